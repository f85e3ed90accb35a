/*
 * Runs the custodians service from both ends in one in-memory world, where a shared relay and a
 * clock (`world.now.ms`) stand in for the network and for waiting. The helpers build on each
 * other: `setUp` bonds and befriends devices, `dealt` adds a dealing and its acceptance, and
 * `released` starts a recovery that chosen custodians confirm. A recovery needs its steps in
 * order: link, confirmation on the call, the clock moved past the wait, `releaseDue` on the
 * custodians, then a poll and a choice on the new device. Tests read both the service's answers
 * and the stored records, because several rules concern what is left at rest.
 */
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { generateKeyPair } from '../foundations/noise';
import { testKey } from '../credentials/testing/keys';
import { custodyOf } from '../keyring/keyring-edits';
import {
  dealShares,
  keyCommitment,
  newEpoch,
  parseRecoveryUrl,
  readRequest,
  recoveryId,
  releaseBinding,
  releaseBox,
  requestBox,
  requestItem,
  sealRelease,
  shareCommitment,
  signRelease,
} from './custody-formats';
import { vaultKeys } from './recovery-vault';
import { type ShareRecord } from './custodians';
import { befriend, confirmOn, custodyWorld, type Device, type World } from './testing/custody-world';

/**
 * In milliseconds, like the world's clock, so the usual wait of 72 * HOUR is 259200000.
 */
const HOUR = 3600000;

/**
 * Makes one dealer device and `count` custodians, bonded and befriended in both directions. `cs`
 * and `ids` share one order, so `ids[i]` is the dealer's contact id for `cs[i]`; tests rely on
 * this to tell which custodian a view entry belongs to.
 */
async function setUp(count = 3) {
  const world = custodyWorld();
  const a1 = world.add('A1');
  const cs: Device[] = [];
  const ids: string[] = [];
  for (let i = 0; i < count; i++) {
    const c = world.add(`C${i + 1}`);
    await world.bond(a1, c);
    ids.push(await befriend(a1, c));
    await befriend(c, a1);
    cs.push(c);
  }
  return { world, a1, cs, ids };
}

/**
 * Takes just one waiting ask per custodian, and passes over a custodian who has none. After two
 * deals in a row a single call therefore leaves an offer waiting; a test that needs them all loops
 * on `nextAsk` instead.
 */
async function acceptAll(cs: Device[]) {
  for (const c of cs) {
    const ask = await c.service.nextAsk();
    await ask?.accept({});
  }
}

/**
 * The usual starting point: 2 of 3, a 72 hour wait, every share accepted. Tests that need an
 * unanswered or declined offer start from `setUp` instead.
 */
async function dealt(count = 3, threshold = 2) {
  const s = await setUp(count);
  await s.a1.service.deal({ contactIds: s.ids, threshold, waitMs: 72 * HOUR });
  await acceptAll(s.cs);
  return s;
}

/**
 * Starting a recovery also writes the new device's own record, so asking the same device again
 * gives the same link. A test that wants a second link needs a second device.
 */
const link = async (n: Device) => (await n.service.startRecovery()).url;

/** The custodian reads the link, and the digits the new device shows for her answer check out on the call. */
const confirmBy = (c: Device, contactId: string, url: string, n: Device) => confirmOn(c.service, n.service, contactId, url);

/** Polls, then becomes the one identity the releases give, as the holder would choose it. */
async function choose(n: Device): Promise<boolean> {
  // Polling fetches the releases but reports false as long as no claim is chosen, even when enough
  // shares have arrived. The true result comes from the choice below.
  expect(await n.service.pollRecovery()).toBe(false);
  const claims = (await n.service.recovery())!.claims;
  // A second claim here would mean that forged or foreign releases were taken for a possible
  // identity, so the count is checked before the first one is picked.
  expect(claims).toHaveLength(1);
  return n.service.chooseRecovery(claims[0].id);
}

/** Each custodian's contact id for the dealer. */
const dealerOf = (c: Device, a1: Device) => c.contactList.find((x) => x.devices.some((d) => d.did === a1.did))!.id;

