/*
 * Jest suite that runs the wallet end to end against virtual chips, simulated keys and record
 * stores held in memory or in a temporary directory. A typical test reads a specimen through
 * addDocument, then compares the stored document record with the credentials derived from it,
 * since both come out of one call. Others build records directly from a parsed reading, so that
 * record shape and removal are tested without a chip. The last group damages files on disk, or
 * interrupts a rewrite, and expects the intact records to stay readable.
 */
import * as fs from 'node:fs';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeviceKeys } from '../../app/platform/device-keys';
import { createFilePort } from '../../app/platform/app-files';
import { nodeFiles } from '../../app/platform/sim/node-files';
import { createSimulatedKeys } from '../../app/platform/sim/quelt-keys';
import { CardError } from '../../emrtd/index';
import { SPECIMEN_KEY, SPECIMEN_PKI, specimen, testPki, VirtualPassport } from '../../emrtd/specimens';
import { verifySdJwtPresentation } from '../foundations/sd-jwt';
import { DOCUMENT_CLAIMS_VCT } from './presentation';
import { fileStore, memoryStore } from './testing/record-stores';
import { documentOf, issuedClaims, readingOf, setClock, testWallet } from './testing/wallet-fixtures';
import { createWallet } from './wallet';
import { documentRecord } from './wallet-documents';

/**
 * Start of the UTC day in whole seconds, taken from the first ten characters of an ISO time:
 * '2025-01-01T13:45:00.000Z' gives Date.UTC(2025, 0, 1) / 1000 = 1735689600. The month is lowered
 * by one because Date.UTC counts months from zero.
 */
const midnight = (iso: string) => Date.UTC(+iso.slice(0, 4), +iso.slice(5, 7) - 1, +iso.slice(8, 10)) / 1000;

