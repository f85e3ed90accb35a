// The core functions the screens use, from one place, so that a screen never
// reaches into the core's modules itself. Some still come from stand-ins.
export { parseHandoverUrl, parsePairingUrl, parseRecoveryUrl, parseSignInUrl, pairingMailbox, PagesDifferError } from './standins/links';
export { exportConsentRecords } from '../../core/credentials/consent-export';
export { MAX_SECRET_BYTES } from '../../core/foundations/secret-limits';
export { toBase64 } from '../../core/foundations/credential-codec';
export { verifyDidKeySignature } from '../../core/foundations/did-key';
