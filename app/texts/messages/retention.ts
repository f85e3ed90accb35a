// How long a site says it keeps what it receives, inside its declared terms
// (screens/shared/declared-terms.tsx).
import type { MessageEntry } from './entry';

/**
 * Builds the phrase for a retention period in two layers. The caller first formats each unit it
 * needs, joins the results into one text, and passes that as period to the outer message, which
 * adds the verb; a separate message covers data that isn't kept. For 2 years and 3 months the unit
 * texts are "2 years" and "3 months", joined as "2 years, 3 months", and the outer message gives
 * "Keeps it for 2 years, 3 months". The joining and the choice of units are left to the caller.
 */
export const RETENTION = {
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
} satisfies Record<string, MessageEntry>;
