
/*
 * Checks what happens when the wallet answers a site's request or shows claims to a contact, by
 * looking at the response as a verifier reads it, the credentials left over and the consents
 * recorded. Most tests begin with one stored document and the five self-issued credentials derived
 * from it, so an expected count of 4 or 3 is five less those used up. Preparing an answer only
 * picks credentials; sharing it signs, deletes the used records, notes the nonce, records the
 * consent and refills an exhausted batch, in that order. Several tests step in between those two
 * calls, or make one step fail, and depend on that order. Consents are read newest first, so index
 * 0 is the latest share.
 */
import { verifySdJwtPresentation } from '../foundations/sd-jwt';
import { ANSWERED_KEEP_MS, NONCE_USED, NO_NONCE, TAKEN_MEANWHILE } from './wallet-answers';
import { DOCUMENT_CLAIMS_VCT, verifyResponse, type DcqlCredentialQuery } from './presentation';
import { documentOf, setClock, testWallet } from './testing/wallet-fixtures';
import { idleConnection, witnessStandIn } from './testing/witness-standin';

const ORIGIN = 'https://shop.example';
const NONCE = 'n-0S6_WzA2Mj';

const ageQuery = (more: Partial<DcqlCredentialQuery> = {}): DcqlCredentialQuery => ({
  id: 'age',
  format: 'dc+sd-jwt',
  meta: { vct_values: [DOCUMENT_CLAIMS_VCT] },
  claims: [{ path: ['age_equal_or_over', 18] }],
  ...more,
});
const countryQuery: DcqlCredentialQuery = { id: 'country', format: 'dc+sd-jwt', claims: [{ path: ['nationalities'] }] };
/**
 * Counts up so that each request from anotherRequest gets a new nonce (n-1, n-2 and so on). A test
 * that shares more than once with one origin needs this, because the wallet refuses an origin and
 * nonce pair it has already answered.
 */
let fresh = 0;
/** A request with the given queries; every one carries a nonce of its own unless told `NONCE`. */
const requestWith = (nonce: string, ...queries: DcqlCredentialQuery[]) => ({
  response_type: 'vp_token',
  response_mode: 'dc_api',
  nonce,
  client_id: 'origin:https://shop.example',
  dcql_query: { credentials: queries },
});
const requestFor = (...queries: DcqlCredentialQuery[]) => requestWith(NONCE, ...queries);
const anotherRequest = (...queries: DcqlCredentialQuery[]) => requestWith(`n-${++fresh}`, ...queries);

/** A wallet whose clock is the real one: key-binding times of answers come from the system clock. */
async function walletWithDocument(options: Parameters<typeof testWallet>[0] = {}) {
  // The options are spread after the clock, so a caller that passes its own clock replaces this
  // one.
  const t = testWallet({ clock: setClock(new Date().toISOString()), ...options });
  const doc = documentOf();
  // The document has to be in the store, not just handed to deriveCredential: when a batch runs
  // out, sharing looks the document up by the credential's source id and derives nothing if it
  // isn't there.
  await t.store.put(doc);
  await t.wallet.deriveCredential(doc);
  return { ...t, doc };
}

/**
 * The least a witness run needs: a connection that never delivers a message, and a card that
 * replies to every command with 0x90 0x00, the smart card status for success.
 */
const witnessOptions = {
  connect: async () => idleConnection(),
  withCard: <T>(work: (card: { transceive(c: Uint8Array): Promise<Uint8Array> }) => Promise<T>) =>
    work({ transceive: async () => new Uint8Array([0x90, 0x00]) }),
};

