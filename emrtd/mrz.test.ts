/*
 * Checks the three MRZ functions against specimen zones, altered copies of them and malformed
 * input. The tests keep two kinds of failure apart: a wrong check digit is reported in the parsed
 * result, while a wrong line layout or an illegal character in a checked field throws an error
 * with a fixed message. A seeded random run then confirms that no other error escapes the parser.
 * The last group covers building the MRZ information from a key, including keys of the wrong type.
 */
import { checkDigit, mrzInformation, parseMrz, type MrzKey } from './mrz';
import { TD1_SPECIMEN, TD3_SPECIMEN } from './testing/mrz-lines';
import { seeded } from './testing/scripted-chip';

const TD3 = TD3_SPECIMEN.join('\n');
const TD1 = TD1_SPECIMEN.join('\n');
/**
 * The baseline for valid zones; the altered ones spread it and override just the flags expected to
 * turn false.
 */
const ALL_TRUE = { documentNumber: true, dateOfBirth: true, dateOfExpiry: true, composite: true };

describe('checkDigit', () => {
  // Weights 7, 3, 1 repeat along the text, letters count from A = 10 and fillers count as 0. So
  // 520727 sums to 35 + 6 + 0 + 49 + 6 + 7 = 103, giving 3, and AB2134<<< sums to 125, giving 5.
  // Empty text sums to 0.
  it.each([
    ['520727', '3'],
    ['<<<<<<', '0'],
    ['', '0'],
    ['L898902C3', '6'],
    ['740812', '2'],
    ['AB2134<<<', '5'],
  ])('of %j is %s', (text, digit) => {
    expect(checkDigit(text)).toBe(digit);
  });

  // Lower case is refused here, so callers must upper-case first. The message quotes the character
  // in escaped form, which keeps a line break from splitting it.
  it.each([
    ['l898902c3', 'not an MRZ character: "l"'],
    ['12*4', 'not an MRZ character: "*"'],
    ['12 4', 'not an MRZ character: " "'],
    ['A"B', 'not an MRZ character: "\\""'],
    ['A\nB', 'not an MRZ character: "\\n"'],
    ['É', 'not an MRZ character: "É"'],
  ])('refuses %j', (text, message) => {
    expect(() => checkDigit(text)).toThrow(new Error(message));
  });
});

