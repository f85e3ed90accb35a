// Push on web and in Jest: the simulated notifier. The phone's is in
// push-handle.android.ts.
import { createPushPort } from './push-port';
import { createSimulatedNotifier } from './sim/push';
import { platformText } from './texts';

export type { PushHandle } from './push-port';

export const { pushHandle, knownPushHandle, clearWakeNotifications } = createPushPort(createSimulatedNotifier(), platformText);
