// What a hub's own log says of its secrets after each change, against what
// the records say when read whole from the files: adds, edits and deletes
// through the facade, and another program (the credential-request program,
// over the same files and key module) adding, editing and deleting between
// two refreshes. And an add's refresh reads only the secret that changed.
import { createWallet } from '../../core/credentials/wallet';
import { secretEntry } from '../../core/bonds/log-publish';
import { fold } from '../../core/bonds/log-fold';
import type { Payload } from '../../core/bonds/log-types';
import type { SecretRecord } from '../../core/credentials/wallet-secrets';
import { startHubs, type Hub, type Hubs } from '../../tools/hubs';
import { createFilePort } from '../platform/app-files';
import { createDeviceKeys } from '../platform/device-keys';
import { t } from '../texts/i18n';

jest.setTimeout(60000);

let net: Hubs | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
});

const note = (name: string) => ({ name, secretType: 'note', value: new TextEncoder().encode(`value of ${name}`) });

/** The app's other program: its own record store and wallet over the hub's files and key module. */
function otherProgram(hub: Hub) {
  const device = createDeviceKeys({ native: hub.native, files: createFilePort(hub.files, hub.native, { warn: () => undefined }), t });
  return { store: device.credentials, wallet: createWallet({ keys: device.keys, store: device.credentials, sealer: device.gate }) };
}

/** The secrets of the hub's own log, folded from its entries as stored. */
async function published(hub: Hub): Promise<Record<string, unknown>> {
  const did = (await hub.quelt.wallet.identity()).did;
  const payloads = (await hub.ports.bonds.logEntries())
    .map((text) => JSON.parse(Buffer.from(text.split('.')[1], 'base64url').toString()) as Payload)
    .filter((p) => p.device === did)
    .sort((a, b) => a.seq - b.seq);
  return fold(did, payloads).secrets;
}

/** What a publish from every record read afresh from the files lists. */
async function fromTheFiles(hub: Hub): Promise<Record<string, unknown>> {
  const records = (await otherProgram(hub).store.list('secret')) as SecretRecord[];
  return Object.fromEntries(records.filter((r) => r.sealed && !r.unlisted).map((r) => [r.id, secretEntry(r)]));
}

describe("a hub's own log of its secrets", () => {
  it('says what the records say read whole, after adds, edits, deletes and another program writing', async () => {
    net = await startHubs(1);
    const [hub] = net.hubs;
    const { quelt } = hub;
    const other = otherProgram(hub);
    const ids: Record<string, string> = {};
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['adds', async () => {
        for (const name of ['Alpha', 'Bravo', 'Charlie', 'Delta']) ids[name] = (await quelt.wallet.addSecret(note(name))).id;
      }],
      ['an edit', () => quelt.wallet.shareSecret(ids.Alpha, ['did:key:zSomeoneElse'])],
      ['a delete', () => quelt.wallet.removeSecret(ids.Bravo)],
      ['another program', async () => {
        ids.Echo = (await other.wallet.addSecret(note('Echo'))).id;
        await other.wallet.shareSecret(ids.Charlie, ['did:key:zAnother']);
        await other.wallet.removeSecret(ids.Delta);
      }],
      ['an add after it', async () => void (ids.Foxtrot = (await quelt.wallet.addSecret(note('Foxtrot'))).id)],
      ['an edit and a delete together', async () => {
        await quelt.wallet.shareSecret(ids.Echo, ['did:key:zSomeoneElse']);
        await quelt.wallet.removeSecret(ids.Alpha);
      }],
    ];
    for (const [step, run] of steps) {
      await run();
      await quelt.sync.refresh();
      await quelt.settled();
      expect([step, await published(hub)]).toEqual([step, await fromTheFiles(hub)]);
    }
    expect(Object.keys(await published(hub)).sort()).toEqual([ids.Charlie, ids.Echo, ids.Foxtrot].sort());
  });

  it("reads no other secret's record when one is added", async () => {
    net = await startHubs(1);
    const [hub] = net.hubs;
    for (let i = 0; i < 20; i++) await hub.quelt.wallet.addSecret(note(`Held ${i}`));
    await hub.quelt.sync.refresh();
    await hub.quelt.settled();
    const store = hub.ports.credentials;
    const lists = jest.spyOn(store, 'list');
    const gets = jest.spyOn(store, 'get');
    const added = await hub.quelt.wallet.addSecret(note('One more'));
    await hub.quelt.settled();
    expect(lists.mock.calls.filter(([kind]) => kind === 'secret' || kind === undefined)).toEqual([]);
    expect(new Set(gets.mock.calls.map(([id]) => id).filter((id) => id.startsWith('secret:')))).toEqual(new Set([added.id]));
    expect(Object.keys(await published(hub))).toContain(added.id);
  });
});
