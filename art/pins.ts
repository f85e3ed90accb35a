// The pins of this device, held in memory for the screens to watch and kept
// in "pins.json". The file is read once, when a screen first watches the pins
// or a pin is read or changed.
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

export function createPinStore(file: PinFile): PinStore {
  let list: readonly Pin[] = [];
  let read = false;
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  // Pins that couldn't be read at the start are read again before a write, never written over.
  let unread = false;
  const loaded = readStoredPins(file)
    .then((stored) => {
      if (stored) list = stored;
      else unread = true;
    })
    .finally(() => {
      read = true;
      tell();
    });
  // Writes land in the order of the changes, each with the list its change made.
  const writes = queue();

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
      if (unread) {
        const stored = await readStoredPins(file);
        if (stored) {
          unread = false;
          list = [...stored, ...list.filter((p) => !stored.some((q) => q.place === p.place && q.id === p.id))];
        }
      }
      const next = list.filter((p) => !(p.place === pin.place && p.id === pin.id));
      if (on) next.push({ place: pin.place, id: pin.id });
      list = next;
      tell();
      if (unread) throw new Error('the pins could not be read: the change is kept until they can be');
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
