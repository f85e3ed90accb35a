// How the holder's devices talk about the keyring: blinded persona lines and
// the bonding notice shown while pairing, the one "keyring" message with the
// rules for applying it, and messages sealed for later while a device is locked.
import { hmac } from '@noble/hashes/hmac.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { fromBase64 } from '../foundations/credential-codec';
import { deriveKeyPair, openAuth, sealAuth, type KeyPair } from '../foundations/hpke';
import { generateKeyPair } from '../foundations/noise';
import type { EncryptedStore } from '../foundations/remote-store';
import { FRAME_LIMIT_BYTES, fitsJson } from '../foundations/size-bounds';
import { checkLegacyKeys, type LegacyKeys } from './legacy-keys';
import { KEYRING_BLOCK, KEYRING_MAX_BLOCKS } from './keyring-copies';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { ZERO, canonical, checkKeyring, copyJson, mergeKeyrings, newKeyring, sameKeyring, type Keyring, type PersonaEntry } from './keyring';
import { defaultPersona, forgetPersona, personas, restorePersona, setDefault } from './keyring-edits';
import { isSecondKeyring, personasUsed, planMerge, type MergePlan } from './passkey-signals';

const utf8 = new TextEncoder();
/**
 * Goes into both sealAuth and openAuth, so the two calls must pass the same bytes; a changed text
 * leaves messages already kept unopenable.
 */
const LATER_INFO = utf8.encode('trovel keyring later v1');
/**
 * Part of the derivation in laterKeys. Changing it gives every seed a different key pair, so
 * messages sealed to the earlier public key no longer open.
 */
const LATER_SALT = utf8.encode('trovel/keyring-later/1');
const MAX_LINES = 200;
const MAX_LINE_NAME = 96;
const MAX_TAG = 64;
const MAX_EPOCH = 64;
/**
 * The sender's public key takes the first 32 bytes, which leaves at least 16 for the sealed part.
 * Anything shorter is refused before a key is derived.
 */
const LATER_MIN_BYTES = 48;

/** The most later messages a device keeps. */
export const LATER_KEPT = 64;

export type BondKind = 'mine' | 'limited' | 'other';

/** The fields of a bond record read here. */
export interface KeyringBond {
  id?: string;
  kind?: BondKind;
  as?: BondKind;
  role?: 'requester' | 'authoriser';
  /**
   * While set, dueFor sends nothing on this bond, and a keyring arriving on it is treated as a
   * bonding message if this side's role is "requester".
   */
  merging?: boolean;
  /**
   * Keyed by persona id. An entry without `back` is offered through givenView; once `back` is set,
   * the id moves to the message's `forget` list instead.
   */
  given?: Record<string, { at: number; back?: number }>;
  /**
   * The messageHash of a message already sent. dueFor compares against it but doesn't write it, so
   * the caller has to store the returned hash.
   */
  keyringSent?: string;
  peer?: { name?: string };
}

export interface PersonaSummary {
  id: string;
  name: string;
  used: boolean;
  isDefault: boolean;
  made: number;
}

/**
 * What the other side gets to see of a persona: the id is replaced by a keyed tag, which can be
 * compared but doesn't show the id.
 */
export interface PersonaLine {
  name: string;
  used: boolean;
  isDefault: boolean;
  made: number;
  tag: string;
}

export interface BondingNotice {
  gains: PersonaLine[];
  /**
   * How many of their lines carry a tag that is also among ours.
   */
  same: number;
  /**
   * True when both sides have used personas the other lacks. Both fold lists are then empty, and
   * `theirsUsed` and `mineUsed` are filled for the question.
   */
  ask: boolean;
  theirsUsed: PersonaLine[];
  mineUsed: PersonaLine[];
  foldHere: PersonaLine[];
  foldThere: PersonaLine[];
  defaultName?: string;
  defaultHere: boolean;
}

export interface VaultKeys {
  secrets: string;
  epoch?: string;
  recovery?: string;
  legacy?: Record<string, LegacyKeys>;
}

/**
 * Two maps under the same persona ids: the entries themselves and the time each was given, which
 * takeGiven weighs against a local forgetting.
 */
export interface Given {
  personas: Record<string, PersonaEntry>;
  at: Record<string, number>;
}

