// The roads of the transitions: grow, arrival and melt, leave and shrink, and
// the swipe back. Each test loads the module afresh, over a fake animation
// runtime whose animations wait until the test ends them.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
// State and tests share this fake, so an animation started by the module can be found by its
// shared value and ended by the test.
jest.mock('react-native-reanimated', () => require('../testing/animation').reanimated());
// Only originOf is replaced. The easings and the moving count stay real, so the tests compare
// against the very objects the module uses.
jest.mock('../motion', () => ({
  ...jest.requireActual('../motion'),
  // The patches on home, as the origin registry would hand them out.
  originOf: (key: string) => mockPatches.get(key),
}));

import type { Plate } from '../cards/measures';
import type { Rect } from '../motion';

/**
 * Jest lifts the mock factories above this line and lets them refer to outside variables whose
 * names begin with "mock". The map is read when originOf is called, by which time it exists.
 */
const mockPatches = new Map<string, { current: unknown }>();

/**
 * These are types alone. The values come from require in beforeEach, because a top-level import
 * would keep hold of an instance from before the reset.
 */
type State = typeof import('./state');
type Anim = typeof import('../testing/animation');
type Motion = typeof import('../motion');

let s: State;
let anim: Anim;
let motion: Motion;
let notice: (on: boolean) => void;

const KEY = 'place:secrets';
// On the pixel grid of the test renderer (ratio 2), and inside its 750 by 1334 window.
const RECT: Rect = { x: 20.5, y: 500, w: 180, h: 112 };
/**
 * Starts at 1400, past the window's lower edge at 1334, so it is measured but not visible.
 */
const BELOW: Rect = { x: 20, y: 1400, w: 180, h: 112 };

/**
 * Holds just the fields these tests need, hence the cast. The seed is the key without its six
 * characters of "place:".
 */
const plate = (key = KEY): Plate =>
  ({
    key,
    fabric: 'whorl',
    seed: key.slice(6),
    title: 'Secrets',
    patch: { colour: '#eadeda', weave: 0.42 },
    band: { colour: '#e6d6d2', weave: 0.34, height: 184 },
  }) as Plate;

/**
 * Without a rectangle the patch is taken out of the registry, as if home did not show it.
 */
function patch(key: string, r: Rect | undefined): void {
  if (!r) {
    mockPatches.delete(key);
    return;
  }
  mockPatches.set(key, { current: { measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(r.x, r.y, r.w, r.h) } });
}

/**
 * The async variant also lets promises settle between timers, so run() with 0 ms is enough for
 * work that follows the end of an animation.
 */
const run = (ms = 0) => jest.advanceTimersByTimeAsync(ms);
/**
 * Builds on the current test's animation module, so it can be called only after beforeEach has
 * loaded it.
 */
const box = (v: number) => new anim.Box(v) as never as import('react-native-reanimated').SharedValue<number>;

beforeEach(() => {
  // Microtasks and nextTick stay real, so promise chains go on while the timers stand still.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  // The reset must come before the requires below. They then share one fresh set of modules: the
  // state starts idle, and the animation and motion helpers look at the instances that state uses.
  jest.resetModules();
  mockPatches.clear();
  anim = require('../testing/animation');
  s = require('./state');
  motion = require('../motion');
  // Animation frames come every 16 ms, so "two frames" can be told from "at once".
  globalThis.requestAnimationFrame = ((cb: (t: number) => void) => setTimeout(() => cb(Date.now()), 16)) as never;
  // The listener for reduced motion is registered while the modules load. Taking it from the
  // mock's calls lets a test switch the setting by calling notice(true).
  const { AccessibilityInfo } = require('react-native');
  notice = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls.find(([name]) => name === 'reduceMotionChanged')[1];
});

afterEach(() => {
  jest.useRealTimers();
});

