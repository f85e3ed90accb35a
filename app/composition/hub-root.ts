// The service hub over the platform ports: built once, when the composition
// root first asks for it (see service.ts), in a script chunk of its own.
import { dropStore, encryptedStore, wakeUp } from '../../core/index';
import { APP_ORIGIN } from '../config/settings';
import { credentials, gate, gateStatus, keys, quiet } from '../platform/device-keys';
import { loadHolder, saveHolder } from '../platform/holder-file';
import { createPasskey, passkeyUnlock, tellPasskeyProviders } from '../platform/passkey-port';
import { knownPushHandle } from '../platform/push-handle';
import { checkSetup, fetchForCheck, loadCheckState, saveCheckState } from '../platform/release-ports';
import { countryTrust } from '../platform/trust-asset-store';
import { credentialRegistry } from '../platform/credential-registry';
import { filesFlushed } from '../platform/app-fs';
import { tabHold } from '../platform/tab-hold';
import { bondStore, relay, relayUrl, thisDevice } from '../platform/bond-store';
import { setLinkOrigin } from '../../core/bonds/bond-links';
import { debugHooksWanted, installDebugHooks, type Overrides } from './composition';
import type { Ports, Say } from '../hub/types';
import { createWalletService, type Facade } from './wallet-service';

/** How long a tab letting the wallet go waits for the service's work in hand. */
const SETTLE_MS = 5000;

/** The hub over this device's ports, with the debug hooks on the global object in a test build. */
export function buildHub(base: string, say: Say, custodyLimits: Ports['custodyLimits'], overrides: Overrides): Facade {
  setLinkOrigin(APP_ORIGIN);
  const ports: Ports = {
    keys,
    credentials,
    trust: countryTrust,
    gate,
    gateStatus,
    quiet,
    holderState: { load: loadHolder, save: saveHolder },
    bonds: bondStore,
    relay,
    store: encryptedStore(base),
    drops: dropStore(base),
    wake: (bond) => wakeUp(bond, relayUrl),
    passkeys: { unlock: passkeyUnlock, create: createPasskey, tell: tellPasskeyProviders },
    push: { known: knownPushHandle },
    device: thisDevice,
    release: { setup: checkSetup, fetch: fetchForCheck, load: loadCheckState, save: saveCheckState, web: false },
    registry: credentialRegistry,
    say,
    custodyLimits,
  };
  const hub = createWalletService(ports);
  // Another tab taking the wallet over: this one stops and keeps what it wrote first.
  tabHold.beforeLettingGo(async () => {
    hub.close();
    await Promise.race([hub.settled(), new Promise((resolve) => setTimeout(resolve, SETTLE_MS))]);
    await filesFlushed();
  });
  if (debugHooksWanted()) installDebugHooks(globalThis, hub, overrides, Date.now, filesFlushed);
  return hub;
}
