// Consent records: an append-only journal of what the holder agreed to,
// withdrew, or asked a site to erase. Whether something is agreed is always
// worked out from the whole journal; nothing here edits or deletes a record.
import { discoverPrivacy, makeErasureRequest, sendErasureRequest, type ErasureSaid, type HttpClient, type PrivacyNotice } from './erasure';
import { isoNow, keyFor, listKind, randomDigits, withoutEmpty, type StoredRecord, type WalletContext } from './wallet-ports';

export type ConsentEvent = 'given' | 'withdrawn' | 'erasure-requested';
/**
 * 'accepted' and 'unreachable' hold only when they apply to every request sent. 'no-endpoint'
 * means nothing was sent, whether for want of an endpoint, a record or a key. Any other mix is
 * 'refused'.
 */
export type ErasureOutcome = 'accepted' | 'refused' | 'unreachable' | 'no-endpoint';

/** The notice the holder agreed under, as the site's terms name it. */
export type ConsentNotice = PrivacyNotice;

export interface ConsentRecord extends StoredRecord {
  kind: 'consent';
  addedAt: string;
  /**
   * A record without an event is read as 'given', both by `agreedTo` and when choosing records for
   * erasure.
   */
  event?: ConsentEvent;
  party: string;
  purpose: string;
  notice?: ConsentNotice;
  shared?: string[][];
  nonce?: string;
  /**
   * Aliases in the key port. The keys themselves may be gone by the time the record is read again.
   */
  keys?: string[];
  how?: string;
  askedBy?: string;
  grant?: Record<string, unknown>;
  declared?: Record<string, unknown>;
  outcome?: ErasureOutcome;
  said?: ErasureSaid;
}

export type ConsentFields = Record<string, unknown>;

export interface ErasureResult {
  outcome: ErasureOutcome;
  sent: number;
  record: ConsentRecord;
}

const ERASURE_TIMEOUT_MS = 5000;

/** The journal's own members, which no caller's field may replace: they name the file and its kind. */
const OWN = new Set(['id', 'kind']);

/**
 * ISO times in UTC of equal length sort correctly as text. A missing time counts as '' and comes
 * first, and 0 for equal times leaves them in store order because the sort is stable.
 */
function byAddedAt(a: StoredRecord, b: StoredRecord): number {
  const x = String(a.addedAt ?? '');
  const y = String(b.addedAt ?? '');
  return x < y ? -1 : x > y ? 1 : 0;
}

export function createConsents(ctx: WalletContext) {
  const { store } = ctx;

  async function write(event: ConsentEvent, party: string, purpose: string, notice: ConsentNotice | undefined, fields: ConsentFields = {}) {
    const addedAt = isoNow(ctx.clock);
    const record: Record<string, unknown> = {
      id: `consent:${addedAt}:${randomDigits(1)}`,
      kind: 'consent',
      addedAt,
      event,
      party,
      purpose,
      notice,
    };
    // Replacing a standard member keeps its place in the key order; other fields follow in the
    // caller's order.
    for (const [name, value] of Object.entries(fields ?? {})) if (!OWN.has(name)) record[name] = value;
    const written = withoutEmpty(record) as ConsentRecord;
    await store.put(written);
    return written;
  }

  /** Oldest first, in store order where two share a time. */
  async function journal(): Promise<ConsentRecord[]> {
    return ((await listKind(store, 'consent')) as ConsentRecord[]).sort(byAddedAt);
  }

  async function consents(): Promise<ConsentRecord[]> {
    return (await journal()).reverse();
  }

  const recordConsent = (party: string, purpose: string, notice?: ConsentNotice | null, fields?: ConsentFields) =>
    write('given', party, purpose, notice ?? undefined, fields);

  const withdrawConsent = (party: string, purpose?: string | null, fields?: ConsentFields) =>
    write('withdrawn', party, purpose ?? 'present-claims', undefined, fields);

  // Replays the journal oldest first, so the last matching record decides. Given A, withdrawn,
  // given A again ends true for A and false for B. A withdrawal resets the answer whatever purpose
  // it names.
  async function agreedTo(party: string, purpose: string, digest: string): Promise<boolean> {
    let agreed = false;
    for (const record of await journal()) {
      if (record.party !== party) continue;
      if (record.event === 'withdrawn') agreed = false;
      else if (record.purpose === purpose && record.notice?.sha256 === digest) agreed = true;
    }
    return agreed;
  }

  async function requestErasure(party: string, http?: HttpClient): Promise<ErasureResult> {
    // Only presentations with a nonce and at least one key can be asked about: the nonce tells the
    // site which one is meant, and the key signs the request.
    const actable = (await consents()).filter(
      (r) =>
        r.party === party &&
        (r.event === undefined || r.event === 'given') &&
        typeof r.nonce === 'string' &&
        Array.isArray(r.keys) &&
        r.keys.length > 0,
    );
    let endpoint: string | undefined;
    // Terms that cannot be read are treated like terms without an endpoint, so the attempt still
    // ends in a record instead of an error.
    try {
      const terms = await discoverPrivacy(party, http, ERASURE_TIMEOUT_MS);
      if (typeof terms?.erasure_endpoint === 'string') endpoint = terms.erasure_endpoint;
    } catch {
      endpoint = undefined;
    }

    let sent = 0;
    let accepted = 0;
    let unreachable = 0;
    let said: ErasureSaid | undefined;
    if (endpoint) {
      for (const record of actable) {
        for (const alias of record.keys!) {
          const key = await keyFor(ctx.keys, alias);
          // A key already removed, perhaps after an earlier record in this same loop, is skipped
          // and not counted in `sent`.
          if (!key) continue;
          const jws = await makeErasureRequest(
            key,
            { aud: party, presentations: [{ nonce: record.nonce, at: record.addedAt }], claims: record.shared },
            ctx.clock.now(),
          );
          const answer = await sendErasureRequest(endpoint, jws, http);
          sent++;
          if (answer.said) said = answer.said;
          if (answer.outcome === 'accepted') {
            accepted++;
            // Removed only once the site has accepted, since a refused or unreachable request
            // needs the same key to be signed again.
            await ctx.keys.removeCredentialKey(alias);
          } else if (answer.outcome === 'unreachable') {
            unreachable++;
          }
        }
      }
    }
    // Zero has to be tested first, because with nothing sent `accepted === sent` would hold too.
    // With two sent, one accepted and one unreachable, the result is 'refused'.
    const outcome: ErasureOutcome =
      sent === 0 ? 'no-endpoint' : accepted === sent ? 'accepted' : unreachable === sent ? 'unreachable' : 'refused';
    const record = await write('erasure-requested', party, 'present-claims', undefined, { outcome, said });
    return { outcome, sent, record };
  }

  return { consents, recordConsent, requestErasure, withdrawConsent, agreedTo };
}
