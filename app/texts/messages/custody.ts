// The approval sheet for keeping a secret for, or sending one back to, another
// of your devices.
import type { MessageEntry } from './entry';

/**
 * Default English wording and translator notes, keyed by message id, for being asked to keep,
 * accept or return a secret. The keep texts vary by what the sending device says about its own
 * copy: it will forget it (keepPhone), it keeps one (keepAlsoPhone), or it doesn't say
 * (keepSealedPhone, which takes no {device}); each has a Browser twin. Placeholder names are a
 * contract with whoever formats the text, so rename them in both places and in translations. In
 * custody.size the number picks the plural branch: 1 gives "byte", 2048 gives "bytes". Using
 * satisfies checks every entry's shape yet keeps the exact ids in the type, which a Record
 * annotation would widen to string.
 */
export const CUSTODY = {
  "custody.keepHeading": {
    defaultMessage: "Keep a secret here?",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices.",
  },
  "custody.givenHeading": {
    defaultMessage: "Keep a copy given to you?",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices.",
  },
  "custody.given": {
    defaultMessage: "{device} is giving you a copy of this secret, as yours: it's sealed here, behind your own lock, and they keep theirs. They may ask you later to forget it; your quelt does when it hears.",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. {device} is a device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custody.givenOnly": {
    defaultMessage: "{device} is giving you a copy of this secret, as yours: it's sealed here, behind your own lock. They may ask you later to forget it; your quelt does when it hears.",
    description: "The approval sheet for keeping a copy someone else (a contact) gives you, when their device doesn't say it keeps its own. {device} is the contact's name, or their device's name, e.g. Ada. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custody.returnHeading": {
    defaultMessage: "Send a secret back?",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices.",
  },
  "custody.keptPhone": {
    defaultMessage: "Kept on this phone",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. Keep it short.",
  },
  "custody.keptBrowser": {
    defaultMessage: "Kept in this browser",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "custody.size": {
    defaultMessage: "{size, plural, one {About {size} byte} other {About {size} bytes}}",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. {size} is a size in bytes or kilobytes, e.g. 2048; keep a branch for every plural form your language needs.",
  },
  "custody.keepPhone": {
    defaultMessage: "{device} will forget it once this phone has it. It's sealed by this phone's secure hardware, and opening it will ask for your fingerprint, face or passcode.",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. {device} is a device's name, e.g. Pixel 8.",
  },
  "custody.keepBrowser": {
    defaultMessage: "{device} will forget it once this browser has it. It's sealed here, with a key this browser keeps and never shows.",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. Not shown by the phone app: kept for the browser and iPhone forms of quelt. {device} is a device's name, e.g. Pixel 8.",
  },
  "custody.keepAlsoPhone": {
    defaultMessage: "{device} keeps its own copy too. This one is sealed by this phone's secure hardware, and opening it will ask for your fingerprint, face or passcode.",
    description: "The approval sheet for keeping a secret for another of your devices, which keeps a copy of its own. {device} is a device's name, e.g. Pixel 8.",
  },
  "custody.keepAlsoBrowser": {
    defaultMessage: "{device} keeps its own copy too. This one is sealed here, with a key this browser keeps and never shows.",
    description: "The approval sheet for keeping a secret for another of your devices, which keeps a copy of its own. Not shown by the phone app: kept for the browser and iPhone forms of quelt. {device} is a device's name, e.g. Pixel 8.",
  },
  "custody.keepSealedPhone": {
    defaultMessage: "It's sealed by this phone's secure hardware, and opening it will ask for your fingerprint, face or passcode.",
    description: "The approval sheet for keeping a secret for another of your devices, which doesn't say whether it keeps a copy of its own.",
  },
  "custody.keepSealedBrowser": {
    defaultMessage: "It's sealed here, with a key this browser keeps and never shows.",
    description: "The approval sheet for keeping a secret for another of your devices, which doesn't say whether it keeps a copy of its own. Not shown by the phone app: kept for the browser and iPhone forms of quelt.",
  },
  "custody.return": {
    defaultMessage: "It goes to {device} over your devices' encrypted channel, and stays kept here too.",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. {device} is a device's name, e.g. Pixel 8.",
  },
  "custody.returnContact": {
    defaultMessage: "It goes to {contact}, to their device {device}, and stays kept here too.",
    description: "The approval sheet for sending a secret back to someone else (a contact) who asked for it. {contact} is the contact's name, e.g. Ada. {device} is their device's name, e.g. Pixel 8.",
  },
  "custody.keepButton": {
    defaultMessage: "Keep it here",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. Keep it short.",
  },
  "custody.sendButton": {
    defaultMessage: "Send it",
    description: "The approval sheet for keeping a secret for, or sending one back to, another of your devices. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
