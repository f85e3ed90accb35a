// A bequest across whole hubs on one local relay: the holder leaves a secret
// to a beneficiary and deals to two custodians with shortened periods; with no
// sign of life the custodians agree and release, and the beneficiary takes it.
// The hubs build the custodians and legacy services in place of their stand-ins.
import { bondHubs, eventually, slowStore, startHubs, type Hub, type Hubs, type HubsOptions } from '../../tools/hubs';
import { memoryFiles } from '../platform/sim/memory-files';
import { startRelay, type Relay } from '../../tools/relay-server';
import { drive, manualClock, type ManualClock } from '../../core/bonds/testing/devices';
import { createCustodians, LEGACY_PORT } from '../../core/custody/custodians';
import { createLegacy, type LegacyShare } from '../../core/custody/legacy';
import { isLegacyShare, isPointer } from '../../core/custody/testing/records';
import type { ContactList } from '../../core/people/contacts-service';
import { generateKeyPair } from '../../core/foundations/noise';
import { b64url, fromB64url } from '../../core/foundations/sd-jwt';
import { dealShares, keyCommitment, newEpoch, shareCommitment } from '../../core/custody/custody-formats';
import { newKey } from '../../core/custody/recovery-vault';
import { headKeys, sealHead, sealLegacyRelease, signLegacyRelease } from '../../core/custody/legacy-formats';
import { newP256Secret } from '../../core/foundations/p256-keys';
import { derive } from '../../core/foundations/key-sets';
import { createSimulatedKeys } from '../platform/sim/quelt-keys';

jest.setTimeout(120000);

const DAY = 86400000;

let net: Hubs | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
});

const contactNamed = async (hub: Hub, name: string) => ((await hub.quelt.contacts.list()) as ContactList).contacts.find((c) => c.name === name);
type Held = { id: string; state: string; ends?: number };
const held = async (hub: Hub) => ((await hub.quelt.legacy.held()) as Held[])[0];
const shareOn = async (hub: Hub) => (await hub.ports.credentials.list()).find(isLegacyShare)!;

/** The hubs with the custodians and legacy services (four unless named), each hub's files and key module reused where given. */
async function four(clock: ManualClock, reuse?: HubsOptions['reuse'], relay?: Relay, names = ['Hal phone', 'Bea phone', 'Cy phone', 'Di phone']) {
  net = await startHubs(names.length, {
    clock,
    names,
    reuse,
    relay,
    make: (f) => ({
      ...f,
      createCustodians: (ctx, holder, contacts, spread) => createCustodians(ctx, holder, contacts, spread),
      createLegacy: (ctx, holder, contacts, custodians, spread) => createLegacy(ctx, holder, contacts, custodians[LEGACY_PORT], spread),
    }),
  });
  for (const hub of net.hubs) hub.ports.custodyLimits = () => ({ minWaitMs: 259200000, minQuietMs: DAY, minWindowMs: DAY });
  return net.hubs;
}

/**
 * Holder Hal, beneficiary Bea, custodians Cy and Di (or those named), any two
 * of whom release; Hal leaves a letter to Bea and deals with a day's quiet and window.
 */
