// Dealing: the holder's device deals shares of a new recovery key to its
// custodians, keeps the vault they open in step with the keyring, and retires
// the dealing a new one replaces once enough custodians accepted.
import { otherPersons, type BondRecord } from '../bonds/bond-links';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { StoreGone } from '../foundations/remote-store';
import { sameKeyring, withSecretsKey, type CustodyRecord, type Keyring } from '../keyring/keyring';
import { custodyOf, setCustody } from '../keyring/keyring-edits';
import type { VaultKeys } from '../keyring/keyring-messages';
import {
  dealShares,
  DEFAULT_WAIT_MS,
  keyCommitment,
  MIN_THRESHOLD,
  MIN_WAIT_MS,
  newEpoch,
  newVetoKey,
  noticeBox,
  noticeKeyPair,
  UNCONFIRMED_AFTER_MS,
  vetoBox,
  vetoDid,
  type ShareOffer,
} from './custody-formats';
import { newestVault, newKey, sealVault, vaultKeys } from './recovery-vault';
import {
  carriedSecrets,
  contactList,
  current,
  DAY_MS,
  dealings,
  emit,
  fromUtf8,
  iso,
  notCustodians,
  NOTICES_KEPT,
  noteSent,
  nowMs,
  openHere,
  random,
  reach,
  sealHere,
  sendTo,
  utf8,
  withoutField,
  type ContactLike,
  type CustodianEntry,
  type CustodyScope,
  type DealingRecord,
  type Retiring,
  type SendOutcome,
} from './custodians-scope';
import { claimDrops } from './custody-drops';

/**
 * Changes one custodian's entry, found by its offer id, and gives the record as written, or
 * undefined if it is gone. The record is read again inside notesQueue, since sends and answers for
 * several custodians finish side by side: writing back a record read earlier would undo another's
 * note.
 */
export const noteCustodian = (cx: CustodyScope, id: string, offer: string, change: (e: CustodianEntry) => CustodianEntry) =>
  cx.notesQueue(async () => {
    const record = (await cx.ports.credentials.get(id)) as DealingRecord | undefined;
    if (!record) return undefined;
    const next = { ...record, custodians: record.custodians.map((e) => (e.offer === offer ? change({ ...e }) : e)) };
    await cx.ports.credentials.put(next);
    return next;
  });

/**
 * Seals the keyring with the secrets key and puts it in the box derived from the recovery key. The
 * sealed bytes are given back because the same ones go into the custodians' replicas and this
 * device's own copy.
 */
export async function writeVault(cx: CustodyScope, keyring: Keyring, keys: VaultKeys): Promise<Uint8Array> {
  const { ports } = cx;
  // Keys without a recovery key or an epoch name no box to write to.
  if (!keys.recovery || !keys.epoch) throw new Error('no dealing');
  const recovery = fromB64url(keys.recovery);
  const box = vaultKeys(recovery);
  const secretsKey = fromB64url(keys.secrets);
  // The version is the time of writing, so two writes of the same keyring still differ; vaultKept
  // compares the contents instead.
  const sealed = sealVault(box.key, { version: nowMs(cx), epoch: keys.epoch, keyring, secretsKey, legacy: keys.legacy });
  secretsKey.fill(0);
  await ports.store.put(box.id, box.writeKey, sealed);
  recovery.fill(0);
  return sealed;
}

/**
 * The copy carries the box's write key, hence the sealing under this device. With it keepVault can
 * put the vault back without the recovery key.
 */
export const sealVaultCopy = (cx: CustodyScope, box: { id: string; writeKey: Uint8Array }, sealed: Uint8Array) =>
  sealHere(cx, utf8.encode(JSON.stringify({ id: box.id, write: b64url(box.writeKey), sealed: b64url(sealed) })));

