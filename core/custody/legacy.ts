// The legacy service: a holder leaves secrets to a beneficiary, custodians keep
// shares of a legacy key, judge the holder's signs of life, agree and release
// after a quiet period and a window, and the beneficiary takes the secrets.
// One object plays all three roles on every device.
//
// This file builds the facade; each role lives in a module of its own (the
// holder's bequests, its signs of life, the custodian, the beneficiary), and
// all of them take the one scope record built here.
import { bequests, checkReleases, receivePointer } from './legacy-beneficiary';
import { deal, end, leave, refreshHeads, resendPointers, retireReplaced, views, withoutContact } from './legacy-bequests';
import { agree, held, releaseDue, takeLife } from './legacy-keeping';
import { checkNotices, notices, signOfLife } from './legacy-life';
import { legacyScope, type LegacyContacts, type LegacyContext, type LegacyCustodians, type LegacyHolder, type LegacyScope } from './legacy-scope';

export type {
  CustodianEntry,
  DealOptions,
  HeldLegacy,
  LegacyContact,
  LegacyContacts,
  LegacyContext,
  LegacyCustodians,
  LegacyDealing,
  LegacyHolder,
  LegacyNotice,
  LegacyPorts,
  LegacyRecordRow,
  LegacyShare,
  LegacySummary,
  LegacyView,
  LegacyWallet,
  PointerRecord,
  Standing,
} from './legacy-scope';

export function createLegacy(ctx: LegacyContext, holder: LegacyHolder, contacts: LegacyContacts, custodians: LegacyCustodians, spreadChange: () => unknown) {
  const cx = legacyScope(ctx, holder, contacts, custodians, spreadChange);
  const bound =
    <A extends unknown[], R>(op: (cx: LegacyScope, ...args: A) => R) =>
    (...args: A): R =>
      op(cx, ...args);
  holder.onKept((keyring, seed, vaultKeys) => refreshHeads(cx, keyring, seed, vaultKeys));
  const listed = bound(views);

  return {
    deal: bound(deal),
    end: bound(end),
    views: listed,
    list: listed,
    withoutContact: bound(withoutContact),
    leave: bound(leave),
    signOfLife: bound(signOfLife),
    imHere: () => signOfLife(cx, true),
    checkNotices: bound(checkNotices),
    notices: bound(notices),
    held: bound(held),
    agree: bound(agree),
    releaseDue: bound(releaseDue),
    checkReleases: (force = true) => checkReleases(cx, force),
    bequests: bound(bequests),
    takeLife: bound(takeLife),
    receivePointer: bound(receivePointer),
    upkeep: bound(upkeep),
  };
}

export type LegacyService = ReturnType<typeof createLegacy>;

async function upkeep(cx: LegacyScope): Promise<void> {
  await Promise.all([signOfLife(cx), checkNotices(cx), releaseDue(cx), checkReleases(cx), retireReplaced(cx).then(() => resendPointers(cx))].map((p) => p.catch(() => undefined)));
}
