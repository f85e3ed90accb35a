// The consents place in Chromium from the web export, with the
// credential-request program's page served beside the app on the same origin,
// so that both keep the one wallet in that origin's storage: a site's request
// answered there shows up in the consents place with what was shared, with
// whom and when; the export is JSON-LD in the DPV's ISO/IEC TS 27560 profile;
// a withdrawal with an erasure request reaches the site signed, and both stay
// after a reload. The site is answered by the test; nothing leaves the machine.
import { readFileSync, rmSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';
import { DPV_27560_PROFILE } from '../core/credentials/consent-export';
import { verifyErasureRequest } from '../core/credentials/erasure';
import { buildRequest, DOCUMENT_CLAIMS_VCT, type DcqlCredentialQuery } from '../core/credentials/presentation';
import { serveStatic, type WebServer } from '../tools/web-server';
import { artifactPath, findChromium, watchContext } from './harness';
import { exportWithRequestPage } from './steps';

jest.setTimeout(300_000);

const ORIGIN = 'https://shop.example:8443';
const HOST = 'shop.example:8443';
const NONCE = 'e2e-consent-nonce-Zm9v';
const QUERY: DcqlCredentialQuery = {
  id: 'age',
  format: 'dc+sd-jwt',
  meta: { vct_values: [DOCUMENT_CLAIMS_VCT] },
  claims: [{ path: ['age_equal_or_over', 18] }, { path: ['nationalities'] }],
};
const TERMS = { controller: 'Shop Example GmbH', purposes: ['age verification'], retention: 'P30D', erasure_endpoint: `${ORIGIN}/erase` };

/** The JSON-LD processor, when it is installed: it expands the export offline. */
function jsonldProcessor(): { expand(doc: unknown, options: unknown): Promise<unknown> } | undefined {
  try {
    return require('jsonld');
  } catch {
    return undefined;
  }
}

let dir: string;
let server: WebServer;
let browser: Browser;
let context: BrowserContext;
const erasures: Array<{ aud?: unknown; nonces: unknown[] } | { error: string }> = [];

beforeAll(async () => {
  // The app's export with the request program's page beside it: one origin, one storage.
  dir = exportWithRequestPage('quelt-consents-');
  server = await serveStatic(dir);
  browser = await chromium.launch({
    executablePath: findChromium(),
    // No name is looked up: the site's host exists only in the test's routes.
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost'],
  });
  context = await browser.newContext({ acceptDownloads: true, viewport: { width: 420, height: 900 } });
  watchContext(context);
  // Everything but the test server's own origin is the site, or nothing.
  await context.route((url) => url.origin !== server.origin, (route) => site(route));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': 'content-type', 'access-control-allow-methods': 'GET, POST' };

/** The site: its trovel config, and an erasure endpoint that checks the request's signature. */
async function site(route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
  if (url === `${ORIGIN}/.well-known/trovel`) {
    return route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify({ version: 1, privacy: TERMS }) });
  }
  if (url === `${ORIGIN}/erase` && request.method() === 'POST') {
    try {
      const { request: claims } = verifyErasureRequest(request.postData() ?? '', ORIGIN);
      const nonces = (claims.presentations as Array<{ nonce?: unknown }>).map((p) => p.nonce);
      erasures.push({ aud: claims.aud, nonces });
      return route.fulfill({ status: 200, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify({ status: 'fulfilled' }) });
    } catch (e) {
      erasures.push({ error: String(e) });
      return route.fulfill({ status: 400, headers: { ...CORS, 'content-type': 'application/json' }, body: JSON.stringify({ status: 'denied' }) });
    }
  }
  return route.abort();
}

async function openPlace(page: Page): Promise<void> {
  await page.goto(server.origin + '/consents');
  await page.getByTestId('place.back').waitFor();
}

/** Waits until the returned card has landed in the deck (while it flies, the deck's own card is hidden). */
const landed = (page: Page) =>
  page.waitForFunction(() => {
    const card = document.querySelector('[data-testid="consents.card.0"]');
    return !!card && getComputedStyle(card).opacity === '1' && !document.querySelector('[data-testid="pile"]');
  });

const band = (page: Page) => page.getByTestId('place.back').locator('..');

describe('consents recorded by the request page, in the consents place', () => {
  let page: Page;
  let exported: unknown;
  const errors: string[] = [];

  beforeAll(async () => {
    // The app first, so the origin's device key exists; then the request page alone,
    // as on a phone where the system starts the program while the app is away.
    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await openPlace(page);
    await page.getByText('Nothing shared yet.', { exact: true }).waitFor();
    await band(page).getByText('No one yet', { exact: true }).waitFor();
    await page.close();

    const dc = await context.newPage();
    const request = { origin: ORIGIN, requests: [{ protocol: 'openid4vp-v1-unsigned', data: buildRequest(QUERY, NONCE) }] };
    await dc.goto(`${server.origin}/dc.html?request=${encodeURIComponent(JSON.stringify(request))}`);
    await dc.evaluate(() => (window as unknown as { __dcHarness: { ready: Promise<unknown> } }).__dcHarness.ready);
    await dc.getByText('Keeps it for 30 days').waitFor();
    await dc.getByTestId('dcapi.share').click();
    await dc.waitForFunction(() => (window as unknown as { __dcHarness: { responses(): unknown[] } }).__dcHarness.responses().length === 1);
    await dc.close();

    page = await context.newPage();
    page.on('pageerror', (e) => errors.push(String(e)));
    await openPlace(page);
  });

  it("shows the site's card with what was shared, with whom and when", async () => {
    const card = page.getByTestId('consents.card.0');
    await card.waitFor();
    const label = await card.getAttribute('aria-label');
    expect(label).toContain(HOST);
    expect(label).toContain('Received claims from you');
    expect(label).toContain("That you're 18 or over, your nationality");
    await band(page).getByText(/^1 site · last on /).waitFor();
    await page.screenshot({ path: artifactPath('consents.png') });

    await card.click({ position: { x: 60, y: 16 } });
    await page.getByTestId('consents.lifted').waitFor();
    const row = page.getByTestId('consents.row');
    await expect(row.count()).resolves.toBe(1);
    await row.getByText("That you're 18 or over, your nationality", { exact: true }).waitFor();
    await row.getByText(/ · on this browser · in the credential sheet$/).waitFor();
    await row.getByText('It said: for age verification, keeps it for 30 days.', { exact: true }).waitFor();
    await page.screenshot({ path: artifactPath('consents-party.png') });
    await page.getByTestId('pile').click();
    await page.getByTestId('consents.deck').waitFor();
    await page.getByTestId('consents.lifted').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('exports the records as a JSON-LD file in the DPV profile, without key aliases', async () => {
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByTestId('consents.export').getByRole('link').click()]);
    expect(download.suggestedFilename()).toBe(`quelt-consents-${new Date().toISOString().slice(0, 10)}.jsonld`);
    const text = readFileSync((await download.path())!, 'utf8');
    const doc = JSON.parse(text);
    expect(doc['@context']).toMatchObject({ dpv: 'https://w3id.org/dpv#', dct: 'http://purl.org/dc/terms/', xsd: 'http://www.w3.org/2001/XMLSchema#' });
    expect(typeof doc['dct:created']).toBe('string');
    const record = doc['@graph'].find((n: Record<string, unknown>) => n['@type'] === 'dpv:ConsentRecord');
    expect(record).toMatchObject({ 'dct:conformsTo': DPV_27560_PROFILE, 'dpv:hasDataController': { '@id': ORIGIN } });
    expect(record['dpv:hasConsentStatus']['@type']).toBe('dpv:ConsentGiven');
    expect(text).not.toMatch(/"keys"|cred-[A-Za-z0-9_-]{16}/);
    exported = doc;
  });

  // The JSON-LD processor is a test tool; without it this check is skipped, and says so.
  (jsonldProcessor() ? it : it.skip)('expands, offline, to the DPV, DCMI and XSD terms', async () => {
    const jsonld = jsonldProcessor()!;
    expect(exported).toBeDefined();
    // Offline: the context is inline, and any remote document is refused.
    const expanded = JSON.stringify(
      await jsonld.expand(exported, {
        documentLoader: async (url: string) => {
          throw new Error(`no remote documents: ${url}`);
        },
      }),
    );
    for (const iri of [
      'https://w3id.org/dpv#ConsentRecord',
      'https://w3id.org/dpv#hasConsentStatus',
      'https://w3id.org/dpv#ConsentGiven',
      'https://w3id.org/dpv#hasDataController',
      'http://purl.org/dc/terms/conformsTo',
      'http://purl.org/dc/terms/created',
      'http://www.w3.org/2001/XMLSchema#dateTime',
    ]) {
      expect(expanded).toContain(iri);
    }
    // Every prefixed term was known to the context.
    expect(expanded).not.toMatch(/"(dpv|dct|xsd):/);
  });

  it('withdraws and asks the site to erase, signed; both outlast a reload', async () => {
    await landed(page);
    await page.getByTestId('consents.card.0').click({ position: { x: 60, y: 16 } });
    await page.getByTestId('consents.lifted').waitFor();
    await page.getByTestId('consents.withdrawStart').click();
    await page.getByText(/^quelt records that you've withdrawn your consent, for every device where you unlock this persona\. It can also ask shop\.example:8443 to erase/).waitFor();
    await page.getByTestId('consents.withdrawAndErase').getByRole('button').click();
    const erased = `${HOST} accepted your request to erase what it received.`;
    await page.getByTestId('consents.erasureLine').getByText(new RegExp(`^${erased.replace(/\./g, '\\.')} \\(.+, from this browser\\)$`)).waitFor();
    await page.getByTestId('consents.withdrawnLine').getByText(/^You withdrew your consent on .+, on this browser\.$/).waitFor();
    await expect(page.getByTestId('consents.lifted').getAttribute('aria-label')).resolves.toContain('Withdrawn');
    // Accepted: no second request is offered, nor a second withdrawal.
    await expect(page.getByTestId('consents.erase').count()).resolves.toBe(0);
    await expect(page.getByTestId('consents.withdrawStart').count()).resolves.toBe(0);
    expect(erasures).toEqual([{ aud: ORIGIN, nonces: [NONCE] }]);
    await page.screenshot({ path: artifactPath('consents-withdrawn.png') });

    await page.reload();
    await page.getByTestId('consents.card.0').waitFor();
    await expect(page.getByTestId('consents.card.0').getAttribute('aria-label')).resolves.toContain('Withdrawn');
    await page.getByTestId('consents.card.0').click({ position: { x: 60, y: 16 } });
    await page.getByTestId('consents.withdrawnLine').waitFor();
    await page.getByTestId('consents.erasureLine').getByText(new RegExp(`^${erased.replace(/\./g, '\\.')}`)).waitFor();
    expect(errors).toEqual([]);
  });
});
