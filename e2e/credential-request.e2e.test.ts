// The credential-request program in Chromium: its entry bundled for the web
// on its own, started as the system would start "DigitalCredentialsApi", with
// the stand-in bridge recording what it sends. The site's trovel config is
// answered by the test; nothing leaves the machine.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { buildRequest, DOCUMENT_CLAIMS_VCT, verifyResponse, type DcqlCredentialQuery } from '../core/credentials/presentation';
import { serveStatic, type WebServer } from '../tools/web-server';
import { artifactPath, findChromium, watchContext } from './harness';

// Bundling the entry happens inside beforeAll, and the limit applies to hooks too.
jest.setTimeout(240_000);

const ORIGIN = 'https://shop.example:8443';
const NONCE = 'e2e-nonce-Qm9vaw';
/**
 * The number in the first path picks one age out of a nested claim: asking for 18 comes back as
 * age_equal_or_over with "18" set to true, and the sheet words it as "Over 18".
 */
const QUERY: DcqlCredentialQuery = {
  id: 'age',
  format: 'dc+sd-jwt',
  meta: { vct_values: [DOCUMENT_CLAIMS_VCT] },
  claims: [{ path: ['age_equal_or_over', 18] }, { path: ['nationalities'] }],
};
/**
 * P30D is an ISO 8601 duration of 30 days, which the sheet shows as "Keeps it for 30 days". The
 * tests wait for that line to know that the terms have arrived.
 */
const TERMS = { controller: 'Shop Example GmbH', purposes: ['age verification'], retention: 'P30D' };

/**
 * The part of the page's window.__dcHarness that the tests read. Responses are JSON strings and
 * have to be parsed; consents come through a promise.
 */
interface Harness {
  responses(): string[];
  errorResponses(): string[];
  consents(): Promise<Array<Record<string, unknown>>>;
}

/**
 * Built once and shared by the tests. What must not be shared, the storage and the recorded
 * answers, is kept apart by opening a new page for each request.
 */
let dir: string;
let server: WebServer;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quelt-dc-'));
  // The bundle has to be named dc.js, since the page written below loads it by that name. A
  // failing export makes this call throw, which stops the setup before a browser is started.
  execFileSync(
    'npx',
    ['expo', 'export:embed', '--platform', 'web', '--entry-file', 'credential-request/web-harness.tsx', '--bundle-output', join(dir, 'dc.js'), '--dev', 'false'],
    { stdio: 'pipe', env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  // The script comes after the root element, so the element exists when the program runs. The full
  // height on html, body and root gives the sheet the whole window to lay itself out in.
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
      '<style>html,body,#root{height:100%;margin:0}</style></head><body><div id="root"></div><script src="/dc.js"></script></body></html>',
  );
  server = await serveStatic(dir);
  browser = await chromium.launch({
    executablePath: findChromium(),
    // No name is looked up: the site's hosts exist only in the test's routes.
    args: ['--disable-gpu', '--disable-background-networking', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost'],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Opens the sheet for a system request; the trovel config waits until `terms` is released. */
async function open(
  request: Record<string, unknown>,
  viewport = { width: 412, height: 860 },
): Promise<{ page: Page; release: () => void; errors: string[] }> {
  // browser.newPage makes a context of its own, so each sheet starts with empty storage and no
  // consents from an earlier test. Closing the page closes that context too.
  const page = await browser.newPage({ viewport });
  watchContext(page.context());
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  let release!: () => void;
  // The promise's executor runs at once, so release is set before it is returned; the "!" on its
  // declaration tells TypeScript what it can't work out itself.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/^https?:\/\/(?!127\.0\.0\.1|localhost[:/])/, async (route: Route) => {
    if (route.request().url() !== `${ORIGIN}/.well-known/trovel`) return route.abort();
    // The config request stays pending until the test calls release, which makes the state before
    // the terms arrive last long enough to be checked.
    await held;
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json', 'access-control-allow-origin': '*' },
      body: JSON.stringify({ version: 1, privacy: TERMS }),
    });
  });
  await page.goto(`${server.origin}/?request=${encodeURIComponent(JSON.stringify(request))}`);
  // evaluate waits for the promise it is given. The terms are still held at this point, so ready
  // must not depend on them, or open would never return.
  await page.evaluate(() => (window as unknown as { __dcHarness: { ready: Promise<unknown> } }).__dcHarness.ready);
  return { page, release, errors };
}

const systemRequest = (requests: unknown[] = [{ protocol: 'openid4vp-v1-unsigned', data: buildRequest(QUERY, NONCE) }]) => ({
  origin: ORIGIN,
  requests,
});
/**
 * The function is sent as source text and run inside the page. It can use only its argument h, not
 * the test's variables or imports, and its result has to survive being serialized on the way back.
 */
