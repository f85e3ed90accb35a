/*
 * Starts one server on a temporary folder with a page and a large file, and checks its answers
 * over real HTTP. The tests share that server and only read from it, so their order doesn't
 * matter. Bodies are gathered as raw bytes to allow exact comparison.
 */
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic, type WebServer } from './web-server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw request, so the path goes out exactly as written. */
function get(origin: string, path: string): Promise<Answer> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname === 'localhost' ? '127.0.0.1' : hostname, port: Number(port), path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web export server', () => {
  let dir: string;
  let server: WebServer;
  // At 3,145,745 bytes the file needs many stream chunks, the last one partial. Byte 9, for
  // example, is 279 & 0xff = 23.
  const big = Buffer.alloc(3 * 1024 * 1024 + 17, 0);
  for (let i = 0; i < big.length; i++) big[i] = (i * 31) & 0xff;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quelt-web-'));
    writeFileSync(join(dir, 'index.html'), '<p>app</p>');
    writeFileSync(join(dir, 'big.png'), big);
    server = await serveStatic(dir, 0);
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('answers a file whole, with its length, and a deep link with the page', async () => {
    const file = await get(server.origin, '/big.png');
    expect([file.status, file.headers['content-type'], file.headers['content-length']]).toEqual([200, 'image/png', String(big.length)]);
    expect(file.body.equals(big)).toBe(true);
    // No such file exists, so index.html comes back with 200, not 404.
    const deep = await get(server.origin, '/documents/x');
    expect([deep.status, deep.body.toString()]).toEqual([200, '<p>app</p>']);
  });

  it('keeps other pages from framing the app', async () => {
    for (const path of ['/', '/big.png', '/documents']) {
      expect((await get(server.origin, path)).headers['content-security-policy']).toBe("frame-ancestors 'none'");
    }
  });

  // decodeURIComponent throws on each: a bare %, a sequence cut short, and digits that aren't hex.
  it.each(['/%', '/%E0%A4%A', '/a%ZZ'])('answers a broken escape (%s) as a bad request', async (path) => {
    expect((await get(server.origin, path)).status).toBe(400);
  });
});
