/*
 * Runs the contacts service against one device whose bond store, holder and drops live in memory,
 * and whose peer answers as the test decides. A test bonds the device with a second test device,
 * calls the service, then reads the outcome from the stored bond record, the list of asks made or
 * the number of drops. The holder keeps one keyring that edits and folds replace, so calls within
 * a test build on one another. A bond has to be in the store before a contact can be chosen for it
 * or a token received over it.
 */
import { DeclinedError } from '../bonds/asker';
import type { BondRecord } from '../bonds/bond-links';
import { memoryDrops } from '../bonds/drops';
import { testDevice, type TestDevice } from '../bonds/testing/devices';
import { generateKeyPair } from '../foundations/noise';
import { b64url } from '../foundations/sd-jwt';
import { contactTombs, contactViews, foldBonds, signIntroduction, signWithdrawal } from './contacts';
import { createContacts, staticBond, MAX_INTRODUCTION } from './contacts-service';
import { canonical, newKeyring, type Keyring } from './keyring-link';

const NOW = 1_800_000_000_000;
/**
 * The clock runs in milliseconds while the `iat` of a signed token counts seconds, so both are
 * needed for the same instant: S is 1_800_000_000.
 */
const S = NOW / 1000;

/** One device with a holder kept in memory, and the asks it makes answered by `answer`. */
function phone(options: { holder?: boolean } = {}) {
  const me = testDevice('My phone');
  // Edits and folds replace this variable rather than change the keyring in place. That is why
  // `phone` returns a function for it: a plain property would keep showing the first, empty
  // keyring.
  let keyring: Keyring = newKeyring(1);
  const fold = async (k: Keyring) => foldBonds(k, await me.store.list(), me.identity.did, new Set(), NOW);
  const holder = {
    // An undefined list is how the service learns that no holder is there. The option changes
    // nothing else: `editPersonas` and `foldContacts` work the same with or without it.
    personaList: async () => (options.holder === false ? undefined : { contacts: contactViews(keyring), tombs: contactTombs(keyring) }),
    async editPersonas(_reason: string, change: (k: Keyring, w: string) => Keyring) {
      // The bonds are folded in before the change runs, so a contact that exists so far as a note
      // on a bond can already be found and edited.
      keyring = change(await fold(keyring), 'w');
      return keyring;
    },
    async foldContacts() {
      const next = await fold(keyring);
      // Compares the canonical forms, not the objects, so a fold that returns an equal keyring in
      // a new object reports no change.
      const changed = canonical(next) !== canonical(keyring);
      keyring = next;
      return changed;
    },
    writerId: async () => 'w',
    state: async () => ({ writer: 'w' }),
  };
  const asked: Array<{ bond: string; kind: string }> = [];
  // The asker looks up `peer.answer` at the moment of the ask, so a test can replace it halfway
  // and the service built earlier follows the new behaviour.
  const peer = { answer: async (_request: { kind: string }): Promise<unknown> => ({ ok: true }) };
  const drops = memoryDrops();
  const contacts = createContacts(
    {
      ports: { bonds: me.store, drops, device: me.device, clock: { now: () => new Date(NOW) } },
      wallet: { identity: async () => me.identity },
      asker: {
        ask: async (bond: BondRecord, request: { kind: string }) => {
          // Recorded before the peer answers, so an ask that ends in an error is in the list too.
          asked.push({ bond: bond.id, kind: request.kind });
          return peer.answer(request);
        },
      },
      events: { emit: () => undefined },
      // Hands the key back as it is, so a test can compare an error with the exact text the
      // service passed in.
      say: (key) => key,
    },
    holder,
  );
  return { me, contacts, asked, peer, drops, keyring: () => keyring };
}

/** A bond with another person's device, made the way contact bonds are. */
async function bondTo(me: TestDevice, other: TestDevice, extra: Record<string, unknown> = {}): Promise<BondRecord> {
  const device = { did: other.identity.did, static: b64url((await other.store.staticKey()).publicKey), ...other.device };
  // `staticBond` gives undefined for a static key of the wrong length, which a test device does
  // not have, hence the assertion. Fields in `extra` can turn the record into another kind, such
  // as a bond with an own device. The record goes into the store of `me` alone; the other side
  // needs its own call with the devices swapped.
  const bond = staticBond(await me.store.staticKey(), me.identity.did, device, NOW - 60000, extra)!;
  await me.store.put(bond);
  return bond;
}

/**
 * Reads the record from the store again, because the `bond` a test holds is the state from before
 * the service wrote to it. Undefined means the bond is gone.
 */
const stored = async (me: TestDevice, id: string) => (await me.store.list()).find((b) => b.id === id);

