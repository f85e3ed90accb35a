// Bringing a second keyring in: a plan of which personas stay apart, which the
// holder applies while the seed is still open, or cancels.
import { mergeKeyrings, type Keyring } from './keyring';
import { unlockKeyring, writeKeyring, type HolderResult } from './keyring-copies';
import { keepHere } from './keyring-holder-keeping';
import { openSeed } from './keyring-holder-opening';
import { PLAN_OPEN_MS, dropPending, keptKeyring, noHolder, stateNow, writerOf, type BringingIn, type KeyringHolderScope } from './keyring-holder-scope';
import { isSecondKeyring, personasUsed, planMerge, type MergePlan } from './passkey-signals';

/**
 * Takes ownership of `seed` and zeroes it whether this succeeds or throws, so the caller must not
 * use it again.
 */
async function bringIn(cx: KeyringHolderScope, seed: Uint8Array, keyring: Keyring): Promise<Keyring> {
  try {
    let written = keyring;
    try {
      written = await writeKeyring(cx.store, keyring);
    } catch {
      // A failed store write does not stop the bringing in: the keyring as given is kept on this
      // device instead.
      written = keyring;
    }
    const sealing = await keepHere(cx, seed, written);
    // keepHere may hand back a different array; that one is wiped here, and the original in the
    // outer finally.
    if (sealing !== seed) sealing.fill(0);
    return written;
  } finally {
    seed.fill(0);
  }
}

/**
 * With no second keyring to settle, merges at once and gives undefined. Otherwise it gives a plan,
 * and nothing is written until `apply`.
 */
export async function planBringing(cx: KeyringHolderScope, other: Keyring, used: Iterable<string> = []): Promise<BringingIn | undefined> {
  // A plan still waiting is over once another is asked for.
  dropPending(cx);
  const reason = cx.say('reason.personas');
  const seed = await openSeed(cx, reason);
  let here: Keyring;
  let plan: MergePlan | undefined;
  try {
    const state = await stateNow(cx);
    const writer = writerOf(cx, state);
    here = keptKeyring(state, seed, writer, cx.now());
    if (isSecondKeyring(here, other)) {
      plan = planMerge(here, other, await personasUsed(cx.store, [here, other], used), writer, cx.now());
    }
  } catch (error) {
    // No slot holds the seed yet, so no timer would clear it.
    seed.fill(0);
    throw error;
  }
  if (!plan) {
    await bringIn(cx, seed, mergeKeyrings(here, other));
    return undefined;
  }
  // Repeated because the awaits above give another call time to set its own pending plan.
  dropPending(cx);
  const slot = { seed, timer: undefined as unknown };
  slot.timer = cx.timers.setTimeout(() => {
    // Compares the slot object, so an old timer cannot drop a newer plan.
    if (cx.pending === slot) dropPending(cx);
  }, PLAN_OPEN_MS);
  cx.pending = slot;
  const chosen = plan;
  return {
    plan: chosen,
    async apply() {
      let open: Uint8Array;
      // Takes the seed out of the slot before using it, so neither the timer nor a later
      // dropPending can clear it halfway. Once the plan has lapsed, the seed is opened again.
      if (cx.pending === slot) {
        cx.timers.clearTimeout(slot.timer);
        cx.pending = undefined;
        open = slot.seed;
      } else open = await openSeed(cx, reason);
      return bringIn(cx, open, chosen.keyring);
    },
    async cancel() {
      if (cx.pending === slot) dropPending(cx);
    },
  };
}

export async function findWithPasskey(cx: KeyringHolderScope, elsewhere = false, used: Iterable<string> = []): Promise<BringingIn | undefined> {
  const answer = await cx.passkeys.unlock(elsewhere);
  let found: HolderResult | undefined;
  try {
    found = await unlockKeyring(
      cx.store,
      { prf: answer.secret, credentialId: answer.credentialId, user: answer.user },
      { writer: writerOf(cx, await stateNow(cx)), now: cx.now() },
    );
  } finally {
    // The passkey's secret has done its work once the lookup ends, whether or not a keyring was
    // found.
    answer.secret.fill(0);
  }
  if (!found) throw noHolder(cx);
  // Only the keyring is brought in; its seed is this device's to open.
  found.seed.fill(0);
  return planBringing(cx, found.keyring, used);
}
