// The old layouts moved into place the first time a store is used: records
// kept one file each right in "credentials" go into their kinds' directories,
// and records of kinds sealed since, found in the clear, are sealed.
import { decodeCredential } from '../../core/index';
import { isStoredRecord, type StoredRecord } from '../../core/credentials/wallet-ports';
import { ASIDE_SUFFIX, fileName, joinPath, TMP_SUFFIX } from './fs';
import { getIn, write } from './record-files-access';
import { EXT, RECORDS_DIR, SEALED_CONTENT_KINDS, isSealedMember, kindDir, type RecordFilesScope } from './record-files-scope';
import { encode } from './record-files-sealing';

/** Moves the records of the old layout (one file each right in "credentials") into their kinds' directories. */
async function migrate(cx: RecordFilesScope): Promise<void> {
  if (!cx.fs.exists(RECORDS_DIR) || !cx.fs.isDirectory(RECORDS_DIR)) return;
  const entries = cx.fs.list(RECORDS_DIR).filter((e) => !e.directory);
  const names = new Set<string>();
  for (const e of entries) {
    if (e.name.endsWith(EXT)) names.add(e.name);
    else if (e.name.endsWith(EXT + ASIDE_SUFFIX)) names.add(e.name.slice(0, -ASIDE_SUFFIX.length));
  }
  for (const name of names) {
    const path = joinPath(RECORDS_DIR, name);
    let record: StoredRecord;
    try {
      const read = decodeCredential(cx.files.readFile(path, (text) => text) ?? '');
      if (!isStoredRecord(read) || read.id === '') throw new Error('not a record');
      record = read;
    } catch (error) {
      // Left where it is; its name may hold a document number, so it isn't named.
      cx.warn('quelt: an old record file could not be read; it stays as it was', error instanceof Error ? error.name : typeof error);
      continue;
    }
    // The new layout wins: old files are never written again, so a
    // readable copy there is the same record or a later one.
    let there: StoredRecord | undefined;
    try {
      there = await getIn(cx, kindDir(record.kind), record.id);
    } catch {
      there = undefined;
    }
    try {
      if (!there) await write(cx, record);
    } catch (error) {
      // Kept as it was, to be moved on a later run; the others go on.
      cx.warn('quelt: an old record file could not be moved; it stays as it was', error instanceof Error ? error.name : typeof error);
      continue;
    }
    cx.files.deleteFile(path);
  }
  // Unfinished writes of the old layout are never read.
  for (const e of cx.fs.list(RECORDS_DIR)) if (!e.directory && e.name.endsWith(EXT + TMP_SUFFIX)) cx.fs.delete(joinPath(RECORDS_DIR, e.name));
  for (const kind of SEALED_CONTENT_KINDS) await sealClearFiles(cx, kind);
}

/** Records of a kind sealed since, found in the clear: written sealed in their place. */
async function sealClearFiles(cx: RecordFilesScope, kind: string): Promise<void> {
  const dir = kindDir(kind);
  for (const { name, value } of cx.files.listFiles(dir, (text) => text)) {
    if (!name.endsWith(EXT)) continue;
    try {
      const read = decodeCredential(value);
      if (isSealedMember(read)) continue;
      if (!isStoredRecord(read) || joinPath(dir, fileName(read.id, EXT)) !== joinPath(dir, name)) continue;
      const text = await encode(cx, dir, read);
      // Unchanged meanwhile (another program may have written it): a later version is already sealed.
      if (cx.files.readFile(joinPath(dir, name), (t) => t) === value) cx.files.writeFile(joinPath(dir, name), text);
    } catch (error) {
      // Read as it is until a later start seals it.
      cx.warn(`quelt: a record in ${dir} could not be sealed yet`, error instanceof Error ? error.name : typeof error);
    }
  }
}

/** Waits for the files, and moves the old layouts once; a failed move is tried again at the next use. */
export function whenReady(cx: RecordFilesScope): Promise<void> {
  cx.ready ??= (async () => {
    await cx.files.ready();
    await migrate(cx);
  })();
  cx.ready.catch(() => (cx.ready = undefined));
  return cx.ready;
}
