// X.509 certificates read into a flat record. Nothing here verifies a
// signature or compares dates with the clock: the trust checks do that.
import { equal } from './bytes';
import { bigint, bitString, children, derTime, expectAt, malformed, oidString, readTlv, reencode, type Tlv } from './der';
import { readPlace, readPlaces, type TlvPlace } from './tlv';

export interface AlgorithmIdentifier {
  oid: string;
  /** The parameters as they stand; absent when missing or NULL. */
  params?: Tlv;
}

export interface PublicKeyInfo {
  algorithm: AlgorithmIdentifier;
  /** The encoded point of an EC key, the DER RSAPublicKey of an RSA key. */
  key: Uint8Array;
}

export interface Certificate {
  der: Uint8Array;
  /** The TBSCertificate exactly as signed. */
  tbs: Uint8Array;
  signatureAlgorithm: AlgorithmIdentifier;
  signature: Uint8Array;
  issuer: Uint8Array;
  subject: Uint8Array;
  subjectText: string;
  country?: string;
  notBefore: Date;
  notAfter: Date;
  publicKey: PublicKeyInfo;
  subjectKeyId?: Uint8Array;
  authorityKeyId?: Uint8Array;
}

const SHORT_NAMES: Record<string, string> = {
  '2.5.4.3': 'CN',
  '2.5.4.6': 'C',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.5': 'serialNumber',
};

const COUNTRY = '2.5.4.6';
const SUBJECT_KEY_ID = '2.5.29.14';
const AUTHORITY_KEY_ID = '2.5.29.35';

const utf8 = new TextDecoder('utf-8');

export function algorithm(t: Tlv): AlgorithmIdentifier {
  if (t.tag !== 0x30) throw malformed('algorithm identifier');
  const parts = children(t);
  const oid = oidString(expectAt(parts, 0, 0x06, 'algorithm identifier').value);
  const p = parts[1];
  return p && p.tag !== 0x05 ? { oid, params: p } : { oid };
}

/** UTF-8 text; names are nearly always short ASCII, which is read without the decoder. */
function text(bytes: Uint8Array): string {
  // Every byte is an argument below: long values, which could overflow the stack, go to the decoder.
  if (bytes.length > 1024) return utf8.decode(bytes);
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return utf8.decode(bytes);
  return String.fromCharCode(...bytes);
}

// A certificate is walked by the places of its objects in its bytes; only
// what the record keeps, or a helper takes, is cut out as a view.

const view = (bytes: Uint8Array, p: TlvPlace) => bytes.subarray(p.start, p.end);
const inside = (bytes: Uint8Array, p: TlvPlace) => readPlaces(bytes, p.start, p.end);
const asTlv = (bytes: Uint8Array, p: TlvPlace): Tlv => ({ tag: p.tag, value: view(bytes, p), constructed: p.constructed, length: p.end - p.at });

/** A Name with the writer's length form, so that length forms never matter: as it stands when it has that form already. */
function nameBytes(bytes: Uint8Array, p: TlvPlace): Uint8Array {
  const n = p.end - p.start;
  const shortest = n < 0x80 ? 2 : n < 0x100 ? 3 : n < 0x10000 ? 4 : 5;
  return p.start - p.at === shortest ? bytes.subarray(p.at, p.end) : reencode(p.tag, view(bytes, p));
}

function readName(bytes: Uint8Array, name: TlvPlace): { text: string; country?: string } {
  let out = '';
  let country: string | undefined;
  for (const rdn of inside(bytes, name)) {
    if (rdn.tag !== 0x31) throw malformed('name');
    for (const atv of inside(bytes, rdn)) {
      if (atv.tag !== 0x30) throw malformed('name');
      const parts = inside(bytes, atv);
      const type = parts[0];
      const value = parts[1];
      if (!type || type.tag !== 0x06 || !value) throw malformed('name');
      const oid = oidString(view(bytes, type));
      const v = text(view(bytes, value));
      out += `${out ? ', ' : ''}${SHORT_NAMES[oid] ?? oid}=${v}`;
      if (oid === COUNTRY) country = v;
    }
  }
  return { text: out, country };
}

