// The sync service: keeps this device's log published and level with the
// holder's other devices, keeps the own-device group joined, takes in what
// others left in drops, and drives the periodic upkeep of the other services.
//
// This file builds the facade and writes none of the sync's state; each part
// of the work lives in a module of its own (drops, bonds, rounds, the last
// owning the life cycle), and all of them take the one scope record built here.
import type { BondRecord } from './bond-links';
import { gaps as groupGaps, removeFromGroup } from './device-group';
import { answerSync as answerLogSync, noteAsker } from './log-sync';
import { publishSecret, type SecretChange } from './log-publish';
import { forgetUnreachable } from './log-merge';
import { catalogue, groupView } from './log-views';
import { realTimers, type Timers } from './timers';
import type { Unkept } from './provisional';
import { coveredBy } from './sync-bonds';
import { background, close, open, refresh, spreadLater, spreadNewBond, tick } from './sync-rounds';
import { context, isMine, publishNow, swallow, syncScope, track, type SyncContext, type SyncServices } from './sync-scope';

export { UPKEEP_MS, type SyncContext, type SyncPorts, type SyncServices } from './sync-scope';
export type { Timers };

export function createSync(
  ctx: SyncContext,
  holder: SyncServices['holder'],
  offers: SyncServices['offers'],
  custodians: SyncServices['custodians'],
  contacts: SyncServices['contacts'],
  legacy: SyncServices['legacy'],
  delegation: SyncServices['delegation'],
  shares: SyncServices['shares'],
  groups: SyncServices['groups'],
  timers: Timers = realTimers,
) {
  const cx = syncScope(ctx, { holder, offers, custodians, contacts, legacy, delegation, shares, groups }, timers);
  const ports = cx.ports;

  return {
    /** One full refresh, leaving out the bond of the id given. */
    refresh: (leaveOut?: string) => refresh(cx, new Set(leaveOut === undefined ? [] : [leaveOut])),
    /** With the one secret that changed, publishes only its entry; the refresh after it publishes in full. */
    async spreadChange(change?: SecretChange): Promise<void> {
      try {
        const lc = await context(cx);
        if (!change || (await publishSecret(lc, change)) === undefined) await publishNow(cx, lc);
      } catch {
        // The next refresh publishes.
      }
      spreadLater(cx);
    },
    spreadNewBond: (bond: BondRecord) => spreadNewBond(cx, bond),
    opened: () => open(cx),
    closed: () => close(cx),
    async settled(): Promise<void> {
      while (cx.running.size) await Promise.allSettled([...cx.running]);
    },
    otherDevices: async () => catalogue(await context(cx)),
    /** The bonds let go because their peer never answered over them, oldest first. */
    unkept: (): Unkept[] => cx.unkept.map(({ id, peer, at }) => ({ id, peer, at })),
    gaps: async () => groupGaps(await context(cx)),
    async deviceNames(): Promise<Record<string, string>> {
      const view = await groupView(await context(cx));
      const names: Record<string, string> = {};
      for (const s of view.states.values()) if (s.name) names[s.did] = s.name;
      for (const b of view.bonds) if (b.peer?.name) names[b.peerDid] = b.peer.name;
      return names;
    },
    async removeDevice(bond: BondRecord): Promise<void> {
      const lc = await context(cx);
      if (isMine(bond)) await removeFromGroup(lc, bond.peerDid);
      else {
        await ports.bonds.delete(bond.id);
        await forgetUnreachable(lc);
      }
      ctx.events.emit('bonds');
      background(cx);
    },
    async answerSync(bond: BondRecord, request: unknown) {
      const lc = await context(cx);
      await publishNow(cx, lc);
      const { answer, learned } = await answerLogSync(lc, request, bond);
      await noteAsker(lc, bond, request);
      if (learned) {
        ctx.events.emit('log');
        // Worked out beside the answer, so the peer isn't kept waiting.
        const leaveOut = coveredBy(cx, lc, bond).catch(() => new Set([bond.id]));
        swallow(track(cx, leaveOut.then((ids) => refresh(cx, ids, true))));
      }
      return answer;
    },
    /** For tests and the debug hook: one tick of the drop loop. */
    tick: () => tick(cx),
  };
}

export type SyncService = ReturnType<typeof createSync>;
