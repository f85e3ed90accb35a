// The sign-in identity at working sizes: one persona edit end to end (open,
// edit, write the copies, keep, spread to 1 and 5 bonded devices) on whole
// hubs over the local relay, and reading a persona's records mailbox of 100
// and 1,000 entries from the relay's store, whole and again through a cursor.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { p256 } from '@noble/curves/nist.js';
import type { BenchContext } from './bench/harness';
import { didKeyFromP256 } from '../core/foundations/did-key';
import { encryptedStore } from '../core/foundations/remote-store';
import { readMailbox, readMailboxSince, sealRecord, signInRecord } from '../core/keyring/consent-records';
import { recordsKeys } from '../core/keyring/unlock-codes';
import { nodeFetch, startRelay } from './relay-server';

const run = promisify(execFile);

export default async function signInBench(b: BenchContext): Promise<void> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'app/bench/keyring-hubs.ts', '10'], { cwd: process.cwd(), maxBuffer: 1 << 20 });
  const edits = JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, number>;
  for (const [bonds, ms] of Object.entries(edits)) {
    b.report(`keyring: one persona edit end to end, spread to ${bonds} bond${bonds === '1' ? '' : 's'} (local relay)`, ms.toFixed(1), 'ms');
  }

  const relay = await startRelay({ port: 0 });
  const store = encryptedStore(relay.base, nodeFetch as never);
  const secret = p256.utils.randomSecretKey();
  const device = { did: didKeyFromP256(p256.getPublicKey(secret, true)), sign: async (bytes: Uint8Array) => p256.sign(bytes, secret) };
  for (const count of [100, 1000]) {
    const keys = recordsKeys(crypto.getRandomValues(new Uint8Array(32)));
    for (let i = 0; i < count; i++) {
      const record = signInRecord(`site-${i % 40}.example`, device.did, new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(), 'for-another-device');
      await store.append(keys.id, keys.writeKey, await sealRecord(keys, record, i % 2 ? device : undefined));
    }
    const { cursor } = await readMailboxSince(store, keys);
    // A whole read of 1,000 takes most of a second: a few samples are enough.
    b.add(`records: read a mailbox of ${count} entries (local relay)`, () => readMailbox(store, keys), count >= 1000 ? { samples: 8 } : undefined);
    b.add(`records: read a mailbox of ${count} entries again through the cursor (local relay)`, () => readMailboxSince(store, keys, cursor));
  }
  b.cleanup(() => relay.close());
}
