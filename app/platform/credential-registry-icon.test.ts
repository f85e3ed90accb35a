import { readFileSync } from 'node:fs';
import { join } from 'node:path';
// Two files, the phone's and the web build's, which the resolver takes for one.
/* eslint-disable import/no-duplicates */
import { PICKER_ICON } from './credential-registry-icon';
import { PICKER_ICON as WEB_ICON } from './credential-registry-icon.web';
/* eslint-enable import/no-duplicates */

it('the web build serves the picture the phone carries', () => {
  const served = readFileSync(join(__dirname, '..', '..', 'public', WEB_ICON.slice(1)));
  expect(PICKER_ICON).toBe('data:image/png;base64,' + served.toString('base64'));
});
