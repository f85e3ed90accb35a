// Content keys of a fixed set of drawings, against the committed
// golden-keys.json. A change to any generator's output shows up here by
// name. After a deliberate change: QUELT_UPDATE_GOLDEN=1 npx jest art/golden
import { readFileSync, writeFileSync } from 'fs';
import { join } from 'path';
import { goldenKeys } from './testing/keys';

const FILE = join(__dirname, 'golden-keys.json');

it('keeps every drawing record the same', () => {
  const now = goldenKeys();
  if (process.env.QUELT_UPDATE_GOLDEN === '1') writeFileSync(FILE, JSON.stringify(now, null, 2) + '\n');
  const kept = JSON.parse(readFileSync(FILE, 'utf8')) as Record<string, string>;
  const names = [...new Set([...Object.keys(kept), ...Object.keys(now)])];
  const changed = names.filter((n) => kept[n] !== now[n]).map((n) => `${n}: ${kept[n] ?? '(none)'} -> ${now[n] ?? '(none)'}`);
  expect(changed).toEqual([]);
});
