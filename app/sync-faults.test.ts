// Faults of one device's files and of the relay, met by whole hubs on one
// local relay: files cut in half, an older copy of a device's files put back,
// the relay operator writing where it can.
import { bondHubs, eventually, startHubs, type Hub, type Hubs } from '../tools/hubs';
import { drive, manualClock } from '../core/bonds/testing/devices';

jest.setTimeout(120000);

let net: Hubs | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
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
  net = await startHubs(2, { clock });
  const [a, b] = net.hubs;
  await bondHubs(clock, a, b);
  a.open();
  b.open();
  await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
  return { clock, a, b };
}

describe('a damaged record on one device', () => {
  it('is kept aside and never spread as a removal: the other device still lists the secret', async () => {
    const { clock, a, b } = await twoOwn();
    const secret = await b.quelt.wallet.addSecret({ name: 'Door code', secretType: 'note', value: new Uint8Array([9, 9]) });
    await eventually(clock, () => seenOn(a, secret.id), 'the secret on A', { hubs: [a, b] });
    const path = `credentials/secret/${encodeURIComponent(secret.id)}.json`;
    cut(b, path);
    await drive(clock, b.quelt.sync.refresh());
    await drive(clock, a.quelt.sync.refresh());
    expect(await seenOn(a, secret.id)).toBe(true);
    // Kept aside once, known by its id, not read again as a record.
    expect(b.files.exists(path)).toBe(false);
    expect(b.files.exists(path + '.damaged')).toBe(true);
    expect(await b.ports.credentials.unreadable('secret')).toEqual([secret.id]);
    const removals = (await b.ports.bonds.logEntries()).filter((t) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).kind === 'secret-removed');
    expect(removals).toEqual([]);
  });
});
