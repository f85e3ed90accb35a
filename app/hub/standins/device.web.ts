// In a browser this device is the simulated one. Kept apart from the phone's
// version so the web build never loads the native device facts module (and the
// user-agent parser it brings along on web).
import { simulatedDevice } from '../../platform/sim/device';
import type { DeviceRecord } from '../types';

export function deviceStandIn(): DeviceRecord {
  return simulatedDevice();
}
