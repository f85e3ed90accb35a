// The development server as `npm start` runs it, beside the relay: one
// origin serves the app, its relay and the country master list (as the
// export does, so the about place finds the country certificates there too),
// and a page opened on the bundler's own port is sent to that origin.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { MASTER_LIST_PATH } from '../app/platform/trust-asset';
import { openApp, type Session } from './harness';

jest.setTimeout(600_000);

const ROOT = join(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((ok, no) => {
    const probe = createServer();
    probe.on('error', no);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => ok(port));
    });
  });
}

/** A plain GET over node's own client (the test environment's fetch is a stand-in). */
function get(url: string): Promise<{ status: number; body: Buffer }> {
  return new Promise((ok, no) => {
    httpGet(url, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
      res.on('error', no);
    }).on('error', no);
  });
}

/** Waits until the server answers at all, whatever it answers. */
async function listening(url: string, until: number): Promise<void> {
  for (;;) {
    try {
      await get(url);
      return;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the development server never answered ${url}`);
    await new Promise((ok) => setTimeout(ok, 1000));
  }
}

/** A console call the page forwards to the development server. */
function pageLog(message: string | Buffer): boolean {
  if (typeof message !== 'string') return false;
  try {
    return (JSON.parse(message) as { type?: unknown }).type === 'log';
  } catch {
    return false;
  }
}

/** The environment `npm start` gives the server: none of Jest's own. */
function devEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    BROWSER: 'none',
    NODE_ENV: 'development',
    PATH: `${join(ROOT, 'node_modules', '.bin')}${delimiter}${process.env.PATH ?? ''}`,
  };
  for (const name of Object.keys(env)) if (name.startsWith('JEST_')) delete env[name];
  return env;
}

describe('the development server', () => {
  let server: ChildProcess;
  let origin: string;
  let bundler: string;
  let log = '';
  beforeAll(async () => {
    const [port, front] = [await freePort(), await freePort()];
    origin = `http://localhost:${front}`;
    bundler = `http://127.0.0.1:${port}`;
    // What `npm start` runs after the set-up, on ports of the test's own, in a
    // process group of its own so the bundler's workers end with it.
    server = spawn('node', ['scripts/with-relay.mjs', 'expo', 'start', '--web', '--port', String(port)], {
      cwd: ROOT,
      env: { ...devEnv(), EXPO_PUBLIC_WEB_ORIGIN: origin },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.stdout?.on('data', (d) => (log += String(d)));
    server.stderr?.on('data', (d) => (log += String(d)));
    await listening(bundler + '/favicon.ico', Date.now() + 240_000).catch((e) => {
      throw new Error(`${(e as Error).message}\n${log.slice(-2000)}`);
    });
  });
  afterAll(() => {
    if (server?.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already ended
      }
    }
  });

  it('sends a page opened on the bundler to the one origin', async () => {
    const answer = await new Promise<{ status: number; location?: string }>((ok, no) => {
      httpGet(bundler + '/scan', { headers: { 'sec-fetch-dest': 'document' } }, (res) => {
        res.resume();
        ok({ status: res.statusCode ?? 0, location: res.headers.location });
      }).on('error', no);
    });
    expect(answer).toEqual({ status: 307, location: origin + '/scan' });
  });

  it('serves the master list the app reads, byte for byte', async () => {
    const { status, body } = await get(origin + MASTER_LIST_PATH);
    expect(status).toBe(200);
    const list = readFileSync(join(ROOT, 'assets', 'trust', 'german-master-list.ml'));
    expect(body.length).toBe(list.length);
    expect(body.equals(list)).toBe(true);
  });

  describe('in a browser', () => {
    let s: Session;
    const consoleErrors: string[] = [];
    beforeAll(async () => {
      s = await openApp({ origin });
      // The page's console goes to the server over its hot-reload socket, and the
      // server prints it (React's own "Download the React DevTools" among it):
      // held back here, so the server's output is its own.
      await s.context.routeWebSocket(/^ws:\/\/[^/]+\/hot(\?|$)/, (ws) => {
        const server = ws.connectToServer();
        ws.onMessage((m) => {
          if (!pageLog(m)) server.send(m);
        });
      });
      s.page.on('console', (m) => {
        if (m.type() === 'error') consoleErrors.push(m.text());
      });
    });
    afterAll(async () => {
      await s?.close();
    });

    it("sends the bundler's own address, as the server prints it, to the one origin", async () => {
      // The development server answers its root page itself; the page's script sends it on.
      await s.page.goto(bundler.replace('127.0.0.1', 'localhost') + '/', { timeout: 300_000 });
      await s.page.waitForURL(origin + '/', { timeout: 300_000 });
      await s.page.getByTestId('patch.documents').waitFor({ timeout: 300_000 });
    });

    it('shows the country certificates on the about place, with no error', async () => {
      await s.page.goto(origin + '/about', { timeout: 300_000 });
      const facts = s.page.getByTestId('platform.facts');
      await facts.waitFor({ timeout: 300_000 });
      const text = (await facts.textContent()) ?? '';
      expect(text).toMatch(/Country signing certificates\d+, from \d+ states, verified/);
      expect(text).not.toContain('unavailable');
      expect(consoleErrors.filter((e) => /german-master-list|HTTP 404|404/.test(e))).toEqual([]);
      expect(s.errors).toEqual([]);
    });

    it('reaches its relay on the same origin, and names that origin in its links', async () => {
      await s.page.goto(origin + '/scan', { timeout: 300_000 });
      const field = s.page.getByLabel("The code's link");
      await field.waitFor({ timeout: 300_000 });
      expect(await field.getAttribute('placeholder')).toBe(`${origin}/…`);
      expect(await s.page.evaluate(`(async () => (await fetch('/relay/drop/none?after=0')).json())()`)).toEqual({ items: [] });
    });
  });

  // Last, so the developer tools' download, which starts in the background, has had its time.
  it('fetches nothing from the internet at start', () => {
    // The server's own lines are there to be read: the bundling it did for the page.
    expect(log).toMatch(/Bundled/);
    expect(log).not.toMatch(/download|Connect to the internet/i);
  });
});
