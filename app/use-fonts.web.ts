// The layout's font wait in a browser: the faces the entry started loading
// (see font-preload), drawn with at the first render when they are in.
import { useEffect, useState } from 'react';
import { fontsLoading, preloadFonts } from './font-preload.web';
import type { FONTS } from './fonts';

export function useFonts(_map: typeof FONTS): [boolean, Error | null] {
  preloadFonts();
  const loading = fontsLoading();
  // A browser without the font loading interface draws in its own fonts.
  const [state, setState] = useState<[boolean, Error | null]>(() =>
    !loading ? [true, null] : loading.done ? [loading.error === null, loading.error] : [false, null],
  );
  useEffect(() => {
    if (!loading || loading.done) return;
    let live = true;
    void loading.settled.then(() => {
      if (live) setState([loading.error === null, loading.error]);
    });
    return () => {
      live = false;
    };
  }, [loading]);
  return state;
}
