/*
 * Checks what passkey providers are told about a keyring, and how two keyrings are planned into
 * one. Keyrings are built in memory from numbered seeds, so an expected id can be worked out from
 * the same number on either side of a merge. The signal tests compare the told user, handles and
 * credential ids as one string, then watch the calls a stubbed browser API receives. The merge
 * tests pass a set of used persona ids to planMerge and read back who was folded, renamed or made
 * default; the last group fills such a set from mailboxes on a running relay.
 */
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { encryptedStore } from '../foundations/remote-store';
import { fileRecord, signInRecord } from './consent-records';
import { mergeKeyrings, newKeyring, type Keyring } from './keyring';
import {
  addPasskey,
  addPersona,
  defaultPersona,
  removePasskey,
  renamePersona,
  setAside,
  setDefault,
  setNamesInPasskeys,
  setPersonaState,
  withUser,
} from './keyring-edits';
import {
  excludeIds,
  isSecondKeyring,
  passkeyUser,
  personasUsed,
  planMerge,
  signalApi,
  signalled,
  tellProviders,
  userHandles,
} from './passkey-signals';
import { personaKey, shortCode } from './persona-names';

const W = 'writer-here';
/**
 * The same number gives the same persona in any ring, so two rings share a persona when both list,
 * say, seed 1.
 */
const seed = (n: number) => new Uint8Array(32).fill(n);
const id = (n: number) => personaKey(seed(n));

/** A keyring made at `made` with personas [seed number, name, made] in order. */
function ring(made: number, ...list: Array<[number, string, number]>): Keyring {
  // Ring age and persona age are set apart: ring(200, [3, 'Cat', 900]) is a ring made at 200 whose
  // persona was made at 900. The writer follows the ring, here w200.
  let k = newKeyring(made);
  for (const [n, name, when] of list) k = addPersona(k, seed(n), { name, writer: `w${made}`, now: when, made: when });
  return k;
}

/**
 * Only the register's value is kept, so a comparison does not depend on its stamp.
 */
const names = (k: Keyring) => Object.fromEntries(Object.entries(k.personas).map(([pid, p]) => [pid, p.name.v]));
const states = (k: Keyring) => Object.fromEntries(Object.entries(k.personas).map(([pid, p]) => [pid, p.state.v]));

