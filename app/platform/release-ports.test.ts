/*
 * Checks the release ports with a scripted fetch and in-memory files: which keys and origins are
 * set up, how a release file is fetched and timed out, and how the check's state is kept between
 * runs. `ports` builds a new set for each call, so no test sees another's saved state. One test
 * passes the ports on to the real `createPages`, to show that without a key the whole check stays
 * off.
 */
import { createPages } from '../../core/bonds/pages';
import { createFilePort } from './app-files';
import { createReleasePorts, testReleaseKeys, type PlainFetch } from './release-ports';
import { memoryFiles } from './sim/memory-files';
import { createSimulatedKeys } from './sim/quelt-keys';

const KEY = { kty: 'OKP' as const, crv: 'Ed25519' as const, x: '11qYAYKxCrfVS_7TyWQHOg7hcvPapiMlrwIaaPcHURo' };

/**
 * An empty `keys` array stands for a build without a release key. The ports are spread into the
 * result and tests take them out one by one, so they must work without a `this`.
 */
function ports(fetch?: PlainFetch, keys = [KEY]) {
  const fs = memoryFiles();
  const release = createReleasePorts({
    files: createFilePort(fs, createSimulatedKeys()),
    fetch,
    keys,
    origins: { idp: 'https://signin.example', quelt: 'https://quelt.example' },
  });
  return { fs, ...release };
}

describe('release set-up', () => {
  it('names the keys and both origins, the sign-in origin first', () => {
    const setup = ports().checkSetup()!;
    expect(setup.keys).toEqual([KEY]);
    // Entries are compared as a list because an object comparison would ignore their order, which
    // is part of what is promised here.
    expect(Object.entries(setup.where)).toEqual([
      ['https://signin.example', 'https://signin.example'],
      ['https://quelt.example', 'https://quelt.example'],
    ]);
  });

  it('checks nothing, and fetches nothing, without a release key', async () => {
    const fetch = jest.fn<ReturnType<PlainFetch>, Parameters<PlainFetch>>();
    const release = ports(fetch, []);
    expect(release.checkSetup()).toBeUndefined();
    const pages = createPages({
      ports: { release: { setup: release.checkSetup, fetch: release.fetchForCheck, load: release.loadCheckState, save: release.saveCheckState, web: true } },
      events: { emit: () => undefined },
      say: (key: string) => key,
    } as never);
    expect(pages.now().status).toBe('off');
    // `force` does not get past a missing key: the status stays "off", and the fetch count below
    // covers this call too.
    expect((await pages.check({ force: true })).status).toBe('off');
    pages.opened();
    pages.closed();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("takes a test build page's keys, and no other build's", () => {
    const scope = { __queltTestReleaseKeys: JSON.stringify([KEY]) };
    expect(testReleaseKeys(scope, true)).toEqual([KEY]);
    // The same scope with the flag off gives undefined, so keys placed on the page have no effect
    // outside a test build.
    expect(testReleaseKeys(scope, false)).toBeUndefined();
    expect(testReleaseKeys({}, true)).toBeUndefined();
  });
});

describe('release fetch', () => {
  it('asks past every cache, without credentials, and gives a 404 with its body instead of rejecting', async () => {
    const asked: Array<[string, RequestInit]> = [];
    const fetch: PlainFetch = async (url, init) => {
      asked.push([url, init]);
      // A 404 is an answer, not a failure: status and body must both reach the caller, who decides
      // what it means.
      return { status: 404, arrayBuffer: async () => new TextEncoder().encode('not here').buffer };
    };
    const got = await ports(fetch).fetchForCheck('https://signin.example/.well-known/releases/7.json');
    expect(got.status).toBe(404);
    expect(new TextDecoder().decode(got.body)).toBe('not here');
    const [url, init] = asked[0];
    expect(url).toBe('https://signin.example/.well-known/releases/7.json');
    expect(init).toMatchObject({ method: 'GET', headers: { 'cache-control': 'no-cache', pragma: 'no-cache' }, credentials: 'omit' });
    expect(init.signal).toBeDefined();
  });

  it('passes a network failure on', async () => {
    const failure = new TypeError('Network request failed');
    // `toBe` asks for the very same error object, so the port may not wrap or replace it.
    await expect(ports(() => Promise.reject(failure)).fetchForCheck('https://x.example/')).rejects.toBe(failure);
  });
});

describe('release fetch time limit', () => {
  // With fake timers the 30 seconds pass at once, and the exact millisecond of the limit can be
  // checked.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('rejects 30000 ms after the start when the headers came but the body is held back', async () => {
    let signal: AbortSignal | undefined;
    const fetch: PlainFetch = async (_url, init) => {
      signal = init.signal ?? undefined;
      // The body never settles and pays no heed to the signal. The rejection therefore has to come
      // from the port itself, and its limit must cover the body as well as the headers.
      return { status: 200, arrayBuffer: () => new Promise<ArrayBuffer>(() => undefined) };
    };
    const { fetchForCheck } = ports(fetch);
    // Both handlers are attached before the clock moves, so the rejection is already handled when
    // it comes.
    const outcome = fetchForCheck('https://signin.example/.well-known/releases/log.json').then(
      () => 'done',
      (e: Error) => e.name,
    );
    // One millisecond short of the limit nothing is aborted; 29999 + 1 = 30000 then brings both
    // the rejection and the aborted signal.
    await jest.advanceTimersByTimeAsync(29999);
    expect(signal!.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('AbortError');
    expect(signal!.aborted).toBe(true);
  });

  it('clears its timer once the fetch settles, either way', async () => {
    const ok: PlainFetch = async () => ({ status: 200, arrayBuffer: async () => new Uint8Array([1]).buffer });
    const bad: PlainFetch = async () => {
      throw new TypeError('fetch failed');
    };
    expect((await ports(ok).fetchForCheck('https://x.example/')).body).toEqual(new Uint8Array([1]));
    await expect(ports(bad).fetchForCheck('https://x.example/')).rejects.toThrow('fetch failed');
    // Checked after one success and one failure: a timer left by either would still be counted
    // here.
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('release check state', () => {
  it('is nothing when missing or broken, and a save replaces a broken file', async () => {
    const { loadCheckState, saveCheckState, fs } = ports();
    expect(await loadCheckState()).toBeUndefined();
    // Text cut off in the middle, which does not parse. Loading treats it like a missing file
    // instead of throwing.
    fs.writeText('pages-check.json', '{"verdict":');
    expect(await loadCheckState()).toBeUndefined();
    await saveCheckState({ verdict: 'ok', seen: 3 });
    expect(await loadCheckState()).toEqual({ verdict: 'ok', seen: 3 });
    // Read past the port, to show that the state lies in the file as plain JSON with nothing
    // added.
    expect(JSON.parse(fs.readText('pages-check.json'))).toEqual({ verdict: 'ok', seen: 3 });
  });
});
