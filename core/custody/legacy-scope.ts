// What every part of the legacy service shares: the records it keeps, the
// service's one scope record, and the small helpers each part uses.
import type { BondRecord, BondStore } from '../bonds/bond-links';
import { queue, type Run } from '../foundations/events';
import type { GatePort } from '../foundations/envelope';
import type { DropStore, EncryptedStore } from '../foundations/remote-store';
import type { Keyring } from '../keyring/keyring';
import type { VaultKeys } from '../keyring/keyring-messages';
import { contactViews } from '../people/contacts';
import { MIN_QUIET_MS, MIN_WINDOW_MS, type LegacyOffer } from './legacy-formats';
import type { CustodianEntry, SendOutcome } from './custodians-scope';
import type { DropPlace } from './custody-drops';
import type { RecordStore } from '../credentials/wallet-ports';
import type { SecretInput } from '../credentials/wallet-secrets';

export const utf8 = new TextEncoder();
export const fromUtf8 = new TextDecoder();
export const NOTICES_KEPT = 50;
export const LIFE_AHEAD_MS = 300000;
export const SECRET_TYPES = ['api-key', 'ssh-key', 'file', 'note'];
export const POINTER = 'legacy-pointer';

// ---------- what the service takes

export interface LegacyRecordRow {
  id: string;
  kind: string;
  addedAt: string;
  [field: string]: unknown;
}

export interface LegacyPorts {
  store: EncryptedStore;
  drops: DropStore;
  bonds: BondStore;
  gate: GatePort & { seal(bytes: Uint8Array, prompt: string): Promise<Uint8Array>; open(bytes: Uint8Array, prompt: string): Promise<Uint8Array> };
  quiet?: { seal(bytes: Uint8Array): Promise<Uint8Array>; open(bytes: Uint8Array): Promise<Uint8Array> };
  credentials: Pick<RecordStore, 'list' | 'get' | 'put' | 'delete'>;
  clock?: { now(): Date };
  custodyLimits: () => { minQuietMs?: number; minWindowMs?: number };
}

export interface LegacyWallet {
  identity(): Promise<{ did: string }>;
  recordConsent(party: string, purpose: string, notice: unknown, extra?: Record<string, unknown>): Promise<unknown>;
  secrets(): Promise<Array<{ id: string; name: string; secretType?: string; service?: string; fileName?: string; copyOf?: string; leftTo?: Record<string, string> }>>;
  openSecret(id: string): Promise<Uint8Array>;
  addSecret(secret: SecretInput): Promise<unknown>;
  markLeftTo(id: string, beneficiary: string, at?: string | null): Promise<unknown>;
}

