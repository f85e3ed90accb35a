/*
 * Runs the own-device group over devices that swap logs directly, and checks which bonds each one
 * makes, drops or reports. Bonds are first written to each side's store, then the devices publish
 * and merge one another's logs, because joining, gap finding and removals work from what a device
 * already holds. The shared starting point is a triangle in which C is paired with both A and B,
 * so C's log is what lets those two find each other.
 */
import { b64url } from '../foundations/sd-jwt';
import type { BondRecord } from './bond-links';
import { applyRemovals, announce, gaps, joinGroup, removeFromGroup } from './device-group';
import { collectInbox, memoryDrops } from './drops';
import { publish, say } from './log-publish';
import { merge } from './log-merge';
import { groupView } from './log-views';
import { logDevice } from './testing/devices';

const T = new Date('2027-01-01T10:00:00.000Z');

const device = (name: string) => logDevice(name);
type Device = ReturnType<typeof device>;

/**
 * Writes one side only, so a mutual pairing takes a call in each direction. The secret is the same
 * fixed bytes for every pair, and the default creation time lies ten hours before T, so anything
 * said at T comes after the bond.
 */
function pairBond(from: Device, to: Device, kind: BondRecord['kind'] = 'mine', created = '2027-01-01T00:00:00.000Z') {
  return from.ctx.bonds.put({
    id: `paired-${to.ctx.device.name}`,
    role: 'requester',
    kind,
    peerDid: to.ctx.identity.did,
    peer: { name: to.ctx.device.name, platform: 'android' },
    peerStatic: b64url(to.keys.publicKey),
    secret: b64url(new Uint8Array(32).fill(3)),
    created,
  });
}

/** Everyone publishes and then holds everyone else's log, as one sync page brings them. */
async function share(...devices: Device[]) {
  for (const d of devices) await publish(d.ctx, [], T);
  // Gathered only after every device has published, or the earlier devices would merge without the
  // later ones' logs.
  const all = devices.flatMap((d) => [...d.files.values()]);
  for (const d of devices) await merge(d.ctx, all, T);
}

/** A and B never met; C paired with both. */
async function triangle() {
  const [a, b, c] = ['Phone A', 'Phone B', 'Phone C'].map(device);
  await pairBond(a, c);
  await pairBond(b, c);
  await pairBond(c, a);
  await pairBond(c, b);
  await share(a, b, c);
  return { a, b, c };
}

describe('joining the group', () => {
  it('two devices vouched for by a third derive the same bond, in opposite roles', async () => {
    const { a, b } = await triangle();
    const [ab] = await joinGroup(a.ctx, T);
    const [ba] = await joinGroup(b.ctx, T);
    expect(ab).toMatchObject({ id: ba.id, secret: ba.secret, kind: 'mine', introducedBy: 'Phone C', peerDid: b.ctx.identity.did });
    expect(ab.id).toHaveLength(16);
    // joinGroup gives the requester role to the lower DID, so the test compares the two instead of
    // assuming which phone comes first.
    const first = a.ctx.identity.did < b.ctx.identity.did;
    expect([ab.role, ba.role]).toEqual(first ? ['requester', 'authoriser'] : ['authoriser', 'requester']);
    // Once made, it is left alone.
    expect(await joinGroup(a.ctx, T)).toEqual([]);
  });

  it('makes nothing for a device no other own device vouches for', async () => {
    const [a, b] = ['Phone A', 'Phone B'].map(device);
    // B is the only other device, and a device's own log does not count as a voucher for itself,
    // so A finds nobody to vouch for B.
    await pairBond(b, a);
    await share(a, b);
    expect(await joinGroup(a.ctx, T)).toEqual([]);
  });

  it('never replaces a bond made by pairing, and drops a group bond beside one', async () => {
    const { a, b } = await triangle();
    await pairBond(a, b);
    // A second bond to the same peer, marked as introduced. Of the two, dedupe prefers the one
    // without introducedBy, so this copy goes.
    await a.ctx.bonds.put({ ...a.bonds().find((x) => x.peerDid === b.ctx.identity.did)!, id: 'group', introducedBy: 'Phone C' });
    expect(await joinGroup(a.ctx, T)).toEqual([]);
    expect(a.bonds().filter((x) => x.peerDid === b.ctx.identity.did).map((x) => x.id)).toEqual(['paired-Phone B']);
  });
});

describe('the group around a device', () => {
  it('finds the one pair of own devices not bonded to each other', async () => {
    const { a, b, c } = await triangle();
    const found = await gaps(c.ctx);
    // With no bond on either side, gaps reports the lower DID as the missing one, hence the same
    // ordering here.
    const [first, second] = [a, b].sort((x, y) => (x.ctx.identity.did < y.ctx.identity.did ? -1 : 1));
    expect(found).toEqual([
      {
        missing: { did: first.ctx.identity.did, name: first.ctx.device.name },
        other: { did: second.ctx.identity.did, name: second.ctx.device.name },
        neither: true,
        through: ['Phone C'],
      },
    ]);
  });

  it("deletes bonds only for removals a trusted device's log records", async () => {
    const { a, b, c } = await triangle();
    const stranger = device('Their phone');
    await pairBond(a, stranger, 'other');
    // Dated after C's bond was made, so the date alone would not spare that bond. The entry is
    // ignored because A's bond to the stranger is of kind other.
    await say(stranger.ctx, { kind: 'removed', did: c.ctx.identity.did, since: '2027-06-01T00:00:00.000Z' }, T);
    await merge(a.ctx, [...stranger.files.values()], T);
    expect(await applyRemovals(a.ctx)).toEqual([]);
    await say(c.ctx, { kind: 'removed', did: stranger.ctx.identity.did, since: '2027-06-01T00:00:00.000Z' }, T);
    await merge(a.ctx, [...c.files.values()], T);
    expect(await applyRemovals(a.ctx)).toEqual([stranger.ctx.identity.did]);
    void b;
  });

  it('removing a device deletes its bonds and records the removal', async () => {
    const { a, c } = await triangle();
    await removeFromGroup(a.ctx, c.ctx.identity.did);
    expect(a.bonds().some((x) => x.peerDid === c.ctx.identity.did)).toBe(false);
    expect((await groupView(a.ctx)).removed.has(c.ctx.identity.did)).toBe(true);
  });

  it('announces this device in the peer inbox, within its size', async () => {
    const { a, b } = await triangle();
    const drops = memoryDrops();
    const [bond] = await joinGroup(a.ctx, T);
    await announce(a.ctx, drops, bond);
    // No senders are passed, so this reads the inbox that follows from B's public key alone; B has
    // not joined and holds no bond to A yet.
    const [item] = await collectInbox(drops, b.ctx.bonds);
    const { entries } = JSON.parse(new TextDecoder().decode(item.payload)) as { entries: string[] };
    expect(entries.length).toBeGreaterThan(0);
    expect(item.from).toBe(b64url(a.keys.publicKey));
    await expect(announce(device('New').ctx, drops, bond)).rejects.toThrow("this device's log says nothing yet: publish it first");
  });
});
