// The peers a user or another project runs start from their one command, in
// plain Node (no test runner's module mapping).
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ed25519 } from '@noble/curves/ed25519.js';
import { checkRelease, releaseKeys } from '../core/bonds/release-check';
import { didKeyFromEd25519 } from '../core/foundations/did-key';
import { signSelfIssued } from '../core/keyring/self-issued';
import { plainFetch } from './release-fixture';
import { serveStatic } from './web-server';

// Tests here spawn real Node processes through tsx, some of them several in a row, which can
// outlast Jest's default of five seconds.
jest.setTimeout(60_000);

/**
 * Every child gets this folder as its working directory, so script paths such as
 * `tools/web-server.ts` and the folder `public` resolve the same wherever Jest was started.
 */
const ROOT = join(__dirname, '..');
const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface Running {
  line: string;
  /** Sends the signal and gives the exit code. */
  stop(signal: NodeJS.Signals): Promise<number | null>;
}

/** Commands still running: a failed test stops its own. */
const left = new Set<(signal: NodeJS.Signals) => Promise<number | null>>();
// A command that was stopped in its test has already left the set, so this normally finds nothing.
// Waiting for the exits keeps one test's process from running on into the next.
afterEach(() => Promise.all([...left].map((stop) => stop('SIGTERM'))));

/** Runs a command (a tsx script unless another program is named) until its first line of output matches; it keeps running. */
function start(args: string[], wanted: RegExp, program: [string, ...string[]] = [process.execPath, TSX]): Promise<Running> {
  // The promise settles once: a matching line resolves it with the process still running, and an
  // exit before that rejects it. The caller then owns the process and ends it through `stop`.
  return new Promise((resolve, reject) => {
    const [command, ...before] = program;
    // Another program runs the script under it: the whole group is stopped, or the script outlives it.
    const group = command !== process.execPath;
    // `detached` makes the child the leader of a new process group whose id is its own pid, which
    // is what lets `signal` reach the script below npm as well.
    const child: ChildProcess = spawn(command, [...before, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], detached: group });
    // A negative pid addresses the whole process group. Without a group, or when the spawn gave no
    // pid, the signal goes to the child alone.
    const signal = (name: NodeJS.Signals) => (group && child.pid ? process.kill(-child.pid, name) : child.kill(name));
    // Listening from the start means an early exit isn't missed. The code is null when a signal
    // ended the process, so a test that expects 0 also proves that the command ended by itself.
    const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
    let out = '';
    let found = false;
    const look = (d: Buffer) => {
      // A chunk may end in the middle of a line, so the text is gathered and searched again from
      // its beginning each time. Splitting first lets a `^` in the pattern mean the start of any
      // line.
      out += String(d);
      const line = out.split('\n').find((l) => wanted.test(l));
      // Later chunks find the same line again; `found` keeps them from registering a second
      // `stop`.
      if (line && !found) {
        found = true;
        // The comma expression signals only a process that hasn't ended, then gives `exited`
        // either way. A second call is therefore harmless and yields the same exit code.
        const stop = (name: NodeJS.Signals) => (child.exitCode === null && child.signalCode === null && signal(name), exited);
        left.add(stop);
        void exited.then(() => left.delete(stop));
        resolve({ line, stop });
      }
    };
    child.stdout!.on('data', look);
    // Reading stderr keeps a talkative child from blocking on a full pipe, and puts its error text
    // into the rejection message below.
    child.stderr!.on('data', (d) => (out += String(d)));
    // After a match this does nothing, since `found` is set. Otherwise the last 1,500 characters
    // of output say why the command ended early.
    void exited.then((code) => found || reject(new Error(`ended (${code}) before saying ${wanted}:\n${out.slice(-1500)}`)));
  });
}

