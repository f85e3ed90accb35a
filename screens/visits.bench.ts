// A session that goes on, in Chromium from the web export (the test build: its
// fill hook writes the records): with 50 secrets held, the secrets place
// opened from home and left again and again; after 5 and after 60 visits, home
// idle, the timers set per second, the main thread's busy time per second,
// and the JS heap after a collection. Needs a test-build export in dist/ (or
// QUELT_WEB_DIR).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { BenchContext } from '../tools/bench/harness';
import { openApp, serviceHooks, type Session } from '../e2e/harness';

const SECRETS = 50;
const FIRST = 5;
const LAST = Number(process.env.BENCH_VISITS ?? 60);
const GOAL = 1.2;
const SETTLE_MS = 3000;
const IDLE_MS = 2000;

// In the page before its scripts: every timer set, counted.
const COUNT_TIMERS = `(() => {
  window.__timers = 0;
  const set = window.setTimeout;
  window.setTimeout = function (...args) { window.__timers++; return set.apply(this, args); };
})()`;

interface Idle {
  timers: number;
  busy: number;
  heap: number;
}

async function visit(s: Session): Promise<void> {
  await s.page.getByTestId('patch.secrets').click();
  await s.page.getByTestId('secrets.card.0').first().waitFor();
  await s.page.goBack();
  await s.page.waitForURL((url) => url.pathname === '/');
  await s.page.getByTestId('home.quilt').waitFor();
}

/** Home idle: the art still due drawn first, then timers and busy time per second over a while, then the heap. */
async function idle(s: Session, cdp: CDPSession): Promise<Idle> {
  await s.page.waitForTimeout(SETTLE_MS);
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
  const timers0 = (await s.page.evaluate('window.__timers')) as number;
  const busy0 = await busy();
  const start = Date.now();
  await s.page.waitForTimeout(IDLE_MS);
  const timers1 = (await s.page.evaluate('window.__timers')) as number;
  const busy1 = await busy();
  const seconds = (Date.now() - start) / 1000;
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { timers: (timers1 - timers0) / seconds, busy: ((busy1 - busy0) * 1000) / seconds, heap: usedSize / 1024 / 1024 };
}

// A figure against its value after the first visits: no more than the goal's multiple (a little slack for a figure near nothing).
const within = (value: number, base: number, slack: number) => (value <= Math.max(base * GOAL, base + slack) ? 'holds' : 'missed');

export default async function visits(b: BenchContext): Promise<void> {
  const dir = process.env.QUELT_WEB_DIR ?? 'dist';
  if (!existsSync(join(dir, 'index.html'))) {
    b.report('visits', 'no web export (run npm run web:build)');
    return;
  }
  const s = await openApp({ dir, reducedMotion: 'reduce', viewport: { width: 400, height: 860 } });
  try {
    await s.page.addInitScript(COUNT_TIMERS);
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
    try {
      await serviceHooks(s.page);
    } catch {
      b.report('visits', 'the web export is not the test build (export it with EXPO_PUBLIC_QUELT_TEST_HOOKS=1)');
      return;
    }
    await s.page.evaluate(`window.__queltFill('secrets', ${SECRETS})`);
    await s.page.reload();
    await s.page.getByTestId('home.quilt').waitFor();
    const cdp = await s.page.context().newCDPSession(s.page);
    await cdp.send('Performance.enable');
    for (let i = 0; i < FIRST; i++) await visit(s);
    const first = await idle(s, cdp);
    for (let i = FIRST; i < LAST; i++) await visit(s);
    const last = await idle(s, cdp);
    const label = (what: string) => `${what}, home idle after ${FIRST} / ${LAST} visits to the secrets place, ${SECRETS} secrets`;
    b.report(
      label('timers set per second'),
      `${first.timers.toFixed(0)} / ${last.timers.toFixed(0)} (goal ≤ ${GOAL}×: ${within(last.timers, first.timers, 2)})`,
    );
    b.report(
      label('main-thread busy time per second'),
      `${first.busy.toFixed(1)} / ${last.busy.toFixed(1)} ms (goal ≤ ${GOAL}×: ${within(last.busy, first.busy, 1)})`,
    );
    b.report(
      label('JS heap after a collection'),
      `${first.heap.toFixed(1)} / ${last.heap.toFixed(1)} MiB, ${(last.heap / first.heap).toFixed(2)}× (goal ≤ ${GOAL}×)`,
    );
  } finally {
    await s.close();
  }
}
