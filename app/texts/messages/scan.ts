// The scan screen (screens/scan).
import type { MessageEntry } from './entry';

/**
 * Gives the scan screen its wording for two ways in, reading a code or pasting its link where a
 * browser can't scan, and one reply for input quelt doesn't recognise. The patterns take no
 * values, so they can be shown as they are. scan.body promises that quelt asks before doing
 * anything, so whatever handles a recognised code or link has to ask first. scan.tapeFor is stored
 * in ordinary case, with the capitals left to the styling.
 */
export const SCAN = {
  "scan.heading": {
    defaultMessage: "Scan a code",
    description: "The scan screen. Keep it short.",
  },
  "scan.body": {
    defaultMessage: "A code from another device, or a sign-in page: quelt works out what it's for and asks you before doing anything.",
    description: "The scan screen. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "scan.paste": {
    defaultMessage: "A browser can't scan: copy the link shown under the code, and paste it here.",
    description: "The scan screen.",
  },
  "scan.pasteLabel": {
    defaultMessage: "The code's link",
    description: "The scan screen. Keep it short.",
  },
  "scan.use": {
    defaultMessage: "Use this link",
    description: "The scan screen. Keep it short.",
  },
  "scan.unknown": {
    defaultMessage: "That isn't a code quelt knows.",
    description: "The scan screen. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "scan.tapeFor": {
    defaultMessage: "Sign in · bond",
    description: "The scan tape, after \"Scan a code\", set small in capitals.",
  },
} satisfies Record<string, MessageEntry>;
