/*
 * Checks grant tokens from signing to the site's question whether a grant still stands. The first
 * groups need no network: they sign with a fresh granter key at a fixed time and test claims,
 * headers, policy text and published terms at the edges of what is allowed. The last group starts
 * a relay and posts sealed tokens to it, so that `grantStands` has to find, open and compare them.
 * Most refusals are matched by their message, which shows that the intended check failed and not
 * an earlier one.
 */
import { generateKeyPair } from '../foundations/noise';
import { b64url } from '../foundations/sd-jwt';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { didOfP256Secret, newP256Secret, signWithSecret } from '../foundations/p256-keys';
import {
  GrantError,
  checkGrantClaims,
  grantClaims,
  grantPosted,
  grantStands,
  parseDelegation,
  policyFor,
  postGrant,
  sealGrant,
  signGrant,
  unpostGrant,
  verifyGrant,
  type GrantClaims,
} from './grant-token';

const utf8 = new TextEncoder();
const granterSecret = newP256Secret();
const granter = { secret: granterSecret, did: didOfP256Secret(granterSecret) };
const actor = didOfP256Secret(newP256Secret());
const NOW = 1_700_000_000_000;
/**
 * Token dates are in seconds, `NOW` in milliseconds.
 */
const nbf = NOW / 1000;

/**
 * The site has capitals and the mailbox a trailing slash on purpose: the claims must come out in
 * lower case and without the slash.
 */
async function grant(extra: Partial<{ scope: string[]; days: number; mailbox: string }> = {}) {
  return signGrant(granter, { site: 'Shop.Example', actor, policy: 'allow', days: 30, mailbox: 'https://relay.example/relay/', now: NOW, ...extra });
}

/** A token over claims of the test's choosing, signed by the granter. */
function tokenOf(claims: object, header: Record<string, unknown> = { alg: 'ES256', typ: 'trovel-grant+jwt', kid: granter.did }) {
  // Goes round the checks in `signGrant`, so a token with wrong claims or a wrong header still has
  // a genuine signature and can only be refused for what is wrong in it.
  const input = `${b64url(utf8.encode(JSON.stringify(header)))}.${b64url(utf8.encode(JSON.stringify(claims)))}`;
  return `${input}.${b64url(signWithSecret(granter.secret, utf8.encode(input)))}`;
}

