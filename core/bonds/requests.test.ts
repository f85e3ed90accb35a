/*
 * Exercises createRequests at two levels. The first suite calls decide directly with fake services
 * that record their calls, and a relay that throws if reached, so an outcome shows what the
 * dispatcher does with one request by itself. The second suite has a laptop's Asker send requests
 * to a phone's open listeners through a relay started for the suite, with a wallet holding a
 * passport specimen. There the dispatcher, the asker and the simulated screen lock share one
 * manual clock, so waits of minutes pass without real time. setup builds new devices and a new
 * bond for every relay test, and each closes the requests it opened.
 */
import { nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import { specimen } from '../../emrtd/specimens';
import { DOCUMENT_CLAIMS_VCT } from '../credentials/presentation';
import { testWallet } from '../credentials/testing/wallet-fixtures';
import { events } from '../foundations/events';
import { Asker, DeclinedError } from './asker';
import type { BondRecord } from './bond-links';
import { NOT_ANSWERED, ONLY_OTHERS, ONLY_OWN, createRequests, type Ask, type RequestContext, type RequestServices } from './requests';
import { bondBetween, drive, manualClock, memoryBondStore, testDevice, until } from './testing/devices';
import { pause } from './timers';

/**
 * The wordings that rows of the table below compare with. A key missing here comes back as itself,
 * because the table's say falls back to the key.
 */
const TEXTS: Record<string, string> = {
  'custody.noScreenLock': 'this phone has no screen lock to keep secrets behind',
  'custody.notShared': "That secret isn't shared with this device.",
  'groups.unknown': "This device doesn't hold that shared identity.",
  'pages.refused': 'the pages differ',
};

/**
 * The caller passes in the calls array and reads it afterwards, so it must be a new one for each
 * test. differ sets what the check on the pages answers.
 */
function fakes(calls: string[], differ = false): RequestServices {
  // Each operation of a service records its call and gives the answer set for it.
  const recording = <S extends object>(service: string, answers: Record<string, unknown> = {}): S =>
    new Proxy({} as S, {
        // The proxy makes a function for whatever name is read, so a service needs no list of its
        // operations. For the same reason a fake service must not itself be awaited: it would seem
        // to have a then method and be taken for a promise.
        get: (_, name: string) =>
          async (...args: unknown[]) => {
            // Recorded when the operation is called, not when it is looked up, and before its
            // answer is worked out, so the array shows the order in which calls began.
            calls.push(`${service}.${name}`);
            // The test is for the name and not for a truthy answer, so an answer may be set to
            // undefined on purpose. An answer that is a function is called with the arguments.
            return name in answers ? (typeof answers[name] === 'function' ? (answers[name] as (...a: unknown[]) => unknown)(...args) : answers[name]) : undefined;
          },
    });
  // Tests lean on these values: did:ann is the one device with a contact name, g1 is the one group
  // held, and n-1 is the nonce given out. differ is a plain synchronous function and leaves no
  // entry in calls.
  return {
    holder: recording('holder', { answerKeyring: { keyring: 1 } }),
    sync: recording('sync', { answerSync: { have: {} }, settled: undefined }),
    offers: recording('offers', { answered: true }),
    pages: { ...recording('pages'), differ: () => differ },
    custodians: recording('custodians', { answerHeld: { held: false } }),
    contacts: recording('contacts', { list: { contacts: [{ name: 'Ann', devices: [{ did: 'did:ann' }] }] } }),
    legacy: recording('legacy'),
    delegation: recording('delegation', { answerKey: { did: 'did:key:zsite' } }),
    shares: recording('shares', { nonceFor: { nonce: 'n-1' } }),
    groups: recording('groups', { list: [{ id: 'g1', label: 'Family' }], describe: { group: 'g1' } }),
  };
}

// Deciding one request reaches neither the relay nor, for these kinds, the wallet: each says so if it is reached.
const unreached = (what: string) => () => {
  // Thrown as soon as it is called, so the test fails at the unexpected step and the message names
  // what was reached.
  throw new Error(`${what} reached`);
};
const offline = (gateStatus: () => Promise<string>): RequestContext['ports'] => ({ bonds: memoryBondStore(), relay: unreached('the relay'), gateStatus });
/**
 * The async wrappers turn the throw into a rejected promise, which is how a failing wallet
 * operation would look to the code that awaits it.
 */
const noWallet: RequestContext['wallet'] = {
  mayAsk: async () => unreached('the wallet')(),
  openSecret: async () => unreached('the wallet')(),
  recordConsent: async () => unreached('the wallet')(),
  prepareAnswer: async () => unreached('the wallet')(),
};

/**
 * An own device running in a browser, unless a test overrides fields. The web platform matters: it
 * is why the keyring row with default fields is refused while the pages differ, and the android
 * row is answered.
 */
const bond = (fields: Partial<BondRecord> = {}): BondRecord => ({
  id: 'b1',
  role: 'authoriser',
  kind: 'mine',
  peerDid: 'did:peer',
  peer: { name: 'Laptop', platform: 'web' },
  peerStatic: 'x',
  secret: 's',
  created: '',
  ...fields,
});

describe('deciding one request', () => {
  // In order: the row's name, the request, changes to the default bond, the gate status, the
  // expected outcome and the service calls. Calls left out are not checked, whereas an empty list
  // demands that no service was called.
  type Case = [string, { kind?: unknown; [f: string]: unknown }, Partial<BondRecord>, string, unknown, string[]?];
  const lockless = 'this phone has no screen lock to keep secrets behind';
  // The two return rows fix the order of the checks. With the gate at no-lock, the id shared
  // passes mayAsk and fails on the screen lock, while kept from a limited device is told it isn't
  // shared, so sharing is checked before the lock. The last two rows show that an unknown or
  // absent kind is read as a proof request and fails on its data.
  it.each<Case>([
    ['a ping', { kind: 'ping' }, {}, 'ready', { answer: { pong: true, push: { kind: 'fcm', token: 'tok' } } }, []],
    ['an offer without a screen lock', { kind: 'offer', offer: {} }, {}, 'no-lock', { error: lockless }, []],
    ['an offer', { kind: 'offer', offer: {} }, {}, 'ready', { answer: { received: true } }, ['offers.receive']],
    ['an offer from a browser form of the app', { kind: 'offer', offer: {} }, {}, 'browser', { answer: { received: true } }, ['offers.receive']],
    ['a share without a screen lock', { kind: 'share', offer: {} }, { kind: 'other' }, 'no-lock', { error: lockless }, []],
    ['a share copy without a screen lock', { kind: 'share-copy', offer: {} }, {}, 'no-lock', { error: lockless }, []],
    ['a return of a secret without a screen lock', { kind: 'return', id: 'shared', name: 'k' }, {}, 'no-lock', { error: lockless }, []],
    ['a return of an unshared secret to a limited device', { kind: 'return', id: 'kept', name: 'k' }, { as: 'limited' }, 'no-lock', { error: "That secret isn't shared with this device." }, []],
    ['a keyring from a browser while the pages differ', { kind: 'keyring' }, {}, 'ready', { error: 'the pages differ' }, []],
    ['a keyring from a phone while the pages differ', { kind: 'keyring' }, { peer: { name: 'P', platform: 'android' } }, 'ready', { answer: { keyring: 1 } }, ['holder.answerKeyring']],
    ['a nonce asked by an own device', { kind: 'present-nonce' }, {}, 'ready', { error: ONLY_OTHERS }, []],
    ['a nonce asked by a limited device', { kind: 'present-nonce' }, { kind: 'limited' }, 'ready', { error: ONLY_OTHERS }, []],
    ["a nonce asked by someone else's device", { kind: 'present-nonce' }, { kind: 'other', as: 'other' }, 'ready', { answer: { nonce: 'n-1' } }, ['shares.nonceFor']],
    ['a site key for a group not held', { kind: 'group-site-key', invite: 'g2', site: 'x' }, {}, 'ready', { error: "This device doesn't hold that shared identity." }, ['contacts.list', 'groups.list']],
    ['a share drop', { kind: 'share-drop', epoch: 3 }, { kind: 'other' }, 'ready', { answer: { ok: true } }, ['custodians.dropShares']],
    ["a proof request from another person's device", { kind: 'proof-please', data: {}, origin: 'https://shop.example' }, { kind: 'other', as: 'other' }, 'ready', { error: ONLY_OWN }, []],
    ['a proof request from a device that is the other person\'s', { kind: 'x', data: {}, origin: 'https://shop.example' }, { as: 'other' }, 'ready', { error: ONLY_OWN }, []],
    ['an unknown kind with bad data', { kind: 'newer-kind', data: { nonsense: true }, origin: 'https://shop.example' }, {}, 'ready', { error: 'not an OpenID4VP vp_token request with a DCQL query' }, []],
    ['a request without a kind', { data: {} , origin: 'https://shop.example'}, {}, 'ready', { error: 'not an OpenID4VP vp_token request with a DCQL query' }, []],
  ])('%s', async (_, request, bondFields, gate, expected, expectedCalls) => {
    const calls: string[] = [];
    const { wallet } = testWallet();
    const asks: Ask[] = [];
    const requests = createRequests(
      {
        ports: { ...offline(async () => gate), push: { known: () => ({ kind: 'fcm', token: 'tok' }) } },
        wallet: { ...wallet, mayAsk: async (id: string) => id === 'shared' },
        events: events(),
        say: (key) => TEXTS[key] ?? key,
      },
      fakes(calls, true),
    );
    // A rejection is folded into an error outcome, so one comparison covers both answers and
    // refusals.
    const outcome = await requests.decide(bond(bondFields), request, (a) => asks.push(a)).catch((e: Error) => ({ error: e.message }));
    expect(outcome).toEqual(expected);
    // No row here may bother the holder; kinds that raise an ask are covered by the next test.
    expect(asks).toEqual([]);
    if (expectedCalls) expect(calls).toEqual(expectedCalls);
  });

  it('raises asks for the kinds that need the holder, answered on approval or declined', async () => {
    const calls: string[] = [];
    const asks: Ask[] = [];
    const requests = createRequests(
      { ports: offline(async () => 'ready'), wallet: noWallet, events: events(), say: (k) => k },
      fakes(calls),
    );
    // Not awaited, because the outcome comes only once the holder approves or declines, which
    // happens further down. The did:ann peer is what lets the invitation carry a contact's name.
    const granted = requests.decide(bond({ peerDid: 'did:ann' }), { kind: 'grant-key', site: 'https://s.example' }, (a) => asks.push(a));
    const invited = requests.decide(bond({ peerDid: 'did:ann' }), { kind: 'group-invite', name: 'Family', threshold: 2, count: 3, invite: 'i' }, (a) => asks.push(a));
    await until(() => asks.length === 2, 'two asks');
    const [grant, invite] = asks;
    // Narrows the union so that site and by can be read, and fails if the asks were raised in
    // another order.
    if (grant.type !== 'grant-key' || invite.type !== 'group-invite') throw new Error(`asked ${grant.type}, ${invite.type}`);
    expect([grant.site, invite.by, invite.name, invite.threshold]).toEqual(['https://s.example', 'Ann', 'Family', 2]);
    await grant.approve('persona-1');
    invite.decline('Declined on Pixel');
    // A second approval of a settled ask must do nothing: the count of delegation calls below
    // stays at one.
    await grant.approve('again');
    expect(await granted).toEqual({ answer: { did: 'did:key:zsite' } });
    expect(await invited).toEqual({ decline: 'Declined on Pixel' });
    // Filtered, since looking up the contact's name can leave entries of other services in the
    // same array.
    expect(calls.filter((c) => c.startsWith('delegation'))).toEqual(['delegation.answerKey']);
  });
});

describe('requests from a bonded browser through the relay', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay.close());

  // Asks for one claim, age_equal_or_over 18. The credential id over18 in the query is the key
  // under which the answer carries its presentation.
  const request = {
    kind: 'proof',
    origin: 'https://shop.example',
    data: {
      response_type: 'vp_token',
      response_mode: 'dc_api',
      nonce: 'nonce-42',
      dcql_query: { credentials: [{ id: 'over18', format: 'dc+sd-jwt', meta: { vct_values: [DOCUMENT_CLAIMS_VCT] }, claims: [{ path: ['age_equal_or_over', 18] }] }] },
    },
  };

  /** `slowMs`: how long the holder's screen lock takes once a proof is approved. */
  async function setup(slowMs = 0) {
    // Shared by the dispatcher, the asker and the delayed share, so one advance moves all three
    // together.
    const clock = manualClock();
    const laptop = testDevice('Laptop', 'web');
    const phone = testDevice('Pixel');
    const [toPhone] = await bondBetween(laptop, phone);
    const { wallet } = testWallet();
    const { chip, key, trust } = specimen('passport');
    await wallet.addDocument(chip, key, { trust });
    const hub = events();
    // The delay runs before the share itself, as a screen lock would. With slowMs at 0 no timer is
    // set, so tests that don't drive the clock can simply await an approval.
    const slowed =
      <A extends unknown[], R>(share: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        if (slowMs) await pause(clock, slowMs);
        return share(...args);
      };
    const served = {
      ...wallet,
      // Both ways of sharing are delayed, whichever the dispatcher picks. The check on
      // shareUnrecorded keeps it absent when the wallet prepared none.
      async prepareAnswer(...args: Parameters<typeof wallet.prepareAnswer>) {
        const prepared = await wallet.prepareAnswer(...args);
        return { ...prepared, share: slowed(prepared.share), shareUnrecorded: prepared.shareUnrecorded && slowed(prepared.shareUnrecorded) };
      },
    };
    const requests = createRequests(
      { ports: { bonds: phone.store, relay: nodeRelay(relay.url), gateStatus: async () => 'ready' }, wallet: served, events: hub, say: (k) => k },
      fakes([]),
      { timers: clock },
    );
    const asks: Ask[] = [];
    requests.open((a) => asks.push(a));
    const asker = new Asker(laptop.store, nodeRelay(relay.url), clock);
    return { clock, requests, asks, asker, toPhone, phone, hub, wallet };
  }

  const presented = async (wallet: { consents(): Promise<Array<{ purpose: string }>> }) =>
    (await wallet.consents()).filter((c) => c.purpose === 'present-claims').length;

  // kept stands both for the consents recorded and for the credentials spent. At 1000 ms the
  // approval is in time and both are 1; at 130,000 ms the laptop has given up, so both are 0 and
  // the approval fails with NOT_ANSWERED.
  it.each([
    ['answered in time, keeps the consent and spends its credential', 1000, 1, 'approved'],
    ['whose screen lock outlasts the wait, keeps none and spends nothing, saying it lapsed', 130_000, 0, NOT_ANSWERED],
  ])('a proof %s', async (_, slowMs, kept, approval) => {
    const { clock, requests, asks, asker, toPhone, wallet } = await setup(slowMs);
    const before = (await wallet.credentials()).length;
    // The failure is turned into a value at once, so a rejection that arrives while the clock is
    // being driven is not left unhandled.
    const answer = asker.ask(toPhone, request).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await until(() => asks.length === 1, 'the ask');
    const approving = asks[0].approve().then(
      () => 'approved',
      (e: Error) => e.message,
    );
    // The share waits on the manual clock, so a plain await would hang here; the clock has to be
    // driven while the approval is pending.
    expect(await drive(clock, approving)).toBe(approval);
    expect(await drive(clock, answer)).toBe(kept ? 'answered' : 'Pixel stopped answering');
    // Work that follows the answer may still be running, so the wallet is read only after it has
    // settled.
    await drive(clock, requests.settled());
    expect(await presented(wallet)).toBe(kept);
    expect((await wallet.credentials()).length).toBe(before - kept);
    requests.close();
  });

  it('shows a proof request with the bond it came over and answers it on approval', async () => {
    const { requests, asks, asker, toPhone } = await setup();
    const answer = asker.ask(toPhone, request);
    await until(() => asks.length === 1, 'the ask');
    expect(asks[0]).toMatchObject({ type: 'proof', from: { name: 'Laptop', kind: 'mine' }, request });
    await asks[0].approve();
    expect(Object.keys(((await answer) as { vp_token: object }).vp_token)).toEqual(['over18']);
    requests.close();
  });

  it('declines and withdraws an ask left unanswered past the limit, serving the bond meanwhile', async () => {
    const { clock, requests, asks, asker, toPhone } = await setup();
    // The laptop waits 30 seconds, much less than the phone keeps the ask open.
    const first = asker.ask(toPhone, request, 30_000).catch((e: Error) => e.message);
    await until(() => asks.length === 1, 'the ask');
    let withdrawn = false;
    asks[0].onWithdrawn = () => (withdrawn = true);
    await clock.advance(30_000);
    expect(await first).toBe('Pixel stopped answering');
    // The proof ask is still open on the phone here, so the answered ping shows that a pending ask
    // doesn't block its bond's listener.
    expect(await drive(clock, asker.ask(toPhone, { kind: 'ping' }))).toEqual({ pong: true });
    expect(withdrawn).toBe(false);
    // With the 30,000 ms above, at least 150,000 ms have now passed since the ask, which is beyond
    // the phone's limit.
    await clock.advance(120_000);
    expect(withdrawn).toBe(true);
    expect(asks[0].withdrawn).toBe(true);
    // Approving a lapsed ask sends nothing, shares nothing and says it lapsed.
    await expect(asks[0].approve()).rejects.toThrow(NOT_ANSWERED);
    // The same bond takes a new ask after one has lapsed, and a decline reaches the asker as a
    // DeclinedError with the holder's words.
    const again = asker.ask(toPhone, request);
    await until(() => asks.length === 2, 'the second ask');
    asks[1].decline('Declined on Pixel');
    await expect(again).rejects.toEqual(new DeclinedError('Declined on Pixel'));
    requests.close();
  });

  it('starts a listener for a bond made while open, and stops them all on close', async () => {
    const { requests, asker, phone, hub, clock } = await setup();
    const other = testDevice('Tablet');
    const [toPhone] = await bondBetween(other, phone);
    // setup opened the requests before this bond existed, so this event is what makes the
    // dispatcher look for bonds it has no listener for.
    hub.emit('bonds');
    const tablet = new Asker(other.store, nodeRelay(relay.url), clock);
    expect(await drive(clock, tablet.ask(toPhone, { kind: 'ping' }))).toEqual({ pong: true });
    // One listener for the laptop's bond and one for the tablet's.
    expect(Object.keys(requests.listening)).toHaveLength(2);
    requests.close();
    const late = tablet.ask(toPhone, { kind: 'ping' }, 5_000).catch((e: Error) => e.message);
    await drive(clock, late);
    // With the listeners stopped nobody takes up the ping, and the wording differs from the
    // "stopped answering" seen when the phone had already raised an ask.
    expect(await late).toMatch(/^no answer from Pixel/);
    void asker;
  });
});

