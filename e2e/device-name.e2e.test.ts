// A browser names itself to the holder's devices and contacts by its brand and
// system, as a phone does by its model: two browsers bonded over the local
// relay see each other under that name, never a name all browsers share.
import { openApp, serviceHooks, type Device, type Session } from './harness';

jest.setTimeout(120_000);

const agentOf = (d: Device) => d.page.evaluate(() => navigator.userAgent);

describe("a browser's own name", () => {
  let s: Session;
  afterAll(async () => {
    await s?.close();
  });

  it('is its brand and system, and the device it bonds with keeps it so', async () => {
    s = await openApp();
    const b = await s.newDevice();
    await s.page.goto(s.origin + '/');
    await s.page.getByTestId('home.quilt').waitFor();
    await b.page.getByTestId('home.quilt').waitFor();
    await Promise.all([serviceHooks(s.page), serviceHooks(b.page)]);
    // The test browser is Chromium on Linux.
    expect(await agentOf(s)).toMatch(/Linux.*Chrome\//);
    const url = (await s.page.evaluate(`(async () => {
      const paired = await window.__queltPair('mine');
      window.__paired = paired.bond;
      return paired.url;
    })()`)) as string;
    await b.page.evaluate(`window.__queltJoin(${JSON.stringify(url)})`);
    await expect(s.page.evaluate('window.__paired')).resolves.toEqual(expect.any(String));
    await b.page.goto(s.origin + '/secrets');
    await b.page.getByTestId('secrets.add.start').click();
    await b.page.getByRole('checkbox', { name: 'Chromium on Linux · quelt open' }).waitFor();
    await expect(b.page.getByText(/Simulated phone/).count()).resolves.toBe(0);
    expect(s.errors).toEqual([]);
  });
});
