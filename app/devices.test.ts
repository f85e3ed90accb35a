// Two whole hubs, each with its own simulated ports, on one local relay.
import { startHubs, type Hubs } from '../tools/hubs';

jest.setTimeout(60000);

let net: Hubs;
afterEach(async () => {
  // The optional call covers a startHubs that rejects in the first test, when net is still
  // undefined.
  await net?.stop();
});

type Bond = { id: string; kind?: string; peer?: { name: string }; peerDid: string };

/**
 * Runs both halves of a pairing: a shows the link, b joins with it, and the two codes must match
 * before either side confirms. Returns the bonds in hub order, each being that hub's own record of
 * the other.
 */
async function bond(hubs: Hubs, kind: 'mine' | 'other' = 'mine', choice?: { name: string }) {
  const [a, b] = hubs.hubs;
  const showing = await a.quelt.bonds.pair(kind, [], undefined, choice);
  const joining = await b.quelt.bonds.join(showing.url);
  expect(joining.code).toBe(await showing.code);
  showing.confirm();
  // Both sides are awaited together. The joiner's result comes first here, so the names are
  // swapped back in the return.
  const [ofB, ofA] = await Promise.all([joining.confirm(choice), showing.bond]);
  return [ofA, ofB] as [Bond, Bond];
}

describe('bonding two hubs over the local relay', () => {
  it('a shown link and an equal code give each side one bond to the other', async () => {
    net = await startHubs(2);
    const [a, b] = net.hubs;
    const [ofA, ofB] = await bond(net);
    expect(ofA.peer?.name).toBe('Phone B');
    expect(ofB.peer?.name).toBe('Phone A');
    expect(ofA.peerDid).toBe((await b.quelt.wallet.identity()).did);
    expect(await a.quelt.bonds.list()).toHaveLength(1);
    expect(await b.quelt.bonds.list()).toHaveLength(1);
  });

  it('a pairing for another person with an empty contact name fails before any relay connection', async () => {
    net = await startHubs(2);
    const [a] = net.hubs;
    const relay = a.ports.relay;
    const opened: string[] = [];
    // The wrapper notes the mailbox and still hands back the real relay's result; it has to be in
    // place before pair is called.
    a.ports.relay = (mailbox) => (opened.push(mailbox), relay(mailbox));
    await expect(a.quelt.bonds.pair('other', [], undefined, { name: '  ' })).rejects.toThrow('A contact needs a name.');
    expect(opened).toEqual([]);
    expect(await a.quelt.bonds.list()).toHaveLength(0);
  });
});
