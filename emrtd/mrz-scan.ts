// Finds the MRZ key in the text lines a camera's recogniser reports for one
// frame. Recognisers confuse letters with digits and split or join lines, so
// fillers' look-alikes are folded, numeric fields repaired, and every line and
// every pair of neighbouring lines tried. Pure and stateless: how many frames
// must agree is the caller's choice.
import { checkDigit, type MrzKey } from './mrz';

export interface Scan {
  format: 'TD3' | 'TD1';
  documentCode: string;
  issuingState?: string;
  key: MrzKey;
}

export type ClassificationKind =
  | 'mrz'
  | 'mrz-partial'
  | 'driving-licence'
  | 'card-front'
  | 'passport-other-page'
  | 'nothing';

export type Classification =
  | { kind: 'mrz'; scan: Scan }
  | { kind: Exclude<ClassificationKind, 'mrz'> };

const MIN_CANDIDATE = 8;
const TD3_LINE = 44;
const TD1_MIN = 30;
const TD1_MAX = 34;
const PARTIAL_FILLERS = 5;

// A letter read where a digit must stand.
const TO_DIGIT: Record<string, string> = { O: '0', Q: '0', D: '0', U: '0', I: '1', L: '1', T: '1', Z: '2', S: '5', G: '6', B: '8' };
// A digit read where a letter must stand.
const TO_LETTER: Record<string, string> = { '0': 'O', '1': 'I', '2': 'Z', '5': 'S', '6': 'G', '8': 'B' };

const repair = (text: string, table: Record<string, string>) => text.replace(/./g, (c) => table[c] ?? c);

/**
 * What one camera frame can hold: a page has a few dozen lines of text, none
 * wider than about a hundred characters. More is not a frame's text, and
 * would make the search (every window of every line, every pair of lines)
 * cost seconds, so only this much of a report is looked at.
 */
export const FRAME_LIMITS = { lines: 64, lineChars: 128 } as const;

const asText = (line: unknown): string => (typeof line === 'string' ? line : '');
const asLines = (lines: unknown): string[] =>
  Array.isArray(lines) ? lines.slice(0, FRAME_LIMITS.lines).map((line) => asText(line).slice(0, FRAME_LIMITS.lineChars)) : [];

/** Upper case, fillers' look-alikes folded, nothing but A-Z, 0-9 and "<". */
export function normalise(line: string): string {
  return asText(line)
    .toUpperCase()
    .replace(/[«≪]/g, '<<')
    .replace(/[‹〈⟨≤]/g, '<')
    .replace(/\s+/g, '')
    .replace(/[^A-Z0-9<]/g, '');
}

/** The field, repaired when numeric, if its check character holds; otherwise nothing. */
function checked(field: string, check: string, numeric: boolean): string | undefined {
  const value = numeric ? repair(field, TO_DIGIT) : field;
  if (numeric && !/^\d+$/.test(value)) return undefined;
  const digit = repair(check, TO_DIGIT);
  if (!/^\d$/.test(digit)) return undefined;
  return checkDigit(value) === digit ? value : undefined;
}

function plausibleDate(date: string): boolean {
  const month = Number(date.slice(2, 4));
  const day = Number(date.slice(4, 6));
  return month >= 1 && month <= 12 && day >= 1 && day <= 31;
}

/** Document number and both dates from their places, when all three hold. */
function keyFrom(
  number: [string, string],
  birth: [string, string],
  expiry: [string, string],
): MrzKey | undefined {
  const documentNumber = checked(number[0], number[1], false);
  const dateOfBirth = checked(birth[0], birth[1], true);
  const dateOfExpiry = checked(expiry[0], expiry[1], true);
  if (documentNumber === undefined || dateOfBirth === undefined || dateOfExpiry === undefined) return undefined;
  if (!plausibleDate(dateOfBirth) || !plausibleDate(dateOfExpiry)) return undefined;
  return { documentNumber: documentNumber.replace(/<+$/, ''), dateOfBirth, dateOfExpiry };
}

function td3SecondLine(w: string): MrzKey | undefined {
  return keyFrom([w.slice(0, 9), w[9]], [w.slice(13, 19), w[19]], [w.slice(21, 27), w[27]]);
}

function td1Pair(first: string, second: string): MrzKey | undefined {
  return keyFrom([first.slice(5, 14), first[14]], [second.slice(0, 6), second[6]], [second.slice(8, 14), second[14]]);
}

const stateOf = (line: string) => repair(line.slice(2, 5), TO_LETTER).replace(/<+$/, '');

