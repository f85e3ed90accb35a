/*
 * Checks base58btc text, did:key identifiers, DER to raw conversion and signature verdicts, first
 * against fixed texts and then with random keys. The later blocks build on the earlier functions:
 * identifiers are made from generated keys, signatures are made over a message, and both go to the
 * verifier, which must answer false rather than throw on malformed input. The last block derives a
 * family of good and damaged checks from one random seed and holds the batch verdicts against
 * those of the one-at-a-time function.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import fc from 'fast-check';
import {
  hostSubtle,
  verifyDidKeySignatures,
  type SignatureCheck,
  base58btc,
  base58decode,
  derToRaw,
  didKeyFromEd25519,
  didKeyFromP256,
  verifyDidKeySignature,
} from './did-key';

/**
 * Two digits make one byte, and an odd last digit is dropped without an error. The fallback covers
 * a text with no pairs, where `match` gives null.
 */
const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * The order of the P-256 group. Both halves of a signature must lie from 1 to N - 1, and N - s is
 * the other s that verifies with the same r.
 */
const N = p256.Point.CURVE().n;

// Examples published with the did:key method.
const ED25519_EXAMPLE = 'did:key:z6MkhaXgBZDvotDkL5257faiztiGiC2QtKLGpbnnEGta2doK';
const P256_EXAMPLE = 'did:key:zDnaerDaTF5BXEavCrfRZEk316dpbLsfPDZ3WJ5hRTPFU2169';

describe('base58btc', () => {
  it.each([
    ['Hello World!', '2NEpo7TZRRrLZSi2U'],
    ['The quick brown fox jumps over the lazy dog.', 'USm3fpXnKG5EUBx2ndxBDMPVciP5hGey2Jh4NDv6gmeo1LkMeiKrLJUUBk6Z'],
  ])('encodes %j as the published text', (text, encoded) => {
    const bytes = new TextEncoder().encode(text);
    expect(base58btc(bytes)).toBe(encoded);
    expect(base58decode(encoded)).toEqual(bytes);
  });

  // Leading zero bytes vanish when the bytes are read as one big number, so they are counted apart
  // and written as one "1" each. Here 00 00 gives "11" and the other four bytes give "233QC4";
  // "111" is three zero bytes and no number at all.
  it('keeps leading zero bytes as "1"s', () => {
    expect(base58btc(hex('0000287fb4cd'))).toBe('11233QC4');
    expect(base58decode('11233QC4')).toEqual(hex('0000287fb4cd'));
    expect(base58btc(new Uint8Array(0))).toBe('');
    expect(base58decode('111')).toEqual(new Uint8Array(3));
  });

  it.each(['0', 'O', 'I', 'l', '+'])('refuses %j', (ch) => {
    expect(() => base58decode(`2NE${ch}po`)).toThrow('not base58');
  });
});

