// Reading the drops of custody, where anyone holding their id may add: page
// by page from where this device got to, past what doesn't open, and, in a
// drop this device owns, clearing what no one can use.
import type { KeyPair } from '../foundations/hpke';
import { dropPages, type DropStore } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import { offeredDrops } from '../foundations/key-sets';
import { dropWriter } from './custody-formats';
import { itemHash } from './custodians-scope';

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

/** How often a reader looks whether a drop still holds the item it marked, and rests a spare drop it couldn't read. */
export const LOOK_EVERY_MS = 86400000;

/** Where a reader got to in one drop, kept between passes. */
export interface DropPlace {
  /** The last number read. */
  at: number;
  /** An item read that stays in the drop: the last that counted, else the first read. */
  mark?: { seq: number; hash: string };
  /** When the reader last looked for the mark. */
  looked?: number;
  /** Until when a spare drop whose listing failed is left unread. */
  rests?: number;
}

const markOf = (i: DropItem) => ({ seq: i.seq, hash: itemHash(i.item) });

/**
 * Reads a drop on from where this device got to (`place`), handing each page
 * to `take`, which gives the numbers of the items that count. Once a day it
 * looks whether the drop still holds the item it marked, one that counted and
 * so stays: a drop that doesn't (a relay that lost it numbers it anew, or its
 * owner cleared it) is read again from its start. A spare drop, read only for
 * what devices of an earlier version leave there, whose listing fails rests a
 * day rather than failing the pass: anyone its offer names can fill it past
 * what a listing carries. Gives where the reader got to.
 */
export async function readOn(
  drops: Pick<DropStore, 'list'>,
  id: string,
  place: DropPlace | undefined,
  take: (page: DropItem[]) => Iterable<number> | Promise<Iterable<number>>,
  now: number,
  spare = false,
): Promise<DropPlace> {
  let from: DropPlace = place ?? { at: 0 };
  if (spare && from.rests !== undefined && now < from.rests) return from;
  try {
    if (from.mark && now - (from.looked ?? 0) >= LOOK_EVERY_MS) {
      const [first] = await drops.list(id, from.mark.seq - 1);
      const stands = first?.seq === from.mark.seq && itemHash(first.item) === from.mark.hash;
      from = stands ? { at: from.at, mark: from.mark, looked: now } : { at: 0, looked: now };
    }
    let mark = from.mark;
    let firstRead: DropItem | undefined;
    const at = await eachPage(drops, id, from.at, async (page) => {
      const counted = new Set(await take(page));
      firstRead ??= page[0];
      for (const item of page) if (counted.has(item.seq)) mark = markOf(item);
    });
    mark ??= firstRead && markOf(firstRead);
    return { at, ...(mark ? { mark } : {}), ...(from.looked !== undefined ? { looked: from.looked } : {}) };
  } catch (e) {
    if (!spare) throw e;
    return { ...from, rests: now + LOOK_EVERY_MS };
  }
}

/** Takes out of a drop this device owns the items it can't use; a failure leaves them for the next pass. */
export async function clearUnused(drops: Pick<DropStore, 'clear'>, id: string, owner: Uint8Array, seqs: number[]): Promise<void> {
  if (seqs.length) await drops.clear(id, owner, seqs).catch(() => undefined);
}

/**
 * Leaves an item in a box its offer names (a notice, an agreement, a release)
 * where its owner reads it: in the drop only the owner empties, under this
 * device's own key for it, then a copy in the plain drop for devices of an
 * earlier version (which anyone the offer names could empty or take first, so
 * its failure doesn't count). Gives the number the owned drop gave the item.
 */
export async function leaveIn(drops: Pick<DropStore, 'put'>, own: KeyPair, box: { id: string; write: string }, item: Uint8Array): Promise<number> {
  const to = offeredDrops(box);
  const seq = await drops.put(to.owned, dropWriter(own, to.owned), item);
  await drops.put(to.plain, fromB64url(box.write), item).catch(() => undefined);
  return seq;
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
