import { FR } from './fr';

// Languages beside English. `offered` says whether the device's locales may pick
// one; English has no entry: it is the catalogue itself.
export type LocaleEntry = {
  readonly messages: Readonly<Record<string, string>>;
  readonly offered: boolean;
};

export const LOCALES: Readonly<Record<string, LocaleEntry>> = {
  // Not offered until its translation is finished.
  fr: { messages: FR, offered: false },
};

// The locale each language's dates are written in; any other language uses its own code.
export const DATE_LOCALES: Readonly<Record<string, string>> = {
  en: 'en-GB',
};
