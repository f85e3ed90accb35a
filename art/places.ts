// The six places of the app, the order of the home quilt, and the two colour
// helpers every card, band, patch and pile tints the palette with. Pure.
import type { FabricKind } from './fabric';
import type { IconName } from './icon-shapes';
import { shortest } from './rng';

export type PlaceKey = 'documents' | 'secrets' | 'consents' | 'id' | 'bonds' | 'about';

/** The palette colours a place's ink can be. */
export interface InkPalette {
  readonly accent: string;
  readonly teal: string;
  readonly ink: string;
  readonly good: string;
  readonly muted: string;
}

export interface Place {
  readonly fabric: FabricKind;
  /** Read with the current palette each time, so a place follows light and dark. */
  readonly ink: (t: InkPalette) => string;
  /** Catalogue key of the place's title. */
  readonly title: string;
  readonly icon: IconName;
  readonly route: string;
}

export const PLACES: Readonly<Record<PlaceKey, Place>> = {
  documents: { fabric: 'rosettes', ink: (t) => t.accent, title: 'home.documents.heading', icon: 'document', route: '/documents' },
  secrets: { fabric: 'whorl', ink: (t) => t.accent, title: 'home.link.secrets', icon: 'secrets', route: '/secrets' },
  consents: { fabric: 'microtext', ink: (t) => t.teal, title: 'home.link.consents', icon: 'consents', route: '/consents' },
  id: { fabric: 'sunburst', ink: (t) => t.ink, title: 'home.link.signingIn', icon: 'id', route: '/signing-in' },
  bonds: { fabric: 'weave', ink: (t) => t.good, title: 'home.link.bonds', icon: 'bonds', route: '/bonds' },
  about: { fabric: 'halftone', ink: (t) => t.muted, title: 'lining.about.title', icon: 'about', route: '/about' },
};

/** The patches of home, in the order they stand (and are pre-rendered). */
export const QUILT: readonly PlaceKey[] = ['documents', 'secrets', 'consents', 'id', 'bonds', 'about'];

export const isPlace = (value: unknown): value is PlaceKey => typeof value === 'string' && Object.prototype.hasOwnProperty.call(PLACES, value);

function channels(colour: string): [number, number, number] {
  const hex = colour.startsWith('#') ? colour.slice(1) : colour;
  return [parseInt(hex.slice(0, 2), 16), parseInt(hex.slice(2, 4), 16), parseInt(hex.slice(4, 6), 16)];
}

const pair = (n: number) => n.toString(16).padStart(2, '0');

/** `from` at 0 to `to` at 1, each channel rounded halves up. */
export function mix(from: string, to: string, fraction: number): string {
  const a = channels(from);
  const b = channels(to);
  return '#' + a.map((c, i) => pair(Math.floor(c + (b[i] - c) * fraction + 0.5))).join('');
}

/** The colour at an opacity, as an rgba() text. */
export function alpha(colour: string, opacity: number): string {
  const [r, g, b] = channels(colour);
  return `rgba(${r}, ${g}, ${b}, ${shortest(opacity)})`;
}
