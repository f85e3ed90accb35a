/*
 * Runs the reader from first command to final verdict against a simulated chip, and checks the
 * access protocol, MRZ, files, hash comparison, signature verdict and chip verdict it returns.
 * Tests step in at two levels: override() replaces answers inside secure messaging, so a forged
 * answer still reaches the reader with a correct MAC, while through() sits on the wire and sees,
 * changes or drops the raw bytes. resigned() swaps data groups and signs EF.SOD again, so that the
 * hash comparison still passes for the new contents. Two tests replay published transcripts byte
 * for byte instead, and the last one damages answers at random over two thousand reads.
 */
import { concat, fromHex, hex } from './bytes';
import { der, tlv } from './der';
import { CardError, readDocument, readPassport, type ChipPort, type ReadProgress, type ReadStep } from './reader';
import { MAC_WRONG } from './secure-messaging';
import { SPECIMEN_PKI, signedSod } from './test-pki';
import { securityObject } from './testing/lds-fixtures';
import { replayRandom, scriptedChip, seeded } from './testing/scripted-chip';
import { SPECIMEN_CAN, SPECIMEN_KEY, specimenFiles, VirtualPassport, type VirtualPassportOptions } from './virtual-passport';
import { specimen } from './specimens';
import { readSharedJson } from '../tools/shared-files';
import { SPECIMEN_FACE_JPEG } from './specimen-face';

const trust = SPECIMEN_PKI.trust;
/**
 * These are the identifiers that SELECT sends and that index the chip's own files map. The map in
 * the reader's result has other keys: the data group number, with 0 for EF.SOD.
 */
const COM = 0x011e;
const DG1 = 0x0101;
const DG2 = 0x0102;
const DG14 = 0x010e;
const DG15 = 0x010f;
const SOD = 0x011d;

type Execute = VirtualPassport['execute'];
type Answer = ReturnType<Execute>;

/** Lets a test answer some of the chip's protected commands itself; the rest go to the chip. */
function override(chip: VirtualPassport, answer: (...args: Parameters<Execute>) => Answer | undefined): Array<Parameters<Execute>> {
  // The original is bound before the spy replaces it; looking it up on the chip later would find
  // the spy and recurse without end.
  const original = chip.execute.bind(chip);
  const calls: Array<Parameters<Execute>> = [];
  jest.spyOn(chip, 'execute').mockImplementation((...args) => {
    calls.push(args);
    // Only undefined passes the command on. An answer with empty data and an error status still
    // counts as an answer, so the chip then never runs the command and its state stays as it was.
    return answer(...args) ?? original(...args);
  });
  return calls;
}

const none = (sw: number): Answer => ({ data: new Uint8Array(0), sw });
/**
 * Matches a SELECT by file identifier (P1 = 02) whose data is the two identifier bytes, high byte
 * first: 0x010e gives 01 0E. A SELECT of the application has another P1 and doesn't match.
 */
const selects = (id: number) => (ins: number, p1: number, _p2: number, data: Uint8Array, _le?: number) => ins === 0xa4 && p1 === 0x02 && hex(data) === hex(Uint8Array.of(id >> 8, id & 0xff));

/** A chip port in front of another, which can rewrite an answer or fail an exchange. */
function through(card: ChipPort, hook: (command: Uint8Array, index: number, send: () => Promise<Uint8Array>) => Promise<Uint8Array>) {
  const sent: Uint8Array[] = [];
  return {
    sent,
    async transceive(command: Uint8Array) {
      // The command is recorded before the hook runs, so index is zero-based and a command whose
      // exchange fails is still listed. The card sees the command only if the hook calls send;
      // otherwise its state doesn't move.
      sent.push(command);
      return hook(command, sent.length - 1, () => card.transceive(command));
    },
  };
}

/** The specimen files with some replaced, and EF.SOD signed again over the data groups. */
function resigned(files: Map<number, Uint8Array>, changes: Record<number, Uint8Array | undefined>): Map<number, Uint8Array> {
  // Works on a copy, so the map passed in keeps its contents. The byte arrays themselves are
  // shared, not copied.
  const out = new Map(files);
  // Object.entries turns the numeric keys into strings (0x0102 becomes "258"), hence Number(id). A
  // key given with the value undefined removes that file.
  for (const [id, bytes] of Object.entries(changes)) {
    if (bytes) out.set(Number(id), bytes);
    else out.delete(Number(id));
  }
  // EF.SOD is built last, from the files as they stand after the changes. It lists hashes by data
  // group number, not by file identifier, and a group that is absent is left out. EF.COM isn't
  // among the hashed files.
  const groups = new Map<number, Uint8Array>();
  for (const [n, id] of [[1, DG1], [2, DG2], [14, DG14], [15, DG15]]) if (out.has(id)) groups.set(n, out.get(id)!);
  out.set(SOD, signedSod(securityObject('SHA-256', groups), SPECIMEN_PKI.ds));
  return out;
}

function progress() {
  const events: Array<[ReadStep, ReadProgress?]> = [];
  // A step without progress details is stored as a one-element entry, so the second element is
  // undefined there and the tests can filter on it.
  return { events, onProgress: (step: ReadStep, info?: ReadProgress) => events.push(info ? [step, info] : [step]) };
}

