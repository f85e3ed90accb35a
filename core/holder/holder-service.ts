// The holder service: the sign-in identity as the rest of the system sees it.
// It builds this device's keyring holder with its hooks, carries the keyring
// between the holder's own devices (live, as a drop, or sealed for later while
// the phone is locked), keeps the quiet summaries that let screens and upkeep
// read without a prompt, and signs in at sites with a persona's key there.
//
// This file builds the facade; each part of the work lives in a module of its
// own (the quiet summaries, keeping, spreading, records and sign-in), and all
// of them take the one scope record built here.
import { editPersonas, foldContacts, holderHooks, onKept, reachedByRecovery, withKeyring } from './holder-keeping';
import { defaultPersonaId, personaList, quietCustody, quietLegacy, recordsWaiting } from './holder-quiet';
import { bondingPersonas, fileConsents, giveTo, openRecords, personaSites, personasToGive, records, signInChoice, signInFor, siteDid } from './holder-records';
import { holderScope, type HolderContext, type HolderScope } from './holder-scope';
import { answerKeyring, finishBondings, givePersonas, keyringUpkeep, personasAfterBond, takeKeyring } from './holder-spreading';
import type { HolderState } from '../keyring/keyring-holder';

export { AFTER_BOND_MS, FINISH_BONDING_MS, grantSubject, SPREAD_ASK_MS, type HolderContext, type KeepListener, type PersonaList, type SignInRequest } from './holder-scope';

export function createHolder(ctx: HolderContext) {
  const cx = holderScope(ctx, holderHooks);
  const { holder } = cx;
  const bound =
    <A extends unknown[], R>(op: (cx: HolderScope, ...args: A) => R) =>
    (...args: A): R =>
      op(cx, ...args);

  const zeroing = (open: () => Promise<Uint8Array>) => async () => void (await open()).fill(0);

  const service = {
    // facade
    state: () => holder.state(),
    unlockWithPasskey: (elsewhere = false) => zeroing(() => holder.unlockWithPasskey(elsewhere === true))(),
    startNew: zeroing(() => holder.startNew()),
    unlockWithRecoveryCode: (code: Uint8Array) => zeroing(() => holder.unlockWithRecoveryCode(code))(),
    personaList: bound(personaList),
    defaultPersonaId: bound(defaultPersonaId),
    personaSites: bound(personaSites),
    addPersona: (name: string) => holder.addPersona(name),
    rename: (id: string, name: string) => holder.rename(id, name),
    makeDefault: (id: string) => holder.makeDefault(id),
    setNames: (on: boolean) => holder.setNames(on),
    setAside: (id: string) => holder.setAside(id),
    reuse: (id: string) => holder.reuse(id),
    forgetPersona: (id: string) => holder.forgetPersona(id),
    addPasskeyHere: () => holder.addPasskeyHere(),
    findWithPasskey: (elsewhere = false) => holder.findWithPasskey(elsewhere === true),
    makeRecoveryCode: (id?: string) => holder.makeRecoveryCode(id),
    removeRecoveryCode: (id: string, code: string) => holder.removeRecoveryCode(id, code),
    addPersonaWithCode: (code: Uint8Array) => holder.addPersonaWithCode(code),
    settleConflict: (keepName: boolean) => holder.settleConflict(keepName),
    forget: () => holder.forget(),
    records: bound(records),
    openRecords: bound(openRecords),
    recordsWaiting: bound(recordsWaiting),

    // internal
    writerId: () => holder.writerId(),
    editPersonas: bound(editPersonas),
    withKeyring: bound(withKeyring),
    noteOnHolder: (change: (state: HolderState) => HolderState | Promise<HolderState>) => holder.note(change),
    foldContacts: bound(foldContacts),
    quietCustody: bound(quietCustody),
    quietLegacy: bound(quietLegacy),
    reachedByRecovery: bound(reachedByRecovery),
    onKept: bound(onKept),
    bondingPersonas: bound(bondingPersonas),
    personasToGive: bound(personasToGive),
    givePersonas: bound(givePersonas),
    takeKeyring: bound(takeKeyring),
    answerKeyring: bound(answerKeyring),
    personasAfterBond: bound(personasAfterBond),
    finishBondings: bound(finishBondings),
    keyringUpkeep: bound(keyringUpkeep),
    fileConsents: bound(fileConsents),
    signInChoice: bound(signInChoice),
    siteDid: bound(siteDid),
    signInFor: bound(signInFor),
    giveTo: bound(giveTo),
    /** Zeroes what the holder keeps open; the hub calls it when it closes. */
    close(): void {
      holder.close();
    },
  };
  return service;
}

export type HolderService = ReturnType<typeof createHolder>;
