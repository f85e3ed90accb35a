// Renders the about place against a wallet hub built from simulated parts and checks the label and
// value of each fact it lists. The mocked service module holds one current hub; the file's
// `beforeEach` replaces it, and the screen and the tests then share it, so a test arranges its
// keys, store or bridge first and renders afterwards. The facts arrive asynchronously, so tests
// read them through helpers that wait for the finished list. Later groups repeat this with the
// platform set to web and with the release check's state replaced.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../documents/nfc', () => ({ nfcAvailable: jest.fn() }));
jest.mock('../../app/platform/trust-asset-store', () => ({ countryTrustSummary: jest.fn() }));
// The real hub over the simulated key module, files in memory and a simulated
// registry; each test builds a fresh one.
jest.mock('../../app/composition/service', () => {
  // Jest lifts this factory above the imports, so it can't use the file's imported names and
  // requires what it needs itself.
  const { createWalletService } = require('../../app/composition/wallet-service');
  const { memoryBondStore } = require('../../core/bonds/testing/devices');
  const { createFilePort } = require('../../app/platform/app-files');
  const { createCredentialRegistry } = require('../../app/platform/credential-registry');
  const { createDeviceKeys } = require('../../app/platform/device-keys');
  const { createSimulatedDcBridge } = require('../../app/platform/sim/registry');
  const { memoryFiles } = require('../../app/platform/sim/memory-files');
  const { createSimulatedKeys } = require('../../app/platform/sim/quelt-keys');
  const { trustStore } = require('../../emrtd/passive');
  const { t } = require('../../app/texts/i18n');

  // The hub of the running test: `build` replaces it and the getters below read it at each access,
  // so a screen that imported the service once still reaches the newest hub.
  let hub: Record<string, unknown> = {};
  const build = () => {
    // One simulated key module serves both the keys and the file port, so the two work with the
    // same state.
    const native = createSimulatedKeys();
    const device = createDeviceKeys({ native, files: createFilePort(memoryFiles(), native, { warn: () => undefined }), t });
    const bridge = createSimulatedDcBridge();
    const facade = createWalletService({
      keys: device.keys,
      credentials: device.credentials,
      trust: trustStore([]),
      gate: device.gate,
      gateStatus: async () => 'ready',
      holderState: { load: async () => undefined, save: async () => undefined },
      bonds: memoryBondStore(),
      // No test here may need the relay: asking for one throws at once instead of leaving a
      // connection pending.
      relay: () => {
        throw new Error('no relay');
      },
      store: {},
      drops: {},
      wake: async () => false,
      passkeys: { unlock: jest.fn(), create: jest.fn(), tell: jest.fn() },
      push: { known: () => undefined },
      device: { name: 'Test phone', platform: 'android' },
      release: { setup: jest.fn(), fetch: jest.fn(), load: jest.fn(), save: jest.fn(), web: false },
      registry: createCredentialRegistry(bridge),
      say: t,
      // 259200000 ms is 72 hours, or three days.
      custodyLimits: () => ({ minWaitMs: 259200000 }),
    });
    // `store` and `keys` are the very objects the facade was given, so a document put in the
    // store, or an identity replaced on the keys, is what the screen's calls then meet.
    hub = { facade, keys: device.keys, store: device.credentials, bridge };
    return hub;
  };
  return {
    get quelt() {
      return hub.facade;
    },
    get wallet() {
      return (hub.facade as { wallet: unknown }).wallet;
    },
    build,
  };
});

import { Platform } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { p256 } from '@noble/curves/nist.js';
import { light } from '../../app/kit/theme';
import { didKeyFromP256 } from '../../core/foundations/did-key';
import { documentOf } from '../../core/credentials/testing/wallet-fixtures';
import type { DeviceIdentity, KeyPort, RecordStore } from '../../core/credentials/wallet-ports';
import type { SimulatedDcBridge } from '../../app/platform/sim/registry';
import { nfcAvailable } from '../documents/nfc';
import { countryTrustSummary } from '../../app/platform/trust-asset-store';
import type { PagesView } from '../shared/pages';
import { PlatformView, SELF_TEST_PREFIX } from './about';

