// CMS signed data (RFC 5652) for the chip's trust: passive authentication of
// EF.SOD against country signing certificates, and the CSCA master list.
import { sha256 } from '@noble/hashes/sha2.js';
import { equal, hex } from './bytes';
import { alpha2 } from './countries';
import { bigint, children, malformed, oidString, readTlv, reencode, type Tlv } from './der';
import { hashByOid, verifySignature } from './signatures';
import { algorithm, issuedBy, parseCertificate, serialNumber, type AlgorithmIdentifier, type Certificate } from './x509';
import { CONTENT_TYPE, EC_KEY, MASTER_LIST, MESSAGE_DIGEST, RSA_KEY } from './oids';

export { curveOf, hashByOid, verifySignature } from './signatures';

/**
 * The fields stay close to the wire: sid and signedAttrs are kept as parsed objects because
 * findSigner branches on the tag of the first and verifySigner walks and re-encodes the second.
 * The signature is the bare octet string value.
 */
export interface SignerInfo {
  sid: Tlv;
  digestAlgorithm: AlgorithmIdentifier;
  signedAttrs: Tlv;
  signatureAlgorithm: AlgorithmIdentifier;
  signature: Uint8Array;
}

/**
 * eContent is the inside of the octet string without its header, which is exactly what
 * verifySigner hashes. Certificates keep their order in the message.
 */
export interface SignedData {
  eContentType: string;
  eContent: Uint8Array;
  certificates: Certificate[];
  signerInfos: SignerInfo[];
}

/**
 * A failed check still carries the certificate once one was found, so passiveAuthentication can
 * name the document signer beside the reason.
 */
export interface SignerCheck {
  valid: boolean;
  certificate?: Certificate;
  reason?: string;
}

/**
 * 'invalid' means a check failed; 'unverified' means the signature held but there was nothing to
 * judge the chain by (unknown issuing state or no matching CSCA). When sodSignature is 'invalid'
 * the chain was not examined and is reported 'invalid' too.
 */
export interface PassiveResult {
  status: 'valid' | 'invalid' | 'unverified';
  sodSignature: 'valid' | 'invalid';
  chain: 'valid' | 'invalid' | 'no-csca' | 'country-mismatch';
  documentSigner?: { subject: string; country?: string; notBefore: Date; notAfter: Date };
  csca?: { subject: string; country?: string };
  reason?: string;
}

/**
 * passiveAuthentication passes the two-letter code that alpha2 returns, and filters the answer by
 * country again, so a store may return more than was asked for.
 */
export interface TrustStore {
  cscas(country?: string): Promise<Certificate[]>;
}

export interface MasterListCheck {
  cscas: Certificate[];
  signer: string;
  anchor: string;
}

/**
 * Keyed by the name that hashByOid gives a hash. verifySigner uses it when a signer names only its
 * key type and the hash has to come from the digest algorithm.
 */
const SIGNATURE_FOR_HASH: Record<string, { rsa: string; ec: string }> = {
  'SHA-1': { rsa: '1.2.840.113549.1.1.5', ec: '1.2.840.10045.4.1' },
  'SHA-224': { rsa: '1.2.840.113549.1.1.14', ec: '1.2.840.10045.4.3.1' },
  'SHA-256': { rsa: '1.2.840.113549.1.1.11', ec: '1.2.840.10045.4.3.2' },
  'SHA-384': { rsa: '1.2.840.113549.1.1.12', ec: '1.2.840.10045.4.3.3' },
  'SHA-512': { rsa: '1.2.840.113549.1.1.13', ec: '1.2.840.10045.4.3.4' },
};

/** The one object that fills `bytes` exactly; anything before or after it is refused. */
function only(bytes: Uint8Array, what: string): Tlv {
  const t = readTlv(bytes);
  if (t.length !== bytes.length) throw malformed(what);
  return t;
}

/** Consecutive objects of a value, each a view of its whole encoding (filler bytes between them skipped). */
export function pieces(value: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < value.length; ) {
    if (value[at] === 0x00 || value[at] === 0xff) {
      at++;
      continue;
    }
    const t = readTlv(value, at);
    out.push(value.subarray(at, at + t.length));
    at += t.length;
  }
  return out;
}

/**
 * The sid tag tells its two forms apart: 0x80 is a subject key identifier, 0x30 an issuer name
 * with a serial number.
 */
