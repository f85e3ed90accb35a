// Legacy seen from a secret and from the one it is left to: the ticks that
// leave a secret sealed here to a beneficiary, and the bequests told to or
// received by this holder.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { T, localDate } from '../../../app/texts/i18n';
import { quelt } from '../../../app/composition/service';
import type { Palette } from '../../../app/kit/theme';
import { Body, Eyebrow, Sheet } from '../../../app/kit/ui';
import { Tick, useRun } from '../../shared/kit';
import type { LegacyView } from './legacy';
import type { Bequest } from '../../shared/service-types';

/**
 * The ticks aren't held here: they are drawn from s.leftTo, so one moves only after the parent has
 * answered changed() with a fresh s. The legacies themselves are read once, on mount, with no
 * event to renew them.
 */
export function LeaveTo({ t, s, changed }: { t: Palette; s: { id: string; leftTo?: Record<string, unknown> }; changed: () => unknown }) {
  const [views, setViews] = useState<LegacyView[]>([]);
  const { busy, error, run } = useRun();
  useEffect(() => {
    let showing = true;
    // Starting from a resolved promise turns a synchronous throw in the call into a rejection,
    // which the second handler swallows; the list then stays empty and nothing is drawn.
    void Promise.resolve()
      .then(() => quelt.legacy.list())
      .then(
        (list) => showing && setViews(Array.isArray(list) ? list : []),
        () => undefined,
      );
    return () => {
      showing = false;
    };
  }, []);
  if (views.length === 0) return null;
  // Takes the state the tick shows now and asks for the opposite. A press while another is running
  // is dropped, so two changes can't overlap.
  const press = async (beneficiary: string, on: boolean) => {
    if (busy) return;
    await run(async () => {
      await quelt.legacy.leave(s.id, beneficiary, !on);
      // Awaited after the service has taken the change, so the parent rereads the new state and
      // not the old one.
      await changed();
    });
  };
  return (
    <View testID="secrets.leaveTo" style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="legacy.leave.heading" />
      </Eyebrow>
      {views.map((v) => {
        // Only the presence of the key counts, not its value. The own-property check keeps an id
        // that matches something inherited from Object, such as "constructor", from showing as
        // ticked.
        const on = !!s.leftTo && Object.prototype.hasOwnProperty.call(s.leftTo, v.beneficiary.id);
        return <Tick key={v.beneficiary.id} t={t} on={on} label={v.beneficiary.name} toggle={() => void press(v.beneficiary.id, on)} />;
      })}
      {error ? (
        <Body t={t} muted>
          {error}
        </Body>
      ) : null}
    </View>
  );
}

export function Bequests({ t }: { t: Palette }) {
  const [list, setList] = useState<Bequest[]>([]);
  useEffect(() => {
    let showing = true;
    // Lives as long as the subscription, so a mounted list asks for releases at most once however
    // many "legacy" events bring it back through read.
    let looked = false;
    const read = () =>
      void Promise.resolve()
        .then(() => quelt.legacy.bequests())
        .then(
          (found) => {
            const got = Array.isArray(found) ? found : [];
            // A failed read, unlike in LeaveTo, empties the list through the rejection handler
            // below.
            if (showing) setList(got);
            // Shown while one told of is still to come, the release box is read now rather than at the day's check; what comes in is heard as "legacy".
            if (showing && !looked && got.some((b) => !b.received)) {
              // Set before the call starts, because the check may itself emit "legacy" and run
              // read again while it is still going on.
              looked = true;
              void Promise.resolve()
                .then(() => quelt.legacy.checkReleases())
                .catch(() => undefined);
            }
          },
          () => showing && setList([]),
        );
    read();
    // Subscribed for as long as the list is mounted; this is how a release found by the check
    // reaches the screen, as its return value is ignored.
    const off = quelt.on('legacy', read);
    return () => {
      showing = false;
      off();
    };
  }, []);
  if (list.length === 0) return null;
  return (
    <View testID="legacy.bequests" style={styles.group}>
      {list.map((b) => (
        <Sheet key={b.series} t={t}>
          <Eyebrow t={t}>
            <T k="legacy.bequest.heading" values={{ name: b.from.name }} />
          </Eyebrow>
          {b.received ? (
            <>
              <Body t={t}>
                <T k="legacy.bequest.received" values={{ date: localDate(b.received), names: (b.secrets ?? []).join(', ') }} />
              </Body>
              {b.note ? <Body t={t} style={styles.note}>{b.note}</Body> : null}
            </>
          ) : (
            <Body t={t} muted>
              <T k="legacy.bequest.told" values={{ name: b.from.name }} />
            </Body>
          )}
          {b.error && !b.received ? (
            <Body t={t} style={{ color: t.accent }}>
              <T k="legacy.bequest.error" values={{ why: b.error }} />
            </Body>
          ) : null}
        </Sheet>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  note: { fontStyle: 'italic' },
});
