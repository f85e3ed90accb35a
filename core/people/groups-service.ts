// The groups service: founding a shared identity with some contacts, joining
// one, its news between members, changing its members, and acting at a site
// as the group. Every group lives in the keyring's group table; every change
// goes through the holder's edit with a reason the screen-lock gate shows.
import { queue } from '../foundations/events';
import type { Clock } from '../foundations/clock';
import type { DropStore, HttpFetch } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import type { BondRecord, BondStore } from '../bonds/bond-links';
import { leave } from '../bonds/drops';
import { deriveSiteKey, type SiteKey } from '../keyring/site-keys';
import { personas } from '../keyring/keyring-edits';
import { policyFor, postGrant, sealGrant, unpostGrant, type DelegationTerms } from './grant-token';
import {
  GROUP_SITE_TYP,
  GROUP_TYP,
  asMulti,
  chainFrom,
  chainText,
  change as changeStatement,
  founding,
  grantText,
  groupGrant,
  groupSubject,
  hashOf,
  memberDid,
  newMemberKey,
  partSigner,
  readPayload,
  signPart,
  signersOf,
  siteSalt,
  siteStatement,
  verifyGroupChain,
  verifyGroupGrant,
  verifyPartsAhead,
  verifySiteChain,
  withSignatures,
  type MemberKey,
  type Multi,
  type Part,
} from './group-statements';
import { GRANT_TYP } from './grant-token';
import { addGroup, editGroup, keepGroupGrant, groupState, groupViews, leaveGroup, newsOf, relabel, siteChain, takeNews, type GroupRecord, type GroupView } from './group-table';
import { copyJson, own, put, type Keyring } from './keyring-link';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Obj = Record<string, unknown>;
type Request = { kind: string; [field: string]: unknown };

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