/** Runs a whole grow and arrival, leaving the module idle with the patch's rectangle remembered. */
async function grownOnce(r: Rect = RECT): Promise<void> {
  // 40 ms carry the grow past its two frames of 16 ms, and 60 ms carry the arrival past the three
  // frames before the melt. Ending the animations by hand then brings the module back to idle.
  patch(KEY, r);
  void s.grow(plate(), () => undefined);
  await run(40);
  anim.end(s.progress);
  s.arrived(KEY, box(0));
  await run(60);
  anim.endAll();
  await run(0);
  expect(s.isBusy()).toBe(false);
}

describe('measuring a patch', () => {
  // The edges are rounded, not the sizes. At ratio 2, x runs from 10.3 to 110.7 and snaps to 10.5
  // and 110.5, so the width is 100; rounding 100.4 itself would give 100.5. In the second row 10
  // and 10.2 both snap to 10, which leaves no width.
  it.each([
    ['lays both edges on device pixels', { x: 10.3, y: 20.74, w: 100.4, h: 50.1 }, { x: 10.5, y: 20.5, w: 100, h: 50.5 }],
    ['gives nothing for a patch that snaps to no width', { x: 10, y: 10, w: 0.2, h: 50 }, undefined],
    ['gives nothing for a patch that is not laid out', { x: 10, y: 10, w: 100, h: 0 }, undefined],
  ])('%s', async (_name, r, expected) => {
    patch(KEY, r);
    await expect(s.where(KEY)).resolves.toEqual(expected);
  });
});

