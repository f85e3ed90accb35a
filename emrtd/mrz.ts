// Machine-readable zones of ICAO Doc 9303 travel documents (TD3 passports,
// TD1 identity cards), their check digits, and the MRZ information text from
// which BAC and PACE derive their keys.

/** A card access number; any record with a `can` field counts as one. */
export interface CanKey {
  /**
   * Any string passes here, the empty one included; nothing in this module checks its form.
   */
  can: string;
}

/** The MRZ key: document number as printed, dates as YYMMDD. */
export interface MrzKey {
  /**
   * May be shorter than nine characters or in lower case: mrzInformation uppercases and pads it
   * before computing the check digit.
   */
  documentNumber: string;
  dateOfBirth: string;
  dateOfExpiry: string;
}

export type DocumentKey = CanKey | MrzKey;

/**
 * A false entry never makes parseMrz throw, so callers have to look at these before relying on the
 * fields.
 */
export interface MrzChecks {
  documentNumber: boolean;
  dateOfBirth: boolean;
  dateOfExpiry: boolean;
  composite: boolean;
}

export interface MrzData {
  format: 'TD3' | 'TD1';
  documentCode: string;
  issuingState: string;
  surname: string;
  givenNames: string;
  documentNumber: string;
  nationality: string;
  dateOfBirth: string;
  sex: string;
  dateOfExpiry: string;
  optionalData: string;
  checks: MrzChecks;
}

const WEIGHTS = [7, 3, 1];

/**
 * Digits keep their value, A to Z count 10 to 35 and the filler counts 0. Lower case throws, so
 * callers uppercase first.
 */
function charValue(ch: string): number {
  if (ch === '<') return 0;
  const c = ch.charCodeAt(0);
  if (ch.length === 1 && c >= 0x30 && c <= 0x39) return c - 0x30;
  if (ch.length === 1 && c >= 0x41 && c <= 0x5a) return c - 0x41 + 10;
  throw new Error('not an MRZ character: ' + JSON.stringify(ch));
}

/**
 * The weights repeat by position: "AB2" gives 10·7 + 11·3 + 2·1 = 105, hence "5". An empty text
 * gives "0".
 */
export function checkDigit(text: string): string {
  let sum = 0;
  let i = 0;
  for (const ch of text) {
    sum += charValue(ch) * WEIGHTS[i % 3];
    i++;
  }
  return String(sum % 10);
}

/** 1-based, inclusive positions as Doc 9303 writes them. */
function cut(line: string, from: number, to: number): string {
  // slice leaves its end out, so only the start shifts: positions 1 to 9 become indexes 0 to 8.
  return line.slice(from - 1, to);
}

function trimFillers(text: string): string {
  // Strips the trailing run only; a filler between other characters stays.
  return text.replace(/<+$/, '');
}

function cleanName(part: string): string {
  return trimFillers(part).replace(/</g, ' ').trim();
}

function splitName(field: string): { surname: string; givenNames: string } {
  // The first "<<" ends the surname and the next one ends the given names, dropping what follows.
  // "ERIKSSON<<ANNA<MARIA<<<" gives ERIKSSON and ANNA MARIA.
  const at = field.indexOf('<<');
  if (at < 0) return { surname: cleanName(field), givenNames: '' };
  const rest = field.slice(at + 2);
  const next = rest.indexOf('<<');
  return { surname: cleanName(field.slice(0, at)), givenNames: cleanName(next < 0 ? rest : rest.slice(0, next)) };
}

/** A printed check character against the digit computed over `text`. */
function verify(text: string, printed: string): boolean {
  // Computed before the filler test, so an illegal character throws out of parseMrz instead of
  // giving false. A filler in the check position counts as a failed check.
  const digit = checkDigit(text);
  return printed !== '<' && digit === printed;
}

