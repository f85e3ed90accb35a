// The asker: carries bond requests from this device to a bonded device and
// brings back each answer. Requests to one bond queue in that bond's lane and
// travel in exchanges, each one KK handshake on the mailbox where the peer
// listens; lanes of different bonds run side by side.
import { Handshake, KK } from '../foundations/noise';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { bondMailbox, otherRole, sessionPrologue, windowEnd, type BondRecord, type BondStore } from './bond-links';
import { handshake, type Channel } from './channel';
import { bondKept } from './provisional';
import { heardSocket, relayClock, type RelayClock } from './relay-clock';
import type { RelayPort, RelaySocket } from './relay-port';
import { pause, realTimers, type Timers } from './timers';

export const ASK_LIMIT_MS = 120000;
const WINDOW_GRACE_MS = 1500;
const IDLE_MS = 300;
const MESSAGE_WAIT_MS = 3600000;
const BACK_OFF_MS = 250;
const MAX_FAILED_EXCHANGES = 8;
const LOG_LENGTH = 200;

/** The peer refused: final, not to be tried again by a drop. */
export class DeclinedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DeclinedError';
  }
}

export type BondRequest = { kind: string; [field: string]: unknown };

/** How far apart two bonded devices' clocks may be taken to be; a peer claiming more is not followed, and the bond notes it. */
const MAX_SKEW_MS = 86400000;
/** Skews below this are left to the mailboxes' own grace, and changes below it are not written. */
const SKEW_NOTED_MS = 1000;
/** How much a clock difference past the bound must move before it is written again. */
const APART_NOTED_MS = 60000;

/**
 * Follows the peer's clock, as a frame it sent just now carries it (`theirs`,
 * ms), so the bond's asks keep aiming at the peer's mailboxes as the two
 * clocks drift. Written only when it moved by a second or more. A peer whose
 * clock is further off than the bound is not followed (asks meet it where the
 * relay's time says): the bond keeps how far off it is, `clockApart`, for the
 * holder to be told, until its clock comes back within the bound.
 */
export async function noteClock(store: Pick<BondStore, 'update'>, bondId: string, theirs: unknown, now: number): Promise<number | undefined> {
  if (typeof theirs !== 'number' || !Number.isFinite(theirs)) return undefined;
  const skew = Math.round(theirs - now);
  if (Math.abs(skew) > MAX_SKEW_MS) {
    await store.update(bondId, (b) => {
      const apart = typeof b.clockApart === 'number' && Number.isFinite(b.clockApart) ? b.clockApart : undefined;
      return apart !== undefined && Math.abs(skew - apart) < APART_NOTED_MS ? b : { ...b, clockApart: skew };
    });
    return undefined;
  }
  await store.update(bondId, (b) => {
    const known = typeof b.skew === 'number' && Number.isFinite(b.skew) ? b.skew : 0;
    const { skew: _old, clockApart, ...rest } = b;
    if (Math.abs(skew - known) < SKEW_NOTED_MS && clockApart === undefined) return b;
    return Math.abs(skew) >= SKEW_NOTED_MS ? { ...rest, skew } : (rest as BondRecord);
  });
  return skew;
}

export interface AskEvent {
  bond: string;
  kind: string;
  state: string;
  at: number;
}

interface PendingAsk {
  id: string;
  request: BondRequest;
  bond: BondRecord;
  resolve(data: unknown): void;
  reject(error: unknown): void;
  sent: boolean;
  done: boolean;
  stopTimer?: () => void;
}

interface Lane {
  asking: PendingAsk[];
  running: boolean;
  wake?: () => void;
}

const nameOf = (bond: BondRecord) => bond.peer?.name ?? 'the other device';
export const noAnswer = (bond: BondRecord): string => `no answer from ${nameOf(bond)}: is quelt open on it?`;
export const stoppedAnswering = (bond: BondRecord): string => `${nameOf(bond)} stopped answering`;
export const removedBond = (bond: BondRecord): string => `${nameOf(bond)} has removed this bond`;

export class Asker {
  /** The last 200 ask events, oldest first. */
  readonly asked: AskEvent[] = [];
  private readonly lanes = new Map<string, Lane>();
  /** The peers' clocks as their last answers here told them, by bond: a record read before is followed all the same. */
  private readonly clocks = new Map<string, number>();
  /** When the relay last took a socket of this asker's. */
  private relayAt = -Infinity;
  /** The relay's time, as the presence texts on this asker's sockets told it. */
  readonly relayClock: RelayClock;

  constructor(
    private readonly store: BondStore,
    private readonly relay: RelayPort,
    private readonly timers: Timers = realTimers,
  ) {
    this.relayClock = relayClock(timers);
  }

