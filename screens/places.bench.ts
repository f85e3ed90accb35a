// The screens with a holder's data grown large, in Chromium from the web
// export (the test build: its fill hook writes the records): the page's JS
// heap after a reload with home idle, opening the secrets and the consents
// places, scrolling through the secrets, and adding through the form, each
// beside the same with few records. Needs a test-build export in dist/ (or
// QUELT_WEB_DIR).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { BenchContext } from '../tools/bench/harness';
import { openApp, type Session } from '../e2e/harness';
import { median } from '../tools/bench/page-load';

const FEW = 10;
const MANY = Number(process.env.BENCH_MANY ?? 1000);
const ADD_FEW = 10;
const ADD_MANY = Number(process.env.BENCH_ADD_MANY ?? 300);
const OPENS = 3;
const IDLE_MS = 1600;
const LONG_MS = 50;

// In the page before its scripts: every long task of the main thread.
const WATCH_LONG = `(() => {
  window.__long = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__long.push({ at: e.startTime, ms: e.duration });
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
})()`;

const count = (n: number) => new Intl.NumberFormat('en').format(n);
const ratio = (value: number, base: number, goal: number) => `${(value / base).toFixed(2)}× (goal ≤ ${goal}×)`;

/**
 * Sets `window.__timed` to a promise of the milliseconds from the next
 * pointer press to the frame after `done()` first holds.
 */
const timeUntil = (done: string) => `void (window.__timed = new Promise((resolve) => {
  let start;
  addEventListener('pointerdown', () => { start ??= performance.now(); }, { capture: true, once: true });
  const check = () => {
    if (start === undefined || !(${done})()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}))`;

/** What `timeUntil` set, or a failure after a minute. */
async function timed(page: Session['page']): Promise<number> {
  return (await page.evaluate(`Promise.race([window.__timed, new Promise((_, no) => setTimeout(() => no(new Error('not done in a minute')), 60000))])`)) as number;
}

class NoFill extends Error {
  constructor() {
    super('the web export has no fill hook');
  }
}

interface Holder {
  s: Session;
  cdp: CDPSession;
}

async function holder(dir: string, secrets: number, consents: number): Promise<Holder> {
  const s = await openApp({ dir, reducedMotion: 'reduce', viewport: { width: 400, height: 860 } });
  await s.page.addInitScript(WATCH_LONG);
  await s.page.goto(s.origin + '/');
  await s.page.getByTestId('home.quilt').waitFor();
  try {
    await s.page.waitForFunction('typeof window.__queltFill === "function"', undefined, { timeout: 10_000 });
  } catch {
    await s.close();
    throw new NoFill();
  }
  if (secrets > 0) await s.page.evaluate(`window.__queltFill('secrets', ${secrets})`);
  if (consents > 0) await s.page.evaluate(`window.__queltFill('consents', ${consents})`);
  return { s, cdp: await s.page.context().newCDPSession(s.page) };
}

/** The JS heap (MiB) and DOM nodes after a reload and home idle for a while. */
async function heapAtHome(h: Holder): Promise<{ heap: number; nodes: number }> {
  await h.s.page.reload();
  await h.s.page.getByTestId('home.quilt').waitFor();
  await h.s.page.waitForTimeout(IDLE_MS);
  await h.cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await h.cdp.send('Runtime.getHeapUsage');
  const { nodes } = await h.cdp.send('Memory.getDOMCounters');
  return { heap: usedSize / 1024 / 1024, nodes };
}

/**
 * From home, taps a place's patch and times it in the page until the frame
 * after `ready` shows; also the longest main-thread task meanwhile and the
 * DOM's nodes once open. Goes back home after.
 */
