/*
 * Runs the whole sync service against peers, a clock and drop boxes that live in memory. A phone
 * holds one device's keys, bonds and log texts, bondBetween puts the two halves of a bond into two
 * phones, and service builds a sync over one phone with an `ask` that plays the peer's end of the
 * line. A test calls the sync, awaits settled() where work goes on in the background, and then
 * reads the bonds, the log texts, the drop box or the asks it recorded. The sync's own timers fire
 * when the test advances the clock, so a retry or a quiet push comes at a known step.
 */
import { p256 } from '@noble/curves/nist.js';
import { didKeyFromP256 } from '../foundations/did-key';
import { generateKeyPair } from '../foundations/noise';
import { b64url } from '../foundations/sd-jwt';
import type { SecretRecord } from '../credentials/wallet-secrets';
import type { BondRecord, UnkeptNote } from './bond-links';
import { dropAddress, leave, memoryDrops } from './drops';
import { haveOf, held } from './log-fold';
import { publish } from './log-publish';
import { createSync, UPKEEP_MS } from './sync';
import { manualClock } from './testing/devices';

/**
 * One clock under two names: the sync sets its timers on it and the test moves it, so delays() and
 * waiting() tell what the sync has set.
 */
function fakeTimers() {
  const clock = manualClock();
  return { timers: clock, clock };
}

/**
 * The default is made anew at each call, so a phone given no drops has a store of its own. Pass
 * another phone's drops where one must find what the other left.
 */
function phone(name: string, drops = memoryDrops()) {
  const secret = p256.utils.randomSecretKey();
  // The did comes from the public key of the same secret that signs, so a signature made here
  // matches the did its entries are published under.
  const identity = { did: didKeyFromP256(p256.getPublicKey(secret, true)), algorithm: 'P-256', sign: async (b: Uint8Array) => p256.sign(b, secret) };
  const files = new Map<string, string>();
  // Each write replaces this array and leaves the old one as it was, so a round still going
  // through a list it was given is not disturbed by a bond put or deleted meanwhile.
  let bonds: BondRecord[] = [];
  const keys = generateKeyPair();
  const store = {
    list: async () => bonds,
    staticKey: async () => keys,
    // A bond put again under its id moves to the end of the list, whereas update keeps its place;
    // tests that read bonds()[0] or compare the list in order depend on that.
    put: async (b: BondRecord) => void (bonds = [...bonds.filter((x) => x.id !== b.id), b]),
    delete: async (id: string) => void (bonds = bonds.filter((x) => x.id !== id)),
    // Finding, changing and writing happen with no await between them, so two updates at once
    // cannot undo each other. An unknown id, or a change that gives undefined, writes nothing and
    // returns undefined.
    update: async (id: string, change: (b: BondRecord) => BondRecord | undefined) => {
      const b = bonds.find((x) => x.id === id);
      const next = b && change(b);
      if (next) bonds = bonds.map((x) => (x.id === id ? next : x));
      return next;
    },
    // A text put under a key already there replaces the old one, so files.size counts keys and not
    // writes.
    logEntries: async () => [...files.values()],
    putLogEntry: async (k: string, t: string) => void files.set(k, t),
    deleteLogEntry: async (k: string) => void files.delete(k),
    flushed: async () => undefined,
    // Nothing is kept here, so the notes a test sees through unkept() are those its own sync made
    // in this run.
    unkeptNotes: async (): Promise<UnkeptNote[]> => [],
    putUnkeptNotes: async () => undefined,
  };
  // A function, because the variable is reassigned at each write: a plain property would go on
  // showing the first, empty list.
  return { identity, keys, store, drops, bonds: () => bonds, files, name };
}
type Phone = ReturnType<typeof phone>;

/**
 * The id names the peer, so one bond is bond-B on A and bond-A on B. The order of the arguments
 * matters: the first phone is the requester, and the quiet push goes to a device's requester bonds
 * before the others.
 */
function bondBetween(a: Phone, b: Phone, kind: BondRecord['kind'] = 'mine') {
  const secret = b64url(crypto.getRandomValues(new Uint8Array(32)));
  const make = (role: BondRecord['role'], peer: Phone): BondRecord => ({
    id: `bond-${peer.name}`,
    role,
    kind,
    peerDid: peer.identity.did,
    peer: { name: peer.name, platform: 'android' },
    peerStatic: b64url(peer.keys.publicKey),
    secret,
    created: '2027-01-01T00:00:00.000Z',
  });
  return Promise.all([a.store.put(make('requester', b)), b.store.put(make('authoriser', a))]);
}

