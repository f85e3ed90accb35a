/*
 * Pins the rules that let devices exchange keyrings in any order and end up with the same one.
 * Builders make small fixed keyrings for single rules, while fast-check generators supply random
 * ones for the laws of merging and stamping. Results are mostly compared through `canonical`, so
 * its own output is tested against a plain second implementation. The last groups cover which
 * damaged keyrings are refused or repaired, and what pruning removes at its exact time limits. No
 * keyring is shared between tests: each case builds its own.
 */
import fc from 'fast-check';
import { b64url } from '../foundations/sd-jwt';
import {
  FOLDED_KEPT_MS,
  FORGOTTEN_KEPT_MS,
  ZERO,
  canonical,
  checkKeyring,
  compareStamps,
  copyJson,
  edit,
  latestStamp,
  mergeKeyrings,
  newKeyring,
  newWriter,
  prune,
  sameKeyring,
  secretsKeyOf,
  withSecretsKey,
  tick,
  type Keyring,
  type PersonaEntry,
  type Register,
  type Stamp,
} from './keyring';
import { personaKey } from './persona-names';

/**
 * Short forms for stamps and registers. A register made without a stamp sits at ZERO, so one
 * stamped later wins over it in a merge.
 */
const at = (t: number, c = 0, w = 'w'): Stamp => ({ t, c, w });
const reg = <T>(v: T, stamp: Stamp = ZERO): Register<T> => ({ v, at: stamp });

/**
 * A persona with no seed whose name and state are stamped at 1. `over` replaces whole members, so
 * a test that passes `codes` gives the full map.
 */
function persona(over: Partial<PersonaEntry> = {}): PersonaEntry {
  return { seed: reg<string | null>(null), made: 1, name: reg('one', at(1)), state: reg('active', at(1)), codes: {}, ...over } as PersonaEntry;
}

// A keyring the tests spoil into shapes its type doesn't allow.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Spoilt = any;

function keyring(over: Partial<Keyring> = {}): Keyring {
  return { v: 1, ring: { id: 'ring', made: 1 }, personas: {}, default: reg<string | null>(null), passkeys: {}, ...over };
}

// ---- generated keyrings: few keys and few stamp values, so that sides overlap and tie ----

const text = fc.constantFrom('a', 'b', 'Work', 'work', 'é', '"q"', 'line\nbreak');
/**
 * "__proto__" is among the keys because plain assignment to it adds no member, so a merge that
 * copies maps that way would lose the entry.
 */
const keyOf = fc.constantFrom('k1', 'k2', 'k3', '__proto__');
const mapArb = <T>(value: fc.Arbitrary<T>) => fc.dictionary(keyOf, value, { maxKeys: 3 });

/** Members no keyring format names, which a peer's app may still send. */
const extraArb = fc.option(fc.record({ zz: fc.constantFrom(1, 'z', true), aa: fc.constantFrom('x', 'y') }, { requiredKeys: [] }), { nil: undefined });

/**
 * Generated keyrings; with `extra`, stamps, registers and entries may also
 * carry members the format doesn't name.
 */
