/*
 * Checks BAC key derivation and mutual authentication in two ways: against the worked example read
 * from the shared vectors, and against answers the test encrypts itself. `chipAnswer` plays the
 * chip with the same document keys, so an answer can carry a valid MAC and still hold the wrong
 * challenge. That lets the refusals of `completeAuthentication` be reached one by one in their
 * order: length, MAC, echo.
 */
import { concat, fromHex, hex, pad } from './bytes';
import { authenticateCommand, completeAuthentication, deriveKey, deriveKeys, keySeed } from './bac';
import { retailMac, tdesEncrypt } from './des';
import { replayRandom, runBac, scriptedChip, seeded } from './testing/scripted-chip';
import { readSharedJson } from '../tools/shared-files';

/**
 * The expected values are compared as text with the output of `hex`, so the vectors have to be
 * upper-case hex without blanks.
 */
const v = readSharedJson('vectors', 'icao-9303-11-worked-examples.json');
const h = fromHex;
const key = { documentNumber: v.bac.documentNumber, dateOfBirth: v.bac.dateOfBirth, dateOfExpiry: v.bac.dateOfExpiry };
const docKeys = { enc: h(v.bac.kEnc), mac: h(v.bac.kMac) };

/**
 * The texts are written out again instead of imported, and `new Error(text)` makes Jest compare
 * the whole message, so a changed wording fails here.
 */
const LENGTH_32 = 'EXTERNAL AUTHENTICATE answered 32 bytes, expected 40';
const MAC_WRONG = "the chip's authentication MAC is wrong";
const NO_ECHO = 'the chip did not echo our challenge';

/** What a chip answers to EXTERNAL AUTHENTICATE: E.ICC ‖ M.ICC. */
function chipAnswer(rndIcc: Uint8Array, rndIfd: Uint8Array, kIcc: Uint8Array) {
  // The chip puts its own challenge first, the reader's command the other way round. The 8 + 8 +
  // 16 bytes encrypt to 32, and the 8-byte MAC makes 40.
  const e = tdesEncrypt(docKeys.enc, concat(rndIcc, rndIfd, kIcc));
  return concat(e, retailMac(docKeys.mac, pad(e)));
}

/**
 * DES keys keep a parity bit in each byte: 0x07 has three ones and passes, 0x03 has two and fails.
 */
const oddParity = (bytes: Uint8Array) =>
  [...bytes].every((b) => {
    let ones = 0;
    for (let x = b; x; x >>= 1) ones += x & 1;
    return ones % 2 === 1;
  });

describe('BAC keys (ICAO Doc 9303-11 Appendix D)', () => {
  it('derives the key seed and the document keys from the MRZ information', () => {
    expect(hex(keySeed(key))).toBe(v.bac.kSeed);
    expect(deriveKeys(h(v.bac.kSeed))).toEqual(docKeys);
  });

  it('builds E.IFD and M.IFD', () => {
    expect(hex(authenticateCommand(docKeys, h(v.bac.rndIc), h(v.bac.rndIfd), h(v.bac.kIfd)))).toBe(v.bac.eIfd + v.bac.mIfd);
  });

  it('gives different odd-parity keys for counters 1 and 2', () => {
    const seed = h(v.bac.kSeed);
    const [one, two] = [deriveKey(seed, 1), deriveKey(seed, 2)];
    expect(one).not.toEqual(two);
    expect(oddParity(one) && oddParity(two)).toBe(true);
    // Only the low byte of the counter is hashed: 0x101 & 0xff is 1, hence the same key as counter
    // 1.
    expect(deriveKey(seed, 0x101)).toEqual(one);
  });

  it.each([
    [{ documentNumber: 'L898902C', dateOfBirth: '1969-08-06', dateOfExpiry: '940623' }, 'dates must be YYMMDD'],
    [{ documentNumber: 'L89-8902C', dateOfBirth: '690806', dateOfExpiry: '940623' }, 'not an MRZ character: "-"'],
  ])('passes the MRZ refusals through', (bad, message) => {
    expect(() => keySeed(bad)).toThrow(new Error(message));
  });
});

