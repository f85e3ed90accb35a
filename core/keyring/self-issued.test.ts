/*
 * Exercises the signing, checking and peeking of self-issued tokens and the did:key helpers with
 * fixed keys and a fixed clock. Tokens for the refusal cases are built by hand and mostly really
 * signed, so a wrong claim gets past the signature check and reaches the check under test. The
 * verifier's outcome is turned into text, either its error message or "passed", and the tables
 * compare that text in full. The default header, payload and verify options agree with one
 * another, so a case changes what it is about and leaves the rest matching.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { base58btc, didKeyFromEd25519, didKeyFromP256 } from '../foundations/did-key';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import {
  SELF_ISSUED_TYP,
  SelfIssuedError,
  didUrl,
  jwkFromDidKey,
  nonceFor,
  peekNonce,
  signSelfIssued,
  verifySelfIssued,
  type SelfIssuedSigner,
} from './self-issued';

/**
 * Milliseconds, as the now options take it; the claims use NOW_S, the same moment in whole
 * seconds. A multiple of 1000 keeps NOW_S an integer, which iat and exp must be.
 */
const NOW = 1_700_000_000_000;
const NOW_S = NOW / 1000;
const utf8 = new TextEncoder();

/**
 * Fixed secrets make the dids the same on every run.
 */
const p256Secret = new Uint8Array(32).fill(3);
const p256Signer: SelfIssuedSigner = {
  did: didKeyFromP256(p256.getPublicKey(p256Secret, true)),
  sign: async (input) => p256.sign(input, p256Secret),
};
const edSecret = new Uint8Array(32).fill(5);
const edSigner: SelfIssuedSigner = {
  did: didKeyFromEd25519(ed25519.getPublicKey(edSecret)),
  sign: async (input) => ed25519.sign(input, edSecret),
};

/**
 * Encodes a segment on its own, because the module keeps its matching helper private. It also
 * takes values that are no object, such as null.
 */
const part = (v: unknown) => b64url(utf8.encode(JSON.stringify(v)));

/** A token with any header and payload, properly signed by the signer. */
async function forge(header: Record<string, unknown>, payload: Record<string, unknown>, signer = p256Signer): Promise<string> {
  // Key order and content go out exactly as given; nothing is checked here, so a test can sign a
  // header or payload that signSelfIssued would never produce.
  const input = `${part(header)}.${part(payload)}`;
  return `${input}.${b64url(await signer.sign(utf8.encode(input)))}`;
}

/**
 * The algorithm is picked by identity: p256Signer itself gets ES256, any other signer object
 * EdDSA. A second P-256 signer would need its own alg.
 */
const goodHeader = (signer = p256Signer) => ({ alg: signer === p256Signer ? 'ES256' : 'EdDSA', typ: SELF_ISSUED_TYP, kid: didUrl(signer.did) });
/**
 * The overrides are spread last, so they replace a default claim or add a new one. The default
 * lifetime is the full 120 seconds, so moving exp alone one second later already breaks the limit.
 */
const goodPayload = (signer = p256Signer, over: Record<string, unknown> = {}) => ({
  iss: signer.did,
  sub: signer.did,
  aud: 'shop.example',
  nonce: 'n-1',
  iat: NOW_S,
  exp: NOW_S + 120,
  ...over,
});
const options = { aud: 'shop.example', nonce: 'n-1', now: NOW };

async function refusal(token: unknown, opts: Parameters<typeof verifySelfIssued>[1] = options): Promise<string> {
  try {
    await verifySelfIssued(token, opts);
  } catch (error) {
    // A failure of any other class fails the test here, so a stray TypeError can't pass for a
    // refusal.
    expect(error).toBeInstanceOf(SelfIssuedError);
    return (error as Error).message;
  }
  // Lets the passing cases use the same helper: an unexpected refusal then shows its message in
  // the test output instead of a bare exception.
  return 'passed';
}

