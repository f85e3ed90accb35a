// What every part of the record files shares: where records lie and which are
// sealed, the store they make up, and the one scope record with the names key
// and the remembered openings.
import type { StoredRecord } from '../../core/credentials/wallet-ports';
import type { FilePort } from './app-files';
import { joinPath } from './fs';

export const RECORDS_DIR = 'credentials';
/** The quietly sealed key that names sealed records' files. */
export const NAMES_KEY_FILE = joinPath(RECORDS_DIR, 'names.key');
export const NAMES_KEY_UNREADABLE = "the key naming the document files can't be read";
/** Kinds whose records are sealed and named by a keyed hash. */
export const SEALED_KINDS: ReadonlySet<string> = new Set(['emrtd']);
/**
 * Kinds whose records are sealed whole but named by their ids, which say
 * nothing: custody's dealings and shares (the custodians' names, who keeps a
 * share for whom, a pending recovery's device and comparison code). Earlier
 * versions kept them in the clear; such a file reads as it is and is sealed
 * the first time the store is used.
 */
export const SEALED_CONTENT_KINDS: ReadonlySet<string> = new Set(['dealing', 'share']);
/** Text members sealed on their own in other kinds' records: they name a document. */
export const SEALED_MEMBERS: Readonly<Record<string, readonly string[]>> = { 'sd-jwt-vc': ['source'] };
/** How many opened members are remembered; a batch of credentials shares one. */
export const MEMBER_CACHE = 256;
/** How many opened sealed records are remembered: a holder keeps a few documents. */
export const OPENED_RECORDS = 64;

export interface RecordStore {
  /** Every record, or with a kind only the records of that kind. */
  list(kind?: string): Promise<StoredRecord[]>;
  get(id: string): Promise<StoredRecord | undefined>;
  put(record: { readonly id: string; readonly [field: string]: unknown }): Promise<void>;
  delete(id: string): Promise<void>;
  /** Ids of a kind's records whose files could not be read and were kept aside. */
  unreadable(kind: string): Promise<string[]>;
  /** How many records this store has written or deleted so far. */
  changes(): number;
  /**
   * What of a kind changed since the mark an earlier call gave: the ids whose
   * files this store wrote or deleted since, or no ids where it can't tell
   * (the first call, another program's change, or too long ago), when the
   * kind is to be read whole. The mark given back goes with a reading made after.
   */
  changedSince(kind: string, mark?: number): Promise<{ mark: number; ids?: string[] }>;
}

/** A record file that could not be read, kept aside under its name with this added. */
export const DAMAGED_SUFFIX = '.damaged';
export const RECORD_UNREADABLE = "this record can't be read; its file is kept aside";

export interface QuietSealer {
  seal(bytes: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array): Promise<Uint8Array>;
}

/**
 * How many decoded clear records are remembered: a holder's secrets, hundreds
 * or a few thousand. Once it is full, further files are decoded each time they
 * are read, so a larger kind costs only the more it holds.
 */
export const DECODED_RECORDS = 10_000;
/** How many changes this store remembers by id for `changedSince`; a reader further behind reads the kind whole. */
export const CHANGES_KEPT = 512;
/**
 * Each kind's directory holds a stamp that every writer sets anew after each
 * change there: a program that finds another's stamp knows another program
 * wrote meanwhile, without reading the records. It never ends in ".json".
 */
export const STAMP = 'changed';

export const EXT = '.json';

/** A deep copy of a decoded record: plain members, arrays and bytes. */
export function copyOf<T>(value: T): T {
  if (value instanceof Uint8Array) return value.slice() as T;
  if (Array.isArray(value)) return value.map(copyOf) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const name of Object.keys(value)) {
      const member = copyOf((value as Record<string, unknown>)[name]);
      // A member named "__proto__" stays a member.
      if (name === '__proto__') Object.defineProperty(out, name, { value: member, enumerable: true, writable: true, configurable: true });
      else out[name] = member;
    }
    return out as T;
  }
  return value;
}
export const utf8 = new TextEncoder();
export const fromUtf8 = new TextDecoder();

/**
 * A kind's directory name: URI-component encoding with "." written too, so it
 * can never look like an old record file ("….json"); a record without a kind
 * goes to "%", which no encoding gives.
 */
