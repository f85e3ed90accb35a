/*
 * Checks the PACE key agreement from the parsing of EF.CardAccess to the session keys. One group
 * replays a published worked example with fixed private keys and compares the intermediate values,
 * then alters single chip answers to see where the run stops. Another pairs the terminal with a
 * simulated chip for each listed curve and cipher, and passes messages through the resulting
 * secure messaging. The rest covers scalars, entry selection, key derivation and tokens on their
 * own, and two seeded loops feed in damaged input to show that only known errors come out.
 */
import { p521 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concat, fromHex, hex } from './bytes';
import {
  authToken,
  choosePace,
  describePace,
  isCan,
  kdf,
  mseSetAt,
  pace,
  parseCardAccess,
  passwordOf,
  publicKeyObject,
  scalar,
  type PaceAnswer,
  type PaceChoice,
  type PaceCipherName,
  type PaceInfo,
} from './pace';
import { encodeLength, SecureMessaging } from './secure-messaging';
import { gaExchange, paceChip, replayRandom, scriptedChip, seeded } from './testing/scripted-chip';
import { readSharedJson } from '../tools/shared-files';

const v = readSharedJson('vectors', 'icao-9303-11-worked-examples.json');
const g = v.paceEcdhGm;
const h = fromHex;
const gKey = { documentNumber: g.documentNumber, dateOfBirth: g.dateOfBirth, dateOfExpiry: g.dateOfExpiry };
/**
 * Fixing both private keys takes the randomness out of the run, so the published public keys and
 * tokens must come out exactly.
 */
const gFixed = { mapping: h(g.terminalMapPrivate), agreement: h(g.terminalAgreementPrivate) };

/**
 * The last two bytes vary: mapping, then cipher. The default mapping 2 is ECDH-GM, and cipher
 * bytes 1 to 4 are 3DES, AES-128, AES-192 and AES-256.
 */
const OID = (cipherByte: number, mapping = 2) => Uint8Array.of(0x04, 0x00, 0x7f, 0x00, 0x07, 0x02, 0x02, 0x04, mapping, cipherByte);
const info = (cipherByte: number, parameterId: number, mapping = 2): PaceInfo => ({ oid: OID(cipherByte, mapping), version: 2, parameterId });
/**
 * The assertion holds only for supported pairs; choosePace gives undefined for others, such as
 * parameter id 14.
 */
const choice = (cipherByte: number, parameterId: number) => choosePace([info(cipherByte, parameterId)])!;
const gChoice = choice(2, 13);

// DER pieces for EF.CardAccess fixtures.
const der = (tag: number, ...parts: Uint8Array[]) => {
  // Parts are joined before the length is written, so calls can be nested to build whole
  // structures.
  const value = concat(...parts);
  return concat(Uint8Array.of(tag), encodeLength(value.length), value);
};
/**
 * One content byte, so n has to stay within 0 to 127; a set top bit would make the DER integer
 * negative.
 */
const int = (n: number) => der(0x02, Uint8Array.of(n));
const oid = (bytes: Uint8Array) => der(0x06, bytes);
const paceInfo = (o: Uint8Array, ...rest: Uint8Array[]) => der(0x30, oid(o), int(2), ...rest);

/** Commands the reader's exchange sends in the G.1 run, and the chip's published answers. */
function gSteps() {
  // Both lengths are single bytes. For a 65-byte point the inner object has 67 bytes (43 in hex),
  // and with its 7C header the body has 69 (45 in hex). Class 10 marks a chained command; the last
  // step uses 00.
  const ga = (cla: string, inner: string) => {
    const body = '7C' + (inner.length / 2).toString(16).padStart(2, '0').toUpperCase() + inner;
    return cla + '860000' + (body.length / 2).toString(16).padStart(2, '0').toUpperCase() + body + '00';
  };
  return [
    { command: '10860000027C0000', answer: '7C128010' + g.encryptedNonce },
    { command: ga('10', '8141' + g.terminalMapPublic), answer: '7C438241' + g.chipMapPublic },
    { command: ga('10', '8341' + g.terminalAgreementPublic), answer: '7C438441' + g.chipAgreementPublic },
    { command: ga('00', '8508' + g.terminalToken), answer: '7C0A8608' + g.chipToken },
  ];
}

