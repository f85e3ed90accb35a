// The recovery vault (the keyring, the secrets key and the legacy keys, sealed
// under a recovery key that custodians hold in shares), the secrets index and
// the recoverable secrets it names, and the vault keys kept sealed here.
import { StoreGone, type EncryptedStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { checkKeyring, secretsKeyOf, withSecretsKey, type Keyring } from '../people/keyring-link';
import { boxKeysOf, derive, isB64u, isRecord, isText, openBlocks, sealBlocks, sealBytes, type BoxKeys } from '../foundations/key-sets';
import { vaultKeysFrom, type VaultKeys } from '../keyring/keyring-messages';
import { checkLegacyKeys, type LegacyKeys } from './legacy-formats';

const utf8 = new TextEncoder();

const VAULT_SALT = 'trovel/recovery-vault/1';
const SECRETS_SALT = 'trovel/secrets-vault/1';
const HERE_SALT = 'trovel/vault-keys-here/1';
const VAULT_LABEL = 'trovel recovery vault v1';
const SECRET_LABEL = 'trovel recoverable secret v1';
const INDEX_LABEL = 'trovel secrets index v1';
const HERE_LABEL = 'trovel vault keys v1';

export const VAULT_BLOCK_BYTES = 4096;
export const VAULT_MAX_BYTES = 61440;
export const INDEX_BLOCK_BYTES = 512;

export const newKey = (): Uint8Array => crypto.getRandomValues(new Uint8Array(32));

export const vaultKeys = (recoveryKey: Uint8Array): BoxKeys => boxKeysOf(recoveryKey, VAULT_SALT, '');
export const secretsIndexKeys = (secretsKey: Uint8Array): BoxKeys => boxKeysOf(secretsKey, SECRETS_SALT, 'index ');
export const secretBlobKeys = (secretsKey: Uint8Array, id: string): BoxKeys => boxKeysOf(secretsKey, SECRETS_SALT, `secret ${id} `);

const legacyOrNothing = (value: unknown) => {
  const map = checkLegacyKeys(value);
  return map && Object.keys(map).length > 0 ? map : undefined;
};

// ---- the vault

export interface VaultInput {
  version: number;
  epoch: string;
  keyring: Keyring;
  /** Only for a keyring that carries no secrets key of its own. */
  secretsKey?: Uint8Array;
  legacy?: Record<string, LegacyKeys>;
}

export interface Vault {
  v: 1;
  version: number;
  epoch: string;
  keyring: Keyring;
  secretsKey: string;
  legacy?: Record<string, LegacyKeys>;
  [extra: string]: unknown;
}

/**
 * The secrets key sealed is the one the keyring carries, so a recovered
 * identity opens what every device vaulted; a keyring from before it carried
 * one takes the given key.
 */
export function sealVault(key: Uint8Array, vault: VaultInput): Uint8Array {
  const carried = secretsKeyOf(vault.keyring) ?? vault.secretsKey;
  if (!carried || carried.length !== 32) throw new Error('no secrets key to vault');
  const record: Record<string, unknown> = {
    v: 1,
    version: vault.version,
    epoch: vault.epoch,
    keyring: withSecretsKey(vault.keyring, b64url(carried), vault.keyring.ring.made),
    secretsKey: b64url(carried),
  };
  if (vault.legacy && Object.keys(vault.legacy).length > 0) record.legacy = vault.legacy;
  return sealBlocks(key, VAULT_LABEL, JSON.stringify(record), VAULT_BLOCK_BYTES, VAULT_MAX_BYTES);
}

export function openVault(key: Uint8Array, sealed: Uint8Array): Vault {
  const o = openBlocks(key, VAULT_LABEL, sealed);
  if (
    !isRecord(o) ||
    o.v !== 1 ||
    typeof o.version !== 'number' ||
    !Number.isFinite(o.version) ||
    !isText(o.epoch, 64) ||
    !isB64u(o.secretsKey, 32)
  ) {
    throw new Error('not a recovery vault');
  }
  // A keyring from before it carried the secrets key takes the vault's, as
  // old as the ring, so that it wins over any key a device made since.
  const checked = checkKeyring(o.keyring);
  const keyring = withSecretsKey(checked, o.secretsKey, checked.ring.made);
  const out = { ...o, keyring, secretsKey: keyring.ring.secrets!.key } as Vault;
  const legacy = legacyOrNothing(o.legacy);
  if (legacy) out.legacy = legacy;
  else delete out.legacy;
  return out;
}

export function newestVault(key: Uint8Array, sealed: Uint8Array[]): Vault | undefined {
  let best: Vault | undefined;
  for (const item of sealed) {
    try {
      const vault = openVault(key, item);
      if (!best || vault.version > best.version) best = vault;
    } catch {
      // a vault that doesn't open is passed over
    }
  }
  return best;
}

// ---- the secrets index and recoverable secrets

export interface IndexEntry {
  v: 1;
  id: string;
  at: number;
  name?: string;
  secretType?: string;
  service?: string;
  fileName?: string;
  size?: number;
  removed?: true;
  lentTo?: string[];
  givenTo?: Record<string, VaultedGift>;
}

/** A copy given to a contact, as the index keeps it: its copy id and when, the offers it went out in, and whether a device of theirs kept it. */
export interface VaultedGift {
  copy: string;
  at: string;
  offers?: string[];
  kept?: string;
  declined?: string;
}

/**
 * Who a recoverable secret is lent to and given a copy to, by the contact ids
 * of the keyring the vault carries: they come back with the secret. An entry
 * from before they were kept has neither.
 */
export interface SharedRows {
  lentTo?: string[];
  givenTo?: Record<string, VaultedGift>;
}

const texts = (value: unknown, max: number): string[] | undefined =>
  Array.isArray(value) && value.every((x) => isText(x, max)) ? [...new Set(value as string[])] : undefined;

/**
 * The rows of an index entry or a wallet record, checked, in one order
 * whatever order they were written in; a take-back still on its way stays
 * behind, as the bonds it waits for are this device's own.
 */
export function sharedRows(o: unknown): SharedRows {
  const out: SharedRows = {};
  if (!isRecord(o)) return out;
  const lent = texts(o.lentTo, 128)?.sort();
  if (lent?.length) out.lentTo = lent;
  if (isRecord(o.givenTo)) {
    const given: Record<string, VaultedGift> = {};
    for (const id of Object.keys(o.givenTo).sort()) {
      const e = o.givenTo[id];
      if (id.length > 128 || !isRecord(e) || !isText(e.copy, 64) || !isText(e.at, 64)) continue;
      const gift: VaultedGift = { copy: e.copy, at: e.at };
      const offers = texts(e.offers, 64);
      if (offers) gift.offers = offers;
      if (isText(e.kept, 64)) gift.kept = e.kept;
      if (isText(e.declined, 512)) gift.declined = e.declined;
      given[id] = gift;
    }
    if (Object.keys(given).length) out.givenTo = given;
  }
  return out;
}

export const sameRows = (a: SharedRows, b: SharedRows) => JSON.stringify(sharedRows(a)) === JSON.stringify(sharedRows(b));

export interface VaultedSecret {
  id: string;
  name: string;
  secretType: string;
  service?: string;
  fileName?: string;
  value: Uint8Array;
}

const textOr = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

function withoutEmpty<T extends Record<string, unknown>>(record: T): T {
  for (const k of Object.keys(record)) if (record[k] === undefined) delete record[k];
  return record;
}

export function sealIndexEntry(key: Uint8Array, entry: Omit<IndexEntry, 'v'>): Uint8Array {
  const { id, at, name, secretType, service, fileName, size, removed } = entry;
  const record = removed ? { v: 1, id, at, removed: true } : withoutEmpty({ v: 1, id, at, name, secretType, service, fileName, size, ...sharedRows(entry) });
  return sealBlocks(key, INDEX_LABEL, JSON.stringify(record), INDEX_BLOCK_BYTES);
}

export function openIndexEntry(key: Uint8Array, sealed: Uint8Array): IndexEntry | undefined {
  try {
    const o = openBlocks(key, INDEX_LABEL, sealed);
    if (!isRecord(o)) return undefined;
    const { v, id, at } = o;
    if (v !== 1 || !isText(id, 64) || typeof at !== 'number' || !Number.isFinite(at)) return undefined;
    // What the index says beside the id and time is only taken where it is of its kind.
    return withoutEmpty({
      v: 1 as const,
      id,
      at,
      name: textOr(o.name),
      secretType: textOr(o.secretType),
      service: textOr(o.service),
      fileName: textOr(o.fileName),
      size: typeof o.size === 'number' ? o.size : undefined,
      removed: o.removed === true ? (true as const) : undefined,
      ...sharedRows(o),
    });
  } catch {
    return undefined;
  }
}

export interface SecretBlob {
  v: 1;
  id: string;
  name: string;
  secretType: string;
  service?: string;
  fileName?: string;
  value: string;
}

export function sealSecretBlob(key: Uint8Array, secret: Omit<SecretBlob, 'v'>): Uint8Array {
  const { id, name, secretType, service, fileName, value } = secret;
  const record = withoutEmpty({ v: 1, id, name, secretType, service, fileName, value });
  return sealBlocks(key, SECRET_LABEL, JSON.stringify(record), VAULT_BLOCK_BYTES, VAULT_MAX_BYTES);
}

export function openSecretBlob(key: Uint8Array, sealed: Uint8Array): SecretBlob {
  const o = openBlocks(key, SECRET_LABEL, sealed);
  if (!isRecord(o)) throw new Error('not a recoverable secret');
  const { v, id, name, secretType, value } = o;
  if (v !== 1 || !isText(id, 64) || !isText(name, 256) || !isText(secretType, 32) || !isB64u(value)) {
    throw new Error('not a recoverable secret');
  }
  return withoutEmpty({ v: 1 as const, id, name, secretType, service: textOr(o.service), fileName: textOr(o.fileName), value });
}

/** What was written for one recoverable secret: enough to put it back where it was, without its value in clear. */
export interface VaultedCopy {
  blob: { id: string; write: string; sealed: string };
  index: { id: string; write: string; key: string };
  entry: Omit<IndexEntry, 'v'>;
}

export async function vaultSecret(store: EncryptedStore, secretsKey: Uint8Array, secret: VaultedSecret, at: number): Promise<VaultedCopy> {
  const blob = secretBlobKeys(secretsKey, secret.id);
  const { id, name, secretType, service, fileName, value } = secret;
  const sealed = sealSecretBlob(blob.key, { id, name, secretType, service, fileName, value: b64url(value) });
  await store.put(blob.id, blob.writeKey, sealed);
  const index = secretsIndexKeys(secretsKey);
  const entry = { id, at, name, secretType, service, fileName, size: value.length };
  await store.append(index.id, index.writeKey, sealIndexEntry(index.key, entry));
  return copyOf(blob, sealed, index, entry);
}

const copyOf = (blob: BoxKeys, sealed: Uint8Array, index: BoxKeys, entry: Omit<IndexEntry, 'v'>): VaultedCopy => ({
  blob: { id: blob.id, write: b64url(blob.writeKey), sealed: b64url(sealed) },
  index: { id: index.id, write: b64url(index.writeKey), key: b64url(index.key) },
  entry: JSON.parse(JSON.stringify(entry)) as Omit<IndexEntry, 'v'>,
});

/** The copy of a secret already on the store, as a recovery brings it back: its sealed entry as stored, and its index entry. */
export async function copyOfVaulted(store: EncryptedStore, secretsKey: Uint8Array, entry: IndexEntry): Promise<VaultedCopy | undefined> {
  const blob = secretBlobKeys(secretsKey, entry.id);
  const sealed = await store.get(blob.id);
  if (!sealed) return undefined;
  const { id, at, name, secretType, service, fileName, size } = entry;
  return copyOf(blob, sealed, secretsIndexKeys(secretsKey), { id, at, name, secretType, service, fileName, size, ...sharedRows(entry) });
}

/**
 * Notes on the index who a vaulted secret is now lent and given to: its
 * entry again with the new rows and the same time, so it takes the place of
 * the last one and never outlives a removal made since. Gives the copy as it
 * now stands.
 */
export async function noteRows(store: EncryptedStore, copy: VaultedCopy, rows: SharedRows): Promise<VaultedCopy> {
  const { lentTo: _l, givenTo: _g, ...rest } = copy.entry;
  const entry = { ...rest, ...sharedRows(rows) };
  const key = fromB64url(copy.index.key);
  try {
    await store.append(copy.index.id, fromB64url(copy.index.write), sealIndexEntry(key, entry));
  } finally {
    key.fill(0);
  }
  return { ...copy, entry: JSON.parse(JSON.stringify(entry)) as Omit<IndexEntry, 'v'> };
}

/**
 * Puts a recoverable secret back where a store that lost it had it: its
 * sealed entry and its index entry. Gives "kept" when both stand, "put back"
 * when either was written again, and "removed" when whoever holds the secrets
 * key took it out since (a removal in the index, or the entry marked removed).
 */
export async function keepVaulted(store: EncryptedStore, copy: VaultedCopy): Promise<'kept' | 'put back' | 'removed'> {
  const key = fromB64url(copy.index.key);
  try {
    let latest: IndexEntry | undefined;
    for (const { entry: sealed } of await store.list(copy.index.id, 0)) {
      const entry = openIndexEntry(key, sealed);
      if (entry?.id === copy.entry.id && (!latest || entry.at >= latest.at)) latest = entry;
    }
    if (latest?.removed === true) return 'removed';
    let wrote = false;
    if (!(await store.get(copy.blob.id))) {
      try {
        await store.put(copy.blob.id, fromB64url(copy.blob.write), fromB64url(copy.blob.sealed));
      } catch (error) {
        if (error instanceof StoreGone) return 'removed';
        throw error;
      }
      wrote = true;
    }
    if (!latest) {
      await store.append(copy.index.id, fromB64url(copy.index.write), sealIndexEntry(key, copy.entry));
      wrote = true;
    }
    return wrote ? 'put back' : 'kept';
  } finally {
    key.fill(0);
  }
}

export async function unvaultSecret(store: EncryptedStore, secretsKey: Uint8Array, id: string, at: number): Promise<void> {
  const blob = secretBlobKeys(secretsKey, id);
  try {
    await store.remove(blob.id, blob.writeKey);
  } catch {
    // the index entry below hides it either way
  }
  const index = secretsIndexKeys(secretsKey);
  await store.append(index.id, index.writeKey, sealIndexEntry(index.key, { id, at, removed: true }));
}

/** The secrets index as it stands: its live entries, oldest first, and the ids whose latest entry took them out. */
export async function readSecretsIndexState(store: EncryptedStore, secretsKey: Uint8Array): Promise<{ live: IndexEntry[]; removed: Set<string> }> {
  const index = secretsIndexKeys(secretsKey);
  const kept = new Map<string, { entry: IndexEntry; place: number }>();
  let place = 0;
  for (const { entry: sealed } of await store.list(index.id, 0)) {
    const entry = openIndexEntry(index.key, sealed);
    place++;
    if (!entry) continue;
    const was = kept.get(entry.id);
    if (!was || entry.at >= was.entry.at) kept.set(entry.id, { entry, place });
  }
  const all = [...kept.values()];
  return {
    live: all
      .filter(({ entry }) => entry.removed !== true)
      .sort((a, b) => a.entry.at - b.entry.at || a.place - b.place)
      .map(({ entry }) => entry),
    removed: new Set(all.filter(({ entry }) => entry.removed === true).map(({ entry }) => entry.id)),
  };
}

export async function readSecretsIndex(store: EncryptedStore, secretsKey: Uint8Array): Promise<IndexEntry[]> {
  return (await readSecretsIndexState(store, secretsKey)).live;
}

export async function readVaultedSecret(store: EncryptedStore, secretsKey: Uint8Array, id: string): Promise<VaultedSecret | undefined> {
  const blob = secretBlobKeys(secretsKey, id);
  const sealed = await store.get(blob.id);
  if (!sealed) return undefined;
  const o = openSecretBlob(blob.key, sealed);
  const out: VaultedSecret = { id: o.id, name: o.name, secretType: o.secretType, value: fromB64url(o.value) };
  if (o.service !== undefined) out.service = o.service;
  if (o.fileName !== undefined) out.fileName = o.fileName;
  return out;
}

// ---- vault keys on this device

/** The vault keys are the keyring messages' own record, checked the same way wherever they come from. */
export type { VaultKeys };

const hereKey = (seed: Uint8Array) => derive(seed, HERE_SALT, 'key');

export function sealVaultKeysHere(seed: Uint8Array, keys: VaultKeys): Uint8Array {
  const key = hereKey(seed);
  const plain = utf8.encode(JSON.stringify(keys));
  const sealed = sealBytes(key, HERE_LABEL, plain);
  key.fill(0);
  plain.fill(0);
  return sealed;
}

export function openVaultKeysHere(seed: Uint8Array, sealed: Uint8Array): VaultKeys {
  const key = hereKey(seed);
  let o: unknown;
  try {
    o = openBlocks(key, HERE_LABEL, sealed);
  } finally {
    key.fill(0);
  }
  const keys = vaultKeysFrom(o);
  if (!keys) throw new Error('not vault keys');
  return keys;
}
