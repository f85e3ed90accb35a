// The deck's arithmetic: where cards stand, where a pick sends them and how a
// ghost moves between two rectangles. Pure; the ghost helpers also run on the
// UI thread.
import type { Rect } from '../motion';
import type { PlaceKey } from '../places';
import type { DeckSnapshot, Flight, FlightRect } from './context';
import { BODY_TOP, CARD_HEIGHT, COLUMN_MAX, LIP_ROOM, PILE_HEIGHT, type Face } from './measures';
import { flightKey } from './context';

export interface DeckLayout {
  /** Top of each card in the deck. */
  tops: number[];
  /** How much of each card shows. */
  showing: number[];
  /** The deck's height. */
  height: number;
  /** The lip's top line in a pocket deck. */
  lip?: number;
}

export function deckLayout(count: number, shown: number, pocket?: number): DeckLayout {
  const tops = Array.from({ length: count }, (_, i) => i * shown);
  if (pocket === undefined) {
    const showing = tops.map((_, i) => (i === count - 1 ? CARD_HEIGHT : Math.min(CARD_HEIGHT, shown)));
    return { tops, showing, height: count ? (count - 1) * shown + CARD_HEIGHT : 0 };
  }
  const lip = (count - 1) * shown + pocket;
  return { tops, showing: tops.map((top) => Math.min(CARD_HEIGHT, lip - top)), height: lip + LIP_ROOM, lip };
}

export interface PileSlot {
  x: number;
  y: number;
  w: number;
}

/** The pile's slots: at most four, the last the widest and lowest. */
export const pileSlots = (edges: number): number => Math.max(1, Math.min(4, edges));

/** Where slot s of the pile lies in a window W by H. */
export function pileSlot(s: number, slots: number, W: number, H: number, pileBottom: number): PileSlot {
  const P = Math.min(W - 28, COLUMN_MAX);
  const n = (slots - 1 - s) * 6;
  return { x: (W - P) / 2 + n, y: H - pileBottom - PILE_HEIGHT + s * 9, w: P - 2 * n };
}

export interface Stage {
  W: number;
  H: number;
  pileBottom: number;
  bodyTop: number;
  edges: number;
}

const placeOf = (snap: DeckSnapshot, face: Face): PlaceKey => face.place ?? snap.place;

/** The other cards of a pick, in deck order, with their index among the others. */
function others(snap: DeckSnapshot, picked: string): Array<{ face: Face; i: number; z: number }> {
  const out: Array<{ face: Face; i: number; z: number }> = [];
  snap.faces.forEach((face, z) => {
    if (face.id !== picked) out.push({ face, i: out.length, z });
  });
  return out;
}

const liftedAt = (rect: Rect, stage: Stage): FlightRect => ({ x: rect.x, y: stage.bodyTop + BODY_TOP, w: rect.w, scroll: true });

/** The batch of a pick: the tapped card rises, the others that were in view fall to the pile. */
export function pickFlights(snap: DeckSnapshot, picked: string, stage: Stage): { flights: Flight[]; flown: string[] } {
  const start = snap.rects[picked];
  const face = snap.faces.find((f) => f.id === picked);
  if (!start || !face) return { flights: [], flown: [] };
  const slots = pileSlots(stage.edges);
  const flights: Flight[] = [
    {
      key: flightKey(snap.space, picked),
      place: placeOf(snap, face),
      face,
      turn: 'up',
      from: { x: start.x, y: start.y, w: start.w },
      to: liftedAt(start, stage),
      fromH: snap.showing?.[picked],
      delay: 0,
      duration: 440,
      curve: 'lift',
      z: 100,
    },
  ];
  const flown: string[] = [];
  for (const { face: other, i, z } of others(snap, picked)) {
    const rect = snap.rects[other.id];
    if (!rect) continue;
    flown.push(other.id);
    const visible = snap.showing?.[other.id];
    flights.push({
      key: flightKey(snap.space, other.id),
      place: placeOf(snap, other),
      face: other,
      from: { x: rect.x, y: rect.y, w: rect.w },
      to: pileSlot(Math.min(i, slots - 1), slots, stage.W, stage.H, stage.pileBottom),
      fromH: visible,
      toH: visible,
      delay: 40 + Math.min(i, 6) * 45,
      duration: 380,
      curve: 'fall',
      z,
      swing: i % 2 === 1 ? 1.6 : -1.6,
      fade: true,
    });
  }
  return { flights, flown };
}

