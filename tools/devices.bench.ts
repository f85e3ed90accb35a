// Device services at the sizes a holder's log and bonds reach: the first read
// of the held logs after a cold start (every entry verified once, nothing
// remembered from building the log), and one drop
// collection tick over twenty bonds against the local relay on loopback, and
// a refresh that brings a whole log of 2,000 entries from one hub to another,
// and a start of 10,000 entries on files, cold and with what it verified before.
import { p256 } from '@noble/curves/nist.js';
import type { BenchContext } from './bench/harness';
import { didKeyFromP256 } from '../core/foundations/did-key';
import { dropStore } from '../core/foundations/remote-store';
import { b64url } from '../core/foundations/sd-jwt';
import type { LogStore } from '../core/bonds/log-types';
import { forgetVerifiedEntries } from '../core/bonds/log-cache';
import { held } from '../core/bonds/log-fold';
import { publish } from '../core/bonds/log-publish';
import { collectDrops } from '../core/bonds/log-sync';
import { memoryBondStore } from '../core/bonds/testing/devices';
import type { BondRecord } from '../core/bonds/bond-links';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { nodeFetch, startRelay } from './relay-server';

const run = promisify(execFile);

function signer() {
  const secret = p256.utils.randomSecretKey();
  return { did: didKeyFromP256(p256.getPublicKey(secret, true)), algorithm: 'P-256', sign: async (b: Uint8Array) => p256.sign(b, secret) };
}

function memoryLog(): LogStore & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    logEntries: async () => [...entries.values()],
    putLogEntry: async (k, t) => void entries.set(k, t),
    deleteLogEntry: async (k) => void entries.delete(k),
  };
}

/** A log of `count` secret entries spread over five devices. */
async function logOf(count: number): Promise<LogStore & { entries: Map<string, string> }> {
  const log = memoryLog();
  const devices = Array.from({ length: 5 }, signer);
  const at = new Date('2027-01-01T00:00:00.000Z');
  for (const [i, identity] of devices.entries()) {
    const secrets = Array.from({ length: count / devices.length }, (_, n) => ({
      id: `secret-${i}-${n}`,
      kind: 'secret',
      name: `Secret ${n}`,
      secretType: 'note',
      size: 120,
      addedAt: at.toISOString(),
      sealed: new Uint8Array(1),
    }));
    const ctx = { identity, device: { name: `Phone ${i}`, platform: 'android' }, log, bonds: memoryBondStore() };
    await publish(ctx, secrets, at);
  }
  return log;
}

export default async function devicesBench(b: BenchContext): Promise<void> {
  for (const count of [500, 2000, 5000]) {
    const log = await logOf(count);
    const copy = memoryLog();
    // A store as a fresh start finds it: nothing verified while the log was built is remembered.
    for (const [k, v] of log.entries) copy.entries.set(k, v);
    forgetVerifiedEntries();
    const start = performance.now();
    const logs = await held(copy);
    const ms = performance.now() - start;
    const kept = [...logs.values()].reduce((n, list) => n + list.length, 0);
    if (kept < count) throw new Error(`held ${kept} of ${count} entries`);
    b.report(`logs: first held() after a cold start, ${count} entries`, ms.toFixed(1), 'ms');
    b.add(`logs: held() again, ${count} entries`, () => held(copy));
  }

  // One tick of collecting: the inbox and twenty empty drop boxes on the local relay.
  const relay = await startRelay({ port: 0 });
  const store = memoryBondStore();
  for (let i = 0; i < 20; i++) {
    const bond: BondRecord = {
      id: `bond-${i}`,
      role: i % 2 ? 'requester' : 'authoriser',
      kind: 'mine',
      peerDid: signer().did,
      peer: { name: `Phone ${i}`, platform: 'android' },
      peerStatic: b64url(crypto.getRandomValues(new Uint8Array(32))),
      secret: b64url(crypto.getRandomValues(new Uint8Array(32))),
      created: '2027-01-01T00:00:00.000Z',
    };
    await store.put(bond);
  }
  const me = signer();
  const ctx = { identity: me, device: { name: 'Bench phone', platform: 'android' }, log: memoryLog(), bonds: store };
  const drops = dropStore(relay.base, nodeFetch as never);
  b.add('drops: one collection tick with 20 bonds (local relay)', () => collectDrops(ctx as never, drops));
  b.cleanup(() => relay.close());

  // Whole hubs in a process of their own, where the platform packages are stubbed, and the relay in
  // one of its own, as a real relay is; beside each
  // sync its floor, each part measured on its own in the same run: the entries' signatures checked
  // at once through WebCrypto, their bytes over the relay, the channel's cipher over those bytes,
  // each entry decoded once, and each entry's digest. The refresh and each part are the middle of
  // five timings.
  for (const count of [2000, 10000]) {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'app/bench/sync-hubs.ts', String(count)], { cwd: process.cwd(), maxBuffer: 1 << 20 });
    const synced = JSON.parse(stdout.trim().split('\n').pop()!) as {
      ms: number;
      arrived: number;
      verifyMs: number;
      transferMs: number;
      cipherMs: number;
      decodeMs: number;
      digestMs: number;
      rounds: number[];
    };
    const floor = synced.verifyMs + synced.transferMs + synced.cipherMs + synced.decodeMs + synced.digestMs;
    const parts = [synced.verifyMs, synced.transferMs, synced.cipherMs, synced.decodeMs, synced.digestMs].map((ms) => ms.toFixed(0)).join(' + ');
    b.report(`sync: one refresh bringing ${synced.arrived} entries between two hubs (local relay), the middle of ${synced.rounds.join(', ')}`, synced.ms.toFixed(0), 'ms');
    b.report(
      `sync: its floor, ${synced.arrived} signatures checked at once + their bytes over the relay + ChaCha20-Poly1305 over them + each entry decoded once + its digest`,
      `${floor.toFixed(0)} (${parts})`,
      'ms',
    );
    b.report(`sync of ${synced.arrived} entries ÷ its floor${count === 10000 ? ' (goal ≤ 1.4)' : ''}`, (synced.ms / floor).toFixed(2), '×');
  }

  // A start with 10,000 entries on the device's files: cold (one at a time, as on the phone, and all at
  // once through WebCrypto), then with the entries it verified remembered.
  const started = await run(process.execPath, ['--import', 'tsx', 'app/bench/start-logs.ts', '10000'], { cwd: process.cwd(), maxBuffer: 1 << 20 });
  const starts = JSON.parse(started.stdout.trim().split('\n').pop()!) as { count: number; coldOneByOne: number; cold: number; warm: number };
  b.report(`logs: first held() after a cold start, ${starts.count} entries on files, checked one at a time`, starts.coldOneByOne.toFixed(0), 'ms');
  b.report(`logs: first held() after a cold start, ${starts.count} entries on files, checked at once through WebCrypto`, starts.cold.toFixed(0), 'ms');
  b.report(`logs: first held() after a start, ${starts.count} entries verified in an earlier run`, starts.warm.toFixed(0), 'ms');
  b.report(`logs: start with ${starts.count} entries verified before ÷ cold start checked one at a time (goal ≤ 0.1)`, (starts.warm / starts.coldOneByOne).toFixed(3));
}
