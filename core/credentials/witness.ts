// Witnesses: an organisation that vouches for a document by reading its chip
// itself, while the holder's phone relays the chip's commands over a
// WebSocket ("quelt-witness/1"). Both ends live here: the holder's side that
// the wallet runs, and the witness's side that a witness service runs for each
// connection. Finding a witness goes through its site's trovel config.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { ChipPort, DocumentKey, TrustStore } from '../../emrtd';
import {
  b64url,
  decodeJwt,
  fetchIssuerKeys,
  fromB64url,
  issueSdJwtVc,
  parseSdJwt,
  verifyJwk,
  type HttpFunction,
  type IssuerKey,
  type PublicJwk,
} from '../foundations/sd-jwt';
import { documentClaims, startOfUtcDay } from './document-claims';
import { DOCUMENT_CLAIMS_VCT } from './presentation';

export const WITNESS_VERSION = 'quelt-witness/1';

const HELLO_WAIT_MS = 15000;
const HOLDER_WAIT_MS = 30000;
const START_WAIT_MS = 60000;
const CHIP_WAIT_MS = 15000;
const DEFAULT_MAX_BATCH = 10;
const DEFAULT_VALID_DAYS = 90;
const DAY_S = 86400;

type Json = unknown;
type JsonObject = Record<string, Json>;
const isObject = (v: Json): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

// ---------- text connection

export type Message = JsonObject & { t?: unknown };

/** Who the holder expects at the other end: the witness its site describes. */
export interface ExpectedWitness {
  issuer: string;
  /** HTTP client for the issuer's metadata; the platform's when absent. */
  fetch?: WitnessHttp;
}

export interface TextConnection {
  send(message: unknown): void;
  close(): void;
  next(timeoutMs: number): Promise<Message>;
  receive(text: string): void;
  closed(): void;
  /** Set by `connectWitness` when it was given the discovered witness. */
  witness?: ExpectedWitness;
}

export function textConn(sendText: (text: string) => void, closeTransport: () => void): TextConnection {
  const queue: Message[] = [];
  let isClosed = false;
  let reader: { resolve: (m: Message) => void; reject: (e: Error) => void; timer: ReturnType<typeof setTimeout> } | undefined;

  return {
    send(message) {
      if (!isClosed) sendText(JSON.stringify(message));
    },
    close() {
      if (isClosed) return;
      isClosed = true;
      closeTransport();
    },
    next(timeoutMs) {
      const queued = queue.shift();
      if (queued !== undefined) return Promise.resolve(queued);
      if (isClosed) return Promise.reject(new Error('the connection closed'));
      return new Promise<Message>((resolve, reject) => {
        // A second reader takes the place of the first, whose own timer still fails it.
        const timer = setTimeout(() => {
          if (reader?.timer === timer) reader = undefined;
          reject(new Error('timed out waiting for the other side'));
        }, timeoutMs);
        reader = { resolve, reject, timer };
      });
    },
    receive(text) {
      let message: Json;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (!isObject(message)) return;
      const waiting = reader;
      if (waiting) {
        reader = undefined;
        clearTimeout(waiting.timer);
        waiting.resolve(message);
      } else {
        queue.push(message);
      }
    },
    closed() {
      isClosed = true;
      const waiting = reader;
      if (!waiting) return;
      reader = undefined;
      clearTimeout(waiting.timer);
      waiting.reject(new Error('the connection closed'));
    },
  };
}

// ---------- transport rules

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Plain http and ws are for loopback test servers only, and only when a test says so. */
export interface InsecureForTests {
  /** Test-only: lets http and ws reach loopback addresses. Never set in the app. */
  allowLoopbackForTests?: boolean;
}

function secureUrl(text: string, secure: string, plain: string, allow: boolean | undefined, refusal: string): URL {
  const url = new URL(text);
  if (url.protocol === secure) return url;
  if (url.protocol === plain && allow === true && LOOPBACK.test(url.hostname)) return url;
  throw new Error(refusal);
}

