/*
 * Wraps a bare requests service in the ask hook, with a plain object as its global, and checks
 * that an ask raised through that global reaches the callback given to open.
 */
import { RAISE_ASK_HOOK, withAskHook } from './factories';
import type { RequestAsk } from './types';

describe('the ask hook of test builds', () => {
  it('raises asks through the open service’s callback, and none once it is closed', () => {
    const calls: string[] = [];
    const inner = {
      listening: {},
      open: (_onAsk: (ask: RequestAsk) => void) => void calls.push('open'),
      close: () => void calls.push('close'),
      settled: async () => undefined,
    };
    const global: Record<string, unknown> = {};
    const requests = withAskHook(inner, global);
    const asks: RequestAsk[] = [];
    requests.open((ask) => asks.push(ask));
    const raise = global[RAISE_ASK_HOOK] as (ask: RequestAsk) => void;
    const bond = { id: 'b1', role: 'authoriser', peerDid: 'did:peer', peer: { name: 'Laptop', platform: 'web' }, peerStatic: 'x', secret: 's', created: '' } as const;
    const ask = (site: string): RequestAsk => ({ type: 'grant-key', bond, site, approve: async () => undefined, decline: () => undefined });
    const first = ask('shop.example');
    raise(first);
    requests.close();
    // The function taken from the global before closing can still be called; close cleared the
    // callback it looks up on each call, so this ask is dropped and the list keeps just the first.
    raise(ask('other.example'));
    expect(asks).toEqual([first]);
    expect(calls).toEqual(['open', 'close']);
    expect(requests.listening).toBe(inner.listening);
  });
});
