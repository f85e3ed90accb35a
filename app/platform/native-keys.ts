// The key module handle on web and in Jest: the simulated QueltKeys, its keys
// kept in the browser's IndexedDB when there is one. On the phone the handle is
// the native module (native-keys.android.ts). A browser with WebAuthn makes and
// uses real passkeys; only one without keeps the simulated provider.
import type { QueltKeysModule } from './key-module';
import { browserIndexedDb, indexedDbStore } from './sim/browser-store';
import { tabHold } from './tab-hold';
import { createSimulatedKeys } from './sim/quelt-keys';
import { browserCredentials, storageKnown, webAuthnPasskeys } from './web-passkeys';

const idb = browserIndexedDb();
// Read and written by the one tab of the browser that holds the wallet.
const kept = idb ? tabHold.guard(indexedDbStore<string>('quelt-sim-keys', idb)) : undefined;

// The web build stands in for the phone, so its gate reports "ready" like a
// phone with a screen lock, not the status of a browser form of the app.
const simulatedKeys = createSimulatedKeys({
  persist: kept && {
    load: async () => (await kept.load()).find(([k]) => k === 'state')?.[1],
    save: (text) => kept.apply([['state', text]]),
  },
});

const webAuthn = browserCredentials();

export const queltKeys: QueltKeysModule = webAuthn
  ? Object.assign(Object.create(simulatedKeys) as QueltKeysModule, webAuthnPasskeys(webAuthn, storageKnown(globalThis.localStorage)))
  : simulatedKeys;
