// The relay channel: a Noise handshake run in typed frames over a relay socket,
// then JSON messages each encrypted with the handshake's transport keys; and
// the hello that binds a device's identity key to a handshake.
//
// Frames: 1 the initiator's first handshake message, 2 any later one, 3 a
// channel message. Presence comes from the relay as {"peer": true|false}.
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { verifyDidKeySignature } from '../foundations/did-key';
import { type CipherState, type Handshake } from '../foundations/noise';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { deviceName } from '../keyring/contact-names';
import { label, type BondKind, type DeviceRecord } from './bond-links';
import { realTimers, type Timers } from './timers';
import type { RelaySocket } from './relay-port';

export const CLOSED = 'the relay connection closed';
export const SILENT = 'the other device stopped answering';
export const BAD_HELLO = 'the other device did not prove its key';

const FIRST = 1;
const LATER = 2;
const MESSAGE = 3;
const EMPTY = new Uint8Array(0);

export type Message = { t: string; [field: string]: unknown };

const framed = (type: number, body: Uint8Array) => concatBytes(Uint8Array.of(type), body);

export class Channel {
  private readonly inbox: Message[] = [];
  private taker: { resolve(m: Message): void; reject(e: Error): void; cancel(): void } | undefined;
  private markClosed!: () => void;
  isClosed = false;
  /** Settles once the channel has closed. */
  readonly whenClosed = new Promise<void>((resolve) => (this.markClosed = resolve));

  constructor(
    private readonly socket: RelaySocket,
    private readonly sending: CipherState,
    private readonly receiving: CipherState,
    readonly handshakeHash: Uint8Array,
    readonly remoteStatic: Uint8Array,
    private readonly timers: Timers = realTimers,
  ) {}

  send(message: Message): void {
    const text = utf8ToBytes(JSON.stringify(message));
    this.socket.send(framed(MESSAGE, this.sending.encrypt(EMPTY, text)));
  }

  deliver(frame: Uint8Array): void {
    let message: unknown;
    try {
      const plain = this.receiving.decrypt(EMPTY, frame.subarray(1));
      message = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain));
    } catch {
      return;
    }
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    const taker = this.taker;
    if (taker) {
      this.taker = undefined;
      taker.cancel();
      taker.resolve(message as Message);
    } else this.inbox.push(message as Message);
  }

  next(limitMs: number): Promise<Message> {
    const waiting = this.inbox.shift();
    if (waiting) return Promise.resolve(waiting);
    if (this.isClosed) return Promise.reject(new Error(CLOSED));
    return new Promise((resolve, reject) => {
      const cancel = this.timers.after(limitMs, () => {
        if (this.taker?.resolve !== resolve) return;
        this.taker = undefined;
        reject(new Error(SILENT));
      });
      this.taker = { resolve, reject, cancel };
    });
  }

  closed(): void {
    this.isClosed = true;
    this.markClosed();
    const taker = this.taker;
    this.taker = undefined;
    if (taker) {
      taker.cancel();
      taker.reject(new Error(CLOSED));
    }
  }

  close(): void {
    this.socket.close();
    this.closed();
  }
}

/**
 * Runs a handshake over a socket. `make` gives a fresh handshake state each
 * time one (re)starts. No time limit: callers close the socket to give up.
 */
export function handshake(socket: RelaySocket, make: () => Handshake, initiator: boolean, timers: Timers = realTimers): Promise<Channel> {
  return new Promise((resolve, reject) => {
    let state: Handshake | undefined;
    let channel: Channel | undefined;
    let failed = false;

    const fail = (error: unknown) => {
      if (failed || channel) return;
      failed = true;
      socket.onpeer = undefined;
      socket.onmessage = undefined;
      socket.onclose = undefined;
      socket.close();
      reject(error instanceof Error ? error : new Error(String(error)));
    };

    const complete = () => {
      if (channel || !state?.done) return;
      const t = state.transport;
      const made = new Channel(socket, t.send, t.receive, t.handshakeHash, t.remoteStatic, timers);
      channel = made;
      socket.onpeer = (present) => {
        if (!present) made.closed();
      };
      socket.onmessage = (frame) => made.deliver(frame);
      socket.onclose = () => made.closed();
      resolve(made);
    };

    socket.onpeer = (present) => {
      if (!present || !initiator || channel || failed) return;
      try {
        state = make();
        socket.send(framed(FIRST, state.writeMessage()));
        complete();
      } catch (error) {
        fail(error);
      }
    };

    socket.onmessage = (frame) => {
      if (channel || failed || frame.length === 0) return;
      const type = frame[0];
      try {
        if (type === FIRST && !initiator) state = make();
        if (!state || (type !== FIRST && type !== LATER)) return;
        state.readMessage(frame.subarray(1));
        complete();
        if (!channel && !state.done && state.myTurn) {
          socket.send(framed(LATER, state.writeMessage()));
          complete();
        }
      } catch (error) {
        fail(error);
      }
    };

    socket.onclose = () => fail(new Error(CLOSED));
  });
}

export interface DeviceIdentity {
  did: string;
  /** A raw 64-byte ES256 signature (r and s) over the bytes. */
  sign(bytes: Uint8Array): Promise<Uint8Array>;
}

export interface Hello extends Message {
  t: 'hello';
  did: string;
  device: DeviceRecord;
  share: string;
  sig: string;
  kind?: BondKind;
  /** The sender's clock, ms, when it said hello; absent from older peers. */
  now?: number;
}

const KINDS = new Set(['mine', 'limited', 'other']);
const helloBytes = (hh: Uint8Array, kind: unknown) => concatBytes(label('hello'), hh, utf8ToBytes(typeof kind === 'string' ? kind : ''));

export async function hello(
  identity: DeviceIdentity,
  device: DeviceRecord,
  handshakeHash: Uint8Array,
  kind?: BondKind,
  now?: number,
): Promise<Hello> {
  const share = b64url(crypto.getRandomValues(new Uint8Array(32)));
  const sig = b64url(await identity.sign(helloBytes(handshakeHash, kind)));
  return {
    t: 'hello',
    did: identity.did,
    device: { name: device.name, platform: device.platform },
    share,
    sig,
    ...(kind ? { kind } : {}),
    ...(now !== undefined ? { now } : {}),
  };
}

const SHARE = /^[A-Za-z0-9_-]{43}$/;

/** The hello, when it proves its key over this handshake; a bond is made from its share and device. */
export function checkHello(message: unknown, handshakeHash: Uint8Array): Hello {
  const m = message as Partial<Hello> | null;
  const device = m?.device as Partial<DeviceRecord> | undefined;
  const ok =
    !!m &&
    m.t === 'hello' &&
    (m.kind === undefined || KINDS.has(m.kind)) &&
    typeof m.did === 'string' &&
    typeof m.sig === 'string' &&
    typeof m.share === 'string' &&
    SHARE.test(m.share) &&
    !!device &&
    typeof device.name === 'string' &&
    typeof device.platform === 'string' &&
    verifyDidKeySignature(m.did, helloBytes(handshakeHash, m.kind), fromB64url(m.sig));
  if (!ok) throw new Error(BAD_HELLO);
  // The peer's name is drawn on the holder's screens: kept as a contact's name would be.
  return { ...(m as Hello), device: { name: deviceName(device.name), platform: String(device.platform) } };
}
