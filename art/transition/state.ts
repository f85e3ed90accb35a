// The transitions between home and the places: one cover drawing for the app,
// grown from a patch into a place's band and shrunk back, with at most one
// transition running at a time. The script thread starts animations and
// reacts to their ends; the geometry lives in the layer's animated styles.
import { Dimensions, PixelRatio } from 'react-native';
import { makeMutable, withTiming, type SharedValue } from 'react-native-reanimated';
import { scheduleOnRN, scheduleOnUI } from 'react-native-worklets';
import type { Plate } from '../cards/measures';
import { MOTION, ease, measure, originOf, reduced, startMoving, type Rect } from '../motion';
import {
  CATCH_UP_MS,
  COVER_H,
  COVER_W,
  ENTER_MS,
  ENTER_REDUCED_MS,
  FALLBACK_MS,
  GIVE_UP_EARLY_MS,
  GIVE_UP_NO_PATCH_MS,
  GROW,
  LEAVE_MS,
  MELT,
  MELT_FRAMES,
  MELT_PAGE_MS,
  SHRINK,
  SWIPE_COVER_MS,
  committedMs,
  givenUpMs,
} from './geometry';

// ---------- values shared with the UI thread

export const progress: SharedValue<number> = makeMutable(0);
export const shown: SharedValue<number> = makeMutable(0);
export const origin: SharedValue<Rect> = makeMutable<Rect>({ x: 0, y: 0, w: 1, h: 1 });
export const cover: SharedValue<string> = makeMutable('');
export const drag: SharedValue<number> = makeMutable(0);
export const following: SharedValue<number> = makeMutable(0);
export const toward: SharedValue<number> = makeMutable(1);

// ---------- script-thread state

let busy = false;
// A grow measuring its patch counts as running, so a second tap meanwhile is ignored.
let measuring = false;
let run = 0;
let stopMotion: (() => void) | undefined;

interface Arrival {
  key: string;
  go?: () => void;
  grown: boolean;
  timer: ReturnType<typeof setTimeout>;
  enter?: SharedValue<number>;
  run: number;
}
let pending: Arrival | undefined;

export interface CoverRecord {
  p: Plate;
  w0: number;
  h0: number;
}
let record: CoverRecord | undefined;
// What the layer draws: replaced only when it must draw again.
let drawn: CoverRecord | undefined;
const coverListeners = new Set<() => void>();

const remembered = new Map<string, Rect>();

export const isBusy = (): boolean => busy || measuring;

export function subscribeCover(listener: () => void): () => void {
  coverListeners.add(listener);
  return () => {
    coverListeners.delete(listener);
  };
}
export const coverRecord = (): CoverRecord | undefined => drawn;

/** Resolves at the next animation frame. */
export const frame = (): Promise<void> => new Promise((resolve) => requestAnimationFrame(() => resolve()));

function begin(): number {
  busy = true;
  stopMotion = startMoving();
  run += 1;
  return run;
}

/** Ends the transition `which` (the running one when not given): navigation and taps are free again. */
export function finish(which: number = run): void {
  if (which !== run) return;
  busy = false;
  const stop = stopMotion;
  stopMotion = undefined;
  stop?.();
}

const redrawn = (rec: CoverRecord | undefined, p: Plate, w0: number, h0: number): boolean =>
  !rec ||
  rec.p.key !== p.key ||
  rec.p.patch.colour !== p.patch.colour ||
  rec.p.title !== p.title ||
  rec.p.patchSummary !== p.patchSummary ||
  rec.p.bandSummary !== p.bandSummary ||
  rec.w0 !== w0 ||
  rec.h0 !== h0;

/** Lays the cover out for a plate, at the rectangle's size or the last known one. */
export function show(p: Plate, rect?: Rect): void {
  const w0 = rect?.w ?? record?.w0 ?? COVER_W;
  const h0 = rect?.h ?? record?.h0 ?? COVER_H;
  const tell = redrawn(record, p, w0, h0);
  record = { p, w0, h0 };
  if (!tell) return;
  drawn = record;
  for (const listener of [...coverListeners]) listener();
}

