// The line the layout lays over every screen while a part of the app that is
// fetched after the first screen (the service hub, a screen, a sheet) fails
// to come: it says so and offers to try again now. The fetch is tried again
// by itself meanwhile (see retried-loads); the line goes once it has come.
import { StyleSheet, View } from 'react-native';
import { T, useLanguage } from '../texts/i18n';
import { retryLoads, useLoadsFailing } from './retried-loads';
import type { Palette } from '../kit/theme';
import { Body, Button, Sheet } from '../kit/ui';

/** `bottom`: how far above the screen's foot it stands (clear of the scan tape). */
export function LoadTrouble({ t, bottom }: { t: Palette; bottom: number }) {
  useLanguage();
  const failing = useLoadsFailing();
  return (
    // Always there, so a screen reader hears the line when it comes.
    <View role="alert" pointerEvents="box-none" style={[styles.row, { bottom }]}>
      {failing ? (
        <Sheet t={t} testID="app.loadTrouble" style={styles.sheet}>
          <Body t={t}>
            <T k="app.loadFailed" />
          </Body>
          <View testID="app.loadRetry">
            <Button t={t} quiet onPress={retryLoads}>
              <T k="app.loadRetry" />
            </Button>
          </View>
        </Sheet>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { position: 'absolute', left: 14, right: 14, alignItems: 'center' },
  sheet: { width: '100%', maxWidth: 560 },
});
