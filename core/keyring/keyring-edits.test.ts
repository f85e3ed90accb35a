/*
 * Checks the keyring edits as functions that take a keyring and return one, without a store or a
 * network. Small keyrings are built from fixed seeds and explicit times, edited, and then
 * inspected through their raw registers or through the views. Edits that have nothing to do are
 * expected to return the very same object, which the tests check with toBe. Two kinds of refusal
 * are told apart: unchecked edits throw message texts, while the checked operations throw a
 * PersonaError whose code is compared.
 */
import { b64url } from '../foundations/sd-jwt';
import { FOLDED_KEPT_MS, ZERO, canonical, checkKeyring, copyJson, newKeyring, prune, type Keyring } from './keyring';
import {
  PersonaError,
  addCode,
  addPasskey,
  addPersona,
  addRecovered,
  codeConflict,
  createPersona,
  defaultPersona,
  forgetChosen,
  forgetPersona,
  freshHolder,
  legaciesOf,
  livePasskeys,
  makeDefault,
  namesInPasskeys,
  passkeyViews,
  personaViews,
  relabelPasskey,
  removeCode,
  removePasskey,
  renamePersona,
  restorePersona,
  setAside,
  setDefault,
  setLegacy,
  setNamesInPasskeys,
  setPersonaState,
  takeCodeName,
  useAgain,
  withUser,
  type OpenedCode,
} from './keyring-edits';
import { NameError, personaKey } from './persona-names';
import { keyringKeys, unlockKeys } from './unlock-codes';

const W = 'writer-one';
/**
 * Seeds are one repeated byte, so idOf(n) names the same persona in every test without storing
 * ids.
 */
const seedOf = (n: number) => new Uint8Array(32).fill(n);
const idOf = (n: number) => personaKey(seedOf(n));

/** A keyring with personas of seeds 1..count, named by the names given, the first the default. */
function ring(...names: string[]): Keyring {
  let k = newKeyring(1000);
  // Personas are made one millisecond apart, at 1000, 1001 and so on, so their order by age is
  // fixed. Tests use later times for their own edits.
  names.forEach((name, i) => (k = addPersona(k, seedOf(i + 1), { name, writer: W, now: 1000 + i })));
  return k;
}

/**
 * A code's persona copy as if just opened. The secret defaults to the persona's number, and the
 * ZERO stamp marks the copy's name as older than any name given in the ring.
 */
function opened(n: number, name: string, secret = n): OpenedCode {
  return { copy: { seed: seedOf(n), name, nameAt: ZERO }, filed: unlockKeys(new Uint8Array(20).fill(secret)) };
}

/**
 * Gives the error's code, or undefined when nothing was thrown. An error of another class fails
 * the test inside the catch, so undefined cannot hide it. Awaiting the result lets one helper
 * serve both plain and async operations.
 */
async function codeOf(run: () => unknown): Promise<string | undefined> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(PersonaError);
    return (error as PersonaError).code;
  }
  return undefined;
}

