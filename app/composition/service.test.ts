/*
 * Starts the service object once and runs the tests against that shared instance, covering its
 * exports, the relay address, the global debug hooks and its opening and closing. Because the
 * instance and its overrides are shared, a test that changes a wait has to put it back. The state
 * before loading is tested on a separate copy of the module.
 */
import { DEBUG_HOOKS, type DebugHooks } from './composition';
import { custodyLimits, loadedQuelt, NOT_LOADED, quelt, relayHttpBase, say, startQuelt, wallet } from './service';

describe('the composition root', () => {
  beforeAll(() => startQuelt());

  // Only the scheme changes, wss to https and ws to http; host, port and path stay.
  it.each([
    ['wss://quelt.example/relay', 'https://quelt.example/relay'],
    ['ws://localhost:8787/relay', 'http://localhost:8787/relay'],
  ])('derives the relay store base of %s', (relay, base) => {
    expect(relayHttpBase(relay)).toBe(base);
  });

  it('builds the one service object and exports its wallet part', () => {
    expect(quelt.wallet).toBe(loadedQuelt()!.wallet);
    expect(wallet.secrets).toBe(quelt.wallet.secrets);
    expect('settled' in quelt).toBe(true);
    expect(custodyLimits()).toEqual({ minWaitMs: 259200000 });
    expect(say('custody.noScreenLock')).toMatch(/screen lock/i);
  });

  it('refuses a read of the service object before it has loaded, saying so', async () => {
    // The outer module has already been started, so a fresh module registry is needed to see it
    // unloaded. Importing succeeds; reading a property is what throws.
    await jest.isolateModulesAsync(async () => {
      const fresh = await import('./service');
      expect(() => fresh.quelt.wallet).toThrow(NOT_LOADED);
      expect(() => fresh.wallet.secrets).toThrow(NOT_LOADED);
      expect(fresh.loadedQuelt()).toBeUndefined();
    });
  });

  it('puts the debug hooks on the global object in a test build', async () => {
    const g = globalThis as typeof globalThis & DebugHooks;
    for (const name of DEBUG_HOOKS) expect(typeof g[name]).toBe('function');
    await expect(g.__queltCheckNow()).resolves.toBe(true);
    g.__queltCustodyMinWait(60000);
    expect(custodyLimits()).toEqual({ minWaitMs: 60000 });
    // Clears the override again, since later tests read the same limits.
    g.__queltCustodyMinWait();
  });

  it('opens, closes and settles over the simulated ports', async () => {
    quelt.open(() => undefined);
    await quelt.settled();
    quelt.close();
    await expect(quelt.registerCredentials()).resolves.toEqual({ supported: true, registered: [] });
    await expect(quelt.gateStatus()).resolves.toEqual(expect.any(String));
    expect(quelt.device).toEqual({ name: expect.any(String), platform: expect.any(String) });
  });
});
