/*
 * Exercises the custody formats end to end: dealing a key and rebuilding it, share offers,
 * recovery links with their requests, the answer exchange with its comparison digits, signed
 * statements, sealed notices and releases. Most groups build one valid message and then change a
 * single part of it, so that a refusal can be traced to that part. Key pairs, epochs and signers
 * are made fresh, while the dealt key and the device description are fixed and shared. Malformed
 * input shows up in two ways: the checking and verifying functions throw a named error, and the
 * reading and opening ones give undefined.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { generateKeyPair } from '../foundations/noise';
import { sealAuth, sealBase } from '../foundations/hpke';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import {
  recoveryOwnerKey,
  releaseBox,
  requestBox,
  checkShareOffer,
  dealShares,
  keyCommitment,
  newEpoch,
  newRecovery,
  noticeKeyPair,
  openNotice,
  openRelease,
  parseRecoveryUrl,
  readRequest,
  rebuildKey,
  comparisonDigits,
  dealingCode,
  commitTo,
  newValue,
  openAnswer,
  openReply,
  sealAnswer,
  sealReply,
  signAnswer,
  recoveryId,
  releaseBinding,
  requestItem,
  sealNotice,
  sealRelease,
  shareCommitment,
  sign,
  signNotice,
  signRelease,
  signStop,
  stops,
  verify,
  verifyNotice,
  verifyStop,
  type ReleasePayload,
} from './custody-formats';
import { newP256Secret, secretSigner } from '../foundations/p256-keys';

const utf8 = new TextEncoder();
const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
/**
 * 32 equal bytes as base64url text, 43 characters long. Different fills give values that are well
 * formed but unequal, so a test can swap one for another and fail on the mismatch rather than on
 * the shape.
 */
const b32 = (fill: number) => b64url(new Uint8Array(32).fill(fill));
const device = { did: 'did:key:zDnaeDevice', static: b32(9), name: 'Pixel', platform: 'android' };

/** Names a device keeps whole once cleaned, each longer than 128 UTF-16 units. */
const longNames: Array<[string, string]> = [
  ['64 clusters of marks, 160 units in 256 bytes', 'q\u0300\u0301'.repeat(48) + 'q'.repeat(16)],
  ['a name of two words, marks on every letter', `${'q\u0300\u0301'.repeat(25)} ${'q\u0300\u0301'.repeat(25)}`],
];

/** Whether the bytes hold the needle anywhere. */
const hasBytes = (hay: Uint8Array, needle: Uint8Array) => hay.some((_, at) => needle.every((b, k) => hay[at + k] === b));

