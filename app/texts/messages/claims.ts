// The claims a site can ask for, as the approval sheet, a document's view and
// the request screen name them.
import type { MessageEntry } from './entry';

/**
 * Words the same claims twice, since they stand in different places: a phrase for what a site
 * asks, and a short name for the credential picker and a contact's proof. With age 18,
 * claims.ageOver gives "That you're 18 or over" and claims.over gives "Over 18", so a change to
 * one wording usually needs a look at the other. The evidence entries are labels and the value
 * entries are what follows their colon, as in "How it was read: from the document's chip". That is
 * why the values begin in lower case. A renamed placeholder must also be renamed wherever the text
 * is filled in.
 */
export const CLAIMS = {
  "claims.ageOver": {
    defaultMessage: "That you're {age} or over",
    description: "A claim a site asks for: the approval sheet for proofs, a document's view and the request screen. {age} is an age in years, e.g. 18. Keep it short.",
  },
  "claims.nationality": {
    defaultMessage: "Your nationality",
    description: "A claim a site asks for: the approval sheet for proofs, a document's view and the request screen. Keep it short.",
  },
  "claims.issuingCountry": {
    defaultMessage: "The country that issued your document",
    description: "A claim a site asks for: the approval sheet for proofs, a document's view and the request screen.",
  },
  "claims.evidence.source": {
    defaultMessage: "How it was read",
    description: "What a credential says about how it was made, as a contact's card shows a proof they sent. Keep it short.",
  },
  "claims.evidence.documentValid": {
    defaultMessage: "The document was valid",
    description: "What a credential says about how it was made, as a contact's card shows a proof they sent. Keep it short.",
  },
  "claims.evidence.issuerSignature": {
    defaultMessage: "The issuer's signature",
    description: "What a credential says about how it was made, as a contact's card shows a proof they sent. Keep it short.",
  },
  "claims.evidence.chipGenuine": {
    defaultMessage: "The chip is genuine",
    description: "What a credential says about how it was made, as a contact's card shows a proof they sent. Keep it short.",
  },
  "claims.value.documentChip": {
    defaultMessage: "from the document's chip",
    description: "A value in a proof a contact sent, after a claim's name and a colon, so it begins in lower case. Keep it short.",
  },
  "claims.value.valid": {
    defaultMessage: "checked, valid",
    description: "A value in a proof a contact sent, after a claim's name and a colon, so it begins in lower case. Keep it short.",
  },
  "claims.value.invalid": {
    defaultMessage: "checked, not valid",
    description: "A value in a proof a contact sent, after a claim's name and a colon, so it begins in lower case. Keep it short.",
  },
  "claims.value.notChecked": {
    defaultMessage: "not checked",
    description: "A value in a proof a contact sent, after a claim's name and a colon, so it begins in lower case. Keep it short.",
  },
  "claims.over": {
    defaultMessage: "Over {age}",
    description: "A claim's name in the system's credential picker and in a proof a contact sent. Keep it short. {age} is an age in years, e.g. 18.",
  },
  "claims.nationalityShort": {
    defaultMessage: "Nationality",
    description: "A claim's name in the system's credential picker and in a proof a contact sent. Keep it short.",
  },
  "claims.issuingCountryShort": {
    defaultMessage: "Issuing country",
    description: "A claim's name in the system's credential picker and in a proof a contact sent. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
