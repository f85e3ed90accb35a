// Motion tools shared by the cards, the places and the transitions: the
// reduce-motion flag, the named curves, measuring views in the window, the
// registry through which one part of the screen finds a view another drew,
// press feedback, and the count of motions under way.
import { useEffect, useRef, useSyncExternalStore, type RefObject } from 'react';
import { AccessibilityInfo, type View } from 'react-native';
import { Easing, ReduceMotion, useAnimatedStyle, useSharedValue, withSpring, withTiming } from 'react-native-reanimated';

// ---------- reduce motion

let reduceMotion = false;
const motionListeners = new Set<() => void>();

function setReduceMotion(on: boolean): void {
  if (on === reduceMotion) return;
  reduceMotion = on;
  for (const listener of [...motionListeners]) listener();
}

// Asked once when this module first loads, and followed for the life of the process.
try {
  AccessibilityInfo.isReduceMotionEnabled()
    .then((on) => setReduceMotion(on === true))
    .catch(() => undefined);
  AccessibilityInfo.addEventListener('reduceMotionChanged', (on: boolean) => setReduceMotion(on === true));
} catch {
  // no answer: motion stays on
}

/** The reduce-motion flag as last heard from the system; false until it answers. */
export const reduced = (): boolean => reduceMotion;

function subscribeMotion(listener: () => void): () => void {
  motionListeners.add(listener);
  return () => {
    motionListeners.delete(listener);
  };
}

/** The flag, drawing the component again whenever it changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeMotion, reduced, reduced);
}

// ---------- curves

/** Cubic Bézier control points (x1, y1, x2, y2) of the named curves. */
export const CURVES = {
  grow: [0.3, 0.1, 0.1, 1],
  shrink: [0.4, 0, 0.3, 1],
  lift: [0.2, 0.9, 0.3, 1.05],
  fall: [0.45, 0, 0.25, 1],
} as const;

export type CurveName = keyof typeof CURVES | 'out';

const bezier = (name: keyof typeof CURVES) => {
  const [x1, y1, x2, y2] = CURVES[name];
  return Easing.bezier(x1, y1, x2, y2);
};

export const ease = {
  grow: bezier('grow'),
  shrink: bezier('shrink'),
  lift: bezier('lift'),
  fall: bezier('fall'),
  /** Cubic ease-out, 1 - (1 - t)^3. */
  out: Easing.out(Easing.cubic),
};

/**
 * Our own flag decides what animates: an animation that runs is never cut
 * short by the animation runtime's own reading of the system setting.
 */
export const MOTION = ReduceMotion.Never;

// ---------- measuring

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export type ViewHandle = RefObject<View | null>;

interface Measurable {
  measureInWindow?(callback: (x: number, y: number, width: number, height: number) => void): void;
}

/** The view's rectangle in the window, or nothing when it has none or is not laid out. */
export function measure(handle: ViewHandle | undefined | null): Promise<Rect | undefined> {
  const view = handle?.current as Measurable | null | undefined;
  if (!view || typeof view.measureInWindow !== 'function') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    try {
      view.measureInWindow!((x, y, w, h) => resolve(w > 0 && h > 0 ? { x, y, w, h } : undefined));
    } catch {
      resolve(undefined);
    }
  });
}

// ---------- origin registry

const origins = new Map<string, ViewHandle>();

/** A handle for one view, registered under the key while the component lives. */
export function useOrigin(key?: string): RefObject<View | null> {
  const handle = useRef<View | null>(null);
  useEffect(() => {
    if (!key) return;
    origins.set(key, handle);
    return () => {
      // A newer registration under the same key outlives this one.
      if (origins.get(key) === handle) origins.delete(key);
    };
  }, [key]);
  return handle;
}

export const originOf = (key: string): ViewHandle | undefined => origins.get(key);

// ---------- press feedback

export const PRESS_IN_MS = 90;
export const PRESS_SPRING = { damping: 15, stiffness: 320, mass: 0.6 } as const;
/**
 * The pin stamp's spring back to rest. The mass is given because the
 * runtime's own is four times heavier, which wobbles for over six seconds;
 * the rest threshold lets it settle once the wobble is below a pixel's worth.
 */
export const STAMP_SPRING = { damping: 12, stiffness: 260, mass: 1, energyThreshold: 6e-6 } as const;

export interface PressOptions {
  scale?: number;
  lift?: number;
  rotate?: string;
}

export function usePress({ scale = 1, lift = 0, rotate = '0deg' }: PressOptions = {}) {
  const d = useSharedValue(0);
  const style = useAnimatedStyle(() => ({
    transform: [{ translateY: -lift * d.value }, { rotate }, { scale: 1 + (scale - 1) * d.value }],
  }));
  return {
    style,
    onPressIn: () => {
      d.value = reduced() ? 1 : withTiming(1, { duration: PRESS_IN_MS, easing: Easing.out(Easing.quad), reduceMotion: MOTION });
    },
    onPressOut: () => {
      d.value = reduced() ? 0 : withSpring(0, { ...PRESS_SPRING, reduceMotion: MOTION });
    },
  };
}

// ---------- motions under way

let moving = 0;

/** Counts one motion under way until the returned stop is first called. */
export function startMoving(): () => void {
  moving += 1;
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    moving -= 1;
  };
}

/** How many motions are under way now. */
export const movingNow = (): number => moving;
