/*
 * Runs the parsers of the chip's files on TLV built in memory: the MRZ in DG1, the face image in
 * DG2 and the hash list in the security object, which `checkHashes` then compares with data
 * groups. Each parser meets well-formed files, files broken in one chosen place, and a batch from
 * `fuzzInputs`. For that batch a list of error patterns states which messages a malformed file may
 * cause, and `unexpectedFailures` has to come back empty. A DG2 without a usable image is no error
 * but gives undefined.
 */
import { concat, fromHex, hex } from './bytes';
import { der, readTlv, tlv } from './der';
import { checkHashes, FILES, hashFor, parseDg1, parseDg2, parseSod } from './lds';
import { dg1, nestedTlv, securityObject, TD1_MRZ, TD3_MRZ, unsignedData } from './testing/lds-fixtures';
import { fuzzInputs, unexpectedFailures } from './testing/openssl-pki';

/**
 * Shared by the three fuzz tests. The patterns are anchored at both ends, so a longer message that
 * merely contains one of these does not match.
 */
const TLV_ERRORS = [/^TLV runs past the end of the data$/, /^unsupported TLV length$/];

describe('FILES', () => {
  it('names the file identifiers of the chip', () => {
    // `toEqual` compares the whole object, so adding a file to `FILES` means adding it here. For
    // data groups the low byte is the group number: DG14 is 0x010e, DG15 is 0x010f.
    expect(FILES).toEqual({ COM: 0x011e, DG1: 0x0101, DG2: 0x0102, DG14: 0x010e, DG15: 0x010f, SOD: 0x011d });
  });
});

describe('parseDg1', () => {
  it('reads a TD3 and a TD1 MRZ', () => {
    expect(parseDg1(dg1(TD3_MRZ))).toMatchObject({ format: 'TD3', issuingState: 'UTO', documentNumber: 'L898902C3', surname: 'ERIKSSON' });
    expect(parseDg1(dg1(TD1_MRZ))).toMatchObject({ format: 'TD1', issuingState: 'UTO', documentNumber: 'D23145890', givenNames: 'ANNA MARIA' });
  });

  it('refuses an MRZ of another length, TD2 included', () => {
    // 72 characters is the TD2 size, two lines of 36; the message reports the length found.
    expect(() => parseDg1(dg1(TD3_MRZ.slice(0, 72)))).toThrow('DG1 holds a 72-character MRZ; expected 88 (TD3) or 90 (TD1)');
  });

  it('looks for 5F1F only directly inside the outer object', () => {
    // The 5F1F object is intact but one level too deep, inside 71, so a search that descended into
    // children would find it and not throw.
    expect(() => parseDg1(tlv(0x61, [tlv(0x71, [tlv(0x5f1f, [new TextEncoder().encode(TD3_MRZ)])])]))).toThrow('DG1: tag 5f1f not found');
  });

  it('refuses malformed DG1 files with the named errors only', () => {
    const allowed = [...TLV_ERRORS, /^DG1: tag 5f1f not found$/, /^DG1 holds a \d+-character MRZ; expected 88 \(TD3\) or 90 \(TD1\)$/, /^not a TD3 \(2 × 44\) or TD1 \(3 × 30\) MRZ$/, /^not an MRZ character: /];
    expect(unexpectedFailures(fuzzInputs([dg1(TD3_MRZ), dg1(TD1_MRZ)], 4000, 3), parseDg1, allowed)).toEqual([]);
  });
});

