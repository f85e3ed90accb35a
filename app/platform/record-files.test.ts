/*
 * Runs the record store over in-memory files and simulated keys, so a test can compare what the
 * store returns with what lies on disk. A `phone` holds files and keys; each `open` on it gives a
 * newly created store, and a second `phone` on the same files and keys plays another program.
 * Tests put records through one store, then read them through another or change the files beneath
 * it. The codec's call count is shared by the whole file, so a test that measures it clears it
 * first.
 */
import { decodeCredential, encodeCredential, toBase64 } from '../../core/foundations/credential-codec';
import { createFilePort } from './app-files';
import { createRecordFiles, NAMES_KEY_FILE, NAMES_KEY_UNREADABLE } from './record-files';
import { memoryFiles, type MemoryFiles } from './sim/memory-files';
import { createSimulatedKeys, type SimulatedKeys } from './sim/quelt-keys';

// Counted, to tell what a listing decodes afresh.
jest.mock('../../core/foundations/credential-codec', () => {
  // Jest hoists this mock above the imports, so the store and this test both get the counted
  // function. The real module is spread in first, which leaves encoding real, and the counted
  // decoder still does the real decoding.
  const real = jest.requireActual('../../core/foundations/credential-codec');
  return { ...real, decodeCredential: jest.fn(real.decodeCredential) };
});
const decoded = decodeCredential as jest.MockedFunction<typeof decodeCredential>;

/**
 * The same number sits in the document's id, in its `mrz` and in each credential's `source`, so
 * one search of the files for it covers all three.
 */
const NUMBER = 'Q7K09XR44';
const FACE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const MRZ_KEY = 'P<UTOERIKSSON<<ANNA<MARIA';

/**
 * The id can be replaced to get a second document, but the number inside `mrz` stays the same. The
 * `image` array is shared between calls, while `files` is built anew.
 */
const documentRecord = (id = `emrtd:UTO:${NUMBER}`) => ({
  id,
  kind: 'emrtd',
  addedAt: '2025-01-01T00:00:00.000Z',
  mrz: { documentNumber: NUMBER, surname: 'ERIKSSON', line: MRZ_KEY },
  face: { mime: 'image/jpeg', image: FACE },
  files: { '1': new Uint8Array([0x61, 0x5b]) },
});
/**
 * Keep `n` to one digit: it fills the last place of the seconds, both in the id and in `addedAt`.
 */
const consent = (n: number) => ({ id: `consent:2025-01-01T00:00:0${n}.000Z:${n}`, kind: 'consent', addedAt: `2025-01-01T00:00:0${n}.000Z`, party: 'https://shop.example' });
/**
 * Each credential names the same document as its source, whatever `n` is. The seal count in the
 * documents test relies on that.
 */
const credential = (n: number) => ({ id: `self:12:${n}`, kind: 'sd-jwt-vc', addedAt: '2025-01-01T00:00:00.000Z', source: `emrtd:UTO:${NUMBER}`, keyAlias: `cred-${n}` });
const secret = { id: 'secret:123', kind: 'secret', addedAt: '2025-01-01T00:00:00.000Z', name: 'note' };

/** One phone: its files and key module stay, each `open` is a new run of the app. */
function phone(fs: MemoryFiles = memoryFiles({ root: 'file:///docs' }), sim: SimulatedKeys = createSimulatedKeys()) {
  // One mock for the whole phone: warnings from every store opened on it add up in the same count.
  const warn = jest.fn();
  // The closures look the sealer up on `sim` at each call, so a spy put on `sim` later also
  // reaches stores that are already open.
  const open = () => createRecordFiles({ files: createFilePort(fs, sim, { warn }), quiet: { seal: (b) => sim.sealQuietly('records', b), open: (b) => sim.openQuietly('records', b) } });
  return { fs, sim, warn, open };
}

