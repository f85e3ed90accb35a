// Shared values in the browser, and the two queues the app schedules work on.
// There is one thread here: "the UI thread" is the next animation frame and
// "the script thread" the next microtask, so work keeps the order and the
// frame it has on a phone.

import { useEffect, useState } from 'react';

// Each kind of animation keeps fields of its own that only its callbacks read.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Anim = Record<string, any> & {
  onStart: (animation: Anim, value: unknown, now: number, previous: Anim | null | undefined) => void;
  onFrame: (animation: Anim, now: number) => boolean;
  current: unknown;
  callback?: (finished?: boolean) => void;
  isHigherOrder?: boolean;
  reduceMotion?: boolean;
  cancelled?: boolean;
  finished?: boolean;
};

export interface Mutable<T> {
  value: T;
  /** Sets the value as a frame of an animation does: listeners hear it, nothing is cancelled. */
  _value: T;
  _animation: Anim | null;
  readonly _isSharedValue: true;
  get(): T;
  set(next: T | ((value: T) => T)): void;
  modify(modifier?: (value: T) => T, forceUpdate?: boolean): void;
  addListener(id: number, listener: (value: T) => void): void;
  removeListener(id: number): void;
}

/** The clock animations start on: the page's, in milliseconds, as animation frames give it. */
export const now = (): number => performance.now();

/** Whether the browser asks for reduced motion; read once, when the page loads. */
export const systemReducesMotion: boolean =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)').matches
    : false;

const isAnimation = (v: unknown): v is Anim | (() => Anim) =>
  typeof v === 'function' || (v !== null && typeof v === 'object' && (v as Anim).onFrame !== undefined);

function setValue<T>(mutable: Mutable<T>, value: T | Anim, forceUpdate = false): void {
  const previous = mutable._animation;
  if (previous) {
    // Its callback hears `false` at its next frame.
    previous.cancelled = true;
    mutable._animation = null;
  }
  if (!isAnimation(value)) {
    if (mutable._value === value && !forceUpdate) return;
    mutable._value = value as T;
    return;
  }
  const animation = typeof value === 'function' ? value() : value;
  // Already at a timing or spring's target: done at once, and nothing is told of a change.
  if (mutable._value === animation.current && !animation.isHigherOrder && !forceUpdate) {
    animation.callback?.(true);
    return;
  }
  const start = now();
  animation.onStart(animation, mutable.value, start, previous);
  const step = (timestamp: number) => {
    if (animation.cancelled) {
      animation.callback?.(false);
      return;
    }
    const finished = animation.onFrame(animation, timestamp);
    // Marked after every frame, not only the last; a delay reads it so.
    animation.finished = true;
    animation.timestamp = timestamp;
    mutable._value = animation.current as T;
    if (finished) animation.callback?.(true);
    else requestAnimationFrame(step);
  };
  mutable._animation = animation;
  step(start);
}

export function makeMutable<T>(initial: T): Mutable<T> {
  let value = initial;
  const listeners = new Map<number, (value: T) => void>();
  const mutable = {
    get value(): T {
      return value;
    },
    set value(next: T) {
      setValue(mutable, next);
    },
    _animation: null,
    _isSharedValue: true,
    get: () => value,
    set: (next: T | ((value: T) => T)) => {
      mutable.value = typeof next === 'function' && !isAnimation(next) ? (next as (value: T) => T)(value) : (next as T);
    },
    modify: (modifier?: (value: T) => T, forceUpdate = true) => {
      setValue(mutable, modifier !== undefined ? modifier(value) : value, forceUpdate);
    },
    addListener: (id: number, listener: (value: T) => void) => {
      listeners.set(id, listener);
    },
    removeListener: (id: number) => {
      listeners.delete(id);
    },
  } as Mutable<T>;
  // Kept off enumeration, so the value's own keys are only the public ones.
  Object.defineProperty(mutable, '_value', {
    get: () => value,
    set: (next: T) => {
      value = next;
      listeners.forEach((listener) => listener(next));
    },
    enumerable: false,
  });
  return mutable;
}

export const isSharedValue = (v: unknown): v is Mutable<unknown> =>
  v !== null && typeof v === 'object' && (v as Mutable<unknown>)._isSharedValue === true;

/** Stops the value's animation where it stands; the animation's callback hears `false`. */
export function cancelAnimation<T>(mutable: Mutable<T>): void {
  // Writing the value it holds ends the running animation.
  mutable.value = mutable.value;
}

/** A shared value for the component's life; its animation stops when the component goes. */
export function useSharedValue<T>(initial: T): Mutable<T> {
  const [mutable] = useState(() => makeMutable(initial));
  useEffect(() => () => cancelAnimation(mutable), [mutable]);
  return mutable;
}

// ---------- queues

type Job = [(...args: never[]) => unknown, unknown[]];
let uiQueue: Job[] = [];

/** Runs the function at the next animation frame, after the current task's microtasks. */
export function scheduleOnUI<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): void {
  uiQueue.push([fn as Job[0], args]);
  if (uiQueue.length !== 1) return;
  queueMicrotask(() => {
    const jobs = uiQueue;
    uiQueue = [];
    requestAnimationFrame(() => {
      for (const [job, jobArgs] of jobs) (job as (...a: unknown[]) => unknown)(...jobArgs);
    });
  });
}

/** Runs the function in a microtask. */
export function scheduleOnRN<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): void {
  queueMicrotask(args.length ? () => fn(...args) : (fn as () => unknown));
}
