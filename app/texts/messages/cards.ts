// The decks of cards (art/cards).
import type { MessageEntry } from './entry';

/**
 * Holds the deck's two texts under flat dotted keys. The satisfies check makes an entry that
 * doesn't fit MessageEntry a compile error, yet keeps the exact keys in the type.
 */
export const CARDS = {
  "cards.pullHint": {
    defaultMessage: "Pulls it forward, with what you can do with it",
    description: "Hint for screen readers on every card of a deck.",
  },
  "cards.putBack": {
    defaultMessage: "Put it back",
    description: "Label of the pile of cards put aside; pressing it puts the card back.",
  },
} satisfies Record<string, MessageEntry>;
