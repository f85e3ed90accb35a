/*
 * Checks the composition root's own parts without a real hub: message keys against the real
 * catalogue, the waiting periods, and the debug hooks over a fake facade. The periods and the
 * hooks meet in one mutable overrides object, which the custody and legacy minimum hooks write and
 * the choices and limits read at each call. The clock is passed in as a fixed number, so ages come
 * out exact. Tests that need slow, failing or held-back work build their own facade and hooks.
 */
import { MESSAGES } from '../texts/messages';
import { t } from '../texts/i18n';
import { DEBUG_HOOKS, SAY_KEYS, SAY_MAP, debugHooksWanted, installDebugHooks, makeSay, periods, type DebugFacade, type DebugHooks, type Overrides } from './composition';

const DAY = 86400000;

describe('the say map', () => {
  it('maps all 70 service keys, and each resolves to a catalogue text', () => {
    expect(SAY_KEYS).toHaveLength(70);
    // The length alone would count a key listed twice, so the set shows that the 70 differ.
    expect(new Set(SAY_KEYS).size).toBe(70);
    const say = makeSay(t);
    // Whatever value a text names, it gets one.
    const any = new Proxy({}, { has: () => true, get: () => 2 });
    // A key is missing if its catalogue key is not in MESSAGES, or if the text that comes back is
    // just that catalogue key. Filtering first lets one failure name every bad key.
    const missing = SAY_KEYS.filter((k) => !(SAY_MAP[k] in MESSAGES) || say(k, any) === SAY_MAP[k]);
    expect(missing).toEqual([]);
  });

  // The first three rows are the exceptions to the "holder." prefix; the last two follow the rule.
  it.each([
    ['pages.refused', 'pages.refused'],
    ['custody.noScreenLock', 'app.custody.noScreenLock'],
    ['custody.notShared', 'app.custody.notShared'],
    ['reason.deal', 'holder.reason.deal'],
    ['groups.notMember', 'holder.groups.notMember'],
  ])('%s gives the text of %s', (key, catalogue) => {
    expect(SAY_MAP[key]).toBe(catalogue);
    expect(makeSay(t)(key)).toBe(t(catalogue));
  });

  // These keys are not in SAY_MAP, so makeSay tries "holder." plus the key in MESSAGES. The second
  // check rules out its last fallback, the bare key.
  it.each(['error.noClaim', 'error.tooEarly'])('%s, a key outside the table, still gives its holder text', (key) => {
    expect(makeSay(t)(key)).toBe(t(`holder.${key}`));
    expect(makeSay(t)(key)).not.toBe(key);
  });

  it('fills in values, in the language current at the call', () => {
    const seen: unknown[] = [];
    // A recording function stands in for t, so the test sees exactly which key and values reach
    // it.
    const say = makeSay((key, values) => {
      seen.push([key, values]);
      return key;
    });
    say('error.notReached', { n: 1 });
    expect(seen).toEqual([['holder.error.notReached', { n: 1 }]]);
  });
});

/**
 * Each upkeep job logs its name when its timer fires, so the log holds the order in which jobs
 * ended, not the order in which they were started.
 */
function fakeFacade() {
  const log: string[] = [];
  // The name is logged before the promise settles, so a failing job shows in the log too. Even
  // with 0 ms the job ends in a later timer turn.
  const job = (name: string, fail?: unknown, ms = 0) =>
    jest.fn(
      () =>
        new Promise((ok, no) =>
          setTimeout(() => {
            log.push(name);
            if (fail) no(fail);
            else ok(undefined);
          }, ms),
        ),
    );
  const facade: DebugFacade = {
    sync: { refresh: jest.fn(async () => true) },
    custodians: {
      checkNotices: job('notices'),
      releaseDue: job('release'),
      pollRecovery: job('poll'),
    },
    legacy: { checkNotices: job('legacy notices'), releaseDue: job('legacy release'), checkReleases: job('releases') },
    bonds: {
      pair: jest.fn(async () => ({ url: 'http://localhost:8787/bond#1.x', code: Promise.resolve('123456'), bond: Promise.resolve({ id: 'bond:1' }), confirm: jest.fn() })),
      join: jest.fn(async () => ({ code: '123456', confirm: jest.fn(async () => ({ id: 'bond:2' })) })),
    },
    wallet: { addSecret: jest.fn(async () => ({})), recordConsent: jest.fn(async () => ({})) },
    debug: { asked: [{ bond: 'b1', kind: 'ping', state: 'answered', at: 1000 }], listening: { b1: { state: 'listening', at: 400 } } },
  };
  return { facade, log, job };
}

