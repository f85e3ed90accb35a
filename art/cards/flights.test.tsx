jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
import { act, renderHook } from '@testing-library/react-native';
import type { Flight } from './context';
import { useFlights } from './flights';
import { movingNow } from '../motion';

const flight = (id: string, extra: Partial<Flight> = {}): Flight => ({
  key: `documents:${id}`,
  place: 'documents',
  face: { id, eyebrow: 'E', title: id },
  from: { x: 0, y: 0, w: 300 },
  to: { x: 0, y: 100, w: 300 },
  delay: 0,
  duration: 400,
  curve: 'fall',
  z: 0,
  ...extra,
});

describe('the flight layer', () => {
  afterEach(() => jest.useRealTimers());

  it('lands a batch only when all its ghosts have, all together', () => {
    const { result } = renderHook(() => useFlights());
    const done = jest.fn();
    const before = movingNow();
    act(() => result.current.fly([flight('a'), flight('b')], done));
    expect([...result.current.hidden]).toEqual(['documents:a', 'documents:b']);
    expect(movingNow()).toBe(before + 1);
    const call = result.current.ghosts[0].call;
    act(() => result.current.landed('documents:a', call));
    expect(result.current.ghosts).toHaveLength(2);
    act(() => result.current.landed('documents:a', call));
    expect(done).not.toHaveBeenCalled();
    act(() => result.current.landed('documents:b', call));
    expect([result.current.ghosts.length, done.mock.calls.length, movingNow()]).toEqual([0, 1, before]);
  });

  it('lets a newer batch take over the keys of one still flying, ending it at once', () => {
    const { result } = renderHook(() => useFlights());
    const lift = jest.fn();
    act(() => result.current.fly([flight('a'), flight('b')], lift));
    const back = jest.fn();
    act(() => result.current.fly([flight('a', { to: undefined, home: { x: 14, w: 372 } }), flight('b', { to: undefined, home: { x: 14, w: 372 } })], back));
    expect(lift).toHaveBeenCalledTimes(1);
    expect(result.current.ghosts.map((g) => g.to)).toEqual([undefined, undefined]);
    act(() => result.current.aim('documents:b', 400, 78));
    expect(result.current.ghosts[1]).toMatchObject({ to: { x: 14, y: 400, w: 372, scroll: true }, toH: 78 });
    // Aimed once: a later layout changes nothing.
    act(() => result.current.aim('documents:b', 999));
    expect(result.current.ghosts[1].to!.y).toBe(400);
  });

  it('ends a batch whose ghosts never land after its longest flight and 900 ms more', () => {
    jest.useFakeTimers();
    const { result } = renderHook(() => useFlights());
    const done = jest.fn();
    act(() => result.current.fly([flight('a', { delay: 100, duration: 400 }), flight('b', { delay: 300, duration: 400 })], done));
    act(() => jest.advanceTimersByTime(1599));
    expect(done).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect([done.mock.calls.length, result.current.ghosts.length]).toEqual([1, 0]);
  });

  it('calls done at once for an empty batch', () => {
    const { result } = renderHook(() => useFlights());
    const done = jest.fn();
    act(() => result.current.fly([], done));
    expect(done).toHaveBeenCalledTimes(1);
    expect(result.current.ghosts).toEqual([]);
  });
});
