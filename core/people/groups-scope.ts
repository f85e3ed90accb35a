// What every part of the groups service shares: its ports and collaborators,
// the service's one scope record, keyring access, and reaching contacts.
import { queue, type Run } from '../foundations/events';
import type { Clock } from '../foundations/clock';
import type { DropStore, HttpFetch } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import type { BondRecord, BondStore } from '../bonds/bond-links';
import { policyFor, type DelegationTerms } from './grant-token';
import { chainFrom, GROUP_TYP, memberDid, partSigner, readPayload, signersOf, verifyPartsAhead, type MemberKey, type Multi, type Part } from './group-statements';
import type { GroupRecord, GroupView } from './group-table';
import { own, type Keyring } from './keyring-link';

export type Obj = Record<string, unknown>;
export type Request = { kind: string; [field: string]: unknown };

export interface GroupsContext {
  ports: { bonds: BondStore; drops: DropStore; gateStatus: () => Promise<string>; clock?: Clock; fetch?: HttpFetch };
  wallet: { recordConsent(party: string, purpose: string, notice?: unknown, fields?: Obj): unknown };
  asker: { ask(bond: BondRecord, request: Request, limitMs?: number): Promise<unknown> };
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

export interface GroupsHolder {
  editPersonas(reason: string, edit: (keyring: Keyring, writer: string) => Keyring | Promise<Keyring>): Promise<Keyring>;
  personaList(): Promise<{ groups?: GroupView[] } | undefined>;
  signInChoice(site: string): Promise<{ chosen?: string } | undefined>;
}

export interface ContactLike {
  id: string;
  name: string;
  devices: Array<{ did: string; bondId?: string }>;
}

export interface GroupsContacts {
  list(): Promise<{ contacts: ContactLike[] }>;
}

export interface GroupsDelegation {
  terms(site: string): Promise<DelegationTerms & { site: string }>;
}

export const INVITE_WAIT_MS = 120000;
export const FOUND_WAIT_MS = 60000;
export const SIGN_WAIT_MS = 120000;
export const NEWS_WAIT_MS = 4000;

export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
export const isDid = (v: unknown): v is string => typeof v === 'string' && v.startsWith('did:key:');
export const isDeclined = (e: unknown) => (e as { name?: string } | null)?.name === 'DeclinedError';
export const SITE_FORM = /^[a-z0-9.-]+(:[0-9]+)?$/;
export const utf8 = new TextEncoder();

export function keyOf(record: GroupRecord): MemberKey {
  const secret = fromB64url(record.key);
  return { secret, did: memberDid(secret) };
}

export function meOf(record: GroupRecord): string {
  try {
    return memberDid(fromB64url(record.key));
  } catch {
    return '';
  }
}

/** The member did the contact is mapped to in the record, if any. */
export function memberOfContact(record: GroupRecord, contactId: string): string | undefined {
  return Object.entries(record.members).find(([, id]) => id === contactId)?.[0];
}

/**
 * The first line of a grant's policy that differs from the policy its scopes,
 * actor, group and end give; nothing when it is that policy.
 */
export function otherPolicyLine(claims: Obj, site: string): string | undefined {
  const scopes = claims.scope === undefined ? [] : claims.scope;
  const actor = isObj(claims.may_act) ? claims.may_act.sub : undefined;
  const given = typeof claims.policy === 'string' ? claims.policy : '';
  const cut = (line: string) => (line.length > 80 ? `${line.slice(0, 79)}…` : line);
  if (!Array.isArray(scopes) || !scopes.every((x) => typeof x === 'string') || typeof actor !== 'string' || typeof claims.iss !== 'string' || !Number.isSafeInteger(claims.exp)) {
    return cut(given.split('\n')[0] ?? '');
  }
  const expected = policyFor(scopes as string[], { granter: claims.iss, actor, site, until: claims.exp as number });
  if (given === expected) return undefined;
  const want = expected.split('\n');
  const lines = given.split('\n');
  const at = lines.findIndex((line, i) => line !== want[i]);
  return cut(at >= 0 ? lines[at] : '');
}

/** The contact who invited this holder to the group, when the record notes one. */
export function invitedBy(record: GroupRecord): string | undefined {
  try {
    const by = record.invited ? JSON.parse(record.invited)?.by : undefined;
    return typeof by === 'string' ? by : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `member` signed the first statement of the record's chain that lists this holder. */
export function signedMyJoining(record: GroupRecord, member: string): boolean {
  const me = meOf(record);
  const chain = chainFrom(Object.values(record.statements)) ?? [];
  for (const statement of chain) {
    const p = readPayload(statement.payload);
    if (!isObj(p) || !Array.isArray(p.members) || !p.members.includes(me)) continue;
    return signersOf(statement, GROUP_TYP).has(member);
  }
  return false;
}

export const asPart = (v: unknown): Part | undefined =>
  isObj(v) && typeof v.protected === 'string' && typeof v.signature === 'string' ? { protected: v.protected, signature: v.signature } : undefined;

/** An answer's part, taken only when it is the answering member's own good signature over the statement. */
export const partOf = (statement: Multi, v: unknown, member: string | undefined): Part | undefined => {
  const part = asPart(v);
  return part && member !== undefined && partSigner(statement, part) === member ? part : undefined;
};

/** Verifies an answer's part ahead through the host's WebCrypto, so `partOf` finds it remembered. */
export async function partAhead(statement: Multi | undefined, v: unknown): Promise<void> {
  const part = asPart(v);
  if (statement && part) await verifyPartsAhead([{ payload: statement.payload, signatures: [part] }]);
}

/** The statement texts of every group in the keyring, or of one member's news. */
function groupTexts(keyring: Keyring): unknown[] {
  const out: unknown[] = [];
  for (const record of Object.values(keyring.groups ?? {})) {
    out.push(...Object.values(record.statements ?? {}));
    for (const site of Object.values(record.sites ?? {})) out.push(...Object.values(site));
  }
  return out;
}

export function newsTexts(news: Obj): unknown[] {
  const out: unknown[] = Array.isArray(news.statements) ? [...news.statements] : [];
  if (isObj(news.sites)) for (const list of Object.values(news.sites)) if (Array.isArray(list)) out.push(...list);
  return out;
}

// ---------- what one service shares among its parts

/** One groups service's ports and collaborators, its queue, and whether news may go out at the next upkeep. */
export interface GroupsScope {
  ports: GroupsContext['ports'];
  wallet: GroupsContext['wallet'];
  asker: GroupsContext['asker'];
  events: GroupsContext['events'];
  say: GroupsContext['say'];
  holder: GroupsHolder;
  contacts: GroupsContacts;
  delegation: GroupsDelegation;
  run: Run;
  mayDeliver: boolean;
}

export function groupsScope(context: GroupsContext, holder: GroupsHolder, contacts: GroupsContacts, delegation: GroupsDelegation): GroupsScope {
  const { ports, wallet, asker, events, say } = context;
  return { ports, wallet, asker, events, say, holder, contacts, delegation, run: queue(), mayDeliver: true };
}

export const now = (cx: GroupsScope) => (cx.ports.clock ? cx.ports.clock.now().getTime() : Date.now());
/** The service's fetch: the port's when it has one. */
export const http =
  (cx: GroupsScope): HttpFetch =>
  (url, init) =>
    cx.ports.fetch ? cx.ports.fetch(url, init) : fetch(url, init);

export const fail = (cx: GroupsScope, key: string, values?: Record<string, unknown>): never => {
  const { say } = cx;
  throw new Error(say(key, values));
};

export const consent = (cx: GroupsScope, party: string, purpose: string, fields: Obj) => {
  const { wallet } = cx;
  try {
    void Promise.resolve(wallet.recordConsent(party, purpose, undefined, fields)).catch(() => undefined);
  } catch {
    // a consent record is never worth failing for
  }
};

// ---- keyring access

// Chains are verified statement by statement in the table; their parts are
// verified ahead, all at once, where the host has WebCrypto.
export async function write(cx: GroupsScope, reason: string, change: (keyring: Keyring, writer: string) => Keyring | Promise<Keyring>): Promise<Keyring> {
  const { events, holder } = cx;
  const stored = await holder.editPersonas(reason, async (keyring, writer) => {
    await verifyPartsAhead(groupTexts(keyring));
    return change(keyring, writer);
  });
  events.emit('groups');
  return stored;
}

export async function read<T>(cx: GroupsScope, reason: string, look: (keyring: Keyring) => T | Promise<T>): Promise<T> {
  const { holder } = cx;
  let out: { v: T } | undefined;
  await holder.editPersonas(reason, async (keyring) => {
    await verifyPartsAhead(groupTexts(keyring));
    out = { v: await look(keyring) };
    return keyring;
  });
  return out!.v;
}

export const recordIn = (cx: GroupsScope, keyring: Keyring, invite: unknown): GroupRecord =>
  typeof invite === 'string' && keyring.groups && own(keyring.groups, invite) ? keyring.groups[invite] : fail(cx, 'groups.unknown');

// ---- contacts and bonds

export async function contactList(cx: GroupsScope): Promise<ContactLike[]> {
  const { contacts } = cx;
  try {
    return (await contacts.list()).contacts ?? [];
  } catch {
    return [];
  }
}

export async function bondsOfContact(cx: GroupsScope, id: string): Promise<BondRecord[]> {
  const { ports } = cx;
  const contact = (await contactList(cx)).find((c) => c.id === id);
  if (!contact) return [];
  const ids = new Set(contact.devices.map((d) => d.bondId).filter((b): b is string => typeof b === 'string'));
  return (await ports.bonds.list()).filter((b) => ids.has(b.id));
}

export async function contactOfBond(cx: GroupsScope, bond: BondRecord): Promise<ContactLike | undefined> {
  return (await contactList(cx)).find((c) => c.devices.some((d) => d.did === bond.peerDid));
}

export async function askContact(cx: GroupsScope, id: string, request: Request, waitMs: number): Promise<unknown> {
  const { asker } = cx;
  const bonds = await bondsOfContact(cx, id);
  if (bonds.length === 0) fail(cx, 'groups.noDevice');
  let last: unknown;
  for (const bond of bonds) {
    try {
      return await asker.ask(bond, request, waitMs);
    } catch (e) {
      if (isDeclined(e)) throw e;
      last = e;
    }
  }
  if (last instanceof Error) throw last;
  return fail(cx, 'groups.noAnswer');
}

// ---- reads

export async function list(cx: GroupsScope): Promise<GroupView[]> {
  const { holder } = cx;
  try {
    return (await holder.personaList())?.groups ?? [];
  } catch {
    return [];
  }
}
