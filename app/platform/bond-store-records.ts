// The bond records, each a file with its secret and contact sealed (opened
// once a run), the let-go notes and the offers held for other devices.
import type { BondRecord, BondStore } from '../../core/bonds/bond-links';
import { b64url, fromB64url } from '../../core/foundations/sd-jwt';
import { heldKey } from '../../core/bonds/keep-offers';
import { fileName, joinPath } from './fs';
import { BONDS_DIR, fromUtf8, OFFERS_DIR, SEALED, UNKEPT_FILE, utf8, type BondStoreScope, type StoredBond } from './bond-store-scope';

export function bondRecords(bx: BondStoreScope): Omit<BondStore, 'staticKey' | 'renewStaticKey' | 'logEntries' | 'putLogEntry' | 'deleteLogEntry'> {
  const { files, seal, unseal, bondPath, write } = bx;
  // Opened secrets by their sealed text, so a bond is opened once per run.
  const opened = new Map<string, string>();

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

  return {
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
      await files.fs.flushed();
    },
  };
}
