// Lending a secret to a contact (their devices see it listed and may ask for
// it, approved each time), giving a copy to keep and taking it back, and the
// receiving side's forgetting.
import type { BondRecord } from './bond-links';
import { newOfferId, offerToKeep, readOfferAnswer } from './keep-offers';
import {
  KEPT,
  bondsOf,
  contactOf,
  list,
  needContact,
  now,
  reached,
  secretOf,
  tell,
  withField,
  type Contact,
  type GivenEntry,
  type Secret,
  type SharesScope,
} from './shares-scope';

/** Rewrites `shareWith` from `lentTo`; returns the devices newly added. */
async function relist(sx: SharesScope, id: string, all: Contact[]): Promise<Array<{ contact: Contact; did: string; device: string }>> {
  // Reads the secret itself, so a caller that changes lentTo must store that first. Returns an
  // empty list when nothing changed, and also when devices were only removed.
  const r = await secretOf(sx, id);
  const old = [...(r.shareWith ?? [])];
  const contactDids = new Set(all.flatMap((c) => c.devices.map((d) => d.did)));
  const lent = new Set(r.lentTo ?? []);
  // Starts from the entries that belong to no contact, so sharing with other devices survives;
  // contacts' devices return only through lentTo. With shareWith [own, ann1] and Ann lent to, now
  // having ann1 and ann2, the result is [own, ann1, ann2] and ann2 is reported as added.
  const want = new Set(old.filter((d) => !contactDids.has(d)));
  const added: Array<{ contact: Contact; did: string; device: string }> = [];
  for (const c of all) {
    if (!lent.has(c.id)) continue;
    for (const d of reached(c)) {
      want.add(d.did);
      if (!old.includes(d.did)) added.push({ contact: c, did: d.did, device: d.name });
    }
  }
  const next = [...want].sort();
  // Both sides are sorted, so a mere difference in order causes no write.
  if (next.join(',') === [...old].sort().join(',')) return [];
  await sx.ctx.ports.credentials.put(withField(r, 'shareWith', next));
  return added;
}

/**
 * A failure to record the consent is swallowed: the lending or giving it describes has already
 * been stored and stands. Without a party there is nothing to record.
 */
const consent = (sx: SharesScope, party: string | undefined, purpose: string, c: Contact, name?: string) =>
  party
    ? Promise.resolve(
        sx.ctx.wallet.recordConsent(party, purpose, undefined, { how: 'in-app', askedBy: c.name, ...(name !== undefined ? { shared: [[name]] } : {}) }),
      ).catch(() => undefined)
    : undefined;
const withdraw = (sx: SharesScope, party: string | undefined, purpose: string, c: Contact) =>
  party ? Promise.resolve(sx.ctx.wallet.withdrawConsent(party, purpose, { how: 'in-app', askedBy: c.name })).catch(() => undefined) : undefined;

/** Tells the given bonds to forget a copy; returns the ids of those not reached. */
async function tellForget(sx: SharesScope, bonds: BondRecord[], copy: string): Promise<string[]> {
  // The results keep the order of the bonds, which lets the index pair each bond with whether it
  // was reached.
  const told = await Promise.all(bonds.map((b) => tell(sx, b, { kind: 'secret-forget', copy })));
  return bonds.filter((_, i) => !told[i]).map((b) => b.id);
}

/** Ends a take-back once every device heard it: the entry goes and the consent is withdrawn. */
async function settleTakeBack(sx: SharesScope, secretId: string, contactId: string, pending: string[]) {
  const c = await contactOf(sx, contactId);
  await sx.run(async () => {
    const r = await secretOf(sx, secretId);
    const given = { ...(r.givenTo ?? {}) };
    // The devices were told before this run began, so the entry is read again here and may be gone
    // by now.
    if (!given[contactId]) return;
    // The entry stays while a device is still to be told. If one of three was not reached, pending
    // holds that one bond's id and upkeep tries it again.
    if (pending.length) given[contactId] = { ...given[contactId], pending };
    else delete given[contactId];
    await sx.ctx.ports.credentials.put(withField(r, 'givenTo', given));
  });
  // While a device is pending the consent stays, because that device has not yet been told to
  // forget its copy.
  if (!pending.length && c) await withdraw(sx, c.devices[0]?.did, 'give-secret', c);
  sx.ctx.events.emit('offers');
}

export const lend = (sx: SharesScope, secretId: string, contactId: string) =>
  sx.run(async () => {
    const [r, c] = await Promise.all([secretOf(sx, secretId), needContact(sx, contactId)]);
    // Checked before any write, so a contact with no device to reach leaves the secret as it was.
    if (reached(c).length === 0) throw new Error(sx.ctx.say('shares.noDevice'));
    if (!(r.lentTo ?? []).includes(contactId)) await sx.ctx.ports.credentials.put(withField(r, 'lentTo', [...(r.lentTo ?? []), contactId]));
    // Must follow the write of lentTo, since relist works from the stored record.
    await relist(sx, secretId, await list(sx));
    await consent(sx, reached(c)[0]?.did, 'lend-secret', c, String(r.name ?? ''));
    await sx.spreadChange();
    sx.ctx.events.emit('offers');
  });

