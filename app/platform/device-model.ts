// The phone's own brand and model, as the system tells them.
import * as Device from 'expo-device';

/** "Brand Model", either left out when the system gives none; '' when neither. */
export function deviceModel(): string {
  return [Device.brand, Device.modelName].filter((p) => typeof p === 'string' && p.trim()).join(' ');
}
