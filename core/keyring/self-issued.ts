// Self-issued sign-in tokens: a compact JWS that a persona's key for one site
// signs about itself, bound to the site and to one sign-in request's nonce,
// living two minutes; and the checks a site applies to one, in order.
import { bytesToNumberBE } from '@noble/curves/utils.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58decode } from '../foundations/did-key';
import { b64url, fromB64url, verifyJwk } from '../foundations/sd-jwt';

/**
 * Written into the header when signing and compared exactly when verifying, so other kinds of JWT
 * signed by the same key are refused. Changing it invalidates tokens already issued.
 */
export const SELF_ISSUED_TYP = 'trovel-self-issued+jwt';
/**
 * Used on both sides: the signer sets exp this far after iat, and the verifier refuses a longer
 * span.
 */
export const SELF_ISSUED_LIFETIME_S = 120;
/**
 * Clock difference allowed in either direction unless the caller gives skewS.
 */
export const SELF_ISSUED_SKEW_S = 30;

/**
 * Counted in characters and tested before any splitting or decoding, which bounds the work spent
 * on a huge input.
 */
const MAX_TOKEN = 32768;
/**
 * Lower than MAX_TOKEN: a token between the two limits can verify, yet peekNonce gives undefined
 * for it.
 */
const MAX_PEEK = 8192;
const DID_KEY = /^did:key:z[1-9A-HJ-NP-Za-km-z]+$/;
const STRICT_B64URL = /^[A-Za-z0-9_-]*$/;
// A bare host, with or without a port: compared without regard to case.
const HOST = /^[A-Za-z0-9.-]+(:\d+)?$/;

const utf8 = new TextEncoder();

/**
 * What verifySelfIssued throws for a refused token. The did:key reader throws a plain Error, which
 * the verifier rewraps but signSelfIssued lets through.
 */
export class SelfIssuedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SelfIssuedError';
  }
}

export type DidJwk = { kty: 'OKP'; crv: 'Ed25519'; x: string } | { kty: 'EC'; crv: 'P-256'; x: string; y: string };

export interface SelfIssuedSigner {
  did: string;
  /**
   * Gets the bytes of "header.payload" and returns the raw signature, which goes into the token as
   * is. For a P-256 did it must be the 64-byte form, as the verifier refuses other lengths.
   */
  sign(input: Uint8Array): Promise<Uint8Array>;
}

export interface SignOptions {
  aud: string;
  nonce: string;
  /**
   * Milliseconds, like Date.now(), which is the default.
   */
  now?: number;
  amr?: string[];
  succession?: string;
  grant?: string;
  /**
   * The verifier accepts a group only beside a grant.
   */
  group?: string;
}

export interface VerifyOptions {
  aud: string;
  nonce?: string;
  /**
   * When this is a non-empty string, its hash is the expected nonce and the nonce option is
   * ignored.
   */
  verifier?: string;
  now?: number;
  skewS?: number;
}

export type SelfIssuedPayload = Record<string, unknown> & {
  iss: string;
  sub: string;
  aud: string;
  nonce: string;
  iat: number;
  exp: number;
};

/**
 * Expects a did:key; the prefix is cut off by length without being checked.
 */
export function didUrl(did: string): string {
  return `${did}#${did.slice('did:key:'.length)}`;
}

/**
 * Reads the public key out of the did itself, with no lookup. Throws a plain Error for anything
 * but an Ed25519 or compressed P-256 key.
 */
export function jwkFromDidKey(did: string): DidJwk {
  if (typeof did !== 'string' || !DID_KEY.test(did)) throw new Error('not a did:key');
  const bytes = base58decode(did.slice('did:key:z'.length));
  // Two bytes of key type and a 32-byte key.
  if (bytes.length === 34 && bytes[0] === 0xed && bytes[1] === 0x01) {
    return { kty: 'OKP', crv: 'Ed25519', x: b64url(bytes.subarray(2)) };
  }
  // Two bytes of key type, a parity byte (2 or 3) and a 32-byte x.
  if (bytes.length === 35 && bytes[0] === 0x80 && bytes[1] === 0x24) {
    const prefix = bytes[2];
    // An x must lie below the field's prime; testing that first keeps this message apart from the
    // one for an x in range that has no point.
    if ((prefix !== 2 && prefix !== 3) || bytesToNumberBE(bytes.subarray(3)) >= p256.Point.CURVE().p) throw new Error('not a compressed P-256 point');
    let point;
    try {
      // Works out y from x and the parity, and throws when the curve has no such point.
      point = p256.Point.fromBytes(bytes.subarray(2));
    } catch {
      throw new Error('not a point on P-256');
    }
    const raw = point.toBytes(false);
    return { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) };
  }
  throw new Error("a did:key of a type trovel doesn't use");
}