/** Every path and text below "credentials", but the stamps the kinds' directories hold. */
function everything(fs: MemoryFiles, dir = 'credentials'): Array<[string, string]> {
  // A directory that is not there counts as empty, so this can be asked before anything was
  // written.
  if (!fs.exists(dir)) return [];
  return fs.list(dir).flatMap((e) => {
    const path = `${dir}/${e.name}`;
    if (e.directory) return everything(fs, path);
    // A file named "changed" is left out only inside a subdirectory; directly in "credentials" it
    // would still be listed.
    return dir !== 'credentials' && e.name === 'changed' ? [] : [[path, fs.readText(path)] as [string, string]];
  });
}

describe('records kept by kind', () => {
  it('lists a kind again from its files as they are now, and a change to a record read never reaches the next reading', async () => {
    const { fs, open } = phone();
    const store = open();
    const sealed = new Uint8Array([1, 2, 3]);
    await store.put({ ...secret, sealed, keptOn: [{ bondId: 'b', peer: 'Phone', remoteId: 'r' }] });
    // The three edits that follow reach a plain member, a byte array and an object within an
    // array. A shallow copy would let the last two through to the next reading.
    const [first] = (await store.list('secret')) as Array<typeof secret & { sealed: Uint8Array; keptOn: Array<{ peer: string }> }>;
    first.name = 'changed';
    first.sealed[0] = 9;
    first.keptOn[0].peer = 'someone else';
    const [again] = await store.list('secret');
    expect(again).toEqual({ ...secret, sealed, keptOn: [{ bondId: 'b', peer: 'Phone', remoteId: 'r' }] });
    // `get` has to agree with `list`, so neither way of reading may hand out the edited object.
    expect(await store.get(secret.id)).toEqual(again);
    // written by another program meanwhile
    fs.writeText('credentials/secret/secret%3A123.json', encodeCredential({ ...secret, name: 'renamed' }));
    // The file was replaced without going through the store, and the text put there has no
    // `sealed` or `keptOn`. A listing answered from memory alone would still show them and the old
    // name.
    expect(await store.list('secret')).toEqual([{ ...secret, name: 'renamed' }]);
  });

  it("reads one kind without reading the others' files", async () => {
    const { fs, open, warn } = phone();
    const store = open();
    for (const r of [consent(1), credential(0), secret, consent(2), credential(1)]) await store.put(r);
    // The exact list also shows that no naming key is made while no document has been written.
    expect(fs.list('credentials').map((e) => e.name).sort()).toEqual(['consent', 'sd-jwt-vc', 'secret']);

    // A damaged consent file shows that listing credentials never touches the consents.
    fs.writeText('credentials/consent/broken.json', '{"id":');
    // The order is checked here too: the two credentials come back as 0, then 1, although a
    // consent was put between them.
    expect((await store.list('sd-jwt-vc')).map((r) => r.id)).toEqual(['self:12:0', 'self:12:1']);
    expect(warn).not.toHaveBeenCalled();
    expect((await store.list('consent')).map((r) => r.id)).toEqual([consent(1).id, consent(2).id]);
    // The one warning comes from the consent listing, since the count was still zero just before
    // it. The damaged file costs its own record and not the listing.
    expect(warn).toHaveBeenCalledTimes(1);
    expect((await store.list()).map((r) => r.id).sort()).toEqual([consent(1).id, consent(2).id, credential(0).id, credential(1).id, secret.id].sort());
    // A kind without a directory gives an empty list, not an error.
    expect(await store.list('share')).toEqual([]);
  });

  it('finds, replaces and deletes by id whatever the kind, keeping one record per id', async () => {
    const { fs, open } = phone();
    const store = open();
    const odd = { id: 'x:1', kind: 'share', n: 1 };
    await store.put(odd);
    // Same id, other kind: the store has to remove the record from the first kind's directory as
    // well as write the new one, or the id would exist twice.
    await store.put({ id: 'x:1', kind: 'dealing', n: 2 });
    expect(await store.get('x:1')).toEqual({ id: 'x:1', kind: 'dealing', n: 2 });
    expect(await store.list('share')).toEqual([]);
    // A record without a `kind` is stored and comes back without one; the store adds no member of
    // its own.
    await store.put({ id: 'kindless' });
    expect(await store.get('kindless')).toEqual({ id: 'kindless' });
    await store.put(documentRecord());
    // The same replacement across a harder border: the document's file is named by a hash, the
    // consent's is not, yet the old file must go when the id is taken over.
    await store.put({ ...consent(3), id: documentRecord().id });
    expect(await store.list('emrtd')).toEqual([]);
    for (const id of ['x:1', 'kindless', documentRecord().id]) await store.delete(id);
    // The naming key was made for the document and outlives it. Other documents would be named by
    // the same key, so deleting a record must not remove it.
    expect(everything(fs).filter(([path]) => path !== NAMES_KEY_FILE)).toEqual([]);
    // Deleting an unknown id resolves quietly; a rejection here would fail the test.
    await store.delete('never:there');
  });

  it('a kind another program began is found too', async () => {
    const { fs, sim, open } = phone();
    const mine = open();
    // This listing comes first on purpose: the store has now looked at the directories once,
    // before "answered" exists. If it kept that first view for good, the `get` below would miss
    // the record.
    await mine.list();
    await phone(fs, sim).open().put({ id: 'answered:abc', kind: 'answered', addedAt: 'x' });
    expect(await mine.get('answered:abc')).toEqual({ id: 'answered:abc', kind: 'answered', addedAt: 'x' });
  });
});

