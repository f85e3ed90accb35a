// The groups card: shared identities held with contacts, started here, let act
// at a site once enough members agree, changed, and their grants taken back.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { T, localDate, t as text } from '../../../app/texts/i18n';
import { quelt } from '../../../app/composition/service';
import { fonts, type Palette } from '../../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Sheet } from '../../../app/kit/ui';
import type { Face } from '../../../art/cards';
import { dayChoices } from '../../links/ui-core';
import { ErrorLine, Pill, Tick, useRun } from '../../shared/kit';
import type { ContactView, GroupView } from '../../shared/service-types';
import { GrantTerms } from './grant-terms';
import { ScopeLine } from './grants';

/**
 * Days offered for acting as the group. Lengths above the site's most are left out: a site
 * allowing 5 days offers only 1.
 */
const DAY_CHOICES = [1, 7, 30];
/**
 * One of the choices above, so a site that allows 7 days or more opens with a pill already marked.
 */
const DEFAULT_DAYS = 7;

export type { GroupView };
/** What the card reads of a contact: the name, and whether any device of theirs is bonded. */
type GroupContact = Pick<ContactView, 'id' | 'name'> & { devices: ReadonlyArray<Pick<ContactView['devices'][number], 'bondId'>> };

/**
 * Builds the card's face from the number of groups alone. With 0 the line invites the holder to
 * start one; from 1 up it tells how many are held.
 */
export function groupsFace(count: number): Face {
  return {
    id: 'groups',
    eyebrow: text('groups.card.eyebrow'),
    title: text('groups.card.title'),
    line: count > 0 ? text('groups.card.some', { count }) : text('groups.card.none'),
  };
}

/**
 * Keeps no choice of its own: it marks the value it is given and reports a press through set.
 * Callers pass the number already fitted to the members, so the marked pill is one of those on
 * offer.
 */