function keyrings(extra: boolean): fc.Arbitrary<Keyring> {
  // Spreads the extra members over a generated object. Their names, `zz` and `aa`, aren't used by
  // the format, so they add to an object without overwriting a real member. Without `extra` the
  // generator is returned untouched.
  const rough = <T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T> => (extra ? fc.tuple(arb, extraArb).map(([o, x]) => (x === undefined ? o : { ...o, ...x })) : arb);
  // Four times, three counters and four writers make just 48 stamps, so equal and nearly equal
  // ones turn up often. "a" and "ab" test a writer that is a prefix of another.
  const stampArb = rough(fc.record({ t: fc.integer({ min: 0, max: 3 }), c: fc.integer({ min: 0, max: 2 }), w: fc.constantFrom('', 'a', 'b', 'ab') }));
  const regArb = <T>(value: fc.Arbitrary<T>) => rough(fc.record({ v: value, at: stampArb }));

  // `added` is not checked, so odd values must merge alike in either order too.
  const addedArb = fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constant(null), fc.constant('soon'));
  const codeArb = rough(fc.record({ write: text, key: text, added: addedArb, removed: regArb(fc.boolean()) }));
  // `from` is left out of the required keys, so some personas have it and others don't, and a
  // merge meets it on one side alone.
  const personaArb = rough(fc.record(
    {
      seed: regArb(fc.option(text, { nil: null })),
      made: fc.integer({ min: 0, max: 3 }),
      name: regArb(text),
      state: regArb(fc.constantFrom('active', 'aside', 'folded', 'forgotten')),
      codes: mapArb(codeArb),
      from: text,
    },
    { requiredKeys: ['seed', 'made', 'name', 'state', 'codes'] },
  ));
  const passkeyArb = rough(fc.record(
    { id: text, write: text, key: text, label: regArb(text), added: addedArb, removed: regArb(fc.boolean()), user: text },
    { requiredKeys: ['id', 'write', 'key', 'label', 'added', 'removed'] },
  ));
  const contactArb = rough(fc.record(
    {
      made: fc.integer({ min: 0, max: 3 }),
      name: regArb(text),
      gone: regArb(fc.option(text, { nil: null })),
      told: regArb(fc.option(fc.boolean(), { nil: null })),
      heard: fc.integer({ min: 0, max: 3 }),
      unheard: fc.integer({ min: 0, max: 3 }),
    },
    { requiredKeys: ['made', 'name', 'gone', 'told'] },
  ));
  const personArb = rough(fc.record({
    seen: regArb(fc.record({ static: text, name: text, platform: text })),
    contact: regArb(text),
    via: fc.constantFrom('bond', 'introduced'),
    removed: regArb(fc.boolean()),
  }));
  const groupGrantArb = rough(fc.record({ site: text, grant: text, chain: text, write: text, ended: fc.boolean() }));
  const groupArb = rough(fc.record(
    {
      label: regArb(text),
      key: text,
      left: regArb(fc.boolean()),
      invited: text,
      statements: mapArb(text),
      personas: mapArb(text),
      members: mapArb(text),
      sites: mapArb(mapArb(text)),
      siteKeys: mapArb(mapArb(text)),
      grants: mapArb(groupGrantArb),
    },
    { requiredKeys: ['label', 'key', 'left', 'statements', 'personas', 'members', 'sites', 'siteKeys', 'grants'] },
  ));
  const grantArb = rough(fc.record(
    { side: text, contact: text, site: text, jws: text, write: text, ended: regArb(fc.boolean()) },
    { requiredKeys: ['side', 'contact', 'site', 'jws', 'ended'] },
  ));
  // Custody is replaced as one register value, so the generator gives either null or a complete
  // record.
  const custodyArb = fc.option(
    (fc.record({
      epoch: text,
      threshold: fc.integer({ min: 1, max: 3 }),
      count: fc.integer({ min: 1, max: 3 }),
      waitMs: fc.integer({ min: 0, max: 3 }),
      dealt: fc.integer({ min: 0, max: 3 }),
      by: text,
      vault: text,
      notice: text,
      veto: text,
      replicas: fc.boolean(),
      custodians: fc.array(fc.record({ did: text, static: text }), { maxLength: 2 }),
    })),
    { nil: null },
  );

  // Five members are required and the rest may be missing, so merges also meet maps that one side
  // lacks. Two ring ids, two secrets keys and three times make different rings, shared rings and
  // ties all likely.
  const keyringArb: fc.Arbitrary<Keyring> = rough(fc.record(
    {
      v: fc.constant(1 as const),
      ring: rough(fc.record(
        { id: fc.constantFrom('r1', 'r2'), made: fc.integer({ min: 0, max: 2 }), secrets: rough(fc.record({ key: fc.constantFrom(b64url(new Uint8Array(32)), b64url(new Uint8Array(32).fill(7))), made: fc.integer({ min: 0, max: 2 }) })) },
        { requiredKeys: ['id', 'made'] },
      )),
      names: regArb(fc.boolean()),
      custody: regArb(custodyArb),
      legacy: mapArb(regArb(fc.constant(null))),
      contacts: mapArb(contactArb),
      people: mapArb(personArb),
      groups: mapArb(groupArb),
      grants: mapArb(grantArb),
      personas: mapArb(personaArb),
      default: regArb(fc.option(keyOf, { nil: null })),
      passkeys: mapArb(passkeyArb),
    },
    { requiredKeys: ['v', 'ring', 'personas', 'default', 'passkeys'] },
  )) as unknown as fc.Arbitrary<Keyring>;
  return keyringArb;
}

/**
 * Clean keyrings go straight into a merge. The rough ones carry unknown members and are passed
 * through checkKeyring first, as an arriving keyring would be.
 */
const keyringArb = keyrings(false);
const roughArb = keyrings(true);

const text1 = (k: Keyring) => canonical(k);

