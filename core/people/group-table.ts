// The keyring's groups: one record per group this holder founded, joined or
// was invited to, its verified state and site chains, the views the screens
// list, and the news members send each other about a group.
import { GRANT_KEPT_MS } from './grant-table';
import {
  MAX_PARTS,
  asMulti,
  chainFrom,
  grantText,
  hashOf,
  memberDid,
  readPayload,
  verifyGroupChain,
  verifySiteChain,
  withSignatures,
  type GroupState,
  type Multi,
  type SiteState,
} from './group-statements';
import { copyJson, own, put, tick, ZERO, type GroupEntry, type GroupGrantEntry, type Keyring } from './keyring-link';
import { fromB64url } from '../foundations/sd-jwt';

export type GroupRecord = GroupEntry;
export type { GroupGrantEntry };

export interface Invitation {
  invite: string;
  label: string;
  key: string;
  from?: { did: string; contact: string };
  /** `by`: the contact who invited this holder, the only one whose first news is taken. */
  invited?: { name: string; threshold: number; count: number; by?: string };
}

export interface GroupMemberView {
  did: string;
  me: boolean;
  contact?: string;
}

export interface GroupGrantView {
  id: string;
  site: string;
  actor: string;
  mine: boolean;
  scope: string[];
  until: number;
  ended: boolean;
  grant: string;
  chain: string;
}

export interface GroupView {
  id: string;
  groupId?: string;
  label: string;
  founded: boolean;
  threshold: number;
  members: GroupMemberView[];
  me: string;
  member: boolean;
  sites: Array<{ site: string; sub: string; members: number; threshold: number }>;
  grants: GroupGrantView[];
  left: boolean;
}

export interface GroupNews {
  statements: string[];
  sites: Record<string, string[]>;
  siteKeys: Record<string, Record<string, string>>;
  grants: Array<GroupGrantEntry & { id: string }>;
}

export const MAX_STATEMENT_TEXT = 32768;
const SITE_FORM = /^[a-z0-9.-]+(:[0-9]+)?$/;
const HASH = /^[A-Za-z0-9_-]{43}$/;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isDid = (v: unknown): v is string => typeof v === 'string' && v.startsWith('did:key:');
const has = (o: object | undefined, key: string) => o !== undefined && own(o, key);

export function addGroup(keyring: Keyring, inv: Invitation, writer: string, now: number = Date.now()): Keyring {
  if (has(keyring.groups, inv.invite)) return keyring;
  const record: GroupRecord = {
    label: { v: inv.label, at: tick(keyring, writer, now) },
    key: inv.key,
    statements: {},
    sites: {},
    personas: {},
    siteKeys: {},
    members: {},
    grants: {},
    left: { v: false, at: { ...ZERO } },
  };
  if (inv.from) put(record.members, inv.from.did, inv.from.contact);
  if (inv.invited) {
    const { name, threshold, count, by } = inv.invited;
    record.invited = JSON.stringify(by === undefined ? { name, threshold, count } : { name, threshold, count, by });
  }
  return withRecord(keyring, inv.invite, record);
}

function withRecord(keyring: Keyring, id: string, record: GroupRecord): Keyring {
  const groups = { ...(keyring.groups ?? {}) };
  put(groups, id, record);
  return { ...keyring, groups };
}

export function editGroup(keyring: Keyring, id: string, change: (record: GroupRecord) => void): Keyring {
  if (!has(keyring.groups, id)) throw new Error('no such group');
  const copy = copyJson(keyring.groups![id]);
  change(copy);
  return withRecord(keyring, id, copy);
}

export function relabel(keyring: Keyring, id: string, label: string, writer: string, now: number = Date.now()): Keyring {
  const at = tick(keyring, writer, now);
  return editGroup(keyring, id, (r) => (r.label = { v: label, at }));
}

export function leaveGroup(keyring: Keyring, id: string, writer: string, now: number = Date.now()): Keyring {
  const at = tick(keyring, writer, now);
  return editGroup(keyring, id, (r) => (r.left = { v: true, at }));
}

