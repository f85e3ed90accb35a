// One copy of a secret: what it is and where it lies, its value opened for a
// short while (sealed here behind the screen lock, or asked of the device
// that keeps it), copied for a minute (a text) or saved as a download (a
// file, in a browser), kept from screen capture while it shows, and deleted
// in two steps.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { localDate, T, t as text, useLanguage } from '../../app/texts/i18n';
import { copySecret, whenCopyGone } from '../../app/platform/secret-clipboard';
import { useNoCapture } from '../../app/platform/secret-screen';
import { canSaveFiles, saveFile } from '../../app/platform/save-file';
import { quelt, wallet } from '../../app/composition/service';
import { LeaveTo } from '../bonds/legacy/left';
import { testHooksWanted } from '../../app/config/test-hooks';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Link, Mono, Sheet, LiveLine } from '../../app/kit/ui';
import { QrCode } from '../shared/qr-code';
import { failureText, isCancelled } from '../shared/kit';
import { askable, keptNowhere, kindLine, OPEN_QUELT, PLAIN, whereOf, type BondLike, type DeviceNames, type Elsewhere, type SecretRecord } from './kinds';
import { Recoverable, SharePeople, ShareWith } from './share';

export const SHOW_MS = 30_000;

/** How long a value shows; the browser tests' build may shorten it. */
export function showMs(): number {
  // Without the test hooks the global is not even looked at. With them, a number above zero is
  // used, such as 50 for 50 ms; 0, a negative number, NaN or a string gives SHOW_MS.
  if (!testHooksWanted()) return SHOW_MS;
  const given = (globalThis as { __queltSecretShowMs?: unknown }).__queltSecretShowMs;
  return typeof given === 'number' && given > 0 ? given : SHOW_MS;
}

export const captureKey = (id: string): string => `secret:${id}`;

/**
 * A platform outside this set, or one the bond doesn't name, gets the browser's words instead of
 * the QR code.
 */
const PHONES = new Set(['android', 'ios']);

/**
 * A person outranks the platform: when one is given, even as an empty string, neither the
 * browser's words nor the QR code is drawn.
 */
export function OpenOnPhone({ t, name, phone = true, person }: { t: Palette; name: string; phone?: boolean; person?: string }) {
  useLanguage();
  // Someone else's device: only they can open quelt on it.
  if (person !== undefined) {
    return (
      <Body t={t} muted>
        {text('secrets.openOnPhone.person', { device: name, name: person })}
      </Body>
    );
  }
  if (!phone) {
    return (
      <Body t={t} muted>
        {text('secrets.openOnPhone.browser', { device: name })}
      </Body>
    );
  }
  return (
    <View style={styles.qr} testID="secrets.openOnPhone">
      <QrCode value={OPEN_QUELT} size={150} ink={t.ink} paper={t.card} label={text('secrets.openOnPhone.qrLabel')} />
      <Body t={t} muted style={styles.centred}>
        {text('secrets.openOnPhone.phone', { device: name })}
      </Body>
    </View>
  );
}

/**
 * What OpenOnPhone needs to draw its prompt. It is set when the asked device isn't there, and
 * cleared once it is reached or the asking ends.
 */
interface Away {
  name: string;
  phone: boolean;
  person?: string;
}

export interface SecretRowProps {
  t: Palette;
  s: SecretRecord;
  /**
   * Awaited after each job of act, inside the same try: a rejection here shows as the row's error,
   * and the delete buttons stay disabled until it settles.
   */
  changed: () => unknown;
  /**
   * Set for a copy read from another device's catalogue; the row then offers no sharing, clearing
   * or deleting.
   */
  elsewhere?: Elsewhere;
  sharers?: readonly BondLike[];
  extra?: ReactNode;
  /**
   * Leaves out the kind line, the name, the where line and the sheet around them, for a caller
   * that draws its own.
   */
  bare?: boolean;
  /** How the place names devices (someone else's by their name). */
  names?: DeviceNames;
}

/**
 * The bytes come through open, from the wallet when the copy is sealed here and otherwise from the
 * keeper through fromPhone. They then live in both the opened state and the value ref until close
 * runs, by the timer, the hide button, a new opening or unmount.
 */