/** A relay that lost its store loses the vault too: the dealing device puts its last copy back. */
export async function keepVault(cx: CustodyScope): Promise<boolean> {
  const { ports } = cx;
  const record = await current(cx);
  if (!record?.vaultCopy) return false;
  const copy = JSON.parse(fromUtf8.decode(await openHere(cx, record.vaultCopy))) as { id: string; write: string; sealed: string };
  // Whatever the store holds under that id is left alone, so the copy here can't replace a later
  // write. True is given only when the copy was really put back.
  if (await ports.store.get(copy.id)) return false;
  try {
    await ports.store.put(copy.id, fromB64url(copy.write), fromB64url(copy.sealed));
  } catch (error) {
    // Only a box that is gone for good ends the dealing. Another failure, such as a relay that
    // can't be reached, goes to the caller and leaves the record as it was.
    if (!(error instanceof StoreGone)) throw error;
    await dealtElsewhere(cx, record.epoch);
    return false;
  }
  return true;
}

/**
 * Only a device holding a dealing's recovery key removes its vault, and one
 * does so when it deals again: a vault the relay says is gone for good was
 * dealt again from another device. This device's dealing of that epoch is
 * over, and nothing more is asked of its vault.
 */
export async function dealtElsewhere(cx: CustodyScope, epoch: string): Promise<void> {
  const { ports, holder, notesQueue } = cx;
  await notesQueue(async () => {
    for (const d of await dealings(cx)) {
      // A dealing already marked is passed over, so the time first noted stands.
      if (d.epoch !== epoch || d.legacy || d.dealtElsewhere) continue;
      // Without vaultCopy, keepVault has nothing left to put back, and without retiring,
      // retireIfAccepted stops at its first check.
      const { vaultCopy: _copy, retiring: _retiring, ...rest } = d;
      await ports.credentials.put({ ...rest, ended: d.ended ?? iso(cx), dealtElsewhere: iso(cx) });
    }
  });
  // vaultKept reads this list before it writes, which stops a keyring that still names the epoch
  // from being vaulted again. An epoch is listed once, and the oldest drop off beyond
  // NOTICES_KEPT.
  await holder.noteOnHolder((s) => (s.over?.includes(epoch) ? s : { ...s, over: [...(s.over ?? []), epoch].slice(-NOTICES_KEPT) }));
  emit(cx);
}

// ---------- dealing

export interface DealInput {
  /**
   * Each contact may be named once and must have a bond that reaches them, or the whole dealing is
   * refused.
   */
  contactIds: string[];
  /**
   * How many shares bring the key back: from MIN_THRESHOLD up to the number of contacts. Left out,
   * it is 3, or the number of contacts if that is smaller.
   */
  threshold?: number;
  waitMs?: number;
  /**
   * Whether each offer carries the sealed vault itself beside its id; true when left out.
   */
  replicas?: boolean;
}

/**
 * Runs one dealing at a time: whoever asks while one is queued or still
 * sending its offers waits its turn, and can see one is under way.
 */
export async function inDealing<T>(cx: CustodyScope, job: () => Promise<T>): Promise<T> {
  // Counted before the job enters the queue, so a dealing that only waits its turn shows as under
  // way too. The finally takes it off again when the job throws.
  cx.dealing++;
  try {
    return await cx.dealingQueue(job);
  } finally {
    cx.dealing--;
  }
}

export const deal = (cx: CustodyScope, input: DealInput) => inDealing(cx, () => dealNow(cx, input));

