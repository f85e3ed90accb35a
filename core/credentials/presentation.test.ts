/*
 * Runs both sides of an OpenID4VP exchange over SD-JWT credentials: reading a site's request,
 * matching its query, answering it and verifying the answer. Credentials are issued once from
 * derived document claims, before the cases run, and shared by them. The paths that matchQuery
 * returns are handed to respond, which discloses those claims and binds the presentation to origin
 * and nonce; verifyResponse must be given the same two values. Each credential therefore travels
 * with the key it was bound to, since that key has to sign the answer.
 */
import { issueSdJwtVc, parseSdJwt, decodeJwt } from '../foundations/sd-jwt';
import type { MrzData } from '../../emrtd/index';
import { documentClaims } from './document-claims';
import {
  DOCUMENT_CLAIMS_VCT,
  PROTOCOL,
  audienceFor,
  buildRequest,
  matchQuery,
  parseRequest,
  respond,
  trustedIssuers,
  verifyResponse,
  type DcqlCredentialQuery,
  type QueryMatch,
} from './presentation';
import { testKey } from './testing/keys';

const ORIGIN = 'https://shop.example';
const NONCE = 'n-0S6_WzA2Mj';
/**
 * Taken from the real clock, so ages are worked out for the day of the run. The birth dates used
 * below are chosen to give the same answers on whichever day that is.
 */
const NOW = new Date();
/** Ten years old today. */
const CHILD_BIRTH = `${String((NOW.getUTCFullYear() - 10) % 100).padStart(2, '0')}0101`;

/**
 * Only the birth date varies. The filler form "D<<" ends up as "DE" in the claims, which is the
 * value the country and nationality cases look for.
 */
function mrz(dateOfBirth: string): MrzData {
  return {
    format: 'TD3', documentCode: 'P', issuingState: 'D<<', surname: 'MUSTERMANN', givenNames: 'ERIKA',
    documentNumber: 'C01X00T47', nationality: 'D<<', dateOfBirth, sex: 'F', dateOfExpiry: '310801', optionalData: '',
    checks: { documentNumber: true, dateOfBirth: true, dateOfExpiry: true, composite: true },
  };
}

/** A self-issued document-claims credential, as the wallet derives it. */
async function credential(dateOfBirth: string, vct = DOCUMENT_CLAIMS_VCT) {
  // One key plays issuer, signer and holder, which makes the credential self-issued:
  // verifyResponse can check it with no key lookup.
  const key = testKey();
  const claims = documentClaims(mrz(dateOfBirth), NOW);
  // What goes in under `claims` stays readable in the credential and can't be asked for by path,
  // as the `evidence` case below shows. What goes in under `disclosable` stays hidden until a
  // matched path reveals it.
  const sdJwt = await issueSdJwtVc({
    issuer: key.did,
    vct,
    holderJwk: key.jwk,
    signer: key,
    claims: { evidence: { source: 'document-chip', document_valid: claims.documentValid, issuer_signature: 'valid', chip_genuine: 'valid' } },
    disclosable: claims.disclosable,
    now: NOW,
  });
  return { key, sdJwt };
}

let adult: Awaited<ReturnType<typeof credential>>;
let minor: Awaited<ReturnType<typeof credential>>;
let otherType: Awaited<ReturnType<typeof credential>>;

beforeAll(async () => {
  adult = await credential('800101');
  // A birthday on 1 January has been reached on every day of the year, so this holder is exactly
  // 10 in each run: over 13 is false, and so is over 18.
  minor = await credential(CHILD_BIRTH);
  // Same holder data as `adult` under another type, so only the vct can make a type check fail.
  otherType = await credential('800101', 'https://elsewhere.example/pid');
});

/**
 * The least a query needs is an id and a format. `extra` is spread last, so a case can replace
 * these two as well.
 */
const q = (extra: Partial<DcqlCredentialQuery> = {}): DcqlCredentialQuery => ({ id: 'age', format: 'dc+sd-jwt', ...extra });
/**
 * The path holds the number 18 although the claim's key is the text "18"; matchQuery accepts
 * either and returns the text form.
 */
const AGE18 = { path: ['age_equal_or_over', 18] };

