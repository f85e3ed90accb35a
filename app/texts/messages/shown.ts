// The screen of what you and a contact showed each other (screens/bonds/shown.tsx).
import type { MessageEntry } from './entry';

/**
 * Words the steps of showing a contact part of a credential: the offer to start, the choice of
 * what they see, the button, and the confirmation that their quelt checked it. A separate text
 * covers having no credential to choose from. What a contact showed you has two headings:
 * shown.byThem rests on their own quelt, while shown.byWitness also needs {issuer}, the one who
 * vouched. Both end in a colon, so the shown facts belong after them. {date} is put in as it
 * comes, so it has to be written out beforehand; {name} recurs in most texts and must be passed
 * each time.
 */
export const SHOWN = {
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
