// Byte helpers shared by every layer of the chip reader.

const HEX = '0123456789ABCDEF';

export function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += HEX[b >> 4] + HEX[b & 15];
  return out;
}

export function fromHex(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (clean.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(clean)) throw new Error('not hex: ' + text);
  const out = new Uint8Array(clean.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** n bytes from the platform's random source. */
export function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

export function concat(...parts: Uint8Array[]): Uint8Array {
  let n = 0;
  for (const p of parts) n += p.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export function equal(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export function xor(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a);
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) out[i] = a[i] ^ b[i];
  return out;
}

/** One byte per character: the low seven bits of its (first UTF-16) code unit. */
export function ascii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  let n = 0;
  for (const ch of text) out[n++] = ch.charCodeAt(0) & 0x7f;
  return out.slice(0, n);
}

export function toAscii(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += String.fromCharCode(b);
  return out;
}

/** ISO/IEC 9797-1 padding method 2: 0x80 then zeros up to the next whole block. */
export function pad(bytes: Uint8Array, block = 8): Uint8Array {
  const out = new Uint8Array((Math.floor(bytes.length / block) + 1) * block);
  out.set(bytes);
  out[bytes.length] = 0x80;
  return out;
}

export function unpad(bytes: Uint8Array): Uint8Array {
  let i = bytes.length - 1;
  while (i >= 0 && bytes[i] === 0x00) i--;
  if (i < 0 || bytes[i] !== 0x80) throw new Error('bad ISO 9797-1 padding');
  return bytes.slice(0, i);
}

/** Big-endian +1 in place (the send sequence counter). */
export function increment(counter: Uint8Array): Uint8Array {
  for (let i = counter.length - 1; i >= 0; i--) {
    counter[i] = (counter[i] + 1) & 0xff;
    if (counter[i] !== 0) break;
  }
  return counter;
}