  ask(bond: BondRecord, request: BondRequest, limitMs: number = ASK_LIMIT_MS): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const pending: PendingAsk = { id: b64url(crypto.getRandomValues(new Uint8Array(9))), request, bond, resolve, reject, sent: false, done: false };
      let lane = this.lanes.get(bond.id);
      if (!lane) this.lanes.set(bond.id, (lane = { asking: [], running: false }));
      const own = lane;
      pending.stopTimer = this.timers.after(limitMs, () => {
        this.settle(pending, { error: new Error(pending.sent ? stoppedAnswering(bond) : noAnswer(bond)) });
        own.wake?.();
      });
      this.note(bond.id, String(request?.kind), 'queued');
      own.asking.push(pending);
      if (own.running) own.wake?.();
      else void this.carry(own, bond);
    });
  }

  /** Whether the relay took any of this asker's sockets at or after the time: its silence is not the peer's. */
  relayAnswered(since: number): boolean {
    return this.relayAt >= since;
  }

  note(bond: string, kind: string, state: string): void {
    this.asked.push({ bond, kind, state, at: this.timers.now() });
    if (this.asked.length > LOG_LENGTH) this.asked.splice(0, this.asked.length - LOG_LENGTH);
  }

  settle(pending: PendingAsk, outcome: { data: unknown } | { error: unknown }): void {
    if (pending.done) return;
    pending.done = true;
    pending.stopTimer?.();
    const kind = String(pending.request?.kind);
    if ('error' in outcome) {
      const e = outcome.error;
      this.note(pending.bond.id, kind, `failed: ${e instanceof Error ? e.message : String(e)}`);
      pending.reject(e);
    } else {
      this.note(pending.bond.id, kind, 'answered');
      pending.resolve(outcome.data);
    }
  }

  async carry(lane: Lane, bond: BondRecord): Promise<void> {
    lane.running = true;
    let failed = 0;
    try {
      for (;;) {
        lane.asking = lane.asking.filter((a) => !a.done);
        if (lane.asking.length === 0) break;
        if (await this.session(lane, lane.asking[0].bond ?? bond)) failed = 0;
        else {
          failed++;
          if (failed >= MAX_FAILED_EXCHANGES) {
            for (const a of lane.asking) if (!a.sent) this.settle(a, { error: new Error(noAnswer(a.bond)) });
          } else await pause(this.timers, BACK_OFF_MS * failed);
        }
      }
    } catch (error) {
      // Reading the static key failed: nothing can be carried now.
      for (const a of lane.asking) this.settle(a, { error });
    } finally {
      lane.running = false;
      lane.wake = undefined;
      if (lane.asking.some((a) => !a.done)) void this.carry(lane, bond);
      else if (this.lanes.get(bond.id) === lane) this.lanes.delete(bond.id);
    }
  }

  /** One exchange; whether it made a channel. */
  async session(lane: Lane, bond: BondRecord): Promise<boolean> {
    const pair = await this.store.staticKey();
    const timers = this.timers;
    const listening = otherRole(bond.role);
    const startedAt = timers.now();
    // The listener's mailboxes follow its own clock.
    const known = this.clocks.get(bond.id) ?? bond.skew;
    const aim = startedAt + (typeof known === 'number' && Number.isFinite(known) ? known : 0);
    const mailbox = bondMailbox(bond, aim, listening);
    const sockets: RelaySocket[] = [];
    let accepted = false;
    let ended = false;
    let answered = 0;
    // The peer's clock is followed from the first of its frames that carries it.
    let clocked = false;
    const sent = new Set<PendingAsk>();
    let channel: Channel | undefined;
    let idle: (() => void) | undefined;
    let finish!: (made: boolean) => void;
    const result = new Promise<boolean>((resolve) => (finish = resolve));
    const stops: Array<() => void> = [];

    const end = () => {
      if (ended) return;
      ended = true;
      for (const stop of stops) stop();
      idle?.();
      idle = undefined;
      if (lane.wake === pump) lane.wake = undefined;
      for (const a of sent) this.settle(a, { error: new Error(noAnswer(a.bond)) });
      for (const socket of sockets) socket.close();
      finish(channel !== undefined);
    };

    const pump = () => {
      if (ended) return;
      const waiting = lane.asking.filter((a) => !a.done);
      if (waiting.length === 0) {
        if (!channel) end();
        else idle ??= timers.after(IDLE_MS, end);
        return;
      }
      idle?.();
      idle = undefined;
      if (!channel) return;
      for (const a of waiting) {
        if (a.sent) continue;
        if (!accepted && [...sent].some((s) => !s.done)) return;
        if (!accepted && answered > 0) return end();
        channel.send({ t: 'request', id: a.id, request: a.request, multi: true, now: timers.now() });
        a.sent = true;
        sent.add(a);
        this.note(bond.id, String(a.request?.kind), 'sent');
      }
    };
    lane.wake = pump;

    stops.push(
      timers.after(windowEnd(aim) + WINDOW_GRACE_MS - aim, () => {
        if (!channel) end();
      }),
    );
    this.note(bond.id, String(lane.asking.find((a) => !a.done)?.request?.kind ?? 'ping'), 'asking');

    const make = () => new Handshake(KK, true, pair, { remoteStatic: fromB64url(bond.peerStatic), prologue: sessionPrologue(listening) });

    const talk = async (made: Channel) => {
      channel = made;
      if (bond.provisional) void bondKept(this.store, bond.id).catch(() => undefined);
      pump();
      while (!ended) {
        let message;
        try {
          message = await made.next(MESSAGE_WAIT_MS);
        } catch {
          return end();
        }
        if (ended) return;
        if (!clocked && 'now' in message) {
          clocked = true;
          const skew = noteClock(this.store, bond.id, message.now, timers.now());
          skew.then((value) => value !== undefined && this.clocks.set(bond.id, value), () => undefined);
        }
        const match = () => [...sent].find((a) => !a.done && typeof message.id === 'string' && a.id === message.id);
        if (message.t === 'accepted') {
          accepted = true;
          pump();
        } else if (message.t === 'unbond') {
          await this.store.delete(bond.id).catch(() => undefined);
          for (const a of lane.asking) this.settle(a, { error: new Error(removedBond(a.bond)) });
          return end();
        } else if (message.t === 'response' || message.t === 'declined') {
          const a = match();
          if (!a) continue;
          if (message.t === 'response') this.settle(a, { data: message.data });
          else {
            const reason = typeof message.reason === 'string' && message.reason !== '' ? message.reason : `declined on ${nameOf(a.bond)}`;
            this.settle(a, { error: new DeclinedError(reason) });
          }
          answered++;
          pump();
        }
      }
    };

    // A handshake on each socket opened; the first to finish carries the
    // exchange, and the exchange fails once every socket's has.
    let trying = 0;
    let chosen: RelaySocket | undefined;
    const meet = (socket: RelaySocket) => {
      sockets.push(socket);
      trying++;
      socket.onopen = () => void (this.relayAt = Math.max(this.relayAt, timers.now()));
      handshake(socket, make, true, timers).then(
        (made) => {
          this.relayAt = Math.max(this.relayAt, timers.now());
          if (ended || channel) return made.close();
          chosen = socket;
          for (const other of sockets) if (other !== socket) other.close();
          void talk(made);
        },
        () => {
          trying--;
          if (trying === 0 && !channel) end();
        },
      );
    };

    // The peer isn't on the mailbox its clock should have it on: a clock set
    // far off at once, say. It listens where the relay's time says too, as
    // this side aims there as well, until an exchange tells their clocks again.
    let arrived = false;
    const notThere = (present: boolean) => {
      if (arrived) return;
      arrived = true;
      const relayNow = this.relayClock.now();
      if (present || ended || channel || relayNow === undefined) return;
      const there = bondMailbox(bond, relayNow, listening);
      if (there === mailbox) return;
      const socket = heardSocket(this.relay(there), this.relayClock);
      // That mailbox moves with the relay's windows: left at its window's end, as the first is.
      stops.push(
        timers.after(windowEnd(relayNow) + WINDOW_GRACE_MS - relayNow, () => {
          if (chosen !== socket) socket.close();
        }),
      );
      meet(socket);
    };
    meet(heardSocket(this.relay(mailbox), this.relayClock, notThere));
    return result;
  }
}

export interface Peers {
  store: BondStore;
  asker: Pick<Asker, 'ask'>;
  relay?: RelayPort;
}

/** What a ping needs: an asker, and the store's `update` for a push handle learnt on the way. */
export type Pinging = { store: Pick<BondStore, 'update'>; asker: Pick<Asker, 'ask'> };

export const ask = (peers: Pick<Peers, 'asker'>, bond: BondRecord, request: BondRequest, limitMs: number = ASK_LIMIT_MS): Promise<unknown> =>
  peers.asker.ask(bond, request, limitMs);

export const peers = (store: BondStore, relay: RelayPort, timers?: Timers): Peers => ({ store, asker: new Asker(store, relay, timers), relay });