/** The patch's rectangle in the window, both edges on device pixels. */
export async function where(key: string): Promise<Rect | undefined> {
  const r = await measure(originOf(key));
  if (!r) return undefined;
  const ratio = PixelRatio.get();
  const on = (v: number) => Math.round(v * ratio) / ratio;
  const x = on(r.x);
  const y = on(r.y);
  const w = on(r.x + r.w) - x;
  const h = on(r.y + r.h) - y;
  return w > 0 && h > 0 ? { x, y, w, h } : undefined;
}

export const onScreen = (r: Rect | undefined): r is Rect => !!r && r.y + r.h > 0 && r.y < Dimensions.get('window').height;

// ---------- grow

function expect(key: string, go: (() => void) | undefined, which: number): Arrival {
  const arrival: Arrival = {
    key,
    go,
    grown: false,
    run: which,
    timer: setTimeout(() => {
      if (pending === arrival) melt();
    }, FALLBACK_MS),
  };
  pending = arrival;
  return arrival;
}

/** Grows the plate's patch into the window and calls `go` once, during or instead of the motion. */
export async function grow(plate: Plate, go: () => void): Promise<void> {
  if (isBusy()) return;
  let rect: Rect | undefined;
  if (!reduced()) {
    measuring = true;
    try {
      rect = await where(plate.key);
    } finally {
      measuring = false;
    }
  }
  if (!rect) {
    go();
    return;
  }
  const which = begin();
  const redraw = redrawn(record, plate, rect.w, rect.h);
  show(plate, rect);
  if (redraw) {
    // The layer draws and measures its title blocks before anything moves.
    await frame();
    await frame();
  }
  remembered.set(plate.key, rect);
  expect(plate.key, go, which);
  const key = plate.key;
  const at = rect;
  scheduleOnUI(() => {
    'worklet';
    origin.value = at;
    cover.value = key;
    progress.value = 0;
    shown.value = 1;
    progress.value = withTiming(1, { duration: GROW, easing: ease.grow, reduceMotion: MOTION }, (finished) => {
      'worklet';
      if (finished) scheduleOnRN(grown);
    });
  });
}

/** The route may show: push it under the still-growing drawing. */
export function open(): void {
  const p = pending;
  if (!p?.go) return;
  const go = p.go;
  p.go = undefined;
  go();
}

export function grown(): void {
  const p = pending;
  if (!p || p.grown) return;
  open();
  p.grown = true;
  if (p.enter) melt();
}

/** A place page has laid out, with its entrance value. */
export function arrived(key: string, enter: SharedValue<number>): void {
  const p = pending;
  if (p && p.key === key) {
    p.enter = enter;
    if (p.grown) melt();
    return;
  }
  // Opened without a cover: the page comes in by itself.
  const stop = startMoving();
  enter.value = withTiming(1, { duration: reduced() ? ENTER_REDUCED_MS : ENTER_MS, easing: ease.out, reduceMotion: MOTION }, () => {
    'worklet';
    scheduleOnRN(stop);
  });
}

/** Fades the cover where it stands, after pushing the route if that had not happened. */
export function melt(): void {
  const p = pending;
  pending = undefined;
  if (p) {
    clearTimeout(p.timer);
    if (p.go) {
      const go = p.go;
      p.go = undefined;
      go();
    }
  }
  const which = p?.run ?? run;
  const fade = () => {
    shown.value = withTiming(0, { duration: MELT, easing: ease.out, reduceMotion: MOTION }, () => {
      'worklet';
      scheduleOnRN(finish, which);
    });
  };
  const enter = p?.enter;
  if (!enter) {
    fade();
    return;
  }
  void (async () => {
    for (let i = 0; i < MELT_FRAMES; i++) await frame();
    enter.value = withTiming(1, { duration: MELT_PAGE_MS, easing: ease.out, reduceMotion: MOTION });
    fade();
  })();
}

