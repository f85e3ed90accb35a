// Push on the phone, through expo-notifications.
import * as Notifications from 'expo-notifications';
import { createPushPort, type Notifier } from './push-port';
import { platformText } from './texts';

export type { PushHandle } from './push-port';

/**
 * Thin calls into expo-notifications that may reject; the push port catches those failures, so
 * none are handled here.
 */
const notifier: Notifier = {
  setQuietHandler() {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }),
    });
  },
  async createChannel(id, name) {
    await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.HIGH });
  },
  async permissionGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    const answer = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: false, allowBadge: false } });
    return answer.granted;
  },
  async deviceToken() {
    // Passed on unchecked: the push port accepts it only when it is a string.
    return (await Notifications.getDevicePushTokenAsync()).data;
  },
  async dismissAll() {
    await Notifications.dismissAllNotificationsAsync();
  },
};

/**
 * Building the port sets the quiet handler, so importing this module is enough to silence
 * notifications in the foreground. The three functions share one channel and one known handle.
 */
export const { pushHandle, knownPushHandle, clearWakeNotifications } = createPushPort(notifier, platformText);
