/*
 * Checks how the shared folder is found, through the environment variable both unset and set. Both
 * tests change that variable for the whole process, so it is put back after each.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSharedJson, sharedPath } from './shared-files';

describe('shared files', () => {
  const saved = process.env.QUELT_SHARED_DIR;
  // Assigning undefined to an environment variable would store the text "undefined", which would
  // then count as a folder, hence the delete.
  afterEach(() => {
    if (saved === undefined) delete process.env.QUELT_SHARED_DIR;
    else process.env.QUELT_SHARED_DIR = saved;
  });

  // Needs the tests to run from the repository's root, with the shared vectors folder really
  // there, since sharedPath throws for a missing path.
  it('finds the shared folder beside the repository, wherever the repository lies', () => {
    delete process.env.QUELT_SHARED_DIR;
    expect(sharedPath('vectors')).toBe(join(process.cwd(), '..', 'shared', 'vectors'));
  });

  it('says which file is missing and where it looked', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelt-shared-'));
    try {
      process.env.QUELT_SHARED_DIR = dir;
      // Matches only the start of the message, which goes on after the folder; hence the unclosed
      // bracket.
      expect(() => sharedPath('vectors', 'gone.json')).toThrow(`the shared file vectors/gone.json is missing (looked in ${dir}`);
      mkdirSync(join(dir, 'vectors'));
      writeFileSync(join(dir, 'vectors', 'here.json'), '{"a":1}');
      expect(readSharedJson('vectors', 'here.json')).toEqual({ a: 1 });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
