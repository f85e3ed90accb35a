// The back camera, reading one QR code. Only the first code counts for as long
// as the view shows, so a code held in front of it is never taken twice.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { T, useLanguage } from '../../app/texts/i18n';
import type { Palette } from '../../app/kit/theme';
import { Body } from '../../app/kit/ui';

const QR_ONLY = { barcodeTypes: ['qr' as const] };

export function QrScanView({ t, onScanned }: { t: Palette; onScanned: (text: string) => void }) {
  useLanguage();
  const [permission, request] = useCameraPermissions();
  const reported = useRef(false);
  const [done, setDone] = useState(false);

  const granted = permission?.granted;
  const askable = permission?.canAskAgain;
  useEffect(() => {
    // Asked again only when what the platform says changes, never in a loop
    // (`request` is the same function for the life of the view).
    if (granted === false && askable) void request().catch(() => undefined);
  }, [granted, askable, request]);

  if (!granted) {
    return (
      <Body t={t} muted>
        <T k="bonds.cameraNeeded" />
      </Body>
    );
  }

  const scanned = (result: BarcodeScanningResult) => {
    if (reported.current) return;
    reported.current = true;
    setDone(true);
    onScanned(result.data);
  };

  return (
    <View style={styles.box}>
      <CameraView style={StyleSheet.absoluteFill} facing="back" barcodeScannerSettings={QR_ONLY} onBarcodeScanned={done ? undefined : scanned} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { height: 320, borderRadius: 24, overflow: 'hidden', backgroundColor: '#000000' },
});
