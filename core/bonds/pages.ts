// The pages service: runs the release check at the right moments, keeps its
// last verdict on the device, and lets other services refuse what a browser
// could abuse while the published pages differ. A check that gets no answer
// refuses nothing, but never clears a standing "differs".
import { checkRelease, type Difference, type Fetched, type OkpKey, type Scope, type Seen, type Verdict } from './release-check';
import { every, realTimers, type Timers } from './timers';

/**
 * A verdict answers calls without a new check while its age is below this; at exactly 600,000 ms
 * the next call checks again.
 */
export const CHECK_STANDS_MS = 600_000;
/**
 * Used twice: as the age at which a check covers scope "all" again, and as the age at which the
 * background timer finds a verdict due.
 */
export const DAILY_MS = 86_400_000;
export const BACKGROUND_MS = 1_800_000;

export interface ReleaseSetup {
  keys: OkpKey[];
  /**
   * Keyed by origin. An empty map means there is nothing to check, and the service reports "off".
   */
  where: Record<string, string>;
  test?: boolean;
}

export interface ReleasePort {
  setup(): ReleaseSetup | undefined | null;
  fetch(url: string): Promise<Fetched>;
  /**
   * The result is untyped on purpose: it is used only if its version and set-up key match, and a
   * rejection counts as nothing stored.
   */
  load(): Promise<unknown>;
  save(state: unknown): Promise<void>;
  web: boolean;
}

/**
 * The last verdict that came with an answer. An unanswered check never becomes a standing; it
 * appears only as `unchecked` in the view.
 */
export type Standing =
  | { status: 'ok'; at: number; release: number; commit: unknown; rollingOut: string[]; checked: number; scope: Scope }
  | { status: 'differs'; at: number; release?: number; differences: Difference[]; checked: number; scope: Scope };

export interface PagesState {
  v: 1;
  for: string;
  standing?: Standing;
  seen?: Seen;
  /**
   * Start time of the last answered check with scope "all", whether it ended in "ok" or "differs".
   */
  fullAt?: number;
}

export interface PagesView {
  status: 'never' | 'ok' | 'differs' | 'off';
  checking: boolean;
  standing?: Standing;
  web: boolean;
  test?: boolean;
  origins: string[];
  unchecked?: { at: number; reason: string };
}

export interface PagesContext {
  ports: { release?: ReleasePort; clock?: { now(): Date } };
  events: { emit(name: string): void };
  say: (key: string) => string;
}

export class PagesDifferError extends Error {
  readonly code = 'E_PAGES_DIFFER';
  constructor(message: string) {
    super(message);
    this.name = 'PagesDifferError';
  }
}


