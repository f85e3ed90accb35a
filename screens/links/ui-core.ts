// The core functions the screens use, from one place, so that a screen never
// reaches into the core's modules itself.
export { parseHandoverUrl, parsePairingUrl, parseSignInUrl, pairingMailbox } from '../../core/bonds/bond-links';
export { parseRecoveryUrl } from '../../core/custody/custody-formats';
export { PagesDifferError } from '../../core/bonds/pages';
export { exportConsentRecords } from '../../core/credentials/consent-export';
export { MAX_SECRET_BYTES } from '../../core/foundations/secret-limits';
export { toBase64 } from '../../core/foundations/credential-codec';
export { verifyDidKeySignature } from '../../core/foundations/did-key';
export { offerNameAmong } from '../../core/keyring/persona-names';
export type { ChoiceEntry, SignInChoice } from '../../core/keyring/persona-choice';
export { parseRecoveryCode } from '../../core/keyring/unlock-codes';
export { otherPersons } from '../../core/bonds/bond-links';
export { bondingNotice, type PersonaLine } from '../../core/keyring/keyring-messages';
export { whoSigned } from '../../core/keyring/consent-records';
export { dayChoices, GRANT_DAY_CHOICES } from '../../core/people/delegation-service';
export type { AnswerView, RecoveryClaim, RecoveryStatus } from '../../core/custody/custodians-scope';
