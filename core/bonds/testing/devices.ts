// Test helpers of the device layer: a bond store in memory with its own static
// key, a device of its own (identity, record, store), a clock the test moves
// by hand, and waiting on a condition while real sockets do their work.
import { generateKeyPair, type KeyPair } from '../../foundations/noise';
import { testKey } from '../../credentials/testing/keys';
import type { BondRecord, BondStore, DeviceRecord } from '../bond-links';
import type { Timers } from '../timers';

export function memoryBondStore(pair: KeyPair = generateKeyPair()): BondStore & { bonds: Map<string, BondRecord> } {
  const bonds = new Map<string, BondRecord>();
  const log = new Map<string, string>();
  const offers = new Map<string, { id: string }>();
  return {
    bonds,
    staticKey: async () => pair,
    list: async () => [...bonds.values()].map((b) => structuredClone(b)),
    put: async (bond) => void bonds.set(bond.id, structuredClone(bond)),
    update: async (id, change) => {
      const bond = bonds.get(id);
      if (!bond) return undefined;
      const next = change(structuredClone(bond));
      if (next) bonds.set(id, structuredClone(next));
      return next;
    },
    delete: async (id) => void bonds.delete(id),
    logEntries: async () => [...log.values()],
    putLogEntry: async (key, text) => void log.set(key, text),
    deleteLogEntry: async (key) => void log.delete(key),
    offers: async () => [...offers.values()],
    putOffer: async (offer) => void offers.set(offer.id, offer),
    deleteOffer: async (id) => void offers.delete(id),
  };
}

export interface TestDevice {
  identity: { did: string; sign(bytes: Uint8Array): Promise<Uint8Array> };
  device: DeviceRecord;
  store: ReturnType<typeof memoryBondStore>;
}

export function testDevice(name: string, platform = 'android'): TestDevice {
  const key = testKey();
  return { identity: { did: key.did, sign: key.sign }, device: { name, platform }, store: memoryBondStore() };
}

export interface ManualClock extends Timers {
  /** Moves the time on, firing each timer due on the way, in order. */
  advance(ms: number): Promise<void>;
  /** How many timers wait. */
  waiting(): number;
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function manualClock(start = 1_900_000_000_000): ManualClock {
  let now = start;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  return {
    now: () => now,
    after(ms, fn) {
      const id = ++seq;
      due.set(id, { at: now + Math.max(0, ms), fn });
      return () => void due.delete(id);
    },
    async advance(ms) {
      const target = now + ms;
      for (;;) {
        await turn();
        let next: [number, { at: number; fn: () => void }] | undefined;
        for (const entry of due) if (entry[1].at <= target && (!next || entry[1].at < next[1].at)) next = entry;
        if (!next) break;
        due.delete(next[0]);
        now = Math.max(now, next[1].at);
        next[1].fn();
      }
      now = target;
      await turn();
    },
    waiting: () => due.size,
  };
}

/** Waits, turn by turn, until the condition holds; the sockets' own I/O runs meanwhile. */
export async function until(condition: () => boolean, what = 'the condition', turns = 100000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => (i % 50 === 49 ? setTimeout(resolve, 1) : setImmediate(resolve)));
  }
  throw new Error(`never came: ${what}`);
}
