// The shell's figures: how soon after a process starts the service hub is
// built and open over simulated ports, and how large the web bundle is beside a
// blank expo-router app's, exported in the same run.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from '../../tools/bench/harness';
import { blankAppExport } from '../../tools/bench/blank-app';
import { scriptsBeforePaint } from '../../tools/bench/page-load';

const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const STARTS = 5;

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

async function startOnce(): Promise<{ built: number; opened: number }> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(here, 'start-hub.ts')], { cwd: join(here, '..', '..') });
  return JSON.parse(stdout.trim().split('\n').pop()!);
}

export default async function shell(b: BenchContext): Promise<void> {
  const starts: Array<{ built: number; opened: number }> = [];
  for (let i = 0; i < STARTS; i++) starts.push(await startOnce());
  b.report(`hub built, from process start (median of ${STARTS})`, median(starts.map((s) => s.built)).toFixed(0), 'ms');
  b.report(`hub opened and settled, from process start (median of ${STARTS})`, median(starts.map((s) => s.opened)).toFixed(0), 'ms');

  const dist = process.env.QUELT_WEB_DIR ?? join(here, '..', '..', 'dist');
  if (!existsSync(scripts(dist))) {
    b.report('web bundle', 'no dist/ (run npm run web:build)');
    return;
  }
  const blankDist = await blankAppExport();
  const own = bundleSize(dist);
  const blank = bundleSize(blankDist);
  // The first load is what "/" fetches before its first paint; route chunks come later.
  const ownFirst = bundleSize(dist, await scriptsBeforePaint(dist));
  const blankFirst = bundleSize(blankDist, await scriptsBeforePaint(blankDist));
  b.report(`web export (${own.files} script${own.files === 1 ? '' : 's'})`, (own.bytes / 1024).toFixed(0), 'KiB');
  b.report('blank expo-router app, first load gzipped', (blankFirst.gzipped / 1024).toFixed(0), 'KiB');
  b.report(
    `first load of "/" (${ownFirst.files} script${ownFirst.files === 1 ? '' : 's'}), gzipped`,
    `${(ownFirst.gzipped / 1024).toFixed(0)} KiB, ${(ownFirst.gzipped / blankFirst.gzipped).toFixed(2)}× (goal ≤ 1.9×)`,
  );
  b.report('whole web export, gzipped', `${(own.gzipped / 1024).toFixed(0)} KiB, ${(own.gzipped / blank.gzipped).toFixed(2)}× the blank app's`);
}

const scripts = (dist: string) => join(dist, '_expo', 'static', 'js', 'web');

// Every script of the export, the ones loaded later included, or only those named.
function bundleSize(dist: string, only?: string[]): { files: number; bytes: number; gzipped: number } {
  const dir = scripts(dist);
  const bodies = readdirSync(dir)
    .filter((f) => f.endsWith('.js') && (!only || only.includes(f)))
    .map((f) => readFileSync(join(dir, f)));
  return {
    files: bodies.length,
    bytes: bodies.reduce((n, body) => n + body.length, 0),
    gzipped: bodies.reduce((n, body) => n + gzipSync(body).length, 0),
  };
}