describe('BAC with a scripted chip replaying Appendix D', () => {
  it('sends the published EXTERNAL AUTHENTICATE and reaches the published session, then reads EF.COM', async () => {
    const [select, read] = v.secureMessaging3des.steps;
    const chip = scriptedChip([
      { command: '0084000008', answer: v.bac.rndIc },
      { command: v.bac.externalAuthenticateCommand, answer: v.bac.chipAnswer },
      { command: select.protected, answer: select.answer },
      { command: read.protected, answer: read.answer },
    ]);
    // The reader's challenge and key half come from the vectors, because random ones would give
    // other command bytes than the script holds.
    const sm = await runBac(chip, key, replayRandom(v.bac.rndIfd, v.bac.kIfd));
    // Read before the first `wrap`, while the counter still has its starting value.
    expect(sm.counter()).toEqual(h(v.bac.ssc));

    const session = completeAuthentication(docKeys, h(v.bac.chipAnswer), h(v.bac.rndIc), h(v.bac.rndIfd), h(v.bac.kIfd));
    expect({ enc: hex(session.session.enc), mac: hex(session.session.mac), ssc: hex(session.ssc) }).toEqual({
      enc: v.bac.ksEnc,
      mac: v.bac.ksMac,
      ssc: v.bac.ssc,
    });

    const answers: Uint8Array[] = [];
    // Both commands go through one `sm` in the order of the script, because the protected bytes
    // depend on the running counter.
    for (const cmd of [
      { cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: h('011E') },
      { cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 4 },
    ]) {
      // The last two bytes are the status word, which is cut off before unwrapping.
      const out = await chip.transceive(sm.wrap(cmd));
      answers.push(sm.unwrap(out.subarray(0, out.length - 2)).data);
    }
    expect(hex(answers[1])).toBe('60145F01');
    expect(chip.finished()).toBe(true);
  });
});

describe('completeAuthentication', () => {
  const rndIcc = h('0102030405060708');
  const rndIfd = h('1112131415161718');
  const kIfd = h('00112233445566778899AABBCCDDEEFF');
  // Each byte is the complement of the one in `kIfd`, so the XOR of the two halves is FF sixteen
  // times, the seed expected below.
  const kIcc = h('FFEEDDCCBBAA99887766554433221100');

  it('starts the counter from the last halves of both challenges', () => {
    const { ssc, session } = completeAuthentication(docKeys, chipAnswer(rndIcc, rndIfd, kIcc), rndIcc, rndIfd, kIfd);
    expect(hex(ssc)).toBe('0506070815161718');
    expect(session).toEqual(deriveKeys(h('FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF')));
  });

  // The two changed bytes hit the MAC and the cryptogram, and both end at the MAC check. The rows
  // with another challenge are MACed correctly, so they get as far as the echo check.
  it.each([
    ['a 32-byte answer', () => chipAnswer(rndIcc, rndIfd, kIcc).subarray(0, 32), rndIcc, LENGTH_32],
    ['a changed last byte', () => chipAnswer(rndIcc, rndIfd, kIcc).map((b, i) => (i === 39 ? b ^ 1 : b)), rndIcc, MAC_WRONG],
    ['a changed first byte', () => chipAnswer(rndIcc, rndIfd, kIcc).map((b, i) => (i === 0 ? b ^ 1 : b)), rndIcc, MAC_WRONG],
    ['another RND.IFD', () => chipAnswer(rndIcc, h('1112131415161719'), kIcc), rndIcc, NO_ECHO],
    ['another RND.ICC', () => chipAnswer(h('0102030405060709'), rndIfd, kIcc), rndIcc, NO_ECHO],
    ['a 4-byte challenge', () => chipAnswer(rndIcc, rndIfd, kIcc), h('01020304'), NO_ECHO],
  ])('refuses %s', (_, answer, challenge, message) => {
    expect(() => completeAuthentication(docKeys, answer(), challenge, rndIfd, kIfd)).toThrow(new Error(message));
  });

  // Sixteen bytes matter as well as four: 8 + 16 + 16 is 40, whole cipher blocks, so the cipher
  // itself would not object.
  it.each(['01020304', '0102030405060708090A0B0C0D0E0F10'])('refuses the GET CHALLENGE answer %s with the echo text', async (challenge) => {
    const chip = scriptedChip([{ answer: challenge }, { answer: chipAnswer(rndIcc, rndIfd, kIcc) }]);
    await expect(runBac(chip, key, replayRandom(rndIfd, kIfd))).rejects.toThrow(new Error(NO_ECHO));
    expect(() => authenticateCommand(docKeys, h(challenge), rndIfd, kIfd)).toThrow(new Error(NO_ECHO));
  });

  it('gives only its three texts for random and mutated answers', () => {
    const rand = seeded(40);
    const allowed = new Set([MAC_WRONG, NO_ECHO]);
    const real = chipAnswer(rndIcc, rndIfd, kIcc);
    for (let i = 0; i < 3000; i++) {
      let answer: Uint8Array;
      // Odd rounds send random bytes, mostly 40 long so that they pass the length check.
      if (i % 2) answer = rand.bytes(rand.int(4) === 0 ? rand.int(60) : 40);
      else {
        answer = new Uint8Array(real);
        // One to three changes; the XOR value is never zero, so each change alters the byte it
        // hits.
        for (let n = rand.int(3); n >= 0; n--) answer[rand.int(40)] ^= 1 + rand.int(255);
      }
      try {
        completeAuthentication(docKeys, answer, rndIcc, rndIfd, kIfd);
        // Thrown inside the `try` on purpose: its text is not an allowed one, so the `catch`
        // throws it on and the test fails.
        throw new Error('accepted a changed answer');
      } catch (e) {
        const message = (e as Error).message;
        if (!allowed.has(message) && message !== `EXTERNAL AUTHENTICATE answered ${answer.length} bytes, expected 40`) throw e;
      }
    }
  });
});
