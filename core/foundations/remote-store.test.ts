/*
 * Checks the encrypted store, the drop store and the previous-value hash from three sides. A relay
 * started in-process shows real behaviour over several calls; canned answers pin the exact
 * requests and how each status or body is read; and local servers and hand-made streams test
 * redirects, time-outs and size limits. Entries on the shared relay outlive a single test, so
 * tests on it use their own ids. Expected rejections are mostly turned into values first, so that
 * both their class and their text can be compared.
 */
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeFetch, startRelay, type Relay } from '../../tools/relay-server';
import { StoreConflict, StoreGone, dropStore, encryptedStore, prevHash, type HttpFetch, type HttpInit } from './remote-store';
import { b64url } from './sd-jwt';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * A 32-byte write capability filled with one value: the same number means the same writer, another
 * number a different one.
 */
const key = (n: number) => new Uint8Array(32).fill(n);

/**
 * Turns a rejection into a value. The final throw stands outside the try, so a promise that
 * unexpectedly resolves fails the test instead of being returned as the failure looked for.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a failure');
}

// The test environment's global fetch is not a network client; talk to the
// local relay over node:http instead.
const http: HttpFetch = nodeFetch;

describe('against the local relay', () => {
  let relay: Relay;
  let small: Relay;
  beforeAll(async () => {
    relay = await startRelay();
    // A 64-byte body limit lets a modest write be refused with 413.
    small = await startRelay({ maxBodyBytes: 64 });
  });
  afterAll(async () => {
    await relay.close();
    await small.close();
  });

  it('reads back what was written, and guards writes with the previous value', async () => {
    const store = encryptedStore(relay.base, http);
    // An id that was never filed reads as undefined rather than failing.
    expect(await store.get('entry-1')).toBeUndefined();

    // An options record without prev claims that nothing is stored yet. That holds for this first
    // write and no longer for the same call below, which therefore conflicts.
    await store.put('entry-1', key(1), bytes(1), {});
    expect(await store.get('entry-1')).toEqual(bytes(1));

    const stale = await failure(store.put('entry-1', key(1), bytes(2), {}));
    expect(stale).toBeInstanceOf(StoreConflict);
    expect(stale.message).toBe('the store said 409: it changed since it was read');
    // A previous value that doesn't match the stored one conflicts too: the store holds 1 and the
    // caller claims 9.
    expect(await failure(store.put('entry-1', key(1), bytes(2), { prev: bytes(9) }))).toBeInstanceOf(StoreConflict);

    await store.put('entry-1', key(1), bytes(2), { prev: bytes(1) });
    // With no options at all the write is unconditional and replaces 2 by 3 without a check.
    await store.put('entry-1', key(1), bytes(3));
    expect(await store.get('entry-1')).toEqual(bytes(3));
  });

  it('a removed entry reads as nothing and refuses writes as gone', async () => {
    // The trailing slash must not produce a double slash in the request address.
    const store = encryptedStore(relay.base + '/', http);
    await store.put('entry-2', key(2), bytes(1));
    await store.remove('entry-2', key(2));
    expect(await store.get('entry-2')).toBeUndefined();
    // Removal is lasting: even the capability that filed the entry can't write to the id again,
    // and a second removal is refused the same way.
    const gone = await failure(store.put('entry-2', key(2), bytes(1)));
    expect(gone).toBeInstanceOf(StoreGone);
    expect(gone.message).toBe('the store said 410: removed by whoever filed it');
    expect(await failure(store.remove('entry-2', key(2)))).toBeInstanceOf(StoreGone);
  });

  it('asks no more about an entry once the relay said it is gone for good', async () => {
    await encryptedStore(relay.base, http).put('entry-5', key(5), bytes(1));
    const asked: string[] = [];
    // Logs each request before passing it on to the real client, so the length of the log is the
    // number of requests sent.
    const counted: HttpFetch = (url, init) => (asked.push(`${init.method} ${url}`), http(url, init));
    const store = encryptedStore(relay.base, counted);
    expect(await store.get('entry-5')).toEqual(bytes(1));
    // another device removes it
    await encryptedStore(relay.base, http).remove('entry-5', key(5));
    // This read still reaches the relay, since the removal went through another store object. Its
    // answer is what this store remembers.
    expect(await store.get('entry-5')).toBeUndefined();
    // Taken after the read that learned of the removal; from here on the count must stand still
    // for this id.
    const seen = asked.length;
    expect(await store.get('entry-5')).toBeUndefined();
    // Write and removal fail from memory with the same error type the relay's own answer would
    // give.
    expect(await failure(store.put('entry-5', key(5), bytes(2)))).toBeInstanceOf(StoreGone);
    expect(await failure(store.remove('entry-5', key(5)))).toBeInstanceOf(StoreGone);
    expect(asked).toHaveLength(seen);
    // one that was only never filed is asked for again
    expect(await store.get('entry-6')).toBeUndefined();
    expect(await store.get('entry-6')).toBeUndefined();
    // Two reads of an unfiled id cost two requests. Remembering that answer would hide an entry
    // filed later by someone else.
    expect(asked).toHaveLength(seen + 2);
  });

  it('refuses writes with another write capability', async () => {
    const store = encryptedStore(relay.base, http);
    await store.put('entry-3', key(3), bytes(1));
    expect((await failure(store.put('entry-3', key(4), bytes(2)))).message).toBe('the store said 403: wrong write capability');
    expect((await failure(store.remove('entry-3', key(4)))).message).toBe('the store said 403: wrong write capability');
    // The refused write and the refused removal both left the first value in place.
    expect(await store.get('entry-3')).toEqual(bytes(1));
  });

  it('appends to a box and lists it after a sequence number', async () => {
    const store = encryptedStore(relay.base, http);
    expect(await store.list('box-1')).toEqual([]);
    expect(await store.append('box-1', key(5), bytes(1))).toBe(1);
    // An empty entry is a real one: it takes number 2 and is listed as zero bytes, not dropped.
    expect(await store.append('box-1', key(5), new Uint8Array(0))).toBe(2);
    expect(await store.list('box-1')).toEqual([
      { seq: 1, entry: bytes(1) },
      { seq: 2, entry: new Uint8Array(0) },
    ]);
    // The bound is exclusive, so asking after 1 starts at 2.
    expect(await store.list('box-1', 1)).toEqual([{ seq: 2, entry: new Uint8Array(0) }]);
    // The first append fixed the box's capability, so another one is refused.
    expect((await failure(store.append('box-1', key(6), bytes(1)))).message).toBe('the store said 403: wrong write capability');
  });

  it('leaves, lists and acknowledges drop items', async () => {
    const drops = dropStore(relay.base, http);
    expect(await drops.list('drop-1')).toEqual([]);
    // Each put is awaited before the next, which makes the numbers 1, 2, 3 predictable.
    for (const n of [1, 2, 3]) expect(await drops.put('drop-1', key(7), bytes(n))).toBe(n);
    expect((await drops.list('drop-1', 1)).map((i) => i.seq)).toEqual([2, 3]);
    // Acknowledging 2 clears everything up to and including 2, so item 1 goes as well and only 3
    // is left.
    await drops.ack('drop-1', key(7), 2);
    expect(await drops.list('drop-1')).toEqual([{ seq: 3, item: bytes(3) }]);
    expect((await failure(drops.put('drop-1', key(8), bytes(4)))).message).toBe('the relay said 403: wrong write capability');
  });

  it('a drop list answered 404 fails with the status', async () => {
    // Swaps the last path segment for one the relay doesn't serve. An unknown drop lists as empty,
    // so a 404 here means a wrong address and must not pass for an empty list.
    const drops = dropStore(relay.base.replace(/\/relay$/, '/elsewhere'), http);
    expect((await failure(drops.list('drop-1'))).message).toBe('the relay said 404');
  });

  it('a refusal whose body is not JSON ends the text after the colon', async () => {
    // 200 bytes are over the small relay's 64-byte limit even before encoding. The 413 answer
    // carries no JSON error, so nothing follows the colon.
    const big = new Uint8Array(200);
    expect((await failure(encryptedStore(small.base, http).put('entry', key(1), big))).message).toBe('the store said 413: ');
    expect((await failure(dropStore(small.base, http).put('drop', key(1), big))).message).toBe('the relay said 413: ');
  });

  it('keeps an id to one path segment', async () => {
    const store = encryptedStore(relay.base, http);
    // Put into the path unescaped, this id would resolve to the entry b with a query of c. The
    // read of b below shows that nothing landed there.
    await store.put('a/../b?c', key(9), bytes(7));
    expect(await store.get('a/../b?c')).toEqual(bytes(7));
    expect(await store.get('b')).toBeUndefined();
    // URL parsing removes dot segments and an empty id names no entry, so escaping can't rescue
    // these; they are refused outright.
    for (const id of ['', '.', '..']) await expect(store.get(id)).rejects.toThrow('not a store id');
  });
});

type Call = { url: string; init: HttpInit };

/**
 * Gives every request the same status and body and records what was sent. The answer has neither
 * headers nor a stream, so the client has to fall back on text().
 */
