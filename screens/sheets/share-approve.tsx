// The approval sheet of a share: keeping one share of another person's
// recovery or legacy key as their custodian, or a copy of one that the
// holder's own device already keeps.
import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Eyebrow, Heading } from '../../app/kit/ui';
import { Answers } from '../approve/approve';
import { ErrorLine, Tick } from '../shared/kit';
import { tellApart } from '../shared/device-names';
import type { Out } from '../shared/service-types';
import type { Facade } from '../../app/composition/wallet-service';

const DAY = 86400000;
const MONTH = 2630016000;
const days = (ms: number) => Math.max(1, Math.floor(ms / DAY + 0.5));
const months = (ms: number) => Math.floor(ms / MONTH + 0.5);
// only the test build deals waits under a day: they read in seconds, not as a day or no month
const seconds = (ms: number) => `${Math.floor(ms / 1000 + 0.5)} s`;
const inDays = (ms: number) => (ms < DAY ? seconds(ms) : text('legacy.days', { days: days(ms) }));
const inMonths = (ms: number) => (ms < DAY ? seconds(ms) : text('legacy.months', { months: months(ms) }));

type Pulled = NonNullable<Out<Facade['custodians']['nextAsk']>>;
/** What the sheet reads of a custodian's ask to keep a share. */
export type ShareAsk = Partial<Pick<Pulled, 'from' | 'contact' | 'copy' | 'share' | 'legacy' | 'devices'>>;
/** What accepting it says: the contact's name where the share's holder is none yet, and the own devices that keep it too. */
type ShareChoice = NonNullable<Parameters<Pulled['accept']>[0]>;

function Header({ t, from, heading }: { t: Palette; from: ReactNode; heading: ReactNode }) {
  return (
    <View style={styles.header}>
      <Eyebrow t={t}>{from}</Eyebrow>
      <Heading t={t} size={34}>
        {heading}
      </Heading>
    </View>
  );
}

export function ShareApprove({
  t,
  ask,
  error,
  busy,
  approve,
  decline,
}: {
  t: Palette;
  ask: ShareAsk;
  error?: string;
  busy?: boolean;
  approve: (choice: ShareChoice) => void;
  decline: () => void;
}) {
  useLanguage();
  const a = ask;
  const [name, setName] = useState('');
  const [keepOn, setKeepOn] = useState<string[]>([]);
  const from = a.from ?? '';
  const errorLine = <ErrorLine t={t} error={error} testID="ask.error" />;

  if (a.copy) {
    return (
      <View style={styles.column} testID="share.sheet">
        <Header t={t} from={<T k="approve.from" values={{ device: from }} />} heading={<T k="custodians.ask.copyHeading" values={{ name: a.contact?.name ?? '' }} />} />
        <Body t={t} muted>
          <T k="custodians.ask.copyBody" values={{ device: from }} />
        </Body>
        {errorLine}
        <Answers t={t} primary="custodians.ask.copyAccept" busy={busy} approve={() => approve({ keepOn: [] })} decline={decline} />
      </View>
    );
  }

  const share = a.share ?? { threshold: 0, count: 0, waitMs: 0 };
  const named = a.contact?.name ?? name.trim();
  const devices = a.devices ?? [];
  // The holder's own devices, each told from another of the same name by when it bonded here.
  const labels = tellApart(devices.map((d) => ({ key: d.bondId, name: d.name ?? '', bonded: d.bonded })));
  return (
    <View style={styles.column} testID="share.sheet">
      <Header
        t={t}
        from={a.contact ? a.contact.name : <T k="approve.from" values={{ device: from }} />}
        heading={<T k={a.legacy ? 'legacy.ask.heading' : 'custodians.ask.heading'} />}
      />
      <Body t={t} muted>
        {a.legacy ? (
          <T k="legacy.ask.body" values={{ threshold: share.threshold, count: share.count, quiet: inMonths(a.legacy.quietMs), window: inDays(a.legacy.windowMs) }} />
        ) : (
          <T k="custodians.ask.body" values={{ threshold: share.threshold, count: share.count, wait: inDays(share.waitMs) }} />
        )}
      </Body>
      {a.contact ? null : (
        <View style={styles.group}>
          <Eyebrow t={t} style={{ color: t.muted }}>
            <T k="custodians.ask.label" />
          </Eyebrow>
          <TextInput
            value={name}
            onChangeText={setName}
            autoCorrect={false}
            accessibilityLabel={text('custodians.ask.label')}
            style={[styles.input, { color: t.ink, borderBottomColor: t.rule }]}
          />
        </View>
      )}
      {devices.length > 0 ? (
        <View testID="custodians.keepOn" style={styles.group}>
          <Eyebrow t={t} style={{ color: t.muted }}>
            <T k="custodians.ask.keepOn" />
          </Eyebrow>
          <Body t={t}>✓ {text('custodians.ask.thisDevice')}</Body>
          {devices.map((d) => (
            <Tick
              key={d.bondId}
              t={t}
              on={keepOn.includes(d.bondId)}
              label={labels.get(d.bondId) ?? d.name ?? ''}
              toggle={() => setKeepOn((now) => (now.includes(d.bondId) ? now.filter((id) => id !== d.bondId) : [...now, d.bondId]))}
            />
          ))}
        </View>
      ) : null}
      {errorLine}
      <Answers
        t={t}
        primary="custodians.ask.accept"
        disabled={named === ''}
        busy={busy}
        approve={() => approve(a.contact ? { keepOn } : { keepOn, name })}
        decline={decline}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 20 },
  header: { gap: 8 },
  group: { gap: 8 },
  input: { fontFamily: fonts.body, fontSize: 17, borderBottomWidth: 1, paddingVertical: 8 },
});
