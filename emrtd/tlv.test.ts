/*
 * Pins the byte helpers and the BER-TLV reader to hand-written hex, so expected values can be
 * checked by eye. The reader cases go from single objects through refused lengths to nesting,
 * shared buffers and limits set by a parent. A last case feeds the reader repeatable pseudo-random
 * bytes and accepts no error outside two known messages.
 */
import { ascii, concat, equal, fromHex, hex, increment, pad, unpad, xor } from './bytes';
import { find, readAll, readPlace, readPlaces, readTlv } from './tlv';

describe('byte helpers', () => {
  it('writes and reads hex', () => {
    expect(hex(fromHex('0aff'))).toBe('0AFF');
    expect(hex(fromHex('a0 00\n01'))).toBe('A00001');
    expect(() => fromHex('abc')).toThrow('not hex: abc');
    expect(() => fromHex('0g')).toThrow('not hex: 0g');
  });

  // The 80 marker is added even to full blocks: eight bytes at block 8 gain a whole block, whereas
  // 15 bytes at block 16 need only the marker.
  it.each([
    ['', 8, '8000000000000000'],
    ['0102030405060708', 8, '01020304050607088000000000000000'],
    ['00'.repeat(15), 16, '00'.repeat(15) + '80'],
  ])('pads %s to blocks of %i', (input, block, out) => {
    expect(hex(pad(fromHex(input), block))).toBe(out);
  });

  it.each([
    ['80', ''],
    ['01800000', '01'],
    ['0180' + '00'.repeat(20), '01'],
  ])('unpads %s', (input, out) => expect(hex(unpad(fromHex(input)))).toBe(out));

  // Going back over trailing zeros must end at an 80: the first input has none, the second ends in
  // 02 and the third is empty.
  it.each(['0000', '0102', ''])('refuses padding %s', (input) => {
    expect(() => unpad(fromHex(input))).toThrow('bad ISO 9797-1 padding');
  });

  it('increments in place', () => {
    const c = fromHex('00FF');
    expect(increment(c)).toBe(c);
    expect(hex(c)).toBe('0100');
    expect(hex(increment(fromHex('FFFF')))).toBe('0000');
  });

  it('xors, joins, compares and folds to ascii', () => {
    expect(hex(xor(fromHex('010203'), fromHex('FF')))).toBe('FE0203');
    expect(hex(concat())).toBe('');
    expect(hex(concat(fromHex('01'), fromHex('0203')))).toBe('010203');
    expect(equal(fromHex('0102'), fromHex('0102'))).toBe(true);
    expect(equal(fromHex('0102'), fromHex('010203'))).toBe(false);
    expect(hex(ascii('AB<1'))).toBe('41423C31');
    // é is U+00E9, and clearing the top bit of E9 leaves 69.
    expect(hex(ascii('é'))).toBe('69');
  });
});

describe('BER-TLV', () => {
  // length counts from the object's own first byte, not from the start of the data, so the row
  // with offset 2 gives 3.
  it.each([
    ['5F1F03414243', 0, 0x5f1f, '414243', false, 6],
    ['3081020500', 0, 0x30, '0500', true, 5],
    ['308200020500', 0, 0x30, '0500', true, 6],
    ['0000020107', 2, 0x02, '07', false, 3],
    ['7F4E8103010203', 0, 0x7f4e, '010203', true, 7],
  ])('reads %s at %i', (input, offset, tag, value, constructed, length) => {
    const t = readTlv(fromHex(input), offset);
    expect(t).toEqual({ tag, value: fromHex(value), constructed, length });
  });

  // A length byte of 80 announces no further length bytes and 84 announces four; only one to three
  // are read. 3082 announces two, which is allowed, but the data ends first, hence the other
  // message.
  it.each([
    ['3080', 'unsupported TLV length'],
    ['308400000001', 'unsupported TLV length'],
    ['04050102', 'TLV runs past the end of the data'],
    ['', 'TLV runs past the end of the data'],
    ['5F', 'TLV runs past the end of the data'],
    ['5F1F', 'TLV runs past the end of the data'],
    ['3082', 'TLV runs past the end of the data'],
  ])('refuses %s', (input, message) => {
    expect(() => readTlv(fromHex(input))).toThrow(message);
  });

  it('skips filler between objects and finds nested tags', () => {
    const all = readAll(fromHex('00FF02010500FF'));
    expect(all.map((t) => [t.tag, hex(t.value)])).toEqual([[0x02, '05']]);
    expect(hex(find(fromHex('31053003020107'), 0x02)!.value)).toBe('07');
    expect(find(fromHex('31053003020107'), 0x04)).toBeUndefined();
  });

  it('reads values as views of the bytes it was given, at any depth', () => {
    const bytes = fromHex('3006300404020ABC');
    const inner = find(bytes, 0x04)!;
    expect([inner.value.buffer, inner.value.byteOffset, hex(inner.value)]).toEqual([bytes.buffer, 6, '0ABC']);
  });

  it('reads places within a parent, never past its end though the bytes go on', () => {
    const bytes = fromHex('3007 0201 07 00 0401 AB 0405 0102'.replace(/ /g, ''));
    const parent = readPlace(bytes);
    // The parent's value is bytes 2 to 9: the filler at 5 is skipped, and the object at 9 lies
    // outside.
    expect(readPlaces(bytes, parent.start, parent.end).map((p) => [p.tag, p.at, p.start, p.end])).toEqual([
      [0x02, 2, 4, 5],
      [0x04, 6, 8, 9],
    ]);
    // The second child ends at 9: cut at 7, the parent can't hold it.
    expect(() => readPlaces(bytes, 2, 7)).toThrow('TLV runs past the end of the data');
    expect(() => readPlace(bytes, 9)).toThrow('TLV runs past the end of the data');
  });

  it('gives only its named errors on random input', () => {
    let seed = 7;
    const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff;
    for (let i = 0; i < 3000; i++) {
      // At most 39 bytes, and each nested level costs at least two, so the depth limit of 64 is
      // out of reach and its error is not in the list below.
      const bytes = new Uint8Array(rnd() % 40).map(() => rnd());
      try {
        find(bytes, 0x5f1f);
      } catch (e) {
        expect(['unsupported TLV length', 'TLV runs past the end of the data']).toContain((e as Error).message);
      }
    }
  });
});
