jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { act, render, renderHook } from '@testing-library/react-native';
import { measure, movingNow, originOf, reduced, startMoving, useOrigin, useReducedMotion } from './motion';

// The system's change notice, as the module subscribed to it when it loaded.
const notice = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls.find(([name]) => name === 'reduceMotionChanged')?.[1] as (on: boolean) => void;

describe('reduce motion', () => {
  it('is off until the system says otherwise, and follows its notices', () => {
    expect(reduced()).toBe(false);
    const { result } = renderHook(() => useReducedMotion());
    expect(result.current).toBe(false);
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
    const flat = { measureInWindow: jest.fn((cb: (x: number, y: number, w: number, h: number) => void) => cb(0, 10, 100, 0)) };
    await expect(measure({ current: flat as never })).resolves.toBeUndefined();
    const laid = { measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(4, 10, 100, 50) };
    await expect(measure({ current: laid as never })).resolves.toEqual({ x: 4, y: 10, w: 100, h: 50 });
  });
});

describe('the origin registry', () => {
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
    first.unmount();
    expect(originOf('place:documents')).toBe(secondHandle);
    second.unmount();
    expect(originOf('place:documents')).toBeUndefined();
  });

  it('moves a registration when its key changes, and registers nothing without one', () => {
    const view = render(<Registers k="a" />);
    view.rerender(<Registers k="b" />);
    expect([originOf('a'), originOf('b') !== undefined]).toEqual([undefined, true]);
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
    stop();
    expect(movingNow()).toBe(before + 1);
    other();
    expect(movingNow()).toBe(before);
  });
});
