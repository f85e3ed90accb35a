// The wallet's record files: one directory per record kind below
// "credentials", so reading one kind never reads or decodes the others (the
// consent journal grows for good; documents carry face images). Documents are
// sealed with the quiet sealer and named by a keyed hash of their id, and a
// credential's `source` (its document's id) is sealed too, so neither the
// chip's access data nor the document number lies in the files. Records kept
// by earlier versions, one file each right in "credentials", are moved into
// place (and sealed) the first time the store is used.
//
// This file builds the store; each part of the work lives in a module of its
// own (sealing and coding, the files themselves, moving old layouts), and all
// of them take the one scope record built here.
import type { StoredRecord } from '../../core/credentials/wallet-ports';
import { changedSince, deleteEverywhere, find, listAll, unreadableIn, write } from './record-files-access';
import { whenReady } from './record-files-migrating';
import { recordFilesScope, type RecordFilesDeps, type RecordStore } from './record-files-scope';

export {
  DAMAGED_SUFFIX,
  NAMES_KEY_FILE,
  NAMES_KEY_UNREADABLE,
  RECORD_UNREADABLE,
  RECORDS_DIR,
  SEALED_CONTENT_KINDS,
  SEALED_KINDS,
  SEALED_MEMBERS,
  kindDir,
  type QuietSealer,
  type RecordStore,
} from './record-files-scope';

export function createRecordFiles(deps: RecordFilesDeps): RecordStore {
  const cx = recordFilesScope(deps);
  return {
    async list(kind) {
      await whenReady(cx);
      return listAll(cx, kind);
    },
    async get(id) {
      if (typeof id !== 'string' || id === '') return undefined;
      await whenReady(cx);
      return find(cx, id);
    },
    async put(record) {
      if (!record || typeof record.id !== 'string' || record.id === '') throw new Error('a record needs an id');
      await whenReady(cx);
      await write(cx, record as StoredRecord);
    },
    async delete(id) {
      if (typeof id !== 'string' || id === '') return;
      await whenReady(cx);
      await deleteEverywhere(cx, id);
    },
    // Counted before and after: a reading between the two sees another count.
    changes: () => cx.changes,
    async unreadable(kind) {
      await whenReady(cx);
      return unreadableIn(cx, kind);
    },
    async changedSince(kind, mark) {
      await whenReady(cx);
      return changedSince(cx, kind, mark);
    },
  };
}
