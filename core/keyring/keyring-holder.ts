// The keyring holder: keeps the sign-in identity on this device. The default
// persona's seed lies sealed by the screen-lock gate in the holder state, and
// the whole keyring sealed under a key of that seed beside it. Every way of
// reaching the identity, every change to the keyring and every bringing-in of
// a second keyring passes through here.
//
// This file builds the facade; each part of the work lives in a module of its
// own (keeping, opening, editing, recovery codes, bringing in), and all of
// them take the one scope record built here.
import { findWithPasskey, planBringing } from './keyring-holder-bringing';
import { addPersonaWithCode, makeRecoveryCode, removeRecoveryCode, settleConflict } from './keyring-holder-codes';
import { addPasskeyHere, addPersona, edit, forgetPersona, makeDefault, rename, reuse, setAside, setNames } from './keyring-holder-editing';
import { keep, keepHere, note } from './keyring-holder-keeping';
import { checkCodes, keyringNow, openSeed, openWithPasskey, seedNow, startNew, unlockWithPasskey, unlockWithRecoveryCode } from './keyring-holder-opening';
import { dropPending, forget, keyringHolderScope, stateNow, writerId, type HolderDeps, type HolderHooks, type KeyringHolderScope } from './keyring-holder-scope';

export {
  CODES_CHECK_MS,
  PLAN_OPEN_MS,
  keptKeyring,
  keptUnder,
  type BringingIn,
  type CodeAnswer,
  type EditInput,
  type EditResult,
  type HolderDeps,
  type HolderHooks,
  type HolderState,
  type HoldingWay,
  type KeepOptions,
  type PasskeyAnswer,
} from './keyring-holder-scope';

export function createKeyringHolder(deps: HolderDeps, hooks: HolderHooks = {}) {
  const cx = keyringHolderScope(deps, hooks);
  const bound =
    <A extends unknown[], R>(op: (cx: KeyringHolderScope, ...args: A) => R) =>
    (...args: A): R =>
      op(cx, ...args);

  return {
    state: bound(stateNow),
    writerId: bound(writerId),
    keep: bound(keep),
    keepHere: bound(keepHere),
    note: bound(note),
    openSeed: bound(openSeed),
    seedNow: bound(seedNow),
    keyringNow: bound(keyringNow),
    edit: bound(edit),
    checkCodes: bound(checkCodes),
    openWithPasskey: bound(openWithPasskey),
    forget: bound(forget),
    unlockWithPasskey: bound(unlockWithPasskey),
    startNew: bound(startNew),
    unlockWithRecoveryCode: bound(unlockWithRecoveryCode),
    addPersona: bound(addPersona),
    rename: bound(rename),
    makeDefault: bound(makeDefault),
    setNames: bound(setNames),
    setAside: bound(setAside),
    reuse: bound(reuse),
    forgetPersona: bound(forgetPersona),
    addPasskeyHere: bound(addPasskeyHere),
    findWithPasskey: bound(findWithPasskey),
    planBringing: bound(planBringing),
    makeRecoveryCode: bound(makeRecoveryCode),
    removeRecoveryCode: bound(removeRecoveryCode),
    addPersonaWithCode: bound(addPersonaWithCode),
    settleConflict: bound(settleConflict),
    /** Zeroes the seed a waiting plan holds open; the holder service calls it when it closes. */
    close: (): void => dropPending(cx),
  };
}

export type KeyringHolder = ReturnType<typeof createKeyringHolder>;
