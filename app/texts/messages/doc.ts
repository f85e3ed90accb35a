// A document's view (screens/document).
import type { MessageEntry } from './entry';

/**
 * Words a document's view: what it can prove, how far its chip and signatures were checked, and
 * its removal. Several check texts are frames completed by another value, and some lower-case
 * entries are written to fill such a gap: "By {csca}" with "doc.check.cscaUnknown" reads "By its
 * country signing authority". Frames such as "Not confirmed: {reason}." add their own full stop,
 * so the value must not end in one. "Not checked yet" and "Not confirmed" are different results
 * and must stay distinct. The removal confirmation promises that derived credentials and their
 * keys go too, so it has to change whenever removal does.
 */
export const DOC = {
  "doc.notFound": {
    defaultMessage: "Not found.",
    description: "A document's view.",
  },
  "doc.jpeg2000": {
    defaultMessage: "The photo is JPEG 2000, which this platform can't show yet.",
    description: "A document's view. Don't translate JPEG 2000.",
  },
  "doc.prove.heading": {
    defaultMessage: "What it lets you prove",
    description: "A document's view. Keep it short.",
  },
  "doc.prove.body": {
    defaultMessage: "A site can ask for one of these without seeing the rest.",
    description: "A document's view.",
  },
  "doc.inDate": {
    defaultMessage: "Document in date",
    description: "A document's view. Keep it short.",
  },
  "doc.expired": {
    defaultMessage: "no, expired",
    description: "A document's view. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "doc.checked.heading": {
    defaultMessage: "How far it's been checked",
    description: "A document's view. Keep it short.",
  },
  "doc.check.chip": {
    defaultMessage: "Read from the document's own chip, over an encrypted channel",
    description: "A document's view.",
  },
  "doc.check.chipProtocol": {
    defaultMessage: "Read from the document's own chip, over an encrypted channel ({protocol})",
    description: "A document's view. {protocol} is the chip's access protocol, e.g. PACE.",
  },
  "doc.check.noPace": {
    defaultMessage: "The chip doesn't offer PACE, the newer protocol.",
    description: "A document's view. Don't translate PACE.",
  },
  "doc.check.noPaceStatus": {
    defaultMessage: "The chip doesn't offer PACE, the newer protocol (EF.CardAccess: {status}).",
    description: "A document's view. {status} is a status word or text, e.g. open. Don't translate PACE, EF.CardAccess.",
  },
  "doc.check.paceUnusable": {
    defaultMessage: "The chip offers PACE that quelt can't use yet: {offered}.",
    description: "A document's view. {offered} is the name or the choices offered, e.g. Work 2. quelt is the product's name: keep it in lower case, also at the start of a sentence. Don't translate PACE.",
  },
  "doc.check.nothingReadable": {
    defaultMessage: "nothing readable",
    description: "A document's view. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "doc.check.sod": {
    defaultMessage: "The data matches the chip's security record",
    description: "A document's view.",
  },
  "doc.check.signed": {
    defaultMessage: "Signed by the issuing country",
    description: "A document's view. Keep it short.",
  },
  "doc.check.notConfirmed": {
    defaultMessage: "Not confirmed: {reason}.",
    description: "A document's view. {reason} is the reason, already written out, e.g. the digits didn't match.",
  },
  "doc.check.notYet": {
    defaultMessage: "Not checked yet.",
    description: "A document's view.",
  },
  "doc.check.by": {
    defaultMessage: "By {csca}",
    description: "A document's view. {csca} is the country signing authority's name, e.g. CSCA Utopia. Keep it short.",
  },
  "doc.check.cscaUnknown": {
    defaultMessage: "its country signing authority",
    description: "A document's view. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "doc.check.genuine": {
    defaultMessage: "The chip is genuine, not a copy",
    description: "A document's view. Keep it short.",
  },
  "doc.check.notChecked": {
    defaultMessage: "Not checked: {detail}.",
    description: "A document's view. {detail} is a detail, already written out, e.g. active authentication.",
  },
  "doc.check.provedBy": {
    defaultMessage: "Proved by {detail}",
    description: "A document's view. {detail} is a detail, already written out, e.g. active authentication. Keep it short.",
  },
  "doc.check.theChip": {
    defaultMessage: "the chip",
    description: "A document's view. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "doc.check.copyWarning": {
    defaultMessage: "Warning: {detail}. This may be a copy of a genuine document.",
    description: "A document's view. {detail} is a detail, already written out, e.g. active authentication.",
  },
  "doc.remove": {
    defaultMessage: "Remove from this device",
    description: "A document's view. Keep it short.",
  },
  "doc.removeStart": {
    defaultMessage: "Remove from this device…",
    description: "A document's view. It opens a confirmation before anything is removed. Keep it short.",
  },
  "doc.removeConfirm": {
    defaultMessage: "Remove this document from this device? The credentials made from it go too, with their keys. To have it here again, read it again from its chip.",
    description: "A document's view. The confirmation shown before a document is removed.",
  },
  "doc.added": {
    defaultMessage: "Added {date}",
    description: "A document's view. {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