export function SecretRow({ t, s, changed, elsewhere, sharers = [], extra, bare = false, names = PLAIN }: SecretRowProps) {
  useLanguage();
  const [opened, setOpened] = useState<Uint8Array | undefined>();
  const [status, setStatus] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const [away, setAway] = useState<Away | undefined>();
  const [deleting, setDeleting] = useState(false);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The same array as opened. The state draws it, while the ref lets a close made by an earlier
  // render, as the timer and the unmount cleanup hold, reach the current bytes.
  const value = useRef<Uint8Array | undefined>(undefined);
  // Checked after each await and in callbacks, so that no state is set once the row has gone.
  const shown = useRef(true);
  const key = captureKey(s.id);

  // Closing a value wipes its bytes: nothing of it is left to read in memory.
  const close = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
    value.current?.fill(0);
    value.current = undefined;
    // On unmount shown is already false, so the bytes are wiped and no state is set.
    if (shown.current) setOpened(undefined);
  };

  // The function that ends the current listening for the clipboard's wipe, if there is one.
  const copyGone = useRef<(() => void) | undefined>(undefined);

  useEffect(
    () => () => {
      // Must come before close, which reads it. The empty dependency list keeps the first render's
      // close, which is enough because close works through refs and a state setter only.
      shown.current = false;
      copyGone.current?.();
      close();
    },
    [],
  );

  const isOpen = opened !== undefined;
  useNoCapture(key, isOpen);

  // Only the first keeper is ever asked, even when several devices hold a copy.
  const keeper = s.keptOn?.[0];
  // Also stands in for a lender without a name: with an owner of '' and a keeper called Pixel,
  // lender becomes Pixel.
  const keeperName = keeper ? names.ofBond(keeper.bondId, keeper.peer ?? '') : '';
  // A copy someone lends is theirs to send: the words ask them, not a device of the holder's.
  const lender = elsewhere?.owner === undefined ? undefined : elsewhere.owner || keeperName;
  const mine = !elsewhere;
  const sealed = !!s.sealed;
  const isFile = s.secretType === 'file';
  // A file is never decoded, so it has no text to show or copy. Bytes that aren't valid UTF-8
  // become replacement characters here; they don't throw.
  const revealed = opened && !isFile ? new TextDecoder().decode(opened) : undefined;

  // Asks the keeper for the value in two steps: reach its device, then ask for the secret and
  // wait. It shows no failure itself; what it throws becomes the status line in open.
  async function fromPhone(): Promise<Uint8Array> {
    const bonds = await quelt.bonds.list();
    const bond = keeper ? bonds.find((b) => b.id === keeper.bondId) : undefined;
    // The record can outlive its bond, so the list is read afresh on each ask, and a keeper whose
    // bond is gone ends here.
    if (!keeper || !bond) throw new Error(text('secrets.row.notBonded'));
    const peer = names.ofBond(bond.id, bond.peer?.name ?? '');
    // The lender's own words for their device: "their Pixel", not "their Ada's Pixel".
    const theirs = { name: lender ?? '', device: bond.peer?.name ?? '' };
    try {
      setStatus(lender !== undefined ? text('secrets.row.askingPerson', theirs) : text('secrets.row.asking', { device: keeperName }));
      try {
        // While this waits, its callbacks keep the row current: notThere brings up the prompt to
        // open the app, and woken changes the status line.
        await quelt.bonds.reach(bond, {
          notThere: () => {
            if (shown.current) setAway({ name: keeperName, phone: PHONES.has(bond.peer?.platform ?? ''), ...(lender !== undefined ? { person: lender } : {}) });
          },
          woken: (sent: boolean) => {
            if (!shown.current) return;
            if (lender !== undefined) setStatus(text(sent ? 'secrets.wake.sentPerson' : 'secrets.wake.waitingPerson', theirs));
            else setStatus(text(sent ? 'secrets.wake.sent' : 'secrets.wake.waiting', { device: peer }));
          },
        });
      } catch (e) {
        // Only this code gets words of its own; any other failure goes on unchanged, so that open
        // can still tell a cancelled ask. The optional chain allows for a thrown null.
        if ((e as { code?: unknown } | null)?.code === 'E_NO_ANSWER') {
          throw new Error(lender !== undefined ? text('secrets.wake.noAnswerPerson', theirs) : text('secrets.wake.noAnswer', { device: peer }));
        }
        throw e;
      }
      if (shown.current) {
        // The device has answered, so the prompt to open it goes before the status asks for
        // acceptance there.
        setAway(undefined);
        setStatus(lender !== undefined ? text('secrets.row.askingAcceptPerson', theirs) : text('secrets.row.askingAccept', { device: keeperName }));
      }
      // The keeper knows the secret by remoteId; s.id won't do, since for a catalogue entry it is
      // the device's did, a slash and that id. Without the await, finally would run before the
      // answer came.
      return await quelt.offers.askBack(bond, keeper.remoteId, s.name);
    } finally {
      if (shown.current) setAway(undefined);
    }
  }

  async function open() {
    setStatus(undefined);
    setError(undefined);
    try {
      // A copy sealed here is opened here, even when other devices keep one too.
      const bytes = sealed ? await wallet.openSecret(s.id) : await fromPhone();
      // The unmount cleanup ran before these bytes came and could not wipe them, so they are wiped
      // here.
      if (!shown.current) {
        bytes.fill(0);
        return;
      }
      setStatus(undefined);
      // Must come before the new bytes are stored: it stops the earlier timer and wipes the
      // earlier value. Called after, it would wipe the new one.
      close();
      value.current = bytes;
      setOpened(bytes);
      timer.current = setTimeout(close, showMs());
    } catch (e) {
      if (shown.current) setStatus(isCancelled(e) ? text('secrets.row.notOpened') : failureText(e));
    }
  }

  async function copy() {
    if (!revealed) return;
    // Kept in a constant so that the later comparison is with the very text that was set, even if
    // the language changes meanwhile.
    const copied = text('secrets.row.copied');
    try {
      await copySecret(revealed);
    } catch {
      // Nothing was written: the holder must not paste thinking it was.
      if (shown.current) setStatus(text('secrets.row.notCopied'));
      return;
    }
    // Listening begun after unmount would never be ended, as the cleanup has already run.
    if (!shown.current) return;
    setStatus(copied);
    // The line says the value is on the clipboard, so it goes when the value does.
    copyGone.current?.();
    // The earlier listening was ended just above, so a second copy leaves one listener, not two.
    // The callback ends its own listening too, so it acts once.
    copyGone.current = whenCopyGone(() => {
      copyGone.current?.();
      copyGone.current = undefined;
      // Clears the line only while it still says copied; a newer status stays.
      if (shown.current) setStatus((now) => (now === copied ? undefined : now));
    });
  }

  // Removing and forgetting are the holder's asks: a failure says so under the panel.
  async function act(job: () => Promise<unknown>) {
    // Disables both delete buttons, so that a second press can't start the job again while it
    // runs.
    setBusy(true);
    setError(undefined);
    try {
      await job();
      await changed();
    } catch (e) {
      if (shown.current) setError(failureText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  }

  // Absent parts are filtered out: a note with no file name and no sender shows just its size and
  // date.
  const details = [
    s.fileName,
    text('secrets.row.size', { size: s.size }),
    text('secrets.row.added', { date: localDate(s.addedAt) }),
    s.from ? text('secrets.row.from', { device: s.from }) : undefined,
  ].filter((p): p is string => !!p);

  // One declined or failed offer is enough, even while another waits. keptNowhere is stricter:
  // with one offer declined and one pending it is false, yet this is true.
  const unanswered = mine && (s.offered ?? []).some((o) => o.declined || o.failed);
  // The delete note names every keeper, unlike keeperName, which is the first one alone.
  const keptNames = (s.keptOn ?? []).map((k) => names.ofBond(k.bondId, k.peer ?? '')).join(', ');

  // In a browser an open file is saved as a download; the phone can't save it out yet.
  function save() {
    if (!opened) return;
    try {
      saveFile(opened, s.fileName ?? s.name);
    } catch (e) {
      setStatus(failureText(e));
    }
  }

  // The order decides: an open value comes first, then a copy sealed here, then one to ask for. A
  // catalogue copy without a bond has no keeper, so it gets no button.
  let action: ReactNode = null;
  if (isOpen) {
    action = (
      <>
        {isFile && canSaveFiles ? (
          <View style={styles.flex} testID="secrets.row.save">
            <Button t={t} onPress={save}>
              <T k={s.fileName ? 'secrets.row.saveNamed' : 'secrets.row.saveUnnamed'} />
            </Button>
          </View>
        ) : null}
        {revealed !== undefined ? (
          <View style={styles.flex} testID="secrets.row.copy">
            <Button t={t} onPress={() => void copy()}>
              <T k="secrets.row.copy" />
            </Button>
          </View>
        ) : null}
        <View style={styles.flex} testID="secrets.row.hide">
          <Button t={t} quiet onPress={close}>
            <T k="secrets.row.hide" />
          </Button>
        </View>
      </>
    );
  } else if (sealed) {
    action = (
      <View style={styles.flex} testID="secrets.row.reveal">
        <Button t={t} quiet onPress={() => void open()}>
          <T k={isFile ? 'secrets.row.open' : 'secrets.row.reveal'} />
        </Button>
      </View>
    );
  } else if (keeper && askable(s, elsewhere, names)) {
    // The words go from the most to the least known: the lender, then the keeper's device, then a
    // wording without a name when the record holds none.
    action = (
      <View style={styles.flex} testID="secrets.row.ask">
        <Button t={t} quiet onPress={() => void open()}>
          {lender
            ? text('secrets.row.askPerson', { name: lender })
            : keeper.peer
              ? text('secrets.row.askFor', { device: keeperName })
              : text('secrets.row.askForUnknown')}
        </Button>
      </View>
    );
  }

  // Built once for both layouts, so the bare row and the sheet differ only in the parts that bare
  // leaves out.
  const body = (
    <>
      {!bare ? (
        <>
          <Eyebrow t={t} lines={2}>
            {kindLine(s)}
          </Eyebrow>
          <Heading t={t} size={22} lines={3}>
            {s.name}
          </Heading>
        </>
      ) : null}
      <Mono t={t} style={styles.small} lines={3}>
        {details.join(' · ')}
      </Mono>
      {!bare ? (
        <Body t={t} muted>
          {whereOf(s, elsewhere, names)}
        </Body>
      ) : null}
      {mine && keptNowhere(s) ? (
        <Body t={t} style={{ color: t.accent }}>
          <Text testID="secrets.row.keptNowhere">{text('secrets.row.keptNowhere')}</Text>
        </Body>
      ) : null}
      {extra}
      {revealed !== undefined ? (
        // Not selectable: a system copy would skip the clipboard's one-minute wipe.
        <Text selectable={false} testID="secrets.row.value" style={[styles.value, { color: t.ink, backgroundColor: t.card }]}>
          {revealed}
        </Text>
      ) : null}
      {isOpen && isFile && !canSaveFiles ? (
        <Body t={t}>
          <Text testID="secrets.row.opened">{text('secrets.row.openedPhone', { size: opened!.length })}</Text>
        </Body>
      ) : null}
      {action ? <View style={styles.pair}>{action}</View> : null}
      {mine && sealed ? (
        <>
          <ShareWith t={t} s={s} sharers={sharers} changed={changed} />
          {s.givenBy ? null : <SharePeople t={t} s={s} changed={changed} />}
          <Recoverable t={t} s={s} changed={changed} />
          <LeaveTo t={t} s={s} changed={changed} />
        </>
      ) : null}
      {unanswered ? (
        <View testID="secrets.row.clearUnanswered">
          <Link t={t} onPress={() => void act(() => wallet.clearUnanswered(s.id))}>
            <Text style={{ color: t.muted }}>{text('secrets.row.clearUnanswered')}</Text>
          </Link>
        </View>
      ) : null}
      <LiveLine t={t} testID="secrets.row.status">
        {status}
      </LiveLine>
      {away ? <OpenOnPhone t={t} name={away.name} phone={away.phone} person={away.person} /> : null}
      {mine ? (
        deleting ? (
          <View style={styles.confirm}>
            <Body t={t}>
              {sealed || !s.keptOn?.length ? text('secrets.row.deleteSealed') : text('secrets.row.deleteNote', { devices: keptNames })}
            </Body>
            <View style={styles.pair}>
              <View style={styles.flex} testID="secrets.row.delete">
                <Button t={t} disabled={busy} onPress={() => void act(() => wallet.removeSecret(s.id))}>
                  <T k="secrets.row.delete" />
                </Button>
              </View>
              <View style={styles.flex} testID="secrets.row.keepIt">
                <Button t={t} quiet disabled={busy} onPress={() => setDeleting(false)}>
                  <T k="common.keepIt" />
                </Button>
              </View>
            </View>
          </View>
        ) : (
          <View testID="secrets.row.deleteStart">
            <Link t={t} onPress={() => setDeleting(true)}>
              <T k="secrets.row.deleteStart" />
            </Link>
          </View>
        )
      ) : null}
      <LiveLine t={t} alert testID="secrets.row.error">
        {error}
      </LiveLine>
    </>
  );

  return bare ? (
    <View style={styles.column} testID="secrets.row">
      {body}
    </View>
  ) : (
    <Sheet t={t}>
      <View style={styles.column} testID="secrets.row">
        {body}
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  column: { gap: 10 },
  flex: { flex: 1 },
  pair: { flexDirection: 'row', gap: 10 },
  confirm: { gap: 10 },
  small: { fontSize: 11 },
  centred: { textAlign: 'center' },
  qr: { alignItems: 'center', gap: 8 },
  value: { fontFamily: fonts.mono, fontSize: 14, padding: 12, borderRadius: 10, userSelect: 'none' },
});