interface ContactLike {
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

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isDid = (v: unknown): v is string => typeof v === 'string' && v.startsWith('did:key:');
const isDeclined = (e: unknown) => (e as { name?: string } | null)?.name === 'DeclinedError';
const SITE_FORM = /^[a-z0-9.-]+(:[0-9]+)?$/;
const utf8 = new TextEncoder();

function keyOf(record: GroupRecord): MemberKey {
  const secret = fromB64url(record.key);
  return { secret, did: memberDid(secret) };
}

function meOf(record: GroupRecord): string {
  try {
    return memberDid(fromB64url(record.key));
  } catch {
    return '';
  }
}

/** The member did the contact is mapped to in the record, if any. */
function memberOfContact(record: GroupRecord, contactId: string): string | undefined {
  return Object.entries(record.members).find(([, id]) => id === contactId)?.[0];
}

/**
 * The first line of a grant's policy that differs from the policy its scopes,
 * actor, group and end give; nothing when it is that policy.
 */
function otherPolicyLine(claims: Obj, site: string): string | undefined {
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
function invitedBy(record: GroupRecord): string | undefined {
  try {
    const by = record.invited ? JSON.parse(record.invited)?.by : undefined;
    return typeof by === 'string' ? by : undefined;
  } catch {
    return undefined;
  }
}

/** Whether `member` signed the first statement of the record's chain that lists this holder. */
function signedMyJoining(record: GroupRecord, member: string): boolean {
  const me = meOf(record);
  const chain = chainFrom(Object.values(record.statements)) ?? [];
  for (const statement of chain) {
    const p = readPayload(statement.payload);
    if (!isObj(p) || !Array.isArray(p.members) || !p.members.includes(me)) continue;
    return signersOf(statement, GROUP_TYP).has(member);
  }
  return false;
}

const asPart = (v: unknown): Part | undefined =>
  isObj(v) && typeof v.protected === 'string' && typeof v.signature === 'string' ? { protected: v.protected, signature: v.signature } : undefined;

/** An answer's part, taken only when it is the answering member's own good signature over the statement. */
const partOf = (statement: Multi, v: unknown, member: string | undefined): Part | undefined => {
  const part = asPart(v);
  return part && member !== undefined && partSigner(statement, part) === member ? part : undefined;
};

/** Verifies an answer's part ahead through the host's WebCrypto, so `partOf` finds it remembered. */
async function partAhead(statement: Multi | undefined, v: unknown): Promise<void> {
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

function newsTexts(news: Obj): unknown[] {
  const out: unknown[] = Array.isArray(news.statements) ? [...news.statements] : [];
  if (isObj(news.sites)) for (const list of Object.values(news.sites)) if (Array.isArray(list)) out.push(...list);
  return out;
}

export function createGroups(context: GroupsContext, holder: GroupsHolder, contacts: GroupsContacts, delegation: GroupsDelegation) {
  const { ports, wallet, asker, events, say } = context;
  const run = queue();
  let mayDeliver = true;

  const now = () => (ports.clock ? ports.clock.now().getTime() : Date.now());
  const http: HttpFetch = (url, init) => (ports.fetch ? ports.fetch(url, init) : fetch(url, init));
  const fail = (key: string, values?: Record<string, unknown>): never => {
    throw new Error(say(key, values));
  };
  const consent = (party: string, purpose: string, fields: Obj) => {
    try {
      void Promise.resolve(wallet.recordConsent(party, purpose, undefined, fields)).catch(() => undefined);
    } catch {
      // a consent record is never worth failing for
    }
  };

  // ---- keyring access

  // Chains are verified statement by statement in the table; their parts are
  // verified ahead, all at once, where the host has WebCrypto.
  async function write(reason: string, change: (keyring: Keyring, writer: string) => Keyring | Promise<Keyring>): Promise<Keyring> {
    const stored = await holder.editPersonas(reason, async (keyring, writer) => {
      await verifyPartsAhead(groupTexts(keyring));
      return change(keyring, writer);
    });
    events.emit('groups');
    return stored;
  }

  async function read<T>(reason: string, look: (keyring: Keyring) => T | Promise<T>): Promise<T> {
    let out: { v: T } | undefined;
    await holder.editPersonas(reason, async (keyring) => {
      await verifyPartsAhead(groupTexts(keyring));
      out = { v: await look(keyring) };
      return keyring;
    });
    return out!.v;
  }

  const recordIn = (keyring: Keyring, invite: unknown): GroupRecord =>
    typeof invite === 'string' && keyring.groups && own(keyring.groups, invite) ? keyring.groups[invite] : fail('groups.unknown');

  // ---- contacts and bonds

  async function contactList(): Promise<ContactLike[]> {
    try {
      return (await contacts.list()).contacts ?? [];
    } catch {
      return [];
    }
  }

  async function bondsOfContact(id: string): Promise<BondRecord[]> {
    const contact = (await contactList()).find((c) => c.id === id);
    if (!contact) return [];
    const ids = new Set(contact.devices.map((d) => d.bondId).filter((b): b is string => typeof b === 'string'));
    return (await ports.bonds.list()).filter((b) => ids.has(b.id));
  }

  async function contactOfBond(bond: BondRecord): Promise<ContactLike | undefined> {
    return (await contactList()).find((c) => c.devices.some((d) => d.did === bond.peerDid));
  }

  async function askContact(id: string, request: Request, waitMs: number): Promise<unknown> {
    const bonds = await bondsOfContact(id);
    if (bonds.length === 0) fail('groups.noDevice');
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
    return fail('groups.noAnswer');
  }

  async function send(bond: BondRecord, message: Request): Promise<boolean> {
    try {
      await asker.ask(bond, message, NEWS_WAIT_MS);
      return true;
    } catch (e) {
      if (isDeclined(e)) return false;
    }
    try {
      await leave(ports.drops, ports.bonds, bond, utf8.encode(JSON.stringify(message)));
      return true;
    } catch {
      return false;
    }
  }

  /** Started, never awaited: news goes to every device of every mapped member but the one skipped. */
  function spread(keyring: Keyring, invite: string, skip?: string): Promise<void> {
    const record = keyring.groups && own(keyring.groups, invite) ? keyring.groups[invite] : undefined;
    if (!record) return Promise.resolve();
    const message: Request = { kind: 'group-news', invite, from: meOf(record), ...newsOf(record) };
    const ids = [...new Set(Object.values(record.members))].filter((id) => id !== skip);
    return Promise.all(
      ids.map(async (id) => {
        let bonds: BondRecord[] = [];
        try {
          bonds = await bondsOfContact(id);
        } catch {
          bonds = [];
        }
        await Promise.all(bonds.map((b) => send(b, message)));
      }),
    ).then(
      () => undefined,
      () => undefined,
    );
  }

  // ---- reads

  async function list(): Promise<GroupView[]> {
    try {
      return (await holder.personaList())?.groups ?? [];
    } catch {
      return [];
    }
  }

  // ---- founding and joining

  async function found(o: { name: string; contactIds: string[]; threshold: number; waitMs?: number }): Promise<string> {
    const name = String(o.name ?? '').trim();
    if (!name) fail('groups.noName');
    const invite = b64url(crypto.getRandomValues(new Uint8Array(16)));
    const ids = [...(o.contactIds ?? [])];
    const count = ids.length + 1;
    if (!Number.isInteger(o.threshold) || o.threshold < 1 || o.threshold > count) fail('groups.badThreshold');
    const key = newMemberKey();
    try {
      const answers = await Promise.all(
        ids.map((id) =>
          askContact(id, { kind: 'group-invite', invite, name, threshold: o.threshold, count }, o.waitMs ?? INVITE_WAIT_MS).then(
            (a) => (isObj(a) && isDid(a.member) ? { id, did: a.member } : undefined),
            () => undefined,
          ),
        ),
      );
      const accepted = answers.filter((a): a is { id: string; did: string } => a !== undefined);
      if (accepted.length + 1 < 2 || o.threshold > accepted.length + 1) fail('groups.notEnough');
      const unsigned = founding({ invite, name, threshold: o.threshold, members: [key.did, ...accepted.map((a) => a.did)], now: now() });
      let statement = withSignatures(unsigned, [signPart(key, GROUP_TYP, unsigned.payload)]);
      const text = grantText(statement);
      const parts = await Promise.all(
        accepted.map((a) =>
          askContact(a.id, { kind: 'group-found', invite, statement: text }, o.waitMs ?? FOUND_WAIT_MS).then(
            async (answer) => (await partAhead(statement, answer), partOf(statement, answer, a.did)),
            () => undefined,
          ),
        ),
      );
      statement = withSignatures(
        statement,
        parts.filter((p): p is Part => p !== undefined),
      );
      try {
        verifyGroupChain([statement]);
      } catch {
        fail('groups.notSigned');
      }
      const stored = await write(say('reason.groupFound', { name }), (keyring, writer) => {
        let k = addGroup(keyring, { invite, label: name, key: b64url(key.secret) }, writer, now());
        k = editGroup(k, invite, (r) => {
          put(r.statements, hashOf(statement), grantText(statement));
          for (const a of accepted) put(r.members, a.did, a.id);
        });
        return k;
      });
      void spread(stored, invite);
      return invite;
    } finally {
      key.secret.fill(0);
    }
  }

  async function join(bond: BondRecord, request: Obj): Promise<{ member: string }> {
    const inviter = await contactOfBond(bond);
    if (!inviter) fail('groups.notAContact');
    const invite = String(request.invite);
    const name = String(request.name);
    const key = newMemberKey();
    try {
      let member = key.did;
      await write(say('reason.groupJoin', { name }), (keyring, writer) => {
        if (keyring.groups && own(keyring.groups, invite)) {
          member = meOf(keyring.groups[invite]);
          return keyring;
        }
        return addGroup(
          keyring,
          { invite, label: name, key: b64url(key.secret), invited: { name, threshold: Number(request.threshold), count: Number(request.count), by: inviter!.id } },
          writer,
          now(),
        );
      });
      consent(`group:${invite}`, 'group-member', { how: 'bonded-device', askedBy: inviter!.name });
      return { member };
    } finally {
      key.secret.fill(0);
    }
  }

  function signFounding(bond: BondRecord, request: Obj): Promise<Part> {
    return run(async () => {
      const asking = await contactOfBond(bond);
      if (!asking) fail('groups.notAContact');
      const statement = asMulti(request.statement);
      const payload = readPayload(statement.payload);
      const p = isObj(payload) ? payload : {};
      await verifyPartsAhead([statement]);
      let part: Part | undefined;
      await write(say('reason.groupJoin', { name: String(p.name) }), (keyring) => {
        const record = recordIn(keyring, request.invite);
        let invited: Obj | undefined;
        try {
          invited = record.invited ? JSON.parse(record.invited) : undefined;
        } catch {
          invited = undefined;
        }
        const me = meOf(record);
        const members = Array.isArray(p.members) ? p.members : [];
        const fits =
          p.typ === GROUP_TYP &&
          !own(p, 'prev') &&
          p.invite === request.invite &&
          isObj(invited) &&
          p.name === invited.name &&
          p.threshold === invited.threshold &&
          typeof invited.count === 'number' &&
          members.length <= invited.count &&
          members.includes(me);
        if (!fits) fail('groups.notAgreed');
        const signers = signersOf(statement, GROUP_TYP);
        const first = statement.signatures
          .map((s) => {
            try {
              return JSON.parse(new TextDecoder().decode(fromB64url(s.protected))).kid as unknown;
            } catch {
              return undefined;
            }
          })
          .find((kid): kid is string => typeof kid === 'string' && signers.has(kid) && members.includes(kid));
        if (!first) fail('groups.notAgreed');
        const key = keyOf(record);
        try {
          part = signPart(key, GROUP_TYP, statement.payload);
        } finally {
          key.secret.fill(0);
        }
        if (own(record.members, first!)) return keyring;
        return editGroup(keyring, String(request.invite), (r) => put(r.members, first!, asking!.id));
      });
      return part!;
    });
  }

  // ---- news

  /**
   * News is taken only from a device of a member the record maps to a
   * contact: that contact's member is the only one whose site key the news
   * may give. A record that maps nobody yet (a member added by a change, who
   * signed no founding) takes its first news only from the contact who
   * invited this holder, and maps that contact to the member it names only
   * when that member signed the statement that made this holder a member:
   * another member can't claim the inviter's slot first.
   */
  function receiveNews(bond: BondRecord, message: Obj): Promise<void> {
    return run(async () => {
      const sending = await contactOfBond(bond);
      if (!sending) return;
      const invite = message.invite;
      if (typeof invite !== 'string' || !(await list()).some((g) => g.id === invite)) return;
      await verifyPartsAhead(newsTexts(message));
      let changed = false;
      const stored = await write(say('reason.groupNews'), (keyring) => {
        if (!keyring.groups || !own(keyring.groups, invite)) return keyring;
        const record = keyring.groups[invite];
        let sender = memberOfContact(record, sending.id);
        const first = sender === undefined;
        if (first) {
          if (Object.keys(record.members).length > 0 || !isDid(message.from) || message.from === meOf(record)) return keyring;
          const by = invitedBy(record);
          if (by !== undefined && by !== sending.id) return keyring;
          sender = message.from;
        }
        let next = takeNews(keyring, invite, message, sender) ?? keyring;
        if (first) {
          const taken = next.groups![invite];
          const state = groupState(taken);
          if (!state || !state.members.includes(sender!) || !signedMyJoining(taken, sender!)) return keyring;
          next = editGroup(next, invite, (r) => put(r.members, sender!, sending.id));
        }
        changed = next !== keyring;
        return next;
      });
      if (changed) void spread(stored, invite, sending.id);
    });
  }

  async function deliver(): Promise<void> {
    if (!mayDeliver) return;
    mayDeliver = false;
    try {
      if ((await ports.gateStatus()) !== 'browser' || (await list()).length === 0) return;
      const keyring = await read(say('reason.groupNews'), (k) => k);
      for (const invite of Object.keys(keyring.groups ?? {})) await spread(keyring, invite);
    } catch {
      // upkeep never fails
    }
  }

  // ---- changing members

  async function describe(request: Obj): Promise<Obj> {
    const group = (await list()).find((g) => g.id === request.invite);
    if (!group) fail('groups.unknown');
    if (typeof request.change === 'string') {
      const payload = readPayload(asMulti(request.change).payload);
      const p = isObj(payload) ? payload : {};
      const members = Array.isArray(p.members) ? (p.members as unknown[]) : [];
      const current = group!.members.map((m) => m.did);
      return {
        group: group!.id,
        label: group!.label,
        change: {
          threshold: p.threshold,
          members: members.length,
          removed: current.filter((d) => !members.includes(d)).length,
          added: members.filter((d) => !current.includes(d as string)).length,
        },
      };
    }
    if (typeof request.grant !== 'string') fail('nothing to sign');
    const claims = readPayload(asMulti(request.grant).payload);
    const c = isObj(claims) ? claims : {};
    return {
      group: group!.id,
      label: group!.label,
      site: String(request.site).toLowerCase(),
      scope: Array.isArray(c.scope) ? c.scope : [],
      until: c.exp,
      actor: isObj(c.may_act) ? c.may_act.sub : undefined,
    };
  }

  async function changeMembers(o: { group: string; add?: string[]; remove?: string[]; threshold?: number; waitMs?: number }): Promise<void> {
    const waitMs = o.waitMs ?? SIGN_WAIT_MS;
    const view = (await list()).find((g) => g.id === o.group);
    if (!view || !view.founded || !view.groupId) fail('groups.notFounded');
    const add = o.add ?? [];
    const remove = o.remove ?? [];
    const added: Array<{ id: string; did: string }> = [];
    for (const id of add) {
      try {
        const a = await askContact(
          id,
          {
            kind: 'group-invite',
            invite: o.group,
            name: view!.label,
            threshold: o.threshold ?? view!.threshold,
            count: view!.members.length + add.length - remove.length,
          },
          waitMs,
        );
        if (isObj(a) && typeof a.member === 'string') added.push({ id, did: a.member });
      } catch {
        // left out
      }
    }
    const members = [...view!.members.map((m) => m.did).filter((d) => !remove.includes(d)), ...added.map((a) => a.did)];
    const threshold = o.threshold ?? Math.min(view!.threshold, members.length);
    const built = await read(say('reason.groupChange'), (keyring) => {
      const record = recordIn(keyring, o.group);
      const state = groupState(record);
      if (!state) return fail('groups.notFounded');
      let head: Multi | undefined;
      for (const text of Object.values(record.statements)) {
        try {
          const s = asMulti(text);
          if (hashOf(s) === state.head) head = s;
        } catch {
          // passed over
        }
      }
      if (!head) return fail('groups.notFounded');
      const unsigned = changeStatement(head, { threshold, members, now: now() });
      const key = keyOf(record);
      try {
        return { statement: withSignatures(unsigned, [signPart(key, GROUP_TYP, unsigned.payload)]), state, memberContacts: { ...record.members } };
      } finally {
        key.secret.fill(0);
      }
    });
    let statement = built.statement;
    const agreed = () => {
      const signed = signersOf(statement, GROUP_TYP);
      return built.state.members.filter((m) => signed.has(m)).length >= built.state.threshold;
    };
    if (!agreed()) {
      const askable = view!.members.filter((m) => !m.me && m.contact);
      const parts = await Promise.all(
        askable.map((m) =>
          askContact(m.contact!, { kind: 'group-sign', invite: o.group, change: grantText(statement) }, waitMs).then(
            async (a) => (isObj(a) ? (await partAhead(statement, a.change), partOf(statement, a.change, m.did)) : undefined),
            () => undefined,
          ),
        ),
      );
      statement = withSignatures(
        statement,
        parts.filter((p): p is Part => p !== undefined),
      );
    }
    if (!agreed()) fail('groups.notAgreed');
    const stored = await write(say('reason.groupChange'), (keyring) =>
      editGroup(keyring, o.group, (r) => {
        put(r.statements, hashOf(statement), grantText(statement));
        for (const a of added) if (!own(r.members, a.did)) put(r.members, a.did, a.id);
      }),
    );
    void spread(stored, o.group);
  }

  async function rename(invite: string, label: string): Promise<void> {
    await write(say('reason.groupChange'), (keyring, writer) => relabel(keyring, invite, label, writer, now()));
  }

  async function leave_(invite: string): Promise<void> {
    await write(say('reason.groupChange'), (keyring, writer) => leaveGroup(keyring, invite, writer, now()));
  }

  // ---- acting at a site

  async function chosenAt(site: string): Promise<string | undefined> {
    try {
      return (await holder.signInChoice(site))?.chosen;
    } catch {
      return undefined;
    }
  }

  /** This holder's key for the group at the site; the caller zeroes its secret. */
  function siteKeyIn(keyring: Keyring, record: GroupRecord, site: string, chosen?: string, given?: string): { key: SiteKey; persona: string } {
    const id = given ?? (own(record.personas, site) ? record.personas[site] : chosen);
    const all = personas(keyring);
    const persona = all.find((p) => p.id === id) ?? all[0];
    if (!persona || persona.seed.length !== 32) return fail('error.noPersona');
    return { key: deriveSiteKey(persona.seed, site), persona: persona.id };
  }

  /** Names this holder's site key in the record, each only where absent; gives the did kept. */
  function nameSiteKey(keyring: Keyring, invite: string, site: string, chosen?: string, given?: string): { keyring: Keyring; did: string } {
    const record = recordIn(keyring, invite);
    const { key, persona } = siteKeyIn(keyring, record, site, chosen, given);
    key.secret.fill(0);
    const me = meOf(record);
    let did = key.did;
    const next = editGroup(keyring, invite, (r) => {
      if (!own(r.personas, site)) put(r.personas, site, given ?? persona);
      if (!own(r.siteKeys, site)) put(r.siteKeys, site, {});
      if (!own(r.siteKeys[site], me)) put(r.siteKeys[site], me, key.did);
      did = r.siteKeys[site][me];
    });
    return { keyring: next, did };
  }

  async function answerSiteKey(_bond: BondRecord, request: Obj, personaId?: string): Promise<{ did: string }> {
    const site = String(request.site).toLowerCase();
    if (!SITE_FORM.test(site)) throw new Error('not a site');
    const chosen = await chosenAt(site);
    let did = '';
    await write(say('reason.groupSite', { site }), (keyring) => {
      const named = nameSiteKey(keyring, String(request.invite), site, chosen, typeof personaId === 'string' ? personaId : undefined);
      did = named.did;
      return named.keyring;
    });
    return { did };
  }

  async function act(o: { group: string; site: string; scopes: string[]; days: number; waitMs?: number }): Promise<string> {
    const terms = await delegation.terms(o.site);
    const names = new Set(terms.scopes.map((s) => s.name));
    const scopes = [...(o.scopes ?? [])];
    for (const scope of scopes) if (!names.has(scope)) fail('grants.unknownScope', { scope });
    if (o.days > terms.maxDays) fail('grants.tooLong', { days: terms.maxDays });
    const site = terms.site.toLowerCase();
    const waitMs = o.waitMs ?? SIGN_WAIT_MS;
    const chosen = await chosenAt(site);

    // 2. this holder's site key, kept even when what follows fails
    let mySiteDid = '';
    const kept = await write(say('reason.groupSite', { site }), (keyring) => {
      const named = nameSiteKey(keyring, o.group, site, chosen);
      mySiteDid = named.did;
      return named.keyring;
    });
    const record = recordIn(kept, o.group);
    const state = groupState(record);
    if (!state) fail('groups.notFounded');
    const me = meOf(record);
    if (!state!.members.includes(me)) fail('groups.notMember');

    // 4. the others' site dids: kept ones, else each member's own answer
    const known: Record<string, string> = own(record.siteKeys, site) ? copyJson(record.siteKeys[site]) : {};
    const answered: Record<string, string> = {};
    await Promise.all(
      state!.members
        .filter((m) => m !== me && !own(known, m) && own(record.members, m))
        .map((m) =>
          askContact(record.members[m], { kind: 'group-site-key', invite: o.group, site }, waitMs).then(
            (a) => {
              if (isObj(a) && isDid(a.did)) answered[m] = known[m] = a.did;
            },
            () => undefined,
          ),
        ),
    );

    // 5.-7. the site members and the chain they stand on
    const withDid = state!.members.filter((m) => own(known, m));
    if (withDid.length < state!.threshold) fail('groups.notEnough');
    const siteMembers = withDid.map((m) => known[m]);
    const existing = siteChain(record, site);
    const current = existing?.group;
    const reuse =
      current !== undefined &&
      current.threshold === state!.threshold &&
      current.members.length === siteMembers.length &&
      siteMembers.every((d) => current.members.includes(d));
    let statement: Multi | undefined = reuse
      ? undefined
      : siteStatement({
          groupId: state!.id,
          site,
          threshold: state!.threshold,
          members: siteMembers,
          prev: existing ? existing.chain[existing.chain.length - 1] : undefined,
          now: now(),
        });
    const sub = existing ? existing.group.sub : groupSubject(statement!);

    // 8. the grant
    const until = Math.floor(now() / 1000) + o.days * 86400;
    const policy = policyFor(scopes, { granter: sub, actor: mySiteDid, site, until });
    const built = groupGrant({ sub, site, actor: mySiteDid, policy, scope: scopes, days: o.days, mailbox: terms.mailbox, now: now() });
    let grant = built.grant;
    const claims = built.claims;

    // 9. this holder's own signatures
    await read(say('reason.groupAgree', { site }), (keyring) => {
      const { key } = siteKeyIn(keyring, recordIn(keyring, o.group), site, chosen);
      try {
        const signer = { secret: key.secret, did: key.did };
        if (statement) statement = withSignatures(statement, [signPart(signer, GROUP_SITE_TYP, statement.payload)]);
        grant = withSignatures(grant, [signPart(signer, GRANT_TYP, grant.payload)]);
      } finally {
        key.secret.fill(0);
      }
    });

    // 10. the agreed chain test
    const agreedChain = (): Multi[] | undefined => {
      const chain = [...(existing?.chain ?? []), ...(statement ? [statement] : [])];
      try {
        verifySiteChain(chain, site);
        verifyGroupGrant(grant, chain, { site, actor: mySiteDid, now: now() });
        return chain;
      } catch {
        return undefined;
      }
    };
    let chain = agreedChain();
    if (!chain) {
      const siteMemberSet = new Set(withDid);
      const askable = state!.members.filter((m) => m !== me && siteMemberSet.has(m) && own(record.members, m));
      if (askable.length > 0) {
        chain = await new Promise<Multi[] | undefined>((resolve) => {
          let left = askable.length;
          let done = false;
          const request: Request = {
            kind: 'group-sign',
            invite: o.group,
            site,
            ...(statement ? { statement: grantText(statement) } : {}),
            grant: grantText(grant),
          };
          for (const m of askable) {
            askContact(record.members[m], request, waitMs)
              .then(async (a) => {
                if (isObj(a)) await Promise.all([partAhead(statement, a.statement), partAhead(grant, a.grant)]);
                return a;
              })
              .then(
                (a) => {
                  if (done || !isObj(a)) return;
                  // a part counts only as the answering member's own, under its site did
                  const sp = statement ? partOf(statement, a.statement, known[m]) : undefined;
                  const gp = partOf(grant, a.grant, known[m]);
                  if (statement && sp) statement = withSignatures(statement, [sp]);
                  if (gp) grant = withSignatures(grant, [gp]);
                  const passed = agreedChain();
                  if (passed) {
                    done = true;
                    resolve(passed);
                  }
                },
                () => undefined,
              )
              .finally(() => {
                if (--left === 0 && !done) {
                  done = true;
                  resolve(agreedChain());
                }
              });
          }
        });
      }
    }
    if (!chain) fail('groups.notAgreed');

    // 13. posting
    const writeSecret = crypto.getRandomValues(new Uint8Array(32));
    const text = grantText(grant);
    await postGrant(claims, sealGrant(text, claims.jti, terms.key), writeSecret, http);

    // 14. keeping it
    const agreed = chain!;
    const stored = await write(say('reason.groupGrant', { site }), (keyring) => {
      const k = editGroup(keyring, o.group, (r) => {
        if (!own(r.sites, site)) put(r.sites, site, {});
        for (const s of agreed) if (!own(r.sites[site], hashOf(s))) put(r.sites[site], hashOf(s), grantText(s));
        // a member's site did is taken from that member's own answer only
        if (!own(r.siteKeys, site)) put(r.siteKeys, site, {});
        for (const [m, did] of Object.entries(answered)) if (!own(r.siteKeys[site], m)) put(r.siteKeys[site], m, did);
      });
      return keepGroupGrant(k, o.group, { id: claims.jti, site, grant: text, chain: chainText(agreed), write: b64url(writeSecret) });
    });
    consent(`https://${site}`, 'group-agree', {
      how: 'in-app',
      askedBy: record.label.v,
      grant: { id: claims.jti, actor: mySiteDid, scope: scopes, until },
    });
    void spread(stored, o.group);
    return claims.jti;
  }

  async function signFor(bond: BondRecord, request: Obj): Promise<Obj> {
    const asking = await contactOfBond(bond);
    if (!asking) fail('groups.notAContact');
    if (typeof request.change === 'string') {
      return read(say('reason.groupAgree', { site: typeof request.site === 'string' ? request.site : '' }), (keyring) => {
        const record = recordIn(keyring, request.invite);
        const state = groupState(record);
        if (!state) return fail('groups.notFounded');
        const ch = asMulti(request.change);
        const p = readPayload(ch.payload);
        if (!isObj(p) || p.prev !== state.head || p.invite !== state.invite) return fail('groups.notAgreed');
        const key = keyOf(record);
        try {
          return { change: signPart(key, GROUP_TYP, ch.payload) };
        } finally {
          key.secret.fill(0);
        }
      });
    }
    const site = String(request.site).toLowerCase();
    const chosen = await chosenAt(site);
    const answer = await read(say('reason.groupAgree', { site: String(request.site) }), (keyring) => {
      const record = recordIn(keyring, request.invite);
      const state = groupState(record);
      if (!state) return fail('groups.notFounded');
      const { key } = siteKeyIn(keyring, record, site, chosen);
      try {
        const signer = { secret: key.secret, did: key.did };
        const existing = siteChain(record, site);
        let chain: Multi[] = existing ? [...existing.chain] : [];
        const out: { statement?: Part; grant?: Part } = {};
        if (request.statement !== undefined) {
          const s = asMulti(request.statement);
          const p = readPayload(s.payload);
          const last = chain[chain.length - 1];
          const fits =
            isObj(p) &&
            p.aud === site &&
            p.salt === siteSalt(state.id, site) &&
            (last ? p.prev === hashOf(last) : !own(p, 'prev')) &&
            Array.isArray(p.members) &&
            p.members.includes(key.did) &&
            p.threshold === state.threshold;
          if (!fits) return fail('groups.notAgreed');
          out.statement = signPart(signer, GROUP_SITE_TYP, s.payload);
          chain = [...chain, withSignatures(s, [out.statement])];
        }
        if (typeof request.grant !== 'string') return fail('nothing to sign');
        if (chain.length === 0) return fail('groups.notAgreed');
        const g = asMulti(request.grant);
        const c = readPayload(g.payload);
        const lastPayload = readPayload(chain[chain.length - 1].payload);
        const sub = groupSubject(chain[0]);
        const lastMembers = isObj(lastPayload) && Array.isArray(lastPayload.members) ? lastPayload.members : [];
        const fits = isObj(c) && c.iss === sub && c.sub === sub && c.aud === site && isObj(c.may_act) && lastMembers.includes(c.may_act.sub);
        if (!fits) return fail('groups.notAgreed');
        // the ask shows site, scopes, date and actor: the policy must be the one those give
        const other = otherPolicyLine(c as Obj, site);
        if (other !== undefined) return fail('groups.otherPolicy', { line: other });
        out.grant = signPart(signer, GRANT_TYP, g.payload);
        return out;
      } finally {
        key.secret.fill(0);
      }
    });
    if (answer.grant) {
      try {
        const asked = await describe(request);
        if (typeof asked.site === 'string') {
          consent(`https://${asked.site}`, 'group-agree', {
            how: 'bonded-device',
            askedBy: asking!.name,
            grant: { actor: asked.actor, scope: asked.scope, until: asked.until },
          });
        }
      } catch {
        // nothing recorded
      }
    }
    return answer;
  }

  async function takeBack(invite: string, grantId: string): Promise<void> {
    const stored = await write(say('reason.grantBack'), async (keyring) => {
      const record = recordIn(keyring, invite);
      if (!own(record.grants, grantId)) return fail('grants.unknown');
      const entry = record.grants[grantId];
      if (!entry.ended) {
        const claims = readPayload(asMulti(entry.grant).payload) as Obj;
        await unpostGrant(String(claims.mbx), grantId, fromB64url(entry.write), http);
      }
      return editGroup(keyring, invite, (r) => (r.grants[grantId].ended = true));
    });
    void spread(stored, invite);
  }

  async function usableAt(site: string): Promise<Array<{ id: string; name: string; until: number; grant: string; chain: string }>> {
    const host = String(site).toLowerCase();
    const out: Array<{ id: string; name: string; until: number; grant: string; chain: string }> = [];
    for (const group of await list()) {
      if (group.left) continue;
      for (const g of group.grants) {
        if (g.site === host && !g.ended && g.mine) out.push({ id: g.id, name: group.label, until: g.until, grant: g.grant, chain: g.chain });
      }
    }
    return out;
  }

  return {
    list,
    found,
    join,
    signFounding,
    receiveNews,
    describe,
    sign: signFor,
    changeMembers,
    rename,
    leave: leave_,
    views: (keyring: Keyring) => groupViews(keyring, now()),
    deliver,
    act,
    answerSiteKey,
    takeBack,
    usableAt,
  };
}

export type GroupsService = ReturnType<typeof createGroups>;
