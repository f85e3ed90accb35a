// The legacy screens (screens/bonds/legacy).
import type { MessageEntry } from './entry';

/**
 * Keeps the wording for both sides of a legacy as ICU messages, filled in from named arguments.
 * Plural branches pick the form and # prints the number: months = 1 gives "1 month", 6 gives "6
 * months". The terms texts take {quiet} and {window} as finished phrases such as "6 months", so a
 * bare number there would lose its unit. legacy.card.some has no zero branch, and 0 would read
 * "Secrets left to 0 people"; legacy.card.none words that case. Agreement notices come in pairs,
 * with and without {custodian}, but legacy.notices.released covers both through select, where the
 * literal "none" yields "A custodian" and "Sam" yields "Sam".
 */
export const LEGACY = {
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
  "legacy.notices.by": {
    defaultMessage: "{custodian} agreed to release what you left to {name}, {date}. Opening quelt stops it.",
    description: "The legacy screens. {custodian} is the name of the custodian who agreed, e.g. Sam. {name} is the name of the one the secrets were left to, e.g. Ada. {date} is a date already written out, e.g. 5 Mar 2025. quelt is the product's name: keep it in lower case, also at the start of a sentence.",
  },
  "legacy.notices.voidedBy": {
    defaultMessage: "{custodian} agreed to release what you left to {name}, {date}: stopped, you've been active since.",
    description: "The legacy screens. {custodian} is the name of the custodian who agreed, e.g. Sam. {name} is the name of the one the secrets were left to, e.g. Ada. {date} is a date already written out, e.g. 5 Mar 2025.",
  },
  "legacy.notices.released": {
    defaultMessage: "{custodian, select, none {A custodian} other {{custodian}}} agreed to release what you left to {name}, {date}. It was released to {name} on {released}: you weren't active again before its window ended.",
    description: "The legacy screens. {custodian} is the name of the custodian who agreed, e.g. Sam, or \"none\" when it isn't known. {name} is the name of the one the secrets were left to, e.g. Ada. {date} and {released} are dates already written out, e.g. 5 Mar 2025.",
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
    defaultMessage: "Any {threshold} of their {count} custodians may agree to a release only after {quiet} without a sign of life, and then they have {window} to stop it.",
    description: "The legacy screens. {threshold} is how many are needed, e.g. 2. {count} is a count, e.g. 3. {quiet} and {window} are durations already written out, e.g. 12 months and 30 days.",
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
} satisfies Record<string, MessageEntry>;
