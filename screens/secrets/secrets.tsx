// The secrets place: every secret the holder keeps, one card per secret group
// (the copies of one secret on this device and on the holder's other
// devices), the detail of a lifted group, and the form to add one.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { T, t as text, useLanguage } from '../../app/i18n';
import { Frame, useQuelt } from '../../app/quelt';
import { legacyOn, quelt, wallet } from '../../app/service';
import { Bequests } from '../bonds/legacy/left';
import type { Palette } from '../../app/theme';
import { Body, Button, Eyebrow, Sheet } from '../../app/ui';
import { Band, Deck, Lifted, PinToggle, PlaceBody, usePick, type Face } from '../../art/cards';
import { PLACES } from '../../art/places';
import { copyKey } from '../home/summaries';
import { AddSecret } from './add-secret';
import { fromCatalogue, kindLine, whereOf, type BondLike, type CatalogueItem, type SecretCopy, type SecretRecord } from './kinds';
import { SecretRow } from './secret-row';
import { ShareNews } from './share';

/** The away deck's own space: its cards' flights and test ids are apart from the deck here. */
export const AWAY_SPACE = 'secrets.away';

export type SecretGroup = SecretCopy[];

export interface SecretGroups {
  grouped: SecretGroup[];
  loaded: boolean;
  mine: SecretRecord[];
  elsewhere: SecretCopy[];
  sharers: BondLike[];
  gate: string | undefined;
  load: () => void;
}

const collator = () => new Intl.Collator(undefined);

/** A `keptOn` element is listed there when its device's catalogue has the entry. */
function listedThere(k: { bondId: string; remoteId: string }, bonds: readonly BondLike[], catalogue: readonly CatalogueItem[]): boolean {
  const bond = bonds.find((b) => b.id === k.bondId);
  if (!bond) return false;
  const item = catalogue.find((c) => c.did === bond.peerDid);
  return !!item?.entries?.some((e) => e.id === k.remoteId);
}

export function showsHere(s: SecretRecord, bonds: readonly BondLike[], catalogue: readonly CatalogueItem[]): boolean {
  if (s.sealed) return true;
  if ((s.offered ?? []).length > 0) return true;
  if (!s.keptOn || s.keptOn.length === 0) return true;
  return s.keptOn.some((k) => !listedThere(k, bonds, catalogue));
}

export function groupCopies(mine: readonly SecretRecord[], elsewhere: readonly SecretCopy[]): SecretGroup[] {
  const groups = new Map<string, SecretCopy[]>();
  for (const copy of [...mine.map((s) => ({ s }) as SecretCopy), ...elsewhere]) {
    const key = copyKey(copy.s);
    const group = groups.get(key);
    if (group) group.push(copy);
    else groups.set(key, [copy]);
  }
  const rank = (c: SecretCopy) => (c.on ? 2 : 0) + (c.s.sealed ? 0 : 1);
  // Array sort is stable: copies of equal rank keep the order they came in.
  return [...groups.values()].map((g) => [...g].sort((a, b) => rank(a) - rank(b)));
}

export function useSecretGroups({ refresh = false }: { refresh?: boolean } = {}): SecretGroups {
  const [records, setRecords] = useState<SecretRecord[] | undefined>();
  const [catalogue, setCatalogue] = useState<CatalogueItem[]>([]);
  const [bonds, setBonds] = useState<BondLike[]>([]);
  const [gate, setGate] = useState<string | undefined>();
  const shown = useRef(true);

  const load = useCallback(() => {
    Promise.resolve(wallet.secrets())
      .then((r) => shown.current && setRecords(r as SecretRecord[]))
      .catch(() => undefined);
    Promise.resolve(quelt.sync.otherDevices())
      .then((r) => shown.current && setCatalogue((r as CatalogueItem[]) ?? []))
      .catch(() => undefined);
    Promise.resolve(quelt.bonds.list())
      .then((r) => shown.current && setBonds((r as BondLike[]) ?? []))
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    shown.current = true;
    load();
    quelt
      .gateStatus()
      .then((g) => shown.current && setGate(g))
      .catch(() => shown.current && setGate('unavailable'));
    const offs = [quelt.on('log', load), quelt.on('offers', load)];
    if (refresh) Promise.resolve(quelt.sync.refresh()).catch(() => undefined);
    return () => {
      shown.current = false;
      for (const off of offs) off();
    };
  }, [load, refresh]);

  return useMemo(() => {
    const mine = (records ?? []).filter((s) => showsHere(s, bonds, catalogue));
    const byName = collator();
    const elsewhere = catalogue
      .flatMap((item) => (item.entries ?? []).map((entry) => fromCatalogue(item, entry, bonds)))
      .sort((a, b) => byName.compare(a.s.name, b.s.name));
    const sharers = bonds.filter((b) => (b.kind ?? 'mine') !== 'mine');
    return { grouped: groupCopies(mine, elsewhere), loaded: records !== undefined, mine, elsewhere, sharers, gate, load };
  }, [records, catalogue, bonds, gate, load]);
}

