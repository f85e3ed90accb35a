// What a site says it does with what it is shown: its declared privacy terms,
// fetched for an origin while a screen shows, put into the catalogue's words,
// and handed on to the wallet so the consent record keeps what the holder saw.
import { useEffect, useState } from 'react';
import { Linking } from 'react-native';
import { t } from '../../app/texts/i18n';
import { OUTSIDE_MAX, outside } from './outside-words';
import { quelt } from '../../app/composition/service';
import type { PrivacyTerms } from '../../core/credentials/erasure';
import type { Facade } from '../../app/composition/wallet-service';

/** Absent while loading; null when the site publishes none; "unreachable" when reading them failed. */
export type Declared = PrivacyTerms | null | 'unreachable' | undefined;

/** Whether a notice address a site gave may be opened: only a web page leaves the app from a site's terms. */
export const isNoticePage = (url: string): boolean => /^https:\/\//i.test(url);

/** Opens a site's privacy notice, if it is a web page. */
export function openNotice(url: string): void {
  if (isNoticePage(url)) void Linking.openURL(url).catch(() => undefined);
}

const isTerms = (d: Declared): d is PrivacyTerms => typeof d === 'object' && d !== null;

/** The parts of the service facade the request sheets call. */
export type SheetService = Pick<Facade, 'declared'> & { wallet: Pick<Facade['wallet'], 'prepareAnswer'> };

let provided: SheetService | undefined;

/**
 * Sets the facade the sheets call in place of the service composition's, for
 * a harness that runs a sheet without the whole app; given nothing, the composition's again.
 */
export function provideSheetService(service: SheetService | undefined): void {
  provided = service;
}

export function useSheetService(): SheetService {
  return provided ?? quelt;
}

export function useDeclared(origin?: string): Declared {
  const service = useSheetService();
  const [declared, setDeclared] = useState<Declared>(undefined);
  useEffect(() => {
    if (!origin) return;
    // An answer for an origin the screen has moved on from, or for a screen
    // that has gone, is dropped.
    let current = true;
    let answer: Promise<PrivacyTerms | null>;
    try {
      answer = Promise.resolve(service.declared(origin));
    } catch (error) {
      answer = Promise.reject(error);
    }
    answer.then(
        (terms) => {
          if (current) setDeclared(isTerms(terms) ? terms : null);
        },
        () => {
          if (current) setDeclared('unreachable');
        },
      );
    return () => {
      current = false;
    };
  }, [origin, service]);
  return declared;
}

/** How many of a site's purposes a sheet names; more are cut with an ellipsis. */
export const PURPOSES_SHOWN = 10;

/** The terms in the catalogue's words, the site's own words (its host too) set apart as outside words. */
export function declaredLines(host: string, declared: Declared): string[] {
  const site = outside(host);
  if (declared === 'unreachable') return [t('declared.unreachable', { host: site })];
  if (!isTerms(declared)) return [t('declared.none', { host: site })];
  const lines: string[] = [];
  const purposes = Array.isArray(declared.purposes) ? declared.purposes.map((p) => outside(p)) : [];
  if (purposes.length > 0) {
    const named = purposes.slice(0, PURPOSES_SHOWN).join('; ') + (purposes.length > PURPOSES_SHOWN ? '; …' : '');
    lines.push(t('declared.purposes', { purposes: named }));
  }
  lines.push(
    typeof declared.retention === 'string'
      ? retentionInWords(declared.retention, true, (text) => outside(text, OUTSIDE_MAX))
      : t('declared.retentionUnknown'),
  );
  if (typeof declared.controller === 'string') lines.push(t('declared.controller', { controller: outside(declared.controller) }));
  if (declared.erasure_endpoint !== undefined) lines.push(t('declared.erasure'));
  return lines.filter((line) => line !== '');
}

export function asDeclared(declared: Declared): PrivacyTerms | undefined {
  return isTerms(declared) ? declared : undefined;
}

const DURATION = /^P(?:(\d+)Y)?(?:(\d+)M)?(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/;
const UNIT_KEYS = ['retention.years', 'retention.months', 'retention.weeks', 'retention.days', 'retention.hours', 'retention.minutes', 'retention.seconds'];

/** A retention period in words; a text that is no period is given as it is (or as `other` makes it). */
export function retentionInWords(text: string, capital = false, other?: (text: string) => string): string {
  const trimmed = text.trim();
  const match = DURATION.exec(trimmed);
  if (!match || trimmed === 'P' || trimmed.endsWith('T')) {
    if (other) return other(text);
    return capital && text.length > 0 ? text.charAt(0).toUpperCase() + text.slice(1) : text;
  }
  const parts: string[] = [];
  UNIT_KEYS.forEach((key, i) => {
    const n = match[i + 1] === undefined ? 0 : Number(match[i + 1]);
    if (n !== 0) parts.push(t(key, { n }));
  });
  const sentence = capital ? 'yes' : 'no';
  return parts.length > 0 ? t('retention.keepsFor', { sentence, period: parts.join(', ') }) : t('retention.none', { sentence });
}
