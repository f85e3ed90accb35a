// The key module's passkey operations in a browser that has WebAuthn: real
// passkeys with the PRF extension, made and used through navigator.credentials.
// The browser's DOMExceptions become the module's failure codes.
import { b64url, fromB64url } from '../../core/foundations/sd-jwt';
import { codedError, type CreatedPasskey, type PasskeyPrfResult, type QueltKeysModule } from './key-module';

/**
 * Just the two calls used here, so a test can pass a plain object with `get` and `create`.
 */
type Credentials = Pick<CredentialsContainer, 'create' | 'get'>;

/** Where the ids of the passkeys this browser made or used are noted, per relying party. */
export interface KnownPasskeys {
  /**
   * Gives an empty list when nothing is noted or the note can't be read; it doesn't throw.
   */
  list(rpId: string): string[];
  add(rpId: string, credentialId: string): void;
}

/**
 * Keeps one JSON list of ids per relying party. With no storage, reading gives an empty list and
 * `add` does nothing.
 */
export function storageKnown(storage: Pick<Storage, 'getItem' | 'setItem'> | undefined): KnownPasskeys {
  const key = (rpId: string) => `quelt-passkeys:${rpId}`;
  const list = (rpId: string): string[] => {
    try {
      // Stored text may be anything, so it is checked entry by entry: `["AQID",5]` gives just
      // "AQID", and an object gives an empty list. A throw from the storage or the parser ends in
      // the catch below.
      const got = JSON.parse(storage?.getItem(key(rpId)) ?? '[]');
      return Array.isArray(got) ? got.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  };
  return {
    list,
    add(rpId, credentialId) {
      const ids = list(rpId);
      // An id already noted is left where it is, so using a passkey again doesn't lengthen the
      // list.
      if (ids.includes(credentialId)) return;
      try {
        storage?.setItem(key(rpId), JSON.stringify([...ids, credentialId]));
      } catch {
        // a browser without room keeps working; it only asks more widely next time
      }
    },
  };
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

/**
 * A view may cover only part of its buffer, so its offset and length must be carried over: a
 * 3-byte view into a 16-byte buffer has to give 3 bytes, not 16.
 */
const bytesOf = (value: ArrayBuffer | ArrayBufferView): Uint8Array =>
  value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);

/**
 * WebAuthn requires a challenge; each prompt gets 32 new random bytes.
 */
const challenge = (): Uint8Array => globalThis.crypto.getRandomValues(new Uint8Array(32));

/** A browser's failure, as the module's coded failure. */
export function passkeyFailure(error: unknown, creating: boolean): Error {
  // Anything can be thrown, null and strings included. Those have no usable name and end as
  // E_PASSKEY.
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'AbortError') return codedError(message || 'cancelled', 'E_CANCELLED');
  // While creating, this name means the provider already holds one of the `excludeCredentials`.
  // While unlocking it has no such meaning and falls through to E_PASSKEY.
  if (creating && name === 'InvalidStateError') return codedError(message || 'this passkey provider already keeps one of your passkeys', 'E_EXCLUDED');
  return codedError(message || 'the passkey failed', 'E_PASSKEY');
}

/**
 * Gives the PRF output in base64url, or undefined if any level of the extension's result is
 * missing; both operations take undefined as "no output".
 */
function prfFirst(credential: PublicKeyCredential): string | undefined {
  const first = (credential.getClientExtensionResults() as { prf?: { results?: { first?: ArrayBuffer | ArrayBufferView } } }).prf?.results?.first;
  return first ? b64url(bytesOf(first)) : undefined;
}