describe('dealing and rebuilding a key', () => {
  const epoch = newEpoch();
  // Each share gets its epoch added, because rebuildKey compares it with the epoch asked for and
  // passes over shares of another dealing.
  const released = (threshold: number, count: number) =>
    dealShares(key, epoch, threshold, count).map((s) => ({ ...s, epoch }));

  it('hashes the epoch, the index and the bytes into a share commitment', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    // Spells out the hashed layout by hand: the epoch, a space, the index in decimal, a space,
    // then the raw share bytes. Changing any of it would make commitments that were already dealt
    // stop matching their shares.
    const expected = b64url(sha256(concatBytes(utf8.encode(`${epoch} 7 `), bytes)));
    expect(shareCommitment(epoch, 7, bytes)).toBe(expected);
    expect(shareCommitment(epoch, 8, bytes)).not.toBe(expected);
    expect(shareCommitment(newEpoch(), 7, bytes)).not.toBe(expected);
  });

  it('outvotes a forged share that carries a commitment of its own', () => {
    const shares = released(3, 5);
    const forgedBytes = shares[0].bytes.map((b) => b ^ 0x55);
    // The commitment is recomputed over the altered bytes, so the share is consistent in itself
    // and can't be dropped on its own. Only a rebuilt key that misses the key commitment shows
    // that a combination held it.
    const forged = { ...shares[0], bytes: forgedBytes, commitment: shareCommitment(epoch, 0, forgedBytes) };
    expect(rebuildKey([forged, shares[1], shares[2], shares[3], shares[4]], epoch, 3, keyCommitment(key))).toEqual(key);
    // Four shares at threshold 3 make four combinations, and just one of them, shares 1, 2 and 3,
    // leaves the forged one out.
    expect(rebuildKey([shares[1], forged, shares[2], shares[3]], epoch, 3, keyCommitment(key))).toEqual(key);
  });

  it('counts only good shares of the dealing', () => {
    const shares = released(3, 5);
    // Real bytes under a neighbour's commitment, and below it a sound share labelled with another
    // epoch: neither counts, so four shares handed in leave 2 good ones.
    const wrongCommitment = { ...shares[2], commitment: shares[3].commitment };
    const otherEpoch = { ...shares[3], epoch: newEpoch() };
    expect(() => rebuildKey([shares[0], shares[1], wrongCommitment, otherEpoch], epoch, 3, keyCommitment(key))).toThrow(
      '3 shares are needed; 2 good ones so far',
    );
    expect(() => rebuildKey([shares[0]], epoch, 3, keyCommitment(key))).toThrow('3 shares are needed; 1 good one so far');
  });

  it('gives up on a threshold of 0 and after its combination cap', () => {
    const wrong = "the shares don't give the key they were dealt from";
    // A threshold of 0 ends in the same error as a failed search, not in the message that counts
    // missing shares.
    expect(() => rebuildKey(released(2, 3), epoch, 0, keyCommitment(key))).toThrow(wrong);
    // 12 good shares, threshold 6, the first forged: the first 462 combinations all hold it
    const shares = released(6, 12);
    const forgedBytes = shares[0].bytes.map((b) => b ^ 1);
    shares[0] = { ...shares[0], bytes: forgedBytes, commitment: shareCommitment(epoch, 0, forgedBytes) };
    // Half of the 924 ways to choose 6 of 12 would give the key, but they come after the 462 that
    // hold the first share. The error therefore shows that the search stops before reaching them.
    expect(() => rebuildKey(shares, epoch, 6, keyCommitment(key))).toThrow(wrong);
    // Without the forged share the very first combination is good, so the cap doesn't matter.
    expect(rebuildKey(shares.slice(1), epoch, 6, keyCommitment(key))).toEqual(key);
  });

  it('refuses a threshold below 2', () => {
    // With a threshold of 1 the sharing polynomial is a constant, and every share would be the key
    // itself.
    expect(() => dealShares(key, epoch, 1, 3)).toThrow('the threshold is at least 2');
  });
});

