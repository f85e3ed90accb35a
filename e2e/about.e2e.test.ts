// The about place in Chromium from the web export: every fact says what is
// true in a browser, and the country certificates load from the export.
import { openApp, type Session } from './harness';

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
    expect(text).toMatch(/Country signing certificates\d+, from \d+ states, verified/);
    // Nothing made for the phone.
    expect(text).not.toMatch(/native app|app storage|this phone|offered to sites|no NFC on this device/);
    expect(s.errors).toEqual([]);
  });
});
