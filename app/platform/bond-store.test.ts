/*
 * Drives the bond store from createBondStore against an in-memory file system and a simulated key
 * sealer, then checks both what the store answers and what ends up in its files. A second store
 * built over the same files and sealer plays the part of a later run of the app, so what it
 * returns must have come from disk. The first tests cover the static key, bond records, log files
 * and held offers; the next ones the contact noted on a bond. The last group follows the sealed
 * list of verified log entries by counting signature checks. There the cache of verified entries
 * lives in a module shared by the stores, so a later run is only believable once that cache is
 * cleared as well.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { toBase64 } from '../../core/foundations/credential-codec';
import { b64url } from '../../core/foundations/sd-jwt';
import type { BondRecord } from '../../core/bonds/bond-links';
import { createFilePort } from './app-files';
import { heldKey } from '../../core/bonds/keep-offers';
import { createBondStore } from './bond-store';
import { deviceRecord } from './device-record';
import { memoryFiles } from './sim/memory-files';
import { createSimulatedKeys } from './sim/quelt-keys';

// Jest hoists this call above the imports. That matters because bond-store builds its own device
// record as it loads, so the blank brand and empty model have to be in place by then. The brand is
// a single space rather than an empty string, so the test of the phone's name also covers a brand
// that is only whitespace.
jest.mock('expo-device', () => ({ brand: ' ', modelName: '' }));

type Files = ReturnType<typeof memoryFiles>;

/**
 * Each call makes its own files and its own simulated keys, so two setups behave as two devices.
 * The files, sealer and limits are handed back beside the store, because a second store can open
 * what the first sealed only if it is given the same sealer.
 */
function setup(limits?: Parameters<typeof createBondStore>[0]['limits']) {
  const fs = memoryFiles({ root: 'file:///data/docs' });
  const sim = createSimulatedKeys();
  const files = createFilePort(fs, sim, { warn: () => undefined });
  const quiet = { seal: (b: Uint8Array) => sim.sealQuietly('records', b), open: (s: Uint8Array) => sim.openQuietly('records', s) };
  return { fs, files, quiet, limits, store: createBondStore({ files, quiet, limits }) };
}

/**
 * Walks the tree depth first and returns pairs of path and text, with paths relative to the root,
 * such as 'bonds/b1.json'. A directory adds only the files in it, so an empty one leaves no trace
 * here; tests that care about a directory itself ask fs.exists instead.
 */
function allFiles(fs: ReturnType<typeof memoryFiles>, dir = ''): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const e of fs.list(dir)) {
    const path = dir ? `${dir}/${e.name}` : e.name;
    if (e.directory) out.push(...allFiles(fs, path));
    else out.push([path, fs.readText(path)]);
  }
  return out;
}

/** Every way the bytes could be written out in a text file. */
const forms = (bytes: Uint8Array) => [b64url(bytes), toBase64(bytes), toBase64(bytes).replace(/=+$/, ''), bytesToHex(bytes)];

/**
 * Everything but the id and the secret is fixed, so two calls with the same arguments give equal
 * records and whole lists can be compared. The extra fields are spread last and win over the
 * defaults, as { kind: 'other' } does.
 */
const bond = (id: string, secret: Uint8Array, extra: Partial<BondRecord> = {}): BondRecord => ({
  id,
  role: 'requester',
  kind: 'mine',
  peerDid: `did:key:z${id}`,
  peer: { name: 'Pixel', platform: 'android' },
  peerStatic: b64url(new Uint8Array(32).fill(5)),
  secret: b64url(secret),
  created: '2027-01-01T00:00:00.000Z',
  ...extra,
});

