// Every text the holder can read, in English, under its key, with a note for
// translators. Code names keys only as literal texts; nothing here changes at run time.

export type MessageEntry = { readonly defaultMessage: string; readonly description: string };

/**
 * Placeholders are in ICU message syntax, so the names in braces must match the values callers
 * pass, and `#` stands for the number a plural chose by. Optional parts carry their own leading
 * space or punctuation, so an empty branch leaves no gap: `custodians.recover.shares` with count 2
 * and threshold 3 gives "2 shares so far of the 3 needed", and with threshold `none` just "2
 * shares so far". `satisfies` checks that every entry has both texts yet keeps the exact keys in
 * the type, where a `Record<string, MessageEntry>` annotation would widen them to any string.
 */
export const MESSAGES = {
  "common.yes": {
    defaultMessage: "yes",
    description: "A word shared by many screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "common.no": {
    defaultMessage: "no",
    description: "A word shared by many screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "common.error": {
    defaultMessage: "error: {message}",
    description: "A word shared by many screens. {message} is the failure's own message, e.g. the chip did not answer. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "common.decline": {
    defaultMessage: "Decline",
    description: "A word shared by many screens. Keep it short.",
  },
  "common.cancel": {
    defaultMessage: "Cancel",
    description: "A word shared by many screens. Keep it short.",
  },
  "common.keepIt": {
    defaultMessage: "Keep it",
    description: "A word shared by many screens. Keep it short.",
  },
  "common.asking": {
    defaultMessage: "Asking…",
    description: "A word shared by many screens. Keep it short.",
  },
  "common.working": {
    defaultMessage: "Working…",
    description: "A word shared by many screens. It stands on a button while what the button started is running, in place of the button's own words. Keep it short.",
  },
  "common.quoted": {
    defaultMessage: "“{text}”",
    description: "A word shared by many screens. {text} is words from outside quelt, such as a site's address or a witness's name, e.g. shop.example. Set them apart in your language's quotation marks; add nothing else.",
  },
  "common.or": {
    defaultMessage: "or",
    description: "A word shared by many screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "common.documentKind": {
    defaultMessage: "{code, select, P {Passport} other {Identity card}}",
    description: "A word shared by many screens. {code} chooses one of the branches (P, other): keep their names as they are and translate only the texts inside them.",
  },
  "app.back": {
    defaultMessage: "Back to your wallet",
    description: "Label for screen readers of the back control, and the button that goes home when the sign-in or hand-over screen has finished.",
  },
  "app.declined": {
    defaultMessage: "Declined on {device}",
    description: "The reason sent to the other device when you decline its request with the back button. {device} is a device's name, e.g. Pixel 8.",
  },
  "app.custody.cancelled": {
    defaultMessage: "Not done: try again, or decline.",
    description: "Under an approval sheet when you dismissed the system's prompt.",
  },
  "app.custody.noScreenLock": {
    defaultMessage: "this phone has no screen lock to keep secrets behind",
    description: "Sent back to a device that asked this phone to keep a secret; shown there after other words. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "app.custody.notShared": {
    defaultMessage: "That secret isn't shared with this device.",
    description: "Sent back to a device that asked for a secret not shared with it.",
  },
  "idCard.tagline": {
    defaultMessage: "Self-kept identity · Identité gardée par soi",
    description: "The identity page of the home screen.",
  },
  "idCard.holder.label": {
    defaultMessage: "Holder / Titulaire",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.holder.value": {
    defaultMessage: "You",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.keptOn.label": {
    defaultMessage: "Kept on / Conservé sur",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.keptOn.value": {
    defaultMessage: "This device",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.documents.label": {
    defaultMessage: "Documents",
    description: "The identity page of the home screen. Keep it short.",
  },
  "idCard.documents.value": {
    defaultMessage: "{count, plural, =0 {None yet} other {{count}}}",
    description: "The identity page of the home screen. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "home.makingKey": {
    defaultMessage: "Making your key…",
    description: "The home screen. Keep it short.",
  },
  "home.documents.heading": {
    defaultMessage: "Documents",
    description: "The home screen. Keep it short.",
  },
  "home.documents.empty": {
    defaultMessage: "Add a passport or identity card with a chip, and prove things about yourself without showing the rest.",
    description: "The home screen.",
  },
  "home.document.readOn": {
    defaultMessage: "Read from its chip · {date}",
    description: "The home screen. {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "home.add": {
    defaultMessage: "Add a passport or ID card",
    description: "The home screen's main button. Keep to about 30 characters.",
  },
  "home.link.secrets": {
    defaultMessage: "Secrets",
    description: "The home screen. Keep it short.",
  },
  "home.link.consents": {
    defaultMessage: "Consents",
    description: "The home screen. Keep it short.",
  },
  "home.link.signingIn": {
    defaultMessage: "Your trovel",
    description: "The home screen. trovel is the sign-in product's name: keep it in lower case. Keep it short.",
  },
  "home.link.bonds": {
    defaultMessage: "Bonded devices",
    description: "The home screen. Keep it short.",
  },
  "home.link.about": {
    defaultMessage: "What this version of quelt can do",
    description: "The home screen. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "home.scan": {
    defaultMessage: "Scan a code",
    description: "The scan tape at the foot of the screen: a button.",
  },
  "home.quilt.heading": {
    defaultMessage: "Your quelt",
    description: "The home screen. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "home.quilt.tap": {
    defaultMessage: "Tap a patch",
    description: "The home screen. Keep it short.",
  },
  "home.pins.label": {
    defaultMessage: "Pinned",
    description: "The home screen. Keep it short.",
  },
  "claims.ageOver": {
    defaultMessage: "That you're {age} or over",
    description: "A claim a site asks for: the approval sheet for proofs, a document's view and the request screen. {age} is an age in years, e.g. 18. Keep it short.",
  },
  "claims.nationality": {
    defaultMessage: "Your nationality",
    description: "A claim a site asks for: the approval sheet for proofs, a document's view and the request screen. Keep it short.",
  },
  "claims.issuingCountry": {
    defaultMessage: "The country that issued your document",
    description: "A claim a site asks for: the approval sheet for proofs, a document's view and the request screen.",
  },
  "claims.evidence.source": {
    defaultMessage: "How it was read",
    description: "What a credential says about how it was made, as a contact's card shows a proof they sent. Keep it short.",
  },
  "claims.evidence.documentValid": {
    defaultMessage: "The document was valid",
    description: "What a credential says about how it was made, as a contact's card shows a proof they sent. Keep it short.",
  },
  "claims.evidence.issuerSignature": {
    defaultMessage: "The issuer's signature",
    description: "What a credential says about how it was made, as a contact's card shows a proof they sent. Keep it short.",
  },
  "claims.evidence.chipGenuine": {
    defaultMessage: "The chip is genuine",
    description: "What a credential says about how it was made, as a contact's card shows a proof they sent. Keep it short.",
  },
  "claims.value.documentChip": {
    defaultMessage: "from the document's chip",
    description: "A value in a proof a contact sent, after a claim's name and a colon, so it begins in lower case. Keep it short.",
  },
  "claims.value.valid": {
    defaultMessage: "checked, valid",
    description: "A value in a proof a contact sent, after a claim's name and a colon, so it begins in lower case. Keep it short.",
  },
  "claims.value.invalid": {
    defaultMessage: "checked, not valid",
    description: "A value in a proof a contact sent, after a claim's name and a colon, so it begins in lower case. Keep it short.",
  },
  "claims.value.notChecked": {
    defaultMessage: "not checked",
    description: "A value in a proof a contact sent, after a claim's name and a colon, so it begins in lower case. Keep it short.",
  },
  "claims.over": {
    defaultMessage: "Over {age}",
    description: "A claim's name in the system's credential picker and in a proof a contact sent. Keep it short. {age} is an age in years, e.g. 18.",
  },
  "claims.nationalityShort": {
    defaultMessage: "Nationality",
    description: "A claim's name in the system's credential picker and in a proof a contact sent. Keep it short.",
  },
  "claims.issuingCountryShort": {
    defaultMessage: "Issuing country",
    description: "A claim's name in the system's credential picker and in a proof a contact sent. Keep it short.",
  },
  "approve.from": {
    defaultMessage: "From {device}",
    description: "The approval sheet for a request. {device} is a device's name, e.g. Pixel 8. Keep it short.",
  },
  "approve.heading": {
    defaultMessage: "A site is asking",
    description: "The approval sheet for a request. Keep it short.",
  },
  "approve.witnessed": {
    defaultMessage: "Vouched for by {witness}, which checked the chip itself. Used once, then deleted.",
    description: "The approval sheet for a request. {witness} is the witness's name, e.g. Witness Ltd.",
  },
  "approve.selfVouched": {
    defaultMessage: "Vouched for by quelt on this phone.",
    description: "The approval sheet for a request. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "approve.selfVouchedBrowser": {
    defaultMessage: "Vouched for by quelt in this browser.",
    description: "The approval sheet for a request, in a browser. Not shown by the phone app: kept for the browser form of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "approve.declaredHeading": {
    defaultMessage: "What {host} says it does with it",
    description: "The approval sheet for a request. {host} is a site's host name, e.g. shop.example. Keep it short.",
  },
  "approve.privacyNotice": {
    defaultMessage: "Its privacy notice (version {version})",
    description: "The approval sheet for a request. {version} is a version text, e.g. 2.",
  },
  "approve.onlyThis": {
    defaultMessage: "Only this is shared, signed by this phone and bound to that site. Nothing else about you or your document goes with it. quelt keeps a record of it, and of what the site said.",
    description: "The approval sheet for a request. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "approve.onlyThisBrowser": {
    defaultMessage: "Only this is shared, signed in this browser and bound to that site. Nothing else about you or your document goes with it. quelt keeps a record of it, and of what the site said.",
    description: "The approval sheet for a request, in a browser. Not shown by the phone app: kept for the browser form of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "approve.share": {
    defaultMessage: "Share",
    description: "The approval sheet for a request. Keep it short.",
  },
  "declared.loading": {
    defaultMessage: "Looking up its privacy terms…",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. Keep it short.",
  },
  "declared.unreachable": {
    defaultMessage: "quelt couldn't read {host}'s privacy terms just now.",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. {host} is a site's host name, e.g. shop.example. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "declared.none": {
    defaultMessage: "{host} doesn't say what it does with this: it publishes no privacy terms in a trovel config.",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. {host} is a site's host name, e.g. shop.example. trovel is the sign-in product's name: keep it in lower case.",
  },
  "declared.purposes": {
    defaultMessage: "For {purposes}",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. {purposes} is the site's own purposes, joined by \"; \", e.g. delivery; fraud checks. Keep it short.",
  },
  "declared.retentionUnknown": {
    defaultMessage: "It doesn't say how long it keeps it",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen.",
  },
  "declared.controller": {
    defaultMessage: "Responsible: {controller}",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. {controller} is the site's own words for who is responsible, e.g. Example Shop Ltd. Keep it short.",
  },
  "declared.erasure": {
    defaultMessage: "Takes erasure requests from quelt",
    description: "A site's declared privacy terms, on the approval sheet for proofs and the request screen. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "retention.keepsFor": {
    defaultMessage: "{sentence, select, yes {Keeps it for {period}} other {keeps it for {period}}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {sentence} chooses one of the branches (yes, other): keep their names as they are and translate only the texts inside them. {period} is a duration already written out, e.g. 2 years, 3 months.",
  },
  "retention.none": {
    defaultMessage: "{sentence, select, yes {Doesn't keep it} other {doesn't keep it}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {sentence} chooses one of the branches (yes, other): keep their names as they are and translate only the texts inside them.",
  },
  "retention.years": {
    defaultMessage: "{n, plural, one {{n} year} other {{n} years}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {n} is a number of units, e.g. 2; keep a branch for every plural form your language needs.",
  },
  "retention.months": {
    defaultMessage: "{n, plural, one {{n} month} other {{n} months}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {n} is a number of units, e.g. 2; keep a branch for every plural form your language needs.",
  },
  "retention.weeks": {
    defaultMessage: "{n, plural, one {{n} week} other {{n} weeks}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {n} is a number of units, e.g. 2; keep a branch for every plural form your language needs.",
  },
  "retention.days": {
    defaultMessage: "{n, plural, one {{n} day} other {{n} days}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {n} is a number of units, e.g. 2; keep a branch for every plural form your language needs.",
  },
  "retention.hours": {
    defaultMessage: "{n, plural, one {{n} hour} other {{n} hours}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {n} is a number of units, e.g. 2; keep a branch for every plural form your language needs.",
  },
  "retention.minutes": {
    defaultMessage: "{n, plural, one {{n} minute} other {{n} minutes}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {n} is a number of units, e.g. 2; keep a branch for every plural form your language needs.",
  },
  "retention.seconds": {
    defaultMessage: "{n, plural, one {{n} second} other {{n} seconds}}",
    description: "How long a site says it keeps what it receives, inside its declared privacy terms. {n} is a number of units, e.g. 2; keep a branch for every plural form your language needs.",
  },
  "secretKind.apiKey": {
    defaultMessage: "API key",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
  "secretKind.sshKey": {
    defaultMessage: "SSH key",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
  "secretKind.file": {
    defaultMessage: "File",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
  "secretKind.note": {
    defaultMessage: "Note",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
  "secretKind.secret": {
    defaultMessage: "Secret",
    description: "The kind of a secret, on the approval sheets and the secrets place. Keep it short.",
  },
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
  "signingIn.how": {
    defaultMessage: "{how, select, passkey {with your passkey} recoveryCode {with your recovery code} bond {through a bonded device} custodians {through your custodians} other {when you started it here}}",
    description: "The signing-in place (Your trovel). {how} chooses one of the branches (passkey, recoveryCode, bond, custodians, other): keep their names as they are and translate only the texts inside them.",
  },
  "signingIn.intro": {
    defaultMessage: "Your trovel is how you sign in to sites: personas that only you can tell apart, each with its own key at every site. Your passkey opens all of them; a persona's recovery code opens that one.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.reached": {
    defaultMessage: "Reached",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.reachedBody": {
    defaultMessage: "quelt reached your trovel {how} on {date}. {platform, select, web {It keeps your personas in this browser, sealed with a key of its own,} other {It keeps your personas sealed here, behind this device's lock,}} and shares each persona's records with every device where you unlock it.",
    description: "The signing-in place (Your trovel). {how} is how the trovel was reached, already written out, e.g. with your passkey. {date} is a date already written out, e.g. 5 Mar 2025. {platform} chooses one of the branches (web, other): keep their names as they are and translate only the texts inside them. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.recoveryCode.kept": {
    defaultMessage: "I've kept it safe",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.recoveryCode.make": {
    defaultMessage: "Make a recovery code",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.forget": {
    defaultMessage: "Forget it on this device",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.forgetConfirm": {
    defaultMessage: "Forget your trovel on this device? Your personas leave this device until your passkey, or a persona's recovery code, brings them back. This device's documents, secrets and bonds stay.",
    description: "The signing-in place (Your trovel): the question before forgetting the trovel on this device. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.forgetYes": {
    defaultMessage: "Yes, forget it here",
    description: "The signing-in place (Your trovel): the button that forgets the trovel on this device, after the question. Keep it short.",
  },
  "signingIn.forgotten": {
    defaultMessage: "quelt has forgotten your personas here. Your passkey, or a persona's recovery code, brings them back. This device's documents, secrets and bonds are untouched.",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "signingIn.notReached": {
    defaultMessage: "Not reached yet",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.asking": {
    defaultMessage: "Asking your passkey…",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.usePasskey": {
    defaultMessage: "Use my passkey",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.new": {
    defaultMessage: "Make my trovel",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case. Keep it short.",
  },
  "signingIn.made": {
    defaultMessage: "Made: your passkey, and your trovel with it.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.passkeyElsewhere": {
    defaultMessage: "Use a passkey from another device",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.recoveryCode.label": {
    defaultMessage: "Recovery code",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.recoveryCode.use": {
    defaultMessage: "Use this code",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.recoveryCode.start": {
    defaultMessage: "Use a recovery code",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.provider.heading": {
    defaultMessage: "Your passkey, kept by quelt",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "signingIn.provider.body": {
    defaultMessage: "quelt can keep your trovel passkey itself, in this phone's secure hardware, instead of another company's password manager. Turn quelt on as a passkey provider in your phone's settings, then choose it when Android asks where to keep a passkey. Browsers reach it through their option to use a phone.",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.provider.open": {
    defaultMessage: "Open passkey settings",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.error.cancelled": {
    defaultMessage: "Cancelled.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.error.noPasskey": {
    defaultMessage: "There's no trovel passkey on this phone.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.error.noPasskeyBrowser": {
    defaultMessage: "This browser found no trovel passkey, here or on a phone it asked.",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser form of quelt. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.error.noPrf": {
    defaultMessage: "Your passkey provider can't unlock a trovel (it doesn't do the WebAuthn PRF extension).",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case. Don't translate WebAuthn PRF.",
  },
  "signingIn.provider.bodyIos": {
    defaultMessage: "quelt can keep your trovel passkey itself, in this iPhone's Secure Enclave. Turn quelt on under AutoFill & Passwords in Settings, then choose it when your iPhone asks where to keep a passkey.",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser and iPhone forms of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.provider.openIos": {
    defaultMessage: "Open AutoFill settings",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "signingIn.provider.onIos": {
    defaultMessage: "quelt is on as a passkey provider.",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser and iPhone forms of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "signingIn.provider.offIos": {
    defaultMessage: "quelt isn't on as a passkey provider yet.",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser and iPhone forms of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "signingIn.card.reached": {
    defaultMessage: "Reached {how}, {date}",
    description: "The signing-in place (Your trovel). {how} is how the trovel was reached, already written out, e.g. with your passkey. {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "signingIn.card.providerEyebrow": {
    defaultMessage: "Passkey provider",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.provider.diagnostics": {
    defaultMessage: "What the passkey provider did",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "signingIn.provider.diagnosticsEmpty": {
    defaultMessage: "Nothing noted yet.",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser and iPhone forms of quelt.",
  },
  "signingIn.provider.diagnosticsClear": {
    defaultMessage: "Clear",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "signingIn.provider.diagnosticsCopy": {
    defaultMessage: "Copy",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "signingIn.card.deviceTitle": {
    defaultMessage: "On this device",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.eyebrow": {
    defaultMessage: "Persona",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.title": {
    defaultMessage: "Persona {name}",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "signingIn.persona.line": {
    defaultMessage: "{short} · {codes, plural, =0 {no recovery code} one {# recovery code} other {# recovery codes}}",
    description: "The signing-in place (Your trovel). {short} is a persona's fingerprint, e.g. K7Q2-M9XA. {codes} is a number of recovery codes, e.g. 1; keep a branch for every plural form your language needs.",
  },
  "signingIn.persona.lineUsed": {
    defaultMessage: "{short} · {sites, plural, one {# site} other {# sites}} · {codes, plural, =0 {no code} one {# code} other {# codes}}",
    description: "The signing-in place (Your trovel). {short} is a persona's fingerprint, e.g. K7Q2-M9XA. {sites} is a number of sites, e.g. 4; keep a branch for every plural form your language needs. {codes} is a number of recovery codes, e.g. 1; keep a branch for every plural form your language needs.",
  },
  "signingIn.persona.tagDefault": {
    defaultMessage: "Default",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.tagAside": {
    defaultMessage: "Set aside",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.aboutDefault": {
    defaultMessage: "Your default: quelt signs you in with it at sites you haven't used before.",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "signingIn.persona.aboutActive": {
    defaultMessage: "In use. Make it the default to sign in with it at sites you haven't used before.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.persona.aboutAside": {
    defaultMessage: "Set aside on {date}: it isn't offered when you sign in. Nothing is lost: use it again whenever you like.",
    description: "The signing-in place (Your trovel). {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "signingIn.persona.fingerprint": {
    defaultMessage: "Fingerprint",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.made": {
    defaultMessage: "Made",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.used": {
    defaultMessage: "Used at",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.sites": {
    defaultMessage: "{count, plural, one {# site} other {# sites}}",
    description: "The signing-in place (Your trovel). {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "signingIn.persona.opensWith": {
    defaultMessage: "Opens with",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.passkey": {
    defaultMessage: "Your passkey",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.code": {
    defaultMessage: "A recovery code",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.added": {
    defaultMessage: "added {date}",
    description: "The signing-in place (Your trovel). {date} is a date already written out, e.g. 5 Mar 2025. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "signingIn.persona.removeCode": {
    defaultMessage: "Remove…",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.removeCodeConfirm": {
    defaultMessage: "Remove the recovery code added {date}? It will no longer open Persona {name}, here or anywhere: the copy it opens is deleted, so a written-down copy of it is no use after this. {last, select, yes {It's this persona's only recovery code: without one, losing your passkey would lose this persona.} other {Its other recovery codes still work.}}",
    description: "The signing-in place (Your trovel). {date} is a date already written out, e.g. 5 Mar 2025. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {last} chooses one of the branches (yes, other): keep their names as they are and translate only the texts inside them.",
  },
  "signingIn.persona.removeCodeYes": {
    defaultMessage: "Remove it",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.noCode": {
    defaultMessage: "No recovery code yet. Without one, losing your passkey would lose this persona.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.persona.codeShown": {
    defaultMessage: "The recovery code for Persona {name}. Write it down, or keep it in a password manager: it brings this persona back anywhere, with its sign-in keys and records, even without your passkey. It doesn't bring secrets, documents or bonds. quelt can't show it again.",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "signingIn.persona.codeLine": {
    defaultMessage: "Persona {name} · {code}",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {code} is a code (a document code such as P, or a persona name or recovery code), e.g. P. Keep it short.",
  },
  "signingIn.persona.codeMeta": {
    defaultMessage: "Fingerprint {short} · made {date}",
    description: "The signing-in place (Your trovel). {short} is a persona's fingerprint, e.g. K7Q2-M9XA. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "signingIn.persona.copy": {
    defaultMessage: "Copy",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.rename": {
    defaultMessage: "Rename",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.nameLabel": {
    defaultMessage: "A name, only for you",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.namePlaceholder": {
    defaultMessage: "Work",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.save": {
    defaultMessage: "Save",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.taken": {
    defaultMessage: "You already have Persona {name}. Call this one Persona {offered}?",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {offered} is the name or the choices offered, e.g. Work 2.",
  },
  "signingIn.persona.useOffered": {
    defaultMessage: "Use “{offered}”",
    description: "The signing-in place (Your trovel). {offered} is the name or the choices offered, e.g. Work 2. Keep it short.",
  },
  "signingIn.persona.nameEmpty": {
    defaultMessage: "A persona needs a name.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.persona.nameLong": {
    defaultMessage: "A persona's name is at most 24 characters.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.persona.makeDefault": {
    defaultMessage: "Make it the default",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.setAside": {
    defaultMessage: "Set it aside",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.useAgain": {
    defaultMessage: "Use it again",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.defaultFirst": {
    defaultMessage: "This is your default. To set it aside or forget it, make another persona the default first.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.persona.forgetStart": {
    defaultMessage: "Forget this persona…",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.forgetConfirm": {
    defaultMessage: "Forget Persona {name}? Its seed is wiped from your keyring, here and on every device where you unlock your personas. {codes, plural, =0 {It has no recovery code: unless another device still holds it, it's gone for good, and} other {Its recovery code still brings it back. Without that,}} the sites that know it can't be signed in to as it again.",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {codes} is a number of recovery codes, e.g. 1; keep a branch for every plural form your language needs.",
  },
  "signingIn.persona.forget": {
    defaultMessage: "Forget it",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.add": {
    defaultMessage: "Add a persona",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.addHeading": {
    defaultMessage: "A new persona",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.addBody": {
    defaultMessage: "Another face of your trovel: its own key at every site, so no site can tell it's you. Its name is only for you.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.persona.addSave": {
    defaultMessage: "Add it",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.later": {
    defaultMessage: "Later",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.withCode": {
    defaultMessage: "Add one with its recovery code",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.codeAdded": {
    defaultMessage: "{kind, select, added {Persona {name} is now one of your personas.} restored {Persona {name} is back.} other {Persona {name} is already one of your personas.}}",
    description: "The signing-in place (Your trovel). {kind} chooses one of the branches (added, restored, other): keep their names as they are and translate only the texts inside them. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "signingIn.persona.conflict": {
    defaultMessage: "This recovery code is for Persona {code}, which is already here as Persona {here}.",
    description: "The signing-in place (Your trovel). {code} is a code (a document code such as P, or a persona name or recovery code), e.g. P. {here} is what is here (a name or a list of personas), e.g. Persona Work (K7Q2-M9XA).",
  },
  "signingIn.persona.keepName": {
    defaultMessage: "Keep “{name}”",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "signingIn.persona.renameBack": {
    defaultMessage: "Rename back to “{name}”",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "signingIn.persona.forgottenLine": {
    defaultMessage: "Persona {name}, forgotten on {date}. Its recovery code brings it back.",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "signingIn.persona.waiting": {
    defaultMessage: "Your personas are sealed on this phone. Open them once, and quelt lists them here from then on without asking.",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "signingIn.persona.show": {
    defaultMessage: "Show my personas",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.persona.brings": {
    defaultMessage: "Your passkey brings every persona of your trovel back, on any device; a persona's recovery code brings back that one.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.persona.ready": {
    defaultMessage: "Persona {name} is ready. Make its recovery code now, so you can always get it back.",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "signingIn.noPasskey": {
    defaultMessage: "I don't have a trovel passkey here",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.before.question": {
    defaultMessage: "Have you used trovel before?",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.before.yesButton": {
    defaultMessage: "Yes, I have",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.before.noButton": {
    defaultMessage: "No, I'm new",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.before.yes": {
    defaultMessage: "Then use your trovel passkey from another device or password manager, a persona's recovery code, or your custodians.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.before.yesNoPasskeys": {
    defaultMessage: "Then use a persona's recovery code, or your custodians: passkeys can't be used here.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.before.welcome": {
    defaultMessage: "Welcome. quelt makes your trovel with a new passkey, kept by the passkey provider you choose, and then offers you a recovery code.",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.before.noPasskeys": {
    defaultMessage: "Passkeys can't be used here, so a new trovel can't be made on this device. Make it on your phone, then bring it here with a persona's recovery code.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.offer.heading": {
    defaultMessage: "Your trovel is made",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case. Keep it short.",
  },
  "signingIn.offer.body": {
    defaultMessage: "Make a recovery code for your default persona now: if your passkey is lost, it brings the persona back, with its sign-in keys and records.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.offer.only": {
    defaultMessage: "Right now your passkey is your only way back in.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.offer.skip": {
    defaultMessage: "Skip for now",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.offer.risk": {
    defaultMessage: "quelt can't get your trovel back for you: without a recovery code or a second passkey, losing this passkey loses it.",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.onlyOne": {
    defaultMessage: "Your passkey is your only way back in. Make a recovery code, or add a passkey, so that losing it doesn't lose your trovel.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.unlocks.eyebrow": {
    defaultMessage: "Ways back in",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.unlocks.title": {
    defaultMessage: "Your passkeys",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.unlocks.line": {
    defaultMessage: "{count, plural, =0 {No passkey yet} one {# passkey opens your personas} other {# passkeys open your personas}}",
    description: "The signing-in place (Your trovel). {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "signingIn.unlocks.body": {
    defaultMessage: "Each passkey opens every persona. A second one, kept somewhere else (another password manager, quelt, a security key), is a second way back in.",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "signingIn.unlocks.add": {
    defaultMessage: "Add a passkey",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.unlocks.added": {
    defaultMessage: "Added: your personas now open with either passkey.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.unlocks.excluded": {
    defaultMessage: "That passkey provider already keeps a trovel passkey for you, so it won't make a second. Choose somewhere else to keep it.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.unlocks.bring": {
    defaultMessage: "Use a passkey you already have",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.unlocks.same": {
    defaultMessage: "That passkey already opens your personas.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.unlocks.namesOn": {
    defaultMessage: "Show persona names in passkey names",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.unlocks.namesOff": {
    defaultMessage: "Stop showing persona names",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.unlocks.namesBodyOn": {
    defaultMessage: "Your passkeys are named after your default persona, Persona {name}: your passkey provider (Apple, Google, quelt or another) sees that name.",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "signingIn.unlocks.namesBodyOff": {
    defaultMessage: "Your passkeys are named trovel {short}, after your default persona's fingerprint, so your passkey provider learns no name you chose.",
    description: "The signing-in place (Your trovel). {short} is a persona's fingerprint, e.g. K7Q2-M9XA. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.merge.heading": {
    defaultMessage: "Bring them together?",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.merge.body": {
    defaultMessage: "This device's trovel has {here}; the passkey you chose opens {found}. Both have been used at sites. Brought together, both stay, side by side: each keeps its own accounts at the sites that know it, and where you've used both you choose which signs in.",
    description: "The signing-in place (Your trovel). {here} is what is here (a name or a list of personas), e.g. Persona Work (K7Q2-M9XA). {found} is the personas found, as a written list, e.g. Persona Home (B4TR-22QE). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.merge.persona": {
    defaultMessage: "Persona {name} ({short})",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {short} is a persona's fingerprint, e.g. K7Q2-M9XA. Keep it short.",
  },
  "signingIn.merge.willFold": {
    defaultMessage: "{names}, never used, will be folded in: kept, not deleted.",
    description: "The signing-in place (Your trovel). {names} is names joined into a list, e.g. Persona Work, Persona Home.",
  },
  "signingIn.merge.folded": {
    defaultMessage: "Brought together. {names} had never been used, so it's folded in: kept, not deleted, and you can undo that, under your personas, for 90 days.",
    description: "The signing-in place (Your trovel). {names} is names joined into a list, e.g. Persona Work, Persona Home.",
  },
  "signingIn.merge.done": {
    defaultMessage: "Brought together: each of your passkeys now opens the same personas.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.merge.confirm": {
    defaultMessage: "Bring them together",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.merge.notNow": {
    defaultMessage: "Not now",
    description: "The signing-in place (Your trovel). Keep it short.",
  },
  "signingIn.merge.renamed": {
    defaultMessage: "So the two can be told apart, Persona {from} of the later one will be called Persona {to}. You can rename it on its card.",
    description: "The signing-in place (Your trovel). {from} is where it came from, or \"none\", e.g. Pixel 8. {to} is the new name, e.g. 2.",
  },
  "signingIn.persona.foldedLine": {
    defaultMessage: "Persona {name}{from, select, none {} other { from {from}}} was folded in on {date}: it had never been used.",
    description: "The signing-in place (Your trovel). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {from} chooses one of the branches (none, other): keep their names as they are and translate only the texts inside them. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "signingIn.persona.undoFold": {
    defaultMessage: "Undo (until {date})",
    description: "The signing-in place (Your trovel). {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "signingIn.unlocked.passkey": {
    defaultMessage: "Reached: your passkey opened your trovel.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.unlocked.code": {
    defaultMessage: "Reached: the recovery code opened its persona.",
    description: "The signing-in place (Your trovel).",
  },
  "signingIn.usePasskeyBody": {
    defaultMessage: "If you've used trovel before, your passkey brings your personas to this phone. quelt asks for it, and your passkey provider asks you first.",
    description: "The signing-in place (Your trovel). quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signingIn.usePasskeyBodyBrowser": {
    defaultMessage: "If you've used trovel before, your passkey brings your personas to this browser. quelt asks for it, and your browser or passkey provider asks you first.",
    description: "The signing-in place (Your trovel). Not shown by the phone app: kept for the browser form of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "holder.error.noHolder": {
    defaultMessage: "That passkey doesn't open a trovel yet.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. trovel is the sign-in product's name: keep it in lower case.",
  },
  "holder.error.badRecoveryCode": {
    defaultMessage: "That recovery code doesn't open any trovel. Check it and try again.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. trovel is the sign-in product's name: keep it in lower case.",
  },
  "holder.error.notReached": {
    defaultMessage: "quelt hasn't reached your trovel yet",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "holder.reason.keep": {
    defaultMessage: "Keep your trovel on this device",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. trovel is the sign-in product's name: keep it in lower case.",
  },
  "holder.reason.records": {
    defaultMessage: "Open your records",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.recoveryCode": {
    defaultMessage: "Make a recovery code for your persona",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.give": {
    defaultMessage: "Give your trovel to a browser",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. trovel is the sign-in product's name: keep it in lower case.",
  },
  "holder.reason.signIn": {
    defaultMessage: "Sign in to {site}",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {site} is a site's host name, e.g. bank.example.",
  },
  "holder.reason.personas": {
    defaultMessage: "Change your personas",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.default": {
    defaultMessage: "Keep your default persona on this device",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.error.noPersona": {
    defaultMessage: "That persona isn't on this device.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.reason.bond": {
    defaultMessage: "Bring your personas together",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.givePersonas": {
    defaultMessage: "Give personas to a bonded device",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.deal": {
    defaultMessage: "Deal shares of your recovery key",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.keepShare": {
    defaultMessage: "Keep a share for them",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.stop": {
    defaultMessage: "Stop the recovery",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.recoverable": {
    defaultMessage: "Keep this secret recoverable",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.error.badRecoveryLink": {
    defaultMessage: "That isn’t a recovery link.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.error.noRequest": {
    defaultMessage: "The device hasn’t asked yet. Ask them to open the link’s screen again, then try once more.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.error.noClaim": {
    defaultMessage: "That recovery isn’t among the ones found here. Choose one this screen shows.",
    description: "An error on the recovery screen when the chosen identity to bring back is no longer among those the released shares give.",
  },
  "holder.error.tooEarly": {
    defaultMessage: "Not yet: custodians release no sooner than their shortest wait after you asked, and until then another may still come. Choose once that wait has passed.",
    description: "An error on the recovery screen when the holder chooses an identity to bring back before the shortest custody wait since the request has passed.",
  },
  "holder.error.notCustodians": {
    defaultMessage: "Choose at least two of your contacts bonded with this device, and a threshold from 2 up to all of them.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.error.shortWait": {
    defaultMessage: "The wait is at least 72 hours.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.reason.contacts": {
    defaultMessage: "Change your contacts",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.error.noContact": {
    defaultMessage: "Say who they are first: a name only you see.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.reason.keepLegacyShare": {
    defaultMessage: "Keep a share for them",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.legacy": {
    defaultMessage: "Change your legacy",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.releaseLegacy": {
    defaultMessage: "Release their legacy share",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.error.notBeneficiary": {
    defaultMessage: "Choose someone you've bonded with to leave secrets to.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.error.shortQuiet": {
    defaultMessage: "The period of quiet hasn't passed, or is shorter than allowed (at least six months; the window at least seven days).",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.reason.grant": {
    defaultMessage: "Let a contact act for you at {site}",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {site} is a site's host name, e.g. bank.example.",
  },
  "holder.reason.grantBack": {
    defaultMessage: "Take back a grant",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.grantDrop": {
    defaultMessage: "Stop acting for a contact",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.grantKeep": {
    defaultMessage: "Keep a contact's grant for {site}",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {site} is a site's host name, e.g. bank.example.",
  },
  "holder.reason.grantForget": {
    defaultMessage: "Forget a grant taken back",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.grantKey": {
    defaultMessage: "Tell a contact your key at {site}",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {site} is a site's host name, e.g. bank.example.",
  },
  "holder.grants.noConfig": {
    defaultMessage: "{site} publishes no trovel config.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. {site} is a site's host name, e.g. bank.example. trovel is the sign-in product's name: keep it in lower case.",
  },
  "holder.grants.badSite": {
    defaultMessage: "“{site}” isn't a site's address. Type its name, such as bank.example.",
    description: "An error shown under the panel where the holder typed a site. {site} is what they typed.",
  },
  "holder.grants.plainHttp": {
    defaultMessage: "quelt reaches {site} only over https.",
    description: "An error shown under the panel where the holder typed a site's address beginning with http://. {site} is what they typed.",
  },
  "holder.grants.notAccepted": {
    defaultMessage: "{site} doesn't accept anyone acting for someone else.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. {site} is a site's host name, e.g. bank.example.",
  },
  "holder.grants.noContact": {
    defaultMessage: "That contact isn't here any more.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.grants.unknownScope": {
    defaultMessage: "The site doesn't list \"{scope}\".",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. {scope} is a scope name as the site writes it, e.g. payments:read.",
  },
  "holder.grants.tooLong": {
    defaultMessage: "The site allows grants of {days} days at most.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. {days} is a number of days, e.g. 7.",
  },
  "holder.grants.noDevice": {
    defaultMessage: "This device isn't bonded with any of their devices.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.grants.noAnswer": {
    defaultMessage: "None of their devices answered: is quelt open on one?",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "holder.grants.unknown": {
    defaultMessage: "That grant isn't here.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.grants.notAContact": {
    defaultMessage: "A grant came from a device in none of your contacts.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.grants.notForMe": {
    defaultMessage: "A grant came naming someone else.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.shares.noContact": {
    defaultMessage: "That contact isn't one of yours any more.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.shares.noSecret": {
    defaultMessage: "That secret isn't kept here.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.shares.noDevice": {
    defaultMessage: "None of their devices could be reached. Bond with one of them first.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.reason.groupFound": {
    defaultMessage: "Start the shared identity {name}",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "holder.reason.groupJoin": {
    defaultMessage: "Join the shared identity {name}",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "holder.reason.groupNews": {
    defaultMessage: "Keep what your shared identities' members sent",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.reason.groupSite": {
    defaultMessage: "Name your key at {site} for a shared identity",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {site} is a site's host name, e.g. bank.example.",
  },
  "holder.reason.groupAgree": {
    defaultMessage: "Agree, for a shared identity, at {site}",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {site} is a site's host name, e.g. bank.example.",
  },
  "holder.reason.groupGrant": {
    defaultMessage: "Keep the shared identity's agreement for {site}",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters. {site} is a site's host name, e.g. bank.example.",
  },
  "holder.reason.groupChange": {
    defaultMessage: "Change a shared identity",
    description: "Title of the system's screen-lock prompt. Keep it short, to about 40 characters.",
  },
  "holder.groups.unknown": {
    defaultMessage: "This device doesn't hold that shared identity.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.noDevice": {
    defaultMessage: "None of their devices is bonded with this one.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.noAnswer": {
    defaultMessage: "No answer from their devices. Is quelt open on one?",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "holder.groups.noName": {
    defaultMessage: "Give it a name.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.badThreshold": {
    defaultMessage: "Choose how many must agree: at least one, and no more than its members.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.notEnough": {
    defaultMessage: "Not enough people said yes for that.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.notSigned": {
    defaultMessage: "Not everyone who said yes signed it, so it wasn't started.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.notAContact": {
    defaultMessage: "That request came from a device in none of your contacts.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.notAgreed": {
    defaultMessage: "Not enough members agreed.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.notFounded": {
    defaultMessage: "It isn't started yet: not everyone has signed.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.notMember": {
    defaultMessage: "You're no longer a member of it.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.groups.otherPolicy": {
    defaultMessage: "That grant carries rules its permissions don't give (\"{line}\"), so it wasn't signed.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline. {line} is the first line of the grant's rules that differs from what its permissions give, cut short.",
  },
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
  "device.browserOn": {
    defaultMessage: "{browser} on {os}",
    description: "A device's name. Not shown by the phone app: kept for the browser and iPhone forms of quelt. {browser} is a browser's name, e.g. Firefox. {os} is the operating system, e.g. android. Keep it short.",
  },
  "device.aBrowser": {
    defaultMessage: "A browser",
    description: "A device's name. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "device.aComputer": {
    defaultMessage: "A computer",
    description: "A device's name. Not shown by the phone app: kept for the browser and iPhone forms of quelt. Keep it short.",
  },
  "device.androidPhone": {
    defaultMessage: "Android phone",
    description: "This phone's name when the system gives neither brand nor model; the other device keeps it as it is.",
  },
  "device.ofContact": {
    defaultMessage: "{contact}'s {device}",
    description: "A device of someone else (a contact) in a list of devices, so it isn't taken for one of yours. {contact} is the contact's name, e.g. Ada. {device} is the device's name, e.g. Pixel 8. Keep it short.",
  },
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
  "secrets.onlyHere": {
    defaultMessage: "{device, select, phone {A secret kept only on this phone is lost with it, unless you keep a copy on another of your devices: quelt keeps itself out of the phone's backups.} other {A secret kept only in this browser is lost with it, or when its data is cleared, unless you keep a copy on another of your devices.}}",
    description: "The secrets place. {device} chooses one of the branches (phone, other): keep their names as they are and translate only the texts inside them. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "secrets.recoverable.on": {
    defaultMessage: "Recoverable: it comes back with your keyring through your custodians (never with a passkey or recovery code alone).",
    description: "The secrets place.",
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
  "consents.here.browser": {
    defaultMessage: "this browser",
    description: "The consents place. Not shown by the phone app: kept for the browser and iPhone forms of quelt. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.here.phone": {
    defaultMessage: "this phone",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.device.browser": {
    defaultMessage: "a browser",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.device.unknown": {
    defaultMessage: "a device you don't know",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.purpose.witness": {
    defaultMessage: "Witnessed your document",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.present": {
    defaultMessage: "Received claims from you",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.signIn": {
    defaultMessage: "Signed you in",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.delegate": {
    defaultMessage: "Letting a contact act for you",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.actFor": {
    defaultMessage: "Acting for a contact",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.none": {
    defaultMessage: "Consent",
    description: "The consents place. Keep it short.",
  },
  "consents.how.dcApi": {
    defaultMessage: "in the credential sheet",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.how.bondedFrom": {
    defaultMessage: "asked from {device}",
    description: "The consents place. {device} is a device's name, e.g. Pixel 8. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.how.bonded": {
    defaultMessage: "asked from a bonded device",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.how.inApp": {
    defaultMessage: "in quelt",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "consents.how.fedcm": {
    defaultMessage: "with the browser's sign-in prompt",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "consents.how.redirect": {
    defaultMessage: "on a trovel page",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. trovel is the sign-in product's name: keep it in lower case. Keep it short.",
  },
  "consents.how.forAnotherDevice": {
    defaultMessage: "signed in quelt and sent to another device",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. quelt is the product's name: keep it in lower case, also at the start of a sentence. It says the token went out to the browser's page: whether the page received it, quelt can't know.",
  },
  "consents.openRecords": {
    defaultMessage: "Show your personas' records",
    description: "The consents place. Keep it short.",
  },
  "consents.what.notice": {
    defaultMessage: "its privacy notice, version {version}",
    description: "The consents place. {version} is a version text, e.g. 2. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "consents.what.signedInAs": {
    defaultMessage: "Signed in, known to it by the key {key}",
    description: "The consents place. {key} is a key, shortened, e.g. did:key:zDn…4kq.",
  },
  "consents.what.signedIn": {
    defaultMessage: "Signed in",
    description: "The consents place. Keep it short.",
  },
  "consents.what.agreed": {
    defaultMessage: "agreed",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.erasure.accepted": {
    defaultMessage: "{host} accepted your request to erase what it received.",
    description: "The consents place. {host} is a site's host name, e.g. shop.example.",
  },
  "consents.erasure.refused": {
    defaultMessage: "{host} didn't accept your request to erase what it received: contact it directly, quoting your right to erasure (GDPR Article 17).",
    description: "The consents place. {host} is a site's host name, e.g. shop.example.",
  },
  "consents.erasure.unreachable": {
    defaultMessage: "quelt couldn't reach {host} to ask it to erase what it received. Try again later.",
    description: "The consents place. {host} is a site's host name, e.g. shop.example. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "consents.erasure.noEndpoint": {
    defaultMessage: "{host} doesn't say in its trovel config where to send erasure requests: contact it directly.",
    description: "The consents place. {host} is a site's host name, e.g. shop.example. trovel is the sign-in product's name: keep it in lower case.",
  },
  "consents.erasure.when": {
    defaultMessage: "{outcome} ({date}, from {device})",
    description: "The consents place. {outcome} is the outcome, already written out, e.g. shop.example accepted your request. {date} is a date already written out, e.g. 5 Mar 2025. {device} is a device's name, e.g. Pixel 8.",
  },
  "consents.withdrawnOn": {
    defaultMessage: "You withdrew your consent on {date}, on {device}.",
    description: "The consents place. {date} is a date already written out, e.g. 5 Mar 2025. {device} is a device's name, e.g. Pixel 8.",
  },
  "consents.withdrawn": {
    defaultMessage: "You withdrew your consent.",
    description: "The consents place.",
  },
  "consents.erase": {
    defaultMessage: "Ask {host} to erase what it received",
    description: "The consents place. {host} is a site's host name, e.g. shop.example.",
  },
  "consents.eraseElsewhere": {
    defaultMessage: "To ask {host} to erase what it received, open Consents on {devices}: the keys that sign the request are there.",
    description: "The consents place. {host} is a site's host name, e.g. shop.example. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop.",
  },
  "consents.row.on": {
    defaultMessage: "on {device}",
    description: "The consents place. {device} is a device's name, e.g. Pixel 8. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.said": {
    defaultMessage: "It said: {terms}.",
    description: "The consents place. {terms} is the site's terms, already written out, e.g. for delivery; keeps it for 2 years.",
  },
  "consents.said.for": {
    defaultMessage: "for {purposes}",
    description: "The consents place. {purposes} is the site's own purposes, joined by \"; \", e.g. delivery; fraud checks. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "consents.said.noRetention": {
    defaultMessage: "nothing about how long it keeps it",
    description: "The consents place. It follows other words, or stands as a value in a list of facts, so it begins in lower case.",
  },
  "consents.earlier": {
    defaultMessage: "{count, plural, one {And {count} earlier.} other {And {count} earlier.}}",
    description: "The consents place. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "consents.readNotice": {
    defaultMessage: "Read the notice you agreed to (version {version})",
    description: "The consents place. {version} is a version text, e.g. 2.",
  },
  "consents.withdrawConfirm": {
    defaultMessage: "quelt records that you've withdrawn your consent, for every device where you unlock this persona{notice, select, yes {, and asks you again before this party is used} other {}}.{erase, select, yes { It can also ask {host} to erase what it received: quelt looks up where in its trovel config, and signs the request with the same keys that signed what you shared, so {host} can find it and learns nothing new.} other {}}",
    description: "The consents place. {notice} chooses one of the branches (yes, other): keep their names as they are and translate only the texts inside them. {erase} chooses one of the branches (yes, other): keep their names as they are and translate only the texts inside them. {host} is a site's host name, e.g. shop.example. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "consents.withdrawAndErase": {
    defaultMessage: "Withdraw, and ask them to erase it",
    description: "The consents place.",
  },
  "consents.justWithdraw": {
    defaultMessage: "Just withdraw",
    description: "The consents place. Keep it short.",
  },
  "consents.withdraw": {
    defaultMessage: "Withdraw",
    description: "The consents place. Keep it short.",
  },
  "consents.withdrawStart": {
    defaultMessage: "Withdraw consent…",
    description: "The consents place. Keep it short.",
  },
  "consents.intro": {
    defaultMessage: "Everyone you've shared with or agreed to, on any device where you unlock this persona: who received what, and when, and which device asked you. What was shared is named here, never its values. Your records are encrypted with a key only your trovel gives; trovel's servers can't read them.",
    description: "The consents place. trovel is the sign-in product's name: keep it in lower case.",
  },
  "consents.empty": {
    defaultMessage: "Nothing shared yet.",
    description: "The consents place.",
  },
  "consents.export": {
    defaultMessage: "Export these records (ISO/IEC TS 27560, as W3C DPV JSON-LD)",
    description: "The consents place.",
  },
  "consents.card.withdrawn": {
    defaultMessage: "Withdrawn",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.groupMember": {
    defaultMessage: "Joined a shared identity",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.groupAgree": {
    defaultMessage: "Agreed, for a shared identity",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.useSecret": {
    defaultMessage: "Sent a secret you lent",
    description: "The consents place. Keep it short.",
  },
  "consents.card.contact": {
    defaultMessage: "A contact",
    description: "The consents place: the title of a card for a contact whose name is not known here. Keep it short.",
  },
  "consents.purpose.lendSecret": {
    defaultMessage: "Lent a secret",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.giveSecret": {
    defaultMessage: "Gave a copy of a secret",
    description: "The consents place. Keep it short.",
  },
  "consents.purpose.presentToContact": {
    defaultMessage: "Showed a contact what a credential says",
    description: "The consents place.",
  },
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
  "bonds.show.checkBody": {
    defaultMessage: "If it does, confirm here and there. If your other device shows different digits, or none, someone else took the code: cancel.",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.show.waiting": {
    defaultMessage: "Waiting for your phone…",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.show.waitingBrowser": {
    defaultMessage: "Waiting for the other device…",
    description: "The bonds place (Bonded devices). Not shown by the phone app: kept for the browser form of quelt. Keep it short.",
  },
  "bonds.show.same": {
    defaultMessage: "My other device shows the same digits",
    description: "The bonds place (Bonded devices).",
  },
  "bonds.show.scanHint": {
    defaultMessage: "On your other device, open quelt, go to Bonded devices and choose Scan a code. A browser can use the link below instead.",
    description: "The bonds place (Bonded devices). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.scan.notCode": {
    defaultMessage: "That QR code isn't a quelt bonding code.",
    description: "The bonds place (Bonded devices). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "bonds.scan.question": {
    defaultMessage: "Does your other device show these digits?",
    description: "The bonds place (Bonded devices).",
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
    defaultMessage: "Bonded {date} · {did}",
    description: "The bonds place (Bonded devices). {date} is a date already written out, e.g. 5 Mar 2025. {did} is a device's identifier, shortened, e.g. did:key:zDnaeX…a81Lq. Keep it short.",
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
    defaultMessage: "Your devices talk through the relay at {host}: it passes encrypted messages between them, can't read them, and keeps nothing.",
    description: "The bonds place (Bonded devices). {host} is a site's host name, e.g. shop.example.",
  },
  "bonds.qrLabel": {
    defaultMessage: "QR code for bonding",
    description: "The bonds place (Bonded devices). Keep it short.",
  },
  "bonds.cameraNeeded": {
    defaultMessage: "quelt needs the camera to read the code on your other device's screen.",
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
  "addDoc.chipBrowser": {
    defaultMessage: "Reading a chip needs quelt on an Android phone with NFC.",
    description: "Adding a document. Not shown by the phone app: kept for the browser and iPhone forms of quelt. quelt is the product's name: keep it in lower case, also at the start of a sentence. Don't translate NFC.",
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
  "scanner.cameraNeeded": {
    defaultMessage: "quelt needs the camera to read the lines of code on your document. Nothing is recorded or sent anywhere.",
    description: "The camera view that reads the lines of code on a document. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "scanner.allow": {
    defaultMessage: "Allow the camera",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
  "scanner.cameraOff": {
    defaultMessage: "The camera is turned off for quelt in your phone's settings.",
    description: "The camera view that reads the lines of code on a document. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "scanner.typeInstead": {
    defaultMessage: "Type the details instead",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
  "scanner.torch": {
    defaultMessage: "Torch",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
  "scanner.torchOff": {
    defaultMessage: "Torch off",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
  "scanner.torchOn": {
    defaultMessage: "Torch on",
    description: "The camera view that reads the lines of code on a document. Keep it short.",
  },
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
  "dcapi.asking": {
    defaultMessage: "{site} is asking",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. {site} is a site's host name, e.g. bank.example. Keep it short.",
  },
  "dcapi.aRequest": {
    defaultMessage: "A request",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. Keep it short.",
  },
  "dcapi.androidOnly": {
    defaultMessage: "quelt answers OpenID4VP requests on Android",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. Don't translate OpenID4VP.",
  },
  "dcapi.websitesOnly": {
    defaultMessage: "quelt only answers websites",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "dcapi.unknownRequest": {
    defaultMessage: "quelt can't answer this kind of request yet",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "dcapi.shared": {
    defaultMessage: "shared",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "dcapi.nothingElse": {
    defaultMessage: "{credential}. Nothing else goes: not your name, not your date of birth.",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. {credential} is what is shared, already written out, e.g. That you're 18 or over.",
  },
  "dcapi.witnessed": {
    defaultMessage: "{witness} vouches for this: it checked your document's chip itself. This copy is used once.",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. {witness} is the witness's name, e.g. Witness Ltd.",
  },
  "dcapi.selfVouched": {
    defaultMessage: "quelt vouches for this itself, from your document's chip.",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "dcapi.dontShare": {
    defaultMessage: "Don't share",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. Keep it short.",
  },
  "dcapi.sharing": {
    defaultMessage: "Sharing…",
    description: "The request screen, shown over a site when it asks through the system's credential sheet. Keep it short.",
  },
  "sealer.subtitle": {
    defaultMessage: "quelt keeps it sealed by this phone's secure hardware",
    description: "Subtitle of the system's screen-lock prompt. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "sealer.openSubtitle": {
    defaultMessage: "Only you can open it",
    description: "Subtitle of the system's screen-lock prompt. Keep it short.",
  },
  "push.channel": {
    defaultMessage: "Requests from your devices",
    description: "The name of the notification channel, in the system's settings. Keep it short.",
  },
  "give.heading": {
    defaultMessage: "Give your trovel to this browser?",
    description: "The screen that gives your trovel to a browser. trovel is the sign-in product's name: keep it in lower case.",
  },
  "give.body": {
    defaultMessage: "Only if it's your browser, in front of you now, on a trovel page. Sites will know that browser as you, as your recovery code would. It never needs your passkey.",
    description: "The screen that gives your trovel to a browser. trovel is the sign-in product's name: keep it in lower case.",
  },
  "give.check": {
    defaultMessage: "Does the browser show these digits?",
    description: "The screen that gives your trovel to a browser.",
  },
  "give.yes": {
    defaultMessage: "Yes, give it",
    description: "The screen that gives your trovel to a browser. Keep it short.",
  },
  "give.no": {
    defaultMessage: "No",
    description: "The screen that gives your trovel to a browser. Keep it short.",
  },
  "give.noBrowser": {
    defaultMessage: "the browser didn't answer. Its page may have been closed: open its link again.",
    description: "The screen that gives your trovel to a browser. It follows \"Nothing was given:\", so it begins in lower case.",
  },
  "give.connecting": {
    defaultMessage: "Connecting to the browser…",
    description: "The screen that gives your trovel to a browser. Keep it short.",
  },
  "give.done": {
    defaultMessage: "Done: the browser has your trovel.",
    description: "The screen that gives your trovel to a browser. trovel is the sign-in product's name: keep it in lower case.",
  },
  "give.noHolder": {
    defaultMessage: "This device doesn't have your trovel yet: open Your trovel first.",
    description: "The screen that gives your trovel to a browser. trovel is the sign-in product's name: keep it in lower case.",
  },
  "give.failed": {
    defaultMessage: "Nothing was given: {reason}",
    description: "The screen that gives your trovel to a browser. {reason} is the reason, already written out, e.g. the digits didn't match. Keep it short.",
  },
  "signin.heading": {
    defaultMessage: "Sign in to {site}?",
    description: "The screen that signs you in to a site for a sign-in page. {site} is a site's host name, e.g. bank.example.",
  },
  "signin.body": {
    defaultMessage: "A sign-in page is asking quelt to sign you in to {site}. Only say yes if you're signing in to {site} right now, on a screen in front of you. The site gets the key it knows you by; your trovel stays on this phone.",
    description: "The screen that signs you in to a site for a sign-in page. {site} is a site's host name, e.g. bank.example. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signin.bodyBrowser": {
    defaultMessage: "A sign-in page is asking quelt to sign you in to {site}. Only say yes if you're signing in to {site} right now, on a screen in front of you. The site gets the key it knows you by; your trovel stays in this browser.",
    description: "The screen that signs you in to a site for a sign-in page. Not shown by the phone app: kept for the browser form of quelt. {site} is a site's host name, e.g. bank.example. quelt is the product's name: keep it in lower case, also at the start of a sentence. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signin.yes": {
    defaultMessage: "Yes, sign me in",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.no": {
    defaultMessage: "No",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.acting.label": {
    defaultMessage: "Sign in",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.acting.self": {
    defaultMessage: "As yourself",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.acting.for": {
    defaultMessage: "Acting for {name}, until {date}",
    description: "The screen that signs you in to a site for a sign-in page. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "signin.acting.yes": {
    defaultMessage: "Yes, act for {name}",
    description: "The screen that signs you in to a site for a sign-in page. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "signin.acting.done": {
    defaultMessage: "Signed in to {site}, acting for {name}.",
    description: "The screen that signs you in to a site for a sign-in page. {site} is a site's host name, e.g. bank.example. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "signin.connecting": {
    defaultMessage: "Connecting to the sign-in page…",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.noPage": {
    defaultMessage: "the sign-in page didn't answer. It may have been closed: open its link again.",
    description: "The screen that signs you in to a site for a sign-in page. It follows \"Not signed in:\", so it begins in lower case.",
  },
  "signin.done": {
    defaultMessage: "Signed in. You can go back to {site}.",
    description: "The screen that signs you in to a site for a sign-in page. {site} is a site's host name, e.g. bank.example.",
  },
  "signin.noHolder": {
    defaultMessage: "This device doesn't have your trovel yet: open Your trovel first.",
    description: "The screen that signs you in to a site for a sign-in page. trovel is the sign-in product's name: keep it in lower case.",
  },
  "signin.failed": {
    defaultMessage: "Not signed in: {reason}",
    description: "The screen that signs you in to a site for a sign-in page. {reason} is the reason, already written out, e.g. the digits didn't match. Keep it short.",
  },
  "signin.persona": {
    defaultMessage: "Persona {name}",
    description: "The screen that signs you in to a site for a sign-in page. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "signin.as": {
    defaultMessage: "as Persona {name}",
    description: "The screen that signs you in to a site for a sign-in page. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "signin.usedBefore": {
    defaultMessage: "Used here before",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.usedOn": {
    defaultMessage: "Used here {date}",
    description: "The screen that signs you in to a site for a sign-in page. {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "signin.defaultForNew": {
    defaultMessage: "Default for new sites",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.notUsed": {
    defaultMessage: "Not used here",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.several": {
    defaultMessage: "You've used more than one persona at {site}. Each is a separate account there: choose one.",
    description: "The screen that signs you in to a site for a sign-in page. {site} is a site's host name, e.g. bank.example.",
  },
  "signin.chooseLabel": {
    defaultMessage: "Sign in as",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.setAside": {
    defaultMessage: "Set aside",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.another": {
    defaultMessage: "Sign in as another persona",
    description: "The screen that signs you in to a site for a sign-in page. Keep it short.",
  },
  "signin.yesAs": {
    defaultMessage: "Yes, sign me in as Persona {name}",
    description: "The screen that signs you in to a site for a sign-in page. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "signin.doneAs": {
    defaultMessage: "Signed in as Persona {name}. You can go back to {site}.",
    description: "The screen that signs you in to a site for a sign-in page. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {site} is a site's host name, e.g. bank.example.",
  },
  "scan.heading": {
    defaultMessage: "Scan a code",
    description: "The scan screen. Keep it short.",
  },
  "scan.body": {
    defaultMessage: "A code from another device, or a sign-in page: quelt works out what it's for and asks you before doing anything.",
    description: "The scan screen. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "scan.paste": {
    defaultMessage: "A browser can't scan: copy the link shown under the code, and paste it here.",
    description: "The scan screen.",
  },
  "scan.pasteLabel": {
    defaultMessage: "The code's link",
    description: "The scan screen. Keep it short.",
  },
  "scan.use": {
    defaultMessage: "Use this link",
    description: "The scan screen. Keep it short.",
  },
  "scan.unknown": {
    defaultMessage: "That isn't a code quelt knows.",
    description: "The scan screen. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "scan.tapeFor": {
    defaultMessage: "Sign in · bond",
    description: "The scan tape, after \"Scan a code\", set small in capitals.",
  },
  "cards.pullHint": {
    defaultMessage: "Pulls it forward, with what you can do with it",
    description: "Hint for screen readers on every card of a deck.",
  },
  "cards.putBack": {
    defaultMessage: "Put it back",
    description: "Label of the pile of cards put aside; pressing it puts the card back.",
  },
  "lining.about.title": {
    defaultMessage: "About quelt",
    description: "A one-line summary of a place, on the home quilt and in the place's band. quelt is the product's name: keep it in lower case, also at the start of a sentence. Keep it short.",
  },
  "lining.about.summary": {
    defaultMessage: "quelt {version} · what it can do here",
    description: "A one-line summary of a place, on the home quilt and in the place's band. {version} is a version text, e.g. 2. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "lining.secrets.count": {
    defaultMessage: "{count, plural, =0 {Nothing kept yet} one {# secret} other {# secrets}}",
    description: "A one-line summary of a place, on the home quilt and in the place's band. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "lining.secrets.away": {
    defaultMessage: "{devices, plural, one {{count} on {device}} other {{count} on your other devices}}",
    description: "A one-line summary of a place, on the home quilt and in the place's band. {devices} is device names joined into a list, or a number of devices, e.g. Pixel 8, Laptop; keep a branch for every plural form your language needs. {count} is a count, e.g. 3. {device} is a device's name, e.g. Pixel 8.",
  },
  "lining.consents.summary": {
    defaultMessage: "{count, plural, =0 {{contacts, plural, one {# contact} other {# contacts}}} one {# site{contacts, plural, =0 {} one { · # contact} other { · # contacts}}} other {# sites{contacts, plural, =0 {} one { · # contact} other { · # contacts}}}} · last on {date}",
    description: "A one-line summary of a place, on the home quilt and in the place's band. {count} is how many sites, e.g. 3; {contacts} is how many of the holder's contacts, e.g. 1; never both 0; keep a branch for every plural form your language needs. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "lining.consents.none": {
    defaultMessage: "No one yet",
    description: "A one-line summary of a place, on the home quilt and in the place's band. Keep it short.",
  },
  "lining.bonds.summary": {
    defaultMessage: "{count, plural, =0 {None bonded yet} other {# bonded}}{others, plural, =0 {} other { · # not yours}}",
    description: "A one-line summary of a place, on the home quilt and in the place's band. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {others} is a number of devices that aren't yours, e.g. 1; keep a branch for every plural form your language needs.",
  },
  "lining.id.reached": {
    defaultMessage: "Reached on {date}",
    description: "A one-line summary of a place, on the home quilt and in the place's band. {date} is a date already written out, e.g. 5 Mar 2025. Keep it short.",
  },
  "lining.id.notReached": {
    defaultMessage: "Not reached on this device yet",
    description: "A one-line summary of a place, on the home quilt and in the place's band. Keep it short.",
  },
  "lining.documents.summary": {
    defaultMessage: "{count, plural, one {# document} other {# documents}} · {kinds}",
    description: "A one-line summary of a place, on the home quilt and in the place's band. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {kinds} is the kinds of document, already written out, e.g. 1 passport.",
  },
  "lining.documents.none": {
    defaultMessage: "None yet",
    description: "A one-line summary of a place, on the home quilt and in the place's band. Keep it short.",
  },
  "lining.id.personas": {
    defaultMessage: "{count, plural, one {# persona} other {# personas}} · reached {date}",
    description: "A one-line summary of a place, on the home quilt and in the place's band. {count} is a count, e.g. 3; keep a branch for every plural form your language needs. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "pins.pin": {
    defaultMessage: "Pin to home",
    description: "The pin switch under a card pulled forward. Keep it short.",
  },
  "pins.unpin": {
    defaultMessage: "Unpin from home",
    description: "The pin switch under a card pulled forward. Keep it short.",
  },
  "documents.kind.passports": {
    defaultMessage: "{count, plural, one {passport} other {# passports}}",
    description: "The documents place. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "documents.kind.cards": {
    defaultMessage: "{count, plural, one {ID card} other {# ID cards}}",
    description: "The documents place. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "documents.intro": {
    defaultMessage: "Read from their own chips and checked against their countries' signatures. Pull one out to show it.",
    description: "The documents place.",
  },
  "documents.thisDevice": {
    defaultMessage: "Each stays on the device that read it: on a new device, read it again from its chip.",
    description: "The documents place.",
  },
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
    defaultMessage: "Dealt on {date}: any {threshold} of {count}, after {days, plural, one {# day} other {# days}}",
    description: "The custodian and recovery screens. {date} is a date already written out, e.g. 5 Mar 2025. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3. {days} is a number of days, e.g. 7; keep a branch for every plural form your language needs.",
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
    defaultMessage: "Any {threshold} of their {count} custodians, after {days, plural, one {# day} other {# days}}, get them back in. Your share is released only to a device you recognise as theirs, after the wait, and only if nothing stopped it.",
    description: "The custodian and recovery screens. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3. {days} is a number of days, e.g. 7; keep a branch for every plural form your language needs.",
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
  "custodians.held.code": {
    defaultMessage: "Their new device shows these four digits. Check them with them, in person or on a call, and only then say yes.",
    description: "The custodian and recovery screens.",
  },
  "custodians.held.codes": {
    defaultMessage: "More than one device has asked with this link. Ask them to read out the four digits their new device shows, and say yes only under those.",
    description: "The custodian and recovery screens.",
  },
  "custodians.held.dealing": {
    defaultMessage: "Then read out this code of the share you hold: {code}. Their new device shows it on the trovel that is theirs.",
    description: "The custodian and recovery screens. {code} is a code of eight letters and digits, e.g. K7QX-29MH.",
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
    defaultMessage: "They ask you to keep one share of their trovel’s recovery key. Any {threshold} of their {count} custodians, after {days, plural, one {# day} other {# days}}, could get them back in.",
    description: "The custodian and recovery screens. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3. {days} is a number of days, e.g. 7; keep a branch for every plural form your language needs. trovel is the sign-in product's name: keep it in lower case.",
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
    defaultMessage: "Give each custodian this link, then check the four digits with them, in person or on a call. Nobody else can use the link, and their quelt asks them to check first.",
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
  "custodians.recover.cancel": {
    defaultMessage: "Cancel the recovery",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.qrLabel": {
    defaultMessage: "QR code of the recovery link",
    description: "The custodian and recovery screens. Keep it short.",
  },
  "custodians.recover.claims": {
    defaultMessage: "{count, plural, one {Your custodians’ shares bring back this trovel. Check it is yours, then choose it.} other {Your custodians’ shares bring back # trovels. Choose the one that is yours.}}",
    description: "The custodian and recovery screens. {count} is a count, e.g. 2; keep a branch for every plural form your language needs. trovel is the product's word for the holder's identity.",
  },
  "custodians.recover.claimsCheck": {
    defaultMessage: "Each custodian reads out a code with the four digits: choose only the trovel that shows the code they read out.",
    description: "The custodian and recovery screens. trovel is the product's word for the holder's identity.",
  },
  "custodians.recover.claimsWait": {
    defaultMessage: "You can choose from {date}. Custodians release no sooner, so by then every trovel their shares bring back is shown here together.",
    description: "The custodian and recovery screens. {date} is a date and time of day, already written out. trovel is the product's word for the holder's identity.",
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
  "legacy.months": {
    defaultMessage: "{months, plural, one {# month} other {# months}}",
    description: "The legacy screens. {months} is a number of months, e.g. 6; keep a branch for every plural form your language needs.",
  },
  "legacy.days": {
    defaultMessage: "{days, plural, one {# day} other {# days}}",
    description: "The legacy screens. {days} is a number of days, e.g. 7; keep a branch for every plural form your language needs.",
  },
  "legacy.card.eyebrow": {
    defaultMessage: "If something happens to you",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.card.title": {
    defaultMessage: "Legacy",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.card.some": {
    defaultMessage: "{count, plural, one {Secrets left to one person} other {Secrets left to # people}}",
    description: "The legacy screens. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "legacy.card.none": {
    defaultMessage: "Nothing left to anyone yet",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.notOffered": {
    defaultMessage: "Built for testing, not offered yet: legacy waits on a legal review before anyone relies on it.",
    description: "The legacy screens.",
  },
  "legacy.intro": {
    defaultMessage: "Leave chosen secrets to someone you name. If you've been quiet for a long time and enough of your custodians agree, they're released to that person alone, after a window in which any sign of life from you stops it. Never your trovel itself.",
    description: "The legacy screens. trovel is the sign-in product's name: keep it in lower case.",
  },
  "legacy.intro.noOthers": {
    defaultMessage: "You need at least three contacts bonded with this device: one to leave secrets to, and two or more custodians.",
    description: "The legacy screens.",
  },
  "legacy.choose.start": {
    defaultMessage: "Leave secrets to someone",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.choose.heading": {
    defaultMessage: "Leave secrets to someone",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.choose.beneficiary": {
    defaultMessage: "Who receives them",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.choose.custodians": {
    defaultMessage: "Custodians: who decides it's time",
    description: "The legacy screens.",
  },
  "legacy.choose.threshold": {
    defaultMessage: "How many must agree",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.choose.quiet": {
    defaultMessage: "After how long without a sign of life from you",
    description: "The legacy screens.",
  },
  "legacy.choose.window": {
    defaultMessage: "Then how long you have to stop it",
    description: "The legacy screens.",
  },
  "legacy.choose.note": {
    defaultMessage: "A note for them (only they can read it)",
    description: "The legacy screens.",
  },
  "legacy.choose.tell": {
    defaultMessage: "Tell them now that you've named them",
    description: "The legacy screens.",
  },
  "legacy.choose.honest": {
    defaultMessage: "Your custodians never see what you leave or to whom; the one you name can't read anything without enough custodians agreeing. Opening quelt on any of your devices counts as a sign of life.",
    description: "The legacy screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "legacy.choose.deal": {
    defaultMessage: "Leave them",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.choose.dealAgain": {
    defaultMessage: "Deal again",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.notices.heading": {
    defaultMessage: "Your custodians agreed to a release",
    description: "The legacy screens.",
  },
  "legacy.notices.one": {
    defaultMessage: "A custodian agreed to release what you left to {name}, {date}. Opening quelt stops it.",
    description: "The legacy screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {date} is a date already written out, e.g. 5 Mar 2025. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "legacy.notices.voided": {
    defaultMessage: "A custodian agreed to release what you left to {name}, {date}: stopped, you've been active since.",
    description: "The legacy screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "legacy.one.heading": {
    defaultMessage: "Left to {name}",
    description: "The legacy screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "legacy.one.terms": {
    defaultMessage: "Any {threshold} of {count} custodians, after {quiet} without a sign of life, then {window} to stop it. Since {date}.",
    description: "The legacy screens. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3. {quiet} is a quiet period, already written out, e.g. 6 months. {window} is a window, already written out, e.g. 7 days. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "legacy.one.secrets": {
    defaultMessage: "Left to them: {names}",
    description: "The legacy screens. {names} is names joined into a list, e.g. Persona Work, Persona Home. Keep it short.",
  },
  "legacy.one.noSecrets": {
    defaultMessage: "No secrets left to them yet: choose them on Secrets.",
    description: "The legacy screens.",
  },
  "legacy.one.told": {
    defaultMessage: "They know you've named them.",
    description: "The legacy screens.",
  },
  "legacy.one.tellingReach": {
    defaultMessage: "They'll know you've named them once a device of theirs can be reached.",
    description: "The legacy screens: the holder chose to tell the beneficiary, and no device of theirs has taken the news yet.",
  },
  "legacy.one.tellingCustodians": {
    defaultMessage: "They'll know you've named them once enough custodians keep their new shares.",
    description: "The legacy screens: dealt again to tell the beneficiary, who is told once enough custodians accept.",
  },
  "legacy.one.untold": {
    defaultMessage: "They haven't been told you've named them.",
    description: "The legacy screens.",
  },
  "legacy.one.change": {
    defaultMessage: "Change",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.one.end": {
    defaultMessage: "End this legacy",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.one.endConfirm": {
    defaultMessage: "End what you left to {name}? Your custodians are asked to drop their shares, and {name}'s quelt to forget where a release would come. Your secrets stay where they are.",
    description: "The legacy screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "legacy.imHere": {
    defaultMessage: "I'm here",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.ask.heading": {
    defaultMessage: "Hold a share of their legacy key?",
    description: "The legacy screens.",
  },
  "legacy.ask.body": {
    defaultMessage: "Any {threshold} of their {count} custodians may agree to a release only after {months, plural, one {# month} other {# months}} without a sign of life, and then they have {days, plural, one {# day} other {# days}} to stop it.",
    description: "The legacy screens. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3. {months} is a number of months, e.g. 6; keep a branch for every plural form your language needs. {days} is a number of days, e.g. 7; keep a branch for every plural form your language needs.",
  },
  "legacy.held.heading": {
    defaultMessage: "A share of {name}'s legacy key",
    description: "The legacy screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "legacy.held.body": {
    defaultMessage: "Any {threshold} of {count} custodians, after {quiet} without a sign of life, then {window} for them to stop it.",
    description: "The legacy screens. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3. {quiet} is a quiet period, already written out, e.g. 6 months. {window} is a window, already written out, e.g. 7 days.",
  },
  "legacy.held.quiet": {
    defaultMessage: "They've been active recently: nothing to do.",
    description: "The legacy screens.",
  },
  "legacy.held.mayAgree": {
    defaultMessage: "They haven't been active for the whole period. If you believe they've died or can't act, you may agree to the release.",
    description: "The legacy screens.",
  },
  "legacy.held.agreed": {
    defaultMessage: "You agreed. Waiting for enough of the other custodians.",
    description: "The legacy screens.",
  },
  "legacy.held.window": {
    defaultMessage: "Enough agree. Your share is released on {date}, unless they show a sign of life.",
    description: "The legacy screens. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "legacy.held.released": {
    defaultMessage: "Released to the one it was left to.",
    description: "The legacy screens.",
  },
  "legacy.held.unreadable": {
    defaultMessage: "Couldn't check just now; nothing moves until it can.",
    description: "The legacy screens.",
  },
  "legacy.held.agree": {
    defaultMessage: "Agree to the release",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.leave.heading": {
    defaultMessage: "Leave to",
    description: "The legacy screens. Keep it short.",
  },
  "legacy.bequest.heading": {
    defaultMessage: "From {name}",
    description: "The legacy screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "legacy.bequest.told": {
    defaultMessage: "{name} has named you to receive some of their secrets if something happens to them.",
    description: "The legacy screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "legacy.bequest.error": {
    defaultMessage: "Their secrets couldn't be taken in yet: {why}",
    description: "The legacy screens. {why} is the failure's own message, e.g. not sealed to this device.",
  },
  "legacy.bequest.received": {
    defaultMessage: "Received {date}: {names}. They're kept here as yours, on Secrets.",
    description: "The legacy screens. {date} is a date already written out, e.g. 5 Mar 2025. {names} is names joined into a list, e.g. Persona Work, Persona Home.",
  },
  "grants.heading": {
    defaultMessage: "Acting for each other",
    description: "The grant screens (acting for each other). Keep it short.",
  },
  "grants.none": {
    defaultMessage: "Neither of you acts for the other anywhere.",
    description: "The grant screens (acting for each other).",
  },
  "grants.given": {
    defaultMessage: "{name} may act for you at {site}, until {until}.",
    description: "The grant screens (acting for each other). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {site} is a site's host name, e.g. bank.example. {until} is a date already written out, e.g. 5 Mar 2026.",
  },
  "grants.held": {
    defaultMessage: "You may act for {name} at {site}, until {until}.",
    description: "The grant screens (acting for each other). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {site} is a site's host name, e.g. bank.example. {until} is a date already written out, e.g. 5 Mar 2026.",
  },
  "grants.takeBack": {
    defaultMessage: "Take it back",
    description: "The grant screens (acting for each other). Keep it short.",
  },
  "grants.drop": {
    defaultMessage: "Stop acting for them",
    description: "The grant screens (acting for each other). Keep it short.",
  },
  "grants.give.start": {
    defaultMessage: "Let {name} act for you…",
    description: "The grant screens (acting for each other). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "grants.give.heading": {
    defaultMessage: "Let {name} act for you",
    description: "The grant screens (acting for each other). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "grants.give.site": {
    defaultMessage: "The site",
    description: "The grant screens (acting for each other). Keep it short.",
  },
  "grants.give.sitePlaceholder": {
    defaultMessage: "bank.example",
    description: "The grant screens (acting for each other). It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "grants.give.check": {
    defaultMessage: "Check the site",
    description: "The grant screens (acting for each other). Keep it short.",
  },
  "grants.give.what": {
    defaultMessage: "What may {name} do for you at {site}?",
    description: "The grant screens (acting for each other). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {site} is a site's host name, e.g. bank.example.",
  },
  "grants.give.howLong": {
    defaultMessage: "For how long?",
    description: "The grant screens (acting for each other).",
  },
  "grants.give.days": {
    defaultMessage: "{days, plural, one {# day} other {# days}}",
    description: "The grant screens (acting for each other). {days} is a number of days, e.g. 7; keep a branch for every plural form your language needs. Keep it short.",
  },
  "grants.give.notLpa": {
    defaultMessage: "This isn't a lasting power of attorney. You can take it back at any time, and the site sees it gone the next time it looks.",
    description: "The grant screens (acting for each other).",
  },
  "grants.give.asked": {
    defaultMessage: "{name}'s quelt will ask them first, to tell you their key at that site.",
    description: "The grant screens (acting for each other). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "grants.give.waiting": {
    defaultMessage: "Asking {name}: they answer on their own quelt…",
    description: "The grant screens (acting for each other), while the button waits for the contact's answer. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "grants.give.go": {
    defaultMessage: "Let {name} act for you",
    description: "The grant screens (acting for each other). {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "grants.ask.heading": {
    defaultMessage: "Be named at {site}?",
    description: "The grant screens (acting for each other). {site} is a site's host name, e.g. bank.example.",
  },
  "grants.ask.body": {
    defaultMessage: "They want to let you act for them at {site}. Saying yes tells them your key at that site, and no other.",
    description: "The grant screens (acting for each other). {site} is a site's host name, e.g. bank.example.",
  },
  "grants.ask.yes": {
    defaultMessage: "Tell them",
    description: "The grant screens (acting for each other). Keep it short.",
  },
  "grants.onPhone": {
    defaultMessage: "Giving a grant, or taking one back, is done from quelt on a phone for now.",
    description: "The grant screens (acting for each other). quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "groups.card.eyebrow": {
    defaultMessage: "Together",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.card.title": {
    defaultMessage: "Shared identities",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.card.some": {
    defaultMessage: "{count, plural, one {One you hold with others} other {# you hold with others}}",
    description: "The shared-identity screens. {count} is a count, e.g. 3; keep a branch for every plural form your language needs.",
  },
  "groups.card.none": {
    defaultMessage: "Hold an identity together with others",
    description: "The shared-identity screens.",
  },
  "groups.intro": {
    defaultMessage: "A shared identity is held by several people, and acts at a site only when enough of them agree. Sites see who agreed; each of you signs with your own key, from your own quelt.",
    description: "The shared-identity screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "groups.agree": {
    defaultMessage: "{threshold} of {count} must agree",
    description: "The shared-identity screens. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3.",
  },
  "groups.waiting": {
    defaultMessage: "Waiting for everyone invited to sign",
    description: "The shared-identity screens.",
  },
  "groups.member.you": {
    defaultMessage: "you",
    description: "The shared-identity screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "groups.member.other": {
    defaultMessage: "a member",
    description: "The shared-identity screens. It follows other words, or stands as a value in a list of facts, so it begins in lower case. Keep it short.",
  },
  "groups.notMember": {
    defaultMessage: "You're no longer a member: the others changed it.",
    description: "The shared-identity screens.",
  },
  "groups.noContacts": {
    defaultMessage: "Bond with someone else's device first: shared identities are held with contacts.",
    description: "The shared-identity screens.",
  },
  "groups.grant.mine": {
    defaultMessage: "You may act for it at {site} until {until}",
    description: "The shared-identity screens. {site} is a site's host name, e.g. bank.example. {until} is a date already written out, e.g. 5 Mar 2026.",
  },
  "groups.grant.other": {
    defaultMessage: "A member may act for it at {site} until {until}",
    description: "The shared-identity screens. {site} is a site's host name, e.g. bank.example. {until} is a date already written out, e.g. 5 Mar 2026.",
  },
  "groups.found.start": {
    defaultMessage: "Start a shared identity",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.found.heading": {
    defaultMessage: "A new shared identity",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.found.name": {
    defaultMessage: "Its name",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.found.namePlaceholder": {
    defaultMessage: "Rowing Club",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.found.who": {
    defaultMessage: "Who holds it with you?",
    description: "The shared-identity screens.",
  },
  "groups.found.howMany": {
    defaultMessage: "How many of the {count} must agree?",
    description: "The shared-identity screens. {count} is a count, e.g. 3.",
  },
  "groups.found.unreachable": {
    defaultMessage: "{name}: no device of theirs is bonded with this one, so they can't be asked.",
    description: "The groups screens: a contact who can't be invited to a shared identity. {name} is the contact's name, e.g. Ann.",
  },
  "groups.found.asked": {
    defaultMessage: "Each is asked on their own quelt. Those who say yes start it with you.",
    description: "The shared-identity screens. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "groups.found.waiting": {
    defaultMessage: "Asking them: each answers on their own quelt…",
    description: "The shared-identity screens, while the button waits for the contacts' answers. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "groups.found.go": {
    defaultMessage: "Ask them",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.act.start": {
    defaultMessage: "Act for {name} at a site",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "groups.act.heading": {
    defaultMessage: "Act for {name} at a site",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "groups.act.asked": {
    defaultMessage: "The others are asked to agree; it needs {count} of you, you included. Sites see who agreed.",
    description: "The shared-identity screens. {count} is a count, e.g. 3.",
  },
  "groups.act.waiting": {
    defaultMessage: "Asking the others: each answers on their own quelt…",
    description: "The shared-identity screens, while the button waits for the other members' answers. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "groups.act.go": {
    defaultMessage: "Ask the others",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.change.start": {
    defaultMessage: "Change members",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.change.heading": {
    defaultMessage: "Change members",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.change.remove": {
    defaultMessage: "Remove {name}",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "groups.change.go": {
    defaultMessage: "Ask the others to agree",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.invite.heading": {
    defaultMessage: "Hold {name} with them?",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "groups.invite.body": {
    defaultMessage: "{name} would be an identity you hold together: at a site, it acts only when {threshold} of its {count} members agree, and sites see who agreed. A key is made on this device for it alone.",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {threshold} is how many are needed, or \"none\", e.g. 3. {count} is a count, e.g. 3.",
  },
  "groups.invite.yes": {
    defaultMessage: "Join it",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.siteKey.heading": {
    defaultMessage: "Take part for {name} at {site}?",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {site} is a site's host name, e.g. bank.example.",
  },
  "groups.siteKey.body": {
    defaultMessage: "The other members of {name} learn your key at {site}, so they can name you there. Nothing else of yours.",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {site} is a site's host name, e.g. bank.example.",
  },
  "groups.siteKey.yes": {
    defaultMessage: "Take part",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.sign.heading": {
    defaultMessage: "Agree for {name} at {site}?",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {site} is a site's host name, e.g. bank.example.",
  },
  "groups.sign.body": {
    defaultMessage: "{who} asks to act for {name} at {site} until {until}, doing:",
    description: "The shared-identity screens. {who} is a member's name, e.g. Sam. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {site} is a site's host name, e.g. bank.example. {until} is a date already written out, e.g. 5 Mar 2026.",
  },
  "groups.sign.changeHeading": {
    defaultMessage: "Change {name}?",
    description: "The shared-identity screens. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "groups.sign.changeBody": {
    defaultMessage: "From now on: {count} members, {threshold} to agree ({removed} removed, {added} added).",
    description: "The shared-identity screens. {count} is a count, e.g. 3. {threshold} is how many are needed, or \"none\", e.g. 3. {removed} is a number of members removed, e.g. 1. {added} is a number of members added, e.g. 0.",
  },
  "groups.sign.yes": {
    defaultMessage: "Agree",
    description: "The shared-identity screens. Keep it short.",
  },
  "groups.member.aMember": {
    defaultMessage: "A member",
    description: "The shared-identity screens. Keep it short.",
  },
  "shown.heading": {
    defaultMessage: "Shown to each other",
    description: "The screen of what you and a contact showed each other. Keep it short.",
  },
  "shown.byThem": {
    defaultMessage: "{name} showed you, from their quelt, on {date}:",
    description: "The screen of what you and a contact showed each other. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {date} is a date already written out, e.g. 5 Mar 2025. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "shown.byWitness": {
    defaultMessage: "{name} showed you, as {issuer} vouched, on {date}:",
    description: "The screen of what you and a contact showed each other. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. {issuer} is who vouched, by name, e.g. Witness Ltd. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "shown.start": {
    defaultMessage: "Show {name} what a credential says…",
    description: "The screen of what you and a contact showed each other. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "shown.none": {
    defaultMessage: "No credentials here yet: add a passport or ID card first.",
    description: "The screen of what you and a contact showed each other.",
  },
  "shown.which": {
    defaultMessage: "What should {name} see?",
    description: "The screen of what you and a contact showed each other. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work.",
  },
  "shown.bound": {
    defaultMessage: "Only what you tick, bound to {name}'s device: they can check it, and can't use it as their own. Their quelt must be open.",
    description: "The screen of what you and a contact showed each other. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "shown.go": {
    defaultMessage: "Show {name}",
    description: "The screen of what you and a contact showed each other. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. Keep it short.",
  },
  "shown.done": {
    defaultMessage: "{name}'s quelt checked it.",
    description: "The screen of what you and a contact showed each other. {name} is a name (of a persona, contact, shared identity or secret), e.g. Work. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
} satisfies Record<string, MessageEntry>;

/**
 * The union of the keys above, taken from the object itself, so there is no second list to keep in
 * step. A new entry widens it at once; renaming or deleting one makes the code that still uses the
 * old key under this type fail to compile.
 */
export type MessageKey = keyof typeof MESSAGES;
