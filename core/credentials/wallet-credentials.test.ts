
import { didKeyFromP256, derToRaw } from '../foundations/did-key';
import { fromB64url, parseSdJwt, verifySdJwtPresentation, b64url } from '../foundations/sd-jwt';
import { DOCUMENT_CLAIMS_VCT } from './presentation';
import { deriveClaims } from './mrz-claims';
import { documentOf, issuedClaims, setClock, testWallet } from './testing/wallet-fixtures';
import { idleConnection, witnessStandIn } from './testing/witness-standin';
import type { CredentialRecord, WitnessingOptions } from './wallet';
import { p256 } from '@noble/curves/nist.js';
import { specimen, SPECIMEN_PKI } from '../../emrtd/specimens';
import { textConn, witness as witnessSide, type TextConnection } from './witness';

const payloadOf = (record: CredentialRecord) => issuedClaims(record.sdJwt);

/**
 * In seconds, as JWT times are. Months count from zero in `Date.UTC`, so 5 is June and the value
 * is 1751241600.
 */
const midnight = Date.UTC(2025, 5, 30) / 1000;

describe('deriveCredential', () => {
  it('issues a self-issued batch of five, each signed by its own key, issued at midnight UTC', async () => {
    const { wallet, keys, clock } = testWallet();
    const doc = documentOf();
    const first = await wallet.deriveCredential(doc);
    const all = await wallet.credentials();
    expect(all).toHaveLength(5);
    // The call returns a single record, the first of the five it stored.
    expect(all[0]).toEqual(first);
    const batch = first.batch!;
    expect(batch).toMatch(/^self:\d+$/);
    expect(all.map((c) => c.id)).toEqual([0, 1, 2, 3, 4].map((i) => `${batch}:${i}`));
    expect(all.map((c) => c.keyAlias)).toEqual(keys.made);
    expect(new Set(keys.made).size).toBe(5);
    // The exact list also shows that a self-issued record has no `witness` member, which is how
    // later tests tell the two kinds apart.
    expect(Object.keys(first)).toEqual(['id', 'kind', 'addedAt', 'source', 'vct', 'sdJwt', 'display', 'keyAlias', 'batch']);
    expect(first).toMatchObject({
      kind: 'sd-jwt-vc',
      addedAt: clock.now().toISOString(),
      source: 'emrtd:UTO:L898902C3',
      vct: DOCUMENT_CLAIMS_VCT,
      display: { title: 'Age and nationality', subtitle: 'From your passport (UTO) \u00b7 quelt' },
    });
    for (const record of all) {
      const payload = payloadOf(record);
      const key = await keys.credentialKey(record.keyAlias!);
      // Rebuilds the uncompressed form of the public key: the byte 0x04, then x, then y.
      const point = new Uint8Array([0x04, ...fromB64url(key!.jwk.x), ...fromB64url(key!.jwk.y)]);
      // The issuer is the did:key of the same key that `cnf` binds the credential to, so each of
      // the five has an issuer of its own.
      expect(payload.iss).toBe(didKeyFromP256(point));
      expect(payload.cnf.jwk).toEqual(key!.jwk);
      // Rounded down to the start of the day, so the credential does not tell at what hour it was
      // made.
      expect(payload.iat).toBe(midnight);
      // 31536000 seconds are 365 days of 86400.
      expect(payload.exp).toBe(midnight + 31536000);
      expect(payload.vct).toBe(DOCUMENT_CLAIMS_VCT);
      // The specimen expired long before the clock's date, so `document_valid` is false although
      // its signature and chip check out. An expired document can still give credentials.
      expect(payload.evidence).toEqual({
        source: 'document-chip',
        document_valid: false,
        issuer_signature: 'valid',
        chip_genuine: 'valid',
      });
      // A closing tilde marks an SD-JWT without a key binding, which is added only when it is
      // presented.
      expect(record.sdJwt.endsWith('~')).toBe(true);
    }
  });

  it('discloses each age on its own, then nationality and issuing country whole, from the MRZ', async () => {
    const { wallet } = testWallet();
    const first = await wallet.deriveCredential(documentOf());
    const disclosures = parseSdJwt(first.sdJwt).disclosures.map((d) => [d.path.join('/'), d.value]);
    // Each age threshold is a disclosure of its own, so 18 can be shown without giving away 21 or
    // 65. The holder, born on 12 August 1974, is 50 at the clock's date, hence true up to 21 and
    // false for 65. The MRZ's three-letter UTO appears here as UT.
    expect(disclosures).toEqual([
      ['age_equal_or_over/13', true],
      ['age_equal_or_over/16', true],
      ['age_equal_or_over/18', true],
      ['age_equal_or_over/21', true],
      ['age_equal_or_over/65', false],
      ['nationalities', ['UT']],
      ['issuing_country', 'UT'],
    ]);
  });

  it('gives a presentation that verifies as self-issued', async () => {
    const { wallet, clock } = testWallet();
    const { id } = await wallet.deriveCredential(documentOf());
    const shown = await wallet.presentTo(id, [['issuing_country']], 'did:key:zFriend', 'n-1');
    // The audience and nonce have to be the ones given to `presentTo`. No issuer key is handed
    // over, as a self-issued credential names its key in its own issuer.
    const verified = verifySdJwtPresentation(shown, { aud: 'did:key:zFriend', nonce: 'n-1', now: clock.now() });
    expect(verified).toMatchObject({ selfIssued: true, vct: DOCUMENT_CLAIMS_VCT, claims: { issuing_country: 'UT' } });
  });

  // A valid signature counts only if the data groups are the ones that were signed: in the second
  // row they differ, so the result is 'invalid'. The other rows pass the signature's own result
  // through.
  it.each([
    ['the data groups match and the signature is valid', { dataMatchesSod: true, issuerSignature: 'valid' }, 'valid'],
    ['the data groups differ from what was signed', { dataMatchesSod: false, issuerSignature: 'valid' }, 'invalid'],
    ['the signature could not be checked', { dataMatchesSod: true, issuerSignature: 'not-checked' }, 'not-checked'],
    ['the signature is invalid', { dataMatchesSod: false, issuerSignature: 'invalid' }, 'invalid'],
  ] as const)('reports issuer_signature when %s', async (_name, assurance, expected) => {
    const { wallet } = testWallet();
    const first = await wallet.deriveCredential(documentOf(undefined, assurance));
    expect(payloadOf(first).evidence.issuer_signature).toBe(expected);
  });

  it('writes nothing of the batch when the key port fails, and keeps the keys made', async () => {
    const { wallet, keys, store } = testWallet();
    // Three of the five keys can be made before the port fails, so the error comes in the middle
    // of the batch.
    keys.failMakingAfter(3);
    await expect(wallet.deriveCredential(documentOf())).rejects.toThrow('the key store is full');
    expect(store.files().size).toBe(0);
    // The second attempt fails later, when signing. In both cases the store has to stay empty, so
    // that no part of a batch is listed as if it were whole.
    keys.failSigning();
    await expect(wallet.deriveCredential(documentOf())).rejects.toThrow('the key store refused to sign');
    expect(store.files().size).toBe(0);
  });

  it('claims gives what the document proves at the clock\u2019s now', () => {
    const { wallet, clock } = testWallet();
    const doc = documentOf();
    // Both sides use the clock's time, since ages and validity depend on it. Unlike the
    // credential, these claims keep the three-letter codes.
    expect(wallet.claims(doc)).toEqual(deriveClaims(doc.mrz, clock.now()));
    expect(wallet.claims(doc)).toMatchObject({ nationality: 'UTO', issuing_state: 'UTO', document_valid: false });
  });
});

