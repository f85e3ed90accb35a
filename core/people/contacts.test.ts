/*
 * Checks the functions that keep contacts inside a keyring. They take a keyring and return one, so
 * the tests pass `k` from step to step and can compare the states before and after. Contacts enter
 * through notes, their further devices through signed introductions, and withdrawals, removals and
 * pruning take them out again. A token has to pass `verifyIntroduction` or `verifyWithdrawal` for
 * a given signer and addressee before its content is folded; `foldBonds` does both for a list of
 * bond records.
 */
import { newP256Secret, secretSigner } from '../foundations/p256-keys';
import { generateKeyPair } from '../foundations/noise';
import { b64url } from '../foundations/sd-jwt';
import {
  MAX_AHEAD_MS,
  TOMB_KEPT_MS,
  contactNote,
  contactOf,
  contactSecret,
  contactTombs,
  contactViews,
  foldBonds,
  foldIntroduction,
  foldNote,
  foldWithdrawal,
  isContactNote,
  makeContact,
  mergeContacts,
  moveDevice,
  pruneContactTombs,
  removeContact,
  renameContact,
  resolve,
  setTold,
  signIntroduction,
  signWithdrawal,
  verifyIntroduction,
  verifyWithdrawal,
  type IntroducedDevice,
} from './contacts';
import { checkKeyring, mergeKeyrings, newKeyring, type Keyring, type Stamp } from './keyring-link';

const NOW = 1_700_000_000_000;
/**
 * Tokens are dated in seconds and keyring stamps in milliseconds. NOW is a whole number of
 * seconds, so a token dated S counts as heard at exactly NOW.
 */
const S = NOW / 1000;
const me = secretSigner(newP256Secret());
const annPhone = secretSigner(newP256Secret());
const bobPhone = secretSigner(newP256Secret());
/**
 * A static key of 32 equal bytes. Different numbers give different keys, so a test can tell
 * whether the key of a device was replaced.
 */
const stat = (n: number) => b64url(new Uint8Array(32).fill(n));
const device = (n: number) => ({ static: stat(n), name: `device ${n}`, platform: 'android' });
const introduced = (did: string, n: number): IntroducedDevice => ({ did, ...device(n) });
const stamp = (t: number, w = 'w'): Stamp => ({ t, c: 0, w });

/** Ann and Bob, each known by the bond with their phone. */
function twoContacts(): { k: Keyring; ann: string; bob: string } {
  // Both notes are stamped one second before NOW, so edits a test makes at NOW are later than the
  // notes. The contact ids come from the notes themselves.
  const annNote = contactNote({ name: 'Ann' }, device(1), stamp(NOW - 1000));
  const bobNote = contactNote({ name: 'Bob' }, device(2), stamp(NOW - 1000));
  let k = foldNote(newKeyring(1), annPhone.did, annNote);
  k = foldNote(k, bobPhone.did, bobNote);
  return { k, ann: annNote.id, bob: bobNote.id };
}

/**
 * By default Ann's phone introduces one tablet with key 3, dated S. The signer and the addressee
 * can both be wrong on purpose, since nothing is checked until the token is verified.
 */
const intro = (from = annPhone, devices: IntroducedDevice[] = [introduced('did:key:zTablet', 3)], iat = S) =>
  signIntroduction(from, { to: me.did, devices, iat });

