
/*
 * Tests the wallet's consent journal and the erasure requests built from it. The first two suites
 * write records through the wallet, or straight into its store, with a clock moved by hand, then
 * read back the records and the agreement worked out from them. The erasure suite runs against a
 * local HTTPS site that publishes its terms and answers each signed request. Its handler and the
 * tests share two variables: `refuse` picks the keys to be turned down, and `verified` collects
 * each checked request in order of arrival. Both are reset before each test, and the suite's clock
 * serves the wallet and the site's check alike.
 */
import { createDeviceKeys } from '../../app/platform/device-keys';
import { createFilePort } from '../../app/platform/app-files';
import { memoryFiles } from '../../app/platform/sim/memory-files';
import { createSimulatedKeys } from '../../app/platform/sim/quelt-keys';
import { thumbprint, verifyErasureRequest, type HttpClient } from './erasure';
import { startHttpsSite, type SiteRequest, type TestSite } from './testing/https-site';
import { setClock, testWallet } from './testing/wallet-fixtures';
import { createWallet } from './wallet';
import { memoryStore } from './testing/record-stores';

/**
 * Two digests with the length of a SHA-256 in hex. `agreedTo` only compares the text, so no real
 * notice has to hash to them.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
/**
 * The address and version stay the same for both digests, so a differing answer from `agreedTo`
 * can only come from the digest.
 */
const notice = (sha256: string) => ({ url: 'https://witness.example/notice.txt', version: '3', sha256 });

describe('recording consents', () => {
  it('writes a given record with the fields in order, leaving out those without a value', async () => {
    const { wallet, clock } = testWallet();
    // `askedBy` is passed as undefined on purpose: the member has to be dropped from the record,
    // not stored without a value.
    const record = await wallet.recordConsent('https://witness.example', 'witness-document', notice(A), { how: 'in-app', askedBy: undefined });
    // `toEqual` treats an undefined member as absent, so this check alone would let `askedBy:
    // undefined` through. The key list below settles that. The dots of the ISO time are escaped
    // because a bare dot in a pattern matches any character.
    expect(record).toEqual({
      id: expect.stringMatching(new RegExp(`^consent:${clock.now().toISOString().replace(/\./g, '\\.')}:\\d+$`)),
      kind: 'consent',
      addedAt: clock.now().toISOString(),
      event: 'given',
      party: 'https://witness.example',
      purpose: 'witness-document',
      notice: notice(A),
      how: 'in-app',
    });
    expect(Object.keys(record)).toEqual(['id', 'kind', 'addedAt', 'event', 'party', 'purpose', 'notice', 'how']);
    // With no notice given, the member is left out altogether rather than written as null.
    expect(await wallet.recordConsent('did:key:zPeer', 'keep-share')).not.toHaveProperty('notice');
  });

  it('lets a further field replace a standard one, but never the id or kind that file the record', async () => {
    const { wallet, store } = testWallet();
    // A real secret supplies the id, so the test can tell whether a consent carrying that id as a
    // field was filed in the secret's place.
    const secret = await wallet.addSecret({ name: 'n', value: new Uint8Array([1]), secretType: 'note' });
    const record = await wallet.recordConsent('https://shop.example', 'present-claims', null, {
      purpose: 'sign-in',
      id: secret.id,
      kind: 'secret',
    });
    // `purpose` is a standard member but not a protected one, so the field wins over the argument
    // 'present-claims'.
    expect(record.purpose).toBe('sign-in');
    expect(record.kind).toBe('consent');
    expect(record.id).toMatch(/^consent:/);
    expect(await store.get(secret.id)).toMatchObject({ kind: 'secret' });
  });

  it('withdraws for "present-claims" unless told otherwise, and lists everything newest first', async () => {
    const { wallet, clock } = testWallet();
    // The days are written in the order 1, 3, 2, 4, so the newest-first list below has to come
    // from sorting on `addedAt` and not from the order of writing.
    clock.set('2025-01-01T00:00:00.000Z');
    await wallet.recordConsent('https://shop.example', 'present-claims', null, { nonce: 'n' });
    clock.set('2025-01-03T00:00:00.000Z');
    const withdrawn = await wallet.withdrawConsent('https://shop.example');
    clock.set('2025-01-02T00:00:00.000Z');
    const lent = await wallet.withdrawConsent('did:key:zFriend', 'lend-secret', { askedBy: 'Sam' });
    expect(withdrawn).toMatchObject({ event: 'withdrawn', purpose: 'present-claims' });
    expect(lent).toMatchObject({ event: 'withdrawn', purpose: 'lend-secret', askedBy: 'Sam' });
    clock.set('2025-01-04T00:00:00.000Z');
    // Nothing was ever shown to this http party, so no request goes out, yet the attempt still
    // adds its own record to the journal.
    await wallet.requestErasure('http://shop.example');
    expect((await wallet.consents()).map((c) => [c.addedAt.slice(0, 10), c.event])).toEqual([
      ['2025-01-04', 'erasure-requested'],
      ['2025-01-03', 'withdrawn'],
      ['2025-01-02', 'withdrawn'],
      ['2025-01-01', 'given'],
    ]);
  });
});

