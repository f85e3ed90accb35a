/*
 * Exercises what createDeviceKeys builds from a key module and a file port: credential keys, the
 * device identity, record files and the two sealers. Most tests call setup, which puts the
 * simulated key module under both the device keys and the file port, so a test can act through the
 * public side and then look into the module or the files. Where a test needs an exact answer or
 * failure from the module, it uses stub instead. The last group uses the ready-made exports, which
 * the destructured names hide in the tests above.
 */
import { p256 } from '@noble/curves/nist.js';
import { fromBase64 } from '../../core/foundations/credential-codec';
import { didKeyFromP256, verifyDidKeySignature } from '../../core/foundations/did-key';
import { t } from '../texts/i18n';
import { createFilePort } from './app-files';
import { createDeviceKeys, credentials, gateStatus, keys } from './device-keys';
import type { QueltKeysModule } from './key-module';
import { memoryFiles, type MemoryFiles } from './sim/memory-files';
import { createSimulatedKeys, type SimulatedKeys } from './sim/quelt-keys';

/**
 * A JWK writes its coordinates in base64url, so the two characters that differ are turned back
 * into the standard alphabet before decoding.
 */
const fromB64url = (s: string) => fromBase64(s.replace(/-/g, '+').replace(/_/g, '/'));

/**
 * The returned fs is the very object the file port holds, so a test can damage a file or make a
 * move fail underneath the store.
 */
function setup() {
  const sim = createSimulatedKeys();
  // Written as on the phone's disk, through a temporary file.
  const fs = { ...memoryFiles({ root: 'file:///docs' }), writesWhole: false };
  const warn = jest.fn();
  const files = createFilePort(fs, sim, { warn });
  return { sim, fs, warn, ...createDeviceKeys({ native: sim, files, t }) };
}

/** A key module whose every call fails unless a test gives it. */
function stub(parts: Partial<QueltKeysModule>): QueltKeysModule {
  // A missing member reads as a function that rejects with its name, so a call the test didn't
  // foresee shows up as "unexpected sign" and not as a bare TypeError.
  return new Proxy(parts as QueltKeysModule, {
    get: (target, name: string) => target[name as keyof QueltKeysModule] ?? (() => Promise.reject(new Error(`unexpected ${name}`))),
  });
}

/**
 * The false asks for the uncompressed form: 65 bytes, a prefix and then x and y. The private half
 * isn't kept, so tests using this point compare bytes or names and verify no signature.
 */
const POINT = p256.getPublicKey(p256.utils.randomSecretKey(), false);

