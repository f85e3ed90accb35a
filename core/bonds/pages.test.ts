/*
 * Runs the pages service against a served chain of releases, with a clock the tests move by hand.
 * Each harness puts release 1 back on the shared site, clears its request list and builds a new
 * service, so the tests must run one after another. A test then changes the served files or passes
 * time, calls the service and reads three traces: events heard, state saved and requests for the
 * log. With one origin set up, a single read of the log stands for one check.
 */
import { createPages, DAILY_MS, PagesDifferError, type PagesState, type ReleasePort } from './pages';
import type { Timers } from './timers';
import { RELEASES_PATH } from './release-check';
import { ok, plainFetch, publish, publisher, serveReleases, type ReleaseSite } from '../../tools/release-fixture';

const IDP = 'https://trovel.example';
const by = publisher();
const chain = publish(by, [IDP], 3, (n) => ({ '/index.html': `release ${n}`, '/f.woff2': 'font' }));
let site: ReleaseSite;

beforeAll(async () => {
  site = await serveReleases([IDP]);
});
afterAll(() => site.close());

/**
 * Changes the served map in place. Clearing it first removes whatever an earlier test broke, such
 * as a 503 for the log.
 */
function live(release: number) {
  const files = site.served.get(IDP)!;
  files.clear();
  for (const [path, answer] of chain.files(release)) files.set(path, answer);
  files.set('/index.html', ok(`release ${release}`));
  files.set('/f.woff2', ok('font'));
}

function harness(options: { stored?: unknown; port?: false; where?: Record<string, string> } = {}) {
  live(1);
  site.asked.length = 0;
  // One variable feeds both the service's clock and the timers, and it moves only through pass(),
  // so ages of verdicts are exact.
  let time = Date.UTC(2027, 0, 1, 9);
  let saved: unknown = options.stored;
  const intervals: Array<() => void> = [];
  // Only the background check waits on these timers; the test runs it by hand.
  const timers: Timers = {
    now: () => time,
    // The wait is ignored and the callback queued. Firing takes the entry out before running it,
    // so a callback that arms itself again leaves one entry, not two.
    after(_ms, run) {
      const drop = () => void (intervals.includes(fire) && intervals.splice(intervals.indexOf(fire), 1));
      const fire = () => {
        drop();
        run();
      };
      intervals.push(fire);
      return drop;
    },
  };
  const heard: string[] = [];
  const release: ReleasePort = {
    setup: () => ({ keys: [by.key], where: options.where ?? { [IDP]: site.where[IDP] } }),
    fetch: plainFetch,
    load: async () => saved,
    save: async (state) => {
      // The JSON round trip takes a snapshot. The service goes on changing the same state object,
      // so keeping the reference would make later before-and-after comparisons compare an object
      // with itself.
      saved = JSON.parse(JSON.stringify(state));
    },
    web: true,
  };
  const pages = createPages(
    {
      ports: { release: options.port === false ? undefined : release, clock: { now: () => new Date(time) } },
      events: { emit: (name) => heard.push(name) },
      say: (key) => `said ${key}`,
    },
    timers,
  );
  const logReads = () => site.asked.filter((u) => u.endsWith('/log.json')).length;
  return {
    pages,
    heard,
    intervals,
    logReads,
    saved: () => saved as PagesState,
    pass: (ms: number) => {
      time += ms;
    },
  };
}