describe('parseRequest', () => {
  const request = { response_type: 'vp_token', nonce: NONCE, dcql_query: { credentials: [q()] }, client_id: 'x' };

  // Unknown members and response modes pass through untouched, so a caller that cares about them
  // has to look at them itself.
  it.each([
    ['response_mode dc_api', { ...request, response_mode: 'dc_api' }],
    ['no response_mode', request],
    ['another response_mode', { ...request, response_mode: 'direct_post' }],
    ['credential_sets and other members', { ...request, dcql_query: { credentials: [q()], credential_sets: [{ options: [['age']] }] } }],
  ])('accepts a request with %s, unchanged', (_, input) => {
    expect(parseRequest(input)).toEqual(input);
    // A request may come as an object or as JSON text, and both must give the same result.
    expect(parseRequest(JSON.stringify(input))).toEqual(input);
  });

  // All of these share one message, so a caller can't tell from the error which part of the
  // request was wrong.
  it.each([
    ['a number nonce', { ...request, nonce: 42 }],
    ['no nonce', { ...request, nonce: undefined }],
    ['another response_type', { ...request, response_type: 'id_token' }],
    ['no DCQL query', { ...request, dcql_query: undefined }],
    ['credentials that are not a list', { ...request, dcql_query: { credentials: { id: 'age' } } }],
    ['null', null],
    ['a list', [request]],
  ])('refuses %s', (_, input) => {
    expect(() => parseRequest(input as object)).toThrow('not an OpenID4VP vp_token request with a DCQL query');
  });

  // Unlike `direct_post`, which is accepted above, this mode is refused by name and with its own
  // message.
  it('refuses encrypted responses', () => {
    expect(() => parseRequest({ ...request, response_mode: 'dc_api.jwt' })).toThrow(
      'encrypted responses (dc_api.jwt) are not supported yet',
    );
  });

  // Malformed JSON surfaces as the parser's own SyntaxError, not as the message for a wrong
  // request, so callers must expect both.
  it('lets a JSON error through', () => {
    expect(() => parseRequest('{"response_type":')).toThrow(SyntaxError);
  });

  const asking = (...credentials: unknown[]) => ({ ...request, dcql_query: { credentials } });
  // Wraps "x" in n lists: deep(2) is [["x"]].
  const deep = (n: number): unknown => (n === 0 ? 'x' : [deep(n - 1)]);
  // The size cases sit just past a limit where that matters: 17 path elements against 16, 33
  // claims against 32. Messages refer to a query by its position, counted from 1, until its id has
  // passed the check. That is why the id with a line break never shows up in an error text, while
  // the duplicate "age", a well-formed id, is quoted.
  it.each([
    ['no credential query', asking(), 'the request asks for no credential'],
    ['1,000 credential queries', asking(...Array.from({ length: 1000 }, (_, i) => q({ id: `q${i}` }))), 'the request asks for 1000 credentials; quelt answers at most 10'],
    ['a query id that is an object', asking(q({ id: { toString: 1 } as unknown as string })), 'the request\'s credential query 1 has no id of letters, digits, "_" and "-" (at most 64)'],
    ['a query id that is a nested list', asking(q(), q({ id: [['age']] as unknown as string })), 'the request\'s credential query 2 has no id of letters, digits, "_" and "-" (at most 64)'],
    ['a query id with a line break', asking(q({ id: 'age\nShare everything' })), 'the request\'s credential query 1 has no id of letters, digits, "_" and "-" (at most 64)'],
    ['two queries of one id', asking(q(), q()), 'the request names the credential query "age" twice'],
    ['a query that is a text', asking('age'), "the request's credential query 1 is not an object"],
    ['a format that is an object', asking(q({ format: {} as unknown as string })), "the request's credential query 1 names no format"],
    ['a path element that is an object', asking(q({ claims: [{ path: ['age_equal_or_over', { toString: 1 } as unknown as string] }] })), "a claim path of the request's credential query 1 holds something other than names, indexes and null"],
    ['a negative index', asking(q({ claims: [{ path: ['nationalities', -1] }] })), "a claim path of the request's credential query 1 holds something other than names, indexes and null"],
    ['an empty path', asking(q({ claims: [{ path: [] }] })), "a claim of the request's credential query 1 has no path of 1 to 16 elements"],
    ['a path of 17 elements', asking(q({ claims: [{ path: Array(17).fill('a') }] })), "a claim of the request's credential query 1 has no path of 1 to 16 elements"],
    ['33 claims', asking(q({ claims: Array.from({ length: 33 }, () => AGE18) })), "the request's credential query 1 asks for more than 32 claims, or its claims are not a list"],
    ['vct_values that are not texts', asking(q({ meta: { vct_values: [{}] as unknown as string[] } })), "the vct_values of the request's credential query 1 are not a short list of texts"],
    ['values that are not a list', asking(q({ claims: [{ path: ['nationalities'], values: 'DE' as unknown as string[] }] })), "the values of a claim of the request's credential query 1 are not a short list"],
    ['a trusted authority without values', asking(q({ trusted_authorities: [{ type: 'aki' } as unknown as { values: string[] }] })), "a trusted authority of the request's credential query 1 is not a short list of texts"],
    ['nesting 40 deep in a member carried along', { ...request, client_metadata: deep(40) }, 'the request nests too deeply'],
  ])('refuses a request with %s', (_, input, message) => {
    expect(() => parseRequest(input as object)).toThrow(message);
  });

  // The text is valid JSON and otherwise a good request, so its size is the sole reason to refuse
  // it: 70,000 characters of padding against 65,536 bytes.
  it('refuses a request text of more than 64 KiB before parsing it', () => {
    const big = JSON.stringify({ ...request, padding: 'x'.repeat(70000) });
    expect(() => parseRequest(big)).toThrow('the request is too large');
  });

  // The counterpart to the refusals: exactly ten queries, ids with "_" and "-", null as a path
  // element and a list nested inside `values` must all stay acceptable.
  it('takes what real requests hold: ten queries, paths with indexes and null, value lists', () => {
    const queries = Array.from({ length: 10 }, (_, i) =>
      q({ id: `q_${i}-x`, meta: { vct_values: ['a', 'b'] }, claims: [AGE18, { path: ['nationalities', null] }, { path: ['nationalities'], values: [['DE']] }], trusted_authorities: [{ type: 'aki', values: ['s'] }] }),
    );
    expect(parseRequest(JSON.stringify(asking(...queries))).dcql_query.credentials).toHaveLength(10);
  });
});

