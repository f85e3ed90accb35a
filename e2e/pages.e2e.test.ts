// The release check in a browser against release files that differ: the
// sign-in origin serves a release its log lists but no key of this build
// signed (the test build's page is given a key of another publisher; a build
// with no key checks nothing). The banner lies over the routes but the about place, and the sheet
// there gives the difference beside what the place finds this quelt can do.
import { publish, publisher } from '../tools/release-fixture';
import { SIGN_IN_ORIGIN } from '../app/config/settings';
import { openApp, type Session } from './harness';

jest.setTimeout(120_000);

describe('pages that differ from their release log', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    const ours = publisher().key;
    await s.page.context().addInitScript(`globalThis.__queltTestReleaseKeys = ${JSON.stringify(JSON.stringify([ours]))};`);
    const files = publish(publisher(), [SIGN_IN_ORIGIN], 1, () => ({ '/index.html': 'home' })).files(1);
    await s.page.context().route(`${SIGN_IN_ORIGIN}/**`, (route) => {
      const answer = files.get(new URL(route.request().url()).pathname);
      return route.fulfill(answer ? { status: answer.status, body: Buffer.from(answer.body) } : { status: 404, body: '' });
    });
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

  it("lays the banner above home's name and tagline in a window 360 wide", async () => {
    await s.page.setViewportSize({ width: 360, height: 740 });
    try {
      await s.page.goto(s.origin + '/');
      const banner = s.page.getByTestId('pages.banner');
      await banner.waitFor();
      const name = s.page.getByText('quelt', { exact: true }).first();
      await name.waitFor();
      // The layout makes room once the banner has measured itself.
      await s.page.getByTestId('pages.bannerRoom').waitFor();
      const clear = async () => {
        const [b, n] = [await banner.boundingBox(), await name.boundingBox()];
        return !!b && !!n && b.y + b.height <= n.y;
      };
      for (let i = 0; i < 50 && !(await clear()); i++) await s.page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await clear()).toBe(true);
      expect(s.errors).toEqual([]);
    } finally {
      await s.page.setViewportSize({ width: 1280, height: 720 });
    }
  });

  it('takes the holder to the about place, where the banner gives way to the sheet', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('pages.banner').click();
    await s.page.waitForURL((url) => url.pathname === '/about');
    await s.page.getByTestId('about.platform').waitFor();
    expect(await s.page.getByTestId('pages.banner').count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('lists the difference on the about place', async () => {
    await s.page.goto(s.origin + '/about');
    const list = s.page.getByTestId('pages.differences');
    await list.waitFor();
    expect(await list.textContent()).toContain('· Release 1 isn’t signed by trovel’s release key.');
    expect(await s.page.getByTestId('pages.banner').count()).toBe(0);
  });

  it('tells beside the sheet what this quelt can do, its identity signing a test message', async () => {
    await s.page.goto(s.origin + '/about');
    const facts = s.page.getByTestId('platform.facts');
    await facts.waitFor();
    const text = (await facts.textContent()) ?? '';
    for (const words of ['Running asa page in your browser', 'It signs, and its did:key verifies ityes', 'Can answer sites as a walletno: only the app on a phone can']) {
      expect(text).toContain(words);
    }
    expect(text).not.toMatch(/error:|NO:/);
    expect(await s.page.getByText(/^quelt \S+ · what it can do here$/).count()).toBeGreaterThan(0);
    expect(s.errors).toEqual([]);
  });
});
