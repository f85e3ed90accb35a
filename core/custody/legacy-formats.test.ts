/*
 * Exercises the legacy formats with fixed byte patterns and fresh key pairs, without a relay or
 * services. Most cases build a valid value, seal, sign or check it, then change one detail and
 * expect a refusal. Refusals come in two forms: the openers and statement readers give undefined,
 * while the offer and pointer checks throw. The cases share no changing state, so they can run in
 * any order.
 */
import { generateKeyPair } from '../foundations/noise';
import { b64url } from '../foundations/sd-jwt';
import {
  checkLegacyKeys,
  checkLegacyOffer,
  checkLegacyPointer,
  chooseLegacyKeys,
  headKeys,
  legacyReleaseKeys,
  lifeAt,
  newLegacyKeys,
  newSigningKey,
  newestHead,
  openHead,
  openInner,
  openLegacyRelease,
  quorum,
  sealHead,
  sealLegacyRelease,
  signLegacyRelease,
  signLife,
} from './legacy-formats';
import { keyCommitment, newEpoch, shareCommitment } from './custody-formats';

/**
 * Gives n equal bytes as base64url; another fill makes a different id of the same length.
 */
const b = (n: number, fill: number) => b64url(new Uint8Array(n).fill(fill));
const legacyKey = new Uint8Array(32).fill(3);

describe('heads', () => {
  const devices = [generateKeyPair(), generateKeyPair(), generateKeyPair()];
  const input = {
    version: 5,
    series: b(16, 1),
    epoch: b(16, 2),
    content: new Uint8Array(32).fill(4),
    note: 'n'.repeat(2500),
    recipients: devices.map((d) => b64url(d.publicKey)),
  };

  it('seals to one block and opens only for a recipient device, the note cut to 2000', () => {
    expect(sealHead(legacyKey, { ...input, note: 'n'.repeat(200) }).length).toBe(12 + 4096 + 16);
    const sealed = sealHead(legacyKey, input);
    // Every recipient gets a sealed copy of the note. Three copies of 2000 characters are about
    // 8000 in base64url before anything else is added, which passes two blocks of 4096 (8192) and
    // takes a third. With 200 characters everything fits in one.
    expect(sealed.length).toBe(12 + 3 * 4096 + 16);
    const head = openHead(legacyKey, sealed);
    // The second device is used to show that the search goes past entries made for others.
    expect(openInner(head, devices[1])).toEqual({ content: b(32, 4), note: 'n'.repeat(2000) });
    expect(openInner(head, generateKeyPair())).toBeUndefined();
    const noNote = openHead(legacyKey, sealHead(legacyKey, { ...input, note: '' }));
    expect(openInner(noNote, devices[0])).toEqual({ content: b(32, 4) });
  });

  it('takes the newest head and passes over one that does not open', () => {
    const older = sealHead(legacyKey, { ...input, version: 5 });
    const newer = sealHead(legacyKey, { ...input, version: 7 });
    const damaged = newer.slice();
    // One flipped bit is enough to make the head fail to open.
    damaged[40] ^= 1;
    // The newest comes first here, so a later, older head must not replace it; below, the damaged
    // head comes first and must not end the search.
    expect(newestHead(legacyKey, [newer, older, damaged])?.version).toBe(7);
    expect(newestHead(legacyKey, [damaged, older])?.version).toBe(5);
    // 43 characters are 32 bytes in base64url without padding.
    expect(headKeys(legacyKey).id).toHaveLength(43);
  });
});

