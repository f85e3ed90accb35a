/*
 * Checks how two paired devices compare persona lists, exchange keyring messages and put aside
 * messages they cannot open yet. The bond decides the form of a message: an own bond carries the
 * whole keyring, a limited one a given view with a list of ids to forget. Receiving turns the held
 * keyring and a message into a new keyring, a changed flag and an answer for the peer. Keyrings
 * are built from numbered seeds with fixed times, so persona ids and their order in age follow
 * from the seed number.
 */
import { toBase64 } from '../foundations/credential-codec';
import { b64url } from '../foundations/sd-jwt';
import { canonical, copyJson, newKeyring, sameKeyring, type Keyring } from './keyring';
import { addPersona, defaultPersona, forgetPersona, setDefault } from './keyring-edits';
import {
  LATER_KEPT,
  bondMerge,
  bondingNotice,
  carriesKeyring,
  checkLines,
  dueFor,
  forgetTaken,
  givenView,
  holdForLater,
  keepLater,
  keyringFrom,
  keyringMessage,
  laterKeys,
  messageHash,
  openLater,
  otherPersons,
  personaTag,
  receiveKeyring,
  sealForLater,
  summarise,
  takeGiven,
  vaultKeysFrom,
  type KeyringBond,
  type PersonaLine,
} from './keyring-messages';
import { personaKey } from './persona-names';

const W = 'writer-here';
const seedOf = (n: number) => new Uint8Array(32).fill(n);
/**
 * The id is derived from the seed, so a test can name a persona by its number without looking it
 * up in a keyring.
 */
const idOf = (n: number) => personaKey(seedOf(n));
const key32 = b64url(new Uint8Array(32).fill(1));

/**
 * Each persona is added at made + s, so a lower seed number means an older persona: ring(100, 1,
 * 2) adds them at 101 and 102. Tests about the earliest persona rest on this. Two calls give two
 * separate keyrings; a keyring of the same ring has to be built from an existing one.
 */
function ring(made: number, ...seeds: number[]): Keyring {
  let k = newKeyring(made);
  for (const s of seeds) k = addPersona(k, seedOf(s), { name: `P${s}`, writer: W, now: made + s });
  return k;
}

/**
 * The age is 10 on every line unless overridden, so age decides nothing between two lines, and the
 * tag doubles as the name.
 */
const line = (tag: string, over: Partial<PersonaLine> = {}): PersonaLine => ({ name: tag, used: false, isDefault: false, made: 10, tag, ...over });

describe('persona lines', () => {
  it('tags a persona the same on both sides of one pairing only', () => {
    const hash = new Uint8Array(32).fill(8);
    const [mine] = summarise([{ id: idOf(1), name: 'A', used: true, isDefault: true, made: 5 }], hash);
    expect(mine).toEqual({ name: 'A', used: true, isDefault: true, made: 5, tag: personaTag(hash, idOf(1)) });
    // 43 characters is the length of 32 bytes in base64url without padding. The tag depends on the
    // pairing hash as well as the id, so tags from two pairings cannot be matched to each other.
    expect(mine.tag).toHaveLength(43);
    expect(personaTag(new Uint8Array(32).fill(9), idOf(1))).not.toBe(mine.tag);
  });

  it('keeps only well-formed lines, the first 200, rebuilt with their five members', () => {
    const good = { ...line('t'), extra: 1 };
    expect(checkLines({ not: 'a list' })).toEqual([]);
    expect(checkLines(new Array(250).fill(good))).toHaveLength(200);
    // Each entry after the first breaks one rule: a name of 97 characters, a tag of 65, an age
    // that is not a number, a missing used flag, and no object at all. A bad entry is dropped by
    // itself, and the good one comes back without its extra member.
    expect(
      checkLines([good, { ...good, name: 'x'.repeat(97) }, { ...good, tag: 'x'.repeat(65) }, { ...good, made: NaN }, { ...line('t'), used: undefined }, null]),
    ).toEqual([line('t')]);
  });
});

