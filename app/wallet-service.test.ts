/*
 * Exercises the service hub by building it from in-memory ports and looking at the facade it
 * returns. Most tests go through build, which puts a mock wallet among the real service factories,
 * notes the order in which the factories are called and keeps what they made, so a test can
 * compare the facade with the services behind it. The wallet tests then count filings and spreads,
 * the registration tests follow credentials into a mock registry, and the privacy tests feed
 * canned responses to the hub's fetch. The final test uses the standard factories without
 * replacing any.
 */
import { factories } from './hub/factories';
import { createBondStoreStandIn } from './hub/standins/ports';
import type { Factories, Ports, Service, Wallet } from './hub/types';
import { createWalletService } from './wallet-service';

/**
 * The open index signature lets a test add fields such as batch, source or sdJwt without a type
 * for each kind of record.
 */
type Rec = { id: string; kind: string; [k: string]: unknown };

/**
 * Overrides are spread last and replace a whole top-level port: passing a new gate, for instance,
 * drops both of its functions here rather than merging with them.
 */
function ports(over: Partial<Ports> = {}): Ports {
  // Created per call, so two hubs built from separate calls never see each other's records.
  const records = new Map<string, Rec>();
  return {
    keys: { identity: async () => ({ did: 'did:key:zme' }) } as never,
    credentials: {
      list: async () => [...records.values()],
      get: async (id: string) => records.get(id),
      // The void operator discards the Map that set returns, so the promise resolves to undefined.
      put: async (r: Rec) => void records.set(r.id, r),
      delete: async (id: string) => void records.delete(id),
    } as never,
    trust: {},
    gate: { gate: 'biometric', seal: async (b: Uint8Array) => b, open: async (b: Uint8Array) => b },
    gateStatus: jest.fn(async () => 'ready'),
    holderState: { load: async () => undefined, save: async () => undefined },
    bonds: createBondStoreStandIn(),
    // Building the hub only passes this function on to createAsker; calling it throws, so no test
    // can get a connection out of it.
    relay: () => {
      throw new Error('no relay');
    },
    store: {} as never,
    drops: {} as never,
    wake: async () => false,
    passkeys: { unlock: jest.fn(), create: jest.fn(), tell: jest.fn() },
    push: { known: () => undefined },
    device: { name: 'Test phone', platform: 'android' },
    release: { setup: jest.fn(), fetch: jest.fn(), load: jest.fn(), save: jest.fn(), web: false },
    // Texts come back as their own keys, which keeps results independent of the English wording.
    say: (key) => key,
    // The wait is three days: 3 × 86,400,000 ms.
    custodyLimits: () => ({ minWaitMs: 259200000 }),
    ...over,
  };
}

// A wallet whose documents and credentials the test sets; deriving makes a batch of two.
function fakeWallet(docs: Rec[], creds: Rec[]) {
  // Holds the ids of the documents derived from, in order; its length also numbers the batches.
  const derived: string[] = [];
  // The hub copies its wallet operations by name and would copy undefined for a name absent here,
  // which the facade test rejects. These 18 bare mocks and the 10 with behaviour below make up the
  // 28 operations that test expects.
  const base = Object.fromEntries(
    ['identity', 'document', 'remove', 'secrets', 'openSecret', 'keptAlsoOn', 'offersDelivered', 'offerAnswered', 'markRecoverable', 'markLeftTo', 'clearUnanswered', 'mayAsk', 'consents', 'agreedTo', 'presentTo', 'witnessDocument', 'addDocument', 'claims'].map(
      (n) => [n, jest.fn()],
    ),
  );
  const wallet = {
    ...base,
    documents: jest.fn(async () => docs),
    credentials: jest.fn(async () => creds),
    deriveCredential: jest.fn(async (doc: Rec) => {
      // Pushed before the batch is named, so the first derivation gives batch self:1 with
      // credentials self:1:0 and self:1:1.
      derived.push(doc.id);
      const batch = `self:${derived.length}`;
      // Changes the caller's array in place, because the credentials mock returns that same array:
      // later reads, and a second registration, find the new pair. The source is what marks the
      // document as already covered.
      creds.push({ id: `${batch}:0`, kind: 'sd-jwt-vc', batch, source: doc.id }, { id: `${batch}:1`, kind: 'sd-jwt-vc', batch, source: doc.id });
    }),
    recordConsent: jest.fn(async () => ({ id: 'consent:1' })),
    withdrawConsent: jest.fn(async () => ({ id: 'consent:2' })),
    requestErasure: jest.fn(async () => ({ outcome: 'accepted' })),
    prepareAnswer: jest.fn(async () => ({ protocol: 'openid4vp-v1-unsigned', asked: [], share: jest.fn(async () => ({ vp_token: {} })) })),
    addSecret: jest.fn(async () => ({ id: 'secret:1' })),
    removeSecret: jest.fn(async () => undefined),
    shareSecret: jest.fn(async () => undefined),
  };
  return { wallet: wallet as unknown as Record<string, jest.Mock>, derived };
}