describe('legacy keys', () => {
  const entry = { series: b(16, 1), box: b(32, 2), content: b(32, 3) };

  it('drops unusable entries and empty optional fields', () => {
    expect(checkLegacyKeys(5)).toBeUndefined();
    // Entry a is dropped whole for its 31-byte box, while b merely loses its empty epoch.
    expect(checkLegacyKeys({ a: { ...entry, box: b(31, 2) }, b: { ...entry, epoch: '', note: 'hi' } })).toEqual({
      b: { ...entry, note: 'hi' },
    });
  });

  it('prefers the side that holds the epoch the keyring names', () => {
    const E = b(16, 9);
    const mine = { c: { ...entry, epoch: E, note: 'mine' }, m: entry };
    const theirs = { c: { ...entry, epoch: E, note: 'theirs' }, t: entry };
    // Both sides hold epoch E, and then theirs wins. In the next case theirs names no epoch, so
    // mine is taken; in the one after, neither holds E and mine stays.
    expect(chooseLegacyKeys(mine, theirs, { c: E })?.c.note).toBe('theirs');
    expect(chooseLegacyKeys(mine, { c: { ...entry, note: 'theirs' } }, { c: E })?.c.note).toBe('mine');
    expect(chooseLegacyKeys({ c: { ...entry, note: 'mine' } }, { c: { ...entry, note: 'theirs' } }, { c: E })?.c.note).toBe('mine');
    // Ids of mine come first, then those found in theirs alone, even when the keyring names no
    // epoch.
    expect(Object.keys(chooseLegacyKeys(mine, theirs, {})!)).toEqual(['c', 'm', 't']);
    expect(chooseLegacyKeys(undefined, undefined, {})).toBeUndefined();
  });
});

describe('signs of life and the quorum', () => {
  it('reads a sign of life only for its series and signer', async () => {
    const veto = newSigningKey();
    const token = await signLife(veto.secret, b(16, 1), 100);
    // The statement carries seconds and the result is in milliseconds, so 100 becomes 100000.
    expect(lifeAt(token, veto.did, b(16, 1))).toBe(100000);
    expect(lifeAt(token, veto.did, b(16, 2))).toBeUndefined();
    expect(lifeAt(token, newSigningKey().did, b(16, 1))).toBeUndefined();
  });

  it('counts agreements after the last sign of life, each custodian once', () => {
    const L = 1_000_000_000;
    const window = 5000;
    const at = (ms: number) => ms / 1000;
    const agreements = [
      { kid: 'A', iat: at(L - 1000) },
      { kid: 'B', iat: at(L + 9000) },
      { kid: 'B', iat: at(L + 5000) },
      { kid: 'C', iat: at(L + 7000) },
    ];
    // A agreed a second before the sign of life and doesn't count. B counts from its earlier
    // statement, L + 5000, and C from L + 7000. The second of these times opens the window, which
    // ends at L + 12000.
    expect(quorum(agreements, L, 2, window)).toEqual({ agreed: ['B', 'C'], opens: L + 7000, ends: L + 7000 + window });
    // Without C just one custodian is left, below the threshold of 2, so no times are given.
    expect(quorum(agreements.slice(0, 3), L, 2, window)).toEqual({ agreed: ['B'] });
  });
});

describe('offers and pointers', () => {
  const agreement = newSigningKey();
  // The quiet period and the window are both 0, the lowest values the check accepts.
  const offer = {
    series: b(16, 1),
    quietMs: 0,
    windowMs: 0,
    dealt: 1,
    agreement: { secret: agreement.secret, dids: [agreement.did] },
    agree: { id: b(32, 1), write: b(32, 2) },
    life: { id: b(32, 3) },
    release: { id: b(32, 4), write: b(32, 5), pk: b(32, 6) },
  };

  it('refuses 255 agreement dids and an agreement key outside the list', () => {
    expect(checkLegacyOffer(offer)).toEqual(offer);
    // One more than the 254 allowed. The dids are all valid and include the offer's own, so the
    // count alone causes the refusal.
    const many = Array.from({ length: 255 }, () => agreement.did);
    expect(() => checkLegacyOffer({ ...offer, agreement: { ...offer.agreement, dids: many } })).toThrow('not a legacy share');
    expect(() => checkLegacyOffer({ ...offer, agreement: { ...offer.agreement, dids: [newSigningKey().did] } })).toThrow(
      "the agreement key isn't among the dealing's",
    );
  });

  // The refused rows differ from a valid pointer in one point: ended given as false, told as text,
  // a running bequest without a box, an epoch of 32 bytes instead of 16, and a head that isn't
  // base64url.
  it.each([
    [{ series: b(16, 1), told: false, ended: true }, true],
    [{ series: b(16, 1), told: true, box: b(32, 1) }, true],
    [{ series: b(16, 1), told: false, ended: false, box: b(32, 1) }, false],
    [{ series: b(16, 1), told: 'yes', box: b(32, 1) }, false],
    [{ series: b(16, 1), told: true }, false],
    [{ series: b(16, 1), told: true, box: b(32, 1), epoch: b(16, 2), keyCommitment: b(32, 3), head: b(32, 4) }, true],
    [{ series: b(16, 1), told: true, box: b(32, 1), epoch: b(32, 2) }, false],
    [{ series: b(16, 1), told: true, box: b(32, 1), head: 'not base64url!' }, false],
  ])('checks pointer %j', (pointer, ok) => {
    if (ok) expect(checkLegacyPointer(pointer)).toEqual(pointer);
    else expect(() => checkLegacyPointer(pointer)).toThrow('not a legacy pointer');
  });
});

