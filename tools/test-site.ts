// A local test site for grants: it serves "/.well-known/trovel" with its
// delegation terms over loopback HTTP, names the relay's store as its grant
// mailbox, and checks the grants it is shown with the project's own
// site-side checks. Requests to "https://" and the site's name reach it
// through `fetch`, which hands every other URL to the client it wraps.
// Run alone (`npm run test-site`), it also takes tokens to check by POST, so
// a test of another process can ask it what it makes of them.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { generateKeyPair, type KeyPair } from '../core/foundations/noise';
import type { HttpFetch } from '../core/foundations/remote-store';
import { b64url } from '../core/foundations/sd-jwt';
import { grantStands, type GrantClaims } from '../core/people/grant-token';
import { groupGrantStands } from '../core/people/group-statements';
import { verifySelfIssued, type SelfIssuedPayload } from '../core/keyring/self-issued';

export interface TestSiteOptions {
  /** The site's host name; "shop.test" by default. */
  name?: string;
  /** The relay's HTTP base ("http://127.0.0.1:port/relay"): its store is the grant mailbox. */
  relayBase: string;
  accept?: boolean;
  maxDays?: number;
  scopes?: Array<{ name: string; description: string }>;
  /** Where it listens: loopback, on a port of the system's choosing unless one is named. */
  port?: number;
  host?: string;
}

export interface TestSite {
  site: string;
  /** The site's own key pair, to which grants are sealed. */
  keys: KeyPair;
  mailbox: string;
  /** Where it answers itself: "http://127.0.0.1:<port>". */
  url: string;
  /** What "/.well-known/trovel" serves; undefined answers 404. */
  config: Record<string, unknown> | undefined;
  /** A fetch that reaches this site for "https://<site>/…" and the mailbox on localhost. */
  fetch(next: HttpFetch): HttpFetch;
  /** Whether a grant stands here: it checks, names this site and is posted unchanged. */
  stands(token: string, options?: { actor?: string; now?: number }): Promise<{ stands: boolean; claims: GrantClaims }>;
  /** Whether a group grant stands here on its site chain: agreed by the chain's threshold, for this site, and posted unchanged. */
  groupStands(grant: string, chain: unknown, options?: { actor?: string; now?: number }): Promise<{ stands: boolean; claims: GrantClaims; signers: string[] }>;
  /**
   * Checks a sign-in token; one that carries `trovel_grant` is taken only when
   * that grant stands for its signer, on the site chain in `trovel_group` when
   * the grant is a group's.
   */
  signIn(token: string, options: { nonce?: string; now?: number }): Promise<{ payload: SelfIssuedPayload; actingFor?: string }>;
  close(): Promise<void>;
}

export async function startTestSite(options: TestSiteOptions): Promise<TestSite> {
  const site = (options.name ?? 'shop.test').toLowerCase();
  const keys = generateKeyPair();
  const relay = new URL(options.relayBase);
  // Terms must name an https mailbox or one on "localhost".
  const mailbox = `http://localhost:${relay.port}${relay.pathname.replace(/\/$/, '')}`;
  const state: { config: Record<string, unknown> | undefined } = {
    config: {
      delegation: {
        accept: options.accept ?? true,
        hpke_public_key: { kty: 'OKP', crv: 'X25519', x: b64url(keys.publicKey) },
        mailbox,
        scopes: options.scopes ?? [
          { name: 'orders', description: 'Place and see orders' },
          { name: 'returns', description: 'Send things back' },
        ],
        ...(options.maxDays !== undefined ? { max_days: options.maxDays } : {}),
      },
    },
  };

  const answer = (res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    // Its terms are public, and a page of the app on another origin reads them.
    if (req.method === 'GET' && path === '/.well-known/trovel' && state.config) return answer(res, 200, state.config, { 'access-control-allow-origin': '*' });
    const check = req.method === 'POST' ? CHECKS[path] : undefined;
    if (!check) return answer(res, 404, { error: 'not found' });
    readJson(req).then(
      (body) => check(testSite, body),
      (error: Error) => Promise.reject(Object.assign(error, { status: 400 })),
    ).then(
      (result) => answer(res, 200, result),
      (error: Error & { status?: number }) => answer(res, error.status ?? 422, { error: error.message }),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => (server.off('error', fail), ok()));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const own = `https://${site}/`;

  const route = (url: string): string => {
    if (url.toLowerCase().startsWith(own)) return `http://127.0.0.1:${port}/${url.slice(own.length)}`;
    if (url.startsWith(`http://localhost:${relay.port}/`)) return `http://${relay.host}/${url.slice(`http://localhost:${relay.port}/`.length)}`;
    return url;
  };

  let lastHttp: HttpFetch | undefined;
  const testSite: TestSite = {
    site,
    keys,
    mailbox,
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    get config() {
      return state.config;
    },
    set config(value) {
      state.config = value;
    },
    fetch(next) {
      const wrapped: HttpFetch = (url, init) => next(route(url), init);
      lastHttp = wrapped;
      return wrapped;
    },
    async stands(token, check = {}) {
      const http = lastHttp ?? ((url, init) => fetch(route(url), init));
      return grantStands(token, { site, actor: check.actor, now: check.now, mailbox, siteKey: keys, http });
    },
    async groupStands(grant, chain, check = {}) {
      const http = lastHttp ?? ((url, init) => fetch(route(url), init));
      const { stands, claims, signers } = await groupGrantStands(grant, chain, { site, mailbox, siteKey: keys, actor: check.actor, now: check.now, fetch: http });
      return { stands, claims, signers };
    },
    async signIn(token, check) {
      const payload = await verifySelfIssued(token, { aud: site, nonce: check.nonce, now: check.now });
      const grant = payload.trovel_grant;
      if (grant === undefined) return { payload };
      if (typeof grant !== 'string') throw new Error('trovel_grant is not a grant');
      const group = payload.trovel_group;
      const { stands, claims } =
        group === undefined
          ? await testSite.stands(grant, { actor: payload.iss, now: check.now })
          : await testSite.groupStands(grant, group, { actor: payload.iss, now: check.now });
      if (!stands) throw new Error('the grant no longer stands');
      return { payload, actingFor: claims.sub };
    },
    close: () => new Promise<void>((ok) => (server.closeAllConnections(), server.close(() => ok()))),
  };
  return testSite;
}

/** A body of a check: JSON, and small (a token, a grant and its chain). */
const BODY_LIMIT = 256 * 1024;

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        reject(new Error(`the body passes ${BODY_LIMIT} bytes`));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      try {
        const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error();
        resolve(body as Record<string, unknown>);
      } catch {
        reject(new Error('the body is not a JSON object'));
      }
    });
  });
}

