// The core's index: every name it gives, by the module that defines it, is
// that module's own value; it gives nothing else, and the credential-request
// program's core index gives the same.
import * as index from './index';
import * as requestCore from '../credential-request/core';
import * as sdJwt from './foundations/sd-jwt';
import * as clock from './foundations/clock';
import * as didKey from './foundations/did-key';
import * as credentialCodec from './foundations/credential-codec';
import * as noise from './foundations/noise';
import * as secretLimits from './foundations/secret-limits';
import * as envelope from './foundations/envelope';
import * as remoteStore from './foundations/remote-store';
import * as hpke from './foundations/hpke';
import * as wallet from './credentials/wallet';
import * as presentation from './credentials/presentation';
import * as mrzClaims from './credentials/mrz-claims';
import * as witness from './credentials/witness';
import * as erasure from './credentials/erasure';
import * as consentExport from './credentials/consent-export';
import * as pairing from './bonds/pairing';
import * as bondLinks from './bonds/bond-links';
import * as asker from './bonds/asker';
import * as listener from './bonds/listener';
import * as keepOffers from './bonds/keep-offers';
import * as logEntries from './bonds/log-entries';
import * as logFold from './bonds/log-fold';
import * as logPublish from './bonds/log-publish';
import * as logMerge from './bonds/log-merge';
import * as logViews from './bonds/log-views';
import * as logSync from './bonds/log-sync';
import * as drops from './bonds/drops';
import * as deviceGroup from './bonds/device-group';
import * as releaseCheck from './bonds/release-check';
import * as pages from './bonds/pages';
import * as siteKeys from './keyring/site-keys';
import * as unlockCodes from './keyring/unlock-codes';
import * as personaNames from './keyring/persona-names';
import * as keyring from './keyring/keyring';
import * as keyringEdits from './keyring/keyring-edits';
import * as keyringCopies from './keyring/keyring-copies';
import * as personaChoice from './keyring/persona-choice';
import * as selfIssued from './keyring/self-issued';
import * as keyringMessages from './keyring/keyring-messages';
import * as passkeySignals from './keyring/passkey-signals';
import * as consentRecords from './keyring/consent-records';
import * as contactNames from './keyring/contact-names';
import * as grantTable from './people/grant-table';
import * as grantToken from './people/grant-token';
import * as shamir from './custody/shamir';
import * as custodyFormats from './custody/custody-formats';
import * as legacyFormats from './custody/legacy-formats';

/**
 * A module namespace seen as a plain record, so that names held as strings in the table can index
 * it. The values stay unknown because the tests compare them by identity and never call them.
 */
type Exports = Record<string, unknown>;

/**
 * A row holds a label, the modules its names may come from, and the names as the index gives them,
 * after renaming. The label serves the test titles and is never looked up, so it need not match a
 * file: 'succession' and 'persona-choice' both draw on the same module. A row lists several
 * sources where the index splits one group over modules, as 'logs' does over six. A name added to
 * the index must be added here too, or the comparison of whole lists fails.
 */