export function Count({ t, values, value, set, label }: { t: Palette; values: readonly number[]; value: number; set: (n: number) => void; label: string }) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={label} style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        {label}
      </Eyebrow>
      <View style={styles.chips}>
        {values.map((n) => (
          <View key={n} style={styles.chip}>
            <Pill t={t} selected={n === value} onPress={() => set(n)}>
              {String(n)}
            </Pill>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Both ends are included: range(1, 3) gives 1, 2, 3. An end below the start gives an empty list.
 */
const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
/**
 * Grants keep their end in seconds, and localDate takes milliseconds.
 */
const dateOf = (seconds: number) => localDate(seconds * 1000);

/**
 * At most one form is open on the whole card. A form for acting or changing also names its group;
 * undefined means all are closed. Opening another form replaces the open one, and what was filled
 * in there is lost.
 */
type Panel = undefined | { kind: 'found' } | { kind: 'act' | 'change'; group: string };

/**
 * Lists the groups not yet left, each with its open grants and, for a founded group the holder
 * belongs to, the ways to act or change members. The run here serves only the take-back buttons
 * and the error at the foot. Found, Act and Change each have their own, so a failure shows beside
 * the button that caused it. All three report success through done.
 */
export function GroupsDetail({ t, contacts, changed }: { t: Palette; contacts: readonly GroupContact[]; changed: () => unknown }) {
  const [groups, setGroups] = useState<GroupView[]>([]);
  const [panel, setPanel] = useState<Panel>();
  const { busy, error, run } = useRun();

  // A failed fetch is swallowed, so this resolves either way, and done below can go on to changed
  // after it. With no dependencies it stays the same function, so the effect subscribes once.
  const load = useCallback(async () => {
    try {
      const list = await quelt.groups.list();
      // Anything but an array is ignored, as the rendering below filters and maps the list.
      if (Array.isArray(list)) setGroups(list);
    } catch {
      // the detail keeps what it showed
    }
  }, []);

  useEffect(() => {
    void load();
    // The returned function ends the subscription when the card unmounts.
    return quelt.on('groups', () => void load());
  }, [load]);

  // Closes the form at once, then reloads, and tells the parent only when the reload has settled.
  const done = () => {
    setPanel(undefined);
    // The last catch takes a throw or a rejection from changed itself, which would otherwise go
    // unhandled.
    void load().then(() => changed()).catch(() => undefined);
  };

  // Maps each member's did to the word shown for it. The holder is “you”, a member whose contact
  // is in the list gets that name, and anyone else is “a member”. With only ann as contact, a
  // group of the holder, ann and zed reads “you, ANN, a member”.
  const names = (g: GroupView): Record<string, string> =>
    Object.fromEntries(
      g.members.map((m) => [
        m.did,
        m.me ? text('groups.member.you') : (contacts.find((c) => c.id === m.contact)?.name ?? text('groups.member.other')),
      ]),
    );

  return (
    <View testID="groups" style={styles.group}>
      <Body t={t} muted>
        <T k="groups.intro" />
      </Body>
      {groups
        .filter((g) => !g.left)
        .map((g) => {
          // Worked out once per group and also passed to Change, so the names to remove match
          // those listed above them.
          const shown = names(g);
          // Only an explicit false counts as no longer a member; a group that says nothing is
          // treated as the holder's. Losing membership hides acting and changing, but open grants
          // keep their take-back button.
          const isMember = g.member !== false;
          // Says which form is open for this group, or undefined when the open one belongs to
          // another group or starts a new one.
          const open = panel && panel.kind !== 'found' && panel.group === g.id ? panel.kind : undefined;
          return (
            <Sheet key={g.id} t={t}>
              <View testID={`groups.group.${g.label}`} style={styles.group}>
                <Heading t={t} size={22}>
                  {g.label}
                </Heading>
                <Body t={t} muted>
                  {g.founded ? text('groups.agree', { threshold: g.threshold, count: g.members.length }) : text('groups.waiting')}
                </Body>
                {g.founded ? <Body t={t}>{g.members.map((m) => shown[m.did]).join(', ')}</Body> : null}
                {!isMember ? (
                  <Body t={t} style={{ color: t.warn }}>
                    <T k="groups.notMember" />
                  </Body>
                ) : null}
              </View>
              {(g.grants ?? [])
                .filter((grant) => !grant.ended)
                .map((grant) => (
                  <View key={grant.id} style={styles.group}>
                    <Body t={t}>
                      <T k={grant.mine ? 'groups.grant.mine' : 'groups.grant.other'} values={{ site: grant.site, until: dateOf(grant.until) }} />
                    </Body>
                    {grant.scope?.length ? <ScopeLine t={t} site={grant.site} scope={grant.scope} /> : null}
                    <Button t={t} quiet disabled={busy} onPress={() => void run(() => quelt.groups.takeBack(g.id, grant.id), load)}>
                      <T k="grants.takeBack" />
                    </Button>
                  </View>
                ))}
              {g.founded && isMember ? (
                open === 'act' ? (
                  <Act t={t} group={g} done={done} />
                ) : open === 'change' ? (
                  <Change t={t} group={g} names={shown} done={done} />
                ) : (
                  <>
                    <Button t={t} quiet onPress={() => setPanel({ kind: 'act', group: g.id })}>
                      <T k="groups.act.start" values={{ name: g.label }} />
                    </Button>
                    <Button t={t} quiet onPress={() => setPanel({ kind: 'change', group: g.id })}>
                      <T k="groups.change.start" />
                    </Button>
                  </>
                )
              ) : null}
            </Sheet>
          );
        })}
      {panel?.kind === 'found' ? (
        <Found t={t} contacts={contacts} done={done} />
      ) : (
        <Button t={t} disabled={contacts.length === 0} onPress={() => setPanel({ kind: 'found' })}>
          <T k="groups.found.start" />
        </Button>
      )}
      {contacts.length === 0 ? (
        <Body t={t} muted>
          <T k="groups.noContacts" />
        </Body>
      ) : null}
      <ErrorLine t={t} error={error} testID="groups.error" />
    </View>
  );
}

/**
 * Collects a name, contacts and a threshold, then asks everyone in a single call. The button needs
 * a name that isn't only spaces and at least one contact ticked, so a group of the holder alone
 * can't be started here.
 */
export function Found({ t, contacts, done }: { t: Palette; contacts: readonly GroupContact[]; done: () => void }) {
  const [name, setName] = useState('');
  // Contact ids in the order they were ticked. Only reachable contacts get a box, so one without a
  // bonded device can't be added.
  const [ids, setIds] = useState<string[]>([]);
  // The number last picked, kept as it is even when it is more than the members now ticked.
  const [threshold, setThreshold] = useState(2);
  const { busy, error, run } = useRun();
  // Only a contact with a device bonded here can be asked; the others show as out of reach.
  const reachable = contacts.filter((c) => c.devices.some((d) => !!d.bondId));
  // Whoever isn't reachable is still named, so a missing contact is explained and doesn't just
  // vanish from the list.
  const unreachable = contacts.filter((c) => !reachable.includes(c));
  // The holder is a member too, so one ticked contact makes a group of 2.
  const members = ids.length + 1;
  // Fits the pick to the members. With three contacts ticked and 4 picked, unticking two leaves 2
  // members and gives 2; ticking them again brings back 4, because the pick itself was not
  // changed. This is the number shown and the number sent.
  const effective = Math.min(threshold, members);
  return (
    <Sheet t={t}>
      <View testID="groups.found" style={styles.group}>
        <Eyebrow t={t} style={{ color: t.muted }}>
          <T k="groups.found.heading" />
        </Eyebrow>
        <TextInput
          value={name}
          onChangeText={setName}
          accessibilityLabel={text('groups.found.name')}
          placeholder={text('groups.found.namePlaceholder')}
          placeholderTextColor={t.muted}
          style={[styles.input, { color: t.ink, borderBottomColor: t.rule }]}
        />
        <Body t={t} muted>
          <T k="groups.found.who" />
        </Body>
        {reachable.map((c) => (
          <Tick
            key={c.id}
            t={t}
            on={ids.includes(c.id)}
            label={c.name}
            toggle={() => setIds((now) => (now.includes(c.id) ? now.filter((id) => id !== c.id) : [...now, c.id]))}
          />
        ))}
        {unreachable.map((c) => (
          <Body key={c.id} t={t} muted>
            <T k="groups.found.unreachable" values={{ name: c.name }} />
          </Body>
        ))}
        {ids.length > 0 ? (
          <Count t={t} values={range(1, members)} value={effective} set={setThreshold} label={text('groups.found.howMany', { count: members })} />
        ) : null}
        <Body t={t} muted>
          <T k="groups.found.asked" />
        </Body>
        <Button
          t={t}
          disabled={busy || name.trim() === '' || ids.length === 0}
          onPress={() => void run(() => quelt.groups.found({ name: name.trim(), contactIds: ids, threshold: effective }), done)}
        >
          <T k="groups.found.go" />
        </Button>
        {busy ? <Asking t={t} k="groups.found.waiting" /> : null}
        <ErrorLine t={t} error={error} testID="groups.found.error" />
      </View>
    </Sheet>
  );
}

/**
 * Fetches a site's terms through GrantTerms and then asks the members to agree to a grant there.
 * The choice of days ignores what was picked before: each check starts again from the default, so
 * 90 days allowed gives 7 and 5 allowed gives 1.
 */
export function Act({ t, group, done }: { t: Palette; group: GroupView; done: () => void }) {
  // Shared with GrantTerms, so the site check and the asking have one busy state and one error
  // line.
  const { busy, error, run } = useRun();
  return (
    <View testID="groups.act" style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="groups.act.heading" values={{ name: group.label }} />
      </Eyebrow>
      <GrantTerms
        t={t}
        busy={busy}
        run={run}
        choices={DAY_CHOICES}
        start={DEFAULT_DAYS}
        pick={(maxDays) => dayChoices(maxDays, DAY_CHOICES, DEFAULT_DAYS).chosen}
        fieldStyle={styles.input}
        dayStyle={styles.chip}
      >
        {({ terms, scopes, days }) => (
          <>
            <Body t={t} muted>
              <T k="groups.act.asked" values={{ count: group.threshold }} />
            </Body>
            <Button
              t={t}
              disabled={busy || scopes.length === 0}
              onPress={() => void run(() => quelt.groups.act({ group: group.id, site: terms.site, scopes, days }), done)}
            >
              <T k="groups.act.go" />
            </Button>
            {/* Checking the site is busy too, but never with a scope chosen. */}
            {busy && scopes.length > 0 ? <Asking t={t} k="groups.act.waiting" /> : null}
          </>
        )}
      </GrantTerms>
      <ErrorLine t={t} error={error} testID="groups.act.error" />
    </View>
  );
}

/**
 * Removes members, changes how many must agree, or both in one call; it has no way to add anyone.
 * The button stays disabled until a member is ticked or the threshold differs from the group's.
 */
export function Change({ t, group, names, done }: { t: Palette; group: GroupView; names: Record<string, string>; done: () => void }) {
  // Holds dids and not contact ids, since a member needn't be one of the holder's contacts.
  const [remove, setRemove] = useState<string[]>([]);
  // Starts at the group's own number, which is also what the button compares with to tell whether
  // anything changed.
  const [threshold, setThreshold] = useState(group.threshold);
  const { busy, error, run } = useRun();
  // The holder gets no box, so can't be removed from the group here.
  const others = group.members.filter((m) => !m.me);
  // Members left if the change is agreed. It sets both the numbers offered and the highest
  // threshold that can be sent.
  const remain = group.members.length - remove.length;
  // A threshold above the members left could never be met. In a group of 3 where all 3 must agree,
  // removing one leaves 2, so 2 is shown and sent without a press.
  const effective = Math.min(threshold, remain);
  return (
    <View testID="groups.change" style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="groups.change.heading" />
      </Eyebrow>
      {others.map((m) => (
        <Tick
          key={m.did}
          t={t}
          on={remove.includes(m.did)}
          label={text('groups.change.remove', { name: names[m.did] ?? text('groups.member.other') })}
          toggle={() => setRemove((now) => (now.includes(m.did) ? now.filter((d) => d !== m.did) : [...now, m.did]))}
        />
      ))}
      <Count t={t} values={range(1, remain)} value={effective} set={setThreshold} label={text('groups.found.howMany', { count: remain })} />
      <Button
        t={t}
        disabled={busy || (remove.length === 0 && threshold === group.threshold)}
        onPress={() => void run(() => quelt.groups.changeMembers({ group: group.id, remove, threshold: effective }), done)}
      >
        <T k="groups.change.go" />
      </Button>
      {busy ? <Asking t={t} k="groups.act.waiting" /> : null}
      <ErrorLine t={t} error={error} testID="groups.change.error" />
    </View>
  );
}

/** The line under a button that waits on other people's answers, for as long as it waits. */
function Asking({ t, k }: { t: Palette; k: 'groups.found.waiting' | 'groups.act.waiting' }) {
  // Callers render this only while busy, so it goes away when the call settles, whether it worked
  // or failed.
  return (
    <Body t={t} muted>
      <Text testID="groups.waiting">{text(k)}</Text>
    </Body>
  );
}

/**
 * Created once at import, so only fixed values are here; colours come from the palette at render.
 * Act also passes input and chip to GrantTerms for its field and its days.
 */
const styles = StyleSheet.create({
  group: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { minWidth: 64 },
  input: { fontFamily: fonts.body, fontSize: 17, borderBottomWidth: 1, paddingVertical: 8 },
});
