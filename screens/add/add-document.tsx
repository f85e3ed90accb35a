// Adding a passport or identity card: its access key from the camera or the
// form, then a chip reading that stores the document and opens its view. The
// specimen buttons run the same road on a simulated chip.
import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { router, useNavigation } from 'expo-router';
import { T, t as text, useLanguage } from '../../app/texts/i18n';
import { Frame, goBack, useQuelt } from '../../app/frame/quelt';
import { wallet } from '../../app/composition/service';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Field, Heading, Sheet, LiveLine } from '../../app/kit/ui';
import type { DocumentKey, Scan, TrustStore } from '../../emrtd';
import type { Card } from '../../emrtd/nfc-card';
import { SPECIMEN_CARD_KEY, SPECIMEN_CARD_MRZ, SPECIMEN_KEY, SPECIMEN_PKI, VirtualPassport } from '../../emrtd/specimens';
import { canScan } from '../scan/can-scan';
import { ScanView, scannerAvailable } from '../scan/mrz-scan';
import { nfcAvailable, sayOnCard, withCard } from '../documents/nfc';
import { checkable, failureText, isCancelled } from '../shared/kit';

/** App-store listings by platform; no screen of the phone shows them. */
export const STORES = { android: '', ios: '' } as const;

/**
 * Whether the specimen buttons show: in development builds and on web, never
 * in a phone's release build, where a specimen's proofs could pass for a
 * state's.
 */
export function specimensOffered(os: string = Platform.OS, dev: boolean = typeof __DEV__ !== 'undefined' && __DEV__): boolean {
  return dev || os === 'web';
}

/** The card access number of the specimen identity card. */
export const SPECIMEN_CARD_CAN = '580917';

const NUMBER_PLACEHOLDER = '123456789';

// The scanner opens first only where a camera scanner stands behind it. A
// browser has none, so it offers only the form.
const CAMERA_FIRST = scannerAvailable && canScan;

/** A browser reaches no chip at all: the form says so and points to the specimen. */
const inBrowser = () => Platform.OS === 'web';

/** Whether this platform scans a document with its camera; read when drawn. */
const cameraHere = () => scannerAvailable && canScan;

export type Kind = 'passport' | 'card';

/** A chip runner: runs the work with a chip port and gives its result. */
export type ChipRunner = <R>(work: (card: Card) => Promise<R>) => Promise<R>;

export interface Entries {
  can: string;
  number: string;
  birth: string;
  expiry: string;
}

/** YYYY-MM-DD to the key's YYMMDD; anything else to the empty text. Month and day are not ranged. */
export function keyDate(entry: string): string {
  const m = /^([0-9]{4})-([0-9]{2})-([0-9]{2})$/.exec(entry.trim());
  return m ? m[1].slice(2) + m[2] + m[3] : '';
}

/** The key the form makes for the kind, or nothing while it is incomplete. */
export function keyOf(kind: Kind, entries: Entries): DocumentKey | undefined {
  if (kind === 'card') {
    const can = entries.can.trim();
    return /^[0-9]{6}$/.test(can) ? { can } : undefined;
  }
  const documentNumber = entries.number.trim().toUpperCase();
  const dateOfBirth = keyDate(entries.birth);
  const dateOfExpiry = keyDate(entries.expiry);
  return documentNumber.length >= 5 && dateOfBirth && dateOfExpiry ? { documentNumber, dateOfBirth, dateOfExpiry } : undefined;
}

const STEP_KEYS: Readonly<Record<string, string>> = {
  select: 'addDoc.step.select',
  authenticate: 'addDoc.step.authenticate',
  read: 'addDoc.step.read',
  verify: 'addDoc.step.verify',
  done: 'addDoc.step.done',
};

export interface StepDetail {
  file?: string;
  bytes?: number;
  total?: number;
}

/** The progress line of one step of a chip reading. */
export function progressText(step: string, detail?: StepDetail): string {
  if (!Object.prototype.hasOwnProperty.call(STEP_KEYS, step)) return step;
  const words = text(STEP_KEYS[step]);
  const file = detail?.file;
  if (!file) return words;
  if (detail.total) {
    const percent = Math.round((100 * (detail.bytes ?? 0)) / detail.total);
    return text('addDoc.step.fileProgress', { step: words, file, percent });
  }
  return text('addDoc.step.file', { step: words, file });
}

/**
 * Resolves once the screen has had a chance to paint what was just set: after
 * two frames (the first may come before the renderer has drawn the change),
 * or after a short wait where no frames come (a hidden tab).
 */
export function nextPaint(): Promise<void> {
  return new Promise((ok) => {
    const fallback = setTimeout(ok, 150);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        clearTimeout(fallback);
        setTimeout(ok, 0);
      }),
    );
  });
}

/**
 * A chip port that lets the screen paint before the first exchange after each
 * new progress line. A simulated chip answers at once, so without this the
 * whole reading runs in one go and no line between the first and the last shows.
 */
