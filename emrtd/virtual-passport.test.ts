/*
 * Drives the virtual passport the way a reader would, with command bytes in and answer bytes out,
 * and checks its files, its status words and its session rules. A typical case opens a session
 * with PACE or BAC, wraps each command in the resulting SecureMessaging object and compares the
 * unwrapped answer. That object and the chip both hold session state, so commands must be sent in
 * the order they were wrapped, and most cases build their own chip. Keys and nonces are random, so
 * the cases compare statuses, structure and file contents rather than recorded cryptograms.
 */
import { p256 } from '@noble/curves/nist.js';
import { concat, fromHex, hex } from './bytes';
import { authenticateCommand, completeAuthentication, deriveKeys, keySeed } from './bac';
import { chipAuthentication, parseDg14 } from './chip-auth';
import { parseDg1, parseDg2, parseSod, checkHashes } from './lds';
import { choosePace, pace, parseCardAccess } from './pace';
import { passiveAuthentication } from './passive';
import { encodeApdu, SecureMessaging, type CommandApdu } from './secure-messaging';
import { SPECIMEN_PKI } from './test-pki';
import { gaExchange, runBac } from './testing/scripted-chip';
import { readTlv } from './tlv';
import { SPECIMEN_CAN, SPECIMEN_KEY, SPECIMEN_MRZ, specimenFiles, VirtualPassport, type VirtualPassportOptions } from './virtual-passport';

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * The last two bytes of an answer are the status word, high byte first: 90 00 gives 0x9000. An
 * answer of just two bytes leaves empty data.
 */
function split(answer: Uint8Array) {
  return { data: answer.slice(0, -2), sw: (answer[answer.length - 2] << 8) | answer[answer.length - 1] };
}

async function plain(chip: VirtualPassport, apdu: CommandApdu) {
  return split(await chip.transceive(encodeApdu(apdu)));
}

/**
 * The top bit of P1 marks a short file identifier in its low five bits: 9C is 80 plus 1C,
 * EF.CardAccess. This reads the file without selecting it first.
 */
const READ_CARD_ACCESS: CommandApdu = { cla: 0, ins: 0xb0, p1: 0x9c, p2: 0, le: 0 };
const SELECT_MF: CommandApdu = { cla: 0, ins: 0xa4, p1: 0, p2: 0x0c, data: fromHex('3F00') };
const SELECT_APP: CommandApdu = { cla: 0, ins: 0xa4, p1: 4, p2: 0x0c, data: fromHex('A0000002471001') };
const selectFile = (id: number): CommandApdu => ({ cla: 0, ins: 0xa4, p1: 2, p2: 0x0c, data: Uint8Array.of(id >> 8, id & 0xff) });
/**
 * The offset must stay below 0x8000, since the top bit of P1 would turn the rest into a short file
 * identifier. Offset 0x0150, for example, gives P1 01 and P2 50.
 */
const readBinary = (offset: number, le: number): CommandApdu => ({ cla: 0, ins: 0xb0, p1: offset >> 8, p2: offset & 0xff, le });

/** Opens the chip with PACE (MRZ or CAN) and gives a reader-side channel. */
async function openPace(chip: VirtualPassport, key: { can: string } | typeof SPECIMEN_KEY = SPECIMEN_KEY) {
  const access = await plain(chip, READ_CARD_ACCESS);
  const choice = choosePace(parseCardAccess(access.data))!;
  // Object 80 holds the ten-byte protocol OID that the chip itself announced, and object 83 the
  // password reference: 1 for the MRZ, 2 for the card access number. The chip has to know both
  // before the first GENERAL AUTHENTICATE.
  const mse = await plain(chip, { cla: 0, ins: 0x22, p1: 0xc1, p2: 0xa4, data: concat(fromHex('800A'), choice.oid, Uint8Array.of(0x83, 0x01, 'can' in key ? 2 : 1)) });
  expect(mse.sw).toBe(0x9000);
  const result = await pace(choice, key, gaExchange(chip), { random });
  return new SecureMessaging(result.cipher, result.ssc);
}