export function webAuthnPasskeys(
  credentials: Credentials,
  known: KnownPasskeys,
): Pick<QueltKeysModule, 'passkeyPrf' | 'createPasskey'> {
  return {
    // A given `credentialId` wins; otherwise `immediate` narrows the prompt to the noted ids, and
    // without it the list stays empty, which WebAuthn takes as any discoverable passkey of the
    // relying party. With "AQID" noted and no id given, `immediate` asks for "AQID" alone.
    async passkeyPrf(rpId, prfInput, credentialId, immediate): Promise<PasskeyPrfResult> {
      // A browser can't look for passkeys without asking; "this device" means
      // the ones this browser made or used.
      const ids = credentialId != null ? [credentialId] : immediate ? known.list(rpId) : [];
      // This must stop before the prompt: an empty `allowCredentials` would ask for any passkey,
      // not for none.
      if (immediate && ids.length === 0) throw codedError('there is no trovel passkey in this browser', 'E_NO_PASSKEY');
      let got: Credential | null;
      try {
        // The same passkey and the same `prfInput` give the same output each time, which is what
        // lets a caller derive a stable key from it.
        got = await credentials.get({
          publicKey: {
            challenge: challenge() as BufferSource,
            rpId,
            userVerification: 'required',
            allowCredentials: ids.map((id) => ({ type: 'public-key' as const, id: fromB64url(id) as BufferSource })),
            extensions: { prf: { eval: { first: fromB64url(prfInput) as BufferSource } } } as AuthenticationExtensionsClientInputs,
          },
        });
      } catch (error) {
        throw passkeyFailure(error, false);
      }
      // The API may resolve to null instead of rejecting, so this case needs its own code.
      if (!got) throw codedError('the browser gave no passkey', 'E_NO_PASSKEY');
      const credential = got as PublicKeyCredential;
      const id = b64url(bytesOf(credential.rawId));
      // Noted before the PRF output is looked at, so the id stays listed even when E_NO_PRF
      // follows.
      known.add(rpId, id);
      const first = prfFirst(credential);
      if (!first) throw codedError("your passkey provider can't give a PRF result", 'E_NO_PRF');
      const handle = (credential.response as AuthenticatorAssertionResponse).userHandle;
      const result: PasskeyPrfResult = { first, credentialId: id };
      // The handle holds the UTF-8 bytes of the `userId` given to `createPasskey`. When it is null
      // or empty, the result has no `userHandle` at all.
      if (handle && handle.byteLength > 0) result.userHandle = fromUtf8.decode(bytesOf(handle));
      return result;
    },

    // Makes a discoverable passkey, which `passkeyPrf` needs to find it without an id. Ids in
    // `exclude` make a provider that holds one of them refuse, which comes out as E_EXCLUDED.
    async createPasskey(rpId, rpName, userId, userName, displayName, prfInput, exclude): Promise<CreatedPasskey> {
      let made: Credential | null;
      try {
        made = await credentials.create({
          publicKey: {
            challenge: challenge() as BufferSource,
            rp: { id: rpId, name: rpName },
            user: { id: utf8.encode(userId) as BufferSource, name: userName, displayName },
            pubKeyCredParams: [
              { type: 'public-key', alg: -7 },
              { type: 'public-key', alg: -8 },
              { type: 'public-key', alg: -257 },
            ],
            authenticatorSelection: { residentKey: 'required', requireResidentKey: true, userVerification: 'required' },
            excludeCredentials: exclude.map((id) => ({ type: 'public-key' as const, id: fromB64url(id) as BufferSource })),
            extensions: { prf: { eval: { first: fromB64url(prfInput) as BufferSource } } } as AuthenticationExtensionsClientInputs,
          },
        });
      } catch (error) {
        throw passkeyFailure(error, true);
      }
      if (!made) throw codedError('the browser made no passkey', 'E_PASSKEY');
      const credential = made as PublicKeyCredential;
      const id = b64url(bytesOf(credential.rawId));
      // The provider has the passkey from here on, so it is noted even if the PRF check below
      // throws.
      known.add(rpId, id);
      const prf = (credential.getClientExtensionResults() as { prf?: { enabled?: boolean } }).prf;
      // A provider may give the output at creation or just report `enabled`. Either is enough;
      // only when both are missing does creation fail.
      const first = prfFirst(credential);
      // A passkey without the PRF extension can never open a trovel: say so now
      // rather than after a second prompt.
      if (!first && prf?.enabled !== true) throw codedError("your passkey provider doesn't do the PRF extension", 'E_NO_PRF');
      const result: CreatedPasskey = { credentialId: id, prfEnabled: true };
      // Without `first` the caller has to run `passkeyPrf`, and so a second prompt, to get the
      // output.
      if (first) result.first = first;
      return result;
    },
  };
}

/** The browser's WebAuthn, when it has it with passkeys. */
export function browserCredentials(): Credentials | undefined {
  const g = globalThis as { navigator?: { credentials?: Credentials }; PublicKeyCredential?: unknown; isSecureContext?: boolean };
  // Only an explicit false rules the context out; an environment that doesn't define
  // `isSecureContext` passes.
  if (!g.PublicKeyCredential || !g.navigator?.credentials?.create || g.isSecureContext === false) return undefined;
  // The container itself is returned, because the browser's `get` and `create` must be called on
  // it and fail when detached.
  return g.navigator.credentials;
}