function readSignerInfo(t: Tlv, label: string): SignerInfo {
  if (t.tag !== 0x30) throw new Error(`${label}: unexpected signer layout`);
  const [version, sid, digest, attrs, sigAlg, sig, ...rest] = children(t);
  if (version?.tag !== 0x02 || !sid || (sid.tag !== 0x80 && sid.tag !== 0x30) || digest?.tag !== 0x30) {
    throw new Error(`${label}: unexpected signer layout`);
  }
  // CMS makes signed attributes optional, but they are required here because verifySigner takes
  // the content's digest from them.
  if (attrs?.tag !== 0xa0) throw new Error(`${label}: no signed attributes`);
  // After the signature only one further element may follow, the unsigned attributes (0xa1), which
  // are accepted and then dropped.
  if (sigAlg?.tag !== 0x30 || sig?.tag !== 0x04 || rest.length > 1 || (rest[0] && rest[0].tag !== 0xa1)) {
    throw new Error(`${label}: unexpected signer layout`);
  }
  return {
    sid,
    digestAlgorithm: algorithm(digest),
    signedAttrs: attrs,
    signatureAlgorithm: algorithm(sigAlg),
    signature: sig.value,
  };
}

/**
 * Reads a ContentInfo of SignedData, optionally inside EF.SOD's 77 wrapper.
 * The layout is held to RFC 5652 exactly, so that there is only ever one
 * encapsulated content: the one the signature covers.
 */
export function readSignedData(bytes: Uint8Array, label = 'signed data'): { signedData: SignedData; content: Uint8Array } {
  let outer = only(bytes, label);
  if (outer.tag === 0x77) outer = only(outer.value, label);
  if (outer.tag !== 0x30) throw new Error(`${label}: no SignedData`);
  const info = children(outer);
  if (info.length !== 2 || info[0].tag !== 0x06 || info[1].tag !== 0xa0) throw new Error(`${label}: no SignedData`);
  const sd = only(info[1].value, label);
  if (sd.tag !== 0x30) throw new Error(`${label}: no SignedData`);

  const layout = () => new Error(`${label}: unexpected layout of the signed data`);
  const [version, digestAlgorithms, encap, ...rest] = children(sd);
  if (version?.tag !== 0x02 || digestAlgorithms?.tag !== 0x31) throw layout();
  // An element that is not a sequence gives an empty list, so the next check reports it as missing
  // content instead of reading into it.
  const encapParts = encap?.tag === 0x30 ? children(encap) : [];
  if (encapParts[0]?.tag !== 0x06) throw new Error(`${label}: no encapsulated content`);
  // CMS allows detached content, with the type alone; that is refused, since there would be
  // nothing to hash.
  if (encapParts.length !== 2 || encapParts[1].tag !== 0xa0) throw new Error(`${label}: no encapsulated content`);
  const octets = only(encapParts[1].value, label);
  if (octets.tag !== 0x04) throw new Error(`${label}: no encapsulated content`);

  // The signer set is mandatory and last, so taking it off first leaves only the optional
  // certificates (0xa0) and revocation lists (0xa1) for the loop.
  const signerSet = rest.pop();
  if (signerSet?.tag !== 0x31) throw layout();
  const optional = [0xa0, 0xa1];
  let next = 0;
  const certificates: Certificate[] = [];
  for (const t of rest) {
    // Searching from next enforces both order and single use. For 0xa0 then 0xa1, next goes 0, 1,
    // 2; for 0xa1 then 0xa0, the second search starts at 2, finds nothing and throws, as does a
    // repeated 0xa0.
    const at = optional.indexOf(t.tag, next);
    if (at < 0) throw layout();
    next = at + 1;
    if (t.tag === 0xa0) for (const c of pieces(t.value)) certificates.push(parseCertificate(c));
  }
  const signedData: SignedData = {
    eContentType: oidString(encapParts[0].value),
    eContent: octets.value,
    certificates,
    signerInfos: children(signerSet).map((s) => readSignerInfo(s, label)),
  };
  // Here content is the body of the SignedData sequence without its header, not the encapsulated
  // eContent.
  return { signedData, content: sd.value };
}

export function parseSignedData(bytes: Uint8Array): SignedData {
  return readSignedData(bytes).signedData;
}

