// What the holder's services say: errors and the reasons they ask for.
import type { MessageEntry } from './entry';

/**
 * Gives the holder's services their words for refusals and for the titles of the system's
 * screen-lock prompt. Prompt titles have room for about 40 characters, and a {site} or {name} uses
 * up part of that. Many errors may also be sent to the asking device, so their wording must make
 * sense there. Limits such as 72 hours, six months and seven days are typed into the sentences, so
 * a changed limit needs its text changed too. A custodian threshold starts at 2, so three contacts
 * allow 2 or 3, while a shared identity's starts at 1. {left} is a raw number: 2 gives "2 more
 * tries."
 */
export const HOLDER = {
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
  "holder.error.releasedThere": {
    defaultMessage: "You already released your share to the device of this link: that recovery is done. If they need to get back in again, their new device shows a new link.",
    description: "The custodian and recovery screens: what a custodian is told who reads a link they already released their share to.",
  },
  "holder.error.answeredAlready": {
    defaultMessage: "You said yes to this recovery already: it is waiting.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.error.noReply": {
    defaultMessage: "Their new device hasn’t answered. Ask them to keep its recovery screen open, then read the link again.",
    description: "An error shown under the panel that asked, or sent to the asking device as the reason for a decline.",
  },
  "holder.error.wrongDigits": {
    defaultMessage: "Those aren’t the digits their new device shows for you. {left, plural, one {One more try.} other {# more tries.}}",
    description: "An error on a custodian's screen when the typed digits don't match. {left} is a count, e.g. 2; keep a branch for every plural form your language needs.",
  },
  "holder.error.digitsSpent": {
    defaultMessage: "Those digits didn’t match too often, so nothing was confirmed. This link may not be theirs: check it with them, then read it again.",
    description: "An error on a custodian's screen after too many wrong digits.",
  },
  "holder.error.noClaim": {
    defaultMessage: "That recovery isn’t among the ones found here. Choose one this screen shows.",
    description: "An error on the recovery screen when the chosen identity to bring back is no longer among those the released shares give.",
  },
  "holder.error.tooEarly": {
    defaultMessage: "Not yet: this trovel’s custodians release no sooner than its wait after you asked. Choose it once that wait has passed.",
    description: "An error on the recovery screen when the holder chooses an identity to bring back before its dealing's wait since the request has passed.",
  },
  "holder.error.notConfirmed": {
    defaultMessage: "Not enough of its shares come from custodians you checked the digits with. Confirm them above first.",
    description: "An error on the recovery screen when the holder chooses an identity whose releases don't come from enough custodians the holder confirmed.",
  },
  "holder.error.claimConflict": {
    defaultMessage: "A custodian you confirmed holds a share of another trovel, not of this one.",
    description: "An error on the recovery screen when a custodian the holder confirmed holds a share of another dealing than the chosen identity's. trovel is the product's word for the holder's identity.",
  },
  "holder.error.noAnswer": {
    defaultMessage: "That answer isn’t among those here, or its digits haven’t come yet.",
    description: "An error on the recovery screen when the holder confirms a custodian's answer that isn't there or has no digits yet.",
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
  "holder.offers.notYours": {
    defaultMessage: "A secret is kept only on your own devices. To let someone else have it, lend it to them or give them a copy.",
    description: "An error shown under the form that adds a secret, when someone else's device was chosen to keep it.",
  },
  "holder.shares.notAsked": {
    defaultMessage: "The device it was shown to didn't ask for it, or it came too late. Try again.",
    description: "Sent back to a contact's device that showed this one a credential it didn't ask for (or asked for too long ago); shown under that contact's panel.",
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
} satisfies Record<string, MessageEntry>;
