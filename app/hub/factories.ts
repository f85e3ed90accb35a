// The factories the hub builds the system from. Services whose subsystems have
// not landed yet come from the stand-ins; each is swapped here for the real
// factory as it arrives.
import { createWallet } from '../../core/credentials/wallet';
import { discoverPrivacy } from '../../core/credentials/erasure';
import { connectWitness, discoverWitness, requestWitness } from '../../core/credentials/witness';
import { createPages, type PagesContext } from '../../core/bonds/pages';
import type { Factories } from './types';
import { standInServices } from './standins/services';

export const factories: Factories = {
  ...standInServices,
  createWallet: (ports) => createWallet(ports),
  createPages: (ctx) => createPages(ctx as unknown as PagesContext),
  requestWitness,
  discoverPrivacy: (site, http, timeoutMs) => discoverPrivacy(site, http, timeoutMs),
  discoverWitness: (site, http) => discoverWitness(site, http),
  connectWitness: (witness, options) => connectWitness(witness, options),
};
