/*
 * Drives a wallet through the life of its secrets: adding, opening, listing, removing, editing and
 * sharing them. Each test builds its own wallet, so records, gate prompts and write counts start
 * afresh. Ids are made by addSecret, so a test adds a secret first and passes the id it got back
 * to the later calls. Checks look at the returned record and also at its side effects: files
 * written, prompts shown and the number of puts. The tests of edits share one starting record and
 * lean on the wallet's chain to settle the order of overlapping calls.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bytesToHex } from '@noble/hashes/utils.js';
import { decodeCredential, toBase64 } from '../foundations/credential-codec';
import { fileStore } from './testing/record-stores';
import { documentOf, testWallet } from './testing/wallet-fixtures';

const utf8 = (text: string) => new TextEncoder().encode(text);
const apiKey = { name: 'Shop API', value: utf8('sk_live_51Habc'), secretType: 'api-key' };
/**
 * Builds a keptOn entry whose texts follow from the id: 'b1' gives the peer 'Phone b1' and the
 * remote id 'secret:b1', so expected lists can be written as ids alone.
 */
const bond = (id: string) => ({ bondId: id, peer: `Phone ${id}`, remoteId: `secret:${id}` });
/**
 * An offered entry with a fixed time, so whole entries can be compared. `more` is spread last and
 * adds outcome members such as via, declined or failed.
 */
const offer = (bondId: string, id: string, more: Record<string, unknown> = {}) => ({
  bondId,
  peer: `Phone ${bondId}`,
  offer: id,
  at: '2025-06-30T10:00:00.000Z',
  ...more,
});

