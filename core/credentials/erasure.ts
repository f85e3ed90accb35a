// A site's declared privacy terms (from its trovel config), and erasure
// requests under the GDPR's right to erasure: made and signed by the wallet with
// the credential key that signed the presentations, sent to the site's
// endpoint, and checked on the site's side.
import { sha256 } from '@noble/hashes/sha2.js';
import { b64url, fromB64url, signJwt, verifyJwk, type PublicJwk } from '../foundations/sd-jwt';

export const ERASURE_TYP = 'trovel-erasure+jwt';

/** GDPR Article 17 in the DPV's legal vocabulary for the EU GDPR. */
export const GDPR_A17 = 'https://w3id.org/dpv/legal/eu/gdpr#A17';

const DEFAULT_TIMEOUT_MS = 5000;
const REQUEST_LIFETIME_S = 3600;
const DEFAULT_SKEW_S = 60;

type Json = unknown;
type JsonObject = Record<string, Json>;

export interface PrivacyNotice {
  url?: string;
  version?: string;
  sha256?: string;
}

/** The privacy part of a trovel config, with every member it publishes. */
export interface PrivacyTerms {
  controller?: string;
  purposes?: string[];
  retention?: string;
  notice?: PrivacyNotice;
  erasure_endpoint?: string;
  [other: string]: Json;
}

export interface HttpInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  redirect?: 'error' | 'follow' | 'manual';
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Set by clients that followed a redirect. */
  redirected?: boolean;
  text(): Promise<string>;
}

/** The slice of `fetch` these exchanges use. */
export type HttpClient = (url: string, init?: HttpInit) => Promise<HttpResponse>;

export type ErasureStatus = 'open' | 'in_progress' | 'fulfilled' | 'denied';

export interface ErasureSaid {
  status: ErasureStatus;
  reason?: string;
}

export interface SendResult {
  outcome: 'accepted' | 'refused' | 'unreachable';
  status?: number;
  said?: ErasureSaid;
}

/** A key that signs: its public JWK and a raw 64-byte ES256 signature over the given bytes. */
export interface ErasureKey {
  jwk: PublicJwk;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface VerifiedErasure {
  request: JsonObject;
  jwk: PublicJwk;
  keyThumbprint: string;
}

const STATUSES: readonly string[] = ['open', 'in_progress', 'fulfilled', 'denied'];
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
const jsonOf = (part: string): Json => JSON.parse(fromUtf8.decode(fromB64url(part)));
const isObject = (v: Json): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const platformHttp: HttpClient = (url, init) => fetch(url, init);
const successful = (status: number) => status >= 200 && status <= 299;

export async function discoverPrivacy(
  origin: string,
  http: HttpClient = platformHttp,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<PrivacyTerms | undefined> {
  const url = new URL(origin);
  if (url.protocol !== 'https:') throw new Error('only https origins publish a trovel config');
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  let response: HttpResponse;
  try {
    response = await http(`${url.origin}/.well-known/trovel`, { method: 'GET', redirect: 'error', signal: abort.signal });
  } finally {
    clearTimeout(timer);
  }
  // Some clients follow redirects whatever `redirect` says; another host's
  // terms must not pass for this site's.
  if (response.redirected === true) throw new Error('the trovel config redirects elsewhere');
  if (!successful(response.status)) return undefined;
  const config: Json = JSON.parse(await response.text());
  if (!isObject(config) || config.version !== 1 || !isObject(config.privacy)) return undefined;
  const privacy = config.privacy;
  if (Object.prototype.hasOwnProperty.call(privacy, 'erasure_endpoint')) {
    const endpoint = privacy.erasure_endpoint;
    if (typeof endpoint !== 'string' || new URL(endpoint).protocol !== 'https:') {
      throw new Error("its erasure endpoint isn't https");
    }
  }
  return privacy as PrivacyTerms;
}

const DURATION = /^P(?:(\d+)Y)?(?:(\d+)M)?(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;
const UNITS = ['year', 'month', 'week', 'day', 'hour', 'minute', 'second'];

/** Components of an ISO 8601 duration as digit texts without leading zeros; nothing when it isn't one. */
function durationParts(text: string): Array<{ n: string; unit: string }> | undefined {
  const trimmed = text.trim();
  const match = DURATION.exec(trimmed);
  if (!match || trimmed === 'P' || trimmed.endsWith('T')) return undefined;
  const parts: Array<{ n: string; unit: string }> = [];
  UNITS.forEach((unit, i) => {
    const digits = match[i + 1];
    if (digits === undefined || /^0+$/.test(digits)) return;
    parts.push({ n: digits.replace(/^0+/, ''), unit });
  });
  return parts;
}

/** An ISO 8601 duration in English words; any other text comes back as it was. */
export function retentionInWords(text: string): string {
  const parts = durationParts(text);
  if (!parts) return text;
  if (parts.length === 0) return "doesn't keep it";
  return 'keeps it for ' + parts.map(({ n, unit }) => `${n} ${unit}${n === '1' ? '' : 's'}`).join(', ');
}

export async function makeErasureRequest(key: ErasureKey, members: JsonObject, now: Date = new Date()): Promise<string> {
  const iat = Math.floor(now.getTime() / 1000);
  const fixed: JsonObject = {
    request: 'erasure',
    right: GDPR_A17,
    iat,
    exp: iat + REQUEST_LIFETIME_S,
    jti: b64url(crypto.getRandomValues(new Uint8Array(16))),
  };
  // The fixed members come last and win, whatever the caller put in.
  const payload = Object.fromEntries([...Object.entries(members).filter(([name]) => !(name in fixed)), ...Object.entries(fixed)]);
  const jwk: PublicJwk = { kty: 'EC', crv: 'P-256', x: key.jwk.x, y: key.jwk.y };
  return signJwt({ typ: ERASURE_TYP, jwk }, payload, key);
}

export async function sendErasureRequest(
  endpoint: string,
  jws: string,
  http: HttpClient = platformHttp,
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<SendResult> {
  // The request names the presentations it is about: never send it in the clear.
  let secure = false;
  try {
    secure = new URL(endpoint).protocol === 'https:';
  } catch {
    secure = false;
  }
  if (!secure) return { outcome: 'unreachable' };
  // A redirect could carry the signed request anywhere, plain http included:
  // it is refused and counts as not reaching the site. The timer covers the
  // whole exchange, so a site that stalls can't hold the wallet.
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new Error('the erasure endpoint did not answer in time'));
    }, timeoutMs);
  });
  timedOut.catch(() => undefined);
  try {
    let response: HttpResponse;
    try {
      response = await Promise.race([
        http(endpoint, { method: 'POST', headers: { 'content-type': 'application/jwt' }, body: jws, redirect: 'error', signal: abort.signal }),
        timedOut,
      ]);
    } catch {
      return { outcome: 'unreachable' };
    }
    if (response.redirected === true || (response.status >= 300 && response.status <= 399)) return { outcome: 'unreachable' };
    let answer: Json;
    try {
      answer = JSON.parse(await Promise.race([response.text(), timedOut]));
    } catch {
      answer = undefined;
    }
    const result: SendResult = { outcome: 'refused', status: response.status };
    if (isObject(answer) && typeof answer.status === 'string' && STATUSES.includes(answer.status)) {
      const said: ErasureSaid = { status: answer.status as ErasureStatus };
      if (typeof answer.reason === 'string') said.reason = answer.reason;
      result.said = said;
    }
    if (successful(response.status) && result.said?.status !== 'denied') result.outcome = 'accepted';
    return result;
  } finally {
    clearTimeout(timer);
  }
}