describe('credential keys', () => {
  it('asking for none makes none', async () => {
    const native = stub({});
    const { keys } = createDeviceKeys({ native, files: createFilePort(memoryFiles(), native), t });
    // The empty stub rejects whatever is asked of it, so getting an empty list also shows that no
    // key was requested from the module.
    expect(await keys.newCredentialKeys(0)).toEqual([]);
  });

  it('gives fresh aliases of "cred-" and 16 base64url characters, never repeating', async () => {
    const { keys, sim } = setup();
    // Two calls, so that aliases repeating from one call to the next would be caught as well as
    // repeats within one.
    const made = [...(await keys.newCredentialKeys(10)), ...(await keys.newCredentialKeys(10))];
    const aliases = made.map((k) => k.alias);
    expect(new Set(aliases).size).toBe(20);
    for (const alias of aliases) expect(alias).toMatch(/^cred-[A-Za-z0-9_-]{16}$/);
    for (const key of made) {
      const point = (await sim.publicKey(key.alias))!.publicKey;
      // Byte 0 is the prefix of the uncompressed point, x is bytes 1 to 32 and y bytes 33 to 64.
      // Comparing with the module's own key shows that alias and JWK belong together.
      expect(fromB64url(key.jwk.x)).toEqual(point.subarray(1, 33));
      expect(fromB64url(key.jwk.y)).toEqual(point.subarray(33, 65));
      expect(key.jwk).toMatchObject({ kty: 'EC', crv: 'P-256' });
    }
  });

  it("signs with raw r and s that verify under the key's did:key", async () => {
    const { keys, sim } = setup();
    const [key] = await keys.newCredentialKeys(1);
    const did = didKeyFromP256((await sim.publicKey(key.alias))!.publicKey);
    // The lengths of r and s in DER vary from signature to signature, so several messages give the
    // conversion to a fixed 64 bytes more than one shape to handle.
    for (let i = 0; i < 8; i++) {
      const message = new TextEncoder().encode(`header.payload.${i}`);
      const raw = await key.sign(message);
      expect(raw).toHaveLength(64);
      expect(verifyDidKeySignature(did, message, raw)).toBe(true);
    }
    expect((await keys.credentialKey(key.alias))!.jwk).toEqual(key.jwk);
  });

  it('a lookup of an unknown or removed alias gives nothing and makes no key', async () => {
    const { keys, sim } = setup();
    expect(await keys.credentialKey('cred-AAAAAAAAAAAAAAAA')).toBeUndefined();
    // Asked of the module directly: a lookup that made the missing key on demand would leave one
    // behind here.
    expect(await sim.publicKey('cred-AAAAAAAAAAAAAAAA')).toBeNull();
    const [key] = await keys.newCredentialKeys(1);
    await keys.removeCredentialKey(key.alias);
    expect(await keys.credentialKey(key.alias)).toBeUndefined();
    expect(await sim.publicKey(key.alias)).toBeNull();
  });

  it('leaves the device identity alone', async () => {
    const { keys, sim } = setup();
    // Identity and credential keys live in the same module and differ by alias. The DID is noted
    // first because identity() makes a key when there is none: had the old one been lost, a new
    // one would answer with another DID.
    const before = await keys.identity();
    await expect(keys.removeCredentialKey('identity-p256')).rejects.toThrow('not a credential key');
    expect(await keys.credentialKey('identity-p256')).toBeUndefined();
    expect((await keys.identity()).did).toBe(before.did);
    expect(await sim.publicKey('identity-p256')).not.toBeNull();
  });

  // DER integers are signed and as short as possible: a value with its top bit set gains a zero
  // byte, and one that starts with zeros loses them. Raw form wants exactly 32 bytes each, so 00
  // 80 11… drops its first byte, while the 31 bytes of 22 get a zero in front.
  it.each([
    // r with a leading zero byte (33 bytes), s of 31 bytes
    ['33-byte r, 31-byte s', [0x00, 0x80, ...Array(31).fill(0x11)], Array(31).fill(0x22), [0x80, ...Array(31).fill(0x11)], [0x00, ...Array(31).fill(0x22)]],
    ['31-byte r, 33-byte s', Array(31).fill(0x33), [0x00, 0xff, ...Array(31).fill(0x44)], [0x00, ...Array(31).fill(0x33)], [0xff, ...Array(31).fill(0x44)]],
  ])('turns DER with %s into 64 raw bytes', async (_case, r, s, rawR, rawS) => {
    // A sequence holding two integers. The 4 counts the tag and length byte of each, so 33 + 31
    // gives a length of 68, which is below 128 and fits the single length byte.
    const der = new Uint8Array([0x30, 4 + r.length + s.length, 0x02, r.length, ...r, 0x02, s.length, ...s]);
    const native = stub({ publicKey: async () => ({ publicKey: POINT, security: 'tee' }), sign: async () => der });
    const { keys } = createDeviceKeys({ native, files: createFilePort(memoryFiles(), native), t });
    const key = (await keys.credentialKey('cred-AAAAAAAAAAAAAAAA'))!;
    expect(Array.from(await key.sign(new Uint8Array(1)))).toEqual([...rawR, ...rawS]);
  });

  it('passes a failure of the key module on with its code', async () => {
    const failure = Object.assign(new Error('dismissed'), { code: 'E_CANCELLED' });
    // The public key has to be stubbed as well, because credentialKey reads it before there is
    // anything to sign with.
    const native = stub({ publicKey: async () => ({ publicKey: POINT, security: 'tee' }), sign: () => Promise.reject(failure) });
    const { keys } = createDeviceKeys({ native, files: createFilePort(memoryFiles(), native), t });
    const key = (await keys.credentialKey('cred-AAAAAAAAAAAAAAAA'))!;
    // The same error object must come out. Wrapping it would lose the code by which a caller tells
    // a dismissed prompt from a real failure.
    await expect(key.sign(new Uint8Array(1))).rejects.toBe(failure);
  });
});

