/*
 * Checks how recovery vaults, the secrets index and the locally sealed vault keys are sealed and
 * read back. The vault tests work on bytes alone, while the index tests go through a real relay
 * started for the suite, with random secrets keys so that they don't read each other's entries.
 * Several tests seal hand-made JSON with sealBlocks, to give the readers content that the normal
 * writers would not produce. Others start a second, empty relay to see what is restored after a
 * store has lost its data.
 */
import { encryptedStore } from '../foundations/remote-store';
import { b64url } from '../foundations/sd-jwt';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { newKeyring, type Keyring } from '../people/keyring-link';
import {
  keepVaulted,
  newestVault,
  noteRows,
  openIndexEntry,
  openVault,
  openVaultKeysHere,
  readSecretsIndex,
  readVaultedSecret,
  sealIndexEntry,
  sealVault,
  sealVaultKeysHere,
  secretBlobKeys,
  secretsIndexKeys,
  sharedRows,
  unvaultSecret,
  vaultKeys,
  vaultSecret,
} from './recovery-vault';
import { sealBlocks } from '../foundations/key-sets';

const recoveryKey = new Uint8Array(32).fill(1);
const secretsKey = new Uint8Array(32).fill(2);
const key = vaultKeys(recoveryKey).key;

/** A vault whose JSON is exactly `size` bytes, grown through a filler member of the keyring. */
function vaultOfSize(size: number) {
  const keyring = { ...newKeyring(1), filler: '' } as Keyring & { filler: string };
  const vault = { version: 1, epoch: 'e', keyring, secretsKey };
  // Has to list the same members in the same encoding as the vault's own JSON, or the sizes below
  // no longer fit. The text is plain ASCII, so each filler character adds exactly one byte.
  const bare = JSON.stringify({ v: 1, version: 1, epoch: 'e', keyring, secretsKey: b64url(secretsKey) }).length;
  keyring.filler = 'x'.repeat(size - bare);
  return vault;
}