describe('growing a patch into its place', () => {
  it('covers the patch in one step, grows over 440 ms, opens at the stage watch and melts once the page arrives', async () => {
    patch(KEY, RECT);
    const go = jest.fn();
    const before = motion.movingNow();
    void s.grow(plate(), go);
    expect(s.isBusy()).toBe(true);
    // After 20 ms one frame has passed; the second falls at 32 ms, inside the next wait.
    await run(20);
    // A first cover draws and measures its titles for two frames before anything moves.
    expect(anim.animationOf(s.progress)).toBeUndefined();
    await run(20);
    expect([s.origin.value, s.cover.value, s.shown.value]).toEqual([RECT, KEY, 1]);
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 1, duration: 440, easing: motion.ease.grow });
    // The count of moving things goes up by one for the whole transition and must be back at its
    // old value at the end.
    expect(motion.movingNow()).toBe(before + 1);

    // A second opening must not push the route twice, and neither may the end of the grow after
    // it.
    s.open(); // the stage watch, as progress passes 0.95
    s.open();
    expect(go).toHaveBeenCalledTimes(1);
    anim.end(s.progress);
    await run(0);
    expect(go).toHaveBeenCalledTimes(1);

    const enter = box(0);
    s.arrived(KEY, enter);
    // At 16 ms a frame the third falls at 48 ms, so 40 ms are too early and 50 are enough.
    await run(40);
    // The melt waits three frames so the page has drawn under the cover.
    expect(anim.animationOf(s.shown)).toBeUndefined();
    await run(10);
    expect(anim.animationOf(enter)).toMatchObject({ to: 1, duration: 340, easing: motion.ease.out });
    expect(anim.animationOf(s.shown)).toMatchObject({ to: 0, duration: 240, easing: motion.ease.out });
    anim.end(s.shown);
    await run(0);
    expect([s.isBusy(), motion.movingNow()]).toEqual([false, before]);
  });

  // An arrival alone does not start the melt: 60 ms, more than the three frames, pass without an
  // animation on the cover's opacity until the grow has ended. The stage watch is not played here,
  // so it is the end of the grow that pushes the route.
  it('melts at once when the page had arrived before the grow ended', async () => {
    patch(KEY, RECT);
    const go = jest.fn();
    void s.grow(plate(), go);
    await run(40);
    const enter = box(0);
    s.arrived(KEY, enter);
    await run(60);
    expect(anim.animationOf(s.shown)).toBeUndefined();
    anim.end(s.progress);
    await run(50);
    expect(go).toHaveBeenCalledTimes(1);
    expect(anim.animationOf(s.shown)).toMatchObject({ to: 0, duration: 240 });
  });

  // Each row takes away something the cover needs. The route must still be pushed exactly once,
  // with no animation left running and no key left in cover, which would otherwise hide the patch
  // when shown rises.
  it.each([
    ['under reduced motion', RECT, true],
    ['when the patch is not registered', undefined, false],
    ['when the patch has no height', { x: 0, y: 10, w: 180, h: 0 }, false],
  ])('navigates at once without a cover %s', async (_name, r, reduce) => {
    if (reduce) notice(true);
    patch(KEY, r);
    const go = jest.fn();
    await s.grow(plate(), go);
    expect(go).toHaveBeenCalledTimes(1);
    expect([s.isBusy(), s.cover.value, s.shown.value]).toEqual([false, '', 0]);
    expect(anim.allRunning()).toEqual([]);
  });

  // The first grow is deliberately not awaited, so the second tap comes while it is measuring. The
  // third call, 40 ms later, meets the running animation.
  it('ignores a second tap while a grow runs, also while the first is still measuring', async () => {
    patch(KEY, RECT);
    patch('place:documents', RECT);
    const first = jest.fn();
    const second = jest.fn();
    void s.grow(plate(), first);
    await s.grow(plate('place:documents'), second);
    await run(40);
    await s.grow(plate('place:documents'), second);
    anim.end(s.progress);
    await run(0);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
    expect(s.cover.value).toBe(KEY);
  });

  it('melts a cover whose page never lays out after 1500 ms, pushing the route, and then grows again', async () => {
    patch(KEY, RECT);
    const go = jest.fn();
    void s.grow(plate(), go);
    await run(40);
    // This makes 1520 ms since the tap and still nothing happens, so the 1500 ms count from after
    // the two-frame wait and not from the tap.
    await run(1480);
    expect([go.mock.calls.length, anim.animationOf(s.shown)]).toEqual([0, undefined]);
    await run(20);
    expect(go).toHaveBeenCalledTimes(1);
    expect(anim.animationOf(s.shown)).toMatchObject({ to: 0, duration: 240, easing: motion.ease.out });
    anim.end(s.shown);
    await run(0);
    expect(s.isBusy()).toBe(false);

    // The page that turns up late comes in by itself.
    const enter = box(0);
    // No cover is left to melt for this page, so it gets the plain entrance of 260 ms and not the
    // 340 ms of one that comes in under a melting cover.
    s.arrived(KEY, enter);
    expect(anim.animationOf(enter)).toMatchObject({ to: 1, duration: 260, easing: motion.ease.out });

    const again = jest.fn();
    void s.grow(plate(), again);
    // No frame passes in 0 ms, so an animation found here shows that the wait was skipped.
    await run(0);
    // Same patch, same size: no two-frame wait this time.
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 1, duration: 440 });
  });

  // The key decides whose arrival it is. A page other than the one being waited for fades in alone
  // and leaves the cover standing; under reduced motion its entrance takes 150 ms.
  it('leaves the pending arrival alone when another place arrives, which comes in by itself', async () => {
    patch(KEY, RECT);
    const go = jest.fn();
    void s.grow(plate(), go);
    await run(40);
    anim.end(s.progress);
    await run(0);
    const other = box(0);
    s.arrived('place:bonds', other);
    expect(anim.animationOf(other)).toMatchObject({ to: 1, duration: 260 });
    expect(anim.animationOf(s.shown)).toBeUndefined();
    notice(true);
    const quick = box(0);
    s.arrived('place:about', quick);
    expect(anim.animationOf(quick)).toMatchObject({ to: 1, duration: 150 });
  });
});

