import { useSyncExternalStore, type ReactNode } from 'react';
import { deviceLocaleList } from './device-locales';
import { IntlMessageFormat, formatToParts, type Formatters } from 'intl-messageformat';
import { MESSAGES } from './messages';
import { catalogueEntry } from './message-tables';
import { DATE_LOCALES, LOCALES, type LocaleEntry } from './locales';

export { MESSAGES, LOCALES };

export type Values = Record<string, unknown>;
export type Decorator = (key: string, text: string) => ReactNode;
export type DeviceLocale = { languageTag?: string | null; languageCode?: string | null };

type Element = ReturnType<IntlMessageFormat['getAst']>[number];
type Prepared = { readonly ast: Element[]; readonly locale: string; readonly text: string; readonly plain?: true };

// Element kinds of the ICU parser's tree (stable across its versions).
const LITERAL = 0;
const SELECT = 5;
const PLURAL = 6;
const POUND = 7;

const hasOwn = (o: object, k: PropertyKey) => Object.prototype.hasOwnProperty.call(o, k);

// The language: the first device locale, by full tag and then bare code, that is
// English or an offered language; English when none is.
export function chooseLanguage(
  locales: readonly DeviceLocale[],
  table: Readonly<Record<string, LocaleEntry>> = LOCALES,
): string {
  for (const locale of locales) {
    for (const code of [locale.languageTag, locale.languageCode]) {
      if (code === 'en') return 'en';
      if (code && hasOwn(table, code) && table[code].offered === true) return code;
    }
  }
  return 'en';
}

function deviceLocales(): readonly DeviceLocale[] {
  try {
    return deviceLocaleList();
  } catch {
    return [];
  }
}

let language = chooseLanguage(deviceLocales());
let decorator: Decorator | undefined;
let counter = 0;
const overrides = new Map<string, Map<string, string>>();
const cache = new Map<string, Prepared>();
const listeners = new Set<() => void>();

