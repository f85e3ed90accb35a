// Holding shares: a custodian's device takes an offer, asks its person whether
// to keep it, keeps it sealed under the gate, and answers the dealer about it.
import { carriesKeyring, otherPersons, type BondRecord } from '../bonds/bond-links';
import { openAuth, sealAuth } from '../foundations/hpke';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { sealEnvelope } from '../foundations/envelope';
import { checkShareOffer, type ShareOffer } from './custody-formats';
import { contactList, emit, fromUtf8, HELD_INFO, iso, send, shares, utf8, whose, type ContactLike, type CustodyScope, type Pending, type ShareRecord } from './custodians-scope';

/**
 * Each offer lives in one credential record that changes state as it is handled. It is first
 * written with the offer encrypted to the device's own static key, then the oldest unanswered one
 * is opened and returned with callbacks to accept or decline it. Accepting swaps the encrypted
 * offer for a share sealed under the gate, and declining deletes the record. Later requests over a
 * bond confirm, drop or update what is held. The scope's `answering` set keeps a record whose
 * answer is under way from being asked about twice.
 */
export async function keepOffer(cx: CustodyScope, offer: ShareOffer, fields: Partial<ShareRecord>): Promise<boolean> {
  const { ports } = cx;
  // A record in whatever state blocks the same offer id, even one already accepted or dropped. A
  // declined offer leaves no record, so the dealer can send it again.
  if (await ports.credentials.get(`share:${offer.id}`)) return false;
  const pair = await ports.bonds.staticKey();
  // This device is both sender and recipient here, so `openOffered` must use the same static pair
  // and the same `HELD_INFO` to read it back.
  const offered = b64url(sealAuth(pair.publicKey, pair, HELD_INFO, utf8.encode(JSON.stringify(offer))));
  const record: ShareRecord = {
    id: `share:${offer.id}`,
    kind: 'share',
    addedAt: iso(cx),
    ...(fields.copy ? { copy: true as const } : {}),
    holder: fields.holder as ShareRecord['holder'],
    ...(fields.contact ? { contact: fields.contact } : {}),
    epoch: offer.epoch,
    index: offer.index,
    threshold: offer.threshold,
    count: offer.count,
    waitMs: offer.waitMs,
    commitment: offer.commitment,
    keyCommitment: offer.keyCommitment,
    offered,
    vault: { ...offer.vault },
    notice: { ...offer.notice },
    veto: { ...offer.veto },
    ...(offer.legacy ? { legacy: offer.legacy } : {}),
    ...(offer.commitments ? { commitments: [...offer.commitments] } : {}),
  };
  await ports.credentials.put(record);
  emit(cx);
  return true;
}

export async function receiveShare(cx: CustodyScope, bond: BondRecord, value: unknown): Promise<boolean> {
  const { ports, contacts } = cx;
  if (!otherPersons(bond)) throw new Error("a share goes to someone else's device, not one of the holder's own");
  const offer = checkShareOffer(value);
  // A device can only deal for itself: an offer naming another dealer could later drop or release someone else's share.
  if (offer.dealer.did !== bond.peerDid) throw new Error("the share's dealer isn't the device it came from");
  if (await ports.credentials.get(`share:${offer.id}`)) return false;
  // A failed contact lookup doesn't lose the share: it is stored without a contact.
  const contact = await contacts.contactFor(bond).catch(() => undefined);
  return keepOffer(cx, offer, { holder: { did: offer.dealer.did, static: offer.dealer.static, bondId: bond.id, name: bond.peer?.name ?? '' }, contact: contact?.id });
}

/**
 * The sender is one of the holder's own devices, so the offer's dealer isn't compared with the
 * bond's peer as `receiveShare` does.
 */
export async function receiveShareCopy(cx: CustodyScope, bond: BondRecord, value: unknown, contact: unknown): Promise<boolean> {
  const { ports } = cx;
  if (!carriesKeyring(bond)) throw new Error("a copy comes from one of the holder's own devices");
  const offer = checkShareOffer(value);
  if (await ports.credentials.get(`share:${offer.id}`)) return false;
  // This device may have no bond with the dealer. The copy is then stored without a `bondId`,
  // which `nextAsk` tolerates for copies only.
  const dealerBond = (await ports.bonds.list()).find((b) => b.peerDid === offer.dealer.did && otherPersons(b));
  return keepOffer(cx, offer, {
    copy: true,
    holder: { did: offer.dealer.did, static: offer.dealer.static, ...(dealerBond ? { bondId: dealerBond.id } : {}), name: bond.peer?.name ?? '' },
    contact: typeof contact === 'string' && contact.length <= 64 ? contact : undefined,
  });
}

