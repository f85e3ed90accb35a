// Security-paper fibres: short bright curved strokes scattered over a
// 1000 by 1000 box that is stretched to the screen. Pure.
import type { Drawing, StrokeOp } from './drawing';
import { f0, f1, rngFrom, TAU } from './rng';

export const FIBRE_COLOURS: readonly string[] = ['#6ff0ff', '#ff7ad9', '#f7f06a', '#8cff9a'];

const cache = new Map<string, Drawing>();

/** The fibres record of a seed and count, kept for the process. */
export function fibresDrawing(seed: string, count: number): Drawing {
  const key = seed + ':' + count;
  let d = cache.get(key);
  if (!d) {
    const rng = rngFrom('fibres:' + seed);
    const ops: StrokeOp[] = [];
    for (let i = 0; i < count; i++) {
      const x = rng.range(0, 1000);
      const y = rng.range(0, 1000);
      const a = rng.range(0, TAU);
      const len = rng.range(10, 28);
      const bend = rng.range(-8, 8);
      const c = rng.pick(FIBRE_COLOURS);
      const path =
        'M' + f0(x) + ' ' + f0(y) +
        'q' + f1((Math.cos(a) * len) / 2 + bend) + ' ' + f1((Math.sin(a) * len) / 2 - bend) +
        ' ' + f1(Math.cos(a) * len) + ' ' + f1(Math.sin(a) * len);
      ops.push({ k: 's', d: path, w: 2, o: 0.4, c, round: true });
    }
    d = { vb: [0, 0, 1000, 1000], fit: 'none', ops };
    cache.set(key, d);
  }
  return d;
}