describe('bond store', () => {
  it('makes the static key once, even when asked twice at once, and reads the same pair later', async () => {
    const { fs, files, quiet, store } = setup();
    // Both calls start before either has finished. If each made a key of its own, the two public
    // keys would differ and one caller would hold a pair that isn't the one on disk.
    const [a, b] = await Promise.all([store.staticKey(), store.staticKey()]);
    expect(a.publicKey).toEqual(b.publicKey);
    expect(fs.exists('bond-static.key')).toBe(true);
    const again = await createBondStore({ files, quiet }).staticKey();
    expect(again.privateKey).toEqual(a.privateKey);
  });

  it.each([
    ['once (a busy key store)', 1, false],
    ['twice', 2, false],
    ['at every try', Infinity, true],
  ])('the sealed static key, its opening failing %s, counts as damaged only when no try opens it', async (_, failures, damaged) => {
    const { fs, files, quiet, store } = setup();
    const pair = await store.staticKey();
    await store.put(bond('b1', crypto.getRandomValues(new Uint8Array(32))));
    // The sealed text as it was before any failure, to compare with the copy set aside when the
    // key is renewed.
    const sealed = fs.readText('bond-static.key');
    let failed = 0;
    // The counter rises with each opening, whichever store asks. With failures at 2, the openings
    // numbered 0 and 1 reject and the third goes through, so the store has to try at least three
    // times before it calls the key damaged. With Infinity no opening succeeds.
    const flaky = { seal: quiet.seal, open: (b: Uint8Array) => (failed++ < failures ? Promise.reject(new Error('busy')) : quiet.open(b)) };
    const again = createBondStore({ files, quiet: flaky });
    if (damaged) {
      await expect(again.staticKey()).rejects.toMatchObject({ code: 'E_BOND_KEY' });
      // Renewing a key that no try opens makes a new pair, but the old sealed text is kept
      // unchanged under another name rather than overwritten.
      expect((await again.renewStaticKey!()).publicKey).not.toEqual(pair.publicKey);
      expect(fs.readText('bond-static.key.damaged')).toBe(sealed);
    } else {
      expect((await again.staticKey()).publicKey).toEqual(pair.publicKey);
      // By now the counter is past its limit. Set back to zero, it makes the next store meet the
      // same run of failures, so renewing has to retry just as reading does.
      failed = 0;
      // Renewing (pairing anew) keeps a key that opens after all.
      expect((await createBondStore({ files, quiet: flaky }).renewStaticKey!()).publicKey).toEqual(pair.publicKey);
      expect(fs.exists('bond-static.key.damaged')).toBe(false);
      // A bond would need remaking if the static key had been replaced. The key survived, so the
      // bond put at the start must carry no such mark.
      expect((await again.list()).map((b) => b.remake)).toEqual([undefined]);
    }
  });

  // The last element of each case tells whether the answer should come from the public key file.
  // In the other three cases the file is gone, names another key in its 'of' field, or is cut off
  // in the middle of its JSON, and the public key has to be derived from the private one.
  it.each([
    ['kept beside the key', (_: string) => undefined, true],
    ['missing (a key of an earlier version)', (fs: Files) => fs.delete('bond-static.pub'), false],
    ['left from another key', (fs: Files) => fs.writeText('bond-static.pub', JSON.stringify({ publicKey: b64url(new Uint8Array(32).fill(9)), of: 'other' })), false],
    ['damaged', (fs: Files) => fs.writeText('bond-static.pub', '{"publicKey":'), false],
  ] as Array<[string, (fs: Files) => void, boolean]>)('reads the static public key when its file is %s, and works it out otherwise', async (_, change, kept) => {
    const { fs, files, quiet, store } = setup();
    const pair = await store.staticKey();
    // A stand-in public key under the right digest shows whether the file was read or the key worked out.
    const stored = JSON.parse(fs.readText('bond-static.pub')) as { publicKey: string; of: string };
    const marked = new Uint8Array(32).fill(7);
    // Only the public key is replaced; the 'of' field still matches the private key on disk. A
    // store that reads the file therefore answers 32 sevens, and one that derives the key answers
    // the real one.
    fs.writeText('bond-static.pub', JSON.stringify({ ...stored, publicKey: b64url(marked) }));
    // Runs after the marked file is written, so the cases that delete or overwrite the file have
    // the last word.
    change(fs);
    const again = await createBondStore({ files, quiet }).staticKey();
    expect(again.privateKey).toEqual(pair.privateKey);
    expect(again.publicKey).toEqual(kept ? marked : pair.publicKey);
    // Worked out, it is kept for the next start.
    if (!kept) expect(JSON.parse(fs.readText('bond-static.pub'))).toEqual(stored);
  });

  it('keeps no byte of the static private key or of a bond secret in the clear', async () => {
    const { fs, store } = setup();
    const secret = crypto.getRandomValues(new Uint8Array(32));
    const pair = await store.staticKey();
    await store.put(bond('b1', secret));
    // An update writes the bond file again, so the search below covers a rewritten record as well
    // as a newly put one.
    await store.update('b1', (b) => ({ ...b, peerHave: { x: 1 } }));
    const texts = allFiles(fs);
    // The exact list matters: a temporary or backup file left behind would show up here, where it
    // could otherwise hold a secret unnoticed.
    expect(texts.map(([p]) => p).sort()).toEqual(['bond-static.key', 'bond-static.pub', 'bonds/b1.json']);
    // Each secret is looked for in four spellings: base64url, base64 with and without padding, and
    // hex. Two secrets make eight strings, each searched for in the three files.
    for (const [, text] of texts) for (const form of [...forms(pair.privateKey), ...forms(secret)]) expect(text).not.toContain(form);
    expect((await store.list())[0]).toMatchObject({ id: 'b1', secret: b64url(secret), peerHave: { x: 1 } });
  });

  it('reads clear files of an earlier version once and writes them back sealed', async () => {
    const { fs, files, quiet } = setup();
    const key = crypto.getRandomValues(new Uint8Array(32));
    const secret = crypto.getRandomValues(new Uint8Array(32));
    fs.writeText('bond-static.key', toBase64(key));
    fs.makeDirectory('bonds');
    fs.writeText('bonds/old.json', JSON.stringify(bond('old', secret, { peerPush: { kind: 'fcm', token: 't' } })));
    const store = createBondStore({ files, quiet });
    expect((await store.staticKey()).privateKey).toEqual(key);
    expect(await store.list()).toEqual([bond('old', secret, { peerPush: { kind: 'fcm', token: 't' } })]);
    // Has to come after both staticKey() and list(), since it is the reading that seals the key
    // and the bond again. The fresh store below then shows that the sealed versions hold the same
    // values.
    for (const [, text] of allFiles(fs)) for (const form of [...forms(key), ...forms(secret)]) expect(text).not.toContain(form);
    const fresh = createBondStore({ files, quiet });
    expect((await fresh.staticKey()).privateKey).toEqual(key);
    expect((await fresh.list())[0].secret).toBe(b64url(secret));
  });

  it('lists nothing, and makes no directory, before any bond', async () => {
    const { fs, store } = setup();
    expect(await store.list()).toEqual([]);
    expect(await store.offers()).toEqual([]);
    expect(await store.logEntries()).toEqual([]);
    expect(fs.exists('bonds')).toBe(false);
  });

  it('updates a stored bond in place and leaves a missing one missing', async () => {
    const { fs, store } = setup();
    const change = jest.fn((b: BondRecord) => b);
    expect(await store.update('none', change)).toBeUndefined();
    // The callback takes a stored bond, so with nothing stored under the id it must not run at
    // all, and no file may appear as a side effect.
    expect(change).not.toHaveBeenCalled();
    expect(fs.exists('bonds/none.json')).toBe(false);
    await store.put(bond('b2', new Uint8Array(32).fill(1)));
    // The update is refused as a whole: a callback may change other fields, but returning a
    // different secret makes the promise reject.
    await expect(store.update('b2', (b) => ({ ...b, secret: b64url(new Uint8Array(32)) }))).rejects.toThrow("a bond's secret never changes");
    await store.delete('b2');
    expect(await store.update('b2', change)).toBeUndefined();
    expect(await store.list()).toEqual([]);
  });

  it('percent-encodes a log key and reads the entry back as it was', async () => {
    const { fs, store } = setup();
    await store.putLogEntry('did:key:z6Mk#3', 'a.b.c');
    // The key becomes a file name, so ':' turns into %3A and '#' into %23. The text 'a.b.c' is no
    // valid entry and is still listed: logEntries hands out what the files hold, and judging it is
    // left to readEntry.
    expect(fs.exists('log/did%3Akey%3Az6Mk%233.jws')).toBe(true);
    expect(await store.logEntries()).toEqual(['a.b.c']);
    await store.deleteLogEntry('did:key:z6Mk#3');
    expect(await store.logEntries()).toEqual([]);
  });

  it('keeps one held offer per bond and offer id, and deletes it by that key', async () => {
    const { fs, store } = setup();
    await store.putOffer({ id: 'o/1', bondId: 'b1', sealed: 'x' });
    await store.putOffer({ id: 'o/1', bondId: 'b2', sealed: 'y' });
    // Same bond and same offer id as the first, so it replaces 'x' with 'z'. The offer of b2
    // shares the offer id but has its own file, which is why two remain and not one or three. The
    // slash in the id is encoded, or it would point into a subdirectory.
    await store.putOffer({ id: 'o/1', bondId: 'b1', sealed: 'z' });
    expect(fs.exists('offers/b1.o%2F1.json')).toBe(true);
    expect(await store.offers()).toHaveLength(2);
    await store.deleteOffer(heldKey({ id: 'o/1', bondId: 'b1' }));
    expect(await store.offers()).toEqual([{ id: 'o/1', bondId: 'b2', sealed: 'y' }]);
    // The cast gets past the type checker so that the check made at run time is the one tested.
    await expect(store.putOffer({ id: 'o2' } as never)).rejects.toThrow('an offer needs the id of its bond');
  });

  it('names a phone without brand or model in the holder\'s language', () => {
    expect(deviceRecord().name).toBe('Android phone');
  });
});

