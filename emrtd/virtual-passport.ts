// A travel-document chip in software. It answers the reader's commands from
// the other side of every protocol the reader speaks (EF.CardAccess, PACE,
// BAC, secure messaging, file reading, Chip and Active Authentication), so
// the whole reading road runs without a document and without NFC. It is also
// the web app's document source, so nothing here may need Node.
import { cbc } from '@noble/ciphers/aes.js';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ascii, concat, equal, increment, pad, randomBytes, unpad, xor } from './bytes';
import { deriveKeys, keySeed } from './bac';
import { retailMac, tdesDecrypt, tdesEncrypt } from './des';
import { bigint, bigintBytes, der, tlv } from './der';
import { FILES } from './lds';
import type { DocumentKey, MrzKey } from './mrz';
import { authToken, kdf, paceCurve, passwordOf, scalar, type CurvePoint, type PaceCipherName, type PaceCurve } from './pace';
import { PASSPORT_AID } from './reader';
import { aesCipher, tdesCipher, type SessionCipher, type SessionKeys } from './secure-messaging';
import { SPECIMEN_PKI, signedSod, subjectPublicKeyInfo, newSecret, type TestPki } from './test-pki';
import { readAll, readTlv } from './tlv';
import { AA_INFO, CA_PUBLIC_KEY, SHA256 } from './oids';
import { SPECIMEN_FACE_JPEG } from './specimen-face';

/** ICAO Doc 9303's specimen passport of Utopia: its two lines, joined. */
export const SPECIMEN_MRZ = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<' + 'L898902C36UTO7408122F1204159ZE184226B<<<<<10';

/** The MRZ key of the specimen passport. */
export const SPECIMEN_KEY: MrzKey = { documentNumber: 'L898902C3', dateOfBirth: '740812', dateOfExpiry: '120415' };

/** ICAO Doc 9303's specimen identity card (TD1) of Utopia: its three lines, joined. */
export const SPECIMEN_CARD_MRZ = 'I<UTOD231458907<<<<<<<<<<<<<<<' + '7408122F1204159UTO<<<<<<<<<<<6' + 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<';

/** The MRZ key of the specimen identity card. */
export const SPECIMEN_CARD_KEY: MrzKey = { documentNumber: 'D23145890', dateOfBirth: '740812', dateOfExpiry: '120415' };

/** The card access number of the specimen identity card. */
export const SPECIMEN_CAN = '123456';

/**
 * Giving this object at all is what turns PACE on. Without it the chip answers the EF.CardAccess
 * read with 6A82 and never starts a PACE run.
 */
export interface PaceSettings {
  /**
   * Without a CAN, a reader that names password reference 2 gets 6A88; reference 1, the MRZ key,
   * still works.
   */
  can?: string;
  /**
   * Unless this is set, SELECT by AID in the clear is refused with 6982. BAC needs that select
   * first, so PACE is then the only way in.
   */
  bacToo?: boolean;
  /** "3DES", or AES-128 for anything else. */
  cipher?: string;
  /** "P-256" for NIST P-256; brainpoolP256r1 for anything else. */
  curve?: string;
}

export interface ChipSettings {
  /** Chip Authentication on: "3DES", or AES-128 for any other text. */
  ca?: string;
  aa?: boolean;
  /** Answer with private keys other than those the files publish. */
  clone?: boolean;
}

export interface VirtualPassportOptions {
  /**
   * Falls back to SPECIMEN_KEY and is not derived from `mrz`. Changing the DG1 text alone leaves
   * the chip opening with the specimen's key, so set both together when they should agree.
   */
  key?: MrzKey;
  /** The MRZ text the specimen files carry in DG1, in place of the specimen passport's. */
  mrz?: string;
  pace?: PaceSettings;
  /**
   * The public halves of these keys reach DG14 and DG15 only through the specimen files. When
   * `files` is given, the caller's bytes are served as they are and the new keys appear only in
   * `publishedKeys`.
   */
  chip?: ChipSettings;
  /** File identifier to bytes, in place of the specimen files. */
  files?: ReadonlyMap<number, Uint8Array> | Readonly<Record<number, Uint8Array>>;
  /** How many exchanges the chip answers before the connection is lost. */
  dropAfter?: number;
  /**
   * Starts the chip as if an application were already open, which hides EF.CardAccess until the
   * reader selects 3F00. It does not set `selectedApp`, so files still need a SELECT by AID.
   */
  inApplication?: boolean;
}

