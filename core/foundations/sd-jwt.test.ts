import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base58btc, didKeyFromEd25519, didKeyFromP256 } from './did-key';
import {
  b64url,
  decodeJwt,
  disclosureDigest,
  fetchIssuerKeys,
  fromB64url,
  issueSdJwtVc,
  jwkFromP256DidKey,
  parseSdJwt,
  presentSdJwt,
  signJwt,
  verifyJwk,
  verifySdJwtPresentation,
  type HttpFunction,
  type PublicJwk,
  type Signer,
} from './sd-jwt';

const N = p256.Point.CURVE().n;
const NOW = new Date('2026-03-01T12:00:00.900Z');
const NOW_S = Math.floor(NOW.getTime() / 1000);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const json = (piece: string) => JSON.parse(text(fromB64url(piece)));

function p256Key() {
  const secret = p256.utils.randomSecretKey();
  const point = p256.getPublicKey(secret, false);
  const jwk: PublicJwk = { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) };
  const signer: Signer = { sign: async (bytes) => p256.sign(bytes, secret) };
  return { secret, jwk, signer, did: didKeyFromP256(point) };
}

function highS(signature: Uint8Array): Uint8Array {
  const sig = p256.Signature.fromBytes(signature);
  return new p256.Signature(sig.r, N - sig.s).toBytes();
}

/** Counts up, so salts are predictable. */
function counter() {
  let n = 0;
  return (count: number) => Uint8Array.from({ length: count }, () => n++ & 0xff);
}

const holder = p256Key();
const issuerKey = p256Key();
const AGES = { '13': true, '16': true, '18': true, '21': true, '65': false };

function issueDocumentClaims(overrides: Partial<Parameters<typeof issueSdJwtVc>[0]> = {}) {
  return issueSdJwtVc({
    issuer: holder.did,
    vct: 'https://quelt.example/document-claims',
    holderJwk: holder.jwk,
    signer: holder.signer,
    claims: { evidence: { method: 'chip' } },
    disclosable: {
      age_equal_or_over: { disclose: 'each', value: AGES },
      nationalities: { disclose: 'whole', value: ['DEU'] },
      issuing_country: { disclose: 'whole', value: 'DEU' },
    },
    now: NOW,
    ...overrides,
  });
}

const present = (sdJwt: string, paths: string[][], extra: Partial<Parameters<typeof presentSdJwt>[2]> = {}) =>
  presentSdJwt(sdJwt, paths, { aud: 'origin:https://shop.example', nonce: 'n-0S6_WzA2Mj', signer: holder.signer, now: NOW, ...extra });

const verify = (presentation: string, extra: Partial<Parameters<typeof verifySdJwtPresentation>[1]> = {}) =>
  verifySdJwtPresentation(presentation, { aud: 'origin:https://shop.example', nonce: 'n-0S6_WzA2Mj', now: NOW, ...extra });

/** A key binding over exactly the given text, for presentations put together by hand. */
async function bindTo(shown: string, payload: Record<string, unknown> = {}) {
  const kb = await signJwt(
    { typ: 'kb+jwt' },
    { iat: NOW_S, aud: 'origin:https://shop.example', nonce: 'n-0S6_WzA2Mj', sd_hash: b64url(sha256(new TextEncoder().encode(shown))), ...payload },
    holder.signer,
  );
  return shown + kb;
}

