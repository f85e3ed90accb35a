// The legacy card: the legacies the holder has dealt, the custodians'
// agreements to release, a sign of life on demand, and the chooser that deals
// a legacy or deals it again.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { T, localDate, localDateTime, t as text } from '../../../app/texts/i18n';
import { legacyQuietChoices, legacyWindowChoices, quelt } from '../../../app/composition/service';
import { fonts, type Palette } from '../../../app/kit/theme';
import { Body, Button, Confirm, Eyebrow, Heading, Sheet } from '../../../app/kit/ui';
import type { Face } from '../../../art/cards';
import { Choice, ErrorLine, Tick, useRun } from '../../shared/kit';
import { stateText } from '../custody/custodians';
import { durationWords } from './words';
import type { ContactView, LegacyNotice, LegacyView } from '../../shared/service-types';

/**
 * Passed on so that the leave-to ticks and the tests can take the type from here.
 */
export type { LegacyView };

/** What the chooser reads of a contact. */
type Reachable = Pick<ContactView, 'id' | 'name'> & { devices: ReadonlyArray<Pick<ContactView['devices'][number], 'bondId'>> };

/**
 * Applied as the input's maxLength, so typing stops there.
 */
const NOTE_MAX = 2000;

/**
 * A count of zero is falsy and takes its own text, so the counted text is never asked to word "0
 * people".
 */
export function legacyFace(count: number): Face {
  return {
    id: 'legacy',
    eyebrow: text('legacy.card.eyebrow'),
    title: text('legacy.card.title'),
    line: count ? text('legacy.card.some', { count }) : text('legacy.card.none'),
  };
}

/**
 * Values are durations in milliseconds, matched by strict equality. A value that isn't in the list
 * leaves every chip unselected, which can happen when dealing again a legacy whose terms aren't
 * among the choices; it is still the value sent unless another is picked.
 */
export function Choices({ t, values, value, set, label }: { t: Palette; values: readonly number[]; value: number; set: (v: number) => void; label: string }) {
  return (
    <View style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        {label}
      </Eyebrow>
      <View accessibilityRole="radiogroup" style={styles.chips}>
        {values.map((v) => (
          <Choice key={v} t={t} selected={v === value} onPress={() => set(v)}>
            <Body t={t}>{durationWords(v)}</Body>
          </Choice>
        ))}
      </View>
    </View>
  );
}

export function Agreements({ t, notices }: { t: Palette; notices: readonly LegacyNotice[] }) {
  if (notices.length === 0) return null;
  return (
    <Sheet t={t} style={{ borderWidth: 1, borderColor: t.warn }}>
      <View testID="legacy.notices" style={styles.group}>
        <Eyebrow t={t} style={{ color: t.warn }}>
          <T k="legacy.notices.heading" />
        </Eyebrow>
        {notices.map((n, i) => {
          // The released text is one key for both cases, so it needs a custodian value even when
          // none is known; "none" is that value. The other texts have separate keys for a known
          // and an unknown custodian.
          const values = { name: n.name ?? '', date: localDateTime(n.at), custodian: n.custodian ?? 'none' };
          // Checked in order of finality: released wins over voided, and voided over still under
          // way. A notice with voided true and a custodian gives "voidedBy"; with neither
          // released, voided nor custodian it gives "one".
          const key =
            n.released !== undefined ? 'legacy.notices.released' : n.voided ? (n.custodian ? 'legacy.notices.voidedBy' : 'legacy.notices.voided') : n.custodian ? 'legacy.notices.by' : 'legacy.notices.one';
          // Muted once it is released or stopped, so the agreements still under way stand out.
          return (
            <Body key={i} t={t} muted={n.voided || n.released !== undefined}>
              <T k={key} values={n.released !== undefined ? { ...values, released: localDateTime(n.released) } : values} />
            </Body>
          );
        })}
      </View>
    </Sheet>
  );
}

/**
 * The starting choice for a duration: the second entry, or the only one in a list of one. An empty
 * list gives undefined.
 */
const second = (list: readonly number[]) => list[1] ?? list[0];

/**
 * Shows either the card or the chooser, never both. The service holds the legacies; what is kept
 * here is the last read of them and which question or chooser is open.
 */
