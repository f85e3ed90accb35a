// The names of the bond protocol: its versioned labels, the three link forms
// that start an exchange, the relay mailboxes derived from a link key or a
// bond secret, the six-digit confirmation code, and the bond record with the
// rule of which kind each side records.
import { sha256 } from '@noble/hashes/sha2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import type { KeyPair } from '../foundations/noise';
import { WEB_ORIGIN } from '../foundations/web-origin';

export const BOND_VERSION = 'quelt-bond/1';
/** Length of a bond mailbox's time window. */
export const WINDOW_MS = 600000;

export type BondKind = 'mine' | 'limited' | 'other';
export type BondRole = 'requester' | 'authoriser';

export interface DeviceRecord {
  name: string;
  platform: string;
}

/** A credential a contact's device showed this one, kept on the bond it came over. */
export interface ShownEntry {
  at: number;
  issuer: string;
  selfIssued: boolean;
  vct?: string;
  claims: Record<string, unknown>;
}

export interface BondRecord {
  id: string;
  role: BondRole;
  kind?: BondKind;
  as?: BondKind;
  merging?: true;
  peerDid: string;
  peer: DeviceRecord;
  peerStatic: string;
  secret: string;
  created: string;
  given?: Record<string, { at: number; back?: number }>;
  peerPush?: { kind: string; token: string };
  /** Set by pairing until a first exchange over the bond shows the peer keeps it too. */
  provisional?: true;
  /** The peer's clock less this device's, in ms, as read at pairing and then from each exchange; its mailboxes follow its own clock. */
  skew?: number;
  /** The peer's clock less this device's, in ms, when an exchange showed it further off than a bond follows: the holder is told. */
  clockApart?: number;
  /** What the peer's device showed this one of its credentials, oldest first. */
  shown?: ShownEntry[];
  /** For a provisional bond: where its wait counts from (ms), moved on past rounds the relay didn't answer in. */
  countsFrom?: number;
  [field: string]: unknown;
}

/** A bond let go because its peer never answered over it; `notice`, the bond itself, while the peer still has to be told. */
export interface UnkeptNote {
  id: string;
  peer: string;
  at: number;
  notice?: BondRecord;
}

/** The bond store port: what the device layer keeps on disk. */
/** The device static key's file is there but can't be read: every bond made with it has to be made again. */
export const BOND_KEY_DAMAGED = "this device's bond key is damaged";

export function bondKeyDamaged(cause?: unknown): Error & { code: string } {
  return Object.assign(new Error(BOND_KEY_DAMAGED, { cause }), { code: 'E_BOND_KEY' });
}

export const isBondKeyDamaged = (e: unknown): boolean => !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'E_BOND_KEY';

export interface BondStore {
  staticKey(): Promise<KeyPair>;
  /**
   * Only when the static key is damaged: keeps the damaged file aside, notes
   * every bond as to be made again (`remake`) and makes a new key.
   */
  renewStaticKey?(): Promise<KeyPair>;
  list(): Promise<BondRecord[]>;
  put(bond: BondRecord): Promise<void>;
  /** Reads, changes and writes one bond without yielding in between; the change must be synchronous. */
  update(id: string, change: (bond: BondRecord) => BondRecord | undefined): Promise<BondRecord | undefined>;
  delete(id: string): Promise<void>;
  logEntries(): Promise<string[]>;
  putLogEntry(key: string, text: string): Promise<void>;
  /** Several entries at once, a file each, in order: one that fails leaves those before it written. */
  putLogEntries?(entries: ReadonlyArray<readonly [key: string, text: string]>): Promise<void>;
  deleteLogEntry(key: string): Promise<void>;
  /**
   * Runs `run` with the sealed note of what was verified held back until it
   * ends, then notes all of it at once: a pull of many pages seals it once,
   * not a page at a time. A run cut short leaves the entries since the last
   * note to be verified again at the next start.
   */
  noteLater?<T>(run: () => Promise<T>): Promise<T>;
  offers(): Promise<Array<{ id: string; [field: string]: unknown }>>;
  /** Stores a held offer under its bond's id and its own, joined by a dot, so two bonds' offers never meet. */
  putOffer(offer: { id: string; bondId: string; [field: string]: unknown }): Promise<void>;
  /** Takes the key an offer is stored under (`<bondId>.<id>`). */
  deleteOffer(key: string): Promise<void>;
  /** Settles once every change so far is kept (the browser's store keeps writes later than they are made). */
  flushed(): Promise<void>;
  /** The bonds let go unkept, kept (sealed) across restarts, oldest first. */
  unkeptNotes(): Promise<UnkeptNote[]>;
  putUnkeptNotes(notes: readonly UnkeptNote[]): Promise<void>;
}

/** What `keepOnly` needs of the bond store. */
export interface BondList {
  list(): Promise<BondRecord[]>;
  put(bond: BondRecord): Promise<void>;
  delete(id: string): Promise<void>;
}

/** A bond label: the version, one blank and the label's words, as UTF-8. */
export const label = (words: string): Uint8Array => utf8ToBytes(`${BOND_VERSION} ${words}`);

export const PROLOGUE = {
  pairing: label('pairing'),
  handover: label('handover'),
  signIn: label('sign-in'),
} as const;

// The origin links carry when the caller names none: the app's web origin,
// which the composition root may set again.
let defaultOrigin = WEB_ORIGIN;