describe('mergeKeyrings', () => {
  // Two devices that swap keyrings merge them in opposite orders. Unless the texts match, each
  // would see a change and the two would not settle.
  it('gives the same canonical text in either order', () => {
    fc.assert(fc.property(keyringArb, keyringArb, (a, b) => text1(mergeKeyrings(a, b)) === text1(mergeKeyrings(b, a))));
  });

  it('merging with itself, or with what it already holds, changes nothing', () => {
    fc.assert(
      fc.property(keyringArb, keyringArb, (a, b) => {
        // The second merge is compared with `once` rather than with `a`, so the test asks for a
        // stable result after one merge and doesn't demand that the first leaves the text of its
        // input alone.
        const once = mergeKeyrings(a, a);
        const both = mergeKeyrings(a, b);
        // The last comparison puts the merged keyring on the right, so absorbing what is already
        // held is tried from both sides.
        return text1(mergeKeyrings(once, once)) === text1(once) && text1(mergeKeyrings(both, a)) === text1(both) && text1(mergeKeyrings(b, both)) === text1(both);
      }),
    );
  });

  // With three devices, news may reach one of them already merged or in separate pieces; the
  // grouping must not show in the result.
  it('gives the same text however three keyrings are grouped', () => {
    fc.assert(
      fc.property(keyringArb, keyringArb, keyringArb, (a, b, c) => text1(mergeKeyrings(mergeKeyrings(a, b), c)) === text1(mergeKeyrings(a, mergeKeyrings(b, c)))),
    );
  });

  it('is commutative, idempotent and associative on checked keyrings that came with members no format names', () => {
    // The JSON copy stands in for the trip between devices, and the check settles what becomes of
    // members the format doesn't name before the merge laws are tried.
    const checked = (k: Keyring) => checkKeyring(copyJson(k));
    fc.assert(
      fc.property(roughArb, roughArb, roughArb, (x, y, z) => {
        const [a, b, c] = [checked(x), checked(y), checked(z)];
        const both = mergeKeyrings(a, b);
        return (
          text1(both) === text1(mergeKeyrings(b, a)) &&
          text1(mergeKeyrings(a, a)) === text1(a) &&
          text1(mergeKeyrings(both, b)) === text1(both) &&
          text1(mergeKeyrings(both, c)) === text1(mergeKeyrings(a, mergeKeyrings(b, c)))
        );
      }),
    );
  });

  // Otherwise a merge could produce a keyring that the next device refuses to read.
  it('gives a keyring that passes the check', () => {
    fc.assert(fc.property(keyringArb, keyringArb, (a, b) => checkKeyring(copyJson(mergeKeyrings(a, b))).v === 1));
  });

  it('gives what reading its own JSON text back gives: members in order, nothing undefined, odd numbers as null', () => {
    fc.assert(
      fc.property(keyringArb, keyringArb, (a, b) => {
        const merged = mergeKeyrings(a, b);
        // toStrictEqual tells a member set to undefined from a missing one. The text comparison
        // after it also catches a different member order, which object equality ignores.
        expect(merged).toStrictEqual(copyJson(merged));
        expect(JSON.stringify(merged)).toBe(JSON.stringify(copyJson(merged)));
      }),
    );
    // Values that JSON can't carry unchanged: NaN prints as null and -0 prints as 0. The codes
    // come from JSON.parse because it makes "__proto__" an own member, where an object literal
    // would set the prototype.
    const odd = keyring({ personas: { p: persona({ made: NaN, codes: JSON.parse('{"__proto__":{"write":"w","key":"k","added":-0,"removed":{"v":false,"at":{"t":0,"c":0,"w":""}}}}') }) } });
    const merged = mergeKeyrings(odd, keyring());
    expect(merged.personas.p.made).toBeNull();
    // Object.is tells 0 from -0, which === does not.
    expect(Object.is(merged.personas.p.codes.__proto__.added, 0)).toBe(true);
    expect(Object.keys(merged.personas.p.codes)).toEqual(['__proto__']);
  });

  it('shares nothing with its inputs and leaves them as they were', () => {
    fc.assert(
      fc.property(keyringArb, keyringArb, (a, b) => {
        const before = [text1(a), text1(b)];
        const merged = mergeKeyrings(a, b);
        // Writes into the result on purpose. If the merge had handed over an input's register or
        // stamp by reference, the text of `a` or `b` would change and the comparison would fail.
        for (const p of Object.values(merged.personas)) p.name.v = 'changed';
        merged.default.at.t = 99;
        return text1(a) === before[0] && text1(b) === before[1];
      }),
    );
  });

  // In the rows where a stamp decides, the winner has the smaller text: "Home" beats "Work" on
  // counter 1 against 0, and "Aa" beats "Zz" by its writer. A merge that looked at text first
  // would fail them.
  it.each([
    ['equal stamps keep the larger text', reg('Work', at(5)), reg('Home', at(5)), 'Work'],
    ['the later stamp wins over text', reg('Home', at(5, 1)), reg('Work', at(5)), 'Home'],
    ['the writer decides a tie of t and c', reg('Aa', at(5, 0, 'b')), reg('Zz', at(5, 0, 'a')), 'Aa'],
    ['a writer that is a prefix comes first', reg('Aa', at(5, 0, 'ab')), reg('Zz', at(5, 0, 'a')), 'Aa'],
  ])('registers: %s', (_, x, y, expected) => {
    const a = keyring({ personas: { p: persona({ name: x }) } });
    const b = keyring({ personas: { p: persona({ name: y }) } });
    // Both orders are tried, since a tie broken by argument position would pass one of them.
    expect(mergeKeyrings(a, b).personas.p.name.v).toBe(expected);
    expect(mergeKeyrings(b, a).personas.p.name.v).toBe(expected);
  });

  it('keeps the older ring, or the smaller text when both were made at once', () => {
    // The older ring has the larger id, so age must come before text for this to pass. The equal
    // times in the last case leave the id to decide.
    const older = keyring({ ring: { id: 'zz', made: 1 } });
    const younger = keyring({ ring: { id: 'aa', made: 2 } });
    expect(mergeKeyrings(younger, older).ring.id).toBe('zz');
    expect(mergeKeyrings(keyring({ ring: { id: 'b', made: 3 } }), keyring({ ring: { id: 'a', made: 3 } })).ring.id).toBe('a');
  });

  it('carries one secrets key: the one side that has it, else the one made first, whichever ring goes on', () => {
    const k1 = { key: b64url(new Uint8Array(32).fill(1)), made: 5 };
    const k2 = { key: b64url(new Uint8Array(32).fill(2)), made: 3 };
    const k3 = { key: b64url(new Uint8Array(32).fill(3)), made: 3 };
    // Each row is two rings and the expected result. In the third, ring "old" goes on while the
    // key comes from "new", because 3 is earlier than 5: ring and key are chosen separately. In
    // the fourth both keys were made at 3 and the smaller text wins.
    const cases: Array<[Keyring['ring'], Keyring['ring'], Keyring['ring']]> = [
      [{ id: 'r', made: 1 }, { id: 'r', made: 1, secrets: k2 }, { id: 'r', made: 1, secrets: k2 }],
      [{ id: 'old', made: 1 }, { id: 'new', made: 2, secrets: k1 }, { id: 'old', made: 1, secrets: k1 }],
      [{ id: 'old', made: 1, secrets: k1 }, { id: 'new', made: 2, secrets: k2 }, { id: 'old', made: 1, secrets: k2 }],
      [{ id: 'r', made: 1, secrets: k3 }, { id: 'r', made: 1, secrets: k2 }, { id: 'r', made: 1, secrets: k2 }],
      [{ id: 'r', made: 1 }, { id: 'r', made: 1 }, { id: 'r', made: 1 }],
    ];
    for (const [x, y, merged] of cases) {
      expect(mergeKeyrings(keyring({ ring: x }), keyring({ ring: y })).ring).toEqual(merged);
      expect(mergeKeyrings(keyring({ ring: y }), keyring({ ring: x })).ring).toEqual(merged);
    }
  });

  it('a new keyring is made with a secrets key of its own; one made before gets one once', () => {
    const a = newKeyring(1);
    const key = secretsKeyOf(a)!;
    expect(key).toHaveLength(32);
    expect(a.ring.secrets!.made).toBe(1);
    expect(secretsKeyOf(newKeyring(1))).not.toEqual(key);
    // toBe asks for the same object, so a keyring that already has a key isn't even copied.
    expect(withSecretsKey(a)).toBe(a);
    const old = keyring();
    expect(secretsKeyOf(old)).toBeUndefined();
    expect(withSecretsKey(old, a.ring.secrets!.key, 9).ring.secrets).toEqual({ key: a.ring.secrets!.key, made: 9 });
    // "short" isn't a 32-byte key, and the keyring still ends up with one of full length.
    expect(secretsKeyOf(withSecretsKey(old, 'short'))).toHaveLength(32);
    expect(old.ring.secrets).toBeUndefined();
  });

  it('keeps a rename and a set-aside made on two devices, each by its own stamp', () => {
    const base = keyring({ personas: { p: persona() } });
    // Both edits start from the same base. The name is stamped at 10 and the state at 5, and both
    // survive because each register is compared with its own counterpart; one stamp for the whole
    // persona would lose the set-aside.
    const renamed = edit(base, 'A', 10, (k, s) => (k.personas.p.name = { v: 'Travel', at: s }));
    const aside = edit(base, 'B', 5, (k, s) => (k.personas.p.state = { v: 'aside', at: s }));
    const merged = mergeKeyrings(renamed, aside);
    expect([merged.personas.p.name.v, merged.personas.p.state.v]).toEqual(['Travel', 'aside']);
  });

  it('settles the members without stamps as the table says', () => {
    // The two sides disagree on nearly every member that has no stamp, and neither side holds all
    // the winning values, so returning one side whole can't pass.
    const a = keyring({
      personas: { p: persona({ made: 5, codes: { c: { write: 'w2', key: 'k', added: 9, removed: reg(true, at(4)) } } }) },
      passkeys: { pk: { id: 'i', write: 'w', key: 'k', label: reg('A'), added: 7, removed: reg(false) } },
      contacts: { c: { made: 4, name: reg('Ann'), gone: reg(null), told: reg(null), heard: 3 } },
      people: { d: { seen: reg({ static: 's', name: 'n', platform: 'p' }), contact: reg('c'), via: 'introduced', removed: reg(false) } },
      grants: { g: { side: 's', contact: 'c', site: 'x', jws: 'j', ended: reg(false) } },
    });
    const b = keyring({
      personas: { p: persona({ made: 2, from: 'Tablet', codes: { c: { write: 'w1', key: 'k', added: 3, removed: reg(false, at(2)) } } }) },
      passkeys: { pk: { id: 'i', write: 'w', key: 'k', label: reg('B'), added: 2, removed: reg(false), user: 'u' }, other: { id: 'o', write: 'w', key: 'k', label: reg('O'), added: 1, removed: reg(false) } },
      contacts: { c: { made: 6, name: reg('Ann'), gone: reg(null), told: reg(null), heard: 1, unheard: 2 } },
      people: { d: { seen: reg({ static: 's', name: 'n', platform: 'p' }), contact: reg('c'), via: 'bond', removed: reg(false) } },
      grants: { g: { side: 's', contact: 'c', site: 'x', jws: 'j', write: 'key', ended: reg(false) } },
    });
    const m = mergeKeyrings(a, b);
    // The earlier `made` (2 over 5) and `added` (3 over 9) win, and so does the smaller `write`.
    // `removed` is a register, so true at 4 beats false at 2. `from` is carried over from the side
    // that has it.
    expect(m.personas.p).toMatchObject({ made: 2, from: 'Tablet', codes: { c: { write: 'w1', added: 3, removed: { v: true } } } });
    // Both labels sit at ZERO, so the larger text, "B", wins.
    expect(m.passkeys.pk).toMatchObject({ added: 2, user: 'u', label: { v: 'B' } });
    expect(m.passkeys.other).toEqual(b.passkeys.other);
    // `made` takes the smaller of 4 and 6, but `heard` takes the larger of 3 and 1. `unheard` is
    // on one side alone and is kept.
    expect(m.contacts!.c).toEqual({ made: 4, name: reg('Ann'), gone: reg(null), told: reg(null), heard: 3, unheard: 2 });
    expect(m.people!.d.via).toBe('bond');
    expect(m.grants!.g.write).toBe('key');
    expect(canonical(mergeKeyrings(b, a))).toBe(canonical(m));
    // Here `heard` is present but undefined on both sides. The merged contact must lack the member
    // altogether, or it would differ from its own JSON copy.
    const neither = mergeKeyrings(keyring({ contacts: { c: { ...a.contacts!.c, heard: undefined } } }), keyring({ contacts: { c: { ...a.contacts!.c, heard: undefined } } }));
    expect('heard' in neither.contacts!.c).toBe(false);
  });

  it('writes the members in their fixed order, the first keyring keys first', () => {
    const a = keyring({ grants: {}, names: reg(true), personas: { b: persona(), a: persona() } });
    const b = keyring({ contacts: {}, personas: { c: persona(), a: persona() } });
    const m = mergeKeyrings(a, b);
    // The inputs were written in another order, with `grants` ahead of `names`, so this order
    // comes from the merge.
    expect(Object.keys(m)).toEqual(['v', 'ring', 'names', 'contacts', 'grants', 'personas', 'default', 'passkeys']);
    // Keys inside a map are not sorted: those of the first keyring keep their order, and "c",
    // found in the second alone, follows.
    expect(Object.keys(m.personas)).toEqual(['b', 'a', 'c']);
  });
});

