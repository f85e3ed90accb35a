// A custodian's side of a recovery: the shares kept here for one contact, and
// beginning that contact's recovery from their new device's link (read it,
// wait for their device to answer, type the four digits they read out from
// it), calling it off, or deleting the share. The route "/recover" lists every
// contact a share is kept for.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { T, localDateTime, t as text, useLanguage } from '../../../app/texts/i18n';
import { Frame, ToHome, useQuelt } from '../../../app/frame/quelt';
import { quelt } from '../../../app/composition/service';
import { WEB_ORIGIN } from '../../../app/config/settings';
import { fonts, type Palette } from '../../../app/kit/theme';
import { Body, Button, Confirm, Eyebrow, Heading, Sheet } from '../../../app/kit/ui';
import { useLatestLink } from '../../links/link-of';
import { parseRecoveryUrl } from '../../links/ui-core';
import { failureText, useRun } from '../../shared/kit';
import { Announced, grouped, spaced } from './recover-start';
import type { HeldShare, Out } from '../../shared/service-types';
import type { Facade } from '../../../app/composition/wallet-service';

export type { HeldShare };
/**
 * Taken from what the facade's recognise gives back, so the panel's type follows the service's.
 */
type Recognition = Out<Facade['custodians']['recognise']>;

/**
 * Looked up at each call, so nothing is taken from quelt while the module is still loading.
 */
const custodians = () => quelt.custodians;

/** A wait in whole days, halves up, at least one. */
export const waitDays = (ms: number): number => Math.max(1, Math.floor(ms / 86400000 + 0.5));
/** A wait in words: in seconds under a day (only the test build deals those), else in days. */
const waitWords = (ms: number): string => (ms < 86400000 ? `${Math.floor(ms / 1000 + 0.5)} s` : text('custodians.choose.waitDays', { days: waitDays(ms) }));

/**
 * A failed read counts as no shares: the panel then stays away and the route says there are none,
 * instead of either breaking.
 */
async function heldShares(): Promise<HeldShare[]> {
  try {
    const got = await custodians().held();
    return Array.isArray(got) ? got : [];
  } catch {
    return [];
  }
}

/**
 * Takes one contact's shares through beginning a recovery: a link is read into a recognition, the
 * new device answers, the four digits are typed and confirm is called. One recognition, one link
 * field and one set of digits serve the whole panel, and begun says which share they belong to.
 * Every service action ends in a reload, so the stage shown follows the stored share.
 */