export const stopLending = (sx: SharesScope, secretId: string, contactId: string) =>
  sx.run(async () => {
    const r = await secretOf(sx, secretId);
    if (!(r.lentTo ?? []).includes(contactId)) return;
    const c = await contactOf(sx, contactId);
    // A contact that no longer exists gives an empty set; the loan still ends, with no device ids
    // to strip.
    const dids = new Set(c ? c.devices.map((d) => d.did) : []);
    let next = withField(r, 'lentTo', (r.lentTo ?? []).filter((x) => x !== contactId));
    next = withField(next, 'shareWith', (r.shareWith ?? []).filter((d) => !dids.has(d)));
    await sx.ctx.ports.credentials.put(next);
    // Puts back a device that also belongs to another contact to whom the secret is still lent.
    await relist(sx, secretId, await list(sx));
    if (c) await withdraw(sx, c.devices[0]?.did, 'lend-secret', c);
    await sx.spreadChange();
    sx.ctx.events.emit('offers');
  });

export async function give(sx: SharesScope, secretId: string, contactId: string): Promise<number> {
  const [r, c] = await Promise.all([secretOf(sx, secretId), needContact(sx, contactId)]);
  const bonds = await bondsOf(sx, c);
  if (bonds.length === 0) throw new Error(sx.ctx.say('shares.noDevice'));
  // Giving again reuses the copy's id, so one later take-back covers what earlier offers left on
  // the contact's devices.
  const copy = r.givenTo?.[contactId]?.copy ?? newOfferId();
  const value = await sx.ctx.wallet.openSecret(secretId);
  let count = 0;
  let offers: string[] = [];
  try {
    const results = await offerToKeep(
      sx.reach,
      bonds.map((bond) => ({ bond, offer: newOfferId(), live: true })),
      {
        name: String(r.name ?? ''),
        secretType: String(r.secretType ?? ''),
        value,
        ...(typeof r.service === 'string' ? { service: r.service } : {}),
        ...(typeof r.fileName === 'string' ? { fileName: r.fileName } : {}),
        copyOf: copy,
      },
      5000,
      true,
    );
    // Offers that went out are remembered by id, which is how answered finds the entry later. With
    // three devices and one failure, two ids are stored and 2 is returned.
    offers = results.filter((d) => d.via !== 'failed').map((d) => d.offer);
    count = offers.length;
  } finally {
    // Overwrites the opened secret whether the offers went out or threw. offerToKeep has to be
    // awaited inside the try, or the bytes would be zeroed while still in use.
    value.fill(0);
  }
  if (count === 0) throw new Error(sx.ctx.say('shares.noDevice'));
  // Offering can take seconds, so the secret is read again here and not written back from the copy
  // read at the start.
  await sx.run(async () => {
    const fresh = await secretOf(sx, secretId);
    // From the earlier entry only kept is carried over. A pending take-back or an old refusal is
    // dropped, because the copy is being offered anew.
    const was = fresh.givenTo?.[contactId];
    // given once they keep it: a copy they kept before stays given
    const entry: GivenEntry = { copy, at: now(sx).toISOString(), offers, ...(was?.kept ? { kept: was.kept } : {}) };
    await sx.ctx.ports.credentials.put(withField(fresh, 'givenTo', { ...(fresh.givenTo ?? {}), [contactId]: entry }));
  });
  await consent(sx, reached(c)[0]?.did, 'give-secret', c, String(r.name ?? ''));
  sx.ctx.events.emit('offers');
  return count;
}

/**
 * A contact's device answers a copy it was offered: kept, the copy is given;
 * declined, it stays offered with the reason until another of their devices
 * keeps it. Gives whether it was the answer to such a copy.
 */
export const answered = (sx: SharesScope, bond: BondRecord, answer: unknown): Promise<boolean> =>
  sx.run(async () => {
    const read = readOfferAnswer(answer);
    if (!read) return false;
    // The answering device identifies the person, and only that person's entry is searched, so an
    // offer id made for another contact doesn't match.
    const person = (await list(sx)).find((c) => c.devices.some((d) => d.did === bond.peerDid));
    if (!person) return false;
    for (const r of await sx.ctx.ports.credentials.list('secret')) {
      const s = r as Secret;
      const entry = s.kind === 'secret' ? s.givenTo?.[person.id] : undefined;
      if (!entry?.offers?.includes(read.offer)) continue;
      // Once kept, an entry is final: a later refusal from another of their devices changes
      // nothing, though it still counts as handled.
      if (entry.kept) return true;
      const next: GivenEntry = 'kept' in read ? { ...entry, kept: now(sx).toISOString() } : { ...entry, declined: read.declined };
      // Clears the reason left by a device that refused earlier.
      if ('kept' in read) delete next.declined;
      await sx.ctx.ports.credentials.put(withField(s, 'givenTo', { ...s.givenTo, [person.id]: next }));
      sx.ctx.events.emit('offers');
      return true;
    }
    return false;
  });

