// The core's one public index: the operations, classes and constants that
// the app's outer layers may take from the platform-neutral core, each under
// its defining module's own name (three are renamed, as marked). It defines
// nothing of its own and holds no state; the core's own modules import one
// another directly, never through here.
//
// Left out on purpose: the events module, the base64url pair and the compact
// JWT operations of the token module, the chip reader (it has its own index),
// and whatever else the listed modules export. The service hub
// (`createWalletService`) is not here: it is the app's composition, built over
// the platform ports' types, and the composition root takes it from the app.
//
// Release keys are a build setting and none is built in: `RELEASE_KEYS` is
// what the build was given (possibly nothing), and `RELEASE_KEY` is its first
// key or undefined.

// sd-jwt
export { issueSdJwtVc, presentSdJwt, parseSdJwt, verifySdJwtPresentation, jwkFromP256DidKey, fetchIssuerKeys, verifyJwk } from './foundations/sd-jwt';
// clock
export { systemClock } from './foundations/clock';
// did-key
export { didKeyFromEd25519, didKeyFromP256, derToRaw, verifyDidKeySignature } from './foundations/did-key';
// credential-codec
export { encodeCredential, decodeCredential, toBase64, fromBase64 } from './foundations/credential-codec';
// noise
export { keyPairFromPrivate, generateKeyPair } from './foundations/noise';
// secret-limits
export { MAX_SECRET_BYTES } from './foundations/secret-limits';
// envelope
export { envelopeSealer, sealEnvelope, openEnvelope, isEnvelope, ENVELOPE_VERSION } from './foundations/envelope';
// remote-store
export { encryptedStore, dropStore, StoreConflict, StoreGone, prevHash } from './foundations/remote-store';
// hpke
export { sealAuth, openAuth } from './foundations/hpke';
// wallet
export { createWallet } from './credentials/wallet';
// presentation
export { DOCUMENT_CLAIMS_VCT } from './credentials/wallet';
export { PROTOCOL, buildRequest, parseRequest, matchQuery, respond, verifyResponse, audienceFor } from './credentials/presentation';
// mrz-claims
export { deriveClaims, birthDate, expiryDate, ageOn } from './credentials/mrz-claims';
// witness
export { witness, requestWitness, connectWitness, discoverWitness, textConn, WITNESS_VERSION } from './credentials/witness';
// erasure
export { makeErasureRequest, verifyErasureRequest, sendErasureRequest, discoverPrivacy, retentionInWords, thumbprint, ERASURE_TYP } from './credentials/erasure';
// consent-export
export { exportConsentRecords, DPV_27560_PROFILE } from './credentials/consent-export';
// bond-protocol
export { startPairing, acceptPairing, receiveSeed, giveSeed, askWalletToSignIn, answerSignIn } from './bonds/pairing';
export { joinedAs, handoverUrl, parseHandoverUrl, signInUrl, parseSignInUrl, bondMailbox, pairingMailbox, pairingUrl, parsePairingUrl, confirmationCode, BOND_VERSION } from './bonds/bond-links';
export { ask, Asker, peers, DeclinedError } from './bonds/asker';
export { listen, reachable, untilReachable, wakeUp } from './bonds/listener';
// keep-offers
export { askBack, keptSecret, returned, MAX_KEPT_BYTES, offerToKeep, holdOffer, heldOffers, answerOffer, resendAnswers, readOfferAnswer, newOfferId, delivered } from './bonds/keep-offers';
// logs
export { publish, say, writeLog } from './bonds/log-publish';
export { merge, forgetUnreachable } from './bonds/log-merge';
export { catalogue, groupView } from './bonds/log-views';
export { fold, logsHeld } from './bonds/log-fold';
export { signEntry, readEntry, laterEpoch, LOG_VERSION } from './bonds/log-entries';
export { syncWith, answerSync, dropFor, collectDrops } from './bonds/log-sync';
// drops
export { dropAddress, memoryDrops, leave, collect, inboxAddress, leaveInInbox, collectInbox } from './bonds/drops';
// device-group
export { applyRemovals, removeFromGroup, joinGroup, announce, gaps, groupSecret } from './bonds/device-group';
// release-check
export { checkRelease, verifyManifestSignature, RELEASE_KEY, RELEASE_KEYS, ORIGINS as RELEASE_ORIGINS, ROLLOUT_MS } from './bonds/release-check';
// pages
export { PagesDifferError, CHECK_STANDS_MS, DAILY_MS } from './bonds/pages';
// site-keys
export { deriveSiteKey, signWith, PASSKEY_RP_ID } from './keyring/site-keys';
// unlock-codes
export { newSeed, unlockKeys, keyringKeys, recordsKeys, newRecoveryCode, parseRecoveryCode, crockford, UNLOCK_PRF_INPUT } from './keyring/unlock-codes';
// persona-names
export { personaId, personaKey, shortCode, normaliseName, offerNameAmong, foldName, uniqueName, graphemes, NameError, sealPersona, openPersona, filePersona, findPersona, FIRST_PERSONA_NAME, PERSONA_STATES, PERSONA_COPY_BYTES, NAME_MAX_BYTES, NAME_MAX_GRAPHEMES } from './keyring/persona-names';
// keyring
export { newKeyring, newWriter, tick, compareStamps, latestStamp, mergeKeyrings, sameKeyring, prune, checkKeyring, FORGOTTEN_KEPT_MS, FOLDED_KEPT_MS } from './keyring/keyring';
export { addPersona, renamePersona, setPersonaState, setDefault, forgetPersona, restorePersona, addCode, removeCode, addPasskey, removePasskey, relabelPasskey, personas, defaultPersona, livePasskeys, addRecovered, freshHolder, withUser, setNamesInPasskeys, namesInPasskeys, PersonaError, offerName, createPersona, setAside, useAgain, makeDefault, forgetChosen, personaViews, passkeyViews, codeConflict, takeCodeName } from './keyring/keyring-edits';
export { padKeyring, sealKeyring, openKeyring, findKeyring, writeCopy, readKeyring, writeKeyring, unlockKeyring, newHolder, recoverPersona, fileRecoveryCode, hereKey, sealKeyringHere, openKeyringHere, KEYRING_BLOCK, KEYRING_MAX_BLOCKS, rewriteCodes, reconcileCodes, removeCodeCopy, keepNameHere } from './keyring/keyring-copies';
// succession
export { signSuccession, verifySuccession, SUCCESSION_TYP } from './keyring/persona-choice';
// self-issued
export { signSelfIssued, verifySelfIssued, SELF_ISSUED_TYP, SELF_ISSUED_LIFETIME_S } from './keyring/self-issued';
// keyring-messages
export { personaTag, summarise, checkLines, bondingNotice, bondMerge, givenView, takeGiven, forgetTaken, carriesKeyring, otherPersons, keyringMessage, keyringFrom, receiveKeyring, messageHash, dueFor, laterKeys, sealForLater, openLater } from './keyring/keyring-messages';
// passkey-signals
export { passkeyUser, excludeIds, userHandles, signalApi, signalled, tellProviders, isSecondKeyring, personasUsed, planMerge } from './keyring/passkey-signals';
// persona-choice
export { choosePersona, usedFromRecords, mergeUsed } from './keyring/persona-choice';
// consent-records
export { sealRecord, openRecord, fileRecord, readMailbox, readMailboxSince, personaForSignIn, signInRecord, whoSigned, RECORD_TYP } from './keyring/consent-records';
// contacts
export { contactName, CONTACT_NAME_MAX } from './keyring/contact-names';
// grant-table
export { grantsOf, usableAt } from './people/grant-table';
// grant-token
export { verifyGrant, grantStands, grantClaims, parseDelegation } from './people/grant-token';
// shamir
export { split as shamirSplit, recover as shamirRecover } from './custody/shamir';
// recovery-vault
export { DEFAULT_THRESHOLD, DEFAULT_CUSTODIANS, DEFAULT_WAIT_MS, MIN_WAIT_MS, MIN_THRESHOLD, parseRecoveryUrl, recoveryUrl } from './custody/custody-formats';
// legacy-formats
export { DEFAULT_QUIET_MS, MIN_QUIET_MS, DEFAULT_WINDOW_MS, MIN_WINDOW_MS } from './custody/legacy-formats';
