/*
 * Checks the order in which `lru` drops entries, first directly with a limit of two, then through
 * the seal and fabric makers, where a kept piece shows as the same object and a dropped one as a
 * new but equal object.
 */
import { fabricDrawing, FABRICS_KEPT } from './fabric';
import { lru } from './lru';
import { sealGeometry, SEALS_KEPT } from './seal';

describe('a bounded cache', () => {
  it('drops the entry used longest ago once past its limit', () => {
    const cache = lru<number>(2);
    cache.set('a', 1);
    cache.set('b', 2);
    expect(cache.get('a')).toBe(1); // now b is the oldest
    cache.set('c', 3);
    expect([cache.get('a'), cache.get('b'), cache.get('c'), cache.size]).toEqual([1, undefined, 3, 2]);
    cache.set('a', 4); // setting again replaces and refreshes
    cache.set('d', 5);
    expect([cache.get('a'), cache.get('c'), cache.get('d')]).toEqual([4, undefined, 5]);
  });

  it.each([
    ['seal geometries', SEALS_KEPT, (seed: string) => sealGeometry(seed)],
    ['fabric drawings', FABRICS_KEPT, (seed: string) => fabricDrawing('microtext', seed)],
  ])('keeps %s of the seeds used last, and makes a dropped one again alike', (_, kept, make) => {
    const first = make('card:0');
    expect(make('card:0')).toBe(first);
    // Together with card:0 this makes exactly `kept` seeds, so nothing need be dropped yet.
    for (let i = 1; i < kept; i++) make(`card:${i}`);
    // Still within the limit, and used again: it stays while the oldest others go.
    expect(make('card:0')).toBe(first);
    // As many new seeds as the limit: enough to push out card:0 even though it was just used.
    for (let i = kept; i < 2 * kept; i++) make(`card:${i}`);
    const again = make('card:0');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