/**
 * Sends one command through the session. The reader's counter moves on with the calls, so a
 * wrapped command cannot be kept back and sent after a later one.
 */
async function protectedCall(chip: VirtualPassport, sm: SecureMessaging, apdu: CommandApdu) {
  const answer = await chip.transceive(sm.wrap(apdu));
  // Two bytes are a bare status, sent when the chip refuses outside the session, so there is
  // nothing to unwrap. Otherwise the outer status is cut off and the one inside the protected
  // answer is returned.
  if (answer.length === 2) return split(answer);
  return sm.unwrap(answer.slice(0, -2));
}

describe('specimen files', () => {
  it('carry the specimen MRZ, a face a browser can draw and an EF.SOD signed by the specimen PKI', async () => {
    const files = specimenFiles();
    expect([...files.keys()]).toEqual([0x011e, 0x0101, 0x0102, 0x011d]);
    // The length 14 is 20 bytes: 7 for the LDS version, 9 for the Unicode version and 4 for the
    // tag list, which names DG1 (61) and DG2 (75).
    expect(hex(files.get(0x011e)!)).toBe('60' + '14' + '5F0104' + hex(new TextEncoder().encode('0107')) + '5F3606' + hex(new TextEncoder().encode('040000')) + '5C026175');
    const mrz = parseDg1(files.get(0x0101)!);
    expect(mrz).toMatchObject({ documentNumber: 'L898902C3', surname: 'ERIKSSON', givenNames: 'ANNA MARIA', issuingState: 'UTO' });
    expect(SPECIMEN_MRZ).toHaveLength(88);
    // 5B is 91: the 88 characters of the MRZ plus three bytes for the tag 5F1F and its length.
    expect(hex(files.get(0x0101)!.subarray(0, 2))).toBe('615B');
    const face = parseDg2(files.get(0x0102)!)!;
    expect(face.mime).toBe('image/jpeg');
    // A JPEG starts with FFD8 and ends with FFD9, so together the two checks show that the image
    // was cut out whole.
    expect(hex(face.image.subarray(0, 2))).toBe('FFD8');
    expect(hex(face.image.subarray(-2))).toBe('FFD9');
    expect(face.image.length).toBeGreaterThan(1000);
    const sod = parseSod(files.get(0x011d)!);
    expect(sod.dataGroups).toEqual([1, 2]);
    expect([...checkHashes(sod, new Map([[1, files.get(0x0101)!], [2, files.get(0x0102)!]])).values()]).toEqual([true, true]);
    expect((await passiveAuthentication(files.get(0x011d)!, 'UTO', SPECIMEN_PKI.trust)).status).toBe('valid');
  });

  it('publish the chip keys in DG14 and DG15 and list them in EF.COM and EF.SOD', () => {
    const ca = p256.utils.randomSecretKey();
    const aa = p256.utils.randomSecretKey();
    const files = specimenFiles(SPECIMEN_MRZ, SPECIMEN_PKI, { ca: { secret: ca, cipher: '3DES' }, aa });
    // With both keys the tag list grows to four: 61, 75, 6E for DG14 and 6F for DG15. It is the
    // last object in EF.COM, which is why the final six bytes are compared.
    expect(readTlv(files.get(0x011e)!).value.subarray(-6)).toEqual(fromHex('5C0461756E6F'));
    const dg14 = parseDg14(files.get(0x010e)!);
    expect(dg14.chipAuth).toEqual([{ oid: '0.4.0.127.0.7.2.2.3.2.1', cipher: '3DES', keyLength: 16 }]);
    expect(hex(dg14.chipAuthKeys[0].publicKey.key)).toBe(hex(p256.getPublicKey(ca, false)));
    // There is only one Chip Authentication key, and it is published without an identifier to tell
    // it from others.
    expect(dg14.chipAuthKeys[0].keyId).toBeUndefined();
    expect(dg14.activeAuthAlgorithm).toBe('0.4.0.127.0.7.1.1.4.1.3');
    expect(hex(files.get(0x010f)!)).toContain(hex(p256.getPublicKey(aa, false)));
    expect(parseSod(files.get(0x011d)!).dataGroups).toEqual([1, 2, 14, 15]);
  });

  it('differ between two chips made alike in DG14, DG15 and EF.SOD', () => {
    const options: VirtualPassportOptions = { pace: {}, chip: { ca: 'AES-128', aa: true } };
    const [a, b] = [new VirtualPassport(options), new VirtualPassport(options)];
    // The options name no key, so each chip gets its own. DG14 and DG15 publish the public halves,
    // and EF.SOD lists the hashes of those files, so it changes with them. DG1 holds only the MRZ
    // and stays equal.
    for (const id of [0x010e, 0x010f, 0x011d]) expect(hex(a.files.get(id)!)).not.toBe(hex(b.files.get(id)!));
    expect(hex(a.files.get(0x0101)!)).toBe(hex(b.files.get(0x0101)!));
  });
});

