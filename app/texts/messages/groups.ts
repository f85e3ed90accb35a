// The shared-identity screens (screens/bonds/people/groups.tsx).
import type { MessageEntry } from './entry';

/**
 * Words the life of an identity held by several people: founding it, acting for it at a site, and
 * changing its members. Each has an asking side and an answering side: "groups.found" leads to
 * "groups.invite", "groups.act" to "groups.siteKey" and "groups.sign", and "groups.change" to the
 * "groups.sign.change" texts. {count} varies in meaning: in "groups.agree" it is the number of
 * members, but in "groups.act.asked" it is how many must agree, the asker included. In
 * "groups.sign.changeBody" it is the total after the change, so three members with one removed and
 * none added gives 2.
 */
export const GROUPS = {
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
} satisfies Record<string, MessageEntry>;
