// The browser's motion runtime against the animation library it stands in
// for: the same scripts of animations, interruptions and cancellations run on
// both over the same frames must give the same values and the same callbacks.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
import * as real from 'react-native-reanimated';
import * as animations from './animations';
import { Easing } from './easing';
import { Extrapolation, interpolate, interpolateColor } from './interpolate';
import { cancelAnimation, makeMutable } from './values';

/**
 * Gathered under the library's own names, so that a script can be handed either one.
 */
const ours = { ...animations, Easing, makeMutable, cancelAnimation };
// The same calls run against Reanimated and against ours, whose types differ.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Lib = any;

// ---------- a clock and animation frames both runtimes read

let clock = 0;
/**
 * Callbacks waiting for the next frame. `push` returns the new length, which serves as the
 * request's handle and is never 0.
 */
let queue: FrameRequestCallback[] = [];
beforeEach(() => {
  clock = 1000;
  queue = [];
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
  globalThis.requestAnimationFrame = (cb: FrameRequestCallback) => queue.push(cb);
});
afterEach(() => jest.restoreAllMocks());

/** Runs animation frames 1000/60 ms apart, the frame's time a little before the callbacks run. */
function frames(n: number): void {
  for (let i = 0; i < n; i++) {
    clock += 1000 / 60;
    // The queue is swapped before the callbacks run, so a callback that asks for another frame
    // gets the next one. Looping over the live array would take up the new requests in the same
    // frame and might never end.
    const ready = queue;
    queue = [];
    // The frame's time and `performance.now()` differ by 2 ms here, so a runtime that reads one
    // where the library reads the other can show it in the values.
    for (const cb of ready) cb(clock - 2);
  }
}

// The app's own numbers.
const PRESS_SPRING = { damping: 15, stiffness: 320, mass: 0.6 };
/**
 * Both springs are underdamped and swing past their end: damping over 2 * sqrt(stiffness * mass)
 * is about 0.54 for the press and 0.37 for the stamp.
 */
const STAMP_SPRING = { damping: 12, stiffness: 260, mass: 1, energyThreshold: 6e-6 };
const GROW = [0.3, 0.1, 0.1, 1] as const;
/**
 * The second y is above 1, so the curve rises a little over 1 before it settles; at t 0.9 its y is
 * about 1.008.
 */
const LIFT = [0.2, 0.9, 0.3, 1.05] as const;

type Script = (lib: Lib, log: (what: string) => void) => void;

/**
 * Each script sets off animations and steps the frames itself. Most run on past the expected end,
 * so that the last value and the callback are recorded as well: 22 frames are about 367 ms, enough
 * for a timing of 300 ms.
 */
