/*
 * Tests how a keyring is padded, sealed, merged and kept as copies on a relay, one copy per
 * passkey, plus the single-persona copies filed under recovery codes. One relay serves the whole
 * run and two clients talk to it. Calls through `store` pass a wrapper that logs each request and
 * can step in before a POST, while `other` goes straight to the relay and plays a second device.
 * Tests usually act through `store`, then check the stored result through `other`, so that the
 * checks leave the request log untouched. The log and the hook are reset before each test.
 */
import { encryptedStore, type EncryptedStore, type HttpFetch } from '../foundations/remote-store';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { ZERO, canonical, copyJson, newKeyring, type Keyring } from './keyring';
import {
  fileRecoveryCode,
  findKeyring,
  keepNameHere,
  newHolder,
  openKeyring,
  openKeyringHere,
  padKeyring,
  readKeyring,
  reconcileCodes,
  recoverPersona,
  removeCodeCopy,
  rewriteCodes,
  sealKeyring,
  sealKeyringHere,
  unlockKeyring,
  writeCopy,
  writeKeyring,
} from './keyring-copies';
import { addPasskey, addPersona, defaultPersona, freshHolder, removeCode, renamePersona } from './keyring-edits';
import { filePersona, openPersona, personaKey } from './persona-names';
import { keyringKeys, unlockKeys } from './unlock-codes';

const W = 'writer-one';
const seedOf = (n: number) => new Uint8Array(32).fill(n);
/**
 * The offset keeps these bytes apart from the seeds: prfOf(1) is 32 bytes of 101, seedOf(1) is 32
 * bytes of 1. The same number gives the same entry on the relay, which lives for the whole run, so
 * give a new test numbers that no other test writes under.
 */
const prfOf = (n: number) => new Uint8Array(32).fill(100 + n);
const secretOf = (n: number) => new Uint8Array(20).fill(n);

let relay: Relay;
/**
 * Holds the calls made through `store` only. Tests empty it after their setup so that counts cover
 * just the step being checked.
 */
let requests: Array<{ method: string; url: string; body?: Record<string, unknown> }>;
/** Runs before a POST reaches the relay; may answer in its place. */
let beforePost: ((body: Record<string, unknown>) => Promise<{ status: number; text(): Promise<string> } | undefined>) | undefined;

const http: HttpFetch = async (url, init) => {
  const body = init.body ? (JSON.parse(init.body) as Record<string, unknown>) : undefined;
  // Logged before the hook runs, so a POST that the hook answers itself still counts. The test of
  // eight conflicts relies on this, as none of its POSTs reach the relay.
  requests.push({ method: init.method, url, body });
  if (init.method === 'POST' && beforePost) {
    const instead = await beforePost(body!);
    // A hook that returns undefined only delays the POST, which lets a test slip in another write
    // between the client's read and its own write.
    if (instead) return instead;
  }
  return nodeFetch(url, init);
};

let store: EncryptedStore;
/** A second client straight to the relay: another device. */
let other: EncryptedStore;

beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());
beforeEach(() => {
  // A fresh path per test keeps entries apart.
  const base = `${relay.base}`;
  // Both clients share one base address, so an entry written by either can be read by the other.
  store = encryptedStore(base, http);
  other = encryptedStore(base, nodeFetch);
  requests = [];
  beforePost = undefined;
});

/**
 * A POST counts as a write only when its body carries a `data` field; other POSTs to the store are
 * left out.
 */
const puts = () => requests.filter((r) => r.method === 'POST' && r.url.includes('/store/') && 'data' in (r.body ?? {}));
const gets = () => requests.filter((r) => r.method === 'GET');

let ringCount = 0;
/** A keyring with one persona of the given seed (and its own ring id per test). */
function holderRing(seed = 1, name = 'A'): Keyring {
  ringCount++;
  // The persona's name is stamped 2000. Tests that need a later edit to win use higher times, such
  // as 3000.
  return addPersona(newKeyring(1000 + ringCount), seedOf(seed), { name, writer: W, now: 2000 });
}

