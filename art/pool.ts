// The pool engraving: a pond seen at a slant on a rainbow underprint, with
// hatched banks, rippled water lit by a glint, an engraved central stone and
// its broken reflection, often a leaf, stones on the rim and tufts of grass;
// and its drawing record coloured by a palette. Pure.
import type { Box, Drawing, DrawingOp } from './drawing';
import type { ArtPalette } from './palette';
import { f1, hypot3, lineTo, moveTo, pathFrom, ridgeNoise, rngFrom, TAU, type Point, type Rng } from './rng';
import type { Layer } from './vista';

export type { Layer } from './vista';

export interface PoolGeometry {
  readonly width: number;
  readonly height: number;
  readonly layers: readonly Layer[];
}

/** Even-odd crossing test; a vertex exactly at the point's y counts as below it. */
// Hot: called for most points of the picture, so plain indexing throughout
// (transpiled array destructuring is many times slower here).
export function inside(polygon: readonly Point[], point: Point): boolean {
  const px = point[0];
  const py = point[1];
  let c = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const xi = polygon[i][0];
    const yi = polygon[i][1];
    const xj = polygon[j][0];
    const yj = polygon[j][1];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) c = !c;
  }
  return c;
}

/**
 * `inside` for one polygon and many points, with the same answers: a bounding
 * box turns most points away at once, and the edges are filed by the bands of
 * height they cross, so a point meets only the edges near its own height.
 * The crossing test per edge is `inside`'s own; only edges that cannot cross
 * the point's height are skipped, and those never change the parity.
 */
export function insideTest(polygon: readonly Point[]): (px: number, py: number) => boolean {
  const n = polygon.length;
  let xmin = Infinity;
  let xmax = -Infinity;
  let ymin = Infinity;
  let ymax = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = polygon[i][0];
    const y = polygon[i][1];
    if (x < xmin) xmin = x;
    if (x > xmax) xmax = x;
    if (y < ymin) ymin = y;
    if (y > ymax) ymax = y;
  }
  if (!(ymax > ymin)) return () => false;
  // Left of the box every crossing counts and crossings come in pairs; right of
  // it none counts. The margin covers rounding in the crossing's x.
  const margin = 1e-9 * (1 + Math.abs(xmin) + Math.abs(xmax));
  const left = xmin - margin;
  const right = xmax + margin;
  // Twice as many bands as edges: a band then holds little more than the
  // edges its heights meet.
  let bands = 2 * n;
  let scale = bands / (ymax - ymin);
  if (!(scale < Infinity)) {
    // a height too small to divide: one band
    bands = 1;
    scale = 0;
  }
  // Never decreases as y grows, so a point between an edge's two heights
  // lands in one of the bands between theirs.
  const band = (y: number) => Math.min(bands - 1, Math.max(0, Math.floor((y - ymin) * scale)));
  // Edges filed by band in one array, band b's from start[b] to start[b + 1].
  const start = new Int32Array(bands + 1);
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const yi = polygon[i][1];
    const yj = polygon[j][1];
    if (yi === yj) continue; // level edges never cross a height
    for (let b = band(Math.min(yi, yj)), to = band(Math.max(yi, yj)); b <= to; b++) start[b + 1] += 6;
  }
  for (let b = 0; b < bands; b++) start[b + 1] += start[b];
  const edges = new Float64Array(start[bands]);
  const next = start.slice(0, bands);
  // Past either end of an edge's x extent by the margin, its crossing is
  // sure to lie on that side; only between is it worked out. A margin that
  // is not a finite number works every crossing out.
  const finite = margin < Infinity;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = polygon[i][0];
    const yi = polygon[i][1];
    const xj = polygon[j][0];
    const yj = polygon[j][1];
    if (yi === yj) continue;
    for (let b = band(Math.min(yi, yj)), to = band(Math.max(yi, yj)); b <= to; b++) {
      const k = next[b];
      edges[k] = xi;
      edges[k + 1] = yi;
      edges[k + 2] = xj;
      edges[k + 3] = yj;
      edges[k + 4] = finite ? Math.min(xi, xj) - margin : -Infinity;
      edges[k + 5] = finite ? Math.max(xi, xj) + margin : Infinity;
      next[b] = k + 6;
    }
  }
  return (px: number, py: number): boolean => {
    if (py < ymin || py >= ymax || px < left || px > right) return false;
    let b = Math.floor((py - ymin) * scale);
    if (b >= bands) b = bands - 1;
    let c = false;
    for (let k = start[b], end = start[b + 1]; k < end; k += 6) {
      const yi = edges[k + 1];
      const yj = edges[k + 3];
      if (yi > py === yj > py) continue;
      if (px < edges[k + 4]) c = !c;
      else if (px <= edges[k + 5]) {
        const xi = edges[k];
        if (px < ((edges[k + 2] - xi) * (py - yi)) / (yj - yi) + xi) c = !c;
      }
    }
    return c;
  };
}