describe('introductions and withdrawals kept on a bond', () => {
  it('keeps the newest: an older one changes nothing, one of the same second replaces it, a withdrawal of that second removes it', async () => {
    const { me, contacts } = phone();
    const ann = testDevice('Ann phone');
    const bond = await bondTo(me, ann);
    const tablet = { did: 'did:key:zAnnTablet', static: b64url(new Uint8Array(32).fill(4)), name: 'Ann tablet', platform: 'android' };
    const intro = (iat: number, devices = [tablet]) => signIntroduction(ann.identity, { to: me.identity.did, devices, iat });

    const first = await intro(S);
    await contacts.receiveIntroduction(bond, first);
    expect((await stored(me, bond.id))?.heard).toBe(first);
    // Ten seconds older than the token kept, so the arrival order does not matter and `first`
    // stays.
    await contacts.receiveIntroduction(bond, await intro(S - 10));
    expect((await stored(me, bond.id))?.heard).toBe(first);
    // The same `iat` with another device name gives a different token, which shows that a tie
    // between two introductions goes to the one received last.
    const same = await intro(S, [{ ...tablet, name: 'Ann new tablet' }]);
    await contacts.receiveIntroduction(bond, same);
    expect((await stored(me, bond.id))?.heard).toBe(same);

    // A withdrawal of second S ties with the introduction kept, and the tie goes to the
    // withdrawal: `heard` is cleared and `unheard` takes its place. The one dated S - 5 then
    // arrives too late to replace it.
    const withdrawal = await signWithdrawal(ann.identity, { to: me.identity.did, iat: S });
    await contacts.receiveWithdrawal(bond, withdrawal);
    expect(await stored(me, bond.id)).toMatchObject({ unheard: withdrawal });
    expect((await stored(me, bond.id))?.heard).toBeUndefined();
    await contacts.receiveWithdrawal(bond, await signWithdrawal(ann.identity, { to: me.identity.did, iat: S - 5 }));
    expect((await stored(me, bond.id))?.unheard).toBe(withdrawal);
  });

  it('ignores one over the length limit or over a bond with an own device, and throws the check of one that fails', async () => {
    const { me, contacts } = phone();
    const ann = testDevice('Ann phone');
    const bond = await bondTo(me, ann);
    const token = await signIntroduction(ann.identity, { to: me.identity.did, devices: [], iat: S });
    // The padding makes the token exactly one character longer than the limit. It also spoils the
    // signature, yet the call resolves, so the length is looked at before the token is checked.
    await contacts.receiveIntroduction(bond, token + 'x'.repeat(MAX_INTRODUCTION + 1 - token.length));
    // The token is valid and short enough here; what makes the service ignore it is the bond
    // passed in, which says the peer is an own device.
    await contacts.receiveIntroduction({ ...bond, kind: 'mine', as: 'mine' }, token);
    expect((await stored(me, bond.id))?.heard).toBeUndefined();
    // Well formed and addressed to this device, but signed by Bob while the bond is with Ann.
    // Unlike the two ignored cases this one throws, and it still must leave nothing on the record.
    const byOther = await signIntroduction(testDevice('Bob').identity, { to: me.identity.did, devices: [], iat: S });
    await expect(contacts.receiveIntroduction(bond, byOther)).rejects.toThrow();
    expect((await stored(me, bond.id))?.heard).toBeUndefined();
  });
});

describe('contact bonds', () => {
  it('both sides build the same id and secret with opposite roles, the smaller did the requester', async () => {
    const [a, b] = [testDevice('A'), testDevice('B')];
    // Each side computes the bond from its own key pair and the public key of the other, with no
    // message between them, so anything that differs here would leave the two unable to talk.
    const [ab, ba] = [await bondTo(a, b), await bondTo(b, a)];
    expect(ab.id).toBe(ba.id);
    expect(ab.secret).toBe(ba.secret);
    expect(ab.id).toHaveLength(16);
    // Comparing the two dids as strings gives both sides the same answer about who is the
    // requester, without having to agree on it first.
    const smaller = a.identity.did < b.identity.did ? ab : ba;
    expect(smaller.role).toBe('requester');
    expect(new Set([ab.role, ba.role])).toEqual(new Set(['requester', 'authoriser']));
    // A static key of 31 bytes, one short, gives no bond instead of an error, so callers have to
    // handle undefined.
    expect(staticBond(generateKeyPair(), a.identity.did, { did: 'did:key:zX', static: b64url(new Uint8Array(31)), name: 'X', platform: 'web' }, NOW)).toBeUndefined();
  });

  it('`bondWith` gives an existing bond to that did unchanged and chooses no contact for it', async () => {
    const { me, contacts } = phone();
    const ann = testDevice('Ann phone');
    const bond = await bondTo(me, ann);
    const device = { did: ann.identity.did, static: bond.peerStatic, name: 'Ann phone', platform: 'android' };
    // The did decides the match. The contact id passed along is dropped when a bond exists, so a
    // repeated call cannot move a device to another contact.
    expect(await contacts.bondWith(device, 'some-contact')).toEqual(bond);
    expect((await stored(me, bond.id))?.contact).toBeUndefined();
  });
});

