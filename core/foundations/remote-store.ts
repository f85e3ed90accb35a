// HTTP clients of the relay's store (single entries and append-only boxes) and
// drops (queues one device leaves and another collects). Everything they carry
// is sealed by its owner first; they see ids, write capabilities and bytes.
import { sha256 } from '@noble/hashes/sha2.js';
import { b64url, fromB64url } from './sd-jwt';

export interface HttpAnswer {
  status: number;
  /** Set by clients that followed a redirect. */
  redirected?: boolean;
  headers?: { get(name: string): string | null };
  /** The body as a stream, where the client gives one: then it is read in pieces, up to the cap. */
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

export interface HttpInit {
  method: string;
  headers?: Record<string, string>;
  body?: string;
  redirect?: 'error';
  signal?: AbortSignal;
}

export interface ClientLimits {
  /** How long one call may take, answer included; 30 s unless given. */
  timeoutMs?: number;
  /** The largest answer body read, in bytes; 16 MiB unless given. */
  maxAnswerBytes?: number;
}

/** The slice of `fetch` these clients use. */
export type HttpFetch = (url: string, init: HttpInit) => Promise<HttpAnswer>;

export class StoreConflict extends Error {
  constructor() {
    super('the store said 409: it changed since it was read');
    this.name = 'StoreConflict';
  }
}

export class StoreGone extends Error {
  constructor() {
    super('the store said 410: removed by whoever filed it');
    this.name = 'StoreGone';
  }
}

/** Base64url SHA-256 of the bytes last read, or the empty text when none were. */
export function prevHash(bytes?: Uint8Array | null): string {
  return bytes == null ? '' : b64url(sha256(bytes));
}

export interface EncryptedStore {
  put(id: string, write: Uint8Array, data: Uint8Array, options?: { prev?: Uint8Array | null }): Promise<void>;
  get(id: string): Promise<Uint8Array | undefined>;
  remove(id: string, write: Uint8Array): Promise<void>;
  append(id: string, write: Uint8Array, entry: Uint8Array): Promise<number>;
  list(id: string, after?: number): Promise<Array<{ seq: number; entry: Uint8Array }>>;
}

export interface DropStore {
  put(id: string, write: Uint8Array, item: Uint8Array): Promise<number>;
  list(id: string, after?: number): Promise<Array<{ seq: number; item: Uint8Array }>>;
  ack(id: string, write: Uint8Array, seq: number): Promise<void>;
  /** Takes the items of those numbers out of an owned drop; only its owner's key may. */
  clear(id: string, write: Uint8Array, seqs: number[]): Promise<void>;
}

/** The most items one clearing names; more go in several. */
export const CLEAR_AT_ONCE = 256;

/**
 * A drop read page by page from after a number: a relay may give a listing in
 * pages, and one that doesn't gives everything at once, then nothing. Stops
 * after `most` pages; the caller goes on from the last number it was given.
 */
export async function* dropPages(drops: Pick<DropStore, 'list'>, id: string, after = 0, most = Infinity): AsyncGenerator<Array<{ seq: number; item: Uint8Array }>> {
  for (let read = 0; read < most; read++) {
    const page = (await drops.list(id, after)).filter((i) => i.seq > after);
    if (!page.length) return;
    yield page;
    after = Math.max(...page.map((i) => i.seq));
  }
}

const platformFetch: HttpFetch = (url, init) => fetch(url, init);

// The relay takes request bodies up to 4 MiB; a list can hold several such
// entries. Nothing it rightly sends is larger than this, or slower.
const TIMEOUT_MS = 30_000;
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

type Who = 'store' | 'relay';

/** An answer whose body has been read, within the limits. */
interface Read {
  status: number;
  text: string;
}

async function readCapped(answer: HttpAnswer, cap: number, who: Who): Promise<string> {
  const tooLarge = () => new Error(`the ${who}'s answer is larger than ${cap} bytes; quelt doesn't read it`);
  const declared = Number(answer.headers?.get?.('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared > cap) {
    void answer.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const stream = answer.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const text = await answer.text();
    if (text.length > cap) throw tooLarge();
    return text;
  }
  // Read piece by piece, so a compressed answer is never inflated past the cap.
  const reader = stream.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > cap) {
      void reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    pieces.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const piece of pieces) {
    all.set(piece, at);
    at += piece.length;
  }
  return new TextDecoder().decode(all);
}

/**
 * One exchange within the limits: redirects are refused (a write capability
 * must never travel to another address), and the timer covers the answer's
 * body too, so a stalled or dripping server can't hold the caller.
 */
function exchanger(http: HttpFetch, who: Who, limits: ClientLimits) {
  const timeoutMs = limits.timeoutMs ?? TIMEOUT_MS;
  const cap = limits.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  return async (url: string, init: HttpInit): Promise<Read> => {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error(`the ${who} did not answer within ${Math.round(timeoutMs / 1000)} s`));
      }, timeoutMs);
    });
    timedOut.catch(() => undefined);
    try {
      const answer = await Promise.race([http(url, { ...init, redirect: 'error', signal: abort.signal }), timedOut]);
      // Without a status there is no HTTP answer, and nothing worth waiting for in its body.
      if (!Number.isInteger(answer?.status)) {
        void answer?.body?.cancel().catch(() => undefined);
        throw new Error(`the ${who} gave no HTTP answer`);
      }
      if (answer.redirected === true || (answer.status >= 300 && answer.status <= 399)) {
        void answer.body?.cancel().catch(() => undefined);
        throw new Error(`the ${who} answered with a redirect, which quelt doesn't follow`);
      }
      const text = await Promise.race([readCapped(answer, cap, who), timedOut]);
      return { status: answer.status, text };
    } finally {
      clearTimeout(timer);
    }
  };
}