describe('matchQuery', () => {
  // The credential is wrapped in a function because this table is built while tests are being
  // collected, before beforeAll has issued anything. Reading adult.sdJwt directly here would throw
  // on undefined.
  type Case = [string, () => string, DcqlCredentialQuery, string[][] | undefined];
  // The result undefined means no match, while an empty list is a match that discloses nothing, so
  // callers must test for undefined and not for length. Without `values` a claim matches whatever
  // it holds: the ten-year-old matches a plain age 18 query and would disclose false, but not one
  // with values [true]. `values` is compared with the whole claim: nationalities holds ["DE"], so
  // [["DE"]] matches and ["DE"] does not.
  const cases: Case[] = [
    ['a query without claims matches with no paths', () => adult.sdJwt, q(), []],
    ['an age asked by number', () => adult.sdJwt, q({ claims: [AGE18] }), [['age_equal_or_over', '18']]],
    ['an age asked by text', () => adult.sdJwt, q({ claims: [{ path: ['age_equal_or_over', '18'] }] }), [['age_equal_or_over', '18']]],
    ['age 18 with values [true], holder over 18', () => adult.sdJwt, q({ claims: [{ ...AGE18, values: [true] }] }), [['age_equal_or_over', '18']]],
    ['age 18 with values [true], holder under 18', () => minor.sdJwt, q({ claims: [{ ...AGE18, values: [true] }] }), undefined],
    ['age 18 without values, holder under 18 (discloses false)', () => minor.sdJwt, q({ claims: [AGE18] }), [['age_equal_or_over', '18']]],
    ['nationalities with values [["DE"]]', () => adult.sdJwt, q({ claims: [{ path: ['nationalities'], values: [['DE']] }] }), [['nationalities']]],
    ['nationalities with values ["DE"]', () => adult.sdJwt, q({ claims: [{ path: ['nationalities'], values: ['DE'] }] }), undefined],
    ['issuing_country among several values', () => adult.sdJwt, q({ claims: [{ path: ['issuing_country'], values: ['FR', 'DE'] }] }), [['issuing_country']]],
    ['an empty values list', () => adult.sdJwt, q({ claims: [{ path: ['issuing_country'], values: [] }] }), undefined],
    ['values that are not a list', () => adult.sdJwt, q({ claims: [{ path: ['issuing_country'], values: 'DE' as never }] }), undefined],
    ['a claim the credential lacks', () => adult.sdJwt, q({ claims: [AGE18, { path: ['given_name'] }] }), undefined],
    ['an element of nationalities (no array disclosures)', () => adult.sdJwt, q({ claims: [{ path: ['nationalities', 0] }] }), undefined],
    ['the whole age object (not itself disclosed)', () => adult.sdJwt, q({ claims: [{ path: ['age_equal_or_over'] }] }), undefined],
    ['an always-visible claim', () => adult.sdJwt, q({ claims: [{ path: ['evidence'] }] }), undefined],
    ['iss', () => adult.sdJwt, q({ claims: [{ path: ['iss'] }] }), undefined],
    ['a path joined with "/" in one element', () => adult.sdJwt, q({ claims: [{ path: ['age_equal_or_over/18'] }] }), undefined],
    ['an empty path', () => adult.sdJwt, q({ claims: [{ path: [] }] }), undefined],
    ['a claim query without a path', () => adult.sdJwt, q({ claims: [{ values: [true] } as never] }), undefined],
    ['claims that are not a list', () => adult.sdJwt, q({ claims: { path: ['issuing_country'] } as never }), undefined],
    [
      'claim_sets are not read: every claim is required',
      () => adult.sdJwt,
      q({ claims: [{ id: 'a', ...AGE18 }, { id: 'b', path: ['given_name'] }], claim_sets: [['a'], ['b']] }),
      undefined,
    ],
    [
      'claim_sets are not read: every claim is disclosed, in the order asked',
      () => adult.sdJwt,
      q({ claims: [{ id: 'b', path: ['issuing_country'] }, { id: 'a', ...AGE18 }], claim_sets: [['a']] }),
      [['issuing_country'], ['age_equal_or_over', '18']],
    ],
    ['format mso_mdoc', () => adult.sdJwt, q({ format: 'mso_mdoc' }), undefined],
    ['format vc+sd-jwt', () => adult.sdJwt, q({ format: 'vc+sd-jwt' }), undefined],
    ['no format', () => adult.sdJwt, { id: 'age' } as DcqlCredentialQuery, undefined],
    ['vct_values naming the type', () => adult.sdJwt, q({ meta: { vct_values: ['https://x.example/a', DOCUMENT_CLAIMS_VCT] } }), []],
    ['vct_values without the type', () => adult.sdJwt, q({ meta: { vct_values: ['https://x.example/a'] } }), undefined],
    ['a credential of another type', () => otherType.sdJwt, q({ meta: { vct_values: [DOCUMENT_CLAIMS_VCT] }, claims: [AGE18] }), undefined],
    ['meta without vct_values', () => otherType.sdJwt, q({ meta: { doctype_value: 'x' } }), []],
  ];

  it.each(cases)('%s', (_, sdJwt, query, expected) => {
    expect(matchQuery(query, sdJwt())).toEqual(expected);
  });

  // A malformed query counts as no match and does not throw, so one bad entry can't stop a loop
  // over several queries.
  it('never fails on a query that is not a record', () => {
    expect(matchQuery(null as never, adult.sdJwt)).toBeUndefined();
  });
});

