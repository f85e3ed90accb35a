// The push handle the device gives its bonded peers so they can wake it, and
// the app's notifications, over a notifier (expo-notifications on the phone,
// a simulated one elsewhere). Nothing here raises.
import type { Translate } from './texts';

export interface PushHandle {
  kind: 'fcm';
  token: string;
}

export interface Notifier {
  /** Shows nothing for a notification that arrives while the app runs. */
  setQuietHandler(): void;
  createChannel(id: string, name: string): Promise<void>;
  permissionGranted(): Promise<boolean>;
  /** Asks the holder (alert, no sound, no badge); whether it is granted now. */
  requestPermission(): Promise<boolean>;
  /** The device push token's data. */
  deviceToken(): Promise<unknown>;
  dismissAll(): Promise<void>;
}

export interface PushPort {
  pushHandle(ask?: boolean): Promise<PushHandle | undefined>;
  knownPushHandle(): PushHandle | undefined;
  clearWakeNotifications(): Promise<void>;
}

export const CHANNEL_ID = 'requests';

export function createPushPort(notifier: Notifier, t: Translate): PushPort {
  notifier.setQuietHandler();
  // Made once per process; a failed creation stays failed until a restart.
  let channel: Promise<void> | undefined;
  let known: PushHandle | undefined;
  let refreshing: Promise<void> | undefined;

  async function pushHandle(ask = false): Promise<PushHandle | undefined> {
    try {
      channel ??= notifier.createChannel(CHANNEL_ID, t('push.channel'));
      await channel;
      let granted = await notifier.permissionGranted();
      if (!granted && ask) granted = await notifier.requestPermission();
      if (!granted) return undefined;
      const data = await notifier.deviceToken();
      return typeof data === 'string' ? { kind: 'fcm', token: data } : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    pushHandle,
    knownPushHandle() {
      refreshing ??= pushHandle(false).then((handle) => {
        known = handle;
        refreshing = undefined;
      });
      return known;
    },
    async clearWakeNotifications() {
      try {
        await notifier.dismissAll();
      } catch {
        // Nothing to do: stale notifications are harmless.
      }
    },
  };
}
