/*
 * Holds the release check to its verdicts: "ok", "differs" with the exact difference, or
 * "unchecked" with a reason. One chain of 100 signed releases is published up front, and `live`
 * puts a chosen one on the served site in place of whatever was there. Before each test the site
 * goes back to release 1 and the list of asked URLs is emptied, so a test changes what it needs,
 * calls `check` and looks at the verdict or at what was asked. The last group calls the signature
 * and base64url helpers directly, without the site.
 */
import { checkRelease, fromBase64url, keyThumbprint, RELEASES_PATH, sha256hex, verifyManifestSignature, type CheckOptions } from './release-check';
import { ok, plainFetch, publish, publisher, serveReleases, signManifest, type ReleaseSite } from '../../tools/release-fixture';
import { b64url } from '../foundations/sd-jwt';

/**
 * Must stay the first origin handed to the check: the release files are read from the first one
 * only, and `live` serves them only here.
 */
const IDP = 'https://trovel.example';
const APP = 'https://quelt.example';
const utf8 = new TextEncoder();
/**
 * A fixed time, so that the tests of the rollout hour can sit exactly on its edge.
 */
const NOW = Date.UTC(2027, 0, 1, 12);

/**
 * The page and the script change with each release, while the font is the same in all of them. The
 * font's ending also keeps it out of scope "code", so that scope compares two files per origin.
 */
const pagesOf = (release: number, origin: string) => ({
  '/index.html': `<html>${origin} release ${release}</html>`,
  '/app.js': `run(${release})`,
  '/font.woff2': 'font',
});

let site: ReleaseSite;
const by = publisher();
const chain = publish(by, [IDP, APP], 100, pagesOf);

/** Serve release `latest` as live: its files under the first origin, its pages on both. */
function live(latest: number, pages: (origin: string) => Record<string, string> = (o) => pagesOf(latest, o)) {
  for (const origin of [IDP, APP]) {
    const map = site.served.get(origin)!;
    // Clearing also takes away the release files and whatever an earlier test put here, so the
    // pages and the release files are both laid down anew.
    map.clear();
    for (const [path, content] of Object.entries(pages(origin))) map.set(path, ok(content));
  }
  for (const [path, answer] of chain.files(latest)) site.served.get(IDP)!.set(path, answer);
}

/**
 * `extra` is spread last, so a test can replace any default, the keys and the origins included.
 * `site` is read at the time of the call, because it is not set until `beforeAll` has run.
 */
const check = (extra: Partial<CheckOptions> = {}) =>
  checkRelease({ fetch: plainFetch, where: site.where, keys: [by.key], now: NOW, ...extra });

beforeAll(async () => {
  site = await serveReleases([IDP, APP]);
});
afterAll(() => site.close());
beforeEach(() => {
  // Emptied in place, since the site goes on adding to this same array.
  site.asked.length = 0;
  live(1);
});

describe('a release that matches', () => {
  it('is "ok" with what it compared and what to keep', async () => {
    const verdict = await check();
    // Four is two files, `/index.html` and `/app.js`, on each of two origins. With no `seen`
    // given, the release counts as first seen now, hence `at: NOW`.
    expect(verdict).toEqual({
      status: 'ok',
      release: 1,
      commit: 'c0ffee000001beef',
      date: '2026-12-02',
      scope: 'code',
      checked: 4,
      rollingOut: [],
      seen: { release: 1, sha256: chain.entries[0].sha256, at: NOW, kid: keyThumbprint(by.key) },
    });
  });

  it('keeps the time it first saw a release, and refreshes the key', async () => {
    // The kid 'old' belongs to no configured key, so the order of keys isn't looked at and the kid
    // is simply replaced. The `at` of 5 has to survive, because the rollout hour is counted from
    // it.
    const seen = { release: 1, sha256: chain.entries[0].sha256, at: 5, kid: 'old' };
    expect(await check({ seen })).toMatchObject({ status: 'ok', seen: { ...seen, kid: keyThumbprint(by.key) } });
  });
});

/**
 * Rewrites a file under the first origin, which is where the release files are. A string pattern
 * in `replace` changes only its first match.
 */