describe('padding and sealing', () => {
  // Length of the canonical text with an empty ring id. `sized` fills the id with one-byte
  // characters up to the wanted length: for n = 4097 it adds 4097 - base of them. An n below this
  // base would make `repeat` throw.
  const base = canonical({ ...newKeyring(1), ring: { id: '', made: 1 } }).length;
  const sized = (n: number): Keyring => ({ ...newKeyring(1), ring: { id: 'x'.repeat(n - base), made: 1 } });

  // Sizes go up in blocks of 4096 bytes. An exact fit gets no extra block, one byte more takes a
  // second one, and 61440 is 15 full blocks, the largest allowed.
  it.each([
    [1, 4096],
    [4096, 4096],
    [4097, 8192],
    [61440, 61440],
  ])('a canonical text of %i bytes pads to %i', (n, size) => {
    // No keyring is as short as one byte, so the number 7 stands in, whose canonical text is the
    // single character "7".
    const k = n === 1 ? (7 as unknown as Keyring) : sized(n);
    expect(canonical(k)).toHaveLength(n);
    const padded = padKeyring(k);
    expect(padded).toHaveLength(size);
    // The filler after the text is all zero bytes. For 4096 and 61440 the remainder is empty, so
    // this check holds trivially there.
    expect(padded.subarray(n).every((b) => b === 0)).toBe(true);
  });

  it('refuses 61,441 bytes', () => {
    expect(() => padKeyring(sized(61441))).toThrow('the keyring is too big for the store');
    expect(() => sealKeyring(new Uint8Array(32), sized(61441))).toThrow('the keyring is too big for the store');
  });

  it('opens to the same record at any number of blocks, and is 28 bytes longer than its padding', () => {
    const key = new Uint8Array(32).fill(9);
    for (const n of [300, 5000, 40000]) {
      const k = sized(n);
      const sealed = sealKeyring(key, k);
      // The 28 extra bytes don't depend on the content: 300 bytes of text pad to 4096 and seal to
      // 4124, 5000 pad to 8192 and seal to 8220.
      expect(sealed.length).toBe(padKeyring(k).length + 28);
      expect(openKeyring(key, sealed)).toEqual(k);
    }
  });

  // The first two cases work on the record sealed at the end of this test under a key of nines.
  // The third ignores it and seals its own under one persona seed, then opens that under another.
  // Byte 40 has only its lowest bit flipped, so a single changed bit is enough to fail.
  it.each<[string, (sealed: Uint8Array) => unknown]>([
    ['another key', (s) => openKeyring(new Uint8Array(32).fill(1), s)],
    ['a changed byte', (s) => openKeyring(new Uint8Array(32).fill(9), Uint8Array.from(s, (b, i) => (i === 40 ? b ^ 1 : b)))],
    ['another persona seed', () => openKeyringHere(seedOf(2), sealKeyringHere(seedOf(1), holderRing()))],
  ])('does not open under %s', (_, open) => {
    expect(() => open(sealKeyring(new Uint8Array(32).fill(9), holderRing()))).toThrow();
  });

  it('refuses a copy larger than the largest sealed keyring before opening it', () => {
    const key = new Uint8Array(32).fill(9);
    const sealed = sealKeyring(key, sized(40000));
    // Seven megabytes that begin with a validly sealed record. Getting the size error, not a
    // failure to decrypt, shows that the length is checked first.
    const longer = new Uint8Array(7 * 1024 * 1024);
    longer.set(sealed);
    expect(() => openKeyring(key, longer)).toThrow('the keyring is too big for the store');
    // The largest sealed keyring is 61440 + 28 = 61468 bytes. This slice has 61469, one too many,
    // which pins the limit exactly.
    expect(() => openKeyring(key, longer.subarray(0, 12 + 61440 + 17))).toThrow('the keyring is too big for the store');
  });

  it('refuses a sealed record that is not a keyring', () => {
    const key = new Uint8Array(32).fill(9);
    // Sealing doesn't check the version, so this record decrypts properly and is refused only by
    // the check on its content afterwards.
    const notOne = sealKeyring(key, { ...holderRing(), v: 2 } as unknown as Keyring);
    expect(() => openKeyring(key, notOne)).toThrow('not a keyring');
  });
});

