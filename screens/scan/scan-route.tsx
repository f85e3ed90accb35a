// The screen behind the scan tape: a code from another device or a sign-in
// page, read by the camera or pasted, goes to the route its link belongs to.
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { router } from 'expo-router';
import { T, t as text } from '../../app/texts/i18n';
import { Frame, useQuelt } from '../../app/frame/quelt';
import { APP_ORIGIN } from '../../app/config/settings';
import { fonts } from '../../app/kit/theme';
import { Body, Button, Heading, Sheet, LiveLine } from '../../app/kit/ui';
import { canScan } from './can-scan';
import { QrScanView } from './qr-scan-view';
import { routeFor } from './route-for';

export function ScanRoute() {
  const { t } = useQuelt();
  const [pasted, setPasted] = useState('');
  const [unknown, setUnknown] = useState(false);

  const found = (code: string) => {
    const route = routeFor(code.trim());
    // The link's screen takes this one's place: going back skips the scanner.
    if (route) router.replace(route);
    else setUnknown(true);
  };

  const trimmed = pasted.trim();
  return (
    <Frame>
      <View style={styles.column}>
        <Heading t={t} size={34}>
          <T k="scan.heading" />
        </Heading>
        <Body t={t} muted>
          <T k="scan.body" />
        </Body>
        {canScan ? (
          <QrScanView t={t} onScanned={found} />
        ) : (
          <Sheet t={t}>
            <Body t={t} muted>
              <T k="scan.paste" />
            </Body>
            <TextInput
              testID="scan.pasteLabel"
              value={pasted}
              onChangeText={setPasted}
              // Enter uses the link, as the button does.
              onSubmitEditing={() => trimmed && found(trimmed)}
              returnKeyType="go"
              placeholder={`${APP_ORIGIN}/…`}
              placeholderTextColor={t.muted}
              autoCapitalize="none"
              autoCorrect={false}
              accessibilityLabel={text('scan.pasteLabel')}
              style={[styles.input, { color: t.ink, borderBottomColor: t.rule }]}
            />
            <View testID="scan.use">
              <Button t={t} disabled={!trimmed} onPress={() => found(trimmed)}>
                <T k="scan.use" />
              </Button>
            </View>
          </Sheet>
        )}
        <LiveLine t={t} alert testID="scan.unknown">
          {unknown ? <T k="scan.unknown" /> : null}
        </LiveLine>
      </View>
    </Frame>
  );
}

const styles = StyleSheet.create({
  column: { gap: 16 },
  input: { fontFamily: fonts.mono, fontSize: 14, borderBottomWidth: 1, paddingVertical: 8 },
});
