// Runs `usePick` in a fake frame and without one, and checks the calls it makes on the frame
// beside the state it returns. Under the reanimated mock a fade finishes as soon as it starts, so
// `flush` is enough to carry a pick or a put-back through. An animated pick needs `keepDeck`
// first, with `picked` naming the same card; without that, or with reduce motion on, the hook
// changes its state at once. The landing is triggered by hand, by calling the callback given to
// `fly`.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
import { act, renderHook } from '@testing-library/react-native';
import type { DeckSnapshot } from './context';
import { CARD_HEIGHT, type Face } from './measures';
import { usePick } from './pick';
import { reduceMotion } from '../testing/reduce';
import { fakeFrame } from '../testing/frame';

const faces: Face[] = ['a', 'b', 'c'].map((id) => ({ id, eyebrow: 'E', title: id.toUpperCase() }));
const rects = Object.fromEntries(faces.map((f, i) => [f.id, { x: 14, y: 300 + i * 84, w: 372, h: CARD_HEIGHT }]));

// The deck's page has scrolled 120 down when a card is picked.
function setup() {
  const { frame, Wrapper } = fakeFrame({ scrollY: { value: 120 } as never });
  return { frame, wrapper: Wrapper };
}

const edges = [{ colour: '#6d2232' }, { colour: '#6d2232' }];
const flush = () => act(async () => undefined);

describe('a pick in a frame', () => {
  it('flies the tapped card up and the others to the pile, then shows the pile', async () => {
    const { frame, wrapper } = setup();
    const { result } = renderHook(() => usePick(edges), { wrapper });
    const snapshot: DeckSnapshot = { space: 'documents', place: 'documents', faces, rects, picked: 'b' };
    frame.keepDeck(snapshot);
    act(() => result.current.pick('b'));
    await flush();
    expect(frame.fly).toHaveBeenCalledTimes(1);
    // The tapped card comes first and the others follow in deck order.
    expect(frame.fly.mock.calls[0][0].map((f: { key: string }) => f.key)).toEqual(['documents:b', 'documents:a', 'documents:c']);
    expect(frame.scrollTo).toHaveBeenCalledWith(0, true);
    expect(result.current.picked).toBe('b');
    // 155.6 is the delay used when other cards flew. `putBack` is compared by identity, which
    // holds because the callback does not depend on `picked`.
    expect(frame.setPile).toHaveBeenLastCalledWith({ edges, putBack: result.current.putBack, arrive: 155.6 });
    expect(result.current.pile).toBeNull();
  });

  it('brings the pile in after 120 ms when no other card flew, as in a deck of one', async () => {
    const { frame, wrapper } = setup();
    const { result } = renderHook(() => usePick([]), { wrapper });
    // The rects still list 'b' and 'c', but with one face there is a single flight.
    frame.keepDeck({ space: 'documents', place: 'documents', faces: faces.slice(0, 1), rects, picked: 'a' });
    act(() => result.current.pick('a'));
    await flush();
    expect(frame.fly.mock.calls[0][0]).toHaveLength(1);
    expect(frame.setPile).toHaveBeenLastCalledWith({ edges: [], putBack: result.current.putBack, arrive: 120 });
  });

  it('puts back with flights that wait to be aimed, glides back, and names the card put back once they land', async () => {
    const { frame, wrapper } = setup();
    const { result } = renderHook(() => usePick(edges), { wrapper });
    frame.keepDeck({ space: 'documents', place: 'documents', faces, rects, picked: 'a' });
    act(() => result.current.pick('a'));
    await flush();
    act(() => result.current.putBack());
    await flush();
    // Call 0 was the pick; call 1 is the put-back, with the landing callback as its second
    // argument.
    const [flights, done] = frame.fly.mock.calls[1];
    expect(flights.every((f: { to?: unknown; home?: unknown }) => f.to === undefined && f.home !== undefined)).toBe(true);
    expect(frame.setPile).toHaveBeenCalledWith(undefined);
    expect(result.current.picked).toBeUndefined();
    expect(frame.scrollTo).toHaveBeenLastCalledWith(120, true);
    // The body's fade has already cleared `picked`, but `returned` waits for the flights to land.
    expect(result.current.returned).toBeUndefined();
    act(() => done());
    expect(result.current.returned).toBe('a');
  });

  it('picks at once, jumping to the top, when the tapped card left no snapshot', async () => {
    const { frame, wrapper } = setup();
    const { result } = renderHook(() => usePick(edges), { wrapper });
    // No `keepDeck` came before, so `takeDeck` has nothing to give and `picked` is set inside the
    // tap itself, with no flush needed.
    act(() => result.current.pick('c'));
    expect(frame.fly).not.toHaveBeenCalled();
    expect(frame.scrollTo).toHaveBeenCalledWith(0, false);
    expect(result.current.picked).toBe('c');
    act(() => result.current.putBack());
    // The direct pick kept no deck, so the put-back is direct too and names the card without a
    // landing.
    expect([result.current.picked, result.current.returned]).toEqual([undefined, 'c']);
    expect(frame.fly).not.toHaveBeenCalled();
  });

  it('jumps with reduce motion on: no flights, the top of the scroll on a pick, the scroll left alone on a put-back', async () => {
    act(() => reduceMotion(true));
    try {
      const { frame, wrapper } = setup();
      const { result } = renderHook(() => usePick(edges), { wrapper });
      frame.keepDeck({ space: 'documents', place: 'documents', faces, rects, picked: 'b' });
      act(() => result.current.pick('b'));
      expect(result.current.picked).toBe('b');
      expect(frame.scrollTo.mock.calls).toEqual([[0, false]]);
      // The hook takes the snapshot before it looks at reduce motion, so none is left over for a
      // later pick.
      expect(frame.takeDeck()).toBeUndefined();
      act(() => result.current.putBack());
      await flush();
      expect([result.current.picked, result.current.returned]).toEqual([undefined, 'b']);
      expect(frame.fly).not.toHaveBeenCalled();
      // The single call is the pick's jump to the top.
      expect(frame.scrollTo).toHaveBeenCalledTimes(1);
      expect(frame.setPile).toHaveBeenLastCalledWith(undefined);
    } finally {
      // The setting outlives the test, so it is put back even when an expectation throws.
      act(() => reduceMotion(false));
    }
  });

  it('forgets a pick at once, showing body and detail again', async () => {
    const { frame, wrapper } = setup();
    const { result } = renderHook(() => usePick(edges), { wrapper });
    frame.keepDeck({ space: 'documents', place: 'documents', faces, rects, picked: 'a' });
    act(() => result.current.pick('a'));
    await flush();
    act(() => result.current.forget());
    expect(result.current.picked).toBeUndefined();
    // The pick left the detail at 0 and no lifted card is rendered here to raise it, so its 1
    // comes from `forget`.
    expect([(frame.body as { value: number }).value, (frame.detail as { value: number }).value]).toEqual([1, 1]);
    expect(frame.setPile).toHaveBeenLastCalledWith(undefined);
  });
});

describe('a pick outside a frame', () => {
  it('shows the pile inline while a card is picked', () => {
    const { result } = renderHook(() => usePick([]));
    expect(result.current.pile).toBeNull();
    act(() => result.current.pick('a'));
    expect(result.current.pile).not.toBeNull();
  });
});
