// The bonds place, Bonded devices (screens/bonds).
import type { MessageEntry } from './entry';

/**
 * Supplies the wording for pairing two devices, from choosing the kind of bond and comparing
 * digits to managing personas afterwards. Reasons such as `bonds.scan.mismatch` are lower-case
 * fragments with their own full stop, so `bonds.notBonded` adds none: "Not bonded: you said the
 * digits didn't match." Plural and select slots use ICU message syntax, where `#` prints the
 * number and `other` catches unmatched values. In `bonds.clockApart`, days 2 and ahead yes give "2
 * days ahead of"; any other ahead value gives "behind". In the fold texts `{count}` only picks the
 * verb and pronoun, so it must equal the number of personas in `{names}`.
 */
export const BONDS = {
  "bonds.notBonded": {
    defaultMessage: "Not bonded: {reason}",
    description: "The bonds place (Bonded devices). {reason} is the reason, already written out, e.g. the digits didn't match. Keep it short.",
  },
  "bonds.show.check": {
    defaultMessage: "Check your phone shows",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.show.checkBrowser": {
    defaultMessage: "Check the other device shows",
    description: "The bonds place (Bonded devices). Not shown by the phone app: kept for the browser form of quelt. Keep it short.",
  },
  "bonds.show.checkPerson": {
    defaultMessage: "Check {name}'s device shows",
    description: "The bonds place (Bonded devices): bonding someone else's device. {name} is the person's name, as you gave it, e.g. Ada. Keep it short.",
  },
  "bonds.show.checkBody": {
    defaultMessage: "If it does, confirm here and there. If your other device shows different digits, or none, someone else took the code: cancel.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.show.checkBodyPerson": {
    defaultMessage: "If it does, confirm here, and {name} confirms there. If their device shows different digits, or none, someone else took the code: cancel.",
    description: "The bonds place (Bonded devices): bonding someone else's device. {name} is the person's name, as you gave it, e.g. Ada.",
  },
  "bonds.show.waiting": {
    defaultMessage: "Waiting for your phone…",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.show.waitingBrowser": {
    defaultMessage: "Waiting for the other device…",
    description: "The bonds place (Bonded devices). Not shown by the phone app: kept for the browser form of quelt. Keep it short.",
  },
  "bonds.show.waitingPerson": {
    defaultMessage: "Waiting for {name}'s device…",
    description: "The bonds place (Bonded devices): bonding someone else's device. {name} is the person's name, as you gave it, e.g. Ada. Keep it short.",
  },
  "bonds.show.same": {
    defaultMessage: "My other device shows the same digits",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.show.samePerson": {
    defaultMessage: "{name}'s device shows the same digits",
    description: "The bonds place (Bonded devices): bonding someone else's device. {name} is the person's name, as you gave it, e.g. Ada.",
  },
  "bonds.show.scanHint": {
    defaultMessage: "On your other device, open quelt, go to Bonded devices and choose Scan a code. A browser can use the link below instead.",
    description: "The bonds place (Bonded devices). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.show.scanHintPerson": {
    defaultMessage: "On {name}'s device, they open quelt, go to Bonded devices and choose Scan a code. A browser can use the link below instead.",
    description: "The bonds place (Bonded devices): bonding someone else's device. {name} is the person's name, as you gave it, e.g. Ada. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.scan.notCode": {
    defaultMessage: "That QR code isn't a quelt bonding code.",
    description: "The bonds place (Bonded devices). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.scan.question": {
    defaultMessage: "Does your other device show these digits?",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.scan.questionTheirs": {
    defaultMessage: "Does their device show these digits?",
    description: "The bonds place (Bonded devices): joining someone else's device, before you have said whose it is.",
  },
  "bonds.scan.questionPerson": {
    defaultMessage: "Does {name}'s device show these digits?",
    description: "The bonds place (Bonded devices): joining someone else's device. {name} is the person's name, as you gave it, e.g. Ada.",
  },
  "bonds.scan.yes": {
    defaultMessage: "Yes, bond them",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.scan.no": {
    defaultMessage: "No",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.scan.mismatch": {
    defaultMessage: "you said the digits didn't match.",
    description: "The bonds place (Bonded devices). It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "bonds.error.kindDiffers": {
    defaultMessage: "the other device is making a different kind of bond. Choose the same kind on both and try again.",
    description: "The bonds place (Bonded devices). Why a pairing ended: the two devices meant different kinds of bond (own device, limited, someone else's). It follows other words, so it begins in lower case.",
  },
  "bonds.error.oldPeer": {
    defaultMessage: "the other device runs an older quelt. Update it and try again.",
    description: "The bonds place (Bonded devices). Why a pairing ended. quelt is the product's name: keep it in lower case. It follows other words, so it begins in lower case.",
  },
  "bonds.error.notShown": {
    defaultMessage: "no device answered this code. Show a new code on the other device and try again.",
    description: "The bonds place (Bonded devices). Why a pairing ended: the device showing the code had gone or didn't answer in time. It follows other words, so it begins in lower case.",
  },
  "bonds.error.clocksApart": {
    defaultMessage: "the two devices' clocks are more than a day apart. Set the right date and time on both and try again.",
    description: "The bonds place (Bonded devices). Why a pairing ended. It follows other words, so it begins in lower case.",
  },
  "bonds.error.limitedHeld": {
    defaultMessage: "this device holds your sign-in already, so it can't be a limited device. Bond it as one of your own instead.",
    description: "The bonds place (Bonded devices). Why joining as a limited device was refused. It follows other words, so it begins in lower case.",
  },
  "bonds.error.contactNotOther": {
    defaultMessage: "a contact is for someone else's device; this bond is with one of your own.",
    description: "The bonds place (Bonded devices). Why a contact choice was refused when confirming a bond. It follows other words, so it begins in lower case.",
  },
  "bonds.error.whichKind": {
    defaultMessage: "say what the other device is to this one.",
    description: "The bonds place (Bonded devices). Why joining a bond was refused: no kind of bond was chosen. It follows other words, so it begins in lower case.",
  },
  "bonds.unkept": {
    defaultMessage: "{device} never answered over the new bond, so this device let it go. Bond them again when both are open.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.scan.connecting": {
    defaultMessage: "Connecting to your computer…",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.scan.connectingTheirs": {
    defaultMessage: "Connecting to their device…",
    description: "The bonds place (Bonded devices): joining someone else's device. Keep it short.",
  },
  "bonds.means.heading": {
    defaultMessage: "Whose is the device that shows the code?",
    description: "The bonds place (Bonded devices): the question asked on the device that scans or pastes a bonding code, before it joins. Keep it short.",
  },
  "bonds.means.mine": {
    defaultMessage: "Mine",
    description: "The bonds place (Bonded devices): a choice on the device that joins a bond. Keep it short.",
  },
  "bonds.means.limited": {
    defaultMessage: "Mine, and this one is limited",
    description: "The bonds place (Bonded devices): a choice on the device that joins a bond; this device becomes the limited one. Keep it short.",
  },
  "bonds.means.other": {
    defaultMessage: "Someone else's",
    description: "The bonds place (Bonded devices): a choice on the device that joins a bond. Keep it short.",
  },
  "bonds.means.mineBody": {
    defaultMessage: "Both hold your personas and see each other's secrets, as a list, and your other devices.",
    description: "The bonds place (Bonded devices): what the choice above it means.",
  },
  "bonds.means.limitedBody": {
    defaultMessage: "This device holds only the personas it's given, and sees only the secrets shared with it.",
    description: "The bonds place (Bonded devices): what the choice above it means.",
  },
  "bonds.means.otherBody": {
    defaultMessage: "Each sees only what the other shares with it.",
    description: "The bonds place (Bonded devices): what the choice above it means.",
  },
  "bonds.kind.browser": {
    defaultMessage: "Bonded browser",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.kind.phone": {
    defaultMessage: "Bonded phone",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.meta": {
    defaultMessage: "Bonded {date}",
    description: "The bonds place (Bonded devices). {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "bonds.removeConfirm": {
    defaultMessage: "Remove {device} from all your devices? None of them will answer it after this, and they stop listing its secrets as the news reaches them. It keeps the names it has seen, and any secrets kept on it: delete those there, or ask for them back first.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.remove": {
    defaultMessage: "Remove",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.removeStart": {
    defaultMessage: "Remove…",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.relay": {
    defaultMessage: "Your devices talk through the relay at {host}: it passes encrypted messages between them and can't read them. What it keeps for you is sealed on your devices before it goes: messages waiting for a device that's away, copies of your keyring and records, and the secrets you keep recoverable.",
    description: "The bonds place (Bonded devices). {host} is a site's host name, e.g. shop.example.",
  },
  "bonds.qrLabel": {
    defaultMessage: "QR code for bonding",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.cameraNeeded": {
    defaultMessage: "quelt needs the camera to read the code on the other device's screen.",
    description: "The bonds place (Bonded devices). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.wake.on": {
    defaultMessage: "Can wake it with a notification when quelt is closed there.",
    description: "The bonds place (Bonded devices). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.wake.off": {
    defaultMessage: "Can't wake it yet: open quelt there, with notifications allowed, while this screen is open.",
    description: "The bonds place (Bonded devices). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.intro": {
    defaultMessage: "Bond your devices, phones and computers alike, and each can ask the others for proof or for a secret kept there. Each time, the device asked asks you first. Your bonded devices see the names of each other's secrets, never their values.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.start.show": {
    defaultMessage: "Show a code",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.start.scan": {
    defaultMessage: "Scan a code",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.start.paste": {
    defaultMessage: "Use a bonding link",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.paste.body": {
    defaultMessage: "Copy the link shown under the code on your other device, and paste it here. Or open that link in this browser.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.paste.bodyTheirs": {
    defaultMessage: "Copy the link shown under the code on their device, and paste it here. Or open that link in this browser.",
    description: "The bonds place (Bonded devices): joining someone else's device.",
  },
  "bonds.paste.label": {
    defaultMessage: "Bonding link",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.paste.use": {
    defaultMessage: "Bond",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.joinedThrough": {
    defaultMessage: "Joined your devices through {device}.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.clockApart": {
    defaultMessage: "The clock on {device} is {days, plural, one {# day} other {# days}} {ahead, select, yes {ahead of} other {behind}} this device's. Set the right date and time on the one that's wrong.",
    description: "The bonds place (Bonded devices): told while a bonded device's clock is more than a day off this one's. {device} is a device's name, e.g. Pixel 8; {ahead} is yes when its clock is ahead, no when behind.",
  },
  "bonds.notMet.heading": {
    defaultMessage: "Not met yet",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.notMet.here": {
    defaultMessage: "This device hasn’t met {device} yet: open quelt on {through}.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8. {through} is the device to open it on, e.g. Laptop. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.notMet.there": {
    defaultMessage: "{device} hasn’t met this device yet: open quelt there.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.notMet.pair": {
    defaultMessage: "{one} hasn’t met {other} yet: open quelt on {one}.",
    description: "The bonds place (Bonded devices). {one} is a device's name, e.g. Pixel 8. {other} is another device's name, e.g. Laptop. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.notMet.neither": {
    defaultMessage: "{one} and {other} haven’t met yet: open quelt on either.",
    description: "The bonds place (Bonded devices). {one} is a device's name, e.g. Pixel 8. {other} is another device's name, e.g. Laptop. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.notMet.more": {
    defaultMessage: "{count, plural, one {And one more pair.} other {And # more pairs.}}",
    description: "The bonds place (Bonded devices). {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "bonds.whose.label": {
    defaultMessage: "Whose device is this?",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.whose.mine": {
    defaultMessage: "Mine",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.whose.limited": {
    defaultMessage: "Mine, limited",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.whose.other": {
    defaultMessage: "Someone else's",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.whose.mineBody": {
    defaultMessage: "It holds your personas, and so their records, and sees all your secrets and your other devices, joining them all. Documents stay where they are.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.whose.limitedBody": {
    defaultMessage: "It holds only the personas you choose, and their records, and sees only the secrets you share with it, and none of your other devices.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.whose.limiter": {
    defaultMessage: "Mine; this one is limited",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.whose.limiterBody": {
    defaultMessage: "It holds all your personas and sees your secrets; this device holds only the personas it gives it, and sees only the secrets it shares.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.whose.otherBody": {
    defaultMessage: "It sees only the secrets you share with it: nothing else of yours reaches it. It keeps what it has already seen.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.choose.heading": {
    defaultMessage: "What will the other device be to this one?",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.choose.continue": {
    defaultMessage: "Show the code",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.show.as": {
    defaultMessage: "Bonding as: {kind}.",
    description: "The bonds place (Bonded devices). {kind} is a kind or outcome word, e.g. added.",
  },
  "bonds.join.mine": {
    defaultMessage: "{device} is bonding with this device as one of your own: each holds your personas and sees the other's secrets, as a list, and its devices. Documents stay where they are. If that's not what you meant, say no.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.join.limited": {
    defaultMessage: "{device} is bonding with this device as your limited device: this one holds only the personas it's given, and sees only the secrets shared with it. If that's not what you meant, say no.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.join.other": {
    defaultMessage: "{device} is bonding with this device as someone else's: each sees only what the other shares with it. If that's not what you meant, say no.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.self.title": {
    defaultMessage: "This device",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.self.line": {
    defaultMessage: "Its key, which its bonds and records are signed with",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.self.about": {
    defaultMessage: "This device's key was made here and never leaves it. It signs this device's side of every bond and each record it adds (a secret listed, a consent given, a device joined), so your other devices know they came from here. Websites never see it: each one knows you by a key of its own.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.self.copy": {
    defaultMessage: "Copy this device's key",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.self.copied": {
    defaultMessage: "Copied",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.personas.one": {
    defaultMessage: "Persona {name}",
    description: "The bonds place (Bonded devices). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "bonds.personas.ask": {
    defaultMessage: "You are bonding with {device}, which has {count, plural, one {an active {names}} other {active {names}}}. After bonding {count, plural, one {it} other {they}} will be selectable in Your trovel, and offered where you've used more than one persona.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {names} is names joined into a list, e.g. Persona Work, Persona Home. trovel is the sign-in product's name: keep it in lower case.",
  },
  "bonds.personas.defaultHere": {
    defaultMessage: "Persona {name} stays your default.",
    description: "The bonds place (Bonded devices). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "bonds.personas.defaultThere": {
    defaultMessage: "Persona {name}, from {device}, becomes your default.",
    description: "The bonds place (Bonded devices). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.personas.gain": {
    defaultMessage: "This device will hold {names} from {device} too.",
    description: "The bonds place (Bonded devices). {names} is names joined into a list, e.g. Persona Work, Persona Home. {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.personas.foldHere": {
    defaultMessage: "{names} on this device {count, plural, one {has} other {have}} never been used, so {count, plural, one {it} other {they}} will be folded in: kept, not deleted, and you can undo it for 90 days.",
    description: "The bonds place (Bonded devices). {names} is names joined into a list, e.g. Persona Work, Persona Home. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "bonds.personas.foldThere": {
    defaultMessage: "{names} on {device} {count, plural, one {has} other {have}} never been used, so {count, plural, one {it} other {they}} will be folded in: kept, not deleted.",
    description: "The bonds place (Bonded devices). {names} is names joined into a list, e.g. Persona Work, Persona Home. {device} is a device's name, e.g. Pixel 8. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "bonds.personas.given": {
    defaultMessage: "{device} will hold only {names}.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8. {names} is names joined into a list, e.g. Persona Work, Persona Home.",
  },
  "bonds.personas.givenNone": {
    defaultMessage: "{device} will hold none of your personas. You can give it one later, from its card.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8.",
  },
  "bonds.personas.takeHere": {
    defaultMessage: "This device will be given {names}, and no other persona.",
    description: "The bonds place (Bonded devices). {names} is names joined into a list, e.g. Persona Work, Persona Home.",
  },
  "bonds.personas.takeNone": {
    defaultMessage: "This device will be given none of your personas.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.personas.passkeyHere": {
    defaultMessage: "Don't use your trovel passkey on this device: that would bring every persona here.",
    description: "The bonds place (Bonded devices). trovel is the sign-in product's name: keep it in lower case.",
  },
  "bonds.limited.choose": {
    defaultMessage: "Which personas may it hold?",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.limited.none": {
    defaultMessage: "You have no personas on this device yet, so it will hold none for now.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.limited.passkey": {
    defaultMessage: "This device will hold only the personas you choose. Don't use your trovel passkey on it: that would bring every persona there. They reach it only through this bond, or a persona's recovery code.",
    description: "The bonds place (Bonded devices). trovel is the sign-in product's name: keep it in lower case.",
  },
  "bonds.card.personas": {
    defaultMessage: "Its personas",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.card.holds": {
    defaultMessage: "Persona {name}: it holds this one.",
    description: "The bonds place (Bonded devices). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "bonds.card.holdsNot": {
    defaultMessage: "Persona {name}: not given.",
    description: "The bonds place (Bonded devices). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "bonds.card.give": {
    defaultMessage: "Give it Persona {name}",
    description: "The bonds place (Bonded devices). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "bonds.card.takeBack": {
    defaultMessage: "Take back Persona {name}",
    description: "The bonds place (Bonded devices). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "bonds.card.takenBack": {
    defaultMessage: "{device} is asked to forget Persona {name}. It keeps what it already had until it hears, and could have copied it: if that matters, make the persona's recovery codes anew.",
    description: "The bonds place (Bonded devices). {device} is a device's name, e.g. Pixel 8. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
} satisfies Record<string, MessageEntry>;