/** The site's side: checks an erasure request addressed to `audience`. */
export function verifyErasureRequest(
  jws: string,
  audience: string,
  now: Date = new Date(),
  skewSeconds: number = DEFAULT_SKEW_S,
): VerifiedErasure {
  const parts = jws.split('.');
  if (parts.length !== 3 || parts.some((p) => p.length === 0)) throw new Error('not a JWS');
  const header = jsonOf(parts[0]);
  const jwk = isObject(header) ? header.jwk : undefined;
  if (
    !isObject(header) ||
    header.typ !== ERASURE_TYP ||
    header.alg !== 'ES256' ||
    !isObject(jwk) ||
    jwk.kty !== 'EC' ||
    jwk.crv !== 'P-256'
  ) {
    throw new Error('not an erasure request');
  }
  // verifyJwk wants 32-byte coordinates (a 65-byte point) and takes high S too.
  const input = utf8.encode(`${parts[0]}.${parts[1]}`);
  const signature = fromB64url(parts[2]);
  const { x, y } = jwk;
  if (typeof x !== 'string' || typeof y !== 'string' || !verifyJwk({ x, y }, input, signature)) {
    throw new Error('the signature does not verify');
  }
  const payload = jsonOf(parts[1]);
  const claims = isObject(payload) ? payload : {};
  if (claims.aud !== audience) throw new Error('addressed to someone else');
  if (claims.request !== 'erasure' || !Array.isArray(claims.presentations)) throw new Error('not an erasure request');
  const t = now.getTime() / 1000;
  const { exp, iat } = claims;
  if (typeof exp !== 'number' || t > exp + skewSeconds || (typeof iat === 'number' && iat > t + skewSeconds)) {
    throw new Error('expired, or from the future');
  }
  const key: PublicJwk = { ...jwk, kty: 'EC', crv: 'P-256', x, y };
  return { request: claims, jwk: key, keyThumbprint: thumbprint(key) };
}

/** RFC 7638 JWK thumbprint of a P-256 key. */
export function thumbprint(jwk: PublicJwk): string {
  const canonical = JSON.stringify({ crv: jwk.crv, kty: jwk.kty, x: jwk.x, y: jwk.y });
  return b64url(sha256(utf8.encode(canonical)));
}

