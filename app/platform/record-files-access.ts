// A record's file in its kind's directory: found (in the directory its id's
// form names first, the others in passing), read, written and deleted, and a
// file that holds no record kept aside under its name rather than lost.
import { decodeCredential } from '../../core/index';
import { isStoredRecord, type StoredRecord } from '../../core/credentials/wallet-ports';
import { ASIDE_SUFFIX, fileName, joinPath } from './fs';
import { DAMAGED_SUFFIX, EXT, RECORDS_DIR, RECORD_UNREADABLE, SEALED_CONTENT_KINDS, SEALED_KINDS, kindDir, kindDirs, kindOfDir, likelyKind, type RecordFilesScope } from './record-files-scope';
import { decode, encode, pathIn } from './record-files-sealing';

async function listDir(cx: RecordFilesScope, dir: string): Promise<StoredRecord[]> {
  const sealed = SEALED_KINDS.has(kindOfDir(dir) ?? '');
  // A record sealed whole may fail to open for a passing reason (the key module): it stays in place.
  const clear = !sealed && !SEALED_CONTENT_KINDS.has(kindOfDir(dir) ?? '');
  const out: StoredRecord[] = [];
  for (const { name, value } of cx.files.listFiles(dir, (text) => text)) {
    if (!name.endsWith(EXT)) continue;
    try {
      const record = await decode(cx, dir, value);
      if (!record) throw new Error('not a record');
      out.push(record);
    } catch (error) {
      // A sealed record's file name says nothing, and neither may the warning.
      const which = sealed ? `a sealed record in ${dir}` : `the unreadable file ${joinPath(dir, name)}`;
      // Only a file whose text is no record is kept aside: a member that
      // fails to open may open at the next reading.
      let cut = true;
      try {
        cut = !isStoredRecord(decodeCredential(value));
      } catch {
        cut = true;
      }
      if (!clear || !cut) {
        cx.warn(`quelt: skipping ${which}`, error instanceof Error ? error.name : typeof error);
        continue;
      }
      // Kept aside, not lost: its id stays known (the file is named by it),
      // so it is never taken for a record that went away; told once.
      const path = joinPath(dir, name);
      const from = cx.fs.exists(path) ? path : path + ASIDE_SUFFIX;
      try {
        cx.fs.move(from, path + DAMAGED_SUFFIX);
        cx.fs.delete(path + ASIDE_SUFFIX);
      } catch {
        // Told again at the next reading.
      }
      cx.warn(`quelt: kept aside ${which}`, error instanceof Error ? error.name : typeof error);
    }
  }
  return out;
}

export async function getIn(cx: RecordFilesScope, dir: string, id: string, how: 'read' | 'passing' = 'read'): Promise<StoredRecord | undefined> {
  const path = await pathIn(cx, dir, id, how);
  if (!path) return undefined;
  const text = cx.files.readFile(path, (t) => t);
  if (text === undefined) {
    if (cx.fs.exists(path + DAMAGED_SUFFIX)) throw new Error(RECORD_UNREADABLE);
    return undefined;
  }
  const record = await decode(cx, dir, text);
  return record && record.id === id ? record : undefined;
}

async function deleteIn(cx: RecordFilesScope, dir: string, id: string, how: 'read' | 'passing' = 'read'): Promise<void> {
  const path = await pathIn(cx, dir, id, how);
  if (path) cx.files.deleteFile(path);
}

/** Directories to look for an id in: the one its form names first, the others in passing and only when asked for. */
function* searchOrder(cx: RecordFilesScope, id: string): Generator<[string, 'read' | 'passing']> {
  const likely = likelyKind(id);
  const first = likely === undefined ? undefined : kindDir(likely);
  if (first) yield [first, 'read'];
  for (const dir of kindDirs(cx)) if (dir !== first) yield [dir, 'passing'];
}

export async function write(cx: RecordFilesScope, record: StoredRecord): Promise<void> {
  cx.changes++;
  try {
    await writeNow(cx, record);
  } finally {
    cx.changes++;
  }
}

async function writeNow(cx: RecordFilesScope, record: StoredRecord): Promise<void> {
  const dir = kindDir(record.kind);
  const path = (await pathIn(cx, dir, record.id, 'write'))!;
  const text = await encode(cx, dir, record);
  cx.files.makeDir(RECORDS_DIR);
  if (!cx.fs.exists(dir)) cx.fs.makeDirectory(dir);
  cx.files.writeFile(path, text);
  // One id, one record: a copy under another kind goes.
  for (const other of kindDirs(cx)) if (other !== dir) await deleteIn(cx, other, record.id, 'passing');
}

/** Every record, or with a kind only the records of that kind. */
export async function listAll(cx: RecordFilesScope, kind?: string): Promise<StoredRecord[]> {
  if (kind !== undefined) return listDir(cx, kindDir(kind));
  const out: StoredRecord[] = [];
  for (const dir of kindDirs(cx)) out.push(...(await listDir(cx, dir)));
  return out;
}

export async function find(cx: RecordFilesScope, id: string): Promise<StoredRecord | undefined> {
  for (const [dir, how] of searchOrder(cx, id)) {
    const found = await getIn(cx, dir, id, how);
    if (found) return found;
  }
  return undefined;
}

export async function deleteEverywhere(cx: RecordFilesScope, id: string): Promise<void> {
  cx.changes++;
  try {
    for (const [dir, how] of searchOrder(cx, id)) await deleteIn(cx, dir, id, how);
    for (const dir of kindDirs(cx)) if (!SEALED_KINDS.has(kindOfDir(dir) ?? '')) cx.fs.delete(joinPath(dir, fileName(id, EXT + DAMAGED_SUFFIX)));
  } finally {
    cx.changes++;
  }
}

/** Ids of a kind's records whose files could not be read and were kept aside. */
export function unreadableIn(cx: RecordFilesScope, kind: string): string[] {
  const { files, fs } = cx;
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
}