async function bequest(clock: ManualClock, reuse?: HubsOptions['reuse'], relay?: Relay, keepers = ['Cy', 'Di']) {
  const [hal, bea, ...custodians] = await four(clock, reuse, relay, ['Hal phone', 'Bea phone', ...keepers.map((n) => `${n} phone`)]);
  for (const hub of net!.hubs) {
    await drive(clock, hub.quelt.holder.startNew());
    hub.open();
  }
  await bondHubs(clock, hal, bea, 'other', ['Bea', 'Hal']);
  for (const [i, c] of custodians.entries()) await bondHubs(clock, hal, c, 'other', [keepers[i], 'Hal']);
  const last = custodians[custodians.length - 1];
  await eventually(clock, async () => !!(await contactNamed(hal, keepers[keepers.length - 1])) && !!(await contactNamed(last, 'Hal')), 'the contacts chosen');
  const [beaId, ...keeperIds] = await Promise.all(['Bea', ...keepers].map(async (n) => (await contactNamed(hal, n))!.id));
  const secret = (await hal.quelt.wallet.addSecret({ name: 'Letter', value: new TextEncoder().encode('dear Bea'), secretType: 'note' })) as { id: string };
  await drive(clock, hal.quelt.legacy.leave(secret.id, beaId, true));
  const view = (await drive(clock, hal.quelt.legacy.deal({ beneficiary: beaId, contactIds: keeperIds, threshold: 2, quietMs: DAY, windowMs: DAY, tell: true }))) as { series: string };
  for (const c of custodians) {
    let ask: { accept(o: unknown): Promise<unknown> } | undefined;
    await eventually(clock, async () => !!(ask = (await c.quelt.custodians.nextAsk()) as typeof ask), `the share ask on ${c.name}`);
    await drive(clock, ask!.accept({}));
  }
  await eventually(clock, async () => (await Promise.all(custodians.map(held))).every((h) => h?.state === 'quiet'), 'the shares kept');
  await eventually(clock, async () => (await bea.quelt.legacy.bequests()).length === 1, "Bea's pointer");
  const [cy, di, ev] = custodians;
  return { hal, bea, cy, di, ev, view };
}

/** Time passes with the holder's phone shut: no sign of life is written. */
async function quietFor(clock: ManualClock, hal: Hub, ms: number) {
  hal.close();
  await clock.advance(ms);
}

async function releaseBoth(clock: ManualClock, cy: Hub, di: Hub) {
  for (const c of [cy, di]) await drive(clock, c.quelt.legacy.agree((await held(c)).id));
  await clock.advance(DAY + 1000);
  // the upkeep of an open phone may have released already
  for (const c of [cy, di]) await drive(clock, c.quelt.legacy.releaseDue());
  for (const c of [cy, di]) expect((await held(c)).state).toBe('released');
}

type Told = { told: boolean; telling?: string };
const toldOn = async (hub: Hub) => ((await hub.quelt.legacy.list()) as Told[])[0];

/** The four hubs bonded, Hal holding Bea, Cy and Di as contacts. */
async function people(clock: ManualClock) {
  const [hal, bea, cy, di] = await four(clock);
  for (const hub of net!.hubs) {
    await drive(clock, hub.quelt.holder.startNew());
    hub.open();
  }
  for (const [other, name] of [[bea, 'Bea'], [cy, 'Cy'], [di, 'Di']] as const) await bondHubs(clock, hal, other, 'other', [name, 'Hal']);
  await eventually(clock, async () => !!(await contactNamed(hal, 'Di')) && !!(await contactNamed(di, 'Hal')), 'the contacts chosen');
  const [beaId, cyId, diId] = await Promise.all(['Bea', 'Cy', 'Di'].map(async (n) => (await contactNamed(hal, n))!.id));
  const deal = (tell: boolean) => drive(clock, hal.quelt.legacy.deal({ beneficiary: beaId, contactIds: [cyId, diId], threshold: 2, quietMs: DAY, windowMs: DAY, tell }));
  const accept = async () => {
    for (const c of [cy, di]) {
      let ask: { accept(o: unknown): Promise<unknown> } | undefined;
      await eventually(clock, async () => !!(ask = (await c.quelt.custodians.nextAsk()) as typeof ask), `the share ask on ${c.name}`);
      await drive(clock, ask!.accept({}));
    }
  };
  return { hal, bea, cy, di, deal, accept };
}