describe('writeCopy', () => {
  const keys = (n: number) => keyringKeys(prfOf(n));

  it('writes a missing copy with an empty prev, and nothing when the copy holds everything', async () => {
    const k = holderRing();
    const written = await writeCopy(store, keys(1), k);
    expect(canonical(written)).toBe(canonical(k));
    expect(puts().map((r) => r.body!.prev)).toEqual(['']);
    requests = [];
    await writeCopy(store, keys(1), k);
    expect(puts()).toHaveLength(0);
  });

  it('after a conflict merges the newer copy before writing', async () => {
    const k = holderRing(1, 'A');
    await writeCopy(store, keys(2), k);
    // Both edits branch from the same stored keyring, so neither holds the other's change and a
    // plain overwrite would lose one of them.
    const theirs = addPersona(k, seedOf(2), { name: 'B', writer: 'them', now: 3000 });
    const mine = renamePersona(k, personaKey(seedOf(1)), 'Renamed', W, 3000);
    // Runs once, after `store` has read the copy and before its POST arrives. The other device's
    // write goes first, so the relay itself refuses the now outdated POST.
    beforePost = async () => {
      beforePost = undefined;
      await writeCopy(other, keys(2), theirs);
      return undefined;
    };
    requests = [];
    const written = await writeCopy(store, keys(2), mine);
    // The first POST is the refused one, the second carries the merged keyring.
    expect(puts()).toHaveLength(2);
    const stored = openKeyring(keys(2).key, (await other.get(keys(2).id))!);
    expect(canonical(stored)).toBe(canonical(written));
    // "B" comes from the other device. "Renamed" wins over "A" because its stamp of 3000 is later
    // than 2000.
    expect(Object.values(written.personas).map((p) => p.name.v).sort()).toEqual(['B', 'Renamed']);
  });

  it('fails on the 8th conflict in a row', async () => {
    // Every POST gets a conflict without reaching the relay, so the retry loop can end only by its
    // own limit.
    beforePost = async () => ({ status: 409, text: async () => '{"error":"changed since it was read"}' });
    await expect(writeCopy(store, keys(3), holderRing())).rejects.toThrow('the keyring kept changing while it was written');
    expect(puts()).toHaveLength(8);
  });

  it('passes on any other refusal', async () => {
    beforePost = async () => ({ status: 500, text: async () => '{"error":"down"}' });
    await expect(writeCopy(store, keys(4), holderRing())).rejects.toThrow('the store said 500: down');
    // Only a conflict is retried; a 500 ends the write after a single attempt.
    expect(puts()).toHaveLength(1);
  });
});

describe('reading and writing every copy', () => {
  it('reads a copy that only another copy names, each copy once', async () => {
    const start = addPasskey(holderRing(), 'A', prfOf(10), { writer: W, now: 3000 });
    // The copy of A knows passkey B; B's copy holds a persona of its own.
    const withB = addPasskey(start, 'B', prfOf(11), { writer: W, now: 3001 });
    await writeCopy(other, keyringKeys(prfOf(10)), withB);
    await writeCopy(other, keyringKeys(prfOf(11)), addPersona(withB, seedOf(5), { name: 'FromB', writer: W, now: 3002 }));
    requests = [];
    // `start` names passkey A alone. A's copy then leads to B, and B's copy brings the persona of
    // seed 5. B's copy names A as well, yet A isn't fetched again, hence two GETs.
    const read = await readKeyring(store, start);
    expect(Object.keys(read.passkeys)).toEqual(['A', 'B']);
    expect(read.personas[personaKey(seedOf(5))]).toBeDefined();
    expect(gets()).toHaveLength(2);
  });

  it('writes every live passkey copy so that each opens to the same keyring', async () => {
    const k = addPasskey(addPasskey(holderRing(), 'A', prfOf(20), { writer: W, now: 3000 }), 'B', prfOf(21), { writer: W, now: 3001 });
    const written = await writeKeyring(store, k);
    for (const n of [20, 21]) expect(canonical(await findKeyring(other, prfOf(n)))).toBe(canonical(written));
    expect(await findKeyring(other, prfOf(22))).toBeUndefined();
  });
});

describe('two devices writing at once', () => {
  it('both end with a copy that holds both writes', async () => {
    const base = addPasskey(holderRing(1), 'A', prfOf(40), { writer: W, now: 3000 });
    await writeKeyring(other, base);
    const phone = addPersona(base, seedOf(2), { name: 'Phone', writer: 'phone', now: 4000 });
    const tablet = addPersona(base, seedOf(3), { name: 'Tablet', writer: 'tablet', now: 4000 });
    // The order in which the two writes interleave isn't fixed. Whichever lands later has to take
    // in the other's persona, through its read or after a conflict, so the outcome is the same
    // either way.
    await Promise.all([writeKeyring(store, phone), writeKeyring(other, tablet)]);
    const stored = (await findKeyring(other, prfOf(40)))!;
    expect(Object.values(stored.personas).map((p) => p.name.v).sort()).toEqual(['A', 'Phone', 'Tablet']);
  });
});