describe('answering a site', () => {
  it('shows one age to the site, uses the credential up, keeps its key and records one consent', async () => {
    const { wallet, keys } = await walletWithDocument();
    // Read before sharing, because the used record is deleted by it. Candidates are tried in
    // listed order, so the first entry is the one the answer takes.
    const before = await wallet.credentials();
    // The request goes in as JSON text here and as an object in the other tests; prepareAnswer
    // takes both.
    const answer = await wallet.prepareAnswer(JSON.stringify(requestFor(ageQuery())), ORIGIN, undefined, { how: 'digital-credentials-api' });
    expect(answer.protocol).toBe('openid4vp-v1-unsigned');
    // The query asks for the number 18, but the matched path holds the string '18', the form in
    // which both the disclosure and the consent name it.
    expect(answer.asked).toEqual([
      { credential: { title: 'Age and nationality', subtitle: 'From your passport (UTO) \u00b7 quelt' }, paths: [['age_equal_or_over', '18']], values: [true] },
    ]);

    // The terms carry one field more than a consent keeps: declaredOf copies controller, purposes,
    // retention and notice, so erasure_endpoint must not turn up in the record below.
    const terms = {
      controller: 'Shop Ltd',
      purposes: ['age check'],
      retention: 'P30D',
      notice: { url: 'https://shop.example/privacy', version: '2', sha256: 'ab' },
      erasure_endpoint: 'https://shop.example/erase',
    };
    const response = await answer.share(terms);
    const verified = verifyResponse(response, ageQuery(), ORIGIN, NONCE);
    expect(verified).toMatchObject({ selfIssued: true, vct: DOCUMENT_CLAIMS_VCT });
    expect(verified.claims.age_equal_or_over).toEqual({ '18': true });
    // The credential also holds these two claims. They stay undisclosed because the query didn't
    // ask for them.
    expect(verified.claims).not.toHaveProperty('nationalities');
    expect(verified.claims).not.toHaveProperty('issuing_country');
    // The key binding is signed over the origin and the nonce, so the same response must fail for
    // another site or another request.
    expect(() => verifyResponse(response, ageQuery(), 'https://other.example', NONCE)).toThrow();
    expect(() => verifyResponse(response, ageQuery(), ORIGIN, 'another nonce')).toThrow();

    const used = before[0];
    const after = await wallet.credentials();
    expect(after.map((c) => c.id)).toEqual(before.slice(1).map((c) => c.id));
    // Using a credential up deletes its record only. The key stays held, and the consent names it
    // by alias.
    expect(keys.held()).toContain(used.keyAlias);
    expect(keys.removed).toEqual([]);

    const consents = await wallet.consents();
    expect(consents).toHaveLength(1);
    expect(consents[0]).toMatchObject({
      event: 'given',
      party: ORIGIN,
      purpose: 'present-claims',
      shared: [['age_equal_or_over', '18']],
      nonce: NONCE,
      keys: [used.keyAlias],
      how: 'digital-credentials-api',
      declared: { controller: 'Shop Ltd', purposes: ['age check'], retention: 'P30D', notice: terms.notice },
    });
    // Compares the exact names in their order, which toMatchObject above can't do: a field added
    // by accident, or one written with no value, would fail here.
    expect(Object.keys(consents[0])).toEqual(['id', 'kind', 'addedAt', 'event', 'party', 'purpose', 'shared', 'nonce', 'keys', 'how', 'declared']);
  });

  it('replaces a document\u2019s batch once its last self-issued credential is shown', async () => {
    const { wallet, doc } = await walletWithDocument();
    const first = await wallet.credentials();
    // Four of the five credentials go. One self-issued credential of this document is still left
    // after each share, so nothing is derived yet.
    for (let i = 0; i < 4; i++) await (await wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN)).share();
    expect(await wallet.credentials()).toEqual(first.slice(4));
    // The fifth share leaves none, so the same call derives a new batch from the stored document
    // before it resolves.
    await (await wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN)).share();
    const fresh = await wallet.credentials();
    expect(fresh).toHaveLength(5);
    expect(new Set(fresh.map((c) => c.batch)).size).toBe(1);
    // A different batch id shows that the five are newly derived and not the old records put back.
    expect(fresh[0].batch).not.toBe(first[0].batch);
    expect(fresh.every((c) => c.source === doc.id)).toBe(true);
    expect(await wallet.consents()).toHaveLength(5);
  });

  it('derives nothing when the document was removed in the meantime', async () => {
    const { wallet, store, doc } = await walletWithDocument();
    // Leaves a single credential, so that one share is enough to exhaust the batch and reach the
    // step that would derive a new one.
    for (const c of (await wallet.credentials()).slice(1)) await store.delete(c.id);
    const answer = await wallet.prepareAnswer(requestFor(ageQuery()), ORIGIN);
    // Removed after preparing and before sharing. The credential itself is still stored, so the
    // answer goes out; only the refill finds no document and is skipped.
    await store.delete(doc.id);
    await answer.share();
    expect(await wallet.credentials()).toEqual([]);
  });

  it('gives no declared field without terms', async () => {
    const { wallet } = await walletWithDocument();
    await (await wallet.prepareAnswer(requestFor(ageQuery()), ORIGIN)).share();
    // With no terms declaredOf gives undefined, and the consent must then lack the field
    // altogether instead of holding an empty object.
    expect((await wallet.consents())[0]).not.toHaveProperty('declared');
  });

  it('answers two queries from one credential with two presentations and one used record', async () => {
    const { wallet, keys } = await walletWithDocument();
    const [first] = await wallet.credentials();
    // Queries are matched independently and a credential isn't set aside once picked, so both land
    // on the first one.
    const answer = await wallet.prepareAnswer(requestFor(ageQuery(), countryQuery), ORIGIN);
    const response = await answer.share();
    expect(Object.keys(response.vp_token)).toEqual(['age', 'country']);
    expect(verifyResponse(response, countryQuery, ORIGIN, NONCE).claims.nationalities).toEqual(['UT']);
    // There is one key entry per query, not per credential, hence the same alias twice. The shared
    // paths are joined in query order.
    expect((await wallet.consents())[0]).toMatchObject({
      shared: [['age_equal_or_over', '18'], ['nationalities']],
      keys: [first.keyAlias, first.keyAlias],
    });
    // Ids are gathered in a set before deleting, so one credential behind two presentations costs
    // one record: five become four.
    expect(await wallet.credentials()).toHaveLength(4);
    expect(keys.signedWith.filter((a) => a === first.keyAlias).length).toBeGreaterThanOrEqual(2);
  });

  it('answers a query whatever the site named it, "__proto__" too', async () => {
    const { wallet } = await walletWithDocument();
    // Plain assignment to a member of this name sets an object's prototype and adds no member,
    // which would lose the presentation. Object.fromEntries defines it as an ordinary member.
    const query = ageQuery({ id: '__proto__' });
    const response = await (await wallet.prepareAnswer(requestFor(query), ORIGIN)).share();
    expect(Object.getPrototypeOf(response.vp_token)).toBe(Object.prototype);
    // Sent through JSON as a site would receive it: JSON.stringify writes own members only, so
    // this fails if the presentation ended up as the prototype.
    expect(verifyResponse(JSON.stringify(response), query, ORIGIN, NONCE).claims.age_equal_or_over).toEqual({ '18': true });
  });
});

