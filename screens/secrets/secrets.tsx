// The secrets place: every secret the holder keeps, one card per secret group
// (the copies of one secret on this device and on the holder's other
// devices), the detail of a lifted group, and the form to add one.
import { useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { Frame, useQuelt } from '../../app/frame/quelt';
import { Bequests } from '../bonds/legacy/left';
import { StillToBring } from '../bonds/custody/still-to-bring';
import type { Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Sheet } from '../../app/kit/ui';
import { Band, Deck, Lifted, PinToggle, PlaceBody, usePick } from '../../art/cards';
import { PLACES } from '../../art/places';
import { AddSecret } from './add-secret';
import { PLAIN, type BondLike, type DeviceNames } from './kinds';
import { isLent, secretFace, useSecretGroups, type SecretGroup } from './secret-groups';
import { SecretRow } from './secret-row';
import { ShareNews } from './share';

export { groupCopies, isLent, secretFace, showsHere, useSecretGroups, type SecretGroup, type SecretGroups } from './secret-groups';

/** The away deck's own space: its cards' flights and test ids are apart from the deck here. */
export const AWAY_SPACE = 'secrets.away';
/** The deck of what others lend the holder, in a space of its own too. */
export const LENT_SPACE = 'secrets.lent';

/**
 * Builds the device list in the pill's text, one entry per copy, in group order. A copy with `on`
 * set is named through its first `keptOn` bond, with `on.device` handed along as well; a copy
 * sealed here reads as the "here" text; any other copy lists every device in its `keptOn`. A group
 * with one copy away and one sealed here gives "name, here".
 */
function copyDevices(group: SecretGroup, names: DeviceNames): string {
  return group
    .map((c) =>
      c.on
        ? names.ofBond(c.s.keptOn?.[0]?.bondId, c.on.device)
        : c.s.sealed
          ? text('secrets.copies.here')
          : (c.s.keptOn ?? []).map((k) => names.ofBond(k.bondId, k.peer ?? '')).join(', '),
    )
    .join(', ');
}

/** The place's band: the holder's own secrets, those away on her other devices, and apart from them what others lend her. */
export function secretsSummary(grouped: readonly SecretGroup[]): string {
  // Lent groups come off the total, but away ones stay in it: with 5 groups, 1 lent and 2 away,
  // the band says 4 own, 2 away, 1 lent. The away figure is thus a part of the own count, not an
  // addition to it. The own count shows even at zero, while the other two are dropped at zero.
  const lent = grouped.filter(isLent).length;
  const own = grouped.length - lent;
  // Only the first copy decides whether a group is away. Lent groups are left out here so that
  // none is counted under both away and lent.
  const away = grouped.filter((g) => !!g[0].on && !isLent(g)).length;
  return (
    text('lining.secrets.count', { count: own }) +
    (away > 0 ? ' · ' + text('secrets.card.away', { count: away }) : '') +
    (lent > 0 ? ' · ' + text('secrets.card.lent', { count: lent }) : '')
  );
}

/**
 * Draws the first copy as the main row and folds the others under a pill that opens and closes
 * them. `copies` must hold at least one entry, since `first` is read without a check. Copies with
 * `on` set get an empty sharer list, so sharing is offered only from a copy that is on this
 * device.
 */
export function SecretGroupView({
  t,
  copies,
  changed,
  sharers,
  bare = false,
  names = PLAIN,
}: {
  t: Palette;
  copies: SecretGroup;
  changed: () => unknown;
  sharers: readonly BondLike[];
  bare?: boolean;
  names?: DeviceNames;
}) {
  useLanguage();
  // `bare` sets only the starting state: the detail opens with all copies showing, and the pill
  // can still fold them. A later change of `bare` has no effect on a mounted view.
  const [expanded, setExpanded] = useState(bare);
  const [first, ...others] = copies;
  const pill =
    copies.length > 1 ? (
      <View style={styles.pillRow}>
        <Button t={t} quiet onPress={() => setExpanded((e) => !e)}>
          {text('secrets.copies.hint', { count: copies.length, devices: copyDevices(copies, names) }) + ' ' + (expanded ? '▴' : '▾')}
        </Button>
      </View>
    ) : undefined;
  return (
    <View style={styles.column}>
      <SecretRow t={t} s={first.s} elsewhere={first.on} sharers={first.on ? [] : sharers} bare={bare} extra={pill} changed={changed} names={names} />
      {expanded
        ? others.map((c) => (
            <View key={c.s.id} style={[styles.indent, { borderLeftColor: t.rule }]}>
              <SecretRow t={t} s={c.s} elsewhere={c.on} sharers={c.on ? [] : sharers} changed={changed} names={names} />
            </View>
          ))
        : null}
    </View>
  );
}

export function SecretDetail({
  t,
  group,
  changed,
  sharers,
  names,
}: {
  t: Palette;
  group: SecretGroup;
  changed: () => unknown;
  sharers: readonly BondLike[];
  names?: DeviceNames;
}) {
  // The first copy's id stands for the whole group. `Secrets` finds the lifted group by the same
  // id, the pin stores it, and as the `key` it remounts the view when another group is shown, so
  // the folded or open state doesn't carry over.
  const id = group[0].s.id;
  return (
    <View style={styles.column}>
      <SecretGroupView key={id} t={t} copies={group} changed={changed} sharers={sharers} names={names} bare />
      <PinToggle t={t} pin={{ place: 'secrets', id }} />
    </View>
  );
}

export function SecretsRoute() {
  const { t } = useQuelt();
  return (
    <Frame back={false} bleed scan place="secrets">
      <Secrets t={t} />
    </Frame>
  );
}

/**
 * Shows either one lifted group or the list with its decks, notices and add form. `load` is handed
 * down as `changed`, so an edit in a row ends in a reload here, and the new `grouped` then flows
 * into faces, decks and band.
 */
export function Secrets({ t }: { t: Palette }) {
  useLanguage();
  const [adding, setAdding] = useState(false);
  const { grouped, mine, elsewhere, sharers, names, custodiansHold: hold, gate, load } = useSecretGroups({ refresh: true });
  // `faces` runs parallel to `grouped`: the face at position i belongs to the group at i. The deck
  // filters and `faces[index]` below rely on that, so neither array may be sorted or filtered on
  // its own.
  const faces = useMemo(() => grouped.map((g) => secretFace(g, names, hold)), [grouped, names, hold]);
  const ink = PLACES.secrets.ink(t);
  // One edge for each face after the first, so 4 faces give 3 edges and an empty list gives none.
  // The memo keeps the array the same between renders while faces and ink are unchanged.
  const edges = useMemo(() => faces.slice(1).map(() => ({ colour: ink })), [faces, ink]);
  const { picked, pick, forget, returned, pile } = usePick(edges);
  // The pick is kept as an id, not a position, so a reload that reorders the groups still finds
  // the right one. No pick and a vanished id both give -1, and so no lifted group.
  const index = picked === undefined ? -1 : grouped.findIndex((g) => g[0].s.id === picked);
  const lifted = index >= 0 ? grouped[index] : undefined;

  // A lifted group that went on a reload (its last copy deleted, or its id
  // changed) shows the list again.
  useEffect(() => {
    // The list is already drawn in the render where `lifted` is missing; this drops the stale pick
    // behind it. It has to run as an effect because it changes state.
    if (picked !== undefined && !lifted) forget();
  }, [picked, lifted, forget]);

  // The filters use the face's position to look up its group, so they must run over the full
  // `faces`. As in `secretsSummary`, a lent group is kept out of the away deck and goes to the
  // lent one.
  const hereFaces = faces.filter((_, i) => !grouped[i][0].on);
  const awayFaces = faces.filter((_, i) => !!grouped[i][0].on && !isLent(grouped[i]));
  const lentFaces = faces.filter((_, i) => isLent(grouped[i]));
  // The web build's key module stands in for a phone's, but its words are a browser's.
  const browser = gate === 'browser' || Platform.OS === 'web';
  const summary = secretsSummary(grouped);

  // The `space` given to `Lifted` tests lent before away, matching how the decks are split, so a
  // card is lifted in the space of the deck it came from. The add button needs a ready gate or a
  // browser; on a phone without a lock the notice shows and the button doesn't.
  return (
    <>
      <Band t={t} place="secrets" summary={summary} />
      <PlaceBody>
        {lifted ? (
          <Lifted t={t} place="secrets" space={isLent(lifted) ? LENT_SPACE : lifted[0].on ? AWAY_SPACE : 'secrets'} face={faces[index]}>
            <SecretDetail t={t} group={lifted} changed={load} sharers={sharers} names={names} />
          </Lifted>
        ) : (
          <>
            <Body t={t} muted>
              <T k={browser ? 'secrets.intro.browser' : 'secrets.intro.phone'} />
            </Body>
            <Body t={t} muted>
              {text('secrets.onlyHere', { device: browser ? 'browser' : 'phone' })}
            </Body>
            <StillToBring t={t} />
            <Bequests t={t} />
            <ShareNews t={t} />
            {gate === 'no-lock' || gate === 'unavailable' ? (
              <Sheet t={t}>
                <Body t={t} style={{ color: t.accent }}>
                  <T k={gate === 'no-lock' ? 'secrets.noLock' : 'secrets.unavailable'} />
                </Body>
              </Sheet>
            ) : null}
            {hereFaces.length > 0 ? <Deck t={t} place="secrets" faces={hereFaces} onPick={pick} focus={returned} testID="secrets.here" /> : null}
            {awayFaces.length > 0 ? (
              <>
                <Eyebrow t={t} style={{ color: t.muted }}>
                  <T k="secrets.elsewhere" />
                </Eyebrow>
                <Deck t={t} place="secrets" space={AWAY_SPACE} faces={awayFaces} onPick={pick} focus={returned} testID="secrets.away" />
              </>
            ) : null}
            {lentFaces.length > 0 ? (
              <>
                <Eyebrow t={t} style={{ color: t.muted }}>
                  <T k="secrets.lentHeading" />
                </Eyebrow>
                <Deck t={t} place="secrets" space={LENT_SPACE} faces={lentFaces} onPick={pick} focus={returned} testID="secrets.lent" />
              </>
            ) : null}
            {mine.length === 0 && elsewhere.length === 0 && !adding ? (
              <Body t={t}>
                <T k="secrets.empty" />
              </Body>
            ) : null}
            {adding ? (
              <>
                <AddSecret
                  t={t}
                  browser={browser}
                  done={() => {
                    // The form closes first, then the reload brings the new secret into the decks.
                    // Cancelling only closes it, as nothing was stored that would need a reload.
                    setAdding(false);
                    load();
                  }}
                />
                <Button t={t} quiet onPress={() => setAdding(false)}>
                  <T k="common.cancel" />
                </Button>
              </>
            ) : gate === 'ready' || browser ? (
              <View testID="secrets.add.start">
                <Button t={t} onPress={() => setAdding(true)}>
                  <T k="secrets.add.start" />
                </Button>
              </View>
            ) : null}
          </>
        )}
        {pile}
      </PlaceBody>
    </>
  );
}

const styles = StyleSheet.create({
  column: { gap: 14 },
  pillRow: { alignSelf: 'flex-start' },
  indent: { borderLeftWidth: 1, paddingLeft: 12 },
});