describe('telling the beneficiary', () => {
  it('keeps a pointer none of their devices could take, says they will know once reached, and sends it again at the next upkeep', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, deal, accept } = await people(clock);
    // Bea's phone is away, and Hal's device can't leave anything in drop boxes.
    bea.close();
    const put = hal.ports.drops.put.bind(hal.ports.drops);
    hal.ports.drops.put = async () => {
      throw new Error('the relay is down');
    };
    await deal(true);
    await accept();
    expect(await toldOn(hal)).toMatchObject({ told: true, telling: 'reach' });
    hal.ports.drops.put = put;
    await drive(clock, hal.quelt.sync.refresh());
    expect((await toldOn(hal)).telling).toBeUndefined();
    bea.open();
    await eventually(clock, async () => ((await bea.quelt.legacy.bequests()) as Array<{ told?: boolean }>)[0]?.told === true, "Bea's pointer", { hubs: [bea] });
  });

  it('dealt again to tell them, says they will know once the custodians keep the new shares, and then tells them', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, deal, accept } = await people(clock);
    await deal(false);
    await accept();
    await eventually(clock, async () => (await bea.ports.credentials.list()).some((r) => r.kind === 'legacy-pointer'), "Bea's untold pointer");
    expect(await bea.quelt.legacy.bequests()).toEqual([]);
    expect(await toldOn(hal)).toMatchObject({ told: false });

    await deal(true);
    expect(await toldOn(hal)).toMatchObject({ told: true, telling: 'custodians' });
    expect(await bea.quelt.legacy.bequests()).toEqual([]);
    await accept();
    await eventually(clock, async () => {
      await drive(clock, hal.quelt.sync.refresh());
      return (await bea.quelt.legacy.bequests()).length === 1;
    }, "Bea told");
    expect((await toldOn(hal)).telling).toBeUndefined();
  });
});

describe('a bequest across four hubs', () => {
  it('goes quiet → may-agree → agreed → window → released, and Bea takes the letter with the consent "legacy-received"', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di, view } = await bequest(clock);
    await quietFor(clock, hal, DAY + 1000);
    expect((await held(cy)).state).toBe('may-agree');
    await drive(clock, cy.quelt.legacy.agree((await held(cy)).id));
    expect((await held(cy)).state).toBe('agreed');
    await drive(clock, di.quelt.legacy.agree((await held(di)).id));
    expect((await held(cy)).state).toBe('window');
    await clock.advance(DAY + 1000);
    for (const c of [cy, di]) await drive(clock, c.quelt.legacy.releaseDue());
    expect((await held(cy)).state).toBe('released');
    expect((await held(di)).state).toBe('released');
    // Bea's own upkeep may have taken it in first
    await drive(clock, bea.quelt.legacy.checkReleases());
    const secrets = (await bea.quelt.wallet.secrets()) as Array<{ name: string; copyOf?: string }>;
    expect(secrets).toEqual([expect.objectContaining({ name: 'Letter', copyOf: expect.stringMatching(new RegExp(`^legacy:${view.series}:`)) })]);
    const consents = (await bea.quelt.wallet.consents()) as Array<{ purpose?: string }>;
    expect(consents.some((c) => JSON.stringify(c).includes('legacy-received'))).toBe(true);
    // Hal's phone comes back: its sign of life came too late, and the agreements read as released, to Bea, each by its custodian
    hal.open();
    await drive(clock, hal.quelt.sync.refresh());
    const told = (await hal.quelt.legacy.notices()) as Array<{ custodian?: string; name: string; voided: boolean; released?: number }>;
    expect(told.map((n) => [n.custodian, n.name, n.voided, typeof n.released]).sort()).toEqual([
      ['Cy', 'Bea', false, 'number'],
      ['Di', 'Bea', false, 'number'],
    ]);
  });

  it('"I\'m here" inside the window sends it back to quiet: the notices are voided and nothing is released', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di } = await bequest(clock);
    await quietFor(clock, hal, DAY + 1000);
    for (const c of [cy, di]) await drive(clock, c.quelt.legacy.agree((await held(c)).id));
    expect((await held(cy)).state).toBe('window');
    expect(await drive(clock, hal.quelt.legacy.checkNotices())).toBe(true);
    await drive(clock, hal.quelt.legacy.imHere());
    const told = (await hal.quelt.legacy.notices()) as Array<{ custodian?: string; voided: boolean; released?: number }>;
    expect(told.map((n) => [n.custodian, n.voided, n.released]).sort()).toEqual([
      ['Cy', true, undefined],
      ['Di', true, undefined],
    ]);
    expect((await held(cy)).state).toBe('quiet');
    await quietFor(clock, hal, 2 * 1000);
    for (const c of [cy, di]) expect(await drive(clock, c.quelt.legacy.releaseDue())).toBe(0);
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(0);
    expect(await bea.quelt.wallet.secrets()).toEqual([]);
  });
});