export function parseMrz(text: string): MrzData {
  // Indentation and any style of line break are accepted, but a space inside a line splits it and
  // makes the length tests below fail.
  const lines = text.toUpperCase().split(/\s+/).filter((l) => l.length > 0);
  let fields: {
    format: 'TD3' | 'TD1';
    code: string;
    state: string;
    name: string;
    number: string;
    numberCheck: string;
    nationality: string;
    birth: string;
    birthCheck: string;
    sex: string;
    expiry: string;
    expiryCheck: string;
    optional: string;
    composite: string;
    compositeCheck: string;
  };
  if (lines.length === 2 && lines[0].length === 44 && lines[1].length === 44) {
    // The TD3 composite skips nationality (11 to 13) and sex (21), leaving 10 + 7 + 22 = 39
    // characters in printed order.
    const [l1, l2] = lines;
    fields = {
      format: 'TD3',
      code: cut(l1, 1, 2),
      state: cut(l1, 3, 5),
      name: cut(l1, 6, 44),
      number: cut(l2, 1, 9),
      numberCheck: cut(l2, 10, 10),
      nationality: cut(l2, 11, 13),
      birth: cut(l2, 14, 19),
      birthCheck: cut(l2, 20, 20),
      sex: cut(l2, 21, 21),
      expiry: cut(l2, 22, 27),
      expiryCheck: cut(l2, 28, 28),
      optional: cut(l2, 29, 42),
      composite: cut(l2, 1, 10) + cut(l2, 14, 20) + cut(l2, 22, 43),
      compositeCheck: cut(l2, 44, 44),
    };
  } else if (lines.length === 3 && lines.every((l) => l.length === 30)) {
    // TD1 spreads optional data over two lines, joined here before trimming. Its composite covers
    // 25 + 7 + 7 + 11 = 50 characters, again without sex and nationality.
    const [l1, l2, l3] = lines;
    fields = {
      format: 'TD1',
      code: cut(l1, 1, 2),
      state: cut(l1, 3, 5),
      name: l3,
      number: cut(l1, 6, 14),
      numberCheck: cut(l1, 15, 15),
      nationality: cut(l2, 16, 18),
      birth: cut(l2, 1, 6),
      birthCheck: cut(l2, 7, 7),
      sex: cut(l2, 8, 8),
      expiry: cut(l2, 9, 14),
      expiryCheck: cut(l2, 15, 15),
      optional: cut(l1, 16, 30) + cut(l2, 19, 29),
      composite: cut(l1, 6, 30) + cut(l2, 1, 7) + cut(l2, 9, 15) + cut(l2, 19, 29),
      compositeCheck: cut(l2, 30, 30),
    };
  } else {
    throw new Error('not a TD3 (2 × 44) or TD1 (3 × 30) MRZ');
  }
  const checks: MrzChecks = {
    documentNumber: verify(fields.number, fields.numberCheck),
    dateOfBirth: verify(fields.birth, fields.birthCheck),
    dateOfExpiry: verify(fields.expiry, fields.expiryCheck),
    composite: verify(fields.composite, fields.compositeCheck),
  };
  const name = splitName(fields.name);
  return {
    format: fields.format,
    documentCode: fields.code.endsWith('<') ? fields.code.slice(0, -1) : fields.code,
    issuingState: fields.state,
    surname: name.surname,
    givenNames: name.givenNames,
    documentNumber: trimFillers(fields.number),
    nationality: fields.nationality,
    dateOfBirth: fields.birth,
    sex: fields.sex,
    dateOfExpiry: fields.expiry,
    optionalData: trimFillers(fields.optional),
    checks,
  };
}

/**
 * Tests the shape only: 991399 passes, since month and day have no range check.
 */
const YYMMDD = /^[0-9]{6}$/;

/** Document number (padded to nine), dates, each followed by its check digit. */
export function mrzInformation(key: MrzKey): string {
  // A CanKey gets past this test and fails below on its absent dates.
  if (typeof key !== 'object' || key === null) throw new Error('not an MRZ key');
  const { dateOfBirth, dateOfExpiry } = key;
  if (typeof dateOfBirth !== 'string' || typeof dateOfExpiry !== 'string' || !YYMMDD.test(dateOfBirth) || !YYMMDD.test(dateOfExpiry)) {
    throw new Error('dates must be YYMMDD');
  }
  if (typeof key.documentNumber !== 'string') throw new Error('the document number must be text');
  // Padding comes before the check digit and never shortens: "L898902C" becomes "L898902C<", while
  // a longer number stays whole. Up to nine characters, the result is 24 long.
  const number = key.documentNumber.toUpperCase().padEnd(9, '<');
  return number + checkDigit(number) + dateOfBirth + checkDigit(dateOfBirth) + dateOfExpiry + checkDigit(dateOfExpiry);
}
