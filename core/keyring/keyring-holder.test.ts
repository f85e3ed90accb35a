// The keyring holder over the phone's own ports (the gate, passkeys and
// holder file over the simulated key module) and a real relay store.
import { createFilePort } from '../../app/platform/app-files';
import { createDeviceKeys } from '../../app/platform/device-keys';
import { createHolderFile } from '../../app/platform/holder-file';
import { createPasskeyPort } from '../../app/platform/passkey-port';
import { memoryFiles } from '../../app/platform/sim/memory-files';
import { createSimulatedKeys, type SimulatedKeys } from '../../app/platform/sim/quelt-keys';
import { MESSAGES } from '../../app/texts/messages';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { fromBase64, toBase64 } from '../foundations/credential-codec';
import { encryptedStore, type EncryptedStore } from '../foundations/remote-store';
import { fromB64url } from '../foundations/sd-jwt';
import { ZERO, newKeyring, type Keyring } from './keyring';
import { openKeyringHere, sealKeyringHere } from './keyring-copies';
import { addPersona, defaultPersona, livePasskeys } from './keyring-edits';
import { CODES_CHECK_MS, PLAN_OPEN_MS, createKeyringHolder, keptKeyring, keptUnder, type HolderState } from './keyring-holder';
import { filePersona, findPersona, personaKey, sealPersona } from './persona-names';
import { newSeed, parseRecoveryCode } from './unlock-codes';

/**
 * Runs the keyring holder end to end: `phone` builds a device with its own simulated keys, files,
 * clock and hand-moved timers, and `started` gives one that already holds an identity. All phones
 * share one relay store, so two of them meet through a common passkey provider or a recovery code.
 * Tests act through the holder, then read the holder file directly and open its keyring with a
 * copied seed. The gate records the buffers it hands out, which is how the tests see that seeds
 * are zeroed.
 */
const say = (key: string) => {
  const entry = (MESSAGES as Record<string, { defaultMessage: string }>)[`holder.${key}`];
  // A key without a text throws, so a message missing from the catalogue fails the test instead of
  // passing as undefined.
  if (!entry) throw new Error(`no text for ${key}`);
  return entry.defaultMessage;
};
const RP = 'trovel.example';
const DAY = CODES_CHECK_MS;

let relay: Relay;
let store: EncryptedStore;
beforeAll(async () => {
  // One relay serves the whole run and its contents outlive each test. Tests stay apart because
  // their seeds, passkeys and codes are made anew.
  relay = await startRelay();
  store = encryptedStore(relay.base, nodeFetch);
});
afterAll(() => relay.close());

/** Timers a test moves by hand. */
function handTimers() {
  // Time stands still until `advance` moves it. A timer set at 0 for 300,000 ms survives an
  // advance of 299,999 and runs on one more millisecond.
  let at = 0;
  const due = new Map<number, { run: () => void; when: number }>();
  let next = 1;
  return {
    setTimeout(run: () => void, ms: number) {
      due.set(next, { run, when: at + ms });
      return next++;
    },
    clearTimeout(id: unknown) {
      due.delete(id as number);
    },
    advance(ms: number) {
      at += ms;
      // Loops over a copy, since a callback may set or clear timers. One that is set during the
      // loop waits for the next `advance`, even if it is already due.
      for (const [id, t] of [...due]) {
        if (t.when > at) continue;
        // Taken out before it runs, so a callback that looks at `waiting` or clears its own id
        // finds it gone.
        due.delete(id);
        t.run();
      }
    },
    get waiting() {
      return due.size;
    },
  };
}

interface Phone {
  holder: ReturnType<typeof createKeyringHolder>;
  native: SimulatedKeys;
  /** Every seed buffer the gate handed out, as the holder got it. */
  opened: Uint8Array[];
  /**
   * Reads the file without going through the holder or its queue, so it shows what was really
   * saved.
   */
  file: () => Promise<HolderState | undefined>;
  /**
   * An object and not a plain number, so that a test and the holder's clock see the same changing
   * value.
   */
  clock: { t: number };
  timers: ReturnType<typeof handTimers>;
  told: Keyring[];
}

