/*
 * Exercises passive authentication and master list checking against signed data that openssl makes
 * on the spot, then against a real German master list. Each half is skipped with a console warning
 * when openssl or the list file is absent. Security objects and lists are signed by throwaway
 * authorities, then altered at a chosen byte or TLV node, so that one particular check has to
 * notice. Expected reasons are compared as exact text, so rewording an error breaks tests here.
 * Fuzzing adds that malformed input fails only with known messages.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sha256 } from '@noble/hashes/sha2.js';
import { hex } from './bytes';
import { der, tlv } from './der';
import { checkHashes, parseSod } from './lds';
import { curveOf, parseMasterList, passiveAuthentication, readSignedData, trustStore, verifyMasterList, verifySignature, verifySigner, type PassiveResult, type TrustStore } from './passive';
import { dg1, LDS_SECURITY_OBJECT, securityObject, TD3_MRZ } from './testing/lds-fixtures';
import {
  OpensslPki,
  flip,
  fuzzInputs,
  indexOf,
  opensslAvailable,
  unexpectedFailuresAsync,
  type CertOptions,
  type CmsOptions,
  type KeyKind,
  type Party,
} from './testing/openssl-pki';
import { at, editTlv } from './testing/tlv-edit';
import { issuedBy, parseCertificate, type Certificate } from './x509';
import { readShared } from '../tools/shared-files';

/**
 * Decided once while the module loads, because describe or describe.skip must be chosen before any
 * test is registered.
 */
const haveOpenssl = opensslAvailable();
if (!haveOpenssl) console.warn('openssl is not on PATH: passive authentication against openssl-made data is skipped');
const withOpenssl = haveOpenssl ? describe : describe.skip;

const MASTER_LIST = '2.23.136.1.1.2';
/**
 * SHA-256 fingerprint of the anchoring certificate, in openssl's colon-separated notation. A test
 * further down ties it to the certificate file.
 */
const GERMAN_PIN = '20:84:AE:D7:A9:91:B3:15:8E:63:AD:75:0D:3D:C3:8B:C6:C9:DC:F5:95:8F:28:D1:16:2F:49:88:4E:91:AD:A8';
const REAL_LIST = join(__dirname, '..', 'assets', 'trust', 'german-master-list.ml');

// Paths inside EF.SOD: 77 > ContentInfo > [0] > SignedData > its children.
const SIGNED_DATA = [0, 1, 0];
/**
 * Children of the signed data as these SODs have them: 0 version, 1 digest algorithms, 2
 * encapsulated content, 3 certificates, 4 signers. Index 4 holds only while the certificates are
 * present.
 */
const ENCAP = [...SIGNED_DATA, 2];
const SIGNERS = [...SIGNED_DATA, 4];
const FIRST_SIGNER = [...SIGNERS, 0];

/**
 * Group 2 is a minimal file, tag 75 with three content bytes; it serves only to be hashed.
 */
const groups = new Map([
  [1, dg1(TD3_MRZ)],
  [2, Uint8Array.of(0x75, 0x03, 1, 2, 3)],
]);
const content = securityObject('SHA-256', groups);

const cert = (p: Party): Certificate => parseCertificate(p.der);
/**
 * Rejects whatever country is asked for.
 */
const failing: TrustStore = { cscas: async () => Promise.reject(new Error('store unavailable')) };

