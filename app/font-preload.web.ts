// In a browser the fonts are fetched only once the layout asks for them, after
// the whole script has run, and the first screen waits for them. Asking the
// browser to fetch them from the entry lets the download run alongside the
// script instead.
import { Asset } from 'expo-asset';
import { FONTS } from './fonts';

export function preloadFonts(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc?.head) return;
  for (const source of Object.values(FONTS)) {
    const href = Asset.fromModule(source).uri;
    if (!href || doc.head.querySelector(`link[rel="preload"][href="${CSS.escape(href)}"]`)) continue;
    const link = doc.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/ttf';
    // Font requests are CORS requests; a preload without this is never reused.
    link.crossOrigin = 'anonymous';
    link.href = href;
    doc.head.appendChild(link);
  }
}
