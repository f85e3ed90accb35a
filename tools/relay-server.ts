// A small in-memory relay for development and tests: the store, boxes, drops
// and wake call over HTTP, and the mailbox sockets, all below one path
// ("/relay" by default). Nothing is kept on disk; closing it forgets all.
// Started for tests, it also has a fault switch that the tests turn in
// process; the command line never has one, so no request can reach it.
//
// Given an app, it serves it on every other path, so the app, its relay and
// its trust files share one origin.
//
//   npx tsx tools/relay-server.ts [port] [host] [--app <origin>]   (npm run relay)
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createHash, timingSafeEqual } from 'node:crypto';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import WebSocketClient, { WebSocketServer, type WebSocket } from 'ws';
import { webSocketRelay, type WebSocketLike } from '../app/platform/relay-socket';
import type { RelayPort } from '../core/bonds/relay-port';

export interface PushHandle {
  kind: string;
  token: string;
}

export interface RelayOptions {
  port?: number;
  host?: string;
  /** The relay's own path; the store, boxes, drops and wake lie below it. */
  path?: string;
  /** Largest request body, and largest socket frame, in bytes. */
  maxBodyBytes?: number;
  /** Gives the relay a fault switch; only tests set it. */
  testFaults?: boolean;
  /** Where the relay notes what it does (wake calls); nowhere by default. */
  log?: (line: string) => void;
  /** The host name its addresses give (e.g. "localhost" for a relay on 127.0.0.1); the host by default. */
  name?: string;
  /** What answers the paths outside the relay's own: the app on the same origin. */
  app?: AppServer;
  /** The relay's clock, ms since the epoch, told in each presence text; the system clock by default. */
  now?: () => number;
}

