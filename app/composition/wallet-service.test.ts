/*
 * Exercises the facade that `createWalletService` returns, at two depths. `build` puts a mocked
 * wallet under the standard factories and notes which factory ran and what it made, so the
 * facade's parts can be compared with the services by identity. `realHub` keeps the real wallet
 * over simulated keys, files in memory and a simulated registry bridge, so whole flows run through
 * the store. Both take their ports from `ports`, where a test overrides just the entries it is
 * about. The last group adds a local relay and a second, bonded device.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { documentOf } from '../../core/credentials/testing/wallet-fixtures';
import { buildRequest, DOCUMENT_CLAIMS_VCT, verifyResponse, type DcqlCredentialQuery } from '../../core/credentials/presentation';
import type { WebSocketLike, WitnessEntry } from '../../core/credentials/witness';
import type { ChipPort } from '../../emrtd/reader';
import { trustStore } from '../../emrtd/passive';
import { factories } from '../hub/factories';
import { Asker, DeclinedError } from '../../core/bonds/asker';
import { bondBetween, memoryBondStore, testDevice } from '../../core/bonds/testing/devices';
import { nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import type { Factories, HttpInit, Ports, SyncService, Wallet } from '../hub/types';
import { createFilePort } from '../platform/app-files';
import { createCredentialRegistry } from '../platform/credential-registry';
import { createDeviceKeys } from '../platform/device-keys';
import { createSimulatedDcBridge } from '../platform/sim/registry';
import { memoryFiles } from '../platform/sim/memory-files';
import { createSimulatedKeys } from '../platform/sim/quelt-keys';
import { createWalletService } from './wallet-service';

/**
 * The index signature lets a test add fields such as `batch`, `source` or `sdJwt` without filling
 * in the wallet's full record types.
 */
type Rec = { id: string; kind: string; [k: string]: unknown };

/** A remote store nobody reaches in these tests: every call fails. */
const unreached = async (): Promise<never> => {
  throw new Error('no remote store');
};

/** The device's own ports over the simulated key module and files in memory. */
function devicePorts() {
  // One key module goes to both the file port and the device keys, so the two work over the same
  // simulated keys; a new one is made per call.
  const native = createSimulatedKeys();
  const files = createFilePort(memoryFiles(), native, { warn: () => undefined });
  return createDeviceKeys({ native, files, t: (key) => key });
}

/**
 * `over` is spread last, so a test's entry replaces the default whole. `registry`, `fetch` and
 * `clock` have no default here: without a registry `registerCredentials` reports unsupported, and
 * without a fetch the hub falls back to the platform's own.
 */
function ports(over: Partial<Ports> = {}): Ports {
  const device = devicePorts();
  return {
    keys: device.keys,
    credentials: device.credentials,
    trust: trustStore([]),
    gate: device.gate,
    gateStatus: jest.fn(async () => 'ready'),
    holderState: { load: async () => undefined, save: async () => undefined },
    bonds: memoryBondStore(),
    // The hub hands this function on without calling it, so building works; code that goes on to
    // open a relay fails at that call.
    relay: () => {
      throw new Error('no relay');
    },
    store: { put: unreached, get: unreached, remove: unreached, append: unreached, list: unreached },
    drops: { put: unreached, list: unreached, ack: unreached, clear: unreached },
    wake: async () => false,
    passkeys: { unlock: jest.fn(), create: jest.fn(), tell: jest.fn() },
    push: { known: () => undefined },
    device: { name: 'Test phone', platform: 'android' },
    release: { setup: jest.fn(), fetch: jest.fn(), load: jest.fn(), save: jest.fn(), web: false },
    // Texts come out as their own keys, so expectations don't depend on wording.
    say: (key) => key,
    // Three days in milliseconds: 3 × 86400000 = 259200000.
    custodyLimits: () => ({ minWaitMs: 259200000 }),
    ...over,
  };
}

