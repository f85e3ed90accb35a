// Credentials derived from a document: single-use SD-JWT VCs, each under its
// own key, in self-issued batches of five or witnessed batches that a witness
// signs after reading the chip itself.
import { didKeyFromP256 } from '../foundations/did-key';
import { fromB64url, issueSdJwtVc, type PublicJwk } from '../foundations/sd-jwt';
import { documentClaims, startOfUtcDay } from './document-claims';
import { deriveClaims, type MrzClaims } from './mrz-claims';
import { DOCUMENT_CLAIMS_VCT } from './presentation';
import type { DocumentRecord } from './wallet-documents';
import {
  isRecord,
  listKind,
  randomDigits,
  warn,
  type ChipPort,
  type CredentialKey,
  type StoredRecord,
  type WitnessConnection,
  type WalletContext,
} from './wallet-ports';

export const SELF_ISSUED_BATCH = 5;
export const WITNESS_KEYS = 10;
const TITLE = 'Age and nationality';

export interface CredentialRecord extends StoredRecord {
  kind: 'sd-jwt-vc';
  addedAt: string;
  source: string;
  vct: string;
  sdJwt: string;
  display: { title: string; subtitle: string };
  witness?: string;
  keyAlias?: string;
  batch?: string;
}

export interface WitnessingOptions {
  count?: number;
  connect: () => Promise<WitnessConnection>;
  withCard: <T>(work: (card: ChipPort) => Promise<T>) => Promise<T>;
  onProgress?: (step: string) => void;
}

/** A record counts as a usable credential only while it names its key. */
export const isUsable = (r: StoredRecord): r is CredentialRecord =>
  isRecord(r) && r.kind === 'sd-jwt-vc' && typeof r.keyAlias === 'string' && r.keyAlias !== '';

/** did:key of a P-256 JWK, as the compressed point. */
function didOfJwk(jwk: PublicJwk): string {
  const x = fromB64url(jwk.x);
  const y = fromB64url(jwk.y);
  if (x.length !== 32 || y.length !== 32) throw new Error('the key port gave no P-256 key');
  const point = new Uint8Array(33);
  point[0] = y[31] & 1 ? 0x03 : 0x02;
  point.set(x, 1);
  return didKeyFromP256(point);
}

/** The host of a witness URL (with its port), never its scheme or path. */
function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/**
 * What the credential says about the reading. The issuer's signature vouches
 * for the claims only when the data groups are the ones it signed, so a valid
 * signature over other data is reported as invalid.
 */
export function evidenceOf(doc: DocumentRecord, documentValid: boolean) {
  const assurance = doc.assurance ?? ({} as DocumentRecord['assurance']);
  const signature = assurance.issuerSignature ?? 'not-checked';
  return {
    source: 'document-chip',
    document_valid: documentValid,
    issuer_signature: signature === 'valid' && assurance.dataMatchesSod !== true ? 'invalid' : signature,
    chip_genuine: assurance.chipGenuine ?? 'not-checked',
  };
}

/** The issuing state as the document prints it (and as every screen writes it), without fillers. */
const printedState = (doc: DocumentRecord) => doc.mrz.issuingState.replace(/</g, '');

