// The factories the hub builds the system from. Services whose subsystems have
// not landed yet come from the stand-ins; each is swapped here for the real
// factory as it arrives.
import { createWallet } from '../../core/credentials/wallet';
import { discoverPrivacy } from '../../core/credentials/erasure';
import { connectWitness, discoverWitness, requestWitness } from '../../core/credentials/witness';
import { createBonds, type BondsContext } from '../../core/bonds/bonds-service';
import { createOffers, type OffersContext } from '../../core/bonds/offers';
import { createPages, type PagesContext } from '../../core/bonds/pages';
import { createShares, type SharesContext } from '../../core/bonds/shares';
import { createSync, type SyncContext } from '../../core/bonds/sync';
import type { Factories } from './types';
import { standInServices } from './standins/services';

export const factories: Factories = {
  ...standInServices,
  createWallet: (ports) => createWallet(ports),
  createOffers: (ctx, spread, contactName) => createOffers(ctx as unknown as OffersContext, spread, contactName),
  createSync: (ctx, ...services) => createSync(ctx as unknown as SyncContext, ...services),
  createShares: (ctx, contacts, spread) => createShares(ctx as unknown as SharesContext, contacts as never, spread),
  createPages: (ctx) => createPages(ctx as unknown as PagesContext),
  createBonds: (ctx, services) => createBonds(ctx as unknown as BondsContext, services as never),
  requestWitness,
  discoverPrivacy: (site, http, timeoutMs) => discoverPrivacy(site, http, timeoutMs),
  discoverWitness: (site, http) => discoverWitness(site, http),
  connectWitness: (witness, options) => connectWitness(witness, options),
};
