/*
 * Checks how `alpha2` turns the country codes of travel documents into two-letter codes, filler
 * included, and that near misses give undefined.
 */
import { alpha2, COUNTRY_CODES } from './countries';

describe('alpha2', () => {
  it.each([
    ['D<<', 'DE'],
    ['<D<', 'DE'],
    ['DEU', 'DE'],
    ['UTO', 'UT'],
    ['RKS', 'XK'],
    ['ALA', 'AX'],
    ['BES', 'BQ'],
    ['CUW', 'CW'],
    ['SSD', 'SS'],
    ['SXM', 'SX'],
    ['GBR', 'GB'],
    ['ZWE', 'ZW'],
  ])('gives %s as %s', (code, want) => expect(alpha2(code)).toBe(want));

  it.each(['deu', 'DEU ', '', 'XXA', 'GBD', 'ANT', 'D<E'])('has nothing for %j', (code) => {
    expect(alpha2(code)).toBeUndefined();
  });

  it('holds every ISO 3166-1 code and the three document codes', () => {
    // 249 ISO codes and the 3 document codes.
    expect(COUNTRY_CODES).toBe(252);
  });
});
