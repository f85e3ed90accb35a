// Two people on one relay, each in browsers of their own: Ana with three,
// Dan with one. Bonding Dan's device, then lending, giving and keeping
// secrets, read on both sides through the screens: someone else's device is
// never spoken of as the holder's own, a secret stays out of no one's reach
// while its card offers an ask, and devices that share a name are told
// apart wherever they are listed. The words checked are the person's name,
// and the absence of the wrong ones, not whole sentences.
import type { Locator } from 'playwright-core';
import { openApp, type Device, type Session } from './harness';
import { makeTrovel, type Open } from './steps';

jest.setTimeout(300_000);

describe('people and their devices, in words', () => {
  let s: Session;
  let ana: Device;
  let ana2: Device;
  let ana3: Device;
  let dan: Device;
  const open: Open = async (d, path) => {
    await d.page.goto(s.origin + path);
  };

  beforeAll(async () => {
    s = await openApp({ reducedMotion: 'reduce' });
    ana = s;
    await open(ana, '/');
    ana2 = await s.newDevice({ reducedMotion: 'reduce' });
    ana3 = await s.newDevice({ reducedMotion: 'reduce' });
    dan = await s.newDevice({ reducedMotion: 'reduce' });
    await makeTrovel(ana, open);
  });
  afterAll(async () => {
    await s?.close();
  });
  afterEach(() => {
    for (const d of [ana, ana2, ana3, dan]) expect(d.errors).toEqual([]);
  });

  const button = (d: Device, name: string | RegExp) => d.page.getByRole('button', { name, exact: typeof name === 'string' });
  const text = (d: Device, t: string | RegExp) => d.page.getByText(t, { exact: typeof t === 'string' });
  const visible = (l: Locator) => l.filter({ visible: true }).first();
  const words = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ');

  async function bondsPlace(d: Device) {
    await open(d, '/bonds');
    await d.page.getByTestId('bonds.deck').waitFor();
  }

  /** `b` joins a code `a` shows for one of the holder's own devices. */
  async function bondOwn(a: Device, b: Device, bonded: number) {
    await bondsPlace(a);
    await bondsPlace(b);
    await text(a, 'Show a code').click();
    await a.page.getByTestId('bonds.kind.mine').click();
    await text(a, 'Show the code').click();
    const link = (await a.page.getByTestId('bonds.show.url').textContent())!.trim();
    await text(b, 'Use a bonding link').click();
    await b.page.getByTestId('bonds.kind.mine').click();
    await b.page.getByLabel('Bonding link').fill(link);
    await text(b, 'Bond').click();
    await b.page.getByTestId('bonds.digits').waitFor();
    await text(b, 'Yes, bond them').click();
    await text(a, 'My other device shows the same digits').click();
    await visible(text(a, `${bonded} bonded`)).waitFor();
  }

  it("bonds Dan's device in words of his device, then of Dan, on both sides", async () => {
    await bondOwn(ana, ana2, 1);
    await bondOwn(ana, ana3, 2);
    await bondsPlace(ana);
    await bondsPlace(dan);
    // The holder's own devices, in the singular: "your other devices" names hers rightly in the kind chooser.
    const wrong = /\b(your|my) other device\b(?!s)|your phone|your computer/i;

    await text(ana, 'Show a code').click();
    await ana.page.getByTestId('bonds.kind.other').click();
    await text(ana, 'Someone new').click();
    await ana.page.getByLabel('Their name, only for you').fill('Dan');
    await text(ana, 'Show the code').click();
    const shown = ana.page.getByTestId('bonds.show.link');
    await shown.getByTestId('bonds.show.url').waitFor();
    expect(await words(shown)).toContain("Dan's device");
    expect(await words(shown)).not.toMatch(wrong);
    const link = (await shown.getByTestId('bonds.show.url').textContent())!.trim();

    await text(dan, 'Use a bonding link').click();
    await dan.page.getByTestId('bonds.kind.other').click();
    const paste = dan.page.getByTestId('bonds.paste');
    expect(await words(paste)).toContain('their device');
    expect(await words(paste)).not.toMatch(wrong);
    await dan.page.getByLabel('Bonding link').fill(link);
    await text(dan, 'Bond').click();

    // Before Dan says whose it is, "their device"; once he has, Ana's.
    const joined = dan.page.getByTestId('bonds.scan.joined');
    await joined.getByTestId('bonds.digits').waitFor();
    expect(await words(joined)).toContain('their device');
    expect(await words(joined)).not.toMatch(wrong);
    await text(dan, 'Someone new').click();
    await dan.page.getByLabel('Their name, only for you').fill('Ana');
    await joined.getByText(/Ana's device/).waitFor();
    expect(await words(joined)).not.toMatch(wrong);

    const code = ana.page.getByTestId('bonds.show.code');
    await code.getByTestId('bonds.digits').waitFor();
    expect(await words(code)).toContain("Dan's device");
    expect(await words(code)).not.toMatch(wrong);
    await text(dan, 'Yes, bond them').click();
    await button(ana, /^Dan's device shows the same digits$/).click();
    await visible(text(ana, '3 bonded · 1 not yours')).waitFor();
    await visible(text(dan, '1 bonded · 1 not yours')).waitFor();
  });

  it("keeps a secret only on Ana's own devices, and says so on the one keeping it", async () => {
    await open(ana, '/secrets');
    await ana.page.getByTestId('secrets.add.start').click();
    await ana.page.getByTestId('secrets.add.kind.note').click();
    await ana.page.getByLabel('Name', { exact: true }).fill('Boat');
    await ana.page.getByLabel('Note', { exact: true }).fill('mooring 2231');
    const form = ana.page.getByTestId('secrets.add');
    // Her two other browsers, told apart; never Dan's, though his is named alike.
    const ticks = form.getByRole('checkbox', { name: /· quelt open$/ });
    await ticks.nth(1).waitFor();
    const labels = await ticks.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
    expect(labels).toHaveLength(2);
    expect(new Set(labels).size).toBe(2);
    expect(labels.join(' ')).not.toMatch(/Dan/);
    await ticks.first().click();
    await form.getByTestId('secrets.add.keep').getByRole('button').click();

    // The keeping browser is told Ana's keeps its own copy too, and nothing that isn't so.
    const keeper = (await ana2.page.getByTestId('custody.sheet').count()) > 0 ? ana2 : ana3;
    const sheet = keeper.page.getByTestId('custody.sheet');
    await sheet.waitFor();
    expect(await words(sheet)).toMatch(/keeps its own copy too/);
    expect(await words(sheet)).not.toMatch(/will forget it/);
    await text(keeper, 'Keep it here').click();
    await form.waitFor({ state: 'detached' });
  });

  it('lends and gives Dan a secret: his lists, counts and asks say it is Ana\'s, hers say whom she shares with', async () => {
    await open(ana, '/secrets');
    await ana.page.getByTestId('secrets.add.start').click();
    await ana.page.getByTestId('secrets.add.kind.note').click();
    await ana.page.getByLabel('Name', { exact: true }).fill('Wifi');
    await ana.page.getByLabel('Note', { exact: true }).fill('correct horse');
    await ana.page.getByTestId('secrets.add.keep').getByRole('button').click();
    await ana.page.getByTestId('secrets.add').waitFor({ state: 'detached' });
    await ana.page.locator('[data-testid^="secrets.card."][aria-label^="Wifi. "]').click({ position: { x: 60, y: 16 } });
    const people = ana.page.getByTestId('secrets.people');
    await people.getByText('Lend it to Dan', { exact: true }).click();
    await people.getByText('Stop lending it to Dan', { exact: true }).waitFor();
    await people.getByText('Give Dan a copy…', { exact: true }).click();
    await people.getByTestId('secrets.people.giveYes').getByRole('button').click();

    // Dan's sheet names Ana, and says she keeps hers: she does, sealed.
    const gift = dan.page.getByTestId('custody.sheet');
    await gift.waitFor();
    expect(await words(gift)).toMatch(/^From Ana /i);
    expect(await words(gift)).toMatch(/they keep theirs/);
    await text(dan, 'Keep it here').click();
    await gift.waitFor({ state: 'detached' });
    await people.getByText(/^Dan · lent · given a copy on /).waitFor();

    // Dan's place: his own copy among his secrets; what Ana lends apart, as hers.
    await open(dan, '/secrets');
    const lent = dan.page.getByTestId('secrets.lent').locator('[data-testid^="secrets.lent.card."][aria-label^="Wifi. "]');
    await lent.waitFor();
    expect(await lent.getAttribute('aria-label')).toMatch(/Lent to you by Ana/);
    await dan.page.getByTestId('secrets.here').locator('[aria-label^="Wifi. "]').waitFor();
    expect(await dan.page.getByTestId('secrets.away').count()).toBe(0);
    // The band counts his one secret, and Ana's apart.
    const band = await visible(dan.page.getByText(/^1 secret · /)).innerText();
    expect(band).toContain('1 lent to you');
    expect(band).not.toMatch(/on your other devices/);

    // Asking for it asks Ana, and her sheet names Dan.
    await lent.click({ position: { x: 60, y: 16 } });
    const ask = dan.page.getByTestId('secrets.row.ask').getByRole('button');
    expect(await ask.textContent()).toBe('Ask Ana for it');
    await ask.click();
    await dan.page.getByTestId('secrets.row.status').getByText(/^Asking Ana/).waitFor();
    expect(await words(dan.page.getByTestId('secrets.row.status'))).not.toMatch(/accept there/);
    const back = ana.page.getByTestId('custody.sheet');
    await back.waitFor();
    expect(await words(back)).toMatch(/^From Dan /i);
    await text(ana, 'Send it').click();
    expect(await dan.page.getByTestId('secrets.row.value').textContent()).toBe('correct horse');

    // Home counts the same way.
    await open(dan, '/');
    const patch = dan.page.getByTestId('patch.secrets');
    await patch.getByText(/lent to you/).waitFor();
    expect(await words(patch)).not.toMatch(/Chromium on Linux|other devices/);
  });

  it("tells Ana's three alike browsers apart, on her cards and in the rows Dan reads", async () => {
    // On Ana's first browser: her two others, each a card of its own, which its line tells apart.
    await bondsPlace(ana);
    const cards = await ana.page
      .locator('[data-testid^="bonds.card."]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? '').filter((l) => l.startsWith('Chromium on Linux. ')));
    expect(cards).toHaveLength(2);
    expect(new Set(cards).size).toBe(2);
    for (const c of cards) expect(c).toMatch(/\. Bonded .+ · /);
    // Ana tells Dan about her devices; his card for her lists all three, told apart.
    const card = ana.page.locator('[data-testid^="bonds.card."][aria-label^="Dan. "]');
    await card.click({ position: { x: 60, y: 16 } });
    await ana.page.getByTestId('contacts.tell').getByText('Tell them', { exact: true }).click();
    await ana.page.getByTestId('contacts.tell').getByText('Dan is told about your devices.', { exact: true }).waitFor();
    await bondsPlace(dan);
    await dan.page.locator('[data-testid^="bonds.card."][aria-label^="Ana. "]').click({ position: { x: 60, y: 16 } });
    const devices = dan.page.getByTestId('contacts.devices');
    await devices.getByText(/they told you of it/).first().waitFor();
    const rows = (await devices.locator('[dir="auto"]').allTextContents()).filter((r) => r.startsWith('Chromium on Linux'));
    expect(rows).toHaveLength(3);
    expect(new Set(rows.map((r) => r.split(' · ')[0])).size).toBe(3);
  });
});