/** The extensions' key identifiers, the only extensions the trust checks use. */
function keyIds(bytes: Uint8Array, exts: TlvPlace): { subjectKeyId?: Uint8Array; authorityKeyId?: Uint8Array } {
  const out: { subjectKeyId?: Uint8Array; authorityKeyId?: Uint8Array } = {};
  const list = inside(bytes, exts)[0];
  if (!list || list.tag !== 0x30) throw malformed('certificate: extensions');
  for (const ext of inside(bytes, list)) {
    const parts = inside(bytes, ext);
    const id = expectAt(parts, 0, 0x06, 'certificate: extension');
    const value = parts[parts.length - 1];
    if (value.tag !== 0x04) throw malformed('certificate: extension');
    const oid = oidString(view(bytes, id));
    if (oid === SUBJECT_KEY_ID) out.subjectKeyId = view(bytes, readPlace(bytes, value.start, value.end));
    else if (oid === AUTHORITY_KEY_ID) {
      for (const c of inside(bytes, readPlace(bytes, value.start, value.end))) {
        if (c.tag === 0x80) {
          out.authorityKeyId = view(bytes, c);
          break;
        }
      }
    }
  }
  return out;
}

/**
 * A certificate whose byte fields (`der`, `tbs`, the key, the signature, the
 * key identifiers) are views of `bytes`, which must not change afterwards.
 * A master list's certificates thus share the list's one buffer.
 */
export function parseCertificate(bytes: Uint8Array): Certificate {
  const outer = readPlace(bytes);
  if (outer.tag !== 0x30) throw malformed('certificate');
  if (outer.end !== bytes.length) throw malformed('certificate: bytes after its end');
  const top = inside(bytes, outer);
  const tbsT = expectAt(top, 0, 0x30, 'certificate: TBSCertificate');
  const tbs = bytes.subarray(tbsT.at, tbsT.end);

  const fields = inside(bytes, tbsT);
  let i = fields[0]?.tag === 0xa0 ? 1 : 0;
  expectAt(fields, i++, 0x02, 'certificate: serial number');
  expectAt(fields, i++, 0x30, 'certificate: signature algorithm');
  const issuerT = expectAt(fields, i++, 0x30, 'certificate: issuer');
  const validity = inside(bytes, expectAt(fields, i++, 0x30, 'certificate: validity'));
  const subjectT = expectAt(fields, i++, 0x30, 'certificate: subject');
  const spki = inside(bytes, expectAt(fields, i++, 0x30, 'certificate: subject public key'));
  if (!validity[0] || !validity[1]) throw malformed('certificate: validity');
  const spkiAlg = spki[0];
  if (!spkiAlg || !spki[1]) throw malformed('certificate: subject public key');

  let extsT: TlvPlace | undefined;
  for (const f of fields) {
    if (f.tag === 0xa3) {
      extsT = f;
      break;
    }
  }
  const ids = extsT ? keyIds(bytes, extsT) : {};

  const subjectName = readName(bytes, subjectT);
  const cert: Certificate = {
    der: bytes,
    tbs,
    signatureAlgorithm: algorithm(asTlv(bytes, expectAt(top, 1, 0x30, 'certificate: signature algorithm'))),
    signature: bitString(asTlv(bytes, expectAt(top, 2, 0x03, 'certificate: signature'))),
    issuer: nameBytes(bytes, issuerT),
    subject: nameBytes(bytes, subjectT),
    subjectText: subjectName.text,
    notBefore: derTime(asTlv(bytes, validity[0])),
    notAfter: derTime(asTlv(bytes, validity[1])),
    publicKey: { algorithm: algorithm(asTlv(bytes, spkiAlg)), key: bitString(asTlv(bytes, spki[1])) },
  };
  if (subjectName.country !== undefined) cert.country = subjectName.country;
  if (ids.subjectKeyId) cert.subjectKeyId = ids.subjectKeyId;
  if (ids.authorityKeyId) cert.authorityKeyId = ids.authorityKeyId;
  return cert;
}

/** The serial number, read again from the TBSCertificate. */
export function serialNumber(cert: Certificate): bigint {
  const fields = children(readTlv(cert.tbs));
  return bigint(fields[fields[0]?.tag === 0xa0 ? 1 : 0].value);
}

/** Whether `ca` issued `cert`: by key identifiers when both are there, else by name. */
export function issuedBy(cert: Certificate, ca: Certificate): boolean {
  if (cert.authorityKeyId && ca.subjectKeyId) return equal(cert.authorityKeyId, ca.subjectKeyId);
  return equal(cert.issuer, ca.subject);
}
