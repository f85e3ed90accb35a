// Changes to a keyring and the views read from it. Every change is one
// `edit` step: a copy, one fresh stamp for all it sets, the input untouched.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import {
  FOLDED_KEPT_MS,
  ZERO,
  copyJson,
  edit,
  newKeyring,
  type CustodyRecord,
  type Keyring,
  type LegacyRecord,
  type PasskeyEntry,
  type PersonaEntry,
  type PersonaState,
  type Stamp,
} from './keyring';
import { FIRST_PERSONA_NAME, normaliseName, offerNameAmong, personaKey, shortCode, uniqueName } from './persona-names';
import { keyringKeys, newSeed, type BoxKeys } from './unlock-codes';

export type PersonaErrorCode = 'no-such' | 'forgotten' | 'is-default' | 'wiped' | 'not-active';

/**
 * Fixed text for each code; PersonaError takes its message from here, so callers pass a code and
 * not a sentence.
 */
const PERSONA_MESSAGES: Record<PersonaErrorCode, string> = {
  'no-such': "That persona isn't in this keyring.",
  forgotten: 'A forgotten persona comes back only by its recovery code.',
  'is-default': 'Make another persona the default first.',
  wiped: 'Its seed has gone from your keyring: its recovery code brings it back.',
  'not-active': 'Only a persona in use can be the default: use it again first.',
};

/**
 * Thrown by the checked operations (setAside, useAgain, makeDefault, forgetChosen). The plain
 * edits beneath them throw an ordinary Error, so a caller that branches on `code` has to go
 * through the checked ones.
 */
export class PersonaError extends Error {
  readonly code: PersonaErrorCode;
  constructor(code: PersonaErrorCode) {
    super(PERSONA_MESSAGES[code]);
    this.name = 'PersonaError';
    this.code = code;
  }
}

export interface PersonaListEntry {
  id: string;
  /**
   * Zero bytes long when the keyring no longer holds this persona's seed, so test the length
   * before using it.
   */
  seed: Uint8Array;
  name: string;
  state: PersonaState;
  made: number;
}

/**
 * Carries no seed, unlike PersonaListEntry. `until` and `wiped` are filled in for folded personas
 * alone, and `from` for a folded one whose entry has it.
 */
export interface PersonaView {
  id: string;
  name: string;
  short: string;
  state: PersonaState;
  made: number;
  isDefault: boolean;
  since: number;
  codes: Array<{ id: string; added: number }>;
  until?: number;
  wiped?: boolean;
  from?: string;
}

export interface PasskeyView {
  id: string;
  label: string;
  added: number;
}

/** What `recoverPersona` gives after opening the copy filed under a recovery code. */
export interface OpenedCode {
  copy: { seed: Uint8Array; name: string; nameAt?: Stamp };
  /**
   * The keys the opened copy is filed under; addCode records them on the persona with `id` as the
   * entry's key.
   */
  filed: BoxKeys;
}

/**
 * Sort rank for personaViews. A state left out of this list would get -1 from indexOf and sort
 * ahead of the active ones, so a new state must be added here too.
 */
const STATE_ORDER: PersonaState[] = ['active', 'aside', 'folded', 'forgotten'];
const PASSKEY_LABEL_MAX = 64;

/**
 * Own keys alone count: a plain lookup of an id such as "constructor" would find something on the
 * prototype and pass for an entry.
 */
const has = (map: object, key: string) => Object.prototype.hasOwnProperty.call(map, key);
/**
 * `??` and not `||`, so a given time of 0 is kept instead of being replaced by the clock.
 */
const now0 = (now?: number | null) => now ?? Date.now();

function personaOf(keyring: Keyring, id: string): PersonaEntry | undefined {
  return has(keyring.personas, id) ? keyring.personas[id] : undefined;
}

/**
 * For the plain edits, which treat a missing persona as a caller's mistake; `checked` is the same
 * lookup with a coded error.
 */
