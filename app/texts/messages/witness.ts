// A document's view while a witness checks the chip (screens/document).
import type { MessageEntry } from './entry';

/**
 * Maps message ids to the English text shown while a witness checks a chip, each with a note for
 * translators. Ids are grouped by prefix: the stage ids hold progress lines, the notice ids the
 * privacy notice, and the rest the offer, its state and its result. Names in braces are filled in
 * by the formatter, so a translation has to keep them spelled as they are. Plural messages pick a
 * branch by count: with 1, "witness.done" says "1 single-use credential", with 3 "3 single-use
 * credentials". The satisfies clause checks each entry against MessageEntry yet keeps the exact
 * ids in the type.
 */
export const WITNESS = {
  "witness.stage.notice": {
    defaultMessage: "Reading the witness's privacy notice…",
    description: "A document's view, while a witness checks the chip.",
  },
  "witness.stage.keys": {
    defaultMessage: "Making single-use keys in secure hardware…",
    description: "A document's view, while a witness checks the chip.",
  },
  "witness.stage.connecting": {
    defaultMessage: "Found it: connecting to the witness…",
    description: "A document's view, while a witness checks the chip.",
  },
  "witness.stage.select": {
    defaultMessage: "Connected: the witness is talking to the chip",
    description: "A document's view, while a witness checks the chip.",
  },
  "witness.stage.authenticate": {
    defaultMessage: "The witness is unlocking the chip",
    description: "A document's view, while a witness checks the chip.",
  },
  "witness.stage.read": {
    defaultMessage: "The witness is reading the chip",
    description: "A document's view, while a witness checks the chip. Keep it short.",
  },
  "witness.stage.verify": {
    defaultMessage: "The witness is checking the country's signature",
    description: "A document's view, while a witness checks the chip.",
  },
  "witness.stage.done": {
    defaultMessage: "Issuing",
    description: "A document's view, while a witness checks the chip. Keep it short.",
  },
  "witness.notice.eyebrow": {
    defaultMessage: "{witness} · privacy notice, version {version}",
    description: "A document's view, while a witness checks the chip. {witness} is the witness's name, e.g. Witness Ltd. {version} is a version text, e.g. 2.",
  },
  "witness.notice.published": {
    defaultMessage: "Published at {url} · SHA-256 {hash}…",
    description: "A document's view, while a witness checks the chip. {url} is a web address, e.g. https://witness.example/notice. {hash} is the start of a SHA-256 digest, e.g. 3f9a1c. Don't translate SHA-256.",
  },
  "witness.notice.agree": {
    defaultMessage: "Agree and continue",
    description: "A document's view, while a witness checks the chip. Keep it short.",
  },
  "witness.notice.notNow": {
    defaultMessage: "Not now",
    description: "A document's view, while a witness checks the chip. Keep it short.",
  },
  "witness.done": {
    defaultMessage: "{count, plural, one {Witnessed: {count} single-use credential from {witness}.} other {Witnessed: {count} single-use credentials from {witness}.}}",
    description: "A document's view, while a witness checks the chip. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {witness} is the witness's name, e.g. Witness Ltd.",
  },
  "witness.heading": {
    defaultMessage: "Have it witnessed",
    description: "A document's view, while a witness checks the chip. Keep it short.",
  },
  "witness.body": {
    defaultMessage: "A witness checks the chip itself, with this phone only carrying its questions and the chip's answers, then vouches for what it proves. Sites can weigh that above quelt's own word. The witness sees the data page for a moment and keeps nothing.",
    description: "A document's view, while a witness checks the chip. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "witness.left": {
    defaultMessage: "{count, plural, one {{count} single-use credential left, each shown to one site only} other {{count} single-use credentials left, each shown to one site only}}",
    description: "A document's view, while a witness checks the chip. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "witness.none": {
    defaultMessage: "Not witnessed yet",
    description: "A document's view, while a witness checks the chip. Keep it short.",
  },
  "witness.withdrawn": {
    defaultMessage: "You withdrew your consent on {date}: quelt asks again before witnessing",
    description: "A document's view, while a witness checks the chip. {date} is a date already written out, e.g. 5 Mar 2025. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "witness.agreed": {
    defaultMessage: "You agreed to its privacy notice (version {version}) on {date}",
    description: "A document's view, while a witness checks the chip. {version} is a version text, e.g. 2. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "witness.again": {
    defaultMessage: "Witness again",
    description: "A document's view, while a witness checks the chip. Keep it short.",
  },
  "witness.ask": {
    defaultMessage: "Ask {witness} to witness it",
    description: "A document's view, while a witness checks the chip. {witness} is the witness's name, e.g. Witness Ltd. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
