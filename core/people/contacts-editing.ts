// Choosing and editing contacts: a bond with another person's device linked
// to a contact, a bond made with a device a contact's introduction named, and
// the edits of contacts through the holder.
import { otherPersons, type BondRecord } from '../bonds/bond-links';
import { contactNote, mergeContacts, moveDevice, removeContact, renameContact, setTold } from './contacts';
import { settle, upkeep } from './contacts-introducing';
import { announce, edit, fold, staticBond, swallow, type ContactsScope, type Device } from './contacts-scope';

async function noteWriter(cx: ContactsScope): Promise<string> {
  const state = await cx.holder.state().catch(() => undefined);
  return typeof state?.writer === 'string' ? state.writer : cx.holder.writerId();
}

/**
 * `keep` folds the note into the keyring at once, as any other edit of
 * contacts does (behind the lock): the holder is there to make the contact.
 */
export async function choose(cx: ContactsScope, bond: BondRecord, choice: { id?: string; name?: string }, keep = false): Promise<string> {
  if (!otherPersons(bond)) throw new Error("a contact is someone else's device, not one of the holder's own");
  const note = contactNote(
    choice,
    { static: bond.peerStatic, name: bond.peer?.name ?? '', platform: bond.peer?.platform ?? '' },
    { t: cx.now(), c: 0, w: await noteWriter(cx) },
  );
  await cx.ports.bonds.update(bond.id, (b) => ({ ...b, contact: note }));
  announce(cx);
  await fold(cx);
  // Without a keyring here the note waits in the bond, as it must. The
  // bonding doesn't wait for the keep.
  if (keep && (await cx.holder.state().catch(() => undefined))) swallow(edit(cx, (k) => k));
  swallow(upkeep(cx));
  return note.id;
}

export async function bondWith(cx: ContactsScope, device: Device, contactId?: string): Promise<BondRecord | undefined> {
  const existing = (await cx.ports.bonds.list()).find((b) => b.peerDid === device.did);
  if (existing) return existing;
  const identity = await cx.ctx.wallet.identity();
  const bond = staticBond(await cx.ports.bonds.staticKey(), identity.did, device, cx.now());
  if (!bond) return undefined;
  await cx.ports.bonds.put(bond);
  if (contactId !== undefined) await choose(cx, bond, { id: contactId }).catch(() => undefined);
  announce(cx);
  return bond;
}


export const rename = (cx: ContactsScope, id: string, name: string) => edit(cx, (k, w) => renameContact(k, id, name, w));
export const merge = (cx: ContactsScope, source: string, target: string) => edit(cx, (k, w) => mergeContacts(k, source, target, w));
export const move = (cx: ContactsScope, did: string, id: string) => edit(cx, (k, w) => moveDevice(k, did, id, w));

export async function remove(cx: ContactsScope, id: string, options: { bonds?: boolean } = {}): Promise<void> {
  await edit(cx, (k, w) => removeContact(k, id, w, undefined, options.bonds ?? true));
  await settle(cx).catch(() => undefined);
}

export async function tell(cx: ContactsScope, id: string, yes: boolean): Promise<void> {
  await edit(cx, (k, w) => setTold(k, id, yes === true, w));
  if (yes === true) swallow(upkeep(cx));
  else await settle(cx).catch(() => undefined);
}