function candidates(lines: string[]): string[] {
  const kept = lines.map(normalise).filter((l) => l.length >= MIN_CANDIDATE);
  const joined: string[] = [];
  for (let i = 0; i + 1 < kept.length; i++) joined.push(kept[i] + kept[i + 1]);
  return [...kept, ...joined];
}

/** The MRZ key of a passport or identity card in one frame's lines, or nothing. */
export function findMrz(lines: string[]): Scan | undefined {
  const all = candidates(asLines(lines));

  for (const c of all) {
    for (let at = 0; at + TD3_LINE <= c.length; at++) {
      const key = td3SecondLine(c.slice(at, at + TD3_LINE));
      if (!key) continue;
      const first = all.find((l) => /^P[A-Z<]/.test(l) && l.length >= TD1_MIN);
      return first === undefined
        ? { format: 'TD3', documentCode: 'P', key }
        : { format: 'TD3', documentCode: 'P', issuingState: stateOf(first), key };
    }
  }

  const sized = all.filter((l) => l.length >= TD1_MIN && l.length <= TD1_MAX);
  for (const first of sized) {
    if (!/^[IAC][A-Z<]/.test(first)) continue;
    for (const second of sized) {
      // Never a line as its own second line, nor a copy of it.
      if (second === first) continue;
      const key = td1Pair(first, second);
      if (key) return { format: 'TD1', documentCode: first[0], issuingState: stateOf(first), key };
    }
  }
  return undefined;
}

const DRIVING_LICENCE = [
  'DRIVING LICENCE',
  'DRIVING LICENSE',
  'FÜHRERSCHEIN',
  'FUHRERSCHEIN',
  'JUHILUBA',
  'PERMIS DE CONDUIRE',
  'RIJBEWIJS',
  'AJOKORTTI',
];
const CARD_FRONT = [
  'IDENTITY CARD',
  'ID KAART',
  'ID-KAART',
  'IDKAART',
  'PERSONALAUSWEIS',
  'CARTE NATIONALE',
  'IDENTITEITSKAART',
  'HENKILÖKORTTI',
  'DOCUMENTO NACIONAL',
  'RESIDENCE PERMIT',
  'ELAMISLUBA',
];
const CARTA_D_IDENTITA = /CARTA D[\s\S]IDENTIT/u;
const PASSPORT = ['PASSPORT', 'PASSEPORT', 'PASAPORTE', 'REISEPASS', 'PASSAPORTO', 'PASPOORT'];
// Only ASCII letters, digits and the underscore count as word characters.
const PASSI_AT_WORD_END = /PASSI(?![A-Za-z0-9_])/;
const PASS_WORD = /(?:^|[^A-Za-z0-9_])PASS(?![A-Za-z0-9_])/;

const holdsAny = (text: string, words: string[]) => words.some((w) => text.includes(w));

/** What the camera seems to be looking at. */
export function classify(lines: string[]): Classification {
  const list = asLines(lines);
  const scan = findMrz(list);
  if (scan) return { kind: 'mrz', scan };
  if (list.some((l) => (normalise(l).match(/</g)?.length ?? 0) >= PARTIAL_FILLERS)) return { kind: 'mrz-partial' };
  const text = list.join(' ').toUpperCase();
  if (holdsAny(text, DRIVING_LICENCE)) return { kind: 'driving-licence' };
  if (holdsAny(text, CARD_FRONT) || CARTA_D_IDENTITA.test(text)) return { kind: 'card-front' };
  if (holdsAny(text, PASSPORT) || PASSI_AT_WORD_END.test(text) || PASS_WORD.test(text)) {
    return { kind: 'passport-other-page' };
  }
  return { kind: 'nothing' };
}

const HINTS = new Map<unknown, string>(Object.entries({
  'mrz-partial': 'Nearly: hold it steady, a little closer, in good light',
  'passport-other-page': 'Open the passport at the photo page, with the lines of <<< at the bottom',
  'card-front': 'Turn the card over: the code is on the back',
  'driving-licence': 'Driving licences have no chip quelt can read yet. Try a passport or identity card',
  nothing: 'Point the camera at the photo page of a passport, or the back of an identity card',
}));

/** One sentence of guidance for a classification, or nothing. */
export function hint(classification: Classification): string | undefined {
  const c = classification as { kind?: unknown; scan?: { format?: unknown } } | null | undefined;
  if (!c || typeof c !== 'object') return undefined;
  if (c.kind === 'mrz') {
    const format = c.scan?.format;
    return format === 'TD3' ? 'Passport found' : format === 'TD1' ? 'Identity card found' : undefined;
  }
  return HINTS.get(c.kind);
}