/** A phone with its own screen lock; `provider` is the passkey provider that answers here, `elsewhere` one that answers from another device. */
function phone(
  provider: SimulatedKeys,
  options: { elsewhere?: SimulatedKeys; gate?: string; hooks?: Parameters<typeof createKeyringHolder>[1]; sessionMs?: number } = {},
): Phone {
  // These keys stand behind this phone's gate and files alone. Passkeys come from `provider`, so
  // two phones given the same provider share passkeys but not sealed seeds.
  const native = createSimulatedKeys();
  const files = createFilePort(memoryFiles(), native);
  const device = createDeviceKeys({ native, files, t: (key) => key });
  const holderFile = createHolderFile(files);
  const here = createPasskeyPort({ native: provider, rpId: RP });
  // Without a second provider both routes lead to the same one, so `elsewhere` makes no difference
  // to which passkeys answer.
  const away = options.elsewhere ? createPasskeyPort({ native: options.elsewhere, rpId: RP }) : here;
  const opened: Uint8Array[] = [];
  const clock = { t: Date.UTC(2027, 0, 1) };
  const timers = handTimers();
  const told: Keyring[] = [];
  const holder = createKeyringHolder(
    {
      store,
      passkeys: {
        unlock: (elsewhere = false, id?: string) => (elsewhere ? away : here).passkeyUnlock(elsewhere, id),
        create: (user, exclude) => here.createPasskey(user, exclude),
        tell: (keyring) => told.push(keyring),
      },
      gate: {
        gate: options.gate ?? device.gate.gate,
        seal: (bytes, reason) => device.gate.seal(bytes, reason),
        async open(sealed, reason) {
          const seed = await device.gate.open(sealed, reason);
          // The buffer itself is recorded, not a copy. When the holder zeroes the seed later, the
          // test sees it in this list.
          opened.push(seed);
          return seed;
        },
      },
      holderState: { load: holderFile.loadHolder, save: holderFile.saveHolder },
      say,
      clock: { now: () => new Date(clock.t) },
      changed: () => undefined,
      timers,
      sessionMs: options.sessionMs,
    },
    options.hooks,
  );
  return { holder, native, opened, file: () => holderFile.loadHolder() as Promise<HolderState | undefined>, clock, timers, told };
}

/**
 * A separate buffer, so the expected value survives when the holder or the test wipes the
 * original.
 */
const copyOf = (bytes: Uint8Array) => Uint8Array.from(bytes);
/**
 * Also true for an empty array, so a length check has to come first where that matters.
 */
const zeroed = (bytes: Uint8Array) => bytes.every((b) => b === 0);

/**
 * Throws when the kept keyring doesn't open under this seed, so each use also checks which seed
 * the file is sealed under.
 */
async function keptOf(p: Phone, seed: Uint8Array): Promise<Keyring> {
  return openKeyringHere(seed, fromBase64((await p.file())!.keyring!));
}

/** A phone holding a new identity; gives the seed, copied before the holder's caller would zero it. */
async function started(provider = createSimulatedKeys(), options: Parameters<typeof phone>[1] = {}) {
  const p = phone(provider, options);
  const seed = await p.holder.startNew();
  const kept = copyOf(seed);
  // Plays the part of a caller that wipes its seed after use. Whatever the holder does afterwards
  // has to work without this buffer.
  seed.fill(0);
  return { p, seed: kept, provider };
}

