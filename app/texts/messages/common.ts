// Words shared by many screens.
import type { MessageEntry } from './entry';

/**
 * Gathers words that are reused across screens, so a change here shows in more than one place and
 * has to suit each of them. Some entries stand alone on a button, while the lower-case ones are
 * fitted into a longer line. Two wrap a text handed in: common.error turns "the chip did not
 * answer" into "error: the chip did not answer", and common.quoted puts outside words in quotation
 * marks so they stand apart from the app's own. In common.documentKind the code P gives "Passport"
 * and whatever else comes in falls to the other branch, "Identity card"; ICU select syntax
 * requires that branch.
 */
export const COMMON = {
  "common.yes": {
    defaultMessage: "yes",
    description: "A word shared by many screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "common.no": {
    defaultMessage: "no",
    description: "A word shared by many screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "common.error": {
    defaultMessage: "error: {message}",
    description: "A word shared by many screens. {message} is the failure's own message, e.g. the chip did not answer. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "common.decline": {
    defaultMessage: "Decline",
    description: "A word shared by many screens. Keep it short.",
  },
  "common.cancel": {
    defaultMessage: "Cancel",
    description: "A word shared by many screens. Keep it short.",
  },
  "common.keepIt": {
    defaultMessage: "Keep it",
    description: "A word shared by many screens. Keep it short.",
  },
  "common.asking": {
    defaultMessage: "Asking…",
    description: "A word shared by many screens. Keep it short.",
  },
  "common.working": {
    defaultMessage: "Working…",
    description: "A word shared by many screens. It stands on a button while what the button started is running, in place of the button's own words. Keep it short.",
  },
  "common.quoted": {
    defaultMessage: "“{text}”",
    description: "A word shared by many screens. {text} is words from outside quelt, such as a site's address or a witness's name, e.g. shop.example. Set them apart in your language's quotation marks; add nothing else.",
  },
  "common.or": {
    defaultMessage: "or",
    description: "A word shared by many screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "common.documentKind": {
    defaultMessage: "{code, select, P {Passport} other {Identity card}}",
    description: "A word shared by many screens. {code} chooses one of the branches (P, other): keep their names as they are and translate only the texts inside them.",
  },
} satisfies Record<string, MessageEntry>;
