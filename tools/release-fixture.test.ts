// The fixture's signing key: the one a user's key file holds, or one it makes
// there once, readable by its owner alone; never one written into the code.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { publisherFrom, releaseFixtureArguments } from './release-fixture';

describe('the release key file', () => {
  let dir: string;
  beforeEach(() => {
    // A new directory per test means no key file exists at first, so the first call takes the
    // ENOENT branch that creates one.
    dir = mkdtempSync(join(tmpdir(), 'quelt-release-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once with a fresh key, owner-only, and signs with that key on later runs', async () => {
    const file = join(dir, 'release.key');
    const made = await publisherFrom(file);
    // The mask drops the file-type bits that `mode` also carries, leaving just the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // This call reads the saved secret back, trims its newline and derives the public key again.
    expect((await publisherFrom(file)).key).toEqual(made.key);
    expect((await publisherFrom(undefined)).key).not.toEqual(made.key);
    expect(readFileSync(file, 'utf8')).not.toContain(made.key.x);
  });

  it.each([
    ['not base64url', 'not a key!'],
    ['16 bytes', 'AAAAAAAAAAAAAAAAAAAAAA'],
  ])('refuses a file holding %s', async (_, text) => {
    const file = join(dir, 'release.key');
    writeFileSync(file, text);
    // The optional group lets one pattern match both errors: failed decoding, and decoded bytes
    // whose length isn't 32.
    await expect(publisherFrom(file)).rejects.toThrow(/doesn't hold a (32-byte )?release secret key/);
  });
});

describe('its arguments', () => {
  // With no arguments `keyFile` is left out, and `env` defaults to empty, so a PORT set in the
  // shell can't change the 8788.
  it.each([
    [[], { port: 8788, appDir: 'dist', appOrigin: 'http://localhost:8080' }],
    [['9000', '--app', 'out', '--app-origin', 'http://localhost:8787/', '--key-file', 'k'], { port: 9000, appDir: 'out', appOrigin: 'http://localhost:8787', keyFile: 'k' }],
  ])('reads %j', (argv, wanted) => {
    expect(releaseFixtureArguments(argv)).toEqual(wanted);
  });

  // Flags and their values are removed first, so `x` is left as the port and becomes NaN.
  it.each([
    [['x'], 'not a port: x'],
    [['--key-file'], '--key-file needs a value'],
    [['--app-origin', 'http://example.com'], 'must use https outside loopback'],
  ])('refuses %j', (argv, message) => {
    expect(() => releaseFixtureArguments(argv)).toThrow(message);
  });
});
