// ISO/IEC 7816-4 secure messaging as ICAO Doc 9303-11 profiles it: every
// command after access control has its data encrypted and its header, data
// and Le covered by a MAC, and every answer is believed only once its MAC
// checks out.
import { cbc, cmac, ecb } from '@noble/ciphers/aes.js';
import { concat, equal, increment, pad, unpad } from './bytes';
import { tlv } from './der';
import { retailMac, tdesDecrypt, tdesEncrypt, tdesKey } from './des';

export { encodeLength } from './tlv';

export interface CommandApdu {
  cla: number;
  ins: number;
  p1: number;
  p2: number;
  /** Absent or empty: no data. */
  data?: Uint8Array;
  /** Only the low byte is sent: 0 asks for everything available (256). */
  le?: number;
  /** Ask `wrap` for the extended length form. */
  extended?: boolean;
}

export interface ResponseApdu {
  data: Uint8Array;
  sw: number;
}

export interface SessionKeys {
  enc: Uint8Array;
  mac: Uint8Array;
}

export interface SessionCipher {
  block: number;
  encrypt(data: Uint8Array, counter: Uint8Array): Uint8Array;
  decrypt(data: Uint8Array, counter: Uint8Array): Uint8Array;
  /** Over already padded data; 8 bytes. */
  mac(data: Uint8Array): Uint8Array;
}

export const MAC_WRONG = "the chip's response MAC is wrong (secure messaging broken, or someone in the middle)";
export const NO_STATUS = 'protected response without a status word';


function hasData(apdu: CommandApdu): apdu is CommandApdu & { data: Uint8Array } {
  return apdu.data !== undefined && apdu.data.length > 0;
}

/** A plain short-form command: header, then Lc and data, then one Le byte. */
export function encodeApdu(apdu: CommandApdu): Uint8Array {
  const header = Uint8Array.of(apdu.cla, apdu.ins, apdu.p1, apdu.p2);
  const parts: Uint8Array[] = [header];
  if (hasData(apdu)) {
    if (apdu.data.length > 255) throw new RangeError('a plain command carries at most 255 data bytes');
    parts.push(Uint8Array.of(apdu.data.length), apdu.data);
  }
  if (apdu.le !== undefined) parts.push(Uint8Array.of(apdu.le & 0xff));
  return concat(...parts);
}

export function tdesCipher(keys: SessionKeys): SessionCipher {
  // The DES key schedules once per session, not at every message.
  const enc = tdesKey(keys.enc);
  const mac = tdesKey(keys.mac);
  return {
    block: 8,
    encrypt: (data) => tdesEncrypt(enc, data),
    decrypt: (data) => tdesDecrypt(enc, data),
    mac: (data) => retailMac(mac, data),
  };
}

function wholeBlocks(data: Uint8Array): void {
  if (data.length % 16 !== 0) throw new Error('data must be a multiple of 16 bytes');
}

export function aesCipher(keys: SessionKeys): SessionCipher {
  // The IV of each message is the counter encrypted under the encryption key.
  const iv = (counter: Uint8Array) => ecb(keys.enc, { disablePadding: true }).encrypt(counter);
  return {
    block: 16,
    encrypt(data, counter) {
      wholeBlocks(data);
      if (data.length === 0) return new Uint8Array(0);
      return cbc(keys.enc, iv(counter), { disablePadding: true }).encrypt(data);
    },
    decrypt(data, counter) {
      wholeBlocks(data);
      if (data.length === 0) return new Uint8Array(0);
      return cbc(keys.enc, iv(counter), { disablePadding: true }).decrypt(data);
    },
    mac: (data) => cmac(data, keys.mac).slice(0, 8),
  };
}

function isCipher(x: SessionCipher | SessionKeys): x is SessionCipher {
  return (x as SessionCipher).block !== undefined;
}

