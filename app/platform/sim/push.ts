// Simulated notifications for the web build and the tests: a token of its own
// ("sim-" and random characters) that wakes nothing, a permission that is
// granted once asked for, and a log of what was done.
import type { Notifier } from '../push-port';

export interface SimulatedNotifier extends Notifier {
  readonly log: string[];
  setPermission(granted: boolean): void;
}

export function createSimulatedNotifier(options: { granted?: boolean; token?: string } = {}): SimulatedNotifier {
  let granted = options.granted ?? false;
  const token =
    options.token ??
    'sim-' +
      Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const log: string[] = [];
  return {
    log,
    setPermission(g) {
      granted = g;
    },
    setQuietHandler() {
      log.push('handler');
    },
    async createChannel(id, name) {
      log.push(`channel ${id} ${name}`);
    },
    async permissionGranted() {
      return granted;
    },
    async requestPermission() {
      log.push('permission asked');
      granted = true;
      return granted;
    },
    async deviceToken() {
      return token;
    },
    async dismissAll() {
      log.push('dismissed');
    },
  };
}