describe('choosing, listing and ending', () => {
  it('refuses a contact for an own device, and lists a note as a waiting contact where no holder is', async () => {
    const { me, contacts } = phone({ holder: false });
    const ann = testDevice('Ann phone');
    const own = await bondTo(me, ann, { kind: 'mine', as: 'mine' });
    await expect(contacts.choose(own, { name: 'Ann' })).rejects.toThrow("a contact is someone else's device, not one of the holder's own");
    // The next bond is with the same did, so the own-device record goes first and the listing has
    // a single bond to show for Ann.
    await me.store.delete(own.id);
    const bond = await bondTo(me, ann);
    const id = await contacts.choose(bond, { name: 'Ann' });
    const { contacts: listed, unsorted } = await contacts.list();
    // With no keyring to read, the entry comes from the note `choose` left on the bond. `waiting`
    // marks that, and `told` is null because nobody has said yes or no yet.
    expect(listed).toEqual([
      { id, name: 'Ann', made: NOW, told: null, waiting: true, devices: [expect.objectContaining({ did: ann.identity.did, via: 'bond', bondId: bond.id })] },
    ]);
    expect(unsorted).toEqual([]);
  });

  it('after telling no, a withdrawal left in the drop of an unreachable peer clears `told`; one the peer refuses keeps it', async () => {
    const { me, contacts, peer, drops, asked } = phone();
    const ann = testDevice('Ann phone');
    const bond = await bondTo(me, ann);
    const id = await contacts.choose(bond, { name: 'Ann' });
    await contacts.tell(id, true);
    // Sets the mark by hand as if an introduction had arrived, so there is something to withdraw.
    await me.store.update(bond.id, (b) => ({ ...b, told: 'sent-list' }));

    // A `DeclinedError` means the peer was reached and said no. Nothing goes into the drop, and
    // `told` stays so that a later `settle` tries the withdrawal again.
    peer.answer = async () => {
      throw new DeclinedError('not now');
    };
    await contacts.tell(id, false);
    expect(asked.map((a) => a.kind)).toContain('unintroduce');
    expect((await stored(me, bond.id))?.told).toBe('sent-list');
    expect(drops.size()).toBe(0);

    // A plain error stands for a peer that did not answer. The withdrawal then waits in the drop
    // for it, which counts as delivered: `told` is cleared.
    peer.answer = async () => {
      throw new Error('no answer from Ann phone: is quelt open on it?');
    };
    await contacts.settle();
    expect((await stored(me, bond.id))?.told).toBeUndefined();
    expect(drops.size()).toBe(1);
  });

  it('introduces the own devices once over each bond to a told contact, again only when the list changes', async () => {
    const { me, contacts, asked } = phone();
    const ann = testDevice('Ann phone');
    const bond = await bondTo(me, ann);
    const id = await contacts.choose(bond, { name: 'Ann' });
    await contacts.tell(id, true);
    await contacts.sendIntroductions();
    await contacts.sendIntroductions();
    expect(asked.filter((a) => a.kind === 'introduce')).toHaveLength(1);
    // The mark kept on the bond tells the service which list the peer has, which is how the second
    // call knew there was nothing to send.
    const told = (await stored(me, bond.id))?.told;
    expect(told).toEqual(expect.any(String));
    // A new own-device name is a new list.
    me.device.name = 'My renamed phone';
    // The service was given the same `me.device` object that was just renamed, so it sees the new
    // name without being built again.
    await contacts.sendIntroductions();
    expect(asked.filter((a) => a.kind === 'introduce')).toHaveLength(2);
    expect((await stored(me, bond.id))?.told).not.toBe(told);
  });

  it('removing a contact but not its bonded devices leaves the bond, listed as unsorted', async () => {
    const { me, contacts } = phone();
    const ann = testDevice('Ann phone');
    const bond = await bondTo(me, ann);
    const id = await contacts.choose(bond, { name: 'Ann' });
    // The contact goes while the bond stays usable. The choice made earlier must not bring the
    // contact back when the list is built, so the bond shows up as belonging to nobody.
    await contacts.remove(id, { bonds: false });
    const { contacts: listed, unsorted } = await contacts.list();
    expect(listed).toEqual([]);
    expect(unsorted.map((b) => b.id)).toEqual([bond.id]);
  });
});