describe('adding and opening a secret', () => {
  it('keeps the largest value there is sealed, and opens it through the gate with its prompts', async () => {
    const { wallet, gate, clock } = testWallet();
    // 40960 bytes is 40 × 1024, exactly the limit: addSecret refuses only lengths above it.
    const value = crypto.getRandomValues(new Uint8Array(40960));
    const added = await wallet.addSecret({ name: '  Deploy key ', value, secretType: 'ssh-key', service: '  github.com ' });
    expect(added).toMatchObject({
      kind: 'secret',
      addedAt: clock.now().toISOString(),
      name: 'Deploy key',
      secretType: 'ssh-key',
      service: 'github.com',
      size: 40960,
      gate: 'biometric',
    });
    // The id ends in three random 32-bit integers written in decimal without padding, so its
    // length varies from 3 to 30 digits and only the shape can be checked.
    expect(added.id).toMatch(/^secret:\d+$/);
    // The order matters here: withoutEmpty copies members in the order addSecret lists them and
    // skips those without a value. That is why fileName is missing between service and size, and
    // nothing follows gate.
    expect(Object.keys(added)).toEqual(['id', 'kind', 'addedAt', 'name', 'secretType', 'service', 'size', 'sealed', 'gate']);
    await expect(wallet.openSecret(added.id)).resolves.toEqual(value);
    // One prompt for sealing and one for opening, both with the trimmed name. Reading the record
    // itself asks the holder nothing.
    expect(gate.prompts).toEqual([
      { action: 'seal', reason: 'Keep \u201cDeploy key\u201d in quelt' },
      { action: 'open', reason: 'Open \u201cDeploy key\u201d' },
    ]);
  });

  // Each row trips a different check in addSecret. The size in the message is rounded up: 40961 /
  // 1024 is just over 40, so it reads 41 KB. In the last row the empty lists count as no place at
  // all.
  it.each([
    ['one byte too many', { ...apiKey, value: new Uint8Array(40961) }, {}, 'too large to keep (41 KB; a secret can be at most 40 KB, so it can travel between devices)'],
    ['a name of blanks', { ...apiKey, name: '   ' }, {}, 'a secret needs a name and a value'],
    ['an empty value', { ...apiKey, value: new Uint8Array(0) }, {}, 'a secret needs a name and a value'],
    ['nowhere to keep it', apiKey, { here: false, keptOn: [], offered: [] }, 'a secret has to be kept somewhere'],
  ])('refuses %s and writes nothing', async (_name, input, placement, message) => {
    const { wallet, store, gate } = testWallet();
    await expect(wallet.addSecret(input, placement)).rejects.toThrow(message);
    expect(store.files().size).toBe(0);
    // The checks run before the value is sealed, so the holder is never prompted for a secret that
    // will be refused.
    expect(gate.prompts).toEqual([]);
  });

  it('refuses to keep a secret here without a sealer, but notes one kept elsewhere', async () => {
    const { wallet } = testWallet({ noSealer: true });
    await expect(wallet.addSecret(apiKey)).rejects.toThrow('this wallet has nowhere safe to keep secrets');
    // With `here` false the sealer is not needed: the record holds a note of the offer and no
    // value, sealed or otherwise.
    const elsewhere = await wallet.addSecret(apiKey, { here: false, offered: [offer('b1', 'offer-0001')] });
    expect(elsewhere).not.toHaveProperty('sealed');
    expect(elsewhere).not.toHaveProperty('gate');
    expect(elsewhere.offered).toEqual([offer('b1', 'offer-0001')]);
  });

  it('leaves out a blank service, empty placements and a false unlisted', async () => {
    const { wallet } = testWallet();
    const added = await wallet.addSecret({ ...apiKey, service: '  ' }, { keptOn: [], offered: [], unlisted: false });
    // Checks that the members are absent, which toEqual would not tell apart from members set to
    // undefined.
    for (const field of ['service', 'keptOn', 'offered', 'unlisted']) expect(added).not.toHaveProperty(field);
    const unlisted = await wallet.addSecret(apiKey, { unlisted: true });
    expect(unlisted.unlisted).toBe(true);
  });

  // Sealing comes before the put, so a rejected prompt leaves addSecret before anything reaches
  // the store.
  it('writes nothing when the holder cancels the prompt', async () => {
    const { wallet, store } = testWallet({ gate: { prompt: () => 'cancel' } });
    await expect(wallet.addSecret(apiKey)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    expect(store.files().size).toBe(0);
  });

  it('passes on a cancelled or failing prompt when opening', async () => {
    // The prompt callback reads this variable each time it is called, so one wallet can approve
    // the sealing and then cancel or fail the opening.
    let answer: 'approve' | 'cancel' | 'fail' = 'approve';
    const { wallet } = testWallet({ gate: { prompt: () => answer } });
    const { id } = await wallet.addSecret(apiKey);
    answer = 'cancel';
    await expect(wallet.openSecret(id)).rejects.toMatchObject({ code: 'E_CANCELLED' });
    answer = 'fail';
    await expect(wallet.openSecret(id)).rejects.toThrow('the gate key cannot be used');
  });

  // An offer alone doesn't prove that a device kept the secret, so its peer isn't named. Only
  // keptOn entries supply a name, and the first one is used.
  it.each([
    ['names the first device keeping it', { keptOn: [bond('b1'), bond('b2')] }, 'ask Phone b1 for it back'],
    ['says "the device keeping it" when none is known yet', { offered: [offer('b1', 'offer-0001')] }, 'ask the device keeping it for it back'],
  ])('opening a secret kept only elsewhere %s', async (_name, placement, tail) => {
    const { wallet } = testWallet();
    const { id } = await wallet.addSecret(apiKey, { here: false, ...placement });
    await expect(wallet.openSecret(id)).rejects.toThrow(`\u201cShop API\u201d isn't kept on this device: ${tail}`);
  });

  // A record of another kind and an id with no record end in the same error, since openSecret
  // checks the kind of whatever the store gives back.
  it('opens only secrets', async () => {
    const { wallet, store } = testWallet();
    const doc = documentOf();
    await store.put(doc);
    await expect(wallet.openSecret(doc.id)).rejects.toThrow('no such secret');
    await expect(wallet.openSecret('secret:1')).rejects.toThrow('no such secret');
  });
});

describe('what the wallet writes', () => {
  let dir: string;
  // A real directory for each test, because the check below reads the raw text of the files from
  // disk.
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quelt-secrets-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('never holds a secret value in the clear in any file', async () => {
    const { wallet } = testWallet({ store: fileStore(dir) });
    const token = 'QUELT-PLAINTEXT-MARKER-';
    // The token is 23 bytes, so it fits 1780 times (40940 bytes) and 20 letters x fill the rest.
    // The text is ASCII, so its bytes number exactly 40960, the largest size allowed.
    const text = token.repeat(Math.floor(40960 / token.length)).padEnd(40960, 'x');
    const value = utf8(text);
    const { id } = await wallet.addSecret({ name: 'Marker', value, secretType: 'note' });
    await wallet.addSecret({ name: 'Small', value: utf8(token), secretType: 'note' });

    const needle = utf8(token);
    // Base64 turns 3 bytes into 4 characters, so the same bytes read differently at each of three
    // alignments; hence the skips 0, 1 and 2. Characters 4 to 40 stand for 27 whole bytes, more
    // than one full token, and stay clear of both ends of the piece.
    const encodings = [token, bytesToHex(needle), ...[0, 1, 2].map((skip) => toBase64(value.subarray(skip, skip + 48)).slice(4, 40))];
    const files = readdirSync(dir);
    // One file for each secret. The count also keeps the loop below from passing by having nothing
    // to look at.
    expect(files).toHaveLength(2);
    for (const name of files) {
      const raw = readFileSync(join(dir, name), 'utf8');
      for (const form of encodings) expect(raw).not.toContain(form);
      const walk = (node: unknown): void => {
        // isView also catches byte arrays from another realm, where instanceof fails. Without it
        // they would be walked as plain objects, number by number, and a token inside would go
        // unnoticed.
        if (node instanceof Uint8Array || ArrayBuffer.isView(node)) {
          expect(bytesToHex(node as Uint8Array)).not.toContain(bytesToHex(needle));
        } else if (node && typeof node === 'object') Object.values(node).forEach(walk);
      };
      walk(decodeCredential(raw));
    }
    // Opening gives the full value back, so the searches above passed on files that do hold it in
    // sealed form, not on files that lost it.
    await expect(wallet.openSecret(id)).resolves.toEqual(value);
  });
});

describe('listing and removing', () => {
  it('lists secrets by name, locale-aware, and nothing else', async () => {
    const { wallet, store } = testWallet();
    // Chosen so that a plain code-unit sort would fail: it would give Banana, apple, zebra, Émile,
    // with capitals first and the accented letter last.
    for (const name of ['zebra', 'Émile', 'apple', 'Banana']) await wallet.addSecret({ ...apiKey, name });
    await store.put(documentOf());
    expect((await wallet.secrets()).map((s) => s.name)).toEqual(['apple', 'Banana', 'Émile', 'zebra']);
  });

  it('removeSecret deletes a secret, and leaves a record of any other kind alone', async () => {
    const { wallet, store } = testWallet();
    const doc = documentOf();
    await store.put(doc);
    const consent = await wallet.recordConsent('https://shop.example', 'present-claims');
    const { id } = await wallet.addSecret(apiKey);

    // Neither call throws: removeSecret looks at the kind of the record and quietly does nothing
    // when it isn't a secret.
    await wallet.removeSecret(doc.id);
    await wallet.removeSecret(consent.id);
    expect(await wallet.document(doc.id)).toEqual(doc);
    expect((await wallet.consents()).map((c) => c.id)).toEqual([consent.id]);

    await wallet.removeSecret(id);
    // Removing twice is harmless, as the second call finds no record and resolves.
    await wallet.removeSecret(id);
    expect(await wallet.secrets()).toEqual([]);
  });
});

describe('edits of a secret', () => {
  // A secret kept on b0 and offered to b1, b2 and b3. The bonds don't overlap, so an accepted
  // offer adds a keptOn entry here and replaces none.
  async function withOffers() {
    const t = testWallet();
    const secret = await t.wallet.addSecret(apiKey, {
      here: false,
      keptOn: [bond('b0')],
      offered: [offer('b1', 'offer-0001'), offer('b2', 'offer-0002'), offer('b3', 'offer-0003')],
    });
    return { ...t, secret };
  }

  // The list goes from b0 to b0, b9; then the old b0 is filtered out and the new one appended,
  // which leaves b9, b0.
  it('keptAlsoOn replaces the entry of the same bond and moves it to the end', async () => {
    const { wallet, secret } = await withOffers();
    await wallet.keptAlsoOn(secret.id, bond('b9'));
    const edited = await wallet.keptAlsoOn(secret.id, { bondId: 'b0', peer: 'Old phone', remoteId: 'secret:new' });
    expect(edited.keptOn).toEqual([bond('b9'), { bondId: 'b0', peer: 'Old phone', remoteId: 'secret:new' }]);
  });

  // Three outcomes: a delivered offer keeps its `via`, a failure flagged as declined stores its
  // error text under `declined`, and any other failure stores it under `failed`. The `woken` flag
  // is not recorded.
  it('offersDelivered merges the delivery results', async () => {
    const { wallet, secret } = await withOffers();
    const edited = await wallet.offersDelivered(secret.id, [
      { bondId: 'b1', peer: 'Phone b1', offer: 'offer-0001', via: 'drop', woken: false },
      { bondId: 'b2', peer: 'Phone b2', offer: 'offer-0002', via: 'failed', declined: true, error: 'no room' },
      { bondId: 'b3', peer: 'Phone b3', offer: 'offer-0003', via: 'failed', error: 'unreachable' },
    ]);
    expect(edited.offered).toEqual([
      offer('b1', 'offer-0001', { via: 'drop' }),
      offer('b2', 'offer-0002', { declined: 'no room' }),
      offer('b3', 'offer-0003', { failed: 'unreachable' }),
    ]);
    // Clearing drops entries that carry `declined` or `failed`, so b2 and b3 go. The delivered
    // offer of b1 may still be answered and stays.
    const cleared = await wallet.clearUnanswered(secret.id);
    expect(cleared.offered).toEqual([offer('b1', 'offer-0001', { via: 'drop' })]);
  });

  it('offerAnswered turns a kept offer into a keptOn entry, and a refusal into declined', async () => {
    const { wallet, secret } = await withOffers();
    // Gives b2 a `failed` mark first, so the refusal below has something to clear: an answer shows
    // the offer did arrive.
    await wallet.offersDelivered(secret.id, [{ bondId: 'b2', peer: 'Phone b2', offer: 'offer-0002', via: 'failed', error: 'timed out' }]);

    const kept = await wallet.offerAnswered('b1', { offer: 'offer-0001', kept: 'secret:remote1' });
    expect(kept?.keptOn).toEqual([bond('b0'), { bondId: 'b1', peer: 'Phone b1', remoteId: 'secret:remote1' }]);
    expect(kept?.offered?.map((o) => o.offer)).toEqual(['offer-0002', 'offer-0003']);

    // An empty reason still counts as a refusal and is stored as the word 'declined'. The entry is
    // now first in the list because the offer of b1 left it when it was kept.
    const declined = await wallet.offerAnswered('b2', { offer: 'offer-0002', declined: '' });
    expect(declined?.offered?.[0]).toEqual(offer('b2', 'offer-0002', { declined: 'declined' }));

    // Another bond's answer for the same offer id tracks nothing.
    await expect(wallet.offerAnswered('b1', { offer: 'offer-0003', kept: 'x' })).resolves.toBeUndefined();

    await wallet.offerAnswered('b3', { offer: 'offer-0003', kept: 'secret:remote3' });
    // Only the declined offer of b2 is left by now. Once it is cleared the list is empty, and the
    // member is dropped instead of being stored as an empty list.
    const cleared = await wallet.clearUnanswered(secret.id);
    expect(cleared).not.toHaveProperty('offered');
  });

  it('leaves the record alone when the answered offer was cleared in the meantime', async () => {
    const { wallet, store, secret } = await withOffers();
    // The failure mark is what makes clearUnanswered take this offer away; an offer without one
    // would survive the clearing.
    await wallet.offersDelivered(secret.id, [{ bondId: 'b1', peer: 'Phone b1', offer: 'offer-0001', via: 'failed', error: 'x' }]);
    const before = store.puts;
    // Not awaited on purpose. offerAnswered first lists the secrets and joins the chain only
    // afterwards, while clearUnanswered joins it at once, so the clearing runs first although it
    // was called second.
    const answered = wallet.offerAnswered('b1', { offer: 'offer-0001', kept: 'secret:late' });
    const cleared = wallet.clearUnanswered(secret.id);
    await cleared;
    const result = await answered;
    // The answer found the offer when it looked, but the clearing ran first on the chain.
    expect(result?.offered?.some((o) => o.offer === 'offer-0001')).toBeFalsy();
    // This would also fail on an undefined result, so it shows that the lookup did find the offer
    // and that the edit then left keptOn as it was.
    expect(result?.keptOn).toEqual([bond('b0')]);
    // The one put is the clearing's. The late answer gives the record back unchanged, and
    // changeSecret skips the write.
    expect(store.puts).toBe(before + 1);
  });

  it('runs edits arriving together one after the other, each on what the last one wrote', async () => {
    const { wallet, secret } = await withOffers();
    // Without the chain, edits could start from the same stored record and the last put would wipe
    // out the others. On the chain each reads the record again when its turn comes, so all four
    // changes survive.
    await Promise.all([
      wallet.offerAnswered('b1', { offer: 'offer-0001', kept: 'secret:r1' }),
      wallet.offerAnswered('b2', { offer: 'offer-0002', kept: 'secret:r2' }),
      wallet.markRecoverable(secret.id, '2025-07-01T00:00:00.000Z'),
      wallet.markLeftTo(secret.id, 'ben-1', '2025-07-02T00:00:00.000Z'),
    ]);
    const [now] = await wallet.secrets();
    expect(now.keptOn?.map((k) => k.bondId)).toEqual(['b0', 'b1', 'b2']);
    expect(now.offered?.map((o) => o.offer)).toEqual(['offer-0003']);
    expect(now.recoverable).toBe('2025-07-01T00:00:00.000Z');
    expect(now.leftTo).toEqual({ 'ben-1': '2025-07-02T00:00:00.000Z' });
  });

  it('marks and unmarks recoverable and left-to', async () => {
    const { wallet, secret } = await withOffers();
    await wallet.markLeftTo(secret.id, 'ben-1', '2025-07-02T00:00:00.000Z');
    await wallet.markLeftTo(secret.id, 'ben-2', '2025-07-03T00:00:00.000Z');
    // A null time removes one beneficiary and leaves the rest. Leaving the time out does the same,
    // and removing the last one drops the whole member.
    expect((await wallet.markLeftTo(secret.id, 'ben-1', null)).leftTo).toEqual({ 'ben-2': '2025-07-03T00:00:00.000Z' });
    expect(await wallet.markLeftTo(secret.id, 'ben-2')).not.toHaveProperty('leftTo');
    await wallet.markRecoverable(secret.id, '2025-07-01T00:00:00.000Z');
    expect(await wallet.markRecoverable(secret.id, null)).not.toHaveProperty('recoverable');
  });

  it('fails an edit of something that is not a secret, and the chain goes on', async () => {
    const { wallet, store, secret } = await withOffers();
    const doc = documentOf();
    await store.put(doc);
    const failing = wallet.markRecoverable(doc.id, '2025-07-01T00:00:00.000Z');
    // Queued before the first edit has failed, so it shows that a rejection reaches only its own
    // caller and doesn't stop the edits behind it.
    const next = wallet.markRecoverable(secret.id, '2025-07-01T00:00:00.000Z');
    await expect(failing).rejects.toThrow('no such secret');
    await expect(next).resolves.toMatchObject({ recoverable: '2025-07-01T00:00:00.000Z' });
    expect(await wallet.document(doc.id)).toEqual(doc);
  });

  it('writes nothing when an edit changes nothing', async () => {
    const { wallet, store, secret } = await withOffers();
    const before = store.puts;
    // Unsetting a member that isn't there and merging no results both give an equal record.
    // changeSecret compares contents, not object identity, so neither is written.
    await wallet.markRecoverable(secret.id, null);
    await wallet.offersDelivered(secret.id, []);
    expect(store.puts).toBe(before);
  });
});

describe('sharing a secret with other devices', () => {
  it('stores distinct did:keys in code-unit order, and an empty list removes them', async () => {
    const { wallet } = testWallet();
    const { id } = await wallet.addSecret(apiKey);
    // Code-unit order puts capital B before small a, so zB comes first, where a locale-aware sort
    // would start with za. The repeated zb is stored once.
    await wallet.shareSecret(id, ['did:key:zb', 'did:key:zB', 'did:key:za', 'did:key:zb']);
    expect((await wallet.secrets())[0].shareWith).toEqual(['did:key:zB', 'did:key:za', 'did:key:zb']);
    expect(await wallet.mayAsk(id, 'did:key:za', false)).toBe(true);
    expect(await wallet.mayAsk(id, 'did:key:zc', false)).toBe(false);
    // With `own` true the list isn't consulted: zc may ask although the secret was never shared
    // with it.
    expect(await wallet.mayAsk(id, 'did:key:zc', true)).toBe(true);
    await wallet.shareSecret(id, []);
    expect((await wallet.secrets())[0]).not.toHaveProperty('shareWith');
    // With the list gone, a device that isn't the holder's own is refused again, even one that was
    // allowed before.
    expect(await wallet.mayAsk(id, 'did:key:za', false)).toBe(false);
  });

  it('knows no secret under another id', async () => {
    const { wallet } = testWallet();
    await expect(wallet.shareSecret('secret:0', ['did:key:za'])).rejects.toThrow('no such secret');
    // Being an own device doesn't help when there is no such secret. mayAsk answers false where
    // shareSecret throws.
    await expect(wallet.mayAsk('secret:0', 'did:key:za', true)).resolves.toBe(false);
  });
});
