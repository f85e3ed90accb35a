// Single DES (FIPS 46-3), two-key triple DES in CBC mode with a zero IV, the
// ISO/IEC 9797-1 retail MAC (MAC algorithm 3) and DES parity adjustment: what
// BAC and the 3DES suites of secure messaging and PACE need.
//
// The FIPS tables below are the only source of truth. On the first block they
// are folded into lookup tables (initial and final permutations per input
// byte, S-boxes combined with P), so a block costs a few dozen table reads
// instead of bit juggling, and loading the module costs nothing. A key's
// schedules are built once per `tdesKey`, not at every call.

// prettier-ignore
const IP = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4,
  62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24, 16, 8,
  57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3,
  61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7,
];
// prettier-ignore
const FP = [
  40, 8, 48, 16, 56, 24, 64, 32, 39, 7, 47, 15, 55, 23, 63, 31,
  38, 6, 46, 14, 54, 22, 62, 30, 37, 5, 45, 13, 53, 21, 61, 29,
  36, 4, 44, 12, 52, 20, 60, 28, 35, 3, 43, 11, 51, 19, 59, 27,
  34, 2, 42, 10, 50, 18, 58, 26, 33, 1, 41, 9, 49, 17, 57, 25,
];
// prettier-ignore
const E = [
  32, 1, 2, 3, 4, 5, 4, 5, 6, 7, 8, 9, 8, 9, 10, 11, 12, 13, 12, 13, 14, 15, 16, 17,
  16, 17, 18, 19, 20, 21, 20, 21, 22, 23, 24, 25, 24, 25, 26, 27, 28, 29, 28, 29, 30, 31, 32, 1,
];
// prettier-ignore
const P = [16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10, 2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25];
// prettier-ignore
const PC1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18, 10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22, 14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];
// prettier-ignore
const PC2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10, 23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2,
  41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48, 44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];
const SHIFTS = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];
// prettier-ignore
const S = [
  [14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7, 0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8,
   4, 1, 14, 8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0, 15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13],
  [15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10, 3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5,
   0, 14, 7, 11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15, 13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9],
  [10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8, 13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1,
   13, 6, 4, 9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7, 1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12],
  [7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15, 13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9,
   10, 6, 9, 0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4, 3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14],
  [2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9, 14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6,
   4, 2, 1, 11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14, 11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3],
  [12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11, 10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8,
   9, 14, 15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6, 4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13],
  [4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1, 13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6,
   1, 4, 11, 13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2, 6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12],
  [13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7, 1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2,
   7, 11, 4, 1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8, 2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11],
];

const KEY_ERROR = 'DES keys are 8 bytes';
const DATA_ERROR = 'data must be a multiple of 8 bytes';

/** Bytes to a list of bits, most significant bit of the first byte first. */
export function toBits(bytes: Uint8Array, count = bytes.length * 8): number[] {
  const bits: number[] = [];
  for (let i = 0; i < count; i++) bits.push((bytes[i >> 3] >> (7 - (i & 7))) & 1);
  return bits;
}

export function fromBits(bits: number[]): Uint8Array {
  const out = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((b, i) => {
    if (b) out[i >> 3] |= 0x80 >> (i & 7);
  });
  return out;
}

/** Output bit i is input bit table[i] (1-based, as FIPS 46-3 writes its tables). */
export function permute(bits: number[], table: number[]): number[] {
  return table.map((t) => bits[t - 1]);
}

function word(bits: number[], from: number): number {
  let w = 0;
  for (let i = 0; i < 32; i++) w = (w << 1) | (bits[from + i] ?? 0);
  return w >>> 0;
}

function wordBits(w: number): number[] {
  const bits: number[] = [];
  for (let i = 31; i >= 0; i--) bits.push((w >>> i) & 1);
  return bits;
}

const rotr1 = (w: number) => ((w >>> 1) | (w << 31)) >>> 0;

/**
 * For a 64-bit permutation: at [512 × position + 2 × value] the two output
 * words of one input byte, each turned by `turn` (the permutation is linear,
 * so a block's words are the OR of its eight bytes' words).
 */
function byteTable(table: number[], turn: (w: number) => number): Int32Array {
  const out = new Int32Array(8 * 512);
  for (let pos = 0; pos < 8; pos++) {
    for (let v = 0; v < 256; v++) {
      const block = new Uint8Array(8);
      block[pos] = v;
      const bits = permute(toBits(block), table);
      out[512 * pos + 2 * v] = turn(word(bits, 0));
      out[512 * pos + 2 * v + 1] = turn(word(bits, 32));
    }
  }
  return out;
}

interface Folded {
  /** IP, its halves turned right by one bit (see `rounds`). */
  IP_T: Int32Array;
  FP_T: Int32Array;
  /** At [64 × j + v]: S-box j followed by P for the six-bit input v, turned right by one bit. */
  SP: Int32Array;
}

let folded: Folded | undefined;

