// In a browser this device is the simulated one. Kept apart from the phone's
// version so the web build never loads the native device facts module (and the
// user-agent parser it brings along on web).
import type { DeviceRecord } from '../../core/bonds/bond-links';
import { deviceName } from '../../core/keyring/contact-names';
import { browserName, type BrowserFacts } from './browser-name';
import { simulatedDevice } from './sim/device';
import { platformText } from './texts';

export function deviceRecord(): DeviceRecord {
  const device = simulatedDevice();
  // A browser names itself by its brand and system unless the build names it.
  const facts: BrowserFacts = typeof navigator === 'undefined' ? {} : navigator;
  const name = deviceName(process.env.EXPO_PUBLIC_DEVICE_NAME ? device.name : browserName(facts, platformText));
  // A browser is a browser to its peers (no waking it, no probing it) unless the build says otherwise.
  return process.env.EXPO_PUBLIC_DEVICE_PLATFORM ? { ...device, name } : { name, platform: 'web' };
}