describe('signSelfIssued', () => {
  it.each([
    ['P-256', p256Signer, 'ES256'],
    ['Ed25519', edSigner, 'EdDSA'],
  ])('signs a token that verifies (%s)', async (_, signer, alg) => {
    // The extra 999 ms must be floored away: iat is expected to equal NOW_S, not the next second.
    const token = await signSelfIssued(signer, { aud: 'shop.example', nonce: 'n-1', now: NOW + 999, amr: ['wallet'], grant: 'g', group: 'c' });
    const [h, p] = token.split('.');
    expect(JSON.parse(new TextDecoder().decode(fromB64url(h)))).toEqual({ alg, typ: SELF_ISSUED_TYP, kid: didUrl(signer.did) });
    const payload = JSON.parse(new TextDecoder().decode(fromB64url(p)));
    // Comparing arrays pins the order of the claims as well as their names, and the renaming of
    // grant and group to their prefixed claims.
    expect(Object.keys(payload)).toEqual(['iss', 'sub', 'aud', 'nonce', 'iat', 'exp', 'amr', 'trovel_grant', 'trovel_group']);
    expect([payload.iat, payload.exp]).toEqual([NOW_S, NOW_S + 120]);
    expect(await verifySelfIssued(token, options)).toEqual(payload);
  });

  it('leaves out an empty amr and empty extras', async () => {
    const token = await signSelfIssued(p256Signer, { aud: 'a', nonce: 'n', now: NOW, amr: [], succession: '' });
    expect(Object.keys(JSON.parse(new TextDecoder().decode(fromB64url(token.split('.')[1]))))).toEqual(['iss', 'sub', 'aud', 'nonce', 'iat', 'exp']);
  });

  it('refuses a signer whose did it cannot read', async () => {
    // The did is read before anything is signed, so the 64 zero bytes from this stub never end up
    // in a token.
    await expect(signSelfIssued({ did: 'did:web:x', sign: async () => new Uint8Array(64) }, { aud: 'a', nonce: 'n' })).rejects.toThrow('not a did:key');
  });
});

describe('verifySelfIssued refuses', () => {
  // The header doesn't follow the signer: its default names the P-256 did, so a case that signs
  // with the Ed25519 key must pass a header of its own.
  const signed = (over: Record<string, unknown>, header: Record<string, unknown> = goodHeader(), signer = p256Signer) =>
    forge(header, goodPayload(signer, over), signer);

  // Each case makes its token inside a function, so signing happens when the test runs. The checks
  // run in a fixed order, so a case has to satisfy those before its own: the iat and exp cases 31
  // seconds off move both claims to keep the lifetime at 120, and the unreadable did:key stands in
  // iss, sub and kid alike so that reading the key is what fails.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a token of 32,769 characters', async () => 'a'.repeat(32769), 'not a token'],
    ['a number', async () => 42, 'not a token'],
    ['two segments', async () => 'a.b', 'not a compact JWS'],
    ['four segments', async () => `${await signed({})}.x`, 'not a compact JWS'],
    ['"=" padding', async () => (await signed({})).replace(/\.([^.]*)$/, '.$1='), 'not a compact JWS'],
    ['a "+" in a segment', async () => `${part(goodHeader())}+.${part(goodPayload())}.AAAA`, 'not a compact JWS'],
    ['a header of null', async () => `${part(null)}.${part(goodPayload())}.AAAA`, 'not a compact JWS'],
    ['a header without typ', async () => signed({}, { alg: 'ES256', kid: p256Signer.did }), `typ is missing, not ${SELF_ISSUED_TYP}`],
    ['typ JWT', async () => signed({}, { ...goodHeader(), typ: 'JWT' }), `typ is "JWT", not ${SELF_ISSUED_TYP}`],
    ['crit', async () => signed({}, { ...goodHeader(), crit: ['b64'] }), 'crit is not understood'],
    ['an iss that is not a did:key', async () => signed({ iss: 'did:web:x', sub: 'did:web:x' }), 'iss is not a did:key'],
    ['sub other than iss', async () => signed({ sub: edSigner.did }), 'iss must equal sub'],
    ['a kid of another did', async () => signed({}, { ...goodHeader(), kid: didUrl(edSigner.did) }), 'kid is not a key of iss'],
    ['an unreadable did:key', async () => signed({ iss: 'did:key:z0', sub: 'did:key:z0' }, { ...goodHeader(), kid: 'did:key:z0' }), 'not a did:key'],
    ['Ed25519 with alg ES256', async () => signed({}, { ...goodHeader(edSigner), alg: 'ES256' }, edSigner), 'alg "ES256" doesn\'t match the did:key (EdDSA)'],
    [
      'a DER signature',
      async () => {
        // Key and signed text are right and only the encoding differs: DER wraps the two numbers
        // in tags and lengths, while the verifier wants exactly 64 bytes for a P-256 key.
        const input = `${part(goodHeader())}.${part(goodPayload())}`;
        return `${input}.${b64url(p256.sign(utf8.encode(input), p256Secret, { format: 'der' }))}`;
      },
      'bad signature',
    ],
    ['a flipped payload', async () => { const [h, , s] = (await signed({})).split('.'); return `${h}.${part(goodPayload(p256Signer, { nonce: 'n-2' }))}.${s}`; }, 'bad signature'],
    ['another audience', async () => signed({ aud: 'other.example' }), 'aud is "other.example", not shop.example'],
    ['an audience array', async () => signed({ aud: ['shop.example'] }), 'aud is ["shop.example"], not shop.example'],
    ['another nonce', async () => signed({ nonce: 'n-2' }), "nonce doesn't match this request"],
    ['fractional seconds', async () => signed({ iat: NOW_S + 0.5 }), 'iat and exp must be whole seconds'],
    ['iat 31 s ahead', async () => signed({ iat: NOW_S + 31, exp: NOW_S + 151 }), 'iat is in the future'],
    ['exp 31 s behind', async () => signed({ iat: NOW_S - 151, exp: NOW_S - 31 }), 'expired'],
    ['exp = iat + 121', async () => signed({ exp: NOW_S + 121 }), 'lifetime is longer than a proof may live'],
    ['exp = iat', async () => signed({ exp: NOW_S }), 'lifetime is longer than a proof may live'],
    ['amr with a number', async () => signed({ amr: ['wallet', 1] }), 'amr must be an array of strings'],
    ['a numeric succession', async () => signed({ trovel_succession: 1 }), 'trovel_succession must be a string'],
    ['a numeric grant', async () => signed({ trovel_grant: 1 }), 'trovel_grant must be a string'],
    ['a group without a grant', async () => signed({ trovel_group: 'chain' }), 'trovel_group must be a string, with a grant'],
  ])('%s', async (_, make, text) => {
    expect(await refusal(await make())).toBe(text);
  });

  it('reports the first of several faults', async () => {
    // The audience, nonce and lifetime are all wrong; the audience is checked first, so its
    // message is the one reported.
    expect(await refusal(await signed({ aud: 'x', nonce: 'y', exp: NOW_S + 500 }))).toBe('aud is "x", not shop.example');
  });

  it('needs a nonce or a verifier', async () => {
    // The token itself is good, so it passes the signature and audience checks and the refusal
    // comes from the options alone.
    expect(await refusal(await signed({}), { aud: 'shop.example', now: NOW })).toBe('a nonce or a verifier is required');
  });
});

