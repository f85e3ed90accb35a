// Whether the first screen may draw: once the six faces are in; at once when
// one fails, the rest drawing in their fallback faces; and after a short wait
// whatever they do, so a face that never comes can't keep the app on blank
// paper. A face that comes later shows in place of its fallback.
import { useEffect, useState } from 'react';
import { FONTS } from './fonts';
import { useFonts } from './use-fonts';

/** How long the first screen waits for faces still on their way: a browser's own wait for a web font's first use. */
export const FONT_WAIT_MS = 3000;

export function useFontsReady(): boolean {
  const [loaded, error] = useFonts(FONTS);
  const [waited, setWaited] = useState(false);
  const settled = loaded || error != null;
  useEffect(() => {
    if (settled) return;
    const timer = setTimeout(() => setWaited(true), FONT_WAIT_MS);
    return () => clearTimeout(timer);
  }, [settled]);
  useEffect(() => {
    if (error) console.warn('quelt: a font face did not load; its text shows in a fallback face', error);
  }, [error]);
  return settled || waited;
}
