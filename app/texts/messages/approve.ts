// The approval sheet for a request (screens/approve).
import type { MessageEntry } from './entry';

/**
 * Holds the wording that tells a person who is asking, who vouches for the answer and what leaves
 * the device, keyed by message id. The vouching and sharing texts come in pairs, where the id
 * ending in `Browser` says "in this browser" in place of the phone; a change to what one promises
 * belongs in its twin as well. The slots `{device}`, `{witness}`, `{host}` and `{version}` are
 * matched by name, so a translation may move them but not rename them: host shop.example gives
 * "What shop.example says it does with it". `satisfies` checks each entry's shape without widening
 * the keys to plain strings.
 */
export const APPROVE = {
  "approve.from": {
    defaultMessage: "From {device}",
    description: "The approval sheet for a request. {device} is a device's name, e.g. Pixel 8. Keep it short.",
  },
  "approve.heading": {
    defaultMessage: "A site is asking",
    description: "The approval sheet for a request. Keep it short.",
  },
  "approve.witnessed": {
    defaultMessage: "Vouched for by {witness}, which checked the chip itself. Used once, then deleted.",
    description: "The approval sheet for a request. {witness} is the witness's name, e.g. Witness Ltd.",
  },
  "approve.selfVouched": {
    defaultMessage: "Vouched for by quelt on this phone.",
    description: "The approval sheet for a request. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "approve.selfVouchedBrowser": {
    defaultMessage: "Vouched for by quelt in this browser.",
    description: "The approval sheet for a request, in a browser. Not shown by the phone app: kept for the browser form of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "approve.declaredHeading": {
    defaultMessage: "What {host} says it does with it",
    description: "The approval sheet for a request. {host} is a site's host name, e.g. shop.example. Keep it short.",
  },
  "approve.privacyNotice": {
    defaultMessage: "Its privacy notice (version {version})",
    description: "The approval sheet for a request. {version} is a version text, e.g. 2.",
  },
  "approve.onlyThis": {
    defaultMessage: "Only this is shared, signed by this phone and bound to that site. Nothing else about you or your document goes with it. quelt keeps a record of it, and of what the site said.",
    description: "The approval sheet for a request. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "approve.onlyThisBrowser": {
    defaultMessage: "Only this is shared, signed in this browser and bound to that site. Nothing else about you or your document goes with it. quelt keeps a record of it, and of what the site said.",
    description: "The approval sheet for a request, in a browser. Not shown by the phone app: kept for the browser form of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "approve.share": {
    defaultMessage: "Share",
    description: "The approval sheet for a request. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