export function HeldShares({ t, contact, link }: { t: Palette; contact: { id: string; name: string }; link?: string }) {
  useLanguage();
  const [shares, setShares] = useState<HeldShare[]>([]);
  // Takes the opened link at mounting only. A newer link reaches it because the route remounts
  // everything below when the link changes.
  const [field, setField] = useState(link ?? '');
  // undefined: not chosen yet; null: none is being begun.
  const [begun, setBegun] = useState<string | null | undefined>(undefined);
  const [recognition, setRecognition] = useState<Recognition | undefined>();
  // whether the new device has answered the recognition held, so the digits can be typed
  const [answered, setAnswered] = useState(false);
  const [digits, setDigits] = useState('');
  // The id of the share whose deletion is being asked about, so at most one question is open at a
  // time.
  const [dropping, setDropping] = useState<string | undefined>();
  const { busy, error, setError, run } = useRun();
  // Keeps a read that finishes after unmounting from setting state.
  const live = useRef(true);

  const load = useCallback(async () => {
    // The service gives the shares of all contacts, and those of other contacts, or of none, are
    // filtered out here.
    const all = await heldShares();
    if (live.current) setShares(all.filter((s) => s.contact?.id === contact.id));
  }, [contact.id]);

  useEffect(() => {
    // Set again on each run, because the cleanup of the previous run, when the contact changes,
    // has just turned it off.
    live.current = true;
    void load();
    const off = quelt.on('custody', () => void load());
    return () => {
      live.current = false;
      off();
    };
  }, [load]);

  // Once a link is read, this device waits for the new device's answer; a failure sends the custodian back to the link.
  useEffect(() => {
    if (!recognition) return;
    // Belongs to this one recognition. Cancelling it or reading another link turns it off, so a
    // late answer to the old one neither opens the digits nor clears the new one.
    let on = true;
    recognition.answered().then(
      () => on && setAnswered(true),
      (e: unknown) => {
        if (!on) return;
        // Dropping the recognition brings the link stage back with the field still filled, so the
        // same link can be read again.
        setRecognition(undefined);
        setError(failureText(e));
      },
    );
    return () => {
      on = false;
    };
  }, [recognition, setError]);

  if (shares.length === 0) return null;
  // With nothing chosen yet, an opened link goes straight to the only share there is. With two
  // shares it picks neither, and the custodian chooses. Null, set by cancelling or finishing,
  // differs from undefined in that it stops the link from opening the share again by itself.
  const beingBegun = begun !== undefined ? begun : link !== undefined && shares.length === 1 ? shares[0].id : null;

  // Reloads after work that succeeded. If the work throws, the rest is skipped and the error shows
  // at the foot of the panel.
  const act = (work: () => Promise<unknown>) =>
    run(async () => {
      await work();
      await load();
    });

  return (
    <View testID="custodians.held" style={styles.list}>
      {shares.map((share) => {
        const p = share.pending;
        // Built once and used by two of the stages below: the share the custodian chose, and the
        // one an opened link chose.
        const linkStage = (
          <>
            <TextInput
              value={field}
              onChangeText={setField}
              autoCapitalize="none"
              autoCorrect={false}
              spellCheck={false}
              accessibilityLabel={text('custodians.held.link')}
              placeholder={`${WEB_ORIGIN}/recover#1.…`}
              placeholderTextColor={t.muted}
              style={[styles.field, { color: t.ink, borderBottomColor: t.rule }]}
            />
            <Button
              t={t}
              disabled={busy || field.trim() === ''}
              onPress={() =>
                void act(async () => {
                  const read = await custodians().recognise(contact.id, field.trim());
                  // The answer and digits of an earlier link are cleared together with taking the
                  // new recognition; otherwise the digit field would open before this device had
                  // answered.
                  setAnswered(false);
                  setDigits('');
                  setRecognition(read);
                })
              }
            >
              <T k="custodians.held.read" />
            </Button>
            <Button t={t} quiet disabled={busy} onPress={() => setBegun(null)}>
              <T k="common.cancel" />
            </Button>
          </>
        );
        // The label is the one difference between starting afresh and reading the opened link;
        // either way the press clears an old error and makes this share the one being begun.
        const begin = (label: string) => (
          <Button
            t={t}
            quiet
            disabled={busy}
            onPress={() => {
              setError(undefined);
              setBegun(share.id);
            }}
          >
            <T k={label} />
          </Button>
        );
        // with a link opened here, another recovery can be read whatever this share's last one came to
        const readOpened = link !== undefined ? begin('custodians.held.readLink') : null;
        // The order of the branches matters. A recognition under way comes first, then a share the
        // custodian chose to begin, then what its last recovery came to, and a share picked by the
        // link alone comes after that. So an opened link does not hide a recovery already waiting,
        // while pressing the button to read it does move past.
        let stage;
        // The recognition belongs to the whole panel, so it is shown under the share being begun
        // and not under the contact's others.
        if (recognition && beingBegun === share.id) {
          stage = (
            <>
              {recognition.earlier ? (
                <Announced t={t} colour={t.warn}>
                  <T k="custodians.held.earlier" values={{ date: localDateTime(recognition.earlier.since), device: recognition.earlier.device ?? '' }} />
                </Announced>
              ) : null}
              {recognition.spent ? (
                <Body t={t} style={{ color: t.warn }}>
                  <T k="custodians.held.spent" values={{ date: localDateTime(recognition.spent.released), device: recognition.spent.device ?? 'none' }} />
                </Body>
              ) : null}
              {recognition.otherLink ? (
                <Announced t={t} colour={t.warn}>
                  <T k="custodians.held.otherLink" values={{ date: localDateTime(recognition.otherLink) }} />
                </Announced>
              ) : null}
              {answered ? (
                <>
                  <Body t={t}>
                    <T k="custodians.held.code" values={{ device: recognition.as, tag: recognition.tag }} />
                  </Body>
                  {recognition.dealings.map((code) => (
                    <Body key={code} t={t} muted>
                      <T k="custodians.held.dealing" values={{ code: grouped(code) }} />
                    </Body>
                  ))}
                  <TextInput
                    testID="custodians.digits"
                    value={digits}
                    onChangeText={setDigits}
                    inputMode="numeric"
                    keyboardType="number-pad"
                    maxLength={7}
                    autoCorrect={false}
                    accessibilityLabel={text('custodians.held.digits')}
                    placeholder="0 0 0 0"
                    placeholderTextColor={t.muted}
                    style={[styles.code, styles.field, { color: t.ink, borderBottomColor: t.rule }]}
                  />
                  <Button
                    t={t}
                    disabled={busy || digits.replace(/\s/g, '').length !== 4}
                    onPress={() =>
                      void act(async () => {
                        // The digits go as typed, spaces included. The button opens once four
                        // characters are left without the spaces, and the field's limit of 7
                        // leaves room for '1 2 3 4'. If confirm rejects, the recognition and the
                        // digits stay, so they can be corrected.
                        await recognition.confirm(digits);
                        setRecognition(undefined);
                        // Null and not undefined, or an opened link with a single share would show
                        // its link field again once the recovery has begun.
                        setBegun(null);
                      })
                    }
                  >
                    <T k="custodians.held.recognised" />
                  </Button>
                </>
              ) : (
                <Announced t={t} muted>
                  <T k="custodians.held.waitingAnswer" />
                </Announced>
              )}
              <Button
                t={t}
                quiet
                disabled={busy}
                onPress={() => {
                  // The try catches a cancel that throws at once and the catch on the promise one
                  // that rejects later. The panel leaves the recognition without waiting for
                  // either.
                  try {
                    void Promise.resolve(recognition.cancel()).catch(() => undefined);
                  } catch {
                    // nothing was posted either way
                  }
                  setRecognition(undefined);
                  setBegun(null);
                }}
              >
                <T k="custodians.held.notThem" />
              </Button>
            </>
          );
        } else if (begun === share.id) {
          stage = linkStage;
        } else if (p?.released) {
          // Tested before stopped, so a recovery that carries both dates is told as released.
          stage = (
            <>
              <Body t={t}>
                <T k="custodians.held.released" values={{ date: localDateTime(p.released) }} />
              </Body>
              {readOpened}
            </>
          );
        } else if (p?.stopped) {
          stage = (
            <>
              <Body t={t} style={{ color: t.warn }}>
                <T k="custodians.held.stopped" values={{ date: localDateTime(p.stopped) }} />
              </Body>
              {readOpened}
            </>
          );
        } else if (p) {
          // Neither released nor stopped, so the recovery is still waiting: its code stays on
          // screen with the time of release, and calling it off is offered.
          stage = (
            <>
              <Body t={t}>
                <T k="custodians.held.waiting" values={{ date: localDateTime(p.releaseAt) }} />
              </Body>
              <Text style={[styles.mono, { color: t.ink }]}>{spaced(p.code)}</Text>
              <Button t={t} quiet disabled={busy} onPress={() => void act(() => custodians().callOff(share.id))}>
                <T k="custodians.held.callOff" />
              </Button>
              {readOpened}
            </>
          );
        } else if (beingBegun === share.id) {
          // Reached when the link chose the share and no earlier recovery is on record for it; a
          // share the custodian chose was caught above.
          stage = linkStage;
        } else {
          stage = begin('custodians.held.begin');
        }
        // Deleting is offered below whatever stage is shown, so a share can be dropped even with a
        // recovery pending.
        return (
          <View key={share.id} style={styles.block}>
            <Eyebrow t={t} style={{ color: t.muted }}>
              <T k="custodians.held.heading" values={{ label: contact.name }} />
            </Eyebrow>
            <Body t={t} muted>
              <T k="custodians.held.body" values={{ threshold: share.threshold, count: share.count, wait: waitWords(share.waitMs) }} />
            </Body>
            {stage}
            {dropping === share.id ? (
              <>
                <Confirm
                  t={t}
                  busy={busy}
                  question={<T k="custodians.held.dropConfirm" values={{ label: contact.name }} />}
                  yes={<T k="custodians.held.drop" />}
                  onYes={() =>
                    void act(async () => {
                      await custodians().dropHeld(share.id);
                      // Follows the deletion, so a failure leaves the question open to be answered
                      // again.
                      setDropping(undefined);
                    })
                  }
                  no={<T k="common.keepIt" />}
                  onNo={() => setDropping(undefined)}
                />
              </>
            ) : (
              <Text accessibilityRole="button" onPress={() => setDropping(share.id)} style={[styles.small, { color: t.accent }]}>
                <T k="custodians.held.drop" />
              </Text>
            )}
          </View>
        );
      })}
      {error ? (
        <Announced t={t} colour={t.accent}>
          {error}
        </Announced>
      ) : null}
    </View>
  );
}

