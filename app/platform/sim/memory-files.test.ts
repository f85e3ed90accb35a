/*
 * Checks the web build's in-memory files: what survives into a new run through a persistent store,
 * how early changes merge with a late load, and how directories and paths behave. A map stands in
 * for the browser's store, and a second memoryFiles on the same map plays the next run. Those
 * tests await ready before relying on stored entries, and flushed before looking at what reached
 * the map.
 */
import { memoryFiles, type PersistentStore, type StoredEntry } from './memory-files';

/** A persistent store held in a map, whose load waits until released. */
function heldStore(initial: Array<[string, StoredEntry]> = []) {
  const data = new Map(initial);
  // The promise executor runs synchronously, so release is assigned before heldStore returns it.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const store: PersistentStore = {
    // The map is copied only after the gate opens, so a load sees the entries as they are at
    // release, not at the call.
    load: async () => (await gate, [...data]),
    apply: async (changes) => {
      for (const [k, v] of changes) {
        if (v) data.set(k, v);
        else data.delete(k);
      }
    },
  };
  return { data, store, release };
}

describe('simulated files kept in a persistent store', () => {
  it('come back in a new run as they were left', async () => {
    const held = heldStore();
    held.release();
    const first = memoryFiles({ store: held.store });
    await first.ready;
    first.makeDirectory('credentials');
    first.writeText('credentials/a.json.tmp', '{"id":"a"}');
    first.move('credentials/a.json.tmp', 'credentials/a.json');
    first.writeText('holder.json', '{}');
    first.delete('holder.json');
    // Without this wait the second instance could load the map before the first one's changes had
    // reached it.
    await first.flushed();
    const second = memoryFiles({ store: held.store });
    await second.ready;
    expect(second.list('')).toEqual([{ name: 'credentials', directory: true }]);
    expect(second.list('credentials')).toEqual([{ name: 'a.json', directory: false }]);
    expect(second.readText('credentials/a.json')).toBe('{"id":"a"}');
  });

  it('changes made before the stored files arrive win over them, deletions of directories included', async () => {
    const held = heldStore([
      ['holder.json', { text: '{"old":true}' }],
      ['feeds', { dir: true }],
      ['feeds/x.json', { text: '{}' }],
      ['pins.json', { text: '[1]' }],
    ]);
    // The gate is still shut, so the write and the delete below happen while no stored entry has
    // arrived.
    const fs = memoryFiles({ store: held.store });
    fs.writeText('holder.json', '{"new":true}');
    // Nothing named 'feeds' is in memory yet. The deletion has to be remembered and also cover
    // 'feeds/x.json', which arrives only with the load.
    fs.delete('feeds');
    held.release();
    await fs.ready;
    await fs.flushed();
    expect(fs.readText('holder.json')).toBe('{"new":true}');
    expect(fs.exists('feeds')).toBe(false);
    expect(fs.exists('feeds/x.json')).toBe(false);
    expect(fs.readText('pins.json')).toBe('[1]');
    expect([...held.data.keys()].sort()).toEqual(['holder.json', 'pins.json']);
  });

  it('a store that fails to load leaves the files working in memory, with a warning', async () => {
    const warn = jest.fn();
    const fs = memoryFiles({ store: { load: () => Promise.reject(new Error('blocked')), apply: async () => undefined }, warn });
    // A failed load must still resolve ready; a rejection here would fail the test before the
    // write below.
    await fs.ready;
    fs.writeText('a.json', '1');
    expect(fs.readText('a.json')).toBe('1');
    expect(warn.mock.calls[0][0]).toBe('quelt: loading simulated files failed');
  });

  it('refuses what a file system would', () => {
    const fs = memoryFiles();
    // The error names the absent parent directory, not the file being written.
    expect(() => fs.writeText('missing/a.json', '1')).toThrow('no such file: missing');
    expect(() => fs.readText('a.json')).toThrow('no such file: a.json');
    fs.makeDirectory('d');
    expect(() => fs.writeText('d', '1')).toThrow('a directory, not a file: d');
    expect(() => fs.move('nope', 'd/x')).toThrow('no such file: nope');
  });
});

describe('directories', () => {
  it('list and delete only what lies below them, however names begin', () => {
    const fs = memoryFiles();
    fs.makeDirectory('credentials/consent');
    // Begins with the same letters as 'credentials' but lies beside it, so matching on the bare
    // prefix without a slash would delete this one too.
    fs.makeDirectory('credentials2');
    fs.writeText('credentials/consent/a.json', '1');
    fs.writeText('credentials/b.json', '2');
    fs.writeText('credentials2/c.json', '3');
    fs.writeText('credentials/consent/d.json', '4');
    // Writing an existing path again must replace it, not list it twice.
    fs.writeText('credentials/consent/a.json', '5');
    expect(fs.list('credentials/consent').map((e) => e.name)).toEqual(['a.json', 'd.json']);
    fs.delete('credentials/consent/a.json');
    expect(fs.list('credentials/consent').map((e) => e.name)).toEqual(['d.json']);
    fs.delete('credentials');
    expect(fs.exists('credentials/consent/d.json')).toBe(false);
    expect(fs.list('').map((e) => e.name)).toEqual(['credentials2']);
    expect(fs.readText('credentials2/c.json')).toBe('3');
    // Deleting a path that doesn't exist neither throws nor touches other entries.
    fs.delete('nothing/here');
    expect(fs.list('credentials2').map((e) => e.name)).toEqual(['c.json']);
  });
});

describe('paths', () => {
  // Leading, doubled and trailing slashes and '.' segments all drop out: './d/e/a.json' is
  // written, then read back as 'd/e/a.json'.
  it.each(['d/e/a.json', '/d/e/a.json', 'd//e/a.json', './d/e/a.json', 'd/./e/a.json', 'd/e/./a.json', 'd/e/a.json/', 'd/e/a.json/.'])('%j names the same file', (path) => {
    const fs = memoryFiles();
    fs.makeDirectory('d/e');
    fs.writeText(path, 'x');
    expect(fs.readText('d/e/a.json')).toBe('x');
    expect(fs.exists(path)).toBe(true);
    expect(fs.list('d//e/').map((e) => e.name)).toEqual(['a.json']);
    fs.delete(path);
    expect(fs.exists('d/e/a.json')).toBe(false);
  });
});
