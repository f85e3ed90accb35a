/*
 * Plays the chip's side of Chip Authentication and Active Authentication to check the reader's
 * side, and builds small DG14 and DG15 files for the parsers. `recorder` keeps the commands the
 * reader sends; `chipCipher` takes the ephemeral key out of them and derives the keys with the
 * chip's private key, so equal MACs show that both sides agree. The RSA part needs signatures with
 * message recovery, so it makes its own 1024-bit key from a fixed seed and signs blocks that
 * `verify9796` must accept or refuse.
 */
import { p256, p521 } from '@noble/curves/nist.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, hex } from './bytes';
import { CardError } from './card-error';
import { activeAuthentication, chipAuthentication, parseDg14, parseDg15, verify9796, type Dg14Info } from './chip-auth';
import { bigint, bigintBytes, der, tlv } from './der';
import { kdf } from './pace';
import { aesCipher, tdesCipher, type CommandApdu, type ResponseApdu } from './secure-messaging';
import { seeded } from './testing/scripted-chip';
import type { PublicKeyInfo } from './x509';

/**
 * The last number selects the cipher: in these tests 1 is 3DES, 2 is AES-128 and 4 is AES-256.
 */
const CA = (suffix: number) => `0.4.0.127.0.7.2.2.3.2.${suffix}`;
const CA_PK = '0.4.0.127.0.7.2.2.1.2';
/**
 * A SubjectPublicKeyInfo: the algorithm with the curve as its parameter, then the uncompressed
 * point as a bit string.
 */
const spki = (curveOid: string, point: Uint8Array) =>
  der.seq([der.seq([der.oid('1.2.840.10045.2.1'), der.oid(curveOid)]), der.bits(point)]);
const P256 = '1.2.840.10045.3.1.7';
const P521 = '1.3.132.0.35';

/**
 * Keys differ on each run, so expected values are computed from them and never written down as
 * constants.
 */
const secret = () => p256.utils.randomSecretKey();
/**
 * The already parsed form of a key. `slice(2)` drops the tag and the one-byte length of the
 * encoded OID and leaves its content.
 */
const ecKey = (curveOid: string, point: Uint8Array): PublicKeyInfo => ({
  algorithm: { oid: '1.2.840.10045.2.1', params: { tag: 0x06, value: der.oid(curveOid).slice(2), constructed: false, length: 0 } },
  key: point,
});

/** A send that records every command and answers from `reply` (9000 when it gives nothing). */
function recorder(reply: (apdu: CommandApdu) => ResponseApdu | undefined = () => undefined) {
  const sent: CommandApdu[] = [];
  const send = async (apdu: CommandApdu) => {
    // Recorded before the reply is worked out, so refused commands are in the list too.
    sent.push(apdu);
    return reply(apdu) ?? { data: new Uint8Array(0), sw: 0x9000 };
  };
  return { sent, send };
}

