// The three exchanges that start from a shown link: pairing two devices into a
// bond, handing the sign-in seed to a browser page, and a browser page's
// sign-in by phone. Each is one XXpsk3 handshake on the link's mailbox with the
// link key as the pre-shared key; the side that shows the link responds.
//
// Pairing ends with one bond on each side or none: the shower answers the
// scanner's "confirmed" with "bonded" once its own holder has confirmed and
// its bond is stored, and the scanner stores its bond only on that answer.
// Either bond stays provisional until a first exchange over it shows the
// other side keeps it too (a lost "bonded" leaves the shower's alone).
//
// Both hellos name the kind of bond their side means, and both sides refuse
// before the code is shown when the two differ; each also carries the
// sender's clock, so a bond's mailboxes can follow the peer's clock.
import { Handshake, XXpsk3, generateKeyPair, type KeyPair } from '../foundations/noise';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import {
  PROLOGUE,
  confirmationCode,
  handoverMailbox,
  handoverUrl,
  joinedAs,
  keepOnly,
  makeBond,
  pairingMailbox,
  pairingUrl,
  parseHandoverUrl,
  parsePairingUrl,
  parseSignInUrl,
  signInMailbox,
  signInUrl,
  type BondKind,
  type BondRecord,
  type BondStore,
  type DeviceRecord,
} from './bond-links';
import { CLOSED, checkHello, handshake, hello, type Channel, type DeviceIdentity, type Hello, type Message } from './channel';
import { checkLines, summarise, type PersonaLine, type PersonaSummary } from './persona-lines';
import type { RelayPort, RelaySocket } from './relay-port';
import { realTimers, type Timers } from './timers';

export const CANCELLED = 'cancelled';
export const NOT_CONFIRMED = 'the phone did not confirm the bond';
export const NOT_KEPT = 'the other device did not keep the bond';
export const NOT_A_BONDING_CODE = 'not a quelt bonding code';
export const NOT_A_HANDOVER_CODE = 'not a trovel hand-over code';
export const NOT_A_SIGN_IN_CODE = 'not a trovel sign-in code';
export const NO_SIGN_IN_ASKED = "the page didn't say what to sign in to";
export const NO_SEED = "quelt didn't send your trovel";
export const NOT_A_SEED = "that isn't a trovel";
export const SAID_NO = 'you said no on your phone';
export const NO_SIGN_IN = 'the wallet sent no sign-in';
export const OTHER_SIGN_IN = 'the wallet signed in to something else';
export const CLOCK_OFF = "this page's clock is more than 5 minutes off the phone's: set the right time on both and try again";
export const KIND_DIFFERS = 'the other device is making a different kind of bond';
export const OLD_PEER = 'the other device runs an older quelt';
export const NOT_SHOWN = 'no device is showing this code';
export const CLOCKS_APART = "the two devices' clocks are more than a day apart";

/** Codes of the pairing refusals the screens word for themselves. */
export const PAIRING_CODES = {
  kindDiffers: 'E_KIND_DIFFERS',
  oldPeer: 'E_OLD_PEER',
  notShown: 'E_NOT_SHOWN',
  clocksApart: 'E_CLOCKS_APART',
} as const;

const HELLO_WAIT_MS = 30000;
const LONG_WAIT_MS = 300000;
const SIGN_IN_WAIT_MS = 30000;
const CLOSE_AFTER_MS = 1000;
/** How long the scanner waits for the showing device's side of the handshake. */
export const HANDSHAKE_WAIT_MS = 30000;
/** How far apart two devices' clocks may be and still bond. */
export const MAX_SKEW_MS = 86400000;
/** Skews below this are left to the mailboxes' own grace. */
const SKEW_NOTED_MS = 1000;
/** How far a page's clock may be from the phone's. */
export const MAX_CLOCK_OFFSET_MS = 300000;

