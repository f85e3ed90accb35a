/*
 * Checks link parsing, mailbox naming and the refusal error through ui-core, the same door the
 * screens use, so a broken re-export fails here too.
 */
import { pairingMailbox, parsePairingUrl, PagesDifferError } from './ui-core';

/**
 * The 43 base64url characters of the bytes 0 to 31, which the first test expects back in order.
 */
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const ORIGIN = 'https://quelt.example';

describe('the link parsers the routes rely on', () => {
  it('give the 32 bytes the link carries', () => {
    expect(Array.from(parsePairingUrl(`${ORIGIN}/bond#1.${SECRET}`)!)).toEqual(Array.from({ length: 32 }, (_, i) => i));
  });

  it('name the pairing mailbox by the first 16 bytes of its labelled hash', () => {
    const key = Uint8Array.from({ length: 32 }, (_, i) => i);
    // SHA-256("quelt-bond/1 pairing mailbox" || 00 01 ... 1f), first 16 bytes, base64url.
    expect(pairingMailbox(key)).toBe('ZLhYObk5djQC2rw62jGX8A');
  });

  it('tell a refusal of differing pages by its code', () => {
    const error = new PagesDifferError('the pages differ');
    expect(error).toBeInstanceOf(Error);
    expect([error.code, error.message]).toEqual(['E_PAGES_DIFFER', 'the pages differ']);
  });
});
