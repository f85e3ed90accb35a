import WebSocket from 'ws';
import { nodeFetch, startRelay, type Relay } from './relay-server';

let relay: Relay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

const postJson = (path: string, body: unknown) =>
  nodeFetch(relay.base + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function answer(promise: ReturnType<typeof nodeFetch>): Promise<[number, unknown]> {
  const res = await promise;
  const text = await res.text();
  return [res.status, text ? JSON.parse(text) : undefined];
}

describe('HTTP resources', () => {
  it.each<[string, () => ReturnType<typeof nodeFetch>, number, unknown]>([
    ['an unknown path', () => nodeFetch(relay.base + '/nothing/x'), 404, { error: 'not found' }],
    ['a body that is not JSON', () => nodeFetch(relay.base + '/store/x', { method: 'POST', body: '{' }), 400, { error: 'not JSON' }],
    ['a write without capability', () => postJson('/store/x', { data: 'AQ' }), 400, { error: 'write is not base64url' }],
    ['data that is not base64url', () => postJson('/store/x', { write: 'AQ', data: 'a+b' }), 400, { error: 'data is not base64url' }],
    ['a list after a non-number', () => nodeFetch(relay.base + '/drop/x?after=-1'), 400, { error: 'after is not a number' }],
    ['a wake without a push handle', () => postJson('/wake', { kind: 'sms', token: 't' }), 400, { error: 'not a push handle' }],
    ['a wake with a push handle', () => postJson('/wake', { kind: 'fcm', token: 'device-token' }), 200, { sent: true }],
    ['a box never written', () => nodeFetch(relay.base + '/box/none'), 404, { error: 'not found' }],
    ['a drop never written', () => nodeFetch(relay.base + '/drop/none?after=0'), 200, { items: [] }],
  ])('%s', async (_, act, status, body) => {
    expect(await answer(act())).toEqual([status, body]);
  });

  it('notes the push handles it was asked to wake', () => {
    expect(relay.wakes).toContainEqual({ kind: 'fcm', token: 'device-token' });
  });

  it('an acknowledgement with another write capability is refused and keeps the items', async () => {
    await postJson('/drop/acked', { write: 'AQ', item: 'Ag' });
    expect((await answer(postJson('/drop/acked', { write: 'Aw', ack: 1 })))[0]).toBe(403);
    expect(await answer(nodeFetch(relay.base + '/drop/acked'))).toEqual([200, { items: [{ seq: 1, item: 'Ag' }] }]);
  });

  it('answers cross-origin preflights, since the wallet also runs in a browser', async () => {
    const res = await nodeFetch(relay.base + '/store/x', { method: 'OPTIONS' });
    expect(res.status).toBe(204);
  });
});

function open(mailbox: string): Promise<{ ws: WebSocket; texts: string[]; frames: Buffer[] }> {
  const ws = new WebSocket(`${relay.url}/${mailbox}`);
  const texts: string[] = [];
  const frames: Buffer[] = [];
  ws.on('message', (data, isBinary) => (isBinary ? frames.push(data as Buffer) : texts.push(String(data))));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve({ ws, texts, frames }));
    ws.once('error', reject);
  });
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};

describe('mailbox sockets', () => {
  it('joins two sides, tells each of the other, and passes binary frames unchanged', async () => {
    const a = await open('AAAAAAAAAAAAAAAAAAAAAA');
    const b = await open('AAAAAAAAAAAAAAAAAAAAAA');
    await until(() => a.texts.length === 1 && b.texts.length === 1);
    expect(a.texts).toEqual(['{"peer":true}']);
    expect(b.texts).toEqual(['{"peer":true}']);

    a.ws.send(Buffer.from([1, 2, 3]));
    b.ws.send(Buffer.from([4]));
    await until(() => b.frames.length === 1 && a.frames.length === 1);
    expect(b.frames[0]).toEqual(Buffer.from([1, 2, 3]));
    expect(a.frames[0]).toEqual(Buffer.from([4]));

    const third = new WebSocket(`${relay.url}/AAAAAAAAAAAAAAAAAAAAAA`);
    const code = await new Promise((r) => third.once('close', r));
    expect(code).toBe(1013);

    b.ws.close();
    await until(() => a.texts.length === 2);
    expect(a.texts[1]).toBe('{"peer":false}');
    a.ws.close();
  });

  it('keeps mailboxes apart', async () => {
    const a = await open('BBBBBBBBBBBBBBBBBBBBBB');
    const b = await open('CCCCCCCCCCCCCCCCCCCCCC');
    a.ws.send(Buffer.from([1]));
    await new Promise((r) => setTimeout(r, 30));
    expect(b.frames).toEqual([]);
    expect(a.texts).toEqual([]);
    a.ws.close();
    b.ws.close();
  });

  it('refuses a path that is not a mailbox', async () => {
    const ws = new WebSocket(`${relay.url}/not/a/mailbox`);
    await expect(new Promise((_, reject) => ws.once('error', reject))).rejects.toThrow(/404/);
  });
});
