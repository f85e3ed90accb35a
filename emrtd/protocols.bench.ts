// Chip protocol costs on our side of the link: BAC, PACE per curve and cipher,
// and one secure-messaging exchange of a full READ BINARY chunk. The chip is a
// script replaying answers recorded once in setup, so only the reader's work is
// timed. The 3DES chunk is also set against the AES one, as a ratio.
import type { BenchContext } from '../tools/bench/harness';
import { fromHex } from './bytes';
import { choosePace, pace, type PaceCipherName } from './pace';
import { aesCipher, SecureMessaging, tdesCipher, type SessionCipher } from './secure-messaging';
import { ChipSession, gaExchange, paceChip, recording, replayRandom, runBac, scriptedChip, type ScriptStep } from './testing/scripted-chip';
import { readSharedJson } from '../tools/shared-files';

const v = readSharedJson('vectors', 'icao-9303-11-worked-examples.json');

const CURVES: Array<[number, string]> = [
  [12, 'NIST P-256'],
  [13, 'brainpoolP256r1'],
  [15, 'NIST P-384'],
  [16, 'brainpoolP384r1'],
  [17, 'brainpoolP512r1'],
  [18, 'NIST P-521'],
];
const SUITES: Array<[number, PaceCipherName]> = [
  [1, '3DES'],
  [2, 'AES-128'],
];

export default async function protocols(b: BenchContext): Promise<void> {
  const bac = v.bac;
  const key = { documentNumber: bac.documentNumber, dateOfBirth: bac.dateOfBirth, dateOfExpiry: bac.dateOfExpiry };
  const bacSteps: ScriptStep[] = [
    { command: '0084000008', answer: bac.rndIc },
    { command: bac.externalAuthenticateCommand, answer: bac.chipAnswer },
  ];
  b.add('BAC (Doc 9303-11 Appendix D)', () => runBac(scriptedChip(bacSteps), key, replayRandom(bac.rndIfd, bac.kIfd)));

  for (const [id, curveName] of CURVES) {
    for (const [cipherByte, cipherName] of SUITES) {
      const choice = choosePace([{ oid: Uint8Array.of(4, 0, 0x7f, 0, 7, 2, 2, 4, 2, cipherByte), version: 2, parameterId: id }])!;
      const can = { can: '123456' };
      const fixedKeys = { mapping: 0x1234567n, agreement: 0x7654321n };
      let steps: ScriptStep[] = [];
      b.add(
        `PACE ${curveName} ${cipherName}`,
        () => pace(choice, can, gaExchange(scriptedChip(steps)), { fixedKeys }),
        {
          setup: async () => {
            const nonce = new Uint8Array(cipherName === '3DES' ? 8 : 16).fill(0xa5);
            const chip = recording(paceChip({ choice, key: can, nonce, mapping: 0x1111n, agreement: 0x2222n }));
            await pace(choice, can, gaExchange(chip), { fixedKeys });
            steps = chip.steps;
          },
        },
      );
    }
  }

  const chunk = (name: string, cipher: SessionCipher, block: number) => {
    const ssc = new Uint8Array(block);
    const read = { cla: 0, ins: 0xb0, p1: 0x01, p2: 0x00, le: 223 };
    const chip = new ChipSession(cipher, ssc);
    chip.open(new SecureMessaging(cipher, ssc).wrap(read));
    const answer = chip.answer(new Uint8Array(223).fill(0x5c));
    const replay: ScriptStep[] = [{ answer: answer.subarray(0, answer.length - 2) }];
    const exchange = async () => {
      const sm = new SecureMessaging(cipher, ssc);
      const out = await scriptedChip(replay).transceive(sm.wrap(read));
      const r = sm.unwrap(out.subarray(0, out.length - 2));
      if (r.data.length !== 223) throw new Error('short answer');
    };
    b.add(`secure messaging, 223-byte READ BINARY, ${name}`, exchange);
    return exchange;
  };
  const tdes = chunk('3DES', tdesCipher({ enc: fromHex(bac.ksEnc), mac: fromHex(bac.ksMac) }), 8);
  const aes = chunk('AES-128', aesCipher({ enc: fromHex(v.paceEcdhGm.ksEnc), mac: fromHex(v.paceEcdhGm.ksMac) }), 16);
  await sideBySide(b, tdes, aes);
}

/**
 * A 3DES chunk against an AES one in the same run: rounds of many exchanges
 * each, interleaved so that a busy machine weighs on both alike, and the
 * medians compared.
 */
async function sideBySide(b: BenchContext, tdes: () => Promise<void>, aes: () => Promise<void>): Promise<void> {
  const perExchange = async (exchange: () => Promise<void>) => {
    const start = performance.now();
    for (let i = 0; i < 200; i++) await exchange();
    return (performance.now() - start) / 200;
  };
  for (let i = 0; i < 500; i++) {
    await tdes();
    await aes();
  }
  const a: number[] = [];
  const t: number[] = [];
  for (let round = 0; round < 25; round++) {
    t.push(await perExchange(tdes));
    a.push(await perExchange(aes));
  }
  const median = (xs: number[]) => xs.slice().sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  b.report('secure messaging chunk: 3DES (same run)', (median(t) * 1000).toFixed(1), 'µs');
  b.report('secure messaging chunk: AES-128 (same run)', (median(a) * 1000).toFixed(1), 'µs');
  b.report('secure messaging chunk: 3DES ÷ AES-128 (goal at most 1.5)', (median(t) / median(a)).toFixed(2));
}
