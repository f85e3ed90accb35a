// The whole app walked as a person would, on the one origin of the app and its
// relay: first launch, the specimen passport, a site's request answered in the
// credential-request page, a secret kept and revealed, the sign-in identity
// made with a passkey, then a second window bonded to the first, a secret kept
// on that other window, and the consents exported. Any page error, console
// error or rejection nobody caught, in any window, fails the walk.
import { readFileSync, rmSync } from 'node:fs';
import type { Page, Route } from 'playwright-core';
import { DPV_27560_PROFILE } from '../core/credentials/consent-export';
import { buildRequest, DOCUMENT_CLAIMS_VCT, type DcqlCredentialQuery } from '../core/credentials/presentation';
import { artifactPath, openApp, type Device, type Session } from './harness';
import { addPasskeys, exportWithRequestPage } from './steps';

jest.setTimeout(420_000);

const SITE = 'https://shop.example:8443';
const SITE_HOST = 'shop.example:8443';
const NONCE = 'e2e-journey-nonce-Sm91cm5leQ';
const QUERY: DcqlCredentialQuery = {
  id: 'age',
  format: 'dc+sd-jwt',
  meta: { vct_values: [DOCUMENT_CLAIMS_VCT] },
  claims: [{ path: ['age_equal_or_over', 18] }, { path: ['nationalities'] }],
};
const TERMS = { controller: 'Shop Example GmbH', purposes: ['age verification'], retention: 'P30D' };
const NOTE = 'Door code 4711, back gate 0815';
const AWAY = 'Mooring code 2231, left locker';
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET, POST' };

/** A window of the walk: its page and everything that went wrong in it. */
interface Window extends Device {
  name: string;
  faults: string[];
}

/**
 * Watches a context for page errors, console errors and rejections nobody
 * caught, on every page it opens (the request page too), and answers the
 * site's trovel config; any other outside address is refused and noted.
 */
async function watch(name: string, device: Device): Promise<Window> {
  const w: Window = { ...device, name, faults: [] };
  const note = (what: string) => w.faults.push(`${name}: ${what}`);
  // A window opened before it was watched brings the page errors it already met.
  for (const e of device.errors) note(`page error: ${e}`);
  await w.context.exposeFunction('__journeyRejection', (reason: string) => note(`unhandled rejection: ${reason}`));
  await w.context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) => {
      const reason = (e as PromiseRejectionEvent).reason;
      void (window as unknown as { __journeyRejection(r: string): void }).__journeyRejection(String(reason?.stack ?? reason));
    });
  });
  const follow = (page: Page) => {
    page.on('pageerror', (e) => note(`page error: ${e.stack ?? e}`));
    page.on('console', (m) => {
      if (m.type() !== 'error' || nothingStored(m.text(), m.location().url)) return;
      note(`console error: ${m.text()} (${m.location().url}:${m.location().lineNumber})`);
    });
  };
  follow(w.page);
  w.context.on('page', follow);
  await w.context.route(/^https?:\/\/(?!localhost[:/])/, (route: Route) => site(route, note));
  return w;
}

/**
 * The relay answers 404 for a store entry or box nobody has written yet, and
 * the app reads that as "nothing there"; the browser still logs the status.
 * Only that answer, on those paths of our own origin, is no fault.
 */
function nothingStored(text: string, url: string): boolean {
  return /^Failed to load resource: the server responded with a status of 404 /.test(text) && /^http:\/\/localhost:\d+\/relay\/(store|box)\/[A-Za-z0-9_-]+(\?after=\d+)?$/.test(url);
}

async function site(route: Route, note: (what: string) => void): Promise<void> {
  const request = route.request();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  if (request.url() === `${SITE}/.well-known/trovel`) {
    return route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify({ version: 1, privacy: TERMS }) });
  }
  note(`asked an outside address: ${request.method()} ${request.url()}`);
  return route.abort();
}

/** The band of the place open now (home stays drawn beneath it). */
const band = (page: Page) => page.getByTestId('place.back').locator('..');

/** Takes a card out of a deck by its top edge, the part that shows under the next. */
const pull = (card: ReturnType<Page['locator']>) => card.click({ position: { x: 60, y: 16 } });

