// What every part of the keyring holder shares: the records it keeps and is
// given, the one scope record, and the holder state, read and written only in
// the scope's queue.
import { fromBase64 } from '../foundations/credential-codec';
import { queue, type Run } from '../foundations/events';
import type { EncryptedStore } from '../foundations/remote-store';
import { newKeyring, newWriter, type Keyring } from './keyring';
import { openKeyringHere } from './keyring-copies';
import { addPersona, type OpenedCode } from './keyring-edits';
import type { VaultKeys } from './keyring-messages';
import type { MergePlan, PasskeyUser } from './passkey-signals';
import { FIRST_PERSONA_NAME } from './persona-names';

export const CODES_CHECK_MS = 86_400_000;
/** How long a bringing-in plan keeps the seed open for its `apply`. */
export const PLAN_OPEN_MS = 300_000;

export type HoldingWay = 'new' | 'passkey' | 'recovery-code' | 'bond' | 'custodians';

export interface HolderState {
  sealedSeed?: string;
  how?: HoldingWay;
  since?: string;
  writer?: string;
  keyring?: string;
  credentialId?: string;
  until?: number;
  codesChecked?: number;
  told?: string;
  [field: string]: unknown;
}

export interface PasskeyAnswer {
  secret: Uint8Array;
  credentialId: string;
  user?: string;
}

export interface HolderDeps {
  store: Pick<EncryptedStore, 'get' | 'put' | 'remove' | 'list'>;
  passkeys: {
    unlock(elsewhere?: boolean, credentialId?: string): Promise<PasskeyAnswer>;
    create(user: PasskeyUser, exclude: string[]): Promise<{ credentialId: string; prfEnabled?: boolean; unlock?: Uint8Array }>;
    tell(keyring: Keyring): unknown;
  };
  gate: { gate?: string; seal(bytes: Uint8Array, reason?: string): Promise<Uint8Array>; open(sealed: Uint8Array, reason?: string): Promise<Uint8Array> };
  holderState: { load(): Promise<unknown>; save(state: unknown): Promise<void> };
  say: (key: string, values?: Record<string, unknown>) => string;
  clock?: { now(): Date };
  changed: () => void;
  sessionMs?: number;
  /** The timers behind a plan's time-out; the global ones unless given. */
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(id: unknown): void };
}

export interface KeepOptions {
  credentialId?: string;
  kept?: () => unknown;
  vaultKeys?: VaultKeys;
  from?: string;
  merged?: unknown;
  fresh?: boolean;
  [option: string]: unknown;
}

export interface HolderHooks {
  prepare?(keyring: Keyring): Keyring | Promise<Keyring>;
  beside?(
    earlier: HolderState | undefined,
    opened: Uint8Array,
    sealing: Uint8Array,
    keyring: Keyring,
    options: KeepOptions,
  ): Record<string, unknown> | undefined | Promise<Record<string, unknown> | undefined>;
  opened?(state: HolderState, seed: Uint8Array): Uint8Array | Promise<Uint8Array>;
  kept?(keyring: Keyring, seed: Uint8Array, state: HolderState, options: KeepOptions): unknown;
}

export interface EditInput {
  keyring: Keyring;
  writer: string;
  store: HolderDeps['store'];
  state: HolderState | undefined;
  seed: Uint8Array;
}

export type EditResult = Keyring | { keyring: Keyring; opts?: KeepOptions };

export interface BringingIn {
  plan: MergePlan;
  /** Brings the plan's keyring in; after the plan's time-out it asks the gate again. */
  apply(): Promise<Keyring>;
  cancel(): Promise<void>;
}

export type CodeAnswer =
  | { kind: 'added' | 'here' | 'restored'; id: string; name: string }
  | { kind: 'conflict'; id: string; code: string; here: string };

export const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
export const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

export function oneSeedKeyring(seed: Uint8Array, writer: string, now: number): Keyring {
  return addPersona(newKeyring(now), seed, { name: FIRST_PERSONA_NAME, writer, now });
}

