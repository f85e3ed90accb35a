// This device's record as bonded devices see it: brand and model on the phone.
import { Platform } from 'react-native';
import * as Device from 'expo-device';
import type { DeviceRecord } from '../../core/bonds/bond-links';
import { deviceName } from '../../core/keyring/contact-names';
import { platformText } from './texts';

export function deviceRecord(): DeviceRecord {
  const name = [Device.brand, Device.modelName].filter((p) => typeof p === 'string' && p.trim()).join(' ');
  return { name: deviceName(name) || platformText('device.androidPhone'), platform: Platform.OS };
}
