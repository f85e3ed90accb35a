import type { StyleProp, ViewStyle } from 'react-native';

/** The camera permission as the platform reports it; nothing while not yet known. */
export interface CameraPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export type PermissionHook = () => [CameraPermission | null, () => Promise<CameraPermission>];

/** One report of the text scanner: the lines read in one camera picture, in its order. */
export interface ScannerTextEvent {
  nativeEvent: { lines: string[] };
}

export interface QueltScannerProps {
  style?: StyleProp<ViewStyle>;
  /** Recognise text while true. */
  active: boolean;
  /** The camera's light, on while true. */
  torch: boolean;
  onText?: (event: ScannerTextEvent) => void;
}
