// Recovery codes: making and removing them, bringing a persona in by its
// code, and settling a code whose persona's name clashes with one here.
import { StoreGone } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import type { Keyring } from './keyring';
import { fileRecoveryCode, keepNameHere, removeCodeCopy, rewriteCodes } from './keyring-copies';
import { addRecovered, codeConflict, defaultPersona, removeCode, takeCodeName } from './keyring-edits';
import { edit, personaEdit } from './keyring-holder-editing';
import { openCode } from './keyring-holder-opening';
import { has, setConflict, swallow, type CodeAnswer, type KeyringHolderScope } from './keyring-holder-scope';
import { personaKey, shortCode } from './persona-names';
import { newRecoveryCode } from './unlock-codes';

/** Thrown inside an edit to leave everything as it was. */
class KeepNothing extends Error {}

/**
 * The code itself goes back to the caller for showing, while its secret bytes are wiped on every
 * way out.
 */
export async function makeRecoveryCode(cx: KeyringHolderScope, personaId?: string): Promise<{ code: string; name: string; short: string }> {
  const { say, store } = cx;
  const { code, secret } = newRecoveryCode();
  let id = '';
  try {
    const keyring = await edit(cx, say('reason.recoveryCode'), async ({ keyring, writer }) => {
      // Kept in the outer variable because the name and short code are read after the edit. With
      // no persona to use it is '', which leads to the error below.
      id = personaId ?? defaultPersona(keyring)?.id ?? '';
      const persona = id && has(keyring.personas, id) ? keyring.personas[id] : undefined;
      // A missing persona and a wiped one both become an empty array, so a single length test
      // covers the two.
      const seed = persona && persona.seed.v !== null ? fromB64url(persona.seed.v) : new Uint8Array(0);
      try {
        if (seed.length !== 32) throw new Error(say('error.noPersona'));
        // The await matters: returning the bare promise would run the finally first and zero the
        // seed while it was still being filed.
        return (await fileRecoveryCode(store, keyring, seed, secret, writer, cx.now())) as Keyring;
      } finally {
        seed.fill(0);
      }
    });
    return { code, name: keyring.personas[id].name.v, short: shortCode(id) };
  } finally {
    secret.fill(0);
  }
}

export async function removeRecoveryCode(cx: KeyringHolderScope, personaId: string, codeId: string): Promise<void> {
  await personaEdit(cx, async ({ keyring, writer }) => {
    // Marked before the stored copy is removed, since removeCodeCopy is given the marked keyring.
    // An error other than StoreGone leaves the callback before that keyring is returned.
    const marked = removeCode(keyring, personaId, codeId, writer, cx.now());
    try {
      await removeCodeCopy(cx.store, marked, personaId, codeId);
    } catch (error) {
      // Already removed by whoever filed it: that is what was asked.
      if (!(error instanceof StoreGone)) throw error;
    }
    return marked;
  });
}

/**
 * Either brings the persona in or answers with a conflict and waits for settleConflict. The opened
 * seed is wiped here except on the conflict path.
 */
export async function addPersonaWithCode(cx: KeyringHolderScope, secret: Uint8Array): Promise<CodeAnswer> {
  const opened = await openCode(cx, secret);
  const id = personaKey(opened.copy.seed);
  let answer: CodeAnswer | undefined;
  let kind: 'added' | 'here' | 'restored' = 'added';
  let keyring: Keyring;
  try {
    keyring = await personaEdit(cx, ({ keyring: here, writer }) => {
      const clash = codeConflict(here, opened);
      if (clash) {
        answer = { kind: 'conflict', ...clash };
        // Nothing is kept: the holder chooses a name first.
        throw new KeepNothing();
      }
      const persona = has(here.personas, id) ? here.personas[id] : undefined;
      // Read before addRecovered runs, because afterwards the persona exists and is no longer
      // forgotten. A folded persona with its seed gone counts as 'here'.
      kind = !persona ? 'added' : persona.state.v === 'forgotten' ? 'restored' : 'here';
      return addRecovered(here, opened, writer, cx.now());
    });
  } catch (error) {
    if (error instanceof KeepNothing && answer) {
      // Hands the opened copy on with its seed intact, as settleConflict needs it.
      setConflict(cx, opened);
      return answer;
    }
    opened.copy.seed.fill(0);
    throw error;
  }
  opened.copy.seed.fill(0);
  // A newly added persona skips this. The promise is not awaited, so the answer does not wait for
  // the rewriting.
  if (kind !== 'added') swallow(rewriteCodes(cx.store, keyring, id));
  return { kind, id, name: keyring.personas[id]?.name.v ?? '' };
}

export async function settleConflict(cx: KeyringHolderScope, keepName: boolean): Promise<void> {
  const { store } = cx;
  const opened = cx.conflict;
  // Taken before the first await, so a second call meanwhile finds nothing and returns.
  cx.conflict = undefined;
  if (!opened) return;
  const id = personaKey(opened.copy.seed);
  try {
    const keyring = await personaEdit(cx, async ({ keyring, writer }) =>
      keepName ? keepNameHere(store, keyring, opened, writer, cx.now()) : takeCodeName(keyring, opened, writer, cx.now()),
    );
    // Follows a change of name here, when the holder chose the code's name.
    if (!keepName) swallow(rewriteCodes(store, keyring, id));
  } finally {
    opened.copy.seed.fill(0);
  }
}