describe('what changed since a mark', () => {
  const note = (n: number, name = `note ${n}`) => ({ id: `secret:${n}`, kind: 'secret', addedAt: '2025-01-01T00:00:00.000Z', name });

  it("tells the ids of this store's own changes to a kind, and only that kind's", async () => {
    const store = phone().open();
    await store.put(note(9));
    // Without a mark there is nothing to compare with, so `ids` is undefined, which tells the
    // caller to read the whole kind. An empty array means something else: nothing changed.
    let { mark, ids } = await store.changedSince('secret');
    // The first look: read whole.
    expect(ids).toBeUndefined();
    // The steps build on each other and must stay in this order: the edit needs the added record
    // 1, and the move to another kind takes the record 2 that the edit step added.
    const steps: Array<[string, () => Promise<void>, string[]]> = [
      ['nothing', async () => undefined, []],
      ['an add', () => store.put(note(1)), ['secret:1']],
      ['an edit and another add', async () => (await store.put(note(1, 'renamed')), await store.put(note(2))), ['secret:1', 'secret:2']],
      ['a record of another kind', () => store.put(consent(1)), []],
      ['a delete', () => store.delete('secret:9'), ['secret:9']],
      ['one moved to another kind', () => store.put({ ...note(2), kind: 'consent' }), ['secret:2']],
      ['a delete of what is not there', () => store.delete('secret:404'), []],
    ];
    // The mark moves on after each step, so each expected list covers that step alone. After the
    // edit step, for example, the ids are 1 and 2, and the consent step that follows gives none.
    for (const [step, run, expected] of steps) {
      await run();
      const told = await store.changedSince('secret', mark);
      // The step's name is compared along with the ids so that a failure says which step it was.
      expect([step, told.ids]).toEqual([step, expected]);
      mark = told.mark;
    }
    // The mark was handed out for "secret" but is used for "consent" here. It already lies after
    // the consent added and the record moved in, so nothing is left to tell.
    expect((await store.changedSince('consent', mark)).ids).toEqual([]);
  });

  it("has another program's change read whole, once, by the stamp it leaves; a store started again reads whole at first", async () => {
    const { fs, sim, open } = phone();
    const mine = open();
    const other = phone(fs, sim).open();
    await mine.put(note(1));
    let { mark } = await mine.changedSince('secret');
    // An add, a delete and an edit by the other store, each of which must be noticed. The first
    // answer after each has no ids; the second, asked with the mark just returned, has an empty
    // list, so one whole reading is enough.
    for (const change of [() => other.put(note(2)), () => other.delete('secret:1'), () => other.put(note(2, 'renamed'))]) {
      await change();
      const told = await mine.changedSince('secret', mark);
      expect(told.ids).toBeUndefined();
      const again = await mine.changedSince('secret', told.mark);
      expect(again.ids).toEqual([]);
      mark = again.mark;
    }
    // Another program's change to another kind says nothing of this one.
    await other.put(consent(1));
    expect((await mine.changedSince('secret', mark)).ids).toEqual([]);
    // Changes by the other program do not end the exact answers: once the reader has caught up,
    // this store's own put is named by id again.
    await mine.put(note(3));
    expect((await mine.changedSince('secret', mark)).ids).toEqual(['secret:3']);
    // A new store has no record of what happened before it was opened, so even a mark from the
    // older store gets the whole kind read.
    expect((await open().changedSince('secret', mark)).ids).toBeUndefined();
  });

  it('has a reader too far behind read whole', async () => {
    const store = phone().open();
    const { mark } = await store.changedSince('secret');
    // This many puts go beyond the changes the store can still name. A partial list would make the
    // reader miss records, so the answer has to be undefined.
    for (let n = 0; n < 600; n++) await store.put(note(n));
    expect((await store.changedSince('secret', mark)).ids).toBeUndefined();
  });

  it("keeps the unreadable ids up with this store's changes and another program's", async () => {
    const { fs, sim, open } = phone();
    const store = open();
    await store.put(note(1));
    fs.writeText('credentials/secret/secret%3A2.json', '{"id":');
    // Asking for unreadable ids does not itself read the files, so a damaged one stays unknown
    // until a listing meets it.
    expect(await store.unreadable('secret')).toEqual([]);
    // Found out by a reading, and kept aside.
    expect((await store.list('secret')).map((r) => r.id)).toEqual(['secret:1']);
    expect(await store.unreadable('secret')).toEqual(['secret:2']);
    // A good record written under the same id takes it off the unreadable list.
    await store.put(note(2));
    expect(await store.unreadable('secret')).toEqual([]);
    fs.writeText('credentials/secret/secret%3A3.json', '{"id":');
    const other = phone(fs, sim).open();
    // The other store finds the damage this time, and the first store has to learn of it without a
    // listing of its own.
    await other.list('secret');
    expect(await store.unreadable('secret')).toEqual(['secret:3']);
    // Deleting by id also reaches a record that could not be read, including the copy set aside
    // under the ".damaged" name.
    await store.delete('secret:3');
    expect(await store.unreadable('secret')).toEqual([]);
    expect(fs.exists('credentials/secret/secret%3A3.json.damaged')).toBe(false);
  });

  it('decodes afresh only the files beyond what it remembers: a kind larger than that costs no more than its size', async () => {
    const { fs, open } = phone();
    const store = open();
    // The directory is made by hand because the files are written directly, past the store that
    // would otherwise create it.
    fs.makeDirectory('credentials/secret');
    // Ten more than the 10,000 decoded records the store is expected to remember.
    const count = 10_010;
    for (let n = 0; n < count; n++) fs.writeText(`credentials/secret/secret%3A${n}.json`, encodeCredential(note(n)));
    // The first listing fills the memory. The count is cleared after it, so only the second
    // listing is measured: at most 10,010 - 10,000 = 10 decodes.
    expect(await store.list('secret')).toHaveLength(count);
    decoded.mockClear();
    expect(await store.list('secret')).toHaveLength(count);
    expect(decoded.mock.calls.length).toBeLessThanOrEqual(count - 10_000);
    // A change is decoded again, once.
    await store.put(note(0, 'renamed'));
    decoded.mockClear();
    expect((await store.list('secret')).find((r) => r.id === 'secret:0')).toEqual(note(0, 'renamed'));
    // One more than before, for the record just rewritten: at most 11 decodes.
    expect(decoded.mock.calls.length).toBeLessThanOrEqual(count - 10_000 + 1);
  });
});