describe('share offers', () => {
  const epoch = newEpoch();
  const [share] = dealShares(key, epoch, 2, 3);
  // A complete offer that passes, with one unknown field added. The refusals below spread a single
  // change over it, so every other field stays valid.
  const offer = {
    v: 1,
    id: 'abcdefgh',
    epoch,
    index: share.index,
    share: b64url(share.bytes),
    threshold: 2,
    count: 3,
    waitMs: 0,
    commitment: share.commitment,
    keyCommitment: keyCommitment(key),
    vault: { id: b32(1) },
    notice: { id: b32(2), write: b32(3), pk: b32(4) },
    veto: { id: b32(5), did: 'did:key:zVeto' },
    dealer: { did: 'did:key:zDealer', static: b32(6) },
    extra: 'dropped',
  };

  it('keeps the fields it knows and drops the others', () => {
    const checked = checkShareOffer(offer);
    expect(checked).not.toHaveProperty('extra');
    expect(checked.vault).toEqual({ id: b32(1) });
    expect(checkShareOffer({ ...offer, vault: { id: b32(1), replica: 'abc' } }).vault.replica).toBe('abc');
    // The list has three entries because count is 3, and it includes the offer's own commitment;
    // the cases below break each of these two conditions.
    const list = [share.commitment, b32(8), b32(9)];
    expect(checkShareOffer({ ...offer, commitments: list }).commitments).toEqual(list);
    // An offer without a list comes back without the property at all, so later code can tell "none
    // given" by its absence.
    expect(checkShareOffer(offer)).not.toHaveProperty('commitments');
  });

  // Several cases sit just past a limit: an id of 7 characters where the valid offer has 8, a
  // threshold of 4 for 3 shares, a share of 31 bytes instead of 32. The commitment given as a bare
  // string matters because a string's own includes would find the commitment in it, so the list
  // must be checked to be an array.
  it.each([
    ['an id of 7 characters', { id: 'abcdefg' }],
    ['an id with a dot', { id: 'abcd.efgh' }],
    ['index 254', { index: 254 }],
    ['count 255', { count: 255 }],
    ['a threshold above the count', { threshold: 4 }],
    ['an empty replica', { vault: { id: b32(1), replica: '' } }],
    ['a replica with a plus', { vault: { id: b32(1), replica: 'ab+c' } }],
    ['a share of 31 bytes', { share: b64url(new Uint8Array(31)) }],
    ['a list of commitments without its own', { commitments: [b32(7), b32(8), b32(9)] }],
    ['a list of commitments of another count', { commitments: [share.commitment, b32(8)] }],
    ['a list of commitments that is no list', { commitments: share.commitment }],
  ])('refuses %s', (_, change) => {
    // The changed index and the short share no longer fit the commitment either, yet the error is
    // the one for shape: the fields are checked before the commitment is compared.
    expect(() => checkShareOffer({ ...offer, ...change })).toThrow('not a share');
  });

  it('refuses a share that does not match its commitment', () => {
    // b32(0) has the right length and alphabet, so it gets through the shape checks and fails only
    // against the commitment.
    expect(() => checkShareOffer({ ...offer, share: b32(0) })).toThrow("the share doesn't match its commitment");
    expect(() => checkShareOffer('nothing')).toThrow('not a share');
  });
});

describe('recovery links and requests', () => {
  // 43 is the length of 32 bytes in base64url without padding. One character fewer or more is
  // refused rather than cut or filled up, so a link that was copied badly never yields a wrong
  // secret.
  it('reads a link with blanks around it and any origin, and only 43 characters after the mark', () => {
    const { secret, url } = newRecovery(device, 'https://quelt.example');
    expect(parseRecoveryUrl(`  ${url}\n`)).toEqual(secret);
    expect(parseRecoveryUrl(`anything/recover#1.${b64url(secret)}`)).toEqual(secret);
    expect(parseRecoveryUrl(url.slice(0, -1))).toBeUndefined();
    expect(parseRecoveryUrl(`${url}A`)).toBeUndefined();
  });

  it('round-trips a request item sealed under the link, and refuses a malformed one or one read without the link', () => {
    const { keys, secret } = newRecovery(device, 'https://quelt.example');
    const item = requestItem(keys.publicKey, device, secret);
    const read = readRequest(item, secret);
    expect(read?.pk).toEqual(keys.publicKey);
    expect(read?.device).toEqual(device);
    // nothing of the device or its key is in clear for the relay
    const text = Array.from(item, (c) => String.fromCharCode(c)).join('');
    // Every byte became one character above, so an ASCII field left in clear would appear here
    // letter for letter.
    for (const part of [device.name, device.did, device.static, b64url(keys.publicKey)]) expect(text).not.toContain(part);
    expect(readRequest(item, fromB64url(b32(9)))).toBeUndefined();
    expect(readRequest(requestItem(keys.publicKey, { ...device, name: 'x'.repeat(129) }, secret), secret)).toBeUndefined();
    // the clear item of before is no request
    expect(readRequest(utf8.encode(JSON.stringify({ v: 2, pk: b64url(keys.publicKey), device })), secret)).toBeUndefined();
    // Bytes that were never sealed give undefined and no exception, so a reader going through a
    // box can skip them and carry on with the next item.
    expect(readRequest(utf8.encode('{'), secret)).toBeUndefined();
  });

  // Each case changes one thing; a pk of undefined means the link's own key is used, so only the
  // device differs.
  it.each([
    ['another key under the same device', () => ({ pk: generateKeyPair().publicKey, device })],
    ['the same key under another device name', () => ({ pk: undefined, device: { ...device, name: 'Other phone' } })],
    ['the same key under another static key', () => ({ pk: undefined, device: { ...device, static: b32(3) } })],
  ])('reads no request the link was not made for: %s', (_, make) => {
    const { keys, secret } = newRecovery(device, 'https://quelt.example');
    const { pk, device: other } = make();
    // The item is sealed under the right secret and does open. What refuses it is that the secret
    // belongs to the key and device newRecovery was given, so someone who merely holds the link
    // can't put in a request of their own.
    expect(readRequest(requestItem(pk ?? keys.publicKey, other, secret), secret)).toBeUndefined();
    // the box ids name the recovering device's own key, which alone may empty them
    const owner = recoveryOwnerKey(keys.privateKey);
    // requestBox works from the link's secret alone, yet its id carries the first 16 bytes of the
    // hash of the key that recoveryOwnerKey derives from the private key. Both ends can thus name
    // the box, while only the recovering device holds its owner key.
    expect(requestBox(secret).id.startsWith(`o.${b64url(sha256(owner).slice(0, 16))}.`)).toBe(true);
    expect(releaseBox(secret).id).not.toBe(requestBox(secret).id);
  });

});