describe('agreedTo', () => {
  it('follows the journal: a withdrawal of any purpose undoes an agreement until the next one', async () => {
    const { wallet, clock } = testWallet();
    const party = 'https://witness.example';
    // Each step gets its own day because the answer depends on order, and records sharing a time
    // fall back to store order. The template takes single-digit days only.
    const at = (day: number) => clock.set(`2025-03-0${day}T12:00:00.000Z`);
    expect(await wallet.agreedTo(party, 'witness-document', A)).toBe(false);
    at(1);
    await wallet.recordConsent(party, 'witness-document', notice(A));
    expect(await wallet.agreedTo(party, 'witness-document', A)).toBe(true);
    // This and the next two checks each change one thing, the digest, the purpose and the party,
    // and each change alone must give false.
    expect(await wallet.agreedTo(party, 'witness-document', B)).toBe(false);
    expect(await wallet.agreedTo(party, 'present-claims', A)).toBe(false);
    expect(await wallet.agreedTo('https://other.example', 'witness-document', A)).toBe(false);
    at(2);
    // No purpose is given, so the withdrawal is filed under 'present-claims'. It still ends the
    // 'witness-document' agreement, because a withdrawal counts for the whole party.
    await wallet.withdrawConsent(party);
    expect(await wallet.agreedTo(party, 'witness-document', A)).toBe(false);
    at(3);
    await wallet.recordConsent(party, 'witness-document', notice(A));
    expect(await wallet.agreedTo(party, 'witness-document', A)).toBe(true);
    // Agreeing again to A after the withdrawal says nothing about B, since agreement is bound to
    // the digest of one notice.
    expect(await wallet.agreedTo(party, 'witness-document', B)).toBe(false);
  });

  it('takes a record without an event as given', async () => {
    const { wallet, store } = testWallet();
    // Put directly into the store, because `recordConsent` fills in an event and could not produce
    // such a record.
    await store.put({ id: 'consent:old', kind: 'consent', addedAt: '2024-01-01T00:00:00.000Z', party: 'p', purpose: 'witness-document', notice: notice(A) });
    expect(await wallet.agreedTo('p', 'witness-document', A)).toBe(true);
  });
});