/**
 * An `ask` that throws is a peer out of reach: the refresh then counts as not having synced all,
 * and the entries go to the drop box. One that returns is a peer that answered.
 */
function service(p: Phone, ask: (bond: BondRecord, request: unknown) => Promise<unknown>, secrets: () => Promise<SecretRecord[]> = async () => []) {
  const t = fakeTimers();
  const events: string[] = [];
  // Each operation the sync calls, doing nothing.
  const svc = <K extends string>(...names: K[]) => Object.fromEntries(names.map((n) => [n, jest.fn(async () => undefined)])) as Record<K, jest.Mock>;
  const services = {
    holder: svc('takeKeyring', 'finishBondings', 'keyringUpkeep'),
    offers: { ...svc('receive', 'sendUnsentAnswers'), answered: jest.fn(async () => true) },
    custodians: { ...svc('receiveShare', 'dropShares', 'takeReplica', 'receiveShareCopy', 'upkeep'), shareAnswered: jest.fn(async () => false) },
    contacts: svc('receiveIntroduction', 'receiveWithdrawal', 'receiveUnbond', 'upkeep'),
    legacy: svc('receivePointer', 'takeLife', 'upkeep'),
    delegation: svc('receive', 'forget', 'deliver'),
    shares: { ...svc('forget', 'upkeep'), answered: jest.fn(async () => false) },
    groups: svc('receiveNews', 'deliver'),
  };
  // A count that moves at every look: each reading reads the secrets again.
  let changes = 0;
  // The wallet has no secretsSince, so a reading takes the whole list through `secrets`. The asker
  // has no relayAnswered, which by its contract counts as the relay having answered.
  const sync = createSync(
    {
      ports: { bonds: p.store, device: { name: p.name, platform: 'android' }, drops: p.drops, wake: async () => true, credentials: { changes: () => changes++ } },
      wallet: { identity: async () => p.identity, secrets, unreadableSecrets: async () => [], restoreSecret: async () => undefined },
      asker: { ask },
      events: { emit: (e) => events.push(e) },
    },
    services.holder,
    services.offers,
    () => services.custodians,
    services.contacts,
    () => services.legacy,
    () => services.delegation,
    () => services.shares,
    () => services.groups,
    t.timers,
  );
  return { sync, services, events, ...t };
}

describe('opening', () => {
  it('with one device out of reach: its entries go to its drop box, and one retry follows', async () => {
    const a = phone('A');
    const b = phone('B', a.drops);
    await bondBetween(a, b);
    const s = service(a, async () => {
      throw new Error('no answer from B: is quelt open on it?');
    });
    await s.sync.opened();
    // The failed ask makes the refresh return false, so open sets the 10 second retry beside the
    // upkeep interval. No 20 second quiet timer joins them: no bond was left out of the refresh,
    // so the own log's end counts as passed on, B's share of it by way of the drop box.
    expect(s.clock.delays().sort((x, y) => x - y)).toEqual([10_000, UPKEEP_MS]);
    // Worked out from B's half and B's role in the bond, yet it names the box that A filled from
    // its own half: both ends must arrive at the same address.
    const box = dropAddress(b.bonds()[0], 'authoriser');
    expect((await a.drops.list(box.id)).length).toBeGreaterThan(0);
    // The retry runs once and sets no further one; a second opening does not add an interval.
    await s.clock.advance(10_000);
    // The retry starts its refresh in the background, where nobody awaits it. It does not go
    // through open, which is why its failure sets no further retry.
    await s.sync.settled();
    expect(s.clock.delays()).toEqual([UPKEEP_MS]);
    await s.sync.opened();
    // The second opening fails to reach B as well and sets a retry of its own, so only the upkeep
    // intervals are counted here.
    expect(s.clock.delays().filter((d) => d === UPKEEP_MS)).toHaveLength(1);
    s.sync.closed();
    expect(s.clock.waiting()).toBe(0);
  });

  it('opened twice over, with a device out of reach, and closed: no retry is left to run', async () => {
    const a = phone('A');
    const b = phone('B', a.drops);
    await bondBetween(a, b);
    const s = service(a, async () => {
      throw new Error('no answer from B: is quelt open on it?');
    });
    // The dispatcher opens the sync again whenever the bonds change.
    await Promise.all([s.sync.opened(), s.sync.opened()]);
    // Both openings end with a failed refresh, and each sets a retry. Open cancels the earlier one
    // first; otherwise its handle would be overwritten and closing could no longer stop it.
    s.sync.closed();
    expect(s.clock.waiting()).toBe(0);
  });

  it('runs the upkeep of the other services in order, and none after closing', async () => {
    const a = phone('A');
    const s = service(a, async () => ({}));
    await s.sync.refresh();
    // These are the first, third and last steps of the upkeep chain, so the chain got to its end,
    // once.
    for (const svc of [s.services.holder.finishBondings, s.services.contacts.upkeep, s.services.groups.deliver]) expect(svc).toHaveBeenCalledTimes(1);
    s.sync.closed();
    // A refresh asked for after closing still does its rounds, but the chain looks at `closed`
    // before each step and stops ahead of the first.
    await s.sync.refresh();
    expect(s.services.holder.finishBondings).toHaveBeenCalledTimes(1);
  });
});

