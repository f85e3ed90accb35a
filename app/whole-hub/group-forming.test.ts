// What a device asks its bonds while its own-device group forms and after,
// on whole hubs over the local relay: each device's asker is watched.
import { bondHubs, eventually, startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { drive, manualClock, type ManualClock } from '../../core/bonds/testing/devices';
import type { Asker } from '../hub/types';
import type { BondRecord } from '../../core/bonds/bond-links';
import type { ContactList } from '../../core/people/contacts-service';
import { readEntry } from '../../core/bonds/log-entries';
import { UPKEEP_MS } from '../../core/bonds/sync';

jest.setTimeout(120000);

let net: Hubs | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
});

/** Hubs whose askers the test reads, in the hubs' order. */
async function watched(count: number, clock: ManualClock, names?: string[]): Promise<{ hubs: Hub[]; askers: Asker[] }> {
  const askers: Asker[] = [];
  net = await startHubs(count, {
    clock,
    names,
    make: (f) => ({ ...f, createAsker: (bonds, relay) => (askers.push(f.createAsker(bonds, relay)), askers.at(-1)!) }),
  });
  return { hubs: net.hubs, askers };
}

/** The bond ids of the sync asks in an asker's log. */
const syncAsks = (asker: Asker) => asker.asked.filter((e) => e.kind === 'sync' && e.state === 'queued').map((e) => e.bond);

const settled = (clock: ManualClock, hubs: Hub[]) => drive(clock, Promise.all(hubs.map((h) => h.quelt.settled())));
const bondTo = async (hub: Hub, peer: Hub) => {
  const peerDid = (await peer.quelt.wallet.identity()).did as string;
  return ((await hub.ports.bonds.list()) as BondRecord[]).find((b) => b.peerDid === peerDid);
};

describe('a change to the bonds of an open device', () => {
  it("syncs with no own device's bond a sync has already reached: renaming a contact asks nothing of the tablet", async () => {
    const clock = manualClock(Date.now());
    const { hubs, askers } = await watched(3, clock, ['Al phone', 'Al tablet', 'Bea phone']);
    const [a, tablet, bea] = hubs;
    await drive(clock, a.quelt.holder.startNew());
    await drive(clock, bea.quelt.holder.startNew());
    for (const hub of hubs) hub.open();
    await bondHubs(clock, a, tablet);
    await eventually(clock, async () => (await tablet.quelt.holder.state())?.how === 'bond', 'the identity on the tablet');
    await bondHubs(clock, a, bea, 'other', ['Bea', 'Al']);
    const bea1 = async () => ((await a.quelt.contacts.list()) as ContactList).contacts.find((c) => c.name === 'Bea');
    await eventually(clock, async () => !!(await bea1()), 'the contact chosen');
    await settled(clock, hubs);
    // Both bonds have had their syncs.
    const [toTablet, toBea] = [(await bondTo(a, tablet))!, (await bondTo(a, bea))!];
    expect(new Set(syncAsks(askers[0]))).toEqual(new Set([toTablet.id, toBea.id]));

    askers[0].asked.length = 0;
    await drive(clock, a.quelt.contacts.rename((await bea1())!.id, 'Bea B.'));
    await settled(clock, hubs);
    expect(((await a.quelt.contacts.list()) as ContactList).contacts.map((c) => c.name)).toEqual(['Bea B.']);
    // A bond to another person syncs at each change, as at opening.
    expect(syncAsks(askers[0]).filter((id) => id !== toBea.id)).toEqual([]);
  });
});

/** Each device's entries in a hub's log store, by device. */
async function logsOn(hub: Hub): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  for (const text of await hub.ports.bonds.logEntries()) {
    // Read through the hub's own log cache: each text is verified once, not at every look.
    const entry = readEntry(text, hub.ports.bonds);
    if (entry) out.set(entry.device, [...(out.get(entry.device) ?? []), text].sort());
  }
  return out;
}

describe('a group forming around the first device', () => {
  it('the first device learns the bonds its new devices made with each other well before the upkeep, each entry once', async () => {
    const clock = manualClock(Date.now());
    const { hubs } = await watched(5, clock);
    const [a, ...others] = hubs;
    for (const hub of hubs) hub.open();
    await settled(clock, hubs);
    const start = clock.now();
    for (const hub of others) await bondHubs(clock, a, hub);
    // The new devices bond by themselves; what each one's log then says of the others reaches A too.
    const dids = await Promise.all(hubs.map(async (h) => (await h.quelt.wallet.identity()).did as string));
    const level = async () => {
      const logs = await Promise.all(hubs.map(logsOn));
      for (const x of others) for (const y of others) if (x !== y && !(await bondTo(x, y))) return false;
      return dids.every((did, j) => logs.every((held) => JSON.stringify(held.get(did)) === JSON.stringify(logs[j].get(did))));
    };
    await drive(
      clock,
      (async () => {
        while (!(await level())) await new Promise<void>((resolve) => setTimeout(resolve, 2));
      })(),
      250,
      4 * (UPKEEP_MS / 250),
    );
    expect(await level()).toBe(true);
    expect(clock.now() - start).toBeLessThan(UPKEEP_MS);
  });
});
