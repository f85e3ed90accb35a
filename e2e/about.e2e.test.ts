// The about place in Chromium from the web export: every fact says what is
// true in a browser, and the country certificates load from the export.
import { SIGN_IN_ORIGIN } from '../app/config/settings';
import { openApp, type Session } from './harness';

// Two minutes for each test and hook here, the start of the app in beforeAll included.
jest.setTimeout(120_000);

describe('the about place in a browser', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  it("says it runs as a page, keeps documents in this browser's storage and answers no sites", async () => {
    await s.page.goto(s.origin + '/about');
    const facts = s.page.getByTestId('platform.facts');
    await facts.waitFor();
    const text = (await facts.textContent()) ?? '';
    // textContent joins a fact's label to its value with no space between them, so "Running as"
    // followed by "a page in your browser" reads "Running asa page in your browser". The missing
    // spaces are needed for the match.
    for (const words of [
      'Running asa page in your browser',
      "Reads passport and ID card chipsno: a browser can't reach NFC",
      "Documents kept inthis browser's storage (IndexedDB), private to quelt",
      "Identity keyP-256, in this browser's storage (a browser has no secure hardware for keys)",
      'It signs, and its did:key verifies ityes',
      'Can answer sites as a walletno: only the app on a phone can',
    ]) {
      expect(text).toContain(words);
    }
    // The counts are matched as digits of any length, so a changed set of certificates doesn't
    // break the test.
    expect(text).toMatch(/Country signing certificates\d+, from \d+ states, verified/);
    // Nothing made for the phone.
    expect(text).not.toMatch(/native app|app storage|this phone|offered to sites|no NFC on this device/);
    expect(s.errors).toEqual([]);
  });

  it('checks no release with no release key: nothing is fetched from the sign-in origin, and the place says so once', async () => {
    const asked: string[] = [];
    // Listening starts before the first navigation, so a request made while the home place loads
    // is caught as well as one made by the about place.
    s.page.on('request', (r) => {
      if (r.url().startsWith(SIGN_IN_ORIGIN)) asked.push(r.url());
    });
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
    await s.page.goto(s.origin + '/about');
    const sheet = s.page.getByTestId('pages.sheet');
    await sheet.waitFor();
    // Off from the first draw: no "Not checked yet." on the way.
    const text = (await sheet.textContent()) ?? '';
    // Counts the sentence: text that holds it once splits into two pieces, and 2 - 1 = 1. Zero or
    // two sentences fail alike.
    expect(text.split('This build of quelt checks no release').length - 1).toBe(1);
    expect(text).not.toMatch(/Not checked yet|Couldn’t check/);
    expect(await s.page.getByTestId('pages.checkNow').count()).toBe(0);
    expect(asked).toEqual([]);
    expect(s.errors).toEqual([]);
  });
});