describe('spreading a change', () => {
  it("publishes only the changed secret's entry, and the changes made before the refresh starts share one", async () => {
    const a = phone('A');
    const records: SecretRecord[] = [];
    // Hands out a copy, since the sync keeps its last reading: with the array itself, a later push
    // to `records` would change that reading too.
    const secrets = jest.fn(async () => [...records]);
    const s = service(a, async () => ({}), secrets);
    await s.sync.refresh();
    const entries = a.files.size;
    // Forgets the first refresh's readings, so that the checks below speak of the changes alone.
    secrets.mockClear();
    for (const id of ['s1', 's2', 's3']) {
      const record: SecretRecord = { id, kind: 'secret', name: id, secretType: 'note', size: 1, addedAt: '2027-01-01T00:00:00.000Z', sealed: new Uint8Array(1) };
      records.push(record);
      await s.sync.spreadChange({ secret: record });
    }
    await s.sync.spreadChange({ removed: 's2' });
    // Index 1 is s2. It has to be gone before the waiting refresh reads the list, or the full
    // publish would still find it among the secrets.
    records.splice(1, 1);
    // The refresh waits behind a zero timeout and has not begun, so the entries so far were
    // written from the changes handed in, without reading the secrets.
    expect(secrets).not.toHaveBeenCalled();
    // Three entries for s1, s2 and s3 and one for the removal, which adds an entry of its own:
    // four more, not two.
    expect(a.files.size).toBe(entries + 4);
    await s.sync.settled();
    // One refresh after the four, whose full publish finds nothing left to write.
    expect(s.services.holder.finishBondings).toHaveBeenCalledTimes(2);
    expect(secrets).toHaveBeenCalled();
    expect(a.files.size).toBe(entries + 4);
  });
});