describe('credentials', () => {
  it('lists only "sd-jwt-vc" records that name their key', async () => {
    const { wallet, store } = testWallet();
    await wallet.deriveCredential(documentOf());
    // The first of these records has no key alias and the second an empty one. Neither could be
    // presented with a key, so the list stays at the five derived before.
    await store.put({ id: 'self:1:0', kind: 'sd-jwt-vc', source: 'emrtd:UTO:X', sdJwt: 'x~' });
    await store.put({ id: 'self:1:1', kind: 'sd-jwt-vc', source: 'emrtd:UTO:X', sdJwt: 'x~', keyAlias: '' });
    expect((await wallet.credentials()).every((c) => c.keyAlias)).toBe(true);
    expect(await wallet.credentials()).toHaveLength(5);
  });
});

describe('witnessDocument', () => {
  const card = { transceive: jest.fn(async () => new Uint8Array([0x90, 0x00])) };
  // Collects progress in the caller's array. `more` is spread last, so a test can replace any of
  // the defaults, such as the card or the connection.
  function options(steps: string[], more: Partial<WitnessingOptions> = {}): WitnessingOptions {
    return {
      connect: async () => idleConnection(),
      withCard: (work) => work(card),
      onProgress: (step) => steps.push(step),
      ...more,
    };
  }

  it('keeps as many credentials as the witness issued, and removes the keys it did not take', async () => {
    const witness = witnessStandIn({ max: 4 });
    const { wallet, keys } = testWallet({ requestWitness: witness.requestWitness });
    const doc = documentOf();
    const steps: string[] = [];
    const result = await wallet.witnessDocument(doc, options(steps));
    expect(result).toEqual({ witness: witness.issuer, count: 4 });
    expect(steps).toEqual(['keys', 'card', 'connecting', 'select', 'done']);
    expect(witness.offered).toEqual([4]);
    // Ten keys are made before the card is asked for, as the order of the steps shows. The witness
    // takes four, and the six left over are removed.
    expect(keys.made).toHaveLength(10);
    expect(keys.removed).toEqual(keys.made.slice(4));
    const stored = await wallet.credentials();
    expect(stored.map((c) => c.id.split(':').pop())).toEqual(['0', '1', '2', '3']);
    expect(stored.map((c) => c.keyAlias)).toEqual(keys.made.slice(0, 4));
    // The same members as a self-issued record, with `witness` added before the key alias.
    expect(Object.keys(stored[0])).toEqual(['id', 'kind', 'addedAt', 'source', 'vct', 'sdJwt', 'display', 'witness', 'keyAlias', 'batch']);
    expect(stored[0]).toMatchObject({
      source: doc.id,
      vct: DOCUMENT_CLAIMS_VCT,
      witness: witness.issuer,
      display: { title: 'Age and nationality', subtitle: 'From your passport (UTO) \u00b7 witnessed by witness.example:8443' },
    });
    expect(stored[0].batch).toMatch(/^batch:\d+$/);
  });

  it('replaces the same witness\u2019s earlier batch with its keys, and leaves other credentials alone', async () => {
    const one = witnessStandIn({ max: 2 });
    const other = witnessStandIn({ issuer: 'https://other.example/w', max: 1 });
    // Read again at every run, so one wallet can deal with different witnesses in turn.
    let current = one;
    const { wallet, keys } = testWallet({ requestWitness: (run) => current.requestWitness(run) });
    const doc = documentOf();
    await wallet.deriveCredential(doc);
    await wallet.witnessDocument(doc, options([]));
    current = other;
    await wallet.witnessDocument(doc, options([]));
    const before = await wallet.credentials();
    // Noted before the next run, because afterwards the replaced records can no longer be listed.
    const earlier = before.filter((c) => c.witness === one.issuer).map((c) => c.keyAlias);

    current = one;
    await wallet.witnessDocument(doc, options([]));
    const after = await wallet.credentials();
    expect(after.filter((c) => c.witness === undefined)).toHaveLength(5);
    expect(after.filter((c) => c.witness === other.issuer)).toEqual(before.filter((c) => c.witness === other.issuer));
    const fresh = after.filter((c) => c.witness === one.issuer);
    expect(fresh).toHaveLength(2);
    // The new batch must not reuse any key of the old one, and the loop below checks that the old
    // keys were removed along with their records.
    expect(fresh.some((c) => earlier.includes(c.keyAlias))).toBe(false);
    for (const alias of earlier) expect(keys.removed).toContain(alias);
  });

  it('keeps the earlier batch when writing the new one fails', async () => {
    const witness = witnessStandIn({ max: 3 });
    const { wallet, store } = testWallet({ requestWitness: witness.requestWitness });
    const doc = documentOf();
    await wallet.witnessDocument(doc, options([]));
    const earlier = await wallet.credentials();
    // Lets records of the earlier batch through and fails those of any new one. The old batch can
    // only survive this if it is deleted after the new one is written, not before.
    store.failPuts((r) => r.kind === 'sd-jwt-vc' && r.batch !== earlier[0].batch);
    await expect(wallet.witnessDocument(doc, options([]))).rejects.toThrow('the disk is full');
    const left = await wallet.credentials();
    expect(left.filter((c) => c.batch === earlier[0].batch)).toEqual(earlier);
  });

  // The three rows fail at different points, at the witness, at the card and on connecting, and
  // all have to clean up in the same way.
  it.each([
    ['the witness refuses', { refuse: 'the chip failed to prove it is genuine: it may be a copy' }, {}],
    ['the NFC prompt is cancelled', {}, { withCard: async () => Promise.reject(Object.assign(new Error('cancelled'), { code: 'E_CANCELLED' })) }],
    ['the witness cannot be reached', {}, { connect: async () => Promise.reject(new Error("can't reach the witness at wss://w")) }],
  ])('removes every key made when %s, keeping earlier credentials', async (_name, witnessOptions, more) => {
    const good = witnessStandIn({ max: 2 });
    const bad = witnessStandIn(witnessOptions);
    let current = good;
    const { wallet, keys } = testWallet({ requestWitness: (run) => current.requestWitness(run) });
    const doc = documentOf();
    await wallet.witnessDocument(doc, options([]));
    const earlier = await wallet.credentials();
    // `keys.made` also lists keys that have since been removed, so the count marks where the
    // failing run begins.
    const madeBefore = keys.made.length;
    current = bad;
    const failure = wallet.witnessDocument(doc, options([], more as Partial<WitnessingOptions>));
    await expect(failure).rejects.toThrow();
    // The first run removed eight unused keys of its own, so only the last ten removals are
    // compared with the ten keys of the failing run.
    expect(keys.removed.slice(-10)).toEqual(keys.made.slice(madeBefore));
    expect(keys.made.length - madeBefore).toBe(10);
    expect(await wallet.credentials()).toEqual(earlier);
  });

  it('passes the document\u2019s access data to the witness', async () => {
    const seen: unknown[] = [];
    const witness = witnessStandIn({ max: 1 });
    const { wallet } = testWallet({
      requestWitness: (run) => {
        seen.push(run.access);
        return witness.requestWitness(run);
      },
    });
    await wallet.witnessDocument(documentOf(), { ...options([]), count: 1 });
    // The three values that open access to the chip, with dates as YYMMDD just as the MRZ prints
    // them.
    expect(seen).toEqual([{ documentNumber: 'L898902C3', dateOfBirth: '740812', dateOfExpiry: '120415' }]);
  });
});