/** The state's keyring opened under the seed; a new one-persona keyring of that seed when it has none or it doesn't open. */
export function keptKeyring(state: HolderState | undefined, seed: Uint8Array, writer: string, now: number = Date.now()): Keyring {
  if (state && typeof state.keyring === 'string') {
    try {
      return openKeyringHere(seed, fromBase64(state.keyring));
    } catch {
      // read as new: the next keep replaces it
    }
  }
  return oneSeedKeyring(seed, writer, now);
}

/** The state's keyring when it opens under the seed. */
export function openedUnder(state: HolderState | undefined, seed: Uint8Array): Keyring | undefined {
  if (!state || typeof state.keyring !== 'string') return undefined;
  try {
    return openKeyringHere(seed, fromBase64(state.keyring));
  } catch {
    return undefined;
  }
}

export function keptUnder(state: HolderState | undefined, seed: Uint8Array): boolean {
  return openedUnder(state, seed) !== undefined;
}

function coded(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

// ---------- the scope record

export interface KeyringHolderScope {
  deps: HolderDeps;
  hooks: HolderHooks;
  store: HolderDeps['store'];
  passkeys: HolderDeps['passkeys'];
  gate: HolderDeps['gate'];
  say: HolderDeps['say'];
  timers: NonNullable<HolderDeps['timers']>;
  run: Run;
  now(): number;
  /** This device's writer id until the state keeps one. */
  ownWriter?: string;
  /** A recovery code whose persona's name clashes, open until the holder settles it. */
  conflict?: OpenedCode;
  /** The seed a bringing-in plan holds open for its `apply`. */
  pending?: { seed: Uint8Array; timer: unknown };
}

export function keyringHolderScope(deps: HolderDeps, hooks: HolderHooks): KeyringHolderScope {
  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => {
      const id = setTimeout(run, ms);
      // Node's handle lets the process end while it waits; a browser's is a number.
      if (typeof id === 'object' && typeof id.unref === 'function') id.unref();
      return id;
    },
    clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  return {
    deps,
    hooks,
    store: deps.store,
    passkeys: deps.passkeys,
    gate: deps.gate,
    say: deps.say,
    timers,
    run: queue(),
    now: () => (deps.clock ? deps.clock.now().getTime() : Date.now()),
  };
}

export const prepare = async (cx: KeyringHolderScope, keyring: Keyring) => (cx.hooks.prepare ? await cx.hooks.prepare(keyring) : keyring);
export const noHolder = (cx: KeyringHolderScope) => coded(cx.say('error.noHolder'), 'E_NO_HOLDER');

// ---------- the state, read and written only in the queue

export async function read(cx: KeyringHolderScope): Promise<HolderState | undefined> {
  const loaded = await cx.deps.holderState.load();
  if (!isRecord(loaded)) return undefined;
  if (!has(loaded, 'records') && !has(loaded, 'mailbox')) return loaded as HolderState;
  const { records: _records, mailbox: _mailbox, ...rest } = loaded;
  await save(cx, rest);
  return rest as HolderState;
}

export async function save(cx: KeyringHolderScope, state: HolderState | undefined): Promise<void> {
  await cx.deps.holderState.save(state);
  cx.deps.changed();
}

export const stateNow = (cx: KeyringHolderScope) => cx.run(() => read(cx));

export function writerOf(cx: KeyringHolderScope, state: HolderState | undefined): string {
  if (state && typeof state.writer === 'string') return state.writer;
  cx.ownWriter ??= newWriter();
  return cx.ownWriter;
}

export async function writerId(cx: KeyringHolderScope): Promise<string> {
  return writerOf(cx, await stateNow(cx));
}

// ---------- what the scope holds open

export function setConflict(cx: KeyringHolderScope, next: OpenedCode | undefined): void {
  if (cx.conflict && cx.conflict !== next) cx.conflict.copy.seed.fill(0);
  cx.conflict = next;
}

export function dropPending(cx: KeyringHolderScope): void {
  if (!cx.pending) return;
  cx.pending.seed.fill(0);
  cx.timers.clearTimeout(cx.pending.timer);
  cx.pending = undefined;
}

export async function forget(cx: KeyringHolderScope): Promise<void> {
  dropPending(cx);
  setConflict(cx, undefined);
  await cx.run(() => save(cx, undefined));
}
