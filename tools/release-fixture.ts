// A publisher of test releases and a loopback server for them: releases are
// signed with a key made for the run, and each origin serves what a test puts
// under it, so a check can be pointed at real HTTP answers.
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ed25519 } from '@noble/curves/ed25519.js';
import { base64url, JWS_TYP, keyThumbprint, LOG_FORMAT, MANIFEST_FORMAT, RELEASES_PATH, sha256hex, type OkpKey } from '../core/bonds/release-check';

const utf8 = new TextEncoder();

export interface Publisher {
  key: OkpKey;
  secret: Uint8Array;
}

export function publisher(): Publisher {
  const secret = ed25519.utils.randomSecretKey();
  return { secret, key: { kty: 'OKP', crv: 'Ed25519', x: base64url(ed25519.getPublicKey(secret)) } };
}

export function signManifest(bytes: Uint8Array, by: Publisher): string {
  const header = base64url(utf8.encode(JSON.stringify({ alg: 'EdDSA', typ: JWS_TYP, kid: keyThumbprint(by.key) })));
  const signature = ed25519.sign(utf8.encode(`${header}.${base64url(bytes)}`), by.secret);
  return `${header}..${base64url(signature)}`;
}

/** Pages of one origin: path to content. */
export type Pages = Record<string, string>;

export interface Answer {
  status: number;
  body: Uint8Array;
}

/** What each origin serves: path to answer. Tests change it between checks. */
export type Served = Map<string, Map<string, Answer>>;

export interface ReleaseSite {
  /** origin name → base URL of the loopback server that plays it */
  where: Record<string, string>;
  served: Served;
  /** Every URL asked, in order. */
  asked: string[];
  close(): Promise<void>;
}

export const ok = (text: string | Uint8Array): Answer => ({ status: 200, body: typeof text === 'string' ? utf8.encode(text) : text });

/**
 * A chain of releases: release N lists each origin's pages as `pages(N)` gives
 * them. Returns the files each release puts under the first origin, and the
 * pages per origin, so a test can serve any release as the live one.
 */
export function publish(by: Publisher, origins: string[], count: number, pages: (release: number, origin: string) => Pages) {
  const manifests: Uint8Array[] = [];
  const entries: Array<{ release: number; sha256: string }> = [];
  for (let n = 1; n <= count; n++) {
    const record: Record<string, { files: Record<string, string>; routes: Record<string, string> }> = {};
    for (const origin of origins) {
      const files: Record<string, string> = {};
      for (const [path, content] of Object.entries(pages(n, origin))) files[path] = sha256hex(utf8.encode(content));
      record[origin] = { files, routes: {} };
    }
    const manifest = {
      format: MANIFEST_FORMAT,
      release: n,
      ...(n > 1 ? { previous: { release: n - 1, sha256: entries[n - 2].sha256 } } : {}),
      commit: `c0ffee${String(n).padStart(6, '0')}beef`,
      date: `2026-12-${String((n % 28) + 1).padStart(2, '0')}`,
      origins: record,
    };
    const bytes = utf8.encode(JSON.stringify(manifest));
    manifests.push(bytes);
    entries.push({ release: n, sha256: sha256hex(bytes) });
  }
  /** The release files with `latest` as the live release. */
  const files = (latest: number): Map<string, Answer> => {
    const out = new Map<string, Answer>();
    out.set(`${RELEASES_PATH}/log.json`, ok(JSON.stringify({ format: LOG_FORMAT, entries: entries.slice(0, latest) })));
    out.set(`${RELEASES_PATH}/latest.json`, ok(manifests[latest - 1]));
    out.set(`${RELEASES_PATH}/latest.jws`, ok(signManifest(manifests[latest - 1], by)));
    for (let n = 1; n <= latest; n++) out.set(`${RELEASES_PATH}/${n}.json`, ok(manifests[n - 1]));
    return out;
  };
  return { manifests, entries, files };
}

export async function serveReleases(origins: string[]): Promise<ReleaseSite> {
  const served: Served = new Map(origins.map((o) => [o, new Map()]));
  const asked: string[] = [];
  const servers: Server[] = [];
  const where: Record<string, string> = {};
  for (const origin of origins) {
    const server = createServer((req, res) => {
      const url = `${where[origin]}${req.url ?? '/'}`;
      asked.push(url);
      const answer = served.get(origin)?.get(req.url ?? '/');
      res.writeHead(answer?.status ?? 404, { 'content-type': 'application/octet-stream' });
      res.end(answer ? Buffer.from(answer.body) : undefined);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    where[origin] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    servers.push(server);
  }
  return {
    where,
    served,
    asked,
    close: () =>
      Promise.all(servers.map((s) => new Promise<void>((resolve) => (s.closeAllConnections(), s.close(() => resolve()))))).then(
        () => undefined,
      ),
  };
}

/** A fetch as the release port gives it: status and bytes (Node's own client; test set-ups may replace `fetch`). */
export function plainFetch(url: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: new Uint8Array(Buffer.concat(chunks)) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}
