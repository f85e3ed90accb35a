/*
 * Runs pin stores against in-memory or hand-written files and checks both what the store shows and
 * what ends up in the file. A store starts its read on creation, so a test awaits its loaded
 * promise, or a change that waits for it, before looking. Retry timers are collected and fired by
 * hand where a read fails, which keeps the order of events fixed. Later groups put a sealer
 * between list and file, then load the module afresh to see when it asks for the device's file.
 */
import { memoryFiles } from '../app/platform/sim/memory-files';
import { createFilePort } from '../app/platform/app-files';
import { createSimulatedKeys } from '../app/platform/sim/quelt-keys';
import { createPinStore, type Pin, type PinFile } from './pins';
import { PINS_FILE, pinFileOf } from './pins-file';
import { fromBase64, toBase64 } from '../core/foundations/credential-codec';

/**
 * Written with place before id, the order pinsJson uses, so JSON.stringify([doc]) can be compared
 * with the file's text as a whole.
 */
const doc: Pin = { place: 'documents', id: 'emrtd:D:C01X00T47' };
const secret: Pin = { place: 'secrets', id: 'secret:1:2:3' };

/**
 * No sealer is passed here, so the file holds the clear JSON list and tests can compare its exact
 * text.
 */
function onDisk(stored?: string) {
  const fs = memoryFiles();
  if (stored !== undefined) fs.writeText(PINS_FILE, stored);
  const port = createFilePort(fs, { keepOutOfBackups: async () => undefined }, { warn: () => undefined });
  const file = pinFileOf(port);
  return { fs, file, text: () => (fs.exists(PINS_FILE) ? fs.readText(PINS_FILE) : undefined) };
}

