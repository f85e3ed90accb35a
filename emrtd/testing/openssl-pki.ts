// Test helper: certificates, CMS signed data and signatures made by the
// openssl command line, in a temporary directory, so that our readers are
// checked against an implementation that is not our own. No key material is
// kept: every run makes fresh keys and removes them afterwards.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type KeyKind =
  | 'rsa'
  | 'rsa-pss'
  | 'p256'
  | 'p256-explicit'
  | 'p384'
  | 'p384-explicit'
  | 'p521-explicit'
  | 'brainpool256-explicit'
  | 'brainpool384-explicit'
  | 'brainpool512-explicit'
  | 'secp256k1-explicit';

export interface Party {
  /** File stem inside the PKI's directory. */
  name: string;
  key: string;
  cert: string;
  der: Uint8Array;
}

export interface CertOptions {
  md?: string;
  /** YYYYMMDDHHMMSSZ */
  start?: string;
  end?: string;
  /** Extra -sigopt values for the issuer's signature (RSA-PSS). */
  sigopts?: string[];
  /** "ca", "ds" or "none" (a version 1 certificate without extensions). */
  extensions?: 'ca' | 'ds' | 'ds-no-aki' | 'none';
  /** An existing key file of this PKI to certify instead of a new key. */
  key?: string;
}

export interface CmsOptions {
  eContentType: string;
  md?: string;
  /** Signer identified by subject key identifier instead of issuer and serial. */
  keyid?: boolean;
  /** RSA-PSS signature with this salt length. */
  pss?: number;
  /** Extra certificates to carry. */
  certs?: Party[];
  /** Leave the signer's certificate out. */
  nocerts?: boolean;
}

const CURVE_ARGS: Record<string, string[]> = {
  p256: ['ec_paramgen_curve:P-256', 'ec_param_enc:named_curve'],
  'p256-explicit': ['ec_paramgen_curve:P-256', 'ec_param_enc:explicit'],
  p384: ['ec_paramgen_curve:P-384', 'ec_param_enc:named_curve'],
  'p384-explicit': ['ec_paramgen_curve:P-384', 'ec_param_enc:explicit'],
  'p521-explicit': ['ec_paramgen_curve:P-521', 'ec_param_enc:explicit'],
  'brainpool256-explicit': ['ec_paramgen_curve:brainpoolP256r1', 'ec_param_enc:explicit'],
  'brainpool384-explicit': ['ec_paramgen_curve:brainpoolP384r1', 'ec_param_enc:explicit'],
  'brainpool512-explicit': ['ec_paramgen_curve:brainpoolP512r1', 'ec_param_enc:explicit'],
  'secp256k1-explicit': ['ec_paramgen_curve:secp256k1', 'ec_param_enc:explicit'],
};

const CONFIG = `
[ca]
default_ca = ca_default
[ca_default]
dir = .
database = index.txt
new_certs_dir = newcerts
serial = serial
default_md = sha256
default_days = 3650
policy = policy_any
unique_subject = no
preserve = yes
email_in_dn = no
[policy_any]
countryName = optional
organizationName = optional
organizationalUnitName = optional
organizationIdentifier = optional
serialNumber = optional
commonName = optional
[req]
distinguished_name = dn
prompt = no
[dn]
[ext_ca]
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
basicConstraints = critical,CA:true
keyUsage = critical,keyCertSign
[ext_ds]
subjectKeyIdentifier = hash
authorityKeyIdentifier = keyid
keyUsage = critical,digitalSignature
[ext_ds-no-aki]
keyUsage = critical,digitalSignature
`;

export function opensslAvailable(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'pipe' });
    return true;
  } catch {
    return false;
  }
}

export class OpensslPki {
  readonly dir: string;
  private count = 0;