describe('compact JWS', () => {
  it('verifies the ES256 example of RFC 7515 (A.3)', () => {
    const jws =
      'eyJhbGciOiJFUzI1NiJ9.eyJpc3MiOiJqb2UiLA0KICJleHAiOjEzMDA4MTkzODAsDQogImh0dHA6Ly9leGFtcGxlLmNvbS9pc19yb290Ijp0cnVlfQ.DtEhU3ljbEg8L38VWAfUAqOyKAM6-Xx-F4GawxaepmXFCgfTjDxw5djxLa8ISlSApmWQxfKTUJqPP3-Kg6NU1Q';
    const key = { x: 'f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU', y: 'x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0' };
    const { header, payload, input, signature } = decodeJwt(jws);
    expect(header).toEqual({ alg: 'ES256' });
    expect(payload).toEqual({ iss: 'joe', exp: 1300819380, 'http://example.com/is_root': true });
    expect(verifyJwk(key, input, signature)).toBe(true);
    expect(verifyJwk(key, input, highS(signature))).toBe(true);
    expect(verifyJwk({ ...key, x: key.y }, input, signature)).toBe(false);
  });

  it('writes alg first, compact JSON with UTF-8, and an 86-character signature', async () => {
    const jws = await signJwt({ typ: 'x+jwt', kid: 'k1' }, { name: 'Möbius', n: 1 }, holder.signer);
    const [h, p, s] = jws.split('.');
    expect(text(fromB64url(h))).toBe('{"alg":"ES256","typ":"x+jwt","kid":"k1"}');
    expect(text(fromB64url(p))).toBe('{"name":"Möbius","n":1}');
    expect(s).toHaveLength(86);
    const decoded = decodeJwt(jws);
    expect(text(decoded.input)).toBe(`${h}.${p}`);
    expect(verifyJwk(holder.jwk, decoded.input, decoded.signature)).toBe(true);
  });

  it.each(['a.b', 'abc', '.eyJ9.c', 'eyJ9..c'])('refuses %j as "not a JWT"', (jws) => {
    expect(() => decodeJwt(jws)).toThrow('not a JWT');
  });

  it('accepts an empty signature piece and ignores pieces after the third', () => {
    const part = b64url(new TextEncoder().encode('{}'));
    expect(decodeJwt(`${part}.${part}.`).signature).toHaveLength(0);
    expect(decodeJwt(`${part}.${part}.AA.zz`).signature).toEqual(Uint8Array.of(0));
  });

  it.each([
    ['no key', undefined],
    ['a short x', { x: 'AAAA', y: holder.jwk.y }],
    ['a point off the curve', { x: holder.jwk.x, y: holder.jwk.x }],
  ])('verifyJwk gives false for %s', (_, jwk) => {
    expect(verifyJwk(jwk, Uint8Array.of(1), new Uint8Array(64))).toBe(false);
  });
});

describe('disclosures and did:key JWKs', () => {
  it('digests a disclosure as in the published SD-JWT example', () => {
    expect(disclosureDigest('WyI2cU1RdlJMNWhhaiIsICJmYW1pbHlfbmFtZSIsICJNw7ZiaXVzIl0')).toBe(
      'uutlBuYeMDyjLLTpf6Jxi7yNkEF35jdyWMn9U7b_RYY',
    );
  });

  it('gives the JWK of a P-256 did:key', () => {
    expect(jwkFromP256DidKey(holder.did)).toEqual(holder.jwk);
    expect(Object.keys(jwkFromP256DidKey(holder.did))).toEqual(['kty', 'crv', 'x', 'y']);
  });

  it('refuses other keys', () => {
    const ed = didKeyFromEd25519(ed25519.getPublicKey(ed25519.utils.randomSecretKey()));
    expect(() => jwkFromP256DidKey(ed)).toThrow('not a P-256 did:key');
  });
});

