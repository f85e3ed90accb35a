/*
 * Runs rows of browser facts through browserName with the app's own texts, so a row passes only if
 * brand, system and final wording all come out right. The client hints are tried first and the
 * user agent fills in what they leave open, so the rows cover hints, user agents and nothing at
 * all.
 */
import { t } from '../texts/i18n';
import { browserName, type BrowserFacts } from './browser-name';

const CHROME_LINUX = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36';

describe('a browser names itself', () => {
  // Several rows hold more than one mark, and the order of the tables decides: an iPhone's user
  // agent also says "Mac OS X", an Android phone's also says "Linux". The "constructor" row needs
  // a lookup that ignores inherited object members; the hint then finds nothing, "Firefox/1" names
  // no system, and the browser stands alone.
  it.each<[string, BrowserFacts, string]>([
    [
      'by its client hints, leaving out the made-up brand',
      { userAgent: CHROME_LINUX, userAgentData: { brands: [{ brand: 'Not_A Brand' }, { brand: 'Chromium' }, { brand: 'Google Chrome' }], platform: 'Linux' } },
      'Chrome on Linux',
    ],
    ['Edge by its hints, though it says Chromium too', { userAgentData: { brands: [{ brand: 'Chromium' }, { brand: 'Microsoft Edge' }], platform: 'Windows' } }, 'Edge on Windows'],
    ['Chromium alone', { userAgentData: { brands: [{ brand: 'Chromium' }], platform: 'Linux' } }, 'Chromium on Linux'],
    ['Chrome by its user agent when it gives no hints', { userAgent: CHROME_LINUX }, 'Chrome on Linux'],
    ['Firefox on Windows', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:133.0) Gecko/20100101 Firefox/133.0' }, 'Firefox on Windows'],
    [
      'Safari on a Mac',
      { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15' },
      'Safari on macOS',
    ],
    [
      'Safari on an iPhone, not on a Mac',
      { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1' },
      'Safari on iOS',
    ],
    [
      'Chrome on an Android phone, not on Linux',
      { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36' },
      'Chrome on Android',
    ],
    [
      'Edge by its user agent, though it says Chrome too',
      { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36 Edg/131.0.0.0' },
      'Edge on Windows',
    ],
    ['a browser it can\'t tell, on a system it can', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Something/1.0' }, 'A browser'],
    ['nothing at all', {}, 'A browser'],
    ['a system hint that is no known system', { userAgent: 'Firefox/1', userAgentData: { brands: [], platform: 'constructor' } }, 'Firefox'],
  ])('%s', (_, facts, name) => {
    expect(browserName(facts, t)).toBe(name);
  });
});
