// The route "/signin": a sign-in page asks, through the relay, to sign the
// holder in to its site; the holder chooses who signs (a persona, or acting for
// someone who let them) and says yes or no. Leaving without an answer says no.
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { T, shortDate, t as text, useLanguage } from '../../app/texts/i18n';
import { Frame, ToHome, goHome, useQuelt } from '../../app/frame/quelt';
import { quelt } from '../../app/composition/service';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Link, Sheet, LiveLine } from '../../app/kit/ui';
import { Seal } from '../../art/seal-view';
import { checkable, codeOf, inBrowser } from '../shared/kit';
import { closeQuietly, useLinkAnswer } from './link-answer';
import { useSettledLink } from './link-of';
import { parseSignInUrl, type ChoiceEntry, type SignInChoice } from './ui-core';
import type { SignInConnection } from '../shared/service-types';

// The choice of who signs is the core's own record, as the service gives it.
export type { ChoiceEntry };
export type Choice = SignInChoice;

export type { SignInConnection };

/** Tells the page no, whatever becomes of that. */
const sayNo = (connection: SignInConnection): void => closeQuietly(() => connection.decline());

/**
 * Without a link that parses there is nothing to answer, so the route goes home and never
 * connects. The link is settled at the first render, so a parameter that changes later doesn't
 * disturb an exchange under way.
 */
export function SignInRoute() {
  const { t } = useQuelt();
  // A new arrow at each render does no harm here: `useSettledLink` calls it only until it has
  // settled, which happens in the first render.
  const link = useSettledLink((text) => parseSignInUrl(text));
  if (!link) return <ToHome />;
  return (
    <Frame>
      <SignIn t={t} link={link} />
    </Frame>
  );
}

/**
 * Earlier use comes before being the default, so a default persona that was used here reads as
 * used. The date is left out when `used.at` is missing or zero.
 */
export function personaStatus(p: ChoiceEntry): string {
  if (p.used) return p.used.at ? text('signin.usedOn', { date: shortDate(p.used.at) }) : text('signin.usedBefore');
  if (p.isDefault) return text('signin.defaultForNew');
  return text('signin.notUsed');
}

/**
 * Runs one exchange for `link`. `useLinkAnswer` holds the connection, the phase and the reason,
 * while the state kept here is only what the holder picks. The sheet tests the reason first, so a
 * failure after connecting replaces the question, and it falls through to the connecting line when
 * nothing else applies.
 */
