// The few keyring pieces the people and custody tables stand on: stamps and
// registers, the canonical text, the next stamp, one-stamp edits and the
// keyring's shape. Kept here, to the keyring's own rules, until the keyring
// module is on this branch; then this file re-exports it.
export interface Stamp {
  t: number;
  c: number;
  w: string;
}

export interface Register<T> {
  v: T;
  at: Stamp;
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

export interface Keyring {
  v: 1;
  ring: { id: string; made: number };
  names?: Register<boolean>;
  custody?: Register<unknown>;
  legacy?: Record<string, Register<unknown>>;
  contacts?: Record<string, ContactEntry>;
  people?: Record<string, PersonDeviceEntry>;
  groups?: Record<string, GroupEntry>;
  grants?: Record<string, GrantEntry>;
  personas: Record<string, { seed: Register<string | null>; name: Register<string>; state: Register<string>; codes: Record<string, { removed: Register<boolean> }> } & Record<string, unknown>>;
  default: Register<string | null>;
  passkeys: Record<string, { label: Register<string>; removed: Register<boolean> } & Record<string, unknown>>;
}

export const ZERO: Stamp = Object.freeze({ t: 0, c: 0, w: '' }) as Stamp;

type Obj = Record<string, unknown>;

export function copyJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Map keys come from other devices: "__proto__" must stay a plain member. */
export function put(target: Obj, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

export const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

const ESCAPE = /["\\\u0000-\u001f]/g;
const SHORT: Record<string, string> = { '"': '\\"', '\\': '\\\\', '\b': '\\b', '\t': '\\t', '\n': '\\n', '\f': '\\f', '\r': '\\r' };
const quote = (text: string) => `"${text.replace(ESCAPE, (ch) => SHORT[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`)}"`;

export function canonical(value: unknown): string {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'string') return quote(value);
    const text = JSON.stringify(value);
    return text === undefined ? 'null' : text;
  }
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  const keys = Object.keys(value).filter((k) => (value as Obj)[k] !== undefined).sort();
  return `{${keys.map((k) => `${quote(k)}:${canonical((value as Obj)[k])}`).join(',')}}`;
}

export function compareStamps(a: Stamp, b: Stamp): number {
  const dt = a.t - b.t;
  if (dt) return dt;
  const dc = a.c - b.c;
  if (dc) return dc;
  return a.w < b.w ? -1 : a.w > b.w ? 1 : 0;
}

/** The later register; at equal stamps the larger canonical value. */
export function mergeReg<T>(a: Register<T>, b: Register<T>): Register<T> {
  const order = compareStamps(a.at, b.at);
  if (order) return order > 0 ? a : b;
  return canonical(b.v) > canonical(a.v) ? b : a;
}

export function pick<T>(a: T, b: T): T {
  return canonical(b) < canonical(a) ? b : a;
}

export function latestStamp(keyring: Keyring): Stamp {
  let top = keyring.default.at;
  const take = (reg: Register<unknown> | undefined) => {
    if (reg && compareStamps(reg.at, top) > 0) top = reg.at;
  };
  for (const p of Object.values(keyring.personas)) {
    take(p.seed);
    take(p.name);
    take(p.state);
    for (const code of Object.values(p.codes ?? {})) take(code.removed);
  }
  for (const pk of Object.values(keyring.passkeys)) {
    take(pk.label);
    take(pk.removed);
  }
  take(keyring.names);
  take(keyring.custody);
  for (const reg of Object.values(keyring.legacy ?? {})) take(reg);
  for (const c of Object.values(keyring.contacts ?? {})) [c.name, c.gone, c.told].forEach(take);
  for (const d of Object.values(keyring.people ?? {})) [d.seen, d.contact, d.removed].forEach(take);
  for (const g of Object.values(keyring.groups ?? {})) [g.label, g.left].forEach(take);
  for (const g of Object.values(keyring.grants ?? {})) take(g.ended);
  return top;
}

export function tick(keyring: Keyring | null | undefined, writer: string, now: number = Date.now()): Stamp {
  const last = keyring ? latestStamp(keyring) : ZERO;
  return now > last.t ? { t: now, c: 0, w: writer } : { t: last.t, c: last.c + 1, w: writer };
}

export function edit(keyring: Keyring, writer: string, now: number | null | undefined, change: (copy: Keyring, at: Stamp) => void): Keyring {
  const copy = copyJson(keyring);
  const at = tick(keyring, writer, now ?? Date.now());
  change(copy, at);
  return copy;
}

export function newKeyring(made: number = Date.now()): Keyring {
  const id = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  return { v: 1, ring: { id, made }, personas: {}, default: { v: null, at: { ...ZERO } }, passkeys: {} };
}

const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isStamp = (v: unknown) => isObj(v) && Number.isFinite(v.t) && Number.isInteger(v.c) && typeof v.w === 'string';

/** The outline of a keyring; the keyring module's own check is stricter. */
export function checkKeyring(value: unknown): Keyring {
  const ok =
    isObj(value) &&
    value.v === 1 &&
    isObj(value.ring) &&
    typeof value.ring.id === 'string' &&
    Number.isFinite(value.ring.made) &&
    isObj(value.personas) &&
    isObj(value.passkeys) &&
    isObj(value.default) &&
    isStamp(value.default.at);
  if (!ok) throw new Error('not a keyring');
  return value as unknown as Keyring;
}
