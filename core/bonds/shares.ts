// Sharing with contacts: lending a secret (their devices see it listed and
// may ask for it, approved each time), giving a copy to keep and taking it
// back, presenting a credential to one of their devices, and the receiving
// side of all three.
//
// This file builds the facade; lending and giving, and presenting, live in
// modules of their own, and both take the one scope record built here.
import { answered, forget, give, lend, news, of, stopLending, takeBack, upkeep } from './shares-lending';
import { filing, nonceFor, present, presentable, receivePresentation } from './shares-presenting';
import { sharesScope, type ContactsLike, type SharesContext, type SharesScope } from './shares-scope';

export type { Contact, ContactDevice, ContactsLike, SharesContext, ShownEntry } from './shares-scope';

export function createShares(ctx: SharesContext, contacts: ContactsLike, spreadChange: () => Promise<void> | void = () => undefined) {
  const sx = sharesScope(ctx, contacts, spreadChange);
  const bound =
    <A extends unknown[], R>(op: (sx: SharesScope, ...args: A) => R) =>
    (...args: A): R =>
      op(sx, ...args);

  return {
    lend: bound(lend),
    stopLending: bound(stopLending),
    give: bound(give),
    answered: bound(answered),
    takeBack: bound(takeBack),
    forget: bound(forget),
    upkeep: bound(upkeep),
    of: bound(of),
    news: bound(news),
    present: bound(present),
    presentable: bound(presentable),
    nonceFor: bound(nonceFor),
    receivePresentation: bound(receivePresentation),
    filing: bound(filing),
  };
}

export type SharesService = ReturnType<typeof createShares>;
