// One cold load of a web export in Chromium, traced: the first contentful
// paint, the main thread's busy time up to that paint and half a second past
// it, and the main thread's long tasks (over 50 ms) in that span.
import type { Browser, Page } from 'playwright-core';
import { openApp } from '../../e2e/harness';

export interface PageLoad {
  /** First contentful paint, ms from navigation start. */
  contentful: number;
  /** Main-thread task time from navigation start to the paint + 0.5 s, ms. */
  busy: number;
  /** Durations (ms) of main-thread tasks over 50 ms in that span, but for the script's own evaluation. */
  longTasks: number[];
  /** Duration (ms) of the longest task that evaluates a script (the bundle's one-off compile and run). */
  scriptTask: number;
  /** What the page's own script measured (see `watch`), if anything. */
  watched: number | null;
}

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'blink.user_timing', 'toplevel'];
const HAS_CONTENTFUL = `performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')`;
const AFTER_PAINT_US = 500_000;
const LONG_US = 50_000;

type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; args?: { name?: string } };
type Task = TraceEvent & { dur: number };

/**
 * Loads `dir`'s index page at a phone's width. `watch` runs in the page before
 * its scripts and may set `window.__watched` to a time; the load then waits for
 * it as well as for the first contentful paint.
 */
export async function tracedLoad(dir: string, watch?: string): Promise<PageLoad> {
  const s = await openApp({ dir });
  try {
    await s.page.setViewportSize({ width: 400, height: 860 });
    if (watch) await s.page.addInitScript(watch);
    await s.browser.startTracing(s.page, { categories: CATEGORIES });
    await s.page.goto(s.origin + '/');
    await s.page.waitForFunction(HAS_CONTENTFUL, undefined, { timeout: 60_000 });
    if (watch) await s.page.waitForFunction('window.__watched', undefined, { timeout: 60_000 });
    const watched = watch ? ((await s.page.evaluate('window.__watched')) as number) : null;
    // Let the half second after the paint pass in the page before the trace ends.
    await s.page.evaluate(`new Promise((r) => {
      const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint').startTime;
      setTimeout(r, Math.max(0, fcp + ${AFTER_PAINT_US / 1000} + 50 - performance.now()));
    })`);
    const events = (JSON.parse((await s.browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] }).traceEvents;
    return { ...measure(events), watched };
  } finally {
    await s.close();
  }
}

function measure(events: TraceEvent[]): Omit<PageLoad, 'watched'> {
  const paint = events.find((e) => e.name === 'firstContentfulPaint');
  if (!paint) throw new Error('the trace holds no first contentful paint');
  const starts = events.filter((e) => e.name === 'navigationStart' && e.pid === paint.pid && e.ts <= paint.ts);
  const start = starts[starts.length - 1];
  if (!start) throw new Error('the trace holds no navigation start');
  const mainThreads = new Set(
    events.filter((e) => e.name === 'thread_name' && e.pid === paint.pid && e.args?.name === 'CrRendererMain').map((e) => e.tid),
  );
  const end = paint.ts + AFTER_PAINT_US;
  const onMain = (e: TraceEvent) => e.ph === 'X' && e.pid === paint.pid && mainThreads.has(e.tid) && e.dur !== undefined;
  const tasks = events.filter((e): e is Task => e.name === 'RunTask' && onMain(e));
  const evaluations = events.filter((e) => e.name === 'EvaluateScript' && onMain(e));
  let busy = 0;
  let scriptTask = 0;
  const longTasks: number[] = [];
  for (const task of tasks) {
    const from = Math.max(task.ts, start.ts);
    const to = Math.min(task.ts + task.dur, end);
    if (to <= from) continue;
    busy += to - from;
    const evaluates = evaluations.some((e) => e.ts >= task.ts && e.ts < task.ts + task.dur);
    if (evaluates) scriptTask = Math.max(scriptTask, task.dur / 1000);
    else if (task.dur > LONG_US) longTasks.push(task.dur / 1000);
  }
  return { contentful: (paint.ts - start.ts) / 1000, busy: busy / 1000, longTasks, scriptTask };
}

/**
 * The renderer's main-thread tasks over 50 ms in a trace taken with
 * `CATEGORIES` (ms each): `tasks` those that evaluate no script, `scripts`
 * those that do (a bundle's one-off compile and run, whatever the data).
 */
export function longTasksOf(trace: Buffer): { tasks: number[]; scripts: number[] } {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid} ${e.tid}`));
  const onMain = (e: TraceEvent) => e.ph === 'X' && mainThreads.has(`${e.pid} ${e.tid}`) && e.dur !== undefined;
  const evaluations = events.filter((e) => e.name === 'EvaluateScript' && onMain(e));
  const out = { tasks: [] as number[], scripts: [] as number[] };
  for (const task of events.filter((e): e is Task => e.name === 'RunTask' && onMain(e) && e.dur! > LONG_US)) {
    const same = (e: TraceEvent) => e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts < task.ts + task.dur;
    (evaluations.some(same) ? out.scripts : out.tasks).push(task.dur / 1000);
  }
  return out;
}

/** Traces the page while `run` goes on: its long tasks as `longTasksOf` gives them. */
export async function longTasksWhile(browser: Browser, page: Page, run: () => Promise<void>): Promise<{ tasks: number[]; scripts: number[] }> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let trace: Buffer;
  try {
    await run();
  } finally {
    trace = await browser.stopTracing();
  }
  return longTasksOf(trace);
}

export const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/** The names of the scripts `dir`'s index page fetches before its first contentful paint. */
export async function scriptsBeforePaint(dir: string): Promise<string[]> {
  const s = await openApp({ dir });
  try {
    const fetched: string[] = [];
    s.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) fetched.push(path.slice(path.lastIndexOf('/') + 1));
    });
    await s.page.setViewportSize({ width: 400, height: 860 });
    await s.page.goto(s.origin + '/');
    await s.page.waitForFunction(HAS_CONTENTFUL, undefined, { timeout: 60_000 });
    // What was asked for before the paint is what the paint waited on.
    const before = (await s.page.evaluate(`(() => {
      const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint').startTime;
      return performance.getEntriesByType('resource').filter((e) => e.startTime <= fcp && e.name.endsWith('.js')).map((e) => e.name.slice(e.name.lastIndexOf('/') + 1));
    })()`)) as string[];
    return fetched.filter((f) => before.includes(f));
  } finally {
    await s.close();
  }
}