describe('documents', () => {
  it('are sealed and named by a keyed hash, and credentials seal the id they come from, so no file holds the number, the zone or the face', async () => {
    const { fs, sim, open } = phone();
    const store = open();
    await store.put(documentRecord());
    // Five credentials with one source, so the number would appear in five more files if the
    // source were left in the clear.
    for (let n = 0; n < 5; n++) await store.put(credential(n));
    const files = everything(fs);
    expect(files.map(([path]) => path).filter((p) => p.startsWith('credentials/emrtd') || p === NAMES_KEY_FILE)).toEqual([
      NAMES_KEY_FILE,
      expect.stringMatching(/^credentials\/emrtd\/[A-Za-z0-9_-]{43}\.json$/),
    ]);
    // Paths are searched as well as texts, because a file named after the record's id would give
    // the number away by its name alone.
    for (const [path, text] of files) {
      // Eight base64 characters stand for the first six bytes of the face. Six is a multiple of
      // three, so this piece reads the same whatever bytes follow.
      for (const secret of [NUMBER, 'ERIKSSON', toBase64(FACE).slice(0, 8), 'YVs=']) {
        expect(path).not.toContain(secret);
        expect(text).not.toContain(secret);
      }
    }
    expect(await store.get(documentRecord().id)).toEqual(documentRecord());
    expect(await store.list('emrtd')).toEqual([documentRecord()]);
    expect(await store.list('sd-jwt-vc')).toEqual([0, 1, 2, 3, 4].map(credential));
    // The next run of the app reads them back, opening one seal for the batch's source.
    const opening = jest.spyOn(sim, 'openQuietly');
    const next = open();
    expect(await next.list('sd-jwt-vc')).toEqual([0, 1, 2, 3, 4].map(credential));
    // Five credentials are read but their common source is opened once, so the cost follows the
    // number of documents and not of credentials.
    expect(opening).toHaveBeenCalledTimes(1);
    expect(await next.get(documentRecord().id)).toEqual(documentRecord());
    // A document opens once per run, and what a caller does to it stays with the caller.
    opening.mockClear();
    // The `get` above has already opened the document, so both listings here must come from
    // memory. The edit between them shows that the caller receives a copy.
    const listed = await next.list('emrtd');
    (listed[0].mrz as { surname: string }).surname = 'CHANGED';
    expect(await next.list('emrtd')).toEqual([documentRecord()]);
    expect(opening).not.toHaveBeenCalled();
  });

  it('a credential whose source was written in the clear still reads', async () => {
    const { fs, open } = phone();
    fs.makeDirectory('credentials/sd-jwt-vc');
    // The source is written as a plain string, where the store itself would have sealed it.
    // Reading has to accept both forms.
    fs.writeText('credentials/sd-jwt-vc/self%3A12%3A0.json', encodeCredential(credential(0)));
    expect(await open().get(credential(0).id)).toEqual(credential(0));
  });

  it("are named apart on two phones: the hash is keyed by each phone's own key", async () => {
    // Called without arguments, `phone` makes new files and new keys, so the two share nothing but
    // the document's id.
    const one = phone();
    const two = phone();
    await one.open().put(documentRecord());
    await two.open().put(documentRecord());
    expect(one.fs.list('credentials/emrtd')).not.toEqual(two.fs.list('credentials/emrtd'));
  });

  it("share the naming key with the app's other program, made by whichever writes a document first", async () => {
    const { fs, sim, open } = phone();
    const app = open();
    const other = phone(fs, sim).open();
    // This look happens before any naming key exists. It must not settle the matter for `app`: the
    // key that `other` makes next is the one `app` has to use for its own put.
    expect(await app.get(documentRecord().id)).toBeUndefined();
    await other.put(documentRecord());
    await app.put(documentRecord('emrtd:D<<:C01X00T47'));
    for (const store of [app, other, open()]) {
      expect(await store.get(documentRecord().id)).toEqual(documentRecord());
      expect(await store.get('emrtd:D<<:C01X00T47')).toEqual(documentRecord('emrtd:D<<:C01X00T47'));
    }
  });

  // The first text fails at parsing; the second parses, but its sealed bytes do not open. Both
  // must end in the same error.
  it.each([
    ['damaged', '{"sealed":'],
    ['sealed by another key', encodeCredential({ sealed: new Uint8Array(40) })],
  ])('a naming key %s stops only the work on documents, with a clear error', async (_, text) => {
    const { fs, open } = phone();
    await open().put(documentRecord());
    fs.writeText(NAMES_KEY_FILE, text);
    const store = open();
    await expect(store.get(documentRecord().id)).rejects.toThrow(NAMES_KEY_UNREADABLE);
    // The put is refused rather than given a new key: documents already stored would then no
    // longer be found under the names computed for their ids.
    await expect(store.put(documentRecord('emrtd:D<<:C01X00T47'))).rejects.toThrow(NAMES_KEY_UNREADABLE);
    // Listing goes through the directory and needs no name computed from an id, so it works
    // without the naming key.
    expect(await store.list('emrtd')).toEqual([documentRecord()]);
    // For the other kinds the whole cycle of put, get and delete has to keep working, including a
    // credential, whose source is sealed.
    for (const r of [credential(0), consent(1), secret, { id: 'x:1', kind: 'share' }]) {
      await store.put(r);
      expect(await store.get(r.id)).toEqual(r);
      await store.delete(r.id);
      expect(await store.get(r.id)).toBeUndefined();
    }
  });

  it('a damaged one is passed over with a warning that names no document', async () => {
    const { fs, open, warn } = phone();
    const store = open();
    await store.put(documentRecord());
    await store.put(documentRecord('emrtd:D<<:C01X00T47'));
    // Which of the two documents comes first does not matter, so the check on the warning looks
    // for both numbers.
    const [name] = fs.list('credentials/emrtd').map((e) => e.name);
    fs.writeText(`credentials/emrtd/${name}`, '{"sealed":{"$bytes":"AAAA"}}');
    expect(await store.list('emrtd')).toHaveLength(1);
    expect(warn).toHaveBeenCalledTimes(1);
    const said = warn.mock.calls[0].map(String).join(' ');
    expect(said).toMatch(/^quelt: /);
    expect(said).not.toMatch(/Q7K09XR44|C01X00T47/);
  });
});

