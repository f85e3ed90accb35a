/*
 * Runs both ends of the pairing, seed hand-over and phone sign-in exchanges in one process, joined
 * by a relay server started for the whole suite. One side makes a link, the other opens its text,
 * and the tests then compare codes, records and errors from the two ends. Opening a link resolves
 * only when the other end takes part, so the showing side must be started first and its later
 * promises awaited together with the other side's steps. Two tests play a device of the previous
 * version by driving the channel by hand.
 */
import { nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import { Handshake, XXpsk3 } from '../foundations/noise';
import { PROLOGUE, pairingMailbox, parsePairingUrl, type BondKind, type BondRecord } from './bond-links';
import { CLOSED, checkHello, handshake, hello, type Channel } from './channel';
import {
  CANCELLED,
  CLOCK_OFF,
  NOT_A_BONDING_CODE,
  NOT_A_SEED,
  NOT_KEPT,
  OTHER_SIGN_IN,
  SAID_NO,
  acceptPairing,
  answerSignIn,
  askWalletToSignIn,
  giveSeed,
  receiveSeed,
  startPairing,
  type PairingOptions,
} from './pairing';
import type { PersonaSummary } from './persona-lines';
import { testDevice, until, type TestDevice } from './testing/devices';
import { bondKept } from './provisional';

let relay: Relay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

/**
 * The number picks the last character of a 22-character id: 0 gives "A" and 5 gives "F". Number 0
 * is also the default persona.
 */
const persona = (id: number, name: string): PersonaSummary => ({ id: 'A'.repeat(21) + String.fromCharCode(65 + id), name, used: false, isDefault: id === 0, made: 1000 + id });

function options(d: TestDevice, extra: Partial<PairingOptions> = {}): PairingOptions {
  return {
    identity: d.identity,
    device: d.device,
    store: d.store,
    relay: nodeRelay(relay.url),
    personas: () => [persona(0, `${d.device.name} default`)],
    ...extra,
  };
}

/**
 * Takes out the id, secret, creation time and peer key, which differ from run to run, so that all
 * remaining fields can be compared exactly. A field that should not be there then fails the test
 * too.
 */
const pick = (b: BondRecord) => {
  const { id: _id, secret: _s, created: _c, peerStatic: _p, ...rest } = b;
  return rest;
};

describe('pairing two devices', () => {
  // Each row holds the kind, the fields expected on the shower's record, those on the scanner's,
  // and how many persona lines each side sees of the other. For "limited" that is 0 and 1: the
  // shower sends its lines, but the scanner sends an empty list.
  it.each<[BondKind, Record<string, unknown>, Record<string, unknown>, [number, number]]>([
    ['mine', { kind: 'mine', merging: true }, { kind: 'mine', merging: true }, [1, 1]],
    ['limited', { kind: 'limited', given: { p1: { at: expect.any(Number) }, p2: { at: expect.any(Number) } } }, { kind: 'mine', as: 'limited' }, [0, 1]],
    ['other', { kind: 'other', as: 'other' }, { kind: 'other', as: 'other' }, [0, 0]],
  ])('of kind %s writes the records of that kind on both sides', async (kind, showerFields, scannerFields, [showerSees, scannerSees]) => {
    const shower = testDevice('Tablet', 'web');
    const scanner = testDevice('Pixel');
    // The ids are passed for every kind, yet only a "limited" bond may carry them, so the other
    // two rows also check that `given` stays off the record.
    const showing = startPairing(options(shower, { given: ['p1', 'p2'] }), 'https://q.example', kind);
    // The spaces and the line break around the link must not stop it from being read.
    const joining = await acceptPairing(options(scanner), `  ${showing.url}\n`, kind);
    expect(joining.code).toBe(await showing.code);
    expect(joining.code).toMatch(/^\d{6}$/);
    expect(joining.kind).toBe(kind);
    expect(joining.peer).toEqual({ name: 'Tablet', platform: 'web' });
    expect(joining.peerDid).toBe(shower.identity.did);
    const view = await showing.personas;
    expect([view.theirs.length, joining.personas.theirs.length]).toEqual([showerSees, scannerSees]);
    expect(view.peer).toEqual({ name: 'Pixel', platform: 'android' });

    showing.confirm();
    // Both must be awaited together. The shower's bond waits for the scanner's "confirmed", which
    // is sent only by joining.confirm(), so awaiting showing.bond first would hang until its wait
    // ran out.
    const [a, b] = await Promise.all([showing.bond, joining.confirm()]);
    expect(a.secret).toBe(b.secret);
    expect(a.peerStatic).not.toBe(b.peerStatic);
    // Each side's bond waits for a first exchange over it.
    expect(pick(a)).toEqual({ role: 'requester', peerDid: scanner.identity.did, peer: scanner.device, provisional: true, ...showerFields });
    expect(pick(b)).toEqual({ role: 'authoriser', peerDid: shower.identity.did, peer: shower.device, provisional: true, ...scannerFields });
    expect([...shower.store.bonds.values()]).toEqual([a]);
    expect([...scanner.store.bonds.values()]).toEqual([b]);
  });

  it('a persona both devices hold gets the same tag on both sides', async () => {
    const [shower, scanner] = [testDevice('A'), testDevice('B')];
    const same = persona(5, 'shared');
    const showing = startPairing(options(shower, { personas: () => [same] }));
    const joining = await acceptPairing(options(scanner, { personas: () => [same] }), showing.url, 'mine');
    const view = await showing.personas;
    // Tags are made from the handshake hash, which both ends share, so the same persona gives
    // equal tags without its id being compared.
    expect(view.theirs.map((l) => l.tag)).toEqual(view.mine.map((l) => l.tag));
    expect(joining.personas.theirs).toEqual(view.mine);
    joining.cancel();
    await expect(showing.bond).rejects.toThrow(CLOSED);
  });

  it('the scanner confirming while the shower cancels leaves no bond on either side', async () => {
    const [shower, scanner] = [testDevice('A'), testDevice('B')];
    const showing = startPairing(options(shower));
    const joining = await acceptPairing(options(scanner), showing.url, 'mine');
    // Not awaited: it sends "confirmed" and then waits for a "bonded" that the cancel below
    // prevents.
    const confirmed = joining.confirm();
    showing.cancel();
    await expect(showing.bond).rejects.toThrow(CANCELLED);
    // The scanner did not cancel anything itself, so its failed wait is reported as the other side
    // not keeping the bond.
    await expect(confirmed).rejects.toThrow(NOT_KEPT);
    expect([shower.store.bonds.size, scanner.store.bonds.size]).toEqual([0, 0]);
  });

  it('the scanner saying the codes differ fails the shower, and neither keeps a bond', async () => {
    const [shower, scanner] = [testDevice('A'), testDevice('B')];
    const showing = startPairing(options(shower));
    const joining = await acceptPairing(options(scanner), showing.url, 'mine');
    joining.cancel();
    await expect(showing.bond).rejects.toThrow(CLOSED);
    // Confirming after the failure must change nothing: the exchange has already ended, so nobody
    // is waiting for the holder's answer.
    showing.confirm();
    // The cancelled flag makes confirm() throw before it sends anything or stores a bond.
    await expect(joining.confirm()).rejects.toThrow(CANCELLED);
    expect([shower.store.bonds.size, scanner.store.bonds.size]).toEqual([0, 0]);
  });

  it('pairing again keeps the old bond beside the new one until the new one is kept, then leaves only the new one, with a new secret', async () => {
    const [shower, scanner] = [testDevice('A'), testDevice('B')];
    const once = async () => {
      const showing = startPairing(options(shower));
      const joining = await acceptPairing(options(scanner), showing.url, 'mine');
      showing.confirm();
      return Promise.all([showing.bond, joining.confirm()]);
    };
    const [first, firstB] = await once();
    // Marks the first bond as kept on both devices, so the second pairing starts beside a settled
    // bond and not a provisional one.
    for (const [device, bond] of [[shower, first], [scanner, firstB]] as const) await bondKept(device.store, bond.id);
    const [second, secondB] = await once();
    const ids = (device: typeof shower) => [...device.store.bonds.keys()].sort();
    // The new bond is still provisional, so storing it must not remove the old one. If the new one
    // were never kept by the peer, the devices would still have the first.
    expect([ids(shower), ids(scanner)]).toEqual([[first.id, second.id].sort(), [firstB.id, secondB.id].sort()]);
    for (const [device, bond] of [[shower, second], [scanner, secondB]] as const) await bondKept(device.store, bond.id);
    expect([ids(shower), ids(scanner)]).toEqual([[second.id], [secondB.id]]);
    expect(second.secret).not.toBe(first.secret);
  });

  it('refuses a text that is no pairing link, and a cancel before the shower comes closes the connection', async () => {
    const scanner = testDevice('B');
    // The key part has the right length; the different path alone must make the link unreadable as
    // a pairing code.
    await expect(acceptPairing(options(scanner), 'https://q.example/take#1.' + 'A'.repeat(43), 'mine')).rejects.toThrow(NOT_A_BONDING_CODE);
    // A key written by hand lets the test work out the mailbox, and no shower ever joins it, so
    // the scanner stays in its handshake.
    const url = 'https://q.example/bond#1.' + 'B'.repeat(43);
    const abort = new AbortController();
    const joining = acceptPairing(options(scanner, { signal: abort.signal }), url, 'mine');
    const box = pairingMailbox(parsePairingUrl(url)!);
    // Waits until the scanner's socket is on the relay. An earlier abort could be caught before
    // any connection was opened, and the closing would go untested.
    await until(() => relay.sockets(box) === 1, 'the join on the relay');
    abort.abort();
    await expect(joining).rejects.toThrow(CANCELLED);
    // The relay learns of the close a little later, so the count is polled.
    await until(() => relay.sockets(box) === 0, 'the connection closed');
  });
});

/** One side of a pairing as the previous version ran it: hellos without the meant kind or the clock. */
async function olderSide(d: TestDevice, url: string, initiator: boolean): Promise<Channel> {
  const key = parsePairingUrl(url)!;
  const pair = await d.store.staticKey();
  // A factory, not a single handshake object, because that is what handshake() takes; `initiator`
  // is true for the scanning side and false for the showing side.
  const make = () => new Handshake(XXpsk3, initiator, pair, { psk: key, prologue: PROLOGUE.pairing });
  return handshake(nodeRelay(relay.url)(pairingMailbox(key)), make, initiator);
}

describe('pairing with a device of the previous version', () => {
  it('the shower refuses an older scanner, whose hello names no kind, before its code and persona lines, and keeps nothing', async () => {
    const [shower, old] = [testDevice('A'), testDevice('Old')];
    const showing = startPairing(options(shower));
    // The code must never arrive here, and awaiting it would hang. Collecting it in a list lets
    // the test assert at the end that the list is still empty.
    const codes: string[] = [];
    void showing.code.then((c) => codes.push(c));
    const channel = await olderSide(old, showing.url, true);
    // No kind is passed, which the shower reads as an old peer. It throws after sending its own
    // hello but before its persona lines and code.
    channel.send(await hello(old.identity, old.device, channel.handshakeHash));
    await expect(showing.bond).rejects.toMatchObject({ code: 'E_OLD_PEER' });
    // The older scanner hears the shower's hello, then nothing: no persona lines reach it.
    expect(checkHello(await channel.next(5000), channel.handshakeHash).kind).toBe('mine');
    await expect(channel.next(5000)).rejects.toThrow(CLOSED);
    expect([codes, shower.store.bonds.size]).toEqual([[], 0]);
  });

  it('a scanner bonds with an older shower of the kind it means, keeping no clock skew', async () => {
    const [old, scanner] = [testDevice('Old'), testDevice('B')];
    // The old shower is played by hand, so startPairing() makes no link here. Any 32 bytes known
    // to both ends will do as the key.
    const key = new Uint8Array(32).fill(7);
    const url = 'https://q.example/bond#1.' + Buffer.from(key).toString('base64url');
    // Started without an await, because the handshake needs both ends running at once; its result
    // is collected after the scanner confirms.
    const showerSide = (async () => {
      const channel = await olderSide(old, url, false);
      const theirs = checkHello(await channel.next(5000), channel.handshakeHash);
      // The kind is named because the scanner would read a missing one as "mine" and refuse, since
      // it means "other".
      channel.send(await hello(old.identity, old.device, channel.handshakeHash, 'other'));
      channel.send({ t: 'personas', list: [] });
      // Takes the scanner's persona list off the channel, so that the next message read is its
      // confirmation.
      await channel.next(5000);
      expect((await channel.next(5000)).t).toBe('confirmed');
      // The scanner stores its bond only after this answer.
      channel.send({ t: 'bonded' });
      return theirs;
    })();
    const joining = await acceptPairing(options(scanner), url, 'other');
    expect(joining.kind).toBe('other');
    const [bond, theirs] = await Promise.all([joining.confirm(), showerSide]);
    expect(theirs.kind).toBe('other');
    expect(bond).toMatchObject({ kind: 'other', as: 'other', provisional: true });
    // The hello above was given no clock. A missing clock counts as a skew of 0, and the field is
    // then left out.
    expect(bond.skew).toBeUndefined();
  });
});

describe('hand-over', () => {
  it('gives the seed to the page with equal codes', async () => {
    const page = receiveSeed(nodeRelay(relay.url));
    const phone = await giveSeed(nodeRelay(relay.url), page.url);
    expect(phone.code).toBe(await page.code);
    const seed = crypto.getRandomValues(new Uint8Array(32));
    phone.give(seed);
    expect(await page.seed).toEqual(seed);
  });

  it('refuses a seed that is not 32 bytes', async () => {
    const page = receiveSeed(nodeRelay(relay.url));
    const phone = await giveSeed(nodeRelay(relay.url), page.url);
    // The giving side sends whatever length it is handed. The page counts the decoded bytes, so
    // the error shows up on its promise and not here.
    phone.give(new Uint8Array(31));
    await expect(page.seed).rejects.toThrow(NOT_A_SEED);
  });
});

describe('sign-in by phone', () => {
  const request = { client_id: 'https://site.example', client_name: 'Site', nonce: 'n-1' };
  // Builds a three-part token whose middle part holds the claims, the part from which the page
  // reads `aud` and `nonce`.
  const token = (claims: object) => `e30.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`;

  it('carries the request to the phone and its token back', async () => {
    // The page's clock runs 60,000 ms ahead, inside the 300,000 ms allowed, so the sign-in goes
    // on.
    const page = askWalletToSignIn(nodeRelay(relay.url), request, { now: () => Date.now() + 60_000 });
    const phone = await answerSignIn(nodeRelay(relay.url), page.url);
    await page.connected;
    expect({ site: phone.site, name: phone.name, nonce: phone.nonce }).toEqual({ site: request.client_id, name: 'Site', nonce: 'n-1' });
    // The tolerance is half the offset on purpose: a phone that ignored the page's clock would be
    // 60,000 ms out and fail.
    expect(Math.abs(phone.now - (Date.now() + 60_000))).toBeLessThan(30_000);
    phone.send(token({ aud: request.client_id, nonce: 'n-1' }));
    await expect(page.proof).resolves.toMatch(/^e30\./);
  });

  // The last column is the error's code. It is undefined for the token of another site, because
  // that failure is a plain error without one.
  it.each<[string, (p: Awaited<ReturnType<typeof answerSignIn>>) => void, string, string | undefined]>([
    ['a no with an empty reason', (p) => p.decline(''), SAID_NO, 'E_DECLINED'],
    ['a no with a reason', (p) => p.decline('Declined on Pixel'), 'Declined on Pixel', 'E_DECLINED'],
    ['a token for another site', (p) => p.send(token({ aud: 'https://other.example', nonce: 'n-1' })), OTHER_SIGN_IN, undefined],
  ])('%s', async (_, act, message, code) => {
    const page = askWalletToSignIn(nodeRelay(relay.url), request);
    act(await answerSignIn(nodeRelay(relay.url), page.url));
    // Turns the rejection into a value, so that message and code are matched in one go. A proof
    // that wrongly succeeded would give a string and fail the match.
    const failure = await page.proof.catch((e: Error & { code?: string }) => e);
    expect(failure).toMatchObject({ message, ...(code ? { code } : {}) });
  });

  // Six minutes is 360,000 ms, over the 300,000 limit. Both signs are tried because the limit
  // applies to the size of the offset.
  it.each([
    ['six minutes ahead', 6 * 60_000],
    ['six minutes behind', -6 * 60_000],
  ])('refuses a page whose clock is %s, telling the page why', async (_, offset) => {
    const page = askWalletToSignIn(nodeRelay(relay.url), request, { now: () => Date.now() + offset });
    // The phone sends its refusal before it throws, which is why the page's proof below fails with
    // the same text instead of waiting for its timeout.
    await expect(answerSignIn(nodeRelay(relay.url), page.url)).rejects.toThrow(CLOCK_OFF);
    await expect(page.proof).rejects.toThrow(CLOCK_OFF);
  });

  it('reads a page clock that is not a number as no offset', async () => {
    // NaN is not nullish, so `??` does not put the timers' clock in its place. The phone takes
    // anything but a finite number as an offset of 0, and its reading stays at its own time.
    const page = askWalletToSignIn(nodeRelay(relay.url), request, { now: () => Number.NaN });
    const phone = await answerSignIn(nodeRelay(relay.url), page.url);
    expect(Math.abs(phone.now - Date.now())).toBeLessThan(30_000);
    phone.decline('no');
    await expect(page.proof).rejects.toThrow('no');
  });
});
