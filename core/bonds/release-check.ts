// Whether the published pages are the ones the publisher released: the signed,
// append-only release log and the latest manifest, then every listed page and
// script on each origin by digest. A pure function of its options: all network
// access goes through the given fetch, all remembered state through `seen`.
import { ed25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { APP_ORIGIN, SIGN_IN_ORIGIN } from '../foundations/web-origin';

export const MANIFEST_FORMAT = 'trovel-release/1';
export const LOG_FORMAT = 'trovel-release-log/1';
export const JWS_TYP = 'trovel-release+jws';
export const RELEASES_PATH = '/.well-known/releases';
/**
 * One hour, counted from when this device first saw the release (`Seen.at`), not from the date in
 * the manifest.
 */
export const ROLLOUT_MS = 3_600_000;
/**
 * Requests in flight at once within one origin; origins are compared one after another.
 */
const PARALLEL = 6;
const WALK_MAX = 50;
/**
 * Fonts and images by file ending, left out in scope "code". An ending not listed here, such as
 * .svg, is compared in both scopes.
 */
const ASSETS = /\.(woff2?|ttf|otf|eot|png|jpe?g|gif|webp|avif|ico)$/i;
/**
 * Lower case only, as `sha256hex` writes it: digests are compared as plain strings.
 */
const HEX64 = /^[0-9a-f]{64}$/;

export interface OkpKey {
  kty: 'OKP';
  crv: 'Ed25519';
  x: string;
}

/**
 * What the caller keeps from an "ok" verdict and hands back at the next check. `at` is when the
 * release was first seen, and `kid` names the key that signed it.
 */
export interface Seen {
  release: number;
  sha256: string;
  at: number;
  kid?: string;
}

/**
 * "not-in-log" has no release when the log or the manifest couldn't be read far enough to know
 * one. A "file" difference at path '/' can mean that the manifest doesn't list the origin at all.
 */
export type Difference =
  | { kind: 'not-in-log'; release?: number }
  | { kind: 'unsigned'; release: number; superseded?: true }
  | { kind: 'chain'; release: number }
  | { kind: 'went-back'; release: number; seen: number }
  | { kind: 'file'; origin: string; path: string; how: 'missing' | 'changed' };

export type Scope = 'code' | 'all';

export type Verdict =
  | {
      status: 'ok';
      release: number;
      commit: unknown;
      date: unknown;
      scope: Scope;
      checked: number;
      rollingOut: string[];
      seen: Seen;
    }
  | { status: 'differs'; release?: number; differences: Difference[]; checked: number; scope: Scope }
  | { status: 'unchecked'; reason: string };

/**
 * Any status is an answer, 404 included; a fetch that gets no answer has to reject instead.
 */
export interface Fetched {
  status: number;
  body: Uint8Array;
}

export interface CheckOptions {
  fetch: (url: string) => Promise<Fetched>;
  /**
   * Maps an origin's name, as the manifest lists it, to the address it is fetched from. The order
   * matters: the release files are read from the first.
   */
  where: Record<string, string>;
  key?: OkpKey;
  /**
   * Takes precedence over `key`. The order is oldest first, since a signature by a key earlier in
   * the list than the last one seen is refused.
   */
  keys?: OkpKey[];
  seen?: Seen;
  now?: number;
  rollout?: number;
  scope?: Scope;
  parallel?: number;
}

/** A difference found before the comparison of origins ends the check. */
export class Differs extends Error {
  constructor(readonly difference: Difference) {
    super(difference.kind);
  }
}

/** An origin that gave no answer: the check can say nothing. */
export class Unreachable extends Error {}

export function sha256hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

export function fromBase64url(text: string): Uint8Array {
  const bare = text.replace(/=+$/, '');
  // Checked here so that '+', '/' and blanks inside the text throw instead of depending on how the
  // decoder takes them.
  if (!/^[A-Za-z0-9_-]*$/.test(bare)) throw new Error('not base64url');
  return fromB64url(bare);
}

const utf8 = new TextEncoder();
/**
 * `fatal` makes bytes that aren't UTF-8 throw; otherwise they would turn into replacement
 * characters and be read on.
 */
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

export function keyThumbprint(key: OkpKey): string {
  // The JWK thumbprint: these members only, in this order and without blanks. Any other spelling
  // gives another kid, and signatures naming the old one would no longer verify.
  return b64url(sha256(utf8.encode(`{"crv":"${key.crv}","kty":"${key.kty}","x":"${key.x}"}`)));
}

/**
 * Checks a detached JWS: its payload part is left empty and filled in from the manifest's own
 * bytes. Whatever is wrong with the text or the key, the answer is false and nothing is thrown.
 */
export function verifyManifestSignature(manifest: Uint8Array, signature: string, key: OkpKey): boolean {
  try {
    const parts = signature.trim().split('.');
    if (parts.length !== 3 || parts[1] !== '' || !parts[0] || !parts[2]) return false;
    const header = JSON.parse(fromUtf8.decode(fromBase64url(parts[0]))) as Record<string, unknown>;
    if (!header || typeof header !== 'object' || Array.isArray(header)) return false;
    // `crit` names extensions a reader must understand. None are handled here, so its mere
    // presence refuses the signature.
    if (header.alg !== 'EdDSA' || header.typ !== JWS_TYP || 'crit' in header) return false;
    if (header.kid !== keyThumbprint(key)) return false;
    const sig = fromBase64url(parts[2]);
    if (sig.length !== 64) return false;
    const x = fromBase64url(key.x);
    if (x.length !== 32) return false;
    // The header goes in as the text that was received. Encoding the parsed header again could
    // give other bytes than those signed.
    const input = utf8.encode(`${parts[0]}.${b64url(manifest)}`);
    return ed25519.verify(sig, input, x);
  } catch {
    return false;
  }
}

/**
 * The place of the first key that verifies, or -1. `run` needs the place and not just a yes, to
 * tell an older key from a newer one.
 */
export function signedBy(manifest: Uint8Array, signature: string, keys: readonly OkpKey[]): number {
  return keys.findIndex((key) => verifyManifestSignature(manifest, signature, key));
}

function parseJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(fromUtf8.decode(body));
  } catch {
    // JSON has no undefined, so this can't be mistaken for a parsed value.
    return undefined;
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A release's manifest as read: each member is looked at where it is used. */
type Manifest = Record<string, unknown>;

/**
 * Turns whatever ends `run` early into a verdict: a `Differs` becomes "differs" with that one
 * difference, and any other error becomes "unchecked".
 */
export async function checkRelease(options: CheckOptions): Promise<Verdict> {
  const scope: Scope = options.scope ?? 'code';
  const tally = { checked: 0 };
  const checked = () => tally.checked;
  try {
    return await run(options, scope, tally);
  } catch (e) {
    if (e instanceof Differs) {
      const d = e.difference;
      const release = 'release' in d ? d.release : undefined;
      // `checked` is 0 here, since each `Differs` is thrown before the first origin is compared.
      return { status: 'differs', ...(release !== undefined ? { release } : {}), differences: [d], checked: checked(), scope };
    }
    if (e instanceof Unreachable) return { status: 'unchecked', reason: e.message };
    // A manifest that lists an origin in an unreadable form ends up here, so it counts as
    // "unchecked" and not as a difference.
    return { status: 'unchecked', reason: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * The order is the point: log and manifest must agree, then the signature, the link to the
 * previous release and the remembered release are checked, and only then are pages held against
 * the manifest.
 */
async function run(options: CheckOptions, scope: Scope, tally: { checked: number }): Promise<Verdict> {
  const origins = Object.keys(options.where);
  if (origins.length === 0) return { status: 'unchecked', reason: 'no origin to check' };
  // Without any key the list is empty, no signature can verify and the verdict is "unsigned".
  const keys = options.keys ?? (options.key ? [options.key] : []);
  const now = options.now ?? Date.now();
  const rollout = options.rollout ?? ROLLOUT_MS;
  // At least one, because with no worker nothing would be fetched and every page would seem to
  // match.
  const parallel = Math.max(1, options.parallel ?? PARALLEL);
  const base = (origin: string) => options.where[origin].replace(/\/$/, '');

  // Every URL once per check; a second ask shares the first one's outcome.
  const fetched = new Map<string, Promise<Fetched>>();
  // The promise is stored, not the answer, so workers asking at the same time share one request.
  // It also means that an origin compared with two releases is judged on the same bytes both
  // times.
  const get = (url: string): Promise<Fetched> => {
    let p = fetched.get(url);
    if (!p) {
      p = (async () => {
        let answer: Fetched;
        try {
          answer = await options.fetch(url);
        } catch (e) {
          throw new Unreachable(`${url}: ${e instanceof Error ? e.message : String(e)}`);
        }
        // These statuses say nothing about the file, so they end the check. Any other status is
        // returned; a 404, for instance, counts as a missing file.
        if (answer.status >= 500 || answer.status === 408 || answer.status === 429) throw new Unreachable(`${url}: ${answer.status}`);
        return answer;
      })();
      fetched.set(url, p);
    }
    return p;
  };

  const B = base(origins[0]) + RELEASES_PATH;
  const logFile = await get(`${B}/log.json`);
  const latestFile = await get(`${B}/latest.json`);
  const log = logFile.status === 200 ? parseJson(logFile.body) : undefined;
  const manifest = latestFile.status === 200 ? parseJson(latestFile.body) : undefined;
  if (
    !isObject(log) ||
    log.format !== LOG_FORMAT ||
    !Array.isArray(log.entries) ||
    !isObject(manifest) ||
    manifest.format !== MANIFEST_FORMAT ||
    !isWhole(manifest.release)
  ) {
    throw new Differs({ kind: 'not-in-log' });
  }
  const latest = manifest;
  const R = manifest.release;
  // Taken over the bytes as served, since writing the parsed manifest out again could change them.
  const H = sha256hex(latestFile.body);
  const entries = log.entries as unknown[];
  const logged: string[] = [];
  entries.forEach((entry, i) => {
    // Entry i must be release i + 1, so the log has no gap and no repeat: in a log of 1, 2, 4 the
    // third entry fails. This is what lets `digestOf` find release N at index N - 1.
    if (!isObject(entry) || entry.release !== i + 1 || typeof entry.sha256 !== 'string' || !HEX64.test(entry.sha256)) {
      throw new Differs({ kind: 'not-in-log', release: R });
    }
    logged.push(entry.sha256);
  });
  const digestOf = (release: number): string | undefined => (release >= 1 ? logged[release - 1] : undefined);
  // The log must end exactly at the latest manifest; one entry more or fewer fails as well as
  // another digest.
  if (logged.length !== R || logged[R - 1] !== H) throw new Differs({ kind: 'not-in-log', release: R });

  const jws = await get(`${B}/latest.jws`);
  const signer = jws.status === 200 ? signedBy(latestFile.body, new TextDecoder().decode(jws.body), keys) : -1;
  if (signer < 0) throw new Differs({ kind: 'unsigned', release: R });
  const kid = keyThumbprint(keys[signer]);
  // Gives -1 when no kid is remembered or its key has left the list; the order of keys is then not
  // checked.
  const seenAt = options.seen?.kid ? keys.findIndex((k) => keyThumbprint(k) === options.seen!.kid) : -1;
  if (seenAt >= 0 && signer < seenAt) throw new Differs({ kind: 'unsigned', release: R, superseded: true });

  const previous = isObject(latest.previous) ? latest.previous : undefined;
  // Release 5 must name release 4 with the digest the log has for it. For release 1 `digestOf(0)`
  // is undefined, which matches only a manifest that names no previous one.
  const chained =
    digestOf(R - 1) === (previous ? previous.sha256 : undefined) && (previous ? previous.release === R - 1 : R === 1);
  if (!chained) throw new Differs({ kind: 'chain', release: R });

  const seen = options.seen;
  if (seen) {
    // The remembered release must still be in the log under the same digest; otherwise the log
    // went back or was rewritten.
    if (R < seen.release || digestOf(seen.release) !== seen.sha256) {
      throw new Differs({ kind: 'went-back', release: R, seen: seen.release });
    }
    // Walks the releases between the one seen and the latest, whose own link was checked above. At
    // most WALK_MAX are read: from 10 to 100 it reads 50 to 99. If the seen release is the latest,
    // the loop doesn't run.
    for (let N = Math.max(seen.release + 1, R - WALK_MAX); N <= R - 1; N++) {
      const file = await get(`${B}/${N}.json`);
      if (file.status !== 200 || sha256hex(file.body) !== digestOf(N)) throw new Differs({ kind: 'chain', release: N });
      const parsed = parseJson(file.body);
      const prev = isObject(parsed) && isObject(parsed.previous) ? parsed.previous.sha256 : undefined;
      if (prev !== digestOf(N - 1)) throw new Differs({ kind: 'chain', release: N });
    }
  }

  // The same release keeps its `at`, so the rollout time runs on from check to check; a new one
  // starts it now.
  const nextSeen: Seen = seen && seen.release === R && seen.sha256 === H ? { ...seen, kid } : { release: R, sha256: H, at: now, kid };

  let previousManifest: Promise<Manifest | undefined> | undefined;
  // Asked for only once an origin differs, and worked out once for all origins. It yields
  // undefined when there is no previous release, when its time is over or when its bytes don't
  // match the log, and the differences then stand.
  const previousOnce = () =>
    (previousManifest ??= (async () => {
      if (R < 2 || now - nextSeen.at >= rollout) return undefined;
      const file = await get(`${B}/${R - 1}.json`);
      if (file.status !== 200 || sha256hex(file.body) !== digestOf(R - 1)) return undefined;
      const parsed = parseJson(file.body);
      return isObject(parsed) ? parsed : undefined;
    })());

  const compare = async (origin: string, against: Manifest, counted: boolean): Promise<Difference[]> => {
    const record = isObject(against.origins) ? against.origins[origin] : undefined;
    if (!record) return [{ kind: 'file', origin, path: '/', how: 'missing' }];
    if (!isObject(record) || !isObject(record.files) || !isObject(record.routes)) throw new Error(`the release lists ${origin} in a form this check can't read`);
    const files = record.files;
    const list: Array<[string, unknown]> = Object.entries(files).filter(([path]) => scope === 'all' || !ASSETS.test(path));
    for (const [page, file] of Object.entries(record.routes)) {
      // A path with '{' is a pattern and has no single URL to fetch. Other pages must have the
      // digest of the file they lead to; the own-property test keeps a name like "constructor"
      // from finding something inherited.
      if (!page.includes('{') && typeof file === 'string' && Object.prototype.hasOwnProperty.call(files, file)) list.push([page, files[file]]);
    }
    // Filled by position, so the differences keep the manifest's order whichever answer comes
    // first. A slot left undefined is a match.
    const results: Array<Difference | undefined> = new Array(list.length);
    let next = 0;
    const worker = async () => {
      while (next < list.length) {
        // Read and advanced with no await between, so no two workers take the same entry.
        const i = next++;
        const [path, digest] = list[i];
        const answer = await get(base(origin) + path);
        if (answer.status !== 200) results[i] = { kind: 'file', origin, path, how: 'missing' };
        else if (sha256hex(answer.body) !== digest) results[i] = { kind: 'file', origin, path, how: 'changed' };
      }
    };
    await Promise.all(Array.from({ length: Math.min(parallel, list.length) }, worker));
    if (counted) tally.checked += list.length;
    return results.filter((d): d is Difference => d !== undefined);
  };

  const differences: Difference[] = [];
  const rollingOut: string[] = [];
  for (const origin of origins) {
    const found = await compare(origin, latest, true);
    if (found.length === 0) continue;
    const before = await previousOnce();
    // The origin must match the previous release as a whole. If its pages are a mix of both
    // releases, the differences from the latest one are reported.
    if (before && (await compare(origin, before, false)).length === 0) rollingOut.push(origin);
    else differences.push(...found);
  }
  // `checked` counts what was compared against the latest release only.
  if (differences.length > 0) return { status: 'differs', release: R, differences, checked: tally.checked, scope };
  return { status: 'ok', release: R, commit: latest.commit, date: latest.date, scope, checked: tally.checked, rollingOut, seen: nextSeen };
}

// The release keys and the two origins are build settings (Expo inlines the
// `process.env.EXPO_PUBLIC_…` read below, so it stays written out in full). No
// key is built in: a build without them has none, and the check says so.

const B64URL_32 = /^[A-Za-z0-9_-]{43}$/;

/** Release keys arrive as a JSON list of Ed25519 JWKs; a malformed entry is dropped, loudly. */
export function releaseKeys(text: string | undefined): OkpKey[] {
  if (!text || !text.trim()) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    console.warn('quelt: EXPO_PUBLIC_RELEASE_KEYS is not JSON; no release key is set');
    return [];
  }
  if (!Array.isArray(list)) {
    console.warn('quelt: EXPO_PUBLIC_RELEASE_KEYS is not a list; no release key is set');
    return [];
  }
  const keys: OkpKey[] = [];
  // The keys keep the order of the list, which the check reads as oldest to newest.
  for (const k of list) {
    if (k && typeof k === 'object' && k.kty === 'OKP' && k.crv === 'Ed25519' && typeof k.x === 'string' && B64URL_32.test(k.x)) {
      // Only these three members are copied, so anything else in the entry is left behind.
      keys.push({ kty: 'OKP', crv: 'Ed25519', x: k.x });
    } else {
      console.warn('quelt: dropping a release key that is not an Ed25519 JWK');
    }
  }
  return keys;
}

/** Keys that may sign releases of the published pages, oldest first. */
export const RELEASE_KEYS: OkpKey[] = releaseKeys(process.env.EXPO_PUBLIC_RELEASE_KEYS);

/** The first configured release key, or undefined when the build sets none. */
export const RELEASE_KEY: OkpKey | undefined = RELEASE_KEYS[0];

/** The two origins whose pages the release check compares. */
export const ORIGINS = { idp: SIGN_IN_ORIGIN, quelt: APP_ORIGIN } as const;