/** A "keyring" message in either form, as it may arrive from another device. */
export interface KeyringMessage {
  kind: 'keyring';
  keyring?: unknown;
  bonding?: boolean;
  vaultKeys?: unknown;
  given?: unknown;
  forget?: unknown;
}

export type KeyringAnswer = { keyring: Keyring } | { taken: true } | Record<string, never>;

export interface Received {
  keyring: Keyring | undefined;
  changed: boolean;
  answer: KeyringAnswer;
  plan?: MergePlan;
}

export interface ReceiveOptions {
  writer: string;
  now?: number;
  store?: Pick<EncryptedStore, 'list'>;
  used?: Iterable<string>;
  name?: string;
}

/**
 * Looks at own members, so an id such as "constructor" coming from a peer isn't found on the
 * prototype.
 */
const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Defines the member instead of assigning it: assigning to "__proto__" on a plain object would
 * change its prototype and add no key.
 */
function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

// ---- persona lines and the bonding notice ----

export function personaTag(key: Uint8Array, personaId: string): string {
  // Two devices holding the same key get the same tag for the same persona, so they can find
  // shared ones without sending ids. The id is decoded first, so the HMAC runs over its bytes and
  // not its text.
  return b64url(hmac(sha256, key, fromB64url(personaId)));
}

export function summarise(summaries: readonly PersonaSummary[], key: Uint8Array): PersonaLine[] {
  return summaries.map((s) => ({ name: s.name, used: s.used, isDefault: s.isDefault, made: s.made, tag: personaTag(key, s.id) }));
}

/**
 * Reads lines from a peer leniently: a value that isn't an array gives no lines, and a malformed
 * line is skipped without losing the others.
 */
export function checkLines(value: unknown): PersonaLine[] {
  if (!Array.isArray(value)) return [];
  const lines: PersonaLine[] = [];
  // The cut comes before the checks, so malformed lines count towards the 200 and later ones are
  // dropped unseen.
  for (const l of value.slice(0, MAX_LINES)) {
    if (!isObj(l)) continue;
    const { name, used, isDefault, made, tag } = l;
    if (typeof name !== 'string' || name.length > MAX_LINE_NAME || typeof tag !== 'string' || tag.length > MAX_TAG) continue;
    if (typeof used !== 'boolean' || typeof isDefault !== 'boolean' || typeof made !== 'number' || !Number.isFinite(made)) continue;
    lines.push({ name, used, isDefault, made, tag });
  }
  return lines;
}

/**
 * Needs at least one line: Math.min of nothing is Infinity. bondingNotice calls it after checking
 * that both lists have entries.
 */
const earliest = (lines: PersonaLine[]) => Math.min(...lines.map((l) => l.made));

/**
 * Works from the lines whose tags the other side lacks. With used ones on both sides it asks; with
 * used ones on one side, the other side's unshared lines fold; with none used, the side holding
 * the oldest persona stays. Run on both devices with `showed` true on one and false on the other,
 * it reaches the same decision seen from each end.
 */
export function bondingNotice(mine: readonly PersonaLine[], theirs: readonly PersonaLine[], showed: boolean): BondingNotice {
  const myTags = new Set(mine.map((l) => l.tag));
  const theirTags = new Set(theirs.map((l) => l.tag));
  const ownMine = mine.filter((l) => !theirTags.has(l.tag));
  const ownTheirs = theirs.filter((l) => !myTags.has(l.tag));
  const usedMine = ownMine.filter((l) => l.used);
  const usedTheirs = ownTheirs.filter((l) => l.used);
  const ask = usedMine.length > 0 && usedTheirs.length > 0;
  let foldHere: PersonaLine[] = [];
  let foldThere: PersonaLine[] = [];
  if (!ask && ownMine.length && ownTheirs.length) {
    if (usedMine.length) foldThere = ownTheirs;
    else if (usedTheirs.length) foldHere = ownMine;
    else {
      const a = earliest(ownMine);
      const b = earliest(ownTheirs);
      // A tie goes to the device that showed the code. With both earliest at 5, that device puts
      // the other's lines in `foldThere`, while the other, where `showed` is false, puts its own
      // in `foldHere`: the same lines on both screens.
      if (a < b || (a === b && showed)) foldThere = ownTheirs;
      else foldHere = ownMine;
    }
  }
  // Membership is by object identity, which works because the fold lists hold the very line
  // objects taken from `mine` and `theirs`.
  const folded = new Set([...foldHere, ...foldThere]);
  const firstDefault = (lines: readonly PersonaLine[]) => lines.find((l) => l.isDefault && !folded.has(l));
  // The showing device's lines are searched first whichever device this runs on, so both name the
  // same default. The other side's default counts when the first has none left unfolded.
  const [showing, other] = showed ? [mine, theirs] : [theirs, mine];
  const chosen = firstDefault(showing) ?? firstDefault(other);
  const notice: BondingNotice = {
    gains: ownTheirs.filter((l) => !folded.has(l)),
    same: theirs.length - ownTheirs.length,
    ask,
    theirsUsed: ask ? usedTheirs : [],
    mineUsed: ask ? usedMine : [],
    foldHere,
    foldThere,
    defaultHere: chosen !== undefined && mine.includes(chosen),
  };
  if (chosen) notice.defaultName = chosen.name;
  return notice;
}

