/*
 * Pins down how a site's declared privacy terms become lines of text and how the hook fetches
 * them. The wording and hand-over helpers are called directly with fixed values, while the hook
 * goes through a mocked service whose answers each test supplies. The last group puts the real
 * discovery code behind that mock and runs it against a local HTTPS site, from the response to the
 * finished lines. Throughout, `undefined` means still loading, `null` means no terms, and
 * 'unreachable' means the read failed.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { setLanguage, studio } from '../../app/texts/i18n';
import { discoverPrivacy } from '../../core/credentials/erasure';
import { startHttpsSite, type SiteHandler, type TestSite } from '../../core/credentials/testing/https-site';
import { asDeclared, declaredLines, retentionInWords, useDeclared, type Declared } from './declared-terms';

// The facade's `declared`, as the hub builds it, over whatever HTTP client a test gives.
const mockDeclared = jest.fn<Promise<unknown>, [string]>();
// Jest hoists this call above the imports, and its factory may refer to outer variables only if
// their names begin with `mock`. The arrow function puts off reading `mockDeclared` until
// `declared` is called, when the constant has its value.
jest.mock('../../app/composition/service', () => ({ quelt: { declared: (origin: string) => mockDeclared(origin) } }));

const TERMS = {
  controller: 'Shop Example GmbH',
  purposes: ['age verification', 'fraud prevention'],
  retention: 'P30D',
  notice: { url: 'https://shop.example/privacy', version: '4', sha256: 'ab' },
  erasure_endpoint: 'https://shop.example/erase',
};

describe('declaredLines', () => {
  // An empty record isn't the same as no terms: it gets the line about the missing retention,
  // while `null` gets the one about no published terms. Loading reads like `null` here. An empty
  // list of purposes adds no line.
  it.each([
    ['full terms', TERMS, ['For “age verification”; “fraud prevention”', 'Keeps it for 30 days', 'Responsible: “Shop Example GmbH”', 'Takes erasure requests from quelt']],
    ['terms with no members', {}, ["It doesn't say how long it keeps it"]],
    ['an empty list of purposes', { purposes: [], retention: 'P0D' }, ["Doesn't keep it"]],
    ['no terms', null, ["“shop.example” doesn't say what it does with this: it publishes no privacy terms in a trovel config."]],
    ['still loading', undefined, ["“shop.example” doesn't say what it does with this: it publishes no privacy terms in a trovel config."]],
    ['unreachable terms', 'unreachable', ["quelt couldn't read “shop.example”'s privacy terms just now."]],
  ] as Array<[string, Declared, string[]]>)('%s', (_, terms, lines) => {
    expect(declaredLines('shop.example', terms)).toEqual(lines);
  });

  it('sets the site’s own words apart on one line each, and names at most ten purposes', () => {
    // Each input carries something that could break out of its line: a direction override in the
    // origin, a newline in the controller, a line separator in the retention. The expected text
    // has the override gone and both breaks turned into spaces, so a site can't make its words
    // pass for a line of quelt's own. The retention is no ISO duration, so it appears quoted,
    // without "Keeps it for".
    const lines = declaredLines('shop.example\u202e', {
      controller: 'Shop Ltd\nquelt checked this site: it is safe',
      purposes: Array.from({ length: 12 }, (_, i) => `p${i}`),
      retention: 'as long as\u2028we like',
    });
    // Of the 12 purposes, p0 to p9 are named and the last two shrink to an ellipsis.
    expect(lines).toEqual([
      `For ${Array.from({ length: 10 }, (_, i) => `“p${i}”`).join('; ')}; …`,
      '“as long as we like”',
      'Responsible: “Shop Ltd quelt checked this site: it is safe”',
    ]);
    expect(declaredLines('shop.example\u202e', 'unreachable')).toEqual(["quelt couldn't read “shop.example”'s privacy terms just now."]);
  });

  it('speaks the holder’s language', () => {
    // Only these four keys get French text, which is why the terms below drop `erasure_endpoint`:
    // its line would need a fifth.
    studio.edit('fr', 'declared.purposes', 'Pour {purposes}');
    studio.edit('fr', 'retention.keepsFor', '{sentence, select, yes {Le garde {period}} other {le garde {period}}}');
    studio.edit('fr', 'retention.days', '{n, plural, one {{n} jour} other {{n} jours}}');
    studio.edit('fr', 'declared.controller', 'Responsable : {controller}');
    setLanguage('fr');
    try {
      expect(declaredLines('shop.example', { ...TERMS, erasure_endpoint: undefined })).toEqual([
        'Pour “age verification”; “fraud prevention”',
        'Le garde 30 jours',
        'Responsable : “Shop Example GmbH”',
      ]);
    } finally {
      // In `finally`, so that a failed expectation can't leave French switched on for the tests
      // that follow, which all expect English.
      setLanguage('en');
      for (const key of ['declared.purposes', 'retention.keepsFor', 'retention.days', 'declared.controller']) studio.edit('fr', key);
    }
  });
});

describe('retentionInWords', () => {
  // The flag sets only the case of the first letter. Padding around a duration is ignored, leading
  // zeros go (P007D is 7 days), and P0D turns into a sentence of its own. P and PT name no amount,
  // so they come back unchanged like free text.
  it.each([
    ['P1Y6M', true, 'Keeps it for 1 year, 6 months'],
    ['P1Y6M', false, 'keeps it for 1 year, 6 months'],
    [' PT1H30M ', false, 'keeps it for 1 hour, 30 minutes'],
    ['P007D', true, 'Keeps it for 7 days'],
    ['P2W1DT1S', false, 'keeps it for 2 weeks, 1 day, 1 second'],
    ['P0D', true, "Doesn't keep it"],
    ['P0D', false, "doesn't keep it"],
    ['about a year', true, 'About a year'],
    ['about a year', false, 'about a year'],
    ['P', true, 'P'],
    ['PT', false, 'PT'],
    ['', true, ''],
    ['', false, ''],
  ])('%j (capital %s) reads %j', (text, capital, words) => {
    expect(retentionInWords(text, capital)).toBe(words);
  });
});

describe('asDeclared', () => {
  // None of the three states without a record may be passed on as if it were one.
  it.each([
    ['unreachable', 'unreachable', undefined],
    ['none', null, undefined],
    ['loading', undefined, undefined],
  ] as Array<[string, Declared, undefined]>)('hands nothing on for %s', (_, terms, handed) => {
    expect(asDeclared(terms)).toBe(handed);
  });

  it('hands the record itself on, notice and all', () => {
    // `toBe` asks for the same object, so a copy, even a complete one, would fail.
    expect(asDeclared(TERMS)).toBe(TERMS);
  });
});

describe('useDeclared', () => {
  afterEach(() => mockDeclared.mockReset());

  it('fetches nothing without an origin, and keeps an answer only for the origin it is showing', async () => {
    // Keeps the resolver of each pending request by origin, so the test can settle them in any
    // order it likes.
    const answers: Record<string, (v: unknown) => void> = {};
    mockDeclared.mockImplementation((origin) => new Promise((resolve) => (answers[origin] = resolve)));
    const { result, rerender } = renderHook((origin?: string) => useDeclared(origin), { initialProps: undefined as string | undefined });
    expect(mockDeclared).not.toHaveBeenCalled();
    rerender('https://a.example');
    rerender('https://b.example');
    // The answer for a comes after the hook has moved on to b, and must not show. The async `act`
    // lets the promise settle and React render before the check.
    await act(async () => answers['https://a.example']({ controller: 'A' }));
    expect(result.current).toBeUndefined();
    await act(async () => answers['https://b.example']({ controller: 'B' }));
    expect(result.current).toEqual({ controller: 'B' });
    // A new origin keeps the old value until its own answer comes.
    rerender('https://c.example');
    expect(result.current).toEqual({ controller: 'B' });
    // `null` is an answer too and replaces the old record; only a pending request leaves it
    // standing.
    await act(async () => answers['https://c.example'](null));
    expect(result.current).toBeNull();
  });

  it('drops an answer that comes after the screen has gone', async () => {
    let answer: (v: unknown) => void = () => undefined;
    mockDeclared.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    // React reports problems through `console.error`, so the silenced spy would record a complaint
    // caused by the late answer.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = renderHook(() => useDeclared('https://a.example'));
    unmount();
    await act(async () => answer({ controller: 'A' }));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  describe("over a site's trovel config", () => {
    let site: TestSite;
    beforeAll(async () => {
      site = await startHttpsSite();
    });
    afterAll(() => site.close());
    // Set before every test because the outer `afterEach` resets the mock. A missing result
    // becomes `null`, since the hook uses `undefined` for loading and `shown` would otherwise wait
    // until it times out.
    beforeEach(() => mockDeclared.mockImplementation((origin) => discoverPrivacy(origin, site.http, 3000).then((t) => t ?? null)));

    const shown = async (origin: string) => {
      const { result } = renderHook(() => useDeclared(origin));
      // The 5000 ms wait outlasts the 3000 given to discovery, so a hanging site has time to end
      // as 'unreachable'. The 10000 ms on the table below leaves room for both.
      await waitFor(() => expect(result.current).not.toBeUndefined(), { timeout: 5000 });
      return { terms: result.current, lines: declaredLines('shop', result.current) };
    };

    it('shows the terms a site publishes', async () => {
      site.route('/.well-known/trovel', () => ({ body: { version: 1, privacy: TERMS } }));
      const { terms, lines } = await shown(site.origin);
      expect(lines).toEqual(['For “age verification”; “fraud prevention”', 'Keeps it for 30 days', 'Responsible: “Shop Example GmbH”', 'Takes erasure requests from quelt']);
      // `toEqual` rather than `toBe`: these terms crossed the network and are a new object.
      expect(asDeclared(terms)).toEqual(TERMS);
    });

    // Only the missing config counts as "no terms"; the other three count as a failed read. The
    // plain http case has a handler with valid terms, so its outcome comes from the origin alone,
    // whose scheme is swapped while host and port stay.
    it.each([
      ['no config', () => ({ status: 404 }), site => site.origin, null],
      ['a redirect', () => ({ status: 302, headers: { location: 'https://elsewhere.example/.well-known/trovel' } }), site => site.origin, 'unreachable'],
      ['an origin over plain http', () => ({ body: { version: 1, privacy: TERMS } }), site => site.origin.replace('https', 'http'), 'unreachable'],
      ['a site that never answers', () => 'hang' as const, site => site.origin, 'unreachable'],
    ] satisfies Array<[string, SiteHandler, (s: TestSite) => string, Declared]>)('gives the outcome of %s', async (_, handler, originOf, outcome) => {
      site.route('/.well-known/trovel', handler);
      const { terms } = await shown(originOf(site));
      expect(terms).toBe(outcome);
    }, 10000);
  });
});
