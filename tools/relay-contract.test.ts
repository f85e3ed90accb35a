/*
 * Pins down how the relay behaves on its mailbox sockets and under its fault switch, over real
 * connections to one relay shared by the tests. `open` connects a side and gathers what reaches
 * it, and the tests poll those arrays with `until` before comparing them. Faults are turned
 * directly on `relay.faults` and put back after each test, while logged lines and drop contents
 * stay until the relay closes.
 */
import WebSocket from 'ws';
import { nodeFetch, startRelay, type Relay } from './relay-server';
import { until } from '../core/bonds/testing/devices';

/**
 * Bounds request bodies and socket frames alike, so the 128 KiB frame below passes and one of 256
 * KiB + 1 byte doesn't.
 */
const LIMIT = 256 * 1024;
let relay: Relay;
/**
 * Not emptied between tests: the last test compares the whole array, so another wake call in these
 * tests would break it.
 */
const lines: string[] = [];
beforeAll(async () => {
  relay = await startRelay({ testFaults: true, maxBodyBytes: LIMIT, log: (l) => lines.push(l) });
});
afterAll(() => relay.close());
afterEach(() => relay.faults!.reset());

let n = 0;
/**
 * A fresh mailbox for each test, such as "contract1" filled up to 22 characters with "_", so a
 * socket still closing elsewhere can't take one of its two places.
 */
const box = () => `contract${++n}`.padEnd(22, '_');

interface Side {
  ws: WebSocket;
  texts: string[];
  frames: Buffer[];
  /**
   * Undefined until the socket closes, which is how the tests tell that it has.
   */
  code?: number;
}

/** A presence text without the relay's time, which every one carries. */
const presence = (text: string) => JSON.stringify({ peer: (JSON.parse(text) as { peer?: unknown }).peer });

/**
 * The listeners are attached before the handshake ends, because the relay sends the first presence
 * text as soon as a side joins.
 */
function open(mailbox: string): Promise<Side> {
  const ws = new WebSocket(`${relay.url}/${mailbox}`);
  const side: Side = { ws, texts: [], frames: [] };
  ws.on('message', (data, binary) => (binary ? side.frames.push(data as Buffer) : side.texts.push(presence(String(data)))));
  ws.on('close', (code) => (side.code = code));
  // An "error" event without a listener would be thrown; the close that follows it settles the
  // promise below.
  ws.on('error', () => undefined);
  return new Promise((resolve) => {
    ws.once('open', () => resolve(side));
    // A socket turned away by the relay opens first and closes just after, so callers still wait
    // for `code`.
    ws.once('close', () => resolve(side));
  });
}

describe('mailbox sockets', () => {
  it('tells a side that arrives whether the other is there, both sides of an arrival and the one left of a departure; a reopened side meets only the live one', async () => {
    const id = box();
    const a = await open(id);
    await until(() => a.texts.length === 1, 'alone');
    const b = await open(id);
    await until(() => a.texts.length === 2 && b.texts.length === 1, 'presence');
    b.ws.close();
    // The departed side's place must be free before `c` joins, or `c` would be turned away as a
    // third socket.
    await until(() => a.texts.length === 3 && relay.sockets(id) === 1, 'departure');
    const c = await open(id);
    await until(() => c.texts.length === 1 && a.texts.length === 4, 'arrival');
    c.ws.send(Buffer.from([3, 9]));
    await until(() => a.frames.length === 1, 'the frame');
    expect([a.texts, b.texts, c.texts]).toEqual([['{"peer":false}', '{"peer":true}', '{"peer":false}', '{"peer":true}'], ['{"peer":true}'], ['{"peer":true}']]);
    expect(b.frames).toEqual([]);
    a.ws.close();
    c.ws.close();
  });

  it('passes a 128 KiB frame unchanged and refuses one above its limit by closing that socket, serving on', async () => {
    const id = box();
    const a = await open(id);
    const b = await open(id);
    const big = Buffer.alloc(128 * 1024, 7);
    big[0] = 3;
    a.ws.send(big);
    await until(() => b.frames.length === 1, 'the big frame');
    expect(b.frames[0].equals(big)).toBe(true);
    a.ws.send(Buffer.alloc(LIMIT + 1, 1));
    await until(() => a.code !== undefined && b.texts.length === 2, 'the refusal');
    // 1009 is the WebSocket code for a message too big to process.
    expect(a.code).toBe(1009);
    expect(b.texts[1]).toBe('{"peer":false}');
    const again = await open(id);
    again.ws.send(Buffer.from([3]));
    await until(() => b.frames.length === 2, 'serving on');
    again.ws.close();
    b.ws.close();
  });

  it('turns a third socket away with a close code', async () => {
    const id = box();
    const a = await open(id);
    const b = await open(id);
    const third = await open(id);
    await until(() => third.code !== undefined, 'the refusal');
    expect(third.code).toBe(1013);
    // The third socket is closed before it is added, so the count stays at 2.
    expect(relay.sockets(id)).toBe(2);
    a.ws.close();
    b.ws.close();
  });
});

