// The custodians card: choosing custodians and dealing the recovery key's
// shares, each custodian's answer, checking they still hold them, recoveries
// begun for this identity with the stop, and dealing again after getting back in.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { T, localDate, localDateTime, t as text } from '../../../app/texts/i18n';
import { custodyWaitChoices, quelt } from '../../../app/composition/service';
import type { Palette } from '../../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Sheet } from '../../../app/kit/ui';
import type { Face } from '../../../art/cards';
import { Choice, ErrorLine, Tick, failureText, useRun } from '../../shared/kit';
import type { CustodySummary as HeldCustody } from '../../../core/holder/holder-scope';
import type { AfterRecovery, ContactView, DealingView, RecoveryNotice } from '../../shared/service-types';

/**
 * Seven days (7 × 86400000 ms), which the chooser falls back on when neither a dealing nor a
 * recovery brings a wait.
 */
const DEFAULT_WAIT = 604800000;
const DAY = 86400000;

export type { DealingView };
/** What the card's face reads of the keyring's custody. */
export type CustodySummary = Pick<HeldCustody, 'custodians' | 'threshold'>;
/** What the card reads of a contact: whether any device of theirs is bonded. */
type CustodyContact = Pick<ContactView, 'id' | 'name'> & { devices: ReadonlyArray<Pick<ContactView['devices'][number], 'bondId'>> };

/**
 * Halves round up and the result is at least 1: 36 hours is 1.5 days and gives 2, while 0 gives 1.
 */
export const days = (ms: number) => Math.max(1, Math.floor(ms / DAY + 0.5));
/**
 * A wait under a day is told in seconds, so 8000 gives '8 s'; counting it in days would round it
 * up to a full day.
 */
export const waitWords = (ms: number) => (ms < DAY ? `${Math.floor(ms / 1000 + 0.5)} s` : text('custodians.choose.waitDays', { days: days(ms) }));
/**
 * Splits a code of exactly four digits, 1234 into '12 34'. A string of another shape matches
 * nothing and comes back unchanged.
 */
export const fourDigits = (code: string) => code.replace(/^(\d{2})(\d{2})$/, '$1 $2');
/**
 * Names someone who has no name to show. 'did:key:z6MkabcdefghXYZW' becomes 'z6Mkabcd…XYZW': the
 * common prefix is dropped so that the eight characters kept tell one DID from another.
 */
const shortDid = (did: string) => {
  const rest = did.startsWith('did:key:') ? did.slice('did:key:'.length) : did;
  return `${rest.slice(0, 8)}…${did.slice(-4)}`;
};

/** The contacts that may hold a share: those with a device bonded here. */
export const custodyOthers = <C extends CustodyContact>(contacts: readonly C[]): C[] => contacts.filter((c) => c.devices.some((d) => !!d.bondId));

/**
 * Works from the keyring's summary alone, with no read of the dealing, so the face can be drawn
 * synchronously. Null and undefined both read as no custodians.
 */
export function custodiansFace(summary?: CustodySummary | null): Face {
  return {
    id: 'custodians',
    eyebrow: text('custodians.card.eyebrow'),
    title: text('custodians.card.title'),
    line: summary
      ? text('custodians.card.dealt', { count: summary.custodians ?? 0, threshold: summary.threshold ?? 0 })
      : text('custodians.card.none'),
  };
}

/** A custodian's answer; a failure with no reason given reads without one. */
export function stateText(c: { state: string; confirmed?: string; said?: string }, dealt: string): string {
  switch (c.state) {
    // With nothing said, the date is that of the confirmation, or the day of dealing until there
    // is one.
    case 'accepted':
      // a check found the share gone: the custodian no longer holds it, whatever it answered before
      return c.said ? text('custodians.state.gone') : text('custodians.state.accepted', { date: localDate(c.confirmed ?? dealt) });
    // A reason given with a refusal is not shown: 'no thanks' still reads as plainly declined.
    case 'declined':
      return text('custodians.state.declined');
    case 'failed':
      return c.said ? text('custodians.state.failed', { why: c.said }) : text('custodians.state.unreached');
    // A state not named above reads as offered, so an unknown value shows as still awaiting an
    // answer and not as a blank.
    default:
      return text('custodians.state.offered');
  }
}

/**
 * Turns a failed read, or a null result, into undefined. The await has to sit inside the try,
 * since a promise returned bare would reject past the catch. Because of this one failing read
 * cannot keep the others in load from showing.
 */
