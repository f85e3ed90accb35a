// The pins of this device, held in memory for the screens to watch and kept
// in "pins.json". The file is read once, when a screen first watches the pins
// or a pin is read or changed, and again now and then while it can't be read.
import { useSyncExternalStore } from 'react';
import { queue } from '../core/foundations/events';
import { afterFirstPaint } from './later';
import { readPins, readStoredPins, writePins, type Pin, type PinFile } from './pins-file';

export type { Pin, PinFile, PinPlace } from './pins-file';
export { PINS_FILE } from './pins-file';

export interface PinStore {
  /** The list, or nothing until the file has been read. */
  snapshot(): readonly Pin[] | undefined;
  subscribe(listener: () => void): () => void;
  setPinned(pin: Pin, on: boolean): Promise<void>;
  /** Settles once the start read has. */
  loaded: Promise<void>;
}

/** How long after a read that failed the pins are read again: each wait in turn, then the last again. */
const RETRY_MS = [1000, 2000, 5000, 15000, 60000];

export interface PinStoreOptions {
  /** Calls `fn` once after `ms`; timers by default. */
  after?: (ms: number, fn: () => void) => void;
}

const without = (list: readonly Pin[], pin: Pin) => list.filter((p) => !(p.place === pin.place && p.id === pin.id));
const applied = (list: readonly Pin[], change: { pin: Pin; on: boolean }): Pin[] => {
  const next = without(list, change.pin);
  if (change.on) next.push({ place: change.pin.place, id: change.pin.id });
  return next;
};

export function createPinStore(file: PinFile, options: PinStoreOptions = {}): PinStore {
  const after = options.after ?? ((ms, fn) => void setTimeout(fn, ms));
  let list: readonly Pin[] = [];
  let read = false;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  // Writes land in the order of the changes, each with the list its change made.
  const writes = queue();
  // While the stored pins can't be read (a busy key store), nothing is written
  // over them: the changes made meanwhile wait here, in order, and land on top
  // of the stored list once it is read, by a change or by a read tried again.
  let waiting: Array<{ pin: Pin; on: boolean }> | undefined;
  let tries = 0;
  let retrying = false;

  /** Reads the stored list again while it can't be read; whether it now can. */
  const catchUp = async (): Promise<boolean> => {
    if (!waiting) return true;
    const stored = await readStoredPins(file);
    if (!stored || !waiting) return !waiting;
    list = waiting.reduce(applied, stored);
    const changed = waiting.length > 0;
    waiting = undefined;
    tell();
    if (changed) {
      const whole = list;
      await writes(() => writePins(file, whole));
    }
    return true;
  };

  const retryLater = () => {
    if (retrying || !waiting) return;
    retrying = true;
    after(RETRY_MS[Math.min(tries++, RETRY_MS.length - 1)], () => {
      retrying = false;
      catchUp().then(
        (done) => done || retryLater(),
        () => retryLater(),
      );
    });
  };

  const loaded = readStoredPins(file)
    .then((stored) => {
      if (stored) list = stored;
      else waiting = [];
    })
    .finally(() => {
      read = true;
      tell();
      retryLater();
    });

  return {
    snapshot: () => (read ? list : undefined),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    async setPinned(pin, on) {
      // A change made before the file was read lands on top of the stored list.
      await loaded;
      if (waiting) await catchUp().catch(() => false);
      list = applied(list, { pin, on });
      waiting?.push({ pin, on });
      tell();
      if (waiting) {
        retryLater();
        throw new Error('the pins could not be read: the change is kept, and written once they can be');
      }
      const next = list;
      await writes(() => writePins(file, next));
    },
    loaded,
  };
}

let open: () => void = () => undefined;
const opened = new Promise<void>((resolve) => {
  open = resolve;
});

// The device's files and key module come in a script of their own, apart from
// the first screen's: a screen watching the pins opens the file once the first
// paint has been shown, so that paint waits on none of it. A script that
// didn't come is asked for again at the next read or write.
function deviceFile(): PinFile {
  let loading: Promise<PinFile> | undefined;
  const file = (): Promise<PinFile> =>
    (loading ??= opened
      .then(() => import('./pins-device'))
      .then(
        (m) => m.devicePinFile(),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      ));
  return {
    ready: () => file().then((f) => f.ready()),
    read: () => file().then((f) => f.read()),
    write: (text) => file().then((f) => f.write(text)),
    remove: () => file().then((f) => f.remove()),
    putAside: () => file().then((f) => f.putAside?.()),
  };
}

const defaultFile = deviceFile();
const store = createPinStore(defaultFile);

/** The pin list, or nothing while the file has not been read; redraws on every change. */
export function usePins(): readonly Pin[] | undefined {
  return useSyncExternalStore(watch, store.snapshot, store.snapshot);
}

function watch(listener: () => void): () => void {
  afterFirstPaint(open);
  return store.subscribe(listener);
}

/** Adds the pin at the end (on) or removes it; settles once the file is written. */
export function setPinned(pin: Pin, on: boolean): Promise<void> {
  open();
  return store.setPinned(pin, on);
}

export function loadPins(): Promise<Pin[]> {
  open();
  return readPins(defaultFile);
}

export function savePins(list: readonly Pin[]): Promise<void> {
  open();
  return writePins(defaultFile, list);
}