describe('reading the specimen documents', () => {
  it('reads the specimen passport with PACE and proves it by Chip Authentication', async () => {
    const { chip, key } = specimen('passport');
    const { events, onProgress } = progress();
    const r = await readDocument(chip, key, { face: true, trust, onProgress });
    // Object.keys gives the order in which the properties were set, so this pins the order of the
    // result's fields as well as their names.
    expect(Object.keys(r)).toEqual(['mrz', 'access', 'passive', 'files', 'integrity', 'chip', 'face']);
    expect(r.access).toEqual({ protocol: 'PACE', password: 'MRZ', curve: 'brainpoolP256r1', cipher: 'AES-128' });
    expect(r.integrity).toEqual({ hashAlgorithm: 'SHA-256', dataGroups: new Map([[1, true], [2, true], [14, true]]), allMatch: true });
    expect(r.chip).toEqual({ status: 'valid', method: 'chip-authentication', detail: 'Chip Authentication (AES-128)' });
    expect(r.passive).toMatchObject({ status: 'valid', sodSignature: 'valid', chain: 'valid', csca: { subject: 'C=UT, CN=Utopia Country Signing CA (test)' } });
    expect(r.mrz).toMatchObject({ documentCode: 'P', issuingState: 'UTO', documentNumber: 'L898902C3', surname: 'ERIKSSON' });
    expect(r.face?.mime).toBe('image/jpeg');
    // A Map keeps the order of insertion, so this is also the order of reading: DG1, DG2, EF.SOD
    // under key 0, and DG14 after it. EF.SOD comes before DG14 because its list decides whether
    // DG14 is read.
    expect([...r.files.keys()]).toEqual([1, 2, 0, 14]);
    expect(hex(r.files.get(0)!)).toBe(hex(chip.files.get(SOD)!));

    // Takes the file name where an event has details and the step name otherwise, then drops an
    // entry equal to the one before it. The several progress events of one file so become a single
    // entry.
    const steps = events.map(([s, i]) => (i ? `${i.file}` : s)).filter((s, i, all) => s !== all[i - 1]);
    expect(steps).toEqual(['select', 'authenticate', 'EF.COM', 'DG1', 'DG2', 'SOD', 'DG14', 'verify', 'done']);
    // The first read fetches four bytes, enough to learn the total length from the file's header;
    // the second brings the remaining 89 of the 93.
    expect(events.filter(([, i]) => i?.file === 'DG1').map(([, i]) => `${i!.bytes}/${i!.total}`)).toEqual(['4/93', '93/93']);
    const sod = events.filter(([, i]) => i?.file === 'SOD').map(([, i]) => i!.bytes);
    // After the four header bytes each full read adds 223 bytes: 4 + 223 = 227, and 227 + 223 =
    // 450.
    expect(sod.slice(0, 3)).toEqual([4, 227, 450]);
  });

  it('opens the specimen identity card with its card access number and proves it by Active Authentication', async () => {
    const { chip, key } = specimen('id-card');
    expect(key).toEqual({ can: SPECIMEN_CAN });
    const r = await readPassport(chip, key, { trust });
    expect(r.access).toEqual({ protocol: 'PACE', password: 'CAN', curve: 'brainpoolP256r1', cipher: 'AES-128' });
    expect(r.chip).toEqual({ status: 'valid', method: 'active-authentication', detail: 'Active Authentication' });
    expect(r.passive.status).toBe('valid');
    // The card carries ICAO's specimen identity card, not the passport's data.
    expect(r.mrz).toMatchObject({ documentCode: 'I', format: 'TD1', issuingState: 'UTO', documentNumber: 'D23145890', surname: 'ERIKSSON' });
    expect(r.face).toBeUndefined();
    // No face was asked for, so DG2 (key 2) is neither read nor reported. DG14 is present although
    // the proof comes from Active Authentication: holding that file doesn't by itself mean Chip
    // Authentication is used.
    expect([...r.files.keys()]).toEqual([1, 0, 14, 15]);
  });

  it.each([
    ['card access number', { pace: { can: SPECIMEN_CAN } }, { can: '000000' }, 'the chip refused the card access number (status 6300)'],
    ['MRZ details under PACE', { pace: {} }, { ...SPECIMEN_KEY, dateOfExpiry: '120416' }, 'the chip refused the MRZ details: check the document number and dates (status 6300)'],
    ['MRZ details under BAC', {}, { ...SPECIMEN_KEY, documentNumber: 'L898902C4' }, 'the chip refused the MRZ details: check the document number and dates (status 6300)'],
  ])('refuses a wrong %s with a CardError', async (_, options, key, text) => {
    const run = readDocument(new VirtualPassport(options), key);
    // CardError adds the status to its message itself, so the expected text is stripped of it
    // first; otherwise it would appear twice. toThrow with an error object compares the message
    // only, which is why the next line checks sw separately. Both lines await the same promise, so
    // the read runs once.
    await expect(run).rejects.toThrow(new CardError(text.replace(/ \(status 6300\)$/, ''), 0x6300));
    await expect(run).rejects.toMatchObject({ sw: 0x6300, message: text });
  });
});