describe('bondingNotice', () => {
  it('of two identical lists: all the same, nothing gained or folded', () => {
    const lines = [line('a', { isDefault: true }), line('b')];
    expect(bondingNotice(lines, lines, true)).toEqual({
      gains: [],
      same: 2,
      ask: false,
      theirsUsed: [],
      mineUsed: [],
      foldHere: [],
      foldThere: [],
      defaultName: 'a',
      defaultHere: true,
    });
  });

  // Use outweighs the default mark: a is the default here but unused, so it is folded and the
  // default passes to the peer's b.
  it('folds an unused persona here when the peer brings a used one', () => {
    const notice = bondingNotice([line('a', { isDefault: true })], [line('b', { used: true, isDefault: true })], true);
    expect(notice).toMatchObject({ foldHere: [line('a', { isDefault: true })], foldThere: [], gains: [line('b', { used: true, isDefault: true })], ask: false });
    expect(notice).toMatchObject({ defaultName: 'b', defaultHere: false });
  });

  // Neither use nor age can decide here, so the third argument breaks the tie. Both devices reach
  // the same result because one passes true and the other false: one folds there, the other folds
  // here.
  it.each([
    [true, 'foldThere'],
    [false, 'foldHere'],
  ])('with no use on either side and equal ages, the showing side keeps its personas (showed %s)', (showed, side) => {
    const notice = bondingNotice([line('a')], [line('b')], showed);
    expect(notice[side as 'foldHere' | 'foldThere']).toHaveLength(1);
    expect(notice[side === 'foldHere' ? 'foldThere' : 'foldHere']).toHaveLength(0);
  });

  // With used personas on both sides no fold can be chosen without the person, so ask is set and
  // both fold lists stay empty. The default is still settled: this side did not show, so the
  // peer's b is named.
  it('asks when both sides bring used personas, and folds nothing', () => {
    const notice = bondingNotice([line('a', { used: true, isDefault: true })], [line('b', { used: true, isDefault: true })], false);
    expect(notice).toMatchObject({ ask: true, foldHere: [], foldThere: [], mineUsed: [line('a', { used: true, isDefault: true })], defaultName: 'b' });
  });
});

describe('bonds and their messages', () => {
  const k = ring(100, 1, 2);

  // An empty bond counts as an own device. The limited row is false twice: such a peer gets no
  // whole keyring, yet it is not another person either.
  it.each<[KeyringBond, boolean, boolean]>([
    [{}, true, false],
    [{ kind: 'mine', as: 'mine' }, true, false],
    [{ kind: 'limited' }, false, false],
    [{ as: 'other' }, false, true],
  ])('carriesKeyring and otherPersons of %j', (bond, carries, other) => {
    expect([carriesKeyring(bond), otherPersons(bond)]).toEqual([carries, other]);
  });

  it('sends the whole keyring on an own bond, the given view on a limited one, none elsewhere', () => {
    expect(keyringMessage({}, k, { secrets: key32 })).toEqual({ kind: 'keyring', keyring: k, vaultKeys: { secrets: key32 } });
    expect(keyringMessage({}, undefined)).toBeUndefined();
    expect(keyringMessage({ kind: 'other' }, k)).toBeUndefined();
    expect(keyringMessage({ as: 'limited' }, k)).toBeUndefined();
    // Persona 1 was given at 500 and stands. Persona 2 was given at 400 and taken back at 600, so
    // it moves from the given view to the forget list.
    const limited: KeyringBond = { kind: 'limited', given: { [idOf(1)]: { at: 500 }, [idOf(2)]: { at: 400, back: 600 } } };
    expect(keyringMessage(limited, k)).toEqual({ kind: 'keyring', given: { personas: { [idOf(1)]: k.personas[idOf(1)] }, at: { [idOf(1)]: 500 } }, forget: [idOf(2)] });
    // An empty view is still sent when something was taken back, since the peer would otherwise
    // keep the persona. With nothing given at all, as in the next case, there is no message.
    expect(keyringMessage({ kind: 'limited', given: { [idOf(2)]: { at: 1, back: 2 } } }, k)).toEqual({ kind: 'keyring', given: { personas: {}, at: {} }, forget: [idOf(2)] });
    expect(keyringMessage({ kind: 'limited', given: {} }, k)).toBeUndefined();
  });

  it('leaves out of the given view personas forgotten or missing', () => {
    const view = givenView(forgetPersona(k, idOf(2), W, 900), { [idOf(2)]: { at: 1 }, nobody: { at: 1 } });
    expect(view).toEqual({ personas: {}, at: {} });
  });

  // dueFor hashes the message it would send and compares that with keyringSent on the bond. Vault
  // keys are part of the message, so adding them changes the hash and makes it due again.
  it('is due once per change, never while merging, and again with vault keys', () => {
    const bond: KeyringBond = {};
    const due = dueFor(bond, k)!;
    expect(due.hash).toBe(messageHash(due.message));
    expect(dueFor({ keyringSent: due.hash }, k)).toBeUndefined();
    expect(dueFor({ keyringSent: due.hash }, k, { secrets: key32 })).toBeDefined();
    expect(dueFor({ merging: true }, k)).toBeUndefined();
    // Member order must not affect the hash at any depth, or the same keyring rebuilt in another
    // order would be sent again.
    expect(messageHash({ b: 1, a: [2, { d: 1, c: 2 }] })).toBe(messageHash({ a: [2, { c: 2, d: 1 }], b: 1 }));
  });

  // Empty optional members are left out, but a malformed one refuses the whole value: an empty
  // epoch leaves the secrets standing, while one of 65 characters gives undefined.
  it.each<[string, unknown, unknown]>([
    ['secrets alone', { secrets: key32 }, { secrets: key32 }],
    ['every member, in order', { legacy: {}, recovery: key32, epoch: 'e1', secrets: key32 }, { secrets: key32, epoch: 'e1', recovery: key32 }],
    ['an empty epoch left out', { secrets: key32, epoch: '' }, { secrets: key32 }],
    ['a 31-byte secrets key', { secrets: b64url(new Uint8Array(31)) }, undefined],
    ['an epoch of 65 characters', { secrets: key32, epoch: 'e'.repeat(65) }, undefined],
    ['a numeric recovery', { secrets: key32, recovery: 1 }, undefined],
    ['not an object', 'keys', undefined],
  ])('vaultKeysFrom with %s', (_, value, expected) => {
    expect(vaultKeysFrom(value)).toEqual(expected);
  });

  // Legacy keys are judged one by one, unlike the members above: the bad series in c2 costs only
  // c2, and c1 stays without its empty note.
  it('keeps only the well-formed legacy keys of vault keys', () => {
    const legacy = { c1: { series: b64url(new Uint8Array(16)), box: key32, content: key32, note: '' }, c2: { series: 'x', box: key32, content: key32 } };
    expect(vaultKeysFrom({ secrets: key32, legacy })).toEqual({ secrets: key32, legacy: { c1: { series: b64url(new Uint8Array(16)), box: key32, content: key32 } } });
  });

  it('reads a keyring copy only when it passes the check', () => {
    expect(keyringFrom(k)).toEqual(k);
    expect(keyringFrom(k)).not.toBe(k);
    expect(keyringFrom({ ...k, v: 2 })).toBeUndefined();
    expect(keyringFrom(undefined)).toBeUndefined();
  });

  it('refuses a keyring far over the cap without walking it', () => {
    const seen = { reached: false };
    const junk: unknown[] = new Array(1_000_000).fill(7);
    // The getter sits on the last of a million elements and records being read, so any full walk
    // or serialising of the list would set reached. Spreading k beside junk copies just the
    // reference and does not trigger it.
    Object.defineProperty(junk, junk.length - 1, { get: () => ((seen.reached = true), 7), enumerable: true });
    expect(keyringFrom({ ...k, junk })).toBeUndefined();
    expect(seen.reached).toBe(false);
  });
});

