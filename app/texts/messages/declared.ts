// A site's declared privacy terms (screens/shared/declared-terms.tsx).
import type { MessageEntry } from './entry';

/**
 * Words a site's own privacy terms, or the reason there are none to show. Failing to read the
 * terms and finding none published have separate texts, because the second says something about
 * the site and must not be shown for a mere failed lookup. When terms are found, the remaining
 * entries each word one fact; {purposes} arrives as one joined string, so "delivery; fraud checks"
 * gives "For delivery; fraud checks". The purposes and the controller are the site's own words, so
 * translating these entries changes only the frame around them.
 */
export const DECLARED = {
  "declared.loading": {
    defaultMessage: "Looking up its privacy terms…",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. Keep it short.",
  },
  "declared.unreachable": {
    defaultMessage: "quelt couldn't read {host}'s privacy terms just now.",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. {host} is a site's host name, e.g. shop.example. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "declared.none": {
    defaultMessage: "{host} doesn't say what it does with this: it publishes no privacy terms in a trovel config.",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. {host} is a site's host name, e.g. shop.example. trovel is the sign-in product's name: keep it in lower case.",
  },
  "declared.purposes": {
    defaultMessage: "For {purposes}",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. {purposes} is the site's own purposes, joined by \"; \", e.g. delivery; fraud checks. Keep it short.",
  },
  "declared.retentionUnknown": {
    defaultMessage: "It doesn't say how long it keeps it",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen.",
  },
  "declared.controller": {
    defaultMessage: "Responsible: {controller}",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. {controller} is the site's own words for who is responsible, e.g. Example Shop Ltd. Keep it short.",
  },
  "declared.erasure": {
    defaultMessage: "Takes erasure requests from quelt",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
} satisfies Record<string, MessageEntry>;