describe('the published transcripts of ICAO Doc 9303-11', () => {
  const v = readSharedJson('vectors', 'icao-9303-11-worked-examples.json');

  it('sends the commands of Appendix D for BAC and the first protected exchanges', async () => {
    const bac = v.bac;
    const sm = v.secureMessaging3des.steps;
    // The script holds seven answers, and the reader's eighth command ends the run with the error
    // expected below. Both EF.CardAccess and SELECT MF are refused with 6A82, so the reader goes
    // straight on to the application and BAC.
    const chip = scriptedChip([
      { command: '00B09C0000', sw: 0x6a82 },
      { command: '00A4000C023F00', sw: 0x6a82 },
      { command: '00A4040C07A0000002471001' },
      { command: '0084000008', answer: bac.rndIc },
      { command: bac.externalAuthenticateCommand, answer: bac.chipAnswer },
      { command: sm[0].protected, answer: sm[0].answer },
      { command: sm[1].protected, answer: sm[1].answer },
    ]);
    const key = { documentNumber: 'L898902C', dateOfBirth: bac.dateOfBirth, dateOfExpiry: bac.dateOfExpiry };
    // The published random values take the place of fresh ones. Without them the challenge, the
    // keys and so every encrypted command would differ from the transcript on each run.
    await expect(readDocument(chip, key, { random: replayRandom(bac.rndIfd, bac.kIfd) })).rejects.toThrow('scripted chip: no answer left');
    // Every published command went out as published; the next one (the rest of EF.COM) has no published answer.
    expect(chip.sent).toHaveLength(8);
  });

  it('sends the commands of Appendix G.1 for PACE', async () => {
    const g = v.paceEcdhGm;
    // Builds GENERAL AUTHENTICATE around a 7C object, with both lengths in one byte, which is
    // enough for bodies below 128 bytes. For a 65-byte public key the inner part is 2 + 65 = 67
    // bytes (43), and the whole body 69 (45). Class byte 10 marks a command with more to follow in
    // the chain; the last one carries 00.
    const ga = (cla: string, inner: string) => {
      const body = '7C' + (inner.length / 2).toString(16).padStart(2, '0').toUpperCase() + inner;
      return cla + '860000' + (body.length / 2).toString(16).padStart(2, '0').toUpperCase() + body + '00';
    };
    const chip = scriptedChip([
      { command: '00B09C0000', answer: '31143012060A04007F0007020204020202010202010D' },
      { command: '0022C1A40F800A04007F00070202040202830101' },
      { command: '10860000027C0000', answer: '7C128010' + g.encryptedNonce },
      { command: ga('10', '8141' + g.terminalMapPublic), answer: '7C438241' + g.chipMapPublic },
      { command: ga('10', '8341' + g.terminalAgreementPublic), answer: '7C438441' + g.chipAgreementPublic },
      { command: ga('00', '8508' + g.terminalToken), answer: '7C0A8608' + g.chipToken },
    ]);
    // The reader's scalars are random bytes modulo (n − 1), plus one.
    const minusOne = (k: string) => (BigInt('0x' + k) - 1n).toString(16).padStart(80, '0');
    const key = { documentNumber: g.documentNumber, dateOfBirth: g.dateOfBirth, dateOfExpiry: g.dateOfExpiry };
    // The order matters: the scalar for the mapping is drawn before the one for the key agreement.
    // Each goes in one lower than published, because the reader adds one after reducing: a scalar
    // of 5 is fed as 4 and comes out as 5 again.
    const run = readDocument(chip, key, { random: replayRandom(minusOne(g.terminalMapPrivate), minusOne(g.terminalAgreementPrivate)) });
    await expect(run).rejects.toThrow('scripted chip: no answer left');
    // Six answers are scripted; the seventh command is the first one after the chip's token was
    // accepted, and it finds no answer left. Had the token check failed, the run would have ended
    // with another error after six.
    expect(chip.sent).toHaveLength(7);
  });
});

