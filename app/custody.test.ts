// Custody across whole hubs on one local relay: a holder with two devices
// deals a recovery key to three custodians, a new device starts a recovery,
// two custodians confirm it, and after the wait their releases bring the
// identity back; in the veto run the holder's other device stops it first.
import { bondHubs, eventually, startHubs, type Hub, type Hubs } from '../tools/hubs';
import { startRelay, type Relay } from '../tools/relay-server';
import { drive, manualClock, type ManualClock } from '../core/bonds/testing/devices';
import type { BondRecord } from '../core/bonds/bond-links';
import type { ContactList } from '../core/people/contacts-service';
import { testKey } from '../core/credentials/testing/keys';
import { generateKeyPair } from '../core/foundations/noise';
import { b64url, fromB64url } from '../core/foundations/sd-jwt';
import { parseRecoveryUrl, readRequest, recoveryCode, recoveryId, releaseBinding, releaseBox, requestBox, requestItem, sealRelease, shareCommitment, signRelease } from '../core/custody/custody-formats';

jest.setTimeout(180000);

const WAIT = 60000;
let net: Hubs | undefined;
let own: Relay | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
  await own?.close();
  own = undefined;
});

/** The relay goes down and comes back on the same port with nothing in its store, boxes or drops. */
async function restartRelay(): Promise<void> {
  const port = Number(new URL(own!.base).port);
  await own!.close();
  own = await startRelay({ port, testFaults: true });
}

const contactNamed = async (hub: Hub, name: string) => ((await hub.quelt.contacts.list()) as ContactList).contacts.find((c) => c.name === name);
const custody = (hub: Hub) => hub.quelt.custodians;

