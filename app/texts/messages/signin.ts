// The screen that signs you in to a site for a sign-in page
// (screens/links/signin-route.tsx).
import type { MessageEntry } from './entry';

/**
 * Words a sign-in from question to outcome: signin.heading asks, then signin.headingDone or
 * signin.headingNot replaces it. Consent and success texts come in variants for a plain sign-in, a
 * named persona and acting for someone else, so the button and the closing sentence should come
 * from the same variant. signin.failed wraps a reason: with signin.noPage it reads "Not signed in:
 * the sign-in page didn't answer. It may have been closed: open its link again.", which is why
 * that reason starts in lower case and brings its own full stop. signin.body and
 * signin.bodyBrowser differ only in where the trovel stays, so change them together.
 */
export const SIGNIN = {
  "signin.heading": {
    defaultMessage: "Sign in to {site}?",
    description: "The screen that signs you in to a site for a sign-in page. {site} is a site's host name, e.g. bank.example.",
  },
  "signin.headingDone": {
    defaultMessage: "Signed in to {site}",
    description: "The sign-in link route's heading once the holder said yes and the page has its answer. {site} is a site's host name, e.g. shop.example.",
  },
  "signin.headingNot": {
    defaultMessage: "Not signed in to {site}",
    description: "The sign-in link route's heading when signing in failed or was refused. {site} is a site's host name, e.g. shop.example.",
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
} satisfies Record<string, MessageEntry>;
