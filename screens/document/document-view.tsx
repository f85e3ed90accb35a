// One stored document: its photo and facts, what it lets the holder prove,
// how far it has been checked, the offer to have it witnessed, and removing
// it (in two steps: it takes the document's credentials and their keys along).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useLocalSearchParams } from 'expo-router';
import { T, localDateTime, t as text, useLanguage } from '../../app/texts/i18n';
import { Frame, goBack, useQuelt, type DocumentRecord } from '../../app/frame/quelt';
import { wallet } from '../../app/composition/service';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Check, Eyebrow, Heading, Line, Link, Mono, Sheet, LiveLine } from '../../app/kit/ui';
import { PinToggle } from '../../art/cards';
import { Fabric } from '../../art/fabric-view';
import { PLACES, alpha, mix } from '../../art/places';
import { PoolArt } from '../../art/pool-art';
import { toBase64 } from '../links/ui-core';
import { useRun } from '../shared/kit';
import { documentKind } from '../home/document-face';
import { removeDocument } from './remove-document';
import { Witnessing } from './witnessing';
import type { Assurance as HeldAssurance } from '../../core/credentials/wallet';
import type { MrzData } from '../../emrtd/index';
import type { MrzClaims } from '../../core/credentials/mrz-claims';

/** What the checks read of a document's assurance: a record from an older read may lack any of it. */
type Assurance = Partial<HeldAssurance>;
/**
 * Borrowed from the wallet's issuer signature field and used for the chip's genuineness as well,
 * so one mapping, verdictMark, serves both rows.
 */
type Verdict = HeldAssurance['issuerSignature'];
type Mrz = Partial<MrzData>;

/**
 * A record without MRZ data reads as an empty object, so callers guard single fields with ?? and
 * not the whole.
 */
const mrzOf = (doc: DocumentRecord): Partial<MrzData> => doc.mrz ?? {};

/** The photo's data URL; JPEG 2000 and a missing face give none. */
export function photoOf(doc: DocumentRecord): { uri?: string; jpeg2000: boolean } {
  // Three outcomes: no face gives neither a URL nor the note, a JPEG with bytes gives a URL, and
  // another format gives the flag that makes the view explain why the photo is absent.
  const face = doc.face;
  if (!face) return { jpeg2000: false };
  // The image travels inside the URL as base64, so showing it needs no file and no network
  // request.
  if (face.mime === 'image/jpeg' && face.image) return { uri: `data:image/jpeg;base64,${toBase64(face.image)}`, jpeg2000: false };
  return { jpeg2000: true };
}

/**
 * Folds a verdict into three states: 'valid' is true, 'invalid' is false, and anything else, a
 * missing verdict included, stays undefined. Undefined must not become false, or a check not yet
 * made would read as a failed one.
 */
const verdictMark = (v: Verdict | undefined): boolean | undefined => (v === 'valid' ? true : v === 'invalid' ? false : undefined);

/**
 * One row for the Check component. The id also ends the row's testID, as in doc.check.sod, so
 * renaming an id changes what tests look for.
 */
export interface CheckRow {
  id: string;
  /**
   * Undefined means not decided yet, which is different from false, a check that failed.
   */
  ok: boolean | undefined;
  label: string;
  /**
   * Filled for the two verdict rows whatever their outcome, so it matters to a row only while ok
   * is undefined.
   */
  pending?: string;
  detail?: string;
}

/** The four checks of a document, in the holder's words. */

/**
 * A signing authority by its name, as a person reads it: the certificate's
 * common name (else its organisation) out of a subject such as
 * "C=UT, CN=Utopia Country Signing CA".
 */
export function authorityName(subject: string): string {
  // Splits only at commas that are followed by an attribute name and "=", so a comma within a
  // value survives: "O=Utopia, Ministry, CN=Root" gives "O=Utopia, Ministry" and "CN=Root".
  const parts = subject.split(/,\s*(?=[A-Za-z][A-Za-z0-9.]*=)/).map((p) => {
    const at = p.indexOf('=');
    // Only the first "=" divides name from value, so a value may hold more of them. Names are
    // upper-cased, which lets "cn=" match the lookup below.
    return [p.slice(0, at).trim().toUpperCase(), p.slice(at + 1).trim()] as const;
  });
  // Empty values are passed over, so a subject with "CN=" and nothing after it falls back to the
  // organisation, and at last to the whole subject string.
  const named = (kind: string) => parts.find(([k, v]) => k === kind && v !== '')?.[1];
  return named('CN') ?? named('O') ?? subject;
}

