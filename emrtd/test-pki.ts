// A throw-away country PKI made in memory: a CSCA, a document signer it
// certifies, and the CMS signed data such a signer produces (EF.SOD and CSCA
// master lists). The specimen documents are signed with it, so that passive
// authentication succeeds for them without any real country's certificate.
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bigint, der, readTlv, tlv } from './der';
import { trustStore, type TrustStore } from './passive';
import { parseCertificate, type Certificate } from './x509';
import { CONTENT_TYPE, ECDSA_SHA256, EC_KEY as EC_PUBLIC_KEY, LDS_SECURITY_OBJECT, MASTER_LIST as CSCA_MASTER_LIST, MESSAGE_DIGEST, P256, SHA256, SIGNED_DATA } from './oids';

export interface Party {
  /** DER of the X.501 Name: countryName, then commonName. */
  name: Uint8Array;
  secret: Uint8Array;
  /** The uncompressed P-256 point. */
  publicKey: Uint8Array;
  /** The first 20 bytes of SHA-256 of `publicKey`. */
  keyId: Uint8Array;
  certificate: Uint8Array;
  serial: number;
}

export interface TestPki {
  csca: Party;
  ds: Party;
  trust: TrustStore;
  cscaCertificate: Certificate;
}

const DAY_MS = 86_400_000;
const VALID_MS = 3650 * DAY_MS;

/** A P-256 private key from the platform's random source. */
export function newSecret(): Uint8Array {
  const n = p256.Point.CURVE().n;
  for (;;) {
    const candidate = crypto.getRandomValues(new Uint8Array(32));
    const k = bigint(candidate);
    if (k > 0n && k < n) return candidate;
  }
}

export function signEcdsa(secret: Uint8Array, data: Uint8Array): Uint8Array {
  return p256.sign(data, secret, { format: 'der' });
}

function name(country: string, commonName: string): Uint8Array {
  return der.seq([
    der.set([der.seq([der.oid('2.5.4.6'), der.printable(country)])]),
    der.set([der.seq([der.oid('2.5.4.3'), der.utf8(commonName)])]),
  ]);
}

export function subjectPublicKeyInfo(point: Uint8Array): Uint8Array {
  return der.seq([der.seq([der.oid(EC_PUBLIC_KEY), der.oid(P256)]), der.bits(point)]);
}

function makeParty(country: string, commonName: string, serial: number, issuer?: Party): Party {
  const secret = newSecret();
  const publicKey = p256.getPublicKey(secret, false);
  const keyId = sha256(publicKey).slice(0, 20);
  const subject = name(country, commonName);
  const signer = issuer ?? { name: subject, secret, keyId };
  const now = Date.now();
  const tbs = der.seq([
    der.explicit(0, [der.int(2)]),
    der.int(serial),
    der.seq([der.oid(ECDSA_SHA256)]),
    signer.name,
    der.seq([der.time(new Date(now - DAY_MS)), der.time(new Date(now + VALID_MS))]),
    subject,
    subjectPublicKeyInfo(publicKey),
    der.explicit(3, [
      der.seq([
        der.seq([der.oid('2.5.29.14'), der.octets(der.octets(keyId))]),
        der.seq([der.oid('2.5.29.35'), der.octets(der.seq([tlv(0x80, [signer.keyId])]))]),
      ]),
    ]),
  ]);
  const certificate = der.seq([tbs, der.seq([der.oid(ECDSA_SHA256)]), der.bits(signEcdsa(signer.secret, tbs))]);
  return { name: subject, secret, publicKey, keyId, certificate, serial };
}

export function testPki(country = 'UT'): TestPki {
  const cn = country === 'UT' ? 'Utopia Country Signing CA (test)' : `${country} Country Signing CA (test)`;
  const csca = makeParty(country, cn, 1);
  const ds = makeParty(country, 'Document Signer (test)', 2, csca);
  const cscaCertificate = parseCertificate(csca.certificate);
  return { csca, ds, trust: trustStore([cscaCertificate]), cscaCertificate };
}

/** The issuer Name of a certificate, byte for byte as it stands there. */
function issuerOf(certificate: Uint8Array): Uint8Array {
  const outer = readTlv(certificate);
  let at = outer.length - outer.value.length;
  const tbs = readTlv(certificate, at);
  at += tbs.length - tbs.value.length;
  const end = at + tbs.value.length;
  // [0] version when present, serial number, signature algorithm, then the issuer.
  let index = certificate[at] === 0xa0 ? -1 : 0;
  while (at < end) {
    const field = readTlv(certificate, at);
    if (index === 2) return certificate.slice(at, at + field.length);
    at += field.length;
    index++;
  }
  throw new Error('certificate without an issuer');
}

export function signedData(contentType: string, content: Uint8Array, party: Party): Uint8Array {
  const attributes = [
    der.seq([der.oid(CONTENT_TYPE), der.set([der.oid(contentType)])]),
    der.seq([der.oid(MESSAGE_DIGEST), der.set([der.octets(sha256(content))])]),
  ];
  const signature = signEcdsa(party.secret, der.set(attributes));
  const issuer = party.certificate.length > 0 ? issuerOf(party.certificate) : party.name;
  const signerInfo = der.seq([
    der.int(1),
    der.seq([issuer, der.int(party.serial)]),
    der.seq([der.oid(SHA256)]),
    tlv(0xa0, attributes),
    der.seq([der.oid(ECDSA_SHA256)]),
    der.octets(signature),
  ]);
  const sd = der.seq([
    der.int(3),
    der.set([der.seq([der.oid(SHA256)])]),
    der.seq([der.oid(contentType), der.explicit(0, [der.octets(content)])]),
    tlv(0xa0, [party.certificate]),
    der.set([signerInfo]),
  ]);
  return der.seq([der.oid(SIGNED_DATA), der.explicit(0, [sd])]);
}

export function signedSod(securityObject: Uint8Array, party: Party): Uint8Array {
  return tlv(0x77, [signedData(LDS_SECURITY_OBJECT, securityObject, party)]);
}

export function masterList(certificates: Uint8Array[], party: Party): Uint8Array {
  return signedData(CSCA_MASTER_LIST, der.seq([der.int(0), der.set(certificates)]), party);
}

/** The test PKI for Utopia, made once per process. */
export const SPECIMEN_PKI: TestPki = testPki('UT');