describe('receiveKeyring', () => {
  const full = (keyring: unknown, bonding = false) => ({ kind: 'keyring' as const, keyring, ...(bonding ? { bonding: true } : {}) });

  it('merges a keyring of the same ring from an own device', async () => {
    const mine = ring(100, 1);
    // Built on mine, so both share one ring and merge without a plan. Receiving the same keyring a
    // second time must report no change.
    const theirs = addPersona(mine, seedOf(2), { name: 'Two', writer: 'there', now: 900 });
    const got = await receiveKeyring(mine, full(theirs), {}, { writer: W });
    expect(got.changed).toBe(true);
    expect(sameKeyring(got.keyring, theirs)).toBe(true);
    expect(got.answer).toEqual({ keyring: got.keyring });
    const again = await receiveKeyring(got.keyring, full(theirs), {}, { writer: W });
    expect(again.changed).toBe(false);
  });

  // A keyring that fails the check is not merged, yet the peer still gets the held keyring as its
  // answer, or an empty answer when none is held.
  it('answers with its own keyring, or {}, when the message keyring does not pass', async () => {
    const mine = ring(100, 1);
    expect(await receiveKeyring(mine, full({ v: 2 }), {}, { writer: W })).toEqual({ keyring: mine, changed: false, answer: { keyring: mine } });
    expect(await receiveKeyring(undefined, full(undefined, true), {}, { writer: W })).toEqual({ keyring: undefined, changed: false, answer: {} });
  });

  it('takes a keyring on a device that held none', async () => {
    const theirs = ring(100, 1);
    const got = await receiveKeyring(undefined, full(theirs, true), { role: 'authoriser' }, { writer: W });
    expect(got).toMatchObject({ changed: true, answer: { keyring: theirs } });
  });

  // The form must fit the bond. Here the answer is empty although a keyring is held, so a message
  // in the wrong form draws no keyring back.
  it.each<[string, KeyringBond, unknown]>([
    ['a full-form message on a limited bond', { kind: 'limited' }, { kind: 'keyring', keyring: ring(1, 2) }],
    ['a given-form message on an own bond', {}, { kind: 'keyring', given: { personas: {}, at: {} } }],
    ['a message on a bond to another person', { kind: 'other' }, { kind: 'keyring', keyring: ring(1, 2) }],
  ])('changes nothing for %s', async (_, bond, message) => {
    const mine = ring(100, 1);
    expect(await receiveKeyring(mine, message as never, bond, { writer: W })).toEqual({ keyring: mine, changed: false, answer: {} });
  });

  it('on the showing device at bonding keeps its own default over another ring', async () => {
    const mine = ring(100, 1, 2);
    // Their default is set at 999,999, later than anything in mine, so a merge going by the latest
    // time would pick persona 3. The copy keeps the write to ring below away from mine.
    const theirs = setDefault(addPersona(copyJson(mine), seedOf(3), { name: 'T', writer: 'there', now: 50 }), idOf(3), 'there', 999_999);
    theirs.ring = { id: 'other-ring', made: 50 };
    const got = await receiveKeyring(mine, full(theirs, true), { role: 'requester', peer: { name: 'Tablet' } }, { writer: W, now: 1_000_000 });
    expect(got.plan).toBeUndefined();
    // The other ring, made at 50 against 100 here, gives the merged keyring its id, while the
    // default stays with the showing device.
    expect(got.keyring!.ring.id).toBe('other-ring');
    expect(defaultPersona(got.keyring!)?.id).toBe(idOf(1));
  });

  it('plans the merge of a second keyring', async () => {
    const mine = ring(100, 1);
    const theirs = ring(200, 2);
    const got = await receiveKeyring(mine, full(theirs), { peer: { name: 'Tablet' } }, { writer: W, now: 5000, name: 'Phone' });
    expect(got.plan).toBeDefined();
    expect(got.changed).toBe(true);
    expect(Object.keys(got.keyring!.personas).sort()).toEqual([idOf(1), idOf(2)].sort());
    expect(got.keyring!.personas[idOf(2)]).toMatchObject({ state: { v: 'folded' }, from: 'Tablet' });
    // The same two keyrings fold the other way round once persona 2 is in the set: persona 1 is
    // folded instead and marked as coming from the phone.
    const atBonding = bondMerge(mine, theirs, new Set([idOf(2)]), W, { now: 5000, showerName: 'Phone', joinerName: 'Tablet' });
    expect(atBonding.plan).toBeDefined();
    expect(atBonding.keyring!.personas[idOf(1)]).toMatchObject({ state: { v: 'folded' }, from: 'Phone' });
  });
});