/**
 * Turns an assurance into rows in the order they are shown. The first two rows are strictly yes or
 * no, and a missing field counts as no. The last two go through verdictMark and can stay open. An
 * empty object is valid input and gives two failed and two open rows.
 */
export function checksOf(a: Assurance): CheckRow[] {
  const access = a.access;
  let accessDetail: string | undefined;
  // Extra detail is given for BAC alone, to tell the holder why PACE was not used: either the chip
  // had no card access data, or what it offered could not be used.
  if (access?.protocol === 'BAC') {
    if (access.cardAccess === 'absent') {
      accessDetail = access.status ? text('doc.check.noPaceStatus', { status: access.status }) : text('doc.check.noPace');
    } else {
      const offered = access.paceOffered ?? [];
      // Several offers are joined with "; ", while an empty or missing list is put into words so
      // that the sentence has no gap.
      accessDetail = text('doc.check.paceUnusable', { offered: offered.length ? offered.join('; ') : text('doc.check.nothingReadable') });
    }
  }
  // Defaults for older records: without them, reading reason or detail below would throw.
  const issuer = a.issuer ?? {};
  const chip = a.chip ?? {};
  const signed = a.issuerSignature;
  const genuine = a.chipGenuine;
  return [
    {
      id: 'chip',
      ok: a.readFromChip === true,
      label: access ? text('doc.check.chipProtocol', { protocol: access.protocol }) : text('doc.check.chip'),
      detail: accessDetail,
    },
    { id: 'sod', ok: a.dataMatchesSod === true, label: text('doc.check.sod') },
    {
      id: 'signed',
      ok: verdictMark(signed),
      label: text('doc.check.signed'),
      pending: issuer.reason ? text('doc.check.notConfirmed', { reason: issuer.reason }) : text('doc.check.notYet'),
      detail:
        signed === 'valid'
          ? text('doc.check.by', { csca: (issuer.csca && authorityName(issuer.csca)) || text('doc.check.cscaUnknown') })
          : signed === 'invalid'
            ? issuer.reason
            : undefined,
    },
    {
      id: 'genuine',
      ok: verdictMark(genuine),
      label: text('doc.check.genuine'),
      pending: chip.detail ? text('doc.check.notChecked', { detail: chip.detail }) : text('doc.check.notYet'),
      detail:
        genuine === 'valid'
          ? text('doc.check.provedBy', { detail: chip.detail || text('doc.check.theChip') })
          : genuine === 'invalid'
            ? text('doc.check.copyWarning', { detail: chip.detail ?? '' })
            : undefined,
    },
  ];
}

/**
 * Never throws to the view: an error while working out the claims gives undefined, and the rows of
 * provable facts are then left out while the rest of the document still shows.
 */