function findSigner(sd: SignedData, sid: Tlv): Certificate | undefined {
  // The 0x80 tag replaces the octet string's own, so its value is the bare identifier.
  // Certificates without one are passed over, and no match gives undefined.
  if (sid.tag === 0x80) return sd.certificates.find((c) => c.subjectKeyId && equal(c.subjectKeyId, sid.value));
  const [name, serial] = children(sid);
  if (name?.tag === 0x30 && serial?.tag === 0x02) {
    // The name is given its sequence header again, because c.issuer is compared as a whole
    // encoding. Serials are compared as numbers.
    const issuer = reencode(0x30, name.value);
    const want = bigint(serial.value);
    const hit = sd.certificates.find((c) => equal(c.issuer, issuer) && serialNumber(c) === want);
    if (hit) return hit;
  }
  return sd.certificates[0];
}

export function verifySigner(sd: SignedData): SignerCheck {
  const si = sd.signerInfos[0];
  if (!si) return { valid: false, reason: 'no signer' };
  const certificate = findSigner(sd, si.sid);
  if (!certificate) return { valid: false, reason: 'no signer certificate' };

  const attrs = new Map<string, Tlv | undefined>();
  for (const a of children(si.signedAttrs)) {
    const [type, values] = children(a);
    if (a.tag !== 0x30 || type?.tag !== 0x06 || values?.tag !== 0x31) throw malformed('signed attribute');
    const oid = oidString(type.value);
    // The first attribute of a type wins, and the first value in its set. An empty set stores
    // undefined under the type, so has() is true while the value still fails the tag checks below.
    if (!attrs.has(oid)) attrs.set(oid, children(values)[0]);
  }

  // The signature covers only the attributes; this digest is what ties the content to them. An
  // unknown hash, a missing attribute and a wrong digest all end in the same reason.
  const hash = hashByOid(si.digestAlgorithm.oid);
  const digest = attrs.get(MESSAGE_DIGEST);
  if (!hash || digest?.tag !== 0x04 || !equal(hash.fn(sd.eContent), digest.value)) {
    return { valid: false, certificate, reason: 'the signed digest does not match the content' };
  }
  if (attrs.has(CONTENT_TYPE)) {
    const ct = attrs.get(CONTENT_TYPE);
    if (ct?.tag !== 0x06 || oidString(ct.value) !== sd.eContentType) {
      return { valid: false, certificate, reason: 'the signed content type does not match' };
    }
  }

  let alg: AlgorithmIdentifier = si.signatureAlgorithm;
  // Some signers give only the key type here. EC_KEY with SHA-256, for example, becomes
  // 1.2.840.10045.4.3.2; a hash outside the table leaves the identifier as it was. Full signature
  // algorithms pass through with their parameters.
  if (alg.oid === RSA_KEY || alg.oid === EC_KEY) {
    const pair = SIGNATURE_FOR_HASH[hash.name];
    alg = { oid: pair ? (alg.oid === RSA_KEY ? pair.rsa : pair.ec) : alg.oid };
  }
  // The attributes are stored under the tag 0xa0 but signed as a plain SET (0x31), as RFC 5652
  // requires. Verifying over the stored encoding would fail for every correct signature.
  const message = reencode(0x31, si.signedAttrs.value);
  return verifySignature(certificate.publicKey, alg, message, si.signature)
    ? { valid: true, certificate }
    : { valid: false, certificate, reason: 'the signature does not verify' };
}

function describeSigner(c: Certificate): NonNullable<PassiveResult['documentSigner']> {
  return { subject: c.subjectText, ...(c.country !== undefined ? { country: c.country } : {}), notBefore: c.notBefore, notAfter: c.notAfter };
}

/**
 * Checks run from the inside out: the SOD's own signature, then the country, then the CSCA. Each
 * early return therefore reports everything before it as passed. A malformed SOD throws instead of
 * giving a result.
 */
