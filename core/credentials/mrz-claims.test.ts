/*
 * Pins how six-digit MRZ dates become moments, ages and a validity flag, and how those facts are
 * then shaped into disclosable claims. Each case passes its own moment in, so no result depends on
 * the day or time zone of the run. The groups build on each other: the two date readers, then the
 * age count, then deriveClaims, which uses both, and last documentClaims. A failure in an early
 * group therefore tends to explain failures further down.
 */
import type { MrzData } from '../../emrtd/index';
import { documentClaims } from './document-claims';
import { ageOn, birthDate, deriveClaims, expiryDate } from './mrz-claims';

const at = (iso: string) => new Date(iso);
/**
 * The pivot for two-digit years: births up to 25 and expiries up to 45 read as 20YY, later ones as
 * 19YY. Another year here would shift the centuries expected below.
 */
const NOW_2025 = at('2025-06-01T12:00:00.000Z');

/**
 * Overrides are spread last, so they win over the defaults. Unchanged, the record gives a holder
 * aged 50 at NOW_2025 (2025 - 1974 = 51, less one as August is still to come) and a document in
 * date until 2032.
 */
function mrz(overrides: Partial<MrzData> = {}): MrzData {
  return {
    format: 'TD3',
    documentCode: 'P',
    issuingState: 'UTO',
    surname: 'ERIKSSON',
    givenNames: 'ANNA MARIA',
    documentNumber: 'L898902C3',
    nationality: 'UTO',
    dateOfBirth: '740812',
    sex: 'F',
    dateOfExpiry: '320415',
    optionalData: 'ZE184226B',
    checks: { documentNumber: true, dateOfBirth: true, dateOfExpiry: true, composite: true },
    ...overrides,
  };
}

describe('reading MRZ dates', () => {
  // The century is settled from YY alone: 26 gives 2026, which is after 2025, so 1926. Only then
  // do odd months and days roll over, so "241315" starts as 2024 and month 13 moves it to January
  // 2025.
  it.each([
    ['250101', '2025-01-01T00:00:00.000Z', 'a birth year equal to this year stays in this century'],
    ['260101', '1926-01-01T00:00:00.000Z', 'a year after this one goes back a century'],
    ['000229', '2000-02-29T00:00:00.000Z', 'leap day of 2000'],
    ['990731', '1999-07-31T00:00:00.000Z', ''],
    ['250431', '2025-05-01T00:00:00.000Z', 'day 31 of a 30-day month carries into the next'],
    ['250300', '2025-02-28T00:00:00.000Z', 'day 00 is the last of the month before'],
    ['250015', '2024-12-15T00:00:00.000Z', 'month 00 is December of the year before'],
    ['241315', '2025-01-15T00:00:00.000Z', 'month 13 is January of the year after'],
  ])('birthDate(%s) in 2025 is %s %s', (field, iso) => {
    expect(birthDate(field, NOW_2025).toISOString()).toBe(iso);
  });

  // In each field at least one pair is not two digits: "74O812" has a letter O, and the empty text
  // slices into empty pairs. Both readers answer with an invalid Date and do not throw.
  it.each([['7408<<'], ['74<<12'], ['<<0812'], ['74O812'], ['']])('a date with %j is an invalid moment', (field) => {
    expect(Number.isNaN(birthDate(field, NOW_2025).getTime())).toBe(true);
    expect(Number.isNaN(expiryDate(field, NOW_2025).getTime())).toBe(true);
  });

  // 2045 is not greater than 2025 + 20 and stays; 2046 is, and becomes 1946.
  it.each([
    ['450101', '2045-01-01T23:59:59.000Z'],
    ['460101', '1946-01-01T23:59:59.000Z'],
    ['320415', '2032-04-15T23:59:59.000Z'],
  ])('expiryDate(%s) in 2025 is %s (at most 20 years ahead)', (field, iso) => {
    expect(expiryDate(field, NOW_2025).toISOString()).toBe(iso);
  });
});

describe('ageOn', () => {
  const born = (iso: string) => at(`${iso}T00:00:00.000Z`);
  // For a birth on 2004-02-29, 28 February 2025 gives 21 years less one, as 28 < 29 in the same
  // month. On 1 March the month difference is already positive, so 21 stands.
  it.each([
    ['2007-06-01', '2025-05-31T23:59:59.999Z', 17, 'the day before the eighteenth birthday'],
    ['2007-06-01', '2025-06-01T00:00:00.000Z', 18, 'on the birthday itself'],
    ['2007-06-01', '2025-06-02T00:00:00.000Z', 18, 'the day after'],
    ['2004-02-29', '2025-02-28T12:00:00.000Z', 20, '29 February in a common year: not yet on 28 February'],
    ['2004-02-29', '2025-03-01T00:00:00.000Z', 21, '… but on 1 March'],
    ['2004-02-29', '2024-02-29T00:00:00.000Z', 20, 'and on 29 February in a leap year'],
    ['2004-02-29', '2024-02-28T23:00:00.000Z', 19, 'not the day before it'],
    ['2025-01-01', '2025-06-01T00:00:00.000Z', 0, 'a baby'],
  ])('born %s, on %s: %i (%s)', (birth, day, age) => {
    expect(ageOn(born(birth), at(day))).toBe(age);
  });

  it('takes every part in UTC, never local time', () => {
    // 23:30 UTC on the day before the birthday is the birthday in UTC+1; still 17.
    expect(ageOn(born('2007-06-01'), at('2025-05-31T23:30:00.000Z'))).toBe(17);
    // 23:30 at two hours behind UTC is 01:30 UTC on 1 June, so the birthday has come.
    expect(ageOn(born('2007-06-01'), at('2025-05-31T23:30:00.000-02:00'))).toBe(18);
  });
});

