// The sync's rounds and its life cycle: opening (the drop loop's timer, a
// retry of a refresh that failed) and closing, a refresh with every bond (one
// at a time, at most one waiting behind it), a sync with a bond just made,
// the push of what the own log gained once it is quiet, and the drop loop's
// tick. Only this module starts or stops them.
import type { BondRecord } from './bond-links';
import { applyRemovals } from './device-group';
import { dropFor, pushOwn, pushTo, syncWith } from './log-sync';
import { haveOf, held } from './log-fold';
import { forgetUnreachable } from './log-merge';
import { groupView } from './log-views';
import { collect } from './sync-drops';
import { joinFromLogs, readNotes, restoreFromCopies, settleProvisional } from './sync-bonds';
import { every } from './timers';
import {
  context,
  isMine,
  NEW_BOND_SYNC_MS,
  NONE,
  OWN_ANSWERED_MS,
  OWN_QUIET_MS,
  PUSH,
  publishNow,
  readSecrets,
  readSecretsAfresh,
  RETRY_MS,
  SYNC,
  SYNC_MS,
  swallow,
  track,
  UPKEEP_MS,
  type Full,
  type Mode,
  type Modes,
  type Plan,
  type SyncScope,
} from './sync-scope';

/**
 * A group bond this device made that its peer, as far as its log tells, has
 * not made yet: never synced, and the peer's log records no bond to this one.
 */
export function halfMade(view: Awaited<ReturnType<typeof groupView>>, me: string, bond: BondRecord): boolean {
  if (!isMine(bond) || !('introducedBy' in bond) || bond.peerHave !== undefined) return false;
  const bonded = view.states.get(bond.peerDid)?.bonded ?? {};
  return !Object.prototype.hasOwnProperty.call(bonded, me);
}

const WHOLE: Modes = [SYNC, SYNC];
const SPREAD: Modes = [PUSH, PUSH];
// After a bond change: a whole sync with the bonds not level yet.
export const UNLEVEL: Modes = [NONE, SYNC];
const modesOf = (plan: Plan, id: string): Modes => plan.bonds.get(id) ?? plan.rest;
const more = (x: Modes, y: Modes): Modes => [x[0] > y[0] ? x[0] : y[0], x[1] > y[1] ? x[1] : y[1]];
// Reached by a sync since opening, or its peer asked over it (its sync from that side).
const isLevel = (cx: SyncScope, b: BondRecord) => isMine(b) && (cx.reached.has(b.id) || b.peerHave !== undefined);
const modeOf = (cx: SyncScope, plan: Plan, b: BondRecord): Mode => modesOf(plan, b.id)[isLevel(cx, b) ? 0 : 1];
/** Each bond as the more of the two plans asks for it. */
const joined = (a: Plan, b: Plan): Plan => {
  const bonds = new Map<string, Modes>();
  for (const id of [...a.bonds.keys(), ...b.bonds.keys()]) bonds.set(id, more(modesOf(a, id), modesOf(b, id)));
  return { rest: more(a.rest, b.rest), bonds };
};
export const planOf = (leaveOut: ReadonlySet<string>, rest: Modes): Plan => ({
  rest,
  bonds: new Map([...leaveOut].map((id) => [id, [NONE, NONE] as const])),
});

// A forming group has each device make bond after bond, and the devices
// syncing over their new bonds pass most of it on: what its own log gained
// goes out once it has been quiet a while, to the bonds not known to hold it.
// The devices of a group go quiet together: first to the bonds this device
// asks first over, then a while later to the rest, whose peers' own pushes
// meanwhile tell what they hold (a peer level already is not asked).
function ownLater(cx: SyncScope, tip: string): void {
  const { timers } = cx;
  if (cx.ownTimer && cx.ownSecond === tip) return;
  cx.ownTimer?.();
  cx.ownSecond = undefined;
  cx.ownTimer = cx.closed
    ? undefined
    : timers.after(OWN_QUIET_MS, () => {
        cx.ownSecond = tip;
        cx.ownTimer = cx.closed
          ? undefined
          : timers.after(OWN_ANSWERED_MS, () => {
              cx.ownTimer = cx.ownSecond = undefined;
              swallow(track(cx, pushOwnToAll(cx)));
            });
        swallow(track(cx, pushOwnToAll(cx, (b) => b.role === 'requester')));
      });
}

