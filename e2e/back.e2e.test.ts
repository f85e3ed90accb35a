// The browser's back button in Chromium from the web export: it follows the
// same rules as the frame's back control. A lifted card goes back into the
// deck first, an approval sheet is declined where it stands, and otherwise the
// route goes back as the back control takes it.
import { openApp, type Session } from './harness';
import { browserBack, standsAgainAt } from './steps';

jest.setTimeout(180_000);

const pathOf = (s: Session) => new URL(s.page.url()).pathname;


describe("the browser's back button", () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    await s.page.setViewportSize({ width: 420, height: 900 });
    // A document to lift: the specimen passport.
    await s.page.goto(s.origin + '/add');
    await s.page.getByTestId('addDoc.specimen.tryPassport').click();
    await s.page.waitForURL((url) => url.pathname.startsWith('/document/'));
  });
  afterAll(async () => {
    await s.close();
  });

  it('puts a lifted card back before it leaves the place', async () => {
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('patch.documents').click();
    await s.page.waitForURL((url) => url.pathname === '/documents');
    await s.page.getByTestId('documents.card.0').click();
    await s.page.getByTestId('documents.lifted').waitFor();

    const lifted = await browserBack(s);
    await s.page.waitForFunction(() => !document.querySelector('[data-testid="documents.lifted"]'));
    await s.page.getByTestId('documents.deck').waitFor();
    // The place stays, and so does the browser's entry for it.
    await standsAgainAt(s, lifted);
    expect(pathOf(s)).toBe('/documents');
    await expect(s.page.getByTestId('documents.add').count()).resolves.toBe(1);

    // With no card lifted, back leaves the place, as the back control does.
    await s.page.waitForFunction(() => !document.querySelector('[data-testid="card.ghost"]'));
    await browserBack(s);
    await s.page.waitForURL((url) => url.pathname === '/');
    await s.page.getByTestId('patch.documents').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('declines an approval sheet and stays on the route beneath it', async () => {
    // The sheet reads the site's terms: it publishes none.
    await s.context.route('https://shop.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: '{}' }),
    );
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
    await s.page.getByTestId('patch.about').click();
    await s.page.waitForURL((url) => url.pathname === '/about');
    await s.page.getByTestId('about.platform').waitFor();
    await s.page.waitForFunction(() => typeof (window as unknown as { __queltRaiseAsk?: unknown }).__queltRaiseAsk === 'function');
    await s.page.evaluate(`(() => {
      const answers = (window.__answers = []);
      window.__queltRaiseAsk({
        type: 'proof',
        bond: { id: 'b1', peer: { name: 'Laptop', platform: 'web' } },
        request: { origin: 'https://shop.example', data: {} },
        asked: [],
        approve: () => { answers.push('approve'); return Promise.resolve(); },
        decline: (reason) => { answers.push('decline'); },
      });
    })()`);
    await s.page.getByTestId('ask.overlay').waitFor();

    const asked = await browserBack(s);
    await s.page.waitForFunction(() => !document.querySelector('[data-testid="ask.overlay"]'));
    await expect(s.page.evaluate(() => (window as unknown as { __answers: string[] }).__answers)).resolves.toEqual(['decline']);
    await standsAgainAt(s, asked);
    expect(pathOf(s)).toBe('/about');
    await s.page.getByTestId('about.platform').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('goes back from a route with the back control, and the browser follows', async () => {
    await s.page.goto(s.origin + '/documents');
    await s.page.getByTestId('documents.add').click();
    await s.page.waitForURL((url) => url.pathname === '/add');
    await browserBack(s);
    await s.page.waitForURL((url) => url.pathname === '/documents');
    await s.page.getByTestId('documents.add').waitFor();
    // The browser stands on the entry the app went back to: forward leads to /add again.
    await s.page.evaluate(() => history.forward());
    await s.page.waitForURL((url) => url.pathname === '/add');
    await s.page.getByTestId('addDoc.specimen.tryPassport').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('puts the card back, then goes home, from a place a new tab was opened on, and leaves only from home', async () => {
    // A new tab with the place's address typed in: nothing of the app before it.
    // The first tab has left the app, so this one holds the wallet.
    await s.page.goto('about:blank');
    const tab = await s.page.context().newPage();
    const errors: string[] = [];
    tab.on('pageerror', (e) => errors.push(String(e)));
    try {
      await tab.goto(s.origin + '/documents');
      await tab.getByTestId('documents.card.0').click();
      await tab.getByTestId('documents.lifted').waitFor();
      await tab.evaluate(() => history.back());
      await tab.waitForFunction(() => !document.querySelector('[data-testid="documents.lifted"]'));
      expect(new URL(tab.url()).pathname).toBe('/documents');

      await tab.waitForFunction(() => !document.querySelector('[data-testid="card.ghost"]'));
      await tab.evaluate(() => history.back());
      await tab.waitForURL((url) => url.pathname === '/');
      await tab.getByTestId('patch.documents').waitFor();

      // From home, with nothing before it, back leaves the app, as on a phone.
      await tab.evaluate(() => history.back());
      await tab.waitForURL((url) => url.href === 'about:blank');
      expect(errors).toEqual([]);
    } finally {
      await tab.close();
    }
  });
});
