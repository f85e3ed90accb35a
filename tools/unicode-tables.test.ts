/*
 * Rebuilds the tables in memory and compares them with the committed modules, so a hand edit or
 * stale table fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildTables } from './unicode-tables';

describe('the generated Unicode tables', () => {
  it('are what the generator builds from the Unicode database', () => {
    for (const [name, text] of Object.entries(buildTables())) {
      // Comparing a name and a boolean keeps a failure short, without printing whole tables.
      expect([name, readFileSync(join(__dirname, '..', 'core', 'keyring', name), 'utf8') === text]).toEqual([name, true]);
    }
  });
});
