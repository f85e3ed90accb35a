// Extended grapheme clusters by the boundary rules of Unicode's text
// segmentation annex, from our own property table: names are measured the same
// way on every device, whatever the platform's segmenter knows.
import { RUNS, UNICODE_VERSION } from './grapheme-runs';

export { RUNS, UNICODE_VERSION };

/**
 * The categories exclude one another and fit in four bits. The powers of two from 16 up are flags
 * that a value may carry beside its category.
 */
const OTHER = 0;
const CR = 1;
const LF = 2;
const CONTROL = 3;
const EXTEND = 4;
const ZWJ = 5;
const REGIONAL = 6;
const PREPEND = 7;
const SPACING_MARK = 8;
const L = 9;
const V = 10;
const T = 11;
const LV = 12;
const LVT = 13;

export const PICTOGRAPHIC = 16;
const CONSONANT = 32;
const LINKER = 64;
const INCB_EXTEND = 128;

const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;

/**
 * Built on the first lookup that needs it. The three arrays run in parallel and are sorted by code
 * point.
 */
let firsts: Uint32Array | undefined;
let lasts: Uint32Array;
let values: Uint8Array;

function build(): void {
  const runs = RUNS.split(',');
  const f = new Uint32Array(runs.length);
  const l = new Uint32Array(runs.length);
  const v = new Uint8Array(runs.length);
  let last = -1;
  runs.forEach((run, i) => {
    // Each run is gap.length.value in base 36, counted from the end of the run before. After a run
    // ending at 9, 2.3.4 covers 12 to 15 with value 4; the length is last minus first.
    const [gap, length, value] = run.split('.');
    const first = last + 1 + parseInt(gap, 36);
    last = first + parseInt(length, 36);
    f[i] = first;
    l[i] = last;
    v[i] = parseInt(value, 36);
  });
  lasts = l;
  values = v;
  firsts = f;
}

/** A code point's property byte: category in the low four bits, flags above. */
export function graphemeValue(cp: number): number {
  // Hangul syllables come in blocks of 28 that start with the one lacking a final consonant:
  // U+AC00 is LV, U+AC01 to U+AC1B are LVT.
  if (cp >= HANGUL_FIRST && cp <= HANGUL_LAST) return (cp - HANGUL_FIRST) % 28 === 0 ? LV : LVT;
  if (firsts === undefined) build();
  let low = 0;
  let high = firsts!.length - 1;
  while (low <= high) {
    const middle = (low + high) >>> 1;
    if (cp < firsts![middle]) high = middle - 1;
    else if (cp > lasts[middle]) low = middle + 1;
    else return values[middle];
  }
  return OTHER;
}

export function graphemeClusters(text: string): string[] {
  const clusters: string[] = [];
  const length = text.length;
  if (length === 0) return clusters;
  let start = 0;
  let previous = 0;
  let regional = 0;
  let pictographic = 0;
  let conjunct = 0;
  let i = 0;
  while (i < length) {
    let cp = text.charCodeAt(i);
    let width = 1;
    if (cp >= 0xd800 && cp <= 0xdbff && i + 1 < length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // For D83D DE00 this gives 0xF400 + 0x200 + 0x10000 = U+1F600. An unpaired surrogate keeps
        // width 1 and is looked up as it is.
        cp = ((cp - 0xd800) << 10) + (low - 0xdc00) + 0x10000;
        width = 2;
      }
    }
    const v = graphemeValue(cp);
    const k = v & 15;
    if (i > 0) {
      // The order of the tests is part of the rules: the line-break and control cases must decide
      // before a mark or joiner can attach.
      const p = previous & 15;
      let join: boolean;
      if (p === CR && k === LF) join = true;
      else if (p === CR || p === LF || p === CONTROL) join = false;
      else if (k === CR || k === LF || k === CONTROL) join = false;
      else if (p === L && (k === L || k === V || k === LV || k === LVT)) join = true;
      else if ((p === LV || p === V) && (k === V || k === T)) join = true;
      else if ((p === LVT || p === T) && k === T) join = true;
      else if (k === EXTEND || k === ZWJ || k === SPACING_MARK || p === PREPEND) join = true;
      else if (conjunct === 2 && v & CONSONANT) join = true;
      else if (pictographic === 2 && v & PICTOGRAPHIC) join = true;
      else if (p === REGIONAL && k === REGIONAL) join = regional % 2 === 1;
      else join = false;
      if (!join) {
        clusters.push(text.slice(start, i));
        start = i;
      }
    }
    // Counts the indicators up to this one. The next joins when the count is odd, so four in a row
    // split into two pairs.
    regional = k === REGIONAL ? regional + 1 : 0;
    // 1 is a pictograph with any extending characters, 2 the same followed by a joiner; a
    // pictograph joins in state 2 alone.
    if (v & PICTOGRAPHIC) pictographic = 1;
    else if (pictographic === 1 && k === EXTEND) pictographic = 1;
    else if (pictographic === 1 && k === ZWJ) pictographic = 2;
    else pictographic = 0;
    // 1 is a consonant, 2 a consonant with a linker seen since. Characters flagged INCB_EXTEND
    // keep the state; others reset it.
    if (v & CONSONANT) conjunct = 1;
    else if (conjunct !== 0 && v & LINKER) conjunct = 2;
    else if (conjunct === 0 || !(v & INCB_EXTEND)) conjunct = 0;
    previous = v;
    i += width;
  }
  // The early return for the empty text makes sure this last cluster is not empty.
  clusters.push(text.slice(start));
  return clusters;
}
