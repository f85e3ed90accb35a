import { bytesToHex } from '@noble/hashes/utils.js';
import { toBase64 } from '../../core/foundations/credential-codec';
import { b64url } from '../../core/foundations/sd-jwt';
import type { BondRecord } from '../../core/bonds/bond-links';
import { createFilePort } from './app-files';
import { heldKey } from '../../core/bonds/keep-offers';
import { createBondStore } from './bond-store';
import { deviceRecord } from './device-record';
import { memoryFiles } from './sim/memory-files';
import { createSimulatedKeys } from './sim/quelt-keys';

jest.mock('expo-device', () => ({ brand: ' ', modelName: '' }));

function setup() {
  const fs = memoryFiles({ root: 'file:///data/docs' });
  const sim = createSimulatedKeys();
  const files = createFilePort(fs, sim, { warn: () => undefined });
  const quiet = { seal: (b: Uint8Array) => sim.sealQuietly('records', b), open: (s: Uint8Array) => sim.openQuietly('records', s) };
  return { fs, files, quiet, store: createBondStore({ files, quiet }) };
}

function allFiles(fs: ReturnType<typeof memoryFiles>, dir = ''): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  for (const e of fs.list(dir)) {
    const path = dir ? `${dir}/${e.name}` : e.name;
    if (e.directory) out.push(...allFiles(fs, path));
    else out.push([path, fs.readText(path)]);
  }
  return out;
}

/** Every way the bytes could be written out in a text file. */
const forms = (bytes: Uint8Array) => [b64url(bytes), toBase64(bytes), toBase64(bytes).replace(/=+$/, ''), bytesToHex(bytes)];

const bond = (id: string, secret: Uint8Array, extra: Partial<BondRecord> = {}): BondRecord => ({
  id,
  role: 'requester',
  kind: 'mine',
  peerDid: `did:key:z${id}`,
  peer: { name: 'Pixel', platform: 'android' },
  peerStatic: b64url(new Uint8Array(32).fill(5)),
  secret: b64url(secret),
  created: '2027-01-01T00:00:00.000Z',
  ...extra,
});

describe('bond store', () => {
  it('makes the static key once, even when asked twice at once, and reads the same pair later', async () => {
    const { fs, files, quiet, store } = setup();
    const [a, b] = await Promise.all([store.staticKey(), store.staticKey()]);
    expect(a.publicKey).toEqual(b.publicKey);
    expect(fs.exists('bond-static.key')).toBe(true);
    const again = await createBondStore({ files, quiet }).staticKey();
    expect(again.privateKey).toEqual(a.privateKey);
  });

  it('keeps no byte of the static private key or of a bond secret in the clear', async () => {
    const { fs, store } = setup();
    const secret = crypto.getRandomValues(new Uint8Array(32));
    const pair = await store.staticKey();
    await store.put(bond('b1', secret));
    await store.update('b1', (b) => ({ ...b, peerHave: { x: 1 } }));
    const texts = allFiles(fs);
    expect(texts.map(([p]) => p).sort()).toEqual(['bond-static.key', 'bonds/b1.json']);
    for (const [, text] of texts) for (const form of [...forms(pair.privateKey), ...forms(secret)]) expect(text).not.toContain(form);
    expect((await store.list())[0]).toMatchObject({ id: 'b1', secret: b64url(secret), peerHave: { x: 1 } });
  });

  it('reads clear files of an earlier version once and writes them back sealed', async () => {
    const { fs, files, quiet } = setup();
    const key = crypto.getRandomValues(new Uint8Array(32));
    const secret = crypto.getRandomValues(new Uint8Array(32));
    fs.writeText('bond-static.key', toBase64(key));
    fs.makeDirectory('bonds');
    fs.writeText('bonds/old.json', JSON.stringify(bond('old', secret, { peerPush: { kind: 'fcm', token: 't' } })));
    const store = createBondStore({ files, quiet });
    expect((await store.staticKey()).privateKey).toEqual(key);
    expect(await store.list()).toEqual([bond('old', secret, { peerPush: { kind: 'fcm', token: 't' } })]);
    for (const [, text] of allFiles(fs)) for (const form of [...forms(key), ...forms(secret)]) expect(text).not.toContain(form);
    const fresh = createBondStore({ files, quiet });
    expect((await fresh.staticKey()).privateKey).toEqual(key);
    expect((await fresh.list())[0].secret).toBe(b64url(secret));
  });

  it('lists nothing, and makes no directory, before any bond', async () => {
    const { fs, store } = setup();
    expect(await store.list()).toEqual([]);
    expect(await store.offers()).toEqual([]);
    expect(await store.logEntries()).toEqual([]);
    expect(fs.exists('bonds')).toBe(false);
  });

  it('updates a stored bond in place and leaves a missing one missing', async () => {
    const { fs, store } = setup();
    const change = jest.fn((b: BondRecord) => b);
    expect(await store.update('none', change)).toBeUndefined();
    expect(change).not.toHaveBeenCalled();
    expect(fs.exists('bonds/none.json')).toBe(false);
    await store.put(bond('b2', new Uint8Array(32).fill(1)));
    await expect(store.update('b2', (b) => ({ ...b, secret: b64url(new Uint8Array(32)) }))).rejects.toThrow("a bond's secret never changes");
    await store.delete('b2');
    expect(await store.update('b2', change)).toBeUndefined();
    expect(await store.list()).toEqual([]);
  });

  it('percent-encodes a log key and reads the entry back as it was', async () => {
    const { fs, store } = setup();
    await store.putLogEntry('did:key:z6Mk#3', 'a.b.c');
    expect(fs.exists('log/did%3Akey%3Az6Mk%233.jws')).toBe(true);
    expect(await store.logEntries()).toEqual(['a.b.c']);
    await store.deleteLogEntry('did:key:z6Mk#3');
    expect(await store.logEntries()).toEqual([]);
  });

  it('keeps one held offer per bond and offer id, and deletes it by that key', async () => {
    const { fs, store } = setup();
    await store.putOffer({ id: 'o/1', bondId: 'b1', sealed: 'x' });
    await store.putOffer({ id: 'o/1', bondId: 'b2', sealed: 'y' });
    await store.putOffer({ id: 'o/1', bondId: 'b1', sealed: 'z' });
    expect(fs.exists('offers/b1.o%2F1.json')).toBe(true);
    expect(await store.offers()).toHaveLength(2);
    await store.deleteOffer(heldKey({ id: 'o/1', bondId: 'b1' }));
    expect(await store.offers()).toEqual([{ id: 'o/1', bondId: 'b2', sealed: 'y' }]);
    await expect(store.putOffer({ id: 'o2' } as never)).rejects.toThrow('an offer needs the id of its bond');
  });

  it('names a phone without brand or model in the holder\'s language', () => {
    expect(deviceRecord().name).toBe('Android phone');
  });
});

