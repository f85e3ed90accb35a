jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
import React, { type ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { FrameContext, type DeckSnapshot, type FrameValue } from './context';
import { CARD_HEIGHT, type Face } from './measures';
import { usePick } from './pick';

const faces: Face[] = ['a', 'b', 'c'].map((id) => ({ id, eyebrow: 'E', title: id.toUpperCase() }));
const rects = Object.fromEntries(faces.map((f, i) => [f.id, { x: 14, y: 300 + i * 84, w: 372, h: CARD_HEIGHT }]));

function fakeFrame() {
  let slot: unknown;
  const value = (v: number) => ({ value: v }) as never;
  const frame = {
    top: 50,
    back: jest.fn(),
    scrollY: value(120),
    scrollTo: jest.fn(),
    enter: value(1),
    body: value(1),
    detail: value(1),
    fly: jest.fn(),
    aim: jest.fn(),
    pileBottom: 50,
    setPile: jest.fn(),
    keepDeck: (deck: unknown) => {
      slot = deck;
    },
    takeDeck: () => {
      const deck = slot;
      slot = undefined;
      return deck;
    },
    setBodyTop: jest.fn(),
    bodyTop: () => 184,
    size: () => ({ width: 400, height: 800 }),
  } satisfies FrameValue;
  const wrapper = ({ children }: { children: ReactNode }) => <FrameContext.Provider value={frame}>{children}</FrameContext.Provider>;
  return { frame, wrapper };
}

const edges = [{ colour: '#6d2232' }, { colour: '#6d2232' }];
const flush = () => act(async () => undefined);

describe('a pick in a frame', () => {
  it('flies the tapped card up and the others to the pile, then shows the pile', async () => {
    const { frame, wrapper } = fakeFrame();
    const { result } = renderHook(() => usePick(edges), { wrapper });
    const snapshot: DeckSnapshot = { space: 'documents', place: 'documents', faces, rects, picked: 'b' };
    frame.keepDeck(snapshot);
    act(() => result.current.pick('b'));
    await flush();
    expect(frame.fly).toHaveBeenCalledTimes(1);
    expect(frame.fly.mock.calls[0][0].map((f: { key: string }) => f.key)).toEqual(['documents:b', 'documents:a', 'documents:c']);
    expect(frame.scrollTo).toHaveBeenCalledWith(0, true);
    expect(result.current.picked).toBe('b');
    expect(frame.setPile).toHaveBeenLastCalledWith({ edges, putBack: result.current.putBack, arrive: 155.6 });
    expect(result.current.pile).toBeNull();
  });

  it('puts back with flights that wait to be aimed, glides back, and names the card put back once they land', async () => {
    const { frame, wrapper } = fakeFrame();
    const { result } = renderHook(() => usePick(edges), { wrapper });
    frame.keepDeck({ space: 'documents', place: 'documents', faces, rects, picked: 'a' });
    act(() => result.current.pick('a'));
    await flush();
    act(() => result.current.putBack());
    await flush();
    const [flights, done] = frame.fly.mock.calls[1];
    expect(flights.every((f: { to?: unknown; home?: unknown }) => f.to === undefined && f.home !== undefined)).toBe(true);
    expect(frame.setPile).toHaveBeenCalledWith(undefined);
    expect(result.current.picked).toBeUndefined();
    expect(frame.scrollTo).toHaveBeenLastCalledWith(120, true);
    expect(result.current.returned).toBeUndefined();
    act(() => done());
    expect(result.current.returned).toBe('a');
  });

  it('picks at once, jumping to the top, when the tapped card left no snapshot', async () => {
    const { frame, wrapper } = fakeFrame();
    const { result } = renderHook(() => usePick(edges), { wrapper });
    act(() => result.current.pick('c'));
    expect(frame.fly).not.toHaveBeenCalled();
    expect(frame.scrollTo).toHaveBeenCalledWith(0, false);
    expect(result.current.picked).toBe('c');
    act(() => result.current.putBack());
    expect([result.current.picked, result.current.returned]).toEqual([undefined, 'c']);
    expect(frame.fly).not.toHaveBeenCalled();
  });

  it('forgets a pick at once, showing body and detail again', async () => {
    const { frame, wrapper } = fakeFrame();
    const { result } = renderHook(() => usePick(edges), { wrapper });
    frame.keepDeck({ space: 'documents', place: 'documents', faces, rects, picked: 'a' });
    act(() => result.current.pick('a'));
    await flush();
    act(() => result.current.forget());
    expect(result.current.picked).toBeUndefined();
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