/** Deals now; only ever run inside `inDealing`. */
export async function dealNow(cx: CustodyScope, input: DealInput) {
  const { ports, wallet, say, holder, contacts, notesQueue } = cx;
  const [list, bonds] = await Promise.all([contacts.list().then((l) => l.contacts), ports.bonds.list()]);
  const ids = [...new Set(input.contactIds)];
  const chosen = ids.map((id) => list.find((c) => c.id === id));
  // A contact named twice makes ids shorter than the input. It is refused rather than merged, as
  // the threshold was chosen for the longer list.
  if (ids.length !== input.contactIds.length || chosen.some((c) => !c || !reach(c, bonds).length)) throw notCustodians(cx);
  const people = chosen as ContactLike[];
  // Five contacts give a threshold of 3, and two give 2. A single contact gives 1, which then has
  // to pass the MIN_THRESHOLD check like any other.
  const threshold = input.threshold ?? Math.min(people.length, 3);
  if (!Number.isInteger(threshold) || threshold < MIN_THRESHOLD || threshold > people.length) throw notCustodians(cx);
  const waitMs = input.waitMs ?? DEFAULT_WAIT_MS;
  const least = ports.custodyLimits().minWaitMs ?? MIN_WAIT_MS;
  if (!Number.isFinite(waitMs) || waitMs < least) throw new Error(say('error.shortWait'));
  const replicas = input.replicas ?? true;

  const identity = await wallet.identity();
  const statics = await ports.bonds.staticKey();
  const epoch = newEpoch();
  const recovery = newKey();
  const noticeSecret = newKey();
  const veto = newVetoKey();
  const notice = noticeBox(noticeSecret);
  const vetoed = vetoBox(noticeSecret);
  const noticePk = noticeKeyPair(noticeSecret).publicKey;
  // These are filled in by the callback below and used once the edit is through: the former keys
  // and custody to retire the old dealing, the offers to send, and the sealed bytes for this
  // device's copy.
  let previousKeys: VaultKeys | undefined;
  let previousCustody: CustodyRecord | undefined;
  const offers: ShareOffer[] = [];
  const vaultBox = vaultKeys(recovery);
  let written: Uint8Array | undefined;

  await holder.editPersonas(say('reason.deal'), async (keyring, writer, _store, held) => {
    if (held?.recovery) previousKeys = held;
    previousCustody = custodyOf(keyring);
    // The secrets key is carried over from the former dealing, because the place and key of each
    // recoverable secret derive from it. A fresh one is made only when there is none to carry.
    const keys: VaultKeys = { epoch, recovery: b64url(recovery), secrets: carriedSecrets(keyring, held) ?? b64url(newKey()) };
    if (held?.legacy && Object.keys(held.legacy).length) keys.legacy = held.legacy;
    // What the keyring itself keeps of the dealing, so the holder's other devices know it too. A
    // contact's device without a static key is left out of custodians, while its contact still
    // counts.
    const custody: CustodyRecord = {
      epoch,
      threshold,
      count: people.length,
      waitMs,
      dealt: nowMs(cx),
      by: identity.did,
      vault: vaultBox.id,
      notice: b64url(noticeSecret),
      veto: veto.secret,
      replicas,
      custodians: people.flatMap((c) => c.devices.filter((d) => d.static).map((d) => ({ did: d.did, static: d.static as string }))),
      contacts: people.map((c) => c.id),
    };
    const edited = setCustody(keyring, custody, writer, nowMs(cx));
    // The vault is written before the edited keyring is handed back. If the put throws, the
    // callback throws too, and no keyring naming an unwritten vault comes out of it.
    const sealed = await writeVault(cx, edited, keys);
    written = sealed;
    const replica = replicas ? b64url(sealed) : undefined;
    // Emptied first, so that if the callback runs again, the offers hold shares of one split only
    // and still match people by position.
    offers.length = 0;
    const dealt = dealShares(recovery, epoch, threshold, people.length);
    const commitments = dealt.map((s) => s.commitment);
    dealt.forEach((s, i) => {
      offers.push({
        v: 1,
        id: b64url(random(12)),
        epoch,
        index: s.index,
        share: b64url(s.bytes),
        threshold,
        count: people.length,
        waitMs,
        commitment: s.commitment,
        keyCommitment: keyCommitment(recovery),
        vault: replica ? { id: vaultBox.id, replica } : { id: vaultBox.id },
        notice: { id: notice.id, write: b64url(notice.writeKey), pk: b64url(noticePk) },
        veto: { id: vetoed.id, did: veto.did },
        dealer: { did: identity.did, static: b64url(statics.publicKey) },
        commitments,
      });
      // The offer now holds the share as text, so the raw bytes are wiped.
      s.bytes.fill(0);
      void i;
    });
    return { keyring: edited, vaultKeys: keys };
  });
  // Wiped only now, since the callback encodes and splits it. The vault box was derived earlier,
  // and writeVault decodes a buffer of its own.
  recovery.fill(0);
  await claimDrops(ports.drops, [notice, vetoed]);

  // The old dealing stays whole until a threshold of the new one is accepted.
  const old = await current(cx);
  // What is to be retired comes from this device's own record if it has one, else from the custody
  // the keyring held, as when another device dealt last. A first dealing has neither and retires
  // nothing.
  const retiring: Retiring | undefined = old
    ? { epoch: old.epoch, contacts: [...new Set(old.custodians.map((e) => e.contact))], bonds: old.custodians.map((e) => e.bondId ?? '').filter(Boolean) }
    : previousCustody
      ? { epoch: previousCustody.epoch, contacts: previousCustody.contacts ?? [], bonds: [] }
      : undefined;
  if (retiring && previousCustody) {
    retiring.notice = previousCustody.notice;
    retiring.veto = previousCustody.veto;
    retiring.vetoDid = vetoDid(fromB64url(previousCustody.veto));
  }
  // The old box's id and write key are worked out while the former recovery key is at hand, so the
  // old vault can be removed later without it.
  if (retiring && previousKeys?.recovery) {
    const oldBox = vaultKeys(fromB64url(previousKeys.recovery));
    retiring.vault = { id: oldBox.id, write: b64url(oldBox.writeKey) };
  }
  // The old record ends here and gives up its own retiring list, which moves to the new record
  // below; `old` in memory still has it.
  if (old) await notesQueue(() => ports.credentials.put({ ...withoutField(old, 'retiring'), ended: iso(cx) }));

  const record: DealingRecord = {
    id: `dealing:${b64url(random(12))}`,
    kind: 'dealing',
    addedAt: iso(cx),
    epoch,
    threshold,
    count: people.length,
    waitMs,
    replicas,
    custodians: offers.map((o, i) => {
      // Only the first bond that reaches the contact is noted. Its id is the fallback when the
      // contact can't be found later, and its did helps tell whose answer counts.
      const first = reach(people[i], bonds)[0];
      return { contact: people[i].id, name: people[i].name, index: o.index, offer: o.id, bondId: first?.id, did: first?.peerDid };
    }),
  };
  // A dealing replaced before it was accepted passes on what it still had to retire.
  const carried = old?.retiring ? await openRetiring(cx, old.retiring).catch(() => []) : [];
  // If A was replaced by B, and C replaces B before B was accepted, C's record lists A and then B,
  // and both go once C is accepted.
  const all = retiring ? [...carried, retiring] : carried;
  if (all.length) record.retiring = await sealHere(cx, utf8.encode(JSON.stringify(all)));
  if (written) record.vaultCopy = await sealVaultCopy(cx, vaultBox, written);
  // The record is stored before any offer leaves, because noteCustodian and shareAnswered find an
  // offer through it, and an answer may come while others are still being sent.
  await ports.credentials.put(record);
  emit(cx);

  await Promise.all(
    offers.map(async (offer, i) => {
      // A send that throws becomes a failed outcome on that custodian's entry, so one who can't be
      // reached doesn't stop the dealing for the rest.
      const result = await sendTo(cx, reach(people[i], bonds), { kind: 'share', offer }, 5000).catch((): SendOutcome => ({ how: 'failed' }));
      await noteCustodian(cx, record.id, offer.id, (e) => noteSent(e, result));
    }),
  );
  offers.forEach((o) => (o.share = ''));
  await holder.noteOnHolder((s) => withoutField(s, 'redeal')).catch(() => undefined);
  // Covers acceptances noted from the sends themselves; later ones reach the same step through
  // shareAnswered or confirmHeld.
  await retireIfAccepted(cx, record.id);
  emit(cx);
  return view(cx);
}

