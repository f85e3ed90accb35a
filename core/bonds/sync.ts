// The sync service: keeps this device's log published and level with the
// holder's other devices, keeps the own-device group joined, takes in what
// others left in drops, and drives the periodic upkeep of the other services.
import { queue } from '../foundations/events';
import type { DropStore } from '../foundations/remote-store';
import type { BondRecord, BondStore, UnkeptNote } from './bond-links';
import { applyRemovals, announce, gaps as groupGaps, joinGroup, removeFromGroup, type GroupContext } from './device-group';
import { answerSync as answerLogSync, collectDrops, dropFor, noteAsker, pushOwn, pushTo, syncWith, type SyncContext as LogSyncContext } from './log-sync';
import { leave } from './drops';
import { catalogue, forgetUnreachable, groupView, haveOf, held, publish, publishSecret, type LogContext, type SecretChange } from './logs';
import { every, realTimers, type Timers } from './timers';
import { reachable } from './listener';
import type { Peers } from './asker';
import { PROVISIONAL_PING_MS, bondKept, countsFrom, overdue, type Unkept } from './provisional';

export const UPKEEP_MS = 90_000;
/** How many let-go notes are kept, the newest. */
const UNKEPT_KEPT = 32;
const RETRY_MS = 10_000;
const SYNC_MS = 6000;
const NEW_BOND_SYNC_MS = 4000;
const OWN_QUIET_MS = 20000;
const OWN_ANSWERED_MS = 5000;
const NONE = 0;
const PUSH = 1;
const SYNC = 2;
type Mode = typeof NONE | typeof PUSH | typeof SYNC;

// Sibling services reach this one as the hub's loose records; they take their
// factories' own types when the hub does.
/* eslint-disable @typescript-eslint/no-explicit-any */
type Service = Record<string, (...args: any[]) => any>;
type Getter = () => Service;

export interface SyncPorts {
  bonds: GroupContext['bonds'] & LogSyncContext['bonds'] & LogContext['log'] & Pick<BondStore, 'unkeptNotes' | 'putUnkeptNotes'>;
  device: { name: string; platform: string };
  drops: DropStore;
  wake?: (bond: BondRecord) => Promise<boolean>;
  /** The wallet's record store: how many records this program has written or deleted so far. */
  credentials?: { changes?(): number };
}

export interface SyncContext {
  ports: SyncPorts;
  wallet: {
    identity(): Promise<{ did: string; algorithm: string; sign(b: Uint8Array): Promise<Uint8Array> }>;
    secrets(): Promise<any[]>;
    unreadableSecrets?(): Promise<string[]>;
    restoreSecret?(entry: Record<string, any>, keptOn: Array<{ bondId: string; peer: string; remoteId: string }>): Promise<unknown>;
  };
  asker: {
    ask(bond: BondRecord, request: any, limitMs?: number): Promise<unknown>;
    /** Whether the relay took any of the asker's sockets since the time; where absent, it is taken to have. */
    relayAnswered?(since: number): boolean;
  };
  events: { emit(name: string): void };
}

export type { Timers };

const isMine = (b: BondRecord) => (b.kind ?? 'mine') === 'mine';
const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

/**
 * A group bond this device made that its peer, as far as its log tells, has
 * not made yet: never synced, and the peer's log records no bond to this one.
 */
function halfMade(view: Awaited<ReturnType<typeof groupView>>, me: string, bond: BondRecord): boolean {
  if (!isMine(bond) || !('introducedBy' in bond) || bond.peerHave !== undefined) return false;
  const bonded = view.states.get(bond.peerDid)?.bonded ?? {};
  return !Object.prototype.hasOwnProperty.call(bonded, me);
}

