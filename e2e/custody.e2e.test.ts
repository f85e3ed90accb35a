// Custodians in Chromium, four browser contexts on the one origin of the app
// and its relay: a holder bonds two people's devices, deals them the shares of
// its recovery key, each keeps one from its share sheet; a fresh browser asks
// to get back in, each custodian's browser answers it and takes the digits the
// fresh one shows for that answer, the fresh one confirms each, and after the
// (shortened) wait it holds the identity the holder chooses there. Another recovery the holder stops
// from its custodians card releases nothing. Legacy likewise: a secret left to
// a third person through the same two custodians reaches that person once the
// holder has been quiet and both agreed; "I'm here" in the window stops it.
import { artifactPath, openApp, type Device, type Session } from './harness';
import { bondPeople, browserNow, clockPasses, liftBondsCard, makeTrovel } from './steps';

jest.setTimeout(300_000);

// The shortest wait a test build deals with, set through the debug hook on each load.
const WAIT = 8000;
// The test build's shortest legacy quiet period and window.
const QUIET = 6000;
const SECRET = 'Mooring code 2231, left locker';
const WINDOW = 6000;

describe('custodians and legacy in a browser', () => {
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
    await d.page.evaluate(`window.__queltCustodyMinWait(${WAIT}); window.__queltLegacyMin(${QUIET}, ${WINDOW})`);
  }

  const button = (d: Device, name: string) => d.page.getByRole('button', { name, exact: true });
  const text = (d: Device, t: string | RegExp) => d.page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);

  // When the last custodian said yes to a recovery: its wait runs from then.
  let lastYes = 0;

  const custodiansCard = (d: Device) => d.page.locator('[data-testid^="bonds.card."][aria-label^="People who hold the spare keys. "]');

  async function openCustodians(d: Device) {
    await at(d, '/bonds');
    const card = custodiansCard(d);
    await card.waitFor();
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await card.click({ position: { x: 60, y: 16 } });
    await d.page.locator('[data-testid$=".lifted"]').first().waitFor();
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

  /**
   * A custodian opens the link and her browser answers; the holder finds that
   * answer on her fresh browser by the name and letters the custodian's screen
   * shows, reads its digits out, the custodian types them in and says yes, and
   * the holder confirms the answer. Gives the digits.
   */
  async function recognise(c: Device, fresh: Device, url: string): Promise<string> {
    const { pathname, hash } = new URL(url);
    await at(c, pathname + hash);
    await text(c, 'Begin their recovery').first().waitFor();
    await button(c, 'Read the link').click();
    const named = c.page.getByText(/^Their new device now shows four digits beside “.+ · [0-9A-Z]{4}”/);
    await named.waitFor({ timeout: 60_000 });
    const [, device, tag] = /beside “(.+) · ([0-9A-Z]{4})”/.exec((await named.textContent()) ?? '') ?? [];
    const answer = fresh.page.locator('[data-testid^="custodians.answer."]:not([data-testid$=".code"])').filter({ hasText: `From ${device} · ${tag}` });
    const shown = answer.locator('[data-testid$=".code"]');
    await shown.waitFor({ timeout: 30_000 });
    const digits = ((await shown.textContent()) ?? '').replace(/ /g, '');
    expect(digits).toMatch(/^\d{4}$/);
    await c.page.getByLabel('The four digits they read out').fill(digits);
    await button(c, 'Yes, that’s them').click();
    await text(c, /^Waiting until /).waitFor();
    lastYes = await browserNow(c);
    await answer.getByRole('button', { name: 'They typed these in: confirm' }).click();
    await answer.getByText('Confirmed: they typed these in.').waitFor();
    // A reload of the recovery link's route keeps where the release stands.
    await c.page.reload();
    await text(c, /^Waiting until /).waitFor();
    return digits;
  }

  const upkeep = (d: Device) => d.page.evaluate('window.__queltCustodyUpkeep()');

  /** A holder and two custodians, each with a trovel, bonded as people and dealt a share each. */
  async function dealt(): Promise<{ holder: Device; cleo: Device; dan: Device }> {
    const holder = await device();
    const cleo = await device();
    const dan = await device();
    for (const d of [holder, cleo, dan]) await makeTrovel(d, at);
    await bondPeople(at, holder, 'Al', cleo, 'Cleo', [1, 1]);
    await bondPeople(at, holder, 'Al', dan, 'Dan', [2, 1]);
    for (const c of [cleo, dan]) await at(c, '/');

    await openCustodians(holder);
    await button(holder, 'Choose custodians').click();
    const chooser = holder.page.getByTestId('custodians.chooser');
    for (const name of ['Cleo', 'Dan']) await chooser.getByRole('checkbox', { name }).click();
    await chooser.getByRole('radio', { name: 'Any 2 of 2' }).waitFor();
    await chooser.getByRole('radio', { name: `${WAIT / 1000} s` }).click();
    await button(holder, 'Deal the shares').click();

    for (const c of [cleo, dan]) {
      await text(c, 'Hold a share of their recovery key?').waitFor({ timeout: 60_000 });
      await button(c, 'Keep their share').click();
      await c.page.getByTestId('share.sheet').waitFor({ state: 'detached' });
    }
    const dealing = holder.page.getByTestId('custodians.dealing');
    // the test build's wait under a day reads in seconds, not as a day
    await dealing.getByText(new RegExp(`^Dealt on .+: any 2 of 2, after ${WAIT / 1000} s$`)).waitFor();
    for (const name of ['Cleo', 'Dan']) await dealing.getByText(new RegExp(`^${name} · holds a share · confirmed `)).waitFor({ timeout: 60_000 });
    await holder.page.screenshot({ path: artifactPath('custodians-dealt.png') });

    return { holder, cleo, dan };
  }

  it('deals two shares, each kept from its sheet, and lets a fresh browser back in after the wait', async () => {
    const { cleo, dan } = await dealt();
    const fresh = await device();
    const url = await startRecovery(fresh);
    for (const c of [cleo, dan]) await recognise(c, fresh, url);

    // Past the wait each custodian releases its share; the fresh browser's own poll takes them.
    await clockPasses(fresh, lastYes + WAIT);
    for (const c of [cleo, dan]) {
      await upkeep(c);
      await text(c, /^Released on .+, to that device alone\.$/).waitFor();
    }
    await text(fresh, 'No share yet').waitFor({ state: 'detached', timeout: 30_000 });
    await text(fresh, '2 shares so far of the 2 needed').waitFor({ timeout: 30_000 });
    // The identity the releases bring back, released by the two custodians the holder confirmed, is hers to choose.
    const claim = fresh.page.getByTestId('custodians.claim.0');
    await claim.getByText('2 of its shares come from custodians you confirmed; it needs 2.').waitFor({ timeout: 30_000 });
    await claim.getByRole('button', { name: 'This one is mine: get back in' }).click();
    await text(fresh, /^Reached through your custodians/).waitFor({ timeout: 60_000 });
    await fresh.page.getByTestId('id.card.0').getByText('1', { exact: true }).waitFor();
    // A reload keeps the identity it now holds.
    await fresh.page.reload();
    await fresh.page.getByTestId('id.card.0').getByText('1', { exact: true }).waitFor();
  });

  it('releases nothing once the holder stops a recovery it did not start', async () => {
    const { holder, cleo, dan } = await dealt();
    const fresh = await device();
    const url = await startRecovery(fresh);
    const codes: string[] = [];
    for (const c of [cleo, dan]) codes.push(await recognise(c, fresh, url));

    await openCustodians(holder);
    await upkeep(holder);
    const notices = holder.page.getByTestId('custodians.notices');
    await notices.getByText('A recovery is under way', { exact: true }).waitFor({ timeout: 60_000 });
    // each custodian's notice carries the digits the fresh browser showed for that custodian
    for (const code of codes) await notices.getByText(new RegExp(`from a device showing ${code.slice(0, 2)} ${code.slice(2)}`)).first().waitFor();
    // Each custodian's notice names the one recovery: stopping it stops them all.
    await notices.getByRole('button', { name: 'Stop it', exact: true }).first().click();
    await notices.getByText(/^Stopped on /).first().waitFor();
    await notices.getByRole('button', { name: 'Stop it', exact: true }).first().waitFor({ state: 'detached' });

    await clockPasses(fresh, lastYes + WAIT);
    for (const c of [cleo, dan]) {
      await upkeep(c);
      await upkeep(c);
      await at(c, new URL(url).pathname + new URL(url).hash);
      await text(c, /^Stopped by one of their devices on /).first().waitFor();
    }
    // The fresh browser polls for shares, then reads its recovery afresh: the same one, still with none.
    await upkeep(fresh);
    expect(await startRecovery(fresh)).toBe(url);
    expect(await text(fresh, /^Reached through your custodians/).count()).toBe(0);
  });

  const lift = (d: Device, title: string) => liftBondsCard(d, title);
  const legacyUpkeep = (d: Device) => d.page.evaluate('window.__queltLegacyUpkeep()');

  /** A holder leaves a secret to Bea through Cleo and Dan; gives the four devices. */
  async function leftToBea() {
    const holder = await device();
    const cleo = await device();
    const dan = await device();
    const bea = await device();
    for (const d of [holder, cleo, dan, bea]) await makeTrovel(d, at);
    await bondPeople(at, holder, 'Al', cleo, 'Cleo', [1, 1]);
    await bondPeople(at, holder, 'Al', dan, 'Dan', [2, 1]);
    await bondPeople(at, holder, 'Al', bea, 'Bea', [3, 1]);
    for (const c of [cleo, dan, bea]) await at(c, '/');

    await at(holder, '/bonds');
    await lift(holder, 'Legacy');
    await button(holder, 'Leave secrets to someone').click();
    const chooser = holder.page.getByTestId('legacy.chooser');
    await chooser.getByRole('radio', { name: 'Bea' }).click();
    for (const name of ['Cleo', 'Dan']) await chooser.getByTestId('legacy.custodians').getByRole('checkbox', { name }).click();
    await chooser.getByText(`${QUIET / 1000} s`, { exact: true }).first().click();
    await chooser.getByText(`${WINDOW / 1000} s`, { exact: true }).last().click();
    await chooser.getByRole('textbox').first().fill('The boat is yours.');
    await button(holder, 'Leave them').click();
    for (const c of [cleo, dan]) {
      await text(c, 'Hold a share of their legacy key?').waitFor({ timeout: 60_000 });
      await button(c, 'Keep their share').click();
      await c.page.getByTestId('share.sheet').waitFor({ state: 'detached' });
    }

    // The secret itself, sealed here, is ticked to Bea from its own panel.
    await at(holder, '/secrets');
    await holder.page.getByTestId('secrets.add.start').click();
    await holder.page.getByTestId('secrets.add.kind.note').click();
    await holder.page.getByLabel('Name', { exact: true }).fill('Mooring');
    await holder.page.getByLabel('Note', { exact: true }).fill(SECRET);
    await holder.page.getByTestId('secrets.add.keep').getByRole('button').click();
    await holder.page.getByTestId('secrets.add').waitFor({ state: 'detached' });
    await holder.page.locator('[data-testid^="secrets.card."][aria-label^="Mooring. "]').click({ position: { x: 60, y: 16 } });
    const leave = holder.page.getByTestId('secrets.leaveTo');
    await leave.getByRole('checkbox', { name: 'Bea' }).click();
    await leave.getByRole('checkbox', { name: 'Bea', checked: true }).waitFor();
    return { holder, cleo, dan, bea };
  }

  /** A custodian's view of the legacy it holds for Al, read anew. */
  async function heldState(c: Device): Promise<string> {
    await at(c, '/bonds');
    await lift(c, 'Al');
    const state = c.page.getByTestId('legacy.held.state');
    await state.waitFor();
    return ((await state.textContent()) ?? '').trim();
  }

  it('releases a secret left to a beneficiary once both custodians agree after the holder fell quiet', async () => {
    const { holder, cleo, dan, bea } = await leftToBea();
    // The holder falls quiet: its browser closes.
    await holder.context.close();
    all.splice(all.indexOf(holder), 1);
    await clockPasses(bea, (await browserNow(bea)) + QUIET);
    for (const c of [cleo, dan]) {
      await legacyUpkeep(c);
      expect(await heldState(c)).toMatch(/you may agree to the release\.$/);
      await button(c, 'Agree to the release').click();
      await c.page.getByTestId('legacy.held.state').getByText(/^(You agreed|Enough agree)/).waitFor();
    }
    await clockPasses(bea, (await browserNow(bea)) + WINDOW);
    for (const c of [cleo, dan]) await legacyUpkeep(c);
    await at(bea, '/secrets');
    await bea.page.waitForFunction(`window.__queltLegacyUpkeep().then(() => true, () => false)`, undefined, { polling: 1000, timeout: 10_000 });
    const bequests = bea.page.getByTestId('legacy.bequests');
    await bequests.getByText(/^Received .+: Mooring\./).waitFor({ timeout: 30_000 });
    await bequests.getByText('The boat is yours.', { exact: true }).waitFor();
    await bea.page.screenshot({ path: artifactPath('legacy-received.png') });
    await bea.page.locator('[data-testid^="secrets.card."][aria-label^="Mooring. "]').click({ position: { x: 60, y: 16 } });
    await bea.page.getByTestId('secrets.row.reveal').getByRole('button').click();
    await expect(bea.page.getByTestId('secrets.row.value').textContent()).resolves.toBe(SECRET);
  });

  it("stops a legacy release when the holder says \"I'm here\" in the window", async () => {
    const { holder, cleo, dan, bea } = await leftToBea();
    await holder.page.goto('about:blank');
    await clockPasses(bea, (await browserNow(bea)) + QUIET);
    for (const c of [cleo, dan]) {
      await legacyUpkeep(c);
      expect(await heldState(c)).toMatch(/you may agree to the release\.$/);
      await button(c, 'Agree to the release').click();
      await c.page.getByTestId('legacy.held.state').getByText(/^(You agreed|Enough agree)/).waitFor();
    }
    await at(holder, '/bonds');
    await legacyUpkeep(holder);
    await lift(holder, 'Legacy');
    await button(holder, "I'm here").click();
    // Past the end the window would have had.
    await clockPasses(bea, (await browserNow(bea)) + WINDOW);
    for (const c of [cleo, dan]) {
      await legacyUpkeep(c);
      // The sign of life voided both agreements: nothing was released, and a
      // custodian could only agree afresh once the holder is quiet again.
      expect(await heldState(c)).toMatch(/you may agree to the release\.$/);
    }
    await at(bea, '/secrets');
    await legacyUpkeep(bea);
    expect(await bea.page.getByText(/^Received /).count()).toBe(0);
    expect(await bea.page.locator('[data-testid^="secrets.card."][aria-label^="Mooring. "]').count()).toBe(0);
    // Home reads the wallet afresh once the upkeep is done: it holds no secret, so none came.
    await at(bea, '/');
    await bea.page.getByTestId('patch.secrets').getByText('Nothing kept yet', { exact: true }).waitFor();
  });
});
