/*
 * Checks that a secret sealed under a gate opens again only through that gate, and that damaged
 * input is refused. Sealing hands a data key to the gate, which returns a wrapped form that is
 * stored in the envelope; opening sends that form back to the gate and decrypts with the key it
 * returns. The gates used here keep the key arrays they saw, so the tests can check that they were
 * zeroed on success and on failure alike.
 */
import { ENVELOPE_VERSION, envelopeSealer, isEnvelope, openEnvelope, sealEnvelope, type GatePort } from './envelope';
import { gateStandIn, type PromptAnswer } from './testing/gate-standin';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Also true for an empty array, so a check that a key was cleared may need its length checked too.
 */
const isZero = (b: Uint8Array) => b.every((x) => x === 0);

/** A gate that hands back whatever wrapped form it is told to, carrying the key in its first 32 bytes. */
function paddingGate(wrappedLength: number, giveBack?: (key: Uint8Array) => Uint8Array): GatePort & { given: Uint8Array[] } {
  // Holds the very arrays handed to `openEnvelope`, not copies, so zeroing them shows up here.
  const given: Uint8Array[] = [];
  return {
    gate: 'test',
    given,
    async seal(key) {
      const wrapped = new Uint8Array(wrappedLength);
      // `set` copies the bytes, so the wrapped form survives when the sealer zeroes its key. Below
      // 32 bytes the key is cut to fit.
      wrapped.set(key.subarray(0, Math.min(32, wrappedLength)));
      return wrapped;
    },
    async open(wrapped) {
      // A copy, because zeroing a view would also wipe the wrapped bytes beneath it.
      const key = giveBack ? giveBack(wrapped) : wrapped.slice(0, 32);
      given.push(key);
      return key;
    },
  };
}

describe('sealing and opening', () => {
  it('round-trips through the gate, asking it with the reason each time', async () => {
    const gate = gateStandIn();
    const secret = bytes('ssh-ed25519 AAAA… my key');
    const envelope = await sealEnvelope(gate, secret, 'Keep your SSH key');
    expect(isEnvelope(envelope)).toBe(true);
    expect([...envelope.subarray(0, 4)]).toEqual([0x71, 0x74, 0x45, ENVELOPE_VERSION]);
    // The length of the wrapped key is stored high byte first, so 0 and 60 read as 60. The secret
    // is 26 bytes in UTF-8, where the ellipsis takes three, and the whole is 26 + 34 + 60 = 120.
    const l = (envelope[4] << 8) | envelope[5];
    expect(l).toBe(60);
    expect(envelope.length).toBe(secret.length + 34 + l);
    await expect(openEnvelope(gate, envelope, 'Show your SSH key')).resolves.toEqual(secret);
    expect(gate.prompts).toEqual([
      { action: 'seal', reason: 'Keep your SSH key' },
      { action: 'open', reason: 'Show your SSH key' },
    ]);
  });

  it('zeroes the data key once sealed and once opened', async () => {
    const gate = gateStandIn();
    const envelope = await sealEnvelope(gate, bytes('token'), 'r');
    expect(gate.sealedKeys).toHaveLength(1);
    expect(isZero(gate.sealedKeys[0])).toBe(true);
    await openEnvelope(gate, envelope, 'r');
    expect(gate.openedKeys).toHaveLength(1);
    expect(gate.openedKeys[0]).toHaveLength(32);
    expect(isZero(gate.openedKeys[0])).toBe(true);
  });

  it('seals the empty plaintext into 34 + L bytes', async () => {
    const gate = gateStandIn();
    const envelope = await sealEnvelope(gate, new Uint8Array(0), 'r');
    expect(envelope.length).toBe(34 + 60);
    await expect(openEnvelope(gate, envelope, 'r')).resolves.toEqual(new Uint8Array(0));
  });

  it('never gives the same envelope twice', async () => {
    const gate = gateStandIn();
    const a = await sealEnvelope(gate, bytes('same'), 'r');
    const b = await sealEnvelope(gate, bytes('same'), 'r');
    expect(a).not.toEqual(b);
  });

  it('gives the sealer the gate text and both operations', async () => {
    const sealer = envelopeSealer(gateStandIn());
    expect(sealer.gate).toBe('biometric');
    await expect(sealer.open(await sealer.seal(bytes('note'), 'r'), 'r')).resolves.toEqual(bytes('note'));
  });
});