describe('witnessing the specimen passport through the witness protocol', () => {
  it('relays the chip to the witness and stores the batch it signed', async () => {
    const issuer = 'https://witness.example/issuer';
    const secret = p256.utils.randomSecretKey();
    const point = p256.getPublicKey(secret, false);
    // The uncompressed point is 65 bytes: a prefix byte, then 32 for x and 32 for y, which is why
    // the slices start at 1 and 33.
    const published = { kty: 'EC', crv: 'P-256', kid: 'w1', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) };
    // Serves the issuer's keys at one address only. The well-known part goes between the host and
    // the issuer's path, so a wallet building the address any other way gets a 404.
    const metadata = async (url: string) =>
      url === 'https://witness.example/.well-known/jwt-vc-issuer/issuer'
        ? { status: 200, json: async () => ({ issuer, jwks: { keys: [published] } }) }
        : { status: 404, json: async () => ({}) };

    let run: Promise<void> | undefined;
    // Joins two text connections back to back in memory. Each message is delivered through a
    // timer, so the sender finishes its step first and `side` is already assigned when the
    // holder's first text arrives.
    const connect = async () => {
      let holder: TextConnection | undefined;
      let side: TextConnection | undefined;
      holder = textConn((text) => void setTimeout(() => side!.receive(text)), () => void setTimeout(() => side!.closed()));
      side = textConn((text) => void setTimeout(() => holder!.receive(text)), () => void setTimeout(() => holder!.closed()));
      holder.witness = { issuer, fetch: metadata };
      // Started but not awaited, because the witness can only finish while the wallet is talking
      // to it. The test awaits the promise later, so an error on this side fails it too.
      run = witnessSide(side, {
        issuer,
        kid: 'w1',
        signer: { sign: async (bytes) => derToRaw(p256.sign(bytes, secret, { format: 'der', lowS: false })) },
        trust: SPECIMEN_PKI.trust,
        maxBatch: 4,
      });
      return holder;
    };
    // The witness side is handed no clock here, so the wallet's is set to the real time to keep
    // the two in step.
    const { wallet, keys, clock } = testWallet({ clock: setClock(new Date().toISOString()) });
    const doc = documentOf();
    const steps: string[] = [];
    const result = await wallet.witnessDocument(doc, {
      connect,
      withCard: (work) => work(specimen('passport').chip),
      onProgress: (step) => steps.push(step),
    });
    await run;
    expect(result).toEqual({ witness: issuer, count: 4 });
    // Only the opening steps and the last one are fixed, which leaves room for whatever the
    // protocol reports in between.
    expect(steps.slice(0, 4)).toEqual(['keys', 'card', 'connecting', 'select']);
    expect(steps.at(-1)).toBe('done');
    expect(keys.removed).toEqual(keys.made.slice(4));

    const stored = await wallet.credentials();
    expect(stored).toHaveLength(4);
    const shown = await wallet.presentTo(stored[0].id, [['age_equal_or_over', '18']], 'did:key:zFriend', 'n');
    // Unlike a self-issued credential, this one verifies with the witness's published key, which
    // the caller has to supply.
    const verified = verifySdJwtPresentation(shown, { aud: 'did:key:zFriend', nonce: 'n', now: clock.now(), issuerKey: () => published });
    expect(verified).toMatchObject({ issuer, vct: DOCUMENT_CLAIMS_VCT, selfIssued: false, claims: { age_equal_or_over: { '18': true } } });
    expect(verified.claims.evidence).toMatchObject({ witness: issuer, chip_check: 'chip-authentication', issuer_signature: 'valid' });
    // This issuer has no port, so the subtitle shows the bare host and leaves out the path.
    expect(stored[0].display.subtitle).toBe('From your passport (UTO) \u00b7 witnessed by witness.example');
  });
});