describe('drop kinds', () => {
  // A leaves one message from its half of the bond and B's tick collects it from the store they
  // share. The services come back so that a case can see which handler was called.
  async function dropped(message: unknown) {
    const a = phone('A');
    const b = phone('B', a.drops);
    await bondBetween(a, b);
    await leave(a.drops, a.store, a.bonds()[0], new TextEncoder().encode(JSON.stringify(message)));
    const s = service(b, async () => ({}));
    await s.sync.tick();
    return s.services;
  }

  // Each row gives a title, the message, a function picking the handler's mock, and the arguments
  // expected after the first. The pick is a function because the mocks exist only once the message
  // was dropped; undefined arguments mean the handler must not be called.
  it.each<[string, unknown, (s: Awaited<ReturnType<typeof dropped>>) => jest.Mock, unknown[] | undefined]>([
    ['a share with an offer reaches only the custodians', { kind: 'share', offer: { x: 1 } }, (s) => s.custodians.receiveShare as jest.Mock, [{ x: 1 }]],
    ['an offer without a kind reaches the offers', { offer: { id: 'o' } }, (s) => s.offers.receive as jest.Mock, [{ id: 'o' }]],
    ['a share-drop hands its epoch over as text', { kind: 'share-drop', epoch: 7 }, (s) => s.custodians.dropShares as jest.Mock, ['7']],
    ['a vault replica that is not a text is ignored', { kind: 'vault-replica', epoch: 'e', replica: 5 }, (s) => s.custodians.takeReplica as jest.Mock, undefined],
    ['group news without an invite is ignored', { kind: 'group-news' }, (s) => s.groups.receiveNews as jest.Mock, undefined],
    ['a live-only kind is ignored', { kind: 'return', id: 'x' }, (s) => s.shares.forget as jest.Mock, undefined],
  ])('%s', async (_name, message, handler, args) => {
    const services = await dropped(message);
    const mock = handler(services);
    // The first argument is left out of the comparison. Wrapping `args` in a list also demands
    // exactly one call: epoch 7 has to give [['7']].
    if (args) expect(mock.mock.calls.map((c) => c.slice(1))).toEqual([args]);
    else expect(mock).not.toHaveBeenCalled();
    // The share carries an `offer` field too, so choosing by that field before the kind would hand
    // it to the offers as well.
    if ((message as { kind?: string }).kind === 'share') expect(services.offers.receive).not.toHaveBeenCalled();
  });
});

describe('provisional bonds', () => {
  it('one the peer never answers over is let go past its time, and the peer, holding its half after all, is told and lets go too', async () => {
    const a = phone('A');
    const b = phone('B', a.drops);
    await bondBetween(a, b);
    // A never heard B over the bond; B met A once (its answer to A went astray).
    await a.store.update('bond-B', (x) => ({ ...x, provisional: true }));
    const sa = service(a, async () => {
      throw new Error('no answer from B: is quelt open on it?');
    });
    await sa.sync.tick();
    // The tick starts the settling of provisional bonds beside its own work without awaiting it,
    // so the bond may still be there when the tick returns.
    await sa.sync.settled();
    expect(a.bonds()).toEqual([]);
    expect(sa.sync.unkept()).toEqual([{ id: 'bond-B', peer: 'B', at: sa.clock.now() }]);
    expect(sa.events).toContain('bonds');

    const sb = service(b, async () => ({}));
    // B's `ask` is not connected to A, so the word that A let go can reach B only through the drop
    // store the two share.
    await sb.sync.tick();
    await sb.sync.settled();
    expect(b.bonds()).toEqual([]);
    expect(sb.sync.unkept()).toEqual([{ id: 'bond-A', peer: 'A', at: sb.clock.now() }]);
  });

  it('one whose peer answers is kept, and one still within its time stays', async () => {
    const a = phone('A');
    const [b, c] = [phone('B', a.drops), phone('C', a.drops)];
    await bondBetween(a, b);
    await bondBetween(a, c);
    const s = service(a, async (bond) => {
      if (bond.id === 'bond-B') return { pong: true };
      throw new Error('no answer');
    });
    // Made at the clock's present, bond-C has no age yet, so a failed ask alone must not end it.
    const fresh = new Date(s.clock.now()).toISOString();
    await a.store.update('bond-B', (x) => ({ ...x, provisional: true }));
    await a.store.update('bond-C', (x) => ({ ...x, provisional: true, created: fresh }));
    await s.sync.tick();
    await s.sync.settled();
    expect(a.bonds().map((x) => [x.id, x.provisional])).toEqual([
      ['bond-B', undefined],
      ['bond-C', true],
    ]);
    expect(s.sync.unkept()).toEqual([]);
  });
});