/** A column's answer from `insideColumns`: in, out, or not known without the exact test. */
export const IN = 1;
export const OUT = 0;
export const UNKNOWN = -1;

/**
 * For points on a few fixed columns (increasing x), whether `test`, the
 * polygon's `insideTest`, gives the same answer all along a stretch of
 * height, and which, without knowing the point's height exactly.
 *
 * Along a column the answer changes only where an edge meets it. Each edge is
 * filed with the columns its x extent reaches, as a band of the heights it
 * spans; between and outside those bands the crossing test gives the true
 * answer (every crossing edge lies well to one side of the column), so one
 * exact test per gap settles the whole gap, and the gaps above and below all
 * bands are outside. A stretch that meets a band is UNKNOWN.
 */
export function insideColumns(polygon: readonly Point[], xs: readonly number[], test: (px: number, py: number) => boolean): (k: number, y0: number, y1: number) => number {
  const n = polygon.length;
  const cols = xs.length;
  const unknown = () => UNKNOWN;
  let xmin = Infinity;
  let xmax = -Infinity;
  for (let i = 0; i < n; i++) {
    const x = polygon[i][0];
    const y = polygon[i][1];
    if (!Number.isFinite(x) || !Number.isFinite(y)) return unknown;
    if (x < xmin) xmin = x;
    if (x > xmax) xmax = x;
  }
  for (let k = 0; k < cols; k++) if (!Number.isFinite(xs[k]) || (k > 0 && !(xs[k] > xs[k - 1]))) return unknown;
  // Far more than the rounding of a crossing's x, as in `insideTest`.
  const margin = 1e-9 * (1 + Math.abs(xmin) + Math.abs(xmax));
  const firstAtLeast = (v: number): number => {
    let lo = 0;
    let hi = cols;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (xs[mid] < v) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  // Bands filed by column, column k's from start[k] to start[k + 1].
  const start = new Int32Array(cols + 1);
  // Level edges count too: they cross no height, but the answer changes across them.
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const to = Math.max(polygon[i][0], polygon[j][0]) + margin;
    for (let k = firstAtLeast(Math.min(polygon[i][0], polygon[j][0]) - margin); k < cols && xs[k] <= to; k++) start[k + 1]++;
  }
  for (let k = 0; k < cols; k++) start[k + 1] += start[k];
  const lo = new Float64Array(start[cols]);
  const hi = new Float64Array(start[cols]);
  const next = start.slice(0, cols);
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const yi = polygon[i][1];
    const yj = polygon[j][1];
    const to = Math.max(polygon[i][0], polygon[j][0]) + margin;
    for (let k = firstAtLeast(Math.min(polygon[i][0], polygon[j][0]) - margin); k < cols && xs[k] <= to; k++) {
      lo[next[k]] = Math.min(yi, yj);
      hi[next[k]] = Math.max(yi, yj);
      next[k]++;
    }
  }
  // Each column's bands sorted and merged where they touch; `count` kept.
  const count = new Int32Array(cols);
  // Column k's gaps, one more than its bands, from start[k] + k: IN, OUT or UNKNOWN.
  const gaps = new Int8Array(start[cols] + cols);
  for (let k = 0; k < cols; k++) {
    const s = start[k];
    const e = start[k + 1];
    for (let a = s + 1; a < e; a++) {
      const l = lo[a];
      const h = hi[a];
      let b = a - 1;
      for (; b >= s && lo[b] > l; b--) {
        lo[b + 1] = lo[b];
        hi[b + 1] = hi[b];
      }
      lo[b + 1] = l;
      hi[b + 1] = h;
    }
    let m = s;
    for (let a = s; a < e; a++) {
      if (a > s && lo[a] <= hi[m - 1]) {
        if (hi[a] > hi[m - 1]) hi[m - 1] = hi[a];
      } else {
        lo[m] = lo[a];
        hi[m] = hi[a];
        m++;
      }
    }
    count[k] = m - s;
    const g = s + k;
    gaps[g] = OUT;
    gaps[g + m - s] = OUT;
    for (let a = s + 1; a < m; a++) {
      const y = (hi[a - 1] + lo[a]) / 2;
      gaps[g + a - s] = y > hi[a - 1] && y < lo[a] ? (test(xs[k], y) ? IN : OUT) : UNKNOWN;
    }
  }
  return (k: number, y0: number, y1: number): number => {
    const s = start[k];
    const e = s + count[k];
    let a = s;
    while (a < e && hi[a] < y0) a++;
    if (a < e && !(y1 < lo[a])) return UNKNOWN;
    return gaps[s + k + a - s];
  };
}