export function setLinkOrigin(origin: string): void {
  defaultOrigin = origin.replace(/\/+$/, '');
}

const KEY = /^[A-Za-z0-9_-]{43}$/;

function link(path: string, key: Uint8Array, origin: string | undefined): string {
  if (!(key instanceof Uint8Array) || key.length !== 32) throw new Error('a link key has 32 bytes');
  return `${(origin ?? defaultOrigin).replace(/\/+$/, '')}/${path}#1.${b64url(key)}`;
}

function parse(path: string, text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const mark = `/${path}#1.`;
  const at = trimmed.lastIndexOf(mark);
  if (at < 0) return undefined;
  const key = trimmed.slice(at + mark.length);
  return KEY.test(key) ? fromB64url(key) : undefined;
}

export const pairingUrl = (key: Uint8Array, origin?: string): string => link('bond', key, origin);
export const handoverUrl = (key: Uint8Array, origin?: string): string => link('take', key, origin);
export const signInUrl = (key: Uint8Array, origin?: string): string => link('signin', key, origin);
export const parsePairingUrl = (text: unknown): Uint8Array | undefined => parse('bond', text);
/**
 * Sign-in and hand-over links are honoured only under the app's own origin,
 * where they are made: a page can't send the holder to answer a link that
 * names another origin.
 */
function parseOwn(path: string, text: unknown): Uint8Array | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const mark = `/${path}#1.`;
  const at = trimmed.indexOf(mark);
  if (at < 0 || at !== trimmed.lastIndexOf(mark) || trimmed.slice(0, at).toLowerCase() !== defaultOrigin.toLowerCase()) return undefined;
  return parse(path, trimmed);
}

export const parseHandoverUrl = (text: unknown): Uint8Array | undefined => parseOwn('take', text);
export const parseSignInUrl = (text: unknown): Uint8Array | undefined => parseOwn('signin', text);

const linkMailbox = (words: string, key: Uint8Array) => b64url(sha256(concatBytes(label(words), key)).slice(0, 16));

export const pairingMailbox = (key: Uint8Array): string => linkMailbox('pairing mailbox', key);
export const handoverMailbox = (key: Uint8Array): string => linkMailbox('handover mailbox', key);
export const signInMailbox = (key: Uint8Array): string => linkMailbox('sign-in mailbox', key);

export const windowOf = (time: number): number => Math.floor(time / WINDOW_MS);
/** When the window of a time ends. */
export const windowEnd = (time: number): number => (windowOf(time) + 1) * WINDOW_MS;

export function bondMailbox(bond: Pick<BondRecord, 'secret'>, time: number = Date.now(), role: string = 'authoriser'): string {
  const n = windowOf(time);
  const words = role === 'authoriser' ? `mailbox ${n}` : `requester mailbox ${n}`;
  return b64url(hmac(sha256, fromB64url(bond.secret), label(words)).slice(0, 16));
}

export const otherRole = (role: string): BondRole => (role === 'requester' ? 'authoriser' : 'requester');

/** The KK prologue of an exchange, named after the listening side's role. */
export const sessionPrologue = (listening: string): Uint8Array =>
  label(listening === 'authoriser' ? 'session' : 'session to requester');

export function confirmationCode(handshakeHash: Uint8Array): string {
  const digest = sha256(concatBytes(label('code'), handshakeHash));
  const n = new DataView(digest.buffer, digest.byteOffset, 4).getUint32(0, false);
  return String(n % 1000000).padStart(6, '0');
}

/** The kind the other side records for a chosen kind. */
export const joinedAs = (kind: BondKind): BondKind => (kind === 'other' ? 'other' : 'mine');

// Which kind of device a bond reaches is read by the keyring's own rules.
export { carriesKeyring, otherPersons } from '../keyring/keyring-messages';

export interface HelloFields {
  did: string;
  device: DeviceRecord;
  share: string;
}

export function makeBond(
  role: BondRole,
  hello: HelloFields,
  peerStatic: Uint8Array,
  scannerShare: string,
  showerShare: string,
  kind: BondKind,
  as: BondKind,
  now: number = Date.now(),
): BondRecord {
  const bond: BondRecord = {
    id: b64url(crypto.getRandomValues(new Uint8Array(12))),
    role,
    kind,
    ...(as !== 'mine' ? { as } : {}),
    ...(kind === 'mine' && as === 'mine' ? { merging: true as const } : {}),
    peerDid: hello.did,
    peer: { name: hello.device.name, platform: hello.device.platform },
    peerStatic: b64url(peerStatic),
    secret: b64url(sha256(concatBytes(label('secret'), fromB64url(scannerShare), fromB64url(showerShare)))),
    created: new Date(now).toISOString(),
  };
  return bond;
}

/**
 * Stores the new bond; every other bond to the same device goes once the new
 * one is kept: at once for a bond that is not provisional, at its first
 * exchange for one that is (`bondKept`), so a re-pairing that fails half-way
 * leaves the old bond standing. An old bond to be made again reaches nobody,
 * and goes at once.
 */
export async function keepOnly(store: BondList, bond: BondRecord): Promise<void> {
  await store.put(bond);
  for (const old of await store.list()) {
    if (old.peerDid !== bond.peerDid || old.id === bond.id) continue;
    if (!bond.provisional || old.remake === true) await store.delete(old.id);
  }
}
