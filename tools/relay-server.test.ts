/*
 * Exercises the relay from outside: its HTTP resources, mailbox sockets, raw request targets, app
 * proxy and command line. Most tests share one relay started without a fault switch, whose stores,
 * drops and wakes keep growing, so they use separate ids and mailbox names. Tests that need
 * another clock, frame limit or app start their own relay and close it in a `finally`. HTTP
 * results pass through `answer` as a status and parsed body, and socket tests poll collected
 * messages with `until`.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createServer, get as httpGet } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { NOT_READING, OWNED_PAGE_BYTES, OWNED_WRITER_BYTES, OWNED_WRITER_ITEMS, nodeFetch, proxyTo, relayArguments, startRelay, type Relay } from './relay-server';

let relay: Relay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

const postJson = (path: string, body: unknown) =>
  nodeFetch(relay.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * An empty body becomes undefined; anything else must be JSON, or the parse throws and fails the
 * test.
 */
async function answer(promise: ReturnType<typeof nodeFetch>): Promise<[number, unknown]> {
  const res = await promise;
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined];
}

describe('HTTP resources', () => {
  // The requests are functions because `relay` is only set in `beforeAll`, after this table is
  // built. An unwritten store entry is a 404, while an unwritten box or drop reads as an empty
  // list, so polling one is no error.
  it.each<[string, () => ReturnType<typeof nodeFetch>, number, unknown]>([
    ['an unknown path', () => nodeFetch(relay.base + '/nothing/x'), 404, { error: 'not found' }],
    ['a body that is not JSON', () => nodeFetch(relay.base + '/store/x', { method: 'POST', body: '{' }), 400, { error: 'not JSON' }],
    ['a write without capability', () => postJson('/store/x', { data: 'AQ' }), 400, { error: 'write is not base64url' }],
    ['data that is not base64url', () => postJson('/store/x', { write: 'AQ', data: 'a+b' }), 400, { error: 'data is not base64url' }],
    ['a list after a non-number', () => nodeFetch(relay.base + '/drop/x?after=-1'), 400, { error: 'after is not a number' }],
    ['a wake without a push handle', () => postJson('/wake', { kind: 'sms', token: 't' }), 400, { error: 'not a push handle' }],
    ['a wake with a push handle', () => postJson('/wake', { kind: 'fcm', token: 'device-token' }), 200, { sent: true }],
    ['a box never written', () => nodeFetch(relay.base + '/box/none'), 200, { entries: [] }],
    ['an entry never written', () => nodeFetch(relay.base + '/store/none'), 404, { error: 'not found' }],
    ['a drop never written', () => nodeFetch(relay.base + '/drop/none?after=0'), 200, { items: [] }],
  ])('%s', async (_, act, status, body) => {
    expect(await answer(act())).toEqual([status, body]);
  });

  // Needs the "a wake with a push handle" row above to have run on the same relay.
  it('notes the push handles it was asked to wake', () => {
    expect(relay.wakes).toContainEqual({ kind: 'fcm', token: 'device-token' });
  });

  it('an acknowledgement with another write capability is refused and keeps the items', async () => {
    await postJson('/drop/acked', { write: 'AQ', item: 'Ag' });
    // The capability is compared with the first writer's before anything is taken out, so item 1
    // is still listed below.
    expect((await answer(postJson('/drop/acked', { write: 'Aw', ack: 1 })))[0]).toBe(403);
    expect(await answer(nodeFetch(relay.base + '/drop/acked'))).toEqual([200, { items: [{ seq: 1, item: 'Ag' }] }]);
  });

  it("takes items in an owned drop from anyone, and lets only the owner's key empty it", async () => {
    const owner = Buffer.from('the owner key');
    // The first 16 bytes of the key's SHA-256 make 22 base64url characters, the length an owned
    // drop's id must have between "o." and the next ".".
    const tag = createHash('sha256').update(owner).digest().subarray(0, 16).toString('base64url');
    const id = `/drop/o.${tag}.box`;
    await postJson(id, { write: 'AQ', item: 'Ag' });
    // In a plain drop a second capability would get 403 here.
    expect((await answer(postJson(id, { write: 'Aw', item: 'Aw' })))[0]).toBe(200);
    // the first writer's key empties a plain drop, not an owned one
    expect(await answer(postJson(id, { write: 'AQ', ack: 2 }))).toEqual([403, { error: 'only the owner empties this drop' }]);
    // The refused acknowledgement named both numbers, yet both items are still there.
    expect((await answer(nodeFetch(relay.base + id)))[1]).toEqual({ items: [{ seq: 1, item: 'Ag' }, { seq: 2, item: 'Aw' }] });
    // An acknowledgement takes every item up to its number: 1 goes and 2 stays.
    expect(await answer(postJson(id, { write: owner.toString('base64url'), ack: 1 }))).toEqual([200, { ok: true }]);
    expect((await answer(nodeFetch(relay.base + id)))[1]).toEqual({ items: [{ seq: 2, item: 'Aw' }] });
  });

  describe('an owned drop', () => {
    const owner = Buffer.from('the owner of the bounded drop');
    const tag = createHash('sha256').update(owner).digest().subarray(0, 16).toString('base64url');
    let n = 0;
    // Each test gets its own drop under the same owner, so counts and sequence numbers start
    // afresh.
    const fresh = () => `/drop/o.${tag}.bounded${++n}`;
    const writer = (name: string) => Buffer.from(name).toString('base64url');
    // A number stands for that many bytes of filler; a Buffer is sent as it is.
    const put = (id: string, write: string, bytes: number | Buffer) =>
      answer(postJson(id, { write, item: (typeof bytes === 'number' ? Buffer.alloc(bytes, 1) : bytes).toString('base64url') }));
    // Reads a single page, so a long drop may hold more items than this returns.
    const seqs = async (id: string, after = 0) => ((await answer(nodeFetch(`${relay.base}${id}?after=${after}`)))[1] as { items: Array<{ seq: number }> }).items.map((i) => i.seq);

    it("bounds each writer's items but the owner's, and the owner's clearing makes room", async () => {
      const id = fresh();
      // Fills eve's 64 places with items 1 to 64. The refusal that follows uses up no number, so
      // carol's item is 65.
      for (let i = 0; i < OWNED_WRITER_ITEMS; i++) expect((await put(id, writer('eve'), 1))[0]).toBe(200);
      expect(await put(id, writer('eve'), 1)).toEqual([429, { error: "this writer's room in the drop is full" }]);
      // another writer, and the owner, still leave items
      expect((await put(id, writer('carol'), 1))[0]).toBe(200);
      // The owner's items, 66 to 68, aren't counted against any writer's room.
      for (let i = 0; i < 3; i++) expect((await put(id, owner.toString('base64url'), 1))[0]).toBe(200);
      // no one but the owner clears, nor clears anything but an owned drop
      expect(await answer(postJson(id, { write: writer('eve'), clear: [1, 2] }))).toEqual([403, { error: 'only the owner empties this drop' }]);
      // Clearing is refused by the kind of id, before the relay looks whether the drop exists.
      expect((await answer(postJson('/drop/plain-clear', { write: writer('eve'), clear: [1] })))[0]).toBe(400);
      // Takes two of eve's items and carol's only one. Eve then holds 62, so two more fit and a
      // third is refused.
      expect(await answer(postJson(id, { write: owner.toString('base64url'), clear: [1, 2, 65] }))).toEqual([200, { ok: true }]);
      expect((await seqs(id)).slice(0, 3)).toEqual([3, 4, 5]);
      expect(await seqs(id)).not.toContain(65);
      expect((await put(id, writer('eve'), 1))[0]).toBe(200);
      expect((await put(id, writer('eve'), 1))[0]).toBe(200);
      expect((await put(id, writer('eve'), 1))[0]).toBe(429);
      // an acknowledgement makes room too
      expect((await answer(postJson(id, { write: owner.toString('base64url'), ack: 10 })))[0]).toBe(200);
      // Acknowledging up to 10 removed eve's items 3 to 10, so she has room again.
      expect((await put(id, writer('eve'), 1))[0]).toBe(200);
    });

    it("bounds each writer's bytes, and gives its listing in pages of whole items", async () => {
      const id = fresh();
      // 2.5 MiB grows to about 3.3 MiB as base64, which still fits the default 4 MiB request body.
      const big = 2.5 * 1024 * 1024;
      for (let i = 0; i < 3; i++) expect((await put(id, writer('eve'), big))[0]).toBe(200);
      // Three items take 7.5 of the 8 MiB, leaving 524288 bytes: one byte more is refused, and the
      // next line fills the room exactly.
      expect((await put(id, writer('eve'), OWNED_WRITER_BYTES - 3 * big + 1))[0]).toBe(429);
      expect((await put(id, writer('eve'), OWNED_WRITER_BYTES - 3 * big))[0]).toBe(200);
      expect((await put(id, writer('carol'), 10))[0]).toBe(200);
      // a page holds the items that fit in its bound together, and always its first
      expect(await seqs(id)).toEqual([1]);
      // Items 2 and 3 would make 5 MiB together, over the 4 MiB page, so 2 comes alone. After 2,
      // the sizes 2.5 MiB, 0.5 MiB and 10 bytes fit in one page.
      expect(await seqs(id, 1)).toEqual([2]);
      expect(await seqs(id, 2)).toEqual([3, 4, 5]);
      expect(await seqs(id, 5)).toEqual([]);
      // Guards the sizes chosen above: if two big items fitted in one page, the listings would
      // differ.
      expect(OWNED_PAGE_BYTES).toBeLessThan(2 * big);
    });
  });

  it('answers cross-origin preflights, since the wallet also runs in a browser', async () => {
    // Preflights are answered before the path is looked at, so the entry needn't exist.
    const res = await nodeFetch(relay.base + '/store/x', { method: 'OPTIONS' });
    expect(res.status).toBe(204);
  });
});

