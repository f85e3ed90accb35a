// Reads the access key of a passport or identity card from the camera. A key
// counts only when two reports in a row read it the same, so one misread
// picture is never taken for a document.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { classify, hint, type Classification, type Scan } from '../../emrtd';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button } from '../../app/kit/ui';
import { QueltScannerView, useScannerPermission } from './quelt-scanner';
import type { ScannerTextEvent } from './scanner-types';

/** The app carries its own text scanner, so the add screen offers the camera first. */
export const scannerAvailable = true;

const sameKey = (a: Scan, b: Scan) =>
  a.key.documentNumber === b.key.documentNumber && a.key.dateOfBirth === b.key.dateOfBirth && a.key.dateOfExpiry === b.key.dateOfExpiry;

/** The hint under the viewfinder, with the issuing state once a zone is read. */
export function scanHint(c: Classification): string {
  const words = hint(c) ?? '';
  return c.kind === 'mrz' && c.scan.issuingState ? `${words} · ${c.scan.issuingState}` : words;
}

export function ScanView({ t, onFound, onCancel }: { t: Palette; onFound: (scan: Scan) => void; onCancel: () => void }) {
  useLanguage();
  const [permission, request] = useScannerPermission();
  const [latest, setLatest] = useState<Classification>({ kind: 'nothing' });
  const [torch, setTorch] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const acceptedNow = useRef(false);
  const previous = useRef<Scan | undefined>(undefined);
  const window = useWindowDimensions();

  const granted = permission?.granted;
  const askable = permission?.canAskAgain;
  useEffect(() => {
    // Asked again only when what the platform says changes, never in a loop
    // (`request` is the same function for the life of the view).
    if (granted === false && askable) void request().catch(() => undefined);
  }, [granted, askable, request]);

  const onText = (event: ScannerTextEvent) => {
    if (acceptedNow.current) return;
    const lines = event?.nativeEvent?.lines;
    const c = classify(Array.isArray(lines) ? lines : []);
    setLatest(c);
    if (c.kind !== 'mrz') {
      previous.current = undefined;
      return;
    }
    const before = previous.current;
    previous.current = c.scan;
    if (before && sameKey(before, c.scan)) {
      acceptedNow.current = true;
      setAccepted(true);
      onFound(c.scan);
    }
  };

  if (!permission) return null;

  const typeInstead = (
    <View testID="scanner.typeInstead">
      <Button t={t} quiet onPress={onCancel}>
        <T k="scanner.typeInstead" />
      </Button>
    </View>
  );

  if (!permission.granted) {
    return (
      <View style={styles.column}>
        <Body t={t}>
          <T k="scanner.cameraNeeded" />
        </Body>
        {permission.canAskAgain ? (
          <View testID="scanner.allow">
            <Button t={t} onPress={() => void request().catch(() => undefined)}>
              <T k="scanner.allow" />
            </Button>
          </View>
        ) : (
          <Body t={t} muted>
            <T k="scanner.cameraOff" />
          </Body>
        )}
        {typeInstead}
      </View>
    );
  }

  const found = latest.kind === 'mrz';
  return (
    <View style={styles.column}>
      <View style={[styles.finder, { height: window.height * 0.55 }]}>
        <QueltScannerView style={StyleSheet.absoluteFill} active={!accepted} torch={torch} onText={onText} />
        <View
          testID="scanner.frame"
          pointerEvents="none"
          style={[styles.frame, { borderColor: found ? t.good : 'rgba(255, 255, 255, 0.85)' }]}
        />
        <Pressable
          testID="scanner.torch"
          accessibilityRole="button"
          accessibilityLabel={text(torch ? 'scanner.torchOff' : 'scanner.torchOn')}
          onPress={() => setTorch((on) => !on)}
          style={styles.torch}
        >
          <Text style={styles.torchLabel}>
            <T k={torch ? 'scanner.torchOff' : 'scanner.torch'} />
          </Text>
        </Pressable>
      </View>
      <Text testID="scanner.hint" accessibilityLiveRegion="polite" style={[styles.hint, { color: found ? t.good : t.ink }]}>
        {scanHint(latest)}
      </Text>
      {typeInstead}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  finder: { width: '100%', borderRadius: 22, overflow: 'hidden', backgroundColor: '#000000' },
  frame: { position: 'absolute', left: '6%', right: '6%', top: '22%', bottom: '22%', borderRadius: 16, borderWidth: 2 },
  torch: {
    position: 'absolute',
    top: 14,
    right: 14,
    borderRadius: 999,
    paddingVertical: 6,
    paddingHorizontal: 14,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
  torchLabel: { fontFamily: fonts.body, fontSize: 14, color: '#ffffff' },
  hint: { fontFamily: fonts.display, fontSize: 22, textAlign: 'center' },
});