export class SecureMessaging {
  readonly cipher: SessionCipher;
  private ssc: Uint8Array;
  /** Commands with an odd INS carry BER-TLV data and are answered in object 85. */
  private oddIns = false;

  constructor(cipherOrKeys: SessionCipher | SessionKeys, ssc: Uint8Array) {
    this.cipher = isCipher(cipherOrKeys) ? cipherOrKeys : tdesCipher(cipherOrKeys);
    this.ssc = new Uint8Array(ssc);
  }

  counter(): Uint8Array {
    return new Uint8Array(this.ssc);
  }

  wrap(apdu: CommandApdu): Uint8Array {
    const block = this.cipher.block;
    const header = Uint8Array.of(apdu.cla | 0x0c, apdu.ins, apdu.p1, apdu.p2);
    const odd = (apdu.ins & 1) === 1;
    increment(this.ssc);
    let dataObject: Uint8Array = new Uint8Array(0);
    if (hasData(apdu)) {
      const cryptogram = this.cipher.encrypt(pad(apdu.data, block), this.ssc);
      // Odd INS: object 85, no padding-content indicator (ISO/IEC 7816-4).
      dataObject = odd ? tlv(0x85, [cryptogram]) : tlv(0x87, [Uint8Array.of(0x01), cryptogram]);
    }
    const leObject = apdu.le !== undefined ? Uint8Array.of(0x97, 0x01, apdu.le & 0xff) : new Uint8Array(0);
    const mac = this.cipher.mac(pad(concat(this.ssc, pad(header, block), dataObject, leObject), block));
    const body = concat(dataObject, leObject, Uint8Array.of(0x8e, 0x08), mac);
    this.oddIns = odd;
    if (apdu.extended || body.length > 255) {
      return concat(header, Uint8Array.of(0x00, body.length >> 8, body.length & 0xff), body, Uint8Array.of(0x00, 0x00));
    }
    return concat(header, Uint8Array.of(body.length), body, Uint8Array.of(0x00));
  }

  unwrap(answer: Uint8Array): ResponseApdu {
    const macInput: Uint8Array[] = [];
    let cryptogram: { tag: number; value: Uint8Array } | undefined;
    let status: Uint8Array | undefined;
    let received: Uint8Array | undefined;
    let truncated = false;
    let at = 0;
    while (at < answer.length) {
      const start = at;
      const tag = answer[at++];
      if (tag !== 0x87 && tag !== 0x99 && tag !== 0x8e && !(tag === 0x85 && this.oddIns)) {
        throw new Error('unexpected tag ' + tag.toString(16) + ' in a protected response');
      }
      let length = answer[at++] ?? 0;
      if (length === 0x81) length = answer[at++] ?? 0;
      else if (length === 0x82) {
        length = ((answer[at] ?? 0) << 8) | (answer[at + 1] ?? 0);
        at += 2;
      }
      if (at + length > answer.length) {
        // An object cut short cannot be what the chip MACed.
        truncated = true;
        break;
      }
      const value = answer.slice(at, at + length);
      at += length;
      if (tag === 0x8e) received = value;
      else {
        macInput.push(answer.slice(start, at));
        if (tag === 0x99) status = value;
        else cryptogram = { tag, value };
      }
    }
    increment(this.ssc);
    const block = this.cipher.block;
    if (truncated || !received) throw new Error(MAC_WRONG);
    const mac = this.cipher.mac(pad(concat(this.ssc, ...macInput), block));
    if (!equal(mac, received)) throw new Error(MAC_WRONG);
    if (!status || status.length !== 2) throw new Error(NO_STATUS);
    let data: Uint8Array = new Uint8Array(0);
    if (cryptogram) {
      // Object 87 starts with the padding-content indicator; 85 does not.
      const encrypted = cryptogram.tag === 0x87 ? cryptogram.value.subarray(1) : cryptogram.value;
      data = unpad(this.cipher.decrypt(encrypted, this.ssc));
    }
    return { data, sw: (status[0] << 8) | status[1] };
  }
}
