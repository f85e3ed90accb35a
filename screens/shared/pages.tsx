// The screen side of the release check: the banner laid over every route while
// the published pages differ from their release log, and the sheet that tells
// where the check stands. Neither keeps state: both follow the service's view.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { router } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { T, localDateTime, t as text, useLanguage } from '../../app/texts/i18n';
import { quelt } from '../../app/composition/service';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Sheet } from '../../app/kit/ui';
import type { PagesView, Standing } from '../../core/bonds/pages';
import type { Difference } from '../../core/bonds/release-check';

export type { Difference, PagesView, Standing };
export type PagesStatus = PagesView['status'];

/** The kinds of difference the check finds; a later release may bring others, which have no words. */
const KINDS: ReadonlySet<string> = new Set<Difference['kind']>(['not-in-log', 'unsigned', 'chain', 'went-back', 'file']);
/**
 * A plain string test that also narrows the type, so the switch in differenceInWords sees the
 * check's own kinds. A misspelt kind in KINDS fails to compile, but one left out does not: it is
 * treated as having no words. A new kind therefore needs an entry there and a case in the switch.
 */
const known = (d: Difference | { kind: string }): d is Difference => KINDS.has(d.kind);

/** At most this many differences are listed; the rest are counted. */
export const MAX_DIFFERENCES = 6;