describe('adding and naming personas', () => {
  it('makes the first persona the default, a second only when asked', () => {
    const k = ring('Work', 'Home');
    expect(k.default.v).toBe(idOf(1));
    expect(addPersona(k, seedOf(3), { name: 'Third', writer: W, now: 5000, makeDefault: true }).default.v).toBe(idOf(3));
    // The second persona's made time is 1001, from the ring's start of 1000 plus its index.
    expect(k.personas[idOf(2)]).toMatchObject({ made: 1001, state: { v: 'active' }, codes: {}, seed: { v: b64url(seedOf(2)) } });
  });

  it('stamps a new persona and its default with one stamp, later than anything before', () => {
    const k = addPersona(newKeyring(5), seedOf(1), { name: 'One', writer: W, now: 50 });
    const p = k.personas[idOf(1)];
    // All four registers share one stamp. The edit's time, 50, is later than the keyring's 5, so
    // the counter stays at 0.
    expect([p.seed.at, p.name.at, p.state.at, k.default.at]).toEqual(new Array(4).fill({ t: 50, c: 0, w: W }));
    // The edited keyring must also survive a JSON copy and pass the same check that opened copies
    // go through.
    expect(checkKeyring(copyJson(k))).toEqual(k);
  });

  it('numbers a name taken in another case, and keeps a name renamed to itself', () => {
    const k = ring('Work', 'work');
    // Names are compared without regard to case, so "work" clashes with "Work" and gets a number,
    // keeping the case it was typed in.
    expect(k.personas[idOf(2)].name.v).toBe('work 2');
    expect(renamePersona(k, idOf(1), 'Work', W, 9000).personas[idOf(1)].name.v).toBe('Work');
    // A leading word "persona" and the spaces around the name are dropped before it is stored.
    expect(renamePersona(k, idOf(1), '  persona   Travel ', W, 9000).personas[idOf(1)].name.v).toBe('Travel');
  });

  it('returns the keyring as it was for a seed already present', () => {
    const k = setAside(ring('A', 'B'), idOf(2), W, 5000);
    // The persona was set aside beforehand, so getting the same object back shows that adding its
    // seed again neither renames it nor makes it active.
    expect(addPersona(k, seedOf(2), { name: 'Other', writer: W })).toBe(k);
  });

  it('refuses a bad name and leaves the keyring alone', () => {
    const k = ring('A');
    const before = canonical(k);
    expect(() => addPersona(k, seedOf(2), { name: ' \t ', writer: W })).toThrow(NameError);
    // Twenty-five characters is one over the limit.
    expect(() => renamePersona(k, idOf(1), 'x'.repeat(25), W)).toThrow("A persona's name is at most 24 characters.");
    // Comparing canonical text shows that neither refused edit changed the keyring it was given.
    expect(canonical(k)).toBe(before);
  });

  it('creates a persona with a new seed', () => {
    const made = createPersona(ring('A'), 'B', W, 7000);
    expect(made.seed).toHaveLength(32);
    expect(made.id).toBe(personaKey(made.seed));
    expect(made.keyring.personas[made.id].name.v).toBe('B');
  });
});

describe('unchecked edits', () => {
  it.each<[string, (k: Keyring) => unknown, string]>([
    ['rename', (k) => renamePersona(k, 'nobody', 'x', W), 'no such persona in this keyring'],
    ['set a state', (k) => setPersonaState(k, 'constructor', 'aside', W), 'no such persona in this keyring'],
    ['set a forgotten state', (k) => setPersonaState(forgetPersona(k, idOf(2), W, 5000), idOf(2), 'active', W), 'a forgotten persona comes back only by its recovery code (restorePersona)'],
    ['default an aside one', (k) => setDefault(setPersonaState(k, idOf(2), 'aside', W, 5000), idOf(2), W), 'the default persona must be active'],
    ['remove a missing code', (k) => removeCode(k, idOf(1), 'nope', W), 'no such recovery code for this persona'],
    ['relabel a missing passkey', (k) => relabelPasskey(k, 'nope', 'x', W), 'no such passkey in this keyring'],
    ['remove a missing passkey', (k) => removePasskey(k, 'nope', W), 'no such passkey in this keyring'],
  ])('%s', (_, run, message) => {
    // Each row starts from its own ring, with A as the default and B beside it. The row that uses
    // "constructor" matters because every plain object inherits that name, so a lookup without an
    // own-property check would find something.
    expect(() => run(ring('A', 'B'))).toThrow(message);
  });

  it('forgets the default with one stamp, and lists it last until its name is pruned', () => {
    const k = forgetPersona(ring('A', 'B'), idOf(1), W, 5000);
    const p = k.personas[idOf(1)];
    expect([p.state.v, p.seed.v, k.default.v]).toEqual(['forgotten', null, null]);
    // The three stamps collapse to one entry in the set, so state, seed and default were changed
    // as a single edit.
    expect(new Set([p.state.at, p.seed.at, k.default.at].map((s) => JSON.stringify(s))).size).toBe(1);
    // B is shown as the default although the register is now null, because the views use the
    // effective default.
    expect(personaViews(k).map((v) => [v.name, v.state, v.isDefault])).toEqual([
      ['B', 'active', true],
      ['A', 'forgotten', false],
    ]);
    // The clock is one past 5000 plus 31536000000, and by then the forgotten persona has dropped
    // out of the views.
    expect(personaViews(prune(k, 5001 + 31536000000)).map((v) => v.name)).toEqual(['B']);
  });

  it('restores a forgotten persona with its seed, naming it only when its name was pruned', () => {
    const forgotten = forgetPersona(ring('A', 'B'), idOf(1), W, 5000);
    const back = restorePersona(forgotten, seedOf(1), 'New', W, 6000);
    // The name survived the forgetting, so the offered "New" is ignored.
    expect(back.personas[idOf(1)]).toMatchObject({ state: { v: 'active' }, seed: { v: b64url(seedOf(1)) }, name: { v: 'A' } });
    const pruned = prune(forgotten, 5001 + 31536000000);
    // With the old name pruned, the offered one is used and goes through the usual numbering: "b"
    // clashes with the B still there and becomes "b 2".
    expect(restorePersona(pruned, seedOf(1), 'b', W, 9e10).personas[idOf(1)].name.v).toBe('b 2');
    const active = ring('A');
    expect(restorePersona(active, seedOf(1), 'Z', W)).toBe(active);
  });
});