describe('bequest runs across four hubs', () => {
  it('passes over a forged bequest a custodian files in the release box, and takes the honest one after it', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di, view } = await bequest(clock);
    // Cy knows the release box and its key from the offer, and signs with its own agreement key:
    // a whole dealing of a key of its own under a foreign epoch, and shares of that key under the
    // dealing Hal named, each carrying a newer head sealed to Bea's device
    const share = await shareOn(cy);
    const fake = newKey();
    const fakeEpoch = newEpoch();
    const bea$ = (await bea.ports.bonds.staticKey()).publicKey;
    const fakeHead = sealHead(fake, { version: clock.now() * 2, series: view.series, epoch: fakeEpoch, content: newKey(), recipients: [b64url(bea$)] });
    const sameHead = sealHead(fake, { version: clock.now() * 2, series: view.series, epoch: share.epoch, content: newKey(), recipients: [b64url(bea$)] });
    const r = share.legacy.release;
    for (const [epoch, head, kc, replica] of [
      [fakeEpoch, headKeys(fake).id, keyCommitment(fake), fakeHead],
      [share.epoch, share.vault.id, share.keyCommitment, sameHead],
    ] as const) {
      for (const s of dealShares(fake, epoch, 2, 2)) {
        const statement = await signLegacyRelease(share.legacy.agreement.secret, { series: view.series, epoch, index: s.index, head, iat: Math.floor(clock.now() / 1000) });
        const release = { v: 1 as const, series: view.series, epoch, index: s.index, share: b64url(s.bytes), commitment: s.commitment, keyCommitment: kc, threshold: 2, head, replica: b64url(replica), statement };
        await drive(clock, cy.ports.drops.put(r.id, fromB64url(r.write), sealLegacyRelease(fromB64url(r.pk), generateKeyPair(), release)));
      }
    }
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(0);
    expect(await bea.quelt.wallet.secrets()).toEqual([]);

    await quietFor(clock, hal, DAY + 1000);
    await releaseBoth(clock, cy, di);
    // Bea's own upkeep may have taken it in first
    await drive(clock, bea.quelt.legacy.checkReleases());
    const secrets = (await bea.quelt.wallet.secrets()) as Array<{ id: string; name: string }>;
    expect(secrets.map((s) => s.name)).toEqual(['Letter']);
    expect(new TextDecoder().decode(await drive(clock, bea.quelt.wallet.openSecret(secrets[0].id)))).toBe('dear Bea');
  });

  it('keeps the sign of life for a custodian away when the holder says "I\'m here": it waits in the drop box, wakes the phone, and lands when it opens', async () => {
    const clock = manualClock(Date.now());
    const { hal, cy, di } = await bequest(clock);
    await quietFor(clock, hal, DAY + 1000);
    for (const c of [cy, di]) await drive(clock, c.quelt.legacy.agree((await held(c)).id));
    expect((await held(cy)).state).toBe('window');
    // Hal's phone learns Cy's push handle from its answer to a ping, as it does while both are about
    hal.open();
    const cyDid = (await cy.quelt.wallet.identity()).did;
    const toCy = (await hal.quelt.bonds.list()).find((b) => b.peerDid === cyDid)!;
    expect(await drive(clock, hal.quelt.bonds.reachable(toCy))).toBe(true);
    cy.close();
    const wakes = net!.relay.wakes.length;
    await drive(clock, hal.quelt.legacy.imHere());
    // Di heard it live; Cy's copy timed out into its drop box and the relay was asked to wake it
    expect((await shareOn(di)).legacy.lifeHeard).toBeDefined();
    expect((await shareOn(cy)).legacy.lifeHeard).toBeUndefined();
    expect(net!.relay.wakes.slice(wakes)).toContainEqual({ kind: 'fcm', token: 'push-2' });
    cy.open();
    await eventually(clock, async () => (await shareOn(cy)).legacy.lifeHeard !== undefined, 'the sign of life on Cy', { hubs: [cy] });
    expect((await held(cy)).state).toBe('quiet');
    await clock.advance(2000);
    expect(await drive(clock, cy.quelt.legacy.releaseDue())).toBe(0);
  });

  it('rebuilds past forged releases a custodian filed under fresh indices before the honest ones', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di, view } = await bequest(clock);
    const share = await shareOn(cy);
    const r = share.legacy.release;
    for (let index = 2; index < 42; index++) {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      const commitment = shareCommitment(share.epoch, index, bytes);
      // half under its own agreement key, half under keys made for each release
      const signer = index % 2 ? share.legacy.agreement.secret : b64url(newP256Secret());
      const statement = await signLegacyRelease(signer, { series: view.series, epoch: share.epoch, index, head: share.vault.id, iat: Math.floor(clock.now() / 1000) });
      const release = { v: 1 as const, series: view.series, epoch: share.epoch, index, share: b64url(bytes), commitment, keyCommitment: share.keyCommitment, threshold: 2, head: share.vault.id, statement };
      await drive(clock, cy.ports.drops.put(r.id, fromB64url(r.write), sealLegacyRelease(fromB64url(r.pk), generateKeyPair(), release)));
    }
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(0);
    await quietFor(clock, hal, DAY + 1000);
    await releaseBoth(clock, cy, di);
    // Bea's own upkeep may have taken it in first
    await drive(clock, bea.quelt.legacy.checkReleases());
    expect(((await bea.quelt.wallet.secrets()) as Array<{ name: string }>).map((x) => x.name)).toEqual(['Letter']);
  });

  it('keeps the old bequest whole when the custodians decline its re-deal, so the beneficiary still receives', async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di } = await bequest(clock);
    const [beaId, cyId, diId] = await Promise.all(['Bea', 'Cy', 'Di'].map(async (n) => (await contactNamed(hal, n))!.id));
    const old = (await shareOn(cy)).epoch;
    await drive(clock, hal.quelt.legacy.deal({ beneficiary: beaId, contactIds: [cyId, diId], threshold: 2, quietMs: DAY, windowMs: DAY, tell: true }));
    for (const c of [cy, di]) {
      let ask: { decline(reason: string): unknown } | undefined;
      await eventually(clock, async () => !!(ask = (await c.quelt.custodians.nextAsk()) as typeof ask), `the new share ask on ${c.name}`);
      ask!.decline('not again');
    }
    await eventually(clock, async () => ((await hal.quelt.legacy.list()) as Array<{ custodians?: Array<{ state: string }> }>)[0].custodians?.every((x) => x.state === 'declined') === true, 'both declines on Hal', { hubs: [hal] });
    for (const c of [cy, di]) expect((await shareOn(c)).epoch).toBe(old);
    await quietFor(clock, hal, DAY + 1000);
    await releaseBoth(clock, cy, di);
    // Bea's own upkeep may have taken it in first
    await drive(clock, bea.quelt.legacy.checkReleases());
    expect(((await bea.quelt.wallet.secrets()) as Array<{ name: string }>).map((x) => x.name)).toEqual(['Letter']);
  });

  it('is acknowledged in the release box only once the letter is kept: Bea, reloaded before her store caught up, still takes it', async () => {
    const clock = manualClock(Date.now());
    const slow = slowStore();
    const files = memoryFiles({ root: '/hubs/1', store: slow.store, warn: () => undefined });
    const relay = await startRelay({ port: 0 });
    try {
      const { hal, bea, cy, di } = await bequest(clock, [undefined, { files, native: createSimulatedKeys() }], relay);
      await quietFor(clock, hal, DAY + 1000);
      let acked = 0;
      const ack = bea.ports.drops.ack.bind(bea.ports.drops);
      bea.ports.drops.ack = (...args) => (acked++, ack(...args));
      // Bea's page is about to reload as she takes the letter (her upkeep may take it first).
      slow.hold();
      await releaseBoth(clock, cy, di);
      void bea.quelt.legacy.checkReleases().catch(() => undefined);
      let looks = 0;
      await eventually(clock, async () => (await bea.quelt.wallet.secrets()).length === 1 && (acked > 0 || ++looks > 300), 'the letter taken in');

      const old = net!.hubs;
      await net!.stop();
      const again = memoryFiles({ root: '/hubs/1', store: slowStore(slow.kept).store, warn: () => undefined });
      await again.ready;
      const [, bea2] = await four(clock, [old[0], { files: again, native: old[1].native }, old[2], old[3]], relay);
      expect(await drive(clock, bea2.quelt.legacy.checkReleases())).toBe(1);
      expect(((await bea2.quelt.wallet.secrets()) as Array<{ name: string }>).map((x) => x.name)).toEqual(['Letter']);
    } finally {
      await net?.stop();
      net = undefined;
      await relay.close();
    }
  });
});

