/*
 * Checks the DER writer and reader against fixed hex strings and against each other. The cases
 * gather at the points where an encoding changes form: sign bytes, length forms, long identifier
 * arcs and the two-digit year. The last test feeds damaged structures through the decoders and
 * accepts the named errors alone, since callers meet bytes from chips and files that may be
 * malformed.
 */
import { fromHex, hex } from './bytes';
import { bigint, bigintBytes, bitString, children, der, derTime, oidBytes, oidString, readTlv, reencode, tlv } from './der';
import { fuzzInputs, unexpectedFailures } from './testing/openssl-pki';

describe('DER writer', () => {
  // DER integers are signed, so 128 and 255 need a leading 00 to stay positive, while 127 does
  // not. Zero still takes one content byte.
  it.each([
    [0, '020100'],
    [127, '02017F'],
    [128, '02020080'],
    [255, '020200FF'],
    [256, '02020100'],
    [2n ** 64n, '0209010000000000000000'],
  ])('writes the integer %s', (n, out) => expect(hex(der.int(n))).toBe(out));

  // Up to 127 the length is a single byte; 200 needs 81 C8, and 300, which is 0x012C, needs 82 01
  // 2C.
  it.each([
    [0, '04', '0400'],
    [127, '04', '047F'],
    [200, '04', '0481C8'],
    [300, '04', '0482012C'],
  ])('writes a content of %i bytes with the shortest length', (n, tag, head) => {
    const out = tlv(Number('0x' + tag), [new Uint8Array(n)]);
    expect(hex(out.slice(0, head.length / 2))).toBe(head);
    expect(out.length).toBe(head.length / 2 + n);
  });

  it('writes two-byte tags, builders and times', () => {
    expect(hex(tlv(0x5f1f, [fromHex('41')]))).toBe('5F1F0141');
    // Months count from 0 in Date.UTC, so 2 is written as 03. The 891 milliseconds are dropped.
    expect(hex(der.time(new Date(Date.UTC(2025, 2, 4, 5, 6, 7, 891))))).toBe('180F' + hex(new TextEncoder().encode('20250304050607Z')));
    expect(hex(der.seq([der.oid('1.2.840.113549.1.9.4'), der.nul()]))).toBe('300D06092A864886F70D0109040500');
    expect(hex(der.set([der.octets(fromHex('01')), der.bits(fromHex('FF'))]))).toBe('3107040101030200FF');
    expect(hex(der.utf8('é'))).toBe('0C02C3A9');
    expect(hex(der.printable('UT'))).toBe('13025554');
    expect(hex(der.explicit(3, [der.nul()]))).toBe('A3020500');
  });
});