// ---- bonds and the message they are sent ----

/** One of the holder's own full devices: kind and `as` both "mine". */
export function carriesKeyring(bond: Pick<KeyringBond, 'kind' | 'as'>): boolean {
  // A missing field counts as "mine", so a bond with neither field set is sent the whole keyring.
  return (bond.kind ?? 'mine') === 'mine' && (bond.as ?? 'mine') === 'mine';
}

/** Another person's device. */
export function otherPersons(bond: Pick<KeyringBond, 'kind' | 'as'>): boolean {
  return bond.kind === 'other' || bond.as === 'other';
}

/**
 * Builds what a limited device may hold now. Entries taken back, gone from the keyring, without a
 * seed or forgotten are left out, so an outdated `given` record can't bring them along.
 */
export function givenView(keyring: Keyring, given: KeyringBond['given']): Given {
  const view: Given = { personas: {}, at: {} };
  for (const [id, entry] of Object.entries(given ?? {})) {
    if (!isObj(entry) || entry.back !== undefined || !has(keyring.personas, id)) continue;
    const persona = keyring.personas[id];
    if (persona.seed.v === null || persona.state.v === 'forgotten') continue;
    setOwn(view.personas, id, copyJson(persona));
    setOwn(view.at, id, entry.at);
  }
  return view;
}

/**
 * Chooses the message by bond: full devices get the whole keyring, with vault keys when passed; a
 * limited device gets its given personas and the ids taken back; other bonds get nothing.
 */
export function keyringMessage(bond: KeyringBond, keyring: Keyring | null | undefined, vaultKeys?: VaultKeys | null): KeyringMessage | undefined {
  if (!keyring) return undefined;
  if (carriesKeyring(bond)) return vaultKeys ? { kind: 'keyring', keyring, vaultKeys } : { kind: 'keyring', keyring };
  if (bond.kind !== 'limited' || (bond.as ?? 'mine') !== 'mine') return undefined;
  const forget = Object.entries(bond.given ?? {})
    .filter(([, e]) => isObj(e) && e.back !== undefined)
    .map(([id]) => id);
  const given = givenView(keyring, bond.given);
  // With nothing given and nothing taken back there is no message, so dueFor has nothing to send
  // either.
  if (Object.keys(given.personas).length === 0 && forget.length === 0) return undefined;
  return forget.length ? { kind: 'keyring', given, forget } : { kind: 'keyring', given };
}

/** Stable on this device: keys sorted at every depth, no white space. */
export function messageHash(value: unknown): string {
  return b64url(sha256(utf8.encode(canonical(value))));
}

/**
 * Returns a message when its hash differs from the one noted on the bond, so an unchanged keyring
 * isn't sent twice. The hash comes along for the caller to note once the message is sent.
 */
export function dueFor(bond: KeyringBond, keyring: Keyring | null | undefined, vaultKeys?: VaultKeys | null): { message: KeyringMessage; hash: string } | undefined {
  if (bond.merging) return undefined;
  const message = keyringMessage(bond, keyring, vaultKeys);
  if (!message) return undefined;
  const hash = messageHash(message);
  return hash === bond.keyringSent ? undefined : { message, hash };
}

// A keyring's canonical text is at most 61440 bytes; the walk's count runs a
// little over the text, so it is given twice that before it refuses.
const KEYRING_WALK_CHARS = 2 * KEYRING_BLOCK * KEYRING_MAX_BLOCKS;

