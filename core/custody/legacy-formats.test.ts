import { b64url } from '../foundations/sd-jwt';
import { checkLegacyKeys } from './legacy-formats';

const bytes = (n: number) => b64url(new Uint8Array(n).fill(2));
const entry = { series: bytes(16), box: bytes(32), content: bytes(32) };

describe('checkLegacyKeys', () => {
  it('gives nothing for a value that is not an object', () => {
    expect(checkLegacyKeys(5)).toBeUndefined();
    expect(checkLegacyKeys(null)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a box of 31 bytes', { ...entry, box: bytes(31) }],
    ['a series of 15 bytes', { ...entry, series: bytes(15) }],
    ['a series with "+"', { ...entry, series: `${bytes(16).slice(0, -1)}+` }],
    ['an epoch of 17 bytes', { ...entry, epoch: bytes(17) }],
    ['a key of 16 bytes', { ...entry, key: bytes(16) }],
    ['a note of 2001 characters', { ...entry, note: 'n'.repeat(2001) }],
  ])('drops an entry with %s and keeps the others', (_, bad) => {
    expect(checkLegacyKeys({ good: entry, bad })).toEqual({ good: entry });
  });

  it('rebuilds a kept entry with its own fields in order, the empty ones left out', () => {
    const full = { note: 'for Ann', key: bytes(32), extra: 1, epoch: bytes(16), ...entry };
    const out = checkLegacyKeys({ c: full, e: { ...entry, note: '' }, ['x'.repeat(65)]: entry })!;
    expect(Object.keys(out)).toEqual(['c', 'e']);
    expect(Object.keys(out.c)).toEqual(['series', 'box', 'content', 'epoch', 'key', 'note']);
    expect(out.e).toEqual(entry);
  });
});