// ---------- leave

/** Covers the leaving page, lets it go, then shrinks the cover into the patch. */
export function leave(plate: Plate, enter: SharedValue<number>, done: () => void): void {
  if (isBusy() || reduced()) {
    done();
    return;
  }
  const which = begin();
  cover.value = plate.key;
  progress.value = 1;
  shown.value = 0;
  show(plate, remembered.get(plate.key));
  const covered = () => {
    done();
    void shrinkInto(plate, which);
  };
  enter.value = withTiming(0, { duration: LEAVE_MS, easing: ease.out, reduceMotion: MOTION });
  shown.value = withTiming(1, { duration: LEAVE_MS, reduceMotion: MOTION }, () => {
    'worklet';
    scheduleOnRN(covered);
  });
}

/**
 * Aims the cover at the plate's patch: at once where it was last seen, then
 * where home lays it out now; `ready` is called at the first of the two that
 * is on screen. Gives whether either was.
 */
async function aimAtPatch(plate: Plate, ready: () => void): Promise<boolean> {
  const key = plate.key;
  const before = remembered.get(key);
  if (onScreen(before)) {
    origin.value = before;
    ready();
  }
  // Home lays out under the drawing before its patch is measured.
  await frame();
  await frame();
  const now = await where(key);
  if (!onScreen(now)) return onScreen(before);
  origin.value = now;
  remembered.set(key, now);
  show(plate, now);
  if (!onScreen(before)) ready();
  return true;
}

async function shrinkInto(plate: Plate, which: number): Promise<void> {
  const start = () => {
    progress.value = withTiming(0, { duration: SHRINK, easing: ease.shrink, reduceMotion: MOTION }, () => {
      'worklet';
      shown.value = 0;
      scheduleOnRN(finish, which);
    });
  };
  if (!(await aimAtPatch(plate, start))) melt();
}

/** Shrinks an already covering drawing into the plate's patch. */
export function gone(plate: Plate): void {
  if (isBusy() || reduced()) return;
  const which = begin();
  cover.value = plate.key;
  progress.value = 1;
  shown.value = 1;
  show(plate, remembered.get(plate.key));
  void shrinkInto(plate, which);
}

// ---------- swipe back

export interface SwipeTarget {
  /** Read when a swipe starts; nothing under reduced motion. */
  plate?: () => Plate | undefined;
  enter: SharedValue<number>;
  close: () => void;
  reopen: () => void;
  putBack?: () => void;
}

interface Swipe {
  p: Plate;
  s: SwipeTarget;
  covered: boolean;
  followed: boolean;
  commit?: boolean;
  run: number;
}

let offered: SwipeTarget | undefined;
let swipe: Swipe | undefined;
const swipeListeners = new Set<() => void>();

function tellSwipe(): void {
  for (const listener of [...swipeListeners]) listener();
}

export function subscribeSwipe(listener: () => void): () => void {
  swipeListeners.add(listener);
  return () => {
    swipeListeners.delete(listener);
  };
}

export const swipeOn = (): boolean => !!swipe || !!offered?.putBack || !!offered?.plate?.();

/** Offers the focused page's target, or withdraws the given one if it is still the offered one. */
export function offerSwipe(target?: SwipeTarget, withdrawing?: SwipeTarget): void {
  if (target) offered = target;
  else if (offered !== undefined && offered === withdrawing) offered = undefined;
  else return;
  tellSwipe();
}

function endSwipe(): void {
  swipe = undefined;
  tellSwipe();
}

