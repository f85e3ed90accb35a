/*
 * Runs the atomic write, read, list and delete helpers against two backends, files in memory and a
 * real temporary directory, and plants half-finished states by hand to see what a reader gets
 * after a crash. A second part uses `recorded`, a logging wrapper over the memory files, to pin
 * the order of calls and to stop a write at a chosen move. The last cases cover the encoding of
 * ids into file names and the refusal of a path that leads out of the node files' root. Temporary
 * directories are gathered in `roots` as they are made, and removed once the tests are done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileName, listFiles, readFile, writeFileAtomic, deleteFile, type AppFs } from './fs';
import { memoryFiles } from './sim/memory-files';
import { nodeFiles } from './sim/node-files';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

/**
 * Each entry holds a factory rather than a file system, so `beforeEach` can start every test on an
 * empty one.
 */
const backends: Array<[string, () => AppFs]> = [
  // Held in memory but written as on a disk, through a temporary file.
  ['memory', () => ({ ...memoryFiles(), writesWhole: false })],
  [
    'node',
    () => {
      const root = mkdtempSync(join(tmpdir(), 'quelt-fs-'));
      roots.push(root);
      return nodeFiles(root);
    },
  ],
];

describe.each(backends)('%s files', (_name, make) => {
  let fs: AppFs;
  beforeEach(() => {
    fs = make();
    fs.makeDirectory('d');
  });

  it('a write cut short between the temporary file and the move leaves the old file whole', () => {
    writeFileAtomic(fs, 'd/a.json', '{"v":1}');
    fs.writeText('d/a.json.tmp', '{"v":2'); // the crash: a half-written temporary file, never moved
    expect(readFile(fs, 'd/a.json', JSON.parse)).toEqual({ v: 1 });
    expect(listFiles(fs, 'd', JSON.parse)).toEqual([{ name: 'a.json', value: { v: 1 } }]);
    // The leftover temporary file doesn't block the next write: it is overwritten, then moved into
    // place, so none remains.
    writeFileAtomic(fs, 'd/a.json', '{"v":3}');
    expect(readFile(fs, 'd/a.json', JSON.parse)).toEqual({ v: 3 });
    expect(fs.exists('d/a.json.tmp')).toBe(false);
  });

  // The first text is valid JSON on purpose: it would parse, so only the suffix can be what keeps
  // it out.
  it.each([
    ['a finished write that never moved', '{"v":2}'],
    ['a write cut off half way', '{"v":'],
  ])('a lone temporary file is never read: %s', (_case, text) => {
    fs.writeText('d/c.json.tmp', text);
    const warn = jest.fn();
    expect(readFile(fs, 'd/c.json', JSON.parse)).toBeUndefined();
    expect(listFiles(fs, 'd', JSON.parse, warn)).toEqual([]);
    // The suffix is checked before the file is read, so even the half-written text causes no parse
    // failure to warn about.
    expect(warn).not.toHaveBeenCalled();
  });

  it('a delete cut short never brings back a write that did not finish', () => {
    writeFileAtomic(fs, 'd/f.json', '{"v":1}');
    fs.writeText('d/f.json.tmp', '{"v":2}'); // a second write, cut off before its move
    // Bound before the spy goes in; calling `fs.delete` from inside the mock would call the mock
    // again.
    const real = fs.delete.bind(fs);
    let deletes = 0;
    jest.spyOn(fs, 'delete').mockImplementation((path) => {
      // `deleteFile` removes "f.json.tmp", then "f.json.old", then "f.json", so failing the third
      // call stops it just before the record itself goes.
      if (++deletes === 3) throw new Error('the app was killed');
      real(path);
    });
    expect(() => deleteFile(fs, 'd/f.json')).toThrow('the app was killed');
    // The temporary file went first: what is left is the record as it was.
    expect(fs.exists('d/f.json.tmp')).toBe(false);
    expect(readFile(fs, 'd/f.json', JSON.parse)).toEqual({ v: 1 });
    expect(listFiles(fs, 'd', JSON.parse)).toEqual([{ name: 'f.json', value: { v: 1 } }]);
  });

  it('a listing skips an unreadable file with a warning that names it but not its content, and skips directories', () => {
    writeFileAtomic(fs, 'd/good.json', '{"ok":true}');
    // The closing brace is missing, so parsing fails on a file that holds something worth keeping
    // out of a log.
    writeFileAtomic(fs, 'd/bad.json', '{"secret":"hunter2"');
    fs.makeDirectory('d/sub');
    const warn = jest.fn();
    expect(listFiles(fs, 'd', JSON.parse, warn)).toEqual([{ name: 'good.json', value: { ok: true } }]);
    expect(warn).toHaveBeenCalledTimes(1);
    // The warning's arguments are joined because the error's name is passed apart from the text.
    // Only the name is passed: a JSON parse error's message can quote the input.
    const said = warn.mock.calls[0].map(String).join(' ');
    expect(said).toMatch(/^quelt: .*d\/bad\.json/);
    expect(said).not.toContain('hunter2');
  });

  it('reading the file itself passes its parse failure on; a missing directory lists as empty', () => {
    writeFileAtomic(fs, 'd/bad.json', 'nope');
    // A direct read must not turn damage into `undefined`, which would look like a file that was
    // never written.
    expect(() => readFile(fs, 'd/bad.json', JSON.parse)).toThrow(SyntaxError);
    expect(listFiles(fs, 'none', JSON.parse)).toEqual([]);
    expect(fs.exists('none')).toBe(false);
  });

  it('deleting removes the file and any unfinished write of it', () => {
    writeFileAtomic(fs, 'd/e.json', '1');
    fs.writeText('d/e.json.tmp', '2');
    deleteFile(fs, 'd/e.json');
    expect(readFile(fs, 'd/e.json', JSON.parse)).toBeUndefined();
    expect(fs.list('d')).toEqual([]);
    // A second delete finds nothing under any of the three names and must still not throw.
    deleteFile(fs, 'd/e.json');
  });
});

