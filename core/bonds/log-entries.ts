// A log entry's format: signed as a compact JWS by the device whose log it
// is, read back only once every member and the signature check out.
// Verifying is the costly step: what was verified (here or in an earlier
// run) is remembered in the store's cache.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { FRAME_LIMIT_BYTES } from '../foundations/size-bounds';
import { sha256 } from '@noble/hashes/sha2.js';
import { verifyDidKeySignature, verifyDidKeySignatures, type SignatureCheck } from '../foundations/did-key';
import { logCacheOf, MEMORY_MAX, type LogCache } from './log-cache';
import type { LogIdentity, Parts, Payload } from './log-types';

export const LOG_VERSION = 3;
const TYP = 'quelt-log+jws';
const KINDS = new Set(['device', 'secret', 'secret-removed', 'bonded', 'unbonded', 'removed']);
export const TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const HEADERS_MAX = 256;

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
const json = (text: string): unknown => JSON.parse(fromUtf8.decode(fromB64url(text)));
const isText = (v: unknown): v is string => typeof v === 'string';

export const entryKey = (p: Pick<Payload, 'device' | 'epoch' | 'seq'>): string => `${p.device}#${p.epoch}#${String(p.seq).padStart(10, '0')}`;

export async function signEntry(identity: LogIdentity, payload: Payload): Promise<string> {
  const header = b64url(utf8.encode(JSON.stringify({ alg: identity.algorithm === 'Ed25519' ? 'EdDSA' : 'ES256', typ: TYP, kid: identity.did })));
  const body = b64url(utf8.encode(JSON.stringify(payload)));
  const signature = await identity.sign(utf8.encode(`${header}.${body}`));
  return `${header}.${body}.${b64url(signature)}`;
}

export function entryDigest(text: string, log?: object): string {
  if (!log) return b64url(sha256(utf8.encode(text)));
  const cache = logCacheOf(log);
  return cache.digestOf.get(text) ?? keepDigest(cache, text, utf8.encode(text));
}

function keepDigest(cache: LogCache, text: string, bytes: Uint8Array): string {
  const digest = b64url(sha256(bytes));
  if (cache.digestOf.size >= MEMORY_MAX) cache.digestOf.clear();
  cache.digestOf.set(text, digest);
  return digest;
}

/** Changes whenever entries verified or trusted before may have been forgotten: a store's note of what it verified is then stale. */
export const verifiedGeneration = (log: object): number => logCacheOf(log).forgotten;

export function trustVerifiedEntries(log: object, digests: Iterable<string>): void {
  const cache = logCacheOf(log);
  for (const d of digests) {
    if (cache.trusted.size >= MEMORY_MAX * 4) {
      cache.trusted = new Set();
      cache.forgotten++;
    }
    cache.trusted.add(d);
  }
}

/**
 * Checks at once, through the host's WebCrypto where it has one, the
 * signatures of entries neither verified nor trusted yet, and trusts those
 * that verify; reading them then applies every other check as always.
 */
export async function verifyEntriesAhead(texts: readonly unknown[], log: object): Promise<void> {
  const cache = logCacheOf(log);
  const { verified, trusted, checking, digestOf } = cache;
  const checks: SignatureCheck[] = [];
  const digests: string[] = [];
  const waits: Array<Promise<unknown>> = [];
  for (const text of texts) {
    if (typeof text !== 'string' || text.length > FRAME_LIMIT_BYTES || verified.has(text)) continue;
    try {
      const parts = partsOf(text, true, cache);
      if (!parts) continue;
      const device = (parts.payload as Payload | null)?.device;
      if (!isText(device)) continue;
      let digest = digestOf.get(text);
      let bytes: Uint8Array | undefined;
      if (digest === undefined) digest = keepDigest(cache, text, (bytes = utf8.encode(text)));
      if (trusted.has(digest)) continue;
      const under = checking.get(digest);
      if (under) {
        waits.push(under);
        continue;
      }
      // A text of one byte a character begins with its signed part: its bytes are those of the text's start.
      const signed = parts.h.length + 1 + parts.p.length;
      const message = bytes && bytes.length === text.length ? bytes.subarray(0, signed) : utf8.encode(`${parts.h}.${parts.p}`);
      checks.push({ did: device, message, signature: fromB64url(parts.s) });
      digests.push(digest);
    } catch {
      // left for reading to refuse
    }
  }
  if (checks.length > 0) {
    const verdicts = verifyDidKeySignatures(checks);
    // A failed run of checks trusts nothing: reading checks those entries one by one.
    const done = verdicts.then(
      () => undefined,
      () => undefined,
    );
    for (const d of digests) checking.set(d, done);
    try {
      const found = await verdicts;
      trustVerifiedEntries(log, digests.filter((_, i) => found[i]));
    } finally {
      for (const d of digests) checking.delete(d);
    }
  }
  if (waits.length) await Promise.all(waits);
}

