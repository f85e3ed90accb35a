// The keyring holder: keeps the sign-in identity on this device. The default
// persona's seed lies sealed by the screen-lock gate in the holder state, and
// the whole keyring sealed under a key of that seed beside it. Every way of
// reaching the identity, every change to the keyring and every bringing-in of
// a second keyring passes through here.
import { fromBase64, toBase64 } from '../foundations/credential-codec';
import { queue } from '../foundations/events';
import { StoreGone, type EncryptedStore } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import { mergeKeyrings, newKeyring, newWriter, prune, sameKeyring, withSecretsKey, type Keyring } from './keyring';
import {
  fileRecoveryCode,
  keepNameHere,
  newHolder,
  openKeyringHere,
  readKeyring,
  reconcileCodes,
  recoverPersona,
  removeCodeCopy,
  rewriteCodes,
  sealKeyringHere,
  unlockKeyring,
  writeKeyring,
  type HolderResult,
} from './keyring-copies';
import {
  addPasskey,
  addPersona,
  addRecovered,
  codeConflict,
  createPersona,
  defaultPersona,
  forgetChosen,
  freshHolder,
  livePasskeys,
  makeDefault,
  removeCode,
  renamePersona,
  setAside,
  setNamesInPasskeys,
  takeCodeName,
  useAgain,
  type OpenedCode,
} from './keyring-edits';
import type { VaultKeys } from './keyring-messages';
import { excludeIds, isSecondKeyring, passkeyUser, personasUsed, planMerge, signalled, type MergePlan, type PasskeyUser } from './passkey-signals';
import { FIRST_PERSONA_NAME, personaKey, shortCode } from './persona-names';
import { newRecoveryCode } from './unlock-codes';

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
  changed?: () => void;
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

const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const swallow = (p: unknown) => void Promise.resolve(p).catch(() => undefined);