describe('parseDg2', () => {
  const jpeg = fromHex('FFD8FFE000104A464946');
  // The header is 8 + 24 = 32 bytes here and only 4 in the signature tests below, so the image has
  // to be found by its signature and not at a fixed offset.
  const facial = concat(fromHex('46414300 30313000'), new Uint8Array(24), jpeg);
  const template = (block: Uint8Array) => tlv(0x7f60, [tlv(0xa1, [tlv(0x80, [fromHex('0101')])]), block]);
  const dg2 = (...templates: Uint8Array[]) => tlv(0x75, [tlv(0x7f61, [tlv(0x02, [Uint8Array.of(templates.length)]), ...templates])]);

  it('finds the JPEG after the facial record header', () => {
    const face = parseDg2(dg2(template(tlv(0x5f2e, [facial]))));
    expect(face?.mime).toBe('image/jpeg');
    // Comparing all bytes shows that the image starts exactly at the signature and runs to the end
    // of the block.
    expect(hex(face!.image)).toBe(hex(jpeg));
  });

  it('prefers a 5F2E block anywhere to a 7F2E block', () => {
    const jp2 = concat(fromHex('0000000C6A5020200D0A870A'), fromHex('00'));
    // The 7F2E template comes first, so taking the first block in file order would give image/jp2.
    // The next check shows that the same 7F2E block is used when there is no 5F2E.
    const face = parseDg2(dg2(template(tlv(0x7f2e, [tlv(0x81, [jp2])])), template(tlv(0x5f2e, [facial]))));
    expect(face?.mime).toBe('image/jpeg');
    expect(parseDg2(dg2(template(tlv(0x7f2e, [tlv(0x81, [jp2])]))))?.mime).toBe('image/jp2');
  });

  it.each([
    ['a JPEG 2000 signature box', '0000000C6A502020', 'image/jp2'],
    ['a bare JPEG 2000 codestream', 'FF4FFF51002F', 'image/jp2'],
  ])('recognises %s', (_, image, mime) => {
    const face = parseDg2(dg2(template(tlv(0x5f2e, [concat(fromHex('46414300'), fromHex(image))]))));
    expect(face).toEqual({ mime, image: fromHex(image) });
  });

  // Together the rows fix the scan limit: a signature counts only if it starts before length − 4.
  // With five bytes that leaves position 0, so a JPEG starting at 1 is missed; with four bytes no
  // position is left.
  it.each([
    ['a block of five bytes is tested at its first position only', 'FFD8FF0000', 'image/jpeg'],
    ['a signature within the last four bytes is not found', '00FFD8FF00', undefined],
    ['a block of four bytes is not scanned', 'FFD8FF00', undefined],
  ])('%s', (_, block, mime) => {
    expect(parseDg2(dg2(template(tlv(0x5f2e, [fromHex(block)]))))?.mime).toBe(mime);
  });

  it('gives nothing without a biometric data block or an image', () => {
    // The block holds a good JPEG, so only the tag 5F2F can be the reason for undefined. The next
    // line is the reverse: the right tag, but no signature in its 40 zero bytes.
    expect(parseDg2(dg2(template(tlv(0x5f2f, [facial]))))).toBeUndefined();
    expect(parseDg2(dg2(template(tlv(0x5f2e, [new Uint8Array(40)]))))).toBeUndefined();
  });

  it('refuses a DG2 nested 16,000 levels deep with the TLV reader’s own error', () => {
    const deep = nestedTlv(1, 0x75, nestedTlv(16000, 0x7f61, tlv(0x5f2e, [facial])));
    // The innermost block holds a valid face, so depth is the only fault. Matching the text also
    // rules out a stack overflow, which would throw a different error.
    expect(() => parseDg2(deep)).toThrow('TLV nested too deeply');
    // A real file's few levels are nowhere near the bound.
    expect(parseDg2(tlv(0x75, [nestedTlv(40, 0x7f61, tlv(0x5f2e, [facial]))]))?.mime).toBe('image/jpeg');
  });

  it('refuses malformed DG2 files with the TLV errors only', () => {
    const samples = [dg2(template(tlv(0x5f2e, [facial]))), dg2(template(tlv(0x7f2e, [tlv(0x81, [facial])])), template(tlv(0x5f2e, [facial])))];
    // No DG2 message is allowed besides the TLV ones, because a missing image is reported by
    // undefined.
    expect(unexpectedFailures(fuzzInputs(samples, 4000, 4), parseDg2, TLV_ERRORS)).toEqual([]);
  });
});