describe('leaving a place', () => {
  it('covers the page over 170 ms, lets it go, then shrinks into the remembered patch over 380 ms', async () => {
    await grownOnce();
    const before = motion.movingNow();
    const enter = box(1);
    const done = jest.fn();
    s.leave(plate(), enter, done);
    // The drawing is set to its full size while still invisible, and then fades in over the page
    // as the page fades out.
    expect([s.cover.value, s.progress.value, s.shown.value, s.isBusy()]).toEqual([KEY, 1, 0, true]);
    expect(anim.animationOf(enter)).toMatchObject({ to: 0, duration: 170, easing: motion.ease.out });
    expect(anim.animationOf(s.shown)).toMatchObject({ to: 1, duration: 170, easing: undefined });
    // The page may go only once the cover is opaque; letting it go earlier would show the change
    // of route underneath.
    expect(done).not.toHaveBeenCalled();

    anim.end(s.shown);
    await run(0);
    expect(done).toHaveBeenCalledTimes(1);
    expect(s.origin.value).toEqual(RECT);
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 0, duration: 380, easing: motion.ease.shrink });
    anim.end(s.progress);
    // Once the drawing has shrunk onto the patch it is put out without a fade, since the real
    // patch looks the same in that place.
    await run(40);
    expect([s.shown.value, s.isBusy(), motion.movingNow()]).toEqual([0, false, before]);
  });

  // With nothing remembered the patch can be measured only after the page has gone and home has
  // had two frames. At 20 ms the road is still open; at 40 ms the outcome is known.
  it.each([
    ['shrinks into the patch it measures two frames later', RECT, 'shrink'],
    ['melts where it stands when the patch lies outside the window', BELOW, 'melt'],
    ['melts where it stands when there is no patch', undefined, 'melt'],
  ])('without a remembered rectangle %s', async (_name, r, road) => {
    patch(KEY, r);
    const done = jest.fn();
    s.leave(plate(), box(1), done);
    anim.end(s.shown);
    await run(20);
    expect(done).toHaveBeenCalledTimes(1);
    expect(anim.animationOf(s.progress)).toBeUndefined();
    await run(20);
    if (road === 'shrink') {
      expect(s.origin.value).toEqual(RECT);
      expect(anim.animationOf(s.progress)).toMatchObject({ to: 0, duration: 380 });
      anim.end(s.progress);
    } else {
      expect(anim.animationOf(s.progress)).toBeUndefined();
      expect(anim.animationOf(s.shown)).toMatchObject({ to: 0, duration: 240, easing: motion.ease.out });
      anim.end(s.shown);
    }
    await run(0);
    expect(s.isBusy()).toBe(false);
  });

  // The fresh measurement finds the patch below the window. The remembered rectangle is then kept
  // as the goal, so the shrink neither jumps nor turns into a melt.
  it('goes on shrinking towards the remembered patch when home no longer shows it', async () => {
    await grownOnce();
    patch(KEY, BELOW);
    s.leave(plate(), box(1), () => undefined);
    anim.end(s.shown);
    await run(40);
    expect(s.origin.value).toEqual(RECT);
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 0, duration: 380 });
    expect(anim.animationOf(s.shown)).toBeUndefined();
  });

  // A refused leave must still call done, or the page could not be closed. The grow that was
  // running is not disturbed and is brought to its end before the second half.
  it('lets the page go at once while a transition runs or under reduced motion', async () => {
    patch(KEY, RECT);
    void s.grow(plate(), () => undefined);
    const done = jest.fn();
    s.leave(plate(), box(1), done);
    expect(done).toHaveBeenCalledTimes(1);
    await run(40);
    anim.end(s.progress);
    s.arrived(KEY, box(0));
    await run(60);
    anim.endAll();
    await run(0);

    notice(true);
    const enter = box(1);
    s.leave(plate(), enter, done);
    expect(done).toHaveBeenCalledTimes(2);
    expect(anim.animationOf(enter)).toBeUndefined();
  });

  // Here there is no fade-in: the drawing stands opaque at full size from the first moment, and
  // the shrink starts straight away.
  it('shrinks a drawing that already covers the page', async () => {
    await grownOnce();
    s.gone(plate());
    expect([s.progress.value, s.shown.value]).toEqual([1, 1]);
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 0, duration: 380 });
    anim.end(s.progress);
    await run(40);
    expect(s.isBusy()).toBe(false);
  });
});

