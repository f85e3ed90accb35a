// The content keys of a fixed set of drawings: fabric kinds over the place
// seeds, icons, seals, pools and fibres. The golden file and the browser
// check both compare against this. Pure, so it bundles for a blank page.
import { contentKey, type Box } from '../drawing';
import { FABRIC_KINDS, fabricDrawing } from '../fabric';
import { fibresDrawing } from '../fibres-drawing';
import { ICON_NAMES, iconDrawing } from '../icon-shapes';
import { poolDrawing } from '../pool';
import { sealDrawing } from '../seal';
import { DARK, LIGHT } from './palettes';

export const PLACE_SEEDS = ['documents', 'secrets', 'consents', 'id', 'bonds', 'about'];

const HOME_FRAME: Box = [110, 50, 780, 520];

export function goldenKeys(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const kind of FABRIC_KINDS) for (const seed of PLACE_SEEDS) out[`fabric ${kind}:${seed}`] = contentKey(fabricDrawing(kind, seed));
  out['fabric rosettes:documents:doc-1'] = contentKey(fabricDrawing('rosettes', 'documents:doc-1'));
  for (const name of ICON_NAMES) out[`icon ${name}`] = contentKey(iconDrawing(name));
  for (const seed of ['abc', 'secrets:s-1', 'persona-7']) {
    out[`seal ${seed} light`] = contentKey(sealDrawing(seed, LIGHT));
    out[`seal ${seed} dark`] = contentKey(sealDrawing(seed, DARK));
    out[`seal ${seed} mono`] = contentKey(sealDrawing(seed, LIGHT, '#6d2232'));
  }
  for (const seed of ['abc', 'did:key:zDnaeExample']) {
    for (const [name, t] of [['light', LIGHT], ['dark', DARK]] as const) {
      out[`pool ${seed} ${name}`] = contentKey(poolDrawing(seed, t));
      out[`pool ${seed} ${name} home`] = contentKey(poolDrawing(seed, t, true, HOME_FRAME));
    }
    out[`pool ${seed} light no fade`] = contentKey(poolDrawing(seed, LIGHT, false));
  }
  out['fibres quelt 36'] = contentKey(fibresDrawing('quelt', 36));
  out['fibres abc 40'] = contentKey(fibresDrawing('abc', 40));
  return out;
}