describe('opening the chip', () => {
  const CARD_ACCESS = '00B09C0000';

  it('tries EF.CardAccess again after SELECT MF, then opens a BAC-only chip with the MRZ key', async () => {
    const port = through(new VirtualPassport(), (_, __, send) => send());
    const r = await readDocument(port, SPECIMEN_KEY, { trust });
    expect(port.sent.slice(0, 3).map(hex)).toEqual([CARD_ACCESS, '00A4000C023F00', CARD_ACCESS]);
    // The status kept is that of the failed read of EF.CardAccess. It shows why PACE wasn't tried,
    // although the read as a whole succeeded.
    expect(r.access).toEqual({ protocol: 'BAC', cardAccess: 'absent', status: '6A82' });
    expect(r.chip).toEqual({ status: 'not-checked', detail: 'the chip offers neither Chip nor Active Authentication' });
    expect(r.passive.status).toBe('valid');
  });

  it('does not retry EF.CardAccess when SELECT MF is refused', async () => {
    // P1 = 00 singles out SELECT MF. The SELECT of the application also has instruction A4 but P1
    // = 04, and must still reach the chip for the read to go on.
    const port = through(new VirtualPassport(), (command, _, send) => (command[1] === 0xa4 && command[2] === 0 ? Promise.resolve(fromHex('6A82')) : send()));
    await readDocument(port, SPECIMEN_KEY);
    expect(port.sent.slice(0, 3).map(hex)).toEqual([CARD_ACCESS, '00A4000C023F00', '00A4040C07A0000002471001']);
  });

  it('reports "error" when EF.CardAccess and SELECT MF fail without a status', async () => {
    // Exchanges 0 and 1 are EF.CardAccess and SELECT MF. A rejected promise carries no status
    // word, so the result holds "error" where a refusal would give four hex digits.
    const port = through(new VirtualPassport(), (_, i, send) => (i < 2 ? Promise.reject(new Error('Tag was lost')) : send()));
    const r = await readDocument(port, SPECIMEN_KEY);
    expect(r.access).toEqual({ protocol: 'BAC', cardAccess: 'absent', status: 'error' });
  });

  it('refuses a card access number for a chip without PACE before any authentication command', async () => {
    const port = through(new VirtualPassport(), (_, __, send) => send());
    const run = readDocument(port, { can: SPECIMEN_CAN });
    await expect(run).rejects.toThrow(new Error("This card doesn't offer PACE, so a card access number can't unlock it: use the MRZ details instead."));
    // The message comparison above ignores the class, so this is checked apart: the reader gave up
    // by its own decision, and no status word from the chip stands behind it.
    await expect(run).rejects.not.toBeInstanceOf(CardError);
    expect(port.sent.map(hex)).toEqual([CARD_ACCESS, '00A4000C023F00', CARD_ACCESS]);
  });

  describe('with an EF.CardAccess of the test’s own', () => {
    const byte = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
    // Builds one 20-byte PACE entry: tag and length, then 18 bytes made of a 12-byte object
    // identifier and two 3-byte integers. The cipher number is the last byte of the identifier,
    // and the second integer is the parameter id, so entry(2, 0xb) offers AES-128 with parameters
    // 11.
    const entry = (cipher: number, parameterId: number) => `3012060A04007F000702020402${byte(cipher)}020102` + `0201${byte(parameterId)}`;
    const cardAccess = (...entries: string[]) => {
      const body = entries.join('');
      // One length byte is enough here: one entry gives 14 hex (20 bytes) and two give 28 hex (40
      // bytes).
      return '31' + (body.length / 2).toString(16).padStart(2, '0') + body;
    };
    // Only the read of EF.CardAccess is answered here, with status 9000 added; the chip never sees
    // that command. What the reader believes is offered can therefore differ from what the chip
    // was set up with, and each test has to choose chip options that fit.
    const withCardAccess = (file: string, chip: VirtualPassport) =>
      through(chip, (command, _, send) => (hex(command) === CARD_ACCESS ? Promise.resolve(fromHex(file + '9000')) : send()));

    it('opens with BAC and names the offered entry when no entry is supported', async () => {
      const port = withCardAccess(cardAccess(entry(2, 0xb)), new VirtualPassport({ pace: { bacToo: true } }));
      const r = await readDocument(port, SPECIMEN_KEY);
      expect(r.access).toEqual({ protocol: 'BAC', cardAccess: 'present', paceOffered: ['ECDH-GM AES-128, parameters 11'] });
    });

    it('opens with BAC and an empty list when EF.CardAccess does not parse', async () => {
      // The outer object announces five bytes but only three follow, so parsing fails. The file
      // still counts as present, and PACE is passed over with nothing to name.
      const port = withCardAccess('3105300306', new VirtualPassport({ pace: { bacToo: true } }));
      expect((await readDocument(port, SPECIMEN_KEY)).access).toEqual({ protocol: 'BAC', cardAccess: 'present', paceOffered: [] });
    });

    it('refuses a card access number for an unsupported curve before any authentication command', async () => {
      const port = withCardAccess(cardAccess(entry(2, 0xb)), new VirtualPassport({ pace: { can: SPECIMEN_CAN, bacToo: true } }));
      await expect(readDocument(port, { can: SPECIMEN_CAN })).rejects.toThrow("This card doesn't offer PACE");
      // The read of EF.CardAccess succeeded, so there is no SELECT MF and no second attempt. The
      // refusal follows from the file alone, before the chip is asked to check the number.
      expect(port.sent.map(hex)).toEqual([CARD_ACCESS]);
    });

    // Object 84 names the parameter set and is sent only when the file offers more than one id.
    // With ids 0D and 0C the reader adds 84 01 0D for the one it picked; with 0D listed twice
    // under different ciphers there is nothing to tell apart, and the object is left out.
    it.each([
      ['two parameter ids', [entry(2, 0xd), entry(2, 0xc)], '800A04007F0007020204020283010184010D'],
      ['one parameter id twice', [entry(2, 0xd), entry(1, 0xd)], '800A04007F00070202040202830101'],
    ])('sends MSE:Set AT for %s', async (_, entries, data) => {
      const port = withCardAccess(cardAccess(...entries), new VirtualPassport({ pace: {} }));
      const r = await readDocument(port, SPECIMEN_KEY);
      // The data length goes in as one byte: 18 bytes (12) with object 84, 15 bytes (0F) without
      // it. Index 1 means the command follows the read of EF.CardAccess directly.
      expect(hex(port.sent[1])).toBe('0022C1A4' + (data.length / 2).toString(16).toUpperCase().padStart(2, '0') + data);
      expect(r.access).toMatchObject({ protocol: 'PACE', curve: 'brainpoolP256r1' });
    });
  });

  it('reads a chip whose application is already entered after leaving it', async () => {
    const r = await readDocument(new VirtualPassport({ pace: { cipher: '3DES', curve: 'P-256' }, inApplication: true }), SPECIMEN_KEY);
    expect(r.access).toEqual({ protocol: 'PACE', password: 'MRZ', curve: 'NIST P-256', cipher: '3DES' });
  });
});

