// Witnesses: an organisation that vouches for a document by reading its chip
// itself, while the holder's phone relays the chip's commands over a
// WebSocket ("quelt-witness/1"). Both ends live here: the holder's side that
// the wallet runs, and the witness's side that a witness service runs for each
// connection. Finding a witness goes through its site's trovel config.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { readDocument, type ChipPort, type DocumentKey, type TrustStore } from '../../emrtd';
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
export type WitnessHttp = (url: string) => Promise<WitnessHttpResponse>;

const platformHttp: WitnessHttp = (url) => fetch(url);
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
function metadataClient(http: WitnessHttp): HttpFunction {
  return async (url) => {
    const response = await http(url);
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
    const pops = await Promise.all(used.map((k) => k.sign(message)));
    conn.send({
      t: 'start',
      access: run.access,
      holders: used.map((k, i) => ({ jwk: { kty: 'EC', crv: 'P-256', x: k.jwk.x, y: k.jwk.y }, pop: b64url(pops[i]) })),
    });

    for (;;) {
      const m = await conn.next(HOLDER_WAIT_MS);
      if (m.t === 'apdu') {
        const answer = await card.transceive(fromB64url(String(m.data)));
        conn.send({ t: 'rapdu', data: b64url(answer) });
      } else if (m.t === 'progress') {
        run.onProgress?.(String(m.step));
      } else if (m.t === 'issued') {
        const list = Array.isArray(m.credentials) ? m.credentials : [];
        if (list.length !== used.length) throw new Error('the witness issued the wrong number of credentials');
        const texts = list.map((c) => String(c));
        const published = await fetchIssuerKeys(witness, metadataClient(expected.fetch ?? platformHttp));
        texts.forEach((sdJwt, i) => checkIssued(sdJwt, witness, used[i], published));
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
