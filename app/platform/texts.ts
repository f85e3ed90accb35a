// Texts the platform ports put in front of the holder (prompt subtitles, key
// locations, the notification channel's name), from the message runtime and
// looked up at each use so they follow the holder's language.
import { t } from '../texts/i18n';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export const platformText: Translate = t;
