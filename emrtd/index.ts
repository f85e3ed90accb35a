// The chip reader's one entry for the rest of the app. The country trust
// store, the NFC card access and the specimen documents are imported from
// their own modules by the few places that build them.

export { GERMAN_CSCA_SHA256 } from './country-trust';
export { readDocument, readPassport, CardError, PASSPORT_AID } from './reader';
export type { AccessReport, ChipCheck, ChipPort, FileName, Integrity, ReadOptions, ReadProgress, ReadResult, ReadStep } from './reader';
export { isCan } from './pace';
export { passiveAuthentication, parseMasterList, verifyMasterList, trustStore } from './passive';
export type { MasterListCheck, PassiveResult, TrustStore } from './passive';
export { alpha2 } from './countries';
export { findMrz, classify, hint, normalise } from './mrz-scan';
export type { Classification, ClassificationKind, Scan } from './mrz-scan';
export { parseCertificate } from './x509';
export type { AlgorithmIdentifier, Certificate } from './x509';
export { parseMrz, checkDigit, mrzInformation } from './mrz';
export type { CanKey, DocumentKey, MrzData, MrzKey } from './mrz';
export { parseDg1, parseDg2, parseSod, checkHashes, FILES } from './lds';
export type { FaceImage, SodContent } from './lds';
export { hex, fromHex } from './bytes';
