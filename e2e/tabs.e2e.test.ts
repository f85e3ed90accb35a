// Two tabs of one browser profile share its stored wallet: only one of them
// holds it at a time, the other says so and can take it over, and nothing
// either did is lost or signed twice.
import type { Page } from 'playwright-core';
import { openApp, serviceHooks, type Session } from './harness';

jest.setTimeout(240_000);

const fill = (page: Page, from: number, count = 1): Promise<unknown> => page.evaluate(`window.__queltFill('secrets', ${count}, ${from})`);

// Plain script, run in the page as it is written: the profile's stored files
// as its storage holds them now, the secrets counted and the log entries read.
const STORED = `new Promise((resolve, reject) => {
  const req = indexedDB.open('quelt-files');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const db = req.result;
    const all = db.transaction('entries', 'readonly').objectStore('entries');
    const keys = all.getAllKeys();
    const values = all.getAll();
    values.onerror = () => reject(values.error);
    values.onsuccess = () => {
      db.close();
      const log = [];
      let secrets = 0;
      keys.result.forEach((key, i) => {
        const path = String(key);
        const text = values.result[i].text;
        if (/^credentials\\/secret[^/]*\\/[^/]+\\.json$/.test(path)) secrets++;
        if (!path.startsWith('log/') || typeof text !== 'string') return;
        const part = text.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
        const payload = JSON.parse(atob(part + '='.repeat((4 - (part.length % 4)) % 4)));
        log.push({ device: payload.device, seq: payload.seq, kind: payload.kind });
      });
      resolve({ secrets, log });
    };
  };
})`;

const stored = (page: Page) => page.evaluate(STORED) as Promise<{ secrets: number; log: Array<{ device: string; seq: number; kind: string }> }>;

describe('two tabs of one wallet', () => {
  let s: Session;
  beforeAll(async () => {
    s = await openApp();
  });
  afterAll(async () => {
    await s.close();
  });

  it('never both write it: the second says so and takes over, the first stops, and no entry is lost or signed twice', async () => {
    const one = s.page;
    await one.goto(s.origin + '/');
    await serviceHooks(one);
    await fill(one, 1);

    // A second tab of the profile finds the wallet held, says so and starts no service.
    const two = await s.context.newPage();
    await two.goto(s.origin + '/');
    await two.getByRole('heading', { name: 'quelt is open in another tab' }).waitFor();
    await expect(two.getByRole('status').textContent()).resolves.toMatch(/one tab at a time/);
    await expect(two.evaluate('typeof window.__queltFill')).resolves.toBe('undefined');

    await fill(one, 100, 2);

    // Taking it over: the first tab lets go and says so; the second starts with what the first wrote.
    await two.getByRole('button', { name: 'Use quelt in this tab' }).click();
    await one.getByRole('heading', { name: 'quelt moved to another tab' }).waitFor();
    await one.getByRole('button', { name: 'Use quelt in this tab' }).waitFor();
    await serviceHooks(two);
    await fill(two, 200, 2);
    // What the first tab still does reaches nothing kept.
    await fill(one, 300);

    // Taken back, the first tab loads again with all that the second wrote.
    const loaded = one.waitForEvent('load');
    await one.getByRole('button', { name: 'Use quelt in this tab' }).click();
    await loaded;
    await two.getByRole('heading', { name: 'quelt moved to another tab' }).waitFor();
    await serviceHooks(one);
    await two.close();
    const { secrets, log } = await stored(one);
    expect(secrets).toBe(5);
    expect(log.filter((e) => e.kind === 'secret')).toHaveLength(5);
    expect(new Set(log.map((e) => `${e.device} ${e.seq}`)).size).toBe(log.length);
  });
});
