// Two whole hubs, each with its own simulated ports, on one local relay.
import { startHubs, type Hubs } from '../../tools/hubs';
import { drive, manualClock } from '../../core/bonds/testing/devices';

// Raised above Jest's default of 5 seconds because the longest wait here, 4000 looks with 5 ms
// pauses, can take 20 seconds or more by itself.
jest.setTimeout(60000);

/**
 * Each test assigns its own hubs here so that the hook below can stop them even when an assertion
 * throws midway. The `?.` covers a first start that fails before anything is assigned.
 */
let net: Hubs;
afterEach(async () => {
  await net?.stop();
});

/**
 * The first hub shows a link and the second joins with it. The result is ordered by owner: first
 * the bond A holds, whose peer is B, then the bond B holds. `choice` goes to both sides, so both
 * use the same name.
 */
async function bond(hubs: Hubs, kind: 'mine' | 'other' = 'mine', choice?: { name: string }) {
  const [a, b] = hubs.hubs;
  const showing = await a.quelt.bonds.pair(kind, [], undefined, choice);
  const joining = await b.quelt.bonds.join(showing.url, kind);
  // Compared before either side confirms, as two people would do with the codes on their screens.
  expect(joining.code).toBe(await showing.code);
  showing.confirm();
  // Both ends are awaited together, so neither has to finish first. The joining side yields B's
  // bond, hence the swapped names in the destructuring.
  const [ofB, ofA] = await Promise.all([joining.confirm(choice), showing.bond]);
  return [ofA, ofB] as const;
}

describe('bonding two hubs over the local relay', () => {
  it('a shown link and an equal code give each side one bond to the other', async () => {
    net = await startHubs(2);
    const [a, b] = net.hubs;
    const [ofA, ofB] = await bond(net);
    expect(ofA.peer?.name).toBe('Phone B');
    expect(ofB.peer?.name).toBe('Phone A');
    expect(ofA.peerDid).toBe((await b.quelt.wallet.identity()).did);
    expect(await a.quelt.bonds.list()).toHaveLength(1);
    expect(await b.quelt.bonds.list()).toHaveLength(1);
  });

  it('a pairing for another person with an empty contact name fails before any relay connection', async () => {
    net = await startHubs(2);
    const [a] = net.hubs;
    const relay = a.ports.relay;
    const opened: string[] = [];
    // The comma expression notes the mailbox and still returns the real connection, so recording
    // changes nothing for the caller.
    a.ports.relay = (mailbox) => (opened.push(mailbox), relay(mailbox));
    // Two spaces rather than an empty string: a check on length alone would let this name through.
    await expect(a.quelt.bonds.pair('other', [], undefined, { name: '  ' })).rejects.toThrow('A contact needs a name.');
    expect(opened).toEqual([]);
    expect(await a.quelt.bonds.list()).toHaveLength(0);
  });
});

