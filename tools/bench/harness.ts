// Benchmark harness: every `*.bench.ts` file in the tree default-exports a
// function that adds its entries. Timed entries run through tinybench; figures
// that are not times (sizes, counts) are reported as they are.
import { Bench } from 'tinybench';

export interface BenchContext {
  /** A timed entry; `setup` runs once before its samples, `beforeEach` untimed before each sample. */
  add(
    name: string,
    fn: () => unknown | Promise<unknown>,
    options?: {
      setup?: () => unknown | Promise<unknown>;
      beforeEach?: () => unknown | Promise<unknown>;
      /** At least this many samples (64 unless given): fewer for an entry whose every sample waits long. */
      samples?: number;
    },
  ): void;
  /** A measured figure that is not a latency. */
  report(name: string, value: number | string, unit?: string): void;
  /** Runs once the file's entries are done: closes what the file opened. */
  cleanup(fn: () => unknown | Promise<unknown>): void;
}

export type BenchFile = (b: BenchContext) => void | Promise<void>;

export interface Figure {
  name: string;
  value: string;
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

export async function runBenches(files: Array<{ path: string; run: BenchFile }>, time = 300): Promise<void> {
  const figures: Figure[] = [];
  const start = performance.now();
  for (const [n, file] of files.entries()) {
    // Each file and entry says so as it starts, so a long run shows where it is.
    const fileStart = performance.now();
    console.log(`\n▶ ${file.path} (${n + 1} of ${files.length}, at ${seconds(start)})`);
    // One bench per entry, run in the order added, each with its own count of samples.
    const benches: Bench[] = [];
    const setups: Array<() => unknown> = [];
    const cleanups: Array<() => unknown> = [];
    await file.run({
      add(name, fn, options) {
        if (options?.setup) setups.push(options.setup);
        // tinybench awaits only functions it sees as async: wrap, so entries
        // that return a promise never run on top of each other.
        const beforeEach = options?.beforeEach;
        let started = false;
        const samples = options?.samples;
        const bench = new Bench({
          name: file.path,
          time,
          warmup: true,
          ...(samples !== undefined ? { iterations: samples, warmupIterations: Math.min(samples, 4) } : {}),
        });
        benches.push(bench);
        bench.add(
          name,
          async () => {
            if (!started) {
              started = true;
              console.log(`  · ${name}`);
            }
            await fn();
          },
          beforeEach ? { beforeEach: async () => void (await beforeEach()) } : undefined,
        );
      },
      report(name, value, unit) {
        const figure = { name, value: unit ? `${value} ${unit}` : String(value) };
        console.log(`  = ${figure.name}: ${figure.value}`);
        figures.push(figure);
      },
      cleanup(fn) {
        cleanups.push(fn);
      },
    });
    for (const setup of setups) await setup();
    try {
      if (benches.length === 0) {
        console.log(`  done in ${seconds(fileStart)}`);
        continue;
      }
      for (const bench of benches) await bench.run();
    } finally {
      for (const cleanup of cleanups) await cleanup();
    }
    console.log(`\n${file.path} (${seconds(fileStart)})`);
    console.table(
      benches.flatMap((bench) => bench.tasks).map((t) => {
        const r = t.result as { state?: string; latency?: { mean: number; p99: number }; throughput?: { mean: number }; error?: unknown } | undefined;
        if (!r || r.state === 'errored' || !r.latency) return { task: t.name, error: String(r?.error ?? 'no result') };
        return {
          task: t.name,
          'mean (ms)': r.latency.mean.toFixed(3),
          'p99 (ms)': r.latency.p99.toFixed(3),
          'ops/s': Math.round(r.throughput?.mean ?? 0),
        };
      }),
    );
  }
  console.log(`\nthe whole run: ${seconds(start)}`);
  if (figures.length) {
    console.log('\nfigures');
    console.table(figures.map((f) => ({ figure: f.name, value: f.value })));
  }
}