export function groupState(record: GroupRecord): GroupState | undefined {
  try {
    const chain = chainFrom(Object.values(record.statements));
    return chain ? verifyGroupChain(chain) : undefined;
  } catch {
    return undefined;
  }
}

export function siteChain(record: GroupRecord, site: string): { chain: Multi[]; group: SiteState } | undefined {
  try {
    const texts = has(record.sites, site) ? Object.values(record.sites[site]) : [];
    const chain = chainFrom(texts);
    return chain ? { chain, group: verifySiteChain(chain, site) } : undefined;
  } catch {
    return undefined;
  }
}

export const grantOf = (statement: Multi): string => grantText(statement);

// ---- a grant's chain, kept once in the record's site statements

/**
 * A grant entry names the site chain it stands on by the hash of the chain's
 * last statement; the statements themselves are the record's own `sites`, so
 * a chain is kept once however many grants stand on it.
 */
export function chainOfGrant(record: GroupRecord, entry: GroupGrantEntry): string {
  if (!HASH.test(entry.chain)) return entry.chain;
  const statements = has(record.sites, entry.site) ? record.sites[entry.site] : {};
  const chain: string[] = [];
  let hash: unknown = entry.chain;
  while (typeof hash === 'string' && own(statements, hash) && chain.length < 32) {
    const text = statements[hash];
    chain.unshift(text);
    try {
      const payload = readPayload(asMulti(text).payload);
      hash = isObj(payload) ? payload.prev : undefined;
    } catch {
      hash = undefined;
    }
  }
  return `[${chain.join(',')}]`;
}

/** Multi-signed statement texts of a chain text, or nothing when any item isn't one. */
function statementsOf(chain: string): string[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(chain);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || list.length < 1 || list.length > 32) return undefined;
  const out: string[] = [];
  for (const item of list) {
    try {
      out.push(grantText(asMulti(item)));
    } catch {
      return undefined;
    }
  }
  return out;
}

/**
 * Files a chain's statements under the site and gives what the grant entry
 * keeps for it: the hash of its last statement. A chain that cannot be filed
 * (not statements, or a site out of form) is kept as its text.
 */
function fileChain(record: GroupRecord, site: string, chain: string): { chain: string; changed: boolean } {
  const texts = SITE_FORM.test(site) ? statementsOf(chain) : undefined;
  if (!texts) return { chain, changed: false };
  let changed = false;
  if (!has(record.sites, site)) put(record.sites, site, {});
  const stored = record.sites[site];
  for (const text of texts) {
    const hash = hashOf(asMulti(text));
    if (!own(stored, hash)) {
      put(stored, hash, text);
      changed = true;
    }
  }
  return { chain: hashOf(asMulti(texts[texts.length - 1])), changed };
}

/** Keeps an agreed group grant on the record, its chain filed once under the site. */
export function keepGroupGrant(
  keyring: Keyring,
  id: string,
  grant: { id: string; site: string; grant: string; chain: string; write: string },
): Keyring {
  return editGroup(keyring, id, (record) => {
    if (own(record.grants, grant.id)) return;
    const site = grant.site.toLowerCase();
    const { chain } = fileChain(record, site, grant.chain);
    put(record.grants, grant.id, { site, grant: grant.grant, chain, write: grant.write, ended: false });
  });
}

// ---- views

interface GrantClaimsRead {
  exp: number;
  actor: string;
  scope: string[];
}

function claimsOf(entry: GroupGrantEntry): GrantClaimsRead | undefined {
  try {
    const claims = readPayload(asMulti(entry.grant).payload);
    if (!isObj(claims) || !isObj(claims.may_act) || typeof claims.may_act.sub !== 'string') return undefined;
    if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp)) return undefined;
    const scope = Array.isArray(claims.scope) ? claims.scope.filter((s): s is string => typeof s === 'string') : [];
    return { exp: claims.exp, actor: claims.may_act.sub, scope };
  } catch {
    return undefined;
  }
}