function needPersona(keyring: Keyring, id: string): PersonaEntry {
  const p = personaOf(keyring, id);
  if (!p) throw new Error('no such persona in this keyring');
  return p;
}

function passkeyOf(keyring: Keyring, id: string): PasskeyEntry | undefined {
  return has(keyring.passkeys, id) ? keyring.passkeys[id] : undefined;
}

/**
 * Defines the property instead of assigning it, because assigning to "__proto__" would swap the
 * object's prototype and store no entry. The flags leave it behaving like an ordinary property
 * afterwards.
 */
function setOwn<T>(map: Record<string, T>, key: string, value: T): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Names of the personas that are not forgotten, leaving one out. */
function takenNames(keyring: Keyring, except?: string): string[] {
  // A forgotten persona's name does not count as taken, so another persona may use it.
  return Object.entries(keyring.personas)
    .filter(([id, p]) => id !== except && p.state.v !== 'forgotten')
    .map(([, p]) => p.name.v);
}

/**
 * Normalises first and then makes the name unique, so the comparison is made on the form that gets
 * stored. `except` is the persona being named, whose present name must not count against it.
 */
function validName(keyring: Keyring, name: string, except?: string): string {
  return uniqueName(normaliseName(name), takenNames(keyring, except));
}

/**
 * Turns a null seed into an empty array, which lets callers use one length test in place of a null
 * check.
 */
function seedBytes(p: PersonaEntry): Uint8Array {
  return p.seed.v === null ? new Uint8Array(0) : fromB64url(p.seed.v);
}

// ---- persona edits ----

export interface AddPersonaOptions {
  name: string;
  writer: string;
  now?: number;
  made?: number;
  state?: PersonaState;
  /**
   * Leaving this out does not rule out becoming the default: a keyring with no default registered
   * takes the added persona anyway.
   */
  makeDefault?: boolean;
}

/**
 * The id is derived from the seed, so adding a seed twice finds the first entry and returns the
 * same keyring object unchanged. That holds for a forgotten entry as well, which restorePersona is
 * there to bring back.
 */
export function addPersona(keyring: Keyring, seed: Uint8Array, options: AddPersonaOptions): Keyring {
  const id = personaKey(seed);
  if (personaOf(keyring, id)) return keyring;
  // Fixed once, so that `made` and the time handed to `edit` come from a single clock reading.
  const now = now0(options.now);
  return edit(keyring, options.writer, now, (k, at) => {
    const entry: PersonaEntry = {
      seed: { v: b64url(seed), at },
      made: options.made ?? now,
      name: { v: validName(keyring, options.name), at },
      state: { v: options.state ?? 'active', at },
      codes: {},
    };
    setOwn(k.personas, id, entry);
    // Also taken when the default register is empty, as after forgetPersona cleared it. Sharing
    // `at` ties the default to the same step that added the persona.
    if (options.makeDefault || !k.default.v) k.default = { v: id, at };
  });
}

/**
 * Gives the raw seed back beside the keyring, so the caller holds secret bytes afterwards.
 */
export function createPersona(keyring: Keyring, name: string, writer: string, now?: number): { keyring: Keyring; id: string; seed: Uint8Array } {
  const seed = newSeed();
  return { keyring: addPersona(keyring, seed, { name, writer, now }), id: personaKey(seed), seed };
}

export function renamePersona(keyring: Keyring, personaId: string, name: string, writer: string, now?: number): Keyring {
  needPersona(keyring, personaId);
  // Worked out before the edit and with the persona itself left out, so renaming "Ana" to "Ana"
  // does not collide with its own name.
  const valid = validName(keyring, name, personaId);
  return edit(keyring, writer, now, (k, at) => (k.personas[personaId].name = { v: valid, at }));
}

/**
 * Refuses a forgotten persona alone. It looks at neither the default nor the seed; setAside and
 * useAgain test those before they call it.
 */