/**
 * Builds a hub whose factories are traced. The result carries the facade, the mock wallet behind
 * it, the derivation log, the factory call order, the services by factory name and the filing
 * mock.
 */
function build(options: { docs?: Rec[]; creds?: Rec[]; ports?: Partial<Ports>; make?: Partial<Factories> } = {}) {
  const { wallet, derived } = fakeWallet(options.docs ?? [], options.creds ?? []);
  const order: string[] = [];
  const made: Record<string, Service> = {};
  // The test's own factories come last, so they win over the standard ones and over the mock
  // wallet too.
  const make = { ...factories, createWallet: () => wallet as unknown as Wallet, ...options.make } as Factories;
  // Wraps each factory so that its name is logged when the hub calls it, not when it is wrapped.
  // The order list is therefore the real construction order, and made holds the very objects the
  // hub received.
  const traced = Object.fromEntries(
    Object.entries(make).map(([name, f]) => [
      name,
      (...args: any[]) => {
        order.push(name);
        const out = (f as (...a: any[]) => any)(...args);
        made[name] = out;
        return out;
      },
    ]),
  ) as unknown as Factories;
  // Taken from the standard factories directly, so a createHolder given in the make option has no
  // effect.
  const holder = factories.createHolder;
  const fileConsents = jest.fn(async () => undefined);
  // Replaces the traced wrapper, hence the repeated logging and storing. The holder stays real
  // except for fileConsents, which becomes a mock so tests can count filings without anything
  // being sent.
  traced.createHolder = (ctx) => {
    order.push('createHolder');
    const h = { ...holder(ctx), fileConsents };
    made.createHolder = h;
    return h;
  };
  const facade = createWalletService(ports(options.ports), traced);
  return { facade, wallet, derived, order, made, fileConsents };
}

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so awaiting this
 * lets background work started without await move on.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('the facade', () => {
  it('has exactly the specified keys, in order', () => {
    const { facade } = build();
    // Array equality is sensitive to order, and string keys like these come out in insertion
    // order, so moving an entry in the facade's return value fails here as well as adding or
    // dropping one.
    expect(Object.keys(facade)).toEqual([
      'wallet', 'holder', 'bonds', 'sync', 'offers', 'signIn', 'give', 'contacts', 'custodians', 'legacy', 'shares', 'grants',
      'groups', 'pages', 'witnesses', 'registerCredentials', 'declared', 'open', 'close', 'settled', 'on', 'device', 'gateStatus', 'debug',
    ]);
  });

  // The counts cover operations added by hand as well as picked ones: grants has four picked from
  // the delegation service plus its own give, which makes 5.
  it.each([
    ['wallet', 28],
    ['holder', 24],
    ['sync', 2],
    ['offers', 3],
    ['contacts', 7],
    ['custodians', 19],
    ['legacy', 14],
    ['shares', 8],
    ['grants', 5],
    ['groups', 7],
    ['pages', 2],
  ])('offers %s with its %d operations and no others', (key, count) => {
    const part = build().facade[key as 'wallet'] as Record<string, unknown>;
    expect(Object.keys(part)).toHaveLength(count);
    // A name the service lacks would still be copied as a key holding undefined and be counted
    // above, so the type of each value is checked too.
    for (const op of Object.values(part)) expect(typeof op).toBe('function');
  });

  it('names the custodians view "dealing" and the legacy views "list"', () => {
    const { facade, made } = build();
    // Compares by identity: a renamed operation is the service's own function, not a wrapper
    // around it.
    expect(facade.custodians.dealing).toBe(made.createCustodians.view);
    expect(facade.legacy.list).toBe(made.createLegacy.views);
    expect(facade.custodians).not.toHaveProperty('upkeep');
    // The holder made by build does have fileConsents, so its absence here shows that the facade
    // passes on only the listed names.
    expect(facade.holder).not.toHaveProperty('fileConsents');
  });

  it('builds the services in order, handing getters of the later ones to sync', () => {
    const seen: Array<() => Service> = [];
    const { order, made } = build({
      make: {
        createSync: (...args: any[]) => {
          // The first three arguments are the context, the holder and the offers. Of the rest,
          // contacts is handed over as an object and is filtered out, which leaves the five
          // getters.
          seen.push(...args.slice(3).filter((a) => typeof a === 'function'));
          return factories.createSync(...(args as Parameters<Factories['createSync']>));
        },
      },
    });
    expect(order).toEqual([
      'createWallet', 'createAsker', 'createHolder', 'createOffers', 'createContacts', 'createSync', 'createCustodians', 'createLegacy',
      'createDelegation', 'createShares', 'createGroups', 'createPages', 'createBonds', 'createRequests', 'createSignIn',
    ]);
    // The getters are called only now. While createSync runs, the services they return have not
    // been assigned, so an earlier call would give undefined.
    expect(seen.map((get) => get())).toEqual([made.createCustodians, made.createLegacy, made.createDelegation, made.createShares, made.createGroups]);
  });

  it('refreshes every bond even when a screen names one', async () => {
    const refresh = jest.fn(async () => true);
    // The real sync service is kept and only refresh is swapped, so the hub's other wiring to it
    // still works.
    const { facade } = build({ make: { createSync: (...a: any[]) => ({ ...(factories.createSync as any)(...a), refresh }) } as never });
    // The cast is needed because the facade's refresh declares no parameter; at run time the extra
    // argument is dropped.
    await (facade.sync.refresh as (bond: string) => Promise<unknown>)('bond-1');
    // With no arguments listed, this requires a call with an empty argument list, so passing the
    // bond on would fail.
    expect(refresh).toHaveBeenCalledWith();
  });

  it('asks the gate status afresh each time and hands out the live debug views', async () => {
    // Two different answers in a row: a status remembered from the first call would show as
    // "ready" twice.
    const gateStatus = jest.fn().mockResolvedValueOnce('ready').mockResolvedValueOnce('no-lock');
    const { facade, made } = build({ ports: { gateStatus } });
    await expect(facade.gateStatus()).resolves.toBe('ready');
    await expect(facade.gateStatus()).resolves.toBe('no-lock');
    expect(facade.debug.asked).toBe((made.createAsker as any).asked);
    expect(facade.debug.listening).toBe((made.createRequests as any).listening);
  });
});

