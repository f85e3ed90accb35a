// Which persona signs in at a site, read from where each persona was used
// before; and succession statements, by which one key at a site names the key
// that follows it.
import { verifyDidKeySignature } from '../foundations/did-key';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import type { PersonaView } from './keyring-edits';
import type { OpenedRecord } from './consent-records';
import { signWith } from './site-keys';

export const SUCCESSION_TYP = 'trovel-succession+jwt';
export const SUCCESSION_TTL_S = 300;
const DEFAULT_SKEW_S = 60;

/**
 * `at` is in milliseconds, unlike the whole seconds of `iat` in a succession statement.
 */
export interface Used {
  did: string;
  at: number;
}

/** Per site host, the persona key last used there. */
export type UsedMap = Record<string, Used>;

export interface ChoiceEntry {
  id: string;
  name: string;
  short: string;
  isDefault: boolean;
  state: string;
  used?: Used;
}

/**
 * `listed` holds the active personas in the order to show them, `more` the others that can still
 * be brought up. `ask` is true just for 'several', where `chosen` is a suggestion.
 */
export interface SignInChoice {
  kind: 'one' | 'used' | 'several' | 'default';
  chosen: string;
  ask: boolean;
  listed: ChoiceEntry[];
  more: ChoiceEntry[];
}

type Persona = Pick<PersonaView, 'id' | 'name' | 'short' | 'isDefault' | 'state'> & { wiped?: boolean };

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

function entry(p: Persona, used: Used | undefined): ChoiceEntry {
  const e: ChoiceEntry = { id: p.id, name: p.name, short: p.short, isDefault: p.isDefault, state: p.state };
  // The key is left out for an unused persona rather than set to undefined.
  if (used) e.used = used;
  return e;
}

/** The sign-in choice over the held personas, with each one's use at the site. */
export function choosePersona(personas: readonly Persona[], used: Record<string, Used | undefined>): SignInChoice | undefined {
  // Ids are looked up as own properties, so one that matches a prototype member doesn't count as
  // used.
  const usedOf = (id: string) => (has(used, id) ? used[id] : undefined);
  const active = personas.filter((p) => p.state === 'active');
  if (active.length === 0) return undefined;
  const more = personas.filter((p) => p.state === 'aside' || (p.state === 'folded' && !p.wiped)).map((p) => entry(p, usedOf(p.id)));
  // Use counts here for active personas alone. `filter` made a new array, so sorting in place
  // leaves the caller's list as it was.
  const usedOnes = active.filter((p) => usedOf(p.id)).sort((a, b) => usedOf(b.id)!.at - usedOf(a.id)!.at);
  // The sort is stable: the default moves to the front and the rest keep the order they came in.
  const unused = active.filter((p) => !usedOf(p.id)).sort((a, b) => Number(b.isDefault) - Number(a.isDefault));
  const listed = [...usedOnes, ...unused].map((p) => entry(p, usedOf(p.id)));
  const pick = (kind: SignInChoice['kind'], chosen: string, ask = false): SignInChoice => ({ kind, chosen, ask, listed, more });
  // This comes first, so a sole active persona gives 'one' whether or not it was used.
  if (active.length === 1) return pick('one', active[0].id);
  if (usedOnes.length === 1) return pick('used', usedOnes[0].id);
  if (usedOnes.length > 1) return pick('several', usedOnes[0].id, true);
  // Without an active default, the first active persona in the given order is taken.
  return pick('default', (active.find((p) => p.isDefault) ?? active[0]).id);
}

function hostOf(party: unknown): string | undefined {
  if (typeof party !== 'string') return undefined;
  try {
    const host = new URL(party).host;
    return host === '' ? undefined : host;
  } catch {
    return undefined;
  }
}

