// The shell's figures: how soon after a process starts the service hub is
// built and open over simulated ports, and how large the web bundle is.
import { execFile } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { BenchContext } from '../tools/bench/harness';

/**
 * Rejects when the child exits with an error, so a failed start ends the bench instead of giving a
 * figure.
 */
const run = promisify(execFile);
const here = dirname(fileURLToPath(import.meta.url));
const STARTS = 5;

/**
 * Sorts a copy, so the caller's list keeps its order. Of 40, 31, 35, 90, 33 it takes index 2 of
 * the sorted list, 35, and the slow 90 has no pull. The list mustn't be empty.
 */
const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];

/**
 * Each start is a new Node process, so no loaded module carries over. The figures are the last
 * line of its output, as JSON; lines printed before it are ignored.
 */
async function startOnce(): Promise<{ built: number; opened: number }> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', join(here, 'bench', 'start-hub.ts')], { cwd: join(here, '..') });
  return JSON.parse(stdout.trim().split('\n').pop()!);
}

export default async function shell(b: BenchContext): Promise<void> {
  const starts: Array<{ built: number; opened: number }> = [];
  // One after another, so the starts don't compete for the processor.
  for (let i = 0; i < STARTS; i++) starts.push(await startOnce());
  b.report(`hub built, from process start (median of ${STARTS})`, median(starts.map((s) => s.built)).toFixed(0), 'ms');
  b.report(`hub opened and settled, from process start (median of ${STARTS})`, median(starts.map((s) => s.opened)).toFixed(0), 'ms');

  const web = join(here, '..', 'dist', '_expo', 'static', 'js', 'web');
  if (!existsSync(web)) {
    b.report('web bundle', 'no dist/ (run npm run web:build)');
    return;
  }
  const bundles = readdirSync(web).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(web, f)));
  const bytes = bundles.reduce((n, body) => n + body.length, 0);
  // Each file is compressed by itself and the sizes added.
  const gzipped = bundles.reduce((n, body) => n + gzipSync(body).length, 0);
  b.report(`web bundle (${bundles.length} file${bundles.length === 1 ? '' : 's'})`, (bytes / 1024).toFixed(0), 'KiB');
  b.report('web bundle, gzipped', (gzipped / 1024).toFixed(0), 'KiB');
}
