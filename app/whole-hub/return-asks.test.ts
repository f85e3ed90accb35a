// A contact asks for the value of a secret shared with them, over whole hubs
// on one local relay: the consent to use it is kept only for an answer that
// went out.
import { bondHubs, eventually, failure, startHubs, type Hubs } from '../../tools/hubs';
import { drive, manualClock } from '../../core/bonds/testing/devices';
import { pause } from '../../core/bonds/timers';
import { ASK_LIMIT_MS } from '../../core/bonds/asker';
import { NOT_ANSWERED } from '../../core/bonds/requests';

jest.setTimeout(90000);

let net: Hubs | undefined;
afterEach(async () => {
  await net?.stop();
  net = undefined;
});

const useSecret = async (hub: Hubs['hubs'][number]) =>
  ((await hub.quelt.wallet.consents()) as Array<{ purpose: string }>).filter((c) => c.purpose === 'use-secret');

describe("a contact's ask for a shared secret", () => {
  it.each([
    ['answered in time, keeps the consent', 1000, 1],
    ['whose screen lock outlasts the wait, keeps none', ASK_LIMIT_MS + 10000, 0],
  ])('%s', async (_, promptMs, consents) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock, names: ['Ann', 'Ben'] });
    const [ann, ben] = net.hubs;
    for (const hub of net.hubs) await drive(clock, hub.quelt.holder.startNew());
    await bondHubs(clock, ann, ben, 'other', ['Ben', 'Ann']);
    const secret = (await drive(clock, ann.quelt.wallet.addSecret({ name: 'Door code', secretType: 'note', value: new Uint8Array([9]) }))) as { id: string };
    const benDid = (await ben.quelt.wallet.identity()).did;
    await drive(clock, ann.quelt.wallet.shareSecret(secret.id, [benDid]));

    // Ann approves at once; her screen lock takes its time.
    ann.native.setPrompt(async () => {
      await pause(clock, promptMs);
      return 'approve' as const;
    });
    // The sheet the ask raises names the contact asking, not only their device.
    const askedBy: unknown[] = [];
    ann.quelt.open((ask: { type?: string; contact?: unknown; approve?: () => Promise<void> }) => {
      if (ask.type !== 'return') return;
      askedBy.push(ask.contact);
      void ask.approve?.().catch(() => undefined);
    });
    ben.open();
    const annDid = (await ann.quelt.wallet.identity()).did;
    const toAnn = (await ben.ports.bonds.list()).find((b) => b.peerDid === annDid)!;
    const asking = ben.quelt.offers.askBack(toAnn, secret.id, 'Door code') as Promise<Uint8Array>;
    if (consents === 1) {
      expect([...(await drive(clock, asking))]).toEqual([9]);
      expect(askedBy).toEqual(['Ben']);
      await eventually(clock, async () => (await useSecret(ann)).length === 1, 'the consent');
    } else {
      // the asker's own wait ends with the dispatcher's
      expect((await failure(clock, asking)).message).toMatch(new RegExp(`${NOT_ANSWERED}|stopped answering`));
      await drive(clock, pause(clock, 30000));
      await drive(clock, ann.quelt.settled());
      expect(await useSecret(ann)).toEqual([]);
    }
  });
});
