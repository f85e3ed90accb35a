// Texts of the app's frame: the back control, what it answers other devices,
// and what a browser tab shows while another holds the wallet.
import type { MessageEntry } from './entry';

/**
 * Maps message ids to an English default text and a note on where the text appears and how to word
 * it. `satisfies` checks each entry against `MessageEntry` yet leaves the object its exact keys,
 * so code can derive the set of valid ids from it. Names in braces are slots filled by name: with
 * title Secrets, `app.pageTitle` gives "Secrets · quelt", and renaming a slot means changing the
 * code that supplies its value too. `app.custody.noScreenLock` starts in lower case and has no
 * full stop because it is set after other words, so it must stay a fragment.
 */
export const APP = {
  "app.back": {
    defaultMessage: "Back to your wallet",
    description: "Label for screen readers of the back control, and the button that goes home when the sign-in or hand-over screen has finished.",
  },
  "app.declined": {
    defaultMessage: "Declined on {device}",
    description: "The reason sent to the other device when you decline its request with the back button. {device} is a device's name, e.g. Pixel 8.",
  },
  "app.custody.cancelled": {
    defaultMessage: "Not done: try again, or decline.",
    description: "Under an approval sheet when you dismissed the system's prompt.",
  },
  "app.custody.noScreenLock": {
    defaultMessage: "this phone has no screen lock to keep secrets behind",
    description: "Sent back to a device that asked this phone to keep a secret; shown there after other words. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "app.custody.notShared": {
    defaultMessage: "That secret isn't shared with this device.",
    description: "Sent back to a device that asked for a secret not shared with it.",
  },
  "app.pageTitle": {
    defaultMessage: "{title} · quelt",
    description: "The browser's title for a screen, in its tab and for screen readers. {title} is the screen's title, e.g. Secrets. quelt is the product's name: keep it in lower case.",
  },
  "app.tab.elsewhere": {
    defaultMessage: "quelt is open in another tab",
    description: "Heading of a browser tab while another tab of the same browser uses the wallet. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "app.tab.elsewhereBody": {
    defaultMessage: "Your wallet is used in one tab at a time, so two tabs never write over each other's changes. Use it here, and the other tab stops.",
    description: "Under the heading saying quelt is open in another tab of this browser.",
  },
  "app.tab.given": {
    defaultMessage: "quelt moved to another tab",
    description: "Heading of a browser tab whose wallet another tab of the same browser took over. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "app.tab.givenBody": {
    defaultMessage: "Everything done in this tab is kept, and this tab changes nothing more. Use it here again, and the other tab stops.",
    description: "Under the heading saying quelt moved to another tab of this browser.",
  },
  "app.tab.taking": {
    defaultMessage: "Waiting for the other tab to stop…",
    description: "Shown while this browser tab waits for another tab of the same browser to let the wallet go. Keep it short.",
  },
  "app.tab.useHere": {
    defaultMessage: "Use quelt in this tab",
    description: "Button: take the wallet over from another tab of the same browser. quelt is the product's name: keep it in lower case. Keep it short.",
  },
  "app.loadFailed": {
    defaultMessage: "Part of quelt didn't download, so some of it can't show yet: check your connection. quelt tries again by itself.",
    description: "Laid over every screen while a part of the app fails to download. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "app.loadRetry": {
    defaultMessage: "Try again now",
    description: "The button under the line saying a part of the app didn't arrive. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
