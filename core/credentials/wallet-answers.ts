// Showing what a credential says: answering a site's OpenID4VP request with
// key-bound presentations (single-use credentials are used up, a consent is
// recorded, an exhausted self-issued batch is replaced), and showing chosen
// claims to a contact's device.
import { parseSdJwt, presentSdJwt } from '../foundations/sd-jwt';
import type { PrivacyTerms } from './erasure';
import { matchQuery, parseRequest, PROTOCOL, respond, trustedIssuers, type OpenId4VpRequest, type VpResponse } from './presentation';
import type { ConsentFields, ConsentNotice, ConsentRecord } from './wallet-consents';
import type { CredentialRecord } from './wallet-credentials';
import type { DocumentRecord } from './wallet-documents';
import { KEY_GONE, keyFor, warn, type WalletContext } from './wallet-ports';

export interface AnswerMatch {
  queryId: string;
  sdJwt: string;
  paths: string[][];
  credential: CredentialRecord;
}

export interface AskedItem {
  credential: CredentialRecord['display'];
  paths: string[][];
  /** The value disclosed at each path, in the order of `paths`: what the site learns. */
  values: unknown[];
  witness?: string;
}

export interface PreparedAnswer {
  protocol: typeof PROTOCOL;
  asked: AskedItem[];
  /** Answers once: calling it again gives the same response, recording nothing more. */
  share(declared?: PrivacyTerms | null): Promise<VpResponse>;
}

interface Deps {
  credentials(): Promise<CredentialRecord[]>;
  deriveCredential(doc: DocumentRecord): Promise<CredentialRecord>;
  recordConsent(party: string, purpose: string, notice?: ConsentNotice | null, fields?: ConsentFields): Promise<ConsentRecord>;
}

const NO_ANSWER = 'quelt has no credential that answers this request';

/** The declared terms as a consent keeps them: only those with a value. */
function declaredOf(terms: PrivacyTerms | null | undefined): Record<string, unknown> | undefined {
  if (!terms || typeof terms !== 'object') return undefined;
  const kept: Record<string, unknown> = {};
  for (const name of ['controller', 'purposes', 'retention', 'notice'] as const) {
    if (terms[name] !== undefined && terms[name] !== null) kept[name] = terms[name];
  }
  return Object.keys(kept).length ? kept : undefined;
}

/** The values a credential discloses at the given paths. */
function valuesAt(sdJwt: string, paths: string[][]): unknown[] {
  const disclosed = parseSdJwt(sdJwt).disclosures;
  return paths.map((path) => disclosed.find((d) => d.path.length === path.length && d.path.every((name, i) => name === path[i]))?.value);
}

/** A stored credential that cannot be read answers nothing, rather than failing the whole request. */
function pathsFor(query: OpenId4VpRequest['dcql_query']['credentials'][number], credential: CredentialRecord) {
  try {
    return matchQuery(query, credential.sdJwt);
  } catch (error) {
    warn(`the credential ${credential.id} could not be read`, error);
    return undefined;
  }
}