describe('passkey user and signals', () => {
  // cred-b goes in before cred-a so that sorted output differs from insertion order, and only
  // cred-a is given a user handle.
  const base = () => {
    let k = ring(100, [1, 'Ann', 100], [2, 'Bea', 200]);
    k = addPasskey(k, 'cred-b', new Uint8Array(32).fill(7), { writer: W, now: 300 });
    k = addPasskey(k, 'cred-a', new Uint8Array(32).fill(8), { writer: W, now: 301, user: 'handle-old' });
    return k;
  };

  it('names the account by the default persona only when names go into passkeys', () => {
    const k = base();
    // Even with names hidden, the account name carries the short code of the default persona, Ann,
    // though not her name.
    expect(passkeyUser(k)).toEqual({ id: k.ring.id, name: `trovel ${shortCode(id(1))}`, displayName: 'trovel' });
    const shown = setNamesInPasskeys(k, true, W, 400);
    expect(passkeyUser(shown)).toEqual({ id: k.ring.id, name: 'Persona Ann · trovel', displayName: 'Persona Ann · trovel' });
    // With no persona there is no default to take a code or a name from.
    expect(passkeyUser(newKeyring(1))).toMatchObject({ name: 'trovel', displayName: 'trovel' });
  });

  it('lists live passkeys and user handles sorted and without repeats', () => {
    let k = base();
    expect(excludeIds(k)).toEqual(['cred-a', 'cred-b']);
    // The ring id is not fixed by the test, so the expected list has to be sorted too.
    expect(userHandles(k)).toEqual([k.ring.id, 'handle-old'].sort());
    // Both passkeys now share handle-old: it is listed once, and the ring id stays listed beside
    // it.
    k = withUser(k, 'cred-b', 'handle-old');
    expect(userHandles(k)).toEqual([k.ring.id, 'handle-old'].sort());
    k = removePasskey(k, 'cred-a', W, 500);
    expect(excludeIds(k)).toEqual(['cred-b']);
  });

  it('changes the fingerprint only for what providers are told', () => {
    const k = base();
    const before = signalled(k);
    expect(JSON.parse(before)).toEqual({ handles: userHandles(k), ids: excludeIds(k), user: passkeyUser(k) });
    // toEqual ignores key order, but fingerprints are compared as strings, so a different order
    // would read as a change.
    expect(Object.keys(JSON.parse(before))).toEqual(['handles', 'ids', 'user']);
    expect(Object.keys(JSON.parse(before).user)).toEqual(['id', 'name', 'displayName']);

    const shown = setNamesInPasskeys(k, true, W, 400);
    // Rows three and four start from the keyring that already shows names, so the default's change
    // or rename is the sole difference. The last row differs because the hidden form contains the
    // default's short code.
    const changes: Array<[string, Keyring, Keyring]> = [
      ['a passkey removed', k, removePasskey(k, 'cred-b', W, 400)],
      ['the names register', k, shown],
      ['the default changed while names are shown', shown, setDefault(shown, id(2), W, 500)],
      ['the default renamed while names are shown', shown, renamePersona(shown, id(1), 'Cat', W, 500)],
      ['the default changed while names are hidden', k, setDefault(k, id(2), W, 500)],
    ];
    // The label is compared along with the result so that a failure shows which row broke.
    for (const [what, a, b] of changes) expect([what, signalled(a) === signalled(b)]).toEqual([what, false]);

    // None of these reaches the told data: with names hidden, renaming Ann to Cat leaves her id,
    // and so her short code, as it was.
    const same: Array<[string, Keyring]> = [
      ['another persona renamed', renamePersona(k, id(2), 'Dee', W, 500)],
      ['the default renamed while names are hidden', renamePersona(k, id(1), 'Cat', W, 500)],
      ['another persona set aside', setAside(k, id(2), W, 500)],
    ];
    for (const [what, b] of same) expect([what, signalled(b)]).toEqual([what, before]);
  });

  describe('telling providers', () => {
    // The tests below replace this global, so it is put back after each one and no stub reaches a
    // later test.
    const saved = (globalThis as Record<string, unknown>).PublicKeyCredential;
    afterEach(() => {
      (globalThis as Record<string, unknown>).PublicKeyCredential = saved;
    });

    it('is nothing without the Signal API', async () => {
      // The credential object exists but has no signal methods, so its presence alone must not
      // count as support.
      (globalThis as Record<string, unknown>).PublicKeyCredential = { isConditionalMediationAvailable: () => true };
      expect(signalApi()).toBeUndefined();
      expect(await tellProviders('id.example', base())).toBe(false);
    });

    it('sends every signal for every handle even when one is refused', async () => {
      const calls: string[] = [];
      (globalThis as Record<string, unknown>).PublicKeyCredential = {
        async signalAllAcceptedCredentials(o: { rpId: string; userId: string; allAcceptedCredentialIds: string[] }) {
          calls.push(`all ${o.rpId} ${o.userId} ${o.allAcceptedCredentialIds.join(',')}`);
          // Thrown after the call is recorded, so the list still shows the refused call and
          // whether the details call for handle-old follows it.
          if (o.userId === 'handle-old') throw new Error('unknown user');
        },
        async signalCurrentUserDetails(o: { rpId: string; userId: string; name: string; displayName: string }) {
          calls.push(`details ${o.userId} ${o.name} ${o.displayName}`);
        },
      };
      const k = base();
      expect(await tellProviders('id.example', k)).toBe(true);
      const user = passkeyUser(k);
      // Order counts: for each handle in turn, first the accepted ids, then the details. Two
      // handles make four calls, and each handle is sent both credential ids.
      const expected = userHandles(k).flatMap((h) => [`all id.example ${h} cred-a,cred-b`, `details ${h} ${user.name} ${user.displayName}`]);
      expect(calls).toEqual(expected);
    });
  });
});

