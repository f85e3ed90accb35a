// Finders for the records the custody and legacy services keep, told apart by
// kind, so a test reads a found record's fields as typed.
import type { StoredRecord } from '../../credentials/wallet-ports';
import type { ShareRecord } from '../custodians-scope';
import type { LegacyDealing, LegacyShare, PointerRecord } from '../legacy-scope';

export const isShare = (r: StoredRecord): r is ShareRecord => r.kind === 'share';
export const isLegacyShare = (r: StoredRecord): r is LegacyShare => r.kind === 'share' && 'legacy' in r;
export const isLegacyDealing = (r: StoredRecord): r is LegacyDealing => r.kind === 'dealing';
export const isPointer = (r: StoredRecord): r is PointerRecord => r.kind === 'legacy-pointer';
