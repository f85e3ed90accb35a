// Introductions between people: the holder's devices introduced to the
// contacts they told and withdrawn from those they no longer tell, the
// introductions and withdrawals taken in, contact bonds made once both sides
// said yes, and the bonds that no longer hold ended.
import { otherPersons, type BondRecord } from '../bonds/bond-links';
import { signIntroduction, signWithdrawal, verifyIntroduction, verifyWithdrawal, type IntroducedDevice } from './contacts';
import { listed, ownDevices } from './contacts-listing';
import {
  MAX_INTRODUCTION,
  MAX_WITHDRAWAL,
  announce,
  at,
  ending,
  fold,
  forgotten,
  ignore,
  send,
  staticBond,
  swallow,
  toldHash,
  unbond,
  type ContactsScope,
} from './contacts-scope';

/**
 * Sends the current own-device list to each bonded device of the contacts marked told. Runs queue
 * one at a time, so a second call sees the hashes the first one stored and doesn't send the same
 * list twice.
 */
export async function sendIntroductions(cx: ContactsScope): Promise<void> {
  await cx.introductions(async () => {
    const told = (await listed(cx)).list.contacts.filter((c) => c.told === true);
    if (!told.length) return;
    const identity = await cx.ctx.wallet.identity();
    const devices = await ownDevices(cx, identity);
    const hash = toldHash(devices);
    const bonds = await cx.ports.bonds.list();
    for (const contact of told) {
      for (const device of contact.devices) {
        const bond = bonds.find((b) => b.peerDid === device.did);
        // A matching hash means this exact list already went to that device. Adding or renaming an
        // own device changes the hash, so the introduction goes out again.
        if (!bond || !otherPersons(bond) || bond.told === hash) continue;
        const payload = { to: bond.peerDid, devices: devices as IntroducedDevice[], iat: Math.floor(cx.now() / 1000) };
        const statement = await signIntroduction(identity, payload);
        // The hash is stored only after `send` succeeds, by a direct ask or a left drop; a failed
        // one stays unmarked and is tried again on the next run.
        if (await send(cx, bond, { kind: 'introduce', statement })) {
          await cx.ports.bonds.update(bond.id, (b) => ({ ...b, told: hash }));
        }
      }
    }
  });
}

/**
 * Makes bonds with devices that contacts introduced and returns how many were made. Announcing
 * them is left to the caller.
 */
export async function joinContacts(cx: ContactsScope): Promise<number> {
  return cx.joins(async () => {
    const { list } = await listed(cx);
    const identity = await cx.ctx.wallet.identity();
    const keys = await cx.ports.bonds.staticKey();
    // Each new bond's DID is added to this set, so a device met again later in the loop doesn't
    // get a second bond.
    const reached = new Set((await cx.ports.bonds.list()).map((b) => b.peerDid));
    let made = 0;
    for (const contact of list.contacts) {
      // Both yeses are needed: `told` is the holder's, and `heard` is there only while the
      // contact's own introduction stands.
      if (contact.told !== true || contact.heard === undefined) continue;
      for (const d of contact.devices) {
        if (d.did === identity.did || reached.has(d.did)) continue;
        // `fromContact` marks the bond as resting on that contact, which is what lets `settle` end
        // it when either yes is gone. A static key that can't be read as 32 bytes yields no bond.
        const bond = staticBond(keys, identity.did, d, cx.now(), { introducedBy: contact.name, fromContact: contact.id });
        if (!bond) continue;
        await cx.ports.bonds.put(bond);
        reached.add(d.did);
        made++;
      }
    }
    return made;
  });
}

/**
 * Brings bonds with other people's devices in line with the contact list, and returns how many
 * were ended. For each bond the withdrawal goes first, then a forgotten introduction is dropped,
 * then the bond itself may end.
 */
