// Passkeys of the sign-in identity with the PRF extension, through the key
// module. The PRF input is fixed, so a passkey always yields the same secret.
import { b64url, fromB64url } from '../../core/foundations/sd-jwt';
import { PASSKEY_RP_ID, UNLOCK_PRF_INPUT } from '../../core/index';
import { codedError, type QueltKeysModule } from './key-module';
import { queltKeys } from './native-keys';

export { UNLOCK_PRF_INPUT };
export const RP_NAME = 'trovel';

/**
 * What an unlock yields; `secret` is exactly 32 bytes, and `user` is absent when the provider gave
 * no handle.
 */
export interface PasskeyUnlock {
  secret: Uint8Array;
  credentialId: string;
  user?: string;
}

/**
 * `unlock` is there only when the provider evaluated the PRF during creation. It can be missing
 * though `prfEnabled` is true; the secret then takes a later passkeyUnlock.
 */
export interface PasskeyCreation {
  credentialId: string;
  prfEnabled: boolean;
  unlock?: Uint8Array;
}

export interface PasskeyUser {
  id: string;
  name: string;
  displayName: string;
}

export interface PasskeyPort {
  passkeysHere: boolean;
  passkeyUnlock(elsewhere?: boolean, credentialId?: string): Promise<PasskeyUnlock>;
  createPasskey(user: PasskeyUser, exclude?: string[]): Promise<PasskeyCreation>;
  openPasskeySettings(): Promise<void>;
  passkeyTrail(): Promise<unknown[]>;
  clearPasskeyTrail(): Promise<void>;
  tellPasskeyProviders(...args: unknown[]): Promise<void>;
}

/**
 * Decodes a PRF result and insists on 32 bytes, so a short, long or non-text value ends in
 * E_NO_PRF rather than becoming a secret.
 */
function prfSecret(first: unknown): Uint8Array {
  const secret = typeof first === 'string' ? fromB64url(first) : undefined;
  if (!secret || secret.length !== 32) throw codedError("the passkey's PRF result isn't 32 bytes", 'E_NO_PRF');
  return secret;
}

/**
 * The relying party and the encoded input are settled once here and used for both creation and
 * unlock. Changing either changes what passkeys are asked for, and so the secret they yield.
 */
export function createPasskeyPort(deps: { native: QueltKeysModule; rpId?: string; prfInput?: Uint8Array }): PasskeyPort {
  const { native } = deps;
  const rpId = deps.rpId ?? PASSKEY_RP_ID;
  const input = b64url(deps.prfInput ?? UNLOCK_PRF_INPUT);
  return {
    passkeysHere: true,
    async passkeyUnlock(elsewhere = false, credentialId) {
      const got = await native.passkeyPrf(rpId, input, credentialId ?? null, !elsewhere);
      const result: PasskeyUnlock = { secret: prfSecret(got.first), credentialId: got.credentialId };
      // The loose comparison drops both null and undefined, so `user` is never set to an empty
      // placeholder.
      if (got.userHandle != null) result.user = got.userHandle;
      return result;
    },
    async createPasskey(user, exclude = []) {
      const made = await native.createPasskey(rpId, RP_NAME, user.id, user.name, user.displayName, input, [...exclude]);
      // Anything but a literal true, undefined included, counts as not enabled.
      const result: PasskeyCreation = { credentialId: made.credentialId, prfEnabled: made.prfEnabled === true };
      // An absent result is allowed, but one that is present must pass the 32-byte check or the
      // whole call fails, even though the passkey has been made by then.
      if (made.first != null) result.unlock = prfSecret(made.first);
      return result;
    },
    openPasskeySettings: () => native.openPasskeySettings(),
    passkeyTrail: async () => [],
    clearPasskeyTrail: async () => undefined,
    tellPasskeyProviders: async () => undefined,
  };
}

/**
 * The methods use closed-over values and no `this`, so they can be taken off the port and called
 * alone.
 */
export const { passkeysHere, passkeyUnlock, createPasskey, openPasskeySettings, passkeyTrail, clearPasskeyTrail, tellPasskeyProviders } =
  createPasskeyPort({ native: queltKeys });