// ---------- discovery

/** The part of an HTTP answer these exchanges read. */
export interface WitnessHttpResponse {
  status: number;
  arrayBuffer?(): Promise<ArrayBuffer>;
  text?(): Promise<string>;
  json?(): Promise<unknown>;
}
/** `signal`, when given, aborts the request (the holder's waits are capped). */
export type WitnessHttp = (url: string, init?: { signal?: AbortSignal }) => Promise<WitnessHttpResponse>;

const platformHttp: WitnessHttp = (url, init) => fetch(url, init?.signal ? { signal: init.signal } : undefined);
const successful = (status: number) => status >= 200 && status <= 299;

async function bodyBytes(response: WitnessHttpResponse): Promise<Uint8Array> {
  if (response.arrayBuffer) return new Uint8Array(await response.arrayBuffer());
  if (response.text) return utf8.encode(await response.text());
  return utf8.encode(JSON.stringify(await response.json?.()));
}

async function bodyJson(response: WitnessHttpResponse): Promise<Json> {
  if (response.json) return response.json();
  return JSON.parse(fromUtf8.decode(await bodyBytes(response)));
}

/** The issuer-metadata client of the token module, over the same HTTP client. */
function metadataClient(http: WitnessHttp, signal?: AbortSignal): HttpFunction {
  return async (url) => {
    const response = await http(url, signal ? { signal } : undefined);
    return { status: response.status, json: () => bodyJson(response) };
  };
}

export interface PrivacyNoticeRef {
  url: string;
  sha256: string;
  version: string;
}

export interface WitnessEntry {
  issuer: string;
  name: string;
  endpoint: string;
  privacy_notice: PrivacyNoticeRef;
  [member: string]: Json;
}

export interface DiscoveredWitness extends WitnessEntry {
  notice: { text: string };
}

function originOf(text: Json): string | undefined {
  if (typeof text !== 'string') return undefined;
  try {
    return new URL(text).origin;
  } catch {
    return undefined;
  }
}

export async function discoverWitness(
  host: string,
  http: WitnessHttp = platformHttp,
  options: InsecureForTests = {},
): Promise<DiscoveredWitness> {
  const base = /^https?:\/\//.test(host) ? host.replace(/\/$/, '') : `https://${host}`;
  // The config says where the document's access data goes: it must come over https.
  const origin = secureUrl(base, 'https:', 'http:', options.allowLoopbackForTests, 'a witness is only looked up over https').origin;

  const response = await http(`${base}/.well-known/trovel`);
  if (!successful(response.status)) throw new Error(`${host} publishes no trovel config (${response.status})`);
  const config = await bodyJson(response);
  const list = isObject(config) && Array.isArray(config.witnesses) ? config.witnesses : [];
  const entry = list.find((w): w is WitnessEntry => isObject(w) && originOf(w.issuer) === origin);
  if (!isObject(config) || config.version !== 1 || !entry) throw new Error(`${host} doesn't describe a witness`);
  if (typeof entry.endpoint !== 'string') throw new Error(`${host} doesn't describe a witness`);
  secureUrl(entry.endpoint, 'wss:', 'ws:', options.allowLoopbackForTests, "the witness's endpoint isn't wss");

  const notice = isObject(entry.privacy_notice) ? entry.privacy_notice : ({} as PrivacyNoticeRef);
  const noticeAnswer = await http(String(notice.url));
  if (!successful(noticeAnswer.status)) throw new Error(`the witness's privacy notice is unavailable (${noticeAnswer.status})`);
  const bytes = await bodyBytes(noticeAnswer);
  if (bytesToHex(sha256(bytes)) !== String(notice.sha256).toLowerCase()) {
    throw new Error("the privacy notice doesn't match the one the witness published: not continuing");
  }
  return { ...entry, notice: { text: fromUtf8.decode(bytes) } };
}

// ---------- WebSocket transport

/** The part of a WebSocket (the browser's, React Native's, or the `ws` package's) used here. */
export interface WebSocketLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

