// Checks how pins become cards on home: their order, lifting, unpinning, removal, and the faces
// picked for rendering ahead. Most tests draw `HomeBody` with documents passed in by hand, then
// store pins through the real pin store, which a probe component reads back into `pins`. What the
// user sees is compared as one record of flags; where the screen doesn't show a detail,
// `pinnedEntries` is called directly. The pin store outlives a test, so pins are taken off after
// each one.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Jest lifts this call above the imports, so the factory has to require the fixtures itself.
// `wallet` and `quelt.wallet` are the same instance, so code reading either one sees the same
// records.
jest.mock('../../app/composition/service', () => {
  const { testWallet } = require('../../core/credentials/testing/wallet-fixtures');
  const made = testWallet();
  return { wallet: made.wallet, quelt: { wallet: made.wallet }, made };
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DocumentRecord } from '../../app/frame/quelt';
import { light } from '../../app/kit/theme';
import { setPinned, usePins, type Pin } from '../../art/pins';
import { documentOf } from '../../core/credentials/testing/wallet-fixtures';
import { TD1_LINE1, TD1_LINE2, TD1_LINE3 } from '../../emrtd/testing/mrz-lines';
import { HomeBody, firstOfEach } from './home';
import { documentFaces, pinnedEntries } from './pinned';

const PASSPORT: DocumentRecord = documentOf();
/**
 * Both documents carry the same holder name, so tests tell them apart by kind, id or number, not
 * by title.
 */
const CARD: DocumentRecord = documentOf([TD1_LINE1, TD1_LINE2, TD1_LINE3].join('\n'));
const pinOf = (doc: DocumentRecord): Pin => ({ place: 'documents', id: doc.id });

/**
 * Reassigned on each render of the probe, so it holds the list as last rendered, and is undefined
 * until the first render.
 */
let pins: ReturnType<typeof usePins>;
function PinsProbe() {
  pins = usePins();
  return null;
}

/**
 * Pins one at a time, each in its own `act`, so the stored order follows `list`. Call it after
 * `home`, since it waits for the probe to have rendered.
 */
async function pinAll(list: Pin[]) {
  await waitFor(() => expect(pins).toBeDefined());
  for (const pin of list) await act(() => setPinned(pin, true));
}

/**
 * Both mocks write to one `calls` log, which lets a test check their order relative to each other.
 * Neither changes the documents: a test passes the new list through `again`, as a real refresh
 * would.
 */
function home(docs: DocumentRecord[]) {
  const calls: string[] = [];
  const remove = jest.fn(async (id: string) => {
    calls.push(`remove ${id}`);
  });
  const refresh = jest.fn(async () => {
    calls.push('refresh');
  });
  const draw = (list: DocumentRecord[]) => (
    <>
      <HomeBody t={light} docs={list} faces={documentFaces(list)} refresh={refresh} remove={remove} summaries={{}} onPlace={jest.fn()} />
      <PinsProbe />
    </>
  );
  const view = render(draw(docs));
  return { calls, remove, refresh, again: (next: DocumentRecord[]) => act(() => view.rerender(draw(next))) };
}

/** What home shows besides a lifted card; hidden items stay mounted. */
const shown = () => ({
  key: screen.queryByText('Making your key…') !== null,
  label: screen.queryByText('Pinned') !== null,
  deck: screen.queryByTestId('home.pins') !== null,
  quilt: screen.queryByTestId('home.quilt') !== null,
  lifted: screen.queryByTestId('pins.lifted') !== null,
});
/**
 * `key` is true in both states because `home` passes no `did`, so the sheet about making the key
 * stands in for the identity page.
 */
const resting = { key: true, label: true, deck: true, quilt: true, lifted: false };
const bare = { key: true, label: false, deck: false, quilt: true, lifted: false };

// The loop keeps the array it started with, though the probe may reassign `pins` as each pin goes.
// `pins` is undefined if no test has rendered the probe yet.
afterEach(async () => {
  for (const pin of pins ?? []) await act(() => setPinned(pin, false));
});

describe('pinned cards on home', () => {
  it.each<[string, Pin[]]>([
    ['no pins', []],
    [
      'only pins whose items are gone',
      [
        { place: 'documents', id: 'gone' },
        { place: 'secrets', id: 'no-such-group' },
      ],
    ],
  ])('shows neither label nor deck with %s, and keeps the pins stored', async (_, list) => {
    home([PASSPORT]);
    await pinAll(list);
    expect(shown()).toEqual(bare);
    // A pin that finds no item is passed over when drawing, not deleted from the store.
    expect(pins).toEqual(list);
  });

  it('deals the pinned documents in pin order, each face as in its own place', async () => {
    home([PASSPORT, CARD]);
    // Pinned in the reverse of the documents' order, so the two orders can't be confused. The pin
    // that finds nothing takes no position, hence no third card.
    await pinAll([pinOf(CARD), pinOf(PASSPORT), { place: 'documents', id: 'gone' }]);
    expect(shown()).toEqual(resting);
    expect(screen.getByTestId('pins.card.0').props.accessibilityLabel).toMatch(/^ANNA MARIA ERIKSSON\. Identity card · UTO\./);
    expect(screen.getByTestId('pins.card.1').props.accessibilityLabel).toMatch(/^ANNA MARIA ERIKSSON\. Passport · UTO\./);
    expect(screen.queryByTestId('pins.card.2')).toBeNull();

    // Solid follows the document's place in the documents list, not its pin's.
    const noop = { changed: () => undefined, remove: () => undefined };
    // `solid` isn't part of the accessibility label, so the entries are read directly. The
    // passport is second among the pins but at index 0 of the documents, and it alone is solid.
    const entries = pinnedEntries(light, pins, [PASSPORT, CARD], documentFaces([PASSPORT, CARD]), noop);
    expect(entries.map((e) => [e.pin.id, e.face.place, e.face.solid])).toEqual([
      [CARD.id, 'documents', undefined],
      [PASSPORT.id, 'documents', true],
    ]);
  });

  it('lifts a pinned card with its detail over a hidden home, and puts it back', async () => {
    home([PASSPORT, CARD]);
    await pinAll([pinOf(PASSPORT), pinOf(CARD)]);
    fireEvent.press(screen.getByTestId('pins.card.1'));
    await screen.findByTestId('pins.lifted');
    // These queries skip elements hidden with `display: 'none'`, so a hidden part reads as false
    // here although it is still mounted.
    expect(shown()).toEqual({ key: false, label: false, deck: false, quilt: false, lifted: true });
    // Hidden, not gone.
    expect(screen.getByTestId('home.quilt', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('home.pins', { includeHiddenElements: true })).toBeTruthy();
    // The document number shows that the identity card, pinned second, is the one lifted.
    expect(screen.getByText('D23145890 · UTO')).toBeTruthy();
    expect(screen.getByTestId('pin.unpin')).toBeTruthy();

    fireEvent.press(screen.getByTestId('pile'));
    await waitFor(() => expect(shown()).toEqual(resting));
  });

  it('shows home again at once when the lifted card is unpinned, the deck only while pins remain', async () => {
    home([PASSPORT, CARD]);
    await pinAll([pinOf(PASSPORT), pinOf(CARD)]);
    fireEvent.press(screen.getByTestId('pins.card.0'));
    await screen.findByTestId('pins.lifted');
    fireEvent.press(screen.getByText('Unpin from home'));
    await waitFor(() => expect(shown()).toEqual(resting));
    expect(pins).toEqual([pinOf(CARD)]);
    // With the passport unpinned, the identity card moves from position 1 to 0, so the next press
    // on `pins.card.0` lifts a different document.
    expect(screen.queryByTestId('pins.card.1')).toBeNull();
    expect(screen.queryByTestId('pile')).toBeNull();

    fireEvent.press(screen.getByTestId('pins.card.0'));
    await screen.findByTestId('pins.lifted');
    fireEvent.press(screen.getByText('Unpin from home'));
    await waitFor(() => expect(shown()).toEqual(bare));
    expect(pins).toEqual([]);
  });

  it('removes a pinned document from its lifted detail: record, then refresh; the card leaves, the pin stays', async () => {
    const { calls, again } = home([PASSPORT, CARD]);
    await pinAll([pinOf(PASSPORT)]);
    fireEvent.press(screen.getByTestId('pins.card.0'));
    await screen.findByTestId('pins.lifted');
    fireEvent.press(screen.getByText('Remove from this device…'));
    // Text matches are exact: the label with the ellipsis opens the confirmation, the one without
    // it confirms.
    fireEvent.press(screen.getByText('Remove from this device'));
    // The order matters: a refresh before the removal would read the document back in.
    await waitFor(() => expect(calls).toEqual([`remove ${PASSPORT.id}`, 'refresh']));

    await again([CARD]);
    await waitFor(() => expect(shown()).toEqual(bare));
    expect(pins).toEqual([pinOf(PASSPORT)]);
    expect(screen.queryByTestId('pile')).toBeNull();
  });

  it('deals a pinned secret by its group beside the documents; a group whose first copy changed leaves home', () => {
    // Copies of one secret share `copyOf`; only a sealed copy has the `sealed` and `gate` fields.
    const secret = (id: string, sealed: boolean) => ({
      s: { id, kind: 'secret' as const, addedAt: '2026-03-01T00:00:00.000Z', name: 'Garden', secretType: 'note', size: 11, copyOf: 'c1', ...(sealed ? { sealed: new Uint8Array([1]), gate: 'browser' } : {}) },
    });
    const noop = { changed: () => undefined, remove: () => undefined };
    const list: Pin[] = [{ place: 'secrets', id: 'secret:1' }, pinOf(PASSPORT)];
    const secrets = { grouped: [[secret('secret:1', true), secret('secret:2', false)]], load: () => undefined, sharers: [] };
    const entries = pinnedEntries(light, list, [PASSPORT], documentFaces([PASSPORT]), noop, secrets);
    expect(entries.map((e) => [e.face.id, e.face.place, e.face.title, e.face.tag])).toEqual([
      ['secret:1', 'secrets', 'Garden', 'On 2 devices'],
      [PASSPORT.id, 'documents', 'ANNA MARIA ERIKSSON', 'UTO'],
    ]);
    // Its copy here deleted, the group is known by the copy that now comes first: the pin finds nothing.
    const moved = { ...secrets, grouped: [[secret('secret:2', false)]] };
    // A group is matched by the id of its first copy. That is now `secret:2`, so the pin on
    // `secret:1` matches nothing and only the passport is left.
    expect(pinnedEntries(light, list, [PASSPORT], documentFaces([PASSPORT]), noop, moved).map((e) => e.face.id)).toEqual([PASSPORT.id]);
  });
});

describe('the faces home renders ahead', () => {
  it('are the first few of each place, in order, whatever the number held', () => {
    const face = (place: 'documents' | 'secrets', id: string) => ({ id, eyebrow: '', title: id, place });
    const faces = [face('documents', 'd1'), ...Array.from({ length: 1000 }, (_, i) => face('secrets', `s${i}`)), face('documents', 'd2'), face('documents', 'd3')];
    // The limit counts per place, not overall: `d2` comes after a thousand secrets yet is kept as
    // the second document, while `d3`, the third, is dropped.
    expect(firstOfEach(faces, 2).map((f) => f.id)).toEqual(['d1', 's0', 's1', 'd2']);
  });
});