export interface PairingOptions {
  identity: DeviceIdentity;
  device: DeviceRecord;
  store: BondStore;
  relay: RelayPort;
  personas?: (kind: BondKind) => readonly PersonaSummary[] | Promise<readonly PersonaSummary[]>;
  /** Persona ids given to a "limited" device (shower only). */
  given?: readonly string[];
  timeoutMs?: number;
  /** Aborting closes the exchange's relay connection, also before the handshake. */
  signal?: AbortSignal;
  timers?: Timers;
}

export interface PersonaView {
  mine: PersonaLine[];
  theirs: PersonaLine[];
  peer?: DeviceRecord;
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

const randomKey = () => crypto.getRandomValues(new Uint8Array(32));
const coded = (message: string, code: string) => Object.assign(new Error(message), { code });

function linkHandshake(pair: KeyPair, key: Uint8Array, prologue: Uint8Array, initiator: boolean) {
  return () => new Handshake(XXpsk3, initiator, pair, { psk: key, prologue });
}

/** Closes the socket once the signal aborts; gives the unhooking function. */
function closeOnAbort(signal: AbortSignal | undefined, socket: RelaySocket): () => void {
  if (!signal) return () => undefined;
  const close = () => socket.close();
  if (signal.aborted) close();
  signal.addEventListener('abort', close);
  return () => signal.removeEventListener('abort', close);
}

/** The peer's clock less this one's; nothing when the peer sent no clock. */
function skewOf(theirs: Hello, now: number): number | undefined {
  return typeof theirs.now === 'number' && Number.isFinite(theirs.now) ? Math.round(theirs.now - now) : undefined;
}

/** Refuses clocks too far apart; gives the fields a new bond takes from the peer's clock. */
function clockFields(theirs: Hello, now: number): { skew?: number } {
  const skew = skewOf(theirs, now) ?? 0;
  if (Math.abs(skew) > MAX_SKEW_MS) throw coded(CLOCKS_APART, PAIRING_CODES.clocksApart);
  return Math.abs(skew) >= SKEW_NOTED_MS ? { skew } : {};
}

async function ownLines(options: PairingOptions, kind: BondKind, hh: Uint8Array): Promise<PersonaLine[]> {
  return summarise((await options.personas?.(kind)) ?? [], hh);
}

// ---------- pairing, showing side

export interface Showing {
  url: string;
  code: Promise<string>;
  personas: Promise<PersonaView>;
  bond: Promise<BondRecord>;
  confirm(): void;
  cancel(): void;
}

export function startPairing(options: PairingOptions, origin?: string, kind: BondKind = 'mine'): Showing {
  const timers = options.timers ?? realTimers;
  const key = randomKey();
  const code = deferred<string>();
  const personas = deferred<PersonaView>();
  const holder = deferred<void>();
  // Nobody need wait on the holder's answer but the exchange itself.
  holder.promise.catch(() => undefined);
  let cancelled = false;
  let socket: RelaySocket | undefined;

  async function run(): Promise<BondRecord> {
    const pair = await options.store.staticKey();
    if (cancelled) throw new Error(CANCELLED);
    socket = options.relay(pairingMailbox(key));
    const unhook = closeOnAbort(options.signal, socket);
    try {
      const channel = await handshake(socket, linkHandshake(pair, key, PROLOGUE.pairing, false), false, timers);
      const hh = channel.handshakeHash;
      const theirs = checkHello(await channel.next(options.timeoutMs ?? HELLO_WAIT_MS), hh);
      const mine = await hello(options.identity, options.device, hh, kind, timers.now());
      // Sent before the checks, so a scanner that means another kind reads why from it.
      channel.send(mine);
      if (theirs.kind === undefined) throw coded(OLD_PEER, PAIRING_CODES.oldPeer);
      if (theirs.kind !== kind) throw coded(KIND_DIFFERS, PAIRING_CODES.kindDiffers);
      const clock = clockFields(theirs, timers.now());
      const own = kind === 'other' ? [] : await ownLines(options, kind, hh);
      channel.send({ t: 'personas', list: own });
      code.resolve(confirmationCode(hh));

      let message = await channel.next(LONG_WAIT_MS);
      if (message.t === 'personas') {
        personas.resolve({ mine: own, theirs: kind === 'mine' ? checkLines(message.list) : [], peer: theirs.device });
        message = await channel.next(LONG_WAIT_MS);
      } else personas.resolve({ mine: own, theirs: [], peer: theirs.device });
      if (message.t !== 'confirmed') {
        channel.close();
        throw new Error(NOT_CONFIRMED);
      }

      await holder.promise;
      // The scanner keeps its bond only on "bonded": without the channel it keeps none, so neither may this side.
      if (channel.isClosed) throw new Error(NOT_KEPT);
      const bond: BondRecord = {
        ...makeBond('requester', theirs, channel.remoteStatic, theirs.share, mine.share, kind, joinedAs(kind), timers.now()),
        ...clock,
        provisional: true,
      };
      if (kind === 'limited' && options.given?.length) {
        const at = timers.now();
        bond.given = Object.fromEntries(options.given.map((id) => [id, { at }]));
      }
      await keepOnly(options.store, bond);
      // Cancelled while storing: the scanner has heard nothing, so nothing is kept here either.
      if (cancelled || channel.isClosed) {
        await options.store.delete(bond.id);
        throw new Error(cancelled ? CANCELLED : NOT_KEPT);
      }
      channel.send({ t: 'bonded' });
      channel.close();
      return bond;
    } finally {
      unhook();
    }
  }

  const bond = run().catch((error: unknown) => {
    socket?.close();
    personas.resolve({ mine: [], theirs: [] });
    throw error;
  });

  return {
    url: pairingUrl(key, origin),
    code: code.promise,
    personas: personas.promise,
    bond,
    confirm: () => holder.resolve(),
    cancel() {
      cancelled = true;
      socket?.close();
      holder.reject(new Error(CANCELLED));
    },
  };
}

// ---------- pairing, scanning side

export interface Joining {
  code: string;
  peer: DeviceRecord;
  peerDid: string;
  kind: BondKind;
  personas: PersonaView;
  confirm(): Promise<BondRecord>;
  cancel(): void;
}

/**
 * Opens a shown link. `means` is the kind of bond this side means, in the
 * showing side's words: both sides refuse when the two differ.
 */
export async function acceptPairing(options: PairingOptions, text: string, means: BondKind): Promise<Joining> {
  const timers = options.timers ?? realTimers;
  const key = parsePairingUrl(text);
  if (!key) throw new Error(NOT_A_BONDING_CODE);
  const pair = await options.store.staticKey();
  if (options.signal?.aborted) throw new Error(CANCELLED);
  const socket = options.relay(pairingMailbox(key));
  const unhook = closeOnAbort(options.signal, socket);
  let cancelled = false;
  const cancelledBy = (error: unknown) => (cancelled || options.signal?.aborted ? new Error(CANCELLED) : error);

  let channel: Channel;
  // A link whose shower has gone, or a handshake frame lost, must not leave the scanner waiting for ever.
  let late = false;
  const stopWait = timers.after(HANDSHAKE_WAIT_MS, () => {
    late = true;
    socket.close();
  });
  try {
    channel = await handshake(socket, linkHandshake(pair, key, PROLOGUE.pairing, true), true, timers);
  } catch (error) {
    unhook();
    throw late && !cancelled && !options.signal?.aborted ? coded(NOT_SHOWN, PAIRING_CODES.notShown) : cancelledBy(error);
  } finally {
    stopWait();
  }
  const hh = channel.handshakeHash;
  const limit = options.timeoutMs ?? HELLO_WAIT_MS;
  let mine: Awaited<ReturnType<typeof hello>>;
  let theirs: ReturnType<typeof checkHello>;
  let kind: BondKind;
  let view: PersonaView;
  let clock: { skew?: number };
  try {
    mine = await hello(options.identity, options.device, hh, means, timers.now());
    channel.send(mine);
    theirs = checkHello(await channel.next(limit), hh);
    kind = theirs.kind ?? 'mine';
    if (kind !== means) throw coded(KIND_DIFFERS, PAIRING_CODES.kindDiffers);
    clock = clockFields(theirs, timers.now());
    const next = await channel.next(limit);
    const own = kind === 'mine' ? await ownLines(options, 'mine', hh) : [];
    channel.send({ t: 'personas', list: own });
    view = { mine: own, theirs: next.t === 'personas' && kind !== 'other' ? checkLines(next.list) : [], peer: theirs.device };
  } catch (error) {
    unhook();
    channel.close();
    throw cancelledBy(error);
  }

  return {
    code: confirmationCode(hh),
    peer: theirs.device,
    peerDid: theirs.did,
    kind,
    personas: view,
    async confirm() {
      try {
        if (cancelled) throw new Error(CANCELLED);
        channel.send({ t: 'confirmed' });
        let answer: Message;
        do answer = await channel.next(LONG_WAIT_MS);
        while (answer.t !== 'bonded');
      } catch {
        channel.close();
        unhook();
        throw cancelled || options.signal?.aborted ? new Error(CANCELLED) : new Error(NOT_KEPT);
      }
      channel.close();
      unhook();
      const bond: BondRecord = {
        ...makeBond('authoriser', theirs, channel.remoteStatic, mine.share, theirs.share, joinedAs(kind), kind, timers.now()),
        ...clock,
        provisional: true,
      };
      await keepOnly(options.store, bond);
      return bond;
    },
    cancel() {
      cancelled = true;
      channel.close();
      unhook();
    },
  };
}

// ---------- hand-over of the sign-in seed

export interface SeedReceiving {
  url: string;
  code: Promise<string>;
  seed: Promise<Uint8Array>;
  cancel(): void;
}

/** The page's side: shows the link and waits for the phone's seed. */
export function receiveSeed(relay: RelayPort, origin?: string, timers: Timers = realTimers): SeedReceiving {
  const key = randomKey();
  const socket = relay(handoverMailbox(key));
  const code = deferred<string>();
  const seed = (async () => {
    const channel = await handshake(socket, linkHandshake(generateKeyPair(), key, PROLOGUE.handover, false), false, timers);
    code.resolve(confirmationCode(channel.handshakeHash));
    const message = await channel.next(LONG_WAIT_MS);
    channel.close();
    if (message.t !== 'seed' || typeof message.seed !== 'string') throw new Error(NO_SEED);
    const bytes = fromB64url(message.seed);
    if (bytes.length !== 32) throw new Error(NOT_A_SEED);
    return bytes;
  })().catch((error: unknown) => {
    socket.close();
    throw error;
  });
  return { url: handoverUrl(key, origin), code: code.promise, seed, cancel: () => socket.close() };
}

export interface SeedGiving {
  code: string;
  give(seed: Uint8Array): void;
  cancel(): void;
}

/** The phone's side: opens the page's link and, once the holder agrees, gives the seed. */
export async function giveSeed(relay: RelayPort, text: string, timers: Timers = realTimers): Promise<SeedGiving> {
  const key = parseHandoverUrl(text);
  if (!key) throw new Error(NOT_A_HANDOVER_CODE);
  const channel = await handshake(relay(handoverMailbox(key)), linkHandshake(generateKeyPair(), key, PROLOGUE.handover, true), true, timers);
  return {
    code: confirmationCode(channel.handshakeHash),
    give(seed) {
      if (channel.isClosed) throw new Error(CLOSED);
      channel.send({ t: 'seed', seed: b64url(seed) });
      timers.after(CLOSE_AFTER_MS, () => channel.close());
    },
    cancel: () => channel.close(),
  };
}

// ---------- sign-in by phone

export interface SignInRequest {
  client_id: string;
  client_name?: string;
  nonce: string;
}

export interface SignInAsking {
  url: string;
  connected: Promise<void>;
  proof: Promise<string>;
  cancel(): void;
}

function claimsOf(token: string): Record<string, unknown> | undefined {
  try {
    const claims = JSON.parse(new TextDecoder().decode(fromB64url(token.split('.')[1] ?? '')));
    return claims && typeof claims === 'object' ? claims : undefined;
  } catch {
    return undefined;
  }
}

/** The page's side: shows the link, says what to sign in to, and waits for the token. */
export function askWalletToSignIn(
  relay: RelayPort,
  request: SignInRequest,
  options: { now?: () => number; origin?: string; timers?: Timers } = {},
): SignInAsking {
  const timers = options.timers ?? realTimers;
  const key = randomKey();
  const socket = relay(signInMailbox(key));
  const connected = deferred<void>();
  const proof = (async () => {
    const channel = await handshake(socket, linkHandshake(generateKeyPair(), key, PROLOGUE.signIn, false), false, timers);
    connected.resolve();
    channel.send({ t: 'signin', site: request.client_id, name: request.client_name, nonce: request.nonce, now: options.now?.() ?? timers.now() });
    const message = await channel.next(LONG_WAIT_MS);
    channel.close();
    if (message.t === 'no') {
      throw coded(typeof message.reason === 'string' && message.reason !== '' ? message.reason : SAID_NO, 'E_DECLINED');
    }
    if (message.t !== 'proof' || typeof message.token !== 'string') throw new Error(NO_SIGN_IN);
    const claims = claimsOf(message.token);
    if (claims?.aud !== request.client_id || claims?.nonce !== request.nonce) throw new Error(OTHER_SIGN_IN);
    return message.token;
  })().catch((error: unknown) => {
    socket.close();
    connected.reject(error);
    throw error;
  });
  connected.promise.catch(() => undefined);
  return { url: signInUrl(key, options.origin), connected: connected.promise, proof, cancel: () => socket.close() };
}

export interface SignInAnswering {
  site: string;
  name: unknown;
  nonce: string;
  /** The page's clock as the phone reads it, ms. */
  now: number;
  send(token: string): void;
  decline(reason: string): void;
}

/** The phone's side: opens the page's link and learns what to sign in to. */
export async function answerSignIn(relay: RelayPort, text: string, timers: Timers = realTimers): Promise<SignInAnswering> {
  const key = parseSignInUrl(text);
  if (!key) throw new Error(NOT_A_SIGN_IN_CODE);
  const channel = await handshake(relay(signInMailbox(key)), linkHandshake(generateKeyPair(), key, PROLOGUE.signIn, true), true, timers);
  let message: Message;
  try {
    message = await channel.next(SIGN_IN_WAIT_MS);
  } catch (error) {
    channel.close();
    throw error;
  }
  if (message.t !== 'signin' || typeof message.site !== 'string' || typeof message.nonce !== 'string') {
    channel.close();
    throw new Error(NO_SIGN_IN_ASKED);
  }
  const offset = typeof message.now === 'number' && Number.isFinite(message.now) ? message.now - timers.now() : 0;
  const reply = (answer: Message) => {
    // A page already gone gets nothing: the caller must not count it as answered.
    if (channel.isClosed) throw new Error(CLOSED);
    channel.send(answer);
    timers.after(CLOSE_AFTER_MS, () => channel.close());
  };
  // A token stamped by a clock far off would be refused by the site, or
  // outlive what the holder agreed to: the holder hears why instead.
  if (Math.abs(offset) > MAX_CLOCK_OFFSET_MS) {
    reply({ t: 'no', reason: CLOCK_OFF });
    throw new Error(CLOCK_OFF);
  }
  return {
    site: message.site,
    name: message.name,
    nonce: message.nonce,
    now: timers.now() + offset,
    send: (token) => reply({ t: 'proof', token }),
    decline: (reason) => reply({ t: 'no', reason }),
  };
}
