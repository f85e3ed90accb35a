// Faults of one device's files and of the relay, met by whole hubs on one
// local relay: files cut in half, an older copy of a device's files put back,
// the relay operator writing where it can.
import { bondHubs, eventually, startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { drive, manualClock, type ManualClock } from '../../core/bonds/testing/devices';
import { leave } from '../../core/bonds/drops';
import type { BondRecord } from '../../core/bonds/bond-links';
import { startRelay, type Relay } from '../../tools/relay-server';

jest.setTimeout(120000);

let net: Hubs | undefined;
let relay: Relay | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
  await relay?.close();
  relay = undefined;
});

type Device = { name: string; entries: Array<{ id: string; name?: string }> };
const seenOn = async (hub: Hub, id: string) => ((await hub.quelt.sync.otherDevices()) as Device[]).some((d) => d.entries.some((e) => e.id === id));

/** Cuts a file of a hub's document directory in half, as a write that never reached the disk whole. */
function cut(hub: Hub, path: string): void {
  const text = hub.files.readText(path);
  hub.files.writeText(path, text.slice(0, Math.floor(text.length / 2)));
}

async function twoOwn() {
  const clock = manualClock(Date.now());
  relay = await startRelay({ port: 0, testFaults: true });
  net = await startHubs(2, { clock, relay });
  const [a, b] = net.hubs;
  await bondHubs(clock, a, b);
  a.open();
  b.open();
  await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
  return { clock, a, b };
}

describe('a damaged record on one device', () => {
  it('is kept aside and never spread as a removal: the other device still lists the secret', async () => {
    const two = await twoOwn();
    const clock = two.clock;
    const secret = await two.b.quelt.wallet.addSecret({ name: 'Door code', secretType: 'note', value: new Uint8Array([9, 9]) });
    await eventually(clock, () => seenOn(two.a, secret.id), 'the secret on A', { hubs: [two.a, two.b] });
    await drive(clock, Promise.all([two.a.quelt.settled(), two.b.quelt.settled()]));
    const path = `credentials/secret/${encodeURIComponent(secret.id)}.json`;
    // Cut while the app was ended, as a write that never reached the disk whole.
    const [a, b] = await restarted(clock, () => cut(two.b, path));
    b.open();
    await drive(clock, b.quelt.settled());
    await drive(clock, a.quelt.sync.refresh());
    expect(await seenOn(a, secret.id)).toBe(true);
    // Kept aside once, known by its id, not read again as a record.
    expect(b.files.exists(path)).toBe(false);
    expect(b.files.exists(path + '.damaged')).toBe(true);
    expect(await b.ports.credentials.unreadable('secret')).toEqual([secret.id]);
    expect(await b.quelt.wallet.unreadableSecrets()).toEqual([secret.id]);
    const removals = (await b.ports.bonds.logEntries()).filter((t) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).kind === 'secret-removed');
    expect(removals).toEqual([]);
  });
});

/** Ends every hub's app and starts it again from its files and key module, doing `meanwhile` in between. */
async function restarted(clock: ManualClock, meanwhile: () => void = () => undefined): Promise<Hub[]> {
  const old = net!.hubs;
  await net!.stop();
  meanwhile();
  net = await startHubs(old.length, { clock, relay, reuse: old });
  return net.hubs;
}

type Snapshot = Map<string, string | null>;

/** Every file and directory of a hub's document directory, as a backup would keep them. */
function snapshot(hub: Hub, dir = '', out: Snapshot = new Map()): Snapshot {
  for (const e of hub.files.list(dir)) {
    const path = dir ? `${dir}/${e.name}` : e.name;
    if (e.directory) {
      out.set(path, null);
      snapshot(hub, path, out);
    } else out.set(path, hub.files.readText(path));
  }
  return out;
}

/** Puts an older copy of a hub's files back in place of what it holds now. */
function restore(hub: Hub, copy: Snapshot): void {
  for (const e of hub.files.list('')) hub.files.delete(e.name);
  for (const [path, text] of copy) {
    if (text === null) hub.files.makeDirectory(path);
    else hub.files.writeText(path, text);
  }
}

