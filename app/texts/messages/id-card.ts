// The identity page of the home screen (screens/home).
import type { MessageEntry } from './entry';

/**
 * Supplies label and value texts as separate entries, some holding English and French together in
 * one string. The document count uses ICU plural syntax: =0 matches exactly zero and gives "None
 * yet", while 3 falls to other and gives "3". In {{count}} the outer braces delimit the branch and
 * the inner pair inserts the argument, so both are needed.
 */
export const ID_CARD = {
  "idCard.tagline": {
    defaultMessage: "Self-kept identity · Identité gardée par soi",
    description: "The identity page of the home screen.",
  },
  "idCard.holder.label": {
    defaultMessage: "Holder / Titulaire",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.holder.value": {
    defaultMessage: "You",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.keptOn.label": {
    defaultMessage: "Kept on / Conservé sur",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.keptOn.value": {
    defaultMessage: "This device",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.documents.label": {
    defaultMessage: "Documents",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.documents.value": {
    defaultMessage: "{count, plural, =0 {None yet} other {{count}}}",
    description: "The identity page of the home screen. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
} satisfies Record<string, MessageEntry>;
