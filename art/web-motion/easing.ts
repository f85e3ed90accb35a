// The easing curves the app's motions use, with the same numbers as on the
// phone: the polynomial ones, their in/out/in-out forms, and cubic Béziers
// solved by a few Newton steps over a sampled table.

export type EasingFunction = (t: number) => number;
/** A curve made when an animation starts, as a Bézier is. */
export type EasingFactory = { factory: () => EasingFunction };

const NEWTON_ITERATIONS = 4;
const NEWTON_MIN_SLOPE = 0.001;
const SUBDIVISION_PRECISION = 0.0000001;
const SUBDIVISION_MAX_ITERATIONS = 10;
const TABLE_SIZE = 11;
const SAMPLE_STEP = 1.0 / (TABLE_SIZE - 1.0);

/**
 * Coefficients of a one-dimensional cubic Bézier that runs from 0 to 1. For a1 0.3 and a2 0.1 they
 * are 1.6, -1.5 and 0.9, which add up to 1, so `at` ends on 1 when t is 1.
 */
const A = (a1: number, a2: number) => 1.0 - 3.0 * a2 + 3.0 * a1;
const B = (a1: number, a2: number) => 3.0 * a2 - 6.0 * a1;
const C = (a1: number) => 3.0 * a1;
const at = (t: number, a1: number, a2: number) => ((A(a1, a2) * t + B(a1, a2)) * t + C(a1)) * t;
const slope = (t: number, a1: number, a2: number) => 3.0 * A(a1, a2) * t * t + 2.0 * B(a1, a2) * t + C(a1);

/**
 * Bisection, for where the curve is too flat for Newton. It needs x to grow with t between a and
 * b; ten halvings of a 0.1 step leave t within about 0.0001.
 */
function subdivide(x: number, a: number, b: number, x1: number, x2: number): number {
  let currentX;
  let currentT;
  let i = 0;
  do {
    currentT = a + (b - a) / 2.0;
    currentX = at(currentT, x1, x2) - x;
    if (currentX > 0.0) b = currentT;
    else a = currentT;
  } while (Math.abs(currentX) > SUBDIVISION_PRECISION && ++i < SUBDIVISION_MAX_ITERATIONS);
  return currentT;
}

function newton(x: number, guess: number, x1: number, x2: number): number {
  for (let i = 0; i < NEWTON_ITERATIONS; ++i) {
    const s = slope(guess, x1, x2);
    if (s === 0.0) return guess;
    guess -= (at(guess, x1, x2) - x) / s;
  }
  return guess;
}

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): EasingFunction {
  // x values in this range keep x from turning back as t grows, so each x has one t. The y values
  // are free, which lets a curve overshoot. The negated test turns away NaN too.
  if (!(x1 >= 0 && x1 <= 1 && x2 >= 0 && x2 <= 1)) throw new Error('Bezier x values must be in [0, 1] range.');
  if (x1 === y1 && x2 === y2) return (x) => x;
  const samples = new Array<number>(TABLE_SIZE);
  for (let i = 0; i < TABLE_SIZE; ++i) samples[i] = at(i * SAMPLE_STEP, x1, x2);
  const tFor = (x: number): number => {
    let start = 0.0;
    let sample = 1;
    const last = TABLE_SIZE - 1;
    // Stopping at the last entry leaves `sample + 1` inside the table after the step back.
    for (; sample !== last && samples[sample] <= x; ++sample) start += SAMPLE_STEP;
    --sample;
    const dist = (x - samples[sample]) / (samples[sample + 1] - samples[sample]);
    const guess = start + dist * SAMPLE_STEP;
    const initialSlope = slope(guess, x1, x2);
    // A tiny slope would throw a Newton step far off, so flat stretches are bisected instead.
    if (initialSlope >= NEWTON_MIN_SLOPE) return newton(x, guess, x1, x2);
    if (initialSlope === 0.0) return guess;
    return subdivide(x, start, start + SAMPLE_STEP, x1, x2);
  };
  return (x) => {
    if (x === 0) return 0;
    if (x === 1) return 1;
    return at(tFor(x), y1, y2);
  };
}

export const Easing = {
  linear: (t: number) => t,
  quad: (t: number) => t * t,
  cubic: (t: number) => t * t * t,
  // The range check and the table wait until `factory` is called, while `bezierFn` does both at
  // once.
  bezier: (x1: number, y1: number, x2: number, y2: number): EasingFactory => ({ factory: () => cubicBezier(x1, y1, x2, y2) }),
  bezierFn: cubicBezier,
  in: (easing: EasingFunction): EasingFunction => easing,
  out:
    (easing: EasingFunction): EasingFunction =>
    (t) =>
      1 - easing(1 - t),
  // Each half runs the curve at double speed and half height: quad at 0.75 gives 1 - 0.25 / 2 =
  // 0.875.
  inOut:
    (easing: EasingFunction): EasingFunction =>
    (t) =>
      t < 0.5 ? easing(t * 2) / 2 : 1 - easing((1 - t) * 2) / 2,
};
