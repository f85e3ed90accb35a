// Test helpers for the chip protocols: a chip that replays a script of
// published answers and checks every command against the expected bytes, a
// seeded generator for fuzzing, the chip's side of PACE and of secure
// messaging for curves without published transcripts, and small stand-ins for
// the document reader's BAC and GENERAL AUTHENTICATE steps.
import { cbc } from '@noble/ciphers/aes.js';
import { concat, equal, fromHex, hex, increment, pad, unpad } from '../bytes';
import { authenticateCommand, completeAuthentication, deriveKeys, keySeed } from '../bac';
import { tdesEncrypt } from '../des';
import type { DocumentKey, MrzKey } from '../mrz';
import { authToken, kdf, passwordOf, type PaceAnswer, type PaceChoice, type PaceExchange } from '../pace';
import { aesCipher, encodeApdu, encodeLength, SecureMessaging, tdesCipher, type SessionCipher } from '../secure-messaging';
import { readAll, readTlv } from '../tlv';

export interface ChipPort {
  transceive(command: Uint8Array): Promise<Uint8Array>;
}

type Bytes = Uint8Array | string;
const bytesOf = (b: Bytes) => (typeof b === 'string' ? fromHex(b) : b);

export interface ScriptStep {
  /** The exact command expected; any command when left out. */
  command?: Bytes;
  /** Response data, without the status word. */
  answer?: Bytes;
  /** Status word, 9000 when left out. */
  sw?: number;
}

export interface ScriptedChip extends ChipPort {
  sent: Uint8Array[];
  /** Whether every step was used. */
  finished(): boolean;
}

/** Replays `steps` in order; a command other than the expected one fails the exchange. */
export function scriptedChip(steps: ScriptStep[]): ScriptedChip {
  const sent: Uint8Array[] = [];
  let at = 0;
  return {
    sent,
    finished: () => at === steps.length,
    async transceive(command) {
      sent.push(command);
      const step = steps[at++];
      if (!step) throw new Error('scripted chip: no answer left for ' + hex(command));
      if (step.command !== undefined && !equal(bytesOf(step.command), command)) {
        throw new Error(`scripted chip: step ${at} expected ${hex(bytesOf(step.command))}, got ${hex(command)}`);
      }
      const sw = step.sw ?? 0x9000;
      return concat(bytesOf(step.answer ?? new Uint8Array(0)), Uint8Array.of(sw >> 8, sw & 0xff));
    },
  };
}

/** A random source that hands out the given chunks in order, each exactly once. */
export function replayRandom(...chunks: Bytes[]): (n: number) => Uint8Array {
  const queue = chunks.map(bytesOf);
  return (n) => {
    const next = queue.shift();
    if (!next || next.length !== n) throw new Error(`replayed random: asked for ${n} bytes, have ${next?.length ?? 'none'}`);
    return new Uint8Array(next);
  };
}

/** A small deterministic generator (mulberry32) for fuzzing. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const bytes = (n: number) => Uint8Array.from({ length: n }, () => int(256));
  return { next, int, bytes };
}

function split(answer: Uint8Array): { data: Uint8Array; sw: number } {
  const n = answer.length;
  return { data: answer.slice(0, Math.max(0, n - 2)), sw: n >= 2 ? (answer[n - 2] << 8) | answer[n - 1] : 0 };
}

function statusError(step: string, sw: number): Error {
  return new Error(`${step} (status ${sw.toString(16).padStart(4, '0')})`);
}

/**
 * Stand-in for the reader's GENERAL AUTHENTICATE exchange: 7C around the inner
 * object, CLA 10 until the last step, and the answer's 7C contents by tag.
 */