describe('reaching the identity', () => {
  it('startNew writes a holder file of the way "new" with the sealed seed, the keyring and the credential id', async () => {
    const { p, seed, provider } = await started();
    const state = (await p.file())!;
    const [passkey] = provider.passkeys();
    // `toEqual` compares the whole object, so an unexpected extra field fails here too. `until` is
    // absent because this phone has no `sessionMs`.
    expect(state).toEqual({
      sealedSeed: expect.any(String),
      how: 'new',
      since: new Date(p.clock.t).toISOString(),
      writer: expect.stringMatching(/^[A-Za-z0-9_-]{11}$/),
      keyring: expect.any(String),
      credentialId: passkey.credentialId,
      told: expect.any(String),
    });
    // The seed is sealed by the gate, not written: it opens only through it.
    expect(state.sealedSeed).not.toContain(toBase64(seed).slice(0, 20));
    const keyring = await keptOf(p, seed);
    expect(defaultPersona(keyring)).toMatchObject({ id: personaKey(seed), name: '1' });
    expect(livePasskeys(keyring).map(([id]) => id)).toEqual([passkey.credentialId]);
    // The passkey's user id is the ring's id, which ties the credential to this keyring.
    expect(passkey.userId).toBe(keyring.ring.id);
    // Just the gate's prompt shows up, because the passkey prompts belong to the provider's own
    // key module. The check comes before `openSeed`, which would add an open prompt.
    expect(p.native.prompts.map((x) => [x.kind, x.reason])).toEqual([['seal', 'Keep your trovel on this device']]);
    expect(await p.holder.openSeed('Change your personas')).toEqual(seed);
    expect(p.told).toHaveLength(1);
  });

  it('a passkey reaches the same keyring, with its secrets key, on another device', async () => {
    const { p, seed, provider } = await started();
    const first = await keptOf(p, seed);
    // Same provider, new phone: its own files start empty, so the keyring can come only from the
    // passkey's copy on the store.
    const other = phone(provider);
    const reached = copyOf(await other.holder.unlockWithPasskey());
    expect(reached).toEqual(seed);
    const state = (await other.file())!;
    expect(state).toMatchObject({ how: 'passkey', credentialId: provider.passkeys()[0].credentialId });
    const kept = await keptOf(other, reached);
    expect(kept.ring).toEqual(first.ring);
    // 43 base64url characters carry 258 bits, just enough for a key of 32 bytes, which is 256.
    expect(kept.ring.secrets!.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it('a keyring from before secrets keys gets one at its first keep and carries it from then on', async () => {
    const { p, seed } = await started();
    const state = (await p.file())!;
    const old = await keptOf(p, seed);
    delete old.ring.secrets;
    // `note` saves what it is given without the step that adds a secrets key, so the file really
    // holds the old form of the keyring.
    await p.holder.note((s) => ({ ...s, keyring: toBase64(sealKeyringHere(seed, old)) }));
    await p.holder.addPersona('Work');
    const made = (await keptOf(p, seed)).ring.secrets!;
    await p.holder.addPersona('Home');
    // The second edit must find the key made by the first and leave it alone; the creation time is
    // compared along with the key.
    expect((await keptOf(p, seed)).ring.secrets).toEqual(made);
    // The default persona stayed the same through both edits, so the seed wasn't sealed again.
    expect(state.sealedSeed).toBe((await p.file())!.sealedSeed);
  });

  it('a keep with vault keys gives an old keyring the secrets key they were vaulted under', async () => {
    const p = phone(createSimulatedKeys());
    const seed = newSeed();
    const old = addPersona(newKeyring(1), seed, { name: 'A', writer: 'w', now: 1 });
    delete old.ring.secrets;
    const secrets = 'A'.repeat(42) + 'E';
    // The phone has no state yet, so this is a whole keep, with the key handed over in the
    // options.
    await p.holder.keep(seed, 'bond', old, { vaultKeys: { secrets } });
    // `made` is the phone's clock at the keep, not the 1 the old keyring was created with.
    expect((await keptOf(p, seed)).ring.secrets).toEqual({ key: secrets, made: p.clock.t });
  });

  it.each<[string, (p: Phone) => Promise<unknown>, string, string | undefined]>([
    ['an edit without a state', (p) => p.holder.addPersona('x'), "quelt hasn't reached your trovel yet", undefined],
    ['a passkey that opens no keyring', async (p) => p.holder.unlockWithPasskey(), "That passkey doesn't open a trovel yet.", 'E_NO_HOLDER'],
    [
      'a recovery code without a copy',
      (p) => p.holder.unlockWithRecoveryCode(new Uint8Array(20).fill(9)),
      "That recovery code doesn't open any trovel. Check it and try again.",
      undefined,
    ],
  ])('refuses %s and writes nothing', async (_, act, message, code) => {
    const provider = createSimulatedKeys();
    const p = phone(provider);
    // A passkey that was never used for a keyring.
    await createPasskeyPort({ native: provider, rpId: RP }).createPasskey({ id: 'u', name: 'u', displayName: 'u' });
    // A rejection becomes a value to inspect. If the act succeeds by mistake, its result lacks the
    // message and the next line fails.
    const failure = await act(p).catch((e: Error & { code?: string }) => e);
    // The code is compared just for the row that names one; the others are told apart by their
    // message.
    expect(failure).toMatchObject({ message, ...(code ? { code } : {}) });
    expect(await p.file()).toBeUndefined();
  });

  it('a recovery code reaches its persona under the name in its copy', async () => {
    const { p, seed } = await started();
    const { code } = await p.holder.makeRecoveryCode();
    // A different provider, so nothing but the recovery code links this phone to the first.
    const other = phone(createSimulatedKeys());
    const reached = copyOf(await other.holder.unlockWithRecoveryCode(parseRecoveryCode(code)));
    expect(reached).toEqual(seed);
    const state = (await other.file())!;
    expect(state.how).toBe('recovery-code');
    expect(state.credentialId).toBeUndefined();
    const kept = await keptOf(other, reached);
    // The recovered persona keeps a record of the code that brought it, so that code can be
    // checked or removed from this phone as well.
    expect(Object.values(kept.personas)[0].codes).not.toEqual({});
    expect(defaultPersona(kept)?.name).toBe('1');
  });
});

describe('keeping', () => {
  it('a whole keep drops every earlier field but the credential id, the code check and what providers were told', async () => {
    const { p, seed } = await started();
    // Plants fields a whole keep should drop next to `codesChecked`, which it should carry over.
    await p.holder.note((s) => ({ ...s, codesChecked: 5, later: ['x'], notices: [1], vaultKeys: 'v' }));
    const before = (await p.file())!;
    await p.holder.keep(seed, 'passkey', await keptOf(p, seed));
    const after = (await p.file())!;
    // `later`, `notices` and `vaultKeys` are gone, because `keep` builds its state anew and copies
    // over chosen fields only.
    expect(Object.keys(after).sort()).toEqual(['codesChecked', 'credentialId', 'how', 'keyring', 'sealedSeed', 'since', 'told', 'writer']);
    expect(after).toMatchObject({ credentialId: before.credentialId, codesChecked: 5, told: before.told, writer: before.writer });
    // The way decides here: a recovery code keep doesn't take over the earlier credential id. The
    // null keyring is replaced by one built from the seed.
    await p.holder.keep(seed, 'recovery-code', null);
    expect((await p.file())!.credentialId).toBeUndefined();
  });

  it('keepHere without a state writes nothing, runs no hook and gives back the seed', async () => {
    const kept = jest.fn();
    const p = phone(createSimulatedKeys(), { hooks: { kept } });
    const seed = newSeed();
    // `toBe` asks for the same buffer, not an equal one. `edit` compares by identity to decide
    // whether there is a second buffer to wipe.
    expect(await p.holder.keepHere(seed, keptKeyring(undefined, seed, 'w'))).toBe(seed);
    expect(await p.file()).toBeUndefined();
    expect(kept).not.toHaveBeenCalled();
  });

  it('an edit that makes another persona the default seals its seed anew, and the next open gives it', async () => {
    const { p, seed } = await started();
    const id = await p.holder.addPersona('Work');
    p.native.prompts.length = 0;
    await p.holder.makeDefault(id);
    // The first prompt opens the old seed for the edit, the second seals the new default's seed.
    // An edit that leaves the default alone shows just the first.
    expect(p.native.prompts.map((x) => x.reason)).toEqual(['Change your personas', 'Keep your default persona on this device']);
    const next = await p.holder.openSeed('Change your personas');
    expect(personaKey(next)).toBe(id);
    expect(keptUnder((await p.file())!, next)).toBe(true);
    // The keyring is sealed under the default persona's seed, so after the change the old seed no
    // longer opens the file.
    expect(keptUnder((await p.file())!, seed)).toBe(false);
  });

  it('an edit that fails keeps nothing and zeroes the seed', async () => {
    const { p } = await started();
    const before = JSON.stringify(await p.file());
    await expect(p.holder.edit('Change your personas', () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(JSON.stringify(await p.file())).toBe(before);
    // `every` is true for an empty list, so this makes sure the gate really handed out a seed
    // before the next line judges it.
    expect(p.opened.length).toBeGreaterThan(0);
    expect(p.opened.every(zeroed)).toBe(true);
  });

  it('a dismissed prompt fails with its code and keeps nothing', async () => {
    const { p } = await started();
    const before = JSON.stringify(await p.file());
    // Each prompt on this phone is now dismissed, so the edit stops at opening the seed, before
    // its change runs.
    p.native.setPrompt(() => 'cancel');
    await expect(p.holder.addPersona('Work')).rejects.toMatchObject({ code: 'E_CANCELLED' });
    expect(JSON.stringify(await p.file())).toBe(before);
  });

  it('two edits at once both survive', async () => {
    const { p } = await started();
    // Both edits may start from the same keyring. The later keep merges with what the earlier one
    // wrote, so neither persona is lost.
    const [a, b] = await Promise.all([p.holder.addPersona('A'), p.holder.addPersona('B')]);
    const kept = await keptOf(p, await p.holder.openSeed(''));
    expect(kept.personas).toHaveProperty(a);
    expect(kept.personas).toHaveProperty(b);
  });

  it('tells passkey providers only when what they know changed', async () => {
    const { p } = await started();
    await p.holder.addPersona('Work');
    // Still the one call from `startNew`: with names left out of passkeys, another persona doesn't
    // alter what the providers are told. Turning names on does, so the count then rises to 2.
    expect(p.told).toHaveLength(1);
    await p.holder.setNames(true);
    expect(p.told).toHaveLength(2);
  });

  it('runs the hooks: prepare before keeping, beside fields on every keep, kept after it, opened on every open', async () => {
    const calls: string[] = [];
    let swap: Uint8Array | undefined;
    const hooks = {
      prepare: (k: Keyring) => (calls.push('prepare'), k),
      // A whole keep passes no earlier state and `keepHere` passes the one it found, so the label
      // shows which of the two ran.
      beside: (earlier: HolderState | undefined) => (calls.push(earlier ? 'beside here' : 'beside whole'), { note: earlier ? 'here' : 'whole' }),
      // Reads `note` from the state it is given, which shows that the `beside` fields were merged
      // in before `kept` ran.
      kept: (_k: Keyring, _s: Uint8Array, state: HolderState, options: { fresh?: boolean }) => void calls.push(`kept ${options.fresh} ${String(state.note)}`),
      opened: (_state: HolderState, seed: Uint8Array) => swap ?? seed,
    };
    const { p } = await started(createSimulatedKeys(), { hooks });
    expect(calls).toEqual(['prepare', 'beside whole', 'kept true whole']);
    calls.length = 0;
    await p.holder.addPersona('Work');
    // `prepare` runs twice in an edit: on the keyring handed to the change, and again in
    // `keepHere` after the merge.
    expect(calls).toEqual(['prepare', 'prepare', 'beside here', 'kept false here']);
    expect((await p.file())!.note).toBe('here');

    swap = newSeed();
    // Emptied so that index 0 below is the buffer from this very open.
    p.opened.length = 0;
    expect(await p.holder.openSeed('x')).toBe(swap);
    // The seed the gate gave is zeroed once the hook gave another.
    expect(zeroed(p.opened[0])).toBe(true);
  });

  it('a passkey session lapses at its end and reopens through the passkey; a passkey that reaches nothing forgets the state', async () => {
    const provider = createSimulatedKeys();
    const p = phone(provider, { sessionMs: 1000 });
    const seed = copyOf(await p.holder.startNew());
    expect((await p.file())!.until).toBe(p.clock.t + 1000);
    // Moves the clock exactly onto `until`. The comparison in `lapsed` includes equality, so the
    // session is over at this instant.
    p.clock.t += 1000;
    p.native.prompts.length = 0;
    expect(await p.holder.openSeed('x')).toEqual(seed);
    // No open prompt: the seed came through the passkey, and the gate was asked just to seal it
    // again for the new session.
    expect(p.native.prompts.map((x) => x.kind)).toEqual(['seal']);
    expect((await p.file())!).toMatchObject({ how: 'passkey', until: p.clock.t + 1000 });

    p.clock.t += 1000;
    provider.forgetPasskey(provider.passkeys()[0].credentialId);
    await createPasskeyPort({ native: provider, rpId: RP }).createPasskey({ id: 'u', name: 'u', displayName: 'u' });
    // Points the state at a passkey that exists but has no keyring. Reopening then gets an answer
    // that leads nowhere, which is the case that forgets the state.
    await p.holder.note((s) => ({ ...s, credentialId: provider.passkeys()[0].credentialId }));
    await expect(p.holder.openSeed('x')).rejects.toMatchObject({ code: 'E_NO_HOLDER' });
    expect(await p.file()).toBeUndefined();
  });

  it('a note without a state does nothing', async () => {
    const p = phone(createSimulatedKeys());
    await p.holder.note((s) => ({ ...s, x: 1 }));
    expect(await p.file()).toBeUndefined();
  });

  it('a state that still carries retired fields is saved without them on its first read', async () => {
    const { p } = await started();
    await p.holder.note((s) => ({ ...s, records: 'old', mailbox: 'old' }));
    // This read goes through the queue, strips the two fields and saves the rest; the file check
    // below confirms the saving.
    const state = (await p.holder.state())!;
    expect('records' in state || 'mailbox' in state).toBe(false);
    expect(Object.keys((await p.file())!)).not.toContain('records');
  });

  it('opens the seed without a prompt only under a browser gate', async () => {
    const { p } = await started();
    // The simulated device's gate isn't a browser gate, so both quiet readers give undefined
    // though a state exists.
    expect(await p.holder.seedNow()).toBeUndefined();
    expect(await p.holder.keyringNow()).toBeUndefined();
    const provider = createSimulatedKeys();
    const browser = phone(provider, { gate: 'browser' });
    const seed = copyOf(await browser.holder.startNew());
    expect(await browser.holder.seedNow()).toEqual(seed);
    const kept = await browser.holder.keyringNow();
    expect(kept?.ring).toEqual((await keptOf(browser, seed)).ring);
    // The first buffer went to this test through `seedNow` and is the caller's to wipe. Those
    // after it were opened inside `keyringNow`, which zeroes them itself.
    expect(browser.opened.slice(1).every(zeroed)).toBe(true);
    // What another device wrote to the passkey copy is merged in and kept here.
    const other = phone(provider);
    await other.holder.unlockWithPasskey();
    const id = await other.holder.addPersona('Work');
    expect((await browser.holder.keyringNow())!.personas).toHaveProperty(id);
    // Not just returned but saved: the merged persona is in this phone's own file as well.
    expect((await keptOf(browser, seed)).personas).toHaveProperty(id);
  });
});

describe('recovery codes', () => {
  it('checkCodes mends a stale copy once a day, however often it is asked', async () => {
    const { p, seed } = await started();
    const { code } = await p.holder.makeRecoveryCode();
    const secret = parseRecoveryCode(code);
    const keyring = await keptOf(p, seed);
    const [[codeId, entry]] = Object.entries(Object.values(keyring.personas)[0].codes);
    // Overwrites the code's copy on the store with an outdated name, using the write and seal keys
    // from the code's entry. `ZERO` as its name time makes it lose to the name in the keyring.
    const spoil = () => store.put(codeId, fromB64url(entry.write), sealPersona(fromB64url(entry.key), { seed, name: 'Old', nameAt: ZERO }));
    const nameOnStore = async () => (await findPersona(store, secret))!.name;

    await spoil();
    // The first call is due whatever the clock says, since a state started as new has no
    // `codesChecked` yet.
    await p.holder.checkCodes(keyring);
    expect(await nameOnStore()).toBe('1');
    expect((await p.file())!.codesChecked).toBe(p.clock.t);

    await spoil();
    // One millisecond short of a day: the call does nothing and the spoiled name stays on the
    // store.
    p.clock.t += DAY - 1;
    await p.holder.checkCodes(keyring);
    expect(await nameOnStore()).toBe('Old');

    // Now exactly a day since the noted check, which is enough. The refused call in between didn't
    // move the noted time.
    p.clock.t += 1;
    await p.holder.checkCodes(keyring);
    expect(await nameOnStore()).toBe('1');
  });

  it('checkCodes on a keyring without codes still notes the time', async () => {
    const { p, seed } = await started();
    await p.holder.checkCodes(await keptOf(p, seed));
    // The time is saved before the codes are looked at, so a keyring without any isn't examined
    // again until the next day.
    expect((await p.file())!.codesChecked).toBe(p.clock.t);
  });

  it('makeRecoveryCode refuses a persona whose seed is not here', async () => {
    const { p } = await started();
    await expect(p.holder.makeRecoveryCode('not-a-persona')).rejects.toThrow("That persona isn't on this device.");
  });

  it('removeRecoveryCode marks the code removed and takes its copy off the store', async () => {
    const { p, seed } = await started();
    const { code } = await p.holder.makeRecoveryCode();
    const id = personaKey(seed);
    const [codeId] = Object.keys((await keptOf(p, seed)).personas[id].codes);
    await p.holder.removeRecoveryCode(id, codeId);
    // The entry stays in the keyring with a removal mark, which a merge can carry to other
    // devices. The store's copy, checked next, is really gone.
    expect((await keptOf(p, seed)).personas[id].codes[codeId].removed.v).toBe(true);
    expect(await findPersona(store, parseRecoveryCode(code))).toBeUndefined();
  });

  describe('addPersonaWithCode', () => {
    // Drawn anew for each use, so copies from different tests don't meet on the shared store.
    const secret = () => crypto.getRandomValues(new Uint8Array(20));

    it('under another name answers "conflict", changes nothing, and settles on the name chosen', async () => {
      const { p, seed } = await started();
      const code = secret();
      // The copy holds this phone's own seed under another name: the same persona, but '1' here
      // and 'Travel' there.
      await filePersona(store, code, { seed, name: 'Travel', nameAt: ZERO });
      const before = JSON.stringify(await p.file());
      expect(await p.holder.addPersonaWithCode(code)).toEqual({ kind: 'conflict', id: personaKey(seed), code: 'Travel', here: '1' });
      expect(JSON.stringify(await p.file())).toBe(before);
      expect((await findPersona(store, code))!.name).toBe('Travel');

      // `false` takes the name from the code's copy. The code itself is recorded in the persona at
      // this point as well.
      await p.holder.settleConflict(false);
      const kept = await keptOf(p, seed);
      expect(kept.personas[personaKey(seed)].name.v).toBe('Travel');
      expect(Object.keys(kept.personas[personaKey(seed)].codes)).toHaveLength(1);

      p.native.prompts.length = 0;
      // The conflict was settled above, so nothing is held open any more and the call ends without
      // asking the gate.
      await p.holder.settleConflict(true);
      expect(p.native.prompts).toEqual([]);
    });

    it('keeping the name here writes the copy again under it', async () => {
      const { p, seed } = await started();
      const code = secret();
      await filePersona(store, code, { seed, name: 'Travel', nameAt: ZERO });
      await p.holder.addPersonaWithCode(code);
      await p.holder.settleConflict(true);
      // `true` keeps the name used here, so the copy on the store has to change from 'Travel' to
      // '1'.
      expect((await findPersona(store, code))!.name).toBe('1');
      expect((await keptOf(p, seed)).personas[personaKey(seed)].name.v).toBe('1');
    });

    it.each<[string, 'added' | 'here' | 'restored']>([
      ['a persona not held here is added', 'added'],
      ['one held under the same name is here', 'here'],
      ['a forgotten one is restored', 'restored'],
    ])('%s', async (_, kind) => {
      const { p, seed } = await started();
      const code = secret();
      // The seed decides the case: the phone's own is already here, a new one gets added, and that
      // of a forgotten persona gets restored.
      let personaSeed: Uint8Array = seed;
      if (kind !== 'here') personaSeed = newSeed();
      const name = kind === 'here' ? '1' : 'Work';
      if (kind === 'restored') {
        const id = await p.holder.addPersona('Work');
        await p.holder.edit('Change your personas', ({ keyring }) => keyring);
        // Read from the kept keyring before the persona is forgotten, so that the copy filed below
        // belongs to the same persona.
        personaSeed = fromB64url((await keptOf(p, seed)).personas[id].seed.v!);
        await p.holder.forgetPersona(id);
      }
      await filePersona(store, code, { seed: personaSeed, name, nameAt: ZERO });
      const answer = await p.holder.addPersonaWithCode(code);
      expect(answer).toEqual({ kind, id: personaKey(personaSeed), name });
      const persona = (await keptOf(p, seed)).personas[personaKey(personaSeed)];
      // Holds for all three kinds: whatever the persona was before, it ends up active and with the
      // one code that was used.
      expect(persona.state.v).toBe('active');
      expect(Object.keys(persona.codes)).toHaveLength(1);
    });
  });
});

describe('bringing a second keyring in', () => {
  /** This phone holds its own identity; a passkey kept elsewhere reaches another one. */
  async function twoRings() {
    // The phone that made the second identity isn't needed further; its provider and seed are
    // enough to reach that identity.
    const { provider: theirs, seed: theirSeed } = await started();
    const { p, seed } = await started(createSimulatedKeys(), { elsewhere: theirs });
    return { p, seed, theirs, theirSeed };
  }

  it('findWithPasskey gives a plan, keeps nothing until apply, then holds both rings', async () => {
    const { p, seed, theirSeed } = await twoRings();
    const before = JSON.stringify(await p.file());
    const found = (await p.holder.findWithPasskey(true))!;
    expect(Object.keys(found).sort()).toEqual(['apply', 'cancel', 'plan']);
    expect(found.plan.keyring.personas).toHaveProperty(personaKey(theirSeed));
    // Finding alone must leave the file untouched, since the plan may still be cancelled.
    expect(JSON.stringify(await p.file())).toBe(before);

    await found.apply();
    // The seed is asked for again instead of reusing `seed`, because bringing in another ring
    // could change which persona is the default.
    const open = await p.holder.openSeed('Change your personas');
    const kept = await keptOf(p, open);
    expect(Object.keys(kept.personas).sort()).toEqual([personaKey(seed), personaKey(theirSeed)].sort());
    // One passkey from each ring: the merged keyring can be reached through either.
    expect(livePasskeys(kept)).toHaveLength(2);
    // Applying also ends the plan's time-out, so no timer is left behind to fire later.
    expect(p.timers.waiting).toBe(0);
  });

  it('no seed stays readable after cancel, and nothing is kept', async () => {
    const { p } = await twoRings();
    const before = JSON.stringify(await p.file());
    p.opened.length = 0;
    const found = (await p.holder.findWithPasskey(true))!;
    expect(p.opened).toHaveLength(1);
    // The plan holds the seed open so that a prompt `apply` needs no second opening. That is why
    // it is still readable here.
    expect(zeroed(p.opened[0])).toBe(false);
    await found.cancel();
    expect(zeroed(p.opened[0])).toBe(true);
    expect(p.timers.waiting).toBe(0);
    expect(JSON.stringify(await p.file())).toBe(before);
  });

  it.each<[string, (p: Phone, first: { cancel(): Promise<void> }) => Promise<unknown>]>([
    ['when its time runs out', async (p) => p.timers.advance(PLAN_OPEN_MS)],
    ['when another plan is made', (p) => p.holder.findWithPasskey(true)],
    ['when the service closes', async (p) => p.holder.close()],
  ])('the seed a plan holds open is zeroed %s', async (_, end) => {
    const { p, seed, theirSeed } = await twoRings();
    p.opened.length = 0;
    const first = (await p.holder.findWithPasskey(true))!;
    const held = p.opened[0];
    // One millisecond before the time-out at 300,000 the seed is still held, so what zeroes it is
    // the `end` step that follows.
    p.timers.advance(PLAN_OPEN_MS - 1);
    expect(zeroed(held)).toBe(false);
    await end(p, first);
    expect(zeroed(held)).toBe(true);
    // Applying afterwards asks the gate again and still brings the keyring in.
    p.native.prompts.length = 0;
    await first.apply();
    // Filtered to open prompts, since the keep may also ask the gate to seal. Exactly one opening
    // is expected, as the held seed is gone.
    expect(p.native.prompts.filter((x) => x.kind === 'open').map((x) => x.reason)).toEqual(['Change your personas']);
    const kept = await keptOf(p, await p.holder.openSeed(''));
    expect(Object.keys(kept.personas).sort()).toEqual([personaKey(seed), personaKey(theirSeed)].sort());
  });

  it('a keyring of the same ring merges at once and gives no plan', async () => {
    const { p, seed, provider } = await started();
    const other = phone(provider);
    await other.holder.unlockWithPasskey();
    // The new persona is written to the passkey copy that both phones share, so the first phone
    // can find it there.
    const id = await other.holder.addPersona('Work');
    // Both keyrings belong to the same ring, so there is nothing for the holder to decide and
    // undefined stands for "already merged".
    expect(await p.holder.findWithPasskey()).toBeUndefined();
    expect((await keptOf(p, seed)).personas).toHaveProperty(id);
    expect(p.opened.every(zeroed)).toBe(true);
  });

  it('findWithPasskey without a state fails as not reached once the passkey answered', async () => {
    const { provider } = await started();
    // The provider has a passkey that works, but this phone has no state to merge a found keyring
    // into.
    const p = phone(provider);
    await expect(p.holder.findWithPasskey()).rejects.toThrow("quelt hasn't reached your trovel yet");
  });
});

describe('personas and passkeys', () => {
  it('adds a passkey here whose copy another provider opens, and refuses one the provider already keeps', async () => {
    const { p, provider } = await started();
    const before = JSON.stringify(await p.file());
    // The provider already keeps a passkey from this keyring, and its id is on the list of
    // excluded ones.
    await expect(p.holder.addPasskeyHere()).rejects.toMatchObject({ code: 'E_EXCLUDED' });
    expect(JSON.stringify(await p.file())).toBe(before);

    const own = createSimulatedKeys();
    // This phone's own provider starts empty, so the identity is first reached through the other
    // one with `elsewhere`.
    const second = phone(own, { elsewhere: provider });
    const seed = copyOf(await second.holder.unlockWithPasskey(true));
    await second.holder.addPasskeyHere();
    expect(livePasskeys(await keptOf(second, seed))).toHaveLength(2);
    // A third phone that knows just the new provider. Reaching the same seed shows that the added
    // passkey has a working copy of its own.
    const third = phone(own);
    expect(await third.holder.unlockWithPasskey()).toEqual(seed);
  });

  it('renames, sets aside, reuses and forgets personas, refusing to forget the default', async () => {
    const { p, seed } = await started();
    const id = await p.holder.addPersona('Work');
    await p.holder.rename(id, 'Travel');
    await p.holder.setAside(id);
    expect((await keptOf(p, seed)).personas[id]).toMatchObject({ name: { v: 'Travel' }, state: { v: 'aside' } });
    await p.holder.reuse(id);
    await p.holder.forgetPersona(id);
    // Forgetting leaves an entry with the state 'forgotten' instead of deleting it, and that entry
    // is what a recovery code can restore.
    expect((await keptOf(p, seed)).personas[id].state.v).toBe('forgotten');
    // The seed of the default persona seals this phone's keyring, so forgetting it is refused with
    // a code of its own.
    await expect(p.holder.forgetPersona(personaKey(seed))).rejects.toMatchObject({ code: 'is-default' });
    await p.holder.setNames(true);
    expect((await keptOf(p, seed)).names?.v).toBe(true);
  });

  it('forget deletes the state', async () => {
    const { p } = await started();
    await p.holder.forget();
    expect(await p.file()).toBeUndefined();
    // After `forget` the phone answers as one that never held an identity, with the same message
    // as an edit without a state.
    await expect(p.holder.openSeed('x')).rejects.toThrow("quelt hasn't reached your trovel yet");
  });
});