const withoutScheme = (origin: string) => origin.replace(/^https:\/\//, '');
const originsInWords = (origins: readonly string[] | undefined) => (origins ?? []).map(withoutScheme).join(', ');
/**
 * A missing release becomes 0, so the texts get a number either way. Where the two must be told
 * apart, the caller passes that separately, as DiffersBody does.
 */
const releaseOf = (n: number | undefined) => (typeof n === 'number' ? n : 0);

/** What a difference found by the check means, or nothing for a kind with no words. */
export function differenceInWords(d: Difference | { kind: string }): string | undefined {
  if (!known(d)) return undefined;
  switch (d.kind) {
    case 'unsigned':
      return text('pages.diff.unsigned', { release: releaseOf(d.release) });
    case 'not-in-log':
      return text('pages.diff.notInLog');
    case 'chain':
      return text('pages.diff.chain', { release: releaseOf(d.release) });
    case 'went-back':
      return text('pages.diff.wentBack', { seen: releaseOf(d.seen), release: releaseOf(d.release) });
    case 'file': {
      const file = withoutScheme(d.origin ?? '') + (d.path ?? '');
      return text(d.how === 'missing' ? 'pages.diff.missing' : 'pages.diff.changed', { file });
    }
    default:
      return undefined;
  }
}

/** Starts a check; its result arrives through the view as well. */
export function checkPages(options?: { force?: boolean }): Promise<PagesView> {
  // Promise.resolve accepts a plain value as well as a promise, so callers can chain on the result
  // in both cases.
  return Promise.resolve(quelt.pages.check(options));
}

/** The check's view, read again each time the service publishes one. */
export function usePagesCheck(): PagesView {
  // The initializer reads the view during the first render, so a screen opens on the current
  // standing instead of an empty one.
  const [view, setView] = useState<PagesView>(() => quelt.pages.now());
  useEffect(() => {
    // Takes the view from now() rather than from whatever the event carries, which lets the same
    // function serve the subscription and the catch-up call.
    const read = () => setView(quelt.pages.now());
    const off = quelt.on('pages', read);
    // A publication between the first read and the subscription is not lost.
    read();
    return off;
  }, []);
  return view;
}

/**
 * The banner. `onRoom` hears how much room it needs above the screens (0 when
 * it isn't shown), so the layout can lay the screens below it rather than
 * under it: on a narrow window it would cover home's name and tagline.
 */
export function PagesBanner({ t, hidden, onRoom }: { t: Palette; hidden?: boolean; onRoom?: (height: number) => void }) {
  const view = usePagesCheck();
  const insets = useSafeAreaInsets();
  useLanguage();
  const shown = !hidden && view.status === 'differs';
  // Keeps 4 clear of the top inset and at least 8 from the edge: an inset of 0 gives 8, an inset
  // of 47 gives 51.
  const top = Math.max(8, insets.top + 4);
  // Gives the room back when the banner hides, and through the cleanup when it unmounts. The
  // cleanup also runs when `onRoom` changes, and a banner whose layout stays the same reports no
  // height again, so the caller should pass a stable function.
  useEffect(() => {
    if (!shown) onRoom?.(0);
    return () => onRoom?.(0);
  }, [shown, onRoom]);
  // Has to come after the hooks, which must run in the same order whether or not the banner is
  // shown.
  if (!shown) return null;
  // The room is measured from below the top inset, hence the subtraction: with an inset of 47, a
  // top of 51 and a banner 58 high it is 51 + 58 + 4 - 47 = 66. The row spans the window, and
  // box-none lets touches beside the banner reach the screen underneath.
  return (
    <View
      pointerEvents="box-none"
      style={[styles.bannerRow, { top }]}
      onLayout={(e) => onRoom?.(Math.max(0, Math.ceil(top + e.nativeEvent.layout.height + 4 - insets.top)))}
    >
      <Pressable
        testID="pages.banner"
        accessibilityRole="alert"
        onPress={() => router.push('/about')}
        style={[styles.banner, { backgroundColor: t.accent, boxShadow: `0px 6px 18px 0px ${t.shadow}` }]}
      >
        <Text style={[styles.bang, { color: t.paper }]}>!</Text>
        <Text style={[styles.bannerText, { color: t.paper }]}>
          <T k="pages.banner" />
        </Text>
      </Pressable>
    </View>
  );
}

function DiffersBody({ t, standing }: { t: Palette; standing: Extract<Standing, { status: 'differs' }> }) {
  const differences = standing.differences ?? [];
  // Negative for a short list: 9 differences leave 3 to count, 4 give -2, and the test below then
  // drops the line.
  const more = differences.length - MAX_DIFFERENCES;
  // Hides the module's `known` inside this component. It tells the text whether the release is a
  // real number or the 0 that releaseOf fills in.
  const known = typeof standing.release === 'number';
  return (
    <>
      <Heading t={t} size={24} style={{ color: t.accent }}>
        <T k="pages.differs.heading" />
      </Heading>
      <Body t={t}>
        <T k="pages.differs.meaning" />
      </Body>
      <Body t={t} style={{ color: t.accent }}>
        <T k="pages.differs.refusing" />
      </Body>
      <Body t={t} muted>
        <T
          k="pages.differs.found"
          values={{ when: localDateTime(standing.at), release: releaseOf(standing.release), known: known ? 'yes' : 'no' }}
        />
      </Body>
      <View testID="pages.differences" style={styles.differences}>
        {differences.slice(0, MAX_DIFFERENCES).map((d, i) => {
          const words = differenceInWords(d);
          return words === undefined ? null : (
            <Text key={i} style={[styles.difference, { color: t.muted }]}>
              {`· ${words}`}
            </Text>
          );
        })}
        {more > 0 ? (
          <Body t={t} muted>
            <T k="pages.differs.more" values={{ count: more }} />
          </Body>
        ) : null}
      </View>
    </>
  );
}

/**
 * The commit is cut to its first 12 characters, and a missing one becomes an empty string. A
 * standing without a count of checked files shows 0.
 */
function OkBody({ t, standing, origins }: { t: Palette; standing: Extract<Standing, { status: 'ok' }>; origins?: string[] }) {
  const rollingOut = standing.rollingOut ?? [];
  return (
    <>
      <Body t={t}>
        <T
          k="pages.ok"
          values={{ release: releaseOf(standing.release), commit: String(standing.commit ?? '').slice(0, 12), origins: originsInWords(origins) }}
        />
      </Body>
      <Body t={t} muted>
        <T k="pages.ok.when" values={{ when: localDateTime(standing.at), count: standing.checked ?? 0 }} />
      </Body>
      {rollingOut.length > 0 ? (
        <Body t={t} muted>
          <T k="pages.rollingOut" values={{ origins: originsInWords(rollingOut) }} />
        </Body>
      ) : null}
    </>
  );
}

export function PagesSheet({ t, onlyIfDiffers }: { t: Palette; onlyIfDiffers?: boolean }) {
  const view = usePagesCheck();
  useLanguage();
  // Placed after both hooks, so a change of status can't alter how many hooks run.
  if (onlyIfDiffers && view.status !== 'differs') return null;
  const { status, standing, checking } = view;
  const off = status === 'off';

  let body;
  // The view's status and the standing's own must agree before a body is chosen; testing the
  // standing also narrows its type. If they disagree or there is no standing, the last branch
  // speaks, where off wins over checking and checking over never.
  if (status === 'differs' && standing?.status === 'differs') body = <DiffersBody t={t} standing={standing} />;
  else if (status === 'ok' && standing?.status === 'ok') body = <OkBody t={t} standing={standing} origins={view.origins} />;
  else
    body = (
      <Body t={t} muted>
        <T k={off ? 'pages.off' : checking ? 'pages.checking' : 'pages.never'} />
      </Body>
    );

  // The note on an unchecked attempt stands beside the body and doesn't replace it, so an earlier
  // result stays readable. The button ignores a rejected check because results reach the sheet
  // through the view.
  return (
    <Sheet t={t}>
      <View testID="pages.sheet" style={styles.sheet}>
        <Eyebrow t={t} style={{ color: status === 'differs' ? t.accent : t.muted }}>
          <T k="pages.eyebrow" />
        </Eyebrow>
        {body}
        {view.unchecked && !off ? (
          <Body t={t} muted>
            <T k="pages.unchecked" values={{ when: localDateTime(view.unchecked.at) }} />
          </Body>
        ) : null}
        {off ? null : (
          <View testID="pages.checkNow">
            <Button t={t} quiet disabled={!!checking} onPress={() => void checkPages({ force: true }).catch(() => undefined)}>
              <T k={checking ? 'pages.checking' : 'pages.checkNow'} />
            </Button>
          </View>
        )}
        <Body t={t} muted>
          <T k={view.web ? 'pages.limits.web' : 'pages.limits.native'} />
        </Body>
        {view.test ? (
          <Body t={t} style={{ color: t.warn }}>
            <T k="pages.test" />
          </Body>
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * The banner row is absolute and takes no space in the layout, which is why its height has to be
 * reported. In a window 600 wide the row is 576 and the banner stops at 560, centred.
 */
const styles = StyleSheet.create({
  bannerRow: { position: 'absolute', left: 12, right: 12, alignItems: 'center' },
  banner: {
    width: '100%',
    maxWidth: 560,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
  },
  bang: { fontFamily: fonts.bodyMedium, fontSize: 18 },
  bannerText: { flex: 1, fontFamily: fonts.body, fontSize: 14, lineHeight: 19 },
  sheet: { gap: 10 },
  differences: { gap: 4 },
  difference: { fontFamily: fonts.mono, fontSize: 12.5 },
});
