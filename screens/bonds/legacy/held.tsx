// The legacy shares this device holds for a contact, on that contact's card:
// where each release stands, and agreeing to one once they've been quiet.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { T, localDateTime } from '../../../app/texts/i18n';
import { quelt } from '../../../app/composition/service';
import type { Palette } from '../../../app/kit/theme';
import { Body, Button, Eyebrow } from '../../../app/kit/ui';
import { ErrorLine, useRun } from '../../shared/kit';
import { durationWords } from './words';
import type { HeldLegacy } from '../../shared/service-types';

/**
 * Typed over the whole union, so adding a state without a text fails type checking. A value
 * outside the union can still arrive at run time; the lookup below falls back to the unreadable
 * text for it.
 */
const STATE_KEYS: Record<HeldLegacy['state'], string> = {
  quiet: 'legacy.held.quiet',
  'may-agree': 'legacy.held.mayAgree',
  agreed: 'legacy.held.agreed',
  window: 'legacy.held.window',
  released: 'legacy.held.released',
  unreadable: 'legacy.held.unreadable',
};

export function HeldLegacies({ t, contact }: { t: Palette; contact: { id: string; name: string } }) {
  const [held, setHeld] = useState<HeldLegacy[]>([]);
  const { busy, error, run } = useRun();

  // Gives this contact's shares only, and an empty list when the call throws or answers with
  // something other than an array. Its identity changes with the contact's id, which makes the
  // effect below subscribe and read again.
  const read = useCallback(async () => {
    let list: HeldLegacy[] = [];
    try {
      const all = await quelt.legacy.held();
      list = Array.isArray(all) ? all.filter((h) => h.contact?.id === contact.id) : [];
    } catch {
      // a failed read shows none
    }
    return list;
  }, [contact.id]);

  useEffect(() => {
    // Belongs to one run of the effect. When the card moves to another contact, a slow answer for
    // the previous one is dropped instead of overwriting the new list.
    let showing = true;
    const reload = () => void read().then((list) => showing && setHeld(list));
    reload();
    const offs = [quelt.on('legacy', reload), quelt.on('custody', reload)];
    return () => {
      showing = false;
      offs.forEach((off) => off());
    };
  }, [read]);

  // Stays below the hooks, since React needs them called in the same order on each render, shown
  // or not.
  if (held.length === 0) return null;

  const agree = (id: string) =>
    run(async () => {
      // If this throws, the reread is skipped and the list stays as it was, with the button still
      // there to try again.
      await quelt.legacy.agree(id);
      // Read straight away so the new state shows without waiting for an event.
      setHeld(await read());
    });

  return (
    <View testID="legacy.held" style={styles.group}>
      {held.map((h) => {
        // The window text needs a date, so it counts only when an end time is there.
        const window = h.state === 'window' && typeof h.ends === 'number';
        // A window without an end time is worded as agreed: state "window" with ends undefined
        // gives window false and the "legacy.held.agreed" key, and no date is passed.
        const key = h.state === 'window' && !window ? STATE_KEYS.agreed : (STATE_KEYS[h.state] ?? STATE_KEYS.unreadable);
        return (
          <View key={h.id} style={styles.group}>
            <Eyebrow t={t} style={{ color: t.muted }}>
              <T k="legacy.held.heading" values={{ name: contact.name }} />
            </Eyebrow>
            <Body t={t} muted>
              <T
                k="legacy.held.body"
                values={{ threshold: h.threshold, count: h.count, quiet: durationWords(h.quietMs), window: durationWords(h.windowMs) }}
              />
            </Body>
            <View testID="legacy.held.state">
              <Body t={t}>
                <T k={key} values={window ? { date: localDateTime(h.ends ?? 0) } : undefined} />
              </Body>
            </View>
            {h.state === 'may-agree' ? (
              <Button t={t} disabled={busy} onPress={() => void agree(h.id)}>
                <T k="legacy.held.agree" />
              </Button>
            ) : null}
          </View>
        );
      })}
      <ErrorLine t={t} error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
});