export function setPersonaState(keyring: Keyring, personaId: string, state: PersonaState, writer: string, now?: number): Keyring {
  if (needPersona(keyring, personaId).state.v === 'forgotten') {
    throw new Error('a forgotten persona comes back only by its recovery code (restorePersona)');
  }
  return edit(keyring, writer, now, (k, at) => (k.personas[personaId].state = { v: state, at }));
}

export function setDefault(keyring: Keyring, personaId: string, writer: string, now?: number): Keyring {
  if (needPersona(keyring, personaId).state.v !== 'active') throw new Error('the default persona must be active');
  return edit(keyring, writer, now, (k, at) => (k.default = { v: personaId, at }));
}

/**
 * The entry stays in the map with its name and codes; its state changes and its seed becomes null,
 * under one stamp. Keeping the entry is what lets restorePersona find it by id later.
 */
export function forgetPersona(keyring: Keyring, personaId: string, writer: string, now?: number): Keyring {
  needPersona(keyring, personaId);
  return edit(keyring, writer, now, (k, at) => {
    const p = k.personas[personaId];
    p.state = { v: 'forgotten', at };
    p.seed = { v: null, at };
    // Clears the register instead of choosing a successor; defaultPersona then falls back to the
    // earliest usable persona.
    if (k.default.v === personaId) k.default = { v: null, at };
  });
}

/**
 * Three cases: an unknown seed is added as new, a persona in any other state that still has its
 * seed is returned untouched, and a forgotten or wiped one becomes active with its seed put back.
 */
export function restorePersona(keyring: Keyring, seed: Uint8Array, name: string, writer: string, now?: number): Keyring {
  const id = personaKey(seed);
  const p = personaOf(keyring, id);
  if (!p) return addPersona(keyring, seed, { name, writer, now });
  if (p.state.v !== 'forgotten' && p.seed.v !== null) return keyring;
  // The name passed in is a fallback for an entry whose name is empty. With "Ana" on the entry and
  // "Bo" passed in, the persona comes back as "Ana" and its name register gets no new stamp.
  const newName = p.name.v === '' ? validName(keyring, name, id) : undefined;
  return edit(keyring, writer, now, (k, at) => {
    const q = k.personas[id];
    q.state = { v: 'active', at };
    q.seed = { v: b64url(seed), at };
    if (newName !== undefined) q.name = { v: newName, at };
  });
}

// ---- checked persona operations ----

function checked(keyring: Keyring, personaId: string): PersonaEntry {
  const p = personaOf(keyring, personaId);
  if (!p) throw new PersonaError('no-such');
  return p;
}

export function setAside(keyring: Keyring, personaId: string, writer: string, now?: number): Keyring {
  const p = checked(keyring, personaId);
  if (p.state.v === 'forgotten') throw new PersonaError('forgotten');
  // Tested after the forgotten case, so a forgotten persona is reported as such even if the
  // register still names it.
  if (keyring.default.v === personaId) throw new PersonaError('is-default');
  return setPersonaState(keyring, personaId, 'aside', writer, now);
}

export function useAgain(keyring: Keyring, personaId: string, writer: string, now?: number): Keyring {
  const p = checked(keyring, personaId);
  if (p.state.v === 'forgotten') throw new PersonaError('forgotten');
  // A folded persona may have lost its seed. Making it active without one would give a persona
  // that defaultPersona passes over.
  if (p.seed.v === null) throw new PersonaError('wiped');
  return setPersonaState(keyring, personaId, 'active', writer, now);
}

export function makeDefault(keyring: Keyring, personaId: string, writer: string, now?: number): Keyring {
  const p = checked(keyring, personaId);
  // Stricter than setDefault, which looks at the state alone: defaultPersona ignores a registered
  // persona without a seed, so registering one would have no effect.
  if (p.state.v !== 'active' || p.seed.v === null) throw new PersonaError('not-active');
  return setDefault(keyring, personaId, writer, now);
}

