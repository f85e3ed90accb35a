// The home screen (screens/home).
import type { MessageEntry } from './entry';

/**
 * Holds the English wording as data, keyed by message id, with each default text paired with a
 * note on where it appears and how to word it. The satisfies clause checks every entry against
 * MessageEntry yet keeps the exact keys in the inferred type; annotating the constant as
 * Record<string, MessageEntry> would widen them to any string, and a mistyped id would no longer
 * stand out to the type checker. Ids are lookup keys, so rewording a text leaves its id alone,
 * while renaming an id affects whatever looks it up. The one placeholder, {date}, takes text that
 * is already formatted, so no date formatting happens in the message.
 */
export const HOME = {
  "home.makingKey": {
    defaultMessage: "Making your key…",
    description: "The home screen. Keep it short.",
  },
  "home.documents.heading": {
    defaultMessage: "Documents",
    description: "The home screen. Keep it short.",
  },
  "home.documents.empty": {
    defaultMessage: "Add a passport or identity card with a chip, and prove things about yourself without showing the rest.",
    description: "The home screen.",
  },
  "home.document.readOn": {
    defaultMessage: "Read from its chip · {date}",
    description: "The home screen. {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "home.add": {
    defaultMessage: "Add a passport or ID card",
    description: "The home screen's main button. Keep to about 30 characters.",
  },
  "home.link.secrets": {
    defaultMessage: "Secrets",
    description: "The home screen. Keep it short.",
  },
  "home.link.consents": {
    defaultMessage: "Consents",
    description: "The home screen. Keep it short.",
  },
  "home.link.signingIn": {
    defaultMessage: "Your trovel",
    description: "The home screen. trovel is the sign-in product's name: keep it in lower case. Keep it short.",
  },
  "home.link.bonds": {
    defaultMessage: "Bonded devices",
    description: "The home screen. Keep it short.",
  },
  "home.link.about": {
    defaultMessage: "What this version of quelt can do",
    description: "The home screen. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "home.scan": {
    defaultMessage: "Scan a code",
    description: "The scan tape at the foot of the screen: a button.",
  },
  "home.quilt.heading": {
    defaultMessage: "Your quelt",
    description: "The home screen. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "home.quilt.tap": {
    defaultMessage: "Tap a patch",
    description: "The home screen. Keep it short.",
  },
  "home.pins.label": {
    defaultMessage: "Pinned",
    description: "The home screen. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
