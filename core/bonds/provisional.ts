// Provisional bonds: pairing cannot make sure that both sides stored their
// bond (its last frame may be lost), so each side's bond stays provisional
// until a first exchange over it succeeds, which only a peer that keeps the
// bond can take part in. One the peer never answers to is let go.
import type { BondRecord, BondStore } from './bond-links';

/** How long a provisional bond waits for its peer before it is let go. */
export const PROVISIONAL_MS = 600000;
/** The wait of each ping that tries a provisional bond. */
export const PROVISIONAL_PING_MS = 3000;

/** A bond let go because its peer never answered over it. */
export interface Unkept {
  id: string;
  peer: string;
  at: number;
}

/** The peer took part in an exchange over the bond: it keeps the bond too. */
export async function bondKept(store: Pick<BondStore, 'update'>, id: string): Promise<void> {
  await store.update(id, (b) => {
    if (!b.provisional) return b;
    const { provisional: _provisional, ...rest } = b;
    return rest as BondRecord;
  });
}

/** Whether a provisional bond has waited its whole time, by this device's clock. */
export const overdue = (bond: BondRecord, now: number): boolean => {
  const made = Date.parse(bond.created);
  return !Number.isFinite(made) || now - made >= PROVISIONAL_MS;
};
