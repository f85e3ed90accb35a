/*
 * Checks both start-up polyfills. The random-values half calls its function on small hand-made
 * scopes, so each case sets up its own crypto object. The plural half works through the module's
 * load: it changes or keeps the engine's Intl.PluralRules, then requires the module in an isolated
 * registry, because the import above has already run it once.
 */
import { IntlMessageFormat } from 'intl-messageformat';
import { ensureRandomValues } from './polyfills';

describe('the random-values polyfill', () => {
  // Compared by identity and not called, so it needs no random bytes.
  const source = jest.fn(<T>(a: T) => a);

  it('leaves a crypto object that has a random-values function untouched', () => {
    const own = () => null;
    const crypto = { getRandomValues: own, subtle: {} };
    const scope = { crypto };
    ensureRandomValues(scope, source as never);
    expect(scope.crypto).toBe(crypto);
    expect(scope.crypto.getRandomValues).toBe(own);
  });

  it('keeps the other members of a crypto object that lacks one', () => {
    const subtle = { digest: jest.fn() };
    const crypto = {
      subtle,
      // Tells which object it was called on. The copy is a different object, so without the bind
      // this call would return 'unbound'.
      randomUUID(this: unknown) {
        return this === crypto ? 'bound' : 'unbound';
      },
    };
    const scope: { crypto?: unknown } = { crypto };
    ensureRandomValues(scope, source as never);
    const made = scope.crypto as Record<string, unknown> & { randomUUID(): string };
    expect(made.getRandomValues).toBe(source);
    expect(made.subtle).toBe(subtle);
    expect(made.randomUUID()).toBe('bound');
  });

  it.each([undefined, null])('makes a crypto object where there is %s', (crypto) => {
    const scope: { crypto?: unknown } = { crypto };
    ensureRandomValues(scope, source as never);
    expect(scope.crypto).toEqual({ getRandomValues: source });
  });

  it('defines the crypto object on a scope whose crypto is a getter without a setter', () => {
    const scope = {};
    // Plain assignment to such a property throws in a module's strict mode. It must be
    // configurable, or defining over it would throw too.
    Object.defineProperty(scope, 'crypto', { get: () => ({}), configurable: true });
    ensureRandomValues(scope, source as never);
    expect((scope as { crypto: { getRandomValues: unknown } }).crypto.getRandomValues).toBe(source);
  });
});

describe('plural rules on an engine without them', () => {
  // Taken before a test replaces it: the clean-up puts it back, and both tests compare against it.
  const Rules = Intl.PluralRules;
  afterEach(() => {
    Object.defineProperty(Intl, 'PluralRules', { value: Rules, configurable: true, writable: true });
  });

  it('installs English cardinal and ordinal rules that the formatter uses', () => {
    Object.defineProperty(Intl, 'PluralRules', { value: undefined, configurable: true, writable: true });
    jest.isolateModules(() => {
      require('./polyfills');
    });
    expect(typeof Intl.PluralRules).toBe('function');
    expect(Intl.PluralRules).not.toBe(Rules);
    const cardinal = new Intl.PluralRules('en');
    // English 'one' is for the whole number 1, so 1.5 gives 'other'.
    expect([0, 1, 2, 1.5].map((n) => cardinal.select(n))).toEqual(['other', 'one', 'other', 'other']);
    const ordinal = new Intl.PluralRules('en', { type: 'ordinal' });
    // 11 gives 'other' (11th) although it ends in 1, while 22 gives 'two' (22nd).
    expect([1, 2, 3, 4, 11, 22].map((n) => ordinal.select(n))).toEqual(['one', 'two', 'few', 'other', 'other', 'two']);
    const message = new IntlMessageFormat('{n, plural, one {# code} other {# codes}}', 'en');
    expect([message.format({ n: 1 }), message.format({ n: 3 })]).toEqual(['1 code', '3 codes']);
  });

  it('loads no polyfill where the engine has them', () => {
    const loaded: string[] = [];
    jest.isolateModules(() => {
      for (const name of ['polyfill.js', 'polyfill-force.js', 'locale-data/en.js']) {
        // Unlike jest.mock, doMock isn't hoisted, so its factory can use the loop's name. A
        // factory runs when its module is first required, which makes the list a record of loads.
        jest.doMock(`@formatjs/intl-pluralrules/${name}`, () => {
          loaded.push(name);
          return {};
        });
      }
      require('./polyfills');
    });
    expect(loaded).toEqual([]);
    expect(Intl.PluralRules).toBe(Rules);
  });
});