export function SignIn({ t, link }: { t: Palette; link: string }) {
  useLanguage();
  // Undefined until a connection arrives, which brings the persona to start from; picking a row
  // then replaces it.
  const [chosen, setChosen] = useState<string | undefined>();
  // Turned on by the link for another persona and not turned off again, so the list stays open
  // after a pick.
  const [another, setAnother] = useState(false);
  // The id of the entry to act for, or undefined when holders sign in as themselves. It leaves
  // `chosen` alone, so going back to oneself restores the persona picked before.
  const [acting, setActing] = useState<string | undefined>();
  // The last callback does more than word the reason: without it `useLinkAnswer` sets no timer,
  // and a page that has gone would leave this view connecting for as long as it is open.
  const { connection, phase, reason, busy, answer, refuse } = useLinkAnswer<SignInConnection>(
    link,
    (l) => quelt.signIn.connect(l),
    sayNo,
    (got) => setChosen(got.choice?.chosen),
    () => text('signin.noPage'),
  );

  const site = connection?.site ?? '';
  const choice = connection?.choice ?? undefined;
  // Personas set aside count too: one listed and one in `more` make two, so `several` is true and
  // the texts name the persona.
  const everyone = choice ? [...choice.listed, ...choice.more] : [];
  const several = everyone.length > 1;
  const chosenEntry = everyone.find((p) => p.id === chosen);
  // What is shown and what is sent both go by this entry, not by the bare id, so an id that isn't
  // in the connection's list counts as acting for no one.
  const actingEntry = connection?.acting.find((a) => a.id === acting);
  const actingList = connection?.acting ?? [];

  // A dismissed lock prompt changes nothing: the holder may press again.
  const yes = () =>
    answer(
      (c) => (actingEntry ? c.sign(undefined, actingEntry.id) : c.sign(chosen, undefined)),
      (error) => codeOf(error) === 'E_CANCELLED',
    );

  // `refuse` marks the exchange answered before it closes it, so when going home unmounts this
  // view the page isn't told no a second time.
  const no = () => {
    refuse();
    goHome();
  };

  let sheet;
  if (reason !== undefined) {
    sheet = (
      <LiveLine t={t} alert>
        <T k="signin.failed" values={{ reason }} />
      </LiveLine>
    );
  } else if (phase === 'no-holder') {
    sheet = (
      <LiveLine t={t} muted={false}>
        <T k="signin.noHolder" />
      </LiveLine>
    );
  } else if (phase === 'done') {
    sheet = (
      <LiveLine t={t} muted={false}>
        {actingEntry ? (
          <T k="signin.acting.done" values={{ site, name: actingEntry.name }} />
        ) : chosenEntry && several ? (
          <T k="signin.doneAs" values={{ name: chosenEntry.name, site }} />
        ) : (
          <T k="signin.done" values={{ site }} />
        )}
      </LiveLine>
    );
  } else if (connection) {
    // The list needs at least two personas, and then either a choice that asks or a press on the
    // link for another one. Otherwise the chosen persona shows on a single line, with that link
    // below it.
    const showList = !!choice && several && (choice.ask || another);
    // Acting for someone hides the persona part altogether, since no persona is sent then. An
    // entry's `until` is in seconds and is multiplied for `shortDate`: 1,800,000,000 becomes
    // 1,800,000,000,000 milliseconds. Both answer buttons are disabled while an answer is running,
    // so a "No" can't cross a signature on its way.
    sheet = (
      <View style={styles.panel}>
        {actingList.length > 0 ? (
          <View accessibilityRole="radiogroup" accessibilityLabel={text('signin.acting.label')} testID="signin.acting" style={styles.group}>
            <Eyebrow t={t} style={{ color: t.muted }}>
              <T k="signin.acting.label" />
            </Eyebrow>
            <ChoiceRow t={t} label={text('signin.acting.self')} picked={!actingEntry} onPick={() => setActing(undefined)} />
            {actingList.map((a) => (
              <ChoiceRow
                key={a.id}
                t={t}
                label={text('signin.acting.for', { name: a.name, date: shortDate(a.until * 1000) })}
                picked={acting === a.id}
                onPick={() => setActing(a.id)}
              />
            ))}
          </View>
        ) : null}
        {actingEntry ? null : showList && choice ? (
          <View accessibilityRole="radiogroup" style={styles.group}>
            <Body t={t} muted>
              <T k={choice.kind === 'several' ? 'signin.several' : 'signin.chooseLabel'} values={{ site }} />
            </Body>
            {choice.listed.map((p) => (
              <PersonaRow key={p.id} t={t} p={p} picked={chosen === p.id} onPick={() => setChosen(p.id)} />
            ))}
            {choice.more.length > 0 ? (
              <>
                <Eyebrow t={t} style={{ color: t.muted }}>
                  <T k="signin.setAside" />
                </Eyebrow>
                {choice.more.map((p) => (
                  <PersonaRow key={p.id} t={t} p={p} picked={chosen === p.id} onPick={() => setChosen(p.id)} />
                ))}
              </>
            ) : null}
          </View>
        ) : chosenEntry && choice ? (
          <View style={styles.as}>
            <Seal seed={chosenEntry.id} t={t} size={28} />
            <Body t={t} style={styles.grow}>
              <T k="signin.as" values={{ name: chosenEntry.name }} />
              {choice.kind === 'used' || choice.kind === 'default' ? (
                <Text style={{ color: t.muted }}>
                  {' · '}
                  <T k={choice.kind === 'used' ? 'signin.usedBefore' : 'signin.defaultForNew'} />
                </Text>
              ) : null}
            </Body>
          </View>
        ) : null}
        <Button t={t} disabled={busy} onPress={() => void yes()}>
          {actingEntry ? (
            <T k="signin.acting.yes" values={{ name: actingEntry.name }} />
          ) : chosenEntry && several ? (
            <T k="signin.yesAs" values={{ name: chosenEntry.name }} />
          ) : (
            <T k="signin.yes" />
          )}
        </Button>
        {!actingEntry && !showList && several ? (
          <Link t={t} onPress={() => setAnother(true)}>
            <T k="signin.another" />
          </Link>
        ) : null}
        <Button t={t} quiet disabled={busy} onPress={no}>
          <T k="signin.no" />
        </Button>
      </View>
    );
  } else {
    sheet = (
      <Body t={t}>
        <T k="signin.connecting" />
      </Body>
    );
  }

  // The back button is left out while the question is open: "No" leads home from there and also
  // tells the page. During connecting it may be used freely, because a connection that arrives
  // after leaving is declined by the hook.
  return (
    <View style={styles.page}>
      <Heading t={t} size={32}>
        {!connection ? (
          <T k="signin.connecting" />
        ) : reason !== undefined ? (
          <T k="signin.headingNot" values={{ site }} />
        ) : phase === 'done' ? (
          <T k="signin.headingDone" values={{ site }} />
        ) : (
          <T k="signin.heading" values={{ site }} />
        )}
      </Heading>
      {connection && phase === 'asking' ? (
        <Body t={t} muted>
          <T k={inBrowser() ? 'signin.bodyBrowser' : 'signin.body'} values={{ site }} />
        </Body>
      ) : null}
      <Sheet t={t}>{sheet}</Sheet>
      {phase === 'done' || reason !== undefined || (phase === 'connecting' && !connection) ? (
        <Button t={t} quiet onPress={goHome}>
          <T k="app.back" />
        </Button>
      ) : null}
    </View>
  );
}