function claimsOf(doc: DocumentRecord): MrzClaims | undefined {
  try {
    const claims: MrzClaims | undefined = wallet.claims(doc);
    // Accepts a plain object only. A promise is an object too, and its fields would read as
    // undefined, so every claim would show as "no"; the test for 'then' keeps it out. The object
    // test has to come first because "in" throws on a primitive.
    return claims && typeof claims === 'object' && !('then' in claims) ? claims : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finds the document by the route's id in the shared list and hands the view its callbacks. An id
 * that is not in the list gives undefined, which the view answers with its not-found text.
 */
export function DocumentRoute() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { t, docs, refresh } = useQuelt();
  const doc = docs.find((d) => d.id === id);
  // The order matters: the list is refreshed after the removal, and the page is left last. If
  // removing fails, neither later step runs, and the rejection goes back to the view, which stays
  // open to show the error.
  const remove = async (docId: string) => {
    await removeDocument(docId);
    await refresh();
    goBack();
  };
  return (
    <Frame scan>
      <DocumentView t={t} doc={doc} changed={refresh} remove={remove} />
    </Frame>
  );
}

/**
 * Shows one document in two layouts. With bare, a small photo, the number line and a pin toggle
 * replace the decorated header with its name and kind; the sections below are the same in both.
 */
export function DocumentView({
  t,
  doc,
  remove,
  changed,
  bare = false,
}: {
  t: Palette;
  doc: DocumentRecord | undefined;
  /**
   * May return a promise. Removal awaits it, so a rejection here is what ends up in the error
   * line.
   */
  remove: (id: string) => unknown;
  changed?: () => unknown;
  bare?: boolean;
}) {
  // Called before the early return, since hooks must run in the same order on every render. The
  // plain text() calls below are not hooks and could not by themselves make this component render
  // again.
  useLanguage();
  if (!doc) {
    return (
      <Body t={t} muted>
        <Text testID="doc.notFound">{text('doc.notFound')}</Text>
      </Body>
    );
  }
  const mrz = mrzOf(doc);
  const photo = photoOf(doc);
  const kind = documentKind(doc);
  // Missing fields become empty text and the dot stays. A full record reads like "D23145890 ·
  // UTO".
  const numberLine = `${mrz.documentNumber ?? ''} · ${mrz.nationality ?? ''}`;
  const jpegNote = photo.jpeg2000 ? (
    <Body t={t} muted>
      <T k="doc.jpeg2000" />
    </Body>
  ) : null;
  const claims = claimsOf(doc);
  // An unknown claim reads as "no": the view does not state an age that the claims do not bear
  // out.
  const yesNo = (on: boolean | undefined) => text(on ? 'common.yes' : 'common.no');

  return (
    <View style={styles.column} testID="doc.view">
      {bare ? (
        <>
          <View style={styles.row}>
            <Photo t={t} uri={photo.uri} width={54} height={70} radius={6} />
            <View style={styles.flex}>
              <Mono t={t}>{numberLine}</Mono>
              {jpegNote}
            </View>
          </View>
          <PinToggle t={t} pin={{ place: 'documents', id: doc.id }} />
        </>
      ) : (
        <Header t={t} doc={doc} mrz={mrz} kind={kind} numberLine={numberLine} photo={photo.uri} note={jpegNote} />
      )}

      <View style={styles.section}>
        <Heading t={t} size={24}>
          <T k="doc.prove.heading" />
        </Heading>
        <Body t={t} muted>
          <T k="doc.prove.body" />
        </Body>
        {claims ? (
          <View>
            {([18, 21, 65] as const).map((age) => (
              <Line key={age} t={t} label={<T k="claims.over" values={{ age }} />} value={yesNo(claims.age_over?.[age])} />
            ))}
            <Line t={t} label={<T k="claims.nationalityShort" />} value={claims.nationality ?? ''} />
            <Line t={t} label={<T k="doc.inDate" />} value={claims.document_valid ? text('common.yes') : text('doc.expired')} />
          </View>
        ) : null}
      </View>

      <View style={styles.section}>
        <Heading t={t} size={24}>
          <T k="doc.checked.heading" />
        </Heading>
        {checksOf(doc.assurance ?? {}).map((c) => (
          <View key={c.id} testID={`doc.check.${c.id}`}>
            <Check t={t} ok={c.ok} label={c.label} pending={c.pending} detail={c.detail} />
          </View>
        ))}
      </View>

      <Witnessing t={t} doc={doc} changed={changed} />

      <Removal t={t} id={doc.id} remove={remove} />

      <Mono t={t} style={[styles.added, { color: t.muted }]}>
        <T k="doc.added" values={{ date: localDateTime(doc.addedAt) }} />
      </Mono>
    </View>
  );
}

/**
 * The box keeps its size and background without a photo, so the text beside it does not move.
 * Hidden overflow cuts the image to the rounded corners.
 */
function Photo({ t, uri, width, height, radius }: { t: Palette; uri?: string; width: number; height: number; radius: number }) {
  return (
    <View style={{ width, height, borderRadius: radius, backgroundColor: t.rule, overflow: 'hidden' }}>
      {uri ? <Image testID="doc.photo" source={{ uri }} style={{ width, height }} resizeMode="cover" /> : null}
    </View>
  );
}

/**
 * The decorated head of the full layout. Fabric and pool art are both seeded with the document's
 * id, which ties the pattern to the document and not to its place in a list.
 */
function Header({
  t,
  doc,
  mrz,
  kind,
  numberLine,
  photo,
  note,
}: {
  t: Palette;
  doc: DocumentRecord;
  mrz: Mrz;
  kind: string;
  numberLine: string;
  photo?: string;
  note: ReactNode;
}) {
  const ground = mix(t.card, t.accent, t.uv ? 0.1 : 0.12);
  return (
    <View style={[styles.header, { backgroundColor: ground }]}>
      <Fabric kind={PLACES.documents.fabric} seed={`documents:${doc.id}`} color={t.accent} opacity={t.uv ? 0.3 : 0.22} />
      <View pointerEvents="none" style={[styles.innerFrame, { borderColor: alpha(t.accent, 0.35) }]} />
      <View style={styles.pool}>
        <PoolArt seed={doc.id} t={t} />
      </View>
      <View style={styles.headerRow}>
        <Photo t={t} uri={photo} width={84} height={108} radius={8} />
        <View style={styles.headerText}>
          <Eyebrow t={t}>{`${kind} · ${mrz.issuingState ?? ''}`}</Eyebrow>
          <Heading t={t} size={26}>
            {`${mrz.givenNames ?? ''} ${mrz.surname ?? ''}`}
          </Heading>
          <Mono t={t}>{numberLine}</Mono>
        </View>
      </View>
      {note ? <View style={styles.headerNote}>{note}</View> : null}
    </View>
  );
}

// Removing takes the document's credentials and their keys with it, so it
// asks first, as deleting a secret does.
function Removal({ t, id, remove }: { t: Palette; id: string; remove: (id: string) => unknown }) {
  // The first press only sets this flag; remove is reached from the second button alone, and
  // keeping the document clears the flag again.
  const [confirming, setConfirming] = useState(false);
  // While busy, both buttons are disabled, so a removal under way can be neither started twice nor
  // dismissed.
  const { busy, error, run } = useRun();
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  // The removal is awaited inside run, so a rejection reaches it and comes out as error. The error
  // line sits outside the confirming branch and is drawn in both states.
  const confirm = () =>
    run(async () => {
      await remove(id);
    });

  return (
    <View style={styles.section}>
      {confirming ? (
        <Sheet t={t}>
          <Body t={t}>
            <T k="doc.removeConfirm" />
          </Body>
          <View style={styles.pair}>
            <View style={styles.flex} testID="doc.remove">
              <Button t={t} disabled={busy} onPress={() => void confirm()}>
                <T k="doc.remove" />
              </Button>
            </View>
            <View style={styles.flex} testID="common.keepIt">
              <Button t={t} quiet disabled={busy} onPress={() => setConfirming(false)}>
                <T k="common.keepIt" />
              </Button>
            </View>
          </View>
        </Sheet>
      ) : (
        <View testID="doc.removeStart">
          <Link t={t} onPress={() => setConfirming(true)}>
            <T k="doc.removeStart" />
          </Link>
        </View>
      )}
      <LiveLine t={t} alert testID="doc.error">
        {error}
      </LiveLine>
    </View>
  );
}

/**
 * The header row's negative margin pulls it up over the art: the pool is 96 high, so the row
 * begins at 96 - 28 = 68. Changing one of the two numbers moves the overlap.
 */
const styles = StyleSheet.create({
  column: { gap: 22 },
  section: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  flex: { flex: 1 },
  pair: { flexDirection: 'row', gap: 10 },
  header: { borderRadius: 22, overflow: 'hidden', paddingBottom: 18 },
  innerFrame: { position: 'absolute', top: 7, left: 7, right: 7, bottom: 7, borderRadius: 16, borderWidth: 1 },
  pool: { height: 96, overflow: 'hidden' },
  headerRow: { flexDirection: 'row', gap: 16, paddingHorizontal: 18, marginTop: -28, alignItems: 'flex-end' },
  headerText: { flex: 1, gap: 4 },
  headerNote: { paddingHorizontal: 18, paddingTop: 10 },
  added: { fontFamily: fonts.mono, fontSize: 11, textAlign: 'center' },
});
