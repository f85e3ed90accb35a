/*
 * Checks hash lookup against fixed values, and curve recognition and signature checks against keys
 * and signatures that the openssl command makes at run time. Keys come out of the openssl helper
 * as DER, pass through `spki` into the shape `verifySignature` takes, and are then tried with the
 * right message, another message and a damaged signature. The openssl block shares one PKI and one
 * RSA key between its tests and is skipped where openssl is not found. The refusals matter as much
 * as the acceptances: `verifySignature` has to answer false, while `curveOf` has to throw.
 */
import { hex } from './bytes';
import { bigint, children, der, readTlv, tlv } from './der';
import { curveOf, hashByName, hashByOid, verifySignature } from './signatures';
import { OpensslPki, flip, opensslAvailable, type KeyKind } from './testing/openssl-pki';
import { algorithm, parseCertificate, type PublicKeyInfo } from './x509';

const haveOpenssl = opensslAvailable();
if (!haveOpenssl) console.warn('openssl is not on PATH: the signature checks against openssl are skipped');
const withOpenssl = haveOpenssl ? describe : describe.skip;

const HASH_OIDS: Record<string, string> = {
  sha1: '1.3.14.3.2.26',
  sha224: '2.16.840.1.101.3.4.2.4',
  sha256: '2.16.840.1.101.3.4.2.1',
  sha384: '2.16.840.1.101.3.4.2.2',
  sha512: '2.16.840.1.101.3.4.2.3',
};

/**
 * A SubjectPublicKeyInfo holds the algorithm, then the key as a BIT STRING. The first byte of a
 * BIT STRING counts its unused bits, so it is cut off to leave the bare RSA SEQUENCE or EC point.
 */
const spki = (bytes: Uint8Array): PublicKeyInfo => {
  const [alg, key] = children(readTlv(bytes));
  return { algorithm: algorithm(alg), key: key.value.slice(1) };
};

describe('hashByOid', () => {
  it.each([
    ['1.3.14.3.2.26', 'SHA-1', 20],
    ['2.16.840.1.101.3.4.2.4', 'SHA-224', 28],
    ['2.16.840.1.101.3.4.2.1', 'SHA-256', 32],
    ['2.16.840.1.101.3.4.2.2', 'SHA-384', 48],
    ['2.16.840.1.101.3.4.2.3', 'SHA-512', 64],
  ])('knows %s as %s', (oid, name, size) => {
    const h = hashByOid(oid)!;
    expect(h.name).toBe(name);
    // The length of a digest doesn't depend on the input, so hashing nothing is enough to tell the
    // functions apart by size.
    expect(h.fn(new Uint8Array()).length).toBe(size);
  });

  it('knows nothing else', () => {
    // This identifier sits in the same arc as the SHA-2 ones above, so a lookup by prefix would
    // wrongly find something.
    expect(hashByOid('2.16.840.1.101.3.4.2.8')).toBeUndefined();
    expect(hashByName('MD5')).toBeUndefined();
  });

  it('hashes as published (FIPS 180 "abc")', () => {
    const abc = new TextEncoder().encode('abc');
    expect(hex(hashByName('SHA-224')!.fn(abc))).toBe('23097D223405D8228642A477BDA255B32AADBCE4BDA0B3F7E36C9DA7');
    expect(hex(hashByName('SHA-1')!.fn(abc))).toBe('A9993E364706816ABA3E25717850C26C9CD0D89D');
  });
});