describe('adding the specimen passport', () => {
  it('stores what the chip proved and derives five self-issued credentials', async () => {
    const { wallet, keys, clock } = testWallet({ clock: setClock(new Date().toISOString()) });
    const { chip, key, trust } = specimen('passport');
    const steps: string[] = [];
    const doc = await wallet.addDocument(chip, key, { trust, onProgress: (step) => steps.push(step) });

    expect(steps[0]).toBe('select');
    expect(steps.at(-1)).toBe('done');
    expect(doc.id).toBe('emrtd:UTO:L898902C3');
    // Comparing arrays makes the order count too, so this pins the order of the literal in
    // documentRecord as well as the set of fields.
    expect(Object.keys(doc)).toEqual(['id', 'kind', 'addedAt', 'mrz', 'face', 'files', 'assurance']);
    expect(doc.addedAt).toBe(clock.now().toISOString());
    expect(doc.mrz).toMatchObject({ surname: 'ERIKSSON', givenNames: 'ANNA MARIA', documentNumber: 'L898902C3', issuingState: 'UTO' });
    expect(doc.face?.mime).toBe('image/jpeg');
    // Integer-like keys are listed in ascending order whatever order they were added in, so this
    // shows which files were kept, not the order in which they were read.
    expect(Object.keys(doc.files)).toEqual(['0', '1', '2', '14']);
    expect(doc.assurance).toEqual({
      readFromChip: true,
      access: { protocol: 'PACE', password: 'MRZ', curve: 'brainpoolP256r1', cipher: 'AES-128' },
      dataMatchesSod: true,
      issuerSignature: 'valid',
      issuer: { signer: expect.stringContaining('Document Signer (test)'), csca: expect.stringContaining('Utopia Country Signing CA (test)') },
      chipGenuine: 'valid',
      chip: { method: 'chip-authentication', detail: 'Chip Authentication (AES-128)' },
    });
    expect(await wallet.documents()).toEqual([doc]);
    expect(await wallet.document(doc.id)).toEqual(doc);

    const credentials = await wallet.credentials();
    expect(credentials).toHaveLength(5);
    expect(new Set(credentials.map((c) => c.keyAlias)).size).toBe(5);
    // deriveCredential walks the new keys in order and writes one credential for each, so the
    // listing has to give the aliases back in the order the keys were made.
    expect(credentials.map((c) => c.keyAlias)).toEqual(keys.made);
    for (const c of credentials) {
      const payload = issuedClaims(c.sdJwt);
      expect(c.source).toBe(doc.id);
      // The issue time inside the credential is the start of the UTC day, while addedAt on the
      // record keeps the full time. Comparing iat with clock.now() directly would fail at nearly
      // every hour.
      expect(payload.iat).toBe(midnight(clock.now().toISOString()));
      // An expired document still has a valid issuer signature: document_valid comes from the
      // dates and the clock, the other two verdicts from the reading. The signature verdict passes
      // through unchanged here because dataMatchesSod is true.
      expect(payload.evidence).toEqual({ source: 'document-chip', document_valid: false, issuer_signature: 'valid', chip_genuine: 'valid' });
    }

    // The two age requests are chosen to give one true and one false answer, so a presentation
    // that simply echoed what was asked would fail. The state appears as UT in the claims,
    // although the record id uses the printed UTO.
    const shown = await wallet.presentTo(credentials[0].id, [['age_equal_or_over', '18'], ['age_equal_or_over', '65'], ['nationalities'], ['issuing_country']], 'did:key:zFriend', 'n');
    const verified = verifySdJwtPresentation(shown, { aud: 'did:key:zFriend', nonce: 'n', now: clock.now() });
    expect(verified).toMatchObject({
      selfIssued: true,
      vct: DOCUMENT_CLAIMS_VCT,
      claims: { age_equal_or_over: { '18': true, '65': false }, nationalities: ['UT'], issuing_country: 'UT' },
    });
  });

  it('reads the identity-card specimen with its card access number, proven by active authentication', async () => {
    const { wallet } = testWallet();
    const { chip, key, trust } = specimen('id-card');
    // Passing face: false must keep file 2 out of the files as well as the face out of the record,
    // which the two expectations below check separately.
    const doc = await wallet.addDocument(chip, key, { trust, face: false });
    expect(doc.assurance.access).toMatchObject({ protocol: 'PACE', password: 'CAN' });
    expect(doc.assurance.chip).toEqual({ method: 'active-authentication', detail: 'Active Authentication' });
    expect(doc).not.toHaveProperty('face');
    expect(Object.keys(doc.files)).toEqual(['0', '1', '14', '15']);
    // Its DG1 holds ICAO's specimen identity card, so it is a document of its own.
    expect(doc.id).toBe('emrtd:UTO:D23145890');
    expect((await wallet.credentials())[0].display.subtitle).toBe('From your ID card (UTO) \u00b7 quelt');
  });

  it('checks against the wallet\u2019s own trust store when the caller gives none', async () => {
    const keys = testWallet().keys;
    const wallet = createWallet({ keys, store: memoryStore(), trust: SPECIMEN_PKI.trust });
    // No options are passed, so addDocument falls back to the trust store given to createWallet. A
    // valid issuer signature below proves that this store was used.
    const doc = await wallet.addDocument(new VirtualPassport({ pace: { bacToo: true } }), SPECIMEN_KEY);
    expect(doc.assurance.issuerSignature).toBe('valid');
    expect(doc.assurance.chipGenuine).toBe('not-checked');
  });

  it('stores "not-checked" with a reason and a signer but no CSCA when no country certificate is known', async () => {
    const { wallet } = testWallet();
    // This trust store comes from a different test PKI, so the signer's chain cannot be completed.
    // The signer's name is still recorded because it does not depend on the chain, whereas csca is
    // written only after a valid chain or status.
    const doc = await wallet.addDocument(new VirtualPassport({ pace: { bacToo: true } }), SPECIMEN_KEY, { trust: testPki('UT').trust });
    expect(doc.assurance.issuerSignature).toBe('not-checked');
    expect(doc.assurance.issuer.reason).toEqual(expect.any(String));
    expect(doc.assurance.issuer.signer).toContain('Document Signer (test)');
    expect(doc.assurance.issuer).not.toHaveProperty('csca');
  });

  it('says the issuer vouches for nothing when the data groups differ from the signed hashes', async () => {
    const { wallet } = testWallet();
    const { chip, key, trust } = specimen('passport');
    // The copy keeps the change away from the array the virtual chip was built with; the altered
    // bytes take effect only when they are set back under the same file id.
    const dg2 = chip.files.get(0x0102)!.slice();
    // A byte of the face image, well inside the file's structure.
    dg2[dg2.length - 10] ^= 0xff;
    chip.files.set(0x0102, dg2);
    const doc = await wallet.addDocument(chip, key, { trust });
    // The record keeps the two findings apart: the signature over the signed hashes is good, but
    // the data read does not match those hashes.
    expect(doc.assurance).toMatchObject({ dataMatchesSod: false, issuerSignature: 'valid', chipGenuine: 'valid' });
    const [first] = await wallet.credentials();
    const payload = issuedClaims(first.sdJwt);
    // evidenceOf joins the two findings: 'valid' together with dataMatchesSod false becomes
    // 'invalid', so the credential never claims the issuer's backing for altered data.
    expect(payload.evidence.issuer_signature).toBe('invalid');
  });

  it('adding the same document again replaces its record and adds a further batch', async () => {
    const { wallet } = testWallet();
    await wallet.addDocument(...readPassport());
    const again = await wallet.addDocument(...readPassport());
    expect(await wallet.documents()).toEqual([again]);
    // The document id is made of state and number, so the second put overwrites the first record.
    // Each derivation draws its own batch name and deletes nothing, which leaves both batches in
    // place.
    const batches = new Set((await wallet.credentials()).map((c) => c.batch));
    expect(batches.size).toBe(2);
  });

  it('stores nothing when the reading fails', async () => {
    const { wallet, store, keys } = testWallet();
    // The birth date is part of the secret that opens the chip, so being one day off makes access
    // fail. The error comes before addDocument stores anything or asks for keys, hence the two
    // empty checks.
    const wrong = { ...SPECIMEN_KEY, dateOfBirth: '740813' };
    await expect(wallet.addDocument(new VirtualPassport({ pace: { bacToo: true } }), wrong)).rejects.toBeInstanceOf(CardError);
    expect(store.files().size).toBe(0);
    expect(keys.made).toEqual([]);
  });

  it('keeps the document when deriving its credentials fails, and a later derivation gives it a batch', async () => {
    const { wallet, keys } = testWallet();
    // Key making breaks partway through a batch of five. deriveCredential asks for all its keys
    // before it writes a credential, so no partial batch appears, while the document was already
    // stored.
    keys.failMakingAfter(2);
    await expect(wallet.addDocument(...readPassport())).rejects.toThrow('the key store is full');
    const [doc] = await wallet.documents();
    expect(doc.id).toBe('emrtd:UTO:L898902C3');
    expect(await wallet.credentials()).toEqual([]);
    // The stored record is enough to derive from, so a retry needs no second reading of the chip.
    await wallet.deriveCredential(doc);
    expect(await wallet.credentials()).toHaveLength(5);
  });
});