/** Pushes what this device's own log gained to the bonds (those `only` takes) not known to hold it. */
async function pushOwnToAll(cx: SyncScope, only?: (bond: BondRecord) => boolean): Promise<void> {
  const { ports, ctx } = cx;
  const lc = await context(cx);
  const tip = await ownTip(lc);
  const view = await groupView(lc);
  await Promise.all(
    (await ports.bonds.list()).map(async (bond) => {
      if ((only && !only(bond)) || halfMade(view, lc.identity.did, bond)) return;
      try {
        if (await pushOwn(lc, bond, SYNC_MS)) ctx.events.emit('log');
      } catch {
        await dropFor(lc, bond, ports.drops).catch(() => 0);
      }
    }),
  );
  if (!only) cx.ownPushed = tip;
}

/** Where this device's own log ends, as one text. */
const ownTip = async (lc: Full): Promise<string> => JSON.stringify(haveOf(new Map([[lc.identity.did, (await held(lc.log)).get(lc.identity.did) ?? []]])));

const upkeepChain = (cx: SyncScope): Array<() => unknown> => [
  () => cx.holder.finishBondings(),
  () => cx.holder.keyringUpkeep(),
  () => cx.contacts.upkeep(),
  () => cx.custodians().upkeep(),
  () => cx.legacy().upkeep(),
  () => cx.delegation().deliver(),
  () => cx.shares().upkeep(async () => (await readSecrets(cx)).secrets),
  () => cx.groups().deliver(),
];

async function refreshNow(cx: SyncScope, plan: Plan): Promise<boolean> {
  const { ports, ctx } = cx;
  readSecretsAfresh(cx);
  const lc = await context(cx);
  // Beside the rest, so a peer that is away holds up no refresh.
  void track(cx, settleProvisional(cx)).catch(() => undefined);
  await publishNow(cx, lc);
  if (await collect(cx, lc)) ctx.events.emit('log');
  swallow(cx.offers.sendUnsentAnswers());
  await forgetUnreachable(lc);
  try {
    // It publishes first, and again when it joined any.
    await joinFromLogs(cx);
  } catch {
    // Counts as nothing joined.
    await publishNow(cx, lc);
  }
  ctx.events.emit('log');
  let allSynced = true;
  const all = await ports.bonds.list();
  const modes = new Map(all.map((b) => [b.id, modeOf(cx, plan, b)]));
  const bonds = all.filter((b) => modes.get(b.id) !== NONE);
  const tip = bonds.length === all.length ? await ownTip(lc) : undefined;
  const view = await groupView(lc);
  await Promise.all(
    bonds.map(async (bond) => {
      if (halfMade(view, lc.identity.did, bond)) {
        // Its peer syncs once it makes its half; until then an ask finds nobody listening.
        await dropFor(lc, bond, ports.drops).catch(() => 0);
        return;
      }
      cx.reached.add(bond.id);
      try {
        if (await (modes.get(bond.id) === PUSH ? pushTo : syncWith)(lc, bond, SYNC_MS)) ctx.events.emit('log');
      } catch {
        cx.reached.delete(bond.id);
        allSynced = false;
        await dropFor(lc, bond, ports.drops).catch(() => 0);
      }
    }),
  );
  if ((await applyRemovals(lc)).length > 0) {
    await forgetUnreachable(lc);
    await publishNow(cx, lc);
    ctx.events.emit('bonds');
    ctx.events.emit('log');
  }
  try {
    if (await joinFromLogs(cx)) ctx.events.emit('log');
  } catch {
    // As above.
  }
  try {
    if (await restoreFromCopies(cx, lc)) {
      await publishNow(cx, lc);
      ctx.events.emit('offers');
    }
  } catch {
    // The next refresh looks again.
  }
  // A bond out of reach had its drop box filled instead.
  if (tip !== undefined) cx.ownPushed = tip;
  const now = await ownTip(lc);
  if (now !== cx.ownPushed) ownLater(cx, now);
  for (const step of upkeepChain(cx)) {
    if (cx.closed) break;
    try {
      await step();
    } catch {
      // The next upkeep tries again.
    }
  }
  return allSynced;
}

// One refresh at a time, and at most one waiting behind it: whatever asks
// for a refresh meanwhile is served by the waiting one, which starts after
// the running one and so sees everything asked for before it. Without this,
// each bond made or entry learned starts another full round with every
// bond, and a forming group echoes rounds among its devices.
function start(cx: SyncScope, plan: Plan): Promise<boolean> {
  const run = refreshNow(cx, plan);
  cx.current = run;
  const done = () => {
    cx.current = undefined;
    const next = cx.queued;
    cx.queued = undefined;
    if (next) next.settle(start(cx, next.plan));
  };
  run.then(done, done);
  return track(cx, run);
}

