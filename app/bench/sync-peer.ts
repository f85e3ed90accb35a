// The peer of the sync bench, a device of its own in a process of its own:
// it remembers what it verified as a phone would, and works beside the
// device that brings itself level with it. Driven over the process channel.
import { register } from 'node:module';

register('./node-stubs.mjs', import.meta.url);

const [url, base, count] = [process.argv[2], process.argv[3], Number(process.argv[4])];
const { startHubs } = await import('../../tools/hubs');
const net = await startHubs(1, { relay: { url, base, wakes: [], sockets: () => 0, close: async () => undefined }, names: ['Phone B'] });
const [b] = net.hubs;

type Ask = { step: 'join'; url: string } | { step: 'confirm' } | { step: 'open' } | { step: 'close' };
const send = (message: Record<string, unknown>) => process.send!(message);
let joining: Awaited<ReturnType<typeof b.quelt.bonds.join>> | undefined;

process.on('message', async (ask: Ask) => {
  if (ask.step === 'join') {
    joining = await b.quelt.bonds.join(ask.url, 'mine');
    send({ step: 'joined' });
  } else if (ask.step === 'confirm') {
    await joining!.confirm();
    send({ step: 'confirmed' });
  } else if (ask.step === 'open') {
    b.open();
    await b.quelt.settled();
    send({ step: 'opened' });
  } else if (ask.step === 'close') {
    b.close();
    await net.stop();
    send({ step: 'closed' });
    process.exit(0);
  }
});

// Its secrets come before any bond, so nothing is spread while they are added.
for (let i = 0; i < count; i++) await b.quelt.wallet.addSecret({ name: `Secret ${i}`, secretType: 'note', value: new Uint8Array([i & 255]) });
await b.quelt.settled();
send({ step: 'ready', did: (await b.quelt.wallet.identity()).did });
