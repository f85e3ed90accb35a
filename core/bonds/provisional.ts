// Provisional bonds: pairing cannot make sure that both sides stored their
// bond (its last frame may be lost), so each side's bond stays provisional
// until a first exchange over it succeeds, which only a peer that keeps the
// bond can take part in. One the peer never answers to is let go; only the
// time the relay answered in counts, so its silence alone lets no bond go.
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

/**
 * The peer took part in an exchange over the bond: it keeps the bond too, and
 * the bonds to the same device made before it (a re-pairing's old one) go.
 */
export async function bondKept(store: Pick<BondStore, 'update' | 'list' | 'delete'>, id: string): Promise<void> {
  let cleared = false;
  const kept = await store.update(id, (b) => {
    if (!b.provisional) return b;
    cleared = true;
    const { provisional: _provisional, ...rest } = b;
    return rest as BondRecord;
  });
  if (!cleared || !kept) return;
  const made = Date.parse(kept.created);
  for (const old of await store.list()) {
    if (old.peerDid !== kept.peerDid || old.id === id) continue;
    // A later bond to the device takes this one's place when it is kept in turn.
    if (!(Date.parse(old.created) > made)) await store.delete(old.id);
  }
}

/**
 * Whether a provisional bond has waited its whole time, by this device's
 * clock: from its making, or from `countsFrom` (ms) where rounds the relay
 * didn't answer in have moved that on.
 */
export const overdue = (bond: BondRecord, now: number): boolean => {
  const from = countsFrom(bond);
  return !Number.isFinite(from) || now - from >= PROVISIONAL_MS;
};

/** Where a provisional bond's wait counts from, ms. */
export const countsFrom = (bond: BondRecord): number =>
  typeof bond.countsFrom === 'number' && Number.isFinite(bond.countsFrom) ? bond.countsFrom : Date.parse(bond.created);
