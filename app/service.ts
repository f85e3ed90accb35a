// The composition root: the one place where the platform meets the core. It
// gathers the platform ports into the ports record, builds the service object
// once for the process, and exports it with what the screens read beside it.
import { dropStore, encryptedStore, wakeUp } from '../core/index';
import { t } from './i18n';
import { APP_ORIGIN, RELAY_URL } from './settings';
import { credentials, gate, gateStatus, keys, quiet } from './platform/device-keys';
import { loadHolder, saveHolder } from './platform/holder-file';
import { createPasskey, passkeyUnlock, tellPasskeyProviders } from './platform/passkey-port';
import { knownPushHandle } from './platform/push-handle';
import { checkSetup, fetchForCheck, loadCheckState, saveCheckState } from './platform/release-ports';
import { countryTrust } from './platform/trust-asset-store';
import { credentialRegistry } from './platform/credential-registry';
import { filesFlushed } from './platform/app-fs';
import { bondStore, relay, relayUrl, thisDevice } from './platform/bond-store';
import { setLinkOrigin } from '../core/bonds/bond-links';
import { debugHooksWanted, installDebugHooks, makeSay, periods, type Overrides } from './composition';
import type { Ports } from './hub/types';
import { createWalletService } from './wallet-service';

/** The relay's HTTP base: the relay address with "ws" turned into "http", host and path kept. */
export const relayHttpBase = (relayUrl: string): string => relayUrl.replace(/^ws/, 'http');

const overrides: Overrides = {};
const choices = periods(overrides);

export const say = makeSay(t);
export const custodyLimits = choices.custodyLimits;
export const { custodyWaitChoices, legacyQuietChoices, legacyWindowChoices } = choices;

const base = relayHttpBase(RELAY_URL);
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

export const quelt = createWalletService(ports);
export const wallet = quelt.wallet;

if (debugHooksWanted()) installDebugHooks(globalThis as unknown as Record<string, unknown>, quelt, overrides, Date.now, filesFlushed);
