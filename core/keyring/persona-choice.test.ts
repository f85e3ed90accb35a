/*
 * Checks the choice of a persona at a site, the usage map behind it and the signed succession
 * statements. The choice tests build small personas and pass usage by persona id, while the record
 * tests go from consent records to usage by host. The succession tests sign with keys derived from
 * fixed seeds at a fixed time, then verify with shifted clocks, other expectations or altered
 * text.
 */
import { choosePersona, mergeUsed, signSuccession, usedFromRecords, verifySuccession } from './persona-choice';
import { deriveSiteKey } from './site-keys';
import type { PersonaView } from './keyring-edits';

/**
 * The id doubles as name and short code, so an expected list can be written as bare ids.
 */
const p = (id: string, state: PersonaView['state'] = 'active', isDefault = false, wiped?: boolean) => ({ id, name: id, short: id, state, isDefault, wiped });
const at = (ms: number) => ({ did: 'did:key:z', at: ms });

describe('choosePersona', () => {
  // Each row gives the personas, their use, and the expected kind, chosen id and `ask`. In the
  // first, `b` was used but is set aside, so the sole active persona wins without a question.
  it.each([
    ['one active, another set aside and used', [p('a', 'active', true), p('b', 'aside')], { b: at(5) }, 'one', 'a', false],
    ['one of two used', [p('a', 'active', true), p('b')], { b: at(5) }, 'used', 'b', false],
    ['two used: the more recent, asking', [p('a', 'active', true), p('b'), p('c')], { a: at(5), c: at(9) }, 'several', 'c', true],
    ['none used: the default', [p('a'), p('b', 'active', true)], {}, 'default', 'b', false],
  ] as const)('%s', (_, personas, used, kind, chosen, ask) => {
    const choice = choosePersona(personas, used);
    expect(choice).toMatchObject({ kind, chosen, ask });
  });

  it('lists the used first, most recent first, then the rest default first; aside and unwiped folded ones are more', () => {
    const choice = choosePersona(
      [p('a'), p('b'), p('c', 'active', true), p('d'), p('e', 'aside'), p('f', 'folded'), p('g', 'folded', false, true), p('h', 'forgotten')],
      { a: at(1), d: at(7) },
    )!;
    // `d` (7) comes before `a` (1) by time of use; then the default `c` precedes `b`. The wiped
    // `g` and the forgotten `h` appear in neither list.
    expect(choice.listed.map((e) => e.id)).toEqual(['d', 'a', 'c', 'b']);
    expect(choice.listed[0].used).toEqual(at(7));
    expect(choice.more.map((e) => e.id)).toEqual(['e', 'f']);
  });

  it('gives nothing without an active persona', () => {
    expect(choosePersona([p('a', 'aside')], {})).toBeUndefined();
  });
});

describe('where personas were used', () => {
  // `extra` is spread last, so a case can override `as` or add an event.
  const record = (party: string, addedAt: string, extra: Record<string, unknown> = {}) => ({
    record: { id: `${party}${addedAt}`, kind: 'consent' as const, purpose: 'sign-in', party, addedAt, as: 'did:key:zA', ...extra },
  });

  it('counts sign-ins by host, the latest winning; withdrawn ones, ones without `as` and non-URLs do not count', () => {
    const used = usedFromRecords([
      record('https://Shop.Example', '2026-01-01T00:00:00Z'),
      record('https://shop.example', '2026-03-01T00:00:00Z', { as: 'did:key:zB' }),
      record('https://news.example', '2026-05-01T00:00:00Z', { event: 'withdrawn' }),
      record('https://mail.example', '2026-05-01T00:00:00Z', { as: undefined }),
      record('not a url', '2026-05-01T00:00:00Z'),
    ]);
    // The first two records fall together because the host is compared in lower case, and the
    // March one replaces January's.
    expect(used).toEqual({ 'shop.example': { did: 'did:key:zB', at: Date.parse('2026-03-01T00:00:00Z') } });
    expect(mergeUsed({ x: at(3) }, { x: at(3), y: at(1) })).toEqual({ x: at(3), y: at(1) });
    expect(mergeUsed({ x: at(3) }, { x: { did: 'later', at: 4 } }).x.did).toBe('later');
  });
});

describe('succession statements', () => {
  const seed = new Uint8Array(32).fill(7);
  const earlier = deriveSiteKey(seed, 'shop.example');
  const next = deriveSiteKey(new Uint8Array(32).fill(8), 'shop.example').did;
  // A whole number of seconds, so rounding `iat` down moves none of the limits below.
  const t0 = 1_900_000_000_000;

  it('lives 300 s plus the skew: 360 s old passes, 361 s fails', () => {
    const statement = signSuccession(earlier, next, 'Shop.Example', t0);
    expect(verifySuccession(statement, { site: 'shop.example', next }, t0 + 360_000)).toMatchObject({ iss: earlier.did, sub: next, aud: 'shop.example' });
    expect(() => verifySuccession(statement, { site: 'shop.example', next }, t0 + 361_000)).toThrow('expired, or from the future');
    expect(() => verifySuccession(statement, { site: 'shop.example', next }, t0 - 61_000)).toThrow('expired, or from the future');
  });

  // Each row passes the checks that come before the one it names. The last changes four characters
  // of the signature and leaves header and claims alone, picking letters that differ from the ones
  // there.
  it.each([
    ['another site', (s: string) => s, { site: 'other.example', next }, 'for another site'],
    ['another successor', (s: string) => s, { site: 'shop.example', next: earlier.did }, 'names another successor'],
    ['not a JWS', () => 'a.b', { site: 'shop.example', next }, 'not a compact JWS'],
    ['a changed signature', (s: string) => s.slice(0, -4) + (s.endsWith('AAAA') ? 'BBBB' : 'AAAA'), { site: 'shop.example', next }, 'not signed by the earlier key'],
  ])('refuses %s', (_, change, expectation, message) => {
    const statement = change(signSuccession(earlier, next, 'shop.example', t0));
    expect(() => verifySuccession(statement, expectation, t0)).toThrow(message);
  });

  it('refuses a key succeeding itself', () => {
    const statement = signSuccession(earlier, earlier.did, 'shop.example', t0);
    // The expectation must name the earlier key too; otherwise the check for another successor
    // would throw first.
    expect(() => verifySuccession(statement, { site: 'shop.example', next: earlier.did }, t0)).toThrow("a key can't succeed itself");
  });
});
