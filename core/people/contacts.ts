// Contacts: other people and their devices in the keyring's `contacts` and
// `people` tables, the note a bond carries, introductions and withdrawals
// with their checks and folds, the holder's edits, the views, pruning of old
// tombs, and the secret two devices of different people share.
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { BOND_VERSION } from '../bonds/bond-links';
import { sign, verify } from '../foundations/signed-statements';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { CONTACT_NAME_MAX, contactName, DEVICE_NAME_UNITS, deviceName } from '../keyring/contact-names';
import {
  ZERO,
  edit,
  mergeKeyrings,
  own,
  put,
  type ContactEntry,
  type Keyring,
  type PersonDeviceEntry,
  type Register,
  type Stamp,
} from './keyring-link';

export { CONTACT_NAME_MAX, contactName };

export const MAX_INTRODUCED = 32;
export const INTRODUCTION_TYP = 'trovel-introduction+jwt';
export const WITHDRAWAL_TYP = 'trovel-introduction-withdrawn+jwt';
/** How far ahead of this device's clock a statement's `iat` may lie. */
export const MAX_AHEAD_MS = 5 * 60000;
/** How long a removed contact or device stays in the keyring before it is dropped. */
export const TOMB_KEPT_MS = 365 * 86400000;
/**
 * Merges made on two devices at once can point at each other, a into b and b into a. The cap ends
 * such a walk on an id that is itself merged away, which the callers then treat as not live.
 */
const MERGE_HOPS = 16;
/**
 * Longest id accepted in a note that came with a bond. Ids made here have 16 characters.
 */
const NOTE_ID_MAX = 64;

const utf8 = new TextEncoder();

export interface DeviceSeen {
  static: string;
  name: string;
  platform: string;
}

export interface ContactNote {
  id: string;
  /**
   * Set only when the note makes a new contact. A note for an existing contact leaves it out, so
   * folding it can't rename that contact.
   */
  name?: Register<string>;
  made: number;
  at: Stamp;
  device: DeviceSeen;
}

export interface ContactDevice extends DeviceSeen {
  did: string;
  via: 'bond' | 'introduced';
}

export interface ContactView {
  id: string;
  name: string;
  made: number;
  /**
   * Null until the holder has chosen either way with `setTold`.
   */
  told: boolean | null;
  /**
   * Milliseconds, from the latest introduction, and left out when a withdrawal is as recent or
   * newer.
   */
  heard?: number;
  devices: ContactDevice[];
}

/**
 * What the views leave out. `gone` lists removed contacts but not merged ones, `removed` gives the
 * time each removed device was taken out, `orphans` holds devices not removed themselves whose
 * contact was, with the time the contact went, and `whose` maps a removed device to its resolved
 * contact.
 */
export interface ContactTombs {
  gone: string[];
  removed: Record<string, number>;
  orphans: Record<string, number>;
  whose: Record<string, string>;
}

export interface IntroducedDevice extends DeviceSeen {
  did: string;
}

export interface IntroductionPayload {
  to: string;
  devices: IntroducedDevice[];
  /**
   * Whole seconds, as in a JWT, while stamps, `heard` and `unheard` are in milliseconds. The folds
   * multiply by 1000.
   */
  iat: number;
}

export interface WithdrawalPayload {
  to: string;
  iat: number;
}