describe('DER reader', () => {
  // The first two arcs share one number: 2.999 is 2 × 40 + 999 = 1079 = 8 × 128 + 55, written 88
  // 37.
  it.each([
    ['1.2.840.113549.1.9.4', '2A864886F70D010904'],
    ['2.23.136.1.1.2', '6781080101 02'.replace(' ', '')],
    ['0.4.0.127.0.7.2.2.1.2', '04007F0007020201 02'.replace(' ', '')],
    ['2.999.3', '883703'],
    ['1.2.840.10045.3.1.7', '2A8648CE3D030107'],
    // Arcs past 2^53 (a UUID's, one just above the largest exact number, a first arc of 2.x).
    ['2.25.329800735698586629295641978511506172918', '6983F09DA7EBCFDEE0C7A1A7B2C0948CC8F9D776'],
    ['1.2.9007199254740991', '2A8FFFFFFFFFFFFF7F'],
    ['1.2.9007199254740993', '2A9080808080808001'],
    ['2.9007199254740993', '9080808080808051'],
  ])('converts the identifier %s', (text, bytes) => {
    expect(hex(oidBytes(text))).toBe(bytes);
    expect(oidString(fromHex(bytes))).toBe(text);
  });

  it('refuses an identifier that ends inside a subidentifier', () => {
    // 86 has its continuation bit set, so another byte would have to follow.
    expect(() => oidString(fromHex('2A86'))).toThrow('malformed object identifier');
    expect(() => oidString(new Uint8Array())).toThrow('malformed object identifier');
  });

  // A size pads on the left or keeps the last bytes. 8001 gets no sign byte, unlike in `der.int`.
  it.each([
    ['0102', 4, '00000102'],
    ['ABCDEF', 2, 'CDEF'],
    ['00', undefined, '00'],
    ['8001', undefined, '8001'],
  ])('writes the integer %s in %p bytes', (n, size, out) => {
    expect(hex(bigintBytes(bigint(fromHex(n)), size))).toBe(out);
  });

  // The sizes sit on both sides of each change of length form, the last being the step from two
  // length bytes to three.
  it.each([0, 0x7f, 0x80, 0xff, 0x100, 0xffff, 0x10000])('re-encodes %i content bytes with the shortest length form', (n) => {
    const content = new Uint8Array(n).fill(7);
    // One tag of a single byte and one of two, since the tag's width shifts everything after it.
    for (const tag of [0x30, 0x7f49]) {
      const out = reencode(tag, content);
      const t = readTlv(out);
      expect([t.tag, t.length, t.value.length]).toEqual([tag, out.length, n]);
      expect(t.value.every((b) => b === 7)).toBe(true);
      // The two writers are compared up to 0xffff; the largest size is checked through the reader
      // alone.
      if (n <= 0xffff) expect(hex(out)).toBe(hex(tlv(tag, [content])));
    }
  });

  it('reads unsigned integers', () => {
    expect(bigint(new Uint8Array())).toBe(0n);
    expect(bigint(fromHex('FF'))).toBe(255n);
    expect(bigint(fromHex('00FF00'))).toBe(0xff00n);
  });

  // `derTime` looks at the tag and the value alone, so the other two fields may hold anything.
  const time = (tag: number, text: string) => derTime({ tag, value: new TextEncoder().encode(text), constructed: false, length: 0 });
  // Two-digit years below 50 belong to 20xx, the rest to 19xx. Missing seconds count as 0, and
  // whatever follows the seconds, a fraction or an offset, does not change the result.
  it.each([
    [0x17, '491231235959Z', '2049-12-31T23:59:59.000Z'],
    [0x17, '500101000000Z', '1950-01-01T00:00:00.000Z'],
    [0x17, '2501011200Z', '2025-01-01T12:00:00.000Z'],
    [0x18, '20350302050607Z', '2035-03-02T05:06:07.000Z'],
    [0x18, '20350302050607.123Z', '2035-03-02T05:06:07.000Z'],
    [0x18, '20350302050607+0200', '2035-03-02T05:06:07.000Z'],
  ])('reads the time %#', (tag, text, iso) => expect(time(tag, text).toISOString()).toBe(iso));

  it('gives an invalid instant for unreadable digits, and refuses other tags', () => {
    // A bad digit becomes NaN and ends as an invalid Date without a throw, so callers have to test
    // the time they get.
    expect(Number.isNaN(time(0x17, '49123A235959Z').getTime())).toBe(true);
    expect(Number.isNaN(time(0x18, '2035').getTime())).toBe(true);
    expect(() => time(0x04, '491231235959Z')).toThrow('malformed time');
  });

  it('reads bit strings and children', () => {
    // The 00 after the length counts unused bits and is not part of the result. The next case has
    // no such octet and is refused.
    expect(hex(bitString(readTlv(fromHex('030300ABCD'))))).toBe('ABCD');
    expect(() => bitString(readTlv(fromHex('0300')))).toThrow('malformed bit string');
    // The 00 between the two objects is filler and yields no child.
    expect(children(readTlv(fromHex('3007 0201 01 00 0401 02'.replace(/ /g, '')))).map((t) => t.tag)).toEqual([0x02, 0x04]);
  });

  it('refuses malformed input with the named errors only', () => {
    const samples = [
      der.seq([der.int(5), der.oid('1.2.840.10045.2.1'), der.time(new Date(0)), der.bits(fromHex('0102'))]),
      der.set([der.seq([der.oid('2.5.4.3'), der.utf8('x')])]),
    ];
    // Any other message, such as that of a TypeError from reading a missing element, counts as a
    // failure of the reader.
    const allowed = [/^TLV runs past the end of the data$/, /^unsupported TLV length$/, /^malformed /];
    const walk = (b: Uint8Array) => {
      // Runs each value through the decoder for its tag, so damage deep inside a structure is
      // reached as well as damage to its outer lengths.
      const visit = (t: ReturnType<typeof readTlv>) => {
        if (t.tag === 0x06) oidString(t.value);
        if (t.tag === 0x17 || t.tag === 0x18) derTime(t);
        if (t.tag === 0x03) bitString(t);
        if (t.tag === 0x02) bigint(t.value);
        if (t.constructed) children(t).forEach(visit);
      };
      visit(readTlv(b));
    };
    expect(unexpectedFailures(fuzzInputs(samples, 4000, 1), walk, allowed)).toEqual([]);
  });
});
