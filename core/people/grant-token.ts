// Grant tokens: one persona lets another person act for it at one site for a
// while. The token, its checks, the policy text, a site's delegation terms,
// sealing to the site's key and the mailbox that tells a site it still stands.
import { verifyDidKeySignature } from '../foundations/did-key';
import { openBase, sealBase, type KeyPair } from '../foundations/hpke';
import type { HttpFetch } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { signWithSecret } from '../foundations/p256-keys';
import { isWhole } from '../foundations/key-sets';

const utf8 = new TextEncoder();
/**
 * Fatal mode makes bytes that aren't valid UTF-8 throw, where the default would put replacement
 * characters in and let altered text through.
 */
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Goes into the JWS header and is required again on reading, so a signature made for another kind
 * of statement doesn't count as a grant. Group grants use the same value.
 */
export const GRANT_TYP = 'trovel-grant+jwt';
/**
 * Sealing and opening must both use these exact bytes. If they change, grants sealed before the
 * change no longer open.
 */
export const GRANT_INFO = utf8.encode('trovel grant v1');
export const MAX_GRANT_DAYS = 365;
const DAY_S = 86400;
/**
 * 365 days of 86400 seconds, the longest span newGrantClaims can produce, so the check and the
 * builder agree.
 */
const MAX_SPAN_S = 31536000;
const DEFAULT_LEEWAY_S = 60;

/**
 * Thrown when a grant itself is refused. Bad requests and unexpected mailbox statuses throw a
 * plain Error, so a caller can tell "this grant is no good" from "the mailbox gave no answer to go
 * by".
 */
export class GrantError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GrantError';
  }
}

/**
 * The three times are in seconds. For a person's grant `iss` and `sub` are the same did:key; for a
 * group's grant both are the group's subject at the site.
 */
export interface GrantClaims {
  iss: string;
  sub: string;
  aud: string;
  may_act: { sub: string };
  policy: string;
  scope?: string[];
  iat: number;
  nbf: number;
  exp: number;
  jti: string;
  mbx: string;
}

/**
 * Mind the units: `now` is in milliseconds, as Date.now() gives it, while `leewayS` is in seconds.
 * Without `actor`, the grant may name anyone but the granter.
 */
export interface GrantCheck {
  site: string;
  actor?: string;
  now?: number;
  leewayS?: number;
}

export type Http = HttpFetch;

const platformHttp: Http = (url, init) => fetch(url, init);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const seconds = (ms: number) => Math.floor(ms / 1000);
/**
 * Takes off one slash at most. Mailbox bases are compared as text, so the base written into a
 * grant and the one a site is set up with must both pass through here.
 */
const trimSlash = (url: string) => (url.endsWith('/') ? url.slice(0, -1) : url);
/**
 * Base64url of 32 bytes is 43 characters without padding. The alphabet has no slash or dot, so an
 * id that passes stays one path segment in the mailbox URL.
 */
const JTI = /^[A-Za-z0-9_-]{43}$/;

/**
 * Reads the middle part and checks neither signature, dates nor shape, so the result is merely
 * what the token says. verifyGrant is the one that decides.
 */
export function grantClaims(token: string): GrantClaims {
  const part = String(token).split('.')[1];
  if (!part) throw new Error('not a compact JWS');
  return JSON.parse(fromUtf8.decode(fromB64url(part)));
}

/**
 * Each scope becomes one rule, its hyphens turned to underscores in the rule's name but kept in
 * the compared action: `read-all` gives `allow read_all if action == "read-all";`. No scopes at
 * all means one rule that allows any action but the empty one. The day is in UTC, so an `until` of
 * 1700000000 reads 2023-11-14.
 */
export function policyFor(scopes: string[], who: { granter: string; actor: string; site: string; until: number }): string {
  const day = new Date(who.until * 1000).toISOString().slice(0, 10);
  const lines = [`# A grant at ${who.site}, until ${day}: ${who.actor} may act for ${who.granter}`];
  if (scopes.length === 0) lines.push('allow everything if action != "";');
  for (const scope of scopes) lines.push(`allow ${scope.replace(/-/g, '_')} if action == ${JSON.stringify(scope)};`);
  return `${lines.join('\n')}\n`;
}

export interface GrantRequest {
  site: string;
  actor: string;
  policy: string;
  scope?: string[];
  days: number;
  mailbox: string;
  now?: number;
}