/**
 * The sealed value may be a single entry or a list; callers get a list either way.
 */
export async function openRetiring(cx: CustodyScope, sealed: Uint8Array): Promise<Retiring[]> {
  const parsed = JSON.parse(fromUtf8.decode(await openHere(cx, sealed))) as Retiring | Retiring[];
  return Array.isArray(parsed) ? parsed : [parsed];
}

/** Once a threshold of a dealing is accepted, the one it replaced goes: its vault, and its custodians' shares. */
export async function retireIfAccepted(cx: CustodyScope, id: string): Promise<void> {
  const { ports, notesQueue } = cx;
  const record = (await ports.credentials.get(id)) as DealingRecord | undefined;
  // With a threshold of 3 among 5 custodians, two acceptances change nothing and the third lets
  // the old dealing go. Calling this again afterwards is harmless, as the retiring list is then
  // off the record.
  if (!record?.retiring || record.custodians.filter((e) => e.accepted).length < record.threshold) return;
  const [list, bonds] = await Promise.all([contactList(cx), ports.bonds.list()]);
  for (const retiring of await openRetiring(cx, record.retiring)) {
    if (retiring.vault) await ports.store.remove(retiring.vault.id, fromB64url(retiring.vault.write)).catch(() => undefined);
    await Promise.all(
      retiring.contacts.map((id) => {
        let over = reach(list.find((c) => c.id === id), bonds);
        // A contact removed or out of reach since is tried over the bonds noted at the dealing, as
        // long as they still lead to another person.
        if (!over.length) over = bonds.filter((b) => retiring.bonds.includes(b.id) && otherPersons(b));
        return sendTo(cx, over, { kind: 'share-drop', epoch: retiring.epoch }, 3000).catch(() => undefined);
      }),
    );
  }
  // Read afresh, because custodians' entries may have changed while the drops were being sent.
  await notesQueue(async () => {
    const latest = (await ports.credentials.get(id)) as DealingRecord | undefined;
    if (latest) await ports.credentials.put(withoutField(latest, 'retiring'));
  });
}

