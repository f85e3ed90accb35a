// Sealing and coding records: the names key that names sealed records' files,
// made on the first sealed write, and each kind's records written to and read
// from their files' text, sealed whole or member by member where the kind asks.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { decodeCredential, encodeCredential, toBase64 } from '../../core/index';
import { b64url } from '../../core/foundations/sd-jwt';
import { isStoredRecord, type StoredRecord } from '../../core/credentials/wallet-ports';
import { fileName, joinPath } from './fs';
import {
  DECODED_RECORDS,
  EXT,
  NAMES_KEY_FILE,
  NAMES_KEY_UNREADABLE,
  OPENED_RECORDS,
  RECORDS_DIR,
  SEALED_CONTENT_KINDS,
  SEALED_KINDS,
  SEALED_MEMBERS,
  copyOf,
  fromUtf8,
  isSealedMember,
  kindOfDir,
  remember,
  utf8,
  type RecordFilesScope,
} from './record-files-scope';

/** The sealed bytes a file's value wraps, if it wraps any. */
const sealedIn = (value: unknown): Uint8Array | undefined =>
  value && typeof value === 'object' && 'sealed' in value && value.sealed instanceof Uint8Array ? value.sealed : undefined;

function loadNamesKey(cx: RecordFilesScope): Promise<Uint8Array | undefined> {
  cx.namesKey ??= (async () => {
    try {
      const kept = cx.files.readFile(NAMES_KEY_FILE, decodeCredential);
      if (!kept) return undefined;
      const sealed = sealedIn(kept);
      if (!sealed) throw new Error('not sealed');
      return await cx.quiet.open(sealed);
    } catch (error) {
      throw new Error(NAMES_KEY_UNREADABLE, { cause: error });
    }
  })();
  // Neither a failure nor a missing key is kept: the next call looks again
  // (the app's other program may have made the key meanwhile).
  cx.namesKey.then(
    (key) => void (key || (cx.namesKey = undefined)),
    () => (cx.namesKey = undefined),
  );
  return cx.namesKey;
}

/** The names key, made and kept on the first sealed write. */
function namesKeyForWriting(cx: RecordFilesScope): Promise<Uint8Array> {
  cx.making ??= (async () => {
    const known = await loadNamesKey(cx);
    if (known) return known;
    const key = crypto.getRandomValues(new Uint8Array(32));
    const sealed = await cx.quiet.seal(key);
    // Made meanwhile elsewhere: that one names the files already written.
    const other = await loadNamesKey(cx);
    if (other) return other;
    cx.files.makeDir(RECORDS_DIR);
    cx.files.writeFile(NAMES_KEY_FILE, encodeCredential({ sealed }));
    cx.namesKey = Promise.resolve(key);
    return key;
  })();
  cx.making.catch(() => (cx.making = undefined));
  return cx.making;
}

/**
 * The file of an id in a kind's directory; nothing for a sealed kind before
 * its key exists. Looking in passing (for a copy under another kind), a key
 * that can't be read counts as none, so a damaged key file stops only the
 * work on documents.
 */
export async function pathIn(cx: RecordFilesScope, dir: string, id: string, how: 'write' | 'read' | 'passing' = 'read'): Promise<string | undefined> {
  const kind = kindOfDir(dir);
  if (kind === undefined || !SEALED_KINDS.has(kind)) return joinPath(dir, fileName(id, EXT));
  const key = how === 'write' ? await namesKeyForWriting(cx) : await loadNamesKey(cx).catch((error) => {
    if (how === 'read') throw error;
    return undefined;
  });
  if (!key) return undefined;
  return joinPath(dir, b64url(hmac(sha256, key, utf8.encode(id))) + EXT);
}

async function sealMember(cx: RecordFilesScope, text: string): Promise<Uint8Array> {
  let sealed = cx.sealedMembers.get(text);
  if (!sealed) {
    sealed = await cx.quiet.seal(utf8.encode(text));
    remember(cx.sealedMembers, text, sealed);
    remember(cx.openedMembers, toBase64(sealed), text);
  }
  return sealed;
}

async function openMember(cx: RecordFilesScope, sealed: Uint8Array): Promise<string> {
  const known = toBase64(sealed);
  let text = cx.openedMembers.get(known);
  if (text === undefined) {
    text = fromUtf8.decode(await cx.quiet.open(sealed));
    remember(cx.openedMembers, known, text);
  }
  return text;
}

