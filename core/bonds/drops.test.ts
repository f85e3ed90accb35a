/*
 * Checks that sealed messages left in drop boxes and inboxes reach the right device, in order, and
 * are acknowledged only when they should be. The delivery cases run against both the in-memory
 * store and a local relay, so the two must behave alike. Each case makes fresh random keys and
 * secrets, which keeps its boxes apart from those of other cases on the one shared relay. Handlers
 * that throw stand for passing and final failures, and a second collection shows what was left
 * behind.
 */
import { generateKeyPair, type KeyPair } from '../foundations/noise';
import { dropStore, type DropStore } from '../foundations/remote-store';
import { b64url } from '../foundations/sd-jwt';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { label, type BondRecord } from './bond-links';
import { sealAuth } from '../foundations/hpke';
import { collect, collectInbox, dropAddress, inboxAddress, leave, leaveInInbox, memoryDrops, RefusedForGood } from './drops';

const utf8 = new TextEncoder();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Two ends of one bond: the same secret, mirrored roles, and each holding the other's public key.
 * The stores keep nothing late, so flushed settles at once.
 */
function pair() {
  const secret = b64url(crypto.getRandomValues(new Uint8Array(32)));
  const a: KeyPair = generateKeyPair();
  const b: KeyPair = generateKeyPair();
  const bond = (role: BondRecord['role'], peer: KeyPair): BondRecord => ({
    id: role,
    role,
    peerDid: 'did:key:z',
    peer: { name: 'Phone', platform: 'android' },
    peerStatic: b64url(peer.publicKey),
    secret,
    created: '2027-01-01T00:00:00Z',
  });
  return {
    a: { store: { staticKey: async () => a, flushed: async () => undefined }, bond: bond('requester', b), keys: a },
    b: { store: { staticKey: async () => b, flushed: async () => undefined }, bond: bond('authoriser', a), keys: b },
  };
}

let relay: Relay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

/**
 * Factories and not ready stores, because describe.each reads this table before beforeAll has
 * started the relay, when relay.base can't be read yet.
 */
const stores: Array<[string, () => DropStore]> = [
  ['in memory', () => memoryDrops()],
  ['on the local relay', () => dropStore(relay.base, nodeFetch as never)],
];