describe('the contact noted on a bond', () => {
  const note = { name: 'Aunt Agatha', id: 'contact-1', at: { t: 1, c: 0, w: 'w' } };
  const inClear = (fs: ReturnType<typeof memoryFiles>) => allFiles(fs).filter(([, text]) => text.includes('Aunt Agatha'));

  it('is sealed in the bond file, whether the bond is put with it or it is noted later', async () => {
    const { fs, files, quiet, store } = setup();
    const secret = new Uint8Array(32).fill(7);
    await store.put(bond('b1', secret, { kind: 'other', contact: note } as never));
    await store.put(bond('b2', secret, { kind: 'other' }));
    await store.update('b2', (b) => ({ ...b, contact: note }) as BondRecord);
    await store.update('b1', (b) => ({ ...b, heard: 5 }) as BondRecord);
    expect(inClear(fs)).toEqual([]);
    const again = createBondStore({ files, quiet });
    const listed = (await again.list()).sort((x, y) => x.id.localeCompare(y.id)) as Array<BondRecord & { contact?: unknown; heard?: unknown }>;
    expect(listed.map((b) => [b.id, b.contact, b.heard])).toEqual([
      ['b1', note, 5],
      ['b2', note, undefined],
    ]);
    expect((await again.update('b2', (b) => b)) as unknown).toEqual(expect.objectContaining({ contact: note }));
  });

  it('left in the clear by an earlier version is sealed at the first listing, with nothing lost', async () => {
    const { fs, files, quiet } = setup();
    const secret = new Uint8Array(32).fill(8);
    const old = { ...bond('b3', secret, { kind: 'other' }), contact: note };
    fs.makeDirectory('bonds');
    fs.writeText('bonds/b3.json', JSON.stringify(old));
    const store = createBondStore({ files, quiet });
    expect(await store.list()).toEqual([old]);
    expect(inClear(fs)).toEqual([]);
    for (const form of forms(secret)) expect(allFiles(fs).some(([, t]) => t.includes(form))).toBe(false);
    expect(await createBondStore({ files, quiet }).list()).toEqual([old]);
  });
});
