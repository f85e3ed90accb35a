// X.509 certificates read into a flat record. Nothing here verifies a
// signature or compares dates with the clock: the trust checks do that.
import { equal } from './bytes';
import { bigint, bitString, children, derTime, expectAt, malformed, oidString, readTlv, reencode, type Tlv } from './der';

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

/** A Name re-encoded with the writer's length form, so that length forms never matter. */
function nameBytes(t: Tlv): Uint8Array {
  return reencode(t.tag, t.value);
}

/** UTF-8 text; names are nearly always ASCII, which is read without the decoder. */
function text(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] >= 0x80) return utf8.decode(bytes);
  return String.fromCharCode.apply(null, bytes as unknown as number[]);
}

function readName(t: Tlv): { text: string; country?: string } {
  let out = '';
  let country: string | undefined;
  for (const rdn of children(t)) {
    if (rdn.tag !== 0x31) throw malformed('name');
    for (const atv of children(rdn)) {
      if (atv.tag !== 0x30) throw malformed('name');
      const parts = children(atv);
      const type = parts[0];
      const value = parts[1];
      if (!type || type.tag !== 0x06 || !value) throw malformed('name');
      const oid = oidString(type.value);
      const v = text(value.value);
      out += `${out ? ', ' : ''}${SHORT_NAMES[oid] ?? oid}=${v}`;
      if (oid === COUNTRY) country = v;
    }
  }
  return { text: out, country };
}

/** The extensions' key identifiers, the only extensions the trust checks use. */
function keyIds(extsT: Tlv): { subjectKeyId?: Uint8Array; authorityKeyId?: Uint8Array } {
  const out: { subjectKeyId?: Uint8Array; authorityKeyId?: Uint8Array } = {};
  const list = children(extsT)[0];
  if (!list || list.tag !== 0x30) throw malformed('certificate: extensions');
  for (const ext of children(list)) {
    const parts = children(ext);
    const id = expectAt(parts, 0, 0x06, 'certificate: extension');
    const value = parts[parts.length - 1];
    if (value.tag !== 0x04) throw malformed('certificate: extension');
    const oid = oidString(id.value);
    if (oid === SUBJECT_KEY_ID) out.subjectKeyId = readTlv(value.value).value;
    else if (oid === AUTHORITY_KEY_ID) {
      for (const c of children(readTlv(value.value))) {
        if (c.tag === 0x80) {
          out.authorityKeyId = c.value;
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
  const outer = readTlv(bytes);
  if (outer.tag !== 0x30) throw malformed('certificate');
  if (outer.length !== bytes.length) throw malformed('certificate: bytes after its end');
  const top = children(outer);
  const tbsT = expectAt(top, 0, 0x30, 'certificate: TBSCertificate');
  const start = outer.length - outer.value.length;
  const tbs = bytes.subarray(start, start + tbsT.length);

  const fields = children(tbsT);
  let i = fields[0]?.tag === 0xa0 ? 1 : 0;
  expectAt(fields, i++, 0x02, 'certificate: serial number');
  expectAt(fields, i++, 0x30, 'certificate: signature algorithm');
  const issuerT = expectAt(fields, i++, 0x30, 'certificate: issuer');
  const validity = children(expectAt(fields, i++, 0x30, 'certificate: validity'));
  const subjectT = expectAt(fields, i++, 0x30, 'certificate: subject');
  const spki = children(expectAt(fields, i++, 0x30, 'certificate: subject public key'));
  if (!validity[0] || !validity[1]) throw malformed('certificate: validity');
  const spkiAlg = spki[0];
  if (!spkiAlg || !spki[1]) throw malformed('certificate: subject public key');

  let extsT: Tlv | undefined;
  for (const f of fields) {
    if (f.tag === 0xa3) {
      extsT = f;
      break;
    }
  }
  const ids = extsT ? keyIds(extsT) : {};

  const subjectName = readName(subjectT);
  const cert: Certificate = {
    der: bytes,
    tbs,
    signatureAlgorithm: algorithm(expectAt(top, 1, 0x30, 'certificate: signature algorithm')),
    signature: bitString(expectAt(top, 2, 0x03, 'certificate: signature')),
    issuer: nameBytes(issuerT),
    subject: nameBytes(subjectT),
    subjectText: subjectName.text,
    notBefore: derTime(validity[0]),
    notAfter: derTime(validity[1]),
    publicKey: { algorithm: algorithm(spkiAlg), key: bitString(spki[1]) },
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
