// The device's keys, record files and screen-lock sealing, over the key
// module: the identity key, single-use credential keys, the gate (sealing with
// the system prompt), the quiet sealer (no prompt) and the wallet's records.
import { derToRaw, didKeyFromP256 } from '../../core/index';
import { files as defaultFiles, type FilePort } from './app-files';
import { createRecordFiles, RECORDS_DIR, type QuietSealer, type RecordStore } from './record-files';
import { asBytes, type KeyInfo, type QueltKeysModule } from './key-module';
import { queltKeys } from './native-keys';
import type { CredentialKey, DeviceIdentity, StoredRecord } from '../../core/credentials/wallet-ports';
import { b64url, jwkFromP256Point, type PublicJwk } from '../../core/foundations/sd-jwt';
import { Platform } from 'react-native';
import { platformText, type Translate } from './texts';

export const IDENTITY_ALIAS = 'identity-p256';
export const CREDENTIAL_ALIAS = /^cred-[A-Za-z0-9_-]{16}$/;
export { RECORDS_DIR };
const GATE_KEY = 'secrets';
const QUIET_KEY = 'records';

export type { CredentialKey, DeviceIdentity, PublicJwk, QuietSealer, RecordStore, StoredRecord };

export interface KeysPort {
  newCredentialKeys(count: number): Promise<CredentialKey[]>;
  /** The key of a credential alias, or undefined when the module holds no key under it. */
  credentialKey(alias: string): Promise<CredentialKey | undefined>;
  removeCredentialKey(alias: string): Promise<void>;
  identity(): Promise<DeviceIdentity>;
}

export interface Sealer {
  /** "biometric" behind the phone's screen lock; "browser" for a browser's own key, which asks nothing. */
  gate: 'biometric' | 'browser';
  seal(bytes: Uint8Array, reason?: string): Promise<Uint8Array>;
  open(sealed: Uint8Array, reason?: string): Promise<Uint8Array>;
}

export interface DeviceKeys {
  keys: KeysPort;
  credentials: RecordStore;
  gate: Sealer;
  gateStatus: () => Promise<string>;
  quiet: QuietSealer;
  storageKind: () => string;
}

const LOCATIONS: Record<string, string> = {
  strongbox: 'platform.key.strongbox',
  tee: 'platform.key.tee',
  'secure-enclave': 'platform.key.secureEnclave',
  software: 'platform.key.appStorage',
  unknown: 'platform.key.keystore',
};

function point(info: KeyInfo): Uint8Array {
  const key = asBytes(info.publicKey);
  if (key.length !== 65 || key[0] !== 0x04) throw new Error('the key module gave no P-256 public point');
  return key;
}

/**
 * `browser` says, when asked, whether this runs in a browser, where keys and
 * records live in the browser's own storage.
 */
export function createDeviceKeys(deps: { native: QueltKeysModule; files: FilePort; t: Translate; browser?: () => boolean }): DeviceKeys {
  const { native, files, t } = deps;
  const browser = deps.browser ?? (() => Platform.OS === 'web');

  const signer = (alias: string) => async (bytes: Uint8Array) => derToRaw(asBytes(await native.sign(alias, bytes)));

  function handle(alias: string, info: KeyInfo): CredentialKey {
    const key = point(info);
    return {
      alias,
      jwk: jwkFromP256Point(key),
      sign: signer(alias),
    };
  }

  const keys: KeysPort = {
    async newCredentialKeys(count) {
      const made: CredentialKey[] = [];
      for (let i = 0; i < count; i++) {
        const alias = 'cred-' + b64url(crypto.getRandomValues(new Uint8Array(12)));
        // Asking for a fresh alias's key is what makes it.
        made.push(handle(alias, await native.identity(alias)));
      }
      return made;
    },
    async credentialKey(alias) {
      // A lookup must never make a key: a removed credential's key would come
      // back, and sign for a site that never saw it.
      if (typeof alias !== 'string' || !CREDENTIAL_ALIAS.test(alias)) return undefined;
      const info = await native.publicKey(alias);
      return info ? handle(alias, info) : undefined;
    },
    async removeCredentialKey(alias) {
      // The device identity shares the module; only credential keys go this way.
      if (typeof alias !== 'string' || !CREDENTIAL_ALIAS.test(alias)) throw new Error(`not a credential key: ${alias}`);
      await native.remove(alias);
    },
    async identity() {
      const info = await native.identity(IDENTITY_ALIAS);
      const location = info.security === 'software' && browser() ? 'platform.key.browserStorage' : LOCATIONS[info.security];
      return {
        did: didKeyFromP256(point(info)),
        algorithm: 'P-256',
        hardwareBacked: info.security !== 'software',
        ...(location ? { location: t(location) } : {}),
        sign: signer(IDENTITY_ALIAS),
      };
    },
  };

  const gate: Sealer = {
    get gate() {
      return browser() ? 'browser' : 'biometric';
    },
    seal: async (bytes, reason) => asBytes(await native.seal(GATE_KEY, bytes, reason ?? '', t('sealer.subtitle'))),
    open: async (sealed, reason) => asBytes(await native.open(GATE_KEY, sealed, reason ?? '', t('sealer.openSubtitle'))),
  };

  const quiet: QuietSealer = {
    seal: async (bytes) => asBytes(await native.sealQuietly(QUIET_KEY, bytes)),
    open: async (sealed) => asBytes(await native.openQuietly(QUIET_KEY, sealed)),
  };

  // Documents are sealed quietly: reading them must not ask for the screen lock.
  const credentials = createRecordFiles({ files, quiet });

  return {
    keys,
    credentials,
    gate,
    gateStatus: () => native.gate(),
    quiet,
    storageKind: () => t(browser() ? 'platform.storage.browser' : 'platform.storage.app'),
  };
}

const device = createDeviceKeys({ native: queltKeys, files: defaultFiles, t: platformText });

export const { keys, credentials, gate, gateStatus, quiet, storageKind } = device;
