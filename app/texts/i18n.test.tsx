/*
 * Checks how a text is found, formatted and drawn, and how the language is chosen. Overrides, the
 * decorator and the current language live in the i18n module and outlast a test, so edits go
 * through a helper that notes them and are undone after each test. Tests that depend on what
 * happens while the module loads take a fresh copy of it instead.
 */
import { Text } from 'react-native';
import { IntlMessageFormat } from 'intl-messageformat';
import { act, render, screen } from '@testing-library/react-native';
import {
  T,
  chooseLanguage,
  currentLanguage,
  localDate,
  localDateTime,
  setLanguage,
  shortDate,
  source,
  studio,
  t,
  useLanguage,
} from './i18n';
import type { LocaleEntry } from './locales';

const KEYS_TOUCHED: Array<[string, string]> = [];
function edit(lang: string, key: string, text?: string) {
  // Noted before the edit, so it is undone even if the edit throws. The act lets mounted
  // components draw the change before the test goes on.
  KEYS_TOUCHED.push([lang, key]);
  act(() => studio.edit(lang, key, text));
}

afterEach(() => {
  act(() => {
    // splice(0) empties the list as it hands the entries over, so the next test starts with none.
    for (const [lang, key] of KEYS_TOUCHED.splice(0)) studio.edit(lang, key, undefined);
    studio.decorate(undefined);
    setLanguage('en');
  });
});

describe('choosing the language from the device locales', () => {
  // Stands in for the real table. French is present but not offered, which must count the same as
  // absent.
  const offered: Record<string, LocaleEntry> = {
    fr: { messages: {}, offered: false },
    de: { messages: {}, offered: true },
    'pt-BR': { messages: {}, offered: true },
  };
  // The default code is the tag's first part: pt-BR gives pt. Passing null keeps null, since a
  // default replaces undefined alone.
  const loc = (languageTag: string, languageCode: string | null = languageTag.split('-')[0]) => ({
    languageTag,
    languageCode,
  });

  // Locales are tried in order, and English ends the search like an offered language: en-GB before
  // de-DE gives en. Within one locale the full tag beats the bare code, and a locale with neither
  // match is passed over, so xx-YY then de-AT gives de.
  it.each([
    ['fr-FR then en-US', [loc('fr-FR'), loc('en-US')], undefined, 'en'],
    ['de-DE alone', [loc('de-DE')], undefined, 'en'],
    ['no locales', [], undefined, 'en'],
    ['French, not offered', [loc('fr-FR')], offered, 'en'],
    ['an offered bare code', [loc('de-DE')], offered, 'de'],
    ['an offered full tag, before its bare code', [loc('pt-BR')], { ...offered, pt: { messages: {}, offered: true } }, 'pt-BR'],
    ['en-GB before an offered language', [loc('en-GB'), loc('de-DE')], offered, 'en'],
    ['a locale without a code', [loc('xx-YY', null), loc('de-AT')], offered, 'de'],
  ])('%s', (_name, locales, table, expected) => {
    expect(chooseLanguage(locales, table)).toBe(expected);
  });

  it('reads the device locales once, when the runtime is loaded', () => {
    const getLocales = jest.fn(() => [loc('fr-FR'), loc('de-DE')]);
    // A fresh registry makes the module load inside the test, after the mock is in place. doMock
    // is not hoisted, so its factory can use getLocales.
    jest.isolateModules(() => {
      jest.doMock('expo-localization', () => ({ getLocales }));
      const fresh = require('./i18n') as typeof import('./i18n');
      expect(fresh.currentLanguage()).toBe('en');
      fresh.t('common.yes');
      fresh.localDate(0);
    });
    expect(getLocales).toHaveBeenCalledTimes(1);
  });
});

