// In a browser the fonts are fetched only once the layout asks for them, after
// the whole script has run, and the first screen waits for them. Adding the
// faces to the document and loading them from the entry lets the downloads
// run alongside the script, and the layout draws with them at once if they
// came first.
import { Asset } from 'expo-asset';
import { FONTS } from './fonts';

type Source = (typeof FONTS)[keyof typeof FONTS];

declare global {
  // Set-like in every browser that has it; the DOM types leave the method out.
  interface FontFaceSet {
    add(font: FontFace): FontFaceSet;
  }
}

interface Loading {
  /** Settled: every face loaded, or one failed. */
  done: boolean;
  error: Error | null;
  settled: Promise<void>;
}

let loading: Loading | undefined;

const failure = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

/** Adds the six faces under their family names and starts loading them, once. */
export function preloadFonts(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (loading || !doc?.fonts || typeof FontFace === 'undefined') return;
  const faces = Object.entries(FONTS as Record<string, Source>).map(([family, source]) => {
    const face = new FontFace(family, `url(${JSON.stringify(Asset.fromModule(source).uri)})`, { display: 'auto' });
    doc.fonts.add(face);
    return face.load();
  });
  const state: Loading = {
    done: false,
    error: null,
    settled: Promise.all(faces).then(
      () => {
        state.done = true;
      },
      (error: unknown) => {
        state.done = true;
        state.error = failure(error);
      },
    ),
  };
  loading = state;
}

/** Where the faces stand: loaded, failed, or still on their way (with the promise they settle by). */
export function fontsLoading(): Loading | undefined {
  return loading;
}
