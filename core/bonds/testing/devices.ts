// Test helpers of the device layer: a bond store in memory with its own static
// key, a device of its own (identity, record, store), a clock the test moves
// by hand, and waiting on a condition while real sockets do their work.
import { generateKeyPair, type KeyPair } from '../../foundations/noise';
import { b64url } from '../../foundations/sd-jwt';
import { testKey } from '../../credentials/testing/keys';
import type { BondRecord, BondStore, DeviceRecord, UnkeptNote } from '../bond-links';
import type { Timers } from '../timers';

export function memoryBondStore(pair: KeyPair = generateKeyPair()): BondStore & { bonds: Map<string, BondRecord>; log: Map<string, string> } {
  const bonds = new Map<string, BondRecord>();
  const log = new Map<string, string>();
  const offers = new Map<string, { id: string; bondId: string }>();
  let unkept: UnkeptNote[] = [];
  return {
    bonds,
    log,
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
    putOffer: async (offer) => void offers.set(`${offer.bondId}.${offer.id}`, offer),
    deleteOffer: async (id) => void offers.delete(id),
    flushed: async () => undefined,
    unkeptNotes: async () => [...unkept],
    putUnkeptNotes: async (notes) => void (unkept = [...notes]),
  };
}

/**
 * A device as the log layer sees it: a signing identity, its record, and one
 * store in memory for its bonds and log; `files` are the log's entries and
 * `bonds()` the bonds as stored now.
 */
export function logDevice(name: string, pair: KeyPair = generateKeyPair()) {
  const key = testKey();
  const store = memoryBondStore(pair);
  const ctx = {
    identity: { did: key.did, algorithm: 'P-256', sign: key.sign },
    device: { name, platform: 'android' },
    log: store,
    bonds: store,
  };
  return { ctx, store, files: store.log, keys: pair, bonds: () => [...store.bonds.values()] };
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
  /** The delays the waiting timers were set with. */
  delays(): number[];
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

export function manualClock(start = 1_900_000_000_000): ManualClock {
  let now = start;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void; ms: number }>();
  return {
    now: () => now,
    after(ms, fn) {
      const id = ++seq;
      due.set(id, { at: now + Math.max(0, ms), fn, ms });
      return () => void due.delete(id);
    },
    async advance(ms) {
      const target = now + ms;
      for (;;) {
        await turn();
        let next: [number, { at: number; fn: () => void; ms: number }] | undefined;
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
    delays: () => [...due.values()].map((d) => d.ms),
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

/** The two records of one bond between two test devices: `a` showed the link, `b` opened it. */
export async function bondBetween(a: TestDevice, b: TestDevice, kind: 'mine' | 'limited' | 'other' = 'mine'): Promise<[BondRecord, BondRecord]> {
  const secret = b64url(crypto.getRandomValues(new Uint8Array(32)));
  const created = new Date(0).toISOString();
  const ofA: BondRecord = {
    id: b64url(crypto.getRandomValues(new Uint8Array(12))),
    role: 'requester',
    kind,
    ...(kind === 'other' ? { as: 'other' as const } : {}),
    peerDid: b.identity.did,
    peer: b.device,
    peerStatic: b64url((await b.store.staticKey()).publicKey),
    secret,
    created,
  };
  const ofB: BondRecord = {
    id: b64url(crypto.getRandomValues(new Uint8Array(12))),
    role: 'authoriser',
    kind: kind === 'limited' ? 'mine' : kind,
    ...(kind !== 'mine' ? { as: kind } : {}),
    peerDid: a.identity.did,
    peer: a.device,
    peerStatic: b64url((await a.store.staticKey()).publicKey),
    secret,
    created,
  };
  await a.store.put(ofA);
  await b.store.put(ofB);
  return [ofA, ofB];
}

/**
 * Settles a promise while moving the clock on in steps, letting real sockets
 * work between steps: for exchanges whose pauses and retries run on the clock.
 */
export async function drive<T>(clock: ManualClock, work: Promise<T>, stepMs = 250, steps = 2000): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  // A failure is the caller's to see once this returns, not an unhandled one meanwhile.
  watched.catch(() => undefined);
  for (let i = 0; i < steps && !done; i++) {
    for (let turn = 0; turn < 40 && !done; turn++) await new Promise<void>((resolve) => (turn % 10 === 9 ? setTimeout(resolve, 1) : setImmediate(resolve)));
    if (!done) await clock.advance(stepMs);
  }
  return watched;
}
