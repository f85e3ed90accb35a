// The secrets place (screens/secrets).
import type { MessageEntry } from './entry';

/**
 * Holds the wording for adding, listing, asking for, sharing and recovering secrets, as ICU
 * messages whose argument and branch names must match what callers pass. `select` compares exact
 * strings: in secrets.row.lentBy, bonded "yes" adds nothing, while any other value, even "true",
 * adds the clause about not being bonded. An unlisted kind falls to `other`, so "note" gets the
 * placeholder "Door code". With `plural`, count 1 gives "On 1 device" and 3 gives "On 3 devices".
 * Dates and device lists go in as finished text, so they need formatting first. Person variants
 * also take {name}, beside or instead of {device}.
 */
export const SECRETS = {
  "secrets.here.phone": {
    defaultMessage: "This phone",
    description: "The secrets place. Keep it short.",
  },
  "secrets.here.browser": {
    defaultMessage: "This browser",
    description: "The secrets place. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "secrets.wake.sent": {
    defaultMessage: "Sent {device} a notification: tap it to open quelt, then accept.",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.wake.waiting": {
    defaultMessage: "Waiting for {device}: open quelt there, then accept.",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.wake.noAnswer": {
    defaultMessage: "{device} didn't answer: open quelt there, then try again.",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.wake.sentPerson": {
    defaultMessage: "Sent their {device} a notification: {name} is asked once they open quelt there.",
    description: "The secrets place: the device of someone who lends you a secret was woken. {name} is the contact's name, e.g. Ada. {device} is their device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.wake.waitingPerson": {
    defaultMessage: "Waiting for their {device}: {name} is asked once they open quelt there.",
    description: "The secrets place: waiting for the device of someone who lends you a secret. {name} is the contact's name, e.g. Ada. {device} is their device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.wake.noAnswerPerson": {
    defaultMessage: "Their {device} didn't answer: try again once {name} has opened quelt there.",
    description: "The secrets place: the device of someone who lends you a secret never answered. {name} is the contact's name, e.g. Ada. {device} is their device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.openOnPhone.person": {
    defaultMessage: "{device} isn't answering: {name} has to open quelt there.",
    description: "The secrets place: the device of someone who lends you a secret doesn't answer; only they can open it. {device} is their device, already written out, e.g. Ada's Pixel 8. {name} is the contact's name, e.g. Ada. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.openOnPhone.browser": {
    defaultMessage: "{device} isn't answering: open quelt in that browser.",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.openOnPhone.qrLabel": {
    defaultMessage: "QR code to open quelt on your phone",
    description: "The secrets place. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.openOnPhone.phone": {
    defaultMessage: "{device} isn't answering. Point its camera here to open quelt, or open quelt on it yourself.",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.add.offering": {
    defaultMessage: "Offering it to {devices}…",
    description: "The secrets place. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop. Keep it short.",
  },
  "secrets.add.name": {
    defaultMessage: "Name",
    description: "The secrets place. Keep it short.",
  },
  "secrets.add.namePlaceholder": {
    defaultMessage: "{kind, select, apiKey {Weather service} sshKey {Work laptop} file {Tax return} other {Door code}}",
    description: "The secrets place. {kind} chooses one of the branches (apiKey, sshKey, file, other): keep their names as they are and translate only the texts inside them.",
  },
  "secrets.add.service": {
    defaultMessage: "For (optional)",
    description: "The secrets place. Keep it short.",
  },
  "secrets.add.servicePlaceholder": {
    defaultMessage: "{kind, select, apiKey {api.example.com} other {example.com}}",
    description: "The secrets place. {kind} chooses one of the branches (apiKey, other): keep their names as they are and translate only the texts inside them.",
  },
  "secrets.add.fileChosen": {
    defaultMessage: "{size, plural, one {{name} · {size} byte} other {{name} · {size} bytes}}",
    description: "The secrets place. {size} is a size in bytes or kilobytes, e.g. 2048; keep a branch for every plural form your language needs. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "secrets.add.tooLarge": {
    defaultMessage: "That's {size} KB: too large. quelt keeps secrets of up to {max} KB, so each can travel between your devices.",
    description: "The secrets place. {size} is a size in bytes or kilobytes, e.g. 2048. {max} is the largest size allowed, in kilobytes, e.g. 64. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.add.chooseFile": {
    defaultMessage: "Choose a file",
    description: "The secrets place. Keep it short.",
  },
  "secrets.add.valuePlaceholder": {
    defaultMessage: "Paste it here",
    description: "The secrets place. Keep it short.",
  },
  "secrets.add.keepOn": {
    defaultMessage: "Keep it on",
    description: "The secrets place. Keep it short.",
  },
  "secrets.add.deviceBonded": {
    defaultMessage: "{device} (bonded {date})",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "secrets.add.deviceStatus": {
    defaultMessage: "{device} · {status, select, checking {checking…} open {quelt open} other {not answering: open quelt there}}",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. {status} chooses one of the branches (checking, open, other): keep their names as they are and translate only the texts inside them. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.add.sealedPhone": {
    defaultMessage: "Sealed here, behind your fingerprint, face or passcode.",
    description: "The secrets place.",
  },
  "secrets.add.sealedBrowser": {
    defaultMessage: "Sealed in this browser by quelt, with a key it keeps and doesn't show.",
    description: "The secrets place. Not shown by the phone app: kept for the browser and iPhone forms of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.add.noteOnly": {
    defaultMessage: "{device, select, phone {This phone} other {This browser}} keeps only a note of where it is, and can ask for it back.",
    description: "The secrets place. {device} chooses one of the branches (phone, other): keep their names as they are and translate only the texts inside them.",
  },
  "secrets.add.list": {
    defaultMessage: "List it on my other devices",
    description: "The secrets place. Keep it short.",
  },
  "secrets.add.listed": {
    defaultMessage: "Your bonded devices see its name and where it's kept, never its value, and can ask for it.",
    description: "The secrets place.",
  },
  "secrets.add.unlisted": {
    defaultMessage: "Your other devices won't know it exists, except those keeping it.",
    description: "The secrets place.",
  },
  "secrets.add.keepButton": {
    defaultMessage: "Keep it in quelt",
    description: "The secrets place. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "secrets.add.start": {
    defaultMessage: "Add a secret",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.notBonded": {
    defaultMessage: "the device keeping it is no longer bonded",
    description: "The secrets place. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "secrets.row.asking": {
    defaultMessage: "Asking {device}…",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. Keep it short.",
  },
  "secrets.row.askingAccept": {
    defaultMessage: "Asking {device}: accept there.",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8.",
  },
  "secrets.row.askingPerson": {
    defaultMessage: "Asking {name}…",
    description: "The secrets place: asking someone who lends you a secret for it. {name} is the contact's name, e.g. Ada. Keep it short.",
  },
  "secrets.row.askingAcceptPerson": {
    defaultMessage: "Asking {name}: it's theirs to send, and their {device} asks them first.",
    description: "The secrets place: the lender's device is reached and asks its holder whether to send the secret. {name} is the contact's name, e.g. Ada. {device} is their device's name, e.g. Pixel 8.",
  },
  "secrets.row.notOpened": {
    defaultMessage: "Not opened.",
    description: "The secrets place.",
  },
  "secrets.row.notCopied": {
    defaultMessage: "Not copied: the clipboard refused it. Try again.",
    description: "A secret's row, after Copy, when the device or browser didn't let quelt write to the clipboard.",
  },
  "secrets.row.copied": {
    defaultMessage: "Copied. quelt clears it from the clipboard in a minute.",
    description: "The secrets place. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.row.size": {
    defaultMessage: "{size, plural, one {{size} byte} other {{size} bytes}}",
    description: "The secrets place. {size} is a size in bytes or kilobytes, e.g. 2048; keep a branch for every plural form your language needs.",
  },
  "secrets.row.added": {
    defaultMessage: "added {date}",
    description: "The secrets place. {date} is a date already written out, e.g. 5 Mar 2025. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "secrets.row.from": {
    defaultMessage: "from {device}",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "secrets.row.elsewhere": {
    defaultMessage: "Kept on {device}{bonded, select, yes {} other {, which this device isn't bonded with: open it there, or bond with it}} · as of {date}",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. {bonded} chooses one of the branches (yes, other): keep their names as they are and translate only the texts inside them. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "secrets.row.lentBy": {
    defaultMessage: "Lent to you by {name}, from their {device}{bonded, select, yes {} other {, which this device isn't bonded with}} · as of {date}",
    description: "The secrets place: where a secret someone else lends you lies. {name} is the contact's name, e.g. Ada. {device} is their device's name, e.g. Pixel 8. {date} is a date and time already written out, e.g. 5 Mar 2025, 14:02.",
  },
  "secrets.row.lentFrom": {
    defaultMessage: "Lent to you from {device}{bonded, select, yes {} other {, which this device isn't bonded with}} · as of {date}",
    description: "The secrets place: where a secret lent to you by someone in no contact yet lies. {device} is their device, already written out, e.g. someone else's Pixel 8. {date} is a date and time already written out, e.g. 5 Mar 2025, 14:02.",
  },
  "secrets.row.keptBiometric": {
    defaultMessage: "Kept here, behind your fingerprint, face or passcode",
    description: "The secrets place.",
  },
  "secrets.row.keptBrowser": {
    defaultMessage: "Kept in this browser, sealed",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.deletedOn": {
    defaultMessage: "Deleted on {devices}",
    description: "The secrets place: where a note's value was kept, before that device deleted it. {devices} is device names joined into a list, e.g. Pixel 8, Laptop. Keep it short.",
  },
  "secrets.row.keptOn": {
    defaultMessage: "Kept on {devices}",
    description: "The secrets place. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop. Keep it short.",
  },
  "secrets.row.keptAsTheirs": {
    defaultMessage: "Kept on {devices}, as theirs: it can't be asked back",
    description: "The secrets place: a secret of yours that someone else's device keeps as its holder's own, so this device can't ask for it. {devices} is device names joined into a list, e.g. Ada's Pixel 8.",
  },
  "secrets.row.offeredTo": {
    defaultMessage: "Offered to {devices}",
    description: "The secrets place. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop. Keep it short.",
  },
  "secrets.row.declinedBy": {
    defaultMessage: "Declined by {devices}",
    description: "The secrets place. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop. Keep it short.",
  },
  "secrets.row.notReached": {
    defaultMessage: "Couldn't reach {devices}",
    description: "The secrets place. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop. Keep it short.",
  },
  "secrets.row.keptNowhere": {
    defaultMessage: "Its only copy was declined, so its value is kept nowhere now. Delete it, or add it again.",
    description: "The secrets place: a secret kept on no device, not even this one, because the device it was offered to declined it.",
  },
  "secrets.row.clearUnanswered": {
    defaultMessage: "Forget the devices that didn't keep it",
    description: "The secrets place.",
  },
  "secrets.row.unlisted": {
    defaultMessage: "Not listed on your other devices",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.saveNamed": {
    defaultMessage: "Save it under its name",
    description: "The secrets place. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "secrets.row.saveUnnamed": {
    defaultMessage: "Save it as a file",
    description: "The secrets place. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "secrets.row.openedPhone": {
    defaultMessage: "{size, plural, one {Opened: {size} byte. Saving files out of quelt on a phone comes next.} other {Opened: {size} bytes. Saving files out of quelt on a phone comes next.}}",
    description: "The secrets place. {size} is a size in bytes or kilobytes, e.g. 2048; keep a branch for every plural form your language needs. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.row.copy": {
    defaultMessage: "Copy",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.hide": {
    defaultMessage: "Hide",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.askFor": {
    defaultMessage: "Ask {device} for it",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. Keep it short.",
  },
  "secrets.row.askPerson": {
    defaultMessage: "Ask {name} for it",
    description: "The secrets place: the button that asks someone who lends you a secret to send it. {name} is the contact's name, e.g. Ada. Keep it short.",
  },
  "secrets.row.askForUnknown": {
    defaultMessage: "Ask the device keeping it for it",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.open": {
    defaultMessage: "Open",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.reveal": {
    defaultMessage: "Reveal",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.deleteSealed": {
    defaultMessage: "Delete it from this device? If it isn't kept anywhere else, it's gone.",
    description: "The secrets place.",
  },
  "secrets.row.deleteNote": {
    defaultMessage: "Forget this note? {devices} still keeps it.",
    description: "The secrets place. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop.",
  },
  "secrets.row.delete": {
    defaultMessage: "Delete",
    description: "The secrets place. Keep it short.",
  },
  "secrets.row.deleteStart": {
    defaultMessage: "Delete…",
    description: "The secrets place. Keep it short.",
  },
  "secrets.intro.browser": {
    defaultMessage: "API keys, SSH keys, files and notes, sealed in this browser with a key it keeps and doesn't show.",
    description: "The secrets place.",
  },
  "secrets.intro.phone": {
    defaultMessage: "API keys, SSH keys, files and notes, sealed by this phone's secure hardware. Adding or opening one asks for your fingerprint, face or passcode, every time.",
    description: "The secrets place.",
  },
  "secrets.noLock": {
    defaultMessage: "Set up a screen lock (a fingerprint, face or PIN) first: quelt keeps secrets behind it.",
    description: "The secrets place. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.unavailable": {
    defaultMessage: "This phone can't lock secrets behind its own prompt, so quelt won't keep them here.",
    description: "The secrets place. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.elsewhere": {
    defaultMessage: "On your other devices",
    description: "The secrets place. Keep it short.",
  },
  "secrets.lentHeading": {
    defaultMessage: "Lent to you",
    description: "The secrets place: the heading over the secrets other people lend you, apart from your own. Keep it short.",
  },
  "secrets.empty": {
    defaultMessage: "Nothing kept yet.",
    description: "The secrets place.",
  },
  "secrets.share.heading": {
    defaultMessage: "Shared with",
    description: "The secrets place. Keep it short.",
  },
  "secrets.share.body": {
    defaultMessage: "A device it's shared with sees its name and can ask for it. You're asked each time.",
    description: "The secrets place.",
  },
  "secrets.people.heading": {
    defaultMessage: "Shared with people",
    description: "The secrets place. Keep it short.",
  },
  "secrets.people.lent": {
    defaultMessage: "lent",
    description: "The secrets place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "secrets.people.given": {
    defaultMessage: "given a copy on {date}",
    description: "The secrets place. {date} is a date already written out, e.g. 5 Mar 2025. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "secrets.people.offered": {
    defaultMessage: "offered a copy on {date}, not kept yet",
    description: "The secrets place. {date} is a date already written out, e.g. 5 Mar 2025. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "secrets.people.declined": {
    defaultMessage: "offered a copy on {date}: declined",
    description: "The secrets place. {date} is a date already written out, e.g. 5 Mar 2025. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "secrets.people.lend": {
    defaultMessage: "Lend it to {name}",
    description: "The secrets place. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "secrets.people.stopLending": {
    defaultMessage: "Stop lending it to {name}",
    description: "The secrets place. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "secrets.people.give": {
    defaultMessage: "Give {name} a copy…",
    description: "The secrets place. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "secrets.people.giveConfirm": {
    defaultMessage: "{name} gets a copy that's theirs, kept behind their own lock. You can ask them to forget it later, but they could have copied it by then.",
    description: "The secrets place. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "secrets.people.giveYes": {
    defaultMessage: "Give {name} a copy",
    description: "The secrets place. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "secrets.people.takeBack": {
    defaultMessage: "Ask {name} to forget it",
    description: "The secrets place. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "secrets.people.givenBody": {
    defaultMessage: "{name}'s copy is theirs. Asking them to forget it reaches their quelt, which deletes it when it hears; they could have copied it first. If it's a password, change it.",
    description: "The secrets place. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.people.lentBody": {
    defaultMessage: "Lent, it stays with you: their quelt lists it and asks for it, and you're asked each time. Stop at any time; what they've already seen, they could have kept.",
    description: "The secrets place. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.people.news": {
    defaultMessage: "{device} can now see {count, plural, one {a secret} other {# secrets}} you lend {name}.",
    description: "The secrets place. {device} is a device's name, e.g. Pixel 8. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "secrets.copies.hint": {
    defaultMessage: "{count, plural, one {On # device} other {On # devices}}: {devices}",
    description: "The secrets place. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop.",
  },
  "secrets.copies.here": {
    defaultMessage: "this device",
    description: "The secrets place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "secrets.card.copies": {
    defaultMessage: "{count, plural, one {On # device} other {On # devices}}",
    description: "The secrets place. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "secrets.card.away": {
    defaultMessage: "{count} on your other devices",
    description: "The secrets place. {count} is a count, e.g. 3. Keep it short.",
  },
  "secrets.card.lent": {
    defaultMessage: "{count} lent to you",
    description: "The secrets place's band: how many secrets other people lend you, apart from your own. {count} is a count, e.g. 3. Keep it short.",
  },
  "secrets.onlyHere": {
    defaultMessage: "{device, select, phone {A secret kept only on this phone is lost with it, unless you keep a copy on another of your devices: quelt keeps itself out of the phone's backups.} other {A secret kept only in this browser is lost with it, or when its data is cleared, unless you keep a copy on another of your devices.}}",
    description: "The secrets place. {device} chooses one of the branches (phone, other): keep their names as they are and translate only the texts inside them. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.recoverable.on": {
    defaultMessage: "Recoverable: it comes back with your keyring through your custodians (never with a passkey or recovery code alone).",
    description: "The secrets place.",
  },
  "secrets.recoverable.waiting": {
    defaultMessage: "Kept for recovery: it becomes recoverable once custodians hold shares of your recovery key. Choose them on the card Your custodians, under Bonded devices.",
    description: "The secrets place: a secret kept recoverable while no custodians hold shares of the recovery key yet.",
  },
  "secrets.recoverable.make": {
    defaultMessage: "Keep recoverable",
    description: "The secrets place. Keep it short.",
  },
  "secrets.recoverable.unmake": {
    defaultMessage: "Stop keeping it recoverable",
    description: "The secrets place. Keep it short.",
  },
  "secrets.recoverable.tag": {
    defaultMessage: "Recoverable",
    description: "The secrets place. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
