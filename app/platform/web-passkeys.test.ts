/*
 * Runs the WebAuthn adapter over fake `get` and `create` calls and a storage kept in memory, so no
 * browser is needed. The fakes either reject with a named error, to check the failure codes, or
 * resolve to a hand-built credential, to check what the adapter returns and notes. Each adapter
 * gets a new storage, so no test sees ids noted by another. The order of calls matters in the test
 * of known passkeys, where one prompt notes the id that the next one asks for.
 */
import { storageKnown, webAuthnPasskeys } from './web-passkeys';

const INPUT = 'O2s4-MUz8PWFOLa4fcV69KvE8W6CkVbNR0IUqsfxmDA';
/**
 * The adapter looks at the error's `name`, not its class, so a plain Error with the name replaced
 * does for a DOMException.
 */
const domFailure = (name: string) => Object.assign(new Error(`${name} happened`), { name });

function memoryStorage() {
  // A missing key must give null, as in a real Storage; the adapter then reads it as an empty
  // list.
  const items = new Map<string, string>();
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v) };
}

/**
 * The default id, bytes 1, 2, 3, is "AQID" in base64url, the id the tests expect. Leaving out
 * `first` gives a credential without PRF output, and leaving out `user` a null user handle.
 */
function credential(prf: { enabled?: boolean; first?: Uint8Array }, id = Uint8Array.of(1, 2, 3), user?: string): Credential {
  return ({
    rawId: id.buffer,
    response: { userHandle: user ? new TextEncoder().encode(user).buffer : null },
    getClientExtensionResults: () => ({ prf: { enabled: prf.enabled, results: prf.first ? { first: prf.first.buffer } : undefined } }),
  } as unknown) as Credential;
}

describe('passkeys through WebAuthn', () => {
  it.each([
    ['NotAllowedError', 'E_CANCELLED'],
    ['AbortError', 'E_CANCELLED'],
    ['SecurityError', 'E_PASSKEY'],
    ['NotSupportedError', 'E_PASSKEY'],
  ])('turns a %s while unlocking into %s', async (name, code) => {
    const known = storageKnown(memoryStorage());
    // With no credential id and `immediate` false the adapter skips its early refusal, so the
    // failure comes from `get` itself.
    const keys = webAuthnPasskeys({ get: async () => Promise.reject(domFailure(name)), create: jest.fn() }, known);
    await expect(keys.passkeyPrf('localhost', INPUT, null, false)).rejects.toMatchObject({ code });
  });

  it.each([
    ['InvalidStateError', 'E_EXCLUDED'],
    ['NotAllowedError', 'E_CANCELLED'],
    ['UnknownError', 'E_PASSKEY'],
  ])('turns a %s while creating into %s', async (name, code) => {
    const keys = webAuthnPasskeys({ get: jest.fn(), create: async () => Promise.reject(domFailure(name)) }, storageKnown(memoryStorage()));
    await expect(keys.createPasskey('localhost', 'trovel', 'ring', 'trovel', 'trovel', INPUT, ['AQID'])).rejects.toMatchObject({ code });
  });

  it('says there is no passkey here before asking when this browser made none, and asks for the ones it made', async () => {
    const get = jest.fn(async (_options?: CredentialRequestOptions): Promise<Credential | null> => credential({ first: new Uint8Array(32).fill(9) }, Uint8Array.of(1, 2, 3), 'ring-1'));
    const known = storageKnown(memoryStorage());
    const keys = webAuthnPasskeys({ get, create: jest.fn() }, known);
    // Nothing is noted yet and `immediate` is true, so the adapter refuses without opening a
    // prompt.
    await expect(keys.passkeyPrf('localhost', INPUT, null, true)).rejects.toMatchObject({ code: 'E_NO_PASSKEY' });
    expect(get).not.toHaveBeenCalled();

    // Elsewhere: any passkey of the relying party, and it is noted.
    const got = await keys.passkeyPrf('localhost', INPUT, null, false);
    // The 32 bytes of 9 encode to 43 characters: ten times "CQkJ" for the first 30 bytes, then
    // "CQk" for the last two.
    expect(got).toEqual({ first: 'CQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQkJCQk', credentialId: 'AQID', userHandle: 'ring-1' });
    expect(known.list('localhost')).toEqual(['AQID']);
    await keys.passkeyPrf('localhost', INPUT, null, true);
    // Index 1 is the second prompt: the refused call never reached `get`, and index 0 is the one
    // open to any passkey.
    const asked = (get.mock.calls[1] as unknown as [{ publicKey: { allowCredentials: Array<{ id: Uint8Array }>; rpId: string } }])[0].publicKey;
    expect(asked.rpId).toBe('localhost');
    expect(asked.allowCredentials.map((c) => Array.from(c.id))).toEqual([[1, 2, 3]]);
  });

  it('names a provider without the PRF extension at once', async () => {
    const keys = webAuthnPasskeys({ get: jest.fn(), create: async () => credential({ enabled: false }) }, storageKnown(memoryStorage()));
    await expect(keys.createPasskey('localhost', 'trovel', 'ring', 'trovel', 'trovel', INPUT, [])).rejects.toMatchObject({ code: 'E_NO_PRF' });
    const later = webAuthnPasskeys({ get: async () => credential({}), create: jest.fn() }, storageKnown(memoryStorage()));
    // The id is named here, so `immediate` doesn't consult the empty list, and the prompt goes
    // ahead.
    await expect(later.passkeyPrf('localhost', INPUT, 'AQID', true)).rejects.toMatchObject({ code: 'E_NO_PRF' });
  });

  // `enabled` is true but there is no output yet, so the result carries no `first`; the caller
  // gets it from a later `passkeyPrf`.
  it('keeps a passkey whose provider gives its PRF output only when it is used', async () => {
    const keys = webAuthnPasskeys({ get: jest.fn(), create: async () => credential({ enabled: true }) }, storageKnown(memoryStorage()));
    expect(await keys.createPasskey('localhost', 'trovel', 'ring', 'trovel', 'trovel', INPUT, [])).toEqual({ credentialId: 'AQID', prfEnabled: true });
  });
});