/** A presence text without the relay's time, which every one carries. */
const presence = (text: string) => JSON.stringify({ peer: (JSON.parse(text) as { peer?: unknown }).peer });

/**
 * Rejects when the connection fails. `raw` keeps each presence text whole for the test of the
 * relay's time, and `texts` holds the same ones without it.
 */
function open(mailbox: string, url = relay.url): Promise<{ ws: WebSocket; texts: string[]; raw: string[]; frames: Buffer[] }> {
  const ws = new WebSocket(`${url}/${mailbox}`);
  const texts: string[] = [];
  const raw: string[] = [];
  const frames: Buffer[] = [];
  ws.on('message', (data, isBinary) => {
    if (isBinary) return void frames.push(data as Buffer);
    raw.push(String(data));
    texts.push(presence(String(data)));
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, texts, raw, frames }));
    ws.once('error', reject);
  });
}

/**
 * Checks about every 5 ms, up to 200 times, and then fails the test instead of hanging.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('mailbox sockets', () => {
  it('joins two sides, tells each of the other, and passes binary frames unchanged', async () => {
    const a = await open('AAAAAAAAAAAAAAAAAAAAAA');
    // Waiting here makes sure `a` is told it is alone before `b` arrives, which fixes the order of
    // its texts.
    await until(() => a.texts.length === 1);
    const b = await open('AAAAAAAAAAAAAAAAAAAAAA');
    await until(() => a.texts.length === 2 && b.texts.length === 1);
    expect(a.texts).toEqual(['{"peer":false}', '{"peer":true}']);
    expect(b.texts).toEqual(['{"peer":true}']);

    a.ws.send(Buffer.from([1, 2, 3]));
    b.ws.send(Buffer.from([4]));
    await until(() => b.frames.length === 1 && a.frames.length === 1);
    expect(b.frames[0]).toEqual(Buffer.from([1, 2, 3]));
    expect(a.frames[0]).toEqual(Buffer.from([4]));

    const third = new WebSocket(`${relay.url}/AAAAAAAAAAAAAAAAAAAAAA`);
    // The listener is attached before the handshake can finish, so the quick close isn't missed.
    const code = await new Promise((r) => third.once('close', r));
    expect(code).toBe(1013);

    b.ws.close();
    await until(() => a.texts.length === 3);
    expect(a.texts[2]).toBe('{"peer":false}');
    a.ws.close();
  });

  it("tells its own time in every presence text, to a side that arrives alone too", async () => {
    let now = 1_900_000_000_000;
    // The relay calls this for each presence text, so changing `now` takes effect on the next one.
    const timed = await startRelay({ now: () => now });
    try {
      const a = await open('TTTTTTTTTTTTTTTTTTTTTT', timed.url);
      await until(() => a.raw.length === 1);
      // The clock moves only once the earlier text has arrived, or that text could carry the later
      // time.
      now += 5000;
      const b = await open('TTTTTTTTTTTTTTTTTTTTTT', timed.url);
      await until(() => a.raw.length === 2 && b.raw.length === 1);
      now += 5000;
      b.ws.close();
      await until(() => a.raw.length === 3);
      // The first three are what `a` received: alone, joined 5 s later, left alone at 10 s. The
      // last is `b`'s only text, sent on the same arrival as `a`'s second.
      expect([...a.raw, ...b.raw].map((t) => JSON.parse(t) as unknown)).toEqual([
        { peer: false, time: 1_900_000_000_000 },
        { peer: true, time: 1_900_000_005_000 },
        { peer: false, time: 1_900_000_010_000 },
        { peer: true, time: 1_900_000_005_000 },
      ]);
      a.ws.close();
    } finally {
      await timed.close();
    }
  });

  it('keeps mailboxes apart', async () => {
    const a = await open('BBBBBBBBBBBBBBBBBBBBBB');
    const b = await open('CCCCCCCCCCCCCCCCCCCCCC');
    a.ws.send(Buffer.from([1]));
    // There is no event to wait for when nothing should arrive, so this gives a stray frame 30 ms
    // to show up.
    await new Promise((r) => setTimeout(r, 30));
    expect(b.frames).toEqual([]);
    expect(a.texts).toEqual(['{"peer":false}']);
    a.ws.close();
    b.ws.close();
  });

  it('refuses a path that is not a mailbox', async () => {
    // The slashes don't fit a mailbox name, so the relay answers the upgrade with a plain HTTP
    // 404, which `ws` reports as an error naming the status.
    const ws = new WebSocket(`${relay.url}/not/a/mailbox`);
    await expect(new Promise((_, reject) => ws.once('error', reject))).rejects.toThrow(/404/);
  });
});

/** Sends one request as written, with no client tidying its target, and reads the answer to its end. */
function raw(port: number, target: string, upgrade = false): Promise<string> {
  // Resolves only when the relay ends the connection, which the `connection: close` header asks
  // for on plain requests and a refused upgrade does by itself.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => {
      // Node hands the request to the relay's upgrade listener only with upgrade headers; without
      // them it goes to the ordinary request handler.
      const headers = upgrade
        ? 'connection: Upgrade\r\nupgrade: websocket\r\nsec-websocket-version: 13\r\nsec-websocket-key: dGhlIHNhbXBsZSBub25jZQ==\r\n'
        : 'connection: close\r\n';
      socket.write(`GET ${target} HTTP/1.1\r\nhost: localhost\r\n${headers}\r\n`);
    });
    let text = '';
    socket.on('data', (d) => (text += String(d)));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('request targets no client tidied', () => {
  const port = () => Number(new URL(relay.base).port);
  // These either don't begin with "/" or begin with "//", which would read as a host name.
  it.each(['//', '//[', 'http://[::1', '*', '//relay/store/x'])('refuses %p with a named error, on HTTP and on a socket upgrade, and stays up', async (target) => {
    // The relay builds the two refusals separately, one as a JSON response and one written
    // straight to the socket, so both are tried.
    for (const upgrade of [false, true]) {
      const answer = await raw(port(), target, upgrade);
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toContain('{"error":"not a request target"}');
    }
    // Here `answer` is the helper again; the text of that name exists only inside the loop.
    expect((await answer(nodeFetch(relay.base + '/drop/none?after=0')))[0]).toBe(200);
  });
});