/** Runs a command to its end. */
function run(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Any exit code resolves, so a refusal is an ordinary result for the caller to compare. `env`
  // replaces the child's whole environment rather than adding to it, hence the spread of
  // `process.env` in callers that change a variable or two.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [TSX, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'], env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += String(d)));
    child.stderr.on('data', (d) => (stderr += String(d)));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Runs a command until its first line of output matches, then stops it. */
async function firstLine(args: string[], wanted: RegExp, program?: [string, ...string[]]): Promise<string> {
  const running = await start(args, wanted, program);
  // Waits for the exit as well as sending the signal, so the command is gone before the caller
  // goes on. Its exit code is dropped; tests that care about it use `start` and `stop` themselves.
  await running.stop('SIGTERM');
  return running.line;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

/** Node's own client: the test set-up replaces the global fetch. */
function http(url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no pooled socket from an
    // earlier one lingers while a server is being stopped.
    const req = request(url, { method: init.method ?? 'GET', headers: init.headers, agent: false }, (res) => {
      let text = '';
      res.on('data', (d) => (text += String(d)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A port nothing listens on just now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 lets the system choose. The number is read while the probe listens, and handed out
    // only once the probe has closed and released it.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Any HTTP answer counts as not refused, even an error status; only a request that fails gives
 * true.
 */
const refused = (url: string) => http(url).then(() => false, () => true);

describe('one command each', () => {
  it('starts whole simulated phones on a relay of their own', async () => {
    // `--import` comes before the script's name, so it is an option for the runtime; the `2` after
    // the name is the script's own argument and yields Phone A and Phone B.
    const line = await firstLine(['--import', './tools/node-platform/register.mjs', 'tools/hubs.ts', '2'], /^hubs: /);
    expect(line).toMatch(/^hubs: Phone A, Phone B on the relay ws:\/\/127\.0\.0\.1:\d+\/relay$/);
  });

  it('serves a web export with its relay on one localhost origin, given its folder and port as the README writes them', async () => {
    const line = await firstLine(['tools/web-server.ts', 'public', '0'], /on http/);
    expect(line).toMatch(/^quelt's export and its relay on http:\/\/localhost:\d+$/);
    // Through npm, as a newcomer types it: npm run web:serve -- <folder> <port>.
    const port = await freePort();
    // `--silent` keeps npm's own lines out of the output. Since npm runs the server beneath it,
    // `start` stops the whole group here. A port chosen beforehand lets the line be compared in
    // full.
    expect(await firstLine(['run', '--silent', 'web:serve', '--', 'public', String(port)], /on http|web-server:/, ['npm'])).toBe(
      `quelt's export and its relay on http://localhost:${port}`,
    );
  });

  it.each([
    [['public', 'x80'], 'web-server: not a port: x80'],
    [['public', '80', 'more'], 'web-server: too many arguments: public 80 more (give a folder and a port)'],
  ])('refuses %p in one line, exiting 2', async (args, said) => {
    const { code, stdout, stderr } = await run(['tools/web-server.ts', ...args]);
    expect([code, stdout, stderr.trim()]).toEqual([2, '', said]);
  });
});

describe('the test site', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('serves its terms, checks a sign-in token by POST, and stops on %s', async (signal) => {
    const site = await start(['tools/test-site.ts', '0', '--relay', 'http://127.0.0.1:8787/relay'], /^test site /);
    const url = /^test site shop\.test on (http:\/\/127\.0\.0\.1:\d+), its grant mailbox http:\/\/localhost:8787\/relay$/.exec(site.line)?.[1];
    expect(url).toBeDefined();
    const file = await http(`${url}/.well-known/trovel`);
    // The web build reads it from the page's own origin, another one.
    expect(file.headers['access-control-allow-origin']).toBe('*');
    const terms = JSON.parse(file.text) as { delegation: { mailbox: string; accept: boolean } };
    expect(terms.delegation).toMatchObject({ accept: true, mailbox: 'http://localhost:8787/relay' });

    const secret = ed25519.utils.randomSecretKey();
    // The DID is derived from the fresh public key, so the token names its own signer and the site
    // needs no key registered beforehand.
    const signer = { did: didKeyFromEd25519(ed25519.getPublicKey(secret)), sign: async (input: Uint8Array) => ed25519.sign(input, secret) };
    const check = (body: unknown) => http(`${url}/check/sign-in`, { method: 'POST', body: JSON.stringify(body) });
    // The nonce travels twice, signed inside the token and plain beside it, along with an audience
    // that matches the site's name.
    const taken = await check({ token: await signSelfIssued(signer, { aud: 'shop.test', nonce: 'n-1' }), nonce: 'n-1' });
    expect(taken.status).toBe(200);
    expect((JSON.parse(taken.text) as { payload: { iss: string } }).payload.iss).toBe(signer.did);
    // A token for another site, and a body that isn't one, are refused with a reason.
    const elsewhere = await check({ token: await signSelfIssued(signer, { aud: 'other.test', nonce: 'n-1' }), nonce: 'n-1' });
    expect(elsewhere.status).toBe(422);
    expect((JSON.parse(elsewhere.text) as { error: string }).error).toMatch(/\S/);
    // `[1]` is valid JSON of the wrong shape and gets 400, while the well-formed token for another
    // audience above got 422.
    expect((await check([1])).status).toBe(400);

    expect(await site.stop(signal)).toBe(0);
    expect(await refused(`${url}/.well-known/trovel`)).toBe(true);
  });
});

describe('the release fixture', () => {
  let app: Awaited<ReturnType<typeof serveStatic>>;
  beforeAll(async () => {
    app = await serveStatic('public', 0);
  });
  afterAll(() => app.close());

  it("serves a release of the export's files that the app's check takes under the key it prints, and stops", async () => {
    const fixture = await start(['tools/release-fixture.ts', '0', '--app', 'public', '--app-origin', app.origin], /^release fixture on /);
    // The skipped first element is the whole match; the two captures are the fixture's origin and
    // the key list between the single quotes.
    const [, origin, keys] = /^release fixture on (http:\/\/localhost:\d+): the files of public \(\d+ now, read again at each check\) as \S+, signed for EXPO_PUBLIC_RELEASE_KEYS='(.+)'$/.exec(fixture.line) ?? [];
    expect(releaseKeys(keys)).toHaveLength(1);
    const where = { [origin]: origin, [app.origin]: app.origin };
    const verdict = await checkRelease({ fetch: plainFetch, where, keys: releaseKeys(keys), scope: 'all' });
    expect(verdict).toMatchObject({ status: 'ok', release: 1, rollingOut: [] });
    // The status test narrows the union type so that `checked` can be read. The exact count
    // depends on what `public` holds; the one-file export in the next test gives 2.
    expect(verdict.status === 'ok' && verdict.checked).toBeGreaterThan(2);
    // Another publisher's key doesn't take it: the key is the run's, none is built in.
    const other = { kty: 'OKP' as const, crv: 'Ed25519' as const, x: Buffer.from(ed25519.getPublicKey(ed25519.utils.randomSecretKey())).toString('base64url') };
    // The files, origins and log are those of the passing check above, so the changed key alone
    // accounts for `unsigned`.
    expect(await checkRelease({ fetch: plainFetch, where, keys: [other] })).toMatchObject({ status: 'differs', differences: [{ kind: 'unsigned' }] });
    // A page on the app's origin reads the files with the headers the app sends.
    const preflight = await http(`${origin}/.well-known/releases/log.json`, {
      method: 'OPTIONS',
      headers: { origin: app.origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'cache-control,pragma' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    // The pattern expects the two names in the order the preflight asked for them.
    expect(preflight.headers['access-control-allow-headers']).toMatch(/cache-control.*pragma/);
    // A preflight only permits the request; the browser also wants this header on the answer
    // itself before the page may read it.
    expect((await http(`${origin}/.well-known/releases/latest.jws`)).headers['access-control-allow-origin']).toBe('*');

    expect(await fixture.stop('SIGINT')).toBe(0);
    expect(await refused(`${origin}/.well-known/releases/log.json`)).toBe(true);
  });

  it('lists a build made after it started, with the key it printed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelt-export-'));
    const later = await serveStatic(dir, 0);
    const fixture = await start(['tools/release-fixture.ts', '0', '--app', dir, '--app-origin', later.origin], /^release fixture on /);
    try {
      expect(fixture.line).toContain('(none yet, read again at each check)');
      const [, origin, keys] = /on (\S+): .*EXPO_PUBLIC_RELEASE_KEYS='(.+)'$/.exec(fixture.line) ?? [];
      // Written only after the fixture has announced an empty folder and its key, as a real build
      // would be: the page carries the printed key, and the fixture must pick the file up without
      // a restart.
      writeFileSync(join(dir, 'index.html'), `<!doctype html><script>const keys = ${keys}</script>`);
      const where = { [origin]: origin, [later.origin]: later.origin };
      expect(await checkRelease({ fetch: plainFetch, where, keys: releaseKeys(keys), scope: 'all' })).toMatchObject({ status: 'ok', checked: 2 });
      expect(await fixture.stop('SIGTERM')).toBe(0);
    } finally {
      // Runs after a failed expectation too; the fixture itself is then stopped by `afterEach`.
      await later.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the credential-request page', () => {
  it('names a folder without a web export in one line, and exits 1', async () => {
    const { code, stdout, stderr } = await run(['tools/request-page.ts', 'no-such-export']);
    // The commands tested here exit 1 when something they need is missing or taken, and 2 when the
    // arguments themselves are wrong.
    expect([code, stdout, stderr.trim()]).toEqual([1, '', 'request-page: no web export in no-such-export (build one with npm run web:build)']);
  });
});

describe('the browser check that starts npm test', () => {
  it.each([
    ['names a browser that is not there', { QUELT_CHROMIUM: join(ROOT, 'no-such-browser') }, `QUELT_CHROMIUM names ${join(ROOT, 'no-such-browser')}, which isn't there`],
    ['finds none on PATH', { QUELT_CHROMIUM: '', PATH: join(ROOT, 'node_modules', '.bin') }, 'there is no chromium or chromium-browser on PATH'],
  ])('%s: says so in one line, and exits 1', async (_case, env, why) => {
    // The case's variables come last and so win over the inherited ones. Replacing PATH doesn't
    // hinder the launch, because `run` names Node and tsx by absolute path.
    const { code, stdout, stderr } = await run(['e2e/chromium.ts'], { ...process.env, ...env });
    expect([code, stdout, stderr.trim()]).toEqual([
      1,
      '',
      `quelt: the browser tests need Chromium and ${why}: install Debian's chromium package, or set QUELT_CHROMIUM to the browser's path. \`npm run test:unit\` runs the other tests.`,
    ]);
  });

  it('says nothing when a browser is there', async () => {
    // Node's own binary is a file sure to exist, so this case passes on machines without Chromium.
    const { code, stdout, stderr } = await run(['e2e/chromium.ts'], { ...process.env, QUELT_CHROMIUM: process.execPath });
    expect([code, stdout, stderr]).toEqual([0, '', '']);
  });
});

describe('a taken port', () => {
  let taken: Server;
  let port: number;
  beforeAll(async () => {
    taken = createServer();
    // `address()` has no port until listening has begun, so this waits. The address is the one the
    // commands name in their message, 127.0.0.1.
    await new Promise<void>((ok) => taken.listen(0, '127.0.0.1', ok));
    port = (taken.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((ok) => taken.close(() => ok())));

  it.each([
    ['test-site', ['tools/test-site.ts']],
    ['release-fixture', ['tools/release-fixture.ts', '--app', 'public']],
    ['witness-server', ['tools/witness-server.ts']],
  ])('is named in one line by %s, which exits 1', async (name, args) => {
    // The port goes last, after any options and their values, as in `--app public 54321`, so it is
    // read as the positional argument.
    const { code, stdout, stderr } = await run([...args, String(port)]);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim()).toBe(`${name}: port ${port} on 127.0.0.1 is taken`);
  });
});
