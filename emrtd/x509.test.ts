/*
 * Tests the certificate parser and the issuer check in two ways. The first half assembles
 * certificates from small DER helpers, so each case can bend one detail: a missing version,
 * overlong lengths, a huge name, absent key identifiers. The second half has openssl create a CA
 * and a document signer for each key kind and compares the parsed fields with what openssl prints
 * for the same bytes. Those certificates then serve as the samples for the malformed-input test at
 * the end.
 */
import { ascii, concat, fromHex, hex } from './bytes';
import { der, readTlv, reencode, tlv } from './der';
import { OpensslPki, fuzzInputs, opensslAvailable, unexpectedFailures, type KeyKind, type Party } from './testing/openssl-pki';
import { issuedBy, parseCertificate, serialNumber, type Certificate } from './x509';

/**
 * Worked out while the file loads, because the choice between `describe` and `describe.skip` is
 * made before any test runs.
 */
const haveOpenssl = opensslAvailable();
if (!haveOpenssl) console.warn('openssl is not on PATH: the certificate comparisons are skipped');
const withOpenssl = haveOpenssl ? describe : describe.skip;

/** A SEQUENCE of any size (the writer's `der.seq` stops at 64 KiB). */
const seq = (parts: Uint8Array[]) => reencode(0x30, concat(...parts));

/** A certificate put together by hand; its signature is not meant to verify. */
function handMade(subject: Uint8Array, o: { issuer?: Uint8Array; version?: boolean; exts?: Uint8Array[] } = {}): Uint8Array {
  // Names an EC key on P-256. The 65 bytes are 04 followed by zeros, which has the shape of an
  // uncompressed point and is enough for a parser that does no curve arithmetic.
  const spki = der.seq([der.seq([der.oid('1.2.840.10045.2.1'), der.oid('1.2.840.10045.3.1.7')]), der.bits(new Uint8Array(65).fill(4, 0, 1))]);
  // The fields stand in the order X.509 fixes. Without an `issuer` the subject is used twice, and
  // with `version: false` the [0] element is left out, so every later field moves up one place.
  const tbs = seq([
    ...(o.version === false ? [] : [der.explicit(0, [der.int(2)])]),
    der.int(7),
    der.seq([der.oid('1.2.840.10045.4.3.2')]),
    o.issuer ?? subject,
    der.seq([der.time(new Date(Date.UTC(2020, 0, 1))), der.time(new Date(Date.UTC(2030, 0, 1)))]),
    subject,
    spki,
    ...(o.exts ? [der.explicit(3, [der.seq(o.exts)])] : []),
  ]);
  return seq([tbs, der.seq([der.oid('1.2.840.10045.4.3.2')]), der.bits(fromHex('3006020101020101'))]);
}

const rdn = (oid: string, value: Uint8Array) => der.set([der.seq([der.oid(oid), value])]);
const name = (...rdns: Uint8Array[]) => der.seq(rdns);
/**
 * Wrapped twice: the inner OCTET STRING is the key identifier itself, the outer one is the wrapper
 * that every extension value has.
 */
const ski = (id: Uint8Array) => der.seq([der.oid('2.5.29.14'), der.octets(der.octets(id))]);
/**
 * Here the identifier is the [0] field of a SEQUENCE, tagged 80, and not an OCTET STRING as in the
 * subject key identifier.
 */
const aki = (id: Uint8Array) => der.seq([der.oid('2.5.29.35'), der.octets(der.seq([tlv(0x80, [id])]))]);

