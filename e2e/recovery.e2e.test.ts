// Getting back in through custodians in a browser: a holder in Node deals its
// recovery key to two custodians (whole hubs on the relay of the app's own
// origin); a fresh browser starts the recovery, the custodians read its link
// and their devices answer, the person reads out the digits the browser shows
// for each answer and confirms the ones the custodians took, and after the
// wait the browser shows what their releases would bring back and becomes that
// holder only once the person chooses it.
import { openApp, type Session } from './harness';
import { bondHubs, eventually, startHubs, type Hub, type Hubs } from '../tools/hubs';
import { drive, manualClock, type ManualClock } from '../core/bonds/testing/devices';
import type { ContactList } from '../core/people/contacts-service';

jest.setTimeout(240_000);

// Short, since the browser's own clock runs in real time: its claims open a wait after its request.
const WAIT = 8_000;
const custody = (hub: Hub) => hub.quelt.custodians;
const contactNamed = async (hub: Hub, name: string) => ((await hub.quelt.contacts.list()) as ContactList).contacts.find((c) => c.name === name);

/** Waits for work in Node that waits on the browser, moving the hubs' clock on as real time goes by. */
async function alongside<T>(clock: ManualClock, work: Promise<T>): Promise<T> {
  let done = false;
  const watched = work.finally(() => (done = true));
  watched.catch(() => undefined);
  while (!done) {
    await clock.advance(500);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return watched;
}

describe('recovery through custodians in a browser', () => {
  let net: Hubs;
  let s: Session;
  afterAll(async () => {
    await net?.stop();
    await s?.close();
  });

  it('shows its link, the digits of each answer, what the releases bring back, and holds the trovel once the person chooses it', async () => {
    s = await openApp();
    const relay = s.relay!;
    const clock = manualClock(Date.now());
    net = await startHubs(3, {
      clock,
      relay,
      names: ['Al', 'C1', 'C2'],
      make: (f) => ({
        ...f,
        createCustodians: (ctx, holder, contacts, spread) =>
          f.createCustodians({ ...ctx, ports: { ...ctx.ports, custodyLimits: () => ({ minWaitMs: WAIT }) } }, holder, contacts, spread),
      }),
    });
    const [al, c1, c2] = net.hubs;
    for (const hub of net.hubs) await drive(clock, hub.quelt.holder.startNew());
    for (const hub of net.hubs) hub.open();
    const ids: string[] = [];
    for (const c of [c1, c2]) {
      await bondHubs(clock, al, c, 'other', [c.name, 'Al']);
      await eventually(clock, async () => !!(await contactNamed(al, c.name)) && !!(await contactNamed(c, 'Al')), `${c.name} a contact`);
      ids.push((await contactNamed(al, c.name))!.id);
    }
    await drive(clock, custody(al).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
    for (const c of [c1, c2]) await drive(clock, (await drive(clock, custody(c).nextAsk()))!.accept({}));
    await eventually(clock, async () => ((await custody(al).dealing())?.custodians ?? []).every((x: { state: string }) => x.state === 'accepted'), 'both shares kept');

    const page = s.page;
    await page.goto(s.origin + '/signing-in');
    // the test build's shortest custody wait, so the claims can be chosen a moment after the request
    await page.waitForFunction('typeof window.__queltCustodyMinWait === "function"');
    await page.evaluate('window.__queltCustodyMinWait(1000)');
    await page.getByRole('button', { name: "I don't have a trovel passkey here" }).click();
    await page.getByRole('button', { name: 'Yes, I have' }).click();
    await page.getByRole('button', { name: 'Get back in with my custodians' }).click();
    const url = ((await page.getByTestId('custodians.recover.link').textContent()) ?? '').trim();
    expect(url).toMatch(/\/recover#1\.[A-Za-z0-9_-]{43}$/);
    await page.getByText('No share yet').waitFor();
    // On a narrow phone the link wraps inside its card.
    const size = page.viewportSize();
    await page.setViewportSize({ width: 360, height: 800 });
    const [link, card] = await Promise.all([page.getByTestId('custodians.recover.link').boundingBox(), page.getByTestId('custodians.recover').locator('..').boundingBox()]);
    expect(link!.x).toBeGreaterThanOrEqual(card!.x);
    expect(link!.x + link!.width).toBeLessThanOrEqual(card!.x + card!.width);
    if (size) await page.setViewportSize(size);

    for (const [i, c] of [c1, c2].entries()) {
      const from = (await contactNamed(c, 'Al'))!;
      const seen = await drive(clock, custody(c).recognise(from.id, url));
      // the browser's own poll replies to the answer, and then shows its digits under the custodian's device name and letters
      await alongside(clock, seen.answered());
      const answer = page.getByTestId(`custodians.answer.${i}`);
      await answer.getByText(`From ${seen.as} · ${seen.tag}`).waitFor();
      const shown = answer.getByTestId(`custodians.answer.${i}.code`);
      await shown.waitFor();
      // the person reads them out; the custodian types them, and the person confirms the answer
      await drive(clock, seen.confirm(((await shown.textContent()) ?? '').replace(/ /g, '')));
      await answer.getByRole('button', { name: 'They typed these in: confirm' }).click();
      await answer.getByText('Confirmed: they typed these in.').waitFor();
    }
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) expect(await drive(clock, custody(c).releaseDue())).toBe(1);

    // The browser's own poll takes the releases and shows what they bring back; nothing is taken yet.
    const claim = page.getByTestId('custodians.claim.0');
    await claim.waitFor({ timeout: 60_000 });
    await claim.getByText('Personas: Persona 1').waitFor().catch(async (e) => {
      throw new Error(`${e}: ${await claim.textContent()}`);
    });
    await claim.getByText('Contacts: C1, C2').waitFor();
    await claim.getByText('Custodians: C1, C2').waitFor();
    await claim.getByText(/^Code: [0-9A-Z]{4}-[0-9A-Z]{4}$/).waitFor();
    await claim.getByText('2 of its shares come from custodians you confirmed; it needs 2.').waitFor();
    expect(await page.getByTestId('custodians.claim.1').count()).toBe(0);
    expect(await page.getByText(/^Reached through your custodians/).count()).toBe(0);
    await claim.getByRole('button', { name: 'This one is mine: get back in' }).click();
    await page.getByText(/^Reached through your custodians/).waitFor({ timeout: 60_000 });
    await page.getByTestId('id.card.0').getByText('1', { exact: true }).waitFor();
    expect(s.errors).toEqual([]);
  });
});
