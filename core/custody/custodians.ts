// The custodians service: a holder deals shares of a recovery key to contacts,
// the custodians keep them, release them to a recovering device after a wait
// the holder's own devices can stop, and that device rebuilds the key and
// becomes the holder again.
//
// This file builds the facade; each part of the work lives in a module of its
// own (dealing, holding shares, notices and stops, recovery), and all of them
// take the one scope record built here.
import { confirmHeld, deal, dealWithout, keepVault, noteCustodian, retireIfAccepted, shareAnswered, vaultKept, view, writeVault } from './custodians-dealing';
import { answerHeld, dropHeld, dropShares, held, nextAsk, receiveShare, receiveShareCopy, takeReplica } from './custodians-holding';
import { bondAfterReleases, callOff, checkNotices, notices, recognise, releaseDue, stop } from './custodians-notices';
import { afterRecovery, cancelRecovery, chooseRecovery, closed, confirmAnswer, markRecoverable, opened, pollRecovery, recovery, redeal, startRecovery } from './custodians-recovery';
import { keepSecrets, stillToBring } from './custodians-bringing';
import type { LegacyCustodians } from './legacy-scope';
import type { Timers } from '../bonds/timers';
import { custodyScope, dealings, reach, send, sendTo, type CustodyContacts, type CustodyContext, type CustodyHolder, type CustodyScope } from './custodians-scope';

export {
  noteSent,
  sealedCopies,
  type ContactDeviceView,
  type ContactLike,
  type CustodianEntry,
  type CustodyContacts,
  type CustodyContext,
  type CustodyHolder,
  type CustodyPorts,
  type CustodyWallet,
  type DealingRecord,
  type HolderNotes,
  type NoticeEntry,
  type Pending,
  type AnswerView,
  type ClaimState,
  type RecoveryClaim,
  type RecoveryStatus,
  type SendOutcome,
  type ShareRecord,
  type WalletRecord,
} from './custodians-scope';

/** The key of the custodians' port for the legacy service: only what legacies send, note and write through. */
export const LEGACY_PORT = Symbol('legacy port');

export function createCustodians(ctx: CustodyContext, holder: CustodyHolder, contacts: CustodyContacts, spreadChange: () => unknown, timers?: Timers) {
  const cx = custodyScope(ctx, holder, contacts, spreadChange, timers);
  const bound =
    <A extends unknown[], R>(op: (cx: CustodyScope, ...args: A) => R) =>
    (...args: A): R =>
      op(cx, ...args);
  holder.onKept((keyring, seed, keys) => vaultKept(cx, keyring, seed, keys));

  return {
    deal: bound(deal),
    dealWithout: bound(dealWithout),
    view: bound(view),
    confirmHeld: bound(confirmHeld),
    shareAnswered: bound(shareAnswered),
    receiveShare: bound(receiveShare),
    receiveShareCopy: bound(receiveShareCopy),
    nextAsk: bound(nextAsk),
    held: bound(held),
    answerHeld: bound(answerHeld),
    dropShares: bound(dropShares),
    takeReplica: bound(takeReplica),
    dropHeld: bound(dropHeld),
    recognise: bound(recognise),
    callOff: bound(callOff),
    releaseDue: bound(releaseDue),
    checkNotices: bound(checkNotices),
    notices: bound(notices),
    stop: bound(stop),
    markRecoverable: bound(markRecoverable),
    startRecovery: bound(startRecovery),
    recovery: bound(recovery),
    cancelRecovery: bound(cancelRecovery),
    pollRecovery: bound(pollRecovery),
    chooseRecovery: bound(chooseRecovery),
    confirmAnswer: bound(confirmAnswer),
    stillToBring: bound(stillToBring),
    afterRecovery: bound(afterRecovery),
    upkeep: bound(upkeep),
    opened: bound(opened),
    closed: bound(closed),
    [LEGACY_PORT]: { reach, sendTo: bound(sendTo), send: bound(send), noteCustodian: bound(noteCustodian), writeVault: bound(writeVault) } satisfies LegacyCustodians,
  };
}

export type CustodiansService = ReturnType<typeof createCustodians>;

/** One round of everything the service does on its own. */
async function upkeep(cx: CustodyScope): Promise<void> {
  const drop = (job: () => Promise<unknown>) => job().catch(() => undefined);
  await Promise.all([
    drop(() => checkNotices(cx)),
    drop(async () => {
      await releaseDue(cx).catch(() => undefined);
      await bondAfterReleases(cx);
    }),
    drop(() => confirmHeld(cx, false)),
    drop(() => pollRecovery(cx)),
    // the secrets first: a vault back on the relay reads as whole, so it comes back only once they stand
    drop(async () => {
      if (await keepSecrets(cx)) await keepVault(cx);
    }),
    drop(async () => {
      for (const d of (await dealings(cx)).filter((x) => x.retiring && !x.ended)) await retireIfAccepted(cx, d.id).catch(() => undefined);
    }),
  ]);
  await redeal(cx).catch(() => undefined);
}