/** Waits for a condition the hubs reach over real sockets; fails after `turns` looks. */
async function eventually(check: () => Promise<boolean>, what: string, turns = 400): Promise<void> {
  // Looks first and pauses afterwards, so a condition already met costs no wait. The default 400
  // turns give at least 2 seconds of pauses; a `check` that throws ends the wait at once.
  for (let i = 0; i < turns; i++) {
    if (await check()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`never came: ${what}`);
}

type Device = { name: string; entries: Array<{ id: string; name?: string }> };
/**
 * Searches the entries of every other device the hub knows, and gives false while it knows none.
 */
const seenOn = async (hub: Hubs['hubs'][number], id: string) =>
  ((await hub.quelt.sync.otherDevices()) as Device[]).some((d) => d.entries.some((e) => e.id === id));

describe('two devices in sync', () => {
  it('a secret added on B appears among the devices A sees, live', async () => {
    net = await startHubs(2);
    const [a, b] = net.hubs;
    await bond(net);
    a.open();
    b.open();
    const secret = await b.quelt.wallet.addSecret({ name: 'Router', secretType: 'note', value: new Uint8Array([1, 2, 3]) });
    await eventually(() => seenOn(a, secret.id), 'the secret on A');
    const devices = (await a.quelt.sync.otherDevices()) as Device[];
    expect(devices.map((d) => d.name)).toEqual(['Phone B']);
    expect(devices[0].entries.filter((e) => e.id === secret.id)).toEqual([expect.objectContaining({ name: 'Router' })]);
  });

  it('with B closed a change on A waits in its drop box, a new bond of A wakes B, and B collects both when it opens', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(3, { clock });
    const [a, b, c] = net.hubs;
    const [ofA] = await drive(clock, bond(net));
    // A learns B's push handle from B's answer to a ping.
    b.open();
    expect(await drive(clock, a.quelt.bonds.reachable(ofA))).toBe(true);
    expect((await a.quelt.bonds.list())[0].peerPush).toEqual({ kind: 'fcm', token: 'push-1' });
    // B's opening refresh gives up on A, which is not open yet, before B goes away.
    await drive(clock, b.quelt.settled());
    b.close();
    a.open();
    const secret = await a.quelt.wallet.addSecret({ name: 'Door code', secretType: 'note', value: new Uint8Array([9]) });
    // The sync with B fails after its time limit; what B lacks goes to its drop box. No push for a change.
    await drive(clock, a.quelt.settled());
    expect(net.relay.wakes).toEqual([]);
    // B is closed, yet its stored view can still be queried, which shows the change has not
    // reached it.
    expect(await seenOn(b, secret.id)).toBe(false);
    // A new own device of A: B, away, is told by drop and woken.
    const showing = await a.quelt.bonds.pair('mine');
    const joining = (await drive(clock, c.quelt.bonds.join(showing.url, 'mine'))) as { confirm(): Promise<unknown> };
    showing.confirm();
    await drive(clock, Promise.all([joining.confirm(), showing.bond]));
    // Two kinds of time run here: `drive` works the hubs' manual clock, while `eventually` pauses
    // on real timers to let socket traffic through.
    await drive(clock, eventually(async () => net.relay.wakes.length > 0, 'a wake call'));
    // Exact equality means one wake in total, sent to the handle B gave in its ping answer.
    expect(net.relay.wakes).toEqual([{ kind: 'fcm', token: 'push-1' }]);
    expect(await seenOn(b, secret.id)).toBe(false);
    b.open();
    await drive(clock, eventually(() => seenOn(b, secret.id), 'the change on B'));
    expect(((await b.quelt.sync.otherDevices()) as Device[]).map((d) => d.name)).toContain('Phone A');
  });

  it.each(['drop', 'duplicate'] as const)('with the relay set to %s frames, nothing is lost and nothing is taken twice', async (fault) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    await drive(clock, bond(net));
    a.open();
    b.open();
    // Both hubs finish their opening sync on a healthy relay first, so the fault set next falls on
    // the new secret's traffic.
    await drive(clock, Promise.all([a.quelt.settled(), b.quelt.settled()]));
    net.relay.faults!.frames = fault;
    const secret = await b.quelt.wallet.addSecret({ name: 'Alarm', secretType: 'note', value: new Uint8Array([4]) });
    await drive(clock, b.quelt.settled());
    net.relay.faults!.reset();
    // Live, or by the drop box at the next look-up.
    await drive(clock, eventually(() => seenOn(a, secret.id), 'the secret on A', 4000));
    const devices = (await a.quelt.sync.otherDevices()) as Device[];
    // Counts across all devices, so a second copy under any of them would give 2 and fail.
    expect(devices.flatMap((d) => d.entries).filter((e) => e.id === secret.id)).toHaveLength(1);
    // A holds B's log as B wrote it: each entry once.
    const bDid = (await b.quelt.wallet.identity()).did;
    // The middle of the dot-separated text is base64url JSON whose `device` names the writer.
    // Sorting ignores storage order but keeps repeats: two entries on B against three on A, one
    // doubled, would not be equal.
    const ofB = (texts: string[]) => texts.filter((t) => JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).device === bDid).sort();
    expect(ofB(await a.ports.bonds.logEntries())).toEqual(ofB(await b.ports.bonds.logEntries()));
  });
});

describe('a note of a secret kept on another own device', () => {
  it("learns from that device's log when it deletes its copy", async () => {
    // Shadows the helper of the same name above; this one takes the clock as its first argument,
    // so its calls are not wrapped in `drive`.
    const { bondHubs, eventually } = await import('../../tools/hubs');
    const { asItStands } = await import('../../screens/secrets/secret-groups');
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock });
    const [a, b] = net.hubs;
    await bondHubs(clock, a, b);
    for (const hub of net.hubs) hub.open();
    const [toA] = await b.quelt.bonds.list();
    const { record } = (await drive(
      clock,
      b.quelt.offers.keepSecret({ name: 'Boat', secretType: 'note', value: new Uint8Array([7, 7]) }, { devices: [toA], here: false }),
    )) as { record: { id: string } };
    // A's copy gets an id of its own, distinct from `record.id` on B; B's note refers to it as
    // `remoteId`.
    const ask = (await drive(clock, a.quelt.offers.nextAsk())) as { keep(): Promise<{ id: string }> };
    const copy = await drive(clock, ask.keep());
    type Note = Parameters<typeof asItStands>[0];
    const note = async () => ((await b.quelt.wallet.secrets()) as Note[]).find((s) => s.id === record.id)!;
    // Everything is read afresh on each call, because the standing is worked out from the note,
    // the bonds and the synced devices together. A deletion can therefore show up while the note
    // itself stays the same.
    const standing = async () => asItStands(await note(), await b.quelt.bonds.list(), await b.quelt.sync.otherDevices());
    // While `keptOn` is missing or empty the optional chain gives undefined, which counts as not
    // yet and leads to another look.
    await eventually(clock, async () => (await standing()).keptOn?.[0]?.remoteId === copy.id, 'B learns A keeps it');
    expect((await standing()).deletedOn).toBeUndefined();

    await drive(clock, a.quelt.wallet.removeSecret(copy.id));
    await drive(clock, a.quelt.sync.refresh());
    await eventually(clock, async () => (await standing()).deletedOn?.[0]?.remoteId === copy.id, "B reads A's deletion");
    // With its only holder gone, `keptOn` is absent from the standing, not an empty list.
    expect((await standing()).keptOn).toBeUndefined();
    // The note itself is still B's to forget.
    expect((await note()).keptOn?.[0]?.remoteId).toBe(copy.id);
  });
});