function changed(): void {
  counter += 1;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const readCounter = () => counter;

function memo<A extends unknown[], R>(make: (...args: A) => R): (...args: A) => R {
  const made = new Map<string, R>();
  return (...args: A) => {
    const key = JSON.stringify(args);
    let value = made.get(key);
    if (value === undefined) {
      value = make(...args);
      made.set(key, value);
    }
    return value;
  };
}

const formatters: Formatters = {
  getNumberFormat: memo(
    (locales?: string | string[], options?: Parameters<Formatters['getNumberFormat']>[1]) =>
      new Intl.NumberFormat(locales, options as Intl.NumberFormatOptions),
  ),
  getDateTimeFormat: memo(
    (...args: Parameters<Formatters['getDateTimeFormat']>) => new Intl.DateTimeFormat(...args),
  ),
  getPluralRules: (...args: Parameters<Formatters['getPluralRules']>) => new Intl.PluralRules(...args),
};

// English rules, for engines without Intl.PluralRules: the formatter must not
// depend on the start-up polyfill having run.
function englishCategory(n: number, type: 'cardinal' | 'ordinal'): string {
  const abs = Math.abs(n);
  if (type === 'cardinal') return abs === 1 ? 'one' : 'other';
  if (!Number.isInteger(abs)) return 'other';
  const ten = abs % 10;
  const hundred = abs % 100;
  if (ten === 1 && hundred !== 11) return 'one';
  if (ten === 2 && hundred !== 12) return 'two';
  if (ten === 3 && hundred !== 13) return 'few';
  return 'other';
}

const rules = new Map<string, Intl.PluralRules>();

function pluralCategory(locale: string, n: number, type: 'cardinal' | 'ordinal'): string {
  const Rules = (globalThis as { Intl?: { PluralRules?: typeof Intl.PluralRules } }).Intl?.PluralRules;
  if (typeof Rules !== 'function') return englishCategory(n, type);
  const key = `${locale}\n${type}`;
  let made = rules.get(key);
  if (!made) {
    made = new Rules(locale, { type });
    rules.set(key, made);
  }
  return made.select(n);
}

function valueOf(values: Values | undefined, name: string): unknown {
  if (!values || !(name in values)) throw new Error(`message value "${name}" is missing`);
  return values[name];
}

// Picks plural and select branches here, so that what remains for the formatter
// holds no plural and never reaches for a global Intl.PluralRules.
function resolve(els: readonly Element[], locale: string, values: Values | undefined, current?: number): Element[] {
  const out: Element[] = [];
  for (const el of els) {
    if (el.type === PLURAL) {
      const value = valueOf(values, el.value);
      const n = Number(value) - (el.offset || 0);
      const exact = `=${String(value)}`;
      let option = hasOwn(el.options, exact) ? el.options[exact] : undefined;
      if (!option) {
        const rule = pluralCategory(locale, n, el.pluralType ?? 'cardinal');
        option = hasOwn(el.options, rule) ? el.options[rule] : el.options.other;
      }
      if (!option) throw new Error(`no branch of "${el.value}" for ${String(value)}`);
      out.push(...resolve(option.value, locale, values, n));
    } else if (el.type === SELECT) {
      const value = valueOf(values, el.value);
      const option = hasOwn(el.options, String(value)) ? el.options[String(value)] : el.options.other;
      if (!option) throw new Error(`no branch of "${el.value}" for ${String(value)}`);
      // As the formatter does: a "#" counts only directly inside its plural.
      out.push(...resolve(option.value, locale, values));
    } else if (el.type === POUND) {
      if (typeof current === 'number') {
        out.push({ type: LITERAL, value: formatters.getNumberFormat(locale).format(current) } as Element);
      }
    } else {
      out.push(el);
    }
  }
  return out;
}

// The formatter's constructor resolves its locale against the engine's number
// formats for every message, loading them at the first one. For one tag that
// comes to the tag's own locale, made once per language here; the parse is the
// same.
const resolvedLocales = new Map<string, Intl.Locale | undefined>();

function parseText(locale: string, text: string): Element[] {
  const parse = IntlMessageFormat.__parse;
  if (!parse) return new IntlMessageFormat(text, locale, undefined, { ignoreTag: true, formatters }).getAst();
  if (!resolvedLocales.has(locale)) resolvedLocales.set(locale, typeof Intl.Locale === 'undefined' ? undefined : new Intl.Locale(locale));
  return parse(text, { ignoreTag: true, locale: resolvedLocales.get(locale) }) as Element[];
}

// Without braces or quotes a text is its own words, whatever the values: most
// of the catalogue, and what the first screen shows. The parser and its
// tables are loaded at the first text that needs them.
const isPlain = (text: string): boolean => !/[{}']/.test(text);

function prepare(locale: string, text: unknown): Prepared {
  if (typeof text !== 'string') throw new TypeError('a message text must be a string');
  const key = `${locale}\n${text}`;
  let prepared = cache.get(key);
  if (!prepared) {
    prepared = isPlain(text) ? { ast: [{ type: LITERAL, value: text } as Element], locale, text, plain: true } : { ast: parseText(locale, text), locale, text };
    cache.set(key, prepared);
  }
  return prepared;
}

function format(prepared: Prepared, values: Values | undefined): string {
  if (prepared.plain) return prepared.text;
  const els = resolve(prepared.ast, prepared.locale, values);
  const parts = formatToParts(
    els,
    prepared.locale,
    formatters,
    IntlMessageFormat.formats,
    values as Parameters<typeof formatToParts>[4],
    undefined,
    prepared.text,
  );
  return parts.map((part) => String(part.value)).join('');
}

function english(key: string): string | undefined {
  return catalogueEntry(key)?.defaultMessage;
}

// The unformatted text of a key: an override of the language, the language's own
// table, an English override, the catalogue, and last the key itself.
export function source(key: string, lang: string = language): string {
  const own = overrides.get(lang);
  if (own?.has(key)) return own.get(key) as string;
  if (lang !== 'en' && hasOwn(LOCALES, lang)) {
    const table = LOCALES[lang].messages;
    if (hasOwn(table, key)) return table[key];
  }
  const en = overrides.get('en');
  if (en?.has(key)) return en.get(key) as string;
  return english(key) ?? key;
}

export function t(key: string, values?: Values): string {
  try {
    return format(prepare(language, source(key)), values);
  } catch {
    // fall back to the English text, as English
  }
  const text = english(key);
  if (text !== undefined) {
    try {
      return format(prepare('en', text), values);
    } catch {
      // a refusal of English too leaves the key
    }
  }
  return key;
}

export function T({ k, values }: { k: string; values?: Values }) {
  useSyncExternalStore(subscribe, readCounter, readCounter);
  const text = t(k, values);
  return <>{decorator ? decorator(k, text) : text}</>;
}

export function useLanguage(): string {
  useSyncExternalStore(subscribe, readCounter, readCounter);
  return language;
}

export function currentLanguage(): string {
  return language;
}

export function setLanguage(code: string): void {
  language = code;
  changed();
}

export const studio = {
  decorate(fn?: Decorator | null): void {
    decorator = fn ?? undefined;
    changed();
  },
  edit(lang: string, key: string, text?: string): void {
    let own = overrides.get(lang);
    if (!own) {
      own = new Map();
      overrides.set(lang, own);
    }
    if (text === undefined) own.delete(key);
    else own.set(key, text);
    changed();
  },
  edits(lang: string): Record<string, string> {
    return Object.fromEntries(overrides.get(lang) ?? []);
  },
  subscribe,
};

type DateInput = Date | string | number;

function dateLocale(): string {
  return hasOwn(DATE_LOCALES, language) ? DATE_LOCALES[language] : language;
}

function formatDate(value: DateInput, options: Intl.DateTimeFormatOptions): string {
  return formatters.getDateTimeFormat(dateLocale(), options).format(new Date(value));
}

export function localDate(value: DateInput): string {
  return formatDate(value, { day: 'numeric', month: 'short', year: 'numeric' });
}

export function shortDate(value: DateInput): string {
  return formatDate(value, { day: 'numeric', month: 'short' });
}

export function localDateTime(value: DateInput): string {
  return formatDate(value, { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}
