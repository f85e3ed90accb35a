// The factories the hub builds the system from, one per service, in the
// order the hub calls them; tests swap single ones for their own.
import { createWallet } from '../../core/credentials/wallet';
import { discoverPrivacy } from '../../core/credentials/erasure';
import { connectWitness, discoverWitness, requestWitness } from '../../core/credentials/witness';
import { createBonds } from '../../core/bonds/bonds-service';
import { createOffers } from '../../core/bonds/offers';
import { createPages } from '../../core/bonds/pages';
import { createShares } from '../../core/bonds/shares';
import { createSync } from '../../core/bonds/sync';
import { Asker } from '../../core/bonds/asker';
import { createRequests } from '../../core/bonds/requests';
import { createHolder } from '../../core/holder/holder-service';
import { createSignIn } from '../../core/holder/sign-in-service';
import { createContacts } from '../../core/people/contacts-service';
import { createCustodians, LEGACY_PORT } from '../../core/custody/custodians';
import { createLegacy } from '../../core/custody/legacy';
import { createDelegation } from '../../core/people/delegation-service';
import { createGroups } from '../../core/people/groups-service';
import { APP_ORIGIN } from '../config/settings';
import { testHooksWanted } from '../config/test-hooks';
import type { Factories, RequestAsk, RequestsService } from './types';

/**
 * Hook of development builds and of the web export the browser tests build:
 * while the service is open, a test raises an ask on the approval sheets
 * through this global, as a request from a bonded device would.
 */
export const RAISE_ASK_HOOK = '__queltRaiseAsk';


export function withAskHook<R extends Pick<RequestsService, 'open' | 'close' | 'listening'>>(requests: R, global: object = globalThis): R {
  const hooks = global as Record<string, unknown>;
  let raise: ((ask: RequestAsk) => void) | undefined;
  return {
    ...requests,
    listening: requests.listening,
    open(onAsk) {
      raise = onAsk;
      hooks[RAISE_ASK_HOOK] = (ask: RequestAsk) => raise?.(ask);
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
  createHolder: (ctx) => createHolder(ctx),
  createContacts: (ctx, holder) => createContacts(ctx, holder),
  // The recovery link names the app's web origin.
  createCustodians: (ctx, holder, contacts, spread, timers) => createCustodians({ ...ctx, ports: { ...ctx.ports, origin: APP_ORIGIN } }, holder, contacts, spread, timers),
  createLegacy: (ctx, holder, contacts, custodians, spread) => createLegacy(ctx, holder, contacts, custodians[LEGACY_PORT], spread),
  createDelegation: (ctx, holder, contacts) => createDelegation(ctx, holder, contacts, { defaultMailbox: `${APP_ORIGIN}/relay` }),
  createSignIn: (ctx, services) => createSignIn(ctx, services),
  createGroups: (ctx, holder, contacts, delegation) => createGroups(ctx, holder, contacts, delegation),
  createOffers: (ctx, spread, contactName) => createOffers(ctx, spread, contactName),
  createSync: (ctx, ...services) => createSync(ctx, ...services),
  createShares: (ctx, contacts, spread) => createShares(ctx, contacts, spread),
  createPages: (ctx) => createPages(ctx),
  createBonds: (ctx, services) => createBonds(ctx, services),
  createAsker: (bonds, relay) => new Asker(bonds, relay),
  createRequests: (ctx, services) => {
    const requests = createRequests(ctx, services);
    return testHooksWanted() ? withAskHook(requests) : requests;
  },
  requestWitness,
  discoverPrivacy: (site, http, timeoutMs) => discoverPrivacy(site, http, timeoutMs),
  discoverWitness: (site, http) => discoverWitness(site, http),
  connectWitness: (witness, options) => connectWitness(witness, options),
};
