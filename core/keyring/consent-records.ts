// A persona's records mailbox: an append-only box on the relay's store, named
// and sealed by the persona's records keys, that carries its consent and
// sign-in records between the holder's devices and sign-in pages. Records are
// signed by the device that filed them; only a sign-in page's own record of a
// sign-in goes in unsigned.
import { gcm } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { verifyDidKeySignature } from '../foundations/did-key';
import type { EncryptedStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { deriveSiteKey } from './site-keys';
import { recordsKeys, type BoxKeys } from './unlock-codes';

export const RECORD_TYP = 'trovel-record+jwt';

export interface ConsentRecord {
  id: string;
  kind: 'consent';
  addedAt: string;
  party: string;
  purpose: string;
  [field: string]: unknown;
}

export interface RecordSigner {
  did: string;
  /** "Ed25519" for an Ed25519 key; anything else is P-256. */
  algorithm?: string;
  /** Raw 64-byte signature: r then s over SHA-256 for P-256, or Ed25519. */
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface OpenedRecord {
  seq: number;
  record: ConsentRecord;
  /** The did:key that signed it; absent for a sign-in page's unsigned record. */
  signer?: string;
}

export interface MailboxCursor {
  /** Sequence number of the last entry read, 0 when none. */
  seq: number;
  /** Base64url of the first 16 bytes of SHA-256 of that entry's sealed bytes. */
  last: string;
}

export type Signed = { kind: 'page' } | { kind: 'here' } | { kind: 'device'; name: string } | { kind: 'unknown' };

type MailboxStore = Pick<EncryptedStore, 'list'>;

const utf8 = new TextEncoder();
const AD = utf8.encode('trovel record v2');
const SIGN_IN = 'sign-in';

const isText = (v: unknown): v is string => typeof v === 'string';

function isRecord(value: unknown): value is ConsentRecord {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const r = value as Record<string, unknown>;
  return r.kind === 'consent' && isText(r.id) && isText(r.addedAt) && isText(r.party) && isText(r.purpose);
}

/**
 * The record of a sign-in at a site. Sites are host names in lower case
 * everywhere else (URL hosts, per-site keys), so the record's id and party
 * use the lower-cased host too.
 */
export function signInRecord(site: string, did: string, addedAt: string, how: string): ConsentRecord {
  const host = site.toLowerCase();
  return {
    id: `consent:sign-in:${host}:${addedAt}`,
    kind: 'consent',
    addedAt,
    event: 'given',
    party: `https://${host}`,
    purpose: SIGN_IN,
    how,
    as: did,
  };
}

const part = (value: unknown) => b64url(utf8.encode(JSON.stringify(value)));

export async function sealRecord(keys: BoxKeys, record: ConsentRecord, signer?: RecordSigner): Promise<Uint8Array> {
  if (!signer && record.purpose !== SIGN_IN) throw new Error('only a sign-in may go in unsigned');
  const { keys: _dropped, ...kept } = record;
  let wrapper: Record<string, unknown>;
  if (signer) {
    const header = { alg: signer.algorithm === 'Ed25519' ? 'EdDSA' : 'ES256', typ: RECORD_TYP, kid: signer.did, box: keys.id };
    const signing = `${part(header)}.${part(kept)}`;
    const signature = await signer.sign(utf8.encode(signing));
    wrapper = { v: 2, signed: `${signing}.${b64url(signature)}` };
  } else {
    wrapper = { v: 2, record: kept };
  }
  const nonce = crypto.getRandomValues(new Uint8Array(12));
  const sealed = gcm(keys.key, nonce, AD).encrypt(utf8.encode(JSON.stringify(wrapper)));
  const out = new Uint8Array(12 + sealed.length);
  out.set(nonce);
  out.set(sealed, 12);
  return out;
}

const decodeJson = (text: string): unknown => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(fromB64url(text)));

/** Never throws: whatever does not open, verify or look like a record is nothing. */
export function openRecord(keys: BoxKeys, bytes: Uint8Array): Omit<OpenedRecord, 'seq'> | undefined {
  try {
    if (bytes.length < 12 + 16) return undefined;
    const plain = gcm(keys.key, bytes.subarray(0, 12), AD).decrypt(bytes.subarray(12));
    const wrapper = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as Record<string, unknown> | null;
    if (!wrapper || typeof wrapper !== 'object' || wrapper.v !== 2) return undefined;
    if (!isText(wrapper.signed)) {
      return isRecord(wrapper.record) && wrapper.record.purpose === SIGN_IN ? { record: wrapper.record } : undefined;
    }
    const [head, body, signature] = wrapper.signed.split('.');
    if (!head || !body || !signature) return undefined;
    const header = decodeJson(head) as Record<string, unknown> | null;
    if (!header || typeof header !== 'object' || header.typ !== RECORD_TYP || !isText(header.kid)) return undefined;
    // A signed record names its box, so one moved into another persona's box does not open there.
    if (header.box !== keys.id) return undefined;
    if (!verifyDidKeySignature(header.kid, utf8.encode(`${head}.${body}`), fromB64url(signature))) return undefined;
    const record = decodeJson(body);
    return isRecord(record) ? { record, signer: header.kid } : undefined;
  } catch {
    return undefined;
  }
}

/** Seals the record under the seed's records keys and appends it; gives the store's sequence number. */
export async function fileRecord(store: Pick<EncryptedStore, 'append'>, seed: Uint8Array, record: ConsentRecord, signer?: RecordSigner): Promise<number> {
  const keys = recordsKeys(seed);
  return store.append(keys.id, keys.writeKey, await sealRecord(keys, record, signer));
}

function opened(keys: BoxKeys, listed: Array<{ seq: number; entry: Uint8Array }>, skip: Iterable<string> = []): OpenedRecord[] {
  const seen = new Set(skip);
  const out: OpenedRecord[] = [];
  for (const { seq, entry } of listed) {
    const one = openRecord(keys, entry);
    if (!one || seen.has(one.record.id)) continue;
    seen.add(one.record.id);
    out.push({ seq, ...one });
  }
  return out;
}

export async function readMailbox(store: MailboxStore, keys: BoxKeys): Promise<OpenedRecord[]> {
  return opened(keys, await store.list(keys.id, 0));
}

const digest = (entry: Uint8Array) => b64url(sha256(entry).subarray(0, 16));

/**
 * Reads what was added since the cursor. The last entry already read is
 * listed again and must still be there unchanged; when it is not, the box was
 * emptied or replaced, and it is read again from the start.
 */
export async function readMailboxSince(
  store: MailboxStore,
  keys: BoxKeys,
  cursor?: MailboxCursor,
  skip: Iterable<string> = [],
): Promise<{ entries: OpenedRecord[]; cursor: MailboxCursor; reset: boolean }> {
  let reset = false;
  let listed: Array<{ seq: number; entry: Uint8Array }>;
  if (cursor && cursor.seq !== 0) {
    listed = await store.list(keys.id, cursor.seq - 1);
    const first = listed[0];
    if (first && first.seq === cursor.seq && digest(first.entry) === cursor.last) {
      listed = listed.slice(1);
    } else {
      reset = true;
      listed = await store.list(keys.id, 0);
    }
  } else {
    listed = await store.list(keys.id, 0);
  }
  const last = listed[listed.length - 1];
  const next: MailboxCursor = last ? { seq: last.seq, last: digest(last.entry) } : reset || !cursor ? { seq: 0, last: '' } : cursor;
  return { entries: opened(keys, listed, skip), cursor: next, reset };
}

export function whoSigned(record: Pick<OpenedRecord, 'signer'>, hereDid: string, devices: ReadonlyMap<string, string> | Record<string, string>): Signed {
  if (record.signer === undefined) return { kind: 'page' };
  if (record.signer === hereDid) return { kind: 'here' };
  const name = devices instanceof Map ? devices.get(record.signer) : Object.prototype.hasOwnProperty.call(devices, record.signer) ? (devices as Record<string, string>)[record.signer] : undefined;
  return isText(name) ? { kind: 'device', name } : { kind: 'unknown' };
}

/** The seed whose key at the site has that did; sites in any letter case. */
export function personaForSignIn(seeds: Uint8Array[], site: string, did: string): Uint8Array | undefined {
  for (const seed of seeds) {
    const key = deriveSiteKey(seed, site);
    key.secret.fill(0);
    if (key.did === did) return seed;
  }
  return undefined;
}
