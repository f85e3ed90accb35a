// How long the trust checks take: loading the country master list once, and
// passive authentication of one EF.SOD.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { p256 } from '@noble/curves/nist.js';
import type { BenchContext } from '../tools/bench/harness';
import { der, tlv } from './der';
import { passiveAuthentication, trustStore, verifyMasterList } from './passive';
import { hashByName } from './signatures';
import { dg1, LDS_SECURITY_OBJECT, securityObject, TD3_MRZ } from './testing/lds-fixtures';
import { parseCertificate } from './x509';

const GERMAN_PIN = '20:84:AE:D7:A9:91:B3:15:8E:63:AD:75:0D:3D:C3:8B:C6:C9:DC:F5:95:8F:28:D1:16:2F:49:88:4E:91:AD:A8';
/**
 * Resolved against the working directory, so the bench must start from the folder that holds
 * assets; elsewhere the list counts as absent and its figures are skipped.
 */
const LIST = join(process.cwd(), 'assets', 'trust', 'german-master-list.ml');

const ECDSA_SHA256 = '1.2.840.10045.4.3.2';
const sha256 = hashByName('SHA-256')!.fn;
/**
 * Takes the message, not a digest: noble hashes it with SHA-256 first, which is what ECDSA_SHA256
 * announces. The DER form is the one certificates and CMS signer infos carry.
 */
const sign = (secret: Uint8Array, data: Uint8Array) => p256.sign(data, secret, { format: 'der' });

/** A P-256 CSCA and document signer, and an EF.SOD signed by the latter. */
function smallPki() {
  const name = (cn: string) => der.seq([der.set([der.seq([der.oid('2.5.4.6'), der.printable('UT')])]), der.set([der.seq([der.oid('2.5.4.3'), der.utf8(cn)])])]);
  // Without an issuer the party names itself as issuer and signs with its own key, which makes the
  // CSCA self-signed. The document signer passes the CSCA and so gets its name and its signature.
  const party = (cn: string, serial: number, issuer?: { name: Uint8Array; secret: Uint8Array }) => {
    const secretKey = p256.utils.randomSecretKey();
    const point = p256.getPublicKey(secretKey, false);
    const subject = name(cn);
    const tbs = der.seq([
      der.explicit(0, [der.int(2)]),
      der.int(serial),
      der.seq([der.oid(ECDSA_SHA256)]),
      issuer?.name ?? subject,
      der.seq([der.time(new Date(Date.UTC(2025, 0, 1))), der.time(new Date(Date.UTC(2035, 0, 1)))]),
      subject,
      der.seq([der.seq([der.oid('1.2.840.10045.2.1'), der.oid('1.2.840.10045.3.1.7')]), der.bits(point)]),
    ]);
    // The signature covers the same tbs bytes that are embedded beside it. The algorithm named
    // here must agree with the one inside tbs.
    const certificate = der.seq([tbs, der.seq([der.oid(ECDSA_SHA256)]), der.bits(sign(issuer?.secret ?? secretKey, tbs))]);
    return { name: subject, secret: secretKey, certificate, serial };
  };
  const csca = party('Utopia CSCA (bench)', 1);
  const ds = party('Utopia DS (bench)', 2, csca);

  const content = securityObject('SHA-256', new Map([[1, dg1(TD3_MRZ)]]));
  // The content type and the digest of the content. The signature is made over these attributes,
  // so it reaches the content only through the digest.
  const attrs = [
    der.seq([der.oid('1.2.840.113549.1.9.3'), der.set([der.oid(LDS_SECURITY_OBJECT)])]),
    der.seq([der.oid('1.2.840.113549.1.9.4'), der.set([der.octets(sha256(content))])]),
  ];
  // Points to the signer's certificate by issuer name and serial number. The attributes are stored
  // under tag A0 but signed as a SET, as CMS requires; signing the stored form would not verify.
  const signerInfo = der.seq([
    der.int(1),
    der.seq([csca.name, der.int(ds.serial)]),
    der.seq([der.oid('2.16.840.1.101.3.4.2.1')]),
    tlv(0xa0, attrs),
    der.seq([der.oid(ECDSA_SHA256)]),
    der.octets(sign(ds.secret, der.set(attrs))),
  ]);
  const signedData = der.seq([
    der.int(3),
    der.set([der.seq([der.oid('2.16.840.1.101.3.4.2.1')])]),
    der.seq([der.oid(LDS_SECURITY_OBJECT), der.explicit(0, [der.octets(content)])]),
    tlv(0xa0, [ds.certificate]),
    der.set([signerInfo]),
  ]);
  const sod = tlv(0x77, [der.seq([der.oid('1.2.840.113549.1.7.2'), der.explicit(0, [signedData])])]);
  return { csca: parseCertificate(csca.certificate), sod };
}

