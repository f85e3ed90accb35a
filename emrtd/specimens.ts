// Everything a specimen reading needs, in one place: the simulated chip, the
// specimen data and the test PKI whose trust store the specimens verify under.
import type { DocumentKey } from './mrz';
import type { TrustStore } from './passive';
import { SPECIMEN_PKI } from './test-pki';
import { SPECIMEN_CAN, SPECIMEN_CARD_KEY, SPECIMEN_CARD_MRZ, SPECIMEN_KEY, VirtualPassport, type VirtualPassportOptions } from './virtual-passport';

export { SPECIMEN_PKI, testPki, signedSod, masterList } from './test-pki';
export type { Party, TestPki } from './test-pki';
export { VirtualPassport, specimenFiles, SPECIMEN_MRZ, SPECIMEN_KEY, SPECIMEN_CAN, SPECIMEN_CARD_MRZ, SPECIMEN_CARD_KEY } from './virtual-passport';
export type { ChipKeys, ChipSettings, PaceSettings, VirtualPassportOptions } from './virtual-passport';

export type SpecimenKind = 'id-card' | 'passport';

export interface Specimen {
  /** A new chip, for one reading. */
  chip: VirtualPassport;
  /** What the reader is given to open it. */
  key: DocumentKey;
  /** The trust store the specimen's EF.SOD verifies under. */
  trust: TrustStore;
}

/**
 * The chip options of the two specimens the add-document screen offers. The
 * card carries ICAO's specimen identity card, so it is a document of its own
 * beside the passport.
 */
export const SPECIMEN_OPTIONS: Readonly<Record<SpecimenKind, VirtualPassportOptions>> = {
  'id-card': { key: SPECIMEN_CARD_KEY, mrz: SPECIMEN_CARD_MRZ, pace: { can: SPECIMEN_CAN }, chip: { aa: true } },
  passport: { pace: { bacToo: true }, chip: { ca: 'AES-128' } },
};

/** A fresh specimen chip with the key that opens it. */
export function specimen(kind: SpecimenKind): Specimen {
  const chip = new VirtualPassport(SPECIMEN_OPTIONS[kind]);
  const key: DocumentKey = kind === 'id-card' ? { can: SPECIMEN_CAN } : SPECIMEN_KEY;
  return { chip, key, trust: SPECIMEN_PKI.trust };
}