describe('limited devices', () => {
  const full = ring(100, 1, 2);
  const limitedBond: KeyringBond = { as: 'limited' };
  const given = (ids: number[], at: number) => ({
    personas: Object.fromEntries(ids.map((n) => [idOf(n), full.personas[idOf(n)]])),
    at: Object.fromEntries(ids.map((n) => [idOf(n), at])),
  });

  // The ids are passed as 2, 1 to show that list order does not pick the default; persona 1 is the
  // older. A limited device answers with taken, not with a keyring.
  it('takes given personas into a new keyring and makes the earliest the default', async () => {
    const got = await receiveKeyring(undefined, { kind: 'keyring', given: given([2, 1], 500) }, limitedBond, { writer: W, now: 600 });
    expect(got).toMatchObject({ changed: true, answer: { taken: true } });
    expect(got.keyring!.default.v).toBe(idOf(1));
  });

  it.each([
    ['T + 1 brings it back', 1, 'active'],
    ['T − 1 leaves it forgotten', -1, 'forgotten'],
  ])('a persona forgotten at T and given again at %s', (_, delta, state) => {
    const T = 10_000;
    const held = forgetPersona(takeGiven(undefined, given([1, 2], 500), W, 600), idOf(1), W, T);
    // The stamp is read back from the keyring so that the offsets of one are measured from what
    // was really stored.
    const t = held.personas[idOf(1)].state.at.t;
    // Receipt at T + 5 is later than the forgetting in both rows, so it is the time of giving that
    // decides: one past the stamp revives the persona with its seed, one before leaves it
    // forgotten.
    const back = takeGiven(held, given([1], t + delta), W, T + 5);
    expect(back.personas[idOf(1)].state.v).toBe(state);
    if (state === 'active') expect(back.personas[idOf(1)].seed.v).toBe(full.personas[idOf(1)].seed.v);
  });

  // The two halves of the message are handled apart: the unusable given part is passed over, and
  // the forget list still takes effect, with the stray 7 ignored.
  it('answers taken for a malformed given, and still forgets', async () => {
    const held = takeGiven(undefined, given([1, 2], 500), W, 600);
    const got = await receiveKeyring(held, { kind: 'keyring', given: { personas: { x: 1 } }, forget: [idOf(2), 7] }, limitedBond, { writer: W, now: 700 });
    expect(got.answer).toEqual({ taken: true });
    expect(got.keyring!.personas[idOf(2)].state.v).toBe('forgotten');
  });

  // Once no persona is left the result is undefined, not a keyring of forgotten entries, and
  // changed is true so the caller can drop what it held.
  it('holds nothing once its only persona is taken back', async () => {
    const held = takeGiven(undefined, given([1], 500), W, 600);
    const got = await receiveKeyring(held, { kind: 'keyring', given: { personas: {}, at: {} }, forget: [idOf(1)] }, limitedBond, { writer: W, now: 700 });
    expect(got).toEqual({ keyring: undefined, changed: true, answer: { taken: true } });
    expect(forgetTaken(held, [idOf(1)], W, 700)).toBeUndefined();
  });

  it('moves the default to the earliest persona left', () => {
    const held = takeGiven(undefined, given([1, 2], 500), W, 600);
    expect(forgetTaken(held, [idOf(1)], W, 700)!.default.v).toBe(idOf(2));
  });
});