/** The claims of a new grant by `issuer` (a person's key at the site, or a group). */
export function newGrantClaims(issuer: string, request: GrantRequest): GrantClaims {
  // isInteger also turns away NaN, fractions and numbers given as text, which would otherwise end
  // up in `exp`.
  if (!Number.isInteger(request.days) || request.days < 1 || request.days > MAX_GRANT_DAYS) {
    throw new Error(`a grant runs 1 to ${MAX_GRANT_DAYS} days`);
  }
  // Whole seconds, rounded down. With days 7 and an `iat` of 1700000000, `exp` is 1700000000 +
  // 604800 = 1700604800.
  const iat = seconds(request.now ?? Date.now());
  const claims = {
    iss: issuer,
    sub: issuer,
    aud: request.site.toLowerCase(),
    may_act: { sub: request.actor },
    policy: request.policy,
    scope: request.scope && request.scope.length > 0 ? [...request.scope] : undefined,
    iat,
    nbf: iat,
    exp: iat + request.days * DAY_S,
    jti: b64url(crypto.getRandomValues(new Uint8Array(32))),
    mbx: trimSlash(request.mailbox),
  } as GrantClaims;
  // Drops the key itself, so the claims handed back have the same fields as the JSON that gets
  // signed, where undefined values are left out.
  if (!claims.scope) delete claims.scope;
  return claims;
}

/**
 * Adds the two rules for a person's grant that newGrantClaims leaves out: the actor is a did:key,
 * and isn't the granter. checkGrantClaims refuses such grants too, so a breach shows here before
 * anything is signed.
 */
export async function signGrant(key: { secret: Uint8Array; did: string }, request: GrantRequest): Promise<{ jws: string; claims: GrantClaims }> {
  if (typeof request.actor !== 'string' || !request.actor.startsWith('did:key:')) {
    throw new Error('the actor is named by their did:key at the site');
  }
  if (request.actor === key.did) throw new Error('a grant names someone else');
  const claims = newGrantClaims(key.did, request);
  return finish(key, claims);
}

/**
 * The signature covers the encoded text `head.body`, not the objects. The claims come back beside
 * the token because postGrant needs their `jti`, `mbx` and `exp`.
 */
async function finish(key: { secret: Uint8Array; did: string }, claims: GrantClaims) {
  const head = b64url(utf8.encode(JSON.stringify({ alg: 'ES256', typ: GRANT_TYP, kid: key.did })));
  const body = b64url(utf8.encode(JSON.stringify(claims)));
  const signature = signWithSecret(key.secret, utf8.encode(`${head}.${body}`));
  return { jws: `${head}.${body}.${b64url(signature)}`, claims };
}

/** Checks a grant's claims, whose issuer the caller checks, and gives them as read. */
export function checkGrantClaims(claims: unknown, options: GrantCheck): GrantClaims {
  // Anything but an object is read as empty, so it fails at the first check with a GrantError
  // instead of a TypeError.
  const c = isRecord(claims) ? claims : {};
  const { iss, sub, aud, policy, jti, mbx, iat, nbf, exp } = c;
  if (typeof iss !== 'string' || typeof sub !== 'string') throw new GrantError('no granter');
  // The site's name is lowered before comparing but the claim isn't: `Shop.Example` as the option
  // matches a claim of `shop.example`, while a claim with capitals is refused. newGrantClaims
  // writes it in lower case.
  if (aud !== String(options.site).toLowerCase()) throw new GrantError('for another site');
  const acting = isRecord(c.may_act) ? c.may_act.sub : undefined;
  if (typeof acting !== 'string' || !acting.startsWith('did:key:') || acting === sub) throw new GrantError('names no one to act');
  if (options.actor !== undefined && acting !== options.actor) throw new GrantError('names someone else');
  if (typeof policy !== 'string' || policy.trim() === '') throw new GrantError('no policy');
  if (typeof jti !== 'string' || !JTI.test(jti)) throw new GrantError('no id');
  if (typeof mbx !== 'string') throw new GrantError('no mailbox');
  const now = seconds(options.now ?? Date.now());
  const leeway = options.leewayS ?? DEFAULT_LEEWAY_S;
  // The types are tested first, so the comparisons after them work on numbers. The leeway widens
  // the longest span too: by default up to 31536060 seconds pass.
  if (!isWhole(iat) || !isWhole(nbf) || !isWhole(exp) || exp <= nbf || exp - nbf > MAX_SPAN_S + leeway) {
    throw new GrantError('bad dates');
  }
  // Leeway helps at the start and not at the end. With `nbf` 1000, `exp` 2000 and 60 seconds of
  // leeway, the grant holds from 940 up to and including 1999.
  if (now + leeway < nbf) throw new GrantError('not yet');
  if (now >= exp) throw new GrantError('lapsed');
  // The scope only describes the grant: what of it is text is kept.
  const scope = Array.isArray(c.scope) ? c.scope.filter((s): s is string => typeof s === 'string') : undefined;
  // Claims not known here are carried along unchecked; the checked ones are written after the
  // spread, so they win.
  return { ...c, iss, sub, aud, may_act: { sub: acting }, policy, scope, iat, nbf, exp, jti, mbx };
}