describe('EF.CardAccess and the plain commands', () => {
  it('serves 22 bytes of EF.CardAccess for brainpoolP256r1 and AES-128', async () => {
    const r = await plain(new VirtualPassport({ pace: {} }), READ_CARD_ACCESS);
    expect(r.sw).toBe(0x9000);
    // 31 14 holds 20 bytes, which with its own two makes 22. Inside are the OID, version 2 and
    // parameter 0D, which is 13, the number of brainpoolP256r1.
    expect(hex(r.data)).toBe('31143012060A04007F0007020204020202010202010D');
  });

  it.each([
    ['3DES on NIST P-256', { cipher: '3DES', curve: 'P-256' }, '04007F00070202040201', '0C'],
    ['AES-128 on brainpoolP256r1', { curve: 'brainpool' }, '04007F00070202040202', '0D'],
  ])('names %s', async (_, settings, oid, id) => {
    const r = await plain(new VirtualPassport({ pace: settings }), READ_CARD_ACCESS);
    // Only the last OID byte (01 for 3DES, 02 for AES-128) and the curve number (0C for P-256, 0D
    // for brainpoolP256r1) vary.
    expect(hex(r.data)).toBe('31143012060A' + oid + '02010202' + '01' + id);
  });

  it('refuses EF.CardAccess without PACE, also after SELECT MF', async () => {
    const chip = new VirtualPassport();
    // 6A82 means file not found: a chip without PACE has no EF.CardAccess, and going back to the
    // master file does not make it appear.
    expect((await plain(chip, READ_CARD_ACCESS)).sw).toBe(0x6a82);
    expect((await plain(chip, SELECT_MF)).sw).toBe(0x9000);
    expect((await plain(chip, READ_CARD_ACCESS)).sw).toBe(0x6a82);
  });

  it('refuses EF.CardAccess inside the application until SELECT MF leaves it', async () => {
    // EF.CardAccess belongs to the master file, so a chip that starts with the application
    // selected hides it until the reader leaves.
    const chip = new VirtualPassport({ pace: {}, inApplication: true });
    expect((await plain(chip, READ_CARD_ACCESS)).sw).toBe(0x6a82);
    await plain(chip, SELECT_MF);
    expect((await plain(chip, READ_CARD_ACCESS)).data).toHaveLength(22);
  });

  it('refuses a plain SELECT of the application with PACE unless BAC is allowed too', async () => {
    // 6982 says that the security status is not satisfied: with PACE alone, the application can be
    // selected only inside a session.
    expect((await plain(new VirtualPassport({ pace: {} }), SELECT_APP)).sw).toBe(0x6982);
    const both = new VirtualPassport({ pace: { bacToo: true } });
    expect((await plain(both, SELECT_APP)).sw).toBe(0x9000);
    const sm = await runBac(both, SPECIMEN_KEY, random);
    expect((await protectedCall(both, sm, selectFile(0x0101))).sw).toBe(0x9000);
  });

  it.each([
    ['GET CHALLENGE before the application is selected', { cla: 0, ins: 0x84, p1: 0, p2: 0, le: 8 }, 0x6985],
    ['SELECT of another application', { ...SELECT_APP, data: fromHex('A0000002471002') }, 0x6a82],
  ])('answers %s', async (_, apdu, sw) => {
    expect((await plain(new VirtualPassport(), apdu)).sw).toBe(sw);
  });

  // Selecting the application gives no right to read. The refusal comes before any file is
  // selected, so it concerns the missing session and not the missing file.
  it('answers a plain READ BINARY inside the application with 6982', async () => {
    const chip = new VirtualPassport();
    await plain(chip, SELECT_APP);
    expect((await plain(chip, readBinary(0, 4))).sw).toBe(0x6982);
  });

  it('loses the connection for good after dropAfter exchanges', async () => {
    const chip = new VirtualPassport({ dropAfter: 10 });
    // The tenth exchange still succeeds and the eleventh fails. The second attempt below shows
    // that the loss is permanent rather than a single missed answer.
    for (let i = 0; i < 10; i++) expect((await plain(chip, SELECT_MF)).sw).toBe(0x9000);
    await expect(chip.transceive(encodeApdu(SELECT_MF))).rejects.toThrow('Tag connection lost');
    await expect(chip.transceive(encodeApdu(SELECT_MF))).rejects.toThrow('Tag connection lost');
  });
});

