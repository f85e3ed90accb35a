// The documents place (screens/documents).
import type { MessageEntry } from './entry';

/**
 * Words the documents place: counts by kind, and notes on where documents come from and stay. The
 * counts use ICU plurals, where # prints the number; the English "one" branch leaves it out, so 1
 * gives "passport" and 3 gives "3 passports". A language whose "one" form also covers numbers such
 * as 21 needs # in that branch too, or the count is lost.
 */
export const DOCUMENTS = {
  "documents.kind.passports": {
    defaultMessage: "{count, plural, one {passport} other {# passports}}",
    description: "The documents place. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "documents.kind.cards": {
    defaultMessage: "{count, plural, one {ID card} other {# ID cards}}",
    description: "The documents place. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "documents.intro": {
    defaultMessage: "Read from their own chips and checked against their countries' signatures. Pull one out to show it.",
    description: "The documents place.",
  },
  "documents.thisDevice": {
    defaultMessage: "Each stays on the device that read it: on a new device, read it again from its chip.",
    description: "The documents place.",
  },
} satisfies Record<string, MessageEntry>;