function headerOf(h: string, cache: LogCache | undefined): unknown {
  let header = cache?.headers.get(h);
  if (header === undefined) {
    header = json(h);
    if (cache && cache.headers.size >= HEADERS_MAX) cache.headers.clear();
    cache?.headers.set(h, header);
  }
  return header;
}

/** Throws where a part isn't JSON. */
function partsOf(text: string, ahead: boolean, cache: LogCache | undefined): Parts | undefined {
  const decodedAhead = cache?.decodedAhead;
  const kept = decodedAhead?.get(text);
  if (kept) {
    if (!ahead) decodedAhead?.delete(text);
    return kept;
  }
  const [h, p, s] = text.split('.');
  if (!h || !p || !s) return undefined;
  const parts = { h, p, s, header: headerOf(h, cache), payload: json(p) };
  if (ahead && decodedAhead) {
    if (decodedAhead.size >= MEMORY_MAX) decodedAhead.clear();
    decodedAhead.set(text, parts);
  }
  return parts;
}

/** Whose entry a text says it is, and where in that log, unchecked: only for guessing ahead. */
export function placeOf(text: unknown, log?: object): Pick<Payload, 'device' | 'epoch' | 'seq'> | undefined {
  if (typeof text !== 'string' || text.length > FRAME_LIMIT_BYTES) return undefined;
  const cache = log && logCacheOf(log);
  const known = cache?.verified.get(text);
  if (known) return known;
  try {
    const p = partsOf(text, true, cache)?.payload as Payload | null | undefined;
    return p && typeof p === 'object' && isText(p.device) && isText(p.epoch) && Number.isInteger(p.seq) ? p : undefined;
  } catch {
    return undefined;
  }
}

/** `log`: the store whose cache remembers what was verified (without one, the text is checked in full). */
export function readEntry(text: unknown, log?: object): Payload | undefined {
  // nothing longer came through the relay: refused before it is decoded
  if (typeof text !== 'string' || text.length > FRAME_LIMIT_BYTES) return undefined;
  const cache = log && logCacheOf(log);
  const known = cache?.verified.get(text);
  if (known) return known;
  try {
    const parts = partsOf(text, false, cache);
    if (!parts) return undefined;
    const { h, p, s } = parts;
    const header = parts.header as Record<string, unknown>;
    const payload = parts.payload as Payload;
    if (!header || typeof header !== 'object' || !payload || typeof payload !== 'object') return undefined;
    if (header.typ !== TYP || payload.v !== LOG_VERSION || header.kid !== payload.device || !isText(payload.device)) return undefined;
    if (!Number.isInteger(payload.seq) || payload.seq < 1 || !KINDS.has(payload.kind)) return undefined;
    if (!isText(payload.epoch) || !canonicalEpoch(payload.epoch)) return undefined;
    if (!isText(payload.began) || !TIME.test(payload.began) || !isText(payload.at) || !TIME.test(payload.at)) return undefined;
    const before = !!cache && cache.trusted.size > 0 && cache.trusted.has(entryDigest(text, log));
    if (!before && !verifyDidKeySignature(payload.device, utf8.encode(`${h}.${p}`), fromB64url(s))) return undefined;
    if (cache) {
      if (cache.verified.size >= MEMORY_MAX) {
        cache.verified.clear();
        cache.forgotten++;
      }
      cache.verified.set(text, payload);
    }
    return payload;
  } catch {
    return undefined;
  }
}

// Every entry of a log carries its epoch: each is checked once.
const canonicalEpochs = new Set<string>();

function canonicalEpoch(epoch: string): boolean {
  if (canonicalEpochs.has(epoch)) return true;
  if (!/^[A-Za-z0-9_-]+$/.test(epoch)) return false;
  const bytes = fromB64url(epoch);
  if (bytes.length !== 16 || b64url(bytes) !== epoch) return false;
  if (canonicalEpochs.size >= 1024) canonicalEpochs.clear();
  canonicalEpochs.add(epoch);
  return true;
}

export function laterEpoch(a: Pick<Payload, 'epoch' | 'began'>, b: Pick<Payload, 'epoch' | 'began'>): boolean {
  if (a.began !== b.began) return a.began > b.began;
  if (a.epoch === b.epoch) return false;
  const x = fromB64url(a.epoch);
  const y = fromB64url(b.epoch);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] > y[i];
  return x.length > y.length;
}

export const sameEpoch = (a: Payload, b: Payload) => a.epoch === b.epoch && a.began === b.began;