export interface Signer {
  did: string;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

/** What `foldBonds` reads of a bond record. */
export interface ContactBondFields {
  /**
   * Taken as the signer when this bond's tokens are verified, and as the key of the device its
   * note describes.
   */
  peerDid: string;
  /**
   * These three come in as `unknown` because a stored record proves nothing about their shape.
   * `foldBonds` checks each before using it and passes over what doesn't fit.
   */
  contact?: unknown;
  heard?: unknown;
  unheard?: unknown;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown, max = Infinity): v is string => typeof v === 'string' && v.length <= max;
const isStamp = (v: unknown): v is Stamp => isObj(v) && Number.isFinite(v.t) && Number.isInteger(v.c) && typeof v.w === 'string';
const contactsOf = (k: Keyring): Record<string, ContactEntry> => k.contacts ?? {};
const peopleOf = (k: Keyring): Record<string, PersonDeviceEntry> => k.people ?? {};
/**
 * A missing table counts as an empty one, so callers can pass `keyring.contacts` or
 * `keyring.people` unguarded.
 */
const has = (map: object | undefined, key: string) => map !== undefined && own(map, key);

// ---- ids and notes

export const newContactId = (): string => b64url(crypto.getRandomValues(new Uint8Array(12)));

/**
 * Copies just the named fields of the device and the stamp, so extra properties on the caller's
 * objects don't travel with the bond.
 */
export function contactNote(choice: { id?: string; name?: string }, device: DeviceSeen, stamp: Stamp): ContactNote {
  const seen = { static: device.static, name: device.name, platform: device.platform };
  const at = { t: stamp.t, c: stamp.c, w: stamp.w };
  // With an existing id, `made` is the time of this note and not the age of the contact.
  // `foldNote` reads `made` only when the note also has a name.
  if (choice.id !== undefined) return { id: choice.id, made: at.t, at, device: seen };
  const name = contactName(choice.name ?? '');
  return { id: newContactId(), name: { v: name, at: { ...at } }, made: at.t, at, device: seen };
}

/**
 * Guards `foldNote`, which reads these fields without further checks. An id over 64 characters or
 * a stamp with a fractional counter fails the whole note.
 */
export function isContactNote(value: unknown): value is ContactNote {
  if (!isObj(value) || !isText(value.id, NOTE_ID_MAX) || !Number.isFinite(value.made) || !isStamp(value.at)) return false;
  if (value.name !== undefined && !(isObj(value.name) && typeof value.name.v === 'string' && isStamp(value.name.at))) return false;
  const d = value.device;
  return isObj(d) && typeof d.static === 'string' && typeof d.name === 'string' && typeof d.platform === 'string';
}

// ---- resolving

export function resolve(keyring: Keyring, id: string): string {
  const contacts = contactsOf(keyring);
  let current = id;
  for (let hops = 0; hops < MERGE_HOPS; hops++) {
    const gone = has(contacts, current) ? contacts[current].gone.v : null;
    // Both null (live) and 'removed' end the walk, as does an id the table lacks, so the result
    // may be unknown or removed and callers must check it. With a set to 'into:b' and b live,
    // resolving a gives b.
    if (typeof gone !== 'string' || !gone.startsWith('into:')) break;
    current = gone.slice(5);
  }
  return current;
}

/**
 * Edits go through here so that an id from before a merge changes the survivor. Throws for an
 * unknown id, a removed contact, or a merge chain that doesn't end within the hop limit.
 */
function liveContact(keyring: Keyring, id: string): string {
  const resolved = resolve(keyring, id);
  const contacts = contactsOf(keyring);
  if (!has(contacts, resolved) || contacts[resolved].gone.v !== null) throw new Error('no such contact');
  return resolved;
}

/**
 * The contact a device belongs to now, or undefined when the device is unknown or removed, or its
 * contact is missing or removed. `foldBonds` relies on this to pass over tokens from such devices.
 */
export function contactOf(keyring: Keyring, did: string): string | undefined {
  const people = peopleOf(keyring);
  if (!has(people, did) || people[did].removed.v === true) return undefined;
  const resolved = resolve(keyring, people[did].contact.v);
  const contacts = contactsOf(keyring);
  if (!has(contacts, resolved) || contacts[resolved].gone.v !== null) return undefined;
  return resolved;
}

// ---- edits

const newContact = (name: string, at: Stamp): ContactEntry => ({
  made: at.t,
  name: { v: name, at },
  gone: { v: null, at: { ...ZERO } },
  told: { v: null, at: { ...ZERO } },
});

export function makeContact(keyring: Keyring, name: string, writer: string, now?: number): { keyring: Keyring; id: string } {
  const normal = contactName(name);
  const id = newContactId();
  const next = edit(keyring, writer, now, (k, at) => {
    // A keyring may have no contacts table yet, and `put` needs one.
    k.contacts ??= {};
    put(k.contacts, id, newContact(normal, at));
  });
  return { keyring: next, id };
}

export function renameContact(keyring: Keyring, id: string, name: string, writer: string, now?: number): Keyring {
  const live = liveContact(keyring, id);
  const normal = contactName(name);
  return edit(keyring, writer, now, (k, at) => (k.contacts![live].name = { v: normal, at }));
}

export function setTold(keyring: Keyring, id: string, told: boolean, writer: string, now?: number): Keyring {
  const live = liveContact(keyring, id);
  return edit(keyring, writer, now, (k, at) => (k.contacts![live].told = { v: told, at }));
}

/**
 * Introduced devices go with their contact. A bonded device goes only with `alsoBonded`; otherwise
 * it stays unremoved under a removed contact, and `contactTombs` reports it as an orphan.
 */
export function removeContact(keyring: Keyring, id: string, writer: string, now?: number, alsoBonded = false): Keyring {
  const live = liveContact(keyring, id);
  return edit(keyring, writer, now, (k, at) => {
    k.contacts![live].gone = { v: 'removed', at };
    for (const person of Object.values(peopleOf(k))) {
      // 'removed' doesn't start with 'into:', so ids merged into this contact still resolve to it
      // although it was marked gone just above. Devices filed under those older ids are found too.
      if (person.removed.v !== false || resolve(k, person.contact.v) !== live) continue;
      if (alsoBonded || person.via === 'introduced') person.removed = { v: true, at };
    }
  });
}

/**
 * Changes only which contact the device is filed under. How it became known and whether it is
 * removed stay as they were.
 */
export function moveDevice(keyring: Keyring, did: string, id: string, writer: string, now?: number): Keyring {
  if (!has(keyring.people, did)) throw new Error('no such device');
  const live = liveContact(keyring, id);
  return edit(keyring, writer, now, (k, at) => (k.people![did].contact = { v: live, at }));
}

export function mergeContacts(keyring: Keyring, source: string, target: string, writer: string, now?: number): Keyring {
  const from = resolve(keyring, source);
  const into = resolve(keyring, target);
  // Merging a contact with itself, or again with the one it already went into, hands back the same
  // keyring without a new stamp.
  if (from === into) return keyring;
  liveContact(keyring, from);
  liveContact(keyring, into);
  return edit(keyring, writer, now, (k, at) => {
    // Must come before the loop: only once this link stands do devices under the source, or under
    // contacts merged into it earlier, resolve to the target.
    k.contacts![from].gone = { v: `into:${into}`, at };
    for (const person of Object.values(peopleOf(k))) {
      // Points devices straight at the target, removed ones included, so they no longer depend on
      // the chain. Devices already there match as well and get a fresh stamp on the same value.
      if (person.contact.v === from || resolve(k, person.contact.v) === into) person.contact = { v: into, at };
    }
  });
}

// ---- views

const heardOf = (c: ContactEntry): number | undefined =>
  c.heard !== undefined && c.heard > (c.unheard ?? -1) ? c.heard : undefined;

const byText = (a: string, b: string) => a.localeCompare(b);

/**
 * Works in three passes: views for live contacts, then the `heard` times of contacts merged into
 * them, then the devices. The later passes look up views by resolved id, so the first must be
 * complete.
 */
export function contactViews(keyring: Keyring): ContactView[] {
  const contacts = contactsOf(keyring);
  const views = new Map<string, ContactView>();
  for (const [id, c] of Object.entries(contacts)) {
    if (c.gone.v !== null) continue;
    const view: ContactView = { id, name: c.name.v, made: c.made, told: c.told.v, devices: [] };
    // `heard` counts only when strictly later than `unheard`: 5000 against 4000 shows, 5000
    // against 5000 doesn't. This is judged per entry, before merged contacts are combined.
    const heard = heardOf(c);
    if (heard !== undefined) view.heard = heard;
    views.set(id, view);
  }
  for (const [id, c] of Object.entries(contacts)) {
    const into = resolve(keyring, id);
    const heard = heardOf(c);
    const view = views.get(into);
    // Skips live and removed contacts, which resolve to themselves, and merges whose survivor has
    // no view.
    if (into === id || !view || heard === undefined) continue;
    view.heard = Math.max(view.heard ?? 0, heard);
  }
  for (const [did, p] of Object.entries(peopleOf(keyring))) {
    if (p.removed.v !== false) continue;
    const view = views.get(resolve(keyring, p.contact.v));
    // The device's contact was removed or is missing, so there is no view to hang it on.
    if (!view) continue;
    const seen = p.seen.v;
    view.devices.push({ did, name: seen.name, platform: seen.platform, static: seen.static, via: p.via });
  }
  const list = [...views.values()];
  for (const view of list) view.devices.sort((a, b) => byText(a.name, b.name) || byText(a.did, b.did));
  // Two contacts may share a name; the older then comes first, which keeps the list steady.
  return list.sort((a, b) => byText(a.name, b.name) || a.made - b.made);
}

export function contactTombs(keyring: Keyring): ContactTombs {
  const contacts = contactsOf(keyring);
  const tombs: ContactTombs = { gone: [], removed: {}, orphans: {}, whose: {} };
  for (const [id, c] of Object.entries(contacts)) if (c.gone.v === 'removed') tombs.gone.push(id);
  for (const [did, p] of Object.entries(peopleOf(keyring))) {
    const whose = resolve(keyring, p.contact.v);
    // Removal of the device itself is looked at first, so a removed device of a removed contact
    // lands in `removed` and not in `orphans`.
    if (p.removed.v === true) {
      put(tombs.removed, did, p.removed.at.t);
      put(tombs.whose, did, whose);
    } else if (has(contacts, whose) && contacts[whose].gone.v === 'removed') {
      put(tombs.orphans, did, contacts[whose].gone.at.t);
    }
  }
  return tombs;
}

// ---- folds: a partial keyring merged in, so a later stamp always stands

function foldIn(keyring: Keyring, contacts: Record<string, ContactEntry>, people: Record<string, PersonDeviceEntry>): Keyring {
  // `ring` and `default` are copied from the keyring and the persona tables left empty, so the
  // merge has nothing to bring in but contacts and people.
  const partial: Keyring = { v: 1, ring: keyring.ring, default: keyring.default, personas: {}, passkeys: {}, contacts, people };
  return mergeKeyrings(keyring, partial);
}

/**
 * Folding the same note again is expected, since `foldBonds` goes through all notes on each run.
 * The entries carry the note's own stamp, so a rename, move or removal made after it stands, while
 * a newer note for the same device can bring it back.
 */
export function foldNote(keyring: Keyring, peerDid: string, note: ContactNote): Keyring {
  const contacts: Record<string, ContactEntry> = {};
  if (note.name) {
    // For a known contact the rest of its entry is passed along unchanged, leaving only the name
    // to be settled by stamp. A new one gets `gone` and `told` at `ZERO`, so that dated edits win
    // over these defaults.
    const known = has(keyring.contacts, note.id) ? keyring.contacts![note.id] : undefined;
    put(
      contacts,
      note.id,
      known
        ? { ...known, name: note.name }
        : { made: note.made, name: note.name, gone: { v: null, at: { ...ZERO } }, told: { v: null, at: { ...ZERO } } },
    );
  }
  const people: Record<string, PersonDeviceEntry> = {};
  put(people, peerDid, {
    seen: { v: { ...note.device }, at: note.at },
    contact: { v: note.id, at: note.at },
    via: 'bond',
    removed: { v: false, at: note.at },
  });
  return foldIn(keyring, contacts, people);
}

// ---- introductions and withdrawals

export function signIntroduction(signer: Signer, payload: IntroductionPayload): Promise<string> {
  // Only these four fields are signed. A caller may pass richer objects, such as `ContactDevice`
  // with its `via`, without that reaching the other person.
  const devices = payload.devices.map((d) => ({ did: d.did, static: d.static, name: d.name, platform: d.platform }));
  return sign(INTRODUCTION_TYP, signer.did, { to: payload.to, devices, iat: payload.iat }, signer);
}

export function signWithdrawal(signer: Signer, payload: WithdrawalPayload): Promise<string> {
  return sign(WITHDRAWAL_TYP, signer.did, { to: payload.to, iat: payload.iat }, signer);
}

/**
 * 43 base64url characters carry 258 bits, enough for a 32-byte key with two bits to spare. The
 * decoded length is checked as well.
 */
function staticKey(value: unknown): boolean {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) && fromB64url(value).length === 32;
}

