/*
 * Checks how persona names are cleaned, limited and made unique, how ids and short codes come from
 * a seed, and how a persona is sealed into a copy of fixed size. Tables pin single cases, while
 * generated texts test that cleaning settles and that sealing and opening agree. The last group
 * starts a relay and files a copy under a recovery secret, then finds it again from that secret.
 */
import { hkdfSync } from 'node:crypto';
import fc from 'fast-check';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { encryptedStore } from '../foundations/remote-store';
import { b64url } from '../foundations/sd-jwt';
import {
  filePersona,
  findPersona,
  foldName,
  graphemes,
  NameError,
  normaliseName,
  offerNameAmong,
  openPersona,
  personaId,
  personaKey,
  sealPersona,
  shortCode,
  uniqueName,
} from './persona-names';
import { crockford, newRecoveryCode, unlockKeys } from './unlock-codes';

const EMPTY = 'A persona needs a name.';
const CLUSTERS = "A persona's name is at most 24 characters.";
const BYTES = 'That name is too long.';

/**
 * Returns the refusal's message and checks its class on the way. A name that is accepted throws,
 * so a missing refusal can't pass unnoticed.
 */
function nameError(text: string): string {
  try {
    normaliseName(text);
  } catch (e) {
    expect(e).toBeInstanceOf(NameError);
    return (e as Error).message;
  }
  throw new Error(`"${text}" was accepted`);
}

/**
 * Four pictographs held together by three zero width joiners, which count as one character to a
 * reader.
 */
const FAMILY = '👩\u200d👩\u200d👧\u200d👦';
/**
 * A flag pictograph followed by tag characters and the closing U+E007F; tags are kept just inside
 * such a sequence.
 */
const SCOTLAND = '🏴\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}';

describe('persona ids', () => {
  it('derive 16 bytes from the seed under their own label', () => {
    const seed = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
    // Recomputes the id with Node's own HKDF, so the derivation is compared with a second
    // implementation. The label goes in as the salt and the info is empty; changing either would
    // change the ids.
    const expected = new Uint8Array(hkdfSync('sha256', seed, 'trovel/persona-id/1', new Uint8Array(0), 16));
    expect(personaId(seed)).toEqual(expected);
    expect(personaKey(seed)).toBe(b64url(expected));
    // 16 bytes are 128 bits, which at 6 bits a character take 22 base64url characters without
    // padding.
    expect(personaKey(seed)).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('refuse a seed of another length', () => {
    expect(() => personaKey(new Uint8Array(31))).toThrow('a persona seed is 32 bytes');
    expect(() => personaId(new Uint8Array(33))).toThrow('a persona seed is 32 bytes');
  });

  it('short codes are the first five bytes in two groups of four, from the text or the bytes', () => {
    const seed = new Uint8Array(32).fill(9);
    const id = personaId(seed);
    // Five bytes are 40 bits, or eight letters of 5 bits each, hence two groups of four.
    const letters = crockford(id.subarray(0, 5));
    expect(shortCode(personaKey(seed))).toBe(`${letters.slice(0, 4)}-${letters.slice(4)}`);
    expect(shortCode(id)).toBe(shortCode(personaKey(seed)));
  });
});

describe('normaliseName', () => {
  // The leading word is dropped once and just when something follows it, so "Persona" alone
  // survives and "persona persona Ann" keeps one. A joiner stays between two pictographs, even
  // with U+FE0F or a skin tone after the first, and goes elsewhere.
  it.each([
    ['the word persona and spaces around and inside', '  Persona   Ann  \t Lee ', 'Ann Lee'],
    ['the word persona in capitals', 'PERSONA Ann', 'Ann'],
    ['the word persona with a long s, which folds to s', 'perſona Ann', 'Ann'],
    ['the word persona alone', 'Persona', 'Persona'],
    ['the word persona and a space', ' persona ', 'persona'],
    ['the word persona twice', 'persona persona Ann', 'persona Ann'],
    ['a word that only begins like persona', 'Personal', 'Personal'],
    ['white space of every kind', 'Ann\u2028\u00a0\u3000\ufeffLee', 'Ann Lee'],
    ['a decomposed letter, to NFC', 'Zoe\u0308', 'Zoë'],
    ['a family joined by zero width joiners', FAMILY, FAMILY],
    ['a joiner between two letters', 'a\u200db', 'ab'],
    ['a joiner at the start', '\u200d😀', '😀'],
    ['a joiner after a pictograph but before a letter', '😀\u200da', '😀a'],
    ['a joiner after a pictograph with U+FE0F before a pictograph', '❤\ufe0f\u200d🔥', '❤\ufe0f\u200d🔥'],
    ['a joiner after a skin tone before a pictograph', '👩🏽\u200d💻', '👩🏽\u200d💻'],
    ['a subdivision flag', `Ann ${SCOTLAND}`, `Ann ${SCOTLAND}`],
    ['tag characters outside a flag', 'An\u{e0067}n', 'Ann'],
    ['tags after a flag was closed', `${SCOTLAND}\u{e0067}`, SCOTLAND],
    ['control and format characters', 'A\u0007n\u200en\u00ad', 'Ann'],
  ])('%s', (_, text, name) => {
    expect(normaliseName(text)).toBe(name);
  });

  // The limits are checked in order: 25 emoji of 4 bytes make 100 bytes, yet the message is about
  // characters. The last row has 24 clusters of 8 bytes, 192 in all, so it passes the first limit
  // and fails the second.
  it.each([
    ['the empty text', '', EMPTY],
    ['tabs and line breaks', '\t\r\n \u2029', EMPTY],
    ['control and format characters only', '\u0001\u200b\u200d\u{e0041}', EMPTY],
    ['25 letters', 'a'.repeat(25), CLUSTERS],
    ['25 emoji, whatever their bytes', '😀'.repeat(25), CLUSTERS],
    ['24 clusters over 96 bytes', '👍🏽'.repeat(24), BYTES],
  ])('refuses %s', (_, text, message) => {
    expect(nameError(text)).toBe(message);
  });

  // Sits exactly on both limits at once, 24 clusters and 24 × 4 = 96 bytes.
  it('takes 24 emoji of one cluster and 96 bytes', () => {
    expect(normaliseName('😀'.repeat(24))).toBe('😀'.repeat(24));
    expect(graphemes('😀'.repeat(24))).toBe(24);
  });

  it('is idempotent on what it accepts', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 30 }), (text) => {
        let name: string;
        try {
          name = normaliseName(text);
        } catch (e) {
          expect(e).toBeInstanceOf(NameError);
          return;
        }
        // A name that itself begins "persona " would lose the word again; none other changes.
        if (!/^persona /i.test(name)) expect(normaliseName(name)).toBe(name);
      }),
    );
  });
});

