// In a browser this device is the simulated one. Kept apart from the phone's
// version so the web build never loads the native device facts module (and the
// user-agent parser it brings along on web).
import type { DeviceRecord } from '../../core/bonds/bond-links';
import { simulatedDevice } from './sim/device';

export function deviceRecord(): DeviceRecord {
  return simulatedDevice();
}