export function RecoverLink({ t, link }: { t: Palette; link: string }) {
  useLanguage();
  // Undefined means not read yet, which is kept apart from an empty list so that the text for no
  // shares does not flash up while the read is running.
  const [shares, setShares] = useState<HeldShare[] | undefined>();
  useEffect(() => {
    let live = true;
    // The flag stops a read that ends after the page has gone from setting state.
    void heldShares().then((got) => live && setShares(got));
    return () => {
      live = false;
    };
  }, []);
  if (!shares) return null;
  // One panel per known contact, in the order of each one's newest share.
  const contacts: Array<{ id: string; name: string }> = [];
  // Shares come one per dealing kept, so a contact can turn up more than once: Ann, Bob, Ann gives
  // a panel for Ann and then one for Bob. A share with no contact attached gets no panel.
  for (const s of shares) if (s.contact && !contacts.some((c) => c.id === s.contact?.id)) contacts.push(s.contact);
  return (
    <View style={styles.list}>
      <Heading t={t}>
        <T k="custodians.held.begin" />
      </Heading>
      {contacts.length === 0 ? (
        <Body t={t} muted>
          <T k="custodians.card.none" />
        </Body>
      ) : null}
      {contacts.map((c) => (
        <Sheet key={c.id} t={t}>
          <Eyebrow t={t}>{c.name}</Eyebrow>
          <HeldShares t={t} contact={c} link={link} />
        </Sheet>
      ))}
    </View>
  );
}

