// Fabrics: the security-paper patterns of the places, each a 200 by 200 tile
// of fine line work, dots or microtext written as vector markup from a kind
// and a seed, and their drawing records. Pure.
import { fromMarkup, type Drawing } from './drawing';
import { f1, f2, pathFrom, ridgeNoise, rngFrom, shortest as s, TAU, type Point } from './rng';
import { lru } from './lru';
import { vista } from './vista';

export type FabricKind = 'waves' | 'crosshatch' | 'rosettes' | 'whorl' | 'microtext' | 'halftone' | 'weave' | 'sunburst' | 'vista' | 'moire';

export const FABRIC_KINDS: readonly FabricKind[] = ['waves', 'crosshatch', 'rosettes', 'whorl', 'microtext', 'halftone', 'weave', 'sunburst', 'vista', 'moire'];

const isKind = (kind: string): kind is FabricKind => (FABRIC_KINDS as readonly string[]).includes(kind);

/** A path stroked in the current colour with a width in view points. */
function line(d: string, w: number, o: number): string {
  return `<path d="${d}" fill="none" stroke="currentColor" stroke-width="${s(w)}" opacity="${s(o)}" vector-effect="non-scaling-stroke"/>`;
}

const dot = (x: number, y: number, r: number) => `<circle cx="${f1(x)}" cy="${f1(y)}" r="${f2(r)}" fill="currentColor"/>`;

/**
 * In a drawing record this path yields no operation, because `fromMarkup` skips fills that start
 * with `var(` and strokes of none. Only a reader of the markup itself meets it.
 */
const ground = (d: string) => `<path d="${d}" fill="var(--patch-paper)" stroke="none"/>`;

/** A full circle from (cx + r, cy) round and back, without a closing Z. */
const loop = (cx: number, cy: number, r: number) =>
  'M' + s(cx + r) + ' ' + s(cy) + 'A' + s(r) + ' ' + s(r) + ' 0 1 0 ' + s(cx - r) + ' ' + s(cy) + 'A' + s(r) + ' ' + s(r) + ' 0 1 0 ' + s(cx + r) + ' ' + s(cy);

/**
 * Placed in the markup as they stand, so a phrase containing `<` or `&` would need escaping first.
 */
const MICRO_PHRASES = ['TROVEL · ', 'DID:KEY · SELF-ISSUED · ', 'YOUR KEY · YOUR IDENTITY · '];

