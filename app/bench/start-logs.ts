// A device's start with a log of many entries on its files: the first held()
// of a store that has verified nothing before, its signatures checked one at
// a time in JavaScript (as on a host without WebCrypto, the phone) and then
// all at once through WebCrypto, and of a store on the same files in a later
// run, where the entries it verified are remembered in its sealed list.
// Prints, as JSON, the three times in ms.
import { register } from 'node:module';

register('./node-stubs.mjs', import.meta.url);

const count = Number(process.argv[2] ?? 10000);
const { p256 } = await import('@noble/curves/nist.js');
const { didKeyFromP256 } = await import('../../core/foundations/did-key');
const { entryKey, signEntry, LOG_VERSION } = await import('../../core/bonds/log-entries');
const { forgetVerifiedEntries } = await import('../../core/bonds/log-cache');
const { held } = await import('../../core/bonds/log-fold');
const { createBondStore, LOG_VERIFIED_FILE } = await import('../platform/bond-store');
const { createFilePort } = await import('../platform/app-files');
const { memoryFiles } = await import('../platform/sim/memory-files');
const { createSimulatedKeys } = await import('../platform/sim/quelt-keys');

const native = createSimulatedKeys();
const files = createFilePort(memoryFiles({ root: '/bench' }), native, { warn: () => undefined });
const quiet = { seal: (b: Uint8Array) => native.sealQuietly('records', b), open: (s: Uint8Array) => native.openQuietly('records', s) };

// Five devices' logs of secret entries, as a holder's phone keeps them.
const writer = createBondStore({ files, quiet });
const at = '2027-01-01T00:00:00.000Z';
for (let d = 0; d < 5; d++) {
  const secret = p256.utils.randomSecretKey();
  const identity = { did: didKeyFromP256(p256.getPublicKey(secret, true)), algorithm: 'P-256', sign: async (b: Uint8Array) => p256.sign(b, secret) };
  const epoch = Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64url');
  for (let seq = 1; seq <= count / 5; seq++) {
    const entry = { id: `secret-${d}-${seq}`, name: `Secret ${seq}`, secretType: 'note', size: 120, added: at };
    const payload = { kind: 'secret', entry, v: LOG_VERSION, device: identity.did, epoch, began: at, seq, at };
    await writer.putLogEntry(entryKey(payload), await signEntry(identity, payload));
  }
}

async function start(): Promise<number> {
  forgetVerifiedEntries();
  const store = createBondStore({ files, quiet });
  const begun = performance.now();
  const logs = await held(store);
  const ms = performance.now() - begun;
  const kept = [...logs.values()].reduce((n, list) => n + list.length, 0);
  if (kept !== count) throw new Error(`held ${kept} of ${count} entries`);
  return ms;
}

/** The same start on a host without WebCrypto's subtle part. */
async function withoutSubtle<T>(run: () => Promise<T>): Promise<T> {
  const own = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
  const getRandomValues = globalThis.crypto.getRandomValues.bind(globalThis.crypto);
  Object.defineProperty(globalThis, 'crypto', { value: { getRandomValues }, configurable: true, writable: true });
  try {
    return await run();
  } finally {
    Object.defineProperty(globalThis, 'crypto', own);
  }
}

files.deleteFile(LOG_VERIFIED_FILE);
const coldOneByOne = await withoutSubtle(start);
files.deleteFile(LOG_VERIFIED_FILE);
const cold = await start();
const warm = await start();
process.stdout.write(JSON.stringify({ count, coldOneByOne, cold, warm }) + '\n');
process.exit(0);