describe('finding a text', () => {
  it('takes an override first, then the language table, then English', () => {
    setLanguage('fr');
    expect(t('home.add')).toBe('[fr] Add a passport or ID card');
    // The French table lacks this key, so the English text shows. For the same reason an English
    // override, set next, reaches a French reader too.
    expect(t('common.yes')).toBe('yes');
    edit('en', 'common.yes', 'yep');
    expect(t('common.yes')).toBe('yep');
    edit('fr', 'home.add', 'Ajouter un document');
    expect(t('home.add')).toBe('Ajouter un document');
    // Naming the language looks past the French override to the English text.
    expect(source('home.add', 'en')).toBe('Add a passport or ID card');
  });

  it('never reads the language table while the language is English', () => {
    expect(currentLanguage()).toBe('en');
    expect(t('home.add')).toBe('Add a passport or ID card');
    expect(source('home.add')).toBe('Add a passport or ID card');
  });

  it('counts an empty override as a text, and removing it shows the next source again', () => {
    // An empty string is a text of its own; leaving the argument out passes undefined, which
    // removes the override.
    edit('en', 'common.cancel', '');
    expect(t('common.cancel')).toBe('');
    expect(studio.edits('en')).toEqual({ 'common.cancel': '' });
    edit('en', 'common.cancel');
    expect(t('common.cancel')).toBe('Cancel');
    expect(studio.edits('en')).toEqual({});
  });

  it('gives copies of the overrides, not the store itself', () => {
    edit('de', 'common.yes', 'ja');
    const copy = studio.edits('de');
    // Writes to the returned object, which must not reach the stored override read next.
    copy['common.yes'] = 'nein';
    expect(studio.edits('de')).toEqual({ 'common.yes': 'ja' });
    expect(studio.edits('nl')).toEqual({});
  });

  // Apart from the first, these are names that plain objects inherit. A lookup that did not ask
  // for own keys would return a function or an object instead of a text.
  it.each(['no.such.key', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'returns a key that no source holds (%s) as it is',
    (key) => {
      expect(source(key)).toBe(key);
      expect(t(key)).toBe(key);
    },
  );

  it('formats a language without a table with its own locale, from English texts', () => {
    setLanguage('de');
    edit('de', 'common.yes', 'ja');
    expect(t('common.yes')).toBe('ja');
    expect(t('retention.days', { n: 1 })).toBe('1 day');
  });
});

describe('formatting', () => {
  // An exact =0 branch wins over the plural category, and # writes the number in the locale's
  // style: 1000 becomes 1,000.
  it.each([
    ['lining.secrets.count', { count: 0 }, 'Nothing kept yet'],
    ['lining.secrets.count', { count: 1 }, '1 secret'],
    ['lining.secrets.count', { count: 2 }, '2 secrets'],
    ['lining.secrets.count', { count: 1000 }, '1,000 secrets'],
    ['idCard.documents.value', { count: 0 }, 'None yet'],
    ['idCard.documents.value', { count: 2 }, '2'],
    ['retention.years', { n: 1 }, '1 year'],
    ['retention.years', { n: 2 }, '2 years'],
    ['common.documentKind', { code: 'P' }, 'Passport'],
    ['common.documentKind', { code: 'ID' }, 'Identity card'],
    ['signingIn.how', { how: 'new' }, 'when you started it here'],
    ['grants.give.asked', { name: 'Sam' }, "Sam's quelt will ask them first, to tell you their key at that site."],
  ])('%s with %j', (key, values, expected) => {
    expect(t(key, values)).toBe(expected);
  });

  it('falls back to the English text, as English, when an override does not parse', () => {
    // The placeholder is never closed, so the override cannot be parsed and the catalogue's own
    // English text is used.
    edit('en', 'app.declined', 'Declined {device');
    expect(t('app.declined', { device: 'Pixel 8' })).toBe('Declined on Pixel 8');
    setLanguage('fr');
    // The plural's last brace is missing. Falling back switches the plural rules as well as the
    // words, unlike a key that merely lacks a French text, which keeps French rules.
    edit('fr', 'retention.days', '{n, plural, one {# jour} other {# jours}');
    // English rules, not French ones: 0 is "other" in English.
    expect(t('retention.days', { n: 0 })).toBe('0 days');
  });

  it('formats English texts in the current language', () => {
    setLanguage('fr');
    // French counts 0 as "one".
    expect(t('retention.days', { n: 0 })).toBe('0 day');
    expect(t('lining.bonds.summary', { count: 1, others: 1 })).toBe('1 lié · 1 pas à vous');
  });

  it('gives the key when the values are refused in English too', () => {
    // The text needs a device and gets no values. English is the last resort, so what remains to
    // show is the key itself.
    expect(t('app.declined')).toBe('app.declined');
    expect(t('common.documentKind', {})).toBe('common.documentKind');
  });

  // Apostrophes follow the message syntax: a pair gives one apostrophe, and a quoted brace is a
  // plain character rather than the start of a placeholder.
  it.each([
    ['plain words', 'Scan a code', 'Scan a code'],
    ['a hash outside any plural', 'Patch # 3 <i>', 'Patch # 3 <i>'],
    ['a quoted brace', "Type '{' to start", 'Type { to start'],
    ['a doubled quote', "Don''t", "Don't"],
    ['a placeholder', 'Hi {x}', 'Hi X'],
  ])('reads %s as the formatter does', (_, text, expected) => {
    edit('en', 'common.yes', text);
    expect(t('common.yes', { x: 'X' })).toBe(expected);
  });

  it('leaves markup as plain characters', () => {
    // Read as a tag, <b> would make the formatter ask for a value named b, which is not given
    // here.
    edit('en', 'common.yes', 'a <b>bold</b> {x}');
    expect(t('common.yes', { x: 'X' })).toBe('a <b>bold</b> X');
  });

  it('formats English plurals on an engine without Intl.PluralRules', () => {
    // Intl is shared with the tests that follow, so the original is kept and put back in the
    // finally block even when an expectation fails.
    const saved = Intl.PluralRules;
    delete (Intl as { PluralRules?: unknown }).PluralRules;
    try {
      jest.isolateModules(() => {
        // Loaded after the deletion, so the fresh module starts up on an engine that has no plural
        // rules.
        const fresh = require('./i18n') as typeof import('./i18n');
        expect(fresh.t('lining.secrets.count', { count: 0 })).toBe('Nothing kept yet');
        expect(fresh.t('lining.secrets.count', { count: 1 })).toBe('1 secret');
        expect(fresh.t('lining.secrets.count', { count: 2 })).toBe('2 secrets');
        expect(fresh.t('lining.bonds.summary', { count: 3, others: 1 })).toBe('3 bonded · 1 not yours');
        expect(fresh.t('secrets.people.news', { device: 'Laptop', count: 1, name: 'Sam' })).toBe(
          'Laptop can now see a secret you lend Sam.',
        );
      });
    } finally {
      (Intl as { PluralRules?: unknown }).PluralRules = saved;
    }
  });
});

describe('T and useLanguage', () => {
  function Lang() {
    return <Text testID="lang">{useLanguage()}</Text>;
  }

  it('shows the text and draws again when an override or the language changes', () => {
    // Rendered once. The later texts can appear only if the component itself hears of the change.
    render(
      <Text testID="out">
        <T k="home.add" />
      </Text>,
    );
    expect(screen.getByTestId('out')).toHaveTextContent('Add a passport or ID card');
    edit('en', 'home.add', 'Add one');
    expect(screen.getByTestId('out')).toHaveTextContent('Add one');
    act(() => setLanguage('fr'));
    // The override belongs to English, so the French table's own entry comes before it.
    expect(screen.getByTestId('out')).toHaveTextContent('[fr] Add a passport or ID card');
  });

  it('shows a key that no source holds', () => {
    render(
      <Text testID="out">
        <T k="nowhere.at.all" values={{ x: 1 }} />
      </Text>,
    );
    expect(screen.getByTestId('out')).toHaveTextContent('nowhere.at.all');
  });

  it('passes what it shows through the decorator, leaving t alone', () => {
    render(
      <Text testID="out">
        <T k="app.declined" values={{ device: 'Pixel 8' }} />
      </Text>,
    );
    act(() => studio.decorate((key, text) => `[${key}] ${text}`));
    expect(screen.getByTestId('out')).toHaveTextContent('[app.declined] Declined on Pixel 8');
    expect(t('app.declined', { device: 'Pixel 8' })).toBe('Declined on Pixel 8');
    // null clears the decorator just as undefined does in the clean-up.
    act(() => studio.decorate(null));
    expect(screen.getByTestId('out')).toHaveTextContent('Declined on Pixel 8');
  });

  it('draws a language user again after a change of language', () => {
    render(<Lang />);
    expect(screen.getByTestId('lang')).toHaveTextContent('en');
    act(() => setLanguage('fr'));
    expect(screen.getByTestId('lang')).toHaveTextContent('fr');
  });

  it('calls listeners in the order they were added, until they unsubscribe', () => {
    const calls: string[] = [];
    const offA = studio.subscribe(() => calls.push('a'));
    const offB = studio.subscribe(() => calls.push('b'));
    // The language is already English, yet both listeners are called: setting the same language
    // still notifies. Then a leaves, the edit reaches b alone, and the last call reaches nobody,
    // giving a, b, b.
    setLanguage('en');
    offA();
    edit('en', 'common.no', 'nope');
    offB();
    setLanguage('en');
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('dates', () => {
  // Months count from zero, so 2 is March. This is local time, and an ISO text without an offset
  // is read as local too, so the three forms agree in any time zone.
  const when = new Date(2024, 2, 5, 9, 7);

  it.each([
    ['a date', when],
    ['its ISO text', '2024-03-05T09:07:00'],
    ['its milliseconds', when.getTime()],
  ])('writes %s in British order', (_name, value) => {
    expect(localDate(value)).toBe('5 Mar 2024');
    expect(shortDate(value)).toBe('5 Mar');
    expect(localDateTime(value)).toBe('5 Mar 2024, 09:07');
  });

  it('follows the language', () => {
    setLanguage('fr');
    expect(localDate(when)).toBe('5 mars 2024');
  });
});

describe('the locale messages are parsed with', () => {
  it.each(['en', 'fr', 'de', 'en-GB', 'pt-BR', 'zh-Hant-TW', 'sr-Latn'])('is the formatter’s own for %s', (tag) => {
    // Compares the tag as Intl.Locale writes it with the one the formatter resolves. If they
    // differed, messages parsed under the first could follow other rules than the formatter's own
    // parsing.
    expect(new Intl.Locale(tag).toString()).toBe(IntlMessageFormat.resolveLocale(tag)?.toString());
  });
});