export interface ConnectOptions extends InsecureForTests {
  /** Opens the socket; the platform's WebSocket when absent. */
  open?: (url: string) => WebSocketLike;
  /** HTTP client for the witness's issuer metadata. */
  fetch?: WitnessHttp;
}

function platformSocket(url: string): WebSocketLike {
  const Socket = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Socket) throw new Error(`can't reach the witness at ${url}`);
  return new Socket(url);
}

/**
 * Opens a text connection to a witness. Given the discovered witness (rather
 * than its endpoint alone), the connection remembers which witness to expect.
 */
export function connectWitness(target: string | Pick<WitnessEntry, 'issuer' | 'endpoint'>, options: ConnectOptions = {}): Promise<TextConnection> {
  const url = typeof target === 'string' ? target : target.endpoint;
  let expected: ExpectedWitness | undefined;
  try {
    secureUrl(String(url), 'wss:', 'ws:', options.allowLoopbackForTests, "the witness's endpoint isn't wss");
    if (typeof target !== 'string') {
      secureUrl(String(target.issuer), 'https:', 'http:', options.allowLoopbackForTests, "the witness's issuer isn't https");
      expected = { issuer: target.issuer, ...(options.fetch ? { fetch: options.fetch } : {}) };
    }
  } catch (error) {
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    let socket: WebSocketLike;
    let opened = false;
    try {
      socket = (options.open ?? platformSocket)(url);
    } catch {
      reject(new Error(`can't reach the witness at ${url}`));
      return;
    }
    const conn = textConn(
      (text) => socket.send(text),
      () => socket.close(),
    );
    if (expected) conn.witness = expected;
    socket.onopen = () => {
      opened = true;
      resolve(conn);
    };
    socket.onmessage = (event) => {
      if (typeof event.data === 'string') conn.receive(event.data);
    };
    socket.onerror = () => {
      if (!opened) reject(new Error(`can't reach the witness at ${url}`));
    };
    socket.onclose = () => {
      if (!opened) reject(new Error(`can't reach the witness at ${url}`));
      conn.closed();
    };
  });
}

// ---------- proof of possession

export function popText(issuer: string, nonce: string): Uint8Array {
  return utf8.encode(`${WITNESS_VERSION} pop|${issuer}|${nonce}`);
}

// ---------- holder side

