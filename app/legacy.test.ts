// A bequest across whole hubs on one local relay: the holder leaves a secret
// to a beneficiary and deals to two custodians with shortened periods; with no
// sign of life the custodians agree and release, and the beneficiary takes it.
// The hubs build the custodians and legacy services in place of their stand-ins.
import { startHubs, type Hub, type Hubs } from '../tools/hubs';
import { drive, manualClock, type ManualClock } from '../core/bonds/testing/devices';
import { createCustodians } from '../core/custody/custodians';
import { createLegacy } from '../core/custody/legacy';
import type { ContactList } from '../core/people/contacts-service';

jest.setTimeout(120000);

const DAY = 86400000;

let net: Hubs | undefined;
// Runs after a failed test too; the optional call covers a test that failed before its hubs had
// started.
afterEach(async () => {
  await net?.stop();
  net = undefined;
});

/**
 * Polls check up to 3000 times under drive, which is given the manual clock, and throws with the
 * name of the awaited thing when it does not come. The setImmediate between tries gives pending
 * I/O a turn; a loop over resolved promises alone would starve it.
 */
async function eventually(clock: ManualClock, check: () => Promise<boolean>, what: string): Promise<void> {
  await drive(
    clock,
    (async () => {
      for (let i = 0; i < 3000; i++) {
        if (await check()) return;
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      throw new Error(`never came: ${what}`);
    })(),
    100,
  );
}

/**
 * Each name is what that side calls the other: ['Bea', 'Hal'] with hal and bea makes hal's contact
 * Bea and bea's contact Hal. The later lookups by name depend on this.
 */
async function bond(clock: ManualClock, a: Hub, b: Hub, names: [string, string]) {
  const showing = await a.quelt.bonds.pair('other', [], undefined, { name: names[0] });
  const joining = (await drive(clock, b.quelt.bonds.join(showing.url))) as { confirm(choice?: unknown): Promise<unknown> };
  showing.confirm();
  // Both ends are awaited together, so neither is waited for alone while the other still has a
  // step to take.
  await drive(clock, Promise.all([joining.confirm({ name: names[1] }), showing.bond]));
}

const contactNamed = async (hub: Hub, name: string) => ((await hub.quelt.contacts.list()) as ContactList).contacts.find((c) => c.name === name);
type Held = { id: string; state: string; ends?: number };
/**
 * Takes the first share only, which is enough here as each custodian is dealt one; undefined until
 * it arrives, hence the optional access in the waits below.
 */
const held = async (hub: Hub) => ((await hub.quelt.legacy.held()) as Held[])[0];

/** Holder Hal, beneficiary Bea, custodians Cy and Di; Hal leaves a letter to Bea and deals with a day's quiet and window. */
async function bequest(clock: ManualClock) {
  net = await startHubs(4, {
    clock,
    names: ['Hal phone', 'Bea phone', 'Cy phone', 'Di phone'],
    make: (f) => ({
      ...f,
      createCustodians: (ctx, holder, contacts, spread) => createCustodians(ctx as never, holder as never, contacts as never, spread) as never,
      createLegacy: (ctx, holder, contacts, custodians, spread) => createLegacy(ctx as never, holder as never, contacts as never, custodians as never, spread) as never,
    }),
  });
  const [hal, bea, cy, di] = net.hubs;
  for (const hub of net.hubs) {
    // The shortest quiet and window allowed become one day, the very values the deal below asks
    // for; minWaitMs is three days.
    hub.ports.custodyLimits = () => ({ minWaitMs: 259200000, minQuietMs: DAY, minWindowMs: DAY });
    await drive(clock, hub.quelt.holder.startNew());
    hub.open();
  }
  await bond(clock, hal, bea, ['Bea', 'Hal']);
  await bond(clock, hal, cy, ['Cy', 'Hal']);
  await bond(clock, hal, di, ['Di', 'Hal']);
  await eventually(clock, async () => !!(await contactNamed(hal, 'Di')) && !!(await contactNamed(di, 'Hal')), 'the contacts chosen');
  const [beaId, cyId, diId] = await Promise.all(['Bea', 'Cy', 'Di'].map(async (n) => (await contactNamed(hal, n))!.id));
  const secret = (await hal.quelt.wallet.addSecret({ name: 'Letter', value: new TextEncoder().encode('dear Bea'), secretType: 'note' })) as { id: string };
  await drive(clock, hal.quelt.legacy.leave(secret.id, beaId, true));
  // The threshold equals the number of custodians, so one agreement cannot open the window.
  const view = (await drive(clock, hal.quelt.legacy.deal({ beneficiary: beaId, contactIds: [cyId, diId], threshold: 2, quietMs: DAY, windowMs: DAY, tell: true }))) as { series: string };
  for (const c of [cy, di]) {
    let ask: { accept(o: unknown): Promise<unknown> } | undefined;
    // The check stores the ask as it tests it, so ask is set once the wait returns.
    await eventually(clock, async () => !!(ask = (await c.quelt.custodians.nextAsk()) as typeof ask), `the share ask on ${c.name}`);
    await drive(clock, ask!.accept({}));
  }
  await eventually(clock, async () => (await held(cy))?.state === 'quiet' && (await held(di))?.state === 'quiet', 'the shares kept');
  await eventually(clock, async () => ((await bea.quelt.legacy.bequests()) as unknown[]).length === 1, "Bea's pointer");
  return { hal, bea, cy, di, view };
}

/** Time passes with the holder's phone shut: no sign of life is written. */
async function quietFor(clock: ManualClock, hal: Hub, ms: number) {
  hal.close();
  await clock.advance(ms);
}

describe('a bequest across four hubs', () => {
  it('goes quiet → may-agree → agreed → window → released, and Bea takes the letter with the consent "legacy-received"', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di, view } = await bequest(clock);
    // One second past the day's quiet given in the deal: 86401000 ms against 86400000.
    await quietFor(clock, hal, DAY + 1000);
    expect((await held(cy)).state).toBe('may-agree');
    await drive(clock, cy.quelt.legacy.agree((await held(cy)).id));
    expect((await held(cy)).state).toBe('agreed');
    await drive(clock, di.quelt.legacy.agree((await held(di)).id));
    // Cy's own state moves on Di's agreement, the second of the two the threshold needs.
    expect((await held(cy)).state).toBe('window');
    await clock.advance(DAY + 1000);
    for (const c of [cy, di]) await drive(clock, c.quelt.legacy.releaseDue());
    expect((await held(cy)).state).toBe('released');
    expect((await held(di)).state).toBe('released');
    // One bequest is counted, though two custodians released.
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(1);
    const secrets = (await bea.quelt.wallet.secrets()) as Array<{ name: string; copyOf?: string }>;
    // The list must hold this one entry. Its copyOf starts with the series the deal returned,
    // which ties the copy to this bequest; the pattern has no end anchor, so the rest is free.
    expect(secrets).toEqual([expect.objectContaining({ name: 'Letter', copyOf: expect.stringMatching(new RegExp(`^legacy:${view.series}:`)) })]);
    const consents = (await bea.quelt.wallet.consents()) as Array<{ purpose?: string }>;
    // Searches the whole serialized record, so the test does not depend on which field carries the
    // word.
    expect(consents.some((c) => JSON.stringify(c).includes('legacy-received'))).toBe(true);
  });

  it('"I\'m here" inside the window sends it back to quiet: the notices are voided and nothing is released', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di } = await bequest(clock);
    await quietFor(clock, hal, DAY + 1000);
    for (const c of [cy, di]) await drive(clock, c.quelt.legacy.agree((await held(c)).id));
    expect((await held(cy)).state).toBe('window');
    // The notices are checked before imHere; after the two agreements there are two of them, and
    // both then read as voided.
    expect(await drive(clock, hal.quelt.legacy.checkNotices())).toBe(true);
    await drive(clock, hal.quelt.legacy.imHere());
    expect(((await hal.quelt.legacy.notices()) as Array<{ voided: boolean }>).map((n) => n.voided)).toEqual([true, true]);
    expect((await held(cy)).state).toBe('quiet');
    // Two seconds stay far inside a day's quiet, so no share comes up for agreement again.
    await quietFor(clock, hal, 2 * 1000);
    for (const c of [cy, di]) expect(await drive(clock, c.quelt.legacy.releaseDue())).toBe(0);
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(0);
    expect(await bea.quelt.wallet.secrets()).toEqual([]);
  });
});
