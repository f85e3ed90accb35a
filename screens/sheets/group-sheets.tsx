// The approval sheets of a shared identity: joining one, naming this member's
// key at a site, and agreeing to a grant or a change of members.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { T, localDate, t as text, useLanguage } from '../../app/texts/i18n';
import type { Palette } from '../../app/kit/theme';
import { Body } from '../../app/kit/ui';
import { Answers, Header } from '../approve/approve';
import { ErrorLine } from '../shared/kit';
import { outside } from '../shared/outside-words';
import { useScopeWords } from '../shared/scope-words';
import type { GroupInviteAsk, GroupSignAsk, GroupSiteKeyAsk } from '../shared/service-types';

/** Who asks: the contact whose device it is, else the device's name. */
type From = { bond?: { peer?: { name?: string } }; by?: string };
/**
 * Generic over the ask, so each sheet below declares just the fields it shows, picked from the
 * service's own types.
 */
interface SheetProps<A extends From> {
  t: Palette;
  ask: A;
  error?: string;
  busy?: boolean;
  approve: () => void;
  decline: () => void;
}

/**
 * Makes text of any value: null and undefined become an empty string, while 0 becomes '0' and
 * false 'false'.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
/**
 * `by` wins when both names are present, and the contact's name is used when it is missing. With
 * neither, the header gets an empty string.
 */
const fromOf = (ask: From) => ask.by ?? ask.bond?.peer?.name ?? '';

/**
 * The frame the sheets in this module share. They spread their own props into it and add a
 * heading, a body and `yes`, the text key of the agreeing button. Approve is wrapped so that
 * nothing Answers might pass reaches the caller's function.
 */
function GroupSheet({
  t,
  ask,
  error,
  busy,
  approve,
  decline,
  testID,
  heading,
  children,
  yes,
}: SheetProps<From> & { testID: string; heading: ReactNode; children: ReactNode; yes: string }) {
  useLanguage();
  return (
    <View style={styles.column} testID={testID}>
      <Header t={t} from={fromOf(ask)} heading={heading} />
      {children}
      <ErrorLine t={t} error={error} testID="ask.error" />
      <Answers t={t} primary={yes} busy={busy} approve={() => approve()} decline={decline} />
    </View>
  );
}

export function GroupInviteApprove(p: SheetProps<From & Pick<GroupInviteAsk, 'name' | 'threshold' | 'count'>>) {
  // Heading and body take the same values, so they can't disagree. A missing number becomes 0.
  const values = { name: str(p.ask.name), threshold: Number(p.ask.threshold ?? 0), count: Number(p.ask.count ?? 0) };
  return (
    <GroupSheet {...p} testID="groups.invite" heading={<T k="groups.invite.heading" values={values} />} yes="groups.invite.yes">
      <Body t={p.t} muted>
        <T k="groups.invite.body" values={values} />
      </Body>
    </GroupSheet>
  );
}

export function GroupSiteKeyApprove(p: SheetProps<From & Pick<GroupSiteKeyAsk, 'label' | 'site'>>) {
  const values = { name: str(p.ask.label), site: str(p.ask.site) };
  return (
    <GroupSheet {...p} testID="groups.siteKey" heading={<T k="groups.siteKey.heading" values={values} />} yes="groups.siteKey.yes">
      <Body t={p.t} muted>
        <T k="groups.siteKey.body" values={values} />
      </Body>
    </GroupSheet>
  );
}

/**
 * Each field is optional because the ask is merely cast to this shape, which checks nothing when
 * the app runs.
 */
interface Asked {
  label?: string;
  site?: string;
  scope?: string[];
  until?: number;
  change?: { threshold: number; members: number; removed: number; added: number };
}

export function GroupSignApprove(p: SheetProps<From & Pick<GroupSignAsk, 'asked'>>) {
  const asked = (p.ask.asked ?? {}) as Asked;
  const name = str(asked.label);
  // The presence of `change` decides which sheet appears. The grant is a component of its own
  // because it uses hooks, which may not sit behind this early return.
  if (asked.change) {
    const c = asked.change;
    return (
      <GroupSheet {...p} testID="groups.sign" heading={<T k="groups.sign.changeHeading" values={{ name }} />} yes="groups.sign.yes">
        <Body t={p.t} muted>
          <T k="groups.sign.changeBody" values={{ count: c.members, threshold: c.threshold, removed: c.removed, added: c.added }} />
        </Body>
      </GroupSheet>
    );
  }
  return <GrantSign p={p} asked={asked} name={name} />;
}

/** A grant to agree to: its scopes in the site's own words, quoted, where the site gives them. */
function GrantSign({ p, asked, name }: { p: SheetProps<From & Pick<GroupSignAsk, 'asked'>>; asked: Asked; name: string }) {
  // An empty site is turned into undefined further down, which keeps the hook from looking
  // anything up.
  const site = str(asked.site);
  // Multiplied by 1000 to turn seconds into milliseconds: 86400 becomes 86400000. A grant without
  // a numeric end gives an empty string, leaving the text to deal with it.
  const until = typeof asked.until === 'number' ? localDate(asked.until * 1000) : '';
  // The member about to agree reads the site's words from the site itself, not from the asker.
  const scopes = useScopeWords(site || undefined, asked.scope, true);
  // Until the site's terms arrive, or if the look-up fails, a scope shows under its bare name; its
  // words replace that on the next render. An empty scope list draws no line at all. In the body
  // the asker falls back to a general word for a member, while the header tries the contact's
  // name.
  return (
    <GroupSheet {...p} testID="groups.sign" heading={<T k="groups.sign.heading" values={{ name, site }} />} yes="groups.sign.yes">
      <Body t={p.t} muted>
        <T k="groups.sign.body" values={{ who: p.ask.by ?? text('groups.member.aMember'), name, site, until }} />
      </Body>
      {scopes.length ? <Body t={p.t}>{scopes.map((s) => (s.words ? outside(s.words) : s.name)).join(', ')}</Body> : null}
    </GroupSheet>
  );
}

const styles = StyleSheet.create({
  column: { gap: 20 },
});
