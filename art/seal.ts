// The guilloche seal: frame circles, two bands of interlaced sine-modulated
// rings and a central rosette of looped curves, from a seed; and its drawing
// record coloured by a palette. Pure.
import type { Drawing, StrokeOp } from './drawing';
import type { ArtPalette } from './palette';
import { lru } from './lru';
import { pathFrom, rngFrom, shortest as s, TAU, type Point, type Rng } from './rng';

/**
 * `className` is more than a label: `sealColour` and `sealWidth` choose by it, so renaming a class
 * changes the look.
 */
export interface SealLayer {
  readonly className: string;
  readonly paths: readonly string[];
}

export interface SealGeometry {
  readonly microtextRadius: number;
  readonly layers: readonly SealLayer[];
}

export interface SealParams {
  readonly p: number;
  readonly q: number;
  readonly p2: number;
  readonly q2: number;
  readonly n: number;
  readonly R1: number;
  readonly A1: number;
  readonly B1: number;
  readonly count1: number;
  readonly R2: number;
  readonly A2: number;
  readonly B2: number;
  readonly count2: number;
  readonly R3: number;
  readonly d: number;
  readonly count3: number;
  readonly spread: number;
}

/** The seal's 20 draws, the same in every mode; k is the share of curves drawn. */
export function sealParams(rng: Rng, mode = 'full', emphasis = 0): SealParams {
  // Scales only the curve counts, after their draws, so a seed keeps its shape in every mode. At
  // 0.5 a drawn 13 gives 6.5, rounded to 7.
  const k = mode === 'full' ? 1 : 0.5;
  const e = emphasis;
  const p = rng.int(12, 40);
  // The list is built before `pick` chooses, so both inner draws happen whichever entry wins.
  // Making them lazy would shift every later value of the seed.
  const q = rng.pick([Math.max(3, p - rng.int(4, 9)), p + rng.int(3, 7), 2 * p, 3]);
  const p2 = rng.int(5, 18);
  const q2 = rng.pick([2 * p2, p2 + rng.int(2, 4), Math.max(2, p2 - 2), 3 * p2]);
  const n = rng.int(3, 13);
  const R1 = rng.range(355, 385);
  const A1 = rng.range(16, 40) * (1 + 0.35 * e);
  const B1 = rng.range(4, 18);
  const count1 = Math.round(rng.int(12, 22) * k);
  const R2 = rng.range(235, 262) * (1 + 0.05 * e);
  const A2 = rng.range(18, 44);
  const B2 = rng.range(4, 16);
  const count2 = Math.round(rng.int(9, 16) * k);
  const R3 = rng.range(150, 185);
  const d = rng.range(1.2, 3.2);
  const count3 = Math.round(rng.int(6, 14) * k);
  // The rosette repeats every TAU / n. With no emphasis the copies fan over 0.2 to 0.7 of that
  // step, so none lands on another.
  const spread = (TAU / n) * rng.range(0.2, 0.7) * (1 + 0.6 * e);
  return { p, q, p2, q2, n, R1, A1, B1, count1, R2, A2, B2, count2, R3, d, count3, spread };
}

/**
 * Two half arcs, because an SVG arc that ends where it starts draws nothing.
 */
const circle = (R: number) =>
  'M' + s(R) + ' 0A' + s(R) + ' ' + s(R) + ' 0 1 0 ' + s(-R) + ' 0A' + s(R) + ' ' + s(R) + ' 0 1 0 ' + s(R) + ' 0Z';

/**
 * Each ring's radius is R plus two sines whose phases move in opposite directions from ring to
 * ring, which makes the rings interlace. `fa` and `fb` must be whole numbers, or a ring would not
 * meet its own start. Phases stop short of PI: with 4 rings they are 0, 45, 90 and 135 degrees.
 */