/**
 * Home once the place has shrunk back into its patch: a patch tapped while the
 * drawing still moves opens nothing, so a person waits for it to settle.
 */
async function settledHome(page: Page): Promise<void> {
  await page.getByTestId('home.quilt').waitFor();
  await page.waitForFunction(() => {
    const cover = document.querySelector('[data-testid="transition.cover"]');
    return !cover || Number(getComputedStyle(cover).opacity) === 0;
  });
}

/** Back home by the place's own back control, as a person leaves a place. */
async function backHome(page: Page): Promise<void> {
  await page.getByTestId('place.back').click();
  await page.waitForURL((url) => url.pathname === '/');
  await settledHome(page);
}

/** Steps back by the frame's own back controls until home. */
async function stepBackHome(page: Page): Promise<void> {
  for (let i = 0; i < 5 && new URL(page.url()).pathname !== '/'; i++) {
    const at = page.url();
    await page.locator('[data-testid="frame.back"], [data-testid="bar.back"], [data-testid="place.back"]').filter({ visible: true }).first().click();
    await page.waitForURL((url) => url.href !== at);
  }
  await settledHome(page);
}

/** Opens a place from its patch on home. */
async function openPatch(page: Page, patch: string, path: string): Promise<void> {
  await page.getByTestId(`patch.${patch}`).click();
  await page.waitForURL((url) => url.pathname === path);
  await page.getByTestId('place.back').waitFor();
}