describe('BAC', () => {
  // Le 0x28 asks for 40 bytes, the same size as the command data: a 32-byte cryptogram and an
  // 8-byte MAC.
  const externalAuthenticate = (data: Uint8Array): CommandApdu => ({ cla: 0, ins: 0x82, p1: 0, p2: 0, data, le: 0x28 });

  it('wants an outstanding challenge and 40 bytes, and keeps the challenge after a wrong MAC', async () => {
    const chip = new VirtualPassport();
    await plain(chip, SELECT_APP);
    // The data has the right length here; 6700 comes from the missing challenge, as no GET
    // CHALLENGE has been sent yet.
    expect((await plain(chip, externalAuthenticate(new Uint8Array(40)))).sw).toBe(0x6700);
    const rndIcc = (await plain(chip, { cla: 0, ins: 0x84, p1: 0, p2: 0, le: 8 })).data;
    expect((await plain(chip, externalAuthenticate(new Uint8Array(39)))).sw).toBe(0x6700);
    // Forty zero bytes pass the length check but not the MAC check, so the status changes from
    // 6700 to 6300.
    expect((await plain(chip, externalAuthenticate(new Uint8Array(40)))).sw).toBe(0x6300);
    // The same challenge still opens the chip with the right key.
    const keys = deriveKeys(keySeed(SPECIMEN_KEY));
    const [rndIfd, kIfd] = [random(8), random(16)];
    const r = await plain(chip, externalAuthenticate(authenticateCommand(keys, rndIcc, rndIfd, kIfd)));
    expect(r.sw).toBe(0x9000);
    // Both sides derive the session keys and the starting counter from the exchanged random
    // values, so the same rndIcc, rndIfd and kIfd must be used here as in the command above.
    const { session, ssc } = completeAuthentication(keys, r.data, rndIcc, rndIfd, kIfd);
    const sm = new SecureMessaging(session, ssc);
    expect((await protectedCall(chip, sm, selectFile(0x011e))).sw).toBe(0x9000);
  });

  it('refuses another MRZ key with 6300', async () => {
    const chip = new VirtualPassport();
    await plain(chip, SELECT_APP);
    // The keys are derived from the MRZ data, so another date of birth gives another MAC key and
    // the chip rejects the cryptogram.
    await expect(runBac(chip, { ...SPECIMEN_KEY, dateOfBirth: '740813' }, random)).rejects.toThrow('EXTERNAL AUTHENTICATE (status 6300)');
  });
});

