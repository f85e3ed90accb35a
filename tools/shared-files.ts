// The shared vectors and trust files sit beside the repository, in ../shared,
// as the set-up script expects them. Tests and benches read them through here
// so that a missing folder says what is missing instead of a bare ENOENT.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

/** The repository's root: the nearest folder above the working directory holding quelt's package.json. */
function repositoryRoot(): string {
  let dir = resolve(process.cwd());
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        if ((JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === 'quelt') return dir;
      } catch {
        // Not ours; keep looking upwards.
      }
    }
    const up = dirname(dir);
    if (up === dir) throw new Error(`quelt: no quelt repository above ${process.cwd()}`);
    dir = up;
  }
}

/** Path of a file in the shared folder (QUELT_SHARED_DIR, or ../shared from the repository). */
export function sharedPath(...parts: string[]): string {
  const base = process.env.QUELT_SHARED_DIR ?? join(repositoryRoot(), '..', 'shared');
  const path = join(base, ...parts);
  if (!existsSync(path)) {
    throw new Error(`quelt: the shared file ${parts.join('/')} is missing (looked in ${base}; set QUELT_SHARED_DIR or put the shared folder beside the repository)`);
  }
  return path;
}

export const readShared = (...parts: string[]): Uint8Array => new Uint8Array(readFileSync(sharedPath(...parts)));
// A test reading a published vector file knows its shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const readSharedJson = <T = any>(...parts: string[]): T => JSON.parse(readFileSync(sharedPath(...parts), 'utf8')) as T;