/** The lookup tables, folded from the FIPS tables on the first block so that loading the module costs nothing. */
function fold(): Folded {
  // E takes six-bit groups of R that start one bit before each nibble; check the
  // table says exactly that, so the shortcut in `rounds` stays honest.
  for (let j = 0; j < 8; j++) {
    for (let k = 0; k < 6; k++) {
      if (E[6 * j + k] !== ((4 * j + k + 31) % 32) + 1) throw new Error('DES expansion table mismatch');
    }
  }
  const SP = new Int32Array(8 * 64);
  S.forEach((box, j) => {
    for (let v = 0; v < 64; v++) {
      const row = ((v >> 4) & 2) | (v & 1);
      const col = (v >> 1) & 15;
      const bits = wordBits((box[row * 16 + col] << (28 - 4 * j)) >>> 0);
      SP[64 * j + v] = rotr1(word(permute(bits, P), 0));
    }
  });
  return { IP_T: byteTable(IP, rotr1), FP_T: byteTable(FP, (w) => w), SP };
}

/**
 * A key's 16 round keys in the order `rounds` takes them, two words a round:
 * the six-bit groups 1, 3, 5, 7 (counting from 0) at bits 26, 18, 10 and 2 of
 * the first, the groups 2, 4, 6, 8 likewise in the second.
 */
interface KeySchedule {
  enc: Int32Array;
  dec: Int32Array;
}

function schedule(key: Uint8Array): KeySchedule {
  if (key.length !== 8) throw new Error(KEY_ERROR);
  const cd = permute(toBits(key), PC1);
  let c = cd.slice(0, 28);
  let d = cd.slice(28);
  const enc = new Int32Array(32);
  const dec = new Int32Array(32);
  SHIFTS.forEach((shift, round) => {
    c = c.slice(shift).concat(c.slice(0, shift));
    d = d.slice(shift).concat(d.slice(0, shift));
    const k = permute(c.concat(d), PC2);
    let even = 0;
    let odd = 0;
    for (let j = 0; j < 8; j++) {
      let g = 0;
      for (let b = 0; b < 6; b++) g = (g << 1) | k[6 * j + b];
      const at = 26 - 8 * (j >> 1);
      if (j % 2 === 0) even |= g << at;
      else odd |= g << at;
    }
    enc[2 * round] = dec[30 - 2 * round] = even;
    enc[2 * round + 1] = dec[31 - 2 * round] = odd;
  });
  return { enc, dec };
}

/** A two-key 3DES key with its key schedules, built once for all the messages of a session. */
export interface TdesKey {
  readonly k1: KeySchedule;
  readonly k2: KeySchedule;
}

/** The schedules of K1 and K2, the first 16 bytes of `key`. */
export function tdesKey(key: Uint8Array): TdesKey {
  return { k1: schedule(key.subarray(0, 8)), k2: schedule(key.subarray(8, 16)) };
}

const keyOf = (key: Uint8Array | TdesKey): TdesKey => (key instanceof Uint8Array ? tdesKey(key) : key);

/**
 * A block between IP and IP⁻¹: the halves L and R, each turned right by one
 * bit. Turned so, every six-bit group of E(R) is a plain shift of R or of R
 * turned by four more bits, and XOR (all a round does to the halves) commutes
 * with the turn.
 */
const io = new Int32Array(2);

/** IP of the block at data[at]; into `io`. */
function enter(t: Folded, data: Uint8Array, at: number): void {
  const ip = t.IP_T;
  let l = 0;
  let r = 0;
  for (let pos = 0; pos < 8; pos++) {
    const v = 512 * pos + 2 * data[at + pos];
    l |= ip[v];
    r |= ip[v + 1];
  }
  io[0] = l;
  io[1] = r;
}

/** IP⁻¹ of `io` into out[at]. */
function leave(t: Folded, out: Uint8Array, at: number): void {
  const fp = t.FP_T;
  const l = (io[0] << 1) | (io[0] >>> 31);
  const r = (io[1] << 1) | (io[1] >>> 31);
  const hi =
    fp[2 * (l >>> 24)] | fp[512 + 2 * ((l >>> 16) & 255)] | fp[1024 + 2 * ((l >>> 8) & 255)] | fp[1536 + 2 * (l & 255)] |
    fp[2048 + 2 * (r >>> 24)] | fp[2560 + 2 * ((r >>> 16) & 255)] | fp[3072 + 2 * ((r >>> 8) & 255)] | fp[3584 + 2 * (r & 255)];
  const lo =
    fp[2 * (l >>> 24) + 1] | fp[512 + 2 * ((l >>> 16) & 255) + 1] | fp[1024 + 2 * ((l >>> 8) & 255) + 1] | fp[1536 + 2 * (l & 255) + 1] |
    fp[2048 + 2 * (r >>> 24) + 1] | fp[2560 + 2 * ((r >>> 16) & 255) + 1] | fp[3072 + 2 * ((r >>> 8) & 255) + 1] | fp[3584 + 2 * (r & 255) + 1];
  out[at] = hi >>> 24;
  out[at + 1] = hi >>> 16;
  out[at + 2] = hi >>> 8;
  out[at + 3] = hi;
  out[at + 4] = lo >>> 24;
  out[at + 5] = lo >>> 16;
  out[at + 6] = lo >>> 8;
  out[at + 7] = lo;
}

