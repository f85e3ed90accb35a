// What a browser calls itself to the holder's other devices and contacts: its
// brand and the system it runs on, as a phone names itself by its model. Read
// from the client hints where the browser gives them, else from its user agent.
import type { Translate } from './texts';

export interface BrowserFacts {
  userAgent?: string;
  userAgentData?: { brands?: ReadonlyArray<{ brand?: string }>; platform?: string };
}

// Client-hint brands to the name a holder knows; the made-up brands a browser adds go.
const BRANDS: ReadonlyArray<[RegExp, string]> = [
  [/^microsoft edge$/i, 'Edge'],
  [/^opera$/i, 'Opera'],
  [/^brave$/i, 'Brave'],
  [/^vivaldi$/i, 'Vivaldi'],
  [/^samsung internet$/i, 'Samsung Internet'],
  [/^(google chrome|headlesschrome)$/i, 'Chrome'],
  [/^chromium$/i, 'Chromium'],
];

// User-agent marks, most particular first: every Chromium browser also says Chrome and Safari.
const AGENTS: ReadonlyArray<[RegExp, string]> = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\bVivaldi\//, 'Vivaldi'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|CriOS|HeadlessChrome)\//, 'Chrome'],
  [/\bChromium\//, 'Chromium'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

const SYSTEMS: ReadonlyArray<[RegExp, string]> = [
  [/\bAndroid\b/, 'Android'],
  [/\b(iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const HINT_SYSTEMS: ReadonlyMap<string, string> = new Map([
  ['android', 'Android'],
  ['chrome os', 'ChromeOS'],
  ['chromeos', 'ChromeOS'],
  ['ios', 'iOS'],
  ['linux', 'Linux'],
  ['macos', 'macOS'],
  ['windows', 'Windows'],
]);

const first = (text: string, table: ReadonlyArray<[RegExp, string]>): string | undefined => table.find(([mark]) => mark.test(text))?.[1];

/** The browser's and the system's names, each when it can be told. */
export function browserParts(facts: BrowserFacts): { browser?: string; system?: string } {
  const agent = facts.userAgent ?? '';
  const brands = (facts.userAgentData?.brands ?? []).map((b) => b.brand ?? '');
  let browser: string | undefined;
  for (const [mark, name] of BRANDS) {
    if (brands.some((b) => mark.test(b))) {
      browser = name;
      break;
    }
  }
  browser ??= first(agent, AGENTS);
  const hinted = (facts.userAgentData?.platform ?? '').trim().toLowerCase();
  const system = HINT_SYSTEMS.get(hinted) ?? first(agent, SYSTEMS);
  return { ...(browser ? { browser } : {}), ...(system ? { system } : {}) };
}

/** "Chrome on Linux", or the browser alone, or "A browser" when it can't be told. */
export function browserName(facts: BrowserFacts, t: Translate): string {
  const { browser, system } = browserParts(facts);
  if (browser && system) return t('device.browserOn', { browser, os: system });
  return browser ?? t('device.aBrowser');
}
