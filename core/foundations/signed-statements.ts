// Compact JWS statements of one signer (ES256, the kid a did:key), shared by
// the custody and legacy statements and the introductions of contacts.
import { verifyDidKeySignature } from './did-key';
import { b64url, fromB64url } from './sd-jwt';
import { isDidKey, isRecord } from './key-sets';

const utf8 = new TextEncoder();
/**
 * Fatal, so malformed UTF-8 throws instead of quietly becoming replacement characters.
 */
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

export async function sign(typ: string, kid: string, payload: Record<string, unknown>, signer: { sign(bytes: Uint8Array): Promise<Uint8Array> }): Promise<string> {
  const head = b64url(utf8.encode(JSON.stringify({ alg: 'ES256', typ, kid })));
  const body = b64url(utf8.encode(JSON.stringify(payload)));
  const signature = await signer.sign(utf8.encode(`${head}.${body}`));
  return `${head}.${body}.${b64url(signature)}`;
}

export type Verified = Record<string, unknown> & { kid: string; iat: number };

/**
 * Checks header, signer and signature in that order, and parses the payload only once the
 * signature holds. It throws on any failure and never returns a partial result.
 */
export function verify(token: string, typ: string, kid?: string): Verified {
  const parts = typeof token === 'string' ? token.split('.') : [];
  if (parts.length !== 3 || !parts[0] || !parts[1] || !parts[2]) throw new Error('not a compact JWS');
  let header: unknown;
  try {
    header = JSON.parse(fromUtf8.decode(fromB64url(parts[0])));
  } catch {
    header = undefined;
  }
  // Matching typ keeps a statement signed for one purpose from being accepted for another.
  if (!isRecord(header) || header.alg !== 'ES256' || header.typ !== typ || !isDidKey(header.kid)) {
    throw new Error(`not a ${typ}`);
  }
  if (kid !== undefined && header.kid !== kid) throw new Error('signed by another key');
  // Verified over the received parts, not over JSON serialised again, which might differ in its
  // bytes.
  if (!verifyDidKeySignature(header.kid, utf8.encode(`${parts[0]}.${parts[1]}`), fromB64url(parts[2]))) {
    throw new Error("the signature doesn't verify");
  }
  let payload: unknown;
  try {
    payload = JSON.parse(fromUtf8.decode(fromB64url(parts[1])));
  } catch {
    throw new Error('no time');
  }
  if (!isRecord(payload) || !Number.isInteger(payload.iat)) throw new Error('no time');
  // The kid is spread last, so a payload member of that name can't replace the key that was
  // actually verified.
  return { ...payload, kid: header.kid } as Verified;
}
