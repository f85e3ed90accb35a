// Formats of bequests. For now: the check of the legacy keys that travel in
// the vault keys between the holder's own devices.
import { fromB64url } from '../foundations/sd-jwt';

export interface LegacyKeys {
  series: string;
  box: string;
  content: string;
  epoch?: string;
  key?: string;
  note?: string;
}

const MAX_CONTACT_ID = 64;
const MAX_NOTE = 2000;
const MAX_FIELD = 100000;
const B64URL = /^[A-Za-z0-9_-]+$/;

function field(value: unknown, size: number): value is string {
  return typeof value === 'string' && value.length <= MAX_FIELD && B64URL.test(value) && fromB64url(value).length === size;
}

const optional = (value: unknown, test: (v: unknown) => boolean) => value === undefined || value === '' || test(value);

/** Keeps the well-formed entries, each rebuilt with just its own fields; nothing for a non-object. */
export function checkLegacyKeys(value: unknown): Record<string, LegacyKeys> | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const out: Record<string, LegacyKeys> = {};
  for (const [id, entry] of Object.entries(value as Record<string, unknown>)) {
    if (id.length > MAX_CONTACT_ID || typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    if (!field(e.series, 16) || !field(e.box, 32) || !field(e.content, 32)) continue;
    if (!optional(e.epoch, (v) => field(v, 16)) || !optional(e.key, (v) => field(v, 32))) continue;
    if (!optional(e.note, (v) => typeof v === 'string' && v.length <= MAX_NOTE)) continue;
    const kept: LegacyKeys = { series: e.series, box: e.box, content: e.content };
    if (e.epoch) kept.epoch = e.epoch as string;
    if (e.key) kept.key = e.key as string;
    if (e.note) kept.note = e.note as string;
    Object.defineProperty(out, id, { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return out;
}
