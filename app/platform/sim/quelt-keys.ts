// Simulated QueltKeys, for the web build and the tests: software P-256 keys
// per alias, sealing under keys of its own behind a prompt hook, a quiet seal,
// a settable screen-lock status, a log of paths kept out of backups, and a
// passkey provider whose PRF is HMAC-SHA-256 under a secret per credential.
//
// It holds its keys in the clear (in memory, and in whatever `persist` keeps),
// so it stands in for the phone's hardware only where there is none.
import { p256 } from '@noble/curves/nist.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { fromBase64 } from '../../../core/index';
import { b64url } from '../../../core/foundations/sd-jwt';
import { nextTask } from '../next-task';
import { asBytes, codedError, type CreatedPasskey, type KeyInfo, type PasskeyPrfResult, type QueltKeysModule } from '../key-module';

// The base point's table at a smaller window than the library's: a start
// builds it for a handful of multiplications, and at this size it costs about
// half as much to build, for a quarter of a millisecond more per signature.
let baseTable = false;
function curve(): typeof p256 {
  if (!baseTable) {
    p256.Point.BASE.precompute(4);
    baseTable = true;
  }
  return p256;
}

export type PromptAnswer = 'approve' | 'cancel' | 'fail';

export interface PromptAsk {
  kind: 'seal' | 'open' | 'passkey-create' | 'passkey-use';
  /** Sealing key name, or the relying-party id for passkeys. */
  name: string;
  reason: string;
  subtitle: string;
}

export type PromptHook = (ask: PromptAsk) => PromptAnswer | Promise<PromptAnswer>;

export interface SimulatedPasskey {
  credentialId: string;
  rpId: string;
  userId: string;
  userName: string;
  displayName: string;
  prf: boolean;
}

export interface SimulatedKeysOptions {
  /** What `gate` reports; "ready" unless set. Sealing fails under "no-lock". */
  gateStatus?: string;
  /** Security kind reported for every key; "software" unless set. */
  security?: string;
  prompt?: PromptHook;
  /** Whether creating a passkey evaluates its PRF at once (default true). */
  prfAtCreation?: boolean;
  /** Keeps the module's state across runs. */
  persist?: { load(): Promise<string | undefined>; save(text: string): Promise<void> };
}

export interface SimulatedKeys extends QueltKeysModule {
  /** Every prompt shown, oldest first. */
  readonly prompts: PromptAsk[];
  /** The URI lists handed to `keepOutOfBackups`, oldest first. */
  readonly excluded: string[][];
  /** How often the passkey settings were opened. */
  readonly settingsOpened: number;
  setGateStatus(status: string): void;
  setPrompt(hook: PromptHook | undefined): void;
  /** Whether passkeys made from now on support the PRF extension. */
  setPasskeyPrf(supported: boolean): void;
  passkeys(): SimulatedPasskey[];
  forgetPasskey(credentialId: string): void;
}

interface StoredPasskey extends SimulatedPasskey {
  secret: string;
}