export function forgetChosen(keyring: Keyring, personaId: string, writer: string, now?: number): Keyring {
  const p = checked(keyring, personaId);
  if (p.state.v === 'forgotten') return keyring;
  // Both readings of the default count. If the register names A but A is set aside, defaultPersona
  // gives B, and then neither A nor B can be forgotten here.
  if (keyring.default.v === personaId || defaultPersona(keyring)?.id === personaId) throw new PersonaError('is-default');
  return forgetPersona(keyring, personaId, writer, now);
}

/**
 * Pass the persona being renamed as `leaveOut`, or its own present name is among those counted as
 * taken.
 */
export function offerName(keyring: Keyring, name: string, leaveOut?: string): { name: string; offered: string; taken: boolean } {
  return offerNameAmong(name, takenNames(keyring, leaveOut));
}

// ---- recovery code entries ----

export function addCode(keyring: Keyring, personaId: string, filed: BoxKeys, _writer?: string, added?: number): Keyring {
  const p = needPersona(keyring, personaId);
  // A code already on the persona keeps its entry as it is, so filing it again is harmless and its
  // `added` time does not move.
  if (has(p.codes, filed.id)) return keyring;
  // A plain copy and not an `edit` step, so adding a code makes no fresh stamp.
  const copy = copyJson(keyring);
  // `removed` starts at ZERO, not at a fresh stamp, and is spread so that the entry owns its stamp
  // object and does not share the constant.
  setOwn(copy.personas[personaId].codes, filed.id, {
    write: b64url(filed.writeKey),
    key: b64url(filed.key),
    added: now0(added),
    removed: { v: false, at: { ...ZERO } },
  });
  return copy;
}

/**
 * Marks the code as removed and keeps its entry; personaViews leaves marked codes out.
 */
export function removeCode(keyring: Keyring, personaId: string, codeId: string, writer: string, now?: number): Keyring {
  const p = needPersona(keyring, personaId);
  if (!has(p.codes, codeId)) throw new Error('no such recovery code for this persona');
  return edit(keyring, writer, now, (k, at) => (k.personas[personaId].codes[codeId].removed = { v: true, at }));
}

// ---- passkey entries ----

export interface AddPasskeyOptions {
  writer: string;
  now?: number;
  label?: string;
  user?: string;
}

export function addPasskey(keyring: Keyring, credentialId: string, prf: Uint8Array, options: AddPasskeyOptions): Keyring {
  // A known credential keeps its keys and label, and `prf` goes unused; all that can still be
  // filled in is a missing `user`.
  if (passkeyOf(keyring, credentialId)) return options.user ? withUser(keyring, credentialId, options.user) : keyring;
  const keys = keyringKeys(prf);
  const now = now0(options.now);
  return edit(keyring, options.writer, now, (k, at) => {
    const entry: PasskeyEntry = {
      id: keys.id,
      write: b64url(keys.writeKey),
      key: b64url(keys.key),
      label: { v: options.label ?? 'Passkey', at },
      added: now,
      removed: { v: false, at: { ...ZERO } },
    };
    // Set when given, so that the field is otherwise absent and withUser can supply it later.
    if (options.user) entry.user = options.user;
    setOwn(k.passkeys, credentialId, entry);
  });
}

/**
 * Write-once: the first user recorded stays, and an unknown credential is passed over without an
 * error. Like addCode it copies without a stamp.
 */
export function withUser(keyring: Keyring, credentialId: string, user: string): Keyring {
  const entry = passkeyOf(keyring, credentialId);
  if (!entry || entry.user !== undefined) return keyring;
  const copy = copyJson(keyring);
  copy.passkeys[credentialId].user = user;
  return copy;
}

function needPasskey(keyring: Keyring, credentialId: string): void {
  if (!passkeyOf(keyring, credentialId)) throw new Error('no such passkey in this keyring');
}

/**
 * The entry stays, marked as removed, and livePasskeys filters it out.
 */
