// Imported by the entry right after the polyfills (imports run in order, before
// the entry's own code), so the font downloads start before the router loads.
import { preloadFonts } from './font-preload';

preloadFonts();