/** The private keys behind DG14 and DG15. */
export interface ChipKeys {
  ca?: { secret: Uint8Array; cipher: string };
  aa?: Uint8Array;
}

/**
 * DG14 announces one of these two by comparing the cipher text with "3DES". chipAuthenticate makes
 * the same comparison to pick its keys, so the two tests must stay alike.
 */
const CA_3DES = '0.4.0.127.0.7.2.2.3.2.1';
const CA_AES128 = '0.4.0.127.0.7.2.2.3.2.2';
const ECDSA_PLAIN_SHA256 = '0.4.0.127.0.7.1.1.4.1.3';

/**
 * The header is 4 + 4 + 24 = 32 bytes, so the JPEG starts at offset 32 of the record.
 */
function facialRecord(): Uint8Array {
  return concat(ascii('FAC'), Uint8Array.of(0), ascii('010'), Uint8Array.of(0), new Uint8Array(24), SPECIMEN_FACE_JPEG);
}

/**
 * `false` asks for the uncompressed point: 04, then x and y, 65 bytes in all.
 */
const p256Point = (secret: Uint8Array) => p256.getPublicKey(secret, false);

/** The specimen chip's files, keyed by file identifier. */
export function specimenFiles(mrz: string = SPECIMEN_MRZ, pki: TestPki = SPECIMEN_PKI, keys: ChipKeys = {}): Map<number, Uint8Array> {
  const dg1 = tlv(0x61, [tlv(0x5f1f, [ascii(mrz)])]);
  const dg2 = tlv(0x75, [tlv(0x7f61, [der.int(1), tlv(0x7f60, [tlv(0xa1, []), tlv(0x5f2e, [facialRecord()])])])]);

  // DG14 holds Chip Authentication entries, the Active Authentication entry, or both. With neither
  // key the list stays empty and the file is left out altogether.
  const infos: Uint8Array[] = [];
  if (keys.ca) {
    infos.push(der.seq([der.oid(keys.ca.cipher === '3DES' ? CA_3DES : CA_AES128), der.int(1)]));
    infos.push(der.seq([der.oid(CA_PUBLIC_KEY), subjectPublicKeyInfo(p256Point(keys.ca.secret))]));
  }
  if (keys.aa) infos.push(der.seq([der.oid(AA_INFO), der.int(1), der.oid(ECDSA_PLAIN_SHA256)]));
  const dg14 = infos.length > 0 ? tlv(0x6e, [der.set(infos)]) : undefined;
  const dg15 = keys.aa ? tlv(0x6f, [subjectPublicKeyInfo(p256Point(keys.aa))]) : undefined;

  // The tag list in EF.COM has to name the same data groups that go into the map below, so each
  // optional group is added here under the same condition.
  const tags = [0x61, 0x75];
  if (dg14) tags.push(0x6e);
  if (dg15) tags.push(0x6f);
  const com = tlv(0x60, [tlv(0x5f01, [ascii('0107')]), tlv(0x5f36, [ascii('040000')]), tlv(0x5c, [Uint8Array.from(tags)])]);

  const hashed: Array<[number, Uint8Array]> = [
    [1, dg1],
    [2, dg2],
  ];
  if (dg14) hashed.push([14, dg14]);
  if (dg15) hashed.push([15, dg15]);
  // Pairs each data group number with the SHA-256 of its whole encoded file, outer tag included.
  // Changing a byte of a group after this point breaks its match with the signed hash.
  const securityObject = der.seq([
    der.int(0),
    der.seq([der.oid(SHA256)]),
    der.seq(hashed.map(([n, bytes]) => der.seq([der.int(n), der.octets(sha256(bytes))]))),
  ]);

  const files = new Map<number, Uint8Array>([
    [FILES.COM, com],
    [FILES.DG1, dg1],
    [FILES.DG2, dg2],
  ]);
  if (dg14) files.set(FILES.DG14, dg14);
  if (dg15) files.set(FILES.DG15, dg15);
  files.set(FILES.SOD, signedSod(securityObject, pki.ds));
  return files;
}

interface Answer {
  data: Uint8Array;
  sw: number;
}

