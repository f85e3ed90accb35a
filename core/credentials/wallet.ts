// The wallet: the one object through which quelt keeps what it holds for the
// holder (documents, the credentials derived from them, sealed secrets and
// consent records). It holds no state of its own beyond the edit chain and the
// wrapped sealer: everything lives in the record store and the key port.
import { systemClock } from '../foundations/clock';
import { envelopeSealer } from '../foundations/envelope';
import { queue } from '../foundations/events';
import { createAnswers } from './wallet-answers';
import { createConsents } from './wallet-consents';
import { createCredentials } from './wallet-credentials';
import { createDocuments } from './wallet-documents';
import type { WalletContext, WalletPorts } from './wallet-ports';
import { createSecrets } from './wallet-secrets';
import { requestWitness } from './witness';

export { DOCUMENT_CLAIMS_VCT } from './presentation';
export type { PreparedAnswer, AskedItem } from './wallet-answers';
export type { ConsentRecord, ErasureResult, ErasureOutcome, ConsentFields } from './wallet-consents';
export type { CredentialRecord, WitnessingOptions } from './wallet-credentials';
export type { DocumentRecord, Assurance, ReadingOptions } from './wallet-documents';
export type { CredentialKey, DeviceIdentity, KeyPort, RecordStore, StoredRecord, WalletPorts } from './wallet-ports';
export type { SecretRecord, SecretInput, SecretPlacement, SecretsRead, KeptOnEntry, OfferedEntry } from './wallet-secrets';

export type Wallet = ReturnType<typeof createWallet>;

export function createWallet(ports: WalletPorts) {
  if (!ports?.keys || !ports.store) throw new Error('a wallet needs a key port and a record store');
  const sealer = ports.sealer ? envelopeSealer(ports.sealer) : undefined;
  const ctx: WalletContext = {
    keys: ports.keys,
    store: ports.store,
    clock: ports.clock ?? systemClock,
    trust: ports.trust,
    sealer,
    requestWitness: ports.requestWitness ?? requestWitness,
    chain: queue(),
  };
  const credentials = createCredentials(ctx);
  const consents = createConsents(ctx);
  const secrets = createSecrets(ctx);
  const documents = createDocuments(ctx, credentials);
  const answers = createAnswers(ctx, { ...credentials, recordConsent: consents.recordConsent });

  return {
    identity: () => ctx.keys.identity(),
    documents: documents.documents,
    document: documents.document,
    credentials: credentials.credentials,
    remove: documents.remove,
    deriveCredential: credentials.deriveCredential,
    secrets: secrets.secrets,
    unreadableSecrets: secrets.unreadableSecrets,
    secretsSince: secrets.secretsSince,
    restoreSecret: secrets.restoreSecret,
    addSecret: secrets.addSecret,
    openSecret: secrets.openSecret,
    removeSecret: secrets.removeSecret,
    keptAlsoOn: secrets.keptAlsoOn,
    offersDelivered: secrets.offersDelivered,
    offerAnswered: secrets.offerAnswered,
    markRecoverable: secrets.markRecoverable,
    markLeftTo: secrets.markLeftTo,
    clearUnanswered: secrets.clearUnanswered,
    shareSecret: secrets.shareSecret,
    mayAsk: secrets.mayAsk,
    consents: consents.consents,
    recordConsent: consents.recordConsent,
    requestErasure: consents.requestErasure,
    withdrawConsent: consents.withdrawConsent,
    agreedTo: consents.agreedTo,
    presentTo: answers.presentTo,
    prepareAnswer: answers.prepareAnswer,
    witnessDocument: credentials.witnessDocument,
    addDocument: documents.addDocument,
    claims: credentials.claims,
  };
}
