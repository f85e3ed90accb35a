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
    const ask = (type: string): RequestAsk => ({ type, approve: async () => undefined, decline: () => undefined });
    const proof = ask('proof');
    raise(proof);
    requests.close();
    raise(ask('return'));
    expect(asks).toEqual([proof]);
    expect(calls).toEqual(['open', 'close']);
    expect(requests.listening).toBe(inner.listening);
  });
});
