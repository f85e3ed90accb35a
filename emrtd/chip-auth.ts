// Chip Authentication and Active Authentication (ICAO Doc 9303-11): the two
// ways a chip shows it holds a private key that a copy of its files lacks.
// The reader decides which one runs and turns the outcome into a verdict;
// here are the parsing of DG14 and DG15, the commands and the arithmetic.
import { concat, equal, randomBytes } from './bytes';
import { CardError } from './card-error';
import { bigint, bigintBytes, bitString, children, der, oidBytes, oidString, readTlv, tlv, type Tlv } from './der';
import { kdf, scalar, type PaceCipherName } from './pace';
import { aesCipher, tdesCipher, type CommandApdu, type ResponseApdu, type SessionCipher } from './secure-messaging';
import { curveOf, hashByName, modPow, verifySignature, type HashName } from './signatures';
import { algorithm, type PublicKeyInfo } from './x509';
import { AA_INFO, CA_PUBLIC_KEY, EC_KEY, RSA_KEY } from './oids';

/**
 * One DG14 entry whose identifier is in CA_PROTOCOLS. `keyLength` is in bytes and goes to `kdf` as
 * it stands; `keyId` is absent when the entry has no INTEGER as its third element.
 */
export interface ChipAuthInfo {
  oid: string;
  cipher: PaceCipherName;
  keyLength: number;
  keyId?: number;
}

export interface ChipAuthKey {
  keyId?: number;
  publicKey: PublicKeyInfo;
}

export interface Dg14Info {
  chipAuth: ChipAuthInfo[];
  chipAuthKeys: ChipAuthKey[];
  activeAuthAlgorithm?: string;
}

/**
 * The session to go on with. `chipAuthentication` only returns it and leaves `send` as it was, so
 * the caller has to switch its later commands to this cipher and counter.
 */
export interface ChipAuthResult {
  cipher: SessionCipher;
  ssc: Uint8Array;
  info: ChipAuthInfo;
}

/**
 * Refusals are read from `sw` here. A sender that rejects instead ends the protocol at once, and
 * the second attempt for 3DES is not made.
 */
export type SendSecure = (apdu: CommandApdu) => Promise<ResponseApdu>;
export type Random = (n: number) => Uint8Array;

/**
 * `parseDg14` passes over Chip Authentication entries with other identifiers, so a chip that lists
 * only those ends up with an empty `chipAuth`.
 */
const CA_PROTOCOLS: Record<string, { cipher: PaceCipherName; keyLength: number }> = {
  '0.4.0.127.0.7.2.2.3.2.1': { cipher: '3DES', keyLength: 16 },
  '0.4.0.127.0.7.2.2.3.2.2': { cipher: 'AES-128', keyLength: 16 },
  '0.4.0.127.0.7.2.2.3.2.3': { cipher: 'AES-192', keyLength: 24 },
  '0.4.0.127.0.7.2.2.3.2.4': { cipher: 'AES-256', keyLength: 32 },
};

// BSI TR-03111 plain ECDSA, named in DG14, and the X9.62 identifier it is verified under.
const AA_ECDSA: Record<string, string> = {
  '0.4.0.127.0.7.1.1.4.1.2': '1.2.840.10045.4.3.1',
  '0.4.0.127.0.7.1.1.4.1.3': '1.2.840.10045.4.3.2',
  '0.4.0.127.0.7.1.1.4.1.4': '1.2.840.10045.4.3.3',
  '0.4.0.127.0.7.1.1.4.1.5': '1.2.840.10045.4.3.4',
};

/**
 * A key ID of 0 stays distinct from a missing one, which is why callers compare with undefined and
 * do not test for truth.
 */
function keyIdOf(t: Tlv | undefined): number | undefined {
  return t?.tag === 0x02 ? Number(bigint(t.value)) : undefined;
}

/**
 * Unwraps the data group's own tag and gives the first object inside; objects after it are
 * ignored.
 */
function outer(bytes: Uint8Array, tag: number, name: string): Tlv {
  const t = readTlv(bytes);
  if (t.tag !== tag) throw new Error(`${name}: unexpected tag ${t.tag.toString(16)}`);
  const inner = children(t)[0];
  if (!inner) throw new Error(`${name} is empty`);
  return inner;
}