function parseInvited(text: string | undefined): { threshold?: unknown } | undefined {
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text);
    return isObj(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

export function groupViews(keyring: Keyring, now: number = Date.now()): GroupView[] {
  const views: GroupView[] = [];
  for (const [id, record] of Object.entries(keyring.groups ?? {})) {
    let me = '';
    try {
      me = memberDid(fromB64url(record.key));
    } catch {
      me = '';
    }
    const state = groupState(record);
    const invited = parseInvited(record.invited);
    const sites: GroupView['sites'] = [];
    for (const site of Object.keys(record.sites)) {
      const found = siteChain(record, site);
      if (found) sites.push({ site, sub: found.group.sub, members: found.group.members.length, threshold: found.group.threshold });
    }
    const mine = new Set<string>();
    for (const keys of Object.values(record.siteKeys)) if (isObj(keys) && own(keys, me) && typeof keys[me] === 'string') mine.add(keys[me]);
    const grants: GroupGrantView[] = [];
    for (const [gid, entry] of Object.entries(record.grants)) {
      const claims = claimsOf(entry);
      if (!claims) continue;
      grants.push({
        id: gid,
        site: entry.site,
        actor: claims.actor,
        mine: mine.has(claims.actor),
        scope: claims.scope,
        until: claims.exp,
        ended: entry.ended === true || claims.exp * 1000 <= now,
        grant: entry.grant,
        chain: chainOfGrant(record, entry),
      });
    }
    grants.sort((a, b) => b.until - a.until);
    const memberDids = state ? state.members : [me];
    const invitedThreshold = invited && Number.isInteger(invited.threshold) ? (invited.threshold as number) : 0;
    const view: GroupView = {
      id,
      label: record.label.v,
      founded: state !== undefined,
      threshold: state ? state.threshold : invitedThreshold,
      members: memberDids.map((did) => {
        const m: GroupMemberView = { did, me: did === me };
        if (own(record.members, did)) m.contact = record.members[did];
        return m;
      }),
      me,
      member: !state || state.members.includes(me),
      sites,
      grants,
      left: record.left.v,
    };
    if (state) view.groupId = state.id;
    views.push(view);
  }
  return views;
}

// ---- news

/** What a member sends about a group; grant chains go out whole, as peers read them. */
export function newsOf(record: GroupRecord): GroupNews {
  const sites: Record<string, string[]> = {};
  for (const [site, map] of Object.entries(record.sites)) put(sites, site, Object.values(map));
  const grants: GroupNews['grants'] = [];
  for (const [id, entry] of Object.entries(record.grants)) {
    if (isPrunedGroupGrant(entry)) continue;
    grants.push({ ...entry, chain: chainOfGrant(record, entry), id });
  }
  return { statements: Object.values(record.statements), sites, siteKeys: copyJson(record.siteKeys), grants };
}

function isMultiText(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > MAX_STATEMENT_TEXT) return false;
  try {
    const v = JSON.parse(value);
    return isObj(v) && typeof v.payload === 'string' && Array.isArray(v.signatures);
  } catch {
    return false;
  }
}

const hashOfText = (text: string) => hashOf(JSON.parse(text) as { payload: string });

/**
 * A copy of a statement already stored, as news brought it: the two copies'
 * parts that verify, joined, when that makes more of them than the stored
 * copy has; otherwise nothing, and the stored copy stays.
 */
function fullerCopy(stored: string, text: string): string | undefined {
  let came: Multi;
  try {
    came = asMulti(text);
  } catch {
    return undefined;
  }
  let kept: Multi | undefined;
  try {
    kept = asMulti(stored);
  } catch {
    kept = undefined;
  }
  const before = kept ? withSignatures(kept, []).signatures.length : 0;
  const merged = withSignatures(kept ?? came, kept ? came.signatures : []);
  if (merged.signatures.length <= before || merged.signatures.length > MAX_PARTS) return undefined;
  const out = grantText(merged);
  return isMultiText(out) ? out : undefined;
}

/**
 * Merges one member's news into the record. Statements and grants prove
 * themselves by their signatures, but a site key is only a claim: news gives
 * at most the sending member's own (`sender`, the member did its contact is
 * mapped to), never this holder's, so one member cannot fill the others'
 * slots with keys it holds.
 */
