// A place's one-line summary, on the home quilt and in the place's band.
import type { MessageEntry } from './entry';

/**
 * Supplies the short summary texts for places, as ICU message patterns paired with notes for
 * translators. A caller picks a key, passes the named values, and the plural branches shape the
 * line, so most of the choice between wordings lives in the pattern and not in the caller. Dates
 * and the list of document kinds arrive as finished text, already in the reader's language,
 * because the patterns insert them as they come. The satisfies clause checks each entry against
 * MessageEntry yet keeps the exact keys in the type, so code that derives its keys from LINING can
 * reject a misspelt one.
 */
export const LINING = {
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
} satisfies Record<string, MessageEntry>;