describe('requests the wallet cannot answer', () => {
  // The rows that end in "no credential that answers" get as far as matching. The one with two
  // queries shows that an answer is all or nothing: the age query alone could be met, but the
  // country query asks for another format, so the whole request is refused.
  it.each([
    ['an encrypted response mode', { ...requestFor(ageQuery()), response_mode: 'dc_api.jwt' }, 'encrypted responses (dc_api.jwt) are not supported yet'],
    ['a nonce that is a number', { ...requestFor(ageQuery()), nonce: 7 }, 'not an OpenID4VP vp_token request with a DCQL query'],
    ['a claim no credential has', requestFor(ageQuery({ claims: [{ path: ['family_name'] }] })), 'quelt has no credential that answers this request'],
    ['another credential type', requestFor(ageQuery({ meta: { vct_values: ['https://other.example/pid'] } })), 'quelt has no credential that answers this request'],
    ['one of two queries unanswerable', requestFor(ageQuery(), { ...countryQuery, format: 'mso_mdoc' }), 'quelt has no credential that answers this request'],
    ['a query id that is an object', requestFor(ageQuery({ id: { length: 3 } as unknown as string })), 'the request\'s credential query 1 has no id of letters, digits, "_" and "-" (at most 64)'],
  ])('refuses %s and writes nothing', async (_name, request, message) => {
    const { wallet, store } = await walletWithDocument();
    // A copy, so that a write made by the refused call would show up as a difference and not
    // change both sides of the comparison.
    const files = new Map(store.files());
    await expect(wallet.prepareAnswer(request, ORIGIN)).rejects.toThrow(message);
    expect(store.files()).toEqual(files);
  });

  it('passes over a stored credential it cannot read', async () => {
    const { wallet, store } = await walletWithDocument();
    // The record has no witness, so it counts as a self-issued candidate. If matching throws on
    // its token, pathsFor warns and returns undefined, and the search moves on to the next
    // credential.
    await store.put({ id: 'self:9:0', kind: 'sd-jwt-vc', source: 'x', sdJwt: 'not a token', keyAlias: 'cred-xxxxxxxxxxxxxxxx' });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = await wallet.prepareAnswer(requestFor(ageQuery()), ORIGIN);
    expect(answer.asked).toHaveLength(1);
    warn.mockRestore();
  });
});

