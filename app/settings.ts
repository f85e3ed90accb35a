// The app's few settings, fixed when the app is built. Expo inlines each
// `process.env.EXPO_PUBLIC_…` read below, so they must stay written out in
// full. Without them the app talks to loopback servers, which is what the web
// build and the tests use.

import { pageOrigin, WEB_ORIGIN, webOrigin } from '../core/foundations/web-origin';

export { WEB_ORIGIN, webOrigin };

/**
 * Where this app is reached: the links it makes and honours, its relay, store
 * and drops. In a browser it is the page's own origin, since whatever serves
 * the page serves its relay there and the browser binds passkeys and storage
 * to it; a build setting that said otherwise could only send it elsewhere. A
 * phone has no page and takes the built web origin.
 */
export const APP_ORIGIN = pageOrigin() ?? WEB_ORIGIN;

export interface OkpJwk {
  kty: 'OKP';
  crv: 'Ed25519';
  x: string;
}

function hostName(origin: string): string {
  return origin.replace(/^https?:\/\//, '').replace(/:\d+$/, '');
}

const B64URL_32 = /^[A-Za-z0-9_-]{43}$/;

/** Release keys arrive as a JSON list of Ed25519 JWKs; a malformed entry is dropped, loudly. */
export function releaseKeys(text: string | undefined): OkpJwk[] {
  if (!text || !text.trim()) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    console.warn('quelt: EXPO_PUBLIC_RELEASE_KEYS is not JSON; no release key is set');
    return [];
  }
  if (!Array.isArray(list)) {
    console.warn('quelt: EXPO_PUBLIC_RELEASE_KEYS is not a list; no release key is set');
    return [];
  }
  const keys: OkpJwk[] = [];
  for (const k of list) {
    if (k && typeof k === 'object' && k.kty === 'OKP' && k.crv === 'Ed25519' && typeof k.x === 'string' && B64URL_32.test(k.x)) {
      keys.push({ kty: 'OKP', crv: 'Ed25519', x: k.x });
    } else {
      console.warn('quelt: dropping a release key that is not an Ed25519 JWK');
    }
  }
  return keys;
}

/** The sign-in product's web origin, whose release files the phone checks. */
export const SIGN_IN_ORIGIN = webOrigin(process.env.EXPO_PUBLIC_SIGN_IN_ORIGIN || 'http://localhost:8788', 'EXPO_PUBLIC_SIGN_IN_ORIGIN');

/** Relying-party id of the sign-in passkeys: the sign-in product's host name unless set apart. */
export const PASSKEY_RP_ID = (process.env.EXPO_PUBLIC_PASSKEY_RP_ID || hostName(SIGN_IN_ORIGIN)).trim().toLowerCase();

/** Keys that may sign releases of the published pages, oldest first. */
export const RELEASE_KEYS: OkpJwk[] = releaseKeys(process.env.EXPO_PUBLIC_RELEASE_KEYS);

/** The two origins whose pages the release check compares. */
export const RELEASE_ORIGINS = { idp: SIGN_IN_ORIGIN, quelt: APP_ORIGIN } as const;

/** The relay's WebSocket address: the app's origin with a ws scheme and the path "/relay". */
export const RELAY_URL = APP_ORIGIN.replace(/^http/, 'ws') + '/relay';

/** What a simulated device (web build, tests) calls itself to its bonded peers. */
export const SIM_DEVICE_NAME = (process.env.EXPO_PUBLIC_DEVICE_NAME || 'Simulated phone').trim();
export const SIM_DEVICE_PLATFORM = (process.env.EXPO_PUBLIC_DEVICE_PLATFORM || 'android').trim();