describe('grant tokens', () => {
  it('signs claims a site can check, in the order of the format', async () => {
    const { jws, claims } = await grant({ scope: ['read-orders'] });
    // The order of the names is part of the expectation; `iss` and `sub` both name the granter.
    expect(Object.keys(grantClaims(jws))).toEqual(['iss', 'sub', 'aud', 'may_act', 'policy', 'scope', 'iat', 'nbf', 'exp', 'jti', 'mbx']);
    expect(claims).toMatchObject({ aud: 'shop.example', mbx: 'https://relay.example/relay', exp: nbf + 30 * 86400 });
    expect(verifyGrant(jws, { site: 'SHOP.example', actor, now: NOW })).toEqual(claims);
    // Without scopes the claim is left out altogether, not written as an empty list.
    expect(Object.keys((await grant()).claims)).not.toContain('scope');
  });

  it('checks its dates with a minute of leeway before the start and none at the end', async () => {
    const { jws, claims } = await grant();
    const at = (s: number) => () => verifyGrant(jws, { site: 'shop.example', now: s * 1000 });
    // The start has 60 seconds of leeway, for clocks that run behind: 60 early passes, 61 doesn't.
    // The end has none, so `exp - 1` is the last good second.
    expect(at(nbf - 60)).not.toThrow();
    expect(at(nbf - 61)).toThrow(new GrantError('not yet'));
    expect(at(claims.exp - 1)).not.toThrow();
    expect(at(claims.exp)).toThrow('lapsed');
  });

  // Valid claims that run 100 seconds. Each row below changes one field, so the refusal can only
  // come from that field.
  const base = (): GrantClaims => ({
    iss: granter.did,
    sub: granter.did,
    aud: 'shop.example',
    may_act: { sub: actor },
    policy: 'p',
    iat: nbf,
    nbf,
    exp: nbf + 100,
    jti: 'a'.repeat(43),
    mbx: 'https://m',
  });

  it.each([
    ['for another site', { aud: 'SHOP.example' }],
    ['names no one to act', { may_act: { sub: granter.did } }],
    ['no policy', { policy: ' \n ' }],
    ['no id', { jti: 'a'.repeat(42) }],
    ['no mailbox', { mbx: 5 }],
    ['bad dates', { exp: nbf }],
    ['bad dates', { exp: nbf + 31536000 + 61 }],
  ])('refuses claims with "%s"', (text, change) => {
    // The rows sit next to allowed values: an id of 42 characters where 43 pass, an end equal to
    // the start, and a span one second over the longest.
    expect(() => checkGrantClaims({ ...base(), ...change }, { site: 'shop.example', now: NOW })).toThrow(text);
  });

  it('lets a span of a year and a minute pass, and names someone else', () => {
    // 31,536,000 seconds are 365 days; with the extra minute this is the longest span that passes.
    expect(() => checkGrantClaims({ ...base(), exp: nbf + 31536000 + 60 }, { site: 'shop.example', now: NOW })).not.toThrow();
    // The claims are sound here, but the caller asks about a different actor than the one they
    // name.
    expect(() => checkGrantClaims(base(), { site: 'shop.example', actor: granter.did, now: NOW })).toThrow('names someone else');
  });

  it('refuses other forms, another granter and a forged signature', async () => {
    const check = (token: unknown) => () => verifyGrant(token, { site: 'shop.example', now: NOW });
    expect(check(5)).toThrow('not a grant');
    expect(check('a.b')).toThrow('not a compact JWS');
    expect(check(tokenOf(base(), { alg: 'EdDSA', typ: 'trovel-grant+jwt', kid: granter.did }))).toThrow('not a grant');
    expect(check(tokenOf(base(), { alg: 'ES256', typ: 'other', kid: granter.did }))).toThrow('not a grant');
    // The header's `kid` must name the granter as well; here it names the actor.
    expect(check(tokenOf(base(), { alg: 'ES256', typ: 'trovel-grant+jwt', kid: actor }))).toThrow('no granter');
    // Real header and claims with 64 zero bytes, the length of an ES256 signature, so the refusal
    // comes from the signature itself.
    const [h, p] = tokenOf(base()).split('.');
    expect(check(`${h}.${p}.${b64url(new Uint8Array(64))}`)).toThrow('not signed by the granter');
  });

  it('refuses to sign a grant to the granter or a wrong span', async () => {
    await expect(signGrant(granter, { site: 's', actor: granter.did, policy: 'p', days: 1, mailbox: 'm' })).rejects.toThrow('a grant names someone else');
    await expect(signGrant(granter, { site: 's', actor: 'alice', policy: 'p', days: 1, mailbox: 'm' })).rejects.toThrow('the actor is named by their did:key at the site');
    // One day over the longest grant.
    await expect(grant({ days: 366 })).rejects.toThrow('a grant runs 1 to 365 days');
  });
});

describe('the policy text', () => {
  it('allows everything without scopes and names each scope otherwise', () => {
    const who = { granter: 'did:key:zG', actor: 'did:key:zA', site: 'shop.example', until: 1767225600 };
    // With no scopes there is a single rule, which holds for any action that isn't empty. `until`
    // is given in seconds and appears as a date.
    expect(policyFor([], who)).toBe(
      '# A grant at shop.example, until 2026-01-01: did:key:zA may act for did:key:zG\nallow everything if action != "";\n',
    );
    expect(policyFor(['read-orders'], who).split('\n')[1]).toBe('allow read_orders if action == "read-orders";');
  });
});