async function orNone<V>(read: () => Promise<V | undefined>): Promise<V | undefined> {
  try {
    return (await read()) ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Shows one of three bodies: the chooser while choosing, else the dealing if there is one, else
 * the intro. Notices sit above whichever it is, so a recovery can be stopped even with the chooser
 * open. The contacts and the keyring summary come from the parent; the rest is read here and read
 * again on 'custody' events.
 */
export function CustodiansDetail({
  t,
  contacts,
  changed,
  custody,
}: {
  t: Palette;
  contacts: readonly CustodyContact[];
  changed: () => unknown;
  /** The keyring's custody, which the card's line tells, when it has one. */
  custody?: CustodySummary | null;
}) {
  const [dealing, setDealing] = useState<DealingView | undefined>();
  const [notices, setNotices] = useState<RecoveryNotice[]>([]);
  const [after, setAfter] = useState<AfterRecovery | undefined>();
  const [choosing, setChoosing] = useState(false);
  // Serves the check on held shares: busy disables the dealing's buttons and error feeds the line
  // at the bottom. The chooser and the notices keep errors of their own, so a failure shows beside
  // what caused it.
  const { busy, error, run } = useRun();
  const others = custodyOthers(contacts);

  // The reads run side by side and each fills its own state as it arrives. The function keeps one
  // identity across renders, so the effect below subscribes once and not on every render. It does
  // not reject over a failed read, which its callers count on.
  const load = useCallback(async () => {
    await Promise.all([
      orNone(() => quelt.custodians.dealing()).then(setDealing),
      orNone(() => quelt.custodians.notices()).then((n) => setNotices(Array.isArray(n) ? n : [])),
      orNone(() => quelt.custodians.afterRecovery()).then(setAfter),
    ]);
  }, []);

  useEffect(() => {
    void load();
    // quelt.on returns the function that unsubscribes, and handing it back makes it the effect's
    // cleanup.
    return quelt.on('custody', () => void load());
  }, [load]);

  const confirm = () =>
    run(async () => {
      // The answers are read again once the check is through. If it throws, the reload is skipped,
      // the list stays as it was and the error shows under it.
      await quelt.custodians.confirmHeld();
      await load();
    });

  // Refreshes the card first, then the parent. The parent's failure is swallowed because Notices
  // awaits this after a stop: a rejection here would be shown as if the stop itself had failed.
  const afterChange = async () => {
    await load();
    try {
      await changed();
    } catch {
      // the place reads again on its own events
    }
  };

  return (
    <View style={styles.group}>
      {notices.length > 0 ? <Notices t={t} notices={notices} changed={afterChange} /> : null}
      {after && !choosing ? <AfterRecoveryNote t={t} after={after} choose={() => setChoosing(true)} /> : null}
      {choosing ? (
        <Chooser
          t={t}
          others={others}
          current={dealing}
          after={after}
          done={() => {
            // Runs after a successful deal. The chooser closes at once and the new dealing appears
            // when the reload, left running, comes back.
            setChoosing(false);
            void afterChange();
          }}
          cancel={() => setChoosing(false)}
        />
      ) : dealing ? (
        <View testID="custodians.dealing" style={styles.group}>
          <Eyebrow t={t} style={{ color: t.muted }}>
            <T
              k="custodians.dealt.heading"
              values={{ date: localDate(dealing.dealt), threshold: dealing.threshold, count: dealing.count, wait: waitWords(dealing.waitMs) }}
            />
          </Eyebrow>
          {dealing.dealtElsewhere ? (
            <Body t={t} style={{ color: t.warn }}>
              <T k="custodians.dealt.elsewhere" values={{ date: localDate(dealing.dealtElsewhere) }} />
            </Body>
          ) : null}
          {(dealing.dealtElsewhere ? [] : dealing.custodians).map((c, i) => (
            <View key={`${c.contact}.${i}`}>
              <Body t={t}>
                {c.name} · {stateText(c, dealing.dealt)}
              </Body>
              {c.state === 'accepted' && c.stale ? (
                <Body t={t} muted style={{ color: t.warn }}>
                  <T k="custodians.state.stale" />
                </Body>
              ) : null}
            </View>
          ))}
          {dealing.dealtElsewhere ? null : (
            <Button t={t} quiet disabled={busy} onPress={() => void confirm()}>
              <T k="custodians.confirm" />
            </Button>
          )}
          <Button t={t} quiet disabled={busy} onPress={() => setChoosing(true)}>
            <T k="custodians.choose.change" />
          </Button>
          <Body t={t} muted>
            <T k="custodians.honest" />
          </Body>
        </View>
      ) : (
        <>
          <Body t={t} muted>
            <T k="custodians.intro" values={{ threshold: custody?.threshold ?? 2 }} />
          </Body>
          {others.length < 2 ? (
            <Body t={t} muted>
              <T k="custodians.intro.noOthers" />
            </Body>
          ) : (
            <Button t={t} onPress={() => setChoosing(true)}>
              <T k="custodians.choose.start" />
            </Button>
          )}
        </>
      )}
      <ErrorLine t={t} error={error} testID="custodians.error" />
    </View>
  );
}

/** The threshold dealt: the choice, at least 2, at most the larger of 2 and the number chosen. */
export const effectiveThreshold = (chosen: number, count: number) => Math.min(Math.max(chosen, 2), Math.max(2, count));

/** Until the holder picks one: more than half of those chosen, at least 2, so one lost custodian locks no one out. */
export const defaultThreshold = (count: number) => Math.max(2, Math.ceil((count + 1) / 2));

/**
 * Mounted while choosing is on, so its state is seeded anew at each opening. A reload that changes
 * the dealing meanwhile does not touch the ticks already made.
 */
export function Chooser({
  t,
  others,
  current,
  after,
  done,
  cancel,
}: {
  t: Palette;
  others: readonly CustodyContact[];
  current?: DealingView;
  after?: AfterRecovery;
  done: () => void;
  cancel: () => void;
}) {
  // Seeds the ticks from the present dealing without those who declined, or else from the contacts
  // known after a recovery, or else with none. Ann accepted, Bob failed and Cy declined gives Ann
  // and Bob.
  const [ids, setIds] = useState<string[]>(() => {
    const known = new Set(others.map((o) => o.id));
    const source = current
      ? current.custodians.filter((c) => c.state !== 'declined').map((c) => c.contact)
      : after
        ? after.contacts.map((c) => c.id)
        : [];
    // Drops repeats, since the length of this list bounds the threshold, and drops anyone no
    // longer among the bonded contacts, who would have no tick box to remove them by.
    return [...new Set(source)].filter((id) => known.has(id));
  });
  // Undefined means nothing picked yet. The pick is kept as made and fitted to the ticks at each
  // render: with 4 picked, unticking down to three custodians deals 3, and ticking a fourth brings
  // 4 back.
  const [threshold, setThreshold] = useState<number | undefined>(current?.threshold ?? after?.threshold);
  const [wait, setWait] = useState(current?.waitMs ?? after?.waitMs ?? DEFAULT_WAIT);
  const { busy, error, run } = useRun();
  // Without a pick the threshold moves with the ticks: 2 for three custodians, 3 for four or five.
  // With one, it is held between 2 and the number ticked.
  const effective = threshold === undefined ? defaultThreshold(ids.length) : effectiveThreshold(threshold, ids.length);

  // Sends the fitted threshold, the same one shown as selected, and not the raw pick. done comes
  // after the await, so a refused or cancelled deal leaves the sheet open with its choices.
  const deal = () =>
    run(async () => {
      await quelt.custodians.deal({ contactIds: ids, threshold: effective, waitMs: wait, replicas: true });
      done();
    });

  // The threshold choices run from 2 to the number ticked, so three ticked offers 2 and 3. Below
  // two ticked the choices are hidden and the deal button is disabled. Ticks are toggled from the
  // latest list and not the rendered one, so quick presses in a row do not undo each other.
  return (
    <Sheet t={t}>
      <View testID="custodians.chooser" style={styles.group}>
        <Heading t={t} size={22}>
          <T k="custodians.choose.heading" />
        </Heading>
        {others.map((o) => (
          <Tick
            key={o.id}
            t={t}
            on={ids.includes(o.id)}
            label={o.name}
            toggle={() => setIds((now) => (now.includes(o.id) ? now.filter((id) => id !== o.id) : [...now, o.id]))}
          />
        ))}
        {ids.length >= 2 ? (
          <>
            <Eyebrow t={t} style={{ color: t.muted }}>
              <T k="custodians.choose.threshold" />
            </Eyebrow>
            <View accessibilityRole="radiogroup" style={styles.chips}>
              {Array.from({ length: ids.length - 1 }, (_, i) => i + 2).map((n) => (
                <Choice key={n} t={t} selected={n === effective} onPress={() => setThreshold(n)}>
                  <Body t={t}>
                    <T k="custodians.choose.thresholdOption" values={{ threshold: n, count: ids.length }} />
                  </Body>
                </Choice>
              ))}
            </View>
          </>
        ) : null}
        <Eyebrow t={t} style={{ color: t.muted }}>
          <T k="custodians.choose.wait" />
        </Eyebrow>
        <View accessibilityRole="radiogroup" style={styles.chips}>
          {custodyWaitChoices().map((ms) => (
            <Choice key={ms} t={t} selected={ms === wait} onPress={() => setWait(ms)}>
              <Body t={t}>{waitWords(ms)}</Body>
            </Choice>
          ))}
        </View>
        <Body t={t} muted>
          <T k="custodians.choose.replicas" />
        </Body>
        {current ? (
          <Body t={t} style={{ color: t.warn }}>
            <T k="custodians.honest" />
          </Body>
        ) : null}
        <Button t={t} disabled={busy || ids.length < 2} onPress={() => void deal()}>
          <T k={current ? 'custodians.choose.dealAgain' : 'custodians.choose.deal'} />
        </Button>
        <Button t={t} quiet disabled={busy} onPress={cancel}>
          <T k="common.cancel" />
        </Button>
        <ErrorLine t={t} error={error} testID="custodians.chooser.error" />
      </View>
    </Sheet>
  );
}

export function Notices({ t, notices, changed }: { t: Palette; notices: readonly RecoveryNotice[]; changed: () => unknown }) {
  // Holds the id of the recovery being stopped, not a plain flag, so its own button alone is
  // disabled while others can still be pressed.
  const [stopping, setStopping] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  // Stands below the hooks, which must run in the same order on every render.
  if (notices.length === 0) return null;
  const stop = async (id: string) => {
    setStopping(id);
    setError(undefined);
    try {
      await quelt.custodians.stop(id);
      // The button stays disabled until the refresh is done, so the notice is normally redrawn as
      // stopped before it could be pressed again.
      await changed();
    } catch (e) {
      setError(failureText(e));
    } finally {
      // Runs after a failure too, so a refused stop can be tried again.
      setStopping(undefined);
    }
  };
  return (
    <Sheet t={t} style={{ borderWidth: 1, borderColor: t.warn }}>
      <View testID="custodians.notices" style={styles.group}>
        <Eyebrow t={t} style={{ color: t.warn }}>
          <T k={notices.some((n) => n.standing === 'waiting' || n.standing === 'due') ? 'custodians.notices.heading' : 'custodians.notices.past'} />
        </Eyebrow>
        {notices.map((n, i) => {
          // Filled in the same way for every wording below. A notice without a wait's end falls
          // back on its start, so the date is never formatted from undefined.
          const values = { custodian: n.name ?? shortDid(n.by), code: fourDigits(n.code), date: localDateTime(n.at), end: localDateTime(n.waitEnds ?? n.at) };
          // Picks the opening line; waiting and stopped share the last key. What follows hangs
          // first on the stopped date: with one, the date is told; without one, an 'over' recovery
          // gets nothing more and any other gets the stop button.
          const key = n.standing === 'over' ? 'custodians.notices.over' : n.standing === 'due' ? 'custodians.notices.due' : 'custodians.notices.one';
          return (
            <View key={`${n.recovery}.${i}`} style={styles.group}>
              <Body t={t} muted={n.standing === 'over'}>
                <T k={key} values={values} />
              </Body>
              {n.stopped !== undefined ? (
                <Body t={t} muted>
                  <T k="custodians.notices.stopped" values={{ date: localDateTime(n.stopped) }} />
                </Body>
              ) : n.standing === 'over' ? null : (
                <Button t={t} disabled={stopping === n.recovery} onPress={() => void stop(n.recovery)}>
                  <T k="custodians.notices.stop" />
                </Button>
              )}
            </View>
          );
        })}
        <ErrorLine t={t} error={error} testID="custodians.notices.error" />
      </View>
    </Sheet>
  );
}

/**
 * Lists the contacts known from before the recovery with whether each can be reached, and adds one
 * hint on bonding again if at least one cannot. Its button opens the chooser, which starts from
 * these same contacts as long as there is no dealing to start from.
 */
export function AfterRecoveryNote({ t, after, choose }: { t: Palette; after: AfterRecovery; choose: () => void }) {
  return (
    <Sheet t={t} style={{ borderWidth: 1, borderColor: t.warn }}>
      <View testID="custodians.afterRecovery" style={styles.group}>
        <Eyebrow t={t} style={{ color: t.warn }}>
          <T k="custodians.after.heading" />
        </Eyebrow>
        <Body t={t}>
          <T k="custodians.after.body" />
        </Body>
        {after.contacts.map((c) => (
          <Body key={c.id} t={t} muted>
            {c.name ?? text('custodians.after.unnamed')} · {text(c.reachable ? 'custodians.after.reached' : 'custodians.after.away')}
          </Body>
        ))}
        {after.contacts.some((c) => !c.reachable) ? (
          <Body t={t} muted>
            <T k="custodians.after.bondAgain" />
          </Body>
        ) : null}
        <Button t={t} onPress={choose}>
          <T k="custodians.after.dealNow" />
        </Button>
      </View>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