export function createSync(
  ctx: SyncContext,
  holder: Service,
  offers: Service,
  custodians: Getter,
  contacts: Service,
  legacy: Getter,
  delegation: Getter,
  shares: Getter,
  groups: Getter,
  timers: Timers = realTimers,
) {
  const ports = ctx.ports;
  type Full = GroupContext & LogSyncContext;
  let logCtx: Promise<Full> | undefined;
  let interval: (() => void) | undefined;
  let retry: (() => void) | undefined;
  let closed = false;
  let ticking = false;
  // Where this device's own log ended when a refresh last passed it on to every bond.
  let ownPushed: string | undefined;
  const announced = new Set<string>();
  // The bonds a sync has gone through (or is going through) since opening:
  // a change to the bonds later syncs only with those not among them.
  const reached = new Set<string>();
  const running = new Set<Promise<unknown>>();
  const joining = queue();
  // The let-go notes, kept in the bond store across restarts; read there once.
  let unkept: UnkeptNote[] = [];
  let notesRead: Promise<void> | undefined;
  let notesKnown = false;
  const readNotes = (): Promise<void> =>
    (notesRead ??= (async () => {
      const stored = (await ports.bonds.unkeptNotes?.()) ?? [];
      const known = new Set(unkept.map((u) => u.id));
      unkept = [...stored.filter((u) => !known.has(u.id)), ...unkept];
      notesKnown = true;
    })().catch(() => {
      notesRead = undefined;
    }));
  // Notes that couldn't be read are never written over: they are tried again at the next reading.
  const keepNotes = async () => {
    unkept = unkept.slice(-UNKEPT_KEPT);
    if (notesKnown) await ports.bonds.putUnkeptNotes?.(unkept);
  };
  // When each provisional bond was last tried in this run.
  const tried = new Map<string, number>();
  let settling: Promise<void> | undefined;

  const context = (): Promise<Full> =>
    (logCtx ??= (async () => ({
      identity: await ctx.wallet.identity(),
      device: ports.device,
      log: ports.bonds,
      bonds: ports.bonds,
      asker: ctx.asker,
    }))().catch((e) => {
      // The identity may come later; try again at the next use.
      logCtx = undefined;
      throw e;
    }));

  const track = <T>(p: Promise<T>): Promise<T> => {
    running.add(p);
    const done = () => running.delete(p);
    p.then(done, done);
    return p;
  };

  // Publishing comes round often (several times a refresh, at each answer to
  // a sync), and the shares' upkeep reads the secrets too: they are read again
  // only once this program wrote or deleted a record since the last reading,
  // and afresh at each refresh (for what another program may have written).
  let lastRead: { at: number; secrets: unknown[]; unreadable: string[] } | undefined;
  const readSecrets = async () => {
    const at = ports.credentials?.changes?.();
    let read = at !== undefined && lastRead?.at === at ? lastRead : undefined;
    if (!read) {
      read = { at: at ?? -1, secrets: await ctx.wallet.secrets(), unreadable: (await ctx.wallet.unreadableSecrets?.()) ?? [] };
      if (at !== undefined) lastRead = read;
    }
    return read;
  };
  const publishNow = async (lc: LogContext) => {
    const read = await readSecrets();
    return publish(lc, read.secrets as never, new Date(), read.unreadable);
  };

  /** The drop kinds: which service takes a message left in a bond's drop box. */
  async function dropKind(bond: BondRecord, m: Record<string, unknown>): Promise<boolean> {
    const kind = m.kind;
    const quietly = async (run: () => unknown) => {
      try {
        await run();
      } catch {
        // Swallowed: the handler made its own checks.
      }
    };
    if (kind === 'keyring') await holder.takeKeyring(bond, m);
    if ('offer' in m && kind === undefined) await offers.receive(bond, m.offer);
    if ('offerAnswer' in m) return !!(await offers.answered(bond, m.offerAnswer));
    if (kind === 'share') await quietly(() => custodians().receiveShare(bond, m.offer));
    if (kind === 'share-answer') return !!(await custodians().shareAnswered(bond, m.answer));
    if (kind === 'share-drop') await custodians().dropShares(bond, String(m.epoch));
    if (kind === 'vault-replica' && typeof m.epoch === 'string' && typeof m.replica === 'string') {
      await custodians().takeReplica(bond, { epoch: m.epoch, replica: m.replica });
    }
    if (kind === 'share-copy') await quietly(() => custodians().receiveShareCopy(bond, m.offer, m.contact));
    if (kind === 'introduce') await quietly(() => contacts.receiveIntroduction(bond, m.statement));
    if (kind === 'unintroduce') await quietly(() => contacts.receiveWithdrawal(bond, m.statement));
    if (kind === 'unbond') await quietly(() => contacts.receiveUnbond(bond));
    // The peer let the bond go unkept: this side's half of it can reach nobody.
    if (kind === 'unkept') await letGo(bond, false);
    if (kind === 'legacy-pointer') await quietly(() => legacy().receivePointer(bond, m.pointer));
    if (kind === 'legacy-life') await quietly(() => legacy().takeLife(bond, m));
    if (kind === 'grant') await quietly(() => delegation().receive(bond, m.jws));
    if (kind === 'grant-forget') await quietly(() => delegation().forget(bond, m.id));
    if (kind === 'secret-forget') await quietly(() => shares().forget(bond, m.copy));
    if (kind === 'group-news' && typeof m.invite === 'string') await quietly(() => groups().receiveNews(bond, m));
    return false;
  }

  async function collect(lc: Full): Promise<boolean> {
    let handled = false;
    let learned = false;
    try {
      learned = await collectDrops(lc, ports.drops, async (bond, m) => {
        if (await dropKind(bond, m)) handled = true;
      });
    } catch {
      learned = false;
    }
    return learned || handled;
  }

  async function joinFromLogs(): Promise<boolean> {
    const lc = await context();
    await publishNow(lc);
    const made = await joining(() => joinGroup(lc));
    const madeIds = new Set(made.map((b) => b.id));
    const waiting = (await ports.bonds.list()).filter(
      (b) => isMine(b) && 'introducedBy' in b && b.peerHave === undefined && !madeIds.has(b.id) && !announced.has(b.id),
    );
    for (const b of waiting) announced.add(b.id);
    await Promise.all([...made, ...waiting].map((b) => announce(lc, ports.drops, b).catch(() => undefined)));
    if (made.length === 0) return false;
    await publishNow(lc);
    ctx.events.emit('bonds');
    return true;
  }

  /**
   * Tries each provisional bond once: one its peer answers to is kept; one
   * that has waited its whole time unanswered is let go, and noted for the screens.
   */
  async function settleNow(): Promise<void> {
    await readNotes();
    await tellUnkept();
    const waiting = (await ports.bonds.list()).filter((b) => b.provisional);
    if (!waiting.length) return;
    let changed = false;
    await Promise.all(
      waiting.map(async (bond) => {
        const asked = timers.now();
        // A ping learns a push handle on the way, through the store's `update` only.
        const answered = await reachable({ store: ports.bonds as unknown as Peers['store'], asker: ctx.asker }, bond, PROVISIONAL_PING_MS);
        const at = timers.now();
        const before = tried.get(bond.id);
        tried.set(bond.id, at);
        const now = (await ports.bonds.list()).find((b) => b.id === bond.id);
        if (!now) return;
        if (answered || !now.provisional) {
          tried.delete(bond.id);
          await bondKept(ports.bonds, bond.id);
          changed = true;
        } else if (ctx.asker.relayAnswered && !ctx.asker.relayAnswered(asked)) {
          // The relay's silence is not the peer's: the time since the last try doesn't count.
          const silent = at - (before ?? at);
          if (silent > 0) await ports.bonds.update(bond.id, (b) => (b.provisional ? { ...b, countsFrom: countsFrom(b) + silent } : b));
        } else if (overdue(now, at)) {
          tried.delete(bond.id);
          await letGo(now, true);
          changed = true;
        }
      }),
    );
    if (changed) ctx.events.emit('bonds');
  }

  const UNKEPT_WORD = new TextEncoder().encode(JSON.stringify({ kind: 'unkept' }));

  /** Leaves each peer still owed word of a bond let go that word; what can't be left now is tried again at the next round. */
  async function tellUnkept(): Promise<void> {
    let told = false;
    for (const note of unkept) {
      if (!note.notice) continue;
      try {
        await leave(ports.drops, ports.bonds, note.notice, UNKEPT_WORD);
      } catch {
        continue;
      }
      delete note.notice;
      told = true;
    }
    if (told) await keepNotes().catch(() => undefined);
  }

  /**
   * Lets a bond go unkept, noted for the screens; `tell` leaves the peer word
   * of it, should it hold its half after all, kept until it can be left.
   */
  async function letGo(bond: BondRecord, tell: boolean): Promise<void> {
    await readNotes();
    unkept = unkept.filter((u) => u.id !== bond.id);
    unkept.push({ id: bond.id, peer: bond.peer?.name ?? '', at: timers.now(), ...(tell ? { notice: bond } : {}) });
    // Noted before the bond goes, so a cut between leaves the word still owed.
    await keepNotes().catch(() => undefined);
    await ports.bonds.delete(bond.id);
    if (tell) await tellUnkept();
    await forgetUnreachable(await context()).catch(() => undefined);
    if (!tell) ctx.events.emit('bonds');
  }

  const settleProvisional = (): Promise<void> => (settling ??= settleNow().finally(() => (settling = undefined)));


  /** A secret whose record can't be read here comes back as kept on an own device that holds a copy of it. */
  async function restoreFromCopies(lc: Full): Promise<boolean> {
    const ids = (await ctx.wallet.unreadableSecrets?.()) ?? [];
    if (ids.length === 0 || !ctx.wallet.restoreSecret) return false;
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
      if (keptOn.length && (await ctx.wallet.restoreSecret({ ...entry }, keptOn))) restored = true;
    }
    return restored;
  }

  /**
   * The bonds that what an own device just pushed here needs not be passed on
   * to: its own, and those to own devices its log says it is bonded with, as
   * it syncs with each of those itself (or leaves a drop). What came over a
   * bond to another person's device is passed on to every other bond.
   */
  async function coveredBy(lc: Full, bond: BondRecord): Promise<Set<string>> {
    const out = new Set([bond.id]);
    if (!isMine(bond)) return out;
    const bonded = (await groupView(lc)).states.get(bond.peerDid)?.bonded ?? {};
    for (const b of await ports.bonds.list()) {
      if (isMine(b) && Object.prototype.hasOwnProperty.call(bonded, b.peerDid) && bonded[b.peerDid].bond === 'mine') out.add(b.id);
    }
    return out;
  }

  const upkeepChain: Array<() => unknown> = [
    () => holder.finishBondings?.(),
    () => holder.keyringUpkeep?.(),
    () => contacts.upkeep?.(),
    () => custodians().upkeep?.(),
    () => legacy().upkeep?.(),
    () => delegation().deliver?.(),
    () => shares().upkeep?.(async () => (await readSecrets()).secrets),
    () => groups().deliver?.(),
  ];

  // What a refresh does with each bond: a whole sync, only the push phase
  // (passing on what this device holds to a bond known to lack it, asking
  // nothing of one that holds it all), or nothing. Each as [for an own
  // device's bond already level, for any other]: which are level is read as
  // the refresh comes to its bonds, so one waiting behind a refresh that
  // synced a new bond does not sync it again.
  type Modes = readonly [Mode, Mode];
  type Plan = { rest: Modes; bonds: Map<string, Modes> };
  const WHOLE: Modes = [SYNC, SYNC];
  const SPREAD: Modes = [PUSH, PUSH];
  // After a bond change: a whole sync with the bonds not level yet.
  const UNLEVEL: Modes = [NONE, SYNC];
  const modesOf = (plan: Plan, id: string): Modes => plan.bonds.get(id) ?? plan.rest;
  const more = (x: Modes, y: Modes): Modes => [x[0] > y[0] ? x[0] : y[0], x[1] > y[1] ? x[1] : y[1]];
  // Reached by a sync since opening, or its peer asked over it (its sync from that side).
  const isLevel = (b: BondRecord) => isMine(b) && (reached.has(b.id) || b.peerHave !== undefined);
  const modeOf = (plan: Plan, b: BondRecord): Mode => modesOf(plan, b.id)[isLevel(b) ? 0 : 1];
  /** Each bond as the more of the two plans asks for it. */
  const joined = (a: Plan, b: Plan): Plan => {
    const bonds = new Map<string, Modes>();
    for (const id of [...a.bonds.keys(), ...b.bonds.keys()]) bonds.set(id, more(modesOf(a, id), modesOf(b, id)));
    return { rest: more(a.rest, b.rest), bonds };
  };
  const planOf = (leaveOut: ReadonlySet<string>, rest: Modes): Plan => ({
    rest,
    bonds: new Map([...leaveOut].map((id) => [id, [NONE, NONE] as const])),
  });

  // A forming group has each device make bond after bond, and the devices
  // syncing over their new bonds pass most of it on: what its own log gained
  // goes out once it has been quiet a while, to the bonds not known to hold it.
  // The devices of a group go quiet together: first to the bonds this device
  // asks first over, then a while later to the rest, whose peers' own pushes
  // meanwhile tell what they hold (a peer level already is not asked).
  let ownTimer: (() => void) | undefined;
  // The own log's end the second push waits for: only a change to it puts that off.
  let ownSecond: string | undefined;
  const ownLater = (tip: string) => {
    if (ownTimer && ownSecond === tip) return;
    ownTimer?.();
    ownSecond = undefined;
    ownTimer = closed
      ? undefined
      : timers.after(OWN_QUIET_MS, () => {
          ownSecond = tip;
          ownTimer = closed
            ? undefined
            : timers.after(OWN_ANSWERED_MS, () => {
                ownTimer = ownSecond = undefined;
                swallow(track(pushOwnToAll()));
              });
          swallow(track(pushOwnToAll((b) => b.role === 'requester')));
        });
  };
  /** Pushes what this device's own log gained to the bonds (those `only` takes) not known to hold it. */
  async function pushOwnToAll(only?: (bond: BondRecord) => boolean): Promise<void> {
    const lc = await context();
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
    if (!only) ownPushed = tip;
  }

  /** Where this device's own log ends, as one text. */
  const ownTip = async (lc: Full): Promise<string> => JSON.stringify(haveOf(new Map([[lc.identity.did, (await held(lc.log)).get(lc.identity.did) ?? []]])));

  async function refreshNow(plan: Plan): Promise<boolean> {
    lastRead = undefined;
    const lc = await context();
    // Beside the rest, so a peer that is away holds up no refresh.
    void track(settleProvisional()).catch(() => undefined);
    await publishNow(lc);
    if (await collect(lc)) ctx.events.emit('log');
    swallow(offers.sendUnsentAnswers?.());
    await forgetUnreachable(lc);
    try {
      // It publishes first, and again when it joined any.
      await joinFromLogs();
    } catch {
      // Counts as nothing joined.
      await publishNow(lc);
    }
    ctx.events.emit('log');
    let allSynced = true;
    const all = await ports.bonds.list();
    const modes = new Map(all.map((b) => [b.id, modeOf(plan, b)]));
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
        reached.add(bond.id);
        try {
          if (await (modes.get(bond.id) === PUSH ? pushTo : syncWith)(lc, bond, SYNC_MS)) ctx.events.emit('log');
        } catch {
          reached.delete(bond.id);
          allSynced = false;
          await dropFor(lc, bond, ports.drops).catch(() => 0);
        }
      }),
    );
    if ((await applyRemovals(lc)).length > 0) {
      await forgetUnreachable(lc);
      await publishNow(lc);
      ctx.events.emit('bonds');
      ctx.events.emit('log');
    }
    try {
      if (await joinFromLogs()) ctx.events.emit('log');
    } catch {
      // As above.
    }
    try {
      if (await restoreFromCopies(lc)) {
        await publishNow(lc);
        ctx.events.emit('offers');
      }
    } catch {
      // The next refresh looks again.
    }
    // A bond out of reach had its drop box filled instead.
    if (tip !== undefined) ownPushed = tip;
    const now = await ownTip(lc);
    if (now !== ownPushed) ownLater(now);
    for (const step of upkeepChain) {
      if (closed) break;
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
  let current: Promise<boolean> | undefined;
  let queued: { plan: Plan; run: Promise<boolean>; settle(run: Promise<boolean>): void } | undefined;
  const start = (plan: Plan): Promise<boolean> => {
    const run = refreshNow(plan);
    current = run;
    const done = () => {
      current = undefined;
      const next = queued;
      queued = undefined;
      if (next) next.settle(start(next.plan));
    };
    run.then(done, done);
    return track(run);
  };
  const refreshBy = (plan: Plan): Promise<boolean> => {
    if (!current) return start(plan);
    if (queued) {
      // Each bond gets what the most of its askers ask for it.
      queued.plan = joined(queued.plan, plan);
      return queued.run;
    }
    let settle!: (run: Promise<boolean>) => void;
    const run = new Promise<boolean>((resolve) => (settle = resolve));
    queued = { plan, run, settle };
    return track(run);
  };
  const refresh = (leaveOut: ReadonlySet<string> = new Set(), spread = false): Promise<boolean> => refreshBy(planOf(leaveOut, spread ? SPREAD : WHOLE));
  const background = (leaveOut?: ReadonlySet<string>, spread = false) => swallow(refresh(leaveOut, spread));

  // The refresh after a change starts once the caller has its answer, and
  // changes made before it starts share it: it reads every log and record.
  let spreading: Promise<unknown> | undefined;
  const spreadLater = () => {
    spreading ??= track(
      new Promise((resolve) => setTimeout(resolve, 0)).then(() => {
        spreading = undefined;
        return refresh(new Set(), true);
      }),
    ).catch(() => undefined);
  };

  async function tick(): Promise<void> {
    if (ticking) return;
    ticking = true;
    try {
      await track(
        (async () => {
          const lc = await context();
          void track(settleProvisional()).catch(() => undefined);
          if (await collect(lc)) {
            ctx.events.emit('log');
            await refresh();
          } else if (await joinFromLogs()) {
            ctx.events.emit('log');
          } else if (!closed) {
            await Promise.resolve(custodians().upkeep?.()).catch(() => undefined);
            await Promise.resolve(legacy().upkeep?.()).catch(() => undefined);
          }
          // What this device's own log gained since a refresh last reached every
          // bond (bonds it made while only new bonds were synced) goes to those not
          // known to hold it.
          if (!closed && (await ownTip(lc)) !== ownPushed) await pushOwnToAll();
        })(),
      ).catch(() => undefined);
    } finally {
      ticking = false;
    }
  }

  return {
    /** One full refresh, leaving out the bond of the id given. */
    refresh: (leaveOut?: string) => refresh(new Set(leaveOut === undefined ? [] : [leaveOut])),
    /** With the one secret that changed, publishes only its entry; the refresh after it publishes in full. */
    async spreadChange(change?: SecretChange): Promise<void> {
      try {
        const lc = await context();
        if (!change || (await publishSecret(lc, change)) === undefined) await publishNow(lc);
      } catch {
        // The next refresh publishes.
      }
      spreadLater();
    },
    async spreadNewBond(bond: BondRecord): Promise<void> {
      const lc = await context();
      await publishNow(lc);
      reached.add(bond.id);
      await syncWith(lc, bond, NEW_BOND_SYNC_MS).catch(() => reached.delete(bond.id));
      const others = (await ports.bonds.list()).filter((b) => b.id !== bond.id && isMine(b));
      await Promise.all(
        others.map(async (b) => {
          const left = await dropFor(lc, b, ports.drops).catch(() => 0);
          if (left > 0 && b.peer?.platform !== 'web' && ports.wake) await ports.wake(b).catch(() => false);
        }),
      );
      // Passing on what the new bond brought; the others were level before it.
      background(undefined, true);
    },
    async opened(): Promise<void> {
      let synced: boolean;
      if (interval !== undefined && !closed) {
        // Open already, and the bonds changed: a whole refresh leaving out the
        // own devices' bonds that are level by the time it comes to them.
        synced = await refreshBy(planOf(new Set(), UNLEVEL));
      } else {
        closed = false;
        void readNotes();
        retry?.();
        retry = undefined;
        interval ??= every(timers, UPKEEP_MS, () => void tick());
        synced = await refresh();
      }
      // Closed while refreshing, or opened twice over: no retry outlives the closing.
      if (!synced && !closed && interval !== undefined) {
        (retry as (() => void) | undefined)?.();
        retry = timers.after(RETRY_MS, () => {
          retry = undefined;
          background();
        });
      }
    },
    closed(): void {
      closed = true;
      retry?.();
      interval?.();
      ownTimer?.();
      retry = interval = ownTimer = undefined;
    },
    async settled(): Promise<void> {
      while (running.size) await Promise.allSettled([...running]);
    },
    otherDevices: async () => catalogue(await context()),
    /** The bonds let go because their peer never answered over them, oldest first. */
    unkept: (): Unkept[] => unkept.map(({ id, peer, at }) => ({ id, peer, at })),
    gaps: async () => groupGaps(await context()),
    async deviceNames(): Promise<Record<string, string>> {
      const view = await groupView(await context());
      const names: Record<string, string> = {};
      for (const s of view.states.values()) if (s.name) names[s.did] = s.name;
      for (const b of view.bonds) if (b.peer?.name) names[b.peerDid] = b.peer.name;
      return names;
    },
    async removeDevice(bond: BondRecord): Promise<void> {
      const lc = await context();
      if (isMine(bond)) await removeFromGroup(lc, bond.peerDid);
      else {
        await ports.bonds.delete(bond.id);
        await forgetUnreachable(lc);
      }
      ctx.events.emit('bonds');
      background();
    },
    async answerSync(bond: BondRecord, request: unknown) {
      const lc = await context();
      await publishNow(lc);
      const { answer, learned } = await answerLogSync(lc, request, bond);
      await noteAsker(lc, bond, request);
      if (learned) {
        ctx.events.emit('log');
        // Worked out beside the answer, so the peer isn't kept waiting.
        const leaveOut = coveredBy(lc, bond).catch(() => new Set([bond.id]));
        swallow(track(leaveOut.then((ids) => refresh(ids, true))));
      }
      return answer;
    },
    /** For tests and the debug hook: one tick of the drop loop. */
    tick,
  };
}

export type SyncService = ReturnType<typeof createSync>;
