// Stand-ins for tests and benches: a bond store in memory, and the wake call.
import type { BondRecord, BondStorePort } from '../types';
import { refuse } from './not-available';

/** Keeps bonds in memory for the process; holds no static key, log or offers. */
export function createBondStoreStandIn(): BondStorePort {
  const bonds = new Map<string, BondRecord>();
  return {
    staticKey: refuse,
    list: async () => [...bonds.values()],
    put: async (bond) => {
      bonds.set(bond.id, bond);
    },
    update: async (id, change) => {
      const bond = bonds.get(id);
      if (!bond) return undefined;
      const next = change(bond);
      if (next) bonds.set(id, next);
      return next;
    },
    delete: async (id) => {
      bonds.delete(id);
    },
    logEntries: async () => [],
    putLogEntry: async () => undefined,
    deleteLogEntry: async () => undefined,
    offers: async () => [],
    putOffer: async () => undefined,
    deleteOffer: async () => undefined,
  };
}

/** Nobody is woken: the push went nowhere. */
export const wakeStandIn = async (_bond: BondRecord): Promise<boolean> => false;
