// Two whole hubs bonded over the local relay; one holds a log of many entries
// and the other brings itself level with one refresh, checking the signature
// of every entry it brings. Then its floor, in the same run: the signatures of
// the entries that arrived checked at once through WebCrypto, and their bytes
// carried in pages over the same relay from one socket to another. Prints, as
// JSON, the milliseconds of the refresh and of both floors, and how many
// entries arrived.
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

// What B left in A's drop box while bonding is taken in first: the refresh
// timed brings B's log over the relay in a sync, not from drops.
await a.quelt.sync.refresh();
await a.quelt.settled();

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
const { Session } = await import('node:inspector/promises');
const session = new Session(); session.connect(); await session.post('Profiler.enable'); await session.post('Profiler.setSamplingInterval', { interval: 200 }); await session.post('Profiler.start');
const start = performance.now();
await a.quelt.sync.refresh();
const { profile } = await session.post('Profiler.stop'); (await import('node:fs')).writeFileSync('/tmp/prof4/r.cpuprofile', JSON.stringify(profile));
const ms = performance.now() - start;
const after = await a.ports.bonds.logEntries();
const arrived = after.length - before;
b.close();

// The floor: each entry's signature checked once, all at once.
const { verifyDidKeySignatures } = await import('../../core/foundations/did-key');
const { fromB64url } = await import('../../core/foundations/sd-jwt');
const brought = after.filter((t) => readEntry(t)?.device === bDid);
const checks = brought.map((text) => {
  const [h, p, s] = text.split('.');
  return { did: bDid, message: new TextEncoder().encode(`${h}.${p}`), signature: fromB64url(s) };
});
const verifyStart = performance.now();
const verdicts = await verifyDidKeySignatures(checks);
const verifyMs = performance.now() - verifyStart;
if (verdicts.some((ok) => !ok)) throw new Error('an entry that arrived does not verify');

// And their bytes over the relay, in pages of the size a sync sends.
const { nodeRelay } = await import('../../tools/relay-server');
const pages: Uint8Array[] = [];
for (let i = 0, chars = 0, page: string[] = []; i <= brought.length; i++) {
  if (i === brought.length || (page.length > 0 && chars + brought[i].length > 45056)) {
    if (page.length) pages.push(new TextEncoder().encode(JSON.stringify({ entries: page })));
    page = [];
    chars = 0;
  }
  if (i < brought.length) page.push(brought[i]), (chars += brought[i].length);
}
const port = nodeRelay(net.relay.url);
const mailbox = `bench-floor-${Date.now()}`;
const [from, to] = [port(mailbox), port(mailbox)];
await new Promise<void>((resolve) => (from.onpeer = (present) => present && resolve()));
let got = 0;
const all = new Promise<void>((resolve) => (to.onmessage = () => ++got === pages.length && resolve()));
const transferStart = performance.now();
for (const bytes of pages) from.send(bytes);
await all;
const transferMs = performance.now() - transferStart;
from.close();
to.close();

await net.stop();
process.stdout.write(JSON.stringify({ ms, arrived, verifyMs, transferMs, pages: pages.length }) + '\n');
process.exit(0);