describe('sealed for later', () => {
  const message = { kind: 'keyring' as const, keyring: { v: 1 } };

  it('opens under the seed it was sealed to, trying each seed in turn', () => {
    const sealed = sealForLater(laterKeys(seedOf(2)).publicKey, { from: 'bond-1', message });
    expect(openLater([seedOf(1), seedOf(2)], sealed)).toEqual({ from: 'bond-1', message });
    expect(openLater([seedOf(1)], sealed)).toBeUndefined();
    // A sealed value cut to 47 bytes gives undefined rather than throwing, the same as a seed that
    // does not fit.
    expect(openLater([seedOf(2)], sealed.subarray(0, 47))).toBeUndefined();
  });

  // The seed fits and the content decrypts, so it is the check on the message kind that refuses
  // it.
  it('gives nothing for content of another kind', () => {
    const sealed = sealForLater(laterKeys(seedOf(2)).publicKey, { from: 'bond-1', message: { kind: 'ping' } as never });
    expect(openLater([seedOf(2)], sealed)).toBeUndefined();
  });

  it('refuses to hold a message without a later key, so the sender keeps it', () => {
    // It throws instead of returning nothing, because a quiet return would let the sender count
    // the message as delivered. The later key is held as base64 text, while sealForLater takes the
    // bytes.
    expect(() => holdForLater(undefined, 'bond-1', message)).toThrow('this device cannot keep keyring news until it is opened');
    const laterKey = toBase64(laterKeys(seedOf(3)).publicKey);
    expect(openLater([seedOf(3)], holdForLater(laterKey, 'bond-1', message))).toEqual({ from: 'bond-1', message });
  });

  it('keeps 64, and a 65th drops the oldest of its own bond first', () => {
    // Entry 0 is the sole one of its bond; odd numbers belong to b and even ones from 2 up to c.
    const entries = Array.from({ length: LATER_KEPT }, (_, i) => ({ from: i === 0 ? 'only-a' : i % 2 ? 'b' : 'c', n: i }));
    const kept = keepLater(entries, { from: 'b', n: 64 }, (e) => e.from);
    expect(kept).toHaveLength(64);
    // The oldest entry of b is 1, so that one goes and the older 0 stays: a busy bond pushes out
    // its own messages first. The input list is left unchanged, which the next case relies on.
    expect(kept.map((e) => e.n)).toEqual([0, ...entries.slice(2).map((e) => e.n), 64]);
    const fromNewBond = keepLater(entries, { from: 'd', n: 65 }, (e) => e.from);
    // Bond d has no entry of its own to give up, so the oldest of the whole list, 0, is dropped.
    expect(fromNewBond.map((e) => e.n)).toEqual([...entries.slice(1).map((e) => e.n), 65]);
    expect(keepLater([{ from: 'x' }], { from: 'x' }, (e) => e.from)).toHaveLength(2);
  });
});

describe('canonical hashes of messages', () => {
  it('changes with the keyring', () => {
    const a = ring(100, 1);
    const b = addPersona(a, seedOf(2), { name: 'Two', writer: W, now: 900 });
    expect(messageHash(keyringMessage({}, a))).not.toBe(messageHash(keyringMessage({}, b)));
    expect(canonical(keyringMessage({}, a))).toContain('"kind":"keyring"');
  });
});
