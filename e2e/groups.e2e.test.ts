// A shared identity in Chromium, three browser contexts on the one origin of
// the app and its relay, and the local test site: Ann starts it with Ben and
// Cat, who join from their sheets; Ann asks to act for it at the site, the
// others take part and agree; Ann signs in to the site acting for it, and the
// site accepts the group's grant.
import type { CDPSession, Page } from 'playwright-core';
import { nodeRelay } from '../tools/relay-server';
import { openSignInPage } from '../tools/signin-page';
import { startTestSite, type TestSite } from '../tools/test-site';
import { openApp, type Device, type Session } from './harness';

jest.setTimeout(300_000);

const SITE = 'shop.test';

async function authenticator(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf: true,
      automaticPresenceSimulation: true,
    },
  });
  return cdp;
}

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

  const button = (d: Device, name: string) => d.page.getByRole('button', { name, exact: true });
  const text = (d: Device, t: string | RegExp) => d.page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);
  const band = (d: Device, t: string) => text(d, t).filter({ visible: true }).first().waitFor();

  async function makeTrovel(d: Device) {
    await authenticator(d.page);
    await d.page.goto(s.origin + '/signing-in');
    await button(d, 'Use my passkey').click();
    await button(d, "No, I'm new").click();
    await button(d, 'Make my trovel').click();
    await text(d, 'Your trovel is made').waitFor();
    await button(d, 'Make a recovery code').click();
    await button(d, "I've kept it safe").click();
    await d.page.getByTestId('id.card.0').getByText('Persona 1').waitFor();
  }

  /** `a` shows a code for `b`'s device, naming each other; the bands then count `counts`. */
  async function befriend(a: Device, aName: string, b: Device, bName: string, counts: [number, number]) {
    for (const d of [a, b]) await d.page.goto(s.origin + '/bonds');
    await text(a, 'Show a code').click();
    await a.page.getByTestId('bonds.kind.other').click();
    await text(a, 'Someone new').click();
    await a.page.getByLabel('Their name, only for you').fill(bName);
    await text(a, 'Show the code').click();
    const link = (await a.page.getByTestId('bonds.show.url').textContent())!.trim();
    await text(b, 'Use a bonding link').click();
    await b.page.getByTestId('bonds.kind.other').click();
    await b.page.getByLabel('Bonding link').fill(link);
    await text(b, 'Bond').click();
    await b.page.getByTestId('bonds.digits').waitFor();
    await text(b, 'Someone new').click();
    await b.page.getByLabel('Their name, only for you').fill(aName);
    await text(b, 'Yes, bond them').click();
    await text(a, 'My other device shows the same digits').click();
    await band(a, `${counts[0]} bonded · ${counts[0]} not yours`);
    await band(b, `${counts[1]} bonded · ${counts[1]} not yours`);
  }

  async function liftGroups(d: Device) {
    await d.page.goto(s.origin + '/bonds');
    const card = d.page.locator('[data-testid^="bonds.card."][aria-label^="Shared identities. "]');
    await card.waitFor();
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await card.click({ position: { x: 60, y: 16 } });
    await d.page.getByTestId('groups').waitFor();
  }

  it('starts a shared identity, acts for it at the site, and the site accepts its grant', async () => {
    const ann = await device();
    const ben = await device();
    const cat = await device();
    for (const d of [ann, ben, cat]) await makeTrovel(d);
    await befriend(ann, 'Ann', ben, 'Ben', [1, 1]);
    await befriend(ann, 'Ann', cat, 'Cat', [2, 1]);
    await befriend(ben, 'Ben', cat, 'Cat', [2, 2]);
    for (const d of [ben, cat]) await d.page.goto(s.origin + '/');

    await liftGroups(ann);
    await button(ann, 'Start a shared identity').click();
    const found = ann.page.getByTestId('groups.found');
    await found.getByLabel('Its name').fill('Us');
    for (const name of ['Ben', 'Cat']) await found.getByRole('checkbox', { name }).click();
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
    await ann.page.getByTestId('signin.acting').getByText(/^Acting for Us, until /).click();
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
