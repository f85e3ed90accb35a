// The release check in a browser, with a harness check that differs: the
// banner over the routes but the about place, and the sheet's differences
// there beside what the place finds this quelt can do.
import { openApp, type Session } from './harness';

jest.setTimeout(120_000);

const AT = Date.UTC(2025, 2, 5, 14, 7);
const DIFFERS = {
  status: 'differs',
  origins: ['https://trovel.example', 'https://quelt.example'],
  standing: {
    status: 'differs',
    at: AT,
    release: 12,
    checked: 9,
    differences: [
      { kind: 'file', origin: 'https://trovel.example', path: '/app.js', how: 'changed' },
      { kind: 'file', origin: 'https://quelt.example', path: '/index.html', how: 'missing' },
      { kind: 'went-back', seen: 12 },
      { kind: 'unsigned', release: 13 },
      { kind: 'chain', release: 11 },
      { kind: 'not-in-log' },
      { kind: 'unsigned', release: 14 },
    ],
  },
};

describe('pages that differ from their release log', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await s.page.addInitScript(`globalThis.__queltPagesStandIn = ${JSON.stringify(DIFFERS)};`);
  });
  afterAll(async () => {
    await s.close();
  });

  it.each(['/', '/documents', '/scan'])('lays the banner over %s', async (path) => {
    await s.page.goto(s.origin + path);
    const banner = s.page.getByTestId('pages.banner');
    await banner.waitFor();
    expect(await banner.getAttribute('role')).toBe('alert');
    expect(await banner.textContent()).toContain('trovel is serving pages that aren’t the ones in its public release log.');
    expect(s.errors).toEqual([]);
  });

  it('takes the holder to the about place, where the banner gives way to the sheet', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('pages.banner').click();
    await s.page.waitForURL((url) => url.pathname === '/about');
    await s.page.getByTestId('about.platform').waitFor();
    expect(await s.page.getByTestId('pages.banner').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('lists the first six differences on the about place, and counts the rest', async () => {
    await s.page.goto(s.origin + '/about');
    const list = s.page.getByTestId('pages.differences');
    await list.waitFor();
    const text = (await list.textContent()) ?? '';
    for (const words of [
      '· trovel.example/app.js isn’t the file the release lists.',
      '· quelt.example/index.html isn’t served.',
      '· The log went back: quelt had seen release 12, and was now offered release 0.',
      '· Release 13 isn’t signed by trovel’s release key.',
      '· Release 11 doesn’t follow on from the release before it in the log.',
      '· The newest release isn’t the one trovel’s log lists.',
      'and 1 more',
    ]) {
      expect(text).toContain(words);
    }
    expect(text).not.toContain('Release 14');
    expect(await s.page.getByTestId('pages.banner').count()).toBe(0);
  });

  it('tells beside the sheet what this quelt can do, its identity signing a test message', async () => {
    await s.page.goto(s.origin + '/about');
    const facts = s.page.getByTestId('platform.facts');
    await facts.waitFor();
    const text = (await facts.textContent()) ?? '';
    for (const words of ['Running asnative app (android)', 'It signs, and its did:key verifies ityes', 'Can answer sites as a walletyes: ']) {
      expect(text).toContain(words);
    }
    expect(text).not.toMatch(/error:|NO:/);
    expect(await s.page.getByText(/^quelt \S+ · what it can do here$/).count()).toBeGreaterThan(0);
    expect(s.errors).toEqual([]);
  });
});
