// Checks that removing a document and dropping its home pin go together. The composition service
// is replaced by a test wallet over its own store, while the pins module is the real one.
// Documents go straight into the store, pins are set, removeDocument runs, and then wallet and
// pins are read back. Both cases share one wallet and one set of pins.
jest.mock('../../app/composition/service', () => {
  // Required inside the factory because Jest lifts jest.mock above the imports, where imported
  // names are not ready yet.
  const { testWallet } = require('../../core/credentials/testing/wallet-fixtures');
  const made = testWallet();
  return { wallet: made.wallet, quelt: { wallet: made.wallet }, made };
});

import { loadPins, setPinned } from '../../art/pins';
import { documentOf } from '../../core/credentials/testing/wallet-fixtures';
import { TD1_LINE1, TD1_LINE2, TD1_LINE3 } from '../../emrtd/testing/mrz-lines';
import { removeDocument } from './remove-document';

const { made } = jest.requireMock('../../app/composition/service') as { made: { wallet: { document(id: string): Promise<unknown>; remove(id: string): Promise<void> }; store: { put(r: unknown): Promise<void> } } };

describe('removing a document', () => {
  it('removes its pin with it, and leaves the pins of everything else', async () => {
    const passport = documentOf();
    const card = documentOf([TD1_LINE1, TD1_LINE2, TD1_LINE3].join('\n'));
    await made.store.put(passport);
    await made.store.put(card);
    await setPinned({ place: 'documents', id: passport.id }, true);
    await setPinned({ place: 'documents', id: card.id }, true);
    // Same id under another place: this pin must survive, which shows that pins are matched by
    // place and id together.
    await setPinned({ place: 'secrets', id: passport.id }, true);

    await removeDocument(passport.id);

    expect(await made.wallet.document(passport.id)).toBeUndefined();
    expect(await made.wallet.document(card.id)).toBeDefined();
    expect(await loadPins()).toEqual([
      { place: 'documents', id: card.id },
      { place: 'secrets', id: passport.id },
    ]);
  });

  it('keeps the pin when the document could not be removed', async () => {
    const passport = documentOf();
    await made.store.put(passport);
    await setPinned({ place: 'documents', id: passport.id }, true);
    // Fails a single call, so the rejection must come before the pin is touched.
    const remove = jest.spyOn(made.wallet, 'remove').mockRejectedValueOnce(new Error('the store is read-only'));
    await expect(removeDocument(passport.id)).rejects.toThrow('the store is read-only');
    // Looks for one entry and not the whole list, since pins from the case before may still be
    // there.
    expect(await loadPins()).toContainEqual({ place: 'documents', id: passport.id });
    remove.mockRestore();
  });
});