/** Memory files that log each call, optionally with a move that deletes the destination first. */
function recorded(deletesFirst: boolean) {
  const inner = memoryFiles();
  inner.makeDirectory('d');
  const calls: string[] = [];
  // While undefined it equals no count of moves, so nothing is cut until `cutAt` is called.
  let cutMove: number | undefined;
  let moves = 0;
  const fs: AppFs = {
    ...inner,
    writesWhole: false,
    writeText: (path, text) => (calls.push(`write ${path}`), inner.writeText(path, text)),
    flush: (path) => void calls.push(`flush ${path}`),
    delete: (path) => (calls.push(`delete ${path}`), inner.delete(path)),
    moveDeletesFirst: deletesFirst,
    move(from, to) {
      calls.push(`move ${from} ${to}`);
      moves++;
      // The deletion goes to `inner`, so it isn't logged as a call of its own, and it comes before
      // the cut, so a cut move leaves the destination empty.
      if (deletesFirst && inner.exists(to)) inner.delete(to);
      if (moves === cutMove) throw new Error('the app was killed');
      inner.move(from, to);
    },
  };
  // Counting starts again from the call: `cutAt(2)` fails the second move after it, and `cutAt(0)`
  // turns the cut off, since the count is at least 1 when it is compared.
  return { fs, calls, cutAt: (n: number) => void ((cutMove = n), (moves = 0)) };
}