/** The boxes a custodian's offer names, with the keys it gives her. */
type Boxes = Pick<LegacyShare['legacy'], 'agree' | 'release'>;

/** Every drop a box's id and key could name: the id alone, and the drop owned by the key's first half. */
const namedBy = (box: { id: string; write: string }) => [box.id, `o.${b64url(fromB64url(box.write).subarray(0, 16))}.${box.id}`];

const anyKey = () => crypto.getRandomValues(new Uint8Array(32));

/** An item of 2.9 MB that opens as nothing. */
const junk = () => new Uint8Array(2_900_000).fill(7);

type Play = (clock: ManualClock, ev: Hub, boxes: Boxes) => Promise<void>;

/** Ev empties every drop her offer names, with every key it gives her. */
const empty: Play = async (clock, ev, { agree, release }) => {
  for (const box of [agree, release]) {
    for (const id of namedBy(box)) {
      await drive(clock, ev.ports.drops.ack(id, fromB64url(box.write), 2 ** 40)).catch(() => undefined);
      await drive(clock, ev.ports.drops.clear(id, fromB64url(box.write), Array.from({ length: 256 }, (_, i) => i + 1))).catch(() => undefined);
    }
  }
};

/** Ev fills a box: six large items in the plain drop under her offer's key, and `owned` in the owned drop, each under a key of its own. */
const fill = (owned: number, which: Array<keyof Boxes>): Play => async (clock, ev, boxes) => {
  for (const box of which.map((k) => boxes[k])) {
    const [plain, own] = namedBy(box);
    for (let i = 0; i < 6; i++) await drive(clock, ev.ports.drops.put(plain, fromB64url(box.write), junk())).catch(() => undefined);
    for (let i = 0; i < owned; i++) await drive(clock, ev.ports.drops.put(own, anyKey(), junk()));
  }
};