const TABLE: ReadonlyArray<readonly [string, readonly Exports[], readonly string[]]> = [
  ['sd-jwt', [sdJwt], ['issueSdJwtVc', 'presentSdJwt', 'parseSdJwt', 'verifySdJwtPresentation', 'jwkFromP256DidKey', 'fetchIssuerKeys', 'verifyJwk']],
  ['clock', [clock], ['systemClock']],
  ['did-key', [didKey], ['didKeyFromEd25519', 'didKeyFromP256', 'derToRaw', 'verifyDidKeySignature']],
  ['credential-codec', [credentialCodec], ['encodeCredential', 'decodeCredential', 'toBase64', 'fromBase64']],
  ['noise', [noise], ['keyPairFromPrivate', 'generateKeyPair']],
  ['secret-limits', [secretLimits], ['MAX_SECRET_BYTES']],
  ['envelope', [envelope], ['envelopeSealer', 'sealEnvelope', 'openEnvelope', 'isEnvelope', 'ENVELOPE_VERSION']],
  ['remote-store', [remoteStore], ['encryptedStore', 'dropStore', 'StoreConflict', 'StoreGone', 'prevHash']],
  ['hpke', [hpke], ['sealAuth', 'openAuth']],
  ['wallet', [wallet], ['createWallet']],
  ['presentation', [presentation], ['DOCUMENT_CLAIMS_VCT', 'PROTOCOL', 'buildRequest', 'parseRequest', 'matchQuery', 'respond', 'verifyResponse', 'audienceFor']],
  ['mrz-claims', [mrzClaims], ['deriveClaims', 'birthDate', 'expiryDate', 'ageOn']],
  ['witness', [witness], ['witness', 'requestWitness', 'connectWitness', 'discoverWitness', 'textConn', 'WITNESS_VERSION']],
  ['erasure', [erasure], ['makeErasureRequest', 'verifyErasureRequest', 'sendErasureRequest', 'discoverPrivacy', 'retentionInWords', 'thumbprint', 'ERASURE_TYP']],
  ['consent-export', [consentExport], ['exportConsentRecords', 'DPV_27560_PROFILE']],
  // The service hub stays with the app's composition root (see the index).
  ['wallet-service', [], ['createWalletService']],
  ['bond-protocol', [pairing, bondLinks, asker, listener], ['startPairing', 'acceptPairing', 'joinedAs', 'receiveSeed', 'giveSeed', 'handoverUrl', 'parseHandoverUrl', 'askWalletToSignIn', 'answerSignIn', 'signInUrl', 'parseSignInUrl', 'ask', 'Asker', 'peers', 'listen', 'reachable', 'untilReachable', 'wakeUp', 'DeclinedError', 'bondMailbox', 'pairingMailbox', 'pairingUrl', 'parsePairingUrl', 'confirmationCode', 'BOND_VERSION']],
  ['keep-offers', [keepOffers], ['askBack', 'keptSecret', 'returned', 'MAX_KEPT_BYTES', 'offerToKeep', 'holdOffer', 'heldOffers', 'answerOffer', 'resendAnswers', 'readOfferAnswer', 'newOfferId', 'delivered']],
  ['logs', [logEntries, logFold, logPublish, logMerge, logViews, logSync], ['publish', 'say', 'merge', 'syncWith', 'answerSync', 'dropFor', 'collectDrops', 'catalogue', 'groupView', 'forgetUnreachable', 'fold', 'signEntry', 'readEntry', 'writeLog', 'logsHeld', 'laterEpoch', 'LOG_VERSION']],
  ['drops', [drops], ['dropAddress', 'memoryDrops', 'leave', 'collect', 'inboxAddress', 'leaveInInbox', 'collectInbox']],
  ['device-group', [deviceGroup], ['applyRemovals', 'removeFromGroup', 'joinGroup', 'announce', 'gaps', 'groupSecret']],
  ['release-check', [releaseCheck], ['checkRelease', 'verifyManifestSignature', 'RELEASE_KEY', 'RELEASE_KEYS', 'RELEASE_ORIGINS', 'ROLLOUT_MS']],
  ['pages', [pages], ['PagesDifferError', 'CHECK_STANDS_MS', 'DAILY_MS']],
  ['site-keys', [siteKeys], ['deriveSiteKey', 'signWith', 'PASSKEY_RP_ID']],
  ['unlock-codes', [unlockCodes], ['newSeed', 'unlockKeys', 'keyringKeys', 'recordsKeys', 'newRecoveryCode', 'parseRecoveryCode', 'crockford', 'UNLOCK_PRF_INPUT']],
  ['persona-names', [personaNames], ['personaId', 'personaKey', 'shortCode', 'normaliseName', 'offerNameAmong', 'foldName', 'uniqueName', 'graphemes', 'NameError', 'sealPersona', 'openPersona', 'filePersona', 'findPersona', 'FIRST_PERSONA_NAME', 'PERSONA_STATES', 'PERSONA_COPY_BYTES', 'NAME_MAX_BYTES', 'NAME_MAX_GRAPHEMES']],
  ['keyring', [keyring, keyringEdits, keyringCopies], ['newKeyring', 'newWriter', 'tick', 'compareStamps', 'latestStamp', 'mergeKeyrings', 'sameKeyring', 'addPersona', 'renamePersona', 'setPersonaState', 'setDefault', 'forgetPersona', 'restorePersona', 'addCode', 'removeCode', 'addPasskey', 'removePasskey', 'relabelPasskey', 'prune', 'personas', 'defaultPersona', 'livePasskeys', 'padKeyring', 'sealKeyring', 'openKeyring', 'checkKeyring', 'findKeyring', 'writeCopy', 'readKeyring', 'writeKeyring', 'unlockKeyring', 'newHolder', 'recoverPersona', 'addRecovered', 'fileRecoveryCode', 'hereKey', 'sealKeyringHere', 'freshHolder', 'withUser', 'setNamesInPasskeys', 'namesInPasskeys', 'openKeyringHere', 'KEYRING_BLOCK', 'KEYRING_MAX_BLOCKS', 'FORGOTTEN_KEPT_MS', 'FOLDED_KEPT_MS', 'PersonaError', 'offerName', 'createPersona', 'setAside', 'useAgain', 'makeDefault', 'forgetChosen', 'personaViews', 'passkeyViews', 'rewriteCodes', 'reconcileCodes', 'removeCodeCopy', 'codeConflict', 'keepNameHere', 'takeCodeName']],
  ['succession', [personaChoice], ['signSuccession', 'verifySuccession', 'SUCCESSION_TYP']],
  ['self-issued', [selfIssued], ['signSelfIssued', 'verifySelfIssued', 'SELF_ISSUED_TYP', 'SELF_ISSUED_LIFETIME_S']],
  ['keyring-messages', [keyringMessages], ['personaTag', 'summarise', 'checkLines', 'bondingNotice', 'bondMerge', 'givenView', 'takeGiven', 'forgetTaken', 'carriesKeyring', 'otherPersons', 'keyringMessage', 'keyringFrom', 'receiveKeyring', 'messageHash', 'dueFor', 'laterKeys', 'sealForLater', 'openLater']],
  ['passkey-signals', [passkeySignals], ['passkeyUser', 'excludeIds', 'userHandles', 'signalApi', 'signalled', 'tellProviders', 'isSecondKeyring', 'personasUsed', 'planMerge']],
  ['persona-choice', [personaChoice], ['choosePersona', 'usedFromRecords', 'mergeUsed']],
  ['consent-records', [consentRecords], ['sealRecord', 'openRecord', 'fileRecord', 'readMailbox', 'readMailboxSince', 'personaForSignIn', 'signInRecord', 'whoSigned', 'RECORD_TYP']],
  ['contacts', [contactNames], ['contactName', 'CONTACT_NAME_MAX']],
  ['grant-table', [grantTable], ['grantsOf', 'usableAt']],
  ['grant-token', [grantToken], ['verifyGrant', 'grantStands', 'grantClaims', 'parseDelegation']],
  ['shamir', [shamir], ['shamirSplit', 'shamirRecover']],
  ['recovery-vault', [custodyFormats], ['DEFAULT_THRESHOLD', 'DEFAULT_CUSTODIANS', 'DEFAULT_WAIT_MS', 'MIN_WAIT_MS', 'MIN_THRESHOLD', 'parseRecoveryUrl', 'recoveryUrl']],
  ['legacy-formats', [legacyFormats], ['DEFAULT_QUIET_MS', 'MIN_QUIET_MS', 'DEFAULT_WINDOW_MS', 'MIN_WINDOW_MS']],
];