export async function settle(cx: ContactsScope): Promise<number> {
  return cx.settling(async () => {
    const { list, tombs } = await listed(cx);
    const identity = await cx.ctx.wallet.identity();
    const byId = new Map(list.contacts.map((c) => [c.id, c]));
    let count = 0;
    for (const bond of await cx.ports.bonds.list()) {
      if (!otherPersons(bond)) continue;
      const whose = at(tombs.whose, bond.peerDid);
      // A device already taken off its contact is in no device list, so the `whose` tomb is used
      // to find the contact it belonged to.
      const contact =
        list.contacts.find((c) => c.devices.some((d) => d.did === bond.peerDid)) ?? (typeof whose === 'string' ? byId.get(whose) : undefined);
      if (bond.told !== undefined && contact?.told !== true) {
        const statement = await signWithdrawal(identity, { to: bond.peerDid, iat: Math.floor(cx.now() / 1000) });
        // On failure the bond is left whole: `told` stays so the withdrawal is retried, and the
        // bond isn't ended yet, because ending deletes the record needed to reach the device.
        if (!(await send(cx, bond, { kind: 'unintroduce', statement }))) continue;
        await cx.ports.bonds.update(bond.id, (b) => {
          const { told: _told, ...rest } = b;
          return rest as BondRecord;
        });
      }
      if (forgotten(bond, tombs)) {
        await cx.ports.bonds.update(bond.id, (b) => {
          const { heard: _heard, ...rest } = b;
          return rest as BondRecord;
        });
      }
      // Applies only to bonds made by `joinContacts`; a bond made in another way survives the loss
      // of either yes.
      const fromGone = bond.fromContact !== undefined && (!contact || contact.told !== true || contact.heard === undefined);
      // `unbond` deletes only after its message was sent, so an unreachable device keeps its bond
      // and isn't counted.
      if ((ending(bond, tombs) || fromGone) && (await unbond(cx, bond))) count++;
    }
    if (count) announce(cx);
    return count;
  });
}

/**
 * Each step has its own `ignore`, so one failing step doesn't stop those after it. Folding comes
 * first so the later steps list contacts from an up-to-date keyring.
 */
export async function upkeep(cx: ContactsScope): Promise<void> {
  await ignore(async () => {
    if (await cx.holder.foldContacts()) announce(cx);
  });
  await ignore(() => sendIntroductions(cx));
  await ignore(() => settle(cx));
  await ignore(async () => {
    if ((await joinContacts(cx)) > 0) announce(cx);
  });
}

export async function receiveIntroduction(cx: ContactsScope, bond: BondRecord, statement: unknown): Promise<void> {
  if (!otherPersons(bond) || typeof statement !== 'string' || statement.length > MAX_INTRODUCTION) return;
  const me = (await cx.ctx.wallet.identity()).did;
  const checkAt = cx.now();
  // Checked before the update, so a statement that fails throws to the caller and leaves the bond
  // as it was.
  const fresh = verifyIntroduction(statement, bond.peerDid, me, checkAt);
  await cx.ports.bonds.update(bond.id, (b) => {
    if (typeof b.heard === 'string') {
      try {
        // Statements may arrive out of order. With a kept `iat` of 200, one of 100 is ignored,
        // while another of 200 replaces it.
        if (verifyIntroduction(b.heard, b.peerDid, me, checkAt).iat > fresh.iat) return b;
      } catch {
        // a kept one that no longer checks is replaced
      }
    }
    return { ...b, heard: statement };
  });
  announce(cx);
  await fold(cx);
  swallow(
    joinContacts(cx).then((made) => {
      if (made > 0) announce(cx);
    }),
  );
}

export async function receiveWithdrawal(cx: ContactsScope, bond: BondRecord, statement: unknown): Promise<void> {
  if (!otherPersons(bond) || typeof statement !== 'string' || statement.length > MAX_WITHDRAWAL) return;
  const me = (await cx.ctx.wallet.identity()).did;
  const checkAt = cx.now();
  const fresh = verifyWithdrawal(statement, bond.peerDid, me, checkAt);
  await cx.ports.bonds.update(bond.id, (b) => {
    if (typeof b.unheard === 'string') {
      try {
        if (verifyWithdrawal(b.unheard, b.peerDid, me, checkAt).iat > fresh.iat) return b;
      } catch {
        // replaced
      }
    }
    const next: BondRecord = { ...b, unheard: statement };
    // The withdrawal cancels an introduction of the same or an earlier second. Only a strictly
    // newer one stays, so an old withdrawal arriving late can't undo a renewed yes.
    if (b.heard !== undefined) {
      let keep = false;
      try {
        keep = verifyIntroduction(String(b.heard), b.peerDid, me, checkAt).iat > fresh.iat;
      } catch {
        keep = false;
      }
      if (!keep) delete next.heard;
    }
    return next;
  });
  announce(cx);
  await fold(cx);
  swallow(settle(cx));
}

/**
 * Deletes without answering with an `unbond` of its own, since the other side has already asked
 * for the end. The guard keeps such a request from removing a bond with one of the holder's own
 * devices.
 */
export async function receiveUnbond(cx: ContactsScope, bond: BondRecord): Promise<void> {
  if (!otherPersons(bond)) return;
  await cx.ports.bonds.delete(bond.id);
  announce(cx);
}