describe('trustedIssuers', () => {
  // No usable list gives undefined, but a list whose entries hold no texts gives an empty set, and
  // callers must keep the two apart. Values that aren't text are dropped, like the 7 here, and
  // entry types are not told apart.
  it.each([
    ['no trusted_authorities', q(), undefined],
    ['an empty list', q({ trusted_authorities: [] }), undefined],
    ['not a list', q({ trusted_authorities: 'https://w.example' as never }), undefined],
    [
      'every text of every entry, whatever its type',
      q({ trusted_authorities: [{ type: 'aki', values: ['https://w.example'] }, { type: 'etsi_tl', values: ['https://v.example', 7 as never] }] }),
      new Set(['https://w.example', 'https://v.example']),
    ],
    ['entries without values', q({ trusted_authorities: [{ type: 'aki' } as never] }), new Set()],
  ])('%s', (_, query, expected) => {
    expect(trustedIssuers(query)).toEqual(expected);
  });
});

describe('answering and verifying', () => {
  it('gives the protocol and the audience exactly as the origin was received', () => {
    expect(PROTOCOL).toBe('openid4vp-v1-unsigned');
    // The host is left open and only the path is fixed.
    expect(DOCUMENT_CLAIMS_VCT).toMatch(/^https?:\/\/[^/]+\/credentials\/document-claims\/1$/);
    // URL parsing would lower-case the host and drop the default port. The audience keeps both as
    // given, so wallet and verifier must pass the very same origin string or the key binding will
    // not match.
    expect(audienceFor('https://Shop.Example:443')).toBe('origin:https://Shop.Example:443');
  });

  it('builds a request that the wallet side accepts', () => {
    const query = q({ claims: [AGE18] });
    const request = buildRequest(query, NONCE);
    expect(request).toEqual({ response_type: 'vp_token', response_mode: 'dc_api', nonce: NONCE, dcql_query: { credentials: [query] } });
    // toBe checks identity: a request given as an object comes back as that same object, not as a
    // copy, so later changes to either are changes to both.
    expect(parseRequest(request)).toBe(request);
  });

  it('answers with one key-bound presentation per query, disclosing only what was asked', async () => {
    const ageQuery = q({ claims: [AGE18], meta: { vct_values: [DOCUMENT_CLAIMS_VCT] } });
    const countryQuery = q({ id: 'country', claims: [{ path: ['issuing_country'] }] });
    // buildRequest takes a single query, so dcql_query is replaced here to carry two. Going
    // through JSON text also runs the string form of parseRequest.
    const request = parseRequest(JSON.stringify({ ...buildRequest(ageQuery, NONCE), dcql_query: { credentials: [ageQuery, countryQuery] } }));
    // One credential may serve several queries. The `!` holds because this adult has both claims;
    // in general matchQuery can return undefined, and such a query must not reach respond.
    const matches: QueryMatch[] = [
      { queryId: 'age', sdJwt: adult.sdJwt, paths: matchQuery(ageQuery, adult.sdJwt)! },
      { queryId: 'country', sdJwt: adult.sdJwt, paths: matchQuery(countryQuery, adult.sdJwt)! },
    ];
    // The signing key must be the one the credentials were bound to at issue, here adult.key for
    // both.
    const response = await respond(request, ORIGIN, matches, adult.key);
    expect(Object.keys(response.vp_token)).toEqual(['age', 'country']);
    expect(response.vp_token.age).toHaveLength(1);

    const kb = decodeJwt(parseSdJwt(response.vp_token.age[0]).keyBinding!);
    expect(kb.payload).toMatchObject({ aud: 'origin:https://shop.example', nonce: NONCE });
    // `iat` counts seconds and Date.now() milliseconds, hence the division. The five seconds allow
    // for a slow run.
    expect(Math.abs((kb.payload as { iat: number }).iat - Date.now() / 1000)).toBeLessThan(5);

    // Each query is verified on its own against the same response, which may be an object or, as
    // for the country below, JSON text.
    const age = verifyResponse(response, ageQuery, ORIGIN, NONCE);
    expect(age).toMatchObject({ vct: DOCUMENT_CLAIMS_VCT, issuer: adult.key.did, selfIssued: true });
    expect(age.claims.age_equal_or_over).toEqual({ '18': true });
    // The credential does hold nationalities, but nobody asked for it, so the verifier must not
    // even learn that name.
    expect(age.claims).not.toHaveProperty('nationalities');

    const country = verifyResponse(JSON.stringify(response), countryQuery, ORIGIN, NONCE);
    // The age object itself is visible and only its members are hidden, so it shows up empty when
    // no age was asked for. A claim disclosed as a whole, such as nationalities, is absent
    // instead.
    expect(country.claims).toMatchObject({ issuing_country: 'DE', age_equal_or_over: {} });
  });

  it('keeps the later of two matches for one query id', async () => {
    const request = parseRequest(buildRequest(q(), NONCE));
    const response = await respond(request, ORIGIN, [
      { queryId: 'age', sdJwt: adult.sdJwt, paths: [] },
      { queryId: 'age', sdJwt: minor.sdJwt, paths: [['age_equal_or_over', '18']] },
    ], minor.key);
    // The value false can only come from the child's credential, which proves that the second
    // match replaced the first. The signing key above is the child's for the same reason.
    expect(verifyResponse(response, q(), ORIGIN, NONCE).claims.age_equal_or_over).toEqual({ '18': false });
  });

  it('discloses nothing for a query without claims', async () => {
    const response = await respond(parseRequest(buildRequest(q(), NONCE)), ORIGIN, [{ queryId: 'age', sdJwt: adult.sdJwt, paths: [] }], adult.key);
    expect(parseSdJwt(response.vp_token.age[0]).disclosures).toHaveLength(0);
  });

  describe('verifyResponse refuses', () => {
    let response: Awaited<ReturnType<typeof respond>>;
    // This hook runs after the outer beforeAll, so otherType is already issued. The request names
    // no credential type, so an answer of another type can be made at all and the type check is
    // left to verifyResponse.
    beforeAll(async () => {
      response = await respond(parseRequest(buildRequest(q(), NONCE)), ORIGIN, [{ queryId: 'age', sdJwt: otherType.sdJwt, paths: [['issuing_country']] }], otherType.key);
    });

    // The answers are functions because `response` is still unset when this table is built. The
    // last case passes a stricter query than the one answered, so a verifier has to hand in the
    // query it really sent.
    it.each([
      ['an answer to another query', () => ({ vp_token: { other: response.vp_token.age } }), q(), 'no presentation for age'],
      ['an answer without vp_token', () => ({}), q(), 'no presentation for age'],
      ['a presentation that is not text', () => ({ vp_token: { age: [42] } }), q(), 'no presentation for age'],
      ['another credential type', () => response, q({ meta: { vct_values: [DOCUMENT_CLAIMS_VCT] } }), 'not the credential type asked for'],
    ])('%s', (_, answer, query, message) => {
      expect(() => verifyResponse(answer() as object, query, ORIGIN, NONCE)).toThrow(message);
    });

    // Origin and nonce are checked separately. Either one alone is enough to refuse an answer
    // replayed from another site or an earlier session.
    it('a presentation bound to another origin or nonce', () => {
      expect(() => verifyResponse(response, q(), 'https://evil.example', NONCE)).toThrow(
        'key binding is for origin:https://shop.example, not origin:https://evil.example',
      );
      expect(() => verifyResponse(response, q(), ORIGIN, 'other')).toThrow('key binding nonce does not match');
    });

    it('takes a bare text in place of a list', () => {
      const bare = { vp_token: { age: response.vp_token.age[0] } };
      expect(verifyResponse(bare, q(), ORIGIN, NONCE).claims).toMatchObject({ issuing_country: 'DE' });
    });
  });

  // Here issuer and holder differ: the witness key signs the credential and the holder's key signs
  // the presentation. The issuer is a web address, not the key's own DID, so the verifier needs
  // help to find the key.
  it('verifies a witnessed credential through the issuer-key lookup', async () => {
    const witness = testKey('witness');
    const holder = testKey();
    const sdJwt = await issueSdJwtVc({
      issuer: 'https://witness.example',
      kid: 'w-1',
      vct: DOCUMENT_CLAIMS_VCT,
      holderJwk: holder.jwk,
      signer: witness,
      claims: {},
      disclosable: documentClaims(mrz('800101'), NOW).disclosable,
    });
    const query = q({ claims: [AGE18], trusted_authorities: [{ type: 'aki', values: ['https://witness.example'] }] });
    const response = await respond(parseRequest(buildRequest(query, NONCE)), ORIGIN, [{ queryId: 'age', sdJwt, paths: matchQuery(query, sdJwt)! }], holder);
    // With no lookup the failure reads like a bad signature, so this message can also mean that
    // the issuer's key was not found.
    expect(() => verifyResponse(response, query, ORIGIN, NONCE)).toThrow("the issuer's signature does not verify");
    const verified = verifyResponse(response, query, ORIGIN, NONCE, {
      // The lookup gets both issuer and key id and returns undefined for any other pair, so the
      // check passes only if verifyResponse hands over exactly what the credential names.
      issuerKey: (iss, kid) => (iss === 'https://witness.example' && kid === 'w-1' ? witness.jwk : undefined),
    });
    expect(verified).toMatchObject({ issuer: 'https://witness.example', selfIssued: false, claims: { age_equal_or_over: { '18': true } } });
  });
});
