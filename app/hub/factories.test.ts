import { RAISE_ASK_HOOK, withAskHook } from './factories';
import type { Ask, RequestService } from './types';

describe('the ask hook of test builds', () => {
  it('raises asks through the open service’s callback, and none once it is closed', () => {
    const calls: string[] = [];
    const inner: RequestService = {
      listening: {},
      open: () => void calls.push('open'),
      close: () => void calls.push('close'),
      settled: async () => undefined,
    };
    const global: Record<string, unknown> = {};
    const requests = withAskHook(inner, global);
    const asks: Ask[] = [];
    requests.open((ask) => asks.push(ask));
    const raise = global[RAISE_ASK_HOOK] as (ask: Ask) => void;
    raise({ type: 'proof' });
    requests.close();
    raise({ type: 'return' });
    expect(asks).toEqual([{ type: 'proof' }]);
    expect(calls).toEqual(['open', 'close']);
    expect(requests.listening).toBe(inner.listening);
  });
});