describe('notes and edits', () => {
  it('folds a note into a new contact with its device, the same note twice changing nothing', () => {
    // The control character is taken out, the spaces around it shrink to one and the ends are
    // trimmed, which leaves 'Ann Lee'.
    const note = contactNote({ name: '  Ann \u0007 Lee ' }, device(1), stamp(NOW));
    expect(note).toMatchObject({ name: { v: 'Ann Lee' }, made: NOW, at: stamp(NOW) });
    expect(isContactNote(note)).toBe(true);
    const k = foldNote(newKeyring(1), annPhone.did, note);
    // Notes stay on their bonds and are folded again and again, so a repeat has to give an equal
    // keyring.
    expect(foldNote(k, annPhone.did, note)).toEqual(k);
    expect(contactOf(k, annPhone.did)).toBe(note.id);
    expect(contactViews(k)).toEqual([
      { id: note.id, name: 'Ann Lee', made: NOW, told: null, devices: [{ did: annPhone.did, ...device(1), via: 'bond' }] },
    ]);
    // A note made with an id points at a contact that has a name already, so the name passed in is
    // left out and cannot overwrite it.
    expect(contactNote({ id: note.id, name: 'ignored' }, device(1), stamp(NOW)).name).toBeUndefined();
    // The trip through JSON shows that the keyring still passes its check after being written out
    // and read back.
    expect(checkKeyring(JSON.parse(JSON.stringify(k)))).toBeTruthy();
  });

  // Each row takes what `contactNote` builds and spoils a single part of it, so the refusal can be
  // put down to that part.
  it.each<[string, unknown]>([
    ['a long id', { ...contactNote({ id: 'x' }, device(1), stamp(1)), id: 'x'.repeat(65) }],
    ['a stamp with a fractional counter', { ...contactNote({ id: 'x' }, device(1), stamp(1)), at: { t: 1, c: 0.5, w: '' } }],
    ['a device without platform', { ...contactNote({ id: 'x' }, device(1), stamp(1)), device: { static: 's', name: 'n' } }],
    ['a name without stamp', { ...contactNote({ id: 'x' }, device(1), stamp(1)), name: { v: 'n' } }],
  ])('is not a note: %s', (_, value) => expect(isContactNote(value)).toBe(false));

  it('renames, tells, moves and removes, refusing contacts that are gone', () => {
    let { k, ann, bob } = twoContacts();
    k = renameContact(k, ann, 'Annie', 'w', NOW);
    k = setTold(k, ann, true, 'w', NOW);
    k = moveDevice(k, bobPhone.did, ann, 'w', NOW);
    // Bob's phone now counts for Ann, so she has two devices and Bob none. A contact without
    // devices is still a contact and stays in the list.
    expect(contactViews(k).map((c) => [c.name, c.told, c.devices.length])).toEqual([
      ['Annie', true, 2],
      ['Bob', null, 0],
    ]);
    expect(() => moveDevice(k, 'did:key:nobody', ann, 'w')).toThrow('no such device');
    // Once Bob is removed he can be neither renamed nor given a device; both throw instead of
    // quietly bringing him back.
    k = removeContact(k, bob, 'w', NOW);
    expect(() => renameContact(k, bob, 'B', 'w')).toThrow('no such contact');
    expect(() => moveDevice(k, annPhone.did, bob, 'w')).toThrow('no such contact');
  });

  it('removing keeps bonded devices as orphans unless asked, and always removes introduced ones', async () => {
    let { k, ann } = twoContacts();
    k = foldIntroduction(k, ann, verifyIntroduction(await intro(), annPhone.did, me.did, NOW), new Set(), NOW);
    const removed = removeContact(k, ann, 'w', NOW + 5);
    // The two devices end differently. The tablet was known through Ann's introduction alone, so
    // it is removed with her and `whose` remembers the contact it belonged to. The phone has a
    // bond of its own, so it becomes an orphan that can be given to another contact.
    expect(contactTombs(removed)).toEqual({
      gone: [ann],
      removed: { 'did:key:zTablet': NOW + 5 },
      orphans: { [annPhone.did]: NOW + 5 },
      whose: { 'did:key:zTablet': ann },
    });
    // The last argument asks for the bonded devices to go as well, which moves the phone from
    // `orphans` to `removed`.
    expect(contactTombs(removeContact(k, ann, 'w', NOW + 5, true)).removed).toEqual({ 'did:key:zTablet': NOW + 5, [annPhone.did]: NOW + 5 });
  });

  it('merges into a contact: devices follow, heard-of time counts, a merge into itself is no edit', async () => {
    let { k, ann, bob } = twoContacts();
    k = foldIntroduction(k, ann, verifyIntroduction(await intro(), annPhone.did, me.did, NOW), new Set(), NOW);
    // `toBe` asks for the very same object, not an equal one: a merge that changes nothing must
    // not produce a new keyring that looks like an edit.
    expect(mergeContacts(k, ann, ann, 'w', NOW)).toBe(k);
    const merged = mergeContacts(k, ann, bob, 'w', NOW);
    // Ann already leads to Bob, so both ids stand for one contact and the second merge is again no
    // edit.
    expect(mergeContacts(merged, ann, bob, 'w', NOW)).toBe(merged);
    expect(contactOf(merged, annPhone.did)).toBe(bob);
    expect(contactOf(merged, 'did:key:zTablet')).toBe(bob);
    const views = contactViews(merged);
    // Bob ends up with three devices: his phone, Ann's phone and her tablet. He sent no
    // introduction himself, so the `heard` time of NOW came over from Ann.
    expect(views.map((v) => [v.id, v.heard, v.devices.length])).toEqual([[bob, NOW, 3]]);
  });

  it('follows at most 16 merge links', () => {
    let k = newKeyring(1);
    const ids: string[] = [];
    for (let i = 0; i < 18; i++) {
      const made = makeContact(k, `c${i}`, 'w', NOW + i);
      k = made.keyring;
      ids.push(made.id);
    }
    // Builds a chain of 17 links, c0 to c1 and on to c17. Going forward matters: every target is
    // still unmerged when it is linked, so the chain keeps its full length.
    for (let i = 1; i < 18; i++) k = mergeContacts(k, ids[i - 1], ids[i], 'w', NOW + 100);
    // After 16 links from the first id the walk stands at index 16, one short of the end. The
    // bound also means that links forming a loop cannot keep it running.
    expect(resolve(k, ids[0])).toBe(ids[16]);
  });
});

