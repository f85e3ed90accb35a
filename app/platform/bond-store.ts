// The bond store: the bond records, the signed device-log entries, the offers
// held for other devices and the device static key, each a file in the app's
// private document directory; beside it the relay port and this device's
// record. The static private key and every bond secret are kept sealed with
// the key module's quiet sealer; files written in the clear by earlier
// versions are read once and written back sealed.
import { fromBase64, generateKeyPair, keyPairFromPrivate, toBase64 } from '../../core/index';
import type { KeyPair } from '../../core/foundations/noise';
import { b64url, fromB64url } from '../../core/foundations/sd-jwt';
import { sha256 } from '@noble/hashes/sha2.js';
import { bondKeyDamaged, isBondKeyDamaged, type BondRecord, type BondStore, type DeviceRecord } from '../../core/bonds/bond-links';
import { heldKey } from '../../core/bonds/keep-offers';
import { entryDigest, logGrew, readEntry, trustVerifiedEntries, verifiedGeneration, verifyEntriesAhead } from '../../core/bonds/logs';

export type { BondStore };
import { files as defaultFiles, type FilePort } from './app-files';
import { ASIDE_SUFFIX, fileName, joinPath, TMP_SUFFIX } from './fs';
import { quiet as defaultQuiet, type QuietSealer } from './device-keys';
import { webSocketRelay } from './relay-socket';
import { RELAY_URL } from '../settings';
import { deviceRecord } from './device-record';
import { nextTask } from './next-task';

export const BONDS_DIR = 'bonds';
export const LOG_DIR = 'log';
export const OFFERS_DIR = 'offers';
export const STATIC_KEY_FILE = 'bond-static.key';
/**
 * The static key's public half, beside it in the clear: working it out from
 * the private key is curve maths a start would do each time. It names the
 * digest of the sealed text it belongs to, so one left from another key is
 * passed over and worked out again.
 */
export const STATIC_PUBLIC_FILE = 'bond-static.pub';
/** Where a static key file that can't be read is kept once a new key is made. */
export const DAMAGED_KEY_FILE = STATIC_KEY_FILE + '.damaged';

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();
/** Digests of the log entries this device has verified, sealed: a start doesn't verify them again. */
export const LOG_VERIFIED_FILE = 'log-verified.sealed';
/** The bonds let go unkept, and the word each peer is still owed (a bond's secret with it): sealed. */
export const UNKEPT_FILE = 'unkept.sealed';
/** What changed in that list since it was sealed whole, a sealed file per change. */
export const LOG_VERIFIED_DIR = 'log-verified';
// The whole list is sealed again past this many changes, or once they hold more lines than it.
const CHANGE_FILES_MAX = 256;
const CHANGE_LINES_MIN = 1024;

/** Marks a sealed value in a file; a clear one has no mark. */
const SEALED = 'quiet:';
/** How often the static key is read and opened before it counts as damaged, and the first wait between. */
const KEY_TRIES = 3;
const KEY_RETRY_MS = 50;


/** A bond as its file holds it: the secret sealed. */
type StoredBond = { id: string; secret?: string; sealedSecret?: string; [field: string]: unknown };

