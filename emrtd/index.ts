// The chip reader's one entry for the rest of the app. The country trust
// store, the NFC card access and the specimen documents are imported from
// their own modules by the few places that build them.

/** SHA-256 of the certificate that issued the signer of the master list among the assets. */
export const GERMAN_CSCA_SHA256 = '20:84:AE:D7:A9:91:B3:15:8E:63:AD:75:0D:3D:C3:8B:C6:C9:DC:F5:95:8F:28:D1:16:2F:49:88:4E:91:AD:A8';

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
