// The vista: a line-engraved landscape (hatched sky, a sun of rings, three
// mountain ranges of stacked contours with shadow hatching, and water lines
// broken by the sun's reflection). Pure.
import { f1, pathFrom, ridgeNoise, rngFrom, shortest as s, type Point, type Rng } from './rng';

export interface Layer {
  readonly className: string;
  readonly paths: readonly string[];
  /**
   * A closed outline for the area behind the lines, kept apart from the open strokes in paths.
   */
  readonly fill?: string;
  readonly water?: true;
}

export interface Vista {
  readonly width: number;
  readonly height: number;
  readonly layers: readonly Layer[];
  readonly sun: { readonly x: number; readonly y: number; readonly r: number };
}

/**
 * Two half turns, because an SVG arc whose ends coincide draws nothing. For x 100 and r 10 it runs
 * from 110 to 90 and back.
 */
function ring(x: number, y: number, r: number): string {
  return 'M' + s(x + r) + ' ' + s(y) + 'A' + s(r) + ' ' + s(r) + ' 0 1 0 ' + s(x - r) + ' ' + s(y) + 'A' + s(r) + ' ' + s(r) + ' 0 1 0 ' + s(x + r) + ' ' + s(y) + 'Z';
}

export function vista(seed: string, width = 1200, height = 520, detail = 1): Vista {
  return vistaFrom(rngFrom('vista:' + seed), width, height, detail);
}

/** The vista drawn from a given source (`vista` seeds it from the text). */
export function vistaFrom(rng: Rng, W: number, H: number, detail: number): Vista {
  // Detail must be above zero, since a negative step would never reach W. Detail 2 samples every
  // 2.5 units instead of 5.
  const step = 5 / detail;
  const horizon = 0.58 * H;
  // The order of the draws from rng is part of the picture: moving or adding one changes
  // everything drawn after it for the same seed.
  const shore = H * rng.range(0.74, 0.8);
  const sun = { x: W * rng.range(0.6, 0.78), y: H * rng.range(0.22, 0.32), r: 0.09 * H };

  const sky: string[] = [];
  for (let y = 6, gap = 9; y < horizon; ) {
    sky.push('M0 ' + f1(y) + 'H' + s(W));
    y = y + gap;
    // Lines close up towards the horizon: 6, 15, 23.865 and so on, never less than 4 apart.
    gap = Math.max(4, gap * 0.985);
  }

  const rings: string[] = [];
  for (let r = 4; r <= sun.r; r += 4.5) rings.push(ring(sun.x, sun.y, r));
  const R = sun.r;
  // The disc reaches 6 units past the sun's radius, leaving a clear rim around the rings.
  const sunFill =
    'M' + s(sun.x + R + 6) + ' ' + s(sun.y) + 'A' + s(R + 6) + ' ' + s(R + 6) + ' 0 1 0 ' + s(sun.x - R - 6) + ' ' + s(sun.y) +
    'A' + s(R + 6) + ' ' + s(R + 6) + ' 0 1 0 ' + s(sun.x + R + 6) + ' ' + s(sun.y) + 'Z';

  const ranges: Array<[string, number, number, number, number, number]> = [
    ['range range-far', horizon + 0.02 * H, 0.36 * H, 1.6, 30, 3],
    ['range range-mid', horizon + 0.1 * H, 0.18 * H, 2.6, 22, 3.4],
    ['range range-near', shore + 0.005 * H, 0.06 * H, 4.5, 12, 3.2],
  ];
  const rangeLayers: Layer[] = ranges.map(([className, base, amp, freq, lines, gap]) => {
    const big = ridgeNoise(rng, 5);
    const small = ridgeNoise(rng, 3);
    const ridge = (x: number): number => {
      const u = (x / W) * freq;
      // Peaks stand where the noise crosses zero, and the power narrows them. The noise must stay
      // within -1 and 1, or the power of a negative number gives NaN.
      const h = Math.pow(1 - Math.abs(big(u)), 2.4);
      return base - amp * (0.12 + 0.88 * h) - amp * 0.05 * small(u * 6);
    };
    const xs: number[] = [];
    for (let x = 0; x <= W; x += step) xs.push(x);
    const top: Point[] = xs.map((x) => [x, ridge(x)]);
    const fill = pathFrom([...top, [W, H], [0, H]], true);
    const paths = [pathFrom(top)];
    for (let i = 1; i <= lines; i++) {
      const off = gap * (i + 0.06 * i * i);
      paths.push(pathFrom(xs.map((x, n): Point => [x, top[n][1] + off * (1 + 0.25 * Math.sin(x / 90 + i))])));
    }
    for (let i = 1; i < xs.length - 1; i += 2) {
      const x = xs[i];
      const slope = (ridge(x + step) - ridge(x - step)) / (2 * step);
      const left = x < sun.x;
      // As y grows downwards, a negative slope rises to the right. Left of the sun that side faces
      // away from it, so it gets the shadow; right of the sun the test is mirrored.
      if ((left && slope < -0.08) || (!left && slope > 0.08)) {
        const len = Math.min(amp * 0.9, Math.abs(slope) * 70 + 6);
        const dir = left ? -1 : 1;
        const y0 = top[i][1] + 1.5;
        paths.push('M' + f1(x) + ' ' + f1(y0) + 'L' + f1(x + dir * len * 0.35) + ' ' + f1(y0 + len));
      }
    }
    return { className, fill, paths };
  });

  const water: string[] = [];
  for (let y = shore + 4, i = 0; y < H; ) {
    // The gap left for the reflection narrows from about 0.9 to 0.4 of the sun's radius on the way
    // down, before the random factor.
    const half = sun.r * (0.9 - ((y - shore) / (H - shore)) * 0.5) * (0.7 + 0.6 * rng.next());
    const left = sun.x - half * rng.range(0.6, 1);
    const right = sun.x + half * rng.range(0.6, 1);
    water.push('M0 ' + f1(y) + 'H' + f1(left) + 'M' + f1(right) + ' ' + f1(y) + 'H' + s(W));
    y = y + (3.6 + i * 0.12);
    i = i + 1;
  }

  return {
    width: W,
    height: H,
    layers: [
      { className: 'sky', paths: sky },
      { className: 'sun', fill: sunFill, paths: rings },
      ...rangeLayers,
      { className: 'water', fill: 'M0 ' + s(shore) + 'H' + s(W) + 'V' + s(H) + 'H0Z', paths: water, water: true },
    ],
    sun,
  };
}