/** Serves the app beside the relay: plain requests, and sockets outside the relay's path. */
export interface AppServer {
  request(req: IncomingMessage, res: ServerResponse): void;
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

/** What the fault switch makes the relay do; every field off by default. */
export interface RelayFaults {
  /** What becomes of each binary frame: passed, dropped, sent twice, delayed, or the mailbox cut. */
  frames: 'pass' | 'drop' | 'duplicate' | 'cut' | { delayMs: number };
  /** Turns every new mailbox socket away. */
  refuseSockets: boolean;
  /** Answers every HTTP request with this status instead. */
  httpStatus?: 408 | 429 | 500 | 502 | 503;
  /** Lists acknowledged drop items again, as a relay that lost the acknowledgement would. */
  reserveAcked: boolean;
  /** How many binary frames the relay has taken in, whatever became of them. */
  readonly taken: number;
  /** Everything back to normal. */
  reset(): void;
}

export interface Relay {
  /** HTTP base of the store, boxes, drops and wake: origin and path. */
  base: string;
  /** WebSocket address of the mailboxes: "ws" origin and path. */
  url: string;
  /** Push handles posted to the wake call, in order. */
  wakes: PushHandle[];
  /** How many sockets a mailbox holds now. */
  sockets(mailbox: string): number;
  /** The fault switch, when started for tests. */
  faults?: RelayFaults;
  close(): Promise<void>;
}

const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** How many largest frames may wait for a socket that doesn't read before it is closed. */
const UNSENT_FRAMES = 4;
/** Close code for a socket closed because it stopped reading. */
export const NOT_READING = 4008;
const B64URL = /^[A-Za-z0-9_-]*$/;
const MAILBOX = /^[A-Za-z0-9_-]{1,64}$/;
const PUSH_KINDS = new Set(['fcm', 'apns']);

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface Owned {
  /** SHA-256 of the write capability that first wrote here. */
  writer: Buffer;
}
interface Entry extends Owned {
  data?: Buffer;
  gone?: boolean;
}
interface Item {
  seq: number;
  bytes: Buffer;
  /** In an owned drop, who left it: the SHA-256 of its write capability, unless it was the owner. */
  writer?: string;
}
interface Queue extends Owned {
  next: number;
  items: Item[];
  /** Acknowledged items, kept only to be served again under the fault switch. */
  acked?: Item[];
  /** In an owned drop, what each writer other than the owner holds there now. */
  held?: Map<string, { items: number; bytes: number }>;
}

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest();

function decoded(value: unknown, name: string, { empty = true } = {}): Buffer {
  if (typeof value !== 'string' || !B64URL.test(value) || (!empty && value === '')) {
    throw new Refusal(400, `${name} is not base64url`);
  }
  return Buffer.from(value, 'base64url');
}

function writerOf(body: Record<string, unknown>): Buffer {
  return digest(decoded(body.write, 'write', { empty: false }));
}

function checkWriter(owned: Owned, writer: Buffer): void {
  if (!timingSafeEqual(owned.writer, writer)) throw new Refusal(403, 'wrong write capability');
}

/**
 * An owned drop's id starts with "o.", the base64url of 16 bytes and a ".":
 * anyone may leave items there, and only the write capability whose SHA-256
 * begins with those bytes (the owner's) acknowledges or clears them, so no one
 * else can empty it. Its listings come in pages.
 */
const OWNED = /^o\.([A-Za-z0-9_-]{22})\./;
const ownerOf = (id: string): Buffer | undefined => {
  const match = OWNED.exec(id);
  return match ? Buffer.from(match[1], 'base64url') : undefined;
};
const isOwner = (owner: Buffer, writer: Buffer) => timingSafeEqual(owner, writer.subarray(0, owner.length));

/**
 * An owned drop takes from each writer (known only by its write capability,
 * which a writer makes for itself and for that drop alone) this much at once,
 * so no writer fills it for the others; the owner is not bound, and makes
 * room by clearing what it can't use.
 */
export const OWNED_WRITER_ITEMS = 64;
export const OWNED_WRITER_BYTES = 8 * 1024 * 1024;
/** One listing of an owned drop gives items of at most this many bytes together, and always one. */
export const OWNED_PAGE_BYTES = 4 * 1024 * 1024;
/** The most items one clearing names. */
const CLEAR_MAX = 256;

function afterOf(url: URL): number {
  const text = url.searchParams.get('after');
  if (text === null) return 0;
  if (!/^\d{1,15}$/.test(text)) throw new Refusal(400, 'after is not a number');
  return Number(text);
}

/** The path of a request target in origin form ("/…"); anything else is refused. */
function targetOf(req: IncomingMessage): URL {
  const target = req.url ?? '';
  // Origin form only: "//…" would read as another host, and absolute forms name one.
  if (!target.startsWith('/') || target.startsWith('//')) throw new Refusal(400, 'not a request target');
  try {
    return new URL('http://relay' + target);
  } catch {
    throw new Refusal(400, 'not a request target');
  }
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    // An oversized body is still read to its end, so the sender gets the answer.
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on('end', () => (size > limit ? reject(new Refusal(413, 'too large')) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

function parseBody(raw: Buffer): Record<string, unknown> {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    throw new Refusal(400, 'not JSON');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, 'not a JSON object');
  return body as Record<string, unknown>;
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

function send(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { ...CORS, 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

export async function startRelay(options: RelayOptions = {}): Promise<Relay> {
  const path = (options.path ?? '/relay').replace(/\/$/, '');
  const limit = options.maxBodyBytes ?? MAX_BODY_BYTES;
  const entries = new Map<string, Entry>();
  const boxes = new Map<string, Queue>();
  const drops = new Map<string, Queue>();
  const mailboxes = new Map<string, Set<WebSocket>>();
  const wakes: PushHandle[] = [];
  const log = options.log ?? (() => undefined);
  const now = options.now ?? Date.now;
  const faults: RelayFaults | undefined = options.testFaults
    ? {
        frames: 'pass',
        refuseSockets: false,
        reserveAcked: false,
        taken: 0,
        reset() {
          this.frames = 'pass';
          this.refuseSockets = false;
          this.httpStatus = undefined;
          this.reserveAcked = false;
        },
      }
    : undefined;

  function append(queues: Map<string, Queue>, id: string, writer: Buffer, bytes: Buffer, owner?: Buffer): number {
    let queue = queues.get(id);
    if (!queue) queues.set(id, (queue = { writer, next: 1, items: [] }));
    let by: string | undefined;
    if (!owner) checkWriter(queue, writer);
    else if (!isOwner(owner, writer)) {
      by = writer.toString('base64url');
      const held = (queue.held ??= new Map()).get(by) ?? { items: 0, bytes: 0 };
      if (held.items + 1 > OWNED_WRITER_ITEMS || held.bytes + bytes.length > OWNED_WRITER_BYTES) throw new Refusal(429, "this writer's room in the drop is full");
      queue.held.set(by, { items: held.items + 1, bytes: held.bytes + bytes.length });
    }
    const seq = queue.next++;
    queue.items.push({ seq, bytes, ...(by ? { writer: by } : {}) });
    return seq;
  }

  /** Takes items out of a queue, and out of what their writers hold. */
  function take(queue: Queue, gone: (item: Item) => boolean): void {
    const out = queue.items.filter(gone);
    if (faults) queue.acked = [...(queue.acked ?? []), ...out];
    queue.items = queue.items.filter((i) => !gone(i));
    for (const item of out) {
      const held = item.writer ? queue.held?.get(item.writer) : undefined;
      if (!held) continue;
      held.items--;
      held.bytes -= item.bytes.length;
      if (held.items <= 0) queue.held!.delete(item.writer!);
    }
  }

  function listed(queue: Queue | undefined, after: number, member: string, paged = false) {
    const all = [...(faults?.reserveAcked ? (queue?.acked ?? []) : []), ...(queue?.items ?? [])].filter((i) => i.seq > after);
    let end = all.length;
    if (paged) {
      // a page ends before the item that would take it past its bound, and never before its first
      let size = 0;
      for (end = 0; end < all.length && (end === 0 || size + all[end].bytes.length <= OWNED_PAGE_BYTES); end++) size += all[end].bytes.length;
    }
    return all.slice(0, end).map((i) => ({ seq: i.seq, [member]: i.bytes.toString('base64url') }));
  }

  function store(id: string, method: string, body: Record<string, unknown>): [number, unknown] {
    const entry = entries.get(id);
    if (method === 'GET') {
      if (!entry) return [404, { error: 'not found' }];
      if (entry.gone) return [410, { error: 'removed' }];
      return [200, { data: entry.data!.toString('base64url') }];
    }
    const writer = writerOf(body);
    if (entry?.gone) return [410, { error: 'removed' }];
    if (entry) checkWriter(entry, writer);
    if (body.remove === true) {
      // Removing what was never filed leaves nothing to mark.
      if (entry) {
        entry.gone = true;
        entry.data = undefined;
      }
      return [200, { ok: true }];
    }
    const data = decoded(body.data, 'data');
    if ('prev' in body) {
      if (typeof body.prev !== 'string') throw new Refusal(400, 'prev is not a text');
      const current = entry?.data ? digest(entry.data).toString('base64url') : '';
      if (body.prev !== current) return [409, { error: 'changed since it was read' }];
    }
    entries.set(id, { writer: entry?.writer ?? writer, data });
    return [200, { ok: true }];
  }

  function box(id: string, method: string, body: Record<string, unknown>, url: URL): [number, unknown] {
    if (method === 'GET') {
      const after = afterOf(url);
      // A box nobody has written to yet is an empty one: polling it is no error.
      return [200, { entries: listed(boxes.get(id), after, 'entry') }];
    }
    const writer = writerOf(body);
    return [200, { seq: append(boxes, id, writer, decoded(body.entry, 'entry')) }];
  }

  function drop(id: string, method: string, body: Record<string, unknown>, url: URL): [number, unknown] {
    const owner = ownerOf(id);
    if (method === 'GET') return [200, { items: listed(drops.get(id), afterOf(url), 'item', !!owner) }];
    const writer = writerOf(body);
    if ('ack' in body || 'clear' in body) {
      const { ack, clear } = body;
      if ('ack' in body && (typeof ack !== 'number' || !Number.isInteger(ack))) throw new Refusal(400, 'ack is not a number');
      if ('clear' in body && !(owner && Array.isArray(clear) && clear.length <= CLEAR_MAX && clear.every((n) => Number.isInteger(n)))) {
        throw new Refusal(400, 'clear is not a list of numbers in an owned drop');
      }
      const queue = drops.get(id);
      if (owner && !isOwner(owner, writer)) throw new Refusal(403, 'only the owner empties this drop');
      if (queue) {
        if (!owner) checkWriter(queue, writer);
        if (typeof ack === 'number') take(queue, (i) => i.seq <= ack);
        if (Array.isArray(clear)) {
          const named = new Set(clear);
          take(queue, (i) => named.has(i.seq));
        }
      }
      return [200, { ok: true }];
    }
    return [200, { seq: append(drops, id, writer, decoded(body.item, 'item'), owner) }];
  }

  function wake(body: Record<string, unknown>): [number, unknown] {
    const { kind, token } = body;
    if (typeof kind !== 'string' || !PUSH_KINDS.has(kind) || typeof token !== 'string' || token === '') {
      throw new Refusal(400, 'not a push handle');
    }
    // There is no push service behind this relay: the handle is noted instead.
    wakes.push({ kind, token });
    log(`wake: a ${kind} notification`);
    return [200, { sent: true }];
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    const url = targetOf(req);
    const route = url.pathname.startsWith(path + '/') ? url.pathname.slice(path.length + 1) : null;
    if (route === null && url.pathname !== path && options.app) {
      // No other page may frame the app: its approval sheets would be clicked through from under a decoy.
      res.setHeader('content-security-policy', "frame-ancestors 'none'");
      return options.app.request(req, res);
    }
    if (faults?.httpStatus) return send(res, faults.httpStatus, { error: 'fault switch' });
    const match = route === null ? null : /^(store|box|drop)\/([^/]+)$/.exec(route);
    if (route !== 'wake' && !match) return send(res, 404, { error: 'not found' });
    if (method !== 'GET' && method !== 'POST') return send(res, 405, { error: 'method not allowed' });
    if (route === 'wake' && method !== 'POST') return send(res, 405, { error: 'method not allowed' });

    let body: Record<string, unknown> = {};
    if (method === 'POST') body = parseBody(await readBody(req, limit));
    if (route === 'wake') return send(res, ...wake(body));

    let id: string;
    try {
      id = decodeURIComponent(match![2]);
    } catch {
      throw new Refusal(400, 'not an id');
    }
    const [status, answer] =
      match![1] === 'store' ? store(id, method, body) : match![1] === 'box' ? box(id, method, body, url) : drop(id, method, body, url);
    send(res, status, answer);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (res.headersSent) return res.end();
      if (error instanceof Refusal && error.status === 413) {
        // Like most front proxies: a plain-text refusal, not JSON.
        res.writeHead(413, { ...CORS, 'content-type': 'text/plain' });
        return res.end('request entity too large');
      }
      if (error instanceof Refusal) return send(res, error.status, { error: error.message });
      send(res, 500, { error: 'relay failure' });
    });
  });

  const sockets = new WebSocketServer({ noServer: true, maxPayload: limit });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = targetOf(req).pathname;
    } catch {
      socket.end('HTTP/1.1 400 Bad Request\r\ncontent-type: application/json\r\nconnection: close\r\n\r\n{"error":"not a request target"}');
      return;
    }
    const inside = pathname.startsWith(path + '/') || pathname === path;
    if (!inside && options.app?.upgrade) return options.app.upgrade(req, socket, head);
    const id = pathname.startsWith(path + '/') ? pathname.slice(path.length + 1) : '';
    if (!MAILBOX.test(id)) {
      socket.end('HTTP/1.1 404 Not Found\r\nconnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => join(id, ws));
  });

  // A socket that doesn't read would make the relay hold all that is sent to
  // it: past a few frames' worth it is closed, and its peer told at once.
  const unsentBound = UNSENT_FRAMES * limit;
  function deliver(o: WebSocket, data: Buffer): void {
    if (o.readyState !== o.OPEN) return;
    if (o.bufferedAmount + data.length > unsentBound) return evict(o);
    o.send(data, { binary: true });
  }
  const evicted = new WeakMap<WebSocket, () => void>();
  function evict(o: WebSocket): void {
    evicted.get(o)?.();
    o.close(NOT_READING, 'not reading');
    // Its close frame waits behind what it never read: give it a moment, then drop it.
    setTimeout(() => o.terminate(), 1000).unref();
  }

  function pass(data: Buffer, to: WebSocket[], here: Set<WebSocket>): void {
    if (faults) (faults as { taken: number }).taken++;
    const rule = faults?.frames ?? 'pass';
    if (rule === 'drop') return;
    if (rule === 'cut') {
      for (const o of [...here]) o.terminate();
      return;
    }
    if (typeof rule === 'object') {
      setTimeout(() => to.forEach((o) => deliver(o, data)), rule.delayMs);
      return;
    }
    for (const o of to) {
      deliver(o, data);
      if (rule === 'duplicate') deliver(o, data);
    }
  }

  function join(id: string, ws: WebSocket): void {
    if (faults?.refuseSockets) {
      ws.close(1013, 'refused');
      return;
    }
    const here = mailboxes.get(id) ?? new Set<WebSocket>();
    // A mailbox joins two sides; a third socket is turned away.
    if (here.size >= 2) {
      ws.close(1013, 'mailbox full');
      return;
    }
    here.add(ws);
    mailboxes.set(id, here);
    const others = () => [...here].filter((o) => o !== ws);
    // Every presence text tells the relay's time, and a socket that arrives is
    // told whether the other side is there, even when it isn't: a device whose
    // clock was set wrong learns from it where the other side's mailbox is.
    const presence = (peer: boolean) => JSON.stringify({ peer, time: now() });
    for (const o of others()) o.send(presence(true));
    ws.send(presence(others().length > 0));
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      pass(data as Buffer, others(), here);
    });
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      here.delete(ws);
      if (here.size === 0) mailboxes.delete(id);
      for (const o of here) if (o.readyState === o.OPEN) o.send(JSON.stringify({ peer: false, time: now() }));
    };
    evicted.set(ws, leave);
    ws.on('close', leave);
    ws.on('error', () => ws.terminate());
  }

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((ok, no) => {
    server.once('error', no);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', no);
      ok();
    });
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const name = options.name ?? host;
  const origin = `${name.includes(':') ? `[${name}]` : name}:${port}`;
  return {
    base: `http://${origin}${path}`,
    url: `ws://${origin}${path}`,
    wakes,
    sockets: (mailbox) => mailboxes.get(mailbox)?.size ?? 0,
    ...(faults ? { faults } : {}),
    close: async () => {
      for (const ws of sockets.clients) ws.terminate();
      await new Promise<void>((ok) => sockets.close(() => ok()));
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
    },
  };
}

