// A secret copied to the clipboard stays there for a minute at most: after
// that, and whenever the app comes back to the front, the clipboard is
// emptied if it still holds exactly what quelt wrote. A browser may refuse the
// write (a page not focused may not touch the clipboard): then the wipe stays
// due and is tried again when the page next has focus.
import { AppState, Platform } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { testHooksWanted } from '../config/test-hooks';

export const CLIPBOARD_MS = 60_000;

/** How long a copy stays; the browser tests' build may shorten it. */
export function clipboardMs(): number {
  if (!testHooksWanted()) return CLIPBOARD_MS;
  const given = (globalThis as { __queltClipboardMs?: unknown }).__queltClipboardMs;
  return typeof given === 'number' && given > 0 ? given : CLIPBOARD_MS;
}

export interface ClipboardPort {
  /** Fails when nothing was written. */
  write(text: string): Promise<void>;
  /** What the clipboard holds, or undefined when the platform won't say. */
  read(): Promise<string | undefined>;
}

interface WebBoard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

const webClipboard = (): WebBoard | undefined => (globalThis as { navigator?: { clipboard?: WebBoard } }).navigator?.clipboard;

// In a browser the clipboard is asked directly: expo-clipboard's fallback there
// reports a refused write as done.
export const systemClipboard: ClipboardPort =
  Platform.OS === 'web'
    ? {
        write: async (text) => {
          const board = webClipboard();
          if (!board) throw new Error('no clipboard here');
          await board.writeText(text);
        },
        read: async () => {
          try {
            // Reading without the permission would ask the holder for it a minute after the copy.
            // (The DOM library's list of permission names lacks Chromium's clipboard ones.)
            const state = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
            if (state.state !== 'granted') return undefined;
            return await webClipboard()?.readText();
          } catch {
            return undefined;
          }
        },
      }
    : {
        write: async (text) => {
          if ((await Clipboard.setStringAsync(text)) === false) throw new Error('the clipboard refused it');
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
  /** Fails when the clipboard refused the text. */
  copy(text: string): Promise<void>;
  /** Empties the clipboard if it still holds the last text written; never fails. A refused write leaves the wipe due. */
  wipe(): Promise<void>;
  /** Called each time the last text written has left the clipboard (wiped, or replaced by another copy). */
  onGone(listener: () => void): () => void;
}

export function createWiper(
  clipboard: ClipboardPort,
  timers: { set: (fn: () => void, ms: number) => unknown; clear: (handle: unknown) => void } = {
    set: (fn, ms) => setTimeout(fn, ms),
    clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  },
  // Whether something else may have been copied since, when the clipboard can't be read.
  copiedElsewhere: () => boolean = () => false,
  ms: () => number = () => CLIPBOARD_MS,
): Wiper {
  let written: string | undefined;
  let timer: unknown;
  const listeners = new Set<() => void>();

  async function wipe(): Promise<void> {
    const mine = written;
    if (mine === undefined) return;
    const now = await clipboard.read().catch(() => undefined);
    if (written !== mine) return;
    // Unreadable: only the page's own copies are known; wipe unless one came since.
    const still = now === undefined ? !copiedElsewhere() : now === mine;
    if (still) {
      try {
        await clipboard.write('');
      } catch {
        // Still there: the wipe stays due until the clipboard takes it.
        return;
      }
    }
    if (written !== mine) return;
    written = undefined;
    if (timer !== undefined) timers.clear(timer);
    timer = undefined;
    for (const listener of [...listeners]) listener();
  }

  return {
    async copy(text: string) {
      await clipboard.write(text);
      const before = written;
      written = text;
      // The text copied before has left the clipboard with this one.
      if (before !== undefined) for (const listener of [...listeners]) listener();
      if (timer !== undefined) timers.clear(timer);
      timer = timers.set(() => void wipe(), ms());
    },
    wipe,
    onGone(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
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

const wiper = createWiper(systemClipboard, undefined, () => copiedSince, clipboardMs);
// Taken as the module loads; it is listened to only from the first copy on.
const appState = AppState;
let watching = false;

/** Empties the clipboard now if it still holds the last secret copied. */
export const wipeCopied = (): Promise<void> => wiper.wipe();

/** Calls `listener` once the secret last copied has left the clipboard; gives the way to stop. */
export const whenCopyGone = (listener: () => void): (() => void) => wiper.onGone(listener);

/** Writes a secret's text to the clipboard for a minute; fails when the clipboard refused it. */
export async function copySecret(text: string): Promise<void> {
  copiedSince = false;
  await wiper.copy(text);
  // Before a first copy there is nothing to wipe.
  if (!watching) {
    watching = true;
    appState.addEventListener?.('change', (state) => {
      if (state === 'active') void wiper.wipe();
    });
    // A page visible but not focused stays "active": its coming back is the window's focus.
    (globalThis as { addEventListener?: (name: string, listener: () => void) => void }).addEventListener?.('focus', () => void wiper.wipe());
  }
}