describe('the answer exchange', () => {
  const holder = secretSigner(newP256Secret());
  // The wait is in milliseconds: 259200000 is 3 days.
  const dealing = { epoch: newEpoch(), keyCommitment: b32(2), threshold: 2, count: 3, waitMs: 259200000 };

  /** A custodian's commit to a request's key, and the value it committed to. */
  async function committed(keys = generateKeyPair(), sender = generateKeyPair(), change: Record<string, unknown> = {}) {
    const value = newValue();
    const commit = commitTo(value);
    // The overrides in change go into the signed statement only, not into the answer sealed around
    // it, so each one makes the two disagree.
    const statement = await signAnswer(holder, { recovery: recoveryId(keys.publicKey), commit, static: b64url(sender.publicKey), iat: 1, ...change } as never);
    const sealed = sealAnswer(keys.publicKey, sender, { v: 1, step: 'commit', recovery: recoveryId(keys.publicKey), commit, device: { name: 'Pixel', platform: 'android' }, dealings: [dealing], statement });
    return { keys, sender, value, ...sealed };
  }

  // The order of the steps matters. The custodian commits to its value first, the recovering
  // device then sends its own, and only after that does the custodian reveal. With just 10000
  // possible digits, a side that could pick its value after seeing the other's would soon find one
  // giving the digits it wants.
  it('gives both sides the same four digits from the request key, the answer and both values', async () => {
    const { keys, sender, value, item, hash } = await committed();
    const opened = openAnswer(item, keys);
    expect(opened).toMatchObject({ step: 'commit', did: holder.did, from: b64url(sender.publicKey), hash, dealings: [dealing], device: { name: 'Pixel' } });
    // the recovering device replies with a value of its own, which only that answer's device opens, and only from the request's key
    const replied = newValue();
    const reply = sealReply(sender.publicKey, keys, hash, replied);
    expect(openReply(reply, sender, keys.publicKey)).toEqual({ answer: hash, value: replied });
    // The reply opens only when it was sealed from the key the custodian expects: here the
    // expected key is wrong, and on the next line the sealing key is.
    expect(openReply(reply, sender, generateKeyPair().publicKey)).toBeUndefined();
    expect(openReply(sealReply(sender.publicKey, generateKeyPair(), hash, replied), sender, keys.publicKey)).toBeUndefined();
    // then the custodian's value, which its commitment holds to
    const reveal = openAnswer(sealAnswer(keys.publicKey, sender, { v: 1, step: 'reveal', answer: hash, value: b64url(value) }).item, keys);
    expect(reveal).toMatchObject({ step: 'reveal', answer: hash, from: b64url(sender.publicKey) });
    // Recomputes the commitment from the revealed value; a custodian that changed its value after
    // the reply would fail here.
    expect(commitTo(fromB64url((reveal as { value: string }).value))).toBe((opened as { commit: string }).commit);
    const digits = comparisonDigits(keys.publicKey, hash, replied, value);
    expect(digits).toMatch(/^\d{4}$/);
    const hashed = sha256(concatBytes(utf8.encode('trovel recovery comparison '), keys.publicKey, fromB64url(hash), replied, value));
    // Takes the first four hash bytes as a big-endian number, modulo 10000: bytes 0, 0, 48, 57 are
    // 12345 and give 2345. The >>> 0 is needed because << 24 turns negative for a first byte of
    // 128 or more. Comparing as numbers ignores the leading zeros the text keeps.
    expect(Number(digits)).toBe((((hashed[0] << 24) | (hashed[1] << 16) | (hashed[2] << 8) | hashed[3]) >>> 0) % 10000);
    // the same answer read under another request's key gives other digits (almost always)
    const others = new Set(Array.from({ length: 8 }, () => comparisonDigits(generateKeyPair().publicKey, hash, replied, value)));
    // Eight draws from 10000 contain an equal pair in roughly 0.3% of runs, so asking for eight
    // different values would fail now and then; five or more is as good as certain.
    expect(others.size).toBeGreaterThan(4);
  });

  it("names a dealing with a code of the recovery too, so no code ground ahead, or for another recovery, is the one shown", () => {
    const code = dealingCode(dealing.epoch, dealing.keyCommitment, b32(1));
    // Digits and capitals without I, L, O and U, which leaves 32 symbols, so eight of them carry
    // at most 40 bits.
    expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(dealingCode(dealing.epoch, dealing.keyCommitment, b32(1))).toBe(code);
    expect(dealingCode(dealing.epoch, dealing.keyCommitment, b32(2))).not.toBe(code);
  });

  it.each([
    ['a commit signed for another recovery', { recovery: b32(4) }],
    ['a commit signed over another commitment', { commit: b32(5) }],
    ['a commit signed for another static key, as one forwarded from another device', { static: b32(6) }],
  ])('opens no answer from %s', async (_, change) => {
    // Passing undefined keeps the default key pairs, so the item is sealed correctly and only the
    // signed statement is off.
    const { keys, item } = await committed(undefined, undefined, change);
    expect(openAnswer(item, keys)).toBeUndefined();
  });

  it('opens no answer sealed to another request, and no reply as an answer', async () => {
    const { item, sender, hash } = await committed();
    expect(openAnswer(item, generateKeyPair())).toBeUndefined();
    const keys = generateKeyPair();
    // The reply is sealed to the very keys that try to open it, so it is refused for being a reply
    // and not for its recipient.
    expect(openAnswer(sealReply(keys.publicKey, sender, hash, newValue()), keys)).toBeUndefined();
  });
});

