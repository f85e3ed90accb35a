// What the wallet is built from (the key port, the record store, the gate, the
// clock) and the small rules every wallet record follows: ids, times, and
// listing by kind without letting one odd record spoil a listing.
import type { Clock } from '../foundations/clock';
import type { GatePort, Sealer } from '../foundations/envelope';
import type { PublicJwk } from '../foundations/sd-jwt';
import type { Run } from '../foundations/events';
import type { ChipPort, TrustStore } from '../../emrtd/index';
import type { WitnessResult, WitnessRun } from './witness';

export type { ChipPort, TrustStore };

/** A credential's own key in the key port. */
export interface CredentialKey {
  alias: string;
  jwk: PublicJwk;
  /** The 64-byte raw ES256 signature (r then s) over SHA-256 of the bytes. */
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface DeviceIdentity {
  did: string;
  algorithm: 'P-256';
  hardwareBacked: boolean;
  location?: string;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface KeyPort {
  newCredentialKeys(count: number): Promise<CredentialKey[]>;
  /** The key under the alias; nothing when no key is held under it. Never makes one. */
  credentialKey(alias: string): Promise<CredentialKey | undefined | null>;
  removeCredentialKey(alias: string): Promise<void>;
  identity(): Promise<DeviceIdentity>;
}

/** A stored record as the codec gives it back. */
// Its other fields are each kind's own; the readers of a kind know them.
export type StoredRecord = { id: string; kind?: string; addedAt?: string; [field: string]: unknown };

/** Whether a value read back from a file is a record: an object with a text id. */
export const isStoredRecord = (value: unknown): value is StoredRecord => !!value && typeof value === 'object' && 'id' in value && typeof value.id === 'string';

export interface RecordStore {
  /**
   * Every record; given a kind, a store that keeps kinds apart may give only
   * that kind's records, without reading the others.
   */
  list(kind?: string): Promise<StoredRecord[]>;
  get(id: string): Promise<StoredRecord | undefined | null>;
  put(record: StoredRecord): Promise<void>;
  delete(id: string): Promise<void>;
  /** Ids of a kind's records whose files could not be read (kept aside, not gone). */
  unreadable?(kind: string): Promise<string[]>;
  /** How many records this store has written or deleted so far. */
  changes?(): number;
  /**
   * What of a kind changed since the mark an earlier call gave: the ids of
   * its records that changed since, or none where the store can't tell (the
   * first call, another program's change, too long ago), when the kind is to
   * be read whole. The mark given back goes with a reading made after the call.
   */
  changedSince?(kind: string, mark?: number): Promise<{ mark: number; ids?: string[] }>;
}

export interface WalletPorts {
  keys: KeyPort;
  store: RecordStore;
  clock?: Clock;
  trust?: TrustStore;
  sealer?: GatePort;
  /** The holder's side of the witness protocol; the witness module's own when not given. */
  requestWitness?: RequestWitness;
}

/** The holder's side of the witness protocol, over the wallet's fresh credential keys. */
export type RequestWitness = (run: WitnessRun<CredentialKey>) => Promise<WitnessResult<CredentialKey>>;

/** A text connection to a witness, as far as the holder's side uses it. */
export type WitnessConnection = WitnessRun<CredentialKey>['conn'];

/** What the wallet's parts share: the ports, the clock, the wrapped sealer and the edit chain. */
export interface WalletContext {
  keys: KeyPort;
  store: RecordStore;
  clock: Clock;
  trust?: TrustStore;
  sealer?: Sealer;
  requestWitness: RequestWitness;
  /** Edits of existing secret records run one after another on this chain. */
  chain: Run;
}

/** Decimal texts of `count` random unsigned 32-bit integers, joined with nothing. */
export function randomDigits(count: number): string {
  return Array.from(crypto.getRandomValues(new Uint32Array(count)), (n) => String(n)).join('');
}

export const isoNow = (clock: Clock): string => clock.now().toISOString();

export const isRecord = (value: unknown): value is StoredRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as StoredRecord).id === 'string';

/** Every record of a kind, in store order; anything that is not a record is passed over. */
export async function listKind(store: RecordStore, kind: string): Promise<StoredRecord[]> {
  return (await store.list(kind)).filter((r) => isRecord(r) && r.kind === kind);
}

/** A copy without the members that hold no value, so they are left out of the file. */
export function withoutEmpty<T extends Record<string, unknown>>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(record)) if (value !== undefined) out[name] = value;
  return out as T;
}

export function warn(message: string, error?: unknown): void {
  console.warn(`quelt: ${message}`, error instanceof Error ? error.message : error ?? '');
}

/**
 * The key under an alias, or nothing when the port holds none. A port that
 * refuses to look the alias up is taken the same way: the key cannot sign.
 */
export async function keyFor(keys: KeyPort, alias: unknown): Promise<CredentialKey | undefined> {
  if (typeof alias !== 'string' || alias === '') return undefined;
  try {
    return (await keys.credentialKey(alias)) ?? undefined;
  } catch (error) {
    warn(`the key ${alias} could not be looked up`, error);
    return undefined;
  }
}

export const KEY_GONE = "this credential's key is gone";
