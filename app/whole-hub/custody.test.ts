// Custody across whole hubs on one local relay: a holder with two devices
// deals a recovery key to its custodians, a new device starts a recovery,
// custodians answer it and check the digits with the holder, and after the
// wait their releases bring the identity back once the holder chooses it; in
// the veto run the holder's other device stops it first. Custodians below the
// threshold, alone or together and with devices of their own, try to become
// the holder.
import { bondHubs, eventually, startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { startRelay, type Relay } from '../../tools/relay-server';
import { drive, manualClock, type ManualClock } from '../../core/bonds/testing/devices';
import type { BondRecord } from '../../core/bonds/bond-links';
import type { ContactList } from '../../core/people/contacts-service';
import { testKey } from '../../core/credentials/testing/keys';
import { generateKeyPair } from '../../core/foundations/noise';
import { b64url, fromB64url } from '../../core/foundations/sd-jwt';
import {
  answerBox,
  commitTo,
  newValue,
  openReply,
  parseRecoveryUrl,
  readRequest,
  recoveryId,
  releaseBinding,
  releaseBox,
  requestBox,
  requestItem,
  sealAnswer,
  sealRelease,
  shareCommitment,
  signAnswer,
  signRelease,
} from '../../core/custody/custody-formats';
import { confirmOn } from '../../core/custody/testing/custody-world';
import { DIGIT_TRIES, MAX_ANSWERS } from '../../core/custody/custodians-scope';
import { isShare } from '../../core/custody/testing/records';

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
const shareRecords = async (hub: Hub) => (await hub.ports.credentials.list()).filter(isShare);

interface Dealt {
  /** How many custodians, and how many of them it takes. */
  custodians?: number;
  threshold?: number;
  /** The holder's wait, at least the shortest one. */
  waitMs?: number;
  /** More hubs, named so, after the new device. */
  extra?: string[];
}

/** A1 and A2 are the holder's; C1, C2, … are other people bonded with A1 who hold its shares; N is a new device. */
async function people(clock: ManualClock, { custodians = 3, threshold = 2, waitMs = WAIT, extra = [] }: Dealt = {}, relay?: Relay) {
  const names = Array.from({ length: custodians }, (_, i) => `C${i + 1}`);
  net = await startHubs(3 + custodians + extra.length, {
    clock,
    relay,
    names: ['A1', 'A2', ...names, 'N', ...extra],
    // a wait shorter than any a release build allows, as the debug hook sets
    make: (f) => ({
      ...f,
      createCustodians: (ctx, holder, contacts, spread) => f.createCustodians({ ...ctx, ports: { ...ctx.ports, custodyLimits: () => ({ minWaitMs: WAIT }) } }, holder, contacts, spread),
    }),
  });
  const [a1, a2, ...rest] = net.hubs;
  const cs = rest.slice(0, custodians);
  const n = rest[custodians];
  for (const hub of [a1, ...cs]) await drive(clock, hub.quelt.holder.startNew());
  const secret = await a1.quelt.wallet.addSecret({ name: 'Router password', value: new TextEncoder().encode('hunter2'), secretType: 'note' });
  for (const hub of net.hubs) hub.open();
  await bondHubs(clock, a1, a2);
  await eventually(clock, async () => (await a2.quelt.holder.state())?.how === 'bond', 'the identity on A2');
  const ids: string[] = [];
  for (const c of cs) {
    await bondHubs(clock, a1, c, 'other', [c.name, 'Al']);
    await eventually(clock, async () => !!(await contactNamed(a1, c.name)) && !!(await contactNamed(c, 'Al')), `${c.name} a contact`);
    ids.push((await contactNamed(a1, c.name))!.id);
  }
  await drive(clock, custody(a1).deal({ contactIds: ids, threshold, waitMs }));
  await drive(clock, custody(a1).markRecoverable(secret.id, true));
  for (const c of cs) {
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
  const [c1, c2, c3] = cs;
  return { a1, a2, cs, c1, c2, c3, n, more: net.hubs.slice(3 + custodians) };
}

const byName = (hubs: Hub[], names: string[]) => names.map((name) => hubs.find((h) => h.name === name)!);

/** Polls the new device, then becomes the identity whose custodians are the ones named, as the holder would choose. */
async function chooseBy(clock: ManualClock, n: Hub, custodians: string[]) {
  expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
  const status = await custody(n).recovery();
  const claim = status!.claims.find((c: { custodians: string[] }) => JSON.stringify(c.custodians) === JSON.stringify(custodians));
  expect(claim).toBeDefined();
  return drive(clock, custody(n).chooseRecovery(claim!.id));
}

/** A custodian reads the link for Al, and on a call the holder reads out the digits the new device shows for her answer; she types them, and the holder confirms her. */
async function confirmed(clock: ManualClock, c: Hub, n: Hub, url: string, contact = 'Al') {
  const al = (await contactNamed(c, contact))!;
  return confirmOn(custody(c), custody(n), al.id, url, (work) => drive(clock, work));
}

/** The holder's other device sees the notices of both confirming custodians. */
const bothNotices = (clock: ManualClock, a2: Hub) =>
  eventually(clock, async () => (await drive(clock, custody(a2).checkNotices()), (await custody(a2).notices()).length === 2), 'both notices on A2', { hubs: [a2] });

/**
 * What a custodian with the link can put on the holder's new device as
 * someone else's answer: a commit under that person's device name, signed by
 * a key of her own, then its value once the new device replied. Gives the
 * digits it comes to show there.
 */
async function fakeAnswer(clock: ManualClock, eve: Hub, n: Hub, url: string, name: string) {
  const secret = parseRecoveryUrl(url)!;
  const [asked] = await drive(clock, eve.ports.drops.list(requestBox(secret).id));
  const { pk } = readRequest(asked.item, secret)!;
  const pair = generateKeyPair();
  const value = newValue();
  const commit = commitTo(value);
  const [held] = await shareRecords(eve);
  const statement = await signAnswer(testKey(), { recovery: recoveryId(pk), commit, static: b64url(pair.publicKey), iat: Math.floor(clock.now() / 1000) });
  const dealing = { epoch: held.epoch, keyCommitment: held.keyCommitment, threshold: held.threshold, count: held.count, waitMs: held.waitMs };
  const answer = sealAnswer(pk, pair, { v: 1, step: 'commit', recovery: recoveryId(pk), commit, device: { name, platform: 'android' }, dealings: [dealing], statement });
  const box = answerBox(secret);
  await drive(clock, eve.ports.drops.put(box.id, box.writeKey, answer.item));
  await drive(clock, custody(n).pollRecovery());
  const reply = (await drive(clock, eve.ports.drops.list(box.id))).map(({ item }) => openReply(item, pair, pk)).find((r) => r?.answer === answer.hash);
  expect(reply).toBeDefined();
  await drive(clock, eve.ports.drops.put(box.id, box.writeKey, sealAnswer(pk, pair, { v: 1, step: 'reveal', answer: answer.hash, value: b64url(value) }).item));
  await drive(clock, custody(n).pollRecovery());
  return (await custody(n).recovery())!.answers.find((a) => a.id === answer.hash)!;
}

describe('custody over whole hubs', () => {
  it.each([
    ['2 of 3', 3, 2],
    ['3 of 5', 5, 3],
  ])('brings the identity back, %s, through custodians who checked the digits with the holder, and re-deals', async (_, count, threshold) => {
    const clock = manualClock(Date.now());
    const { a2, cs, n } = await people(clock, { custodians: count, threshold });
    const releasers = cs.slice(0, threshold);
    const status = await drive(clock, custody(n).startRecovery());
    for (const c of releasers) await confirmed(clock, c, n, status.url);
    await eventually(clock, async () => (await drive(clock, custody(a2).checkNotices()), (await custody(a2).notices()).length === threshold), 'the notices on A2', { hubs: [a2] });
    // each notice carries the digits the new device showed for that custodian
    const shown = (await custody(n).recovery())!.answers;
    expect((await custody(a2).notices()).map((x: { code: string }) => x.code).sort()).toEqual(shown.map((a) => a.digits).sort());
    expect(shown.every((a) => a.confirmed && !a.sameName)).toBe(true);

    await clock.advance(WAIT + 1000);
    for (const c of releasers) expect(await drive(clock, custody(c).releaseDue())).toBe(1);
    // the holder sees what the releases would bring back and chooses it
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    expect(await n.quelt.holder.state()).toBeUndefined();
    const [claim] = (await custody(n).recovery())!.claims;
    const names = cs.map((c) => c.name);
    expect(claim).toMatchObject({ custodians: names, contacts: names, state: 'open', threshold, count, confirmed: threshold, conflicts: [] });
    expect([...claim.releasedBy].sort()).toEqual(releasers.map((c) => c.name));
    expect(claim.personas).toHaveLength(1);
    expect(await drive(clock, custody(n).chooseRecovery(claim.id))).toBe(true);
    const state = (await n.quelt.holder.state()) as { how: string };
    expect(state.how).toBe('custodians');
    const peers = (await n.ports.bonds.list()).map((b: BondRecord) => b.peerDid);
    for (const c of releasers) expect(peers).toContain((await c.quelt.wallet.identity()).did);
    // the secret the holder kept recoverable came back
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);

    // those who released nothing have no bond with N, so the proposal waits for them; the holder deals to the others at once
    const proposal = await custody(n).afterRecovery();
    expect(proposal!.contacts.map((c: { reachable: boolean }) => c.reachable)).toEqual(cs.map((c) => releasers.includes(c)));
    const old = proposal!.epoch;
    const ids = proposal!.contacts.slice(0, threshold).map((c: { id: string }) => c.id);
    await drive(clock, custody(n).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
    for (const c of releasers) {
      await eventually(clock, async () => !!(await custody(c).nextAsk()), `the new offer on ${c.name}`, { hubs: [c] });
      const ask = await custody(c).nextAsk();
      await drive(clock, ask!.accept({}));
    }
    await eventually(
      clock,
      async () => {
        const held = (await custody(releasers[0]).held()) as Array<{ epoch: string }>;
        return !held.some((h) => h.epoch === old);
      },
      'the old share dropped',
      { hubs: [n, releasers[0]] },
    );
  });

  it('releases nothing when the holder stops the recovery from the other device in time', async () => {
    const clock = manualClock(Date.now());
    const { a2, c1, c2, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
    await bothNotices(clock, a2);
    const [notice] = await custody(a2).notices();
    await drive(clock, custody(a2).stop(notice.recovery));
    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(c1).releaseDue())).toBe(0);
    expect(await drive(clock, custody(c2).releaseDue())).toBe(0);
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
  });

  it('keeps the request custodians answer bound to the recovering device: one custodian can neither empty the box nor file a look-alike that counts', async () => {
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
    // C3 reads the real request and files one of hers under the real device's name
    const real = readRequest(asked.item, secret)!;
    const ground = generateKeyPair();
    const device = { did: testKey().did, static: b64url(ground.publicKey), name: real.device.name, platform: real.device.platform };
    // she can't empty the box, the release box nor the answer box
    for (const owned of [box, releaseBox(secret), answerBox(secret)]) await expect(drive(clock, c3.ports.drops.ack(owned.id, owned.writeKey, asked.seq))).rejects.toThrow(/403/);
    await drive(clock, c3.ports.drops.put(box.id, box.writeKey, requestItem(ground.publicKey, device, secret)));
    await drive(clock, custody(n).pollRecovery());
    for (const c of [c1, c2]) {
      // only the device the link was made for is answered
      const seen = await confirmed(clock, c, n, status.url);
      expect(seen.recovery).toBe(status.id);
      const pending = (await shareRecords(c)).map((r) => r.pending?.pk);
      expect(pending).toEqual([b64url(real.pk)]);
    }
    await clock.advance(WAIT + 1000);
    await drive(clock, custody(c1).releaseDue());
    await drive(clock, custody(c2).releaseDue());
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });
});

describe('custodians below the threshold', () => {
  it.each([
    ['2 of 3, Eve alone', 3, 2, ['C3']],
    ['3 of 5, Eve with Frank', 5, 3, ['C4', 'C5']],
  ])("never get the holder's digits for a link of their own: %s", async (_, count, threshold, colluding) => {
    const clock = manualClock(Date.now());
    // M is Eve's own spare device, named as the holder's new one
    const { cs, n, more } = await people(clock, { custodians: count, threshold, extra: ['N'] });
    const [m] = more;
    const colluders = byName(cs, colluding);
    const honest = cs.filter((c) => !colluders.includes(c));
    const eve = colluders[0];
    const status = await drive(clock, custody(n).startRecovery());
    const hers = await drive(clock, custody(m).startRecovery());
    // Eve and her friends answer her link and check its digits on her device
    for (const c of colluders) await confirmed(clock, c, m, hers.url);
    for (const c of honest) {
      // an honest custodian is handed Eve's link as the holder's; her device answers Eve's device
      const seen = await drive(clock, custody(c).recognise((await contactNamed(c, 'Al'))!.id, hers.url));
      await drive(clock, custody(m).pollRecovery());
      await drive(clock, seen.answered());
      await drive(clock, custody(m).pollRecovery());
      const wanted = (await custody(m).recovery())!.answers.find((a) => a.tag === seen.tag)!.digits!;
      // Eve knows the digits her device shows for that answer, and answers the holder's link under the custodian's name as often as she may try
      const fakes: string[] = [];
      for (let i = 0; i < DIGIT_TRIES; i++) fakes.push((await fakeAnswer(clock, eve, n, status.url, c.name)).digits!);
      // the holder's device shows nothing under the letters the custodian's screen names
      expect((await custody(n).recovery())!.answers.filter((a) => a.tag === seen.tag)).toEqual([]);
      // a one-in-ten-thousand guess per try is all Eve has
      if (fakes.includes(wanted)) return;
      // read out anyway, the digits shown under her name are refused, and then nothing counts
      for (const digits of fakes) await expect(drive(clock, seen.confirm(digits))).rejects.toThrow(/error\.(wrongDigits|digitsSpent)/);
      await expect(drive(clock, seen.confirm(wanted))).rejects.toThrow('error.digitsSpent');
      expect((await shareRecords(c)).every((r) => !r.pending)).toBe(true);
      // handed the holder's own link then, she is told she read another for them, and confirms it
      expect((await confirmed(clock, c, n, status.url)).otherLink).toEqual(expect.any(String));
    }
    await clock.advance(WAIT + 1000);
    for (const c of cs) await drive(clock, custody(c).releaseDue());
    // Eve's device has her own and her friends' shares only: too few, and nothing opens
    expect(await drive(clock, custody(m).pollRecovery())).toBe(false);
    expect((await custody(m).recovery())!).toMatchObject({ shares: colluders.length, claims: [] });
    expect(await m.quelt.holder.state()).toBeUndefined();
    // the holder's device comes back with the honest custodians' shares
    expect(await chooseBy(clock, n, cs.map((c) => c.name))).toBe(true);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });

  it.each([
    ['2 of 3, devices of Eve named as the others', 3, 2, [], ['C1', 'C2']],
    ['2 of 3, Eve with a device named as another', 3, 2, ['C3'], ['C1']],
    ['3 of 5, Eve with Frank', 5, 3, ['C4', 'C5'], []],
  ])("can't have the holder choose a look-alike released at once: %s", async (_, count, threshold, colluding, puppetNames) => {
    const clock = manualClock(Date.now());
    // the holder chose a wait above the shortest; M deals Eve's look-alike of the holder
    const { cs, n, more } = await people(clock, { custodians: count, threshold, waitMs: 3 * WAIT, extra: ['M', ...puppetNames] });
    const [m, ...puppets] = more;
    const colluders = byName(cs, colluding);
    const holders = [...colluders, ...puppets];
    await drive(clock, m.quelt.holder.startNew());
    for (const p of puppets) await drive(clock, p.quelt.holder.startNew());
    // the real custodians call the look-alike's dealer Mal; Eve's devices call it Al, as they would the holder
    const called = (h: Hub) => (puppets.includes(h) ? 'Al' : 'Mal');
    const ids: string[] = [];
    for (const h of holders) {
      await bondHubs(clock, m, h, 'other', [`${h.name}'`, called(h)]);
      await eventually(clock, async () => !!(await contactNamed(m, `${h.name}'`)) && !!(await contactNamed(h, called(h))), `${h.name}' a contact`);
      ids.push((await contactNamed(m, `${h.name}'`))!.id);
    }
    await drive(clock, custody(m).deal({ contactIds: ids, threshold: 2, waitMs: WAIT }));
    for (const h of holders) {
      await eventually(clock, async () => !!(await custody(h).nextAsk()), `the look-alike's offer on ${h.name}`, { hubs: [h] });
      await drive(clock, (await custody(h).nextAsk())!.accept({}));
    }
    const look = (await custody(m).dealing())!.epoch;

    const status = await drive(clock, custody(n).startRecovery());
    // every custodian answers and is confirmed on the call, Eve and her friends too
    for (const c of cs) await confirmed(clock, c, n, status.url);
    // Eve's devices answer too, under the other custodians' names, and (knowing what they committed to) start a release; none is confirmed
    for (const p of puppets) {
      const seen = await drive(clock, custody(p).recognise((await contactNamed(p, 'Al'))!.id, status.url));
      await drive(clock, custody(n).pollRecovery());
      await drive(clock, seen.answered());
      await drive(clock, custody(n).pollRecovery());
      await drive(clock, seen.confirm((await custody(n).recovery())!.answers.find((a) => a.tag === seen.tag)!.digits!));
    }
    const answers = (await custody(n).recovery())!.answers;
    expect(answers.filter((a) => a.confirmed).map((a) => a.name).sort()).toEqual(cs.map((c) => c.name));
    expect(answers.filter((a) => a.sameName).length).toBe(puppets.length * 2);
    // as a changed app would, every holder of the look-alike releases it to the holder's new device at once
    for (const h of holders) {
      const records = await shareRecords(h);
      const started = records.find((r) => r.pending)!.pending!;
      for (const r of records.filter((x) => x.epoch === look)) await h.ports.credentials.put({ ...r, pending: { ...started, releaseAt: new Date(clock.now()).toISOString() } });
      await drive(clock, custody(h).releaseDue());
    }
    // past the shortest wait the look-alike stands alone, and can't be chosen
    await clock.advance(WAIT + 1000);
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    const [forged, ...others] = (await custody(n).recovery())!.claims;
    expect(others).toEqual([]);
    expect(forged.epoch).toBe(look);
    expect(forged.state).toBe('conflict');
    // none of the confirmed custodians holds a share of it: their answers named the holder's dealing
    expect([...forged.conflicts].sort()).toEqual(cs.map((c) => c.name));
    expect(forged.confirmed).toBe(colluders.length);
    await expect(drive(clock, custody(n).chooseRecovery(forged.id))).rejects.toThrow('error.claimConflict');
    expect(await n.quelt.holder.state()).toBeUndefined();

    // after the holder's own wait the honest custodians release, and only her identity can be chosen
    await clock.advance(2 * WAIT);
    for (const c of cs) await drive(clock, custody(c).releaseDue());
    expect(await drive(clock, custody(n).pollRecovery())).toBe(false);
    const shown = (await custody(n).recovery())!.claims;
    expect(shown.map((c) => [c.epoch === look, c.state])).toEqual([
      [true, 'conflict'],
      [false, 'open'],
    ]);
    await expect(drive(clock, custody(n).chooseRecovery(shown[0].id))).rejects.toThrow('error.claimConflict');
    expect(await drive(clock, custody(n).chooseRecovery(shown[1].id))).toBe(true);
    expect((await n.quelt.wallet.secrets()).map((s: { name: string }) => s.name)).toEqual(['Router password']);
  });
});

describe('a custodian flooding the answers', () => {
  it("can't shut out the others' answers: the new device keeps the newest, and the holder confirms those of the custodians on the call", async () => {
    const clock = manualClock(Date.now());
    const { c1, c2, c3, n } = await people(clock);
    const status = await drive(clock, custody(n).startRecovery());
    const secret = parseRecoveryUrl(status.url)!;
    const [asked] = await drive(clock, c3.ports.drops.list(requestBox(secret).id));
    const { pk } = readRequest(asked.item, secret)!;
    const [held] = await shareRecords(c3);
    const dealing = { epoch: held.epoch, keyCommitment: held.keyCommitment, threshold: held.threshold, count: held.count, waitMs: held.waitMs };
    // C3 answers far more often than any holder's custodians do, each time under a key of its own and as the others' devices
    const box = answerBox(secret);
    for (let i = 0; i < MAX_ANSWERS + 44; i++) {
      const pair = generateKeyPair();
      const commit = commitTo(newValue());
      const statement = await signAnswer(testKey(), { recovery: recoveryId(pk), commit, static: b64url(pair.publicKey), iat: Math.floor(clock.now() / 1000) });
      const { item } = sealAnswer(pk, pair, { v: 1, step: 'commit', recovery: recoveryId(pk), commit, device: { name: i % 2 ? 'C1' : 'C2', platform: 'android' }, dealings: [dealing], statement });
      await drive(clock, c3.ports.drops.put(box.id, crypto.getRandomValues(new Uint8Array(32)), item));
    }
    await drive(clock, custody(n).pollRecovery());
    expect((await custody(n).recovery())!).toMatchObject({ crowded: true, answers: expect.arrayContaining([expect.objectContaining({ sameName: true })]) });
    expect((await custody(n).recovery())!.answers).toHaveLength(MAX_ANSWERS);
    // the honest custodians' answers still come in, and their digits check out
    for (const c of [c1, c2]) await confirmed(clock, c, n, status.url);
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) expect(await drive(clock, custody(c).releaseDue())).toBe(1);
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
  });
});

