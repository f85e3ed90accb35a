// Documents read from their chips: the "emrtd" record with what the reading
// proved, and removing a document with what was derived from it.
import type { DocumentKey, FaceImage, MrzData, ReadOptions, ReadResult } from '../../emrtd/index';
import { isoNow, listKind, type ChipPort, type StoredRecord, type TrustStore, type WalletContext } from './wallet-ports';

export type Verdict = 'valid' | 'invalid' | 'not-checked';

export interface ReadingOptions {
  /** Read the face image (DG2); true unless false. */
  face?: boolean;
  onProgress?: ReadOptions['onProgress'];
  /** Country signing certificates; the wallet's own trust store when not given. */
  trust?: TrustStore;
}

export interface Assurance {
  readFromChip: true;
  access: ReadResult['access'];
  /**
   * Kept apart from issuerSignature, which can be 'valid' even when the files read differ from the
   * signed hashes. Whoever relies on the signature has to look at both.
   */
  dataMatchesSod: boolean;
  issuerSignature: Verdict;
  issuer: { reason?: string; signer?: string; csca?: string };
  chipGenuine: Verdict;
  chip: { method?: string; detail?: string };
}

export interface DocumentRecord extends StoredRecord {
  kind: 'emrtd';
  addedAt: string;
  mrz: MrzData;
  face?: FaceImage;
  /**
   * Raw file contents under their decimal numbers as strings, for example '1' or '14'.
   */
  files: Record<string, Uint8Array>;
  assurance: Assurance;
}

interface Deps {
  /** What it derives is the credentials' own business. */
  deriveCredential(doc: DocumentRecord): Promise<unknown>;
}

/**
 * Any status other than the two definite ones becomes 'not-checked', so an unfamiliar status
 * counts neither as proof nor as failure.
 */
const issuerVerdict = (status: string): Verdict => (status === 'valid' ? 'valid' : status === 'invalid' ? 'invalid' : 'not-checked');

function filesOf(files: ReadResult['files']): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  for (const [number, bytes] of files) out[String(number)] = bytes;
  return out;
}

/**
 * Treats an empty string like a missing value, so that optional notes are left out instead of
 * stored blank.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : undefined);

/** The record of a reading; fields without a value are left out. */
export function documentRecord(reading: ReadResult, addedAt: string): DocumentRecord {
  const { mrz, passive, chip } = reading;
  const issuer: Assurance['issuer'] = {};
  if (text(passive.reason)) issuer.reason = passive.reason;
  if (text(passive.documentSigner?.subject)) issuer.signer = passive.documentSigner!.subject;
  // The country certificate is named only once the chain or the whole check is valid; the signer
  // above is named even without that.
  if ((passive.chain === 'valid' || passive.status === 'valid') && text(passive.csca?.subject)) issuer.csca = passive.csca!.subject;
  const chipNote: Assurance['chip'] = {};
  if (text(chip.method)) chipNote.method = chip.method;
  if (text(chip.detail)) chipNote.detail = chip.detail;
  // The id holds only state and number, so reading the same document again replaces its record.
  const record: DocumentRecord = {
    id: `emrtd:${mrz.issuingState}:${mrz.documentNumber}`,
    kind: 'emrtd',
    addedAt,
    mrz,
    face: reading.face,
    files: filesOf(reading.files),
    assurance: {
      readFromChip: true,
      access: reading.access,
      dataMatchesSod: reading.integrity.allMatch === true,
      issuerSignature: issuerVerdict(passive.status),
      issuer,
      chipGenuine: chip.status,
      chip: chipNote,
    },
  };
  // Removes the key itself, since a key set to undefined would still show up when the record's
  // keys are listed.
  if (!record.face) delete record.face;
  return record;
}

export function createDocuments(ctx: WalletContext, deps: Deps) {
  const { store, keys } = ctx;

  const documents = async () => (await listKind(store, 'emrtd')) as DocumentRecord[];

  async function document(id: string): Promise<DocumentRecord | undefined> {
    const record = await store.get(id);
    // Ids of all kinds share one store, so the id of a secret, for example, gives undefined here.
    return record && record.kind === 'emrtd' ? (record as DocumentRecord) : undefined;
  }

  async function remove(id: string): Promise<void> {
    await store.delete(id);
    // Lists every stored credential, not just those with a key, so a record without an alias is
    // deleted too and only the key step is skipped.
    for (const credential of await listKind(store, 'sd-jwt-vc')) {
      if (credential.source !== id) continue;
      await store.delete(credential.id);
      if (typeof credential.keyAlias === 'string' && credential.keyAlias) await keys.removeCredentialKey(credential.keyAlias);
    }
  }

  // Reads, stores, then derives. A failed reading therefore leaves nothing behind.
  async function addDocument(card: ChipPort, documentKey: DocumentKey, options: ReadingOptions = {}): Promise<DocumentRecord> {
    // The chip reader loads when a document is first read, not with the wallet.
    const { readDocument } = await import('../../emrtd/reader');
    const reading = await readDocument(card, documentKey, {
      face: options.face ?? true,
      onProgress: options.onProgress,
      trust: options.trust ?? ctx.trust,
    });
    const record = documentRecord(reading, isoNow(ctx.clock));
    await store.put(record);
    // If this fails the call rejects, but the document stays stored and deriveCredential can be
    // run on it later.
    await deps.deriveCredential(record);
    return record;
  }

  return { documents, document, remove, addDocument };
}