withOpenssl('passive authentication of SODs made by openssl', () => {
  const pki = new OpensslPki();
  afterAll(() => pki.cleanup());

  // Wraps the CMS message in EF.SOD's outer tag 77. The options are spread last, so a case can
  // override even the content type.
  const sodBy = (ds: Party, o: Partial<CmsOptions> = {}) => tlv(0x77, [pki.cms(content, ds, { eContentType: LDS_SECURITY_OBJECT, ...o })]);

  // Covers the certificate signatures only; the CMS signature gets its PSS salt length through the
  // separate `pss` option.
  const PSS: CertOptions = { sigopts: ['rsa_padding_mode:pss', 'rsa_pss_saltlen:32'] };
  // Columns: label, key kind of the CSCA, key kind of the document signer, certificate options,
  // CMS options. The certificate options apply to both certificates.
  const setups: Array<[string, KeyKind, KeyKind, CertOptions, Partial<CmsOptions>]> = [
    ['RSA with PKCS #1 v1.5', 'rsa', 'rsa', {}, {}],
    ['RSA with PSS', 'rsa', 'rsa', PSS, { pss: 32 }],
    ['RSA-PSS keys', 'rsa-pss', 'rsa-pss', {}, { pss: 32 }],
    ['ECDSA on P-256, signer by key identifier', 'p256', 'p256', {}, { keyid: true }],
    ['ECDSA on brainpoolP256r1 with explicit parameters', 'brainpool256-explicit', 'brainpool256-explicit', {}, {}],
    ['a brainpoolP384r1 CSCA over an explicit P-256 signer, SHA-384', 'brainpool384-explicit', 'p256-explicit', { md: 'sha384' }, { md: 'sha384' }],
    ['a brainpoolP512r1 CSCA over an RSA signer', 'brainpool512-explicit', 'rsa', { md: 'sha512' }, { md: 'sha1' }],
    ['certificates that expired long ago', 'p256', 'brainpool256-explicit', { start: '20000101000000Z', end: '20050101000000Z' }, {}],
  ];

  it.each(setups)('verifies %s', async (label, cscaKind, dsKind, certOptions, cmsOptions) => {
    // The row number keeps the names given to the pki apart. Labels must be unique, since
    // findIndex stops at the first match.
    const n = setups.findIndex((s) => s[0] === label);
    const csca = pki.ca(`csca${n}`, '/C=UT/O=Utopia/CN=Utopia CSCA', cscaKind, certOptions);
    const ds = pki.issue(csca, `ds${n}`, '/C=UT/O=Utopia/CN=Utopia DS', dsKind, certOptions);
    // Same country, other name and key. It stands first in the store below, so the right CSCA has
    // to be found past it.
    const other = pki.ca(`other${n}`, '/C=UT/O=Utopia/CN=Another CSCA', 'p256');
    const sod = sodBy(ds, cmsOptions);
    const d = cert(ds);
    const want: PassiveResult = {
      status: 'valid',
      sodSignature: 'valid',
      chain: 'valid',
      documentSigner: { subject: 'C=UT, O=Utopia, CN=Utopia DS', country: 'UT', notBefore: d.notBefore, notAfter: d.notAfter },
      csca: { subject: 'C=UT, O=Utopia, CN=Utopia CSCA', country: 'UT' },
    };
    const trust = trustStore([cert(other), cert(csca)]);
    expect(await passiveAuthentication(sod, 'UTO', trust)).toEqual(want);
    // The bare ContentInfo gives the same answer as the file with its 77 wrapper.
    expect(await passiveAuthentication(at(sod, [0]), 'UTO', trust)).toEqual(want);
    // Only the expired setup sets an end date. Its result above is still 'valid', which fixes that
    // expiry alone does not fail a document.
    if (certOptions.end) expect(d.notAfter.getTime()).toBeLessThan(Date.now());

    const parsed = parseSod(sod);
    expect(parsed.dataGroups).toEqual([1, 2]);
    expect([...checkHashes(parsed, groups).values()]).toEqual([true, true]);
  });

  describe('refusals', () => {
    // Built once and shared by the tests below, so none of them may change `sod` in place.
    let csca: Party, ds: Party, sod: Uint8Array, trust: TrustStore;
    beforeAll(() => {
      csca = pki.ca('base-csca', '/C=UT/CN=Utopia CSCA', 'p256');
      ds = pki.issue(csca, 'base-ds', '/C=UT/CN=Utopia DS', 'p256');
      sod = sodBy(ds);
      trust = trustStore([cert(csca)]);
    });

    // The result expected when the SOD's own signature fails: the chain is reported invalid along
    // with it. Pass false where no signer certificate could be determined, since then there is no
    // documentSigner to match.
    const invalid = (reason: string, withSigner = true) =>
      expect.objectContaining({ status: 'invalid', sodSignature: 'invalid', chain: 'invalid', reason, ...(withSigner ? { documentSigner: expect.objectContaining({ subject: 'C=UT, CN=Utopia DS' }) } : {}) });

    it('finds no CSCA without a trust store, or with none for the country', async () => {
      const fr = pki.ca('fr-csca', '/C=FR/CN=French CSCA', 'p256');
      // No store, an empty one, and one that holds only another country must all give the same
      // answer.
      for (const store of [undefined, trustStore([]), trustStore([cert(fr)])]) {
        const r = await passiveAuthentication(sod, 'UTO', store);
        expect(r).toEqual({
          status: 'unverified',
          sodSignature: 'valid',
          chain: 'no-csca',
          documentSigner: expect.objectContaining({ subject: 'C=UT, CN=Utopia DS', country: 'UT' }),
          reason: 'no country signing certificate for UT',
        });
        expect(r.csca).toBeUndefined();
      }
    });

    it('reports an issuing state it has no code for', async () => {
      // The signature does not depend on the country and is still reported valid. Only the chain
      // stays open, so the status is 'unverified' and not 'invalid'.
      expect(await passiveAuthentication(sod, 'XXA', trust)).toMatchObject({ status: 'unverified', sodSignature: 'valid', chain: 'no-csca', reason: 'unknown issuing state XXA' });
    });

    it.each([
      ['UTO', 'UT'],
      ['D<<', 'DE'],
    ])('refuses a document signer of another country for a document of %s', async (state, code) => {
      // The Utopian CSCA really signed this French certificate, so for UTO only the country
      // comparison can stop it. For D<< the store has no German CSCA, yet the mismatch is what
      // gets reported, not 'no-csca'.
      const fr = pki.issue(csca, `fr-ds-${code}`, '/C=FR/CN=French DS', 'p256');
      expect(await passiveAuthentication(sodBy(fr), state, trust)).toMatchObject({
        status: 'invalid',
        sodSignature: 'valid',
        chain: 'country-mismatch',
        documentSigner: { subject: 'C=FR, CN=French DS', country: 'FR' },
        reason: `the document signer is from FR, the document from ${code}`,
      });
    });

    // The MRZ writes Germany as one letter and fillers, while certificates say DE; the lookup has
    // to bridge the two.
    it('looks up D<< as Germany', async () => {
      const de = pki.ca('de-csca', '/C=DE/CN=German CSCA', 'brainpool256-explicit');
      const deDs = pki.issue(de, 'de-ds', '/C=DE/CN=German DS', 'brainpool256-explicit');
      expect(await passiveAuthentication(sodBy(deDs), 'D<<', trustStore([cert(de)]))).toMatchObject({ status: 'valid', csca: { country: 'DE' } });
    });

    it('finds which byte was changed: content, signed attributes or signature', async () => {
      const contentAt = indexOf(sod, content);
      // This byte lies inside the signed content, so the digest in the signed attributes no longer
      // fits, and that is the reason given.
      expect(await passiveAuthentication(flip(sod, contentAt + content.length - 5), 'UTO', trust)).toEqual(invalid('the signed digest does not match the content'));

      const si = readSignedData(sod).signedData.signerInfos[0];
      const attrsAt = indexOf(sod, si.signedAttrs.value);
      // 17 0D is the header of a UTCTime of 13 characters, here the signing time. The search
      // starts at the attributes because the certificates earlier in the file contain such times
      // too.
      const timeAt = indexOf(sod, Uint8Array.of(0x17, 0x0d), attrsAt);
      expect(timeAt).toBeGreaterThan(attrsAt);
      // Offset 5 is past the two header bytes, in the month digits. The content digest still
      // matches, so it is the signature over the attributes that fails.
      expect(await passiveAuthentication(flip(sod, timeAt + 5), 'UTO', trust)).toEqual(invalid('the signature does not verify'));

      const sigAt = indexOf(sod, si.signature);
      // Ten bytes in is past the DER headers of an ECDSA signature and within its first integer,
      // so the structure stays readable and only the value is wrong.
      expect(await passiveAuthentication(flip(sod, sigAt + 10), 'UTO', trust)).toEqual(invalid('the signature does not verify'));
    });

    it('refuses a document signer certificate that its country CSCA did not sign', async () => {
      // Same name, other key, no key identifier: matched by name, then refused by the signature.
      const impostor = pki.ca('impostor', '/C=UT/CN=Utopia CSCA', 'p256', { extensions: 'none' });
      expect(await passiveAuthentication(sod, 'UTO', trustStore([cert(impostor)]))).toMatchObject({
        status: 'invalid',
        sodSignature: 'valid',
        chain: 'invalid',
        reason: "the document signer certificate is not signed by its country's CSCA",
      });
      // A candidate that fails does not end the search: the genuine CSCA behind it is still tried.
      expect(await passiveAuthentication(sod, 'UTO', trustStore([cert(impostor), cert(csca)]))).toMatchObject({ status: 'valid' });
    });

    it('names the first CSCA in the store that verifies, among two with one key identifier', async () => {
      const one = pki.ca('one', '/C=UT/CN=CSCA one', 'p256');
      // Reuses the first authority's key, so either certificate verifies the signer and the
      // store's order decides which one is named. That 'CSCA two' can win, although 'CSCA one'
      // issued the signer, shows that an equal issuer name is not required.
      const two = pki.ca('two', '/C=UT/CN=CSCA two', 'p256', { key: one.key });
      const signed = sodBy(pki.issue(one, 'ds-one', '/C=UT/CN=DS one', 'p256'));
      expect((await passiveAuthentication(signed, 'UTO', trustStore([cert(two), cert(one)]))).csca?.subject).toBe('C=UT, CN=CSCA two');
      expect((await passiveAuthentication(signed, 'UTO', trustStore([cert(one), cert(two)]))).csca?.subject).toBe('C=UT, CN=CSCA one');
    });

    it('reports a missing signer and a missing signer certificate', async () => {
      // Empties the set of signers and leaves content and certificates as they were.
      const noSigner = editTlv(sod, SIGNERS, () => der.set([]));
      expect(await passiveAuthentication(noSigner, 'UTO', trust)).toEqual(invalid('no signer', false));

      const other = pki.ca('other', '/C=UT/CN=Someone else', 'p256');
      // The signer's own certificate is left out and an unrelated one put in. A key identifier
      // that matches none of them leaves no signer to report.
      const byKeyId = sodBy(ds, { keyid: true, nocerts: true, certs: [other] });
      const r = await passiveAuthentication(byKeyId, 'UTO', trust);
      expect(r).toEqual(invalid('no signer certificate', false));
      expect(r.documentSigner).toBeUndefined();

      // An issuer and serial number that match nothing are tried on the first certificate.
      const byName = sodBy(ds, { nocerts: true, certs: [other] });
      expect(await passiveAuthentication(byName, 'UTO', trust)).toMatchObject({
        status: 'invalid',
        reason: 'the signature does not verify',
        documentSigner: { subject: 'C=UT, CN=Someone else' },
      });
    });

    it('refuses a digest algorithm it does not know and a content type that differs from the signed one', async () => {
      // Child 2 of a signer is its digest algorithm, replaced here by SHA3-256. An unknown
      // algorithm has no reason of its own; it is reported as a digest mismatch.
      const sha3 = editTlv(sod, [...FIRST_SIGNER, 2], () => der.seq([der.oid('2.16.840.1.101.3.4.2.8')]));
      expect(await passiveAuthentication(sha3, 'UTO', trust)).toEqual(invalid('the signed digest does not match the content'));
      // The type beside the content is not part of the hashed bytes, so the digest still matches.
      // Only the comparison with the type in the signed attributes notices the swap.
      const retyped = editTlv(sod, [...ENCAP, 0], () => der.oid(MASTER_LIST));
      expect(await passiveAuthentication(retyped, 'UTO', trust)).toEqual(invalid('the signed content type does not match'));
    });

    it('passes a failing trust store on', async () => {
      // The error must reach the caller; turned into a result, it could pass for a country without
      // a CSCA.
      await expect(passiveAuthentication(sod, 'UTO', failing)).rejects.toThrow('store unavailable');
    });

    describe('a SOD that carries a decoy content', () => {
      // Forged data groups and a security object over them that nobody signed.
      const forgedDg1 = dg1(TD3_MRZ.replace('ERIKSSON', 'MALLORY<'));
      const forged = new Map([[1, forgedDg1]]);
      // Has the same shape as genuine encapsulated content: a type, then an octet string inside
      // [0]. A reader that picked the content by shape and not by position could take this one.
      const decoy = () => der.seq([der.oid(LDS_SECURITY_OBJECT), der.explicit(0, [der.octets(securityObject('SHA-256', forged))])]);
      // Cuts the signed data into its five children, so that the layouts below can put them
      // together again with the decoy.
      const sdChildren = (): Uint8Array[] => {
        const sd = at(sod, SIGNED_DATA);
        const out: Uint8Array[] = [];
        for (let i = 0; i < 5; i++) out.push(at(sd, [i]));
        return out;
      };

      /** What the document reader would conclude from the file. */
      async function verdict(file: Uint8Array) {
        let allMatch = false;
        let valid = false;
        let refused = 0;
        try {
          allMatch = [...checkHashes(parseSod(file), forged).values()].every(Boolean);
        } catch {
          refused++;
        }
        try {
          valid = (await passiveAuthentication(file, 'UTO', trust)).status === 'valid';
        } catch {
          refused++;
        }
        return { allMatch, valid, refused };
      }

      // The first layout overwrites the digest algorithms and keeps five children; the other three
      // insert the decoy as a sixth.
      const layouts: Array<[string, (c: Uint8Array[]) => Uint8Array[]]> = [
        ['in place of the digest algorithms', ([v, , e, certs, s]) => [v, decoy(), e, certs, s]],
        ['before the signed content', ([v, d, e, certs, s]) => [v, d, decoy(), e, certs, s]],
        ['after the signed content', ([v, d, e, certs, s]) => [v, d, e, decoy(), certs, s]],
        ['among the certificates and signers', ([v, d, e, certs, s]) => [v, d, e, certs, decoy(), s]],
      ];

      it.each(layouts)('is refused with the decoy %s', async (_, arrange) => {
        const file = editTlv(sod, SIGNED_DATA, () => der.seq(arrange(sdChildren())));
        const r = await verdict(file);
        // The property that matters: forged groups must never match in a file that also counts as
        // valid. The next line is stricter and wants both readers to throw.
        expect(r.allMatch && r.valid).toBe(false);
        expect(r.refused).toBe(2);
      });

      it('is refused as a second object in the wrapper or the ContentInfo', async () => {
        // `second` puts another complete ContentInfo beside the real one inside tag 77; `third`
        // appends the decoy as an extra [1] element within the ContentInfo.
        const second = tlv(0x77, [at(sod, [0]), der.seq([der.oid('1.2.840.113549.1.7.2'), der.explicit(0, [decoy()])])]);
        const third = editTlv(sod, [0], (ci) => der.seq([at(ci, [0]), at(ci, [1]), der.explicit(1, [decoy()])]));
        for (const file of [second, third]) expect(await verdict(file)).toEqual({ allMatch: false, valid: false, refused: 2 });
      });

      it('takes the hashes from the signed content only', async () => {
        // The counterpart without a decoy: the signature is valid, but the forged group does not
        // match the signed hashes, whereas the real groups do.
        expect(await verdict(sod)).toEqual({ allMatch: false, valid: true, refused: 0 });
        expect([...checkHashes(parseSod(sod), groups).values()].every(Boolean)).toBe(true);
      });
    });

    it('refuses malformed SODs with the named errors only', async () => {
      const rsaCsca = pki.ca('fuzz-csca', '/C=UT/CN=Fuzz CSCA', 'rsa');
      // Gives the fuzzer a second starting point, with RSA keys and the signer named by key
      // identifier.
      const rsaSod = sodBy(pki.issue(rsaCsca, 'fuzz-ds', '/C=UT/CN=Fuzz DS', 'rsa'), { keyid: true });
      const store = trustStore([cert(csca), cert(rsaCsca)]);
      // Whole messages, apart from the open-ended "malformed". An error with other text, such as a
      // TypeError from deep in the parser, counts as unexpected and fails the test.
      const allowed = [
        /^TLV runs past the end of the data$/,
        /^unsupported TLV length$/,
        /^malformed /,
        /^SOD: (no SignedData|no encapsulated content|unexpected layout of the signed data|unexpected signer layout|no signed attributes)$/,
      ];
      const inputs = fuzzInputs([sod, rsaSod], 3000, 6);
      expect(await unexpectedFailuresAsync(inputs, (b) => passiveAuthentication(b, 'UTO', store), allowed)).toEqual([]);
    });
  });

  describe('master lists', () => {
    let anchor: Party, signer: Party, list: Party[], ml: Uint8Array;
    // openssl prints a label, an equals sign and the fingerprint, so the part after the sign is
    // the pin.
    const fingerprint = (p: Party) => pki.x509(p, '-fingerprint', '-sha256').trim().split('=')[1];
    // Content of a master list: version 0, then the set of certificates.
    const listOf = (certs: Party[]) => der.seq([der.int(0), der.set(certs.map((c) => c.der))]);

    beforeAll(() => {
      anchor = pki.ca('ml-anchor', '/C=UT/O=Utopia/CN=Utopia root', 'brainpool512-explicit');
      signer = pki.issue(anchor, 'ml-signer', '/C=UT/O=Utopia/CN=Master List Signer', 'p256', { md: 'sha512' });
      // The anchor is itself on the list. The last certificate has no country in its name, which
      // the trust store test relies on.
      list = [anchor, pki.ca('ml-fr', '/C=FR/CN=French CSCA', 'rsa'), pki.ca('ml-none', '/CN=Stateless CSCA', 'p384')];
      ml = pki.cms(listOf(list), signer, { eContentType: MASTER_LIST, keyid: true });
    });

    it('verifies under the pinned anchor and gives every certificate in list order', () => {
      const pin = fingerprint(anchor);
      expect(pin).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
      // The pin that matches nothing comes first, so a miss must not end the search; one match is
      // enough.
      const check = verifyMasterList(ml, ['00', pin]);
      expect(check.signer).toBe('C=UT, O=Utopia, CN=Master List Signer');
      expect(check.anchor).toBe('C=UT, O=Utopia, CN=Utopia root');
      expect(check.cscas.map((c) => c.subjectText)).toEqual(['C=UT, O=Utopia, CN=Utopia root', 'C=FR, CN=French CSCA', 'CN=Stateless CSCA']);
      expect(parseMasterList(ml).map((c) => hex(c.der))).toEqual(list.map((p) => hex(p.der)));
      // Read in place: the certificates share the list's buffer.
      expect(check.cscas.every((c) => c.der.buffer === ml.buffer)).toBe(true);
      // Colon-separated lower-case pairs are the same pin.
      expect(verifyMasterList(ml, [pin.toLowerCase()]).anchor).toBe(check.anchor);
    });

    it('finds the anchor among the signed data certificates too', () => {
      // The list proper leaves out the anchor, which now travels only among the CMS certificates.
      // It therefore anchors the chain without being counted, and two entries remain.
      const carried = pki.cms(listOf(list.slice(1)), signer, { eContentType: MASTER_LIST, certs: [anchor] });
      expect(verifyMasterList(carried, [fingerprint(anchor)]).cscas).toHaveLength(2);
    });

    it.each([
      ['no pin', () => []],
      ['a pin of a certificate that did not issue the signer', () => [fingerprint(list[1])]],
      ['a pin that is one digit off', () => [fingerprint(anchor).replace(/.$/, (c) => (c === '0' ? '1' : '0'))]],
    ])('refuses %s', (_, pins) => {
      expect(() => verifyMasterList(ml, pins())).toThrow("the master list's signer does not chain to a pinned anchor");
    });

    it('refuses a signer issued by the pinned certificate but not signed by it', () => {
      // Has the anchor's name but its own key. The signer it issues therefore names the pinned
      // certificate as issuer, and only checking the signature tells the two apart.
      const twin = pki.ca('ml-twin', '/C=UT/O=Utopia/CN=Utopia root', 'brainpool512-explicit', { extensions: 'none' });
      const rogue = pki.issue(twin, 'ml-rogue', '/C=UT/O=Utopia/CN=Master List Signer', 'p256', { extensions: 'ds-no-aki' });
      const forged = pki.cms(listOf(list), rogue, { eContentType: MASTER_LIST, certs: [anchor] });
      expect(() => verifyMasterList(forged, [fingerprint(anchor)])).toThrow("the master list's signer does not chain to a pinned anchor");
    });

    it('refuses other content and a changed list', () => {
      // Properly signed by the same signer, so the content type is the only thing wrong with it.
      const sod = pki.cms(content, signer, { eContentType: LDS_SECURITY_OBJECT });
      expect(() => verifyMasterList(sod, [fingerprint(anchor)])).toThrow('not a CSCA master list');
      // The changed byte lies within the French certificate, hence in the signed content, and the
      // digest mismatch is reported as the cause.
      const changed = flip(ml, indexOf(ml, list[1].der) + 200);
      expect(() => verifyMasterList(changed, [fingerprint(anchor)])).toThrow("the master list's signature is not valid: the signed digest does not match the content");
    });

    it('filters the trust store by country, keeping certificates without one', async () => {
      const store = trustStore(verifyMasterList(ml, [fingerprint(anchor)]).cscas);
      // The certificate without a country is returned for every country asked for, and a call
      // without a country returns the whole list.
      expect((await store.cscas('FR')).map((c) => c.subjectText)).toEqual(['C=FR, CN=French CSCA', 'CN=Stateless CSCA']);
      expect((await store.cscas('UT')).map((c) => c.subjectText)).toEqual(['C=UT, O=Utopia, CN=Utopia root', 'CN=Stateless CSCA']);
      expect(await store.cscas()).toHaveLength(3);
    });

    it('refuses malformed master lists with the named errors only', () => {
      // Longer than the list for SODs, because verifyMasterList throws its refusals where
      // passiveAuthentication returns them as a status.
      const allowed = [
        /^TLV runs past the end of the data$/,
        /^unsupported TLV length$/,
        /^malformed /,
        /^master list: (no SignedData|no encapsulated content|unexpected layout of the signed data|unexpected signer layout|no signed attributes)$/,
        /^not a CSCA master list$/,
        /^the master list's signature is not valid: /,
        /^the master list's signer does not chain to a pinned anchor$/,
      ];
      const pin = fingerprint(anchor);
      // The async wrapper turns a synchronous throw into a rejection, which the helper awaits.
      return expect(unexpectedFailuresAsync(fuzzInputs([ml], 3000, 7), async (b) => verifyMasterList(b, [pin]), allowed)).resolves.toEqual([]);
    });
  });
});

