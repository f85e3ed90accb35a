// Drives the documents place as a user would: an empty place, the deck, lifting a card, pinning,
// and removing. The wallet service and the native modules are replaced, while the pins module is
// the real one and is watched through a small probe component. The place gets its documents as a
// prop and its removal as a mock, so the tests themselves play the parent, handing in a new list
// when a document is gone. Pins outlive a single test and are cleared after each.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The wallet is built inside the factory, since Jest moves this call above the imports and names
// imported below are not ready when it runs.
jest.mock('../../app/composition/service', () => {
  const { testWallet } = require('../../core/credentials/testing/wallet-fixtures');
  const made = testWallet();
  return { wallet: made.wallet, quelt: { wallet: made.wallet }, made };
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DocumentRecord } from '../../app/frame/quelt';
import { light } from '../../app/kit/theme';
import { setPinned, usePins } from '../../art/pins';
import { documentOf } from '../../core/credentials/testing/wallet-fixtures';
import { TD1_LINE1, TD1_LINE2, TD1_LINE3 } from '../../emrtd/testing/mrz-lines';
import { Documents } from './documents';

const PASSPORT: DocumentRecord = documentOf();
/**
 * The same holder on a three-line identity card, so tests with both documents have to tell them
 * apart by kind or number and not by name.
 */
const CARD: DocumentRecord = documentOf([TD1_LINE1, TD1_LINE2, TD1_LINE3].join('\n'));

/**
 * Holds the latest value the probe saw; undefined until a probe has rendered with loaded pins.
 */
let pins: ReturnType<typeof usePins>;
/**
 * A hook can be read only inside a component, so this one renders nothing and copies the pins out
 * for the tests.
 */
function PinsProbe() {
  pins = usePins();
  return null;
}

/**
 * Renders the place beside the probe. The default remove succeeds without changing the documents,
 * so a test that expects one to vanish must call again with the shorter list.
 */
function place(docs: DocumentRecord[], remove = jest.fn(async () => undefined)) {
  const onAdd = jest.fn();
  const changed = jest.fn();
  const view = render(
    <>
      <Documents t={light} docs={docs} onAdd={onAdd} changed={changed} remove={remove} />
      <PinsProbe />
    </>,
  );
  // Renders into the same view with the same callbacks, so the component keeps its state, such as
  // which card is lifted, while its documents change.
  const again = (next: DocumentRecord[]) =>
    view.rerender(
      <>
        <Documents t={light} docs={next} onAdd={onAdd} changed={changed} remove={remove} />
        <PinsProbe />
      </>,
    );
  return { onAdd, remove, again };
}

/**
 * Presses the card at the given position and waits for the lifted view, as the change does not
 * have to be there right after the press.
 */
const lift = async (i = 0) => {
  fireEvent.press(screen.getByTestId(`documents.card.${i}`));
  await screen.findByTestId('documents.lifted');
};

afterEach(async () => {
  // The loop walks the array it began with, even though the probe replaces the variable as pins
  // go. Each write is awaited before the next, and the fallback covers pins that were never
  // loaded.
  for (const pin of pins ?? []) await setPinned(pin, false);
});

describe('the documents place', () => {
  it('with no documents says so and offers the add slot alone', () => {
    const { onAdd } = place([]);
    expect(screen.getByText('None yet')).toBeTruthy();
    expect(screen.getByText(/^Add a passport or identity card with a chip/)).toBeTruthy();
    // An empty place has no deck at all, not a deck without cards.
    expect(screen.queryByTestId('documents.deck')).toBeNull();
    fireEvent.press(screen.getByTestId('documents.add'));
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('deals the documents as a deck under the summary', () => {
    place([PASSPORT, CARD]);
    expect(screen.getByText('2 documents · passport, ID card')).toBeTruthy();
    expect(screen.getByText(/^Read from their own chips/)).toBeTruthy();
    expect(screen.getByText(/^Each stays on the device that read it/)).toBeTruthy();
    // The label is matched from its start and left open at the end, so the part after the last dot
    // is not pinned down here.
    expect(screen.getByTestId('documents.card.0').props.accessibilityLabel).toMatch(/^ANNA MARIA ERIKSSON\. Passport · UTO\. Read from its chip · /);
    expect(screen.getByTestId('documents.card.1').props.accessibilityLabel).toMatch(/^ANNA MARIA ERIKSSON\. Identity card · UTO\./);
    expect(screen.getByTestId('documents.add')).toBeTruthy();
  });

  it('pulls a card forward with its view, and puts it back', async () => {
    place([PASSPORT, CARD]);
    await lift(1);
    // The number line of the second document proves that the pressed card was lifted and not the
    // first one.
    expect(screen.getByText('D23145890 · UTO')).toBeTruthy();
    expect(screen.queryByTestId('documents.deck')).toBeNull();
    expect(screen.queryByTestId('documents.add')).toBeNull();
    // While a card is lifted, the pile stands in for the deck, and pressing it puts the card back.
    fireEvent.press(screen.getByTestId('pile'));
    await screen.findByTestId('documents.deck');
    expect(screen.queryByTestId('documents.lifted')).toBeNull();
  });

  it('pins the lifted document to home, and unpins it', async () => {
    place([PASSPORT]);
    await lift();
    // The pins are loaded asynchronously; pressing before they are there would test the toggle in
    // an unsettled state.
    await waitFor(() => expect(pins).toBeDefined());
    fireEvent.press(screen.getByText('Pin to home'));
    expect(await screen.findByText('Unpin from home')).toBeTruthy();
    // Read through the probe, so this checks the shared pins and not just the toggle's wording.
    expect(pins).toEqual([{ place: 'documents', id: PASSPORT.id }]);
    fireEvent.press(screen.getByText('Unpin from home'));
    expect(await screen.findByText('Pin to home')).toBeTruthy();
    expect(pins).toEqual([]);
  });

  it('goes back to the deck once the lifted document is removed', async () => {
    const { remove, again } = place([PASSPORT, CARD]);
    await lift();
    // The two labels differ by the ellipsis alone. A string given to getByText has to match the
    // whole text, so this press opens the question and the next one confirms it.
    fireEvent.press(screen.getByText('Remove from this device…'));
    fireEvent.press(screen.getByText('Remove from this device'));
    await waitFor(() => expect(remove).toHaveBeenCalledWith(PASSPORT.id));
    // The mock removed nothing itself; the shorter list plays the parent's refresh, and that is
    // what sends the view back to the deck.
    again([CARD]);
    expect(await screen.findByTestId('documents.deck')).toBeTruthy();
    expect(screen.queryByTestId('documents.lifted')).toBeNull();
    expect(screen.getByText('1 document · ID card')).toBeTruthy();
  });

  it('keeps the lifted view with its error line when removing fails', async () => {
    place([PASSPORT], jest.fn(async () => Promise.reject(new Error('the store is read-only'))));
    await lift();
    fireEvent.press(screen.getByText('Remove from this device…'));
    fireEvent.press(screen.getByText('Remove from this device'));
    // The message has to travel from the rejected remove through the view's own error state to the
    // line on screen.
    expect(await screen.findByTestId('doc.error')).toHaveTextContent('the store is read-only');
    // A failed removal must not close the view, or the error would vanish with it.
    expect(screen.getByTestId('documents.lifted')).toBeTruthy();
  });

  it('shows the deck again when the lifted document goes elsewhere', async () => {
    const { again } = place([PASSPORT, CARD]);
    await lift(1);
    // No removal is pressed here: the list shrinks from outside, and the place must let go of a
    // lifted id it can no longer find.
    act(() => again([PASSPORT]));
    expect(await screen.findByTestId('documents.deck')).toBeTruthy();
    expect(screen.queryByTestId('pile')).toBeNull();
  });
});
