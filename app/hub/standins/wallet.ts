// Stand-in wallet until the credentials subsystem lands: it reads and lists the
// records in the store, keeps consent records and the sharing list of secrets,
// and refuses whatever needs documents, credential keys or the sealer.
import type { StoredRecord } from '../../platform/device-keys';
import type { Wallet, WalletPorts } from '../types';
import { notAvailable, refuse } from './not-available';

function random32(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

export function createWalletStandIn({ keys, store, clock }: WalletPorts): Wallet {
  const now = () => (clock ? clock.now() : new Date());
  const ofKind = async (kind: string) => (await store.list()).filter((r) => r.kind === kind);

  // Builds and stores one consent record. The details are spread first, so the fixed fields win
  // over entries of the same name; a notice in details stays only when the notice argument is
  // undefined. The random end of the id tells apart two records made in the same millisecond.
  async function consent(event: 'given' | 'withdrawn', party: string, purpose: string, notice: unknown, details: Record<string, unknown> = {}) {
    const at = now().toISOString();
    const record: StoredRecord = {
      ...details,
      id: `consent:${at}:${random32()}`,
      kind: 'consent',
      addedAt: at,
      event,
      party,
      purpose,
      ...(notice === undefined ? {} : { notice }),
    };
    await store.put(record);
    return record;
  }

  async function secret(id: string) {
    const record = await store.get(id);
    if (!record || record.kind !== 'secret') throw new Error('no such secret');
    return record;
  }

  return {
    identity: () => keys.identity(),
    documents: () => ofKind('emrtd'),
    document: async (id: string) => {
      const record = await store.get(id);
      return record?.kind === 'emrtd' ? record : undefined;
    },
    credentials: async () => (await ofKind('sd-jwt-vc')).filter((r) => typeof r.keyAlias === 'string'),
    remove: (id: string) => store.delete(id),
    deriveCredential: refuse,
    secrets: async () => (await ofKind('secret')).sort((a, b) => String(a.name).localeCompare(String(b.name))),
    addSecret: refuse,
    // The lookup comes first so that an unknown id fails with 'no such secret', and only a secret
    // that exists gets the not-available error.
    openSecret: async (id: string) => {
      await secret(id);
      return notAvailable();
    },
    removeSecret: (id: string) => store.delete(id),
    keptAlsoOn: refuse,
    offersDelivered: refuse,
    offerAnswered: async () => undefined,
    markRecoverable: refuse,
    markLeftTo: refuse,
    clearUnanswered: refuse,
    // Replaces the whole sharing list rather than adding to it: ['b', 'a', 'b'] is stored as ['a',
    // 'b'], and an empty list leaves the record with no shareWith field.
    shareSecret: async (id: string, dids: readonly string[]) => {
      const { shareWith: _old, ...record } = await secret(id);
      const sorted = [...new Set(dids)].sort();
      await store.put(sorted.length ? { ...record, shareWith: sorted } : record);
    },
    // Answers false for a missing or other kind of record where secret() would throw. A peer that
    // isn't the holder's own must be on the list, so a secret never shared is refused to it.
    mayAsk: async (id: string, peerDid: string, mine: boolean) => {
      const record = await store.get(id);
      if (!record || record.kind !== 'secret') return false;
      return mine === true || (Array.isArray(record.shareWith) && record.shareWith.includes(peerDid));
    },
    consents: () => ofKind('consent'),
    recordConsent: (party: string, purpose: string, notice?: unknown, details?: Record<string, unknown>) =>
      consent('given', party, purpose, notice, details),
    requestErasure: refuse,
    withdrawConsent: (party: string, purpose = 'present-claims', details?: Record<string, unknown>) =>
      consent('withdrawn', party, purpose, undefined, details),
    // Replays the party's consents from oldest to newest; ISO times sort correctly as text. A
    // withdrawal clears the answer whatever its purpose, while a given consent counts only if
    // purpose and digest both match: given, withdrawn, given again ends true, and a later consent
    // to another digest changes nothing.
    agreedTo: async (party: string, purpose: string, digest: string) => {
      let agreed = false;
      const records = (await ofKind('consent')).filter((r) => r.party === party).sort((a, b) => String(a.addedAt).localeCompare(String(b.addedAt)));
      for (const r of records) {
        if (r.event === 'withdrawn') agreed = false;
        else if (r.purpose === purpose && r.notice?.sha256 === digest) agreed = true;
      }
      return agreed;
    },
    presentTo: refuse,
    prepareAnswer: async () => {
      throw new Error('quelt has no credential that answers this request');
    },
    witnessDocument: refuse,
    addDocument: refuse,
    // Throws at once, where the refuse entries return a rejected promise.
    claims: () => notAvailable(),
  };
}