/**
 * The label is what a screen reader says for the whole row in place of its children, so a caller
 * has to put into it whatever the row must tell.
 */
function Radio({ t, picked, onPick, label, children }: { t: Palette; picked: boolean; onPick: () => void; label: string; children: ReactNode }) {
  return (
    <Pressable
      {...checkable('radio', picked)}
      accessibilityLabel={label}
      onPress={onPick}
      style={({ pressed }) => [
        styles.radio,
        picked ? { borderColor: t.ink, backgroundColor: t.paper } : { borderColor: t.rule, backgroundColor: 'transparent' },
        { opacity: pressed ? 0.8 : 1 },
      ]}
    >
      {children}
    </Pressable>
  );
}

export function ChoiceRow({ t, label, picked, onPick }: { t: Palette; label: string; picked: boolean; onPick: () => void }) {
  return (
    <Radio t={t} picked={picked} onPick={onPick} label={label}>
      <Body t={t}>{label}</Body>
    </Radio>
  );
}

/**
 * The spoken label holds the name and the status, as in "Persona Old. Not used here"; the short
 * form `p.short` is only shown. The seal is seeded with the id, as on the single line above the
 * buttons, so a persona has the same seed at both sizes.
 */
export function PersonaRow({ t, p, picked, onPick }: { t: Palette; p: ChoiceEntry; picked: boolean; onPick: () => void }) {
  const persona = text('signin.persona', { name: p.name });
  const status = personaStatus(p);
  return (
    <Radio t={t} picked={picked} onPick={onPick} label={`${persona}. ${status}`}>
      <View style={styles.as}>
        <Seal seed={p.id} t={t} size={44} />
        <View style={styles.grow}>
          <Body t={t}>{persona}</Body>
          <Text style={[styles.status, { color: t.muted }]}>{`${status} · ${p.short}`}</Text>
        </View>
      </View>
    </Radio>
  );
}

/**
 * The border of `radio` is equally wide whether a row is picked or not; only colours change, so
 * picking one doesn't shift the layout.
 */
const styles = StyleSheet.create({
  page: { gap: 16 },
  panel: { gap: 12 },
  group: { gap: 8 },
  as: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  grow: { flex: 1 },
  radio: { borderWidth: 1.5, borderRadius: 14, padding: 12 },
  status: { fontFamily: fonts.mono, fontSize: 12 },
});