/** Where the records say a persona signed in, by site host. */
export function usedFromRecords(records: ReadonlyArray<Pick<OpenedRecord, 'record'>>): UsedMap {
  const out: UsedMap = {};
  for (const { record } of records) {
    if (record.purpose !== 'sign-in' || record.event === 'withdrawn' || typeof record.as !== 'string') continue;
    const host = hostOf(record.party);
    if (!host) continue;
    const parsed = Date.parse(String(record.addedAt));
    // An unreadable date counts as 0, so the record still marks the host as used but yields to one
    // with a later date.
    const at = Number.isFinite(parsed) ? parsed : 0;
    if (has(out, host) && out[host].at >= at) continue;
    // Defining the property makes a host named "__proto__" an ordinary entry, where plain
    // assignment would set the prototype instead.
    Object.defineProperty(out, host, { value: { did: record.as, at }, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Per host the later use; the first map's on a tie. */
export function mergeUsed(a: UsedMap, b: UsedMap): UsedMap {
  const out: UsedMap = { ...a };
  for (const [host, used] of Object.entries(b)) {
    if (!has(out, host) || used.at > out[host].at) {
      Object.defineProperty(out, host, { value: used, enumerable: true, writable: true, configurable: true });
    }
  }
  return out;
}

// ---- succession statements ----

const utf8 = new TextEncoder();
const part = (value: unknown) => b64url(utf8.encode(JSON.stringify(value)));

/**
 * Builds a compact JWS whose signature covers the encoded header and claims. The site is
 * lower-cased here and again in verifySuccession, so the two match in either spelling.
 */
export function signSuccession(earlier: { did: string; secret: Uint8Array }, next: string, site: string, now: number = Date.now()): string {
  const header = { alg: 'ES256', typ: SUCCESSION_TYP, kid: earlier.did };
  const claims = {
    iss: earlier.did,
    sub: next,
    aud: site.toLowerCase(),
    iat: Math.floor(now / 1000),
    jti: b64url(crypto.getRandomValues(new Uint8Array(12))),
  };
  const input = `${part(header)}.${part(claims)}`;
  return `${input}.${b64url(signWith(earlier.secret, utf8.encode(input)))}`;
}

function json(text: string): Record<string, unknown> | undefined {
  try {
    const value = JSON.parse(new TextDecoder().decode(fromB64url(text)));
    return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function verifySuccession(
  statement: string,
  expect: { site: string; next: string },
  now: number = Date.now(),
  skewS: number = DEFAULT_SKEW_S,
): Record<string, unknown> {
  const parts = typeof statement === 'string' ? statement.split('.') : [];
  if (parts.length !== 3 || parts.some((p) => p === '')) throw new Error('not a compact JWS');
  const header = json(parts[0]);
  // Unreadable claims become an empty object, which then fails the `iss` check below instead of
  // crashing.
  const claims = json(parts[1]) ?? {};
  if (header?.alg !== 'ES256' || header.typ !== SUCCESSION_TYP) throw new Error('not a succession statement');
  // The signature is checked with the key named in `iss`, so the header's `kid` has to name the
  // same one.
  if (typeof claims.iss !== 'string' || !claims.iss.startsWith('did:key:') || claims.iss !== header.kid) throw new Error('no earlier did:key');
  if (claims.aud !== expect.site.toLowerCase()) throw new Error('for another site');
  if (claims.sub !== expect.next) throw new Error('names another successor');
  if (claims.iss === claims.sub) throw new Error("a key can't succeed itself");
  const age = Math.floor(now / 1000) - (claims.iat as number);
  // With the default skew an age from -60 to 360 seconds passes. A missing `iat` makes the age
  // NaN, for which both comparisons are false, so the integer test is what refuses it.
  if (!Number.isInteger(claims.iat) || age > SUCCESSION_TTL_S + skewS || age < -skewS) throw new Error('expired, or from the future');
  // The signature is checked over the text as received, not over re-encoded JSON, whose bytes
  // could differ. Until this passes the claims are unproven, so they are returned after it.
  if (!verifyDidKeySignature(claims.iss, utf8.encode(`${parts[0]}.${parts[1]}`), fromB64url(parts[2]))) {
    throw new Error('not signed by the earlier key');
  }
  return claims;
}