/**
 * Deals again to the remaining custodians on the same terms. The threshold shrinks only if it
 * must: 3 of 4 stays 3 with three left, while 4 of 4 becomes 3.
 */
export async function dealWithout(cx: CustodyScope, contactId: string) {
  const now = await current(cx);
  if (!now) throw notCustodians(cx);
  const ids = [...new Set(now.custodians.map((e) => e.contact))].filter((id) => id !== contactId);
  if (ids.length < MIN_THRESHOLD) throw notCustodians(cx);
  return deal(cx, { contactIds: ids, threshold: Math.min(now.threshold, ids.length), waitMs: now.waitMs, replicas: now.replicas });
}

/** The current dealing, or else the last one this device made when another device has dealt again since. */
export async function view(cx: CustodyScope) {
  const all = (await dealings(cx)).filter((d) => !d.legacy);
  // The dealing that hasn't ended comes first. Otherwise the latest one marked dealtElsewhere is
  // shown, the ISO times sorting as text.
  const record = all.find((d) => !d.ended) ?? all.filter((d) => d.dealtElsewhere).sort((a, b) => (a.addedAt < b.addedAt ? 1 : -1))[0];
  if (!record) return undefined;
  const list = await contactList(cx);
  const at = nowMs(cx);
  return {
    epoch: record.epoch,
    threshold: record.threshold,
    count: record.count,
    waitMs: record.waitMs,
    dealt: record.addedAt,
    replicas: record.replicas,
    byThisDevice: true,
    ...(record.dealtElsewhere ? { dealtElsewhere: record.dealtElsewhere } : {}),
    custodians: record.custodians.map((e) => {
      // A contact since remade under another id is still found by the device that was offered the
      // share.
      const contact = list.find((c) => c.id === e.contact) ?? list.find((c) => c.devices.some((d) => d.did === e.did));
      const state = e.accepted ? 'accepted' : e.declined ? 'declined' : e.failed ? 'failed' : 'offered';
      // Staleness counts from the last confirmation, or from the acceptance if there was none
      // since; an offer never accepted is never stale.
      const since = e.confirmed ?? e.accepted;
      return {
        contact: e.contact,
        bondId: e.bondId,
        name: contact?.name ?? e.name,
        index: e.index,
        confirmed: e.confirmed,
        state,
        said: e.declined ?? e.failed,
        stale: !!e.accepted && !!since && at - Date.parse(since) > UNCONFIRMED_AFTER_MS,
      };
    }),
  };
}