function stub(status: number, body = '{}'): { http: HttpFetch; calls: Call[] } {
  const calls: Call[] = [];
  const http: HttpFetch = async (url, init) => {
    calls.push({ url, init });
    return { status, text: async () => body };
  };
  return { http, calls };
}

describe('requests', () => {
  const w = b64url(key(1));
  // The body is compared as text, so the order of the JSON fields matters as well as their values.
  const post = (body: string) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body });

  // Each row gives a name, a call, the address and the request expected. Bytes travel as unpadded
  // base64url, so 1 is AQ, 2 is Ag and 3 is Aw. The three puts differ in prev: left out when there
  // are no options, an empty text for an empty record, and a hash when a previous value is given,
  // even one of zero bytes.
  it.each<[string, (http: HttpFetch) => Promise<unknown>, string, HttpInit]>([
    ['store put', (h) => encryptedStore('https://r.example/relay/', h).put('id1', key(1), bytes(1)), 'https://r.example/relay/store/id1', post(`{"write":"${w}","data":"AQ"}`)],
    ['store put with an empty options record', (h) => encryptedStore('https://r.example/relay', h).put('id1', key(1), bytes(1), {}), 'https://r.example/relay/store/id1', post(`{"write":"${w}","data":"AQ","prev":""}`)],
    ['store put with a previous value', (h) => encryptedStore('https://r.example/relay', h).put('id1', key(1), bytes(1), { prev: new Uint8Array(0) }), 'https://r.example/relay/store/id1', post(`{"write":"${w}","data":"AQ","prev":"47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU"}`)],
    ['store get', (h) => encryptedStore('https://r.example/relay', h).get('id1'), 'https://r.example/relay/store/id1', { method: 'GET' }],
    ['store remove', (h) => encryptedStore('https://r.example/relay', h).remove('id1', key(1)), 'https://r.example/relay/store/id1', post(`{"write":"${w}","remove":true}`)],
    ['box append', (h) => encryptedStore('https://r.example/relay', h).append('b1', key(1), bytes(2)), 'https://r.example/relay/box/b1', post(`{"write":"${w}","entry":"Ag"}`)],
    ['box list', (h) => encryptedStore('https://r.example/relay', h).list('b1', 12), 'https://r.example/relay/box/b1?after=12', { method: 'GET' }],
    ['box list from the start', (h) => encryptedStore('https://r.example/relay', h).list('b1'), 'https://r.example/relay/box/b1?after=0', { method: 'GET' }],
    ['drop put', (h) => dropStore('https://r.example/relay/', h).put('d1', key(1), bytes(3)), 'https://r.example/relay/drop/d1', post(`{"write":"${w}","item":"Aw"}`)],
    ['drop list', (h) => dropStore('https://r.example/relay', h).list('d1', 3), 'https://r.example/relay/drop/d1?after=3', { method: 'GET' }],
    ['drop ack', (h) => dropStore('https://r.example/relay', h).ack('d1', key(1), 7), 'https://r.example/relay/drop/d1', post(`{"write":"${w}","ack":7}`)],
  ])('%s', async (_, act, url, init) => {
    // One body holds the fields that the different reads look for, so the same answer serves every
    // row.
    const { http, calls } = stub(200, '{"data":"AQ","entries":[],"items":[]}');
    await act(http);
    // Every call refuses redirects and can be cut off.
    expect(calls).toEqual([{ url, init: { ...init, redirect: 'error', signal: expect.any(AbortSignal) } }]);
  });
});

