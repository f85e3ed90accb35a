/*
 * Checks that the test PKI makes certificates, EF.SOD files and master lists that the reading code
 * accepts, and that they are refused under the wrong trust. Most tests make their own PKI with
 * `testPki` and parse its output back with the same parsers a real document goes through. The
 * signed objects then go to passive authentication or the master list check, once with the right
 * anchor and once with another. The last test has openssl read the output too, so that an error
 * shared by writer and parser would not go unnoticed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex, toAscii } from './bytes';
import { children, der, reencode } from './der';
import { parseMasterList, parseSignedData, passiveAuthentication, verifyMasterList } from './passive';
import { verifySignature } from './signatures';
import { masterList, signedData, signedSod, SPECIMEN_PKI, testPki } from './test-pki';
import { opensslAvailable } from './testing/openssl-pki';
import { dg1, securityObject, TD3_MRZ } from './testing/lds-fixtures';
import { parseCertificate } from './x509';

/**
 * Signs a security object holding the hash of data group 1 with the specimen document signer.
 */
const sod = () => signedSod(securityObject('SHA-256', new Map([[1, dg1(TD3_MRZ)]])), SPECIMEN_PKI.ds);

describe('testPki', () => {
  it.each([
    ['no country given', undefined, 'UT', 'Utopia Country Signing CA (test)'],
    ['FR', 'FR', 'FR', 'FR Country Signing CA (test)'],
  ])('names the CSCA and document signer for %s', (_, country, code, cn) => {
    const pki = testPki(country);
    const csca = parseCertificate(pki.csca.certificate);
    const ds = parseCertificate(pki.ds.certificate);
    expect(csca.subjectText).toBe(`C=${code}, CN=${cn}`);
    expect(ds.subjectText).toBe(`C=${code}, CN=Document Signer (test)`);
    // Compares the encoded names, not their text, since a chain links issuer to subject by the
    // name's DER.
    expect(hex(ds.issuer)).toBe(hex(csca.subject));
    expect(pki.cscaCertificate.subjectText).toBe(csca.subjectText);
  });

  it('links the key identifiers and signs each certificate with its issuer', () => {
    const pki = testPki();
    const csca = parseCertificate(pki.csca.certificate);
    const ds = parseCertificate(pki.ds.certificate);
    expect(hex(csca.subjectKeyId!)).toBe(hex(pki.csca.keyId));
    // The CSCA signs itself, so its authority key identifier is its own key identifier.
    expect(hex(csca.authorityKeyId!)).toBe(hex(csca.subjectKeyId!));
    expect(hex(ds.authorityKeyId!)).toBe(hex(csca.subjectKeyId!));
    expect(hex(pki.csca.keyId)).toBe(hex(sha256(pki.csca.publicKey).slice(0, 20)));
    expect(verifySignature(csca.publicKey, csca.signatureAlgorithm, csca.tbs, csca.signature)).toBe(true);
    expect(verifySignature(csca.publicKey, ds.signatureAlgorithm, ds.tbs, ds.signature)).toBe(true);
    // The document signer's certificate must fail under its own key, which shows that the CSCA
    // signed it.
    expect(verifySignature(ds.publicKey, ds.signatureAlgorithm, ds.tbs, ds.signature)).toBe(false);
    expect([pki.csca.serial, pki.ds.serial]).toEqual([1, 2]);
  });

  it('makes certificates valid from a day before their making for 3650 days, in GeneralizedTime', () => {
    // Stops the clock at a known instant. The milliseconds are there to show that they are
    // dropped, as the certificate's times carry whole seconds.
    jest.useFakeTimers({ now: new Date('2025-03-04T05:06:07.891Z') });
    try {
      const pki = testPki();
      const text = toAscii(pki.csca.certificate);
      expect(text).toContain('20250303050607Z');
      // The end counts from the making, not from the start of validity: 4 March 2025 plus 3650
      // days crosses two leap days and so lands on 2 March 2035.
      expect(text).toContain('20350302050607Z');
      expect(pki.cscaCertificate.notBefore.toISOString()).toBe('2025-03-03T05:06:07.000Z');
      expect(pki.cscaCertificate.notAfter.toISOString()).toBe('2035-03-02T05:06:07.000Z');
    } finally {
      // Runs even when an expectation fails; otherwise later tests would inherit the stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it('gives every PKI its own keys', () => {
    expect(hex(testPki().csca.publicKey)).not.toBe(hex(testPki().csca.publicKey));
  });
});

describe('signed EF.SOD and master lists', () => {
  it('gives an EF.SOD that passes passive authentication for Utopia against the specimen trust store only', async () => {
    const bytes = sod();
    // The tag of the EF.SOD wrapper around the signed data.
    expect(bytes[0]).toBe(0x77);
    const valid = await passiveAuthentication(bytes, 'UTO', SPECIMEN_PKI.trust);
    expect(valid).toMatchObject({ status: 'valid', sodSignature: 'valid', chain: 'valid', csca: { subject: 'C=UT, CN=Utopia Country Signing CA (test)' } });
    // This other PKI has the same country and CSCA name but different keys, so a matching name
    // alone must not complete the chain.
    const other = await passiveAuthentication(bytes, 'UTO', testPki().trust);
    expect(other).toMatchObject({ status: 'unverified', chain: 'no-csca' });
  });

  it('gives a master list that verifies under the pinned CSCA and keeps the certificates in order', () => {
    const pki = testPki();
    const others = [testPki('FR').csca.certificate, testPki('DE').csca.certificate];
    // The signer's own CSCA goes in the middle, so the order checked below can't come from sorting
    // or from putting the anchor first.
    const list = masterList([others[0], pki.csca.certificate, others[1]], pki.ds);
    // Writes the fingerprint with colons between byte pairs, A1B2C3 becoming A1:B2:C3; the
    // lookahead leaves none at the end.
    const pin = hex(sha256(pki.csca.certificate)).replace(/(..)(?!$)/g, '$1:');
    const check = verifyMasterList(list, [pin]);
    expect(check.cscas.map((c) => c.country)).toEqual(['FR', 'UT', 'DE']);
    expect(check.anchor).toBe('C=UT, CN=Utopia Country Signing CA (test)');
    expect(parseMasterList(list).map((c) => hex(c.der))).toEqual([others[0], pki.csca.certificate, others[1]].map(hex));
    // The pinned certificate is in the list but did not issue the signer. Being listed must not
    // count as being the anchor.
    expect(() => verifyMasterList(list, [hex(sha256(others[0]))])).toThrow("the master list's signer does not chain to a pinned anchor");
  });

  it('names its signer by the issuer name and serial number of the signer\'s certificate', () => {
    const sd = parseSignedData(sod());
    const [name, serial] = children(sd.signerInfos[0].sid);
    // The parsed name is given its SEQUENCE header again before it is compared with the issuer's
    // full encoding.
    expect(hex(reencode(0x30, name.value))).toBe(hex(parseCertificate(SPECIMEN_PKI.ds.certificate).issuer));
    // Serial number 2 belongs to the document signer; the CSCA has 1.
    expect(hex(serial.value)).toBe('02');
    // The signer's certificate travels alone. The CSCA has to come from the trust store.
    expect(sd.certificates.map((c) => hex(c.der))).toEqual([hex(SPECIMEN_PKI.ds.certificate)]);
  });

  const openssl = opensslAvailable() ? it : it.skip;
  openssl('is read and verified by openssl', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelt-pki-'));
    try {
      const content = der.seq([der.int(0), der.octets(Uint8Array.of(1, 2, 3))]);
      writeFileSync(join(dir, 'cms.der'), signedData('2.23.136.1.1.1', content, SPECIMEN_PKI.ds));
      writeFileSync(join(dir, 'ds.der'), SPECIMEN_PKI.ds.certificate);
      // `-noverify` skips the certificate chain but still checks the signature. A failed check
      // makes openssl exit with an error, which `execFileSync` throws, so getting past this call
      // is the real test.
      const out = execFileSync('openssl', ['cms', '-verify', '-binary', '-inform', 'DER', '-in', join(dir, 'cms.der'), '-noverify', '-out', join(dir, 'content')], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      expect(out).toBeDefined();
      const text = execFileSync('openssl', ['x509', '-inform', 'DER', '-in', join(dir, 'ds.der'), '-noout', '-text']).toString();
      expect(text).toContain('Issuer: C = UT, CN = Utopia Country Signing CA (test)');
      expect(text).toContain('X509v3 Subject Key Identifier');
      expect(text).toContain('X509v3 Authority Key Identifier');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