describe.each(stores)('drop boxes %s', (_name, make) => {
  it("opens on the peer's collect exactly what was left, oldest first, and acknowledges it", async () => {
    const drops = make();
    const { a, b } = pair();
    await leave(drops, a.store, a.bond, utf8.encode('one'));
    await leave(drops, a.store, a.bond, utf8.encode('two'));
    // The requester wrote into the box to the authoriser, not its own.
    expect(await collect(drops, a.store, a.bond)).toEqual([]);
    // The void makes the callback return undefined instead of the new array length.
    const seen: string[] = [];
    expect((await collect(drops, b.store, b.bond, (p) => void seen.push(text(p)))).map(text)).toEqual(['one', 'two']);
    expect(seen).toEqual(['one', 'two']);
    expect(await drops.list(dropAddress(b.bond, 'authoriser').id)).toEqual([]);
  });

  it('skips what does not open and hands over what comes after', async () => {
    const drops = make();
    const { a, b } = pair();
    const stranger = pair().a;
    const box = dropAddress(b.bond, 'authoriser');
    // Written with the right key, so the store accepts it, but it is no sealed item and fails to
    // open.
    await drops.put(box.id, box.writeKey, new Uint8Array(80));
    // The stranger uses the bond's secret and so reaches the right box, but seals with its own
    // static key. Opening checks against the bonded peer's key and fails.
    await leave(drops, { staticKey: async () => stranger.keys }, a.bond, utf8.encode('forged'));
    await leave(drops, a.store, a.bond, utf8.encode('real'));
    expect((await collect(drops, b.store, b.bond)).map(text)).toEqual(['real']);
    // Items that do not open are acknowledged too, or they would stay listed at every collection.
    expect(await drops.list(box.id)).toEqual([]);
  });

  it('leaves an item whose handler failed for a passing reason for the next collection, and hands on what follows it once', async () => {
    const drops = make();
    const { a, b } = pair();
    // In a new box these are items 1, 2 and 3. The first collection acknowledges through 1, keeps
    // 2 waiting and remembers 3 as handled ahead.
    for (const word of ['bad', 'busy', 'later']) await leave(drops, a.store, a.bond, utf8.encode(word));
    const handled: string[] = [];
    let storageDown = true;
    const handler = async (p: Uint8Array) => {
      const word = text(p);
      if (word === 'bad') throw new RefusedForGood('not an offer');
      if (word === 'busy' && storageDown) throw new Error('disk full');
      handled.push(word);
    };
    // An item refused for good counts as dealt with, so bad is returned although its handler
    // threw.
    expect((await collect(drops, b.store, b.bond, handler)).map(text)).toEqual(['bad', 'later']);
    expect(handled).toEqual(['later']);
    // The acknowledgement stops before the waiting item; what follows it is not handled twice.
    expect((await drops.list(dropAddress(b.bond, 'authoriser').id)).length).toBe(2);
    // busy fails again and later is passed over as already handled, so nothing is returned and
    // nothing acknowledged.
    expect(await collect(drops, b.store, b.bond, handler)).toEqual([]);
    storageDown = false;
    // With busy handled, the acknowledgement runs on through later as well, and the box empties
    // without later being handed over again.
    expect((await collect(drops, b.store, b.bond, handler)).map(text)).toEqual(['busy']);
    expect(handled).toEqual(['later', 'busy']);
    expect(await drops.list(dropAddress(b.bond, 'authoriser').id)).toEqual([]);
    expect(await collect(drops, b.store, b.bond, handler)).toEqual([]);
  });

  it('inboxes: anyone with the public key leaves; the sender is what HPKE proved', async () => {
    const drops = make();
    const { a, b } = pair();
    const inbox = inboxAddress(b.keys.publicKey);
    // One byte short of the 64 that a sender's key and the HPKE encapsulation take, so it is
    // dropped before any attempt to open it.
    await drops.put(inbox.id, inbox.writeKey, new Uint8Array(63).fill(7));
    await leaveInInbox(drops, a.store, b.keys.publicKey, utf8.encode('hello'));
    const got = await collectInbox(drops, b.store);
    expect(got.map((i) => [i.from, text(i.payload)])).toEqual([[b64url(a.keys.publicKey), 'hello']]);
    expect(await drops.list(inbox.id)).toEqual([]);
  });

  it('inboxes are acknowledged only through what was handled', async () => {
    const drops = make();
    const { a, b } = pair();
    await leaveInInbox(drops, a.store, b.keys.publicKey, utf8.encode('first'));
    await leaveInInbox(drops, a.store, b.keys.publicKey, utf8.encode('second'));
    let fail = true;
    const got = await collectInbox(drops, b.store, (item) => {
      // A plain Error is a passing failure, so the second item stays for the next collection; only
      // RefusedForGood would have it acknowledged.
      if (fail && text(item.payload) === 'second') throw new Error('prompt cancelled');
    });
    expect(got.map((i) => text(i.payload))).toEqual(['first']);
    fail = false;
    expect((await collectInbox(drops, b.store)).map((i) => text(i.payload))).toEqual(['second']);
  });
});

