// In a browser this device is the simulated one. Kept apart from the phone's
// version so the web build never loads the native device facts module (and the
// user-agent parser it brings along on web).
import type { DeviceRecord } from '../../core/bonds/bond-links';
import { simulatedDevice } from './sim/device';

export function deviceRecord(): DeviceRecord {
  const device = simulatedDevice();
  // A browser is a browser to its peers (no waking it, no probing it) unless the build says otherwise.
  return process.env.EXPO_PUBLIC_DEVICE_PLATFORM ? device : { ...device, platform: 'web' };
}