const harness = <T>(page: Page, read: (h: Harness) => T | Promise<T>) =>
  page.evaluate(`(${read.toString()})(window.__dcHarness)`) as Promise<T>;

describe('the credential-request program in Chromium', () => {
  it('shows who asks and what goes, waits for the terms, and shares one response that verifies', async () => {
    const { page, release, errors } = await open(systemRequest());
    await page.getByText('“shop.example:8443” is asking').waitFor();
    await page.getByTestId('dcapi.item.0').waitFor();
    await page.getByText('Over 18').waitFor();
    await page.getByText('Nationality').waitFor();
    await page.getByText('Looking up its privacy terms…').waitFor();
    // The terms are still held, so Share has to be off: nothing can be shared before the site's
    // terms are known.
    expect(await page.getByTestId('dcapi.share').getAttribute('aria-disabled')).toBe('true');

    release();
    await page.getByText('Keeps it for 30 days').waitFor();
    await page.getByText('Responsible: “Shop Example GmbH”').waitFor();
    await page.screenshot({ path: artifactPath('credential-request.png') });
    await page.getByTestId('dcapi.share').click();
    // The answer went: the sheet says so, not "Sharing…" for good.
    await page.getByTestId('dcapi.sent').waitFor();
    expect(await page.getByTestId('dcapi.share').textContent()).toBe('Shared');
    expect(await page.getByText('Sharing…').count()).toBe(0);

    const responses = await harness(page, (h) => h.responses());
    expect(responses).toHaveLength(1);
    const sent = JSON.parse(responses[0]);
    expect(sent.protocol).toBe('openid4vp-v1-unsigned');
    // Checked as the site would, against the same query, origin and nonce that the request
    // carried; a response made for another origin or nonce wouldn't do.
    const verified = verifyResponse(sent.data, QUERY, ORIGIN, NONCE, {});
    expect(verified.claims).toMatchObject({ age_equal_or_over: { '18': true }, nationalities: ['UT'] });
    const consents = await harness(page, (h) => h.consents());
    expect(consents).toHaveLength(1);
    // The consent record keeps the terms as the site declared them, and the request's nonce ties
    // it to this one exchange.
    expect(consents[0]).toMatchObject({ party: ORIGIN, nonce: NONCE, how: 'digital-credentials-api', declared: TERMS });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('declines once, and then offers no Share', async () => {
    const { page, release } = await open(systemRequest());
    release();
    await page.getByText('Keeps it for 30 days').waitFor();
    await page.getByTestId('dcapi.dontShare').click();
    // The second click must have no effect: the list below holds one refusal, not two.
    await page.getByTestId('dcapi.dontShare').click();
    expect(await harness(page, (h) => h.errorResponses())).toEqual(['declined by the holder']);
    expect(await page.getByTestId('dcapi.share').getAttribute('aria-disabled')).toBe('true');
    expect(await harness(page, (h) => h.responses())).toEqual([]);
    // A refusal leaves no consent record behind, just as it sends no response.
    expect(await harness(page, (h) => h.consents())).toEqual([]);
    await page.close();
  });

  it('keeps the sheet to a reading width, centred, on a wide window, and the whole width on a phone', async () => {
    // Each pair is a window width and the sheet width expected in it: 560 in a window of 1440, and
    // all 412 on a phone.
    for (const [width, wanted] of [
      [1440, 560],
      [412, 412],
    ]) {
      const { page, release } = await open(systemRequest(), { width, height: 900 });
      release();
      await page.getByText('Keeps it for 30 days').waitFor();
      const box = (await page.getByTestId('dcapi.sheet').boundingBox())!;
      expect(Math.round(box.width)).toBe(wanted);
      // Centred means equal margins, so twice the left margin plus the sheet gives the window: 2 ×
      // 440 + 560 = 1440, and 2 × 0 + 412 = 412 on the phone.
      expect(Math.round(box.x * 2 + box.width)).toBe(width);
      await page.close();
    }
  });

  it('says so when no request is of a kind it answers', async () => {
    // The signed variant is the only request offered, so there is nothing to fall back on and
    // Share has to stay off even with the terms released.
    const { page, release } = await open(systemRequest([{ protocol: 'openid4vp-v1-signed', data: {} }]));
    release();
    await page.getByText("quelt can't answer this kind of request yet").waitFor();
    expect(await page.getByTestId('dcapi.share').getAttribute('aria-disabled')).toBe('true');
    await page.close();
  });
});