describe('reading files', () => {
  it('reads a file of 40 000 bytes with the odd instruction past offset 32767', async () => {
    // The specimen's facial record (its 32-byte header and the JPEG), padded to make the file 40 000 bytes.
    const record = SPECIMEN_FACE_JPEG.length + 32;
    // The value is padded with zeros to 39976 bytes because the nested tags and lengths around it
    // take another 24: 5 + 2 + 5 + 3 + 5 + 4. Together that makes the 40000 checked below, and a
    // change in the nesting needs another padding.
    const facial = concat(specimenFiles().get(DG2)!.subarray(-record), new Uint8Array(39976 - record));
    const big = tlv(0x75, [tlv(0x7f61, [der.int(1), tlv(0x7f60, [tlv(0xa1, []), tlv(0x5f2e, [facial])])])]);
    expect(big.length).toBe(40000);
    const chip = new VirtualPassport({ pace: {}, files: resigned(specimenFiles(), { [DG2]: big }) });
    let inDg2 = false;
    const reads: string[] = [];
    // Notes the reads made while DG2 is the selected file and answers none of them itself. B0
    // carries its offset in P1 and P2, while B1 carries it in the data field, so the two are
    // written down differently.
    override(chip, (ins, p1, p2, data, le) => {
      if (ins === 0xa4 && p1 === 0x02) inDg2 = hex(data) === '0102';
      else if (inDg2) reads.push(ins === 0xb0 ? `B0 ${(p1 * 256 + p2)} ${le}` : `B1 ${hex(data)} ${le}`);
      return undefined;
    });
    const r = await readDocument(chip, SPECIMEN_KEY, { face: true });
    expect(reads[0]).toBe('B0 0 4');
    expect(reads[1]).toBe('B0 4 223');
    // Offsets run 4 + 223 × k; with k = 146 that is 32562. This read starts below 32768 and may
    // run past it, since only the starting offset has to fit the 15 bits that P1 and P2 leave for
    // it.
    expect(reads).toContain('B0 32562 223');
    const firstOdd = reads.findIndex((x) => x.startsWith('B1'));
    expect(reads[firstOdd - 1]).toBe('B0 32562 223');
    // The next offset is 32562 + 223 = 32785, or 8011 hex, sent as object 54 with three bytes. The
    // length asked for is 223 + 4, which leaves room for the object header the chip puts around
    // the data.
    expect(reads[firstOdd]).toBe('B1 5403008011 227');
    expect(reads.slice(firstOdd).every((x) => x.startsWith('B1'))).toBe(true);
    // What the last read has to fetch: 39996 = 179 × 223 + 79, so 79 bytes remain. It starts at
    // 40000 − 79 = 39921 (9BF1 hex) and asks for 79 + 4 = 83.
    const left = (40000 - 4) % 223;
    expect(reads[reads.length - 1]).toBe(`B1 540300${(40000 - left).toString(16).toUpperCase().padStart(4, '0')} ${left + 4}`);
    expect(hex(r.files.get(2)!)).toBe(hex(big));
    expect(r.integrity.dataGroups.get(2)).toBe(true);
    expect(r.face?.mime).toBe('image/jpeg');
  });

  it('counts extra bytes a chip sends and cuts the file to its length', async () => {
    const chip = new VirtualPassport({ pace: {} });
    const dg1 = chip.files.get(DG1)!;
    let current = 0;
    override(chip, (ins, p1, p2, data, le) => {
      // Puts the two identifier bytes back together so that only reads of DG1 are altered; a
      // longer answer for the other files would change their reads too.
      if (ins === 0xa4 && p1 === 0x02) current = (data[0] << 8) | data[1];
      // Four bytes more than asked, running past the file's end at the last read.
      if (ins === 0xb0 && current === DG1) return { data: concat(dg1, fromHex('DEADBEEF')).slice(p1 * 256 + p2, p1 * 256 + p2 + le + 4), sw: 0x9000 };
      return undefined;
    });
    const { events, onProgress } = progress();
    const r = await readDocument(chip, SPECIMEN_KEY, { onProgress });
    expect(hex(r.files.get(1)!)).toBe(hex(dg1));
    expect(r.integrity.allMatch).toBe(true);
    // The first read asks for 4 bytes and gets 8. The reader must then go on from offset 8, asking
    // for the remaining 85 and getting 89, which makes 97. Continuing from offset 4 would put four
    // bytes into the file twice.
    expect(events.filter(([, i]) => i?.file === 'DG1').map(([, i]) => i!.bytes)).toEqual([8, 97]);
  });

  it('fails a READ BINARY that answers 9000 without data, instead of asking for ever', async () => {
    const chip = new VirtualPassport({ pace: {} });
    let asked = 0;
    override(chip, (ins, p1, p2) => {
      // The read at offset 0 still goes to the chip, so the reader learns a real length and then
      // waits for the rest, which never comes.
      if (ins !== 0xb0 || p1 * 256 + p2 === 0) return undefined;
      // Turns an endless loop into a failing test: without this limit a reader that repeats the
      // same read would never return.
      if (++asked > 100) throw new Error('the reader keeps asking');
      return none(0x9000);
    });
    const run = readDocument(chip, SPECIMEN_KEY);
    await expect(run).rejects.toBeInstanceOf(CardError);
    await expect(run).rejects.toThrow('reading DG1: the chip sent no data (status 9000)');
    // Once for EF.COM, which a refusal only leaves out, and once for DG1.
    expect(asked).toBe(2);
  });

  // Both headers are the four bytes of the first read. 83 announces three length bytes, of which
  // only two fit into that read; 80 gives no length at all, so the reader couldn't tell where the
  // file ends.
  it.each([
    ['a header of three length bytes', '61830100'],
    ['the indefinite length', '61800000'],
  ])('refuses a file with %s', async (_, header) => {
    const chip = new VirtualPassport({ pace: {} });
    override(chip, (ins, p1, p2) => (ins === 0xb0 && p1 === 0 && p2 === 0 ? { data: fromHex(header), sw: 0x9000 } : undefined));
    await expect(readDocument(chip, SPECIMEN_KEY)).rejects.toThrow("the file's header can't be read");
  });

  it('ends the read when DG2 is refused and the face is asked for, and reads fully without it', async () => {
    const refuse = (chip: VirtualPassport) => override(chip, (...a) => (selects(DG2)(...a) ? none(0x6a82) : undefined));
    const asked = new VirtualPassport({ pace: {} });
    refuse(asked);
    // The expected message is built by CardError from the text and the status, so this checks
    // both. A face that was asked for makes DG2 required, and its refusal ends the read.
    await expect(readDocument(asked, SPECIMEN_KEY, { face: true })).rejects.toThrow(new CardError('selecting DG2', 0x6a82));
    const plain = new VirtualPassport({ pace: {} });
    refuse(plain);
    const r = await readDocument(plain, SPECIMEN_KEY, { face: false, trust });
    expect(r.face).toBeUndefined();
    expect(r.files.has(2)).toBe(false);
    // Only the groups that were read appear. DG2 is listed in EF.SOD too, but it counts neither as
    // matching nor as failing, and allMatch isn't touched by it.
    expect(r.integrity.dataGroups).toEqual(new Map([[1, true]]));
  });

  it('leaves the face out when DG2 holds no image', async () => {
    const noImage = tlv(0x75, [tlv(0x7f61, [der.int(1), tlv(0x7f60, [tlv(0xa1, []), tlv(0x5f2e, [new Uint8Array(40)])])])]);
    const chip = new VirtualPassport({ pace: {}, files: resigned(specimenFiles(), { [DG2]: noImage }) });
    const r = await readDocument(chip, SPECIMEN_KEY, { face: true });
    // Tests for the key itself, since toBeUndefined would also accept a face property set to
    // undefined.
    expect('face' in r).toBe(false);
    expect(r.files.has(2)).toBe(true);
  });

  it('fails for a protected answer with a wrong MAC, even in an optional file', async () => {
    const chip = new VirtualPassport({ pace: {} });
    let exchanges = 0;
    const port = through(chip, async (_, __, send) => {
      // The chip handles the command first, so its side of the session stays in step. The bit
      // changed below lies in the third byte from the end, the last byte of the MAC, just before
      // the two status bytes.
      const answer = await send();
      // The answer to SELECT EF.COM: exchange 1 + 1 + 1 + 4 + 1 (select application) + 1.
      if (++exchanges === 9) answer[answer.length - 3] ^= 1;
      return answer;
    });
    // A refusal of EF.COM by status word only leaves that file out. A wrong MAC is different: the
    // session itself can no longer be relied on, so the read ends whichever file was being read.
    await expect(readDocument(port, SPECIMEN_KEY)).rejects.toThrow(MAC_WRONG);
  });

  it('completes without a trust store, reporting no country signing certificate', async () => {
    const r = await readDocument(new VirtualPassport({ pace: {} }), SPECIMEN_KEY);
    expect(r.passive).toMatchObject({ status: 'unverified', chain: 'no-csca' });
  });
});

