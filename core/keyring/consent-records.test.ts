/*
 * Seals consent and sign-in records into encrypted boxes, opens them again and reads them back
 * from mailboxes, with altered and misplaced entries along the way. A record is signed as three
 * dotted parts, put in a versioned wrapper and encrypted with AES-GCM under keys derived from a
 * seed. Two helpers work directly on the encrypted layer, so that entries which decrypt properly
 * can still be wrong inside. The mailbox tests share one local relay and draw a random seed for
 * their main mailbox, which keeps their entries apart.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { didKeyFromEd25519, didKeyFromP256 } from '../foundations/did-key';
import { encryptedStore, type EncryptedStore } from '../foundations/remote-store';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import {
  fileRecord,
  openRecord,
  personaForSignIn,
  readMailbox,
  readMailboxSince,
  RECORD_TYP,
  sealRecord,
  signInRecord,
  whoSigned,
  type ConsentRecord,
  type RecordSigner,
} from './consent-records';
import { deriveSiteKey } from './site-keys';
import { recordsKeys } from './unlock-codes';

/**
 * Each call draws a new key, so two signers made in one test have different dids.
 */
function p256Signer(): RecordSigner {
  const secret = p256.utils.randomSecretKey();
  return {
    did: didKeyFromP256(p256.getPublicKey(secret, true)),
    algorithm: 'P-256',
    // The digest is made here and the library is told not to hash again; otherwise the signature
    // would cover a hash of the hash and not match ES256.
    sign: async (bytes) => p256.sign(sha256(bytes), secret, { prehash: false }),
  };
}

/**
 * Ed25519 hashes within its own scheme, so the bytes go in as they are.
 */
function ed25519Signer(): RecordSigner {
  const secret = ed25519.utils.randomSecretKey();
  return { did: didKeyFromEd25519(ed25519.getPublicKey(secret)), algorithm: 'Ed25519', sign: async (bytes) => ed25519.sign(bytes, secret) };
}

/**
 * Fixed seeds for the tests that need no relay; all that matters is that the two differ.
 */
const seedA = new Uint8Array(32).fill(1);
const seedB = new Uint8Array(32).fill(2);
/**
 * Deriving keys from one seed must give the same box each time: the mailbox tests file by seed and
 * read with keys derived separately.
 */
const boxA = recordsKeys(seedA);
const boxB = recordsKeys(seedB);

/**
 * The extra fields are spread last, so they can replace a default, such as `purpose`, as well as
 * add a field, such as `notice`.
 */
const consent = (id: string, extra: Record<string, unknown> = {}): ConsentRecord => ({
  id,
  kind: 'consent',
  addedAt: '2027-01-01T10:00:00.000Z',
  event: 'given',
  party: 'https://shop.example',
  purpose: 'present-claims',
  ...extra,
});

/** Opens an entry's wrapper to look inside, as only a holder of the box keys can. */
function wrapperOf(bytes: Uint8Array): Record<string, unknown> {
  // An entry is a 12-byte nonce followed by the ciphertext and its tag. The text is associated
  // data: it is not stored in the entry, but decryption throws unless it matches what was used for
  // sealing.
  const plain = gcm(boxA.key, bytes.subarray(0, 12), new TextEncoder().encode('trovel record v2')).decrypt(bytes.subarray(12));
  return JSON.parse(new TextDecoder().decode(plain));
}

/** Seals any wrapper under box A, for entries a faulty or hostile writer might leave. */
function sealWrapper(wrapper: unknown): Uint8Array {
  // A fixed nonce serves here because the reader takes it from the entry itself. Code that seals
  // real records must not repeat a nonce under one key.
  const nonce = new Uint8Array(12).fill(7);
  // The same key and associated data as a proper entry, so decryption succeeds and a refusal has
  // to come from the checks on the wrapper.
  const sealed = gcm(boxA.key, nonce, new TextEncoder().encode('trovel record v2')).encrypt(new TextEncoder().encode(JSON.stringify(wrapper)));
  return new Uint8Array([...nonce, ...sealed]);
}