/**
 * Gives undefined for oversized or malformed input instead of throwing, so receiveKeyring can
 * answer with what it already holds.
 */
export function keyringFrom(value: unknown): Keyring | undefined {
  // refused before it is copied or checked, whatever its size
  if (!fitsJson(value, KEYRING_WALK_CHARS)) return undefined;
  try {
    return checkKeyring(copyJson(value));
  } catch {
    return undefined;
  }
}

/**
 * The pattern admits the unpadded base64url alphabet, so "+", "/" and "=" are turned away before
 * decoding. The size is in decoded bytes: 32 bytes are 43 characters.
 */
function decodesTo(text: string, size: number): boolean {
  return /^[A-Za-z0-9_-]*$/.test(text) && fromB64url(text).length === size;
}

/**
 * All or nothing: one bad field, or a throw from the legacy check, makes the whole value
 * undefined. Just the known fields are copied over, so extra members from a peer don't travel on.
 */
export function vaultKeysFrom(value: unknown): VaultKeys | undefined {
  try {
    if (!isObj(value) || typeof value.secrets !== 'string') return undefined;
    const { secrets, epoch, recovery } = value;
    if (epoch !== undefined && (typeof epoch !== 'string' || epoch.length > MAX_EPOCH)) return undefined;
    if (recovery !== undefined && typeof recovery !== 'string') return undefined;
    if (!decodesTo(secrets, 32) || (recovery !== undefined && !decodesTo(recovery, 32))) return undefined;
    const keys: VaultKeys = { secrets };
    if (epoch) keys.epoch = epoch;
    if (recovery) keys.recovery = recovery;
    const legacy = checkLegacyKeys(value.legacy);
    if (legacy && Object.keys(legacy).length) keys.legacy = legacy;
    return keys;
  } catch {
    return undefined;
  }
}

// ---- applying a message ----

async function usedIds(options: ReceiveOptions, keyrings: Keyring[]): Promise<Set<string>> {
  const known = [...(options.used ?? [])];
  // Without a store, the ids the caller passed are all that count as used.
  if (!options.store) return new Set(known);
  return personasUsed(options.store, keyrings, known);
}

/**
 * Applies one message without changing `mine`; the caller stores the returned keyring and sends
 * `answer`. A full device's keyring is merged, directly or through a plan, and a limited bond's
 * given and forget lists are applied in that order. Other messages leave everything as it was.
 */
export async function receiveKeyring(
  mine: Keyring | null | undefined,
  message: KeyringMessage | null | undefined,
  bond: KeyringBond,
  options: ReceiveOptions,
): Promise<Received> {
  const now = options.now ?? Date.now();
  const here = mine ?? undefined;
  const m = isObj(message) ? (message as KeyringMessage) : undefined;
  if (m && carriesKeyring(bond) && (has(m, 'keyring') || m.bonding)) {
    const theirs = keyringFrom(m.keyring);
    // An unreadable keyring changes nothing here; the answer is this device's own keyring, if it
    // has one.
    if (!theirs) return { keyring: here, changed: false, answer: here ? { keyring: here } : {} };
    let next: Keyring;
    let plan: MergePlan | undefined;
    // bondMerge keeps the default of its first argument, so just one of the two devices may take
    // this path. The role decides which; the other falls through to the branches below.
    if ((m.bonding || bond.merging) && bond.role === 'requester' && here) {
      const merged = bondMerge(here, theirs, await usedIds(options, [here, theirs]), options.writer, {
        now,
        showerName: options.name,
        joinerName: bond.peer?.name,
      });
      next = merged.keyring as Keyring;
      plan = merged.plan;
    } else if (here && isSecondKeyring(here, theirs)) {
      plan = planMerge(here, theirs, await usedIds(options, [here, theirs]), options.writer, now, {
        from: { here: options.name, found: bond.peer?.name },
      });
      next = plan.keyring;
    } else {
      next = here ? mergeKeyrings(here, theirs) : theirs;
    }
    // The merged keyring is also the answer, so the sender gets what this device added. `changed`
    // is true when there was no keyring before, even though nothing was compared.
    const result: Received = { keyring: next, changed: !here || !sameKeyring(next, here), answer: { keyring: next } };
    if (plan) result.plan = plan;
    return result;
  }
  if (m && bond.as === 'limited' && (has(m, 'given') || has(m, 'forget'))) {
    let next = here;
    if (isObj(m.given)) {
      // takeGiven throws on malformed personas. The keyring then stays as it was, and the forget
      // list below is still applied.
      try {
        next = takeGiven(next, m.given as Partial<Given>, options.writer, now);
      } catch {
        next = here;
      }
    }
    const forget = Array.isArray(m.forget) ? m.forget.filter((id): id is string => typeof id === 'string') : [];
    // Can turn `next` into undefined, when forgetting leaves no usable persona.
    if (next && forget.length) next = forgetTaken(next, forget, options.writer, now);
    // The first test catches a keyring that appeared or vanished; the second compares content when
    // there is one on both sides.
    const changed = !here !== !next || (here !== undefined && next !== undefined && !sameKeyring(here, next));
    return { keyring: next, changed, answer: { taken: true } };
  }
  return { keyring: here, changed: false, answer: {} };
}

