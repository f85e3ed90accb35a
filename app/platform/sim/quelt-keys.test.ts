/*
 * Exercises the simulated key module through its public calls: signing keys per alias, sealing
 * with and without a prompt, saved state, and passkeys with their PRF results. Tests build a
 * module of their own, so no state passes between them; where state must outlive a module, a local
 * variable plays the persistent store through `persist`. Signatures and sealed bytes are checked
 * against the noble libraries directly, so the byte formats are pinned and not just the round
 * trip.
 */
import { p256 } from '@noble/curves/nist.js';
import { gcm } from '@noble/ciphers/aes.js';
import { hexToBytes } from '@noble/hashes/utils.js';
import { fromBase64 } from '../../../core/foundations/credential-codec';
import { createSimulatedKeys, type PromptAnswer } from './quelt-keys';

const bytes = (...b: number[]) => new Uint8Array(b);
const input = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';

describe('simulated keys', () => {
  it('makes a key on first identity request, and a lookup never makes one', async () => {
    const keys = createSimulatedKeys();
    expect(await keys.publicKey('cred-x')).toBeNull();
    // Asked twice because a lookup that quietly made a key would still answer null the first time.
    expect(await keys.publicKey('cred-x')).toBeNull();
    const made = await keys.identity('cred-x');
    // An uncompressed P-256 point is the byte 4, then X and Y of 32 bytes each: 1 + 32 + 32 = 65.
    expect(made.publicKey).toHaveLength(65);
    expect(made.publicKey[0]).toBe(4);
    expect(made.security).toBe('software');
    expect(await keys.publicKey('cred-x')).toEqual(made);
    expect(await keys.identity('cred-x')).toEqual(made);
    await keys.remove('cred-x');
    expect(await keys.publicKey('cred-x')).toBeNull();
    await expect(keys.sign('cred-x', bytes(1))).rejects.toThrow('no key is kept under cred-x');
  });

  it('signs in DER over SHA-256 without low-S normalising', async () => {
    const keys = createSimulatedKeys();
    const { publicKey } = await keys.identity('k');
    let high = 0;
    for (let i = 0; i < 24; i++) {
      // Signing is deterministic, so one message would give the same S on each pass; the changing
      // first byte makes each pass a fresh draw.
      const message = bytes(i, 1, 2, 3);
      const der = await keys.sign('k', message);
      // 0x30 is the DER tag of a SEQUENCE, which wraps the integers r and s.
      expect(der[0]).toBe(0x30);
      const sig = p256.Signature.fromBytes(der, 'der');
      if (sig.hasHighS()) high++;
      // `lowS: false` lets the check accept a high S, which this module hands out as it comes.
      expect(p256.verify(der, message, publicKey, { format: 'der', lowS: false })).toBe(true);
    }
    // 24 fair coins all landing low would be a one in sixteen million fluke.
    expect(high).toBeGreaterThan(0);
  });

  it('seals behind the prompt, passing reason and subtitle, and opens only under the same key name', async () => {
    const keys = createSimulatedKeys();
    const secret = bytes(...Array(32).keys());
    const sealed = await keys.seal('secrets', secret, 'Keep it', 'sub');
    // The nonce leads, then ciphertext as long as the secret, then the GCM tag: 12 + 32 + 16 = 60
    // bytes.
    expect(sealed.length).toBe(12 + 32 + 16);
    expect(await keys.open('secrets', sealed, 'Open it', 'sub2')).toEqual(secret);
    expect(keys.prompts).toEqual([
      { kind: 'seal', name: 'secrets', reason: 'Keep it', subtitle: 'sub' },
      { kind: 'open', name: 'secrets', reason: 'Open it', subtitle: 'sub2' },
    ]);
    // This gives "records" a sealing key of its own. Without it the next open would be refused for
    // lack of a key, with the same message, and would not show that the wrong key fails to
    // decrypt.
    await keys.sealQuietly('records', bytes(0));
    await expect(keys.openQuietly('records', sealed)).rejects.toThrow('not something this phone sealed');
    // The quiet calls skip the prompt, so the count stays at the two asked above.
    expect(keys.prompts).toHaveLength(2);
  });

  it.each<[PromptAnswer, string | undefined, RegExp]>([
    ['cancel', 'E_CANCELLED', /cancelled/],
    ['fail', undefined, /screen lock couldn't be used/],
  ])('a prompt answered %s rejects (code %s)', async (answer, code, message) => {
    const keys = createSimulatedKeys();
    // No hook is set yet, which counts as approval, so the sealing itself goes through.
    const sealed = await keys.seal('secrets', bytes(7), '', '');
    keys.setPrompt(() => answer);
    // The rejection is turned into a value so that message and code can both be checked. Had the
    // open succeeded, the bytes would carry no message and the match would fail.
    const failure = await keys.open('secrets', sealed, '', '').catch((e) => e);
    expect(failure.message).toMatch(message);
    expect(failure.code).toBe(code);
    keys.setPrompt(undefined);
    // A refused prompt leaves the key and the sealed bytes as they were, so the same bytes open
    // once prompts are approved again.
    expect(await keys.open('secrets', sealed, '', '')).toEqual(bytes(7));
  });

  it('seals a long text as it seals a short one: each opens with the same cipher worked out in script', async () => {
    let kept = '';
    const keys = createSimulatedKeys({ persist: { load: async () => undefined, save: async (text) => void (kept = text) } });
    const label = new TextEncoder().encode('quelt-sim-seal/1 records');
    // The sizes lie on either side of the module's 16 * 1024 byte threshold: 40 bytes stay with
    // the script cipher, 65536 go to the host's where it has one.
    for (const size of [40, 64 * 1024]) {
      const clear = Uint8Array.from({ length: size }, (_, i) => (i * 7) % 251);
      const sealed = await keys.sealQuietly('records', clear);
      // A new sealing key is saved before it is used, so `kept` already holds it once the seal
      // resolves.
      const key = hexToBytes((JSON.parse(kept) as { sealing: Record<string, string> }).sealing.records);
      expect(gcm(key, sealed.subarray(0, 12), label).decrypt(sealed.subarray(12))).toEqual(clear);
      const nonce = Uint8Array.from({ length: 12 }, (_, i) => i);
      const byScript = new Uint8Array([...nonce, ...gcm(key, nonce, label).encrypt(clear)]);
      expect(await keys.openQuietly('records', byScript)).toEqual(clear);
      // Flips one bit in the last byte of the tag, which is enough for GCM to refuse the whole
      // text.
      byScript[byScript.length - 1] ^= 1;
      await expect(keys.openQuietly('records', byScript)).rejects.toThrow('not something this phone sealed');
    }
  });

  it('reports the screen-lock status it is given and will not seal without a lock', async () => {
    const keys = createSimulatedKeys();
    expect(await keys.gate()).toBe('ready');
    keys.setGateStatus('no-lock');
    expect(await keys.gate()).toBe('no-lock');
    await expect(keys.seal('secrets', bytes(1), '', '')).rejects.toThrow('this phone has no screen lock');
  });

  it('keeps its state across runs through persist', async () => {
    let kept: string | undefined;
    const persist = { load: async () => kept, save: async (text: string) => void (kept = text) };
    const first = createSimulatedKeys({ persist });
    const id = await first.identity('identity-p256');
    const sealed = await first.seal('secrets', bytes(9, 9), '', '');
    const made = await first.createPasskey('rp.example', 'trovel', 'u1', 'ann', 'Ann', input, []);
    // Made only after the calls above have resolved, since the module loads `kept` once, when it
    // is created.
    const second = createSimulatedKeys({ persist });
    expect(await second.publicKey('identity-p256')).toEqual(id);
    expect(await second.open('secrets', sealed, '', '')).toEqual(bytes(9, 9));
    expect((await second.passkeyPrf('rp.example', input, null, true)).first).toBe(made.first);
  });

  it("keeps each key's public half beside it, and works it out once for a store of an earlier version", async () => {
    const secret = p256.utils.randomSecretKey();
    const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
    const right = p256.getPublicKey(secret, false);
    const stand = new Uint8Array(65).fill(4);
    const run = async (key: Record<string, string>) => {
      let kept = JSON.stringify({ keys: { id: { secret: hex(secret), security: 'software', ...key } }, sealing: {}, passkeys: [] });
      const keys = createSimulatedKeys({ persist: { load: async () => kept, save: async (text) => void (kept = text) } });
      const got = (await keys.identity('id')).publicKey;
      // The worked-out public half is saved without `identity` waiting for it; this turn of the
      // timer lets that save land before `kept` is read.
      await new Promise((r) => setTimeout(r, 0));
      return { got, stored: (JSON.parse(kept) as { keys: { id: { publicKey?: string } } }).keys.id.publicKey };
    };
    // Read as kept (a stand-in shows it was not worked out), or worked out and kept.
    expect(await run({ publicKey: hex(stand) })).toEqual({ got: stand, stored: hex(stand) });
    expect(await run({})).toEqual({ got: right, stored: hex(right) });
  });
});

describe('simulated passkeys', () => {
  it('gives a 32-byte PRF result that is fixed per credential and input', async () => {
    const keys = createSimulatedKeys();
    const a = await keys.createPasskey('rp.example', 'trovel', 'user-a', 'a', 'A', input, []);
    const b = await keys.createPasskey('rp.example', 'trovel', 'user-b', 'b', 'B', input, []);
    expect(a.prfEnabled).toBe(true);
    expect(fromBase64(a.first!)).toHaveLength(32);
    expect(a.first).not.toBe(b.first);
    const got = await keys.passkeyPrf('rp.example', input, a.credentialId, true);
    expect(got).toEqual({ first: a.first, credentialId: a.credentialId, userHandle: 'user-a' });
    // Without a credential id the provider offers the newest.
    expect((await keys.passkeyPrf('rp.example', input, null, false)).credentialId).toBe(b.credentialId);
    const other = 'ICEiIyQlJicoKSorLC0uLzAxMjM0NTY3ODk6Ozw9Pj8';
    expect((await keys.passkeyPrf('rp.example', other, a.credentialId, true)).first).not.toBe(a.first);
  });

  it.each([
    ['no passkey of that relying party', 'other.example', null],
    ['an unknown credential id', 'rp.example', 'nope'],
  ])('%s fails with E_NO_PASSKEY', async (_what, rp, id) => {
    const keys = createSimulatedKeys();
    await keys.createPasskey('rp.example', 'trovel', 'u', 'n', 'N', input, []);
    await expect(keys.passkeyPrf(rp, input, id, true)).rejects.toMatchObject({ code: 'E_NO_PASSKEY' });
  });

  it('a passkey without PRF fails with E_NO_PRF; an excluded provider with E_EXCLUDED; a dismissed one with E_CANCELLED', async () => {
    const keys = createSimulatedKeys();
    // The setting is copied into a passkey when it is made, so it has to come before the creation.
    keys.setPasskeyPrf(false);
    const made = await keys.createPasskey('rp.example', 'trovel', 'u', 'n', 'N', input, []);
    expect(made).toEqual({ credentialId: made.credentialId, prfEnabled: false });
    await expect(keys.passkeyPrf('rp.example', input, null, true)).rejects.toMatchObject({ code: 'E_NO_PRF' });
    // Exclusion is tested before the prompt, so this outcome doesn't depend on the answer given.
    await expect(keys.createPasskey('rp.example', 'trovel', 'u', 'n', 'N', input, [made.credentialId])).rejects.toMatchObject({ code: 'E_EXCLUDED' });
    keys.setPrompt(() => 'cancel');
    await expect(keys.createPasskey('rp.example', 'trovel', 'u', 'n', 'N', input, [])).rejects.toMatchObject({ code: 'E_CANCELLED' });
    // Only the first creation counts: the excluded and the cancelled one both threw before
    // anything was stored.
    expect(keys.passkeys()).toHaveLength(1);
  });
});