describe('PACE ECDH-GM on brainpoolP256r1 with AES-128 (ICAO Doc 9303-11 Appendix G.1)', () => {
  it('derives K and K_pi from the MRZ', () => {
    // K comes from the MRZ alone; K_pi, which decrypts the nonce, is derived from it with counter
    // 3.
    expect(hex(passwordOf(gKey))).toBe(g.k);
    expect(hex(kdf(h(g.k), 3, 16))).toBe(g.kPi);
  });

  it('reproduces every published value against a scripted chip', async () => {
    const chip = scriptedChip(gSteps());
    const result = await pace(gChoice, gKey, gaExchange(chip), { fixedKeys: gFixed });
    expect(chip.finished()).toBe(true);
    // Compared as one object, so a failure shows which of the values parted from the example.
    expect({
      s: hex(result.debug.s),
      H: hex(result.debug.H),
      G2: hex(result.debug.G2),
      Z: hex(result.debug.Z),
      enc: hex(result.keys.enc),
      mac: hex(result.keys.mac),
      ssc: hex(result.ssc),
      block: result.cipher.block,
    }).toEqual({
      s: g.nonce,
      H: g.h,
      G2: g.mappedGenerator,
      Z: g.sharedSecret,
      enc: g.ksEnc,
      mac: g.ksMac,
      ssc: '00'.repeat(16),
      block: 16,
    });
    // Each side's token is computed over the other side's public key: the terminal's over the
    // chip's, and the chip's over the terminal's.
    expect(hex(authToken(h(g.ksMac), gChoice.oid, h(g.chipAgreementPublic)))).toBe(g.terminalToken);
    expect(hex(authToken(h(g.ksMac), gChoice.oid, h(g.terminalAgreementPublic)))).toBe(g.chipToken);
  });

  it('takes fixed scalars as numbers too', async () => {
    // The vectors are hex texts, and BigInt needs the 0x prefix to read them as such.
    const toBig = (x: string) => BigInt('0x' + x);
    const chip = scriptedChip(gSteps());
    const fixedKeys = { mapping: toBig(g.terminalMapPrivate), agreement: toBig(g.terminalAgreementPrivate) };
    expect(hex((await pace(gChoice, gKey, gaExchange(chip), { fixedKeys })).keys.mac)).toBe(g.ksMac);
  });

  type Tamper = (steps: ReturnType<typeof gSteps>) => void;
  // The number in each row is how many commands were sent, which shows that the run stops at the
  // bad answer. In the compressed echo, 21 hex is 33 bytes: a prefix 02 or 03 chosen by the parity
  // of Y, then X. It is the same point in another encoding, so comparing bytes alone would miss
  // it. The partial nonce is cut to 22 hex digits, leaving 7 bytes.
  it.each<[string, Tamper, string, number]>([
    ['echoes our mapping key', (s) => (s[1].answer = '7C438241' + g.terminalMapPublic), 'PACE: the chip echoed our mapping key', 2],
    [
      'echoes our mapping key compressed',
      (s) => (s[1].answer = '7C238221' + '0' + (2 + (parseInt(g.terminalMapPublic.slice(-2), 16) & 1)) + g.terminalMapPublic.slice(2, 66)),
      'PACE: the chip echoed our mapping key',
      2,
    ],
    ['echoes our ephemeral key', (s) => (s[2].answer = '7C438441' + g.terminalAgreementPublic), 'PACE: the chip echoed our ephemeral key', 3],
    ['sends no nonce', (s) => (s[0].answer = '7C00'), 'PACE: the chip sent no encrypted nonce', 1],
    ['sends an empty nonce', (s) => (s[0].answer = '7C028000'), 'PACE: the chip sent no encrypted nonce', 1],
    ['sends no mapping data', (s) => (s[1].answer = '7C00'), 'PACE: the chip sent no mapping data', 2],
    ['sends no ephemeral key', (s) => (s[2].answer = '7C028200'), 'PACE: the chip sent no ephemeral key', 3],
    ['sends a mapping key off the curve', (s) => (s[1].answer = '7C438241' + g.chipMapPublic.slice(0, -2) + '00'), 'PACE: the chip sent a point that is not on the curve', 2],
    ['sends a nonce of part of a block', (s) => (s[0].answer = '7C0980070102030405060708'.slice(0, 22)), 'data must be a multiple of 16 bytes', 1],
    ['sends a wrong token', (s) => (s[3].answer = '7C0A8608' + g.chipToken.slice(0, -1) + '9'), "PACE: the chip's authentication token is wrong (a wrong password, or someone in the middle)", 4],
    ['sends no token', (s) => (s[3].answer = '7C00'), "PACE: the chip's authentication token is wrong (a wrong password, or someone in the middle)", 4],
  ])('refuses a chip that %s', async (_, tamper, message, sent) => {
    const steps = gSteps();
    tamper(steps);
    // Only the answers are handed over, so these runs judge the error and the number of commands,
    // not the command bytes.
    const chip = scriptedChip(steps.map((s) => ({ answer: s.answer })));
    await expect(pace(gChoice, gKey, gaExchange(chip), { fixedKeys: gFixed })).rejects.toThrow(new Error(message));
    expect(chip.sent).toHaveLength(sent);
  });

  it('gives only its own errors for random and mutated chip answers', async () => {
    const rand = seeded(1112);
    // Takes each answer apart by position: digits 4 and 5 are the tag, and the value starts at
    // digit 8, after the two headers. "7C128010…" becomes tag 80 with the nonce.
    const published: PaceAnswer[] = gSteps().map((s) => new Map([[parseInt(s.answer.slice(4, 6), 16), h(s.answer.slice(8))]]));
    const allowed = new Set([
      'PACE: the chip sent no encrypted nonce',
      'PACE: the chip sent no mapping data',
      'PACE: the chip echoed our mapping key',
      'PACE: the chip sent no ephemeral key',
      'PACE: the chip echoed our ephemeral key',
      "PACE: the chip's authentication token is wrong (a wrong password, or someone in the middle)",
      'PACE: the chip sent a point that is not on the curve',
      "PACE: the chip's mapping data give no usable generator",
      'data must be a multiple of 16 bytes',
    ]);
    for (let i = 0; i < 2000; i++) {
      // Copies the bytes as well as the maps, because one kind of damage below changes them in
      // place and would otherwise spoil later rounds.
      const answers = published.map((m) => new Map([...m].map(([t, val]) => [t, new Uint8Array(val)])));
      const target = rand.int(4);
      const [[tag, value]] = [...answers[target]];
      // Four kinds of damage to one answer: removed, replaced by random bytes, some bytes altered,
      // or cut short.
      switch (rand.int(4)) {
        case 0:
          answers[target].delete(tag);
          break;
        case 1:
          answers[target].set(tag, rand.bytes(rand.int(80)));
          break;
        case 2:
          // The mask is never zero, so each pass really changes the byte it hits.
          for (let n = rand.int(3); n >= 0; n--) value[rand.int(value.length)] ^= 1 + rand.int(255);
          break;
        default:
          answers[target].set(tag, value.subarray(0, rand.int(value.length)));
      }
      let at = 0;
      try {
        await pace(gChoice, gKey, async () => answers[at++], { fixedKeys: gFixed });
        // Not in the allowed set, so the catch below rethrows it and a wrongly accepted answer
        // fails the test.
        throw new Error('accepted changed answers');
      } catch (e) {
        if (!(e instanceof Error) || !allowed.has(e.message)) throw e;
      }
    }
  }, 60_000);
});