describe('verifySelfIssued passes', () => {
  // The edges are inclusive: 30 seconds off still passes, where the table above refuses 31. Again
  // iat and exp move together to keep the lifetime at 120.
  it.each([
    ['iat = now + 30', { iat: NOW_S + 30, exp: NOW_S + 150 }],
    ['exp = now − 30', { iat: NOW_S - 150, exp: NOW_S - 30 }],
    ['a shorter lifetime', { exp: NOW_S + 1 }],
  ])('%s', async (_, over) => {
    expect(await refusal(await forge(goodHeader(), goodPayload(p256Signer, over)))).toBe('passed');
  });

  // Just the part of the kid before "#" is compared with iss, so a missing or different fragment
  // changes nothing.
  it.each([
    ['no fragment', p256Signer.did],
    ['any fragment', `${p256Signer.did}#other`],
  ])('a kid with %s', async (_, kid) => {
    expect(await refusal(await forge({ ...goodHeader(), kid }, goodPayload()))).toBe('passed');
  });

  it('with the verifier alone counting when both are given', async () => {
    // The token carries the hash of the verifier, not the verifier itself.
    const nonce = await nonceFor('secret verifier');
    const token = await forge(goodHeader(), goodPayload(p256Signer, { nonce }));
    // The plain nonce "n-1" is wrong for this token and is ignored because a verifier is given.
    // The next call is the reverse: its nonce would match, but the verifier beside it doesn't.
    expect(await refusal(token, { aud: 'shop.example', verifier: 'secret verifier', nonce: 'n-1', now: NOW })).toBe('passed');
    expect(await refusal(token, { aud: 'shop.example', verifier: 'another', nonce, now: NOW })).toBe("nonce doesn't match this request");
  });

  it('with a host audience in another letter case', async () => {
    const token = await forge(goodHeader(), goodPayload(p256Signer, { aud: 'Shop.Example' }));
    expect(await refusal(token)).toBe('passed');
    // Slashes keep a URL from counting as a bare host, so it is compared exactly and the capital S
    // is enough to refuse it.
    expect(await refusal(await forge(goodHeader(), goodPayload(p256Signer, { aud: 'https://Shop.example/a' })), { ...options, aud: 'https://shop.example/a' })).toBe(
      'aud is "https://Shop.example/a", not https://shop.example/a',
    );
  });

  it('keeping unknown claims', async () => {
    expect(await verifySelfIssued(await forge(goodHeader(), goodPayload(p256Signer, { extra: { a: 1 } })), options)).toMatchObject({ extra: { a: 1 } });
  });
});

