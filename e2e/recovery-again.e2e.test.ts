// Two recoveries in a row, everyone in a browser of their own on the one
// origin of the app and its relay: Ana deals her recovery key to Ben, Carol
// and Dan (any 2 of 3) and keeps a secret recoverable, lent to Ben; a fresh
// browser gets back in through Ben and Carol, bonds Dan again, and quelt
// deals again by itself; then a second fresh browser gets back in the same way while Dan
// says no, Ben and Carol given its link in the tab still on the first one's
// page. At each step each card says what holds: the names it should, and none
// of the words of a state that has passed.
import { openApp, type Device, type Session } from './harness';
import { bondPeople, browserNow, clockPasses, liftBondsCard, makeTrovel } from './steps';

jest.setTimeout(600_000);

// The shortest wait the test build deals with, set through the debug hook on each load.
const WAIT = 8000;
const SECRET = 'Wifi password';

describe('a second recovery in a browser', () => {
  let s: Session;
  const all: Device[] = [];

  beforeAll(async () => {
    s = await openApp({ reducedMotion: 'reduce' });
  });
  afterAll(async () => {
    await s?.close();
  });
  afterEach(() => {
    for (const d of all) expect(d.errors).toEqual([]);
  });

  async function device(): Promise<Device> {
    const d = await s.newDevice({ reducedMotion: 'reduce', viewport: { width: 420, height: 900 } });
    all.push(d);
    return d;
  }

  /** A full load of the path, with the test build's short custody wait set again (it lives in memory). */
  async function at(d: Device, path: string) {
    await d.page.goto(s.origin + path);
    await d.page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__queltCustodyMinWait === 'function');
    await d.page.evaluate(`window.__queltCustodyMinWait(${WAIT})`);
  }

  const button = (d: Device, name: string) => d.page.getByRole('button', { name, exact: true });
  const text = (d: Device, t: string | RegExp) => d.page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);
  const upkeep = (d: Device) => d.page.evaluate('window.__queltCustodyUpkeep()');
  const band = (d: Device, t: string) => text(d, t).filter({ visible: true }).first();

  /** The custodians card's detail, read afresh after an upkeep. */
  async function custodiansCard(d: Device) {
    await at(d, '/bonds');
    await upkeep(d);
    await liftBondsCard(d, 'People who hold the spare keys');
    return d.page.locator('[data-testid$=".lifted"]').first().locator('..');
  }

  /** What a card says, once it says every name and word wanted; none of the unwanted ones may show. */
  async function says(where: ReturnType<Device['page']['locator']>, wanted: Array<string | RegExp>, unwanted: RegExp[] = []) {
    for (const w of wanted) await where.getByText(w).first().waitFor({ timeout: 30_000 });
    const all = (await where.innerText()).replace(/\s+/g, ' ');
    for (const u of unwanted) expect(all).not.toMatch(u);
  }

  /** A fresh browser asks to get back in; gives its link. */
  async function startRecovery(f: Device): Promise<string> {
    await at(f, '/signing-in');
    await button(f, "I don't have a trovel passkey here").click();
    await button(f, 'Yes, I have').click();
    await button(f, 'Get back in with my custodians').click();
    const url = ((await f.page.getByTestId('custodians.recover.link').textContent()) ?? '').trim();
    expect(url).toMatch(/\/recover#1\.[A-Za-z0-9_-]{43}$/);
    await text(f, 'No share yet').waitFor();
    return url;
  }

  /** A custodian given the link: opened in a fresh load, or, in a tab still on an earlier link's page, only its part after "#" changing. */
  async function openLink(c: Device, url: string, how: 'load' | 'hash') {
    const { pathname, hash } = new URL(url);
    if (how === 'load') return at(c, pathname + hash);
    // as when the link is pasted into the address bar of that tab: the same page, a new hash
    expect(new URL(c.page.url()).pathname).toBe(pathname);
    await c.page.goto(url);
  }

  /**
   * The custodian reads the link; the recovering browser shows digits beside
   * its answer. Yes: the custodian types the digits the person reads out and
   * the person confirms the answer there. No: the custodian turns it down.
   */
  async function answer(c: Device, f: Device, yes: boolean) {
    await button(c, 'Read the link').first().click();
    const named = c.page.getByText(/^Their new device now shows four digits beside “.+ · [0-9A-Z]{4}”/);
    await named.waitFor({ timeout: 60_000 });
    const [, name, tag] = /beside “(.+) · ([0-9A-Z]{4})”/.exec((await named.textContent()) ?? '') ?? [];
    const shown = f.page.locator('[data-testid^="custodians.answer."]:not([data-testid$=".code"])').filter({ hasText: `From ${name} · ${tag}` });
    const code = shown.locator('[data-testid$=".code"]');
    await code.waitFor({ timeout: 30_000 });
    if (!yes) {
      await button(c, 'No').click();
      return;
    }
    await c.page.getByLabel('The four digits they read out').fill(((await code.textContent()) ?? '').replace(/ /g, ''));
    await button(c, 'Yes, that’s them').click();
    await text(c, /^Waiting until /).waitFor();
    lastYes = await browserNow(c);
    await shown.getByRole('button', { name: 'They typed these in: confirm' }).click();
    await shown.getByText('Confirmed: they typed these in.').waitFor();
  }

  // When the last custodian said yes to a recovery: its wait runs from then.
  let lastYes = 0;

  /** Past the wait each custodian that said yes releases; the recovering browser's own poll takes the shares. */
  async function release(f: Device, custodians: Device[]) {
    await clockPasses(f, lastYes + WAIT);
    for (const c of custodians) {
      await upkeep(c);
      await text(c, /^Released on .+, to that device alone\.$/).waitFor();
    }
  }

  /** The person reads the claim and takes it. */
  async function choose(f: Device) {
    const claim = f.page.getByTestId('custodians.claim.0');
    await claim.getByText('Personas: Persona 1').waitFor({ timeout: 60_000 });
    await claim.getByText('Contacts: Ben, Carol, Dan').waitFor();
    await claim.getByText(`Secrets it brings back: ${SECRET}`).waitFor();
    await claim.getByRole('button', { name: 'This one is mine: get back in' }).click();
    await text(f, /^Reached through your custodians/).waitFor({ timeout: 60_000 });
  }

  /** What a browser just back in holds, looked at at once: the secret, still lent to Ben, bonds with the custodians who released, and no recovery of its own to stop. */
  async function backIn(f: Device) {
    // straight away, as a person would: the choice hands back only once a reload finds what it did
    await at(f, '/secrets');
    await f.page.locator(`[data-testid^="secrets.card."][aria-label^="${SECRET}. "]`).click({ position: { x: 60, y: 16 }, timeout: 30_000 });
    await f.page.getByTestId('secrets.people').getByText('Ben · lent', { exact: true }).waitFor({ timeout: 30_000 });
    await at(f, '/bonds');
    await band(f, '2 bonded · 2 not yours').waitFor({ timeout: 30_000 });
    await says(await custodiansCard(f), [/Dan · not reached yet/], [/A recovery is under way/, /will release nothing/]);
  }

  it('gets back in twice, the second time after the re-deal, with everything the claim listed, and every card tells the state as it is', async () => {
    const ana = await device();
    const ben = await device();
    const carol = await device();
    const dan = await device();
    for (const d of [ana, ben, carol, dan]) await makeTrovel(d, at);
    await bondPeople(at, ana, 'Ana', ben, 'Ben', [1, 1]);
    await bondPeople(at, ana, 'Ana', carol, 'Carol', [2, 1]);
    await bondPeople(at, ana, 'Ana', dan, 'Dan', [3, 1]);
    for (const c of [ben, carol, dan]) await at(c, '/');

    // A secret kept recoverable.
    await at(ana, '/secrets');
    await ana.page.getByTestId('secrets.add.start').click();
    await ana.page.getByTestId('secrets.add.kind.note').click();
    await ana.page.getByLabel('Name', { exact: true }).fill(SECRET);
    await ana.page.getByLabel('Note', { exact: true }).fill('correct horse');
    await ana.page.getByTestId('secrets.add.keep').getByRole('button').click();
    await ana.page.getByTestId('secrets.add').waitFor({ state: 'detached' });
    await ana.page.locator(`[data-testid^="secrets.card."][aria-label^="${SECRET}. "]`).click({ position: { x: 60, y: 16 } });
    await ana.page.getByTestId('secrets.recoverable').getByRole('button', { name: 'Keep recoverable' }).click();
    await ana.page.getByTestId('secrets.recoverable').getByRole('button', { name: 'Stop keeping it recoverable' }).waitFor();
    await ana.page.getByTestId('secrets.people').getByRole('button', { name: 'Lend it to Ben' }).click();
    await ana.page.getByTestId('secrets.people').getByText('Ben · lent', { exact: true }).waitFor();

    await at(ana, '/bonds');
    await liftBondsCard(ana, 'People who hold the spare keys');
    await button(ana, 'Choose custodians').click();
    const chooser = ana.page.getByTestId('custodians.chooser');
    for (const name of ['Ben', 'Carol', 'Dan']) await chooser.getByRole('checkbox', { name }).click();
    await chooser.getByRole('radio', { name: `${WAIT / 1000} s` }).click();
    await button(ana, 'Deal the shares').click();
    for (const c of [ben, carol, dan]) {
      await text(c, 'Hold a share of their recovery key?').waitFor({ timeout: 60_000 });
      await c.page.getByText(new RegExp(`after ${WAIT / 1000} s, could get them back in`)).waitFor();
      await button(c, 'Keep their share').click();
      await c.page.getByTestId('share.sheet').waitFor({ state: 'detached' });
    }
    const dealing = ana.page.getByTestId('custodians.dealing');
    // more than half of the three by default, not all of them; the wait in seconds, not as a day
    await says(dealing, [new RegExp(`^Dealt on .+: any 2 of 3, after ${WAIT / 1000} s$`), ...['Ben', 'Carol', 'Dan'].map((n) => new RegExp(`^${n} · holds a share · confirmed `))], [/after 1 day/, /any 3/]);

    // The first recovery: Ben and Carol say yes; Dan is away.
    const first = await device();
    const one = await startRecovery(first);
    for (const c of [ben, carol]) {
      await openLink(c, one, 'load');
      await answer(c, first, true);
    }
    await says(await custodiansCard(ana), ['A recovery is under way', /^Through Ben, from a device showing/, /^Through Carol, from a device showing/]);
    await release(first, [ben, carol]);
    // Past the wait, Ana's old browser no longer says her custodians will release nothing.
    await says(await custodiansCard(ana), [/^Through Ben, .+ The wait ended on /, /^Through Carol, .+ The wait ended on /], [/will release nothing/]);
    await choose(first);
    await backIn(first);

    // The new browser bonds Dan again by link, filed under the contact it has; quelt deals again by itself.
    await bondAgain(first, dan);
    await upkeep(first);
    // Ben and Carol still show the first link's page, where the new offers reach them too.
    for (const c of [ben, carol, dan]) {
      await text(c, 'Hold a share of their recovery key?').waitFor({ timeout: 60_000 });
      await button(c, 'Keep their share').click();
      await c.page.getByTestId('share.sheet').waitFor({ state: 'detached' });
    }
    await says(await custodiansCard(first), ['Ben', 'Carol', 'Dan'].map((n) => new RegExp(`^${n} · holds a share · confirmed `)));
    // Ana's old browser finds its dealing dealt again elsewhere: nobody holds a share of it, nor is anything under way.
    await says(
      await custodiansCard(ana),
      ['Recoveries through your custodians', /^Dealt again from another device/, /^Through Ben, .+ Not stopped, and your trovel was dealt again from another device since/],
      [/holds a share/, /A recovery is under way/, /will release nothing/, /Stop it/],
    );

    // The second recovery: Ben and Carol, still on the first link's page, are handed the new one there; Dan says no.
    const second = await device();
    const two = await startRecovery(second);
    for (const c of [ben, carol]) {
      await openLink(c, two, 'hash');
      await answer(c, second, true);
    }
    await openLink(dan, two, 'load');
    await answer(dan, second, false);
    await says(await custodiansCard(first), ['A recovery is under way', /^Through Ben, from a device showing/, /^Through Carol, from a device showing/]);
    await release(second, [ben, carol]);
    await choose(second);
    await backIn(second);
    // To the first new browser, which dealt what this one came back through, the recovery is past its wait.
    await says(await custodiansCard(first), [/^Through Ben, .+ The wait ended on /], [/will release nothing/]);
  });

  /** Bonds a person's device with the browser by link, each filing the other under the contact it already has. */
  async function bondAgain(a: Device, b: Device) {
    await at(a, '/bonds');
    await at(b, '/bonds');
    await text(a, 'Show a code').click();
    await a.page.getByTestId('bonds.kind.other').click();
    await a.page.getByTestId('contacts.choice').getByRole('radio', { name: /^Dan/ }).click();
    await text(a, 'Show the code').click();
    const link = (await a.page.getByTestId('bonds.show.url').textContent())!.trim();
    // the joining side opens the link itself, on the bonding link's route
    const { pathname, hash } = new URL(link);
    await at(b, pathname + hash);
    await b.page.getByTestId('bonds.scan.link').getByTestId('bonds.kind.other').click();
    await text(b, 'Bond').click();
    await b.page.getByTestId('bonds.digits').waitFor();
    await b.page.getByTestId('contacts.choice').getByRole('radio', { name: /^Ana/ }).click();
    await text(b, 'Yes, bond them').click();
    await text(a, "Dan's device shows the same digits").click();
    await band(a, '3 bonded · 3 not yours').waitFor();
    // the joining side, still on the link's route, shows its own card as the bonds place does
    await b.page.locator('[data-testid^="bonds.card."][aria-label^="This device. "]').waitFor();
  }
});