describe('parseMrz', () => {
  it('parses the Doc 9303 TD3 specimen', () => {
    expect(parseMrz(TD3)).toEqual({
      format: 'TD3',
      documentCode: 'P',
      issuingState: 'UTO',
      surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
      documentNumber: 'L898902C3',
      nationality: 'UTO',
      dateOfBirth: '740812',
      sex: 'F',
      dateOfExpiry: '120415',
      optionalData: 'ZE184226B',
      checks: ALL_TRUE,
    });
  });

  it('parses the Doc 9303 TD1 specimen', () => {
    expect(parseMrz(TD1)).toEqual({
      format: 'TD1',
      documentCode: 'I',
      issuingState: 'UTO',
      surname: 'ERIKSSON',
      givenNames: 'ANNA MARIA',
      documentNumber: 'D23145890',
      nationality: 'UTO',
      dateOfBirth: '740812',
      sex: 'F',
      dateOfExpiry: '120415',
      optionalData: '',
      checks: ALL_TRUE,
    });
  });

  // The first field ends in 11 fillers and the second starts with 4, so 15 stand between C and XY.
  // Trimming before joining would lose them. Only the code and the optional data are compared, as
  // the altered lines were not given a new composite digit.
  it('joins the two TD1 optional data fields before trimming fillers', () => {
    const l1 = 'IDUTOD231458907AB<C<<<<<<<<<<<';
    const l2 = '7408122F1204159UTO<<<<XY<<<<<<';
    const data = parseMrz([l1, l2, TD1_SPECIMEN[2]].join('\n'));
    expect(data.documentCode).toBe('ID');
    expect(data.optionalData).toBe('AB<C' + '<'.repeat(15) + 'XY');
  });

  it('reads lower case, surrounding blanks and a blank between lines the same', () => {
    expect(parseMrz(`   ${TD3_SPECIMEN[0].toLowerCase()} \t ${TD3_SPECIMEN[1]}  \n`)).toEqual(parseMrz(TD3));
  });

  // The first double filler ends the surname and the next one ends the given names, so THREE is
  // dropped. The asterisk passes because the name field is under no check digit.
  it.each([
    ['SURNAME<<GIVEN<NAMES', 'SURNAME', 'GIVEN NAMES'],
    ['LONGSURNAMEWITHOUTANYGIVENNAMES', 'LONGSURNAMEWITHOUTANYGIVENNAMES', ''],
    ['VAN<DER<BERG<<ANNA', 'VAN DER BERG', 'ANNA'],
    ['ONE<<TWO<<THREE', 'ONE', 'TWO'],
    ['A*B<<C', 'A*B', 'C'],
  ])('splits the name field %s', (name, surname, givenNames) => {
    // The prefix takes 5 of the 44 characters, leaving 39 for the name and its padding.
    const line1 = ('P<UTO' + name).padEnd(44, '<');
    const data = parseMrz(line1 + '\n' + TD3_SPECIMEN[1]);
    expect([data.surname, data.givenNames]).toEqual([surname, givenNames]);
    // A TD3's check digits lie in its second line, so changing the name must leave them valid.
    expect(data.checks).toEqual(ALL_TRUE);
  });

  // Line breaks are part of the format: the same 88 characters without one are refused, as is the
  // two-line size of 36.
  it.each([
    ['44 and 43', [TD3_SPECIMEN[0], TD3_SPECIMEN[1].slice(0, 43)]],
    ['two of 36', ['I<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<', 'D231458907UTO7408122F1204159<<<<<<<6']],
    ['four of 30', [...TD1_SPECIMEN, TD1_SPECIMEN[2]]],
    ['one of 88', [TD3_SPECIMEN.join('')]],
    ['nothing', []],
  ])('refuses lines of %s', (_, lines) => {
    expect(() => parseMrz(lines.join('\n'))).toThrow(new Error('not a TD3 (2 × 44) or TD1 (3 × 30) MRZ'));
  });

  // Positions count from zero in the second line. The composite digit also covers the other check
  // digits, so spoiling one of those turns two flags false, whereas spoiling the composite turns
  // only its own.
  it.each([
    ['document number', 9, '7', { documentNumber: false, composite: false }],
    ['date of birth', 19, '7', { dateOfBirth: false, composite: false }],
    ['date of expiry', 27, '8', { dateOfExpiry: false, composite: false }],
    ['composite', 43, '1', { composite: false }],
    ['composite as filler', 43, '<', { composite: false }],
  ])('reports a wrong %s check digit without failing', (_, at, replacement, changed) => {
    const l2 = TD3_SPECIMEN[1];
    const altered = l2.slice(0, at) + replacement + l2.slice(at + 1);
    const data = parseMrz(TD3_SPECIMEN[0] + '\n' + altered);
    expect(data.checks).toEqual({ ...ALL_TRUE, ...changed });
    expect(data.documentNumber).toBe('L898902C3');
  });

  // The document number is under a check digit, so an asterisk there throws, unlike one in the
  // name.
  it('refuses a character outside the MRZ set in a checked field', () => {
    const l2 = '*' + TD3_SPECIMEN[1].slice(1);
    expect(() => parseMrz(TD3_SPECIMEN[0] + '\n' + l2)).toThrow(new Error('not an MRZ character: "*"'));
  });

  it('gives only its own errors for random and mutated zones', () => {
    // A fixed seed gives the same zones on each run, so a failure can be repeated.
    const rand = seeded(9303);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<<<<<< \n*éab«';
    // The dot does not match a line break, so an unescaped one in a message would fail this
    // pattern.
    const allowed = /^(not a TD3 \(2 × 44\) or TD1 \(3 × 30\) MRZ|not an MRZ character: ".+")$/u;
    let parsed = 0;
    for (let i = 0; i < 3000; i++) {
      const base = i % 2 ? TD3 : TD1;
      let text: string;
      if (i % 3 === 0) {
        text = Array.from({ length: rand.int(100) }, () => alphabet[rand.int(alphabet.length)]).join('');
      } else {
        const chars = [...base];
        // The loop runs once more than the number drawn, so at least one position is written even
        // for 0.
        for (let n = rand.int(4); n >= 0; n--) chars[rand.int(chars.length)] = alphabet[rand.int(alphabet.length)];
        text = chars.join('');
      }
      try {
        const data = parseMrz(text);
        // If this assertion fails, its error lands in the catch below and fails there, because its
        // message does not match the pattern.
        expect(['TD3', 'TD1']).toContain(data.format);
        parsed++;
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
        expect((e as Error).message).toMatch(allowed);
      }
    }
    // Without this floor the test would also pass if the parser refused every zone.
    expect(parsed).toBeGreaterThan(100);
  });
});