function oneSeedKeyring(seed: Uint8Array, writer: string, now: number): Keyring {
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
function openedUnder(state: HolderState | undefined, seed: Uint8Array): Keyring | undefined {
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

/** Thrown inside an edit to leave everything as it was. */
class KeepNothing extends Error {}

export function createKeyringHolder(deps: HolderDeps, hooks: HolderHooks = {}) {
  const { store, passkeys, gate, holderState, say } = deps;
  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => {
      const id = setTimeout(run, ms) as unknown as { unref?: () => void };
      id.unref?.();
      return id;
    },
    clearTimeout: (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>),
  };
  const run = queue();
  const now = () => (deps.clock ? deps.clock.now().getTime() : Date.now());
  let ownWriter: string | undefined;
  let conflict: OpenedCode | undefined;
  let pending: { seed: Uint8Array; timer: unknown } | undefined;

  const prepare = async (keyring: Keyring) => (hooks.prepare ? await hooks.prepare(keyring) : keyring);
  const noHolder = () => coded(say('error.noHolder'), 'E_NO_HOLDER');

  // ---- the state, read and written only in the queue ----

  async function read(): Promise<HolderState | undefined> {
    const loaded = await holderState.load();
    if (!isRecord(loaded)) return undefined;
    if (!has(loaded, 'records') && !has(loaded, 'mailbox')) return loaded as HolderState;
    const { records: _records, mailbox: _mailbox, ...rest } = loaded;
    await save(rest);
    return rest as HolderState;
  }

  async function save(state: HolderState | undefined): Promise<void> {
    await holderState.save(state);
    deps.changed?.();
  }

  const stateNow = () => run(read);

  function writerOf(state: HolderState | undefined): string {
    if (state && typeof state.writer === 'string') return state.writer;
    ownWriter ??= newWriter();
    return ownWriter;
  }

  // ---- keeping ----

  async function tell(keyring: Keyring, state: HolderState): Promise<void> {
    if (livePasskeys(keyring).length === 0) return;
    const text = signalled(keyring);
    if (state.told === text) return;
    swallow(Promise.resolve().then(() => passkeys.tell(keyring)));
    try {
      await run(async () => {
        const current = await read();
        if (current) await save({ ...current, told: text });
      });
    } catch {
      // telling never fails a keep
    }
  }

  async function keep(seed: Uint8Array, how: HoldingWay, keyring?: Keyring | null, options: KeepOptions = {}): Promise<void> {
    let kept!: Keyring;
    let state!: HolderState;
    await run(async () => {
      const earlier = await read();
      const writer = writerOf(earlier);
      const at = now();
      kept = await prepare(prune(keyring ?? oneSeedKeyring(seed, writer, at), at));
      kept = withSecretsKey(kept, options.vaultKeys?.secrets, at);
      const sealedSeed = await gate.seal(seed, say('reason.keep'));
      const credentialId = options.credentialId ?? (how === 'passkey' || how === 'new' ? earlier?.credentialId : undefined);
      state = {
        sealedSeed: toBase64(sealedSeed),
        how,
        since: new Date(at).toISOString(),
        writer,
        keyring: toBase64(sealKeyringHere(seed, kept)),
      };
      if (credentialId !== undefined) state.credentialId = credentialId;
      if (credentialId !== undefined && deps.sessionMs !== undefined) state.until = at + deps.sessionMs;
      if (earlier?.codesChecked !== undefined) state.codesChecked = earlier.codesChecked;
      if (earlier?.told !== undefined) state.told = earlier.told;
      Object.assign(state, (await hooks.beside?.(undefined, seed, seed, kept, options)) ?? {});
      await save(state);
    });
    await options.kept?.();
    await tell(kept, state);
    await hooks.kept?.(kept, seed, state, { ...options, fresh: true });
  }

  async function keepHere(seed: Uint8Array, keyring: Keyring, options: KeepOptions = {}): Promise<Uint8Array> {
    let result: { keyring: Keyring; seed: Uint8Array; state: HolderState } | undefined;
    await run(async () => {
      const earlier = await read();
      if (!earlier) return;
      const writer = writerOf(earlier);
      const at = now();
      const here = openedUnder(earlier, seed);
      let merged = await prepare(prune(here ? mergeKeyrings(keyring, here) : keyring, at));
      merged = withSecretsKey(merged, options.vaultKeys?.secrets, at);
      const sealing = defaultPersona(merged)?.seed ?? seed;
      let sealedSeed = earlier.sealedSeed;
      if (personaKey(sealing) !== personaKey(seed)) sealedSeed = toBase64(await gate.seal(sealing, say('reason.default')));
      else if (sealedSeed === undefined) sealedSeed = toBase64(await gate.seal(sealing, say('reason.keep')));
      const state: HolderState = { ...earlier, writer, sealedSeed, keyring: toBase64(sealKeyringHere(sealing, merged)) };
      Object.assign(state, (await hooks.beside?.(earlier, seed, sealing, merged, options)) ?? {});
      await save(state);
      result = { keyring: merged, seed: sealing, state };
    });
    if (!result) return seed;
    await options.kept?.();
    await tell(result.keyring, result.state);
    await hooks.kept?.(result.keyring, result.seed, result.state, { ...options, fresh: false });
    return result.seed;
  }

  async function note(change: (state: HolderState) => HolderState | Promise<HolderState>): Promise<void> {
    await run(async () => {
      const state = await read();
      if (!state) return;
      const next = await change(state);
      // A note never deletes the state: `forget` does.
      if (isRecord(next)) await save(next);
    });
  }

  // ---- opening ----

  const lapsed = (state: HolderState) =>
    deps.sessionMs !== undefined && typeof state.credentialId === 'string' && (!state.sealedSeed || (state.until ?? 0) <= now());

  async function openSeed(reason: string): Promise<Uint8Array> {
    const state = await stateNow();
    if (!state) throw new Error(say('error.notReached'));
    if (lapsed(state)) return reopen(state);
    const seed = await gate.open(fromBase64(state.sealedSeed ?? ''), reason);
    if (!hooks.opened) return seed;
    try {
      const used = await hooks.opened(state, seed);
      if (used !== seed) seed.fill(0);
      return used;
    } catch (error) {
      seed.fill(0);
      throw error;
    }
  }

  async function reopen(state: HolderState): Promise<Uint8Array> {
    const answer = await passkeys.unlock(false, state.credentialId);
    let opened: HolderResult | undefined;
    try {
      opened = await openWithPasskey(answer);
    } finally {
      answer.secret.fill(0);
    }
    if (!opened) {
      await forget();
      throw noHolder();
    }
    await keepOpened(opened, 'passkey', answer.credentialId);
    return opened.seed;
  }

  async function openWithPasskey(answer: PasskeyAnswer): Promise<HolderResult | undefined> {
    const state = await stateNow();
    return unlockKeyring(
      store,
      { prf: answer.secret, credentialId: answer.credentialId, user: answer.user },
      {
        writer: writerOf(state),
        now: now(),
        local: (seed) => openedUnder(state, seed),
      },
    );
  }

  async function keepOpened(opened: HolderResult, how: HoldingWay, credentialId: string): Promise<void> {
    try {
      await keep(opened.seed, how, opened.keyring, { credentialId });
    } catch (error) {
      opened.seed.fill(0);
      throw error;
    }
    if (how === 'passkey') swallow(checkCodes(opened.keyring));
  }

  // ---- editing ----

  async function edit(reason: string, change: (input: EditInput) => EditResult | Promise<EditResult>): Promise<Keyring> {
    const seed = await openSeed(reason);
    try {
      const state = await stateNow();
      const writer = writerOf(state);
      const keyring = await prepare(keptKeyring(state, seed, writer, now()));
      const out = await change({ keyring, writer, store, state, seed });
      let next: Keyring;
      let opts: KeepOptions | undefined;
      if (isRecord(out) && !has(out, 'v') && has(out, 'keyring')) {
        next = (out as { keyring: Keyring }).keyring;
        opts = (out as { opts?: KeepOptions }).opts;
      } else next = out as Keyring;
      if (livePasskeys(next).length > 0) {
        try {
          next = await writeKeyring(store, next);
        } catch {
          // offline or crowded: the copies catch up at a later edit
        }
      }
      const sealing = await keepHere(seed, next, opts);
      if (sealing !== seed) sealing.fill(0);
      return next;
    } finally {
      seed.fill(0);
    }
  }

  // ---- recovery codes ----

  async function checkCodes(keyring: Keyring): Promise<void> {
    const due = await run(async () => {
      const state = await read();
      if (!state) return false;
      const at = now();
      if (at - (typeof state.codesChecked === 'number' ? state.codesChecked : 0) < CODES_CHECK_MS) return false;
      // Noted first, so a failing check waits for the next day too.
      await save({ ...state, codesChecked: at });
      return true;
    });
    if (!due) return;
    if (!Object.values(keyring.personas).some((p) => Object.keys(p.codes).length > 0)) return;
    let current = keyring;
    if (livePasskeys(current).length > 0) {
      try {
        current = await readKeyring(store, current);
      } catch {
        current = keyring;
      }
    }
    await reconcileCodes(store, current);
  }

  async function openCode(secret: Uint8Array): Promise<OpenedCode> {
    const opened = await recoverPersona(store, secret);
    if (!opened) throw new Error(say('error.badRecoveryCode'));
    return opened;
  }

  function setConflict(next: OpenedCode | undefined): void {
    if (conflict && conflict !== next) conflict.copy.seed.fill(0);
    conflict = next;
  }

  // ---- bringing a second keyring in ----

  function dropPending(): void {
    if (!pending) return;
    pending.seed.fill(0);
    timers.clearTimeout(pending.timer);
    pending = undefined;
  }

  async function bringIn(seed: Uint8Array, keyring: Keyring): Promise<Keyring> {
    try {
      let written = keyring;
      try {
        written = await writeKeyring(store, keyring);
      } catch {
        written = keyring;
      }
      const sealing = await keepHere(seed, written);
      if (sealing !== seed) sealing.fill(0);
      return written;
    } finally {
      seed.fill(0);
    }
  }

  async function planBringing(other: Keyring, used: Iterable<string> = []): Promise<BringingIn | undefined> {
    // A plan still waiting is over once another is asked for.
    dropPending();
    const reason = say('reason.personas');
    const seed = await openSeed(reason);
    let here: Keyring;
    let plan: MergePlan | undefined;
    try {
      const state = await stateNow();
      const writer = writerOf(state);
      here = keptKeyring(state, seed, writer, now());
      if (isSecondKeyring(here, other)) {
        plan = planMerge(here, other, await personasUsed(store, [here, other], used), writer, now());
      }
    } catch (error) {
      seed.fill(0);
      throw error;
    }
    if (!plan) {
      await bringIn(seed, mergeKeyrings(here, other));
      return undefined;
    }
    dropPending();
    const slot = { seed, timer: undefined as unknown };
    slot.timer = timers.setTimeout(() => {
      if (pending === slot) dropPending();
    }, PLAN_OPEN_MS);
    pending = slot;
    const chosen = plan;
    return {
      plan: chosen,
      async apply() {
        let open: Uint8Array;
        if (pending === slot) {
          timers.clearTimeout(slot.timer);
          pending = undefined;
          open = slot.seed;
        } else open = await openSeed(reason);
        return bringIn(open, chosen.keyring);
      },
      async cancel() {
        if (pending === slot) dropPending();
      },
    };
  }

  // ---- the operations ----

  const personaEdit = (change: (input: EditInput) => EditResult | Promise<EditResult>) => edit(say('reason.personas'), change);

  async function forget(): Promise<void> {
    dropPending();
    setConflict(undefined);
    await run(() => save(undefined));
  }

  const holder = {
    state: stateNow,
    async writerId(): Promise<string> {
      return writerOf(await stateNow());
    },
    keep,
    keepHere,
    note,
    openSeed,

    async seedNow(): Promise<Uint8Array | undefined> {
      const state = await stateNow();
      if (!state || typeof state.sealedSeed !== 'string' || lapsed(state) || gate.gate !== 'browser') return undefined;
      try {
        return await gate.open(fromBase64(state.sealedSeed), '');
      } catch {
        return undefined;
      }
    },

    async keyringNow(): Promise<Keyring | undefined> {
      const seed = await holder.seedNow();
      if (!seed) return undefined;
      try {
        const kept = openedUnder(await stateNow(), seed);
        if (!kept) return undefined;
        if (livePasskeys(kept).length === 0) return kept;
        let merged: Keyring;
        try {
          merged = await readKeyring(store, kept);
        } catch {
          return kept;
        }
        if (sameKeyring(merged, kept)) return kept;
        const sealing = await keepHere(seed, merged);
        return openedUnder(await stateNow(), sealing) ?? merged;
      } finally {
        seed.fill(0);
      }
    },

    edit,
    checkCodes,
    openWithPasskey,
    forget,

    async unlockWithPasskey(elsewhere = false, credentialId?: string): Promise<Uint8Array> {
      const answer = await passkeys.unlock(elsewhere, credentialId);
      let opened: HolderResult | undefined;
      try {
        opened = await openWithPasskey(answer);
      } finally {
        answer.secret.fill(0);
      }
      if (!opened) throw noHolder();
      await keepOpened(opened, 'passkey', answer.credentialId);
      return opened.seed;
    },

    async startNew(): Promise<Uint8Array> {
      const writer = writerOf(await stateNow());
      const fresh = freshHolder(writer, now());
      const user = passkeyUser(fresh.keyring);
      let made: HolderResult;
      let credentialId: string;
      try {
        const created = await passkeys.create(user, []);
        credentialId = created.credentialId;
        const secret = created.unlock ?? (await passkeys.unlock(false, created.credentialId)).secret;
        try {
          made = await newHolder(store, { prf: secret, credentialId, user: user.id }, { writer, now: now(), fresh });
        } finally {
          secret.fill(0);
        }
      } catch (error) {
        fresh.seed.fill(0);
        throw error;
      }
      if (made.seed !== fresh.seed) fresh.seed.fill(0);
      await keepOpened(made, 'new', credentialId);
      return made.seed;
    },

    async unlockWithRecoveryCode(secret: Uint8Array): Promise<Uint8Array> {
      const opened = await openCode(secret);
      let keyring: Keyring | undefined;
      try {
        keyring = addRecovered(undefined, opened, writerOf(await stateNow()), now());
      } catch {
        keyring = undefined;
      }
      try {
        await keep(opened.copy.seed, 'recovery-code', keyring);
      } catch (error) {
        opened.copy.seed.fill(0);
        throw error;
      }
      return opened.copy.seed;
    },

    async addPersona(name: string): Promise<string> {
      let id = '';
      await personaEdit(({ keyring, writer }) => {
        const made = createPersona(keyring, name, writer, now());
        made.seed.fill(0);
        id = made.id;
        return made.keyring;
      });
      return id;
    },

    async rename(personaId: string, name: string): Promise<void> {
      const keyring = await personaEdit(({ keyring, writer }) => renamePersona(keyring, personaId, name, writer, now()));
      swallow(rewriteCodes(store, keyring, personaId));
    },

    async makeDefault(personaId: string): Promise<void> {
      await personaEdit(({ keyring, writer }) => makeDefault(keyring, personaId, writer, now()));
    },
    async setNames(on: boolean): Promise<void> {
      await personaEdit(({ keyring, writer }) => setNamesInPasskeys(keyring, on === true, writer, now()));
    },
    async setAside(personaId: string): Promise<void> {
      await personaEdit(({ keyring, writer }) => setAside(keyring, personaId, writer, now()));
    },
    async reuse(personaId: string): Promise<void> {
      await personaEdit(({ keyring, writer }) => useAgain(keyring, personaId, writer, now()));
    },
    async forgetPersona(personaId: string): Promise<void> {
      await personaEdit(({ keyring, writer }) => forgetChosen(keyring, personaId, writer, now()));
    },

    async addPasskeyHere(): Promise<void> {
      await personaEdit(async ({ keyring, writer }) => {
        const user = passkeyUser(keyring);
        const created = await passkeys.create(user, excludeIds(keyring));
        const secret = created.unlock ?? (await passkeys.unlock(true, created.credentialId)).secret;
        try {
          return addPasskey(keyring, created.credentialId, secret, { label: 'Passkey', user: user.id, writer, now: now() });
        } finally {
          secret.fill(0);
        }
      });
    },

    async findWithPasskey(elsewhere = false, used: Iterable<string> = []): Promise<BringingIn | undefined> {
      const answer = await passkeys.unlock(elsewhere);
      let found: HolderResult | undefined;
      try {
        found = await unlockKeyring(
          store,
          { prf: answer.secret, credentialId: answer.credentialId, user: answer.user },
          { writer: writerOf(await stateNow()), now: now() },
        );
      } finally {
        answer.secret.fill(0);
      }
      if (!found) throw noHolder();
      // Only the keyring is brought in; its seed is this device's to open.
      found.seed.fill(0);
      return planBringing(found.keyring, used);
    },

    planBringing,

    async makeRecoveryCode(personaId?: string): Promise<{ code: string; name: string; short: string }> {
      const { code, secret } = newRecoveryCode();
      let id = '';
      try {
        const keyring = await edit(say('reason.recoveryCode'), async ({ keyring, writer }) => {
          id = personaId ?? defaultPersona(keyring)?.id ?? '';
          const persona = id && has(keyring.personas, id) ? keyring.personas[id] : undefined;
          const seed = persona && persona.seed.v !== null ? fromB64url(persona.seed.v) : new Uint8Array(0);
          try {
            if (seed.length !== 32) throw new Error(say('error.noPersona'));
            return (await fileRecoveryCode(store, keyring, seed, secret, writer, now())) as Keyring;
          } finally {
            seed.fill(0);
          }
        });
        return { code, name: keyring.personas[id].name.v, short: shortCode(id) };
      } finally {
        secret.fill(0);
      }
    },

    async removeRecoveryCode(personaId: string, codeId: string): Promise<void> {
      await personaEdit(async ({ keyring, writer }) => {
        const marked = removeCode(keyring, personaId, codeId, writer, now());
        try {
          await removeCodeCopy(store, marked, personaId, codeId);
        } catch (error) {
          // Already removed by whoever filed it: that is what was asked.
          if (!(error instanceof StoreGone)) throw error;
        }
        return marked;
      });
    },

    async addPersonaWithCode(secret: Uint8Array): Promise<CodeAnswer> {
      const opened = await openCode(secret);
      const id = personaKey(opened.copy.seed);
      let answer: CodeAnswer | undefined;
      let kind: 'added' | 'here' | 'restored' = 'added';
      let keyring: Keyring;
      try {
        keyring = await personaEdit(({ keyring: here, writer }) => {
          const clash = codeConflict(here, opened);
          if (clash) {
            answer = { kind: 'conflict', ...clash };
            // Nothing is kept: the holder chooses a name first.
            throw new KeepNothing();
          }
          const persona = has(here.personas, id) ? here.personas[id] : undefined;
          kind = !persona ? 'added' : persona.state.v === 'forgotten' ? 'restored' : 'here';
          return addRecovered(here, opened, writer, now());
        });
      } catch (error) {
        if (error instanceof KeepNothing && answer) {
          setConflict(opened);
          return answer;
        }
        opened.copy.seed.fill(0);
        throw error;
      }
      opened.copy.seed.fill(0);
      if (kind !== 'added') swallow(rewriteCodes(store, keyring, id));
      return { kind, id, name: keyring.personas[id]?.name.v ?? '' };
    },

    async settleConflict(keepName: boolean): Promise<void> {
      const opened = conflict;
      conflict = undefined;
      if (!opened) return;
      const id = personaKey(opened.copy.seed);
      try {
        const keyring = await personaEdit(async ({ keyring, writer }) =>
          keepName ? keepNameHere(store, keyring, opened, writer, now()) : takeCodeName(keyring, opened, writer, now()),
        );
        if (!keepName) swallow(rewriteCodes(store, keyring, id));
      } finally {
        opened.copy.seed.fill(0);
      }
    },

    /** Zeroes the seed a waiting plan holds open; the holder service calls it when it closes. */
    close(): void {
      dropPending();
    },
  };
  return holder;
}

export type KeyringHolder = ReturnType<typeof createKeyringHolder>;
