// Two browser devices of one holder, bonded over the local relay: a secret
// added on B to be kept only on A is offered to A, kept there once A's holder
// says so, and comes back to B when B asks for it and A sends it.
//
// The export names the relay at "localhost:8787"; until the app and the relay
// share the test server's origin, each device's relay traffic is sent to a
// relay on a free port of this machine. Bonding goes through the bonds
// service's test hooks, as the bonds screens would.
import type { BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { startRelay, type Relay } from '../tools/relay-server';
import { artifactPath, openApp, type Session } from './harness';

jest.setTimeout(240_000);

const BUILT_RELAY = 'localhost:8787';
const VALUE = 'Mooring code 2231, left locker';
const PEER = 'Simulated phone';

interface Device {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** Sends the device's relay calls, socket and HTTP, to the test's relay. */
async function throughRelay(context: BrowserContext, relay: Relay): Promise<void> {
  const host = new URL(relay.base).host;
  await context.routeWebSocket(new RegExp(`^ws://${BUILT_RELAY}/relay`), (ws) => {
    // Frames pass both ways untouched; either side closing closes the other.
    const server = new WebSocket(ws.url().replace(BUILT_RELAY, host));
    const early: Array<string | Buffer> = [];
    server.on('open', () => early.splice(0).forEach((m) => server.send(m)));
    server.on('message', (data, binary) => ws.send(binary ? (data as Buffer) : data.toString()));
    server.on('close', (code, reason) => ws.close({ code: code === 1005 ? 1000 : code, reason: reason.toString() }));
    server.on('error', () => ws.close({ code: 1011 }));
    ws.onMessage((m) => (server.readyState === WebSocket.OPEN ? server.send(m) : early.push(m)));
    ws.onClose(() => server.close());
  });
  await context.route(new RegExp(`^http://${BUILT_RELAY}/relay`), async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(BUILT_RELAY, host) });
    await route.fulfill({ response });
  });
}

async function home(device: Device, origin: string): Promise<void> {
  await device.page.setViewportSize({ width: 420, height: 900 });
  await device.page.goto(origin + '/');
  await device.page.getByTestId('home.quilt').waitFor();
}

const liftNamed = async (page: Page, name: string) => {
  await page.locator(`[data-testid$=".card.0"][aria-label^="${name}. "]`).click({ position: { x: 60, y: 16 } });
  await page.locator('[data-testid$=".lifted"]').first().waitFor();
};

describe('a secret kept on another of your devices', () => {
  let relay: Relay;
  let s: Session;
  let a: Device;
  let b: Device;

  beforeAll(async () => {
    relay = await startRelay({ port: 0, host: '127.0.0.1' });
    s = await openApp();
    a = { context: s.page.context(), page: s.page, errors: s.errors };
    const context = await s.browser.newContext();
    b = { context, page: await context.newPage(), errors: [] };
    b.page.on('pageerror', (e) => b.errors.push(String(e)));
    for (const d of [a, b]) await throughRelay(d.context, relay);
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
    await relay?.close();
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
    const context = await s.browser.newContext();
    const c: Device = { context, page: await context.newPage(), errors: [] };
    c.page.on('pageerror', (e) => c.errors.push(String(e)));
    await throughRelay(c.context, relay);
    await home(c, s.origin);
    // Another person's device: B knows it as Cleo's, C knows B as Bea's.
    await b.page.goto(s.origin + '/');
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
    const lent = c.page.locator('[data-testid^="secrets.away.card."][aria-label^="Wifi. "]');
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
