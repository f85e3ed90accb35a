// What every part of the contacts service shares: what it takes, the records
// it lists, the contact bond both sides build, the one scope record, and how
// it reaches another person's device.
import { sha256 } from '@noble/hashes/sha2.js';
import { DeclinedError } from '../bonds/asker';
import { BOND_VERSION, type BondRecord, type BondStore } from '../bonds/bond-links';
import { leave } from '../bonds/drops';
import { queue, type Run } from '../foundations/events';
import type { DropStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { contactSecret, type ContactDevice, type ContactTombs, type ContactView } from './contacts';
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

export const utf8 = new TextEncoder();
export const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
export const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);
export const ignore = async (p: () => unknown): Promise<void> => {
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

export function tombsFrom(value: unknown): ContactTombs {
  if (!isObj(value)) return emptyTombs();
  const map = <T,>(v: unknown, is: (x: unknown) => x is T): Record<string, T> =>
    Object.fromEntries(Object.entries(isObj(v) ? v : {}).filter((e): e is [string, T] => is(e[1])));
  const isNumber = (x: unknown): x is number => typeof x === 'number';
  const isText = (x: unknown): x is string => typeof x === 'string';
  return { gone: Array.isArray(value.gone) ? value.gone : [], removed: map(value.removed, isNumber), orphans: map(value.orphans, isNumber), whose: map(value.whose, isText) };
}

export const at = (map: Record<string, number | string>, key: string) => (own(map, key) ? map[key] : undefined);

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

// ---------- the scope record

export interface ContactsScope {
  ctx: ContactsContext;
  holder: ContactsHolder;
  ports: ContactsContext['ports'];
  say: ContactsContext['say'];
  now(): number;
  /** Each of these runs one at a time. */
  introductions: Run;
  joins: Run;
  settling: Run;
}

export function contactsScope(ctx: ContactsContext, holder: ContactsHolder): ContactsScope {
  const { ports, say } = ctx;
  return {
    ctx,
    holder,
    ports,
    say,
    now: () => (ports.clock ? ports.clock.now().getTime() : Date.now()),
    introductions: queue(),
    joins: queue(),
    settling: queue(),
  };
}

export const announce = (cx: ContactsScope) => {
  cx.ctx.events.emit('contacts');
  cx.ctx.events.emit('bonds');
};

export async function edit(cx: ContactsScope, change: (keyring: Keyring, writer: string) => Keyring): Promise<void> {
  await cx.holder.editPersonas(cx.say('reason.contacts'), change);
  announce(cx);
}

export const fold = async (cx: ContactsScope) => {
  await cx.holder.foldContacts().catch(() => undefined);
};

/** The bond is ending: its device was removed at or after the bond was made. */
export const ending = (bond: BondRecord, tombs: ContactTombs) => {
  const removed = at(tombs.removed, bond.peerDid);
  return typeof removed === 'number' && removed >= Date.parse(bond.created);
};

/** The bond's introduction is forgotten: its device went after the introduction was heard. */
export function forgotten(bond: BondRecord, tombs: ContactTombs): boolean {
  if (bond.heard === undefined) return false;
  const times = [at(tombs.removed, bond.peerDid), at(tombs.orphans, bond.peerDid)].filter((t): t is number => typeof t === 'number');
  const heard = heardAt(bond.heard);
  if (heard === undefined) return true;
  return times.length > 0 && heard <= Math.max(...times);
}

// ---------- reaching another person's device

export async function send(cx: ContactsScope, bond: BondRecord, request: Record<string, unknown>): Promise<boolean> {
  const { ports } = cx;
  try {
    await cx.ctx.asker.ask(bond, request, CONTACT_ASK_MS);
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

export async function unbond(cx: ContactsScope, bond: BondRecord): Promise<boolean> {
  if (!(await send(cx, bond, { kind: 'unbond' }))) return false;
  await cx.ports.bonds.delete(bond.id);
  return true;
}
