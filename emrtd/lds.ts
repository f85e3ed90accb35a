// The chip's files: identifiers, the MRZ in DG1, the face in DG2, and the
// data-group hashes of the document security object EF.SOD.
import { equal, hex, toAscii } from './bytes';
import { children, malformed } from './der';
import { parseMrz, type MrzData } from './mrz';
import { readSignedData } from './passive';
import { hashByName, hashByOid, type HashAlgorithm, type HashName } from './signatures';
import { find, readAll, readTlv } from './tlv';
import { algorithm } from './x509';

/**
 * In the data-group entries the low byte is the group number, so DG14 is 0x010e and DG15 is
 * 0x010f. COM and SOD fall outside that pattern.
 */
export const FILES = {
  COM: 0x011e,
  DG1: 0x0101,
  DG2: 0x0102,
  DG14: 0x010e,
  DG15: 0x010f,
  SOD: 0x011d,
} as const;

export interface FaceImage {
  mime: 'image/jpeg' | 'image/jp2';
  image: Uint8Array;
}

export interface SodContent {
  hashAlgorithm: HashName;
  /** Data-group number to the hash the issuer signed for it. */
  hashes: Map<number, Uint8Array>;
  /** The data groups the security object lists, in its order. */
  dataGroups: number[];
  /** The SignedData's content bytes. */
  signedData: Uint8Array;
}

export function parseDg1(bytes: Uint8Array): MrzData {
  const outer = readTlv(bytes);
  const field = readAll(outer.value).find((t) => t.tag === 0x5f1f);
  if (!field) throw new Error('DG1: tag 5f1f not found');
  const text = toAscii(field.value);
  // The tag holds the MRZ as one unbroken run, but parseMrz needs separate lines, so the length
  // decides the cut: 88 gives two lines of 44, 90 gives three of 30. Zero marks a length that is
  // refused below.
  const width = text.length === 88 ? 44 : text.length === 90 ? 30 : 0;
  if (!width) throw new Error(`DG1 holds a ${text.length}-character MRZ; expected 88 (TD3) or 90 (TD1)`);
  const lines: string[] = [];
  for (let i = 0; i < text.length; i += width) lines.push(text.slice(i, i + width));
  return parseMrz(lines.join('\n'));
}

/**
 * Past the end b[at + i] is undefined and equals no signature byte, so a signature cut short does
 * not match.
 */
const startsAt = (b: Uint8Array, at: number, sig: number[]) => sig.every((v, i) => b[at + i] === v);

/**
 * Bytes before the picture are not interpreted: the block is scanned for the first known image
 * signature and copied from there to its end. Undefined means that no block or no signature was
 * found.
 */
export function parseDg2(bytes: Uint8Array): FaceImage | undefined {
  const content = readTlv(bytes).value;
  const block = find(content, 0x5f2e) ?? find(content, 0x7f2e);
  if (!block) return undefined;
  const v = block.value;
  for (let i = 0; i + 4 < v.length; i++) {
    if (startsAt(v, i, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', image: v.slice(i) };
    if (startsAt(v, i, [0x00, 0x00, 0x00, 0x0c, 0x6a])) return { mime: 'image/jp2', image: v.slice(i) };
    if (startsAt(v, i, [0xff, 0x4f, 0xff, 0x51])) return { mime: 'image/jp2', image: v.slice(i) };
  }
  return undefined;
}

/**
 * Parses EF.SOD with the same reader that passive authentication uses, so the
 * hashes come from exactly the content whose signature is checked there.
 */
export function parseSod(bytes: Uint8Array): SodContent {
  const { signedData, content } = readSignedData(bytes, 'SOD');
  const so = readTlv(signedData.eContent);
  // The sequence has to fill eContent exactly, so bytes after it are refused.
  if (so.tag !== 0x30 || so.length !== signedData.eContent.length) throw malformed('SOD: security object');
  const [version, algT, list] = children(so);
  // Missing elements are undefined after the destructuring; optional chaining turns them into this
  // error instead of a TypeError.
  if (version?.tag !== 0x02 || algT?.tag !== 0x30 || list?.tag !== 0x30) throw malformed('SOD: security object');
  const algOid = children(algT)[0];
  if (algOid?.tag !== 0x06) throw malformed('SOD: security object');
  const hash = hashByOid(algorithm(algT).oid);
  if (!hash) throw new Error('SOD: unsupported hash algorithm ' + hex(algOid.value));

  const hashes = new Map<number, Uint8Array>();
  for (const entry of children(list)) {
    const [num, value] = children(entry);
    if (entry.tag !== 0x30 || num?.tag !== 0x02 || num.value.length === 0 || value?.tag !== 0x04) {
      throw malformed('SOD: data-group hash');
    }
    hashes.set(num.value[0], value.value);
  }
  // A Map keeps insertion order, which is what makes dataGroups follow the order of the list.
  return { hashAlgorithm: hash.name, hashes, dataGroups: [...hashes.keys()], signedData: content };
}

export function hashFor(name: HashName): HashAlgorithm['fn'] {
  const h = hashByName(name);
  if (!h) throw new Error('unknown hash algorithm ' + name);
  return h.fn;
}

/**
 * The result covers the groups passed in, not those the security object lists. Given groups 1 and
 * 2 and hashes for 1 and 14, group 2 comes out false for want of a hash and 14 is absent. The
 * signature is not checked here.
 */
export function checkHashes(sod: SodContent, groups: Map<number, Uint8Array>): Map<number, boolean> {
  const fn = hashFor(sod.hashAlgorithm);
  const out = new Map<number, boolean>();
  for (const [n, bytes] of groups) {
    const want = sod.hashes.get(n);
    out.set(n, want !== undefined && equal(fn(bytes), want));
  }
  return out;
}