/**
 * Writes the runs of two or more consecutive passing points, each as an open
 * path, as `pathFrom` writes a run, one point at a time and with no lists.
 */
// Hot: most points of the picture pass through `add`.
export class Runs {
  private d = '';
  private fx = 0;
  private fy = 0;
  private held = false; // a run's first point, until a second one joins it
  private open = false;

  add(x: number, y: number, pass: boolean): void {
    if (!pass) {
      this.held = false;
      this.open = false;
    } else if (this.open) {
      this.d += lineTo(x) + f1(y);
    } else if (this.held) {
      this.d += moveTo(this.fx) + f1(this.fy) + lineTo(x) + f1(y);
      this.open = true;
    } else {
      this.fx = x;
      this.fy = y;
      this.held = true;
    }
  }

  /** The paths so far; starts afresh. */
  take(): string {
    const out = this.d;
    this.d = '';
    this.held = false;
    this.open = false;
    return out;
  }
}

/** The runs of two or more consecutive passing points, each as an open path. */
export function broken(points: readonly Point[], test: (p: Point) => boolean): string {
  const runs = new Runs();
  for (const p of points) runs.add(p[0], p[1], test(p));
  return runs.take();
}

/** The angles (j / n) * turn for j from 0 to n, with their cosines and sines. */
interface Circle {
  readonly angle: Float64Array;
  readonly cos: Float64Array;
  readonly sin: Float64Array;
}

// The same for every seed, so worked out once.
const circles = new Map<string, Circle>();

function circle(n: number, turn: number): Circle {
  const key = n + ' ' + turn;
  let c = circles.get(key);
  if (!c) {
    const angle = new Float64Array(n + 1);
    const cos = new Float64Array(n + 1);
    const sin = new Float64Array(n + 1);
    for (let j = 0; j <= n; j++) {
      angle[j] = (j / n) * turn;
      cos[j] = Math.cos(angle[j]);
      sin[j] = Math.sin(angle[j]);
    }
    c = { angle, cos, sin };
    circles.set(key, c);
  }
  return c;
}

// The ripples' wave, Math.sin(7 * a + i) for ring i and angle a = (j / 240) * TAU.
let rippleWave: Float64Array | undefined;

function ripples(): Float64Array {
  if (!rippleWave) {
    const { angle } = circle(240, TAU);
    rippleWave = new Float64Array(17 * 241);
    for (let i = 1; i <= 16; i++) for (let j = 0; j <= 240; j++) rippleWave[i * 241 + j] = Math.sin(7 * angle[j] + i);
  }
  return rippleWave;
}

