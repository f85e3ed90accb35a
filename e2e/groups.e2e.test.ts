// A shared identity in Chromium, three browser contexts on the one origin of
// the app and its relay, and the local test site: Ann starts it with Ben and
// Cat, who join from their sheets; Ann asks to act for it at the site, the
// others take part and agree; Ann signs in to the site acting for it, and the
// site accepts the group's grant.
import { nodeRelay } from '../tools/relay-server';
import { openSignInPage } from '../tools/signin-page';
import { startTestSite, type TestSite } from '../tools/test-site';
import { openApp, type Device, type Session } from './harness';
import { bondPeople, liftBondsCard, makeTrovel, type Open } from './steps';

jest.setTimeout(300_000);

const SITE = 'shop.test';

describe('a shared identity in a browser', () => {
  let s: Session;
  let site: TestSite;
  const all: Device[] = [];

  beforeAll(async () => {
    s = await openApp({ reducedMotion: 'reduce' });
    site = await startTestSite({ name: SITE, relayBase: s.relay!.base, scopes: [{ name: 'buy', description: 'Buy things' }] });
  });
  afterAll(async () => {
    await s?.close();
    await site?.close();
  });

  async function device(): Promise<Device> {
    const d = await s.newDevice({ reducedMotion: 'reduce', viewport: { width: 420, height: 900 } });
    // The site's terms are asked of "https://shop.test": the test site answers them on loopback.
    await d.context.route(`https://${SITE}/**`, async (route) => {
      let local = '';
      await site.fetch(async (url) => {
        local = url;
        return { status: 0, text: async () => '' };
      })(route.request().url(), { method: 'GET' });
      const response = await route.fetch({ url: local });
      await route.fulfill({ response, headers: { ...response.headers(), 'access-control-allow-origin': '*' } });
    });
    all.push(d);
    return d;
  }

  const open: Open = (d, path) => d.page.goto(s.origin + path).then(() => undefined);
  const button = (d: Device, name: string) => d.page.getByRole('button', { name, exact: true });
  const text = (d: Device, t: string | RegExp) => d.page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

  async function liftGroups(d: Device) {
    await d.page.goto(s.origin + '/bonds');
    await liftBondsCard(d, 'Shared identities', d.page.getByTestId('groups'));
  }

  it('starts a shared identity, acts for it at the site, and the site accepts its grant', async () => {
    const ann = await device();
    const ben = await device();
    const cat = await device();
    for (const d of [ann, ben, cat]) await makeTrovel(d, open);
    await bondPeople(open, ann, 'Ann', ben, 'Ben', [1, 1]);
    await bondPeople(open, ann, 'Ann', cat, 'Cat', [2, 1]);
    await bondPeople(open, ben, 'Ben', cat, 'Cat', [2, 2]);
    for (const d of [ben, cat]) await d.page.goto(s.origin + '/');

    await liftGroups(ann);
    await button(ann, 'Start a shared identity').click();
    const found = ann.page.getByTestId('groups.found');
    await found.getByLabel('Its name').fill('Us');
    for (const name of ['Ben', 'Cat']) await found.getByRole('checkbox', { name }).click();
    // Who is in it and how many must agree, found by role and state.
    for (const name of ['Ben', 'Cat']) await found.getByRole('checkbox', { name, checked: true }).waitFor();
    expect(await found.getByRole('radio', { checked: true }).allInnerTexts()).toEqual(['2']);
    await button(ann, 'Ask them').click();
    for (const d of [ben, cat]) {
      await text(d, 'Hold Us with them?').waitFor({ timeout: 60_000 });
      await button(d, 'Join it').click();
    }
    const us = ann.page.getByTestId('groups.group.Us');
    await us.getByText('2 of 3 must agree', { exact: true }).waitFor({ timeout: 60_000 });

    await button(ann, 'Act for Us at a site').click();
    const act = ann.page.getByTestId('groups.act');
    await act.getByLabel('The site').fill(SITE);
    await button(ann, 'Check the site').click();
    await act.getByRole('checkbox', { name: 'Buy things' }).click();
    await act.getByRole('checkbox', { name: 'Buy things', checked: true }).waitFor();
    expect(await act.getByRole('radio', { checked: true }).allInnerTexts()).toEqual(['7 days']);
    await button(ann, 'Ask the others').click();
    // Each other member names its key at the site; then enough agree.
    for (const d of [ben, cat]) {
      await text(d, `Take part for Us at ${SITE}?`).waitFor({ timeout: 120_000 });
      await button(d, 'Take part').click();
    }
    for (const d of [ben, cat]) {
      const sign = text(d, `Agree for Us at ${SITE}?`);
      await sign.waitFor({ timeout: 120_000 });
      await button(d, 'Agree').click();
    }
    await ann.page.getByTestId('groups').getByText(new RegExp(`^You may act for it at ${SITE.replace('.', '\\.')} until `)).waitFor({ timeout: 120_000 });

    // Ann signs in to the site acting for the group; the site checks the grant on the group's chain.
    const page = openSignInPage(nodeRelay(s.relay!.url), SITE, { nonce: 'n-us', origin: s.origin });
    await ann.page.goto(s.origin + '/scan');
    await ann.page.getByLabel("The code's link").fill(page.url);
    await ann.page.getByTestId('scan.use').click();
    await text(ann, `Sign in to ${SITE}?`).waitFor();
    const acting = ann.page.getByTestId('signin.acting');
    expect(await acting.getByRole('radio', { checked: true }).getAttribute('aria-label')).toBe('As yourself');
    await acting.getByText(/^Acting for Us, until /).click();
    expect(await acting.getByRole('radio', { checked: true }).getAttribute('aria-label')).toMatch(/^Acting for Us, until ./);
    await button(ann, 'Yes, act for Us').click();
    await text(ann, `Signed in to ${SITE}, acting for Us.`).waitFor();
    const { token, claims } = await page.token;
    expect(typeof claims.trovel_group).toBe('string');
    // The site reads its mailbox over plain HTTP, here through Playwright's client.
    site.fetch(async (url, init) => {
      const r = await ann.context.request.fetch(url, { method: init.method, headers: init.headers as Record<string, string> | undefined, data: init.body as string | undefined });
      return { status: r.status(), text: () => r.text(), headers: { get: (n: string) => r.headers()[n.toLowerCase()] ?? null } };
    });
    const signedIn = await site.signIn(token, { nonce: 'n-us' });
    expect(signedIn.actingFor).toMatch(/^urn:trovel:group:/);

    // A reload keeps the group and its grant; no page error anywhere.
    await liftGroups(ann);
    await ann.page.getByTestId('groups').getByText(new RegExp(`^You may act for it at `)).waitFor();
    for (const d of all) expect(d.errors).toEqual([]);
  });
});
