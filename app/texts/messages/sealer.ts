// The system's screen-lock prompt (app/platform/device-keys.ts).
import type { MessageEntry } from './entry';

/**
 * Holds the two English subtitles for the lock prompt, each with a note for translators. Neither
 * has a placeholder, so both can be shown as they stand, without values to fill in.
 */
export const SEALER = {
  "sealer.subtitle": {
    defaultMessage: "quelt keeps it sealed by this phone's secure hardware",
    description: "Subtitle of the system's screen-lock prompt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "sealer.openSubtitle": {
    defaultMessage: "Only you can open it",
    description: "Subtitle of the system's screen-lock prompt. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
