/*
 * Tests how a secret is offered, held and answered, first through the keep-offers functions and
 * then through the service that createOffers builds. Two in-memory devices stand at the ends of
 * one bond and share one drop store, while each has its own held offers and its own log of
 * requests. The asker never carries a request to the other device: it logs it and returns what the
 * test's answerer gives, so a test moves an offer across itself with collect, holdOffer or
 * receive. The service tests run as device a over a fake wallet, and check its records, the logged
 * requests and the emitted events.
 */
import { generateKeyPair } from '../foundations/noise';
import { b64url } from '../foundations/sd-jwt';
import type { BondRecord } from './bond-links';
import { collect, memoryDrops } from './drops';
import {
  answerOffer,
  heldKey,
  heldOffers,
  holdOffer,
  keptSecret,
  offerToKeep,
  readOfferAnswer,
  resendAnswers,
  type HeldOffer,
  type Offer,
  type OfferAnswer,
  type OfferedEntry,
  type Reach,
} from './keep-offers';
import type { SecretInput } from '../credentials/wallet-secrets';
import { createOffers, type OffersWallet } from './offers';

/**
 * This class is local to the tests, so the code under test can't match it with instanceof, only by
 * what the error carries, such as its name. Keep the name when changing it.
 */
class DeclinedError extends Error {
  name = 'DeclinedError';
}

/**
 * Derived from the asker's own signature, so the type guards below stop compiling if the request
 * kinds change.
 */
type Request = Parameters<Reach['asker']['ask']>[1];
/**
 * Plays the other device: what it resolves to is the live reply, and a throw is a device that
 * can't be reached or, with DeclinedError, one that says no.
 */
type Answerer = (bond: BondRecord, request: Request) => Promise<unknown>;

// What the asker sent, found by kind.
const isOffer = (r: Request): r is { kind: 'offer'; offer: Offer } => r.kind === 'offer';
const isOfferAnswer = (r: Request): r is { kind: 'offer-answer'; answer: OfferAnswer } => r.kind === 'offer-answer';

/** Two devices with one bond; the asker hands requests to the answerer given. */
function devices(answer: Answerer = async () => ({ received: true })) {
  // One secret goes into both bond records, and each record gets the other side's public key. The
  // two ends have to match for b to collect what a dropped.
  const secret = b64url(crypto.getRandomValues(new Uint8Array(32)));
  const keys = { a: generateKeyPair(), b: generateKeyPair() };
  // The id names the peer, not the owner: device a holds bond-b and device b holds bond-a.
  const bond = (role: BondRecord['role'], peer: 'a' | 'b', kind?: BondRecord['kind']): BondRecord => ({
    id: `bond-${peer}`,
    role,
    ...(kind ? { kind } : {}),
    peerDid: `did:key:z${peer}`,
    peer: { name: `Phone ${peer.toUpperCase()}`, platform: 'android' },
    peerStatic: b64url(keys[peer].publicKey),
    secret,
    created: '2027-01-01T00:00:00.000Z',
  });
  const drops = memoryDrops();
  const make = (own: 'a' | 'b', bonds: BondRecord[]) => {
    const held = new Map<string, HeldOffer>();
    const asked: Request[] = [];
    // The store hands out the bonds array itself, so a test that pushes or replaces a bond changes
    // what the next list() returns. There is no wake function here, which is why a dropped offer
    // reports woken as false.
    const reach: Reach = {
      store: { list: async () => bonds, staticKey: async () => keys[own], flushed: async () => undefined },
      asker: {
        ask: async (b, request) => {
          // Logged before the answerer runs, so a request counts as asked even when the answerer
          // throws.
          asked.push(request);
          return answer(b, request);
        },
      },
      drops,
      offers: {
        offers: async () => [...held.values()],
        // A second put under the same heldKey replaces the first, and void turns the Map that set
        // returns into undefined.
        putOffer: async (o) => void held.set(heldKey(o), o),
        deleteOffer: async (k) => void held.delete(k),
      },
    };
    return { reach, held, bonds, asked };
  };
  const a = make('a', [bond('requester', 'b')]);
  const b = make('b', [bond('authoriser', 'a')]);
  return { a, b, drops };
}

