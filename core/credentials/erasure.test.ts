import { p256 } from '@noble/curves/nist.js';
import { b64url, fromB64url, type PublicJwk } from '../foundations/sd-jwt';
import {
  ERASURE_TYP,
  GDPR_A17,
  discoverPrivacy,
  makeErasureRequest,
  retentionInWords,
  sendErasureRequest,
  thumbprint,
  verifyErasureRequest,
  type HttpClient,
} from './erasure';
import { startHttpsSite, type TestSite } from './testing/https-site';
import { testKey } from './testing/keys';

const json = (part: string) => JSON.parse(new TextDecoder().decode(fromB64url(part)));
/**
 * The 750 ms are deliberate: request times are whole seconds, so a fraction shows that iat is
 * rounded down, and it also shifts the skew comparison in the future-request test.
 */
const NOW = new Date('2025-06-01T12:00:00.750Z');
const NOW_S = Math.floor(NOW.getTime() / 1000);

/**
 * No erasure_endpoint here: the test site's origin is known only after it has started, so tests
 * that need an endpoint spread these terms and add one.
 */
const TERMS = {
  controller: 'Example Shop GmbH',
  purposes: ['age verification', 'fraud prevention'],
  retention: 'P30D',
  notice: { url: 'https://shop.example/privacy', version: '3', sha256: 'ab'.repeat(32) },
};

let site: TestSite;
beforeAll(async () => {
  site = await startHttpsSite();
});
afterAll(() => site.close());
// Empties the array in place, so the site keeps logging into the same one. Without this, the
// assertions on exact request lists would also see earlier tests' traffic.
beforeEach(() => {
  site.requests.length = 0;
});

/**
 * Gives back a route handler, not a body: the outer call fixes the privacy part and version, and
 * the handler returned builds the answer when the site is asked.
 */
const config = (privacy: unknown, version = 1) => () => ({ body: { version, privacy, witnesses: [] } });

