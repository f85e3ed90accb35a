// The wallet's record files: one directory per record kind below
// "credentials", so reading one kind never reads or decodes the others (the
// consent journal grows for good; documents carry face images). Documents are
// sealed with the quiet sealer and named by a keyed hash of their id, and a
// credential's `source` (its document's id) is sealed too, so neither the
// chip's access data nor the document number lies in the files. Records kept
// by earlier versions, one file each right in "credentials", are moved into
// place (and sealed) the first time the store is used.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { decodeCredential, encodeCredential, toBase64 } from '../../core/index';
import { b64url } from '../../core/foundations/sd-jwt';
import type { StoredRecord } from '../../core/credentials/wallet-ports';
import type { FilePort } from './app-files';
import { ASIDE_SUFFIX, fileName, joinPath, TMP_SUFFIX } from './fs';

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
const MEMBER_CACHE = 256;
/** How many opened sealed records are remembered: a holder keeps a few documents. */
const OPENED_RECORDS = 64;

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
}

/** A record file that could not be read, kept aside under its name with this added. */
export const DAMAGED_SUFFIX = '.damaged';
export const RECORD_UNREADABLE = "this record can't be read; its file is kept aside";

export interface QuietSealer {
  seal(bytes: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array): Promise<Uint8Array>;
}

/** How many decoded clear records are remembered: a holder's secrets, hundreds or a few thousand. */
const DECODED_RECORDS = 10_000;

const EXT = '.json';

