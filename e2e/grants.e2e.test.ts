// Letting a contact act for you at a site, in a browser: the browser's holder
// bonds with a phone in Node (a whole hub on the relay of the app's own
// origin) as someone else's, gives it a grant at the local test site from the
// contact's card, the phone signs in there for the holder with a grant the
// site accepts, and taking it back ends it on both sides and at the site.
import { artifactPath, openApp, type Session } from './harness';
import { addPasskeys } from './steps';
import { startHubs, type Hub, type Hubs } from '../tools/hubs';
import { startTestSite, type TestSite } from '../tools/test-site';
import { openSignInPage } from '../tools/signin-page';
import { nodeFetch } from '../tools/relay-server';
import type { HttpFetch } from '../core/foundations/remote-store';
import type { ContactList } from '../core/people/contacts-service';

jest.setTimeout(240_000);

interface Grant {
  id: string;
  side: string;
  contact: string;
  site: string;
  scope: string[];
  ended: boolean;
  jws: string;
}

const grantsOf = async (hub: Hub) => (await hub.quelt.grants.list()) as Grant[];

/** Waits for a condition the hub reaches over the relay, looking again at each change it tells of. */
function until(hub: Hub, check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  return new Promise((ok, no) => {
    let over = false;
    let looking = false;
    let again = false;
    const finish = (error?: Error) => {
      over = true;
      offs.forEach((off) => off());
      clearTimeout(limit);
      if (error) no(error);
      else ok();
    };
    const look = async () => {
      if (over) return;
      if (looking) {
        again = true;
        return;
      }
      looking = true;
      try {
        do {
          again = false;
          if (await check()) return finish();
        } while (again && !over);
      } catch (error) {
        finish(error as Error);
      } finally {
        looking = false;
      }
    };
    const offs = ['bonds', 'log', 'contacts', 'grants'].map((name) => hub.quelt.on(name, () => void look()));
    const limit = setTimeout(() => finish(new Error(`never came: ${what}`)), ms);
    void look();
  });
}