const SECRET = { name: 'Deploy key', secretType: 'ssh-key', value: new Uint8Array([1, 2, 3]) };
/**
 * Builds an offer as it travels, with the value as base64url text, where SECRET above holds raw
 * bytes. The given fields are spread last, so a test can override a default or put in something
 * invalid.
 */
const offerOf = (secret: Record<string, unknown> = {}, id = 'offer-0001') => ({
  id,
  secret: { name: 'Key', secretType: 'api-key', value: b64url(new Uint8Array([7])), ...secret },
});

describe('offering a secret to keep', () => {
  // The limit is 40 × 1024 = 40,960 bytes. One byte more is 40.001 KB, which the message rounds up
  // to 41 so that it doesn't read as within the limit.
  it('offers 40,960 bytes and refuses one more before sending anything', async () => {
    const { a } = devices();
    const target = { bond: a.bonds[0], offer: 'offer-0001', live: true };
    const [ok] = await offerToKeep(a.reach, [target], { ...SECRET, value: new Uint8Array(40960) });
    expect(ok).toMatchObject({ via: 'live', peer: 'Phone B' });
    await expect(offerToKeep(a.reach, [target], { ...SECRET, value: new Uint8Array(40961) })).rejects.toThrow(
      'too large to send between devices (41 KB; at most 40 KB)',
    );
    // Only the first offer reached the asker, so the size check comes before any request.
    expect(a.asked).toHaveLength(1);
    expect(keptSecret({ secret: { ...offerOf().secret, value: b64url(new Uint8Array(40960)) } }, 'x').value).toHaveLength(40960);
  });

  it('falls back to a drop when the live answer is not "received", but not after a decline', async () => {
    // An empty object is a reply without received: true, so it doesn't count as delivery and the
    // offer goes to the drop store.
    const { a, b, drops } = devices(async () => ({}));
    const [dropped] = await offerToKeep(a.reach, [{ bond: a.bonds[0], offer: 'offer-0001', live: true }], SECRET);
    expect(dropped).toMatchObject({ via: 'drop', woken: false });
    const [message] = await collect(drops, b.reach.store, b.bonds[0]);
    expect(JSON.parse(new TextDecoder().decode(message)).offer.id).toBe('offer-0001');
    // A decline is a final answer from the device, so the result is failed with declined set, and
    // nothing may be left in a drop for it to find later.
    const refusing = devices(async () => {
      throw new DeclinedError('not now');
    });
    expect(await offerToKeep(refusing.a.reach, [{ bond: refusing.a.bonds[0], offer: 'offer-0002', live: true }], SECRET)).toEqual([
      { bondId: 'bond-b', peer: 'Phone B', offer: 'offer-0002', via: 'failed', declined: true, error: 'not now' },
    ]);
    expect(refusing.drops.size()).toBe(0);
  });
});

