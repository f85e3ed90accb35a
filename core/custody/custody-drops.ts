// Reading the drops of custody, where anyone holding their id may add: page
// by page from where this device got to, past what doesn't open, and, in a
// drop this device owns, clearing what no one can use.
import type { KeyPair } from '../foundations/hpke';
import { dropPages, type DropStore } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import { dropWriter, noticeDrops } from './custody-formats';

/** How many pages one pass reads of one drop: the next pass goes on from where it stopped. */
export const PAGES_PER_PASS = 16;

export type DropItem = { seq: number; item: Uint8Array };

/**
 * Hands each page after `after` to `take`, up to the pass's bound, and gives
 * the last number read (`after` when nothing came). A relay failure passes on.
 */
export async function eachPage(
  drops: Pick<DropStore, 'list'>,
  id: string,
  after: number,
  take: (page: DropItem[]) => Promise<unknown> | unknown,
  pages = PAGES_PER_PASS,
): Promise<number> {
  let last = after;
  for await (const page of dropPages(drops, id, after, pages)) {
    await take(page);
    last = Math.max(last, ...page.map((i) => i.seq));
  }
  return last;
}

/** Takes out of a drop this device owns the items it can't use; a failure leaves them for the next pass. */
export async function clearUnused(drops: Pick<DropStore, 'clear'>, id: string, owner: Uint8Array, seqs: number[]): Promise<void> {
  if (seqs.length) await drops.clear(id, owner, seqs).catch(() => undefined);
}

/**
 * Leaves a sealed notice where the holder's devices read it: in the drop only
 * they empty, under this device's own key for it, then a copy in the plain
 * drop for their devices of an earlier version (which anyone of the dealing
 * could empty or take first, so its failure doesn't count).
 */
export async function leaveNotice(drops: Pick<DropStore, 'put'>, own: KeyPair, notice: { id: string; write: string }, item: Uint8Array): Promise<void> {
  const to = noticeDrops(notice);
  await drops.put(to.owned, dropWriter(own, to.owned), item);
  await drops.put(to.plain, fromB64url(notice.write), item).catch(() => undefined);
}

/**
 * Writes first to plain drops of a dealing, before anyone else learns their
 * ids: the relay then takes items there only under their own write keys, so
 * no one can take a drop first and shut the holder or the custodians out. An
 * empty item, which every reader passes over; a failure leaves it to later.
 */
export async function claimDrops(drops: Pick<DropStore, 'put'>, boxes: ReadonlyArray<{ id: string; writeKey: Uint8Array }>): Promise<void> {
  for (const box of boxes) await drops.put(box.id, box.writeKey, new Uint8Array(0)).catch(() => undefined);
}
