// Reaching the identity: the seed opened by the gate (or by a passkey again
// once the session lapsed), the keyring found by a passkey or a recovery code
// and kept here, and the daily look at the recovery codes' copies.
import { fromBase64 } from '../foundations/credential-codec';
import { sameKeyring, type Keyring } from './keyring';
import { newHolder, readKeyring, reconcileCodes, recoverPersona, unlockKeyring, type HolderResult } from './keyring-copies';
import { addRecovered, freshHolder, livePasskeys, type OpenedCode } from './keyring-edits';
import { keep, keepHere } from './keyring-holder-keeping';
import {
  CODES_CHECK_MS,
  forget,
  noHolder,
  openedUnder,
  read,
  save,
  stateNow,
  swallow,
  writerOf,
  type HolderState,
  type HoldingWay,
  type KeyringHolderScope,
  type PasskeyAnswer,
} from './keyring-holder-scope';
import { passkeyUser } from './passkey-signals';

/**
 * Obtains the seed from the gate, a passkey or a recovery code, and passes newly reached keyrings
 * on to `keep`. A state with a credential id lapses when sessions are in use and its sealed seed
 * is missing or `until` has come; `openSeed` then goes through `reopen` instead of the gate. The
 * seeds returned belong to the caller, who zeroes them, while passkey secrets are zeroed here as
 * soon as they have been used. `seedNow` and `keyringNow` are the quiet readers: they answer
 * undefined where the others would prompt or throw.
 */
const lapsed = (cx: KeyringHolderScope, state: HolderState) =>
  cx.deps.sessionMs !== undefined && typeof state.credentialId === 'string' && (!state.sealedSeed || (state.until ?? 0) <= cx.now());

export async function openSeed(cx: KeyringHolderScope, reason: string): Promise<Uint8Array> {
  const { gate, hooks } = cx;
  const state = await stateNow(cx);
  if (!state) throw new Error(cx.say('error.notReached'));
  if (lapsed(cx, state)) return reopen(cx, state);
  const seed = await gate.open(fromBase64(state.sealedSeed ?? ''), reason);
  if (!hooks.opened) return seed;
  try {
    const used = await hooks.opened(state, seed);
    // The hook may give another buffer in place of the gate's. The gate's is wiped then, but not
    // when it is the one being returned.
    if (used !== seed) seed.fill(0);
    return used;
  } catch (error) {
    seed.fill(0);
    throw error;
  }
}

async function reopen(cx: KeyringHolderScope, state: HolderState): Promise<Uint8Array> {
  const answer = await cx.passkeys.unlock(false, state.credentialId);
  let opened: HolderResult | undefined;
  try {
    opened = await openWithPasskey(cx, answer);
  } finally {
    answer.secret.fill(0);
  }
  // Reached just when the passkey answered and no keyring was found. If the lookup itself throws,
  // for instance because the store can't be reached, the error leaves before this point and the
  // state stays.
  if (!opened) {
    await forget(cx);
    throw noHolder(cx);
  }
  await keepOpened(cx, opened, 'passkey', answer.credentialId);
  return opened.seed;
}

/**
 * Looks the keyring up by the passkey's secret. The `local` callback lets the lookup take in the
 * keyring kept here, if that opens under the seed it found. The caller still owns `answer.secret`
 * and zeroes it.
 */
export async function openWithPasskey(cx: KeyringHolderScope, answer: PasskeyAnswer): Promise<HolderResult | undefined> {
  const state = await stateNow(cx);
  return unlockKeyring(
    cx.store,
    { prf: answer.secret, credentialId: answer.credentialId, user: answer.user },
    {
      writer: writerOf(cx, state),
      now: cx.now(),
      local: (seed) => openedUnder(state, seed),
    },
  );
}

async function keepOpened(cx: KeyringHolderScope, opened: HolderResult, how: HoldingWay, credentialId: string): Promise<void> {
  try {
    // From here the seed is this function's to clean up on failure: if the keep throws, no caller
    // receives the buffer, so it is wiped before the error goes on.
    await keep(cx, opened.seed, how, opened.keyring, { credentialId });
  } catch (error) {
    opened.seed.fill(0);
    throw error;
  }
  // Started without waiting, so a slow or failing store holds up neither the unlock nor its
  // result.
  if (how === 'passkey') swallow(checkCodes(cx, opened.keyring));
}

