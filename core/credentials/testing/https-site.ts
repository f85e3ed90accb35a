// Test helper: a local HTTPS site on 127.0.0.1 with a self-signed certificate
// that openssl makes for each run, and an HTTP client that trusts that
// certificate alone. jest-expo replaces the global fetch, so tests hand this
// client to the code under test.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpClient, HttpInit, HttpResponse } from '../erasure';

export interface SiteRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * An empty answer `{}` goes out as status 200 with no body.
 */
export interface SiteAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Text as it is, anything else as JSON. */
  body?: unknown;
}

/** "hang" never answers (for time-outs). */
export type SiteHandler = (req: SiteRequest) => SiteAnswer | 'hang' | Promise<SiteAnswer | 'hang'>;

export interface TestSite {
  /** "https://localhost:" and the port. */
  origin: string;
  /** Every request the site received, in order. */
  requests: SiteRequest[];
  /** Sets (or replaces) the handler of one path; other paths answer 404. */
  route(path: string, handler: SiteHandler): void;
  /** A client that trusts this site's certificate; it honours `redirect` and `signal` as fetch does. */
  http: HttpClient;
  close(): Promise<void>;
}

function selfSigned(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quelt-site-'));
  try {
    const key = join(dir, 'key.pem');
    const cert = join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes',
        '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost',
        '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
      ],
      { stdio: 'pipe' },
    );
    // Both files are read into memory before `finally` deletes the directory.
    return { key: readFileSync(key, 'utf8'), cert: readFileSync(cert, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A fetch-like client over node:https that trusts `ca` only. */
export function httpsClient(ca: string): HttpClient {
  // Sends a single request and reads its whole body; redirects are left to the loop below.
  const once = (url: string, init: HttpInit): Promise<{ res: IncomingMessage; text: string }> =>
    new Promise((resolve, reject) => {
      const signal = init.signal;
      // A signal that has already aborted fires no further event, so the listener below would
      // never run and the request would go out.
      if (signal?.aborted) return reject(signal.reason);
      const req = request(url, { method: init.method ?? 'GET', headers: init.headers, ca, agent: false, family: 4 }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ res, text: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      // The reject runs at once, while an error caused by `destroy` arrives later and finds the
      // promise settled, so the caller sees the signal's own reason.
      const onAbort = () => {
        req.destroy();
        reject(signal?.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      // Without this, a signal shared by many requests would gather a listener from each one.
      req.on('close', () => signal?.removeEventListener('abort', onAbort));
      req.on('error', reject);
      req.end(init.body);
    });

  return async (url, init = {}) => {
    let target = url;
    let redirected = false;
    // `hops` counts the redirects followed so far. Five are followed, at hops 0 to 4; a sixth
    // redirect arrives at hops 5 and throws, so one call sends at most six requests.
    for (let hops = 0; ; hops++) {
      const { res, text } = await once(target, init);
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      // With "manual" the 3xx answer itself is returned, as is a 3xx that has no Location header.
      if (status >= 300 && status <= 399 && location && init.redirect !== 'manual') {
        if (init.redirect === 'error') throw new TypeError('fetch failed: redirect mode is "error"');
        if (hops >= 5) throw new TypeError('fetch failed: too many redirects');
        target = new URL(location, target).href;
        redirected = true;
        continue;
      }
      const response: HttpResponse & { url: string } = { status, redirected, url: target, text: async () => text };
      return response;
    }
  };
}

export async function startHttpsSite(routes: Record<string, SiteHandler> = {}): Promise<TestSite> {
  const { key, cert } = selfSigned();
  const handlers = new Map(Object.entries(routes));
  const requests: SiteRequest[] = [];

  const server: Server = createServer({ key, cert }, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      // `req.url` holds only path and query, so a base is needed to parse it. Handlers are looked
      // up without the query: "/a?x=1" reaches the handler of "/a".
      const path = new URL(req.url ?? '/', 'https://localhost').pathname;
      const seen: SiteRequest = { method: req.method ?? 'GET', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      // Recorded before the handler is looked up, so requests that end in 404 or hang are in the
      // list too.
      requests.push(seen);
      const handler = handlers.get(path);
      const answer = handler ? await handler(seen) : { status: 404, body: 'not found' };
      // The response stays open until the client gives up or `close` drops the connection.
      if (answer === 'hang') return;
      const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      const headers: Record<string, string> = { ...answer.headers };
      // The handler's own type wins if its header name is in lower case. Text bodies get no type
      // by default.
      if (body && typeof answer.body !== 'string' && !headers['content-type']) headers['content-type'] = 'application/json';
      res.writeHead(answer.status ?? 200, headers);
      res.end(body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;

  return {
    origin: `https://localhost:${port}`,
    requests,
    route: (path, handler) => void handlers.set(path, handler),
    http: httpsClient(cert),
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when every connection has ended, which a hanging answer
        // would prevent, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
