/*
 * Checks the command encoder, the session ciphers and SecureMessaging, first against fixed bytes
 * and then against ChipSession, which plays the card's side of the same session. The send counter
 * ties the tests together: wrap moves it by one, and unwrap moves it by one more once the answer's
 * tags are accepted. A hand-built answer for a session starting at 1 must therefore be encrypted
 * and MACed at 2, and calls on one session must keep the order of the exchange. The last part
 * feeds seeded random answers to unwrap and accepts only a known set of error texts.
 */
import { concat, fromHex, hex, pad } from './bytes';
import {
  aesCipher,
  encodeApdu,
  encodeLength,
  SecureMessaging,
  tdesCipher,
  type CommandApdu,
  type SessionCipher,
} from './secure-messaging';
import { ChipSession, seeded } from './testing/scripted-chip';
import { readSharedJson } from '../tools/shared-files';

const vectors = readSharedJson('vectors', 'icao-9303-11-worked-examples.json');
const h = fromHex;
const bacKeys = { enc: h(vectors.bac.ksEnc), mac: h(vectors.bac.ksMac) };
/**
 * Two 16-byte keys, so AES-128. The tests using them look at sizes, round trips and error texts,
 * not at exact ciphertext.
 */
const aesKeys = { enc: h('F5F0E35C0D7161EE6724EE513A0D9A7F'), mac: h('FE251C7858B356B24514B3BD5F4297D1') };

/**
 * One text covers a changed, short or missing MAC and a body that can't be split into objects. The
 * refusal tests compare it in full, so rewording it in the implementation breaks them.
 */
const MAC_WRONG = "the chip's response MAC is wrong (secure messaging broken, or someone in the middle)";
const NO_STATUS = 'protected response without a status word';
const SELECT_EF_COM: CommandApdu = { cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: h('011E') };
const READ4: CommandApdu = { cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 4 };

/** A reader and a chip side sharing one session. */
function pair(cipher: SessionCipher, ssc = new Uint8Array(cipher.block)) {
  // Both sides start from the same counter, one cipher block long: 8 bytes for 3DES, 16 for AES.
  // After that they stay in step only if the chip opens what the reader wraps and the reader
  // unwraps what the chip answers.
  return { reader: new SecureMessaging(cipher, ssc), chip: new ChipSession(cipher, ssc) };
}

/** Everything but the transport's status word. */
const body = (answer: Uint8Array) => answer.subarray(0, answer.length - 2);

// The values sit on either side of each change of form: 127 is the last one-byte length, 128 needs
// 81, 256 needs 82, and 65536 would need a third length byte.
describe('encodeLength', () => {
  it.each([
    [0, '00'],
    [127, '7F'],
    [128, '8180'],
    [255, '81FF'],
    [256, '820100'],
    [65535, '82FFFF'],
  ])('%d is %s', (n, out) => {
    expect(hex(encodeLength(n))).toBe(out);
  });

  it.each([-1, 65536, 1.5])('refuses %d', (n) => {
    expect(() => encodeLength(n)).toThrow(RangeError);
  });
});

describe('encodeApdu', () => {
  // Le 0 and Le 256 both become the single byte 00, and empty data leaves out Lc altogether. The
  // last case sets extended and still expects the short form, so the flag changes nothing for a
  // plain command of this size.
  it.each([
    [{ cla: 0, ins: 0xa4, p1: 0, p2: 0x0c }, '00A4000C'],
    [{ cla: 0, ins: 0xa4, p1: 0, p2: 0x0c, data: h('3F00') }, '00A4000C023F00'],
    [{ cla: 0, ins: 0xb0, p1: 0x9c, p2: 0, le: 0 }, '00B09C0000'],
    [{ cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 256, data: new Uint8Array(0) }, '00B0000000'],
    [{ cla: 0, ins: 0x82, p1: 0, p2: 0, data: h('0102'), le: 0x28, extended: true }, '0082000002010228'],
  ])('%j', (apdu, out) => {
    expect(hex(encodeApdu(apdu))).toBe(out);
  });

  it('refuses more data than a short command carries', () => {
    // A short command has one byte for Lc, so 255 data bytes are the most it can announce.
    expect(() => encodeApdu({ cla: 0, ins: 0xd6, p1: 0, p2: 0, data: new Uint8Array(256) })).toThrow(RangeError);
  });
});