describe('a damaged record whose secret an own device keeps a copy of', () => {
  it('comes back as kept on that device, so the holder can ask for it back', async () => {
    const two = await twoOwn();
    const clock = two.clock;
    let [a, b] = [two.a, two.b];
    const [toA] = (await b.quelt.bonds.list()) as BondRecord[];
    const kept = (await drive(
      clock,
      b.quelt.offers.keepSecret({ name: 'Safe combination', secretType: 'note', value: new Uint8Array([4, 2]) }, { devices: [toA], here: true }),
    )) as { record: { id: string } };
    const ask = (await drive(clock, a.quelt.offers.nextAsk())) as { keep(): Promise<{ id: string }> };
    const copy = await drive(clock, ask.keep());
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    await eventually(clock, async () => (await seenOn(b, copy.id)) && (await seenOn(a, kept.record.id)), 'each sees the other keep it', { hubs: [a, b] });
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    // Cut while the app was ended, as a write that never reached the disk whole.
    [a, b] = await restarted(clock, () => cut(b, `credentials/secret/${encodeURIComponent(kept.record.id)}.json`));
    await drive(clock, b.quelt.sync.refresh());
    const listed = ((await b.quelt.wallet.secrets()) as Array<{ id: string; name: string; sealed?: unknown; keptOn?: Array<{ remoteId: string }> }>).find((r) => r.id === kept.record.id);
    expect(listed).toEqual(expect.objectContaining({ name: 'Safe combination', keptOn: [expect.objectContaining({ bondId: toA.id, remoteId: copy.id })] }));
    expect(listed?.sealed).toBeUndefined();
    expect(await b.ports.credentials.unreadable('secret')).toEqual([]);
  });
});

describe('a device reopened from an older copy of its files', () => {
  it.each(['live', 'by drop box'] as const)('moves to a new epoch, so its later changes reach the other device (%s)', async (how) => {
    const two = await twoOwn();
    const clock = two.clock;
    let [a, b] = [two.a, two.b];
    const add = (name: string) => a.quelt.wallet.addSecret({ name, secretType: 'note', value: new Uint8Array([1]) });
    const first = await add('First');
    await eventually(clock, () => seenOn(b, first.id), 'the first secret on B', { hubs: [a, b] });
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    const older = snapshot(a);
    const second = await add('Second');
    await eventually(clock, () => seenOn(b, second.id), 'the second secret on B', { hubs: [a, b] });
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    const oldA = a;
    [a, b] = await restarted(clock, () => restore(oldA, older));
    a.open();
    if (how === 'live') b.open();
    await drive(clock, a.quelt.settled());
    const third = await add('Third');
    await drive(clock, a.quelt.settled());
    if (how === 'by drop box') b.open();
    await eventually(clock, () => seenOn(b, third.id), 'the third secret on B', { hubs: [a, b] });
    // B holds A's log as A holds it now: the second secret is gone with the files that held it.
    const ids = async () => ((await b.quelt.sync.otherDevices()) as Device[]).flatMap((d) => d.entries.map((e) => e.id)).sort();
    await eventually(clock, async () => !(await ids()).includes(second.id), 'the second secret gone from B', { hubs: [a, b] });
    expect(await ids()).toEqual([first.id, third.id].sort());
  });
});

describe('a device reopened from an older copy that writes as many entries again before meeting a peer', () => {
  it('is found out when the two meet and moves to a new epoch', async () => {
    const two = await twoOwn();
    const clock = two.clock;
    let [a, b] = [two.a, two.b];
    const add = (name: string) => a.quelt.wallet.addSecret({ name, secretType: 'note', value: new Uint8Array([1]) });
    const first = await add('First');
    await eventually(clock, () => seenOn(b, first.id), 'the first secret on B', { hubs: [a, b] });
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    const older = snapshot(a);
    const second = await add('Second');
    await eventually(clock, () => seenOn(b, second.id), 'the second secret on B', { hubs: [a, b] });
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    const oldA = a;
    [a, b] = await restarted(clock, () => restore(oldA, older));
    // A starts again while the relay is out of reach: its change waits in its own log, under the number B holds.
    net!.relay.faults!.frames = 'cut';
    net!.relay.faults!.httpStatus = 503;
    a.open();
    const third = await add('Third');
    await drive(clock, a.quelt.settled());
    net!.relay.faults!.reset();
    // The two compare the last entry each holds of the other's log.
    b.open();
    await eventually(clock, () => seenOn(b, third.id), 'the third secret on B', { hubs: [a, b] });
    expect(await seenOn(b, second.id)).toBe(false);
  });
});