/** Ev takes the plain drops first, under a key of her own, before anyone else writes there. */
const squat: Play = async (clock, ev, { agree, release }) => {
  for (const box of [agree, release]) await drive(clock, ev.ports.drops.put(box.id, anyKey(), new Uint8Array([1]))).catch(() => undefined);
};

describe('a bequest against one custodian of three', () => {
  const attacks: Array<[string, { offered?: Play; quiet?: Play; agreed?: Play; released?: Play }]> = [
    ['empties the agreement and release boxes after each agreement and each release', { agreed: empty, released: empty }],
    // more pages than one reading takes, with the holder away to clear them
    ['fills the agreement and release boxes with large items', { quiet: fill(18, ['agree', 'release']), released: fill(2, ['release']) }],
    ['takes the plain agreement and release boxes first, under a key of her own', { offered: squat }],
  ];

  it.each(attacks)('still releases to the beneficiary when Ev %s', async (_, attack) => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di, ev } = await bequest(clock, undefined, undefined, ['Cy', 'Di', 'Ev']);
    const boxes = (await shareOn(ev!)).legacy;
    await attack.offered?.(clock, ev!, boxes);
    await quietFor(clock, hal, DAY + 1000);
    await attack.quiet?.(clock, ev!, boxes);
    for (const c of [cy, di]) {
      await drive(clock, c.quelt.legacy.agree((await held(c)).id));
      await attack.agreed?.(clock, ev!, boxes);
    }
    for (const c of [cy, di]) expect((await held(c)).state).toBe('window');
    await clock.advance(DAY + 1000);
    for (const c of [cy, di]) {
      await drive(clock, c.quelt.legacy.releaseDue());
      await attack.released?.(clock, ev!, boxes);
    }
    for (const c of [cy, di]) expect((await held(c)).state).toBe('released');
    await drive(clock, bea.quelt.legacy.checkReleases());
    expect(((await bea.quelt.wallet.secrets()) as Array<{ name: string }>).map((x) => x.name)).toEqual(['Letter']);
  });

  it("is cleared of what no one can use by the boxes' owners, the holder and the beneficiary, and keeps the agreements and releases", async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di, ev } = await bequest(clock, undefined, undefined, ['Cy', 'Di', 'Ev']);
    const { agree, release } = (await shareOn(ev!)).legacy;
    const [agreed, released] = [namedBy(agree)[1], namedBy(release)[1]];
    const left = async (id: string) => (await drive(clock, ev!.ports.drops.list(id, 0))).length;
    await quietFor(clock, hal, DAY + 1000);
    for (const id of [agreed, released]) for (let i = 0; i < 2; i++) await drive(clock, ev!.ports.drops.put(id, anyKey(), junk()));
    await drive(clock, cy.quelt.legacy.agree((await held(cy)).id));
    // the holder's device reads its notices (its phone shut, so it writes no sign of life)
    await drive(clock, hal.quelt.legacy.checkNotices());
    expect(await left(agreed)).toBe(1);
    await drive(clock, di.quelt.legacy.agree((await held(di)).id));
    di.close();
    await clock.advance(DAY + 1000);
    await drive(clock, cy.quelt.legacy.releaseDue());
    await drive(clock, bea.quelt.legacy.checkReleases());
    expect([await left(agreed), await left(released)]).toEqual([2, 1]);
    di.open();
    await drive(clock, di.quelt.legacy.releaseDue());
    await drive(clock, bea.quelt.legacy.checkReleases());
    expect(((await bea.quelt.wallet.secrets()) as Array<{ name: string }>).map((x) => x.name)).toEqual(['Letter']);
  });
});