describe('writing where the platform allows', () => {
  it('flushes the temporary file before it moves it over the old one', () => {
    const { fs, calls } = recorded(false);
    writeFileAtomic(fs, 'd/a.json', '1');
    // The order matters: moved before its flush, the new file could take the old one's place while
    // its contents were not yet on the disk.
    expect(calls).toEqual(['write d/a.json.tmp', 'flush d/a.json.tmp', 'move d/a.json.tmp d/a.json']);
  });

  it('files held in memory, where a write lands whole, are written in place', () => {
    // Used without the `writesWhole: false` override of the other cases, so the write takes the
    // direct path.
    const fs = memoryFiles();
    fs.makeDirectory('d');
    const move = jest.spyOn(fs, 'move');
    writeFileAtomic(fs, 'd/a.json', '{"v":1}');
    writeFileAtomic(fs, 'd/a.json', '{"v":2}');
    expect(move).not.toHaveBeenCalled();
    expect(fs.list('d')).toEqual([{ name: 'a.json', directory: false }]);
    expect(readFile(fs, 'd/a.json', JSON.parse)).toEqual({ v: 2 });
  });

  it('node files flush for real', () => {
    const root = mkdtempSync(join(tmpdir(), 'quelt-fs-'));
    roots.push(root);
    const fs = nodeFiles(root);
    fs.makeDirectory('d');
    fs.writeText('d/x', 'y');
    expect(() => fs.flush!('d/x')).not.toThrow();
  });

  it('where a move deletes the old file first, a write cut off there leaves the old version readable', () => {
    const { fs, calls, cutAt } = recorded(true);
    writeFileAtomic(fs, 'd/a.json', '{"v":1}');
    calls.length = 0;
    // The first move puts the old version aside and the second brings in the new one, so the cut
    // leaves version 1 in "a.json.old" and version 2 in "a.json.tmp".
    cutAt(2); // killed between the delete and the rename of the new version
    expect(() => writeFileAtomic(fs, 'd/a.json', '{"v":2}')).toThrow('the app was killed');
    expect(calls).toEqual(['write d/a.json.tmp', 'flush d/a.json.tmp', 'move d/a.json d/a.json.old', 'move d/a.json.tmp d/a.json']);
    expect(fs.exists('d/a.json')).toBe(false);
    expect(readFile(fs, 'd/a.json', JSON.parse)).toEqual({ v: 1 });
    // The version set aside is listed under the plain name, so callers don't see the suffix.
    expect(listFiles(fs, 'd', JSON.parse)).toEqual([{ name: 'a.json', value: { v: 1 } }]);

    cutAt(0);
    // With "a.json" missing there is nothing to move aside, so "a.json.old" keeps version 1 until
    // version 3 is in place, and is deleted after that.
    writeFileAtomic(fs, 'd/a.json', '{"v":3}');
    expect(readFile(fs, 'd/a.json', JSON.parse)).toEqual({ v: 3 });
    expect(fs.list('d').map((e) => e.name)).toEqual(['a.json']);
    deleteFile(fs, 'd/a.json');
    expect(readFile(fs, 'd/a.json', JSON.parse)).toBeUndefined();
  });
});

// Dots pass through the encoding unchanged, but "/" becomes "%2F", so "../holder" stays one name
// inside its directory. "é" is two bytes in UTF-8, hence two escapes.
describe('file names', () => {
  it.each([
    ['consent:2024:1', 'consent%3A2024%3A1.json'],
    ['../holder', '..%2Fholder.json'],
    ['a#b c', 'a%23b%20c.json'],
    ["x-_.!~*'()", "x-_.!~*'().json"],
    ['é', '%C3%A9.json'],
  ])('%s is stored as %s', (id, name) => expect(fileName(id, '.json')).toBe(name));

  // Without the refusal, an empty id would be stored as just ".json".
  it('refuses an empty id', () => expect(() => fileName('', '.json')).toThrow('a file needs a non-empty id'));
});

it('node files never reach outside their root', () => {
  const root = mkdtempSync(join(tmpdir(), 'quelt-fs-'));
  roots.push(root);
  // The root is one level below the temporary directory, so a file that did escape would still
  // land where the clean-up removes it.
  const fs = nodeFiles(join(root, 'docs'));
  expect(() => fs.writeText('../escape.txt', 'x')).toThrow('outside the document directory');
  expect(fs.uri('credentials')).toBe(`file://${join(root, 'docs', 'credentials')}`);
});