describe('deriveClaims', () => {
  const ages = (over: boolean[]) => Object.fromEntries(['13', '16', '18', '21', '65'].map((n, i) => [n, over[i]]));

  // "600101" reads as 1960 and gives exactly 65, which shows that a threshold counts from the
  // birthday itself.
  it.each([
    ['070601', '2025-05-31T12:00:00.000Z', [true, true, false, false, false]],
    ['070601', '2025-06-01T00:00:00.000Z', [true, true, true, false, false]],
    ['600101', '2025-06-01T00:00:00.000Z', [true, true, true, true, true]],
    ['250101', '2025-06-01T00:00:00.000Z', [false, false, false, false, false]],
    ['1006<<', '2025-06-01T00:00:00.000Z', [false, false, false, false, false]],
    ['<<<<<<', '2025-06-01T00:00:00.000Z', [false, false, false, false, false]],
  ])('born %s, on %s', (dateOfBirth, now, over) => {
    const claims = deriveClaims(mrz({ dateOfBirth }), at(now));
    expect(claims.age_over).toEqual(ages(over));
    // Integer-like keys list in ascending order however they were set, so this fixes which keys
    // exist, even for an unreadable birth date.
    expect(Object.keys(claims.age_over)).toEqual(['13', '16', '18', '21', '65']);
  });

  it('copies nationality and issuing state as printed, fillers kept', () => {
    const claims = deriveClaims(mrz({ issuingState: 'D<<', nationality: 'D<<', dateOfBirth: '1006<<' }), NOW_2025);
    expect(Object.keys(claims)).toEqual(['age_over', 'nationality', 'issuing_state', 'document_valid']);
    expect(claims).toMatchObject({ nationality: 'D<<', issuing_state: 'D<<' });
  });

  // The expiry moment has zero milliseconds and is compared with >=, so 23:59:59.000 still passes
  // and 23:59:59.500 does not. An unreadable expiry is NaN, for which the comparison is false.
  it.each([
    ['250601', '2025-06-01T23:59:59.000Z', true, 'expiring today, up to 23:59:59.000 UTC'],
    ['250601', '2025-06-01T23:59:59.500Z', false, 'half a second later'],
    ['250531', '2025-06-01T00:00:00.000Z', false, 'expired yesterday'],
    ['450101', '2025-06-01T00:00:00.000Z', true, '20 years ahead'],
    ['460101', '2025-06-01T00:00:00.000Z', false, 'read as 1946'],
    ['2506<<', '2025-06-01T00:00:00.000Z', false, 'an invalid expiry'],
  ])('expiry %s at %s: document_valid %s (%s)', (dateOfExpiry, now, valid) => {
    expect(deriveClaims(mrz({ dateOfExpiry }), at(now)).document_valid).toBe(valid);
  });
});

describe('documentClaims', () => {
  it('shapes the disclosable claims, all five ages included', () => {
    // Born on 1 June 2010, the holder turns 15 on this very day: past 13, short of 16.
    const claims = documentClaims(mrz({ dateOfBirth: '100601' }), NOW_2025);
    expect(claims).toEqual({
      disclosable: {
        age_equal_or_over: { disclose: 'each', value: { '13': true, '16': false, '18': false, '21': false, '65': false } },
        nationalities: { disclose: 'whole', value: ['UT'] },
        issuing_country: { disclose: 'whole', value: 'UT' },
      },
      documentValid: true,
      country: 'UT',
      kind: 'passport',
    });
    expect(Object.keys(claims.disclosable)).toEqual(['age_equal_or_over', 'nationalities', 'issuing_country']);
    expect(Object.keys(claims.disclosable.age_equal_or_over.value)).toEqual(['13', '16', '18', '21', '65']);
  });

  // "D<<" and "DEU" both come out as "DE", while "XXA" and "X<<" keep their printed form, so a
  // consumer can't count on two letters.
  it.each([
    ['D<<', 'D<<', 'DE', 'DE'],
    ['DEU', 'FRA', 'DE', 'FR'],
    ['XXA', 'X<<', 'XXA', 'X<<'],
  ])('issuing state %s and nationality %s give %s and [%s]', (issuingState, nationality, country, alpha) => {
    const claims = documentClaims(mrz({ issuingState, nationality }), NOW_2025);
    expect(claims.country).toBe(country);
    expect(claims.disclosable.issuing_country.value).toBe(country);
    expect(claims.disclosable.nationalities.value).toEqual([alpha]);
  });

  it.each([
    ['P', 'passport'],
    ['PD', 'ID card'],
    ['I', 'ID card'],
    ['ID', 'ID card'],
    ['AC', 'ID card'],
  ])('document code %s is a %s', (documentCode, kind) => {
    expect(documentClaims(mrz({ documentCode }), NOW_2025).kind).toBe(kind);
  });

  it('an expired document says so', () => {
    expect(documentClaims(mrz({ dateOfExpiry: '250531' }), NOW_2025).documentValid).toBe(false);
  });
});
