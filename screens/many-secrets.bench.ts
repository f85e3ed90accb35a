// Ten thousand secrets in the web build, in Chromium from the web export (the
// test build: its fill hook adds them through the service): the main thread's
// tasks over 50 ms (traced; a script's evaluation apart) in a reload until
// home has been idle a while, in opening the secrets place, and in adding a
// note through the form until its background work has settled. Three of
// each. Needs a test-build export in dist/ (or QUELT_WEB_DIR).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchContext } from '../tools/bench/harness';
import { openApp, serviceHooks, type Session } from '../e2e/harness';
import { longTasksWhile } from '../tools/bench/page-load';

const HELD = Number(process.env.BENCH_SECRETS ?? 10_000);
const RUNS = 3;
const LONG_MS = 50;
const SETTLE_MS = 3000;

const count = (n: number) => new Intl.NumberFormat('en').format(n);

/** The long tasks (ms) while `run` goes on and the page then settles a while, a script's evaluation apart. */
async function tasksOf(s: Session, run: () => Promise<void>, scripts: number[]): Promise<number[]> {
  const seen = await longTasksWhile(s.browser, s.page, async () => {
    await run();
    await s.page.waitForTimeout(SETTLE_MS);
  });
  scripts.push(...seen.scripts);
  return seen.tasks;
}

async function reload(page: Session['page']): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  await page.getByTestId('home.quilt').waitFor();
}

async function open(page: Session['page']): Promise<void> {
  await page.getByTestId('patch.secrets').click();
  await page.getByTestId('secrets.card.0').first().waitFor();
}

async function add(page: Session['page'], n: number): Promise<void> {
  await page.getByTestId('secrets.add.start').click();
  await page.getByTestId('secrets.add').waitFor();
  await page.getByTestId('secrets.add.kind.note').click();
  await page.getByLabel('Name', { exact: true }).fill(`Through the form ${n}`);
  await page.getByLabel('Note', { exact: true }).fill(`a note beside ${count(HELD)} others`);
  await page.getByTestId('secrets.add.keep').getByRole('button').click();
  await page.getByTestId('secrets.add').waitFor({ state: 'detached' });
}

export default async function manySecrets(b: BenchContext): Promise<void> {
  const dir = process.env.QUELT_WEB_DIR ?? 'dist';
  if (!existsSync(join(dir, 'index.html'))) {
    b.report('many secrets', 'no web export (run npm run web:build)');
    return;
  }
  const s = await openApp({ dir, reducedMotion: 'reduce', viewport: { width: 400, height: 860 } });
  try {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
    try {
      await serviceHooks(s.page);
    } catch {
      b.report('many secrets', 'the web export is not the test build (export it with EXPO_PUBLIC_QUELT_TEST_HOOKS=1)');
      return;
    }
    await s.page.evaluate(`window.__queltFill('secrets', ${HELD})`);
    const page = s.page;
    const seen: Record<'reload' | 'open' | 'add', number[]> = { reload: [], open: [], add: [] };
    const scripts: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      seen.reload.push(...(await tasksOf(s, () => reload(page), scripts)));
      seen.open.push(...(await tasksOf(s, () => open(page), scripts)));
      seen.add.push(...(await tasksOf(s, () => add(page, r), scripts)));
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/');
      await page.getByTestId('home.quilt').waitFor();
      await page.waitForLoadState();
    }
    for (const [what, label] of [
      ['reload', 'a reload until home is idle'],
      ['open', 'opening the secrets place'],
      ['add', 'adding a note through the form, until its refresh settled'],
    ] as const) {
      const long = seen[what];
      b.report(
        `${label}, ${count(HELD)} secrets: main-thread tasks over ${LONG_MS} ms (${RUNS} runs)`,
        `${long.length ? `${long.length}, the longest ${Math.max(...long).toFixed(0)} ms` : 'none'} (goal none)`,
      );
    }
    b.report(`scripts' evaluation meanwhile, longest task (the same with few secrets)`, `${Math.max(0, ...scripts).toFixed(0)} ms`);
  } finally {
    await s.close();
  }
}