/**
 * With `now` at 1,800,000,000,000, an `iat` of 1,800,000,300 is exactly five minutes ahead and
 * passes; 1,800,000,301 throws. Old statements pass, since the folds settle age by stamp.
 */
function notAhead(iat: number, now: number): void {
  if (iat * 1000 > now + MAX_AHEAD_MS) throw new Error('dated ahead of this device');
}

/**
 * `kid` is the signer expected and `to` the DID the token must be addressed to, so a token meant
 * for someone else is refused. One malformed device refuses the whole token, and so does a list
 * longer than `MAX_INTRODUCED`; an empty list is fine.
 */
export function verifyIntroduction(token: string, kid: string, to: string, now: number = Date.now()): IntroductionPayload & { kid: string } {
  const p = verify(token, INTRODUCTION_TYP, kid);
  if (p.to !== to || !Array.isArray(p.devices) || p.devices.length > MAX_INTRODUCED) throw new Error('not an introduction');
  const devices: IntroducedDevice[] = [];
  for (const d of p.devices as unknown[]) {
    const ok =
      isObj(d) &&
      isText(d.did, 256) &&
      d.did.startsWith('did:key:') &&
      staticKey(d.static) &&
      isText(d.name, DEVICE_NAME_UNITS) &&
      isText(d.platform, 32);
    if (!ok) throw new Error('not an introduction');
    // The name is put through `deviceName` before it leaves here, so callers get that form and not
    // the raw one from the token.
    devices.push({ did: d.did as string, static: d.static as string, name: deviceName(d.name), platform: d.platform as string });
  }
  notAhead(p.iat, now);
  return { to, devices, iat: p.iat, kid: p.kid };
}

