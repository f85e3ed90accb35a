// Seeded random source and number writers shared by every generated picture.
//
// A picture must come out bit-identical on every engine, so everything here
// sticks to 32-bit integer steps (Math.imul, logical shifts) and to plain
// double arithmetic in the order it is written. Do not "simplify" an
// expression's order: (a * b) / c and a * (b / c) are different doubles.

export type Point = readonly [number, number];

export interface Rng {
  /** u with 0 <= u < 1. */
  next(): number;
  /** lo + (hi - lo) * u. */
  range(lo: number, hi: number): number;
  /** A whole number from lo to hi, both ends included. */
  int(lo: number, hi: number): number;
  /** An element of a non-empty list. */
  pick<T>(list: readonly T[]): T;
}

export const TAU = 2 * Math.PI;

/** The xmur3 hash of the text's UTF-16 code units, first output. */
function seedOf(text: string): number {
  let h = (1779033703 ^ text.length) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  h = Math.imul(h ^ (h >>> 16), 2246822507);
  h = Math.imul(h ^ (h >>> 13), 3266489909);
  return (h ^ (h >>> 16)) >>> 0;
}

/** A Mulberry32 source seeded from any text (the empty text included). */
export function rngFrom(text: string): Rng {
  let state = seedOf(text);
  const next = (): number => {
    state = (state + 1831565813) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    range: (lo, hi) => lo + (hi - lo) * next(),
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: (list) => list[Math.floor(next() * list.length)],
  };
}

/**
 * A smooth noise in [-1, 1] from summed sines. Making it draws 2 * octaves
 * steps (frequency before phase in each octave); calling it draws nothing.
 */
export function ridgeNoise(rng: Rng, octaves = 5): (x: number) => number {
  const freq: number[] = [];
  const phase: number[] = [];
  const amp: number[] = [];
  let sum = 0;
  for (let i = 0; i < octaves; i++) {
    freq.push((1.3 + rng.next()) * Math.pow(2, i));
    phase.push(rng.range(0, TAU));
    const a = 1 / Math.pow(1.8, i);
    amp.push(a);
    sum += a;
  }
  // The pool's three and four octaves written out: its hatching calls these
  // for every point. Same sums in the same order as the loop, zero first.
  if (octaves === 3 || octaves === 4) {
    const [a0, a1, a2] = amp;
    const [f0, f1, f2] = freq;
    const [p0, p1, p2] = phase;
    if (octaves === 3) return (x) => (0 + a0 * Math.sin(x * f0 + p0) + a1 * Math.sin(x * f1 + p1) + a2 * Math.sin(x * f2 + p2)) / sum;
    const a3 = amp[3];
    const f3 = freq[3];
    const p3 = phase[3];
    return (x) => (0 + a0 * Math.sin(x * f0 + p0) + a1 * Math.sin(x * f1 + p1) + a2 * Math.sin(x * f2 + p2) + a3 * Math.sin(x * f3 + p3)) / sum;
  }
  return (x) => {
    let v = 0;
    for (let i = 0; i < octaves; i++) v += amp[i] * Math.sin(x * freq[i] + phase[i]);
    return v / sum;
  };
}

const SCALE = [1, 10, 100] as const;
const HALVES = [2, 4, 8] as const;

/**
 * Fixed form with `digits` decimals: the nearest, exact halves away from
 * zero, "-" kept on a negative value that rounds to zero, none on -0.
 * toFixed rounds on the double's exact value, but engines have disagreed on
 * exact ties, so those are settled here: a double is an exact half at f
 * decimals only when x * 2^(f+1) is an odd whole number.
 */
export function fixed(x: number, digits: 0 | 1 | 2): string {
  if (x < 0) return '-' + fixed(-x, digits);
  if (x === 0) return digits === 0 ? '0' : '0.' + '0'.repeat(digits);
  if (x < 1e12 && (x * HALVES[digits]) % 2 === 1) {
    // x = m / 2^(f+1) with m odd, so x * 10^f + 0.5 is a whole number, exact
    // at this size.
    const n = String(x * SCALE[digits] + 0.5);
    if (digits === 0) return n;
    const padded = n.padStart(digits + 1, '0');
    return padded.slice(0, -digits) + '.' + padded.slice(-digits);
  }
  // One decimal, the art's common case: round x * 10 directly unless it lies
  // within 1e-6 of a tie, far more than the product's own rounding error at
  // this size (under 1e-8), so the digit is the one toFixed gives.
  if (digits === 1 && x < 1e7) {
    const y = x * 10;
    const below = Math.floor(y);
    if (Math.abs(y - below - 0.5) > 1e-6) {
      const n = Math.floor(y + 0.5);
      if (n < TENTHS.length) return (TENTHS[n] ??= tenths(n));
      return tenths(n);
    }
  }
  return x.toFixed(digits);
}