describe('the whole app, walked end to end', () => {
  let dir: string;
  let s: Session;
  let one: Window;
  let two: Window;
  const windows: Window[] = [];
  const faults = () => windows.flatMap((w) => w.faults);

  beforeAll(async () => {
    // The export with the credential-request program's page beside it: one origin, one storage.
    dir = exportWithRequestPage('quelt-journey-');
    s = await openApp({ dir, viewport: { width: 420, height: 900 } });
    one = await watch('first window', s);
    windows.push(one);
    await one.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.origin });
  });

  afterAll(async () => {
    await s?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Each step answers for the faults met while it ran.
  afterEach(() => {
    const met = faults();
    for (const w of windows) w.faults.length = 0;
    expect(met).toEqual([]);
  });

  it('opens on a fresh profile: the key is made, the identity page and the quilt show', async () => {
    const page = one.page;
    await page.goto(s.origin + '/');
    await page.getByTestId('home.seal.none').waitFor();
    await page.getByText('Making your key…').waitFor({ state: 'detached' });
    for (const [patch, summary] of [
      ['documents', 'None yet'],
      ['secrets', 'Nothing kept yet'],
      ['consents', 'No one yet'],
      ['bonds', 'None bonded yet'],
    ]) {
      await page.getByTestId(`patch.${patch}`).getByText(summary, { exact: true }).waitFor();
    }
    await page.getByTestId('patch.id').getByText(/^Not reached/).waitFor();
    await page.screenshot({ path: artifactPath('journey-first-launch.png') });
  });

  it('adds the specimen passport from the documents place and shows what it proves', async () => {
    const page = one.page;
    await openPatch(page, 'documents', '/documents');
    await band(page).getByText('None yet', { exact: true }).waitFor();
    await page.getByTestId('documents.add').click();
    await page.waitForURL((url) => url.pathname === '/add');
    await page.getByTestId('addDoc.specimen.tryPassport').click();
    await page.waitForURL((url) => url.pathname.startsWith('/document/'));
    await page.getByText('What it lets you prove', { exact: true }).waitFor();
    await page.getByText('The chip is genuine, not a copy', { exact: true }).waitFor();
    await page.getByTestId('doc.view').getByText('ANNA MARIA ERIKSSON', { exact: true }).waitFor();
    // Back, as a person steps back, until home, where the patch counts the passport.
    await stepBackHome(page);
    await page.getByTestId('patch.documents').getByText('1 document · passport', { exact: true }).waitFor();
  });

  it("answers a site's request in the credential-request page, and finds it in the consents place", async () => {
    const request = { origin: SITE, requests: [{ protocol: 'openid4vp-v1-unsigned', data: buildRequest(QUERY, NONCE) }] };
    const dc = await one.context.newPage();
    await dc.goto(`${s.origin}/dc.html?request=${encodeURIComponent(JSON.stringify(request))}`);
    await dc.evaluate(() => (window as unknown as { __dcHarness: { ready: Promise<unknown> } }).__dcHarness.ready);
    await dc.getByText(`“${SITE_HOST}” is asking`).waitFor();
    await dc.getByText('Keeps it for 30 days').waitFor();
    await dc.getByTestId('dcapi.share').click();
    await dc.waitForFunction(() => (window as unknown as { __dcHarness: { responses(): unknown[] } }).__dcHarness.responses().length === 1);
    await dc.close();

    const page = one.page;
    await page.bringToFront();
    await page.goto(s.origin + '/');
    await openPatch(page, 'consents', '/consents');
    const card = page.getByTestId('consents.card.0');
    await card.waitFor();
    await expect(card.getAttribute('aria-label')).resolves.toContain("That you're 18 or over, your nationality");
    await band(page).getByText(/^1 site · last on /).waitFor();
    await backHome(page);
  });

  it('keeps a note in the secrets place and reveals it', async () => {
    const page = one.page;
    await openPatch(page, 'secrets', '/secrets');
    await page.getByTestId('secrets.add.start').click();
    await page.getByTestId('secrets.add.kind.note').click();
    await page.getByLabel('Name', { exact: true }).fill('Garden');
    await page.getByLabel('Note', { exact: true }).fill(NOTE);
    await page.getByTestId('secrets.add.keep').getByRole('button').click();
    await page.getByTestId('secrets.add').waitFor({ state: 'detached' });
    await band(page).getByText('1 secret', { exact: true }).waitFor();
    await pull(page.locator('[data-testid^="secrets.card."][aria-label^="Garden. "]'));
    await page.getByTestId('secrets.lifted').waitFor();
    await page.getByTestId('secrets.row.reveal').getByRole('button').click();
    await expect(page.getByTestId('secrets.row.value').textContent()).resolves.toBe(NOTE);
    await page.getByTestId('secrets.row.hide').getByRole('button').click();
    await page.getByTestId('secrets.row.value').waitFor({ state: 'detached' });
    await page.getByTestId('pile').click();
    await page.getByTestId('secrets.lifted').waitFor({ state: 'detached' });
    await backHome(page);
  });

  it('makes the sign-in identity with a passkey and keeps its recovery code', async () => {
    const page = one.page;
    const auth = await addPasskeys(page);
    await openPatch(page, 'id', '/signing-in');
    await page.getByRole('button', { name: "I don't have a trovel passkey here", exact: true }).click();
    await page.getByRole('button', { name: "No, I'm new", exact: true }).click();
    await page.getByRole('button', { name: 'Make my trovel', exact: true }).click();
    await page.getByText('Your trovel is made', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Make a recovery code', exact: true }).click();
    await expect(page.getByTestId('signingIn.code').textContent()).resolves.toMatch(/^Persona 1 · ([0-9A-HJKMNP-TV-Z]{4}-){7}[0-9A-HJKMNP-TV-Z]{4}$/);
    await page.getByRole('button', { name: "I've kept it safe", exact: true }).click();
    await page.getByTestId('id.card.0').getByText('1', { exact: true }).waitFor();
    const { credentials } = await auth.cdp.send('WebAuthn.getCredentials', { authenticatorId: auth.id });
    expect(credentials).toHaveLength(1);
    expect(credentials[0]).toMatchObject({ isResidentCredential: true, rpId: 'localhost' });
    await backHome(page);
    await page.getByTestId('home.seal').waitFor();
  });

  it('bonds a second window to the first once both say the digits match', async () => {
    two = await watch('second window', await s.newDevice({ viewport: { width: 420, height: 900 } }));
    windows.push(two);
    await two.page.getByTestId('home.quilt').waitFor();
    for (const w of [two, one]) {
      await w.page.goto(s.origin + '/');
      await openPatch(w.page, 'bonds', '/bonds');
      await w.page.getByTestId('bonds.deck').waitFor();
    }
    await two.page.getByText('Show a code', { exact: true }).click();
    await two.page.getByTestId('bonds.kind.mine').click();
    await two.page.getByText('Show the code', { exact: true }).click();
    const link = (await two.page.getByTestId('bonds.show.url').textContent())!.trim();
    expect(link.startsWith(s.origin + '/')).toBe(true);

    await one.page.getByText('Use a bonding link', { exact: true }).click();
    await one.page.getByTestId('bonds.kind.mine').click();
    await one.page.getByLabel('Bonding link').fill(link);
    await one.page.getByText('Bond', { exact: true }).click();
    const digits = async (w: Window) => {
      const el = w.page.getByTestId('bonds.digits');
      await el.waitFor();
      return (await el.textContent())!;
    };
    const code = await digits(one);
    expect(code).toMatch(/^\d{3} \d{3}$/);
    expect(await digits(two)).toBe(code);
    await one.page.getByText('Yes, bond them', { exact: true }).click();
    await two.page.getByText('My other device shows the same digits', { exact: true }).click();
    for (const w of [one, two]) {
      await w.page.getByText('1 bonded', { exact: true }).filter({ visible: true }).first().waitFor();
      await w.page.getByTestId('bonds.card.1').waitFor();
    }
    await one.page.screenshot({ path: artifactPath('journey-bonded.png') });
  });

  it('keeps a secret on the other window, and asks it back to reveal it', async () => {
    for (const w of [one, two]) await w.page.goto(s.origin + '/');
    const page = one.page;
    await openPatch(page, 'secrets', '/secrets');
    await page.getByTestId('secrets.add.start').click();
    await page.getByTestId('secrets.add.kind.note').click();
    await page.getByLabel('Name', { exact: true }).fill('Boat');
    await page.getByLabel('Note', { exact: true }).fill(AWAY);
    // The bonded window answers its probe; this one keeps only a note of where it is.
    const tick = page.getByRole('checkbox', { name: / · quelt open$/ });
    await tick.waitFor();
    await tick.click();
    await page.getByTestId('secrets.add.here').click();
    await page.getByText('This browser keeps only a note of where it is, and can ask for it back.', { exact: true }).waitFor();
    await page.getByTestId('secrets.add.keep').getByRole('button').click();

    await two.page.getByText('Keep a secret here?', { exact: true }).waitFor();
    await two.page.getByTestId('custody.sheet').getByText('Boat', { exact: true }).waitFor();
    await two.page.getByText('Keep it here', { exact: true }).click();
    await page.getByTestId('secrets.add').waitFor({ state: 'detached' });

    await openPatch(two.page, 'secrets', '/secrets');
    const kept = two.page.getByTestId('secrets.here').locator('[data-testid^="secrets.card."][aria-label^="Boat. "]');
    await kept.waitFor();
    await expect(kept.getAttribute('aria-label')).resolves.toMatch(/^Boat\. Note\. Kept in this browser, sealed/);

    // The first window holds no value, only where it is: asking brings it back through the other.
    await page.reload();
    const away = page.getByTestId('secrets.away').locator('[data-testid^="secrets.away.card."][aria-label^="Boat. "]');
    await away.waitFor();
    await pull(away);
    await page.locator('[data-testid$=".lifted"]').first().waitFor();
    await page.getByTestId('secrets.row.ask').getByRole('button').click();
    await two.page.getByText('Send a secret back?', { exact: true }).waitFor();
    await two.page.getByText('Send it', { exact: true }).click();
    await expect(page.getByTestId('secrets.row.value').textContent()).resolves.toBe(AWAY);
    await page.screenshot({ path: artifactPath('journey-secret-away.png') });
  });

  it('exports the consents as a JSON-LD file in the DPV profile', async () => {
    const page = one.page;
    await page.goto(s.origin + '/');
    await openPatch(page, 'consents', '/consents');
    await page.getByTestId('consents.card.0').waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('consents.export').getByRole('link').click()]);
    expect(download.suggestedFilename()).toMatch(/^quelt-consents-\d{4}-\d{2}-\d{2}\.jsonld$/);
    const doc = JSON.parse(readFileSync((await download.path())!, 'utf8'));
    const record = doc['@graph'].find((n: Record<string, unknown>) => n['@type'] === 'dpv:ConsentRecord');
    expect(record).toMatchObject({ 'dct:conformsTo': DPV_27560_PROFILE, 'dpv:hasDataController': { '@id': SITE } });
    expect(record['dpv:hasConsentStatus']['@type']).toBe('dpv:ConsentGiven');
  });
});