export function pacedCard(card: Card, fresh: { line: boolean }, pause: () => Promise<void> = nextPaint): Card {
  return {
    async transceive(command) {
      if (fresh.line) {
        fresh.line = false;
        await pause();
      }
      return card.transceive(command);
    },
  };
}

const overNfc =
  (prompt: string): ChipRunner =>
  (work) =>
    withCard(text(prompt), work);

export function AddRoute() {
  const { t, refresh } = useQuelt();
  const scan = useState(CAMERA_FIRST);
  const [open, setOpen] = scan;
  const navigation = useNavigation();
  const openNow = useRef(open);
  openNow.current = open;
  const leaving = useRef(false);

  // While the scanner shows, leaving the route closes it instead, so the form shows.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (!openNow.current || leaving.current) return;
        e.preventDefault();
        setOpen(false);
      }),
    [navigation, setOpen],
  );

  const done = useCallback(
    async (id?: string) => {
      await refresh();
      leaving.current = true;
      if (id) router.replace(`/document/${encodeURIComponent(id)}`);
      else goBack();
    },
    [refresh],
  );

  return (
    <Frame>
      <AddDocument t={t} scan={scan} done={done} />
    </Frame>
  );
}

export function AddDocument({
  t,
  done,
  scan,
}: {
  t: Palette;
  done: (id?: string) => unknown;
  scan?: [boolean, Dispatch<SetStateAction<boolean>>];
}) {
  useLanguage();
  const own = useState(CAMERA_FIRST);
  const [scannerOpen, setScannerOpen] = scan ?? own;
  const [kind, setKind] = useState<Kind>('passport');
  const [entries, setEntries] = useState<Entries>({ can: '', number: '', birth: '', expiry: '' });
  const [nfc, setNfc] = useState<boolean | undefined>();
  const [progress, setProgress] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const reading = useRef(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    let current = true;
    nfcAvailable()
      .then((on) => current && setNfc(on === true))
      .catch(() => current && setNfc(false));
    return () => {
      current = false;
      shown.current = false;
    };
  }, []);

  // The field asks for capitals, which a browser's keyboard doesn't give: the
  // document number is kept as the chip reads it.
  const edit = (field: keyof Entries) => (value: string) =>
    setEntries((e) => ({ ...e, [field]: field === 'number' ? value.toUpperCase() : value }));

  // `paced` is for simulated chips: a real chip's answers take their time, and
  // each wait lets the screen paint.
  const read = async (runner: ChipRunner, key: DocumentKey, trust?: TrustStore, paced = false) => {
    if (reading.current) return;
    reading.current = true;
    setError(undefined);
    setProgress(text('addDoc.hold.top'));
    const fresh = { line: false };
    const onProgress = (step: string, detail?: StepDetail) => {
      const line = progressText(step, detail);
      if (shown.current) setProgress(line);
      fresh.line = true;
      sayOnCard(line, step);
    };
    try {
      const record = await runner((card) =>
        wallet.addDocument(paced ? pacedCard(card, fresh) : card, key, { trust, onProgress }),
      );
      if (paced && fresh.line) await nextPaint();
      // The progress stays until the route is replaced.
      await done(record.id);
    } catch (e) {
      if (shown.current) {
        setProgress(undefined);
        setError(isCancelled(e) ? undefined : failureText(e));
      }
    } finally {
      reading.current = false;
    }
  };

  const scanned = (found: Scan) => {
    setScannerOpen(false);
    setKind('passport');
    setEntries((e) => ({ ...e, number: found.key.documentNumber }));
    void read(overNfc(found.format === 'TD3' ? 'addDoc.hold.photoPage' : 'addDoc.hold.card'), found.key);
  };

  const busy = progress !== undefined;

  if (scannerOpen && !busy) {
    return (
      <View style={styles.column}>
        <Heading t={t} size={34}>
          <T k="addDoc.scan.heading" />
        </Heading>
        <Body t={t} muted>
          <T k="addDoc.scan.body" />
        </Body>
        <ScanView t={t} onFound={scanned} onCancel={() => setScannerOpen(false)} />
      </View>
    );
  }

  const key = keyOf(kind, entries);
  return (
    <View style={styles.column}>
      <Heading t={t} size={34}>
        <T k="addDoc.heading" />
      </Heading>
      <Body t={t} muted>
        <T k={inBrowser() ? 'addDoc.intro.browser' : 'addDoc.intro.phone'} />
      </Body>
      {cameraHere() ? (
        <View testID="addDoc.scanButton">
          <Button t={t} quiet onPress={() => setScannerOpen(true)}>
            <T k="addDoc.scanButton" />
          </Button>
        </View>
      ) : inBrowser() ? null : (
        // In a browser the introduction has said it once: no camera, no chip.
        <Body t={t} muted>
          <Text testID="addDoc.noCamera">{text('addDoc.noCamera')}</Text>
        </Body>
      )}
      <Choice t={t} value={kind} onChange={setKind} />
      <Sheet t={t}>
        {kind === 'card' ? (
          <Field t={t} label={text('addDoc.can')} value={entries.can} onChange={edit('can')} placeholder={SPECIMEN_CARD_CAN} hint={<T k="addDoc.canHint" />} />
        ) : (
          <>
            <Field t={t} label={text('addDoc.number')} value={entries.number} onChange={edit('number')} placeholder={NUMBER_PLACEHOLDER} />
            <Field t={t} label={text('addDoc.birth')} value={entries.birth} onChange={edit('birth')} placeholder={text('addDoc.datePlaceholder')} />
            <Field t={t} label={text('addDoc.expiry')} value={entries.expiry} onChange={edit('expiry')} placeholder={text('addDoc.datePlaceholder')} />
          </>
        )}
        {nfc === true ? (
          <View testID="addDoc.read">
            <Button t={t} disabled={busy || !key} onPress={() => key && void read(overNfc('addDoc.hold.document'), key)}>
              <T k="addDoc.read" />
            </Button>
          </View>
        ) : (
          <Body t={t} style={{ color: t.warn }}>
            {inBrowser() ? (
              ' '
            ) : nfc === false ? (
              <Text testID="addDoc.noNfc">{text('addDoc.noNfc')}</Text>
            ) : (
              ' '
            )}
          </Body>
        )}
      </Sheet>
      {busy ? (
        <Sheet t={t} style={styles.progress}>
          <ActivityIndicator color={t.accent} />
          <View style={styles.progressText}>
            <LiveLine t={t} muted={false} testID="addDoc.progress">
              {progress}
            </LiveLine>
          </View>
        </Sheet>
      ) : null}
      {error ? (
        <Sheet t={t}>
          <LiveLine t={t} alert testID="addDoc.error">
            {error}
          </LiveLine>
        </Sheet>
      ) : null}
      {specimensOffered() ? <Specimen t={t} kind={kind} busy={busy} read={read} /> : null}
    </View>
  );
}

