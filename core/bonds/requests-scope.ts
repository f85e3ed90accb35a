// What every part of the request dispatcher shares: what it takes, the one
// scope record, and the asks it raises on the holder's approval sheets.
import type { BondRecord, BondStore } from './bond-links';
import { ASK_LIMIT_MS } from './asker';
import type { Outcome } from './listener';
import type { RelayPort } from './relay-port';
import { realTimers, type Timers } from './timers';

// Sibling services reach this one as the hub's loose records; they take their
// factories' own types when the hub does.
/* eslint-disable @typescript-eslint/no-explicit-any */
export type Operation = (...args: any[]) => any;
export type Service = Record<string, Operation>;

export interface Ask {
  type: string;
  bond?: BondRecord;
  approve(arg?: unknown): Promise<void>;
  decline(reason: string): void;
  /** Set once the ask has lapsed unanswered; the sheet showing it closes. */
  withdrawn?: boolean;
  /** Called when the ask lapses; the root layout sets it to take the sheet away. */
  onWithdrawn?: () => void;
  [field: string]: unknown;
}

export interface RequestContext {
  ports: {
    bonds: BondStore;
    relay: RelayPort;
    gateStatus: () => Promise<string>;
    push?: { known: () => unknown };
  };
  wallet: Service;
  events: { on(name: string, listener: () => unknown): () => void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

export interface RequestServices {
  holder: Service;
  sync: Service;
  offers: Service;
  pages: Service;
  custodians: Service;
  contacts: Service;
  legacy: Service;
  delegation: Service;
  shares: Service;
  groups: Service;
}

export const ONLY_OTHERS = "only from someone else's device";
/** A site's proof request is taken only from the holder's own devices. */
export const ONLY_OWN = 'only from one of your own devices';
export const NO_ORIGIN = 'the request names no site origin';
/** The decline of an ask the holder left unanswered past the asking device's wait. */
export const NOT_ANSWERED = 'not answered in time';
/** What approving an ask that lapsed meanwhile fails with: nothing was sent or spent. */
const lapse = () => Object.assign(new Error(NOT_ANSWERED), { code: 'E_LAPSED' });

export type Request = { kind?: unknown; [field: string]: unknown };
export type AskFn = (ask: Ask) => void;

export const ok = { answer: { ok: true } };
export const received = { answer: { received: true } };

/** The dispatcher's one scope record: what it takes and what it keeps while open. */
export interface RequestScope {
  ports: RequestContext['ports'];
  wallet: Service;
  events: RequestContext['events'];
  say: RequestContext['say'];
  services: RequestServices;
  timers: Timers;
  askLimit: number;
  /** Where asks go while open. */
  callback?: AskFn;
  /** One listener per bond, by its secret and role. */
  running: Map<string, { onAsk: AskFn; peerStatic: string; stop: () => void }>;
  listening: Record<string, { state: string; at: number }>;
  starts: number;
  unsubscribe?: () => void;
  tracked: Set<Promise<unknown>>;
}

export function requestScope(context: RequestContext, services: RequestServices, options: { timers?: Timers; askLimitMs?: number }): RequestScope {
  const { ports, wallet, events, say } = context;
  return {
    ports,
    wallet,
    events,
    say,
    services,
    timers: options.timers ?? realTimers,
    askLimit: options.askLimitMs ?? ASK_LIMIT_MS,
    running: new Map(),
    listening: {},
    starts: 0,
    tracked: new Set(),
  };
}

export function track(rx: RequestScope, work: () => unknown): void {
  const p = Promise.resolve()
    .then(work)
    .catch(() => undefined);
  rx.tracked.add(p);
  void p.finally(() => rx.tracked.delete(p));
}

export async function lockCheck(rx: RequestScope): Promise<void> {
  const status = await rx.ports.gateStatus();
  if (status !== 'ready' && status !== 'browser') throw new Error(rx.say('custody.noScreenLock'));
}

export async function contactName(rx: RequestScope, did: string): Promise<string | undefined> {
  try {
    const { contacts: list } = (await rx.services.contacts.list()) as { contacts: Array<{ name: string; devices?: Array<{ did: string }> }> };
    return list.find((c) => c.devices?.some((d) => d.did === did))?.name;
  } catch {
    return undefined;
  }
}

export async function knownPush(rx: RequestScope): Promise<{ kind: 'fcm'; token: string } | undefined> {
  try {
    const handle = (await rx.ports.push?.known()) as { kind?: unknown; token?: unknown } | undefined;
    return handle && typeof handle.token === 'string' ? { kind: 'fcm', token: handle.token } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Raises an ask and settles with the holder's answer, or a decline once it
 * lapses. `afterSent` runs only once the approved answer has gone out: an
 * approval that ends after the ask lapsed sends nothing and records nothing.
 */
export function raise(
  rx: RequestScope,
  type: string,
  bond: BondRecord,
  fields: Record<string, unknown>,
  onAsk: AskFn,
  approved: (arg: unknown, stillWanted: () => void) => Promise<unknown>,
  afterSent?: () => void,
): Promise<Outcome> {
  return new Promise((resolve) => {
    let settled = false;
    let lapsed = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      stopTimer();
      resolve(outcome);
    };
    const ask: Ask = {
      type,
      bond,
      ...fields,
      async approve(arg) {
        if (lapsed) throw lapse();
        if (settled) return;
        // A failure passes to the caller and leaves the request open.
        const answer = await approved(arg, () => {
          if (lapsed) throw lapse();
        });
        if (lapsed) throw lapse();
        finish(afterSent ? { answer, sent: afterSent } : { answer });
      },
      decline(reason) {
        finish({ decline: String(reason) });
      },
    };
    const stopTimer = rx.timers.after(rx.askLimit, () => {
      if (settled) return;
      lapsed = true;
      finish({ decline: NOT_ANSWERED });
      ask.withdrawn = true;
      try {
        ask.onWithdrawn?.();
      } catch {
        // the layout's own trouble
      }
    });
    onAsk(ask);
  });
}