export async function passiveAuthentication(sod: Uint8Array, issuingState: string, trust?: TrustStore): Promise<PassiveResult> {
  const sd = readSignedData(sod, 'SOD').signedData;
  const check = verifySigner(sd);
  if (!check.certificate) return { status: 'invalid', sodSignature: 'invalid', chain: 'invalid', reason: check.reason };
  const ds = check.certificate;
  const documentSigner = describeSigner(ds);
  if (!check.valid) return { status: 'invalid', sodSignature: 'invalid', chain: 'invalid', documentSigner, reason: check.reason };

  const country = alpha2(issuingState);
  if (!country) {
    return { status: 'unverified', sodSignature: 'valid', chain: 'no-csca', documentSigner, reason: 'unknown issuing state ' + issuingState };
  }
  // A signer certificate that names no country passes here and is left to the chain check.
  if (ds.country !== undefined && ds.country !== country) {
    return {
      status: 'invalid',
      sodSignature: 'valid',
      chain: 'country-mismatch',
      documentSigner,
      reason: `the document signer is from ${ds.country}, the document from ${country}`,
    };
  }
  // With no trust store the list is empty, which ends as 'unverified', not 'invalid'.
  const all = trust ? await trust.cscas(country) : [];
  const candidates = all.filter((c) => (c.country === undefined || c.country === country) && issuedBy(ds, c));
  if (candidates.length === 0) {
    return { status: 'unverified', sodSignature: 'valid', chain: 'no-csca', documentSigner, reason: 'no country signing certificate for ' + country };
  }
  // Several CSCA certificates can fit the signer's issuer, for instance after a key change, so
  // each candidate's key is tried until one verifies.
  const csca = candidates.find((c) => verifySignature(c.publicKey, ds.signatureAlgorithm, ds.tbs, ds.signature));
  if (!csca) {
    return {
      status: 'invalid',
      sodSignature: 'valid',
      chain: 'invalid',
      documentSigner,
      reason: "the document signer certificate is not signed by its country's CSCA",
    };
  }
  return {
    status: 'valid',
    sodSignature: 'valid',
    chain: 'valid',
    documentSigner,
    csca: { subject: csca.subjectText, ...(csca.country !== undefined ? { country: csca.country } : {}) },
  };
}

/**
 * The certificates are the set in second place, after the list's version.
 */
function listCertificates(sd: SignedData): Certificate[] {
  const list = only(sd.eContent, 'master list');
  const set = children(list)[1];
  if (list.tag !== 0x30 || set?.tag !== 0x31) throw malformed('master list');
  return pieces(set.value).map(parseCertificate);
}

/**
 * Reads the list without checking its signature or content type; verifyMasterList does both.
 */
export function parseMasterList(bytes: Uint8Array): Certificate[] {
  return listCertificates(readSignedData(bytes, 'master list').signedData);
}

/**
 * Failures throw, so a returned result means the signature held and a pinned certificate directly
 * issued the signer. An empty pinned list can't succeed.
 */
export function verifyMasterList(bytes: Uint8Array, pinned: string[]): MasterListCheck {
  const sd = readSignedData(bytes, 'master list').signedData;
  // verifySigner only compares the signed type with the message's own, so that it is a master list
  // at all has to be checked here.
  if (sd.eContentType !== MASTER_LIST) throw new Error('not a CSCA master list');
  const check = verifySigner(sd);
  if (!check.valid || !check.certificate) throw new Error("the master list's signature is not valid: " + check.reason);
  const signer = check.certificate;
  const cscas = listCertificates(sd);
  // Pins are SHA-256 fingerprints of whole certificates. Separators and case don't matter: 'ab:cd'
  // becomes 'ABCD'.
  const pins = new Set(pinned.map((p) => p.replace(/[^0-9a-fA-F]/g, '').toUpperCase()));
  // The name check first: only the few certificates that could have issued
  // the signer are hashed against the pins.
  const anchor = [...sd.certificates, ...cscas].find(
    (c) => issuedBy(signer, c) && pins.has(hex(sha256(c.der))) && verifySignature(c.publicKey, signer.signatureAlgorithm, signer.tbs, signer.signature),
  );
  if (!anchor) throw new Error("the master list's signer does not chain to a pinned anchor");
  return { cscas, signer: signer.subjectText, anchor: anchor.subjectText };
}

export function trustStore(certificates: Certificate[]): TrustStore {
  // The copy keeps later changes to the caller's array out of the store, and cscas() likewise
  // hands out new arrays. Certificates without a country are returned for every country.
  const list = certificates.slice();
  return {
    async cscas(country?: string) {
      return country === undefined ? list.slice() : list.filter((c) => c.country === undefined || c.country === country);
    },
  };
}
