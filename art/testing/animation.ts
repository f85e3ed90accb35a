// A stand-in for the UI-thread animation runtime in tests. Shared values are
// plain boxes; an animation given to one waits until the test ends it, so a
// test can look at what was started (target, duration, curve, delay) and
// decide when it finishes. Reactions run whenever a value changes.
//
//   jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
//   jest.mock('react-native-reanimated', () => require('<path>/testing/animation').reanimated());
import { useEffect, useRef, useState } from 'react';

type Done = (finished?: boolean) => void;

export interface Animation {
  kind: 'timing' | 'spring' | 'sequence';
  to: unknown;
  duration?: number;
  easing?: unknown;
  config?: Record<string, unknown>;
  delay: number;
  steps?: Animation[];
  done?: Done;
  readonly [MARK]: true;
}

const MARK = Symbol('animation');
const isAnimation = (v: unknown): v is Animation => !!v && typeof v === 'object' && (v as Animation)[MARK] === true;

const running = new Map<Box<unknown>, Animation>();

export class Box<T> {
  private v: T;
  constructor(v: T) {
    this.v = v;
  }
  get value(): T {
    return this.v;
  }
  set value(next: T) {
    stopOn(this as Box<unknown>);
    if (isAnimation(next)) running.set(this as Box<unknown>, next);
    else {
      this.v = next;
      pump();
    }
  }
  get(): T {
    return this.v;
  }
  set(next: T): void {
    this.value = next;
  }
  /** Moves the value as a frame of a running animation would, leaving it running. */
  frame(v: T): void {
    this.v = v;
    pump();
  }
}

function stopOn(box: Box<unknown>): void {
  const was = running.get(box);
  if (!was) return;
  running.delete(box);
  (was.kind === 'sequence' ? was.steps?.[0]?.done : was.done)?.(false);
}

/** The animation running on a value, or nothing; for a sequence, the whole of it. */
export const animationOf = (box: unknown): Animation | undefined => running.get(box as Box<unknown>);

/** Every animation running now. */
export const allRunning = (): Animation[] => [...running.values()];

/** The value an animation runs on, for animations started on values a test cannot reach. */
export function boxOf(a: Animation): Box<unknown> {
  for (const [box, running_] of running) if (running_ === a) return box;
  throw new Error('that animation does not run');
}

/** Ends the animation on a value as finished (a sequence's current step). */
export function end(box: unknown): void {
  const b = box as Box<unknown>;
  const a = running.get(b);
  if (!a) throw new Error('no animation runs on this value');
  if (a.kind === 'sequence') {
    const [step, ...rest] = a.steps ?? [];
    if (rest.length) running.set(b, { ...a, steps: rest });
    else running.delete(b);
    b.frame(step.to);
    step.done?.(true);
    return;
  }
  running.delete(b);
  b.frame(a.to);
  a.done?.(true);
}

/** Ends every running animation, once each. */
export function endAll(): void {
  for (const box of [...running.keys()]) if (running.has(box)) end(box);
}

export function reset(): void {
  running.clear();
}

// ---------- reactions

interface Reaction {
  read: () => { prepare: () => unknown; react: (now: unknown, before: unknown) => void };
  last: unknown;
}
const reactions = new Set<Reaction>();
let pumping = false;

function pump(): void {
  if (pumping) return;
  pumping = true;
  try {
    for (const r of [...reactions]) {
      const { prepare, react } = r.read();
      const now = prepare();
      if (now === r.last) continue;
      const before = r.last;
      r.last = now;
      react(now, before);
    }
  } finally {
    pumping = false;
  }
}

function useAnimatedReaction(prepare: () => unknown, react: (now: unknown, before: unknown) => void): void {
  const latest = useRef({ prepare, react });
  latest.current = { prepare, react };
  useEffect(() => {
    const r: Reaction = { read: () => latest.current, last: null };
    reactions.add(r);
    pump();
    return () => {
      reactions.delete(r);
    };
  }, []);
}

// ---------- the runtime's functions

const animation = (a: Omit<Animation, typeof MARK | 'delay'> & { delay?: number }): Animation =>
  ({ delay: 0, ...a, [MARK]: true }) as Animation;

export function reanimated(): Record<string, unknown> {
  const base = jest.requireActual<Record<string, unknown>>('react-native-reanimated/mock');
  const { Easing } = jest.requireActual<{ Easing: unknown }>('react-native-reanimated/src/Easing');
  return {
    ...base,
    __esModule: true,
    Easing,
    makeMutable: <T>(v: T) => new Box(v),
    useSharedValue: <T>(v: T) => useState(() => new Box(v))[0],
    useAnimatedReaction,
    cancelAnimation: (box: unknown) => stopOn(box as Box<unknown>),
    withTiming: (to: unknown, config?: { duration?: number; easing?: unknown }, done?: Done) =>
      animation({ kind: 'timing', to, duration: config?.duration ?? 300, easing: config?.easing, done }),
    withSpring: (to: unknown, config?: Record<string, unknown>, done?: Done) => animation({ kind: 'spring', to, config, done }),
    withDelay: (ms: number, next: Animation) => ({ ...next, delay: next.delay + ms }),
    withSequence: (...steps: Animation[]) => animation({ kind: 'sequence', to: steps[steps.length - 1]?.to, steps }),
  };
}