describe('the fault switch', () => {
  // Each row gives what `b` receives from [1], sent under the fault, and [5], sent after it. The
  // setters are functions because `relay` doesn't exist while the table is built.
  it.each<[string, () => void, number[][]]>([
    ['drops frames', () => (relay.faults!.frames = 'drop'), [[5]]],
    ['duplicates frames', () => (relay.faults!.frames = 'duplicate'), [[1], [1], [5]]],
    ['delays frames', () => (relay.faults!.frames = { delayMs: 300 }), [[5], [1]]],
  ])('%s', async (_, set, expected) => {
    const id = box();
    const a = await open(id);
    const b = await open(id);
    set();
    // `reset` leaves this count alone, so it is compared with its earlier value.
    const before = relay.faults!.taken;
    a.ws.send(Buffer.from([1]));
    b.ws.send(Buffer.from([2]));
    // The rule is read as each frame is taken in: switching back sooner could let [1] pass
    // normally. A delayed [1] keeps its 300 ms timer, so [5] overtakes it.
    await until(() => relay.faults!.taken === before + 2, 'the frames taken');
    relay.faults!.frames = 'pass';
    a.ws.send(Buffer.from([5]));
    await until(() => b.frames.length === expected.length, 'the frames');
    expect(b.frames.map((f) => [...f])).toEqual(expected);
    a.ws.close();
    b.ws.close();
  });

  it('cuts a mailbox, refuses sockets, and recovers when reset', async () => {
    const id = box();
    const a = await open(id);
    const b = await open(id);
    relay.faults!.frames = 'cut';
    a.ws.send(Buffer.from([1]));
    await until(() => a.code !== undefined && b.code !== undefined, 'the cut');
    expect(b.frames).toEqual([]);
    relay.faults!.reset();
    relay.faults!.refuseSockets = true;
    const refused = await open(id);
    await until(() => refused.code !== undefined, 'the refusal');
    expect(refused.code).toBe(1013);
    relay.faults!.reset();
    const c = await open(id);
    expect(c.code).toBeUndefined();
    c.ws.close();
  });

  it.each([500, 408, 429] as const)('answers HTTP requests with %s', async (status) => {
    relay.faults!.httpStatus = status;
    // Without the fault this path would answer 200 with an empty list.
    expect((await nodeFetch(`${relay.base}/drop/x`)).status).toBe(status);
  });

  it('serves acknowledged drop items again', async () => {
    const post = (body: unknown) =>
      nodeFetch(`${relay.base}/drop/re`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    await post({ write: 'AQ', item: 'Ag' });
    await post({ write: 'AQ', ack: 1 });
    const list = async () => JSON.parse(await (await nodeFetch(`${relay.base}/drop/re`)).text());
    expect(await list()).toEqual({ items: [] });
    // A relay with a fault switch keeps acknowledged items even while this is off, so item 1 can
    // come back afterwards.
    relay.faults!.reserveAcked = true;
    expect(await list()).toEqual({ items: [{ seq: 1, item: 'Ag' }] });
  });

  it('exists only on a relay started for tests', async () => {
    const plain = await startRelay();
    expect(plain.faults).toBeUndefined();
    await plain.close();
  });
});

it('notes wake calls without the push token', async () => {
  await nodeFetch(`${relay.base}/wake`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"kind":"fcm","token":"secret-token"}' });
  expect(lines).toEqual(['wake: a fcm notification']);
});