interface State {
  // The public key is kept beside its secret (hex): a start asks for the identity's, and working it out is curve maths.
  keys: Record<string, { secret: string; security: string; publicKey?: string }>;
  sealing: Record<string, string>;
  passkeys: StoredPasskey[];
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

// A long text (the list of verified log entries, thousands of lines) is
// sealed and opened by the host's own cipher where it has one: off the page's
// thread in a browser, where the same cipher in script made a long task.
// The bytes are the same either way.
const HOST_CIPHER_BYTES = 16 * 1024;
const subtle = (globalThis as { crypto?: Crypto }).crypto?.subtle;

async function hostGcm(how: 'encrypt' | 'decrypt', key: Uint8Array, nonce: Uint8Array, label: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const cipherKey = await subtle!.importKey('raw', key as BufferSource, 'AES-GCM', false, [how]);
  const params = { name: 'AES-GCM', iv: nonce as BufferSource, additionalData: label as BufferSource, tagLength: 128 };
  return new Uint8Array(how === 'encrypt' ? await subtle!.encrypt(params, cipherKey, data as BufferSource) : await subtle!.decrypt(params, cipherKey, data as BufferSource));
}

export function createSimulatedKeys(options: SimulatedKeysOptions = {}): SimulatedKeys {
  let status = options.gateStatus ?? 'ready';
  let prompt = options.prompt;
  let prfForNew = true;
  const security = options.security ?? 'software';
  const prompts: PromptAsk[] = [];
  const excluded: string[][] = [];
  let settingsOpened = 0;
  let state: State = { keys: {}, sealing: {}, passkeys: [] };

  const loaded: Promise<void> = options.persist
    ? options.persist
        .load()
        .then((text) => {
          if (text) state = JSON.parse(text) as State;
        })
        .catch((error) => console.warn('quelt: the simulated key store could not be read', error))
    : Promise.resolve();

  async function save() {
    if (options.persist) await options.persist.save(JSON.stringify(state));
  }

  async function ask(kind: PromptAsk['kind'], name: string, reason: string, subtitle: string) {
    const entry = { kind, name, reason: String(reason ?? ''), subtitle: String(subtitle ?? '') };
    prompts.push(entry);
    const answer = prompt ? await prompt(entry) : 'approve';
    if (answer === 'cancel') throw codedError('cancelled', 'E_CANCELLED');
    if (answer === 'fail') throw new Error(kind.startsWith('passkey') ? 'the passkey provider failed' : "the screen lock couldn't be used");
  }

  // Public keys by their secret, worked out once: the identity's is asked for at every start.
  const publics = new Map<string, Uint8Array>();

  function info(alias: string): KeyInfo | null {
    const key = state.keys[alias];
    if (!key) return null;
    let publicKey = publics.get(key.secret);
    if (!publicKey && key.publicKey !== undefined) publicKey = hexToBytes(key.publicKey);
    if (!publicKey) {
      publicKey = curve().getPublicKey(hexToBytes(key.secret), false);
      // A store of an earlier version keeps it from now on.
      key.publicKey = bytesToHex(publicKey);
      save().catch((error) => console.warn('quelt: the simulated key store could not be written', error));
    }
    publics.set(key.secret, publicKey);
    return { publicKey: publicKey.slice(), security: key.security };
  }

  async function sealingKey(name: string): Promise<Uint8Array> {
    if (!state.sealing[name]) {
      state.sealing[name] = bytesToHex(random(32));
      await save();
    }
    return hexToBytes(state.sealing[name]);
  }

  const label = (name: string) => utf8ToBytes(`quelt-sim-seal/1 ${name}`);

  async function sealWith(name: string, bytes: Uint8Array): Promise<Uint8Array> {
    const nonce = random(12);
    const key = await sealingKey(name);
    const clear = asBytes(bytes);
    const sealed = clear.length >= HOST_CIPHER_BYTES && subtle ? await hostGcm('encrypt', key, nonce, label(name), clear) : gcm(key, nonce, label(name)).encrypt(clear);
    const out = new Uint8Array(12 + sealed.length);
    out.set(nonce);
    out.set(sealed, 12);
    return out;
  }

  async function openWith(name: string, sealed: Uint8Array): Promise<Uint8Array> {
    const data = asBytes(sealed);
    if (data.length < 12 + 16 || !state.sealing[name]) throw new Error('not something this phone sealed');
    const key = hexToBytes(state.sealing[name]);
    try {
      if (data.length >= HOST_CIPHER_BYTES && subtle) return await hostGcm('decrypt', key, data.subarray(0, 12), label(name), data.subarray(12));
      return gcm(key, data.subarray(0, 12), label(name)).decrypt(data.subarray(12));
    } catch {
      throw new Error('not something this phone sealed');
    }
  }

  function checkLock() {
    if (status === 'no-lock') throw new Error('this phone has no screen lock');
  }

  const prfOf = (p: StoredPasskey, input: string) => b64url(hmac(sha256, hexToBytes(p.secret), fromBase64(input)));

  const keys: SimulatedKeys = {
    prompts,
    excluded,
    get settingsOpened() {
      return settingsOpened;
    },
    setGateStatus(s) {
      status = s;
    },
    setPrompt(hook) {
      prompt = hook;
    },
    setPasskeyPrf(supported) {
      prfForNew = supported;
    },
    passkeys: () => state.passkeys.map(({ secret: _secret, ...p }) => ({ ...p })),
    forgetPasskey(credentialId) {
      state.passkeys = state.passkeys.filter((p) => p.credentialId !== credentialId);
      void save();
    },

    async keepOutOfBackups(uris) {
      excluded.push([...uris]);
    },
    async identity(alias) {
      await loaded;
      await nextTask();
      if (!state.keys[alias]) {
        const secret = p256.utils.randomSecretKey(random(48));
        state.keys[alias] = { secret: bytesToHex(secret), security, publicKey: bytesToHex(curve().getPublicKey(secret, false)) };
        await save();
      }
      return info(alias)!;
    },
    async publicKey(alias) {
      await loaded;
      return info(alias);
    },
    async sign(alias, bytes) {
      await loaded;
      const key = state.keys[alias];
      if (!key) throw new Error(`no key is kept under ${alias}`);
      // No low-S normalising: like hardware key stores, half the signatures carry a high S.
      return curve().sign(asBytes(bytes), hexToBytes(key.secret), { format: 'der', lowS: false });
    },
    async remove(alias) {
      await loaded;
      if (!state.keys[alias]) return;
      publics.delete(state.keys[alias].secret);
      delete state.keys[alias];
      await save();
    },
    async seal(keyName, bytes, reason, subtitle) {
      await loaded;
      checkLock();
      await ask('seal', keyName, reason, subtitle);
      return sealWith(keyName, bytes);
    },
    async open(keyName, sealed, reason, subtitle) {
      await loaded;
      checkLock();
      await ask('open', keyName, reason, subtitle);
      return openWith(keyName, sealed);
    },
    async gate() {
      return status;
    },
    async sealQuietly(keyName, bytes) {
      await loaded;
      return sealWith(keyName, bytes);
    },
    async openQuietly(keyName, sealed) {
      await loaded;
      return openWith(keyName, sealed);
    },

    async passkeyPrf(rpId, prfInput, credentialId, _immediate): Promise<PasskeyPrfResult> {
      await loaded;
      const mine = state.passkeys.filter((p) => p.rpId === rpId && (credentialId == null || p.credentialId === credentialId));
      if (mine.length === 0) throw codedError('there is no passkey for this site on this device', 'E_NO_PASSKEY');
      await ask('passkey-use', rpId, '', '');
      const chosen = mine[mine.length - 1];
      if (!chosen.prf) throw codedError("this passkey can't give a PRF result", 'E_NO_PRF');
      return { first: prfOf(chosen, prfInput), credentialId: chosen.credentialId, userHandle: chosen.userId };
    },
    async createPasskey(rpId, _rpName, userId, userName, displayName, prfInput, exclude): Promise<CreatedPasskey> {
      await loaded;
      if (state.passkeys.some((p) => p.rpId === rpId && exclude.includes(p.credentialId))) {
        throw codedError('this passkey provider already keeps one of your passkeys', 'E_EXCLUDED');
      }
      await ask('passkey-create', rpId, '', '');
      const made: StoredPasskey = {
        credentialId: b64url(random(16)),
        rpId,
        userId,
        userName,
        displayName,
        prf: prfForNew,
        secret: bytesToHex(random(32)),
      };
      state.passkeys.push(made);
      await save();
      const result: CreatedPasskey = { credentialId: made.credentialId, prfEnabled: made.prf };
      if (made.prf && options.prfAtCreation !== false) result.first = prfOf(made, prfInput);
      return result;
    },
    async openPasskeySettings() {
      settingsOpened++;
    },
  };
  return keys;
}
