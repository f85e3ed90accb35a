// The composition root's own parts: turning the services' message keys into
// catalogue texts, the shortest custody and legacy periods with their debug
// overrides, the waiting periods the screens offer, and the debug hooks.
import type { CustodyLimits, Say } from '../hub/types';
import { MIN_WAIT_MS } from '../../core/custody/custody-waits';
import { testHooksWanted } from '../config/test-hooks';
import { MESSAGES } from '../texts/messages';

export const DAY_MS = 86400000;

/** The services' own message keys, in order; each maps to "holder." and itself but for three. */
export const SAY_KEYS = [
  'reason.keep', 'reason.default', 'reason.records', 'reason.personas', 'reason.recoveryCode', 'reason.give', 'reason.signIn',
  'reason.bond', 'reason.givePersonas', 'reason.deal', 'reason.keepShare', 'reason.stop', 'reason.recoverable', 'reason.contacts',
  'error.noHolder', 'error.badRecoveryCode', 'error.notReached', 'error.noPersona', 'error.badRecoveryLink', 'error.noRequest',
  'error.notCustodians', 'error.shortWait', 'error.noContact', 'pages.refused', 'custody.noScreenLock', 'custody.notShared',
  'reason.keepLegacyShare', 'reason.legacy', 'reason.releaseLegacy', 'error.notBeneficiary', 'error.shortQuiet', 'reason.grant',
  'reason.grantBack', 'reason.grantDrop', 'reason.grantKeep', 'reason.grantForget', 'reason.grantKey', 'grants.noConfig',
  'grants.notAccepted', 'grants.noContact', 'grants.unknownScope', 'grants.tooLong', 'grants.noDevice', 'grants.noAnswer',
  'grants.unknown', 'grants.notAContact', 'grants.notForMe', 'shares.noContact', 'shares.noSecret', 'shares.noDevice',
  'reason.groupFound', 'reason.groupJoin', 'reason.groupNews', 'reason.groupSite', 'reason.groupAgree', 'reason.groupGrant',
  'reason.groupChange', 'groups.unknown', 'groups.noDevice', 'groups.noAnswer', 'groups.noName', 'groups.badThreshold',
  'groups.notEnough', 'groups.notSigned', 'groups.notAContact', 'groups.notAgreed', 'groups.notFounded', 'groups.notMember',
  'grants.badSite', 'grants.plainHttp',
] as const;

const EXCEPTIONS: Record<string, string> = {
  'pages.refused': 'pages.refused',
  'custody.noScreenLock': 'app.custody.noScreenLock',
  'custody.notShared': 'app.custody.notShared',
};

export const SAY_MAP: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(SAY_KEYS.map((k) => [k, EXCEPTIONS[k] ?? `holder.${k}`])),
);

/** `say` over the message runtime's `t`, in the language current at each call. */
export function makeSay(t: (key: string, values?: Record<string, unknown>) => string): Say {
  // a service's key outside the table still finds its "holder." text
  return (key, values) => t(SAY_MAP[key] ?? (`holder.${key}` in MESSAGES ? `holder.${key}` : key), values);
}

// ---------- overrides and choices

export interface Overrides {
  custodyWait?: number;
  legacy?: { quiet: number; window: number };
}

const days = (...list: number[]) => list.map((d) => d * DAY_MS);
const shortFirst = (base: number[], short: number | undefined) => (short !== undefined && short < DAY_MS ? [short, ...base] : base);

export function periods(overrides: Overrides) {
  return {
    custodyWaitChoices: (): number[] => shortFirst(days(3, 7, 14), overrides.custodyWait),
    legacyQuietChoices: (): number[] => shortFirst(days(182, 365, 730), overrides.legacy?.quiet),
    legacyWindowChoices: (): number[] => shortFirst(days(7, 30, 90), overrides.legacy?.window),
    custodyLimits: (): CustodyLimits => ({
      minWaitMs: overrides.custodyWait ?? MIN_WAIT_MS,
      ...(overrides.legacy ? { minQuietMs: overrides.legacy.quiet, minWindowMs: overrides.legacy.window } : {}),
    }),
  };
}

// ---------- debug hooks

/** What the debug hooks reach of the service object. */
export interface DebugFacade {
  sync: { refresh(): Promise<unknown> };
  custodians: {
    checkNotices(): Promise<unknown>;
    releaseDue(): Promise<unknown>;
    pollRecovery(): Promise<unknown>;
  };
  legacy: { checkNotices(): Promise<unknown>; releaseDue(): Promise<unknown>; checkReleases(): Promise<unknown> };
  bonds: {
    pair(kind?: string, given?: readonly string[], origin?: string, contact?: { name: string }): Promise<{ url: string; code: Promise<string>; bond: Promise<unknown>; confirm(): void }>;
    join(link: string, means: string): Promise<{ code: string; confirm(contact?: unknown): Promise<unknown> }>;
  };
  wallet: {
    addSecret(input: { name: string; secretType: string; value: Uint8Array }): Promise<unknown>;
    recordConsent(party: string, purpose: string): Promise<unknown>;
  };
  debug: {
    asked: ReadonlyArray<{ bond: string; kind: string; state: string; at: number }>;
    listening: Readonly<Record<string, { state: string; at: number }>>;
  };
}

