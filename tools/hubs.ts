// Whole hubs for multi-device tests: each device gets its own simulated key
// module, files, identity and static key, and all of them meet on one local
// relay started in this process, over real loopback sockets. A test that
// needs to drive time passes one manual clock that every hub's waits use.
import { dropStore, encryptedStore } from '../core/foundations/remote-store';
import { trustStore } from '../emrtd/passive';
import { wakeUp } from '../core/bonds/listener';
import type { Timers } from '../core/bonds/timers';
import { createSync } from '../core/bonds/sync';
import { createPages } from '../core/bonds/pages';
import { createBonds } from '../core/bonds/bonds-service';
import { Asker } from '../core/bonds/asker';
import { createRequests } from '../core/bonds/requests';
import { createSignIn } from '../core/holder/sign-in-service';
import { factories as standardFactories } from '../app/hub/factories';
import type { Factories, HolderService, Ports } from '../app/hub/types';
import { createFilePort } from '../app/platform/app-files';
import { createBondStore } from '../app/platform/bond-store';
import { createDeviceKeys } from '../app/platform/device-keys';
import { createHolderFile } from '../app/platform/holder-file';
import { createPasskeyPort } from '../app/platform/passkey-port';
import { createReleasePorts } from '../app/platform/release-ports';
import { memoryFiles, type MemoryFiles, type PersistentStore, type StoredEntry } from '../app/platform/sim/memory-files';
import { createSimulatedKeys, type SimulatedKeys, type SimulatedKeysOptions } from '../app/platform/sim/quelt-keys';
import { createWalletService, type Facade } from '../app/composition/wallet-service';
import { makeSay, periods } from '../app/composition/composition';
import { nodeFetch, nodeRelay, startRelay, type Relay } from './relay-server';
import { drive, type ManualClock } from '../core/bonds/testing/devices';

export interface Hub {
  name: string;
  quelt: Facade;
  ports: Ports;
  native: SimulatedKeys;
  files: MemoryFiles;
  /** The hub's holder service with its internal operations, which other services call. */
  holder: HolderService;
  /** Opens the hub as the main loop does when the app comes to the front. */
  open(): void;
  /** Closes it as the app going to the back does. */
  close(): void;
}

export interface HubsOptions {
  /** Device names; "Phone A", "Phone B", … by default. */
  names?: string[];
  /** One clock for every hub's waits; real time when absent. */
  clock?: Timers;
  /** How far each hub's clock is off the shared one, ms (0 where absent), as a phone set to the wrong time; read at each use. */
  skews?: number[];
  /** A relay already started (with its fault switch when the test wants it). */
  relay?: Relay;
  keys?: SimulatedKeysOptions;
  /** Per hub, the files and key module of a device to start again (as after the app was ended). */
  reuse?: ReadonlyArray<Pick<Hub, 'files' | 'native'> | undefined>;
  /** Changes the factories of every hub, for a test that swaps one service. */
  make?: (factories: Factories) => Factories;
}

export interface Hubs {
  hubs: Hub[];
  relay: Relay;
  /** Closes every hub, and the relay when the harness started it. */
  stop(): Promise<void>;
}

const letter = (i: number) => String.fromCharCode(65 + i);

/** Gives the service factories the shared clock where they take one. */
function clocked(timers: Timers | undefined): Factories {
  if (!timers) return standardFactories;
  return {
    ...standardFactories,
    createSync: (ctx, ...rest) => createSync(ctx, ...rest, timers),
    createPages: (ctx) => createPages(ctx, timers),
    createBonds: (ctx, services) => createBonds(ctx, services, { timers }),
    createAsker: (bonds, relay) => new Asker(bonds, relay, timers),
    createRequests: (ctx, services) => createRequests(ctx, services, { timers }),
    createSignIn: (ctx, services) => createSignIn(ctx, services, timers),
    createCustodians: (ctx, holder, contacts, spread) => standardFactories.createCustodians(ctx, holder, contacts, spread, timers),
  };
}

function makeHub(name: string, index: number, relay: Relay, options: HubsOptions): Hub {
  const native = options.reuse?.[index]?.native ?? createSimulatedKeys(options.keys);
  const files = options.reuse?.[index]?.files ?? memoryFiles({ root: `/hubs/${index}` });
  const filePort = createFilePort(files, native, { warn: () => undefined });
  const t = (key: string) => key;
  const device = createDeviceKeys({ native, files: filePort, t });
  const holder = createHolderFile(filePort);
  const passkeys = createPasskeyPort({ native });
  // No release key: the hubs check no published pages (the check is off).
  const release = createReleasePorts({
    files: filePort,
    keys: [],
    fetch: async () => {
      throw new Error('no pages here');
    },
  });
  const shared = options.clock;
  // Read at each use: a test may set a hub's clock off later, as a phone's drifts.
  const skew = () => options.skews?.[index] ?? 0;
  const clock: Timers | undefined = shared && options.skews ? { now: () => shared.now() + skew(), after: (ms, fn) => shared.after(ms, fn) } : shared;
  const ports: Ports = {
    ...device,
    gateStatus: async () => 'ready',
    trust: trustStore([]),
    holderState: { load: holder.loadHolder, save: holder.saveHolder },
    bonds: createBondStore({ files: filePort, quiet: device.quiet }),
    relay: nodeRelay(relay.url),
    store: encryptedStore(relay.base, nodeFetch),
    drops: dropStore(relay.base, nodeFetch),
    wake: (bond) => wakeUp(bond, relay.url, nodeFetch),
    passkeys: { unlock: passkeys.passkeyUnlock, create: passkeys.createPasskey, tell: passkeys.tellPasskeyProviders },
    push: { known: () => ({ kind: 'fcm', token: `push-${index}` }) },
    device: { name, platform: 'android' },
    release: { setup: release.checkSetup, fetch: release.fetchForCheck, load: release.loadCheckState, save: release.saveCheckState, web: false },
    say: makeSay(t),
    custodyLimits: periods({}).custodyLimits,
    fetch: nodeFetch,
    ...(clock ? { clock: { now: () => new Date(clock.now()) } } : {}),
  };
  const base = options.make ? options.make(clocked(clock)) : clocked(clock);
  let holderService!: HolderService;
  const quelt = createWalletService(ports, { ...base, createHolder: (ctx) => (holderService = base.createHolder(ctx)) });
  return {
    name,
    quelt,
    holder: holderService,
    ports,
    native,
    files,
    open: () => quelt.open(() => undefined),
    close: () => quelt.close(),
  };
}

