// A record's file in its kind's directory: found (in the directory its id's
// form names first, the others in passing), read, written and deleted, and a
// file that holds no record kept aside under its name rather than lost.
import { decodeCredential } from '../../core/index';
import { isStoredRecord, type StoredRecord } from '../../core/credentials/wallet-ports';
import { ASIDE_SUFFIX, eachFile, fileName, joinPath, TMP_SUFFIX } from './fs';
import {
  CHANGES_KEPT,
  DAMAGED_SUFFIX,
  EXT,
  RECORDS_DIR,
  RECORD_UNREADABLE,
  SEALED_CONTENT_KINDS,
  SEALED_KINDS,
  STAMP,
  kindDir,
  kindDirs,
  kindOfDir,
  likelyKind,
  type RecordFilesScope,
} from './record-files-scope';
import { decode, encode, forgetDecoded, keepDecoded, pathIn } from './record-files-sealing';
import { turnsEvery } from './page-turns';

/** A kind read whole gives the page a turn this often: thousands of records are read in many short tasks. */
const TURN_MS = 4;

// ---------- what changed, and the stamps that tell another program's changes

const stampOf = (cx: RecordFilesScope, dir: string): string | undefined => {
  try {
    return cx.files.readFile(joinPath(dir, STAMP), (text) => text);
  } catch {
    return undefined;
  }
};

/** Whether the stamp in `dir` is still the one this store saw there last; if not, another program's change is noted. */
function lookAtStamp(cx: RecordFilesScope, dir: string): void {
  const there = stampOf(cx, dir);
  const known = cx.stamps.get(dir);
  if (known && known.seen === there) return;
  cx.stamps.set(dir, { seen: there, foreign: ++cx.version });
  cx.unreadable.delete(dir);
}

/** After this store changed a file in `dir`: another program's stamp found first is noted, then a stamp of this store's is set. */
function stamp(cx: RecordFilesScope, dir: string): void {
  lookAtStamp(cx, dir);
  const token = `${cx.writer}.${++cx.stamped}`;
  try {
    // In place: a stamp cut short reads as another program's, which only costs a whole reading.
    cx.fs.writeText(joinPath(dir, STAMP), token);
    cx.stamps.get(dir)!.seen = token;
  } catch {
    // Read as another program's at the next look.
  }
}

/** Notes a change this store made to `id`'s file in `dir`. */
function noteChange(cx: RecordFilesScope, dir: string, id: string): void {
  const key = `${dir}\n${id}`;
  cx.changed.delete(key);
  cx.changed.set(key, ++cx.version);
  while (cx.changed.size > CHANGES_KEPT) {
    const [oldest, at] = cx.changed.entries().next().value!;
    cx.changed.delete(oldest);
    cx.forgotten = Math.max(cx.forgotten, at);
  }
}

/** What of a kind changed since a mark (see `RecordStore.changedSince`). */
export function changedSince(cx: RecordFilesScope, kind: string, mark?: number): { mark: number; ids?: string[] } {
  const dir = kindDir(kind);
  lookAtStamp(cx, dir);
  const now = cx.version;
  if (mark === undefined || mark > now || mark < cx.stamps.get(dir)!.foreign || mark < cx.forgotten) return { mark: now };
  const ids: string[] = [];
  const prefix = `${dir}\n`;
  for (const [key, at] of cx.changed) if (at > mark && key.startsWith(prefix)) ids.push(key.slice(prefix.length));
  return { mark: now, ids };
}

/** After a change to `id`'s files in `dir`: whether it is one of the unreadable ones now, where they are known. */
function recheckUnreadable(cx: RecordFilesScope, dir: string, id: string): void {
  const known = cx.unreadable.get(dir);
  if (!known) return;
  if (unreadableNow(cx, dir, id)) known.add(id);
  else known.delete(id);
}

/** Kept aside, and not written again readable since. */
function unreadableNow(cx: RecordFilesScope, dir: string, id: string): boolean {
  try {
    return cx.fs.exists(joinPath(dir, fileName(id, EXT + DAMAGED_SUFFIX))) && !cx.files.readFile(joinPath(dir, fileName(id, EXT)), (t) => t);
  } catch {
    return false;
  }
}

// ---------- the files