const scripts: Array<[string, Script]> = [
  ['timing with its defaults', (l) => { const v = l.makeMutable(0); v.value = l.withTiming(1); frames(22); }],
  ['timing on a Bézier curve, called back', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withTiming(1, { duration: 420, easing: l.Easing.bezier(...GROW), reduceMotion: l.ReduceMotion.Never }, (f: boolean) => log(`done ${f}`));
    frames(30);
  }],
  ['timing overshooting on a Bézier curve', (l) => { const v = l.makeMutable(40); v.value = l.withTiming(-12, { duration: 300, easing: l.Easing.bezier(...LIFT) }); frames(22); }],
  ['cubic ease-out', (l) => { const v = l.makeMutable(0); v.value = l.withTiming(1, { duration: 300, easing: l.Easing.out(l.Easing.cubic) }); frames(22); }],
  ['press spring', (l, log) => { const v = l.makeMutable(1); v.value = l.withSpring(0, PRESS_SPRING, (f: boolean) => log(`done ${f}`)); frames(90); }],
  ['stamp spring with its rest threshold', (l, log) => { const v = l.makeMutable(1.06); v.value = l.withSpring(1, STAMP_SPRING, (f: boolean) => log(`done ${f}`)); frames(120); }],
  ['spring with the default mass, damping and stiffness', (l) => { const v = l.makeMutable(0); v.value = l.withSpring(100); frames(60); }],
  ['stamp: a timing, then a spring', (l, log) => {
    const v = l.makeMutable(1);
    v.value = l.withSequence(
      l.withTiming(1.06, { duration: 110, easing: l.Easing.out(l.Easing.cubic) }, (f: boolean) => log(`up ${f}`)),
      l.withSpring(1, STAMP_SPRING, (f: boolean) => log(`back ${f}`)),
    );
    frames(120);
  }],
  ['delay, then timing', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withDelay(200, l.withTiming(1, { duration: 300, easing: l.Easing.out(l.Easing.cubic) }, (f: boolean) => log(`done ${f}`)), l.ReduceMotion.Never);
    frames(40);
  }],
  ['a new timing takes over a running one', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withTiming(1, { duration: 300 }, (f: boolean) => log(`first ${f}`));
    frames(6);
    // Six frames are 100 ms, so the second timing sets out from a value partway and the first
    // one's callback is recorded as it is cut off.
    v.value = l.withTiming(0, { duration: 200 }, (f: boolean) => log(`second ${f}`));
    frames(20);
  }],
  ['the same timing again goes on along its course', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withTiming(1, { duration: 300 }, (f: boolean) => log(`first ${f}`));
    frames(6);
    // Given 100 ms into the first timing. Starting over would end about 100 ms later than going
    // on, and the clock in the log tells the two apart.
    v.value = l.withTiming(1, { duration: 300 }, (f: boolean) => log(`again ${f}`));
    frames(20);
  }],
  ['a spring takes over a running spring, keeping its speed', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withSpring(1, PRESS_SPRING, (f: boolean) => log(`first ${f}`));
    frames(4);
    // After four frames, about 67 ms, the spring is still moving, so the speed it hands over
    // shapes the values that follow.
    v.value = l.withSpring(0, PRESS_SPRING, (f: boolean) => log(`second ${f}`));
    frames(80);
  }],
  ['a spring pressed again toward the same end', (l) => {
    const v = l.makeMutable(0);
    v.value = l.withSpring(1, PRESS_SPRING);
    frames(4);
    v.value = l.withSpring(1, PRESS_SPRING);
    frames(80);
  }],
  ['a delay while an animation runs', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withTiming(1, { duration: 300 }, (f: boolean) => log(`first ${f}`));
    frames(5);
    // The first timing still has over 200 ms to go when the delay of 100 ms begins, so the log
    // shows what the value does during the wait.
    v.value = l.withDelay(100, l.withTiming(0, { duration: 100 }, (f: boolean) => log(`second ${f}`)));
    frames(30);
  }],
  ['cancelled', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withTiming(1, { duration: 300 }, (f: boolean) => log(`done ${f}`));
    frames(5);
    l.cancelAnimation(v);
    // Read before another frame runs; the five frames after it would record any change that came
    // after the cancelling.
    log(`at ${v.value}`);
    frames(5);
  }],
  ['a cancelled sequence tells each step not finished', (l, log) => {
    const v = l.makeMutable(1);
    v.value = l.withSequence(
      l.withTiming(2, { duration: 50 }, (f: boolean) => log(`one ${f}`)),
      l.withTiming(3, { duration: 50 }, (f: boolean) => log(`two ${f}`)),
      l.withTiming(4, { duration: 50 }, (f: boolean) => log(`three ${f}`)),
    );
    // About 83 ms in, the first step is over, the second is running and the third hasn't begun, so
    // cancelling meets a step in each state.
    frames(5);
    l.cancelAnimation(v);
    frames(3);
  }],
  ['a delay cancelled while it waits', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withDelay(200, l.withTiming(1, {}, (f: boolean) => log(`done ${f}`)));
    frames(3);
    // A plain number, 50 ms into a wait of 200 ms, does the cancelling here in place of
    // `cancelAnimation`.
    v.value = 0.5;
    frames(3);
  }],
  ['given its own value: finished at once', (l, log) => {
    const v = l.makeMutable(1);
    v.value = l.withTiming(1, {}, (f: boolean) => log(`timing ${f}`));
    v.value = l.withSpring(1, {}, (f: boolean) => log(`spring ${f}`));
    frames(2);
  }],
  ['reduced motion: jumps to the end', (l, log) => {
    const v = l.makeMutable(0);
    v.value = l.withTiming(1, { duration: 300, reduceMotion: l.ReduceMotion.Always }, (f: boolean) => log(`timing ${f}`));
    // No frame has run since the assignment, so this line tells a jump made at once from one that
    // waits for a frame.
    log(`at ${v.value}`);
    v.value = l.withDelay(500, l.withSpring(0, { ...PRESS_SPRING }, (f: boolean) => log(`spring ${f}`)), l.ReduceMotion.Always);
    log(`at ${v.value}`);
    frames(3);
    v.value = l.withSequence(
      l.ReduceMotion.Always,
      l.withTiming(5, {}, (f: boolean) => log(`one ${f}`)),
      l.withTiming(7, {}, (f: boolean) => log(`two ${f}`)),
    );
    frames(3);
  }],
  ['reduced motion inside a sequence that moves', (l, log) => {
    const v = l.makeMutable(0);
    // Only the first step is reduced; the second still has to move, from wherever the first one
    // left the value.
    v.value = l.withSequence(
      l.withTiming(5, { duration: 50, reduceMotion: l.ReduceMotion.Always }, (f: boolean) => log(`one ${f}`)),
      l.withTiming(7, { duration: 50 }, (f: boolean) => log(`two ${f}`)),
    );
    frames(8);
  }],
];

/**
 * Value changes and callbacks go into one list stamped with the clock, so their order among each
 * other is compared too. Times are rounded to two decimals, but values are written in full and
 * must agree to the last digit.
 */