export function removePasskey(keyring: Keyring, credentialId: string, writer: string, now?: number): Keyring {
  needPasskey(keyring, credentialId);
  return edit(keyring, writer, now, (k, at) => (k.passkeys[credentialId].removed = { v: true, at }));
}

export function relabelPasskey(keyring: Keyring, credentialId: string, label: string, writer: string, now?: number): Keyring {
  needPasskey(keyring, credentialId);
  // Trimmed before it is cut, so leading spaces do not use up the 64 places: three spaces and 70
  // letters give the first 64 letters. A blank label becomes an empty string.
  const text = label.trim().slice(0, PASSKEY_LABEL_MAX);
  return edit(keyring, writer, now, (k, at) => (k.passkeys[credentialId].label = { v: text, at }));
}

// ---- registers kept for other services ----

export function setNamesInPasskeys(keyring: Keyring, on: boolean, writer: string, now?: number): Keyring {
  return edit(keyring, writer, now, (k, at) => (k.names = { v: on, at }));
}

export function namesInPasskeys(keyring: Keyring): boolean {
  // A keyring in which this was never set has no `names` register and reads as off.
  return keyring.names?.v === true;
}

/**
 * Null is stored as a stamped value, so clearing is itself a recorded change; custodyOf reads it
 * back as undefined.
 */
export function setCustody(keyring: Keyring, value: CustodyRecord | null, writer: string, now?: number): Keyring {
  return edit(keyring, writer, now, (k, at) => (k.custody = { v: copyJson(value), at }));
}

export function custodyOf(keyring: Keyring): CustodyRecord | undefined {
  return keyring.custody?.v ?? undefined;
}

export function setLegacy(keyring: Keyring, contactId: string, value: LegacyRecord | null, writer: string, now?: number): Keyring {
  return edit(keyring, writer, now, (k, at) => {
    // The map is optional on a keyring and is made at the first write; legaciesOf treats its
    // absence as empty.
    if (!k.legacy) k.legacy = {};
    setOwn(k.legacy, contactId, { v: copyJson(value), at });
  });
}

export function legaciesOf(keyring: Keyring): Record<string, LegacyRecord> {
  const out: Record<string, LegacyRecord> = {};
  // Cleared contacts keep a null register and are skipped here. The records handed out are the
  // keyring's own objects, so a caller that alters one alters the keyring.
  for (const [id, reg] of Object.entries(keyring.legacy ?? {})) if (reg.v !== null) setOwn(out, id, reg.v);
  return out;
}

// ---- views ----

export function personas(keyring: Keyring): PersonaListEntry[] {
  return Object.entries(keyring.personas).map(([id, p]) => ({ id, seed: seedBytes(p), name: p.name.v, state: p.state.v, made: p.made }));
}

/** The registered default while it is active with a seed, else the earliest such persona. */
export function defaultPersona(keyring: Keyring): PersonaListEntry | undefined {
  // The length test drops personas whose seed is null, since seedBytes gives those zero bytes.
  const usable = personas(keyring).filter((p) => p.state === 'active' && p.seed.length === 32);
  const named = usable.find((p) => p.id === keyring.default.v);
  if (named) return named;
  let best: PersonaListEntry | undefined;
  // Earliest made wins and the smaller id breaks a tie, so the result does not hang on the map's
  // order: "b" and "a" both made at 5 give "a".
  for (const p of usable) if (!best || p.made < best.made || (p.made === best.made && p.id < best.id)) best = p;
  return best;
}