export function parseDg14(bytes: Uint8Array): Dg14Info {
  const set = outer(bytes, 0x6e, 'DG14');
  const info: Dg14Info = { chipAuth: [], chipAuthKeys: [] };
  for (const entry of children(set)) {
    // Entries of another shape or with an unknown identifier are skipped without an error, so
    // further security infos in DG14 do no harm.
    if (entry.tag !== 0x30) continue;
    const [id, required, optional] = children(entry);
    if (id?.tag !== 0x06) continue;
    const oid = oidString(id.value);
    const protocol = CA_PROTOCOLS[oid];
    if (protocol) {
      const keyId = keyIdOf(optional);
      info.chipAuth.push({ oid, ...protocol, ...(keyId !== undefined ? { keyId } : {}) });
    } else if (oid === CA_PUBLIC_KEY && required?.tag === 0x30) {
      const [alg, key] = children(required);
      if (!alg || !key) throw new Error('DG14: malformed Chip Authentication public key');
      const keyId = keyIdOf(optional);
      info.chipAuthKeys.push({ ...(keyId !== undefined ? { keyId } : {}), publicKey: { algorithm: algorithm(alg), key: bitString(key) } });
    } else if (oid === AA_INFO && optional?.tag === 0x06) {
      // The algorithm is the third element, after the one bound to `required`. If DG14 has several
      // such entries, the last one wins.
      info.activeAuthAlgorithm = oidString(optional.value);
    }
  }
  return info;
}

export function parseDg15(bytes: Uint8Array): PublicKeyInfo {
  const spki = outer(bytes, 0x6f, 'DG15');
  const [alg, key] = children(spki);
  if (!alg || !key) throw new Error('DG15: malformed public key');
  return { algorithm: algorithm(alg), key: bitString(key) };
}

/**
 * Whole bytes needed for n: 0x1ff has 9 bits and gives 2.
 */
const byteLength = (n: bigint) => Math.ceil(n.toString(2).length / 8);

/**
 * Agrees on a secret between a fresh key pair and the chip's static key, derives session keys from
 * it and sends the chip the ephemeral public key. The accepting status alone proves nothing about
 * the private key; that follows once the chip's next answers check out under the returned cipher.
 */
export async function chipAuthentication(dg14: Dg14Info, send: SendSecure, random: Random = randomBytes): Promise<ChipAuthResult> {
  // AES before 3DES, DG14 order otherwise (the sort is stable).
  const entries = dg14.chipAuth.slice().sort((a, b) => Number(a.cipher === '3DES') - Number(b.cipher === '3DES'));
  const info = entries[0];
  if (!info) throw new Error('the chip offers no ECDH Chip Authentication');
  // Two missing IDs match each other as undefined. If no key has the wanted ID, the first key is
  // taken.
  const key = dg14.chipAuthKeys.find((k) => k.keyId === info.keyId) ?? dg14.chipAuthKeys[0];
  if (!key) throw new Error('DG14 has no Chip Authentication public key');

  const curve = curveOf(key.publicKey.algorithm.params);
  const chipPoint = curve.decode(key.publicKey.key);
  const k = scalar(curve, random);
  const ephemeral = curve.encode(curve.multiply(curve.base, k));
  // The x coordinate keeps its leading zeros up to the field size, 66 bytes for a 521-bit field. A
  // shorter form would give other keys than the chip derives.
  const z = bigintBytes(curve.x(curve.multiply(chipPoint, k)), Math.ceil(curve.fieldBits / 8));
  const keys = { enc: kdf(z, 1, info.keyLength, info.cipher), mac: kdf(z, 2, info.keyLength, info.cipher) };
  // Both derivations read z, so it can be wiped only after them.
  z.fill(0);

  // Key ID 1 becomes 84 01 01. Without an ID the object is left out of the command altogether.
  const keyRef = info.keyId !== undefined ? Uint8Array.of(0x84, 0x01, info.keyId & 0xff) : new Uint8Array(0);
  // No status word is -1, so AES, which skips the next block, goes on to the two-command form.
  let outcome = -1;
  if (info.cipher === '3DES') {
    const kat = await send({ cla: 0, ins: 0x22, p1: 0x41, p2: 0xa6, data: concat(tlv(0x91, [ephemeral]), keyRef) });
    // A refusal is not final: the outcome stays -1 and the same ephemeral key is offered again
    // through the two commands below.
    if (kat.sw === 0x9000) outcome = 0x9000;
  }
  if (outcome !== 0x9000) {
    const oid = oidBytes(info.oid);
    const at = await send({ cla: 0, ins: 0x22, p1: 0x41, p2: 0xa4, data: concat(Uint8Array.of(0x80, oid.length), oid, keyRef) });
    outcome = at.sw;
    // The ephemeral key goes out only once the chip has accepted the protocol; otherwise the
    // refusal's status is kept for the error below.
    if (outcome === 0x9000) {
      const ga = await send({ cla: 0, ins: 0x86, p1: 0, p2: 0, data: tlv(0x7c, [tlv(0x80, [ephemeral])]), le: 0 });
      outcome = ga.sw;
    }
  }
  if (outcome !== 0x9000) throw new CardError('Chip Authentication refused', outcome);

  const cipher = info.cipher === '3DES' ? tdesCipher(keys) : aesCipher(keys);
  // The send sequence counter starts again at zero and is one cipher block long.
  return { cipher, ssc: new Uint8Array(cipher.block), info };
}

