// Two browser devices of one holder, bonded over the local relay: a secret
// added on B to be kept only on A is offered to A, kept there once A's holder
// says so, and comes back to B when B asks for it and A sends it.
//
// The devices are browser contexts on the test server's one origin, which
// serves the relay too. Bonding goes through the bonds service's test hooks,
// as the bonds screens would.
import type { Page } from 'playwright-core';
import { artifactPath, openApp, serviceHooks, type Device, type Session } from './harness';

jest.setTimeout(240_000);

const VALUE = 'Mooring code 2231, left locker';
const PEER = 'Chromium on Linux';

async function home(device: Device, origin: string): Promise<void> {
  await device.page.setViewportSize({ width: 420, height: 900 });
  await device.page.goto(origin + '/');
  await device.page.getByTestId('home.quilt').waitFor();
  await serviceHooks(device.page);
}

const liftNamed = async (page: Page, name: string) => {
  await page.locator(`[data-testid$=".card.0"][aria-label^="${name}. "]`).click({ position: { x: 60, y: 16 } });
  await page.locator('[data-testid$=".lifted"]').first().waitFor();
};

describe('a secret kept on another of your devices', () => {
  let s: Session;
  let a: Device;
  let b: Device;

  beforeAll(async () => {
    s = await openApp();
    a = s;
    b = await s.newDevice();
    await home(a, s.origin);
    await home(b, s.origin);

    // A shows the bonding link, B joins it; both confirm.
    const url = (await a.page.evaluate(`(async () => {
      const paired = await window.__queltPair('mine');
      window.__paired = paired.bond;
      return paired.url;
    })()`)) as string;
    const joined = (await b.page.evaluate(`window.__queltJoin(${JSON.stringify(url)})`)) as { bond: string };
    expect(typeof joined.bond).toBe('string');
    await expect(a.page.evaluate('window.__paired')).resolves.toEqual(expect.any(String));
  });

  afterAll(async () => {
    await s?.close();
  });

  it('offers a secret added on B for A alone to A, which keeps it; B asks for it back and reveals it', async () => {
    await b.page.goto(s.origin + '/secrets');
    await b.page.getByTestId('secrets.add.start').click();
    await b.page.getByTestId('secrets.add.kind.note').click();
    await b.page.getByLabel('Name', { exact: true }).fill('Boat');
    await b.page.getByLabel('Note', { exact: true }).fill(VALUE);
    // The bonded device answers its probe; B keeps only a note of where it is.
    const tick = b.page.getByRole('checkbox', { name: `${PEER} · quelt open` });
    await tick.waitFor();
    await tick.click();
    await b.page.getByTestId('secrets.add.here').click();
    await b.page.getByText('This browser keeps only a note of where it is, and can ask for it back.', { exact: true }).waitFor();
    await b.page.getByTestId('secrets.add.keep').getByRole('button').click();

    await a.page.getByText('Keep a secret here?', { exact: true }).waitFor();
    await a.page.getByTestId('custody.sheet').getByText('Boat', { exact: true }).waitFor();
    await a.page.screenshot({ path: artifactPath('secret-offer.png') });
    await a.page.getByText('Keep it here', { exact: true }).click();
    await b.page.getByTestId('secrets.add').waitFor({ state: 'detached' });
    // B shows it kept on A once A's answer is in, which A sends once its copy
    // is stored: reloading either before that would test nothing the holder saw.
    await b.page.locator(`[data-testid*=".card."][aria-label^="Boat. "][aria-label*="Kept on ${PEER}"]`).waitFor();

    await a.page.goto(s.origin + '/secrets');
    const kept = a.page.getByTestId('secrets.here').getByTestId('secrets.card.0');
    await kept.waitFor();
    await expect(kept.getAttribute('aria-label')).resolves.toMatch(/^Boat\. Note\. Kept in this browser, sealed/);

    // B holds no value, only where it is: asking brings it back through A's holder.
    await b.page.goto(s.origin + '/secrets');
    // A lists it, so B shows A's copy, in the deck of its own space.
    await b.page.getByTestId('secrets.away').getByTestId('secrets.away.card.0').waitFor();
    await liftNamed(b.page, 'Boat');
    const ask = b.page.getByTestId('secrets.row.ask').getByRole('button');
    await expect(ask.textContent()).resolves.toBe(`Ask ${PEER} for it`);
    await ask.click();
    await a.page.getByText('Send a secret back?', { exact: true }).waitFor();
    await a.page.getByText('Send it', { exact: true }).click();
    await expect(b.page.getByTestId('secrets.row.value').textContent()).resolves.toBe(VALUE);
    await b.page.screenshot({ path: artifactPath('secret-asked-back.png') });
    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
  });

  it("lends a secret to a contact, whose device then lists it, and takes it back", async () => {
    const c = await s.newDevice();
    await home(c, s.origin);
    // Another person's device: B knows it as Cleo's, C knows B as Bea's.
    await b.page.goto(s.origin + '/');
    // The hooks come with the service, after home's first frame.
    await b.page.waitForFunction(() => typeof (window as unknown as { __queltPair?: unknown }).__queltPair === 'function');
    const url = (await b.page.evaluate(`(async () => {
      const paired = await window.__queltPair('other', 'Cleo');
      window.__paired = paired.bond;
      return paired.url;
    })()`)) as string;
    await c.page.evaluate(`window.__queltJoin(${JSON.stringify(url)}, 'Bea')`);
    await expect(b.page.evaluate('window.__paired')).resolves.toEqual(expect.any(String));

    await b.page.goto(s.origin + '/secrets');
    await b.page.getByTestId('secrets.add.start').click();
    await b.page.getByTestId('secrets.add.kind.note').click();
    await b.page.getByLabel('Name', { exact: true }).fill('Wifi');
    await b.page.getByLabel('Note', { exact: true }).fill('correct horse battery staple');
    await b.page.getByTestId('secrets.add.keep').getByRole('button').click();
    await b.page.getByTestId('secrets.add').waitFor({ state: 'detached' });
    await liftNamed(b.page, 'Wifi');
    const people = b.page.getByTestId('secrets.people');
    await people.getByText('Lend it to Cleo', { exact: true }).click();
    await people.getByText('Stop lending it to Cleo', { exact: true }).waitFor();
    await people.getByText('Cleo · lent', { exact: true }).waitFor();

    // C's place lists what Bea lends it, never its value.
    await c.page.goto(s.origin + '/secrets');
    const lent = c.page.locator('[data-testid^="secrets.lent.card."][aria-label^="Wifi. "]');
    await lent.waitFor();
    await c.page.screenshot({ path: artifactPath('secret-lent.png') });

    await people.getByText('Stop lending it to Cleo', { exact: true }).click();
    await people.getByText('Lend it to Cleo', { exact: true }).waitFor();
    await c.page.reload();
    await c.page.getByTestId('secrets.add.start').waitFor();
    await lent.waitFor({ state: 'detached' });
    expect(b.errors).toEqual([]);
    expect(c.errors).toEqual([]);
  });
});
