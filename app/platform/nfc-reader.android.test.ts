// The binding's error translation, against a stand-in of the library's JS surface.
jest.mock('react-native-nfc-manager', () => {
  // Declared inside the factory because Jest hoists `jest.mock` above the imports, where the
  // module's own constants aren't set yet.
  class NfcErrorBase extends Error {}
  const kinds = ['UserCancel', 'Timeout', 'SystemBusy', 'TagConnectionLost', 'RetryExceeded',
    'TagResponseError', 'SessionInvalidated', 'TagNotConnected', 'Unexpected', 'UnsupportedFeature'];
  const NfcError: Record<string, unknown> = { NfcErrorBase };
  // Each kind extends the base class, so an `instanceof` check can tell them apart while an error
  // made from the base alone matches none of them.
  for (const k of kinds) NfcError[k] = class extends NfcErrorBase {};
  const manager = {
    start: jest.fn(async () => {}),
    isSupported: jest.fn(async () => true),
    requestTechnology: jest.fn(async () => 'IsoDep'),
    setTimeout: jest.fn(async () => {}),
    isoDepHandler: { transceive: jest.fn(async () => [0x90, 0x00]) },
    cancelTechnologyRequest: jest.fn(async () => {}),
  };
  // `__esModule` makes the default import resolve to `manager` itself rather than to the whole
  // object.
  return { __esModule: true, default: manager, NfcError, NfcTech: { IsoDep: 'IsoDep' } };
});

import NfcManager, { NfcError } from 'react-native-nfc-manager';
import { createNfcCard, type Translate } from '../../emrtd/nfc-card';
import { nfcReader, readerFailure } from './nfc-reader.android';

/**
 * Returns the key as the text, so the expectations below can name text keys instead of wording.
 */
const t: Translate = (key) => key;
/**
 * The same object as the mocked default export, retyped so that the mock methods can be called on
 * it.
 */
const m = NfcManager as unknown as {
  requestTechnology: jest.Mock;
  setTimeout: jest.Mock;
  cancelTechnologyRequest: jest.Mock;
  isoDepHandler: { transceive: jest.Mock };
};

describe('native NFC reader', () => {
  it('drives the library through a connection', async () => {
    const nfc = createNfcCard({ reader: nfcReader, t });
    const answer = await nfc.withCard('Hold your phone against the card', (card) =>
      card.transceive(Uint8Array.from([0x00, 0x84, 0x00, 0x00, 0x08])),
    );
    // The mocked handler answers with these two bytes whatever it is sent, so this shows the
    // answer passing back as bytes.
    expect(Array.from(answer)).toEqual([0x90, 0x00]);
    expect(m.requestTechnology).toHaveBeenCalledWith('IsoDep', { alertMessage: 'Hold your phone against the card' });
    expect(m.setTimeout).toHaveBeenCalledWith(5000);
    // The card takes a `Uint8Array`, but the library must be handed a plain array of numbers.
    expect(m.isoDepHandler.transceive).toHaveBeenCalledWith([0x00, 0x84, 0x00, 0x00, 0x08]);
    // The technology request has to be given up once the work is done, on success as well.
    expect(m.cancelTechnologyRequest).toHaveBeenCalled();
    await expect(nfc.nfcAvailable()).resolves.toBe(true);
  });

  // The first five are told apart by their class. The last two are plain base errors, recognised
  // by their message, which is kept after the code: "Tag was lost." gives 100 and "one request at
  // a time" gives 203.
  it.each<[string, () => unknown, string]>([
    ['UserCancel', () => new NfcError.UserCancel(), 'NFCError:200 cancelled'],
    ['Timeout', () => new NfcError.Timeout(), 'NFCError:201 timed out'],
    ['SystemBusy', () => new NfcError.SystemBusy(), 'NFCError:203 reader busy'],
    ['TagConnectionLost', () => new NfcError.TagConnectionLost(), 'NFCError:100 tag connection lost'],
    ['Unexpected', () => new NfcError.Unexpected(), 'NFCError:202 reader session ended unexpectedly'],
    [
      "Android's lost tag",
      () => new NfcError.NfcErrorBase('android.nfc.TagLostException: Tag was lost.'),
      'NFCError:100 android.nfc.TagLostException: Tag was lost.',
    ],
    [
      'a second request',
      () => new NfcError.NfcErrorBase('You can only issue one request at a time'),
      'NFCError:203 You can only issue one request at a time',
    ],
  ])('gives %s its code', (_name, make, text) => {
    const out = readerFailure(make()) as Error;
    expect(out).toBeInstanceOf(Error);
    expect(out.message).toBe(text);
  });

  it('keeps other failures as they are', () => {
    // A base error whose message matches no known case comes back as the same object, with no code
    // put in front.
    const io = new NfcError.NfcErrorBase('java.io.IOException: Transceive failed');
    expect(readerFailure(io)).toBe(io);
    // A value that isn't an error passes through too, even where its text reads like a
    // cancellation.
    expect(readerFailure('cancelled')).toBe('cancelled');
  });

  it("makes the holder's dismissal a silent cancellation end to end", async () => {
    // Rejects one call only, so later tests get the working default back.
    m.requestTechnology.mockRejectedValueOnce(new NfcError.UserCancel());
    const nfc = createNfcCard({ reader: nfcReader, t });
    // The empty message leaves nothing to show, so callers go by the code.
    await expect(nfc.withCard('p', async () => 1)).rejects.toMatchObject({ code: 'E_CANCELLED', message: '' });
  });

  it('maps a card taken away mid-read to the lost-card text', async () => {
    // The connection itself succeeds and only the exchange fails, which places the loss in the
    // middle of the read.
    m.isoDepHandler.transceive.mockRejectedValueOnce(new NfcError.TagConnectionLost());
    const nfc = createNfcCard({ reader: nfcReader, t });
    await expect(nfc.withCard('p', (card) => card.transceive(Uint8Array.of(0)))).rejects.toThrow('addDoc.error.cardLost');
  });
});
