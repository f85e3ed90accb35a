// The device record a simulated device (web build, tests) gives its bonded
// peers: name and platform come from the settings.
import { SIM_DEVICE_NAME, SIM_DEVICE_PLATFORM } from '../../config/settings';
import type { DeviceRecord } from '../../../core/bonds/bond-links';

export function simulatedDevice(): DeviceRecord {
  return { name: SIM_DEVICE_NAME, platform: SIM_DEVICE_PLATFORM };
}