function trimBase(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

// Ids are owners' digests in practice, but some reach us from links and other
// devices: keep them to one path segment so none can step to another resource.
function segment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') throw new Error('not a store id');
  return encodeURIComponent(id);
}

function errorText(answer: Read): string {
  try {
    const body = JSON.parse(answer.text) as { error?: unknown } | null;
    const error = body && typeof body === 'object' ? body.error : undefined;
    if (error == null) return '';
    return typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    return '';
  }
}

const ok = (answer: Read) => answer.status >= 200 && answer.status <= 299;

/** A success body must be JSON; its parse error passes to the caller as it is. */
function json(answer: Read): Record<string, unknown> {
  const body = JSON.parse(answer.text) as unknown;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

function bytes(value: unknown, what: string, who: 'store' | 'relay'): Uint8Array {
  if (typeof value !== 'string') throw new Error(`the ${who}'s answer has no ${what}`);
  return fromB64url(value);
}

const seqOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

type Exchange = ReturnType<typeof exchanger>;

function post(exchange: Exchange, url: string, body: Record<string, unknown>): Promise<Read> {
  return exchange(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

const get = (exchange: Exchange, url: string) => exchange(url, { method: 'GET' });

export function encryptedStore(base: string, http: HttpFetch = platformFetch, limits: ClientLimits = {}): EncryptedStore {
  const root = trimBase(base);
  const exchange = exchanger(http, 'store', limits);
  const entryUrl = (id: string) => `${root}/store/${segment(id)}`;
  const boxUrl = (id: string) => `${root}/box/${segment(id)}`;
  // An entry removed by whoever filed it is gone for good: it is not asked for again.
  const gone = new Set<string>();

  async function write(url: string, body: Record<string, unknown>, id?: string): Promise<Record<string, unknown>> {
    const answer = await post(exchange, url, body);
    if (answer.status === 409) throw new StoreConflict();
    if (answer.status === 410) {
      if (id !== undefined) gone.add(id);
      throw new StoreGone();
    }
    if (ok(answer)) return json(answer);
    throw new Error(`the store said ${answer.status}: ${errorText(answer)}`);
  }

  return {
    async put(id, writeKey, data, options) {
      if (gone.has(id)) throw new StoreGone();
      const body: Record<string, unknown> = { write: b64url(writeKey), data: b64url(data) };
      if (options) body.prev = prevHash(options.prev);
      await write(entryUrl(id), body, id);
    },
    async get(id) {
      if (gone.has(id)) return undefined;
      const answer = await get(exchange, entryUrl(id));
      if (answer.status === 410) gone.add(id);
      if (answer.status === 404 || answer.status === 410) return undefined;
      if (!ok(answer)) throw new Error(`the store said ${answer.status}`);
      return bytes(json(answer).data, 'data', 'store');
    },
    async remove(id, writeKey) {
      if (gone.has(id)) throw new StoreGone();
      await write(entryUrl(id), { write: b64url(writeKey), remove: true }, id);
    },
    async append(id, writeKey, entry) {
      const body = await write(boxUrl(id), { write: b64url(writeKey), entry: b64url(entry) });
      return seqOf(body.seq);
    },
    async list(id, after = 0) {
      const answer = await get(exchange, `${boxUrl(id)}?after=${after}`);
      if (answer.status === 404) return [];
      if (!ok(answer)) throw new Error(`the store said ${answer.status}`);
      const entries = json(answer).entries;
      if (!Array.isArray(entries)) return [];
      return entries.map((e: { seq?: unknown; entry?: unknown }) => ({ seq: seqOf(e?.seq), entry: bytes(e?.entry, 'entry', 'store') }));
    },
  };
}

export function dropStore(base: string, http: HttpFetch = platformFetch, limits: ClientLimits = {}): DropStore {
  const root = trimBase(base);
  const exchange = exchanger(http, 'relay', limits);
  const dropUrl = (id: string) => `${root}/drop/${segment(id)}`;

  async function write(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await post(exchange, url, body);
    if (ok(answer)) return json(answer);
    throw new Error(`the relay said ${answer.status}: ${errorText(answer)}`);
  }

  return {
    async put(id, writeKey, item) {
      const body = await write(dropUrl(id), { write: b64url(writeKey), item: b64url(item) });
      return seqOf(body.seq);
    },
    async list(id, after = 0) {
      const answer = await get(exchange, `${dropUrl(id)}?after=${after}`);
      if (!ok(answer)) throw new Error(`the relay said ${answer.status}`);
      const items = json(answer).items;
      if (!Array.isArray(items)) return [];
      return items.map((e: { seq?: unknown; item?: unknown }) => ({ seq: seqOf(e?.seq), item: bytes(e?.item, 'item', 'relay') }));
    },
    async ack(id, writeKey, seq) {
      await write(dropUrl(id), { write: b64url(writeKey), ack: seq });
    },
    async clear(id, writeKey, seqs) {
      for (let at = 0; at < seqs.length; at += CLEAR_AT_ONCE) await write(dropUrl(id), { write: b64url(writeKey), clear: seqs.slice(at, at + CLEAR_AT_ONCE) });
    },
  };
}
