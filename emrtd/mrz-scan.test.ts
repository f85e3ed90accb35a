/*
 * Exercises the path from raw camera lines to the sentence shown to the user: cleaning a line,
 * finding a key, classifying a frame without one, and choosing the hint. Most cases are table rows
 * of a name, the input and the expected result, with the longer MRZ lines taken from the shared
 * fixtures. Rows that should find nothing matter as much as the successful ones, since they pin
 * down which misreadings may be repaired and which must be refused. The remaining tests hold the
 * limits on how much input is read and the behaviour on values of the wrong type.
 */
import { classify, findMrz, hint, normalise, type Classification, type Scan } from './mrz-scan';
import * as L from './testing/mrz-lines';

/**
 * The expected result for the specimen passport. Rows whose input differs in one field spread this
 * object and override that field, so the rest of the scan is still compared.
 */
const TD3_SCAN: Scan = { format: 'TD3', documentCode: 'P', issuingState: 'UTO', key: L.SPECIMEN_TD3_KEY };
const TD1_SCAN: Scan = { format: 'TD1', documentCode: 'I', issuingState: 'UTO', key: L.SPECIMEN_TD1_KEY };

describe('normalise', () => {
  // The order of steps shows here: upper-casing runs before the filter, so "straße" becomes
  // STRASSE rather than losing its letters. Accented capitals are dropped, not reduced to their
  // base letter, hence AOÛT gives AOT.
  it.each([
    ['upper-cases and drops white space', 'p<uto eriksson\t<<anna\n', 'P<UTOERIKSSON<<ANNA'],
    ['folds guillemets and much-less-than to two fillers', 'A«B≪C', 'A<<B<<C'],
    ['folds single angle look-alikes to one filler', 'A‹B〈C⟨D≤E', 'A<B<C<D<E'],
    ['drops accented letters and punctuation', '12 AUG/AOÛT 74.', '12AUGAOT74'],
    ['uses full case mapping', 'straße', 'STRASSE'],
    ['keeps digits and fillers', 'L898902C3<6', 'L898902C3<6'],
    ['gives empty for nothing readable', ' |·— ', ''],
  ])('%s', (_name, line, expected) => {
    expect(normalise(line)).toBe(expected);
  });
});