/** An ellipse wobbled by three sines; six draws; not closed by a repeated point. */
function wobbled(rng: Rng, ox: number, oy: number, a: number, b: number, s: number, N: number): Point[] {
  const P1 = rng.range(0, TAU);
  const P2 = rng.range(0, TAU);
  const P3 = rng.range(0, TAU);
  const A1 = rng.range(0.6, 1) * s;
  const A2 = rng.range(0.3, 0.7) * s;
  const A3 = rng.range(0.1, 0.35) * s;
  const pts: Point[] = [];
  const { angle, cos, sin } = circle(N, TAU);
  for (let i = 0; i < N; i++) {
    const t = angle[i];
    const f = 1 + A1 * Math.sin(2 * t + P1) + A2 * Math.sin(3 * t + P2) + A3 * Math.sin(5 * t + P3);
    pts.push([ox + a * f * cos[i], oy + b * f * sin[i]]);
  }
  return pts;
}

// A hatch line's steps, tau from -1.2 by 0.02 while tau <= 1.2, and each
// step's bow 0.32 * (1 - tau * tau).
const SWEEP: number[] = [];
const BOW: number[] = [];
for (let tau = -1.2; tau <= 1.2; tau += 0.02) {
  SWEEP.push(tau);
  BOW.push(0.32 * (1 - tau * tau));
}

/** A stone shaded as a dome lit from `light`: outline, curved hatching, cross-hatching, stipple. */
export function engraveStone(rng: Rng, outline: readonly Point[], light: Point, count1: number, count2: number): { fill: string; paths: string[] } {
  let xmin = Infinity;
  let xmax = -Infinity;
  let ymin = Infinity;
  let ymax = -Infinity;
  for (const [x, y] of outline) {
    if (x < xmin) xmin = x;
    if (x > xmax) xmax = x;
    if (y < ymin) ymin = y;
    if (y > ymax) ymax = y;
  }
  const ex = (xmin + xmax) / 2;
  const ey = (ymin + ymax) / 2;
  const hx = (xmax - xmin) / 2;
  const hy = (ymax - ymin) / 2;
  const dist = Math.hypot(light[0] - ex, light[1] - ey);
  const Lx = ((light[0] - ex) / dist) * 0.7;
  const Ly = ((light[1] - ey) / dist) * 0.7;
  const Lz = 0.71;
  // Whether the shade (u * Lx + v * Ly + w * Lz) / hypot3(u, v, w) is below t.
  // Short of overflow, the plain root of the sum of squares is within a few
  // units in the last place of hypot3's, and the shade is within [-1, 1], so
  // only a shade within 1e-9 of t needs hypot3 itself; NaN goes to it too.
  const darker = (x: number, y: number, t: number): boolean => {
    const u = (x - ex) / hx;
    const v = (y - ey) / hy;
    const w = Math.sqrt(Math.max(0, 1 - u * u - v * v));
    const z = w === 0 ? 0.000001 : w;
    const dot = u * Lx + v * Ly + w * Lz;
    const squares = u * u + v * v + z * z;
    if (squares < 1e300) {
      const rough = dot / Math.sqrt(squares);
      if (rough < t - 1e-9) return true;
      if (rough > t + 1e-9) return false;
    }
    return dot / hypot3(u, v, z) < t;
  };
  const inOutline = insideTest(outline);
  const runs = new Runs();
  const fill = pathFrom(outline, true);
  const paths = [fill];
  const sweep = (theta: number, N: number, T: number) => {
    const c = Math.cos(theta);
    const s = Math.sin(theta);
    for (let i = 1; i <= N; i++) {
      const o = -1 + (2 * i) / (N + 1);
      for (let k = 0; k < SWEEP.length; k++) {
        const a = SWEEP[k] * hx;
        const b = (o + BOW[k]) * hy;
        const x = ex + a * c - b * s * (hx / hy) * 0.2;
        const y = ey + a * s + b * c;
        runs.add(x, y, inOutline(x, y) && darker(x, y, T + 0.12 * (rng.next() - 0.5)));
      }
      paths.push(runs.take());
    }
  };
  sweep(0, count1, 0.93);
  sweep(0.55, count2, 0.62);
  for (let i = 0; i < 2 * count1; i++) {
    const x = rng.range(xmin, xmax);
    const y = rng.range(ymin, ymax);
    if (inOutline(x, y) && darker(x, y, 0.9)) paths.push('M' + f1(x) + ' ' + f1(y) + 'h1.6');
  }
  return { fill, paths };
}