describe('which credential answers', () => {
  async function withWitnessed() {
    const witness = witnessStandIn({ max: 2, vct: DOCUMENT_CLAIMS_VCT });
    const t = await walletWithDocument({ requestWitness: witness.requestWitness });
    await t.wallet.witnessDocument(t.doc, witnessOptions);
    const all = await t.wallet.credentials();
    return { ...t, witness, all };
  }

  it('offers a witnessed credential only to a site that trusts its witness', async () => {
    const { wallet, witness } = await withWitnessed();
    // Nothing is chosen and the query names no trusted issuer, so witnessed credentials are left
    // out of the candidates.
    const plain = await wallet.prepareAnswer(requestFor(ageQuery()), ORIGIN);
    expect(plain.asked[0]).not.toHaveProperty('witness');
    // Trusting some other issuer is no error: the witnessed credentials are left out again and a
    // self-issued one answers.
    const untrusted = ageQuery({ trusted_authorities: [{ type: 'aki', values: ['https://nobody.example'] }] });
    expect((await wallet.prepareAnswer(requestFor(untrusted), ORIGIN)).asked[0]).not.toHaveProperty('witness');
    // Now the issuer is named, and witnessed candidates come ahead of self-issued ones. The same
    // nonce can serve all three requests because only sharing marks it as answered, and the first
    // two answers are never shared.
    const trusting = ageQuery({ trusted_authorities: [{ type: 'aki', values: [witness.issuer] }] });
    const answer = await wallet.prepareAnswer(requestFor(trusting), ORIGIN);
    expect(answer.asked[0]).toMatchObject({
      witness: witness.issuer,
      credential: { subtitle: 'From your passport (UTO) \u00b7 witnessed by witness.example:8443' },
    });
    const response = await answer.share();
    const verified = verifyResponse(response, trusting, ORIGIN, NONCE, { issuerKey: () => witness.key });
    expect(verified).toMatchObject({ issuer: witness.issuer, selfIssued: false });
  });

  it('with chosen ids, keeps only those credentials or batches, witnessed ones first', async () => {
    const { wallet, all } = await withWitnessed();
    const selfIssued = all.filter((c) => !c.witness);
    const witnessed = all.filter((c) => c.witness);

    // A chosen value may be a batch id as well as a credential id. The first usable credential of
    // that batch is taken.
    const byBatch = await wallet.prepareAnswer(requestFor(ageQuery()), ORIGIN, [selfIssued[0].batch!]);
    await byBatch.share();
    expect((await wallet.consents())[0].keys).toEqual([selfIssued[0].keyAlias]);

    // The self-issued id comes first in the choice, yet the witnessed one wins. The query names no
    // trusted issuer either: the holder's own choice is enough to let a witnessed credential
    // through.
    const picked = await wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN, [selfIssued[3].id, witnessed[1].id]);
    expect(picked.asked[0].witness).toBeDefined();
    await picked.share();
    expect((await wallet.consents())[0].keys).toEqual([witnessed[1].keyAlias]);

    // A choice that equals no stored id or batch leaves no candidates; it doesn't fall back to the
    // whole wallet.
    await expect(wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN, ['self:0'])).rejects.toThrow(
      'quelt has no credential that answers this request',
    );
    // An empty choice is no choice.
    await expect(wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN, [])).resolves.toBeDefined();
  });
});

