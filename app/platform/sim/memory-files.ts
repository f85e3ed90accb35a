// Simulated document directory for the web build and the tests: a synchronous
// map of paths held in memory, optionally copied to a persistent store (the
// browser's IndexedDB) behind every change. Reads and writes never wait for
// the store; `ready` settles once the stored files are loaded in.
import type { AppFs, DirEntry } from '../fs';
import { parentOf } from '../fs';
import { turnsEvery } from '../page-turns';

/** What the persistent store holds per path: a directory, or a file's text. */
export type StoredEntry = { dir: true } | { text: string };

export interface PersistentStore {
  load(): Promise<Array<[string, StoredEntry]>>;
  /** Applies changes in order; null removes the path. */
  apply(changes: Array<[string, StoredEntry | null]>): Promise<void>;
}

export interface MemoryFiles extends AppFs {
  /** Settles once the persistent store's files are in; never fails. */
  ready: Promise<void>;
  /** Settles once every change so far has reached the persistent store. */
  flushed(): Promise<void>;
}

/** An empty or "." segment. */
const ODD_SEGMENT = /(^|\/)\.?(\/|$)/;

const LOAD_TURN_MS = 4;

function notFound(path: string): Error {
  return Object.assign(new Error(`no such file: ${path}`), { code: 'ENOENT' });
}

export function memoryFiles(options: { root?: string; store?: PersistentStore; warn?: (...args: unknown[]) => void } = {}): MemoryFiles {
  const root = (options.root ?? 'memory:///documents').replace(/\/$/, '');
  const warn = options.warn ?? console.warn;
  const entries = new Map<string, StoredEntry>();
  // The names under each directory, each with whether it is one, so listing
  // or deleting one directory never walks the entries of all the others.
  const children = new Map<string, Map<string, boolean>>();
  // Paths changed, and directories deleted, before the stored files were
  // loaded: memory wins for them.
  const touched = new Set<string>();
  const deletedBeforeLoad: string[] = [];
  let loaded = !options.store;
  let pending: Array<[string, StoredEntry | null]> = [];
  let flushing: Promise<void> = Promise.resolve();

  // Most paths come already without empty or "." segments: those are kept as they are.
  const norm = (path: string) => (ODD_SEGMENT.test(path) ? path.split('/').filter((p) => p !== '' && p !== '.').join('/') : path);

  function index(path: string, entry: StoredEntry | null) {
    const parent = parentOf(path);
    const name = parent === '' ? path : path.slice(parent.length + 1);
    if (entry) {
      entries.set(path, entry);
      let names = children.get(parent);
      if (!names) children.set(parent, (names = new Map()));
      names.set(name, 'dir' in entry);
    } else {
      entries.delete(path);
      children.get(parent)?.delete(name);
    }
  }

  function set(path: string, entry: StoredEntry | null) {
    index(path, entry);
    if (!loaded) touched.add(path);
    persist(path, entry);
  }

  /** The path and every path below it, deepest first. */
  function below(path: string, out: string[] = []): string[] {
    for (const name of children.get(path)?.keys() ?? []) below(path === '' ? name : `${path}/${name}`, out);
    if (path !== '') out.push(path);
    return out;
  }

  function persist(path: string, entry: StoredEntry | null) {
    if (!options.store) return;
    pending.push([path, entry]);
    if (pending.length === 1) {
      const store = options.store;
      flushing = flushing.then(async () => {
        await ready;
        const batch = pending;
        pending = [];
        try {
          await store.apply(batch);
        } catch (error) {
          warn('quelt: keeping simulated files failed', error);
        }
      });
    }
  }

  /** Whether a path already normalized is a directory. */
  function isDir(p: string): boolean {
    if (p === '') return true;
    const e = entries.get(p);
    return !!e && 'dir' in e;
  }

  function ensureDir(path: string) {
    if (path === '') return;
    const here = entries.get(path);
    if (here && 'dir' in here) return;
    if (here) throw new Error(`not a directory: ${path}`);
    ensureDir(parentOf(path));
    set(path, { dir: true });
  }

  const ready: Promise<void> = options.store
    ? options.store
        .load()
        .then(async (stored) => {
          const gone = (path: string) => deletedBeforeLoad.some((p) => p === '' || path === p || path.startsWith(p + '/'));
          // Tens of thousands of files (a holder's secrets and the log) are taken in a part at a time.
          const turn = turnsEvery(LOAD_TURN_MS);
          for (const [i, [path, entry]] of stored.entries()) {
            if (i % 256 === 0) await turn();
            if (touched.has(path)) continue;
            if (gone(path)) persist(path, null);
            else index(path, entry);
          }
        })
        .catch((error) => warn('quelt: loading simulated files failed', error))
        .finally(() => {
          loaded = true;
          touched.clear();
          deletedBeforeLoad.length = 0;
        })
    : Promise.resolve();

  const fs: MemoryFiles = {
    ready,
    // A change is one map entry here, and reaches the kept store in one transaction with those around it.
    writesWhole: true,
    async flushed() {
      let seen: Promise<void>;
      do {
        seen = flushing;
        await seen;
      } while (seen !== flushing);
    },
    uri: (path) => (norm(path) ? `${root}/${norm(path)}` : root),
    exists: (path) => norm(path) === '' || entries.has(norm(path)),
    isDirectory: (path) => isDir(norm(path)),
    makeDirectory: (path) => ensureDir(norm(path)),
    list(path) {
      const p = norm(path);
      if (!fs.isDirectory(p)) throw notFound(p);
      const out: DirEntry[] = [];
      for (const [name, directory] of children.get(p) ?? []) out.push({ name, directory });
      return out;
    },
    readText(path) {
      const e = entries.get(norm(path));
      if (!e) throw notFound(path);
      if ('dir' in e) throw new Error(`a directory, not a file: ${path}`);
      return e.text;
    },
    writeText(path, text) {
      const p = norm(path);
      const parent = parentOf(p);
      if (!isDir(parent)) throw notFound(parent);
      if (isDir(p)) throw new Error(`a directory, not a file: ${path}`);
      set(p, { text: String(text) });
    },
    move(from, to) {
      const a = norm(from);
      const b = norm(to);
      const e = entries.get(a);
      if (!e || 'dir' in e) throw notFound(from);
      if (a === b) return;
      const parent = parentOf(b);
      if (!isDir(parent)) throw notFound(parent);
      if (isDir(b)) throw new Error(`a directory, not a file: ${to}`);
      set(b, e);
      set(a, null);
    },
    delete(path) {
      const p = norm(path);
      if (!loaded) deletedBeforeLoad.push(p);
      if (p !== '' && !entries.has(p)) return;
      for (const key of below(p)) set(key, null);
    },
  };
  return fs;
}
