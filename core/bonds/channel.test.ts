/*
 * Exercises the Noise handshake, the encrypted channel it yields, the signed hellos and the relay
 * socket beneath them. Most tests run two ends over one real local relay shared by the whole file,
 * each in a mailbox of its own. Where a peer must misbehave or restart, a raw WebSocket client
 * writes the frames by hand: a first byte of 1 opens a handshake, 2 carries a later handshake
 * message and 3 an encrypted channel message. The hello tests need no relay, and the socket tests
 * use a small server of their own.
 */
import WebSocket, { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { Handshake, KK, XXpsk3, generateKeyPair } from '../foundations/noise';
import { nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import { label } from './bond-links';
import { BAD_HELLO, CLOSED, SILENT, checkHello, handshake, hello, type Channel } from './channel';
import type { RelaySocket } from './relay-port';
import { manualClock, testDevice, until } from './testing/devices';

let relay: Relay;
beforeAll(async () => {
  relay = await startRelay();
});
afterAll(() => relay.close());

let n = 0;
/**
 * A new name for each call keeps tests on the shared relay from meeting: the first is mbox1
 * followed by 17 x, 22 characters in all.
 */
const mailbox = () => `mbox${++n}`.padEnd(22, 'x');

const a = generateKeyPair();
const b = generateKeyPair();
const psk = new Uint8Array(32).fill(3);
const prologue = label('session');
/**
 * Returns a function that makes the state, not the state itself, because a handshake that starts
 * over needs a fresh one. In KK each side must know the other's public key beforehand.
 */
const kk = (initiator: boolean) => () => new Handshake(KK, initiator, initiator ? a : b, { remoteStatic: initiator ? b.publicKey : a.publicKey, prologue });
/**
 * No remote key is given here: XX sends the static keys within the handshake, and the pre-shared
 * key is what both sides must hold already.
 */
const xx = (initiator: boolean) => () => new Handshake(XXpsk3, initiator, initiator ? a : b, { psk, prologue });

async function pair(make: (initiator: boolean) => () => Handshake, wrap: (s: RelaySocket) => RelaySocket = (s) => s) {
  const port = nodeRelay(relay.url);
  const box = mailbox();
  const responder = handshake(port(box), make(false), false);
  const initiator = handshake(wrap(port(box)), make(true), true);
  return Promise.all([initiator, responder]);
}

async function talk(one: Channel, two: Channel) {
  // Both sides send before either reads, so the messages cross and each direction is checked on
  // its own.
  one.send({ t: 'x', n: 1 });
  two.send({ t: 'y', n: 2 });
  expect(await two.next(5000)).toEqual({ t: 'x', n: 1 });
  expect(await one.next(5000)).toEqual({ t: 'y', n: 2 });
}

describe('handshake over the local relay', () => {
  it.each([
    ['KK', kk],
    ['XXpsk3', xx],
  ])('%s completes and carries messages both ways', async (_, make) => {
    const [i, r] = await pair(make);
    expect(i.handshakeHash).toEqual(r.handshakeHash);
    expect(i.remoteStatic).toEqual(b.publicKey);
    expect(r.remoteStatic).toEqual(a.publicKey);
    await talk(i, r);
    i.close();
    r.close();
  });

  it('an initiator told twice that a side is there starts over, and completes with the second', async () => {
    const box = mailbox();
    let sent = 0;
    const socket = nodeRelay(relay.url)(box);
    const send = socket.send.bind(socket);
    // Replaced before handshake() gets the socket, so every opening frame is counted; the bound
    // original still does the sending.
    socket.send = (bytes) => {
      if (bytes[0] === 1) sent++;
      send(bytes);
    };
    const initiator = handshake(socket, kk(true), true);
    // A side that takes the first message and goes away without answering.
    const gone = await raw(box);
    await until(() => gone.frames.length === 1, 'the first message');
    gone.ws.close();
    // Only the initiator is left on the mailbox now. Without this wait the responder could join
    // while the first side is still counted, and its arrival would not be a second one.
    await until(() => relay.sockets(box) === 1, 'the first side gone');
    const responder = handshake(nodeRelay(relay.url)(box), kk(false), false);
    const [i, r] = await Promise.all([initiator, responder]);
    // One opening message went to the side that left and one to the responder that answered.
    expect(sent).toBe(2);
    await talk(i, r);
    i.close();
  });

  it('a responder starts over on every first message, so an initiator that restarted is followed', async () => {
    const box = mailbox();
    const responder = handshake(nodeRelay(relay.url)(box), xx(false), false);
    const peer = await raw(box);
    // Two separate states stand for an initiator before and after its restart; the first is never
    // continued.
    const first = xx(true)();
    const second = xx(true)();
    peer.ws.send(Uint8Array.of(1, ...first.writeMessage()));
    peer.ws.send(Uint8Array.of(1, ...second.writeMessage()));
    await until(() => peer.frames.length === 2, 'two answers');
    // The second answer belongs to the second opening message. The type byte is cut off, as the
    // Noise state reads the bare message.
    second.readMessage(peer.frames[1].subarray(1));
    // XX has three messages, so the initiator owes one more after the answer, sent as type 2.
    peer.ws.send(Uint8Array.of(2, ...second.writeMessage()));
    const channel = await responder;
    expect(channel.handshakeHash).toEqual(second.transport.handshakeHash);
    peer.ws.close();
  });

  it('a wrong pre-shared key fails both sides and closes the sockets', async () => {
    const port = nodeRelay(relay.url);
    const box = mailbox();
    // Filled with 4 where the initiator has 3. With psk3 the key is mixed in at the third message,
    // so the first two pass and the responder fails on the last.
    const responder = handshake(port(box), () => new Handshake(XXpsk3, false, b, { psk: new Uint8Array(32).fill(4), prologue }), false);
    const initiator = handshake(port(box), xx(true), true);
    await expect(responder).rejects.toThrow('invalid tag');
    // The initiator is done once it has written its last message; the channel then closes under it.
    const channel = await initiator;
    await until(() => channel.isClosed, 'the close');
  });
});

/** A raw client on a mailbox: what a faulty or hostile peer can send. */
async function raw(box: string) {
  const ws = new WebSocket(`${relay.url}/${box}`);
  const frames: Buffer[] = [];
  // Keeps binary frames only, so the relay's presence notes, which are text, don't disturb the
  // frame counts in the tests.
  ws.on('message', (data, binary) => binary && frames.push(data as Buffer));
  await new Promise((ok) => ws.once('open', ok));
  return { ws, frames };
}

describe('frames the handshake ignores or drops', () => {
  it('a responder ignores frames of type 2 before type 1, and once the channel exists handshake frames are dropped', async () => {
    const box = mailbox();
    const responder = handshake(nodeRelay(relay.url)(box), kk(false), false);
    const peer = await raw(box);
    // An early type 2, an empty frame and an unknown type: none may end the handshake or draw an
    // answer, which is why just one frame is expected further down.
    peer.ws.send(Uint8Array.of(2, 9, 9, 9));
    peer.ws.send(Uint8Array.of());
    peer.ws.send(Uint8Array.of(7, 1));
    const state = kk(true)();
    peer.ws.send(Uint8Array.of(1, ...state.writeMessage()));
    // KK takes two messages, so the responder has its channel as soon as it has answered the
    // first.
    const channel = await responder;
    await until(() => peer.frames.length === 1, 'the responder frame');
    state.readMessage(peer.frames[0].subarray(1));
    const t = state.transport;
    // A late restart and a late answer: handshake frames, which fail to decrypt and are dropped.
    peer.ws.send(Uint8Array.of(1, ...kk(true)().writeMessage()));
    peer.ws.send(Uint8Array.of(2, ...new Uint8Array(48).fill(7)));
    // Sent last on the same socket, so its arrival as the next message shows that the two dropped
    // frames neither closed the channel nor were handed on.
    peer.ws.send(Uint8Array.of(3, ...t.send.encrypt(new Uint8Array(0), new TextEncoder().encode('{"t":"kept"}'))));
    expect(await channel.next(5000)).toEqual({ t: 'kept' });
    peer.ws.close();
  });

  it('a damaged handshake frame fails the handshake with the Noise error, and nothing more is read', async () => {
    const box = mailbox();
    const responder = handshake(nodeRelay(relay.url)(box), kk(false), false);
    const peer = await raw(box);
    // Three bytes after the type are too few for the 32-byte ephemeral key that opens the message.
    peer.ws.send(Uint8Array.of(1, 1, 2, 3));
    await expect(responder).rejects.toThrow('noise: message too short');
    expect(peer.frames).toEqual([]);
    peer.ws.close();
  });
});

describe('the channel', () => {
  it('keeps messages that arrive while nobody waits, in order, also after it closed', async () => {
    const [i, r] = await pair(kk);
    i.send({ t: 'one' });
    i.send({ t: 'two' });
    i.close();
    // Reading starts only after the close, so both messages must come from what the channel kept;
    // the closed error follows once that is used up.
    await until(() => r.isClosed, 'the close');
    expect(await r.next(1000)).toEqual({ t: 'one' });
    expect(await r.next(1000)).toEqual({ t: 'two' });
    await expect(r.next(1000)).rejects.toThrow(CLOSED);
  });

  it('a wait ends with its time limit, by the given clock', async () => {
    const clock = manualClock();
    const port = nodeRelay(relay.url);
    const box = mailbox();
    const [i, r] = await Promise.all([handshake(port(box), kk(true), true, clock), handshake(port(box), kk(false), false, clock)]);
    const waiting = r.next(60_000);
    // One millisecond short of the limit, so the wait is still open and takes the message.
    await clock.advance(59_999);
    i.send({ t: 'late' });
    expect(await waiting).toEqual({ t: 'late' });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const silent = expect(r.next(60_000)).rejects.toThrow(SILENT);
    await clock.advance(60_000);
    await silent;
    i.close();
  });
});

describe('hellos', () => {
  const hh = new Uint8Array(32).fill(1);
  it.each<[string, (h: Record<string, unknown>) => Record<string, unknown>, Uint8Array]>([
    ['a kind outside the three', (h) => ({ ...h, kind: 'family' }), hh],
    ['signed over another handshake', (h) => h, new Uint8Array(32).fill(2)],
    ['another did', (h) => ({ ...h, did: testDevice('x').identity.did }), hh],
    ['no share', (h) => ({ ...h, share: undefined }), hh],
    ['not a hello', (h) => ({ ...h, t: 'hi' }), hh],
  ])('%s does not prove its key', async (_, spoil, against) => {
    const me = testDevice('Pixel');
    const good = await hello(me.identity, me.device, hh, 'mine');
    // The untouched hello passes first, so the failure after it comes from the one thing the row
    // changed: a field, or the handshake hash it is checked against.
    expect(checkHello(good, hh)).toEqual(good);
    expect(() => checkHello(spoil(good), against)).toThrow(BAD_HELLO);
  });
});

describe('the relay socket port', () => {
  let server: WebSocketServer;
  const seen: Array<{ ws: ServerSocket; frames: Buffer[] }> = [];
  beforeAll(async () => {
    // Port 0 lets the system pick a free one, which the test reads back from the server's address.
    server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    server.on('connection', (ws) => {
      const entry = { ws, frames: [] as Buffer[] };
      seen.push(entry);
      ws.on('message', (data, binary) => binary && entry.frames.push(data as Buffer));
      // The word "true" as a string must not count as presence and is reported as false. The text
      // that is no JSON gives no report, and the real boolean gives true, hence [false, true]
      // below.
      ws.send('{"peer":"true"}');
      ws.send('not json');
      ws.send('{"peer":true}');
      ws.send(Buffer.from([3, 1, 2]), { binary: true });
    });
    await new Promise((ok) => server.once('listening', ok));
  });
  afterAll(() => new Promise((ok) => server.close(ok)));

  it('reads presence only from a true boolean, passes bytes, and sends what was sent before it opened, in order', async () => {
    const { port } = server.address() as { port: number };
    const socket = nodeRelay(`ws://127.0.0.1:${port}/relay/`)('box');
    const peers: boolean[] = [];
    const bytes: number[][] = [];
    let closed = false;
    socket.onpeer = (p) => peers.push(p);
    socket.onmessage = (b) => bytes.push([...b]);
    socket.onclose = () => (closed = true);
    // These two go out before the connection is open, so the socket has to hold them and send them
    // ahead of the third.
    socket.send(Uint8Array.of(1));
    socket.send(Uint8Array.of(2));
    await until(() => bytes.length === 1, 'the frame');
    socket.send(Uint8Array.of(3));
    await until(() => seen[0]?.frames.length === 3, 'three frames');
    expect(seen[0].frames.map((f) => [...f])).toEqual([[1], [2], [3]]);
    expect(peers).toEqual([false, true]);
    expect(bytes).toEqual([[3, 1, 2]]);
    socket.close();
    await until(() => closed, 'the close');
    // Sending on a closed socket must not throw; the test ends here without looking for the frame.
    socket.send(Uint8Array.of(4));
  });
});
