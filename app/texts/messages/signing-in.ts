// The signing-in place, Your trovel (screens/signing-in).
import type { MessageEntry } from './entry';

/**
 * Holds the English wording for reaching, making, restoring, merging and forgetting a trovel and
 * its personas, each text paired with a note for translators. The texts use ICU message syntax, so
 * placeholder and select branch names must match the values supplied, and "other" catches any
 * unlisted value. Some texts feed others: "signingIn.how" given passkey yields "with your
 * passkey", the form "signingIn.reached" texts expect in {how}. Exact plural branches win over
 * categories: in "signingIn.persona.lineUsed", 4 sites and 0 codes read "4 sites · no code". The
 * closing "satisfies" checks every entry against MessageEntry while keeping the literal keys in
 * the inferred type.
 */
export const SIGNING_IN = {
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
    defaultMessage: "Your passkey provider can't unlock a trovel: it doesn't give quelt the secret a trovel opens with. Keep your trovel passkey with another provider.",
    description: "The signing-in place (Your trovel). trovel is the sign-in product's name: keep it in lower case. The passkey provider lacks the passkey feature a trovel needs to open.",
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
} satisfies Record<string, MessageEntry>;
