// Showing what a credential says: answering a site's OpenID4VP request with
// key-bound presentations (single-use credentials are used up, a consent is
// recorded, an exhausted self-issued batch is replaced), and showing chosen
// claims to a contact's device.
import { sha256 } from '@noble/hashes/sha2.js';
import { queue } from '../foundations/events';
import { b64url, parseSdJwt, presentSdJwt } from '../foundations/sd-jwt';
import type { PrivacyTerms } from './erasure';
import { matchQuery, parseRequest, PROTOCOL, respond, trustedIssuers, type OpenId4VpRequest, type VpResponse } from './presentation';
import type { ConsentFields, ConsentNotice, ConsentRecord } from './wallet-consents';
import type { CredentialRecord } from './wallet-credentials';
import type { DocumentRecord } from './wallet-documents';
import { KEY_GONE, isoNow, keyFor, listKind, warn, type WalletContext } from './wallet-ports';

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
  /**
   * As `share`, but the consent is recorded only when `record` is called:
   * for an answer that must still reach the asker, once it has gone out.
   * `stillWanted` runs once the answer is made and before any credential is
   * used up: throwing there (the request lapsed meanwhile) spends nothing.
   */
  shareUnrecorded(declared?: PrivacyTerms | null, stillWanted?: () => void): Promise<{ response: VpResponse; record(): Promise<void> }>;
}

interface Deps {
  credentials(): Promise<CredentialRecord[]>;
  deriveCredential(doc: DocumentRecord): Promise<CredentialRecord>;
  recordConsent(party: string, purpose: string, notice?: ConsentNotice | null, fields?: ConsentFields): Promise<ConsentRecord>;
}

const NO_ANSWER = 'quelt has no credential that answers this request';
export const NO_NONCE = 'this request has no nonce to bind the answer to';
export const NONCE_USED = 'this site already had an answer to this request (its nonce was used before)';
export const TAKEN_MEANWHILE = 'the credential chosen for this answer went to another answer meanwhile, and no other one answers it';

/**
 * How long an answered nonce is remembered: far beyond the few minutes a
 * site accepts a presentation's key binding, so skewed clocks are covered.
 */
export const ANSWERED_KEEP_MS = 24 * 60 * 60 * 1000;
export const ANSWERED_KIND = 'answered';

/** The record id of an answered (origin, nonce) pair: a digest, so no site-chosen text reaches a file name. */
export function answeredId(origin: string, nonce: string): string {
  return 'answered:' + b64url(sha256(new TextEncoder().encode(JSON.stringify([origin, nonce]))));
}

type Query = OpenId4VpRequest['dcql_query']['credentials'][number];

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
function pathsFor(query: Query, credential: CredentialRecord) {
  try {
    return matchQuery(query, credential.sdJwt);
  } catch (error) {
    warn(`the credential ${credential.id} could not be read`, error);
    return undefined;
  }
}

const samePaths = (a: string[][], b: string[][]) => JSON.stringify(a) === JSON.stringify(b);

