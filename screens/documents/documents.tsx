// The documents place: the holder's passports and identity cards as a deck
// under the place's band; one pulled forward shows its view, and a slot at the
// foot opens the add screen.
import { useEffect, useMemo } from 'react';
import { router } from 'expo-router';
import { T, useLanguage } from '../../app/texts/i18n';
import { Frame, useQuelt, type DocumentRecord } from '../../app/frame/quelt';
import type { Palette } from '../../app/kit/theme';
import { Body } from '../../app/kit/ui';
import { Band, Deck, Lifted, PlaceBody, Slot, usePick } from '../../art/cards';
import { PLACES } from '../../art/places';
import { DocumentView } from '../document/document-view';
import { removeDocument } from '../document/remove-document';
import { documentFace, documentsSummary } from '../home/document-face';

export function DocumentsRoute() {
  const { t, docs, refresh } = useQuelt();
  const remove = async (id: string) => {
    await removeDocument(id);
    await refresh();
  };
  return (
    <Frame back={false} bleed scan place="documents">
      <Documents t={t} docs={docs} onAdd={() => router.push('/add')} changed={refresh} remove={remove} />
    </Frame>
  );
}

export function Documents({
  t,
  docs,
  onAdd,
  changed,
  remove,
}: {
  t: Palette;
  docs: readonly DocumentRecord[];
  onAdd: () => void;
  changed: () => unknown;
  remove: (id: string) => unknown;
}) {
  useLanguage();
  const faces = useMemo(() => docs.map((doc, i) => documentFace(doc, i)), [docs]);
  const ink = PLACES.documents.ink(t);
  const edges = useMemo(() => faces.slice(1).map(() => ({ colour: ink })), [faces, ink]);
  const { picked, pick, forget, returned, pile } = usePick(edges);
  const lifted = picked === undefined ? undefined : docs.find((d) => d.id === picked);
  const face = lifted ? faces.find((f) => f.id === lifted.id) : undefined;

  // A lifted document that went (removed here or elsewhere) drops the pick:
  // the deck shows again, without a flight.
  useEffect(() => {
    if (picked !== undefined && !lifted) forget();
  }, [picked, lifted, forget]);

  return (
    <>
      <Band t={t} place="documents" summary={documentsSummary(docs)} />
      <PlaceBody>
        {lifted && face ? (
          <Lifted t={t} place="documents" face={face}>
            {/* Removed only once the wallet has let it go: a failure stays on
                the lifted view's own line, and the refresh then drops the pick. */}
            <DocumentView t={t} doc={lifted} changed={changed} bare remove={remove} />
          </Lifted>
        ) : (
          <>
            <Body t={t} muted>
              <T k={docs.length > 0 ? 'documents.intro' : 'home.documents.empty'} />
            </Body>
            <Body t={t} muted>
              <T k="documents.thisDevice" />
            </Body>
            {faces.length > 0 ? <Deck t={t} place="documents" faces={faces} onPick={pick} focus={returned} testID="documents.deck" /> : null}
            <Slot t={t} icon="add" onPress={onAdd} testID="documents.add">
              <T k="home.add" />
            </Slot>
          </>
        )}
        {pile}
      </PlaceBody>
    </>
  );
}
