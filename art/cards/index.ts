// Cards: faces and plates, the deck, the pick and its flights, the pile, and
// the pieces of a place page.
export * from './measures';
export * from './context';
export { deckLayout, pickFlights, returnFlights, pileSlot, pileSlots } from './geometry';
export { CardFace, prepareFace, preparePlace, focusOn } from './face';
export { Deck, type DeckProps } from './deck';
export { usePick, type Pick } from './pick';
export { useFlights, Flights, GhostCard } from './flights';
export { Pile, pileCards } from './pile';
export { Band, PlaceBody, Lifted, Slot, PinToggle } from './place';
export { useReducedMotion } from '../motion';