describe('parseDg14 and parseDg15', () => {
  it('keeps ECDH Chip Authentication entries, keys with their ids and the Active Authentication algorithm', () => {
    const d = secret();
    const dg14 = tlv(0x6e, [
      der.set([
        der.seq([der.oid(CA(1)), der.int(1)]),
        der.seq([der.oid('0.4.0.127.0.7.2.2.3.1.2'), der.int(1)]), // DH Chip Authentication: ignored
        der.seq([der.oid(CA(4)), der.int(1), der.int(2)]),
        der.seq([der.oid(CA_PK), spki(P256, p256.getPublicKey(d, false)), der.int(2)]),
        der.seq([der.oid('0.4.0.127.0.7.2.2.4.2.2'), der.int(2), der.int(13)]), // PACE: ignored
        der.seq([der.oid('2.23.136.1.1.5'), der.int(1), der.oid('0.4.0.127.0.7.1.1.4.1.3')]),
      ]),
    ]);
    const info = parseDg14(dg14);
    // The second integer of an entry is its key id: CA(4) carries 1 and 2 and gives `keyId` 2,
    // while CA(1) has a single integer and gives none.
    expect(info.chipAuth).toEqual([
      { oid: CA(1), cipher: '3DES', keyLength: 16 },
      { oid: CA(4), cipher: 'AES-256', keyLength: 32, keyId: 2 },
    ]);
    expect(info.chipAuthKeys).toHaveLength(1);
    expect(info.chipAuthKeys[0].keyId).toBe(2);
    expect(info.chipAuthKeys[0].publicKey.algorithm.oid).toBe('1.2.840.10045.2.1');
    expect(hex(info.chipAuthKeys[0].publicKey.key)).toBe(hex(p256.getPublicKey(d, false)));
    expect(info.activeAuthAlgorithm).toBe('0.4.0.127.0.7.1.1.4.1.3');
  });

  it('gives an empty list for a DG14 with only Diffie-Hellman Chip Authentication', () => {
    const info = parseDg14(tlv(0x6e, [der.set([der.seq([der.oid('0.4.0.127.0.7.2.2.3.1.2'), der.int(1)])])]));
    // `toEqual` treats a missing property like an undefined one, so this also demands that no
    // Active Authentication algorithm was found.
    expect(info).toEqual({ chipAuth: [], chipAuthKeys: [] });
  });

  it('reads the key of DG15', () => {
    const point = p256.getPublicKey(secret(), false);
    const key = parseDg15(tlv(0x6f, [spki(P256, point)]));
    expect(key.algorithm.oid).toBe('1.2.840.10045.2.1');
    expect(hex(key.key)).toBe(hex(point));
  });

  // The parsers are wrapped in functions so that they throw inside `expect`. No text is asked for,
  // only that they fail.
  it.each([
    ['DG14 under another tag', () => parseDg14(tlv(0x6f, [der.set([])]))],
    ['DG15 under another tag', () => parseDg15(tlv(0x6e, [der.seq([])]))],
    ['an empty DG15', () => parseDg15(Uint8Array.of(0x6f, 0x00))],
  ])('refuses %s', (_, parse) => {
    expect(parse).toThrow();
  });
});