describe('isSecondKeyring', () => {
  it.each([
    ['the same ring', (a: Keyring) => a, false],
    ['a ring whose personas are all in the other', () => ring(50, [1, 'Ann', 100]), false],
    ['a ring with none of its own', () => ring(50), false],
    ['a ring with a persona of its own', () => ring(50, [3, 'Cat', 100]), true],
  ])('%s', (_, other, second) => {
    // The second row is false although Bea is missing from the other ring: both sides need a
    // persona of their own. Swapping the arguments must not change the answer.
    const a = ring(100, [1, 'Ann', 100], [2, 'Bea', 200]);
    expect(isSecondKeyring(a, other(a))).toBe(second);
    expect(isSecondKeyring(other(a), a)).toBe(second);
  });
});

describe('planMerge', () => {
  // here: the older ring, made at 100; found: made at 200.
  const here = () => ring(100, [1, 'Ann', 1000], [2, 'Bea', 1100]);
  // The younger ring holds the oldest persona, 900 against 1000, so a rule going by ring age and
  // one going by persona age give different results.
  const found = () => ring(200, [3, 'Cat', 900], [4, 'Dee', 1200]);

  it('folds nothing and asks when both sides used personas of their own', () => {
    const h = ring(100, [1, 'Ann', 1000]);
    const f = ring(200, [3, 'ann', 900]);
    const plan = planMerge(h, f, new Set([id(1), id(3)]), W, 5000);
    expect(plan.ask).toBe(true);
    expect(plan.folded).toEqual([]);
    expect(states(plan.keyring)).toEqual({ [id(1)]: 'active', [id(3)]: 'active' });
    expect(plan.renamed).toEqual([{ id: id(3), from: 'ann', to: 'ann 2' }]);
    expect(plan.here.map((v) => v.id)).toEqual([id(1)]);
    // The lists keep the name from before the merge, so the person choosing sees 'ann' and not
    // 'ann 2'.
    expect(plan.found.map((v) => [v.id, v.name])).toEqual([[id(3), 'ann']]);
  });

  it('folds the own personas of here when only the found side was used, whatever their age', () => {
    const [h, f] = [here(), found()];
    // A snapshot of both inputs, to show that planning leaves them unchanged.
    const before = JSON.stringify([h, f]);
    const plan = planMerge(h, f, new Set([id(4)]), W, 5000, { from: { here: 'Phone', found: 'Tablet' } });
    expect(JSON.stringify([h, f])).toBe(before);
    expect(plan.ask).toBe(false);
    expect(plan.folded.map((v) => v.id)).toEqual([id(1), id(2)]);
    expect(states(plan.keyring)).toMatchObject({ [id(1)]: 'folded', [id(2)]: 'folded', [id(3)]: 'active', [id(4)]: 'active' });
    expect(plan.keyring.personas[id(1)].from).toBe('Phone');
    // Found was given the label Tablet, but only folded personas receive a label.
    expect(plan.keyring.personas[id(3)].from).toBeUndefined();
    // Cat is found's own too but was never used, so she is not listed.
    expect(plan.found.map((v) => v.id)).toEqual([id(4)]);
    // Also when here's personas are the older ones.
    expect(planMerge(here(), ring(200, [3, 'Cat', 1050]), new Set([id(3)]), W, 5000).folded.map((v) => v.id)).toEqual([id(1), id(2)]);
    // The folded default gives way to the other ring's default.
    expect(plan.keyring.default.v).toBe(id(3));
    expect(defaultPersona(plan.keyring)!.id).toBe(id(3));
  });

  it('folds the found side when only here was used', () => {
    // One used persona keeps its whole side, even when it is not the default: Ann stays active and
    // default though only Bea was used.
    const plan = planMerge(here(), found(), new Set([id(2)]), W, 5000);
    expect(plan.folded.map((v) => v.id)).toEqual([id(3), id(4)]);
    expect(plan.keyring.default.v).toBe(id(1));
  });

  it('with nothing used, folds the side whose first persona was made later', () => {
    // found's first persona (900) is older than here's (1000): here is folded.
    expect(planMerge(here(), found(), new Set(), W, 5000).folded.map((v) => v.id)).toEqual([id(1), id(2)]);
    // Cat at 1050 is now later than Ann at 1000, so the fold moves to the found side.
    const later = ring(200, [3, 'Cat', 1050]);
    expect(planMerge(here(), later, new Set(), W, 5000).folded.map((v) => v.id)).toEqual([id(3)]);
  });

  it('on equal first times folds the younger keyring side', () => {
    const a = ring(100, [1, 'Ann', 1000]);
    const b = ring(200, [3, 'Cat', 1000]);
    expect(planMerge(a, b, new Set(), W, 5000).folded.map((v) => v.id)).toEqual([id(3)]);
    // The ring made at 200 is folded from either position, so two devices that each see the other
    // as found agree.
    expect(planMerge(b, a, new Set(), W, 5000).folded.map((v) => v.id)).toEqual([id(3)]);
  });

  it('leaves a persona set aside as it is and keeps a device already noted', () => {
    let h = here();
    h = setAside(h, id(2), 'w100', 1500);
    h.personas[id(2)].from = 'Old phone';
    const plan = planMerge(h, found(), new Set([id(4)]), W, 5000, { from: { here: 'Phone' } });
    expect(states(plan.keyring)).toMatchObject({ [id(1)]: 'folded', [id(2)]: 'aside' });
    expect([plan.keyring.personas[id(1)].from, plan.keyring.personas[id(2)].from]).toEqual(['Phone', 'Old phone']);
    // The folded list names the whole side, including Bea, whose state stays aside.
    expect(plan.folded.map((v) => v.id)).toEqual([id(1), id(2)]);
  });

  it('gives the digit names the next free number, the older ring keeping the first', () => {
    const a = ring(100, [1, '1', 1000]);
    const b = ring(200, [3, '1', 900]);
    const c = ring(300, [5, '1', 800]);
    // Both sides were used, so nothing is folded and only the names collide. Ring age decides: the
    // persona made at 1000 keeps '1' because its ring is older.
    const ab = planMerge(a, b, new Set([id(1), id(3)]), W, 5000);
    expect(names(ab.keyring)).toEqual({ [id(1)]: '1', [id(3)]: '2' });
    // '1' and '2' are both taken by now, so the third ring's '1' becomes '3'.
    const abc = planMerge(ab.keyring, c, new Set([id(1), id(5)]), W, 6000);
    expect(names(abc.keyring)).toEqual({ [id(1)]: '1', [id(3)]: '2', [id(5)]: '3' });
    expect(abc.renamed).toEqual([{ id: id(5), from: '1', to: '3' }]);
    // Renames carry stamps later than anything in either ring.
    expect(abc.keyring.personas[id(5)].name.at).toMatchObject({ t: 6000, w: W });
  });

  it('orders the older ring first, then by made, then folded personas last', () => {
    const h = ring(100, [1, 'Ann', 1000]);
    const f = ring(200, [3, 'ANN', 500]);
    // Nothing used: found's first persona is older, so here's Ann is folded and loses the name.
    const plan = planMerge(h, f, new Set(), W, 5000);
    expect(plan.folded.map((v) => [v.id, v.name])).toEqual([[id(1), 'Ann']]);
    // Names clash regardless of case. Being folded outweighs ring age: Ann's ring is the older
    // one, yet she takes the number.
    expect(names(plan.keyring)).toEqual({ [id(1)]: 'Ann 2', [id(3)]: 'ANN' });
  });

  it('takes the default of the side it is told to', () => {
    const a = ring(100, [1, 'Ann', 1000]);
    const b = ring(200, [3, 'Cat', 900]);
    const used = new Set([id(1), id(3)]);
    expect(planMerge(a, b, used, W, 5000).keyring.default.v).toBe(id(1));
    expect(planMerge(a, b, used, W, 5000, { defaultOf: 'found' }).keyring.default.v).toBe(id(3));
    // 'here' means the first argument, not the older ring; with the rings swapped it picks Cat.
    expect(planMerge(b, a, used, W, 5000, { defaultOf: 'here' }).keyring.default.v).toBe(id(3));
  });

  it('renames a persona whose name no rule accepts instead of failing', () => {
    const a = ring(100, [1, 'Ann', 1000]);
    const b = ring(200, [3, 'Cat', 900]);
    b.personas[id(3)].name.v = '';
    a.personas[id(1)].name.v = '';
    const plan = planMerge(a, b, new Set([id(1), id(3)]), W, 5000);
    expect(names(plan.keyring)).toEqual({ [id(1)]: '', [id(3)]: '2' });
  });

  it('is the keyring merge when there is nothing to fold, rename or choose', () => {
    const a = ring(100, [1, 'Ann', 1000]);
    // This ring already contains all of a, so a has no persona of its own and there are no two
    // sides to weigh, even with nothing used.
    const b = mergeKeyrings(a, ring(200, [3, 'Cat', 900]));
    const plan = planMerge(a, b, new Set(), W, 5000);
    expect(plan.keyring).toEqual(mergeKeyrings(a, b));
    expect(plan).toMatchObject({ folded: [], here: [], found: [], ask: false, renamed: [] });
  });

  it('keeps forgotten personas out of the own lists and the names', () => {
    let h = ring(100, [1, 'Ann', 1000], [2, 'Bea', 1100]);
    h = setPersonaState(h, id(2), 'aside', 'w100', 1200);
    // The state is written by hand into copied objects, with a stamp of 1300 that comes after the
    // 1200 of the step before.
    h = { ...h, personas: { ...h.personas, [id(2)]: { ...h.personas[id(2)], state: { v: 'forgotten', at: { t: 1300, c: 0, w: 'w100' } } } } };
    const f = ring(200, [3, 'Bea', 900]);
    const plan = planMerge(h, f, new Set([id(3)]), W, 5000);
    expect(plan.folded.map((v) => v.id)).toEqual([id(1)]);
    // The forgotten Bea sits in the older ring but no longer holds her name, so this one is not
    // numbered.
    expect(names(plan.keyring)[id(3)]).toBe('Bea');
  });
});

