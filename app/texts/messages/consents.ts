// The consents place (screens/consents).
import type { MessageEntry } from './entry';

/**
 * Supplies both whole sentences and fragments that go inside them: with purposes "delivery; fraud
 * checks", consents.said.for gives "for delivery; fraud checks", which can fill {terms} in
 * consents.said. Keys are flat strings, so consents.said can be a message and also the start of
 * longer keys; nesting them as objects would break that. In consents.withdrawConfirm the optional
 * parts carry their own leading comma or space inside the yes branch, so with notice and erase
 * both "no" the text ends cleanly at "this persona." The two branches of consents.earlier match in
 * English, but other languages may need them to differ.
 */
export const CONSENTS = {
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
    defaultMessage: "Signed in, known to it by a key of its own",
    description: "The consents place: a sign-in under which the site knows the holder by a key made for that site alone.",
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
    defaultMessage: "Export these records as a file",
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
} satisfies Record<string, MessageEntry>;
