// The app's private document directory as a small synchronous file system,
// and the safe reads and writes every file port goes through. Paths are
// relative to the document directory, parts joined by "/".
//
// Writes go to a temporary file, flushed where the platform can, that is then
// moved over the old one, so a write cut short leaves the old file whole. A
// temporary file is never read: it may be a write that never finished, or one
// that a later delete overtook. Where the platform's move deletes what is at
// the destination before renaming, the old file is first moved aside, and
// readers take that until the new one is in place. Where a write can't be cut
// short (files held in memory), it is made in place.

export interface DirEntry {
  name: string;
  directory: boolean;
}

export interface AppFs {
  /** URI of a path ("" is the document directory itself). */
  uri(path: string): string;
  exists(path: string): boolean;
  isDirectory(path: string): boolean;
  /** Creates the directory and any missing parents. */
  makeDirectory(path: string): void;
  /** The entries of a directory, in the order the platform lists them. */
  list(path: string): DirEntry[];
  readText(path: string): string;
  /** Writes in place; callers use `writeFileAtomic`. */
  writeText(path: string, text: string): void;
  /** Moves a file, replacing whatever was at `to`. */
  move(from: string, to: string): void;
  /** True where `move` deletes what is at `to` before it renames, so a cut between leaves neither. */
  moveDeletesFirst?: boolean;
  /** True where a write lands whole or not at all (files held in memory): it is made in place. */
  writesWhole?: boolean;
  /** Forces a written file's contents to the disk, where the platform allows it. */
  flush?(path: string): void;
  /** Settles once every change so far is in the kept store; at once where writes land before they return. */
  flushed(): Promise<void>;
  /** Removes a file or a whole directory; nothing when absent. */
  delete(path: string): void;
}

export const TMP_SUFFIX = '.tmp';
/** The last complete version, moved aside while a new one takes its place. */
export const ASIDE_SUFFIX = '.old';

/** A file name for an id: URI-component encoding, so ":" becomes "%3A" and "/" can't escape the directory. */
export function fileName(id: string, extension: string): string {
  if (typeof id !== 'string' || id === '') throw new Error('a file needs a non-empty id');
  return encodeURIComponent(id) + extension;
}

export function joinPath(...parts: string[]): string {
  return parts.filter((p) => p !== '').join('/');
}

export function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

export function writeFileAtomic(fs: AppFs, path: string, text: string): void {
  if (fs.writesWhole) return fs.writeText(path, text);
  const tmp = path + TMP_SUFFIX;
  fs.writeText(tmp, text);
  fs.flush?.(tmp);
  if (!fs.moveDeletesFirst) {
    fs.move(tmp, path);
    return;
  }
  const aside = path + ASIDE_SUFFIX;
  if (fs.exists(path)) fs.move(path, aside);
  fs.move(tmp, path);
  fs.delete(aside);
}

/**
 * Deletes a file: any unfinished write of it first, so a delete cut short
 * can never leave that write behind to be taken for the file.
 */
export function deleteFile(fs: AppFs, path: string): void {
  fs.delete(path + TMP_SUFFIX);
  fs.delete(path + ASIDE_SUFFIX);
  fs.delete(path);
}

/**
 * The parsed file, or undefined when there is none. A failure to read or
 * parse the file itself passes on. A temporary file is never read; the
 * version moved aside counts only while the file itself is missing.
 */
export function readFile<T>(fs: AppFs, path: string, parse: (text: string) => T): T | undefined {
  if (fs.exists(path)) return parse(fs.readText(path));
  const aside = path + ASIDE_SUFFIX;
  if (fs.exists(aside) && !fs.isDirectory(aside)) return parse(fs.readText(aside));
  return undefined;
}

export interface ListedFile<T> {
  /** The file's name, without the suffix of a version moved aside. */
  name: string;
  value: T;
}

/**
 * Every file of a directory, parsed, in listing order; empty when the
 * directory is missing. Sub-directories are skipped. One unreadable file is
 * skipped with a warning naming it, so it can't hide all the others; its
 * content is never logged.
 */
export function listFiles<T>(fs: AppFs, dir: string, parse: (text: string) => T, warn: (...args: unknown[]) => void = console.warn): Array<ListedFile<T>> {
  return [...eachFile(fs, dir, parse, warn)];
}

/** As `listFiles`, each file read as it is asked for: a long directory is read a part at a time. */
export function* eachFile<T>(fs: AppFs, dir: string, parse: (text: string) => T, warn: (...args: unknown[]) => void = console.warn): Generator<ListedFile<T>> {
  if (!fs.exists(dir) || !fs.isDirectory(dir)) return;
  const entries = fs.list(dir).filter((e) => !e.directory);
  const names = new Set(entries.map((e) => e.name));
  for (const entry of entries) {
    if (entry.name.endsWith(TMP_SUFFIX)) continue;
    let name = entry.name;
    if (name.endsWith(ASIDE_SUFFIX)) {
      name = name.slice(0, -ASIDE_SUFFIX.length);
      if (names.has(name)) continue;
    }
    const path = joinPath(dir, entry.name);
    let value: T;
    try {
      value = parse(fs.readText(path));
    } catch (error) {
      // Gone since the directory was listed (read in parts, others may write between them): nothing to tell.
      if (fs.exists(path)) warn(`quelt: skipping the unreadable file ${path}`, error instanceof Error ? error.name : typeof error);
      continue;
    }
    yield { name, value };
  }
}