describe('custody in odd turns', () => {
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
    const confirmedOn = async () => (await c1.ports.credentials.list()).filter(isShare).find((r) => r.epoch === epoch)!.confirmed;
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
    const own = (await c3.ports.credentials.list()).find(isShare)!;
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
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
    await clock.advance(WAIT + 1000);
    await drive(clock, custody(c1).releaseDue());
    await drive(clock, custody(c2).releaseDue());
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect(((await n.quelt.holder.state()) as { how: string }).how).toBe('custodians');
  });
});

/** What one custodian's device holds of the dealing: the notice box's id and key from her offer. */
const shareOf = async (c: Hub) => {
  const { notice, veto } = (await c.ports.credentials.list()).find(isShare)!;
  if (!notice || !veto) throw new Error(`${c.name}'s share names no notice or veto box`);
  return { notice, veto };
};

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
      await confirmed(clock, c, n, status.url);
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
    await confirmed(clock, c1, n, (await drive(clock, custody(n).startRecovery())).url);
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
    await confirmed(clock, c2, n, (await drive(clock, custody(n).startRecovery())).url);
    await eventually(clock, async () => (await drive(clock, custody(a2).checkNotices()), (await custody(a2).notices()).length === 2), 'the new notice on A2', { hubs: [a2] });
  });

  it('still brings the identity back when one custodian fills the request and release boxes with large items, and clears them', async () => {
    const clock = manualClock(Date.now());
    own = await startRelay({ port: 0, testFaults: true });
    const { c1, c2, c3, n } = await people(clock, {}, own);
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
    for (const c of [c1, c2]) await confirmed(clock, c, n, status.url);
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
    for (const c of [c1, c2]) await confirmed(clock, c, n, status.url);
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
  (await c.ports.credentials.list()).filter(isShare).some((r) => r.epoch === epoch && !r.dropped);

describe('a first and a second recovery in one world', () => {
  /** Bonds two people's devices again, each filing the other under the contact it already has. */
  async function bondAgain(clock: ManualClock, a: Hub, b: Hub, aCalls: string, bCalls: string) {
    const [forB, forA] = [(await contactNamed(a, aCalls))!.id, (await contactNamed(b, bCalls))!.id];
    const showing = await a.quelt.bonds.pair('other', [], undefined, { id: forB });
    const joining = (await drive(clock, b.quelt.bonds.join(showing.url, 'other'))) as { confirm(choice?: unknown): Promise<unknown> };
    showing.confirm();
    await drive(clock, Promise.all([joining.confirm({ id: forA }), showing.bond]));
  }

  const names = async (hub: Hub) => (await hub.quelt.wallet.secrets()).map((s: { name: string }) => s.name);
  const standings = async (clock: ManualClock, hub: Hub) => (await drive(clock, custody(hub).checkNotices()), (await custody(hub).notices()).map((n: { standing: string }) => n.standing));

  it('brings everything back the second time as the first, and the old phone tells the state as it is', async () => {
    const clock = manualClock(Date.now());
    own = await startRelay({ port: 0, testFaults: true });
    const { a1, c1, c2, c3, n, more } = await people(clock, { extra: ['N2', 'N3'] }, own);
    const [n2, n3] = more;

    // the first recovery, through C1 and C2
    const first = await drive(clock, custody(n).startRecovery());
    for (const c of [c1, c2]) await confirmed(clock, c, n, first.url);
    expect(await standings(clock, a1)).toEqual(['waiting', 'waiting']);
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    // past the wait the old phone no longer says its custodians will release nothing
    expect(await standings(clock, a1)).toEqual(['due', 'due']);
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    expect(await names(n)).toEqual(['Router password']);

    // N bonds C3 again, under the contact it has, and deals again by itself
    await bondAgain(clock, n, c3, 'C3', 'Al');
    await eventually(clock, async () => (await custody(n).dealing())?.epoch !== undefined, 'the re-deal on N', { hubs: [n] });
    for (const c of [c1, c2, c3]) {
      await eventually(clock, async () => !!(await custody(c).nextAsk()), `the new offer on ${c.name}`, { hubs: [c] });
      await drive(clock, (await custody(c).nextAsk())!.accept({}));
    }
    // the old dealing retires: its vault goes, and the old phone finds it dealt again from another device
    const asked: string[] = [];
    const gone = new Set<string>();
    const store = a1.ports.store;
    const watched = async <T>(id: string, call: () => Promise<T>): Promise<T> => {
      asked.push(id);
      try {
        return await call();
      } catch (error) {
        if ((error as Error).name === 'StoreGone') gone.add(id);
        throw error;
      }
    };
    const [get, put] = [store.get.bind(store), store.put.bind(store)];
    store.get = (id) => watched(id, () => get(id));
    store.put = (id, ...rest) => watched(id, () => put(id, ...rest));
    await eventually(clock, async () => !!(await custody(a1).dealing())?.dealtElsewhere, 'the old dealing over on A1', { hubs: [n, a1, c1, c2, c3] });
    expect(await standings(clock, a1)).toEqual(['over', 'over']);
    expect((await custody(a1).dealing())!.custodians.length).toBe(3);
    expect([...gone]).toHaveLength(1);
    const before = asked.length;
    for (let round = 0; round < 2; round++) {
      await clock.advance(90000);
      await drive(clock, a1.quelt.sync.refresh());
    }
    expect(asked.slice(before).filter((id) => gone.has(id))).toEqual([]);

    // the second recovery, through C1 and C2 again; C3 answers nothing
    const second = await drive(clock, custody(n2).startRecovery());
    for (const c of [c1, c2]) await confirmed(clock, c, n2, second.url);
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    // a custodian reading the link it released to is told so, while the request stands and after it is gone
    const al = (await contactNamed(c1, 'Al'))!.id;
    await expect(drive(clock, custody(c1).recognise(al, second.url))).rejects.toThrow('error.releasedThere');
    expect(await chooseBy(clock, n2, ['C1', 'C2', 'C3'])).toBe(true);
    await expect(drive(clock, custody(c1).recognise(al, second.url))).rejects.toThrow('error.releasedThere');
    // a third device's link opens its own request, and says the share already went to N2, which dealt nothing since
    const third = await drive(clock, custody(n3).startRecovery());
    const seen = await drive(clock, custody(c1).recognise(al, third.url));
    expect(seen.recovery).toBe(third.id);
    expect(seen.spent).toMatchObject({ device: 'N2' });
    expect(await names(n2)).toEqual(['Router password']);
    const peers = (await n2.ports.bonds.list()).map((b: BondRecord) => b.peerDid);
    for (const c of [c1, c2]) expect(peers).toContain((await c.quelt.wallet.identity()).did);
    // its own recovery is no threat to it; to N, which holds the dealing it came through, it is one past its wait
    expect(await standings(clock, n2)).toEqual([]);
    expect(await standings(clock, n)).toEqual(['due', 'due']);
  });
});

describe('a recovery whose app ends as it becomes the holder', () => {
  it('finishes at the next start what the choice began: bonds, the recovery noted, the secret, the request gone', async () => {
    const clock = manualClock(Date.now());
    own = await startRelay({ port: 0, testFaults: true });
    const { a2, c1, c2, n } = await people(clock, {}, own);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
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
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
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
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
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
    const { a1, c1, c2, n } = await people(clock, {}, own);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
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
    const { a1, c1, c2, n } = await people(clock, {}, own);
    // the device that dealt and kept the secret recoverable is away from the loss until the end
    const lose = async () => (a1.close(), await restartRelay());
    if (when.startsWith('ten minutes')) {
      await lose();
      await clock.advance(600000);
    }
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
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
    const { c1, c2, n } = await people(clock, {}, own);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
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
      const { a1, c1, c2, c3, n } = await people(clock, {}, own);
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
      await retried(clock, () => confirmed(clock, c1, n, status.url));
      await hit('at the first confirm');
      await retried(clock, () => confirmed(clock, c2, n, status.url));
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
    const { a1, c1, c2, n } = await people(clock, {}, own);
    const status = await drive(clock, custody(n).startRecovery());
    await confirmed(clock, c1, n, status.url);
    await confirmed(clock, c2, n, status.url);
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
    const seen: Array<{ vaultStored: boolean; secrets: string[] }> = [];
    const store = a1.ports.store;
    const read = async <T>(call: Promise<T>): Promise<T> => {
      const out = await call;
      await custody(n).pollRecovery();
      seen.push((await custody(n).recovery())!.claims[0]);
      return out;
    };
    const [put, append] = [store.put.bind(store), store.append.bind(store)];
    store.put = (...args) => read(put(...args));
    store.append = (...args) => read(append(...args));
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

describe('a secret lent and given when its holder loses her devices', () => {
  const listedBy = async (c: Hub, did: string) =>
    ((await c.quelt.sync.otherDevices()) as Array<{ did: string; entries: Array<{ name: string }> }>).find((d) => d.did === did)?.entries.map((e) => e.name) ?? [];
  const givenCopies = async (c: Hub) => (await c.ports.credentials.list('secret')).filter((r) => typeof r.givenBy === 'string').map((r) => r.name);

  it('comes back lent and given to the same people, and the recovered device can stop the loan and ask for the copy back', async () => {
    const clock = manualClock(Date.now());
    const { a1, a2, c1, c2, n } = await people(clock);
    const [secret] = await a1.quelt.wallet.secrets();
    const [ben, carol] = [(await contactNamed(a1, 'C1'))!.id, (await contactNamed(a1, 'C2'))!.id];
    await drive(clock, a1.quelt.shares.lend(secret.id, ben));
    const giving = drive(clock, a1.quelt.shares.give(secret.id, carol));
    await eventually(clock, async () => !!(await c2.quelt.offers.nextAsk()), 'the copy offered to C2', { hubs: [c2] });
    await drive(clock, ((await c2.quelt.offers.nextAsk()) as { keep(): Promise<unknown> }).keep());
    await giving;
    await eventually(clock, async () => !!(await a1.quelt.shares.of(secret.id)).given[0]?.kept, 'the copy kept by C2', { hubs: [a1, c2] });
    const rows = await a1.quelt.shares.of(secret.id);
    expect(rows).toMatchObject({ lent: [{ id: ben, name: 'C1' }], given: [{ id: carol, name: 'C2' }] });
    const a1Did = (await a1.quelt.wallet.identity()).did;
    await eventually(clock, async () => (await listedBy(c1, a1Did)).length === 1, 'A1 lending it to C1', { hubs: [a1, c1] });
    // the change reaches the relay as the holder's device goes on; then both her devices are gone
    await drive(clock, a1.quelt.sync.refresh());
    a1.close();
    a2.close();

    const status = await drive(clock, custody(n).startRecovery());
    for (const c of [c1, c2]) await confirmed(clock, c, n, status.url);
    await clock.advance(WAIT + 1000);
    for (const c of [c1, c2]) await drive(clock, custody(c).releaseDue());
    expect(await chooseBy(clock, n, ['C1', 'C2', 'C3'])).toBe(true);
    const [back] = await n.quelt.wallet.secrets();
    expect(back.name).toBe('Router password');
    expect(await n.quelt.shares.of(back.id)).toEqual(rows);

    // the loan reaches C1 from the recovered device, and stops when it says so
    const nDid = (await n.quelt.wallet.identity()).did;
    await eventually(clock, async () => (await listedBy(c1, nDid)).length === 1, 'N lending it to C1', { hubs: [n, c1] });
    await drive(clock, n.quelt.shares.stopLending(back.id, ben));
    await eventually(clock, async () => (await listedBy(c1, nDid)).length === 0, 'the loan stopped on C1', { hubs: [n, c1] });
    // C2 forgets the copy it was given when the recovered device asks
    expect(await givenCopies(c2)).toEqual(['Router password']);
    await drive(clock, n.quelt.shares.takeBack(back.id, carol));
    await eventually(clock, async () => (await givenCopies(c2)).length === 0, 'the copy forgotten on C2', { hubs: [n, c2] });
    expect(await n.quelt.shares.of(back.id)).toEqual({ lent: [], given: [] });
  });
});