describe('the pages service', () => {
  it('shares one check between callers, then reuses its verdict for ten minutes', async () => {
    const h = harness();
    // The forced call joins the check already running instead of starting a second, so both
    // callers get the same view object.
    const [a, b] = [h.pages.check(), h.pages.check({ force: true })];
    const [va, vb] = await Promise.all([a, b]);
    expect(va).toBe(vb);
    expect(h.logReads()).toBe(1);
    expect(va).toMatchObject({ status: 'ok', checking: false, web: true, origins: [IDP], standing: { status: 'ok', release: 1, scope: 'all' } });
    // One event for the view with checking set, one for the verdict; the second caller adds none.
    expect(h.heard).toEqual(['pages', 'pages']);
    h.pass(5 * 60_000);
    expect(await h.pages.check()).toBe(va);
    expect(h.logReads()).toBe(1);
    await h.pages.check({ force: true });
    expect(h.logReads()).toBe(2);
  });

  it('uses scope "all" first and again a day after the last full check', async () => {
    const h = harness();
    await h.pages.check();
    // At exactly 600,000 ms the verdict no longer stands. The full check is only ten minutes old,
    // so this one runs with scope "code" and leaves the time of the full check alone.
    h.pass(CHECK_PASSED);
    expect((await h.pages.check()).standing?.scope).toBe('code');
    h.pass(DAILY_MS);
    expect((await h.pages.check()).standing?.scope).toBe('all');
  });

  it('keeps the seen release from "ok" only, and the standing verdict over an unanswered check', async () => {
    const h = harness();
    await h.pages.check();
    const seen = h.saved().seen;
    expect(seen).toMatchObject({ release: 1 });
    // Release 2 signed by a stranger: differs, and the seen release stays.
    live(2);
    site.served.get(IDP)!.set(`${RELEASES_PATH}/latest.jws`, ok('x..y'));
    h.pass(CHECK_PASSED);
    expect(await h.pages.check()).toMatchObject({ status: 'differs', standing: { differences: [{ kind: 'unsigned', release: 2 }] } });
    expect(h.saved().seen).toEqual(seen);
    expect(h.pages.differ()).toBe(true);
    // Now no answer at all: nothing changes on disk, the differing verdict stands,
    // and it still refuses; the next call checks again at once.
    site.served.get(IDP)!.set(`${RELEASES_PATH}/log.json`, { status: 503, body: new Uint8Array() });
    const before = h.saved();
    h.pass(CHECK_PASSED);
    await expect(h.pages.refuseIfDiffer()).rejects.toBeInstanceOf(PagesDifferError);
    expect(h.pages.now()).toMatchObject({ status: 'differs', unchecked: { reason: expect.stringMatching(/log\.json: 503$/) } });
    expect(h.saved()).toEqual(before);
    const reads = h.logReads();
    // No time has passed and nothing is forced: the unanswered check alone stops the standing
    // verdict from being reused.
    await h.pages.check();
    expect(h.logReads()).toBe(reads + 1);
    await expect(h.pages.refuseIfDiffer()).rejects.toMatchObject({ code: 'E_PAGES_DIFFER', message: 'said pages.refused' });
  });

  it('refuses nothing when the origins are unreachable and nothing differed before', async () => {
    const h = harness({ where: { [IDP]: 'http://127.0.0.1:1' } });
    await expect(h.pages.refuseIfDiffer()).resolves.toBeUndefined();
    expect(h.pages.now()).toMatchObject({ status: 'never', unchecked: { reason: expect.any(String) } });
  });

  it('is "off" with nothing to check, and then never refuses', async () => {
    const h = harness({ port: false });
    expect(await h.pages.check({ force: true })).toEqual({ status: 'off', checking: false, web: false, origins: [] });
    await expect(h.pages.refuseIfDiffer()).resolves.toBeUndefined();
  });

  it('takes a stored verdict of its own set-up and ignores one of another', async () => {
    const h1 = harness();
    await h1.pages.check();
    const mine = h1.saved();
    const h2 = harness({ stored: mine });
    // The stored verdict is 60,000 ms old, under the 600,000 limit, so it is published from
    // storage without a request.
    h2.pass(60_000);
    expect(await h2.pages.check()).toMatchObject({ status: 'ok', standing: mine.standing });
    expect(h2.logReads()).toBe(0);
    const h3 = harness({ stored: { ...mine, for: '["other",{}]' } });
    await h3.pages.check();
    expect(h3.logReads()).toBe(1);
  });

  it('starts one background timer that checks once the verdict is a day old', async () => {
    const h = harness();
    h.pages.opened();
    h.pages.opened();
    expect(h.intervals).toHaveLength(1);
    await new Promise((r) => setImmediate(r));
    // opened() returns no promise, so the test polls. Status "never" covers the turns before the
    // service publishes that it is checking.
    while (h.pages.now().checking || h.pages.now().status === 'never') await new Promise((r) => setImmediate(r));
    const reads = h.logReads();
    h.intervals[0]();
    expect(h.logReads()).toBe(reads);
    h.pass(DAILY_MS);
    h.intervals[0]();
    // The check marks its view only after an await. Without this turn the loop could see checking
    // still false and end before the check began.
    await new Promise((r) => setTimeout(r, 0));
    while (h.pages.now().checking) await new Promise((r) => setImmediate(r));
    expect(h.logReads()).toBe(reads + 1);
    h.pages.closed();
    expect(h.intervals).toHaveLength(0);
  });
});

/**
 * Declared last yet usable above, because the test bodies run only after the whole module has been
 * evaluated.
 */
const CHECK_PASSED = 10 * 60_000;