describe('addresses and the write-key rule', () => {
  it('both devices of a bond compute the same boxes; a role of neither kind writes to the requester', async () => {
    const { a, b } = pair();
    expect(dropAddress(a.bond, 'requester')).toEqual(dropAddress(b.bond, 'requester'));
    expect(dropAddress(a.bond, 'requester').id).not.toBe(dropAddress(a.bond, 'authoriser').id);
    // A SHA-256 hash of 32 bytes is 43 characters in base64url without padding.
    expect(dropAddress(a.bond, 'requester').id).toHaveLength(43);
    const drops = memoryDrops();
    // The cast gets a role past the type that is neither requester nor authoriser, to show where
    // such a bond's messages land.
    await leave(drops, a.store, { ...a.bond, role: 'watcher' as never }, utf8.encode('x'));
    expect(await drops.list(dropAddress(a.bond, 'requester').id)).toHaveLength(1);
  });

  it('memory drops: one writer per id, sequence from 1, a wrong ack keeps the items', async () => {
    const drops = memoryDrops();
    const key = new Uint8Array(32).fill(1);
    expect(await drops.put('box', key, new Uint8Array([1]))).toBe(1);
    expect(await drops.put('other', key, new Uint8Array([1]))).toBe(1);
    expect(await drops.put('box', key, new Uint8Array([2]))).toBe(2);
    // The first put fixes the writer of a box, so another key is refused here, while the wrong
    // acknowledgement below is ignored without an error.
    await expect(drops.put('box', new Uint8Array(32), new Uint8Array([3]))).rejects.toThrow('403');
    await drops.ack('box', new Uint8Array(32), 2);
    // Counts across boxes: two items in box and one in other, with the refused put not stored.
    expect(drops.size()).toBe(3);
    await drops.ack('box', key, 1);
    expect((await drops.list('box')).map((i) => i.seq)).toEqual([2]);
    expect(await drops.list('never')).toEqual([]);
  });
});

describe.each(stores)('inboxes of one sender, %s', (_where, make) => {
  // Above any sequence number these cases reach, so acknowledging through it clears a whole box.
  const far = 1e9;

  it('can not be emptied by anyone who knows only the public key, as the old inbox can', async () => {
    const drops = make();
    const { a, b } = pair();
    await leaveInInbox(drops, a.store, b.keys.publicKey, utf8.encode('your new device'));
    // The relay operator, or anyone who read B's log: the address and write key of B's own inbox follow from its public key.
    const open = inboxAddress(b.keys.publicKey);
    await drops.ack(open.id, open.writeKey, far);
    expect(await drops.list(open.id)).toEqual([]);
    // Naming A as a sender makes the collection look in the pair inbox, whose address needs the
    // secret shared by A and B. The copy there is untouched by the acknowledgement above.
    const got = await collectInbox(drops, b.store, undefined, [a.keys.publicKey]);
    expect(got.map((i) => [i.from, text(i.payload)])).toEqual([[b64url(a.keys.publicKey), 'your new device']]);
  });

  it('hands a message found in both inboxes over once, and still takes one that only the old inbox holds', async () => {
    const drops = make();
    const { a, b } = pair();
    const c = generateKeyPair();
    await leaveInInbox(drops, a.store, b.keys.publicKey, utf8.encode('from a'));
    // A device of an earlier version writes only to the old inbox: its key followed by the sealed item.
    const old = inboxAddress(b.keys.publicKey);
    await drops.put(old.id, old.writeKey, new Uint8Array([...c.publicKey, ...sealAuth(b.keys.publicKey, c, label('inbox'), utf8.encode('from c'))]));
    const handled: string[] = [];
    // A's message is met in its pair inbox first and remembered by sender and contents, so the
    // copy in B's own inbox is acknowledged without reaching the handler. C's pair inbox is empty,
    // and its message comes from the own inbox.
    const got = await collectInbox(drops, b.store, (i) => void handled.push(text(i.payload)), [a.keys.publicKey, c.publicKey]);
    expect(handled).toEqual(['from a', 'from c']);
    expect(got.map((i) => text(i.payload))).toEqual(['from a', 'from c']);
    // Empty now because the first collection acknowledged both inboxes, the repeated copy
    // included.
    expect(await collectInbox(drops, b.store, undefined, [a.keys.publicKey])).toEqual([]);
  });
});