function band(count: number, steps: number, R: number, A: number, fa: number, B: number, fb: number): string[] {
  const out: string[] = [];
  for (let j = 0; j < count; j++) {
    const phase = (j / count) * Math.PI;
    const pts: Point[] = [];
    for (let i = 0; i <= steps; i++) {
      const t = (i / steps) * TAU;
      const r = R + A * Math.sin(fa * t + phase) + B * Math.sin(fb * t - phase);
      pts.push([r * Math.cos(t), r * Math.sin(t)]);
    }
    out.push(pathFrom(pts, true));
  }
  return out;
}

export function seal(seed: string, mode = 'full', emphasis = 0): SealGeometry {
  const g = sealParams(rngFrom(seed), mode, emphasis);
  const m = g.n - 1;
  // The curve reaches furthest, m + d, at t = 0, so this scale puts its tips at R3. With n = 3, d
  // = 2 and R3 = 160, m is 2, the scale 40 and the first point (160, 0).
  const scale = g.R3 / (m + g.d);
  const rosette: string[] = [];
  for (let j = 0; j < g.count3; j++) {
    // The first copy is unturned; the rest are rotated about the centre.
    const turn = (j / g.count3) * g.spread;
    const pts: Point[] = [];
    for (let i = 0; i <= 900; i++) {
      const t = (i / 900) * TAU;
      const X = scale * (m * Math.cos(t) + g.d * Math.cos(m * t));
      const Y = scale * (m * Math.sin(t) - g.d * Math.sin(m * t));
      pts.push([X * Math.cos(turn) - Y * Math.sin(turn), X * Math.sin(turn) + Y * Math.cos(turn)]);
    }
    rosette.push(pathFrom(pts, true));
  }
  // Array order is paint order: later layers lie over earlier ones.
  return {
    microtextRadius: 452,
    layers: [
      { className: 'frame', paths: [492, 484, 432, 426].map(circle) },
      { className: 'band band-outer', paths: band(g.count1, 1440, g.R1, g.A1, g.p, g.B1, g.q) },
      { className: 'frame', paths: [circle(318)] },
      { className: 'band band-inner', paths: band(g.count2, 1080, g.R2, g.A2, g.p2, g.B2, g.q2) },
      { className: 'rosette', paths: rosette },
      { className: 'frame', paths: [34, 22, 10].map(circle) },
    ],
  };
}

// A light seal's paths are about 0.3 million characters: a few dozen are kept.
export const SEALS_KEPT = 24;
const geometries = lru<SealGeometry>(SEALS_KEPT);

/** The "light" seal of a seed, shared by the record and the vector form. */
export function sealGeometry(seed: string): SealGeometry {
  let g = geometries.get(seed);
  if (!g) {
    // The seed alone can be the key because mode and emphasis are fixed here.
    g = seal(seed, 'light');
    geometries.set(seed, g);
  }
  return g;
}

/** A layer's colour: the mono colour, or accent, teal or ink by class. */
export function sealColour(className: string, t: ArtPalette, mono?: string): string {
  if (mono) return mono;
  if (className.includes('band-inner')) return t.accent;
  if (className.includes('rosette')) return t.teal;
  return t.ink;
}

/**
 * An exact match, unlike the `includes` tests above. Units are those of the 1000-unit box: at 250
 * points, 4 is one point wide.
 */
export const sealWidth = (className: string): number => (className === 'frame' ? 4 : 2.2);

const drawings = lru<Drawing>(SEALS_KEPT);

export function sealDrawing(seed: string, t: ArtPalette, mono?: string): Drawing {
  // Holds just the colours `sealColour` can return, so palettes differing only in other fields
  // share a record. Reusing the same object also spares `keyOf` a new native definition.
  const key = seed + '|' + (mono ? mono : t.ink + t.accent + t.teal);
  let d = drawings.get(key);
  if (!d) {
    // Curves of a layer can share one path since each begins with its own "M".
    const ops: StrokeOp[] = sealGeometry(seed).layers.map((l) => ({
      k: 's',
      d: l.paths.join(''),
      w: sealWidth(l.className),
      o: 0.85,
      c: sealColour(l.className, t, mono),
    }));
    d = { vb: [-500, -500, 1000, 1000], fit: 'meet', ops };
    drawings.set(key, d);
  }
  return d;
}