describe('dealing', () => {
  it('deals one offer per custodian, which each keeps sealed and answers', async () => {
    const { a1, cs } = await dealt();
    const view = await a1.service.view();
    expect(view).toMatchObject({ threshold: 2, count: 3, byThisDevice: true });
    expect(view!.custodians.map((c) => c.state)).toEqual(['accepted', 'accepted', 'accepted']);
    for (const c of cs) {
      // `shares()` reads the stored records rather than the service's view, which is the only way
      // to see that the offer's plain form is gone once accepted.
      const [share] = (await c.shares()) as ShareRecord[];
      expect(share.sealed).toBeInstanceOf(Uint8Array);
      expect(share.offered).toBeUndefined();
      // JSON writes a byte array as numbers under their indices, so this looks for a share left in
      // text form; the sealed bytes can't match by accident.
      expect(JSON.stringify(share)).not.toContain('"share":"');
      expect(c.consents).toEqual([{ party: a1.did, purpose: 'keep-share' }]);
    }
    // The dealing is noted in the keyring too, not just in this device's records. A device that
    // gets the keyring back can therefore learn who the custodians were.
    expect(custodyOf(a1.holderState.keyring!)).toMatchObject({ threshold: 2, count: 3, contacts: expect.any(Array) });
  });

  // With no threshold given, the service picks one from the number of contacts: 2 for two contacts
  // and 3 for five.
  it.each([
    ['two contacts and no threshold', 2, undefined, 72 * HOUR, 2],
    ['five contacts and no threshold', 5, undefined, 72 * HOUR, 3],
  ])('%s: threshold %#', async (_, count, threshold, waitMs, wanted) => {
    const { a1, ids } = await setUp(count);
    expect((await a1.service.deal({ contactIds: ids, threshold, waitMs }))!.threshold).toBe(wanted);
  });

  // Each call breaks one rule: a contact id repeated, a threshold of 3 with two contacts, and a
  // wait of 999 ms. The empty record map at the end shows that the checks come before the first
  // write, so a refused deal leaves nothing to tidy up.
  it('refuses a contact named twice, a bad threshold and a short wait, writing nothing', async () => {
    const { a1, ids } = await setUp(2);
    await expect(a1.service.deal({ contactIds: [ids[0], ids[0], ids[1]] })).rejects.toThrow('error.notCustodians');
    await expect(a1.service.deal({ contactIds: ids, threshold: 3, waitMs: 72 * HOUR })).rejects.toThrow('error.notCustodians');
    await expect(a1.service.deal({ contactIds: ids, waitMs: 999 })).rejects.toThrow('error.shortWait');
    expect(a1.records.size).toBe(0);
  });

  // Three outcomes of one deal: C1 answers with a refusal, C2 can't be asked live, and C3 is
  // reached but hasn't decided. The last two look the same in the view, and one refusal doesn't
  // make the deal fail.
  it('notes a custodian who declines at once and one out of reach', async () => {
    const { a1, cs, ids, world } = await setUp(3);
    cs[0].declines.value = true;
    cs[1].offline.value = true;
    world.relay.setDown(false);
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    const view = await a1.service.view();
    expect(view!.custodians.map((c) => [c.state, c.said])).toEqual([
      ['declined', 'declined at once'],
      ['offered', undefined],
      ['offered', undefined],
    ]);
    // the one out of reach got the offer in its drop, and was woken
    expect(a1.wake).toEqual([cs[1].did]);
  });
});

describe('a re-deal', () => {
  it('keeps the old vault and shares until a threshold of the new offers is accepted', async () => {
    const { a1, cs, ids, world } = await dealt();
    // Read before the second deal, which replaces the holder's vault keys. The old vault's id can
    // only be derived from the old recovery key.
    const oldKeys = a1.holderState.vaultKeys!;
    const oldVault = vaultKeys(fromB64url(oldKeys.recovery!)).id;
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    // Until enough custodians accept the new shares, the old dealing is the only one that could
    // bring the identity back. Deleting its vault now would leave a gap with no working recovery.
    expect(world.relay.store.has(oldVault)).toBe(true);
    expect((await cs[0].shares()).filter((s) => s.epoch === oldKeys.epoch && !s.dropped)).toHaveLength(1);

    await (await cs[0].service.nextAsk())!.accept({});
    // One acceptance out of the two needed changes nothing; the second one, just below, retires
    // the old vault.
    expect(world.relay.store.has(oldVault)).toBe(true);
    await (await cs[1].service.nextAsk())!.accept({});
    expect(world.relay.store.has(oldVault)).toBe(false);
    // the third custodian hasn't accepted the new share yet, but was told to drop the old one
    const third = (await cs[2].shares()).find((s) => s.epoch === oldKeys.epoch)!;
    expect(third.dropped).toBeDefined();
    // Dropping keeps the record but removes the sealed bytes, so the custodian still knows of the
    // old share while no longer holding it.
    expect(third.sealed).toBeUndefined();
  });
});