describe('session ciphers', () => {
  it('AES mac is the first 8 bytes of AES-CMAC (RFC 4493 example 2)', () => {
    const c = aesCipher({ enc: new Uint8Array(16), mac: h('2B7E151628AED2A6ABF7158809CF4F3C') });
    expect(hex(c.mac(h('6BC1BEE22E409F96E93D7E117393172A')))).toBe('070A16B46B4D4144');
  });

  it.each([
    ['AES-128', 16],
    ['AES-192', 24],
    ['AES-256', 32],
  ])('%s encrypts under an IV that follows the counter', (_, length) => {
    const c = aesCipher({ enc: new Uint8Array(length).fill(7), mac: new Uint8Array(length) });
    // The same two blocks go in twice and only the counter differs, so any difference in the
    // output comes from the IV.
    const data = new Uint8Array(32).fill(1);
    const one = c.encrypt(data, h('00000000000000000000000000000001'));
    const two = c.encrypt(data, h('00000000000000000000000000000002'));
    expect(one).not.toEqual(two);
    expect(c.decrypt(one, h('00000000000000000000000000000001'))).toEqual(data);
    // The cipher adds no padding itself: whoever calls encrypt must pad first, and 15 bytes are
    // refused rather than filled up.
    expect(() => c.encrypt(new Uint8Array(15), new Uint8Array(16))).toThrow('data must be a multiple of 16 bytes');
  });
});

describe('ICAO Doc 9303-11 worked example, 3DES secure messaging after BAC', () => {
  it('wraps both commands to the published APDUs and unwraps the published answers', () => {
    // One session runs through all four calls. The published MACs cover the counter, so swapping
    // or leaving out a call would make the later ones fail.
    const sm = new SecureMessaging(bacKeys, h(vectors.bac.ssc));
    const [select, read] = vectors.secureMessaging3des.steps;
    expect(hex(sm.wrap(SELECT_EF_COM))).toBe(select.protected);
    expect(sm.unwrap(h(select.answer))).toEqual({ data: new Uint8Array(0), sw: 0x9000 });
    expect(hex(sm.wrap(READ4))).toBe(read.protected);
    expect(sm.unwrap(h(read.answer))).toEqual({ data: h('60145F01'), sw: 0x9000 });
    // Two wraps and two unwraps leave the counter four above the starting value.
    expect(hex(sm.counter())).toBe('887022120C06C22A');
  });

  // The constructor takes either a bare pair of 3DES keys or a cipher record; both must give
  // identical bytes.
  it('takes the same keys as a 3DES cipher record', () => {
    const a = new SecureMessaging(bacKeys, h(vectors.bac.ssc));
    const b = new SecureMessaging(tdesCipher(bacKeys), h(vectors.bac.ssc));
    expect(a.wrap(SELECT_EF_COM)).toEqual(b.wrap(SELECT_EF_COM));
  });
});