describe('chipAuthentication', () => {
  const d = secret();
  const point = p256.getPublicKey(d, false);
  // Leaves `keyId` out altogether when none is given, as for a DG14 key without an id.
  const key = (keyId?: number, pub = point) => ({ ...(keyId !== undefined ? { keyId } : {}), publicKey: ecKey(P256, pub) });

  /** The keys the chip derives from the reader's ephemeral key, for comparison with the reader's cipher. */
  function chipCipher(ephemeral: Uint8Array, cipher: '3DES' | 'AES-128' | 'AES-256', keyLength: number, priv = d) {
    // Key agreement from the chip's end: the reader's ephemeral point times the chip's private
    // scalar. Only x is used, at a fixed 32 bytes so that leading zeros survive; counter 1 then
    // gives the encryption key and 2 the MAC key.
    const z = bigintBytes(p256.Point.fromBytes(ephemeral).multiply(bigint(priv)).toAffine().x, 32);
    const keys = { enc: kdf(z, 1, keyLength, cipher), mac: kdf(z, 2, keyLength, cipher) };
    return cipher === '3DES' ? tdesCipher(keys) : aesCipher(keys);
  }
  // A whole number of blocks for both ciphers: four of 8 bytes or two of 16.
  const probe = new Uint8Array(32).fill(0x42);

  it('prefers AES to 3DES, then DG14 order, and agrees keys with the chip over MSE:Set AT and GENERAL AUTHENTICATE', async () => {
    // 3DES stands first and AES-256 before AES-128, so the expected AES-256 shows both rules: AES
    // goes ahead of 3DES, and between the two AES entries the earlier one wins.
    const dg14: Dg14Info = {
      chipAuth: [
        { oid: CA(1), cipher: '3DES', keyLength: 16 },
        { oid: CA(4), cipher: 'AES-256', keyLength: 32 },
        { oid: CA(2), cipher: 'AES-128', keyLength: 16 },
      ],
      chipAuthKeys: [key()],
    };
    const { sent, send } = recorder();
    const result = await chipAuthentication(dg14, send);
    expect(result.info.cipher).toBe('AES-256');
    expect(sent.map((a) => hex(Uint8Array.of(a.cla, a.ins, a.p1, a.p2)))).toEqual(['002241A4', '00860000']);
    // Tag 80 and length 0A, then the ten content bytes of the chosen OID.
    expect(hex(sent[0].data!)).toBe('800A' + '04007F00070202030204');
    const ga = sent[1].data!;
    // 7C with length 43 (67) holds 80 with length 41 (65), the uncompressed P-256 point. The point
    // therefore starts at offset 4.
    expect(hex(ga.subarray(0, 4))).toBe('7C438041');
    expect(sent[1].le).toBe(0);
    const chip = chipCipher(ga.subarray(4), 'AES-256', 32);
    expect(result.cipher.block).toBe(16);
    // The same MAC over the probe means the same MAC key, without reading the key out of the
    // cipher.
    expect(hex(result.cipher.mac(probe))).toBe(hex(chip.mac(probe)));
    // The counter starts at zero and is one cipher block long: 16 bytes here, 8 with 3DES.
    expect(hex(result.ssc)).toBe('00'.repeat(16));
  });

  it('uses 3DES with MSE:Set KAT alone when the chip accepts it', async () => {
    const { sent, send } = recorder();
    const result = await chipAuthentication({ chipAuth: [{ oid: CA(1), cipher: '3DES', keyLength: 16, keyId: 1 }], chipAuthKeys: [key(1)] }, send);
    expect(sent).toHaveLength(1);
    const kat = sent[0];
    expect(hex(Uint8Array.of(kat.cla, kat.ins, kat.p1, kat.p2))).toBe('002241A6');
    expect(kat.le).toBeUndefined();
    // 91, the key, then the key reference 84 01 01.
    expect(hex(kat.data!.subarray(0, 2))).toBe('9141');
    // Two header bytes and the 65-byte point put the key reference at offset 67.
    expect(hex(kat.data!.subarray(67))).toBe('840101');
    const chip = chipCipher(kat.data!.subarray(2, 67), '3DES', 16);
    expect(result.cipher.block).toBe(8);
    expect(hex(result.cipher.mac(probe))).toBe(hex(chip.mac(probe)));
    expect(hex(result.ssc)).toBe('00'.repeat(8));
  });

  it('falls back to MSE:Set AT and GENERAL AUTHENTICATE when MSE:Set KAT is refused, with the key reference after the OID', async () => {
    // Only MSE:Set KAT, the command with P2 = A6, is refused; the rest get 9000, so the run can go
    // on the longer way.
    const { sent, send } = recorder((a) => (a.p2 === 0xa6 ? { data: new Uint8Array(0), sw: 0x6a80 } : undefined));
    await chipAuthentication({ chipAuth: [{ oid: CA(1), cipher: '3DES', keyLength: 16, keyId: 1 }], chipAuthKeys: [key(1)] }, send);
    expect(sent.map((a) => a.p2)).toEqual([0xa6, 0xa4, 0x00]);
    expect(hex(sent[1].data!)).toBe('800A04007F00070202030201' + '840101');
  });

  it('stops at a refused MSE:Set AT and names its status', async () => {
    // Both MSE commands share INS 22, so KAT and then AT are refused. The two entries expected at
    // the end prove that no GENERAL AUTHENTICATE followed.
    const { sent, send } = recorder((a) => (a.ins === 0x22 ? { data: new Uint8Array(0), sw: 0x6a80 } : undefined));
    // The promise is kept so that both assertions look at the same rejection; a second run would
    // add more commands to `sent`.
    const run = chipAuthentication({ chipAuth: [{ oid: CA(1), cipher: '3DES', keyLength: 16 }], chipAuthKeys: [key()] }, send);
    await expect(run).rejects.toThrow(new Error('Chip Authentication refused (status 6a80)'));
    await expect(run).rejects.toBeInstanceOf(CardError);
    expect(sent.map((a) => a.ins)).toEqual([0x22, 0x22]);
  });

  it('names the status of a refused GENERAL AUTHENTICATE', async () => {
    // An AES entry starts with MSE:Set AT, which succeeds here, so the refusal comes from the
    // second command.
    const { send } = recorder((a) => (a.ins === 0x86 ? { data: new Uint8Array(0), sw: 0x6982 } : undefined));
    await expect(chipAuthentication({ chipAuth: [{ oid: CA(2), cipher: 'AES-128', keyLength: 16 }], chipAuthKeys: [key()] }, send)).rejects.toThrow(
      'Chip Authentication refused (status 6982)',
    );
  });

  // The other key in each row belongs to a random private key. Choosing it would give a different
  // shared secret, and the MAC comparison with `chipCipher`, which uses `d`, would fail.
  it.each([
    ['the entry’s key id among several', 2, [key(1, p256.getPublicKey(secret(), false)), key(2)]],
    ['the first key when the entry names none', undefined, [key(1), key(2, p256.getPublicKey(secret(), false))]],
  ])('chooses %s', async (_, keyId, keys) => {
    const { sent, send } = recorder();
    const result = await chipAuthentication(
      { chipAuth: [{ oid: CA(2), cipher: 'AES-128', keyLength: 16, ...(keyId !== undefined ? { keyId } : {}) }], chipAuthKeys: keys },
      send,
    );
    const chip = chipCipher(sent[1].data!.subarray(4), 'AES-128', 16);
    expect(hex(result.cipher.mac(probe))).toBe(hex(chip.mac(probe)));
  });

  it('sends a 133-byte key on P-521 with long-form lengths', async () => {
    const pub = p521.getPublicKey(p521.utils.randomSecretKey(), false);
    const { sent, send } = recorder();
    await chipAuthentication({ chipAuth: [{ oid: CA(2), cipher: 'AES-128', keyLength: 16 }], chipAuthKeys: [{ publicKey: ecKey(P521, pub) }] }, send);
    // The point is 1 + 2 × 66 = 133 bytes (85 hex), too long for a one-byte length, so its header
    // is 80 81 85. The outer length is 3 + 133 = 136, written 81 88, which makes six header bytes
    // in all.
    expect(hex(sent[1].data!.subarray(0, 6))).toBe('7C8188808185');
    expect(sent[1].data!.length).toBe(6 + 133);
  });

  it('draws its ephemeral scalar from the given random source', async () => {
    // order bytes + 8 random bytes, reduced modulo (n − 1), plus one: all-zero bytes give the scalar 1.
    const { sent, send } = recorder();
    const asked: number[] = [];
    await chipAuthentication({ chipAuth: [{ oid: CA(2), cipher: 'AES-128', keyLength: 16 }], chipAuthKeys: [key()] }, send, (n) => {
      asked.push(n);
      return new Uint8Array(n);
    });
    // A single draw of 32 + 8 = 40 bytes. With the scalar 1 the key sent has to be the curve's
    // base point itself.
    expect(asked).toEqual([40]);
    expect(hex(sent[1].data!.subarray(4))).toBe(hex(p256.Point.BASE.toBytes(false)));
  });

  it.each([
    ['no ECDH entry', { chipAuth: [], chipAuthKeys: [] }, 'the chip offers no ECDH Chip Authentication'],
    ['no public key', { chipAuth: [{ oid: CA(2), cipher: 'AES-128' as const, keyLength: 16 }], chipAuthKeys: [] }, 'DG14 has no Chip Authentication public key'],
  ])('fails with %s', async (_, dg14, text) => {
    const { sent, send } = recorder();
    await expect(chipAuthentication(dg14, send)).rejects.toThrow(new Error(text));
    // Both faults are found before anything is sent to the chip.
    expect(sent).toHaveLength(0);
  });

  it('fails for a key that is not a point of its curve', async () => {
    // A copy, because `point` is shared by the other tests of this group. Flipping the lowest bit
    // of the last byte changes y and leaves x, so the curve equation no longer holds.
    const bad = point.slice();
    bad[64] ^= 1;
    await expect(chipAuthentication({ chipAuth: [{ oid: CA(2), cipher: 'AES-128', keyLength: 16 }], chipAuthKeys: [key(undefined, bad)] }, recorder().send)).rejects.toThrow();
  });
});

