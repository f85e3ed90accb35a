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
import type { ContactList } from '../../core/people/contacts-service';
import { generateKeyPair } from '../../core/foundations/noise';
import { b64url, fromB64url } from '../../core/foundations/sd-jwt';
import { dealShares, keyCommitment, newEpoch, shareCommitment } from '../../core/custody/custody-formats';
import { newKey } from '../../core/custody/recovery-vault';
import { headKeys, sealHead, sealLegacyRelease, signLegacyRelease } from '../../core/custody/legacy-formats';
import { newP256Secret } from '../../core/foundations/p256-keys';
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
const shareOn = async (hub: Hub) => (await hub.ports.credentials.list()).find((r) => r.kind === 'share' && 'legacy' in r) as unknown as LegacyShare;

/** The four hubs with the custodians and legacy services, each hub's files and key module reused where given. */
async function four(clock: ManualClock, reuse?: HubsOptions['reuse'], relay?: Relay) {
  net = await startHubs(4, {
    clock,
    names: ['Hal phone', 'Bea phone', 'Cy phone', 'Di phone'],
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

/** Holder Hal, beneficiary Bea, custodians Cy and Di; Hal leaves a letter to Bea and deals with a day's quiet and window. */
async function bequest(clock: ManualClock, reuse?: HubsOptions['reuse'], relay?: Relay) {
  const [hal, bea, cy, di] = await four(clock, reuse, relay);
  for (const hub of net!.hubs) {
    await drive(clock, hub.quelt.holder.startNew());
    hub.open();
  }
  await bondHubs(clock, hal, bea, 'other', ['Bea', 'Hal']);
  await bondHubs(clock, hal, cy, 'other', ['Cy', 'Hal']);
  await bondHubs(clock, hal, di, 'other', ['Di', 'Hal']);
  await eventually(clock, async () => !!(await contactNamed(hal, 'Di')) && !!(await contactNamed(di, 'Hal')), 'the contacts chosen');
  const [beaId, cyId, diId] = await Promise.all(['Bea', 'Cy', 'Di'].map(async (n) => (await contactNamed(hal, n))!.id));
  const secret = (await hal.quelt.wallet.addSecret({ name: 'Letter', value: new TextEncoder().encode('dear Bea'), secretType: 'note' })) as { id: string };
  await drive(clock, hal.quelt.legacy.leave(secret.id, beaId, true));
  const view = (await drive(clock, hal.quelt.legacy.deal({ beneficiary: beaId, contactIds: [cyId, diId], threshold: 2, quietMs: DAY, windowMs: DAY, tell: true }))) as { series: string };
  for (const c of [cy, di]) {
    let ask: { accept(o: unknown): Promise<unknown> } | undefined;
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
      return ((await bea.quelt.legacy.bequests()) as unknown[]).length === 1;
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
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(1);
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
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(1);
    const secrets = (await bea.quelt.wallet.secrets()) as Array<{ id: string; name: string }>;
    expect(secrets.map((s) => s.name)).toEqual(['Letter']);
    expect(new TextDecoder().decode(await drive(clock, bea.quelt.wallet.openSecret(secrets[0].id as never)))).toBe('dear Bea');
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
    const toCy = ((await hal.quelt.bonds.list()) as Array<{ peerDid: string; peerPush?: unknown }>).find((b) => b.peerDid === cyDid)!;
    expect(await drive(clock, hal.quelt.bonds.reachable(toCy as never))).toBe(true);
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
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(1);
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
    expect(await drive(clock, bea.quelt.legacy.checkReleases())).toBe(1);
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
      await eventually(clock, async () => ((await bea.quelt.wallet.secrets()) as unknown[]).length === 1 && (acked > 0 || ++looks > 300), 'the letter taken in');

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