export function createAnswers(ctx: WalletContext, deps: Deps) {
  const { store } = ctx;

  async function prepareAnswer(
    request: string | object,
    origin: string,
    chosen?: string[] | null,
    fields: ConsentFields = {},
  ): Promise<PreparedAnswer> {
    const parsed = parseRequest(request);
    let usable = await deps.credentials();
    const picked = Array.isArray(chosen) && chosen.length > 0 ? new Set(chosen) : undefined;
    if (picked) usable = usable.filter((c) => picked.has(c.id) || (typeof c.batch === 'string' && picked.has(c.batch)));

    const matches: AnswerMatch[] = [];
    for (const query of parsed.dcql_query.credentials) {
      const trusted = trustedIssuers(query);
      const witnessed = usable.filter((c) => typeof c.witness === 'string' && (picked || trusted?.has(c.witness!)));
      const selfIssued = usable.filter((c) => c.witness === undefined);
      let match: AnswerMatch | undefined;
      for (const credential of [...witnessed, ...selfIssued]) {
        const paths = pathsFor(query, credential);
        if (paths) {
          match = { queryId: query.id, sdJwt: credential.sdJwt, paths, credential };
          break;
        }
      }
      if (!match) throw new Error(NO_ANSWER);
      matches.push(match);
    }

    // Each step of sharing runs once per prepared answer: a retry after a
    // failure goes on from the step that failed, and once the response is
    // made every later call gets that same response.
    let response: VpResponse | undefined;
    let usedUp = false;
    let consented = false;
    let replaced = false;
    let running: Promise<VpResponse> | undefined;

    async function run(declared: PrivacyTerms | null | undefined): Promise<VpResponse> {
      if (!response) {
        const signers = [];
        for (const m of matches) {
          const key = await keyFor(ctx.keys, m.credential.keyAlias);
          if (!key) throw new Error(KEY_GONE);
          signers.push(key);
        }
        // Joined with fromEntries, which defines members: the site names the
        // queries, and assigning a "__proto__" would drop its presentation.
        const entries: Array<[string, [string]]> = [];
        for (const [i, m] of matches.entries()) {
          const { vp_token } = await respond(parsed, origin, [{ queryId: m.queryId, sdJwt: m.sdJwt, paths: m.paths }], signers[i]);
          entries.push(...Object.entries(vp_token));
        }
        response = { vp_token: Object.fromEntries(entries) };
      }
      if (!usedUp) {
        for (const id of new Set(matches.map((m) => m.credential.id))) await store.delete(id);
        usedUp = true;
      }
      if (!consented) {
        await deps.recordConsent(origin, 'present-claims', undefined, {
          shared: matches.flatMap((m) => m.paths),
          nonce: parsed.nonce,
          keys: matches.map((m) => m.credential.keyAlias),
          ...fields,
          declared: declaredOf(declared),
        });
        consented = true;
      }
      if (!replaced) {
        const sources = [...new Set(matches.filter((m) => m.credential.witness === undefined).map((m) => m.credential.source))];
        if (sources.length) {
          const left = await deps.credentials();
          for (const source of sources) {
            if (left.some((c) => c.source === source && c.witness === undefined)) continue;
            const doc = await store.get(source);
            if (doc && doc.kind === 'emrtd') await deps.deriveCredential(doc as DocumentRecord);
          }
        }
        replaced = true;
      }
      return response;
    }

    return {
      protocol: PROTOCOL,
      asked: matches.map((m) => {
        const item: AskedItem = { credential: m.credential.display, paths: m.paths, values: valuesAt(m.sdJwt, m.paths) };
        if (m.credential.witness !== undefined) item.witness = m.credential.witness;
        return item;
      }),
      share(declared) {
        if (!running) {
          running = run(declared);
          running.catch(() => {
            running = undefined;
          });
        }
        return running;
      },
    };
  }

  async function presentTo(
    id: string,
    paths: string[][],
    audience: string,
    nonce: string,
    fields: ConsentFields = {},
  ): Promise<string> {
    const credential = (await deps.credentials()).find((c) => c.id === id || c.batch === id);
    if (!credential) throw new Error('quelt has no such credential');
    if (!Array.isArray(paths) || paths.length === 0) throw new Error('nothing chosen to show');
    const key = await keyFor(ctx.keys, credential.keyAlias);
    if (!key) throw new Error(KEY_GONE);
    const presentation = await presentSdJwt(credential.sdJwt, paths, { aud: audience, nonce, signer: key, now: ctx.clock.now() });
    if (credential.witness !== undefined) await store.delete(credential.id);
    await deps.recordConsent(audience, 'present-to-contact', undefined, { shared: paths, nonce, ...fields });
    return presentation;
  }

  return { presentTo, prepareAnswer };
}