describe('mrzInformation', () => {
  // The result is number, birth date and expiry, each followed by its check digit: 3, 1 and 6
  // here. Leaving out the filler gives the same text, since the number is padded to nine.
  it('builds the MRZ information of the BAC worked example', () => {
    expect(mrzInformation({ documentNumber: 'L898902C<', dateOfBirth: '690806', dateOfExpiry: '940623' })).toBe(
      'L898902C<369080619406236',
    );
    expect(mrzInformation({ documentNumber: 'L898902C', dateOfBirth: '690806', dateOfExpiry: '940623' })).toBe(
      'L898902C<369080619406236',
    );
  });

  it('pads short numbers, keeps long ones whole and upper-cases', () => {
    expect(mrzInformation({ documentNumber: 'AB2134', dateOfBirth: '520727', dateOfExpiry: '120415' })).toBe(
      'AB2134<<<55207273' + '1204159',
    );
    expect(mrzInformation({ documentNumber: 'ab2134', dateOfBirth: '520727', dateOfExpiry: '120415' })).toBe(
      mrzInformation({ documentNumber: 'AB2134', dateOfBirth: '520727', dateOfExpiry: '120415' }),
    );
    const long = mrzInformation({ documentNumber: 'D23145890123', dateOfBirth: '740812', dateOfExpiry: '120415' });
    expect(long.slice(0, 13)).toBe('D23145890123' + checkDigit('D23145890123'));
    // A number of 12 characters is not cut: 12 + 1 + 6 + 1 + 6 + 1 = 27.
    expect(long).toHaveLength(27);
  });

  // Full-width digits are refused, so a date needs ASCII digits. A document number that is not a
  // string is refused instead of converted; converting the object whose toString is 1 would throw
  // a different error.
  it.each([
    [{ documentNumber: 'X1', dateOfBirth: '1990-01-31', dateOfExpiry: '300101' }, 'dates must be YYMMDD'],
    [{ documentNumber: 'X1', dateOfBirth: '900131', dateOfExpiry: '30011' }, 'dates must be YYMMDD'],
    [{ documentNumber: 'X1', dateOfBirth: '９００１３１', dateOfExpiry: '300101' }, 'dates must be YYMMDD'],
    [{ documentNumber: 'X 1', dateOfBirth: '900131', dateOfExpiry: '300101' }, 'not an MRZ character: " "'],
    [{ documentNumber: 'X-1', dateOfBirth: '900131', dateOfExpiry: '300101' }, 'not an MRZ character: "-"'],
    [{ documentNumber: 123456, dateOfBirth: '900131', dateOfExpiry: '300101' }, 'the document number must be text'],
    [{ documentNumber: { toString: 1 }, dateOfBirth: '900131', dateOfExpiry: '300101' }, 'the document number must be text'],
    [{ documentNumber: ['X1'], dateOfBirth: '900131', dateOfExpiry: '300101' }, 'the document number must be text'],
    [{ dateOfBirth: '900131', dateOfExpiry: '300101' }, 'the document number must be text'],
    [null, 'not an MRZ key'],
  ])('refuses %j', (key, message) => {
    expect(() => mrzInformation(key as MrzKey)).toThrow(new Error(message));
  });
});
