// A local test site for grants: it serves "/.well-known/trovel" with its
// delegation terms over loopback HTTP, names the relay's store as its grant
// mailbox, and checks the grants it is shown with the project's own
// site-side checks. Requests to "https://" and the site's name reach it
// through `fetch`, which hands every other URL to the client it wraps.
import { createServer, type Server } from 'node:http';
import { generateKeyPair, type KeyPair } from '../core/foundations/noise';
import type { HttpFetch } from '../core/foundations/remote-store';
import { b64url } from '../core/foundations/sd-jwt';
import { grantStands, type GrantClaims } from '../core/people/grant-token';
import { verifySelfIssued, type SelfIssuedPayload } from '../core/keyring/self-issued';

export interface TestSiteOptions {
  /** The site's host name; "shop.test" by default. */
  name?: string;
  /** The relay's HTTP base ("http://127.0.0.1:port/relay"): its store is the grant mailbox. */
  relayBase: string;
  accept?: boolean;
  maxDays?: number;
  scopes?: Array<{ name: string; description: string }>;
}

export interface TestSite {
  site: string;
  /** The site's own key pair, to which grants are sealed. */
  keys: KeyPair;
  mailbox: string;
  /** What "/.well-known/trovel" serves; undefined answers 404. */
  config: Record<string, unknown> | undefined;
  /** A fetch that reaches this site for "https://<site>/…" and the mailbox on localhost. */
  fetch(next: HttpFetch): HttpFetch;
  /** Whether a grant stands here: it checks, names this site and is posted unchanged. */
  stands(token: string, options?: { actor?: string; now?: number }): Promise<{ stands: boolean; claims: GrantClaims }>;
  /** Checks a sign-in token; one that carries `trovel_grant` is taken only when that grant stands for its signer. */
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

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://site').pathname;
    if (req.method === 'GET' && path === '/.well-known/trovel' && state.config) {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(state.config));
      return;
    }
    res.writeHead(404, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: 'not found' }));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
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
    async signIn(token, check) {
      const payload = await verifySelfIssued(token, { aud: site, nonce: check.nonce, now: check.now });
      const grant = payload.trovel_grant;
      if (grant === undefined) return { payload };
      if (typeof grant !== 'string') throw new Error('trovel_grant is not a grant');
      const { stands, claims } = await testSite.stands(grant, { actor: payload.iss, now: check.now });
      if (!stands) throw new Error('the grant no longer stands');
      return { payload, actingFor: claims.sub };
    },
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
  return testSite;
}
