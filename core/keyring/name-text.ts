// The character classes the name rules use (white space, Cc and Cf, simple
// case folding, Extended_Pictographic), read from our own generated tables so
// every device judges a name alike.
import { graphemeValue, PICTOGRAPHIC } from './grapheme-clusters';
import { CONTROL_OR_FORMAT, SIMPLE_FOLDS, SPACE_SEPARATORS } from './name-tables';

type Ranges = { firsts: Uint32Array; lasts: Uint32Array };

function ranges(packed: string): () => Ranges {
  let built: Ranges | undefined;
  return () => {
    if (built) return built;
    const runs = packed.split(',');
    const firsts = new Uint32Array(runs.length);
    const lasts = new Uint32Array(runs.length);
    let last = -1;
    runs.forEach((run, i) => {
      const [gap, length] = run.split('.');
      firsts[i] = last + 1 + parseInt(gap, 36);
      last = firsts[i] + parseInt(length, 36);
      lasts[i] = last;
    });
    return (built = { firsts, lasts });
  };
}

function within(table: Ranges, cp: number): boolean {
  let low = 0;
  let high = table.firsts.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    if (cp < table.firsts[middle]) high = middle - 1;
    else if (cp > table.lasts[middle]) low = middle + 1;
    else return true;
  }
  return false;
}

const controlOrFormat = ranges(CONTROL_OR_FORMAT);
const spaceSeparators = ranges(SPACE_SEPARATORS);
let folds: Map<number, number> | undefined;

export function isControlOrFormat(cp: number): boolean {
  return within(controlOrFormat(), cp);
}

/** Tab, line feed, vertical tab, form feed, carriage return, U+FEFF, U+2028, U+2029 and Zs. */
export function isWhiteSpace(cp: number): boolean {
  return (cp >= 0x09 && cp <= 0x0d) || cp === 0xfeff || cp === 0x2028 || cp === 0x2029 || within(spaceSeparators(), cp);
}

export function isPictographic(cp: number): boolean {
  return (graphemeValue(cp) & PICTOGRAPHIC) !== 0;
}

/** Unicode simple case folding of one code point. */
export function simpleFold(cp: number): number {
  if (!folds) {
    folds = new Map();
    let last = -1;
    for (const run of SIMPLE_FOLDS.split(',')) {
      const [gap, delta] = run.split('.');
      last = last + 1 + parseInt(gap, 36);
      folds.set(last, last + parseInt(delta, 36));
    }
  }
  return folds.get(cp) ?? cp;
}

/** Every run of white space becomes one space. */
export function collapseWhiteSpace(text: string): string {
  let out = '';
  let inSpace = false;
  for (const ch of text) {
    if (isWhiteSpace(ch.codePointAt(0)!)) {
      if (!inSpace) out += ' ';
      inSpace = true;
    } else {
      out += ch;
      inSpace = false;
    }
  }
  return out;
}

export function trimWhiteSpace(text: string): string {
  const points = Array.from(text);
  let start = 0;
  let end = points.length;
  while (start < end && isWhiteSpace(points[start].codePointAt(0)!)) start++;
  while (end > start && isWhiteSpace(points[end - 1].codePointAt(0)!)) end--;
  return points.slice(start, end).join('');
}

const utf8 = new TextEncoder();

export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}
