// The app's ten line icons as small vector markup in a 24 by 24 box, and
// their drawing records. Pure: no React here (see icons.tsx for the view).
import { fromMarkup, type Attrs, type Drawing } from './drawing';

export type IconName = 'card' | 'document' | 'add' | 'secrets' | 'consents' | 'id' | 'bonds' | 'about' | 'scan' | 'back';

export const ICON_NAMES: readonly IconName[] = ['card', 'document', 'add', 'secrets', 'consents', 'id', 'bonds', 'about', 'scan', 'back'];

/** Laid under every icon element: one stroke style, coloured by the caller. */
export const ICON_DEFAULTS: Attrs = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.4', 'stroke-linecap': 'round' };

export const ICON_MARKUP: Readonly<Record<IconName, string>> = {
  card:
    '<rect x="3" y="5" width="18" height="14" rx="2.5"/><circle cx="16" cy="12" r="2.6"/>' +
    '<path d="M6 10h5M6 13h4M6 16h12" opacity="0.8"/>',
  document:
    '<rect x="5" y="3" width="14" height="18" rx="2"/><circle cx="12" cy="10" r="3.2"/>' +
    '<path d="M8.8 10h6.4M12 6.8c-1.3 1.8-1.3 4.6 0 6.4M12 6.8c1.3 1.8 1.3 4.6 0 6.4M8 17h8"/>',
  add: '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M12 8.5v7M8.5 12h7"/>',
  secrets: '<circle cx="8" cy="12" r="4.2"/><circle cx="8" cy="12" r="1.4"/><path d="M12.2 12H21M17.5 12v3M20 12v2.2"/>',
  consents: '<path d="M6 3h9l3 3v15H6z"/><path d="M15 3v3h3M9 10h6M9 13h6M9 16h4"/>',
  id: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="5.2" stroke-dasharray="1.6 1.6"/><circle cx="12" cy="12" r="1.8"/>',
  bonds:
    '<rect x="3" y="4" width="11" height="8" rx="1.4"/><path d="M1.8 14.5h13.4"/>' +
    '<rect x="15.5" y="7" width="6.5" height="13" rx="1.6"/><path d="M18 17.5h1.5"/>',
  about: '<circle cx="12" cy="12" r="9"/><path d="M12 11v6M12 7.6v.1"/>',
  scan:
    '<path d="M3 8V5.5A2.5 2.5 0 0 1 5.5 3H8M16 3h2.5A2.5 2.5 0 0 1 21 5.5V8M21 16v2.5a2.5 2.5 0 0 1-2.5 2.5H16M8 21H5.5A2.5 2.5 0 0 1 3 18.5V16"/>' +
    '<path d="M3 12h18" opacity="0.7"/>',
  back: '<path d="M15 5l-7 7 7 7"/>',
};

const cache = new Map<IconName, Drawing>();

/** The icon's drawing record, made once per name. */
export function iconDrawing(name: IconName): Drawing {
  let d = cache.get(name);
  if (!d) {
    const markup = ICON_MARKUP[name];
    if (markup === undefined) throw new Error(`no icon named "${name}"`);
    d = fromMarkup(markup, [0, 0, 24, 24], 'meet', ICON_DEFAULTS);
    cache.set(name, d);
  }
  return d;
}