export async function takeBack(sx: SharesScope, secretId: string, contactId: string): Promise<void> {
  const r = await secretOf(sx, secretId);
  const entry = r.givenTo?.[contactId];
  if (!entry) return;
  const c = await contactOf(sx, contactId);
  // With the contact gone there is nobody to tell, so pending is empty and the entry is removed
  // straight away.
  const bonds = c ? await bondsOf(sx, c) : [];
  const pending = await tellForget(sx, bonds, entry.copy);
  await settleTakeBack(sx, secretId, contactId, pending);
}

export const forget = (sx: SharesScope, bond: BondRecord, copy: unknown) =>
  sx.run(async () => {
    if (typeof copy !== 'string') return;
    const all = await list(sx);
    const person = all.find((c) => c.devices.some((d) => d.did === bond.peerDid));
    // Any device of the person may ask, not just the one that gave the copy. A sender who is no
    // contact counts for its own id alone.
    const dids = new Set(person ? person.devices.map((d) => d.did) : [bond.peerDid]);
    let removed = 0;
    for (const r of await sx.ctx.ports.credentials.list('secret')) {
      // The copy's id is not enough by itself: givenBy must also be one of that person's devices.
      // Secrets this device made itself have no matching copyOf and are passed over.
      if (r.kind === 'secret' && r.copyOf === copy && typeof r.givenBy === 'string' && dids.has(r.givenBy)) {
        await sx.ctx.wallet.removeSecret(String(r.id));
        removed++;
      }
    }
    if (removed) {
      await sx.spreadChange();
      sx.ctx.events.emit('offers');
    }
  });

/** `read`: the secrets as the refresh read them, read again after any write. */
export async function upkeep(sx: SharesScope, read: () => Promise<unknown[]> = () => sx.ctx.ports.credentials.list('secret')): Promise<void> {
  const secretsNow = async () => ((await read()) as Secret[]).filter((r) => r.kind === 'secret');
  // Take-backs still on their way go out again.
  const secrets = await secretsNow();
  for (const r of secrets) {
    for (const [contactId, entry] of Object.entries(r.givenTo ?? {})) {
      if (!entry.pending?.length) continue;
      // If b1 and b2 were pending and b2's bond has ended, only b1 is told; once it hears, nothing
      // is pending and the entry goes.
      const bonds = (await sx.ctx.ports.bonds.list()).filter((b) => entry.pending!.includes(b.id));
      // A bond gone since cannot be told any more.
      const pending = await tellForget(sx, bonds, entry.copy);
      await settleTakeBack(sx, r.id, contactId, pending);
    }
  }
  await sx.run(async () => {
    // Read again, because settling the take-backs above may have rewritten some of these secrets.
    const lent = (await secretsNow()).filter((r) => (r.lentTo ?? []).length > 0);
    if (lent.length === 0) return;
    const all = await list(sx);
    const counts = new Map<string, { contact: Contact; device: string; count: number }>();
    // Counts per contact and device across all secrets, so a new tablet of Ann's that gains two
    // lent secrets makes one piece of news with a count of 2.
    for (const r of lent) {
      for (const a of await relist(sx, r.id, all)) {
        const key = `${a.contact.id} ${a.did}`;
        const was = counts.get(key);
        counts.set(key, { contact: a.contact, device: a.device, count: (was?.count ?? 0) + 1 });
      }
    }
    if (counts.size === 0) return;
    const at = now(sx).getTime();
    for (const { contact, device, count } of counts.values()) sx.news.push({ contact: contact.id, name: contact.name, device, count, at });
    // Drops the oldest news first.
    sx.news = sx.news.slice(-KEPT);
    await sx.spreadChange();
    sx.ctx.events.emit('offers');
  });
}

/** A copy given to a contact: kept once a device of theirs kept it, else offered (declined, with why, when one refused it). */
interface Given {
  id: string;
  name: string;
  at: string;
  kept?: string;
  declined?: string;
  pending?: true;
}

export async function of(sx: SharesScope, secretId: string) {
  const r = await secretOf(sx, secretId);
  const all = await list(sx);
  const nameOf = (id: string) => all.find((c) => c.id === id)?.name ?? '';
  return {
    lent: (r.lentTo ?? []).map((id) => ({ id, name: nameOf(id) })),
    given: Object.entries(r.givenTo ?? {}).map(([id, e]): Given => {
      const out: Given = { id, name: nameOf(id), at: e.at };
      // an entry from before answers were followed counts as kept when given
      if (e.kept || !e.offers) out.kept = e.kept ?? e.at;
      else if (e.declined) out.declined = e.declined;
      if (e.pending?.length) out.pending = true;
      return out;
    }),
  };
}

/**
 * Copied before reversing, since reverse works in place and would turn the stored list round;
 * newest comes first.
 */
export const news = (sx: SharesScope) => [...sx.news].reverse();
