// The listener: the serving side of bond exchanges. For each bond a loop waits,
// window after window, on the mailbox of this device's own role; when the
// peer's asker arrives it completes a KK handshake as responder, hands each
// request to the handler and sends back its answer or refusal. Beside it, the
// reachability checks and the relay's wake call.
import { Handshake, KK } from '../foundations/noise';
import { fromB64url } from '../foundations/sd-jwt';
import { WINDOW_MS, bondMailbox, sessionPrologue, windowOf, type BondRecord, type BondStore } from './bond-links';
import { DeclinedError, ask, noteClock, type Pinging } from './asker';
import { handshake, type Message } from './channel';
import { bondKept } from './provisional';
import { heardSocket, relayClock, type RelayClock } from './relay-clock';
import type { RelayPort, RelaySocket } from './relay-port';
import { pause, realTimers, type Timers } from './timers';

/** `sent` runs once the answer has gone out on the channel, never for one that couldn't. */
export type Outcome = { answer: unknown; sent?: () => void } | { decline: string };
export type Handler = (bond: BondRecord, request: unknown) => Promise<Outcome>;

export interface ListenerOptions {
  note?: (bondId: string, state: string) => void;
  oneAtATime?: boolean;
  timers?: Timers;
}

const MESSAGE_WAIT_MS = 60000;
const MOVE_DELAY_MS = 1000;
const MOVE_RECHECK_MS = 1000;
const RESTART_PAUSE_MS = 1000;
const CLOSE_WAIT_MS = 2000;
const PING_LIMIT_MS = 5000;
const UNTIL_LIMIT_MS = 120000;
const UNTIL_PING_MS = 3000;
const UNTIL_PAUSE_MS = 2000;
/**
 * A device whose clock is this far off the relay's listens on the mailbox of
 * the relay's window too: an asker that can't follow its clock meets it there.
 * Past a window and both moves, the two mailboxes are never the same one.
 */
const RELAY_APART_MS = WINDOW_MS + 2 * MOVE_DELAY_MS + 3000;

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A socket whose close the loop can wait for, whoever else listens to it; the relay's time goes to the clock. */
function watched(inner: RelaySocket, clock: RelayClock): { socket: RelaySocket; closed: Promise<void> } {
  let mark!: () => void;
  const closed = new Promise<void>((resolve) => (mark = resolve));
  const socket = heardSocket(inner, clock);
  inner.onclose = () => {
    mark();
    socket.onclose?.();
  };
  return { socket, closed };
}

