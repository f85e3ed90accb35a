/*
 * Drives Noise handshakes of two patterns through published vectors, fresh random keys, misuse and
 * altered messages. One helper builds two ends that match unless a test overrides an input of one
 * side, and another passes messages between them until the handshake is done. From then on each
 * end's send state works with the other end's receive state. Order matters throughout, because the
 * ends must take turns and the cipher states count their messages.
 */
import { CipherState, Handshake, KK, XXpsk3, generateKeyPair, keyPairFromPrivate, type Pattern } from './noise';
import { readSharedJson } from '../../tools/shared-files';

const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

interface Vector {
  protocol_name: string;
  init_prologue: string;
  init_psks?: string[];
  init_static: string;
  init_ephemeral: string;
  init_remote_static?: string;
  resp_prologue: string;
  resp_psks?: string[];
  resp_static: string;
  resp_ephemeral: string;
  resp_remote_static?: string;
  handshake_hash?: string;
  messages: Array<{ payload: string; ciphertext: string }>;
  source: string;
}

const vectors: Vector[] = readSharedJson('vectors', 'noise-xxpsk3-kk.json').vectors;
/**
 * Keyed by the name a pattern carries, which has to equal the vector's protocol_name for the
 * lookup to find it.
 */
const patterns: Record<string, Pattern> = { [XXpsk3.name]: XXpsk3, [KK.name]: KK };

describe('published vectors', () => {
  it.each(vectors.map((v) => [`${v.source} ${v.protocol_name}`, v] as const))('%s', (_, v) => {
    const pattern = patterns[v.protocol_name];
    // Only the first listed key is used, and an empty list counts as none.
    const psk = (list?: string[]) => (list?.length ? hex(list[0]) : undefined);
    const remote = (text?: string) => (text ? hex(text) : undefined);
    // Fixed ephemeral keys stand in for random ones, without which the written bytes could not
    // equal the vector's.
    const init = new Handshake(pattern, true, keyPairFromPrivate(hex(v.init_static)), {
      prologue: hex(v.init_prologue),
      psk: psk(v.init_psks),
      remoteStatic: remote(v.init_remote_static),
      ephemeral: keyPairFromPrivate(hex(v.init_ephemeral)),
    });
    const resp = new Handshake(pattern, false, keyPairFromPrivate(hex(v.resp_static)), {
      prologue: hex(v.resp_prologue),
      psk: psk(v.resp_psks),
      remoteStatic: remote(v.resp_remote_static),
      ephemeral: keyPairFromPrivate(hex(v.resp_ephemeral)),
    });

    v.messages.forEach((m, i) => {
      // Even messages come from the initiator, and the alternation runs on past the handshake. KK
      // ends after two messages, so its first transport message is the initiator's; XXpsk3 ends
      // after three, so there the responder sends first.
      const [from, to] = i % 2 === 0 ? [init, resp] : [resp, init];
      // Asking one end is enough: the last handshake message finishes its writer on writing and
      // its reader on reading, so both are done before the next round.
      if (!from.done) {
        expect(from.myTurn).toBe(true);
        expect(to.myTurn).toBe(false);
        expect(toHex(from.writeMessage(hex(m.payload)))).toBe(m.ciphertext);
        expect(toHex(to.readMessage(hex(m.ciphertext)))).toBe(m.payload);
      } else {
        expect(toHex(from.transport.send.encrypt(new Uint8Array(0), hex(m.payload)))).toBe(m.ciphertext);
        expect(toHex(to.transport.receive.decrypt(new Uint8Array(0), hex(m.ciphertext)))).toBe(m.payload);
      }
    });

    expect(init.done && resp.done).toBe(true);
    expect(toHex(init.transport.handshakeHash)).toBe(toHex(resp.transport.handshakeHash));
    // A vector may come without this hash; the comparison of the two ends above then has to do.
    if (v.handshake_hash) expect(toHex(init.transport.handshakeHash)).toBe(v.handshake_hash);
    expect(init.transport.remoteStatic).toEqual(keyPairFromPrivate(hex(v.resp_static)).publicKey);
    expect(resp.transport.remoteStatic).toEqual(keyPairFromPrivate(hex(v.init_static)).publicKey);
  });
});

