// Compact JWTs and SD-JWT VC.
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { b64url, fromBase64 } from './credential-codec';
import { base58decode, DID_KEY_MAX_CHARS, verifyDidKeySignature } from './did-key';

/**
 * Passed on from credential-codec so that signed-statements can take the encoder and fromB64url
 * from one module.
 */
export { b64url };

// The decoder reads both alphabets.
export function fromB64url(text: string): Uint8Array {
  return fromBase64(text);
}

type Json = unknown;
type JsonObject = Record<string, Json>;

/** Gives the 64-byte raw ES256 signature (r then s) over SHA-256 of the bytes. */
export interface Signer {
  /**
   * Takes the unhashed bytes: signJwt hands over the UTF-8 of the first two token parts, and
   * hashing them is left to the implementation.
   */
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface PublicJwk {
  kty: 'EC';
  crv: 'P-256';
  x: string;
  y: string;
}

/** An issuer's key as its metadata lists it: the coordinates alone. */
export interface IssuerKey {
  x: string;
  y: string;
}

export interface DecodedJwt {
  header: Json;
  payload: Json;
  /**
   * The first two parts and their dot as received. Signatures are checked over this text, since
   * serialising the parsed JSON again could give other bytes.
   */
  input: Uint8Array;
  signature: Uint8Array;
}

export interface Disclosure {
  /**
   * The base64url text as received. The digest is taken over this text and not over the decoded
   * array, so it must be passed on unchanged.
   */
  encoded: string;
  digest: string;
  name: string;
  value: Json;
  /** Member names from the top of the payload to the claim; empty when no digest refers to it. */
  path: string[];
}

export interface ParsedSdJwt {
  jwt: string;
  payload: Json;
  disclosures: Disclosure[];
  /**
   * Whatever follows the last "~"; unset when the token ends in "~", as a freshly issued one does.
   */
  keyBinding?: string;
}

export interface VerifiedPresentation {
  issuer: string;
  vct: string;
  claims: JsonObject;
  /**
   * True only when the issuer is a did:key whose P-256 point equals the holder key in cnf.
   */
  selfIssued: boolean;
}

export interface DisclosableClaim {
  /**
   * 'whole' hides the claim behind one digest. With any other text each member gets its own: { a:
   * 1, b: 2 } gives two disclosures, and the claim's name stays visible.
   */
  disclose: 'whole' | 'each' | string;
  value: Json;
}

export interface IssueOptions {
  issuer: string;
  vct: string;
  holderJwk: PublicJwk;
  signer: Signer;
  claims: JsonObject;
  disclosable: Record<string, DisclosableClaim>;
  kid?: string;
  now?: Date;
  /**
   * Seconds added to iat to give exp.
   */
  validFor?: number;
  /**
   * Called for 16 bytes per disclosure. A replacement must not repeat itself, or equal claims get
   * equal digests.
   */
  random?: (count: number) => Uint8Array;
}

export interface PresentOptions {
  aud?: string;
  nonce?: string;
  signer: Signer;
  now?: Date;
}

export interface VerifyOptions {
  aud?: string;
  nonce?: string;
  now?: Date;
  /**
   * Seconds the key binding's iat may differ from now, in either direction.
   */
  maxAge?: number;
  /**
   * Asked only for issuers that are not a did:key. Returning nothing makes the signature check
   * fail.
   */
  issuerKey?: (issuer: string, kid?: string) => IssuerKey | PublicJwk | undefined | null;
}

export type HttpFunction = (url: string) => Promise<{ status: number; json(): Promise<unknown> }>;

const DEFAULT_VALIDITY_S = 31536000;

/**
 * Tokens come from sites, witnesses and other devices: bounded before any
 * work, far beyond what a real credential or presentation holds (a few
 * kilobytes, objects three deep), so that a hostile one fails with our own
 * text rather than the stack's or the clock's.
 */
export const TOKEN_LIMITS = { chars: 128 * 1024, depth: 32 } as const;
export const TOKEN_TOO_LARGE = 'the token is too large';
export const TOKEN_TOO_DEEP = 'the token nests too deeply';
export const NAME_NOT_TEXT = "a disclosure's claim name is not text";
const DEFAULT_MAX_AGE_S = 300;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

const isObject = (v: Json): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
const hashText = (text: string) => b64url(sha256(utf8.encode(text)));
const jsonPart = (value: Json) => b64url(utf8.encode(JSON.stringify(value)));

/** Sets an own member even where the name is "__proto__": claim names come from outside. */
function setMember(target: JsonObject, name: string, value: Json): void {
  Object.defineProperty(target, name, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Copies through JSON text, so later edits to nested objects stay out of the source. Undefined is
 * returned first because it has no JSON text and JSON.parse would throw.
 */
function copyJson<T extends Json>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export async function signJwt(header: JsonObject, payload: Json, signer: Signer): Promise<string> {
  // A caller's own alg is skipped, so the header names ES256 whatever is passed in.
  const head: JsonObject = { alg: 'ES256' };
  for (const [k, v] of Object.entries(header)) if (k !== 'alg') setMember(head, k, v);
  const input = `${jsonPart(head)}.${jsonPart(payload)}`;
  const signature = await signer.sign(utf8.encode(input));
  return `${input}.${b64url(signature)}`;
}

/**
 * Runs before the text is split or decoded, so an oversized token costs one length comparison.
 */
function withinSize(text: unknown): string {
  if (typeof text !== 'string') throw new Error('not a JWT');
  if (text.length > TOKEN_LIMITS.chars) throw new Error(TOKEN_TOO_LARGE);
  return text;
}

/** JSON of a token part, refused before parsing when it nests deeper than the limit. */
function parsePart(encoded: string): Json {
  const text = fromUtf8.decode(fromB64url(encoded));
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Brackets inside a string don't count as nesting. A backslash skips the character after it,
    // so an escaped quote doesn't end the string early.
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      // With a limit of 32, the 32nd open bracket passes and the 33rd throws, before JSON.parse
      // can recurse into it.
      if (++depth > TOKEN_LIMITS.depth) throw new Error(TOKEN_TOO_DEEP);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return JSON.parse(text);
}

/**
 * Checks shape only. Header and payload are unverified claims until a caller checks the signature
 * over input.
 */
export function decodeJwt(text: string): DecodedJwt {
  const pieces = withinSize(text).split('.');
  if (pieces.length < 3 || !pieces[0] || !pieces[1]) throw new Error('not a JWT');
  return {
    header: parsePart(pieces[0]),
    payload: parsePart(pieces[1]),
    input: utf8.encode(`${pieces[0]}.${pieces[1]}`),
    signature: fromB64url(pieces[2]),
  };
}

export function disclosureDigest(disclosure: string): string {
  return hashText(disclosure);
}

export function jwkFromP256DidKey(did: string): PublicJwk {
  if (typeof did !== 'string' || did.length > DID_KEY_MAX_CHARS) throw new Error('not a P-256 did:key');
  // The prefix is optional: the bare base58 text after "did:key:z" is accepted too.
  const bytes = base58decode(did.startsWith('did:key:z') ? did.slice('did:key:z'.length) : did);
  // These two bytes mark a P-256 public key in a did:key; another key type is refused before its
  // bytes are read as a point.
  if (bytes[0] !== 0x80 || bytes[1] !== 0x24) throw new Error('not a P-256 did:key');
  // toBytes(false) expands the point to the 65 bytes that jwkFromP256Point slices.
  return jwkFromP256Point(p256.Point.fromBytes(bytes.subarray(2)).toBytes(false));
}

/** The public JWK of an uncompressed P-256 point (0x04, x, y). */
export function jwkFromP256Point(point: Uint8Array): PublicJwk {
  return { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) };
}

/** Never throws; high-S signatures are accepted. */
export function verifyJwk(jwk: Partial<IssuerKey> | null | undefined, message: Uint8Array, signature: Uint8Array): boolean {
  try {
    if (!jwk || typeof jwk.x !== 'string' || typeof jwk.y !== 'string') return false;
    const x = fromB64url(jwk.x);
    const y = fromB64url(jwk.y);
    // Exact lengths let the coordinates fill the 65-byte point with no gap and no overflow.
    if (x.length !== 32 || y.length !== 32 || signature.length !== 64) return false;
    const point = new Uint8Array(65);
    point[0] = 0x04;
    point.set(x, 1);
    point.set(y, 33);
    // The message is hashed here, so prehash is off; hashing a second time would make good
    // signatures fail.
    return p256.verify(signature, sha256(message), point, { prehash: false, lowS: false });
  } catch {
    // Undecodable base64 or coordinates that are not on the curve end here and count as a failed
    // signature.
    return false;
  }
}

function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

/**
 * Builds the payload from plain claims and digests, signs it, then appends the disclosures. The
 * signature covers the digests alone, which is why a holder can later leave disclosures out
 * without breaking it.
 */
export async function issueSdJwtVc(options: IssueOptions): Promise<string> {
  const random = options.random ?? randomBytes;
  const disclosures: string[] = [];
  const disclose = (name: string, value: Json): string => {
    // The random salt makes equal claims hash differently, so a withheld value can't be found by
    // hashing likely candidates.
    const encoded = jsonPart([b64url(random(16)), name, value]);
    disclosures.push(encoded);
    return disclosureDigest(encoded);
  };
  const payload: JsonObject = {};
  for (const [k, v] of Object.entries(options.claims)) setMember(payload, k, copyJson(v));
  const topDigests: string[] = [];
  for (const [name, entry] of Object.entries(options.disclosable)) {
    if (entry.disclose === 'whole') {
      topDigests.push(disclose(name, entry.value));
      continue;
    }
    if (!isObject(entry.value)) throw new Error(`${name} is disclosed member by member, so its value must be an object`);
    const digests = Object.entries(entry.value).map(([member, value]) => disclose(member, value));
    // Sorting by digest hides the order the members had in the source object.
    setMember(payload, name, { _sd: digests.sort() });
  }
  const iat = seconds(options.now ?? new Date());
  // Set after the caller's claims, so a claim named iss, vct, iat, exp or cnf can't replace the
  // issued value.
  payload.iss = options.issuer;
  payload.vct = options.vct;
  payload.iat = iat;
  payload.exp = iat + (options.validFor ?? DEFAULT_VALIDITY_S);
  // Binds the credential to the holder: the key binding JWT must later verify with this key.
  payload.cnf = { jwk: options.holderJwk };
  payload._sd_alg = 'sha-256';
  if (topDigests.length > 0) payload._sd = topDigests.sort();
  const header: JsonObject = { typ: 'dc+sd-jwt' };
  if (options.kid) header.kid = options.kid;
  const jwt = await signJwt(header, payload, options.signer);
  // Each disclosure ends in "~": two give jwt~d1~d2~, none gives jwt~. A key binding JWT can then
  // be appended directly.
  return `${jwt}~${disclosures.map((d) => `${d}~`).join('')}`;
}

/**
 * Splits the token and works out where each disclosure belongs. No signature is checked here, so
 * the result is untrusted until verifySdJwtPresentation has passed.
 */
export function parseSdJwt(text: string): ParsedSdJwt {
  const pieces = withinSize(text).split('~');
  const jwt = pieces[0];
  const last = pieces[pieces.length - 1];
  const payload = decodeJwt(jwt).payload;
  const byDigest = new Map<string, Disclosure>();
  for (const encoded of pieces.slice(1, -1)) {
    if (!encoded) continue;
    const digest = disclosureDigest(encoded);
    // A disclosure repeated in the token is kept once, so the map's size counts distinct
    // disclosures.
    if (byDigest.has(digest)) continue;
    const array: Json = parsePart(encoded);
    if (!Array.isArray(array)) throw new SyntaxError('a disclosure is not a JSON array');
    if (typeof array[1] !== 'string') throw new SyntaxError(NAME_NOT_TEXT);
    byDigest.set(digest, { encoded, digest, name: array[1], value: array[2], path: [] });
  }
  // A digest named more than once keeps the path of its last visit, but its
  // value is walked only the first time: repeated references would otherwise
  // make the walk exponential in the nesting depth, before any signature check.
  const entered = new Set<string>();
  // Follows digests from the payload down. With { address: { _sd: [d] } } and d disclosing "city",
  // the path becomes ['address', 'city']; a disclosed object is walked in turn, since it may hold
  // digests of its own.
  const walk = (node: JsonObject, path: string[]) => {
    const sd = node._sd;
    if (Array.isArray(sd)) {
      for (const digest of sd) {
        const disclosure = typeof digest === 'string' ? byDigest.get(digest) : undefined;
        if (!disclosure) continue;
        disclosure.path = [...path, disclosure.name];
        if (entered.has(disclosure.digest)) continue;
        entered.add(disclosure.digest);
        if (isObject(disclosure.value)) walk(disclosure.value, disclosure.path);
      }
    }
    for (const [name, value] of Object.entries(node)) {
      if (name !== '_sd' && isObject(value)) walk(value, [...path, name]);
    }
  };
  if (isObject(payload)) walk(payload, []);
  const parsed: ParsedSdJwt = { jwt, payload, disclosures: [...byDigest.values()] };
  if (last) parsed.keyBinding = last;
  return parsed;
}

/**
 * Keeps a disclosure that lies on the way to a wanted path: asking for ['address', 'city'] keeps
 * one at ['address'] and one at ['address', 'city'], but not one at ['address', 'zip'].
 */
const isPrefix = (prefix: string[], path: string[]) =>
  prefix.length <= path.length && prefix.every((name, i) => path[i] === name);

export async function presentSdJwt(sdJwt: string, paths: string[][], options: PresentOptions): Promise<string> {
  const parsed = parseSdJwt(sdJwt);
  const kept = parsed.disclosures.filter((d) => paths.some((path) => isPrefix(d.path, path)));
  // sd_hash covers this exact text with its final "~". The verifier cuts the same text out of the
  // presentation, so both must build it alike.
  const shown = `${parsed.jwt}~${kept.map((d) => `${d.encoded}~`).join('')}`;
  const kb = await signJwt(
    { typ: 'kb+jwt' },
    { iat: seconds(options.now ?? new Date()), aud: options.aud, nonce: options.nonce, sd_hash: hashText(shown) },
    options.signer,
  );
  return shown + kb;
}

function audText(aud: Json): string {
  if (typeof aud === 'string') return aud;
  return aud === undefined ? '(no audience)' : JSON.stringify(aud);
}

export function verifySdJwtPresentation(presentation: string, options: VerifyOptions): VerifiedPresentation {
  const parsed = parseSdJwt(presentation);
  const issued = decodeJwt(parsed.jwt);
  const header = isObject(issued.header) ? issued.header : {};
  // Pins the algorithm before any key is used, so the token can't choose another one.
  if (header.alg !== 'ES256' || header.typ !== 'dc+sd-jwt') throw new Error('not an ES256 dc+sd-jwt');

  const payload = isObject(issued.payload) ? issued.payload : {};
  const issuer = typeof payload.iss === 'string' ? payload.iss : '';
  // A did:key carries its own public key; for other issuers the caller has to supply one.
  const signed = issuer.startsWith('did:key:')
    ? verifyDidKeySignature(issuer, issued.input, issued.signature)
    : verifyJwk(options.issuerKey?.(issuer, typeof header.kid === 'string' ? header.kid : undefined), issued.input, issued.signature);
  if (!signed) throw new Error("the issuer's signature does not verify");

  const now = seconds(options.now ?? new Date());
  // The second named by exp still passes; expiry starts one second later.
  if (typeof payload.exp === 'number' && payload.exp < now) throw new Error('the credential has expired');

  if (parsed.keyBinding === undefined) throw new Error('no key binding');
  const kb = decodeJwt(parsed.keyBinding);
  const kbHeader = isObject(kb.header) ? kb.header : {};
  if (kbHeader.typ !== 'kb+jwt') throw new Error('key binding JWT has the wrong type');
  const cnf = isObject(payload.cnf) ? payload.cnf : {};
  // The holder key comes from the payload whose issuer signature was checked above, so this order
  // matters: before that check anyone could name a key here.
  if (!verifyJwk(isObject(cnf.jwk) ? cnf.jwk : undefined, kb.input, kb.signature)) {
    throw new Error('the key binding signature does not verify');
  }
  const kbPayload = isObject(kb.payload) ? kb.payload : {};
  if (kbPayload.aud !== options.aud) {
    throw new Error(`key binding is for ${audText(kbPayload.aud)}, not ${audText(options.aud)}`);
  }
  if (kbPayload.nonce !== options.nonce) throw new Error('key binding nonce does not match');
  const maxAge = options.maxAge ?? DEFAULT_MAX_AGE_S;
  // With the default of 300, an iat from 300 seconds before now to 300 after passes. The negated
  // comparison also refuses NaN.
  if (typeof kbPayload.iat !== 'number' || !(Math.abs(kbPayload.iat - now) <= maxAge)) {
    throw new Error('key binding is too old');
  }
  // Cut after the last "~", which leaves the key binding JWT out. Adding, dropping or reordering a
  // disclosure changes this text and so its hash.
  const shown = presentation.slice(0, presentation.lastIndexOf('~') + 1);
  if (kbPayload.sd_hash !== hashText(shown)) throw new Error('sd_hash does not match the presentation');

  const byDigest = new Map(parsed.disclosures.map((d) => [d.digest, d]));
  const covered = new Set<string>();
  // Replaces digests with the claims they stand for, in place. Members are visited only after the
  // insertions, so digests inside a newly disclosed object are resolved too.
  const resolve = (node: JsonObject) => {
    const sd = node._sd;
    if (Array.isArray(sd)) {
      for (const digest of sd) {
        const disclosure = typeof digest === 'string' ? byDigest.get(digest) : undefined;
        // Disclosed once, at its first reference; see the walk in parseSdJwt.
        if (!disclosure || covered.has(disclosure.digest)) continue;
        covered.add(disclosure.digest);
        setMember(node, disclosure.name, copyJson(disclosure.value));
      }
    }
    delete node._sd;
    for (const value of Object.values(node)) if (isObject(value)) resolve(value);
  };
  // Works on a copy: payload keeps its signed form, and vct is still read from it below.
  const claims = copyJson(payload);
  resolve(claims);
  // A disclosure no digest led to was never vouched for by the issuer, so one leftover refuses the
  // whole presentation.
  if (covered.size !== byDigest.size) throw new Error("a disclosure is not covered by the issuer's signature");
  // Removed after resolving, so a disclosure using one of these names at the top level is dropped
  // as well.
  for (const name of ['_sd_alg', 'cnf', 'iss', 'vct', 'iat', 'exp']) delete claims[name];

  let selfIssued = false;
  if (issuer.startsWith('did:key:zDn') && isObject(cnf.jwk)) {
    try {
      const own = jwkFromP256DidKey(issuer);
      // Compares encoded coordinates, so the holder's JWK must use the same base64url form as ours
      // to match.
      selfIssued = own.x === cnf.jwk.x && own.y === cnf.jwk.y;
    } catch {
      selfIssued = false;
    }
  }
  return { issuer, vct: typeof payload.vct === 'string' ? payload.vct : String(payload.vct ?? ''), claims, selfIssued };
}

export async function fetchIssuerKeys(issuer: string, http?: HttpFunction): Promise<Map<string, IssuerKey>> {
  const url = new URL(issuer);
  const get: HttpFunction = http ?? ((u) => fetch(u));
  // The well-known part goes between origin and path: an issuer path of /tenant gives
  // /.well-known/jwt-vc-issuer/tenant, and a bare / adds nothing.
  const address = `${url.origin}/.well-known/jwt-vc-issuer${url.pathname === '/' ? '' : url.pathname}`;
  const response = await get(address);
  if (response.status < 200 || response.status > 299) {
    throw new Error(`${issuer} publishes no issuer metadata (${response.status})`);
  }
  const metadata = (await response.json()) as Json;
  const meta = isObject(metadata) ? metadata : {};
  // Compared as exact text, so even a differing trailing slash is refused.
  if (meta.issuer !== issuer) {
    throw new Error(`the metadata at ${url.origin} is for ${String(meta.issuer)}, not ${issuer}`);
  }
  const keys = new Map<string, IssuerKey>();
  const jwks = isObject(meta.jwks) ? meta.jwks : {};
  for (const key of Array.isArray(jwks.keys) ? jwks.keys : []) {
    // Keys of other types, or lacking a kid or coordinate, are skipped so that one of them doesn't
    // spoil the rest.
    if (!isObject(key) || key.kty !== 'EC' || key.crv !== 'P-256') continue;
    const { kid, x, y } = key;
    if (typeof kid !== 'string' || typeof x !== 'string' || typeof y !== 'string' || !kid || !x || !y) continue;
    // When two keys share a kid, the later one wins.
    keys.set(kid, { x, y });
  }
  return keys;
}
