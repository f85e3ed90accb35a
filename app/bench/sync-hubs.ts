// Two whole hubs bonded over the local relay; one holds a log of many entries
// and the other brings itself level with one refresh, checking the signature
// of every entry it brings. Prints, as JSON, the milliseconds the refresh
// took and how many entries arrived.
import { register } from 'node:module';

register('./node-stubs.mjs', import.meta.url);

const count = Number(process.argv[2] ?? 2000);
const { startHubs } = await import('../../tools/hubs');

const net = await startHubs(2);
const [a, b] = net.hubs;
// B's secrets come before any bond, so nothing is spread while they are added.
for (let i = 0; i < count; i++) await b.quelt.wallet.addSecret({ name: `Secret ${i}`, secretType: 'note', value: new Uint8Array([i & 255]) });
await b.quelt.settled();

const showing = await a.quelt.bonds.pair('mine');
const joining = await b.quelt.bonds.join(showing.url, 'mine');
showing.confirm();
await Promise.all([joining.confirm(), showing.bond]);
// The new bond's sync runs in the background; let it end.
await new Promise((resolve) => setTimeout(resolve, 4500));
b.open();
await b.quelt.settled();

// Bonding already brought the logs level: A forgets B's log, so the refresh brings all of it.
const { entryKey, forgetVerifiedEntries, readEntry } = await import('../../core/bonds/logs');
const bDid = (await b.quelt.wallet.identity()).did;
for (const text of await a.ports.bonds.logEntries()) {
  const entry = readEntry(text);
  if (entry && entry.device === bDid) await a.ports.bonds.deleteLogEntry(entryKey(entry));
}

// The two hubs share this process: what B signed and A verified while bonding
// is forgotten, so the refresh checks each entry it brings as a device of its own would.
forgetVerifiedEntries();
const before = (await a.ports.bonds.logEntries()).length;
const start = performance.now();
await a.quelt.sync.refresh();
const ms = performance.now() - start;
const arrived = (await a.ports.bonds.logEntries()).length - before;
b.close();
await net.stop();
process.stdout.write(JSON.stringify({ ms, arrived }) + '\n');
process.exit(0);
