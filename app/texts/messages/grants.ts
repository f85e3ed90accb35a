// The grant screens, acting for each other (screens/bonds/people/grants.tsx).
import type { MessageEntry } from './entry';

/**
 * Words both sides of letting a contact act for you at a site. The "grants.give" entries serve the
 * giver, who names a site, checks it, picks what is allowed and for how long, then waits; the
 * "grants.ask" entries serve the contact, who is asked to reveal their key there before the grant
 * can name them. "grants.given" and "grants.held" mirror each other, so swapping them would
 * reverse who acts for whom. Dates arrive already written out, while {days} is a raw number for
 * the plural: 1 gives "1 day", 7 gives "7 days". The start text ends in an ellipsis because more
 * steps follow it.
 */
export const GRANTS = {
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
} satisfies Record<string, MessageEntry>;