export async function openOffered(cx: CustodyScope, record: ShareRecord): Promise<ShareOffer> {
  const { ports } = cx;
  const pair = await ports.bonds.staticKey();
  const plain = openAuth(fromB64url(record.offered as string), pair, pair.publicKey, HELD_INFO);
  const offer = checkShareOffer(JSON.parse(fromUtf8.decode(plain)));
  plain.fill(0);
  // Ties the decrypted content to its record: `share:abc` must hold the offer with id `abc`, or
  // the caller gets an error.
  if (offer.id !== record.id.slice('share:'.length)) throw new Error('not a share');
  return offer;
}

/**
 * Strips the share in both its forms and the vault's replica but keeps the record, so its offer id
 * stays taken and `held` no longer lists it.
 */
export const dropped = (cx: CustodyScope, r: ShareRecord): ShareRecord => {
  const { sealed: _s, offered: _o, ...rest } = r;
  return { ...rest, vault: { id: r.vault.id }, dropped: iso(cx) };
};

export async function nextAsk(cx: CustodyScope) {
  const { ports, contacts, answering } = cx;
  const bonds = await ports.bonds.list();
  // Only records that still carry `offered` wait for an answer. They are asked about oldest first,
  // one per call.
  const waiting = (await shares(cx)).filter((r) => r.offered && !answering.has(r.id)).sort((a, b) => (a.addedAt < b.addedAt ? -1 : a.addedAt > b.addedAt ? 1 : 0));
  for (const record of waiting) {
    const bond = bonds.find((b) => b.id === record.holder.bondId);
    // A direct offer whose bond is gone has no dealer to answer, so it is removed. A copy needs no
    // bond because its answer is never sent.
    if (!record.copy && !bond) {
      await ports.credentials.delete(record.id);
      continue;
    }
    let offer: ShareOffer;
    try {
      offer = await openOffered(cx, record);
    } catch {
      // An offer that can't be opened is deleted, so the loop moves on to the next one and doesn't
      // meet it again.
      await ports.credentials.delete(record.id);
      continue;
    }
    const list = (await contacts.list()).contacts;
    const contact = whose(record, list);
    return {
      bond,
      from: record.holder.name,
      contact: contact ? { id: contact.id, name: contact.name } : undefined,
      copy: record.copy,
      share: { threshold: record.threshold, count: record.count, waitMs: record.waitMs },
      devices: record.copy ? [] : bonds.filter((b) => carriesKeyring(b)).map((b) => ({ bondId: b.id, name: b.peer?.name, bonded: b.created })),
      legacy: offer.legacy ? { quietMs: offer.legacy.quietMs, windowMs: offer.legacy.windowMs } : undefined,
      // Both callbacks work on the record and offer as read here; the record stays as it is until
      // one of them is called.
      accept: (options: { name?: string; keepOn?: string[] } = {}) => accept(cx, record, offer, bond, contact, options),
      decline: (reason: string) => decline(cx, record, offer, bond, reason),
    };
  }
  return undefined;
}

export async function accept(cx: CustodyScope, record: ShareRecord, offer: ShareOffer, bond: BondRecord | undefined, contact: ContactLike | undefined, options: { name?: string; keepOn?: string[] }) {
  const { ports, wallet, say, contacts, answering } = cx;
  let contactId = contact?.id;
  // With no known contact the person must supply a name and there must be a bond to attach it to.
  // A blank name counts as none.
  if (!contactId) {
    if (!bond || !options.name?.trim()) throw new Error(say('error.noContact'));
    contactId = await contacts.choose(bond, { name: options.name });
  }
  const bytes = fromB64url(offer.share);
  let sealed: Uint8Array;
  try {
    // If sealing throws, nothing has been stored yet: the record still carries `offered`, and
    // `nextAsk` brings it up again.
    sealed = await sealEnvelope(ports.gate, bytes, say(offer.legacy ? 'reason.keepLegacyShare' : 'reason.keepShare'));
  } finally {
    bytes.fill(0);
  }
  answering.add(record.id);
  try {
    // `offered` goes in the same write that adds `sealed`, so the record leaves the queue of
    // `nextAsk` and enters the list of `held` in one step.
    const { offered: _o, ...rest } = record;
    await ports.credentials.put({ ...rest, contact: contactId, sealed, gate: ports.gate.gate ?? 'biometric' });
    // An older share of the same dealer stays until the dealer drops it: a re-deal too few custodians accept leaves the old dealing the one that counts.
    await wallet.recordConsent(record.holder.did, offer.legacy ? 'keep-legacy-share' : 'keep-share', undefined, { how: 'bonded-device', askedBy: record.holder.name });
    emit(cx);
    // A copy ends here: the dealer gets no answer from it and it isn't passed on to further
    // devices.
    if (record.copy || !bond) return;
    // The share is already stored, so an answer that fails to send is ignored and the copies below
    // still go out.
    await send(cx, bond, { kind: 'share-answer', answer: { offer: offer.id, kept: true } }, 5000).catch(() => undefined);
    const bonds = await ports.bonds.list();
    // Ids in `keepOn` that don't match a bond carrying the keyring are skipped, so a copy can't go
    // to another person's device. One failed send doesn't stop the others.
    await Promise.all(
      (options.keepOn ?? [])
        .map((id) => bonds.find((b) => b.id === id && carriesKeyring(b)))
        .filter((b): b is BondRecord => !!b)
        .map((b) => send(cx, b, { kind: 'share-copy', offer, contact: contactId }, 5000).catch(() => undefined)),
    );
  } finally {
    answering.delete(record.id);
  }
}