/**
 * The key that signed must be the granter: `kid`, `iss` and `sub` have to be one and the same
 * did:key. The signature is checked last, after the cheaper claim checks, so a grant that is both
 * lapsed and forged is reported as lapsed. No claims are returned before the signature has passed.
 */
export function verifyGrant(token: unknown, options: GrantCheck): GrantClaims {
  if (typeof token !== 'string') throw new GrantError('not a grant');
  const parts = token.split('.');
  if (parts.length !== 3 || parts.some((p) => p === '')) throw new GrantError('not a compact JWS');
  let header: unknown;
  let claims: unknown;
  try {
    header = JSON.parse(fromUtf8.decode(fromB64url(parts[0])));
    claims = JSON.parse(fromUtf8.decode(fromB64url(parts[1])));
  } catch {
    throw new GrantError('not a compact JWS');
  }
  if (!isRecord(header) || header.alg !== 'ES256' || header.typ !== GRANT_TYP) throw new GrantError('not a grant');
  const c = isRecord(claims) ? claims : {};
  if (typeof c.iss !== 'string' || !c.iss.startsWith('did:key:') || header.kid !== c.iss || c.sub !== c.iss) {
    throw new GrantError('no granter');
  }
  const checked = checkGrantClaims(c, options);
  // Verified over the parts as received. Encoding the parsed JSON again could change spacing or
  // key order and break a good signature.
  if (!verifyDidKeySignature(c.iss, utf8.encode(`${parts[0]}.${parts[1]}`), fromB64url(parts[2]))) {
    throw new GrantError('not signed by the granter');
  }
  return checked;
}

// ---- a site's delegation terms

export interface DelegationTerms {
  accept: boolean;
  key: Uint8Array;
  mailbox: string;
  scopes: Array<{ name: string; description: string }>;
  maxDays: number;
}

const SCOPE_NAME = /^[a-z][a-z0-9_-]{0,63}$/;