describe('the chip check', () => {
  it.each([
    [
      'Chip Authentication',
      { ca: 'AES-128', clone: true },
      { status: 'invalid', method: 'chip-authentication', detail: 'the chip could not continue with the keys only the genuine chip can derive' },
    ],
    ['Active Authentication', { aa: true, clone: true }, { status: 'invalid', method: 'active-authentication', detail: "the chip's signature over our challenge is wrong" }],
  ])('finds a clone out by %s', async (_, chip, verdict) => {
    const r = await readDocument(new VirtualPassport({ pace: {}, chip }), SPECIMEN_KEY, { trust });
    expect(r.chip).toEqual(verdict);
    // The files are the genuine ones: only the chip check tells the clone apart.
    expect(r.integrity.allMatch).toBe(true);
    expect(r.passive.status).toBe('valid');
  });

  it('proves a BAC chip by 3DES Chip Authentication', async () => {
    const r = await readDocument(new VirtualPassport({ chip: { ca: '3DES' } }), SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'valid', method: 'chip-authentication', detail: 'Chip Authentication (3DES)' });
  });

  /** The number of exchanges a whole read of this kind of chip takes. */
  async function exchangesOf(options: VirtualPassportOptions) {
    // Later tests count back from this total to hit a given exchange, so it holds only for a read
    // with the same chip options and no face; asking for the face would add the reads of DG2.
    const chip = new VirtualPassport(options);
    await readDocument(chip, SPECIMEN_KEY);
    return chip.exchanges;
  }

  it('leaves the check open when the connection is lost during the re-read', async () => {
    const total = await exchangesOf({ pace: {}, chip: { ca: 'AES-128' } });
    // The last two exchanges are the SELECT and READ BINARY of DG1 under the new keys.
    const r = await readDocument(new VirtualPassport({ pace: {}, chip: { ca: 'AES-128' }, dropAfter: total - 2 }), SPECIMEN_KEY, { trust });
    // A lost connection proves nothing about the chip, so the verdict stays open. The files were
    // complete by then, and the signature check still gives its own result.
    expect(r.chip).toEqual({ status: 'not-checked', detail: "couldn't complete the check: Tag connection lost" });
    expect(r.passive.status).toBe('valid');
  });

  it('leaves the check open when the connection is lost during Chip Authentication', async () => {
    const total = await exchangesOf({ pace: {}, chip: { ca: 'AES-128' } });
    // One exchange earlier than the test before. If the total were 20, the chip would drop after
    // 17, and the 18th, the last of Chip Authentication itself, would fail.
    const r = await readDocument(new VirtualPassport({ pace: {}, chip: { ca: 'AES-128' }, dropAfter: total - 3 }), SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'not-checked', detail: "couldn't complete the check: Tag connection lost" });
  });

  it('finds the chip invalid when the re-read answer has a wrong MAC', async () => {
    const total = await exchangesOf({ pace: {}, chip: { ca: 'AES-128' } });
    const port = through(new VirtualPassport({ pace: {}, chip: { ca: 'AES-128' } }), async (_, i, send) => {
      const answer = await send();
      // The index is zero-based, so total − 1 is the last exchange, the READ BINARY of DG1 under
      // the new keys. Here the chip did answer, but not with the right keys, so the verdict is
      // invalid and not merely open.
      if (i === total - 1) answer[answer.length - 3] ^= 1;
      return answer;
    });
    const r = await readDocument(port, SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'invalid', method: 'chip-authentication', detail: 'the chip could not continue with the keys only the genuine chip can derive' });
  });

  // An unknown secure-messaging object makes our parser fail with a message
  // that names a "tag"; it is the chip's answer all the same, not a lost tag.
  it.each([
    ['the SELECT of DG1', 2],
    ['the READ BINARY of DG1', 1],
  ])('finds the chip invalid when it answers %s with an unknown protected object', async (_, fromEnd) => {
    const total = await exchangesOf({ pace: {}, chip: { ca: 'AES-128' } });
    const port = through(new VirtualPassport({ pace: {}, chip: { ca: 'AES-128' } }), async (__, i, send) => {
      const answer = await send();
      // Object 8F with one zero byte, then status 9000. Counting from the end, 2 hits the SELECT
      // and 1 the READ BINARY, so both steps of the re-read must lead to the same verdict as a
      // wrong MAC.
      return i === total - fromEnd ? Uint8Array.of(0x8f, 0x01, 0x00, 0x90, 0x00) : answer;
    });
    const r = await readDocument(port, SPECIMEN_KEY, { trust });
    expect(r.chip).toEqual({ status: 'invalid', method: 'chip-authentication', detail: 'the chip could not continue with the keys only the genuine chip can derive' });
  });

  it.each([
    ['Chip Authentication', { ca: 'AES-128' }, (ins: number, p1: number, p2: number) => ins === 0x22 && p2 === 0xa4, 'chip-authentication', 'Chip Authentication refused (status 6a80)'],
    ['Active Authentication', { aa: true }, (ins: number) => ins === 0x88, 'active-authentication', 'INTERNAL AUTHENTICATE refused (status 6a80)'],
  ])('finds a chip that refuses %s with a status word invalid', async (_, chipOptions, refused, method, text) => {
    const chip = new VirtualPassport({ pace: {}, chip: chipOptions });
    // PACE sends an MSE:Set AT of its own, but in the clear before the session exists, so it
    // doesn't pass through here. The refusal therefore meets only the command of the chip check.
    override(chip, (ins, p1, p2) => (refused(ins, p1, p2) ? none(0x6a80) : undefined));
    const r = await readDocument(chip, SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'invalid', method, detail: 'the chip refused to prove it is genuine: ' + text });
  });

  it('reads DG14 when EF.SOD lists it, whatever the unsigned EF.COM says', async () => {
    const chip = new VirtualPassport({ pace: {}, chip: { ca: 'AES-128' } });
    // This EF.COM lists the tags 61 and 75 only, which are DG1 and DG2. EF.SOD holds no hash of
    // EF.COM, so the change goes unnoticed by the integrity check and EF.SOD has to settle what
    // else is read.
    chip.files.set(COM, tlv(0x60, [tlv(0x5f01, [fromHex('30313037')]), tlv(0x5c, [fromHex('6175')])]));
    const r = await readDocument(chip, SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'valid', method: 'chip-authentication', detail: 'Chip Authentication (AES-128)' });
  });

  it('reads DG14 when EF.COM is refused but EF.SOD lists it', async () => {
    const chip = new VirtualPassport({ pace: {}, chip: { ca: 'AES-128' } });
    override(chip, (...a) => (selects(COM)(...a) ? none(0x6a82) : undefined));
    const r = await readDocument(chip, SPECIMEN_KEY);
    expect(r.chip.status).toBe('valid');
  });

  it('reads neither DG14 nor DG15 when EF.COM is refused and EF.SOD lists neither', async () => {
    const chip = new VirtualPassport({ pace: {} });
    const calls = override(chip, (...a) => (selects(COM)(...a) ? none(0x6a82) : undefined));
    const r = await readDocument(chip, SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'not-checked', detail: 'the chip offers neither Chip nor Active Authentication' });
    // Looks for a SELECT of 010E or 010F. Filtering the recorded commands is stricter than looking
    // at the result, which would lack the files just the same after a refused attempt.
    expect(calls.filter(([ins, p1,, data]) => ins === 0xa4 && p1 === 2 && data[0] === 0x01 && data[1] >= 0x0e && data[1] <= 0x0f)).toHaveLength(0);
  });

  it('finds a chip invalid that withholds a DG14 its EF.SOD lists', async () => {
    const chip = new VirtualPassport({ pace: {}, chip: { ca: 'AES-128' } });
    override(chip, (...a) => (selects(DG14)(...a) ? none(0x6a82) : undefined));
    const r = await readDocument(chip, SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'invalid', detail: 'the chip withholds DG14, which its security record lists' });
    expect(r.files.has(14)).toBe(false);
  });

  it('still reads DG15 when DG14 is refused, and finds the chip invalid rather than try a weaker check', async () => {
    const chip = new VirtualPassport({ pace: {}, chip: { ca: 'AES-128', aa: true } });
    const calls = override(chip, (...a) => (selects(DG14)(...a) ? none(0x6982) : undefined));
    const r = await readDocument(chip, SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'invalid', detail: 'the chip withholds DG14, which its security record lists' });
    expect([...r.files.keys()]).toEqual([1, 0, 15]);
    // A withheld group is missing from the map and not entered as false, so the hash comparison
    // alone doesn't show the gap; the chip verdict does.
    expect(r.integrity.dataGroups).toEqual(new Map([[1, true], [15, true]]));
    // 22 would begin Chip Authentication and 88 is Active Authentication. DG15 was read and could
    // have served, but falling back to it would let a chip avoid the stronger check by hiding
    // DG14.
    expect(calls.some(([ins]) => ins === 0x88 || ins === 0x22)).toBe(false);
  });

  it('finds a DG14 whose hash does not match invalid without running Chip Authentication', async () => {
    const chip = new VirtualPassport({ pace: {}, chip: { ca: 'AES-128' } });
    // Takes DG14 from a second chip while EF.SOD stays as signed for the first. The file still
    // parses, but its hash no longer matches, so the key in it must not be used for a proof.
    chip.files.set(DG14, new VirtualPassport({ chip: { ca: 'AES-128' } }).files.get(DG14)!);
    const calls = override(chip, () => undefined);
    const r = await readDocument(chip, SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'invalid', detail: "the chip's authentication key doesn't match its security record" });
    expect(r.integrity).toMatchObject({ dataGroups: new Map([[1, true], [14, false]]), allMatch: false });
    expect(calls.some(([ins]) => ins === 0x22)).toBe(false);
  });

  it('leaves the check open when DG15 holds a key of an unsupported type', async () => {
    // A public key structure with the DSA identifier and eight zero bytes as the key. The reader
    // gets as far as naming the algorithm and then has no way to check a signature with it.
    const dsaKey = tlv(0x6f, [der.seq([der.seq([der.oid('1.2.840.10040.4.1')]), der.bits(new Uint8Array(8))])]);
    const chip = new VirtualPassport({ pace: {}, chip: { aa: true } });
    // EF.SOD must be signed again here. With the old one the changed DG15 would fail the hash
    // comparison, and the test wouldn't get to the unsupported key type.
    const files = resigned(chip.files, { [DG15]: dsaKey });
    for (const [id, bytes] of files) chip.files.set(id, bytes);
    const r = await readDocument(chip, SPECIMEN_KEY);
    expect(r.chip).toEqual({ status: 'not-checked', detail: "couldn't complete the check: unsupported Active Authentication key 1.2.840.10040.4.1" });
  });
});

