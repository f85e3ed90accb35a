jest.mock('expo-camera', () => {
  const { View } = require('react-native');
  return {
    CameraView: (props: object) => <View testID="camera" {...props} />,
    useCameraPermissions: jest.fn(),
  };
});

import { act, render, screen } from '@testing-library/react-native';
import * as camera from 'expo-camera';
import { light } from '../../app/kit/theme';
import { QrScanView } from './qr-scan-view';

const permissions = camera.useCameraPermissions as jest.Mock;
const request = jest.fn(async () => ({ granted: true }));
const given = (p: { granted: boolean; canAskAgain: boolean } | null) => permissions.mockReturnValue([p, request]);
const show = (code: string) => {
  act(() => screen.getByTestId('camera').props.onBarcodeScanned?.({ type: 'qr', data: code }));
};

beforeEach(() => {
  request.mockClear();
  given({ granted: true, canAskAgain: true });
});

it('reads QR codes only, with the back camera, and reports the first code alone', () => {
  const onScanned = jest.fn();
  render(<QrScanView t={light} onScanned={onScanned} />);
  expect(screen.getByTestId('camera').props).toMatchObject({ facing: 'back', barcodeScannerSettings: { barcodeTypes: ['qr'] } });
  show('first');
  show('second');
  expect(onScanned.mock.calls).toEqual([['first']]);
});

it.each([
  ['not yet known', null, 0],
  ['refused, may ask again', { granted: false, canAskAgain: true }, 1],
  ['refused for good', { granted: false, canAskAgain: false }, 0],
])('explains the camera while the permission is %s, asking only when it may', (_name, permission, asked) => {
  given(permission);
  render(<QrScanView t={light} onScanned={jest.fn()} />);
  expect(screen.getByText("quelt needs the camera to read the code on the other device's screen.")).toBeTruthy();
  expect(screen.queryByTestId('camera')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
  expect(request).toHaveBeenCalledTimes(asked);
});