/**
 * `ssc` is advanced in place on each protected command and again on its answer, so each session
 * needs a counter array of its own.
 */
interface Session {
  cipher: SessionCipher;
  ssc: Uint8Array;
}

/**
 * State of one PACE run, filled in as `step` moves on: step 0 sets the nonce, step 1 the mapped
 * generator, step 2 the key pair and session keys, and the last step checks the tokens.
 */
interface PaceRun {
  password: DocumentKey;
  step: number;
  nonce?: Uint8Array;
  generator?: CurvePoint;
  chipPrivate?: bigint;
  chipPublic?: Uint8Array;
  readerPublic?: Uint8Array;
  keys?: SessionKeys;
}

/**
 * Splits a status word into its two bytes, high byte first: 0x6a82 becomes 6A 82.
 */
const status = (sw: number): Uint8Array => Uint8Array.of(sw >> 8, sw & 0xff);
const answer = (data: Uint8Array, sw: number): Answer => ({ data, sw });
const none = (sw: number): Answer => answer(new Uint8Array(0), sw);

/**
 * Indexes the top-level objects by tag. Their order is lost, and when a tag comes twice the later
 * value wins.
 */
function byTag(data: Uint8Array): Map<number, Uint8Array> {
  const map = new Map<number, Uint8Array>();
  for (const t of readAll(data)) map.set(t.tag, t.value);
  return map;
}

export class VirtualPassport {
  /**
   * Counts calls to transceive, including one that ends in a lost connection.
   */
  exchanges = 0;
  selectedApp = false;
  inApplication: boolean;

  private readonly mrzKey: MrzKey;
  private readonly bacKeys: SessionKeys;
  /** The keys whose public halves the files hold. */
  readonly publishedKeys: ChipKeys;
  /** The keys the chip answers with: the published ones, unless it is a clone. */
  private readonly chipKeys: ChipKeys;
  readonly files: Map<number, Uint8Array>;
  private readonly dropAfter?: number;
  private readonly paceSettings?: PaceSettings;
  private readonly paceCipher: PaceCipherName;
  private readonly curve: PaceCurve;
  readonly paceOid: Uint8Array;
  readonly cardAccessFile: Uint8Array;

  private challenge?: Uint8Array;
  private paceRun?: PaceRun;
  private session?: Session;
  /**
   * Keys agreed by Chip Authentication, held back until the answer to that same command has been
   * protected with the old keys.
   */
  private pendingSession?: Session;
  private caOid?: Uint8Array;
  private current?: number;

  constructor(options: VirtualPassportOptions = {}) {
    this.inApplication = options.inApplication === true;
    this.mrzKey = options.key ?? SPECIMEN_KEY;
    this.bacKeys = deriveKeys(keySeed(this.mrzKey));

    const chip = options.chip ?? {};
    // The keys must exist before the files are built, because specimenFiles writes their public
    // halves into DG14 and DG15.
    const published: ChipKeys = {};
    if (chip.ca !== undefined) published.ca = { secret: newSecret(), cipher: chip.ca };
    if (chip.aa) published.aa = newSecret();
    this.publishedKeys = published;

    // Object keys arrive as text, so a record's "257" is turned back into the number 257, the form
    // in which SELECT looks a file up.
    const given = options.files;
    this.files = given
      ? new Map(given instanceof Map ? given : Object.entries(given).map(([k, v]): [number, Uint8Array] => [Number(k), v]))
      : specimenFiles(options.mrz ?? SPECIMEN_MRZ, SPECIMEN_PKI, published);

    // A clone keeps the files and their signature intact but answers with fresh secrets, so only
    // Chip or Active Authentication can tell it from the original.
    this.chipKeys = chip.clone
      ? {
          ...(published.ca ? { ca: { secret: newSecret(), cipher: published.ca.cipher } } : {}),
          ...(published.aa ? { aa: newSecret() } : {}),
        }
      : published;

    this.dropAfter = options.dropAfter;
    this.paceSettings = options.pace;
    this.paceCipher = options.pace?.cipher === '3DES' ? '3DES' : 'AES-128';
    const parameterId = options.pace?.curve === 'P-256' ? 0x0c : 0x0d;
    this.curve = paceCurve(parameterId)!.curve;
    // Holds the OID's content bytes without tag and length, the form in which it is compared with
    // object 80 of MSE:Set AT.
    this.paceOid = Uint8Array.of(0x04, 0x00, 0x7f, 0x00, 0x07, 0x02, 0x02, 0x04, 0x02, this.paceCipher === '3DES' ? 0x01 : 0x02);
    // The lengths are written by hand: 12 bytes of OID object plus two 3-byte integers make 18
    // (0x12), and the SEQUENCE header brings the SET to 20 (0x14). Changing the OID's length means
    // changing all three length bytes.
    this.cardAccessFile = concat(
      Uint8Array.of(0x31, 0x14, 0x30, 0x12, 0x06, 0x0a),
      this.paceOid,
      Uint8Array.of(0x02, 0x01, 0x02, 0x02, 0x01, parameterId),
    );
  }

