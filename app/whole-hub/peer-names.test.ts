// A device's name as another device gives it in its hello: a modified app may
// send any text, and the holder's screens draw what this side keeps of it.
import { startHubs, type Hubs } from '../../tools/hubs';
import { drive, manualClock } from '../../core/bonds/testing/devices';
import { distinctRequests } from '../../core/custody/custody-choice';
import { parseRecoveryUrl, requestBox } from '../../core/custody/custody-formats';

// Real milliseconds for each test, which moving the manual clock does not use up.
jest.setTimeout(120000);

let net: Hubs;
afterEach(async () => {
  await net?.stop();
});

type Bond = { id: string; kind?: string; peerDid: string; peer?: { name: string } };
type Joining = { peer: { name: string }; confirm(choice?: unknown): Promise<Bond> };
type Showing = { url: string; bond: Promise<Bond>; confirm(): void };

/**
 * U+202E makes the letters after it draw from right to left, so an uncleaned name would look like
 * "Alice's phone" on a screen.
 */
const REVERSED = "\u202eenohp s'ecilA";
/**
 * 4006 characters, far past what either side should keep.
 */
const LONG = 'Pixel ' + 'x'.repeat(4000);

describe('a peer names itself in its hello', () => {
  it.each(['mine', 'other'] as const)('as a %s bond: what the joining screen shows and both sides keep is cleaned and bounded', async (kind) => {
    const clock = manualClock(Date.now());
    net = await startHubs(2, { clock, names: [REVERSED, LONG] });
    const [a, b] = net.hubs;
    await drive(clock, Promise.all([a.quelt.holder.startNew(), b.quelt.holder.startNew()]));
    a.open();
    b.open();
    // For an 'other' bond the holder also names the contact. That name is A's own choice and stays
    // apart from the one the device sends about itself.
    const showing = (await a.quelt.bonds.pair(kind, [], undefined, kind === 'other' ? { name: 'Alice' } : undefined)) as Showing;
    const joining = (await drive(clock, b.quelt.bonds.join(showing.url, kind))) as Joining;
    // The override is gone: the screen reads the name the way it was sent, not as "Alice's phone".
    expect(joining.peer.name).toBe("enohp s'ecilA");
    showing.confirm();
    // Both promises are driven together, since each side's bond depends on the exchange with the
    // other. The results are crossed: `onB` holds what B kept of A, `onA` what A kept of B.
    const [onB, onA] = await drive(clock, Promise.all([joining.confirm(kind === 'other' ? { name: 'Bob' } : undefined), showing.bond]));
    expect(onB.peer?.name).toBe("enohp s'ecilA");
    // The 6 characters of 'Pixel ' and 58 of the 4000 x's: the name is cut at 64.
    expect(onA.peer?.name).toBe('Pixel ' + 'x'.repeat(58));
    const listed = (await b.quelt.bonds.list()) as Bond[];
    expect(listed.map((x) => x.peer?.name)).toEqual(["enohp s'ecilA"]);
    if (kind === 'other') {
      const { contacts } = (await a.quelt.contacts.list()) as { contacts: Array<{ name: string; devices: Array<{ name: string }> }> };
      // The contact keeps the name A chose, while its device carries the cut name from the hello.
      expect(contacts).toEqual([expect.objectContaining({ name: 'Alice', devices: [expect.objectContaining({ name: 'Pixel ' + 'x'.repeat(58) })] })]);
    }
  });
});

describe('a recovering device names itself in its request', () => {
  it('under the name custodians read, cleaned, as its link binds it', async () => {
    const clock = manualClock(Date.now());
    net = await startHubs(1, { clock, names: [REVERSED] });
    const [n] = net.hubs;
    n.open();
    const status = await drive(clock, n.quelt.custodians.startRecovery());
    const secret = parseRecoveryUrl(status.url)!;
    const items = await n.ports.drops.list(requestBox(secret).id, 0);
    const requests = distinctRequests(
      items.map((i) => i.item),
      secret,
    );
    // Exactly one request, tied by its id to the recovery just started, and its device name has
    // lost the override too.
    expect(requests.map((r) => [r.device.name, r.recovery])).toEqual([["enohp s'ecilA", status.id]]);
  });
});
