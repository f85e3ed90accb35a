// Test helper: data groups and LDS security objects written by hand.
import { ascii } from '../bytes';
import { der, tlv } from '../der';
import { hashByName, type HashName } from '../signatures';

export const LDS_SECURITY_OBJECT = '2.23.136.1.1.1';

/** ICAO Doc 9303's specimen passport and identity card. */
export const TD3_MRZ = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<' + 'L898902C36UTO7408122F1204159ZE184226B<<<<<10';
export const TD1_MRZ = 'I<UTOD231458907<<<<<<<<<<<<<<<' + '7408122F1204159UTO<<<<<<<<<<<6' + 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<';

export function dg1(mrz: string): Uint8Array {
  return tlv(0x61, [tlv(0x5f1f, [ascii(mrz)])]);
}

/** LDSSecurityObject: version 0, the hash algorithm, one DataGroupHash per group. */
export function securityObject(hash: HashName, groups: Map<number, Uint8Array>, hashOid = hashByName(hash)!.oid): Uint8Array {
  const fn = hashByName(hash)!.fn;
  return der.seq([
    der.int(0),
    der.seq([der.oid(hashOid)]),
    der.seq([...groups].map(([n, bytes]) => der.seq([der.int(n), der.octets(fn(bytes))]))),
  ]);
}

/** A ContentInfo of unsigned SignedData around `content`: enough for the parsers' layout. */
export function unsignedData(content: Uint8Array, contentType = LDS_SECURITY_OBJECT): Uint8Array {
  return der.seq([
    der.oid('1.2.840.113549.1.7.2'),
    der.explicit(0, [der.seq([der.int(3), der.set([]), der.seq([der.oid(contentType), der.explicit(0, [der.octets(content)])]), der.set([])])]),
  ]);
}

/**
 * `depth` constructed objects of `tag`, each holding the next, around `inner`:
 * written out once, from the outside in, so a deep one costs no more than its size.
 */
export function nestedTlv(depth: number, tag: number, inner: Uint8Array = new Uint8Array(0)): Uint8Array {
  const headers: Uint8Array[] = [];
  let length = inner.length;
  for (let i = 0; i < depth; i++) {
    const size = length < 0x80 ? [length] : length < 0x100 ? [0x81, length] : length < 0x10000 ? [0x82, length >> 8, length & 0xff] : [0x83, length >> 16, (length >> 8) & 0xff, length & 0xff];
    const head = Uint8Array.from([...(tag > 0xff ? [tag >> 8, tag & 0xff] : [tag]), ...size]);
    headers.push(head);
    length += head.length;
  }
  const out = new Uint8Array(length);
  let at = 0;
  for (let i = headers.length - 1; i >= 0; i--) {
    out.set(headers[i], at);
    at += headers[i].length;
  }
  out.set(inner, at);
  return out;
}