describe('PACE', () => {
  it('opens with the card access number and with the MRZ, on both curves and ciphers', async () => {
    // The first settings leave out cipher and curve and so use AES-128 on brainpoolP256r1. Each is
    // tried with both passwords, which makes four sessions.
    for (const settings of [{ can: SPECIMEN_CAN }, { can: SPECIMEN_CAN, cipher: '3DES', curve: 'P-256' }]) {
      for (const key of [{ can: SPECIMEN_CAN }, SPECIMEN_KEY]) {
        const chip = new VirtualPassport({ pace: settings });
        const sm = await openPace(chip, key);
        // Comparing the whole answer proves more than the status: unwrap has to accept the chip's
        // MAC, so both sides hold the same keys and counter.
        expect(await protectedCall(chip, sm, SELECT_APP)).toEqual({ data: new Uint8Array(0), sw: 0x9000 });
      }
    }
  });

  // 6A88 is for a valid reference whose password this chip lacks, 6A80 for data it does not
  // accept. The rows differ in the last OID byte and in the reference that ends the data.
  it.each([
    ['password reference 2 on a chip without a card access number', {}, '800A04007F00070202040202830102', 0x6a88],
    ['the OID of another cipher', {}, '800A04007F00070202040201830101', 0x6a80],
    ['password reference 3', { can: '1' }, '800A04007F00070202040202830103', 0x6a80],
  ])('refuses MSE:Set AT with %s', async (_, settings, data, sw) => {
    expect((await plain(new VirtualPassport({ pace: settings }), { cla: 0, ins: 0x22, p1: 0xc1, p2: 0xa4, data: fromHex(data) })).sw).toBe(sw);
  });

  // The password only encrypts the nonce, so a wrong one still decrypts to some number and the
  // exchange goes on. The two sides end up with different keys, which shows only when the
  // authentication tokens are compared in the fourth step.
  it('answers every step for a wrong card access number but the last, with 6300', async () => {
    const chip = new VirtualPassport({ pace: { can: SPECIMEN_CAN } });
    const statuses: number[] = [];
    // Wraps the chip to record the status of each answer. Only the GENERAL AUTHENTICATE steps pass
    // through it; the commands sent with plain go straight to the chip and are not counted.
    const port = {
      async transceive(command: Uint8Array) {
        const answer = await chip.transceive(command);
        statuses.push(split(answer).sw);
        return answer;
      },
    };
    await plain(chip, { cla: 0, ins: 0x22, p1: 0xc1, p2: 0xa4, data: fromHex('800A04007F00070202040202830102') });
    // Reading EF.CardAccess after MSE:Set AT does not undo the choice made there, since the first
    // steps below still succeed.
    const choice = choosePace(parseCardAccess((await plain(chip, READ_CARD_ACCESS)).data))!;
    await expect(pace(choice, { can: '000000' }, gaExchange(port), { random })).rejects.toThrow('GENERAL AUTHENTICATE (status 6300)');
    expect(statuses).toEqual([0x9000, 0x9000, 0x9000, 0x6300]);
  });
});