async function openPlace(h: Holder, place: string, ready: string): Promise<{ ms: number; longest: number; nodes: number }> {
  const page = h.s.page;
  await page.getByTestId('home.quilt').waitFor();
  await page.waitForTimeout(300);
  await page.evaluate(`window.__long.length = 0; ${timeUntil(`() => !!document.querySelector(${JSON.stringify(ready)})`)}`);
  await page.getByTestId(`patch.${place}`).click();
  const ms = await timed(page);
  const longest = (await page.evaluate('Math.max(0, ...window.__long.map((l) => l.ms))')) as number;
  await h.cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await h.cdp.send('Memory.getDOMCounters');
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  return { ms, longest, nodes };
}

async function opens(h: Holder, place: string, ready: string) {
  const runs = [];
  for (let i = 0; i < OPENS; i++) runs.push(await openPlace(h, place, ready));
  return { ms: median(runs.map((r) => r.ms)), longest: Math.max(...runs.map((r) => r.longest)), nodes: median(runs.map((r) => r.nodes)) };
}

/** Opens the secrets place and wheels down to its foot: the main thread's longest task meanwhile. */
async function scrollThrough(h: Holder): Promise<{ longest: number; over: number; steps: number }> {
  const page = h.s.page;
  await page.getByTestId('patch.secrets').click();
  await page.getByTestId('secrets.card.0').first().waitFor();
  await page.waitForTimeout(500);
  await page.evaluate('window.__long.length = 0');
  await page.mouse.move(200, 500);
  const scroller = `(() => { let e = document.querySelector('[data-testid="secrets.card.0"]'); while (e && !(e.scrollHeight > e.clientHeight + 1 && getComputedStyle(e).overflowY !== 'visible')) e = e.parentElement; return e; })()`;
  let steps = 0;
  let last = -1;
  for (;;) {
    await page.mouse.wheel(0, 700);
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
    steps++;
    const top = (await page.evaluate(`${scroller}?.scrollTop ?? -1`)) as number;
    if (top === last || steps > 400) break;
    last = top;
  }
  await page.waitForTimeout(300);
  const long = (await page.evaluate('window.__long.map((l) => l.ms)')) as number[];
  await page.goBack();
  await page.waitForURL((url) => url.pathname === '/');
  return { longest: Math.max(0, ...long), over: long.filter((ms) => ms > LONG_MS).length, steps };
}

