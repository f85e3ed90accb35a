// The asset readers of both platforms and the process's trust store built on them.
jest.mock('expo-asset', () => ({ Asset: { fromModule: jest.fn() } }));
// Jest lifts both `jest.mock` calls above the imports, so the `Asset` and `File` imported below
// are the fakes the native reader will see.
jest.mock('expo-file-system', () => ({ File: jest.fn() }));

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/**
 * The web file's type stands for both readers. The native `assetBytes` takes no fetcher, so the
 * phone tests pass it the asset alone.
 */
type Reader = typeof import('./trust-asset');
const web = jest.requireActual<Reader>('./trust-asset.ts');
/**
 * The full file name picks the Android file whatever platform Jest resolves for. `requireActual`
 * loads this module itself for real, while the Expo modules it imports stay mocked.
 */
const native = jest.requireActual<Reader>('./trust-asset.android.ts');

const REAL_LIST = join(__dirname, '..', '..', 'assets', 'trust', 'german-master-list.ml');

describe('reading the master list asset on the web', () => {
  it('fetches it from the app’s own origin', async () => {
    // The fetcher goes in through the second parameter, so the global `fetch` is left alone.
    const fetcher = jest.fn(async () => new Response(Uint8Array.of(1, 2, 3)));
    expect(await web.assetBytes(web.masterListAsset(), fetcher as unknown as typeof fetch)).toEqual(Uint8Array.of(1, 2, 3));
    expect(fetcher).toHaveBeenCalledWith('/trust/german-master-list.ml');
  });

  it('fails when the build does not serve it', async () => {
    // `fetch` resolves on an HTTP error too. Without the reader's check of `ok`, the four bytes of
    // "gone" would come back as if they were the master list.
    const fetcher = jest.fn(async () => new Response('gone', { status: 404 }));
    await expect(web.assetBytes('/trust/german-master-list.ml', fetcher as unknown as typeof fetch)).rejects.toThrow(
      'the asset /trust/german-master-list.ml could not be read (HTTP 404)',
    );
  });
});

describe('reading an asset on the phone', () => {
  const fromModule = Asset.fromModule as jest.Mock;
  const FileMock = File as unknown as jest.Mock;

  // In the second row `localUri` is null, so the reader's `??` falls through to `uri`.
  it.each([
    ['its local copy', 'file:///cache/list.ml', 'file:///cache/list.ml'],
    ['its own location when it has no local copy', null, 'file:///bundle/list.ml'],
  ])('reads %s whole', async (_, localUri, read) => {
    const asset: { localUri: string | null; uri: string; downloadAsync: jest.Mock } = { localUri, uri: 'file:///bundle/list.ml', downloadAsync: jest.fn() };
    asset.downloadAsync.mockResolvedValue(asset);
    fromModule.mockReturnValue(asset);
    // The fake file's content is its own URI, so the decoded bytes tell which location the reader
    // opened.
    FileMock.mockImplementation((uri: string) => ({ bytes: async () => new TextEncoder().encode(uri) }));
    const bytes = await native.assetBytes(7);
    expect(fromModule).toHaveBeenCalledWith(7);
    expect(asset.downloadAsync).toHaveBeenCalled();
    expect(new TextDecoder().decode(bytes)).toBe(read);
  });

  it('passes the platform’s failure on', async () => {
    fromModule.mockReturnValue({ downloadAsync: async () => Promise.reject(new Error('no such asset')) });
    await expect(native.assetBytes(7)).rejects.toThrow('no such asset');
  });
});

describe('the process’s country trust store', () => {
  // The store is built once, when its module loads. Dropping the module cache lets the next test
  // build a new one over its own bytes.
  afterEach(() => jest.resetModules());

  function storeOver(bytes: () => Promise<Uint8Array>) {
    // `doMock` isn't lifted to the top, so it can use `bytes`; it must run before the `require`
    // below, which builds the store at once.
    jest.doMock('./trust-asset', () => ({ masterListAsset: () => 'list', assetBytes: bytes }));
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    return require('./trust-asset-store') as typeof import('./trust-asset-store');
  }

  // A list that can't be read doesn't reject: `cscas` gives an empty list, and only the summary
  // carries the cause.
  it('says in the catalogue’s words why it is unavailable', async () => {
    const { countryTrust, countryTrustSummary } = storeOver(() => Promise.reject(new Error('the asset is missing')));
    expect(await countryTrust.cscas()).toEqual([]);
    expect(await countryTrustSummary()).toBe('unavailable: the asset is missing');
  });

  // The choice is made while the tests are collected: a checkout without the asset file skips this
  // one instead of failing.
  (existsSync(REAL_LIST) ? it : it.skip)('loads the real master list under the pinned anchor', async () => {
    const { countryTrust, countryTrustSummary } = storeOver(async () => new Uint8Array(readFileSync(REAL_LIST)));
    // Counts and time are left open, so a newer list still passes: "500, from 90 states, verified
    // (40 ms)" would match.
    expect(await countryTrustSummary()).toMatch(/^\d+, from \d+ states, verified \(\d+ ms\)$/);
    expect((await countryTrust.cscas('DE')).length).toBeGreaterThan(0);
  });
});