/** The batch of a put-back; each flight waits for its deck's layout to aim it. */
export function returnFlights(snap: DeckSnapshot, picked: string, stage: Stage): Flight[] {
  const start = snap.rects[picked];
  const face = snap.faces.find((f) => f.id === picked);
  if (!start || !face) return [];
  const slots = pileSlots(stage.edges);
  const z = snap.faces.indexOf(face);
  const flights: Flight[] = [
    {
      key: flightKey(snap.space, picked),
      place: placeOf(snap, face),
      face,
      turn: 'down',
      from: liftedAt(start, stage),
      home: { x: start.x, w: start.w },
      delay: 150,
      duration: 420,
      curve: 'fall',
      z,
    },
  ];
  for (const { face: other, i, z: index } of others(snap, picked)) {
    const rect = snap.rects[other.id];
    if (!rect) continue;
    flights.push({
      key: flightKey(snap.space, other.id),
      place: placeOf(snap, other),
      face: other,
      from: pileSlot(Math.min(i, slots - 1), slots, stage.W, stage.H, stage.pileBottom),
      home: { x: rect.x, w: rect.w },
      delay: 190 + Math.min(i, 6) * 40,
      duration: 400,
      curve: 'fall',
      z: index,
      swing: i % 2 === 1 ? -1.2 : 1.2,
    });
  }
  return flights;
}

/** When a batch is ended by its safety timer if its ghosts have not all landed. */
export const safetyMs = (flights: readonly Flight[]): number => Math.max(...flights.map((f) => f.delay + f.duration)) + 900;

// ---------- a ghost between its rectangles

const snap = (v: number, ratio: number): number => {
  'worklet';
  return Math.round(v * ratio) / ratio;
};

export interface GhostPose {
  x: number;
  y: number;
  /** Horizontal scale about the centre. */
  sx: number;
  rotate: number;
  opacity: number;
  /** The visible height's share of the card, at least 0.05; 1 when not clipped. */
  r: number;
}

/** The ghost's pose at progress k, the live scroll offset and the pixel ratio. */
export function ghostPose(
  k: number,
  from: FlightRect,
  to: FlightRect | undefined,
  layoutW: number,
  scrollY: number,
  ratio: number,
  swing: number,
  fade: boolean,
  h0: number,
  h1: number,
): GhostPose {
  'worklet';
  const end = to ?? from;
  const y0 = from.scroll ? from.y - scrollY : from.y;
  const y1 = end.scroll ? end.y - scrollY : end.y;
  const x = from.x + (end.x - from.x) * k;
  const y = y0 + (y1 - y0) * k;
  const w = from.w + (end.w - from.w) * k;
  const clipped = h0 < CARD_HEIGHT || h1 < CARD_HEIGHT;
  return {
    x: snap(x + (w - layoutW) / 2, ratio),
    y: snap(y, ratio),
    sx: w / layoutW,
    rotate: Math.sin(k * Math.PI) * swing,
    opacity: fade ? (k <= 0.8 ? 1 : Math.max(0, (1 - k) / 0.2)) : 1,
    r: clipped ? Math.max(0.05, (h0 + (h1 - h0) * k) / CARD_HEIGHT) : 1,
  };
}

/** Opacity of the upper face of a turning ghost: it changes look between 30 and 70 percent. */
export const turnOpacity = (k: number): number => {
  'worklet';
  return Math.min(1, Math.max(0, (k - 0.3) / 0.4));
};
