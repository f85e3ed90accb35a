/*
 * Runs a repeating timer on a clock moved by hand and cancels it within its third run, by which
 * time the fourth timer is already set.
 */
import { manualClock } from './testing/devices';
import { every } from './timers';

it('repeats every period until cancelled, also when cancelled from inside a run', async () => {
  const clock = manualClock(0);
  const runs: number[] = [];
  const stop = every(clock, 90_000, () => {
    runs.push(clock.now());
    if (runs.length === 3) stop();
  });
  await clock.advance(89_999);
  expect(runs).toEqual([]);
  await clock.advance(500_000);
  expect(runs).toEqual([90_000, 180_000, 270_000]);
  expect(clock.waiting()).toBe(0);
});