export interface HolderKey {
  jwk: PublicJwk;
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface WitnessRun<K extends HolderKey> {
  conn: Pick<TextConnection, 'send' | 'close' | 'next'> & { witness?: ExpectedWitness };
  keys: K[];
  access: unknown;
  card: ChipPort;
  onProgress?: (step: string) => void;
  /** The witness the holder chose; the connection's own expectation when absent. */
  witness?: ExpectedWitness;
  /** The holder's clock, against which the issued credentials' validity is checked. */
  now?: () => Date;
}

export interface WitnessResult<K> {
  witness: string;
  credentials: Array<{ sdJwt: string; key: K }>;
}

const NOT_EXPECTED = "quelt doesn't know which witness to expect";

/**
 * A credential is stored only when it is what was asked for: from the
 * witness the holder chose, of the document-claims type, bound to the key
 * offered at its place, and signed under a key the witness publishes.
 */
function checkIssued(sdJwt: string, issuer: string, key: HolderKey, published: Map<string, IssuerKey>): void {
  const parsed = parseSdJwt(sdJwt);
  const issued = decodeJwt(parsed.jwt);
  const header = isObject(issued.header) ? issued.header : {};
  const payload = isObject(issued.payload) ? issued.payload : {};
  if (payload.iss !== issuer) throw new Error('the witness issued a credential under another name');
  if (payload.vct !== DOCUMENT_CLAIMS_VCT) throw new Error('the witness issued a credential of another type');
  const cnf = isObject(payload.cnf) && isObject(payload.cnf.jwk) ? payload.cnf.jwk : {};
  if (cnf.kty !== 'EC' || cnf.crv !== 'P-256' || cnf.x !== key.jwk.x || cnf.y !== key.jwk.y) {
    throw new Error('the witness bound a credential to another key');
  }
  const candidates = typeof header.kid === 'string' ? [published.get(header.kid)] : [...published.values()];
  const signed =
    header.alg === 'ES256' &&
    header.typ === 'dc+sd-jwt' &&
    candidates.some((k) => k !== undefined && verifyJwk(k, issued.input, issued.signature));
  if (!signed) throw new Error("the witness's signature on a credential does not verify");
  if (parsed.disclosures.some((d) => d.path.length === 0)) throw new Error("a disclosure is not covered by the issuer's signature");
}


/**
 * Runs one of the holder's waits under the same cap as its waits for the
 * witness's messages: a witness (or its web site) that never answers must not
 * hold the NFC session and the offered keys for good.
 */
async function capped<T>(what: string, work: (signal: AbortSignal | undefined) => Promise<T>): Promise<T> {
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort?.abort();
      reject(new Error(`timed out waiting for ${what}`));
    }, HOLDER_WAIT_MS);
  });
  try {
    return await Promise.race([work(abort?.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

// ---------- which chip commands the holder relays

const MRZ_PASSWORD = 0x01;
const CAN_PASSWORD = 0x02;
const PIN_PASSWORD = 0x03;
const PUK_PASSWORD = 0x04;

const COMMAND_NAMES: Record<number, string> = {
  0x20: 'VERIFY',
  0x24: 'CHANGE REFERENCE DATA',
  0x2c: 'RESET RETRY COUNTER',
  0x44: 'ACTIVATE',
  0x04: 'DEACTIVATE',
  0xd6: 'UPDATE BINARY',
  0xe0: 'CREATE FILE',
  0xe4: 'DELETE FILE',
};
const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/** The password an unprotected MSE:Set AT names (tag 83), if any. */
function passwordReference(command: Uint8Array): number | undefined {
  if (command.length < 6) return undefined;
  const lc = command[4];
  const data = command.subarray(5, 5 + lc);
  for (let at = 0; at + 1 < data.length; ) {
    const tag = data[at];
    const length = data[at + 1];
    if (tag === 0x83) return length === 1 ? data[at + 2] : -1;
    at += 2 + length;
  }
  return undefined;
}

/**
 * Why a witness's command is not passed to the chip, or nothing when it is
 * one a document reading sends, in the form the reader sends it: the chip's
 * PIN, its retry counters and anything that writes are not the witness's.
 */
export function refusedCommand(command: Uint8Array): string | undefined {
  if (command.length < 4) return 'a command too short to be one';
  const [cla, ins, p1, p2] = command;
  const name = COMMAND_NAMES[ins] ?? `instruction ${hex2(ins)}`;
  const plain = cla === 0x00;
  const secure = cla === 0x0c;
  const p = (p1 << 8) | p2;
  switch (ins) {
    case 0xa4: // SELECT: the master file, the application, an elementary file
      return (plain || secure) && (p === 0x000c || p === 0x040c || p === 0x020c) ? undefined : 'a SELECT of another form';
    case 0xb0: // READ BINARY, by offset or short file identifier
    case 0xb1: // READ BINARY beyond 32767
    case 0x84: // GET CHALLENGE
    case 0x82: // EXTERNAL or MUTUAL AUTHENTICATE
    case 0x88: // INTERNAL AUTHENTICATE
      return plain || secure ? undefined : `${name} of class ${hex2(cla)}`;
    case 0x86: // GENERAL AUTHENTICATE, chained while PACE runs
      return plain || secure || cla === 0x10 ? undefined : `GENERAL AUTHENTICATE of class ${hex2(cla)}`;
    case 0x22: {
      // MSE:Set AT for PACE, unprotected, naming the MRZ or the card access number.
      if (plain && p === 0xc1a4) {
        const password = passwordReference(command);
        if (password === PIN_PASSWORD) return 'an MSE naming the PIN';
        if (password === PUK_PASSWORD) return 'an MSE naming the PUK';
        return password === MRZ_PASSWORD || password === CAN_PASSWORD ? undefined : 'an MSE naming another password';
      }
      // MSE:Set KAT and Set AT of chip authentication, which name no password.
      if ((plain || secure) && (p === 0x41a6 || p === 0x41a4)) {
        return plain && passwordReference(command) !== undefined ? 'an MSE naming a password' : undefined;
      }
      return 'an MSE of another form';
    }
    default:
      return name;
  }
}

// ---------- what a witnessed credential may hold

const PAYLOAD_MEMBERS = ['evidence', 'age_equal_or_over', 'iss', 'vct', 'iat', 'exp', 'cnf', '_sd_alg', '_sd'];
const EVIDENCE_MEMBERS = ['source', 'witness', 'witnessed_on', 'document_valid', 'issuer_signature', 'chip_genuine', 'chip_check'];
const AGES = ['13', '16', '18', '21', '65'];
/** Each disclosure a document reading gives, by its path, with the form of its value. */
const DISCLOSED: Record<string, (value: Json) => boolean> = {
  ...Object.fromEntries(AGES.map((age) => [`age_equal_or_over/${age}`, (v: Json) => typeof v === 'boolean'])),
  nationalities: (v) => Array.isArray(v) && v.length === 1 && typeof v[0] === 'string' && v[0].length <= 3,
  issuing_country: (v) => typeof v === 'string' && v.length <= 3,
};
const SALT = /^[A-Za-z0-9_-]{22,64}$/;

const sameMembers = (value: Json, names: string[]) =>
  isObject(value) && Object.keys(value).length === names.length && names.every((n) => Object.prototype.hasOwnProperty.call(value, n));
const digestList = (value: Json, count: number) =>
  Array.isArray(value) && value.length === count && value.every((d) => typeof d === 'string');

const EXTRA = 'a witnessed credential holds more or other than a document reading gives';
const NOT_A_DAY = 'a witnessed credential is not issued at the start of a UTC day';
const EXPIRED = 'a witnessed credential has already expired';
const LINKABLE = 'the witnessed credentials share salts, so sites could link them';

/**
 * A witnessed credential holds what a self-derived one holds, under the
 * witness's evidence: no always-visible claim beyond the evidence, no
 * disclosure beyond the document's facts, issued at the start of a UTC day and
 * still valid; and no salt is used twice in the batch, so that sites shown
 * different copies cannot link them.
 */
function checkBatchShape(texts: string[], issuer: string, now: Date): void {
  const salts = new Set<string>();
  const nowS = Math.floor(now.getTime() / 1000);
  for (const text of texts) {
    const parsed = parseSdJwt(text);
    const { header } = decodeJwt(parsed.jwt);
    const payload = parsed.payload;
    const headerNames = isObject(header) && typeof header.kid === 'string' ? ['alg', 'typ', 'kid'] : ['alg', 'typ'];
    if (!sameMembers(header, headerNames) || !isObject(payload) || !sameMembers(payload, PAYLOAD_MEMBERS)) throw new Error(EXTRA);
    const evidence = payload.evidence;
    if (
      !sameMembers(evidence, EVIDENCE_MEMBERS) ||
      !isObject(evidence) ||
      evidence.source !== 'document-chip' ||
      evidence.witness !== issuer ||
      typeof evidence.witnessed_on !== 'string' ||
      !/^\d{4}-\d{2}-\d{2}$/.test(evidence.witnessed_on) ||
      typeof evidence.document_valid !== 'boolean' ||
      ['issuer_signature', 'chip_genuine', 'chip_check'].some((n) => typeof evidence[n] !== 'string' || (evidence[n] as string).length > 64)
    ) {
      throw new Error(EXTRA);
    }
    const ages = payload.age_equal_or_over;
    if (!sameMembers(ages, ['_sd']) || !isObject(ages) || !digestList(ages._sd, AGES.length) || !digestList(payload._sd, 2)) {
      throw new Error(EXTRA);
    }
    if (payload._sd_alg !== 'sha-256' || !sameMembers(payload.cnf, ['jwk']) || !isObject(payload.cnf) || !sameMembers(payload.cnf.jwk, ['kty', 'crv', 'x', 'y'])) {
      throw new Error(EXTRA);
    }
    const seen = new Set<string>();
    if (parsed.disclosures.length !== Object.keys(DISCLOSED).length) throw new Error(EXTRA);
    for (const disclosure of parsed.disclosures) {
      const path = disclosure.path.join('/');
      const fits = Object.prototype.hasOwnProperty.call(DISCLOSED, path) ? DISCLOSED[path] : undefined;
      const array: Json = JSON.parse(fromUtf8.decode(fromB64url(disclosure.encoded)));
      if (!fits || seen.has(path) || !fits(disclosure.value) || !Array.isArray(array) || array.length !== 3) throw new Error(EXTRA);
      seen.add(path);
      const salt = array[0];
      if (typeof salt !== 'string' || !SALT.test(salt)) throw new Error(EXTRA);
      if (salts.has(salt)) throw new Error(LINKABLE);
      salts.add(salt);
    }
    if (typeof payload.iat !== 'number' || !Number.isInteger(payload.iat) || payload.iat % DAY_S !== 0) throw new Error(NOT_A_DAY);
    if (typeof payload.exp !== 'number' || !(payload.exp > nowS)) throw new Error(EXPIRED);
  }
}

export async function requestWitness<K extends HolderKey>(run: WitnessRun<K>): Promise<WitnessResult<K>> {
  const { conn, card } = run;
  try {
    const expected = run.witness ?? conn.witness;
    if (!expected || typeof expected.issuer !== 'string') throw new Error(NOT_EXPECTED);

    const hello = await conn.next(HELLO_WAIT_MS);
    if (hello.t !== 'hello' || hello.v !== WITNESS_VERSION) throw new Error('not a quelt witness');
    // The access data goes to no one but the witness the holder agreed to.
    if (hello.witness !== expected.issuer) throw new Error('the witness is not the one its site describes');
    const witness = expected.issuer;
    const nonce = String(hello.nonce);

    const count = typeof hello.max === 'number' && Number.isFinite(hello.max) ? Math.max(1, Math.floor(hello.max)) : 1;
    const used = run.keys.slice(0, count);
    const message = popText(witness, nonce);
    const pops = await capped('the credential keys to sign', () => Promise.all(used.map((k) => k.sign(message))));
    conn.send({
      t: 'start',
      access: run.access,
      holders: used.map((k, i) => ({ jwk: { kty: 'EC', crv: 'P-256', x: k.jwk.x, y: k.jwk.y }, pop: b64url(pops[i]) })),
    });

    for (;;) {
      const m = await conn.next(HOLDER_WAIT_MS);
      if (m.t === 'apdu') {
        const command = fromB64url(String(m.data));
        const refused = refusedCommand(command);
        if (refused) throw new Error(`the witness asked to send the chip ${refused}, which a document reading never sends: quelt stopped`);
        const answer = await capped('the chip', () => card.transceive(command));
        conn.send({ t: 'rapdu', data: b64url(answer) });
      } else if (m.t === 'progress') {
        run.onProgress?.(String(m.step));
      } else if (m.t === 'issued') {
        const list = Array.isArray(m.credentials) ? m.credentials : [];
        if (list.length !== used.length) throw new Error('the witness issued the wrong number of credentials');
        const texts = list.map((c) => String(c));
        const published = await capped("the witness's signing keys", (signal) =>
          fetchIssuerKeys(witness, metadataClient(expected.fetch ?? platformHttp, signal)),
        );
        texts.forEach((sdJwt, i) => checkIssued(sdJwt, witness, used[i], published));
        checkBatchShape(texts, witness, run.now ? run.now() : new Date());
        return { witness, credentials: texts.map((sdJwt, i) => ({ sdJwt, key: used[i] })) };
      } else if (m.t === 'failed') {
        throw new Error(String(m.reason));
      }
    }
  } finally {
    conn.close();
  }
}

// ---------- witness side

export interface WitnessOptions {
  issuer: string;
  kid?: string;
  signer: { sign(bytes: Uint8Array): Promise<Uint8Array> };
  trust?: TrustStore;
  maxBatch?: number;
  validForDays?: number;
  now?: () => Date;
}

export async function witness(conn: TextConnection, options: WitnessOptions): Promise<void> {
  try {
    const now = options.now ? options.now() : new Date();
    const nonce = b64url(crypto.getRandomValues(new Uint8Array(24)));
    const max = options.maxBatch ?? DEFAULT_MAX_BATCH;
    conn.send({ t: 'hello', v: WITNESS_VERSION, witness: options.issuer, nonce, max });

    const start = await conn.next(START_WAIT_MS);
    if (start.t !== 'start') throw new Error('expected the holder to start');
    const holders = Array.isArray(start.holders) ? start.holders : [];
    if (holders.length < 1 || holders.length > max) throw new Error(`ask for between 1 and ${max} credentials`);

    const message = popText(options.issuer, nonce);
    const jwks: PublicJwk[] = holders.map((h) => {
      const jwk = isObject(h) && isObject(h.jwk) ? h.jwk : {};
      let proved = false;
      try {
        proved = jwk.kty === 'EC' && jwk.crv === 'P-256' && verifyJwk(jwk as Partial<IssuerKey>, message, fromB64url(String(h.pop)));
      } catch {
        proved = false;
      }
      if (!proved) throw new Error('a holder key did not prove possession');
      return { kty: 'EC', crv: 'P-256', x: String(jwk.x), y: String(jwk.y) };
    });

    const relay: ChipPort = {
      async transceive(command) {
        conn.send({ t: 'apdu', data: b64url(command) });
        const answer = await conn.next(CHIP_WAIT_MS);
        if (answer.t !== 'rapdu') throw new Error("expected the chip's answer");
        return fromB64url(String(answer.data));
      },
    };
    // The chip reader loads with the first reading, not with the wallet.
    const { readDocument } = await import('../../emrtd/reader');
    const result = await readDocument(relay, start.access as DocumentKey, {
      face: false,
      trust: options.trust,
      onProgress: (step) => conn.send({ t: 'progress', step }),
    });

    if (!result.integrity.allMatch) throw new Error("the chip's data doesn't match what its issuing state signed");
    if (result.passive.status !== 'valid') {
      throw new Error(`the issuing state's signature couldn't be confirmed: ${result.passive.reason ?? result.passive.status}`);
    }
    if (result.chip.status !== 'valid') {
      throw new Error(
        result.chip.status === 'invalid'
          ? 'the chip failed to prove it is genuine: it may be a copy'
          : "this chip can't prove it is genuine (no chip or active authentication), so a witness can't vouch for it",
      );
    }

    const facts = documentClaims(result.mrz, now);
    const day = startOfUtcDay(now);
    const evidence = {
      source: 'document-chip',
      witness: options.issuer,
      witnessed_on: day.toISOString().slice(0, 10),
      document_valid: facts.documentValid,
      issuer_signature: 'valid',
      chip_genuine: 'valid',
      chip_check: result.chip.method,
    };
    const credentials: string[] = [];
    for (const holderJwk of jwks) {
      credentials.push(
        await issueSdJwtVc({
          issuer: options.issuer,
          ...(options.kid ? { kid: options.kid } : {}),
          vct: DOCUMENT_CLAIMS_VCT,
          holderJwk,
          signer: options.signer,
          now: day,
          validFor: (options.validForDays ?? DEFAULT_VALID_DAYS) * DAY_S,
          claims: { evidence },
          disclosable: facts.disclosable,
        }),
      );
    }
    conn.send({ t: 'issued', credentials });
  } catch (error) {
    conn.send({ t: 'failed', reason: error instanceof Error ? error.message : String(error) });
  } finally {
    conn.close();
  }
}
