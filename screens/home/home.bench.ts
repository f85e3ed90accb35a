// Home's first showing in Chromium against a blank app of the same Expo
// release with expo-router, both exported and loaded cold in this run: first
// contentful paint, main-thread busy time to that paint + 0.5 s, and long
// tasks. Needs a web export of quelt (dist/, or QUELT_WEB_DIR).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchContext } from '../../tools/bench/harness';
import { blankAppExport } from '../../tools/bench/blank-app';
import { median, tracedLoad, type PageLoad } from '../../tools/bench/page-load';

// Nine loads of each: the median of five moved by a tenth from one run to the next.
const RUNS = 9;

// In the page: the first frame after the quilt is in the document.
const WATCH_HOME = `(() => {
  const seen = () => {
    if (window.__watched || !document.querySelector('[data-testid="home.quilt"]')) return;
    requestAnimationFrame(() => { window.__watched = performance.now(); });
    observer.disconnect();
  };
  const observer = new MutationObserver(seen);
  observer.observe(document, { subtree: true, childList: true });
})()`;

const ratio = (value: number, base: number, goal: number) => `${(value / base).toFixed(2)}× (goal ≤ ${goal}×)`;

export default async function homePaint(b: BenchContext): Promise<void> {
  const dir = process.env.QUELT_WEB_DIR ?? 'dist';
  if (!existsSync(join(dir, 'index.html'))) {
    b.report('home first paint', 'no web export (run npm run web:build)');
    return;
  }
  const blankDir = await blankAppExport();
  const blank: PageLoad[] = [];
  const home: PageLoad[] = [];
  // Alternate the two so that a busy moment of the machine weighs on both.
  for (let i = 0; i < RUNS; i++) {
    blank.push(await tracedLoad(blankDir));
    home.push(await tracedLoad(dir, WATCH_HOME));
  }
  const fcp = { blank: median(blank.map((l) => l.contentful)), home: median(home.map((l) => l.contentful)) };
  const busy = { blank: median(blank.map((l) => l.busy)), home: median(home.map((l) => l.busy)) };
  b.report(`blank expo-router app, first contentful paint (median of ${RUNS})`, fcp.blank.toFixed(0), 'ms');
  b.report(`home, first contentful paint (median of ${RUNS})`, `${fcp.home.toFixed(0)} ms, ${ratio(fcp.home, fcp.blank, 1.4)}`);
  b.report(`home with its quilt, first frame (median of ${RUNS})`, median(home.map((l) => l.watched!)).toFixed(0), 'ms');
  b.report(`blank app, main-thread busy to first paint + 0.5 s (median of ${RUNS})`, busy.blank.toFixed(0), 'ms');
  // No goal is set for the busy time itself: the paint's and the long tasks' are.
  b.report(`home, main-thread busy to first paint + 0.5 s (median of ${RUNS})`, `${busy.home.toFixed(0)} ms, ${(busy.home / busy.blank).toFixed(2)}× the blank app's`);
  b.report('blank app, its script evaluation task (median)', median(blank.map((l) => l.scriptTask)).toFixed(0), 'ms');
  b.report('home, its script evaluation task (median)', median(home.map((l) => l.scriptTask)).toFixed(0), 'ms');
  const longest = Math.max(0, ...home.flatMap((l) => l.longTasks));
  const count = home.reduce((n, l) => n + l.longTasks.length, 0);
  b.report(
    `home, other main-thread tasks over 50 ms until first paint + 0.5 s (all ${RUNS} loads)`,
    `${count}${count ? `, longest ${longest.toFixed(0)} ms` : ''} (goal 0)`,
  );
}
