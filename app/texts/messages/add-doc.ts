// Adding a document (screens/add).
import type { MessageEntry } from './entry';

/**
 * Each key must begin with `addDoc.`: `catalogueEntry` cuts at the first dot, so
 * 'addDoc.step.file' leads to this table, while a key with another first part would be in the
 * merged catalogue but not found by that lookup. `satisfies` checks the entries yet keeps the
 * literal keys, which `MessageKey` is made from. Braces name values the caller must pass: step
 * "Reading", file "DG2" and percent 40 give "Reading DG2 · 40%". Without one of them `t` returns
 * the key. `t` reads only `defaultMessage`; the descriptions are notes for translators.
 */
export const ADD_DOC = {
  "addDoc.step.select": {
    defaultMessage: "Found the chip",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.step.authenticate": {
    defaultMessage: "Unlocking it with your details",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.step.read": {
    defaultMessage: "Reading",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.step.verify": {
    defaultMessage: "Checking what it said",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.step.done": {
    defaultMessage: "Done",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.step.file": {
    defaultMessage: "{step} {file}",
    description: "Adding a document. {step} is the step, already written out, e.g. Reading. {file} is a file's name, e.g. DG2. Keep it short.",
  },
  "addDoc.step.fileProgress": {
    defaultMessage: "{step} {file} · {percent}%",
    description: "Adding a document. {step} is the step, already written out, e.g. Reading. {file} is a file's name, e.g. DG2. {percent} is a percentage, e.g. 40. Keep it short.",
  },
  "addDoc.choice.passport": {
    defaultMessage: "Passport",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.choice.card": {
    defaultMessage: "ID card",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.getApp.heading": {
    defaultMessage: "Reading a chip takes the quelt app",
    description: "Adding a document. Not shown by the phone app: kept for the browser and iPhone forms of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "addDoc.getApp.body": {
    defaultMessage: "A browser can't talk to a document's chip. quelt on an Android phone reads it over NFC, and can bond with this browser.",
    description: "Adding a document. Not shown by the phone app: kept for the browser and iPhone forms of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence. Don't translate NFC.",
  },
  "addDoc.getApp.play": {
    defaultMessage: "Get it on Google Play",
    description: "Adding a document. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "addDoc.getApp.appStore": {
    defaultMessage: "Download on the App Store",
    description: "Adding a document. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "addDoc.getApp.notListed": {
    defaultMessage: "Not in the stores yet.",
    description: "Adding a document. Not shown by the phone app: kept for the browser and iPhone forms of quelt.",
  },
  "addDoc.hold.top": {
    defaultMessage: "Hold the top of your phone against the document",
    description: "Adding a document.",
  },
  "addDoc.hold.photoPage": {
    defaultMessage: "Hold your phone flat against the photo page",
    description: "Adding a document.",
  },
  "addDoc.hold.card": {
    defaultMessage: "Hold your phone against the card",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.hold.document": {
    defaultMessage: "Hold your phone against the document",
    description: "Adding a document.",
  },
  "addDoc.scan.heading": {
    defaultMessage: "Scan a document",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.scan.body": {
    defaultMessage: "Point the camera at the photo page of a passport, or the back of an identity card.",
    description: "Adding a document.",
  },
  "addDoc.heading": {
    defaultMessage: "Add a document",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.intro.browser": {
    defaultMessage: "A passport or identity card with a chip. A browser can't read chips, so read it with quelt on your phone, or try a specimen here.",
    description: "Adding a document. Not shown by the phone app: kept for the browser and iPhone forms of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "addDoc.intro.phone": {
    defaultMessage: "A passport or identity card with a chip. The chip only talks to someone who has seen the document, so it needs a few details from it first.",
    description: "Adding a document.",
  },
  "addDoc.scanButton": {
    defaultMessage: "Scan with the camera",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.noCamera": {
    defaultMessage: "A browser can't scan the document or read its chip: read it with quelt on your phone, or try the specimen below to see how it goes.",
    description: "Adding a document, in a browser, where the camera button would stand. Not shown by the phone app: kept for the browser form of quelt.",
  },
  "addDoc.can": {
    defaultMessage: "Card access number",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.canHint": {
    defaultMessage: "The six digits printed on the card, usually on the front. Newer passports have one too.",
    description: "Adding a document.",
  },
  "addDoc.number": {
    defaultMessage: "Document number",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.birth": {
    defaultMessage: "Date of birth",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.expiry": {
    defaultMessage: "Expiry date",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.datePlaceholder": {
    defaultMessage: "YYYY-MM-DD",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.read": {
    defaultMessage: "Read the chip",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.noNfc": {
    defaultMessage: "This device has no NFC, or it's switched off.",
    description: "Adding a document. Don't translate NFC.",
  },
  "addDoc.specimen.heading": {
    defaultMessage: "No document to hand?",
    description: "Adding a document.",
  },
  "addDoc.specimen.card": {
    defaultMessage: "ICAO's specimen on a simulated chip that speaks PACE, unlocked with the card access number {can}.",
    description: "Adding a document. {can} is the six-digit card access number, e.g. 580917. Don't translate PACE.",
  },
  "addDoc.specimen.passport": {
    defaultMessage: "ICAO's specimen passport on a simulated chip: the same unlocking (PACE), encryption and checks as a real one.",
    description: "Adding a document. Don't translate PACE.",
  },
  "addDoc.specimen.tryCard": {
    defaultMessage: "Try the specimen card",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.specimen.tryPassport": {
    defaultMessage: "Try the specimen passport",
    description: "Adding a document. Keep it short.",
  },
  "addDoc.error.cardLost": {
    defaultMessage: "Lost touch with the chip. Hold your phone still against the document, and try again.",
    description: "Adding a document.",
  },
  "addDoc.error.timedOut": {
    defaultMessage: "Your phone stopped reading after a minute. Try again, holding the phone still against the document until it says Done.",
    description: "Adding a document.",
  },
  "addDoc.error.busy": {
    defaultMessage: "Your phone's reader is busy. Wait a moment, then try again.",
    description: "Adding a document.",
  },
} satisfies Record<string, MessageEntry>;
