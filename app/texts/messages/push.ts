// The notification channel, in the system's settings (app/platform/push-port.ts).
import type { MessageEntry } from './entry';

export const PUSH = {
  "push.channel": {
    defaultMessage: "Requests from your devices",
    description: "The name of the notification channel, in the system's settings. Keep it short.",
  },
} satisfies Record<string, MessageEntry>;
