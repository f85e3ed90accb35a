// Screen capture kept off while any secret value shows: each panel holds it
// under its own key, and capture comes back only once every key let go.
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';

export async function preventCapture(key: string): Promise<void> {
  await preventScreenCaptureAsync(key);
}

export async function allowCapture(key: string): Promise<void> {
  await allowScreenCaptureAsync(key);
}