describe('canonical', () => {
  // The expected texts are written out by hand because hashes and comparisons rest on them. U+2028
  // and the lone surrogate stay unescaped, where JSON.stringify would escape the surrogate.
  // Numbers take JavaScript's own form, so 1e21 has an exponent and the smaller
  // 123456789012345680000 does not.
  it.each([
    [{ b: 1, a: [true, null, 'x'] }, '{"a":[true,null,"x"],"b":1}'],
    [{ é: 1, z: 2, Z: 3 }, '{"Z":3,"z":2,"é":1}'],
    ['tab\tnl\ncr\rbs\bff\f\u0001"\\', '"tab\\tnl\\ncr\\rbs\\bff\\f\\u0001\\"\\\\"'],
    ['\u2028 é \ud83d\ude00 \ud800', '"\u2028 é \ud83d\ude00 \ud800"'],
    [1e21, '1e+21'],
    [123456789012345680000, '123456789012345680000'],
    [0.1, '0.1'],
  ])('%j', (value, expected) => {
    expect(canonical(value)).toBe(expected);
  });

  it('sorts keys by UTF-16 code units, not code points', () => {
    // By code points U+FF5E would come first; its code unit is above the surrogate D83D.
    expect(canonical({ '\uff5e': 2, '\u{1f600}': 1 })).toBe('{"\u{1f600}":1,"\uff5e":2}');
  });

  it('writes any JSON value as the plain reading of its rule does', () => {
    // The rule read straight: sorted keys, controls, quote and backslash escaped, nothing else.
    const escape = (t: string) => t.replace(/["\\\u0000-\u001f]/g, (ch) => JSON.stringify(ch).slice(1, -1));
    // Members that are undefined are dropped, while numbers JSON can't express, such as NaN, come
    // out as null through JSON.stringify.
    const plain = (v: unknown): string => {
      if (typeof v === 'string') return `"${escape(v)}"`;
      if (v === null || typeof v !== 'object') return JSON.stringify(v) ?? 'null';
      if (Array.isArray(v)) return `[${v.map(plain).join(',')}]`;
      const keys = Object.keys(v).filter((k) => (v as Record<string, unknown>)[k] !== undefined).sort();
      return `{${keys.map((k) => `"${escape(k)}":${plain((v as Record<string, unknown>)[k])}`).join(',')}}`;
    };
    // The fixed strings are awkward keys. JavaScript lists integer-like keys by number, 9 before
    // 10, but sorted as text "10" comes first, so relying on the object's own order would fail.
    const text = fc.oneof(fc.string({ unit: 'binary' }), fc.constantFrom('9', '10', '__proto__', 'a"b', 'a\\b', 'tab\t', '\u2028', '\ud800', 'é'));
    const value = fc.letrec((tie) => ({
      json: fc.oneof(
        { depthSize: 'small' },
        text,
        fc.double(),
        fc.integer(),
        fc.boolean(),
        fc.constant(null),
        fc.array(tie('json')),
        fc.dictionary(text, fc.oneof(tie('json'), fc.constant(undefined)), { maxKeys: 24 }),
      ),
    })).json;
    fc.assert(fc.property(value, (v) => expect(canonical(v as never)).toBe(plain(v))), { numRuns: 500 });
  });

  it('keeps "__proto__" as a plain member through a merge', () => {
    // Parsed rather than written as a literal, so that "__proto__" is an own member of the map.
    const parsed = JSON.parse('{"__proto__": {"write":"w","key":"k","added":1,"removed":{"v":false,"at":{"t":0,"c":0,"w":""}}}}');
    const a = keyring({ personas: { p: persona({ codes: parsed }) } });
    const m = mergeKeyrings(a, keyring());
    expect(Object.keys(m.personas.p.codes)).toEqual(['__proto__']);
    expect(sameKeyring(m, a)).toBe(true);
  });
});

describe('stamps', () => {
  // The latest stamp has time 10 and counter 4. A clock at 20 gives time 20 and counter 0; a clock
  // at 10 or 3 stays at time 10 and raises the counter to 5, so a slow clock can't make an edit
  // lose.
  it.each([
    ['clock ahead of the latest stamp', 20, at(10, 4, 'x'), at(20, 0, 'me')],
    ['clock equal to the latest stamp', 10, at(10, 4, 'x'), at(10, 5, 'me')],
    ['clock behind the latest stamp', 3, at(10, 4, 'x'), at(10, 5, 'me')],
  ])('tick with the %s', (_, now, latest, expected) => {
    const k = keyring({ personas: { p: persona({ name: reg('n', latest) }) } });
    expect(tick(k, 'me', now)).toEqual(expected);
    expect(compareStamps(tick(k, 'me', now), latest)).toBeGreaterThan(0);
  });

  it('makes a stamp later than every register, whatever the clock says', () => {
    fc.assert(
      fc.property(keyringArb, fc.integer({ min: 0, max: 5 }), (k, now) => {
        // The clock runs from 0 to 5 while generated stamps reach 3, so it falls behind, level
        // with and ahead of them.
        const next = tick(k, 'me', now);
        const later = (s: Stamp) => compareStamps(next, s) > 0;
        const stamps: Stamp[] = [];
        // The replacer is used as a walk: stringify calls it for each member at any depth, and the
        // printed text is thrown away. It finds stamps by the name `at`, so a new kind of register
        // is covered without changing this test.
        JSON.stringify(k, (key, value) => {
          if (key === 'at') stamps.push(value);
          return value;
        });
        return stamps.filter((s) => s !== undefined).every(later);
      }),
    );
  });

  it('tick without a keyring takes the clock and counter 0', () => {
    expect(tick(undefined, 'me', 42)).toEqual(at(42, 0, 'me'));
    // Even at clock 0 the stamp must come after ZERO, or a first edit could lose to a register
    // that was never set.
    expect(compareStamps(tick(undefined, 'me', 0), ZERO)).toBeGreaterThan(0);
  });

  it('looks at every register, grants and codes included', () => {
    const grantLater = keyring({ grants: { g: { side: 's', contact: 'c', site: 'x', jws: 'j', ended: reg(true, at(50, 2)) } } });
    expect(latestStamp(grantLater)).toEqual(at(50, 2));
    const codeLater = keyring({ personas: { p: persona({ codes: { c: { write: 'w', key: 'k', added: 0, removed: reg(true, at(70)) } } }) } });
    // The code's removal at 70 is ahead of the clock at 60, so the new stamp takes time 70 and
    // counter 1. Had codes been overlooked, it would have been 60 and 0.
    expect(tick(codeLater, 'me', 60)).toEqual(at(70, 1, 'me'));
    // The legacy entry is at 80 and the group's label at 90, so finding 90 shows that groups are
    // searched too.
    const legacy = keyring({ legacy: { c: reg(null, at(80)) }, groups: { g: { label: reg('L', at(90)), key: 'k', left: reg(false), statements: {}, personas: {}, members: {}, sites: {}, siteKeys: {}, grants: {} } } });
    expect(latestStamp(legacy)).toEqual(at(90));
  });

  it('stamps every register of one edit with one stamp and leaves the input alone', () => {
    const k = keyring({ personas: { p: persona() } });
    const before = canonical(k);
    const out = edit(k, 'me', 5, (copy, s) => {
      copy.personas.p.name = { v: 'x', at: s };
      copy.default = { v: 'p', at: s };
    });
    expect(out.personas.p.name.at).toEqual(out.default.at);
    // The callback writes into its argument, so this holds just because `edit` hands it a copy.
    expect(canonical(k)).toBe(before);
    // An error thrown by the change reaches the caller instead of being swallowed.
    expect(() => edit(k, 'me', 5, () => { throw new Error('no'); })).toThrow('no');
  });

  it('makes writers and keyrings of the right shape', () => {
    // In unpadded base64url, 11 characters hold 8 bytes, and the 22 of the ring id below hold 16.
    expect(newWriter()).toMatch(/^[A-Za-z0-9_-]{11}$/);
    const k = newKeyring(77);
    expect(k.ring.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(k).toMatchObject({ v: 1, ring: { made: 77 }, personas: {}, passkeys: {}, default: { v: null, at: ZERO } });
    expect(checkKeyring(copyJson(k))).toEqual(k);
  });
});

describe('checkKeyring', () => {
  const seed = new Uint8Array(32).fill(7);
  // The id is computed from the seed because the check compares the two; a made-up id would have
  // its persona dropped.
  const id = personaKey(seed);
  // A function rather than a constant: the rows below damage the keyring in place, and each needs
  // a fresh one.
  const good = () => keyring({ personas: { [id]: persona({ seed: reg<string | null>(b64url(seed)) }) }, default: reg<string | null>(id) });

  it('passes a well-formed keyring unchanged', () => {
    expect(canonical(checkKeyring(good()))).toBe(canonical(good()));
  });

  // Each row spoils one member of a keyring that otherwise passes, so the refusal can be put down
  // to that member. They cover the optional parts too: when present, these have to be well formed.
  it.each<[string, (k: Spoilt) => void]>([
    ['v 2', (k) => (k.v = 2)],
    ['no ring id', (k) => delete k.ring.id],
    ['made NaN', (k) => (k.ring.made = NaN)],
    ['a secrets key of 31 bytes', (k) => (k.ring.secrets = { key: b64url(new Uint8Array(31)), made: 1 })],
    ['a secrets key without its time', (k) => (k.ring.secrets = { key: b64url(new Uint8Array(32)) })],
    ['default a number', (k) => (k.default.v = 3)],
    ['personas an array', (k) => (k.personas = [])],
    ['a stamp with a fractional counter', (k) => (k.personas[id].name.at.c = 0.5)],
    ['an unknown state', (k) => (k.personas[id].state.v = 'gone')],
    ['a code without a key', (k) => (k.personas[id].codes.c = { write: 'w', removed: reg(false) })],
    ['a from that is a number', (k) => (k.personas[id].from = 1)],
    ['a passkey whose user is a number', (k) => (k.passkeys.x = { id: 'i', write: 'w', key: 'k', label: reg('l'), added: 1, removed: reg(false), user: 5 })],
    ['names not a boolean', (k) => (k.names = reg('yes'))],
    ['custody without custodians', (k) => (k.custody = reg({ epoch: 'e', threshold: 1, count: 1, waitMs: 1, dealt: 1, by: 'b', vault: 'v', notice: 'n', veto: 'v', replicas: false }))],
    ['legacy of null', (k) => (k.legacy = null)],
    ['a contact with heard as text', (k) => (k.contacts = { c: { made: 1, name: reg('n'), gone: reg(null), told: reg(null), heard: '1' } })],
    ['a person-device via mail', (k) => (k.people = { d: { seen: reg({ static: 's', name: 'n', platform: 'p' }), contact: reg('c'), via: 'mail', removed: reg(false) } })],
    ['a group grant without ended', (k) => (k.groups = { g: { label: reg('l'), left: reg(false), key: 'k', statements: {}, personas: {}, members: {}, sites: {}, siteKeys: {}, grants: { x: { site: 's', grant: 'g', chain: 'c', write: 'w' } } } })],
  ])('refuses %s', (_, spoil) => {
    const k = good();
    spoil(k);
    expect(() => checkKeyring(k)).toThrow('not a keyring');
  });

  // A bad seed costs one persona and not the whole keyring, unlike the structural faults above.
  // The second row has a seed of the right length that doesn't belong to its id.
  it.each<[string, (k: Spoilt) => void]>([
    ['a seed of 31 bytes', (k) => (k.personas[id].seed.v = b64url(new Uint8Array(31)))],
    ['a seed kept under another id', (k) => (k.personas[id].seed.v = b64url(new Uint8Array(32)))],
  ])('opens with the persona of %s missing', (_, spoil) => {
    const k = good();
    spoil(k);
    // Has a null seed, so its id has nothing to be compared with and it stays. It shows that
    // dropping one persona leaves the others.
    k.personas.kept = persona();
    expect(Object.keys(checkKeyring(k).personas)).toEqual(['kept']);
  });

  it('drops malformed grant entries so that later merges still work', () => {
    const k: Spoilt = good();
    const fine = { side: 's', contact: 'c', site: 'x', jws: 'j', ended: reg(false) };
    // One sound entry among four bad ones: a missing site, null, an `ended` that is no register,
    // and a `write` that is no text. Grants are filtered entry by entry rather than refused.
    k.grants = { fine, noSite: { side: 's', contact: 'c', jws: 'j', ended: reg(false) }, nul: null, badEnded: { ...fine, ended: true }, badWrite: { ...fine, write: 1 } };
    const checked = checkKeyring(k);
    expect(Object.keys(checked.grants!)).toEqual(['fine']);
    // A merge reads the registers inside each grant, so an entry without them has to be gone by
    // then.
    expect(() => mergeKeyrings(checked, checkKeyring(good()))).not.toThrow();
    const notTable: Spoilt = good();
    notTable.grants = 'x';
    // When `grants` isn't a table at all, the member is removed and the rest of the keyring still
    // opens.
    expect('grants' in checkKeyring(notTable)).toBe(false);
  });
});

describe('prune', () => {
  const day = 86400000;

  // The first two rows stand on either side of the limit: at exactly 365 days the name stays, and
  // 1 ms later it goes. In the third the name is stamped at day 2, after the forgetting at day 1,
  // so it survives although the time is up.
  it.each([
    ['forgotten exactly 365 days ago keeps its name', 'forgotten', FORGOTTEN_KEPT_MS, at(1), 'Old'],
    ['forgotten 365 days and 1 ms ago loses it', 'forgotten', FORGOTTEN_KEPT_MS + 1, at(1), ''],
    ['renamed after it was forgotten keeps it', 'forgotten', FORGOTTEN_KEPT_MS + day, at(2 * day), 'Old'],
    ['set aside keeps its name', 'aside', FORGOTTEN_KEPT_MS + day, at(1), 'Old'],
  ])('a persona %s', (_, state, age, nameAt, expected) => {
    const forgottenAt = at(day, 3, 'x');
    const k = keyring({ personas: { p: persona({ name: reg('Old', nameAt), state: reg(state as 'forgotten', forgottenAt) }) } });
    // `age` counts from the state's stamp, which is at one day, so the clock passed in is one day
    // plus the age.
    const pruned = prune(k, day + age);
    expect(pruned.personas.p.name.v).toBe(expected);
    // The emptied name takes the stamp of the forgetting, not of the clock. Devices that prune on
    // different days therefore write the same register and have nothing new to send each other.
    if (expected === '') expect(pruned.personas.p.name.at).toEqual(forgottenAt);
  });

  // The same limit for seeds, at 90 days after folding. The third row's seed is stamped 1 ms after
  // the wipe's own stamp, so the later seed wins even though the clock is past the limit.
  it.each([
    ['within 90 days keeps its seed', FOLDED_KEPT_MS, at(1), 'seed'],
    ['after 90 days loses it', FOLDED_KEPT_MS + 1, at(1), null],
    ['with a seed set after the wipe stamp keeps it', FOLDED_KEPT_MS + 5, at(1000 + FOLDED_KEPT_MS + 1), 'seed'],
  ])('a folded persona %s', (_, age, seedAt, expected) => {
    const foldedAt = at(1000, 2, 'y');
    const k = keyring({ personas: { p: persona({ seed: reg<string | null>('seed', seedAt), state: reg('folded', foldedAt) }) } });
    const pruned = prune(k, 1000 + age);
    expect(pruned.personas.p.seed.v).toBe(expected);
    // The wipe is stamped at the moment the 90 days ran out, with counter 0 and the folding's
    // writer, all worked out from the fold. Which device prunes, and when, leaves no trace.
    if (expected === null) expect(pruned.personas.p.seed.at).toEqual(at(1000 + FOLDED_KEPT_MS, 0, 'y'));
  });

  it('gives the same keyring on every device and when run twice', () => {
    const k = keyring({
      personas: {
        f: persona({ state: reg('forgotten', at(5, 0, 'a')) }),
        g: persona({ seed: reg<string | null>('s', at(1)), state: reg('folded', at(6, 1, 'b')) }),
      },
    });
    // The states are stamped at 5 and 6, so this clock is 5 ms and 4 ms past the 365-day limit for
    // them, and well past the 90 days that count for the folded one.
    const now = 10 + FORGOTTEN_KEPT_MS;
    const once = prune(k, now);
    // The second run comes a second later, so a stamp taken from the clock would show up here.
    expect(canonical(prune(once, now + 1000))).toBe(canonical(once));
    expect(canonical(prune(copyJson(k), now))).toBe(canonical(once));
    // Makes sure pruning did change something; otherwise the two equalities above would also hold
    // for a function that does nothing.
    expect(canonical(k)).not.toBe(canonical(once));
  });
});