  async transceive(command: Uint8Array): Promise<Uint8Array> {
    this.exchanges++;
    // With `dropAfter` at 3, exchanges 1 to 3 are answered and the fourth throws, as do all that
    // follow.
    if (this.dropAfter !== undefined && this.exchanges > this.dropAfter) throw new Error('Tag connection lost');
    if (command.length < 4) return status(0x6700);
    // These two class bits mark secure messaging. Such a command goes on whole, since its MAC
    // covers the header too.
    if ((command[0] & 0x0c) === 0x0c) return this.secure(command);

    // A command in the clear ends the running session, so the next protected one gets 6988 unless
    // this command itself set up new keys.
    this.session = undefined;
    // Byte 4 is the data length, and cutting there leaves a trailing Le out. A five-byte command
    // has only an Le in that place and so carries no data.
    const data = command.length > 5 ? command.slice(5, 5 + command[4]) : new Uint8Array(0);
    const r = this.plain(command[1], command[2], data);
    return concat(r.data, status(r.sw));
  }

  /**
   * The order of the tests matters: EF.CardAccess, 3F00 and PACE must work before any application
   * is selected, while the BAC commands come after that check.
   */
  private plain(ins: number, p1: number, data: Uint8Array): Answer {
    const pace = this.paceSettings;
    if (ins === 0xb0 && p1 === 0x9c) {
      if (this.inApplication || !pace) return none(0x6a82);
      return answer(this.cardAccessFile, 0x9000);
    }
    if (ins === 0xa4 && p1 === 0x00 && equal(data, Uint8Array.of(0x3f, 0x00))) {
      this.inApplication = false;
      this.selectedApp = false;
      return none(0x9000);
    }
    if (ins === 0x22 && pace) return this.mseSetAt(data);
    if (ins === 0x86 && this.paceRun) return this.generalAuthenticate(data);
    if (ins === 0xa4 && p1 === 0x04) {
      if (pace && !pace.bacToo) return none(0x6982);
      this.selectedApp = equal(data, PASSPORT_AID);
      return none(this.selectedApp ? 0x9000 : 0x6a82);
    }
    if (!this.selectedApp) return none(0x6985);
    if (ins === 0x82) return this.authenticate(data);
    if (ins === 0x84) {
      this.challenge = randomBytes(8);
      // Hands out a copy, so a caller that changes the answer cannot alter the challenge that
      // authenticate compares against.
      return answer(this.challenge.slice(), 0x9000);
    }
    return none(0x6982);
  }

  /** MSE:Set AT for PACE. */
  mseSetAt(data: Uint8Array): Answer {
    const objects = byTag(data);
    const ref = objects.get(0x83)?.[0];
    // A missing OID becomes an empty array and fails the comparison. Reference 1 stands for the
    // MRZ key and 2 for the CAN.
    if (!equal(objects.get(0x80) ?? new Uint8Array(0), this.paceOid) || (ref !== 1 && ref !== 2)) return none(0x6a80);
    const can = this.paceSettings?.can;
    if (ref === 2 && can === undefined) return none(0x6a88);
    // Replaces any unfinished run, so a reader can start over at step 0 at any time.
    this.paceRun = { password: ref === 2 ? { can: can! } : this.mrzKey, step: 0 };
    return none(0x9000);
  }