function record(lib: Lib, script: Script): string[] {
  const out: string[] = [];
  const log = (what: string) => out.push(`${clock.toFixed(2)} ${what}`);
  const make = lib.makeMutable;
  // Every value the script makes reports each change.
  const watched = {
    ...lib,
    // Wrapping `makeMutable` records every value without the scripts having to listen. The
    // listener is added before the script gets the value, so its first assignment is covered.
    makeMutable: (v: number) => {
      const m = make(v);
      m.addListener(1, (x: number) => log(`= ${x}`));
      return m;
    },
  };
  script(watched, log);
  return out;
}

describe('animations step as the library does', () => {
  test.each(scripts)('%s', (_name, script) => {
    const theirs = record(real, script);
    // Both runs must begin at the same time with no frames left over from the library's run, or
    // the stamps would differ and old callbacks would run among ours.
    clock = 1000;
    queue = [];
    expect(record(ours, script)).toEqual(theirs);
  });
});

describe('easing, interpolation and colours give the library numbers', () => {
  // Both ends, points close to them where Bézier curves may be steep or flat, and 0.5, where the
  // in-out form changes halves.
  const ts = [0, 0.001, 0.1, 0.25, 0.3333, 0.5, 0.62, 0.75, 0.9, 0.999, 1];
  // Each entry builds its curve from whichever Easing it is given. The linear Bézier has both
  // control points on the diagonal and so takes the shortcut past the table.
  const curves: Array<[string, (E: Lib) => (t: number) => number]> = [
    ['in-out quad', (E) => E.inOut(E.quad)],
    ['out cubic', (E) => E.out(E.cubic)],
    ['out quad', (E) => E.out(E.quad)],
    ['grow', (E) => E.bezier(...GROW).factory()],
    ['shrink', (E) => E.bezier(0.4, 0, 0.3, 1).factory()],
    ['lift', (E) => E.bezier(...LIFT).factory()],
    ['fall', (E) => E.bezier(0.45, 0, 0.25, 1).factory()],
    ['linear Bézier', (E) => E.bezier(0.3, 0.3, 0.6, 0.6).factory()],
  ];
  test.each(curves)('%s', (_name, curve) => {
    const mine = curve(Easing);
    const theirs = curve(real.Easing);
    // Compared with no tolerance, so the solver's steps have to round the same way as the
    // library's.
    expect(ts.map(mine)).toEqual(ts.map(theirs));
  });

  // Inside, at and beyond the ends, for rising and falling outputs. 15 over [0, 10] to [10, 0]
  // extends to -5, 12 in the three-stop range gives 90, and the empty segment [5, 5] gives its
  // left output, 1.
  const ranges: Array<[number, number[], number[], Lib]> = [
    [30, [52, 76], [0, 1], 'clamp'],
    [60, [52, 76], [0, 1], 'clamp'],
    [90, [52, 76], [0, 1], 'clamp'],
    [-5, [0, 10], [10, 0], 'clamp'],
    [15, [0, 10], [10, 0], undefined],
    [-5, [0, 10, 20], [0, 100, 50], { extrapolateLeft: 'identity', extrapolateRight: 'clamp' }],
    [25, [0, 10, 20], [0, 100, 50], { extrapolateLeft: 'identity', extrapolateRight: 'clamp' }],
    [12, [0, 10, 20], [0, 100, 50], 'extend'],
    [5, [5, 5], [1, 2], undefined],
  ];
  test.each(ranges)('interpolate %p over %p to %p (%p)', (x, input, output, type) => {
    const theirType = typeof type === 'string' ? type : type;
    expect(interpolate(x, input, output, type)).toBe(real.interpolate(x, input, output, theirType));
  });
  test('the clamp names are the same', () => {
    // `sides` checks kinds as plain strings, so a name taken from the library is accepted here
    // only if the strings are equal.
    expect(Extrapolation.CLAMP).toBe(real.Extrapolation.CLAMP);
    expect(animations.ReduceMotion.Never).toBe(real.ReduceMotion.Never);
  });

  // Covers positions at and past the ends, opacity in rgba and eight-digit hex form, and a clear
  // stop: a quarter of the way from "transparent" to #112233 is rgba(17, 34, 51, 0.25), with the
  // hue unchanged.
  const colours: Array<[number, string[]]> = [
    [0, ['#d9c4a1', '#2f4a3a']],
    [0.37, ['#d9c4a1', '#2f4a3a']],
    [1, ['#d9c4a1', '#2f4a3a']],
    [1.4, ['#d9c4a1', '#2f4a3a']],
    [0.5, ['rgba(255, 0, 0, 0.5)', '#00f']],
    [0.25, ['transparent', '#112233']],
    [0.6, ['#abcdef80', 'rgb(10, 20, 30)']],
  ];
  test.each(colours)('interpolateColor at %p between %p', (x, stops) => {
    expect(interpolateColor(x, [0, 1], stops)).toBe(real.interpolateColor(x, [0, 1], stops));
  });
});