describe('requestErasure', () => {
  let site: TestSite;
  // One clock for the whole suite, read by the wallet when it signs and by the site when it
  // verifies, so both judge a request by the same time.
  const clock = setClock('2025-06-30T12:00:00.000Z');
  /** Thumbprints of the keys whose requests the site refuses. */
  let refuse: Set<string>;
  // Holds one entry per request that passed verification, refused ones included, in order of
  // arrival.
  let verified: Array<ReturnType<typeof verifyErasureRequest>>;

  beforeAll(async () => {
    site = await startHttpsSite();
  });
  afterAll(() => site.close());
  // The routes are registered again for each test, so one that a test replaced does not carry over
  // into the next.
  beforeEach(() => {
    site.requests.length = 0;
    refuse = new Set();
    verified = [];
    site.route('/.well-known/trovel', () => ({
      body: { version: 1, privacy: { controller: 'Shop Ltd', retention: 'P30D', erasure_endpoint: `${site.origin}/erase` } },
    }));
    // Each request is checked as a real site would check it, with the site's own origin as the
    // expected audience. It is noted before the answer is chosen, so refused requests show up in
    // `verified` too.
    site.route('/erase', (req: SiteRequest) => {
      const checked = verifyErasureRequest(req.body, site.origin, clock.now());
      verified.push(checked);
      if (refuse.has(checked.keyThumbprint)) return { status: 403, body: { status: 'denied', reason: 'we keep receipts' } };
      return { status: 202, body: { status: 'in_progress' } };
    });
  });

  // Prepares a wallet that has shown claims to the site twice: at 10:00 with the first two keys
  // and at 11:00 with the third. An erasure request should therefore send three requests, for keys
  // 2, 0 and 1 in that order. The two records added afterwards reuse key 0 and must not change
  // this.
  async function shownTwice(wallet = testWallet({ clock })) {
    const made = await wallet.keys.newCredentialKeys(3);
    clock.set('2025-06-30T10:00:00.000Z');
    await wallet.wallet.recordConsent(site.origin, 'present-claims', null, {
      shared: [['age_equal_or_over', '18']],
      nonce: 'nonce-1',
      keys: [made[0].alias, made[1].alias],
      how: 'digital-credentials-api',
    });
    clock.set('2025-06-30T11:00:00.000Z');
    await wallet.wallet.recordConsent(site.origin, 'present-claims', null, {
      shared: [['nationalities']],
      nonce: 'nonce-2',
      keys: [made[2].alias],
    });
    // Neither counts: withdrawn records and records of another site.
    await wallet.wallet.withdrawConsent(site.origin, 'present-claims', { nonce: 'nonce-x', keys: [made[0].alias] });
    await wallet.wallet.recordConsent('https://elsewhere.example', 'present-claims', null, { nonce: 'n', keys: [made[0].alias] });
    // Noon is when the erasure is requested, which keeps the signing time apart from the 10:00 and
    // 11:00 of the presentations.
    clock.set('2025-06-30T12:00:00.000Z');
    return { ...wallet, made };
  }

  it('sends one signed request per key, newest record first, and removes the keys the site accepted', async () => {
    const { wallet, keys, made } = await shownTwice();
    const result = await wallet.requestErasure(site.origin, site.http);
    expect(result.outcome).toBe('accepted');
    expect(result.sent).toBe(3);
    // The site also logs the request for its terms, so the posts are picked out by path.
    const posts = site.requests.filter((r) => r.path === '/erase');
    expect(posts.map((p) => p.headers['content-type'])).toEqual(['application/jwt', 'application/jwt', 'application/jwt']);
    // Records are taken newest first, but the keys within one record keep their stored order: key
    // 2 from 11:00, then keys 0 and 1 from 10:00.
    expect(verified.map((v) => v.jwk.x)).toEqual([made[2].jwk.x, made[0].jwk.x, made[1].jwk.x]);
    expect(verified[0].request).toMatchObject({
      aud: site.origin,
      presentations: [{ nonce: 'nonce-2', at: '2025-06-30T11:00:00.000Z' }],
      claims: [['nationalities']],
      iat: Math.floor(clock.now().getTime() / 1000),
    });
    // `at` is the time the presentation was recorded, not the time erasure was asked for.
    expect(verified[1].request.presentations).toEqual([{ nonce: 'nonce-1', at: '2025-06-30T10:00:00.000Z' }]);
    expect(keys.held()).toEqual([]);
    expect(result.record).toMatchObject({
      kind: 'consent',
      event: 'erasure-requested',
      party: site.origin,
      purpose: 'present-claims',
      outcome: 'accepted',
      said: { status: 'in_progress' },
    });
  });

  it('gives "refused" when one of two requests is refused, and removes only the accepted key', async () => {
    const { wallet, keys } = testWallet({ clock });
    const [accepted, refused] = await keys.newCredentialKeys(2);
    await wallet.recordConsent(site.origin, 'present-claims', null, {
      shared: [['age_equal_or_over', '18'], ['nationalities']],
      nonce: 'nonce-1',
      keys: [accepted.alias, refused.alias],
    });
    // The site knows a key only by its thumbprint, so that is how the second key is marked for
    // refusal.
    refuse.add(thumbprint(refused.jwk));
    const result = await wallet.requestErasure(site.origin, site.http);
    // One of two was accepted and none was unreachable, so neither "all" case applies and the mix
    // is summed up as 'refused'.
    expect(result).toMatchObject({ outcome: 'refused', sent: 2 });
    expect(keys.held()).toEqual([refused.alias]);
    expect(keys.removed).toEqual([accepted.alias]);
    // One request per key, both naming the same presentation; the last answer is the one remembered.
    expect(verified.map((v) => v.request.presentations)).toEqual([[{ nonce: 'nonce-1', at: expect.any(String) }], [{ nonce: 'nonce-1', at: expect.any(String) }]]);
    // The accepted key was asked for first, so its 'in_progress' answer is replaced by the later
    // denial.
    expect(result.record.said).toEqual({ status: 'denied', reason: 'we keep receipts' });
  });

  it('sends requests only for keys the key port still gives, and none at all once everything was accepted', async () => {
    const { wallet, keys, made } = await shownTwice();
    // Leaves exactly one key behind after the first run: keys 2 and 0 are accepted and removed,
    // key 1 is turned down.
    refuse.add(thumbprint(made[1].jwk));
    await wallet.requestErasure(site.origin, site.http);
    refuse.clear();
    // The route handler reads this variable at each request, so a new array is enough to count the
    // second run by itself.
    verified = [];
    const again = await wallet.requestErasure(site.origin, site.http);
    // Both records still name all three aliases, but only the refused key can still be found, so
    // one request is sent.
    expect(again).toMatchObject({ outcome: 'accepted', sent: 1 });
    expect(verified.map((v) => v.jwk.x)).toEqual([made[1].jwk.x]);
    expect(keys.held()).toEqual([]);
    const third = await wallet.requestErasure(site.origin, site.http);
    // The site still publishes its endpoint. The outcome is 'no-endpoint' because nothing was
    // sent, which is what that value covers.
    expect(third).toMatchObject({ outcome: 'no-endpoint', sent: 0 });
    // Still the three keys from the set-up: asking for erasure made no new ones.
    expect(keys.made).toHaveLength(3);
  });

  it('skips an alias the key port refuses to look up', async () => {
    const t = await shownTwice();
    // Caught here both to keep the test output quiet and to check that the failed lookup was
    // reported.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await t.keys.removeCredentialKey(t.made[2].alias);
    // From here on the lookup of the removed alias rejects instead of giving nothing, and the run
    // has to get past it.
    t.keys.rejectUnknown = true;
    const result = await t.wallet.requestErasure(site.origin, site.http);
    // The skipped key is not counted in `sent`, so two accepted out of two sent still makes
    // 'accepted'.
    expect(result).toMatchObject({ outcome: 'accepted', sent: 2 });
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^quelt: /), expect.anything());
    warn.mockRestore();
  });

  it('gives "unreachable" and keeps every key when no request reaches the site', async () => {
    const { wallet, keys, made } = await shownTwice();
    // The terms can still be read. Only the endpoint they name points to a port where the test
    // site does not listen, so the failure falls on the requests and not on discovery.
    site.route('/.well-known/trovel', () => ({ body: { version: 1, privacy: { erasure_endpoint: 'https://127.0.0.1:1/erase' } } }));
    const result = await wallet.requestErasure(site.origin, site.http);
    expect(result).toMatchObject({ outcome: 'unreachable', sent: 3 });
    // No answer came back, so there is nothing to remember and the member is left out.
    expect(result.record).not.toHaveProperty('said');
    // Keys are removed only on acceptance, so all three remain for a later attempt.
    expect(keys.held()).toEqual(made.map((k) => k.alias));
  });

  // The arrangements are functions because this table is built before `beforeAll` has started the
  // site.
  it.each([
    ['has no configuration file', () => site.route('/.well-known/trovel', () => ({ status: 404 }))],
    ['names no erasure endpoint', () => site.route('/.well-known/trovel', () => ({ body: { version: 1, privacy: { controller: 'Shop Ltd' } } }))],
    ['publishes a file that is not JSON', () => site.route('/.well-known/trovel', () => ({ body: '<html>' }))],
    ['names an endpoint that is not https', () => site.route('/.well-known/trovel', () => ({ body: { version: 1, privacy: { erasure_endpoint: 'http://shop.example/e' } } }))],
  ])('writes one "no-endpoint" record and sends nothing for a site that %s', async (_name, arrange) => {
    const { wallet, keys, made } = await shownTwice();
    arrange();
    const before = (await wallet.consents()).length;
    const result = await wallet.requestErasure(site.origin, site.http);
    expect(result).toMatchObject({ outcome: 'no-endpoint', sent: 0 });
    expect(result.record.outcome).toBe('no-endpoint');
    // The journal grows by exactly one record, so even an attempt that sent nothing can be seen
    // later.
    expect((await wallet.consents()).length).toBe(before + 1);
    expect(site.requests.some((r) => r.path === '/erase')).toBe(false);
    expect(keys.held()).toHaveLength(made.length);
  });

  it('writes no erasure record when a key fails to sign', async () => {
    const { wallet, keys } = await shownTwice();
    keys.failSigning();
    const before = (await wallet.consents()).length;
    await expect(wallet.requestErasure(site.origin, site.http)).rejects.toThrow('the key store refused to sign');
    // The erasure record is written after the last request, so a signing error that ends the run
    // early leaves the journal as it was.
    expect((await wallet.consents()).length).toBe(before);
  });

  it("with the phone's key port, never signs with a key that a site already erased", async () => {
    // The app's port over the simulated key module: a lookup of a removed alias gives nothing.
    const native = createSimulatedKeys();
    const files = createFilePort(memoryFiles(), native);
    const device = createDeviceKeys({ native, files, t: (key) => key });
    const wallet = createWallet({ keys: device.keys, store: memoryStore(), clock });
    const [key] = await device.keys.newCredentialKeys(1);
    await wallet.recordConsent(site.origin, 'present-claims', null, { nonce: 'n1', keys: [key.alias], shared: [] });
    await expect(wallet.requestErasure(site.origin, site.http)).resolves.toMatchObject({ outcome: 'accepted', sent: 1 });
    // Asked of the key module itself, which shows that the key is gone there and not merely hidden
    // by the port above it.
    expect(await native.publicKey(key.alias)).toBeNull();

    verified = [];
    // The journal still names the alias, so the second run looks it up again, finds no key and
    // sends nothing.
    await expect(wallet.requestErasure(site.origin, site.http)).resolves.toMatchObject({ outcome: 'no-endpoint', sent: 0 });
    expect(verified).toEqual([]);
    // Still null after the second run, so looking up the erased alias did not bring a key back
    // under it.
    expect(await native.publicKey(key.alias)).toBeNull();
  });

  it('uses the fetch function it is given', async () => {
    const { wallet } = await shownTwice();
    const calls: string[] = [];
    // Notes each call and passes it on to the site's own client. A call without a method is noted
    // as GET, the default of fetch.
    const http: HttpClient = async (url, init) => {
      calls.push(`${init?.method ?? 'GET'} ${url}`);
      return site.http(url, init);
    };
    await wallet.requestErasure(site.origin, http);
    expect(calls[0]).toBe(`GET ${site.origin}/.well-known/trovel`);
    // One read of the terms serves the whole run, followed by one POST for each of the three keys.
    expect(calls.slice(1)).toEqual(Array(3).fill(`POST ${site.origin}/erase`));
  });
});
