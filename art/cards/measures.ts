// The card's measures and colours, the plate of a place (what the transitions
// draw a patch or band from), and the registry of what each patch and band
// last said. Pure apart from the catalogue lookup of a plate's title.
import { t as text } from '../../app/texts/i18n';
import type { Palette } from '../../app/kit/theme';
import type { FabricKind } from '../fabric';
import type { IconName } from '../icon-shapes';
import { PLACES, mix, type PlaceKey } from '../places';

/** One card, as a screen describes it. */
export interface Face {
  id: string;
  eyebrow: string;
  title: string;
  line?: string;
  tag?: string;
  /** Seed of the corner seal; default the place, ":" and the id. */
  seal?: string;
  solid?: boolean;
  /** Draws the card in another place's ink and fabric than its deck's. */
  place?: PlaceKey;
}

export const CARD_HEIGHT = 188;
export const DEFAULT_STRIP = 84;
/** Room above the first item of a place body; the lifted card stands this far below its top. */
export const BODY_TOP = 18;
export const PILE_HEIGHT = 96;
export const LIP_ROOM = 30;
export const CARD_RADIUS = 20;
export const COLUMN_MAX = 560;

export const cardWidth = (w: number): number => Math.min(w, COLUMN_MAX) - 28;
export const bandHeight = (top: number): number => 134 + top;

/** Degrees each place's patch on home is turned by. */
export const TILT: Readonly<Record<PlaceKey, number>> = { documents: 0, secrets: 0.6, consents: -0.5, id: 0.35, bonds: -0.6, about: 0.5 };

export const cardShadow = (t: Pick<Palette, 'shadow'>) => ({ boxShadow: `0px -4px 14px 0px ${t.shadow}`, elevation: 4 });

/** The place a face is drawn in: its own, else its deck's. */
export const faceplace = (place: PlaceKey, face: Pick<Face, 'place'>): PlaceKey => face.place ?? place;

/** Whether a face draws filled with its ink: solid, in the light palette only. */
export const solidLook = (t: Pick<Palette, 'uv'>, face: Pick<Face, 'solid'>): boolean => face.solid === true && !t.uv;

/** The colour of a face's figures: the card colour on a solid card, else the ink. */
export function figureColour(t: Palette, place: PlaceKey, face: Pick<Face, 'place' | 'solid'>): string {
  return solidLook(t, face) ? t.card : PLACES[faceplace(place, face)].ink(t);
}

/** A card's ground. */
export function cardColour(t: Palette, place: PlaceKey, face: Pick<Face, 'place' | 'solid'>): string {
  const ink = PLACES[faceplace(place, face)].ink(t);
  if (solidLook(t, face)) return ink;
  return mix(t.card, ink, face.solid ? 0.24 : t.uv ? 0.1 : 0.12);
}

export const patchColour = (t: Palette, place: PlaceKey): string => mix(t.card, PLACES[place].ink(t), t.uv ? 0.1 : 0.12);
export const bandColour = (t: Palette, place: PlaceKey): string => mix(t.card, PLACES[place].ink(t), t.uv ? 0.12 : 0.15);
export const patchWeave = (t: Pick<Palette, 'uv'>): number => (t.uv ? 0.5 : 0.42);
export const bandWeave = (t: Pick<Palette, 'uv'>): number => (t.uv ? 0.42 : 0.34);

// ---------- what each patch and band last said

const patchSays = new Map<PlaceKey, string | undefined>();
const bandSays = new Map<PlaceKey, string | undefined>();

export function patchSaid(place: PlaceKey, summary: string | undefined): void {
  patchSays.set(place, summary);
}

export function bandSaid(place: PlaceKey, summary: string | undefined): void {
  bandSays.set(place, summary);
}

// ---------- plates

export interface Plate {
  key: string;
  place: PlaceKey;
  fabric: FabricKind;
  seed: string;
  ink: string;
  icon: IconName;
  title: string;
  patchSummary?: string;
  bandSummary?: string;
  patch: { colour: string; weave: number };
  band: { colour: string; weave: number; height: number };
  card: string;
  text: string;
  muted: string;
  radius: number;
  tilt: number;
}

export const plateKey = (place: PlaceKey): string => `place:${place}`;

/** The plate of a place with the texts its patch and band showed last. */
export function placePlate(t: Palette, place: PlaceKey, top: number): Plate {
  const p = PLACES[place];
  const patchSummary = patchSays.get(place);
  return {
    key: plateKey(place),
    place,
    fabric: p.fabric,
    seed: place,
    ink: p.ink(t),
    icon: p.icon,
    title: text(p.title),
    patchSummary,
    bandSummary: bandSays.get(place) ?? patchSummary,
    patch: { colour: patchColour(t, place), weave: patchWeave(t) },
    band: { colour: bandColour(t, place), weave: bandWeave(t), height: bandHeight(top) },
    card: t.card,
    text: t.ink,
    muted: t.muted,
    radius: 6,
    tilt: TILT[place],
  };
}

/** Title, eyebrow, line and tag, those present, as one reading. */
export const faceLabel = (face: Face): string => [face.title, face.eyebrow, face.line, face.tag].filter((s) => !!s).join('. ');
