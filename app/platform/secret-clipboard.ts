// A secret copied to the clipboard stays there for a minute at most: after
// that, and whenever the app comes back to the front, the clipboard is
// emptied if it still holds exactly what quelt wrote.
import { AppState } from 'react-native';
import * as Clipboard from 'expo-clipboard';

export const CLIPBOARD_MS = 60_000;

export interface ClipboardPort {
  write(text: string): Promise<void>;
  /** What the clipboard holds, or undefined when the platform won't say. */
  read(): Promise<string | undefined>;
}

export const systemClipboard: ClipboardPort = {
  write: async (text) => {
    await Clipboard.setStringAsync(text);
  },
  read: async () => {
    try {
      return await Clipboard.getStringAsync();
    } catch {
      return undefined;
    }
  },
};

export interface Wiper {
  copy(text: string): Promise<void>;
  /** Empties the clipboard if it still holds the last text written; never fails. */
  wipe(): Promise<void>;
}

export function createWiper(
  clipboard: ClipboardPort,
  timers: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
  // Whether something else may have been copied since, when the clipboard can't be read.
  copiedElsewhere: () => boolean = () => false,
): Wiper {
  let written: string | undefined;
  let timer: unknown;

  async function wipe(): Promise<void> {
    const mine = written;
    if (mine === undefined) return;
    try {
      const now = await clipboard.read();
      // Unreadable: only the page's own copies are known; wipe unless one came since.
      const still = now === undefined ? !copiedElsewhere() : now === mine;
      if (written !== mine) return;
      written = undefined;
      if (timer !== undefined) timers.clear(timer);
      timer = undefined;
      if (still) await clipboard.write('');
    } catch {
      // a clipboard that fails is left as it is
    }
  }

  return {
    async copy(text: string) {
      await clipboard.write(text);
      written = text;
      if (timer !== undefined) timers.clear(timer);
      timer = timers.set(() => void wipe(), CLIPBOARD_MS);
    },
    wipe,
  };
}

let copiedSince = false;
const doc = (globalThis as { document?: Document }).document;
doc?.addEventListener?.('copy', () => {
  copiedSince = true;
});
doc?.addEventListener?.('cut', () => {
  copiedSince = true;
});

const wiper = createWiper(systemClipboard, undefined, () => copiedSince);
// Taken as the module loads; it is listened to only from the first copy on.
const appState = AppState;
let watching = false;

/** Empties the clipboard now if it still holds the last secret copied. */
export const wipeCopied = (): Promise<void> => wiper.wipe();

/** Writes a secret's text to the clipboard for a minute. */
export async function copySecret(text: string): Promise<void> {
  copiedSince = false;
  await wiper.copy(text);
  // Before a first copy there is nothing to wipe.
  if (!watching) {
    watching = true;
    appState.addEventListener?.('change', (state) => {
      if (state === 'active') void wiper.wipe();
    });
  }
}