export function LegacyDetail({ t, contacts, changed }: { t: Palette; contacts: readonly Reachable[]; changed: () => unknown }) {
  const [list, setList] = useState<LegacyView[]>([]);
  const [notices, setNotices] = useState<LegacyNotice[]>([]);
  // Three states: undefined is closed, an empty object opens the chooser for a new legacy, and one
  // with current opens it filled in from that legacy.
  const [chooser, setChooser] = useState<{ current?: LegacyView } | undefined>();
  // Holds the beneficiary's id, so only one legacy at a time asks to be confirmed.
  const [ending, setEnding] = useState<string | undefined>();
  const { busy, error, run } = useRun();
  // One bonded device is enough. Contacts without any are left out of both the beneficiary and
  // custodian choices and don't count towards the three needed.
  const others = contacts.filter((c) => c.devices.some((d) => !!d.bondId));

  // Each call has its own catch, so a failure in one reads as an empty list and doesn't hide the
  // other. Both are set after both have settled, so a slow one holds back the pair.
  const read = useCallback(async () => {
    const [views, seen] = await Promise.all([
      Promise.resolve()
        .then(() => quelt.legacy.list())
        .catch(() => []),
      Promise.resolve()
        .then(() => quelt.legacy.notices())
        .catch(() => []),
    ]);
    setList(Array.isArray(views) ? views : []);
    setNotices(Array.isArray(seen) ? seen : []);
  }, []);

  useEffect(() => {
    void read();
    // A custodian's answer to its share is the custodians' news, not the legacy's.
    const offs = [quelt.on('legacy', () => void read()), quelt.on('custody', () => void read())];
    return () => offs.forEach((off) => off());
  }, [read]);

  // Runs a change, then refreshes this card, then tells the parent. A throw from the work skips
  // the other two and leaves its error for the line at the foot of the card.
  const act = (work: () => unknown) =>
    run(async () => {
      await work();
      await read();
      await changed();
    });

  // Comes after all the hooks, so opening and closing the chooser doesn't change their order.
  if (chooser) {
    return (
      <Chooser
        t={t}
        others={others}
        current={chooser.current}
        done={() => {
          setChooser(undefined);
          // By now the deal has gone through, so a failure while refreshing is dropped and not
          // reported as if the deal had failed.
          void read().then(() => changed()).catch(() => undefined);
        }}
        cancel={() => setChooser(undefined)}
      />
    );
  }

  // The line on whether the beneficiary knows tests told first, and looks at telling only when
  // told is true: "reach" and "custodians" mean the news is still under way, anything else that
  // they know. Starting a new legacy needs three reachable contacts, one to leave to and at least
  // two custodians. A custodian's key adds its position, so a contact listed twice doesn't clash.
  return (
    <View style={styles.group}>
      <Body t={t} muted style={{ color: t.warn }}>
        <T k="legacy.notOffered" />
      </Body>
      <Agreements t={t} notices={notices} />
      {list.map((l) => (
        <View key={l.beneficiary.id} testID="legacy.one" style={styles.group}>
          <Eyebrow t={t} style={{ color: t.muted }}>
            <T k="legacy.one.heading" values={{ name: l.beneficiary.name }} />
          </Eyebrow>
          <Body t={t}>
            <T
              k="legacy.one.terms"
              values={{ threshold: l.threshold, count: l.count, quiet: durationWords(l.quietMs), window: durationWords(l.windowMs), date: localDate(l.dealt) }}
            />
          </Body>
          {(l.custodians ?? []).map((c, i) => (
            <Body key={`${c.contact}.${i}`} t={t} muted>
              {c.name} · {stateText(c, l.dealt)}
            </Body>
          ))}
          <Body t={t} muted>
            {l.secrets.length ? text('legacy.one.secrets', { names: l.secrets.map((s) => s.name).join(', ') }) : text('legacy.one.noSecrets')}
          </Body>
          <Body t={t} muted>
            <T k={!l.told ? 'legacy.one.untold' : l.telling === 'reach' ? 'legacy.one.tellingReach' : l.telling === 'custodians' ? 'legacy.one.tellingCustodians' : 'legacy.one.told'} />
          </Body>
          <Button t={t} quiet disabled={busy} onPress={() => setChooser({ current: l })}>
            <T k="legacy.one.change" />
          </Button>
          {ending === l.beneficiary.id ? (
            <>
              <Confirm
                t={t}
                busy={busy}
                question={<T k="legacy.one.endConfirm" values={{ name: l.beneficiary.name }} />}
                yes={<T k="legacy.one.end" />}
                onYes={() =>
                  void act(async () => {
                    await quelt.legacy.end(l.beneficiary.id);
                    // Only after the end went through: if it fails, the question stays open with
                    // the error below, ready to be answered again.
                    setEnding(undefined);
                  })
                }
                no={<T k="common.keepIt" />}
                onNo={() => setEnding(undefined)}
              />
            </>
          ) : (
            <Button t={t} quiet disabled={busy} onPress={() => setEnding(l.beneficiary.id)}>
              <T k="legacy.one.end" />
            </Button>
          )}
        </View>
      ))}
      {list.length > 0 ? (
        <Button t={t} disabled={busy} onPress={() => void act(() => quelt.legacy.imHere())}>
          <T k="legacy.imHere" />
        </Button>
      ) : (
        <Body t={t} muted>
          <T k="legacy.intro" />
        </Body>
      )}
      {others.length < 3 ? (
        <Body t={t} muted>
          <T k="legacy.intro.noOthers" />
        </Body>
      ) : (
        <Button t={t} quiet={list.length > 0} onPress={() => setChooser({})}>
          <T k="legacy.choose.start" />
        </Button>
      )}
      <ErrorLine t={t} error={error} testID="legacy.error" />
    </View>
  );
}

