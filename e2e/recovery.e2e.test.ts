// Getting back in through custodians in a browser: a holder in Node deals its
// recovery key to two custodians (whole hubs on the same local relay); a fresh
// browser starts the recovery, the custodians recognise its link and digits,
// and after the wait their releases make the browser the holder. The hubs use
// the relay of the browser's own origin.
import { openApp, type Session } from './harness';
import { bondHubs, eventually, startHubs, type Hub, type Hubs } from '../tools/hubs';
import { drive, manualClock } from '../core/bonds/testing/devices';
import type { ContactList } from '../core/people/contacts-service';

jest.setTimeout(240_000);

const WAIT = 60_000;
const custody = (hub: Hub) => hub.quelt.custodians as Record<string, (...args: never[]) => Promise<any>>;
const contactNamed = async (hub: Hub, name: string) => ((await hub.quelt.contacts.list()) as ContactList).contacts.find((c) => c.name === name);

describe('recovery through custodians in a browser', () => {
  let net: Hubs;
  let s: Session;
  afterAll(async () => {
    await net?.stop();
    await s?.close();
  });

  it('shows its link and digits, and holds the trovel once two custodians have released', async () => {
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
    await drive(clock, custody(al).deal({ contactIds: ids, threshold: 2, waitMs: WAIT } as never));
    for (const c of [c1, c2]) await drive(clock, (await drive(clock, custody(c).nextAsk())).accept({}));
    await eventually(clock, async () => ((await custody(al).dealing())?.custodians ?? []).every((x: { state: string }) => x.state === 'accepted'), 'both shares kept');

    const page = s.page;
    await page.goto(s.origin + '/signing-in');
    await page.getByRole('button', { name: "I don't have a trovel passkey here" }).click();
    await page.getByRole('button', { name: 'Yes, I have' }).click();
    await page.getByRole('button', { name: 'Get back in with my custodians' }).click();
    const url = ((await page.getByTestId('custodians.recover.link').textContent()) ?? '').trim();
    const code = ((await page.getByTestId('custodians.recover.code').textContent()) ?? '').replace(/ /g, '');
    expect(url).toMatch(/\/recover#1\.[A-Za-z0-9_-]{43}$/);
    await page.getByText('No share yet').waitFor();

    for (const c of [c1, c2]) {
      const from = (await contactNamed(c, 'Al'))!;
      const seen = await drive(clock, custody(c).recognise(from.id as never, url as never));
      // The custodian checks the same four digits the browser shows.
      expect(seen.code).toBe(code);
      await drive(clock, seen.confirm());
    }
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) expect(await drive(clock, custody(c).releaseDue())).toBe(1);

    // The browser's own poll takes the releases and makes it the holder.
    await page.getByText(/^Reached through your custodians/).waitFor({ timeout: 60_000 });
    await page.getByTestId('id.card.0').getByText('Persona 1').waitFor();
    expect(s.errors).toEqual([]);
  });
});
