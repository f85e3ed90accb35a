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

export default function (b: BenchContext) {
  b.add('pool geometry', () => pool(SEED));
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
