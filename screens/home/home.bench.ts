// Time to first paint of home in Chromium, against a blank page of the same
// build (its index.html with the app's script held back). Needs a web export
// (dist/, or QUELT_WEB_DIR); reports, asserts nothing.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchContext } from '../../tools/bench/harness';
import { openApp } from '../../e2e/harness';

const RUNS = 5;
const SCRIPTS = '**/_expo/static/js/**';

// In the page: the first frame after the quilt is in the document.
const WATCH_HOME = `(() => {
  const seen = () => {
    if (window.__homePaint || !document.querySelector('[data-testid="home.quilt"]')) return;
    requestAnimationFrame(() => { window.__homePaint = performance.now(); });
    observer.disconnect();
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { subtree: true, childList: true });
})()`;

const nextFrame = 'new Promise((r) => requestAnimationFrame(() => r(performance.now())))';
const firstContentful = `(performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint') || {}).startTime || null`;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

export default async function homePaint(b: BenchContext): Promise<void> {
  const dir = process.env.QUELT_WEB_DIR ?? 'dist';
  if (!existsSync(join(dir, 'index.html'))) {
    b.report('home first paint', 'no web export (run npm run web:build)');
    return;
  }
  const blank: number[] = [];
  const home: number[] = [];
  const contentful: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const s = await openApp();
    try {
      await s.page.setViewportSize({ width: 400, height: 860 });
      await s.page.route(SCRIPTS, (route) => route.abort());
      await s.page.goto(s.origin + '/');
      blank.push((await s.page.evaluate(nextFrame)) as number);
      await s.page.unroute(SCRIPTS);

      await s.page.addInitScript(WATCH_HOME);
      await s.page.goto(s.origin + '/');
      await s.page.waitForFunction('window.__homePaint', undefined, { timeout: 60_000 });
      home.push((await s.page.evaluate('window.__homePaint')) as number);
      const fcp = (await s.page.evaluate(firstContentful)) as number | null;
      if (fcp !== null) contentful.push(fcp);
    } finally {
      await s.close();
    }
  }
  b.report(`blank page of the build, first frame (median of ${RUNS})`, median(blank).toFixed(0), 'ms');
  b.report(`home with its quilt, first frame (median of ${RUNS})`, median(home).toFixed(0), 'ms');
  if (contentful.length) b.report(`home, first contentful paint (median of ${contentful.length})`, median(contentful).toFixed(0), 'ms');
  b.report('home over the blank page', (median(home) - median(blank)).toFixed(0), 'ms');
}
