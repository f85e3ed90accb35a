import { createRequestsStandIn, REQUESTS_STAND_IN_HOOK } from './hub/standins/services';
import { testHooksWanted, type BuildKind } from './test-hooks';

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
    expect(testHooksWanted()).toBe(true);
  });

  it.each([
    [false, 'undefined'],
    [true, 'function'],
  ])('the requests stand-in, with hooks %s, leaves a raising hook of type %s', (withHook, type) => {
    const service = { opened: jest.fn(), closed: jest.fn(), settled: jest.fn(async () => undefined) };
    const global: Record<string, unknown> = {};
    const requests = createRequestsStandIn({} as never, { sync: service, pages: service, custodians: service }, global, withHook);
    const onAsk = jest.fn();
    requests.open(onAsk);
    expect(typeof global[REQUESTS_STAND_IN_HOOK]).toBe(type);
    if (withHook) {
      // Raising through the hook must reach the callback given to open, so the hook is wired up
      // and not merely present.
      (global[REQUESTS_STAND_IN_HOOK] as (ask: unknown) => void)({ type: 'proof' });
      expect(onAsk).toHaveBeenCalledWith({ type: 'proof' });
    }
  });
});
