// The contacts service: contacts between the keyring and the bond records,
// and between the holder's devices and the contacts' devices. It lists them,
// links a bond with another person's device to a contact, edits contacts
// through the holder, introduces the holder's devices to told contacts and
// withdraws that, takes introductions and withdrawals in, makes contact bonds
// once both sides said yes, and ends what no longer holds.
//
// This file builds the facade; each part of the work lives in a module of its
// own (listing, choosing and editing, introductions), and all of them take the
// one scope record built here.
import { bondWith, choose, merge, move, remove, rename, tell } from './contacts-editing';
import { joinContacts, receiveIntroduction, receiveUnbond, receiveWithdrawal, sendIntroductions, settle, upkeep } from './contacts-introducing';
import { contactFor, listed, ownDevices } from './contacts-listing';
import { contactsScope, send, unbond, type ContactList, type ContactsContext, type ContactsHolder, type ContactsScope } from './contacts-scope';

export {
  CONTACT_ASK_MS,
  MAX_INTRODUCTION,
  MAX_WITHDRAWAL,
  staticBond,
  toldHash,
  type ContactList,
  type ContactsContext,
  type ContactsHolder,
  type ContactsIdentity,
  type Device,
  type ListedContact,
} from './contacts-scope';

export function createContacts(ctx: ContactsContext, holder: ContactsHolder) {
  const cx = contactsScope(ctx, holder);
  const bound =
    <A extends unknown[], R>(op: (cx: ContactsScope, ...args: A) => R) =>
    (...args: A): R =>
      op(cx, ...args);

  return {
    list: async (): Promise<ContactList> => (await listed(cx)).list,
    listed: bound(listed),
    contactFor: bound(contactFor),
    choose: bound(choose),
    rename: bound(rename),
    merge: bound(merge),
    move: bound(move),
    remove: bound(remove),
    tell: bound(tell),
    bondWith: bound(bondWith),
    receiveIntroduction: bound(receiveIntroduction),
    receiveWithdrawal: bound(receiveWithdrawal),
    receiveUnbond: bound(receiveUnbond),
    sendIntroductions: bound(sendIntroductions),
    joinContacts: bound(joinContacts),
    settle: bound(settle),
    upkeep: bound(upkeep),
    ownDevices: async () => ownDevices(cx, await ctx.wallet.identity()),
    send: bound(send),
    unbond: bound(unbond),
  };
}

export type ContactsService = ReturnType<typeof createContacts>;