describe('records of the old layout', () => {
  it('are moved into place on first use, the documents sealed; nothing readable is lost', async () => {
    const { fs, open, warn } = phone();
    fs.makeDirectory('credentials');
    const old = (id: string, text: string) => fs.writeText(`credentials/${encodeURIComponent(id)}.json`, text);
    // These files lie directly in "credentials", named by the encoded id, which for the document
    // includes its number.
    old(documentRecord().id, encodeCredential(documentRecord()));
    old(consent(1).id, encodeCredential(consent(1)));
    old(credential(0).id, encodeCredential(credential(0)));
    // A version moved aside by a write that was cut off counts; a lone temporary file never does.
    fs.writeText(`credentials/${encodeURIComponent(secret.id)}.json.old`, encodeCredential(secret));
    fs.writeText(`credentials/${encodeURIComponent('consent:never')}.json.tmp`, encodeCredential({ ...consent(2), id: 'consent:never' }));
    old('emrtd:UTO:BROKEN9', '{"id":');

    const store = open();
    // This first call sets off the move; the reads after it find the records in their new places.
    expect(await store.get(documentRecord().id)).toEqual(documentRecord());
    expect(await store.list('consent')).toEqual([consent(1)]);
    expect(await store.list('sd-jwt-vc')).toEqual([credential(0)]);
    expect(await store.get(secret.id)).toEqual(secret);
    expect(await store.get('consent:never')).toBeUndefined();

    // The damaged file stays as it was, and the warning does not name it.
    const top = fs.list('credentials').filter((e) => !e.directory).map((e) => e.name);
    // The exact list also shows that the ".old" and ".tmp" files are gone from the top directory.
    expect(top.sort()).toEqual(['emrtd%3AUTO%3ABROKEN9.json', 'names.key']);
    expect(warn.mock.calls.map((c) => c.map(String).join(' ')).join('\n')).not.toContain('BROKEN9');
    for (const [path] of everything(fs)) expect(path).not.toContain(NUMBER);
    for (const [, text] of everything(fs, 'credentials/emrtd')) expect(text).not.toContain(NUMBER);
    // Later runs leave the moved records alone.
    await open().put({ ...consent(1), party: 'https://later.example' });
    // If a later run brought the old record back over the new one, the earlier `party` would show
    // here.
    expect(await open().list('consent')).toEqual([{ ...consent(1), party: 'https://later.example' }]);
  });

  it('a document that cannot be sealed now stays in its old file, the others move, and a later run moves it', async () => {
    const { fs, sim, open, warn } = phone();
    fs.makeDirectory('credentials');
    fs.writeText(`credentials/${encodeURIComponent(documentRecord().id)}.json`, encodeCredential(documentRecord()));
    fs.writeText(`credentials/${encodeURIComponent(consent(1).id)}.json`, encodeCredential(consent(1)));
    // Sealing fails for everything on this phone until the mock is restored, while opening still
    // works.
    const sealing = jest.spyOn(sim, 'sealQuietly').mockRejectedValue(new Error('the key store is busy'));
    expect(await open().list('consent')).toEqual([consent(1)]);
    // The old file is the one copy of the document at this point, so it may go only after the
    // sealed one has been written.
    expect(fs.exists(`credentials/${encodeURIComponent(documentRecord().id)}.json`)).toBe(true);
    expect(warn.mock.calls.map((c) => c.map(String).join(' ')).join('\n')).not.toContain(NUMBER);
    sealing.mockRestore();
    // A new store tries the move again, now with sealing restored, and the last check shows the
    // old file gone.
    expect(await open().list('emrtd')).toEqual([documentRecord()]);
    expect(fs.list('credentials').filter((e) => !e.directory).map((e) => e.name)).toEqual(['names.key']);
  });
});

