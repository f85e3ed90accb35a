// The factories the hub builds the system from. Services whose subsystems have
// not landed yet come from the stand-ins; each is swapped here for the real
// factory as it arrives.
import { createWallet } from '../../core/credentials/wallet';
import { discoverPrivacy } from '../../core/credentials/erasure';
import { connectWitness, discoverWitness, requestWitness } from '../../core/credentials/witness';
import { createPages, type PagesContext } from '../../core/bonds/pages';
import { Asker } from '../../core/bonds/asker';
import { createRequests, type RequestContext } from '../../core/bonds/requests';
import { debugHooksWanted } from '../composition';
import type { Ask, Factories, RequestService } from './types';
import { standInServices } from './standins/services';

/**
 * Hook of development builds and of the web export the browser tests build:
 * while the service is open, a test raises an ask on the approval sheets
 * through this global, as a request from a bonded device would.
 */
export const RAISE_ASK_HOOK = '__queltRaiseAsk';

// Written out in full so the bundler inlines it at build time.
const askHookWanted = () => debugHooksWanted() || process.env.EXPO_PUBLIC_TEST_ASK_HOOK === '1';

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
  ...standInServices,
  createWallet: (ports) => createWallet(ports),
  createAsker: (bonds, relay) => new Asker(bonds, relay),
  createPages: (ctx) => createPages(ctx as unknown as PagesContext),
  createRequests: (ctx, services) => {
    const requests = createRequests(ctx as unknown as RequestContext, services);
    return askHookWanted() ? withAskHook(requests) : requests;
  },
  requestWitness,
  discoverPrivacy: (site, http, timeoutMs) => discoverPrivacy(site, http, timeoutMs),
  discoverWitness: (site, http) => discoverWitness(site, http),
  connectWitness: (witness, options) => connectWitness(witness, options),
};