describe('uniqueName', () => {
  // "Persona" gives "2" because "Persona 2" would lose its first word when normalised. "Straße"
  // clashes with "STRASSE" since its capitals are written with SS.
  it.each([
    ['a free name', 'Ann', ['Bea'], 'Ann'],
    ['a taken name', 'Ann', ['ann'], 'Ann 2'],
    ['a taken name whose first variant is taken', 'Ann', ['ANN', 'ann 2'], 'Ann 3'],
    ['the word persona alone', 'Persona', ['persona'], '2'],
    ['a German sharp s against its capitals', 'Straße', ['STRASSE'], 'Straße 2'],
  ])('%s', (_, name, taken, unique) => {
    expect(uniqueName(name, taken)).toBe(unique);
  });

  it('shortens a name of 24 clusters cluster by cluster', () => {
    const name = 'abcdefghijklmnopqrstuvw😀';
    expect(graphemes(name)).toBe(24);
    // The suffix " 2" takes two of the 24 clusters, so 22 letters remain and both the emoji and
    // the "w" go.
    expect(uniqueName(name, [name])).toBe('abcdefghijklmnopqrstuv 2');
    const taken = [name, ...Array.from({ length: 8 }, (_, i) => `abcdefghijklmnopqrstuv ${i + 2}`)];
    // With 2 to 9 taken, " 10" needs three clusters, which leaves 21 letters.
    expect(uniqueName(name, taken)).toBe('abcdefghijklmnopqrstu 10');
  });

  it('keeps within 96 bytes, dropping whole clusters', () => {
    const name = '👍🏽'.repeat(12); // 96 bytes
    const unique = uniqueName(name, [name]);
    // Twelve thumbs of 8 bytes fill the 96, and " 2" would make 98. Dropping one whole cluster
    // gives 88 + 2 = 90; cutting bytes instead would split an emoji from its skin tone.
    expect(unique).toBe('👍🏽'.repeat(11) + ' 2');
  });

  it('offers a name that differs only in case as taken', () => {
    // The text is cleaned before it is compared, so "persona ann" is judged as "ann" and then
    // matches "ANN".
    expect(offerNameAmong('  persona ann ', ['ANN'])).toEqual({ name: 'ann', offered: 'ann 2', taken: true });
    expect(offerNameAmong('Ann', ['Bea'])).toEqual({ name: 'Ann', offered: 'Ann', taken: false });
  });

  it('folds names by upper then lower case', () => {
    expect(foldName('ǅ')).toBe(foldName('ǆ'));
    // Lower case alone would leave the sharp s as it is; going through upper case turns it into SS
    // first.
    expect(foldName('Straße')).toBe(foldName('STRASSE'));
  });
});