describe('sharing once', () => {
  it('gives the same response again on a retry, presenting nothing more and recording one consent', async () => {
    const { wallet, keys } = await walletWithDocument();
    const answer = await wallet.prepareAnswer(requestFor(ageQuery()), ORIGIN);
    // Both calls get the one promise of the share under way, which is why toBe can ask for the
    // very same object.
    const [first, second] = await Promise.all([answer.share(), answer.share()]);
    const signed = keys.signedWith.length;
    const third = await answer.share();
    expect(second).toBe(first);
    expect(third).toBe(first);
    expect(keys.signedWith.length).toBe(signed);
    expect(await wallet.consents()).toHaveLength(1);
    expect(await wallet.credentials()).toHaveLength(4);
  });

  it('goes on from the failed step when retried after a failure', async () => {
    const { wallet, keys, store } = await walletWithDocument();
    const answer = await wallet.prepareAnswer(requestFor(ageQuery()), ORIGIN);
    // Only consent records fail to be written, so the share gets through signing, deleting the
    // credential and noting the nonce before it stops.
    store.failPuts((r) => r.kind === 'consent');
    await expect(answer.share()).rejects.toThrow('the disk is full');
    expect(await wallet.credentials()).toHaveLength(4);
    const signed = keys.signedWith.length;
    store.failPuts();
    // The finished steps are remembered, so the retry reuses the response and starts at the
    // consent. Starting over would be refused, since the nonce was noted on the first try.
    const response = await answer.share();
    expect(keys.signedWith.length).toBe(signed);
    expect(verifyResponse(response, ageQuery(), ORIGIN, NONCE).claims.age_equal_or_over).toEqual({ '18': true });
    expect(await wallet.consents()).toHaveLength(1);
  });

  it.each([
    ['its key is gone', (t: Awaited<ReturnType<typeof walletWithDocument>>, alias: string) => t.keys.removeCredentialKey(alias), "this credential's key is gone"],
    ['the key port refuses to look it up', async (t: Awaited<ReturnType<typeof walletWithDocument>>, alias: string) => {
      await t.keys.removeCredentialKey(alias);
      t.keys.rejectUnknown = true;
    }, "this credential's key is gone"],
    ['signing fails', async (t: Awaited<ReturnType<typeof walletWithDocument>>) => t.keys.failSigning(), 'the key store refused to sign'],
  ])('fails before anything changes when %s, and never makes a key', async (_name, arrange, message) => {
    const t = await walletWithDocument();
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answer = await t.wallet.prepareAnswer(requestFor(ageQuery()), ORIGIN);
    const [first] = await t.wallet.credentials();
    // Done after preparing, so that preparing succeeds and the failure falls inside share.
    await arrange(t, first.keyAlias!);
    // Counted just before sharing. A replacement key would be useless, because the token is bound
    // to the public key it was issued for.
    const made = t.keys.made.length;
    await expect(answer.share()).rejects.toThrow(message);
    expect(t.keys.made.length).toBe(made);
    // Every presentation is signed before the first record is deleted, so a missing key or a
    // failed signature leaves the credential first in line and no consent behind.
    expect((await t.wallet.credentials())[0].id).toBe(first.id);
    expect(await t.wallet.consents()).toEqual([]);
  });
});

