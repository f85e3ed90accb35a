// Listing contacts: the keyring's contacts, with the contacts chosen on bonds
// but not yet kept, the devices their introductions name, and the bonds with
// other people's devices no contact holds yet; and this holder's own devices
// as an introduction names them.
import { otherPersons, type BondRecord } from '../bonds/bond-links';
import { groupView } from '../bonds/log-views';
import { b64url } from '../foundations/sd-jwt';
import { isContactNote, verifyIntroduction, verifyWithdrawal, type ContactTombs, type ContactView } from './contacts';
import { at, ending, forgotten, tombsFrom, type ContactList, type ContactsIdentity, type ContactsScope, type Device, type ListedContact } from './contacts-scope';

/**
 * Builds the list in passes whose order matters: keyring contacts, notes on bonds, introductions,
 * withdrawals, then bond ids. `owner` maps each device to the first contact that claimed it, so
 * the keyring wins over a note and a note wins over an introduction.
 */
export async function listed(cx: ContactsScope): Promise<{ list: ContactList; tombs: ContactTombs }> {
  const { ctx, holder, ports } = cx;
  // A failing `personaList` counts as no keyring, so contacts can still be listed from the bond
  // notes alone.
  const [summary, bonds, identity] = await Promise.all([
    holder.personaList().catch(() => undefined),
    ports.bonds.list(),
    ctx.wallet.identity(),
  ]);
  const me = identity.did;
  const tombs = tombsFrom(summary?.tombs);
  const contacts = new Map<string, ListedContact>();
  const owner = new Map<string, ListedContact>();
  for (const c of (Array.isArray(summary?.contacts) ? summary!.contacts : []) as ContactView[]) {
    // Devices are copied because the passes below add to the list and set `bondId`, which must not
    // reach the summary's own objects.
    const copy: ListedContact = { ...c, devices: c.devices.map((d) => ({ ...d })) };
    contacts.set(c.id, copy);
    for (const d of copy.devices) owner.set(d.did, copy);
  }
  const gone = new Set(tombs.gone);
  // Notes on bonds: contacts chosen here but not yet in the keyring.
  for (const bond of bonds) {
    const note = bond.contact;
    if (!isContactNote(note) || owner.has(bond.peerDid) || gone.has(note.id)) continue;
    const removed = at(tombs.removed, bond.peerDid);
    // A removal at the same moment as the note or later wins: removed at 500 hides a note from
    // 500, but not one from 501.
    if (typeof removed === 'number' && removed >= note.at.t) continue;
    let contact = contacts.get(note.id);
    // Only a note carrying a name can create a contact. A bare id that matches no contact is
    // skipped, and its bond can then show up under `unsorted`.
    if (!contact && note.name) {
      contact = { id: note.id, name: note.name.v, made: note.made, told: null, devices: [], waiting: true };
      contacts.set(note.id, contact);
    }
    if (!contact) continue;
    contact.devices.push({ did: bond.peerDid, name: note.device.name, platform: note.device.platform, static: note.device.static, via: 'bond' });
    owner.set(bond.peerDid, contact);
  }
  const checkAt = cx.now();
  for (const bond of bonds) {
    const contact = owner.get(bond.peerDid);
    if (bond.heard === undefined || !contact || forgotten(bond, tombs)) continue;
    try {
      const intro = verifyIntroduction(String(bond.heard), bond.peerDid, me, checkAt);
      // `iat` is in seconds and `heard` in milliseconds. The newest introduction from any of the
      // contact's devices counts.
      contact.heard = Math.max(contact.heard ?? 0, intro.iat * 1000);
      for (const d of intro.devices) {
        // An introduction can't take over a device that another contact holds, nor list this
        // device as someone else's.
        if (owner.has(d.did) || d.did === me) continue;
        contact.devices.push({ did: d.did, name: d.name, platform: d.platform, static: d.static, via: 'introduced' });
        owner.set(d.did, contact);
      }
    } catch {
      // an introduction that doesn't check adds nothing
    }
  }
  // Runs after every introduction is read, since a withdrawal is weighed against the contact's
  // newest `heard`, whichever device sent it.
  for (const bond of bonds) {
    const contact = owner.get(bond.peerDid);
    if (bond.unheard === undefined || !contact) continue;
    try {
      const w = verifyWithdrawal(String(bond.unheard), bond.peerDid, me, checkAt);
      // On a tie the withdrawal wins: `heard` 100000 against an `iat` of 100 is not greater, so
      // the yes is removed.
      if ((contact.heard ?? -1) > w.iat * 1000) continue;
      delete contact.heard;
      // Devices known from the keyring or from a bond note stay; only those known through
      // introductions go.
      contact.devices = contact.devices.filter((d) => d.via !== 'introduced');
    } catch {
      // as above
    }
  }
  const byDid = new Map<string, string>();
  for (const bond of bonds) byDid.set(bond.peerDid, bond.id);
  for (const contact of contacts.values()) {
    for (const d of contact.devices) {
      const id = byDid.get(d.did);
      if (id !== undefined) d.bondId = id;
    }
  }
  // `owner` can't be reused here: it still names introduced devices that a withdrawal has just
  // dropped, and their bonds would be missing from `unsorted`.
  const ownedNow = new Set<string>();
  for (const contact of contacts.values()) for (const d of contact.devices) ownedNow.add(d.did);
  const unsorted = bonds.filter((b) => otherPersons(b) && !ownedNow.has(b.peerDid) && !ending(b, tombs));
  // Contacts with equal names are ordered by when they were made, oldest first.
  const sorted = [...contacts.values()].sort((a, b) => a.name.localeCompare(b.name) || a.made - b.made);
  return { list: { contacts: sorted, unsorted }, tombs };
}

/**
 * Lists this device first, then the holder's others as the group view knows them.
 */
export async function ownDevices(cx: ContactsScope, identity: ContactsIdentity): Promise<Device[]> {
  const { ports } = cx;
  const keys = await ports.bonds.staticKey();
  const first: Device = { did: identity.did, static: b64url(keys.publicKey), name: ports.device.name, platform: ports.device.platform ?? '' };
  const view = await groupView({
    identity,
    log: ports.bonds,
    bonds: ports.bonds,
  });
  const others: Device[] = [];
  // Sorting gives the same devices the same order on each call. `toldHash` depends on order, so a
  // shifting list would look changed and be sent again to every told contact.
  for (const did of [...view.mine].sort()) {
    if (did === identity.did) continue;
    const s = view.states.get(did);
    // A device without a static key or name is left out; the receiving side needs the key to build
    // its bond.
    if (!s || !s.static || !s.name) continue;
    others.push({ did, static: s.static, name: s.name, platform: s.platform });
  }
  return [first, ...others];
}

/**
 * Rebuilds the whole list on each call, and gives undefined when no contact holds the bond's
 * device.
 */
export async function contactFor(cx: ContactsScope, bond: BondRecord): Promise<ListedContact | undefined> {
  const { list } = await listed(cx);
  return list.contacts.find((c) => c.devices.some((d) => d.did === bond.peerDid));
}
