/*
 * Runs the witness server and the wallet's side of the protocol against each other over real
 * sockets, with a virtual passport as the chip. A test starts a server through serve, and
 * witnessSpecimen then discovers it, connects and returns the outcome with the wallet's state.
 * Tests check both ends: what the server recorded or published, and which credentials and keys the
 * wallet still holds. Failed runs matter as much as good ones, since they must leave no keys
 * behind.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { SPECIMEN_PKI, VirtualPassport, type VirtualPassportOptions } from '../emrtd/specimens';
import { fetchIssuerKeys } from '../core/foundations/sd-jwt';
import { connectWitness, discoverWitness, requestWitness, type ConnectOptions, type WebSocketLike } from '../core/credentials/witness';
import { documentOf, testWallet } from '../core/credentials/testing/wallet-fixtures';
import { nodeGet, startWitness, type WitnessServer } from './witness-server';

/**
 * The chip entry gives the passport chip authentication; without it the witness refuses to vouch,
 * as a test below shows.
 */
const PASSPORT: VirtualPassportOptions = { pace: { bacToo: true }, chip: { ca: 'AES-128' } };
const open = (ca?: string) => (url: string) => new WebSocket(url, { ca }) as unknown as WebSocketLike;

let servers: WitnessServer[] = [];
afterEach(async () => {
  // Servers are closed here, not in the tests, so a failed assertion leaves no port open.
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});
async function serve(options: Parameters<typeof startWitness>[0] = {}) {
  // Options are spread last, so a test can replace even the default trust store.
  const server = await startWitness({ trust: SPECIMEN_PKI.trust, ...options });
  servers.push(server);
  return server;
}

/** Discovers the witness at its origin, then has the wallet ask it to vouch for the specimen. */
async function witnessSpecimen(server: WitnessServer, chip: VirtualPassportOptions = PASSPORT, connect: ConnectOptions = {}) {
  // The defaults suit plain http and ws on loopback; connect comes last so the TLS test can
  // override all three.
  const test = { allowLoopbackForTests: true, open: open(), fetch: nodeGet(), ...connect };
  const found = await discoverWitness(server.origin, test.fetch, test);
  const { wallet, keys, store } = testWallet({ requestWitness });
  const doc = documentOf();
  await store.put(doc);
  const steps: string[] = [];
  // A failed run becomes { error } instead of a rejection, so tests can still inspect the keys and
  // store afterwards. A failed discovery, above, does reject.
  const outcome = await wallet
    .witnessDocument(doc, {
      connect: () => connectWitness(found, test),
      withCard: (work) => work(new VirtualPassport(chip)),
      onProgress: (s) => steps.push(s),
    })
    .then(
      (value) => ({ value }),
      (error: Error) => ({ error }),
    );
  return { outcome, keys, store, wallet, steps, found };
}

describe('witness service', () => {
  it('publishes a trovel config, a notice that matches it, and its issuer keys', async () => {
    const server = await serve({ name: 'Utopia Witness' });
    const found = await discoverWitness(server.origin, nodeGet(), { allowLoopbackForTests: true });
    expect(found).toMatchObject({ issuer: server.issuer, name: 'Utopia Witness', endpoint: server.endpoint });
    expect(found.notice.text).toMatch(/keeps nothing/);
    // fetchIssuerKeys is given a response with json(), which nodeGet's lacks, so the text is
    // parsed here.
    const keys = await fetchIssuerKeys(server.issuer, async (url) => {
      const r = await nodeGet()(url);
      return { status: r.status, json: async () => JSON.parse(await r.text!()) };
    });
    expect(keys.get('witness-1')).toEqual({ x: server.publicJwk.x, y: server.publicJwk.y });
  });

  it('issues at most its batch limit over a WebSocket, and the wallet keeps them as witnessed', async () => {
    const server = await serve({ maxBatch: 4 });
    const { outcome, keys, wallet, steps } = await witnessSpecimen(server);
    expect(outcome).toEqual({ value: { witness: server.issuer, count: 4 } });
    expect(server.runs).toEqual([{ outcome: 'issued', credentials: 4 }]);
    const stored = await wallet.credentials();
    expect(stored).toHaveLength(4);
    const host = new URL(server.issuer).host;
    for (const c of stored) {
      expect(c.witness).toBe(server.issuer);
      expect(c.display).toEqual({ title: 'Age and nationality', subtitle: `From your passport (UTO) \u00b7 witnessed by ${host}` });
    }
    // The wallet made ten keys before the witness's limit of 4 applied. Only the four behind
    // stored credentials are still held; the other six are gone.
    expect(keys.made).toHaveLength(10);
    expect(keys.held()).toEqual(stored.map((c) => c.keyAlias));
    expect(steps.slice(0, 4)).toEqual(['keys', 'card', 'connecting', 'select']);
  });

  it("refuses a chip that can't prove it is genuine, and keeps nothing", async () => {
    const server = await serve();
    // This replaces PASSPORT whole, so the chip still opens with PACE but has no chip
    // authentication.
    const { outcome, keys, wallet } = await witnessSpecimen(server, { pace: { bacToo: true } });
    expect('error' in outcome && outcome.error.message).toBe(
      "this chip can't prove it is genuine (no chip or active authentication), so a witness can't vouch for it",
    );
    expect(await wallet.credentials()).toEqual([]);
    expect(keys.held()).toEqual([]);
  });

  it('is refused when its hello names another witness than its config describes', async () => {
    // Only the hello and credentials take this name. The published config keeps the real origin,
    // so discovery succeeds and the mismatch shows up on connecting.
    const server = await serve({ announceAs: 'https://impostor.example' });
    const { outcome, keys } = await witnessSpecimen(server);
    expect('error' in outcome && outcome.error.message).toBe('the witness is not the one its site describes');
    expect(keys.held()).toEqual([]);
  });

  it('is not reached over plain ws unless a test allows it', async () => {
    const server = await serve();
    await expect(connectWitness(server.endpoint, { open: open() })).rejects.toThrow("the witness's endpoint isn't wss");
  });

  it('speaks https and wss with no test allowance at all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quelt-witness-'));
    let tls: { key: string; cert: string };
    try {
      // Needs openssl on the path. -nodes leaves the key unencrypted, so the server can load it
      // without a passphrase, and the alternative names cover both localhost and 127.0.0.1.
      execFileSync(
        'openssl',
        [
          'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', join(dir, 'k.pem'),
          '-out', join(dir, 'c.pem'), '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1',
        ],
        { stdio: 'pipe' },
      );
      // Both files are read into strings before the finally block deletes the folder.
      tls = { key: readFileSync(join(dir, 'k.pem'), 'utf8'), cert: readFileSync(join(dir, 'c.pem'), 'utf8') };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const server = await serve({ tls, hostname: 'localhost', maxBatch: 2 });
    expect(server.endpoint).toMatch(/^wss:\/\/localhost:\d+\/witness$/);
    // The certificate is self-signed, so it serves as its own authority, and both the WebSocket
    // and the GET client must be given it.
    const { outcome } = await witnessSpecimen(server, PASSPORT, { allowLoopbackForTests: false, open: open(tls.cert), fetch: nodeGet({ ca: tls.cert }) });
    expect(outcome).toEqual({ value: { witness: server.issuer, count: 2 } });
  });
});
