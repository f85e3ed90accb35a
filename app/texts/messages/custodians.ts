// The custodian and recovery screens (screens/bonds/custody).
import type { MessageEntry } from './entry';

/**
 * Words both sides of custody: the holder who deals shares and recovers, and the custodian who
 * keeps and releases one. Fragments fill larger texts, so custodians.bring.unreachable can be the
 * {why} of custodians.bring.one. In custodians.recover.shares, count 2 and threshold 3 give "2
 * shares so far of the 3 needed"; threshold "none" drops the tail, whose leading space sits inside
 * its branch. That tail names {threshold} because # stands for a number only inside a plural. In
 * the claim lists count merely picks the branch, and {names} is what prints. Waits, thresholds and
 * the 60 days are stated as facts, so keep them true to behaviour.
 */
export const CUSTODIANS = {
  "custodians.card.eyebrow": {
    defaultMessage: "Your custodians",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.card.title": {
    defaultMessage: "People who hold the spare keys",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.card.none": {
    defaultMessage: "None yet",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.card.dealt": {
    defaultMessage: "{count, plural, one {# custodian} other {# custodians}}, any {threshold} get you back in",
    description: "The custodian and recovery screens. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {threshold} is how many are needed, or \"none\", e.g. 3.",
  },
  "custodians.intro": {
    defaultMessage: "Choose people you trust to hold the spare keys. Each holds one share of your trovel’s recovery key: any {threshold} of them together can get you back in if you lose every device and passkey, and fewer can do nothing.",
    description: "The custodian and recovery screens. {threshold} is how many are needed, or \"none\", e.g. 3. trovel is the sign-in product's name: keep it in lower case.",
  },
  "custodians.intro.noOthers": {
    defaultMessage: "First bond with at least two of them, as someone else’s device, so that each becomes one of your contacts.",
    description: "The custodian and recovery screens.",
  },
  "custodians.choose.heading": {
    defaultMessage: "Who holds a share",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.choose.threshold": {
    defaultMessage: "How many of them are needed",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.choose.thresholdOption": {
    defaultMessage: "Any {threshold} of {count}",
    description: "The custodian and recovery screens. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3. Keep it short.",
  },
  "custodians.choose.wait": {
    defaultMessage: "How long a recovery waits before they release, so a device you still have can stop it",
    description: "The custodian and recovery screens.",
  },
  "custodians.choose.waitDays": {
    defaultMessage: "{days, plural, one {# day} other {# days}}",
    description: "The custodian and recovery screens. {days} is a number of days, e.g. 7; keep a branch for every plural form your language needs.",
  },
  "custodians.choose.replicas": {
    defaultMessage: "Each custodian also keeps a locked copy of your keyring, so getting back in needs only them. They can’t open it.",
    description: "The custodian and recovery screens.",
  },
  "custodians.choose.deal": {
    defaultMessage: "Deal the shares",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.choose.dealAgain": {
    defaultMessage: "Deal again",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.choose.start": {
    defaultMessage: "Choose custodians",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.choose.change": {
    defaultMessage: "Change custodians",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.dealt.heading": {
    defaultMessage: "Dealt on {date}: any {threshold} of {count}, after {wait}",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025. {threshold} is how many are needed, e.g. 2. {count} is a count, e.g. 3. {wait} is a duration already written out, e.g. 7 days.",
  },
  "custodians.state.offered": {
    defaultMessage: "asked, not yet answered",
    description: "The custodian and recovery screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "custodians.state.accepted": {
    defaultMessage: "holds a share · confirmed {date}",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "custodians.state.declined": {
    defaultMessage: "declined",
    description: "The custodian and recovery screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "custodians.state.failed": {
    defaultMessage: "couldn’t be reached: {why}",
    description: "The custodian and recovery screens. {why} is the reason, already written out, e.g. no answer. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "custodians.state.unreached": {
    defaultMessage: "couldn’t be reached",
    description: "The custodian and recovery screens: a custodian whose share didn't arrive, when no reason is known. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "custodians.state.gone": {
    defaultMessage: "says it no longer holds a share",
    description: "The custodian and recovery screens. It follows a custodian's name and a middle dot, so it begins in lower case.",
  },
  "custodians.dealt.elsewhere": {
    defaultMessage: "Dealt again from another device: found on {date}. The shares dealt here open nothing any more.",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "custodians.state.stale": {
    defaultMessage: "Not confirmed for 60 days: check they still have quelt, or deal again.",
    description: "The custodian and recovery screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.confirm": {
    defaultMessage: "Check they still hold them",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.honest": {
    defaultMessage: "Dealing again makes a new key: the old shares stop working once each custodian’s quelt hears. To cut someone off for good, make new personas too.",
    description: "The custodian and recovery screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.notices.heading": {
    defaultMessage: "A recovery is under way",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.notices.one": {
    defaultMessage: "Through {custodian}, from a device showing {code}, since {date}. If that isn’t you, stop it: your custodians will release nothing.",
    description: "The custodian and recovery screens. {custodian} is a custodian's name, e.g. Sam. {code} is a code (a document code such as P, or a persona name or recovery code), e.g. P. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "custodians.notices.past": {
    defaultMessage: "Recoveries through your custodians",
    description: "The custodian and recovery screens: the heading over recoveries that are no longer under way. Keep it short.",
  },
  "custodians.notices.due": {
    defaultMessage: "Through {custodian}, from a device showing {code}, since {date}. The wait ended on {end} with no stop: each custodian’s quelt releases its share to that device once it is open. Stopping it now stops only those that haven’t released yet.",
    description: "The custodian and recovery screens. {custodian} is a custodian's name, e.g. Sam. {code} is four digits, e.g. 04 17. {date} and {end} are dates and times already written out. quelt is the product's name: keep it in lower case.",
  },
  "custodians.notices.over": {
    defaultMessage: "Through {custodian}, from a device showing {code}, on {date}. Not stopped, and your trovel was dealt again from another device since: the shares dealt here open nothing any more.",
    description: "The custodian and recovery screens. {custodian} is a custodian's name, e.g. Sam. {code} is four digits, e.g. 04 17. {date} is a date and time already written out. trovel is the sign-in product's name: keep it in lower case.",
  },
  "custodians.notices.stopped": {
    defaultMessage: "Stopped on {date}.",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "custodians.notices.stop": {
    defaultMessage: "Stop it",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.heading": {
    defaultMessage: "You hold a share for {label}",
    description: "The custodian and recovery screens. {label} is a contact's name, e.g. Sam. Keep it short.",
  },
  "custodians.held.body": {
    defaultMessage: "Any {threshold} of their {count} custodians, after {wait}, get them back in. Your share is released only to a device you recognise as theirs, after the wait, and only if nothing stopped it.",
    description: "The custodian and recovery screens. {threshold} is how many are needed, e.g. 2. {count} is a count, e.g. 3. {wait} is a duration already written out, e.g. 7 days.",
  },
  "custodians.held.begin": {
    defaultMessage: "Begin their recovery",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.link": {
    defaultMessage: "Their new device’s recovery link",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.read": {
    defaultMessage: "Read the link",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.waitingAnswer": {
    defaultMessage: "Waiting for their new device to answer. Ask them to keep its recovery screen open.",
    description: "The custodian and recovery screens.",
  },
  "custodians.held.digits": {
    defaultMessage: "The four digits they read out",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.earlier": {
    defaultMessage: "You already said yes to another recovery of theirs, on {date}, from a device named {device}. Say yes here and that one is called off.",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025. {device} is a device's name, e.g. Pixel 8.",
  },
  "custodians.held.spent": {
    defaultMessage: "You released this share on {date}{device, select, none {} other { to a device named {device}}}, and they haven’t dealt again since: that device can already get back in with it. Say yes here only if they no longer have it.",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025. {device} is a device's name, e.g. Pixel 8, or \"none\" when it isn't known.",
  },
  "custodians.held.otherLink": {
    defaultMessage: "You read another recovery link for them on {date}. Only one can be from the device in their hands: type only digits they read out to you now.",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "custodians.held.readLink": {
    defaultMessage: "Read the link you opened",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.code": {
    defaultMessage: "Their new device now shows four digits beside “{device} · {tag}”, the name and letters of your answer. Ask them to read those digits out, in person or on a call, and type them here.",
    description: "The custodian and recovery screens. {device} is a device's name, e.g. Pixel 8. {tag} is four letters and digits, e.g. K7QX.",
  },
  "custodians.held.dealing": {
    defaultMessage: "The share you hold is of the dealing {code}: their new device shows the same code on the trovel that is theirs.",
    description: "The custodian and recovery screens. {code} is a code of eight letters and digits, e.g. K7QX-29MH. trovel is the product's word for the holder's identity.",
  },
  "custodians.held.recognised": {
    defaultMessage: "Yes, that’s them",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.notThem": {
    defaultMessage: "No",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.waiting": {
    defaultMessage: "Waiting until {date}: their devices are told, and any of them can stop it. Keep quelt open on this device after that: it releases your share then.",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.held.released": {
    defaultMessage: "Released on {date}, to that device alone.",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "custodians.held.stopped": {
    defaultMessage: "Stopped by one of their devices on {date}: nothing released.",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "custodians.held.callOff": {
    defaultMessage: "Call it off",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.drop": {
    defaultMessage: "Stop being their custodian",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.held.dropConfirm": {
    defaultMessage: "Delete the share you hold for {label}? They’ll be told it’s no longer held the next time their quelt asks.",
    description: "The custodian and recovery screens. {label} is a contact's name, e.g. Sam. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.ask.heading": {
    defaultMessage: "Hold a share of their recovery key?",
    description: "The custodian and recovery screens.",
  },
  "custodians.ask.body": {
    defaultMessage: "They ask you to keep one share of their trovel’s recovery key. Any {threshold} of their {count} custodians, after {wait}, could get them back in.",
    description: "The custodian and recovery screens. {threshold} is how many are needed, e.g. 2. {count} is a count, e.g. 3. {wait} is a duration already written out, e.g. 7 days. trovel is the sign-in product's name: keep it in lower case.",
  },
  "custodians.ask.label": {
    defaultMessage: "Who is this? A name only you see",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.ask.accept": {
    defaultMessage: "Keep their share",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.ask.keepOn": {
    defaultMessage: "Keep it on",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.ask.thisDevice": {
    defaultMessage: "This device",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.ask.copyHeading": {
    defaultMessage: "Keep a copy of the share you hold for {name}?",
    description: "The custodian and recovery screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "custodians.ask.copyBody": {
    defaultMessage: "You chose, on {device}, to keep it on this device too. If one of your devices is lost, the other still holds it.",
    description: "The custodian and recovery screens. {device} is a device's name, e.g. Pixel 8.",
  },
  "custodians.ask.copyAccept": {
    defaultMessage: "Keep a copy here",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.start": {
    defaultMessage: "Get back in with my custodians",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.heading": {
    defaultMessage: "Getting back in through your custodians",
    description: "The custodian and recovery screens.",
  },
  "custodians.recover.body": {
    defaultMessage: "Give each custodian this link. When their quelt answers, it shows here with four digits: read those out to them, in person or on a call, and they type them in. Confirm only the answers whose custodian took the digits.",
    description: "The custodian and recovery screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.recover.shares": {
    defaultMessage: "{count, plural, =0 {No share yet} one {# share so far} other {# shares so far}}{threshold, select, none {} other { of the {threshold} needed}}",
    description: "The custodian and recovery screens. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {threshold} chooses one of the branches (none, other): keep their names as they are and translate only the texts inside them.",
  },
  "custodians.recover.error": {
    defaultMessage: "Something is wrong with the shares: {why}",
    description: "The custodian and recovery screens. {why} is the reason, already written out, e.g. no answer.",
  },
  "custodians.recover.unread": {
    defaultMessage: "This device can’t read what your custodians sent back: {why}. Check that it is online; quelt tries again every few seconds.",
    description: "The custodian and recovery screens. {why} is the reason, already written out, e.g. the relay said 503. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.recover.cancel": {
    defaultMessage: "Cancel the recovery",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.qrLabel": {
    defaultMessage: "QR code of the recovery link",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.answers": {
    defaultMessage: "Their devices’ answers",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.answerFrom": {
    defaultMessage: "From {device} · {tag}",
    description: "The custodian and recovery screens. {device} is the name of a custodian's device, e.g. Pixel 8. {tag} is four letters and digits, e.g. K7QX. Keep it short.",
  },
  "custodians.recover.answerWaiting": {
    defaultMessage: "Waiting for its four digits…",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.sameName": {
    defaultMessage: "Another device answered under this name too, and only one can be theirs: read out the digits beside the letters their screen shows.",
    description: "The custodian and recovery screens.",
  },
  "custodians.recover.answerConfirm": {
    defaultMessage: "They typed these in: confirm",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.answerConfirmed": {
    defaultMessage: "Confirmed: they typed these in.",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.answerUndo": {
    defaultMessage: "Take it back",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.crowded": {
    defaultMessage: "More devices answered than quelt keeps, so it dropped the oldest you hadn’t confirmed: someone else has this link. Confirm each custodian’s answer while you are on the call with them.",
    description: "The custodian and recovery screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.recover.claims": {
    defaultMessage: "{count, plural, one {The shares so far bring back this trovel.} other {The shares so far bring back # trovels.}}",
    description: "The custodian and recovery screens. {count} is a count, e.g. 2; keep a branch for every plural form your language needs. trovel is the product's word for the holder's identity.",
  },
  "custodians.recover.claimsCheck": {
    defaultMessage: "Only a trovel released by custodians you confirmed here can be chosen: choose the one whose code their quelt shows too.",
    description: "The custodian and recovery screens. trovel is the product's word for the holder's identity. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.recover.claimCode": {
    defaultMessage: "Code: {code}",
    description: "The custodian and recovery screens. {code} is a code of eight letters and digits, e.g. K7QX-29MH. Keep it short.",
  },
  "custodians.recover.claimPersonas": {
    defaultMessage: "{count, plural, =0 {Personas: none} other {Personas: {names}}}",
    description: "The custodian and recovery screens. {names} are names already joined, e.g. Ada, Ben. {count} is how many; keep a branch for every plural form your language needs.",
  },
  "custodians.recover.claimContacts": {
    defaultMessage: "{count, plural, =0 {Contacts: none} other {Contacts: {names}}}",
    description: "The custodian and recovery screens. {names} are names already joined, e.g. Ada, Ben. {count} is how many; keep a branch for every plural form your language needs.",
  },
  "custodians.recover.claimCustodians": {
    defaultMessage: "{count, plural, =0 {Custodians: none} other {Custodians: {names}}}",
    description: "The custodian and recovery screens. {names} are names already joined, e.g. Ada, Ben. {count} is how many; keep a branch for every plural form your language needs.",
  },
  "custodians.recover.claimSecrets": {
    defaultMessage: "{count, plural, =0 {No secret to bring back} other {Secrets it brings back: {names}}}",
    description: "The custodian and recovery screens. {names} are names already joined, e.g. Ada, Ben. {count} is how many; keep a branch for every plural form your language needs.",
  },
  "custodians.recover.claimReleasedBy": {
    defaultMessage: "{count, plural, =0 {Released by no one} other {Released by {names}}}",
    description: "The custodian and recovery screens. {names} are names already joined, e.g. Ada, Ben. {count} is how many; keep a branch for every plural form your language needs.",
  },
  "custodians.recover.claimConfirmed": {
    defaultMessage: "{confirmed, plural, =0 {None of its shares comes from a custodian you confirmed} one {# of its shares comes from a custodian you confirmed} other {# of its shares come from custodians you confirmed}}; it needs {threshold}.",
    description: "The custodian and recovery screens. {confirmed} is a count, e.g. 2; keep a branch for every plural form your language needs. {threshold} is how many are needed, e.g. 3.",
  },
  "custodians.recover.claimUnconfirmed": {
    defaultMessage: "It can’t be chosen until enough of its shares come from custodians you checked the digits with.",
    description: "The custodian and recovery screens.",
  },
  "custodians.recover.claimConflict": {
    defaultMessage: "{names} hold a share of another trovel, not of this one, so it can’t be chosen. If you didn’t check the digits with them, take back their confirmation.",
    description: "The custodian and recovery screens. {names} are names of custodians' devices already joined, e.g. Pixel 8, iPhone. trovel is the product's word for the holder's identity.",
  },
  "custodians.recover.claimWait": {
    defaultMessage: "It can be chosen from {date}: its custodians release no sooner than its wait after you asked.",
    description: "The custodian and recovery screens. {date} is a date and time of day, already written out.",
  },
  "custodians.recover.claimFromCopy": {
    defaultMessage: "The relay no longer holds this trovel’s vault: it opened from a custodian’s copy, so what changed since that copy may be missing.",
    description: "The custodian and recovery screens. trovel is the product's word for the holder's identity.",
  },
  "custodians.recover.claimChoose": {
    defaultMessage: "This one is mine: get back in",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.after.heading": {
    defaultMessage: "Back in: deal again",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.after.body": {
    defaultMessage: "Until you deal again, the released shares still open your trovel as it was. quelt deals again by itself, with the same custodians, once it reaches every one of them.",
    description: "The custodian and recovery screens. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "custodians.after.reached": {
    defaultMessage: "reached",
    description: "The custodian and recovery screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "custodians.after.away": {
    defaultMessage: "not reached yet",
    description: "The custodian and recovery screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "custodians.after.unnamed": {
    defaultMessage: "Someone you no longer have as a contact",
    description: "The custodian and recovery screens.",
  },
  "custodians.after.bondAgain": {
    defaultMessage: "Bond again with those quelt hasn’t reached yet, or deal now without them.",
    description: "The custodian and recovery screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "custodians.after.dealNow": {
    defaultMessage: "Deal again now",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.bring.heading": {
    defaultMessage: "From your recovery, not back yet",
    description: "The secrets place, after getting back in through custodians: recoverable secrets still to come. Keep it short.",
  },
  "custodians.bring.over": {
    defaultMessage: "From your recovery, not brought back",
    description: "The secrets place, after getting back in through custodians: recoverable secrets quelt stopped looking for. Keep it short.",
  },
  "custodians.bring.one": {
    defaultMessage: "{name}: {why}",
    description: "The secrets place. {name} is a secret's name, e.g. Wifi password. {why} is one of the reasons below, already written out.",
  },
  "custodians.bring.unreachable": {
    defaultMessage: "the relay can’t be reached just now",
    description: "The secrets place: why a recoverable secret isn't back yet. It follows other words, so it begins in lower case.",
  },
  "custodians.bring.missing": {
    defaultMessage: "the relay doesn’t hold it just now; the device you kept it recoverable on puts it back when quelt opens there",
    description: "The secrets place: why a recoverable secret isn't back yet. It follows other words, so it begins in lower case. quelt is the product's name: keep it in lower case.",
  },
  "custodians.bring.unreadable": {
    defaultMessage: "what the relay holds for it doesn’t open",
    description: "The secrets place: why a recoverable secret isn't back yet. It follows other words, so it begins in lower case.",
  },
  "custodians.bring.removed": {
    defaultMessage: "it was taken out of your recoverable secrets since",
    description: "The secrets place: why a recoverable secret won't come back. It follows other words, so it begins in lower case.",
  },
  "custodians.bring.looking": {
    defaultMessage: "quelt looks for them again each time it’s open here, until {date}.",
    description: "The secrets place. {date} is a date already written out, e.g. 5 Mar 2025. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
} satisfies Record<string, MessageEntry>;