describe('device identity', () => {
  // Only 'software' counts as not hardware-backed. 'quantum' stands for a level this code has no
  // words for: it still counts as hardware-backed, but has no location.
  it.each([
    ['strongbox', true, 'StrongBox, a separate secure chip'],
    ['tee', true, "the phone's secure hardware (TEE)"],
    ['secure-enclave', true, 'the Secure Enclave'],
    ['software', false, 'app storage (this phone has no secure hardware for keys)'],
    ['unknown', true, 'the Android Keystore'],
    ['quantum', true, undefined],
  ])('a key kept in %s is hardware-backed %s, located at %s', async (security, hardwareBacked, location) => {
    const asked: string[] = [];
    // The comma expression notes the alias asked for and then gives the answer, so the test can
    // check that identity was requested once, under the right name.
    const native = stub({ identity: async (alias) => (asked.push(alias), { publicKey: POINT, security }) });
    const { keys } = createDeviceKeys({ native, files: createFilePort(memoryFiles(), native), t });
    const id = await keys.identity();
    expect(asked).toEqual(['identity-p256']);
    expect(id).toMatchObject({ did: didKeyFromP256(POINT), algorithm: 'P-256', hardwareBacked });
    expect(id.location).toBe(location);
    // The line above would also pass with a location set to undefined; this one requires the
    // property to be absent.
    expect('location' in id).toBe(location !== undefined);
  });

  // The browser flag rewords only the software key. A key reported in the TEE keeps the phone's
  // wording, while the storage text follows the flag alone.
  it.each([
    ['software', "this browser's storage (a browser has no secure hardware for keys)", "this browser's storage (IndexedDB), private to quelt"],
    ['tee', "the phone's secure hardware (TEE)", "this browser's storage (IndexedDB), private to quelt"],
  ])('in a browser, words a key kept in %s and the storage as a browser holds them', async (security, location, storage) => {
    const native = stub({ identity: async () => ({ publicKey: POINT, security }) });
    const device = createDeviceKeys({ native, files: createFilePort(memoryFiles(), native), t, browser: () => true });
    expect((await device.keys.identity()).location).toBe(location);
    expect(device.storageKind()).toBe(storage);
  });

  it('is made once and signs verifiably', async () => {
    const { keys } = setup();
    const a = await keys.identity();
    const b = await keys.identity();
    expect(b.did).toBe(a.did);
    const message = new Uint8Array([1, 2, 3]);
    // Signed through the second lookup and verified under the first one's DID, so both must stand
    // for the same key.
    expect(verifyDidKeySignature(a.did, message, await b.sign(message))).toBe(true);
  });
});