describe('PACE against the chip side on every curve and cipher', () => {
  // The parameter ids run here; 14 is absent because choosePace doesn't support it.
  const CURVES = [12, 13, 15, 16, 17, 18];
  const SUITES: Array<[number, PaceCipherName]> = [
    [1, '3DES'],
    [2, 'AES-128'],
    [3, 'AES-192'],
    [4, 'AES-256'],
  ];
  // Six curves times four suites make 24 cases.
  const cases = CURVES.flatMap((id) => SUITES.map(([byte, name]) => [id, byte, name] as const));

  it.each(cases)('parameter id %d, cipher byte %d (%s) agrees with the chip and opens secure messaging', async (id, byte, name) => {
    const c = choice(byte, id);
    expect(c.cipher).toBe(name);
    const key = { can: '123456' };
    // The nonce is one cipher block: 8 bytes for 3DES, 16 for AES.
    const chip = paceChip({ choice: c, key, nonce: new Uint8Array(name === '3DES' ? 8 : 16).fill(0x5a), mapping: 7n, agreement: 11n });
    // Each case gets its own repeatable seed; id 12 with cipher byte 1 gives 121.
    const result = await pace(c, key, gaExchange(chip), { random: seeded(id * 10 + byte).bytes });
    expect(result.keys.enc).toHaveLength(c.keyLength);
    expect(result.ssc).toHaveLength(name === '3DES' ? 8 : 16);
    const sm = new SecureMessaging(result.cipher, result.ssc);
    // The chip's side opens what the terminal wrapped, which works only if both derived the same
    // keys and start from the same counter.
    const opened = chip.session!.open(sm.wrap({ cla: 0, ins: 0xa4, p1: 4, p2: 0x0c, data: h('A0000002471001') }));
    expect(hex(opened.data)).toBe('A0000002471001');
    const answer = chip.session!.answer(new Uint8Array(0));
    // The last two bytes are removed before unwrapping, so the 9000 checked here has to come out
    // of the protected part.
    expect(sm.unwrap(answer.subarray(0, answer.length - 2)).sw).toBe(0x9000);
  });

  it('gives the same values twice with fixed keys and a fixed chip', async () => {
    const c = choice(2, 12);
    const key = { can: '654321' };
    // Builds a new simulated chip for each run, so no state carries over from the first to the
    // second.
    const run = () =>
      pace(c, key, gaExchange(paceChip({ choice: c, key, nonce: new Uint8Array(16).fill(1), mapping: 3n, agreement: 5n })), {
        fixedKeys: { mapping: 13n, agreement: 17n },
      });
    const [a, b] = [await run(), await run()];
    expect(a.debug).toEqual(b.debug);
    expect(a.keys).toEqual(b.keys);
  });

  it('writes Z on P-521 in 66 bytes, leading zeros kept', async () => {
    const c = choice(2, 18);
    const key = { can: '123456' };
    // The top byte of a P-521 x-coordinate holds one bit, so some agreement key gives a zero there.
    for (let agreement = 2n; agreement < 40n; agreement++) {
      const chipKey = 9n;
      const chip = paceChip({ choice: c, key, nonce: new Uint8Array(16).fill(3), mapping: 5n, agreement: chipKey });
      const result = await pace(c, key, gaExchange(chip), { fixedKeys: { mapping: 2n, agreement } });
      expect(result.debug.Z).toHaveLength(66);
      // Recomputes the secret independently over the mapped generator. The library returns a
      // prefix byte before X, which the next comparison drops; PACE uses X alone.
      const expected = p521.getSharedSecret(toBytes66(agreement), p521.Point.fromBytes(result.debug.G2).multiply(chipKey).toBytes(false));
      expect(hex(result.debug.Z)).toBe(hex(expected.subarray(1)));
      // Ends at the first secret with a leading zero, after its length and value were checked.
      // Finding none is a failure, since the case would then be untested.
      if (result.debug.Z[0] === 0) return;
    }
    throw new Error('no agreement key gave a short x-coordinate');
  });
});

