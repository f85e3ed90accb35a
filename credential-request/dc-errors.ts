// The bridge's error type and its two base64 functions (one byte per
// character of the platform's base64 coder).

/** Raised where the Digital Credentials bridge cannot serve a request on this device. */
export class DcApiUnsupportedError extends Error {}

export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

export function decodeBase64(text: string): Uint8Array {
  const chars = atob(text);
  const bytes = new Uint8Array(chars.length);
  for (let i = 0; i < chars.length; i++) bytes[i] = chars.charCodeAt(i);
  return bytes;
}