describe('issuing', () => {
  it('lays out disclosures and payload as documented', async () => {
    const sdJwt = await issueDocumentClaims({ random: counter() });
    const pieces = sdJwt.split('~');
    expect(pieces).toHaveLength(9);
    expect(pieces[8]).toBe('');
    const disclosures = pieces.slice(1, 8).map(json);
    expect(disclosures.map((d) => d[1])).toEqual(['13', '16', '18', '21', '65', 'nationalities', 'issuing_country']);
    expect(disclosures[0]).toEqual([b64url(Uint8Array.from({ length: 16 }, (_, i) => i)), '13', true]);
    expect(disclosures[0][0]).toHaveLength(22);
    expect(disclosures[4][2]).toBe(false);

    const { header, payload } = decodeJwt(pieces[0]);
    expect(header).toEqual({ alg: 'ES256', typ: 'dc+sd-jwt' });
    const p = payload as Record<string, unknown>;
    expect(Object.keys(p)).toEqual(['evidence', 'age_equal_or_over', 'iss', 'vct', 'iat', 'exp', 'cnf', '_sd_alg', '_sd']);
    const digests = pieces.slice(1, 8).map(disclosureDigest);
    expect(p.age_equal_or_over).toEqual({ _sd: digests.slice(0, 5).sort() });
    expect(p._sd).toEqual(digests.slice(5).sort());
    expect(p).toMatchObject({ iss: holder.did, iat: NOW_S, exp: NOW_S + 31536000, cnf: { jwk: holder.jwk }, _sd_alg: 'sha-256' });
  });

  it('parses paths below objects and at the top', async () => {
    const parsed = parseSdJwt(await issueDocumentClaims());
    expect(parsed.disclosures.map((d) => d.path)).toEqual([
      ['age_equal_or_over', '13'],
      ['age_equal_or_over', '16'],
      ['age_equal_or_over', '18'],
      ['age_equal_or_over', '21'],
      ['age_equal_or_over', '65'],
      ['nationalities'],
      ['issuing_country'],
    ]);
    expect(parsed.keyBinding).toBeUndefined();
  });

  it('writes kid and validity when given, and no _sd without whole claims', async () => {
    const sdJwt = await issueSdJwtVc({
      issuer: 'https://witness.example',
      vct: 'v',
      holderJwk: holder.jwk,
      signer: issuerKey.signer,
      claims: { plain: 1 },
      disclosable: {},
      kid: 'w-1',
      now: NOW,
      validFor: 60,
    });
    expect(sdJwt.split('~')).toEqual([expect.any(String), '']);
    const { header, payload } = decodeJwt(sdJwt.split('~')[0]);
    expect(header).toEqual({ alg: 'ES256', typ: 'dc+sd-jwt', kid: 'w-1' });
    expect(payload).toEqual({
      plain: 1,
      iss: 'https://witness.example',
      vct: 'v',
      iat: NOW_S,
      exp: NOW_S + 60,
      cnf: { jwk: holder.jwk },
      _sd_alg: 'sha-256',
    });
  });

  it('refuses to disclose member by member a value that is not an object', async () => {
    await expect(
      issueDocumentClaims({ disclosable: { nationalities: { disclose: 'each', value: ['DEU'] } } }),
    ).rejects.toThrow('nationalities is disclosed member by member, so its value must be an object');
  });
});

