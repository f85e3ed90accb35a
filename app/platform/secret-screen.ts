// What a screen showing a secret (a recovery code) does about the ways it can
// leak: screen capture is blocked under a key while it shows, and a copied
// value leaves the clipboard after a minute, or when the app comes back to the
// front, if the clipboard still holds it.
import { useEffect } from 'react';
import { AppState } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import * as ScreenCapture from 'expo-screen-capture';

export const CLIPBOARD_WIPE_MS = 60_000;

/** Blocks screen capture under `key` while the calling component shows. */
export function useNoCapture(key: string): void {
  useEffect(() => {
    const quiet = () => undefined;
    try {
      void ScreenCapture.preventScreenCaptureAsync(key).catch(quiet);
    } catch {
      // a platform without capture prevention (the web) shows the value as it is
    }
    return () => {
      try {
        void ScreenCapture.allowScreenCaptureAsync(key).catch(quiet);
      } catch {
        // as above
      }
    };
  }, [key]);
}

let held: { text: string; timer: ReturnType<typeof setTimeout> } | undefined;
let watching = false;

/** Clears the clipboard when it still holds the last secret copied. */
export async function wipeCopied(): Promise<void> {
  const was = held;
  if (!was) return;
  held = undefined;
  clearTimeout(was.timer);
  let now: string | undefined;
  try {
    now = await Clipboard.getStringAsync();
  } catch {
    now = undefined;
  }
  // A clipboard that can't be read is cleared anyway: it may hold the secret.
  if (now === undefined || now === was.text) await Clipboard.setStringAsync('').catch(() => undefined);
}

/** Puts a secret on the clipboard for at most a minute. */
export async function copySecret(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
  if (held) clearTimeout(held.timer);
  held = { text, timer: setTimeout(() => void wipeCopied(), CLIPBOARD_WIPE_MS) };
  if (!watching) {
    watching = true;
    AppState.addEventListener('change', (state) => {
      if (state === 'active') void wipeCopied();
    });
  }
}