  /** One PACE step per GENERAL AUTHENTICATE. */
  generalAuthenticate(data: Uint8Array): Answer {
    const run = this.paceRun!;
    // Counted up before the work, so a step that throws is spent and the reader cannot repeat it
    // within the run.
    const step = run.step++;
    const inner = byTag(readTlv(data).value);
    const curve = this.curve;
    const cipher = this.paceCipher;
    const reply = (tag: number, value: Uint8Array) => answer(tlv(0x7c, [tlv(tag, [value])]), 0x9000);

    if (step === 0) {
      // The nonce is a whole number of cipher blocks, which is why it can be encrypted without
      // padding.
      const nonce = randomBytes(cipher === '3DES' ? 8 : 16);
      run.nonce = nonce;
      const kPi = kdf(passwordOf(run.password), 3, 16, cipher);
      const encrypted = cipher === '3DES' ? tdesEncrypt(kPi, nonce) : cbc(kPi, new Uint8Array(16), { disablePadding: true }).encrypt(nonce);
      kPi.fill(0);
      return reply(0x80, encrypted);
    }
    if (step === 1) {
      // Generic mapping: the new generator is nonce·G + H, where H is this secret times the
      // reader's point. The reader reaches the same H from its own secret and the point sent back
      // in 82, but the generators agree only if it decrypted the nonce with the right password.
      const mappingKey = scalar(curve);
      const h = curve.multiply(curve.decode(inner.get(0x81) ?? new Uint8Array(0)), mappingKey);
      run.generator = curve.add(curve.multiply(curve.G, bigint(run.nonce ?? new Uint8Array(0))), h);
      return reply(0x82, curve.encode(curve.multiply(curve.G, mappingKey)));
    }
    if (step === 2) {
      const generator = run.generator ?? curve.G;
      const own = scalar(curve);
      const readerPublic = inner.get(0x83) ?? new Uint8Array(0);
      const readerPoint = curve.decode(readerPublic);
      // The reader's bytes are kept exactly as sent, because the chip's own token at the end is
      // computed over them.
      run.readerPublic = readerPublic;
      run.chipPrivate = own;
      run.chipPublic = curve.encode(curve.multiply(generator, own));
      // Only the x coordinate is shared, at a fixed 32 bytes. Both sides must feed the same length
      // to the key derivation, even when x is a small number.
      const secret = bigintBytes(curve.x(curve.multiply(readerPoint, own)), 32);
      run.keys = { enc: kdf(secret, 1, 16, cipher), mac: kdf(secret, 2, 16, cipher) };
      secret.fill(0);
      return reply(0x84, run.chipPublic);
    }
    // The run is closed before the token is checked, so a wrong token means starting again from
    // MSE:Set AT.
    this.paceRun = undefined;
    const keys = run.keys;
    const token = inner.get(0x85);
    // The tokens are crossed: the reader's covers the chip's public key, and the chip's reply
    // covers the reader's.
    if (!keys || !run.chipPublic || !run.readerPublic || !token || !equal(token, authToken(keys.mac, this.paceOid, run.chipPublic, cipher))) {
      return none(0x6300);
    }
    // The reply to this command still goes out in the clear. The session applies from the next
    // command, with its counter starting at zero.
    this.session = {
      cipher: cipher === '3DES' ? tdesCipher(keys) : aesCipher(keys),
      ssc: new Uint8Array(cipher === '3DES' ? 8 : 16),
    };
    return reply(0x86, authToken(keys.mac, this.paceOid, run.readerPublic, cipher));
  }

  /** BAC's EXTERNAL AUTHENTICATE. */
  authenticate(data: Uint8Array): Answer {
    const rndIcc = this.challenge;
    // The 40 bytes are a 32-byte cryptogram and its 8-byte MAC.
    if (!rndIcc || data.length !== 40) return none(0x6700);
    const e = data.subarray(0, 32);
    if (!equal(retailMac(this.bacKeys.mac, pad(e)), data.subarray(32))) return none(0x6300);
    const s = tdesDecrypt(this.bacKeys.enc, e);
    // The plaintext is the reader's random (0 to 8), the chip's challenge echoed back (8 to 16)
    // and the reader's key half (16 to 32). The reply puts the chip's random first.
    const rndIfd = s.slice(0, 8);
    const kIfd = s.slice(16, 32);
    if (!equal(s.subarray(8, 16), rndIcc)) return none(0x6300);
    const kIcc = randomBytes(16);
    const r = tdesEncrypt(this.bacKeys.enc, concat(rndIcc, rndIfd, kIcc));
    // Both sides add a key half, and the session keys come from their XOR. The counter starts as
    // the last four bytes of each random, the chip's first.
    this.session = {
      cipher: tdesCipher(deriveKeys(xor(kIfd, kIcc))),
      ssc: concat(rndIcc.subarray(4, 8), rndIfd.subarray(4, 8)),
    };
    // A challenge serves one successful authentication; another needs a new GET CHALLENGE.
    this.challenge = undefined;
    s.fill(0);
    kIfd.fill(0);
    kIcc.fill(0);
    return answer(concat(r, retailMac(this.bacKeys.mac, pad(r))), 0x9000);
  }

