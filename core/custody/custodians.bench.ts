// The custodians service through the local relay on loopback: one dealing to
// 3, 10 and 50 custodians (every offer asked live and kept, each deal cold:
// the asker's channels from the deal before have closed), and one upkeep
// tick of a custodian holding 20 shares, each with a release waiting.
import type { BenchContext } from '../../tools/bench/harness';
import { nodeFetch, nodeRelay, startRelay, type Relay } from '../../tools/relay-server';
import { Asker } from '../bonds/asker';
import { listen } from '../bonds/listener';
import { dropStore, encryptedStore } from '../foundations/remote-store';
import { befriend, confirmOn, custodyWorld, dispatch, type Device, type World } from './testing/custody-world';

const HOUR = 3600000;
/** Longer than the asker keeps an idle channel open. */
const CHANNELS_CLOSED_MS = 450;
const channelsClosed = () => new Promise((resolve) => setTimeout(resolve, CHANNELS_CLOSED_MS));

export default function custodiansBench(b: BenchContext): void {
  let relay: Relay | undefined;
  const stops: Array<() => void> = [];

  async function world(): Promise<World> {
    relay ??= await startRelay();
    const url = relay.url;
    return custodyWorld({
      store: encryptedStore(relay.base, nodeFetch),
      drops: dropStore(relay.base, nodeFetch),
      asker: (bonds) => new Asker(bonds, nodeRelay(url)),
    });
  }

  /** Starts a device's listener on all its bonds, answering custody kinds as the dispatcher does. */
  async function listening(d: Device, peer: Device) {
    const bonds = (await d.bonds.list()).filter((x) => x.peerDid === peer.did);
    stops.push(
      listen({ store: d.bonds, relay: nodeRelay(relay!.url) }, bonds, async (bond, request) => {
        try {
          return { answer: await dispatch(d, bond, request as Record<string, unknown>) };
        } catch (error) {
          return { decline: error instanceof Error ? error.message : String(error) };
        }
      }),
    );
  }

  for (const count of [3, 10, 50]) {
    let dealer: Device;
    let ids: string[] = [];
    b.add(
      `deal to ${count} custodians through the local relay (offers asked live)`,
      () => dealer.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR }),
      {
        beforeEach: channelsClosed,
        // Each sample first waits for the channels to close: a few samples are enough.
        samples: 8,
        async setup() {
          const w = await world();
          dealer = w.add('Dealer');
          ids = [];
          for (let i = 0; i < count; i++) {
            const c = w.add(`C${i}`);
            await w.bond(dealer, c);
            ids.push(await befriend(dealer, c));
            await befriend(c, dealer);
            await listening(c, dealer);
          }
        },
      },
    );
  }

  let custodian: Device;
  b.add('one upkeep tick of a custodian holding 20 shares, each release waiting', () => custodian.service.upkeep(), {
    async setup() {
      const w = await world();
      custodian = w.add('Custodian');
      for (let i = 0; i < 20; i++) {
        const dealer = w.add(`D${i}`);
        const other = w.add(`E${i}`);
        await w.bond(dealer, custodian);
        await w.bond(dealer, other);
        const ids = [await befriend(dealer, custodian), await befriend(dealer, other)];
        await befriend(custodian, dealer);
        await befriend(other, dealer);
        await listening(custodian, dealer);
        await listening(other, dealer);
        await listening(dealer, custodian);
        await dealer.service.deal({ contactIds: ids, threshold: 2, waitMs: 72 * HOUR });
        await (await custodian.service.nextAsk())!.accept({});
        const recovering = w.add(`N${i}`);
        const started = await recovering.service.startRecovery();
        recovering.service.closed();
        await confirmOn(custodian.service, recovering.service, custodian.contactList.find((c) => c.devices.some((d) => d.did === dealer.did))!.id, started.url);
      }
    },
  });

  b.cleanup(async () => {
    for (const stop of stops.splice(0)) stop();
    await relay?.close();
  });
}