describe('presenting and verifying', () => {
  let sdJwt: string;
  beforeAll(async () => {
    sdJwt = await issueDocumentClaims();
  });

  it('shows only the chosen age', async () => {
    const presentation = await present(sdJwt, [['age_equal_or_over', '18']]);
    const parsed = parseSdJwt(presentation);
    expect(parsed.disclosures.map((d) => d.path)).toEqual([['age_equal_or_over', '18']]);
    expect(decodeJwt(parsed.keyBinding!).header).toEqual({ alg: 'ES256', typ: 'kb+jwt' });
    expect(Object.keys(decodeJwt(parsed.keyBinding!).payload as object)).toEqual(['iat', 'aud', 'nonce', 'sd_hash']);
    expect(verify(presentation)).toEqual({
      issuer: holder.did,
      vct: 'https://quelt.example/document-claims',
      claims: { evidence: { method: 'chip' }, age_equal_or_over: { '18': true } },
      selfIssued: true,
    });
  });

  it('keeps disclosures whose path leads to a requested one, and drops an old key binding', async () => {
    const once = await present(sdJwt, [['nationalities'], ['age_equal_or_over'], ['issuing_country', 'x']]);
    expect(verify(once).claims).toEqual({
      evidence: { method: 'chip' },
      age_equal_or_over: {},
      nationalities: ['DEU'],
      issuing_country: 'DEU',
    });
    const again = await present(once, [['nationalities']], { nonce: 'second' });
    expect(again.split('~')).toHaveLength(3);
    expect(verify(again, { nonce: 'second' }).claims.nationalities).toEqual(['DEU']);
  });

  it('shows nothing for no paths', async () => {
    const presentation = await present(sdJwt, []);
    expect(presentation.split('~')).toHaveLength(2);
    expect(verify(presentation).claims).toEqual({ evidence: { method: 'chip' }, age_equal_or_over: {} });
  });

  it('counts a disclosure presented twice once', async () => {
    const d = sdJwt.split('~')[3];
    const presentation = await bindTo(`${sdJwt.split('~')[0]}~${d}~${d}~`);
    expect(verify(presentation).claims.age_equal_or_over).toEqual({ '18': true });
  });

  it('refuses a disclosure the payload does not refer to', async () => {
    const stray = b64url(new TextEncoder().encode('["c2FsdHNhbHRzYWx0c2FsdA","admin",true]'));
    const presentation = await bindTo(`${sdJwt.split('~')[0]}~${stray}~`);
    expect(() => verify(presentation)).toThrow("a disclosure is not covered by the issuer's signature");
  });

  it('refuses a disclosure added after the key binding was made', async () => {
    const presentation = await present(sdJwt, [['age_equal_or_over', '18']]);
    const [jwt, ...rest] = presentation.split('~');
    const tampered = [jwt, sdJwt.split('~')[6], ...rest].join('~');
    expect(() => verify(tampered)).toThrow('sd_hash does not match the presentation');
  });

  it.each([
    [-300, true],
    [300, true],
    [-301, false],
    [301, false],
  ])('takes a key binding %i s off now: %s', async (offset, passes) => {
    const presentation = await present(sdJwt, [], { now: new Date(NOW.getTime() + offset * 1000) });
    if (passes) expect(() => verify(presentation)).not.toThrow();
    else expect(() => verify(presentation)).toThrow('key binding is too old');
  });

  it('honours maxAge and refuses a key binding without iat', async () => {
    const presentation = await present(sdJwt, [], { now: new Date(NOW.getTime() - 61_000) });
    expect(() => verify(presentation, { maxAge: 60 })).toThrow('key binding is too old');
    const noIat = await bindTo(`${sdJwt.split('~')[0]}~`, { iat: undefined });
    expect(() => verify(noIat)).toThrow('key binding is too old');
  });

  async function issuedWithExpiry(exp: number | undefined) {
    const jwt = await signJwt(
      { typ: 'dc+sd-jwt' },
      { iss: holder.did, vct: 'v', exp, cnf: { jwk: holder.jwk }, _sd_alg: 'sha-256' },
      holder.signer,
    );
    return `${jwt}~`;
  }

  it('passes an expiry equal to now and refuses one a second earlier', async () => {
    expect(verify(await present(await issuedWithExpiry(NOW_S), [])).claims).toEqual({});
    const expired = await present(await issuedWithExpiry(NOW_S - 1), []);
    expect(() => verify(expired)).toThrow('the credential has expired');
  });

  it('never expires a credential without exp', async () => {
    const farOff = new Date('2100-01-01T00:00:00Z');
    const presentation = await present(await issuedWithExpiry(undefined), [], { now: farOff });
    expect(verify(presentation, { now: farOff }).claims).toEqual({});
  });

  it('checks in order: type, issuer, binding, audience, nonce', async () => {
    const presentation = await present(sdJwt, []);
    const [jwt, kb] = presentation.split('~');
    const [h, p, s] = jwt.split('.');
    const retyped = b64url(new TextEncoder().encode('{"alg":"ES256","typ":"vc+sd-jwt"}'));
    expect(() => verify([`${retyped}.${p}.${s}`, kb].join('~'))).toThrow('not an ES256 dc+sd-jwt');
    const badSig = `${h}.${p}.${b64url(new Uint8Array(64))}`;
    expect(() => verify([badSig, kb].join('~'))).toThrow("the issuer's signature does not verify");
    expect(() => verify(sdJwt)).toThrow('no key binding');
    const wrongType = await signJwt({ typ: 'JWT' }, {}, holder.signer);
    expect(() => verify(`${jwt}~${wrongType}`)).toThrow('key binding JWT has the wrong type');
    const otherKey = await present(sdJwt, [], { signer: issuerKey.signer });
    expect(() => verify(otherKey)).toThrow('the key binding signature does not verify');
    expect(() => verify(presentation, { aud: 'origin:https://other.example' })).toThrow(
      'key binding is for origin:https://shop.example, not origin:https://other.example',
    );
    expect(() => verify(presentation, { nonce: 'another' })).toThrow('key binding nonce does not match');
    expect(() => verify('~')).toThrow('not a JWT');
  });

  it('accepts high-S signatures from issuer and holder', async () => {
    const flipping = (signer: Signer): Signer => ({ sign: async (b) => highS(await signer.sign(b)) });
    const issued = await issueDocumentClaims({ signer: flipping(holder.signer) });
    const presentation = await present(issued, [['issuing_country']], { signer: flipping(holder.signer) });
    const kb = parseSdJwt(presentation).keyBinding!;
    expect(p256.Signature.fromBytes(decodeJwt(kb).signature).s > N / 2n).toBe(true);
    expect(verify(presentation).claims.issuing_country).toBe('DEU');
  });

  it('resolves a disclosure whose value holds its own digests', async () => {
    const d = (salt: string, name: string, value: unknown) => b64url(new TextEncoder().encode(JSON.stringify([salt, name, value])));
    const street = d('c2FsdDE', 'street', 'Hauptstraße 1');
    const address = d('c2FsdDI', 'address', { city: 'Berlin', _sd: [disclosureDigest(street)] });
    const jwt = await signJwt(
      { typ: 'dc+sd-jwt' },
      { iss: holder.did, vct: 'v', cnf: { jwk: holder.jwk }, _sd_alg: 'sha-256', _sd: [disclosureDigest(address)] },
      holder.signer,
    );
    const issued = `${jwt}~${address}~${street}~`;
    expect(parseSdJwt(issued).disclosures.map((x) => x.path)).toEqual([['address'], ['address', 'street']]);
    expect(verify(await present(issued, [['address', 'street']])).claims).toEqual({
      address: { city: 'Berlin', street: 'Hauptstraße 1' },
    });
    expect(verify(await present(issued, [['address']])).claims).toEqual({ address: { city: 'Berlin' } });
  });

  it('keeps a claim named "__proto__" an ordinary member', async () => {
    const issued = await issueDocumentClaims({ disclosable: { ['__proto__']: { disclose: 'whole', value: { polluted: true } } } });
    const claims = verify(await present(issued, [['__proto__']])).claims;
    expect(Object.getPrototypeOf(claims)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(claims, '__proto__')?.value).toEqual({ polluted: true });
  });

  describe('issuers', () => {
    it('needs the issuer key of a web issuer, asked for by kid', async () => {
      const issued = await issueDocumentClaims({ issuer: 'https://witness.example', signer: issuerKey.signer, kid: 'w-1' });
      const presentation = await present(issued, [['issuing_country']]);
      expect(() => verify(presentation)).toThrow("the issuer's signature does not verify");
      const asked: unknown[] = [];
      const result = verify(presentation, {
        issuerKey: (iss, kid) => {
          asked.push([iss, kid]);
          return { x: issuerKey.jwk.x, y: issuerKey.jwk.y };
        },
      });
      expect(asked).toEqual([['https://witness.example', 'w-1']]);
      expect(result).toMatchObject({ issuer: 'https://witness.example', selfIssued: false });
      expect(() => verify(presentation, { issuerKey: () => holder.jwk })).toThrow("the issuer's signature does not verify");
    });

    it('is not self-issued when the did:key names another key', async () => {
      const issued = await issueDocumentClaims({ issuer: issuerKey.did, signer: issuerKey.signer });
      expect(verify(await present(issued, [])).selfIssued).toBe(false);
    });

    it('verifies an Ed25519 did:key issuer with Ed25519', async () => {
      const secret = ed25519.utils.randomSecretKey();
      const did = didKeyFromEd25519(ed25519.getPublicKey(secret));
      const issued = await issueDocumentClaims({ issuer: did, signer: { sign: async (b) => ed25519.sign(b, secret) } });
      expect(verify(await present(issued, [])).issuer).toBe(did);
    });
  });
});