function toBytes66(n: bigint): Uint8Array {
  const out = new Uint8Array(66);
  // Big-endian: the lowest byte goes to index 65 and unused leading bytes stay zero, so 2 becomes
  // 65 zeros and 02.
  for (let i = 65; i >= 0; i--, n >>= 8n) out[i] = Number(n & 0xffn);
  return out;
}

describe('scalar', () => {
  // Eight bytes more than the order takes: 32 + 8 = 40, 64 + 8 = 72 and 66 + 8 = 74. All-zero
  // input must give 1, as 0 is no valid private key, and all-ones input must still end up below
  // the order.
  it.each([
    [13, 40],
    [17, 72],
    [18, 74],
  ])('on parameter id %d draws %d bytes and stays within 1 to n − 1', (id, bytes) => {
    const c = choice(2, id);
    expect(scalar(c.curve, replayRandom(new Uint8Array(bytes)))).toBe(1n);
    expect(scalar(c.curve, replayRandom(new Uint8Array(bytes).fill(0xff)))).toBeLessThan(c.curve.order);
  });
});

describe('EF.CardAccess', () => {
  const set = (...infos: Uint8Array[]) => der(0x31, ...infos);

  it('keeps PACE ECDH-GM entries only, in file order', () => {
    const file = set(
      paceInfo(OID(2), int(13)),
      paceInfo(OID(2, 1), int(13)), // DH-GM
      paceInfo(OID(2, 4), int(13)), // ECDH-IM
      paceInfo(OID(2, 6), int(13)), // ECDH-CAM
      der(0x30, oid(OID(2).subarray(0, 9)), der(0x30, oid(h('04007F0007010203')))), // domain parameters
      der(0x30, oid(h('04007F00070202030202')), int(1)), // chip authentication
      paceInfo(OID(1)),
    );
    // The two zero bytes after the set must not disturb parsing. An entry without a parameter id
    // is kept with -1 rather than dropped.
    expect(parseCardAccess(concat(file, h('0000')))).toEqual([
      { oid: OID(2), version: 2, parameterId: 13 },
      { oid: OID(1), version: 2, parameterId: -1 },
    ]);
  });

  it('fails only on malformed TLV', () => {
    // The set claims five bytes but only three follow. The next input is sound TLV of another
    // type, which gives an empty list instead of an error.
    expect(() => parseCardAccess(h('3105300306'))).toThrow('TLV runs past the end of the data');
    expect(parseCardAccess(h('04020102'))).toEqual([]);
  });

  // The first usable entry in file order wins, not the strongest: 3DES listed ahead of AES-128 is
  // chosen.
  it.each([
    ['AES-128 on 11, then on 13', [info(2, 11), info(2, 13)], 'AES-128', 13],
    ['3DES on 13, then AES-128 on 13', [info(1, 13), info(2, 13)], '3DES', 13],
    ['no parameter id, then AES-256 on 18', [info(2, -1), info(4, 18)], 'AES-256', 18],
    ['ECDH-IM, then ECDH-GM on 16', [info(2, 13, 4), info(3, 16)], 'AES-192', 16],
  ])('chooses from %s', (_, list, cipher, id) => {
    const chosen = choosePace(list)!;
    expect([chosen.cipher, chosen.parameterId]).toEqual([cipher, id]);
  });

  it.each([
    ['only unsupported curves', [info(2, 8), info(2, 11), info(2, 14)]],
    ['only an unknown cipher', [info(5, 13)]],
    ['nothing', []],
  ])('chooses nothing from %s', (_, list) => {
    expect(choosePace(list)).toBeUndefined();
  });

  // Describing works for entries that choosePace would refuse, falling back to plain numbers for
  // an unknown mapping, cipher or parameter id.
  it.each([
    ['ECDH-GM AES-128, brainpoolP256r1', info(2, 13)],
    ['ECDH-GM AES-128, parameters 8', info(2, 8)],
    ['ECDH-GM 3DES, NIST P-256', info(1, 12)],
    ['ECDH-GM AES-256, NIST P-521', info(4, 18)],
    ['DH-GM AES-192, NIST P-384', info(3, 15, 1)],
    ['ECDH-CAM AES-128, brainpoolP512r1', info(2, 17, 6)],
    ['mapping 5 cipher 9, parameters -1', info(9, -1, 5)],
  ])('describes an entry as %s', (text, entry) => {
    expect(describePace(entry)).toBe(text);
  });

  it('gives only TLV errors for random and mutated files', () => {
    const rand = seeded(28);
    const base = set(paceInfo(OID(2), int(13)), paceInfo(OID(1), int(12)), der(0x30, oid(h('04007F00070202030202')), int(1)));
    const allowed = new Set(['TLV runs past the end of the data', 'unsupported TLV length']);
    let parsed = 0;
    for (let i = 0; i < 3000; i++) {
      let file: Uint8Array;
      // Odd rounds use purely random bytes; even rounds change a few bytes of a valid file, which
      // gets deeper into the parser.
      if (i % 2) file = rand.bytes(rand.int(50));
      else {
        file = new Uint8Array(base);
        for (let n = rand.int(3); n >= 0; n--) file[rand.int(file.length)] = rand.int(256);
      }
      try {
        for (const entry of parseCardAccess(file)) expect(typeof describePace(entry)).toBe('string');
        parsed++;
      } catch (e) {
        if (!(e instanceof Error) || !allowed.has(e.message)) throw e;
      }
    }
    // Guards against a loop that proves nothing because nearly every input was already rejected as
    // malformed.
    expect(parsed).toBeGreaterThan(100);
  });
});

