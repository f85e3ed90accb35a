// One origin serves the app, its relay and its trust files: pages of two
// devices on the test server meet on the relay at their own origin, and the
// links the project makes open the app there.
import { nodeRelay } from '../tools/relay-server';
import { openSignInPage } from '../tools/signin-page';
import { openApp, type Session } from './harness';

jest.setTimeout(120_000);

describe('one origin', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  it('is localhost, and answers the relay and deep links there', async () => {
    expect(s.origin).toMatch(/^http:\/\/localhost:\d+$/);
    expect(s.relay?.base).toBe(`${s.origin}/relay`);
    await s.page.goto(s.origin + '/documents');
    const missing = s.page.waitForEvent('console', { predicate: (m) => m.location().url === `${s.origin}/relay/nothing` });
    // Written as text: the test's compiler would otherwise rewrite the async function for Node.
    const answers = await s.page.evaluate(`(async () => ({
      drop: await (await fetch('/relay/drop/none?after=0')).json(),
      relayOnly: (await fetch('/relay/nothing')).status,
      page: (await fetch('/scan')).headers.get('content-type'),
    }))()`);
    expect(answers).toEqual({ drop: { items: [] }, relayOnly: 404, page: 'text/html; charset=utf-8' });
    // The browser logs the 404 asked for; it is taken out of the list, or the test would fail on it.
    const asked = `console: Failed to load resource: the server responded with a status of 404 (Not Found) (${s.origin}/relay/nothing)`;
    await missing;
    expect(s.errors.splice(0)).toEqual([asked]);
    // The app takes the page's origin for its own: its links and relay are here.
    await s.page.goto(s.origin + '/scan');
    expect(await s.page.getByLabel("The code's link").getAttribute('placeholder')).toBe(`${s.origin}/…`);
    // The bonds place names the relay the page talks to, not the origin the app was built for.
    await s.page.goto(s.origin + '/bonds');
    const host = new URL(s.origin).host;
    await s.page.getByText(new RegExp(`^Your devices talk through the relay at ${host.replace(/\./g, '\\.')}: `)).waitFor();
    // It says what the relay keeps, sealed, never that it keeps nothing.
    expect(await s.page.getByText(/keeps nothing/).count()).toBe(0);
    expect(s.errors).toEqual([]);
  });

  it('lets the pages of two devices meet on the relay at their own origin', async () => {
    const other = await s.newDevice();
    const mailbox = 'OOOOOOOOOOOOOOOOOOOOOO';
    const listen = (page: typeof s.page) =>
      page.evaluate(
        (id) =>
          new Promise<string>((ok, no) => {
            const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/relay/${id}`);
            ws.binaryType = 'arraybuffer';
            ws.onmessage = (m) => {
              if (typeof m.data === 'string') {
                if (JSON.parse(m.data).peer) ws.send(new TextEncoder().encode(`from ${document.title || 'a page'}`));
                return;
              }
              ok(new TextDecoder().decode(m.data as ArrayBuffer));
              ws.close();
            };
            ws.onerror = () => no(new Error('no relay at the page origin'));
          }),
        mailbox,
      );
    await s.page.goto(s.origin + '/');
    const [a, b] = await Promise.all([listen(s.page), listen(other.page)]);
    expect([a, b].every((text) => text.startsWith('from '))).toBe(true);
    expect(new URL(other.page.url()).origin).toBe(s.origin);
    await other.context.close();
  });

  it('opens the app for a sign-in link a site makes', async () => {
    const page = openSignInPage(nodeRelay(s.relay!.url), 'shop.example', { origin: s.origin });
    try {
      expect(page.url.startsWith(`${s.origin}/signin#1.`)).toBe(true);
      await s.page.goto(page.url);
      await s.page.waitForURL((url) => url.pathname === '/signin');
      // The sign-in route took the link: with no trovel on this device yet, it says so and stays.
      await s.page.getByText("This device doesn't have your trovel yet: open Your trovel first.", { exact: true }).waitFor();
      expect(new URL(s.page.url()).pathname).toBe('/signin');
      expect(s.errors).toEqual([]);
    } finally {
      page.cancel();
    }
  });
});