describe('a socket that stops reading', () => {
  it('is closed once a few frames wait for it, and its peer is told at once', async () => {
    // The relay lets four largest frames wait for a socket, so 256 KiB here instead of 16 MiB by
    // default.
    const small = await startRelay({ maxBodyBytes: 64 * 1024 });
    try {
      // Stands in for the imported path `join` inside this test.
      const join = (mailbox: string) => {
        const ws = new WebSocket(`${small.url}/${mailbox}`);
        const texts: string[] = [];
        ws.on('message', (data, isBinary) => isBinary || texts.push(presence(String(data))));
        return new Promise<{ ws: WebSocket; texts: string[] }>((ok, no) => ws.once('open', () => ok({ ws, texts })).once('error', no));
      };
      const deaf = await join('DDDDDDDDDDDDDDDDDDDDDD');
      await until(() => deaf.texts.length === 1);
      const sender = await join('DDDDDDDDDDDDDDDDDDDDDD');
      await until(() => deaf.texts.length === 2 && sender.texts.length === 1);
      // Pausing the socket underneath `ws` stops reading altogether, so the data backs up to the
      // relay.
      (deaf.ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // Attached before the flood, since the close may come at any time after it.
      const closed = new Promise<number>((ok) => deaf.ws.once('close', ok));

      // 40 MB through a relay whose frames are at most 64 kB.
      const frame = Buffer.alloc(64 * 1024, 7);
      // Far more than 256 KiB is needed, because the relay counts only what the operating system
      // hasn't yet accepted. The loop stops once the sender is told that its peer left.
      for (let i = 0; i < 640 && !sender.texts.includes('{"peer":false}'); i++) {
        sender.ws.send(frame);
        // The relay runs in this same process: a pause after every 16 frames, 1 MiB, lets it
        // forward them and lets the sender's texts come in.
        if (i % 16 === 15) await new Promise((r) => setTimeout(r, 1));
      }
      await until(() => sender.texts.includes('{"peer":false}'));
      // The place is given up as the eviction starts, though the deaf socket hasn't finished
      // closing.
      expect(small.sockets('DDDDDDDDDDDDDDDDDDDDDD')).toBe(1);
      (deaf.ws as unknown as { _socket: { resume(): void } })._socket.resume();
      // Resumed in time, the socket reads up to the relay's close frame and reports `NOT_READING`.
      // If the relay has already cut it off, one second after the eviction, it reports 1006, a
      // close without a close frame.
      expect([NOT_READING, 1006]).toContain(await closed);
      sender.ws.close();
    } finally {
      await small.close();
    }
  });
});

describe('the app beside the relay', () => {
  it('serves the app on every other path, its sockets too, and keeps its own paths', async () => {
    // Echoes the path and Host header, so the test can see what the proxy passed on.
    const app = createServer((req, res) => res.end(`app ${req.url} for ${req.headers.host}`));
    const appSockets = new WebSocketServer({ server: app, path: '/hot' });
    appSockets.on('connection', (ws) => ws.send('hello from the app'));
    await new Promise<void>((ok) => app.listen(0, '127.0.0.1', ok));
    const appPort = (app.address() as { port: number }).port;
    // `name` changes only the addresses the relay gives out; it still listens on 127.0.0.1.
    const front = await startRelay({ name: 'localhost', app: proxyTo(`http://127.0.0.1:${appPort}`) });
    try {
      expect(front.base).toMatch(/^http:\/\/localhost:\d+\/relay$/);
      const origin = front.base.replace(/\/relay$/, '');
      const page = await nodeFetch(origin + '/documents?x=1');
      // The Host is the front's and not the app's own port, so the proxy left that header as it
      // was.
      expect([page.status, await page.text()]).toEqual([200, `app /documents?x=1 for ${new URL(origin).host}`]);
      // `nodeFetch` doesn't return headers, so this asks directly; `resume` discards the body so
      // that the response can finish.
      const framing = await new Promise<string | string[] | undefined>((ok, no) =>
        httpGet(`${front.base.replace('localhost', '127.0.0.1').replace(/\/relay$/, '')}/documents`, (res) => (res.resume(), ok(res.headers['content-security-policy']))).on('error', no),
      );
      expect(framing).toBe("frame-ancestors 'none'");
      expect(await answer(nodeFetch(front.base + '/drop/none?after=0'))).toEqual([200, { items: [] }]);
      // The app answers whatever path it is given, so a 404 shows that the relay kept this one to
      // itself.
      expect((await answer(nodeFetch(front.base + '/nothing')))[0]).toBe(404);

      const hot = new WebSocket(origin.replace(/^http/, 'ws') + '/hot');
      // The app greets as soon as it is connected, so this listens for the message without waiting
      // for "open" first.
      expect(String(await new Promise((ok, no) => hot.once('message', ok).once('error', no)))).toBe('hello from the app');
      hot.close();
      const mailbox = new WebSocket(`${front.url}/EEEEEEEEEEEEEEEEEEEEEE`);
      await new Promise((ok, no) => mailbox.once('open', ok).once('error', no));
      expect(front.sockets('EEEEEEEEEEEEEEEEEEEEEE')).toBe(1);
      mailbox.close();
    } finally {
      await front.close();
      appSockets.close();
      // `close` waits for open connections to end, so those left over are dropped first.
      app.closeAllConnections();
      await new Promise((ok) => app.close(ok));
    }
  });
});

describe('the command', () => {
  it('names a taken port in one line and exits non-zero', async () => {
    // The shared relay already holds this port, so the child's attempt to listen must fail.
    const port = Number(new URL(relay.base).port);
    const child = spawn(process.execPath, [join(__dirname, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(__dirname, 'relay-server.ts'), String(port)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += String(d)));
    // Both streams go into one text, so a stack trace or any further line would break the exact
    // match below.
    child.stderr.on('data', (d) => (out += String(d)));
    const code = await new Promise((ok) => child.once('exit', ok));
    // The command exits with 1 when it can't listen, and with 2 when its arguments are wrong.
    expect(code).toBe(1);
    expect(out.trim()).toBe(`relay: port ${port} on 127.0.0.1 is taken (is quelt already running?)`);
  });

  // No environment is passed, so the defaults apply whatever PORT is set to. `--app` and its value
  // are taken out before the port and host are read by position, so the last row still gets the
  // default host.
  it.each<[string[], object]>([
    [[], { port: 8787, host: '127.0.0.1' }],
    [['9000', '::1'], { port: 9000, host: '::1' }],
    [['9000', '--app', 'http://127.0.0.1:8081'], { port: 9000, host: '127.0.0.1', app: 'http://127.0.0.1:8081' }],
  ])('reads its arguments %p', (argv, wanted) => expect(relayArguments(argv)).toEqual(wanted));
});