describe('holding offers', () => {
  it('holds an offer once, whether it came live or by drop', async () => {
    const { b } = devices();
    // A value long enough that the sealed text can't hold it by chance.
    const offer = offerOf({ value: b64url(new TextEncoder().encode('the deploy key of the build server')) });
    expect(await holdOffer(b.reach, b.bonds[0], offer)).toBe(true);
    // The second call returns false, which the service's receive uses to avoid announcing the same
    // offer twice.
    expect(await holdOffer(b.reach, b.bonds[0], offer)).toBe(false);
    const [waiting] = await heldOffers(b.reach);
    expect(waiting.offer).toEqual(offer);
    // Held offers are stored sealed: heldOffers gives the value back, but the stored entry must
    // not show it.
    expect(JSON.stringify([...b.held.values()])).not.toContain(offer.secret.value);
  });

  it('tells offers of two bonds apart even when their ids agree', async () => {
    const { b } = devices();
    // A copy with the same secret and peer, differing only in its id, so the bond id alone has to
    // keep the two entries apart.
    const other: BondRecord = { ...b.bonds[0], id: 'bond-c' };
    b.bonds.push(other);
    await holdOffer(b.reach, b.bonds[0], offerOf({ name: 'From A' }));
    expect(await holdOffer(b.reach, other, offerOf({ name: 'From C' }))).toBe(true);
    expect((await heldOffers(b.reach)).map((h) => [h.bond.id, h.offer.secret.name])).toEqual([
      ['bond-a', 'From A'],
      ['bond-c', 'From C'],
    ]);
  });

  // Each row gives the test's name, the secret fields to override and a part of the expected
  // error.
  it.each<[string, Record<string, unknown>, string]>([
    ['a kind quelt does not keep', { secretType: 'password' }, 'not a secret quelt can keep'],
    ['a value too large', { value: b64url(new Uint8Array(40961)) }, 'too large'],
    ['no name', { name: 7 }, 'not a secret quelt can keep'],
  ])('refuses %s and holds nothing', async (_name, secret, text) => {
    const { b } = devices();
    await expect(holdOffer(b.reach, b.bonds[0], offerOf(secret))).rejects.toThrow(text);
    await expect(holdOffer(b.reach, b.bonds[0], { id: 'short', secret: offerOf().secret })).rejects.toThrow('not an offer');
    expect(b.held.size).toBe(0);
  });

  // A malformed copyOf doesn't refuse the offer, it is just left out: five characters are dropped,
  // eight are kept.
  it('keeps a copy id only when it is one', () => {
    expect(keptSecret(offerOf({ copyOf: 'abcde' }), 'A')).not.toHaveProperty('copyOf');
    expect(keptSecret(offerOf({ copyOf: 'abcdefgh' }), 'A').copyOf).toBe('abcdefgh');
  });

  it('purges answered, sent offers after 31 days and not before', async () => {
    const { b } = devices();
    const at = Date.UTC(2027, 0, 1);
    const answered = (id: string, t: number): HeldOffer => ({ id, bondId: 'bond-a', at: new Date(t).toISOString(), answer: { offer: id, kept: 'k' }, sent: true });
    // 31 × 86,400,000 ms = 2,678,400,000 ms. The first entry is one millisecond past that and
    // goes, the second is exactly at it and stays; toISOString keeps milliseconds, so the
    // difference survives.
    const DAYS31 = 2_678_400_000;
    await b.reach.offers.putOffer(answered('offer-old1', at - DAYS31 - 1));
    await b.reach.offers.putOffer(answered('offer-old2', at - DAYS31));
    // Holding a new offer is what triggers the purge, and the date passed in serves as its clock.
    await holdOffer(b.reach, b.bonds[0], offerOf(), new Date(at));
    expect([...b.held.values()].map((h) => h.id).sort()).toEqual(['offer-0001', 'offer-old2']);
  });

  it('resends an answer that did not go, and forgets one whose bond is gone', async () => {
    let reachable = false;
    const { b } = devices(async () => {
      if (!reachable) throw new Error('no answer');
      return {};
    });
    // Without this the answer would fall back to a drop and count as gone out, so both ways have
    // to fail.
    b.reach.drops.put = async () => {
      throw new Error('relay down');
    };
    await holdOffer(b.reach, b.bonds[0], offerOf());
    const [{ held }] = await heldOffers(b.reach);
    expect(await answerOffer(b.reach, held, { kept: 'secret:123' })).toBe('failed');
    // No bond with this id is in b's list, so there is nobody left to send the answer to.
    await b.reach.offers.putOffer({ id: 'offer-lost', bondId: 'bond-gone', at: held.at, answer: { offer: 'offer-lost', kept: 'x' }, sent: false });
    reachable = true;
    // Only the answer that went out is counted, not the one forgotten. Drops still fail here, so
    // an empty live reply is enough for an answer, though not for an offer.
    expect(await resendAnswers(b.reach)).toBe(1);
    expect([...b.held.values()].map((h) => [h.id, h.sent])).toEqual([['offer-0001', true]]);
  });

  // A kept text counts up to 200 characters. At 201 it is ignored and a decline beside it is read
  // instead, while a decline that is too long is cut to 500 rather than ignored. A usable kept
  // text wins over a decline, and undefined means there is no answer to read.
  it.each<[string, unknown, unknown]>([
    ['a kept answer', { offer: 'offer-0001', kept: 'k'.repeat(200) }, { offer: 'offer-0001', kept: 'k'.repeat(200) }],
    ['a kept text too long, with a decline', { offer: 'offer-0001', kept: 'k'.repeat(201), declined: 'no' }, { offer: 'offer-0001', declined: 'no' }],
    ['both: kept wins', { offer: 'offer-0001', kept: 'k', declined: 'no' }, { offer: 'offer-0001', kept: 'k' }],
    ['a long decline, cut', { offer: 'offer-0001', declined: 'n'.repeat(600) }, { offer: 'offer-0001', declined: 'n'.repeat(500) }],
    ['a short offer id', { offer: 'short', kept: 'k' }, undefined],
    ['neither', { offer: 'offer-0001' }, undefined],
  ])('reads %s', (_name, value, read) => {
    expect(readOfferAnswer(value)).toEqual(read);
  });
});

