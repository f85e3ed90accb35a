// The screen that gives your trovel to a browser (screens/links/take-route.tsx).
import type { MessageEntry } from './entry';

/**
 * Carries the handing of a trovel to a browser from the question, through comparing digits, to
 * success or failure. The digits are compared by the person, so "give.check" has to stay a
 * question that "give.yes" and "give.no" both answer sensibly. "give.failed" is a frame without a
 * closing full stop, so its {reason} brings its own: with "give.noBrowser" it reads "Nothing was
 * given: the browser didn't answer. Its page may have been closed: open its link again."
 * "give.noHolder" is a whole sentence with a capital, and is not worded to follow that colon.
 */
export const GIVE = {
  "give.heading": {
    defaultMessage: "Give your trovel to this browser?",
    description: "The screen that gives your trovel to a browser. trovel is the sign-in product's name: keep it in lower case.",
  },
  "give.body": {
    defaultMessage: "Only if it's your browser, in front of you now, on a trovel page. Sites will know that browser as you, as your recovery code would. It never needs your passkey.",
    description: "The screen that gives your trovel to a browser. trovel is the sign-in product's name: keep it in lower case.",
  },
  "give.check": {
    defaultMessage: "Does the browser show these digits?",
    description: "The screen that gives your trovel to a browser.",
  },
  "give.yes": {
    defaultMessage: "Yes, give it",
    description: "The screen that gives your trovel to a browser. Keep it short.",
  },
  "give.no": {
    defaultMessage: "No",
    description: "The screen that gives your trovel to a browser. Keep it short.",
  },
  "give.noBrowser": {
    defaultMessage: "the browser didn't answer. Its page may have been closed: open its link again.",
    description: "The screen that gives your trovel to a browser. It follows \"Nothing was given:\", so it begins in lower case.",
  },
  "give.connecting": {
    defaultMessage: "Connecting to the browser…",
    description: "The screen that gives your trovel to a browser. Keep it short.",
  },
  "give.done": {
    defaultMessage: "Done: the browser has your trovel.",
    description: "The screen that gives your trovel to a browser. trovel is the sign-in product's name: keep it in lower case.",
  },
  "give.noHolder": {
    defaultMessage: "This device doesn't have your trovel yet: open Your trovel first.",
    description: "The screen that gives your trovel to a browser. trovel is the sign-in product's name: keep it in lower case.",
  },
  "give.failed": {
    defaultMessage: "Nothing was given: {reason}",
    description: "The screen that gives your trovel to a browser. {reason} is the reason, already written out, e.g. the digits didn't match. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