export function secretFace(group: SecretGroup): Face {
  const first = group[0];
  const tag =
    group.length > 1
      ? text('secrets.card.copies', { count: group.length })
      : group.some((c) => !!c.s.recoverable)
        ? text('secrets.recoverable.tag')
        : undefined;
  return { id: first.s.id, eyebrow: kindLine(first.s), title: first.s.name, line: whereOf(first.s, first.on), tag };
}

function copyDevices(group: SecretGroup): string {
  return group
    .map((c) => (c.on ? c.on.device : c.s.sealed ? text('secrets.copies.here') : (c.s.keptOn ?? []).map((k) => k.peer ?? '').join(', ')))
    .join(', ');
}

export function SecretGroupView({
  t,
  copies,
  changed,
  sharers,
  bare = false,
}: {
  t: Palette;
  copies: SecretGroup;
  changed: () => unknown;
  sharers: readonly BondLike[];
  bare?: boolean;
}) {
  useLanguage();
  const [expanded, setExpanded] = useState(bare);
  const [first, ...others] = copies;
  const pill =
    copies.length > 1 ? (
      <View style={styles.pillRow}>
        <Button t={t} quiet onPress={() => setExpanded((e) => !e)}>
          {text('secrets.copies.hint', { count: copies.length, devices: copyDevices(copies) }) + ' ' + (expanded ? '▴' : '▾')}
        </Button>
      </View>
    ) : undefined;
  return (
    <View style={styles.column}>
      <SecretRow t={t} s={first.s} elsewhere={first.on} sharers={first.on ? [] : sharers} bare={bare} extra={pill} changed={changed} />
      {expanded
        ? others.map((c) => (
            <View key={c.s.id} style={[styles.indent, { borderLeftColor: t.rule }]}>
              <SecretRow t={t} s={c.s} elsewhere={c.on} sharers={c.on ? [] : sharers} changed={changed} />
            </View>
          ))
        : null}
    </View>
  );
}

export function SecretDetail({ t, group, changed, sharers }: { t: Palette; group: SecretGroup; changed: () => unknown; sharers: readonly BondLike[] }) {
  const id = group[0].s.id;
  return (
    <View style={styles.column}>
      <SecretGroupView key={id} t={t} copies={group} changed={changed} sharers={sharers} bare />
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

export function Secrets({ t }: { t: Palette }) {
  useLanguage();
  const [adding, setAdding] = useState(false);
  const { grouped, mine, elsewhere, sharers, gate, load } = useSecretGroups({ refresh: true });
  const faces = useMemo(() => grouped.map(secretFace), [grouped]);
  const ink = PLACES.secrets.ink(t);
  const edges = useMemo(() => faces.slice(1).map(() => ({ colour: ink })), [faces, ink]);
  const { picked, pick, forget, returned, pile } = usePick(edges);
  const index = picked === undefined ? -1 : grouped.findIndex((g) => g[0].s.id === picked);
  const lifted = index >= 0 ? grouped[index] : undefined;

  // A lifted group that went on a reload (its last copy deleted, or its id
  // changed) shows the list again.
  useEffect(() => {
    if (picked !== undefined && !lifted) forget();
  }, [picked, lifted, forget]);

  const hereFaces = faces.filter((_, i) => !grouped[i][0].on);
  const awayFaces = faces.filter((_, i) => !!grouped[i][0].on);
  // The web build's key module stands in for a phone's, but its words are a browser's.
  const browser = gate === 'browser' || Platform.OS === 'web';
  const awayCount = awayFaces.length;
  const summary = text('lining.secrets.count', { count: grouped.length }) + (awayCount > 0 ? ' · ' + text('secrets.card.away', { count: awayCount }) : '');

  return (
    <>
      <Band t={t} place="secrets" summary={summary} />
      <PlaceBody>
        {lifted ? (
          <Lifted t={t} place="secrets" space={lifted[0].on ? AWAY_SPACE : 'secrets'} face={faces[index]}>
            <SecretDetail t={t} group={lifted} changed={load} sharers={sharers} />
          </Lifted>
        ) : (
          <>
            <Body t={t} muted>
              <T k={browser ? 'secrets.intro.browser' : 'secrets.intro.phone'} />
            </Body>
            <Body t={t} muted>
              {text('secrets.onlyHere', { device: browser ? 'browser' : 'phone' })}
            </Body>
            {legacyOn ? <Bequests t={t} /> : null}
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
