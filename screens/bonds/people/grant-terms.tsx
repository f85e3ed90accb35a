// The site a grant is for, and what it lets do there: the site's field and the
// check that fetches its terms, then its scopes to tick and how many days, as
// giving a contact a grant and acting for a shared identity both ask.
import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View, type TextStyle, type ViewStyle } from 'react-native';
import { T, t as text } from '../../../app/texts/i18n';
import { quelt } from '../../../app/composition/service';
import type { Palette } from '../../../app/kit/theme';
import { Body, Button } from '../../../app/kit/ui';
import { dayChoices } from '../../links/ui-core';
import { Pill, Tick, type Run } from '../../shared/kit';
import { rememberTerms } from '../../shared/scope-words';
import type { SiteTerms } from '../../shared/service-types';

export interface GrantChosen {
  terms: SiteTerms;
  scopes: string[];
  days: number;
}

export function GrantTerms({
  t,
  busy,
  run,
  choices,
  start,
  pick,
  intro,
  fieldStyle,
  dayStyle,
  children,
}: {
  t: Palette;
  busy: boolean;
  run: Run['run'];
  /** The days offered where the site allows them, and the choice they start at. */
  choices: readonly number[];
  start: number;
  /** The days chosen once the site's terms come, given the site's most and the choice before. */
  pick: (maxDays: number, before: number) => number;
  /** Shown above the scopes once the terms are in. */
  intro?: (terms: SiteTerms) => ReactNode;
  fieldStyle: TextStyle;
  dayStyle: ViewStyle;
  /** What follows the days: the notes and the button that asks, with what is chosen. */
  children: (chosen: GrantChosen) => ReactNode;
}) {
  const [site, setSite] = useState('');
  const [terms, setTerms] = useState<SiteTerms | undefined>();
  const [scopes, setScopes] = useState<string[]>([]);
  const [days, setDays] = useState(start);

  if (!terms) {
    return (
      <>
        <TextInput
          value={site}
          onChangeText={setSite}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={text('grants.give.site')}
          placeholder={text('grants.give.sitePlaceholder')}
          placeholderTextColor={t.muted}
          style={[fieldStyle, { color: t.ink, borderBottomColor: t.rule }]}
        />
        <Button
          t={t}
          disabled={busy || site.trim() === ''}
          onPress={() =>
            void run(async () => {
              const got = await quelt.grants.terms(site.trim());
              rememberTerms(got);
              setTerms(got);
              setDays((before) => pick(got.maxDays, before));
            })
          }
        >
          <T k="grants.give.check" />
        </Button>
      </>
    );
  }
  return (
    <>
      {intro?.(terms)}
      {terms.scopes.map((s) => (
        <Tick
          key={s.name}
          t={t}
          on={scopes.includes(s.name)}
          label={s.description}
          toggle={() => setScopes((now) => (now.includes(s.name) ? now.filter((n) => n !== s.name) : [...now, s.name]))}
        />
      ))}
      <Body t={t} muted>
        <T k="grants.give.howLong" />
      </Body>
      <View accessibilityRole="radiogroup" style={styles.days}>
        {dayChoices(terms.maxDays, choices, start).days.map((d) => (
          <View key={d} style={dayStyle}>
            <Pill t={t} selected={d === days} onPress={() => setDays(d)}>
              <T k="grants.give.days" values={{ days: d }} />
            </Pill>
          </View>
        ))}
      </View>
      {children({ terms, scopes, days })}
      <Button
        t={t}
        quiet
        onPress={() => {
          setTerms(undefined);
          setScopes([]);
        }}
      >
        <T k="common.cancel" />
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
