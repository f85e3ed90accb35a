// The app's few settings, fixed when the app is built. Expo inlines each
// `process.env.EXPO_PUBLIC_…` read below, so they must stay written out in
// full. Without them the app talks to loopback servers, which is what the web
// build and the tests use.

import { ORIGINS, RELEASE_KEYS, releaseKeys, type OkpKey } from '../../core/bonds/release-check';
import { PASSKEY_RP_ID } from '../../core/keyring/site-keys';

// The settings the core reads itself are made there; the app passes them on.
export { APP_ORIGIN, RELAY_URL, SIGN_IN_ORIGIN, WEB_ORIGIN, webOrigin } from './origins';
export { PASSKEY_RP_ID, RELEASE_KEYS, ORIGINS as RELEASE_ORIGINS, releaseKeys };
export type OkpJwk = OkpKey;

/** What a simulated device (web build, tests) calls itself to its bonded peers. */
export const SIM_DEVICE_NAME = (process.env.EXPO_PUBLIC_DEVICE_NAME || 'Simulated phone').trim();
export const SIM_DEVICE_PLATFORM = (process.env.EXPO_PUBLIC_DEVICE_PLATFORM || 'android').trim();