describe('secure messaging', () => {
  it('ends the session on any plain command', async () => {
    const chip = new VirtualPassport({ pace: {} });
    const sm = await openPace(chip);
    // SELECT MF itself is a harmless command; what ends the session is that it arrives
    // unprotected. The command wrapped next is correct but finds no session.
    await plain(chip, SELECT_MF);
    expect(await chip.transceive(sm.wrap(SELECT_APP))).toEqual(Uint8Array.of(0x69, 0x88));
  });

  it('drops the session after a wrong MAC, so the next correct command is refused too', async () => {
    const chip = new VirtualPassport({ pace: {} });
    const sm = await openPace(chip);
    const bad = sm.wrap(SELECT_APP);
    // The last byte of the command is Le, so the one before it is the final byte of the MAC.
    // Flipping one bit there leaves the rest of the command intact.
    bad[bad.length - 2] ^= 1;
    expect(await chip.transceive(bad)).toEqual(Uint8Array.of(0x69, 0x88));
    expect(await chip.transceive(sm.wrap(SELECT_APP))).toEqual(Uint8Array.of(0x69, 0x88));
  });

  it('refuses a protected command before any session with the plain 6988', async () => {
    // Class byte 0C marks the command as protected. The bare two-byte answer is all the chip can
    // give, as it has no keys yet to protect it with.
    expect(await new VirtualPassport().transceive(fromHex('0CA4040C00'))).toEqual(Uint8Array.of(0x69, 0x88));
  });

  it('reads files: to the end with a long Le, 6B00 at the end, 6986 without a file, 6985 outside the application', async () => {
    const chip = new VirtualPassport({ pace: {} });
    const sm = await openPace(chip);
    // The order of these reads matters: first no application (6985), then an application but no
    // file (6986), then an unknown file (6A82), and only then a real one.
    expect((await protectedCall(chip, sm, readBinary(0, 4))).sw).toBe(0x6985);
    await protectedCall(chip, sm, SELECT_APP);
    expect((await protectedCall(chip, sm, readBinary(0, 4))).sw).toBe(0x6986);
    expect((await protectedCall(chip, sm, selectFile(0x0199))).sw).toBe(0x6a82);
    expect((await protectedCall(chip, sm, selectFile(0x0101))).sw).toBe(0x9000);
    const dg1 = chip.files.get(0x0101)!;
    // DG1 has 93 bytes, so from offset 80 only 13 are left. The chip gives those with 9000 rather
    // than refusing the longer Le.
    expect(await protectedCall(chip, sm, readBinary(80, 100))).toEqual({ data: dg1.slice(80), sw: 0x9000 });
    expect(await protectedCall(chip, sm, readBinary(dg1.length, 4))).toEqual({ data: new Uint8Array(0), sw: 0x6b00 });
    // Instruction D6 would write to the file. The chip does not support it and says so with 6D00
    // inside the session.
    expect((await protectedCall(chip, sm, { cla: 0, ins: 0xd6, p1: 0, p2: 0, data: Uint8Array.of(1) })).sw).toBe(0x6d00);
  });

  it('reads with the odd instruction, its data and answer in object 85', async () => {
    const chip = new VirtualPassport({ pace: {} });
    const sm = await openPace(chip);
    await protectedCall(chip, sm, SELECT_APP);
    // EF.SOD is used because the read below needs a file that reaches offset 0x110, far beyond the
    // 93 bytes of DG1.
    await protectedCall(chip, sm, selectFile(0x011d));
    const sod = chip.files.get(0x011d)!;
    // The odd instruction carries its offset in object 54 instead of P1 and P2, here 000100, which
    // is 256. Such an offset can go past the 15 bits that the even instruction has.
    const command = sm.wrap({ cla: 0, ins: 0xb1, p1: 0, p2: 0, data: fromHex('5403000100'), le: 20 });
    // Four header bytes and Lc come first, so index 5 is the tag of the first object. An odd
    // instruction puts its encrypted data in 85 instead of 87.
    expect(command[5]).toBe(0x85);
    const answer = await chip.transceive(command);
    expect(answer[0]).toBe(0x85);
    const r = sm.unwrap(answer.slice(0, -2));
    expect(r.sw).toBe(0x9000);
    // The data comes back inside an object 53, whose header counts towards Le: 16 file bytes and
    // two header bytes stay within the 20 asked for.
    expect(hex(r.data)).toBe('5310' + hex(sod.slice(0x100, 0x110)));
    // Past the end: an empty 53 and still 9000.
    const past = await protectedCall(chip, sm, { cla: 0, ins: 0xb1, p1: 0, p2: 0, data: fromHex('5403010000'), le: 20 });
    expect(past).toEqual({ data: fromHex('5300'), sw: 0x9000 });
  });

  it('answers INTERNAL AUTHENTICATE without Active Authentication with 6D00 inside the protected answer', async () => {
    const chip = new VirtualPassport({ pace: {} });
    const sm = await openPace(chip);
    const answer = await chip.transceive(sm.wrap({ cla: 0, ins: 0x88, p1: 0, p2: 0, data: new Uint8Array(8), le: 0, extended: true }));
    // The outer status only says that the protected answer was delivered; the result of the
    // command is the status inside it.
    expect(hex(answer.subarray(-2))).toBe('9000');
    expect(sm.unwrap(answer.slice(0, -2)).sw).toBe(0x6d00);
  });
});

