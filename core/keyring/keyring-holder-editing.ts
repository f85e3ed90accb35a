// Changing the keyring: every edit opens the seed, changes the kept keyring,
// writes the passkeys' copy where there is one and keeps the result here.
import type { Keyring } from './keyring';
import { rewriteCodes, writeKeyring } from './keyring-copies';
import { addPasskey, createPersona, forgetChosen, livePasskeys, makeDefault as markDefault, renamePersona, setAside as markAside, setNamesInPasskeys, useAgain } from './keyring-edits';
import { keepHere } from './keyring-holder-keeping';
import { openSeed } from './keyring-holder-opening';
import { has, isRecord, keptKeyring, prepare, stateNow, swallow, writerOf, type EditInput, type EditResult, type KeepOptions, type KeyringHolderScope } from './keyring-holder-scope';
import { excludeIds, passkeyUser } from './passkey-signals';

/**
 * Runs each change to the keyring through one path, `edit`: it opens the seed, hands the prepared
 * keyring to the change, writes the result to the passkeys' copies and lets `keepHere` merge and
 * seal it. The other functions supply just the change, from one keyring to the next. The state is
 * read in one turn of the queue and written in a later one, so overlapping edits rely on the merge
 * in `keepHere`. The opened seed is zeroed on success and on failure, so a change must not hold on
 * to it.
 */
export async function edit(cx: KeyringHolderScope, reason: string, change: (input: EditInput) => EditResult | Promise<EditResult>): Promise<Keyring> {
  const { store } = cx;
  const seed = await openSeed(cx, reason);
  try {
    const state = await stateNow(cx);
    const writer = writerOf(cx, state);
    const keyring = await prepare(cx, keptKeyring(state, seed, writer, cx.now()));
    const out = await change({ keyring, writer, store, state, seed });
    let next: Keyring;
    let opts: KeepOptions | undefined;
    // A change answers with a bare keyring or with a keyring plus keep options. An own `v` marks
    // the bare one, so the wrapper is told by `keyring` without `v`.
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
    const sealing = await keepHere(cx, seed, next, opts);
    // `keepHere` gives back this same buffer, or the default persona's seed in another one. That
    // other buffer is zeroed here, while `finally` takes care of `seed`.
    if (sealing !== seed) sealing.fill(0);
    return next;
  } finally {
    seed.fill(0);
  }
}

export const personaEdit = (cx: KeyringHolderScope, change: (input: EditInput) => EditResult | Promise<EditResult>) =>
  edit(cx, cx.say('reason.personas'), change);

export async function addPersona(cx: KeyringHolderScope, name: string): Promise<string> {
  let id = '';
  await personaEdit(cx, ({ keyring, writer }) => {
    const made = createPersona(keyring, name, writer, cx.now());
    // Just the id and the keyring are needed from here on, so the loose seed buffer is wiped at
    // once.
    made.seed.fill(0);
    id = made.id;
    return made.keyring;
  });
  return id;
}

export async function rename(cx: KeyringHolderScope, personaId: string, name: string): Promise<void> {
  const keyring = await personaEdit(cx, ({ keyring, writer }) => renamePersona(keyring, personaId, name, writer, cx.now()));
  // Not awaited: the new name is already kept, and a failure to rewrite the codes' copies doesn't
  // fail the rename.
  swallow(rewriteCodes(cx.store, keyring, personaId));
}

export async function makeDefault(cx: KeyringHolderScope, personaId: string): Promise<void> {
  await personaEdit(cx, ({ keyring, writer }) => markDefault(keyring, personaId, writer, cx.now()));
}

export async function setNames(cx: KeyringHolderScope, on: boolean): Promise<void> {
  await personaEdit(cx, ({ keyring, writer }) => setNamesInPasskeys(keyring, on === true, writer, cx.now()));
}

export async function setAside(cx: KeyringHolderScope, personaId: string): Promise<void> {
  await personaEdit(cx, ({ keyring, writer }) => markAside(keyring, personaId, writer, cx.now()));
}

export async function reuse(cx: KeyringHolderScope, personaId: string): Promise<void> {
  await personaEdit(cx, ({ keyring, writer }) => useAgain(keyring, personaId, writer, cx.now()));
}

export async function forgetPersona(cx: KeyringHolderScope, personaId: string): Promise<void> {
  await personaEdit(cx, ({ keyring, writer }) => forgetChosen(keyring, personaId, writer, cx.now()));
}

export async function addPasskeyHere(cx: KeyringHolderScope): Promise<void> {
  const { passkeys } = cx;
  await personaEdit(cx, async ({ keyring, writer }) => {
    const user = passkeyUser(keyring);
    const created = await passkeys.create(user, excludeIds(keyring));
    // Creation may come back without the unlock secret. The passkey just made is then asked for it
    // by its id, which can mean a second prompt.
    const secret = created.unlock ?? (await passkeys.unlock(true, created.credentialId)).secret;
    try {
      return addPasskey(keyring, created.credentialId, secret, { label: 'Passkey', user: user.id, writer, now: cx.now() });
    } finally {
      secret.fill(0);
    }
  });
}