  /** A protected command, given whole. */
  secure(command: Uint8Array): Uint8Array {
    const session = this.session;
    if (!session) return status(0x6988);
    const { cipher, ssc } = session;
    const block = cipher.block;
    const header = command.slice(0, 4);
    const ins = command[1];
    // Commands with an odd INS carry BER-TLV data, sent in 85 without a
    // padding-content indicator and answered the same way.
    const odd = (ins & 1) === 1;
    // A zero in byte 4 of a long enough command means a two-byte length follows: 00 01 20
    // announces 288 bytes of body starting at offset 7.
    const extended = command[4] === 0 && command.length > 7;
    const body = extended ? command.subarray(7, 7 + ((command[5] << 8) | command[6])) : command.subarray(5, 5 + (command[4] ?? 0));

    // Collects the objects as encoded, tag and length included and in the order received, because
    // the MAC was computed over those bytes.
    const macInput: Uint8Array[] = [];
    let cryptogram: { tag: number; value: Uint8Array } | undefined;
    let leObject: Uint8Array | undefined;
    let mac: Uint8Array | undefined;
    for (let at = 0; at < body.length; ) {
      const t = readTlv(body, at);
      const whole = body.subarray(at, at + t.length);
      at += t.length;
      if (t.tag === 0x87 || (t.tag === 0x85 && odd)) {
        cryptogram = { tag: t.tag, value: t.value };
        macInput.push(whole);
      } else if (t.tag === 0x97) {
        leObject = t.value;
        macInput.push(whole);
      } else if (t.tag === 0x8e) {
        mac = t.value;
      }
    }
    // The counter moves once for the command and once for the answer. Starting from zero, the
    // first command is checked with 1 and answered with 2, and the next is checked with 3.
    increment(ssc);
    // The header is padded to a block of its own before the objects follow. A missing or wrong MAC
    // ends the session, so the reader has to authenticate again.
    if (!mac || !equal(mac, cipher.mac(pad(concat(ssc, pad(header, block), ...macInput), block)))) {
      this.session = undefined;
      return status(0x6988);
    }
    let data: Uint8Array = new Uint8Array(0);
    if (cryptogram) {
      const encrypted = cryptogram.tag === 0x87 ? cryptogram.value.subarray(1) : cryptogram.value;
      data = unpad(cipher.decrypt(encrypted, ssc));
    }
    // A zero byte asks for 256: 97 01 00 gives 256, 97 01 80 gives 128, and no object gives 0.
    const le = leObject && leObject.length > 0 ? leObject[0] || 256 : 0;

    const r = this.execute(ins, command[2], command[3], data, le);

    increment(ssc);
    let dataObject: Uint8Array = new Uint8Array(0);
    if (r.data.length > 0) {
      const encrypted = cipher.encrypt(pad(r.data, block), ssc);
      dataObject = odd ? tlv(0x85, [encrypted]) : tlv(0x87, [Uint8Array.of(0x01), encrypted]);
    }
    // The command's real status travels here, under the MAC. The 9000 at the very end only says
    // that the protected exchange worked, so a missing file shows as 99 02 6A 82 followed by an
    // outer 9000.
    const statusObject = concat(Uint8Array.of(0x99, 0x02), status(r.sw));
    const answerMac = cipher.mac(pad(concat(ssc, dataObject, statusObject), block));
    // Swapped only after the answer is encrypted and MACed, since the reader still expects the old
    // keys for it. The next command uses the new ones.
    if (this.pendingSession) {
      this.session = this.pendingSession;
      this.pendingSession = undefined;
    }
    return concat(dataObject, statusObject, Uint8Array.of(0x8e, 0x08), answerMac, status(0x9000));
  }

