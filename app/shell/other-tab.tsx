// What a tab shows while another tab of the browser holds the wallet: that
// one does, and a way to take it over here.
import { StyleSheet, View } from 'react-native';
import { T, useLanguage } from '../texts/i18n';
import { useTheme } from '../kit/theme';
import { Body, Button, Heading, Sheet } from '../kit/ui';
import type { HoldState } from '../platform/tab-hold';

/**
 * The take-over keeps the elsewhere heading, so pressing the button changes the line below it and
 * not the title. A state with no entry here falls back to that same heading where the table is
 * read.
 */
const HEADINGS: Partial<Record<HoldState, string>> = {
  elsewhere: 'app.tab.elsewhere',
  taking: 'app.tab.elsewhere',
  given: 'app.tab.given',
};
/**
 * Drawn inside a polite live region, so a screen reader speaks the new line when the state moves
 * from elsewhere to taking.
 */
const LINES: Partial<Record<HoldState, string>> = {
  elsewhere: 'app.tab.elsewhereBody',
  taking: 'app.tab.taking',
  given: 'app.tab.givenBody',
};

/**
 * While the state is taking the button is gone, so a take-over under way can't be asked for twice;
 * in the other states it shows.
 */
export function OtherTab({ state, takeOver }: { state: HoldState; takeOver: () => void }) {
  const t = useTheme();
  useLanguage();
  return (
    <View role="main" testID="tab.other" style={[styles.page, { backgroundColor: t.paper }]}>
      <Sheet t={t} style={styles.sheet}>
        <Heading t={t} size={26} level={1}>
          <T k={HEADINGS[state] ?? 'app.tab.elsewhere'} />
        </Heading>
        <View role="status" aria-live="polite" testID={`tab.${state}`}>
          <Body t={t} muted>
            <T k={LINES[state] ?? 'app.tab.elsewhereBody'} />
          </Body>
        </View>
        {state === 'taking' ? null : (
          <Button t={t} onPress={takeOver}>
            <T k="app.tab.useHere" />
          </Button>
        )}
      </Sheet>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24 },
  sheet: { gap: 16, maxWidth: 480, width: '100%', alignSelf: 'center' },
});