describe('fetchIssuerKeys', () => {
  const k = (kid: string, extra: Record<string, unknown> = {}) => ({ kty: 'EC', crv: 'P-256', kid, x: 'X' + kid, y: 'Y' + kid, ...extra });
  function answering(status: number, body: unknown) {
    const asked: unknown[][] = [];
    const http: HttpFunction = async (...args) => {
      asked.push(args);
      return { status, json: async () => body };
    };
    return { http, asked };
  }

  it.each([
    ['https://witness.example', 'https://witness.example/.well-known/jwt-vc-issuer'],
    ['https://witness.example/', 'https://witness.example/.well-known/jwt-vc-issuer'],
    ['https://witness.example:8443/tenants/7?x=1#f', 'https://witness.example:8443/.well-known/jwt-vc-issuer/tenants/7'],
  ])('looks up %s at %s with a plain GET', async (issuer, address) => {
    const { http, asked } = answering(200, { issuer, jwks: { keys: [] } });
    await expect(fetchIssuerKeys(issuer, http)).resolves.toEqual(new Map());
    expect(asked).toEqual([[address]]);
  });

  it('enters P-256 keys by kid, skipping others, the later of a kid winning', async () => {
    const { http } = answering(200, {
      issuer: 'https://witness.example',
      jwks: {
        keys: [k('a'), k('b', { crv: 'P-384' }), k('c', { kty: 'OKP' }), k('', {}), k('d', { x: '' }), k('a', { x: 'X2' }), k('e')],
      },
    });
    const keys = await fetchIssuerKeys('https://witness.example', http);
    expect([...keys]).toEqual([
      ['a', { x: 'X2', y: 'Ya' }],
      ['e', { x: 'Xe', y: 'Ye' }],
    ]);
  });

  it('gives an empty map without jwks', async () => {
    const { http } = answering(200, { issuer: 'https://witness.example' });
    expect((await fetchIssuerKeys('https://witness.example', http)).size).toBe(0);
  });

  it('refuses a failed answer and metadata for another issuer', async () => {
    await expect(fetchIssuerKeys('https://witness.example/x', answering(404, {}).http)).rejects.toThrow(
      'https://witness.example/x publishes no issuer metadata (404)',
    );
    await expect(fetchIssuerKeys('https://witness.example/x', answering(200, { issuer: 'https://evil.example' }).http)).rejects.toThrow(
      'the metadata at https://witness.example is for https://evil.example, not https://witness.example/x',
    );
    await expect(fetchIssuerKeys('not an address', answering(200, {}).http)).rejects.toThrow();
  });

  it('feeds verification with the keys it found', async () => {
    const issuer = 'https://witness.example';
    const { http } = answering(200, { issuer, jwks: { keys: [{ kid: 'w-1', ...issuerKey.jwk }] } });
    const keys = await fetchIssuerKeys(issuer, http);
    const issued = await issueDocumentClaims({ issuer, signer: issuerKey.signer, kid: 'w-1' });
    const result = verify(await present(issued, [['age_equal_or_over', '21']]), { issuerKey: (_, kid) => keys.get(kid ?? '') });
    expect(result.claims.age_equal_or_over).toEqual({ '21': true });
  });
});