const recordIn = (value: unknown): StoredRecord | undefined => (isStoredRecord(value) ? value : undefined);

async function openRecord(cx: RecordFilesScope, text: string): Promise<StoredRecord | undefined> {
  let inside = cx.openedRecords.get(text);
  if (inside === undefined) {
    const sealed = sealedIn(decodeCredential(text));
    if (!sealed) throw new Error('not a sealed record');
    inside = fromUtf8.decode(await cx.quiet.open(sealed));
    remember(cx.openedRecords, text, inside, OPENED_RECORDS);
  }
  // Decoded afresh each time, so a caller's change to a record never reaches the next.
  return recordIn(decodeCredential(inside));
}

/**
 * A clear record from its file's text, remembered by its file (`name` in
 * `dir`) while there is room: once the memory is full, only the files in it
 * are remembered, so a kind larger than it costs the more it holds, no more.
 */
function decodeClear(cx: RecordFilesScope, dir: string, name: string | undefined, text: string): StoredRecord | undefined {
  const files = name === undefined ? undefined : cx.decodedRecords.get(dir);
  const known = name === undefined ? undefined : files?.get(name);
  if (known && known.text === text) return copyOf(known.record);
  const record = recordIn(decodeCredential(text));
  if (!record) return undefined;
  if (name !== undefined && (known || cx.decodedCount < DECODED_RECORDS)) {
    let kept = files;
    if (!kept) cx.decodedRecords.set(dir, (kept = new Map()));
    if (!known) cx.decodedCount++;
    kept.set(name, { text, record });
  }
  // A copy, so a caller's change to a record never reaches the next.
  return copyOf(record);
}

/** Lets go of what is remembered of a file: it is gone, or changed. */
export function forgetDecoded(cx: RecordFilesScope, dir: string, name: string): void {
  if (cx.decodedRecords.get(dir)?.delete(name)) cx.decodedCount--;
}

/** Lets go of what is remembered of the files of `dir` that aren't among `names` (another program deleted them). */
export function keepDecoded(cx: RecordFilesScope, dir: string, names: readonly string[]): void {
  const kept = cx.decodedRecords.get(dir);
  if (!kept) return;
  let found = 0;
  for (const name of names) if (kept.has(name)) found++;
  if (found === kept.size) return;
  const there = new Set(names);
  for (const name of kept.keys()) if (!there.has(name)) forgetDecoded(cx, dir, name);
}

/**
 * The record a file's text holds, opened where it is sealed; nothing where the
 * text holds no record. `name`: the record's file in `dir`, by which a clear
 * record's decoding is remembered.
 */
export async function decode(cx: RecordFilesScope, dir: string, text: string, name?: string): Promise<StoredRecord | undefined> {
  const kind = kindOfDir(dir);
  if (kind !== undefined && !SEALED_KINDS.has(kind) && !SEALED_CONTENT_KINDS.has(kind) && !SEALED_MEMBERS[kind]) return decodeClear(cx, dir, name, text);
  if (kind !== undefined && SEALED_KINDS.has(kind)) return openRecord(cx, text);
  if (kind !== undefined && SEALED_CONTENT_KINDS.has(kind)) {
    const read = decodeCredential(text);
    // Written in the clear by an earlier version, a record reads as it is.
    return isSealedMember(read) ? openRecord(cx, text) : recordIn(read);
  }
  const record = recordIn(decodeCredential(text));
  const members = kind === undefined ? undefined : SEALED_MEMBERS[kind];
  if (members && record) {
    // Written in the clear by an earlier version, a member reads as it is.
    for (const name of members) if (isSealedMember(record[name])) record[name] = await openMember(cx, record[name].sealed);
  }
  return record;
}

export async function encode(cx: RecordFilesScope, dir: string, record: StoredRecord): Promise<string> {
  const kind = kindOfDir(dir);
  if (kind !== undefined && (SEALED_KINDS.has(kind) || SEALED_CONTENT_KINDS.has(kind))) {
    return encodeCredential({ sealed: await cx.quiet.seal(utf8.encode(encodeCredential(record))) });
  }
  const members = kind === undefined ? undefined : SEALED_MEMBERS[kind];
  if (!members?.some((name) => typeof record[name] === 'string')) return encodeCredential(record);
  const copy: StoredRecord = { ...record };
  for (const name of members) if (typeof copy[name] === 'string') copy[name] = { sealed: await sealMember(cx, copy[name]) };
  return encodeCredential(copy);
}