describe('wrap', () => {
  const tdes = () => new SecureMessaging(bacKeys, new Uint8Array(8));
  const aes = () => new SecureMessaging(aesCipher(aesKeys), new Uint8Array(16));

  it('sends header, 0A, object 8E and 00 for a command without data or Le', () => {
    // With no data and no Le only the MAC object is left: 8E 08 and 8 bytes make 10, hence Lc 0A.
    // Header 4, Lc 1, object 10 and the closing 00 give 16 bytes.
    const out = tdes().wrap({ cla: 0, ins: 0x84, p1: 0, p2: 0 });
    expect(hex(out.subarray(0, 7))).toBe('0C8400000A8E08');
    expect(out).toHaveLength(16);
    expect(out[15]).toBe(0);
  });

  it.each([0, 256])('writes Le %d as 97 01 00', (le) => {
    expect(hex(tdes().wrap({ ...READ4, le }).subarray(5, 8))).toBe('970100');
  });

  // Two data bytes are padded to one block and preceded by an indicator byte: 8 + 1 = 9 under
  // 3DES, 16 + 1 = 17 under AES. With 2 bytes of tag and length and 10 for the MAC object, Lc is
  // 21 (15) or 29 (1D).
  it.each([
    ['3DES', tdes, '0CA4020C15', 9],
    ['AES', aes, '0CA4020C1D', 17],
  ])('selects a file under %s with the published sizes', (_, make, start, value) => {
    const out = make().wrap(SELECT_EF_COM);
    expect(hex(out.subarray(0, 5))).toBe(start);
    expect(out[5]).toBe(0x87);
    expect(out[6]).toBe(value);
    expect(hex(out.subarray(7 + value, 9 + value))).toBe('8E08');
    expect(out).toHaveLength(7 + value + 10 + 1);
  });

  it.each([
    ['3DES', tdes],
    ['AES', aes],
  ])('reads four bytes under %s with Lc 0D', (_, make) => {
    // Lc is the same for both ciphers because nothing is encrypted and both MACs are 8 bytes: 3
    // for the 97 object and 10 for 8E make 13.
    expect(hex(make().wrap(READ4).subarray(0, 10))).toBe('0CB000000D9701048E08');
  });

  // Padding adds at least one byte, so 248 grows to 256, and to 257 with the indicator, which
  // needs length form 82. That object takes 261 bytes and the MAC object 10; 271 no longer fits a
  // one-byte Lc. For 130 the sum is 140 + 10 = 150, which does.
  it.each([
    [130, '8781', 'short'],
    [248, '8782', 'extended'],
    [300, '8782', 'extended'],
  ])('writes data of %d bytes as %s in the %s form', (n, lengthForm, form) => {
    const out = tdes().wrap({ cla: 0, ins: 0xd6, p1: 0, p2: 0, data: new Uint8Array(n) });
    const extended = form === 'extended';
    // The extended form puts 00 and a two-byte Lc after the header, so the first object starts at
    // 7 instead of 5.
    const at = extended ? 7 : 5;
    expect(hex(out.subarray(at, at + 2))).toBe(lengthForm);
    if (extended) {
      expect(out[4]).toBe(0);
      // The nine bytes outside Lc are the header (4), the extended Lc (3) and the extended Le (2);
      // in the short form they are 4 + 1 + 1 = 6.
      expect((out[5] << 8) | out[6]).toBe(out.length - 9);
      expect(hex(out.subarray(-2))).toBe('0000');
    } else {
      expect(out[4]).toBe(out.length - 6);
      expect(out[out.length - 1]).toBe(0);
    }
  });

  it('uses the extended form when asked, keeping a one-byte 97', () => {
    const out = tdes().wrap({ cla: 0, ins: 0x88, p1: 0, p2: 0, data: new Uint8Array(8), le: 0, extended: true });
    // Eight data bytes pad to 16, so the 87 object takes 19 bytes; with 3 for 97 and 10 for 8E, Lc
    // is 32, or 20 in hex. Only the outer Le grows to two bytes.
    expect(hex(out.subarray(4, 7))).toBe('000020');
    expect(hex(out.subarray(7 + 19, 7 + 22))).toBe('970100');
    expect(hex(out.subarray(-2))).toBe('0000');
  });

  it('encrypts the same data differently at another counter under AES, alike under 3DES', () => {
    const cmd = { cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: h('0101') };
    const a = aes();
    // Bytes 5 to 23 are the whole 87 object under AES (2 + 17). Under 3DES it ends at byte 15, and
    // only the MAC after it depends on the counter.
    expect(a.wrap(cmd).subarray(5, 24)).not.toEqual(a.wrap(cmd).subarray(5, 24));
    const t = tdes();
    const first = t.wrap(cmd);
    const second = t.wrap(cmd);
    expect(first.subarray(5, 16)).toEqual(second.subarray(5, 16));
    expect(first.subarray(16)).not.toEqual(second.subarray(16));
  });

  // The carry out of the top byte is dropped, so the counter keeps its length.
  it('wraps the counter from all FF to all zero bytes', () => {
    const sm = new SecureMessaging(bacKeys, h('FFFFFFFFFFFFFFFF'));
    sm.wrap(READ4);
    expect(hex(sm.counter())).toBe('0000000000000000');
  });

  it('keeps its own copy of the counter', () => {
    const start = h('0000000000000005');
    const sm = new SecureMessaging(bacKeys, start);
    start.fill(9);
    // Neither the array passed in nor the one handed out may share memory with the session, or a
    // caller could shift the counter unnoticed.
    sm.counter().fill(9);
    expect(hex(sm.counter())).toBe('0000000000000005');
  });
});