/**
 * Only the parts of the built hub that the tests touch; the factory's own hub is loosely typed, so
 * this shape is asserted, not checked.
 */
type Hub = {
  facade: { pages: { now: () => PagesView; check: (o?: unknown) => unknown }; registerCredentials: () => Promise<unknown> };
  keys: KeyPort;
  store: RecordStore;
  bridge: SimulatedDcBridge;
};
/**
 * `requireMock` hands back the factory's object, and with it `build`, which only the mock is known
 * to have.
 */
const service = jest.requireMock('../../app/composition/service') as { build(): Hub };

const nfc = nfcAvailable as jest.Mock;
const csca = countryTrustSummary as jest.Mock;
const SUMMARY = '92, from 91 states, verified (40 ms)';

let hub: Hub;
// A fresh hub keeps documents, bridge calls and replaced methods from reaching the next test.
// `mockReset` drops recorded calls as well as results, which the later check that NFC was never
// asked relies on.
beforeEach(() => {
  hub = service.build();
  nfc.mockReset().mockResolvedValue(true);
  csca.mockReset().mockResolvedValue(SUMMARY);
});

/** The facts as label and value, once the list has been set. */
async function facts(): Promise<Array<[string, string]>> {
  // Waits for the list to appear, so a caller needs no wait of its own; it rejects if the list
  // never comes.
  const list = await screen.findByTestId('platform.facts');
  type Line = Exclude<(typeof list.children)[number], string>;
  return list.children.filter((line): line is Line => typeof line !== 'string').map((line) => {
    // The pattern matches every text in the row, in drawing order, and the first two are taken as
    // label and value. A row that drew another text before its value would break this.
    const [label, value] = within(line).getAllByText(/.*/).map(textOf);
    return [label, value] as [string, string];
  });
}

type Node = { children: Array<Node | string> };
/**
 * Joins nested text depth first: a node holding 'yes: ' and a child node holding '1 credential'
 * gives 'yes: 1 credential'.
 */
const textOf = (node: Node | string): string => (typeof node === 'string' ? node : node.children.map(textOf).join(''));

/**
 * Gives undefined for a label that isn't listed, so a renamed label fails the comparison.
 */
const valueOf = async (label: string) => new Map(await facts()).get(label);

/** The identity with some of its fields changed. */
function identityWith(change: (real: DeviceIdentity) => Partial<DeviceIdentity>) {
  // The original method is kept, bound to its object, before it is replaced; calling
  // `hub.keys.identity` inside the replacement would call itself without end. Call this before
  // rendering, as the screen may already have loaded its identity otherwise.
  const real = hub.keys.identity.bind(hub.keys);
  hub.keys.identity = async () => {
    const identity = await real();
    return { ...identity, ...change(identity) };
  };
}