/**
 * Asks every custodian who hasn't declined whether they still hold their share, at most once per
 * DAY_MS unless forced.
 */
export async function confirmHeld(cx: CustodyScope, force = false) {
  const { ports, asker } = cx;
  if (!force && nowMs(cx) - cx.lastPass < DAY_MS) return;
  // Set before the asking starts, so a second call during a slow pass returns at once.
  cx.lastPass = nowMs(cx);
  for (const record of (await dealings(cx)).filter((d) => !d.ended)) {
    const [bonds, list] = await Promise.all([ports.bonds.list(), contactList(cx)]);
    let noted = false;
    await Promise.all(
      record.custodians
        .filter((e) => !e.declined)
        .map(async (e) => {
          let over = reach(list.find((c) => c.id === e.contact), bonds);
          if (!over.length) over = bonds.filter((b) => b.id === e.bondId);
          // Stays undefined when no bond answers, and then nothing is noted: a custodian who is
          // offline hasn't lost the share. One yes settles it, even after a no from another of
          // their devices; a no stands only if no later bond says yes.
          let found: boolean | undefined;
          for (const bond of over) {
            try {
              const answer = (await asker.ask(bond, { kind: 'share-held', epoch: record.epoch, index: e.index }, 4000)) as { held?: unknown };
              if (answer?.held === true) {
                found = true;
                break;
              }
              found = false;
            } catch {
              // the next bond may answer
            }
          }
          if (found === true) {
            noted = true;
            // Holding the share counts as acceptance even when the answer to the offer never
            // arrived, which is why the old dealing may be retired just below.
            await noteCustodian(cx, record.id, e.offer, (x) => withoutField({ ...x, accepted: x.accepted ?? iso(cx), confirmed: iso(cx) }, 'failed'));
          } else if (found === false && e.accepted) {
            noted = true;
            await noteCustodian(cx, record.id, e.offer, (x) => ({ ...x, failed: 'no longer held' }));
          }
        }),
    );
    if (noted) {
      await retireIfAccepted(cx, record.id).catch(() => undefined);
      emit(cx);
    }
  }
}

/**
 * Takes a custodian's answer to an offer and gives whether it was one: false for an unknown offer,
 * a bond that isn't another person's, or a sender who isn't that custodian.
 */
