// The cards the holder pinned to home: a small pocket deck between the
// identity page and the quilt, and a pinned card lifted on home itself with
// the same detail it has in its own place.
import React, { useEffect, type ComponentProps, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { T, useLanguage } from '../../app/texts/i18n';
import { chunkScreen, preloadWhenIdle } from '../../app/loading/lazy-screen';
import type { DocumentRecord } from '../../app/frame/quelt';
import { fonts, type Palette } from '../../app/kit/theme';
import { Deck, Lifted, usePick, type Face } from '../../art/cards';
import { usePins, type Pin } from '../../art/pins';
import { PLACES } from '../../art/places';
import type { DocumentView as DocumentViewShape } from '../document/document-view';
import type { BondLike, DeviceNames } from '../secrets/kinds';
import { secretFace, type SecretGroup } from '../secrets/secret-groups';
import type { SecretDetail as SecretDetailShape } from '../secrets/secrets';
import { documentFace } from './document-face';

// A pinned card's detail is its place's own view, which comes with that
// place's chunk: fetched once home is idle, ahead of the first lift.
const DocumentView = chunkScreen<ComponentProps<typeof DocumentViewShape>>(() => import('../document/document-view'), 'DocumentView');
const SecretDetail = chunkScreen<ComponentProps<typeof SecretDetailShape>>(() => import('../secrets/secrets'), 'SecretDetail');

export const PINS_SPACE = 'pins';
const PINS_STRIP = 58;
const PINS_POCKET = 78;

export interface PinnedEntry {
  pin: Pin;
  face: Face;
  detail: ReactNode;
}

export interface PinnedActions {
  /** Reloads the documents. */
  changed: () => unknown;
  remove: (id: string) => unknown;
}

/** What home reads of the secret groups for their pinned cards. */
export interface PinnedSecrets {
  grouped: readonly SecretGroup[];
  load: () => unknown;
  sharers: readonly BondLike[];
  names?: DeviceNames;
  custodiansHold?: boolean;
}

const NO_SECRETS: PinnedSecrets = { grouped: [], load: () => undefined, sharers: [] };

/** Every secret group's face as home draws it, under the secrets' own colours. */
export function secretFaces(groups: readonly SecretGroup[], names?: DeviceNames, hold?: boolean): Face[] {
  return groups.map((g) => ({ ...secretFace(g, names, hold), place: 'secrets' }));
}

/** Every document's face as home draws it: under the documents' own colours, the first one solid. */
export function documentFaces(docs: readonly DocumentRecord[]): Face[] {
  return docs.map((doc, i) => ({ ...documentFace(doc, i), place: 'documents' }));
}

/** The pins whose items are here, in pin order; a pin whose item is gone is skipped, not dropped. */
export function pinnedEntries(
  t: Palette,
  pins: readonly Pin[] | undefined,
  docs: readonly DocumentRecord[],
  faces: readonly Face[],
  actions: PinnedActions,
  secrets: PinnedSecrets = NO_SECRETS,
): PinnedEntry[] {
  const entries: PinnedEntry[] = [];
  for (const pin of pins ?? []) {
    if (pin.place !== 'documents') {
      // A group whose first copy changed no longer matches its pin: it leaves home.
      const group = secrets.grouped.find((g) => g[0].s.id === pin.id);
      if (!group) continue;
      entries.push({
        pin,
        face: { ...secretFace(group, secrets.names, secrets.custodiansHold), place: 'secrets' },
        detail: <SecretDetail t={t} group={group} changed={secrets.load} sharers={secrets.sharers} names={secrets.names} />,
      });
      continue;
    }
    const i = docs.findIndex((d) => d.id === pin.id);
    if (i < 0) continue;
    entries.push({
      pin,
      face: faces[i],
      detail: <DocumentView t={t} doc={docs[i]} bare changed={actions.changed} remove={actions.remove} />,
    });
  }
  return entries;
}

export interface PinnedSection {
  /** The lifted pinned card with its detail, or nothing. */
  lifted: ReactNode;
  /** The label and the pinned deck, or nothing without pinned entries. */
  deck: ReactNode;
  /** While a pinned card is lifted home hides its other items. */
  isLifted: boolean;
  pile: ReactNode;
}

export function usePinned(
  t: Palette,
  docs: readonly DocumentRecord[],
  faces: readonly Face[],
  refresh: () => unknown,
  removeRecord: (id: string) => unknown,
  secrets: PinnedSecrets = NO_SECRETS,
): PinnedSection {
  useLanguage();
  const pins = usePins();
  // Home reads the secret groups again whenever the pins change.
  const loadSecrets = secrets.load;
  useEffect(() => {
    if (pins) loadSecrets();
  }, [pins, loadSecrets]);
  const remove = async (id: string) => {
    await removeRecord(id);
    await refresh();
  };
  const entries = pinnedEntries(t, pins, docs, faces, { changed: refresh, remove }, secrets);
  const anyPinned = entries.length > 0;
  useEffect(() => (anyPinned ? preloadWhenIdle([DocumentView, SecretDetail]) : undefined), [anyPinned]);
  const edges = entries.slice(1).map((e) => ({ colour: PLACES[e.face.place ?? e.pin.place].ink(t) }));
  const { picked, pick, forget, returned, pile } = usePick(edges);
  const entry = picked === undefined ? undefined : entries.find((e) => e.face.id === picked);

  // Unpinned from its lifted card, or its item removed: home shows again, without flights.
  const gone = picked !== undefined && !entry;
  useEffect(() => {
    if (gone) forget();
  }, [gone, forget]);

  const lifted = entry ? (
    <Lifted t={t} place={entry.pin.place} space={PINS_SPACE} face={entry.face}>
      {entry.detail}
    </Lifted>
  ) : null;

  const deck =
    entries.length > 0 ? (
      <>
        <Text style={[styles.label, { color: t.muted }, entry ? styles.hidden : null]}>
          <T k="home.pins.label" />
        </Text>
        <Deck
          t={t}
          place={entries[0].pin.place}
          space={PINS_SPACE}
          shown={PINS_STRIP}
          pocket={PINS_POCKET}
          faces={entries.map((e) => e.face)}
          onPick={pick}
          focus={returned}
          testID="home.pins"
          hidden={!!entry}
        />
      </>
    ) : null;

  return { lifted, deck, isLifted: !!entry, pile };
}

const styles = StyleSheet.create({
  // 8 closer to the deck than the body's spacing between items.
  label: { fontFamily: fonts.mono, fontSize: 10, letterSpacing: 1.4, textTransform: 'uppercase', paddingHorizontal: 6, marginBottom: -8 },
  hidden: { display: 'none' },
});
