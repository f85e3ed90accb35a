// The pins on disk: "pins.json" in the app's document directory, a compact
// JSON array of {place, id}, deleted when there are none.
import type { FilePort } from '../app/platform/app-files';
import { ASIDE_SUFFIX } from '../app/platform/fs';
import { fromBase64, toBase64 } from '../core/foundations/credential-codec';

export type PinPlace = 'documents' | 'secrets';

export interface Pin {
  place: PinPlace;
  id: string;
}

export const PINS_FILE = 'pins.json';
/** Where a pins file that can't be read is kept, so no pin written later goes over it. */
export const DAMAGED_PINS_SUFFIX = '.damaged';
/** The file is there but holds no list that can be read. */
class DamagedPins extends Error {}

/** What the pins need of a file: reading, writing and deleting one text. */
export interface PinFile {
  /** Settles once the directory can be read. */
  ready(): Promise<void>;
  /** The text, or nothing when there is no file. */
  read(): string | undefined | Promise<string | undefined>;
  write(text: string): void | Promise<void>;
  remove(): void | Promise<void>;
  /** Keeps a file that can't be read aside as damaged, telling it once; without it such a file reads as no pins. */
  putAside?(): void | Promise<void>;
}

/** What sealing the pins needs: the key module's quiet sealer. */
export interface PinSealer {
  seal(bytes: Uint8Array): Promise<Uint8Array>;
  open(sealed: Uint8Array): Promise<Uint8Array>;
}

/**
 * The pins' file. With a sealer the list is kept sealed, {"sealed": base64},
 * as a pinned document's id carries its number; a clear list an earlier
 * version wrote is read as it is and written back sealed.
 */
export function pinFileOf(files: FilePort, path = PINS_FILE, sealer?: PinSealer): PinFile {
  const write = async (text: string) => {
    if (!sealer) return files.writeFile(path, text);
    const sealed = await sealer.seal(new TextEncoder().encode(text));
    files.writeFile(path, JSON.stringify({ sealed: toBase64(sealed) }));
  };
  return {
    ready: () => files.ready(),
    async read() {
      const text = files.readFile(path, (t) => t);
      if (text === undefined || !sealer) return text;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return text;
      }
      if (Array.isArray(parsed)) {
        await write(text);
        return text;
      }
      const sealed = (parsed as { sealed?: unknown } | null)?.sealed;
      if (typeof sealed !== 'string') return text;
      let bytes: Uint8Array;
      try {
        bytes = fromBase64(sealed);
      } catch {
        throw new DamagedPins('not sealed');
      }
      // A busy key store fails to open a good file as a damaged one would: the
      // file counts as damaged only when the store opens what it has just
      // sealed itself, on both sides of a second try, and still not the file.
      const probe = new TextEncoder().encode(PINS_FILE);
      const storeWorks = async () => {
        try {
          await sealer.open(await sealer.seal(probe));
          return true;
        } catch {
          return false;
        }
      };
      let failure: unknown;
      for (let round = 0; round < 3; round++) {
        if (round > 0 && !(await storeWorks())) throw new Error('the key store is busy', { cause: failure });
        try {
          return new TextDecoder().decode(await sealer.open(bytes));
        } catch (error) {
          failure = error;
        }
      }
      throw new DamagedPins('does not open', { cause: failure });
    },
    write,
    remove: () => files.deleteFile(path),
    putAside() {
      const fs = files.fs;
      const from = fs.exists(path) ? path : path + ASIDE_SUFFIX;
      if (!fs.exists(from)) return;
      fs.move(from, path + DAMAGED_PINS_SUFFIX);
      fs.delete(path + ASIDE_SUFFIX);
      (files.warn ?? console.warn)(`quelt: kept aside the unreadable ${path}`);
    },
  };
}

const isPin = (p: unknown): p is Pin =>
  !!p && typeof p === 'object' && ((p as Pin).place === 'documents' || (p as Pin).place === 'secrets') && typeof (p as Pin).id === 'string';

/** The pins a file's text holds; a text that holds no list is damage. */
function pinsOf(text: string): Pin[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new DamagedPins('not JSON');
  }
  if (!Array.isArray(parsed)) throw new DamagedPins('not a list');
  // The app only writes pin records; anything else in the file is passed over.
  const out: Pin[] = [];
  for (const p of parsed) {
    if (isPin(p) && !out.some((q) => q.place === p.place && q.id === p.id)) out.push({ place: p.place, id: p.id });
  }
  return out;
}

/**
 * The stored pins, none without a file; nothing when they can't be read now
 * (the file is there and stays), so no write may go over them. A file that
 * holds no list, or whose sealed list won't open, is kept aside as damaged
 * and reads as no pins.
 */
export async function readStoredPins(file: PinFile): Promise<Pin[] | undefined> {
  try {
    await file.ready();
    const text = await file.read();
    return text === undefined ? [] : pinsOf(text);
  } catch (error) {
    if (!(error instanceof DamagedPins)) return undefined;
    if (!file.putAside) return [];
    try {
      await file.putAside();
      return [];
    } catch {
      return undefined;
    }
  }
}

/** The stored pins; none when there are none, or they can't be read. */
export async function readPins(file: PinFile): Promise<Pin[]> {
  return (await readStoredPins(file)) ?? [];
}

export const pinsJson = (list: readonly Pin[]): string => JSON.stringify(list.map((p) => ({ place: p.place, id: p.id })));

/** Replaces the file with the list, or deletes it when the list is empty. */
export async function writePins(file: PinFile, list: readonly Pin[]): Promise<void> {
  if (list.length === 0) await file.remove();
  else await file.write(pinsJson(list));
}
