// A publisher of test releases and a loopback server for them: releases are
// signed with a key made for the run, and each origin serves what a test puts
// under it, so a check can be pointed at real HTTP answers. Run alone
// (`npm run release-fixture`), it plays the sign-in origin for a build given
// its key: a signed release of that origin's page and of a web export's files.
import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import {
  fromBase64url,
  JWS_TYP,
  keyThumbprint,
  LOG_FORMAT,
  MANIFEST_FORMAT,
  RELEASES_PATH,
  sha256hex,
  type OkpKey,
} from '../core/bonds/release-check';
import { b64url } from '../core/foundations/sd-jwt';
import { webOrigin } from '../core/foundations/web-origin';

const utf8 = new TextEncoder();

export interface Publisher {
  key: OkpKey;
  secret: Uint8Array;
}

/** A publisher with a fresh key, or with the 32-byte secret given. */
export function publisher(secret: Uint8Array = ed25519.utils.randomSecretKey()): Publisher {
  if (secret.length !== 32) throw new Error('a release secret key is 32 bytes');
  return { secret, key: { kty: 'OKP', crv: 'Ed25519', x: b64url(ed25519.getPublicKey(secret)) } };
}

export function signManifest(bytes: Uint8Array, by: Publisher): string {
  const header = b64url(utf8.encode(JSON.stringify({ alg: 'EdDSA', typ: JWS_TYP, kid: keyThumbprint(by.key) })));
  const signature = ed25519.sign(utf8.encode(`${header}.${b64url(bytes)}`), by.secret);
  return `${header}..${b64url(signature)}`;
}

/** Pages of one origin: path to content. */
export type Pages = Record<string, string | Uint8Array>;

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
      for (const [path, content] of Object.entries(pages(n, origin))) files[path] = sha256hex(typeof content === 'string' ? utf8.encode(content) : content);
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

/** Every file under a web export, by the path it is served at. */
export async function exportPages(dir: string): Promise<Pages> {
  const pages: Pages = {};
  const walk = async (at: string, path: string): Promise<void> => {
    for (const entry of await readdir(at, { withFileTypes: true })) {
      const file = join(at, entry.name);
      if (entry.isDirectory()) await walk(file, `${path}/${entry.name}`);
      else if (entry.isFile()) pages[`${path}/${entry.name}`] = new Uint8Array(await readFile(file));
    }
  };
  await walk(dir, '');
  return pages;
}

/** The sign-in origin's own page, as the fixture plays it. */
const SIGN_IN_PAGE = '<!doctype html><title>sign-in origin (test release)</title><p>The release fixture plays the sign-in origin.</p>\n';

/** The release files are read by the app's page on another origin, with headers of its own. */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-allow-headers': 'cache-control, pragma',
};

export interface ReleaseFixture {
  /** The sign-in origin it plays: "http://localhost:<port>". */
  origin: string;
  key: OkpKey;
  close(): Promise<void>;
}

/**
 * Serves on loopback, as the sign-in origin, one release signed by `by`: it
 * lists this origin's page and the app's files, each named under its origin,
 * as the app's check compares them. Pages given as a function are read again
 * as each check starts (at the log), so a build made after the fixture
 * started, with its key, is what the release lists.
 */
