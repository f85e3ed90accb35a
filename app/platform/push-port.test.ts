/*
 * Exercises the push port over the simulated notifier, whose log shows which steps ran and in what
 * wording. Single methods of the notifier are swapped to count calls or to force failures.
 * Together the cases hold the port to its promise that trouble with the channel, the permission or
 * the token comes out as undefined, not as an error.
 */
import { createPushPort, type Notifier } from './push-port';
import { createSimulatedNotifier } from './sim/push';

const t = (key: string) => (key === 'push.channel' ? 'Requests from your devices' : key);
/**
 * A zero timer fires after the pending promise callbacks, which gives a background refresh time to
 * finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('push port', () => {
  it('sets the quiet foreground handler as it loads', () => {
    const notifier = createSimulatedNotifier();
    createPushPort(notifier, t);
    expect(notifier.log).toEqual(['handler']);
  });

  it('without asking, on a phone where notifications are not allowed, yields nothing and shows no dialog', async () => {
    const notifier = createSimulatedNotifier({ granted: false, token: 'sim-1' });
    const port = createPushPort(notifier, t);
    expect(await port.pushHandle()).toBeUndefined();
    expect(notifier.log).not.toContain('permission asked');
    // The same port may ask later: the earlier refusal isn't remembered, and the permission is
    // read afresh on each call.
    expect(await port.pushHandle(true)).toEqual({ kind: 'fcm', token: 'sim-1' });
    expect(notifier.log).toContain('permission asked');
  });

  it('makes the "requests" channel once, however many calls overlap', async () => {
    const notifier = createSimulatedNotifier({ granted: true });
    const port = createPushPort(notifier, t);
    // All three start before the channel is ready; they share its one promise because it is stored
    // before anything is awaited.
    const handles = await Promise.all([port.pushHandle(), port.pushHandle(), port.pushHandle(true)]);
    expect(handles.every((h) => h?.kind === 'fcm' && h.token.startsWith('sim-'))).toBe(true);
    expect(notifier.log.filter((l) => l.startsWith('channel'))).toEqual(['channel requests Requests from your devices']);
  });

  it('a failed channel makes every later call yield nothing', async () => {
    const notifier = createSimulatedNotifier({ granted: true });
    let made = 0;
    notifier.createChannel = async () => {
      made++;
      throw new Error('no channel');
    };
    const port = createPushPort(notifier, t);
    expect(await port.pushHandle()).toBeUndefined();
    expect(await port.pushHandle(true)).toBeUndefined();
    // The rejected promise is kept, so the second call fails on it without trying the channel
    // again.
    expect(made).toBe(1);
  });

  it.each([
    ['a token that is not text', async () => ({ endpoint: 'x' })],
    ['a failing token read', async () => Promise.reject(new Error('no play services'))],
  ])('%s yields nothing', async (_case, deviceToken) => {
    const notifier: Notifier = { ...createSimulatedNotifier({ granted: true }), deviceToken };
    expect(await createPushPort(notifier, t).pushHandle()).toBeUndefined();
  });

  it('knows nothing right after start, then the refreshed handle; one refresh runs at a time', async () => {
    const notifier = createSimulatedNotifier({ granted: true, token: 'sim-2' });
    let reads = 0;
    const read = notifier.deviceToken;
    notifier.deviceToken = () => (reads++, read());
    const port = createPushPort(notifier, t);
    expect(port.knownPushHandle()).toBeUndefined();
    // The first call started a refresh that is still running, so this one joins it, which is why
    // one token read is counted below.
    expect(port.knownPushHandle()).toBeUndefined();
    await settle();
    expect(reads).toBe(1);
    expect(port.knownPushHandle()).toEqual({ kind: 'fcm', token: 'sim-2' });
    // The call just above returned the old handle and began another refresh. That refresh is still
    // waiting on the channel, so it reads the permission only after this line has withdrawn it.
    notifier.setPermission(false);
    await settle();
    // The refresh's outcome, nothing included, becomes the known handle.
    expect(port.knownPushHandle()).toBeUndefined();
  });

  it('clears the notifications and ignores a failure to', async () => {
    const notifier = createSimulatedNotifier();
    const port = createPushPort(notifier, t);
    await port.clearWakeNotifications();
    expect(notifier.log).toContain('dismissed');
    // Replacing the method after the port was built works because the port looks it up on the
    // notifier at each call.
    notifier.dismissAll = () => Promise.reject(new Error('nope'));
    await expect(port.clearWakeNotifications()).resolves.toBeUndefined();
  });
});
