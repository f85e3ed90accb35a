// The document reader: one pass from the first command to the verdicts.
// It opens the chip with PACE (or BAC), reads its files under secure
// messaging, compares them with the signed security object, proves the chip
// genuine, and has the signer checked against the trust store. Failing to
// open or read the chip is thrown; how the checks came out is reported.
import { concat, hex, randomBytes } from './bytes';
import { completeAuthentication, authenticateCommand, deriveKeys, keySeed } from './bac';
import { CardError } from './card-error';
import { tlv } from './der';
import { activeAuthentication, chipAuthentication, parseDg14, parseDg15, type Dg14Info } from './chip-auth';
import { checkHashes, FILES, parseDg1, parseDg2, parseSod, type FaceImage, type SodContent } from './lds';
import type { DocumentKey, MrzData, MrzKey } from './mrz';
import { choosePace, describePace, isCan, mseSetAt, pace, parseCardAccess, type PaceAnswer, type PaceCipherName, type PaceInfo } from './pace';
import { passiveAuthentication, type PassiveResult, type TrustStore } from './passive';
import { encodeApdu, SecureMessaging, type CommandApdu, type ResponseApdu } from './secure-messaging';
import { readAll, readTlv } from './tlv';

export { CardError };

/** The eMRTD application: A0 00 00 02 47 10 01. */
export const PASSPORT_AID = Uint8Array.of(0xa0, 0x00, 0x00, 0x02, 0x47, 0x10, 0x01);

/** Command bytes in, response data followed by SW1 SW2 out. */
export interface ChipPort {
  transceive(command: Uint8Array): Promise<Uint8Array>;
}

export type FileName = 'EF.COM' | 'DG1' | 'DG2' | 'SOD' | 'DG14' | 'DG15';
export type ReadStep = 'select' | 'authenticate' | 'read' | 'verify' | 'done';

export interface ReadProgress {
  file: FileName;
  bytes: number;
  total: number;
}

export interface ReadOptions {
  face?: boolean;
  onProgress?: (step: ReadStep, info?: ReadProgress) => void;
  random?: (n: number) => Uint8Array;
  trust?: TrustStore;
}

export type AccessReport =
  | { protocol: 'PACE'; password: 'CAN' | 'MRZ'; curve: string; cipher: PaceCipherName }
  | { protocol: 'BAC'; cardAccess: 'present'; paceOffered: string[] }
  | { protocol: 'BAC'; cardAccess: 'absent'; status: string };

export interface ChipCheck {
  status: 'valid' | 'invalid' | 'not-checked';
  method?: 'chip-authentication' | 'active-authentication';
  detail: string;
}

export interface Integrity {
  hashAlgorithm: string;
  /** Data-group number to whether its hash matches EF.SOD's, in the order 1, 2, 14, 15. */
  dataGroups: Map<number, boolean>;
  allMatch: boolean;
}

export interface ReadResult {
  mrz: MrzData;
  access: AccessReport;
  passive: PassiveResult;
  /** Data-group number to bytes: 1, 2 (when read), 0 for EF.SOD, 14, 15 (when read). */
  files: Map<number, Uint8Array>;
  integrity: Integrity;
  chip: ChipCheck;
  face?: FaceImage;
}

const CAN_NEEDS_PACE = "This card doesn't offer PACE, so a card access number can't unlock it: use the MRZ details instead.";
const NEITHER = 'the chip offers neither Chip nor Active Authentication';

const CHUNK = 223;
const LAST_EVEN_OFFSET = 0x7fff;

function split(answer: Uint8Array): ResponseApdu {
  const n = answer.length;
  // Bytes missing from a short answer count as zero.
  const sw = ((answer[n - 2] ?? 0) << 8) | (answer[n - 1] ?? 0);
  return { data: answer.slice(0, Math.max(0, n - 2)), sw };
}

function refusedKey(sw: number): boolean {
  return sw === 0x6300 || (sw & 0xfff0) === 0x63c0;
}