describe('reaching a keyring through a passkey', () => {
  // The credential id must match the name given to `addPasskey`, such as "cred-32", for a copy to
  // count as already holding this passkey.
  const passkey = (n: number, over = {}) => ({ prf: prfOf(n), credentialId: `cred-${n}`, ...over });

  it('gives nothing without a copy, or for a copy without an active persona with a seed', async () => {
    expect(await unlockKeyring(store, passkey(30), { writer: W })).toBeUndefined();
    // This keyring has a passkey but no persona, so its copy can be found and opened and still
    // yields no seed.
    const empty = addPasskey(newKeyring(5), 'cred-31', prfOf(31), { writer: W, now: 3000 });
    await writeKeyring(other, empty);
    expect(await unlockKeyring(store, passkey(31), { writer: W })).toBeUndefined();
  });

  it('writes nothing when the copy already holds the passkey and everything else', async () => {
    const k = addPasskey(holderRing(3), 'cred-32', prfOf(32), { writer: W, now: 3000 });
    await writeKeyring(other, k);
    requests = [];
    const result = await unlockKeyring(store, passkey(32), { writer: W, now: 4000 });
    // `written` is true although nothing was posted: it tells that the copies are up to date, not
    // that a write took place. The later `now` of 4000 doesn't cause one either.
    expect(result).toMatchObject({ made: false, written: true, seed: seedOf(3) });
    expect(puts()).toHaveLength(0);
  });

  it('merges the local keyring, and still gives the seed when writing fails', async () => {
    const k = addPasskey(holderRing(3), 'cred-33', prfOf(33), { writer: W, now: 3000 });
    await writeKeyring(other, k);
    const local = addPersona(k, seedOf(6), { name: 'Local', writer: W, now: 3500 });
    beforePost = async () => ({ status: 503, text: async () => '{}' });
    // The callback receives the seed found in the copy, so the copy is opened before the local
    // keyring is asked for. The merged result is returned even though each POST is answered with
    // 503.
    const result = await unlockKeyring(store, passkey(33), { writer: W, now: 4000, local: async (seed) => (seed[0] === 3 ? local : undefined) });
    expect(result).toMatchObject({ written: false, made: false, seed: seedOf(3) });
    expect(result!.keyring.personas[personaKey(seedOf(6))]).toBeDefined();
    // A callback that throws doesn't stop the unlock. The persona of seed 6 is missing here
    // because the earlier merge never got stored.
    const failingLocal = await unlockKeyring(store, passkey(33), { writer: W, now: 4000, local: () => { throw new Error('no'); } });
    expect(failingLocal?.keyring.personas[personaKey(seedOf(6))]).toBeUndefined();
  });

  it('makes a new keyring for a passkey with no copy, the ring id as user handle', async () => {
    const fresh = freshHolder(W, 5000);
    const result = await newHolder(store, passkey(34), { writer: W, now: 5000, fresh });
    expect(result).toMatchObject({ made: true, written: true, seed: fresh.seed });
    expect(result.keyring.passkeys['cred-34'].user).toBe(fresh.keyring.ring.id);
    expect(defaultPersona(result.keyring)?.name).toBe('1');
    expect(canonical(await findKeyring(other, prfOf(34)))).toBe(canonical(result.keyring));
    // The second call finds the copy stored by the first and returns the same ring instead of
    // making another, so calling it again is harmless.
    const again = await newHolder(store, passkey(34), { writer: W, now: 6000 });
    expect(again).toMatchObject({ made: false, keyring: { ring: fresh.keyring.ring } });
  });
});