describe('the pin store', () => {
  it('reads the stored list before anything shows, and has none without a file', async () => {
    const stored = onDisk('[{"place":"secrets","id":"s"}]');
    const store = createPinStore(stored.file);
    // Creating the store has already begun the read, but it settles asynchronously: undefined here
    // means not read yet, which differs from the empty list of a device without pins.
    expect(store.snapshot()).toBeUndefined();
    await store.loaded;
    expect(store.snapshot()).toEqual([{ place: 'secrets', id: 's' }]);

    const none = onDisk();
    const empty = createPinStore(none.file);
    await empty.loaded;
    expect(empty.snapshot()).toEqual([]);
    expect(none.fs.list('')).toEqual([]);
  });

  it.each([
    ['an unparsable', '[{"place":'],
    ['a not-a-list', '{"place":"documents","id":"x"}'],
  ])('takes %s file for no pins, keeps it aside as damaged and writes no pin over it', async (_name, text) => {
    const disk = onDisk(text);
    const store = createPinStore(disk.file);
    await store.loaded;
    expect(store.snapshot()).toEqual([]);
    // Keeping the bad file aside lets the start read end as an empty list, so this change is
    // written at once instead of waiting for a retry.
    await store.setPinned(doc, true);
    expect(disk.fs.readText(PINS_FILE + '.damaged')).toBe(text);
    expect(disk.text()).toBe(JSON.stringify([doc]));
  });

  it('writes nothing over a file it could not read at the start, and lands the changes made meanwhile on it once it reads', async () => {
    let text: string | undefined = '[{"place":"secrets","id":"s"},{"place":"documents","id":"d"}]';
    let failing = true;
    const file: PinFile = {
      ready: async () => undefined,
      read: () => {
        // A plain error, unlike damage, makes the stored pins unknown rather than empty, so the
        // store holds changes back instead of writing.
        if (failing) throw new Error('busy');
        return text;
      },
      write: (next) => void (text = next),
      remove: () => void (text = undefined),
    };
    // Takes the place of the timers: the store's retries gather here and run when the test calls
    // them, whatever wait was asked for.
    const later: Array<() => void> = [];
    const store = createPinStore(file, { after: (_ms, fn) => void later.push(fn) });
    await store.loaded;
    await expect(store.setPinned(doc, true)).rejects.toThrow('could not be read');
    // Unpinning a stored pin that can't be seen yet is kept too.
    await expect(store.setPinned({ place: 'documents', id: 'd' }, false)).rejects.toThrow('could not be read');
    // Only the changes made so far show: pinning doc gives [doc], and removing "d" from a list
    // that doesn't hold it leaves [doc].
    expect(store.snapshot()).toEqual([doc]);
    expect(text).toBe('[{"place":"secrets","id":"s"},{"place":"documents","id":"d"}]');
    // The read tried again while the file still fails asks for another try.
    expect(later).toHaveLength(1);
    later.shift()!();
    // Lets the promise chain started by the retry run to its end before the result is looked at.
    await new Promise((r) => setTimeout(r, 0));
    expect(later).toHaveLength(1);
    failing = false;
    later.shift()!();
    await new Promise((r) => setTimeout(r, 0));
    // The two waiting changes are replayed in order on the stored list: [s, d] becomes [s, d, doc]
    // with the pin, then [s, doc] with the unpin.
    expect(JSON.parse(text!)).toEqual([{ place: 'secrets', id: 's' }, doc]);
    expect(store.snapshot()).toEqual([{ place: 'secrets', id: 's' }, doc]);
    // A read that succeeds ends the retrying, so no further timer is asked for.
    expect(later).toHaveLength(0);
    await store.setPinned(secret, true);
    expect(JSON.parse(text!)).toEqual([{ place: 'secrets', id: 's' }, doc, secret]);
  });

  it('writes compact records, moves a re-pinned item to the end and deletes the file with the last pin', async () => {
    const disk = onDisk();
    const store = createPinStore(disk.file);
    await store.setPinned(doc, true);
    await store.setPinned(secret, true);
    // A change first drops the equal pin and then appends it, so [doc, secret] turns into [secret,
    // doc] with no duplicate.
    await store.setPinned(doc, true);
    expect(disk.text()).toBe('[{"place":"secrets","id":"secret:1:2:3"},{"place":"documents","id":"emrtd:D:C01X00T47"}]');
    await store.setPinned(secret, false);
    await store.setPinned(doc, false);
    expect(store.snapshot()).toEqual([]);
    expect(disk.text()).toBeUndefined();
  });

  it('lands a change made before the start read on top of the stored list', async () => {
    const disk = onDisk('[{"place":"secrets","id":"s"}]');
    const store = createPinStore(disk.file);
    // Not preceded by a wait for the start read: setPinned waits for it itself, otherwise the new
    // pin would be written without "s".
    const change = store.setPinned(doc, true);
    await change;
    expect(store.snapshot()).toEqual([{ place: 'secrets', id: 's' }, doc]);
  });

  it('tells its listeners and writes again when unpinning what is not pinned', async () => {
    const disk = onDisk('[{"place":"secrets","id":"s"}]');
    const store = createPinStore(disk.file);
    await store.loaded;
    const heard = jest.fn();
    // Subscribed after the start read, so the store's telling at its end isn't counted among the
    // calls.
    store.subscribe(heard);
    const before = store.snapshot();
    // The store doesn't read the file again before a change; it writes its whole list from memory,
    // which replaces this text.
    disk.fs.writeText(PINS_FILE, 'changed elsewhere');
    await store.setPinned(doc, false);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(store.snapshot()).toEqual(before);
    expect(disk.text()).toBe('[{"place":"secrets","id":"s"}]');
  });

  it('keeps a change in memory when its write fails, and writes the whole list with the next', async () => {
    const writes: string[] = [];
    let fail = true;
    const file: PinFile = {
      ready: async () => undefined,
      read: () => undefined,
      write: (text) => {
        if (fail) throw new Error('disk full');
        writes.push(text);
      },
      remove: () => undefined,
    };
    const store = createPinStore(file);
    await expect(store.setPinned(doc, true)).rejects.toThrow('disk full');
    // The list changes before the write is tried and isn't rolled back when that fails, so the
    // screen keeps showing the pin.
    expect(store.snapshot()).toEqual([doc]);
    fail = false;
    await store.setPinned(secret, true);
    // One write carries both pins, since a write holds the full list and not just the latest
    // change. It also shows that a failed write doesn't block the queue.
    expect(writes).toEqual([JSON.stringify([doc, secret])]);
  });

  it('leaves the newer list on disk when two quick changes write at different speeds', async () => {
    // The first write takes longer than the second: unqueued, the older list would land last.
    let text: string | undefined;
    let slow = true;
    const file: PinFile = {
      ready: async () => undefined,
      read: () => undefined,
      write: async (next) => {
        const wait = slow ? 30 : 1;
        slow = false;
        await new Promise((r) => setTimeout(r, wait));
        text = next;
      },
      remove: async () => {
        await new Promise((r) => setTimeout(r, 1));
        text = undefined;
      },
    };
    const store = createPinStore(file);
    await store.loaded;
    // Both changes start without waiting for each other and capture [doc] and [doc, secret].
    // Queued, they finish in that order; side by side, [doc] would land after 30 ms, over the list
    // written after 1 ms.
    await Promise.all([store.setPinned(doc, true), store.setPinned(secret, true)]);
    expect(text).toBe(JSON.stringify([doc, secret]));
    expect(store.snapshot()).toEqual([doc, secret]);
  });
});