describe('key pairs', () => {
  it('computes the public key of a private key (RFC 7748 6.1)', () => {
    const pair = keyPairFromPrivate(hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'));
    expect(toHex(pair.publicKey)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
  });

  it('draws fresh private keys from the random source', () => {
    const spy = jest
      .spyOn(globalThis.crypto, 'getRandomValues')
      .mockImplementationOnce((array) => {
        // Fills the caller's own bytes through a view, whatever typed array was passed. The mock
        // serves one call only, so the pairs made further down are random again.
        new Uint8Array(array.buffer, array.byteOffset, array.byteLength).fill(3);
        return array;
      });
    const fixed = generateKeyPair();
    spy.mockRestore();
    // The private key is kept as drawn. Clamping it for X25519 would have turned the first byte
    // from 3 into 0 and the last from 3 into 67.
    expect(fixed.privateKey).toEqual(new Uint8Array(32).fill(3));
    const a = generateKeyPair();
    const b = generateKeyPair();
    expect(a.privateKey).toHaveLength(32);
    expect(a.privateKey).not.toEqual(b.privateKey);
    expect(keyPairFromPrivate(a.privateKey).publicKey).toEqual(a.publicKey);
  });
});

const psk = new Uint8Array(32).fill(7);

/**
 * Builds both ends with fresh static keys and hands each the other's public key only where the
 * pattern says it is known beforehand. An override changes one side alone, which makes the two
 * disagree.
 */
function pair(pattern: Pattern, over: { initPrologue?: Uint8Array; respPrologue?: Uint8Array; respPsk?: Uint8Array; respRemote?: Uint8Array } = {}) {
  const a = generateKeyPair();
  const b = generateKeyPair();
  const init = new Handshake(pattern, true, a, {
    psk: pattern.psk ? psk : undefined,
    prologue: over.initPrologue,
    remoteStatic: pattern.pre.responder ? b.publicKey : undefined,
  });
  const resp = new Handshake(pattern, false, b, {
    psk: pattern.psk ? (over.respPsk ?? psk) : undefined,
    prologue: over.respPrologue,
    remoteStatic: pattern.pre.initiator ? (over.respRemote ?? a.publicKey) : undefined,
  });
  return { a, b, init, resp };
}

/**
 * Plays a whole handshake from the initiator's first message, checks that each payload arrives,
 * and returns the message lengths. Both ends must be unused, since the first write has to be the
 * initiator's.
 */
function run(init: Handshake, resp: Handshake, payload?: Uint8Array): number[] {
  const lengths: number[] = [];
  let [from, to] = [init, resp];
  while (!from.done) {
    const message = from.writeMessage(payload);
    lengths.push(message.length);
    expect(to.readMessage(message)).toEqual(payload ?? new Uint8Array(0));
    [from, to] = [to, from];
  }
  return lengths;
}

describe('handshakes with fresh keys', () => {
  // An ephemeral key takes 32 bytes, an encrypted static key 48 and the payload's tag 16. For
  // XXpsk3 that gives 32 + 16 = 48, then 32 + 48 + 16 = 96, then 48 + 16 = 64; both KK messages
  // are 32 + 16 = 48.
  it.each([
    ['XXpsk3', XXpsk3, [48, 96, 64]],
    ['KK', KK, [48, 48]],
  ] as const)('%s writes messages of the expected lengths and agrees on both sides', (_, pattern, lengths) => {
    const empty = pair(pattern);
    expect(run(empty.init, empty.resp)).toEqual(lengths);
    expect(empty.init.transport.handshakeHash).toEqual(empty.resp.transport.handshakeHash);
    expect(empty.init.transport.remoteStatic).toEqual(empty.b.publicKey);
    expect(empty.resp.transport.remoteStatic).toEqual(empty.a.publicKey);

    const five = pair(pattern);
    // The cipher adds no padding, so five bytes of payload make each message exactly five bytes
    // longer.
    expect(run(five.init, five.resp, new Uint8Array([1, 2, 3, 4, 5]))).toEqual(lengths.map((n) => n + 5));

    // Fresh ephemerals make every run different.
    expect(five.init.transport.handshakeHash).not.toEqual(empty.init.transport.handshakeHash);

    const { send } = empty.init.transport;
    const { receive } = empty.resp.transport;
    const sealed = send.encrypt(new Uint8Array(0), new TextEncoder().encode('hello'));
    expect(new TextDecoder().decode(receive.decrypt(new Uint8Array(0), sealed))).toBe('hello');
    // The other direction has cipher states of its own, so this reply is message 0 there although
    // one message has already gone the opposite way.
    const back = empty.resp.transport.send.encrypt(new Uint8Array(0), new Uint8Array([9]));
    expect(empty.init.transport.receive.decrypt(new Uint8Array(0), back)).toEqual(new Uint8Array([9]));
  });

  it.each([
    ['XXpsk3', XXpsk3],
    ['KK', KK],
  ] as const)('%s with different prologues fails on message 1', (_, pattern) => {
    // The prologue is not sent but hashed into the handshake on both sides, and that hash
    // authenticates the first payload. A difference therefore shows at the first tag.
    const { init, resp } = pair(pattern, { initPrologue: new Uint8Array([1]), respPrologue: new Uint8Array([2]) });
    expect(() => resp.readMessage(init.writeMessage())).toThrow(/tag/i);
  });

  it('XXpsk3 with a different pre-shared key fails only when the responder reads message 3', () => {
    // The pre-shared key is mixed in only at the end of message 3, so the first two messages pass
    // even though the keys differ.
    const { init, resp } = pair(XXpsk3, { respPsk: new Uint8Array(32).fill(8) });
    resp.readMessage(init.writeMessage());
    init.readMessage(resp.writeMessage());
    const third = init.writeMessage();
    // The initiator is done once it has written its last message, before knowing whether the
    // responder could read it. Being done does not show that the other side accepted.
    expect(init.done).toBe(true);
    expect(() => resp.readMessage(third)).toThrow(/tag/i);
    expect(resp.done).toBe(false);
  });

  it('KK fails when the responder expects another initiator', () => {
    // KK mixes both static keys into the first message, so a wrong expected initiator is noticed
    // there and not later.
    const { init, resp } = pair(KK, { respRemote: generateKeyPair().publicKey });
    expect(() => resp.readMessage(init.writeMessage())).toThrow(/tag/i);
  });

  it('a message that holds its tokens but not the payload tag fails in the cipher', () => {
    const { init, resp } = pair(KK);
    // Of the 48 bytes, 40 remain: the full 32-byte ephemeral key and 8 bytes where a 16-byte tag
    // should be. The handshake's own length check passes, so the error must not carry its 'noise:'
    // prefix.
    const message = init.writeMessage().slice(0, 40);
    let error: unknown;
    try {
      resp.readMessage(message);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).not.toMatch(/^noise:/);
  });
});

describe('refusals', () => {
  const s = generateKeyPair();
  const finished = () => {
    const { init, resp } = pair(KK);
    run(init, resp);
    return init;
  };

  it.each<[string, () => unknown, string]>([
    ['XXpsk3 without a pre-shared key', () => new Handshake(XXpsk3, true, s), 'noise: this pattern needs a 32-byte pre-shared key'],
    ['XXpsk3 with a 31-byte key', () => new Handshake(XXpsk3, true, s, { psk: new Uint8Array(31) }), 'noise: this pattern needs a 32-byte pre-shared key'],
    ['KK without the remote static key', () => new Handshake(KK, true, s), 'noise: this pattern needs the remote static key'],
    ['KK responder without the remote static key', () => new Handshake(KK, false, s), 'noise: this pattern needs the remote static key'],
    ['the responder writing first', () => pair(KK).resp.writeMessage(), 'noise: not our turn to write'],
    ['the initiator reading first', () => pair(XXpsk3).init.readMessage(new Uint8Array(48)), 'noise: not our turn to read'],
    ['writing after the end', () => finished().writeMessage(), 'noise: not our turn to write'],
    ['reading after the end', () => finished().readMessage(new Uint8Array(48)), 'noise: not our turn to read'],
    ['the transport before the end', () => pair(XXpsk3).init.transport, 'noise: handshake not finished'],
    ['a KK message 1 of 31 bytes', () => pair(KK).resp.readMessage(new Uint8Array(31)), 'noise: message too short'],
    ['an XXpsk3 message 2 cut inside the static key', () => {
      // Message 2 has its ephemeral key in bytes 0 to 31 and the encrypted static key in 32 to 79,
      // so a cut at 60 falls inside the latter.
      const { init, resp } = pair(XXpsk3);
      resp.readMessage(init.writeMessage());
      return init.readMessage(resp.writeMessage().slice(0, 60));
    }, 'noise: message too short'],
  ])('%s', (_, act, text) => {
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // longer text that contains it.
    expect(act).toThrow(new Error(text));
  });
});

describe('transport cipher states', () => {
  const transports = () => {
    const { init, resp } = pair(KK);
    run(init, resp);
    return { send: init.transport.send, receive: resp.transport.receive };
  };
  const ad = new Uint8Array(0);

  it('a changed message fails and leaves the nonce where it was', () => {
    const { send, receive } = transports();
    const first = send.encrypt(ad, new Uint8Array([1, 2, 3]));
    const changed = first.slice();
    changed[0] ^= 1;
    expect(() => receive.decrypt(ad, changed)).toThrow();
    // Unlike the HPKE context, a failed decrypt here does not use up its number, so the genuine
    // message still opens afterwards.
    expect(receive.n).toBe(0n);
    expect(receive.decrypt(ad, first)).toEqual(new Uint8Array([1, 2, 3]));
    expect(receive.n).toBe(1n);
  });

  it('a replayed message fails and the next one still opens', () => {
    const { send, receive } = transports();
    const first = send.encrypt(ad, new Uint8Array([1]));
    const second = send.encrypt(ad, new Uint8Array([2]));
    receive.decrypt(ad, first);
    // The first message was sealed under nonce 0 and the receiver now stands at 1, so the replay
    // fails its tag. The nonce stays at 1, just where the second message needs it.
    expect(() => receive.decrypt(ad, first)).toThrow();
    expect(receive.n).toBe(1n);
    expect(receive.decrypt(ad, second)).toEqual(new Uint8Array([2]));
  });

  it('other associated data fails', () => {
    const { send, receive } = transports();
    const sealed = send.encrypt(new Uint8Array([1]), new Uint8Array([5]));
    expect(() => receive.decrypt(new Uint8Array([2]), sealed)).toThrow();
  });

  it('refuses the reserved last nonce', () => {
    const key = new Uint8Array(32).fill(1);
    const send = new CipherState(key);
    const receive = new CipherState(key);
    // This is 2^64 - 2, the last nonce that may be used. One message moves both states to 2^64 -
    // 1, which Noise reserves, and from there both directions refuse before any cipher work.
    send.n = receive.n = 0xfffffffffffffffen;
    const sealed = send.encrypt(ad, new Uint8Array([1]));
    expect(receive.decrypt(ad, sealed)).toEqual(new Uint8Array([1]));
    expect(send.n).toBe(0xffffffffffffffffn);
    expect(() => send.encrypt(ad, new Uint8Array([1]))).toThrow(new Error('noise: nonce exhausted'));
    expect(() => receive.decrypt(ad, sealed)).toThrow(new Error('noise: nonce exhausted'));
  });

  it('without a key passes bytes through and keeps the nonce', () => {
    // A state without a key adds no tag, so output and input have the same length, and the counter
    // stays at 0.
    const plain = new CipherState();
    expect(plain.hasKey).toBe(false);
    expect(plain.encrypt(ad, new Uint8Array([4]))).toEqual(new Uint8Array([4]));
    expect(plain.decrypt(ad, new Uint8Array([4]))).toEqual(new Uint8Array([4]));
    expect(plain.n).toBe(0n);
  });
});
