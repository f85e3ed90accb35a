// What every part of the holder service shares: its ports, the keyring holder
// it builds, and the small helpers each part uses.
import { chooseLegacyKeys } from '../custody/legacy-formats';
import { vetoDid as vetoDidOf } from '../custody/custody-formats';
import type { VaultKeys } from '../custody/recovery-vault';
import { contactTombs, contactViews } from '../people/contacts';
import { grantsOf } from '../people/grant-table';
import { grantClaims } from '../people/grant-token';
import { asMulti, readPayload } from '../people/group-statements';
import { groupViews } from '../people/group-table';
import { queue, type Run } from '../foundations/events';
import type { DropStore, EncryptedStore } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import type { BondRecord, BondStore } from '../bonds/bond-links';
import type { ConsentRecord, RecordSigner } from '../keyring/consent-records';
import type { CustodyRecord, Keyring, LegacyRecord } from '../keyring/keyring';
import { createKeyringHolder, type HolderDeps, type HolderHooks, type KeyringHolder } from '../keyring/keyring-holder';
import { custodyOf, defaultPersona, legaciesOf, personas as personaEntries, type PasskeyView, type PersonaView } from '../keyring/keyring-edits';

/** How long a spreading ask waits before the message goes to the drop. */
export const SPREAD_ASK_MS = 6000;
/**
 * The default wait in personasAfterBond, 120,000 ms or two minutes, for the other device's answer
 * right after a bond is made.
 */
export const AFTER_BOND_MS = 120_000;
/**
 * Used by finishBondings, which asks again over bonds still marked as merging. It is 20,000 ms, a
 * sixth of the first wait.
 */
export const FINISH_BONDING_MS = 20_000;

export type Json = unknown;

export interface HolderContext {
  ports: {
    store: EncryptedStore;
    drops: DropStore;
    bonds: BondStore;
    gate: { gate?: string; seal(bytes: Uint8Array, reason?: string): Promise<Uint8Array>; open(sealed: Uint8Array, reason?: string): Promise<Uint8Array> };
    /**
     * Optional, and its presence changes behaviour: with it, take seals an arriving message for
     * later instead of opening the seed, and keyringUpkeep returns at once.
     */
    quiet?: { seal(bytes: Uint8Array): Promise<Uint8Array>; open(sealed: Uint8Array): Promise<Uint8Array> };
    passkeys: HolderDeps['passkeys'];
    holderState: { load(): Promise<unknown>; save(state: unknown): Promise<void> };
    device: { name: string; platform?: string };
    clock?: { now(): Date };
  };
  wallet: { identity(): Promise<RecordSigner>; consents(): Promise<ConsentRecord[]> };
  asker: { ask(bond: BondRecord, request: Json, limitMs?: number): Promise<unknown> };
  events: { emit(name: string): void };
  say: (key: string, values?: Record<string, unknown>) => string;
}

/** The recovery dealing the keyring carries, as the screens show it. */
export interface CustodySummary extends Pick<CustodyRecord, 'epoch' | 'threshold' | 'count' | 'waitMs' | 'dealt' | 'by' | 'replicas' | 'contacts'> {
  custodians: number;
}

export type LegacySummary = Pick<LegacyRecord, 'series' | 'epoch' | 'threshold' | 'count' | 'quietMs' | 'windowMs' | 'dealt' | 'by' | 'contacts' | 'told' | 'replicas'>;

export interface PersonaList {
  personas: PersonaView[];
  passkeys: PasskeyView[];
  names: boolean;
  custody?: CustodySummary;
  contacts: ReturnType<typeof contactViews>;
  tombs: ReturnType<typeof contactTombs>;
  /** The legacies dealt, by beneficiary contact id. */
  legacy?: Record<string, LegacySummary>;
  grants: ReturnType<typeof grantsOf>;
  groups: ReturnType<typeof groupViews>;
}

export interface SignInRequest {
  site: string;
  nonce: string;
  now?: number;
}

export type KeepListener = (keyring: Keyring, seed: Uint8Array, vaultKeys: VaultKeys | undefined) => unknown;

export const utf8 = new TextEncoder();
/**
 * The decoder is not in fatal mode, so malformed bytes turn into replacement characters instead of
 * throwing.
 */
export const fromUtf8 = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Counts own keys only, so an inherited name such as "toString" is not found. A key set to
 * undefined still counts as present.
 */
export const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand.
 */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Takes a plain value as well as a promise. It catches rejections only: an error thrown while the
 * argument is being worked out still reaches the caller.
 */
export const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

/**
 * Hands out a promise with its two settling functions, so that take can answer from inside a
 * callback before its own work has ended. Only the first settling counts; later calls do nothing.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => ((resolve = ok), (reject = fail)));
  // Marks the promise as handled, so a rejection nobody awaits raises no unhandled rejection.
  // Whoever does await it still gets the error.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/** The did:key a contact's grant, or a group grant in JWS general form, names as the one who may act; never checks it. */