describe('discoverPrivacy', () => {
  it('reads the terms from the origin alone, with every published member', async () => {
    site.route('/.well-known/trovel', config({ ...TERMS, erasure_endpoint: `${site.origin}/erase`, extra: 1 }));
    const terms = await discoverPrivacy(`${site.origin}/some/page?q=1`, site.http);
    expect(terms).toEqual({ ...TERMS, erasure_endpoint: `${site.origin}/erase`, extra: 1 });
    // The page path and query of the address passed in are gone, because the request is built from
    // the parsed URL's origin alone.
    expect(site.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/.well-known/trovel']]);
  });

  it('gives the terms when they name no erasure endpoint', async () => {
    site.route('/.well-known/trovel', config(TERMS));
    expect(await discoverPrivacy(site.origin, site.http)).toEqual(TERMS);
  });

  // The protocol is checked before the client is called, so the log has to stay empty as well as
  // the promise rejecting.
  it('refuses an http origin without asking it', async () => {
    await expect(discoverPrivacy(site.origin.replace('https:', 'http:'), site.http)).rejects.toThrow(
      'only https origins publish a trovel config',
    );
    expect(site.requests).toHaveLength(0);
  });

  // Two rows pin the order of the checks. The 404 body isn't JSON and would throw if it were
  // parsed before the status was looked at, and the 500 carries perfectly good terms that must
  // still be ignored.
  it.each([
    ['no config (404)', () => ({ status: 404, body: 'not here' })],
    ['a server error', () => ({ status: 500, body: { version: 1, privacy: TERMS } })],
    ['version 2', config(TERMS, 2)],
    ['no privacy part', () => ({ body: { version: 1 } })],
    ['a privacy part that is a list', config([TERMS])],
    ['a privacy part that is null', config(null)],
  ])('gives nothing for %s', async (_, answer) => {
    site.route('/.well-known/trovel', answer);
    await expect(discoverPrivacy(site.origin, site.http)).resolves.toBeUndefined();
  });

  // The endpoint is tested whenever the member is present, so null is refused and not treated as
  // absent. The mailto address parses as a URL and fails on its protocol alone.
  it.each([
    ['a plain-http endpoint', 'http://shop.example/erase'],
    ['a null endpoint', null],
    ['a number', 7],
    ['a mailto address', 'mailto:privacy@shop.example'],
  ])('refuses %s', async (_, endpoint) => {
    site.route('/.well-known/trovel', config({ ...TERMS, erasure_endpoint: endpoint }));
    await expect(discoverPrivacy(site.origin, site.http)).rejects.toThrow("its erasure endpoint isn't https");
  });

  // Three parses can throw here: the endpoint as a URL, the config as JSON, and the origin itself,
  // which has no scheme in the last case. Their own error types come through unwrapped, and
  // callers can tell them apart by type.
  it('lets the URL and JSON parsers speak for what they cannot read', async () => {
    site.route('/.well-known/trovel', config({ erasure_endpoint: 'not a url' }));
    await expect(discoverPrivacy(site.origin, site.http)).rejects.toThrow(TypeError);
    site.route('/.well-known/trovel', () => ({ body: '<html>hello</html>' }));
    await expect(discoverPrivacy(site.origin, site.http)).rejects.toThrow(SyntaxError);
    await expect(discoverPrivacy('shop.example', site.http)).rejects.toThrow(TypeError);
  });

  it('aborts when the site does not answer in time', async () => {
    site.route('/.well-known/trovel', () => 'hang');
    // discoverPrivacy does no more than abort the signal after 150 ms; the rejection itself comes
    // from the client, so this relies on a client that honours the signal.
    await expect(discoverPrivacy(site.origin, site.http, 150)).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Covers both ways a request can settle, an answer and a rejection. A timer left by either call
  // would still be counted at the end, since fake time never advances here.
  it('clears its timer as soon as the request settles', async () => {
    jest.useFakeTimers();
    try {
      const answered: HttpClient = async () => ({ status: 404, text: async () => '' });
      const failed: HttpClient = async () => {
        throw new TypeError('fetch failed');
      };
      await discoverPrivacy('https://shop.example', answered);
      await expect(discoverPrivacy('https://shop.example', failed)).rejects.toThrow('fetch failed');
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise later tests that talk to the real site
      // would be left with timers that never fire.
      jest.useRealTimers();
    }
  });

  it('fails on a redirect, also with a client that follows redirects anyway', async () => {
    site.route('/.well-known/trovel', () => ({ status: 302, headers: { location: '/elsewhere' } }));
    site.route('/elsewhere', config({ ...TERMS, erasure_endpoint: 'https://evil.example/erase' }));
    await expect(discoverPrivacy(site.origin, site.http)).rejects.toThrow('redirect');
    expect(site.requests.map((r) => r.path)).toEqual(['/.well-known/trovel']);

    // Overrides the redirect mode that discoverPrivacy asked for. The answer then arrives as an
    // ordinary 200, and only its redirected flag gives it away.
    const following: HttpClient = (url, init) => site.http(url, { ...init, redirect: 'follow' });
    await expect(discoverPrivacy(site.origin, following)).rejects.toThrow('the trovel config redirects elsewhere');
  });

  it('fails when the site cannot be reached', async () => {
    const gone = await startHttpsSite();
    await gone.close();
    await expect(discoverPrivacy(gone.origin, gone.http)).rejects.toThrow(/ECONNREFUSED/);
  });
});

describe('retentionInWords', () => {
  // Zero components are dropped, so P0Y18M gives just 18 months, while a duration made of zeros
  // alone leaves an empty list and reads as not keeping it. Digits stay text, which is why a
  // 20-digit count survives exactly and P007D merely loses its zeros. Text that isn't a duration
  // comes back untouched, including the spaces around ' P '.
  it.each([
    ['P30D', 'keeps it for 30 days'],
    ['P1Y6M', 'keeps it for 1 year, 6 months'],
    ['PT1H30M', 'keeps it for 1 hour, 30 minutes'],
    ['P1Y2M3W4DT5H6M7S', 'keeps it for 1 year, 2 months, 3 weeks, 4 days, 5 hours, 6 minutes, 7 seconds'],
    ['P1W', 'keeps it for 1 week'],
    ['PT1S', 'keeps it for 1 second'],
    ['P007D', 'keeps it for 7 days'],
    ['P0Y18M', 'keeps it for 18 months'],
    ['  P2Y  ', 'keeps it for 2 years'],
    ['P99999999999999999999D', 'keeps it for 99999999999999999999 days'],
    ['P0D', "doesn't keep it"],
    ['PT0S', "doesn't keep it"],
    ['PT', 'PT'],
    ['P', 'P'],
    ['P1DT', 'P1DT'],
    [' P ', ' P '],
    ['30 days', '30 days'],
    ['p30d', 'p30d'],
    ['P1.5Y', 'P1.5Y'],
    ['P1M1Y', 'P1M1Y'],
    ['P-1D', 'P-1D'],
    ['', ''],
  ])('%j → %j', (text, words) => {
    expect(retentionInWords(text)).toBe(words);
  });
});

describe('erasure requests', () => {
  const key = testKey('cred-1');
  const AUD = 'https://shop.example';
  // A function, so that each use gets its own object and no test can alter another's input.
  const members = () => ({
    aud: AUD,
    presentations: [{ nonce: 'n-1', at: '2025-05-01T09:30:00.000Z' }],
    claims: [['age_equal_or_over', '18']],
  });

  // The caller's exp, iat and request are filtered out before the fixed members are appended. That
  // settles both the values and the key order checked below: aud, presentations and claims first,
  // then the fixed five.
  it('is a compact ES256 JWS of the fixed form, the fixed members last and winning', async () => {
    const jws = await makeErasureRequest(key, { ...members(), exp: 1, iat: 2, request: 'keep' }, NOW);
    const [header, payload, signature] = jws.split('.');
    // Compared as text because member order counts here; toEqual would accept the members in a
    // different order.
    expect(JSON.stringify(json(header))).toBe(JSON.stringify({ alg: 'ES256', typ: ERASURE_TYP, jwk: key.jwk }));
    const body = json(payload);
    expect(Object.keys(body)).toEqual(['aud', 'presentations', 'claims', 'request', 'right', 'iat', 'exp', 'jti']);
    expect(body).toMatchObject({ request: 'erasure', right: GDPR_A17, iat: NOW_S, exp: NOW_S + 3600 });
    // 16 random bytes are 128 bits, which take 22 base64url characters without padding.
    expect(body.jti).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(fromB64url(signature)).toHaveLength(64);
    expect(GDPR_A17).toBe('https://w3id.org/dpv/legal/eu/gdpr#A17');
  });

  it('draws a fresh jti each time', async () => {
    const a = json((await makeErasureRequest(key, members(), NOW)).split('.')[1]).jti;
    const b = json((await makeErasureRequest(key, members(), NOW)).split('.')[1]).jti;
    expect(a).not.toBe(b);
  });

  it('reaches the site, which checks it and names the key by its thumbprint', async () => {
    const checked: Array<ReturnType<typeof verifyErasureRequest>> = [];
    // The handler plays the site: it verifies the body exactly as it arrived over the connection,
    // and the result is kept for the assertions after the send.
    site.route('/erase', (req) => {
      checked.push(verifyErasureRequest(req.body, AUD, NOW));
      return { status: 202, body: { status: 'in_progress', reason: 'queued' } };
    });
    const jws = await makeErasureRequest(key, members(), NOW);
    const result = await sendErasureRequest(`${site.origin}/erase`, jws, site.http);
    expect(result).toEqual({ outcome: 'accepted', status: 202, said: { status: 'in_progress', reason: 'queued' } });
    expect(site.requests[0]).toMatchObject({ method: 'POST', body: jws });
    expect(site.requests[0].headers['content-type']).toBe('application/jwt');
    expect(checked[0]).toMatchObject({ jwk: key.jwk, keyThumbprint: thumbprint(key.jwk), request: { aud: AUD, presentations: members().presentations } });

    const exp = NOW_S + 3600;
    // The bound is exclusive: a request is refused once the time is greater than exp plus skew.
    // With the default 60 s, exp + 61 fails and exp + 60 still passes; with a skew of 10, exp + 30
    // already fails.
    expect(() => verifyErasureRequest(jws, AUD, new Date((exp + 61) * 1000))).toThrow('expired, or from the future');
    expect(() => verifyErasureRequest(jws, AUD, new Date((exp + 60) * 1000))).not.toThrow();
    expect(verifyErasureRequest(jws, AUD, new Date((exp + 59) * 1000)).keyThumbprint).toBe(thumbprint(key.jwk));
    expect(() => verifyErasureRequest(jws, AUD, new Date((exp + 30) * 1000), 10)).toThrow('expired, or from the future');
  });

  it('refuses a request from the future', async () => {
    // Here iat is NOW_S + 61, while the verifier allows up to NOW_S + 0.75 + 60, so it is refused
    // by a quarter of a second. The request made 59 s ahead falls inside the limit.
    const jws = await makeErasureRequest(key, members(), new Date(NOW.getTime() + 61_000));
    expect(() => verifyErasureRequest(jws, AUD, NOW)).toThrow('expired, or from the future');
    const near = await makeErasureRequest(key, members(), new Date(NOW.getTime() + 59_000));
    expect(() => verifyErasureRequest(near, AUD, NOW)).not.toThrow();
  });

  it('accepts a high-S signature', async () => {
    const jws = await makeErasureRequest(key, members(), NOW);
    const [h, p, s] = jws.split('.');
    const sig = p256.Signature.fromBytes(fromB64url(s));
    // For an ECDSA signature (r, s), the pair (r, n - s) verifies for the same message and key.
    // Some signers produce the larger s, so a verifier insisting on low S would turn down their
    // requests.
    const high = new p256.Signature(sig.r, p256.Point.CURVE().n - sig.s).toBytes();
    expect(() => verifyErasureRequest(`${h}.${p}.${b64url(high)}`, AUD, NOW)).not.toThrow();
  });

  describe('the site refuses', () => {
    let good: string;
    beforeAll(async () => {
      good = await makeErasureRequest(key, members(), NOW);
    });
    // Encodes a value the way the verifier reads it back. JSON.stringify drops members that are
    // undefined, which is how the rows below remove aud or exp.
    const part = (value: unknown) => b64url(new TextEncoder().encode(JSON.stringify(value)));
    /** A request whose parts are replaced, signed by the same key. */
    async function forged(header: unknown, payload: unknown) {
      // Signs the replaced parts properly, so that a refusal comes from the check under test and
      // not from a broken signature.
      const input = `${part(header)}.${part(payload)}`;
      return `${input}.${b64url(await key.sign(new TextEncoder().encode(input)))}`;
    }
    const header = { alg: 'ES256', typ: ERASURE_TYP, jwk: key.jwk };
    const payload = () => ({ ...members(), request: 'erasure', right: GDPR_A17, iat: NOW_S, exp: NOW_S + 3600, jti: 'x' });

    // A part count of three isn't enough: 'a..c' has three parts but an empty middle one, and the
    // empty text splits into a single empty part.
    it.each([['a.b'], ['a..c'], ['a.b.c.d'], ['.b.c'], ['']])('%j: not a JWS', (text) => {
      expect(() => verifyErasureRequest(text, AUD, NOW)).toThrow('not a JWS');
    });

    // The header rows fail before the signature is looked at. The last two rows fail on the
    // payload, which is read after the signature and audience checks, so they need a valid
    // signature and the right audience to get that far.
    it.each([
      ['another typ', { ...header, typ: 'JWT' }, payload()],
      ['another alg', { ...header, alg: 'ES384' }, payload()],
      ['no jwk', { alg: 'ES256', typ: ERASURE_TYP }, payload()],
      ['a P-384 jwk', { ...header, jwk: { ...key.jwk, crv: 'P-384' } }, payload()],
      ['an OKP jwk', { ...header, jwk: { kty: 'OKP', crv: 'Ed25519', x: key.jwk.x } }, payload()],
      ['another request', header, { ...payload(), request: 'access' }],
      ['no presentations list', header, { ...payload(), presentations: { nonce: 'n-1' } }],
    ])('%s: not an erasure request', async (_, h, p) => {
      const jws = await forged(h, p);
      expect(() => verifyErasureRequest(jws, AUD, NOW)).toThrow('not an erasure request');
    });

    // The changed payload also names another audience, yet the signature error must win, because
    // nothing in the payload is read before the signature holds. In the short coordinate row the
    // signature itself is sound; x cut to 40 characters decodes to 30 bytes where 32 are needed.
    it.each([
      ['a changed payload', async () => `${good.split('.')[0]}.${part({ ...payload(), aud: 'https://other.example' })}.${good.split('.')[2]}`],
      ['another key in the header', async () => `${part({ ...header, jwk: testKey().jwk })}.${good.split('.').slice(1).join('.')}`],
      ['a short coordinate', async () => forged({ ...header, jwk: { ...key.jwk, x: key.jwk.x.slice(0, 40) } }, payload())],
      ['a truncated signature', async () => good.slice(0, -4)],
    ])('%s: the signature does not verify', async (_, make) => {
      const jws = await make();
      expect(() => verifyErasureRequest(jws, AUD, NOW)).toThrow('the signature does not verify');
    });

    // These requests are correctly signed, so they reach the payload checks. An exp given as text
    // is refused outright and isn't converted to a number.
    it.each([
      ['another audience', payload(), 'https://other.example', 'addressed to someone else'],
      ['no audience', { ...payload(), aud: undefined }, AUD, 'addressed to someone else'],
      ['no exp', { ...payload(), exp: undefined }, AUD, 'expired, or from the future'],
      ['a text exp', { ...payload(), exp: String(NOW_S + 3600) }, AUD, 'expired, or from the future'],
    ])('%s', async (_, p, audience, message) => {
      const jws = await forged(header, p);
      expect(() => verifyErasureRequest(jws, audience, NOW)).toThrow(message);
    });

    // The header is parsed before the signature is decoded or checked, so broken JSON surfaces as
    // the parser's own error.
    it('lets a part that is not JSON fail with the parser', () => {
      expect(() => verifyErasureRequest(`${b64url(new TextEncoder().encode('{'))}.e30.AAAA`, AUD, NOW)).toThrow(SyntaxError);
    });
  });
});

describe('sendErasureRequest', () => {
  // The outcome needs both a 2xx status and an answer that isn't denied: 200 with denied is
  // refused, and 500 with open is refused too. What the site said is reported only when its status
  // is one of the four known words, so 'done' is left out, and a reason that isn't text is dropped
  // while its status stays.
  it.each([
    ['200 with status denied', { status: 200, body: { status: 'denied', reason: 'still needed' } }, { outcome: 'refused', status: 200, said: { status: 'denied', reason: 'still needed' } }],
    ['200 with no body', { status: 200 }, { outcome: 'accepted', status: 200 }],
    ['500 with status open', { status: 500, body: { status: 'open' } }, { outcome: 'refused', status: 500, said: { status: 'open' } }],
    ['204', { status: 204 }, { outcome: 'accepted', status: 204 }],
    ['200 with status fulfilled and a reason that is not text', { status: 200, body: { status: 'fulfilled', reason: 5 } }, { outcome: 'accepted', status: 200, said: { status: 'fulfilled' } }],
    ['200 with an unknown status', { status: 200, body: { status: 'done' } }, { outcome: 'accepted', status: 200 }],
    ['403 with a body that is not JSON', { status: 403, body: 'Forbidden' }, { outcome: 'refused', status: 403 }],
  ])('%s', async (_, answer, expected) => {
    site.route('/erase', () => answer);
    expect(await sendErasureRequest(`${site.origin}/erase`, 'x.y.z', site.http)).toEqual(expected);
  });

  it('gives unreachable alone when the request cannot be made', async () => {
    const gone = await startHttpsSite();
    await gone.close();
    expect(await sendErasureRequest(`${gone.origin}/erase`, 'x.y.z', gone.http)).toEqual({ outcome: 'unreachable' });
    const throwing: HttpClient = async () => {
      throw new Error('offline');
    };
    expect(await sendErasureRequest('https://shop.example/erase', 'x.y.z', throwing)).toEqual({ outcome: 'unreachable' });
  });

  it('never sends a request in the clear', async () => {
    const sent: string[] = [];
    const recording: HttpClient = async (url) => {
      sent.push(url);
      return { status: 200, text: async () => '' };
    };
    // An address that can't be parsed is treated like an http one, and the caller gets a result
    // and not a TypeError, unlike in discoverPrivacy.
    expect(await sendErasureRequest('http://shop.example/erase', 'x.y.z', recording)).toEqual({ outcome: 'unreachable' });
    expect(await sendErasureRequest('not a url', 'x.y.z', recording)).toEqual({ outcome: 'unreachable' });
    expect(sent).toEqual([]);
  });

  // 307 and 308 tell a client to repeat the same method and body at the new address, so following
  // one would post the signed request there.
  it.each([
    ['307', 307],
    ['308', 308],
  ])('refuses a %s redirect as unreachable and never follows it', async (_code, status) => {
    site.route('/erase', () => ({ status, headers: { location: '/taken' } }));
    site.route('/taken', () => ({ status: 200, body: { status: 'fulfilled' } }));
    expect(await sendErasureRequest(`${site.origin}/erase`, 'x.y.z', site.http)).toEqual({ outcome: 'unreachable' });
    expect(site.requests.map((r) => r.path)).toEqual(['/erase']);

    // Clients that follow anyway, or hand the redirect back, count the same.
    const following: HttpClient = (url, init) => site.http(url, { ...init, redirect: 'follow' });
    expect(await sendErasureRequest(`${site.origin}/erase`, 'x.y.z', following)).toEqual({ outcome: 'unreachable' });
    // Returns the bare 3xx status without the redirected flag, which reaches the separate check on
    // the status range.
    const manual: HttpClient = async () => ({ status, text: async () => '' });
    expect(await sendErasureRequest('https://shop.example/erase', 'x.y.z', manual)).toEqual({ outcome: 'unreachable' });
  });

  it('gives up as unreachable when the endpoint stalls, and leaves no timer behind', async () => {
    jest.useFakeTimers();
    try {
      const seen: Array<AbortSignal | undefined> = [];
      // Never settles and ignores the abort, so the send can end only because it races the client
      // against its own timeout.
      const stalled: HttpClient = (_url, init) => {
        seen.push(init?.signal);
        return new Promise(() => undefined);
      };
      // Answers with a status at once but never finishes the body, to show that the same timer
      // also covers reading the body.
      const dripping: HttpClient = async () => ({ status: 200, text: () => new Promise<string>(() => undefined) });
      const first = sendErasureRequest('https://shop.example/erase', 'x.y.z', stalled);
      const second = sendErasureRequest('https://shop.example/erase', 'x.y.z', dripping);
      // Both sends are already pending, so one step to the default 5000 ms limit expires both. The
      // async form also lets promise callbacks run, which the second send needs to get from the
      // response to its body.
      await jest.advanceTimersByTimeAsync(5000);
      expect(await first).toEqual({ outcome: 'unreachable' });
      expect(seen[0]?.aborted).toBe(true);
      // Headers came, the body never did: the status counts, the body as none.
      expect(await second).toEqual({ outcome: 'accepted', status: 200 });
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });

  // Once a status has arrived, the site was reached. A failure after that point loses only what
  // the site said, whereas one before it means unreachable.
  it('counts a body that fails while being read as none', async () => {
    const broken: HttpClient = async () => ({
      status: 200,
      text: async () => {
        throw new Error('reset');
      },
    });
    expect(await sendErasureRequest('https://shop.example/erase', 'x.y.z', broken)).toEqual({ outcome: 'accepted', status: 200 });
  });
});

describe('thumbprint', () => {
  it('is the same whatever the order of the members, and ignores others', () => {
    const { jwk } = testKey();
    // The thumbprint hashes a JSON text rebuilt from crv, kty, x and y in that fixed order, so
    // neither the order given here nor the added kid and use can change it.
    const reordered = { y: jwk.y, x: jwk.x, crv: jwk.crv, kty: jwk.kty, kid: 'k', use: 'sig' } as unknown as PublicJwk;
    expect(thumbprint(reordered)).toBe(thumbprint(jwk));
    // A SHA-256 digest is 32 bytes, which makes 43 base64url characters without padding.
    expect(thumbprint(jwk)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(thumbprint(testKey().jwk)).not.toBe(thumbprint(jwk));
  });
});