export function createPages(ctx: PagesContext, timers: Timers = realTimers) {
  const port = ctx.ports.release;
  const web = port?.web === true;
  const now = () => (ctx.ports.clock ? ctx.ports.clock.now().getTime() : Date.now());
  // With nothing to check against the check is off from the start, not "never" until it first runs.
  const offAtStart = !port || !port.setup() || Object.keys(port.setup()?.where ?? {}).length === 0;
  let view: PagesView = { status: offAtStart ? 'off' : 'never', checking: false, web, origins: [] };
  let state: Promise<PagesState> | undefined;
  let stateKey: string | undefined;
  let running: Promise<PagesView> | undefined;
  let stopBackground: (() => void) | undefined;

  // The view is replaced before the event goes out, so a listener that calls now() reads the new
  // one.
  const publish = (next: PagesView): PagesView => {
    view = next;
    ctx.events.emit('pages');
    return next;
  };

  // `unchecked` is left out unless passed in `extra`, which is how an answered check clears it.
  const viewOf = (s: PagesState, setup: ReleaseSetup, extra: Partial<PagesView> = {}): PagesView => ({
    status: s.standing ? s.standing.status : 'never',
    checking: false,
    ...(s.standing ? { standing: s.standing } : {}),
    web,
    ...(setup.test !== undefined ? { test: setup.test } : {}),
    origins: Object.keys(setup.where),
    ...extra,
  });

  const setupOf = (): ReleaseSetup | undefined => {
    const setup = port?.setup();
    return setup && Object.keys(setup.where ?? {}).length > 0 ? setup : undefined;
  };

  // Only the first key's x and the origin map count. The text follows the map's key order, so the
  // same origins in another order are another set-up.
  const forOf = (setup: ReleaseSetup) => JSON.stringify([setup.keys[0]?.x ?? null, setup.where]);

  // Loaded once per set-up; callers that meet during the load share it.
  const stateFor = (setup: ReleaseSetup): Promise<PagesState> => {
    const key = forOf(setup);
    // The promise is kept, not its value, so a caller arriving during the load gets the same state
    // object.
    if (state && stateKey === key) return state;
    stateKey = key;
    state = (async () => {
      let stored: unknown;
      try {
        stored = await port!.load();
      } catch {
        stored = undefined;
      }
      const s = stored as Partial<PagesState> | undefined;
      return s && typeof s === 'object' && s.v === 1 && s.for === key ? (s as PagesState) : { v: 1, for: key };
    })();
    return state;
  };

  async function runCheck(setup: ReleaseSetup, s: PagesState, T: number): Promise<PagesView> {
    publish(viewOf(s, setup, { checking: true, ...(view.unchecked ? { unchecked: view.unchecked } : {}) }));
    // With a full check at time 0, a check at 600,000 gets "code" and one at 86,400,000 gets
    // "all".
    const scope: Scope = s.fullAt !== undefined && T - s.fullAt < DAILY_MS ? 'code' : 'all';
    let verdict: Verdict;
    try {
      verdict = await checkRelease({ fetch: (url) => port!.fetch(url), keys: setup.keys, where: setup.where, seen: s.seen, scope, now: T });
    } catch (e) {
      verdict = { status: 'unchecked', reason: e instanceof Error ? e.message : String(e) };
    }
    // Returns before the state is touched or saved, so the earlier standing, seen release and
    // full-check time all survive.
    if (verdict.status === 'unchecked') return publish(viewOf(s, setup, { unchecked: { at: T, reason: verdict.reason } }));
    // Read again after the check, so the ten minutes count from its end, while the full-check time
    // uses its start.
    const at = now();
    if (verdict.status === 'ok') {
      s.standing = { status: 'ok', at, release: verdict.release, commit: verdict.commit, rollingOut: verdict.rollingOut, checked: verdict.checked, scope };
      // Set in this branch only: a release that differs must not become the baseline handed to the
      // next check.
      s.seen = verdict.seen;
    } else {
      s.standing = {
        status: 'differs',
        at,
        ...(verdict.release !== undefined ? { release: verdict.release } : {}),
        differences: verdict.differences,
        checked: verdict.checked,
        scope,
      };
    }
    if (scope === 'all') s.fullAt = T;
    try {
      await port!.save(s);
    } catch {
      // The state in memory stays current; the next check writes it again.
    }
    return publish(viewOf(s, setup));
  }

  async function check(options: { force?: boolean } = {}): Promise<PagesView> {
    const setup = setupOf();
    if (!port || !setup) return publish({ status: 'off', checking: false, web, origins: [] });
    const s = await stateFor(setup);
    const T = now();
    // Force skips this reuse but not the join below. A view with `unchecked` set also skips it, so
    // the service retries on the next call.
    if (!options.force && s.standing && T - s.standing.at < CHECK_STANDS_MS && !view.unchecked) {
      if (view.standing === s.standing && view.status === s.standing.status) return view;
      return publish(viewOf(s, setup));
    }
    // Nothing is awaited between this test and the assignment, so two callers cannot both start a
    // check.
    if (running) return running;
    running = runCheck(setup, s, T).finally(() => {
      running = undefined;
    });
    return running;
  }

  // A stored verdict is not in the view until the first check() loads it, so a new service counts
  // as due even when storage can answer.
  const due = () => !view.standing || now() - view.standing.at >= DAILY_MS;
  const startIfDue = () => {
    if (due()) check().catch(() => undefined);
  };

  return {
    check,
    now: (): PagesView => view,
    differ: (): boolean => view.status === 'differs',
    async refuseIfDiffer(): Promise<void> {
      const seen = await check();
      if (seen.status === 'differs') throw new PagesDifferError(ctx.say('pages.refused'));
    },
    opened(): void {
      startIfDue();
      // A repeated opened() keeps the timer it has; closed() clears the variable so that a later
      // opened() can start one again.
      stopBackground ??= every(timers, BACKGROUND_MS, startIfDue);
    },
    closed(): void {
      stopBackground?.();
      stopBackground = undefined;
    },
  };
}

export type PagesService = ReturnType<typeof createPages>;