export interface BondMergeOptions {
  now?: number;
  showerName?: string;
  joinerName?: string;
}

/** Run on the device that showed the pairing code: its default keeps its place. */
export function bondMerge(
  here: Keyring | null | undefined,
  found: Keyring | null | undefined,
  used: Set<string>,
  writer: string,
  options: BondMergeOptions = {},
): { keyring: Keyring | undefined; plan?: MergePlan } {
  if (!here || !found) return { keyring: here ?? found ?? undefined };
  const now = options.now ?? Date.now();
  if (here.ring.id === found.ring.id || !isSecondKeyring(here, found)) {
    let merged = mergeKeyrings(here, found);
    // The rings differ but no plan was needed. A plain merge settles the default by stamp, so the
    // found one may have won; it is set back to ours if that persona is still active and has its
    // seed.
    if (here.ring.id !== found.ring.id) {
      const mineDefault = defaultPersona(here);
      const entry = mineDefault && has(merged.personas, mineDefault.id) ? merged.personas[mineDefault.id] : undefined;
      if (mineDefault && entry && merged.default.v !== mineDefault.id && entry.state.v === 'active' && entry.seed.v !== null) {
        merged = setDefault(merged, mineDefault.id, writer, now);
      }
    }
    return { keyring: merged };
  }
  const plan = planMerge(here, found, used, writer, now, { defaultOf: 'here', from: { here: options.showerName, found: options.joinerName } });
  return { keyring: plan.keyring, plan };
}

/**
 * Usable personas, oldest first. Equal times are ordered by id, so the pick of a default doesn't
 * depend on the order of the map.
 */