export async function startReleaseFixture(options: {
  by: Publisher;
  app: { origin: string; pages: Pages | (() => Promise<Pages>) };
  port?: number;
}): Promise<ReleaseFixture> {
  let served = new Map<string, Answer>();
  let origin = '';
  const own: Pages = { '/index.html': SIGN_IN_PAGE };
  const refresh = async (): Promise<void> => {
    const pages = typeof options.app.pages === 'function' ? await options.app.pages() : options.app.pages;
    const release = publish(options.by, [origin, options.app.origin], 1, (_, o) => (o === origin ? own : pages));
    const next = new Map<string, Answer>([['/index.html', ok(SIGN_IN_PAGE)]]);
    for (const [path, answer] of release.files(1)) next.set(path, answer);
    served = next;
  };
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://fixture').pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      return res.end();
    }
    const reading = req.method === 'GET' || req.method === 'HEAD';
    const ready = reading && path === `${RELEASES_PATH}/log.json` && typeof options.app.pages === 'function' ? refresh() : Promise.resolve();
    ready.then(
      () => {
        const answer = reading ? served.get(path === '/' ? '/index.html' : path) : undefined;
        const type = path.endsWith('.jws') ? 'text/plain' : path.endsWith('.json') ? 'application/json' : 'text/html; charset=utf-8';
        res.writeHead(answer ? answer.status : 404, { ...CORS, 'content-type': answer ? type : 'text/plain', 'cache-control': 'no-store' });
        res.end(answer && req.method === 'GET' ? Buffer.from(answer.body) : answer ? undefined : 'not found');
      },
      (error: Error) => {
        res.writeHead(500, { ...CORS, 'content-type': 'text/plain' });
        res.end(`can't read the app's files: ${error.message}`);
      },
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => (server.off('error', reject), resolve()));
  });
  origin = `http://localhost:${(server.address() as AddressInfo).port}`;
  try {
    await refresh();
  } catch (error) {
    server.close();
    throw error;
  }
  return {
    origin,
    key: options.by.key,
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

export const RELEASE_FIXTURE_PORT = 8788;

/** Reads `[port] [--app <export dir>] [--app-origin <origin>] [--key-file <file>]`. */
export function releaseFixtureArguments(argv: string[], env: Record<string, string | undefined> = {}) {
  const rest = [...argv];
  const option = (flag: string): string | undefined => {
    const at = rest.indexOf(flag);
    if (at < 0) return undefined;
    const [, value] = rest.splice(at, 2);
    if (value === undefined) throw new Error(`${flag} needs a value`);
    return value;
  };
  const appDir = option('--app') ?? 'dist';
  const appOrigin = webOrigin(option('--app-origin') ?? 'http://localhost:8080', '--app-origin');
  const keyFile = option('--key-file');
  const port = Number(rest[0] ?? env.PORT ?? RELEASE_FIXTURE_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${rest[0] ?? env.PORT}`);
  return { port, appDir, appOrigin, ...(keyFile ? { keyFile } : {}) };
}

/**
 * The publisher whose secret key `file` holds (base64url, one line); a file
 * that isn't there yet is made with a fresh key, readable by its owner only.
 * Without a file the key lives as long as the run.
 */
export async function publisherFrom(file: string | undefined): Promise<Publisher> {
  if (!file) return publisher();
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    const made = publisher();
    await writeFile(file, `${b64url(made.secret)}\n`, { mode: 0o600, flag: 'wx' });
    return made;
  }
  let secret: Uint8Array;
  try {
    secret = fromBase64url(text.trim());
  } catch {
    throw new Error(`${file} doesn't hold a release secret key (base64url)`);
  }
  if (secret.length !== 32) throw new Error(`${file} doesn't hold a 32-byte release secret key`);
  return publisher(secret);
}

// `npm run release-fixture -- [port] [--app dist] [--app-origin http://localhost:8080] [--key-file <file>]`:
// the sign-in origin's release files on loopback, until stopped, for a build
// made with the key it prints (EXPO_PUBLIC_RELEASE_KEYS) and served from the
// export it listed (`npm run web:serve`). The secret key stays in the key
// file, or in memory for the run.
const isMain = process.argv[1] && /release-fixture\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  const fail = (line: string, code: number): never => {
    console.error(`release-fixture: ${line}`);
    process.exit(code);
  };
  let args: ReturnType<typeof releaseFixtureArguments>;
  try {
    args = releaseFixtureArguments(process.argv.slice(2), process.env);
  } catch (error) {
    fail((error as Error).message, 2);
  }
  void (async () => {
    const { port, appDir, appOrigin, keyFile } = args!;
    // No export yet is no fault: the build comes after the key it needs.
    const pages = () => exportPages(appDir).catch((): Pages => ({}));
    const by = await publisherFrom(keyFile).catch((error: Error) => fail(error.message, 1));
    const fixture = await startReleaseFixture({ by, app: { origin: appOrigin, pages }, port }).catch((error: NodeJS.ErrnoException) =>
      fail(error.code === 'EADDRINUSE' ? `port ${port} on 127.0.0.1 is taken` : `can't listen on 127.0.0.1:${port}: ${error.message}`, 1),
    );
    const now = Object.keys(await pages()).length;
    console.log(
      `release fixture on ${fixture.origin}: the files of ${appDir} (${now ? `${now} now` : 'none yet'}, read again at each check) as ${appOrigin}, signed for EXPO_PUBLIC_RELEASE_KEYS='${JSON.stringify([fixture.key])}'`,
    );
    for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void fixture.close().then(() => process.exit(0)));
  })();
}