describe('the hub’s wallet operations', () => {
  it('files consents recorded through the facade, not those a service records itself', async () => {
    let ctxWallet: Wallet | undefined;
    const { facade, fileConsents } = build({
      make: {
        createPages: (ctx) => {
          // The context carries the wallet as the factory made it, while the facade carries the
          // hub's wrapped copy. Keeping this one lets the test record a consent the way a service
          // does.
          ctxWallet = ctx.wallet;
          return factories.createPages(ctx);
        },
      },
    });
    await facade.wallet.recordConsent('https://site.example', 'present-claims');
    expect(fileConsents).toHaveBeenCalledTimes(1);
    await ctxWallet!.recordConsent('https://site.example', 'use-secret');
    // Still one: the call through the context's wallet bypasses the wrapper that files.
    expect(fileConsents).toHaveBeenCalledTimes(1);
    await facade.wallet.withdrawConsent('https://site.example');
    expect(fileConsents).toHaveBeenCalledTimes(2);
  });

  it('files after an erasure request whatever its outcome', async () => {
    const { facade, wallet, fileConsents } = build();
    wallet.requestErasure.mockRejectedValueOnce(new Error('offline'));
    // The hub files in a finally block, so the filing happens and the caller still gets the
    // original error.
    await expect(facade.wallet.requestErasure('https://site.example')).rejects.toThrow('offline');
    expect(fileConsents).toHaveBeenCalledTimes(1);
  });

  it('files once an answer has been shared, and not when sharing fails', async () => {
    const { facade, wallet, fileConsents } = build();
    const answer = await facade.wallet.prepareAnswer({}, 'https://site.example');
    await expect(answer.share({ controller: 'x' })).resolves.toEqual({ vp_token: {} });
    // The mock wallet's own share, underneath the hub's wrapper. The recorded result is a promise
    // because prepareAnswer is async, hence the await.
    const own = (await wallet.prepareAnswer.mock.results[0].value).share;
    expect(own).toHaveBeenCalledWith({ controller: 'x' });
    expect(fileConsents).toHaveBeenCalledTimes(1);
    own.mockRejectedValueOnce(new Error('gone'));
    await expect(answer.share()).rejects.toThrow('gone');
    // The wrapper files after the wallet's share resolves, so the rejected second attempt leaves
    // the count at 1.
    expect(fileConsents).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing filing', async () => {
    const { facade, fileConsents } = build();
    fileConsents.mockRejectedValueOnce(new Error('relay down'));
    await expect(facade.wallet.recordConsent('p', 'q')).resolves.toEqual({ id: 'consent:1' });
    // The filing runs in the background. Waiting here gives a rejection nobody handled time to
    // surface while the test is still running.
    await flush();
  });

  it.each(['addSecret', 'removeSecret', 'shareSecret'] as const)('%s returns only after the change is spread', async (op) => {
    const steps: string[] = [];
    // Waits for a timer before noting its step. Were the hub to start the spread without awaiting
    // it, "returned" would be noted first and the order below would not match.
    const spreadChange = jest.fn(async () => {
      await flush();
      steps.push('spread');
    });
    const { facade, wallet } = build({ make: { createSync: (...a: any[]) => ({ ...(factories.createSync as any)(...a), spreadChange }) } as never });
    wallet[op].mockImplementationOnce(async () => {
      steps.push(op);
      return { id: 'secret:1' };
    });
    await facade.wallet[op]('x');
    steps.push('returned');
    expect(steps).toEqual([op, 'spread', 'returned']);
  });
});

