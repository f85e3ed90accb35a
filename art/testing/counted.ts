// A random source that counts its steps, for checking how many a generator draws.
import type { Rng } from '../rng';

export function counted(rng: Rng): { rng: Rng; steps(): number } {
  let n = 0;
  const tick = <T>(v: T): T => {
    n++;
    return v;
  };
  return {
    rng: {
      next: () => tick(rng.next()),
      range: (lo, hi) => tick(rng.range(lo, hi)),
      int: (lo, hi) => tick(rng.int(lo, hi)),
      pick: (list) => tick(rng.pick(list)),
    },
    steps: () => n,
  };
}