describe('presentTo', () => {
  it('shows chosen claims of a self-issued credential to a contact and keeps it usable', async () => {
    const { wallet, clock } = await walletWithDocument();
    const [first] = await wallet.credentials();
    // Called with a batch id, which stands for the first credential listed in that batch.
    const shown = await wallet.presentTo(first.batch!, [['issuing_country']], 'did:key:zContact', 'nonce-c', { how: 'in-app', askedBy: 'Sam' });
    // Checked at the wallet clock's time, since presentTo takes the time of the key binding from
    // that clock.
    const verified = verifySdJwtPresentation(shown, { aud: 'did:key:zContact', nonce: 'nonce-c', now: clock.now() });
    // The object that holds the ages is visible although none was chosen: the single ages are what
    // gets disclosed.
    expect(verified.claims).toMatchObject({ issuing_country: 'UT', age_equal_or_over: {} });
    expect(verified.claims).not.toHaveProperty('nationalities');
    // All five remain: presentTo deletes a credential only when it has a witness.
    expect(await wallet.credentials()).toHaveLength(5);
    const [consent] = await wallet.consents();
    expect(consent).toMatchObject({ party: 'did:key:zContact', purpose: 'present-to-contact', shared: [['issuing_country']], nonce: 'nonce-c', how: 'in-app', askedBy: 'Sam' });
    // Unlike the consent for a site, this one doesn't say which key was used.
    expect(consent).not.toHaveProperty('keys');
  });

  it('uses a witnessed credential up', async () => {
    const witness = witnessStandIn({ max: 1, vct: DOCUMENT_CLAIMS_VCT });
    const { wallet, doc } = await walletWithDocument({ requestWitness: witness.requestWitness });
    await wallet.witnessDocument(doc, witnessOptions);
    const witnessed = (await wallet.credentials()).find((c) => c.witness)!;
    await wallet.presentTo(witnessed.id, [['nationalities']], 'did:key:zContact', 'n');
    expect((await wallet.credentials()).some((c) => c.id === witnessed.id)).toBe(false);
  });

  // The undefined id in the second row stands for the wallet's first credential. The credential is
  // looked up before the paths are checked, so a real one is needed to reach the second message.
  it.each([
    ['no such credential', 'self:0:0', [['issuing_country']], 'quelt has no such credential'],
    ['nothing chosen', undefined, [], 'nothing chosen to show'],
  ])('refuses %s', async (_name, id, paths, message) => {
    const { wallet } = await walletWithDocument();
    const [first] = await wallet.credentials();
    await expect(wallet.presentTo(id ?? first.id, paths, 'did:key:z', 'n')).rejects.toThrow(message);
    expect(await wallet.consents()).toEqual([]);
  });

  it('refuses a credential whose key is gone', async () => {
    const { wallet, keys } = await walletWithDocument();
    const [first] = await wallet.credentials();
    await keys.removeCredentialKey(first.keyAlias!);
    await expect(wallet.presentTo(first.id, [['issuing_country']], 'did:key:z', 'n')).rejects.toThrow("this credential's key is gone");
  });
});

describe('answers prepared side by side', () => {
  it('a credential another answer used up meanwhile is swapped for one that shows the same, or the share fails', async () => {
    const { wallet, store, doc } = await walletWithDocument();
    const [first, second] = await wallet.credentials();
    const a = await wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN);
    // Prepared before the first answer is shared, so both have picked the same credential.
    const b = await wallet.prepareAnswer(anotherRequest(ageQuery()), 'https://other.example');
    await a.share();
    // Sharing finds the first credential gone and swaps in the next one with the same source,
    // display and matching paths. The newest consent below therefore names the second key.
    const response = await b.share();
    const consents = await wallet.consents();
    expect(consents.map((c) => c.keys)).toEqual([[second.keyAlias], [first.keyAlias]]);
    // The request's generated nonce wasn't kept, so it is read back from the newest consent.
    expect(verifyResponse(response, ageQuery(), 'https://other.example', consents[0].nonce!).selfIssued).toBe(true);
    expect((await wallet.credentials()).map((c) => c.id)).not.toContain(second.id);

    // With one credential left and nothing to re-derive it from, the second share fails and uses nothing.
    for (const c of (await wallet.credentials()).slice(1)) await store.delete(c.id);
    // Without the document the last share can't refill the batch, which would otherwise give the
    // losing answer a credential to swap to.
    await store.delete(doc.id);
    const [last] = await wallet.credentials();
    const c = await wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN);
    const d = await wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN);
    await c.share();
    await expect(d.share()).rejects.toThrow(TAKEN_MEANWHILE);
    // Three consents for three successful shares; the failed one added none.
    expect((await wallet.consents()).map((r) => r.keys)).toEqual([[last.keyAlias], [second.keyAlias], [first.keyAlias]]);
  });

  it('two shares at once take two credentials', async () => {
    const { wallet } = await walletWithDocument();
    const a = await wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN);
    const b = await wallet.prepareAnswer(anotherRequest(ageQuery()), ORIGIN);
    // Shares are queued, so the second starts after the first has deleted its credential and swaps
    // to another. Run side by side, both could sign with the same one.
    await Promise.all([a.share(), b.share()]);
    const keysUsed = (await wallet.consents()).flatMap((c) => c.keys);
    expect(new Set(keysUsed).size).toBe(2);
    expect(await wallet.credentials()).toHaveLength(3);
  });
});