export function verifyWithdrawal(token: string, kid: string, to: string, now: number = Date.now()): WithdrawalPayload & { kid: string } {
  const p = verify(token, WITHDRAWAL_TYP, kid);
  if (p.to !== to || !Number.isFinite(p.iat)) throw new Error('not a withdrawal');
  notAhead(p.iat, now);
  return { to, iat: p.iat, kid: p.kid };
}

/**
 * Folds a checked introduction into the contact. A device is added or brought
 * up to date only when the keyring doesn't know it, when it already belongs
 * to this contact by introduction, or when it was introduced for a contact
 * the holder removed; a device known by bond, or one of another live contact,
 * is never touched, so one contact cannot take over or bring back another's
 * device. An introduction dated more than five minutes ahead changes nothing.
 */
export function foldIntroduction(
  keyring: Keyring,
  contactId: string,
  payload: IntroductionPayload & { kid: string },
  skip: ReadonlySet<string> = new Set(),
  now: number = Date.now(),
): Keyring {
  if (!has(keyring.contacts, contactId)) return keyring;
  // Checked again because the payload arrives as a plain object that need not come from
  // `verifyIntroduction`.
  if (!Number.isInteger(payload.iat) || payload.iat * 1000 > now + MAX_AHEAD_MS) return keyring;
  // Dated by the statement and not by this device's clock. Folding the same token again gives the
  // same stamps, and an older token arriving late can't undo a newer removal.
  const at: Stamp = { t: payload.iat * 1000, c: 0, w: `introduced ${payload.kid}` };
  const mine = resolve(keyring, contactId);
  const contacts = contactsOf(keyring);
  const people: Record<string, PersonDeviceEntry> = {};
  for (const d of payload.devices) {
    if (skip.has(d.did)) continue;
    let relink = false;
    if (has(keyring.people, d.did)) {
      const known = keyring.people![d.did];
      if (known.via === 'bond') continue;
      const whose = resolve(keyring, known.contact.v);
      const removed = has(contacts, whose) && contacts[whose].gone.v === 'removed';
      if (whose !== mine && !removed) continue;
      // True only when the device's former contact was removed, since other foreign devices were
      // skipped just above.
      relink = whose !== mine;
    }
    // A relinked device needs a dated `contact` to move off the removed one. Otherwise the link
    // carries `ZERO`, so that where the holder moved a device stands however new the introduction
    // is. `removed` is dated, so a later introduction revives a device removed before it.
    put(people, d.did, {
      seen: { v: { static: d.static, name: d.name, platform: d.platform }, at },
      contact: { v: contactId, at: relink ? at : { ...ZERO } },
      via: 'introduced',
      removed: { v: false, at },
    });
  }
  const contact = keyring.contacts![contactId];
  const part: Record<string, ContactEntry> = {};
  // The maximum keeps an older token from turning `heard` back. This advances even when the
  // devices were all skipped or the list was empty.
  put(part, contactId, { ...contact, heard: Math.max(contact.heard ?? 0, payload.iat * 1000) });
  return foldIn(keyring, part, people);
}

