// Serves the web export with the relay on one origin, as a deployment does:
// the relay below /relay, the app's files and its trust files beside it, and a
// single-page fallback, so deep links such as /documents load index.html and
// the router takes over. It listens on loopback and names itself "localhost",
// the host passkeys and the browser's secure-context rules expect.
//
//   npx tsx tools/web-server.ts [dir] [port]   (npm run web:serve -- [dir] [port])
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { startRelay, type Relay } from './relay-server';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ml': 'application/octet-stream',
};

export interface WebServer {
  /** The one origin of the app and its relay: "http://localhost:<port>". */
  origin: string;
  /** The relay on that origin (its fault switch included). */
  relay?: Relay;
  close(): Promise<void>;
}

function staticFiles(dir: string) {
  const root = resolve(dir);
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL;
    let path: string;
    try {
      url = new URL('http://localhost' + (req.url ?? '/'));
      path = decodeURIComponent(url.pathname);
    } catch {
      // A broken escape is the client's mistake, not the server's.
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('bad path');
      return;
    }
    try {
      const wanted = normalize(join(root, path));
      // Never serve outside the export folder.
      let file = wanted.startsWith(root + sep) || wanted === root ? wanted : join(root, 'index.html');
      let info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) {
        file = join(root, 'index.html');
        info = await stat(file);
      }
      const headers: Record<string, string> = {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': String(info.size),
      };
      // The export names its assets and scripts by their content's hash: they
      // never change, so a font the page preloads is reused, not fetched again.
      if (file !== join(root, 'index.html') && /^\/(assets|_expo\/static)\//.test(url.pathname)) {
        headers['cache-control'] = 'public, max-age=31536000, immutable';
      }
      // Streamed: a client that reads slowly holds a file handle, not the file.
      const body = createReadStream(file);
      await new Promise<void>((opened, failed) => body.once('open', () => opened()).once('error', failed));
      res.writeHead(200, headers);
      body.on('error', () => res.destroy());
      res.on('close', () => body.destroy());
      body.pipe(res);
    } catch {
      if (res.headersSent) return void res.destroy();
      res.writeHead(500);
      res.end();
    }
  };
}

export async function serveStatic(dir: string, port = 0, options: { testFaults?: boolean } = {}): Promise<WebServer> {
  const files = staticFiles(dir);
  const relay = await startRelay({
    port,
    host: '127.0.0.1',
    name: 'localhost',
    testFaults: options.testFaults,
    app: { request: (req, res) => void files(req, res) },
  });
  return {
    origin: relay.base.replace(/\/relay$/, ''),
    relay,
    close: () => relay.close(),
  };
}

/** Reads `[dir] [port]`: the export folder (dist when not given) and the port (PORT, else 8080). */
export function serveArguments(argv: string[], env: Record<string, string | undefined> = {}): { dir: string; port: number } {
  if (argv.length > 2) throw new Error(`too many arguments: ${argv.join(' ')} (give a folder and a port)`);
  const [dir = 'dist', given = env.PORT ?? '8080'] = argv;
  const port = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!(port >= 0 && port <= 65535)) throw new Error(`not a port: ${given}`);
  return { dir, port };
}

const isMain = process.argv[1] && /web-server\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  let args: ReturnType<typeof serveArguments>;
  try {
    args = serveArguments(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`web-server: ${(error as Error).message}`);
    process.exit(2);
  }
  const { dir, port } = args;
  serveStatic(dir, port).then(
    (s) => console.log(`quelt's export and its relay on ${s.origin}`),
    (error: NodeJS.ErrnoException) => {
      console.error(error.code === 'EADDRINUSE' ? `web-server: port ${port} is taken` : `web-server: ${error.message}`);
      process.exit(1);
    },
  );
}