export function gaExchange(card: ChipPort): PaceExchange {
  return async (data, last) => {
    const inner = data ?? new Uint8Array(0);
    const length = inner.length < 128 ? Uint8Array.of(inner.length) : Uint8Array.of(0x81, inner.length);
    const body = concat(Uint8Array.of(0x7c), length, inner);
    const apdu = encodeApdu({ cla: last ? 0x00 : 0x10, ins: 0x86, p1: 0, p2: 0, data: body, le: 0 });
    const { data: answer, sw } = split(await card.transceive(apdu));
    if (sw !== 0x9000) throw statusError('GENERAL AUTHENTICATE', sw);
    const map: PaceAnswer = new Map();
    for (const t of readAll(readTlv(answer).value)) map.set(t.tag, t.value);
    return map;
  };
}

/** Stand-in for the reader's BAC steps: GET CHALLENGE, EXTERNAL AUTHENTICATE, then the session. */
export async function runBac(card: ChipPort, key: MrzKey, random: (n: number) => Uint8Array): Promise<SecureMessaging> {
  const keys = deriveKeys(keySeed(key));
  const challenge = split(await card.transceive(encodeApdu({ cla: 0, ins: 0x84, p1: 0, p2: 0, le: 8 })));
  if (challenge.sw !== 0x9000) throw statusError('GET CHALLENGE', challenge.sw);
  const rndIfd = random(8);
  const kIfd = random(16);
  const command = authenticateCommand(keys, challenge.data, rndIfd, kIfd);
  const answer = split(await card.transceive(encodeApdu({ cla: 0, ins: 0x82, p1: 0, p2: 0, data: command, le: 0x28 })));
  if (answer.sw !== 0x9000) throw statusError('EXTERNAL AUTHENTICATE', answer.sw);
  const { session, ssc } = completeAuthentication(keys, answer.data, challenge.data, rndIfd, kIfd);
  return new SecureMessaging(session, ssc);
}

/** The chip's side of one secure-messaging session. */
export class ChipSession {
  private ssc: Uint8Array;
  constructor(
    readonly cipher: SessionCipher,
    ssc: Uint8Array,
  ) {
    this.ssc = new Uint8Array(ssc);
  }

  /** Checks and opens a protected command (short or extended form). */
  open(apdu: Uint8Array): { header: Uint8Array; data: Uint8Array; le?: number } {
    const header = apdu.slice(0, 4);
    const extended = apdu[4] === 0 && apdu.length > 7;
    const body = extended ? apdu.subarray(7, 7 + ((apdu[5] << 8) | apdu[6])) : apdu.subarray(5, 5 + apdu[4]);
    const macInput: Uint8Array[] = [];
    let data: Uint8Array = new Uint8Array(0);
    let cryptogram: { tag: number; value: Uint8Array } | undefined;
    let le: number | undefined;
    let mac: Uint8Array | undefined;
    let at = 0;
    while (at < body.length) {
      const t = readTlv(body, at);
      const whole = body.subarray(at, at + t.length);
      at += t.length;
      if (t.tag === 0x87 || t.tag === 0x85) {
        cryptogram = { tag: t.tag, value: t.value };
        macInput.push(whole);
      } else if (t.tag === 0x97) {
        le = t.value[0];
        macInput.push(whole);
      } else if (t.tag === 0x8e) mac = t.value;
    }
    increment(this.ssc);
    const block = this.cipher.block;
    const expected = this.cipher.mac(pad(concat(this.ssc, pad(header, block), ...macInput), block));
    if (!mac || !equal(mac, expected)) throw new Error('chip: command MAC is wrong');
    if (cryptogram) {
      const encrypted = cryptogram.tag === 0x87 ? cryptogram.value.subarray(1) : cryptogram.value;
      data = unpad(this.cipher.decrypt(encrypted, this.ssc));
    }
    return { header, data, le };
  }

  /** A protected answer with the transport's 9000; `tag` 85 for answers to odd INS. */
  answer(data: Uint8Array, sw = 0x9000, tag: 0x87 | 0x85 = 0x87): Uint8Array {
    increment(this.ssc);
    const block = this.cipher.block;
    let dataObject: Uint8Array = new Uint8Array(0);
    if (data.length > 0) {
      const c = this.cipher.encrypt(pad(data, block), this.ssc);
      const value = tag === 0x87 ? concat(Uint8Array.of(0x01), c) : c;
      dataObject = concat(Uint8Array.of(tag), encodeLength(value.length), value);
    }
    const status = Uint8Array.of(0x99, 0x02, sw >> 8, sw & 0xff);
    const mac = this.cipher.mac(pad(concat(this.ssc, dataObject, status), block));
    return concat(dataObject, status, Uint8Array.of(0x8e, 0x08), mac, Uint8Array.of(0x90, 0x00));
  }
}

