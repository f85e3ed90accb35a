/*
 * Drives the real bonds service with every neighbour replaced by a fake, to pin down how it
 * reaches a device, refuses pairing and hands work on. service() builds one instance over an
 * in-memory store, with an asker that plays back a scripted list of answers. The fakes note their
 * calls in shared arrays, which each test reads once the service method has settled. Time comes
 * from a clock that jumps, so waits cost nothing.
 */
import { DeclinedError } from './asker';
import type { BondRecord } from './bond-links';
import { createBonds } from './bonds-service';
import { memoryBondStore } from './testing/devices';

const bondOf = (over: Partial<BondRecord> = {}): BondRecord => ({
  id: 'b1',
  role: 'requester',
  kind: 'mine',
  peerDid: 'did:key:zPeer',
  peer: { name: 'Phone B', platform: 'android' },
  peerStatic: 'AAAA',
  secret: 'c2VjcmV0',
  created: '2027-01-01T00:00:00.000Z',
  ...over,
});

// Time that moves on by each wait at once.
function clock() {
  // Each call to after adds its wait to now and runs fn before it returns: after(500, fn) at 0
  // leaves now at 500. The returned cancel does nothing, since fn has already run by then.
  let now = 0;
  return { now: () => now, after: (ms: number, fn: () => void) => ((now += ms), fn(), () => undefined) };
}

function service(answers: Array<'yes' | 'no' | 'declined'>, over: { differs?: boolean; wake?: (b: BondRecord) => Promise<boolean> } = {}) {
  const store = memoryBondStore();
  const pings: number[] = [];
  const calls: string[] = [];
  const asker = {
    async ask(_bond: BondRecord, request: { kind: string }, limitMs?: number) {
      expect(request.kind).toBe('ping');
      pings.push(limitMs ?? 0);
      // Takes answers off the caller's array in order; once they run out, every further ping
      // counts as unanswered.
      const next = answers.shift() ?? 'no';
      if (next === 'declined') throw new DeclinedError('not now');
      if (next === 'no') throw new Error('no answer');
      return {};
    },
  };
  const woken: BondRecord[] = [];
  const bonds = createBonds(
    {
      ports: {
        bonds: store,
        // Throws as soon as a relay is asked for, so a pairing that got past its refusals would
        // fail with this message instead of the expected one.
        relay: () => {
          throw new Error('no relay in this test');
        },
        device: { name: 'Phone A', platform: 'android' },
        wake: over.wake ?? (async (b) => (woken.push(b), true)),
      },
      wallet: { identity: async () => ({ did: 'did:key:zMe', sign: async () => new Uint8Array(64) }) },
      asker,
      events: { emit: (name) => calls.push(`event ${name}`) },
    },
    {
      holder: {
        state: async () => undefined,
        bondingPersonas: async () => [],
        personasToGive: async () => [],
        personasAfterBond: async () => void calls.push('personas'),
        // Drops the bond and keeps the two id lists, given first and taken back second, so giving
        // p1 is noted as [["p1"],[]].
        givePersonas: async (...a: unknown[]) => void calls.push(JSON.stringify(a.slice(1))),
      },
      sync: {
        spreadNewBond: async () => void calls.push('spread'),
        removeDevice: async () => void calls.push('remove'),
        gaps: async () => [],
        unkept: () => [],
        deviceNames: async () => ({}),
      },
      pages: {
        refuseIfDiffer: async () => {
          if (over.differs) throw new Error('these pages differ from their release');
        },
      },
      contacts: { choose: async () => (calls.push('choose'), 'contact-1') },
    },
    { timers: clock(), reachLimitMs: 1 },
  );
  return { bonds, store, pings, calls, woken };
}

describe('reaching a device', () => {
  it.each([
    ['answers the first ping: no hook is called', ['yes'], true, [3000], []],
    ['a decline still counts as there', ['declined'], true, [3000], []],
    ['answers later: not there, then woken', ['no', 'yes'], true, [3000, 3000], ['notThere', 'woken true']],
    ['never answers: no answer from its name', ['no', 'no'], false, [3000, 3000], ['notThere', 'woken true']],
  ] as const)('%s', async (_, answers, ok, limits, hooks) => {
    // Copied because the asker shifts entries off the array, while the table row is readonly.
    const s = service([...answers]);
    const heard: string[] = [];
    const reaching = s.bonds.reach(bondOf(), { notThere: () => heard.push('notThere'), woken: (w) => heard.push(`woken ${w}`) });
    if (ok) await reaching;
    else await expect(reaching).rejects.toMatchObject({ message: 'no answer from Phone B', code: 'E_NO_ANSWER' });
    // Compares just the leading pings, as the repeated tries after the first one may add more.
    expect(s.pings.slice(0, limits.length)).toEqual(limits);
    expect(heard).toEqual(hooks);
  });

  it('with only a notThere hook makes no wake call', async () => {
    const s = service(['no', 'yes']);
    let told = 0;
    await s.bonds.reach(bondOf(), { notThere: () => told++ });
    expect(told).toBe(1);
    // The wake is made for the sake of the woken hook, so without that hook reach goes straight on
    // to waiting.
    expect(s.woken).toEqual([]);
  });

  it('wakes with the stored record, which may know a newer push handle', async () => {
    const s = service([]);
    const stored = bondOf({ peerPush: { kind: 'fcm', token: 'new' } });
    // Both records have the id b1, and that id is what wake looks up in the store.
    await s.store.put(stored);
    expect(await s.bonds.wake(bondOf({ peerPush: { kind: 'fcm', token: 'old' } }))).toBe(true);
    expect(s.woken[0].peerPush?.token).toBe('new');
    // A wake port that fails gives false.
    const failing = service([], { wake: async () => Promise.reject(new Error('relay down')) });
    // Nothing is stored here, so wake falls back to the bond it was given; the port's rejection
    // then turns into false.
    expect(await failing.bonds.wake(bondOf())).toBe(false);
  });
});

describe('pairing refusals', () => {
  it('refuses to show a link, open one or give personas while the pages differ', async () => {
    const s = service([], { differs: true });
    await expect(s.bonds.give(bondOf({ kind: 'limited' }), ['p1'])).rejects.toThrow('these pages differ from their release');
    // An empty list shows that the pages check came before the holder was asked to give anything.
    expect(s.calls).toEqual([]);
    await expect(s.bonds.pair('mine')).rejects.toThrow('these pages differ from their release');
    await expect(s.bonds.join('https://example.org/bond#1.' + 'A'.repeat(43), 'mine')).rejects.toThrow('these pages differ from their release');
  });

  it('checks a new contact name before anything else', async () => {
    const s = service([], { differs: true });
    // Both refusals apply here, the empty name and the differing pages, so the message tells which
    // check ran first.
    await expect(s.bonds.pair('other', [], undefined, { name: '' })).rejects.toThrow('A contact needs a name.');
  });
});

describe('looking after bonds', () => {
  it('gives and takes back personas through the holder, removes through sync', async () => {
    const s = service([]);
    await s.bonds.give(bondOf(), ['p1']);
    await s.bonds.takeBack(bondOf(), ['p2']);
    await s.bonds.remove(bondOf());
    expect(s.calls).toEqual(['[["p1"],[]]', '[[],["p2"]]', 'remove']);
  });
});
