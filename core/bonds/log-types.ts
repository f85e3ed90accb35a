// Signed device logs: each device keeps an append-only log of signed entries
// about itself (name, static key, secrets it keeps, bonds, removals). Devices
// copy each other's logs; from what it holds a device works out the holder's
// own-device group, what is kept where, and what each bond may be shown.
// Here are the shapes they are made of: the identity that signs a device's
// entries, the entries, the store that keeps them, the state a log folds to.
import type { KeyPair } from '../foundations/noise';
import type { BondRecord } from './bond-links';

export interface LogIdentity {
  did: string;
  algorithm: string;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

/**
 * Where a device keeps the entries it holds. What it worked out from them is
 * remembered per store (see `logCacheOf`), so each device in a process has
 * its own. Reading the entries again is cheap when the store keeps either
 * rule (both are only for speed; a store that keeps neither is read in full):
 * - it hands out a frozen list, and the very same list while nothing changed;
 * - when it hands out a list that is the one before with texts added at its
 *   end and nothing else changed, it says so first through `logGrew`.
 */
export interface LogStore {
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
}

export interface LogBonds {
  list(): Promise<BondRecord[]>;
  staticKey(): Promise<KeyPair>;
}

export interface LogContext {
  identity: LogIdentity;
  device: { name: string; platform: string };
  log: LogStore;
  bonds: LogBonds;
  asker?: unknown;
}

/** What reading the held logs needs: who this device is, the logs and the bonds. */
export type LogReader = Pick<LogContext, 'log' | 'bonds'> & { identity: Pick<LogIdentity, 'did'> };

export interface SecretEntry {
  id: string;
  name?: string;
  secretType?: string;
  service?: string;
  fileName?: string;
  size?: number;
  added?: string;
  from?: string;
  copyOf?: string;
  share?: string[];
}

export interface Payload {
  kind: string;
  v: number;
  device: string;
  epoch: string;
  began: string;
  seq: number;
  at: string;
  [member: string]: unknown;
}

export interface Held {
  entry: Payload;
  jws: string;
}

export interface DeviceState {
  did: string;
  epoch?: string;
  began?: string;
  name: string;
  platform: string;
  static?: string;
  updated: string;
  secrets: Record<string, SecretEntry>;
  removed: Record<string, SecretEntry & { removed: string }>;
  bonded: Record<string, { name: unknown; bond: unknown; at: string }>;
  removedDevices: Record<string, string>;
}

export type HaveMap = Record<string, { epoch: string; seq: number }>;

/** An entry's three parts as decoded, before anything about them is checked. */
export interface Parts {
  h: string;
  p: string;
  s: string;
  header: unknown;
  payload: unknown;
}

/** What an entry says, before the log's own members are added to it. */
export type KindMembers = { kind: string; [member: string]: unknown };

/** This device's own log as it last wrote it: its last entry and its fold. */
export interface OwnLog {
  did: string;
  last?: Payload;
  state: DeviceState;
}

/** What a secret's record gives its entry: the entry's members, as the record names them. */
export type SecretFields = Omit<SecretEntry, 'added' | 'share'> & { addedAt?: string; shareWith?: string[] };

export interface SecretRecordLike extends SecretFields {
  sealed?: unknown;
  unlisted?: unknown;
  [field: string]: unknown;
}
