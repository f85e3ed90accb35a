// The country trust store: the CSCA certificates of the master list among the
// app's assets, verified against the pinned anchor on first use, once per
// process. A failed load leaves the store empty for its callers and is tried
// again by the next one. The asset reader and the message lookup come from
// the app, since this directory imports no platform module.
import { trustStore, verifyMasterList, type TrustStore } from './passive';
import type { Certificate } from './x509';

/** SHA-256 of the certificate that issued the signer of the master list among the assets. */
export const GERMAN_CSCA_SHA256 = '20:84:AE:D7:A9:91:B3:15:8E:63:AD:75:0D:3D:C3:8B:C6:C9:DC:F5:95:8F:28:D1:16:2F:49:88:4E:91:AD:A8';

export type Translate = (key: string, values?: Record<string, unknown>) => string;

export interface CountryTrustOptions {
  /** The master list's bytes (the app reads its asset). */
  masterList: () => Promise<Uint8Array>;
  t: Translate;
  /** Anchor digests the master list's signer must chain to. */
  pins?: string[];
  /** The platform's log. */
  warn?: (message: string, failure: unknown) => void;
}

export interface CountryTrust {
  countryTrust: TrustStore;
  /** A short text about the store for the holder; never fails. */
  countryTrustSummary(): Promise<string>;
}

const WARNING = 'quelt: the country signing certificates could not be loaded';

const now = (): number => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

export function createCountryTrust(options: CountryTrustOptions): CountryTrust {
  const { masterList, t } = options;
  const pins = options.pins ?? [GERMAN_CSCA_SHA256];
  const warn = options.warn ?? ((text: string, failure: unknown) => console.warn(text, failure));

  let pending: Promise<TrustStore> | undefined;
  // Made when asked for, so that it follows the current language.
  let summary: () => string = () => t('platform.csca.notLoaded');

  async function load(): Promise<TrustStore> {
    const bytes = await masterList();
    const start = now();
    const cscas: Certificate[] = verifyMasterList(bytes, pins).cscas;
    // Certificates without a country count together as one value.
    const states = new Set(cscas.map((c) => c.country)).size;
    const ms = Math.round(now() - start);
    const count = cscas.length;
    summary = () => t('platform.csca.summary', { count, states, ms });
    return trustStore(cscas);
  }

  function store(): Promise<TrustStore> {
    if (!pending) {
      const run: Promise<TrustStore> = load().catch((failure: unknown) => {
        warn(WARNING, failure);
        const message = failure instanceof Error ? failure.message : String(failure);
        summary = () => t('platform.csca.unavailable', { message });
        if (pending === run) pending = undefined;
        return trustStore([]);
      });
      pending = run;
    }
    return pending;
  }

  const countryTrust: TrustStore = {
    async cscas(country?: string) {
      return (await store()).cscas(country);
    },
  };

  async function countryTrustSummary(): Promise<string> {
    await countryTrust.cscas();
    return summary();
  }

  return { countryTrust, countryTrustSummary };
}