describe('a grant given from a contact card in a browser', () => {
  let s: Session;
  let net: Hubs;
  let site: TestSite;
  afterAll(async () => {
    await net?.stop();
    await site?.close();
    await s?.close();
  });

  it('reaches the contact, lets them sign in for the holder, and ends on both sides when taken back', async () => {
    s = await openApp({ reducedMotion: 'reduce' });
    const relay = s.relay!;
    site = await startTestSite({ relayBase: relay.base, maxDays: 30 });
    net = await startHubs(1, { relay, names: ['Bea phone'] });
    const [bea] = net.hubs;
    bea.ports.fetch = site.fetch(bea.ports.fetch as HttpFetch) as never;
    await bea.quelt.holder.startNew();
    // Bea's phone tells its key at the site when asked, as its holder would say yes.
    bea.quelt.open((ask) => {
      if (ask.type === 'grant-key') void ask.approve();
    });

    // The site's name reaches the local test site, as its https address would.
    const toSite = site.fetch(nodeFetch as unknown as HttpFetch);
    await s.context.route(/^https:\/\/shop\.test\//, async (route) => {
      const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'GET, POST, DELETE' };
      if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      const answer = (await toSite(route.request().url(), { method: route.request().method() } as never)) as { status: number; text(): Promise<string> };
      const body = await answer.text();
      await route.fulfill({ status: answer.status, headers: { ...cors, 'content-type': 'application/json' }, body });
    });

    const page = s.page;
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(`${r.method()} ${r.url()} ${r.failure()?.errorText}`));
    await addPasskeys(page);
    await page.goto(s.origin + '/signing-in');
    await page.getByRole('button', { name: "I don't have a trovel passkey here" }).click();
    await page.getByRole('button', { name: "No, I'm new" }).click();
    await page.getByRole('button', { name: 'Make my trovel' }).click();
    await page.getByText('Your trovel is made').waitFor();

    // The browser shows a code for someone else; Bea's phone joins it and both say the digits match.
    await page.goto(s.origin + '/bonds');
    await page.getByTestId('bonds.deck').waitFor();
    await page.getByText('Show a code', { exact: true }).click();
    await page.getByTestId('bonds.kind.other').click();
    await page.getByText('Someone new', { exact: true }).click();
    await page.getByLabel('Their name, only for you').fill('Bea');
    await page.getByText('Show the code', { exact: true }).click();
    const link = (await page.getByTestId('bonds.show.url').textContent())!.trim();
    const joining = (await bea.quelt.bonds.join(link, 'other')) as { confirm(choice?: unknown): Promise<unknown> };
    await page.getByTestId('bonds.digits').waitFor();
    const joined = joining.confirm({ name: 'Al' });
    await page.getByText("Bea's device shows the same digits", { exact: true }).click();
    await joined;
    await page.getByText('1 bonded · 1 not yours', { exact: true }).filter({ visible: true }).first().waitFor();
    await until(bea, async () => ((await bea.quelt.contacts.list()) as ContactList).contacts.some((c) => c.name === 'Al'), 'Al a contact on the phone');

    // From Bea's card: check the site, tick a scope, choose the days, give.
    // Pulled out of the deck by its top edge, the part that shows under the next.
    await page.locator('[data-testid^="bonds.card."][aria-label^="Bea. "]').click({ position: { x: 60, y: 16 } });
    const panel = page.getByTestId('grants');
    await panel.getByText('Neither of you acts for the other anywhere.').waitFor().catch(async (e) => {
      await page.screenshot({ path: artifactPath('grants-card.png'), fullPage: true });
      throw new Error(`${e}: ${await page.locator('body').innerText()}`);
    });
    await panel.getByText('Let Bea act for you…', { exact: true }).click();
    await panel.getByLabel('The site').fill('shop.test');
    await panel.getByText('Check the site', { exact: true }).click();
    await panel.getByText('What may Bea do for you at shop.test?').waitFor().catch(async (e) => {
      await page.screenshot({ path: artifactPath('grants-terms.png'), fullPage: true });
      throw e;
    });
    await panel.getByRole('checkbox', { name: 'Place and see orders' }).click();
    // The site allows 30 days at most: 90 isn't offered.
    expect(await panel.getByText('90 days', { exact: true }).count()).toBe(0);
    await panel.getByText('30 days', { exact: true }).click();
    // A screen reader finds what the grant gives, and for how long, by role and state.
    await panel.getByRole('checkbox', { name: 'Place and see orders', checked: true }).waitFor();
    expect(await panel.getByRole('radio', { checked: true }).allInnerTexts()).toEqual(['30 days']);
    await panel.getByRole('button', { name: 'Let Bea act for you', exact: true }).click();
    await panel.getByText(/^Bea may act for you at shop\.test, until /).waitFor({ timeout: 60_000 }).catch(async (e) => {
      await page.screenshot({ path: artifactPath('grants-give.png'), fullPage: true });
      throw new Error(`${e}: ${await panel.innerText()} ${JSON.stringify(await grantsOf(bea))} ${failed.join(' | ')}`);
    });
    // The grant's scope reads in the site's words, not by its key.
    await panel.getByText('Place and see orders', { exact: true }).waitFor();
    expect(await panel.getByText('orders', { exact: true }).count()).toBe(0);

    // Bea's phone holds it.
    await until(bea, async () => (await grantsOf(bea)).some((g) => g.side === 'held' && !g.ended), 'the grant held on the phone');
    const [held] = await grantsOf(bea);
    expect(held).toMatchObject({ site: 'shop.test', scope: ['orders'], ended: false });
    expect((await site.stands(held.jws)).stands).toBe(true);

    // Bea signs in at the site for the holder: the site takes the grant it carries.
    const signIn = openSignInPage(bea.ports.relay, 'shop.test', { name: 'Shop', nonce: 'n-shop-1' });
    const exchange = (await bea.quelt.signIn.connect(signIn.url)) as {
      acting: Array<{ id: string; name: string }>;
      sign(persona: unknown, acting?: string): Promise<unknown>;
    };
    expect(exchange.acting).toEqual([expect.objectContaining({ id: held.id, name: 'Al' })]);
    await exchange.sign(undefined, held.id);
    const { token, claims } = await signIn.token;
    expect(claims.trovel_grant).toBe(held.jws);
    const checked = await site.signIn(token, { nonce: 'n-shop-1' });
    expect(checked.actingFor).toBeDefined();

    // Taking it back ends it here, at the site and on the phone.
    await panel.getByText('Take it back', { exact: true }).click();
    await panel.getByText('Neither of you acts for the other anywhere.').waitFor({ timeout: 60_000 });
    expect((await site.stands(held.jws)).stands).toBe(false);
    await until(bea, async () => (await grantsOf(bea)).every((g) => g.ended), 'the grant ended on the phone');
    await expect(site.signIn(token, { nonce: 'n-shop-1' })).rejects.toThrow('the grant no longer stands');
    expect(s.errors).toEqual([]);
  });
});