describe('a re-deal not yet accepted', () => {
  // Three dealings in a row, with the second never accepted. The third must take over the duty to
  // retire the first as well as the second, or the first vault would stay on the relay with
  // nothing left to remove it.
  it('passes on what it still had to retire when it is itself replaced', async () => {
    const { a1, cs, ids, world } = await dealt();
    const first = vaultKeys(fromB64url(a1.holderState.vaultKeys!.recovery!)).id;
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    const second = vaultKeys(fromB64url(a1.holderState.vaultKeys!.recovery!)).id;
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    expect([world.relay.store.has(first), world.relay.store.has(second)]).toEqual([true, true]);
    // two custodians take both offers waiting, the newest last
    for (const c of cs.slice(0, 2)) {
      // Asks are taken until none is left, since each of these custodians has two offers waiting.
      for (let ask = await c.service.nextAsk(); ask; ask = await c.service.nextAsk()) await ask.accept({});
    }
    expect([world.relay.store.has(first), world.relay.store.has(second)]).toEqual([false, false]);
  });

  it('still shows the notices of the dealing it replaces, and stops them', async () => {
    const { a1, cs, ids, world } = await dealt();
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    const n = world.add('N');
    // C1 hasn't accepted the second offer, so the recovery runs on a share of the first dealing.
    // The dealer must go on looking for notices of the dealing being replaced.
    await confirmBy(cs[0], dealerOf(cs[0], a1), await link(n), n);
    n.service.closed();
    await a1.service.checkNotices();
    const [notice] = await a1.service.notices();
    expect(notice).toMatchObject({ name: 'C1' });
    await a1.service.stop(notice.recovery);
    // The wait is over by now, so the 0 below is due to the stop and not to the clock.
    world.now.ms += 72 * HOUR;
    expect(await cs[0].service.releaseDue()).toBe(0);
    expect((await cs[0].service.held()).find((h) => h.pending)!.pending).toMatchObject({ stopped: expect.any(String) });
  });
});

describe('holding shares', () => {
  // Mallory has a real bond with C1 but isn't the dealer. Her drop and replica are ignored without
  // an error, and her question about the share gets the same answer as if nothing were held. The
  // second half repeats the calls over the dealer's bond to show that the sender made the
  // difference.
  it("acts on drops and replicas only for the dealer's own devices", async () => {
    const { a1, cs, world } = await dealt();
    const other = world.add('Mallory');
    await world.bond(cs[0], other);
    const epoch = (await cs[0].shares())[0].epoch;
    const bond = await cs[0].bondTo(other);
    await cs[0].service.dropShares(bond, epoch);
    await cs[0].service.takeReplica(bond, { epoch, replica: 'AAAA' });
    const [share] = (await cs[0].shares()) as ShareRecord[];
    expect(share.dropped).toBeUndefined();
    expect(share.vault.replica).not.toBe('AAAA');
    expect(await cs[0].service.answerHeld(bond, { epoch, index: share.index })).toEqual({ held: false });

    const dealerBond = await cs[0].bondTo(a1);
    await cs[0].service.takeReplica(dealerBond, { epoch, replica: 'AAAA' });
    expect(((await cs[0].shares())[0] as ShareRecord).vault.replica).toBe('AAAA');
    await cs[0].service.dropShares(dealerBond, epoch);
    expect(((await cs[0].shares())[0] as ShareRecord).dropped).toBeDefined();
  });

  it("refuses an offer whose dealer isn't the device it came over from", async () => {
    const { a1, cs, ids, world } = await setUp(2);
    const other = world.add('Mallory');
    await world.bond(cs[0], other);
    const offers: unknown[] = [];
    const real = cs[0].service.receiveShare;
    // The offer is cloned before it is handed on, so whatever the service does to it later can't
    // change the captured copy. The wrapper still calls the real method, and the deal goes through
    // as usual.
    cs[0].service.receiveShare = async (bond, offer) => (offers.push(structuredClone(offer)), real(bond, offer));
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    cs[0].service.receiveShare = real;
    // The copy gets an id of its own, so it can't be taken for the offer C1 already has. What is
    // left to refuse is the mismatch between the dealer named inside and the device at the other
    // end of the bond.
    const copy = { ...(offers[0] as object), id: 'forwardedoffer1' };
    await expect(cs[0].service.receiveShare(await cs[0].bondTo(other), copy)).rejects.toThrow("the share's dealer isn't the device it came from");
  });
});

