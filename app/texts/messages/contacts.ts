// The contact screens (screens/bonds/contacts.tsx).
import type { MessageEntry } from './entry';

/**
 * Covers a contact's life on screen: naming whose device it is, telling them about your other
 * devices, merging, and removing. In contacts.card.devices the exact =0 branch wins over the
 * plural forms, so 0 gives "No device bonded here", 1 gives "1 device" and 3 gives "3 devices";
 * without it English would show "0 devices". The removal warnings are separate entries because one
 * contact can hold a recovery share, hold a legacy share and be left secrets, each with its own
 * consequence. These texts promise behaviour, such as which bonds end and which stay, so they must
 * change together with it.
 */
export const CONTACTS = {
  "contacts.pick.heading": {
    defaultMessage: "Whose device is it?",
    description: "The contact screens.",
  },
  "contacts.pick.body": {
    defaultMessage: "Choose someone you know, or name someone new: a name only your devices see. Not the device's name: whose it is.",
    description: "The contact screens.",
  },
  "contacts.pick.new": {
    defaultMessage: "Someone new",
    description: "The contact screens. Keep it short.",
  },
  "contacts.pick.name": {
    defaultMessage: "Their name, only for you",
    description: "The contact screens. Keep it short.",
  },
  "contacts.card.eyebrow": {
    defaultMessage: "Someone you know",
    description: "The contact screens. Keep it short.",
  },
  "contacts.card.devices": {
    defaultMessage: "{count, plural, =0 {No device bonded here} one {# device} other {# devices}}",
    description: "The contact screens. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "contacts.card.waiting": {
    defaultMessage: "Kept on this device until your keyring takes it in",
    description: "The contact screens.",
  },
  "contacts.unsorted.line": {
    defaultMessage: "Someone else's device, in no contact yet",
    description: "The contact screens.",
  },
  "contacts.unsorted.choose": {
    defaultMessage: "Say whose it is",
    description: "The contact screens. Keep it short.",
  },
  "contacts.devices.heading": {
    defaultMessage: "Their devices",
    description: "The contact screens. Keep it short.",
  },
  "contacts.device.here": {
    defaultMessage: "bonded with this device",
    description: "The contact screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "contacts.device.known": {
    defaultMessage: "known, not bonded with this device",
    description: "The contact screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "contacts.device.introduced": {
    defaultMessage: "they told you of it",
    description: "The contact screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "contacts.tell.question": {
    defaultMessage: "Tell {name} about your other devices?",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "contacts.tell.body": {
    defaultMessage: "Their quelt would learn your own devices' names and keys, so it can still reach you if one of them is lost. Once you've both said yes, your devices bond with theirs. Nothing is told until you say yes.",
    description: "The contact screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "contacts.tell.yes": {
    defaultMessage: "Tell them",
    description: "The contact screens. Keep it short.",
  },
  "contacts.tell.no": {
    defaultMessage: "Not now",
    description: "The contact screens. Keep it short.",
  },
  "contacts.tell.told": {
    defaultMessage: "{name} is told about your devices.",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "contacts.tell.notTold": {
    defaultMessage: "{name} isn't told about your other devices.",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "contacts.tell.after": {
    defaultMessage: "Tell them after all",
    description: "The contact screens. Keep it short.",
  },
  "contacts.tell.stop": {
    defaultMessage: "Stop telling them",
    description: "The contact screens. Keep it short.",
  },
  "contacts.tell.stopConfirm": {
    defaultMessage: "Stop telling {name} about your devices? Their quelt is asked to forget them. It keeps what it already had until it hears, and could have copied it. The bonds made between your devices and theirs through it end; the ones you made by bonding stay.",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "contacts.tell.keep": {
    defaultMessage: "Keep telling them",
    description: "The contact screens. Keep it short.",
  },
  "contacts.tell.heard": {
    defaultMessage: "{name} told you about theirs.",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "contacts.rename.save": {
    defaultMessage: "Rename",
    description: "The contact screens. Keep it short.",
  },
  "contacts.merge.heading": {
    defaultMessage: "The same person as another contact?",
    description: "The contact screens.",
  },
  "contacts.merge.into": {
    defaultMessage: "Merge into {name}",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "contacts.remove.start": {
    defaultMessage: "Remove this contact",
    description: "The contact screens. Keep it short.",
  },
  "contacts.remove.confirm": {
    defaultMessage: "Remove {name}? If you told them about your devices, their quelt is asked to forget them: it keeps what it had until it hears, and could have copied it. What they told you of theirs is forgotten, and the bonds made through it end, on each of your devices.",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "contacts.remove.bonds": {
    defaultMessage: "Also end the bonds with their devices",
    description: "The contact screens.",
  },
  "contacts.remove.custodian": {
    defaultMessage: "{name} holds a share of your recovery key. Removing them doesn't take it back: it stays with them until you deal again.",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "contacts.remove.legacyCustodian": {
    defaultMessage: "{name} holds a share of a legacy key, for secrets you've left to someone. Removing them doesn't take it back: it stays with them until you deal that legacy again.",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "contacts.remove.beneficiary": {
    defaultMessage: "You've left secrets to {name}. Removing them ends that: their legacy is taken back, and its custodians are told to drop their shares.",
    description: "The contact screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "contacts.remove.dealAgain": {
    defaultMessage: "Deal again without them, then remove",
    description: "The contact screens.",
  },
  "contacts.remove.tooFew": {
    defaultMessage: "Fewer than two custodians would be left: choose others on the Custodians card first, or remove them anyway.",
    description: "The contact screens.",
  },
  "contacts.remove.anyway": {
    defaultMessage: "Remove anyway",
    description: "The contact screens. Keep it short.",
  },
  "contacts.remove": {
    defaultMessage: "Remove",
    description: "The contact screens. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