export function createAnswers(ctx: WalletContext, deps: Deps) {
  const { store } = ctx;
  // Shares run one at a time, so two prepared answers can't both take one
  // single-use credential or both answer one nonce.
  const sharing = queue();

  async function answered(origin: string, nonce: string): Promise<boolean> {
    const record = await store.get(answeredId(origin, nonce));
    if (!record || record.kind !== ANSWERED_KIND) return false;
    const at = Date.parse(String(record.addedAt ?? ''));
    return !(at + ANSWERED_KEEP_MS < ctx.clock.now().getTime());
  }

  // Before this time no noted pair can have expired, so noting one needn't
  // read the others (they are as many as the answers of a day).
  let nextForgetting = -Infinity;

  /** Notes the pair, and forgets the pairs no presentation can outlive any more. */
  async function noteAnswered(origin: string, nonce: string): Promise<void> {
    await store.put({ id: answeredId(origin, nonce), kind: ANSWERED_KIND, addedAt: isoNow(ctx.clock) });
    const now = ctx.clock.now().getTime();
    if (now <= nextForgetting) return;
    let next = now + ANSWERED_KEEP_MS;
    for (const old of await listKind(store, ANSWERED_KIND)) {
      const at = Date.parse(String(old.addedAt ?? ''));
      if (!(at + ANSWERED_KEEP_MS >= now)) await store.delete(old.id);
      else next = Math.min(next, at + ANSWERED_KEEP_MS);
    }
    nextForgetting = next;
  }

  async function prepareAnswer(
    request: string | object,
    origin: string,
    chosen?: string[] | null,
    fields: ConsentFields = {},
  ): Promise<PreparedAnswer> {
    const parsed = parseRequest(request);
    if (parsed.nonce === '') throw new Error(NO_NONCE);
    if (await answered(origin, parsed.nonce)) throw new Error(NONCE_USED);
    let usable = await deps.credentials();
    const picked = Array.isArray(chosen) && chosen.length > 0 ? new Set(chosen) : undefined;
    if (picked) usable = usable.filter((c) => picked.has(c.id) || (typeof c.batch === 'string' && picked.has(c.batch)));

    const candidates = (query: Query, from: CredentialRecord[]) => {
      const trusted = trustedIssuers(query);
      const witnessed = from.filter((c) => typeof c.witness === 'string' && (picked || trusted?.has(c.witness!)));
      const selfIssued = from.filter((c) => c.witness === undefined);
      return [...witnessed, ...selfIssued];
    };

    const queries = parsed.dcql_query.credentials;
    const matches: AnswerMatch[] = [];
    for (const query of queries) {
      let match: AnswerMatch | undefined;
      for (const credential of candidates(query, usable)) {
        const paths = pathsFor(query, credential);
        if (paths) {
          match = { queryId: query.id, sdJwt: credential.sdJwt, paths, credential };
          break;
        }
      }
      if (!match) throw new Error(NO_ANSWER);
      matches.push(match);
    }

    /**
     * Checked as the answer is shared: a credential that another answer used
     * up meanwhile is swapped for one that shows the holder the same thing
     * (same vouching, same display, same claims), or the share fails.
     */
    async function stillThere(): Promise<void> {
      const present = new Map<string, boolean>();
      const exists = async (id: string) => {
        if (!present.has(id)) {
          const record = await store.get(id);
          present.set(id, !!record && record.kind === 'sd-jwt-vc' && typeof record.keyAlias === 'string' && record.keyAlias !== '');
        }
        return present.get(id)!;
      };
      let fresh: CredentialRecord[] | undefined;
      const swapped = new Map<string, CredentialRecord>();
      for (const [i, m] of matches.entries()) {
        if (await exists(m.credential.id)) continue;
        const gone = m.credential;
        let other = swapped.get(gone.id);
        if (!other) {
          fresh ??= picked ? (await deps.credentials()).filter((c) => picked.has(c.id) || (typeof c.batch === 'string' && picked.has(c.batch))) : await deps.credentials();
          const taken = new Set(matches.map((x) => x.credential.id));
          other = candidates(queries[i], fresh).find(
            (c) =>
              !taken.has(c.id) &&
              c.witness === gone.witness &&
              c.source === gone.source &&
              JSON.stringify(c.display) === JSON.stringify(gone.display) &&
              matches.every((x, j) => {
                if (x.credential.id !== gone.id) return true;
                const paths = pathsFor(queries[j], c);
                return paths !== undefined && samePaths(paths, x.paths);
              }),
          );
          if (!other) throw new Error(TAKEN_MEANWHILE);
          swapped.set(gone.id, other);
        }
        for (const x of matches) {
          if (x.credential.id === gone.id) {
            x.credential = other;
            x.sdJwt = other.sdJwt;
          }
        }
      }
    }

    // Each step of sharing runs once per prepared answer: a retry after a
    // failure goes on from the step that failed, and once the response is
    // made every later call gets that same response.
    let response: VpResponse | undefined;
    let usedUp = false;
    let noted = false;
    let consented = false;
    let replaced = false;
    let running: Promise<VpResponse> | undefined;

    let later = false;
    async function consent(declared: PrivacyTerms | null | undefined): Promise<void> {
      if (consented) return;
      await deps.recordConsent(origin, 'present-claims', undefined, {
        shared: matches.flatMap((m) => m.paths),
        nonce: parsed.nonce,
        keys: matches.map((m) => m.credential.keyAlias),
        ...fields,
        declared: declaredOf(declared),
      });
      consented = true;
    }

    async function run(declared: PrivacyTerms | null | undefined, stillWanted?: () => void): Promise<VpResponse> {
      if (!response) {
        if (await answered(origin, parsed.nonce)) throw new Error(NONCE_USED);
        await stillThere();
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
        stillWanted?.();
        for (const id of new Set(matches.map((m) => m.credential.id))) await store.delete(id);
        usedUp = true;
      }
      if (!noted) {
        await noteAnswered(origin, parsed.nonce);
        noted = true;
      }
      if (!later) await consent(declared);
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

    function share(declared?: PrivacyTerms | null, stillWanted?: () => void): Promise<VpResponse> {
      if (!running) {
        running = sharing(() => run(declared, stillWanted));
        running.catch(() => {
          running = undefined;
        });
      }
      return running;
    }

    return {
      protocol: PROTOCOL,
      asked: matches.map((m) => {
        const item: AskedItem = { credential: m.credential.display, paths: m.paths, values: valuesAt(m.sdJwt, m.paths) };
        if (m.credential.witness !== undefined) item.witness = m.credential.witness;
        return item;
      }),
      share: (declared) => share(declared),
      async shareUnrecorded(declared, stillWanted) {
        if (!running) later = true;
        const response = await share(declared, stillWanted);
        return { response, record: () => consent(declared) };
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