describe('a recovery', () => {
  // Confirming only starts the wait; nothing is released yet, whatever the helper's name suggests.
  // The caller moves the clock and runs `releaseDue` on each custodian.
  async function released(s: { world: World; a1: Device; cs: Device[] }, releasers: Device[]) {
    const n = s.world.add('N');
    const url = await link(n);
    for (const c of releasers) await confirmBy(c, dealerOf(c, s.a1), url, n);
    return { n, url };
  }

  it('brings the identity back after the wait, with the custodians bonded', async () => {
    const s = await dealt();
    const { n } = await released(s, s.cs.slice(0, 2));
    await s.a1.service.checkNotices();
    expect((await s.a1.service.notices()).map((x) => x.name).sort()).toEqual(['C1', 'C2']);

    // Nothing is due before the wait has passed. At exactly 72 hours each custodian releases one
    // share, so the end of the wait counts as due.
    expect(await s.cs[0].service.releaseDue()).toBe(0);
    s.world.now.ms += 72 * HOUR;
    expect(await s.cs[0].service.releaseDue()).toBe(1);
    expect(await s.cs[1].service.releaseDue()).toBe(1);
    expect(s.cs[0].bondedWith.map((b) => b.did)).toEqual([n.did]);

    // nothing becomes the holder until the holder chooses what the releases would bring back
    expect(await n.service.pollRecovery()).toBe(false);
    expect(n.holderState.state).toBeUndefined();
    const [claim] = (await n.service.recovery())!.claims;
    // The claim names all three custodians of the dealing although only two released, so the new
    // device learns whom to reach for a later dealing.
    expect(claim.custodians).toHaveLength(3);
    expect(claim.releasedBy.sort()).toEqual(['C1', 'C2']);
    expect(await n.service.chooseRecovery(claim.id)).toBe(true);
    // Once a claim has been chosen, polling reports true: the recovery is finished.
    expect(await n.service.pollRecovery()).toBe(true);
    n.service.closed();
    expect(n.holderState.state).toMatchObject({ how: 'custodians', redeal: expect.any(String), recoveredBy: expect.any(String) });
    // The same ring id and recovery key show that the old identity was rebuilt, not a fresh one
    // made in its place.
    expect(n.holderState.keyring!.ring.id).toBe(s.a1.holderState.keyring!.ring.id);
    expect(n.holderState.vaultKeys!.recovery).toBe(s.a1.holderState.vaultKeys!.recovery);
    // the releasers bonded first, so the new device has nothing left to bond
    expect((await n.bonds.list()).map((b) => b.peerDid).sort()).toEqual([s.cs[0].did, s.cs[1].did].sort());
    // The recovery's own record goes only after success; until then it is what lets a cancelled or
    // interrupted attempt go on.
    expect(n.records.has('recovering:here')).toBe(false);
  });

  it('releases nothing once one of the holder devices stopped it', async () => {
    const s = await dealt();
    const { n } = await released(s, s.cs.slice(0, 2));
    await s.a1.service.checkNotices();
    const [notice] = await s.a1.service.notices();
    // The notice was read from one custodian, but what is stopped is the recovery, by its id.
    await s.a1.service.stop(notice.recovery);
    s.world.now.ms += 72 * HOUR;
    expect(await s.cs[0].service.releaseDue()).toBe(0);
    // The pending entry stays, marked as stopped, so the custodian can still see what happened to
    // it.
    expect((await s.cs[0].service.held())[0].pending).toMatchObject({ stopped: expect.any(String) });
    expect(await n.service.pollRecovery()).toBe(false);
    n.service.closed();
  });

  it('keeps the recovery sealed behind the screen lock where there is no quiet sealer', async () => {
    const world = custodyWorld();
    const n = world.add('N', { quiet: false });
    const first = await n.service.startRecovery();
    n.service.closed();
    const record = n.records.get('recovering:here')!;
    // The sealed bytes are decoded as text to make sure that the request's key pair wasn't simply
    // stored as readable JSON.
    expect(new TextDecoder().decode(record.sealed as Uint8Array)).not.toContain('privateKey');
    // Closing the service doesn't cancel a recovery. Starting again opens the sealed record and
    // gives back the same link, so one already sent to custodians goes on working.
    expect(await n.service.startRecovery()).toEqual(first);
    n.service.closed();
  });

  it('keeps the link secret of a pending release sealed', async () => {
    const s = await dealt();
    const { n, url } = await released(s, [s.cs[0]]);
    n.service.closed();
    // The secret is searched for in the same base64url form that a record would hold it in as
    // text.
    const secret = b64url(parseRecoveryUrl(url)!);
    const [share] = (await s.cs[0].shares()) as ShareRecord[];
    expect(share.pending?.sealedSecret).toBeInstanceOf(Uint8Array);
    expect(JSON.stringify(share)).not.toContain(secret);
    expect(JSON.stringify(await s.cs[0].service.held())).not.toContain('sealedSecret');
  });

  it('answers only the device the link was made for, and confirms it', async () => {
    const s = await dealt();
    const n = s.world.add('N');
    const url = await link(n);
    const secret = parseRecoveryUrl(url)!;
    // The drop's id and write key both derive from the link secret, so anyone holding the link can
    // append requests. That is what the test does next.
    const box = requestBox(secret);
    // the same request again counts once; a custodian with the link appends a request of her own, and the real one's device under another key
    const [first] = await s.world.relay.drops.list(box.id);
    await s.world.relay.drops.put(box.id, box.writeKey, first.item);
    const ground = generateKeyPair();
    const forger = testKey();
    const real = readRequest(first.item, secret)!;
    // Three forgeries follow: another device with its own key, the real device under another
    // request key, and the real request key with another static key. Each breaks a different tie
    // between the request and the device that made the link.
    await s.world.relay.drops.put(box.id, box.writeKey, requestItem(ground.publicKey, { did: forger.did, static: b64url(ground.publicKey), name: 'N', platform: 'android' }, secret));
    await s.world.relay.drops.put(box.id, box.writeKey, requestItem(ground.publicKey, real.device, secret));
    await s.world.relay.drops.put(box.id, box.writeKey, requestItem(real.pk, { ...real.device, static: b64url(ground.publicKey) }, secret));
    const shown = (await n.service.recovery())!;
    const seen = await confirmBy(s.cs[0], dealerOf(s.cs[0], s.a1), url, n);
    expect(seen).toMatchObject({ recovery: shown.id, device: { name: 'N' } });
    const [held] = await s.cs[0].service.held();
    expect(held.pending).toMatchObject({ recovery: shown.id, code: (await n.service.recovery())!.answers[0].digits });
    n.service.closed();
  });

  // Two links are read for the same person in turn. Answering the first link again is refused
  // outright, while the second is allowed but comes with word of the earlier release and the other
  // link, so the custodian can ask about it.
  it('tells a custodian of a release under way and of another link read for the person, and takes only the digits shown for her answer', async () => {
    const s = await dealt();
    const c = s.cs[0];
    const first = s.world.add('N1');
    const firstUrl = await link(first);
    first.service.closed();
    await confirmBy(c, dealerOf(c, s.a1), firstUrl, first);
    await expect(c.service.recognise(dealerOf(c, s.a1), firstUrl)).rejects.toThrow('error.answeredAlready');

    const second = s.world.add('N2');
    const url = await link(second);
    second.service.closed();
    const seen = await c.service.recognise(dealerOf(c, s.a1), url);
    expect(seen).toMatchObject({ earlier: { device: 'N1' }, otherLink: expect.any(String), as: 'C1', tag: expect.stringMatching(/^[0-9A-HJKMNP-TV-Z]{4}$/) });
    // Digits typed before the new device has replied are refused with a different error from wrong
    // ones, as there is nothing to compare them with yet.
    await expect(seen.confirm('0000')).rejects.toThrow('error.noReply');
    // The exchange takes three steps in this order: the new device picks up her answer, she reads
    // its reply, and the device polls once more before it shows the digits.
    await second.service.pollRecovery();
    await seen.answered();
    await second.service.pollRecovery();
    const [answer] = (await second.service.recovery())!.answers;
    expect(answer).toMatchObject({ name: 'C1', tag: seen.tag, sameName: false });
    // Always differs from the right digits and stays four long: 0041 gives 0042, and 9999 wraps
    // round to 0000.
    const wrong = String((Number(answer.digits) + 1) % 10000).padStart(4, '0');
    await expect(seen.confirm(wrong)).rejects.toThrow('error.wrongDigits {"left":2}');
    // blanks typed between the digits don't count
    await seen.confirm(answer.digits!.split('').join(' '));
    expect((await c.service.held())[0].pending).toMatchObject({ recovery: (await second.service.recovery())!.id, code: answer.digits });
  });

  it('rebuilds past forged shares a custodian filed first, and past a foreign dealing of one signer', async () => {
    const s = await dealt();
    const { n, url } = await released(s, s.cs.slice(0, 2));
    n.service.closed();
    const secret = parseRecoveryUrl(url)!;
    // The request's public key is read from the drop with the link secret, as a custodian would do
    // it, because releases are sealed to that key.
    const pk = readRequest((await s.world.relay.drops.list(requestBox(secret).id))[0].item, secret)!.pk;
    const box = releaseBox(secret);
    const honest = (await s.cs[0].shares())[0] as ShareRecord;
    const forger = testKey();
    const sender = generateKeyPair();
    // Files a release that is well formed in every respect, signed by the forger and bound to the
    // right link. Only the signer and the share bytes can give it away.
    const file = async (epoch: string, index: number, bytes: Uint8Array, commitment: string, kc: string, vault: string) => {
      const statement = await signRelease(forger, { recovery: recoveryId(pk), epoch, index, vault, iat: 1 });
      await s.world.relay.drops.put(box.id, box.writeKey, sealRelease(pk, sender, { v: 1, epoch, index, share: b64url(bytes), commitment, keyCommitment: kc, threshold: 2, vault, statement, link: releaseBinding(secret) }));
    };
    // forged shares of the genuine dealing, for both indices the honest ones will use
    for (const index of [0, 1]) {
      // The commitment is computed from these random bytes, so a share checked only against its
      // own release would pass.
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      await file(honest.epoch, index, bytes, shareCommitment(honest.epoch, index, bytes), honest.keyCommitment, honest.vault.id);
    }
    // and a whole foreign dealing from the same single signer
    const foreignKey = crypto.getRandomValues(new Uint8Array(32));
    const foreignEpoch = newEpoch();
    // Unlike the shares above, these two fit together and would rebuild a key. They must still not
    // count as two custodians, since one signer made both.
    for (const sh of dealShares(foreignKey, foreignEpoch, 2, 2)) {
      await file(foreignEpoch, sh.index, sh.bytes, sh.commitment, keyCommitment(foreignKey), vaultKeys(foreignKey).id);
    }
    // one signer's disagreeing releases count for nothing: no claim, and nothing to rebuild
    expect(await n.service.pollRecovery()).toBe(false);
    expect((await n.service.recovery())!).toMatchObject({ claims: [], shares: 0 });

    s.world.now.ms += 72 * HOUR;
    await s.cs[0].service.releaseDue();
    await s.cs[1].service.releaseDue();
    expect(await choose(n)).toBe(true);
    expect(n.holderState.keyring!.ring.id).toBe(s.a1.holderState.keyring!.ring.id);
  });

  it('keeps the recovery when the holder prompt is cancelled, and tries again', async () => {
    const s = await dealt();
    const { n } = await released(s, s.cs.slice(0, 2));
    n.service.closed();
    s.world.now.ms += 72 * HOUR;
    await s.cs[0].service.releaseDue();
    await s.cs[1].service.releaseDue();
    n.holder.cancel = true;
    // The cancelled prompt surfaces as an error, but the two gathered shares stay, so the next try
    // needs nothing more from the custodians.
    await expect(choose(n)).rejects.toThrow('cancelled');
    expect((await n.service.recovery())!.shares).toBe(2);
    n.holder.cancel = false;
    expect(await choose(n)).toBe(true);
  });

  it('re-deals to the same custodians once all are reachable, telling them to drop the old epoch', async () => {
    const s = await dealt();
    const { n } = await released(s, s.cs.slice(0, 2));
    n.service.closed();
    s.world.now.ms += 72 * HOUR;
    await s.cs[0].service.releaseDue();
    await s.cs[1].service.releaseDue();
    await choose(n);
    // the keyring brings the holder's contacts along
    n.contactList.push(...structuredClone(s.a1.contactList));
    // Kept before the re-deal replaces the vault keys, to find the shares of the old epoch at the
    // end.
    const old = n.holderState.vaultKeys!.epoch;
    const proposal = await n.service.afterRecovery();
    // The two releasers bonded with the new device when they released. The third never did, so it
    // can't be reached yet.
    expect(proposal!.contacts.map((c) => c.reachable)).toEqual([true, true, false]);
    await n.service.upkeep();
    // Upkeep holds back while one custodian is out of reach, rather than dealing to the two it
    // could ask.
    expect(await n.service.view()).toBeUndefined();

    await s.world.bond(n, s.cs[2]);
    // The third custodian files the new device under the contact she already has for the dealer,
    // so it counts as the same person's device when it asks her to drop the old share.
    await s.cs[2].contacts.choose(await s.cs[2].bondTo(n), { id: dealerOf(s.cs[2], s.a1) });
    await n.service.upkeep();
    expect((await n.service.view())!.count).toBe(3);
    await acceptAll(s.cs);
    for (const c of s.cs) {
      expect((await c.shares()).filter((x) => x.epoch === old && !x.dropped)).toEqual([]);
    }
  });

  // The holder deals by hand to the two reachable custodians while upkeep, which may re-deal after
  // a recovery, runs at the same time. The test holds the first offer half way so that the two
  // really overlap; otherwise the deal might finish first and the test would prove nothing.
  it("leaves the holder's own dealing the only one while its offers are still going out, whatever the upkeep sees meanwhile", async () => {
    const s = await dealt();
    const releasers = s.cs.slice(0, 2);
    const { n } = await released(s, releasers);
    n.service.closed();
    s.world.now.ms += 72 * HOUR;
    for (const c of releasers) await c.service.releaseDue();
    await choose(n);
    n.contactList.push(...structuredClone(s.a1.contactList));
    const old = n.holderState.vaultKeys!.epoch;
    const ids = (await n.service.afterRecovery())!.contacts.filter((c) => c.reachable).map((c) => c.id);

    // C1 takes the offer only when the test lets it go; the upkeep runs meanwhile
    let reached!: () => void;
    let letGo!: () => void;
    // A promise runs its executor at once, so `reached` and `letGo` are both set before anything
    // below can call them.
    const atC1 = new Promise<void>((resolve) => (reached = resolve));
    const go = new Promise<void>((resolve) => (letGo = resolve));
    const take = releasers[0].service.receiveShare;
    releasers[0].service.receiveShare = async (bond, offer) => (reached(), await go, take(bond, offer));
    // the moment the upkeep reads what to deal after the recovery, or else is done without, the offer goes on
    const look = n.holder.personaList;
    // Reading the personas is the sign that upkeep has got as far as considering a re-deal, and
    // that is the moment the held offer is let go.
    n.holder.personaList = () => (letGo(), look());
    const dealing = n.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    await atC1;
    // If upkeep finishes without reading the personas, `finally` still lets the offer go. Without
    // it the deal would wait forever and the test would hang.
    const upkeep = n.service.upkeep().finally(letGo);
    await Promise.all([dealing, upkeep]);
    releasers[0].service.receiveShare = take;
    n.holder.personaList = look;

    expect(await n.dealings()).toHaveLength(1);
    // The holder's own dealing settles the re-deal owed after the recovery, so a later upkeep has
    // no reason to deal again.
    expect(n.holderState.state!.redeal).toBeUndefined();
    await acceptAll(releasers);
    for (const c of releasers) expect((await c.shares()).filter((x) => x.epoch === old && !x.dropped)).toEqual([]);
  });
});