describe('unwrap', () => {
  it.each([
    ['3DES', tdesCipher(bacKeys)],
    ['AES', aesCipher(aesKeys)],
  ])('round-trips data and status words with the chip side under %s', (_, cipher) => {
    const { reader, chip } = pair(cipher);
    // A warning such as 6282 is returned with its data, not thrown. Le is cut to a byte, so 300
    // asks for 44, yet the longer answer is still taken whole.
    for (const [n, sw] of [[0, 0x9000], [1, 0x6282], [223, 0x9000], [300, 0x9000]]) {
      const opened = chip.open(reader.wrap({ cla: 0, ins: 0xb0, p1: 0, p2: 0, le: n & 0xff }));
      expect(opened.le).toBe(n & 0xff);
      const data = Uint8Array.from({ length: n }, (_, i) => i);
      expect(reader.unwrap(body(chip.answer(data, sw)))).toEqual({ data, sw });
    }
  });

  it('accepts 99 before 87 when the MAC covers them in that order', () => {
    const cipher = tdesCipher(bacKeys);
    // The session starts at 1 and unwrap steps to 2 before checking, so the answer below is built
    // at 2.
    const sm = new SecureMessaging(cipher, h('0000000000000001'));
    const counter = h('0000000000000002');
    const d87 = concat(h('8709 01'), cipher.encrypt(pad(h('AABB')), counter));
    const d99 = h('99029000');
    const mac = cipher.mac(pad(concat(counter, d99, d87)));
    expect(sm.unwrap(concat(d99, d87, h('8E08'), mac))).toEqual({ data: h('AABB'), sw: 0x9000 });
  });

  describe('refusals', () => {
    const cipher = tdesCipher(bacKeys);
    const counter = h('0000000000000002');
    const mac = (...objects: Uint8Array[]) => concat(h('8E08'), cipher.mac(pad(concat(counter, ...objects))));
    const fresh = () => new SecureMessaging(cipher, h('0000000000000001'));
    // Takes plaintext that is already padded, so that a case can pass a block with wrong padding
    // on purpose. The length counts the 01 indicator as well.
    const d87 = (plain: Uint8Array) => {
      const c = cipher.encrypt(plain, counter);
      return concat(Uint8Array.of(0x87, c.length + 1, 0x01), c);
    };
    const good = concat(d87(pad(h('0102'))), h('99029000'));

    // The cases from the missing 99 on carry a correct MAC; without it they would stop at the MAC
    // error and never reach the check they are meant for.
    it.each([
      ['a changed MAC byte', () => { const a = concat(good, mac(good)); a[a.length - 1] ^= 1; return a; }, MAC_WRONG],
      ['a missing 8E', () => good, MAC_WRONG],
      ['a short MAC', () => concat(good, h('8E07'), mac(good).subarray(2, 9)), MAC_WRONG],
      ['an empty body', () => new Uint8Array(0), MAC_WRONG],
      ['an object cut short', () => concat(h('99029000'), mac(h('99029000')), h('8710 01')), MAC_WRONG],
      ['a missing 99', () => concat(d87(pad(h('01'))), mac(d87(pad(h('01'))))), NO_STATUS],
      ['a one-byte 99', () => concat(h('990190'), mac(h('990190'))), NO_STATUS],
      ['a three-byte 99', () => concat(h('99039000FF'), mac(h('99039000FF'))), NO_STATUS],
      ['bad padding', () => { const b = concat(d87(h('0102030405060708')), h('99029000')); return concat(b, mac(b)); }, 'bad ISO 9797-1 padding'],
      ['encrypted data of part of a block', () => { const b = concat(h('8705 01 01020304'), h('99029000')); return concat(b, mac(b)); }, 'data must be a multiple of 8 bytes'],
    ])('gives its own text for %s', (_, make, message) => {
      // An Error object makes toThrow compare the whole message, where a plain string would also
      // match a part of it.
      expect(() => fresh().unwrap(make())).toThrow(new Error(message));
    });

    // These answers have no 8E, yet the tag is what gets reported: tags are checked before the MAC
    // and before the counter moves. A session that has wrapped nothing yet refuses 85 too.
    it.each([
      ['85 after an even INS', '8503010203', 'unexpected tag 85 in a protected response'],
      ['a one-byte tag 5F', '5F0100', 'unexpected tag 5f in a protected response'],
      ['tag 00', '0000', 'unexpected tag 0 in a protected response'],
    ])('stops at %s without moving the counter', (_, object, message) => {
      const sm = fresh();
      expect(() => sm.unwrap(concat(h('99029000'), h(object)))).toThrow(new Error(message));
      expect(hex(sm.counter())).toBe('0000000000000001');
    });

    // Unlike a foreign tag, a failed MAC uses up its counter step, here from 1 to 2.
    it('moves the counter on a wrong MAC and stays usable', () => {
      const sm = fresh();
      expect(() => sm.unwrap(good)).toThrow(MAC_WRONG);
      expect(hex(sm.counter())).toBe('0000000000000002');
    });
  });
});