describe('keys, passwords and tokens', () => {
  // The presence of the field decides, not its content, so an empty CAN still counts as one.
  it.each([
    [{ can: '123456' }, true],
    [{ can: '' }, true],
    [gKey, false],
  ])('isCan(%j) is %s', (key, can) => {
    expect(isCan(key)).toBe(can);
  });

  it('takes a CAN as ASCII and the MRZ as SHA-1 of its information', () => {
    // The CAN goes in as its character codes, unhashed; "1" is 31 in hex. The MRZ side yields the
    // 20 bytes of a SHA-1 digest.
    expect(hex(passwordOf({ can: '123456' }))).toBe('313233343536');
    expect(passwordOf(gKey)).toHaveLength(20);
    expect(() => passwordOf({ documentNumber: 'T22000129', dateOfBirth: '64-08-12', dateOfExpiry: '101031' })).toThrow('dates must be YYMMDD');
  });

  it.each<[PaceCipherName, number, number]>([
    ['AES-128', 16, 16],
    ['AES-192', 24, 24],
    ['AES-256', 32, 32],
    ['3DES', 16, 16],
    ['3DES', 32, 16],
  ])('kdf with %s and key length %d gives %d bytes', (cipher, length, out) => {
    const key = kdf(h(g.sharedSecret), 1, length, cipher);
    expect(key).toHaveLength(out);
    // DES keeps a parity bit in each key byte, so every byte must have an odd number of ones.
    // Asking for 32 bytes still gives 16, the two-key form.
    if (cipher === '3DES') {
      for (const b of key) expect([...b.toString(2)].filter((x) => x === '1').length % 2).toBe(1);
    }
  });

  it('kdf with AES-192 is the first 24 bytes of SHA-256', () => {
    const z = h(g.sharedSecret);
    // The counter follows the secret as four big-endian bytes. AES-192 takes the first 24 bytes of
    // the digest, while AES-256 uses all 32.
    expect(kdf(z, 1, 24, 'AES-192')).toEqual(sha256(concat(z, h('00000001'))).subarray(0, 24));
    expect(kdf(z, 2, 32, 'AES-256')).toEqual(sha256(concat(z, h('00000002'))));
    expect(kdf(z, 1, 16, 'AES-128')).toEqual(h(g.ksEnc));
  });

  // Tag 80 holds the ten-byte identifier and tag 83 the password kind: 02 for the CAN, 01 for the
  // MRZ. With the flag set, tag 84 adds the parameter id, 0C for 12.
  it.each<[string, PaceChoice, object, boolean, string]>([
    ['a CAN on one curve', choice(2, 13), { can: '123456' }, false, '800A04007F00070202040202830102'],
    ['the MRZ with the parameter id', choice(1, 12), gKey, true, '800A04007F000702020402018301018401' + '0C'],
  ])('MSE:Set AT data for %s', (_, c, key, flag, out) => {
    expect(hex(mseSetAt(c, key as { can: string }, flag))).toBe(out);
  });

  it('wraps a public key in 7F49 with long lengths where needed', () => {
    const small = publicKeyObject(OID(2), new Uint8Array(65));
    // 12 bytes of identifier plus 2 + 65 for the point make 79, or 4F in hex, which fits a
    // one-byte length.
    expect(hex(small.subarray(0, 4))).toBe('7F494F06');
    const big = publicKeyObject(OID(2), new Uint8Array(133));
    // Here the point needs a long length of its own: 12 + 3 + 133 = 148, or 94 in hex, so 81 comes
    // before it. The point's header then starts at offset 4 + 12 = 16.
    expect(hex(big.subarray(0, 4))).toBe('7F498194');
    expect(hex(big.subarray(16, 19))).toBe('868185');
  });

  it('makes 3DES tokens with the retail MAC over the padded object', () => {
    const t = authToken(new Uint8Array(16).fill(1), OID(1), new Uint8Array(65).fill(4), '3DES');
    expect(t).toHaveLength(8);
    // Same key bytes and same public key, so the difference comes from the cipher and its MAC
    // alone.
    expect(t).not.toEqual(authToken(new Uint8Array(16).fill(1), OID(1), new Uint8Array(65).fill(4), 'AES-128'));
  });
});