describe("the dealer's bookkeeping", () => {
  // Returns the list at once and adds to it on each later question, so its length can be checked
  // again after every call. The real method still answers.
  const asked = (d: Device) => {
    const kinds: string[] = [];
    const real = d.service.answerHeld;
    d.service.answerHeld = async (bond, request) => (kinds.push('share-held'), real(bond, request));
    return kinds;
  };

  it('confirms at most once a day unless forced, and marks a share gone without unmarking it accepted', async () => {
    const { a1, cs } = await dealt();
    const seen = asked(cs[0]);
    // The clock doesn't move in this test. The first unforced round asks, the second finds today's
    // confirmation and asks nothing, and the forced one asks regardless.
    await a1.service.confirmHeld(false);
    expect(seen).toHaveLength(1);
    await a1.service.confirmHeld(false);
    expect(seen).toHaveLength(1);
    await a1.service.confirmHeld(true);
    expect(seen).toHaveLength(2);

    await cs[0].service.dropShares(await cs[0].bondTo(a1), (await a1.service.view())!.epoch);
    await a1.service.confirmHeld(true);
    // A lost share is reported beside the state instead of changing it, so the custodian still
    // counts as having accepted.
    expect((await a1.service.view())!.custodians[0]).toMatchObject({ state: 'accepted', said: 'no longer held' });
  });

  it('calls a share stale 60 days and a millisecond after its last confirmation', async () => {
    const { a1, world } = await dealt();
    // 60 days of 86400000 ms. Exactly that age is still fresh; the one millisecond added next
    // makes it stale.
    world.now.ms += 5184000000;
    expect((await a1.service.view())!.custodians[0].stale).toBe(false);
    world.now.ms += 1;
    expect((await a1.service.view())!.custodians[0].stale).toBe(true);
  });

  it('rewrites the vault only for a changed keyring, and sends replicas to those who accepted', async () => {
    const { a1, cs, world, ids } = await setUp(3);
    cs[2].offline.value = true;
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    await acceptAll(cs.slice(0, 2));
    const box = vaultKeys(fromB64url(a1.holderState.vaultKeys!.recovery!)).id;
    const before = world.relay.store.get(box);
    // The edit hands back the keyring unchanged, so the vault isn't sealed and uploaded again.
    await a1.holder.editPersonas('', (k) => k);
    expect(world.relay.store.get(box)).toBe(before);

    // Reads the first record a custodian has. C3 was offline and never took the offer, so it has
    // no record and this gives undefined.
    const replica = (d: Device) => (d.records.values().next().value as ShareRecord | undefined)?.vault.replica;
    const was = replica(cs[0]);
    await a1.holder.editPersonas('', (k) => ({ ...k, names: { v: true, at: { t: world.now.ms, c: 9, w: 'x' } } }));
    expect(world.relay.store.get(box)).not.toBe(before);
    expect(replica(cs[0])).not.toBe(was);
    expect(replica(cs[2])).toBeUndefined();
  });

  it("takes an answer only from the custodian's own devices", async () => {
    const { a1, cs, world } = await setUp(2);
    const ids = a1.contactList.map((c) => c.id);
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    // The first entry is C1's offer, as the contacts were dealt to in their list order. C2
    // answering with that offer's id is refused, though C2 is a custodian of the same dealing.
    const offer = (await a1.dealings())[0].custodians[0].offer;
    expect(await a1.service.shareAnswered(await a1.bondTo(cs[1]), { offer, kept: true })).toBe(false);
    const stranger = world.add('S');
    await world.bond(a1, stranger, 'mine');
    expect(await a1.service.shareAnswered(await a1.bondTo(stranger), { offer, kept: true })).toBe(false);
    // The reason is text from another device, so it is cut before it is kept: 600 characters come
    // in and 500 stay.
    expect(await a1.service.shareAnswered(await a1.bondTo(cs[0]), { offer, declined: 'x'.repeat(600) })).toBe(true);
    expect((await a1.service.view())!.custodians[0].said).toHaveLength(500);
  });
});

