/*
 * Checks how `delivered` merges the results of sending an offer into the list of offered entries.
 * Two builders make entries and results with matching defaults, so each case spells out only the
 * fields it is about. The cases cover what each kind of result adds, which entries a result may
 * touch, and that a decline stays final.
 */
import { delivered, type DeliveryResult } from './keep-offers';

const entry = (bondId: string, offer: string, more: Record<string, unknown> = {}) => ({
  bondId,
  peer: `phone ${bondId}`,
  offer,
  at: '2025-01-01T00:00:00.000Z',
  ...more,
});

const result = (bondId: string, offer: string, more: Partial<DeliveryResult>): DeliveryResult => ({
  bondId,
  peer: `phone ${bondId}`,
  offer,
  via: 'live',
  ...more,
});

describe('delivered', () => {
  it.each([
    ['a live delivery notes how', result('b1', 'o1', { via: 'live' }), { via: 'live' }],
    ['a drop notes how', result('b1', 'o1', { via: 'drop', woken: true }), { via: 'drop' }],
    ['a refusal notes its text as declined', result('b1', 'o1', { via: 'failed', declined: true, error: 'not now' }), { declined: 'not now' }],
    ['an undeliverable offer notes why', result('b1', 'o1', { via: 'failed', error: 'no route' }), { failed: 'no route' }],
  ])('%s', (_name, r, added) => {
    const offered = [entry('b1', 'o1')];
    expect(delivered(offered, [r])).toEqual([{ ...offered[0], ...added }]);
    // The input entry must stay as it was: the added fields belong on a new object.
    expect(offered[0]).not.toHaveProperty('via');
  });

  it('keeps length and order, and leaves entries without a result of the same offer and bond alone', () => {
    const offered = [entry('b1', 'o1'), entry('b2', 'o2'), entry('b3', 'o3')];
    const out = delivered(offered, [
      result('b3', 'o3', { via: 'drop' }),
      result('b2', 'o1', { via: 'live' }), // another bond's result for o1
      result('b1', 'o9', { via: 'live' }),
    ]);
    expect(out.map((e) => e.offer)).toEqual(['o1', 'o2', 'o3']);
    // `toBe` checks identity: an entry without a matching result comes back as the same object,
    // not as an equal copy.
    expect(out[0]).toBe(offered[0]);
    expect(out[1]).toBe(offered[1]);
    expect(out[2]).toEqual({ ...offered[2], via: 'drop' });
  });

  it('never changes an entry that already says declined', () => {
    const offered = [entry('b1', 'o1', { declined: 'no thanks' })];
    // Neither a later failure nor a later success may overwrite the peer's decline.
    expect(delivered(offered, [result('b1', 'o1', { via: 'failed', error: 'timed out' })])).toEqual(offered);
    expect(delivered(offered, [result('b1', 'o1', { via: 'live' })])).toEqual(offered);
  });
});