/**
 * Expects a resolved `contactId`, as `contactOf` returns: it is compared directly with each
 * device's resolved contact, so an id merged away would match no device. Bonded devices stay,
 * because the bond itself vouches for them.
 */
export function foldWithdrawal(keyring: Keyring, contactId: string, payload: WithdrawalPayload & { kid: string }, now: number = Date.now()): Keyring {
  if (!has(keyring.contacts, contactId)) return keyring;
  if (!Number.isFinite(payload.iat) || payload.iat * 1000 > now + MAX_AHEAD_MS) return keyring;
  const at: Stamp = { t: payload.iat * 1000, c: 0, w: `withdrawn ${payload.kid}` };
  const people: Record<string, PersonDeviceEntry> = {};
  for (const [did, p] of Object.entries(peopleOf(keyring))) {
    // Only the `removed` register gets the withdrawal's date, so an introduction issued later
    // brings the device back and one issued earlier doesn't.
    if (p.via === 'introduced' && resolve(keyring, p.contact.v) === contactId) put(people, did, { ...p, removed: { v: true, at } });
  }
  const contact = keyring.contacts![contactId];
  const part: Record<string, ContactEntry> = {};
  put(part, contactId, { ...contact, unheard: Math.max(contact.unheard ?? 0, at.t) });
  return foldIn(keyring, part, people);
}