type Kept = SecretInput & { id: string; sealed?: Uint8Array; offered?: OfferedEntry[] };

/**
 * A stand-alone wallet with just enough behaviour for keepSecret to decide whether a secret still
 * lives somewhere. Ids count up from secret:1.
 */
function wallet(): OffersWallet & { records: Map<string, Kept> } {
  const records = new Map<string, Kept>();
  let n = 0;
  return {
    records,
    async addSecret(input, placement = {}) {
      // The one-byte sealed value only marks that this device has a copy; it is absent just when
      // here is false.
      const record = { id: `secret:${++n}`, ...input, ...(placement.here !== false ? { sealed: new Uint8Array(1) } : {}), offered: placement.offered };
      records.set(record.id, record);
      return record;
    },
    async removeSecret(id) {
      records.delete(id);
    },
    async offersDelivered(id, results) {
      // Expects the record, its offered list and one result for each offer, and throws if one of
      // them is missing.
      const r = records.get(id)!;
      const offered = r.offered!.map((e) => {
        const d = results.find((x) => x.offer === e.offer)!;
        // A failed delivery leaves its error under declined or failed, the two fields keepSecret
        // looks at. Any other entry gets its via and still counts as a standing offer.
        return d.via === 'failed' ? { ...e, [d.declined ? 'declined' : 'failed']: d.error } : { ...e, via: d.via };
      });
      const next = { ...r, offered };
      records.set(id, next);
      return next;
    },
    async offerAnswered() {
      return undefined;
    },
  };
}

/**
 * Builds the service on device a, so offers it receives come from b. A gate other than ready or
 * browser makes nextAsk decline.
 */
function service(answer: Answerer, gate = 'ready') {
  const d = devices(answer);
  const w = wallet();
  const spread = jest.fn();
  const emitted: string[] = [];
  const offers = createOffers(
    {
      ports: { bonds: { ...d.a.reach.store, ...d.a.reach.offers }, drops: d.drops, gateStatus: async () => gate },
      wallet: w,
      asker: d.a.reach.asker,
      events: { emit: (e) => emitted.push(e) },
      // Other keys come back as they are, which is why a test can expect the text offers.notYours.
      say: (k) => (k === 'custody.noScreenLock' ? 'this phone has no screen lock to keep secrets behind' : k),
    },
    spread,
    async (did) => (did === 'did:key:zb' ? 'Ann' : undefined),
  );
  return { ...d, w, spread, offers, emitted };
}