describe('registerCredentials', () => {
  // Registering echoes the ids it was given, so the registered list in a result shows which
  // entries the hub sent, and in what order.
  const registry = () => ({ supported: jest.fn(() => true), register: jest.fn(async (list: Rec[]) => list.map((c) => c.id)) });

  it.each([
    ['no registry', undefined],
    ['an unsupported registry', { supported: () => false, register: jest.fn() }],
  ])('with %s derives nothing and registers nothing', async (_name, reg) => {
    // The document has no credentials, so it would be derived from if the hub looked at the wallet
    // before asking about the registry.
    const { facade, wallet } = build({ docs: [{ id: 'emrtd:D:1', kind: 'emrtd' }], ports: { registry: reg as never } });
    await expect(facade.registerCredentials()).resolves.toEqual({ supported: false, registered: [] });
    expect(wallet.deriveCredential).not.toHaveBeenCalled();
    if (reg) expect(reg.register).not.toHaveBeenCalled();
  });

  it('derives a batch for a document without credentials once, then registers the same batches', async () => {
    const reg = registry();
    const { facade, derived } = build({
      docs: [{ id: 'emrtd:D:1', kind: 'emrtd' }, { id: 'emrtd:D:2', kind: 'emrtd' }],
      creds: [{ id: 'self:9:0', kind: 'sd-jwt-vc', batch: 'self:9', source: 'emrtd:D:2' }],
      ports: { registry: reg },
    });
    // D:2 is skipped because self:9:0 names it as source, and D:1 gets batch self:1. The list
    // self:9:0, self:1:0, self:1:1 then shrinks to one entry per batch, in order of first
    // appearance. The second call finds both sources covered and derives nothing.
    await expect(facade.registerCredentials()).resolves.toEqual({ supported: true, registered: ['self:9', 'self:1'] });
    await expect(facade.registerCredentials()).resolves.toEqual({ supported: true, registered: ['self:9', 'self:1'] });
    expect(derived).toEqual(['emrtd:D:1']);
  });

  it('registers one entry per batch under the batch id, and a credential without a batch as it is', async () => {
    const reg = registry();
    const { facade } = build({
      creds: [
        { id: 'self:1:0', kind: 'sd-jwt-vc', batch: 'self:1', source: 'a', sdJwt: 'first' },
        { id: 'issued:1', kind: 'sd-jwt-vc', source: 'b' },
        { id: 'self:1:1', kind: 'sd-jwt-vc', batch: 'self:1', source: 'a', sdJwt: 'second' },
      ],
      ports: { registry: reg },
    });
    await facade.registerCredentials();
    // The first credential of a batch in list order represents it: self:1:0 goes in as a copy with
    // the id self:1, and self:1:1 is left out. Without a batch, issued:1 keeps its own id.
    expect(reg.register).toHaveBeenCalledWith([
      { id: 'self:1', kind: 'sd-jwt-vc', batch: 'self:1', source: 'a', sdJwt: 'first' },
      { id: 'issued:1', kind: 'sd-jwt-vc', source: 'b' },
    ]);
  });

  it('fails when deriving fails, keeping what was derived before', async () => {
    const reg = registry();
    const { facade, wallet } = build({ docs: [{ id: 'emrtd:D:1', kind: 'emrtd' }], ports: { registry: reg } });
    wallet.deriveCredential.mockRejectedValueOnce(new Error('no key store'));
    await expect(facade.registerCredentials()).rejects.toThrow('no key store');
    // The hub does not catch the failure, so it leaves the derivation loop before the registry is
    // given anything.
    expect(reg.register).not.toHaveBeenCalled();
  });
});

