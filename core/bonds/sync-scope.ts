// The sync service's scope: the ports and sibling services it works with,
// its timing, and the state its parts share. Each piece of that state has one
// module that writes it (the others only read it): this one the log context,
// the work under way and the secrets last read; the rounds (sync-rounds) the
// life cycle, the rounds and which bonds are level; the bonds (sync-bonds)
// the provisional bonds tried and the let-go notes.
import { queue } from '../foundations/events';
import type { DropStore } from '../foundations/remote-store';
import type { Wallet } from '../credentials/wallet';
import type { SecretRecord } from '../credentials/wallet-secrets';
import type { BondRequest } from './asker';
import type { BondRecord, BondStore, UnkeptNote } from './bond-links';
import type { GroupContext } from './device-group';
import type { SyncContext as LogSyncContext } from './log-sync';
import type { LogContext, LogIdentity } from './log-types';
import { publish, type SecretsChanged } from './log-publish';
import type { OffersService } from './offers';
import type { ContactsPort, CustodiansPort, DelegationPort, GroupsPort, HolderPort, LegacyPort } from './service-ports';
import type { SharesService } from './shares';
import type { Timers } from './timers';

export const UPKEEP_MS = 90_000;
export const RETRY_MS = 10_000;
export const SYNC_MS = 6000;
export const NEW_BOND_SYNC_MS = 4000;
export const OWN_QUIET_MS = 20000;
export const OWN_ANSWERED_MS = 5000;
export const NONE = 0;
export const PUSH = 1;
export const SYNC = 2;
export type Mode = typeof NONE | typeof PUSH | typeof SYNC;

export interface SyncPorts {
  bonds: GroupContext['bonds'] & LogSyncContext['bonds'] & LogContext['log'] & Pick<BondStore, 'unkeptNotes' | 'putUnkeptNotes'>;
  device: { name: string; platform: string };
  drops: DropStore;
  wake?: (bond: BondRecord) => Promise<boolean>;
  /** The wallet's record store: how many records this program has written or deleted so far. */
  credentials: { changes(): number };
}

export interface SyncContext {
  ports: SyncPorts;
  wallet: Pick<Wallet, 'secrets' | 'unreadableSecrets' | 'restoreSecret'> & Partial<Pick<Wallet, 'secretsSince'>> & { identity(): Promise<LogIdentity> };
  asker: {
    ask(bond: BondRecord, request: BondRequest, limitMs?: number): Promise<unknown>;
    /** Whether the relay took any of the asker's sockets since the time; where absent, it is taken to have. */
    relayAnswered?(since: number): boolean;
  };
  events: { emit(name: string): void };
}

/** The sibling services the sync hands messages and upkeep to; those built after it, through a getter. */
export interface SyncServices {
  holder: Pick<HolderPort, 'takeKeyring' | 'finishBondings' | 'keyringUpkeep'>;
  offers: Pick<OffersService, 'receive' | 'answered' | 'sendUnsentAnswers'>;
  custodians: () => Pick<CustodiansPort, 'receiveShare' | 'shareAnswered' | 'dropShares' | 'takeReplica' | 'receiveShareCopy' | 'upkeep'>;
  contacts: Pick<ContactsPort, 'receiveIntroduction' | 'receiveWithdrawal' | 'receiveUnbond' | 'upkeep'>;
  legacy: () => Pick<LegacyPort, 'receivePointer' | 'takeLife' | 'upkeep'>;
  delegation: () => Pick<DelegationPort, 'receive' | 'forget' | 'deliver'>;
  shares: () => Pick<SharesService, 'forget' | 'upkeep' | 'answered'>;
  groups: () => Pick<GroupsPort, 'receiveNews' | 'deliver'>;
}

export type Full = GroupContext & LogSyncContext;

// What a refresh does with each bond: a whole sync, only the push phase
// (passing on what this device holds to a bond known to lack it, asking
// nothing of one that holds it all), or nothing. Each as [for an own
// device's bond already level, for any other]: which are level is read as
// the refresh comes to its bonds, so one waiting behind a refresh that
// synced a new bond does not sync it again.
export type Modes = readonly [Mode, Mode];
export type Plan = { rest: Modes; bonds: Map<string, Modes> };

export interface SyncScope extends SyncServices {
  ctx: SyncContext;
  ports: SyncPorts;
  timers: Timers;
  joining: ReturnType<typeof queue>;

  // Written here alone.
  logCtx?: Promise<Full>;
  /** The work under way, that `settled` waits for. */
  running: Set<Promise<unknown>>;
  /** The secrets as last read. */
  lastRead?: SecretsReading;
  /** The reading last handed to a publish: what the next one's `since` comes from. */
  published?: SecretsReading;
  /** Set when the next reading must look again whatever the store's count says (at each refresh). */
  readAfresh: boolean;

