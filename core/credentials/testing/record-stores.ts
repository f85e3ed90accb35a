// Stand-ins for the wallet's record store, for tests only: one file per record
// (the URI-component encoding of its id, then ".json"), holding the record
// codec's JSON. Writes go to a temporary file that is then renamed over the
// old one; a listing passes over a file that does not decode, with a warning.
// `fileStore` keeps real files in a directory; `memoryStore` keeps the same
// texts in a map. Both can be told to fail writes, to show what a failing
// store leaves behind.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { decodeCredential, encodeCredential } from '../../foundations/credential-codec';
import { isStoredRecord, type RecordStore, type StoredRecord } from '../wallet-ports';

export interface StoreStandIn extends RecordStore {
  /** The stored texts by file name, in listing order. */
  files(): Map<string, string>;
  /** Writes the text as a file, as something else on the phone might have. */
  writeRaw(name: string, text: string): void;
  /** Makes every `put` of a record for which `when` holds fail, until cleared with nothing. */
  failPuts(when?: (record: StoredRecord) => boolean): void;
  puts: number;
}

const TMP = '.tmp';

export const fileNameOf = (id: string) => {
  if (typeof id !== 'string' || id === '') throw new Error('a record needs an id');
  return encodeURIComponent(id) + '.json';
};

interface Backing {
  names(): string[];
  read(name: string): string | undefined;
  write(name: string, text: string): void;
  rename(from: string, to: string): void;
  remove(name: string): void;
}

function storeOver(backing: Backing): StoreStandIn {
  let failing: ((record: StoredRecord) => boolean) | undefined;
  const store: StoreStandIn = {
    puts: 0,
    files() {
      const out = new Map<string, string>();
      for (const name of backing.names()) out.set(name, backing.read(name) ?? '');
      return out;
    },
    writeRaw: (name, text) => backing.write(name, text),
    failPuts(when) {
      failing = when;
    },
    async list() {
      const out: StoredRecord[] = [];
      for (const name of backing.names()) {
        if (name.endsWith(TMP)) continue;
        try {
          const record = decodeCredential(backing.read(name) ?? '');
          if (!isStoredRecord(record)) throw new Error('not a record');
          out.push(record);
        } catch (error) {
          console.warn(`quelt: skipping the unreadable record file ${name}`, error instanceof Error ? error.name : typeof error);
        }
      }
      return out;
    },
    async get(id) {
      const text = backing.read(fileNameOf(id));
      const record = text === undefined ? undefined : decodeCredential(text);
      return isStoredRecord(record) ? record : undefined;
    },
    async put(record) {
      const name = fileNameOf(record.id);
      if (failing?.(record as StoredRecord)) throw new Error('the disk is full');
      backing.write(name + TMP, encodeCredential(record));
      backing.rename(name + TMP, name);
      store.puts++;
    },
    async delete(id) {
      backing.remove(fileNameOf(id));
    },
  };
  return store;
}

export function memoryStore(): StoreStandIn {
  const texts = new Map<string, string>();
  return storeOver({
    names: () => [...texts.keys()],
    read: (name) => texts.get(name),
    write: (name, text) => void texts.set(name, text),
    rename(from, to) {
      const text = texts.get(from)!;
      texts.delete(from);
      // A rename keeps the listing position of the file it replaces.
      texts.set(to, text);
    },
    remove: (name) => void texts.delete(name),
  });
}

/** A store over real files in `dir` (made when missing). */
export function fileStore(dir: string): StoreStandIn {
  const at = (name: string) => path.join(dir, name);
  return storeOver({
    names: () => (fs.existsSync(dir) ? fs.readdirSync(dir).filter((n) => fs.statSync(at(n)).isFile()) : []),
    read: (name) => (fs.existsSync(at(name)) ? fs.readFileSync(at(name), 'utf8') : undefined),
    write(name, text) {
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(at(name), text, 'utf8');
    },
    rename: (from, to) => fs.renameSync(at(from), at(to)),
    remove: (name) => fs.rmSync(at(name), { force: true }),
  });
}
