// The phone's document directory through expo-file-system.
import { Directory, File, Paths } from 'expo-file-system';
import type { AppFs } from './fs';

const parts = (path: string) => path.split('/').filter((p) => p !== '' && p !== '.' && p !== '..');
const uriOf = (path: string) => (parts(path).length ? Paths.join(Paths.document, ...parts(path)) : Paths.document.uri);
const file = (path: string) => new File(Paths.document, ...parts(path));
const dir = (path: string) => (parts(path).length ? new Directory(Paths.document, ...parts(path)) : Paths.document);

function info(path: string) {
  if (parts(path).length === 0) return { exists: true, isDirectory: true };
  const found = Paths.info(uriOf(path));
  return { exists: found.exists, isDirectory: found.isDirectory === true };
}

export const appFs: AppFs = {
  uri: uriOf,
  exists: (path) => info(path).exists,
  isDirectory: (path) => info(path).isDirectory,
  makeDirectory: (path) => dir(path).create({ intermediates: true, idempotent: true }),
  list: (path) => dir(path).list().map((e) => ({ name: e.name, directory: e instanceof Directory })),
  readText: (path) => file(path).textSync(),
  writeText: (path, text) => file(path).write(text),
  move: (from, to) => file(from).moveSync(file(to), { overwrite: true }),
  // expo-file-system deletes an existing destination, then renames; it has
  // no way to flush a file to the disk.
  moveDeletesFirst: true,
  // Each write lands before it returns.
  flushed: async () => undefined,
  delete(path) {
    const i = info(path);
    if (!i.exists) return;
    if (i.isDirectory) dir(path).delete();
    else file(path).delete();
  },
};

export const filesReady = (): Promise<void> => Promise.resolve();

/** The phone writes its files at once. */
export const filesFlushed = (): Promise<void> => Promise.resolve();