describe('the pins at rest, with the quiet sealer', () => {
  // One set of simulated keys serves the whole group, so a store opened later can open what an
  // earlier one sealed.
  const sealer = (() => {
    // Sealed as the key module seals: nothing of the text shows.
    const sim = createSimulatedKeys();
    return { seal: (b: Uint8Array) => sim.sealQuietly('records', b), open: (b: Uint8Array) => sim.openQuietly('records', b) };
  })();
  function sealedDisk(stored?: string) {
    const fs = memoryFiles();
    if (stored !== undefined) fs.writeText(PINS_FILE, stored);
    const port = createFilePort(fs, { keepOutOfBackups: async () => undefined }, { warn: () => undefined });
    // Each call of open makes a new store over the same files, which plays a restart of the app.
    return { fs, open: () => createPinStore(pinFileOf(port, PINS_FILE, sealer)), text: () => fs.readText(PINS_FILE) };
  }

  it('keeps no pinned id, and so no document number, in the clear', async () => {
    const disk = sealedDisk();
    const store = disk.open();
    await store.setPinned(doc, true);
    await store.setPinned(secret, true);
    expect(disk.text()).not.toMatch(/C01X00T47|emrtd|secret:/);
    const again = disk.open();
    await again.loaded;
    expect(again.snapshot()).toEqual([doc, secret]);
  });

  /** A sealer whose key store fails its next `failures` calls, seal or open, then works. */
  const busyFor = (failures: number) => {
    let left = failures;
    // Seal and open draw on the same count, so the probe that tests the key store uses up failures
    // as well as the opening of the list.
    const gate = <T,>(work: () => Promise<T>) => (left-- > 0 ? Promise.reject(new Error('key store busy')) : work());
    return { seal: (b: Uint8Array) => gate(() => sealer.seal(b)), open: (b: Uint8Array) => gate(() => sealer.open(b)) };
  };

  // One failure is absorbed inside the start read. With three, that read uses two (the open and
  // the probe's seal) and gives up as busy, and the read made by setPinned gets through. With
  // seven, setPinned fails too, and the second retry succeeds.
  it.each([1, 3, 7])(
    'a good list the key store fails to open %i times at a start is never kept aside: it reads once the store works, with the pin set meanwhile',
    async (failures) => {
      const disk = sealedDisk();
      await disk.open().setPinned(doc, true);
      const warned: unknown[][] = [];
      const port = createFilePort(disk.fs, { keepOutOfBackups: async () => undefined }, { warn: (...args) => void warned.push(args) });
      const later: Array<() => void> = [];
      const store = createPinStore(pinFileOf(port, PINS_FILE, busyFor(failures)), { after: (_ms, fn) => void later.push(fn) });
      await store.loaded;
      // Rejects only in the case of seven failures, where the change is kept waiting; in the
      // others it is written at once.
      await store.setPinned(secret, true).catch(() => undefined);
      // The pin shows at once, whether or not the file could be read yet.
      expect(store.snapshot()).toContainEqual(secret);
      // The bound of ten ends the test with a failed expectation, not an endless loop, should the
      // store keep asking for retries.
      for (let i = 0; later.length > 0 && i < 10; i++) {
        later.shift()!();
        await new Promise((r) => setTimeout(r, 0));
      }
      expect(store.snapshot()).toEqual([doc, secret]);
      // A busy key store is reported as an ordinary error and not as damage, so the file is
      // neither moved nor warned about.
      expect(disk.fs.exists(PINS_FILE + '.damaged')).toBe(false);
      expect(warned).toEqual([]);
      // The next start reads both.
      const again = disk.open();
      await again.loaded;
      expect(again.snapshot()).toEqual([doc, secret]);
    },
  );

  it('a damaged sealed list is kept aside, told once, and never written over', async () => {
    const disk = sealedDisk();
    await disk.open().setPinned(doc, true);
    const { sealed } = JSON.parse(disk.text()) as { sealed: string };
    // One bit of the sealed bytes turned: the key store works, and the list no longer opens.
    const bytes = fromBase64(sealed);
    // The text stays valid JSON and base64, so the damage shows only on opening: three tries fail,
    // with a working probe before the second and the third.
    bytes[bytes.length - 1] ^= 1;
    const broken = JSON.stringify({ sealed: toBase64(bytes) });
    disk.fs.writeText(PINS_FILE, broken);
    const warned: unknown[][] = [];
    const port = createFilePort(disk.fs, { keepOutOfBackups: async () => undefined }, { warn: (...args) => void warned.push(args) });
    const store = createPinStore(pinFileOf(port, PINS_FILE, sealer));
    await store.loaded;
    expect(store.snapshot()).toEqual([]);
    await store.setPinned(secret, true);
    expect(disk.fs.readText(PINS_FILE + '.damaged')).toBe(broken);
    expect(warned).toEqual([[expect.stringContaining('kept aside')]]);
    // The new list holds only the new pin; a later start reads it and tells nothing more.
    const again = createPinStore(pinFileOf(port, PINS_FILE, sealer));
    await again.loaded;
    expect(again.snapshot()).toEqual([secret]);
    expect(warned).toHaveLength(1);
  });

  it('reads the clear list an earlier version wrote and writes it back sealed, once', async () => {
    const disk = sealedDisk(JSON.stringify([doc]));
    const store = disk.open();
    await store.loaded;
    expect(store.snapshot()).toEqual([doc]);
    // The rewrite happens within the read itself, so the file is already sealed when loaded
    // settles.
    expect(disk.text()).not.toMatch(/C01X00T47/);
    const sealed = disk.text();
    const again = disk.open();
    await again.loaded;
    expect(again.snapshot()).toEqual([doc]);
    // The second start finds a sealed record instead of an array and therefore has nothing to
    // write back.
    expect(disk.text()).toBe(sealed);
  });
});