describe('nonces', () => {
  it.each([
    ['an empty nonce', '', 'https://shop.example', NO_NONCE],
    ['a nonce answered for this site', 'once', 'https://shop.example', NONCE_USED],
  ])('%s is refused before anything is used', async (_, nonce, origin, text) => {
    const { wallet } = await walletWithDocument();
    // Run for both rows: it marks the nonce 'once' as answered for this origin, and accounts for
    // the single consent expected at the end.
    await (await wallet.prepareAnswer(requestWith('once', ageQuery()), 'https://shop.example')).share();
    const before = await wallet.credentials();
    await expect(wallet.prepareAnswer(requestWith(nonce, ageQuery()), origin)).rejects.toThrow(text);
    expect(await wallet.credentials()).toEqual(before);
    expect(await wallet.consents()).toHaveLength(1);
  });

  it('the same nonce from another site is answered', async () => {
    // Answered pairs are stored under a digest of origin and nonce together, so one site's nonces
    // can't block another's.
    const { wallet } = await walletWithDocument();
    await (await wallet.prepareAnswer(requestWith('once', ageQuery()), 'https://shop.example')).share();
    await expect((await wallet.prepareAnswer(requestWith('once', ageQuery()), 'https://other.example')).share()).resolves.toBeDefined();
  });

  it('of two answers prepared with one nonce, only the first is shared', async () => {
    const { wallet } = await walletWithDocument();
    const a = await wallet.prepareAnswer(requestWith('twice', ageQuery()), ORIGIN);
    // Both preparations pass, as nothing has been answered yet. That is why the nonce is checked
    // again when sharing.
    const b = await wallet.prepareAnswer(requestWith('twice', ageQuery()), ORIGIN);
    await a.share();
    const left = await wallet.credentials();
    // The nonce check comes before the swap for a used credential, so the second answer fails
    // without touching one of the four left.
    await expect(b.share()).rejects.toThrow(NONCE_USED);
    expect(await wallet.credentials()).toEqual(left);
    expect(await wallet.consents()).toHaveLength(1);
  });

  it('an answered pair is kept while a presentation can live, then forgotten', async () => {
    // Built by hand with a fixed start time, because the test moves the clock to an exact
    // millisecond.
    const t = testWallet({ clock: setClock('2025-06-01T12:00:00.000Z') });
    const doc = documentOf();
    await t.store.put(doc);
    await t.wallet.deriveCredential(doc);
    await (await t.wallet.prepareAnswer(requestWith('kept', ageQuery()), ORIGIN)).share();
    // Exactly 24 hours later, the last moment at which the pair still counts: it expires only once
    // its time plus the keeping time is less than now.
    t.clock.set(new Date(Date.parse('2025-06-01T12:00:00.000Z') + ANSWERED_KEEP_MS).toISOString());
    await expect(t.wallet.prepareAnswer(requestWith('kept', ageQuery()), ORIGIN)).rejects.toThrow(NONCE_USED);
    // One millisecond more and the pair has expired. This is also the first moment at which noting
    // a new pair looks through the old ones, as the first share set that threshold to its own time
    // plus 24 hours.
    t.clock.set(new Date(Date.parse('2025-06-01T12:00:00.000Z') + ANSWERED_KEEP_MS + 1).toISOString());
    await (await t.wallet.prepareAnswer(requestWith('later', ageQuery()), ORIGIN)).share();
    // The old pair went when the later one was noted.
    expect((await t.store.list()).filter((r) => r.kind === 'answered')).toHaveLength(1);
    // With the pair forgotten, the same nonce from the same site can be prepared again.
    await expect(t.wallet.prepareAnswer(requestWith('kept', ageQuery()), ORIGIN)).resolves.toBeDefined();
  });
});