describe('persona copies', () => {
  const seed = Uint8Array.from({ length: 32 }, (_, i) => i);
  const key = unlockKeys(new Uint8Array(20).fill(1)).key;

  // The fixed length means that the size of a sealed copy doesn't tell how long the name is. Names
  // that are refused end a run early, and a copy over the limit must fail with exactly that
  // message.
  it('always seal to 284 bytes and open to what was sealed', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: 'grapheme', maxLength: 24 }),
        fc.option(fc.record({ t: fc.nat(), c: fc.nat(1000), w: fc.string({ maxLength: 11 }) }), { nil: undefined }),
        (text, nameAt) => {
          let name: string;
          try {
            name = normaliseName(text);
          } catch {
            return;
          }
          let sealed: Uint8Array;
          try {
            sealed = sealPersona(key, { seed, name, nameAt });
          } catch (e) {
            expect((e as Error).message).toBe('a persona copy is at most 256 bytes');
            return;
          }
          expect(sealed).toHaveLength(284);
          expect(openPersona(key, sealed)).toEqual({ seed, name, nameAt });
        },
      ),
    );
    // The two ends of the range: an empty name, which sealPersona takes although normaliseName
    // refuses it, and a name of 96 bytes with a large stamp.
    expect(sealPersona(key, { seed, name: '' })).toHaveLength(284);
    expect(sealPersona(key, { seed, name: '😀'.repeat(24), nameAt: { t: 1e15, c: 1e6, w: 'abcdefghijk' } })).toHaveLength(284);
  });

  it('writes its keys in order and leaves out a missing stamp', () => {
    const sealed = sealPersona(key, { seed, name: 'Ann', nameAt: { w: 'w', c: 2, t: 1 } });
    const opened = openPersona(key, sealed);
    // The stamp was given as w, c, t. The order is read from the keys because `toEqual` ignores
    // it.
    expect(Object.keys(opened.nameAt!)).toEqual(['t', 'c', 'w']);
    expect(openPersona(key, sealPersona(key, { seed, name: 'Ann' })).nameAt).toBeUndefined();
  });

  it('refuses a copy whose text is over 256 bytes, and a seed of another length', () => {
    // A name of 100 characters reaches the size limit, so sealing doesn't apply the 24-character
    // rule itself; callers clean the name first.
    expect(() => sealPersona(key, { seed, name: '"'.repeat(100) })).toThrow('a persona copy is at most 256 bytes');
    expect(() => sealPersona(key, { seed: seed.subarray(1), name: 'Ann' })).toThrow('a persona seed is 32 bytes');
  });

  it('does not open under another code, nor at another length', () => {
    const sealed = sealPersona(key, { seed, name: 'Ann' });
    expect(() => openPersona(unlockKeys(new Uint8Array(20).fill(2)).key, sealed)).toThrow();
    expect(() => openPersona(key, sealed.subarray(1))).toThrow('not a persona copy');
    // `slice` copies the bytes, so the change of one bit below leaves `sealed` intact. At the
    // right length, a damaged copy has to throw rather than open to something else.
    const flipped = sealed.slice();
    flipped[100] ^= 1;
    expect(() => openPersona(key, flipped)).toThrow();
  });

  describe('on the relay store', () => {
    let relay: Relay;
    beforeAll(async () => {
      relay = await startRelay();
    });
    afterAll(() => relay.close());

    it('files a copy under a recovery secret and finds it with that secret alone', async () => {
      const store = encryptedStore(relay.base, nodeFetch);
      const { secret } = newRecoveryCode();
      const filed = await filePersona(store, secret, { seed, name: 'Ann', nameAt: { t: 5, c: 0, w: 'x' } });
      // Filing returns what unlockKeys derives from the secret, an id and a key, which is why
      // findPersona needs nothing but the secret.
      expect(filed).toEqual(unlockKeys(secret));
      expect((await store.get(filed.id))!).toHaveLength(284);
      expect(await findPersona(store, secret)).toEqual({ seed, name: 'Ann', nameAt: { t: 5, c: 0, w: 'x' } });
      // A secret under which nothing was filed gives undefined, not an error.
      expect(await findPersona(store, newRecoveryCode().secret)).toBeUndefined();
    });
  });
});