const mutate = (path: string, change: (text: string) => string) => {
  const map = site.served.get(IDP)!;
  const text = new TextDecoder().decode(map.get(path)!.body);
  map.set(path, ok(change(text)));
};
const status = (path: string, code: number) => site.served.get(IDP)!.set(path, { status: code, body: new Uint8Array() });

describe('release files that differ from what was published', () => {
  // Each row is the test's name, the change to make and the one difference expected. The changes
  // are functions because the table is built before `beforeAll` has set `site`; they run inside
  // the test, on top of release 1.
  it.each<[string, () => void, object]>([
    ['a log without its format', () => mutate(`${RELEASES_PATH}/log.json`, (t) => t.replace('trovel-release-log/1', 'x')), { kind: 'not-in-log' }],
    ['no latest manifest', () => status(`${RELEASES_PATH}/latest.json`, 404), { kind: 'not-in-log' }],
    [
      'log entries 1, 2, 4',
      () => {
        live(3);
        // The third entry now says 4 where its place in the log calls for 3. The manifest itself
        // still says 3, so that is the release reported.
        mutate(`${RELEASES_PATH}/log.json`, (t) => t.replace('"release":3', '"release":4'));
      },
      { kind: 'not-in-log', release: 3 },
    ],
    ['a signature answered 404', () => status(`${RELEASES_PATH}/latest.jws`, 404), { kind: 'unsigned', release: 1 }],
    [
      'a signature over other bytes',
      () => site.served.get(IDP)!.set(`${RELEASES_PATH}/latest.jws`, ok(signManifest(utf8.encode('{}'), by))),
      { kind: 'unsigned', release: 1 },
    ],
    [
      'release 2 naming itself as its previous',
      () => {
        // Index 1 holds release 2. Its `previous` should name release 1, and everything checked
        // before that link has to hold, so the changed manifest is signed again and its new digest
        // is put into the log. What is left to fail is the chain.
        const bad = JSON.parse(new TextDecoder().decode(chain.manifests[1]));
        bad.previous.release = 2;
        const bytes = utf8.encode(JSON.stringify(bad));
        live(2);
        const files = site.served.get(IDP)!;
        files.set(`${RELEASES_PATH}/latest.json`, ok(bytes));
        files.set(`${RELEASES_PATH}/latest.jws`, ok(signManifest(bytes, by)));
        mutate(`${RELEASES_PATH}/log.json`, (t) => t.replace(chain.entries[1].sha256, sha256hex(bytes)));
      },
      { kind: 'chain', release: 2 },
    ],
    ['a changed script', () => site.served.get(APP)!.set('/app.js', ok('evil()')), { kind: 'file', origin: APP, path: '/app.js', how: 'changed' }],
    ['a missing page', () => site.served.get(APP)!.delete('/index.html'), { kind: 'file', origin: APP, path: '/index.html', how: 'missing' }],
  ])('%s', async (_name, change, difference) => {
    change();
    const verdict = await check();
    expect(verdict).toMatchObject({ status: 'differs', differences: [difference], scope: 'code' });
  });

  it('finds nothing for an origin the manifest does not list', async () => {
    // The third origin is served from a working address, but the manifest is looked up by the
    // origin's name, not by its address. The whole origin is then one difference at path '/'.
    const verdict = await check({ where: { ...site.where, 'https://other.example': site.where[APP] } });
    expect(verdict).toMatchObject({
      status: 'differs',
      release: 1,
      differences: [{ kind: 'file', origin: 'https://other.example', path: '/', how: 'missing' }],
    });
  });

  it('says "went-back" when the log no longer holds the seen release as it was', async () => {
    live(12);
    // Release 10 is still in the log, but under another digest than the one remembered, so the log
    // was rewritten. The second case below remembers release 13 while the site only offers 12.
    const seen = { release: 10, sha256: 'ab'.repeat(32), at: 1 };
    expect(await check({ seen })).toMatchObject({ status: 'differs', differences: [{ kind: 'went-back', release: 12, seen: 10 }] });
    expect(await check({ seen: { release: 13, sha256: 'ab'.repeat(32), at: 1 } })).toMatchObject({
      differences: [{ kind: 'went-back', release: 12, seen: 13 }],
    });
  });

  it('refuses a return to a key older than the last one seen', async () => {
    const newer = publisher();
    // The release is signed by the key at index 0, while the last one seen was signed by the key
    // at index 1. Both keys are valid; only their order in the list makes this a step back.
    const verdict = await check({ keys: [by.key, newer.key], seen: { ...{ release: 1, sha256: chain.entries[0].sha256, at: 1 }, kid: keyThumbprint(newer.key) } });
    expect(verdict).toMatchObject({ status: 'differs', differences: [{ kind: 'unsigned', release: 1, superseded: true }] });
  });
});

