// Adding a secret must not cost more as secrets pile up: the add the holder
// waits for with about 10 and about 2,000 held, and the refresh it starts in
// the background, on the phone's files and on the web build's memory files;
// listing them stays linear.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { BenchContext } from '../../tools/bench/harness';

const run = promisify(execFile);

export default async function secrets(b: BenchContext): Promise<void> {
  for (const where of ['node', 'web'] as const) {
    const label = where === 'node' ? 'node files' : 'web memory';
    const { stdout } = await run(process.execPath, ['--import', 'tsx', 'app/bench/add-secrets.ts', where], { cwd: process.cwd(), maxBuffer: 1 << 20 });
    const r = JSON.parse(stdout.trim().split('\n').pop()!) as {
      few: number;
      addFew: number;
      many: number;
      addMany: number;
      refreshFew: number;
      refreshMany: number;
      list200: number;
      list2000: number;
    };
    b.report(`add a secret with ${r.few} held, ${label} (median ms)`, r.addFew.toFixed(2));
    b.report(`add a secret with ${r.many} held, ${label} (median ms)`, r.addMany.toFixed(2));
    b.report(`adding the ${r.many + 1}th / the ${r.few + 1}th, ${label} (goal \u2264 1.5)`, (r.addMany / r.addFew).toFixed(2), '\u00d7');
    b.report(`refresh after adding the ${r.few + 1}th, ${label} (median ms)`, r.refreshFew.toFixed(2));
    b.report(`refresh after adding the ${r.many + 1}th, ${label} (median ms)`, r.refreshMany.toFixed(2));
    b.report(`refresh after the ${r.many + 1}th / after the ${r.few + 1}th, ${label} (goal \u2264 1.5)`, (r.refreshMany / r.refreshFew).toFixed(2), '\u00d7');
    b.report(`list 2,000 secrets, ${label} (ms)`, r.list2000.toFixed(1));
    b.report(`listing per secret, 2,000 / 200, ${label} (goal \u2248 1, linear)`, (r.list2000 / 10 / r.list200).toFixed(2), '\u00d7');
  }
}