export function Choice({ t, value, onChange }: { t: Palette; value: Kind; onChange: (kind: Kind) => void }) {
  useLanguage();
  const half = (kind: Kind, label: string) => {
    const selected = value === kind;
    return (
      <Pressable
        testID={label}
        {...checkable('radio', selected)}
        onPress={() => onChange(kind)}
        style={[styles.half, selected ? { backgroundColor: t.ink } : null]}
      >
        <Text style={[styles.halfLabel, { color: selected ? t.paper : t.ink }]}>
          <T k={label} />
        </Text>
      </Pressable>
    );
  };
  return (
    <View accessibilityRole="radiogroup" style={[styles.choice, { borderColor: t.inkSoft }]}>
      {half('passport', 'addDoc.choice.passport')}
      {half('card', 'addDoc.choice.card')}
    </View>
  );
}

export function Specimen({
  t,
  kind,
  busy,
  read,
}: {
  t: Palette;
  kind: Kind;
  busy: boolean;
  read: (runner: ChipRunner, key: DocumentKey, trust?: TrustStore, paced?: boolean) => unknown;
}) {
  useLanguage();
  const card = kind === 'card';
  const label = card ? 'addDoc.specimen.tryCard' : 'addDoc.specimen.tryPassport';
  // Each press reads a new simulated chip, with fresh chip keys. The card
  // carries ICAO's specimen identity card, a document of its own beside the
  // specimen passport.
  const tryIt = () => {
    if (card) {
      const chip: ChipRunner = (work) =>
        work(new VirtualPassport({ key: SPECIMEN_CARD_KEY, mrz: SPECIMEN_CARD_MRZ, pace: { can: SPECIMEN_CARD_CAN }, chip: { aa: true } }));
      void read(chip, { can: SPECIMEN_CARD_CAN }, SPECIMEN_PKI.trust, true);
    } else {
      const chip: ChipRunner = (work) => work(new VirtualPassport({ pace: { bacToo: true }, chip: { ca: 'AES-128' } }));
      void read(chip, SPECIMEN_KEY, SPECIMEN_PKI.trust, true);
    }
  };
  return (
    <View style={styles.specimen}>
      <Eyebrow t={t}>
        <T k="addDoc.specimen.heading" />
      </Eyebrow>
      <Body t={t} muted>
        {card ? <T k="addDoc.specimen.card" values={{ can: SPECIMEN_CARD_CAN }} /> : <T k="addDoc.specimen.passport" />}
      </Body>
      <View testID={label}>
        <Button t={t} quiet disabled={busy} onPress={tryIt}>
          <T k={label} />
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 18 },
  choice: { flexDirection: 'row', borderWidth: 1, borderRadius: 999, overflow: 'hidden' },
  half: { flex: 1, alignItems: 'center', paddingVertical: 12, borderRadius: 999 },
  halfLabel: { fontFamily: fonts.bodyMedium, fontSize: 15 },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  progressText: { flex: 1 },
  specimen: { gap: 10, paddingTop: 6 },
});
