// Starts the service hub over simulated ports in a fresh Node process and
// prints, as JSON, the milliseconds since the process began at which the hub
// was built and at which it had opened and settled.
import { register } from 'node:module';

// The hooks must be in place before any module that reaches a stubbed package is resolved. Static
// imports would be resolved before this call runs, so everything below is loaded with `await
// import`.
register('./node-stubs.mjs', import.meta.url);

const { createWalletService } = await import('../composition/wallet-service');
const { createSimulatedKeys } = await import('../platform/sim/quelt-keys');
const { memoryFiles } = await import('../platform/sim/memory-files');
const { createFilePort } = await import('../platform/app-files');
const { createDeviceKeys } = await import('../platform/device-keys');
const { createHolderFile } = await import('../platform/holder-file');
const { createReleasePorts } = await import('../platform/release-ports');
const { createPasskeyPort } = await import('../platform/passkey-port');
const { credentialRegistry } = await import('../platform/credential-registry');
const { memoryBondStore } = await import('../../core/bonds/testing/devices');
const { dropStore, encryptedStore } = await import('../../core/foundations/remote-store');
const { makeSay, periods } = await import('../composition/composition');
const { t } = await import('../texts/i18n');
const { trustStore } = await import('../../emrtd/passive');

/**
 * One set of simulated keys backs the files, the device keys and the passkeys, so all three act as
 * the same device.
 */
const native = createSimulatedKeys();
const files = createFilePort(memoryFiles(), native, { warn: () => undefined });
const device = createDeviceKeys({ native, files, t });
const holder = createHolderFile(files);
const release = createReleasePorts({ files });
const passkeys = createPasskeyPort({ native });
const base = 'http://127.0.0.1:9/relay';

const quelt = createWalletService({
  ...device,
  trust: trustStore([]),
  holderState: { load: holder.loadHolder, save: holder.saveHolder },
  bonds: memoryBondStore(),
  // Opening a relay connection throws, so neither figure can include time spent connected to one.
  relay: () => {
    throw new Error('no relay');
  },
  store: encryptedStore(base),
  drops: dropStore(base),
  wake: async () => false,
  passkeys: { unlock: passkeys.passkeyUnlock, create: passkeys.createPasskey, tell: passkeys.tellPasskeyProviders },
  push: { known: () => undefined },
  device: { name: 'Bench phone', platform: 'android' },
  release: { setup: release.checkSetup, fetch: release.fetchForCheck, load: release.loadCheckState, save: release.saveCheckState, web: false },
  registry: credentialRegistry,
  say: makeSay(t),
  custodyLimits: periods({}).custodyLimits,
});
/**
 * `performance.now()` counts from the start of the process, so the reading needs no start mark and
 * includes loading the modules above.
 */
const built = performance.now();
quelt.open(() => undefined);
await quelt.settled();
// The identity is read before the second reading, so `opened` covers that call as well as
// settling.
await quelt.wallet.identity();
const opened = performance.now();
quelt.close();
// shell.bench.ts parses the last line of stdout, so this JSON must stay on one line with nothing
// printed after it.
process.stdout.write(JSON.stringify({ built, opened }) + '\n');