  // Written by the rounds alone: the life cycle (open, the timers, closed), the rounds and which bonds are level.
  interval?: () => void;
  retry?: () => void;
  closed: boolean;
  ticking: boolean;
  current?: Promise<boolean>;
  queued?: { plan: Plan; run: Promise<boolean>; settle(run: Promise<boolean>): void };
  spreading?: Promise<unknown>;
  /**
   * The bonds a sync has gone through (or is going through) since opening:
   * a change to the bonds later syncs only with those not among them.
   */
  reached: Set<string>;
  /** Where this device's own log ended when a refresh last passed it on to every bond. */
  ownPushed?: string;
  ownTimer?: () => void;
  /** The own log's end the second push waits for: only a change to it puts that off. */
  ownSecond?: string;

  // Written by the bonds alone: the group bonds announced, the provisional bonds tried, the let-go notes.
  announced: Set<string>;
  /** When each provisional bond was last tried in this run. */
  tried: Map<string, number>;
  settling?: Promise<void>;
  /** The let-go notes, kept in the bond store across restarts; read there once. */
  unkept: UnkeptNote[];
  notesRead?: Promise<void>;
  notesKnown: boolean;
}

/**
 * A reading of the secrets: `at`, the store's count of changes then; `mark`,
 * the wallet's for the next reading; `since`, how they came from the
 * reading last published.
 */
export interface SecretsReading {
  at: number;
  mark?: number;
  secrets: SecretRecord[];
  unreadable: string[];
  since?: SecretsChanged;
}

export function syncScope(ctx: SyncContext, services: SyncServices, timers: Timers): SyncScope {
  return {
    ...services,
    ctx,
    ports: ctx.ports,
    timers,
    closed: false,
    ticking: false,
    announced: new Set(),
    reached: new Set(),
    running: new Set(),
    joining: queue(),
    unkept: [],
    notesKnown: false,
    tried: new Map(),
    readAfresh: true,
  };
}

export const isMine = (b: BondRecord) => (b.kind ?? 'mine') === 'mine';
export const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

export const context = (cx: SyncScope): Promise<Full> =>
  (cx.logCtx ??= (async () => ({
    identity: await cx.ctx.wallet.identity(),
    device: cx.ports.device,
    log: cx.ports.bonds,
    bonds: cx.ports.bonds,
    asker: cx.ctx.asker,
  }))().catch((e) => {
    // The identity may come later; try again at the next use.
    cx.logCtx = undefined;
    throw e;
  }));

export function track<T>(cx: SyncScope, p: Promise<T>): Promise<T> {
  cx.running.add(p);
  const done = () => cx.running.delete(p);
  p.then(done, done);
  return p;
}

// Publishing comes round often (several times a refresh, at each answer to
// a sync), and the shares' upkeep reads the secrets too: they are read again
// only once this program wrote or deleted a record since the last reading,
// and at each refresh (for what another program may have written). Where the
// wallet can tell what changed since the last reading, only that is read:
// its store knows another program's writes by a stamp they leave.
/** The next reading looks again whatever the store's count says: another program may have written some. */
export function readSecretsAfresh(cx: SyncScope): void {
  cx.readAfresh = true;
}

export async function readSecrets(cx: SyncScope) {
  const at = cx.ports.credentials.changes();
  const last = cx.lastRead;
  if (last && last.at === at && !cx.readAfresh) return last;
  cx.readAfresh = false;
  const { wallet } = cx.ctx;
  const got = wallet.secretsSince ? await wallet.secretsSince(last?.mark) : { secrets: await wallet.secrets(), unreadable: await wallet.unreadableSecrets() };
  // The same ids unreadable keep the same list, so a publish sees nothing changed there.
  const unreadable = last && sameIds(last.unreadable, got.unreadable) ? last.unreadable : got.unreadable;
  let read: SecretsReading;
  if (got.changed && last) {
    const changed = got.changed;
    const secrets = changed.size === 0 ? last.secrets : [...last.secrets.filter((r) => !changed.has(r.id)), ...[...changed.values()].filter((r) => r !== undefined)];
    read = { at, mark: got.mark, secrets, unreadable, since: sinceThePublished(cx, last, changed) };
  } else if (got.secrets) {
    read = { at, mark: got.mark, secrets: got.secrets, unreadable };
  } else {
    // Changes against a reading this scope no longer holds: read whole.
    read = { at, mark: undefined, secrets: await wallet.secrets(), unreadable };
  }
  if (at !== undefined || read.mark !== undefined) cx.lastRead = read;
  return read;
}

const sameIds = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((id, i) => id === b[i]);

/** How a reading made from `last` with these changes came from the reading last published, where the readings since are known. */
function sinceThePublished(cx: SyncScope, last: SecretsReading, changed: Map<string, SecretRecord | undefined>): SecretsChanged {
  const base = cx.published;
  const before = last.since;
  if (base && base !== last && before && before.from === base.secrets && before.fromUnreadable === base.unreadable) {
    return { from: before.from, fromUnreadable: before.fromUnreadable, changed: new Map([...before.changed, ...changed]) };
  }
  return { from: last.secrets, fromUnreadable: last.unreadable, changed };
}

export async function publishNow(cx: SyncScope, lc: LogContext): Promise<boolean> {
  const read = await readSecrets(cx);
  const wrote = await publish(lc, read.secrets, new Date(), read.unreadable, read.since);
  cx.published = read;
  return wrote;
}
