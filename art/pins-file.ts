// The pins on disk: "pins.json" in the app's document directory, a compact
// JSON array of {place, id}, deleted when there are none.
import type { FilePort } from '../app/platform/app-files';
import { fromBase64, toBase64 } from '../core/foundations/credential-codec';

export type PinPlace = 'documents' | 'secrets';

export interface Pin {
  place: PinPlace;
  id: string;
}

export const PINS_FILE = 'pins.json';

/** What the pins need of a file: reading, writing and deleting one text. */
export interface PinFile {
  /** Settles once the directory can be read. */
  ready(): Promise<void>;
  /** The text, or nothing when there is no file. */
  read(): string | undefined | Promise<string | undefined>;
  write(text: string): void | Promise<void>;
  remove(): void | Promise<void>;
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
      return new TextDecoder().decode(await sealer.open(fromBase64(sealed)));
    },
    write,
    remove: () => files.deleteFile(path),
  };
}

const isPin = (p: unknown): p is Pin =>
  !!p && typeof p === 'object' && ((p as Pin).place === 'documents' || (p as Pin).place === 'secrets') && typeof (p as Pin).id === 'string';

/** The stored pins; a missing, unreadable or unparsable file gives none. */
export async function readPins(file: PinFile): Promise<Pin[]> {
  try {
    await file.ready();
    const text = await file.read();
    if (text === undefined) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    // The app only writes pin records; anything else in the file is passed over.
    const out: Pin[] = [];
    for (const p of parsed) {
      if (isPin(p) && !out.some((q) => q.place === p.place && q.id === p.id)) out.push({ place: p.place, id: p.id });
    }
    return out;
  } catch {
    return [];
  }
}

export const pinsJson = (list: readonly Pin[]): string => JSON.stringify(list.map((p) => ({ place: p.place, id: p.id })));

/** Replaces the file with the list, or deletes it when the list is empty. */
export async function writePins(file: PinFile, list: readonly Pin[]): Promise<void> {
  if (list.length === 0) await file.remove();
  else await file.write(pinsJson(list));
}
