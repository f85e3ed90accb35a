// Shamir split and recover over a grid of dealings up to 254 shares, and the
// worst rebuild of a key: every allowed combination tried and refused.
import type { BenchContext } from '../../tools/bench/harness';
import { dealShares, keyCommitment, newEpoch, rebuildKey, REBUILD_COMBINATIONS, shareCommitment } from './custody-formats';
import { recover, split } from './shamir';

export default function custodyBench(b: BenchContext): void {
  const secret = crypto.getRandomValues(new Uint8Array(32));
  for (const [threshold, count] of [
    [2, 3],
    [3, 5],
    [8, 16],
    [32, 64],
    [2, 254],
    [127, 254],
    [254, 254],
  ]) {
    b.add(`shamir split ${threshold}-of-${count} (32 bytes)`, () => split(secret, threshold, count));
    const shares = split(secret, threshold, count);
    b.add(`shamir recover ${threshold}-of-${count} (32 bytes)`, () => recover(shares, threshold));
  }

  // 12 shares, threshold 6, the first forged: all 256 tried combinations hold it.
  const epoch = newEpoch();
  const dealt = dealShares(secret, epoch, 6, 12).map((s) => ({ ...s, epoch }));
  const forged = dealt[0].bytes.map((x) => x ^ 1);
  dealt[0] = { ...dealt[0], bytes: forged, commitment: shareCommitment(epoch, 0, forged) };
  const wanted = keyCommitment(secret);
  b.add(`rebuildKey at its cap (${REBUILD_COMBINATIONS} combinations of 6 of 12)`, () => {
    try {
      rebuildKey(dealt, epoch, 6, wanted);
    } catch {
      // expected: no good combination within the cap
    }
  });
}