describe('did:key helpers', () => {
  it('gives the JWK of a P-256 did:key, both parities', () => {
    for (let i = 1; i < 5; i++) {
      // Uncompressed form: one lead byte, then 32 bytes of x and 32 of y. The did:key holds x and
      // a parity byte, so an equal y shows that it was worked out again correctly.
      const point = p256.getPublicKey(new Uint8Array(32).fill(i), false);
      const jwk = jwkFromDidKey(didKeyFromP256(point));
      expect(jwk).toEqual({ kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33)) });
    }
  });

  it('gives the JWK of an Ed25519 did:key', () => {
    expect(jwkFromDidKey(edSigner.did)).toEqual({ kty: 'OKP', crv: 'Ed25519', x: b64url(ed25519.getPublicKey(edSecret)) });
  });

  // Searches upwards from 1 for an x with no point on the curve. About half of all values have
  // none, so the loop ends soon.
  function offCurveX(): number[] {
    for (let x = 1; ; x++) {
      const bytes = [...new Array(31).fill(0), x];
      try {
        // A throw is the result wanted here: it means that x has no matching y, so the catch
        // returns its 32 big-endian bytes.
        p256.Point.fromBytes(Uint8Array.from([2, ...bytes]));
      } catch {
        return bytes;
      }
    }
  }
  // Wraps raw bytes, type prefix included, so a case can hold a key that the real did:key builders
  // aren't given.
  const did = (bytes: number[]) => `did:key:z${base58btc(Uint8Array.from(bytes))}`;
  // The P-256 cases are all 35 bytes long with the right type prefix, so the length test doesn't
  // stop them. 32 bytes of 0xff exceed the field's prime and fail the range check, while the
  // off-curve x is in range and fails when the point is decoded.
  it.each([
    ['a did:web', 'did:web:example.com', 'not a did:key'],
    ['a 0 in base58', 'did:key:z10', 'not a did:key'],
    ['prefix byte 4', did([0x80, 0x24, 4, ...new Array(32).fill(1)]), 'not a compressed P-256 point'],
    ['x beyond the field', did([0x80, 0x24, 2, ...new Array(32).fill(0xff)]), 'not a compressed P-256 point'],
    ['x off the curve', did([0x80, 0x24, 2, ...offCurveX()]), 'not a point on P-256'],
    ['another key type', did([0xe7, 0x01, 2, ...new Array(32).fill(1)]), "a did:key of a type trovel doesn't use"],
  ])('refuses %s', (_, text, message) => {
    expect(() => jwkFromDidKey(text)).toThrow(message);
  });

  it('builds the kid from the did', () => {
    expect(didUrl('did:key:zABC')).toBe('did:key:zABC#zABC');
  });
});

describe('peekNonce', () => {
  // These tokens have no real header or signature, which shows that neither is looked at. The long
  // one holds a readable nonce, so its length alone makes the result undefined.
  it.each<[string, unknown, string | undefined]>([
    ['a token', `x.${part({ nonce: 'abc' })}.y`, 'abc'],
    ['a numeric nonce', `x.${part({ nonce: 1 })}.y`, undefined],
    ['no second segment', 'abc', undefined],
    ['not a text', 5, undefined],
    ['8,193 characters', `x.${part({ nonce: 'abc' })}.${'y'.repeat(8193)}`, undefined],
    ['a padded segment', `x.${part({ nonce: 'abc' })}=.y`, undefined],
  ])('%s', (_, value, expected) => {
    expect(peekNonce(value)).toBe(expected);
  });
});