describe('activeAuthentication with an elliptic-curve key', () => {
  const d = secret();
  const key = ecKey(P256, p256.getPublicKey(d, false));
  const dg14 = (alg?: string): Dg14Info => ({ chipAuth: [], chipAuthKeys: [], ...(alg ? { activeAuthAlgorithm: alg } : {}) });
  // Signs like a chip: the challenge is hashed here, and `prehash: false` keeps the library from
  // hashing it a second time. The result is r and s side by side, 32 bytes each.
  const signer = (priv: Uint8Array) => (a: CommandApdu) => ({ data: p256.sign(sha256(a.data!), priv, { prehash: false }), sw: 0x9000 });

  it('sends INTERNAL AUTHENTICATE in the extended form and checks the plain signature', async () => {
    const { sent, send } = recorder(signer(d));
    expect(await activeAuthentication(key, dg14('0.4.0.127.0.7.1.1.4.1.3'), send)).toBe(true);
    expect(sent[0]).toMatchObject({ cla: 0, ins: 0x88, p1: 0, p2: 0, le: 0, extended: true });
    expect(sent[0].data).toHaveLength(8);
  });

  it('says no to a signature by another key', async () => {
    expect(await activeAuthentication(key, dg14('0.4.0.127.0.7.1.1.4.1.3'), recorder(signer(secret())).send)).toBe(false);
  });

  // For a valid (r, s) the pair (r, n − s) is valid too. A verifier that insists on the lower half
  // for s would refuse one of them, though a chip may send either.
  it('accepts a high-S signature', async () => {
    const n = p256.Point.CURVE().n;
    const send = async (a: CommandApdu) => {
      const sig = p256.sign(sha256(a.data!), d, { prehash: false });
      const s = bigint(sig.subarray(32));
      return { data: concat(sig.subarray(0, 32), bigintBytes(n - s, 32)), sw: 0x9000 };
    };
    expect(await activeAuthentication(key, dg14('0.4.0.127.0.7.1.1.4.1.3'), send)).toBe(true);
  });

  // The chip would answer with a good signature in each row, so the failure can only come from the
  // algorithm.
  it.each([
    ['an algorithm outside the table', dg14('0.4.0.127.0.7.1.1.4.1.1'), 'unsupported Active Authentication algorithm 0.4.0.127.0.7.1.1.4.1.1'],
    ['no algorithm in DG14', dg14(), 'unsupported Active Authentication algorithm (none in DG14)'],
    ['no DG14', undefined, 'unsupported Active Authentication algorithm (none in DG14)'],
  ])('fails with %s', async (_, info, text) => {
    await expect(activeAuthentication(key, info, recorder(signer(d)).send)).rejects.toThrow(new Error(text));
  });

  it('fails for a key of another type', async () => {
    // DG14 is absent here as well, yet the expected text names the key: the key type is judged
    // before the algorithm is looked up.
    const dsa = { algorithm: { oid: '1.2.840.10040.4.1' }, key: new Uint8Array(4) };
    await expect(activeAuthentication(dsa, undefined, recorder().send)).rejects.toThrow(new Error('unsupported Active Authentication key 1.2.840.10040.4.1'));
  });

  it('fails with the status of a refused INTERNAL AUTHENTICATE', async () => {
    const run = activeAuthentication(key, dg14('0.4.0.127.0.7.1.1.4.1.3'), recorder(() => ({ data: new Uint8Array(0), sw: 0x6d00 })).send);
    await expect(run).rejects.toThrow(new Error('INTERNAL AUTHENTICATE refused (status 6d00)'));
    await expect(run).rejects.toBeInstanceOf(CardError);
  });
});