/**
 * Independent of openssl: these tests need only the list file.
 */
const haveRealList = existsSync(REAL_LIST);
if (!haveRealList) console.warn(`${REAL_LIST} is absent: the checks of the real master list are skipped`);
const withRealList = haveRealList ? describe : describe.skip;

withRealList('the German CSCA master list', () => {
  // The body of a skipped describe still runs to collect its tests, so the read has to be guarded
  // here too.
  const bytes = haveRealList ? new Uint8Array(readFileSync(REAL_LIST)) : new Uint8Array();

  it('pins the certificate that anchors it', () => {
    const digest = hex(sha256(readShared('trust', 'DE_ROOT_CA_CSCA07.cer')));
    // The comparison is case-sensitive; only the colons are taken out.
    expect(GERMAN_PIN.replace(/:/g, '')).toBe(digest);
  });

  it('verifies under the pin and yields every certificate, each of which parses', () => {
    const all = parseMasterList(bytes);
    // Exact count for the bundled file, to be updated together with it.
    expect(all).toHaveLength(588);
    const check = verifyMasterList(bytes, [GERMAN_PIN]);
    expect(check.signer).toBe('C=DE, O=bund, OU=bsi, serialNumber=0039, CN=CSCA Master List Signer');
    expect(check.anchor).toBe('C=DE, O=bund, OU=bsi, CN=csca-germany');
    expect(check.cscas.map((c) => hex(c.der))).toEqual(all.map((c) => hex(c.der)));
    expect(new Set(check.cscas.map((c) => c.country)).size).toBeGreaterThan(100);
    // Checks the signature on its own, without any pin.
    expect(verifySigner(readSignedData(bytes).signedData).valid).toBe(true);
  });

  it('verifies the signature of every certificate whose issuer the list holds (RSA, PSS, ECDSA on six curves)', () => {
    const all = parseMasterList(bytes);
    const algorithms = new Set<string>();
    let checked = 0;
    const failed: string[] = [];
    for (const c of all) {
      // More than one certificate can fit as issuer, for instance with the same name and different
      // keys, so it is enough that one of them verifies. Certificates whose issuer is not on the
      // list are passed over.
      const issuers = all.filter((i) => issuedBy(c, i));
      if (issuers.length === 0) continue;
      checked++;
      algorithms.add(c.signatureAlgorithm.oid);
      if (!issuers.some((i) => verifySignature(i.publicKey, c.signatureAlgorithm, c.tbs, c.signature))) failed.push(c.subjectText);
    }
    expect(failed).toEqual([]);
    // Without this bound the test would also pass if no issuer were ever found, because `failed`
    // would then be empty.
    expect(checked).toBeGreaterThan(550);
    // Compared as a whole set, so a new algorithm in an updated list fails here as well as one
    // that has gone missing.
    expect(algorithms).toEqual(
      new Set([
        '1.2.840.10045.4.1',
        '1.2.840.10045.4.3.2',
        '1.2.840.10045.4.3.3',
        '1.2.840.10045.4.3.4',
        '1.2.840.113549.1.1.5',
        '1.2.840.113549.1.1.10',
        '1.2.840.113549.1.1.11',
        '1.2.840.113549.1.1.12',
        '1.2.840.113549.1.1.13',
      ]),
    );
    // The identifier is that of elliptic-curve public keys. RSA keys are filtered out first, as
    // they have no curve to look up.
    const curves = new Set(all.filter((c) => c.publicKey.algorithm.oid === '1.2.840.10045.2.1').map((c) => curveOf(c.publicKey.algorithm.params).name));
    expect(curves.size).toBe(6);
  });

  it('refuses a wrong pin', () => {
    expect(() => verifyMasterList(bytes, [GERMAN_PIN.replace('20:84', '20:85')])).toThrow("the master list's signer does not chain to a pinned anchor");
  });

  it('gives the German CSCAs of the list for DE', async () => {
    const store = trustStore(verifyMasterList(bytes, [GERMAN_PIN]).cscas);
    const de = await store.cscas('DE');
    // Needed because `every` on an empty array is true.
    expect(de.length).toBeGreaterThan(0);
    expect(de.every((c) => c.country === 'DE')).toBe(true);
  });
});
