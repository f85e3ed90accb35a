// Two whole hubs bonded over the local relay, each a device in a process of
// its own (B in a child process), the relay in a third as a real relay is
// (in A's process, each page waited on A's thread to forward it): B holds a
// log of many entries and A brings itself level with one refresh, checking the signature of every entry it
// brings, while B answers from what it verified before, as a phone does.
// Then its floor, in the same run, each part measured on its own: the
// signatures of the entries that arrived checked at once through WebCrypto,
// their bytes carried in pages over the same relay from one socket to
// another, those pages opened with the channel's cipher (ChaCha20-Poly1305),
// each entry decoded once, and each entry's digest. Prints, as JSON, the
// milliseconds of the refresh and of each part (the middle of five timings
// each, and the refresh's five), and how many entries arrived.
import { register } from 'node:module';
import { fork, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

register('./node-stubs.mjs', import.meta.url);

const count = Number(process.argv[2] ?? 2000);
const { startHubs } = await import('../../tools/hubs');

const relayProcess = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('../../tools/relay-server.ts', import.meta.url).href), '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
const [url, base] = await new Promise<string[]>((resolve, reject) => {
  let said = '';
  relayProcess.stdout.on('data', (chunk: Buffer) => {
    said += String(chunk);
    const started = /relay on (\S+) \(HTTP (\S+)\)/.exec(said);
    if (started) resolve([started[1], started[2]]);
  });
  relayProcess.once('exit', (code) => reject(new Error(`the relay stopped (${String(code)})`)));
});
// However this run ends: a relay left behind would hold the bench's output open.
process.on('exit', () => relayProcess.kill());
const net = await startHubs(1, { relay: { url, base, wakes: [], sockets: () => 0, close: async () => void relayProcess.kill() } });
const [a] = net.hubs;
const peer = fork(fileURLToPath(new URL('./sync-peer.ts', import.meta.url).href), [net.relay.url, net.relay.base, String(count)], { execArgv: ['--import', 'tsx'] });
const replies: Array<Record<string, unknown>> = [];
const waiting: Array<(m: Record<string, unknown>) => void> = [];
peer.on('message', (m: Record<string, unknown>) => (waiting.length ? waiting.shift()!(m) : replies.push(m)));
const reply = (step: string) =>
  new Promise<Record<string, unknown>>((resolve, reject) => {
    const take = (m: Record<string, unknown>) => (m.step === step ? resolve(m) : reject(new Error(`the peer said ${String(m.step)}, not ${step}`)));
    if (replies.length) take(replies.shift()!);
    else waiting.push(take);
  });
const tell = (message: Record<string, unknown>, step: string) => {
  peer.send(message);
  return reply(step);
};

const bDid = (await reply('ready')).did as string;
const showing = await a.quelt.bonds.pair('mine');
await tell({ step: 'join', url: showing.url }, 'joined');
showing.confirm();
await Promise.all([tell({ step: 'confirm' }, 'confirmed'), showing.bond]);
// The new bond's sync runs in the background; let it end.
await new Promise((resolve) => setTimeout(resolve, 4500));
await tell({ step: 'open' }, 'opened');

// What B left in A's drop box while bonding is taken in first: the refresh
// timed brings B's log over the relay in a sync, not from drops.
await a.quelt.sync.refresh();
await a.quelt.settled();

// The refresh and each part of its floor are timed five times over, the middle time taken:
// one time alone moves with whatever else the machine does meanwhile.
const ROUNDS = 5;
const middle = (times: number[]) => [...times].sort((x, y) => x - y)[times.length >> 1];
async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const { entryKey, readEntry } = await import('../../core/bonds/log-entries');
const { forgetVerifiedEntries } = await import('../../core/bonds/log-cache');
const refreshes: number[] = [];
let arrived = 0;
let after: string[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Bonding (or the round before) already brought the logs level: A forgets B's log, so the refresh brings all of it.
  for (const text of await a.ports.bonds.logEntries()) {
    const entry = readEntry(text, a.ports.bonds);
    if (entry && entry.device === bDid) await a.ports.bonds.deleteLogEntry(entryKey(entry));
  }
  // What A verified before is forgotten, so the refresh checks each entry it brings.
  forgetVerifiedEntries();
  const before = (await a.ports.bonds.logEntries()).length;
  refreshes.push(await timed(() => a.quelt.sync.refresh()));
  after = await a.ports.bonds.logEntries();
  arrived = after.length - before;
  await a.quelt.settled();
}
const ms = middle(refreshes);
await tell({ step: 'close' }, 'closed');

