// Drop boxes and inboxes: messages left sealed on the relay's drops for a
// device that can't be reached live. A bond has one box per direction,
// addressed by its secret; a device has one inbox, addressed by its static
// public key. Every item is sealed with HPKE in auth mode, which also proves
// the sealing device.
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { b64url, fromB64url } from '../foundations/sd-jwt';
import { openAuth, sealAuth } from '../foundations/hpke';
import type { KeyPair } from '../foundations/noise';
import type { DropStore } from '../foundations/remote-store';
import { label, otherRole, type BondRecord } from './bond-links';

export interface StaticKeys {
  staticKey(): Promise<KeyPair>;
  /** Where writes are kept later than they are made (the browser's store): settles once every change so far is kept. */
  flushed(): Promise<void>;
}

export interface Address {
  id: string;
  writeKey: Uint8Array;
}

/**
 * A handler's word that an item can never be handled (it failed validation):
 * the item is acknowledged with the rest. Any other failure is passing, and
 * leaves the item and those after it for the next collection. Validators of
 * what arrives by drop throw it; live, it is a refusal like any other.
 */
export class RefusedForGood extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefusedForGood';
  }
}

export type Handler = (payload: Uint8Array) => Promise<unknown> | unknown;

const role = (r: string): 'requester' | 'authoriser' => (r === 'requester' ? 'requester' : r === 'authoriser' ? 'authoriser' : 'requester');

export function dropAddress(bond: Pick<BondRecord, 'secret'>, towards: string): Address {
  const secret = fromB64url(bond.secret);
  const r = role(towards);
  return {
    id: b64url(sha256(concatBytes(label(`drop id to ${r}`), secret))),
    writeKey: sha256(concatBytes(label(`drop write to ${r}`), secret)),
  };
}

/**
 * The inbox of one device for one sender: addressed by the two static keys
 * and their shared secret, so only those two devices can write to it or
 * acknowledge it. The device's own inbox below follows from its public key
 * alone, which its log shows to others; it is still written and read, for
 * devices that know only that one.
 */
export function pairInboxAddress(recipient: Uint8Array, sender: Uint8Array, shared: Uint8Array): Address {
  return {
    id: b64url(sha256(concatBytes(label('pair inbox id'), recipient, sender, shared))),
    writeKey: sha256(concatBytes(label('pair inbox write'), recipient, sender, shared)),
  };
}

// Every collection looks at the pair inbox of each known device, and every
// group join works out the secret with each own device: the shared secrets
// are remembered, so that is no curve multiplication each time.
const SHARED_KEPT = 4096;
const sharedKept = new Map<string, Uint8Array>();

/** The X25519 shared secret of a key pair and another public key. */
export function sharedWith(own: KeyPair, other: Uint8Array): Uint8Array {
  const key = `${b64url(sha256(own.privateKey))} ${b64url(other)}`;
  let shared = sharedKept.get(key);
  if (!shared) {
    shared = x25519.getSharedSecret(own.privateKey, other);
    if (sharedKept.size >= SHARED_KEPT) sharedKept.delete(sharedKept.keys().next().value!);
    sharedKept.set(key, shared);
  }
  return shared.slice();
}

export function inboxAddress(publicKey: Uint8Array): Address {
  return {
    id: b64url(sha256(concatBytes(label('inbox id'), publicKey))),
    writeKey: sha256(concatBytes(label('inbox write'), publicKey)),
  };
}

export async function leave(drops: DropStore, store: Pick<StaticKeys, 'staticKey'>, bond: BondRecord, payload: Uint8Array): Promise<void> {
  const to = otherRole(bond.role);
  const own = await store.staticKey();
  const item = sealAuth(fromB64url(bond.peerStatic), own, label(`drop to ${to}`), payload);
  const address = dropAddress(bond, to);
  await drops.put(address.id, address.writeKey, item);
}

/** Whether a handler's failure leaves the item for the next collection. */
const passing = (e: unknown) => !(e instanceof RefusedForGood);

// Items handled after one that failed for a passing reason: the relay's
// acknowledgement covers everything up to a number, so they stay listed until
// the failing one is handled too, and are passed over meanwhile. Kept per
// drop store and box; after a restart they are handled again, as an item
// whose acknowledgement was lost would be.
// Known by number and contents, so a relay that started its numbers again
// never has a new item passed over.
const handledAhead = new WeakMap<DropStore, Map<string, Set<string>>>();