  constructor() {
    this.dir = mkdtempSync(join(tmpdir(), 'quelt-pki-'));
    mkdirSync(join(this.dir, 'newcerts'));
    writeFileSync(join(this.dir, 'index.txt'), '');
    writeFileSync(join(this.dir, 'serial'), '1000\n');
    writeFileSync(join(this.dir, 'ca.cnf'), CONFIG);
  }

  /** Runs openssl in the PKI's directory and gives its standard output. */
  run(args: string[], input?: Uint8Array): Buffer {
    return execFileSync('openssl', args, { cwd: this.dir, input, stdio: ['pipe', 'pipe', 'pipe'] });
  }

  path(name: string): string {
    return join(this.dir, name);
  }

  write(name: string, bytes: Uint8Array): string {
    writeFileSync(this.path(name), bytes);
    return name;
  }

  read(name: string): Uint8Array {
    return new Uint8Array(readFileSync(this.path(name)));
  }

  key(kind: KeyKind, name = `k${++this.count}`): string {
    const file = `${name}.key`;
    if (kind === 'rsa') this.run(['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', file]);
    else if (kind === 'rsa-pss') this.run(['genpkey', '-algorithm', 'RSA-PSS', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', file]);
    else this.run(['genpkey', '-algorithm', 'EC', ...CURVE_ARGS[kind].flatMap((o) => ['-pkeyopt', o]), '-out', file]);
    return file;
  }

  private sign(name: string, subject: string, key: string, issuer: Party | undefined, o: CertOptions): Party {
    const csr = `${name}.csr`;
    const cert = `${name}.pem`;
    this.run(['req', '-new', '-key', key, '-subj', subject, '-out', csr, '-config', 'ca.cnf']);
    const ext = o.extensions ?? (issuer ? 'ds' : 'ca');
    const args = ['ca', '-batch', '-config', 'ca.cnf', '-in', csr, '-out', cert, '-notext', '-md', o.md ?? 'sha256'];
    if (issuer) args.push('-cert', issuer.cert, '-keyfile', issuer.key);
    else args.push('-selfsign', '-keyfile', key);
    if (ext !== 'none') args.push('-extensions', `ext_${ext}`);
    if (o.start) args.push('-startdate', o.start);
    if (o.end) args.push('-enddate', o.end);
    for (const s of o.sigopts ?? []) args.push('-sigopt', s);
    this.run(args);
    const der = new Uint8Array(this.run(['x509', '-in', cert, '-outform', 'DER']));
    return { name, key, cert, der };
  }

  /** A self-signed certificate authority. */
  ca(name: string, subject: string, kind: KeyKind, o: CertOptions = {}): Party {
    return this.sign(name, subject, o.key ?? this.key(kind, name), undefined, o);
  }

  /** A certificate issued by `issuer`. */
  issue(issuer: Party, name: string, subject: string, kind: KeyKind, o: CertOptions = {}): Party {
    return this.sign(name, subject, o.key ?? this.key(kind, name), issuer, o);
  }

  /** CMS SignedData with the content encapsulated, as DER. */
  cms(content: Uint8Array, signer: Party, o: CmsOptions): Uint8Array {
    const input = this.write(`content${++this.count}.bin`, content);
    const args = ['cms', '-sign', '-binary', '-nodetach', '-nosmimecap', '-econtent_type', o.eContentType, '-in', input];
    args.push('-signer', signer.cert, '-inkey', signer.key, '-outform', 'DER', '-md', o.md ?? 'sha256');
    if (o.keyid) args.push('-keyid');
    if (o.nocerts) args.push('-nocerts');
    if (o.pss !== undefined) args.push('-keyopt', 'rsa_padding_mode:pss', '-keyopt', `rsa_pss_saltlen:${o.pss}`);
    if (o.certs?.length) {
      const bundle = `bundle${this.count}.pem`;
      writeFileSync(this.path(bundle), o.certs.map((c) => readFileSync(this.path(c.cert), 'utf8')).join(''));
      args.push('-certfile', bundle);
    }
    return new Uint8Array(this.run(args));
  }

  /** A plain signature over `data` with a key file (`dgst -sign`). */
  signature(key: string, data: Uint8Array, md: string, sigopts: string[] = []): Uint8Array {
    const input = this.write(`data${++this.count}.bin`, data);
    return new Uint8Array(this.run(['dgst', `-${md}`, '-sign', key, ...sigopts.flatMap((s) => ['-sigopt', s]), input]));
  }

  /** The DER SubjectPublicKeyInfo of a key file. */
  publicKey(key: string): Uint8Array {
    return new Uint8Array(this.run(['pkey', '-in', key, '-pubout', '-outform', 'DER']));
  }

  /** `openssl x509 -noout` with the given options, over a certificate. */
  x509(party: Party, ...options: string[]): string {
    return this.run(['x509', '-in', party.cert, '-noout', ...options]).toString('utf8');
  }

  cleanup(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** A small deterministic generator for fuzzing (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Random and mutated inputs built from `samples`: flips, cuts, inserts, length edits. */
export function fuzzInputs(samples: Uint8Array[], count: number, seed: number): Uint8Array[] {
  const rnd = seeded(seed);
  const int = (n: number) => Math.floor(rnd() * n);
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const kind = int(6);
    if (kind === 0) {
      out.push(Uint8Array.from({ length: int(64) }, () => int(256)));
      continue;
    }
    const base = samples[int(samples.length)];
    let b = base.slice();
    const edits = 1 + int(4);
    for (let e = 0; e < edits && b.length > 0; e++) {
      const at = int(b.length);
      switch (kind) {
        case 1:
          b[at] ^= 1 << int(8);
          break;
        case 2:
          b[at] = int(256);
          break;
        case 3:
          b = b.slice(0, at);
          break;
        case 4: {
          const ins = Uint8Array.from({ length: 1 + int(3) }, () => int(256));
          const next = new Uint8Array(b.length + ins.length);
          next.set(b.slice(0, at));
          next.set(ins, at);
          next.set(b.slice(at), at + ins.length);
          b = next;
          break;
        }
        default:
          // Length bytes are where parsers go wrong: push one towards the edges.
          b[at] = [0x00, 0x7f, 0x80, 0x81, 0x82, 0x83, 0x84, 0xff][int(8)];
      }
    }
    out.push(b);
  }
  return out;
}

/** Runs `parse` over every input; gives the messages of failures that are not allowed. */
export function unexpectedFailures(inputs: Uint8Array[], parse: (b: Uint8Array) => unknown, allowed: RegExp[]): string[] {
  const bad = new Set<string>();
  for (const input of inputs) {
    try {
      parse(input);
    } catch (e) {
      const msg = e instanceof Error ? `${e.constructor.name}: ${e.message}` : String(e);
      if (!(e instanceof Error && e.constructor === Error && allowed.some((r) => r.test(e.message)))) bad.add(msg);
    }
  }
  return [...bad];
}

/** Async variant of `unexpectedFailures`. */
export async function unexpectedFailuresAsync(inputs: Uint8Array[], parse: (b: Uint8Array) => Promise<unknown>, allowed: RegExp[]): Promise<string[]> {
  const bad = new Set<string>();
  for (const input of inputs) {
    try {
      await parse(input);
    } catch (e) {
      const msg = e instanceof Error ? `${e.constructor.name}: ${e.message}` : String(e);
      if (!(e instanceof Error && e.constructor === Error && allowed.some((r) => r.test(e.message)))) bad.add(msg);
    }
  }
  return [...bad];
}

/** Index of `needle` inside `hay`, or -1. */
export function indexOf(hay: Uint8Array, needle: Uint8Array, from = 0): number {
  outer: for (let i = from; i + needle.length <= hay.length; i++) {
    for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/** A copy of `bytes` with the byte at `at` XORed with 0x01. */
export function flip(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  out[at] ^= 0x01;
  return out;
}