/** One note added through the form with `held` secrets held, timed until the place shows the new count. */
async function addThroughForm(h: Holder, held: number): Promise<number> {
  const page = h.s.page;
  await page.getByTestId('secrets.add.start').click();
  await page.getByTestId('secrets.add').waitFor();
  await page.getByTestId('secrets.add.kind.note').click();
  await page.getByLabel('Name', { exact: true }).fill(`Through the form ${held}`);
  await page.getByLabel('Note', { exact: true }).fill(`a note beside ${held} others`);
  const button = page.getByTestId('secrets.add.keep').getByRole('button');
  await button.waitFor();
  const shows = `${count(held + 1)} secret`;
  // The band's summary, found once: read at every change of the page, it must cost little.
  const before = `${count(held)} secret`;
  await page.evaluate(`window.__summary = document.evaluate(${JSON.stringify(`//*[starts-with(text(), "${before}")]`)}, document, null, 9, null).singleNodeValue`);
  await page.evaluate(
    timeUntil(`() => !document.querySelector('[data-testid="secrets.add"]') && window.__summary.textContent.startsWith(${JSON.stringify(shows)})`),
  );
  await button.click();
  return await timed(page);
}

/** The adds of the few-th and many-th secret (three around each, median). */
async function adds(dir: string): Promise<{ few: number; many: number }> {
  const h = await holder(dir, ADD_FEW - 2, 0);
  try {
    await h.s.page.reload();
    await h.s.page.getByTestId('patch.secrets').click();
    await h.s.page.getByTestId('secrets.add.start').waitFor();
    const few: number[] = [];
    for (let i = 0; i < 3; i++) few.push(await addThroughForm(h, ADD_FEW - 2 + i));
    await h.s.page.evaluate(`window.__queltFill('secrets', ${ADD_MANY - 2 - (ADD_FEW + 1)}, ${ADD_FEW + 1})`);
    await h.s.page.reload();
    await h.s.page.getByTestId('secrets.add.start').waitFor();
    const many: number[] = [];
    for (let i = 0; i < 3; i++) many.push(await addThroughForm(h, ADD_MANY - 2 + i));
    return { few: median(few), many: median(many) };
  } finally {
    await h.s.close();
  }
}

export default async function places(b: BenchContext): Promise<void> {
  const dir = process.env.QUELT_WEB_DIR ?? 'dist';
  if (!existsSync(join(dir, 'index.html'))) {
    b.report('places', 'no web export (run npm run web:build)');
    return;
  }
  try {
    await measure(b, dir);
  } catch (e) {
    if (!(e instanceof NoFill)) throw e;
    b.report('places', 'the web export is not the test build (export it with EXPO_PUBLIC_QUELT_TEST_HOOKS=1)');
  }
}

async function measure(b: BenchContext, dir: string): Promise<void> {
  const figures: Record<number, { heap: number; homeNodes: number; secrets: Awaited<ReturnType<typeof opens>>; consents: Awaited<ReturnType<typeof opens>> }> = {};
  let scroll: Awaited<ReturnType<typeof scrollThrough>> | undefined;
  for (const n of [FEW, MANY]) {
    const h = await holder(dir, n, n);
    try {
      const home = await heapAtHome(h);
      const secrets = await opens(h, 'secrets', '[data-testid="secrets.card.0"]');
      const consents = await opens(h, 'consents', '[data-testid="consents.card.0"]');
      figures[n] = { heap: home.heap, homeNodes: home.nodes, secrets, consents };
      if (n === MANY) scroll = await scrollThrough(h);
    } finally {
      await h.s.close();
    }
  }
  const few = figures[FEW];
  const many = figures[MANY];
  b.report(`JS heap, home idle after a reload, ${count(FEW)} secrets`, few.heap.toFixed(1), 'MiB');
  b.report(`JS heap, home idle after a reload, ${count(MANY)} secrets`, `${many.heap.toFixed(1)} MiB, ${ratio(many.heap, few.heap, 1.5)}`);
  b.report(`DOM nodes on home, ${count(FEW)} / ${count(MANY)} secrets`, `${few.homeNodes} / ${many.homeNodes}`);
  for (const [place, what] of [
    ['secrets', 'secrets'],
    ['consents', 'parties'],
  ] as const) {
    const a = few[place];
    const z = many[place];
    b.report(`open the ${place} place, ${count(FEW)} ${what} (median of ${OPENS})`, a.ms.toFixed(0), 'ms');
    b.report(`open the ${place} place, ${count(MANY)} ${what} (median of ${OPENS})`, `${z.ms.toFixed(0)} ms, ${ratio(z.ms, a.ms, 2)}`);
    b.report(`${place} place open, longest task / DOM nodes, ${count(FEW)} ${what}`, `${a.longest.toFixed(0)} ms / ${a.nodes}`);
    b.report(`${place} place open, longest task / DOM nodes, ${count(MANY)} ${what}`, `${z.longest.toFixed(0)} ms / ${z.nodes}`);
  }
  if (scroll) {
    b.report(
      `scrolling through ${count(MANY)} secrets (${scroll.steps} wheel steps), longest main-thread task`,
      `${scroll.longest.toFixed(0)} ms, ${scroll.over} over ${LONG_MS} ms (goal 0)`,
    );
  }
  const add = await adds(dir);
  b.report(`add a note through the form, the ${ADD_FEW}th (median of 3)`, add.few.toFixed(0), 'ms');
  b.report(`add a note through the form, the ${ADD_MANY}th (median of 3)`, `${add.many.toFixed(0)} ms, ${ratio(add.many, add.few, 1.5)}`);
}