// --- ISO/IEC 9796-2 ---

function modPow(b: bigint, e: bigint, m: bigint): bigint {
  // Square and multiply, from the lowest bit of the exponent. For 3^5 mod 7, bit 0 makes r = 3,
  // the base goes 3, 2, 4 by squaring, and bit 2 makes r = 3 × 4 mod 7 = 5.
  let r = 1n;
  b %= m;
  for (; e > 0n; e >>= 1n) {
    if (e & 1n) r = (r * b) % m;
    b = (b * b) % m;
  }
  return r;
}

/**
 * Miller–Rabin with 16 random bases after trial division by small primes. n must be odd and above
 * 1: for 1 the halving loop would start from 0 and not end. `prime` sees to this by setting the
 * lowest and highest bits.
 */
function isProbablePrime(n: bigint, rnd: ReturnType<typeof seeded>): boolean {
  // A multiple of a small prime is composite unless it is that prime itself, hence `n === p`.
  for (const p of [3n, 5n, 7n, 11n, 13n, 17n, 19n, 23n, 29n, 31n, 37n]) if (n % p === 0n) return n === p;
  let d = n - 1n;
  let s = 0;
  // Splits n − 1 into d · 2^s with d odd; for n = 41 that is 40 = 5 · 2^3.
  while ((d & 1n) === 0n) {
    d >>= 1n;
    s++;
  }
  for (let i = 0; i < 16; i++) {
    // The remainder lies between 0 and n − 5, so the base lies between 2 and n − 3 and the trivial
    // bases 1 and n − 1 are left out.
    const a = (bigint(rnd.bytes(64)) % (n - 4n)) + 2n;
    let x = modPow(a, d, n);
    // A prime n passes here or reaches n − 1 within the s − 1 squarings below. One base that does
    // neither proves n composite.
    if (x === 1n || x === n - 1n) continue;
    let composite = true;
    for (let j = 1; j < s && composite; j++) {
      x = (x * x) % n;
      if (x === n - 1n) composite = false;
    }
    if (composite) return false;
  }
  return true;
}