describe("the device's pins", () => {
  it('open the file only once watched, read or changed, and ask again for a file whose script did not come', async () => {
    const disk = onDisk('[{"place":"secrets","id":"s"}]');
    let asked = 0;
    // doMock isn't hoisted as jest.mock is, so the factory can use the disk and the counter
    // declared above it.
    jest.doMock('./pins-device', () => {
      asked += 1;
      if (asked === 1) throw new Error('the script did not come');
      return { devicePinFile: () => disk.file };
    });
    // Gives the pins module a fresh copy with its own store, not yet opened by the import at the
    // top.
    await jest.isolateModulesAsync(async () => {
      const pins = await import('./pins');
      // Importing already creates the store and starts its read, but that read waits for the file
      // to be opened, so a turn of the timers brings no ask.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(asked).toBe(0);
      // The first ask fails: no pins can be read, and none are written over.
      await expect(pins.loadPins()).resolves.toEqual([]);
      // The store's start read and loadPins both wanted the file, yet they share one pending
      // import. Its failure clears it, so the next call asks again.
      expect(asked).toBe(1);
      await expect(pins.loadPins()).resolves.toEqual([{ place: 'secrets', id: 's' }]);
      await pins.setPinned(doc, true);
      expect(JSON.parse(disk.text()!)).toEqual([{ place: 'secrets', id: 's' }, doc]);
      // The file from the second ask is kept, so the store catching up and writing the new pin
      // needs no third.
      expect(asked).toBe(2);
    });
    jest.dontMock('./pins-device');
  });
});
