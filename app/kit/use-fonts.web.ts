// The layout's font wait in a browser: the faces the entry started loading
// (see font-preload), drawn with at the first render when they are in.
import { useEffect, useState } from 'react';
import { fontsLoading, preloadFonts } from './font-preload.web';
import type { FONTS } from './fonts';

type FontState = [boolean, Error | null];

const stateOf = (loading: ReturnType<typeof fontsLoading>): FontState | null =>
  !loading ? [true, null] : loading.done ? [loading.error === null, loading.error] : null;

export function useFonts(_map: typeof FONTS): [boolean, Error | null] {
  preloadFonts();
  const loading = fontsLoading();
  // A browser without the font loading interface draws in its own fonts.
  const [state, setState] = useState<FontState>(() => stateOf(loading) ?? [false, null]);
  useEffect(() => {
    if (!loading) return;
    let live = true;
    // The faces may have settled between the first render and this effect;
    // the promise is already settled then and answers at once.
    void loading.settled.then(() => {
      if (live) setState((was) => {
        const now = stateOf(loading)!;
        return was[0] === now[0] && was[1] === now[1] ? was : now;
      });
    });
    return () => {
      live = false;
    };
  }, [loading]);
  return state;
}