describe('refusals', () => {
  // Writes a header with magic, version and length `l`, leaves the rest zero, then overwrites
  // single bytes by offset. `total` is independent of `l`, so the two can be made to disagree.
  function envelopeLike(l: number, total: number, patch: Record<number, number> = {}) {
    const b = new Uint8Array(total);
    b.set([0x71, 0x74, 0x45, 1, l >> 8, l & 0xff]);
    for (const [at, v] of Object.entries(patch)) b[Number(at)] = v;
    return b;
  }

  // The near misses break one rule each. The 31-byte key sits in 65 bytes, exactly 34 + 31, so
  // only the minimum key size is at fault; a length of 40 needs 74 bytes and gets 73.
  it.each([
    ['short input', new Uint8Array(10)],
    ['33 bytes', envelopeLike(32, 33)],
    ['another magic', envelopeLike(32, 66, { 2: 0x46 })],
    ['version 2', envelopeLike(32, 66, { 3: 2 })],
    ['a wrapped key of 31 bytes', envelopeLike(31, 65)],
    ['a length field longer than what follows', envelopeLike(40, 73)],
  ])('refuses %s before the gate is asked', async (_, b) => {
    expect(isEnvelope(b)).toBe(false);
    const gate = gateStandIn();
    await expect(openEnvelope(gate, b, 'r')).rejects.toThrow('not something quelt sealed');
    // A person should not be prompted to unlock something that could never open.
    expect(gate.prompts).toEqual([]);
  });

  it('takes the shortest envelope a reader accepts', () => {
    expect(isEnvelope(envelopeLike(32, 66))).toBe(true);
    expect(isEnvelope(envelopeLike(32, 65))).toBe(false);
  });

  // A change in the header may be refused before the gate is asked, and a later one only after it,
  // so the message is left open. Any key the gate did release must still be cleared.
  it('fails to open after any byte changes', async () => {
    const gate = gateStandIn();
    const envelope = await sealEnvelope(gate, bytes('abc'), 'r');
    for (let i = 0; i < envelope.length; i++) {
      const changed = envelope.slice();
      changed[i] ^= 0x01;
      await expect(openEnvelope(gate, changed, 'r')).rejects.toThrow();
    }
    for (const key of gate.openedKeys) expect(isZero(key)).toBe(true);
  });

  it('refuses and zeroes a key of the wrong length from the gate', async () => {
    // The wrapped form is long enough for sealing to succeed, so the only thing wrong is the
    // 16-byte key returned on opening.
    const gate = paddingGate(32, () => new Uint8Array(16).fill(7));
    const envelope = await sealEnvelope(gate, bytes('x'), 'r');
    await expect(openEnvelope(gate, envelope, 'r')).rejects.toThrow('not something quelt sealed');
    expect(gate.given[0]).toEqual(new Uint8Array(16));
  });

  it('fails with the cipher when the gate unwraps another key, zeroing it', async () => {
    // The key has the right length, so it passes the size check and the failure comes from
    // decryption.
    const gate = paddingGate(32, () => new Uint8Array(32).fill(9));
    const envelope = await sealEnvelope(gate, bytes('x'), 'r');
    await expect(openEnvelope(gate, envelope, 'r')).rejects.toThrow();
    expect(isZero(gate.given[0])).toBe(true);
  });

  it.each<[PromptAnswer, string]>([
    ['cancel', 'E_CANCELLED'],
    ['fail', 'the gate key cannot be used'],
  ])('passes on a gate that answers %s when sealing, zeroing the key', async (answer, failure) => {
    const gate = gateStandIn({ prompt: () => answer });
    const sealing = sealEnvelope(gate, bytes('x'), 'r');
    if (failure === 'E_CANCELLED') await expect(sealing).rejects.toMatchObject({ code: 'E_CANCELLED' });
    else await expect(sealing).rejects.toThrow(failure);
    // The data key exists before the gate answers, so it has to be cleared when the gate refuses
    // as well.
    expect(isZero(gate.sealedKeys[0])).toBe(true);
  });

  it('passes on a cancelled open unchanged', async () => {
    let answer: PromptAnswer = 'approve';
    const gate = gateStandIn({ prompt: () => answer });
    const envelope = await sealEnvelope(gate, bytes('x'), 'r');
    // The gate reads `answer` at each prompt, so one gate can approve, cancel and approve again.
    // The last open shows that cancelling leaves the envelope usable.
    answer = 'cancel';
    await expect(openEnvelope(gate, envelope, 'r')).rejects.toMatchObject({ code: 'E_CANCELLED' });
    answer = 'approve';
    await expect(openEnvelope(gate, envelope, 'r')).resolves.toEqual(bytes('x'));
  });

  // The length field has two bytes, so 65535 is the most it can hold; 65536 would be stored as 0.
  it('takes a wrapped key of 65535 bytes and refuses 65536', async () => {
    const big = paddingGate(65535);
    const envelope = await sealEnvelope(big, bytes('x'), 'r');
    expect(envelope.length).toBe(1 + 34 + 65535);
    await expect(openEnvelope(big, envelope, 'r')).resolves.toEqual(bytes('x'));
    await expect(sealEnvelope(paddingGate(65536), bytes('x'), 'r')).rejects.toThrow(
      'the gate wrapped the key into something far too large',
    );
  });

  // The reader wants a wrapped key of at least 32 bytes. Sealing with 31 must fail at once, or the
  // secret would be stored in a form that cannot be opened.
  it('refuses to make an envelope that its reader would refuse', async () => {
    await expect(sealEnvelope(paddingGate(31), bytes('x'), 'r')).rejects.toThrow(
      'the gate wrapped the key into something too small to open',
    );
  });
});
