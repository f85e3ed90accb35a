// Sealed secrets: values kept on this phone only inside an at-rest envelope
// whose data key the screen-lock gate wraps, and notes of where other copies
// are. Edits of existing secrets run on the wallet's edit chain, so answers
// arriving together from several devices are applied one after the other.
import { MAX_SECRET_BYTES } from '../foundations/secret-limits';
import { delivered, type DeliveryResult, type OfferAnswer } from './offer-results';
import { isoNow, listKind, randomDigits, withoutEmpty, type StoredRecord, type WalletContext } from './wallet-ports';

export interface KeptOnEntry {
  bondId: string;
  peer: string;
  remoteId: string;
}

export interface OfferedEntry {
  bondId: string;
  peer: string;
  offer: string;
  at: string;
  via?: 'live' | 'drop';
  declined?: string;
  failed?: string;
}

export interface SecretRecord extends StoredRecord {
  kind: 'secret';
  addedAt: string;
  name: string;
  secretType: string;
  service?: string;
  fileName?: string;
  size: number;
  sealed?: Uint8Array;
  gate?: string;
  keptOn?: KeptOnEntry[];
  offered?: OfferedEntry[];
  from?: string;
  copyOf?: string;
  givenBy?: string;
  unlisted?: true;
  shareWith?: string[];
  recoverable?: string;
  leftTo?: Record<string, string>;
}

export type SecretInput = {
  name: string;
  value: Uint8Array;
  secretType: string;
  service?: string;
  fileName?: string;
  from?: string;
  copyOf?: string;
  givenBy?: string;
};

/**
 * The secrets as read against an earlier reading: `secrets` all of them, or
 * only `changed`, each changed id with its record now (none where it went).
 * `mark` goes to the next reading, where the store gives one.
 */
export type SecretsRead =
  | { mark?: number; secrets: SecretRecord[]; changed?: undefined; unreadable: string[] }
  | { mark: number; secrets?: undefined; changed: Map<string, SecretRecord | undefined>; unreadable: string[] };

export interface SecretPlacement {
  here?: boolean;
  keptOn?: KeptOnEntry[];
  offered?: OfferedEntry[];
  unlisted?: boolean;
}

const NO_SUCH_SECRET = 'no such secret';
const NOWHERE_SAFE = 'this wallet has nowhere safe to keep secrets';

const sealReason = (name: string) => `Keep \u201c${name}\u201d in quelt`;
const openReason = (name: string) => `Open \u201c${name}\u201d`;

/** Also true for byte arrays made in another realm (a test runner's, a bridge's). */
const isBytes = (v: unknown): v is Uint8Array =>
  v instanceof Uint8Array || (ArrayBuffer.isView(v) && v.constructor.name === 'Uint8Array');

const isSecret = (record: StoredRecord | undefined | null): record is SecretRecord => !!record && record.kind === 'secret';

const same = (a: unknown, b: unknown) => JSON.stringify(a, bytesAsText) === JSON.stringify(b, bytesAsText);

function bytesAsText(_key: string, value: unknown): unknown {
  return isBytes(value) ? Array.from(value).join(',') : value;
}

/** The record with one member set, or left out when it has no value; members keep their places. */
function setField<T extends StoredRecord>(record: T, name: string, value: unknown): T {
  const out = { ...record } as Record<string, unknown>;
  if (value === undefined) delete out[name];
  else out[name] = value;
  return out as T;
}