describe('persona copies under recovery codes', () => {
  it('files a copy named 1 for a persona the keyring lacks and leaves the keyring as it was', async () => {
    const k = holderRing(1);
    const result = await fileRecoveryCode(store, k, seedOf(7), secretOf(1), W, 5000);
    // The same object comes back, not an equal copy: the persona of seed 7 gets its copy on the
    // relay but isn't added to this keyring.
    expect(result).toBe(k);
    expect(await recoverPersona(other, secretOf(1))).toMatchObject({ copy: { seed: seedOf(7), name: '1', nameAt: ZERO }, filed: { id: unlockKeys(secretOf(1)).id } });
    expect(await recoverPersona(other, secretOf(99))).toBeUndefined();
  });

  it('files the code under a held persona with its name and stamp', async () => {
    const k = holderRing(1, 'Work');
    const result = (await fileRecoveryCode(store, k, seedOf(1), secretOf(2), W, 5000))!;
    const code = result.personas[personaKey(seedOf(1))].codes[unlockKeys(secretOf(2)).id];
    expect(code).toMatchObject({ added: 5000, removed: { v: false } });
    // The copy carries the name's own stamp, not the time of filing (5000), so that a later pass
    // can tell which name is newer.
    expect((await recoverPersona(other, secretOf(2)))!.copy).toEqual({ seed: seedOf(1), name: 'Work', nameAt: k.personas[personaKey(seedOf(1))].name.at });
  });

  it('keeps the name here over the code name', async () => {
    const k = holderRing(1, 'Here');
    const filed = await filePersona(other, secretOf(3), { seed: seedOf(1), name: 'There', nameAt: ZERO });
    const result = await keepNameHere(store, k, { copy: { seed: seedOf(1), name: 'There', nameAt: ZERO }, filed }, W, 5000);
    // Two things change: the keyring now lists the code under the persona, and the stored copy
    // takes the name "Here".
    expect(result.personas[personaKey(seedOf(1))].codes[filed.id]).toBeDefined();
    expect((await recoverPersona(other, secretOf(3)))!.copy.name).toBe('Here');
    await expect(keepNameHere(store, k, { copy: { seed: seedOf(9), name: 'x' }, filed }, W)).rejects.toThrow("That persona isn't in this keyring.");
  });

  it('rewrites an older copy, leaves a newer one, removes a removed one and never refiles a gone one', async () => {
    const id = personaKey(seedOf(1));
    let k = holderRing(1, 'Old');
    for (const n of [11, 12, 13, 14]) k = (await fileRecoveryCode(store, k, seedOf(1), secretOf(n), W, 5000))!;
    // All four copies were filed under "Old", stamped 2000, so each is now behind the keyring's
    // name, stamped 6000.
    k = renamePersona(k, id, 'New', W, 6000);
    // 12's copy was written later elsewhere under a newer stamp; 13 is removed; 14's copy was removed by its filer.
    await filePersona(other, secretOf(12), { seed: seedOf(1), name: 'Newer', nameAt: { t: 7000, c: 0, w: 'x' } });
    k = removeCode(k, id, unlockKeys(secretOf(13)).id, W, 6001);
    await other.remove(unlockKeys(secretOf(14)).id, unlockKeys(secretOf(14)).writeKey);
    // Code 11 is rewritten because 2000 is before 6000, and 13's copy is removed. Code 12 stays,
    // as 7000 is after 6000, and 14 stays gone, so neither is counted.
    expect(await reconcileCodes(store, k)).toEqual({ filed: 0, rewritten: 1, removed: 1 });
    expect((await recoverPersona(other, secretOf(11)))!.copy.name).toBe('New');
    expect((await recoverPersona(other, secretOf(12)))!.copy.name).toBe('Newer');
    expect(await recoverPersona(other, secretOf(13))).toBeUndefined();
    expect(await recoverPersona(other, secretOf(14))).toBeUndefined();
    // A second pass finds nothing left to do, so reconciling can be repeated.
    expect(await reconcileCodes(store, k)).toEqual({ filed: 0, rewritten: 0, removed: 0 });
  });

  it('files a missing copy, for the persona asked only', async () => {
    const id = personaKey(seedOf(2));
    const filed = unlockKeys(secretOf(21));
    let k = addPersona(holderRing(1), seedOf(2), { name: 'Two', writer: W, now: 2500 });
    k = (await fileRecoveryCode(store, k, seedOf(1), secretOf(22), W, 5000))!;
    const copy = copyJson(k);
    // The code is entered by hand, which gives a keyring that names a code whose copy was never
    // filed. `copyJson` keeps the edit out of `k`.
    copy.personas[id].codes[filed.id] = { write: Buffer.from(filed.writeKey).toString('base64url'), key: Buffer.from(filed.key).toString('base64url'), added: 1, removed: { v: false, at: ZERO } };
    // The count is 1 because code 22 belongs to the other persona and falls outside the one asked
    // for.
    expect(await rewriteCodes(store, copy, id)).toBe(1);
    expect(openPersona(filed.key, (await other.get(filed.id))!).name).toBe('Two');
  });

  it('removes a removed code copy at once, and refuses a code not removed', async () => {
    const id = personaKey(seedOf(1));
    const codeId = unlockKeys(secretOf(31)).id;
    const k = (await fileRecoveryCode(store, holderRing(1), seedOf(1), secretOf(31), W, 5000))!;
    await expect(removeCodeCopy(store, k, id, codeId)).rejects.toThrow("that recovery code isn't removed in this keyring");
    // The order matters: the keyring has to mark the code as removed before its copy may be
    // deleted. `removeCode` returns a changed keyring and that result must be the one passed on.
    await removeCodeCopy(store, removeCode(k, id, codeId, W, 6000), id, codeId);
    expect(await other.get(codeId)).toBeUndefined();
  });
});
