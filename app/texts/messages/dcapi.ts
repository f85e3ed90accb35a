// The request screen shown over a site that asks through the system's
// credential sheet.
import type { MessageEntry } from './entry';

/**
 * Supplies the words for a site's credential request, from who is asking, through what would go
 * and who vouches for it, to the line shown once it is shared. The {credential} value must come
 * without a closing full stop, because the text adds one: "That you're 18 or over. Nothing else
 * goes…". In "dcapi.asking" {site} is a bare host, but in "dcapi.sentLine" it arrives already
 * quoted, so quotes added to that text would be doubled. "dcapi.shared" begins in lower case to
 * stand after other words, while "dcapi.sent" is a button's label, so the two can't be swapped.
 */
export const DCAPI = {
  "dcapi.asking": {
    defaultMessage: "{site} is asking",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. {site} is a site's host name, e.g. bank.example. Keep it short.",
  },
  "dcapi.aRequest": {
    defaultMessage: "A request",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. Keep it short.",
  },
  "dcapi.androidOnly": {
    defaultMessage: "quelt answers sites' requests for proof only on Android",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. Don't translate OpenID4VP.",
  },
  "dcapi.websitesOnly": {
    defaultMessage: "quelt only answers websites",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "dcapi.unknownRequest": {
    defaultMessage: "quelt can't answer this kind of request yet",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "dcapi.shared": {
    defaultMessage: "shared",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "dcapi.nothingElse": {
    defaultMessage: "{credential}. Nothing else goes: not your name, not your date of birth.",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. {credential} is what is shared, already written out, e.g. That you're 18 or over.",
  },
  "dcapi.witnessed": {
    defaultMessage: "{witness} vouches for this: it checked your document's chip itself. This copy is used once.",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. {witness} is the witness's name, e.g. Witness Ltd.",
  },
  "dcapi.selfVouched": {
    defaultMessage: "quelt vouches for this itself, from your document's chip.",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "dcapi.dontShare": {
    defaultMessage: "Don't share",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. Keep it short.",
  },
  "dcapi.sharing": {
    defaultMessage: "Sharing…",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. Keep it short.",
  },
  "dcapi.sent": {
    defaultMessage: "Shared",
    description: "The credential sheet: the share button once the answer has gone to the site. Keep it short.",
  },
  "dcapi.sentLine": {
    defaultMessage: "Shared with {site}. quelt keeps a record of it in Consents.",
    description: "The credential sheet: the line once the answer has gone to the site. {site} is the site's host, already quoted, e.g. “shop.example”. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
} satisfies Record<string, MessageEntry>;
