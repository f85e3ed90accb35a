// The file port: directories of the app's private document directory, kept
// out of device backups, plus the safe reads and writes the other file ports
// share. Nothing here raises: a failure worth knowing is logged as a warning.
import { appFs, filesReady } from './app-fs';
import type { QueltKeysModule } from './key-module';
import { queltKeys } from './native-keys';
import { deleteFile, listFiles, readFile, writeFileAtomic, type AppFs, type ListedFile } from './fs';

/** What the document directory holds that device backups must not carry off. */
export const BACKUP_EXCLUDED = ['', 'credentials', 'bonds', 'log', 'offers', 'bond-static.key', 'bond-links-opened.json', 'holder.json', 'pins.json'];

/** Left by earlier versions. */
export const OLD_LOG_DIR = 'feeds';

export interface FilePort {
  fs: AppFs;
  /** Settles once the files are there to read (at once on the phone). */
  ready(): Promise<void>;
  /** Creates a missing directory and marks it out of backups in the background. */
  makeDir(path: string): void;
  dropOldLog(): void;
  keepOutOfBackups(): Promise<void>;
  readFile<T>(path: string, parse: (text: string) => T): T | undefined;
  writeFile(path: string, text: string): void;
  deleteFile(path: string): void;
  listFiles<T>(dir: string, parse: (text: string) => T): Array<ListedFile<T>>;
  /** Where the ports' warnings go. */
  warn?: (...args: unknown[]) => void;
}

export function createFilePort(
  fs: AppFs,
  keys: Pick<QueltKeysModule, 'keepOutOfBackups'>,
  options: { ready?: () => Promise<void>; warn?: (...args: unknown[]) => void } = {},
): FilePort {
  const warn = options.warn ?? console.warn;

  async function exclude(uris: string[]) {
    try {
      await keys.keepOutOfBackups(uris);
    } catch (error) {
      warn('quelt: marking files out of backups failed', error);
    }
  }

  return {
    fs,
    ready: options.ready ?? (() => Promise.resolve()),
    makeDir(path) {
      if (fs.exists(path)) return;
      fs.makeDirectory(path);
      void exclude([fs.uri(path)]);
    },
    dropOldLog() {
      try {
        if (fs.exists(OLD_LOG_DIR)) fs.delete(OLD_LOG_DIR);
      } catch (error) {
        warn('quelt: deleting the old log failed', error);
      }
    },
    async keepOutOfBackups() {
      let uris: string[];
      try {
        uris = BACKUP_EXCLUDED.map((p) => fs.uri(p));
      } catch (error) {
        warn('quelt: marking files out of backups failed', error);
        return;
      }
      await exclude(uris);
    },
    readFile: (path, parse) => readFile(fs, path, parse),
    writeFile: (path, text) => writeFileAtomic(fs, path, text),
    deleteFile: (path) => deleteFile(fs, path),
    listFiles: (dir, parse) => listFiles(fs, dir, parse, warn),
    warn,
  };
}

export const files: FilePort = createFilePort(appFs, queltKeys, { ready: filesReady });

export const makeDir = (path: string): void => files.makeDir(path);
export const dropOldLog = (): void => files.dropOldLog();
export const keepOutOfBackups = (): Promise<void> => files.keepOutOfBackups();