describe('Chip Authentication', () => {
  const reader = () => p256.getPublicKey(p256.utils.randomSecretKey(), false);
  // An uncompressed P-256 point is 65 bytes, 04 and two coordinates of 32, hence the length 41.
  const key91 = (k: Uint8Array) => concat(Uint8Array.of(0x91, 0x41), k);
  const kat = (k: Uint8Array): CommandApdu => ({ cla: 0, ins: 0x22, p1: 0x41, p2: 0xa6, data: key91(k) });
  const at: CommandApdu = { cla: 0, ins: 0x22, p1: 0x41, p2: 0xa4, data: fromHex('800A04007F00070202030202') };
  // Object 7C holds 43, or 67 bytes: tag 80, its length 41 and the 65 bytes of the point.
  const ga = (k: Uint8Array): CommandApdu => ({ cla: 0, ins: 0x86, p1: 0, p2: 0, data: concat(fromHex('7C438041'), k), le: 0 });

  it.each([
    ['AES-128: MSE:Set KAT is refused, MSE:Set AT and GENERAL AUTHENTICATE succeed', 'AES-128', [0x6a80, 0x9000, 0x9000]],
    ['3DES: MSE:Set KAT alone succeeds', '3DES', [0x9000]],
  ])('%s', async (_, ca, statuses) => {
    const chip = new VirtualPassport({ pace: {}, chip: { ca } });
    const sm = await openPace(chip);
    const k = reader();
    const first = await protectedCall(chip, sm, kat(k));
    const got = [first.sw];
    // The 3DES protocol needs just the one command. With AES the chip refuses it, and the reader
    // must name the protocol first and then send the same public key by GENERAL AUTHENTICATE.
    if (first.sw !== 0x9000) {
      got.push((await protectedCall(chip, sm, at)).sw);
      const r = await protectedCall(chip, sm, ga(k));
      got.push(r.sw);
      // An empty 7C is the whole answer: the chip returns no proof here, so success shows only
      // under the new keys.
      expect(hex(r.data)).toBe('7C00');
    }
    expect(got).toEqual(statuses);
  });

  it('refuses Chip Authentication on a chip without it', async () => {
    const chip = new VirtualPassport({ pace: {} });
    const sm = await openPace(chip);
    expect((await protectedCall(chip, sm, at)).sw).toBe(0x6a80);
  });

  it.each([
    ['a genuine chip goes on under the new keys', false, 0x9000],
    ['a clone answers the commands, then refuses the next protected command', true, 0x6988],
  ])('%s', async (_, clone, sw) => {
    // A clone gives the same two statuses as a genuine chip, so the commands alone cannot tell
    // them apart. Only the next protected command can.
    const chip = new VirtualPassport({ pace: {}, chip: { ca: 'AES-128', clone } });
    const sm = await openPace(chip);
    await protectedCall(chip, sm, SELECT_APP);
    const statuses: number[] = [];
    const send = async (apdu: CommandApdu) => {
      const r = await protectedCall(chip, sm, apdu);
      statuses.push(r.sw);
      return r;
    };
    // DG14 is taken straight from the chip's file map, so the recorded statuses are those of the
    // Chip Authentication commands alone.
    const result = await chipAuthentication(parseDg14(chip.files.get(0x010e)!), send, random);
    expect(statuses).toEqual([0x9000, 0x9000]);
    // The new keys and counter replace those from PACE. Both commands above still went through the
    // old channel, and from here on the chip expects the new one.
    const next = new SecureMessaging(result.cipher, result.ssc);
    expect((await protectedCall(chip, next, selectFile(0x0101))).sw).toBe(sw);
  });
});