// The floor: each entry's signature checked once, all at once.
const { verifyDidKeySignatures } = await import('../../core/foundations/did-key');
const { fromB64url } = await import('../../core/foundations/sd-jwt');
const brought = after.filter((t) => readEntry(t, a.ports.bonds)?.device === bDid);
const checks = brought.map((text) => {
  const [h, p, s] = text.split('.');
  return { did: bDid, message: new TextEncoder().encode(`${h}.${p}`), signature: fromB64url(s) };
});
const verifies: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let verdicts: boolean[] = [];
  verifies.push(await timed(async () => (verdicts = await verifyDidKeySignatures(checks))));
  if (verdicts.some((ok) => !ok)) throw new Error('an entry that arrived does not verify');
}
const verifyMs = middle(verifies);

// And their bytes over the relay, in pages of the size a sync sends.
const { nodeRelay } = await import('../../tools/relay-server');
const pages: Uint8Array[] = [];
for (let i = 0, chars = 0, page: string[] = []; i <= brought.length; i++) {
  if (i === brought.length || (page.length > 0 && chars + brought[i].length > 45056)) {
    if (page.length) pages.push(new TextEncoder().encode(JSON.stringify({ entries: page })));
    page = [];
    chars = 0;
  }
  if (i < brought.length) {
    page.push(brought[i]);
    chars += brought[i].length;
  }
}
const port = nodeRelay(net.relay.url);
const transfers: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const mailbox = `bench-floor-${Date.now()}-${round}`;
  const [from, to] = [port(mailbox), port(mailbox)];
  await new Promise<void>((resolve) => (from.onpeer = (present) => present && resolve()));
  let got = 0;
  const all = new Promise<void>((resolve) => (to.onmessage = () => ++got === pages.length && resolve()));
  transfers.push(
    await timed(async () => {
      for (const bytes of pages) from.send(bytes);
      await all;
    }),
  );
  from.close();
  to.close();
}
const transferMs = middle(transfers);

// The pages opened as the channel opens each message: ChaCha20-Poly1305 under one key, a nonce each.
const { chacha20poly1305 } = await import('@noble/ciphers/chacha.js');
const key = crypto.getRandomValues(new Uint8Array(32));
const nonceOf = (n: number) => {
  const nonce = new Uint8Array(12);
  new DataView(nonce.buffer).setUint32(4, n, true);
  return nonce;
};
const sealed = pages.map((bytes, n) => chacha20poly1305(key, nonceOf(n)).encrypt(bytes));
const ciphers: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let opened = 0;
  ciphers.push(await timed(() => sealed.forEach((box, n) => (opened += chacha20poly1305(key, nonceOf(n)).decrypt(box).length))));
  if (opened !== pages.reduce((sum, bytes) => sum + bytes.length, 0)) throw new Error('a page did not open');
}
const cipherMs = middle(ciphers);

// Each entry decoded once: its three parts apart, the header and payload from base64url JSON.
const { sha256 } = await import('@noble/hashes/sha2.js');
const { b64url } = await import('../../core/foundations/sd-jwt');
const words = new TextDecoder();
const decodes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let decoded = 0;
  decodes.push(
    await timed(() => {
      for (const text of brought) {
        const [h, p] = text.split('.');
        const header = JSON.parse(words.decode(fromB64url(h))) as { kid?: unknown };
        const payload = JSON.parse(words.decode(fromB64url(p))) as { device?: unknown };
        if (header.kid === payload.device) decoded++;
      }
    }),
  );
  if (decoded !== brought.length) throw new Error('an entry did not decode');
}
const decodeMs = middle(decodes);

// And each entry's digest, as the list of verified entries keeps it.
const digestTimes: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  let digests = new Set<string>();
  digestTimes.push(await timed(() => (digests = new Set(brought.map((text) => b64url(sha256(new TextEncoder().encode(text))))))));
  if (digests.size !== brought.length) throw new Error('two entries share a digest');
}
const digestMs = middle(digestTimes);

await net.stop();
process.stdout.write(JSON.stringify({ ms, arrived, verifyMs, transferMs, cipherMs, decodeMs, digestMs, pages: pages.length, rounds: refreshes.map(Math.round) }) + '\n');
process.exit(0);