describe('parseCertificate on hand-made certificates', () => {
  it('reads the subject text in encoded order, the last country and unknown attribute types', () => {
    // Two countries, an attribute type without a short name, and a byte FF that is no valid text.
    // They should come out as the last country, the dotted OID and U+FFFD.
    const subject = name(
      rdn('2.5.4.6', der.printable('UT')),
      rdn('2.5.4.97', der.utf8('NTRUT-1')),
      rdn('2.5.4.3', der.utf8('Document Signer (test)')),
      rdn('2.5.4.10', der.utf8('Bundesdruckerei München')),
      rdn('2.5.4.6', der.printable('FR')),
      rdn('2.5.4.5', tlv(0x13, [fromHex('41FF')])),
    );
    const c = parseCertificate(handMade(subject));
    expect(c.subjectText).toBe('C=UT, 2.5.4.97=NTRUT-1, CN=Document Signer (test), O=Bundesdruckerei München, C=FR, serialNumber=A\uFFFD');
    expect(c.country).toBe('FR');
    expect(c.notBefore.toISOString()).toBe('2020-01-01T00:00:00.000Z');
    expect(serialNumber(c)).toBe(7n);
  });

  it('reads a version 1 certificate with every element in its place', () => {
    const subject = name(rdn('2.5.4.3', der.utf8('v1')));
    const c = parseCertificate(handMade(subject, { version: false }));
    expect(c.subjectText).toBe('CN=v1');
    expect(c.country).toBeUndefined();
    expect(c.subjectKeyId).toBeUndefined();
    expect(serialNumber(c)).toBe(7n);
    expect(c.publicKey.algorithm).toMatchObject({ oid: '1.2.840.10045.2.1' });
    // Tag 06 is an OBJECT IDENTIFIER, so the curve is given by name.
    expect(c.publicKey.algorithm.params?.tag).toBe(0x06);
  });

  it('reads a name of 200,000 characters', () => {
    const long = 'A'.repeat(200_000);
    // 200,000 is past the 64 KiB limit of `der.seq`, so each level around the text is built with
    // `reencode` or the local `seq`.
    const subject = seq([reencode(0x31, seq([der.oid('2.5.4.3'), reencode(0x0c, ascii(long))]))]);
    const c = parseCertificate(handMade(subject, { issuer: name(rdn('2.5.4.3', der.utf8('CA'))) }));
    expect(c.subjectText).toBe('CN=' + long);
    expect(c.subject).toEqual(subject);
  });

  it('keeps the signed bytes as they stand while names come out in the shortest form', () => {
    const subject = name(rdn('2.5.4.3', der.utf8('long forms')));
    const plain = handMade(subject);
    const outer = readTlv(plain);
    const tbsT = readTlv(outer.value);
    // Rewrite the TBSCertificate and its issuer Name with longer length forms than needed.
    const fields = [];
    // Cuts the TBSCertificate into whole elements, headers included. With the version present,
    // index 3 is the issuer.
    for (let at = 0; at < tbsT.value.length; ) {
      const t = readTlv(tbsT.value, at);
      fields.push(tbsT.value.slice(at, at + t.length));
      at += t.length;
    }
    const issuerT = readTlv(fields[3]);
    // Writes the length in two bytes where one would do, which BER allows and DER does not. The
    // leading 00 is right only because this name is shorter than 256 bytes.
    fields[3] = Uint8Array.from([0x30, 0x82, 0x00, issuerT.value.length, ...issuerT.value]);
    const body = fields.flatMap((f) => [...f]);
    const tbsLong = Uint8Array.from([0x30, 0x83, 0x00, body.length >> 8, body.length & 0xff, ...body]);
    const rest = outer.value.slice(tbsT.length);
    const all = [...tbsLong, ...rest];
    const bytes = Uint8Array.from([0x30, 0x82, all.length >> 8, all.length & 0xff, ...all]);
    const c = parseCertificate(bytes);
    // The signature covers the TBSCertificate as it was encoded, so those bytes must come back
    // untouched. The issuer is expected in its shortest form, equal to the subject, so names can
    // be compared byte by byte.
    expect(hex(c.tbs)).toBe(hex(tbsLong));
    expect(hex(c.issuer)).toBe(hex(subject));
    expect(hex(c.subject)).toBe(hex(subject));
    expect(hex(c.der)).toBe(hex(bytes));
  });

  it('refuses bytes after the certificate and missing elements', () => {
    const c = handMade(name(rdn('2.5.4.3', der.utf8('x'))));
    expect(() => parseCertificate(Uint8Array.from([...c, 0]))).toThrow('malformed certificate: bytes after its end');
    expect(() => parseCertificate(der.seq([der.seq([der.int(1)])]))).toThrow(/^malformed certificate/);
    // Dropping the last byte leaves the outer length one too large, so the complaint comes from
    // reading the TLV and not from the certificate's structure.
    expect(() => parseCertificate(c.slice(0, c.length - 1))).toThrow('TLV runs past the end of the data');
  });

  describe('issuedBy', () => {
    const caName = name(rdn('2.5.4.6', der.printable('UT')), rdn('2.5.4.3', der.utf8('CA')));
    const dsName = name(rdn('2.5.4.3', der.utf8('DS')));
    const idA = fromHex('0A'.repeat(20));
    const idB = fromHex('0B'.repeat(20));
    // An empty list becomes undefined, so the certificate has no extensions element at all instead
    // of an empty one.
    const cert = (subject: Uint8Array, exts: Uint8Array[], issuer?: Uint8Array): Certificate =>
      parseCertificate(handMade(subject, { issuer, exts: exts.length ? exts : undefined }));

    // The columns are the signer's extensions, the CA's extensions, the CA's subject and the
    // expected answer; the signer's issuer is caName throughout. Key identifiers decide when both
    // sides have one, even against the names, and otherwise the names decide.
    it.each([
      ['key identifiers agree', [aki(idA)], [ski(idA)], caName, true],
      ['key identifiers differ though the names agree', [aki(idB)], [ski(idA)], caName, false],
      ['key identifiers agree though the names differ', [aki(idA)], [ski(idA)], dsName, true],
      ['the CA has no key identifier: names agree', [aki(idA)], [], caName, true],
      ['the CA has no key identifier: names differ', [aki(idA)], [], dsName, false],
      ['the certificate has no authority key identifier', [], [ski(idB)], caName, true],
    ])('when %s', (_, dsExts, caExts, caSubject, want) => {
      const ds = cert(dsName, dsExts as Uint8Array[], caName);
      const ca = cert(caSubject as Uint8Array, caExts as Uint8Array[]);
      expect(issuedBy(ds, ca)).toBe(want);
    });
  });
});