describe('the offers service', () => {
  it('keeps a secret here with no devices, and tells the other devices', async () => {
    const s = service(async () => ({ received: true }));
    const { record, deliveries } = await s.offers.keepSecret(SECRET, { devices: [], here: true });
    expect(deliveries).toEqual([]);
    expect(s.w.records.get(record.id)).toMatchObject({ name: 'Deploy key' });
    expect(s.spread).toHaveBeenCalledTimes(1);
  });

  it('removes a secret every device declined, naming each with its reason', async () => {
    const s = service(async () => {
      throw new DeclinedError('Declined on Phone B');
    });
    // Shares everything with the first bond but its id and peer name, so the error has two devices
    // to name.
    const second = { ...s.a.bonds[0], id: 'bond-c', peer: { name: 'Tablet', platform: 'android' } };
    await expect(s.offers.keepSecret(SECRET, { devices: [s.a.bonds[0], second], here: false })).rejects.toThrow(
      'Phone B: Declined on Phone B; Tablet: Declined on Phone B',
    );
    expect(s.w.records.size).toBe(0);
  });

  // A plain error is no decline, so the offer goes to a drop. Its entry then has neither declined
  // nor failed, and that keeps the record although this device has no copy.
  it('keeps the record when one device was reached by drop', async () => {
    const s = service(async () => {
      throw new Error('no answer');
    });
    const { deliveries } = await s.offers.keepSecret(SECRET, { devices: [s.a.bonds[0]], here: false });
    expect(deliveries[0].via).toBe('drop');
    expect(s.w.records.size).toBe(1);
  });

  // The second row sets only the as field, so looking at kind alone would let that device through.
  it.each<[string, Partial<BondRecord>]>([
    ['bonded as theirs', { kind: 'other', as: 'other' }],
    ['joined as theirs', { as: 'other' }],
  ])("refuses to keep a secret on another person's device (%s), before it stores or sends anything", async (_, fields) => {
    const s = service(async () => ({ received: true }));
    const theirs = { ...s.a.bonds[0], ...fields };
    await expect(s.offers.keepSecret(SECRET, { devices: [theirs], here: false })).rejects.toThrow('offers.notYours');
    expect(s.w.records.size).toBe(0);
    expect(s.a.asked).toEqual([]);
  });

  it.each([true, false])('says in its offer whether this device keeps its own copy (here: %p), and the device holding it still knows', async (here) => {
    const s = service(async () => ({ received: true }));
    await s.offers.keepSecret(SECRET, { devices: [s.a.bonds[0]], here });
    const sent = s.a.asked.find(isOffer)!;
    expect(sent.offer.keeps).toBe(here);
    // Carries the logged offer to b by hand, to show that keeps survives being sealed and opened
    // again.
    await holdOffer(s.b.reach, s.b.bonds[0], sent.offer);
    const [held] = await heldOffers(s.b.reach);
    expect(held.offer.keeps).toBe(here);
  });

  // A missing keeps must stay missing: filling in false would claim that the sender has no copy.
  it("holds an offer that doesn't say whether its device keeps a copy as not saying", async () => {
    const d = devices();
    await holdOffer(d.b.reach, d.b.bonds[0], offerOf());
    expect((await heldOffers(d.b.reach))[0].offer).not.toHaveProperty('keeps');
  });

  it('declines every waiting offer on a phone without a screen lock', async () => {
    const s = service(async () => ({}), 'none');
    const bond = s.a.bonds[0];
    await s.offers.receive(bond, offerOf({}, 'offer-0001'));
    await s.offers.receive(bond, offerOf({}, 'offer-0002'));
    expect(await s.offers.nextAsk()).toBeUndefined();
    // nextAsk starts the declines without waiting for them, so this lets the pending promises run
    // before the log is read.
    await new Promise((r) => setImmediate(r));
    const answers = s.a.asked.filter(isOfferAnswer);
    expect(answers.map((r) => r.answer)).toEqual([
      { offer: 'offer-0001', declined: 'this phone has no screen lock to keep secrets behind' },
      { offer: 'offer-0002', declined: 'this phone has no screen lock to keep secrets behind' },
    ]);
  });

  it("shows a contact's name on an offer from their device, and keeps who gave it", async () => {
    const s = service(async () => ({}));
    const bond = { ...s.a.bonds[0], kind: 'other' as const };
    // The list needs the changed bond too, because nextAsk takes its bond from heldOffers and not
    // from the one given to receive.
    s.a.bonds[0] = bond;
    await s.offers.receive(bond, offerOf());
    expect(s.emitted).toEqual(['offers']);
    const ask = (await s.offers.nextAsk())!;
    expect(ask.contact).toBe('Ann');
    // Asking again gives the same offer, since showing an ask doesn't reserve or answer it.
    expect(await s.offers.nextAsk()).toMatchObject({ offer: { id: 'offer-0001' } });
    const record = await ask.keep();
    expect(s.w.records.get(record.id)).toMatchObject({ from: 'Ann', givenBy: 'did:key:zb' });
    await new Promise((r) => setImmediate(r));
    expect(await s.offers.nextAsk()).toBeUndefined();
  });

  // One answer has an offer id that is too short, the other neither kept nor declined; both read
  // as undefined, which the service turns into a refusal.
  it.each([[{ offer: 'short', kept: 'k' }], [{ offer: 'offer-0001' }]])('refuses an answer that is none: %p', async (answer) => {
    const s = service(async () => ({}));
    await expect(s.offers.answered(s.a.bonds[0], answer)).rejects.toThrow('not an answer to an offer');
  });
});