/** The tile's markup, or nothing for a kind outside the ten. `size` is the vista's width. */
export function fabric(kind: string, seed: string, size = 200): string | undefined {
  if (!isKind(kind)) return undefined;
  // Kind and seed together fix the tile. The values are drawn in sequence, so adding, removing or
  // reordering an `rng` call within a case shifts the later ones and changes the content key of
  // that kind's tiles.
  const rng = rngFrom(kind + ':' + seed);
  let out = '';
  switch (kind) {
    case 'waves': {
      const amp = rng.range(4, 10);
      const freq = rng.range(2, 5);
      const gap = rng.range(5, 8);
      let y = -10;
      let j = 0;
      // Rows start above the tile and run on below it, so waves cross both edges. With a gap of 5,
      // y goes from -10 to 205 in 44 rows. Each row's phase moves on by 0.35 radians, which makes
      // the crests drift sideways.
      do {
        const pts: Point[] = [];
        for (let x = 0; x <= 200; x += 3) pts.push([x, y + amp * Math.sin((x / 200) * TAU * freq + j * 0.35)]);
        out += line(pathFrom(pts), 0.6, 1);
        y = y + gap;
        j = j + 1;
      } while (y < 210);
      break;
    }
    case 'crosshatch': {
      const spacing = rng.range(5, 8);
      const angle = rng.range(25, 65);
      // Two sets of parallel lines at right angles. `o` is the signed distance of a line from the
      // tile's centre, and each line runs 200 either way from its nearest point to it. A corner is
      // about 141 from the centre, so no line ends inside the tile.
      for (const a of [angle, angle + 90]) {
        const c = Math.cos((a * Math.PI) / 180);
        const sn = Math.sin((a * Math.PI) / 180);
        for (let o = -300; o < 300; o += spacing) {
          const px = 100 + -sn * o;
          const py = 100 + c * o;
          out += line('M' + f1(px - c * 200) + ' ' + f1(py - sn * 200) + 'L' + f1(px + c * 200) + ' ' + f1(py + sn * 200), 0.5, 0.8);
        }
      }
      break;
    }
    case 'rosettes': {
      const n = rng.int(6, 12);
      for (const [cx, cy] of [[50, 50], [150, 50], [50, 150], [150, 150], [100, 100]]) {
        for (let j = 0; j < 8; j++) {
          const phase = (j / 8) * Math.PI;
          const pts: Point[] = [];
          for (let i = 0; i <= 240; i++) {
            const t = (i / 240) * TAU;
            // `n` is a whole number, so the radius at a full turn equals that at the start and the
            // curve closes without a step. The two waves add at most 9, keeping the radius between
            // 21 and 39.
            const r = 30 + 6 * Math.sin(n * t + phase) + 3 * Math.sin(2 * n * t - phase);
            pts.push([cx + r * Math.cos(t), cy + r * Math.sin(t)]);
          }
          out += line(pathFrom(pts, true), 0.5, 1);
        }
      }
      break;
    }
    case 'whorl': {
      const noise = ridgeNoise(rng, 3);
      const cx = rng.range(70, 130);
      const cy = rng.range(80, 130);
      for (let j = 1; j <= 29; j++) {
        // Neighbouring ridges read the noise only 0.08 apart, so they bend almost alike and look
        // like one print.
        const shift = j * 0.08;
        const base = j * 5.2;
        const pts: Point[] = [];
        for (let i = 0; i <= 160; i++) {
          const t = (i / 160) * TAU;
          // The noise need not repeat after a turn, so the last fifth fades into the noise one
          // turn back. At 0.9 of a turn `b` and `e` are both 0.5; at a full turn `e` is 1 and the
          // sample is the one used at t = 0. Without this the ridge would show a jump where it
          // closes.
          const b = Math.min(1, Math.max(0, (t / TAU - 0.8) / 0.2));
          const e = b * b * (3 - 2 * b);
          const r =
            base *
            (1 + 0.12 * ((1 - e) * noise(t * 1.5 + shift) + e * noise((t - TAU) * 1.5 + shift))) *
            (1 + 0.25 * Math.max(0, Math.sin(t)));
          pts.push([cx + r * Math.cos(t) * 0.8, cy + r * Math.sin(t)]);
        }
        out += line(pathFrom(pts, true), 0.9, 0.85);
      }
      break;
    }
    case 'microtext': {
      const text = rng.pick(MICRO_PHRASES).repeat(8);
      // Rows start 0, 13, 26, 39, 52, then 5 points left of the edge, so the repeated phrase does
      // not line up in columns.
      for (let i = 0, y = 6; y < 206; i++, y += 6.5) {
        const x = -((i * 13) % 60);
        out += `<text x="${s(x)}" y="${s(y)}" font-family="ui-monospace, monospace" font-size="5" letter-spacing=".5" fill="currentColor" opacity=".85">${text}</text>`;
      }
      break;
    }
    case 'halftone': {
      const step = rng.range(7, 10);
      const fx = rng.range(0.2, 0.8);
      const fy = rng.range(0.2, 0.8);
      for (let y = step / 2; y < 200; y += step) {
        // Alternate rows are offset by half a step. With a step of 8, the row at y = 4 has a
        // remainder of 0.5 and starts at x = 6; the row at y = 12 has 1.5 and starts at x = 10.
        for (let x = step / 2 + ((y / step) % 2) * (step / 2); x < 200; x += step) {
          const d = Math.hypot(x / 200 - fx, y / 200 - fy);
          // Dots shrink with distance from the focus: with a step of 8 the radius is 3.6 at the
          // focus and 1.44 at a distance of 0.5. The floor of 0.3 keeps it from going negative
          // beyond about 0.83.
          out += dot(x, y, Math.max(0.3, step * 0.45 * (1 - d * 1.2)));
        }
      }
      break;
    }
    case 'weave': {
      // Both sizes divide 200, so the tile holds 10 or 8 whole cells a side.
      const cell = rng.pick([20, 25]);
      for (let y = 0, r = 0; y < 200; y += cell, r++) {
        for (let x = 0, k = 0; x < 200; x += cell, k++) {
          // Cells alternate between upright and level threads like a chessboard: 6 threads in a
          // cell of 20, 8 in one of 25. Each stops 1 short of the cell's edges.
          for (let i = 2; i < cell; i += 3.2) {
            const d =
              (r + k) % 2 === 0
                ? 'M' + s(x + i) + ' ' + s(y + 1) + 'V' + s(y + cell - 1)
                : 'M' + s(x + 1) + ' ' + s(y + i) + 'H' + s(x + cell - 1);
            out += line(d, 0.6, 0.85);
          }
        }
      }
      break;
    }
    case 'sunburst': {
      const cx = rng.pick([0, 200, 100]);
      const cy = rng.pick([0, 200]);
      const n = rng.int(70, 110);
      for (let k = 0; k < n; k++) {
        // Rays are 300 long, more than the tile's diagonal of about 283, so they pass its far edge
        // even from a corner.
        const a = (k / n) * TAU;
        out += line('M' + s(cx) + ' ' + s(cy) + 'L' + f1(cx + Math.cos(a) * 200 * 1.5) + ' ' + f1(cy + Math.sin(a) * 200 * 1.5), 0.5, 0.8);
      }
      for (let r = 20; r < 300; r += 22) out += line(loop(cx, cy, r), 0.5, 0.5);
      break;
    }
    case 'vista': {
      // `vista` gets the seed itself and not the generator above. Each layer's ground precedes its
      // own lines, so where it is painted it covers the layers before it.
      for (const layer of vista(seed, size, 200, 1).layers) {
        if (layer.fill !== undefined) out += ground(layer.fill);
        for (const d of layer.paths) out += line(d, 0.5, 1);
      }
      break;
    }
    case 'moire': {
      // The x ranges keep the two centres at least 20 apart. Both ring sets use the same spacing,
      // and their overlap makes the pattern.
      const centres: Point[] = [
        [rng.range(60, 90), rng.range(60, 140)],
        [rng.range(110, 140), rng.range(60, 140)],
      ];
      for (const [cx, cy] of centres) {
        for (let r = 4; r < 200; r += 4.5) out += line(loop(cx, cy, r), 0.55, 0.7);
      }
      break;
    }
  }
  return out;
}

// One per card shown and per place: those used last are kept.
export const FABRICS_KEPT = 48;
const drawings = lru<Drawing>(FABRICS_KEPT);

/** The tile's drawing record, made once per kind and seed. */
export function fabricDrawing(kind: string, seed: string): Drawing {
  // The size is not part of the key because `fabric` is called below with its default width.
  // Callers share the returned record, so it must not be changed; reusing the object also lets
  // `contentKey` skip writing it out again.
  const key = kind + ':' + seed;
  let d = drawings.get(key);
  if (!d) {
    d = fromMarkup(fabric(kind, seed) ?? '', [0, 0, 200, 200], 'slice');
    drawings.set(key, d);
  }
  return d;
}