function earliestActive(keyring: Keyring) {
  const active = personas(keyring).filter((p) => p.state === 'active' && p.seed.length === 32);
  active.sort((a, b) => a.made - b.made || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return active;
}

/** On the limited device: take the personas a full device gave. */
export function takeGiven(keyring: Keyring | null | undefined, given: Partial<Given>, writer: string, now?: number): Keyring {
  const when = now ?? Date.now();
  const base = keyring ?? newKeyring(when);
  // The offered personas are wrapped as a keyring with this device's ring, so the usual check and
  // merge apply. The null default at ZERO gives way to any default set here later than that.
  const incoming = checkKeyring({
    v: 1,
    ring: copyJson(base.ring),
    personas: given.personas === undefined ? {} : copyJson(given.personas),
    default: { v: null, at: { ...ZERO } },
    passkeys: {},
  });
  let merged = mergeKeyrings(base, incoming);
  const at = isObj(given.at) ? given.at : {};
  for (const [id, offered] of Object.entries(incoming.personas)) {
    const entry = merged.personas[id];
    // A missing or non-numeric time becomes 0, which isn't later than any forgetting stamped at 0
    // or above, so nothing is restored.
    const givenAt = has(at, id) && typeof at[id] === 'number' ? (at[id] as number) : 0;
    // A forgetting can outlast the merge by its stamp, so a persona given again needs restoring.
    // Forgotten at 100 and given at 200, it comes back; given at 50, it stays forgotten.
    if ((entry.state.v === 'forgotten' || entry.seed.v === null) && offered.seed.v !== null && entry.state.at.t < givenAt) {
      merged = restorePersona(merged, fromB64url(offered.seed.v), offered.name.v, writer, when);
    }
  }
  if (!defaultPersona(merged) || merged.default.v === null) {
    const first = earliestActive(merged)[0];
    if (first && merged.default.v !== first.id) merged = setDefault(merged, first.id, writer, when);
  }
  return merged;
}

/** On the limited device: forget the personas taken back; nothing when none usable is left. */
export function forgetTaken(keyring: Keyring, ids: readonly string[], writer: string, now?: number): Keyring | undefined {
  const when = now ?? Date.now();
  let k = keyring;
  for (const id of ids) {
    // Skipping ids already forgotten keeps their stamps, so a forget list that arrives again
    // changes nothing.
    if (has(k.personas, id) && k.personas[id].state.v !== 'forgotten') k = forgetPersona(k, id, writer, when);
  }
  const active = earliestActive(k);
  if (active.length === 0) return undefined;
  // The default may have been among those forgotten; the oldest usable persona takes its place.
  if (!active.some((p) => p.id === k.default.v)) k = setDefault(k, active[0].id, writer, when);
  return k;
}

// ---- sealed for later ----

export function laterKeys(seed: Uint8Array): KeyPair {
  // The same seed gives the same pair each time, so a device can hand out or keep the public half
  // and derive the private half once the seed is open.
  return deriveKeyPair(hkdf(sha256, seed, LATER_SALT, utf8.encode('x25519'), 32));
}

export interface LaterContent {
  from: string;
  message: KeyringMessage;
}

/**
 * Output is the sender's public key in bytes 0 to 31, then the sealed JSON. The sender pair is
 * made anew for each message, so openLater has to read the key from the front.
 */
export function sealForLater(laterPublic: Uint8Array, content: LaterContent): Uint8Array {
  const sender = generateKeyPair();
  const sealed = sealAuth(laterPublic, sender, LATER_INFO, utf8.encode(JSON.stringify(content)));
  const out = new Uint8Array(32 + sealed.length);
  out.set(sender.publicKey);
  out.set(sealed, 32);
  return out;
}

/**
 * Tries each seed in turn, since the message doesn't say which one it was sealed for. Undefined
 * means that none opened it to a keyring message.
 */
export function openLater(seeds: readonly Uint8Array[], bytes: Uint8Array): LaterContent | undefined {
  if (!(bytes instanceof Uint8Array) || bytes.length < LATER_MIN_BYTES || bytes.length > FRAME_LIMIT_BYTES) return undefined;
  for (const seed of seeds) {
    try {
      const plain = openAuth(bytes.subarray(32), laterKeys(seed), bytes.subarray(0, 32), LATER_INFO);
      const content: unknown = JSON.parse(new TextDecoder().decode(plain));
      if (!isObj(content)) continue;
      const { from, message } = content;
      if (typeof from === 'string' && isObj(message) && message.kind === 'keyring') {
        // `bonding` is narrowed to true or undefined; the other members pass through as they came
        // and are checked when receiveKeyring applies them.
        return { ...content, from, message: { ...message, kind: 'keyring', bonding: message.bonding ? true : undefined } };
      }
    } catch {
      // another seed may open it
    }
  }
  return undefined;
}

/**
 * Seals a message that arrives while the seed is closed. Without a later key it
 * refuses: answering as if it were kept would make the sender note it as sent.
 */
export function holdForLater(laterKey: string | null | undefined, bondId: string, message: KeyringMessage): Uint8Array {
  const key = typeof laterKey === 'string' ? fromBase64(laterKey) : undefined;
  if (!key || key.length !== 32) throw new Error('this device cannot keep keyring news until it is opened');
  return sealForLater(key, { from: bondId, message });
}

/**
 * Appends a later message, keeping at most `max`. Past that, the oldest of the
 * same bond goes first (a bond's newer message holds what its older one held),
 * else the oldest of all.
 */
export function keepLater<T>(later: readonly T[], entry: T, bondOf: (item: T) => string | undefined, max = LATER_KEPT): T[] {
  const out = [...later, entry];
  const bond = bondOf(entry);
  while (out.length > max) {
    // An entry whose bond is unknown matches nothing, so the oldest entry goes.
    const same = bond === undefined ? -1 : out.findIndex((item) => bondOf(item) === bond);
    // The new entry is last and is not picked as its own predecessor. With a limit of 2, adding b2
    // to [a1, b1] drops b1; adding c1 drops a1.
    out.splice(same >= 0 && same < out.length - 1 ? same : 0, 1);
  }
  return out;
}