describe('signed statements', () => {
  const secret = newP256Secret();
  const signer = secretSigner(secret);

  it('verifies its own tokens and names the failures', async () => {
    const token = await sign('trovel-x+jwt', signer.did, { kid: 'mine', iat: 5 }, signer);
    // The payload carried a kid of its own, "mine", but the result names the signer: a payload
    // can't pass itself off as signed by someone else.
    expect(verify(token, 'trovel-x+jwt', signer.did)).toEqual({ kid: signer.did, iat: 5 });
    expect(() => verify('a..b', 'trovel-x+jwt')).toThrow('not a compact JWS');
    expect(() => verify(token, 'trovel-y+jwt')).toThrow('not a trovel-y+jwt');
    expect(() => verify(token, 'trovel-x+jwt', 'did:key:zOther')).toThrow('signed by another key');
    const [h, p] = token.split('.');
    // 64 bytes is the right length for a P-256 signature, so this one gets as far as the signature
    // check and fails there.
    expect(() => verify(`${h}.${p}.${b64url(new Uint8Array(64))}`, 'trovel-x+jwt')).toThrow("the signature doesn't verify");
    const eddsa = b64url(utf8.encode(JSON.stringify({ alg: 'EdDSA', typ: 'trovel-x+jwt', kid: signer.did })));
    // Type and signer are unchanged and only the algorithm differs. The error is the one for the
    // header, which shows that the algorithm is settled before the signature is looked at.
    expect(() => verify(`${eddsa}.${p}.${token.split('.')[2]}`, 'trovel-x+jwt')).toThrow('not a trovel-x+jwt');
    const late = await sign('trovel-x+jwt', signer.did, { iat: 5.5 }, signer);
    // The token is properly signed; a time that isn't a whole number is refused all the same.
    expect(() => verify(late, 'trovel-x+jwt')).toThrow('no time');
  });

  it('checks a notice code as four digits', async () => {
    const payload = { recovery: b32(1), epoch: newEpoch(), iat: 10 };
    // The code has to stay text: as a number, 0421 would lose its zero and become 421, the value
    // tried next. Signing lets that through, and verifyNotice is what refuses it.
    await expect(signNotice(signer, { ...payload, code: '0421' }).then(verifyNotice)).resolves.toMatchObject({ code: '0421' });
    const three = await signNotice(signer, { ...payload, code: 421 as unknown as string });
    expect(() => verifyNotice(three)).toThrow('not a notice');
  });

  it('applies a stop without a recovery to notices up to a minute after it', async () => {
    const stop = verifyStop(await signStop(secret, { iat: 1000 }), signer.did);
    // iat counts seconds and the last argument milliseconds. A stop at second 1000 covers notices
    // up to 1060000: 1059000 is stopped and 1061000 is not.
    expect(stops(stop, 'r', 1000 * 1000 + 59000)).toBe(true);
    expect(stops(stop, 'r', 1000 * 1000 + 61000)).toBe(false);
    const aimed = verifyStop(await signStop(secret, { recovery: b32(2), iat: 1 }), signer.did);
    expect(stops(aimed, b32(2), 0)).toBe(true);
    // Time 0 would be early enough for a general stop, so it is the recovery named in the stop
    // that keeps it away from other recoveries.
    expect(stops(aimed, b32(3), 0)).toBe(false);
  });

  it('seals a notice to the notice key pair, with its sender inside', async () => {
    const pair = noticeKeyPair(key);
    const sender = generateKeyPair();
    const item = sealNotice(pair.publicKey, sender, 'jws');
    expect(openNotice(item, pair)).toEqual({ from: b64url(sender.publicKey), jws: 'jws' });
    expect(openNotice(item, generateKeyPair())).toBeUndefined();
    // An item that was cut short gives undefined as well, and doesn't throw.
    expect(openNotice(item.subarray(0, 63), pair)).toBeUndefined();
    // the relay carrying it can't tell who sent it
    expect(hasBytes(item, sender.publicKey)).toBe(false);
    // a notice left before, its sender in clear in front, still opens
    const before = concatBytes(sender.publicKey, sealAuth(pair.publicKey, sender, new TextEncoder().encode('trovel recovery notice v1'), new TextEncoder().encode('old')));
    expect(openNotice(before, pair)).toEqual({ from: b64url(sender.publicKey), jws: 'old' });
    // the sender inside is checked as the one in front was: another key in its place opens nothing
    const other = generateKeyPair();
    // Builds an item of the current layout by hand: an outer seal that names no sender, around the
    // sender's key and the authenticated seal. subarray(32) drops the real sender's key so that
    // another can take its place, and the inner seal, made with the real one, then doesn't open.
    const swapped = sealBase(pair.publicKey, new TextEncoder().encode('sender inside: trovel recovery notice v1'), concatBytes(other.publicKey, before.subarray(32)));
    expect(openNotice(swapped, pair)).toBeUndefined();
  });
});

