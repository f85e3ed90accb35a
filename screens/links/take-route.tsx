// The route "/take": a browser on a trovel page asks for the trovel itself.
// The holder checks the six digits both sides show, then gives it or not;
// leaving without an answer cancels, so the browser hears at once.
import { StyleSheet, Text, View } from 'react-native';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { Frame, ToHome, goHome, useQuelt } from '../../app/frame/quelt';
import { quelt } from '../../app/composition/service';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Sheet, LiveLine } from '../../app/kit/ui';
import { closeQuietly, useLinkAnswer } from './link-answer';
import { useSettledLink } from './link-of';
import { parseHandoverUrl } from './ui-core';
import type { HandOver } from '../shared/service-types';

export type { HandOver };

/** Six digits as three, a blank and three. */
export const codeInThrees = (code: string): string => `${code.slice(0, 3)} ${code.slice(3)}`;

/**
 * Defined at module level, so useLinkAnswer is handed the same function on each render instead of
 * a fresh closure.
 */
const cancelQuietly = (handOver: HandOver): void => closeQuietly(() => handOver.cancel());

/**
 * Renders Take only once useSettledLink has yielded a link; with none it renders ToHome, so Take
 * can count on a non-empty string and never connects without one.
 */
export function TakeRoute() {
  const { t } = useQuelt();
  const link = useSettledLink((text) => parseHandoverUrl(text));
  if (!link) return <ToHome />;
  return (
    <Frame>
      <Take t={t} link={link} />
    </Frame>
  );
}

/**
 * Hands useLinkAnswer the way to connect and the way to cancel, then draws from what comes back:
 * the connection, its phase, a failure reason and whether an answer is under way. It keeps no
 * state of its own.
 */
export function Take({ t, link }: { t: Palette; link: string }) {
  useLanguage();
  const { connection: handOver, phase, reason, busy, answer, refuse } = useLinkAnswer<HandOver>(
    link,
    (l) => quelt.give.connect(l),
    cancelQuietly,
    undefined,
    () => text('give.noBrowser'),
  );
  const give = () => answer((h) => h.give());

  // The order of these cases matters. A failure reason comes first, so it shows whatever the
  // phase; the two phases with a message of their own come before the test for a connection, so a
  // hand-over object that is still held cannot bring the code and its buttons back after the end.
  // What is left is the wait for a connection.
  let sheet;
  if (reason !== undefined) {
    sheet = (
      <LiveLine t={t} alert>
        <T k="give.failed" values={{ reason }} />
      </LiveLine>
    );
  } else if (phase === 'no-holder') {
    sheet = (
      <LiveLine t={t} muted={false}>
        <T k="give.noHolder" />
      </LiveLine>
    );
  } else if (phase === 'done') {
    sheet = (
      <LiveLine t={t} muted={false}>
        <T k="give.done" />
      </LiveLine>
    );
  } else if (handOver) {
    // The code is split for reading aloud or comparing: 123456 shows as 123 456. Both buttons are
    // disabled while busy, so a second press cannot send another answer while the first is under
    // way.
    sheet = (
      <>
        <Eyebrow t={t}>
          <T k="give.check" />
        </Eyebrow>
        <Text testID="give.code" style={[styles.code, { color: t.ink }]}>
          {codeInThrees(handOver.code)}
        </Text>
        <View style={styles.wide}>
          <Button t={t} disabled={busy} onPress={() => void give()}>
            <T k="give.yes" />
          </Button>
          <Button
            t={t}
            quiet
            disabled={busy}
            onPress={() => {
              // The refusal is made before navigating, so the answer is given while this screen is
              // still mounted.
              refuse();
              goHome();
            }}
          >
            <T k="give.no" />
          </Button>
        </View>
      </>
    );
  } else {
    sheet = (
      <Body t={t}>
        <T k="give.connecting" />
      </Body>
    );
  }

  // The back button is left out while the code is on show, where the yes and no buttons stand
  // instead.
  return (
    <View style={styles.page}>
      <Heading t={t} size={32}>
        <T k="give.heading" />
      </Heading>
      <Body t={t} muted>
        <T k="give.body" />
      </Body>
      <Sheet t={t} style={styles.centred}>
        {sheet}
      </Sheet>
      {phase === 'done' || reason !== undefined || (phase === 'connecting' && !handOver) ? (
        <Button t={t} quiet onPress={goHome}>
          <T k="app.back" />
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { gap: 16 },
  centred: { alignItems: 'center' },
  wide: { alignSelf: 'stretch', gap: 10 },
  code: { fontFamily: fonts.mono, fontSize: 40, letterSpacing: 4 },
});