const algOf = (jwk: DidJwk) => (jwk.kty === 'EC' ? 'ES256' : 'EdDSA');
const part = (value: unknown) => b64url(utf8.encode(JSON.stringify(value)));

export async function signSelfIssued(signer: SelfIssuedSigner, options: SignOptions): Promise<string> {
  const alg = algOf(jwkFromDidKey(signer.did));
  // Rounded down, so 1,999 ms gives iat 1 and exp 121.
  const iat = Math.floor((options.now ?? Date.now()) / 1000);
  const payload: Record<string, unknown> = {
    iss: signer.did,
    sub: signer.did,
    aud: options.aud,
    nonce: options.nonce,
    iat,
    exp: iat + SELF_ISSUED_LIFETIME_S,
  };
  if (Array.isArray(options.amr) && options.amr.length > 0) payload.amr = options.amr;
  if (options.succession) payload.trovel_succession = options.succession;
  if (options.grant) payload.trovel_grant = options.grant;
  if (options.group) payload.trovel_group = options.group;
  const input = `${part({ alg, typ: SELF_ISSUED_TYP, kid: didUrl(signer.did) })}.${part(payload)}`;
  const signature = await signer.sign(utf8.encode(input));
  return `${input}.${b64url(signature)}`;
}

export async function nonceFor(verifier: string): Promise<string> {
  return b64url(sha256(utf8.encode(verifier)));
}

/**
 * Gives undefined instead of throwing. A length of 4n + 1 is impossible in base64url: the last
 * character would carry 6 bits, too few for a byte.
 */
function strictBytes(segment: string): Uint8Array | undefined {
  if (!STRICT_B64URL.test(segment) || segment.length % 4 === 1) return undefined;
  return fromB64url(segment);
}

