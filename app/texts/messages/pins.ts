// The pin switch under a card pulled forward.
import type { MessageEntry } from './entry';

export const PINS = {
  "pins.pin": {
    defaultMessage: "Pin to home",
    description: "The pin switch under a card pulled forward. Keep it short.",
  },
  "pins.unpin": {
    defaultMessage: "Unpin from home",
    description: "The pin switch under a card pulled forward. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
