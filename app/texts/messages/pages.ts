// The check of trovel's published pages against its release log: the banner and
// its sheet (screens/shared/pages.tsx).
import type { MessageEntry } from './entry';

/**
 * Holds the wording for each outcome of comparing served pages with the release log: they match,
 * they differ, the check is under way, it got no answer, or it can't run at all. The caller
 * decides the outcome and picks the key; nothing here computes it. For a difference, a heading and
 * explanation lead to an introductory line ending in a colon, and the pages.diff texts say what
 * was found. Several texts promise what quelt will or won't do, so they must change together with
 * the code that does the refusing.
 */
export const PAGES = {
  "pages.banner": {
    defaultMessage: "trovel is serving pages that aren’t the ones in its public release log. Until they are, quelt won’t bond or sign in for another device. Tap for details.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.eyebrow": {
    defaultMessage: "trovel’s pages",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. trovel is the sign-in product's name: keep it in lower case. Keep it short.",
  },
  "pages.differs.heading": {
    defaultMessage: "These aren’t the pages trovel published",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.differs.meaning": {
    defaultMessage: "quelt checked the pages trovel served it against trovel’s public release log, and they differ. It may be a mistake in a release, or someone changing what trovel serves. A changed page could ask for your keys, so take care with trovel in your browser until this clears.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.differs.refusing": {
    defaultMessage: "Until the pages match again, quelt won’t bond with a device, hand your trovel to a browser, give your personas to a bonded browser, or sign in for another device. Everything else keeps working.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.differs.found": {
    defaultMessage: "Found {when}{known, select, yes {, against release {release}} other {}}:",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {when} is a time already written out, e.g. 5 Mar 2025, 14:07. {known} chooses one of the branches (yes, other): keep their names as they are and translate only the texts inside them. {release} is a release number, e.g. 12.",
  },
  "pages.differs.more": {
    defaultMessage: "and {count, plural, one {# more} other {# more}}",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "pages.diff.unsigned": {
    defaultMessage: "Release {release} isn’t signed by trovel’s release key.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {release} is a release number, e.g. 12. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.diff.notInLog": {
    defaultMessage: "The newest release isn’t the one trovel’s log lists.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.diff.chain": {
    defaultMessage: "Release {release} doesn’t follow on from the release before it in the log.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {release} is a release number, e.g. 12.",
  },
  "pages.diff.wentBack": {
    defaultMessage: "The log went back: quelt had seen release {seen}, and was now offered release {release}.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {seen} is a release number, e.g. 12. {release} is a release number, e.g. 12. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "pages.diff.changed": {
    defaultMessage: "{file} isn’t the file the release lists.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {file} is a file's name, e.g. DG2.",
  },
  "pages.diff.missing": {
    defaultMessage: "{file} isn’t served.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {file} is a file's name, e.g. DG2.",
  },
  "pages.ok": {
    defaultMessage: "As release {release} lists them ({commit}): every page and script quelt fetched from {origins}, in trovel’s public log and signed by its release key.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {release} is a release number, e.g. 12. {commit} is a short commit name, e.g. 4e1c2ab. {origins} is web origins, written out, e.g. quelt.example and trovel.example. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.ok.when": {
    defaultMessage: "Checked {when}: {count, plural, one {# file} other {# files}}.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {when} is a time already written out, e.g. 5 Mar 2025, 14:07. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "pages.rollingOut": {
    defaultMessage: "{origins} is still changing over to this release: quelt took the release before it, as it does for the hour a release takes to settle.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {origins} is web origins, written out, e.g. quelt.example and trovel.example. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "pages.off": {
    defaultMessage: "This build of quelt checks no release: it has no release key to check trovel’s pages against.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.never": {
    defaultMessage: "Not checked yet.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet.",
  },
  "pages.checking": {
    defaultMessage: "Checking…",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. Keep it short.",
  },
  "pages.checkNow": {
    defaultMessage: "Check again",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. Keep it short.",
  },
  "pages.unchecked": {
    defaultMessage: "Couldn’t check {when}: no answer (offline, or trovel didn’t answer). quelt will try again, and refuses nothing because of it.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. {when} is a time already written out, e.g. 5 Mar 2025, 14:07. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.limits.native": {
    defaultMessage: "quelt checks what trovel serves quelt, not what it serves your browser: a server that wanted to could show one browser other pages. A public mirror of the log, to see that everyone is shown the same log, is still to come.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.limits.web": {
    defaultMessage: "quelt checks what trovel serves this browser against its public log, but a server that wanted to could show another browser other pages. A public mirror of the log, to see that everyone is shown the same log, is still to come.",
    description: "The check of trovel's published pages against its release log: the banner and its sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "pages.test": {
    defaultMessage: "Checking a test stack’s release log, with its own key (a development build).",
    description: "The check of trovel's published pages against its release log: the banner and its sheet.",
  },
  "pages.refused": {
    defaultMessage: "trovel’s pages differ from its public release log (About quelt says how). quelt won’t do this until they match again.",
    description: "Refusal while trovel's pages differ from their release log; also sent to the device or page that asked. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
} satisfies Record<string, MessageEntry>;