// A wallet whose documents and credentials the test sets; deriving makes a batch of two.
function fakeWallet(docs: Rec[], creds: Rec[]) {
  const derived: string[] = [];
  // The mapped type demands a mock for each key of `Wallet`, so an operation added there fails
  // type checking until it is listed here. Those with a bare `jest.fn()` return undefined, not a
  // promise.
  const wallet: { [K in keyof Wallet]: jest.Mock } = {
    identity: jest.fn(),
    document: jest.fn(),
    remove: jest.fn(),
    secrets: jest.fn(),
    unreadableSecrets: jest.fn(),
    secretsSince: jest.fn(),
    restoreSecret: jest.fn(),
    openSecret: jest.fn(),
    keptAlsoOn: jest.fn(),
    offersDelivered: jest.fn(),
    offerAnswered: jest.fn(),
    markRecoverable: jest.fn(),
    markLeftTo: jest.fn(),
    clearUnanswered: jest.fn(),
    mayAsk: jest.fn(),
    consents: jest.fn(),
    agreedTo: jest.fn(),
    presentTo: jest.fn(),
    witnessDocument: jest.fn(),
    addDocument: jest.fn(),
    claims: jest.fn(),
    documents: jest.fn(async () => docs),
    credentials: jest.fn(async () => creds),
    deriveCredential: jest.fn(async (doc: Rec) => {
      derived.push(doc.id);
      // Numbered after the push above, so the first document derived gets batch `self:1` with
      // credentials `self:1:0` and `self:1:1`, the second `self:2`.
      const batch = `self:${derived.length}`;
      // Grows the caller's own array, the one `credentials` hands out, so a read after deriving
      // includes the new batch.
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
  return { wallet, derived };
}

/** What each factory made, by its name. */
type Made = { [K in keyof Factories]: ReturnType<Factories[K]> };

/**
 * Builds the hub over the mocked wallet. `made` fills as the factories run, so an entry is absent
 * until its factory has been called, which is why tests read it with `?.`.
 */
function build(options: { docs?: Rec[]; creds?: Rec[]; ports?: Partial<Ports>; make?: Partial<Factories> } = {}) {
  const { wallet, derived } = fakeWallet(options.docs ?? [], options.creds ?? []);
  const order: string[] = [];
  const made: Partial<Made> = {};
  // Later entries win: the standard factories, then the mocked wallet, then the test's own. The
  // `wallet` that `build` returns is therefore the one in use unless a test passes its own
  // `createWallet`.
  const make: Factories = { ...factories, createWallet: () => wallet, ...options.make };
  // Each factory notes that it ran and keeps what it made.
  const trace =
    <K extends keyof Factories, A extends unknown[], R extends Made[K]>(name: K, f: (...args: A) => R) =>
    (...args: A): R => {
      // Noted before `f` runs, so `order` is the order in which the factories start, and one that
      // throws still leaves its name.
      order.push(name);
      const out = f(...args);
      // Keeps the very object the hub receives, not a copy, so tests can compare with `toBe`.
      made[name] = out;
      return out;
    };
  const traced: Factories = {
    createWallet: trace('createWallet', make.createWallet),
    createAsker: trace('createAsker', make.createAsker),
    createHolder: trace('createHolder', make.createHolder),
    createOffers: trace('createOffers', make.createOffers),
    createContacts: trace('createContacts', make.createContacts),
    createSync: trace('createSync', make.createSync),
    createCustodians: trace('createCustodians', make.createCustodians),
    createLegacy: trace('createLegacy', make.createLegacy),
    createDelegation: trace('createDelegation', make.createDelegation),
    createShares: trace('createShares', make.createShares),
    createGroups: trace('createGroups', make.createGroups),
    createPages: trace('createPages', make.createPages),
    createBonds: trace('createBonds', make.createBonds),
    createRequests: trace('createRequests', make.createRequests),
    createSignIn: trace('createSignIn', make.createSignIn),
    discoverPrivacy: trace('discoverPrivacy', make.discoverPrivacy),
    discoverWitness: trace('discoverWitness', make.discoverWitness),
    connectWitness: trace('connectWitness', make.connectWitness),
    requestWitness: trace('requestWitness', make.requestWitness),
  };
  // `createHolder` is replaced after the tracing above, always from the standard factory, so one
  // passed in `options.make` has no effect here; a test needing its own goes through `realHub`.
  const holder = factories.createHolder;
  const fileConsents = jest.fn(async () => undefined);
  traced.createHolder = (ctx) => {
    // The replacement bypasses `trace`, so it notes its name and keeps its result by hand.
    order.push('createHolder');
    // `fileConsents` is swapped in before the hub sees the holder, so each filing the hub starts
    // lands on the mock and can be counted.
    const h = { ...holder(ctx), fileConsents };
    made.createHolder = h;
    return h;
  };
  const facade = createWalletService(ports(options.ports), traced);
  return { facade, wallet, derived, order, made, fileConsents };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so work left going in the
 * background gets its turn.
 */
const flush = () => new Promise((ok) => setTimeout(ok, 0));

describe('the facade', () => {
  it('has exactly the specified keys, in order', () => {
    const { facade } = build();
    // `Object.keys` lists string keys in insertion order, so this fixes the order of the returned
    // literal as well as its names; a key added to the facade has to be added here too.
    expect(Object.keys(facade)).toEqual([
      'wallet', 'holder', 'bonds', 'sync', 'offers', 'signIn', 'give', 'contacts', 'custodians', 'legacy', 'shares', 'grants',
      'groups', 'pages', 'witnesses', 'registerCredentials', 'declared', 'open', 'close', 'settled', 'on', 'device', 'gateStatus', 'debug',
    ]);
  });

  // The counts are of the finished parts, not of the name lists. `custodians` picks 21 names and
  // adds `dealing`, making 22, while its own `confirmHeld` replaces a picked one and adds none;
  // `grants` picks 4 and adds `give`, making 5.
  it.each([
    ['wallet', 29],
    ['holder', 24],
    ['sync', 2],
    ['offers', 3],
    ['contacts', 7],
    ['custodians', 22],
    ['legacy', 14],
    ['shares', 8],
    ['grants', 5],
    ['groups', 7],
    ['pages', 2],
  ])('offers %s with its %d operations and no others', (key, count) => {
    const part = build().facade[key as 'wallet'] as Record<string, unknown>;
    expect(Object.keys(part)).toHaveLength(count);
    // `pick` copies a name even when the service has nothing under it, leaving a key that holds
    // undefined. The count would still be right then; this check is what catches it.
    for (const op of Object.values(part)) expect(typeof op).toBe('function');
  });

  it('names the custodians view "dealing" and the legacy views "list"', () => {
    const { facade, made } = build();
    // Identity holds because `pick` and the facade copy the function itself without wrapping it.
    expect(facade.custodians.dealing).toBe(made.createCustodians?.view);
    expect(facade.legacy.list).toBe(made.createLegacy?.views);
    // Members outside the picked lists must not reach the screens. `fileConsents`, for one, is
    // called by the hub itself after a consent changes.
    expect(facade.custodians).not.toHaveProperty('upkeep');
    expect(facade.holder).not.toHaveProperty('fileConsents');
  });

  it('builds the services in order, handing getters of the later ones to sync', () => {
    const seen: Array<() => unknown> = [];
    const { order, made } = build({
      make: {
        createSync: (...args) => {
          // The arguments from the fourth on are the getters with `contacts` among them.
          // `contacts` is an object, so the type test drops it and five getters remain.
          for (const a of args.slice(3)) if (typeof a === 'function') seen.push(a);
          return factories.createSync(...args);
        },
      },
    });
    // The discover, connect and request factories are traced as well but missing from this list:
    // building calls none of them, it only passes them on or keeps them for later.
    expect(order).toEqual([
      'createWallet', 'createAsker', 'createHolder', 'createOffers', 'createContacts', 'createSync', 'createCustodians', 'createLegacy',
      'createDelegation', 'createShares', 'createGroups', 'createPages', 'createBonds', 'createRequests', 'createSignIn',
    ]);
    // The getters are called only now, after the build. While `createSync` ran, the services
    // behind them were not yet made and each getter would have given undefined.
    expect(seen.map((get) => get())).toEqual([made.createCustodians, made.createLegacy, made.createDelegation, made.createShares, made.createGroups]);
  });

  it('refreshes every bond even when a screen names one', async () => {
    const refresh = jest.fn(async () => true);
    const { facade } = build({ make: { createSync: (...a) => ({ ...factories.createSync(...a), refresh }) } });
    // A screen handing a bond over must not narrow the refresh.
    const refreshNaming: (bond: string) => Promise<unknown> = facade.sync.refresh;
    // The facade's `refresh` declares no parameter, and TypeScript lets such a function stand
    // where one taking a bond is expected, so the extra argument compiles and is dropped at run
    // time.
    await refreshNaming('bond-1');
    // With nothing in the brackets this demands a call with no arguments at all; a forwarded
    // 'bond-1' would fail it.
    expect(refresh).toHaveBeenCalledWith();
  });

  it('asks the gate status afresh each time and hands out the live debug views', async () => {
    // Two different answers in a row: a facade that remembered the first would say 'ready' twice.
    const gateStatus = jest.fn().mockResolvedValueOnce('ready').mockResolvedValueOnce('no-lock');
    const { facade, made } = build({ ports: { gateStatus } });
    await expect(facade.gateStatus()).resolves.toBe('ready');
    await expect(facade.gateStatus()).resolves.toBe('no-lock');
    // Compared by identity, since a copy taken at build time would stop following what the asker
    // and the requests service note later.
    expect(facade.debug.asked).toBe(made.createAsker?.asked);
    expect(facade.debug.listening).toBe(made.createRequests?.listening);
  });
});

describe('the hub’s wallet operations', () => {
  it('files consents recorded through the facade, not those a service records itself', async () => {
    let ctxWallet: Wallet | undefined;
    const { facade, fileConsents } = build({
      make: {
        // `createPages` is overridden merely as a place to catch the context; the real factory
        // still builds the service.
        createPages: (ctx) => {
          ctxWallet = ctx.wallet;
          return factories.createPages(ctx);
        },
      },
    });
    await facade.wallet.recordConsent('https://site.example', 'present-claims');
    // The filing is started before `recordConsent` returns, so the count is already up without a
    // flush.
    expect(fileConsents).toHaveBeenCalledTimes(1);
    // The context holds the bare wallet, not the facade's wrapped one, so a consent that a service
    // records for itself starts no filing and the count stays at 1.
    await ctxWallet!.recordConsent('https://site.example', 'use-secret');
    expect(fileConsents).toHaveBeenCalledTimes(1);
    await facade.wallet.withdrawConsent('https://site.example');
    expect(fileConsents).toHaveBeenCalledTimes(2);
  });

  it('files after an erasure request whatever its outcome', async () => {
    const { facade, wallet, fileConsents } = build();
    // The wallet's own call fails, yet the filing runs in a `finally`, so it still happens once
    // and the caller still gets the error.
    wallet.requestErasure.mockRejectedValueOnce(new Error('offline'));
    await expect(facade.wallet.requestErasure('https://site.example')).rejects.toThrow('offline');
    expect(fileConsents).toHaveBeenCalledTimes(1);
  });

  it('files once an answer has been shared, and not when sharing fails', async () => {
    const { facade, wallet, fileConsents } = build();
    const answer = await facade.wallet.prepareAnswer({}, 'https://site.example');
    await expect(answer.share({ controller: 'x' })).resolves.toEqual({ vp_token: {} });
    // The mock's stored result is the promise it returned, hence the await. It leads to the
    // wallet's own `share`, which the facade's answer wraps, and shows the declared terms passing
    // through unchanged.
    const own = (await wallet.prepareAnswer.mock.results[0].value).share;
    expect(own).toHaveBeenCalledWith({ controller: 'x' });
    expect(fileConsents).toHaveBeenCalledTimes(1);
    // The same answer is shared again, now failing. The filing comes after the awaited share, so
    // the error skips it and the count stays at 1.
    own.mockRejectedValueOnce(new Error('gone'));
    await expect(answer.share()).rejects.toThrow('gone');
    expect(fileConsents).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing filing', async () => {
    const { facade, fileConsents } = build();
    fileConsents.mockRejectedValueOnce(new Error('relay down'));
    await expect(facade.wallet.recordConsent('p', 'q')).resolves.toEqual({ id: 'consent:1' });
    // Leaves a turn in which the failed filing would surface as an unhandled rejection if the hub
    // did not catch it.
    await flush();
  });

  // The second column is the change handed to `spreadChange`: the record the wallet returned, the
  // id that was removed, or undefined for sharing, where no single secret is named.
  it.each([
    ['addSecret', { secret: { id: 'secret:1' } }],
    ['removeSecret', { removed: 'x' }],
    ['shareSecret', undefined],
  ] as const)('%s returns only after the change is spread, naming the secret that changed', async (op, change) => {
    const steps: string[] = [];
    const spreadChange = jest.fn(async (_change?: unknown) => {
      // Waiting a turn before noting 'spread' is what gives the order its meaning: an operation
      // that did not await the spreading would note 'returned' first.
      await flush();
      steps.push('spread');
    });
    const { facade, wallet } = build({ make: { createSync: (...a) => ({ ...factories.createSync(...a), spreadChange }) } });
    wallet[op].mockImplementationOnce(async () => {
      steps.push(op);
      return { id: 'secret:1' };
    });
    await (facade.wallet[op] as (arg: string) => Promise<unknown>)('x');
    steps.push('returned');
    expect(steps).toEqual([op, 'spread', 'returned']);
    expect(spreadChange).toHaveBeenCalledWith(change);
  });
});

/** The hub over the real wallet and the device's simulated ports, with the registry over a simulated bridge. */
function realHub(options: { supported?: boolean; ports?: Partial<Ports>; make?: Partial<Factories> } = {}) {
  const bridge = createSimulatedDcBridge({ supported: options.supported ?? true });
  // The registry comes before the test's ports, so a test can take it away again by passing
  // `registry: undefined`.
  const p = ports({ registry: createCredentialRegistry(bridge), ...options.ports });
  const facade = createWalletService(p, { ...factories, ...options.make });
  // Reads the store itself rather than the facade, so it shows what was really written.
  const records = async (kind: string) => (await p.credentials.list()).filter((r) => r.kind === kind);
  return { facade, bridge, store: p.credentials, records };
}

describe('registerCredentials', () => {
  // The first case has no registry port at all; the second keeps the port but over a bridge that
  // says it is unsupported. Both must end before the wallet is read.
  it.each([
    ['no registry', { registry: undefined }],
    ['an unsupported registry', {}],
  ])('with %s derives nothing and registers nothing', async (_name, over) => {
    const { facade, bridge, store, records } = realHub({ supported: false, ports: over });
    // A document without credentials is put in first, so there would be something to derive if the
    // support check came too late.
    await store.put(documentOf());
    await expect(facade.registerCredentials()).resolves.toEqual({ supported: false, registered: [] });
    expect(await records('sd-jwt-vc')).toEqual([]);
    expect(bridge.calls).toEqual([]);
  });

  it('derives a batch for a document without credentials once, then registers the same batch again', async () => {
    const { facade, bridge, store, records } = realHub();
    const doc = documentOf();
    await store.put(doc);

    const first = await facade.registerCredentials();
    const credentials = await records('sd-jwt-vc');
    // One derivation gives five credentials sharing a batch and a source, and the registry gets
    // them as a single entry under the batch's id.
    expect(credentials).toHaveLength(5);
    const batch = credentials[0].batch as string;
    expect(credentials.every((c) => c.batch === batch && c.source === doc.id)).toBe(true);
    expect(first).toEqual({ supported: true, registered: [expect.objectContaining({ id: batch })] });
    expect(bridge.registered()).toEqual([
      expect.objectContaining({
        id: batch,
        display: expect.objectContaining({ title: 'Age and nationality' }),
        credential: expect.objectContaining({ format: 'dc+sd-jwt', claims: expect.objectContaining({ issuing_country: 'UT' }) }),
      }),
    ]);

    const second = await facade.registerCredentials();
    // The stored credentials already name the document as their source, so the second run skips
    // deriving and the number stays at 5.
    expect(await records('sd-jwt-vc')).toHaveLength(5);
    expect(second).toEqual(first);
    // Registering is repeated on each call, even when nothing was derived.
    expect(bridge.calls).toHaveLength(2);
  });

  it('registers one entry per batch under the batch id, and a credential without a batch as it is', async () => {
    const reg = { supported: jest.fn(() => true), register: jest.fn(async (list: readonly Rec[]) => list.map((c) => c.id)) };
    const { facade } = build({
      creds: [
        { id: 'self:1:0', kind: 'sd-jwt-vc', batch: 'self:1', source: 'a', sdJwt: 'first' },
        { id: 'issued:1', kind: 'sd-jwt-vc', source: 'b' },
        { id: 'self:1:1', kind: 'sd-jwt-vc', batch: 'self:1', source: 'a', sdJwt: 'second' },
      ],
      ports: { registry: reg },
    });
    await facade.registerCredentials();
    // The first credential seen of a batch represents it, with its id replaced: `self:1:0` goes
    // out as `self:1` carrying 'first', and `self:1:1` is left out. Order follows first
    // appearance, and a credential without a batch keeps its own id.
    expect(reg.register).toHaveBeenCalledWith([
      { id: 'self:1', kind: 'sd-jwt-vc', batch: 'self:1', source: 'a', sdJwt: 'first' },
      { id: 'issued:1', kind: 'sd-jwt-vc', source: 'b' },
    ]);
  });

  it('fails when deriving fails, registering nothing', async () => {
    // Just the making of credential keys fails. Deriving needs it, and its error leaves
    // `registerCredentials` before the registry is called.
    const keys = { ...devicePorts().keys, newCredentialKeys: async () => Promise.reject(new Error('no key store')) };
    const { facade, bridge, store } = realHub({ ports: { keys } });
    await store.put(documentOf());
    await expect(facade.registerCredentials()).rejects.toThrow('no key store');
    expect(bridge.calls).toEqual([]);
  });
});

describe('declared', () => {
  // Offers the body both as text and parsed, so the test doesn't depend on which one the discovery
  // reads.
  const answer = (status: number, body: unknown) => jest.fn(async () => ({ status, text: async () => JSON.stringify(body), json: async () => body }));

  // The first case does carry privacy terms, so its null comes from the version; the others have
  // no terms to give.
  it.each([
    ['a version 2 config', answer(200, { version: 2, privacy: { controller: 'X' } })],
    ['a config without privacy terms', answer(200, { version: 1 })],
    ['no config at all', answer(404, { error: 'not found' })],
  ])('gives null for %s', async (_name, fetch) => {
    const { facade } = build({ ports: { fetch } });
    await expect(facade.declared('https://shop.example')).resolves.toBeNull();
    // With `redirect: 'error'` a fetch fails on a redirect instead of following it, so the terms
    // come from the site that was asked.
    expect(fetch).toHaveBeenCalledWith('https://shop.example/.well-known/trovel', expect.objectContaining({ redirect: 'error' }));
  });

  it('gives the declared terms of a version 1 config', async () => {
    const privacy = { controller: 'Shop Ltd', purposes: ['age check'], erasure_endpoint: 'https://shop.example/erase' };
    const { facade } = build({ ports: { fetch: answer(200, { version: 1, privacy }) } });
    await expect(facade.declared('https://shop.example')).resolves.toEqual(privacy);
  });

  it.each([
    ['an origin that is not https', 'http://shop.example', answer(200, {}), 'only https origins publish a trovel config'],
    ['an erasure address that is not https', 'https://shop.example', answer(200, { version: 1, privacy: { erasure_endpoint: 'http://shop.example/e' } }), "its erasure endpoint isn't https"],
  ])('rejects for %s', async (_name, site, fetch, message) => {
    const { facade } = build({ ports: { fetch } });
    await expect(facade.declared(site)).rejects.toThrow(message);
  });

  it('gives up after 3000 ms', async () => {
    // Must come before `declared` is called, so that its timeout is set on the fake clock.
    jest.useFakeTimers();
    try {
      // This fetch settles only when its signal aborts, so the timeout is the one way the call can
      // end.
      const fetch = jest.fn(
        (_url: string, init?: HttpInit) =>
          new Promise<never>((_ok, no) => init?.signal?.addEventListener('abort', () => no(new Error('aborted')))),
      );
      const { facade } = build({ ports: { fetch } });
      const asked = facade.declared('https://slow.example');
      jest.advanceTimersByTime(2999);
      // Read without awaiting anything, so the fetch must start in the same turn as `declared`. At
      // 2999 ms the signal is still quiet; one more reaches `DECLARED_TIMEOUT_MS`.
      expect(fetch.mock.calls[0][1]?.signal?.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(asked).rejects.toThrow('aborted');
    } finally {
      // Restored even after a failure, since later tests wait on real timeouts.
      jest.useRealTimers();
    }
  });
});

describe('witnesses', () => {
  const NOTICE = 'We read your chip once and keep nothing.';
  // The digest is worked out from `NOTICE`, so the entry keeps matching the text `site` serves
  // when the wording is changed.
  const ENTRY: WitnessEntry = {
    issuer: 'https://witness.example',
    name: 'Witness Example',
    endpoint: 'wss://witness.example/ws',
    privacy_notice: { url: 'https://witness.example/notice.txt', sha256: bytesToHex(sha256(new TextEncoder().encode(NOTICE))), version: '1' },
  };
  const site = jest.fn(async (url: string) =>
    url === 'https://witness.example/.well-known/trovel'
      ? { status: 200, text: async () => JSON.stringify({ version: 1, witnesses: [ENTRY] }), json: async () => ({ version: 1, witnesses: [ENTRY] }) }
      : url === ENTRY.privacy_notice.url
        ? { status: 200, text: async () => NOTICE, json: async () => NOTICE }
        : { status: 404, text: async () => '', json: async () => '' },
  );

  it('discovers a witness through the ports’ HTTP client', async () => {
    const { facade } = realHub({ ports: { fetch: site } });
    await expect(facade.witnesses.discover('witness.example')).resolves.toEqual({ ...ENTRY, notice: { text: NOTICE } });
    expect(site).toHaveBeenCalledWith('https://witness.example/.well-known/trovel');
  });

  it('connects to the discovered witness, expecting its issuer and reading its keys through the same client', async () => {
    const { facade } = realHub({ ports: { fetch: site } });
    const opened: string[] = [];
    const open = (url: string) => {
      opened.push(url);
      const socket: WebSocketLike = { onopen: null, onmessage: null, onerror: null, onclose: null, send: () => undefined, close: () => undefined };
      // Opened a turn later, because the caller can set `onopen` only after it has been given the
      // socket.
      setTimeout(() => socket.onopen?.({}), 0);
      return socket;
    };
    const conn = await facade.witnesses.connect(ENTRY, { open });
    expect(opened).toEqual([ENTRY.endpoint]);
    // The same `site` function must arrive here: the hub adds its HTTP client to the connect
    // options, which a caller's own `fetch` would replace.
    expect(conn.witness).toEqual({ issuer: ENTRY.issuer, fetch: site });
  });

  it('refuses an endpoint that is not wss before opening anything', async () => {
    const { facade } = realHub();
    const open = jest.fn();
    await expect(facade.witnesses.connect({ ...ENTRY, endpoint: 'ws://witness.example/ws' }, { open })).rejects.toThrow("the witness's endpoint isn't wss");
    expect(open).not.toHaveBeenCalled();
  });

  it('gives the wallet the holder’s side of the protocol', async () => {
    // Given as a factory, this reaches the wallet when the hub creates it. Throwing ends the
    // exchange as soon as the arguments have been noted.
    const requestWitness = jest.fn(async () => {
      throw new Error('the witness is busy');
    });
    const { facade, store } = realHub({ make: { requestWitness } });
    const doc = documentOf();
    await store.put(doc);
    const conn = { send: jest.fn(), close: jest.fn(), next: jest.fn() };
    await expect(
      facade.wallet.witnessDocument(doc, { connect: async () => conn, withCard: <T,>(work: (card: ChipPort) => Promise<T>) => work({ transceive: jest.fn() }) }),
    ).rejects.toThrow('the witness is busy');
    expect(requestWitness).toHaveBeenCalledWith(expect.objectContaining({ conn, access: expect.objectContaining({ documentNumber: 'L898902C3' }) }));
  });
});

describe('over the real wallet', () => {
  it('builds, opens and closes, and keeps what the facade records', async () => {
    const { facade } = realHub();
    facade.open(() => undefined);
    await facade.settled();
    // Closing stops the requests and the holder; the reads and the recording below still work on
    // the closed hub.
    facade.close();
    await expect(facade.contacts.list()).resolves.toEqual({ contacts: [], unsorted: [] });
    await expect(facade.offers.nextAsk()).resolves.toBeUndefined();
    await expect(facade.registerCredentials()).resolves.toEqual({ supported: true, registered: [] });
    const record = await facade.wallet.recordConsent('https://shop.example', 'present-claims', undefined, { shared: [['age_over', '18']] });
    expect(record).toMatchObject({ kind: 'consent', event: 'given', party: 'https://shop.example', shared: [['age_over', '18']] });
    expect(record.id).toMatch(/^consent:\d{4}-\d\d-\d\dT[^:]+:\d\d:\d\d\.\d{3}Z:\d+$/);
    await expect(facade.wallet.consents()).resolves.toEqual([record]);
  });

  it('keeps a secret sealed behind the gate and opens it again', async () => {
    const { facade } = realHub();
    const value = new TextEncoder().encode('sk-test-1234');
    const secret = await facade.wallet.addSecret({ name: ' API key ', secretType: 'api-key', value });
    // The name is trimmed, and `size` counts the bytes of the value before sealing.
    expect(secret).toMatchObject({ kind: 'secret', name: 'API key', gate: 'biometric', size: value.length });
    await expect(facade.wallet.openSecret(secret.id)).resolves.toEqual(value);
  });

  it('answers a site from a document’s credentials, records the consent and files it', async () => {
    const fileConsents = jest.fn(async () => undefined);
    const { facade, store, records } = realHub({ make: { createHolder: (ctx) => ({ ...factories.createHolder(ctx), fileConsents }) } });
    await store.put(documentOf());
    // The answer is made from derived credentials, and registering is the step here that derives
    // them from the stored document.
    await facade.registerCredentials();
    const query: DcqlCredentialQuery = {
      id: 'age',
      format: 'dc+sd-jwt',
      meta: { vct_values: [DOCUMENT_CLAIMS_VCT] },
      claims: [{ path: ['age_equal_or_over', 18] }],
    };
    const answer = await facade.wallet.prepareAnswer(buildRequest(query, 'n-1'), 'https://shop.example');
    // Paths come back as strings, so the number 18 in the query is '18' here and in the verified
    // claims.
    expect(answer.asked).toEqual([expect.objectContaining({ paths: [['age_equal_or_over', '18']] })]);
    const response = await answer.share(undefined);
    // Checked with the same query, origin and nonce the request was built from, as the site would
    // do.
    expect(verifyResponse(response, query, 'https://shop.example', 'n-1', {}).claims).toMatchObject({ age_equal_or_over: { '18': true } });
    expect(await records('consent')).toEqual([expect.objectContaining({ party: 'https://shop.example', purpose: 'present-claims' })]);
    // Preparing the answer files nothing; the one call comes from `share`.
    expect(fileConsents).toHaveBeenCalledTimes(1);
  });
});

describe('requests from a bonded device', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay.close());

  it('reach the open hub through the relay: answered, handed to their service, and unheard once closed', async () => {
    const laptop = testDevice('Laptop', 'web');
    const phone = testDevice('Pixel');
    // Each side gets its own record of the bond: `toPhone` is what the laptop asks through,
    // `toLaptop` is the phone's, whose id keys `listening` below.
    const [toPhone, toLaptop] = await bondBetween(laptop, phone);
    // The sync service would ask the laptop too; this is about the phone's side alone.
    const quietSync = new Proxy({}, { get: () => async () => undefined }) as SyncService;
    // The hub plays the phone: it gets the phone's bond store and its own connection to the relay,
    // while the asker below uses the laptop's.
    const { facade } = realHub({ ports: { bonds: phone.store, relay: nodeRelay(relay.url) }, make: { createSync: () => quietSync } });
    const asks: unknown[] = [];
    facade.open((ask) => asks.push(ask));
    const asker = new Asker(laptop.store, nodeRelay(relay.url));
    await expect(asker.ask(toPhone, { kind: 'ping' })).resolves.toEqual({ pong: true });
    // The delegation service's refusal comes back as the decline: the laptop is no contact's device.
    await expect(asker.ask(toPhone, { kind: 'grant', jws: 'x' })).rejects.toEqual(new DeclinedError('grants.notAContact'));
    expect(facade.debug.listening[toLaptop.id]).toEqual(expect.objectContaining({ state: expect.any(String) }));
    // Neither the ping nor the refused grant was put to the holder; both were settled without the
    // `onAsk` callback.
    expect(asks).toEqual([]);
    facade.close();
    // The bond still exists but nobody listens on the phone's side, so the ask runs out after the
    // 1500 ms given here instead of the asker's default wait.
    await expect(asker.ask(toPhone, { kind: 'ping' }, 1500)).rejects.toThrow('no answer from Pixel: is quelt open on it?');
    // Waits for the hub's remaining request work before `afterAll` closes the relay.
    await facade.settled();
  });
});