describe('introductions', () => {
  // The rows hold functions rather than tokens, so signing happens inside the test of the row it
  // belongs to.
  it.each<[string, () => Promise<string>, string]>([
    ['33 devices', () => intro(annPhone, Array.from({ length: 33 }, (_, i) => introduced(`did:key:z${i}`, 3))), 'not an introduction'],
    ['a static key of 31 bytes', () => intro(annPhone, [{ ...introduced('did:key:z1', 3), static: b64url(new Uint8Array(31)) }]), 'not an introduction'],
    ['another addressee', () => signIntroduction(annPhone, { to: 'did:key:zElse', devices: [], iat: S }), 'not an introduction'],
    ['a signature by another key', () => intro(bobPhone), 'signed by another key'],
    ['a time too far ahead', () => intro(annPhone, [], S + MAX_AHEAD_MS / 1000 + 1), 'dated ahead of this device'],
    ['a token of four parts', async () => `${await intro()}.x`, 'not a compact JWS'],
  ])('refuses one with %s', async (_, make, text) => {
    // The token is made outside the `expect`, so an error while signing fails the test instead of
    // passing for a refusal.
    const token = await make();
    expect(() => verifyIntroduction(token, annPhone.did, me.did, NOW)).toThrow(text);
  });

  it('keeps the names of the devices it introduces cleaned and bounded', async () => {
    const named = (name: string) => ({ ...introduced('did:key:zTablet', 3), name });
    // The first name starts with a right-to-left override, which would display the rest backwards
    // as "Alice's phone". Cleaning drops that character and leaves the letters in their stored
    // order. The second is cut from 100 characters to 64.
    const read = verifyIntroduction(await intro(annPhone, [named("\u202eenohp s'ecilA"), named('x'.repeat(100))]), annPhone.did, me.did, NOW);
    expect(read.devices.map((d) => d.name)).toEqual(["enohp s'ecilA", 'x'.repeat(64)]);
  });

  it('takes a device whose cleaned name is whole but longer than 128 UTF-16 units', async () => {
    // These are 64 letters, 48 of them with two combining marks: 48 × 3 + 16 = 160 UTF-16 units.
    // The letter q has no precomposed accented form, so normalising does not shorten it. The limit
    // has to count what a reader sees as one character; counting units would refuse or cut this
    // name.
    const long = 'q\u0300\u0301'.repeat(48) + 'q'.repeat(16);
    const read = verifyIntroduction(await intro(annPhone, [{ ...introduced('did:key:zTablet', 3), name: long }]), annPhone.did, me.did, NOW);
    expect(read.devices.map((d) => d.name)).toEqual([long]);
  });

  it('accepts one dated five minutes ahead', async () => {
    // The limit itself is still accepted, while the refused row above lies one second beyond it.
    // The result names the signer in `kid`.
    expect(verifyIntroduction(await intro(annPhone, [], S + MAX_AHEAD_MS / 1000), annPhone.did, me.did, NOW).kid).toBe(annPhone.did);
  });

  it("leaves a device of another contact as it is: no new key, no return from removal", async () => {
    let { k, ann, bob } = twoContacts();
    // Bob's tablet, introduced by Bob, then removed by the holder
    const bobTablet = introduced('did:key:zBobTablet', 4);
    k = foldIntroduction(k, bob, verifyIntroduction(await intro(bobPhone, [bobTablet], S - 10), bobPhone.did, me.did, NOW), new Set(), NOW);
    // Writes the removal straight into the record, so the tablet is removed while Bob himself
    // stays a contact.
    k = { ...k, people: { ...k.people!, [bobTablet.did]: { ...k.people![bobTablet.did], removed: { v: true, at: stamp(NOW - 5000) } } } };
    // Ann claims Bob's phone with key 9 instead of 2, and his removed tablet with key 9 instead of
    // 4. If either claim took effect, one contact could redirect or revive the devices of another.
    const claim = [introduced(bobPhone.did, 9), { ...bobTablet, static: stat(9) }];
    const after = foldIntroduction(k, ann, verifyIntroduction(await intro(annPhone, claim), annPhone.did, me.did, NOW), new Set(), NOW);
    // Compares the devices and not the whole keyring, because the fold may still record that Ann
    // was heard from.
    expect(after.people).toEqual(k.people);
    expect(contactOf(after, bobPhone.did)).toBe(bob);
  });

  it('adds new devices, leaves out own ones, and takes over only devices of a removed contact', async () => {
    let { k, ann, bob } = twoContacts();
    const bobTablet = introduced('did:key:zBobTablet', 4);
    k = foldIntroduction(k, bob, verifyIntroduction(await intro(bobPhone, [bobTablet], S - 10), bobPhone.did, me.did, NOW), new Set(), NOW);
    // With Bob gone his tablet no longer belongs to a present contact, which is what lets Ann take
    // it over further down.
    k = removeContact(k, bob, 'w', NOW - 5000);
    // One device for each case: an own one, which the set of own dids leaves out, an unknown one,
    // which is added, and one left by a removed contact.
    const list = [introduced(me.did, 5), introduced('did:key:zNew', 6), bobTablet];
    const after = foldIntroduction(k, ann, verifyIntroduction(await intro(annPhone, list), annPhone.did, me.did, NOW), new Set([me.did]), NOW);
    expect(after.people![me.did]).toBeUndefined();
    expect(contactOf(after, 'did:key:zNew')).toBe(ann);
    expect(contactOf(after, bobTablet.did)).toBe(ann);
    // the bonded phone of the removed contact stays an orphan of it
    expect(after.people![bobPhone.did]).toEqual(k.people![bobPhone.did]);
  });

  it('a device two contacts introduce stays with the first here, and goes to the larger id on every device once merged', async () => {
    const k0 = newKeyring(1);
    // The ids are set by hand so that it is known which is larger: 'bbbb' sorts after 'aaaa'.
    let k = foldNote(k0, annPhone.did, { ...contactNote({ name: 'A' }, device(1), stamp(NOW)), id: 'aaaa' });
    k = foldNote(k, bobPhone.did, { ...contactNote({ name: 'B' }, device(2), stamp(NOW)), id: 'bbbb' });
    const shared = [introduced('did:key:zShared', 7)];
    const fromAnn = verifyIntroduction(await intro(annPhone, shared), annPhone.did, me.did, NOW);
    const fromBob = verifyIntroduction(await intro(bobPhone, [{ ...shared[0], static: stat(8) }]), bobPhone.did, me.did, NOW);
    // Two devices of the holder each hear one of the introductions first, and so disagree about
    // whose the shared device is.
    const here = foldIntroduction(k, 'aaaa', fromAnn, new Set(), NOW);
    const there = foldIntroduction(k, 'bbbb', fromBob, new Set(), NOW);
    // Within one keyring the first claim holds, so Bob's later introduction leaves the shared
    // device with Ann.
    expect(foldIntroduction(here, 'bbbb', fromBob, new Set(), NOW).people).toEqual(here.people);
    expect(contactOf(here, 'did:key:zShared')).toBe('aaaa');
    // Merging in both orders has to give the same owner, otherwise the holder's devices would keep
    // disagreeing after they sync.
    for (const merged of [mergeKeyrings(here, there), mergeKeyrings(there, here)]) {
      expect(contactOf(merged, 'did:key:zShared')).toBe('bbbb');
      // Ann's introduction is still on her bond and gets folded again after the merge. It must not
      // pull the device back, or the owner would switch with each sync.
      expect(foldIntroduction(merged, 'aaaa', fromAnn, new Set(), NOW)).toEqual(merged);
    }
  });

  it('a withdrawal of the same second wins; a later introduction brings the devices back, an older one does not', async () => {
    let { k, ann } = twoContacts();
    const tokens = new Map<number, string>();
    // Each token lists the tablet and also Ann's bonded phone, so the steps below can show that
    // the two are treated differently.
    for (const iat of [S - 20, S - 10, S]) tokens.set(iat, await intro(annPhone, [introduced('did:key:zTablet', 3), introduced(annPhone.did, 1)], iat));
    const at = (iat: number) => verifyIntroduction(tokens.get(iat)!, annPhone.did, me.did, NOW);
    const withdrawal = verifyWithdrawal(await signWithdrawal(annPhone, { to: me.did, iat: S - 10 }), annPhone.did, me.did, NOW);
    k = foldIntroduction(k, ann, at(S - 10), new Set(), NOW);
    // The withdrawal has the same date as the introduction just folded and wins the tie. The
    // tablet goes and `heard` is cleared, but the phone stays because its bond, not the
    // introduction, vouches for it.
    k = foldWithdrawal(k, ann, withdrawal, NOW);
    expect(contactOf(k, 'did:key:zTablet')).toBeUndefined();
    expect(contactOf(k, annPhone.did)).toBe(ann);
    expect(contactViews(k)[0].heard).toBeUndefined();
    // An introduction older than the withdrawal may turn up again later, and must not undo it.
    expect(contactOf(foldIntroduction(k, ann, at(S - 20), new Set(), NOW), 'did:key:zTablet')).toBeUndefined();
    const back = foldIntroduction(k, ann, at(S), new Set(), NOW);
    expect(contactOf(back, 'did:key:zTablet')).toBe(ann);
    expect(contactViews(back)[0].heard).toBe(NOW);
    // Being listed in an introduction does not turn a bonded device into an introduced one. If it
    // did, the next withdrawal would take the phone away too.
    expect(back.people![annPhone.did].via).toBe('bond');
  });

  it('folds notes, then introductions and withdrawals, from bond records; bad tokens are passed over', async () => {
    const note = contactNote({ name: 'Ann' }, device(1), stamp(NOW - 1000));
    const good = await intro();
    // The second record carries a token signed by Ann over the bond with Bob, and the third no
    // token at all. Both are passed over without an error, so one bad record cannot stop the
    // others from being folded.
    const bonds = [
      { peerDid: annPhone.did, contact: note, heard: good },
      { peerDid: bobPhone.did, heard: good },
      { peerDid: annPhone.did, unheard: 'junk' },
    ];
    const k = foldBonds(newKeyring(1), bonds, me.did, new Set([me.did]), NOW);
    expect(contactViews(k).map((c) => [c.name, c.devices.map((d) => d.did).sort()])).toEqual([['Ann', [annPhone.did, 'did:key:zTablet'].sort()]]);
    // Folding the same records into the result changes nothing, so callers can repeat it whenever
    // they like.
    expect(foldBonds(k, bonds, me.did, new Set([me.did]), NOW)).toEqual(k);
  });
});

