jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('./testing/animation').reanimated());
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, render, renderHook } from '@testing-library/react-native';
import { CURVES, ease, measure, movingNow, originOf, reduced, startMoving, useOrigin, usePress, useReducedMotion } from './motion';
import { allRunning, endAll } from './testing/animation';

// The system's change notice, as the module subscribed to it when it loaded.
const notice = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls.find(([name]) => name === 'reduceMotionChanged')?.[1] as (on: boolean) => void;

describe('reduce motion', () => {
  it('is off until the system says otherwise, and follows its notices', () => {
    expect(reduced()).toBe(false);
    const { result } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
    // The notice reaches the hook through its store subscription; `act` lets that render finish
    // before the result is read.
    act(() => notice(true));
    expect([reduced(), result.current]).toEqual([true, true]);
    act(() => notice(false));
    expect([reduced(), result.current]).toEqual([false, false]);
  });
});

describe('measuring', () => {
  it('gives nothing for an empty handle without asking, and for a view with no height', async () => {
    await expect(measure(undefined)).resolves.toBeUndefined();
    await expect(measure({ current: null })).resolves.toBeUndefined();
    // The width of 100 passes but the height of 0 does not, and `measure` needs both above zero.
    const flat = { measureInWindow: jest.fn((cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 10, 100, 0)) };
    await expect(measure({ current: flat as never })).resolves.toBeUndefined();
    const laid = { measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(4, 10, 100, 50) };
    await expect(measure({ current: laid as never })).resolves.toEqual({ x: 4, y: 10, w: 100, h: 50 });
  });
});

describe('the origin registry', () => {
  // Draws nothing: it is there to run the hook, whose effect registers a handle under `k` and
  // whose cleanup takes it away.
  function Registers({ k }: { k?: string }) {
    useOrigin(k);
    return null;
  }

  it('lets the later of two registrations win, and keeps it when the earlier goes', () => {
    const first = render(<Registers k="place:documents" />);
    const firstHandle = originOf('place:documents');
    const second = render(<Registers k="place:documents" />);
    const secondHandle = originOf('place:documents');
    expect(secondHandle).not.toBe(firstHandle);
    // The cleanup deletes the key only while it still holds the component's own handle. Here it
    // finds the second one's, and leaves it.
    first.unmount();
    expect(originOf('place:documents')).toBe(secondHandle);
    second.unmount();
    expect(originOf('place:documents')).toBeUndefined();
  });

  it('moves a registration when its key changes, and registers nothing without one', () => {
    const view = render(<Registers k="a" />);
    // The effect depends on the key, so the cleanup for `a` runs before the same handle is set
    // under `b`.
    view.rerender(<Registers k="b" />);
    expect([originOf('a'), originOf('b') !== undefined]).toEqual([undefined, true]);
    // Without a key the old cleanup still runs, and the effect then returns before registering
    // anything.
    view.rerender(<Registers />);
    expect(originOf('b')).toBeUndefined();
  });
});

describe('motions under way', () => {
  it('counts each once, however often it is stopped', () => {
    const before = movingNow();
    const stop = startMoving();
    const other = startMoving();
    expect(movingNow()).toBe(before + 2);
    stop();
    // The second call finds this motion's own `stopped` flag set. Without the flag the count would
    // fall to `before` while `other` is still under way.
    stop();
    expect(movingNow()).toBe(before + 1);
    other();
    expect(movingNow()).toBe(before);
  });
});

describe('curves', () => {
  // The real easing functions, loaded by their own path so that the mock of the package does not
  // answer.
  const { Easing } = jest.requireActual('react-native-reanimated/src/Easing');
  it.each([
    ['grow', [0.3, 0.1, 0.1, 1]],
    ['shrink', [0.4, 0, 0.3, 1]],
    ['lift', [0.2, 0.9, 0.3, 1.05]],
    ['fall', [0.45, 0, 0.25, 1]],
  ] as const)('%s runs through %s', (name, points) => {
    expect(CURVES[name]).toEqual(points);
    // A Bézier easing is an object whose `factory` makes the function of t, so both sides are
    // unwrapped before they are compared.
    const curve = ease[name].factory();
    const reference = Easing.bezier(...points).factory();
    for (const t of [0, 0.25, 0.5, 0.75, 1]) expect(curve(t)).toBeCloseTo(reference(t));
  });

  it('lets the lift overshoot a little before it settles', () => {
    const lift = ease.lift.factory();
    // Samples t from 0.01 to 0.99, leaving out the ends, so that a value above 1 must come from
    // within the curve.
    const peak = Math.max(...Array.from({ length: 99 }, (_, i) => lift((i + 1) / 100)));
    expect(peak).toBeGreaterThan(1);
    // The control point at 1.05 pulls the curve without lying on it: the peak is only about 1.008.
    expect(peak).toBeLessThan(1.02);
    expect(lift(1)).toBeCloseTo(1);
  });

  it('eases out as 1 - (1 - t)^3', () => {
    // At t = 0.5, for example, both sides are 1 - 0.125 = 0.875.
    for (const t of [0, 0.2, 0.5, 0.9, 1]) expect(ease.out(t)).toBeCloseTo(1 - (1 - t) ** 3);
  });
});

describe('press feedback', () => {
  // Runs even when a test fails, so neither the flag nor a running animation reaches the next one.
  afterEach(() => {
    act(() => notice(false));
    endAll();
  });

  const transform = (style: unknown) => (style as { transform: Array<Record<string, unknown>> }).transform;

  it('presses in over 90 ms and springs back, lifting, turning and scaling the surface', () => {
    const { result, rerender } = renderHook(() => usePress({ scale: 0.97, lift: 4, rotate: '0.6deg' }));
    // At rest the shift is -4 * 0, which is -0, and `toEqual` tells -0 from 0.
    expect(transform(result.current.style)).toEqual([{ translateY: -0 }, { rotate: '0.6deg' }, { scale: 1 }]);
    act(() => result.current.onPressIn());
    expect(allRunning()).toMatchObject([{ kind: 'timing', to: 1, duration: 90 }]);
    endAll();
    rerender({});
    // With the press value at 1 the shift is -4 * 1 and the scale 1 + (0.97 - 1) * 1 = 0.97; the
    // rotation does not depend on the press.
    expect(transform(result.current.style)).toEqual([{ translateY: -4 }, { rotate: '0.6deg' }, { scale: 0.97 }]);
    act(() => result.current.onPressOut());
    expect(allRunning()).toMatchObject([{ kind: 'spring', to: 0, config: { damping: 15, stiffness: 320, mass: 0.6 } }]);
  });

  it('jumps to pressed and to rest with reduce motion on', () => {
    act(() => notice(true));
    const { result, rerender } = renderHook(() => usePress({ lift: 5 }));
    act(() => result.current.onPressIn());
    // With the flag on, the handler assigns 1 directly, so no animation is started.
    expect(allRunning()).toEqual([]);
    rerender({});
    expect(transform(result.current.style)[0]).toEqual({ translateY: -5 });
    act(() => result.current.onPressOut());
    rerender({});
    expect(allRunning()).toEqual([]);
    expect(transform(result.current.style)[0]).toEqual({ translateY: -0 });
  });
});