describe('delegation terms', () => {
  const key = { kty: 'OKP', crv: 'X25519', x: b64url(new Uint8Array(32).fill(1)) };
  const parse = (delegation: unknown) => parseDelegation({ delegation }, 'https://quelt.example/relay');

  it('reads the terms with their defaults, the mailbox without its trailing slash', () => {
    // A configuration without a delegation part gives undefined, meaning no terms; a part that is
    // there but malformed throws, as the rows below show.
    expect(parseDelegation({}, 'x')).toBeUndefined();
    expect(parse({ accept: true, hpke_public_key: key })).toMatchObject({ mailbox: 'https://quelt.example/relay', scopes: [], maxDays: 365 });
    expect(parse({ accept: true, hpke_public_key: key, mailbox: 'https://m.example/box/' })?.mailbox).toBe('https://m.example/box');
    // Plain http passes for localhost only among these cases. Terms with `accept` false are still
    // returned, so callers must look at that field themselves.
    expect(parse({ accept: false, hpke_public_key: key, mailbox: 'http://localhost:8080/r' })?.mailbox).toBe('http://localhost:8080/r');
  });

  it.each([
    [null, 'delegation: must be an object'],
    [{ accept: 'yes', hpke_public_key: key }, 'delegation: accept must be true or false'],
    [{ accept: true, hpke_public_key: { ...key, crv: 'P-256' } }, 'delegation: hpke_public_key must be an X25519 JWK (kty OKP, crv X25519)'],
    [{ accept: true, hpke_public_key: { ...key, d: 'x' } }, 'delegation: hpke_public_key holds a private key'],
    [{ accept: true, hpke_public_key: { ...key, x: 'abc' } }, 'delegation: hpke_public_key.x must be 32 bytes'],
    [{ accept: true, hpke_public_key: key, mailbox: 'http://m.example' }, 'delegation: mailbox must be an https URL'],
    [{ accept: true, hpke_public_key: key, mailbox: 'https://m.example/?q=1' }, 'delegation: mailbox must be an https URL'],
    [{ accept: true, hpke_public_key: key, scopes: [{ name: '1read', description: '' }] }, 'delegation: scopes must be [{ name, description }], names in lower case'],
    [{ accept: true, hpke_public_key: key, scopes: [{ name: 'Read', description: '' }] }, 'delegation: scopes must be [{ name, description }], names in lower case'],
    [{ accept: true, hpke_public_key: key, max_days: 366 }, 'delegation: max_days must be 1 to 365'],
  ])('refuses %j', (delegation, text) => {
    // Messages name the field at fault. The rows include a key that carries its private part `d`,
    // a mailbox with a query, and scope names that start with a digit or a capital.
    expect(() => parse(delegation)).toThrow(text);
  });
});

describe('the grant mailbox', () => {
  // Set in `beforeAll`, so `relay.base` can be read inside the tests but not while the group is
  // being defined.
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay.close());

  it('stands while posted, and not once taken back', async () => {
    const site = generateKeyPair();
    const { jws, claims } = await grant({ mailbox: relay.base });
    const write = new Uint8Array(32).fill(5);
    // The slash after the base must not matter when the mailbox is compared with the one in the
    // token.
    const options = { site: 'shop.example', now: NOW, mailbox: `${relay.base}/`, siteKey: site, http: nodeFetch };
    // Asked before posting, so the later true can only come from the post.
    expect(await grantPosted(relay.base, claims.jti, nodeFetch)).toBe(false);
    await postGrant(claims, sealGrant(jws, claims.jti, site.publicKey), write, nodeFetch);
    expect(await grantPosted(relay.base, claims.jti, nodeFetch)).toBe(true);
    expect((await grantStands(jws, options)).stands).toBe(true);
    // A different mailbox is an error, not a grant that no longer stands.
    await expect(grantStands(jws, { ...options, mailbox: 'https://elsewhere' })).rejects.toThrow('posted to another mailbox');
    // Removal takes the same write secret the token was posted with. Afterwards the token is still
    // validly signed, yet it no longer stands.
    await unpostGrant(relay.base, claims.jti, write, nodeFetch);
    expect((await grantStands(jws, options)).stands).toBe(false);
  });

  it('tells another grant sealed under the same id apart', async () => {
    const site = generateKeyPair();
    const { jws, claims } = await grant({ mailbox: relay.base });
    const other = await grant({ mailbox: relay.base });
    // The second grant is sealed and posted under the first one's id. It opens with the site's
    // key, so only comparing its content with the token at hand shows the difference.
    await postGrant(claims, sealGrant(other.jws, claims.jti, site.publicKey), new Uint8Array(32), nodeFetch);
    await expect(grantStands(jws, { site: 'shop.example', now: NOW, mailbox: relay.base, siteKey: site, http: nodeFetch })).rejects.toThrow(
      'the mailbox holds another grant under that id',
    );
  });
});
