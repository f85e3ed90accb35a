// The site protocols on their hot roads: matching a site's DCQL query against a
// wallet's worth of credentials, answering it, checking an erasure request on
// the site's side, and exporting a long consent journal.
import type { BenchContext } from '../../tools/bench/harness';
import type { MrzData } from '../../emrtd/index';
import { issueSdJwtVc } from '../foundations/sd-jwt';
import { exportConsentRecords, type ExportableConsent } from './consent-export';
import { documentClaims } from './document-claims';
import { makeErasureRequest, verifyErasureRequest } from './erasure';
import { DOCUMENT_CLAIMS_VCT, buildRequest, matchQuery, parseRequest, respond, verifyResponse } from './presentation';
import { testKey } from './testing/keys';

const MRZ: MrzData = {
  format: 'TD3', documentCode: 'P', issuingState: 'D<<', surname: 'MUSTERMANN', givenNames: 'ERIKA',
  documentNumber: 'C01X00T47', nationality: 'D<<', dateOfBirth: '830812', sex: 'F', dateOfExpiry: '310801', optionalData: '',
  checks: { documentNumber: true, dateOfBirth: true, dateOfExpiry: true, composite: true },
};

/**
 * The records and credentials are made before the cases that use them are added, so their cost
 * stays out of the measured functions. One `now` serves the issuing, the erasure request and its
 * check, and the journal, so those agree on the time however long the run takes.
 */
export default async function protocols(b: BenchContext): Promise<void> {
  const now = new Date();
  const key = testKey();
  const claims = documentClaims(MRZ, now);
  // All 15 carry the same type and claims, so `matchQuery` can't leave early at the `vct` check
  // and has to search the disclosures of each one.
  const credentials = await Promise.all(
    Array.from({ length: 15 }, () =>
      issueSdJwtVc({ issuer: key.did, vct: DOCUMENT_CLAIMS_VCT, holderJwk: key.jwk, signer: key, claims: {}, disclosable: claims.disclosable, now }),
    ),
  );
  // `matchQuery` turns path elements into text before comparing, so the index 18 is looked up as
  // "18". The first claim must also equal `true`; the second has no `values`, so whatever it holds
  // will do.
  const query = {
    id: 'age',
    format: 'dc+sd-jwt',
    meta: { vct_values: [DOCUMENT_CLAIMS_VCT] },
    claims: [{ path: ['age_equal_or_over', 18], values: [true] }, { path: ['nationalities'] }],
  };
  // Kept as text so that `parseRequest` also pays for the length check and `JSON.parse`.
  const request = JSON.stringify(buildRequest(query, 'bench-nonce'));
  const origin = 'https://shop.example';

  b.add('match one DCQL query against 15 credentials', () => credentials.map((c) => matchQuery(query, c)));
  const answer = async () => {
    const parsed = parseRequest(request);
    const paths = matchQuery(query, credentials[0])!;
    return respond(parsed, origin, [{ queryId: 'age', sdJwt: credentials[0], paths }], key);
  };
  b.add('parse, match and answer a request', answer);
  // One real answer, made with the same origin and nonce that the verifying case passes, since the
  // presentation is bound to both.
  const response = await answer();
  b.add('verify an answer (verifier side)', () => verifyResponse(response, query, origin, 'bench-nonce'));

  const erasure = await makeErasureRequest(key, { aud: origin, presentations: [{ nonce: 'n', at: now.toISOString() }], claims: [] }, now);
  b.add('check an erasure request (site side)', () => verifyErasureRequest(erasure, origin, now));

  // 1000 records over 40 sites give 25 each. Every tenth is an erasure request, 100 in all, and
  // because 10 divides 40 they all fall to sites 9, 19, 29 and 39, whose records are of no other
  // kind.
  const journal: ExportableConsent[] = Array.from({ length: 1000 }, (_, i) => ({
    id: `consent:${now.toISOString()}:${i}`,
    addedAt: now.toISOString(),
    event: i % 10 === 9 ? 'erasure-requested' : 'given',
    party: `https://site-${i % 40}.example`,
    purpose: 'present-claims',
    shared: [['age_equal_or_over', '18']],
    declared: { controller: 'A site', purposes: ['age verification'], retention: 'P30D' },
    outcome: 'accepted',
  }));
  b.add('export 1000 consent records', () => JSON.stringify(exportConsentRecords(journal, key.did, now), null, 2));
  b.report('export of 1000 consent records', JSON.stringify(exportConsentRecords(journal, key.did, now), null, 2).length, 'characters');
}