describe('waiting periods and the debug hooks', () => {
  let overrides: Overrides;
  let target: DebugHooks;
  let choices: ReturnType<typeof periods>;
  let facade: DebugFacade;

  // The same overrides object must go to both periods and installDebugHooks; with two objects,
  // what a hook sets would never reach the choices.
  beforeEach(() => {
    overrides = {};
    choices = periods(overrides);
    ({ facade } = fakeFacade());
    target = installDebugHooks({}, facade, overrides, () => 1500);
  });

  it('installs the hooks it lists', () => {
    expect(Object.keys(target).sort()).toEqual([...DEBUG_HOOKS].sort());
  });

  it('offers three, seven and fourteen days with only the usual minimum when nothing is overridden', () => {
    expect(choices.custodyWaitChoices()).toEqual([3 * DAY, 7 * DAY, 14 * DAY]);
    expect(choices.legacyQuietChoices()).toEqual([182 * DAY, 365 * DAY, 730 * DAY]);
    expect(choices.legacyWindowChoices()).toEqual([7 * DAY, 30 * DAY, 90 * DAY]);
    expect(choices.custodyLimits()).toEqual({ minWaitMs: 259200000 });
  });

  // Only a minimum under one day joins the offered list: 60000 goes to the front, while two days
  // leaves the list as it was. Both still become the limit.
  it.each([
    [60000, [60000, 3 * DAY, 7 * DAY, 14 * DAY]],
    [2 * DAY, [3 * DAY, 7 * DAY, 14 * DAY]],
  ])('a custody minimum of %d ms', (ms, offered) => {
    target.__queltCustodyMinWait(ms);
    expect(choices.custodyWaitChoices()).toEqual(offered);
    expect(choices.custodyLimits()).toEqual({ minWaitMs: ms });
    // Called without a number, the hook clears the override, and the limit is three days again, 3
    // * 86400000 = 259200000.
    target.__queltCustodyMinWait();
    expect(choices.custodyLimits()).toEqual({ minWaitMs: 259200000 });
  });

  // The quiet period of one hour is under a day and is offered first; the window of ten days is
  // not, so its list stays the same. Both reach the limits, and the custody minimum is untouched.
  it('a legacy minimum moves a short quiet period to the front and reaches the limits', () => {
    target.__queltLegacyMin(3600000, 10 * DAY);
    expect(choices.legacyQuietChoices()).toEqual([3600000, 182 * DAY, 365 * DAY, 730 * DAY]);
    expect(choices.legacyWindowChoices()).toEqual([7 * DAY, 30 * DAY, 90 * DAY]);
    expect(choices.custodyLimits()).toEqual({ minWaitMs: 259200000, minQuietMs: 3600000, minWindowMs: 10 * DAY });
    target.__queltLegacyMin();
    expect(choices.custodyLimits()).toEqual({ minWaitMs: 259200000 });
    expect(choices.legacyQuietChoices()).toHaveLength(3);
  });

  // Changing a returned list must not leak into the next call; a shared array would have four
  // entries here.
  it('hands out new lists each call', () => {
    const first = choices.custodyWaitChoices();
    first.push(1);
    expect(choices.custodyWaitChoices()).toHaveLength(3);
  });

  // With the clock at 1500, the listener seen at 400 is 1100 old and the ask made at 1000 is 500
  // old. The age goes on a copy, so the facade's own entry gains no field.
  it('reports the listeners and the asker log with their age', () => {
    expect(target.__queltListening()).toEqual({ b1: { state: 'listening', at: 400, ago: 1100 } });
    expect(target.__queltAsks()).toEqual([{ bond: 'b1', kind: 'ping', state: 'answered', at: 1000, ago: 500 }]);
    expect(facade.debug.asked[0]).not.toHaveProperty('ago');
  });

  it('bonds two test devices: the shower confirms once the code shows, the scanner confirms what it joined', async () => {
    const paired = await target.__queltPair('mine');
    expect(paired.url).toBe('http://localhost:8787/bond#1.x');
    await expect(paired.bond).resolves.toBe('bond:1');
    expect(facade.bonds.pair).toHaveBeenCalledWith('mine');
    await expect(target.__queltJoin('http://localhost:8787/bond#1.x')).resolves.toEqual({ code: '123456', bond: 'bond:2' });
    expect(facade.bonds.join).toHaveBeenLastCalledWith('http://localhost:8787/bond#1.x', 'mine');
    await target.__queltPair('other', 'Cleo');
    expect(facade.bonds.pair).toHaveBeenLastCalledWith('other', [], undefined, { name: 'Cleo' });
    // A contact name alone makes the join mean "other"; a third argument, as in the next call,
    // decides the kind itself.
    await target.__queltJoin('http://localhost:8787/bond#1.x', 'Bea');
    expect(facade.bonds.join).toHaveBeenLastCalledWith('http://localhost:8787/bond#1.x', 'other');
    await target.__queltJoin('http://localhost:8787/bond#1.x', undefined, 'limited');
    expect(facade.bonds.join).toHaveBeenLastCalledWith('http://localhost:8787/bond#1.x', 'limited');
  });

  it('hands over a bond only once its files are kept where a reload finds them', async () => {
    const { facade: f } = fakeFacade();
    // Holds the resolver of the latest stored call, so it can be called only after a hook has got
    // as far as storing.
    let keep!: () => void;
    const stored = jest.fn(() => new Promise<void>((ok) => (keep = ok)));
    const hooks = installDebugHooks({}, f, {}, () => 0, stored);
    const settled: string[] = [];
    const paired = await hooks.__queltPair('mine');
    void paired.bond.then(() => settled.push('pair'));
    // A timer turn lets the pending promise steps run, so by now the hook is waiting on stored and
    // nothing else.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(settled).toEqual([]);
    keep();
    await paired.bond;
    const joining = hooks.__queltJoin('http://localhost:8787/bond#1.x').then(() => settled.push('join'));
    // The join must reach its own stored call first, which replaces keep; calling the old resolver
    // would leave the join waiting for good.
    await new Promise((ok) => setTimeout(ok, 0));
    expect(settled).toEqual(['pair']);
    keep();
    await joining;
    expect(settled).toEqual(['pair', 'join']);
    expect(stored).toHaveBeenCalledTimes(2);
  });

  it('fills secrets or consents numbered on from where asked, settling once they are stored', async () => {
    const { facade: f } = fakeFacade();
    const stored = jest.fn(async () => undefined);
    const hooks = installDebugHooks({}, f, {}, () => 0, stored);
    // Two items counting from 5 are numbers 5 and 6. Without a start, as for the consents below,
    // counting begins at 0.
    await hooks.__queltFill('secrets', 2, 5);
    expect((f.wallet.addSecret as jest.Mock).mock.calls.map((c) => c[0].name)).toEqual(['Filled 5', 'Filled 6']);
    expect(new TextDecoder().decode((f.wallet.addSecret as jest.Mock).mock.calls[1][0].value)).toBe('value 6');
    await hooks.__queltFill('consents', 2);
    expect((f.wallet.recordConsent as jest.Mock).mock.calls).toEqual([
      ['https://party-0.example', 'sign-in'],
      ['https://party-1.example', 'sign-in'],
    ]);
    // Storing is awaited once per fill, not once per item.
    expect(stored).toHaveBeenCalledTimes(2);
    // The unknown kind is refused inside the loop, so the count must be at least 1 for the error
    // to appear.
    await expect(hooks.__queltFill('bonds', 1)).rejects.toThrow('nothing to fill of "bonds"');
  });

  it('runs a refresh on __queltCheckNow', async () => {
    await expect(target.__queltCheckNow()).resolves.toBe(true);
    expect(facade.sync.refresh).toHaveBeenCalledWith();
  });

  // The release job fails at 10 ms, the notices at 30, and the poll ends at 50. The error must be
  // the earliest in time, not the first in the list, and may come only after the poll.
  it('settles an upkeep only when all three jobs have, failing with the first failure', async () => {
    const { facade: f, log, job } = fakeFacade();
    f.custodians.checkNotices = job('notices', new Error('later'), 30);
    f.custodians.releaseDue = job('release', new Error('first'), 10);
    f.custodians.pollRecovery = job('poll', undefined, 50);
    const hooks = installDebugHooks({}, f, {}, () => 0);
    await expect(hooks.__queltCustodyUpkeep()).rejects.toThrow('first');
    // Sorted because only presence matters: the poll ends last, so finding it proves the hook
    // waited for it despite two failures.
    expect(log.sort()).toEqual(['notices', 'poll', 'release']);
    await expect(hooks.__queltLegacyUpkeep()).resolves.toBeUndefined();
  });

  it('exists only in development and test builds', () => {
    const env = process.env.NODE_ENV;
    const g = globalThis as { __DEV__?: boolean };
    const dev = g.__DEV__;
    // Both globals are shared with whatever runs next in this process, so they are put back even
    // when an expectation fails.
    try {
      expect(debugHooksWanted()).toBe(true);
      g.__DEV__ = false;
      process.env.NODE_ENV = 'production';
      expect(debugHooksWanted()).toBe(false);
    } finally {
      process.env.NODE_ENV = env;
      g.__DEV__ = dev;
    }
  });
});