describe('declared', () => {
  // Only status and text are supplied, with the body as JSON text, so a config reader that used
  // another part of a response would fail here.
  const answer = (status: number, body: unknown) => jest.fn(async () => ({ status, text: async () => JSON.stringify(body) }));

  // None of these is an error: a site that declares no usable terms gives null, which a caller can
  // tell apart from the rejections tested below.
  it.each([
    ['a version 2 config', answer(200, { version: 2, privacy: { controller: 'X' } })],
    ['a config without privacy terms', answer(200, { version: 1 })],
    ['no config at all', answer(404, { error: 'not found' })],
  ])('gives null for %s', async (_name, fetch) => {
    const { facade } = build({ ports: { fetch } });
    await expect(facade.declared('https://shop.example')).resolves.toBeNull();
    // The config is looked up at a fixed path under the site's origin, and redirect "error" makes
    // fetch reject a redirect instead of following it.
    expect(fetch).toHaveBeenCalledWith('https://shop.example/.well-known/trovel', expect.objectContaining({ redirect: 'error' }));
  });

  it('gives the declared terms of a version 1 config', async () => {
    const privacy = { controller: 'Shop Ltd', purposes: ['age check'], erasure_endpoint: 'https://shop.example/erase' };
    const { facade } = build({ ports: { fetch: answer(200, { version: 1, privacy }) } });
    await expect(facade.declared('https://shop.example')).resolves.toEqual(privacy);
  });

  // Both rows have a response ready with status 200, so the rejection comes from the scheme of an
  // address and not from an unreachable site.
  it.each([
    ['an origin that is not https', 'http://shop.example', answer(200, {}), 'only https origins publish a trovel config'],
    ['an erasure address that is not https', 'https://shop.example', answer(200, { version: 1, privacy: { erasure_endpoint: 'http://shop.example/e' } }), "its erasure endpoint isn't https"],
  ])('rejects for %s', async (_name, site, fetch, message) => {
    const { facade } = build({ ports: { fetch } });
    await expect(facade.declared(site)).rejects.toThrow(message);
  });

  it('gives up after 3000 ms', async () => {
    // Installed before the request starts, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      // Never settles by itself, only when its signal aborts, so the rejection awaited below has
      // to come from the timeout.
      const fetch = jest.fn(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise((_ok, no) => init.signal.addEventListener('abort', () => no(new Error('aborted')))),
      );
      const { facade } = build({ ports: { fetch } });
      const asked = facade.declared('https://slow.example');
      jest.advanceTimersByTime(2999);
      // One millisecond short of DECLARED_TIMEOUT_MS the request is still alive; the next step
      // reaches 3000 and aborts it.
      expect(fetch.mock.calls[0][1].signal.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(asked).rejects.toThrow('aborted');
    } finally {
      // Restored even after a failed expectation, since flush in other tests depends on a real
      // setTimeout.
      jest.useRealTimers();
    }
  });
});

describe('with the stand-in services', () => {
  it('builds around the stand-in wallet, opens and closes, and answers reads', async () => {
    // No factories are passed, so the hub falls back to the standard ones, wallet included. This
    // registry returns the entries it receives, which is why an empty wallet registers an empty
    // list.
    const facade = createWalletService(ports({ registry: { supported: () => true, register: async (l) => l } }));
    facade.open(() => undefined);
    await facade.settled();
    facade.close();
    // Reads come after close on purpose: closing stops the requests and the holder, but the
    // facade's operations still answer.
    await expect(facade.contacts.list()).resolves.toEqual({ contacts: [], unsorted: [] });
    await expect(facade.offers.nextAsk()).resolves.toBeUndefined();
    await expect(facade.registerCredentials()).resolves.toEqual({ supported: true, registered: [] });
    const record = await facade.wallet.recordConsent('https://shop.example', 'present-claims', undefined, { shared: [['age_over', '18']] });
    expect(record).toMatchObject({ kind: 'consent', event: 'given', party: 'https://shop.example', shared: [['age_over', '18']] });
    // The id is the word consent, a UTC timestamp to the millisecond and a trailing number, joined
    // by colons.
    expect(record.id).toMatch(/^consent:\d{4}-\d\d-\d\dT[^:]+:\d\d:\d\d\.\d{3}Z:\d+$/);
    await expect(facade.wallet.consents()).resolves.toEqual([record]);
  });
});