describe('odd-INS READ BINARY', () => {
  // The 54 object holds offset 8005, beyond the 7FFF that an even READ BINARY can address. Le 227
  // is a 223-byte chunk plus 4 bytes of room for the 53 header around it.
  const readOdd: CommandApdu = { cla: 0, ins: 0xb1, p1: 0, p2: 0, data: h('5403008005'), le: 227 };

  it.each([
    ['3DES', tdesCipher(bacKeys)],
    ['AES', aesCipher(aesKeys)],
  ])('sends its data in 85 without an indicator and takes a 85 answer under %s', (_, cipher) => {
    const { reader, chip } = pair(cipher);
    const out = reader.wrap(readOdd);
    expect(out[5]).toBe(0x85);
    // Five bytes pad to exactly one block, and with no indicator the length equals the block size;
    // in 87 it would be one more.
    expect(out[6]).toBe(cipher.block);
    const opened = chip.open(out);
    expect(opened.data).toEqual(h('5403008005'));
    expect(opened.le).toBe(227);
    const file = concat(h('53 81 DF'), new Uint8Array(223).fill(0x42));
    expect(reader.unwrap(body(chip.answer(file, 0x9000, 0x85)))).toEqual({ data: file, sw: 0x9000 });
  });

  it('also takes an answer in 87', () => {
    const { reader, chip } = pair(tdesCipher(bacKeys));
    chip.open(reader.wrap(readOdd));
    expect(reader.unwrap(body(chip.answer(h('5300'), 0x9000, 0x87))).data).toEqual(h('5300'));
  });

  // Whether 85 is accepted depends on the latest wrapped command, so an earlier odd one must not
  // leave it allowed.
  it('refuses 85 again once an even command follows', () => {
    const { reader, chip } = pair(tdesCipher(bacKeys));
    chip.open(reader.wrap(readOdd));
    reader.unwrap(body(chip.answer(h('5300'), 0x9000, 0x85)));
    chip.open(reader.wrap(READ4));
    expect(() => reader.unwrap(body(chip.answer(h('01020304'), 0x9000, 0x85)))).toThrow(
      new Error('unexpected tag 85 in a protected response'),
    );
  });
});