describe('releases', () => {
  const epoch = newEpoch();
  const [share] = dealShares(key, epoch, 2, 2);
  const custodian = secretSigner(newP256Secret());
  const sender = generateKeyPair();
  const link = fromB64url(b32(5));

  // change alters what the custodian signs and payloadChange what is sealed around it. Using one
  // at a time makes the two disagree, or spoils a single field of the payload.
  async function released(keys = generateKeyPair(), change: Record<string, unknown> = {}, payloadChange: Partial<ReleasePayload> = {}) {
    const statement = await signRelease(custodian, {
      recovery: recoveryId(keys.publicKey),
      epoch,
      index: share.index,
      vault: b32(7),
      iat: 1,
      ...change,
    } as never);
    const payload: ReleasePayload = {
      v: 1,
      epoch,
      index: share.index,
      share: b64url(share.bytes),
      commitment: share.commitment,
      keyCommitment: keyCommitment(key),
      threshold: 2,
      vault: b32(7),
      statement,
      link: releaseBinding(link),
      ...payloadChange,
    };
    return { keys, item: sealRelease(keys.publicKey, sender, payload) };
  }

  it('opens a release for this recovery with its sender and signer', async () => {
    const { keys, item } = await released();
    expect(hasBytes(item, sender.publicKey)).toBe(false);
    const opened = openRelease(item, keys, link);
    // from is the key the release was sealed with, and by is the signer of the statement inside;
    // they are separate keys, and the reader gets both.
    expect(opened).toMatchObject({ from: b64url(sender.publicKey), by: custodian.did, index: share.index });
    expect(fromB64url(opened!.share)).toEqual(share.bytes);
  });

  // The first three cases sign something other than the payload says. The rest leave the statement
  // alone and break the payload: its share, its tie to the link, its list of commitments or its
  // wait.
  it.each([
    ['another recovery', { recovery: b32(4) }, {}],
    ['another vault', { vault: b32(8) }, {}],
    ['another index', { index: 9 }, {}],
    ['a share off its commitment', {}, { share: b32(3) }],
    ['no binding to the link', {}, { link: undefined }],
    ['the binding of another link', {}, { link: releaseBinding(fromB64url(b32(6))) }],
    ['a list of commitments without its own', {}, { commitments: [b32(8), b32(9)] }],
    ['a wait that is no length of time', {}, { waitMs: -1 }],
  ])('gives nothing for a release naming %s', async (_, change, payloadChange) => {
    const { keys, item } = await released(undefined, change, payloadChange as Partial<ReleasePayload>);
    expect(openRelease(item, keys, link)).toBeUndefined();
  });

  it('gives nothing for a release sealed to another key pair', async () => {
    const { item } = await released();
    expect(openRelease(item, generateKeyPair(), link)).toBeUndefined();
  });

  it('gives the releasing device\'s name cleaned and bounded, as "Released by" draws it', async () => {
    const { keys, item } = await released(undefined, {}, { device: { name: '\u202e' + 'x'.repeat(120), platform: 'android' } });
    // The override character is dropped before the cut, so it takes up none of the 64 places.
    expect(openRelease(item, keys, link)?.device).toEqual({ name: 'x'.repeat(64), platform: 'android' });
  });

  // The names have 64 and 51 visible characters but 160 and 151 UTF-16 units, because combining
  // marks count as units of their own. A limit on units that suits plain names would cut them in
  // the middle.
  it.each(longNames)("keeps a release from a custodian's device named with %s", async (_, name) => {
    const { keys, item } = await released(undefined, {}, { device: { name, platform: 'android' } });
    expect(openRelease(item, keys, link)?.device).toEqual({ name, platform: 'android' });
  });
});

describe('the name of the device asking to recover', () => {
  // Each row gives a case, the name as sent and the name as read. "Pixel " takes 6 of the 64
  // places, which leaves 58 for the x's; the long names come back unchanged.
  it.each([
    ['a right-to-left override', "\u202eenohp s'ecilA", "enohp s'ecilA"],
    ['more than the bound', 'Pixel ' + 'x'.repeat(120), 'Pixel ' + 'x'.repeat(58)],
    ...longNames.map(([what, name]): [string, string, string] => [what, name, name]),
  ])('with %s reads cleaned and bounded, as the link it was made for binds it', (_, name, read) => {
    const asking = { ...device, name };
    const { keys, secret } = newRecovery({ ...asking, name: read }, 'https://quelt.example');
    // The item carries the raw name while the link was made for the cleaned one. The request reads
    // only if the name is cleaned before it is compared with what the link binds; the other way
    // round, a device with such a name could never recover.
    const request = readRequest(requestItem(keys.publicKey, asking, secret), secret);
    expect(request?.device.name).toBe(read);
  });
});