export const DEBUG_HOOKS = [
  '__queltCheckNow',
  '__queltListening',
  '__queltAsks',
  '__queltCustodyMinWait',
  '__queltCustodyUpkeep',
  '__queltLegacyMin',
  '__queltLegacyUpkeep',
  '__queltPair',
  '__queltJoin',
  '__queltFill',
  '__queltStored',
] as const;

/** Waits for every job; fails with the failure that came first once all have settled. */
async function together(jobs: Array<() => Promise<unknown>>): Promise<void> {
  let failed: { error: unknown } | undefined;
  await Promise.all(
    jobs.map((job) =>
      Promise.resolve()
        .then(job)
        .catch((error: unknown) => {
          failed ??= { error };
        }),
    ),
  );
  if (failed) throw failed.error;
}

/** Puts the debug hooks on `target` and gives them back. */
export function installDebugHooks<T extends object>(
  target: T,
  quelt: DebugFacade,
  overrides: Overrides,
  now: () => number = Date.now,
  // Settles once what was written is kept where a reload finds it.
  stored: () => Promise<void> = () => Promise.resolve(),
): T & DebugHooks {
  return Object.assign(target, debugHooks(quelt, overrides, now, stored));
}

export type DebugHooks = ReturnType<typeof debugHooks>;

function debugHooks(quelt: DebugFacade, overrides: Overrides, now: () => number, stored: () => Promise<void>) {
  return {
    __queltCheckNow: () => quelt.sync.refresh(),
    __queltListening: () => {
      const at = now();
      return Object.fromEntries(Object.entries(quelt.debug.listening).map(([id, s]) => [id, { ...s, ago: at - s.at }]));
    },
    __queltAsks: () => {
      const at = now();
      return quelt.debug.asked.map((e) => ({ ...e, ago: at - e.at }));
    },
    __queltCustodyMinWait: (ms?: number) => {
      overrides.custodyWait = typeof ms === 'number' && Number.isFinite(ms) ? ms : undefined;
    },
    __queltCustodyUpkeep: () =>
      together([() => quelt.custodians.checkNotices(), () => quelt.custodians.releaseDue(), () => quelt.custodians.pollRecovery()]),
    __queltLegacyMin: (quiet?: number, window?: number) => {
      const ok = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
      overrides.legacy = ok(quiet) && ok(window) ? { quiet, window } : undefined;
    },
    __queltLegacyUpkeep: () => together([() => quelt.legacy.checkNotices(), () => quelt.legacy.releaseDue(), () => quelt.legacy.checkReleases()]),
    // Bonding two test devices without the bonds screens: the shower's link,
    // confirmed once its code shows; the bond's id once both sides stored it,
    // so far that a reload finds it.
    // Another person's device is bonded as a contact of the given name. The
    // joining side says what it means the bond to be, as the bonds place asks.
    __queltPair: async (kind?: string, contact?: string) => {
      const pairing = contact ? await quelt.bonds.pair(kind, [], undefined, { name: contact }) : await quelt.bonds.pair(kind);
      const bond = pairing.code.then(async () => {
        pairing.confirm();
        const made = await pairing.bond;
        await stored();
        return made;
      });
      return { url: pairing.url, bond: bond.then((b) => (b as { id?: unknown } | null)?.id) };
    },
    // Joining says which kind it means: someone else's with a contact, else one's own (or the kind given).
    __queltJoin: async (link: string, contact?: string, means?: string) => {
      const joining = await quelt.bonds.join(link, means ?? (contact ? 'other' : 'mine'));
      const bond = (await (contact ? joining.confirm({ name: contact }) : joining.confirm())) as { id?: unknown } | null;
      await stored();
      return { code: joining.code, bond: bond?.id };
    },
    // A holder's data grown large without the screens, for the benches: notes
    // named "Filled <n>", or consents to parties https://party-<n>.example,
    // n counting on from `from`; settles once a reload finds them.
    __queltFill: async (what?: string, count?: number, from?: number) => {
      const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
      const first = typeof from === 'number' && Number.isFinite(from) ? from : 0;
      for (let i = first; i < first + n; i++) {
        if (what === 'secrets') await quelt.wallet.addSecret({ name: `Filled ${i}`, secretType: 'note', value: new TextEncoder().encode(`value ${i}`) });
        else if (what === 'consents') await quelt.wallet.recordConsent(`https://party-${i}.example`, 'sign-in');
        else throw new Error(`nothing to fill of "${String(what)}"`);
      }
      await stored();
    },
    // Settles once what was written so far is kept where a reload finds it.
    __queltStored: () => stored(),
  } satisfies Record<(typeof DEBUG_HOOKS)[number], (...args: never[]) => unknown>;
}

/** Development and test builds only: a release build offers no way to shorten a wait. */
export function debugHooksWanted(): boolean {
  return testHooksWanted();
}
