// Forming a group of own devices over the local relay: the relay frames it
// takes for 10 and for 20 devices, and how the two compare with the growth of
// the bonds themselves (N(N-1)/2: 4.2 times from 10 to 20). Each size runs in
// a process of its own, where the platform packages are stubbed; each checks
// that every device ends bonded with every other and holds every other's
// entries once.
import type { BenchContext } from './bench/harness';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

interface Formed {
  count: number;
  frames: number;
  ms: number;
  change: number;
  problems: string[];
}

async function form(count: number): Promise<Formed> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', 'app/bench/group-hubs.ts', String(count)], { cwd: process.cwd(), maxBuffer: 1 << 20 });
  return JSON.parse(stdout.trim().split('\n').pop()!) as Formed;
}

export default async function groupBench(b: BenchContext): Promise<void> {
  const formed: Formed[] = [];
  for (const count of [10, 20]) {
    const f = await form(count);
    if (f.problems.length) throw new Error(`a group of ${count} did not form: ${f.problems.join('; ')}`);
    formed.push(f);
    b.report(`group: frames to form a group of ${count} own devices (local relay)`, f.frames);
    b.report(`group: time to form a group of ${count} own devices`, f.ms.toFixed(0), 'ms');
    b.report(`group: frames for one change after, ${count} devices`, f.change);
  }
  const [ten, twenty] = formed;
  b.report('group: frames of 20 over frames of 10 (bonds: 4.22)', (twenty.frames / ten.frames).toFixed(2), '×');
}