describe('signInRecord', () => {
  it('writes the fields in order for the site in lower case', () => {
    const record = signInRecord('Shop.Example', 'did:key:zAs', '2027-01-01T10:00:00.000Z', 'for-another-device');
    // Compared as entries because `toEqual` on objects ignores the order of keys. The id is built
    // from the site and the time, so the same sign-in at the same moment gets the same id.
    expect(Object.entries(record)).toEqual([
      ['id', 'consent:sign-in:shop.example:2027-01-01T10:00:00.000Z'],
      ['kind', 'consent'],
      ['addedAt', '2027-01-01T10:00:00.000Z'],
      ['event', 'given'],
      ['party', 'https://shop.example'],
      ['purpose', 'sign-in'],
      ['how', 'for-another-device'],
      ['as', 'did:key:zAs'],
    ]);
    // Shows that `party` parses as a URL for the site. Parsing lower-cases the host by itself, so
    // the letter case is proved by the entries above.
    expect(new URL(record.party).host).toBe('shop.example');
  });
});

describe('sealed records', () => {
  it.each([
    ['ES256', p256Signer],
    ['EdDSA', ed25519Signer],
  ])('a record signed with %s opens with its signer, without its keys field', async (alg, makeSigner) => {
    const signer = makeSigner();
    // The `keys` field goes in with the record but must not come out again, while an ordinary
    // extra field such as `notice` must survive.
    const sealed = await sealRecord(boxA, consent('c1', { keys: { secret: 'x' }, notice: 'n' }), signer);
    expect(openRecord(boxA, sealed)).toEqual({ record: consent('c1', { notice: 'n' }), signer: signer.did });
    const [head] = (wrapperOf(sealed).signed as string).split('.');
    const header = JSON.parse(new TextDecoder().decode(fromB64url(head)));
    // The header names the box as well as the signer. Because the signature covers the header, a
    // record is tied to the box it was signed for.
    expect(Object.entries(header)).toEqual([
      ['alg', alg],
      ['typ', RECORD_TYP],
      ['kid', signer.did],
      ['box', boxA.id],
    ]);
  });

  it('signs ES256 as raw r and s, 64 bytes', async () => {
    const sealed = await sealRecord(boxA, consent('c1'), p256Signer());
    const signature = (wrapperOf(sealed).signed as string).split('.')[2];
    // The two numbers take 32 bytes each. A DER signature would be longer as a rule and vary in
    // length.
    expect(fromB64url(signature)).toHaveLength(64);
  });

  it('refuses to seal an unsigned record other than a sign-in', async () => {
    await expect(sealRecord(boxA, consent('c1'))).rejects.toThrow('only a sign-in may go in unsigned');
    const signIn = signInRecord('shop.example', 'did:key:zAs', '2027-01-01T10:00:00.000Z', 'page');
    // An unsigned sign-in opens without a signer, which `whoSigned` then reports as coming from
    // the page.
    expect(openRecord(boxA, await sealRecord(boxA, signIn))).toEqual({ record: signIn });
  });

  it('refuses a flipped byte anywhere, another box, and another key', async () => {
    const signer = p256Signer();
    const sealed = await sealRecord(boxA, consent('c1'), signer);
    // The positions are the first and last nonce bytes, the first byte of ciphertext, one further
    // in, and the last byte of the tag.
    for (const at of [0, 11, 12, 40, sealed.length - 1]) {
      const flipped = sealed.slice();
      flipped[at] ^= 0x01;
      expect(openRecord(boxA, flipped)).toBeUndefined();
    }
    expect(openRecord(boxB, sealed)).toBeUndefined();
    // Twenty bytes leave 8 after the nonce, less than the 16-byte tag. Such a stub must give
    // undefined and not throw.
    expect(openRecord(boxA, sealed.subarray(0, 20))).toBeUndefined();
  });

  // Entries a holder of the box keys could write: they decrypt, but must not open.
  it('refuses entries whose signature, signer, box or shape is wrong', async () => {
    const signer = p256Signer();
    const other = p256Signer();
    const good = wrapperOf(await sealRecord(boxA, consent('c1'), signer)).signed as string;
    const [head, body, signature] = good.split('.');
    const header = JSON.parse(new TextDecoder().decode(fromB64url(head)));
    const enc = (v: unknown) => b64url(new TextEncoder().encode(JSON.stringify(v)));
    const sig = fromB64url(signature);
    // Changes the decoded copy; the `signature` string stays intact for the case that reuses it.
    sig[5] ^= 1;
    // Signs any header and payload correctly, so a case can alter one field without also breaking
    // the signature.
    const signedBy = async (s: RecordSigner, h: unknown, p: unknown) => {
      const text = `${enc(h)}.${enc(p)}`;
      return `${text}.${b64url(await s.sign(new TextEncoder().encode(text)))}`;
    };
    // Each case departs from a good entry in one respect. Where the header or payload is altered
    // and signed anew, the signature holds for the key that made it, so the refusal must rest on
    // the altered field or on the mismatch with `kid`.
    const cases: Array<[string, unknown]> = [
      ['a flipped signature byte', { v: 2, signed: `${head}.${body}.${b64url(sig)}` }],
      ['a kid of another key', { v: 2, signed: `${enc({ ...header, kid: other.did })}.${body}.${signature}` }],
      ['another key signing for the kid', { v: 2, signed: await signedBy(other, header, consent('c1')) }],
      ['another box', { v: 2, signed: await signedBy(signer, { ...header, box: boxB.id }, consent('c1')) }],
      ['another typ', { v: 2, signed: await signedBy(signer, { ...header, typ: 'JWT' }, consent('c1')) }],
      ['a payload that is no record', { v: 2, signed: await signedBy(signer, header, { ...consent('c1'), kind: 'secret' }) }],
      ['an empty signature part', { v: 2, signed: `${head}.${body}.` }],
      ['another version', { v: 1, signed: good }],
      ['an unsigned consent', { v: 2, record: consent('c1') }],
      ['an unsigned record without an id', { v: 2, record: { ...signInRecord('a.example', 'd', 't', 'h'), id: 5 } }],
    ];
    // The label is compared along with the result, so a failure says which case opened.
    for (const [what, wrapper] of cases) expect([what, openRecord(boxA, sealWrapper(wrapper))]).toEqual([what, undefined]);
    // The control: the unaltered text, sealed by the same helper, opens. The refusals above are
    // therefore not caused by the helper.
    expect(openRecord(boxA, sealWrapper({ v: 2, signed: good }))).toEqual({ record: consent('c1'), signer: signer.did });
  });
});