export async function shareAnswered(cx: CustodyScope, bond: BondRecord, answer: unknown): Promise<boolean> {
  const a = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  if (typeof a.offer !== 'string' || !otherPersons(bond)) return false;
  const record = (await dealings(cx)).find((d) => d.custodians.some((e) => e.offer === a.offer));
  if (!record) return false;
  const entry = record.custodians.find((e) => e.offer === a.offer) as CustodianEntry;
  // Only the custodian's own devices answer for their offer.
  const list = await contactList(cx);
  const contact = list.find((c) => c.id === entry.contact);
  if (bond.peerDid !== entry.did && !contact?.devices.some((d) => d.did === bond.peerDid)) return false;
  if (a.kept === true) {
    // A yes clears an earlier refusal or failure, and a repeated yes moves only the confirmation,
    // keeping the first time of acceptance.
    await noteCustodian(cx, record.id, a.offer, (e) => withoutField(withoutField({ ...e, accepted: e.accepted ?? iso(cx), confirmed: iso(cx) }, 'declined'), 'failed'));
    await retireIfAccepted(cx, record.id).catch(() => undefined);
  } else {
    // The reason is the other side's text, so it is kept to 500 characters; without one the entry
    // just says declined.
    const why = typeof a.declined === 'string' ? a.declined.slice(0, 500) : 'declined';
    await noteCustodian(cx, record.id, a.offer, (e) => ({ ...e, declined: why }));
  }
  emit(cx);
  return true;
}

/** A kept keyring goes into the vault when the vault doesn't hold it yet, and to the custodians' replicas. */
export async function vaultKept(cx: CustodyScope, keyring: Keyring, _seed: Uint8Array, keys: VaultKeys | undefined): Promise<void> {
  const { ports, wallet, notesQueue } = cx;
  const custody = custodyOf(keyring);
  // Nothing is written without a dealing, without its recovery key, or with keys of another epoch,
  // whose box belongs to a different dealing.
  if (!custody || !keys?.recovery || keys.epoch !== custody.epoch) return;
  if ((await cx.holder.state())?.over?.includes(custody.epoch)) return;
  const box = vaultKeys(fromB64url(keys.recovery));
  // A store that can't be read counts as holding nothing, so the write is tried and its own error
  // tells the caller.
  const stored = await ports.store.get(box.id).catch(() => undefined);
  const vault = stored ? newestVault(box.key, [stored]) : undefined;
  const secrets = carriedSecrets(keyring, keys);
  // All three parts must match for the write to be skipped: the keyring as it would be sealed, the
  // secrets key and the legacy keys, where none and an empty set count as equal.
  if (
    vault &&
    sameKeyring(vault.keyring, withSecretsKey(keyring, secrets, keyring.ring.made)) &&
    vault.secretsKey === secrets &&
    JSON.stringify(vault.legacy ?? {}) === JSON.stringify(keys.legacy ?? {})
  ) {
    return;
  }
  let sealed: Uint8Array;
  try {
    sealed = await writeVault(cx, keyring, keys);
  } catch (error) {
    // The dealing is marked as over, yet the error still goes on, since this keyring did not reach
    // the vault.
    if (error instanceof StoreGone) await dealtElsewhere(cx, custody.epoch);
    throw error;
  }
  const identity = await wallet.identity();
  const record = await current(cx);
  if (record && record.epoch === custody.epoch) {
    // This device's copy follows each write, so keepVault puts back the latest keyring and not the
    // one from the day of the dealing.
    const copy = await sealVaultCopy(cx, box, sealed);
    await notesQueue(async () => {
      const latest = (await ports.credentials.get(record.id)) as DealingRecord | undefined;
      if (latest) await ports.credentials.put({ ...latest, vaultCopy: copy });
    });
  }
  // Replicas go out only from the device that dealt, and only if the dealing has them.
  if (custody.by !== identity.did || !custody.replicas || record?.epoch !== custody.epoch) return;
  const [bonds, list] = await Promise.all([ports.bonds.list(), contactList(cx)]);
  await Promise.all(
    record.custodians
      .filter((e) => e.accepted)
      .map((e) => {
        let over = reach(list.find((c) => c.id === e.contact), bonds);
        if (!over.length) over = bonds.filter((b) => b.id === e.bondId);
        // Custodians get the very bytes the store holds, and one who can't be reached doesn't fail
        // the keep.
        return sendTo(cx, over, { kind: 'vault-replica', epoch: custody.epoch, replica: b64url(sealed) }, 3000).catch(() => undefined);
      }),
  );
}
