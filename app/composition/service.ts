// The composition root: the one place where the platform meets the core. It
// builds the service object once for the process and exports it with what the
// screens read beside it. The hub comes in a script chunk of its own, asked for
// once the first screen has been drawn (`startQuelt`), so the first paint
// waits on none of it; screens drawn before it has come wait for it
// (`whenQuelt`, `useHub`).
import { t } from '../texts/i18n';
import { RELAY_URL } from '../config/origins';
import { makeSay, periods, type Overrides } from './composition';
import { retried } from '../loading/retried-loads';
import type { Facade } from './wallet-service';
import { tabHold } from '../platform/tab-hold';

/** The relay's HTTP base: the relay address with "ws" turned into "http", host and path kept. */
export const relayHttpBase = (relayUrl: string): string => relayUrl.replace(/^ws/, 'http');

const overrides: Overrides = {};
const choices = periods(overrides);

export const say = makeSay(t);
export const custodyLimits = choices.custodyLimits;
export const { custodyWaitChoices, legacyQuietChoices, legacyWindowChoices } = choices;

let built: Facade | undefined;

/** What reading the service object before it has loaded fails with, naming what was read. */
export const NOT_LOADED = 'quelt: the service object was read before it had loaded';

/**
 * Stands for what `of` gives once the service object is built: each read goes
 * to it, and a read before then fails, saying so, where it would have read
 * undefined. The target is never read.
 */
function standIn<T extends object>(of: (hub: Facade) => T): T {
  const read = (): T => {
    if (!built) throw new Error(NOT_LOADED);
    return of(built);
  };
  return new Proxy({} as T, {
    get: (_, name) => Reflect.get(read(), name),
    has: (_, name) => Reflect.has(read(), name),
  });
}

/**
 * The service object, and its wallet part: to be read once it has loaded (see
 * `whenQuelt`; the screens that read it are drawn only then).
 */
export const quelt: Facade = standIn((hub) => hub);
export const wallet: Facade['wallet'] = standIn((hub) => hub.wallet);

let settle: (hub: Facade) => void = () => undefined;
const ready = new Promise<Facade>((resolve) => {
  settle = resolve;
});
let loading: Promise<Facade> | undefined;

/** The service object once loaded; starts nothing. */
export const whenQuelt = (): Promise<Facade> => ready;

/** The service object if it has loaded. */
export const loadedQuelt = (): Facade | undefined => built;

type BuildHub = typeof import('./hub-root').buildHub;

/** Builds the service object at once, for a program whose bundle holds the hub already; once. */
export function buildQuelt(buildHub: BuildHub): Facade {
  if (!built) {
    built = buildHub(relayHttpBase(RELAY_URL), say, custodyLimits, overrides);
    settle(built);
  }
  return built;
}

/**
 * Loads and builds the service object, once, when this tab holds the wallet
 * (in a browser, another tab may). A failed fetch of the hub's script is
 * tried again by itself until it comes (see retried-loads); a failed build is
 * tried again at the next call.
 */
export function startQuelt(): Promise<Facade> {
  loading ??= tabHold.held.then(() => retried(() => import('./hub-root'))).then(
    ({ buildHub }) => buildQuelt(buildHub),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
