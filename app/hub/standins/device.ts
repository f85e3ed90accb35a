// Stand-in for this device's record until the bond store's port lands.
import { Platform } from 'react-native';
import * as Device from 'expo-device';
import { t } from '../../i18n';
import { simulatedDevice } from '../../platform/sim/device';
import type { DeviceRecord } from '../types';

export function deviceStandIn(): DeviceRecord {
  if (Platform.OS === 'web') return simulatedDevice();
  const name = [Device.brand, Device.modelName].filter((p) => typeof p === 'string' && p.trim()).join(' ');
  return { name: name || t('device.androidPhone'), platform: Platform.OS };
}