export interface PaceChipOptions {
  choice: PaceChoice;
  key: DocumentKey;
  /** The nonce s: one block of the cipher. */
  nonce: Uint8Array;
  mapping: bigint;
  agreement: bigint;
}

/** The chip's side of PACE ECDH-GM, with fixed nonce and keys; answers GENERAL AUTHENTICATE. */
export function paceChip(options: PaceChipOptions): ChipPort & { session?: ChipSession } {
  const { choice, key, nonce } = options;
  const { curve, cipher, keyLength, oid } = choice;
  let step = 0;
  let G2 = curve.G;
  let terminalKey: Uint8Array = new Uint8Array(0);
  let chipKey: Uint8Array = new Uint8Array(0);
  let mac: Uint8Array = new Uint8Array(0);
  let enc: Uint8Array = new Uint8Array(0);
  const chip: ChipPort & { session?: ChipSession } = {
    async transceive(apdu) {
      const inner = new Map(readAll(readTlv(apdu, 5).value).map((t) => [t.tag, t.value]));
      const reply = (tag: number, value: Uint8Array) =>
        concat(Uint8Array.of(0x7c), encodeLength(value.length + 1 + encodeLength(value.length).length), Uint8Array.of(tag), encodeLength(value.length), value, Uint8Array.of(0x90, 0x00));
      step++;
      if (step === 1) {
        const kPi = kdf(passwordOf(key), 3, keyLength, cipher);
        const encrypted = cipher === '3DES' ? tdesEncrypt(kPi, nonce) : cbc(kPi, new Uint8Array(16), { disablePadding: true }).encrypt(nonce);
        return reply(0x80, encrypted);
      }
      if (step === 2) {
        const H = curve.multiply(curve.decode(inner.get(0x81)!), options.mapping);
        let s = 0n;
        for (const b of nonce) s = (s << 8n) | BigInt(b);
        G2 = curve.add(curve.multiply(curve.G, s), H);
        return reply(0x82, curve.encode(curve.multiply(curve.G, options.mapping)));
      }
      if (step === 3) {
        terminalKey = inner.get(0x83)!;
        chipKey = curve.encode(curve.multiply(G2, options.agreement));
        const K = curve.multiply(curve.decode(terminalKey), options.agreement);
        let x = curve.x(K);
        const Z = new Uint8Array(Math.ceil(curve.fieldBits / 8));
        for (let i = Z.length - 1; i >= 0; i--, x >>= 8n) Z[i] = Number(x & 0xffn);
        enc = kdf(Z, 1, keyLength, cipher);
        mac = kdf(Z, 2, keyLength, cipher);
        return reply(0x84, chipKey);
      }
      if (!equal(inner.get(0x85) ?? new Uint8Array(0), authToken(mac, oid, chipKey, cipher))) return Uint8Array.of(0x63, 0x00);
      const keys = { enc, mac };
      chip.session = new ChipSession(cipher === '3DES' ? tdesCipher(keys) : aesCipher(keys), new Uint8Array(cipher === '3DES' ? 8 : 16));
      return reply(0x86, authToken(mac, oid, terminalKey, cipher));
    },
  };
  return chip;
}

/** Runs `card` once and gives its commands with the answers it gave, for replay. */
export function recording(card: ChipPort): ChipPort & { steps: ScriptStep[] } {
  const steps: ScriptStep[] = [];
  return {
    steps,
    async transceive(command) {
      const answer = await card.transceive(command);
      const { data, sw } = split(answer);
      steps.push({ command: new Uint8Array(command), answer: data, sw });
      return answer;
    },
  };
}
