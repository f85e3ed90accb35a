// Serves the web export on loopback with a single-page fallback, so deep links
// such as /documents load index.html and the router takes over.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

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
  origin: string;
  close(): Promise<void>;
}

export async function serveStatic(dir: string, port = 0): Promise<WebServer> {
  const root = resolve(dir);
  const server: Server = createServer(async (req, res) => {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const wanted = normalize(join(root, decodeURIComponent(url.pathname)));
      // Never serve outside the export folder.
      let file = wanted.startsWith(root + sep) || wanted === root ? wanted : join(root, 'index.html');
      const info = await stat(file).catch(() => null);
      if (!info || info.isDirectory()) file = join(root, 'index.html');
      const body = await readFile(file);
      const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
      // The export names its assets and scripts by their content's hash: they
      // never change, so a font the page preloads is reused, not fetched again.
      if (file !== join(root, 'index.html') && /^\/(assets|_expo\/static)\//.test(url.pathname)) {
        headers['cache-control'] = 'public, max-age=31536000, immutable';
      }
      res.writeHead(200, headers);
      res.end(body);
    } catch {
      res.writeHead(500);
      res.end();
    }
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const address = server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    origin: `http://127.0.0.1:${actual}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

const isMain = process.argv[1] && /web-server\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  const port = Number(process.env.PORT ?? 8080);
  serveStatic(process.argv[2] ?? 'dist', port).then((s) => console.log(`serving on ${s.origin}`));
}