/**
 * Trims first, as the link field does before its text is read, so stray spaces round a link do not
 * rule it out.
 */
const isRecoveryLink = (text: string) => parseRecoveryUrl(text.trim());

export function RecoverLinkRoute() {
  const { t } = useQuelt();
  // a newer link opened on this page is that link's request, shown afresh
  const link = useLatestLink(isRecoveryLink);
  // Without a recovery link there is nothing to show here, so the page gives way to home.
  if (!link) return <ToHome />;
  // The link is the key, so a newer one remounts the whole panel. The field, the recognition, the
  // digits and the share being begun start over, and nothing typed for the old link carries into
  // the new request.
  return (
    <Frame>
      <RecoverLink key={link} t={t} link={link} />
    </Frame>
  );
}

const styles = StyleSheet.create({
  list: { gap: 16 },
  block: { gap: 10 },
  request: { gap: 6 },
  centred: { textAlign: 'center' },
  mono: { fontFamily: fonts.mono, fontSize: 16 },
  code: { fontFamily: fonts.mono, fontSize: 34, letterSpacing: 2, textAlign: 'center' },
  field: { fontFamily: fonts.mono, fontSize: 13, borderBottomWidth: 1, paddingVertical: 8 },
  small: { fontFamily: fonts.body, fontSize: 13, textDecorationLine: 'underline', paddingVertical: 4 },
});