export function personaViews(keyring: Keyring): PersonaView[] {
  // Uses the persona that really serves as default, which can differ from the one registered.
  const defaultId = defaultPersona(keyring)?.id;
  const views: PersonaView[] = [];
  for (const [id, p] of Object.entries(keyring.personas)) {
    // A forgotten persona with no name has nothing to show a holder.
    if (p.state.v === 'forgotten' && p.name.v === '') continue;
    const codes = Object.entries(p.codes)
      .filter(([, c]) => !c.removed.v)
      .map(([codeId, c]) => ({ id: codeId, added: c.added }))
      .sort((a, b) => a.added - b.added);
    // `since` is the time of the state's own stamp, so a rename does not move it.
    const view: PersonaView = {
      id,
      name: p.name.v,
      short: shortCode(id),
      state: p.state.v,
      made: p.made,
      isDefault: id === defaultId,
      since: p.state.at.t,
      codes,
    };
    if (p.state.v === 'folded') {
      // Counted from the moment of folding; `wiped` tells whether the seed has already gone,
      // whatever the time now.
      view.until = p.state.at.t + FOLDED_KEPT_MS;
      view.wiped = p.seed.v === null;
      if (p.from !== undefined) view.from = p.from;
    }
    views.push(view);
  }
  const rank = (v: PersonaView) => STATE_ORDER.indexOf(v.state);
  // Default first, then by state, then oldest first, with the id settling ties. An active persona
  // made at 9 therefore comes before one set aside at 3.
  return views.sort(
    (a, b) => Number(b.isDefault) - Number(a.isDefault) || rank(a) - rank(b) || a.made - b.made || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
}

export function livePasskeys(keyring: Keyring): Array<[string, PasskeyEntry]> {
  return Object.entries(keyring.passkeys).filter(([, p]) => p.removed.v === false);
}

export function passkeyViews(keyring: Keyring): PasskeyView[] {
  return livePasskeys(keyring)
    .map(([id, p]) => ({ id, label: p.label.v, added: p.added }))
    .sort((a, b) => a.added - b.added);
}

// ---- recovery codes and new holders ----

export function addRecovered(keyring: Keyring | null | undefined, opened: OpenedCode, writer: string, now?: number): Keyring {
  // One clock reading serves the new keyring, the persona and the code entry.
  const when = now0(now);
  let k = keyring ?? newKeyring(when);
  const { seed, name } = opened.copy;
  const id = personaKey(seed);
  // `||` on purpose: a copy with an empty name gets the first-persona name too.
  const given = name || FIRST_PERSONA_NAME;
  const p = personaOf(k, id);
  if (!p) k = addPersona(k, seed, { name: given, writer, now: when });
  else if (p.state.v === 'forgotten' || p.seed.v === null) k = restorePersona(k, seed, given, writer, when);
  // Reached in all three cases, so a persona already in use still gains the code's entry.
  return addCode(k, id, opened.filed, writer, when);
}

/**
 * Reports a clash when both names are non-empty and differ, such as "Ana" in the code and "Bo"
 * here. A forgotten or absent persona gives none, so addRecovered can go ahead.
 */
export function codeConflict(keyring: Keyring, opened: OpenedCode): { id: string; code: string; here: string } | undefined {
  const id = personaKey(opened.copy.seed);
  const p = personaOf(keyring, id);
  if (!p || p.state.v === 'forgotten') return undefined;
  const code = opened.copy.name;
  const here = p.name.v;
  return code && here && code !== here ? { id, code, here } : undefined;
}

export function takeCodeName(keyring: Keyring, opened: OpenedCode, writer: string, now?: number): Keyring {
  const id = personaKey(opened.copy.seed);
  const when = now0(now);
  // Renames and then records the code, and throws if the persona is not here. The name passes
  // through validName, so it may end up different from the code's when another persona already has
  // it.
  return addCode(renamePersona(keyring, id, opened.copy.name, writer, when), id, opened.filed, writer, when);
}

export function freshHolder(writer: string, now?: number): { seed: Uint8Array; keyring: Keyring } {
  const when = now0(now);
  const seed = newSeed();
  // The seed returned is the same one filed as the first persona, which becomes the default if the
  // new keyring has none registered.
  return { seed, keyring: addPersona(newKeyring(when), seed, { name: FIRST_PERSONA_NAME, writer, now: when }) };
}
