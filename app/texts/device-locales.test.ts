/*
 * Runs the browser's locale list against a replaced navigator: a full list, a single language,
 * unreadable tags and no navigator at all. Each case swaps the global, reads the list and puts the
 * global back.
 */
import { deviceLocaleList } from './device-locales.web';

describe('the browser locales', () => {
  const withNavigator = (nav: object | undefined, run: () => void) => {
    // Keeps the whole descriptor, so the property returns exactly as it was, or is deleted if
    // there was none. The replacement is configurable, without which neither would work.
    const had = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
    try {
      run();
    } finally {
      if (had) Object.defineProperty(globalThis, 'navigator', had);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  };

  it.each([
    ['the list, in order', { languages: ['fr-CA', 'de', 'zh-Hant-TW'] }, [['fr-CA', 'fr'], ['de', 'de'], ['zh-Hant-TW', 'zh']]],
    ['the one language without a list', { languages: [], language: 'nl-BE' }, [['nl-BE', 'nl']]],
    ['a tag the browser cannot read by its first part', { languages: ['en-GB-oed', 'x_bad-1'] }, [['en-GB-oed', 'en'], ['x_bad-1', 'x_bad']]],
  ])('%s', (_, nav, expected) => {
    withNavigator(nav, () => {
      expect(deviceLocaleList().map((l) => [l.languageTag, l.languageCode])).toEqual(expected);
    });
  });

  it('falls back on the formatter locale where there is no navigator', () => {
    // A property holding undefined is enough, since typeof then gives 'undefined' just as for a
    // missing global.
    withNavigator(undefined, () => {
      const list = deviceLocaleList();
      expect(list).toHaveLength(1);
      expect(list[0].languageTag).toBe(Intl.DateTimeFormat().resolvedOptions().locale);
    });
  });
});
