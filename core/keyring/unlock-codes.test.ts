/*
 * Checks the recovery code text format and the keys derived from unlock secrets. Codes are tested
 * in both directions: fixed encodings first, then round trips over random bytes, then the
 * spellings a holder may type and those that must be refused. Box keys are compared with Node's
 * HKDF under each label, so a changed label or info text fails here.
 */
import { createHash, hkdfSync } from 'node:crypto';
import fc from 'fast-check';
import { b64url } from '../foundations/sd-jwt';
import {
  crockford,
  keyringKeys,
  newRecoveryCode,
  newSeed,
  parseRecoveryCode,
  recordsKeys,
  unlockKeys,
  UNLOCK_PRF_INPUT,
} from './unlock-codes';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Repeats the module's unexported message, so a change of wording there fails the refusal cases
 * below.
 */
const NOT_A_CODE = 'a recovery code is 32 letters and numbers';

describe('crockford', () => {
  // Five bytes are 40 bits, exactly 8 letters. Three bytes are 24 bits: 01100 00101 10001 00110
  // gives C5H6, and the last four bits are dropped.
  it.each([
    ['abcde', 'C5H66S35'],
    ['abc', 'C5H6'],
  ])('encodes %s as %s', (input, letters) => {
    expect(crockford(text(input))).toBe(letters);
  });

  it('encodes zeros as zero digits and all ones as Z', () => {
    expect(crockford(new Uint8Array(20))).toBe('0'.repeat(32));
    expect(crockford(new Uint8Array(5).fill(0xff))).toBe('ZZZZZZZZ');
  });
});

describe('recovery codes', () => {
  it('prints 8 groups of 4 letters that read back to the secret', () => {
    for (let i = 0; i < 50; i++) {
      const { code, secret } = newRecoveryCode();
      // The letter class leaves out I, L, O and U, which the alphabet doesn't contain.
      expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
      expect(parseRecoveryCode(code)).toEqual(secret);
    }
  });

  it('reads any 20 bytes back from their code', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 20, maxLength: 20 }), (bytes) => {
        expect(parseRecoveryCode(crockford(bytes))).toEqual(bytes);
      }),
    );
  });

  // Runs from 1 to 248 in steps of 13, so the 20 bytes are all different and a swapped or lost
  // byte shows.
  const bytes = Uint8Array.from({ length: 20 }, (_, i) => i * 13 + 1);
  const code = crockford(bytes).match(/.{4}/g)!.join('-');

  it.each([
    ['as printed', code],
    ['after the printed name', `Persona Ann · ${code}`],
    ['after a name that itself has a middle dot', `Persona A·nn · ${code}`],
    ['in lower case', code.toLowerCase()],
    ['with spaces for hyphens', code.replace(/-/g, ' ')],
    ['without separators', code.replace(/-/g, '')],
    ['with surrounding white space and tabs', `\t ${code}\n`],
  ])('reads a code %s', (_, written) => {
    expect(parseRecoveryCode(written)).toEqual(bytes);
  });

  it('reads O, I and L in either case as 0, 1 and 1', () => {
    const zeroOne = new Uint8Array(20);
    // 0x21 is 00100001, so the last ten bits of the secret are 00001 00001.
    zeroOne[19] = 0x21; // last two letters "11"
    const letters = crockford(zeroOne);
    expect(letters).toBe('0'.repeat(30) + '11');
    expect(parseRecoveryCode(`Persona Ann · ${'oO'.repeat(15)}Il`.toLowerCase())).toEqual(zeroOne);
    expect(parseRecoveryCode(`${'Oo'.repeat(15)}iL`)).toEqual(zeroOne);
  });

  // The U and the exclamation mark keep the count at 32, so they get past the length check and
  // fail at the alphabet lookup; the other rows fail on length.
  it.each([
    ['the letter U', code.slice(0, -1) + 'U'],
    ['31 letters', code.slice(0, -1)],
    ['33 letters', code + '0'],
    ['nothing after the middle dot', `${code} · `],
    ['a punctuation mark inside', code.slice(0, -1) + '!'],
    ['the empty text', ''],
  ])('refuses %s', (_, written) => {
    // Passing an Error compares the whole message, where a plain string would accept any message
    // containing it.
    expect(() => parseRecoveryCode(written)).toThrow(new Error(NOT_A_CODE));
  });
});

describe('box keys', () => {
  // Checked against a second HKDF implementation, so the labels and info texts are what peers derive.
  const expected = (secret: Uint8Array, salt: string) => {
    const part = (info: string) => new Uint8Array(hkdfSync('sha256', secret, text(salt), text(info), 32));
    return { id: b64url(part('id')), writeKey: part('write'), key: part('key') };
  };

  it.each([
    ['unlock', unlockKeys, 'trovel/unlock/1'],
    ['keyring', keyringKeys, 'trovel/keyring/1'],
    ['records', recordsKeys, 'trovel/records/1'],
  ])('%s keys derive from their own label', (_, derive, salt) => {
    const secret = Uint8Array.from({ length: 32 }, (_, i) => i);
    expect(derive(secret)).toEqual(expected(secret, salt));
  });

  it('gives three distinct ids of 43 base64url letters from one secret', () => {
    const secret = newSeed();
    const ids = [unlockKeys(secret).id, keyringKeys(secret).id, recordsKeys(secret).id];
    expect(new Set(ids).size).toBe(3);
    // 32 bytes are 256 bits, which take 43 letters of six bits without padding.
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('an unlock needs at least 16 bytes', () => {
    // 15 bytes are 120 bits and are refused; 16 bytes are exactly 128 and pass.
    expect(() => unlockKeys(new Uint8Array(15))).toThrow('an unlock needs at least 128 bits');
    expect(() => keyringKeys(new Uint8Array(15))).toThrow('an unlock needs at least 128 bits');
    expect(unlockKeys(new Uint8Array(16)).id).toHaveLength(43);
  });

  it('the passkey PRF input is the digest of the unlock label', () => {
    // Node's digest is a Buffer, so it is copied into a plain Uint8Array to compare like types.
    expect(UNLOCK_PRF_INPUT).toEqual(new Uint8Array(createHash('sha256').update('trovel/unlock/1').digest()));
  });
});