/**
 * The order of the loops matters. Notes come first so that a new peer has a contact to look up.
 * Introductions precede withdrawals because a withdrawal marks only devices already in the
 * keyring: with an introduction at 100 and a withdrawal at 200, the reverse order would leave the
 * devices in.
 */
export function foldBonds(
  keyring: Keyring,
  bonds: readonly ContactBondFields[],
  ownDid: string,
  skip: ReadonlySet<string> = new Set(),
  now: number = Date.now(),
): Keyring {
  let k = keyring;
  for (const bond of bonds) if (isContactNote(bond.contact)) k = foldNote(k, bond.peerDid, bond.contact);
  for (const bond of bonds) {
    if (typeof bond.heard !== 'string') continue;
    // Looked up in `k`, not `keyring`, to see what the notes and earlier tokens changed.
    const contact = contactOf(k, bond.peerDid);
    if (contact === undefined) continue;
    try {
      k = foldIntroduction(k, contact, verifyIntroduction(bond.heard, bond.peerDid, ownDid, now), skip, now);
    } catch {
      // a token that doesn't check is left out
    }
  }
  for (const bond of bonds) {
    if (typeof bond.unheard !== 'string') continue;
    const contact = contactOf(k, bond.peerDid);
    if (contact === undefined) continue;
    try {
      k = foldWithdrawal(k, contact, verifyWithdrawal(bond.unheard, bond.peerDid, ownDid, now), now);
    } catch {
      // a token that doesn't check is left out
    }
  }
  return k;
}

