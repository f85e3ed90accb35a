// HTTP clients of the relay's store (single entries and append-only boxes) and
// drops (queues one device leaves and another collects). Everything they carry
// is sealed by its owner first; they see ids, write capabilities and bytes.
import { sha256 } from '@noble/hashes/sha2.js';
import { b64url, fromB64url } from './sd-jwt';

export interface HttpAnswer {
  status: number;
  text(): Promise<string>;
}

export interface HttpInit {
  method: string;
  headers?: Record<string, string>;
  body?: string;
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
}

const platformFetch: HttpFetch = (url, init) => fetch(url, init);

function trimBase(base: string): string {
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

// Ids are owners' digests in practice, but some reach us from links and other
// devices: keep them to one path segment so none can step to another resource.
function segment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') throw new Error('not a store id');
  return encodeURIComponent(id);
}

async function errorText(answer: HttpAnswer): Promise<string> {
  try {
    const body = JSON.parse(await answer.text()) as { error?: unknown } | null;
    const error = body && typeof body === 'object' ? body.error : undefined;
    if (error == null) return '';
    return typeof error === 'string' ? error : JSON.stringify(error);
  } catch {
    return '';
  }
}

const ok = (answer: HttpAnswer) => answer.status >= 200 && answer.status <= 299;

/** A success body must be JSON; its parse error passes to the caller as it is. */
async function json(answer: HttpAnswer): Promise<Record<string, unknown>> {
  const body = JSON.parse(await answer.text()) as unknown;
  return body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
}

function bytes(value: unknown, what: string, who: 'store' | 'relay'): Uint8Array {
  if (typeof value !== 'string') throw new Error(`the ${who}'s answer has no ${what}`);
  return fromB64url(value);
}

const seqOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function post(http: HttpFetch, url: string, body: Record<string, unknown>): Promise<HttpAnswer> {
  return http(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
}

const get = (http: HttpFetch, url: string) => http(url, { method: 'GET' });

export function encryptedStore(base: string, http: HttpFetch = platformFetch): EncryptedStore {
  const root = trimBase(base);
  const entryUrl = (id: string) => `${root}/store/${segment(id)}`;
  const boxUrl = (id: string) => `${root}/box/${segment(id)}`;

  async function write(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await post(http, url, body);
    if (answer.status === 409) throw new StoreConflict();
    if (answer.status === 410) throw new StoreGone();
    if (ok(answer)) return json(answer);
    throw new Error(`the store said ${answer.status}: ${await errorText(answer)}`);
  }

  return {
    async put(id, writeKey, data, options) {
      const body: Record<string, unknown> = { write: b64url(writeKey), data: b64url(data) };
      if (options) body.prev = prevHash(options.prev);
      await write(entryUrl(id), body);
    },
    async get(id) {
      const answer = await get(http, entryUrl(id));
      if (answer.status === 404 || answer.status === 410) return undefined;
      if (!ok(answer)) throw new Error(`the store said ${answer.status}`);
      return bytes((await json(answer)).data, 'data', 'store');
    },
    async remove(id, writeKey) {
      await write(entryUrl(id), { write: b64url(writeKey), remove: true });
    },
    async append(id, writeKey, entry) {
      const body = await write(boxUrl(id), { write: b64url(writeKey), entry: b64url(entry) });
      return seqOf(body.seq);
    },
    async list(id, after = 0) {
      const answer = await get(http, `${boxUrl(id)}?after=${after}`);
      if (answer.status === 404) return [];
      if (!ok(answer)) throw new Error(`the store said ${answer.status}`);
      const entries = (await json(answer)).entries;
      if (!Array.isArray(entries)) return [];
      return entries.map((e: { seq?: unknown; entry?: unknown }) => ({ seq: seqOf(e?.seq), entry: bytes(e?.entry, 'entry', 'store') }));
    },
  };
}

export function dropStore(base: string, http: HttpFetch = platformFetch): DropStore {
  const root = trimBase(base);
  const dropUrl = (id: string) => `${root}/drop/${segment(id)}`;

  async function write(url: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    const answer = await post(http, url, body);
    if (ok(answer)) return json(answer);
    throw new Error(`the relay said ${answer.status}: ${await errorText(answer)}`);
  }

  return {
    async put(id, writeKey, item) {
      const body = await write(dropUrl(id), { write: b64url(writeKey), item: b64url(item) });
      return seqOf(body.seq);
    },
    async list(id, after = 0) {
      const answer = await get(http, `${dropUrl(id)}?after=${after}`);
      if (!ok(answer)) throw new Error(`the relay said ${answer.status}`);
      const items = (await json(answer)).items;
      if (!Array.isArray(items)) return [];
      return items.map((e: { seq?: unknown; item?: unknown }) => ({ seq: seqOf(e?.seq), item: bytes(e?.item, 'item', 'relay') }));
    },
    async ack(id, writeKey, seq) {
      await write(dropUrl(id), { write: b64url(writeKey), ack: seq });
    },
  };
}
