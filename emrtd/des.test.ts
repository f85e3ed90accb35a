/*
 * Holds the DES module to published vectors, then to itself. Single-block `des` is tested first
 * because the later suites use it as their yardstick: the CBC and retail MAC tests rebuild the
 * expected output from plain `des` calls and an XOR. The 3DES and MAC functions take either raw
 * key bytes or the schedules from `tdesKey`, and both forms must give the same bytes. Refusals are
 * compared with whole `Error` objects, so the exact message counts.
 */
import { fromHex, hex, pad } from './bytes';
import { adjustParity, des, fromBits, permute, retailMac, tdesDecrypt, tdesEncrypt, tdesKey, toBits } from './des';
import { readSharedJson } from '../tools/shared-files';

/**
 * Read while the module loads, since the retail MAC suite takes its key from it in the describe
 * body, before any test runs.
 */
const vectors = readSharedJson('vectors', 'icao-9303-11-worked-examples.json');
const h = fromHex;

describe('des', () => {
  // FIPS 46-3 worked example, FIPS 81, and the NIST SP 800-17 substitution-table
  // and weak-round tests, which between them exercise every S-box entry.
  it.each([
    ['133457799BBCDFF1', '0123456789ABCDEF', '85E813540F0AB405'],
    ['0123456789ABCDEF', '4E6F772069732074', '3FA40E8A984D4815'],
    ['0E329232EA6D0D73', '8787878787878787', '0000000000000000'],
    ['0101010101010101', '95F8A5E5DD31D900', '8000000000000000'],
    ['7CA110454A1A6E57', '01A1D6D039776742', '690F5B0D9A26939B'],
    ['0131D9619DC1376E', '5CD54CA83DEF57DA', '7A389D10354BD271'],
    ['07A1133E4A0B2686', '0248D43806F67172', '868EBB51CAB4599A'],
    ['3849674C2602319E', '51454B582DDF440A', '7178876E01F19B2A'],
    ['04B915BA43FEB5B6', '42FD443059577FA2', 'AF37FB421F8C4095'],
    ['0113B970FD34F2CE', '059B5E0851CF143A', '86A560F10EC6D85B'],
    ['0170F175468FB5E6', '0756D8E0774761D2', '0CD3DA020021DC09'],
    ['43297FAD38E373FE', '762514B829BF486A', 'EA676B2CB7DB2B7A'],
    ['07A7137045DA2A16', '3BDD119049372802', 'DFD64A815CAF1A0F'],
    ['04689104C2FD3B2F', '26955F6835AF609A', '5C513C9C4886C088'],
    ['37D06BB516CB7546', '164D5E404F275232', '0A2AEEAE3FF4AB77'],
    ['1F08260D1AC2465E', '6B056E18759F5CCA', 'EF1BF03E5DFA575A'],
    ['584023641ABA6176', '004BD6EF09176062', '88BF0DB6D70DEE56'],
    ['025816164629B007', '480D39006EE762F2', 'A1F9915541020B56'],
    ['49793EBC79B3258F', '437540C8698F3CFA', '6FBF1CAFCFFD0556'],
    ['4FB05E1515AB73A7', '072D43A077075292', '2F22E49BAB7CA1AC'],
    ['49E95D6D4CA229BF', '02FE55778117F12A', '5A6B612CC26CCE4A'],
    ['018310DC409B26D6', '1D9D5C5018F728C2', '5F4C038ED12B2E41'],
    ['1C587F1C13924FEF', '305532286D6F295A', '63FAC0D034D9F793'],
  ])('key %s encrypts %s to %s and back', (key, plain, cipher) => {
    expect(hex(des(h(key), h(plain)))).toBe(cipher);
    // Decryption runs the same rounds with the round keys in reverse order, so this checks the
    // `dec` half of the schedule.
    expect(hex(des(h(key), h(cipher), true))).toBe(plain);
  });

  it('ignores the parity bits of the key', () => {
    const block = h('0123456789ABCDEF');
    // The keys differ only in the lowest bit of six bytes, such as 13 against 12 and 34 against
    // 35. PC1 lists no multiple of 8, so those bits never reach a round key.
    expect(des(h('123557789ABCDEF0'), block)).toEqual(des(h('133457799BBCDFF1'), block));
  });

  it('refuses keys and blocks that are not 8 bytes', () => {
    expect(() => des(h('01020304050607'), new Uint8Array(8))).toThrow(new Error('DES keys are 8 bytes'));
    // The key has to be valid here: `des` builds the schedule before it looks at the block, so a
    // bad key would hide the block error.
    expect(() => des(h('0102030405060708'), new Uint8Array(7))).toThrow(new Error('DES blocks are 8 bytes'));
  });

  it('does not change its inputs', () => {
    const key = h('133457799BBCDFF1');
    const block = h('0123456789ABCDEF');
    des(key, block);
    expect(hex(key) + hex(block)).toBe('133457799BBCDFF10123456789ABCDEF');
  });
});

describe('bit helpers', () => {
  it('order bits from the most significant bit of the first byte', () => {
    expect(toBits(h('80 01'))).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1]);
    // Table entries count from 1: 16 and 1 pick the two set bits of 80 01, and six zeros fill the
    // byte to 11000000, which is C0.
    expect(fromBits(permute(toBits(h('80 01')), [16, 1]).concat([0, 0, 0, 0, 0, 0]))).toEqual(h('C0'));
  });
});

