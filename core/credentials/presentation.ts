// OpenID4VP over the Digital Credentials API with DCQL queries: checking a
// site's request, matching one credential query against a stored SD-JWT VC,
// answering with key-bound presentations, and the verifier's side of the same
// exchange. No state, no store.
import { WEB_ORIGIN } from '../foundations/web-origin';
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
  /** Names, array indexes, and null for every element of an array. */
  path: Array<string | number | null>;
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

/**
 * What a site may ask in one request. Real requests ask for one to three
 * credentials with a handful of claims each; every credential query costs a
 * signature of a single-use key, and every element is matched against each
 * credential, so anything far beyond that is refused at the door.
 */
export const REQUEST_LIMITS = {
  /** The request as JSON text. */
  chars: 64 * 1024,
  /** Objects and lists inside one another, the request itself counted. */
  depth: 16,
  credentialQueries: 10,
  claimsPerQuery: 32,
  pathElements: 16,
  /** Entries of `values`, `vct_values`, `trusted_authorities` and each authority's `values`. */
  listEntries: 32,
  /** A query's id, a path's name, a type or an authority. */
  textChars: 512,
} as const;
const QUERY_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Depth and size of a value, walked without recursion. */
function measure(value: Json): { depth: number; nodes: number } {
  let depth = 0;
  let nodes = 0;
  const stack: Array<[Json, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [node, level] = stack.pop()!;
    if (typeof node !== 'object' || node === null) continue;
    if (++nodes > REQUEST_LIMITS.chars) break;
    depth = Math.max(depth, level);
    if (depth > REQUEST_LIMITS.depth) break;
    for (const child of Object.values(node)) stack.push([child, level + 1]);
  }
  return { depth, nodes };
}

const isText = (v: Json): v is string => typeof v === 'string' && v.length <= REQUEST_LIMITS.textChars;
const isList = (v: Json, most: number): v is Json[] => Array.isArray(v) && v.length <= most;

/** Why a credential query is one no real request holds, or nothing. */
function queryFault(query: Json, index: number): string | undefined {
  const which = `the request's credential query ${index + 1}`;
  if (!isObject(query)) return `${which} is not an object`;
  if (typeof query.id !== 'string' || !QUERY_ID.test(query.id)) return `${which} has no id of letters, digits, "_" and "-" (at most 64)`;
  if (!isText(query.format)) return `${which} names no format`;
  if (query.meta !== undefined) {
    if (!isObject(query.meta)) return `the meta of ${which} is not an object`;
    const vct = query.meta.vct_values;
    if (vct !== undefined && !(isList(vct, REQUEST_LIMITS.listEntries) && vct.every(isText))) return `the vct_values of ${which} are not a short list of texts`;
  }
  if (query.claims !== undefined) {
    if (!isList(query.claims, REQUEST_LIMITS.claimsPerQuery)) return `${which} asks for more than ${REQUEST_LIMITS.claimsPerQuery} claims, or its claims are not a list`;
    for (const claim of query.claims) {
      if (!isObject(claim)) return `a claim of ${which} is not an object`;
      const path = claim.path;
      if (!Array.isArray(path) || path.length === 0 || path.length > REQUEST_LIMITS.pathElements) {
        return `a claim of ${which} has no path of 1 to ${REQUEST_LIMITS.pathElements} elements`;
      }
      if (!path.every((e) => isText(e) || e === null || (typeof e === 'number' && Number.isSafeInteger(e) && e >= 0))) {
        return `a claim path of ${which} holds something other than names, indexes and null`;
      }
      if (claim.values !== undefined && !isList(claim.values, REQUEST_LIMITS.listEntries)) return `the values of a claim of ${which} are not a short list`;
    }
  }
  if (query.trusted_authorities !== undefined) {
    const authorities = query.trusted_authorities;
    if (!isList(authorities, REQUEST_LIMITS.listEntries)) return `the trusted authorities of ${which} are not a short list`;
    for (const entry of authorities) {
      if (!isObject(entry) || !isList(entry.values, REQUEST_LIMITS.listEntries) || !entry.values.every(isText)) {
        return `a trusted authority of ${which} is not a short list of texts`;
      }
    }
  }
  return undefined;
}

/** The request's shape and size against what real requests hold; a clear refusal otherwise. */
function checkRequestShape(request: OpenId4VpRequest): void {
  const { depth } = measure(request);
  if (depth > REQUEST_LIMITS.depth) throw new Error('the request nests too deeply');
  const queries = request.dcql_query.credentials as Json[];
  if (queries.length === 0) throw new Error('the request asks for no credential');
  if (queries.length > REQUEST_LIMITS.credentialQueries) {
    throw new Error(`the request asks for ${queries.length} credentials; quelt answers at most ${REQUEST_LIMITS.credentialQueries}`);
  }
  const ids = new Set<string>();
  queries.forEach((query, index) => {
    const fault = queryFault(query, index);
    if (fault) throw new Error(fault);
    const id = (query as DcqlCredentialQuery).id;
    if (ids.has(id)) throw new Error(`the request names the credential query "${id}" twice`);
    ids.add(id);
  });
}

export function parseRequest(input: string | object): OpenId4VpRequest {
  if (typeof input === 'string' && input.length > REQUEST_LIMITS.chars) throw new Error('the request is too large');
  const request: Json = typeof input === 'string' ? JSON.parse(input) : input;
  if (typeof input !== 'string' && measure(request).nodes > REQUEST_LIMITS.chars) throw new Error('the request is too large');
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
  checkRequestShape(request as OpenId4VpRequest);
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
    // A path element that is not a name, an index or null names no disclosure.
    if (!claim.path.every((e) => e === null || typeof e === 'string' || typeof e === 'number')) return undefined;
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
