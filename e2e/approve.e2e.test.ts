// The approval sheets in Chromium from the web export: a site's request for
// proof forwarded by a bonded device, with what the site says it does with
// the data, shared, failed and declined; and an offer to keep a secret. Asks
// are raised through the development build's ask hook, as the dispatcher would.
import { artifactPath, openApp, type Session } from './harness';

// The limit covers the hooks too, so beforeAll has the same two minutes to open the app and reach
// the home place.
jest.setTimeout(120_000);

const SITE = 'https://shop.example';
const TERMS = {
  version: 1,
  privacy: {
    controller: 'Shop Ltd',
    purposes: ['age check'],
    retention: 'P30D',
    notice: { url: 'https://shop.example/privacy', version: '3', sha256: 'ab'.repeat(32) },
  },
};

/** Raises an ask in the page; its answers are noted on window.__answers. */
function raise(s: Session, ask: string, fail?: string): Promise<void> {
  // Sent as source text because an ask carries functions, which can't be passed into the page as
  // arguments. The JSON in `ask` becomes an object literal and the callbacks are built around it
  // there. settle notes the answer before it rejects, so a share that fails is still on record; a
  // missing argument is noted as null. With no `fail` the condition reads `if (null)` and the
  // promise resolves.
  return s.page.evaluate(`(() => {
    const answers = (window.__answers = window.__answers || []);
    const ask = ${ask};
    ask.decline = (reason) => { answers.push(['decline', reason]); };
    const settle = (what, arg) => {
      answers.push([what, arg === undefined ? null : arg]);
      if (${JSON.stringify(fail ?? null)}) return Promise.reject(new Error(${JSON.stringify(fail ?? '')}));
      return Promise.resolve();
    };
    ask.approve = (terms) => settle('approve', terms);
    ask.keep = () => settle('keep');
    window.__queltRaiseAsk(ask);
  })()`);
}

/**
 * Gives the answers in the order the callbacks ran, as [what, argument] pairs.
 */
const answers = (s: Session) => s.page.evaluate(() => (window as unknown as { __answers: unknown[] }).__answers);

/**
 * JSON text and not an object, since raise pastes it into its script. The path age_equal_or_over /
 * 18 is what the sheet words as "That you're 18 or over". The callbacks are missing here because
 * raise adds them.
 */
const PROOF = JSON.stringify({
  type: 'proof',
  bond: { id: 'b1', peer: { name: 'Laptop', platform: 'web' } },
  request: { origin: SITE, data: {} },
  asked: [
    {
      credential: { title: 'Age and nationality', subtitle: 'From your passport (UTO)' },
      paths: [['age_equal_or_over', '18']],
    },
  ],
});

describe('approval sheets', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
    // Set before the first navigation and left in place for the whole suite. The app's page has
    // another origin than the site, so without the access-control-allow-origin header the browser
    // would keep the answer from it.
    await s.page.route(`${SITE}/.well-known/trovel`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(TERMS) }),
    );
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
    // The hook may be set later than the quilt is drawn, and raise calls it without looking, so
    // the tests wait until it is a function.
    await s.page.waitForFunction(() => typeof (window as unknown as { __queltRaiseAsk?: unknown }).__queltRaiseAsk === 'function');
  });
  afterAll(async () => {
    await s.close();
  });

  it('shows a site\'s request with its terms, and declines it naming this device', async () => {
    await raise(s, PROOF);
    await s.page.getByText('A site is asking', { exact: true }).waitFor();
    await s.page.getByText('From Laptop', { exact: true }).waitFor();
    await expect(s.page.getByTestId('approve.origin').textContent()).resolves.toBe(`“${SITE}”`);
    await s.page.getByText("That you're 18 or over", { exact: true }).waitFor();
    await s.page.getByText('What “shop.example” says it does with it', { exact: true }).waitFor();
    await s.page.getByText('For “age check”', { exact: true }).waitFor();
    await s.page.getByText('Keeps it for 30 days', { exact: true }).waitFor();
    await s.page.getByText('Responsible: “Shop Ltd”', { exact: true }).waitFor();
    await s.page.getByText('Its privacy notice (version 3)', { exact: true }).waitFor();
    await expect(s.page.getByTestId('approve.share').count()).resolves.toBe(1);
    // The scan tape steps aside while a sheet shows.
    await expect(s.page.getByTestId('home.scan').count()).resolves.toBe(0);
    await s.page.screenshot({ path: artifactPath('approve-proof.png') });

    await s.page.getByTestId('common.decline').click();
    await s.page.getByTestId('ask.overlay').waitFor({ state: 'detached' });
    // The whole list is compared, which also shows that nothing was approved. The reason carries
    // the device's own name, so this line holds just where the app calls itself "Chromium on
    // Linux".
    await expect(answers(s)).resolves.toEqual([['decline', 'Declined on Chromium on Linux']]);
    await s.page.getByTestId('home.scan').waitFor();
    expect(s.errors).toEqual([]);
  });

  it('keeps the sheet with its error line when sharing fails, and shares with the terms', async () => {
    // The page isn't reloaded between tests, so the earlier decline would still stand first in the
    // list, and the first entry is the one read below.
    await s.page.evaluate(() => ((window as unknown as { __answers: unknown[] }).__answers = []));
    await raise(s, PROOF, 'the relay connection closed');
    // Sharing waits until the terms are on the sheet, because the terms handed to approve are
    // checked below.
    await s.page.getByText('For “age check”', { exact: true }).waitFor();
    await s.page.getByTestId('approve.share').click();
    await expect(s.page.getByTestId('ask.error').textContent()).resolves.toBe('the relay connection closed');
    await expect(s.page.getByText('A site is asking', { exact: true }).count()).resolves.toBe(1);
    const [[what, terms]] = (await answers(s)) as Array<[string, Record<string, unknown>]>;
    expect(what).toBe('approve');
    expect(terms).toMatchObject({ controller: 'Shop Ltd', purposes: ['age check'], retention: 'P30D' });

    // After a failed share the sheet must still take a decline, which also clears it away for the
    // next test.
    await s.page.getByTestId('common.decline').click();
    await s.page.getByTestId('ask.overlay').waitFor({ state: 'detached' });
    expect(s.errors).toEqual([]);
  });

  it('offers to keep a secret for a bonded device', async () => {
    await s.page.evaluate(() => ((window as unknown as { __answers: unknown[] }).__answers = []));
    await raise(
      s,
      JSON.stringify({
        type: 'keep',
        bond: { id: 'b1', peer: { name: 'Laptop', platform: 'web' } },
        offer: { secret: { name: 'Deploy key', value: 'AAAAAAAAAAAA', secretType: 'ssh-key' } },
      }),
    );
    await s.page.getByText('Keep a secret here?', { exact: true }).waitFor();
    await s.page.getByText('SSH key', { exact: true }).waitFor();
    // Twelve base64 characters of six bits each make 72 bits, which is 9 bytes: the size shown is
    // that of the decoded value, not of its text.
    await expect(s.page.getByTestId('custody.size').textContent()).resolves.toBe('About 9 bytes');
    await s.page.getByTestId('custody.keepButton').click();
    await s.page.getByTestId('ask.overlay').waitFor({ state: 'detached' });
    // keep is called with no terms, so its argument is noted as null.
    await expect(answers(s)).resolves.toEqual([['keep', null]]);
    expect(s.errors).toEqual([]);
  });
});