describe('the recovery vault', () => {
  // Contents are padded to blocks of 4096 bytes and sealing adds 28: 4096 gives 4096 + 28 = 4124,
  // and one byte more needs a second block, 8192 + 28 = 8220. The last row is 15 full blocks, the
  // largest vault allowed.
  it.each([
    [4096, 4124],
    [4097, 8220],
    [61440, 12 + 61440 + 16],
  ])('seals a vault of %i bytes to %i', (size, sealed) => {
    expect(sealVault(key, vaultOfSize(size)).length).toBe(sealed);
  });

  it('refuses a vault too big for the store', () => {
    // One byte over 15 blocks would need a sixteenth.
    expect(() => sealVault(key, vaultOfSize(61441))).toThrow('too big for the store');
  });

  it('vaults the secrets key the keyring carries, and gives one to a keyring from before it carried one', () => {
    const keyring = newKeyring(5);
    const carried = keyring.ring.secrets!.key;
    // The keyring's own key wins over the secretsKey passed beside it, which is a different one.
    expect(openVault(key, sealVault(key, { version: 1, epoch: 'e', keyring, secretsKey })).secretsKey).toBe(carried);
    // Removes the secrets entry to get a keyring as it was before it carried one.
    const { secrets: _, ...bare } = keyring.ring;
    const older = { ...keyring, ring: bare };
    const vault = openVault(key, sealVault(key, { version: 1, epoch: 'e', keyring: older, secretsKey }));
    // The entry filled in takes its time from the keyring, which was made at 5.
    expect(vault.keyring.ring.secrets).toEqual({ key: b64url(secretsKey), made: 5 });
    expect(vault.secretsKey).toBe(b64url(secretsKey));
    // Sealed by hand with the bare keyring, so this time sealVault cannot have filled the key in
    // and openVault has to do it.
    const sealedBare = sealBlocks(key, 'trovel recovery vault v1', JSON.stringify({ v: 1, version: 1, epoch: 'e', keyring: older, secretsKey: b64url(secretsKey) }), 4096);
    expect(openVault(key, sealedBare).keyring.ring.secrets).toEqual({ key: b64url(secretsKey), made: 5 });
    // Neither the keyring nor the caller gives a secrets key, and sealing fails instead of making
    // a vault without one.
    expect(() => sealVault(key, { version: 1, epoch: 'e', keyring: older })).toThrow('no secrets key to vault');
  });

  it('opens what it sealed, keeps unknown members and drops unusable legacy keys', () => {
    const { secrets: _, ...ring } = newKeyring(5).ring;
    // The keyring's key equals the vault's secretsKey, so opening has nothing to reconcile and the
    // whole object can be compared below.
    const keyring = { ...newKeyring(5), ring: { ...ring, secrets: { key: b64url(secretsKey), made: 5 } } };
    const sealed = sealBlocks(
      key,
      'trovel recovery vault v1',
      JSON.stringify({ v: 1, version: 3, epoch: 'e', keyring, secretsKey: b64url(secretsKey), legacy: { c: { series: 'bad' } }, extra: 7 }),
      4096,
    );
    const vault = openVault(key, sealed);
    // The unknown member extra survives. The one legacy entry is unusable, and with it the whole
    // legacy member goes, while the rest of the vault still opens.
    expect(vault).toEqual({ v: 1, version: 3, epoch: 'e', keyring, secretsKey: b64url(secretsKey), extra: 7 });
    expect(() => openVault(key, sealBlocks(key, 'trovel recovery vault v1', JSON.stringify({ v: 2 }), 4096))).toThrow(
      'not a recovery vault',
    );
    expect(() => openVault(vaultKeys(secretsKey).key, sealed)).toThrow();
  });

  it('takes the newest vault wherever it lies and skips a damaged one', () => {
    const at = (version: number) => sealVault(key, { version, epoch: 'e', keyring: newKeyring(1), secretsKey });
    const damaged = at(9);
    // Flips a single bit, which is enough for the authenticated sealing to refuse the vault. Its
    // version 9 would otherwise beat the 7.
    damaged[20] ^= 1;
    expect(newestVault(key, [at(7), damaged, at(5)])?.version).toBe(7);
    expect(newestVault(key, [at(5), at(7)])?.version).toBe(7);
    expect(newestVault(key, [damaged])).toBeUndefined();
  });
});