describe('unwrap fuzzing', () => {
  // Any other text, such as a RangeError or TypeError from reading past the end, is thrown on and
  // fails the test.
  const ALLOWED = new Set([
    MAC_WRONG,
    NO_STATUS,
    'bad ISO 9797-1 padding',
    'data must be a multiple of 8 bytes',
    'data must be a multiple of 16 bytes',
  ]);
  const allowed = (e: unknown) =>
    e instanceof Error && (ALLOWED.has(e.message) || /^unexpected tag [0-9a-f]+ in a protected response$/.test(e.message));

  it.each([
    ['3DES', tdesCipher(bacKeys)],
    ['AES', aesCipher(aesKeys)],
  ])('gives only its own errors for random, mutated and validly MACed answers under %s', (_, cipher) => {
    // A fixed seed per cipher makes a failing answer come up again on the next run.
    const rand = seeded(cipher.block);
    const counter = new Uint8Array(cipher.block);
    counter[cipher.block - 1] = 2;
    const tags = [0x87, 0x99, 0x8e, 0x85, 0x97, 0x53];
    let opened = 0;
    for (let i = 0; i < 3000; i++) {
      let answer: Uint8Array;
      const kind = i % 3;
      if (kind === 0) {
        answer = rand.bytes(rand.int(64));
      } else if (kind === 1) {
        const { reader, chip } = pair(cipher);
        chip.open(reader.wrap(READ4));
        answer = body(chip.answer(rand.bytes(rand.int(40)), 0x9000));
        // Overwrites one to three positions; about one answer in four is then cut short as well.
        for (let n = rand.int(3); n >= 0; n--) answer[rand.int(answer.length)] = rand.int(256);
        if (rand.int(4) === 0) answer = answer.subarray(0, rand.int(answer.length));
      } else {
        // Random objects under a correct MAC, so the checks after the MAC are reached.
        const objects: Uint8Array[] = [];
        for (let n = rand.int(4); n >= 0; n--) {
          const tag = tags[rand.int(tags.length)];
          if (tag === 0x8e) continue;
          // An 87 value holds up to two whole blocks, sometimes with one stray byte to reach the
          // block-size error. Other tags get 0 to 3 bytes, so a 99 is only sometimes the valid
          // two.
          const value = tag === 0x87 ? concat(h('01'), rand.bytes(rand.int(3) * cipher.block + (rand.int(4) === 0 ? 1 : 0))) : rand.bytes(rand.int(4));
          objects.push(concat(Uint8Array.of(tag), encodeLength(value.length), value));
        }
        answer = concat(...objects, h('8E08'), cipher.mac(pad(concat(counter, ...objects), cipher.block)));
      }
      const sm = new SecureMessaging(cipher, new Uint8Array(cipher.block).fill(0).map((_, j) => (j === cipher.block - 1 ? 1 : 0)));
      try {
        sm.unwrap(answer);
        opened++;
      } catch (e) {
        if (!allowed(e)) throw e;
      }
    }
    // Guards against a run in which every answer is refused, which would pass without once
    // reaching the successful path.
    expect(opened).toBeGreaterThan(0);
  });
});