describe('two-key 3DES in CBC mode', () => {
  const key = h('AB94FDECF2674FDFB9B391F85D7F76F2');

  it('encrypts S of the BAC worked example to E.IFD and back, from the key or its schedules', () => {
    const { rndIfd, rndIc, kIfd, eIfd } = vectors.bac;
    const s = h(rndIfd + rndIc + kIfd);
    const scheduled = tdesKey(key);
    // `keyOf` builds schedules for raw bytes and passes a `TdesKey` through, so both routes into
    // the cipher are covered.
    for (const k of [key, scheduled]) {
      expect(hex(tdesEncrypt(k, s))).toBe(eIfd);
      expect(tdesDecrypt(k, h(eIfd))).toEqual(s);
    }
    // Used again, the schedules give the same again.
    expect(hex(tdesEncrypt(scheduled, s))).toBe(eIfd);
  });

  it('chains blocks with a zero IV', () => {
    const data = h('0011223344556677 8899AABBCCDDEEFF');
    const c = tdesEncrypt(key, data);
    // The first block alone is the ECB result; the second depends on the first.
    expect(tdesEncrypt(key, data.subarray(0, 8))).toEqual(c.subarray(0, 8));
    // Alone, the second block meets the zero IV; in the chain it was first XORed with the first
    // cryptogram.
    expect(tdesEncrypt(key, data.subarray(8))).not.toEqual(c.subarray(8));
  });

  it('with equal halves is single DES in CBC mode', () => {
    const k = h('133457799BBCDFF1');
    const data = h('0123456789ABCDEF 0123456789ABCDEF');
    const c1 = des(k, data.subarray(0, 8));
    // `slice` copies. With `subarray` the XOR below would write into `data` before `tdesEncrypt`
    // reads it.
    const x = data.slice(8);
    for (let i = 0; i < 8; i++) x[i] ^= c1[i];
    // With K1 = K2 the middle decryption undoes the first encryption, leaving one DES per block.
    expect(hex(tdesEncrypt(h('133457799BBCDFF1133457799BBCDFF1'), data))).toBe(hex(c1) + hex(des(k, x)));
  });

  it('gives empty output for empty data and 8 bytes for one block', () => {
    // Zero is a multiple of 8, so empty data is accepted and the block loop does not run; the
    // cipher adds no padding.
    expect(tdesEncrypt(key, new Uint8Array(0))).toHaveLength(0);
    expect(tdesDecrypt(key, new Uint8Array(0))).toHaveLength(0);
    expect(tdesEncrypt(key, new Uint8Array(8))).toHaveLength(8);
  });

  it('takes a 24-byte key as its first 16 bytes', () => {
    const data = h('0123456789ABCDEF');
    // `tdesKey` reads bytes 0 to 7 and 8 to 15 only, so the last eight bytes have no influence:
    // this is not three-key 3DES.
    expect(tdesEncrypt(h('AB94FDECF2674FDFB9B391F85D7F76F2 0102030405060708'), data)).toEqual(tdesEncrypt(key, data));
  });

  // The second row is wrong in both ways and fixes the order of the checks: the key is scheduled
  // before the data length is tested. A 12-byte key fails on its second half, which has only 4
  // bytes.
  it.each([
    ['a 12-byte key', h('AB94FDECF2674FDFB9B391F8'), new Uint8Array(8), 'DES keys are 8 bytes'],
    ['a 12-byte key and 7 bytes of data', h('AB94FDECF2674FDFB9B391F8'), new Uint8Array(7), 'DES keys are 8 bytes'],
    ['7 bytes of data', key, new Uint8Array(7), 'data must be a multiple of 8 bytes'],
    ['9 bytes of data', key, new Uint8Array(9), 'data must be a multiple of 8 bytes'],
    ['15 bytes of data', key, new Uint8Array(15), 'data must be a multiple of 8 bytes'],
  ])('refuses %s', (_, k, data, message) => {
    expect(() => tdesEncrypt(k, data)).toThrow(new Error(message));
    expect(() => tdesDecrypt(k, data)).toThrow(new Error(message));
    expect(() => retailMac(k, data)).toThrow(new Error(message));
    // `tdesKey` sees no data, so only the rows with a short key can make it throw.
    if (k.length < 16) expect(() => tdesKey(k)).toThrow(new Error(message));
  });
});

describe('retail MAC', () => {
  const kMac = h(vectors.bac.kMac);

  it('gives M.IFD of the BAC worked example, from the key or its schedules', () => {
    // `retailMac` does not pad. E.IFD is already whole blocks, so leaving out `pad` would raise no
    // error and just give another MAC.
    expect(hex(retailMac(kMac, pad(h(vectors.bac.eIfd))))).toBe(vectors.bac.mIfd);
    expect(hex(retailMac(tdesKey(kMac), pad(h(vectors.bac.eIfd))))).toBe(vectors.bac.mIfd);
  });

  it('is E_K1(D_K2(H)) after single-DES chaining under K1', () => {
    const k1 = kMac.subarray(0, 8);
    const k2 = kMac.subarray(8, 16);
    const d = h('0102030405060708');
    // With no blocks the chaining value H stays eight zero bytes, and the last two steps still run
    // on it.
    expect(retailMac(kMac, new Uint8Array(0))).toEqual(des(k1, des(k2, new Uint8Array(8), true)));
    expect(retailMac(kMac, d)).toEqual(des(k1, des(k2, des(k1, d), true)));
  });
});

describe('adjustParity', () => {
  it('sets odd parity in the lowest bit and keeps the length', () => {
    // Only the upper seven bits are counted: 00 has none, so the low bit is set and gives 01; FF
    // has seven, so it is cleared and gives FE.
    expect(hex(adjustParity(h('00 01 FE FF 80 7F')))).toBe('0101FEFE807F');
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    for (const b of adjustParity(all)) {
      let ones = 0;
      for (let v = b; v; v >>= 1) ones += v & 1;
      expect(ones % 2).toBe(1);
    }
  });
});