function aheadOf(drops: DropStore, id: string): Set<string> {
  let boxes = handledAhead.get(drops);
  if (!boxes) handledAhead.set(drops, (boxes = new Map()));
  let seqs = boxes.get(id);
  if (!seqs) boxes.set(id, (seqs = new Set()));
  return seqs;
}

/**
 * Hands each opened item to the handler, oldest first, and acknowledges the
 * box through the last item before the first one that failed for a passing
 * reason; that one waits alone for the next collection, while the ones after
 * it are handled now.
 */
async function handleAll<T>(
  drops: DropStore,
  address: Address,
  items: ReadonlyArray<{ seq: number; item: Uint8Array }>,
  open: (item: Uint8Array) => T | undefined,
  handler: (opened: T) => Promise<unknown> | unknown,
  store: Pick<StaticKeys, 'flushed'>,
): Promise<T[]> {
  const ahead = aheadOf(drops, address.id);
  const out: T[] = [];
  let through = 0;
  let waiting = false;
  const listed = new Set<string>();
  for (const { seq, item } of items) {
    const key = `${seq} ${b64url(sha256(item))}`;
    listed.add(key);
    if (!ahead.has(key)) {
      const got = open(item);
      if (got !== undefined) {
        let failed = false;
        try {
          await handler(got);
        } catch (e) {
          failed = passing(e);
        }
        if (failed) {
          waiting = true;
          continue;
        }
        out.push(got);
      }
    }
    if (waiting) ahead.add(key);
    else through = seq;
  }
  // What the relay no longer lists, or is acknowledged now, is forgotten.
  for (const key of ahead) if (!listed.has(key) || Number(key.slice(0, key.indexOf(' '))) <= through) ahead.delete(key);
  // An item acknowledged is gone from the relay: what handling it wrote must
  // be kept first, or a reload in between loses it for good.
  if (through > 0) {
    await store.flushed();
    await drops.ack(address.id, address.writeKey, through);
  }
  return out;
}

/**
 * Opens this device's box of the bond and hands each payload to the handler,
 * oldest first. The box is acknowledged through the last item that was
 * handled, unopenable or refused for good; an item that failed for a passing
 * reason comes again at the next collection, without holding back the ones
 * after it.
 */
export async function collect(drops: DropStore, store: StaticKeys, bond: BondRecord, handler: Handler = () => undefined): Promise<Uint8Array[]> {
  const own = role(bond.role);
  const address = dropAddress(bond, own);
  const items = await drops.list(address.id, 0);
  if (items.length === 0) return [];
  const keys = await store.staticKey();
  const peer = fromB64url(bond.peerStatic);
  const info = label(`drop to ${own}`);
  const opened = (item: Uint8Array): Uint8Array | undefined => {
    try {
      return openAuth(item, keys, peer, info);
    } catch {
      return undefined;
    }
  };
  return handleAll(drops, address, items, opened, handler, store);
}

export async function leaveInInbox(drops: DropStore, store: Pick<StaticKeys, 'staticKey'>, recipient: Uint8Array, payload: Uint8Array): Promise<void> {
  const own = await store.staticKey();
  const pairBox = pairInboxAddress(recipient, own.publicKey, sharedWith(own, recipient));
  await drops.put(pairBox.id, pairBox.writeKey, sealAuth(recipient, own, label('pair inbox'), payload));
  // Also where a device of an earlier version looks; anyone can empty that one.
  const address = inboxAddress(recipient);
  try {
    await drops.put(address.id, address.writeKey, concatBytes(own.publicKey, sealAuth(recipient, own, label('inbox'), payload)));
  } catch {
    // The copy above is the one that counts.
  }
}

export interface InboxItem {
  from: string;
  payload: Uint8Array;
}

// Sender's key and the HPKE encapsulation: nothing shorter can be an item.
const INBOX_ITEM_MIN = 64;

/**
 * This device's inboxes, oldest first: the one of each known sender (the
 * static public keys given), then the device's own. With a handler, each is
 * acknowledged as a drop box is: through the last item handled, unopenable
 * or refused for good. A sender's item found in both is handed over once.
 */