describe('answers', () => {
  // Successful outcomes by status and body. For the store and its boxes a missing thing is an
  // ordinary result, undefined or an empty list, and an answer without seq counts as 0. The last
  // row decodes _w to the single byte 255.
  it.each<[string, number, string, (h: HttpFetch) => Promise<unknown>, unknown]>([
    ['store get of 404', 404, '', (h) => encryptedStore('x', h).get('i'), undefined],
    ['store get of 410', 410, '', (h) => encryptedStore('x', h).get('i'), undefined],
    ['box list of 404', 404, '', (h) => encryptedStore('x', h).list('i'), []],
    ['box list of an empty box', 200, '{"entries":[]}', (h) => encryptedStore('x', h).list('i'), []],
    ['append without seq', 200, '{}', (h) => encryptedStore('x', h).append('i', key(1), bytes(1)), 0],
    ['drop put without seq', 200, '{"ok":true}', (h) => dropStore('x', h).put('i', key(1), bytes(1)), 0],
    ['drop list', 200, '{"items":[{"seq":4,"item":"_w"}]}', (h) => dropStore('x', h).list('i'), [{ seq: 4, item: bytes(255) }]],
  ])('%s', async (_, status, body, act, expected) => {
    expect(await act(stub(status, body).http)).toEqual(expected);
  });

  // Reads report the bare status, while writes add the error text from the body after a colon, or
  // nothing if there is none. Drop calls answered 409 or 410 stay plain errors, unlike the store's
  // writes.
  it.each<[string, number, string, (h: HttpFetch) => Promise<unknown>, string]>([
    ['store get of 500', 500, '{"error":"down"}', (h) => encryptedStore('x', h).get('i'), 'the store said 500'],
    ['box list of 500', 500, '{"error":"down"}', (h) => encryptedStore('x', h).list('i'), 'the store said 500'],
    ['store put of 503 without JSON', 503, '<html>busy</html>', (h) => encryptedStore('x', h).put('i', key(1), bytes(1)), 'the store said 503: '],
    ['store remove of 500 with an error', 500, '{"error":"disk full"}', (h) => encryptedStore('x', h).remove('i', key(1)), 'the store said 500: disk full'],
    ['append of 400 without error', 400, '{"nope":1}', (h) => encryptedStore('x', h).append('i', key(1), bytes(1)), 'the store said 400: '],
    ['drop put of 409', 409, '{"error":"busy"}', (h) => dropStore('x', h).put('i', key(1), bytes(1)), 'the relay said 409: busy'],
    ['drop ack of 410 without JSON', 410, 'gone', (h) => dropStore('x', h).ack('i', key(1), 1), 'the relay said 410: '],
    ['drop list of 404', 404, '{"error":"not found"}', (h) => dropStore('x', h).list('i'), 'the relay said 404'],
  ])('%s fails', async (_, status, body, act, text) => {
    const error = await failure(act(stub(status, body).http));
    // The typed errors must stay reserved for 409 and 410 on store writes, since callers tell the
    // cases apart by class.
    expect(error).not.toBeInstanceOf(StoreConflict);
    expect(error).not.toBeInstanceOf(StoreGone);
    expect(error.message).toBe(text);
  });

  it.each([
    ['put', (h: HttpFetch) => encryptedStore('x', h).put('i', key(1), bytes(1))],
    ['remove', (h: HttpFetch) => encryptedStore('x', h).remove('i', key(1))],
    ['append', (h: HttpFetch) => encryptedStore('x', h).append('i', key(1), bytes(1))],
  ])('store %s tells conflicts and removals apart by type', async (_, act) => {
    // The status alone picks the class; a body that can't be parsed must not turn a conflict into
    // some other error.
    expect(await failure(act(stub(409, 'not json').http))).toBeInstanceOf(StoreConflict);
    expect(await failure(act(stub(410, '{"error":"x"}').http))).toBeInstanceOf(StoreGone);
  });

  it('passes a success body that is not JSON, and a failing HTTP function, through', async () => {
    // Even a put, which has no result to return, parses its success body, so a 200 from something
    // that isn't the relay doesn't count as stored.
    await expect(encryptedStore('x', stub(200, 'ok').http).put('i', key(1), bytes(1))).rejects.toBeInstanceOf(SyntaxError);
    const offline: HttpFetch = async () => {
      throw new TypeError('fetch failed');
    };
    // The client's own error arrives unwrapped, so a caller can tell being offline from a refusal.
    await expect(dropStore('x', offline).list('i')).rejects.toThrow(new TypeError('fetch failed'));
  });

  // A 200 without data is a broken answer and must not be mistaken for an entry that isn't there,
  // which reads as undefined.
  it('a store get whose answer has no data fails clearly', async () => {
    await expect(encryptedStore('x', stub(200, '{}').http).get('i')).rejects.toThrow("the store's answer has no data");
  });
});