describe('mailboxes on the relay store', () => {
  let relay: Relay;
  let store: EncryptedStore;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay.close());
  // The client is new for each test, but the relay keeps its entries from one test to the next.
  beforeEach(() => {
    store = encryptedStore(relay.base, nodeFetch);
  });

  it('reads records in order, skipping bad entries and later copies of an id', async () => {
    const seed = crypto.getRandomValues(new Uint8Array(32));
    const keys = recordsKeys(seed);
    const device = p256Signer();
    const page = signInRecord('shop.example', 'did:key:zAs', '2027-01-01T10:00:00.000Z', 'page');
    // A mailbox nobody has written to reads as empty and raises no error.
    expect(await readMailbox(store, keys)).toEqual([]);
    const s1 = await fileRecord(store, seed, consent('c1'), device);
    // The write key is right, so the relay takes these bytes, but they do not decrypt. The read
    // must step over them and go on to the entries behind.
    await store.append(keys.id, keys.writeKey, new Uint8Array(40));
    await fileRecord(store, seed, page);
    // Same id, other content and another signer: the first copy in the box wins, so a later entry
    // cannot replace a record already filed.
    await fileRecord(store, seed, consent('c1', { purpose: 'later copy' }), ed25519Signer());
    const read = await readMailbox(store, keys);
    expect(read.map((r) => [r.record.id, r.signer])).toEqual([
      ['c1', device.did],
      [page.id, undefined],
    ]);
    expect(read[0].seq).toBe(s1);
    expect(read[0].record.purpose).toBe('present-claims');
  });

  it('a signed record moved into another persona box does not open there', async () => {
    const seed = crypto.getRandomValues(new Uint8Array(32));
    const keys = recordsKeys(seed);
    const sealedForA = await sealRecord(boxA, consent('moved'), p256Signer());
    // Re-sealed under the other box's key by someone holding both: the signed box id still differs.
    const resealed = gcm(keys.key, new Uint8Array(12), new TextEncoder().encode('trovel record v2')).encrypt(
      new TextEncoder().encode(JSON.stringify(wrapperOf(sealedForA))),
    );
    // The bytes in front are the nonce used to seal again just above, so the entry decrypts under
    // this box's key, and it is the box id in the signed header that stops it.
    await store.append(keys.id, keys.writeKey, new Uint8Array([...new Uint8Array(12), ...resealed]));
    expect(await readMailbox(store, keys)).toEqual([]);
  });

  it('reads from a cursor only what is newer', async () => {
    const seed = crypto.getRandomValues(new Uint8Array(32));
    const keys = recordsKeys(seed);
    const signer = p256Signer();
    const first = await readMailboxSince(store, keys);
    // A first read starts the cursor at 0 and does not count as a reset, even when there is
    // nothing to read.
    expect(first).toEqual({ entries: [], cursor: { seq: 0, last: '' }, reset: false });

    await fileRecord(store, seed, consent('c1'), signer);
    await fileRecord(store, seed, consent('c2'), signer);
    const second = await readMailboxSince(store, keys, first.cursor);
    expect(second.entries.map((e) => e.record.id)).toEqual(['c1', 'c2']);
    expect(second.reset).toBe(false);
    expect(second.cursor.seq).toBe(second.entries[1].seq);
    // 22 base64url characters hold 16 bytes. This mark goes with the number of the last entry and
    // lets a later read tell whether that entry is still the same.
    expect(second.cursor.last).toMatch(/^[A-Za-z0-9_-]{22}$/);

    const nothing = await readMailboxSince(store, keys, second.cursor);
    expect(nothing).toEqual({ entries: [], cursor: second.cursor, reset: false });

    await fileRecord(store, seed, consent('c3'), signer);
    await fileRecord(store, seed, consent('c4'), signer);
    // The last argument lists ids to leave out of the result. The cursor still moves past them,
    // here by 2 for one returned entry, so `c4` is not fetched again next time.
    const third = await readMailboxSince(store, keys, second.cursor, ['c4']);
    expect(third.entries.map((e) => e.record.id)).toEqual(['c3']);
    expect(third.reset).toBe(false);
    expect(third.cursor.seq).toBe(second.cursor.seq + 2);
  });

  it('reads the whole box again when the last entry read is gone or changed', async () => {
    const seed = crypto.getRandomValues(new Uint8Array(32));
    const keys = recordsKeys(seed);
    const signer = p256Signer();
    await fileRecord(store, seed, consent('old-1'), signer);
    await fileRecord(store, seed, consent('old-2'), signer);
    const before = await readMailboxSince(store, keys);

    // A relay that forgot everything, refilled by other writers.
    const fresh = await startRelay();
    try {
      const other = encryptedStore(fresh.base, nodeFetch);
      // The new relay gets as many entries as the old one had, so a count alone would suggest that
      // nothing is new. The mark of the last entry read is what differs.
      await fileRecord(other, seed, consent('new-1'), signer);
      await fileRecord(other, seed, consent('new-2'), signer);
      const after = await readMailboxSince(other, keys, before.cursor);
      // The flag tells the reader that these entries are the whole box and not an addition to what
      // it read before.
      expect(after.reset).toBe(true);
      expect(after.entries.map((e) => e.record.id)).toEqual(['new-1', 'new-2']);
      expect(after.cursor.seq).toBe(2);

      // Here the box has no entries at all. The old cursor must still lead to a reset, and go back
      // to the start instead of staying ahead of an empty box.
      const emptied = await readMailboxSince(encryptedStore(fresh.base, nodeFetch), recordsKeys(seedA), before.cursor);
      expect(emptied).toEqual({ entries: [], cursor: { seq: 0, last: '' }, reset: true });
    } finally {
      await fresh.close();
    }
  });
});