withOpenssl('parseCertificate against openssl', () => {
  const pki = new OpensslPki();
  afterAll(() => pki.cleanup());

  const kinds: KeyKind[] = ['rsa', 'rsa-pss', 'p256', 'p256-explicit', 'brainpool256-explicit', 'brainpool512-explicit', 'p521-explicit'];
  // Built while the tests are being collected, since `it.each` below needs its rows by then.
  const made: Array<[string, Party, Party]> = kinds.map((kind, i) => {
    const ca = pki.ca(`ca${i}`, `/C=UT/O=Utopia/OU=Passports/CN=CSCA ${kind}/serialNumber=0${i}`, kind, {
      start: '20100101000000Z',
      end: '20200101120000Z',
    });
    // The signer takes the next kind in the list, so each CA certifies a key of another kind than
    // its own. The last one, p521-explicit, wraps round to an rsa signer.
    const ds = pki.issue(ca, `ds${i}`, `/C=UT/O=Utopia/CN=DS ${kind}`, kinds[(i + 1) % kinds.length], { md: 'sha384' });
    return [kind, ca, ds];
  });

  const openssl = (p: Party) => {
    const text = pki.x509(p, '-subject', '-issuer', '-serial', '-dates', '-dateopt', 'iso_8601', '-nameopt', 'sep_comma_plus_space,sname,utf8');
    const field = (k: string) => text.match(new RegExp(`^${k}=(.*)$`, 'm'))?.[1];
    const ids = pki.x509(p, '-ext', 'subjectKeyIdentifier,authorityKeyIdentifier');
    // Takes the line after the label, with or without a "keyid:" prefix, and drops the colons so
    // it can be compared with plain hex.
    const id = (label: string) => ids.match(new RegExp(`${label}:\\s*\\n\\s*(?:keyid:)?([0-9A-F:]+)`))?.[1].replace(/:/g, '');
    // openssl puts a space between date and time; the T makes it the ISO form that Date is sure to
    // parse.
    const iso = (s: string | undefined) => new Date(s!.replace(' ', 'T')).toISOString();
    return {
      subject: field('subject'),
      issuer: field('issuer'),
      serial: BigInt('0x' + field('serial')),
      notBefore: iso(field('notBefore')),
      notAfter: iso(field('notAfter')),
      ski: id('Subject Key Identifier'),
      aki: id('Authority Key Identifier'),
    };
  };

  /** The TBSCertificate as openssl's own ASN.1 dump places it. */
  const tbsOf = (p: Party) => {
    const dump = pki.run(['asn1parse', '-inform', 'DER', '-in', p.cert.replace('.pem', '.der')]).toString();
    const m = dump.split('\n')[1].match(/^\s*(\d+):d=1\s+hl=(\d+)\s+l=\s*(\d+)/)!;
    const [at, hl, l] = m.slice(1).map(Number);
    return p.der.slice(at, at + hl + l);
  };

  it.each(made)('reads a %s CA and the document signer it issued as openssl does', (kind, ca, ds) => {
    // tbsOf has openssl read these DER files, so they must be written before it is called.
    for (const p of [ca, ds]) pki.write(p.cert.replace('.pem', '.der'), p.der);
    const [c, d] = [parseCertificate(ca.der), parseCertificate(ds.der)];
    const [oc, od] = [openssl(ca), openssl(ds)];

    expect(c.subjectText).toBe(oc.subject);
    expect(d.subjectText).toBe(od.subject);
    expect(c.subjectText).toBe(od.issuer);
    expect(hex(d.issuer)).toBe(hex(c.subject));
    expect(c.country).toBe('UT');
    expect(serialNumber(d)).toBe(od.serial);
    expect([c.notBefore.toISOString(), c.notAfter.toISOString()]).toEqual([oc.notBefore, oc.notAfter]);
    expect([d.notBefore.toISOString(), d.notAfter.toISOString()]).toEqual([od.notBefore, od.notAfter]);
    expect(hex(c.subjectKeyId!)).toBe(oc.ski);
    expect(hex(d.subjectKeyId!)).toBe(od.ski);
    expect(hex(d.authorityKeyId!)).toBe(od.aki);
    expect(issuedBy(d, c)).toBe(true);
    expect(hex(c.tbs)).toBe(hex(tbsOf(ca)));
    expect(hex(d.tbs)).toBe(hex(tbsOf(ds)));

    // The key is the BIT STRING that ends openssl's SubjectPublicKeyInfo.
    const spki = pki.publicKey(ca.key);
    expect(hex(spki).endsWith(hex(c.publicKey.key))).toBe(true);
    const paramTag = c.publicKey.algorithm.params?.tag;
    // Explicit curves carry a SEQUENCE of parameters, named ones an OID. For rsa, `toEqual` treats
    // an undefined `params` as absent, so the algorithm may hold nothing but its OID.
    if (kind.endsWith('-explicit')) expect(paramTag).toBe(0x30);
    else if (kind === 'p256') expect(paramTag).toBe(0x06);
    else if (kind === 'rsa') expect(c.publicKey.algorithm).toEqual({ oid: '1.2.840.113549.1.1.1' });
  });

  it('refuses malformed certificates with the named errors only', () => {
    const samples = made.flatMap(([, ca, ds]) => [ca.der, ds.der]);
    // The first two patterns are anchored at both ends and match only those exact messages. A
    // stray TypeError from damaged input matches none of the three.
    const allowed = [/^TLV runs past the end of the data$/, /^unsupported TLV length$/, /^malformed /];
    expect(unexpectedFailures(fuzzInputs(samples, 4000, 2), parseCertificate, allowed)).toEqual([]);
  });
});
