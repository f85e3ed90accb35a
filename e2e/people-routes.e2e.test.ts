// Reload and back on the people screens, four browser contexts on the one
// origin of the app and its relay. Al bonds Cleo, Dan and Bea's devices, deals
// Cleo and Dan the shares of his recovery key, leaves secrets to Bea through
// them and starts a shared identity. A reload on each card, panel, sheet and
// route shows again what the services hold; the browser's back and the
// frame's back control put a lifted card back, then return to where the
// holder came from.
import type { Locator } from 'playwright-core';
import { openApp, type Device, type Session } from './harness';
import { bondPeople, browserBack, liftBondsCard, makeTrovel, standsAgainAt, type Open } from './steps';

jest.setTimeout(300_000);

const pathOf = (d: Device) => new URL(d.page.url()).pathname;

describe('reload and back on the people screens', () => {
  let s: Session;
  let al: Device;
  let cleo: Device;
  let dan: Device;
  let bea: Device;

  const open: Open = (d, path) => d.page.goto(s.origin + path).then(() => undefined);
  const button = (d: Device, name: string) => d.page.getByRole('button', { name, exact: true });
  const text = (d: Device, t: string | RegExp) => d.page.getByText(t, typeof t === 'string' ? { exact: true } : undefined);
  const lifted = (d: Device) => d.page.getByTestId('bonds.lifted');
  const lift = (d: Device, title: string) => liftBondsCard(d, title, lifted(d));


  async function cardBack(d: Device) {
    await d.page.waitForFunction(() => !document.querySelector('[data-testid="bonds.lifted"]'));
    await d.page.getByTestId('bonds.deck').waitFor();
    await d.page.waitForFunction(() => !document.querySelector('[data-testid="card.ghost"]'));
  }

  /** What the locator reads once it stops changing (its parts load one by one). */
  async function settled(where: Locator): Promise<string> {
    let before = '';
    for (let i = 0; i < 40; i++) {
      const now = await where.innerText();
      if (now === before) return now;
      before = now;
      await where.page().waitForTimeout(250);
    }
    return before;
  }

  /** Polls until the locator reads `want`, and fails showing the last reading. */
  async function readsAgain(where: Locator, want: string) {
    let now = '';
    for (let i = 0; i < 40; i++) {
      now = await where.innerText().catch(() => '');
      if (now === want) break;
      await where.page().waitForTimeout(250);
    }
    expect(now).toBe(want);
  }

  beforeAll(async () => {
    s = await openApp({ reducedMotion: 'reduce' });
    const devices: Device[] = [];
    for (let i = 0; i < 4; i++) devices.push(await s.newDevice({ reducedMotion: 'reduce', viewport: { width: 420, height: 900 } }));
    [al, cleo, dan, bea] = devices;
    for (const d of devices) await makeTrovel(d, open);
    await bondPeople(open, al, 'Al', cleo, 'Cleo', [1, 1]);
    await bondPeople(open, al, 'Al', dan, 'Dan', [2, 1]);
    await bondPeople(open, al, 'Al', bea, 'Bea', [3, 1]);
    for (const d of [cleo, dan, bea]) await open(d, '/');
  });
  afterAll(async () => {
    await s?.close();
  });

  it('keeps nothing of an unsent chooser over a reload, and shows a share sheet again after one', async () => {
    await open(al, '/bonds');
    await lift(al, 'People who hold the spare keys');
    const before = await settled(lifted(al));
    await button(al, 'Choose custodians').click();
    const chooser = al.page.getByTestId('custodians.chooser');
    await chooser.getByRole('checkbox', { name: 'Cleo' }).click();
    await al.page.reload();
    await lift(al, 'People who hold the spare keys');
    await readsAgain(lifted(al), before);
    expect(await al.page.getByTestId('custodians.dealing').count()).toBe(0);

    await button(al, 'Choose custodians').click();
    for (const name of ['Cleo', 'Dan']) await chooser.getByRole('checkbox', { name }).click();
    await chooser.getByRole('radio', { name: 'Any 2 of 2' }).waitFor();
    await button(al, 'Deal the shares').click();

    // The offer waits in the service: a reload under the sheet raises it again.
    await text(cleo, 'Hold a share of their recovery key?').waitFor({ timeout: 60_000 });
    await cleo.page.reload();
    await text(cleo, 'Hold a share of their recovery key?').waitFor({ timeout: 60_000 });
    for (const c of [cleo, dan]) {
      await text(c, 'Hold a share of their recovery key?').waitFor({ timeout: 60_000 });
      await button(c, 'Keep their share').click();
      await c.page.getByTestId('share.sheet').waitFor({ state: 'detached' });
    }
    const dealing = al.page.getByTestId('custodians.dealing');
    for (const name of ['Cleo', 'Dan']) await dealing.getByText(new RegExp(`^${name} · holds a share · confirmed `)).waitFor({ timeout: 60_000 });
  });

  it('keeps nothing of an unsent legacy chooser over a reload; leaves secrets to Bea through Cleo and Dan, telling her', async () => {
    await open(al, '/bonds');
    await lift(al, 'Legacy');
    const before = await settled(lifted(al));
    await button(al, 'Leave secrets to someone').click();
    const chooser = al.page.getByTestId('legacy.chooser');
    await chooser.getByRole('radio', { name: 'Bea' }).click();
    await al.page.reload();
    await lift(al, 'Legacy');
    await readsAgain(lifted(al), before);
    expect(await chooser.count()).toBe(0);

    await button(al, 'Leave secrets to someone').click();
    await chooser.getByRole('radio', { name: 'Bea' }).click();
    for (const name of ['Cleo', 'Dan']) await chooser.getByTestId('legacy.custodians').getByRole('checkbox', { name }).click();
    await chooser.getByRole('textbox').first().fill('The boat is yours.');
    await chooser.getByRole('checkbox', { name: "Tell them now that you've named them" }).click();
    await button(al, 'Leave them').click();
    for (const c of [cleo, dan]) {
      await text(c, 'Hold a share of their legacy key?').waitFor({ timeout: 60_000 });
      await button(c, 'Keep their share').click();
      await c.page.getByTestId('share.sheet').waitFor({ state: 'detached' });
    }
    await open(bea, '/secrets');
    await bea.page.getByTestId('legacy.bequests').getByText('Al has named you to receive some of their secrets if something happens to them.').waitFor({ timeout: 60_000 });
  });

  interface Place {
    name: string;
    device: () => Device;
    /** The home patch that leads there. */
    patch: string;
    path: string;
    /** The card lifted there, by its title, if any. */
    card?: string;
    /** What is read, and compared after the reload. */
    shows: (d: Device) => Locator;
    /** What must be there before it is read. */
    ready: (d: Device) => Locator[];
  }

  const places: Place[] = [
    {
      name: "a contact's card",
      device: () => al,
      patch: 'patch.bonds',
      path: '/bonds',
      card: 'Cleo',
      shows: lifted,
      ready: (d) => [d.page.getByTestId('contacts.devices')],
    },
    {
      name: 'the custodians card, dealt',
      device: () => al,
      patch: 'patch.bonds',
      path: '/bonds',
      card: 'People who hold the spare keys',
      shows: lifted,
      ready: (d) => [d.page.getByTestId('custodians.dealing').getByText(/^Dan · holds a share/)],
    },
    {
      name: 'the legacy card',
      device: () => al,
      patch: 'patch.bonds',
      path: '/bonds',
      card: 'Legacy',
      shows: lifted,
      ready: (d) => [d.page.getByTestId('legacy.one')],
    },
    {
      name: "a custodian's shares and legacy held for a contact",
      device: () => cleo,
      patch: 'patch.bonds',
      path: '/bonds',
      card: 'Al',
      shows: lifted,
      ready: (d) => [d.page.getByTestId('custodians.held'), d.page.getByTestId('legacy.held.state')],
    },
    {
      name: 'the shared identities card',
      device: () => al,
      patch: 'patch.bonds',
      path: '/bonds',
      card: 'Shared identities',
      shows: lifted,
      ready: (d) => [d.page.getByTestId('groups')],
    },
    {
      name: "the beneficiary's bequests",
      device: () => bea,
      patch: 'patch.secrets',
      path: '/secrets',
      shows: (d) => d.page.getByTestId('legacy.bequests'),
      ready: (d) => [d.page.getByTestId('legacy.bequests')],
    },
  ];

  async function enter(d: Device, p: Place) {
    await open(d, '/');
    await d.page.getByTestId(p.patch).click();
    await d.page.waitForURL((url) => url.pathname === p.path);
    if (p.card) await lift(d, p.card);
  }

  it.each(places)('$name: a reload shows it again, and both backs return home', async (p) => {
    const d = p.device();
    await enter(d, p);
    for (const part of p.ready(d)) await part.first().waitFor({ timeout: 30_000 });
    const before = await settled(p.shows(d));
    expect(before).not.toBe('');

    await d.page.reload();
    expect(pathOf(d)).toBe(p.path);
    if (p.card) await lift(d, p.card);
    await readsAgain(p.shows(d), before);

    // The browser's back: the card goes back first, then the place is left for home.
    if (p.card) {
      const lifted = await browserBack(d);
      await cardBack(d);
      await standsAgainAt(d, lifted);
      expect(pathOf(d)).toBe(p.path);
    }
    await browserBack(d);
    await d.page.waitForURL((url) => url.pathname === '/');
    await d.page.getByTestId(p.patch).waitFor();

    // The frame's back control, likewise.
    await enter(d, p);
    await readsAgain(p.shows(d), before);
    if (p.card) {
      await d.page.getByTestId('place.back').click();
      await cardBack(d);
      expect(pathOf(d)).toBe(p.path);
    }
    await d.page.getByTestId('place.back').click();
    await d.page.waitForURL((url) => url.pathname === '/');
    await d.page.getByTestId(p.patch).waitFor();
  });

  /** Al shows a fresh code for someone else's device; gives its link. */
  async function bondingLink(): Promise<string> {
    await open(al, '/bonds');
    await text(al, 'Show a code').click();
    await al.page.getByTestId('bonds.kind.other').click();
    await text(al, 'Someone new').click();
    await al.page.getByLabel('Their name, only for you').fill('Someone');
    await text(al, 'Show the code').click();
    return ((await al.page.getByTestId('bonds.show.url').textContent()) ?? '').trim();
  }

  /** A fresh browser asks to get back in with its custodians; gives its link. */
  async function recoveryLink(): Promise<string> {
    const fresh = await s.newDevice({ reducedMotion: 'reduce', viewport: { width: 420, height: 900 } });
    await open(fresh, '/signing-in');
    await button(fresh, "I don't have a trovel passkey here").click();
    await button(fresh, 'Yes, I have').click();
    await button(fresh, 'Get back in with my custodians').click();
    return ((await fresh.page.getByTestId('custodians.recover.link').textContent()) ?? '').trim();
  }

  interface LinkRoute {
    name: string;
    device: () => Device;
    path: string;
    /** A link to open there: a bonding link is taken once, so each entry asks for a new one. */
    link: () => Promise<string>;
    shows: (d: Device) => Locator;
    /** The back control of its frame. */
    back: string;
    /** Whether a reload shows it again (a bonding link, once taken, goes home instead). */
    reloads: boolean;
  }

  const linkRoutes: LinkRoute[] = [
    {
      name: 'the bonding link route',
      device: () => dan,
      path: '/bond',
      link: bondingLink,
      shows: (d) => d.page.getByTestId('bonds.kind.other'),
      back: 'place.back',
      reloads: false,
    },
    {
      name: "the recovery link route, at a custodian's",
      device: () => cleo,
      path: '/recover',
      link: (() => {
        let made: Promise<string> | undefined;
        return () => (made ??= recoveryLink());
      })(),
      shows: (d) => d.page.getByTestId('custodians.held'),
      back: 'frame.back',
      reloads: true,
    },
  ];

  /** Home, the scan route, the link pasted: the link's route replaces the scan route. */
  async function paste(d: Device, r: LinkRoute) {
    const link = await r.link();
    await open(d, '/');
    await d.page.getByTestId('home.scan').click();
    await d.page.waitForURL((url) => url.pathname === '/scan');
    await d.page.getByLabel("The code's link").fill(link);
    await d.page.getByTestId('scan.use').click();
    await d.page.waitForURL((url) => url.pathname === r.path);
    await r.shows(d).waitFor({ timeout: 30_000 });
  }

  it.each(linkRoutes)('$name: both backs return home, past the scan route, and make nothing', async (r) => {
    const d = r.device();
    const band = async (who: Device, line: string) => {
      await open(who, '/bonds');
      await text(who, line).filter({ visible: true }).first().waitFor();
    };
    await paste(d, r);
    if (r.reloads) {
      const before = await settled(r.shows(d));
      await d.page.reload();
      expect(pathOf(d)).toBe(r.path);
      await readsAgain(r.shows(d), before);
    }
    await browserBack(d);
    await d.page.waitForURL((url) => url.pathname === '/');
    await d.page.getByTestId('home.scan').waitFor();

    await paste(d, r);
    await d.page.getByTestId(r.back).click();
    await d.page.waitForURL((url) => url.pathname === '/');
    await d.page.getByTestId('home.scan').waitFor();

    // Leaving a bond unmade bonds nobody.
    await band(al, '3 bonded · 3 not yours');
    await band(dan, '1 bonded · 1 not yours');
  });

  it('keeps nothing of an unsent founding over a reload or a back, and back on an invitation declines it', async () => {
    await enter(al, places.find((p) => p.card === 'Shared identities')!);
    const before = await settled(lifted(al));
    await button(al, 'Start a shared identity').click();
    const found = al.page.getByTestId('groups.found');
    await found.getByLabel('Its name').fill('Us');
    await found.getByRole('checkbox', { name: 'Cleo' }).click();
    await al.page.reload();
    await lift(al, 'Shared identities');
    await readsAgain(lifted(al), before);
    expect(await al.page.getByTestId('groups.found').count()).toBe(0);

    // Back with the panel open puts the card back on the deck, and the panel goes with it.
    await button(al, 'Start a shared identity').click();
    await found.waitFor();
    await browserBack(al);
    await cardBack(al);
    expect(pathOf(al)).toBe('/bonds');
    await lift(al, 'Shared identities');
    expect(await al.page.getByTestId('groups.found').count()).toBe(0);

    await open(dan, '/bonds');
    await dan.page.getByTestId('bonds.deck').waitFor();
    await button(al, 'Start a shared identity').click();
    await found.getByLabel('Its name').fill('Us');
    for (const name of ['Cleo', 'Dan']) await found.getByRole('checkbox', { name }).click();
    await button(al, 'Ask them').click();

    // Back on the invitation declines it where it stands.
    await text(dan, 'Hold Us with them?').waitFor({ timeout: 60_000 });
    const invited = await browserBack(dan);
    await dan.page.getByTestId('groups.invite').waitFor({ state: 'detached' });
    await standsAgainAt(dan, invited);
    expect(pathOf(dan)).toBe('/bonds');
    await dan.page.getByTestId('bonds.deck').waitFor();

    // Yes on the other, and the founding goes ahead with two of the three.
    await text(cleo, 'Hold Us with them?').waitFor({ timeout: 60_000 });
    await button(cleo, 'Join it').click();
    await cleo.page.getByTestId('groups.invite').waitFor({ state: 'detached' });
  });
});
