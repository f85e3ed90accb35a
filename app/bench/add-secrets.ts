// Two whole hubs adding secrets through their facades, as the holder does on
// the screens, one with about 10 and one with about 2,000 secrets held, in
// alternating rounds so both see the same machine. Each timed add is the call
// the holder waits for (the record written and this device's log published);
// the refresh it starts in the background is timed apart, until it settles.
// The secrets held before are written straight into each wallet and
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
const filesOf = (name: string) => (where === 'node' ? nodeFiles(join(root, name)) : memoryFiles({ root: `/bench/${name}` }));
type Inner = { addSecret(input: unknown): Promise<unknown> };
const inner: Inner[] = [];
const net = await startHubs(2, {
  reuse: ['few', 'many'].map((name) => ({ files: filesOf(name) as never, native: createSimulatedKeys() })),
  make: (f) => ({ ...f, createWallet: (deps) => (inner[inner.length] = f.createWallet(deps) as unknown as Inner) as never }),
});
const value = (i: number) => new TextEncoder().encode(`value of secret ${i}`);

function phone(i: number) {
  const hub = net.hubs[i];
  let held = 0;
  return {
    hub,
    get held() {
      return held;
    },
    /** Writes secrets straight into the wallet up to `count`, then publishes them once. */
    async fillTo(count: number): Promise<void> {
      while (held < count) await inner[i].addSecret({ name: `Secret ${held}`, secretType: 'note', value: value(held++) });
      await hub.quelt.sync.refresh();
      await hub.quelt.settled();
    },
    /** One add through the facade, then the background refresh it started, each in ms. */
    async add(): Promise<[number, number]> {
      const start = performance.now();
      await hub.quelt.wallet.addSecret({ name: `Secret ${held}`, secretType: 'note', value: value(held++) });
      const added = performance.now();
      await hub.quelt.settled();
      return [added - start, performance.now() - added];
    },
    async list(): Promise<number> {
      const times: number[] = [];
      for (let r = 0; r < 5; r++) {
        const start = performance.now();
        await hub.quelt.wallet.secrets();
        times.push(performance.now() - start);
      }
      return median(times);
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
const few = phone(0);
const many = phone(1);
await few.fillTo(9);
await many.fillTo(200);
const list200 = await many.list();
await many.fillTo(1999);
const list2000 = await many.list();
const heldFew = few.held;
const heldMany = many.held;
const rounds = Number(process.env.ADDS ?? 15);
const times: [number[], number[]] = [[], []];
const refreshes: [number[], number[]] = [[], []];
for (let r = 0; r <= rounds; r++) {
  const a = await few.add();
  const b = await many.add();
  // The first round warms up.
  if (r > 0) {
    times[0].push(a[0]);
    times[1].push(b[0]);
    refreshes[0].push(a[1]);
    refreshes[1].push(b[1]);
  }
}
await net.stop();
rmSync(root, { recursive: true, force: true });
process.stdout.write(JSON.stringify({ where, few: heldFew, addFew: median(times[0]), many: heldMany, addMany: median(times[1]), refreshFew: median(refreshes[0]), refreshMany: median(refreshes[1]), list200, list2000 }) + '\n');
process.exit(0);