/** The write keys a dealing of an earlier version gave its offers for the agreement and release boxes. */
async function earlierKeys(hal: Hub, bea: Hub) {
  const [summary] = await hal.holder.quietLegacy();
  const pointer = (await bea.ports.credentials.list()).find(isPointer)!;
  const box = await bea.ports.quiet!.open(fromB64url(pointer.sealedBox));
  return { agree: b64url(derive(fromB64url(summary.notice), 'trovel/legacy/1', 'agree write')), release: b64url(derive(box, 'trovel/legacy/1', 'release write')) };
}

describe('a bequest with devices of an earlier version', () => {
  const olders: Array<[string, (clock: ManualClock, p: { hal: Hub; bea: Hub; cy: Hub; di: Hub }) => Promise<void>]> = [
    [
      "one custodian's device leaves its agreement and release in the plain drops alone",
      async (_clock, { di }) => {
        const put = di.ports.drops.put.bind(di.ports.drops);
        di.ports.drops.put = async (id, key, item) => (id.startsWith('o.') ? 0 : put(id, key, item));
      },
    ],
    [
      'the offers name the boxes by their plain write keys',
      async (_clock, { hal, bea, cy, di }) => {
        const keys = await earlierKeys(hal, bea);
        for (const c of [cy, di]) {
          const share = await shareOn(c);
          await c.ports.credentials.put({ ...share, legacy: { ...share.legacy, agree: { ...share.legacy.agree, write: keys.agree }, release: { ...share.legacy.release, write: keys.release } } });
        }
      },
    ],
  ];

  it.each(olders)('still releases to the beneficiary when %s', async (_, older) => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di } = await bequest(clock);
    await older(clock, { hal, bea, cy, di });
    await quietFor(clock, hal, DAY + 1000);
    await releaseBoth(clock, cy, di);
    await drive(clock, bea.quelt.legacy.checkReleases());
    expect(((await bea.quelt.wallet.secrets()) as Array<{ name: string }>).map((x) => x.name)).toEqual(['Letter']);
  });

  it("leaves a copy of each agreement and release in the plain drops, where an earlier version's devices look", async () => {
    const clock = manualClock(Date.now());
    const { hal, bea, cy, di } = await bequest(clock);
    const { agree, release } = (await shareOn(cy)).legacy;
    // Bea's phone is away, so nothing is taken out before it is looked at
    bea.close();
    await quietFor(clock, hal, DAY + 1000);
    await releaseBoth(clock, cy, di);
    const plain = async (id: string) => (await drive(clock, bea.ports.drops.list(id, 0))).filter((i) => i.item.length > 0).length;
    expect([await plain(agree.id), await plain(release.id)]).toEqual([2, 2]);
  });
});

