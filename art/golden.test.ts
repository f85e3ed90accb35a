// Content keys of a fixed set of drawings, against the committed
// golden-keys.json. A change to any generator's output shows up here by
// name. After a deliberate change: QUELT_UPDATE_GOLDEN=1 npx jest art/golden
import { join } from 'path';
import { changedKeys } from './testing/golden-file';
import { goldenKeys } from './testing/keys';

const FILE = join(__dirname, 'golden-keys.json');

it('keeps every drawing record the same', () => {
  expect(changedKeys(FILE, goldenKeys())).toEqual([]);
});
