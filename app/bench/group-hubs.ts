// A group of N own devices formed as a holder forms it: each new phone is
// paired with the first one, one after another, and the group bonds the rest
// by itself. Counts the binary frames the local relay takes until every
// device is bonded with every other and holds every other's log entries,
// each once. Prints, as JSON, the frames, the milliseconds and the bonds.
import { register } from 'node:module';

register('./node-stubs.mjs', import.meta.url);

const count = Number(process.argv[2] ?? 10);
const LIMIT_MS = Number(process.argv[3] ?? 600_000);
const { startHubs } = await import('../../tools/hubs');
const { readEntry } = await import('../../core/bonds/log-entries');

const net = await startHubs(count);
const { hubs, relay } = net;
const frames = () => relay.faults!.taken;
for (const [i, hub] of hubs.entries()) {
  await hub.quelt.wallet.addSecret({ name: `Secret of ${hub.name}`, secretType: 'note', value: new Uint8Array([i]) });
}
const dids = await Promise.all(hubs.map(async (h) => (await h.quelt.wallet.identity()).did as string));
for (const hub of hubs) hub.open();
await Promise.all(hubs.map((h) => h.quelt.settled()));

const start = performance.now();
const before = frames();
for (let i = 1; i < count; i++) {
  const showing = await hubs[0].quelt.bonds.pair('mine');
  const joining = await hubs[i].quelt.bonds.join(showing.url, 'mine');
  showing.confirm();
  await Promise.all([joining.confirm(), showing.bond]);
}

/** Each device's entries of each device's log, by device. */
async function logsOf(i: number): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const text of await hubs[i].ports.bonds.logEntries()) {
    const entry = readEntry(text, hubs[i].ports.bonds);
    if (!entry) continue;
    out.set(entry.device, [...(out.get(entry.device) ?? []), text]);
  }
  return out;
}

/** What is still amiss: bonds missing or doubled, entries missing or held twice. */
async function amiss(): Promise<string[]> {
  const logs = await Promise.all(hubs.map((_, i) => logsOf(i)));
  const problems: string[] = [];
  for (const [i, hub] of hubs.entries()) {
    const bonds = (await hub.ports.bonds.list()) as Array<{ peerDid: string }>;
    const peers = new Set(bonds.map((b) => b.peerDid));
    if (bonds.length !== count - 1 || peers.size !== count - 1) problems.push(`${hub.name}: ${bonds.length} bonds to ${peers.size} devices`);
    for (const [j, did] of dids.entries()) {
      if (j === i) continue;
      const own = [...(logs[j].get(did) ?? [])].sort();
      const here = [...(logs[i].get(did) ?? [])].sort();
      if (own.join('\n') !== here.join('\n')) problems.push(`${hub.name}: ${here.length} of ${own.length} entries of ${hubs[j].name}`);
    }
    const devices = (await hub.quelt.sync.otherDevices()) as Array<{ name: string; entries: Array<{ name: string }> }>;
    for (const [j, other] of hubs.entries()) {
      if (j === i) continue;
      const seen = devices.filter((d) => d.name === other.name).flatMap((d) => d.entries.filter((e) => e.name === `Secret of ${other.name}`));
      if (seen.length !== 1) problems.push(`${hub.name}: sees the secret of ${other.name} ${seen.length} times`);
    }
  }
  return problems;
}

let problems = await amiss();
while (problems.length && performance.now() - start < LIMIT_MS) {
  await new Promise((resolve) => setTimeout(resolve, 250));
  problems = await amiss();
}
await Promise.all(hubs.map((h) => h.quelt.settled()));
const formed = frames() - before;
const ms = performance.now() - start;
// Quiet again: the next change on one device, and what it costs.
const quiet = frames();
await hubs[1].quelt.wallet.addSecret({ name: 'One more', secretType: 'note', value: new Uint8Array([1]) });
let seen = 0;
while (seen < count - 1 && performance.now() - start < LIMIT_MS) {
  await new Promise((resolve) => setTimeout(resolve, 100));
  seen = 0;
  for (const [i, hub] of hubs.entries()) {
    if (i === 1) continue;
    const devices = (await hub.quelt.sync.otherDevices()) as Array<{ name: string; entries: Array<{ name: string }> }>;
    if (devices.some((d) => d.name === hubs[1].name && d.entries.some((e) => e.name === 'One more'))) seen++;
  }
}
await Promise.all(hubs.map((h) => h.quelt.settled()));
const change = frames() - quiet;
problems = problems.length ? problems : await amiss();
for (const hub of hubs) hub.close();
await net.stop();
process.stdout.write(JSON.stringify({ count, frames: formed, ms, change, changeSeen: seen, problems: problems.slice(0, 10) }) + '\n');
process.exit(0);