describe("custody's records at rest", () => {
  const share = {
    id: 'share:AAAAAAAAAAAAAAAAAAAAAA',
    kind: 'share',
    addedAt: '2025-01-01T00:00:00.000Z',
    holder: { did: 'did:key:zHolder', static: 'c3RhdGlj', name: 'Anna Eriksson' },
    epoch: 'e1',
    index: 2,
    threshold: 2,
    count: 3,
    sealed: new Uint8Array([1, 2, 3]),
    pending: { recovery: 'r1', code: '4711-0815', device: { name: "Anna's new phone", platform: 'android' } },
  };
  const dealing = {
    id: 'dealing:BBBBBBBBBBBBBBBB',
    kind: 'dealing',
    addedAt: '2025-01-01T00:00:00.000Z',
    epoch: 'e1',
    threshold: 2,
    custodians: [{ contact: 'c1', name: 'Bo Custodian', did: 'did:key:zBo' }],
  };
  // The last parts of both dids are searched for too, so an identifier left in the clear is caught
  // even where no name stands beside it.
  const clearWords = /Anna|Eriksson|4711-0815|Bo Custodian|zBo|zHolder/;

  it('keeps dealings and shares sealed, so no name, did or comparison code lies in their files', async () => {
    const { fs, open } = phone();
    const store = open();
    await store.put(share);
    await store.put(dealing);
    for (const [, text] of everything(fs)) expect(text).not.toMatch(clearWords);
    // Reading through a new store shows that the records come back from the sealed files and not
    // from the first store's memory.
    const again = open();
    expect(await again.get(share.id)).toEqual(share);
    expect((await again.list('dealing'))).toEqual([dealing]);
  });

  it('seals the clear files an earlier version left, once, losing nothing', async () => {
    const { fs, open } = phone();
    fs.makeDirectory('credentials/share');
    fs.makeDirectory('credentials/dealing');
    // Already in the kind's own directory but unsealed, unlike the old layout above, so a store
    // that looks only at the top directory would pass these by.
    fs.writeText(`credentials/share/${encodeURIComponent(share.id)}.json`, encodeCredential(share));
    fs.writeText(`credentials/dealing/${encodeURIComponent(dealing.id)}.json`, encodeCredential(dealing));
    const store = open();
    expect(await store.get(share.id)).toEqual(share);
    expect(await store.list('dealing')).toEqual([dealing]);
    for (const [, text] of everything(fs)) expect(text).not.toMatch(clearWords);
    // Taken after the first store has sealed both files, and compared at the end with what is
    // there once another store has started and listed them.
    const sealed = everything(fs);
    expect(await open().list()).toEqual(expect.arrayContaining([share, dealing]));
    // Already sealed: the next start writes nothing.
    expect(everything(fs)).toEqual(sealed);
  });
});
