// Keeping the identity on this device: the seed sealed by the gate and the
// keyring sealed under it, written as one holder state, and the passkeys told
// of what changed.
import { toBase64 } from '../foundations/credential-codec';
import { mergeKeyrings, prune, withSecretsKey, type Keyring } from './keyring';
import { sealKeyringHere } from './keyring-copies';
import { defaultPersona, livePasskeys } from './keyring-edits';
import { signalled } from './passkey-signals';
import { personaKey } from './persona-names';
import {
  isRecord,
  oneSeedKeyring,
  openedUnder,
  prepare,
  read,
  save,
  swallow,
  writerOf,
  type HolderState,
  type HoldingWay,
  type KeepOptions,
  type KeyringHolderScope,
} from './keyring-holder-scope';

/**
 * Writes the holder state in two ways and then reports the result. `keep` builds a new state
 * around a seed, while `keepHere` merges a keyring into the state already here; both save inside
 * one turn of the queue. Afterwards they run the caller's `kept`, then `tell`, then the `kept`
 * hook, in that order. `tell` takes a queue turn of its own, so it is called after the saving turn
 * has ended.
 */
async function tell(cx: KeyringHolderScope, keyring: Keyring, state: HolderState): Promise<void> {
  if (livePasskeys(keyring).length === 0) return;
  const text = signalled(keyring);
  if (state.told === text) return;
  // Calling inside `then` turns a synchronous throw into a rejection as well, so both kinds of
  // failure are swallowed.
  swallow(Promise.resolve().then(() => cx.passkeys.tell(keyring)));
  try {
    await cx.run(async () => {
      // The state is read again because it may have changed since the keep. Only `told` is
      // replaced, and a state forgotten meanwhile isn't brought back.
      const current = await read(cx);
      if (current) await save(cx, { ...current, told: text });
    });
  } catch {
    // telling never fails a keep
  }
}

export async function keep(cx: KeyringHolderScope, seed: Uint8Array, how: HoldingWay, keyring?: Keyring | null, options: KeepOptions = {}): Promise<void> {
  const { deps, gate, hooks, say } = cx;
  let kept!: Keyring;
  let state!: HolderState;
  await cx.run(async () => {
    const earlier = await read(cx);
    const writer = writerOf(cx, earlier);
    const at = cx.now();
    // Without a keyring, null included, the seed becomes a keyring of one persona.
    kept = await prepare(cx, prune(keyring ?? oneSeedKeyring(seed, writer, at), at));
    kept = withSecretsKey(kept, options.vaultKeys?.secrets, at);
    const sealedSeed = await gate.seal(seed, say('reason.keep'));
    // An id given by the caller wins. Otherwise the earlier one is carried over for the two
    // passkey ways; a recovery code or a bond drops it, and with it the session's end.
    const credentialId = options.credentialId ?? (how === 'passkey' || how === 'new' ? earlier?.credentialId : undefined);
    state = {
      sealedSeed: toBase64(sealedSeed),
      how,
      since: new Date(at).toISOString(),
      writer,
      keyring: toBase64(sealKeyringHere(seed, kept)),
    };
    if (credentialId !== undefined) state.credentialId = credentialId;
    // With `at` 5000 and a session of 1000 ms, `until` is 6000, and the session counts as lapsed
    // from 6000 itself.
    if (credentialId !== undefined && deps.sessionMs !== undefined) state.until = at + deps.sessionMs;
    if (earlier?.codesChecked !== undefined) state.codesChecked = earlier.codesChecked;
    if (earlier?.told !== undefined) state.told = earlier.told;
    // Merged in last, so a hook's field replaces one of the same name set above.
    Object.assign(state, (await hooks.beside?.(undefined, seed, seed, kept, options)) ?? {});
    await save(cx, state);
  });
  await options.kept?.();
  await tell(cx, kept, state);
  await hooks.kept?.(kept, seed, state, { ...options, fresh: true });
}

export async function keepHere(cx: KeyringHolderScope, seed: Uint8Array, keyring: Keyring, options: KeepOptions = {}): Promise<Uint8Array> {
  const { gate, hooks, say } = cx;
  let result: { keyring: Keyring; seed: Uint8Array; state: HolderState } | undefined;
  await cx.run(async () => {
    const earlier = await read(cx);
    if (!earlier) return;
    const writer = writerOf(cx, earlier);
    const at = cx.now();
    // Another edit may have been kept since the caller read its keyring. Merging with what opens
    // under the seed now keeps both changes.
    const here = openedUnder(earlier, seed);
    let merged = await prepare(cx, prune(here ? mergeKeyrings(keyring, here) : keyring, at));
    merged = withSecretsKey(merged, options.vaultKeys?.secrets, at);
    const sealing = defaultPersona(merged)?.seed ?? seed;
    let sealedSeed = earlier.sealedSeed;
    // Compared by persona key, since equal seeds can sit in different buffers. The gate is asked
    // to seal just when the default persona changed or no sealed seed exists, which spares a
    // prompt on ordinary edits.
    if (personaKey(sealing) !== personaKey(seed)) sealedSeed = toBase64(await gate.seal(sealing, say('reason.default')));
    else if (sealedSeed === undefined) sealedSeed = toBase64(await gate.seal(sealing, say('reason.keep')));
    const state: HolderState = { ...earlier, writer, sealedSeed, keyring: toBase64(sealKeyringHere(sealing, merged)) };
    Object.assign(state, (await hooks.beside?.(earlier, seed, sealing, merged, options)) ?? {});
    await save(cx, state);
    result = { keyring: merged, seed: sealing, state };
  });
  // No state means nothing was written. The caller gets its own buffer back and can tell that by
  // identity.
  if (!result) return seed;
  await options.kept?.();
  await tell(cx, result.keyring, result.state);
  await hooks.kept?.(result.keyring, result.seed, result.state, { ...options, fresh: false });
  return result.seed;
}

export async function note(cx: KeyringHolderScope, change: (state: HolderState) => HolderState | Promise<HolderState>): Promise<void> {
  await cx.run(async () => {
    const state = await read(cx);
    if (!state) return;
    const next = await change(state);
    // A note never deletes the state: `forget` does.
    if (isRecord(next)) await save(cx, next);
  });
}