/** A client that follows redirects, as the platform's does, unless told `redirect: 'error'`. */
const following =
  (obey: boolean): HttpFetch =>
  async (url, init) => {
    // Each turn sends one request. The method and body are repeated on every hop, as a 307
    // demands.
    for (let hops = 0; ; hops++) {
      const answer = await new Promise<{ status: number; location?: string; text: string }>((resolve, reject) => {
        const req = request(url, { method: init.method, headers: init.headers }, (res: IncomingMessage) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, text: Buffer.concat(chunks).toString() }));
        });
        req.on('error', reject);
        req.end(init.body);
      });
      // At most three redirects are followed; a fourth is handed back as an ordinary answer, which
      // keeps a loop from running forever.
      if (answer.status >= 300 && answer.status < 400 && answer.location && hops < 3) {
        // The obeying client stops before contacting the new address.
        if (obey && init.redirect === 'error') throw new TypeError('fetch failed: redirect');
        // A relative location is resolved against the address just asked, not the first one.
        url = new URL(answer.location, url).href;
        continue;
      }
      // The redirected flag is the caller's only sign that a 200 came from somewhere else.
      return { status: answer.status, redirected: hops > 0, text: async () => answer.text };
    }
  };

describe('limits', () => {
  let relay: Relay;
  let elsewhere: Server;
  let redirecting: Server;
  const seenElsewhere: string[] = [];
  // The port is known only once the server is listening, so this may be called only after that.
  const base = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/relay`;
  // Port 0 lets the system choose a free port, so parallel runs don't collide.
  const listen = (server: Server) => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

  beforeAll(async () => {
    relay = await startRelay();
    // Keeps each body it receives and answers with a success that fits every call, so a followed
    // redirect would look like a good result unless the store notices it.
    elsewhere = createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seenElsewhere.push(body);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true,"seq":1,"data":"AQ","entries":[],"items":[]}');
      });
    });
    await listen(elsewhere);
    redirecting = createServer((req, res) => {
      // Drains the request body, which this server has no use for, so the exchange can finish.
      req.resume();
      // Keeps the rest of the path: /relay/store/e leads to /relay/store/e on the other server. A
      // 307 also keeps the method and body, so a followed write would carry its capability along.
      res.writeHead(307, { location: base(elsewhere) + req.url!.replace(/^\/relay/, '') });
      res.end();
    });
    await listen(redirecting);
  });
  afterAll(async () => {
    await relay.close();
    await new Promise((r) => elsewhere.close(r));
    await new Promise((r) => redirecting.close(r));
  });
  // Emptied in place, because the server's handler holds on to this same array.
  beforeEach(() => (seenElsewhere.length = 0));

  // Every network call of both stores, run through each limit below. The last column is the word
  // its errors use: box calls say store, drop calls say relay.
  const calls: Array<[string, (h: HttpFetch, base: string) => Promise<unknown>, string]> = [
    ['store put', (h, b) => encryptedStore(b, h).put('e', key(1), bytes(1)), 'store'],
    ['store get', (h, b) => encryptedStore(b, h).get('e'), 'store'],
    ['store remove', (h, b) => encryptedStore(b, h).remove('e', key(1)), 'store'],
    ['box append', (h, b) => encryptedStore(b, h).append('e', key(1), bytes(1)), 'store'],
    ['box list', (h, b) => encryptedStore(b, h).list('e'), 'store'],
    ['drop put', (h, b) => dropStore(b, h).put('e', key(1), bytes(1)), 'relay'],
    ['drop list', (h, b) => dropStore(b, h).list('e'), 'relay'],
    ['drop ack', (h, b) => dropStore(b, h).ack('e', key(1), 1), 'relay'],
  ];

  it.each(calls)('%s never takes a redirect to another address', async (_, act, who) => {
    await expect(act(following(true), base(redirecting))).rejects.toThrow('redirect');
    // Must be checked before the next call, whose client ignores the setting and does reach the
    // second server.
    expect(seenElsewhere).toEqual([]);
    // A client that follows anyway, or hands the redirect back, still fails the call.
    await expect(act(following(false), base(redirecting))).rejects.toThrow(`the ${who} answered with a redirect, which quelt doesn't follow`);
    // Here the client returns the redirect itself, with no location, and the status alone must be
    // enough to fail the call.
    await expect(act(stub(308).http, 'https://r.example/relay')).rejects.toThrow(`the ${who} answered with a redirect`);
  });

  it.each(calls)('%s gives up on a stalled or dripping server after 30 s, leaving no timer', async (_, act, who) => {
    jest.useFakeTimers();
    try {
      // Collects the signal handed to the client, to see later whether it really fired.
      const signals: AbortSignal[] = [];
      const stalled: HttpFetch = (_url, init) => {
        signals.push(init.signal!);
        return new Promise(() => undefined);
      };
      // The status arrives at once and the body never ends, so the time limit has to cover reading
      // the body too.
      const dripping: HttpFetch = async () => ({ status: 200, text: () => new Promise<string>(() => undefined) });
      for (const http of [stalled, dripping]) {
        const call = act(http, 'https://r.example/relay');
        // The expectation is attached before the clock moves; otherwise the rejection would come
        // with nobody handling it.
        const failed = expect(call).rejects.toThrow(`the ${who} did not answer within 30 s`);
        // The async form lets pending promises run between timers, which the call needs in order
        // to get as far as its rejection.
        await jest.advanceTimersByTimeAsync(30_000);
        await failed;
      }
      // Only the stalled client records a signal, so the first one belongs to it.
      expect(signals[0].aborted).toBe(true);
      // A timer left behind would hold a process open or fire long after the call is over.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // In the finally, so that a failed row doesn't leave the fake clock to the tests after it.
      jest.useRealTimers();
    }
  });

  it.each(calls)('%s fails at once on an answer with no status, never waiting for its body', async (_, act, who) => {
    // Neither the stream nor text() ever settles. A store that read the body before checking the
    // status would hang here until the test timed out.
    const body = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => undefined) });
    const statusless = (async () => ({ body, text: () => new Promise(() => undefined) })) as unknown as HttpFetch;
    await expect(act(statusless, 'https://r.example/relay')).rejects.toThrow(`the ${who} gave no HTTP answer`);
  });

  it('reads no more of an answer than the cap, however it comes', async () => {
    const store = encryptedStore(relay.base, nodeFetch);
    // 3000 bytes become 4000 base64 characters, so the answer is over the cap of 1000 and, with
    // its JSON wrapping, still under 5000.
    await store.put('big', key(1), new Uint8Array(3000));
    const capped = encryptedStore(relay.base, nodeFetch, { maxAnswerBytes: 1000 });
    await expect(capped.get('big')).rejects.toThrow("the store's answer is larger than 1000 bytes; quelt doesn't read it");
    expect(await encryptedStore(relay.base, nodeFetch, { maxAnswerBytes: 5000 }).get('big')).toEqual(new Uint8Array(3000));

    // A stream that never ends (an inflating body) is cut off at the cap.
    let cancelled = false;
    let pulled = 0;
    // Hands out 256 bytes per pull without end. The cap of 1000 is passed with the fourth chunk,
    // at 1024 bytes.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        controller.enqueue(new Uint8Array(256));
      },
      cancel() {
        cancelled = true;
      },
    });
    // text() rejects with an error of its own, so falling back to it would show up as the wrong
    // message.
    const streaming: HttpFetch = async () => ({ status: 200, body: endless, text: () => Promise.reject(new Error('read whole')) });
    await expect(dropStore('x', streaming, { maxAnswerBytes: 1000 }).list('d')).rejects.toThrow("the relay's answer is larger than 1000 bytes");
    // Stopping to read isn't enough; the stream must be cancelled so that its source stops
    // producing.
    expect(cancelled).toBe(true);
    // Four chunks are enough to pass the cap; the slack allows for chunks a stream pulls ahead of
    // its reader.
    expect(pulled).toBeLessThan(10);

    // A declared length over the cap is refused before reading.
    const declared: HttpFetch = async () => ({
      status: 200,
      headers: { get: (name: string) => (name === 'content-length' ? '999999' : null) },
      // With no stream to count and a text() that fails, the expected message can only come from
      // the declared length.
      text: () => Promise.reject(new Error('read whole')),
    });
    await expect(dropStore('x', declared, { maxAnswerBytes: 1000 }).list('d')).rejects.toThrow('larger than 1000 bytes');
  });
});

// No previous value gives an empty text, while a value of zero bytes gives a real hash. Keeping
// the two apart lets a guarded write say either that nothing is there or that something empty is.
describe('prevHash', () => {
  it.each([
    ['nothing', undefined, ''],
    ['null', null, ''],
    ['no bytes', new Uint8Array(0), '47DEQpj8HBSa-_TImW-5JCeuQeRkm5NMpJWZG3hSuFU'],
    ['"abc"', new TextEncoder().encode('abc'), 'ungWv48Bz-pBQUDeXa4iI7ADYaOWF3qctBD_YfIAFa0'],
  ])('of %s', (_, value, expected) => {
    expect(prevHash(value)).toBe(expected);
  });
});