function wrongKeyText(key: DocumentKey): string {
  return 'the chip refused the ' + (isCan(key) ? 'card access number' : 'MRZ details: check the document number and dates');
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The header length of a file from its first bytes: the tag (one byte, or
 * more by the multi-byte rule), then a length of one byte, or 81/82 with one
 * or two bytes; the value's length follows from it.
 */
export function headerLength(first: Uint8Array, name: string): { header: number; total: number } {
  const unusable = () => new Error(`${name}: the file's header can't be read`);
  let at = 0;
  if (first.length === 0) throw unusable();
  if ((first[at++] & 0x1f) === 0x1f) {
    while (at < first.length && (first[at] & 0x80) !== 0) at++;
    at++;
  }
  if (at >= first.length) throw unusable();
  const l = first[at++];
  let length = l;
  if (l >= 0x80) {
    const k = l & 0x7f;
    if (k < 1 || k > 2 || at + k > first.length) throw unusable();
    length = 0;
    for (let i = 0; i < k; i++) length = length * 256 + first[at++];
  }
  return { header: at, total: at + length };
}

const OPTIONAL_NAMES: Record<number, FileName> = { 14: 'DG14', 15: 'DG15' };

class Reading {
  private sm: SecureMessaging | undefined;
  /** The last failure the chip port itself raised: only that counts as a lost connection. */
  private portFailure: { error: unknown } | undefined;
  private readonly random: (n: number) => Uint8Array;

  constructor(
    private readonly card: ChipPort,
    private readonly key: DocumentKey,
    private readonly options: ReadOptions,
  ) {
    this.random = options.random ?? randomBytes;
  }

  private progress(step: ReadStep, info?: ReadProgress): void {
    this.options.onProgress?.(step, info);
  }

  private async transceive(command: Uint8Array): Promise<Uint8Array> {
    try {
      return await this.card.transceive(command);
    } catch (e) {
      this.portFailure = { error: e };
      throw e;
    }
  }

  private raisedByPort(e: unknown): boolean {
    return this.portFailure !== undefined && this.portFailure.error === e;
  }

  async send(apdu: CommandApdu): Promise<ResponseApdu> {
    return split(await this.transceive(encodeApdu(apdu)));
  }

  async plain(step: string, apdu: CommandApdu): Promise<Uint8Array> {
    const r = await this.send(apdu);
    if (r.sw !== 0x9000) throw new CardError(step, r.sw);
    return r.data;
  }

  readonly sendSecure = async (apdu: CommandApdu): Promise<ResponseApdu> => {
    const sm = this.sm;
    if (!sm) throw new Error('no secure channel');
    const answer = await this.transceive(sm.wrap(apdu));
    // The chip's unprotected refusal: a bare status word.
    if (answer.length === 2 && !(answer[0] === 0x90 && answer[1] === 0x00)) {
      return { data: new Uint8Array(0), sw: (answer[0] << 8) | answer[1] };
    }
    return sm.unwrap(answer.subarray(0, Math.max(0, answer.length - 2)));
  };

  async secure(step: string, apdu: CommandApdu): Promise<Uint8Array> {
    const r = await this.sendSecure(apdu);
    if (r.sw !== 0x9000) throw new CardError(step, r.sw);
    return r.data;
  }

  /** EF.CardAccess by short identifier; any failure counts as status −1. */
  async cardAccess(): Promise<ResponseApdu> {
    try {
      return await this.send({ cla: 0, ins: 0xb0, p1: 0x9c, p2: 0, le: 0 });
    } catch {
      return { data: new Uint8Array(0), sw: -1 };
    }
  }

  async open(): Promise<AccessReport> {
    this.progress('select');
    let access = await this.cardAccess();
    if (access.sw !== 0x9000) {
      let mf = -1;
      try {
        mf = (await this.send({ cla: 0, ins: 0xa4, p1: 0, p2: 0x0c, data: Uint8Array.of(0x3f, 0x00) })).sw;
      } catch {
        // Ignored: the chip may have no master file to go back to.
      }
      if (mf === 0x9000) access = await this.cardAccess();
    }
    let infos: PaceInfo[] = [];
    if (access.sw === 0x9000) {
      try {
        infos = parseCardAccess(access.data);
      } catch {
        infos = [];
      }
    }
    const choice = choosePace(infos);
    this.progress('authenticate');

    if (choice) {
      const withParameterId = new Set(infos.map((i) => i.parameterId)).size > 1;
      await this.plain('MSE:Set AT', { cla: 0, ins: 0x22, p1: 0xc1, p2: 0xa4, data: mseSetAt(choice, this.key, withParameterId) });
      const result = await pace(choice, this.key, this.exchange, { random: this.random });
      this.sm = new SecureMessaging(result.cipher, result.ssc);
      await this.secure('selecting the passport application', this.selectApplication());
      return { protocol: 'PACE', password: isCan(this.key) ? 'CAN' : 'MRZ', curve: choice.curveName, cipher: choice.cipher };
    }

    if (isCan(this.key)) throw new Error(CAN_NEEDS_PACE);
    await this.plain('selecting the passport application', this.selectApplication());
    const keys = deriveKeys(keySeed(this.key as MrzKey));
    const rndIcc = await this.plain('GET CHALLENGE', { cla: 0, ins: 0x84, p1: 0, p2: 0, le: 8 });
    const rndIfd = this.random(8);
    const kIfd = this.random(16);
    let answer: Uint8Array;
    try {
      answer = await this.plain('EXTERNAL AUTHENTICATE', {
        cla: 0,
        ins: 0x82,
        p1: 0,
        p2: 0,
        data: authenticateCommand(keys, rndIcc, rndIfd, kIfd),
        le: 0x28,
      });
    } catch (e) {
      if (e instanceof CardError && refusedKey(e.sw)) throw new CardError(wrongKeyText(this.key), e.sw);
      throw e;
    }
    const { session, ssc } = completeAuthentication(keys, answer, rndIcc, rndIfd, kIfd);
    kIfd.fill(0);
    keys.enc.fill(0);
    keys.mac.fill(0);
    this.sm = new SecureMessaging(session, ssc);
    if (access.sw === 0x9000) return { protocol: 'BAC', cardAccess: 'present', paceOffered: infos.map(describePace) };
    const status = access.sw < 0 ? 'error' : hex(Uint8Array.of(access.sw >> 8, access.sw & 0xff));
    return { protocol: 'BAC', cardAccess: 'absent', status };
  }

  private selectApplication(): CommandApdu {
    return { cla: 0, ins: 0xa4, p1: 0x04, p2: 0x0c, data: PASSPORT_AID };
  }

  /** One GENERAL AUTHENTICATE step of PACE. */
  private readonly exchange = async (data: Uint8Array | undefined, last: boolean): Promise<PaceAnswer> => {
    let answer: Uint8Array;
    try {
      answer = await this.plain('GENERAL AUTHENTICATE', {
        cla: last ? 0x00 : 0x10,
        ins: 0x86,
        p1: 0,
        p2: 0,
        data: tlv(0x7c, data ? [data] : []),
        le: 0,
      });
    } catch (e) {
      if (e instanceof CardError && refusedKey(e.sw)) throw new CardError(wrongKeyText(this.key), e.sw);
      throw e;
    }
    const map: PaceAnswer = new Map();
    for (const t of readAll(readTlv(answer).value)) map.set(t.tag, t.value);
    return map;
  };

  async readFile(id: number, name: FileName): Promise<Uint8Array> {
    await this.secure('selecting ' + name, { cla: 0, ins: 0xa4, p1: 0x02, p2: 0x0c, data: Uint8Array.of(id >> 8, id & 0xff) });
    const reading = 'reading ' + name;
    const first = await this.secure(reading, { cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 4 });
    const { total } = headerLength(first, name);
    const parts = [first];
    let have = first.length;
    this.progress('read', { file: name, bytes: have, total });
    while (have < total) {
      const want = Math.min(CHUNK, total - have);
      let chunk: Uint8Array;
      if (have <= LAST_EVEN_OFFSET) {
        chunk = await this.secure(reading, { cla: 0, ins: 0xb0, p1: have >> 8, p2: have & 0xff, le: want });
      } else {
        const answer = await this.secure(reading, {
          cla: 0,
          ins: 0xb1,
          p1: 0,
          p2: 0,
          data: Uint8Array.of(0x54, 0x03, (have >> 16) & 0xff, (have >> 8) & 0xff, have & 0xff),
          le: want + 4,
        });
        chunk = readTlv(answer).value;
      }
      // Asking again would get the same nothing, for ever.
      if (chunk.length === 0) throw new CardError(`${reading}: the chip sent no data`, 0x9000);
      parts.push(chunk);
      have += chunk.length;
      this.progress('read', { file: name, bytes: have, total });
    }
    return concat(...parts).slice(0, total);
  }

  /** An optional file: a refusal leaves it out, anything else ends the read. */
  async readOptional(id: number, name: FileName): Promise<Uint8Array | undefined> {
    try {
      return await this.readFile(id, name);
    } catch (e) {
      if (e instanceof CardError) return undefined;
      throw e;
    }
  }

  async run(): Promise<ReadResult> {
    const access = await this.open();

    let tagList: Uint8Array | undefined;
    const com = await this.readOptional(FILES.COM, 'EF.COM');
    if (com) tagList = readAll(readTlv(com).value).find((t) => t.tag === 0x5c)?.value;

    const dg1 = await this.readFile(FILES.DG1, 'DG1');
    const dg2 = this.options.face === true ? await this.readFile(FILES.DG2, 'DG2') : undefined;
    const sodBytes = await this.readFile(FILES.SOD, 'SOD');
    // Parsed once: the hashes below come from exactly the content that
    // passive authentication checks.
    const sod = parseSod(sodBytes);

    // EF.COM is not signed: a DG14 or DG15 that the security object lists is
    // read whatever EF.COM says, so that a doctored EF.COM cannot skip the check.
    const wanted = (n: number, tag: number) => sod.hashes.has(n) || (tagList !== undefined && tagList.includes(tag));
    const dg14 = wanted(14, 0x6e) ? await this.readOptional(FILES.DG14, 'DG14') : undefined;
    const dg15 = wanted(15, 0x6f) ? await this.readOptional(FILES.DG15, 'DG15') : undefined;

    const files = new Map<number, Uint8Array>([[1, dg1]]);
    if (dg2) files.set(2, dg2);
    files.set(0, sodBytes);
    if (dg14) files.set(14, dg14);
    if (dg15) files.set(15, dg15);

    this.progress('verify');
    // The data groups, EF.SOD (0) left out.
    const groups = new Map([...files].filter(([n]) => n !== 0));
    const dataGroups = checkHashes(sod, groups);
    const integrity: Integrity = { hashAlgorithm: sod.hashAlgorithm, dataGroups, allMatch: [...dataGroups.values()].every((v) => v) };
    const mrz = parseDg1(dg1);

    // Files the security object lists but the chip would not give.
    const withheld = [14, 15].filter((n) => sod.hashes.has(n) && !files.has(n)).map((n) => OPTIONAL_NAMES[n]);
    const chip = await this.chipCheck(dg1, dg14, dg15, dataGroups, withheld);

    const passive = await passiveAuthentication(sodBytes, mrz.issuingState, this.options.trust);
    const result: ReadResult = { mrz, access, passive, files, integrity, chip };
    if (dg2) {
      const face = parseDg2(dg2);
      if (face) result.face = face;
    }
    this.progress('done');
    return result;
  }

  async chipCheck(
    dg1: Uint8Array,
    dg14: Uint8Array | undefined,
    dg15: Uint8Array | undefined,
    hashes: Map<number, boolean>,
    withheld: FileName[],
  ): Promise<ChipCheck> {
    let parsed: Dg14Info | undefined;
    if (dg14) {
      try {
        parsed = parseDg14(dg14);
      } catch {
        parsed = undefined;
      }
    }
    let method: ChipCheck['method'];
    try {
      // A genuine chip gives every file its security record lists; one that
      // withholds DG14 or DG15 must not get away with a weaker check or none.
      if (withheld.length > 0) {
        return { status: 'invalid', detail: `the chip withholds ${withheld.join(' and ')}, which its security record lists` };
      }
      if (parsed && parsed.chipAuth.length > 0 && hashes.get(14) === true) {
        method = 'chip-authentication';
        const ca = await chipAuthentication(parsed, this.sendSecure, this.random);
        this.sm = new SecureMessaging(ca.cipher, ca.ssc);
        let answer: Uint8Array;
        this.portFailure = undefined;
        try {
          await this.secure('selecting DG1', { cla: 0, ins: 0xa4, p1: 0x02, p2: 0x0c, data: Uint8Array.of(0x01, 0x01) });
          answer = await this.secure('reading DG1', { cla: 0, ins: 0xb0, p1: 0, p2: 0, le: 8 });
        } catch (e) {
          // Whatever the words of its message, a failure of our own parsing
          // (an unknown object, a wrong MAC) is the chip's answer, not a lost tag.
          if (this.raisedByPort(e)) throw e;
          return { status: 'invalid', method, detail: 'the chip could not continue with the keys only the genuine chip can derive' };
        }
        if (answer.every((b, i) => b === dg1[i])) return { status: 'valid', method, detail: `Chip Authentication (${ca.info.cipher})` };
        return { status: 'invalid', method, detail: 'the chip answered with different data after Chip Authentication' };
      }
      if (dg15 && hashes.get(15) === true) {
        method = 'active-authentication';
        const ok = await activeAuthentication(parseDg15(dg15), parsed, this.sendSecure, this.random);
        return ok
          ? { status: 'valid', method, detail: 'Active Authentication' }
          : { status: 'invalid', method, detail: "the chip's signature over our challenge is wrong" };
      }
      if (dg14 || dg15) return { status: 'invalid', detail: "the chip's authentication key doesn't match its security record" };
      return { status: 'not-checked', detail: NEITHER };
    } catch (e) {
      // A genuine chip has no reason to refuse: only a lost connection or a
      // fault of ours leaves the question open.
      if (e instanceof CardError && method) {
        return { status: 'invalid', method, detail: 'the chip refused to prove it is genuine: ' + e.message };
      }
      return { status: 'not-checked', detail: "couldn't complete the check: " + message(e) };
    }
  }
}

export async function readDocument(card: ChipPort, key: DocumentKey, options: ReadOptions = {}): Promise<ReadResult> {
  return new Reading(card, key, options).run();
}

export const readPassport = readDocument;

export type { DocumentKey, MrzData, FaceImage, PassiveResult, TrustStore, SodContent };