export function createCredentials(ctx: WalletContext) {
  const { store, keys } = ctx;

  async function credentials(): Promise<CredentialRecord[]> {
    return (await listKind(store, 'sd-jwt-vc')).filter(isUsable);
  }

  function claims(doc: DocumentRecord): MrzClaims {
    return deriveClaims(doc.mrz, ctx.clock.now());
  }

  async function deriveCredential(doc: DocumentRecord): Promise<CredentialRecord> {
    const facts = documentClaims(doc.mrz, ctx.clock.now());
    const evidence = evidenceOf(doc, facts.documentValid);
    const display = { title: TITLE, subtitle: `From your ${facts.kind} (${printedState(doc)}) \u00b7 quelt` };
    const at = ctx.clock.now();
    const addedAt = at.toISOString();
    const day = startOfUtcDay(at);
    const made = await keys.newCredentialKeys(SELF_ISSUED_BATCH);
    const batch = 'self:' + randomDigits(2);
    const records: CredentialRecord[] = [];
    for (const [index, key] of made.entries()) {
      const jwk: PublicJwk = { kty: 'EC', crv: 'P-256', x: key.jwk.x, y: key.jwk.y };
      const sdJwt = await issueSdJwtVc({
        issuer: didOfJwk(jwk),
        vct: DOCUMENT_CLAIMS_VCT,
        holderJwk: jwk,
        signer: key,
        now: day,
        claims: { evidence },
        disclosable: facts.disclosable,
      });
      records.push({
        id: `${batch}:${index}`,
        kind: 'sd-jwt-vc',
        addedAt,
        source: doc.id,
        vct: DOCUMENT_CLAIMS_VCT,
        sdJwt,
        display,
        keyAlias: key.alias,
        batch,
      });
    }
    if (records.length === 0) throw new Error('the key port made no keys');
    for (const record of records) await store.put(record);
    return records[0];
  }

  async function removeKeys(made: CredentialKey[]): Promise<void> {
    for (const key of made) {
      try {
        await keys.removeCredentialKey(key.alias);
      } catch (error) {
        warn(`the unused key ${key.alias} could not be removed`, error);
      }
    }
  }

  async function witnessDocument(doc: DocumentRecord, options: WitnessingOptions): Promise<{ witness: string; count: number }> {
    const requestWitness = ctx.requestWitness;
    const report = (step: string) => options.onProgress?.(step);
    report('keys');
    const made = await keys.newCredentialKeys(options.count ?? WITNESS_KEYS);
    report('card');
    let issued: Awaited<ReturnType<typeof requestWitness>>;
    try {
      issued = await options.withCard(async (card) => {
        report('connecting');
        const conn = await options.connect();
        return requestWitness({
          conn,
          card,
          keys: made,
          onProgress: options.onProgress,
          now: () => ctx.clock.now(),
          access: {
            documentNumber: doc.mrz.documentNumber,
            dateOfBirth: doc.mrz.dateOfBirth,
            dateOfExpiry: doc.mrz.dateOfExpiry,
          },
        });
      });
    } catch (error) {
      await removeKeys(made);
      throw error;
    }

    const bound = new Set(issued.credentials.map((c) => c.key.alias));
    await removeKeys(made.filter((k) => !bound.has(k.alias)));

    const witness = issued.witness;
    const facts = documentClaims(doc.mrz, ctx.clock.now());
    const display = { title: TITLE, subtitle: `From your ${facts.kind} (${printedState(doc)}) \u00b7 witnessed by ${hostOf(witness)}` };
    const batch = 'batch:' + randomDigits(2);
    const earlier = (await listKind(store, 'sd-jwt-vc')).filter((r) => r.source === doc.id && r.witness === witness);

    // The new batch is written before the earlier one goes, so a failing write
    // never leaves the document without this witness's credentials.
    const written: CredentialRecord[] = [];
    for (const [index, credential] of issued.credentials.entries()) {
      const record: CredentialRecord = {
        id: `${batch}:${index}`,
        kind: 'sd-jwt-vc',
        addedAt: ctx.clock.now().toISOString(),
        source: doc.id,
        vct: DOCUMENT_CLAIMS_VCT,
        sdJwt: credential.sdJwt,
        display,
        witness,
        keyAlias: credential.key.alias,
        batch,
      };
      await store.put(record);
      written.push(record);
    }
    for (const old of earlier) {
      await store.delete(old.id);
      if (typeof old.keyAlias === 'string') await keys.removeCredentialKey(old.keyAlias);
    }
    return { witness, count: written.length };
  }

  return { credentials, claims, deriveCredential, witnessDocument };
}