describe('pruning tombs', () => {
  it('drops devices and contacts removed long ago, keeping what a bond still reaches or names', async () => {
    let { k, ann, bob } = twoContacts();
    k = foldIntroduction(k, ann, verifyIntroduction(await intro(), annPhone.did, me.did, NOW), new Set(), NOW);
    k = removeContact(k, ann, 'w', NOW, true);
    k = removeContact(k, bob, 'w', NOW, true);
    const bonds = [{ peerDid: bobPhone.did }];
    // One millisecond before the time is up nothing is dropped, and the same object comes back to
    // show that there was no edit.
    expect(pruneContactTombs(k, bonds, NOW + TOMB_KEPT_MS - 1)).toBe(k);
    // At exactly `TOMB_KEPT_MS` Ann goes with her phone and tablet. Bob's phone is just as old but
    // is still the peer of a bond, so its removal has to stay on record, and his contact stays
    // with it.
    const pruned = pruneContactTombs(k, bonds, NOW + TOMB_KEPT_MS);
    expect(Object.keys(pruned.people!)).toEqual([bobPhone.did]);
    expect(Object.keys(pruned.contacts!)).toEqual([bob]);
    expect(contactTombs(pruned).gone).toEqual([bob]);
    expect(checkKeyring(JSON.parse(JSON.stringify(pruned)))).toBeTruthy();
  });
});

// The two calls mirror each other: own key pair and did first, then the public key and did of the
// peer. The result must not depend on which side is computing, since the secret itself is not
// sent. Its 43 characters are what 32 bytes take in base64url without padding.
it('gives both devices of a contact bond the same secret', () => {
  const mine = generateKeyPair();
  const theirs = generateKeyPair();
  const here = contactSecret(mine, me.did, theirs.publicKey, annPhone.did);
  expect(contactSecret(theirs, annPhone.did, mine.publicKey, me.did)).toBe(here);
  expect(here).toHaveLength(43);
});