/**
 * Arguments for addDocument, ready to spread. Each call asks for the specimen again, so two
 * readings in one test do not share a chip taken from here.
 */
function readPassport(): [VirtualPassport, typeof SPECIMEN_KEY, { trust: typeof SPECIMEN_PKI.trust }] {
  const { chip, key, trust } = specimen('passport');
  return [chip, key as typeof SPECIMEN_KEY, { trust }];
}

describe('document records', () => {
  it.each([
    ['UTO', 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F1204159ZE184226B<<<<<10', 'emrtd:UTO:L898902C3'],
    ['a one-letter state', 'P<D<<ERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<\nL898902C36UTO7408122F1204159ZE184226B<<<<<10', 'emrtd:D<<:L898902C3'],
  ])('an id for %s keeps the state as printed', (_name, mrz, id) => {
    // The number ends before its check digit: L898902C36 gives L898902C3. Fillers in the state
    // stay in the id, as in D<<, although the subtitle of a credential strips them.
    expect(documentRecord(readingOf(mrz), '2025-01-01T00:00:00.000Z').id).toBe(id);
  });

  it('leaves out the face and the chip method when there are none', () => {
    const record = documentRecord(
      readingOf(undefined, { face: undefined, chip: { status: 'not-checked', detail: 'the chip offers neither Chip nor Active Authentication' } }),
      '2025-01-01T00:00:00.000Z',
    );
    // A face key holding undefined would still count as a property here, so the key itself has to
    // be absent.
    expect(record).not.toHaveProperty('face');
    expect(record.assurance.chip).toEqual({ detail: 'the chip offers neither Chip nor Active Authentication' });
    expect(record.assurance.chipGenuine).toBe('not-checked');
  });

  it('document gives only "emrtd" records, and remove deletes whatever it is given', async () => {
    const { wallet } = testWallet();
    const secret = await wallet.addSecret({ name: 'n', value: new Uint8Array([1]), secretType: 'note' });
    expect(await wallet.document(secret.id)).toBeUndefined();
    expect(await wallet.document('emrtd:UTO:NOPE')).toBeUndefined();
    // No credential names a secret as its source, so remove deletes just this one record.
    await wallet.remove(secret.id);
    expect(await wallet.secrets()).toEqual([]);
  });
});

describe('remove', () => {
  it('deletes a document with its credentials and their keys, leaving other documents\u2019 alone', async () => {
    const { wallet, store, keys } = testWallet();
    const doc = documentOf();
    const other = { ...documentOf(), id: 'emrtd:UTO:OTHER' };
    await store.put(doc);
    await store.put(other);
    await wallet.deriveCredential(doc);
    await wallet.deriveCredential(other);
    // The aliases are collected before the removal, because afterwards the records that name them
    // are gone.
    const mine = (await wallet.credentials()).filter((c) => c.source === doc.id).map((c) => c.keyAlias);

    await wallet.remove(doc.id);
    expect(await wallet.documents()).toEqual([other]);
    expect((await wallet.credentials()).every((c) => c.source === other.id)).toBe(true);
    // Equality with the whole list also proves that no key of the other document was removed.
    expect(keys.removed).toEqual(mine);
  });

  it('leaves the keys of credentials already shown to a site, for erasure requests', async () => {
    const { wallet, store, keys } = testWallet();
    const doc = documentOf();
    await store.put(doc);
    await wallet.deriveCredential(doc);
    // Deleting the records straight from the store leaves their keys behind. remove learns aliases
    // only from credential records, so it finds none to remove and all five keys stay held.
    for (const c of await wallet.credentials()) await store.delete(c.id);
    await wallet.remove(doc.id);
    expect(keys.removed).toEqual([]);
    expect(keys.held()).toHaveLength(5);
  });
});

describe('listing records when one file is unreadable', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quelt-records-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Stores one consent and one secret, but only builds the document and returns it; the caller has
  // to put it in the store.
  async function fill(wallet: ReturnType<typeof createWallet>) {
    const doc = documentRecord(readingOf(), '2025-01-01T00:00:00.000Z');
    await wallet.recordConsent('https://shop.example', 'present-claims');
    await wallet.addSecret({ name: 'n', value: new Uint8Array([1]), secretType: 'note' });
    return doc;
  }

  it.each([
    ['the wallet\u2019s test store', () => ({ store: fileStore(dir), at: (_kind: string, name: string) => join(dir, name) })],
    [
      'the phone\u2019s record store',
      () => {
        // The file port works on the temporary directory, so the test can place damaged files
        // exactly where this store looks for them.
        const native = createSimulatedKeys();
        const device = createDeviceKeys({ native, files: createFilePort(nodeFiles(dir), native), t: (k) => k });
        // Each kind in a directory of its own.
        return { store: device.credentials, at: (kind: string, name: string) => join(dir, 'credentials', kind, name) };
      },
    ],
  ])('passes over it with a warning, in %s', async (_name, make) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, at } = make();
    const { gate, keys } = testWallet();
    const wallet = createWallet({ keys, store, sealer: gate });
    const doc = await fill(wallet);
    await store.put(doc);
    await wallet.deriveCredential(doc);
    // The name is the percent-encoded id, with %3A for a colon, and the content is JSON cut off in
    // the middle. It is written after the good records because writeFileSync creates no
    // directories.
    writeFileSync(at('emrtd', 'emrtd%3AUTO%3ABROKEN.json'), '{"id": "emrtd:UTO:BROKEN", "kind": "emr');
    // This one parses as JSON but is an array, so a listing that only caught parse errors would
    // let it through.
    writeFileSync(at('consent', 'odd.json'), '[1, 2, 3]');
    expect(await wallet.documents()).toEqual([doc]);
    expect(await wallet.credentials()).toHaveLength(5);
    expect(await wallet.secrets()).toHaveLength(1);
    expect(await wallet.consents()).toHaveLength(1);
    expect(warn.mock.calls.some(([text]) => String(text).startsWith('quelt: '))).toBe(true);
    warn.mockRestore();
  });

  it('rewrites a record through a temporary file, so a rewrite cut short leaves the old one whole', async () => {
    const store = fileStore(dir);
    const { wallet } = testWallet({ store });
    const secret = await wallet.addSecret({ name: 'n', value: new Uint8Array([1]), secretType: 'note' });
    // Only the first rename throws; the spy is put on the module object, which is why fs is also
    // imported as a namespace.
    const rename = jest.spyOn(fs, 'renameSync').mockImplementationOnce(() => {
      throw new Error('the phone switched off');
    });
    await expect(wallet.markRecoverable(secret.id, '2025-07-01T00:00:00.000Z')).rejects.toThrow('the phone switched off');
    rename.mockRestore();
    // The new content got as far as the .tmp file, and the old .json was not touched. The listing
    // below must ignore the leftover and return the secret unchanged.
    expect(readdirSync(dir).sort()).toEqual([`${encodeURIComponent(secret.id)}.json`, `${encodeURIComponent(secret.id)}.json.tmp`]);
    expect(await wallet.secrets()).toEqual([secret]);
    await wallet.markRecoverable(secret.id, '2025-07-01T00:00:00.000Z');
    expect((await wallet.secrets())[0].recoverable).toBe('2025-07-01T00:00:00.000Z');
    // The second attempt reuses the same temporary name and renames it into place, so nothing is
    // left over.
    expect(readdirSync(dir)).toEqual([`${encodeURIComponent(secret.id)}.json`]);
  });
});