describe('personasUsed', () => {
  let relay: Relay;
  beforeAll(async () => {
    relay = await startRelay();
  });
  afterAll(() => relay.close());

  it('adds every persona whose mailbox holds a record, and keeps the given ids', async () => {
    const store = encryptedStore(relay.base, nodeFetch);
    const s = (n: number) => new Uint8Array(32).fill(n + 100);
    let a = newKeyring(1);
    let b = newKeyring(2);
    a = addPersona(a, s(1), { name: 'Ann', writer: W, now: 10 });
    a = addPersona(a, s(2), { name: 'Bea', writer: W, now: 11 });
    b = addPersona(b, s(3), { name: 'Cat', writer: W, now: 12 });
    await fileRecord(store, s(2), signInRecord('shop.example', 'did:key:zAs', '2027-01-01T00:00:00.000Z', 'page'));
    await fileRecord(store, s(3), signInRecord('news.example', 'did:key:zAs', '2027-01-01T00:00:00.000Z', 'page'));
    // Ann's mailbox got no record, so she is left out, while known-id is kept although neither
    // keyring has it.
    const used = await personasUsed(store, [a, b], ['known-id']);
    expect([...used].sort()).toEqual(['known-id', personaKey(s(2)), personaKey(s(3))].sort());
  });

  it('leaves out a persona whose mailbox cannot be read', async () => {
    let a = newKeyring(1);
    a = addPersona(a, new Uint8Array(32).fill(1), { name: 'Ann', writer: W, now: 10 });
    // A failed read must not reject the whole call; the persona simply counts as not used.
    const failing = { list: async () => Promise.reject(new Error('the store said 500')) };
    expect([...(await personasUsed(failing, [a]))]).toEqual([]);
  });
});
