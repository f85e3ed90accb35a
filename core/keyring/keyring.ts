// The replicated keyring: registers stamped per write, a canonical text on
// which every comparison is decided, a merge that every device computes the
// same way, the check an opened keyring passes before use, and pruning.
// Everything here is a pure function over JSON values.
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { PERSONA_STATES, personaKey } from './persona-names';
import type { Stamp } from './stamp';

export type { Stamp } from './stamp';

export interface Register<T> {
  v: T;
  at: Stamp;
}

export type PersonaState = 'active' | 'aside' | 'folded' | 'forgotten';

export interface CodeEntry {
  write: string;
  key: string;
  added: number;
  removed: Register<boolean>;
}

export interface PersonaEntry {
  seed: Register<string | null>;
  made: number;
  name: Register<string>;
  state: Register<PersonaState>;
  codes: Record<string, CodeEntry>;
  from?: string;
}

export interface PasskeyEntry {
  id: string;
  write: string;
  key: string;
  label: Register<string>;
  added: number;
  removed: Register<boolean>;
  user?: string;
}

export interface ContactEntry {
  made: number;
  name: Register<string>;
  gone: Register<string | null>;
  told: Register<boolean | null>;
  heard?: number;
  unheard?: number;
}

export interface PersonDeviceEntry {
  seen: Register<{ static: string; name: string; platform: string }>;
  contact: Register<string>;
  via: 'bond' | 'introduced';
  removed: Register<boolean>;
}

export interface GroupGrantEntry {
  site: string;
  grant: string;
  chain: string;
  write: string;
  ended: boolean;
}

export interface GroupEntry {
  label: Register<string>;
  key: string;
  left: Register<boolean>;
  invited?: string;
  statements: Record<string, string>;
  personas: Record<string, string>;
  members: Record<string, string>;
  sites: Record<string, Record<string, string>>;
  siteKeys: Record<string, Record<string, string>>;
  grants: Record<string, GroupGrantEntry>;
}

export interface GrantEntry {
  side: string;
  contact: string;
  site: string;
  jws: string;
  write?: string;
  ended: Register<boolean>;
}

export interface CustodyRecord {
  epoch: string;
  threshold: number;
  count: number;
  waitMs: number;
  dealt: number;
  by: string;
  vault: string;
  notice: string;
  veto: string;
  replicas: boolean;
  custodians: Array<{ did: string; static: string }>;
  contacts?: string[];
}

export interface LegacyRecord {
  series: string;
  epoch: string;
  threshold: number;
  count: number;
  quietMs: number;
  windowMs: number;
  dealt: number;
  by: string;
  head: string;
  notice: string;
  veto: string;
  told: boolean;
  replicas: boolean;
  agreements: string[];
  contacts: string[];
}

/** The key behind the secrets index (base64url, 32 bytes) and when it was made. */
export interface SecretsKey {
  key: string;
  made: number;
}

export interface Ring {
  id: string;
  made: number;
  /** Made with the ring and carried with it, so every device vaults under one key. */
  secrets?: SecretsKey;
}

export interface Keyring {
  v: 1;
  ring: Ring;
  names?: Register<boolean>;
  custody?: Register<CustodyRecord | null>;
  legacy?: Record<string, Register<LegacyRecord | null>>;
  contacts?: Record<string, ContactEntry>;
  people?: Record<string, PersonDeviceEntry>;
  groups?: Record<string, GroupEntry>;
  grants?: Record<string, GrantEntry>;
  personas: Record<string, PersonaEntry>;
  default: Register<string | null>;
  passkeys: Record<string, PasskeyEntry>;
}

export const FORGOTTEN_KEPT_MS = 31536000000;
export const FOLDED_KEPT_MS = 7776000000;

export const ZERO: Stamp = Object.freeze({ t: 0, c: 0, w: '' }) as Stamp;

type Json = unknown;
type Obj = Record<string, Json>;

const own = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);

/** Map keys come from other devices: "__proto__" must stay a plain member. */
function put(target: Obj, key: string, value: Json): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

export function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

class NotPlain extends Error {}