describe('the secrets index', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay.close());

  it('seals a removal to 540 bytes', () => {
    // An entry is padded to 512 bytes and sealed with 28 more. Short entries all come out at this
    // size, so a removal cannot be told from a vaulting by its length.
    const sealed = sealIndexEntry(secretsIndexKeys(secretsKey).key, { id: 'secret:1', at: 1, removed: true });
    expect(sealed.length).toBe(540);
    expect(openIndexEntry(secretsIndexKeys(secretsKey).key, sealed)).toEqual({ v: 1, id: 'secret:1', at: 1, removed: true });
  });

  it('reads an entry whose names are not text without them, so no screen is handed a number or an object', () => {
    const k = secretsIndexKeys(secretsKey).key;
    const sealed = sealBlocks(k, 'trovel secrets index v1', JSON.stringify({ v: 1, id: 'secret:1', at: 2, name: 7, secretType: 'note', service: {}, size: '9', removed: 'yes' }), 512);
    // Strict equality also fails on members that are present but undefined, so the unusable ones
    // must be missing altogether.
    expect(openIndexEntry(k, sealed)).toStrictEqual({ v: 1, id: 'secret:1', at: 2, secretType: 'note' });
  });

  it('keeps the latest entry per secret, hides removals and shows a secret vaulted again', async () => {
    const store = encryptedStore(relay.base, nodeFetch);
    const sk = crypto.getRandomValues(new Uint8Array(32));
    const secret = (id: string, name: string) => ({ id, name, secretType: 'note', value: new TextEncoder().encode(name) });
    await vaultSecret(store, sk, secret('a', 'first'), 10);
    await vaultSecret(store, sk, secret('b', 'second'), 5);
    await vaultSecret(store, sk, secret('a', 'renamed'), 10);
    // Both entries for a carry the time 10, and the one appended later wins. The list is ordered
    // by time, so b at 5 comes first, and size is the byte length of the value: 6 for 'second', 7
    // for 'renamed'.
    expect((await readSecretsIndex(store, sk)).map((e) => [e.id, e.name, e.size])).toEqual([
      ['b', 'second', 6],
      ['a', 'renamed', 7],
    ]);
    await unvaultSecret(store, sk, 'b', 11);
    expect((await readSecretsIndex(store, sk)).map((e) => e.id)).toEqual(['a']);
    expect(await readVaultedSecret(store, sk, 'b')).toBeUndefined();
    // the store keeps a removed entry's id gone, so only the index can bring the name back
    const index = secretsIndexKeys(sk);
    // Time 12 is later than the removal at 11, so b is listed again.
    await store.append(index.id, index.writeKey, sealIndexEntry(index.key, { id: 'b', at: 12, name: 'back', secretType: 'note', size: 4 }));
    expect((await readSecretsIndex(store, sk)).map((e) => e.id)).toEqual(['a', 'b']);
    expect(await readVaultedSecret(store, sk, 'a')).toEqual(secret('a', 'renamed'));
  });

  it('fails on a secret sealed under another secrets key', async () => {
    const store = encryptedStore(relay.base, nodeFetch);
    const other = crypto.getRandomValues(new Uint8Array(32));
    const sk = crypto.getRandomValues(new Uint8Array(32));
    await vaultSecret(store, other, { id: 'x', name: 'x', secretType: 'note', value: new Uint8Array([1]) }, 1);
    // put the other key's blob where this key looks for it
    const blob = await store.get(secretBlobKeys(other, 'x').id);
    const mine = secretBlobKeys(sk, 'x');
    await store.put(mine.id, mine.writeKey, blob!);
    // A blob that cannot be opened is an error, unlike a missing one, which reads as undefined.
    await expect(readVaultedSecret(store, sk, 'x')).rejects.toThrow();
  });

  it('puts a secret back on a store that lost it, leaves one that stands, and leaves one taken out of the vault', async () => {
    const first = encryptedStore(relay.base, nodeFetch);
    const sk = crypto.getRandomValues(new Uint8Array(32));
    const value = new TextEncoder().encode('hunter2');
    const copy = await vaultSecret(first, sk, { id: 'r', name: 'Router', secretType: 'note', value }, 3);
    // the copy holds nothing of the value in clear
    expect(JSON.stringify(copy)).not.toContain(b64url(value));
    expect(await keepVaulted(first, copy)).toBe('kept');
    const lost = await startRelay();
    try {
      const empty = encryptedStore(lost.base, nodeFetch);
      // The copy returned by vaultSecret is enough to restore both the value and the index entry,
      // without the secrets key or the clear value. The entry keeps its first time, 3.
      expect(await keepVaulted(empty, copy)).toBe('put back');
      expect(await readVaultedSecret(empty, sk, 'r')).toMatchObject({ name: 'Router', value });
      expect((await readSecretsIndex(empty, sk)).map((e) => [e.id, e.name, e.at])).toEqual([['r', 'Router', 3]]);
      expect(await keepVaulted(empty, copy)).toBe('kept');
      await unvaultSecret(empty, sk, 'r', 4);
      // The removal at 4 is later than the copy's 3, so the copy is not put back. Otherwise a
      // device that still has an old copy would undo the removal.
      expect(await keepVaulted(empty, copy)).toBe('removed');
      expect(await readSecretsIndex(empty, sk)).toEqual([]);
    } finally {
      await lost.close();
    }
  });

  it('keeps who a secret is lent and given to in its entry, in its place, and never past a removal', async () => {
    const store = encryptedStore(relay.base, nodeFetch);
    const sk = crypto.getRandomValues(new Uint8Array(32));
    const secret = (id: string) => ({ id, name: id, secretType: 'note', value: new TextEncoder().encode(id) });
    const first = await vaultSecret(store, sk, secret('a'), 1);
    const kept = await vaultSecret(store, sk, secret('b'), 2);
    const gift = { copy: 'c1', at: '2026-01-01T00:00:00.000Z', offers: ['o1'], kept: '2026-01-01T00:01:00.000Z' };
    const rows = { lentTo: ['ben'], givenTo: { carol: gift } };
    // Returns an updated copy that carries the rows, and that copy is the one to keep: the older
    // first would restore the entry without them.
    const noted = await noteRows(store, first, rows);
    // the entry it replaces keeps its time, so the order stays as vaulted
    expect((await readSecretsIndex(store, sk)).map((e) => [e.id, e.at, sharedRows(e)])).toEqual([
      ['a', 1, rows],
      ['b', 2, {}],
    ]);
    // a store that lost it gets the rows back with the entry
    const lost = await startRelay();
    try {
      const empty = encryptedStore(lost.base, nodeFetch);
      expect(await keepVaulted(empty, noted)).toBe('put back');
      expect(sharedRows((await readSecretsIndex(empty, sk))[0])).toEqual(rows);
    } finally {
      await lost.close();
    }
    // taken out of the vault since: rows noted later don't bring it back
    await unvaultSecret(store, sk, 'b', 3);
    // kept dates from before the removal of b.
    await noteRows(store, kept, rows);
    expect((await readSecretsIndex(store, sk)).map((e) => e.id)).toEqual(['a']);
    // Empty rows replace the earlier ones rather than being merged, which is how a loan or gift
    // that has ended leaves the entry.
    expect(sharedRows((await noteRows(store, noted, {})).entry)).toEqual({});
    expect(sharedRows((await readSecretsIndex(store, sk))[0])).toEqual({});
  });

  it('opens an entry written before rows were kept, and takes only well-formed rows', () => {
    const index = secretsIndexKeys(secretsKey);
    const older = sealBlocks(index.key, 'trovel secrets index v1', JSON.stringify({ v: 1, id: 'a', at: 1, name: 'Router', secretType: 'note', size: 7 }), 512);
    const entry = openIndexEntry(index.key, older);
    expect(entry).toEqual({ v: 1, id: 'a', at: 1, name: 'Router', secretType: 'note', size: 7 });
    expect(sharedRows(entry)).toEqual({});
    // a take-back on its way names this device's own bonds, and stays behind; what doesn't read as a gift is left out
    const record = {
      lentTo: ['cy', 'ben', 'ben', 7],
      givenTo: { dan: { copy: 'c', at: 't', pending: ['bond-1'], declined: 'no room' }, eve: { copy: 5, at: 't' }, fay: 'x' },
    };
    // One member that is not text makes the whole lentTo list unusable. Gifts are judged one by
    // one: dan stays without pending, eve falls for a numeric copy, and fay is not an object.
    expect(sharedRows(record)).toEqual({ givenTo: { dan: { copy: 'c', at: 't', declined: 'no room' } } });
    // With the number gone the list is kept, without the repeat and in sorted order.
    expect(sharedRows({ ...record, lentTo: ['cy', 'ben', 'ben'] }).lentTo).toEqual(['ben', 'cy']);
  });

  it('names one entry per secret id', () => {
    expect(secretBlobKeys(secretsKey, 'a b').id).not.toBe(secretBlobKeys(secretsKey, 'a').id);
  });
});

describe('vault keys here', () => {
  const seed = new Uint8Array(32).fill(4);
  it('leaves out an empty epoch and refuses a recovery key of 31 bytes', () => {
    const secrets = b64url(secretsKey);
    expect(openVaultKeysHere(seed, sealVaultKeysHere(seed, { secrets, epoch: '' }))).toEqual({ secrets });
    const full = { secrets, epoch: 'e', recovery: b64url(recoveryKey) };
    expect(openVaultKeysHere(seed, sealVaultKeysHere(seed, full))).toEqual(full);
    // One byte short of the 32 a recovery key has.
    expect(() => openVaultKeysHere(seed, sealVaultKeysHere(seed, { secrets, recovery: b64url(new Uint8Array(31)) }))).toThrow(
      'not vault keys',
    );
    // Keys sealed under one seed do not open under another.
    expect(() => openVaultKeysHere(new Uint8Array(32), sealVaultKeysHere(seed, full))).toThrow();
  });
});