describe('a drop item whose handling keeps failing for a passing reason', () => {
  it('waits alone: the items after it are taken, and it is taken once the fault passes', async () => {
    const { clock, a, b } = await twoOwn();
    b.close();
    const [toB] = await a.quelt.bonds.list();
    // B is away: the offer and then the log page that lists A's next secret go to B's drop box.
    await drive(clock, a.quelt.offers.keepSecret({ name: 'Spare key', secretType: 'note', value: new Uint8Array([5]) }, { devices: [toB], open: { [toB.id]: false }, here: true }));
    const later = await a.quelt.wallet.addSecret({ name: 'Later', secretType: 'note', value: new Uint8Array([6]) });
    await drive(clock, a.quelt.settled());
    a.close();
    // B's disk refuses to take the offer.
    const write = b.files.writeText.bind(b.files);
    let full = true;
    b.files.writeText = (path: string, text: string) => {
      if (full && path.startsWith('offers/')) throw new Error('no space left on the device');
      write(path, text);
    };
    b.open();
    await drive(clock, b.quelt.settled());
    expect(await seenOn(b, later.id)).toBe(true);
    expect(await drive(clock, b.quelt.offers.nextAsk())).toBeUndefined();
    full = false;
    await drive(clock, b.quelt.sync.refresh());
    const ask = (await drive(clock, b.quelt.offers.nextAsk())) as { offer: { secret: { name: string } } } | undefined;
    expect(ask?.offer.secret.name).toBe('Spare key');
  });
});

describe('keyring news kept for later on a quiet phone', () => {
  it("a full list lets one bond's news push out only that bond's older news, not another bond's only message", async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(3, { clock });
    const [a, b, c] = net.hubs;
    await drive(clock, a.quelt.holder.startNew());
    for (const hub of net.hubs) hub.open();
    await bondHubs(clock, a, b);
    await eventually(clock, async () => (await b.quelt.holder.state())?.how === 'bond', 'the identity on B');
    await bondHubs(clock, b, c);
    await eventually(clock, async () => (await c.quelt.holder.state())?.how === 'bond', 'the identity on C');
    await drive(clock, Promise.all(net.hubs.map((h) => h.quelt.settled())));
    // A's news as it stands before C's change.
    const keyring = await drive(clock, a.holder.withKeyring('', ({ keyring: k }: { keyring: unknown }) => k));
    await drive(clock, Promise.all(net.hubs.map((h) => h.quelt.settled())));
    a.close();
    await drive(clock, b.quelt.settled());
    const texts = async () => ((await b.quelt.holder.state())?.later as string[] | undefined) ?? [];
    const later = async () => (await texts()).length;
    const before = await later();
    const earlier = new Set(await texts());
    // C's one piece of news waits sealed on B, the phone.
    await drive(clock, c.quelt.holder.addPersona('Work'));
    await eventually(clock, async () => (await later()) > before, "C's news waiting on B");
    await drive(clock, Promise.all([b.quelt.settled(), c.quelt.settled()]));
    const fromC = (await texts()).filter((t) => !earlier.has(t));
    // A's app sends that news again and again, by B's drop box.
    const bDid = (await b.quelt.wallet.identity()).did;
    const toB = ((await a.ports.bonds.list()) as BondRecord[]).find((x) => x.peerDid === bDid)!;
    const news = new TextEncoder().encode(JSON.stringify({ kind: 'keyring', keyring }));
    for (let i = 0; i < 64; i++) await leave(a.ports.drops, a.ports.bonds, toB, news);
    await drive(clock, b.quelt.sync.refresh());
    expect(await later()).toBe(64);
    expect((await b.quelt.holder.state())?.later).toEqual(expect.arrayContaining(fromC));
    // C, which heard "kept", is away when B's seed next opens.
    c.close();
    await drive(clock, b.quelt.holder.openRecords());
    const names = ((await b.quelt.holder.personaList())?.personas ?? []).map((p: { name: string }) => p.name);
    expect(names).toContain('Work');
  });
});

describe('a cut bond-static.key', () => {
  it("is reported, the device's bonds are shown as to be made again, and pairing anew works from a new key", async () => {
    const { clock, a: a0 } = await twoOwn();
    // A's key file is cut while the app is away; both start again from their files.
    const [a, b] = await restarted(clock, () => cut(a0, 'bond-static.key'));
    a.open();
    b.open();
    await expect(drive(clock, a.quelt.sync.refresh())).rejects.toThrow("this device's bond key is damaged");
    expect(await a.quelt.bonds.keyDamaged()).toBe(true);
    expect(((await a.quelt.bonds.list()) as BondRecord[]).map((x) => x.remake)).toEqual([true]);
    // Made again: the new bond takes the old one's place, and works.
    await bondHubs(clock, a, b);
    expect(await a.quelt.bonds.keyDamaged()).toBe(false);
    expect(((await a.quelt.bonds.list()) as BondRecord[]).map((x) => x.remake)).toEqual([undefined]);
    expect(a.files.exists('bond-static.key.damaged')).toBe(true);
    const secret = await a.quelt.wallet.addSecret({ name: 'After', secretType: 'note', value: new Uint8Array([7]) });
    await eventually(clock, () => seenOn(b, secret.id), 'the secret on B', { hubs: [a, b] });
  });
});