describe('checked persona operations', () => {
  it.each<[string, (k: Keyring) => unknown, string | undefined]>([
    ['setAside on the registered default', (k) => setAside(k, idOf(1), W), 'is-default'],
    ['setAside on a missing id', (k) => setAside(k, 'nope', W), 'no-such'],
    ['setAside on a forgotten persona', (k) => setAside(forgetPersona(k, idOf(2), W, 5000), idOf(2), W), 'forgotten'],
    ['setAside on the effective default when default is null', (k) => setAside(nullDefault(k), idOf(1), W), undefined],
    ['forgetChosen on the effective default when default is null', (k) => forgetChosen(nullDefault(k), idOf(1), W), 'is-default'],
    ['forgetChosen on the registered default', (k) => forgetChosen(k, idOf(1), W), 'is-default'],
    ['makeDefault on an aside persona', (k) => makeDefault(setAside(k, idOf(2), W, 5000), idOf(2), W), 'not-active'],
    ['makeDefault on a missing id', (k) => makeDefault(k, 'nope', W), 'no-such'],
    ['useAgain on a forgotten persona', (k) => useAgain(forgetPersona(k, idOf(2), W, 5000), idOf(2), W), 'forgotten'],
  ])('%s', async (_, run, code) => {
    // The two rows with a null default show that the operations differ: setAside refuses only the
    // persona in the default register, while forgetChosen also refuses the one that merely acts as
    // default.
    expect(await codeOf(() => run(ring('A', 'B')))).toBe(code);
  });

  it('useAgain undoes a fold within 90 days and refuses a wiped seed after', async () => {
    const folded = setPersonaState(ring('A', 'B'), idOf(2), 'folded', W, 5000);
    expect(useAgain(folded, idOf(2), W, 6000).personas[idOf(2)].state.v).toBe('active');
    // One millisecond past the end of the keeping time, counted from the fold at 5000, pruning
    // takes the seed.
    const wiped = prune(folded, 5001 + FOLDED_KEPT_MS);
    expect(await codeOf(() => useAgain(wiped, idOf(2), W))).toBe('wiped');
    // The wiped persona is still listed, after the default, so its holder can see that only its
    // recovery code will bring it back.
    expect(personaViews(wiped)[1]).toMatchObject({ state: 'folded', until: 5000 + FOLDED_KEPT_MS, wiped: true });
  });

  it('forgetChosen on a forgotten persona is no error and changes nothing', () => {
    const k = forgetPersona(ring('A', 'B'), idOf(2), W, 5000);
    // Forgetting twice returns the same object, so repeating the request makes no new stamp.
    expect(forgetChosen(k, idOf(2), W)).toBe(k);
  });

  it('carries the PersonaError texts', () => {
    expect(new PersonaError('is-default').message).toBe('Make another persona the default first.');
    expect(new PersonaError('wiped').message).toBe('Its seed has gone from your keyring: its recovery code brings it back.');
  });
});

function nullDefault(k: Keyring): Keyring {
  // Works on a copy so that the ring passed in keeps its default. The stamp's time of 9999 is
  // later than those the ring itself uses.
  const copy = copyJson(k);
  copy.default = { v: null, at: { t: 9999, c: 0, w: W } };
  return copy;
}

