// The app's private document directory as a small synchronous file system,
// and the safe reads and writes every file port goes through. Paths are
// relative to the document directory, parts joined by "/".
//
// Writes go to a temporary file that is then moved over the old one, so a
// write cut short leaves the old file whole. Where the platform's move must
// delete the old file first, an interruption can leave only the finished
// temporary file; readers then take that one.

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
  /** Removes a file or a whole directory; nothing when absent. */
  delete(path: string): void;
}

export const TMP_SUFFIX = '.tmp';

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
  const tmp = path + TMP_SUFFIX;
  fs.writeText(tmp, text);
  fs.move(tmp, path);
}

/** Deletes a file and any unfinished write of it. */
export function deleteFile(fs: AppFs, path: string): void {
  fs.delete(path);
  fs.delete(path + TMP_SUFFIX);
}

/**
 * The parsed file, or undefined when there is none. A failure to read or
 * parse the file itself passes on. A temporary file counts only when the file
 * is missing and it parses: otherwise it is a write that never finished.
 */
export function readFile<T>(fs: AppFs, path: string, parse: (text: string) => T): T | undefined {
  if (fs.exists(path)) return parse(fs.readText(path));
  const tmp = path + TMP_SUFFIX;
  if (!fs.exists(tmp) || fs.isDirectory(tmp)) return undefined;
  try {
    return parse(fs.readText(tmp));
  } catch {
    return undefined;
  }
}

export interface ListedFile<T> {
  /** The file's name as stored, without a temporary suffix. */
  name: string;
  value: T;
}

/**
 * Every file of a directory, parsed, in listing order; empty when the
 * directory is missing. Sub-directories are skipped. One unreadable file is
 * skipped with a warning naming it, so it can't hide all the others; its
 * content is never logged.
 */
export function listFiles<T>(fs: AppFs, dir: string, parse: (text: string) => T, warn: (...args: unknown[]) => void = console.warn): ListedFile<T>[] {
  if (!fs.exists(dir) || !fs.isDirectory(dir)) return [];
  const entries = fs.list(dir).filter((e) => !e.directory);
  const names = new Set(entries.map((e) => e.name));
  const out: ListedFile<T>[] = [];
  for (const entry of entries) {
    const path = joinPath(dir, entry.name);
    if (entry.name.endsWith(TMP_SUFFIX)) {
      const name = entry.name.slice(0, -TMP_SUFFIX.length);
      if (names.has(name)) continue;
      const value = readFile(fs, joinPath(dir, name), parse);
      if (value !== undefined) out.push({ name, value });
      continue;
    }
    try {
      out.push({ name: entry.name, value: parse(fs.readText(path)) });
    } catch (error) {
      warn(`quelt: skipping the unreadable file ${path}`, error instanceof Error ? error.name : typeof error);
    }
  }
  return out;
}
