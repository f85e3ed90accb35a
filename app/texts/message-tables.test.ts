/*
 * Checks the lookup by key against the merged catalogue, so that the two ways of reaching an entry
 * cannot drift apart.
 */
import { MESSAGES } from './messages';
import { catalogueEntry } from './message-tables';

describe('finding a key in its place table', () => {
  it('finds every entry of the merged catalogue, as it is there', () => {
    for (const [key, entry] of Object.entries(MESSAGES)) expect([key, catalogueEntry(key)]).toEqual([key, entry]);
  });

  // '.yes' has its dot at 0, which leaves the place empty; 'toString.x' and 'common.toString'
  // would find inherited members without the own-property checks.
  it.each(['nope', 'common', '.yes', 'common.', 'common.nope', 'toString.x', 'common.toString', 'constructor', 'home.yes'])('finds nothing for %j', (key) => {
    expect(catalogueEntry(key)).toBeUndefined();
  });
});
