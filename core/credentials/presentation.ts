// OpenID4VP over the Digital Credentials API with DCQL queries: checking a
// site's request, matching one credential query against a stored SD-JWT VC,
// answering with key-bound presentations, and the verifier's side of the same
// exchange. No state, no store.
import { WEB_ORIGIN } from '../../app/settings';
import {
  parseSdJwt,
  presentSdJwt,
  verifySdJwtPresentation,
  type Signer,
  type VerifiedPresentation,
  type VerifyOptions,
} from '../foundations/sd-jwt';

export const PROTOCOL = 'openid4vp-v1-unsigned';

/** The type of every credential the wallet derives or has witnessed. */
export const DOCUMENT_CLAIMS_VCT = `${WEB_ORIGIN}/credentials/document-claims/1`;

type Json = unknown;
type JsonObject = Record<string, Json>;

export interface DcqlClaimQuery {
  path: Array<string | number>;
  values?: Json[];
  [other: string]: Json;
}

export interface DcqlCredentialQuery {
  id: string;
  format: string;
  meta?: { vct_values?: string[]; [other: string]: Json };
  claims?: DcqlClaimQuery[];
  trusted_authorities?: Array<{ type?: string; values: string[] }>;
  [other: string]: Json;
}

export interface OpenId4VpRequest {
  response_type: 'vp_token';
  response_mode?: string;
  nonce: string;
  dcql_query: { credentials: DcqlCredentialQuery[]; [other: string]: Json };
  [other: string]: Json;
}

export interface QueryMatch {
  queryId: string;
  sdJwt: string;
  paths: string[][];
}

export interface VpResponse {
  vp_token: Record<string, [string]>;
}

const isObject = (v: Json): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export function parseRequest(input: string | object): OpenId4VpRequest {
  const request: Json = typeof input === 'string' ? JSON.parse(input) : input;
  if (
    !isObject(request) ||
    request.response_type !== 'vp_token' ||
    typeof request.nonce !== 'string' ||
    !isObject(request.dcql_query) ||
    !Array.isArray(request.dcql_query.credentials)
  ) {
    throw new Error('not an OpenID4VP vp_token request with a DCQL query');
  }
  if (request.response_mode === 'dc_api.jwt') throw new Error('encrypted responses (dc_api.jwt) are not supported yet');
  return request as OpenId4VpRequest;
}

/** Every text named by the query's trusted authorities; nothing when it names none. */
export function trustedIssuers(query: DcqlCredentialQuery): Set<string> | undefined {
  const authorities = isObject(query) ? query.trusted_authorities : undefined;
  if (!Array.isArray(authorities) || authorities.length === 0) return undefined;
  const issuers = new Set<string>();
  for (const entry of authorities) {
    const values = isObject(entry) ? entry.values : undefined;
    if (!Array.isArray(values)) continue;
    for (const value of values) if (typeof value === 'string') issuers.add(value);
  }
  return issuers;
}

const samePath = (a: string[], b: string[]) => a.length === b.length && a.every((name, i) => name === b[i]);

/**
 * The claim paths with which the credential answers the query, in the order of
 * its claim queries; nothing when it does not answer it. Every claim query is
 * required: claim sets and credential sets are not read.
 */
export function matchQuery(query: DcqlCredentialQuery, sdJwt: string): string[][] | undefined {
  if (!isObject(query) || query.format !== 'dc+sd-jwt') return undefined;
  const parsed = parseSdJwt(sdJwt);
  const payload = isObject(parsed.payload) ? parsed.payload : {};

  if (isObject(query.meta) && query.meta.vct_values !== undefined) {
    const wanted = query.meta.vct_values;
    if (!Array.isArray(wanted) || !(wanted as Json[]).includes(payload.vct)) return undefined;
  }

  const claims: Json = query.claims ?? [];
  if (!Array.isArray(claims)) return undefined;
  const paths: string[][] = [];
  // Only disclosures the payload refers to stand at a path; one it does not
  // refer to could never be verified.
  const disclosed = parsed.disclosures.filter((d) => d.path.length > 0);
  for (const claim of claims) {
    if (!isObject(claim) || !Array.isArray(claim.path) || claim.path.length === 0) return undefined;
    const path = claim.path.map((element) => String(element));
    // Compared element by element, so that the path matched is exactly the one presented.
    const disclosure = disclosed.find((d) => samePath(d.path, path));
    if (!disclosure) return undefined;
    if (claim.values !== undefined) {
      if (!Array.isArray(claim.values)) return undefined;
      const value = JSON.stringify(disclosure.value);
      if (!claim.values.some((v) => JSON.stringify(v) === value)) return undefined;
    }
    paths.push(path);
  }
  return paths;
}

/** The key-binding audience for a site: its origin exactly as received. */
export function audienceFor(origin: string): string {
  return `origin:${origin}`;
}

export async function respond(
  request: OpenId4VpRequest,
  origin: string,
  matches: QueryMatch[],
  signer: Signer,
): Promise<VpResponse> {
  const vpToken: Record<string, [string]> = {};
  for (const match of matches) {
    // Key-binding time is the current time: no `now` is passed.
    const presentation = await presentSdJwt(match.sdJwt, match.paths, {
      aud: audienceFor(origin),
      nonce: request.nonce,
      signer,
    });
    Object.defineProperty(vpToken, match.queryId, { value: [presentation], enumerable: true, writable: true, configurable: true });
  }
  return { vp_token: vpToken };
}

/** The verifier's request for one credential query. */
export function buildRequest(query: DcqlCredentialQuery, nonce: string): OpenId4VpRequest {
  return { response_type: 'vp_token', response_mode: 'dc_api', nonce, dcql_query: { credentials: [query] } };
}

export function verifyResponse(
  response: string | object,
  query: DcqlCredentialQuery,
  origin: string,
  nonce: string,
  options: Omit<VerifyOptions, 'aud' | 'nonce'> = {},
): VerifiedPresentation {
  const parsed: Json = typeof response === 'string' ? JSON.parse(response) : response;
  const token = isObject(parsed) && isObject(parsed.vp_token) ? parsed.vp_token : {};
  const entry = Object.prototype.hasOwnProperty.call(token, query.id) ? token[query.id] : undefined;
  const presentation = Array.isArray(entry) ? entry[0] : entry;
  if (typeof presentation !== 'string') throw new Error(`no presentation for ${query.id}`);
  const result = verifySdJwtPresentation(presentation, { ...options, aud: audienceFor(origin), nonce });
  const wanted = isObject(query.meta) ? query.meta.vct_values : undefined;
  if (Array.isArray(wanted) && !wanted.includes(result.vct)) throw new Error('not the credential type asked for');
  return result;
}