describe('findMrz', () => {
  // In the row with a stray line, "UTO" is under eight characters and is dropped before neighbours
  // are joined, so the pieces of 21 and 23 characters meet as one line of 44. In the short-number
  // row the check digit covers the fillers too: X12345<<< sums to 274, giving 4, and the fillers
  // are cut only afterwards. The reversed TD1 works because lines are paired in both orders.
  it.each<[string, string[], Scan]>([
    ['the specimen passport', L.TD3_SPECIMEN, TD3_SCAN],
    ['a photo page with printed labels around the zone', L.TD3_PHOTO_PAGE, TD3_SCAN],
    ['guillemets and blanks for fillers', L.TD3_GUILLEMETS, TD3_SCAN],
    ['a second line split over two lines', L.TD3_SPLIT, TD3_SCAN],
    [
      'a split second line around a short stray line',
      [L.TD3_LINE1, 'L898902C36UTO7408122F', 'UTO', '1204159ZE184226B<<<<<10'],
      TD3_SCAN,
    ],
    ['both lines run into one of 88 characters', L.TD3_ONE_LINE, TD3_SCAN],
    ['lower case with O read for a zero in the birth date', L.TD3_O_IN_BIRTH_DATE, TD3_SCAN],
    [
      'a check digit 5 read as S',
      L.TD3_S_FOR_CHECK,
      { ...TD3_SCAN, key: { ...L.SPECIMEN_TD3_KEY, dateOfBirth: '740815' } },
    ],
    ['a one-letter state with fillers', L.TD3_STATE_D, { ...TD3_SCAN, issuingState: 'D' }],
    ['a zero read for the O of a state', L.TD3_STATE_ZERO, { ...TD3_SCAN, issuingState: 'ONK' }],
    [
      'a short document number with fillers',
      [L.TD3_LINE1, 'X12345<<<4UTO7408122F1204159<<<<<<<<<<<<<<02'],
      { ...TD3_SCAN, key: { ...L.SPECIMEN_TD3_KEY, documentNumber: 'X12345' } },
    ],
    ['the specimen identity card', L.TD1_SPECIMEN, TD1_SCAN],
    ['the back of a card with text around the zone', L.TD1_BACK, TD1_SCAN],
    ['a TD1 second line split in two', L.TD1_SPLIT, TD1_SCAN],
    ['an ID first line with guillemets', L.TD1_ID_GUILLEMETS, TD1_SCAN],
    ['a TD1 listed from the bottom up', [...L.TD1_SPECIMEN].reverse(), TD1_SCAN],
  ])('finds %s', (_name, lines, expected) => {
    expect(findMrz(lines)).toEqual(expected);
  });

  it('finds a TD3 whose first line was not seen, without an issuing state', () => {
    const scan = findMrz(L.TD3_SECOND_LINE_ONLY);
    expect(scan).toEqual({ format: 'TD3', documentCode: 'P', key: L.SPECIMEN_TD3_KEY });
    // toEqual treats a property set to undefined as absent, so this separate check is needed to
    // show that the property is really left out.
    expect(scan).not.toHaveProperty('issuingState');
  });

  // Replacing the first letter leaves the check digits valid, because the document number starts
  // at index 5.
  it.each(['A', 'C'])('takes the document code of a TD1 beginning with %s', (code) => {
    const scan = findMrz([code + L.TD1_LINE1.slice(1), L.TD1_LINE2]);
    expect(scan).toEqual({ ...TD1_SCAN, documentCode: code });
  });

  // The card's lines come first in the list, yet the passport wins: the TD3 search runs over the
  // whole list before any TD1 pair is tried.
  it('looks for a passport before an identity card', () => {
    expect(findMrz([...L.TD1_SPECIMEN, ...L.TD3_SPECIMEN])).toEqual(TD3_SCAN);
  });

  // A document number may hold both letters and digits, so a misread O there cannot be repaired
  // and its check digit fails. The date rows have valid check digits and are stopped by the month
  // and day ranges alone. A TD1 line that lost a character has 29, below the minimum of 30.
  it.each<[string, string[]]>([
    ['a letter O read in the document number', L.TD3_O_IN_NUMBER],
    ['a month 13 with a holding check digit', L.TD3_MONTH_13],
    ['a day 00 with a holding check digit', L.TD3_DAY_00],
    ['a TD3 first line alone', [L.TD3_LINE1]],
    ['a TD1 without its second line', [L.TD1_LINE1, L.TD1_LINE3]],
    ['a TD1 whose second line lost a character', [L.TD1_LINE1, L.TD1_LINE2.slice(1)]],
    ['two identical TD1 first lines', [L.TD1_SELF_PAIRING_LINE, L.TD1_SELF_PAIRING_LINE]],
    ['an empty list', []],
    ['short lines', ['P<UTO', '740812', '2F']],
  ])('finds nothing in %s', (_name, lines) => {
    expect(findMrz(lines)).toBeUndefined();
  });

  it('would pair that self-pairing line with a different copy of it', () => {
    // Shows the line above really passes as a second line: only its twin is skipped.
    expect(findMrz([L.TD1_SELF_PAIRING_LINE, L.TD1_SELF_PAIRING_LINE + '<'])).toEqual({
      format: 'TD1',
      documentCode: 'I',
      issuingState: 'UTO',
      key: { documentNumber: '158300101', dateOfBirth: '100101', dateOfExpiry: '300101' },
    });
  });

  it('looks at no more lines than a frame can hold', () => {
    // 2,000 lines of TD1 width would be paired with each other; only the first 64 are read.
    const lines: string[] = Array.from({ length: 64 }, (_, i) => `I<UTO${String(i).padStart(9, '0')}<<<<<<<<<<<<<<<<`);
    let readBeyond = false;
    for (let i = 64; i < 2000; i++) {
      // The getter records that an element past the limit was read, so the test proves that those
      // lines are left untouched, not merely that they yield no result.
      Object.defineProperty(lines, i, { enumerable: true, get: () => ((readBeyond = true), 'I<UTOD231458907<<<<<<<<<<<<<<<') });
    }
    expect(findMrz(lines)).toBeUndefined();
    expect(classify(lines)).toEqual({ kind: 'mrz-partial' });
    expect(readBeyond).toBe(false);
    // So an MRZ reported after 64 other lines is not a frame's, and is not taken.
    expect(findMrz([...Array(64).fill('LABEL TEXT ON THE PAGE'), ...L.TD3_SPECIMEN])).toBeUndefined();
    // 62 labels and the two passport lines make exactly 64, so the last line still counts.
    expect(findMrz([...Array(62).fill('LABEL TEXT ON THE PAGE'), ...L.TD3_SPECIMEN])).toEqual(TD3_SCAN);
  });

  // The long line is cut to 128 characters before the search, so the MRZ line behind the noise is
  // lost. The same noise on a line of its own does not hide the passport after it.
  it('searches no line beyond the width a frame can hold', () => {
    const noise = 'X'.repeat(1024 * 1024);
    expect(findMrz([L.TD3_LINE1, noise + L.TD3_LINE2])).toBeUndefined();
    expect(findMrz([noise, ...L.TD3_SPECIMEN])).toEqual(TD3_SCAN);
  });

  // Values that are not strings are read as empty lines and a list that is not an array as empty,
  // so the valid second line is still found.
  it('never fails on values that are not lines', () => {
    expect(findMrz(null as unknown as string[])).toBeUndefined();
    expect(findMrz([42, null, L.TD3_LINE2] as unknown as string[])).toEqual({
      format: 'TD3',
      documentCode: 'P',
      key: L.SPECIMEN_TD3_KEY,
    });
  });
});