describe('the contact noted on a bond', () => {
  const note = { name: 'Aunt Agatha', id: 'contact-1', at: { t: 1, c: 0, w: 'w' } };
  const inClear = (fs: ReturnType<typeof memoryFiles>) => allFiles(fs).filter(([, text]) => text.includes('Aunt Agatha'));

  it('is sealed in the bond file, whether the bond is put with it or it is noted later', async () => {
    const { fs, files, quiet, store } = setup();
    const secret = new Uint8Array(32).fill(7);
    await store.put(bond('b1', secret, { kind: 'other', contact: note } as never));
    await store.put(bond('b2', secret, { kind: 'other' }));
    await store.update('b2', (b) => ({ ...b, contact: note }) as BondRecord);
    // Changes a field that has nothing to do with the contact. The record is sealed again in the
    // process, and the contact has to come through.
    await store.update('b1', (b) => ({ ...b, heard: 5 }) as BondRecord);
    expect(inClear(fs)).toEqual([]);
    const again = createBondStore({ files, quiet });
    const listed = (await again.list()).sort((x, y) => x.id.localeCompare(y.id)) as Array<BondRecord & { contact?: unknown; heard?: unknown }>;
    expect(listed.map((b) => [b.id, b.contact, b.heard])).toEqual([
      ['b1', note, 5],
      ['b2', note, undefined],
    ]);
    // On a store that didn't write the record, an update that changes nothing still has to return
    // the contact opened, so a callback sees the same record a listing shows.
    expect((await again.update('b2', (b) => b)) as unknown).toEqual(expect.objectContaining({ contact: note }));
  });

  it('left in the clear by an earlier version is sealed at the first listing, with nothing lost', async () => {
    const { fs, files, quiet } = setup();
    const secret = new Uint8Array(32).fill(8);
    const old = { ...bond('b3', secret, { kind: 'other' }), contact: note };
    fs.makeDirectory('bonds');
    fs.writeText('bonds/b3.json', JSON.stringify(old));
    const store = createBondStore({ files, quiet });
    expect(await store.list()).toEqual([old]);
    // The listing just above has already written the file back, so the name must be gone from the
    // disk by now. The last line lists through a new store, which has only the sealed form to
    // read.
    expect(inClear(fs)).toEqual([]);
    for (const form of forms(secret)) expect(allFiles(fs).some(([, t]) => t.includes(form))).toBe(false);
    expect(await createBondStore({ files, quiet }).list()).toEqual([old]);
  });
});