describe('identifiers', () => {
  it('rebuilds the published Ed25519 example from its key bytes', () => {
    // The slice also takes off the "z", which marks the text as base58btc and is not one of its
    // digits. What remains decodes to two prefix bytes and then the key.
    const bytes = base58decode(ED25519_EXAMPLE.slice('did:key:z'.length));
    expect(toHex(bytes.subarray(0, 2))).toBe('ed01');
    expect(didKeyFromEd25519(bytes.subarray(2))).toBe(ED25519_EXAMPLE);
  });

  it('gives the published P-256 example from the uncompressed and the compressed point alike', () => {
    const compressed = base58decode(P256_EXAMPLE.slice('did:key:z'.length)).subarray(2);
    // The compressed form holds only x and the parity of y, so the curve equation is solved here
    // to get y back. The identifier must come out the same from either form, or one key would have
    // two names.
    const uncompressed = p256.Point.fromBytes(compressed).toBytes(false);
    expect(didKeyFromP256(uncompressed)).toBe(P256_EXAMPLE);
    expect(didKeyFromP256(compressed)).toBe(P256_EXAMPLE);
  });

  // The lengths are fixed because the prefix is never zero and the key size is constant: 34 bytes
  // take 47 base58 digits and 35 bytes take 48, each after the nine characters of "did:key:z".
  it('makes identifiers of the documented shape for any key', () => {
    for (let i = 0; i < 20; i++) {
      const ed = didKeyFromEd25519(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
      expect(ed).toMatch(/^did:key:z6Mk/);
      expect(ed).toHaveLength(56);
      const pub = p256.getPublicKey(p256.utils.randomSecretKey(), false);
      const p = didKeyFromP256(pub);
      expect(p).toMatch(/^did:key:zDn/);
      expect(p).toHaveLength(57);
      expect(didKeyFromP256(p256.Point.fromBytes(pub).toBytes(true))).toBe(p);
    }
  });

  // Each point breaks a different condition: the first is not converted and stays 65 bytes long,
  // the second has the right length but a first byte other than 02 or 03, and the third is too
  // short.
  it.each([
    ['65 bytes not beginning 04', new Uint8Array(65).fill(2)],
    ['33 bytes beginning 04', Uint8Array.of(4, ...new Uint8Array(32))],
    ['32 bytes', new Uint8Array(32).fill(2)],
  ])('refuses a P-256 point of %s', (_, point) => {
    expect(() => didKeyFromP256(point)).toThrow('not a P-256 public point');
  });

  it.each([31, 33])('refuses an Ed25519 key of %i bytes', (n) => {
    expect(() => didKeyFromEd25519(new Uint8Array(n))).toThrow('Ed25519 public keys are 32 bytes');
  });
});

describe('derToRaw', () => {
  it('drops the sign byte of a 33-byte r and pads a 31-byte s', () => {
    const r = 'ff' + '11'.repeat(31);
    const s = '22'.repeat(31);
    const der = hex(`3043` + `0221` + '00' + r + `021f` + s);
    // r arrives as 33 bytes, so its leading 00 is removed to fit 32. s has 31 bytes and is written
    // at offset 32 + (32 - 31) = 33, which leaves byte 32 as the zero pad.
    expect(toHex(derToRaw(der))).toBe(r + '00' + s);
  });

  it('reads past a long-form outer length', () => {
    const r = '81' + '33'.repeat(31);
    // The length byte 81 has its top bit set, and its low seven bits say that one more length byte
    // follows. Reading therefore starts at offset 3, not 2, where the tag of r stands.
    const der = hex('308144' + '0221' + '00' + r + '0220' + r);
    expect(toHex(derToRaw(der))).toBe(r + r);
  });

  it('gives 64 bytes for real signatures, which then verify', () => {
    const secret = p256.utils.randomSecretKey();
    const did = didKeyFromP256(p256.getPublicKey(secret));
    // DER drops leading zeros and adds a sign byte when the top bit is set, so the lengths of r
    // and s change from message to message. Thirty messages give a mix of them.
    for (let i = 0; i < 30; i++) {
      const msg = Uint8Array.of(i, 1, 2, 3);
      const der = p256.sign(msg, secret, { format: 'der' });
      const raw = derToRaw(der);
      expect(raw).toHaveLength(64);
      // Signing is deterministic by default, so signing the same message twice gives the same r
      // and s, and the two formats can be compared byte for byte.
      expect(raw).toEqual(p256.sign(msg, secret));
      expect(verifyDidKeySignature(did, msg, raw)).toBe(true);
    }
  });

  // In the second case r is well formed and takes up offsets 2 to 4, so the wrong tag is met only
  // on the second pass, at offset 5.
  it.each([
    ['no INTEGER tag for r', '3006' + '0301' + '01' + '020101'],
    ['no INTEGER tag for s', '3006' + '020101' + '0401' + '01'],
  ])('refuses %s', (_, der) => {
    expect(() => derToRaw(hex(der))).toThrow('not a DER ECDSA signature');
  });

  it('refuses an integer longer than the size and a value cut short', () => {
    // This r has 33 bytes and begins with 01, so there is no zero to strip and it cannot fit 32.
    expect(() => derToRaw(hex('3026' + '0221' + '01' + '11'.repeat(32) + '020101'))).toThrow();
    // The length byte promises 32 bytes and only 10 follow. Without the bounds check `subarray`
    // would quietly return the shorter piece.
    expect(() => derToRaw(hex('3044' + '0220' + '11'.repeat(10)))).toThrow();
  });
});

describe('verifyDidKeySignature', () => {
  const msg = new TextEncoder().encode('signed by the holder');
  const pSecret = p256.utils.randomSecretKey();
  const pDid = didKeyFromP256(p256.getPublicKey(pSecret));
  const pSig = p256.sign(msg, pSecret);
  const eSecret = ed25519.utils.randomSecretKey();
  const eDid = didKeyFromEd25519(ed25519.getPublicKey(eSecret));
  const eSig = ed25519.sign(msg, eSecret);

  it('checks each key type with its own algorithm', () => {
    expect(verifyDidKeySignature(pDid, msg, pSig)).toBe(true);
    expect(verifyDidKeySignature(eDid, msg, eSig)).toBe(true);
    // Both signatures are 64 bytes long, so length cannot tell them apart. The prefix inside the
    // identifier picks the algorithm.
    expect(verifyDidKeySignature(pDid, msg, eSig)).toBe(false);
    expect(verifyDidKeySignature(eDid, msg, pSig)).toBe(false);
    expect(verifyDidKeySignature(pDid, Uint8Array.of(...msg, 0), pSig)).toBe(false);
  });

  it('accepts the high-S twin of a P-256 signature', () => {
    const sig = p256.Signature.fromBytes(pSig);
    // If (r, s) verifies then so does (r, N - s). Some signers return the larger s, so the
    // verifier has to be told not to insist on the smaller one.
    const high = new p256.Signature(sig.r, N - sig.s).toBytes();
    expect(high).not.toEqual(pSig);
    expect(verifyDidKeySignature(pDid, msg, high)).toBe(true);
  });

  it('signs over the message, not a digest handed in', () => {
    // `sign` hashes its input by default, so this signature covers the hash of the hash, while the
    // verifier hashes the message once.
    const overDigest = p256.sign(sha256(msg), pSecret);
    expect(verifyDidKeySignature(pDid, msg, overDigest)).toBe(false);
  });

  it('reads the bare base58btc text like the full identifier', () => {
    expect(verifyDidKeySignature(pDid.slice('did:key:z'.length), msg, pSig)).toBe(true);
  });

  // The cases fail at different depths. The other DID method lacks the expected head, so its whole
  // text is decoded and the colon is refused; the other key type decodes to 35 bytes, as a P-256
  // key would, but matches neither prefix; the last key has an x above the field prime.
  it.each([
    ['a character outside the alphabet', pDid.slice(0, 20) + '0' + pDid.slice(21)],
    ['the letter l', pDid.slice(0, 20) + 'l' + pDid.slice(21)],
    ['another DID method', 'did:web:example.com'],
    ['another key type', 'did:key:' + 'z' + base58btc(Uint8Array.of(0xe7, 0x01, ...new Uint8Array(33)))],
    ['a P-256 key off the curve', 'did:key:z' + base58btc(Uint8Array.of(0x80, 0x24, 0x02, ...new Uint8Array(32).fill(0xff)))],
    ['an empty text', ''],
  ])('gives false for %s', (_, did) => {
    expect(verifyDidKeySignature(did, msg, pSig)).toBe(false);
  });

  it.each([
    ['a short signature', pSig.subarray(0, 63)],
    ['an all-zero signature', new Uint8Array(64)],
    ['an out-of-range r', Uint8Array.of(...new Uint8Array(32).fill(0xff), ...pSig.subarray(32))],
  ])('gives false for %s', (_, sig) => {
    expect(verifyDidKeySignature(pDid, msg, sig)).toBe(false);
  });
});

describe('verifyDidKeySignatures: WebCrypto and the JavaScript path agree', () => {
  const P = p256.Point.CURVE().p;
  // Pads to 64 digits but does not cut. A sum of 2^256 or more would need 65 digits and `hex`
  // would drop the last, giving a different number, so the variants add the order only where it
  // fits and otherwise use N + 1.
  const be = (n: bigint, size = 32) => hex(n.toString(16).padStart(size * 2, '0'));
  const withHalves = (r: bigint, s: bigint) => new Uint8Array([...be(r), ...be(s)]);
  const halves = (sig: Uint8Array) => [BigInt('0x' + toHex(sig.subarray(0, 32))), BigInt('0x' + toHex(sig.subarray(32)))];
  // Builds the identifier without `didKeyFromP256`, which would throw on the malformed points
  // wanted here.
  const p256Did = (compressed: Uint8Array) => 'did:key:z' + base58btc(new Uint8Array([0x80, 0x24, ...compressed]));
  // Changes one bit in a copy, so the variants can share their inputs. With `at` 70 and 64 bytes
  // it flips bit 6 of byte 6. An empty array has no byte to change, which is why the empty message
  // is replaced by a single zero byte first.
  const flip = (bytes: Uint8Array, at: number) => {
    const out = bytes.slice();
    out[at % out.length] ^= 1 << at % 8;
    return out;
  };

  /** A valid signature and the ways a holder, a peer or a bit flip could change it. */
  function variants(seed: Uint8Array, message: Uint8Array, at: number): Array<[string, SignatureCheck, boolean | undefined]> {
    // All keys come from the seed, so a failing run can be repeated and shrunk from its printed
    // input.
    const secret = sha256(seed);
    const did = didKeyFromP256(p256.getPublicKey(secret, true));
    // The message is hashed here and `prehash` is off, so it is hashed once, as the verifier does.
    // A low s makes sure that the high S variant really is the other form.
    const sig = p256.sign(sha256(message), secret, { prehash: false, lowS: true });
    const [r, s] = halves(sig);
    const other = didKeyFromP256(p256.getPublicKey(sha256(secret), true));
    const x = p256.getPublicKey(secret, true).subarray(1);
    const edSecret = seed.subarray(0, 32);
    const edDid = didKeyFromEd25519(ed25519.getPublicKey(edSecret));
    const edSig = ed25519.sign(message, edSecret);
    // The third item is the expected verdict. It is left undefined for the altered x, which may or
    // may not land on the curve, so there only agreement is checked. The overlong identifier is
    // stopped by the length limit before any decoding; the uncompressed key passes that limit and
    // fails on its decoded size.
    return [
      ['valid', { did, message, signature: sig }, true],
      ['high S', { did, message, signature: withHalves(r, N - s) }, true],
      ['bare base58 identifier', { did: did.slice('did:key:z'.length), message, signature: sig }, true],
      ['signature bit flipped', { did, message, signature: flip(sig, at) }, false],
      ['message bit flipped', { did, message: flip(message.length ? message : new Uint8Array(1), at), signature: sig }, false],
      ['another key', { did: other, message, signature: sig }, false],
      ['r zero', { did, message, signature: withHalves(0n, s) }, false],
      ['s zero', { did, message, signature: withHalves(r, 0n) }, false],
      ['r is the order', { did, message, signature: withHalves(N, s) }, false],
      ['s is the order', { did, message, signature: withHalves(r, N) }, false],
      ['r plus the order', { did, message, signature: r + N < 2n ** 256n ? withHalves(r + N, s) : withHalves(N + 1n, s) }, false],
      ['s plus the order', { did, message, signature: s + N < 2n ** 256n ? withHalves(r, s + N) : withHalves(r, N + 1n) }, false],
      ['all ones', { did, message, signature: new Uint8Array(64).fill(0xff) }, false],
      ['63 bytes', { did, message, signature: sig.subarray(1) }, false],
      ['65 bytes', { did, message, signature: new Uint8Array([...sig, 0]) }, false],
      ['DER form', { did, message, signature: p256.sign(sha256(message), secret, { prehash: false, format: 'der' }) }, false],
      ['x at the field prime', { did: p256Did(new Uint8Array([0x02, ...be(P)])), message, signature: sig }, false],
      ['x off the curve', { did: p256Did(new Uint8Array([0x02, ...flip(x, at)])), message, signature: sig }, undefined],
      ['point of the other parity', { did: p256Did(new Uint8Array([0x05 ^ p256.getPublicKey(secret, true)[0], ...x])), message, signature: sig }, false],
      ['uncompressed prefix in 33 bytes', { did: p256Did(new Uint8Array([0x04, ...x])), message, signature: sig }, false],
      ['uncompressed key', { did: 'did:key:z' + base58btc(new Uint8Array([0x80, 0x24, ...p256.getPublicKey(secret, false)])), message, signature: sig }, false],
      ['not base58', { did: did.replace(/.$/, '0'), message, signature: sig }, false],
      ['too long', { did: did + 'z'.repeat(128), message, signature: sig }, false],
      ['ed25519 valid', { did: edDid, message, signature: edSig }, true],
      ['ed25519 flipped', { did: edDid, message, signature: flip(edSig, at) }, false],
    ];
  }

  // Without a host WebCrypto the batch function falls back to `verifyDidKeySignature`, and the
  // comparison below would set the JavaScript path against itself.
  it('runs through the host WebCrypto here', () => {
    expect(hostSubtle()).toBeDefined();
  });

  it('gives the same verdict on both paths for valid, tampered and malformed signatures', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ minLength: 32, maxLength: 32 }), fc.uint8Array({ maxLength: 200 }), fc.nat(4096), async (seed, message, at) => {
        const cases = variants(seed, message, at);
        const checks = cases.map(([, check]) => check);
        const [subtle, noble] = await Promise.all([verifyDidKeySignatures(checks, hostSubtle()), verifyDidKeySignatures(checks, undefined)]);
        cases.forEach(([name, check, expected], i) => {
          // The name is compared along with the verdict so that a failure shows which variant it
          // was.
          expect([name, subtle[i]]).toEqual([name, noble[i]]);
          expect([name, noble[i]]).toEqual([name, verifyDidKeySignature(check.did, check.message, check.signature)]);
          if (expected !== undefined) expect([name, noble[i]]).toEqual([name, expected]);
        });
      }),
      { numRuns: 40 },
    );
  });

  it('never rejects, whatever a host does', async () => {
    // Both calls reject, as a host might for an algorithm it lacks. The key and signature are
    // good, so the failure can come only from the host.
    const broken = { importKey: () => Promise.reject(new Error('no')), verify: () => Promise.reject(new Error('no')) };
    const secret = p256.utils.randomSecretKey();
    const message = new Uint8Array([1, 2, 3]);
    const check = { did: didKeyFromP256(p256.getPublicKey(secret, true)), message, signature: p256.sign(sha256(message), secret, { prehash: false }) };
    await expect(verifyDidKeySignatures([check], broken)).resolves.toEqual([false]);
    // The same check now passes: imported keys are held per WebCrypto object, so the failed import
    // stays with the broken one.
    await expect(verifyDidKeySignatures([check])).resolves.toEqual([true]);
  });
});