export function pool(seed: string, width = 1000, height = 700): PoolGeometry {
  const steps = poolSteps(seed, width, height);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

type Test = (x: number, y: number) => boolean;

// The noise is within [-1, 1] to the bit; this covers any rounding of y + a * noise all the same.
const SLACK = 1e-9;

// The hatching loops, each a function of its own: an engine optimises each on
// its own, its calls inlined, rather than within one large generator.

/** The bank's wavy lines, above and round the water. */
function bankPaths(rng: Rng, runs: Runs, noise: (x: number) => number, W: number, cy: number, water: readonly Point[], inWater: Test): string[] {
  const paths: string[] = [];
  const xs: number[] = [];
  for (let x = 0; x <= W; x += 8) xs.push(x);
  // A point sure to be in the water is never drawn and draws nothing: its
  // noise is not needed.
  const water1 = insideColumns(water, xs, inWater);
  for (let y = 4, gap = 7; y < cy; ) {
    const y0 = y - 3 - SLACK * (1 + Math.abs(y));
    const y1 = y + 3 + SLACK * (1 + Math.abs(y));
    for (let k = 0; k < xs.length; k++) {
      const x = xs[k];
      const w = water1(k, y0, y1);
      if (w === IN) {
        runs.add(x, y, false);
        continue;
      }
      const py = y + 3 * noise(x / 140 + y / 60);
      runs.add(x, py, (w === OUT || !inWater(x, py)) && rng.next() > 0.02);
    }
    paths.push(runs.take());
    y = y + gap;
    gap = Math.max(3.4, gap * 0.97);
  }
  return paths;
}

/** The water's lines, broken by the glint and the stone. */
function waterPaths(rng: Rng, runs: Runs, noise: (x: number) => number, cx: number, cy: number, rx: number, ry: number, water: readonly Point[], stone: readonly Point[], inWater: Test, inStone: Test, inGlint: Test, glintFar: (x: number) => boolean): string[] {
  const top = cy - ry;
  const paths: string[] = [];
  const xs: number[] = [];
  for (let x = cx - rx; x <= cx + rx; x += 5) xs.push(x);
  const water1 = insideColumns(water, xs, inWater);
  const stone1 = insideColumns(stone, xs, inStone);
  for (let y = top, gap = 3.4; y < cy + ry; ) {
    const y0 = y - 1.2 - SLACK * (1 + Math.abs(y));
    const y1 = y + 1.2 + SLACK * (1 + Math.abs(y));
    for (let k = 0; k < xs.length; k++) {
      const x = xs[k];
      // Sure to be out of the water, or in the water far from the glint
      // (which then draws nothing) and sure to be in the stone: not drawn,
      // nothing drawn, no noise needed.
      const w = water1(k, y0, y1);
      if (w === OUT) {
        runs.add(x, y, false);
        continue;
      }
      if (w === IN && glintFar(x)) {
        const s = stone1(k, y0, y1);
        if (s === IN) {
          runs.add(x, y, false);
          continue;
        }
        const py = y + 1.2 * noise(x / 70 + y / 30);
        runs.add(x, py, (s === OUT || !inStone(x, py)) && rng.next() > 0.035);
        continue;
      }
      const py = y + 1.2 * noise(x / 70 + y / 30);
      runs.add(x, py, inWater(x, py) && !inGlint(x, py) && !inStone(x, py) && rng.next() > 0.035);
    }
    paths.push(runs.take());
    y = y + gap;
    gap = gap * 1.03;
  }
  return paths;
}

/** The rings round the stone, on the water only. */
function ripplePaths(rng: Rng, runs: Runs, sx: number, sw: number, wy: number, sh: number, inWater: Test, inStone: Test, inGlint: Test): string[] {
  const paths: string[] = [];
  const { cos, sin } = circle(240, TAU);
  const wave = ripples();
  for (let i = 1; i <= 16; i++) {
    const R = sw * 1.02 + i * (7 + i * 1.6);
    for (let j = 0; j <= 240; j++) {
      const r = R * (1 + 0.015 * wave[i * 241 + j]);
      const x = sx + r * cos[j];
      const y = wy + r * 0.3 * sin[j] - sh * 0.1;
      runs.add(x, y, inWater(x, y) && !inStone(x, y) && !inGlint(x, y) && rng.next() > 0.04 + (i / 16) * 0.3);
    }
    paths.push(runs.take());
  }
  return paths;
}

/**
 * `pool`, made a layer or two at a time: each `next()` does one part of the
 * work, and the last returns the geometry, the same as `pool` gives.
 */

export function* poolSteps(seed: string, width = 1000, height = 700): Generator<void, PoolGeometry> {
  const rng = rngFrom('pool:' + seed);
  const W = width;
  const H = height;
  const layers: Layer[] = [];
  const light: Point = [W * rng.range(0.62, 0.8), -0.2 * H];

  const cx = 0.5 * W;
  const cy = 0.6 * H;
  const rx = 0.47 * W;
  const ry = 0.3 * H;
  const water = wobbled(rng, cx, cy, rx, ry, 0.035, 160);

  const sx = W * rng.range(0.38, 0.52);
  const sy = H * rng.range(0.5, 0.56);
  const sw = W * rng.range(0.13, 0.16);
  const sh = H * rng.range(0.13, 0.16);
  const stone = wobbled(rng, sx, sy, sw, sh, 0.07, 140);
  const wy = sy + 0.55 * sh;
  const inWater = insideTest(water);
  const inStone = insideTest(stone);
  const runs = new Runs();

  const gx = Math.min(light[0] * 0.92, cx + 0.6 * rx);
  const gy = cy - 0.05 * ry;
  const inGlint = (x: number, y: number): boolean => {
    const v = (y - gy) / (0.9 * ry);
    const half = W * (0.018 + 0.02 * Math.max(0, v + 1));
    return Math.abs(v) < 1 && Math.abs(x - gx) < half * (1 - v * v * 0.5) && rng.next() > 0.3;
  };
  // The glint's half width stays under W * 0.058 (v + 1 < 2): this far from
  // its axis `inGlint` is false at any height and draws nothing.
  const glintFar = (x: number): boolean => Math.abs(x - gx) >= Math.abs(W) * 0.06;

  {
    const paths = bankPaths(rng, runs, ridgeNoise(rng, 4), W, cy, water, inWater);
    layers.push({ className: 'bank', paths });
  }

  yield;
  const top = cy - ry;
  {
    const paths = waterPaths(rng, runs, ridgeNoise(rng, 3), cx, cy, rx, ry, water, stone, inWater, inStone, inGlint, glintFar);
    layers.push({ className: 'water', fill: pathFrom(water, true), paths });
  }

  {
    const paths: string[] = [];
    for (const e of [0, 5, 9]) {
      const pts = [...water, water[0]].map(([x, y]): Point => [cx + (x - cx) * (1 + e / rx), cy + (y - cy) * (1 + e / ry)]);
      paths.push(broken(pts, () => rng.next() > 0.03));
    }
    layers.push({ className: 'rim', paths });
  }

  yield;
  {
    const paths = ripplePaths(rng, runs, sx, sw, wy, sh, inWater, inStone, inGlint);
    layers.push({ className: 'ripples', paths });
  }

  {
    const paths: string[] = [];
    for (let y = wy + 3, n = 0; y < wy + 1.25 * sh; ) {
      const f = (y - wy) / (1.25 * sh);
      const half = sw * (0.92 - 0.55 * f) * (0.85 + 0.3 * rng.next());
      const shift = 4 * Math.sin(1.3 * n);
      const keep = 1 - 0.6 * f;
      const skip = 0.8 * f;
      for (let x = sx - half; x < sx + half; ) {
        const len = rng.range(5, 16) * keep;
        if (rng.next() > skip) paths.push('M' + f1(x + shift) + ' ' + f1(y) + 'h' + f1(len));
        x = x + rng.range(10, 26);
      }
      y = y + 3.2;
      n = n + 1;
    }
    layers.push({ className: 'reflection', paths });
  }

  if (rng.next() < 0.75) {
    const lx = W * rng.pick([0.22, 0.28, 0.7, 0.76]);
    const ly = cy + ry * rng.range(0.2, 0.45);
    const L = 0.11 * W;
    const g = rng.range(-0.5, 0.5);
    const axis = (w: number): Point => [lx + Math.cos(g) * L * w, ly + Math.sin(g) * L * w * 0.4];
    const side = (sigma: number): Point[] => {
      const pts: Point[] = [];
      for (let j = 0; j <= 23; j++) {
        const u = j / 23;
        const [ax, ay] = axis(u - 0.5);
        const h = Math.pow(Math.sin(Math.PI * u), 0.8) * L * 0.3 * sigma;
        pts.push([ax - Math.sin(g) * h, ay + Math.cos(g) * h * 0.55]);
      }
      return pts;
    };
    const outline = [...side(1), ...side(-1).reverse()];
    const inLeaf = insideTest(outline);
    const midrib = pathFrom([axis(-0.55), axis(0.5)]);
    const veins: string[] = [];
    for (let s = -0.35; s < 0.4; s += 0.12) {
      const [vx, vy] = axis(s);
      veins.push('M' + f1(vx) + ' ' + f1(vy) + 'l' + f1(Math.cos(g + 0.7) * L * 0.12) + ' ' + f1(Math.sin(g + 0.7) * L * 0.05 - 5));
      veins.push('M' + f1(vx) + ' ' + f1(vy) + 'l' + f1(Math.cos(g - 0.7) * L * 0.12) + ' ' + f1(Math.sin(g - 0.7) * L * 0.05 + 5));
    }
    const rings: string[] = [];
    const { cos, sin } = circle(89, TAU);
    for (let k = 1; k <= 3; k++) {
      const rr = L * (0.55 + 0.28 * k);
      for (let j = 0; j <= 89; j++) {
        const x = lx + rr * cos[j];
        const y = ly + rr * 0.3 * sin[j];
        runs.add(x, y, inWater(x, y) && !inLeaf(x, y) && rng.next() > 0.25);
      }
      rings.push(runs.take());
    }
    const leaf = pathFrom(outline, true);
    layers.push({ className: 'ripples', paths: rings });
    layers.push({ className: 'leaf', fill: leaf, paths: [leaf, midrib, ...veins] });
  }

  yield;
  {
    const engraved = engraveStone(rng, stone, light, 30, 24);
    const arcs: string[] = [];
    const { cos, sin } = circle(80, Math.PI);
    for (let i = 0; i < 3; i++) {
      const k = 1.01 + 0.03 * i;
      const m = 0.2 + 0.05 * i;
      const pts: Point[] = [];
      for (let j = 0; j <= 80; j++) pts.push([sx + sw * k * cos[j], wy - sh * 0.06 + sh * m * sin[j]]);
      arcs.push(pathFrom(pts));
    }
    layers.push({ className: 'stone', fill: engraved.fill, paths: [...engraved.paths, ...arcs] });
  }

  yield;
  {
    const n = rng.int(5, 7);
    const start = rng.range(0, TAU);
    const stones: Layer[] = [];
    for (let i = 0; i < n; i++) {
      const a = start + (i / n) * TAU + rng.range(-0.25, 0.25);
      const px = cx + rx * Math.cos(a);
      const py = cy + ry * Math.sin(a);
      const depth = (py - top) / (2 * ry);
      const size = W * rng.range(0.028, 0.048) * (0.55 + depth * 0.8);
      const outline = wobbled(rng, px, py, size, size * 0.62, 0.1, 60);
      const e = engraveStone(rng, outline, light, Math.round(depth * 6 + 6), Math.round(depth * 5 + 4));
      stones.push({ className: 'rim-stone', fill: e.fill, paths: e.paths });
    }
    // Stable by construction: ties keep their order whatever the engine's sort.
    const order = stones.map((l, i) => [l.fill!.length, i] as const).sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    for (const [, i] of order) layers.push(stones[i]);
  }

  {
    const paths: string[] = [];
    const tufts = rng.int(4, 7);
    for (let t = 0; t < tufts; t++) {
      const a = rng.range(1.05, 1.95) * Math.PI;
      const bx = cx + 1.02 * rx * Math.cos(a);
      const by = cy + 1.02 * ry * Math.sin(a);
      const blades = rng.int(6, 12);
      for (let b = 0; b < blades; b++) {
        const len = rng.range(30, 80);
        const lean = rng.range(-0.5, 0.5);
        const x = bx + rng.range(-14, 14);
        paths.push('M' + f1(x) + ' ' + f1(by) + 'q' + f1(lean * len * 0.3) + ' ' + f1(-len * 0.6) + ' ' + f1(lean * len) + ' ' + f1(-len));
      }
    }
    layers.push({ className: 'grass', paths });
  }

  return { width: W, height: H, layers };
}

export interface PoolStroke {
  readonly colour: 'teal' | 'ink' | 'accent';
  readonly width: number;
  /** [dark, light] */
  readonly opacity: readonly [number, number];
}

export const POOL_STROKES: Readonly<Record<string, PoolStroke>> = {
  bank: { colour: 'teal', width: 0.8, opacity: [0.45, 0.32] },
  water: { colour: 'teal', width: 0.9, opacity: [0.8, 0.7] },
  rim: { colour: 'ink', width: 0.9, opacity: [0.5, 0.5] },
  ripples: { colour: 'ink', width: 1.1, opacity: [0.78, 0.78] },
  reflection: { colour: 'ink', width: 1.3, opacity: [0.62, 0.62] },
  leaf: { colour: 'accent', width: 1.2, opacity: [0.95, 0.95] },
  stone: { colour: 'ink', width: 1.05, opacity: [0.95, 0.95] },
  'rim-stone': { colour: 'ink', width: 0.95, opacity: [0.82, 0.82] },
  grass: { colour: 'teal', width: 1.2, opacity: [0.85, 0.85] },
};

const OTHER: PoolStroke = { colour: 'ink', width: 1, opacity: [1, 1] };

/** Colour, width and opacity of a layer's lines in a palette. */
export function poolStroke(className: string, t: ArtPalette): { c: string; w: number; o: number } {
  const s = Object.prototype.hasOwnProperty.call(POOL_STROKES, className) ? POOL_STROKES[className] : OTHER;
  return { c: t[s.colour], w: s.width, o: t.uv ? s.opacity[0] : s.opacity[1] };
}

export const poolFillOpacity = (t: ArtPalette): number => (t.uv ? 0.96 : 0.9);

export const POOL_FRAME: Box = [0, 0, 1000, 700];

const geometries = new Map<string, PoolGeometry>();

/** The 1000 by 700 pool of a seed, shared by the record and the vector form. */
export function poolGeometry(seed: string): PoolGeometry {
  let g = geometries.get(seed);
  if (!g) {
    g = pool(seed, 1000, 700);
    geometries.set(seed, g);
  }
  return g;
}

/** `poolGeometry`, made a part at a time as `poolSteps` makes it. */
export function* poolGeometrySteps(seed: string): Generator<void, PoolGeometry> {
  let g = geometries.get(seed);
  if (!g) {
    g = yield* poolSteps(seed, 1000, 700);
    geometries.set(seed, g);
  }
  return g;
}

const drawings = new Map<string, Drawing>();

export function poolDrawing(seed: string, t: ArtPalette, fade = true, frame: Box = POOL_FRAME): Drawing {
  const key = seed + '|' + t.uv + '|' + t.ink + '|' + fade + '|' + frame.join(',');
  let d = drawings.get(key);
  if (!d) {
    const [r0, r1, r2] = t.rainbow;
    const ops: DrawingOp[] = [{ k: 'g', rect: [0, 0, 1000, 700], line: [0, 0, 1, 0.35], stops: [[0, r0], [0.45, r1], [1, r2]] }];
    for (const layer of poolGeometry(seed).layers) {
      if (layer.fill !== undefined) ops.push({ k: 'f', d: layer.fill, c: t.card, o: poolFillOpacity(t) });
      const { c, w, o } = poolStroke(layer.className, t);
      ops.push({ k: 's', d: layer.paths.join(''), c, w, o, round: true });
    }
    if (fade) ops.push({ k: 'g', rect: [frame[0], frame[1], frame[2], frame[3]], line: [0, 0, 0, 1], stops: [[0.55, t.card, 0], [1, t.card, 1]] });
    d = { vb: [frame[0], frame[1], frame[2], frame[3]], fit: 'slice', ops };
    drawings.set(key, d);
  }
  return d;
}