describe('whoSigned', () => {
  const names = new Map([['did:key:zTablet', 'Tablet']]);
  // The last case looks up `constructor` in a plain object, which inherits a property of that
  // name. Only the object's own keys may count as known devices.
  it.each([
    ['an unsigned record, even with no devices known', undefined, new Map(), { kind: 'page' }],
    ['this device', 'did:key:zHere', names, { kind: 'here' }],
    ['a bonded device', 'did:key:zTablet', names, { kind: 'device', name: 'Tablet' }],
    ['a bonded device from a plain map', 'did:key:zTablet', { 'did:key:zTablet': 'Tablet' }, { kind: 'device', name: 'Tablet' }],
    ['a did no map names', 'did:key:zStranger', names, { kind: 'unknown' }],
    ['a did that is an object key', 'constructor', {}, { kind: 'unknown' }],
  ])('%s', (_, signer, devices: Parameters<typeof whoSigned>[2], who) => {
    expect(whoSigned({ signer }, 'did:key:zHere', devices)).toEqual(who);
  });
});

describe('personaForSignIn', () => {
  it('finds the seed whose key at the site has the did, in any letter case', () => {
    // The did depends on both seed and site, so finding the persona means deriving the key for
    // each seed at that site and comparing.
    const did = deriveSiteKey(seedB, 'shop.example').did;
    expect(personaForSignIn([seedA, seedB], 'Shop.Example', did)).toBe(seedB);
    // The same did at another site matches neither seed, which gives undefined and not a nearest
    // guess.
    expect(personaForSignIn([seedA, seedB], 'news.example', did)).toBeUndefined();
  });
});