export function refreshBy(cx: SyncScope, plan: Plan): Promise<boolean> {
  if (!cx.current) return start(cx, plan);
  if (cx.queued) {
    // Each bond gets what the most of its askers ask for it.
    cx.queued.plan = joined(cx.queued.plan, plan);
    return cx.queued.run;
  }
  let settle!: (run: Promise<boolean>) => void;
  const run = new Promise<boolean>((resolve) => (settle = resolve));
  cx.queued = { plan, run, settle };
  return track(cx, run);
}

export const refresh = (cx: SyncScope, leaveOut: ReadonlySet<string> = new Set(), spread = false): Promise<boolean> =>
  refreshBy(cx, planOf(leaveOut, spread ? SPREAD : WHOLE));
export const background = (cx: SyncScope, leaveOut?: ReadonlySet<string>, spread = false) => swallow(refresh(cx, leaveOut, spread));

// The refresh after a change starts once the caller has its answer, and
// changes made before it starts share it: it reads every log and record.
export function spreadLater(cx: SyncScope): void {
  cx.spreading ??= track(
    cx,
    new Promise((resolve) => setTimeout(resolve, 0)).then(() => {
      cx.spreading = undefined;
      return refresh(cx, new Set(), true);
    }),
  ).catch(() => undefined);
}

export async function tick(cx: SyncScope): Promise<void> {
  if (cx.ticking) return;
  cx.ticking = true;
  const { ctx } = cx;
  try {
    await track(
      cx,
      (async () => {
        const lc = await context(cx);
        void track(cx, settleProvisional(cx)).catch(() => undefined);
        if (await collect(cx, lc)) {
          ctx.events.emit('log');
          await refresh(cx);
        } else if (await joinFromLogs(cx)) {
          ctx.events.emit('log');
        } else if (!cx.closed) {
          await cx.custodians().upkeep().catch(() => undefined);
          await cx.legacy().upkeep().catch(() => undefined);
        }
        // What this device's own log gained since a refresh last reached every
        // bond (bonds it made while only new bonds were synced) goes to those not
        // known to hold it.
        if (!cx.closed && (await ownTip(lc)) !== cx.ownPushed) await pushOwnToAll(cx);
      })(),
    ).catch(() => undefined);
  } finally {
    cx.ticking = false;
  }
}

/** Opens the sync: the drop loop's timer and a refresh, tried again a while after one that didn't reach every bond. */
export async function open(cx: SyncScope): Promise<void> {
  const { timers } = cx;
  let synced: boolean;
  if (cx.interval !== undefined && !cx.closed) {
    // Open already, and the bonds changed: a whole refresh leaving out the
    // own devices' bonds that are level by the time it comes to them.
    synced = await refreshBy(cx, planOf(new Set(), UNLEVEL));
  } else {
    cx.closed = false;
    void readNotes(cx);
    cx.retry?.();
    cx.retry = undefined;
    cx.interval ??= every(timers, UPKEEP_MS, () => void tick(cx));
    synced = await refresh(cx);
  }
  // Closed while refreshing, or opened twice over: no retry outlives the closing.
  if (!synced && !cx.closed && cx.interval !== undefined) {
    cx.retry?.();
    cx.retry = timers.after(RETRY_MS, () => {
      cx.retry = undefined;
      background(cx);
    });
  }
}

/** Closes the sync: every timer stopped; the rounds under way end by themselves, the upkeep cut short. */
export function close(cx: SyncScope): void {
  cx.closed = true;
  cx.retry?.();
  cx.interval?.();
  cx.ownTimer?.();
  cx.retry = cx.interval = cx.ownTimer = undefined;
}

/** A sync with a bond just made, then what it brought left for the holder's other devices and passed on. */
export async function spreadNewBond(cx: SyncScope, bond: BondRecord): Promise<void> {
  const { ports } = cx;
  const lc = await context(cx);
  await publishNow(cx, lc);
  cx.reached.add(bond.id);
  await syncWith(lc, bond, NEW_BOND_SYNC_MS).catch(() => cx.reached.delete(bond.id));
  const others = (await ports.bonds.list()).filter((b) => b.id !== bond.id && isMine(b));
  await Promise.all(
    others.map(async (b) => {
      const left = await dropFor(lc, b, ports.drops).catch(() => 0);
      if (left > 0 && b.peer?.platform !== 'web' && ports.wake) await ports.wake(b).catch(() => false);
    }),
  );
  // Passing on what the new bond brought; the others were level before it.
  background(cx, undefined, true);
}