// Names given under another name than their module's.
const RENAMED: Record<string, string> = { shamirSplit: 'split', shamirRecover: 'recover', RELEASE_ORIGINS: 'ORIGINS' };
// Names defined in one module and passed on by another of the table.
const PASSED_ON: Record<string, readonly [Exports, Exports]> = { DOCUMENT_CLAIMS_VCT: [presentation, wallet] };
/**
 * These names stay in the table but are filtered out before any test runs. That is why the
 * 'wallet-service' row can have no sources: unfiltered, its name would find no defining module.
 * The filter also makes the list comparison fail if an index starts to give such a name.
 */
const NOT_IN_CORE = new Set(['createWalletService']);

/**
 * Flattens the table to one tuple per name, so that a failure points at a single export. The label
 * and the name come first because the two placeholders of the test title take the tuple's values
 * in order; the sources come last and are used in the test body.
 */
const rows = TABLE.flatMap(([module, sources, names]) => names.filter((n) => !NOT_IN_CORE.has(n)).map((name) => [module, name, sources] as const));

// The two kinds of check need each other. Going name by name finds a wrong value under a right
// name but would miss an extra export; comparing the lists finds extra and absent names but says
// nothing about their values.
describe('the core index', () => {
  it.each(rows)('%s: %s is the defining module\'s own', (_module, name, sources) => {
    // The name to look for in the source module. For example, `shamirSplit` becomes `split`, which
    // is then sought in the shamir module, while `systemClock` has no entry and is sought as it
    // stands.
    const own = RENAMED[name] ?? name;
    // Tests for the key and not for a value, so an export that is there but holds undefined still
    // counts as defined.
    const defining = sources.filter((source) => own in source);
    // None found means that the row has a stale or misspelt name, or lacks a source. Two found
    // would leave it open which module is the definer, and the value taken below would depend on
    // the order of the sources in the row.
    expect(defining).toHaveLength(1);
    // RELEASE_KEY is undefined in a build without keys; the next test sees it is given.
    const value = (defining[0] as Exports)[own];
    // Identity, not likeness: a wrapped function or a copied array under the right name fails
    // here. For strings and numbers it comes down to equal values.
    expect((index as Exports)[name]).toBe(value);
    // Holding both indexes to the same value means that a class taken from one still answers
    // `instanceof` for objects made through the other.
    expect((requestCore as Exports)[name]).toBe(value);
    const passedOn = PASSED_ON[name];
    // The index takes this name from the wallet module while its row names the presentation module
    // as the source. Comparing the two modules directly keeps them to one value whichever of them
    // an index exports from.
    if (passedOn) expect(passedOn[1][name]).toBe(passedOn[0][name]);
  });

  // Both indexes are held to one list, so a name added to one of them alone fails here even though
  // its value is right.
  it('gives exactly the names of the table, and so does the request program\'s', () => {
    // Both sides of the comparisons below are sorted by the same default order, so the order of
    // rows and of export lines does not matter.
    const names = rows.map(([, name]) => name).sort();
    // A name entered in two rows would also spoil the comparisons below, but there it would look
    // like a missing export. Counting the distinct names first shows the repeat for what it is.
    expect(new Set(names).size).toBe(names.length);
    // Type-only exports leave no key at run time, so they do not belong in the table. A key whose
    // value is undefined is still listed, which is how the presence of `RELEASE_KEY` gets checked.
    expect(Object.keys(index).sort()).toEqual(names);
    expect(Object.keys(requestCore).sort()).toEqual(names);
  });

  // With no keys in the build setting, the list must be an empty array and not undefined, so code
  // that walks it needs no extra check.
  it('builds in no release key', () => {
    // The unit tests run without EXPO_PUBLIC_RELEASE_KEYS.
    expect(index.RELEASE_KEYS).toEqual([]);
    // The first key of an empty list. This line would pass for an absent export as well; the
    // comparison of names above is what shows that it is exported.
    expect(index.RELEASE_KEY).toBeUndefined();
  });
});
