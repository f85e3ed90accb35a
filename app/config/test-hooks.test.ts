/*
 * Checks which builds want test hooks, and that withAskHook's function on the global object
 * reaches the listener only while the service is open.
 */
import { RAISE_ASK_HOOK, withAskHook } from '../hub/factories';
import { testHooksWanted, type BuildKind } from './test-hooks';

/**
 * Every switch is off here, so each row below that expects true shows that one condition is
 * enough.
 */
const production: BuildKind = { dev: false, nodeEnv: 'production', testBuild: undefined };

describe('test hooks', () => {
  it.each<[string, BuildKind, boolean]>([
    ['a production build', production, false],
    ['a production build with the switch set to anything but 1', { ...production, testBuild: 'true' }, false],
    ['a development build', { ...production, dev: true, nodeEnv: 'development' }, true],
    ['the unit tests', { ...production, nodeEnv: 'test' }, true],
    ["the browser tests' export", { ...production, testBuild: '1' }, true],
  ])('in %s: %s', (_name, build, wanted) => {
    expect(testHooksWanted(build)).toBe(wanted);
  });

  it('are wanted here, in the unit tests', () => {
    // With no argument the build is read from the environment, where Jest sets NODE_ENV to "test".
    expect(testHooksWanted()).toBe(true);
  });

  it('the ask hook, where wanted, raises an ask on the open service and none once it is closed', () => {
    const requests = { open: jest.fn(), close: jest.fn(), settled: jest.fn(async () => undefined), listening: {} };
    // A plain object takes the global's place, so no hook leaks into other tests.
    const global: Record<string, unknown> = {};
    const hooked = withAskHook(requests, global);
    const onAsk = jest.fn();
    hooked.open(onAsk);
    (global[RAISE_ASK_HOOK] as (ask: unknown) => void)({ type: 'proof' });
    expect(onAsk).toHaveBeenCalledWith({ type: 'proof' });
    hooked.close();
    // The hook can still be called after close, but the count stays at 1.
    (global[RAISE_ASK_HOOK] as (ask: unknown) => void)({ type: 'proof' });
    expect(onAsk).toHaveBeenCalledTimes(1);
  });
});