export function createBondStore(deps: { files: FilePort; quiet: QuietSealer }): BondStore {
  const { files, quiet } = deps;
  let pair: KeyPair | undefined;
  let reading: Promise<KeyPair> | undefined;
  // Opened secrets by their sealed text, so a bond is opened once per run.
  const opened = new Map<string, string>();

  const seal = async (bytes: Uint8Array) => SEALED + toBase64(await quiet.seal(bytes));
  const unseal = async (text: string) => quiet.open(fromBase64(text.slice(SEALED.length)));

  const bondPath = (id: string) => joinPath(BONDS_DIR, fileName(id, '.json'));

  // ---- log entries verified in earlier runs

  let remembered: Promise<Set<string>> | undefined;
  // Notes run one after another; what the log's texts gained and lost since
  // the last (unknown, so noted in full, when the texts were read afresh), and
  // the verifier's generation then.
  let noting: Promise<unknown> = Promise.resolve();
  let sinceNote: Array<{ text: string; come: boolean }> | undefined;
  let notedGeneration: number | undefined;
  // The list on disk is the whole list sealed, then what changed since, each
  // change a small sealed file of its own: a sync's pages don't seal the
  // whole list again each. `written` is false until a whole list is on disk.
  let written = false;
  let changeFiles: string[] = [];
  let changeLines = 0;
  let lastChange = 0;

  const changeName = (n: number) => joinPath(LOG_VERIFIED_DIR, `${String(n).padStart(8, '0')}.sealed`);

  /** The digests in the sealed files: nothing unless the whole list opens, then each change in turn. */
  async function readRemembered(): Promise<Set<string>> {
    const text = files.readFile(LOG_VERIFIED_FILE, (t) => t.trim());
    const changes = files.listFiles(LOG_VERIFIED_DIR, (t) => t.trim()).sort((a, b) => (a.name < b.name ? -1 : 1));
    changeFiles = changes.map((c) => joinPath(LOG_VERIFIED_DIR, c.name));
    lastChange = Math.max(0, ...changes.map((c) => parseInt(c.name, 10) || 0));
    if (text === undefined || !text.startsWith(SEALED)) return new Set();
    try {
      const kept = new Set(fromUtf8.decode(await unseal(text)).split('\n').filter(Boolean));
      for (const { value } of changes) {
        if (!value.startsWith(SEALED)) throw new Error('not sealed');
        for (const line of fromUtf8.decode(await unseal(value)).split('\n')) {
          if (line.startsWith('+')) kept.add(line.slice(1));
          else if (line.startsWith('-')) kept.delete(line.slice(1));
          changeLines++;
        }
      }
      written = true;
      trustVerifiedEntries(store, kept);
      return kept;
    } catch {
      // sealed under another key, or damaged: every entry is verified again
      changeLines = 0;
      return new Set();
    }
  }

  /** The whole list sealed, and the changes it takes in gone. */
  async function writeWhole(now: Set<string>): Promise<void> {
    files.writeFile(LOG_VERIFIED_FILE, await seal(utf8.encode([...now].join('\n'))));
    written = true;
    for (const path of changeFiles) files.deleteFile(path);
    changeFiles = [];
    changeLines = 0;
    lastChange = 0;
  }

  /** One change sealed after the others; the whole list again once the changes outgrow it. */
  async function writeChange(now: Set<string>, lines: string[]): Promise<void> {
    if (!written || changeFiles.length >= CHANGE_FILES_MAX || changeLines + lines.length > Math.max(now.size, CHANGE_LINES_MIN)) return writeWhole(now);
    const path = changeName(++lastChange);
    files.makeDir(LOG_VERIFIED_DIR);
    files.writeFile(path, await seal(utf8.encode(lines.join('\n'))));
    changeFiles.push(path);
    changeLines += lines.length;
  }

  /** Verifies the texts (a remembered one only by its digest, the others all at once) and seals the digests of the valid ones when they changed. */
  async function noteVerified(texts: string[]): Promise<void> {
    const run = noting.then(() => noteNow(texts));
    noting = run.catch(() => undefined);
    return run;
  }

  async function noteNow(texts: string[]): Promise<void> {
    const before = await (remembered ??= readRemembered());
    // Only what changed since the last note, when that is known and nothing verified was forgotten meanwhile.
    const changes = notedGeneration === verifiedGeneration(store) ? sinceNote : undefined;
    sinceNote = logTexts ? [] : undefined;
    notedGeneration = verifiedGeneration(store);
    if (changes) {
      await verifyEntriesAhead(changes.filter((c) => c.come).map((c) => c.text), store);
      const now = before;
      const lines: string[] = [];
      // In the order they happened: a text gone and come again is held.
      for (const { text, come } of changes) {
        if (!come) {
          const digest = entryDigest(text, store);
          if (now.delete(digest)) lines.push('-' + digest);
        } else if (readEntry(text, store) !== undefined) {
          const digest = entryDigest(text, store);
          if (!now.has(digest)) now.add(digest), lines.push('+' + digest);
        }
      }
      if (lines.length) await writeChange(now, lines);
      return;
    }
    await verifyEntriesAhead(texts, store);
    const now = new Set<string>();
    for (const text of texts) if (readEntry(text, store) !== undefined) now.add(entryDigest(text, store));
    remembered = Promise.resolve(now);
    if (!written || changeFiles.length || !(now.size === before.size && [...now].every((d) => before.has(d)))) await writeWhole(now);
  }


  // ---- the log directory

  // Every log file's text by its name, read from the directory once: only
  // this store writes the log, so from then on its own writes keep it (a
  // write that fails halfway drops it, to be read again).
  let logTexts: Map<string, string> | undefined;
  // The texts as a list, made again after a change.
  let logList: string[] | undefined;
  // The list handed out last, and whether the texts changed since only by new ones added (so at the end).
  let lastList: string[] | undefined;
  let onlyAdded = false;
  // Counts changes to the texts; the count (and the verifier's generation) when they were last verified and noted.
  let logChanges = 0;
  let notedAt: string | undefined;

  /** The log's texts, as `listFiles` gives them (a write moved aside counts while its file is missing; an unfinished one never). */
  function readLog(): string[] {
    if (!logTexts) {
      const fs = files.fs;
      const read = new Map<string, string>();
      if (fs.exists(LOG_DIR) && fs.isDirectory(LOG_DIR)) {
        const entries = fs.list(LOG_DIR).filter((e) => !e.directory);
        const names = new Set(entries.map((e) => e.name));
        for (const { name } of entries) {
          if (name.endsWith(TMP_SUFFIX)) continue;
          if (name.endsWith(ASIDE_SUFFIX) && names.has(name.slice(0, -ASIDE_SUFFIX.length))) continue;
          const path = joinPath(LOG_DIR, name);
          try {
            read.set(name, fs.readText(path));
          } catch (error) {
            (files.warn ?? console.warn)(`quelt: skipping the unreadable file ${path}`, error instanceof Error ? error.name : typeof error);
          }
        }
      }
      logTexts = read;
      logList = undefined;
      lastList = undefined;
      logChanges++;
      sinceNote = undefined;
    }
    // Frozen, so it can be handed out as it is until the texts change.
    if (!logList) {
      logList = Object.freeze([...logTexts.values()]) as string[];
      if (lastList && onlyAdded) logGrew(store, logList, lastList);
      lastList = logList;
      onlyAdded = true;
    }
    return logList;
  }

  /** Runs a write of the log, keeping the texts known in step, or forgetting them should it fail. */
  function changeLog(write: () => void, keep: (texts: Map<string, string>) => void): void {
    logChanges++;
    logList = undefined;
    try {
      write();
    } catch (error) {
      logTexts = undefined;
      sinceNote = undefined;
      throw error;
    }
    if (logTexts) {
      const size = logTexts.size;
      keep(logTexts);
      // A map keeps its order: only a name it lacked, set, goes to its end.
      if (logTexts.size !== size + 1) onlyAdded = false;
    }
  }

  /** Notes a text gone from the log, or one come into it, for the next note of what was verified. */
  const noteGone = (text: string | undefined) => void (text !== undefined && sinceNote?.push({ text, come: false }));
  const noteCome = (text: string) => void sinceNote?.push({ text, come: true });

  /**
   * A read or an opening that fails may be passing (a busy key store, an
   * interrupted read): it is tried again, a little later each time, and
   * only what still fails counts as damage.
   */
  async function tried<T>(work: () => T | Promise<T>): Promise<T> {
    for (let tries = 1; ; tries++) {
      try {
        return await work();
      } catch (error) {
        if (tries >= KEY_TRIES) throw bondKeyDamaged(error);
        await new Promise<void>((resolve) => setTimeout(resolve, KEY_RETRY_MS * tries));
      }
    }
  }

  const sealedDigest = (text: string) => b64url(sha256(utf8.encode(text)));

  /** The public half kept for the sealed key text, if it is there and belongs to that text. */
  function keptPublic(sealedText: string): Uint8Array | undefined {
    try {
      const kept = files.readFile(STATIC_PUBLIC_FILE, (t) => JSON.parse(t) as { publicKey?: unknown; of?: unknown } | null);
      if (!kept || typeof kept.publicKey !== 'string' || kept.of !== sealedDigest(sealedText)) return undefined;
      const key = fromB64url(kept.publicKey);
      return key.length === 32 ? key : undefined;
    } catch {
      return undefined;
    }
  }

  function keepPublic(sealedText: string, publicKey: Uint8Array): void {
    try {
      files.writeFile(STATIC_PUBLIC_FILE, JSON.stringify({ publicKey: b64url(publicKey), of: sealedDigest(sealedText) }));
    } catch {
      // worked out again at the next start
    }
  }

  async function readStaticKey(): Promise<KeyPair> {
    await files.ready();
    await nextTask();
    const text = await tried(() => files.readFile(STATIC_KEY_FILE, (t) => t.trim()));
    if (text !== undefined) {
      // A key that can't be read is never replaced quietly: the bonds made
      // with it would go on being listed while nothing reaches their peers.
      if (text.startsWith(SEALED)) {
        const secret = await tried(async () => {
          const opened = await unseal(text);
          if (opened.length !== 32) throw new Error('not a key');
          return opened;
        });
        try {
          const publicKey = keptPublic(text);
          if (publicKey) return { privateKey: secret.slice(), publicKey };
          const found = keyPairFromPrivate(secret);
          keepPublic(text, found.publicKey);
          return found;
        } finally {
          secret.fill(0);
        }
      }
      let clear: Uint8Array;
      try {
        clear = fromBase64(text);
      } catch (error) {
        throw bondKeyDamaged(error);
      }
      if (clear.length !== 32) throw bondKeyDamaged(new Error(`${STATIC_KEY_FILE} holds no key`));
      const found = keyPairFromPrivate(clear);
      const sealed = await seal(clear);
      files.writeFile(STATIC_KEY_FILE, sealed);
      keepPublic(sealed, found.publicKey);
      clear.fill(0);
      return found;
    }
    const made = generateKeyPair();
    const sealed = await seal(made.privateKey);
    files.writeFile(STATIC_KEY_FILE, sealed);
    keepPublic(sealed, made.publicKey);
    return made;
  }

  // The contact noted on a bond (the name the holder gave that person) is
  // sealed too, as "sealedContact"; opened and sealed texts are remembered
  // both ways, so an update that leaves it as it was seals nothing.
  const openedContacts = new Map<string, string>();
  const sealedContacts = new Map<string, string>();

  async function sealContact(value: unknown): Promise<string> {
    const text = JSON.stringify(value);
    let sealed = sealedContacts.get(text);
    if (sealed === undefined) {
      sealed = await seal(utf8.encode(text));
      sealedContacts.set(text, sealed);
      openedContacts.set(sealed, text);
    }
    return sealed;
  }

  async function openContact(sealed: string): Promise<unknown> {
    let text = openedContacts.get(sealed);
    if (text === undefined) {
      text = fromUtf8.decode(await unseal(sealed));
      openedContacts.set(sealed, text);
      sealedContacts.set(text, sealed);
    }
    return JSON.parse(text);
  }

  async function stored(bond: BondRecord): Promise<StoredBond> {
    const { secret, contact, ...rest } = bond as BondRecord & { contact?: unknown };
    const sealed = await seal(fromB64url(secret));
    opened.set(sealed, secret);
    return { ...rest, sealedSecret: sealed, ...(contact !== undefined ? { sealedContact: await sealContact(contact) } : {}) };
  }

  async function openBond(file: StoredBond): Promise<{ bond: BondRecord; clear: boolean }> {
    const { sealedSecret, secret, sealedContact, ...rest } = file;
    let clear = 'contact' in rest;
    if (typeof sealedContact === 'string' && !clear) rest.contact = await openContact(sealedContact);
    if (typeof sealedSecret === 'string') {
      let text = opened.get(sealedSecret);
      if (text === undefined) {
        text = b64url(await unseal(sealedSecret));
        opened.set(sealedSecret, text);
      }
      return { bond: { ...rest, secret: text } as BondRecord, clear };
    }
    if (typeof secret !== 'string') throw new Error(`the bond ${String(file.id)} has no secret`);
    clear = true;
    return { bond: { ...rest, secret } as BondRecord, clear };
  }

  /** The file's form of a record whose secret and contact are sealed already, or nothing when one isn't yet. */
  function sealedForm(bond: BondRecord, sealedSecret: string | undefined): StoredBond | undefined {
    const { secret, contact, ...fields } = bond as BondRecord & { contact?: unknown };
    const secretText = sealedSecret ?? undefined;
    if (secretText === undefined || opened.get(secretText) !== secret) return undefined;
    if (contact === undefined) return { ...fields, sealedSecret: secretText };
    const contactText = sealedContacts.get(JSON.stringify(contact));
    return contactText === undefined ? undefined : { ...fields, sealedSecret: secretText, sealedContact: contactText };
  }

  const write = (bond: StoredBond) => {
    files.makeDir(BONDS_DIR);
    files.writeFile(bondPath(bond.id), JSON.stringify(bond));
  };

  function staticKey(): Promise<KeyPair> {
    if (pair) return Promise.resolve(pair);
    // One read or making at a time, so two callers can never make two keys.
    reading ??= readStaticKey().then(
      (found) => (pair = found),
      (error) => {
        reading = undefined;
        throw error;
      },
    );
    return reading;
  }

  let renewing: Promise<KeyPair> | undefined;

  async function renewNow(): Promise<KeyPair> {
    try {
      return await staticKey();
    } catch (error) {
      if (!isBondKeyDamaged(error)) throw error;
    }
    // The bonds first: a cut here leaves the damaged key in place, and the next renewal goes on.
    for (const { value } of files.listFiles(BONDS_DIR, (t) => JSON.parse(t) as StoredBond)) {
      if (value.remake === true) continue;
      const now = files.readFile(bondPath(value.id), (t) => JSON.parse(t) as StoredBond);
      if (now) write({ ...now, remake: true });
    }
    const fs = files.fs;
    const damaged = fs.exists(STATIC_KEY_FILE) ? STATIC_KEY_FILE : STATIC_KEY_FILE + ASIDE_SUFFIX;
    fs.delete(DAMAGED_KEY_FILE);
    if (fs.exists(damaged)) fs.move(damaged, DAMAGED_KEY_FILE);
    files.deleteFile(STATIC_KEY_FILE);
    return staticKey();
  }

  async function update(id: string, change: (bond: BondRecord) => BondRecord | undefined): Promise<BondRecord | undefined> {
    await files.ready();
    const first = files.readFile(bondPath(id), (t) => JSON.parse(t) as StoredBond);
    if (!first) return undefined;
    // Opening may wait on the key module; what follows does not yield.
    await openBond(first);
    const current = files.readFile(bondPath(id), (t) => JSON.parse(t) as StoredBond);
    if (!current) return undefined;
    const secret = typeof current.sealedSecret === 'string' ? opened.get(current.sealedSecret) : current.secret;
    if (typeof secret !== 'string') return undefined;
    const { sealedSecret, secret: _clear, sealedContact, ...rest } = current;
    if (typeof sealedContact === 'string' && !('contact' in rest)) {
      const text = openedContacts.get(sealedContact);
      // Opened above, unless it changed meanwhile: that one is opened first.
      if (text === undefined) return update(id, change);
      rest.contact = JSON.parse(text);
    }
    const next = change({ ...rest, secret } as BondRecord);
    if (!next) return undefined;
    if (next.secret !== secret) throw new Error("a bond's secret never changes");
    const ready = sealedForm(next, sealedSecret);
    if (ready) {
      write(ready);
      return next;
    }
    // A contact noted anew is written now and sealed at once after.
    const { secret: _same, ...fields } = next;
    write(sealedSecret !== undefined ? { ...fields, sealedSecret } : { ...fields, secret });
    const file = await stored(next);
    const { secret: _again, ...same } = next;
    const now = files.readFile(bondPath(id), (t) => t);
    if (now === JSON.stringify(sealedSecret !== undefined ? { ...same, sealedSecret } : { ...same, secret })) write(file);
    return next;
  }

  const store: BondStore = {
    staticKey,

    renewStaticKey() {
      renewing ??= renewNow().finally(() => (renewing = undefined));
      return renewing;
    },

    async list() {
      await files.ready();
      const out: BondRecord[] = [];
      for (const { value } of files.listFiles(BONDS_DIR, (t) => JSON.parse(t) as StoredBond)) {
        const { bond, clear } = await openBond(value);
        if (clear) {
          // Left in the clear by an earlier version: sealed from now on, as
          // long as nothing was noted on the bond while it was being sealed.
          const file = await stored(bond);
          const now = files.readFile(bondPath(bond.id), (t) => t);
          if (now === JSON.stringify(value)) write(file);
        }
        out.push(bond);
      }
      return out;
    },

    async put(bond) {
      if (!bond || typeof bond.id !== 'string' || bond.id === '') throw new Error('a bond needs an id');
      if (typeof bond.secret !== 'string') throw new Error('a bond needs a secret');
      const file = await stored(bond);
      await files.ready();
      write(file);
    },

    update,

    async delete(id) {
      await files.ready();
      files.deleteFile(bondPath(id));
    },

    async unkeptNotes() {
      await files.ready();
      const text = files.readFile(UNKEPT_FILE, (t) => t.trim());
      if (text === undefined || !text.startsWith(SEALED)) return [];
      // A list that won't open fails the reading, and is not written over in this run.
      const notes: unknown = JSON.parse(fromUtf8.decode(await unseal(text)));
      return Array.isArray(notes) ? notes.filter((n) => !!n && typeof n === 'object' && typeof n.id === 'string') : [];
    },
    async putUnkeptNotes(notes) {
      const text = notes.length ? await seal(utf8.encode(JSON.stringify(notes))) : undefined;
      await files.ready();
      if (text === undefined) files.deleteFile(UNKEPT_FILE);
      else files.writeFile(UNKEPT_FILE, text);
    },

    async logEntries() {
      await files.ready();
      const texts = readLog();
      const at = `${logChanges} ${verifiedGeneration(store)}`;
      if (notedAt !== at) {
        await noteVerified(texts);
        // Changed meanwhile: the next listing notes it again.
        notedAt = at;
      }
      return texts;
    },
    async putLogEntry(key, text) {
      await files.ready();
      files.makeDir(LOG_DIR);
      const name = fileName(key, '.jws');
      changeLog(
        () => files.writeFile(joinPath(LOG_DIR, name), text),
        (texts) => {
          noteGone(texts.get(name + ASIDE_SUFFIX));
          noteGone(texts.get(name));
          texts.delete(name + ASIDE_SUFFIX);
          texts.set(name, text);
          noteCome(text);
        },
      );
    },
    async deleteLogEntry(key) {
      await files.ready();
      const name = fileName(key, '.jws');
      changeLog(
        () => files.deleteFile(joinPath(LOG_DIR, name)),
        (texts) => {
          noteGone(texts.get(name));
          noteGone(texts.get(name + ASIDE_SUFFIX));
          texts.delete(name);
          texts.delete(name + ASIDE_SUFFIX);
        },
      );
    },

    async offers() {
      await files.ready();
      return files.listFiles(OFFERS_DIR, (t) => JSON.parse(t)).map((f) => f.value);
    },
    async putOffer(offer) {
      if (!offer || typeof offer.id !== 'string' || offer.id === '') throw new Error('an offer needs an id');
      if (typeof offer.bondId !== 'string' || offer.bondId === '') throw new Error('an offer needs the id of its bond');
      await files.ready();
      files.makeDir(OFFERS_DIR);
      files.writeFile(joinPath(OFFERS_DIR, fileName(heldKey(offer), '.json')), JSON.stringify(offer));
    },
    async deleteOffer(key) {
      await files.ready();
      files.deleteFile(joinPath(OFFERS_DIR, fileName(key, '.json')));
    },
    // The whole document directory: an answer may also stand on the wallet's records.
    async flushed() {
      await files.fs.flushed?.();
    },
  };
  return store;
}

export const bondStore: BondStore = createBondStore({ files: defaultFiles, quiet: defaultQuiet });
export const relayUrl = RELAY_URL;
export const relay = webSocketRelay(RELAY_URL);
export const thisDevice: DeviceRecord = deviceRecord();