describe('effective default and views', () => {
  it('passes over a default that is not active, to the earliest active persona with a seed', () => {
    // setPersonaState does not move the default, so the register still points at A, which is now
    // aside, and B takes over as the earliest active persona.
    const k = setPersonaState(ring('A', 'B', 'C'), idOf(1), 'aside', W, 5000);
    expect(defaultPersona(k)?.id).toBe(idOf(2));
    // With B and C forgotten only A is left, and being aside it cannot stand in, so there is no
    // default at all.
    expect(defaultPersona(forgetPersona(forgetPersona(k, idOf(2), W, 6000), idOf(3), W, 7000))).toBeUndefined();
  });

  it('sorts the default first even when made last, then by state, made and id', () => {
    let k = ring('A', 'B', 'C', 'D');
    k = setDefault(k, idOf(4), W, 5000);
    k = setPersonaState(k, idOf(1), 'aside', W, 5001);
    k = setPersonaState(k, idOf(2), 'folded', W, 5002);
    // D leads as the default although it was made last. C is active, A aside and B folded, so
    // state decides the rest before age does.
    expect(personaViews(k).map((v) => v.name)).toEqual(['D', 'C', 'A', 'B']);
    const [first, , aside, folded] = personaViews(k);
    expect(first).toMatchObject({ isDefault: true, since: 1003, short: expect.stringMatching(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/) });
    // The in operator shows that these keys are absent from a persona that isn't folded, not
    // merely undefined.
    expect('until' in aside || 'wiped' in aside).toBe(false);
    expect(folded).toMatchObject({ until: 5002 + FOLDED_KEPT_MS, wiped: false });
  });
});

describe('recovery codes', () => {
  it('adds a code without a stamp and keeps a removed one removed', () => {
    const filed = unlockKeys(new Uint8Array(20).fill(9));
    const k = addCode(ring('A'), idOf(1), filed, W, 4000);
    expect(k.personas[idOf(1)].codes[filed.id]).toEqual({ write: b64url(filed.writeKey), key: b64url(filed.key), added: 4000, removed: { v: false, at: ZERO } });
    const removed = removeCode(k, idOf(1), filed.id, W, 5000);
    const again = removeCode(removed, idOf(1), filed.id, W, 5000);
    // The second removal happens at the same time, 5000, so the counter rises to 1 to make its
    // stamp later than the first.
    expect(again.personas[idOf(1)].codes[filed.id].removed.at).toEqual({ t: 5000, c: 1, w: W });
    // Filing a removed code again changes nothing, so removal is final for that code.
    expect(addCode(again, idOf(1), filed, W)).toBe(again);
    expect(personaViews(k)[0].codes).toEqual([{ id: filed.id, added: 4000 }]);
    expect(personaViews(again)[0].codes).toEqual([]);
    expect(() => addCode(k, 'nope', filed)).toThrow('no such persona in this keyring');
  });

  it('brings a code persona into no keyring: default, active, one code', () => {
    const k = addRecovered(undefined, opened(4, ''), W, 3000);
    const id = idOf(4);
    expect(Object.keys(k.personas)).toEqual([id]);
    // The copy's name is empty, so the persona falls back to the name "1".
    expect(k.personas[id]).toMatchObject({ name: { v: '1' }, state: { v: 'active' } });
    expect(k.default.v).toBe(id);
    expect(Object.keys(k.personas[id].codes)).toHaveLength(1);
  });

  it('only adds the code for a persona present and active, and restores a forgotten one', () => {
    const k = ring('A');
    const here = addRecovered(k, opened(1, 'Other'), W, 3000);
    // The whole name register is compared, stamp included, so the copy's "Other" left no trace on
    // it.
    expect(here.personas[idOf(1)].name).toEqual(k.personas[idOf(1)].name);
    expect(Object.keys(here.personas[idOf(1)].codes)).toHaveLength(1);
    const back = addRecovered(forgetPersona(k, idOf(1), W, 4000), opened(1, 'Other'), W, 5000);
    // The name kept here wins over the one in the code's copy when the persona is restored.
    expect(back.personas[idOf(1)]).toMatchObject({ state: { v: 'active' }, name: { v: 'A' } });
  });

  it.each<[string, (k: Keyring) => Keyring, string, boolean]>([
    ['names that differ', (k) => k, 'Other', true],
    ['the same name', (k) => k, 'A', false],
    ['an empty copy name', (k) => k, '', false],
    ['a forgotten persona', (k) => forgetPersona(k, idOf(1), W, 4000), 'Other', false],
  ])('codeConflict with %s', (_, prepare, name, conflict) => {
    // A conflict needs an active persona here and a copy name that is neither empty nor the same.
    // It reports both names so that the holder can choose.
    const found = codeConflict(prepare(ring('A')), opened(1, name));
    expect(found).toEqual(conflict ? { id: idOf(1), code: 'Other', here: 'A' } : undefined);
  });

  it('takes the code name and files the code', () => {
    const k = takeCodeName(ring('A'), opened(1, 'Travel'), W, 4000);
    expect(k.personas[idOf(1)].name.v).toBe('Travel');
    expect(Object.keys(k.personas[idOf(1)].codes)).toHaveLength(1);
  });
});