async function listDir(cx: RecordFilesScope, dir: string): Promise<StoredRecord[]> {
  const sealed = SEALED_KINDS.has(kindOfDir(dir) ?? '');
  // A record sealed whole may fail to open for a passing reason (the key module): it stays in place.
  const clear = !sealed && !SEALED_CONTENT_KINDS.has(kindOfDir(dir) ?? '');
  const out: StoredRecord[] = [];
  const names: string[] = [];
  const turn = turnsEvery(TURN_MS);
  for (const { name, value } of eachFile(cx.fs, dir, (text) => text, cx.warn)) {
    if (!name.endsWith(EXT)) continue;
    names.push(name);
    if (names.length % 32 === 0) await turn();
    try {
      const record = await decode(cx, dir, value, name);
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
      forgetDecoded(cx, dir, name);
      stamp(cx, dir);
      const id = idOfFile(name, EXT);
      if (id !== undefined) {
        noteChange(cx, dir, id);
        recheckUnreadable(cx, dir, id);
      }
      cx.warn(`quelt: kept aside ${which}`, error instanceof Error ? error.name : typeof error);
    }
  }
  keepDecoded(cx, dir, names);
  return out;
}

/** The id a file of this store is named by, with its suffix; none for a name it doesn't give. */
function idOfFile(name: string, suffix: string): string | undefined {
  try {
    return decodeURIComponent(name.slice(0, -suffix.length));
  } catch {
    return undefined;
  }
}

export async function getIn(cx: RecordFilesScope, dir: string, id: string, how: 'read' | 'passing' = 'read'): Promise<StoredRecord | undefined> {
  const path = await pathIn(cx, dir, id, how);
  if (!path) return undefined;
  const text = cx.files.readFile(path, (t) => t);
  if (text === undefined) {
    if (cx.fs.exists(path + DAMAGED_SUFFIX)) throw new Error(RECORD_UNREADABLE);
    return undefined;
  }
  const record = await decode(cx, dir, text, path.slice(dir.length + 1));
  return record && record.id === id ? record : undefined;
}

const hasFile = (cx: RecordFilesScope, path: string) => [path, path + ASIDE_SUFFIX, path + TMP_SUFFIX].some((p) => cx.fs.exists(p));

async function deleteIn(cx: RecordFilesScope, dir: string, id: string, how: 'read' | 'passing' = 'read'): Promise<void> {
  const path = await pathIn(cx, dir, id, how);
  if (!path || !hasFile(cx, path)) return;
  cx.files.deleteFile(path);
  forgetDecoded(cx, dir, path.slice(dir.length + 1));
  stamp(cx, dir);
  noteChange(cx, dir, id);
  recheckUnreadable(cx, dir, id);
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
  try {
    cx.files.writeFile(path, text);
  } finally {
    // A write that failed may still have changed the file.
    stamp(cx, dir);
    noteChange(cx, dir, record.id);
    recheckUnreadable(cx, dir, record.id);
  }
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
    for (const dir of kindDirs(cx)) {
      if (SEALED_KINDS.has(kindOfDir(dir) ?? '')) continue;
      const damaged = joinPath(dir, fileName(id, EXT + DAMAGED_SUFFIX));
      if (!cx.fs.exists(damaged)) continue;
      cx.fs.delete(damaged);
      stamp(cx, dir);
      noteChange(cx, dir, id);
      recheckUnreadable(cx, dir, id);
    }
  } finally {
    cx.changes++;
  }
}

/**
 * Ids of a kind's records whose files could not be read and were kept aside.
 * Worked out from the directory once, then kept up with this store's own
 * changes; another program's stamp has it worked out again.
 */
export function unreadableIn(cx: RecordFilesScope, kind: string): string[] {
  const { fs } = cx;
  const dir = kindDir(kind);
  if (SEALED_KINDS.has(kind)) return [];
  lookAtStamp(cx, dir);
  let known = cx.unreadable.get(dir);
  if (!known) {
    known = new Set();
    if (fs.exists(dir) && fs.isDirectory(dir)) {
      for (const e of fs.list(dir)) {
        if (e.directory || !e.name.endsWith(EXT + DAMAGED_SUFFIX)) continue;
        const id = idOfFile(e.name, EXT + DAMAGED_SUFFIX);
        // A record written again since is readable: that one counts.
        if (id !== undefined && unreadableNow(cx, dir, id)) known.add(id);
      }
    }
    cx.unreadable.set(dir, known);
  }
  return [...known];
}