describe('classify', () => {
  it('gives the scan when there is one', () => {
    expect(classify(L.TD1_BACK)).toEqual({ kind: 'mrz', scan: TD1_SCAN });
  });

  // The rows also fix the order of the tests: fillers win over keywords, and a driving licence
  // wins over a passport word. Fillers are counted on lines of any length, so five alone are
  // enough. Lines are joined with a space, which lets IDENTITY and CARD match across two lines. Ä
  // is not an ASCII word character, so PASSI counts as ended before it, while the underscore in
  // PASS_1 prevents a match.
  it.each<[string, string[], Classification['kind']]>([
    ['a first line alone', [L.TD3_LINE1], 'mrz-partial'],
    ['an MRZ whose number check fails', L.TD3_O_IN_NUMBER, 'mrz-partial'],
    ['three guillemets, six fillers', ['ANNA«««'], 'mrz-partial'],
    ['five fillers on a line too short to be a candidate', ['<<<<<'], 'mrz-partial'],
    ['fillers before keywords', [L.TD3_LINE1, 'DRIVING LICENCE'], 'mrz-partial'],
    ['four fillers only', ['AB<<<<CD'], 'nothing'],
    ['a driving licence beside a passport word', ['PASSPORT', 'Driving Licence'], 'driving-licence'],
    ['Führerschein', ['Führerschein'], 'driving-licence'],
    ['Rijbewijs', ['RIJBEWIJS Nederland'], 'driving-licence'],
    ['Personalausweis in lower case', ['bundesrepublik personalausweis'], 'card-front'],
    ['Personalausweis in mixed case', ['PeRsOnAlAuSwEiS'], 'card-front'],
    ['words spread over two lines', ['IDENTITY', 'CARD'], 'card-front'],
    ['Carta d’identità', ['CARTA D’IDENTITÀ'], 'card-front'],
    ["Carta d'identità", ["carta d'identità"], 'card-front'],
    ['Carta didentita without a character between', ['CARTA DIDENTITA'], 'nothing'],
    ['a residence permit', ['Residence Permit'], 'card-front'],
    ['Henkilökortti', ['henkilökortti'], 'card-front'],
    ['PASSPORTS', ['PASSPORTS'], 'passport-other-page'],
    ['Reisepass', ['Reisepass'], 'passport-other-page'],
    ['PASS as a word', ['PASS 12'], 'passport-other-page'],
    ['PASSI at a word end', ['SUOMI PASSI'], 'passport-other-page'],
    ['PASSI before a non-ASCII letter', ['PASSIÄ'], 'passport-other-page'],
    ['PASSWORD', ['PASSWORD'], 'nothing'],
    ['PASSIVE', ['PASSIVE'], 'nothing'],
    ['BYPASS', ['BYPASS'], 'nothing'],
    ['PASS_1', ['PASS_1'], 'nothing'],
    ['an empty list', [], 'nothing'],
    ['short unknown text', ['hello', 'there'], 'nothing'],
  ])('%s', (_name, lines, kind) => {
    expect(classify(lines)).toEqual({ kind });
  });
});

describe('hint', () => {
  it.each<[Classification, string]>([
    [{ kind: 'mrz', scan: TD3_SCAN }, 'Passport found'],
    [{ kind: 'mrz', scan: TD1_SCAN }, 'Identity card found'],
    [{ kind: 'mrz-partial' }, 'Nearly: hold it steady, a little closer, in good light'],
    [{ kind: 'passport-other-page' }, 'Open the passport at the photo page, with the lines of <<< at the bottom'],
    [{ kind: 'card-front' }, 'Turn the card over: the code is on the back'],
    [{ kind: 'driving-licence' }, 'Driving licences have no chip quelt can read yet. Try a passport or identity card'],
    [{ kind: 'nothing' }, 'Point the camera at the photo page of a passport, or the back of an identity card'],
  ])('%j', (classification, text) => {
    expect(hint(classification)).toBe(text);
  });

  // The "toString" row guards the lookup: a plain object would return an inherited function for
  // that key, where the Map returns undefined.
  it.each<[string, unknown]>([
    ['an unknown kind', { kind: 'selfie' }],
    ['a kind from the object prototype', { kind: 'toString' }],
    ['an mrz without a scan', { kind: 'mrz' }],
    ['nothing at all', undefined],
  ])('gives no hint for %s', (_name, classification) => {
    expect(hint(classification as Classification)).toBeUndefined();
  });
});
