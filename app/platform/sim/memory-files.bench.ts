// The web build's files: removing many records one by one must cost each
// record the same, however many there are.
import type { BenchContext } from '../../../tools/bench/harness';
import { deleteFile, writeFileAtomic } from '../fs';
import { memoryFiles } from './memory-files';

/** Milliseconds per record to remove `count` records of a directory, one by one. */
function removing(count: number): number {
  const fs = memoryFiles();
  fs.makeDirectory('credentials/consent');
  fs.makeDirectory('credentials/sd-jwt-vc');
  for (let i = 0; i < 50; i++) writeFileAtomic(fs, `credentials/sd-jwt-vc/self%3A${i}.json`, '{}');
  for (let i = 0; i < count; i++) writeFileAtomic(fs, `credentials/consent/consent%3A${i}.json`, '{"id":"x"}');
  const start = performance.now();
  for (let i = 0; i < count; i++) deleteFile(fs, `credentials/consent/consent%3A${i}.json`);
  return (performance.now() - start) / count;
}

export default function memoryFilesBench(b: BenchContext): void {
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1];
  removing(1000);
  const few = median([0, 1, 2, 3, 4].map(() => removing(1000)));
  const many = median([0, 1, 2, 3, 4].map(() => removing(8000)));
  b.report('web files: remove 1,000 records one by one (\u00b5s per record)', (few * 1000).toFixed(2));
  b.report('web files: remove 8,000 records one by one (\u00b5s per record)', (many * 1000).toFixed(2));
  b.report('web files: removing per record, 8,000 / 1,000 (goal \u2248 1, linear)', (many / few).toFixed(2), '\u00d7');
}