/** A1 and A2 are the holder's; C1 to C3 are three other people bonded with A1; N is a new device. */
async function people(clock: ManualClock, extra: string[] = [], relay?: Relay) {
  net = await startHubs(6 + extra.length, {
    clock,
    relay,
    names: ['A1', 'A2', 'C1', 'C2', 'C3', 'N', ...extra],
    // a wait shorter than any a release build allows, as the debug hook sets
    make: (f) => ({
      ...f,
      createCustodians: (ctx, holder, contacts, spread) => f.createCustodians({ ...ctx, ports: { ...ctx.ports, custodyLimits: () => ({ minWaitMs: WAIT }) } }, holder, contacts, spread),
    }),
  });
  const [a1, a2, c1, c2, c3, n] = net.hubs;
  for (const hub of [a1, c1, c2, c3]) await drive(clock, hub.quelt.holder.startNew());
  const secret = await a1.quelt.wallet.addSecret({ name: 'Router password', value: new TextEncoder().encode('hunter2'), secretType: 'note' });
  for (const hub of net.hubs) hub.open();
  await bondHubs(clock, a1, a2);
  await eventually(clock, async () => (await a2.quelt.holder.state())?.how === 'bond', 'the identity on A2');
  const ids: string[] = [];
  for (const c of [c1, c2, c3]) {
    await bondHubs(clock, a1, c, 'other', [c.name, 'Al']);
    await eventually(clock, async () => !!(await contactNamed(a1, c.name)) && !!(await contactNamed(c, 'Al')), `${c.name} a contact`);
    ids.push((await contactNamed(a1, c.name))!.id);
  }
  await drive(clock, custody(a1).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
  await drive(clock, custody(a1).markRecoverable(secret.id, true));
  for (const c of [c1, c2, c3]) {
    const ask = await drive(clock, custody(c).nextAsk());
    await drive(clock, ask!.accept({}));
  }
  await eventually(clock, async () => ((await custody(a1).dealing())?.custodians ?? []).every((x: { state: string }) => x.state === 'accepted'), 'every share accepted');
  // the custody register reaches the holder's other device with the keyring
  const epoch = (await custody(a1).dealing())!.epoch;
  // on a quiet phone it waits sealed until the next prompted open there
  const a2Holder = a2.holder as { quietCustody(): Promise<{ epoch?: string } | undefined>; editPersonas(reason: string, edit: (k: unknown) => unknown): Promise<unknown> };
  await eventually(
    clock,
    async () => (await drive(clock, a2Holder.editPersonas('', (k) => k)), (await a2Holder.quietCustody())?.epoch === epoch),
    'the keyring on A2',
    { hubs: [a1, a2] },
  );
  return { a1, a2, c1, c2, c3, n, more: net.hubs.slice(6) };
}

/** Polls the new device, then becomes the identity whose custodians are the ones named, as the holder would choose. */
async function chooseBy(clock: ManualClock, n: Hub, custodians: string[]) {
  expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
  const status = await custody(n).recovery();
  const claim = status!.claims.find((c: { custodians: string[] }) => JSON.stringify(c.custodians) === JSON.stringify(custodians));
  expect(claim).toBeDefined();
  return drive(clock, custody(n).chooseRecovery(claim!.id));
}

async function confirmed(clock: ManualClock, c: Hub, url: string) {
  const al = (await contactNamed(c, 'Al'))!;
  const seen = await drive(clock, custody(c).recognise(al.id, url));
  await drive(clock, seen.confirm());
}

/** The holder's other device sees the notices of both confirming custodians. */
const bothNotices = (clock: ManualClock, a2: Hub) =>
  eventually(clock, async () => (await drive(clock, custody(a2).checkNotices()), (await custody(a2).notices()).length === 2), 'both notices on A2', { hubs: [a2] });

describe('custody over whole hubs', () => {
  it('brings the identity to a new device through two custodians after the wait, and re-deals', async () => {
    const clock = manualClock(Date.now());
    const { a2, c1, c2, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    await bothNotices(clock, a2);

    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(1);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(1);
    // the holder sees what the releases would bring back and chooses it
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    expect(await n.quelt.holder.state()).toBeUndefined();
    const [claim] = (await custody(n).recovery())!.claims;
    expect(claim).toMatchObject({ custodians: ['C1', 'C2', 'C3'], contacts: ['C1', 'C2', 'C3'], releasedBy: ['C1', 'C2'] });
    expect(claim.personas).toHaveLength(1);
    expect(await drive(clock, custody(n).chooseRecovery(claim.id))).toBe(true);
    const state = (await n.quelt.holder.state()) as { how: string };
    expect(state.how).toBe('custodians');
    const peers = (await n.ports.bonds.list()).map((b: BondRecord) => b.peerDid);
    for (const c of [c1, c2]) expect(peers).toContain((await c.quelt.wallet.identity()).did);
    // the secret the holder kept recoverable came back
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);

    // C3 released nothing and has no bond with N, so the proposal waits for it; the holder deals to the two at once
    const proposal = await custody(n).afterRecovery();
    expect(proposal!.contacts.map((c: { reachable: boolean }) => c.reachable)).toEqual([true, true, false]);
    const old = proposal!.epoch;
    const ids = proposal!.contacts.slice(0, 2).map((c: { id: string }) => c.id);
    await drive(clock, custody(n).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
    for (const c of [c1, c2]) {
      await eventually(clock, async () => !!(await custody(c).nextAsk()), `the new offer on ${c.name}`, { hubs: [c] });
      const ask = await custody(c).nextAsk();
      await drive(clock, ask!.accept({}));
    }
    await eventually(
      clock,
      async () => {
        const held = (await custody(c1).held()) as Array<{ epoch: string }>;
        return !held.some((h) => h.epoch === old);
      },
      'the old share dropped on C1',
      { hubs: [n, c1] },
    );
  });

  it('releases nothing when the holder stops the recovery from the other device in time', async () => {
    const clock = manualClock(Date.now());
    const { a2, c1, c2, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    await bothNotices(clock, a2);
    const [notice] = await custody(a2).notices();
    await drive(clock, custody(a2).stop(notice.recovery));
    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(0);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(0);
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
  });

  it('keeps the request custodians confirm bound to the recovering device: one custodian can neither empty the box nor file a look-alike that counts', async () => {
    const clock = manualClock(Date.now());
    const { c1, c2, c3, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    const secret = parseRecoveryUrl(status.url)!;
    const box = requestBox(secret);
    // the relay reads nothing of the device asking
    const [asked] = await drive(clock, c1.ports.drops.list(box.id));
    const clear = Array.from(asked.item as Uint8Array, (b) => String.fromCharCode(b)).join('');
    expect(clear).not.toContain((await n.quelt.wallet.identity()).did);
    expect(clear).not.toContain('"name"');
    // C3 reads the real request and grinds a request of hers to the same four digits, under the real device's name
    const real = readRequest(asked.item, secret)!;
    const ground = generateKeyPair();
    let device = { did: testKey().did, static: '', name: real.device.name, platform: real.device.platform };
    do device = { ...device, static: b64url(crypto.getRandomValues(new Uint8Array(32))) };
    while (recoveryCode(ground.publicKey, device, secret) !== status.code);
    // she can't empty the box, nor the release box
    await expect(drive(clock, c3.ports.drops.ack(box.id, box.writeKey, asked.seq))).rejects.toThrow(/403/);
    await expect(drive(clock, c3.ports.drops.ack(releaseBox(secret).id, releaseBox(secret).writeKey, 1))).rejects.toThrow(/403/);
    await drive(clock, c3.ports.drops.put(box.id, box.writeKey, requestItem(ground.publicKey, device, secret)));
    await drive(clock, custody(n).pollRecovery());
    for (const c of [c1, c2]) {
      const al = (await contactNamed(c, 'Al'))!;
      const seen = await drive(clock, custody(c).recognise(al.id, status.url));
      // only the device the link was made for is offered
      expect(seen.requests.map((r: { recovery: string; code: string }) => [r.recovery, r.code])).toEqual([[status.id, status.code]]);
      await drive(clock, seen.confirm());
      const pending = (await c.ports.credentials.list()).filter((r) => r.kind === 'share').map((r) => (r as { pending?: { pk: string } }).pending?.pk);
      expect(pending).toEqual([b64url(real.pk)]);
    }
    await clock.advance(WAIT + 1000);
    await drive(clock, custody(c1).releaseDue());
    await drive(clock, custody(c2).releaseDue());
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });

  it("shows a custodian's own identity beside the holder's, and becomes only the one chosen", async () => {
    const clock = manualClock(Date.now());
    const { c1, c2, c3, n, more } = await people(clock, ['M1', 'M2']);
    const [m1, m2] = more;
    // C3 deals her own identity to two devices of hers, each with an identity of its own, on the unchanged app
    const ms: string[] = [];
    for (const m of [m1, m2]) {
      await drive(clock, m.quelt.holder.startNew());
      await bondHubs(clock, c3, m, 'other', [m.name, 'Mal']);
      await eventually(clock, async () => !!(await contactNamed(c3, m.name)) && !!(await contactNamed(m, 'Mal')), `${m.name} a contact`);
      ms.push((await contactNamed(c3, m.name))!.id);
    }
    await drive(clock, custody(c3).deal({ contactIds: ms, threshold: 2, waitMs: WAIT }));
    for (const m of [m1, m2]) {
      await eventually(clock, async () => !!(await custody(m).nextAsk()), `the offer on ${m.name}`, { hubs: [m] });
      await drive(clock, (await custody(m).nextAsk())!.accept({}));
    }
    const status = await drive(clock, custody(n).startRecovery());
    // C3 hands the link to her devices, which vouch for it as hers, and release first
    for (const m of [m1, m2]) {
      const mal = (await contactNamed(m, 'Mal'))!;
      await drive(clock, (await drive(clock, custody(m).recognise(mal.id, status.url))).confirm());
    }
    await clock.advance(WAIT + 1000);
    for (const m of [m1, m2]) expect(await drive(clock, custody(m).releaseDue())).toBe(1);
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    expect(await n.quelt.holder.state()).toBeUndefined();
    expect((await custody(n).recovery())!.claims.map((c: { custodians: string[] }) => c.custodians)).toEqual([['M1', 'M2']]);

    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    await clock.advance(WAIT + 1000);
    await drive(clock, custody(c1).releaseDue());
    await drive(clock, custody(c2).releaseDue());
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect((await n.quelt.wallet.identity()).did).not.toBe((await c3.quelt.wallet.identity()).did);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });

  it('holds back a look-alike that devices of one custodian release at once until the shortest wait has passed, and tells it apart by its code', async () => {
    const clock = manualClock(Date.now());
    // C3's two devices carry the names of the holder's other custodians
    const { c1, c2, c3, n, more } = await people(clock, ['C1', 'C2']);
    const puppets = more;
    const ids: string[] = [];
    for (const m of puppets) {
      await drive(clock, m.quelt.holder.startNew());
      await bondHubs(clock, c3, m, 'other', [`${m.name}'`, 'Mal']);
      await eventually(clock, async () => !!(await contactNamed(c3, `${m.name}'`)) && !!(await contactNamed(m, 'Mal')), `${m.name}' a contact`);
      ids.push((await contactNamed(c3, `${m.name}'`))!.id);
    }
    // two look-alike dealings to the same devices, which keep the first's shares though told to drop them
    const first = new Map<Hub, Awaited<ReturnType<Hub['ports']['credentials']['list']>>>();
    for (const round of [0, 1]) {
      await drive(clock, custody(c3).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
      for (const m of puppets) {
        await eventually(clock, async () => !!(await custody(m).nextAsk()), `the offer on ${m.name}'`, { hubs: [m] });
        await drive(clock, (await custody(m).nextAsk())!.accept({}));
        if (round === 0) first.set(m, (await m.ports.credentials.list()).filter((x) => x.kind === 'share'));
      }
    }
    const epochs = async (m: Hub) => new Set((await custody(m).held()).map((h: { epoch?: string }) => h.epoch)).size;
    await eventually(clock, async () => (await Promise.all(puppets.map(epochs))).every((k) => k === 1), 'the first look-alike dropped', { hubs: [c3, ...puppets] });
    for (const m of puppets) for (const r of first.get(m)!) await m.ports.credentials.put(r);
    const status = await drive(clock, custody(n).startRecovery());
    expect(Date.parse(status.choosableAt)).toBe(Date.parse(status.since) + WAIT);
    // her devices vouch for the link and, as a modified app would, release at once
    for (const m of puppets) {
      const mal = (await contactNamed(m, 'Mal'))!;
      await drive(clock, (await drive(clock, custody(m).recognise(mal.id, status.url))).confirm());
      for (const r of (await m.ports.credentials.list()).filter((x) => x.kind === 'share')) {
        await m.ports.credentials.put({ ...r, pending: { ...(r.pending as { releaseAt: string }), releaseAt: new Date(clock.now()).toISOString() } });
      }
      expect(await drive(clock, custody(m).releaseDue())).toBe(2);
    }
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    // both look-alikes rebuild, released by the same two devices: one claim stands for them
    const [forged, ...others] = (await custody(n).recovery())!.claims;
    expect(others).toEqual([]);
    expect(forged.releasedBy).toEqual(['C1', 'C2']);
    await expect(drive(clock, custody(n).chooseRecovery(forged.id))).rejects.toThrow('error.tooEarly');
    expect(await n.quelt.holder.state()).toBeUndefined();

    // the honest custodians read out the code of the dealing they hold with the digits
    const codes: string[] = [];
    for (const c of [c1, c2]) {
      const seen = await drive(clock, custody(c).recognise((await contactNamed(c, 'Al'))!.id, status.url));
      codes.push(seen.dealing);
      await drive(clock, seen.confirm());
    }
    expect(codes[0]).toMatch(/^[0-9A-HJKMNP-TV-Z]{8}$/);
    expect(codes[1]).toBe(codes[0]);
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    const shown = (await custody(n).recovery())!.claims as Array<{ id: string; code: string; releasedBy: string[] }>;
    expect(shown.map((c) => c.releasedBy)).toEqual([['C1', 'C2'], ['C1', 'C2']]);
    expect(shown.map((c) => c.code === codes[0])).toEqual([false, true]);
    expect(await drive(clock, custody(n).chooseRecovery(shown[1].id))).toBe(true);
    expect((await n.quelt.wallet.identity()).did).not.toBe((await c3.quelt.wallet.identity()).did);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });

  it('leaves an offer in the drop of a custodian who is away, who takes it on coming back', async () => {
    const clock = manualClock(Date.now());
    const { a1, c1 } = await people(clock);
    const ids = [(await contactNamed(a1, 'C1'))!.id, (await contactNamed(a1, 'C2'))!.id];
    c1.close();
    await drive(clock, custody(a1).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
    expect((await custody(a1).dealing())!.custodians[0]).toMatchObject({ state: 'offered' });
    c1.open();
    await eventually(clock, async () => !!(await custody(c1).nextAsk()), 'the offer on C1', { hubs: [c1] });
    await drive(clock, (await custody(c1).nextAsk())!.accept({}));
    await eventually(clock, async () => (await custody(a1).dealing())!.custodians[0].state === 'accepted', 'the answer on A1', { hubs: [a1] });
    // the facade's confirmation always runs, however recent the last pass
    // C1 still holds the old share too, until the new dealing has its threshold
    const epoch = (await custody(a1).dealing())!.epoch;
    const confirmedOn = async () => ((await c1.ports.credentials.list()).find((r) => r.kind === 'share' && (r as { epoch?: string }).epoch === epoch) as { confirmed?: string }).confirmed;
    await drive(clock, custody(a1).confirmHeld());
    const once = await confirmedOn();
    await clock.advance(1000);
    await drive(clock, custody(a1).confirmHeld());
    expect(await confirmedOn()).not.toBe(once);
  });

  it('rebuilds past 130 forged releases a custodian filed under fresh indices and fresh keys before the honest ones, and ignores releases not bound to the link', async () => {
    const clock = manualClock(Date.now());
    const { c1, c2, c3, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    const secret = parseRecoveryUrl(status.url)!;
    const [asked] = await drive(clock, c3.ports.drops.list(requestBox(secret).id));
    const pk = readRequest(asked.item, secret)!.pk;
    // C3 knows its own share's dealing and signs forged shares under fresh indices
    const own = (await c3.ports.credentials.list()).find((r) => r.kind === 'share') as unknown as { epoch: string; keyCommitment: string; vault: { id: string }; threshold: number; commitments: string[] };
    const identity = await c3.quelt.wallet.identity();
    const box = releaseBox(secret);
    // half under her own identity, half under keys made for each release
    const forge = async (index: number, link: string | undefined) => {
      const bytes = crypto.getRandomValues(new Uint8Array(32));
      const statement = await signRelease(index % 2 ? identity : testKey(), { recovery: recoveryId(pk), epoch: own.epoch, index, vault: own.vault.id, iat: Math.floor(clock.now() / 1000) });
      return sealRelease(pk, generateKeyPair(), {
        v: 1,
        epoch: own.epoch,
        index,
        share: b64url(bytes),
        commitment: shareCommitment(own.epoch, index, bytes),
        keyCommitment: own.keyCommitment,
        threshold: own.threshold,
        vault: own.vault.id,
        statement,
        link: link as string,
        commitments: index % 4 < 2 ? own.commitments : undefined,
      });
    };
    // the relay bounds what one writer holds there, so she writes each under a key of its own
    const anyone = () => crypto.getRandomValues(new Uint8Array(32));
    for (let index = 3; index < 133; index++) await drive(clock, c3.ports.drops.put(box.id, anyone(), await forge(index, releaseBinding(secret))));
    // the relay operator, without the link, can't make a release that counts
    await drive(clock, c3.ports.drops.put(box.id, anyone(), await forge(200, undefined)));
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    await clock.advance(WAIT + 1000);
    await drive(clock, custody(c1).releaseDue());
    await drive(clock, custody(c2).releaseDue());
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect(((await n.quelt.holder.state()) as { how: string }).how).toBe('custodians');
  });
});

/** What one custodian's device holds of the dealing: the notice box's id and key from her offer. */
const shareOf = async (c: Hub) => (await c.ports.credentials.list()).find((r) => r.kind === 'share') as unknown as { notice: { id: string; write: string }; veto: { id: string } };

/** Every drop a key from the offer could name: the notice box's id alone, and as a drop owned by the key's tag. */
const noticeIds = (notice: { id: string; write: string }) => [notice.id, `o.${b64url(fromB64url(notice.write).subarray(0, 16))}.${notice.id}`];

/** An item of 2.9 MB that opens as nothing. */
const junk = () => new Uint8Array(2_900_000).fill(crypto.getRandomValues(new Uint8Array(1))[0]);

/** Such items, each under a write key of its own. */
async function flood(clock: ManualClock, eve: Hub, id: string, count: number) {
  for (let i = 0; i < count; i++) await drive(clock, eve.ports.drops.put(id, crypto.getRandomValues(new Uint8Array(32)), junk()));
}

describe('custody against one custodian of three', () => {
  it('tells the holder of every notice however often one custodian empties or fills what she can, and the holder stops the recovery', async () => {
    const clock = manualClock(Date.now());
    const { a2, c1, c2, c3, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    const { notice, veto } = await shareOf(c3);
    // C3 would take the veto box and the notices' plain drop first, under a key of hers, and fill them past what anyone reads;
    // the plain drop also under the key her offer gives her
    const hers = crypto.getRandomValues(new Uint8Array(32));
    const fills: Array<[string, Uint8Array]> = [[veto.id, hers], [notice.id, hers], [notice.id, fromB64url(notice.write)]];
    for (const [id, key] of fills) for (let i = 0; i < 6; i++) await drive(clock, c3.ports.drops.put(id, key, junk())).catch(() => undefined);
    // after each confirmation, she empties every drop her offer names, with every key it gives her
    const empty = async () => {
      for (const id of noticeIds(notice)) {
        await drive(clock, c3.ports.drops.ack(id, fromB64url(notice.write), 2 ** 40)).catch(() => undefined);
        await drive(clock, c3.ports.drops.clear(id, fromB64url(notice.write), Array.from({ length: 64 }, (_, i) => i + 1))).catch(() => undefined);
      }
    };
    for (const c of [c1, c2]) {
      await confirmed(clock, c, status.url);
      await empty();
    }
    await bothNotices(clock, a2);
    const [notice1] = await custody(a2).notices();
    await drive(clock, custody(a2).stop(notice1.recovery));
    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(0);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(0);
  });

  it("tells the holder of a notice of a new dealing after reading the last one's", async () => {
    const clock = manualClock(Date.now());
    const { a1, a2, c1, c2, c3, n } = await people(clock);
    await confirmed(clock, c1, (await drive(clock, custody(n).startRecovery())).url);
    await eventually(clock, async () => (await drive(clock, custody(a2).checkNotices()), (await custody(a2).notices()).length === 1), 'the notice on A2', { hubs: [a2] });
    await drive(clock, custody(n).cancelRecovery());
    // the holder deals again; once every custodian holds the new share, the old dealing is gone
    const ids = [(await contactNamed(a1, 'C1'))!.id, (await contactNamed(a1, 'C2'))!.id, (await contactNamed(a1, 'C3'))!.id];
    await drive(clock, custody(a1).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
    for (const c of [c1, c2, c3]) {
      await eventually(clock, async () => !!(await custody(c).nextAsk()), `the new offer on ${c.name}`, { hubs: [c] });
      await drive(clock, (await custody(c).nextAsk())!.accept({}));
    }
    const epoch = (await custody(a1).dealing())!.epoch;
    const a2Holder = a2.holder as { quietCustody(): Promise<{ epoch?: string } | undefined>; editPersonas(reason: string, edit: (k: unknown) => unknown): Promise<unknown> };
    await eventually(clock, async () => (await drive(clock, a2Holder.editPersonas('', (k) => k)), (await a2Holder.quietCustody())?.epoch === epoch), 'the new dealing on A2', { hubs: [a1, a2] });
    await confirmed(clock, c2, (await drive(clock, custody(n).startRecovery())).url);
    await eventually(clock, async () => (await drive(clock, custody(a2).checkNotices()), (await custody(a2).notices()).length === 2), 'the new notice on A2', { hubs: [a2] });
  });

  it('still brings the identity back when one custodian fills the request and release boxes with large items, and clears them', async () => {
    const clock = manualClock(Date.now());
    own = await startRelay({ port: 0, testFaults: true });
    const { c1, c2, c3, n } = await people(clock, [], own);
    const status = await drive(clock, custody(n).startRecovery());
    const secret = parseRecoveryUrl(status.url)!;
    const [asks, releases] = [requestBox(secret).id, releaseBox(secret).id];
    // under one key of hers the relay takes two such items, then no more; so she writes each under a key of its own
    const mine = crypto.getRandomValues(new Uint8Array(32));
    for (const id of [asks, releases]) {
      await drive(clock, c3.ports.drops.put(id, mine, junk()));
      await drive(clock, c3.ports.drops.put(id, mine, junk()));
      await expect(drive(clock, c3.ports.drops.put(id, mine, junk()))).rejects.toThrow('the relay said 429');
      await flood(clock, c3, id, 4);
    }
    // every custodian still reads the request
    for (const c of [c1, c2]) await confirmed(clock, c, status.url);
    await clock.advance(WAIT + 1000);
    await flood(clock, c3, releases, 6);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(1);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(1);
    // a poll that can't read the relay says so, and what came stays
    own.faults!.httpStatus = 503;
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    expect((await custody(n).recovery())!).toMatchObject({ shares: 0, relayError: 'the relay said 503' });
    own.faults!.reset();
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });

  it('clears what opens as nothing out of the boxes the recovering device owns, and leaves the releases there', async () => {
    const clock = manualClock(Date.now());
    const { c1, c2, c3, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    const secret = parseRecoveryUrl(status.url)!;
    for (const c of [c1, c2]) await confirmed(clock, c, status.url);
    await clock.advance(WAIT + 1000);
    await flood(clock, c3, requestBox(secret).id, 2);
    await flood(clock, c3, releaseBox(secret).id, 2);
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    expect((await custody(n).recovery())!.shares).toBe(2);
    const left = async (id: string) => (await drive(clock, c3.ports.drops.list(id, 0))).length;
    expect([await left(requestBox(secret).id), await left(releaseBox(secret).id)]).toEqual([1, 2]);
    // the custodians see their releases still there, and don't release again
    for (const c of [c1, c2]) expect(await drive(clock, custody(c).releaseDue())).toBe(0);
    expect(await left(releaseBox(secret).id)).toBe(2);
  });
});

const heldOld = async (c: Hub, epoch: string) =>
  (await c.ports.credentials.list()).some((r) => r.kind === 'share' && (r as { epoch?: string }).epoch === epoch && !(r as { dropped?: unknown }).dropped);

describe('a recovery whose app ends as it becomes the holder', () => {
  it('finishes at the next start what the choice began: bonds, the recovery noted, the secret, the request gone', async () => {
    const clock = manualClock(Date.now());
    own = await startRelay({ port: 0, testFaults: true });
    const { a2, c1, c2, n } = await people(clock, [], own);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    await bothNotices(clock, a2);
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    await drive(clock, custody(n).pollRecovery());
    const [claim] = (await custody(n).recovery())!.claims;
    // the app ends the moment the identity is kept: nothing after it runs
    const keep = n.holder.reachedByRecovery.bind(n.holder);
    n.holder.reachedByRecovery = async (...args: Parameters<typeof keep>) => {
      await keep(...args);
      return new Promise<never>(() => undefined);
    };
    void custody(n).chooseRecovery(claim.id);
    await eventually(clock, async () => !!(await n.quelt.holder.state()), 'the identity kept on N');
    n.close();

    const again = await startHubs(1, {
      clock,
      relay: own,
      names: ['N'],
      reuse: [{ files: n.files, native: n.native }],
      make: (f) => ({
        ...f,
        createCustodians: (ctx, holder, contacts, spread) => f.createCustodians({ ...ctx, ports: { ...ctx.ports, custodyLimits: () => ({ minWaitMs: WAIT }) } }, holder, contacts, spread),
      }),
    });
    const [back] = again.hubs;
    try {
      back.open();
      await eventually(clock, async () => (await back.quelt.wallet.secrets()).length === 1, 'the secret on N after its start', { hubs: [back] });
      const peers = (await back.ports.bonds.list()).map((b: BondRecord) => b.peerDid);
      for (const c of [c1, c2]) expect(peers).toContain((await c.quelt.wallet.identity()).did);
      // its own recovery is no threat it is asked to stop
      await drive(clock, custody(back).checkNotices());
      expect(await custody(back).notices()).toEqual([]);
      expect(await custody(back).recovery()).toBeUndefined();
      expect((await custody(back).afterRecovery())!.contacts.map((c: { reachable: boolean }) => c.reachable)).toEqual([true, true, false]);
      const box = requestBox(parseRecoveryUrl(status.url)!);
      expect(await drive(clock, c1.ports.drops.list(box.id))).toEqual([]);
    } finally {
      await again.stop();
    }
  });
});

describe('custody with a custodian away', () => {
  it('completes the recovery once a custodian shut through the wait opens and releases', async () => {
    const clock = manualClock(Date.now());
    const { a2, c1, c2, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    c2.close();
    await bothNotices(clock, a2);
    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(1);
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    // C2 opens and its upkeep releases what fell due while it was shut
    c2.open();
    expect(await drive(clock, custody(c2).releaseDue())).toBe(1);
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect(((await n.quelt.holder.state()) as { how: string }).how).toBe('custodians');
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });

  it('leaves the "share-drop" of a re-deal in the drop box of a custodian away, wakes it, and the old share goes when it opens', async () => {
    const clock = manualClock(Date.now());
    const { a1, c1, c2, c3 } = await people(clock);
    const old = (await custody(a1).dealing())!.epoch;
    const c3Did = (await c3.quelt.wallet.identity()).did;
    const toC3 = (await a1.ports.bonds.list()).find((b: BondRecord) => b.peerDid === c3Did)!;
    // A1 learns C3's push handle from its answer to a ping
    expect(await drive(clock, a1.quelt.bonds.reachable(toC3))).toBe(true);
    c3.close();
    const wakes = net!.relay.wakes.length;
    const ids = [(await contactNamed(a1, 'C1'))!.id, (await contactNamed(a1, 'C2'))!.id];
    await drive(clock, custody(a1).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
    for (const c of [c1, c2]) {
      await eventually(clock, async () => !!(await custody(c).nextAsk()), `the new offer on ${c.name}`, { hubs: [c] });
      await drive(clock, (await custody(c).nextAsk())!.accept({}));
    }
    // the old dealing retires once the new one has its threshold
    await eventually(clock, async () => !(await heldOld(c1, old)) && !(await heldOld(c2, old)), 'the old shares dropped on C1 and C2', { hubs: [a1, c1, c2] });
    await eventually(clock, async () => net!.relay.wakes.slice(wakes).some((w) => w.token === 'push-4'), 'a wake call for C3');
    expect(await heldOld(c3, old)).toBe(true);
    c3.open();
    await eventually(clock, async () => !(await heldOld(c3, old)), 'the old share dropped on C3', { hubs: [c3] });
  });
});

describe('custody after a re-deal too few custodians accepted', () => {
  it('releases every share a custodian holds, and the recovery rebuilds from the dealing that reaches its threshold', async () => {
    const clock = manualClock(Date.now());
    const { a1, c1, c2, c3, n } = await people(clock);
    const old = (await custody(a1).dealing())!.epoch;
    const ids = [(await contactNamed(a1, 'C1'))!.id, (await contactNamed(a1, 'C2'))!.id, (await contactNamed(a1, 'C3'))!.id];
    await drive(clock, custody(a1).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
    // only C1 accepts the new offer; C2 and C3 leave theirs unanswered
    await eventually(clock, async () => !!(await custody(c1).nextAsk()), 'the new offer on C1', { hubs: [c1] });
    await drive(clock, (await custody(c1).nextAsk())!.accept({}));
    await eventually(clock, async () => (await custody(a1).dealing())!.custodians[0].state === 'accepted', 'the answer on A1', { hubs: [a1] });
    expect(await heldOld(c1, old)).toBe(true);
    void c3;

    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(2);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(1);
    const chosen = await drive(clock, custody(n).pollRecovery()).then(() => custody(n).recovery());
    expect(chosen!.claims.map((c: { epoch: string }) => c.epoch)).toEqual([old]);
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });
});

describe('custody over a relay that loses its store', () => {
  it('says a vault is missing from the relay, and the dealing device puts it back', async () => {
    const clock = manualClock(Date.now());
    own = await startRelay({ port: 0, testFaults: true });
    const { a1, c1, c2, n } = await people(clock, [], own);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    a1.close();
    await restartRelay();
    await clock.advance(WAIT + 1000);
    // the new device files its request again, and the custodians' releases find it standing
    await drive(clock, custody(n).pollRecovery());
    expect(await drive(clock, custody(c1).releaseDue())).toBe(1);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(1);
    await drive(clock, custody(n).pollRecovery());
    // the vault opened from a custodian's copy, and what was lost with the store is plain to see
    const [lost] = (await custody(n).recovery())!.claims;
    expect(lost).toMatchObject({ vaultStored: false, secrets: [], custodians: ['C1', 'C2', 'C3'] });
    // the dealing device's upkeep puts the vault back
    a1.open();
    await eventually(
      clock,
      async () => (await drive(clock, custody(n).pollRecovery()), (await custody(n).recovery())!.claims[0]?.vaultStored === true),
      'the vault back on the relay',
      { hubs: [a1] },
    );
  });

  it.each(['ten minutes before the recovery', 'during the wait', 'after the releases'])('puts every recoverable secret back with the vault when the relay loses its store %s', async (when) => {
    const clock = manualClock(Date.now());
    own = await startRelay({ port: 0, testFaults: true });
    const { a1, c1, c2, n } = await people(clock, [], own);
    // the device that dealt and kept the secret recoverable is away from the loss until the end
    const lose = async () => (a1.close(), await restartRelay());
    if (when.startsWith('ten minutes')) {
      await lose();
      await clock.advance(600000);
    }
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    if (when === 'during the wait') await lose();
    await clock.advance(WAIT + 1000);
    // the custodians' own upkeep releases too; what counts is that both shares come
    await drive(clock, custody(n).pollRecovery());
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    await eventually(clock, async () => (await drive(clock, custody(n).pollRecovery()), (await custody(n).recovery())!.shares === 2), 'both shares on N');
    if (when === 'after the releases') await lose();
    const claim = async () => (await drive(clock, custody(n).pollRecovery()), (await custody(n).recovery())!.claims[0]);
    await eventually(clock, async () => (await claim())?.vaultStored === false, 'the loss seen on N');
    expect((await claim()).secrets).toEqual([]);
    // back, the holder's device puts the vault and what it kept recoverable back, and still shows it so
    a1.open();
    await eventually(clock, async () => (await claim())?.vaultStored === true && (await claim()).secrets.length === 1, 'the vault and the secret back on the relay', { hubs: [a1] });
    expect((await a1.quelt.wallet.secrets()).map((s: { recoverable?: string }) => !!s.recoverable)).toEqual([true]);
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
    const [back] = await n.quelt.wallet.secrets();
    expect(new TextDecoder().decode(await drive(clock, n.quelt.wallet.openSecret(back.id)))).toBe('hunter2');
  });

  it('releases again when a restarted relay lost the releases, while the request stands', async () => {
    const clock = manualClock(Date.now());
    own = await startRelay({ port: 0, testFaults: true });
    const { c1, c2, n } = await people(clock, [], own);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(1);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(1);
    await restartRelay();
    // nothing to release again until the new device has filed its request again
    expect(await drive(clock, custody(c1).releaseDue())).toBe(0);
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(1);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(1);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(0);
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    // once the recovery is done, its request is gone and nothing goes again
    expect(await drive(clock, custody(c1).releaseDue())).toBe(0);
  });
});

const POINTS = [
  'before the request',
  'at the first confirm',
  'at the second confirm',
  'during the wait',
  'at the first release',
  'at the second release',
  'as the phone chooses',
  'after the choice',
] as const;
type Point = (typeof POINTS)[number];

describe('a recovery over a relay that fails at any step', () => {
  /** Runs the work until it goes through, the clock moving on five seconds after each failure. */
  async function retried<T>(clock: ManualClock, work: () => Promise<T>, tries = 40): Promise<T> {
    for (let i = 0; ; i++) {
      try {
        return await drive(clock, work());
      } catch (error) {
        if (i >= tries) throw error;
        await clock.advance(5000);
      }
    }
  }

  const names = async (hub: Hub) => (await hub.quelt.wallet.secrets()).map((s: { name: string }) => s.name);

  it.each(POINTS.flatMap((point) => (['restarted', 'down for 30 s'] as const).map((how) => [point, how] as const)))(
    'ends with the phone holding every secret its claim listed, the relay %s %s',
    async (point: Point, how) => {
      const clock = manualClock(Date.now());
      own = await startRelay({ port: 0, testFaults: true });
      const { a1, c1, c2, c3, n } = await people(clock, [], own);
      c3.close();
      const hit = async (at: Point) => {
        if (at !== point) return;
        if (how === 'restarted') return restartRelay();
        const relay = own!;
        relay.faults!.httpStatus = 503;
        relay.faults!.refuseSockets = true;
        clock.after(30000, () => relay.faults!.reset());
      };

      await hit('before the request');
      const status = await retried(clock, () => custody(n).startRecovery());
      await retried(clock, () => confirmed(clock, c1, status.url));
      await hit('at the first confirm');
      await retried(clock, () => confirmed(clock, c2, status.url));
      await hit('at the second confirm');
      await clock.advance(WAIT / 2);
      await hit('during the wait');
      await clock.advance(WAIT / 2 + 1000);
      for (const [c, at] of [
        [c1, 'at the first release'],
        [c2, 'at the second release'],
      ] as const) {
        // its own upkeep may have released already
        await retried(clock, async () => {
          await custody(c).releaseDue();
          if (!(await custody(c).held()).some((h: { pending?: { released?: string } }) => h.pending?.released)) throw new Error(`nothing released by ${c.name} yet`);
        });
        await hit(at);
      }
      // the phone files its request again where the relay lost it, the custodians release again, the holder's device puts back what it keeps
      const claim = async () => (await drive(clock, custody(n).pollRecovery()), (await custody(n).recovery())!.claims[0]);
      await eventually(clock, async () => (await claim())?.secrets.includes('Router password') ?? false, 'the claim listing the secret', { hubs: [a1, c1, c2, n] });
      const seen = await claim();

      // chosen as last seen, in the very tick the relay fails
      await hit('as the phone chooses');
      expect(await retried(clock, () => custody(n).chooseRecovery(seen.id))).toBe(true);
      await hit('after the choice');
      for (let round = 0; round < 40 && !(await names(n)).includes('Router password'); round++) {
        await clock.advance(90000);
        for (const hub of [a1, n]) await drive(clock, hub.quelt.sync.refresh().catch(() => undefined));
      }
      expect(await names(n)).toEqual(seen.secrets);
      const [back] = await n.quelt.wallet.secrets();
      expect(new TextDecoder().decode(await drive(clock, n.quelt.wallet.openSecret(back.id)))).toBe('hunter2');
      expect(await custody(n).stillToBring()).toBeUndefined();
      expect((await a1.quelt.wallet.secrets()).map((s: { recoverable?: string }) => !!s.recoverable)).toEqual([true]);
    },
  );
});

describe('a claim read while the relay is short of what it lost', () => {
  /** The recovery released and seen on N, then the relay loses its store while the holder's device is away. */
  async function lostAfterReleases(clock: ManualClock) {
    own = await startRelay({ port: 0, testFaults: true });
    const { a1, c1, c2, n } = await people(clock, [], own);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, status.url);
    await confirmed(clock, c2, status.url);
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    const claim = async () => (await drive(clock, custody(n).pollRecovery()), (await custody(n).recovery())!.claims[0]);
    await eventually(clock, async () => (await claim())?.secrets.length === 1, 'the claim on N');
    a1.close();
    await restartRelay();
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    await eventually(clock, async () => (await claim())?.vaultStored === false, 'the loss seen on N');
    expect((await claim()).secrets).toEqual([]);
    return { a1, n, claim };
  }

  it('reads as whole only once its secrets are back', async () => {
    const clock = manualClock(Date.now());
    const { a1, n, claim } = await lostAfterReleases(clock);
    // the holder's device comes back; read after each thing its upkeep puts back, the claim never reads whole without its secret
    const seen: { vaultStored: boolean; secrets: string[] }[] = [];
    const store = a1.ports.store;
    for (const op of ['put', 'append'] as const) {
      const real = store[op].bind(store) as (...args: unknown[]) => Promise<unknown>;
      (store as unknown as Record<string, unknown>)[op] = async (...args: unknown[]) => {
        const out = await real(...args);
        await custody(n).pollRecovery();
        seen.push((await custody(n).recovery())!.claims[0]);
        return out;
      };
    }
    a1.open();
    for (let round = 0; round < 3; round++) await drive(clock, a1.quelt.sync.refresh());
    expect(seen.filter((c) => c.vaultStored && c.secrets.length === 0)).toEqual([]);
    expect(await claim()).toMatchObject({ vaultStored: true, secrets: ['Router password'] });
  });

  it('brings a secret in once it is back, to a holder who chose while the claim listed none', async () => {
    const clock = manualClock(Date.now());
    const { a1, n, claim } = await lostAfterReleases(clock);
    expect(await drive(clock, custody(n).chooseRecovery((await claim()).id))).toBe(true);
    expect(await n.quelt.wallet.secrets()).toEqual([]);
    a1.open();
    await eventually(clock, async () => (await n.quelt.wallet.secrets()).length === 1, 'the secret on N', { hubs: [a1, n] });
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });
});
