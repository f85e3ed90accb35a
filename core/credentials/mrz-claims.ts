// What a document's MRZ says about its holder today: ages reached, nationality,
// issuing state and whether the document is in date. Every date is read and
// compared in UTC; the caller passes the moment, nothing here reads a clock.
import type { MrzData } from '../../emrtd/index';

/** The plain facts of one document, as the wallet shows them. */
export interface MrzClaims {
  age_over: Record<'13' | '16' | '18' | '21' | '65', boolean>;
  nationality: string;
  issuing_state: string;
  document_valid: boolean;
}

const THRESHOLDS = [13, 16, 18, 21, 65] as const;
const INVALID = () => new Date(NaN);

/** YY, MM and DD of a YYMMDD field; nothing when a pair is not two digits (a filler "<"). */
function fields(yymmdd: string): [number, number, number] | undefined {
  const pairs = [yymmdd.slice(0, 2), yymmdd.slice(2, 4), yymmdd.slice(4, 6)];
  if (!pairs.every((p) => /^[0-9]{2}$/.test(p))) return undefined;
  return pairs.map(Number) as [number, number, number];
}

/**
 * The century is picked before out-of-range months and days carry over, so
 * "251301" is January of the year after 2025, not a date in 1925.
 */
function utcMoment(year: number, month: number, day: number, h = 0, m = 0, s = 0): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(h, m, s, 0);
  return date;
}

/** Midnight UTC of a birth date; a two-digit year is this century unless that lies after `now`'s year. */
export function birthDate(yymmdd: string, now: Date): Date {
  const f = fields(yymmdd);
  if (!f) return INVALID();
  const [yy, mm, dd] = f;
  const year = 2000 + yy > now.getUTCFullYear() ? 1900 + yy : 2000 + yy;
  return utcMoment(year, mm, dd);
}

/** The last second (UTC) of an expiry date; documents run at most 20 years ahead. */
export function expiryDate(yymmdd: string, now: Date): Date {
  const f = fields(yymmdd);
  if (!f) return INVALID();
  const [yy, mm, dd] = f;
  const year = 2000 + yy > now.getUTCFullYear() + 20 ? 1900 + yy : 2000 + yy;
  return utcMoment(year, mm, dd, 23, 59, 59);
}

/** Whole years; the age goes up on the birthday, and on 1 March in common years for 29 February. */
export function ageOn(birth: Date, day: Date): number {
  const years = day.getUTCFullYear() - birth.getUTCFullYear();
  const month = day.getUTCMonth() - birth.getUTCMonth();
  const before = month < 0 || (month === 0 && day.getUTCDate() < birth.getUTCDate());
  return before ? years - 1 : years;
}

export function deriveClaims(mrz: MrzData, now: Date): MrzClaims {
  // An invalid birth date gives NaN, against which every threshold is false.
  const age = ageOn(birthDate(mrz.dateOfBirth, now), now);
  const ageOver = {} as MrzClaims['age_over'];
  for (const n of THRESHOLDS) ageOver[String(n) as keyof MrzClaims['age_over']] = age >= n;
  return {
    age_over: ageOver,
    nationality: mrz.nationality,
    issuing_state: mrz.issuingState,
    document_valid: expiryDate(mrz.dateOfExpiry, now).getTime() >= now.getTime(),
  };
}
