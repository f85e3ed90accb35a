import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  base58btc,
  base58decode,
  derToRaw,
  didKeyFromEd25519,
  didKeyFromP256,
  verifyDidKeySignature,
} from './did-key';

const hex = (h: string) => Uint8Array.from(h.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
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
    const bytes = base58decode(ED25519_EXAMPLE.slice('did:key:z'.length));
    expect(toHex(bytes.subarray(0, 2))).toBe('ed01');
    expect(didKeyFromEd25519(bytes.subarray(2))).toBe(ED25519_EXAMPLE);
  });

  it('gives the published P-256 example from the uncompressed and the compressed point alike', () => {
    const compressed = base58decode(P256_EXAMPLE.slice('did:key:z'.length)).subarray(2);
    const uncompressed = p256.Point.fromBytes(compressed).toBytes(false);
    expect(didKeyFromP256(uncompressed)).toBe(P256_EXAMPLE);
    expect(didKeyFromP256(compressed)).toBe(P256_EXAMPLE);
  });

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
    expect(toHex(derToRaw(der))).toBe(r + '00' + s);
  });

  it('reads past a long-form outer length', () => {
    const r = '81' + '33'.repeat(31);
    const der = hex('308144' + '0221' + '00' + r + '0220' + r);
    expect(toHex(derToRaw(der))).toBe(r + r);
  });

  it('gives 64 bytes for real signatures, which then verify', () => {
    const secret = p256.utils.randomSecretKey();
    const did = didKeyFromP256(p256.getPublicKey(secret));
    for (let i = 0; i < 30; i++) {
      const msg = Uint8Array.of(i, 1, 2, 3);
      const der = p256.sign(msg, secret, { format: 'der' });
      const raw = derToRaw(der);
      expect(raw).toHaveLength(64);
      expect(raw).toEqual(p256.sign(msg, secret));
      expect(verifyDidKeySignature(did, msg, raw)).toBe(true);
    }
  });

  it.each([
    ['no INTEGER tag for r', '3006' + '0301' + '01' + '020101'],
    ['no INTEGER tag for s', '3006' + '020101' + '0401' + '01'],
  ])('refuses %s', (_, der) => {
    expect(() => derToRaw(hex(der))).toThrow('not a DER ECDSA signature');
  });

  it('refuses an integer longer than the size and a value cut short', () => {
    expect(() => derToRaw(hex('3026' + '0221' + '01' + '11'.repeat(32) + '020101'))).toThrow();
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
    expect(verifyDidKeySignature(pDid, msg, eSig)).toBe(false);
    expect(verifyDidKeySignature(eDid, msg, pSig)).toBe(false);
    expect(verifyDidKeySignature(pDid, Uint8Array.of(...msg, 0), pSig)).toBe(false);
  });

  it('accepts the high-S twin of a P-256 signature', () => {
    const sig = p256.Signature.fromBytes(pSig);
    const high = new p256.Signature(sig.r, N - sig.s).toBytes();
    expect(high).not.toEqual(pSig);
    expect(verifyDidKeySignature(pDid, msg, high)).toBe(true);
  });

  it('signs over the message, not a digest handed in', () => {
    const overDigest = p256.sign(sha256(msg), pSecret);
    expect(verifyDidKeySignature(pDid, msg, overDigest)).toBe(false);
  });

  it('reads the bare base58btc text like the full identifier', () => {
    expect(verifyDidKeySignature(pDid.slice('did:key:z'.length), msg, pSig)).toBe(true);
  });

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