describe('repeated references', () => {
  // Each level names the level below twice, under two members, so a walk that
  // re-enters a disclosure at every reference doubles its work per level.
  async function doublingChain(levels: number) {
    const disclosures: string[] = [];
    let below: string | undefined;
    for (let i = 0; i < levels; i++) {
      const value = below ? { a: { _sd: [below] }, b: { _sd: [below] } } : 'leaf';
      const encoded = b64url(new TextEncoder().encode(JSON.stringify([`salt${i}`, `n${i}`, value])));
      disclosures.push(encoded);
      below = disclosureDigest(encoded);
    }
    const jwt = await signJwt(
      { typ: 'dc+sd-jwt' },
      { _sd: [below], iss: holder.did, vct: 'x', iat: NOW_S, cnf: { jwk: holder.jwk }, _sd_alg: 'sha-256' },
      holder.signer,
    );
    return `${jwt}~${disclosures.map((d) => `${d}~`).join('')}`;
  }

  it('parses and verifies a deeply doubled chain without walking it exponentially', async () => {
    const sdJwt = await doublingChain(40);
    const parsed = parseSdJwt(sdJwt);
    expect(parsed.disclosures).toHaveLength(40);
    expect(parsed.disclosures[39].path).toEqual(['n39']);
    const claims = verify(await bindTo(sdJwt)).claims as Record<string, unknown>;
    expect(Object.keys(claims)).toEqual(['n39']);
  });
});