export interface LegacyContext {
  ports: LegacyPorts;
  wallet: LegacyWallet;
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

export interface LegacySummary {
  contact: string;
  series: string;
  epoch: string;
  threshold: number;
  notice: string;
  veto: string;
  agreements: string[];
  quietMs: number;
  windowMs: number;
  /** The custodians' contact ids, in the order of their agreement keys; absent in summaries kept before it was noted. */
  custodians?: string[];
}

export interface LegacyNotice {
  contact: string;
  series: string;
  epoch: string;
  by: string;
  at: number;
}

export type Notes = { lifeAt?: number; legacySeq?: Record<string, number>; legacyNotices?: LegacyNotice[]; [field: string]: unknown };

export type EditOut = Keyring | { keyring: Keyring; vaultKeys: VaultKeys };

export interface LegacyHolder {
  state(): Promise<Notes | undefined>;
  editPersonas(reason: string, edit: (keyring: Keyring, writer: string, store: EncryptedStore, vaultKeys: VaultKeys | undefined) => EditOut | Promise<EditOut>): Promise<unknown>;
  noteOnHolder(change: (state: Notes) => Notes): Promise<unknown>;
  quietLegacy(): Promise<LegacySummary[]>;
  personaList(): Promise<{ legacy?: Record<string, unknown> } | undefined>;
  onKept(listener: (keyring: Keyring, seed: Uint8Array, vaultKeys: VaultKeys | undefined) => unknown): void;
}

export interface LegacyContact {
  id: string;
  name: string;
  devices: Array<{ did: string; bondId?: string; static?: string }>;
}

export interface LegacyContacts {
  list(): Promise<{ contacts: LegacyContact[] } | LegacyContact[]>;
  contactFor(bond: BondRecord): Promise<{ id: string } | undefined>;
}

export type { CustodianEntry };

export interface LegacyDealing extends LegacyRecordRow {
  kind: 'dealing';
  epoch: string;
  threshold: number;
  count: number;
  waitMs: number;
  replicas: boolean;
  legacy: { contact: string; series: string; lifeSent?: number };
  custodians: CustodianEntry[];
  ended?: string;
  /** The dealings this one replaces and the pointer it will send, kept until a threshold of its offers is accepted; sealed here. */
  replacing?: Uint8Array;
  /** Set while it replaces a bequest the beneficiary wasn't told of and this one tells them: their pointer says so only once it is sent. */
  tellsLater?: true;
  /** The pointer no device of the beneficiary has taken yet (live or in its drop box), sent again at each upkeep; sealed here. */
  unsent?: Uint8Array;
}

/** A replaced bequest dealing that stays whole, signs of life included, until its successor is accepted. */
export interface Replaced {
  summary: LegacySummary;
  head: { id: string; write: string };
  contacts: string[];
}

export interface Replacing {
  replaced: Replaced[];
  pointer: Record<string, unknown>;
}

export interface LegacyShare extends LegacyRecordRow {
  holder: { did: string; static?: string; bondId?: string; name?: string };
  contact?: string;
  epoch: string;
  index: number;
  threshold: number;
  count: number;
  commitment: string;
  keyCommitment: string;
  sealed?: unknown;
  dropped?: unknown;
  vault: { id: string; replica?: string };
  notice: { id: string; write: string; pk: string };
  veto: { id: string; did: string };
  legacy: LegacyOffer & {
    lifeHeard?: number;
    agreed?: string;
    released?: string;
    /** The dealing's agreements this device has read, and where it got to in each drop they lie in, by drop id. */
    read?: { at: Record<string, DropPlace>; seen: string[] };
  };
}

/** What the legacy service uses of the custodians service: reaching and sending to custodians, noting their answers, writing the vault. */
export interface LegacyCustodians {
  reach(contact: LegacyContact | undefined, bonds: BondRecord[]): BondRecord[];
  sendTo(bonds: BondRecord[], message: Record<string, unknown>, ms?: number): Promise<SendOutcome>;
  send(bond: BondRecord, message: Record<string, unknown>, ms?: number): Promise<string>;
  noteCustodian(id: string, offer: string, change: (e: CustodianEntry) => CustodianEntry): Promise<unknown>;
  writeVault(keyring: Keyring, keys: VaultKeys): Promise<unknown>;
}

/** A beneficiary's pointer: the box secret sealed on this device, and the dealing whose releases count. */
export interface PointerRecord extends LegacyRecordRow {
  kind: 'legacy-pointer';
  series: string;
  sealedBox: string;
  told: boolean;
  epoch: string;
  keyCommitment: string;
  head: string;
  /** The named dealing's share commitments, when the holder's device sent them. */
  commitments?: string[];
  from: { did: string; bondId: string; name: string; contact?: string };
  checked?: string;
  /** The releases read so far that fit the named dealing, as they came (sealed to the release key), until the secrets are in. */
  releases?: string[];
  /** Where this device got to in each drop the releases lie in, by drop id. */
  releaseAt?: Record<string, DropPlace>;
  received?: string;
  secrets?: string[];
  note?: string;
  error?: string;
}

export interface HeldLegacy {
  id: string;
  contact?: { id: string; name: string };
  threshold: number;
  count: number;
  quietMs: number;
  windowMs: number;
  addedAt: string;
  state: 'released' | 'unreadable' | 'window' | 'agreed' | 'quiet' | 'may-agree';
  ends?: number;
}

export interface Standing {
  lastLife: number;
  quiet: boolean;
  agreed: string[];
  opens?: number;
  ends?: number;
  agreedHere: boolean;
}

export interface LegacyView {
  beneficiary: { id: string; name: string };
  series: string;
  epoch: string;
  threshold: number;
  count: number;
  quietMs: number;
  windowMs: number;
  told: boolean;
  /** Told, but not yet known to their devices: "reach" until a device of theirs takes the pointer, "custodians" until enough accept the new shares. */
  telling?: 'reach' | 'custodians';
  dealt: string;
  custodians?: Array<{ contact: string; name: string; state: string; confirmed?: string }>;
  secrets: Array<{ id: string; name: string }>;
}

export interface DealOptions {
  beneficiary: string;
  contactIds: string[];
  threshold?: number;
  quietMs?: number;
  windowMs?: number;
  replicas?: boolean;
  tell?: boolean;
  note?: string;
  keepNote?: boolean;
}

/** Every way of taking one candidate per index, at most `cap` of them. */
export function* picks<T>(groups: T[][], cap = 256): Generator<T[]> {
  const at = groups.map(() => 0);
  for (let n = 0; n < cap; n++) {
    yield groups.map((g, i) => g[at[i]]);
    let i = groups.length - 1;
    while (i >= 0 && at[i] === groups[i].length - 1) at[i--] = 0;
    if (i < 0) return;
    at[i]++;
  }
}

// ---------- what one service shares among its parts

/** One legacy service's ports and collaborators and its queues. */
export interface LegacyScope {
  ports: LegacyPorts;
  wallet: LegacyWallet;
  events: LegacyContext['events'];
  say: LegacyContext['say'];
  holder: LegacyHolder;
  contacts: LegacyContacts;
  custodians: LegacyCustodians;
  spreadChange: () => unknown;
  dealQueue: Run;
  // a refresh may start while the idle tick's upkeep still runs: releases and receipts go one run at a time
  releaseQueue: Run;
  receiveQueue: Run;
}

export function legacyScope(ctx: LegacyContext, holder: LegacyHolder, contacts: LegacyContacts, custodians: LegacyCustodians, spreadChange: () => unknown): LegacyScope {
  const { ports, wallet, events, say } = ctx;
  return { ports, wallet, events, say, holder, contacts, custodians, spreadChange, dealQueue: queue(), releaseQueue: queue(), receiveQueue: queue() };
}

export const nowMs = (cx: LegacyScope) => (cx.ports.clock ? cx.ports.clock.now().getTime() : Date.now());
export const iso = (cx: LegacyScope, ms = nowMs(cx)) => new Date(ms).toISOString();
export const secs = (cx: LegacyScope, ms = nowMs(cx)) => Math.floor(ms / 1000);
export const emit = (cx: LegacyScope) => cx.events.emit('legacy');
export const fail = (cx: LegacyScope, key: string) => new Error(cx.say(key));
export const custody = (cx: LegacyScope) => cx.custodians;

export const limits = (cx: LegacyScope) => {
  const { ports } = cx;
  const l = ports.custodyLimits();
  return { minQuietMs: l.minQuietMs ?? MIN_QUIET_MS, minWindowMs: l.minWindowMs ?? MIN_WINDOW_MS };
};

export const sealHere = (cx: LegacyScope, bytes: Uint8Array) => (cx.ports.quiet ? cx.ports.quiet.seal(bytes) : cx.ports.gate.seal(bytes, ''));
export const openHere = (cx: LegacyScope, bytes: Uint8Array) => (cx.ports.quiet ? cx.ports.quiet.open(bytes) : cx.ports.gate.open(bytes, ''));
export const records = async <T extends LegacyRecordRow>(cx: LegacyScope, kind: string): Promise<T[]> => (await cx.ports.credentials.list(kind)).filter((r) => r.kind === kind) as T[];
export const legacyDealings = async (cx: LegacyScope) => (await records<LegacyDealing>(cx, 'dealing')).filter((d) => d.legacy);
export const legacyShares = async (cx: LegacyScope) => (await records<LegacyShare>(cx, 'share')).filter((s) => s.legacy && s.sealed && !s.dropped);
export const pointers = (cx: LegacyScope) => records<PointerRecord>(cx, POINTER);

export async function contactList(cx: LegacyScope): Promise<LegacyContact[]> {
  const { contacts } = cx;
  try {
    const l = await contacts.list();
    return Array.isArray(l) ? l : l.contacts;
  } catch {
    return [];
  }
}

export const whose = (share: LegacyShare, list: LegacyContact[]) =>
  list.find((c) => c.id === share.contact) ?? list.find((c) => c.devices.some((d) => d.did === share.holder.did));

export const recipientsOf = (keyring: Keyring, beneficiary: string): string[] => {
  const c = contactViews(keyring).find((v) => v.id === beneficiary);
  return [...new Set((c?.devices ?? []).map((d) => d.static).filter((s): s is string => !!s))].sort();
};

export const reachOf = (cx: LegacyScope, id: string, list: LegacyContact[], bonds: BondRecord[]) => custody(cx).reach(list.find((c) => c.id === id), bonds);

export async function dropOld(cx: LegacyScope, contactIds: string[], epoch: string, list: LegacyContact[], bonds: BondRecord[]) {
  await Promise.all(contactIds.map((id) => custody(cx).sendTo(reachOf(cx, id, list, bonds), { kind: 'share-drop', epoch }, 3000)));
}
