// The contacts service: contacts between the keyring and the bond records,
// and between the holder's devices and the contacts' devices. It lists them,
// links a bond with another person's device to a contact, edits contacts
// through the holder, introduces the holder's devices to told contacts and
// withdraws that, takes introductions and withdrawals in, makes contact bonds
// once both sides said yes, and ends what no longer holds.
import { sha256 } from '@noble/hashes/sha2.js';
import { DeclinedError } from '../bonds/asker';
import { BOND_VERSION, otherPersons, type BondRecord, type BondStore } from '../bonds/bond-links';
import { leave } from '../bonds/drops';
import { groupView } from '../bonds/logs';
import { queue } from '../foundations/events';
import type { DropStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import {
  contactNote,
  contactSecret,
  isContactNote,
  mergeContacts,
  moveDevice,
  removeContact,
  renameContact,
  setTold,
  signIntroduction,
  signWithdrawal,
  verifyIntroduction,
  verifyWithdrawal,
  type ContactDevice,
  type ContactTombs,
  type ContactView,
  type IntroducedDevice,
} from './contacts';
import type { Keyring } from './keyring-link';

export const CONTACT_ASK_MS = 4000;
export const MAX_INTRODUCTION = 32000;
export const MAX_WITHDRAWAL = 8000;

type Json = unknown;

export interface ContactsIdentity {
  did: string;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface ContactsContext {
  ports: {
    bonds: BondStore;
    drops: DropStore;
    device: { name: string; platform?: string };
    clock?: { now(): Date };
  };
  wallet: { identity(): Promise<ContactsIdentity> };
  asker: { ask(bond: BondRecord, request: Json, limitMs?: number): Promise<unknown> };
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

/** What the contacts service takes of the holder service. */
export interface ContactsHolder {
  personaList(): Promise<{ contacts?: unknown; tombs?: unknown } | undefined>;
  editPersonas(reason: string, change: (keyring: Keyring, writer: string) => Keyring): Promise<unknown>;
  foldContacts(): Promise<boolean>;
  writerId(): Promise<string>;
  state(): Promise<{ writer?: unknown } | undefined>;
}

/** A listed contact: the keyring's view with the bond each device is reached by. */
export interface ListedContact extends Omit<ContactView, 'devices'> {
  devices: Array<ContactDevice & { bondId?: string }>;
  waiting?: true;
}

export interface ContactList {
  contacts: ListedContact[];
  unsorted: BondRecord[];
}

export interface Device {
  did: string;
  static: string;
  name: string;
  platform: string;
}

const utf8 = new TextEncoder();
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);
const ignore = async (p: () => unknown): Promise<void> => {
  try {
    await p();
  } catch {
    // dropped: background work tries again at the next upkeep
  }
};

/** The hash a bond's `told` keeps: of the own-device list, its keys in this order. */
export function toldHash(devices: readonly Device[]): string {
  const list = devices.map((d) => ({ did: d.did, static: d.static, name: d.name, platform: d.platform }));
  return b64url(sha256(utf8.encode(JSON.stringify(list))));
}

/** The `iat` of a statement in ms, read without checking it; undefined when unreadable. */
function heardAt(token: unknown): number | undefined {
  try {
    const iat = JSON.parse(new TextDecoder().decode(fromB64url(String(token).split('.')[1] ?? ''))).iat;
    return Number.isFinite(iat) ? iat * 1000 : undefined;
  } catch {
    return undefined;
  }
}

const emptyTombs = (): ContactTombs => ({ gone: [], removed: {}, orphans: {}, whose: {} });

function tombsFrom(value: unknown): ContactTombs {
  if (!isObj(value)) return emptyTombs();
  const map = <T,>(v: unknown, is: (x: unknown) => x is T): Record<string, T> =>
    Object.fromEntries(Object.entries(isObj(v) ? v : {}).filter((e): e is [string, T] => is(e[1])));
  const isNumber = (x: unknown): x is number => typeof x === 'number';
  const isText = (x: unknown): x is string => typeof x === 'string';
  return { gone: Array.isArray(value.gone) ? value.gone : [], removed: map(value.removed, isNumber), orphans: map(value.orphans, isNumber), whose: map(value.whose, isText) };
}

const at = (map: Record<string, number | string>, key: string) => (own(map, key) ? map[key] : undefined);

/** The contact bond both sides build from each other's static keys alone. */
export function staticBond(
  keys: { privateKey: Uint8Array; publicKey: Uint8Array },
  ownDid: string,
  device: Device,
  now: number,
  extra: Record<string, unknown> = {},
): BondRecord | undefined {
  let peerStatic: Uint8Array;
  try {
    peerStatic = fromB64url(device.static);
  } catch {
    return undefined;
  }
  if (peerStatic.length !== 32) return undefined;
  const secret = contactSecret(keys, ownDid, peerStatic, device.did);
  const id = b64url(sha256(utf8.encode(`${BOND_VERSION} contact bond ${secret}`)).slice(0, 12));
  return {
    id,
    role: ownDid < device.did ? 'requester' : 'authoriser',
    peerDid: device.did,
    peer: { name: device.name, platform: device.platform },
    peerStatic: device.static,
    secret,
    created: new Date(now).toISOString(),
    kind: 'other',
    as: 'other',
    ...extra,
  } as BondRecord;
}

export function createContacts(ctx: ContactsContext, holder: ContactsHolder) {
  const { ports, say } = ctx;
  const now = () => (ports.clock ? ports.clock.now().getTime() : Date.now());
  const introductions = queue();
  const joins = queue();
  const settling = queue();

  const announce = () => {
    ctx.events.emit('contacts');
    ctx.events.emit('bonds');
  };

  async function edit(change: (keyring: Keyring, writer: string) => Keyring): Promise<void> {
    await holder.editPersonas(say('reason.contacts'), change);
    announce();
  }

  async function noteWriter(): Promise<string> {
    const state = await holder.state().catch(() => undefined);
    return typeof state?.writer === 'string' ? state.writer : holder.writerId();
  }

  /** The bond is ending: its device was removed at or after the bond was made. */
  const ending = (bond: BondRecord, tombs: ContactTombs) => {
    const removed = at(tombs.removed, bond.peerDid);
    return typeof removed === 'number' && removed >= Date.parse(bond.created);
  };

  /** The bond's introduction is forgotten: its device went after the introduction was heard. */
  function forgotten(bond: BondRecord, tombs: ContactTombs): boolean {
    if (bond.heard === undefined) return false;
    const times = [at(tombs.removed, bond.peerDid), at(tombs.orphans, bond.peerDid)].filter((t): t is number => typeof t === 'number');
    const heard = heardAt(bond.heard);
    if (heard === undefined) return true;
    return times.length > 0 && heard <= Math.max(...times);
  }

  async function listed(): Promise<{ list: ContactList; tombs: ContactTombs }> {
    const [summary, bonds, identity] = await Promise.all([
      holder.personaList().catch(() => undefined),
      ports.bonds.list(),
      ctx.wallet.identity(),
    ]);
    const me = identity.did;
    const tombs = tombsFrom(summary?.tombs);
    const contacts = new Map<string, ListedContact>();
    const owner = new Map<string, ListedContact>();
    for (const c of (Array.isArray(summary?.contacts) ? summary!.contacts : []) as ContactView[]) {
      const copy: ListedContact = { ...c, devices: c.devices.map((d) => ({ ...d })) };
      contacts.set(c.id, copy);
      for (const d of copy.devices) owner.set(d.did, copy);
    }
    const gone = new Set(tombs.gone);
    // Notes on bonds: contacts chosen here but not yet in the keyring.
    for (const bond of bonds) {
      const note = bond.contact;
      if (!isContactNote(note) || owner.has(bond.peerDid) || gone.has(note.id)) continue;
      const removed = at(tombs.removed, bond.peerDid);
      if (typeof removed === 'number' && removed >= note.at.t) continue;
      let contact = contacts.get(note.id);
      if (!contact && note.name) {
        contact = { id: note.id, name: note.name.v, made: note.made, told: null, devices: [], waiting: true };
        contacts.set(note.id, contact);
      }
      if (!contact) continue;
      contact.devices.push({ did: bond.peerDid, name: note.device.name, platform: note.device.platform, static: note.device.static, via: 'bond' });
      owner.set(bond.peerDid, contact);
    }
    const checkAt = now();
    for (const bond of bonds) {
      const contact = owner.get(bond.peerDid);
      if (bond.heard === undefined || !contact || forgotten(bond, tombs)) continue;
      try {
        const intro = verifyIntroduction(String(bond.heard), bond.peerDid, me, checkAt);
        contact.heard = Math.max(contact.heard ?? 0, intro.iat * 1000);
        for (const d of intro.devices) {
          if (owner.has(d.did) || d.did === me) continue;
          contact.devices.push({ did: d.did, name: d.name, platform: d.platform, static: d.static, via: 'introduced' });
          owner.set(d.did, contact);
        }
      } catch {
        // an introduction that doesn't check adds nothing
      }
    }
    for (const bond of bonds) {
      const contact = owner.get(bond.peerDid);
      if (bond.unheard === undefined || !contact) continue;
      try {
        const w = verifyWithdrawal(String(bond.unheard), bond.peerDid, me, checkAt);
        if ((contact.heard ?? -1) > w.iat * 1000) continue;
        delete contact.heard;
        contact.devices = contact.devices.filter((d) => d.via !== 'introduced');
      } catch {
        // as above
      }
    }
    const byDid = new Map<string, string>();
    for (const bond of bonds) byDid.set(bond.peerDid, bond.id);
    for (const contact of contacts.values()) {
      for (const d of contact.devices) {
        const id = byDid.get(d.did);
        if (id !== undefined) d.bondId = id;
      }
    }
    const ownedNow = new Set<string>();
    for (const contact of contacts.values()) for (const d of contact.devices) ownedNow.add(d.did);
    const unsorted = bonds.filter((b) => otherPersons(b) && !ownedNow.has(b.peerDid) && !ending(b, tombs));
    const sorted = [...contacts.values()].sort((a, b) => a.name.localeCompare(b.name) || a.made - b.made);
    return { list: { contacts: sorted, unsorted }, tombs };
  }

  async function ownDevices(identity: ContactsIdentity): Promise<Device[]> {
    const keys = await ports.bonds.staticKey();
    const first: Device = { did: identity.did, static: b64url(keys.publicKey), name: ports.device.name, platform: ports.device.platform ?? '' };
    const view = await groupView({
      identity: identity as never,
      device: { name: ports.device.name, platform: ports.device.platform ?? '' },
      log: ports.bonds as never,
      bonds: ports.bonds as never,
    });
    const others: Device[] = [];
    for (const did of [...view.mine].sort()) {
      if (did === identity.did) continue;
      const s = view.states.get(did);
      if (!s || !s.static || !s.name) continue;
      others.push({ did, static: s.static, name: s.name, platform: s.platform });
    }
    return [first, ...others];
  }

  async function send(bond: BondRecord, request: Record<string, unknown>): Promise<boolean> {
    try {
      await ctx.asker.ask(bond, request, CONTACT_ASK_MS);
      return true;
    } catch (e) {
      if (e instanceof DeclinedError) return false;
      try {
        await leave(ports.drops, ports.bonds, bond, utf8.encode(JSON.stringify(request)));
        return true;
      } catch {
        return false;
      }
    }
  }

  async function unbond(bond: BondRecord): Promise<boolean> {
    if (!(await send(bond, { kind: 'unbond' }))) return false;
    await ports.bonds.delete(bond.id);
    return true;
  }

  const fold = async () => {
    await holder.foldContacts().catch(() => undefined);
  };

  async function contactFor(bond: BondRecord): Promise<ListedContact | undefined> {
    const { list } = await listed();
    return list.contacts.find((c) => c.devices.some((d) => d.did === bond.peerDid));
  }

  /**
   * `keep` folds the note into the keyring at once, as any other edit of
   * contacts does (behind the lock): the holder is there to make the contact.
   */
  async function choose(bond: BondRecord, choice: { id?: string; name?: string }, keep = false): Promise<string> {
    if (!otherPersons(bond)) throw new Error("a contact is someone else's device, not one of the holder's own");
    const note = contactNote(
      choice,
      { static: bond.peerStatic, name: bond.peer?.name ?? '', platform: bond.peer?.platform ?? '' },
      { t: now(), c: 0, w: await noteWriter() },
    );
    await ports.bonds.update(bond.id, (b) => ({ ...b, contact: note }));
    announce();
    await fold();
    // Without a keyring here the note waits in the bond, as it must. The
    // bonding doesn't wait for the keep.
    if (keep && (await holder.state().catch(() => undefined))) swallow(edit((k) => k));
    swallow(upkeep());
    return note.id;
  }

  async function sendIntroductions(): Promise<void> {
    await introductions(async () => {
      const told = (await listed()).list.contacts.filter((c) => c.told === true);
      if (!told.length) return;
      const identity = await ctx.wallet.identity();
      const devices = await ownDevices(identity);
      const hash = toldHash(devices);
      const bonds = await ports.bonds.list();
      for (const contact of told) {
        for (const device of contact.devices) {
          const bond = bonds.find((b) => b.peerDid === device.did);
          if (!bond || !otherPersons(bond) || bond.told === hash) continue;
          const payload = { to: bond.peerDid, devices: devices as IntroducedDevice[], iat: Math.floor(now() / 1000) };
          const statement = await signIntroduction(identity, payload);
          if (await send(bond, { kind: 'introduce', statement })) {
            await ports.bonds.update(bond.id, (b) => ({ ...b, told: hash }));
          }
        }
      }
    });
  }

  async function joinContacts(): Promise<number> {
    return joins(async () => {
      const { list } = await listed();
      const identity = await ctx.wallet.identity();
      const keys = await ports.bonds.staticKey();
      const reached = new Set((await ports.bonds.list()).map((b) => b.peerDid));
      let made = 0;
      for (const contact of list.contacts) {
        if (contact.told !== true || contact.heard === undefined) continue;
        for (const d of contact.devices) {
          if (d.did === identity.did || reached.has(d.did)) continue;
          const bond = staticBond(keys, identity.did, d, now(), { introducedBy: contact.name, fromContact: contact.id });
          if (!bond) continue;
          await ports.bonds.put(bond);
          reached.add(d.did);
          made++;
        }
      }
      return made;
    });
  }

  async function settle(): Promise<number> {
    return settling(async () => {
      const { list, tombs } = await listed();
      const identity = await ctx.wallet.identity();
      const byId = new Map(list.contacts.map((c) => [c.id, c]));
      let count = 0;
      for (const bond of await ports.bonds.list()) {
        if (!otherPersons(bond)) continue;
        const whose = at(tombs.whose, bond.peerDid);
        const contact =
          list.contacts.find((c) => c.devices.some((d) => d.did === bond.peerDid)) ?? (typeof whose === 'string' ? byId.get(whose) : undefined);
        if (bond.told !== undefined && contact?.told !== true) {
          const statement = await signWithdrawal(identity, { to: bond.peerDid, iat: Math.floor(now() / 1000) });
          if (!(await send(bond, { kind: 'unintroduce', statement }))) continue;
          await ports.bonds.update(bond.id, (b) => {
            const { told: _told, ...rest } = b;
            return rest as BondRecord;
          });
        }
        if (forgotten(bond, tombs)) {
          await ports.bonds.update(bond.id, (b) => {
            const { heard: _heard, ...rest } = b;
            return rest as BondRecord;
          });
        }
        const fromGone = bond.fromContact !== undefined && (!contact || contact.told !== true || contact.heard === undefined);
        if ((ending(bond, tombs) || fromGone) && (await unbond(bond))) count++;
      }
      if (count) announce();
      return count;
    });
  }

  async function upkeep(): Promise<void> {
    await ignore(async () => {
      if (await holder.foldContacts()) announce();
    });
    await ignore(sendIntroductions);
    await ignore(settle);
    await ignore(async () => {
      if ((await joinContacts()) > 0) announce();
    });
  }

  async function receiveIntroduction(bond: BondRecord, statement: unknown): Promise<void> {
    if (!otherPersons(bond) || typeof statement !== 'string' || statement.length > MAX_INTRODUCTION) return;
    const me = (await ctx.wallet.identity()).did;
    const checkAt = now();
    const fresh = verifyIntroduction(statement, bond.peerDid, me, checkAt);
    await ports.bonds.update(bond.id, (b) => {
      if (typeof b.heard === 'string') {
        try {
          if (verifyIntroduction(b.heard, b.peerDid, me, checkAt).iat > fresh.iat) return b;
        } catch {
          // a kept one that no longer checks is replaced
        }
      }
      return { ...b, heard: statement };
    });
    announce();
    await fold();
    swallow(
      joinContacts().then((made) => {
        if (made > 0) announce();
      }),
    );
  }

  async function receiveWithdrawal(bond: BondRecord, statement: unknown): Promise<void> {
    if (!otherPersons(bond) || typeof statement !== 'string' || statement.length > MAX_WITHDRAWAL) return;
    const me = (await ctx.wallet.identity()).did;
    const checkAt = now();
    const fresh = verifyWithdrawal(statement, bond.peerDid, me, checkAt);
    await ports.bonds.update(bond.id, (b) => {
      if (typeof b.unheard === 'string') {
        try {
          if (verifyWithdrawal(b.unheard, b.peerDid, me, checkAt).iat > fresh.iat) return b;
        } catch {
          // replaced
        }
      }
      const next: BondRecord = { ...b, unheard: statement };
      if (b.heard !== undefined) {
        let keep = false;
        try {
          keep = verifyIntroduction(String(b.heard), b.peerDid, me, checkAt).iat > fresh.iat;
        } catch {
          keep = false;
        }
        if (!keep) delete next.heard;
      }
      return next;
    });
    announce();
    await fold();
    swallow(settle());
  }

  async function receiveUnbond(bond: BondRecord): Promise<void> {
    if (!otherPersons(bond)) return;
    await ports.bonds.delete(bond.id);
    announce();
  }

  async function bondWith(device: Device, contactId?: string): Promise<BondRecord | undefined> {
    const existing = (await ports.bonds.list()).find((b) => b.peerDid === device.did);
    if (existing) return existing;
    const identity = await ctx.wallet.identity();
    const bond = staticBond(await ports.bonds.staticKey(), identity.did, device, now());
    if (!bond) return undefined;
    await ports.bonds.put(bond);
    if (contactId !== undefined) await choose(bond, { id: contactId }).catch(() => undefined);
    announce();
    return bond;
  }

  return {
    list: async (): Promise<ContactList> => (await listed()).list,
    listed,
    contactFor,
    choose,
    rename: (id: string, name: string) => edit((k, w) => renameContact(k, id, name, w)),
    merge: (source: string, target: string) => edit((k, w) => mergeContacts(k, source, target, w)),
    move: (did: string, id: string) => edit((k, w) => moveDevice(k, did, id, w)),
    async remove(id: string, options: { bonds?: boolean } = {}): Promise<void> {
      await edit((k, w) => removeContact(k, id, w, undefined, options.bonds ?? true));
      await settle().catch(() => undefined);
    },
    async tell(id: string, yes: boolean): Promise<void> {
      await edit((k, w) => setTold(k, id, yes === true, w));
      if (yes === true) swallow(upkeep());
      else await settle().catch(() => undefined);
    },
    bondWith,
    receiveIntroduction,
    receiveWithdrawal,
    receiveUnbond,
    sendIntroductions,
    joinContacts,
    settle,
    upkeep,
    ownDevices: async () => ownDevices(await ctx.wallet.identity()),
    send,
    unbond,
  };
}

export type ContactsService = ReturnType<typeof createContacts>;