function prime(bits: number, rnd: ReturnType<typeof seeded>): bigint {
  for (;;) {
    const bytes = rnd.bytes(bits / 8);
    // With the top two bits set each prime is at least 3/4 of 2^bits, so the product of two is at
    // least 9/16 of the full range. Two 512-bit primes thus always give a modulus of exactly 1024
    // bits, on which the block length `k` relies.
    bytes[0] |= 0xc0;
    bytes[bytes.length - 1] |= 1;
    const candidate = bigint(bytes);
    if (isProbablePrime(candidate, rnd)) return candidate;
  }
}

/**
 * Extended Euclid, keeping r ≡ t · a (mod m) for both pairs. For a = 3 and m = 7 it ends with r0 =
 * 1 and t0 = −2, which becomes 5, and 3 × 5 = 15 ≡ 1. a and m must have no common factor; this is
 * not checked.
 */
function inverse(a: bigint, m: bigint): bigint {
  let [r0, r1, t0, t1] = [m, a % m, 0n, 1n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [t0, t1] = [t1, t0 - q * t1];
  }
  // The remainder of a negative bigint is negative, so m is added before the last reduction.
  return ((t0 % m) + m) % m;
}

// A 1024-bit RSA key made from a fixed seed, so the test needs no key files.
const rnd = seeded(9796);
const e = 65537n;
let p = prime(512, rnd);
let q = prime(512, rnd);
// The private exponent exists only if e shares no factor with p − 1 or q − 1. As 65537 is prime,
// testing divisibility is enough.
while ((p - 1n) % e === 0n || (q - 1n) % e === 0n) {
  p = prime(512, rnd);
  q = prime(512, rnd);
}
const n = p * q;
const dRsa = inverse(e, (p - 1n) * (q - 1n));
/**
 * The modulus length in bytes; signature blocks are built to exactly this size.
 */