/**
 * Gives false for a signature that does not verify, but throws when the chip refuses the command
 * or the key type or algorithm is unsupported. DG14 matters for EC keys alone, since an RSA
 * signature names its hash in its trailer.
 */
export async function activeAuthentication(
  key: PublicKeyInfo,
  dg14: Dg14Info | undefined,
  send: SendSecure,
  random: Random = randomBytes,
): Promise<boolean> {
  const challenge = random(8);
  // Extended length leaves room for long signatures: the 256 bytes of a 2048-bit RSA key, once
  // wrapped by secure messaging, no longer fit a short response.
  const answer = await send({ cla: 0, ins: 0x88, p1: 0, p2: 0, data: challenge, le: 0, extended: true });
  if (answer.sw !== 0x9000) throw new CardError('INTERNAL AUTHENTICATE refused', answer.sw);
  const type = key.algorithm.oid;
  if (type === RSA_KEY) return verify9796(key, answer.data, challenge);
  if (type !== EC_KEY) throw new Error('unsupported Active Authentication key ' + type);
  const named = dg14?.activeAuthAlgorithm;
  const verifyAs = named !== undefined ? AA_ECDSA[named] : undefined;
  if (!verifyAs) throw new Error('unsupported Active Authentication algorithm ' + (named ?? '(none in DG14)'));
  // The chip answers with r and s side by side in equal halves, 32 bytes each for a 64-byte
  // answer. They are rewritten as the DER SEQUENCE of two INTEGERs that X9.62 identifiers imply.
  const half = answer.data.length >> 1;
  const signature = der.seq([der.int(bigint(answer.data.subarray(0, half))), der.int(bigint(answer.data.subarray(half)))]);
  return verifySignature(key, { oid: verifyAs }, challenge, signature);
}

const TRAILERS: Array<[number, HashName]> = [
  [0x38, 'SHA-224'],
  [0x34, 'SHA-256'],
  [0x36, 'SHA-384'],
  [0x35, 'SHA-512'],
];

/** ISO/IEC 9796-2 scheme 1, partial message recovery, as Doc 9303-11 uses it. */
export function verify9796(key: PublicKeyInfo, signature: Uint8Array, challenge: Uint8Array): boolean {
  let n: bigint;
  let e: bigint;
  try {
    const [nT, eT] = children(readTlv(key.key));
    if (nT?.tag !== 0x02 || eT?.tag !== 0x02) return false;
    n = bigint(nT.value);
    e = bigint(eT.value);
  } catch {
    return false;
  }
  // Also keeps the reduction below from dividing by zero, which would throw outside the try block.
  if (n < 3n || e < 1n) return false;
  const k = byteLength(n);
  const power = modPow(bigint(signature) % n, e, n);
  // A signer may send n - s in place of s. Both accepted trailers end in the nibble C, so a result
  // ending otherwise is replaced by its complement. Padding to k bytes keeps the header at index
  // 0.
  const block = bigintBytes((power & 0xfn) === 0xcn ? power : n - power, k);

  let trailer: number;
  let hash: HashName;
  if (block[k - 1] === 0xbc) {
    trailer = 1;
    hash = 'SHA-1';
  } else {
    // A final CC means a two-byte trailer whose first byte names the hash; BC, handled above,
    // stands alone and implies SHA-1.
    const hit = block[k - 1] === 0xcc ? TRAILERS.find(([b]) => b === block[k - 2]) : undefined;
    if (!hit) return false;
    trailer = 2;
    hash = hit[1];
  }
  // The top bits 0110 mark a block with partial recovery, as in the usual header 6A.
  if (block[0] >> 4 !== 0x6) return false;
  const h = hashByName(hash)!;
  const size = h.fn(new Uint8Array(0)).length;
  // The block is header, M1, digest, trailer. For a 1024-bit key with SHA-1 the digest starts at
  // 128 - 1 - 20 = 107, which leaves 106 bytes of M1.
  const digestAt = k - trailer - size;
  if (digestAt < 1) return false;
  const digest = block.subarray(digestAt, k - trailer);
  const m1 = block.subarray(1, digestAt);
  // The signed message is the recovered M1 followed by the challenge, so an answer made for
  // another challenge gives a different digest.
  return equal(h.fn(concat(m1, challenge)), digest);
}