describe('the about place', () => {
  it('lists every fact in order, with the credentials of a new document derived and counted', async () => {
    const doc = documentOf();
    await hub.store.put(doc);
    render(<PlatformView t={light} />);
    expect(screen.getByText('What this quelt can do')).toBeTruthy();
    expect(screen.getByText(/^One app, several shapes\./)).toBeTruthy();

    // Comparing the whole array fixes the order and the number of rows as well as their words.
    expect(await facts()).toEqual([
      ['Running as', 'native app (android)'],
      ['Reads passport and ID card chips', 'yes, over NFC'],
      ['Documents kept in', 'app storage, private to quelt'],
      ['Identity key', 'P-256, in app storage (this phone has no secure hardware for keys)'],
      ['It signs, and its did:key verifies it', 'yes'],
      ['Country signing certificates', SUMMARY],
      ['Can ask other wallets for credentials', 'through the browser, when sharing lands'],
      ['Can answer sites as a wallet', 'yes: 1 credential offered to sites'],
    ]);
    // Showing the screen also writes to the store: each derived credential is a record of its own
    // whose `source` is the document's id.
    const derived = (await hub.store.list()).filter((r) => r.kind === 'sd-jwt-vc');
    // `every` is true of an empty list, so the next check would prove nothing without this one.
    expect(derived.length).toBeGreaterThan(0);
    expect(derived.every((c) => c.source === doc.id)).toBe(true);
    expect(hub.bridge.calls).toHaveLength(1);
  });

  it('sets the list in one piece, only once the last fact is known', async () => {
    // The promise's executor runs at once, so `answer` is set before the screen is rendered; the
    // `!` tells the compiler so.
    let answer!: (text: string) => void;
    csca.mockReturnValue(new Promise<string>((ok) => (answer = ok)));
    render(<PlatformView t={light} />);
    // Without this wait the list could be missing merely because the lookup had not started yet.
    await waitFor(() => expect(csca).toHaveBeenCalled());
    expect(screen.queryByTestId('platform.facts')).toBeNull();
    await act(async () => answer(SUMMARY));
    expect(await facts()).toHaveLength(8);
  });

  // The table holds functions, not prepared mocks, because `beforeEach` resets the mock after the
  // table is read; each case arranges its answer inside the test.
  it.each([
    ['says there is none', () => nfc.mockResolvedValue(false)],
    ['fails', () => nfc.mockRejectedValue(new Error('reader gone'))],
  ])('without NFC (the lookup %s) says so and lists every other fact', async (_name, arrange) => {
    arrange();
    render(<PlatformView t={light} />);
    const list = await facts();
    expect(list).toHaveLength(8);
    expect(new Map(list).get('Reads passport and ID card chips')).toBe('no NFC on this device');
  });

  it('on a phone without a registry says so and registers nothing', async () => {
    hub.bridge.setSupported(false);
    // With a document in the store there is something to derive, so the empty results below come
    // from the missing registry and not from an empty wallet.
    await hub.store.put(documentOf());
    render(<PlatformView t={light} />);
    expect(await valueOf('Can answer sites as a wallet')).toBe('not on this phone (no Credential Manager registry)');
    expect(hub.bridge.calls).toEqual([]);
    expect((await hub.store.list()).filter((r) => r.kind === 'sd-jwt-vc')).toEqual([]);
  });

  it('shows a failed registration as its own error', async () => {
    jest.spyOn(hub.facade, 'registerCredentials').mockRejectedValue(new Error('the registry is busy'));
    render(<PlatformView t={light} />);
    expect(await valueOf('Can answer sites as a wallet')).toBe('error: the registry is busy');
    // One failing fact must not spoil the others: the self-test keeps its own answer.
    expect(await valueOf('It signs, and its did:key verifies it')).toBe('yes');
  });

  // Two ways to fail verification, then two ways to throw. The first returns 64 bytes, the length
  // of a P-256 signature, that sign nothing; the second signs properly but names a fresh key's
  // did, so key and signature disagree. The last rejects with a plain string, which must be worded
  // like an Error's message: 'locked' gives 'error: locked'.
  it.each<[string, (real: DeviceIdentity) => Partial<DeviceIdentity>, string]>([
    ['a signature that does not verify', () => ({ sign: async () => new Uint8Array(64) }), 'NO: the signature does not verify'],
    ['a signature by another key', () => ({ did: didKeyFromP256(p256.getPublicKey(p256.utils.randomSecretKey(), false)) }), 'NO: the signature does not verify'],
    ['signing that fails', () => ({ sign: () => Promise.reject(new Error('the key module failed')) }), 'error: the key module failed'],
    ['signing that fails without an error', () => ({ sign: () => Promise.reject('locked') }), 'error: locked'],
  ])('gives the self-test with %s its own value', async (_name, change, value) => {
    identityWith(change);
    render(<PlatformView t={light} />);
    expect(await valueOf('It signs, and its did:key verifies it')).toBe(value);
    // Matches the start alone, as the number of credentials doesn't matter to this case.
    expect(await valueOf('Can answer sites as a wallet')).toMatch(/^yes: /);
  });

  it.each([
    [true, 'P-256, in secure hardware'],
    [false, 'P-256, in software'],
  ])('words a key that names no location by whether it is hardware-backed (%s)', async (hardwareBacked, value) => {
    // The location has to be removed for `hardwareBacked` to decide the words; the simulated key
    // otherwise names app storage, as the first test shows.
    identityWith(() => ({ location: undefined, hardwareBacked }));
    render(<PlatformView t={light} />);
    expect(await valueOf('Identity key')).toBe(value);
  });

  it('shows no fact, and registers nothing, when the identity cannot be loaded', async () => {
    hub.keys.identity = () => Promise.reject(new Error('no key module'));
    render(<PlatformView t={light} />);
    await waitFor(() => expect(screen.getByText('What this quelt can do')).toBeTruthy());
    // An absence can't be waited for, so 20 ms of real time go by, inside `act`, to let a list or
    // a registration that should not come show itself.
    await act(async () => new Promise((ok) => setTimeout(ok, 20)));
    expect(screen.queryByTestId('platform.facts')).toBeNull();
    expect(hub.bridge.calls).toEqual([]);
  });

  it('signs a fresh test message and registers again on each visit, not on each draw', async () => {
    const signed: string[] = [];
    identityWith((real) => ({
      // Notes the message and still signs with the real key, so the self-test goes on to verify.
      sign: (bytes: Uint8Array) => {
        signed.push(new TextDecoder().decode(bytes));
        return real.sign(bytes);
      },
    }));
    const first = render(<PlatformView t={light} />);
    await facts();
    // A second draw of the same mounted screen, which must add neither a signature nor a
    // registration.
    first.rerender(<PlatformView t={light} />);
    first.unmount();
    // The messages end in digits that must differ between visits; the pause keeps them apart
    // should those digits come from a millisecond clock.
    await new Promise((ok) => setTimeout(ok, 2));
    render(<PlatformView t={light} />);
    expect(await valueOf('It signs, and its did:key verifies it')).toBe('yes');
    // Three draws but two mounts, hence two signatures here and two bridge calls below.
    expect(signed).toHaveLength(2);
    expect(signed.every((m) => new RegExp(`^${SELF_TEST_PREFIX}\\d+$`).test(m))).toBe(true);
    expect(signed[0]).not.toBe(signed[1]);
    expect(hub.bridge.calls).toHaveLength(2);
  });
});