describe('legacy releases', () => {
  it('opens a release whose statement names its own share and head', async () => {
    const keys = newLegacyKeys();
    const release = legacyReleaseKeys(new Uint8Array(32).fill(8));
    const custodian = newSigningKey();
    const sender = generateKeyPair();
    const epoch = newEpoch();
    const share = new Uint8Array(32).fill(2);
    const base = {
      v: 1 as const,
      series: keys.series,
      epoch,
      index: 3,
      share: b64url(share),
      commitment: shareCommitment(epoch, 3, share),
      keyCommitment: keyCommitment(legacyKey),
      threshold: 2,
      head: b(32, 7),
    };
    const statement = await signLegacyRelease(custodian.secret, { series: keys.series, epoch, index: 3, head: b(32, 7), iat: 1 });
    const opened = openLegacyRelease(sealLegacyRelease(release.publicKey, sender, { ...base, statement }), release);
    expect(opened).toMatchObject({ index: 3, by: custodian.did });
    // The seal opens, but the custodian signed for share 3 and the release says 4, so it is
    // refused. In the next case the statement fits and the key is another's.
    expect(openLegacyRelease(sealLegacyRelease(release.publicKey, sender, { ...base, index: 4, statement }), release)).toBeUndefined();
    expect(openLegacyRelease(sealLegacyRelease(release.publicKey, sender, { ...base, statement }), generateKeyPair())).toBeUndefined();
  });
});

describe('checkLegacyKeys, entry by entry', () => {
  const bytes = (n: number) => b64url(new Uint8Array(n).fill(2));
  const entry = { series: bytes(16), box: bytes(32), content: bytes(32) };

  it('gives nothing for a value that is not an object', () => {
    expect(checkLegacyKeys(5)).toBeUndefined();
    expect(checkLegacyKeys(null)).toBeUndefined();
  });

  // Each row spoils one field of a good entry. The "+" belongs to the ordinary base64 alphabet and
  // not to base64url, and the text keeps its length, so the character alone is at fault. A note
  // that is too long costs the whole entry here, whereas sealHead cuts it.
  it.each<[string, Record<string, unknown>]>([
    ['a box of 31 bytes', { ...entry, box: bytes(31) }],
    ['a series of 15 bytes', { ...entry, series: bytes(15) }],
    ['a series with "+"', { ...entry, series: `${bytes(16).slice(0, -1)}+` }],
    ['an epoch of 17 bytes', { ...entry, epoch: bytes(17) }],
    ['a key of 16 bytes', { ...entry, key: bytes(16) }],
    ['a note of 2001 characters', { ...entry, note: 'n'.repeat(2001) }],
  ])('drops an entry with %s and keeps the others', (_, bad) => {
    expect(checkLegacyKeys({ good: entry, bad })).toEqual({ good: entry });
  });

  it('rebuilds a kept entry with its own fields in order, the empty ones left out', () => {
    const full = { note: 'for Ann', key: bytes(32), extra: 1, epoch: bytes(16), ...entry };
    // The third id has 65 characters and is dropped for its length, though its entry is good.
    const out = checkLegacyKeys({ c: full, e: { ...entry, note: '' }, ['x'.repeat(65)]: entry })!;
    expect(Object.keys(out)).toEqual(['c', 'e']);
    expect(Object.keys(out.c)).toEqual(['series', 'box', 'content', 'epoch', 'key', 'note']);
    expect(out.e).toEqual(entry);
  });
});
