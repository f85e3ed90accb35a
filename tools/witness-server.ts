// A witness service for development and tests: it publishes a trovel config
// that describes it, its privacy notice and its issuer metadata, and speaks
// "quelt-witness/1" on a WebSocket endpoint, where it reads the relayed chip
// with the document reader and issues credentials under its own P-256 key.
// With `tls` it serves https and wss; without, plain http and ws, which the
// holder's side accepts only on loopback and only when a test says so.
import { createServer as createHttpServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer, request as httpsRequest } from 'node:https';
import type { Duplex } from 'node:stream';
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { WebSocketServer } from 'ws';
import type { TrustStore } from '../emrtd';
import { jwkFromP256Point, type PublicJwk } from '../core/foundations/sd-jwt';
import { textConn, witness, type WitnessHttp, type WitnessHttpResponse } from '../core/credentials/witness';

export interface WitnessServerOptions {
  /** Country signing certificates the witness trusts. */
  trust?: TrustStore;
  port?: number;
  host?: string;
  /** PEM key and certificate: serve https and wss. */
  tls?: { key: string; cert: string };
  /** Host name in the addresses it publishes; "127.0.0.1" by default, "localhost" suits a certificate. */
  hostname?: string;
  name?: string;
  kid?: string;
  maxBatch?: number;
  validForDays?: number;
  now?: () => Date;
  notice?: string;
  noticeVersion?: string;
  /** Names this issuer in its hello and credentials instead of its own (a misbehaving witness). */
  announceAs?: string;
  /** Extra members for the trovel config, such as `privacy`. */
  config?: Record<string, unknown>;
}

export interface WitnessRunRecord {
  outcome: 'issued' | 'failed';
  reason?: string;
  credentials?: number;
}

export interface WitnessServer {
  origin: string;
  issuer: string;
  endpoint: string;
  noticeUrl: string;
  publicJwk: PublicJwk;
  /** What each finished run sent last, in order. */
  runs: WitnessRunRecord[];
  close(): Promise<void>;
}

const DEFAULT_NOTICE =
  'The test witness reads your document chip through your phone, keeps nothing once it has issued your credentials, and shares nothing.\n';

export async function startWitness(options: WitnessServerOptions = {}): Promise<WitnessServer> {
  const secret = p256.utils.randomSecretKey();
  const point = p256.getPublicKey(secret, false);
  const publicJwk: PublicJwk = jwkFromP256Point(point);
  const kid = options.kid ?? 'witness-1';
  const notice = options.notice ?? DEFAULT_NOTICE;
  const noticeBytes = new TextEncoder().encode(notice);
  const runs: WitnessRunRecord[] = [];

  let origin = '';
  const address = () => ({
    issuer: origin,
    endpoint: `${origin.replace(/^http/, 'ws')}/witness`,
    noticeUrl: `${origin}/witness/privacy-notice.txt`,
  });

  const answer = (res: ServerResponse, status: number, body: string, type = 'application/json') => {
    res.writeHead(status, { 'content-type': type });
    res.end(body);
  };
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://witness').pathname;
    const { issuer, endpoint, noticeUrl } = address();
    if (req.method !== 'GET') return answer(res, 405, '{"error":"GET only"}');
    if (path === '/.well-known/trovel') {
      const config = {
        version: 1,
        witnesses: [
          {
            issuer,
            name: options.name ?? 'Test witness',
            endpoint,
            privacy_notice: { url: noticeUrl, sha256: bytesToHex(sha256(noticeBytes)), version: options.noticeVersion ?? '1' },
          },
        ],
        ...options.config,
      };
      return answer(res, 200, JSON.stringify(config));
    }
    if (path === '/witness/privacy-notice.txt') return answer(res, 200, notice, 'text/plain; charset=utf-8');
    if (path === '/.well-known/jwt-vc-issuer') {
      return answer(res, 200, JSON.stringify({ issuer, jwks: { keys: [{ ...publicJwk, kid, alg: 'ES256', use: 'sig' }] } }));
    }
    return answer(res, 404, '{"error":"not found"}');
  };

  const server: Server = options.tls ? createHttpsServer({ key: options.tls.key, cert: options.tls.cert }, onRequest) : createHttpServer(onRequest);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (new URL(req.url ?? '/', 'http://witness').pathname !== '/witness') {
      socket.destroy();
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      const conn = textConn(
        (text) => {
          ws.send(text);
          const sent = JSON.parse(text) as { t?: string; reason?: string; credentials?: unknown[] };
          if (sent.t === 'issued') runs.push({ outcome: 'issued', credentials: sent.credentials?.length ?? 0 });
          if (sent.t === 'failed') runs.push({ outcome: 'failed', reason: sent.reason });
        },
        () => ws.close(),
      );
      ws.on('message', (data, isBinary) => {
        if (!isBinary) conn.receive(data.toString());
      });
      ws.on('close', () => conn.closed());
      ws.on('error', () => conn.closed());
      void witness(conn, {
        issuer: options.announceAs ?? address().issuer,
        kid,
        signer: { sign: async (bytes) => p256.sign(bytes, secret) },
        trust: options.trust,
        maxBatch: options.maxBatch,
        validForDays: options.validForDays,
        now: options.now,
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as { port: number }).port;
  origin = `${options.tls ? 'https' : 'http'}://${options.hostname ?? '127.0.0.1'}:${port}`;

  return {
    origin,
    ...address(),
    publicJwk,
    runs,
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets.clients) ws.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A node:http(s) GET client for the holder's side in tests (jest-expo's fetch reaches no network). */
export function nodeGet(options: { ca?: string } = {}): WitnessHttp {
  return (url) =>
    new Promise<WitnessHttpResponse>((resolve, reject) => {
      const send = url.startsWith('https:') ? httpsRequest : httpRequest;
      const req = send(url, { method: 'GET', ca: options.ca, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            arrayBuffer: async () => body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
            text: async () => body.toString('utf8'),
          });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
}

const isMain = process.argv[1] && /witness-server\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  // 8788 is the sign-in origin's; the witness keeps a port of its own.
  const port = Number(process.argv[2] ?? process.env.PORT ?? 8789);
  startWitness({ port }).then(
    (w) => console.log(`witness ${w.issuer} at ${w.endpoint}`),
    (error: NodeJS.ErrnoException) => {
      console.error(error.code === 'EADDRINUSE' ? `witness-server: port ${port} on 127.0.0.1 is taken` : `witness-server: can't listen on 127.0.0.1:${port}: ${error.message}`);
      process.exit(1);
    },
  );
}
