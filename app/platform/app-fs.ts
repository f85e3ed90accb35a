// The document directory on web and in Jest: the simulated in-memory files,
// kept in the browser's IndexedDB when there is one. The phone's is in
// app-fs.android.ts.
import type { AppFs } from './fs';
import { memoryFiles, type StoredEntry } from './sim/memory-files';
import { browserIndexedDb, indexedDbStore } from './sim/browser-store';
import { tabHold } from './tab-hold';

const idb = browserIndexedDb();
const files = memoryFiles({
  root: 'memory:///quelt/documents',
  // Read and written by the one tab of the browser that holds the wallet.
  store: idb ? tabHold.guard(indexedDbStore<StoredEntry>('quelt-files', idb)) : undefined,
});

export const appFs: AppFs = files;

/** Settles once the files kept from earlier runs are loaded; never fails. */
export const filesReady = (): Promise<void> => files.ready;

/** Settles once every change so far is in the browser's store, where a reload finds it. */
export const filesFlushed = (): Promise<void> => files.flushed();
