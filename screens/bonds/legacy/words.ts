// How the legacy screens word a duration.
import { t as text } from '../../../app/texts/i18n';

const DAY = 86400000;
const MONTH = 2630016000;

/** Seconds under a day, months from 60 days, else days. */
export function durationWords(ms: number): string {
  if (ms < DAY) return `${Math.round(ms / 1000)} s`;
  if (ms >= 60 * DAY) return text('legacy.months', { months: Math.round(ms / MONTH) });
  return text('legacy.days', { days: Math.round(ms / DAY) });
}

