// The about place's list of what this quelt can do (screens/about).
import type { MessageEntry } from './entry';

/**
 * Provides the labels and values for a list of facts about the running app: its form, chip
 * reading, storage, identity key, country certificates, and dealings with other wallets and sites.
 * A short key such as platform.chips is the label, and the longer keys under it are the possible
 * values, from which the caller picks by platform and by what the device can do. Values mostly
 * begin in lower case because they follow a label or other words. Some values take figures or
 * finished text from the caller, and one is built from another entry's text.
 */
export const PLATFORM = {
  "platform.heading": {
    defaultMessage: "What this quelt can do",
    description: "The about place's list of what this quelt can do. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "platform.runningAs": {
    defaultMessage: "Running as",
    description: "The about place's list of what this quelt can do. Keep it short.",
  },
  "platform.runningAs.installed": {
    defaultMessage: "web app, installed from the browser",
    description: "The about place's list of what this quelt can do. Not shown by the phone app: kept for the browser and iPhone forms of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "platform.runningAs.page": {
    defaultMessage: "a page in your browser",
    description: "The about place's list of what this quelt can do. Not shown by the phone app: kept for the browser and iPhone forms of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "platform.runningAs.native": {
    defaultMessage: "native app ({os})",
    description: "The about place's list of what this quelt can do. {os} is the operating system, e.g. android. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "platform.chips": {
    defaultMessage: "Reads passport and ID card chips",
    description: "The about place's list of what this quelt can do. Keep it short.",
  },
  "platform.chips.nfc": {
    defaultMessage: "yes, over NFC",
    description: "The about place's list of what this quelt can do. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Don't translate NFC. Keep it short.",
  },
  "platform.chips.browser": {
    defaultMessage: "no: a browser can't reach NFC",
    description: "The about place's list of what this quelt can do. Not shown by the phone app: kept for the browser and iPhone forms of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Don't translate NFC. Keep it short.",
  },
  "platform.chips.noNfc": {
    defaultMessage: "no NFC on this device",
    description: "The about place's list of what this quelt can do. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Don't translate NFC. Keep it short.",
  },
  "platform.storage": {
    defaultMessage: "Documents kept in",
    description: "The about place's list of what this quelt can do. Keep it short.",
  },
  "platform.storage.browser": {
    defaultMessage: "this browser's storage (IndexedDB), private to quelt",
    description: "The about place's list of what this quelt can do. Not shown by the phone app: kept for the browser and iPhone forms of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case. quelt is the product's name: keep it in lower case, also at the start of a sentence. Don't translate IndexedDB.",
  },
  "platform.storage.app": {
    defaultMessage: "app storage, private to quelt",
    description: "The about place's list of what this quelt can do. It follows other words, or stands as a value in a list of facts, so it begins in lower case. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "platform.key": {
    defaultMessage: "Identity key",
    description: "The about place's list of what this quelt can do. Keep it short.",
  },
  "platform.key.value": {
    defaultMessage: "{algorithm}, in {location}",
    description: "The about place's list of what this quelt can do. {algorithm} is a key algorithm, e.g. P-256. {location} is where the key is held, already written out, e.g. the Android Keystore. Keep it short.",
  },
  "platform.key.hardware": {
    defaultMessage: "secure hardware",
    description: "The about place's list of what this quelt can do. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "platform.key.software": {
    defaultMessage: "software",
    description: "The about place's list of what this quelt can do. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "platform.key.strongbox": {
    defaultMessage: "StrongBox, a separate secure chip",
    description: "Where the identity key is held, after other words. Don't translate StrongBox.",
  },
  "platform.key.tee": {
    defaultMessage: "the phone's secure hardware (TEE)",
    description: "Where the identity key is held, after other words. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "platform.key.secureEnclave": {
    defaultMessage: "the Secure Enclave",
    description: "Where the identity key is held, after other words. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "platform.key.appStorage": {
    defaultMessage: "app storage (this phone has no secure hardware for keys)",
    description: "Where the identity key is held, after other words. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "platform.key.browserStorage": {
    defaultMessage: "this browser's storage (a browser has no secure hardware for keys)",
    description: "Where the identity key is held, after other words, in a browser. Not shown by the phone app: kept for the browser form of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "platform.key.keystore": {
    defaultMessage: "the Android Keystore",
    description: "Where the identity key is held, after other words. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "platform.signs": {
    defaultMessage: "It signs, and its did:key verifies it",
    description: "The about place's list of what this quelt can do. Don't translate did:key.",
  },
  "platform.signs.no": {
    defaultMessage: "NO: the signature does not verify",
    description: "The about place's list of what this quelt can do.",
  },
  "platform.csca": {
    defaultMessage: "Country signing certificates",
    description: "The about place's list of what this quelt can do. Keep it short.",
  },
  "platform.csca.summary": {
    defaultMessage: "{count}, from {states} states, verified ({ms} ms)",
    description: "The country certificates loaded, on the about place. {count} is a count, e.g. 3. {states} is a number of issuing states, e.g. 64. {ms} is milliseconds taken, e.g. 420.",
  },
  "platform.csca.notLoaded": {
    defaultMessage: "not loaded yet",
    description: "The about place's list of what this quelt can do. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "platform.csca.unavailable": {
    defaultMessage: "unavailable: {message}",
    description: "The about place's list of what this quelt can do. {message} is the failure's own message, e.g. the chip did not answer. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "platform.ask": {
    defaultMessage: "Can ask other wallets for credentials",
    description: "The about place's list of what this quelt can do.",
  },
  "platform.ask.browser": {
    defaultMessage: "yes, through the browser's Digital Credentials API",
    description: "The about place's list of what this quelt can do. Not shown by the phone app: kept for the browser and iPhone forms of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "platform.ask.notBrowser": {
    defaultMessage: "not in this browser",
    description: "The about place's list of what this quelt can do. Not shown by the phone app: kept for the browser and iPhone forms of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "platform.ask.native": {
    defaultMessage: "through the browser, when sharing lands",
    description: "The about place's list of what this quelt can do. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "platform.answer": {
    defaultMessage: "Can answer sites as a wallet",
    description: "The about place's list of what this quelt can do. Keep it short.",
  },
  "platform.answer.browser": {
    defaultMessage: "no: only the app on a phone can",
    description: "The about place's list of what this quelt can do. Not shown by the phone app: kept for the browser and iPhone forms of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "platform.answer.registered": {
    defaultMessage: "{count, plural, one {yes: {count} credential offered to sites} other {yes: {count} credentials offered to sites}}",
    description: "The about place's list of what this quelt can do. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "platform.answer.unsupported": {
    defaultMessage: "not on this phone (no Credential Manager registry)",
    description: "The about place's list of what this quelt can do. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Don't translate Credential Manager.",
  },
  "platform.footer": {
    defaultMessage: "One app, several shapes. In a browser, or installed from it, quelt keeps that browser's own device key, your documents and your secrets there, and works offline. The app from a store is what can read chips and answer sites as a wallet.",
    description: "The about place's list of what this quelt can do. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
} satisfies Record<string, MessageEntry>;