/**
 * Collects the terms in local state and sends them in one call. Nothing reaches the service until
 * the deal button is pressed, so cancelling simply drops the edits. The starting values are read
 * from current at mount; the card mounts a new chooser each time it opens, which is what picks up
 * another legacy.
 */
export function Chooser({
  t,
  others,
  current,
  done,
  cancel,
}: {
  t: Palette;
  others: readonly Reachable[];
  current?: LegacyView;
  done: () => void;
  cancel: () => void;
}) {
  const quiets = legacyQuietChoices();
  const windows = legacyWindowChoices();
  const [beneficiary, setBeneficiary] = useState<string | undefined>(current?.beneficiary.id);
  // Those who declined start unticked, while one that failed stays in to be tried again.
  // Custodians bob accepted, cy failed and dee declined give bob and cy.
  const [picked, setPicked] = useState<string[]>(() => (current?.custodians ?? []).filter((c) => c.state !== 'declined').map((c) => c.contact));
  const [threshold, setThreshold] = useState(current?.threshold ?? 2);
  const [quiet, setQuiet] = useState(current?.quietMs ?? second(quiets));
  const [window, setWindow] = useState(current?.windowMs ?? second(windows));
  const [note, setNote] = useState('');
  // Dealing again keeps the note left before unless a new one is written.
  const [noteTouched, setNoteTouched] = useState(false);
  const [tell, setTell] = useState(current?.told ?? false);
  const { busy, error, run } = useRun();

  // The beneficiary is filtered out here and not removed from picked, so a contact who is chosen
  // as beneficiary and then swapped for another gets the earlier tick back.
  const custodians = picked.filter((id) => id !== beneficiary);
  const n = custodians.length;
  // Keeps the threshold between 2 and the number of custodians without touching the stored choice.
  // With 4 chosen and 3 custodians it is min(4, 3) = 3, and ticking a fourth brings back 4. With
  // none ticked it is 2, and the deal button stays disabled.
  const effective = Math.min(Math.max(threshold, 2), Math.max(n, 2));
  // False when another beneficiary is picked while changing a legacy: the earlier note was written
  // for someone else, so keepNote isn't sent for the new one.
  const changing = current !== undefined && beneficiary === current.beneficiary.id;

  const deal = async () => {
    // The button is disabled in this case too; the check also narrows the type to a string for the
    // call.
    if (!beneficiary) return;
    await run(async () => {
      // Sends the clamped threshold and the filtered custodians, not the raw state, so what is
      // dealt matches what is shown as selected.
      await quelt.legacy.deal({
        beneficiary,
        contactIds: custodians,
        threshold: effective,
        quietMs: quiet,
        windowMs: window,
        note,
        tell,
        ...(changing && !noteTouched ? { keepNote: true } : {}),
      });
      // Reached only when the deal resolves. A refusal skips it, so the chooser stays open with
      // everything entered and shows the error.
      done();
    });
  };

  // Everything below the beneficiary waits until one is chosen, because the custodian list depends
  // on who is left out. The threshold runs from 2 to n: with 3 custodians the array has length 2
  // and gives the options 2 and 3. Below two custodians there is nothing to choose and dealing is
  // disabled.
  return (
    <Sheet t={t}>
      <View testID="legacy.chooser" style={styles.group}>
        <Heading t={t} size={22}>
          <T k="legacy.choose.heading" />
        </Heading>
        <Eyebrow t={t} style={{ color: t.muted }}>
          <T k="legacy.choose.beneficiary" />
        </Eyebrow>
        <View accessibilityRole="radiogroup" style={styles.group}>
          {others.map((o) => (
            <Tick key={o.id} t={t} radio on={beneficiary === o.id} label={o.name} toggle={() => setBeneficiary(o.id)} />
          ))}
        </View>
        {beneficiary ? (
          <>
            <Eyebrow t={t} style={{ color: t.muted }}>
              <T k="legacy.choose.custodians" />
            </Eyebrow>
            <View testID="legacy.custodians" style={styles.group}>
              {others
                .filter((o) => o.id !== beneficiary)
                .map((o) => (
                  <Tick
                    key={o.id}
                    t={t}
                    on={picked.includes(o.id)}
                    label={o.name}
                    toggle={() => setPicked((now) => (now.includes(o.id) ? now.filter((id) => id !== o.id) : [...now, o.id]))}
                  />
                ))}
            </View>
            {n >= 2 ? (
              <>
                <Eyebrow t={t} style={{ color: t.muted }}>
                  <T k="legacy.choose.threshold" />
                </Eyebrow>
                <View accessibilityRole="radiogroup" style={styles.chips}>
                  {Array.from({ length: n - 1 }, (_, i) => i + 2).map((k) => (
                    <Choice key={k} t={t} selected={k === effective} onPress={() => setThreshold(k)}>
                      <Body t={t}>
                        <T k="custodians.choose.thresholdOption" values={{ threshold: k, count: n }} />
                      </Body>
                    </Choice>
                  ))}
                </View>
              </>
            ) : null}
            <Choices t={t} values={quiets} value={quiet} set={setQuiet} label={text('legacy.choose.quiet')} />
            <Choices t={t} values={windows} value={window} set={setWindow} label={text('legacy.choose.window')} />
            <Eyebrow t={t} style={{ color: t.muted }}>
              <T k="legacy.choose.note" />
            </Eyebrow>
            <TextInput
              value={note}
              onChangeText={(next) => {
                setNote(next);
                // Any edit counts, even one that ends empty, so clearing the field sends the empty
                // note in place of keeping the earlier one.
                setNoteTouched(true);
              }}
              multiline
              maxLength={NOTE_MAX}
              accessibilityLabel={text('legacy.choose.note')}
              style={[styles.note, { color: t.ink, borderColor: t.rule }]}
            />
            <Tick t={t} on={tell} label={text('legacy.choose.tell')} toggle={() => setTell((on) => !on)} />
            <Body t={t} muted>
              <T k="legacy.choose.honest" />
            </Body>
          </>
        ) : null}
        <Button t={t} disabled={busy || !beneficiary || n < 2} onPress={() => void deal()}>
          <T k={current ? 'legacy.choose.dealAgain' : 'legacy.choose.deal'} />
        </Button>
        <Button t={t} quiet disabled={busy} onPress={cancel}>
          <T k="common.cancel" />
        </Button>
        <ErrorLine t={t} error={error} testID="legacy.chooser.error" />
      </View>
    </Sheet>
  );
}

/**
 * On Android a tall multiline input centres its text unless textAlignVertical is top, so the note
 * would otherwise start in the middle of the box.
 */
const styles = StyleSheet.create({
  group: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  note: { fontFamily: fonts.body, fontSize: 15, minHeight: 90, borderWidth: 1, borderRadius: 10, padding: 10, textAlignVertical: 'top' },
});