describe('swiping back', () => {
  // Every call makes new mocks and a new entrance value, so the counts of one swipe do not run
  // into another's.
  const target = (extra: Pick<Partial<import('./state').SwipeTarget>, 'plate' | 'putBack'> = {}) => ({
    plate: (): Plate | undefined => plate(),
    enter: box(1),
    close: jest.fn(),
    reopen: jest.fn(),
    ...extra,
  });

  /** Begins a swipe and brings it to the point where it tracks the finger. */
  async function tracking(t: ReturnType<typeof target>, drag: number) {
    // The drag is reported before the page is covered, so the drawing has something to catch up
    // with. Ending the fade closes the page and starts the catching up.
    s.offerSwipe(t);
    s.swipeBegin();
    s.swipeMove(drag);
    anim.end(s.shown);
    await run(40);
    expect(t.close).toHaveBeenCalledTimes(1);
    // With toward at 1 there is a patch and the finger drives progress; at 0 there is none and it
    // drives the drawing's opacity. The catch-up runs on the same value, and its end takes
    // following from 1, catching up, to 2, directly under the finger.
    anim.end(s.toward.value === 1 ? s.progress : s.shown);
    expect(s.following.value).toBe(2);
  }

  // Putting the card back uses up the swipe: no transition starts and no cover is set.
  it('puts a pulled-forward card back instead of leaving', () => {
    const putBack = jest.fn();
    s.offerSwipe(target({ putBack }));
    s.swipeBegin();
    expect(putBack).toHaveBeenCalledTimes(1);
    expect([s.isBusy(), s.cover.value]).toEqual([false, '']);
  });

  it('covers the page over 130 ms, and given up before it is full fades the page back in over 170 ms', async () => {
    await grownOnce();
    const t = target();
    s.offerSwipe(t);
    s.swipeBegin();
    expect(anim.animationOf(t.enter)).toMatchObject({ to: 0, duration: 130, easing: motion.ease.out });
    expect(anim.animationOf(s.shown)).toMatchObject({ to: 1, duration: 130 });
    // The page was not closed yet at this point, so giving up neither closes nor reopens anything;
    // it just turns both fades round.
    s.swipeEnd(false);
    expect(anim.animationOf(t.enter)).toMatchObject({ to: 1, duration: 170, easing: motion.ease.out });
    expect(anim.animationOf(s.shown)).toMatchObject({ to: 0, duration: 170, easing: undefined });
    anim.end(s.shown);
    await run(60);
    expect([t.close.mock.calls.length, t.reopen.mock.calls.length, s.isBusy()]).toEqual([0, 0, false]);
  });

  it('follows the finger towards the patch once the page is closed', async () => {
    await grownOnce();
    const t = target();
    s.offerSwipe(t);
    s.swipeBegin();
    s.swipeMove(0.3);
    expect(s.progress.value).toBe(1); // not following yet
    anim.end(s.shown);
    await run(1);
    expect(s.following.value).toBe(1);
    // Progress is 1 minus the drag: 0.3 leads to 0.7, reached over 110 ms so the drawing does not
    // jump to the finger. Afterwards 0.45 sets 0.55 directly.
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 0.7, duration: 110, easing: motion.ease.out });
    anim.end(s.progress);
    s.swipeMove(0.45);
    expect(s.following.value).toBe(2);
    expect(s.progress.value).toBeCloseTo(0.55);
  });

  // The time is 380 ms times the progress left, and at least 140. A drag of 0.8 leaves 0.2, which
  // gives 76 and is raised to 140; 0.5 gives 190.
  it.each([
    ['at 0.2, taking the 140 ms floor', 0.8, 140],
    ['at 0.5', 0.5, 190],
  ])('finishes a committed shrink %s', async (_name, drag, ms) => {
    await grownOnce();
    await tracking(target(), drag);
    s.swipeEnd(true);
    await run(1);
    expect(s.following.value).toBe(0);
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 0, duration: ms, easing: motion.ease.out });
    anim.end(s.progress);
    await run(0);
    expect([s.shown.value, s.isBusy()]).toEqual([0, false]);
  });

  // Lifting the finger must also end the catching up, so that it does not go on towards the last
  // drag while the shrink runs to 0.
  it('stops following when the gesture ends while the drawing still catches up', async () => {
    await grownOnce();
    s.offerSwipe(target());
    s.swipeBegin();
    s.swipeMove(0.5);
    anim.end(s.shown);
    await run(1);
    expect(s.following.value).toBe(1);
    s.swipeEnd(true);
    await run(1);
    expect(s.following.value).toBe(0);
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 0, easing: motion.ease.out });
  });

  // No grow came before and no patch is registered, so the drawing has nowhere to shrink to. The
  // drag fades it instead: 0.6 leaves an opacity of 0.4.
  it('fades a committed swipe over 240 ms when there is no patch to shrink into', async () => {
    const t = target();
    await tracking(t, 0.5);
    expect(s.toward.value).toBe(0);
    s.swipeMove(0.6);
    expect(s.shown.value).toBeCloseTo(0.4);
    s.swipeEnd(true);
    await run(1);
    expect(anim.animationOf(s.shown)).toMatchObject({ to: 0, duration: 240, easing: motion.ease.out });
    anim.end(s.shown);
    await run(0);
    expect(s.isBusy()).toBe(false);
  });

  // Growing back takes 440 ms times the way still to go, so 220 from the middle. The place was
  // closed already and has to be opened again, and its arrival then melts the cover as after an
  // ordinary grow.
  it('grows back and reopens the place when given up after the page closed', async () => {
    await grownOnce();
    const t = target();
    await tracking(t, 0.5);
    s.swipeEnd(false);
    await run(1);
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 1, duration: 220, easing: motion.ease.out });
    anim.end(s.progress);
    await run(0);
    expect(t.reopen).toHaveBeenCalledTimes(1);
    const enter = box(0);
    s.arrived(KEY, enter);
    await run(60);
    expect(anim.animationOf(enter)).toMatchObject({ to: 1, duration: 340 });
    anim.end(s.shown);
    await run(0);
    expect(s.isBusy()).toBe(false);
  });

  // The finger has gone before the page was covered, so there is nothing to follow. Closing still
  // waits for the opaque cover, and the shrink runs its full 380 ms with the same easing as
  // leaving.
  it('shrinks as soon as the page is covered when committed before that', async () => {
    await grownOnce();
    const t = target();
    s.offerSwipe(t);
    s.swipeBegin();
    s.swipeEnd(true);
    expect(t.close).not.toHaveBeenCalled();
    anim.end(s.shown);
    await run(0);
    expect(t.close).toHaveBeenCalledTimes(1);
    expect(anim.animationOf(s.progress)).toMatchObject({ to: 0, duration: 380, easing: motion.ease.shrink });
  });

  // Three cases in turn: no target offered, a target whose plate is undefined, and a grow already
  // under way.
  it('does nothing without a target, a plate, or while a transition runs', async () => {
    s.swipeBegin();
    s.offerSwipe(target({ plate: () => undefined }));
    s.swipeBegin();
    expect(s.isBusy()).toBe(false);
    patch(KEY, RECT);
    void s.grow(plate(), () => undefined);
    const t = target();
    s.offerSwipe(t);
    s.swipeBegin();
    expect(anim.animationOf(t.enter)).toBeUndefined();
  });

  it('keeps the newer page\'s target when an older page withdraws late', () => {
    const listener = jest.fn();
    s.subscribeSwipe(listener);
    const first = target({ plate: () => undefined });
    const second = target();
    s.offerSwipe(first);
    expect(s.swipeOn()).toBe(false);
    s.offerSwipe(second);
    // The withdrawal names the target it takes back. As a newer one has replaced it by now, the
    // offer stays; the same call naming the current target does clear it.
    s.offerSwipe(undefined, first);
    expect(s.swipeOn()).toBe(true);
    expect(listener).toHaveBeenCalledTimes(2);
    s.offerSwipe(undefined, second);
    expect([s.swipeOn(), listener.mock.calls.length]).toEqual([false, 3]);
  });
});