/**
 * Returns at once and does its work in the background, so the caller sees no failure.
 */
export function decline(cx: CustodyScope, record: ShareRecord, offer: ShareOffer, bond: BondRecord | undefined, reason: string): void {
  const { ports, answering } = cx;
  // Marked before the first await, so a `nextAsk` that runs during the delete skips this record.
  answering.add(record.id);
  void (async () => {
    try {
      await ports.credentials.delete(record.id);
      emit(cx);
      if (!record.copy && bond) await send(cx, bond, { kind: 'share-answer', answer: { offer: offer.id, declined: reason } }, 5000);
    } catch {
      // a decline that doesn't reach the dealer leaves the offer unanswered there
    } finally {
      answering.delete(record.id);
    }
  })();
}

export async function held(cx: CustodyScope) {
  const list = await contactList(cx);
  // Unlike the queue in `nextAsk`, this list runs newest first. Offers still waiting, dropped
  // shares and legacy shares are left out.
  return (await shares(cx))
    .filter((r) => r.sealed && !r.dropped && !r.legacy)
    .sort((a, b) => (a.addedAt < b.addedAt ? 1 : a.addedAt > b.addedAt ? -1 : 0))
    .map((r) => {
      const c = whose(r, list);
      return {
        id: r.id,
        contact: c ? { id: c.id, name: c.name } : undefined,
        holder: r.holder,
        copy: r.copy,
        epoch: r.epoch,
        index: r.index,
        threshold: r.threshold,
        count: r.count,
        waitMs: r.waitMs,
        addedAt: r.addedAt,
        pending: r.pending ? publicPending(r.pending) : undefined,
        dropped: r.dropped,
      };
    });
}

/**
 * Takes the sealed recovery secret out of a pending release before it is handed to callers of
 * `held`.
 */
const publicPending = (p: Pending) => {
  const { sealedSecret: _s, ...rest } = p;
  return rest;
};

export async function answerHeld(cx: CustodyScope, bond: BondRecord, request: { epoch?: unknown; index?: unknown }) {
  const { ports } = cx;
  if (!otherPersons(bond)) return { held: false };
  // Passing no contact means only the dealer's own device gets a yes, not another device of the
  // same contact. The comparison is strict, so an index sent as "2" doesn't match 2.
  const record = (await shares(cx)).find((r) => r.epoch === request.epoch && r.index === request.index && r.sealed && !r.dropped && byDealer(r, bond, undefined));
  // Each yes also renews the `confirmed` time on the record.
  if (record) await ports.credentials.put({ ...record, confirmed: iso(cx) });
  return { held: !!record };
}

/** Whether the bond's peer may speak for a share: the dealer's own device, or (after a recovery) another device of the same contact. */
function byDealer(record: ShareRecord, bond: BondRecord, contact: ContactLike | undefined): boolean {
  if (record.holder.did === bond.peerDid) return true;
  return !!contact && !!record.contact && record.contact === contact.id;
}

export async function dropShares(cx: CustodyScope, bond: BondRecord, epoch: string): Promise<void> {
  const { ports, contacts } = cx;
  if (!otherPersons(bond)) return;
  const contact = await contacts.contactFor(bond).catch(() => undefined);
  for (const record of await shares(cx)) {
    // `sealed` isn't required, so an offer of this epoch still waiting for an answer is dropped
    // too.
    if (record.epoch !== epoch || record.dropped || !byDealer(record, bond, contact)) continue;
    await ports.credentials.put(dropped(cx, record));
  }
  emit(cx);
}

export async function takeReplica(cx: CustodyScope, bond: BondRecord, request: { epoch?: unknown; replica?: unknown }): Promise<void> {
  const { ports, contacts } = cx;
  // A replica of exactly 100000 characters still passes; one longer, or not a string, is ignored
  // without an error.
  if (!otherPersons(bond) || typeof request.replica !== 'string' || request.replica.length > 100000) return;
  const contact = await contacts.contactFor(bond).catch(() => undefined);
  for (const record of await shares(cx)) {
    if (record.epoch !== request.epoch || !record.sealed || record.dropped || !byDealer(record, bond, contact)) continue;
    // The vault keeps its id and takes the new replica in place of the old one. `releaseShare`
    // later sends that replica along with the share.
    await ports.credentials.put({ ...record, vault: { id: record.vault.id, replica: request.replica } });
  }
}

export async function dropHeld(cx: CustodyScope, id: string): Promise<void> {
  const { ports } = cx;
  // This takes the full record id, prefix included, and removes the record entirely, so unlike
  // after `dropped` the same offer could be taken in again.
  await ports.credentials.delete(id);
  emit(cx);
}