export function createSecrets(ctx: WalletContext) {
  const { store } = ctx;

  /** One edit on the chain: the record is read afresh, and written only when the change made a different one. */
  function changeSecret(id: string, change: (record: SecretRecord) => SecretRecord): Promise<SecretRecord> {
    return ctx.chain(async () => {
      const record = await store.get(id);
      if (!isSecret(record)) throw new Error(NO_SUCH_SECRET);
      const next = change(record);
      if (!same(next, record)) await store.put(next);
      return next;
    });
  }

  async function secrets(): Promise<SecretRecord[]> {
    const list = (await listKind(store, 'secret')) as SecretRecord[];
    return list.sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? '')));
  }

  /** Ids of secrets whose records could not be read: still the holder's, never a removal. */
  async function unreadableSecrets(): Promise<string[]> {
    return (await store.unreadable?.('secret')) ?? [];
  }

  /**
   * The secrets against an earlier reading's mark: where the store can tell
   * what changed since, only those; else all of them.
   */
  async function secretsSince(mark?: number): Promise<SecretsRead> {
    const told = await store.changedSince?.('secret', mark);
    if (told?.ids !== undefined) {
      const changed = new Map<string, SecretRecord | undefined>();
      for (const id of told.ids) {
        // One that can't be read now is among the unreadable, as in a whole reading.
        const record = await store.get(id).catch(() => undefined);
        changed.set(id, isSecret(record) ? record : undefined);
      }
      return { mark: told.mark, changed, unreadable: await unreadableSecrets() };
    }
    return { mark: told?.mark, secrets: await secrets(), unreadable: await unreadableSecrets() };
  }

  async function addSecret(input: SecretInput, placement: SecretPlacement = {}): Promise<SecretRecord> {
    const here = placement.here !== false;
    const name = typeof input?.name === 'string' ? input.name.trim() : '';
    const value = input?.value;
    if (!name || !isBytes(value) || value.length === 0) throw new Error('a secret needs a name and a value');
    if (value.length > MAX_SECRET_BYTES) {
      throw new Error(
        `too large to keep (${Math.ceil(value.length / 1024)} KB; a secret can be at most ${MAX_SECRET_BYTES / 1024} KB, so it can travel between devices)`,
      );
    }
    const keptOn = placement.keptOn?.length ? placement.keptOn : undefined;
    const offered = placement.offered?.length ? placement.offered : undefined;
    if (!here && !keptOn && !offered) throw new Error('a secret has to be kept somewhere');
    if (here && !ctx.sealer) throw new Error(NOWHERE_SAFE);

    const service = typeof input.service === 'string' && input.service.trim() ? input.service.trim() : undefined;
    const sealed = here ? await ctx.sealer!.seal(value, sealReason(name)) : undefined;
    const record = withoutEmpty({
      id: 'secret:' + randomDigits(3),
      kind: 'secret' as const,
      addedAt: isoNow(ctx.clock),
      name,
      secretType: input.secretType,
      service,
      fileName: input.fileName,
      size: value.length,
      sealed,
      gate: sealed ? ctx.sealer!.gate : undefined,
      keptOn,
      offered,
      from: input.from,
      copyOf: input.copyOf,
      givenBy: input.givenBy,
      unlisted: placement.unlisted === true ? (true as const) : undefined,
    }) as SecretRecord;
    await store.put(record);
    return record;
  }

  async function openSecret(id: string): Promise<Uint8Array> {
    const record = await store.get(id);
    if (!isSecret(record)) throw new Error(NO_SUCH_SECRET);
    if (!isBytes(record.sealed)) {
      const keeper = record.keptOn?.[0]?.peer ?? 'the device keeping it';
      throw new Error(`\u201c${record.name}\u201d isn't kept on this device: ask ${keeper} for it back`);
    }
    if (!ctx.sealer) throw new Error(NOWHERE_SAFE);
    return ctx.sealer.open(record.sealed, openReason(record.name));
  }

  /** Only secrets go this way: the id of a document or a consent leaves it alone. */
  async function removeSecret(id: string): Promise<void> {
    let record: StoredRecord | undefined | null;
    try {
      record = await store.get(id);
    } catch (error) {
      // A record that can't be read can still be removed.
      if (!(await unreadableSecrets()).includes(id)) throw error;
      return store.delete(id);
    }
    if (isSecret(record)) await store.delete(id);
  }

  /**
   * A secret whose record can't be read, written again from what this
   * device's log said of it, as kept where another device keeps a copy:
   * the holder can ask that device for it back.
   */
  function restoreSecret(
    entry: { id: string; name?: string; secretType?: string; service?: string; fileName?: string; size?: number; added?: string; from?: string; copyOf?: string; share?: string[] },
    keptOn: KeptOnEntry[],
  ): Promise<SecretRecord | undefined> {
    return ctx.chain(async () => {
      if (keptOn.length === 0 || !(await unreadableSecrets()).includes(entry.id)) return undefined;
      const record = withoutEmpty({
        id: entry.id,
        kind: 'secret' as const,
        addedAt: entry.added ?? isoNow(ctx.clock),
        name: entry.name ?? '',
        secretType: entry.secretType ?? '',
        service: entry.service,
        fileName: entry.fileName,
        size: entry.size ?? 0,
        keptOn,
        from: entry.from,
        copyOf: entry.copyOf,
        shareWith: entry.share?.length ? entry.share : undefined,
      }) as SecretRecord;
      await store.put(record);
      return record;
    });
  }

  const keptAlsoOn = (id: string, entry: KeptOnEntry) =>
    changeSecret(id, (r) =>
      setField(r, 'keptOn', [
        ...(r.keptOn ?? []).filter((e) => e.bondId !== entry.bondId),
        { bondId: entry.bondId, peer: entry.peer, remoteId: entry.remoteId },
      ]),
    );

  const offersDelivered = (id: string, results: DeliveryResult[]) =>
    changeSecret(id, (r) => (r.offered ? setField(r, 'offered', delivered(r.offered, results)) : r));

  async function offerAnswered(bondId: string, answer: OfferAnswer): Promise<SecretRecord | undefined> {
    const tracks = (r: SecretRecord) => (r.offered ?? []).some((e) => e.offer === answer.offer && e.bondId === bondId);
    const found = ((await listKind(store, 'secret')) as SecretRecord[]).find(tracks);
    if (!found) return undefined;
    return changeSecret(found.id, (r) => {
      const offered = r.offered ?? [];
      const entry = offered.find((e) => e.offer === answer.offer && e.bondId === bondId);
      if (!entry) return r;
      if (typeof answer.kept !== 'string') {
        const reason = typeof answer.declined === 'string' && answer.declined ? answer.declined : 'declined';
        const { failed: _failed, ...rest } = entry;
        return setField(r, 'offered', offered.map((e) => (e === entry ? { ...rest, declined: reason } : e)));
      }
      const left = offered.filter((e) => e !== entry);
      const edited = setField(r, 'offered', left.length ? left : undefined);
      return setField(edited, 'keptOn', [
        ...(r.keptOn ?? []).filter((e) => e.bondId !== bondId),
        { bondId, peer: entry.peer, remoteId: answer.kept },
      ]);
    });
  }

  const markRecoverable = (id: string, at?: string | null) => changeSecret(id, (r) => setField(r, 'recoverable', at ?? undefined));

  const markLeftTo = (id: string, beneficiary: string, at?: string | null) =>
    changeSecret(id, (r) => {
      const leftTo = { ...(r.leftTo ?? {}) };
      if (at) leftTo[beneficiary] = at;
      else delete leftTo[beneficiary];
      return setField(r, 'leftTo', Object.keys(leftTo).length ? leftTo : undefined);
    });

  const clearUnanswered = (id: string) =>
    changeSecret(id, (r) => {
      if (!r.offered) return r;
      const left = r.offered.filter((e) => e.declined === undefined && e.failed === undefined);
      return setField(r, 'offered', left.length ? left : undefined);
    });

  async function shareSecret(id: string, dids: string[]): Promise<void> {
    const record = await store.get(id);
    if (!isSecret(record)) throw new Error(NO_SUCH_SECRET);
    const distinct = [...new Set(dids)].sort();
    await store.put(setField(record, 'shareWith', distinct.length ? distinct : undefined));
  }

  async function mayAsk(id: string, did: string, own: boolean): Promise<boolean> {
    const record = await store.get(id);
    if (!isSecret(record)) return false;
    return own === true || (Array.isArray(record.shareWith) && record.shareWith.includes(did));
  }

  return {
    secrets,
    unreadableSecrets,
    secretsSince,
    restoreSecret,
    addSecret,
    openSecret,
    removeSecret,
    keptAlsoOn,
    offersDelivered,
    offerAnswered,
    markRecoverable,
    markLeftTo,
    clearUnanswered,
    shareSecret,
    mayAsk,
  };
}
