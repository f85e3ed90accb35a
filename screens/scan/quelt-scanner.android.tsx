// The phone's own camera text scanner, a native view of the app, and the
// camera permission it needs.
import { useCallback } from 'react';
import { useCameraPermissions } from 'expo-camera';
import { requireNativeViewManager } from 'expo-modules-core';
import type { CameraPermission, QueltScannerProps } from './scanner-types';

export const QueltScannerView = requireNativeViewManager<QueltScannerProps>('QueltScanner');

const asPermission = (p: { granted: boolean; canAskAgain: boolean }): CameraPermission => ({ granted: p.granted, canAskAgain: p.canAskAgain });

export function useScannerPermission(): [CameraPermission | null, () => Promise<CameraPermission>] {
  const [permission, request] = useCameraPermissions();
  // One function for the life of the view, as the camera's own is.
  const ask = useCallback(async () => asPermission(await request()), [request]);
  return [permission ? asPermission(permission) : null, ask];
}