// The written forms of n tenths, made as the art's coordinates (under 10,000
// units) first need them: a picture writes the same few thousand over and over.
const TENTHS: Array<string | undefined> = new Array(100_000);

function tenths(n: number): string {
  const whole = Math.floor(n / 10);
  return whole + '.' + (n - whole * 10);
}

/**
 * Math.hypot of three finite numbers with the same bits as V8's (divided by
 * the largest, squares summed in order with compensation, root times the
 * largest), without the cost of its variadic call, the larger part of a
 * stone's shading.
 */
export function hypot3(a: number, b: number, c: number): number {
  a = Math.abs(a);
  b = Math.abs(b);
  c = Math.abs(c);
  let max = a > b ? a : b;
  if (c > max) max = c;
  if (!(max < Infinity)) return Math.hypot(a, b, c); // infinities and NaN as the engine has them
  if (max === 0) return 0;
  let x = a / max;
  let sum = x * x;
  x = b / max;
  let s = x * x;
  let p = sum + s;
  let comp = p - sum - s;
  sum = p;
  x = c / max;
  s = x * x - comp;
  p = sum + s;
  return Math.sqrt(p) * max;
}

export const f0 = (x: number): string => fixed(x, 0);
export const f1 = (x: number): string => {
  // The art's common case first: a positive coordinate well away from a tie
  // (exact halves are ties too), read from the table; the rest as `fixed` does.
  if (x > 0 && x < 1e7) {
    const y = x * 10;
    const n = Math.floor(y + 0.5);
    if (Math.abs(y - n) < 0.499999 && n < TENTHS.length) return (TENTHS[n] ??= tenths(n));
  }
  return fixed(x, 1);
};
export const f2 = (x: number): string => fixed(x, 2);

// "L" and "M" with a coordinate and the space after it, the most written
// texts of all: from tables as `f1`'s, so a point costs one join, not three.
// Coordinates up to 2,000 units, the pictures' sizes; larger ones are joined.
// 'L' + f1(x) + ' ' (or 'M'), kept per tenth once written.
function pieceWriter(letter: 'L' | 'M'): (x: number) => string {
  const written: Array<string | undefined> = new Array(20_000);
  return (x) => {
    if (x > 0 && x < 1e7) {
      const y = x * 10;
      const n = Math.floor(y + 0.5);
      if (Math.abs(y - n) < 0.499999 && n < written.length) return (written[n] ??= letter + (TENTHS[n] ??= tenths(n)) + ' ');
    }
    return letter + fixed(x, 1) + ' ';
  };
}

/** 'L' + f1(x) + ' '. */
export const lineTo = pieceWriter('L');

/** 'M' + f1(x) + ' '. */
export const moveTo = pieceWriter('M');

/** Shortest round-trip form ("0.30000000000000004", "1e-7"); -0 is "0". */
export function shortest(x: number): string {
  return String(x);
}

/**
 * "M x y" then "L x y" per further point, one decimal each, "Z" when closed.
 * Joined once: a text built up piece by piece is held as a tree of its
 * pieces, several times its length in memory, and the art caches keep paths
 * for the life of the page.
 */
export function pathFrom(points: readonly Point[], close = false): string {
  if (points.length === 0) return '';
  const parts: string[] = new Array(points.length * 2 + (close ? 1 : 0));
  parts[0] = moveTo(points[0][0]);
  parts[1] = f1(points[0][1]);
  for (let i = 1; i < points.length; i++) {
    parts[2 * i] = lineTo(points[i][0]);
    parts[2 * i + 1] = f1(points[i][1]);
  }
  if (close) parts[parts.length - 1] = 'Z';
  return parts.join('');
}
