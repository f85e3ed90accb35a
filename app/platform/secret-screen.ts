// What a screen showing a secret does about the ways it can leak: capture is
// kept off under a key while it shows (the capture port), and a copied value
// goes through the one clipboard wipe.
import { useEffect } from 'react';
import { allowCapture, preventCapture } from './screen-capture';

export { CLIPBOARD_MS as CLIPBOARD_WIPE_MS, copySecret, wipeCopied } from './secret-clipboard';

/** Keeps screen capture off under `key` while the calling component shows it (`on`). */
export function useNoCapture(key: string, on = true): void {
  useEffect(() => {
    if (!on) return;
    // a platform without capture prevention shows the value as it is
    const quiet = () => undefined;
    preventCapture(key).catch(quiet);
    return () => {
      allowCapture(key).catch(quiet);
    };
  }, [key, on]);
}