export function kindDir(kind: unknown): string {
  const name = typeof kind === 'string' && kind !== '' ? encodeURIComponent(kind).replace(/\./g, '%2E') : '%';
  return joinPath(RECORDS_DIR, name);
}

/** The kind an id's form names, looked in first. */
export function likelyKind(id: string): string | undefined {
  const prefix = id.slice(0, id.indexOf(':'));
  if (prefix === 'self' || prefix === 'batch') return 'sd-jwt-vc';
  return ['emrtd', 'secret', 'consent', 'answered'].includes(prefix) ? prefix : undefined;
}

export const kindOfDir = (dir: string): string | undefined => {
  const name = dir.slice(RECORDS_DIR.length + 1);
  if (name === '%') return undefined;
  try {
    return decodeURIComponent(name);
  } catch {
    return undefined;
  }
};

// ---------- the scope record

export interface RecordFilesDeps {
  files: FilePort;
  quiet: QuietSealer;
  warn?: (...args: unknown[]) => void;
}

export interface RecordFilesScope {
  files: FilePort;
  quiet: QuietSealer;
  warn: (...args: unknown[]) => void;
  fs: FilePort['fs'];
  /** The names key as last read; nothing kept after a failure or while there is none. */
  namesKey?: Promise<Uint8Array | undefined>;
  /** The names key being made on the first sealed write. */
  making?: Promise<Uint8Array>;
  // A sealed member's text by its sealed bytes, and the sealed bytes by the
  // text, so the five credentials of a batch share one seal and one opening.
  openedMembers: Map<string, string>;
  sealedMembers: Map<string, Uint8Array>;
  // A sealed record's text by its file's text: documents are listed on every
  // visit home, and opening a face image through the key store is slow.
  openedRecords: Map<string, string>;
  // The clear records last decoded, by directory and file name, with the
  // text each was decoded from: a kind listed again and again (the secrets,
  // on every visit) is decoded only where its files changed.
  decodedRecords: Map<string, Map<string, { text: string; record: StoredRecord }>>;
  /** How many decoded records are remembered, in all directories. */
  decodedCount: number;
  /** How many records this store has written or deleted, counted before and after each. */
  changes: number;
  /** Counts every change this store made or found, for `changedSince`'s marks. */
  version: number;
  /** The files this store changed, by directory and id (the oldest first), each at the version it came. */
  changed: Map<string, number>;
  /** The newest version of a change `changed` has let go of. */
  forgotten: number;
  /** Per directory, the stamp this store saw there last, and the version at which it found another program's. */
  stamps: Map<string, { seen: string | undefined; foreign: number }>;
  /** This store's stamps begin with it; each adds a count. */
  writer: string;
  stamped: number;
  /** Per directory, the ids of records kept aside as unreadable, as worked out last. */
  unreadable: Map<string, Set<string>>;
  /** The old layout moved into place, once per store. */
  ready?: Promise<void>;
}

export function recordFilesScope(deps: RecordFilesDeps): RecordFilesScope {
  const { files, quiet } = deps;
  return {
    files,
    quiet,
    warn: deps.warn ?? files.warn ?? console.warn,
    fs: files.fs,
    openedMembers: new Map(),
    sealedMembers: new Map(),
    openedRecords: new Map(),
    decodedRecords: new Map(),
    decodedCount: 0,
    changes: 0,
    version: 0,
    changed: new Map(),
    forgotten: 0,
    stamps: new Map(),
    writer: Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join(''),
    stamped: 0,
    unreadable: new Map(),
  };
}

/** Keeps at most `most`, letting the one kept longest go first. */
export const remember = <K, V>(map: Map<K, V>, key: K, value: V, most = MEMBER_CACHE) => {
  map.delete(key);
  while (map.size >= most) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
  map.set(key, value);
};

export const isSealedMember = (value: unknown): value is { sealed: Uint8Array } =>
  !!value && typeof value === 'object' && (value as { sealed?: unknown }).sealed instanceof Uint8Array && Object.keys(value).length === 1;

/** The kinds' directories there are now (another program may have made one). */
export function kindDirs(cx: RecordFilesScope): string[] {
  const { fs } = cx;
  if (!fs.exists(RECORDS_DIR) || !fs.isDirectory(RECORDS_DIR)) return [];
  return fs
    .list(RECORDS_DIR)
    .filter((e) => e.directory)
    .map((e) => joinPath(RECORDS_DIR, e.name));
}
