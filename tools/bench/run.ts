// `npm run bench [filter...]`: finds every *.bench.ts outside node_modules and
// runs it, or only those whose path holds one of the filters.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { runBenches, type BenchFile } from './harness';

const root = process.cwd();
const skip = new Set(['node_modules', 'dist', '.git', '.expo', 'test-results']);

function find(dir: string, out: string[]): string[] {
  for (const name of readdirSync(dir)) {
    if (skip.has(name)) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) find(path, out);
    else if (name.endsWith('.bench.ts')) out.push(path);
  }
  return out;
}

const filters = process.argv.slice(2);
const paths = find(root, [])
  .filter((p) => filters.length === 0 || filters.some((f) => p.includes(f)))
  .sort();
const files: Array<{ path: string; run: BenchFile }> = [];
for (const path of paths) {
  const mod = (await import(pathToFileURL(path).href)) as { default: BenchFile };
  files.push({ path: relative(root, path), run: mod.default });
}
await runBenches(files, Number(process.env.BENCH_TIME_MS ?? 300));