describe('answers that say nothing', () => {
  // These codes say that the server can't answer now, not that the file is gone. A 404 for the
  // same file gives "unsigned" instead, as the table above shows.
  it.each([503, 408, 429])('a release file answered %i leaves the pages unchecked', async (code) => {
    status(`${RELEASES_PATH}/latest.jws`, code);
    const verdict = await check();
    expect(verdict).toEqual({ status: 'unchecked', reason: `${site.where[IDP]}${RELEASES_PATH}/latest.jws: ${code}` });
  });

  it('an origin that refuses connections leaves the pages unchecked', async () => {
    const verdict = await check({ where: { [IDP]: 'http://127.0.0.1:1' } });
    expect(verdict.status).toBe('unchecked');
    // Only the front of the reason is matched, since the rest is the connection error's own text.
    expect((verdict as { reason: string }).reason).toMatch(/^http:\/\/127\.0\.0\.1:1\/\.well-known\/releases\/log\.json: /);
  });

  it('no origin at all', async () => {
    expect(await check({ where: {} })).toEqual({ status: 'unchecked', reason: 'no origin to check' });
  });
});

describe('earlier releases', () => {
  // The numbers of the earlier manifests asked for, in the order asked. `log.json` and
  // `latest.json` don't match the pattern and drop out.
  const numbered = () => site.asked.map((u) => /releases\/(\d+)\.json$/.exec(u)?.[1]).filter(Boolean).map(Number);

  it('walks only the releases since the one seen, and at most 50', async () => {
    const seen = (n: number) => ({ release: n, sha256: chain.entries[n - 1].sha256, at: NOW });
    live(12);
    expect(await check({ seen: seen(10) })).toMatchObject({ status: 'ok', release: 12 });
    // Release 10 was seen and 12 is read as the latest manifest, so 11 is the only one between
    // them.
    expect(numbered()).toEqual([11]);
    site.asked.length = 0;
    live(100);
    expect(await check({ seen: seen(10) })).toMatchObject({ status: 'ok', release: 100 });
    // With release 100 live the walk starts at 100 - 50 = 50 rather than at 11, and ends at 99:
    // fifty manifests.
    expect(numbered()).toEqual(Array.from({ length: 50 }, (_, i) => 50 + i));
  });

  it('a numbered manifest that differs from the log breaks the chain', async () => {
    live(12);
    // The log still lists the true digest of release 11, so these bytes can't be the ones it
    // recorded.
    site.served.get(IDP)!.set(`${RELEASES_PATH}/11.json`, ok('{}'));
    const verdict = await check({ seen: { release: 10, sha256: chain.entries[9].sha256, at: NOW } });
    expect(verdict).toMatchObject({ status: 'differs', differences: [{ kind: 'chain', release: 11 }] });
  });
});

describe('rolling out', () => {
  // Release 2 is live, but the second origin still serves the pages of release 1.
  const oldOnApp = () => live(2, (origin) => pagesOf(origin === APP ? 1 : 2, origin));
  // Remembers release 2 itself, so there is nothing to walk and `at` decides alone how old the
  // rollout is.
  const seenAt = (at: number) => ({ release: 2, sha256: chain.entries[1].sha256, at });

  it('an origin serving the previous release within the hour is rolling out', async () => {
    oldOnApp();
    // One millisecond short of the hour. `checked` stays at 4, because the second comparison,
    // against release 1, isn't counted.
    expect(await check({ seen: seenAt(NOW - 3_599_999) })).toMatchObject({ status: 'ok', rollingOut: [APP], checked: 4 });
  });

  it('after the hour the same origin differs', async () => {
    oldOnApp();
    // Exactly one hour is already too late. The differences come in the manifest's order, however
    // the answers arrive.
    const verdict = await check({ seen: seenAt(NOW - 3_600_000) });
    expect(verdict).toMatchObject({
      status: 'differs',
      differences: [
        { kind: 'file', origin: APP, path: '/index.html', how: 'changed' },
        { kind: 'file', origin: APP, path: '/app.js', how: 'changed' },
      ],
    });
  });
});