/** `defaultMailbox` is the relay's HTTPS base on the app's web origin, a setting the caller passes. */
export function parseDelegation(file: unknown, defaultMailbox: string): DelegationTerms | undefined {
  // No `delegation` field means the site offers no terms and gives undefined. A field that is
  // there but malformed, null included, throws, so a mistake in the file isn't taken for absence.
  if (!isRecord(file) || !Object.prototype.hasOwnProperty.call(file, 'delegation')) return undefined;
  // The compiler doesn't narrow types after a call to this const, which has no type annotation of
  // its own; hence the casts after the checks below.
  const fail = (text: string): never => {
    throw new Error(`delegation: ${text}`);
  };
  const d = file.delegation;
  if (!isRecord(d)) fail('must be an object');
  const o = d as Record<string, unknown>;
  if (typeof o.accept !== 'boolean') fail('accept must be true or false');
  const jwk = o.hpke_public_key;
  if (!isRecord(jwk) || jwk.kty !== 'OKP' || jwk.crv !== 'X25519') fail('hpke_public_key must be an X25519 JWK (kty OKP, crv X25519)');
  const j = jwk as Record<string, unknown>;
  // In a JWK `d` is the private part. Terms that publish it are refused even though `x` alone
  // would do for sealing.
  if (Object.prototype.hasOwnProperty.call(j, 'd')) fail('hpke_public_key holds a private key');
  const key = typeof j.x === 'string' && /^[A-Za-z0-9_-]{43}$/.test(j.x) ? fromB64url(j.x) : undefined;
  if (!key || key.length !== 32) fail('hpke_public_key.x must be 32 bytes');
  let mailbox = defaultMailbox;
  if (o.mailbox !== undefined) {
    let url: URL | undefined;
    try {
      url = typeof o.mailbox === 'string' ? new URL(o.mailbox) : undefined;
    } catch {
      url = undefined;
    }
    const okHost = url && (url.protocol === 'https:' || url.hostname === 'localhost');
    // `search` and `hash` are empty for a bare trailing `?` or `#`, so the raw text is tested as
    // well. Either sign would turn the appended `/store/…` path into a query or fragment. The host
    // localhost is let through without https.
    if (!url || !okHost || url.search !== '' || url.hash !== '' || /[?#]/.test(o.mailbox as string)) fail('mailbox must be an https URL');
    mailbox = o.mailbox as string;
  }
  let scopes: Array<{ name: string; description: string }> = [];
  if (o.scopes !== undefined) {
    // An empty list passes, and gives the same result as leaving `scopes` out.
    const ok =
      Array.isArray(o.scopes) &&
      o.scopes.every((s) => isRecord(s) && typeof s.name === 'string' && SCOPE_NAME.test(s.name) && typeof s.description === 'string');
    if (!ok) fail('scopes must be [{ name, description }], names in lower case');
    scopes = (o.scopes as Array<{ name: string; description: string }>).map((s) => ({ name: s.name, description: s.description }));
  }
  let maxDays = MAX_GRANT_DAYS;
  if (o.max_days !== undefined) {
    if (!Number.isInteger(o.max_days) || (o.max_days as number) < 1 || (o.max_days as number) > MAX_GRANT_DAYS) {
      fail(`max_days must be 1 to ${MAX_GRANT_DAYS}`);
    }
    maxDays = o.max_days as number;
  }
  // Terms with `accept` false come back in full like the others, so the caller has to look at the
  // flag.
  return { accept: o.accept as boolean, key: key as Uint8Array, mailbox: trimSlash(mailbox), scopes, maxDays };
}

// ---- sealing and the mailbox

export const sealGrant = (token: string, jti: string, siteKey: Uint8Array): Uint8Array =>
  sealBase(siteKey, GRANT_INFO, utf8.encode(token), utf8.encode(jti));

/**
 * Sealing binds the grant's id to the ciphertext, so the same `jti` must be given here. A box
 * moved to another id in the mailbox fails to open, which throws.
 */
export const openGrant = (sealed: Uint8Array, jti: string, siteKeys: KeyPair): string =>
  fromUtf8.decode(openBase(sealed, siteKeys, GRANT_INFO, utf8.encode(jti)));

const entryUrl = (mailbox: string, jti: string) => `${trimSlash(mailbox)}/store/${jti}`;
const okStatus = (status: number) => status >= 200 && status <= 299;
const JSON_HEADERS = { 'content-type': 'application/json' };

/**
 * `expires` is the grant's own end in seconds. `write` isn't kept anywhere here: a caller who
 * wants to take the grant back through unpostGrant has to hold on to it.
 */
export async function postGrant(claims: GrantClaims, sealed: Uint8Array, write: Uint8Array, http: Http = platformHttp): Promise<void> {
  const body = JSON.stringify({ write: b64url(write), data: b64url(sealed), expires: claims.exp });
  const answer = await http(entryUrl(claims.mbx, claims.jti), { method: 'POST', headers: JSON_HEADERS, body });
  if (!okStatus(answer.status)) throw new Error(`the mailbox didn't take the grant (${answer.status})`);
}

export async function unpostGrant(mailbox: string, jti: string, write: Uint8Array, http: Http = platformHttp): Promise<void> {
  const body = JSON.stringify({ write: b64url(write), remove: true });
  const answer = await http(entryUrl(mailbox, jti), { method: 'POST', headers: JSON_HEADERS, body });
  if (!okStatus(answer.status)) throw new Error(`the mailbox didn't take the grant back (${answer.status})`);
}

/**
 * Tells whether an entry exists and nothing about what is in it; grantStands also opens and
 * compares it. Statuses other than 200, 404 and 410 throw, so an outage isn't read as a withdrawn
 * grant.
 */
export async function grantPosted(mailbox: string, jti: string, http: Http = platformHttp): Promise<boolean> {
  const answer = await http(entryUrl(mailbox, jti), { method: 'GET', headers: { accept: 'application/json' } });
  if (answer.status === 200) return true;
  if (answer.status === 404 || answer.status === 410) return false;
  throw new Error(`the grant's mailbox answered ${answer.status}`);
}

/**
 * Everything that can be settled without the network comes first. A grant that was taken back
 * isn't an error: it gives `stands: false` with the claims, whereas a grant that fails a check
 * throws.
 */
export async function grantStands(
  token: string,
  options: GrantCheck & { mailbox: string; siteKey: KeyPair; http?: Http },
): Promise<{ stands: boolean; claims: GrantClaims }> {
  const claims = verifyGrant(token, options);
  // Must come before the request, because the URL is built from the claim. This keeps the grant
  // from choosing which server gets asked.
  if (claims.mbx !== trimSlash(options.mailbox)) throw new GrantError('posted to another mailbox');
  const answer = await (options.http ?? platformHttp)(entryUrl(claims.mbx, claims.jti), { method: 'GET', headers: { accept: 'application/json' } });
  if (answer.status === 404 || answer.status === 410) return { stands: false, claims };
  if (answer.status !== 200) throw new Error(`the grant's mailbox answered ${answer.status}`);
  const posted = JSON.parse(await answer.text()) as { data?: string };
  const opened = openGrant(fromB64url(String(posted?.data ?? '')), claims.jti, options.siteKey);
  // Compares the whole token, so a different grant posted under the same id doesn't vouch for this
  // one.
  if (opened !== token) throw new GrantError('the mailbox holds another grant under that id');
  return { stands: true, claims };
}
