// The groups service: founding a shared identity with some contacts, joining
// one, its news between members, changing its members, and acting at a site
// as the group. Every group lives in the keyring's group table; every change
// goes through the holder's edit with a reason the screen-lock gate shows.
//
// This file builds the facade; each part of the work lives in a module of its
// own (founding and joining, news, changing members, acting at a site), and
// all of them take the one scope record built here.
import { act, answerSiteKey, signFor, takeBack, usableAt } from './groups-acting';
import { found, join, signFounding } from './groups-founding';
import { changeMembers, describe, leave_, rename } from './groups-members';
import { deliver, receiveNews } from './groups-news';
import { groupsScope, list, now, type GroupsContacts, type GroupsContext, type GroupsDelegation, type GroupsHolder, type GroupsScope } from './groups-scope';
import { groupViews } from './group-table';
import type { Keyring } from './keyring-link';

export { FOUND_WAIT_MS, INVITE_WAIT_MS, NEWS_WAIT_MS, SIGN_WAIT_MS, type GroupsContacts, type GroupsContext, type GroupsDelegation, type GroupsHolder } from './groups-scope';

export function createGroups(context: GroupsContext, holder: GroupsHolder, contacts: GroupsContacts, delegation: GroupsDelegation) {
  const cx = groupsScope(context, holder, contacts, delegation);
  const bound =
    <A extends unknown[], R>(op: (cx: GroupsScope, ...args: A) => R) =>
    (...args: A): R =>
      op(cx, ...args);

  return {
    list: bound(list),
    found: bound(found),
    join: bound(join),
    signFounding: bound(signFounding),
    receiveNews: bound(receiveNews),
    describe: bound(describe),
    sign: bound(signFor),
    changeMembers: bound(changeMembers),
    rename: bound(rename),
    leave: bound(leave_),
    views: (keyring: Keyring) => groupViews(keyring, now(cx)),
    deliver: bound(deliver),
    act: bound(act),
    answerSiteKey: bound(answerSiteKey),
    takeBack: bound(takeBack),
    usableAt: bound(usableAt),
  };
}

export type GroupsService = ReturnType<typeof createGroups>;
