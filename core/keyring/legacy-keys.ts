// The legacy keys kept beside the vault keys in the keyring's messages: what a
// device takes of them from another.
import { isB64u, isRecord, isText } from '../foundations/key-sets';

export const MAX_NOTE = 2000;

export interface LegacyKeys {
  series: string;
  box: string;
  content: string;
  epoch?: string;
  key?: string;
  note?: string;
}

const optional = (value: unknown, ok: (v: unknown) => boolean) => value === undefined || value === '' || ok(value);

/** Drops what it cannot use and never fails. */
export function checkLegacyKeys(value: unknown): Record<string, LegacyKeys> | undefined {
  if (!isRecord(value)) return undefined;
  const out: Record<string, LegacyKeys> = {};
  for (const [id, e] of Object.entries(value)) {
    if (id.length > 64 || !isRecord(e)) continue;
    if (!isB64u(e.series, 16) || !isB64u(e.box, 32) || !isB64u(e.content, 32)) continue;
    if (!optional(e.epoch, (v) => isB64u(v, 16)) || !optional(e.key, (v) => isB64u(v, 32))) continue;
    if (!optional(e.note, (v) => isText(v, MAX_NOTE))) continue;
    const kept: LegacyKeys = { series: e.series, box: e.box, content: e.content };
    if (e.epoch) kept.epoch = e.epoch as string;
    if (e.key) kept.key = e.key as string;
    if (e.note) kept.note = e.note as string;
    Object.defineProperty(out, id, { value: kept, enumerable: true, writable: true, configurable: true });
  }
  return out;
}
