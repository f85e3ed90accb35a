import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileName, listFiles, readFile, writeFileAtomic, deleteFile, type AppFs } from './fs';
import { memoryFiles } from './sim/memory-files';
import { nodeFiles } from './sim/node-files';

const roots: string[] = [];
afterAll(() => roots.forEach((r) => rmSync(r, { recursive: true, force: true })));

const backends: Array<[string, () => AppFs]> = [
  ['memory', () => memoryFiles()],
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
    writeFileAtomic(fs, 'd/a.json', '{"v":3}');
    expect(readFile(fs, 'd/a.json', JSON.parse)).toEqual({ v: 3 });
    expect(fs.exists('d/a.json.tmp')).toBe(false);
  });

  it('a finished temporary file stands in for a file its move had already deleted', () => {
    fs.writeText('d/b.json.tmp', '{"v":2}');
    expect(readFile(fs, 'd/b.json', JSON.parse)).toEqual({ v: 2 });
    expect(listFiles(fs, 'd', JSON.parse)).toEqual([{ name: 'b.json', value: { v: 2 } }]);
  });

  it('an unfinished temporary file of a new file counts as no file', () => {
    fs.writeText('d/c.json.tmp', '{"v":');
    const warn = jest.fn();
    expect(readFile(fs, 'd/c.json', JSON.parse)).toBeUndefined();
    expect(listFiles(fs, 'd', JSON.parse, warn)).toEqual([]);
    expect(warn).not.toHaveBeenCalled();
  });

  it('a listing skips an unreadable file with a warning that names it but not its content, and skips directories', () => {
    writeFileAtomic(fs, 'd/good.json', '{"ok":true}');
    writeFileAtomic(fs, 'd/bad.json', '{"secret":"hunter2"');
    fs.makeDirectory('d/sub');
    const warn = jest.fn();
    expect(listFiles(fs, 'd', JSON.parse, warn)).toEqual([{ name: 'good.json', value: { ok: true } }]);
    expect(warn).toHaveBeenCalledTimes(1);
    const said = warn.mock.calls[0].map(String).join(' ');
    expect(said).toMatch(/^quelt: .*d\/bad\.json/);
    expect(said).not.toContain('hunter2');
  });

  it('reading the file itself passes its parse failure on; a missing directory lists as empty', () => {
    writeFileAtomic(fs, 'd/bad.json', 'nope');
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
    deleteFile(fs, 'd/e.json');
  });
});

describe('file names', () => {
  it.each([
    ['consent:2024:1', 'consent%3A2024%3A1.json'],
    ['../holder', '..%2Fholder.json'],
    ['a#b c', 'a%23b%20c.json'],
    ["x-_.!~*'()", "x-_.!~*'().json"],
    ['é', '%C3%A9.json'],
  ])('%s is stored as %s', (id, name) => expect(fileName(id, '.json')).toBe(name));

  it('refuses an empty id', () => expect(() => fileName('', '.json')).toThrow('a file needs a non-empty id'));
});

it('node files never reach outside their root', () => {
  const root = mkdtempSync(join(tmpdir(), 'quelt-fs-'));
  roots.push(root);
  const fs = nodeFiles(join(root, 'docs'));
  expect(() => fs.writeText('../escape.txt', 'x')).toThrow('outside the document directory');
  expect(fs.uri('credentials')).toBe(`file://${join(root, 'docs', 'credentials')}`);
});
