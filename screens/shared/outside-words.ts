// Words that come from outside quelt (a site's origin and terms, a witness's
// address) as every sheet shows them: on one line, without control, format
// or direction characters, cut to a length a sheet can hold, and set in
// quotation marks, so that they can't pass for quelt's own lines.
import { t } from '../../app/texts/i18n';

/** The longest outside text a sheet shows whole, in characters. */
export const OUTSIDE_MAX = 80;

// C0 and C1 controls, soft hyphen, the Arabic letter mark, zero-width and
// direction marks, line and paragraph separators, embeddings, overrides and
// isolates, invisible operators, deprecated format characters, the byte-order
// mark, interlinear annotations and tag characters.
const UNSHOWN = /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u2028-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]|\udb40[\udc00-\udc7f]/g;

/** An outside text as one clean line: what can't be seen becomes a blank, runs of blanks one blank, cut with an ellipsis past `max`. */
export function oneLine(value: unknown, max: number = OUTSIDE_MAX): string {
  const text = typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
  const clean = text.replace(UNSHOWN, ' ').replace(/\s+/g, ' ').trim();
  const chars = Array.from(clean);
  return chars.length > max ? `${chars.slice(0, Math.max(1, max - 1)).join('').trimEnd()}…` : clean;
}

/** Outside words in the sheets' quoted style. */
export function outside(value: unknown, max: number = OUTSIDE_MAX): string {
  return t('common.quoted', { text: oneLine(value, max) });
}
