/*
 * Checks the passkey port against two kinds of key module. Most cases use a stub that records
 * every call with its arguments and gives back a canned answer, so they can pin both what the port
 * sends to the native side and how it reshapes the reply. The last case runs the simulated keys
 * from creation through two unlocks, since only a module that remembers its passkeys can show that
 * the secret stays the same.
 */
import { toBase64 } from '../../core/foundations/credential-codec';
import type { QueltKeysModule } from './key-module';
import { createPasskeyPort, UNLOCK_PRF_INPUT } from './passkey-port';
import { createSimulatedKeys } from './sim/quelt-keys';

/**
 * Unpadded base64url: 32 bytes become 44 base64 characters, the last one "=", so 43 remain, the
 * length of INPUT.
 */
const b64url = (bytes: Uint8Array) => toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
// SHA-256 of "trovel/unlock/1", worked out apart from this code base.
const INPUT = 'O2s4-MUz8PWFOLa4fcV69KvE8W6CkVbNR0IUqsfxmDA';

/**
 * Each call is recorded before its answer is given, and an answer left out resolves to undefined.
 * The calls array is shared with the caller, so it can be inspected after the port has run.
 */
function stubbed(answer: { passkeyPrf?: unknown; createPasskey?: unknown }) {
  const calls: Array<[string, unknown[]]> = [];
  const native = {
    passkeyPrf: async (...args: unknown[]) => (calls.push(['passkeyPrf', args]), answer.passkeyPrf),
    createPasskey: async (...args: unknown[]) => (calls.push(['createPasskey', args]), answer.createPasskey),
    openPasskeySettings: async () => void calls.push(['openPasskeySettings', []]),
  } as unknown as QueltKeysModule;
  return { calls, port: createPasskeyPort({ native, rpId: 'signin.example' }) };
}

/**
 * The fill value 7 lets a test compare the decoded secret byte for byte.
 */
const bytesOf = (n: number) => b64url(new Uint8Array(n).fill(7));

describe('passkey port', () => {
  it('uses the SHA-256 of "trovel/unlock/1" as its PRF input', () => {
    expect(b64url(UNLOCK_PRF_INPUT)).toBe(INPUT);
  });

  // Each row holds the arguments and the last two values the key module should see. The fourth is
  // the first argument negated, so `true` (elsewhere) arrives as `false`, and a credential id left
  // out arrives as null.
  it.each([
    ['on this phone', [], [null, true]],
    ['possibly elsewhere', [true], [null, false]],
    ['with a stored credential', [false, 'cred-1'], ['cred-1', true]],
  ])('unlocks %s', async (_case, args, [credentialId, immediate]) => {
    const { calls, port } = stubbed({ passkeyPrf: { first: bytesOf(32), credentialId: 'cred-1', userHandle: 'u-1' } });
    const got = await port.passkeyUnlock(...(args as [boolean?, string?]));
    expect(calls).toEqual([['passkeyPrf', ['signin.example', INPUT, credentialId, immediate]]]);
    expect(got).toEqual({ secret: new Uint8Array(32).fill(7), credentialId: 'cred-1', user: 'u-1' });
  });

  it('leaves the user out when the provider gives no handle', async () => {
    const { port } = stubbed({ passkeyPrf: { first: bytesOf(32), credentialId: 'c' } });
    expect(await port.passkeyUnlock()).toEqual({ secret: new Uint8Array(32).fill(7), credentialId: 'c' });
  });

  // One byte either side of the required 32, and no result whatsoever.
  it.each([
    ['31 bytes', bytesOf(31)],
    ['33 bytes', bytesOf(33)],
    ['nothing', undefined],
  ])('a PRF result of %s fails with E_NO_PRF', async (_case, first) => {
    // Creation takes a missing `first` as no PRF result yet and doesn't fail, so the "nothing" row
    // hands it the number 1 instead: present, but not text.
    const { port } = stubbed({ passkeyPrf: { first, credentialId: 'c' }, createPasskey: { credentialId: 'c', prfEnabled: true, first: first ?? 1 } });
    const expected = { code: 'E_NO_PRF', message: "the passkey's PRF result isn't 32 bytes" };
    await expect(port.passkeyUnlock()).rejects.toMatchObject(expected);
    await expect(port.createPasskey({ id: 'u', name: 'n', displayName: 'N' })).rejects.toMatchObject(expected);
  });

  it('creates for the relying party "trovel" with the exclusions, and reads the PRF only when given', async () => {
    const { calls, port } = stubbed({ createPasskey: { credentialId: 'new', prfEnabled: true } });
    const user = { id: 'dXNlcg', name: 'ann', displayName: 'Ann' };
    expect(await port.createPasskey(user, ['old-1', 'old-2'])).toEqual({ credentialId: 'new', prfEnabled: true });
    expect(calls).toEqual([['createPasskey', ['signin.example', 'trovel', 'dXNlcg', 'ann', 'Ann', INPUT, ['old-1', 'old-2']]]]);
    const withPrf = stubbed({ createPasskey: { credentialId: 'new', prfEnabled: true, first: bytesOf(32) } });
    expect((await withPrf.port.createPasskey(user)).unlock).toEqual(new Uint8Array(32).fill(7));
    // The seventh argument is the exclusion list, an empty array when the caller gives none.
    expect(withPrf.calls[0][1][6]).toEqual([]);
  });

  it('passes failures of the key module on with their codes', async () => {
    const failure = Object.assign(new Error('none'), { code: 'E_NO_PASSKEY' });
    const native = { passkeyPrf: () => Promise.reject(failure) } as unknown as QueltKeysModule;
    // toBe asks for the very same error object, so wrapping it in the port would fail here even
    // with the code kept.
    await expect(createPasskeyPort({ native }).passkeyUnlock()).rejects.toBe(failure);
  });

  it('with the simulated provider, a new passkey and a later unlock give the same secret', async () => {
    // With no PRF result at creation, the secret first appears at the unlock that follows.
    const sim = createSimulatedKeys({ prfAtCreation: false });
    const port = createPasskeyPort({ native: sim, rpId: 'signin.example' });
    const made = await port.createPasskey({ id: 'u', name: 'n', displayName: 'N' });
    expect(made.unlock).toBeUndefined();
    const first = await port.passkeyUnlock(false, made.credentialId);
    // No credential id is passed this time, so the provider has to find the passkey itself.
    const second = await port.passkeyUnlock(true);
    expect(first.secret).toHaveLength(32);
    expect(second).toEqual({ ...first, user: 'u' });
    await port.openPasskeySettings();
    expect(sim.settingsOpened).toBe(1);
    expect(await port.passkeyTrail()).toEqual([]);
    await expect(port.clearPasskeyTrail()).resolves.toBeUndefined();
    await expect(port.tellPasskeyProviders()).resolves.toBeUndefined();
    expect(port.passkeysHere).toBe(true);
  });
});
