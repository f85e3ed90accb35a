// Generating each kind of drawing for one seed, from the seed to its record's
// content key. The record writers cache per seed, so the timed entries call
// the uncached generators and build records the way the writers do.
import type { BenchContext } from '../tools/bench/harness';
import { drawingJson, fromMarkup, keyOfJson } from './drawing';
import { fabric, FABRIC_KINDS } from './fabric';
import { ICON_DEFAULTS, ICON_MARKUP, ICON_NAMES } from './icon-shapes';
import { fibresDrawing } from './fibres-drawing';
import { pool, poolDrawing } from './pool';
import { seal, sealDrawing } from './seal';
import { LIGHT } from './testing/palettes';
import { vista } from './vista';

const SEED = 'did:key:zDnaeBenchSeed';
const PLACES: Record<string, string> = { rosettes: 'documents', whorl: 'secrets', microtext: 'consents', sunburst: 'id', weave: 'bonds', halftone: 'about' };

const POOL_SEEDS = 40;
const POOL_GOAL_MS = 6;

export default function (b: BenchContext) {
  b.add('pool geometry', () => pool(SEED));
  // Per seed over many seeds, so no one seed's shape decides the figure.
  const seeds = Array.from({ length: POOL_SEEDS }, (_, i) => `${SEED}:${i}`);
  for (const s of seeds) pool(s);
  const rounds = 5;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) for (const s of seeds) pool(s);
  const each = (performance.now() - start) / (rounds * POOL_SEEDS);
  b.report(`pool geometry per seed (mean of ${POOL_SEEDS} seeds)`, `${each.toFixed(2)} ms, ${(each / POOL_GOAL_MS).toFixed(2)}× the goal (goal ≤ ${POOL_GOAL_MS} ms)`);
  b.add('seal geometry (light)', () => seal(SEED, 'light'));
  b.add('vista 1200 x 520', () => vista(SEED));
  for (const [kind, place] of Object.entries(PLACES)) {
    b.add(`fabric ${kind} record + key`, () => keyOfJson(drawingJson(fromMarkup(fabric(kind, place)!, [0, 0, 200, 200], 'slice'))));
  }
  b.add('all ten fabric kinds, markup only', () => FABRIC_KINDS.map((k) => fabric(k, SEED)));
  b.add('all ten icon records + keys', () => ICON_NAMES.map((n) => keyOfJson(drawingJson(fromMarkup(ICON_MARKUP[n], [0, 0, 24, 24], 'meet', ICON_DEFAULTS)))));
  // The fibres record is cached by seed and count; a fresh seed each time makes it anew.
  let fibreSeed = 0;
  b.add('fibres record (36) + key', () => keyOfJson(drawingJson(fibresDrawing(`${SEED}:${++fibreSeed}`, 36))));

  const poolJson = drawingJson(poolDrawing(SEED, LIGHT));
  const sealJson = drawingJson(sealDrawing(SEED, LIGHT));
  b.add('pool record JSON + key', () => keyOfJson(drawingJson(poolDrawing(SEED, LIGHT))));
  b.report('pool record JSON', poolJson.length, 'code units');
  b.report('seal record JSON', sealJson.length, 'code units');
}