describe('passkeys and registers', () => {
  const prf = new Uint8Array(32).fill(4);

  it('adds a passkey with its copy keys, once', () => {
    const k = addPasskey(ring('A'), 'cred', prf, { writer: W, now: 4000 });
    const keys = keyringKeys(prf);
    expect(k.passkeys.cred).toEqual({ id: keys.id, write: b64url(keys.writeKey), key: b64url(keys.key), label: { v: 'Passkey', at: { t: 4000, c: 0, w: W } }, added: 4000, removed: { v: false, at: ZERO } });
    // The credential id decides: an entry already there keeps its keys even when a different
    // secret is given.
    expect(addPasskey(k, 'cred', new Uint8Array(32), { writer: W })).toBe(k);
    // Adding the passkey again can still fill in a user that was missing, and the next check shows
    // that a user once set is not replaced.
    expect(addPasskey(k, 'cred', prf, { writer: W, user: 'u' }).passkeys.cred.user).toBe('u');
    expect(withUser(withUser(k, 'cred', 'u'), 'cred', 'v').passkeys.cred.user).toBe('u');
    // Fifteen bytes are 120 bits, just under the 128 required.
    expect(() => addPasskey(k, 'other', new Uint8Array(15), { writer: W })).toThrow('an unlock needs at least 128 bits');
  });

  it('relabels with trimmed text cut to 64 code units, and lists live passkeys by age', () => {
    let k = addPasskey(ring('A'), 'b', prf, { writer: W, now: 5000 });
    k = addPasskey(k, 'a', new Uint8Array(32).fill(5), { writer: W, now: 4000, label: 'Old' });
    k = relabelPasskey(k, 'b', `  ${'x'.repeat(70)}  `, W, 6000);
    // Of the 70 characters left after trimming, 64 are kept.
    expect(k.passkeys.b.label.v).toBe('x'.repeat(64));
    // Passkey "a" was added to the ring second but carries the earlier time, 4000 against 5000, so
    // it is listed first.
    expect(passkeyViews(k).map((v) => v.id)).toEqual(['a', 'b']);
    const removed = removePasskey(k, 'a', W, 7000);
    expect(livePasskeys(removed).map(([id]) => id)).toEqual(['b']);
    // A removed passkey keeps its entry, marked as removed, and is only left out of the live list.
    expect(removed.passkeys.a).toBeDefined();
  });

  it('sets names, custody and legacy registers', () => {
    const k = setNamesInPasskeys(ring('A'), true, W, 4000);
    expect(namesInPasskeys(k)).toBe(true);
    expect(namesInPasskeys(ring('A'))).toBe(false);
    const l = setLegacy(setLegacy(k, 'c1', null, W, 5000), '__proto__', { series: 's' } as never, W, 5001);
    // A legacy set to null is left out of the result. The expected value comes from JSON.parse
    // because that makes "__proto__" an ordinary own key, where an object literal would set the
    // prototype instead.
    expect(legaciesOf(l)).toEqual(JSON.parse('{"__proto__": {"series": "s"}}'));
  });
});

describe('freshHolder', () => {
  it('gives a seed and a keyring whose only persona is that seed, named 1', () => {
    const { seed, keyring } = freshHolder(W, 8000);
    // The persona's id must follow from the returned seed, since the caller gets the two
    // separately.
    expect(Object.keys(keyring.personas)).toEqual([personaKey(seed)]);
    expect(defaultPersona(keyring)?.name).toBe('1');
    expect(keyring.ring.made).toBe(8000);
  });
});