function cloneValue(value: unknown): Json {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value + 0 : null;
    case 'object':
      break;
    default:
      throw new NotPlain();
  }
  if (value === null) return null;
  if (Array.isArray(value)) {
    const out: Json[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const item = value[i];
      out[i] = item === undefined || typeof item === 'function' || typeof item === 'symbol' ? null : cloneValue(item);
    }
    return out;
  }
  const proto = Object.getPrototypeOf(value);
  if ((proto !== Object.prototype && proto !== null) || typeof (value as { toJSON?: unknown }).toJSON === 'function') throw new NotPlain();
  const out: Obj = {};
  for (const key of Object.keys(value)) {
    const member = (value as Record<string, unknown>)[key];
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue;
    put(out, key, cloneValue(member));
  }
  return out;
}

/** `copyJson` of plain JSON data without going through its text; anything else takes the text way. */
function cloneJson<T>(value: T): T {
  try {
    return cloneValue(value) as T;
  } catch (e) {
    if (e instanceof NotPlain) return copyJson(value);
    throw e;
  }
}

// ---- canonical text ----

// Only the quotation mark, the backslash and controls are escaped; every other
// character (lone surrogates included) is written as itself.
const ESCAPE = /["\\\u0000-\u001f]/g;
const NEEDS_ESCAPE = /["\\\u0000-\u001f]/;
const SHORT: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r' };
const escapeChar = (ch: string) => SHORT[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`;

function quote(text: string): string {
  return NEEDS_ESCAPE.test(text) ? `"${text.replace(ESCAPE, escapeChar)}"` : '"' + text + '"';
}

// The record's own member names ("v", "at", "t", "seed", …) repeat in every
// entry: each is quoted once. Ids and other longer keys are quoted each time.
const quotedNames = new Map<string, string>();

function quoteKey(key: string): string {
  if (key.length > 12) return quote(key);
  let quoted = quotedNames.get(key);
  if (quoted === undefined) {
    quoted = quote(key);
    if (quotedNames.size < 512) quotedNames.set(key, quoted);
  }
  return quoted;
}

/** By UTF-16 code units, as `sort` does; most records have a handful of members, for which this is far quicker. */
function sortKeys(keys: string[]): void {
  if (keys.length > 16) {
    keys.sort();
    return;
  }
  for (let i = 1; i < keys.length; i++) {
    const key = keys[i];
    let j = i - 1;
    while (j >= 0 && keys[j] > key) {
      keys[j + 1] = keys[j];
      j--;
    }
    keys[j + 1] = key;
  }
}

export function canonical(value: Json): string {
  switch (typeof value) {
    case 'string':
      return quote(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default: {
      const text = JSON.stringify(value);
      return text === undefined ? 'null' : text;
    }
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i) out += ',';
      out += canonical(value[i]);
    }
    return out + ']';
  }
  const keys = Object.keys(value);
  sortKeys(keys);
  let out = '{';
  let first = true;
  for (let i = 0; i < keys.length; i++) {
    const member = (value as Obj)[keys[i]];
    if (member === undefined) continue;
    if (!first) out += ',';
    first = false;
    out += quoteKey(keys[i]) + ':' + canonical(member);
  }
  return out + '}';
}

export function sameKeyring(a: Json, b: Json): boolean {
  return canonical(a) === canonical(b);
}

// ---- stamps ----

export function compareStamps(a: Stamp, b: Stamp): number {
  const dt = a.t - b.t;
  if (dt) return dt;
  const dc = a.c - b.c;
  if (dc) return dc;
  return a.w < b.w ? -1 : a.w > b.w ? 1 : 0;
}

const later = (a: Stamp, b: Stamp) => (compareStamps(b, a) > 0 ? b : a);

/** The latest stamp among the keyring's registers, grant `ended` included. */
export function latestStamp(keyring: Keyring): Stamp {
  let top = keyring.default.at;
  const take = (reg: Register<unknown> | undefined) => {
    if (reg) top = later(top, reg.at);
  };
  for (const p of Object.values(keyring.personas)) {
    take(p.seed);
    take(p.name);
    take(p.state);
    for (const code of Object.values(p.codes)) take(code.removed);
  }
  for (const pk of Object.values(keyring.passkeys)) {
    take(pk.label);
    take(pk.removed);
  }
  take(keyring.names);
  take(keyring.custody);
  for (const reg of Object.values(keyring.legacy ?? {})) take(reg);
  for (const c of Object.values(keyring.contacts ?? {})) {
    take(c.name);
    take(c.gone);
    take(c.told);
  }
  for (const d of Object.values(keyring.people ?? {})) {
    take(d.seen);
    take(d.contact);
    take(d.removed);
  }
  for (const g of Object.values(keyring.groups ?? {})) {
    take(g.label);
    take(g.left);
  }
  // Grants are stamped by `tick` too; a new stamp has to come after them.
  for (const g of Object.values(keyring.grants ?? {})) take(g.ended);
  return top;
}

export function tick(keyring: Keyring | null | undefined, writer: string, now: number = Date.now()): Stamp {
  const last = keyring ? latestStamp(keyring) : ZERO;
  return now > last.t ? { t: now, c: 0, w: writer } : { t: last.t, c: last.c + 1, w: writer };
}

/** One change, one stamp: the change sets registers on a copy; a throw leaves nothing. */
export function edit(
  keyring: Keyring,
  writer: string,
  now: number | null | undefined,
  change: (copy: Keyring, at: Stamp) => void,
): Keyring {
  const copy = copyJson(keyring);
  const at = tick(keyring, writer, now ?? Date.now());
  change(copy, at);
  return copy;
}

function random(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

export function newWriter(): string {
  return b64url(random(8));
}

export function newKeyring(made: number = Date.now()): Keyring {
  return {
    v: 1,
    ring: { id: b64url(random(16)), made, secrets: { key: b64url(random(32)), made } },
    personas: {},
    default: { v: null, at: { ...ZERO } },
    passkeys: {},
  };
}

/** The secrets key the keyring carries, or nothing for a keyring made before it carried one. */
export function secretsKeyOf(keyring: Keyring): Uint8Array | undefined {
  const secrets = keyring.ring.secrets;
  return secrets === undefined ? undefined : fromB64url(secrets.key);
}

/**
 * The keyring carrying a secrets key: its own, else the given one (the one
 * secrets were vaulted under so far), else a new one. Made once, it then
 * travels in every copy and merge of the keyring.
 */
export function withSecretsKey(keyring: Keyring, key?: string, now: number = Date.now()): Keyring {
  if (keyring.ring.secrets !== undefined) return keyring;
  const copy = copyJson(keyring);
  copy.ring.secrets = { key: key !== undefined && isKey(key) ? key : b64url(random(32)), made: now };
  return copy;
}

function isKey(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text) && fromB64url(text).length === 32;
}

// ---- merge ----

// Both sides mostly hold the same values: one value, or one primitive, is its
// own canonical text's equal, and a is kept on equal texts anyway.
function pick<T>(a: T, b: T): T {
  if (a === b) return a;
  return canonical(b) < canonical(a) ? b : a;
}

function mergeReg<T>(a: Register<T>, b: Register<T>): Register<T> {
  const order = compareStamps(a.at, b.at);
  if (order > 0) return a;
  if (order < 0) return b;
  if (a.v === b.v) return a;
  return canonical(b.v) > canonical(a.v) ? b : a;
}

function mergeSets<T>(a: Record<string, T>, b: Record<string, T>, rule: (x: T, y: T) => T): Record<string, T> {
  const out: Record<string, T> = {};
  for (const key of Object.keys(a)) put(out, key, own(b, key) ? rule(a[key], b[key]) : a[key]);
  for (const key of Object.keys(b)) if (!own(a, key)) put(out, key, b[key]);
  return out;
}

const pickLeaf = (a: string, b: string) => pick(a, b);
// `added` is not checked: a value that is no number must not make the result
// depend on the order of the two sides.
function smaller(a: number, b: number): number {
  const aOk = typeof a === 'number' && Number.isFinite(a);
  const bOk = typeof b === 'number' && Number.isFinite(b);
  if (aOk && bOk) return b < a ? b : a;
  if (aOk || bOk) return aOk ? a : b;
  return pick(a, b);
}

/** The member where only one side has it, `pick` where both do. */
function either<T>(a: T | undefined, b: T | undefined): T | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return pick(a, b);
}

function larger(a: number | undefined, b: number | undefined): number | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return b > a ? b : a;
}

/** The named members of each side compared together as one object. */
function pickTogether<T extends object>(a: T, b: T, names: ReadonlyArray<keyof T>): Partial<T> {
  const gather = (x: T) => {
    const out: Partial<T> = {};
    for (const n of names) if (x[n] !== undefined) out[n] = x[n];
    return out;
  };
  if (names.every((n) => a[n] === b[n])) return gather(a);
  return pick(gather(a), gather(b));
}

function mergeCode(a: CodeEntry, b: CodeEntry): CodeEntry {
  return { ...pickTogether(a, b, ['write', 'key']), added: smaller(a.added, b.added), removed: mergeReg(a.removed, b.removed) } as CodeEntry;
}

function mergePersona(a: PersonaEntry, b: PersonaEntry): PersonaEntry {
  return {
    seed: mergeReg(a.seed, b.seed),
    made: smaller(a.made, b.made),
    name: mergeReg(a.name, b.name),
    state: mergeReg(a.state, b.state),
    codes: mergeSets(a.codes, b.codes, mergeCode),
    from: either(a.from, b.from),
  };
}

function mergePasskey(a: PasskeyEntry, b: PasskeyEntry): PasskeyEntry {
  return {
    ...(pickTogether(a, b, ['id', 'write', 'key']) as Pick<PasskeyEntry, 'id' | 'write' | 'key'>),
    label: mergeReg(a.label, b.label),
    added: smaller(a.added, b.added),
    removed: mergeReg(a.removed, b.removed),
    user: either(a.user, b.user),
  };
}

function mergeContact(a: ContactEntry, b: ContactEntry): ContactEntry {
  return {
    made: smaller(a.made, b.made),
    name: mergeReg(a.name, b.name),
    gone: mergeReg(a.gone, b.gone),
    told: mergeReg(a.told, b.told),
    heard: larger(a.heard, b.heard),
    unheard: larger(a.unheard, b.unheard),
  };
}

function mergePerson(a: PersonDeviceEntry, b: PersonDeviceEntry): PersonDeviceEntry {
  return {
    seen: mergeReg(a.seen, b.seen),
    contact: mergeReg(a.contact, b.contact),
    via: a.via === 'bond' || b.via === 'bond' ? 'bond' : 'introduced',
    removed: mergeReg(a.removed, b.removed),
  };
}

function mergeGroupGrant(a: GroupGrantEntry, b: GroupGrantEntry): GroupGrantEntry {
  return { ...pickTogether(a, b, ['site', 'grant', 'chain', 'write']), ended: a.ended === true || b.ended === true } as GroupGrantEntry;
}

const pickMap = (a: Record<string, string>, b: Record<string, string>) => mergeSets(a, b, pickLeaf);

function mergeGroup(a: GroupEntry, b: GroupEntry): GroupEntry {
  const aInvited = typeof a.invited === 'string' ? a.invited : undefined;
  const bInvited = typeof b.invited === 'string' ? b.invited : undefined;
  const invited = aInvited || bInvited ? either(aInvited, bInvited) : undefined;
  return {
    label: mergeReg(a.label, b.label),
    key: pick(a.key, b.key),
    left: mergeReg(a.left, b.left),
    invited,
    statements: pickMap(a.statements, b.statements),
    personas: pickMap(a.personas, b.personas),
    members: pickMap(a.members, b.members),
    sites: mergeSets(a.sites, b.sites, pickMap),
    siteKeys: mergeSets(a.siteKeys, b.siteKeys, pickMap),
    grants: mergeSets(a.grants, b.grants, mergeGroupGrant),
  };
}

function mergeGrant(a: GrantEntry, b: GrantEntry): GrantEntry {
  // A side without `write` loses to one with it when the rest agree: the
  // canonical text of the gathered members already orders it that way.
  return { ...pickTogether(a, b, ['side', 'contact', 'site', 'jws', 'write']), ended: mergeReg(a.ended, b.ended) } as GrantEntry;
}

function mergeTable<T>(a: Record<string, T> | undefined, b: Record<string, T> | undefined, rule: (x: T, y: T) => T) {
  if (a === undefined && b === undefined) return undefined;
  return mergeSets(a ?? {}, b ?? {}, rule);
}

const FALSE_NEVER_SET: Register<boolean> = { v: false, at: ZERO };
const NULL_NEVER_SET: Register<null> = { v: null, at: ZERO };

// The older ring goes on, and the older secrets key: a keyring that a recovery
// code started anew must not replace the key the identity vaulted under.
function olderKey(a: SecretsKey | undefined, b: SecretsKey | undefined): SecretsKey | undefined {
  if (a === undefined || b === undefined) return a ?? b;
  return a.made !== b.made ? (a.made < b.made ? a : b) : pick(a, b);
}

function mergeRing(a: Ring, b: Ring): Ring {
  const kept = a.made !== b.made ? (a.made < b.made ? a : b) : pick({ id: a.id, made: a.made }, { id: b.id, made: b.made });
  const secrets = olderKey(a.secrets, b.secrets);
  return secrets === undefined ? { id: kept.id, made: kept.made } : { id: kept.id, made: kept.made, secrets };
}

/** Both keyrings must have passed `checkKeyring`; the result shares nothing with them. */
export function mergeKeyrings(a: Keyring, b: Keyring): Keyring {
  const ring = mergeRing(a.ring, b.ring);
  const merged: Keyring = {
    v: 1,
    ring,
    names: a.names || b.names ? mergeReg(a.names ?? FALSE_NEVER_SET, b.names ?? FALSE_NEVER_SET) : undefined,
    custody:
      a.custody || b.custody ? (mergeReg(a.custody ?? NULL_NEVER_SET, b.custody ?? NULL_NEVER_SET) as Register<CustodyRecord | null>) : undefined,
    legacy: mergeTable(a.legacy, b.legacy, mergeReg),
    contacts: mergeTable(a.contacts, b.contacts, mergeContact),
    people: mergeTable(a.people, b.people, mergePerson),
    groups: mergeTable(a.groups, b.groups, mergeGroup),
    grants: mergeTable(a.grants, b.grants, mergeGrant),
    personas: mergeSets(a.personas, b.personas, mergePersona),
    default: mergeReg(a.default, b.default),
    passkeys: mergeSets(a.passkeys, b.passkeys, mergePasskey),
  };
  return cloneJson(merged);
}

// ---- check ----

class NotAKeyring extends Error {
  constructor() {
    super('not a keyring');
  }
}

const isObj = (v: Json): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: Json): v is string => typeof v === 'string';
const isFinite = (v: Json): v is number => typeof v === 'number' && Number.isFinite(v);
const isInt = (v: Json): v is number => Number.isInteger(v);
const isBool = (v: Json): v is boolean => typeof v === 'boolean';
const isTextOrNull = (v: Json) => v === null || isText(v);
const isBoolOrNull = (v: Json) => v === null || isBool(v);
const isTexts = (v: Json) => Array.isArray(v) && v.every(isText);
const absentOr = (test: (v: Json) => boolean) => (v: Json) => v === undefined || test(v);
const mapOf = (test: (v: Json) => boolean) => (v: Json) => isObj(v) && Object.values(v).every(test);

function isStamp(v: Json): boolean {
  return isObj(v) && isFinite(v.t) && isInt(v.c) && isText(v.w);
}

const register = (test: (v: Json) => boolean) => (v: Json) => isObj(v) && isStamp(v.at) && test(v.v);

function need(ok: boolean): asserts ok {
  if (!ok) throw new NotAKeyring();
}

function shaped(record: Obj, shape: Record<string, (v: Json) => boolean>): boolean {
  return Object.entries(shape).every(([key, test]) => test(record[key]));
}

const personaShape = {
  seed: register(isTextOrNull),
  name: register(isText),
  state: register((v) => isText(v) && (PERSONA_STATES as readonly string[]).includes(v)),
  made: isFinite,
  codes: mapOf((c) => isObj(c) && isText(c.write) && isText(c.key) && register(isBool)(c.removed)),
  from: absentOr(isText),
};

const passkeyShape = {
  id: isText,
  write: isText,
  key: isText,
  label: register(isText),
  removed: register(isBool),
  user: absentOr(isText),
};

const custodyShape = {
  epoch: isText,
  threshold: isInt,
  count: isInt,
  waitMs: isFinite,
  dealt: isFinite,
  by: isText,
  vault: isText,
  notice: isText,
  veto: isText,
  replicas: isBool,
  custodians: (v: Json) => Array.isArray(v) && v.every((c) => isObj(c) && isText(c.did) && isText(c.static)),
  contacts: absentOr(isTexts),
};

const legacyShape = {
  series: isText,
  epoch: isText,
  threshold: isInt,
  count: isInt,
  quietMs: isFinite,
  windowMs: isFinite,
  dealt: isFinite,
  by: isText,
  head: isText,
  notice: isText,
  veto: isText,
  told: isBool,
  replicas: isBool,
  agreements: isTexts,
  contacts: isTexts,
};

const contactShape = {
  made: isFinite,
  name: register(isText),
  gone: register(isTextOrNull),
  told: register(isBoolOrNull),
  heard: absentOr(isFinite),
  unheard: absentOr(isFinite),
};

const personShape = {
  seen: register((v) => isObj(v) && isText(v.static) && isText(v.name) && isText(v.platform)),
  contact: register(isText),
  via: (v: Json) => v === 'bond' || v === 'introduced',
  removed: register(isBool),
};

const textMap = mapOf(isText);

const groupShape = {
  label: register(isText),
  left: register(isBool),
  key: isText,
  invited: absentOr(isText),
  statements: textMap,
  personas: textMap,
  members: textMap,
  sites: mapOf(textMap),
  siteKeys: mapOf(textMap),
  grants: mapOf((g) => isObj(g) && isText(g.site) && isText(g.grant) && isText(g.chain) && isText(g.write) && isBool(g.ended)),
};

const grantShape = {
  side: isText,
  contact: isText,
  site: isText,
  jws: isText,
  write: absentOr(isText),
  ended: register(isBool),
};

function table(value: Json, shape: Record<string, (v: Json) => boolean>): void {
  need(value === undefined || (isObj(value) && Object.values(value).every((e) => isObj(e) && shaped(e, shape))));
}

// ---- members no format names ----
// The merge builds its result from the named members alone, and a register
// or stamp is kept whole from one side: a member no format names would make
// the merge depend on the order of its sides. The check drops them, in place.

function only(value: Json, names: readonly string[]): void {
  if (!isObj(value)) return;
  for (const key of Object.keys(value)) if (!names.includes(key)) delete value[key];
}

function bareRegister(value: Json): void {
  if (!isObj(value)) return;
  only(value, ['v', 'at']);
  only(value.at, ['t', 'c', 'w']);
}

/** Drops the unnamed members of an entry, and of the registers among its members. */
function bareEntry(entry: Json, names: readonly string[], registers: readonly string[]): void {
  if (!isObj(entry)) return;
  only(entry, names);
  for (const name of registers) bareRegister(entry[name]);
}

const PERSONA_MEMBERS = ['seed', 'made', 'name', 'state', 'codes', 'from'];
const CODE_MEMBERS = ['write', 'key', 'added', 'removed'];
const PASSKEY_MEMBERS = ['id', 'write', 'key', 'label', 'added', 'removed', 'user'];
const CONTACT_MEMBERS = ['made', 'name', 'gone', 'told', 'heard', 'unheard'];
const PERSON_MEMBERS = ['seen', 'contact', 'via', 'removed'];
const GROUP_MEMBERS = ['label', 'key', 'left', 'invited', 'statements', 'personas', 'members', 'sites', 'siteKeys', 'grants'];
const GROUP_GRANT_MEMBERS = ['site', 'grant', 'chain', 'write', 'ended'];
const GRANT_MEMBERS = ['side', 'contact', 'site', 'jws', 'write', 'ended'];
const KEYRING_MEMBERS = ['v', 'ring', 'names', 'custody', 'legacy', 'contacts', 'people', 'groups', 'grants', 'personas', 'default', 'passkeys'];

function bareKeyring(record: Obj): void {
  only(record, KEYRING_MEMBERS);
  only(record.ring, ['id', 'made', 'secrets']);
  only((record.ring as Obj).secrets, ['key', 'made']);
  for (const name of ['names', 'custody', 'default']) bareRegister(record[name]);
  for (const r of Object.values((record.legacy as Obj | undefined) ?? {})) bareRegister(r);
  for (const persona of Object.values(record.personas as Obj)) {
    bareEntry(persona, PERSONA_MEMBERS, ['seed', 'name', 'state']);
    for (const code of Object.values((persona as Obj).codes as Obj)) bareEntry(code, CODE_MEMBERS, ['removed']);
  }
  for (const passkey of Object.values(record.passkeys as Obj)) bareEntry(passkey, PASSKEY_MEMBERS, ['label', 'removed']);
  for (const contact of Object.values((record.contacts as Obj | undefined) ?? {})) bareEntry(contact, CONTACT_MEMBERS, ['name', 'gone', 'told']);
  for (const person of Object.values((record.people as Obj | undefined) ?? {})) bareEntry(person, PERSON_MEMBERS, ['seen', 'contact', 'removed']);
  for (const group of Object.values((record.groups as Obj | undefined) ?? {})) {
    bareEntry(group, GROUP_MEMBERS, ['label', 'left']);
    for (const grant of Object.values((group as Obj).grants as Obj)) only(grant, GROUP_GRANT_MEMBERS);
  }
  for (const grant of Object.values((record.grants as Obj | undefined) ?? {})) bareEntry(grant, GRANT_MEMBERS, ['ended']);
}

function seedBelongs(id: string, seed: string): boolean {
  try {
    const bytes = fromB64url(seed);
    return bytes.length === 32 && personaKey(bytes) === id;
  } catch {
    return false;
  }
}

/**
 * Passes an opened keyring, or throws "not a keyring". It drops, in place,
 * personas whose seed isn't theirs, grant entries the merge couldn't read,
 * and members no format names.
 */
export function checkKeyring(value: Json): Keyring {
  need(isObj(value) && value.v === 1 && isObj(value.ring) && isText(value.ring.id) && isFinite(value.ring.made));
  const secrets = value.ring.secrets;
  need(secrets === undefined || (isObj(secrets) && isKey(secrets.key) && isFinite(secrets.made)));
  const record = value;
  need(register(isTextOrNull)(record.default) && isObj(record.personas) && isObj(record.passkeys));
  const personas = record.personas;
  for (const [id, persona] of Object.entries(personas)) {
    need(isObj(persona) && shaped(persona, personaShape));
    const seed = isObj(persona.seed) ? persona.seed.v : null;
    if (typeof seed === 'string' && !seedBelongs(id, seed)) delete personas[id];
  }
  for (const passkey of Object.values(record.passkeys)) need(isObj(passkey) && shaped(passkey, passkeyShape));
  need(record.names === undefined || register(isBool)(record.names));
  need(record.custody === undefined || register((v) => v === null || (isObj(v) && shaped(v, custodyShape)))(record.custody));
  need(record.legacy === undefined || mapOf(register((v) => v === null || (isObj(v) && shaped(v, legacyShape))))(record.legacy));
  table(record.contacts, contactShape);
  table(record.people, personShape);
  table(record.groups, groupShape);
  // A peer's malformed grant would make every later merge throw: drop it.
  if (record.grants !== undefined) {
    if (!isObj(record.grants)) delete record.grants;
    else {
      const grants = record.grants;
      for (const [id, grant] of Object.entries(grants)) if (!isObj(grant) || !shaped(grant, grantShape)) delete grants[id];
    }
  }
  bareKeyring(record);
  return record as unknown as Keyring;
}

// ---- pruning ----

/** Stamps written here come from the state's own stamp, so every device prunes alike. */
export function prune(keyring: Keyring, now: number = Date.now()): Keyring {
  const copy = copyJson(keyring);
  for (const persona of Object.values(copy.personas)) {
    const state = persona.state;
    if (state.v === 'forgotten' && now - state.at.t > FORGOTTEN_KEPT_MS && persona.name.v !== '' && compareStamps(state.at, persona.name.at) > 0) {
      persona.name = { v: '', at: { ...state.at } };
    }
    if (state.v === 'folded' && persona.seed.v !== null && now - state.at.t > FOLDED_KEPT_MS) {
      const wipe: Stamp = { t: state.at.t + FOLDED_KEPT_MS, c: 0, w: state.at.w };
      if (compareStamps(wipe, persona.seed.at) > 0) persona.seed = { v: null, at: wipe };
    }
  }
  return copy;
}