/**
 * The 16 rounds on `io` with a schedule's round keys. The halves are swapped
 * after the last round, as DES leaves them before IP⁻¹; that is also what the
 * next DES of a 3DES block starts from, IP⁻¹ and IP cancelling between them.
 */
function rounds(sp: Int32Array, keys: Int32Array): void {
  let l = io[0];
  let r = io[1];
  for (let i = 0; i < 32; i += 2) {
    const a = r ^ keys[i];
    const b = ((r << 4) | (r >>> 28)) ^ keys[i + 1];
    const next =
      l ^
      sp[a >>> 26] ^ sp[128 + ((a >>> 18) & 63)] ^ sp[256 + ((a >>> 10) & 63)] ^ sp[384 + ((a >>> 2) & 63)] ^
      sp[64 + (b >>> 26)] ^ sp[192 + ((b >>> 18) & 63)] ^ sp[320 + ((b >>> 10) & 63)] ^ sp[448 + ((b >>> 2) & 63)];
    l = r;
    r = next;
  }
  io[0] = r;
  io[1] = l;
}

function wholeBlocks(data: Uint8Array): void {
  if (data.length % 8 !== 0) throw new Error(DATA_ERROR);
}

export function des(key: Uint8Array, block: Uint8Array, decrypt = false): Uint8Array {
  const ks = schedule(key);
  if (block.length !== 8) throw new Error('DES blocks are 8 bytes');
  const t = (folded ??= fold());
  const out = new Uint8Array(8);
  enter(t, block, 0);
  rounds(t.SP, decrypt ? ks.dec : ks.enc);
  leave(t, out, 0);
  return out;
}

/** Two-key 3DES (EDE) in CBC mode with a zero IV. */
export function tdesEncrypt(key: Uint8Array | TdesKey, data: Uint8Array): Uint8Array {
  const { k1, k2 } = keyOf(key);
  wholeBlocks(data);
  const t = (folded ??= fold());
  const out = new Uint8Array(data.length);
  // CBC in the permuted domain: IP is linear, so IP(P ⊕ C) = IP(P) ⊕ IP(C),
  // and IP of the previous cryptogram is what the rounds left.
  let l = 0;
  let r = 0;
  for (let at = 0; at < data.length; at += 8) {
    enter(t, data, at);
    io[0] ^= l;
    io[1] ^= r;
    rounds(t.SP, k1.enc);
    rounds(t.SP, k2.dec);
    rounds(t.SP, k1.enc);
    l = io[0];
    r = io[1];
    leave(t, out, at);
  }
  return out;
}

export function tdesDecrypt(key: Uint8Array | TdesKey, data: Uint8Array): Uint8Array {
  const { k1, k2 } = keyOf(key);
  wholeBlocks(data);
  const t = (folded ??= fold());
  const out = new Uint8Array(data.length);
  let l = 0;
  let r = 0;
  for (let at = 0; at < data.length; at += 8) {
    enter(t, data, at);
    const cl = io[0];
    const cr = io[1];
    rounds(t.SP, k1.dec);
    rounds(t.SP, k2.enc);
    rounds(t.SP, k1.dec);
    io[0] ^= l;
    io[1] ^= r;
    l = cl;
    r = cr;
    leave(t, out, at);
  }
  return out;
}

/** ISO/IEC 9797-1 MAC algorithm 3 over already padded data: 8 bytes. */
export function retailMac(key: Uint8Array | TdesKey, data: Uint8Array): Uint8Array {
  const { k1, k2 } = keyOf(key);
  wholeBlocks(data);
  const t = (folded ??= fold());
  // Single DES in CBC mode under K1, all in the permuted domain, then D_K2 and E_K1.
  let l = 0;
  let r = 0;
  for (let at = 0; at < data.length; at += 8) {
    enter(t, data, at);
    io[0] ^= l;
    io[1] ^= r;
    rounds(t.SP, k1.enc);
    l = io[0];
    r = io[1];
  }
  io[0] = l;
  io[1] = r;
  rounds(t.SP, k2.dec);
  rounds(t.SP, k1.enc);
  const out = new Uint8Array(8);
  leave(t, out, 0);
  return out;
}

/** Sets each byte's lowest bit so the byte has an odd number of one bits. */
export function adjustParity(bytes: Uint8Array): Uint8Array {
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    let ones = 0;
    for (let v = bytes[i] >> 1; v; v >>= 1) ones += v & 1;
    out[i] = (bytes[i] & 0xfe) | (ones % 2 === 0 ? 1 : 0);
  }
  return out;
}