export function listen(
  ports: { store: BondStore; relay: RelayPort },
  bonds: readonly BondRecord[],
  handler: Handler,
  options: ListenerOptions = {},
): () => void {
  const timers = options.timers ?? realTimers;
  // The relay's time, as the presence texts on this listener's sockets tell it.
  const clock = relayClock(timers);
  const note = (bond: BondRecord, state: string) => options.note?.(bond.id, state);
  let stopped = false;
  let wakeStop!: () => void;
  const stopping = new Promise<'stop'>((resolve) => (wakeStop = () => resolve('stop')));
  const open = new Set<{ socket: RelaySocket; answering: number }>();
  /** Provisional bonds this listener has met the peer on. */
  const kept = new Set<string>();

  const unique = new Map<string, BondRecord>();
  for (const bond of bonds) unique.set(`${bond.secret} ${bond.role}`, bond);

  /** One pass on the mailbox of the window `at` gives: this device's clock, or the relay's as heard. */
  async function pass(bond: BondRecord, at: () => number = timers.now, relayTime?: number): Promise<void> {
    const pair = await ports.store.staticKey();
    if (stopped) return;
    const n = windowOf(at());
    const { socket, closed } = watched(ports.relay(bondMailbox(bond, at(), bond.role)), clock);
    const entry = { socket, answering: 0 };
    open.add(entry);
    note(bond, relayTime === undefined ? 'waiting for an asker' : "waiting for an asker on the relay's time");

    let stopMove: () => void = () => undefined;
    const move = () => {
      if (entry.answering > 0) stopMove = timers.after(MOVE_RECHECK_MS, move);
      else socket.close();
    };
    stopMove = timers.after((n + 1) * WINDOW_MS - at() + MOVE_DELAY_MS, move);
    // On the relay's time, the pass is left as soon as this device's clock comes near it, or moves off it.
    const unwatch = relayTime === undefined ? () => undefined : clock.watch(() => {
      const off = far();
      if ((off === undefined || Math.abs(off - relayTime) >= MOVE_DELAY_MS) && entry.answering === 0) socket.close();
    });

    try {
      const make = () => new Handshake(KK, false, pair, { remoteStatic: fromB64url(bond.peerStatic), prologue: sessionPrologue(bond.role) });
      const channel = await handshake(socket, make, false, timers);
      note(bond, 'handshake done, waiting for the request');
      if (bond.provisional && !kept.has(bond.id)) {
        kept.add(bond.id);
        await bondKept(ports.store, bond.id).catch(() => kept.delete(bond.id));
      }
      const started: Array<Promise<void>> = [];
      // The asker's clock is followed from its first request that carries it.
      let clocked = false;

      const answer = async (message: Message) => {
        const request = message.request as { kind?: unknown } | undefined;
        const kind = String(request?.kind);
        entry.answering++;
        note(bond, `answering ${kind}`);
        let outcome: Outcome;
        try {
          outcome = await handler(bond, message.request);
        } catch (error) {
          outcome = { decline: messageOf(error) };
        }
        if (outcome && 'answer' in outcome) {
          let out = false;
          try {
            if (!channel.isClosed) {
              channel.send({ t: 'response', id: message.id, data: outcome.answer, now: timers.now() });
              out = true;
            }
          } catch {
            out = false;
          }
          if (out) {
            try {
              outcome.sent?.();
            } catch {
              // what follows a sent answer is the handler's own
            }
          }
        } else channel.send({ t: 'declined', id: message.id, reason: String((outcome as { decline?: unknown })?.decline ?? ''), now: timers.now() });
        note(bond, `answered ${kind}`);
        entry.answering--;
      };
      // A decision still pending when the asker has gone can reach nobody, so
      // it no longer holds the pass: the bond serves its next asker meanwhile.
      const answeredOrGone = (work: Promise<unknown>) => Promise.race([work, channel.whenClosed]);

      while (!stopped) {
        let message: Message | 'stop';
        try {
          message = await Promise.race([channel.next(MESSAGE_WAIT_MS), stopping]);
        } catch {
          break;
        }
        if (message === 'stop') break;
        if (message.t !== 'request') continue;
        if (!clocked && 'now' in message) {
          clocked = true;
          await noteClock(ports.store, bond.id, message.now, timers.now()).catch(() => undefined);
        }
        if (message.multi !== true || options.oneAtATime) {
          await answeredOrGone(answer(message));
          break;
        }
        channel.send({ t: 'accepted', id: message.id, now: timers.now() });
        started.push(answer(message));
      }
      await answeredOrGone(Promise.all(started));
      channel.close();
    } catch (error) {
      note(bond, `starting again: ${messageOf(error)}`);
      await pause(timers, RESTART_PAUSE_MS);
    } finally {
      stopMove();
      unwatch();
      open.delete(entry);
      socket.close();
      await Promise.race([closed, pause(timers, CLOSE_WAIT_MS)]);
    }
  }

  async function loop(bond: BondRecord): Promise<void> {
    while (!stopped) {
      try {
        await pass(bond);
      } catch (error) {
        // Reading the static key failed: try again after the pause.
        note(bond, `starting again: ${messageOf(error)}`);
        await pause(timers, RESTART_PAUSE_MS);
      }
    }
  }

  /** This device's clock less the relay's, when so far off that the two windows are never one. */
  const far = (): number | undefined => {
    const off = clock.offset();
    return off !== undefined && Math.abs(off) >= RELAY_APART_MS ? off : undefined;
  };

  // Beside the loop on this device's own clock, one on the relay's while the two are far apart.
  async function relayLoop(bond: BondRecord): Promise<void> {
    while (!stopped) {
      const off = far();
      if (off === undefined) {
        let unwatch!: () => void;
        await Promise.race([new Promise<void>((resolve) => (unwatch = clock.watch(resolve))), stopping]);
        unwatch();
        continue;
      }
      try {
        await pass(bond, () => timers.now() - off, off);
      } catch (error) {
        note(bond, `starting again: ${messageOf(error)}`);
        await pause(timers, RESTART_PAUSE_MS);
      }
    }
  }

  for (const bond of unique.values()) {
    void loop(bond);
    void relayLoop(bond);
  }

  return () => {
    stopped = true;
    wakeStop();
    for (const entry of open) if (entry.answering === 0) entry.socket.close();
  };
}

/** One ping: whether the peer is there; learns a new push handle on the way. */
export async function reachable(peers: Pinging, bond: BondRecord, limitMs: number = PING_LIMIT_MS): Promise<boolean> {
  try {
    const answer = (await ask(peers, bond, { kind: 'ping' }, limitMs)) as { push?: { kind?: unknown; token?: unknown } } | null;
    const push = answer?.push;
    if (push && (push.kind === 'fcm' || push.kind === 'apns') && typeof push.token === 'string' && push.token !== bond.peerPush?.token) {
      const handle = { kind: push.kind, token: push.token };
      await peers.store.update(bond.id, (b) => ({ ...b, peerPush: handle }));
    }
    return true;
  } catch (error) {
    return error instanceof DeclinedError;
  }
}

/** Pings until the peer answers, the deadline passes or the wait is cancelled. */
export async function untilReachable(
  peers: Pinging,
  bond: BondRecord,
  limitMs: number = UNTIL_LIMIT_MS,
  cancelled: () => boolean = () => false,
  timers: Timers = realTimers,
): Promise<boolean> {
  const deadline = timers.now() + limitMs;
  while (timers.now() < deadline && !cancelled()) {
    if (await reachable(peers, bond, UNTIL_PING_MS)) return true;
    await pause(timers, UNTIL_PAUSE_MS);
  }
  return false;
}

type Http = (url: string, init: { method: string; headers: Record<string, string>; body: string }) => Promise<{ status: number; text(): Promise<string> }>;

/** Asks the relay to push a notification to the peer's device; never fails. */
export async function wakeUp(bond: BondRecord, relayUrl: string, http?: Http): Promise<boolean> {
  if (!bond.peerPush) return false;
  try {
    const post = http ?? ((url, init) => fetch(url, init));
    const url = relayUrl.replace(/^ws/, 'http').replace(/\/$/, '') + '/wake';
    const res = await post(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(bond.peerPush) });
    if (res.status < 200 || res.status >= 300) return false;
    return (JSON.parse(await res.text()) as { sent?: unknown })?.sent === true;
  } catch {
    return false;
  }
}
