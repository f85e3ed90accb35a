// What the ports ask of the app's native key module QueltKeys. Every
// operation rejects with an error carrying a `code` where the caller must tell
// the failure apart: "E_CANCELLED" (the holder dismissed the system prompt),
// and from the passkey operations "E_NO_PASSKEY", "E_EXCLUDED", "E_PASSKEY".

export interface KeyInfo {
  /** 65 bytes: 0x04, X, Y. */
  publicKey: Uint8Array;
  /** "strongbox", "tee", "secure-enclave", "software", "unknown", or another kind. */
  security: string;
}

export interface PasskeyPrfResult {
  /** The PRF output, base64url. */
  first?: string;
  credentialId: string;
  userHandle?: string;
}

export interface CreatedPasskey {
  credentialId: string;
  prfEnabled: boolean;
  /** The PRF output, base64url, when the provider evaluated it at creation. */
  first?: string;
}

export interface QueltKeysModule {
  keepOutOfBackups(uris: string[]): Promise<void>;
  /** The alias's key, made when the module holds none under it yet. */
  identity(alias: string): Promise<KeyInfo>;
  /** The alias's key, or null when the module holds none; never makes one. */
  publicKey(alias: string): Promise<KeyInfo | null>;
  /** DER ECDSA P-256 signature over SHA-256 of the bytes. */
  sign(alias: string, bytes: Uint8Array): Promise<Uint8Array>;
  remove(alias: string): Promise<void>;
  seal(keyName: string, bytes: Uint8Array, reason: string, subtitle: string): Promise<Uint8Array>;
  open(keyName: string, sealed: Uint8Array, reason: string, subtitle: string): Promise<Uint8Array>;
  /** "ready" or "no-lock" on the phone. */
  gate(): Promise<string>;
  sealQuietly(keyName: string, bytes: Uint8Array): Promise<Uint8Array>;
  openQuietly(keyName: string, sealed: Uint8Array): Promise<Uint8Array>;
  passkeyPrf(rpId: string, prfInput: string, credentialId: string | null, immediate: boolean): Promise<PasskeyPrfResult>;
  createPasskey(
    rpId: string,
    rpName: string,
    userId: string,
    userName: string,
    userDisplayName: string,
    prfInput: string,
    exclude: string[],
  ): Promise<CreatedPasskey>;
  openPasskeySettings(): Promise<void>;
}

export type ErrorCode = 'E_CANCELLED' | 'E_NO_PASSKEY' | 'E_EXCLUDED' | 'E_PASSKEY' | 'E_NO_PRF';

export function codedError(message: string, code: ErrorCode): Error & { code: ErrorCode } {
  return Object.assign(new Error(message), { code });
}

/** The bridge hands byte arrays over as typed arrays; take a plain copy either way. */
export function asBytes(value: Uint8Array | ArrayLike<number>): Uint8Array {
  return Uint8Array.from(value as ArrayLike<number>);
}