export function swipeBegin(): void {
  const s = offered;
  if (!s) return;
  if (s.putBack) {
    s.putBack();
    return;
  }
  const p = s.plate?.();
  if (!p || isBusy() || reduced()) return;
  const which = begin();
  swipe = { p, s, covered: false, followed: false, run: which };
  tellSwipe();
  cover.value = p.key;
  progress.value = 1;
  shown.value = 0;
  following.value = 0;
  toward.value = 1;
  show(p, remembered.get(p.key));
  s.enter.value = withTiming(0, { duration: SWIPE_COVER_MS, easing: ease.out, reduceMotion: MOTION });
  shown.value = withTiming(1, { duration: SWIPE_COVER_MS, reduceMotion: MOTION }, (finished) => {
    'worklet';
    if (finished) scheduleOnRN(swipeCovered);
  });
}

export function swipeMove(fraction: number): void {
  'worklet';
  drag.value = fraction;
  if (following.value !== 2) return;
  if (toward.value === 1) progress.value = 1 - fraction;
  else shown.value = 1 - fraction;
}

export async function swipeCovered(): Promise<void> {
  const sw = swipe;
  if (!sw) return;
  sw.covered = true;
  sw.s.close();
  if (sw.commit === true) {
    endSwipe();
    void shrinkInto(sw.p, sw.run);
    return;
  }
  // With no patch to shrink into, the drawing fades instead.
  if (!(await aimAtPatch(sw.p, () => follow(sw)))) toward.value = 0;
  follow(sw);
}

function follow(sw: Swipe): void {
  if (swipe !== sw || sw.followed) return;
  sw.followed = true;
  if (sw.commit !== undefined) {
    settle(sw);
    return;
  }
  scheduleOnUI(() => {
    'worklet';
    following.value = 1;
    const caught = () => {
      'worklet';
      if (following.value === 1) following.value = 2;
    };
    if (toward.value === 1) progress.value = withTiming(1 - drag.value, { duration: CATCH_UP_MS, easing: ease.out, reduceMotion: MOTION }, caught);
    else shown.value = withTiming(1 - drag.value, { duration: CATCH_UP_MS, reduceMotion: MOTION }, caught);
  });
}

export function swipeEnd(commit: boolean): void {
  const sw = swipe;
  if (!sw || sw.commit !== undefined) return;
  sw.commit = commit;
  if (sw.covered) {
    if (sw.followed) settle(sw);
    return;
  }
  // Committed before the drawing is full: the covering step shrinks it.
  if (commit) return;
  endSwipe();
  const which = sw.run;
  sw.s.enter.value = withTiming(1, { duration: GIVE_UP_EARLY_MS, easing: ease.out, reduceMotion: MOTION });
  shown.value = withTiming(0, { duration: GIVE_UP_EARLY_MS, reduceMotion: MOTION }, () => {
    'worklet';
    scheduleOnRN(finish, which);
  });
}

function settle(sw: Swipe): void {
  endSwipe();
  const commit = sw.commit === true;
  const which = sw.run;
  // The page left already: growing back reopens it, and its arrival melts the drawing.
  if (!commit) expect(sw.p.key, sw.s.reopen, which);
  scheduleOnUI(() => {
    'worklet';
    following.value = 0;
    if (commit) {
      if (toward.value === 1) {
        progress.value = withTiming(0, { duration: committedMs(progress.value), easing: ease.out, reduceMotion: MOTION }, () => {
          'worklet';
          shown.value = 0;
          scheduleOnRN(finish, which);
        });
      } else {
        shown.value = withTiming(0, { duration: MELT, easing: ease.out, reduceMotion: MOTION }, () => {
          'worklet';
          scheduleOnRN(finish, which);
        });
      }
    } else if (toward.value === 1) {
      progress.value = withTiming(1, { duration: givenUpMs(progress.value), easing: ease.out, reduceMotion: MOTION }, () => {
        'worklet';
        scheduleOnRN(grown);
      });
    } else {
      progress.value = 1;
      shown.value = withTiming(1, { duration: GIVE_UP_NO_PATCH_MS, reduceMotion: MOTION }, () => {
        'worklet';
        scheduleOnRN(grown);
      });
    }
  });
}

/** The element-id counter of the vector fallback's defined tiles. */
export const nextInstance = (() => {
  let n = 0;
  return () => ++n;
})();