describe('what is compared', () => {
  it('fonts only in scope "all"', async () => {
    site.served.get(APP)!.set('/font.woff2', ok('other font'));
    expect(await check()).toMatchObject({ status: 'ok', checked: 4 });
    // Scope "all" adds the font of each origin, so 4 becomes 6 and the changed font is found.
    expect(await check({ scope: 'all' })).toMatchObject({
      status: 'differs',
      scope: 'all',
      checked: 6,
      differences: [{ kind: 'file', origin: APP, path: '/font.woff2', how: 'changed' }],
    });
  });

  it('routes: a pattern is never fetched, a page path is compared with its file', async () => {
    const one = publisher();
    // Written by hand for its routes. It is release 1 and has no `previous`, which is the only
    // release allowed to lack one.
    const manifest = {
      format: 'trovel-release/1',
      release: 1,
      commit: 'c',
      date: 'd',
      origins: { [IDP]: { files: { '/index.html': sha256hex(utf8.encode('home')) }, routes: { '/you': '/index.html', '/p/{id}': '/index.html' } } },
    };
    const bytes = utf8.encode(JSON.stringify(manifest));
    const files = site.served.get(IDP)!;
    files.clear();
    files.set(`${RELEASES_PATH}/log.json`, ok(JSON.stringify({ format: 'trovel-release-log/1', entries: [{ release: 1, sha256: sha256hex(bytes) }] })));
    files.set(`${RELEASES_PATH}/latest.json`, ok(bytes));
    files.set(`${RELEASES_PATH}/latest.jws`, ok(signManifest(bytes, one)));
    files.set('/index.html', ok('home'));
    files.set('/you', ok('not home'));
    const verdict = await checkRelease({ fetch: plainFetch, where: { [IDP]: site.where[IDP] }, keys: [one.key], now: NOW });
    // The two compared are `/index.html` and `/you`; the latter must have the digest of
    // `/index.html`, the file its route names.
    expect(verdict).toMatchObject({ status: 'differs', checked: 2, differences: [{ kind: 'file', origin: IDP, path: '/you', how: 'changed' }] });
    expect(site.asked.some((u) => u.includes('{'))).toBe(false);
  });
});

describe('detached signatures', () => {
  const bytes = utf8.encode('{"format":"trovel-release/1"}');
  const good = signManifest(bytes, by);
  // The middle part is skipped because it is empty in a detached signature.
  const [header, , signature] = good.split('.');
  const headerWith = (extra: object) =>
    b64url(utf8.encode(JSON.stringify({ alg: 'EdDSA', typ: 'trovel-release+jws', kid: keyThumbprint(by.key), ...extra })));

  // The blanks pass because the text is trimmed first. Forty characters of signature decode to 30
  // bytes, short of the 64 needed, and '*' makes the decoding throw, which has to come out as
  // false.
  it.each<[string, string, boolean]>([
    ['as signed', good, true],
    ['with blanks around it', ` ${good}\n`, true],
    ['with the payload in place', `${header}.${b64url(bytes)}.${signature}`, false],
    ['with a crit member', `${headerWith({ crit: ['b64'] })}..${signature}`, false],
    ['of another type', `${headerWith({ typ: 'JWT' })}..${signature}`, false],
    ['naming another key', `${headerWith({ kid: 'x' })}..${signature}`, false],
    ['cut short', `${header}..${signature.slice(0, 40)}`, false],
    ['not base64url', `${header}..${signature.replace(/.$/, '*')}`, false],
  ])('%s', (_name, jws, verifies) => {
    expect(verifyManifestSignature(bytes, jws, by.key)).toBe(verifies);
  });

  it('base64url text outside the alphabet is refused', () => {
    // Padding at the end is dropped, whatever its length. The '+' below belongs to plain base64,
    // not to the URL alphabet.
    expect(Array.from(fromBase64url('AQI=='))).toEqual([1, 2]);
    expect(() => fromBase64url('AQ+I')).toThrow('not base64url');
  });
});
