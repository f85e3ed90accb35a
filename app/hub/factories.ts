// The factories the hub builds the system from. Services whose subsystems have
// not landed yet come from the stand-ins; each is swapped here for the real
// factory as it arrives.
import { discoverPrivacy } from '../../core/credentials/erasure';
import type { Factories, HttpFetch } from './types';
import { standInServices } from './standins/services';
import { createWalletStandIn } from './standins/wallet';

export const factories: Factories = {
  ...standInServices,
  createWallet: createWalletStandIn,
  discoverPrivacy: (site: string, http: HttpFetch, timeoutMs: number) => discoverPrivacy(site, http, timeoutMs),
};
