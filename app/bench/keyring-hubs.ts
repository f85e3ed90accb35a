// One persona edit end to end on whole hubs over the local relay: the seed
// opened, the keyring edited, its copies written under the passkey, kept
// here, and spread until every bonded own device has answered. Prints, as
// JSON, the mean milliseconds per edit for each number of bonds.
import { register } from 'node:module';

register('./node-stubs.mjs', import.meta.url);

const { startHubs } = await import('../../tools/hubs');
const ROUNDS = Number(process.argv[2] ?? 10);
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function editWith(bonds: number): Promise<number> {
  const net = await startHubs(bonds + 1);
  const [a, ...others] = net.hubs;
  await a.quelt.holder.startNew();
  a.open();
  for (const other of others) {
    other.open();
    const showing = await a.quelt.bonds.pair('mine');
    const joining = await other.quelt.bonds.join(showing.url, 'mine');
    showing.confirm();
    await Promise.all([joining.confirm(), showing.bond]);
    while ((await other.quelt.holder.state())?.how !== 'bond') await turn();
  }
  await Promise.all(net.hubs.map((h) => h.quelt.settled()));
  const id = (await a.quelt.holder.defaultPersonaId()) as string;
  const sent = async () => (await a.ports.bonds.list()).map((b) => b.keyringSent);
  let total = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const before = await sent();
    const start = performance.now();
    await a.quelt.holder.rename(id, `Persona ${i}`);
    for (;;) {
      const now = await sent();
      if (now.length === before.length && now.every((s, n) => s !== before[n])) break;
      await turn();
    }
    total += performance.now() - start;
  }
  for (const hub of net.hubs) hub.close();
  await net.stop();
  return total / ROUNDS;
}

const out: Record<string, number> = {};
for (const n of [1, 5]) out[n] = await editWith(n);
process.stdout.write(JSON.stringify(out) + '\n');
process.exit(0);
