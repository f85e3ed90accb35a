// The keyring's grants: every grant the holder gave a contact or holds from
// one, their views, adding and ending them, and pruning the ones long over.
import { grantClaims } from './grant-token';
import { copyJson, put, tick, type GrantEntry, type Keyring, type Stamp } from './keyring-link';

/**
 * How long an ended or lapsed grant keeps its token in the keyring. After that
 * only its id stays (so that receiving the token again cannot revive it), with
 * side, contact and site: the keyring has a size cap and grants only pile up.
 */
export const GRANT_KEPT_MS = 30 * 86400000;

export interface GrantView {
  id: string;
  side: string;
  contact: string;
  site: string;
  granter: string;
  actor: string;
  scope: string[];
  policy: string;
  until: number;
  ended: boolean;
  jws: string;
}

export interface NewGrant {
  side: 'given' | 'held';
  contact: string;
  jws: string;
  write?: string;
}

/** A pruned entry: its token is gone, its id and end stay. */
export const isPrunedGrant = (entry: GrantEntry): boolean => entry.jws === '';

export function grantsOf(keyring: Keyring, now: number = Date.now()): GrantView[] {
  const views: GrantView[] = [];
  for (const [id, entry] of Object.entries(keyring.grants ?? {})) {
    if (isPrunedGrant(entry)) continue;
    let claims;
    try {
      claims = grantClaims(entry.jws);
    } catch {
      continue;
    }
    const until = claims.exp;
    views.push({
      id,
      side: entry.side,
      contact: entry.contact,
      site: entry.site,
      granter: claims.sub,
      actor: claims.may_act?.sub,
      scope: Array.isArray(claims.scope) ? claims.scope : [],
      policy: claims.policy,
      until,
      ended: entry.ended.v === true || until * 1000 <= now,
      jws: entry.jws,
    });
  }
  return views.sort((a, b) => b.until - a.until);
}

export function usableAt(keyring: Keyring, site: string, now: number = Date.now()): GrantView[] {
  const wanted = site.toLowerCase();
  return grantsOf(keyring, now).filter((g) => g.side === 'held' && !g.ended && g.site === wanted);
}

function withEntry(keyring: Keyring, id: string, entry: GrantEntry): Keyring {
  const grants = { ...(keyring.grants ?? {}) };
  put(grants, id, entry);
  return { ...keyring, grants };
}

export function addGrant(keyring: Keyring, grant: NewGrant, writer: string, now: number = Date.now()): Keyring {
  const claims = grantClaims(grant.jws);
  if (keyring.grants && Object.prototype.hasOwnProperty.call(keyring.grants, claims.jti)) return keyring;
  const entry: GrantEntry = { side: grant.side, contact: grant.contact, site: claims.aud, jws: grant.jws, ended: { v: false, at: tick(keyring, writer, now) } };
  if (grant.write !== undefined) entry.write = grant.write;
  return withEntry(keyring, claims.jti, entry);
}

export function endGrant(keyring: Keyring, id: string, writer: string, now: number = Date.now()): Keyring {
  const entry = keyring.grants && Object.prototype.hasOwnProperty.call(keyring.grants, id) ? keyring.grants[id] : undefined;
  if (!entry || entry.ended.v === true) return keyring;
  return withEntry(keyring, id, { ...copyJson(entry), ended: { v: true, at: tick(keyring, writer, now) } });
}

/**
 * Drops the token of every grant that ended or lapsed more than
 * `GRANT_KEPT_MS` ago. Every device prunes alike from the same stamps and
 * times, and a pruned entry wins the keyring merge's pick, so copies settle.
 */
export function pruneGrants(keyring: Keyring, now: number = Date.now()): Keyring {
  if (!keyring.grants) return keyring;
  let grants: Record<string, GrantEntry> | undefined;
  for (const [id, entry] of Object.entries(keyring.grants)) {
    if (isPrunedGrant(entry)) continue;
    let exp: number | undefined;
    try {
      exp = grantClaims(entry.jws).exp;
    } catch {
      exp = undefined;
    }
    const lapsedAt = typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
    const endedAt = entry.ended.v === true ? entry.ended.at.t : undefined;
    const overAt = Math.min(endedAt ?? Infinity, lapsedAt ?? Infinity);
    if (!(overAt + GRANT_KEPT_MS <= now)) continue;
    // a lapse is stamped at the grant's own end, the same on every device
    const ended = entry.ended.v === true ? entry.ended : { v: true, at: { t: overAt, c: 0, w: 'lapsed' } as Stamp };
    grants ??= { ...keyring.grants };
    put(grants, id, { side: entry.side, contact: entry.contact, site: entry.site, jws: '', ended: copyJson(ended) });
  }
  return grants ? { ...keyring, grants } : keyring;
}