export async function checkCodes(cx: KeyringHolderScope, keyring: Keyring): Promise<void> {
  const { store } = cx;
  // Checking and noting the time share one queue turn, so two calls at once can't both find the
  // check due. The store work follows outside the queue.
  const due = await cx.run(async () => {
    const state = await read(cx);
    if (!state) return false;
    const at = cx.now();
    // A state without a noted time counts as 0. After a check at time t, a call at t + 86,399,999
    // is refused and one at t + 86,400,000 goes ahead.
    if (at - (typeof state.codesChecked === 'number' ? state.codesChecked : 0) < CODES_CHECK_MS) return false;
    // Noted first, so a failing check waits for the next day too.
    await save(cx, { ...state, codesChecked: at });
    return true;
  });
  if (!due) return;
  if (!Object.values(keyring.personas).some((p) => Object.keys(p.codes).length > 0)) return;
  let current = keyring;
  if (livePasskeys(current).length > 0) {
    try {
      // The passkeys' copies may hold newer names or codes than the keyring passed in. If they
      // can't be read, that keyring is used as it is.
      current = await readKeyring(store, current);
    } catch {
      current = keyring;
    }
  }
  await reconcileCodes(store, current);
}

export async function openCode(cx: KeyringHolderScope, secret: Uint8Array): Promise<OpenedCode> {
  const opened = await recoverPersona(cx.store, secret);
  if (!opened) throw new Error(cx.say('error.badRecoveryCode'));
  return opened;
}

export async function seedNow(cx: KeyringHolderScope): Promise<Uint8Array | undefined> {
  const { gate } = cx;
  const state = await stateNow(cx);
  // Any gate other than the browser one may prompt, so the answer there is undefined without
  // asking. A lapsed session is left for `openSeed` to reopen.
  if (!state || typeof state.sealedSeed !== 'string' || lapsed(cx, state) || gate.gate !== 'browser') return undefined;
  try {
    return await gate.open(fromBase64(state.sealedSeed), '');
  } catch {
    return undefined;
  }
}

export async function keyringNow(cx: KeyringHolderScope): Promise<Keyring | undefined> {
  const seed = await seedNow(cx);
  if (!seed) return undefined;
  try {
    const kept = openedUnder(await stateNow(cx), seed);
    if (!kept) return undefined;
    if (livePasskeys(kept).length === 0) return kept;
    let merged: Keyring;
    try {
      merged = await readKeyring(cx.store, kept);
    } catch {
      return kept;
    }
    // Nothing is written when the copies bring no change, so repeated reads don't keep saving the
    // state.
    if (sameKeyring(merged, kept)) return kept;
    const sealing = await keepHere(cx, seed, merged);
    // `keepHere` merges and prepares once more, so what it stored may differ from `merged`. The
    // stored keyring is read back, under whichever seed now seals it.
    return openedUnder(await stateNow(cx), sealing) ?? merged;
  } finally {
    seed.fill(0);
  }
}

export async function unlockWithPasskey(cx: KeyringHolderScope, elsewhere = false, credentialId?: string): Promise<Uint8Array> {
  const answer = await cx.passkeys.unlock(elsewhere, credentialId);
  let opened: HolderResult | undefined;
  try {
    opened = await openWithPasskey(cx, answer);
  } finally {
    answer.secret.fill(0);
  }
  // Unlike `reopen`, a passkey that finds nothing leaves an existing state in place.
  if (!opened) throw noHolder(cx);
  await keepOpened(cx, opened, 'passkey', answer.credentialId);
  return opened.seed;
}

export async function startNew(cx: KeyringHolderScope): Promise<Uint8Array> {
  const { passkeys } = cx;
  const writer = writerOf(cx, await stateNow(cx));
  const fresh = freshHolder(writer, cx.now());
  const user = passkeyUser(fresh.keyring);
  let made: HolderResult;
  let credentialId: string;
  try {
    const created = await passkeys.create(user, []);
    credentialId = created.credentialId;
    const secret = created.unlock ?? (await passkeys.unlock(false, created.credentialId)).secret;
    try {
      // `fresh` is passed along so that the holder is built from the same keyring whose user the
      // passkey was created for.
      made = await newHolder(cx.store, { prf: secret, credentialId, user: user.id }, { writer, now: cx.now(), fresh });
    } finally {
      secret.fill(0);
    }
  } catch (error) {
    fresh.seed.fill(0);
    throw error;
  }
  // `made` may carry the very buffer of `fresh`. Zeroing without this comparison would wipe the
  // seed about to be returned.
  if (made.seed !== fresh.seed) fresh.seed.fill(0);
  await keepOpened(cx, made, 'new', credentialId);
  return made.seed;
}

export async function unlockWithRecoveryCode(cx: KeyringHolderScope, secret: Uint8Array): Promise<Uint8Array> {
  const opened = await openCode(cx, secret);
  let keyring: Keyring | undefined;
  try {
    keyring = addRecovered(undefined, opened, writerOf(cx, await stateNow(cx)), cx.now());
  } catch {
    // If the code's persona can't be turned into a keyring, `keep` gets none and builds a
    // one-persona keyring from the seed.
    keyring = undefined;
  }
  try {
    await keep(cx, opened.copy.seed, 'recovery-code', keyring);
  } catch (error) {
    opened.copy.seed.fill(0);
    throw error;
  }
  return opened.copy.seed;
}