export default async function trustBench(b: BenchContext): Promise<void> {
  const { csca, sod } = smallPki();
  const one = trustStore([csca]);
  // Run once before timing: a refused SOD might return early, and the figure would then measure
  // the wrong work.
  const first = await passiveAuthentication(sod, 'UTO', one);
  if (first.status !== 'valid') throw new Error('the bench SOD does not verify: ' + first.reason);
  b.add('passive authentication, P-256, one CSCA', () => passiveAuthentication(sod, 'UTO', one));

  if (!existsSync(LIST)) {
    console.warn(`${LIST} is absent: the master list is not benched`);
    return;
  }
  const bytes = new Uint8Array(readFileSync(LIST));
  const check = verifyMasterList(bytes, [GERMAN_PIN]);
  b.report('German master list: certificates', check.cscas.length);
  b.report('German master list: size', bytes.length, 'bytes');
  // The file is read inside the timed work, so the figure covers loading as well as verifying.
  b.add('load and verify the German master list', () => verifyMasterList(new Uint8Array(readFileSync(LIST)), [GERMAN_PIN]));
  againstOpenssl(b);
  // The bench SOD chains to the bench CSCA, which is not in the real list, so it has to be added
  // for the check to succeed.
  const full = trustStore([...check.cscas, csca]);
  b.add('passive authentication, P-256, against the whole list', () => passiveAuthentication(sod, 'UTO', full));
}

/**
 * Sorts a copy, since sort works in place, and with a numeric order, since the default compares as
 * text. For 31 runs it takes index 15, the middle one.
 */
const median = (xs: number[]) => xs.slice().sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * For synchronous work only: with a promise the clock would stop before it settled.
 */
function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * The master list against OpenSSL's own CMS check of the same file: its
 * `cms -verify -noverify` (the signature over the content, no chain) net of
 * the process start, which is the same command on an empty input. Runs are
 * interleaved so a busy machine weighs on both sides alike.
 */
function againstOpenssl(b: BenchContext): void {
  const probe = spawnSync('openssl', ['version'], { encoding: 'utf8' });
  // A program that cannot be started gives a null status, so this test covers a missing openssl as
  // well as a failing one.
  if (probe.status !== 0) {
    console.warn('openssl is not on PATH: the master list is not compared with it');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'quelt-bench-'));
  try {
    const empty = join(dir, 'empty.der');
    writeFileSync(empty, new Uint8Array(0));
    const cms = (input: string) => ['cms', '-verify', '-noverify', '-inform', 'DER', '-in', input, '-out', join(dir, 'content')];
    const check = spawnSync('openssl', cms(LIST), { encoding: 'utf8' });
    if (check.status !== 0) throw new Error('openssl does not verify the master list: ' + check.stderr);
    const verify = () => verifyMasterList(new Uint8Array(readFileSync(LIST)), [GERMAN_PIN]);
    // Unmeasured runs, so that the engine has compiled the hot code before the first timed round.
    for (let i = 0; i < 5; i++) verify();
    const ours: number[] = [];
    const theirs: number[] = [];
    const starts: number[] = [];
    for (let i = 0; i < 31; i++) {
      theirs.push(timed(() => spawnSync('openssl', cms(LIST))));
      // The exit status is ignored here: an empty input is no CMS message, so the command is
      // expected to fail, and only its time counts.
      starts.push(timed(() => spawnSync('openssl', cms(empty))));
      ours.push(timed(verify));
    }
    const openssl = median(theirs) - median(starts);
    const quelt = median(ours);
    b.report('German master list: openssl cms -verify -noverify, net of process start', openssl.toFixed(2), 'ms');
    b.report('German master list: quelt load and verify (same run)', quelt.toFixed(2), 'ms');
    b.report('German master list: quelt ÷ openssl (goal below 1)', (quelt / openssl).toFixed(2));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