describe("a custodian's records", () => {
  it('keeps one record for an offer that comes twice, and a copy without an over-long contact', async () => {
    const { a1, cs, ids, world } = await setUp(2);
    const offers: unknown[] = [];
    const real = cs[0].service.receiveShare;
    cs[0].service.receiveShare = async (bond, offer) => (offers.push(structuredClone(offer)), real(bond, offer));
    await a1.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
    cs[0].service.receiveShare = real;
    // False tells the sender that nothing new was stored, which makes it harmless to send an offer
    // again when a reply was lost.
    expect(await cs[0].service.receiveShare(await cs[0].bondTo(a1), offers[0])).toBe(false);

    const mine = world.add('C1 tablet');
    await world.bond(cs[0], mine, 'mine');
    // A copy may only come from another of the custodian's own devices; here it comes from the
    // dealer. The tablet below, bonded as 'mine', does accept it.
    await expect(cs[0].service.receiveShareCopy(await cs[0].bondTo(a1), offers[0], 'x')).rejects.toThrow('a copy comes from');
    // At 65 characters the contact id is too long. It is left out, but the copy itself is kept,
    // since the share matters more than the label.
    expect(await mine.service.receiveShareCopy(await mine.bondTo(cs[0]), offers[0], 'c'.repeat(65))).toBe(true);
    const [copy] = (await mine.shares()) as ShareRecord[];
    expect(copy).toMatchObject({ copy: true, holder: { name: 'C1' } });
    expect(copy.contact).toBeUndefined();
    // The tablet is the custodian's own device, so an offer straight from it is refused: a share
    // has to come from another person.
    await expect(cs[0].service.receiveShare(await cs[0].bondTo(mine), offers[0])).rejects.toThrow('someone else');
  });

  it('confirms a recovery for every share it holds of the person, and calls them all off together', async () => {
    const s = await dealt();
    await s.a1.service.deal({ contactIds: s.ids, threshold: 2, waitMs: 72 * HOUR });
    // Only C1 accepts, which is below the threshold of 2, so the old share isn't retired and C1
    // holds two for the same person.
    await acceptAll([s.cs[0]]);
    expect((await s.cs[0].service.held()).map((h) => h.epoch)).toHaveLength(2);
    const n = s.world.add('N');
    await confirmBy(s.cs[0], dealerOf(s.cs[0], s.a1), await link(n), n);
    n.service.closed();
    const held = await s.cs[0].service.held();
    expect(held.map((h) => !!h.pending)).toEqual([true, true]);
    // Calling off through either record ends the whole recovery for that person. Otherwise the
    // other share would still be released after the wait.
    await s.cs[0].service.callOff(held[1].id);
    expect((await s.cs[0].service.held()).map((h) => !!h.pending)).toEqual([false, false]);
  });

  it('leaves a released share as it is when called off', async () => {
    const s = await dealt();
    const n = s.world.add('N');
    await confirmBy(s.cs[0], dealerOf(s.cs[0], s.a1), await link(n), n);
    n.service.closed();
    s.world.now.ms += 72 * HOUR;
    await s.cs[0].service.releaseDue();
    const [held] = await s.cs[0].service.held();
    await s.cs[0].service.callOff(held.id);
    // A release can't be taken back, so calling off must not rewrite the record as though it had
    // never happened.
    expect((await s.cs[0].service.held())[0].pending).toEqual(held.pending);
  });
});
