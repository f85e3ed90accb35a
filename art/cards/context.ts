// What the frame hands the decks, and the records that pass between a deck,
// the pick of its screen and the frame's flight layer.
import { createContext } from 'react';
import type { SharedValue } from 'react-native-reanimated';
import type { PlaceKey } from '../places';
import type { Rect } from '../motion';
import type { Face } from './measures';

/** A card's place on screen: window coordinates, or with `scroll` y in the scroll content. */
export interface FlightRect {
  x: number;
  y: number;
  w: number;
  scroll?: boolean;
}

export interface Flight {
  key: string;
  place: PlaceKey;
  face: Face;
  turn?: 'up' | 'down';
  from: FlightRect;
  to?: FlightRect;
  /** The card's slot in its deck, on flights back into one. */
  home?: { x: number; w: number };
  fromH?: number;
  toH?: number;
  delay: number;
  duration: number;
  curve: 'lift' | 'fall';
  z: number;
  swing?: number;
  fade?: boolean;
}

/** A flight as the layer holds it: with its batch number and the batch's start time. */
export interface Ghost extends Flight {
  call: number;
  startAt: number;
}

export interface PileEdge {
  colour: string;
  solid?: boolean;
}

export interface PileRecord {
  /** One per card under the picked one; a bare colour is an edge that is not solid. */
  edges: ReadonlyArray<PileEdge | string>;
  putBack: () => void;
  arrive?: number;
}

/** What a tapped deck hands to its screen's pick. */
export interface DeckSnapshot {
  space: string;
  place: PlaceKey;
  faces: readonly Face[];
  rects: Readonly<Record<string, Rect>>;
  picked: string;
  showing?: Readonly<Record<string, number>>;
}

export interface FrameValue {
  top: number;
  back: () => void;
  scrollY: SharedValue<number>;
  scrollTo: (y: number, animated?: boolean) => void;
  enter: SharedValue<number>;
  body: SharedValue<number>;
  detail: SharedValue<number>;
  fly: (flights: readonly Flight[], done?: () => void) => void;
  aim: (key: string, y: number, toH?: number) => void;
  pileBottom: number;
  setPile: (pile: PileRecord | undefined | null) => void;
  keepDeck: (deck: DeckSnapshot | unknown) => void;
  takeDeck: () => DeckSnapshot | unknown;
  setBodyTop: (y: number) => void;
  bodyTop: () => number;
  size: () => { width: number; height: number };
  /** The frame scrolls through a virtualized list: a deck in it draws only the cards near the view. */
  windowed?: boolean;
}

export const FrameContext = createContext<FrameValue | undefined>(undefined);

const NONE: ReadonlySet<string> = new Set();

/** Flight keys whose ghosts are drawn now; their real cards stay transparent. */
export const FlightContext = createContext<ReadonlySet<string>>(NONE);

export const flightKey = (space: string, id: string): string => `${space}:${id}`;