export function takeNews(keyring: Keyring, id: string, news: unknown, sender?: string): Keyring | undefined {
  if (!has(keyring.groups, id) || !isObj(news)) return undefined;
  const record = copyJson(keyring.groups![id]);
  let changed = false;
  let me = '';
  try {
    me = memberDid(fromB64url(record.key));
  } catch {
    me = '';
  }

  const statements = Array.isArray(news.statements) ? news.statements : [];
  for (const text of statements) {
    if (!isMultiText(text)) continue;
    const hash = hashOfText(text);
    const next = own(record.statements, hash) ? fullerCopy(record.statements[hash], text) : text;
    if (next !== undefined) {
      put(record.statements, hash, next);
      changed = true;
    }
  }

  if (isObj(news.sites)) {
    for (const [site, list] of Object.entries(news.sites)) {
      if (!SITE_FORM.test(site) || !Array.isArray(list)) continue;
      for (const text of list) {
        if (!isMultiText(text)) continue;
        if (!own(record.sites, site)) put(record.sites, site, {});
        const hash = hashOfText(text);
        const next = own(record.sites[site], hash) ? fullerCopy(record.sites[site][hash], text) : text;
        if (next !== undefined) {
          put(record.sites[site], hash, next);
          changed = true;
        }
      }
    }
  }

  if (isObj(news.siteKeys) && sender !== undefined && sender !== me) {
    for (const [site, map] of Object.entries(news.siteKeys)) {
      if (!isObj(map)) continue;
      for (const [member, siteDid] of Object.entries(map)) {
        if (member !== sender || !isDid(member) || !isDid(siteDid)) continue;
        if (!own(record.siteKeys, site)) put(record.siteKeys, site, {});
        if (!own(record.siteKeys[site], member)) {
          put(record.siteKeys[site], member, siteDid);
          changed = true;
        }
      }
    }
  }

  const grants = Array.isArray(news.grants) ? news.grants : [];
  for (const item of grants) {
    if (!isObj(item) || typeof item.id !== 'string' || typeof item.site !== 'string' || !isMultiText(item.grant)) continue;
    if (typeof item.chain !== 'string' || typeof item.write !== 'string') continue;
    const ended = item.ended === true;
    if (own(record.grants, item.id)) {
      const known = record.grants[item.id];
      if (!known.ended && ended) {
        known.ended = true;
        changed = true;
      }
      continue;
    }
    const filed = fileChain(record, item.site, item.chain);
    put(record.grants, item.id, { site: item.site, grant: item.grant, chain: filed.chain, write: item.write, ended });
    changed = true;
  }

  return changed ? withRecord(keyring, id, record) : undefined;
}

// ---- pruning

/** A pruned group grant: only its id and its end stay. */
export const isPrunedGroupGrant = (entry: GroupGrantEntry): boolean => entry.grant === '';

/**
 * Group grants carry no time of ending, so an ended one stays until it would
 * have lapsed (its mailbox entry may still need taking back), and every one
 * is cut down to its id `GRANT_KEPT_MS` after its `exp`; news never brings a
 * known id back. An entry whose grant cannot be read is cut down too.
 */
export function pruneGroupGrants(keyring: Keyring, now: number = Date.now()): Keyring {
  if (!keyring.groups) return keyring;
  let groups: Record<string, GroupRecord> | undefined;
  for (const [id, record] of Object.entries(keyring.groups)) {
    let grants: Record<string, GroupGrantEntry> | undefined;
    for (const [gid, entry] of Object.entries(record.grants)) {
      if (isPrunedGroupGrant(entry)) continue;
      const claims = claimsOf(entry);
      if (claims && claims.exp * 1000 + GRANT_KEPT_MS > now) continue;
      grants ??= { ...record.grants };
      put(grants, gid, { site: entry.site, grant: '', chain: '', write: '', ended: true });
    }
    if (!grants) continue;
    groups ??= { ...keyring.groups };
    put(groups, id, { ...record, grants });
  }
  return groups ? { ...keyring, groups } : keyring;
}
