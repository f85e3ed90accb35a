// The factories the hub builds the system from, one per service, in the
// order the hub calls them; tests swap single ones for their own.
import { createWallet } from '../../core/credentials/wallet';
import { discoverPrivacy } from '../../core/credentials/erasure';
import { connectWitness, discoverWitness, requestWitness } from '../../core/credentials/witness';
import { createBonds, type BondsContext } from '../../core/bonds/bonds-service';
import { createOffers, type OffersContext } from '../../core/bonds/offers';
import { createPages, type PagesContext } from '../../core/bonds/pages';
import { createShares, type SharesContext } from '../../core/bonds/shares';
import { createSync, type SyncContext } from '../../core/bonds/sync';
import { Asker } from '../../core/bonds/asker';
import { createRequests, type RequestContext } from '../../core/bonds/requests';
import { createHolder, type HolderContext } from '../../core/keyring/holder-service';
import { createSignIn, type SignInContext } from '../../core/keyring/sign-in-service';
import { createContacts, type ContactsContext } from '../../core/people/contacts-service';
import { createCustodians, type CustodyContext } from '../../core/custody/custodians';
import { createLegacy, type LegacyContext } from '../../core/custody/legacy';
import { createDelegation, type DelegationContext } from '../../core/people/delegation-service';
import { createGroups, type GroupsContext } from '../../core/people/groups-service';
import { APP_ORIGIN } from '../settings';
import { testHooksWanted } from '../test-hooks';
import type { Ask, Factories, RequestService } from './types';

/**
 * Hook of development builds and of the web export the browser tests build:
 * while the service is open, a test raises an ask on the approval sheets
 * through this global, as a request from a bonded device would.
 */
export const RAISE_ASK_HOOK = '__queltRaiseAsk';


export function withAskHook(requests: RequestService, global: object = globalThis): RequestService {
  const hooks = global as Record<string, unknown>;
  let raise: ((ask: Ask) => void) | undefined;
  return {
    ...requests,
    listening: requests.listening,
    open(onAsk) {
      raise = onAsk;
      hooks[RAISE_ASK_HOOK] = (ask: Ask) => raise?.(ask);
      requests.open(onAsk);
    },
    close() {
      raise = undefined;
      requests.close();
    },
  };
}

export const factories: Factories = {
  createWallet: (ports) => createWallet(ports),
  createHolder: (ctx) => createHolder(ctx as unknown as HolderContext),
  createContacts: (ctx, holder) => createContacts(ctx as unknown as ContactsContext, holder as never),
  // The recovery link names the app's web origin.
  createCustodians: (ctx, holder, contacts, spread) =>
    createCustodians({ ...ctx, ports: { ...ctx.ports, origin: APP_ORIGIN } } as unknown as CustodyContext, holder as never, contacts as never, spread) as never,
  createLegacy: (ctx, holder, contacts, custodians, spread) =>
    createLegacy(ctx as unknown as LegacyContext, holder as never, contacts as never, custodians as never, spread) as never,
  createDelegation: (ctx, holder, contacts) =>
    createDelegation(ctx as unknown as DelegationContext, holder as never, contacts as never, { defaultMailbox: `${APP_ORIGIN}/relay` }),
  createSignIn: (ctx, services) => createSignIn(ctx as unknown as SignInContext, services),
  createGroups: (ctx, holder, contacts, delegation) => createGroups(ctx as unknown as GroupsContext, holder as never, contacts as never, delegation as never),
  createOffers: (ctx, spread, contactName) => createOffers(ctx as unknown as OffersContext, spread, contactName),
  createSync: (ctx, ...services) => createSync(ctx as unknown as SyncContext, ...services),
  createShares: (ctx, contacts, spread) => createShares(ctx as unknown as SharesContext, contacts as never, spread),
  createPages: (ctx) => createPages(ctx as unknown as PagesContext),
  createBonds: (ctx, services) => createBonds(ctx as unknown as BondsContext, services as never),
  createAsker: (bonds, relay) => new Asker(bonds, relay),
  createRequests: (ctx, services) => {
    const requests = createRequests(ctx as unknown as RequestContext, services);
    return testHooksWanted() ? withAskHook(requests) : requests;
  },
  requestWitness,
  discoverPrivacy: (site, http, timeoutMs) => discoverPrivacy(site, http, timeoutMs),
  discoverWitness: (site, http) => discoverWitness(site, http),
  connectWitness: (witness, options) => connectWitness(witness, options),
};
