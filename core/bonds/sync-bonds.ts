// The bonds as the sync keeps them: the own-device group joined from the
// logs, provisional bonds kept or let go (and the notes of those let go),
// secrets restored from copies on own devices, and which bonds what a peer
// pushed needs not be passed on to.
import type { BondRecord } from './bond-links';
import { announce, joinGroup } from './device-group';
import { leave } from './drops';
import { forgetUnreachable } from './log-merge';
import { groupView } from './log-views';
import { reachable } from './listener';
import { PROVISIONAL_PING_MS, bondKept, countsFrom, overdue } from './provisional';
import { context, isMine, publishNow, type Full, type SyncScope } from './sync-scope';

/** How many let-go notes are kept, the newest. */
export const UNKEPT_KEPT = 32;

export const readNotes = (cx: SyncScope): Promise<void> =>
  (cx.notesRead ??= (async () => {
    const stored = await cx.ports.bonds.unkeptNotes();
    const known = new Set(cx.unkept.map((u) => u.id));
    cx.unkept = [...stored.filter((u) => !known.has(u.id)), ...cx.unkept];
    cx.notesKnown = true;
  })().catch(() => {
    cx.notesRead = undefined;
  }));

// Notes that couldn't be read are never written over: they are tried again at the next reading.
async function keepNotes(cx: SyncScope): Promise<void> {
  cx.unkept = cx.unkept.slice(-UNKEPT_KEPT);
  if (cx.notesKnown) await cx.ports.bonds.putUnkeptNotes(cx.unkept);
}

export async function joinFromLogs(cx: SyncScope): Promise<boolean> {
  const { ports } = cx;
  const lc = await context(cx);
  await publishNow(cx, lc);
  const made = await cx.joining(() => joinGroup(lc));
  const madeIds = new Set(made.map((b) => b.id));
  const waiting = (await ports.bonds.list()).filter(
    (b) => isMine(b) && 'introducedBy' in b && b.peerHave === undefined && !madeIds.has(b.id) && !cx.announced.has(b.id),
  );
  for (const b of waiting) cx.announced.add(b.id);
  await Promise.all([...made, ...waiting].map((b) => announce(lc, ports.drops, b).catch(() => undefined)));
  if (made.length === 0) return false;
  await publishNow(cx, lc);
  cx.ctx.events.emit('bonds');
  return true;
}

/**
 * Tries each provisional bond once: one its peer answers to is kept; one
 * that has waited its whole time unanswered is let go, and noted for the screens.
 */
async function settleNow(cx: SyncScope): Promise<void> {
  const { ports, ctx, timers } = cx;
  await readNotes(cx);
  await tellUnkept(cx);
  const waiting = (await ports.bonds.list()).filter((b) => b.provisional);
  if (!waiting.length) return;
  let changed = false;
  await Promise.all(
    waiting.map(async (bond) => {
      const asked = timers.now();
      // A ping learns a push handle on the way, through the store's `update` only.
      const answered = await reachable({ store: ports.bonds, asker: ctx.asker }, bond, PROVISIONAL_PING_MS);
      const at = timers.now();
      const before = cx.tried.get(bond.id);
      cx.tried.set(bond.id, at);
      const now = (await ports.bonds.list()).find((b) => b.id === bond.id);
      if (!now) return;
      if (answered || !now.provisional) {
        cx.tried.delete(bond.id);
        await bondKept(ports.bonds, bond.id);
        changed = true;
      } else if (ctx.asker.relayAnswered && !ctx.asker.relayAnswered(asked)) {
        // The relay's silence is not the peer's: the time since the last try doesn't count.
        const silent = at - (before ?? at);
        if (silent > 0) await ports.bonds.update(bond.id, (b) => (b.provisional ? { ...b, countsFrom: countsFrom(b) + silent } : b));
      } else if (overdue(now, at)) {
        cx.tried.delete(bond.id);
        await letGo(cx, now, true);
        changed = true;
      }
    }),
  );
  if (changed) ctx.events.emit('bonds');
}

const UNKEPT_WORD = new TextEncoder().encode(JSON.stringify({ kind: 'unkept' }));

/** Leaves each peer still owed word of a bond let go that word; what can't be left now is tried again at the next round. */
async function tellUnkept(cx: SyncScope): Promise<void> {
  let told = false;
  for (const note of cx.unkept) {
    if (!note.notice) continue;
    try {
      await leave(cx.ports.drops, cx.ports.bonds, note.notice, UNKEPT_WORD);
    } catch {
      continue;
    }
    delete note.notice;
    told = true;
  }
  if (told) await keepNotes(cx).catch(() => undefined);
}

/**
 * Lets a bond go unkept, noted for the screens; `tell` leaves the peer word
 * of it, should it hold its half after all, kept until it can be left.
 */
export async function letGo(cx: SyncScope, bond: BondRecord, tell: boolean): Promise<void> {
  await readNotes(cx);
  cx.unkept = cx.unkept.filter((u) => u.id !== bond.id);
  cx.unkept.push({ id: bond.id, peer: bond.peer?.name ?? '', at: cx.timers.now(), ...(tell ? { notice: bond } : {}) });
  // Noted before the bond goes, so a cut between leaves the word still owed.
  await keepNotes(cx).catch(() => undefined);
  await cx.ports.bonds.delete(bond.id);
  if (tell) await tellUnkept(cx);
  await forgetUnreachable(await context(cx)).catch(() => undefined);
  if (!tell) cx.ctx.events.emit('bonds');
}

export const settleProvisional = (cx: SyncScope): Promise<void> => (cx.settling ??= settleNow(cx).finally(() => (cx.settling = undefined)));

/** A secret whose record can't be read here comes back as kept on an own device that holds a copy of it. */
export async function restoreFromCopies(cx: SyncScope, lc: Full): Promise<boolean> {
  const { wallet } = cx.ctx;
  const ids = await wallet.unreadableSecrets();
  if (ids.length === 0) return false;
  const view = await groupView(lc);
  const me = lc.identity.did;
  const mine = view.states.get(me);
  let restored = false;
  for (const id of ids) {
    const entry = mine?.secrets[id];
    if (!entry || typeof entry.copyOf !== 'string') continue;
    const keptOn: Array<{ bondId: string; peer: string; remoteId: string }> = [];
    for (const bond of view.bonds.filter(isMine)) {
      const state = view.states.get(bond.peerDid);
      const copy = state && Object.values(state.secrets).find((e) => e.copyOf === entry.copyOf);
      if (copy) keptOn.push({ bondId: bond.id, peer: bond.peer?.name ?? state!.name, remoteId: copy.id });
    }
    if (keptOn.length && (await wallet.restoreSecret({ ...entry }, keptOn))) restored = true;
  }
  return restored;
}

/**
 * The bonds that what an own device just pushed here needs not be passed on
 * to: its own, and those to own devices its log says it is bonded with, as
 * it syncs with each of those itself (or leaves a drop). What came over a
 * bond to another person's device is passed on to every other bond.
 */
export async function coveredBy(cx: SyncScope, lc: Full, bond: BondRecord): Promise<Set<string>> {
  const out = new Set([bond.id]);
  if (!isMine(bond)) return out;
  const bonded = (await groupView(lc)).states.get(bond.peerDid)?.bonded ?? {};
  for (const b of await cx.ports.bonds.list()) {
    if (isMine(b) && Object.prototype.hasOwnProperty.call(bonded, b.peerDid) && bonded[b.peerDid].bond === 'mine') out.add(b.id);
  }
  return out;
}