const k = 128;
const rsaKey: PublicKeyInfo = { algorithm: { oid: '1.2.840.113549.1.1.1' }, key: der.seq([der.int(n), der.int(e)]) };

/** A signature over the recoverable part M1 and the challenge, with the given header byte and trailer. */
function sign9796(challenge: Uint8Array, hash: (m: Uint8Array) => Uint8Array, trailer: number[], header = 0x6a, hashFor = hash): Uint8Array {
  // The length is measured with `hash`, not `hashFor`, so a row that swaps in a false digest still
  // gets a block laid out for the real one.
  const digestLength = hash(new Uint8Array(0)).length;
  // Filler that takes what header, digest and trailer leave: 128 − 1 − 20 − 1 = 106 bytes for
  // SHA-1 with BC, 128 − 1 − 32 − 2 = 93 for SHA-256 with 34 CC.
  const m1 = Uint8Array.from({ length: k - 1 - digestLength - trailer.length }, (_, i) => (i * 7 + 3) & 0xff);
  // The digest covers M1 and the challenge, but only M1 is in the block; the verifier has to add
  // the challenge itself. The header 6A also keeps the block below the modulus, whose first byte
  // is at least 90 hex.
  const block = concat(Uint8Array.of(header), m1, hashFor(concat(m1, challenge)), Uint8Array.from(trailer));
  return bigintBytes(modPow(bigint(block), dRsa, n), k);
}

describe('verify9796', () => {
  const challenge = Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8);

  // Each refused row differs from a good signature in one part. The row with 33 CC has a correct
  // SHA-1 digest and is refused for its trailer alone.
  it.each([
    ['trailer BC with SHA-1', true, sign9796(challenge, sha1, [0xbc])],
    ['trailer 34 CC with SHA-256', true, sign9796(challenge, sha256, [0x34, 0xcc])],
    ['trailer 33 CC (SHA-1 written out)', false, sign9796(challenge, sha1, [0x33, 0xcc])],
    ['a first byte of 4B', false, sign9796(challenge, sha1, [0xbc], 0x4b)],
    ['a digest over other data', false, sign9796(challenge, sha1, [0xbc], 0x6a, () => new Uint8Array(20))],
    ['a block ending in an unknown trailer', false, sign9796(challenge, sha256, [0x31, 0xcc])],
  ])('%s gives %s', (_, expected, signature) => {
    expect(verify9796(rsaKey, signature, challenge)).toBe(expected);
  });

  it('verifies the form n minus the power', () => {
    // As e is odd, (n − s)^e is n minus the block modulo n. The verifier therefore has to try the
    // complement of what it recovers as well.
    const s = bigint(sign9796(challenge, sha1, [0xbc]));
    expect(verify9796(rsaKey, bigintBytes(n - s, k), challenge)).toBe(true);
  });

  it('says no for another challenge', () => {
    expect(verify9796(rsaKey, sign9796(challenge, sha256, [0x34, 0xcc]), Uint8Array.of(8, 7, 6, 5, 4, 3, 2, 1))).toBe(false);
  });

  it('says no for a key that is not an RSA public key', () => {
    // 30 00 is an empty SEQUENCE: well-formed DER, but without modulus and exponent. The expected
    // result is `false`, not an exception.
    expect(verify9796({ algorithm: { oid: '1.2.840.113549.1.1.1' }, key: Uint8Array.of(0x30, 0x00) }, new Uint8Array(128), challenge)).toBe(false);
  });

  it('runs for an RSA DG15 key through activeAuthentication', async () => {
    // The command data is the challenge, so the chip signs what the reader has just drawn. No DG14
    // is passed: unlike the elliptic-curve case, the hash follows from the signature's trailer.
    const send = async (a: CommandApdu) => ({ data: sign9796(a.data!, sha256, [0x34, 0xcc]), sw: 0x9000 });
    expect(await activeAuthentication(rsaKey, undefined, send)).toBe(true);
  });
});