withOpenssl('signatures made by openssl', () => {
  const pki = new OpensslPki();
  afterAll(() => pki.cleanup());
  const message = new TextEncoder().encode('the signed attributes, or any other message');
  const other = new TextEncoder().encode('another message');

  // Shared by the PKCS #1 and PSS tests and by the mismatched-key check further down.
  const rsaKey = pki.key('rsa');
  const rsa = spki(pki.publicKey(rsaKey));

  it.each([
    ['sha1', '1.2.840.113549.1.1.5'],
    ['sha224', '1.2.840.113549.1.1.14'],
    ['sha256', '1.2.840.113549.1.1.11'],
    ['sha384', '1.2.840.113549.1.1.12'],
    ['sha512', '1.2.840.113549.1.1.13'],
  ])('verifies RSA PKCS #1 v1.5 with %s', (md, oid) => {
    const sig = pki.signature(rsaKey, message, md);
    expect(verifySignature(rsa, { oid }, message, sig)).toBe(true);
    expect(verifySignature(rsa, { oid }, other, sig)).toBe(false);
    expect(verifySignature(rsa, { oid }, message, flip(sig, 100))).toBe(false);
    // The same block under another hash's identifier is refused.
    const wrong = oid === '1.2.840.113549.1.1.11' ? '1.2.840.113549.1.1.12' : '1.2.840.113549.1.1.11';
    // The SHA-256 row is tried as SHA-384 and the other rows as SHA-256. The DigestInfo inside the
    // signature names its hash, so the expected block differs in identifier as well as in digest.
    expect(verifySignature(rsa, { oid: wrong }, message, sig)).toBe(false);
  });

  // Writes the parameters in full: field 0 is the message hash, field 1 is MGF1 with its own hash,
  // field 2 is the salt length. Field 3, the trailer, is left out and so takes its default.
  const pssParams = (md: string, mgf: string, salt: number) =>
    readTlv(
      der.seq([
        der.explicit(0, [der.seq([der.oid(HASH_OIDS[md]), der.nul()])]),
        der.explicit(1, [der.seq([der.oid('1.2.840.113549.1.1.8'), der.seq([der.oid(HASH_OIDS[mgf]), der.nul()])])]),
        der.explicit(2, [der.int(salt)]),
      ]),
    );

  it.each([
    ['sha256', 'sha256', 32],
    ['sha512', 'sha256', 0],
    ['sha384', 'sha384', 48],
  ])('verifies RSA-PSS with %s, MGF1 over %s and a salt of %i', (md, mgf, salt) => {
    // The options given to openssl must agree with `pssParams` below, since the signature itself
    // doesn't say which salt length or mask hash made it.
    const sig = pki.signature(rsaKey, message, md, ['rsa_padding_mode:pss', `rsa_pss_saltlen:${salt}`, `rsa_mgf1_md:${mgf}`]);
    const alg = { oid: '1.2.840.113549.1.1.10', params: pssParams(md, mgf, salt) };
    expect(verifySignature(rsa, alg, message, sig)).toBe(true);
    expect(verifySignature(rsa, alg, other, sig)).toBe(false);
    // With a salt length one too high, the verifier looks for the 0x01 separator one byte early
    // and meets a padding zero instead.
    expect(verifySignature(rsa, { ...alg, params: pssParams(md, mgf, salt + 1) }, message, sig)).toBe(false);
  });

  it('verifies RSA-PSS with the default parameters (SHA-1, salt 20)', () => {
    const sig = pki.signature(rsaKey, message, 'sha1', ['rsa_padding_mode:pss', 'rsa_pss_saltlen:20', 'rsa_mgf1_md:sha1']);
    // An empty SEQUENCE and absent parameters both have to fall back to the defaults.
    expect(verifySignature(rsa, { oid: '1.2.840.113549.1.1.10', params: readTlv(der.seq([])) }, message, sig)).toBe(true);
    expect(verifySignature(rsa, { oid: '1.2.840.113549.1.1.10' }, message, sig)).toBe(true);
  });

  const ecdsaOids: Record<string, string> = {
    sha1: '1.2.840.10045.4.1',
    sha224: '1.2.840.10045.4.3.1',
    sha256: '1.2.840.10045.4.3.2',
    sha384: '1.2.840.10045.4.3.3',
    sha512: '1.2.840.10045.4.3.4',
  };

  // The rows mix digest and curve sizes on purpose: SHA-512 is longer than the P-256 order and
  // SHA-1 far shorter than that of P-521. The explicit kinds carry no curve name, so their domain
  // parameters must lead back to it.
  it.each<[KeyKind, string, string]>([
    ['p256', 'sha256', 'NIST P-256'],
    ['p256-explicit', 'sha512', 'NIST P-256'],
    ['p384', 'sha384', 'NIST P-384'],
    ['p384-explicit', 'sha224', 'NIST P-384'],
    ['p521-explicit', 'sha1', 'NIST P-521'],
    ['brainpool256-explicit', 'sha256', 'brainpoolP256r1'],
    ['brainpool384-explicit', 'sha384', 'brainpoolP384r1'],
    ['brainpool512-explicit', 'sha512', 'brainpoolP512r1'],
  ])('verifies ECDSA on a %s key with %s', (kind, md, curveName) => {
    const key = pki.key(kind);
    const pub = spki(pki.publicKey(key));
    const curve = curveOf(pub.algorithm.params);
    expect(curve.name).toBe(curveName);
    const sig = pki.signature(key, message, md);
    const alg = { oid: ecdsaOids[md] };
    expect(verifySignature(pub, alg, message, sig)).toBe(true);
    expect(verifySignature(pub, alg, other, sig)).toBe(false);
    expect(verifySignature(pub, alg, message, flip(sig, 10))).toBe(false);

    // The other S of the pair verifies too: high-S signatures are not refused.
    const [r, s] = children(readTlv(sig)).map((t) => bigint(t.value));
    // If (r, s) is valid, so is (r, order - s). One of the two lies in the upper half of the
    // range, so both halves get covered whichever one openssl happened to produce.
    const highS = der.seq([der.int(r), der.int(curve.order - s)]);
    expect(verifySignature(pub, alg, message, highS)).toBe(true);
  });

  it('verifies a certificate signed with RSA-PSS by its parameters', () => {
    const ca = pki.ca('pss-ca', '/C=UT/CN=PSS CA', 'rsa', {});
    const ds = pki.issue(ca, 'pss-ds', '/C=UT/CN=PSS DS', 'p256', {
      md: 'sha256',
      sigopts: ['rsa_padding_mode:pss', 'rsa_pss_saltlen:32'],
    });
    const [c, d] = [parseCertificate(ca.der), parseCertificate(ds.der)];
    expect(d.signatureAlgorithm.oid).toBe('1.2.840.113549.1.1.10');
    // The CA's key is an ordinary RSA key; the salt length and hashes come from the parameters in
    // the issued certificate's own signature algorithm.
    expect(verifySignature(c.publicKey, d.signatureAlgorithm, d.tbs, d.signature)).toBe(true);
    expect(verifySignature(c.publicKey, d.signatureAlgorithm, flip(d.tbs, 40), d.signature)).toBe(false);
  });

  it('says no, without throwing, for what it cannot check', () => {
    const ecKey = pki.key('p256');
    const ec = spki(pki.publicKey(ecKey));
    const sig = pki.signature(ecKey, message, 'sha256');
    // A SEQUENCE that announces three content bytes but has only two.
    const junk = new Uint8Array([0x30, 0x03, 0x02, 0x01]);
    expect(verifySignature(ec, { oid: '1.2.840.10045.4.3.2' }, message, junk)).toBe(false);
    expect(verifySignature(ec, { oid: '1.2.840.10045.4.3.2' }, message, new Uint8Array())).toBe(false);
    // This and the next check pair a key of one family with an algorithm of the other.
    expect(verifySignature(ec, { oid: '1.2.840.113549.1.1.11' }, message, sig)).toBe(false);
    expect(verifySignature(rsa, { oid: '1.2.840.10045.4.3.2' }, message, sig)).toBe(false);
    expect(verifySignature(ec, { oid: '1.2.3.4' }, message, sig)).toBe(false);
    // A point cut to 20 bytes, then an RSA key that isn't a DER SEQUENCE: both fail while the key
    // is being read, and the error must not escape.
    expect(verifySignature({ ...ec, key: ec.key.slice(0, 20) }, { oid: '1.2.840.10045.4.3.2' }, message, sig)).toBe(false);
    expect(verifySignature({ ...rsa, key: new Uint8Array([1, 2, 3]) }, { oid: '1.2.840.113549.1.1.11' }, message, sig)).toBe(false);
  });

  it('refuses explicit parameters of a curve it does not know, or with a foreign base point', () => {
    const k1 = spki(pki.publicKey(pki.key('secp256k1-explicit')));
    // A genuine curve, but not one in the supported list.
    expect(() => curveOf(k1.algorithm.params)).toThrow('unknown elliptic curve parameters');
    const p256 = spki(pki.publicKey(pki.key('p256-explicit'))).algorithm.params!;
    const parts = children(p256).map((t) => tlv(t.tag, [t.value]));
    // Index 3 is the base point, after version, field and curve. Prime, coefficients and order
    // stay right, so only the base point comparison can refuse these parameters.
    parts[3] = der.octets(flip(children(p256)[3].value, 64));
    const tweaked = readTlv(der.seq(parts));
    expect(() => curveOf(tweaked)).toThrow('unknown elliptic curve parameters');
    expect(() => curveOf(undefined)).toThrow('unknown elliptic curve parameters');
    // The same curve as in the first check, this time named by its identifier.
    expect(() => curveOf(readTlv(der.oid('1.3.132.0.10')))).toThrow('unknown elliptic curve parameters');
  });
});