  /** A protected command's own work, once its protection is off. */
  execute(ins: number, p1: number, p2: number, data: Uint8Array, le: number): Answer {
    // With 3DES, Chip Authentication takes this single command, which carries the reader's key in
    // object 91. With AES it takes two: MSE:Set AT below notes the OID, then GENERAL AUTHENTICATE
    // brings the key.
    if (ins === 0x22 && p1 === 0x41 && p2 === 0xa6) {
      const key = byTag(data).get(0x91);
      if (key && this.chipKeys.ca?.cipher === '3DES') return none(this.chipAuthenticate(key));
      return none(0x6a80);
    }
    if (ins === 0x22 && p1 === 0x41 && p2 === 0xa4) {
      this.caOid = byTag(data).get(0x80);
      return none(this.caOid && this.chipKeys.ca ? 0x9000 : 0x6a80);
    }
    if (ins === 0x86 && this.caOid) {
      // Cleared first, so each GENERAL AUTHENTICATE needs its own MSE:Set AT before it.
      this.caOid = undefined;
      const key = byTag(readTlv(data).value).get(0x80);
      if (!key) return none(0x6a80);
      const sw = this.chipAuthenticate(key);
      return sw === 0x9000 ? answer(Uint8Array.of(0x7c, 0x00), sw) : none(sw);
    }
    if (ins === 0x88) {
      const aa = this.chipKeys.aa;
      if (!aa) return none(0x6d00);
      // The challenge is hashed here, so the library is told not to hash again. The signature is r
      // and s side by side, the plain format that DG14 announces.
      return answer(p256.sign(sha256(data), aa, { prehash: false }), 0x9000);
    }
    // After PACE this is how the application gets selected, inside the new session.
    if (ins === 0xa4 && p1 === 0x04) {
      this.selectedApp = equal(data, PASSPORT_AID);
      return none(this.selectedApp ? 0x9000 : 0x6a82);
    }
    if (!this.selectedApp) return none(0x6985);
    if (ins === 0xa4) {
      const id = ((data[0] ?? 0) << 8) | (data[1] ?? 0);
      // A failed SELECT also clears the current file, so a following read gets 6986 and not the
      // previous file's bytes.
      this.current = data.length >= 2 && this.files.has(id) ? id : undefined;
      return none(this.current !== undefined ? 0x9000 : 0x6a82);
    }
    const file = this.current !== undefined ? this.files.get(this.current) : undefined;
    if (!file) return none(0x6986);
    if (ins === 0xb0) {
      // P1 and P2 form the offset: 01 and 00 mean byte 256. A read that crosses the end returns
      // the bytes that are left, while one starting at or past the end gets 6B00.
      const offset = p1 * 256 + p2;
      if (offset >= file.length) return none(0x6b00);
      return answer(file.slice(offset, offset + le), 0x9000);
    }
    if (ins === 0xb1) {
      const first = readAll(data)[0];
      if (!first) return none(0x6a80);
      // The offset comes in a data object here, so it is not bound to the two header bytes. Four
      // bytes of Le are set aside for the 53 wrapper: with Le 256, at most 252 file bytes are
      // returned.
      const offset = Number(bigint(first.value));
      return answer(tlv(0x53, [file.slice(offset, offset + Math.max(0, le - 4))]), 0x9000);
    }
    return none(0x6d00);
  }

  /** ECDH with the reader's ephemeral key on P-256; prepares the next session. */
  chipAuthenticate(readerKey: Uint8Array): number {
    const ca = this.chipKeys.ca;
    if (!ca) return 0x6a88;
    const point = p256.Point.fromBytes(readerKey);
    const secret = bigintBytes(point.multiply(bigint(ca.secret)).toAffine().x, 32);
    const cipher: PaceCipherName = ca.cipher === '3DES' ? '3DES' : 'AES-128';
    const keys = { enc: kdf(secret, 1, 16, cipher), mac: kdf(secret, 2, 16, cipher) };
    secret.fill(0);
    // Left pending and not made current, because `secure` has yet to protect this command's answer
    // with the old session.
    this.pendingSession =
      cipher === '3DES' ? { cipher: tdesCipher(keys), ssc: new Uint8Array(8) } : { cipher: aesCipher(keys), ssc: new Uint8Array(16) };
    return 0x9000;
  }
}