describe('record files', () => {
  let env: ReturnType<typeof setup> & { fs: MemoryFiles; sim: SimulatedKeys };
  // Fresh files and keys before each test, so directory listings and the backup marks can be
  // compared exactly.
  beforeEach(() => (env = setup()));
  const record = (id: string, extra: object = {}) => ({ id, kind: 'secret', addedAt: '2024-05-01T10:00:00.000Z', ...extra });

  it("stores a record in its kind's directory under its URI-encoded id and finds it again", async () => {
    const { credentials, fs } = env;
    // The colons become %3A in the file name. JSON has no byte arrays, so the bytes 1, 2, 255 are
    // stored as base64 "AQL/" under $bytes and must come back as a Uint8Array.
    const r = record('secret:1:2:3', { sealed: new Uint8Array([1, 2, 255]) });
    await credentials.put(r);
    expect(fs.list('credentials')).toEqual([{ name: 'secret', directory: true }]);
    // Beside it, the stamp that tells another program of the change.
    expect(fs.list('credentials/secret')).toEqual([
      { name: 'secret%3A1%3A2%3A3.json', directory: false },
      { name: 'changed', directory: false },
    ]);
    expect(JSON.parse(fs.readText('credentials/secret/secret%3A1%3A2%3A3.json')).sealed).toEqual({ $bytes: 'AQL/' });
    expect(await credentials.get('secret:1:2:3')).toEqual(r);
    expect(await credentials.list()).toEqual([r]);
  });

  it('makes the directory on the first put and marks it out of backups, once', async () => {
    const { credentials, fs, sim } = env;
    // Listing before anything is stored gives an empty list and must not create the directory as a
    // side effect.
    expect(await credentials.list()).toEqual([]);
    expect(fs.exists('credentials')).toBe(false);
    await credentials.put(record('a'));
    await credentials.put(record('b'));
    // One mark on the parent directory, made by the first put; neither the second put nor the
    // kind's own directory adds another.
    expect(sim.excluded).toEqual([['file:///docs/credentials']]);
  });

  it('replaces, deletes, and is quiet about what is not there', async () => {
    const { credentials } = env;
    await credentials.put(record('a', { n: 1 }));
    await credentials.put(record('a', { n: 2 }));
    expect(await credentials.list()).toEqual([record('a', { n: 2 })]);
    await credentials.delete('a');
    await credentials.delete('a');
    expect(await credentials.get('a')).toBeUndefined();
    expect(await credentials.list()).toEqual([]);
  });

  it('one unreadable file is kept aside with a warning, the others still list; a get of it fails', async () => {
    const { credentials, fs, warn } = env;
    await credentials.put(record('a'));
    // Written past the store as JSON cut off in the middle, between two sound records, so that a
    // list stopping at the first failure would lose 'c'.
    fs.writeText('credentials/secret/b.json', '{"id":"b",');
    await credentials.put(record('c'));
    // This get has to come before the list. It meets the broken JSON itself; once the list has put
    // the file aside, the same get fails with the store's own message.
    await expect(credentials.get('b')).rejects.toThrow(SyntaxError);
    expect((await credentials.list()).map((r) => r.id)).toEqual(['a', 'c']);
    expect(String(warn.mock.calls[0][0])).toMatch(/^quelt: /);
    await expect(credentials.get('b')).rejects.toThrow("this record can't be read");
    // Kept aside once: told once, and known by its id.
    expect((await credentials.list()).map((r) => r.id)).toEqual(['a', 'c']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(await credentials.unreadable('secret')).toEqual(['b']);
    expect(fs.exists('credentials/secret/b.json.damaged')).toBe(true);
  });

  it('a write interrupted between its temporary file and the move leaves the old record readable', async () => {
    const { credentials, fs } = env;
    await credentials.put(record('x:1', { n: 1 }));
    // Only the first move fails. The new content is then complete in the temporary file but never
    // takes the record's name, so the old record must still be the one read and listed.
    jest.spyOn(fs, 'move').mockImplementationOnce(() => {
      throw new Error('the app was killed');
    });
    await expect(credentials.put(record('x:1', { n: 2 }))).rejects.toThrow('the app was killed');
    expect(fs.exists('credentials/secret/x%3A1.json.tmp')).toBe(true);
    expect(await credentials.get('x:1')).toEqual(record('x:1', { n: 1 }));
    expect(await credentials.list()).toEqual([record('x:1', { n: 1 })]);
    // The leftover temporary file must not get in the way of the next write of the same record.
    await credentials.put(record('x:1', { n: 3 }));
    expect(await credentials.list()).toEqual([record('x:1', { n: 3 })]);
  });

  it('refuses a record without an id', async () => {
    // The file's name comes from the id, so a record without one can't be filed.
    await expect(env.credentials.put({} as never)).rejects.toThrow('a record needs an id');
  });
});

describe('sealing', () => {
  it('the gate seals under "secrets" with the prompt texts, and opens back exactly', async () => {
    const { gate, sim } = setup();
    expect(gate.gate).toBe('biometric');
    // A browser's key asks nothing: its secrets read as kept in the browser, not behind a fingerprint.
    const webSim = createSimulatedKeys();
    const webFiles = createFilePort(memoryFiles({ root: 'file:///docs' }), webSim, { warn: jest.fn() });
    const inBrowser = createDeviceKeys({ native: webSim, files: webFiles, t, browser: () => true });
    expect(inBrowser.gate.gate).toBe('browser');
    const key = crypto.getRandomValues(new Uint8Array(32));
    const sealed = await gate.seal(key, 'Keep your trovel on this device');
    expect(await gate.open(sealed, '')).toEqual(key);
    // Prompts are recorded in order. The reason is the caller's and passes through unchanged; the
    // subtitle is added by the gate and differs between sealing and opening.
    expect(sim.prompts).toEqual([
      { kind: 'seal', name: 'secrets', reason: 'Keep your trovel on this device', subtitle: "quelt keeps it sealed by this phone's secure hardware" },
      { kind: 'open', name: 'secrets', reason: '', subtitle: 'Only you can open it' },
    ]);
  });

  it('a dismissed prompt rejects with E_CANCELLED and the sealed bytes still open later', async () => {
    const { gate, sim } = setup();
    const sealed = await gate.seal(new Uint8Array(32).fill(5), 'r');
    // Compared after the failed open: if opening changed the bytes in place, a dismissed prompt
    // would cost the holder the secret.
    const copy = Uint8Array.from(sealed);
    sim.setPrompt(() => 'cancel');
    await expect(gate.open(sealed, 'r')).rejects.toMatchObject({ code: 'E_CANCELLED' });
    expect(sealed).toEqual(copy);
    sim.setPrompt(undefined);
    expect(await gate.open(sealed, 'r')).toEqual(new Uint8Array(32).fill(5));
  });

  it('the quiet sealer never prompts, and the status and storage texts come through', async () => {
    const { quiet, gate, gateStatus, storageKind, sim } = setup();
    const sealed = await quiet.seal(new Uint8Array([1, 2]));
    expect(await quiet.open(sealed)).toEqual(new Uint8Array([1, 2]));
    // What the quiet sealer sealed does not open through the gate; the two are not
    // interchangeable.
    await expect(gate.open(sealed, '')).rejects.toThrow();
    // The single prompt comes from the gate's failed attempt just above, so the quiet seal and
    // open raised none.
    expect(sim.prompts.map((p) => p.kind)).toEqual(['open']);
    expect(await gateStatus()).toBe('ready');
    sim.setGateStatus('no-lock');
    expect(await gateStatus()).toBe('no-lock');
    expect(storageKind()).toBe('app storage, private to quelt');
  });
});

describe('default ports on web and in tests', () => {
  it('are the simulated key module over the simulated files', async () => {
    // These are the module's shared exports, not a fresh setup, so what is stored here stays for
    // any test added after it.
    const id = await keys.identity();
    expect(id).toMatchObject({ hardwareBacked: false, location: 'app storage (this phone has no secure hardware for keys)' });
    await credentials.put({ id: 'consent:1', kind: 'consent' } as never);
    expect(await credentials.get('consent:1')).toEqual({ id: 'consent:1', kind: 'consent' });
    expect(await gateStatus()).toBe('ready');
  });
});