export function grantSubject(grant: string): string | undefined {
  try {
    // A text starting with "{" is read as the JSON general form, anything else as a compact token.
    // The cast checks nothing at run time, hence the optional chaining and the typeof test below.
    const claims = (grant.trimStart().startsWith('{') ? readPayload(asMulti(grant).payload) : grantClaims(grant)) as { may_act?: { sub?: unknown } };
    const sub = claims?.may_act?.sub;
    return typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Gives an empty string when the veto can't be decoded, where grantSubject gives undefined, so
 * callers here test for emptiness.
 */
export function vetoDid(veto: string): string {
  try {
    return vetoDidOf(fromB64url(veto));
  } catch {
    return '';
  }
}

/** The held seeds: the default persona's first, then every other with a 32-byte seed. */
export function heldSeeds(keyring: Keyring): Array<[string, Uint8Array]> {
  const all = personaEntries(keyring).filter((p) => p.seed.length === 32);
  const first = defaultPersona(keyring)?.id;
  // For the default persona as a the result is 0 - 1 = -1, which moves it to the front. Two others
  // compare as 0 and keep their order, as the sort is stable. If the default was filtered out
  // above, nothing moves.
  all.sort((a, b) => Number(b.id === first) - Number(a.id === first));
  return all.map((p) => [p.id, p.seed]);
}

/**
 * Overwrites the arrays in place, so whatever else holds the same arrays sees zeros too.
 */
export const zeroAll = (seeds: Array<[string, Uint8Array]>) => seeds.forEach(([, s]) => s.fill(0));

/**
 * Picks between the vault keys this device holds and those a message brought. The keyring's
 * custody epoch decides: with the keyring at epoch B, kept at A and received at B, received wins.
 * If neither matches, or there is no custody, kept stays and received only fills a gap.
 */
export function chooseVaultKeys(kept: VaultKeys | undefined, received: VaultKeys | undefined, keyring: Keyring): VaultKeys | undefined {
  const epoch = custodyOf(keyring)?.epoch;
  let choice = kept ?? received;
  if (epoch !== undefined) {
    // Tested before kept, so when both are of the keyring's epoch the received keys win.
    if (received?.epoch === epoch) choice = received;
    else if (kept?.epoch === epoch) choice = kept;
  }
  if (!choice) return undefined;
  // The legacy keys are taken out of the winner and chosen separately below, from both sides,
  // because each legacy has an epoch of its own.
  const { legacy: _legacy, ...rest } = choice;
  const epochs: Record<string, string> = {};
  for (const [id, value] of Object.entries(legaciesOf(keyring))) epochs[id] = value.epoch;
  const legacy = chooseLegacyKeys(kept?.legacy, received?.legacy, epochs);
  // An empty legacy is left out instead of stored as {}, since take compares vault keys as JSON
  // text and would see the extra key as a change.
  return legacy && Object.keys(legacy).length ? { ...rest, legacy } : rest;
}

// ---------- what one service shares among its parts

/** One holder service's ports, its keyring holder, its keep listeners and queues. */
export interface HolderScope {
  ctx: HolderContext;
  ports: HolderContext['ports'];
  say: HolderContext['say'];
  quiet: HolderContext['ports']['quiet'];
  holder: KeyringHolder;
  listeners: KeepListener[];
  /**
   * Runs of afterBond still going, by bond id. personasAfterBond looks here so that a bond has one
   * run at a time.
   */
  afterBonds: Map<string, Promise<void>>;
  /**
   * The queue take puts its work through, for messages from whichever bond.
   */
  takes: Run;
  filing: Run;
}

/** The scope, its keyring holder built with the hooks the scope gives. */
export function holderScope(ctx: HolderContext, hooks: (cx: HolderScope) => HolderHooks): HolderScope {
  const { ports, say } = ctx;
  // The holder is optional here because its hooks need the scope before the holder exists; the
  // casts below hide that gap.
  const cx: Omit<HolderScope, 'holder'> & { holder?: KeyringHolder } = {
    ctx,
    ports,
    say,
    quiet: ports.quiet,
    listeners: [],
    afterBonds: new Map<string, Promise<void>>(),
    takes: queue(),
    filing: queue(),
  };
  // The hooks are built while cx.holder is still unset. A hook must read cx.holder when it is
  // called, not while the hooks function itself runs.
  cx.holder = createKeyringHolder(
    {
      store: ports.store,
      passkeys: ports.passkeys,
      gate: ports.gate,
      holderState: ports.holderState,
      say,
      clock: ports.clock,
      changed: () => ctx.events.emit('holder'),
    },
    hooks(cx as HolderScope),
  );
  return cx as HolderScope;
}

/**
 * Milliseconds since the epoch, from the injected clock if there is one. Going through this keeps
 * the keyring's times under the control of that clock.
 */
export const now = (cx: HolderScope) => (cx.ports.clock ? cx.ports.clock.now().getTime() : Date.now());