/** A deep copy of a decoded record: plain members, arrays and bytes. */
function copyOf<T>(value: T): T {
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
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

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
function likelyKind(id: string): string | undefined {
  const prefix = id.slice(0, id.indexOf(':'));
  if (prefix === 'self' || prefix === 'batch') return 'sd-jwt-vc';
  return ['emrtd', 'secret', 'consent', 'answered'].includes(prefix) ? prefix : undefined;
}

const kindOfDir = (dir: string): string | undefined => {
  const name = dir.slice(RECORDS_DIR.length + 1);
  if (name === '%') return undefined;
  try {
    return decodeURIComponent(name);
  } catch {
    return undefined;
  }
};

export function createRecordFiles(deps: { files: FilePort; quiet: QuietSealer; warn?: (...args: unknown[]) => void }): RecordStore {
  const { files, quiet } = deps;
  const warn = deps.warn ?? files.warn ?? console.warn;
  const fs = files.fs;

  let namesKey: Promise<Uint8Array | undefined> | undefined;
  let making: Promise<Uint8Array> | undefined;

  function loadNamesKey(): Promise<Uint8Array | undefined> {
    namesKey ??= (async () => {
      try {
        const kept = files.readFile(NAMES_KEY_FILE, decodeCredential) as { sealed?: unknown } | undefined;
        if (!kept) return undefined;
        if (!(kept.sealed instanceof Uint8Array)) throw new Error('not sealed');
        return await quiet.open(kept.sealed);
      } catch (error) {
        throw new Error(NAMES_KEY_UNREADABLE, { cause: error });
      }
    })();
    // Neither a failure nor a missing key is kept: the next call looks again
    // (the app's other program may have made the key meanwhile).
    namesKey.then(
      (key) => void (key || (namesKey = undefined)),
      () => (namesKey = undefined),
    );
    return namesKey;
  }

  /** The names key, made and kept on the first sealed write. */
  function namesKeyForWriting(): Promise<Uint8Array> {
    making ??= (async () => {
      const known = await loadNamesKey();
      if (known) return known;
      const key = crypto.getRandomValues(new Uint8Array(32));
      const sealed = await quiet.seal(key);
      // Made meanwhile elsewhere: that one names the files already written.
      const other = await loadNamesKey();
      if (other) return other;
      files.makeDir(RECORDS_DIR);
      files.writeFile(NAMES_KEY_FILE, encodeCredential({ sealed }));
      namesKey = Promise.resolve(key);
      return key;
    })();
    making.catch(() => (making = undefined));
    return making;
  }

  /**
   * The file of an id in a kind's directory; nothing for a sealed kind before
   * its key exists. Looking in passing (for a copy under another kind), a key
   * that can't be read counts as none, so a damaged key file stops only the
   * work on documents.
   */
  async function pathIn(dir: string, id: string, how: 'write' | 'read' | 'passing' = 'read'): Promise<string | undefined> {
    const kind = kindOfDir(dir);
    if (kind === undefined || !SEALED_KINDS.has(kind)) return joinPath(dir, fileName(id, EXT));
    const key = how === 'write' ? await namesKeyForWriting() : await loadNamesKey().catch((error) => {
      if (how === 'read') throw error;
      return undefined;
    });
    if (!key) return undefined;
    return joinPath(dir, b64url(hmac(sha256, key, utf8.encode(id))) + EXT);
  }

  // A sealed member's text by its sealed bytes, and the sealed bytes by the
  // text, so the five credentials of a batch share one seal and one opening.
  const openedMembers = new Map<string, string>();
  const sealedMembers = new Map<string, Uint8Array>();
  // A sealed record's text by its file's text: documents are listed on every
  // visit home, and opening a face image through the key store is slow.
  const openedRecords = new Map<string, string>();
  const remember = <K, V>(map: Map<K, V>, key: K, value: V, most = MEMBER_CACHE) => {
    if (map.size >= most) map.clear();
    map.set(key, value);
  };

  async function sealMember(text: string): Promise<Uint8Array> {
    let sealed = sealedMembers.get(text);
    if (!sealed) {
      sealed = await quiet.seal(utf8.encode(text));
      remember(sealedMembers, text, sealed);
      remember(openedMembers, toBase64(sealed), text);
    }
    return sealed;
  }

  async function openMember(sealed: Uint8Array): Promise<string> {
    const known = toBase64(sealed);
    let text = openedMembers.get(known);
    if (text === undefined) {
      text = fromUtf8.decode(await quiet.open(sealed));
      remember(openedMembers, known, text);
    }
    return text;
  }

  const isSealedMember = (value: unknown): value is { sealed: Uint8Array } =>
    !!value && typeof value === 'object' && (value as { sealed?: unknown }).sealed instanceof Uint8Array && Object.keys(value).length === 1;

  async function openRecord(text: string): Promise<StoredRecord> {
    let inside = openedRecords.get(text);
    if (inside === undefined) {
      const wrapped = decodeCredential(text) as { sealed?: unknown };
      if (!wrapped || !(wrapped.sealed instanceof Uint8Array)) throw new Error('not a sealed record');
      inside = fromUtf8.decode(await quiet.open(wrapped.sealed));
      remember(openedRecords, text, inside, OPENED_RECORDS);
    }
    // Decoded afresh each time, so a caller's change to a record never reaches the next.
    return decodeCredential(inside);
  }

  // The clear records last decoded, by their file's text: a kind listed again
  // and again (the secrets, at every refresh) is decoded only where its files changed.
  const decodedRecords = new Map<string, StoredRecord>();

  async function decode(dir: string, text: string): Promise<StoredRecord> {
    const kind = kindOfDir(dir);
    if (kind !== undefined && !SEALED_KINDS.has(kind) && !SEALED_CONTENT_KINDS.has(kind) && !SEALED_MEMBERS[kind]) {
      let known = decodedRecords.get(text);
      if (!known) {
        known = decodeCredential(text) as StoredRecord;
        remember(decodedRecords, text, known, DECODED_RECORDS);
      }
      // A copy, so a caller's change to a record never reaches the next.
      return copyOf(known);
    }
    if (kind !== undefined && SEALED_KINDS.has(kind)) return openRecord(text);
    if (kind !== undefined && SEALED_CONTENT_KINDS.has(kind)) {
      const read = decodeCredential(text) as StoredRecord;
      // Written in the clear by an earlier version, a record reads as it is.
      return isSealedMember(read) ? openRecord(text) : read;
    }
    const record = decodeCredential(text) as StoredRecord;
    const members = kind === undefined ? undefined : SEALED_MEMBERS[kind];
    if (members && record && typeof record === 'object') {
      // Written in the clear by an earlier version, a member reads as it is.
      for (const name of members) if (isSealedMember(record[name])) record[name] = await openMember(record[name].sealed);
    }
    return record;
  }

  async function encode(dir: string, record: StoredRecord): Promise<string> {
    const kind = kindOfDir(dir);
    if (kind !== undefined && (SEALED_KINDS.has(kind) || SEALED_CONTENT_KINDS.has(kind))) {
      return encodeCredential({ sealed: await quiet.seal(utf8.encode(encodeCredential(record))) });
    }
    const members = kind === undefined ? undefined : SEALED_MEMBERS[kind];
    if (!members?.some((name) => typeof record[name] === 'string')) return encodeCredential(record);
    const copy: StoredRecord = { ...record };
    for (const name of members) if (typeof copy[name] === 'string') copy[name] = { sealed: await sealMember(copy[name]) };
    return encodeCredential(copy);
  }

  /** The kinds' directories there are now (another program may have made one). */
  function kindDirs(): string[] {
    if (!fs.exists(RECORDS_DIR) || !fs.isDirectory(RECORDS_DIR)) return [];
    return fs
      .list(RECORDS_DIR)
      .filter((e) => e.directory)
      .map((e) => joinPath(RECORDS_DIR, e.name));
  }

  async function listDir(dir: string): Promise<StoredRecord[]> {
    const sealed = SEALED_KINDS.has(kindOfDir(dir) ?? '');
    // A record sealed whole may fail to open for a passing reason (the key module): it stays in place.
    const clear = !sealed && !SEALED_CONTENT_KINDS.has(kindOfDir(dir) ?? '');
    const out: StoredRecord[] = [];
    for (const { name, value } of files.listFiles(dir, (text) => text)) {
      if (!name.endsWith(EXT)) continue;
      try {
        const record = await decode(dir, value);
        if (!record || typeof record !== 'object' || typeof record.id !== 'string') throw new Error('not a record');
        out.push(record);
      } catch (error) {
        // A sealed record's file name says nothing, and neither may the warning.
        const which = sealed ? `a sealed record in ${dir}` : `the unreadable file ${joinPath(dir, name)}`;
        // Only a file whose text is no record is kept aside: a member that
        // fails to open may open at the next reading.
        let cut = true;
        try {
          const read = decodeCredential(value) as StoredRecord;
          cut = !read || typeof read !== 'object' || typeof read.id !== 'string';
        } catch {
          cut = true;
        }
        if (!clear || !cut) {
          warn(`quelt: skipping ${which}`, error instanceof Error ? error.name : typeof error);
          continue;
        }
        // Kept aside, not lost: its id stays known (the file is named by it),
        // so it is never taken for a record that went away; told once.
        const path = joinPath(dir, name);
        const from = fs.exists(path) ? path : path + ASIDE_SUFFIX;
        try {
          fs.move(from, path + DAMAGED_SUFFIX);
          fs.delete(path + ASIDE_SUFFIX);
        } catch {
          // Told again at the next reading.
        }
        warn(`quelt: kept aside ${which}`, error instanceof Error ? error.name : typeof error);
      }
    }
    return out;
  }

  async function getIn(dir: string, id: string, how: 'read' | 'passing' = 'read'): Promise<StoredRecord | undefined> {
    const path = await pathIn(dir, id, how);
    if (!path) return undefined;
    const text = files.readFile(path, (t) => t);
    if (text === undefined) {
      if (fs.exists(path + DAMAGED_SUFFIX)) throw new Error(RECORD_UNREADABLE);
      return undefined;
    }
    const record = await decode(dir, text);
    return record && record.id === id ? record : undefined;
  }

  async function deleteIn(dir: string, id: string, how: 'read' | 'passing' = 'read'): Promise<void> {
    const path = await pathIn(dir, id, how);
    if (path) files.deleteFile(path);
  }

  /** Directories to look for an id in: the one its form names first, the others in passing and only when asked for. */
  function* searchOrder(id: string): Generator<[string, 'read' | 'passing']> {
    const likely = likelyKind(id);
    const first = likely === undefined ? undefined : kindDir(likely);
    if (first) yield [first, 'read'];
    for (const dir of kindDirs()) if (dir !== first) yield [dir, 'passing'];
  }

  let changes = 0;

  async function write(record: StoredRecord): Promise<void> {
    changes++;
    try {
      await writeNow(record);
    } finally {
      changes++;
    }
  }

  async function writeNow(record: StoredRecord): Promise<void> {
    const dir = kindDir(record.kind);
    const path = (await pathIn(dir, record.id, 'write'))!;
    const text = await encode(dir, record);
    files.makeDir(RECORDS_DIR);
    if (!fs.exists(dir)) fs.makeDirectory(dir);
    files.writeFile(path, text);
    // One id, one record: a copy under another kind goes.
    for (const other of kindDirs()) if (other !== dir) await deleteIn(other, record.id, 'passing');
  }

  /** Moves the records of the old layout (one file each right in "credentials") into their kinds' directories. */
  async function migrate(): Promise<void> {
    if (!fs.exists(RECORDS_DIR) || !fs.isDirectory(RECORDS_DIR)) return;
    const entries = fs.list(RECORDS_DIR).filter((e) => !e.directory);
    const names = new Set<string>();
    for (const e of entries) {
      if (e.name.endsWith(EXT)) names.add(e.name);
      else if (e.name.endsWith(EXT + ASIDE_SUFFIX)) names.add(e.name.slice(0, -ASIDE_SUFFIX.length));
    }
    for (const name of names) {
      const path = joinPath(RECORDS_DIR, name);
      let record: StoredRecord;
      try {
        record = decodeCredential(files.readFile(path, (text) => text) ?? '');
        if (!record || typeof record !== 'object' || typeof record.id !== 'string' || record.id === '') throw new Error('not a record');
      } catch (error) {
        // Left where it is; its name may hold a document number, so it isn't named.
        warn('quelt: an old record file could not be read; it stays as it was', error instanceof Error ? error.name : typeof error);
        continue;
      }
      // The new layout wins: old files are never written again, so a
      // readable copy there is the same record or a later one.
      let there: StoredRecord | undefined;
      try {
        there = await getIn(kindDir(record.kind), record.id);
      } catch {
        there = undefined;
      }
      try {
        if (!there) await write(record);
      } catch (error) {
        // Kept as it was, to be moved on a later run; the others go on.
        warn('quelt: an old record file could not be moved; it stays as it was', error instanceof Error ? error.name : typeof error);
        continue;
      }
      files.deleteFile(path);
    }
    // Unfinished writes of the old layout are never read.
    for (const e of fs.list(RECORDS_DIR)) if (!e.directory && e.name.endsWith(EXT + TMP_SUFFIX)) fs.delete(joinPath(RECORDS_DIR, e.name));
    for (const kind of SEALED_CONTENT_KINDS) await sealClearFiles(kind);
  }

  /** Records of a kind sealed since, found in the clear: written sealed in their place. */
  async function sealClearFiles(kind: string): Promise<void> {
    const dir = kindDir(kind);
    for (const { name, value } of files.listFiles(dir, (text) => text)) {
      if (!name.endsWith(EXT)) continue;
      try {
        const read = decodeCredential(value) as StoredRecord;
        if (isSealedMember(read)) continue;
        if (!read || typeof read !== 'object' || typeof read.id !== 'string' || joinPath(dir, fileName(read.id, EXT)) !== joinPath(dir, name)) continue;
        const text = await encode(dir, read);
        // Unchanged meanwhile (another program may have written it): a later version is already sealed.
        if (files.readFile(joinPath(dir, name), (t) => t) === value) files.writeFile(joinPath(dir, name), text);
      } catch (error) {
        // Read as it is until a later start seals it.
        warn(`quelt: a record in ${dir} could not be sealed yet`, error instanceof Error ? error.name : typeof error);
      }
    }
  }

  let ready: Promise<void> | undefined;
  const whenReady = () => {
    ready ??= (async () => {
      await files.ready();
      await migrate();
    })();
    ready.catch(() => (ready = undefined));
    return ready;
  };

  return {
    async list(kind) {
      await whenReady();
      if (kind !== undefined) return listDir(kindDir(kind));
      const out: StoredRecord[] = [];
      for (const dir of kindDirs()) out.push(...(await listDir(dir)));
      return out;
    },
    async get(id) {
      if (typeof id !== 'string' || id === '') return undefined;
      await whenReady();
      for (const [dir, how] of searchOrder(id)) {
        const found = await getIn(dir, id, how);
        if (found) return found;
      }
      return undefined;
    },
    async put(record) {
      if (!record || typeof record.id !== 'string' || record.id === '') throw new Error('a record needs an id');
      await whenReady();
      await write(record as StoredRecord);
    },
    async delete(id) {
      if (typeof id !== 'string' || id === '') return;
      await whenReady();
      changes++;
      try {
        for (const [dir, how] of searchOrder(id)) await deleteIn(dir, id, how);
        for (const dir of kindDirs()) if (!SEALED_KINDS.has(kindOfDir(dir) ?? '')) fs.delete(joinPath(dir, fileName(id, EXT + DAMAGED_SUFFIX)));
      } finally {
        changes++;
      }
    },
    // Counted before and after: a reading between the two sees another count.
    changes: () => changes,
    async unreadable(kind) {
      await whenReady();
      const dir = kindDir(kind);
      if (SEALED_KINDS.has(kind) || !fs.exists(dir) || !fs.isDirectory(dir)) return [];
      const out: string[] = [];
      for (const e of fs.list(dir)) {
        if (e.directory || !e.name.endsWith(EXT + DAMAGED_SUFFIX)) continue;
        try {
          const id = decodeURIComponent(e.name.slice(0, -(EXT + DAMAGED_SUFFIX).length));
          // A record written again since is readable: that one counts.
          if (!files.readFile(joinPath(dir, fileName(id, EXT)), (t) => t)) out.push(id);
        } catch {
          // Not a name this store gives.
        }
      }
      return out;
    },
  };
}