describe('log entries verified in an earlier run', () => {
  // The module object itself, whose exports the spies below replace for its importers.
  const didKey = require('../../core/foundations/did-key') as typeof import('../../core/foundations/did-key');
  const { ed25519 } = jest.requireActual('@noble/curves/ed25519.js') as typeof import('@noble/curves/ed25519.js');
  const format = jest.requireActual('../../core/bonds/log-entries') as typeof import('../../core/bonds/log-entries');
  const { forgetVerifiedEntries } = jest.requireActual('../../core/bonds/log-cache') as typeof import('../../core/bonds/log-cache');
  const logFold = jest.requireActual('../../core/bonds/log-fold') as typeof import('../../core/bonds/log-fold');

  // Each call draws a new signing key, so entries from two calls belong to two different devices.
  // Sequence numbers start at 1, so made[2] is the entry with seq 3.
  async function entries(count: number) {
    const secret = ed25519.utils.randomSecretKey();
    const identity = { did: didKey.didKeyFromEd25519(ed25519.getPublicKey(secret)), algorithm: 'Ed25519', sign: async (b: Uint8Array) => ed25519.sign(b, secret) };
    const out: Array<{ key: string; text: string }> = [];
    for (let seq = 1; seq <= count; seq++) {
      const payload = { kind: 'secret-removed', id: `s${seq}`, v: format.LOG_VERSION, device: identity.did, epoch: 'AAAAAAAAAAAAAAAAAAAAAA', began: '2027-01-01T00:00:00.000Z', seq, at: '2027-01-01T00:00:00.000Z' };
      out.push({ key: format.entryKey(payload), text: await format.signEntry(identity, payload) });
    }
    return out;
  }

  /** A later run: the same files, a new store, nothing remembered in memory. */
  const restart = (s: ReturnType<typeof setup>) => {
    // Stores in one test process share the verifier's cache. Without clearing it, a later start
    // would check nothing even if the sealed list were never read, and the counts below would
    // prove nothing.
    forgetVerifiedEntries();
    return createBondStore({ files: s.files, quiet: s.quiet, limits: s.limits });
  };

  // Takes the spies off even when a test fails before it reaches its own restore, so its calls
  // don't count in the next test.
  afterEach(() => jest.restoreAllMocks());

  /** The signed messages checked, one at a time or all at once. */
  function watchChecks() {
    const one = jest.spyOn(didKey, 'verifyDidKeySignature');
    const many = jest.spyOn(didKey, 'verifyDidKeySignatures');
    // The single check has the message as its second argument, while the batch check takes a list
    // of checks that each carry one. Both are flattened into one list, so a text checked in a
    // batch and again on its own counts twice.
    const messages = () => [
      ...one.mock.calls.map(([, message]) => message),
      ...many.mock.calls.flatMap(([checks]) => checks.map((c) => c.message)),
    ].map((m) => new TextDecoder().decode(m));
    return {
      messages,
      count: () => messages().length,
      clear: () => {
        one.mockClear();
        many.mockClear();
      },
      restore: () => {
        one.mockRestore();
        many.mockRestore();
      },
    };
  }

  // The steps run on one store and build on each other, so each expected list holds only in this
  // order. A key written over with 'not an entry' drops out of the held entries as if deleted, and
  // comes back once its real text is written again.
  it('hands out a list the held logs follow through every change: added at the end, written over, deleted', async () => {
    const s = setup();
    const made = await entries(8);
    const steps: Array<[string, () => Promise<void>, number[]]> = [
      ['two added', async () => { for (const e of made.slice(0, 2)) await s.store.putLogEntry(e.key, e.text); }, [1, 2]],
      ['one more added', () => s.store.putLogEntry(made[2].key, made[2].text), [1, 2, 3]],
      ['the first written over', () => s.store.putLogEntry(made[0].key, 'not an entry'), [2, 3]],
      ['one added after', () => s.store.putLogEntry(made[3].key, made[3].text), [2, 3, 4]],
      ['the second deleted', () => s.store.deleteLogEntry(made[1].key), [3, 4]],
      ['the first back and one more', async () => { for (const e of [made[0], made[4]]) await s.store.putLogEntry(e.key, e.text); }, [1, 3, 4, 5]],
      ['three at once', () => s.store.putLogEntries!(made.slice(5).map((e) => [e.key, e.text])), [1, 3, 4, 5, 6, 7, 8]],
      ['the third written over in a batch', () => s.store.putLogEntries!([[made[2].key, 'not an entry']]), [1, 4, 5, 6, 7, 8]],
    ];
    for (const [, change, seqs] of steps) {
      await change();
      const held = (await logFold.held(s.store)).get(format.readEntry(made[0].text)!.device) ?? [];
      expect(held.map((h) => h.entry.seq)).toEqual(seqs);
    }
  });

  it('verifies each entry once: a later start checks only changed and new ones, from a sealed list', async () => {
    const s = setup();
    const made = await entries(4);
    for (const e of made) await s.store.putLogEntry(e.key, e.text);
    const checks = watchChecks();
    // Clears what writing may have left in memory, so the first listing has to check all four.
    // Reading each text afterwards adds no check: the count stays at 4, not 8.
    forgetVerifiedEntries();
    expect((await s.store.logEntries()).map((t) => format.readEntry(t, s.store)?.seq)).toEqual([1, 2, 3, 4]);
    expect(checks.count()).toBe(4);

    checks.clear();
    let store = restart(s);
    expect([...(await logFold.held(store)).values()][0].map((h) => h.entry.seq)).toEqual([1, 2, 3, 4]);
    expect(checks.count()).toBe(0);

    // an entry whose text changed, and one that arrived in the files from elsewhere
    const [, second, third] = made;
    const [, , , , fifth] = await entries(5);
    // Twenty characters from the end falls inside the signature, the last of the three
    // dot-separated parts. The signed message stays the same while its signature no longer fits;
    // swapping in 'B' where there was already an 'A' makes sure the text really changes.
    const cut = second.text.length - 20;
    const tampered = second.text.slice(0, cut) + (second.text[cut] === 'A' ? 'B' : 'A') + second.text.slice(cut + 1);
    // Written through the file port and not the store, so the store has no chance to note the
    // change and can find it only by digest at the next start.
    s.files.writeFile(`log/${encodeURIComponent(second.key)}.jws`, tampered);
    s.files.writeFile(`log/${encodeURIComponent(fifth.key)}.jws`, fifth.text);
    checks.clear();
    store = restart(s);
    const texts = await store.logEntries();
    expect(texts).toContain(tampered);
    // the tampered entry fails all at once, and once more when it is read
    expect(checks.messages().sort()).toEqual([tampered, tampered, fifth.text].map((t) => t.split('.').slice(0, 2).join('.')).sort());
    expect(format.readEntry(tampered, store)).toBeUndefined();
    expect(format.readEntry(third.text, store)?.seq).toBe(3);
    expect(format.readEntry(fifth.text, store)?.seq).toBe(5);

    // the list is sealed: no digest of an entry stands in the clear
    const file = allFiles(s.fs).find(([path]) => path.endsWith('log-verified.sealed'))!;
    expect(file[1].startsWith('quiet:')).toBe(true);
    expect(file[1]).not.toContain(format.entryDigest(third.text));
  });

  it('keeps the sealed list in step with entries written and deleted between listings', async () => {
    const s = setup();
    const made = await entries(6);
    for (const e of made.slice(0, 3)) await s.store.putLogEntry(e.key, e.text);
    await s.store.logEntries();
    // then, between listings: one entry deleted, others written (one of them twice)
    await s.store.deleteLogEntry(made[1].key);
    // The deletion, the repeated write and the entry written, deleted and written again all land
    // between two listings. The note replays such changes in order, so the last entry must end up
    // in the list, and the repeated one in it once.
    for (const e of [made[3], made[4], made[4], made[5]]) await s.store.putLogEntry(e.key, e.text);
    await s.store.deleteLogEntry(made[5].key);
    await s.store.putLogEntry(made[5].key, made[5].text);
    // The default sort compares numbers as text, which works here because the sequence numbers
    // have a single digit.
    expect((await s.store.logEntries()).map((t) => format.readEntry(t)?.seq).sort()).toEqual([1, 3, 4, 5, 6]);

    // A later run checks none of those; the deleted entry, back in the files from elsewhere, is checked again.
    s.files.writeFile(`log/${encodeURIComponent(made[1].key)}.jws`, made[1].text);
    const checks = watchChecks();
    const store = restart(s);
    expect((await store.logEntries()).length).toBe(6);
    // The deletion took this digest out of the sealed list, so the same valid text coming back is
    // checked like a new one. It is checked once, in the batch, and the other five not at all.
    expect(checks.messages()).toEqual([made[1].text.split('.').slice(0, 2).join('.')]);
  });

  it('seals what changed since the whole list in small files of its own, and the whole list again once they outgrow it', async () => {
    // the whole list sealed again past 8 changed lines, not the thousand a phone waits for: a dozen entries show it
    const s = setup({ lines: 8 });
    const made = await entries(12);
    await s.store.putLogEntry(made[0].key, made[0].text);
    await s.store.logEntries();
    const whole = () => s.files.readFile('log-verified.sealed', (t) => t);
    const changes = () => allFiles(s.fs).filter(([path]) => path.startsWith('log-verified/'));
    const first = whole();
    // Page by page, as a sync brings them: the whole list stays as it was.
    for (const e of made.slice(1, 4)) {
      await s.store.putLogEntry(e.key, e.text);
      await s.store.logEntries();
    }
    await s.store.deleteLogEntry(made[2].key);
    await s.store.logEntries();
    expect(whole()).toBe(first);
    // Three additions and one deletion, each listed by itself, give four files of one line. Four
    // lines stay within the limit of 8, so the whole list isn't sealed again.
    expect(changes()).toHaveLength(4);
    for (const [, text] of changes()) {
      expect(text.startsWith('quiet:')).toBe(true);
      expect(text).not.toContain(format.entryDigest(made[1].text));
    }
    // A start checks nothing, and takes the changes into the whole list.
    let checks = watchChecks();
    // The start reads one digest from the whole list, then applies the changes in the order of
    // their file names: three added, one removed, three left. The set matches the files, but
    // change files exist, and that alone makes it seal the whole list again.
    const started = restart(s);
    expect((await started.logEntries()).length).toBe(3);
    expect(checks.count()).toBe(0);
    checks.restore();
    expect(changes()).toEqual([]);
    const folded = whole();

    // More lines changed than the list holds: it is sealed whole, and the changes go.
    for (const e of [made[1], made[3]]) {
      await started.deleteLogEntry(e.key);
      await started.logEntries();
    }
    expect(changes()).toHaveLength(2);
    // Eight additions on top of the two deletion lines make 10, and the list now holds 9 digests.
    // The limit is the larger of 9 and 8, so 10 goes past it and the whole list is sealed in place
    // of a third change file.
    for (const e of made.slice(4)) await started.putLogEntry(e.key, e.text);
    await started.logEntries();
    expect(whole()).not.toBe(folded);
    expect(changes()).toEqual([]);
    checks = watchChecks();
    const later = restart(s);
    expect((await later.logEntries()).length).toBe(9);
    expect(checks.count()).toBe(0);
    checks.restore();

    // A change that doesn't open, and every entry is checked again.
    await later.deleteLogEntry(made[5].key);
    await later.logEntries();
    const [[path]] = changes();
    // It has the prefix of a sealed file but nothing that opens. One unreadable change discards
    // the whole remembered list and not just its own line, since the digest of a deleted entry
    // could otherwise stay in it. All 8 entries left are checked.
    s.files.writeFile(path, 'quiet:AAAA');
    checks = watchChecks();
    await logFold.held(restart(s));
    expect(checks.count()).toBe(8);
  });

  it.each([
    ['ends', async () => undefined],
    ['fails', async () => Promise.reject(new Error('the peer went'))],
  ])('holds the note of what was verified back through a run that %s, then seals it once', async (_, end) => {
    const s = setup();
    const made = await entries(6);
    await s.store.putLogEntry(made[0].key, made[0].text);
    await s.store.logEntries();
    // The prefix matches both the whole list and the directory of change files, so the comparison
    // notices a write to either.
    const sealed = () => allFiles(s.fs).filter(([path]) => path.startsWith('log-verified'));
    const before = sealed();
    const run = s.store.noteLater!(async () => {
      // Page by page, each merge listing the log as it goes.
      for (const e of made.slice(1)) {
        await s.store.putLogEntry(e.key, e.text);
        await s.store.logEntries();
      }
      expect(sealed()).toEqual(before);
      await end();
    });
    // The failing case may reject here, which is expected; what counts is what was sealed by then.
    await run.catch(() => undefined);
    // Five entries were listed one by one, yet only one file is added: their digests go into a
    // single change once the run is over, whether it ended or failed.
    expect(sealed()).toHaveLength(before.length + 1);
    const checks = watchChecks();
    expect((await restart(s).logEntries()).length).toBe(6);
    expect(checks.count()).toBe(0);
  });

  it('takes in what earlier runs verified at the first listing, even inside a run that holds the note back', async () => {
    const s = setup();
    for (const e of await entries(3)) await s.store.putLogEntry(e.key, e.text);
    await s.store.logEntries();
    const checks = watchChecks();
    const store = restart(s);
    // The first listing of this store happens inside the held run. Holding back the writing of the
    // note must not hold back reading the earlier one, or the three entries would be checked
    // again.
    await store.noteLater!(async () => void (await logFold.held(store)));
    expect(checks.count()).toBe(0);
  });

  it('writes a batch of entries a file each, kept after a restart; one failing partway keeps those before it', async () => {
    const s = setup();
    const made = await entries(6);
    await s.store.putLogEntries!(made.slice(0, 2).map((e) => [e.key, e.text]));
    expect(allFiles(s.fs).filter(([path]) => path.startsWith('log/')).map(([path]) => path)).toEqual(made.slice(0, 2).map((e) => `log/${encodeURIComponent(e.key)}.jws`));
    expect(await s.store.logEntries()).toEqual(made.slice(0, 2).map((e) => e.text));

    // The fifth file can't be written: the third and fourth are, and the listing holds no more than the files do.
    const writeText = s.fs.writeText.bind(s.fs);
    // Only the path of the fifth entry fails; other writes go on to the original function, bound
    // before the spy replaced it.
    const failing = jest.spyOn(s.fs, 'writeText').mockImplementation((path, text) => {
      if (path.includes(encodeURIComponent(made[4].key))) throw new Error('disk full');
      writeText(path, text);
    });
    // The batch holds the third to the sixth entry. It stops at the fifth, so the sixth isn't
    // written either, although its own file would not have failed.
    await expect(s.store.putLogEntries!(made.slice(2).map((e) => [e.key, e.text]))).rejects.toThrow('disk full');
    failing.mockRestore();
    const seqs = async (store: typeof s.store) => (await store.logEntries()).map((t) => format.readEntry(t, store)?.seq).sort();
    // The same store answers first, then a restarted one. Equal answers show that the listing held
    // in memory didn't run ahead of the disk when the batch broke off.
    expect(await seqs(s.store)).toEqual([1, 2, 3, 4]);
    const again = restart(s);
    expect(await seqs(again)).toEqual([1, 2, 3, 4]);

    await again.putLogEntries!(made.slice(4).map((e) => [e.key, e.text]));
    expect(await seqs(again)).toEqual([1, 2, 3, 4, 5, 6]);
    const checks = watchChecks();
    expect(await seqs(restart(s))).toEqual([1, 2, 3, 4, 5, 6]);
    // what the batches wrote was noted as verified, so the later start checks none of it
    expect(checks.count()).toBe(0);
  });

  it('verifies everything again when the list was sealed by another device or is damaged', async () => {
    const s = setup();
    for (const e of await entries(3)) await s.store.putLogEntry(e.key, e.text);
    await s.store.logEntries();
    const other = setup();
    const theirs = createBondStore({ files: other.files, quiet: other.quiet });
    for (const e of await entries(2)) await theirs.putLogEntry(e.key, e.text);
    await theirs.logEntries();
    const path = 'log-verified.sealed';
    // Three ways for the list to be unusable: sealed under another device's keys, a sealed prefix
    // with nothing that opens, and no prefix at all. In each case the store starts from an empty
    // list and checks its three entries, without an error reaching the caller.
    for (const text of [other.files.readFile(path, (t) => t)!, 'quiet:AAAA', 'not sealed']) {
      s.files.writeFile(path, text);
      const checks = watchChecks();
      await logFold.held(restart(s));
      expect(checks.count()).toBe(3);
      // Spying again on a function that is still spied on returns the same spy with its old calls,
      // so without this the second round would count 6.
      checks.restore();
    }
  });
});