function strictJson(segment: string): unknown {
  const bytes = strictBytes(segment);
  if (!bytes) return undefined;
  try {
    // With fatal set, malformed UTF-8 throws and the segment is refused, instead of being read
    // with replacement characters.
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const jsonText = (v: unknown) => (v === undefined ? 'missing' : JSON.stringify(v));

/** Reads a token's nonce without checking anything, to find the request it answers. */
export function peekNonce(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_PEEK) return undefined;
  const payload = strictJson(value.split('.')[1] ?? '');
  return isObject(payload) && typeof payload.nonce === 'string' ? payload.nonce : undefined;
}

function sameAudience(found: unknown, expected: string): boolean {
  if (typeof found !== 'string') return false;
  if (found === expected) return true;
  // Letter case is ignored only if both sides are bare hosts; a URL must match exactly, since its
  // path can be case-sensitive.
  return HOST.test(found) && HOST.test(expected) && found.toLowerCase() === expected.toLowerCase();
}

/**
 * A key or signature the libraries throw on counts as one that doesn't hold, so the caller sees
 * the same refusal.
 */
function signatureHolds(jwk: DidJwk, input: Uint8Array, signature: Uint8Array): boolean {
  try {
    if (jwk.kty === 'EC') return verifyJwk(jwk, input, signature);
    return ed25519.verify(signature, input, fromB64url(jwk.x));
  } catch {
    return false;
  }
}

const isTexts = (v: unknown) => Array.isArray(v) && v.every((e) => typeof e === 'string');

/**
 * The checks run in a fixed order and the first that fails decides the message. Claims about the
 * audience, nonce and time are looked at after the signature holds.
 */
export async function verifySelfIssued(token: unknown, options: VerifyOptions): Promise<SelfIssuedPayload> {
  // TypeScript doesn't narrow types after a bare call to this arrow function, hence "return fail"
  // where later lines need the narrowed type, and casts elsewhere.
  const fail = (text: string): never => {
    throw new SelfIssuedError(text);
  };
  if (typeof token !== 'string' || token.length > MAX_TOKEN) fail('not a token');
  const segments = (token as string).split('.');
  if (segments.length !== 3) fail('not a compact JWS');
  const header = strictJson(segments[0]);
  const payload = strictJson(segments[1]);
  const signature = strictBytes(segments[2]);
  if (!isObject(header) || !isObject(payload) || !signature) return fail('not a compact JWS');

  if (header.typ !== SELF_ISSUED_TYP) fail(`typ is ${jsonText(header.typ)}, not ${SELF_ISSUED_TYP}`);
  // Its presence alone refuses the token, whatever it lists: JWS requires a verifier to reject
  // critical extensions it doesn't support.
  if ('crit' in header) fail('crit is not understood');
  const iss = payload.iss;
  if (typeof iss !== 'string' || !iss.startsWith('did:key:z')) return fail('iss is not a did:key');
  if (payload.sub !== iss) fail('iss must equal sub');
  if (typeof header.kid !== 'string' || header.kid.split('#')[0] !== iss) fail('kid is not a key of iss');
  let jwk: DidJwk;
  try {
    jwk = jwkFromDidKey(iss);
  } catch (error) {
    return fail((error as Error).message);
  }
  // The algorithm follows from the key in iss, so the header can't choose it; it merely has to
  // agree.
  const expected = algOf(jwk);
  if (header.alg !== expected) fail(`alg ${jsonText(header.alg)} doesn't match the did:key (${expected})`);
  if (jwk.kty === 'EC' && signature.length !== 64) fail('bad signature');
  // Uses the segments as received. Encoding the parsed JSON again could change spacing or key
  // order and break a good signature.
  if (!signatureHolds(jwk, utf8.encode(`${segments[0]}.${segments[1]}`), signature)) fail('bad signature');
  if (!sameAudience(payload.aud, options.aud)) fail(`aud is ${jsonText(payload.aud)}, not ${options.aud}`);

  const verifier = typeof options.verifier === 'string' && options.verifier !== '' ? options.verifier : undefined;
  const nonce = verifier !== undefined ? await nonceFor(verifier) : options.nonce;
  if (typeof nonce !== 'string' || nonce === '') fail('a nonce or a verifier is required');
  if (payload.nonce !== nonce) fail("nonce doesn't match this request");

  const { iat, exp } = payload;
  // Also refuses missing and text values, which makes the number casts below valid.
  if (!Number.isInteger(iat) || !Number.isInteger(exp)) fail('iat and exp must be whole seconds');
  const now = Math.floor((options.now ?? Date.now()) / 1000);
  const skew = options.skewS ?? SELF_ISSUED_SKEW_S;
  // With now at 1000 and a skew of 30, iat may be at most 1030 and exp at least 970.
  if ((iat as number) > now + skew) fail('iat is in the future');
  if ((exp as number) < now - skew) fail('expired');
  // The span must be 1 to 120 seconds. The skew doesn't widen it.
  if ((exp as number) - (iat as number) > SELF_ISSUED_LIFETIME_S || (exp as number) <= (iat as number)) {
    fail('lifetime is longer than a proof may live');
  }
  if (payload.amr !== undefined && !isTexts(payload.amr)) fail('amr must be an array of strings');
  if (payload.trovel_succession !== undefined && typeof payload.trovel_succession !== 'string') fail('trovel_succession must be a string');
  if (payload.trovel_grant !== undefined && typeof payload.trovel_grant !== 'string') fail('trovel_grant must be a string');
  if (payload.trovel_group !== undefined && (typeof payload.trovel_group !== 'string' || payload.trovel_grant === undefined)) {
    fail('trovel_group must be a string, with a grant');
  }
  // The parsed payload itself, so claims not checked here are passed on unexamined. The checks
  // above have established the types the cast names.
  return payload as SelfIssuedPayload;
}
