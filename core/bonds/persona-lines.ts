// Persona lines: the blinded list of personas two devices show each other
// while they pair. A line carries no persona id, only a tag keyed with the
// pairing's handshake hash, so a persona both hold tags alike on both sides.
import { sha256 } from '@noble/hashes/sha2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import type { PersonaLine, PersonaSummary } from '../keyring/keyring-messages';

export type { PersonaLine, PersonaSummary };

export const personaTag = (key: Uint8Array, id: string): string => b64url(hmac(sha256, key, fromB64url(id)));

export const summarise = (summaries: readonly PersonaSummary[], key: Uint8Array): PersonaLine[] =>
  summaries.map((s) => ({ name: s.name, used: s.used, isDefault: s.isDefault, made: s.made, tag: personaTag(key, s.id) }));

/** The well-formed lines of whatever the peer sent; the rest is dropped. */
export function checkLines(value: unknown): PersonaLine[] {
  if (!Array.isArray(value)) return [];
  const out: PersonaLine[] = [];
  for (const line of value.slice(0, 200)) {
    if (!line || typeof line !== 'object') continue;
    const { name, used, isDefault, made, tag } = line as Record<string, unknown>;
    if (typeof name !== 'string' || name.length > 96 || typeof tag !== 'string' || tag.length > 64) continue;
    if (typeof used !== 'boolean' || typeof isDefault !== 'boolean' || typeof made !== 'number' || !Number.isFinite(made)) continue;
    out.push({ name, used, isDefault, made, tag });
  }
  return out;
}