describe('the about place in a browser', () => {
  beforeEach(() => {
    // Runs after the file's own `beforeEach`, so the hub is built before the platform changes and
    // only the rendering sees 'web'.
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    // Puts `Platform.OS` back; it is shared by the whole file, and the release tests below would
    // otherwise run as a browser.
    jest.restoreAllMocks();
  });

  it('says what is true in a browser, and still derives the credentials of a new document', async () => {
    await hub.store.put(documentOf());
    render(<PlatformView t={light} />);
    expect(await facts()).toEqual([
      ['Running as', 'a page in your browser'],
      ['Reads passport and ID card chips', "no: a browser can't reach NFC"],
      ['Documents kept in', "this browser's storage (IndexedDB), private to quelt"],
      ['Identity key', "P-256, in this browser's storage (a browser has no secure hardware for keys)"],
      ['It signs, and its did:key verifies it', 'yes'],
      ['Country signing certificates', SUMMARY],
      ['Can ask other wallets for credentials', 'through the browser, when sharing lands'],
      ['Can answer sites as a wallet', 'no: only the app on a phone can'],
    ]);
    // The answer about chips is settled by the platform, without asking the NFC lookup, which
    // would have said yes here.
    expect(nfc).not.toHaveBeenCalled();
    // Deriving doesn't depend on being able to answer sites: the last row says no, yet the records
    // are in the store.
    expect((await hub.store.list()).some((r) => r.kind === 'sd-jwt-vc')).toBe(true);
  });

  it('says so when the page was installed from the browser', async () => {
    // Answers yes to the standalone query alone, so a screen asking about another display mode
    // would not pass as installed.
    const matchMedia = jest.fn((query: string) => ({ matches: query === '(display-mode: standalone)' }));
    (globalThis as { matchMedia?: unknown }).matchMedia = matchMedia;
    try {
      render(<PlatformView t={light} />);
      expect(await valueOf('Running as')).toBe('web app, installed from the browser');
    } finally {
      // In `finally`, so that a failed expectation can't leave the fake behind and make later
      // tests look installed. The cast marks the property optional, which strict TypeScript
      // requires before it allows `delete`.
      delete (globalThis as { matchMedia?: unknown }).matchMedia;
    }
  });

  it('still shows a failed registration as its own error', async () => {
    // The error must win over the browser's fixed answer, 'no: only the app on a phone can'.
    jest.spyOn(hub.facade, 'registerCredentials').mockRejectedValue(new Error('the registry is busy'));
    render(<PlatformView t={light} />);
    expect(await valueOf('Can answer sites as a wallet')).toBe('error: the registry is busy');
  });
});

