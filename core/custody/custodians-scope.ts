// What every part of the custodians service shares: the records it keeps, the
// service's one scope record, and how it reaches people.
import { sha256 } from '@noble/hashes/sha2.js';
import { DeclinedError } from '../bonds/asker';
import { otherPersons, type BondRecord, type BondStore } from '../bonds/bond-links';
import { leave } from '../bonds/drops';
import { queue, type Run } from '../foundations/events';
import type { DropStore, EncryptedStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { openEnvelope, sealEnvelope } from '../foundations/envelope';
import { secretsKeyOf, type Keyring } from '../keyring/keyring';
import type { VaultKeys } from '../keyring/keyring-messages';
import type { Candidate } from './custody-choice';
import { recoveryId, type AnsweredDealing, type RecoveryDevice, type Signer } from './custody-formats';
import { realTimers, type Timers } from '../bonds/timers';
import type { RecordStore } from '../credentials/wallet-ports';
import type { SecretInput } from '../credentials/wallet-secrets';
import type { HolderState } from '../keyring/keyring-holder';

export const utf8 = new TextEncoder();
export const fromUtf8 = new TextDecoder();
export const HELD_INFO = utf8.encode('trovel share held v1');
export const DAY_MS = 86400000;
export const POLL_MS = 5000;
/** How soon the recovering device looks again after replying to an answer, so its digits show while the custodian is still on the call. */
export const QUICK_POLL_MS = 1500;
/** How often a custodian's device looks for the recovering device's reply, and how long it waits for one. */
export const REPLY_LOOK_MS = 1500;
export const REPLY_WAIT_MS = 180000;
/** Tries a custodian has to type the digits the holder reads out, before the answer counts for nothing. */
export const DIGIT_TRIES = 3;
/** The most answers a recovering device keeps: more than any holder's custodians send; past it the oldest unconfirmed one goes. */
export const MAX_ANSWERS = 256;
/** The links a custodian's device remembers having read for one person. */
export const LINKS_KEPT = 8;
export const NOTICES_KEPT = 50;
export const SECRET_TYPES = ['api-key', 'ssh-key', 'file', 'note'];
/** How long after releasing a custodian still looks whether its release is in the box. */
export const RELEASE_AGAIN_MS = 30 * DAY_MS;
export const itemHash = (item: Uint8Array) => b64url(sha256(item));

// ---------- what the service takes

export interface WalletRecord {
  id: string;
  kind: string;
  addedAt: string;
  [field: string]: unknown;
}

export interface CustodyPorts {
  /** The wallet's record store: records of other kinds, or of none, pass through it too. */
  credentials: Pick<RecordStore, 'list' | 'get' | 'put' | 'delete'>;
  bonds: BondStore;
  store: EncryptedStore;
  drops: DropStore;
  gate: { gate?: string; seal(bytes: Uint8Array, prompt: string): Promise<Uint8Array>; open(bytes: Uint8Array, prompt: string): Promise<Uint8Array> };
  quiet?: { seal(bytes: Uint8Array): Promise<Uint8Array>; open(bytes: Uint8Array): Promise<Uint8Array> };
  gateStatus?: () => Promise<string> | string;
  wake?: (bond: BondRecord) => Promise<unknown>;
  device: { name: string; platform: string };
  custodyLimits: () => { minWaitMs?: number };
  clock?: { now(): Date };
  origin?: string;
}

export interface CustodyWallet {
  identity(): Promise<Signer & { algorithm?: string }>;
  recordConsent(party: string, purpose: string, notice: unknown, extra?: Record<string, unknown>): Promise<unknown>;
  secrets(): Promise<Array<{ id: string; name: string; secretType: string; service?: string; fileName?: string; copyOf?: string }>>;
  openSecret(id: string): Promise<Uint8Array>;
  addSecret(secret: SecretInput): Promise<{ id: string }>;
  markRecoverable(id: string, at: string | undefined): Promise<unknown>;
}

export interface CustodyContext {
  ports: CustodyPorts;
  wallet: CustodyWallet;
  asker: { ask(bond: BondRecord, request: Record<string, unknown>, ms?: number): Promise<unknown> };
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

export interface HolderNotes extends HolderState {
  /** Where a device of an earlier version got to in the one notice drop it read. */
  noticeSeq?: number;
  /** How far this device has read each notice drop, by its id. */
  noticeAt?: Record<string, number>;
  notices?: NoticeEntry[];
  redeal?: string;
  recoveredBy?: string;
  /** Epochs dealt again from another device: their vault was removed for good. */
  over?: string[];
  [field: string]: unknown;
}

type Edit = (keyring: Keyring, writer: string, store: EncryptedStore, vaultKeys: VaultKeys | undefined) => Keyring | { keyring: Keyring; vaultKeys: VaultKeys } | Promise<Keyring | { keyring: Keyring; vaultKeys: VaultKeys }>;

export interface CustodyHolder {
  state(): Promise<HolderNotes | undefined>;
  editPersonas(reason: string, edit: Edit): Promise<Keyring>;
  withKeyring<T>(reason: string, use: (opened: { seed: Uint8Array; keyring: Keyring; vaultKeys?: VaultKeys; writer: string }) => T | Promise<T>): Promise<T>;
  noteOnHolder(change: (state: HolderNotes) => HolderNotes): Promise<void>;
  quietCustody(): Promise<{ epoch: string; notice: string; vetoDid: string; waitMs?: number } | undefined>;
  personaList(): Promise<{ custody?: { epoch: string; threshold: number; waitMs: number; replicas: boolean; by: string; contacts?: string[] } } | undefined>;
  reachedByRecovery(keyring: Keyring, vaultKeys: VaultKeys): Promise<unknown>;
  onKept(listener: (keyring: Keyring, seed: Uint8Array, vaultKeys: VaultKeys | undefined) => Promise<unknown> | unknown): void;
}

export interface ContactDeviceView {
  did: string;
  name?: string;
  platform?: string;
  static?: string;
  bondId?: string;
}

export interface ContactLike {
  id: string;
  name: string;
  devices: ContactDeviceView[];
}

export interface CustodyContacts {
  list(): Promise<{ contacts: ContactLike[] }>;
  contactFor(bond: BondRecord): Promise<ContactLike | undefined>;
  choose(bond: BondRecord, choice: { id?: string; name?: string }): Promise<string>;
  bondWith(device: RecoveryDevice, contact?: string): Promise<BondRecord | undefined>;
}

// ---------- records

export interface CustodianEntry {
  contact: string;
  bondId?: string;
  did?: string;
  name: string;
  index: number;
  offer: string;
  via?: 'live' | 'drop';
  accepted?: string;
  confirmed?: string;
  declined?: string;
  failed?: string;
}

/** How an offer went to a custodian: live over a bond, left in its drop box, declined at once, or not at all. */
export interface SendOutcome {
  how: 'live' | 'drop' | 'declined' | 'failed';
  bond?: BondRecord;
}

/** A custodian's entry once its offer was sent. */
export function noteSent(entry: CustodianEntry, sent: SendOutcome): CustodianEntry {
  if (sent.how === 'failed') return { ...entry, failed: 'not delivered' };
  if (sent.how === 'declined') return { ...entry, declined: 'declined at once' };
  return { ...entry, via: sent.how, ...(sent.bond ? { bondId: sent.bond.id, did: sent.bond.peerDid } : {}) };
}

export interface DealingRecord extends WalletRecord {
  kind: 'dealing';
  epoch: string;
  threshold: number;
  count: number;
  waitMs: number;
  replicas: boolean;
  custodians: CustodianEntry[];
  ended?: string;
  legacy?: unknown;
  /** The dealing this one replaces, kept until a threshold of the new offers is accepted; sealed here. */
  retiring?: Uint8Array;
  /** The vault as last written, with its store id and write key, sealed here: put back when the relay lost it. */
  vaultCopy?: Uint8Array;
  /** When this device learned that another device dealt again: the relay said its vault was removed for good. */
  dealtElsewhere?: string;
}

/** What a re-deal must still do to the dealing it replaced once enough custodians accepted. */
export interface Retiring {
  epoch: string;
  /** The old dealing's notice secret and veto key, so that its notices are still read and stopped. */
  notice?: string;
  veto?: string;
  vetoDid?: string;
  vault?: { id: string; write: string };
  contacts: string[];
  bonds: string[];
}

export interface Pending {
  recovery: string;
  pk: string;
  code: string;
  /** The recovery link's secret, sealed on this device. */
  sealedSecret: Uint8Array;
  since: string;
  releaseAt: string;
  device?: RecoveryDevice;
  stopped?: string;
  released?: string;
  /** The hash of the release item left in the box, to see whether the box still holds it. */
  item?: string;
  /** The number the box gave that item: where to look for it. */
  seq?: number;
}

export interface ShareRecord extends WalletRecord {
  kind: 'share';
  copy?: true;
  holder: { did: string; static: string; bondId?: string; name: string };
  contact?: string;
  epoch: string;
  index: number;
  threshold: number;
  count: number;
  waitMs: number;
  commitment: string;
  keyCommitment: string;
  offered?: string;
  vault: { id: string; replica?: string };
  notice?: { id: string; write: string; pk: string };
  veto?: { id: string; did: string };
  legacy?: unknown;
  sealed?: Uint8Array;
  gate?: string;
  confirmed?: string;
  dropped?: string;
  pending?: Pending;
  /** The dealing's share commitments, from the offer. */
  commitments?: string[];
  /** The recoveries this device answered for the person lately, so a second link is told apart. */
  links?: Array<{ recovery: string; at: string }>;
}

export interface NoticeEntry {
  recovery: string;
  code: string;
  epoch: string;
  by: string;
  at: number;
  stopped?: number;
}

/** An answer of a custodian's device as the recovering device keeps it. */
export interface KeptAnswer {
  did: string;
  static: string;
  name: string;
  platform: string;
  dealings: AnsweredDealing[];
  commit: string;
  /** This device's reply value, base64url. */
  value: string;
  /** The value the answer committed to, once shown. */
  revealed?: string;
  digits?: string;
  at: string;
  /** When the holder said the custodian took these digits. */
  confirmed?: string;
}

/** A claim as the recovering device keeps it: what it shows, and who released it. */
export interface KeptClaim extends Omit<RecoveryClaim, 'confirmed' | 'confirmedBy' | 'state' | 'conflicts' | 'opensAt'> {
  keyCommitment: string;
  waitMs: number;
  releasers: Array<{ by: string; from: string; index: number; name: string }>;
}

export interface Recovering {
  v: 1;
  secret: string;
  privateKey: string;
  publicKey: string;
  device: RecoveryDevice;
  since: string;
  shares: Record<string, Candidate>;
  /** The dealings the releases so far rebuild and open, for the holder to choose among. */
  claims?: KeptClaim[];
  /** The custodians' devices that answered the request, by the hash of their answer. */
  answers?: Record<string, KeptAnswer>;
  /** How far the answer box has been read. */
  answerSeq?: number;
  /** More answers came than are kept, and the oldest unconfirmed ones were dropped. */
  crowded?: boolean;
  /** Per claim, the secrets index entries its secrets were read from. */
  listed?: Record<string, Array<{ id: string; name: string }>>;
  error?: string;
  /** How far the release box has been read; from its start again when the request had to be filed again. */
  releaseSeq?: number;
  /** Why the last poll couldn't read the boxes, until one can. */
  relayError?: string;
}

/**
 * Whether a claim can be chosen: "open"; "unconfirmed" while fewer of its
 * shares than it needs come from custodians the holder confirmed; "conflict"
 * while a confirmed custodian holds a share of another dealing instead;
 * "early" until its own dealing's wait has passed since the request.
 */
export type ClaimState = 'open' | 'unconfirmed' | 'conflict' | 'early';

/** One identity the releases so far would bring back, named by what it holds. */
export interface RecoveryClaim {
  id: string;
  epoch: string;
  personas: string[];
  contacts: string[];
  custodians: string[];
  /** The names of the recoverable secrets it would bring back. */
  secrets: string[];
  /** Whether the relay still holds its vault; when it doesn't, it opened from a custodian's copy and its secrets may be gone. */
  vaultStored: boolean;
  /** Who released what rebuilds it: each custodian by the name the keyring gives them, else their device's name. */
  releasedBy: string[];
  /** The dealing's code, which the custodians' devices that hold its shares show too. */
  code: string;
  threshold: number;
  count: number;
  /** How many of its shares come from custodians the holder confirmed, and their devices' names. */
  confirmed: number;
  confirmedBy: string[];
  /** The confirmed custodians' devices that hold a share of another dealing instead. */
  conflicts: string[];
  /** When its dealing's wait has passed since the request. */
  opensAt: string;
  state: ClaimState;
}

/** A custodian's device that answered, as the recovery screen shows it. */
export interface AnswerView {
  id: string;
  name: string;
  /** The letters the custodian's screen shows for this answer too. */
  tag: string;
  platform: string;
  /** The four digits to read out to the custodian; absent until its device showed its value. */
  digits?: string;
  confirmed?: string;
  /** Another answer came under the same device name. */
  sameName: boolean;
}

export interface RecoveryStatus {
  url: string;
  id: string;
  shares: number;
  threshold?: number;
  since: string;
  error?: string;
  answers: AnswerView[];
  /** More answers came than the device keeps, so the oldest it had not confirmed were dropped: someone else is answering with the link. */
  crowded: boolean;
  /** Why the relay couldn't be read at the last poll: what came back so far may not be all. */
  relayError?: string;
  claims: RecoveryClaim[];
}

export const RECOVERING_ID = 'recovering:here';
export const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * The sealed copies to pick the newest from: the store's, when an id is given,
 * and each custodian's replica that decodes (an undecodable one is passed over).
 */
export async function sealedCopies(store: EncryptedStore, id: string | undefined, replicas: ReadonlyArray<{ replica?: string }>): Promise<Uint8Array[]> {
  const sealed: Uint8Array[] = [];
  const stored = id === undefined ? undefined : await store.get(id).catch(() => undefined);
  if (stored) sealed.push(stored);
  for (const r of replicas) {
    if (!r.replica) continue;
    try {
      sealed.push(fromB64url(r.replica));
    } catch {
      // undecodable: skipped
    }
  }
  return sealed;
}

// ---------- what one service shares among its parts

/** One custodians service's ports and collaborators, its queues, and the little it remembers between calls. */
export interface CustodyScope {
  ports: CustodyPorts;
  wallet: CustodyWallet;
  asker: CustodyContext['asker'];
  events: CustodyContext['events'];
  say: CustodyContext['say'];
  holder: CustodyHolder;
  contacts: CustodyContacts;
  spreadChange: () => unknown;
  dealingQueue: Run;
  /** How many dealings are queued or under way. */
  dealing: number;
  notesQueue: Run;
  pollQueue: Run;
  redealQueue: Run;
  lastPass: number;
  timer: ReturnType<typeof setInterval> | undefined;
  /** The look the recovering device takes soon after replying, while one is due. */
  quick: ReturnType<typeof setTimeout> | undefined;
  redealOff: boolean;
  /** What this service waits on: the app's clock and timers, or the test's. */
  timers: Timers;
  answering: Set<string>;
}

export function custodyScope(ctx: CustodyContext, holder: CustodyHolder, contacts: CustodyContacts, spreadChange: () => unknown, timers: Timers = realTimers): CustodyScope {
  const { ports, wallet, asker, events, say } = ctx;
  return {
    ports,
    wallet,
    asker,
    events,
    say,
    holder,
    contacts,
    spreadChange,
    dealingQueue: queue(),
    dealing: 0,
    notesQueue: queue(),
    pollQueue: queue(),
    redealQueue: queue(),
    lastPass: 0,
    timer: undefined,
    quick: undefined,
    redealOff: false,
    timers,
    answering: new Set<string>(),
  };
}

export const nowMs = (cx: CustodyScope) => (cx.ports.clock ? cx.ports.clock.now().getTime() : Date.now());
export const iso = (cx: CustodyScope, ms = nowMs(cx)) => new Date(ms).toISOString();
export const emit = (cx: CustodyScope) => cx.events.emit('custody');
export const notCustodians = (cx: CustodyScope) => new Error(cx.say('error.notCustodians'));

// ---- sealing what this device keeps of a recovery

// Without a quiet sealer the gate wraps a data key of an envelope, as for any other sealed bytes.
export const sealHere = (cx: CustodyScope, bytes: Uint8Array) => (cx.ports.quiet ? cx.ports.quiet.seal(bytes) : sealEnvelope(cx.ports.gate, bytes, ''));
export const openHere = (cx: CustodyScope, bytes: Uint8Array) => (cx.ports.quiet ? cx.ports.quiet.open(bytes) : openEnvelope(cx.ports.gate, bytes, ''));

// ---- records

export const records = async <T extends WalletRecord>(cx: CustodyScope, kind: string): Promise<T[]> => (await cx.ports.credentials.list(kind)).filter((r) => r.kind === kind) as T[];
export const dealings = (cx: CustodyScope) => records<DealingRecord>(cx, 'dealing');
export const shares = (cx: CustodyScope) => records<ShareRecord>(cx, 'share');
export const current = async (cx: CustodyScope) => (await dealings(cx)).find((d) => !d.ended && !d.legacy);

// ---- reaching people

export function reach(contact: ContactLike | undefined, bonds: BondRecord[]): BondRecord[] {
  if (!contact) return [];
  const found: BondRecord[] = [];
  for (const device of contact.devices) {
    for (const bond of bonds) if (bond.id === device.bondId && otherPersons(bond) && !found.includes(bond)) found.push(bond);
  }
  return [...found.filter((b) => !b.introducedBy), ...found.filter((b) => b.introducedBy)];
}

export async function leaveInDrop(cx: CustodyScope, bond: BondRecord, message: Record<string, unknown>): Promise<'drop' | 'failed'> {
  const { ports } = cx;
  try {
    await leave(ports.drops, ports.bonds, bond, utf8.encode(JSON.stringify(message)));
  } catch {
    return 'failed';
  }
  if (bond.peer?.platform !== 'web') await Promise.resolve(ports.wake?.(bond)).catch(() => undefined);
  return 'drop';
}

export async function send(cx: CustodyScope, bond: BondRecord, message: Record<string, unknown>, ms = 5000): Promise<'live' | 'declined' | 'drop' | 'failed'> {
  const { asker } = cx;
  try {
    await asker.ask(bond, message, ms);
    return 'live';
  } catch (error) {
    if (error instanceof DeclinedError) return 'declined';
    return leaveInDrop(cx, bond, message);
  }
}

export async function sendTo(cx: CustodyScope, bonds: BondRecord[], message: Record<string, unknown>, ms = 5000): Promise<SendOutcome> {
  const { asker } = cx;
  if (!bonds.length) return { how: 'failed' };
  for (const bond of bonds) {
    try {
      await asker.ask(bond, message, ms);
      return { how: 'live', bond };
    } catch (error) {
      if (error instanceof DeclinedError) return { how: 'declined', bond };
    }
  }
  return { how: await leaveInDrop(cx, bonds[0], message), bond: bonds[0] };
}

export const whose = (share: ShareRecord, list: ContactLike[]) =>
  list.find((c) => c.id === share.contact) ?? list.find((c) => c.devices.some((d) => d.did === share.holder.did));

export const contactList = async (cx: CustodyScope) => (await cx.contacts.list().catch(() => ({ contacts: [] as ContactLike[] }))).contacts;
export const recoveryIdOf = (pk: Uint8Array): string => recoveryId(pk);

/** The secrets key is the one the keyring carries; a keyring from before it carried one takes the held key. */
export function carriedSecrets(keyring: Keyring, held: VaultKeys | undefined): string | undefined {
  const carried = secretsKeyOf(keyring);
  if (carried) {
    const text = b64url(carried);
    carried.fill(0);
    return text;
  }
  return held?.secrets || undefined;
}

export function withoutField<T extends object>(value: T, field: string): T {
  const copy = { ...value } as Record<string, unknown>;
  delete copy[field];
  return copy as T;
}
