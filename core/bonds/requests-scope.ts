// What every part of the request dispatcher shares: what it takes, the one
// scope record, and the asks it raises on the holder's approval sheets.
import type { PrivacyTerms } from '../credentials/erasure';
import type { AskedItem, Wallet } from '../credentials/wallet';
import type { BondKind, BondRecord, BondStore } from './bond-links';
import { ASK_LIMIT_MS } from './asker';
import type { Outcome } from './listener';
import type { OffersService } from './offers';
import type { PagesService } from './pages';
import type { RelayPort } from './relay-port';
import type { ContactsPort, CustodiansPort, DelegationPort, GroupsPort, HolderPort, LegacyPort, PeerMessage } from './service-ports';
import type { SharesService } from './shares';
import type { SyncService } from './sync';
import { realTimers, type Timers } from './timers';

/** What every ask raised on the holder's approval sheets carries; `A`, what its approval takes. */
interface Raised<T extends string, A extends unknown[] = []> {
  type: T;
  bond: BondRecord;
  /** Settles once the answer is made; a failure leaves the request open, to approve again or decline. */
  approve(...choice: A): Promise<void>;
  decline(reason: string): void;
  /** Set once the ask has lapsed unanswered; the sheet showing it closes. */
  withdrawn?: boolean;
  /** Called when the ask lapses; the root layout sets it to take the sheet away. */
  onWithdrawn?: () => void;
}

/** A contact's device asks for this holder's key at a site, to act there for them. */
export type GrantKeyAsk = Raised<'grant-key', [personaId?: string]> & { site: string };
/** Asks of a shared identity: `by` names the contact whose device asks. */
export type GroupInviteAsk = Raised<'group-invite'> & { by?: string; name: string; threshold: number; count: number };
export type GroupSiteKeyAsk = Raised<'group-site-key', [personaId?: string]> & { by?: string; group: string; label?: string; site: string };
export type GroupSignAsk = Raised<'group-sign'> & { by?: string; asked: PeerMessage };
/** A bonded device asks for a secret it keeps a copy of; `contact` names another person's. */
export type ReturnAsk = Raised<'return'> & { request: { kind: 'return'; id: string; name: string }; contact?: string };
/** A site's proof request carried by one of the holder's own devices; approving it takes the site's declared terms. */
export type ProofAsk = Raised<'proof', [declared?: PrivacyTerms | null]> & {
  request: Request & { origin: string };
  asked: AskedItem[];
  from: { name?: string; kind: BondKind };
};
/** An ask raised by a request, told by its `type`. */
export type Ask = GrantKeyAsk | GroupInviteAsk | GroupSiteKeyAsk | GroupSignAsk | ReturnAsk | ProofAsk;

export interface RequestContext {
  ports: {
    bonds: BondStore;
    relay: RelayPort;
    gateStatus: () => Promise<string>;
    push?: { known: () => unknown };
  };
  wallet: Pick<Wallet, 'mayAsk' | 'openSecret' | 'recordConsent' | 'prepareAnswer'>;
  events: { on(name: string, listener: () => unknown): () => void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

/** The services the dispatcher hands requests to, and starts and stops with it. */
export interface RequestServices {
  holder: Pick<HolderPort, 'answerKeyring' | 'fileConsents'>;
  sync: Pick<SyncService, 'answerSync' | 'refresh' | 'opened' | 'closed' | 'settled'>;
  offers: Pick<OffersService, 'receive' | 'answered'>;
  pages: Pick<PagesService, 'differ' | 'opened' | 'closed'>;
  custodians: Pick<CustodiansPort, 'receiveShare' | 'shareAnswered' | 'answerHeld' | 'dropShares' | 'takeReplica' | 'receiveShareCopy' | 'opened' | 'closed'>;
  contacts: Pick<ContactsPort, 'list' | 'receiveIntroduction' | 'receiveWithdrawal' | 'receiveUnbond'>;
  legacy: Pick<LegacyPort, 'receivePointer' | 'takeLife'>;
  delegation: Pick<DelegationPort, 'receive' | 'forget' | 'answerKey'>;
  shares: Pick<SharesService, 'forget' | 'nonceFor' | 'receivePresentation' | 'answered'>;
  groups: Pick<GroupsPort, 'signFounding' | 'receiveNews' | 'join' | 'list' | 'answerSiteKey' | 'describe' | 'sign'>;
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
  wallet: RequestContext['wallet'];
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
    const { contacts: list } = await rx.services.contacts.list();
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

/** Makes the approved answer; `stillWanted` throws once the ask has lapsed meanwhile. */
export type Answer = (make: (stillWanted: () => void) => Promise<unknown>) => Promise<void>;

/**
 * Raises the ask `build` makes from its answer and decline, and settles with
 * the holder's answer, or a decline once it lapses. `afterSent` runs only
 * once the approved answer has gone out: an approval that ends after the ask
 * lapsed sends nothing and records nothing.
 */
export function raise(rx: RequestScope, onAsk: AskFn, build: (answer: Answer, decline: (reason: string) => void) => Ask, afterSent?: () => void): Promise<Outcome> {
  return new Promise((resolve) => {
    let settled = false;
    let lapsed = false;
    const finish = (outcome: Outcome) => {
      if (settled) return;
      settled = true;
      stopTimer();
      resolve(outcome);
    };
    const answer: Answer = async (make) => {
      if (lapsed) throw lapse();
      if (settled) return;
      // A failure passes to the caller and leaves the request open.
      const made = await make(() => {
        if (lapsed) throw lapse();
      });
      if (lapsed) throw lapse();
      finish(afterSent ? { answer: made, sent: afterSent } : { answer: made });
    };
    const ask = build(answer, (reason) => finish({ decline: String(reason) }));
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