describe('a bequest on a relay that loses its drops', () => {
  it('reads the boxes again from their start once they number anew, so the agreements after the loss count, and the holder takes the veto box first again', async () => {
    const clock = manualClock(Date.now());
    let relay = await startRelay({ port: 0 });
    try {
      const { hal, bea, cy, di } = await bequest(clock, undefined, relay);
      // a first round the holder stops: each custodian has read the boxes some way in
      await quietFor(clock, hal, DAY + 1000);
      for (const c of [cy, di]) await drive(clock, c.quelt.legacy.agree((await held(c)).id));
      expect((await held(cy)).state).toBe('window');
      hal.open();
      await drive(clock, hal.quelt.legacy.imHere());
      expect((await held(cy)).state).toBe('quiet');
      // the relay comes back on the same port with nothing; a day on, the holder's sign of life writes the life entry
      // again and takes the veto box first, which no one has written to now
      const port = Number(new URL(relay.base).port);
      await relay.close();
      relay = await startRelay({ port });
      const { veto } = await shareOn(cy);
      await quietFor(clock, hal, DAY);
      // a request on a socket the old relay left fails once: those go first
      for (let good = 0, i = 0; good < 3 && i < 50; i++) good = (await drive(clock, hal.ports.drops.list('warm', 0)).then(() => true, () => false)) ? good + 1 : 0;
      expect(await drive(clock, hal.quelt.legacy.signOfLife())).toBe(1);
      await expect(drive(clock, di.ports.drops.put(veto.id, anyKey(), new Uint8Array([1])))).rejects.toThrow('403');
      await quietFor(clock, hal, DAY + 1000);
      await releaseBoth(clock, cy, di);
      // Bea rebuilds the key from the releases after the loss (the letter itself was on the store the relay lost)
      await drive(clock, bea.quelt.legacy.checkReleases());
      expect(((await bea.quelt.legacy.bequests()) as Array<{ received?: string }>)[0].received).toBeDefined();
    } finally {
      await net?.stop();
      net = undefined;
      await relay.close();
    }
  });
});