/**
 * A plain HTTP client over node:http with the shape of `fetch` that the store
 * and drop clients use; for tests whose environment replaces the global fetch.
 */
export function nodeFetch(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text(): Promise<string>; json(): Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, text: async () => text, json: async () => JSON.parse(text) as unknown });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** The relay port in Node: the app's relay socket over the `ws` package. */
export function nodeRelay(url: string): RelayPort {
  return webSocketRelay(url, (address) => new WebSocketClient(address) as unknown as WebSocketLike);
}

/**
 * Forwards the app's paths to a development server (its page, bundles and
 * reload socket), so the relay's origin serves the app too. The Host header is
 * kept: the server then writes its addresses for this origin.
 */
export function proxyTo(origin: string): AppServer {
  const target = new URL(origin);
  const port = Number(target.port || 80);
  return {
    request(req, res) {
      const forward = request(
        { host: target.hostname, port, method: req.method, path: req.url, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      forward.on('error', () => {
        if (res.headersSent) return res.destroy();
        res.writeHead(502, { 'content-type': 'text/plain' });
        res.end(`the app's server at ${origin} doesn't answer yet`);
      });
      req.pipe(forward);
    },
    upgrade(req, socket, head) {
      const onward = connect(port, target.hostname, () => {
        const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
        for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
        onward.write(lines.join('\r\n') + '\r\n\r\n');
        if (head.length) onward.write(head);
        onward.pipe(socket).pipe(onward);
      });
      const end = () => {
        onward.destroy();
        socket.destroy();
      };
      onward.on('error', end);
      socket.on('error', end);
    },
  };
}

/** Reads `[port] [host] [--app <origin>]`. */
export function relayArguments(argv: string[], env: Record<string, string | undefined> = {}): { port: number; host: string; app?: string } {
  const rest = [...argv];
  let app: string | undefined;
  const at = rest.indexOf('--app');
  if (at >= 0) [, app] = rest.splice(at, 2);
  const port = Number(rest[0] ?? env.PORT ?? 8787);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${rest[0] ?? env.PORT}`);
  return { port, host: rest[1] ?? env.RELAY_HOST ?? '127.0.0.1', ...(app ? { app } : {}) };
}

const isMain = process.argv[1] && /relay-server\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  let args: ReturnType<typeof relayArguments>;
  try {
    args = relayArguments(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`relay: ${(error as Error).message}`);
    process.exit(2);
  }
  const { port, host, app } = args;
  startRelay({ port, host, name: host === '127.0.0.1' ? 'localhost' : host, log: (line) => console.log(`relay: ${line}`), ...(app ? { app: proxyTo(app) } : {}) }).then(
    (r) => console.log(`relay on ${r.url} (HTTP ${r.base})${app ? `; the app from ${app} on ${r.base.replace(/\/relay$/, '')}` : ''}`),
    (error: NodeJS.ErrnoException) => {
      console.error(
        error.code === 'EADDRINUSE'
          ? `relay: port ${port} on ${host} is taken (is quelt already running?)`
          : `relay: can't listen on ${host}:${port}: ${error.message}`,
      );
      process.exit(1);
    },
  );
}