describe('the release check on the about place', () => {
  // The standing is at release 12, while the one difference concerns release 13, so the sheet's
  // line about release 13 can only come from `differences`. Months count from zero in `Date.UTC`,
  // so 2 is March.
  const DIFFERS = {
    status: 'differs',
    origins: ['https://trovel.example'],
    standing: { status: 'differs', at: Date.UTC(2025, 2, 5, 14, 7), release: 12, checked: 3, differences: [{ kind: 'unsigned', release: 13 }] },
  };

  // A function, because `hub` is replaced before each test and the spy has to go on the current
  // one; call it before rendering.
  const differing = () => jest.spyOn(hub.facade.pages, 'now').mockReturnValue(DIFFERS as PagesView);

  it('shows the whole sheet while the pages differ', async () => {
    differing();
    render(<PlatformView t={light} />);
    // Read without waiting, so the sheet has to be there on the first draw, ahead of the facts.
    const sheet = screen.getByTestId('pages.sheet');
    expect(within(sheet).getByText('These aren’t the pages trovel published')).toBeTruthy();
    expect(within(screen.getByTestId('pages.differences')).getByText('· Release 13 isn’t signed by trovel’s release key.')).toBeTruthy();
    // Lets the screen's pending lookups finish inside the test, so their state updates don't land
    // after it has ended.
    await facts();
  });

  it.each([
    ['never', 'Not checked yet.'],
    ['off', 'This build of quelt checks no release: it has no release key to check trovel’s pages against.'],
  ])('shows the sheet too when the status is %s', async (status, words) => {
    // Neither status has a standing to show, so the sheet must draw from a view without one.
    jest.spyOn(hub.facade.pages, 'now').mockReturnValue({ status: status as PagesView['status'], checking: false, web: false, origins: [] });
    render(<PlatformView t={light} />);
    expect(within(screen.getByTestId('pages.sheet')).getByText(words)).toBeTruthy();
    await facts();
  });

  it('checks again, forced, from its button', async () => {
    differing();
    const check = jest.spyOn(hub.facade.pages, 'check');
    render(<PlatformView t={light} />);
    fireEvent.press(within(screen.getByTestId('pages.checkNow')).getByRole('button'));
    // A plain `check()` would fail here: pressing the button has to pass `force`.
    expect(check).toHaveBeenCalledWith({ force: true });
    await facts();
  });
});
