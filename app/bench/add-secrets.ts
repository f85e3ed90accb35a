// One whole hub adding secrets through its facade, as the holder does on the
// screens, with 10 and with 2,000 secrets already held: each timed add is the
// call the holder waits for (the record written and this device's log
// published); the refresh it starts in the background settles untimed before
// the next. The secrets in between are written straight into the wallet and
// published once. Also times listing 200 and 2,000 secrets. Prints, as JSON,
// the milliseconds. Argument: "node" (real files) or "web" (memory files).
import { register } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

register('./node-stubs.mjs', import.meta.url);

const where = process.argv[2] === 'web' ? 'web' : 'node';
const { startHubs } = await import('../../tools/hubs');
const { nodeFiles } = await import('../platform/sim/node-files');
const { memoryFiles } = await import('../platform/sim/memory-files');
const { createSimulatedKeys } = await import('../platform/sim/quelt-keys');

const root = mkdtempSync(join(tmpdir(), 'quelt-bench-secrets-'));
const files = where === 'node' ? nodeFiles(root) : memoryFiles({ root: '/bench' });
type Inner = { addSecret(input: unknown): Promise<unknown>; secrets(): Promise<unknown[]> };
let inner!: Inner;
const net = await startHubs(1, {
  reuse: [{ files: files as never, native: createSimulatedKeys() }],
  make: (f) => ({ ...f, createWallet: (deps) => (inner = f.createWallet(deps) as unknown as Inner) as never }),
});
const [hub] = net.hubs;
let held = 0;
const value = (i: number) => new TextEncoder().encode(`value of secret ${i}`);

/** Writes secrets straight into the wallet up to `count`, then publishes them once. */
async function fillTo(count: number): Promise<void> {
  while (held < count) await inner.addSecret({ name: `Secret ${held}`, secretType: 'note', value: value(held++) });
  await hub.quelt.sync.refresh();
  await hub.quelt.settled();
}

/** Median ms of `n` adds through the facade, each settled untimed. */
async function adds(n: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = performance.now();
    await hub.quelt.wallet.addSecret({ name: `Secret ${held}`, secretType: 'note', value: value(held++) });
    times.push(performance.now() - start);
    await hub.quelt.settled();
  }
  return times.sort((a, b) => a - b)[n >> 1];
}

async function listing(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    await hub.quelt.wallet.secrets();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[2];
}

const samples = Number(process.env.ADDS ?? 7);
await fillTo(9);
await adds(2); // warms up
const few = held;
const addFew = await adds(samples);
await fillTo(200);
const list200 = await listing();
await fillTo(1999);
const many = held;
const addMany = await adds(samples);
const list2000 = await listing();
await net.stop();
rmSync(root, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ where, few, addFew, many, addMany, list200, list2000: list2000 }) + '\n');
process.exit(0);
