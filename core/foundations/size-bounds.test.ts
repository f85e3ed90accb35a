/*
 * Checks that fitsJson gives the right answer around its limit and that it stops early on huge
 * values. Getters that record being read show how far the walk went.
 */
import { FRAME_LIMIT_BYTES, fitsJson } from './size-bounds';

/** An array of `count` zeros whose last element notes whether anything reached it. */
function trapped(count: number) {
  const seen = { reached: false };
  const list: unknown[] = new Array(count).fill(0);
  Object.defineProperty(list, count - 1, { get: () => ((seen.reached = true), 0), enumerable: true });
  return { list, seen };
}

describe('fitsJson', () => {
  // The limit is inclusive: 'abc' costs 3 plus 2 for quotes and fits 5, while 'abcd' costs 6.
  it.each<[string, unknown, number, boolean]>([
    ['a short text', 'abc', 5, true],
    ['a text one over', 'abcd', 5, false],
    ['an empty object', {}, 2, true],
    ['a small record', { a: [1, true, null], b: 'x' }, 40, true],
    ['the same record in a small budget', { a: [1, true, null], b: 'x' }, 10, false],
    ['nested arrays', [[[[]]]], 20, true],
    ['a function, which JSON has no text for', () => 1, 100, false],
  ])('%s', (_, value, limit, fits) => {
    expect(fitsJson(value, limit)).toBe(fits);
    // never short of the real text: a value that fits has a text within the limit
    if (fits) expect(JSON.stringify(value).length).toBeLessThanOrEqual(limit);
  });

  it('refuses a million-element array without reaching its end', () => {
    const { list, seen } = trapped(1_000_000);
    expect(fitsJson({ v: 1, junk: list }, 61440)).toBe(false);
    // The array's own cost of 1,000,002 fits this larger limit, so the walk starts and runs out at
    // 5 per zero, well before the last element.
    expect(fitsJson(list, FRAME_LIMIT_BYTES)).toBe(false);
    expect(seen.reached).toBe(false);
  });

  it('leaves an object of many members once the budget is spent', () => {
    let read = 0;
    const wide: Record<string, unknown> = {};
    for (let i = 0; i < 5000; i++) Object.defineProperty(wide, `k${i}`, { get: () => (read++, 0), enumerable: true });
    expect(fitsJson(wide, 1000)).toBe(false);
    // At 11 to 13 per member, a budget of 1000 is spent after 85 reads.
    expect(read).toBeLessThan(200);
  });
});