// ---- pruning

/**
 * Drops devices removed, and contacts removed or merged away, more than
 * `TOMB_KEPT_MS` ago. Kept all the same: the devices a bond still reaches
 * (their note would fold them back in as new) and contacts a bond note, a
 * kept device or a kept merge still names.
 */
export function pruneContactTombs(keyring: Keyring, bonds: readonly ContactBondFields[], now: number = Date.now()): Keyring {
  if (!keyring.contacts && !keyring.people) return keyring;
  // Inclusive: a tomb exactly 365 days old is over.
  const over = (at: Stamp) => at.t + TOMB_KEPT_MS <= now;
  const bonded = new Set(bonds.map((b) => b.peerDid));
  const people: Record<string, PersonDeviceEntry> = {};
  let changed = false;
  for (const [did, p] of Object.entries(peopleOf(keyring))) {
    if (p.removed.v === true && over(p.removed.at) && !bonded.has(did)) changed = true;
    else put(people, did, p);
  }
  // Ids that must outlive their date. Devices are pruned first, so one dropped above no longer
  // holds its contact here.
  const named = new Set<string>();
  for (const b of bonds) if (isContactNote(b.contact)) named.add(b.contact.id);
  for (const p of Object.values(people)) named.add(p.contact.v);
  const all = contactsOf(keyring);
  // A merge too young to drop keeps its target, even if that target was itself removed long ago;
  // otherwise the link would lead nowhere.
  for (const c of Object.values(all)) if (typeof c.gone.v === 'string' && c.gone.v.startsWith('into:') && !over(c.gone.at)) named.add(c.gone.v.slice(5));
  // a merge kept for one that is kept keeps the whole way to it
  for (let grew = true; grew; ) {
    // Repeats until a pass adds nothing. With a into b, b into c and a note naming a, b and c are
    // added and all three stay. Each further pass needs a new id, so even a ring of merges ends.
    grew = false;
    for (const [id, c] of Object.entries(all)) {
      if (!named.has(id) || typeof c.gone.v !== 'string' || !c.gone.v.startsWith('into:')) continue;
      const into = c.gone.v.slice(5);
      if (!named.has(into)) {
        named.add(into);
        grew = true;
      }
    }
  }
  const contacts: Record<string, ContactEntry> = {};
  for (const [id, c] of Object.entries(all)) {
    // Live contacts are never dropped, named or not.
    if (c.gone.v !== null && over(c.gone.at) && !named.has(id)) changed = true;
    else put(contacts, id, c);
  }
  // The same object comes back when nothing was dropped, so a caller can tell by identity that
  // there is nothing to save.
  if (!changed) return keyring;
  const out: Keyring = { ...keyring };
  // A table the keyring didn't have stays absent instead of turning up empty.
  if (keyring.contacts) out.contacts = contacts;
  if (keyring.people) out.people = people;
  return out;
}

// ---- the secret of a contact bond

export function contactSecret(
  keys: { privateKey: Uint8Array; publicKey: Uint8Array },
  ownDid: string,
  peerStatic: Uint8Array,
  peerDid: string,
): string {
  // Both devices must hash the DIDs in one order, whichever is their own. Plain comparison is used
  // because `localeCompare` could order them differently under another locale.
  const dids = [ownDid, peerDid].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const shared = x25519.getSharedSecret(keys.privateKey, peerStatic);
  // X25519 gives both sides the same shared value, so both reach the same digest. The JSON array
  // keeps the two DIDs apart, and a change to `BOND_VERSION` or the label changes the secrets
  // derived.
  const digest = sha256(concatBytes(utf8.encode(`${BOND_VERSION} contact secret`), shared, utf8.encode(JSON.stringify(dids))));
  // Wiped only now, after `concatBytes` has copied it into the hash input.
  shared.fill(0);
  return b64url(digest);
}