describe('hostile tokens', () => {
  const part = (value: string) => b64url(new TextEncoder().encode(value));
  const HEADER = part('{"alg":"ES256","typ":"dc+sd-jwt"}');
  const SIG = b64url(new Uint8Array(64));
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);
  const token = (payload: string, disclosures: string[] = []) => `${HEADER}.${part(payload)}.${SIG}~${disclosures.map((d) => `${d}~`).join('')}`;
  const deepPayload = token(`{"iss":"did:key:z","deep":${nested(20000)}}`);
  const deepDisclosure = token('{"iss":"did:key:z"}', [part(`["salt","deep",${nested(20000)}]`)]);
  const objectName = token('{"iss":"did:key:z"}', [part('["salt",{"toString":1},true]')]);
  const huge = token(`{"iss":"did:key:z","pad":"${'x'.repeat(200000)}"}`);
  const longIssuer = token(`{"iss":"did:key:z${'2'.repeat(200000 - 9)}"}`);

  it.each([
    ['a payload nested 20,000 deep', deepPayload, 'the token nests too deeply'],
    ['a disclosure nested 20,000 deep', deepDisclosure, 'the token nests too deeply'],
    ['an object where a claim name belongs', objectName, "a disclosure's claim name is not text"],
    ['a token of 270,000 characters', huge, 'the token is too large'],
    ['a did:key issuer of 200,000 characters', longIssuer, 'the token is too large'],
  ])('refuses %s with its own error, parsing or verifying', (_, hostile, message) => {
    expect(() => parseSdJwt(hostile)).toThrow(message);
    expect(() => verifySdJwtPresentation(hostile, { aud: 'a', nonce: 'n' })).toThrow(message);
  });

  it('refuses a did:key far longer than any key’s before decoding it', () => {
    // The P-256 prefix followed by 150 bytes: decoded, the curve would refuse it with its own words.
    const long = didKeyFromEd25519(new Uint8Array(32)).replace(/^did:key:z/, '');
    const did = `did:key:z${base58btc(Uint8Array.of(0x80, 0x24, ...new Uint8Array(150).fill(7)))}`;
    expect(did.length).toBeGreaterThan(128);
    expect(() => jwkFromP256DidKey(did)).toThrow('not a P-256 did:key');
    const issuer = token(`{"iss":"did:key:z${long.repeat(20)}"}`);
    expect(() => verifySdJwtPresentation(issuer, { aud: 'a', nonce: 'n' })).toThrow("the issuer's signature does not verify");
  });

  it('still reads what a real token holds: brackets inside texts, and nesting up to the limit', () => {
    const fine = token(`{"iss":"did:key:z","note":"${'[{'.repeat(50)}","deep":${nested(31)}}`);
    expect(parseSdJwt(fine).payload).toMatchObject({ note: '[{'.repeat(50) });
    expect(() => parseSdJwt(token(`{"deep":${nested(32)}}`))).toThrow('the token nests too deeply');
  });
});
