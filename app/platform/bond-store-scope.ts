// The bond store's scope: its files and sealer, the names of its files, and
// what its parts share (the log's texts as last read, and what changed in
// them since what was verified was last noted).
import { fromBase64, toBase64 } from '../../core/index';
import type { FilePort } from './app-files';
import { fileName, joinPath } from './fs';
import type { QuietSealer } from './device-keys';

export const BONDS_DIR = 'bonds';
export const LOG_DIR = 'log';
export const OFFERS_DIR = 'offers';
export const STATIC_KEY_FILE = 'bond-static.key';
/**
 * The static key's public half, beside it in the clear: working it out from
 * the private key is curve maths a start would do each time. It names the
 * digest of the sealed text it belongs to, so one left from another key is
 * passed over and worked out again.
 */
export const STATIC_PUBLIC_FILE = 'bond-static.pub';
/** Where a static key file that can't be read is kept once a new key is made. */
export const DAMAGED_KEY_FILE = STATIC_KEY_FILE + '.damaged';

export const utf8 = new TextEncoder();
export const fromUtf8 = new TextDecoder();
/** Digests of the log entries this device has verified, sealed: a start doesn't verify them again. */
export const LOG_VERIFIED_FILE = 'log-verified.sealed';
/** The bonds let go unkept, and the word each peer is still owed (a bond's secret with it): sealed. */
export const UNKEPT_FILE = 'unkept.sealed';
/** What changed in that list since it was sealed whole, a sealed file per change. */
export const LOG_VERIFIED_DIR = 'log-verified';
// The whole list is sealed again past this many changes, or once they hold more lines than it.
export const CHANGE_FILES_MAX = 256;
export const CHANGE_LINES_MIN = 1024;

/** Marks a sealed value in a file; a clear one has no mark. */
export const SEALED = 'quiet:';
/** How often the static key is read and opened before it counts as damaged, and the first wait between. */
export const KEY_TRIES = 3;
export const KEY_RETRY_MS = 50;

/** A bond as its file holds it: the secret sealed. */
export type StoredBond = { id: string; secret?: string; sealedSecret?: string; [field: string]: unknown };

export interface BondStoreScope {
  files: FilePort;
  quiet: QuietSealer;
  /** The store as handed out: what the log's caches are kept under. */
  self: object;
  seal(bytes: Uint8Array): Promise<string>;
  unseal(text: string): Promise<Uint8Array>;
  bondPath(id: string): string;
  write(bond: StoredBond): void;
  /**
   * Every log file's text by its name, read from the directory once: only
   * this store writes the log, so from then on its own writes keep it (a
   * write that fails halfway drops it, to be read again).
   */
  logTexts?: Map<string, string>;
  /**
   * What the log's texts gained and lost since the last note of what was
   * verified (unknown, so noted in full, when the texts were read afresh).
   */
  sinceNote?: Array<{ text: string; come: boolean }>;
}

export function bondStoreScope(deps: { files: FilePort; quiet: QuietSealer }): BondStoreScope {
  const { files, quiet } = deps;
  const bondPath = (id: string) => joinPath(BONDS_DIR, fileName(id, '.json'));
  const bx: BondStoreScope = {
    files,
    quiet,
    self: {},
    seal: async (bytes) => SEALED + toBase64(await quiet.seal(bytes)),
    unseal: async (text) => quiet.open(fromBase64(text.slice(SEALED.length))),
    bondPath,
    write: (bond) => {
      files.makeDir(BONDS_DIR);
      files.writeFile(bondPath(bond.id), JSON.stringify(bond));
    },
  };
  bx.self = bx;
  return bx;
}
