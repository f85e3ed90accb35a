/*
 * Exercises the notification hub and the job queue through the functions they return, with fresh
 * instances in each test so that no listener or waiting job carries over. The hub tests collect
 * calls in an array or a mock and compare them right after the synchronous emit. The queue tests
 * await the returned promises, and a shared log shows whether jobs overlapped.
 */
import { events, queue } from './events';

describe('events', () => {
  it('does nothing for a name nobody subscribed to', () => {
    expect(() => events().emit('records')).not.toThrow();
  });

  it('calls every listener in order, passing over one that fails', () => {
    const hub = events();
    const calls: string[] = [];
    hub.on('bonds', () => calls.push('a'));
    hub.on('bonds', () => {
      calls.push('b');
      throw new Error('broken listener');
    });
    hub.on('bonds', () => calls.push('c'));
    hub.on('records', () => calls.push('other name'));
    expect(() => hub.emit('bonds')).not.toThrow();
    expect(calls).toEqual(['a', 'b', 'c']);
  });

  it('holds one listener once per name, and once under each name', () => {
    const hub = events();
    const listener = jest.fn();
    const off = hub.on('log', listener);
    hub.on('log', listener);
    hub.on('pages', listener);
    hub.emit('log');
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    hub.emit('log');
    expect(listener).toHaveBeenCalledTimes(1);
    hub.emit('pages');
    expect(listener).toHaveBeenCalledTimes(2);
    // This function belongs to the 'log' subscription and has already been used. Calling it again
    // removes nothing and leaves the same listener under 'pages', so the count still rises from 2
    // to 3.
    off();
    hub.emit('pages');
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('lets a listener unsubscribe itself and still finish this time', () => {
    const hub = events();
    const calls: string[] = [];
    const off = hub.on('holder', () => {
      off();
      calls.push('ran to its end');
    });
    hub.emit('holder');
    hub.emit('holder');
    expect(calls).toEqual(['ran to its end']);
  });

  it('keeps the current notification as it stood when emit began', () => {
    const hub = events();
    const calls: string[] = [];
    // A placeholder, because the first listener closes over this variable before the second
    // subscription exists. The real function is assigned before the first emit.
    let offSecond = () => {};
    hub.on('groups', () => {
      calls.push('first');
      offSecond();
      hub.on('groups', () => calls.push('added meanwhile'));
    });
    offSecond = hub.on('groups', () => calls.push('second'));
    hub.emit('groups');
    expect(calls).toEqual(['first', 'second']);
    // The set now holds the first listener and the one added during the last emit. This pass adds
    // yet another, which again has to wait, so exactly two calls join the log.
    hub.emit('groups');
    expect(calls).toEqual(['first', 'second', 'first', 'added meanwhile']);
  });
});

describe('queue', () => {
  it('does not start a job within the call to run', async () => {
    const run = queue();
    let started = false;
    const done = run(async () => {
      started = true;
      return 'ok';
    });
    expect(started).toBe(false);
    await expect(done).resolves.toBe('ok');
    expect(started).toBe(true);
  });

  it('runs jobs one at a time in order, carrying on past a failure', async () => {
    const run = queue();
    const log: string[] = [];
    // The wait gives a wrongly started second job time to log between another job's start and end.
    const pause = () => new Promise((r) => setTimeout(r, 5));
    const a = run(async () => {
      log.push('A start');
      await pause();
      log.push('A end');
      throw new Error('A failed');
    });
    const b = run(async () => {
      log.push('B start');
      await pause();
      log.push('B end');
      return 'B';
    });
    const c = run(async () => {
      log.push('C start');
      return 'C';
    });
    await expect(a).rejects.toThrow('A failed');
    await expect(b).resolves.toBe('B');
    await expect(c).resolves.toBe('C');
    expect(log).toEqual(['A start', 'A end', 'B start', 'B end', 'C start']);
  });

  it('counts a job that throws before returning as failed, and goes on', async () => {
    const run = queue();
    const bad = run(() => {
      throw new Error('at once');
    });
    await expect(bad).rejects.toThrow('at once');
    await expect(run(async () => 1)).resolves.toBe(1);
  });

  it('keeps separate queues apart', async () => {
    const one = queue();
    const two = queue();
    let release = () => {};
    // The job replaces the release function only once it runs. Awaiting the other queue first
    // gives it that chance; an earlier release would call the empty placeholder and leave this job
    // pending for good.
    const blocked = one(() => new Promise<void>((r) => (release = r)));
    await expect(two(async () => 'free')).resolves.toBe('free');
    release();
    await blocked;
  });
});