describe('a chip that answers nonsense', () => {
  // Tells a deliberate error from a slip in the code: a TypeError or ReferenceError means that
  // nonsense got past the parsers, and an error without a message would tell the user nothing.
  const crash = (e: unknown) => !(e instanceof Error) || e instanceof TypeError || e instanceof ReferenceError || e.message.length === 0;

  /** One of several ways to spoil bytes, or undefined to leave them. */
  function spoil(rnd: ReturnType<typeof seeded>, bytes: Uint8Array): Uint8Array {
    // Works on a copy, because the chip may still hold the array it answered with.
    const out = bytes.slice();
    // Six equally likely kinds of damage: unrelated bytes, one flipped bit, a cut, extra bytes at
    // the end, one overwritten byte, and nothing at all. A cut may keep the full length and an
    // overwrite may hit the same value, so some answers come through unchanged.
    switch (rnd.int(6)) {
      case 0:
        return rnd.bytes(rnd.int(48));
      case 1:
        if (out.length) out[rnd.int(out.length)] ^= 1 << rnd.int(8);
        return out;
      case 2:
        return out.slice(0, rnd.int(out.length + 1));
      case 3:
        return concat(out, rnd.bytes(1 + rnd.int(8)));
      case 4:
        if (out.length) out[rnd.int(out.length)] = rnd.int(256);
        return out;
      default:
        return new Uint8Array(0);
    }
  }

  it('always ends in an error or a verdict (seeded fuzzing over thousands of reads)', async () => {
    // A fixed seed gives the same sequence of draws each time. An extra or dropped draw anywhere
    // below shifts all that follow, and with them the counts checked at the end.
    const rnd = seeded(0x5eed);
    const kinds: VirtualPassportOptions[] = [{}, { chip: { aa: true } }, { chip: { ca: '3DES' } }, { chip: { ca: '3DES', aa: true } }, { pace: {}, chip: { ca: 'AES-128' } }];
    const unexpected: string[] = [];
    const outcomes = { results: 0, cardErrors: 0, errors: 0 };
    for (let run = 0; run < 2000; run++) {
      // Mostly BAC chips, which are quick; every tenth run a PACE chip.
      const chip = new VirtualPassport(kinds[run % 10 === 9 ? 4 : run % 4]);
      // Follows from the run number alone: 200 runs get purely random answers, 800 have damage on
      // the wire and 1000 have it inside secure messaging. Run 22, for example, uses kinds[2] with
      // "wire"; run 19 uses the PACE chip with "content".
      const mode = run % 10 === 0 ? 'random' : run % 2 === 0 ? 'wire' : 'content';
      // Between 2 and 12 percent per answer. A low rate lets some reads reach a verdict, while a
      // high one would end nearly all of them in the first few exchanges.
      const rate = 0.02 + rnd.next() * 0.1;
      if (mode === 'content') {
        // Spoils what the chip says inside secure messaging, so that the file
        // parsers and the chip check get nonsense that passes the MAC.
        const execute = chip.execute.bind(chip);
        chip.execute = (...args) => {
          const r = execute(...args);
          // Content damage strikes at twice the rate, 4 to 24 percent. When it does, three in ten
          // cases keep the data and change only the status word, half of those to 9000, so a
          // refusal can pass for success.
          if (rnd.next() >= rate * 2) return r;
          return rnd.next() < 0.3 ? { data: r.data, sw: rnd.next() < 0.5 ? 0x9000 : (rnd.int(256) << 8) | rnd.int(256) } : { data: spoil(rnd, r.data), sw: r.sw };
        };
      }
      let exchanges = 0;
      const port: ChipPort = {
        async transceive(command) {
          if (++exchanges > 2000) throw new Error('HANG: too many exchanges');
          // The chip isn't asked at all in this mode; the reader gets 0 to 39 random bytes for
          // each command.
          if (mode === 'random') return rnd.bytes(rnd.int(40));
          const answer = await chip.transceive(command);
          // The chip has already processed the command at this point, so an answer that is then
          // lost or damaged leaves the two sides out of step, as on a real connection.
          if (mode !== 'wire' || rnd.next() >= rate) return answer;
          if (rnd.next() < 0.1) throw new Error('Tag was lost');
          // One time in five only the two status bytes are replaced and the rest stays intact;
          // otherwise the whole answer, status included, is open to damage.
          return rnd.next() < 0.2 ? concat(answer.slice(0, -2), rnd.bytes(2)) : spoil(rnd, answer);
        },
      };
      try {
        const r = await readDocument(port, SPECIMEN_KEY, { face: run % 3 === 0, trust });
        // A read that completes may come to any verdict, as long as it is one of the defined ones.
        if (!['valid', 'invalid', 'not-checked'].includes(r.chip.status) || !['valid', 'invalid', 'unverified'].includes(r.passive.status)) {
          unexpected.push(`run ${run}: odd verdict ${JSON.stringify(r.chip)}`);
        }
        outcomes.results++;
      } catch (e) {
        if (e instanceof CardError) outcomes.cardErrors++;
        else outcomes.errors++;
        // An error is an accepted ending unless it looks like a slip in the code or the exchange
        // limit was hit. The run number, mode and top of the stack are kept, since the loop goes
        // on and reports the failures together.
        if (crash(e) || /HANG/.test(String(e))) unexpected.push(`run ${run} (${mode}): ${String(e)}\n${(e as Error)?.stack?.split('\n').slice(1, 4).join('\n')}`);
      }
    }
    expect(unexpected.slice(0, 10)).toEqual([]);
    // The mix reaches every ending.
    expect(outcomes.results).toBeGreaterThan(100);
    // Lower bounds rather than exact counts. They guard against a change that makes nearly all the
    // runs stop at the same early point, where the list of unexpected errors would stay empty
    // without testing much.
    expect(outcomes.cardErrors).toBeGreaterThan(100);
    expect(outcomes.errors).toBeGreaterThan(100);
  }, 120_000);
});