describe('parseSod and checkHashes', () => {
  // The second and third groups are tiny TLVs, enough because this suite only hashes them and
  // never parses their contents.
  const groups = new Map([
    [1, dg1(TD3_MRZ)],
    [2, fromHex('7503010203')],
    [14, fromHex('6E020102')],
  ]);
  const so = securityObject('SHA-256', groups);
  const bare = unsignedData(so);
  const wrapped = tlv(0x77, [bare]);

  it('reads the hash algorithm and the hashes, with or without the 77 wrapper', () => {
    for (const bytes of [wrapped, bare]) {
      const sod = parseSod(bytes);
      expect(sod.hashAlgorithm).toBe('SHA-256');
      expect(sod.dataGroups).toEqual([1, 2, 14]);
      expect(hex(sod.hashes.get(14)!)).toBe(hex(hashFor('SHA-256')(groups.get(14)!)));
      // Rebuilds the SignedData by hand. `readTlv(...).value` drops the outer tag and length, so
      // `sod.signedData` must be the contents of the SEQUENCE without its header. The signer set
      // is empty, which `parseSod` accepts.
      const signedData = der.seq([der.int(3), der.set([]), der.seq([der.oid('2.23.136.1.1.1'), der.explicit(0, [der.octets(so)])]), der.set([])]);
      expect(hex(sod.signedData)).toBe(hex(readTlv(signedData).value));
    }
  });

  it.each(['SHA-1', 'SHA-224', 'SHA-384', 'SHA-512'] as const)('names %s', (name) => {
    expect(parseSod(unsignedData(securityObject(name, groups))).hashAlgorithm).toBe(name);
  });

  it('keeps the last hash listed for a data group', () => {
    // Written out by hand because a Map such as `groups` cannot hold data group 1 twice. The
    // one-byte hashes also show that `parseSod` does not hold the hash length to the algorithm.
    const two = der.seq([
      der.int(0),
      der.seq([der.oid('2.16.840.1.101.3.4.2.1')]),
      der.seq([der.seq([der.int(1), der.octets(fromHex('01'))]), der.seq([der.int(1), der.octets(fromHex('02'))])]),
    ]);
    expect(hex(parseSod(unsignedData(two)).hashes.get(1)!)).toBe('02');
  });

  it('refuses an unknown hash algorithm, naming its identifier', () => {
    const sha3 = securityObject('SHA-256', groups, '2.16.840.1.101.3.4.2.8');
    // The message shows the DER contents of the identifier in hex: 2.16 becomes 2 × 40 + 16 = 96 =
    // 60, 840 becomes 8648, and the remaining arcs take one byte each.
    expect(() => parseSod(unsignedData(sha3))).toThrow('SOD: unsupported hash algorithm 608648016503040208');
  });

  // Wraps the given children in a ContentInfo. The parser goes by position: version, digest
  // algorithms, content, then the signer set, so each row below can drop or replace one part.
  const signedData = (...children: Uint8Array[]) => der.seq([der.oid('1.2.840.113549.1.7.2'), der.explicit(0, [der.seq(children)])]);
  it.each([
    ['a ContentInfo without [0]', der.seq([der.oid('1.2.840.113549.1.7.2'), der.seq([])]), 'SOD: no SignedData'],
    ['a detached content', signedData(der.int(3), der.set([]), der.seq([der.oid('2.23.136.1.1.1')]), der.set([])), 'SOD: no encapsulated content'],
    ['a third child that is no content', signedData(der.int(3), der.set([]), der.set([]), der.set([])), 'SOD: no encapsulated content'],
    ['a SignedData without its signer set', signedData(der.int(3), der.set([]), der.seq([der.oid('2.23.136.1.1.1'), der.explicit(0, [der.octets(so)])])), 'SOD: unexpected layout of the signed data'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => parseSod(bytes)).toThrow(message);
  });

  it('compares data groups with the listed hashes', () => {
    const sod = parseSod(wrapped);
    const read = new Map([
      [1, groups.get(1)!],
      [2, fromHex('7503010204')],
      [15, fromHex('6F00')],
    ]);
    // The result follows the files read, not the hashes listed. Group 2 differs in its last byte,
    // group 15 has no listed hash and counts as false, and group 14 is listed but was not read, so
    // it is absent.
    expect([...checkHashes(sod, read)]).toEqual([
      [1, true],
      [2, false],
      [15, false],
    ]);
    // An empty result means that nothing was compared, not that everything matched.
    expect(checkHashes(sod, new Map()).size).toBe(0);
  });

  it('refuses malformed security objects with the named errors only', () => {
    // The identifier pattern ends in `*` because a mutated file can carry an object identifier
    // with no contents.
    const allowed = [...TLV_ERRORS, /^malformed /, /^SOD: (no SignedData|no encapsulated content|unexpected layout of the signed data|unexpected signer layout|no signed attributes)$/, /^SOD: unsupported hash algorithm [0-9A-F]*$/];
    const samples = [wrapped, unsignedData(securityObject('SHA-1', groups))];
    expect(unexpectedFailures(fuzzInputs(samples, 4000, 5), parseSod, allowed)).toEqual([]);
  });
});