/** Builds `count` hubs on one local relay. */
export async function startHubs(count: number, options: HubsOptions = {}): Promise<Hubs> {
  // The shared clock is the right time: the relay tells it, as a real one tells its own.
  const shared = options.clock;
  const relay = options.relay ?? (await startRelay({ port: 0, testFaults: true, ...(shared ? { now: () => shared.now() } : {}) }));
  const names = options.names ?? Array.from({ length: count }, (_, i) => `Phone ${letter(i)}`);
  const hubs = names.slice(0, count).map((name, i) => makeHub(name, i, relay, options));
  return {
    hubs,
    relay,
    async stop() {
      for (const hub of hubs) hub.close();
      if (!options.relay) await relay.close();
    },
  };
}

// ---- helpers the multi-device tests share

/**
 * Waits, moving the clock on, for a condition the hubs reach over real
 * sockets. With `hubs`, they refresh now and then, as their upkeep would.
 */
export async function eventually(
  clock: ManualClock,
  check: () => Promise<boolean>,
  what: string,
  options: { hubs?: Hub[]; turns?: number } = {},
): Promise<void> {
  const { hubs = [], turns = 3000 } = options;
  await drive(
    clock,
    (async () => {
      for (let i = 0; i < turns; i++) {
        if (await check()) return;
        if (hubs.length && i % 200 === 199) await Promise.all(hubs.map((h) => h.quelt.sync.refresh().catch(() => undefined)));
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      throw new Error(`never came: ${what}`);
    })(),
    100,
  );
}

/** The failure a promise ends in, moving the clock on meanwhile; it must fail. */
export async function failure(clock: ManualClock, work: Promise<unknown>): Promise<Error & { code?: string }> {
  const outcome = await drive(
    clock,
    work.then(
      () => undefined,
      (error: Error) => error,
    ),
  );
  if (!outcome) throw new Error('it did not fail');
  return outcome;
}

/** A kept store whose writes can be held back, as a busy browser's IndexedDB. */
export function slowStore(start: Iterable<[string, StoredEntry]> = []) {
  const kept = new Map<string, StoredEntry>(start);
  let gate: Promise<void> = Promise.resolve();
  const store: PersistentStore = {
    load: async () => [...kept],
    async apply(changes) {
      await gate;
      for (const [path, entry] of changes) {
        if (entry) kept.set(path, entry);
        else kept.delete(path);
      }
    },
  };
  return {
    store,
    kept,
    /** From now on, nothing more reaches the store: the page is about to go. */
    hold: () => void (gate = new Promise<void>(() => undefined)),
  };
}

/** Bonds two hubs by a shown and opened link; `names` are the contact names each side gives the other. */
export async function bondHubs(clock: ManualClock, a: Hub, b: Hub, kind: 'mine' | 'other' = 'mine', names?: [string, string]): Promise<void> {
  const showing = await a.quelt.bonds.pair(kind, [], undefined, names ? { name: names[0] } : undefined);
  const joining = (await drive(clock, b.quelt.bonds.join(showing.url, kind))) as { confirm(choice?: unknown): Promise<unknown> };
  showing.confirm();
  await drive(clock, Promise.all([joining.confirm(names ? { name: names[1] } : undefined), showing.bond]));
}

// `npm run hubs -- [count]`: simulated phones on a local relay of their own,
// opened as the app opens, until stopped. Plain Node has no React Native: the
// command loads the platform stand-ins first (tools/node-platform).
const isMain = process.argv[1] && /(^|[\\/])hubs\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  const count = Number(process.argv[2] ?? 2);
  if (!Number.isInteger(count) || count < 1 || count > 26) {
    console.error('hubs: give a count from 1 to 26');
    process.exit(2);
  }
  void startHubs(count).then(({ hubs, relay, stop }) => {
    for (const hub of hubs) hub.open();
    console.log(`hubs: ${hubs.map((h) => h.name).join(', ')} on the relay ${relay.url}`);
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void stop().then(() => process.exit(0)));
  });
}