export async function collectInbox(
  drops: DropStore,
  store: StaticKeys,
  handler: (item: InboxItem) => Promise<unknown> | unknown = () => undefined,
  senders: readonly Uint8Array[] = [],
): Promise<InboxItem[]> {
  const own = await store.staticKey();
  const out: InboxItem[] = [];
  const seen = new Set<string>();
  const key = (item: InboxItem) => `${item.from} ${b64url(sha256(item.payload))}`;
  const info = label('pair inbox');
  for (const sender of new Set(senders.filter((k) => k.length === 32).map((k) => b64url(k)))) {
    const peer = fromB64url(sender);
    if (b64url(peer) === b64url(own.publicKey)) continue;
    let address: Address;
    try {
      address = pairInboxAddress(own.publicKey, peer, sharedWith(own, peer));
    } catch {
      // Not a key any device could have.
      continue;
    }
    const items = await drops.list(address.id, 0);
    if (items.length === 0) continue;
    const open = (item: Uint8Array): InboxItem | undefined => {
      try {
        return { from: sender, payload: openAuth(item, own, peer, info) };
      } catch {
        return undefined;
      }
    };
    for (const got of await handleAll(drops, address, items, open, (item) => (seen.add(key(item)), handler(item)), store)) out.push(got);
  }
  out.push(...(await collectOwnInbox(drops, own, handler, seen, key, store)));
  return out;
}

async function collectOwnInbox(
  drops: DropStore,
  own: KeyPair,
  handler: (item: InboxItem) => Promise<unknown> | unknown,
  seen: Set<string>,
  key: (item: InboxItem) => string,
  store: Pick<StaticKeys, 'flushed'>,
): Promise<InboxItem[]> {
  const address = inboxAddress(own.publicKey);
  const items = await drops.list(address.id, 0);
  if (items.length === 0) return [];
  const opened = (item: Uint8Array): InboxItem | undefined => {
    if (item.length < INBOX_ITEM_MIN) return undefined;
    const sender = item.subarray(0, 32);
    try {
      return { from: b64url(sender), payload: openAuth(item.subarray(32), own, sender, label('inbox')) };
    } catch {
      return undefined;
    }
  };
  const twice = new Set<InboxItem>();
  const handled = await handleAll(drops, address, items, opened, (item) => {
    if (seen.has(key(item))) return void twice.add(item);
    return handler(item);
  }, store);
  return handled.filter((item) => !twice.has(item));
}

interface Box {
  writer: string;
  next: number;
  items: Array<{ seq: number; item: Uint8Array }>;
}

const ownerTagOf = (id: string): string | undefined => /^o\.([A-Za-z0-9_-]{22})\./.exec(id)?.[1];

/** Drops held in memory, with the relay's write-key rule: for builds and checks without a relay. */
export function memoryDrops(): DropStore & { size(): number } {
  const boxes = new Map<string, Box>();
  const writerOf = (key: Uint8Array) => b64url(sha256(key));
  return {
    async put(id, writeKey, item) {
      let box = boxes.get(id);
      if (!box) boxes.set(id, (box = { writer: writerOf(writeKey), next: 1, items: [] }));
      // an owned drop ("o.", the owner's tag, ".") takes items from anyone
      if (!ownerTagOf(id) && box.writer !== writerOf(writeKey)) throw new Error('403');
      const seq = box.next++;
      box.items.push({ seq, item: item.slice() });
      return seq;
    },
    async list(id, after = 0) {
      return (boxes.get(id)?.items ?? []).filter((i) => i.seq > after).map((i) => ({ seq: i.seq, item: i.item.slice() }));
    },
    async ack(id, writeKey, seq) {
      const box = boxes.get(id);
      const tag = ownerTagOf(id);
      if (tag !== undefined && b64url(sha256(writeKey).slice(0, 16)) !== tag) throw new Error('403');
      if (box && (tag !== undefined || box.writer === writerOf(writeKey))) box.items = box.items.filter((i) => i.seq > seq);
    },
    async clear(id, writeKey, seqs) {
      const tag = ownerTagOf(id);
      if (tag === undefined || b64url(sha256(writeKey).slice(0, 16)) !== tag) throw new Error('403');
      const box = boxes.get(id);
      if (box) box.items = box.items.filter((i) => !seqs.includes(i.seq));
    },
    size: () => [...boxes.values()].reduce((n, b) => n + b.items.length, 0),
  };
}