describe('answering', () => {
  it('a sync that pushed new entries starts a refresh with every bond but the pusher', async () => {
    const a = phone('A');
    const b = phone('B');
    const c = phone('C');
    await bondBetween(a, b);
    await bondBetween(a, c);
    const asked: string[] = [];
    const s = service(a, async (bond) => {
      asked.push(bond.id);
      return { entries: [], more: false, have: {} };
    });
    // A log context put together by hand, so that B's entries can be published without running a
    // sync for B.
    const fromB = { identity: b.identity, device: { name: 'B', platform: 'android' }, log: b.store, bonds: b.store };
    await publish(fromB, []);
    const pushed = [...b.files.values()];
    await s.sync.answerSync(a.bonds().find((x) => x.id === 'bond-B')!, { kind: 'sync', v: 3, have: {}, entries: pushed });
    await s.sync.settled();
    // Compared as sets, since one bond may be asked more than once in a round.
    expect(new Set(asked)).toEqual(new Set(['bond-C']));
  });

  it("what an own device pushed is not passed on to the devices its log says it is bonded with", async () => {
    const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((n) => phone(n));
    await bondBetween(a, b);
    await bondBetween(a, c);
    await bondBetween(a, d);
    // Must come before B publishes, because B's log is what tells A of this bond. B is then left
    // out as the pusher and C as bonded with B, which leaves D.
    await bondBetween(b, c);
    const asked: string[] = [];
    const s = service(a, async (bond) => {
      asked.push(bond.id);
      return { entries: [], more: false, have: {} };
    });
    const fromB = { identity: b.identity, device: { name: 'B', platform: 'android' }, log: b.store, bonds: b.store };
    await publish(fromB, []);
    await s.sync.answerSync(a.bonds().find((x) => x.id === 'bond-B')!, { kind: 'sync', v: 3, have: {}, entries: [...b.files.values()] });
    await s.sync.settled();
    expect(new Set(asked)).toEqual(new Set(['bond-D']));
  });

  it("a peer's sync request tells what it holds: the pushes that follow over its bond start there and pull nothing", async () => {
    const a = phone('A');
    const b = phone('B');
    await bondBetween(a, b);
    const requests: Array<{ entries?: unknown }> = [];
    const s = service(a, async (_bond, request) => {
      requests.push(request as { entries?: unknown });
      return { entries: [], more: false, have: {} };
    });
    await s.sync.answerSync(a.bonds()[0], { kind: 'sync', v: 3, have: {} });
    // Empty is not the same as absent: {} is a peer known to hold nothing, and it makes an own
    // device's bond count as level, while undefined is one not heard from.
    expect(a.bonds()[0].peerHave).toEqual({});
    await s.sync.spreadChange();
    await s.sync.settled();
    // A's own log goes to B, with no pull first.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests.filter((r) => !Array.isArray(r.entries))).toEqual([]);
  });

  it('a new bond has its whole sync; the bonds that were level before it are only pushed to', async () => {
    const a = phone('A');
    const b = phone('B');
    const c = phone('C');
    await bondBetween(a, b);
    await bondBetween(a, c);
    // Makes bond-B level without a sync having gone over it in this run.
    await a.store.update('bond-B', (x) => ({ ...x, peerHave: {} }));
    const pulls: string[] = [];
    const s = service(a, async (bond, request) => {
      if (!Array.isArray((request as { entries?: unknown }).entries)) pulls.push(bond.id);
      return { entries: [], more: false, have: {} };
    });
    await s.sync.spreadNewBond(a.bonds().find((x) => x.id === 'bond-C')!);
    await s.sync.settled();
    // A list and not a set, so C is pulled from once: the refresh that follows its whole sync asks
    // for pushes only.
    expect(pulls).toEqual(['bond-C']);
  });

  it('refreshes asked for while one runs are served by one that waits behind it', async () => {
    const a = phone('A');
    const b = phone('B');
    await bondBetween(a, b);
    const pulls: unknown[] = [];
    const s = service(a, async (_bond, request) => {
      if (!(request as { entries?: unknown }).entries) pulls.push(request);
      return { entries: [], more: false, have: {} };
    });
    // The first call runs, the second waits, and the other two join the waiting plan. For bond-B
    // the last one asks NONE (0) and the others SYNC (2); the greater wins, so the waiting refresh
    // syncs it again.
    const results = await Promise.all([s.sync.refresh(), s.sync.refresh(), s.sync.refresh(), s.sync.refresh('bond-B')]);
    expect(results).toEqual([true, true, true, true]);
    // The first, and one more for the three asked while it ran, leaving out only what all leave out: nothing.
    expect(pulls).toHaveLength(2);
  });

  it('bond changes while a refresh runs: the refresh waiting behind it does not sync again a new bond the running one synced', async () => {
    const a = phone('A');
    const b = phone('B');
    await bondBetween(a, b);
    const pulls: string[] = [];
    const s = service(a, async (bond, request) => {
      if (!Array.isArray((request as { entries?: unknown }).entries)) pulls.push(bond.id);
      return { entries: [], more: false, have: {} };
    });
    await s.sync.opened();
    expect(pulls).toEqual(['bond-B']);
    const c = phone('C');
    await bondBetween(a, c);
    // The dispatcher opens the sync again at each bond change: the second and
    // third come while the first is still on its way to its bonds.
    await Promise.all([s.sync.opened(), s.sync.opened(), s.sync.opened()]);
    await s.sync.settled();
    // The first of the three openings syncs C and marks it reached. The waiting refresh chooses
    // what to do with each bond only when it comes to them, finds B and C level, and asks neither.
    expect(pulls).toEqual(['bond-B', 'bond-C']);
    s.sync.closed();
  });

  it.each([
    ['the peer it asks first is pushed to at once; the other, silent meanwhile, a while after', false, ['bond-B', 'bond-C']],
    ["a request from the other peer meanwhile shows it holds them all: it is not pushed to", true, ['bond-B']],
  ])("what a device's own log gained goes out once it is quiet: %s", async (_, cAsks, pushed) => {
    const [a, b] = [phone('A'), phone('B')];
    const c = phone('C');
    // A asks first over its bond with B; C over its bond with A.
    await bondBetween(a, b);
    // Here A is the authoriser, so bond-C is passed over by the first quiet push and waits for the
    // second.
    await bondBetween(c, a);
    for (const id of ['bond-B', 'bond-C']) await a.store.update(id, (x) => ({ ...x, peerHave: {} }));
    const asked: string[] = [];
    // Its peers seem to take nothing in at first, and then all that is pushed to them.
    let taking = false;
    // While `taking` is false the answer claims to hold nothing, so what the refresh pushes to C
    // does not count as held and there is still something to push later.
    const s = service(a, async (bond) => {
      asked.push(bond.id);
      return { entries: [], more: false, have: taking ? haveOf(await held(a.store)) : {} };
    });
    // A whole refresh but for B: what A's log gained is left to the quiet push.
    await s.sync.refresh('bond-B');
    // With B left out, the refresh does not record the own log's end as passed on, and so sets the
    // 20 second quiet timer.
    await s.sync.settled();
    asked.length = 0;
    taking = true;
    await s.clock.advance(20_000);
    await s.sync.settled();
    expect(asked).toEqual(['bond-B']);
    if (cAsks) {
      // C claims all that A's store holds, so the second push finds nothing that C lacks.
      const have = haveOf(await held(a.store));
      await s.sync.answerSync(a.bonds().find((x) => x.id === 'bond-C')!, { kind: 'sync', v: 3, have, entries: [] });
    }
    // The second push takes in both bonds, but B's answer already showed that it holds everything,
    // so only C can still be asked.
    await s.clock.advance(5_000);
    await s.sync.settled();
    expect(asked).toEqual(pushed);
    s.sync.closed();
  });

  it("a refresh that leaves the device's own log as it was puts off no push to the peers it does not ask first", async () => {
    const [a, b] = [phone('A'), phone('B')];
    // B asks first over the bond.
    await bondBetween(b, a);
    await a.store.update('bond-B', (x) => ({ ...x, peerHave: {} }));
    const asked: string[] = [];
    const s = service(a, async (bond) => {
      asked.push(bond.id);
      return { entries: [], more: false, have: {} };
    });
    await s.sync.refresh('bond-B');
    await s.sync.settled();
    await s.clock.advance(20_000);
    await s.sync.settled();
    expect(asked).toEqual([]);
    // The 5 second wait is running for this same log end, so the timer is left alone. Were it set
    // anew for 20 seconds, the advance of 5 below would not reach the push.
    await s.sync.refresh('bond-B');
    await s.sync.settled();
    await s.clock.advance(5_000);
    await s.sync.settled();
    expect(asked).toEqual(['bond-B']);
    s.sync.closed();
  });

  it('one tick at a time', async () => {
    const a = phone('A');
    const s = service(a, async () => ({}));
    // The first tick sets `ticking` before it first awaits, so the second returns at once. With
    // nothing collected and nothing joined, the first goes on to the custodians' upkeep.
    await Promise.all([s.sync.tick(), s.sync.tick()]);
    expect(s.services.custodians.upkeep).toHaveBeenCalledTimes(1);
  });
});
