// Exercises the flight layer in two halves, with native animation replaced by mocks. The first
// half drives the useFlights hook alone through act, so landing, takeover, aiming and the safety
// timer are checked on its state without any ghost being drawn. The second half renders ghost
// cards with hand-made flights and reads back their faces, styles and the running animation. Fake
// clocks are installed per test and undone afterwards, since batches and waits both depend on
// time.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// The require sits inside the factory because jest hoists mock calls above the imports, where an
// imported name would not be ready yet.
jest.mock('react-native-reanimated', () => require('../testing/animation').reanimated());
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { Flight, Ghost } from './context';
import { CardFace } from './face';
import { Flights, GhostCard, useFlights } from './flights';
import { ease, movingNow } from '../motion';
import { Box, allRunning, boxOf, end, reset } from '../testing/animation';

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
    // Two flights raise the moving count by one, not two, because startMoving is called per batch.
    act(() => result.current.fly([flight('a'), flight('b')], done));
    expect([...result.current.hidden]).toEqual(['documents:a', 'documents:b']);
    expect(movingNow()).toBe(before + 1);
    // The number is read back rather than written out, since the counter is shared by the module
    // and depends on the batches flown before.
    const call = result.current.ghosts[0].call;
    act(() => result.current.landed('documents:a', call));
    expect(result.current.ghosts).toHaveLength(2);
    // A repeated landing finds its key already gone from the waiting set, so it must not count for
    // b.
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
    // Both keys move to the new batch, which leaves the first one waiting for nothing; its done
    // runs inside this fly call. With home and no to, the new ghosts wait for an aim.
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
    // The flights end at 500 and 700 ms, so the timer is due at 700 + 900 = 1600 ms, which the two
    // steps below straddle.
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

describe('a ghost card', () => {
  afterEach(() => {
    jest.useRealTimers();
    reset();
  });
  const scrollY = new Box(0) as never;
  // Date.now() is read at each call, so under fake timers a ghost starts at the faked time.
  const ghost = (extra: Partial<Ghost> = {}): Ghost => ({ ...flight('a'), call: 7, startAt: Date.now(), ...extra });

  it.each([
    ['up', [false, true]],
    ['down', [true, false]],
  ] as const)('turning %s lays the other look over the first, shown between 30 and 70 percent', (turn, looks) => {
    render(<GhostCard ghost={ghost({ turn })} scrollY={scrollY} landed={() => undefined} />);
    const faces = screen.UNSAFE_getAllByType(CardFace);
    expect(faces.map((f) => f.props.lifted)).toEqual(looks);
    // At the start only the lower face shows.
    expect(StyleSheet.flatten(faces[1].parent!.props.style).opacity).toBe(0);
  });

  it('draws one face in the deck look without a turn, with the card shadow unless it is clipped', () => {
    // Only host nodes, whose type is a string, are counted; the components wrapping them carry the
    // same style and would count one shadow several times.
    const shadowed = () => screen.UNSAFE_root.findAll((n) => typeof n.type === 'string' && !!StyleSheet.flatten(n.props.style)?.boxShadow);
    const view = render(<GhostCard ghost={ghost()} scrollY={scrollY} landed={() => undefined} />);
    expect(screen.UNSAFE_getAllByType(CardFace).map((f) => f.props.lifted)).toEqual([undefined]);
    expect(shadowed()).toHaveLength(1);
    // A height of 78 is below the card's 188, which selects the clipped branch, drawn without the
    // shadow.
    view.rerender(<GhostCard ghost={ghost({ fromH: 78, toH: 78 })} scrollY={scrollY} landed={() => undefined} />);
    expect(shadowed()).toHaveLength(0);
  });

  it('waits for its aim, then flies on its curve after what is left of its delay, and lands when done', async () => {
    // queueMicrotask and nextTick stay real, so work queued there can run at the await below
    // without the fake clock moving.
    jest.useFakeTimers({ now: 10_000, doNotFake: ['queueMicrotask', 'nextTick'] });
    const landed = jest.fn();
    const waiting = ghost({ to: undefined, home: { x: 14, w: 372 }, delay: 190, curve: 'fall', startAt: 10_000 });
    const view = render(<GhostCard ghost={waiting} scrollY={scrollY} landed={landed} />);
    expect(allRunning()).toEqual([]);
    // Aiming comes 50 ms after the start, so 10000 + 190 - 10050 = 140 ms of the delay remain.
    jest.setSystemTime(10_050);
    view.rerender(<GhostCard ghost={{ ...waiting, to: { x: 14, y: 300, w: 372, scroll: true } }} scrollY={scrollY} landed={landed} />);
    const [k] = allRunning();
    expect(k).toMatchObject({ to: 1, delay: 140, duration: 400, easing: ease.fall });
    act(() => end(boxOf(k)));
    // The landing is handed over through scheduleOnRN, so pending work gets a turn before the
    // assertion.
    await act(async () => undefined);
    expect(landed).toHaveBeenCalledWith('documents:a', 7);
  });

  it('draws nothing without ghosts, else the ghosts in ascending z', () => {
    const view = render(<Flights ghosts={[]} scrollY={scrollY} landed={() => undefined} />);
    expect(view.toJSON()).toBeNull();
    // The list is given in descending z, so the expected order can only come from sorting.
    const ghosts = [ghost({ key: 'documents:up', z: 100 }), ghost({ key: 'documents:b', z: 1 }), ghost({ key: 'documents:c', z: 0 })];
    view.rerender(<Flights ghosts={ghosts} scrollY={scrollY} landed={() => undefined} />);
    expect(screen.UNSAFE_getAllByType(GhostCard).map((g) => g.props.ghost.key)).toEqual(['documents:c', 'documents:b', 'documents:up']);
    expect(screen.getAllByTestId('card.ghost')).toHaveLength(3);
  });
});