const text = (body: Record<string, unknown>, name: string, optional = false): string | undefined => {
  const value = body[name];
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') throw Object.assign(new Error(`${name} must be a text`), { status: 400 });
  return value;
};

/** What a process asks of the site by POST, each taking a JSON object. */
const CHECKS: Record<string, (site: TestSite, body: Record<string, unknown>) => Promise<unknown>> = {
  // { token, nonce? }: the sign-in token's claims, and whom it acts for under a grant.
  '/check/sign-in': (site, body) => site.signIn(text(body, 'token')!, { nonce: text(body, 'nonce', true) }),
  // { token, actor? }: whether the grant stands here.
  '/check/grant': (site, body) => site.stands(text(body, 'token')!, { actor: text(body, 'actor', true) }),
  // { grant, chain, actor? }: whether the group grant stands on that site chain.
  '/check/group-grant': (site, body) => site.groupStands(text(body, 'grant')!, body.chain, { actor: text(body, 'actor', true) }),
};

/** Reads `[port] [--relay <http base>] [--name <site>]`. */
export function testSiteArguments(argv: string[], env: Record<string, string | undefined> = {}): { port: number; relayBase: string; name: string } {
  const rest = [...argv];
  const option = (flag: string): string | undefined => {
    const at = rest.indexOf(flag);
    if (at < 0) return undefined;
    const [, value] = rest.splice(at, 2);
    if (value === undefined) throw new Error(`${flag} needs a value`);
    return value;
  };
  const relayBase = option('--relay') ?? env.RELAY_BASE ?? 'http://localhost:8787/relay';
  const name = option('--name') ?? 'shop.test';
  const port = Number(rest[0] ?? env.PORT ?? TEST_SITE_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`not a port: ${rest[0] ?? env.PORT}`);
  let relay: URL;
  try {
    relay = new URL(relayBase);
  } catch {
    throw new Error(`not a relay address: ${relayBase}`);
  }
  if (relay.protocol !== 'http:') throw new Error(`the relay's HTTP base must be http://…/relay: ${relayBase}`);
  return { port, relayBase, name };
}

export const TEST_SITE_PORT = 8790;

// `npm run test-site -- [port] [--relay <http base>] [--name <site>]`: the
// site on loopback until stopped, its grant mailbox the relay of `npm start`
// unless another is named.
const isMain = process.argv[1] && /test-site\.[cm]?[jt]s$/.test(process.argv[1]);
if (isMain) {
  let args: ReturnType<typeof testSiteArguments>;
  try {
    args = testSiteArguments(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`test-site: ${(error as Error).message}`);
    process.exit(2);
  }
  startTestSite({ ...args, host: '127.0.0.1' }).then(
    (site) => {
      console.log(`test site ${site.site} on ${site.url}, its grant mailbox ${site.mailbox}`);
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void site.close().then(() => process.exit(0)));
    },
    (error: NodeJS.ErrnoException) => {
      console.error(error.code === 'EADDRINUSE' ? `test-site: port ${args.port} on 127.0.0.1 is taken` : `test-site: can't listen on 127.0.0.1:${args.port}: ${error.message}`);
      process.exit(1);
    },
  );
}
