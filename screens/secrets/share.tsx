// Widening who may reach a secret sealed here: the holder's limited bonds,
// contacts it is lent or given to, and the custodians' vault.
import { useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { shortDate, T, t as text, useLanguage } from '../../app/texts/i18n';
import { quelt, wallet } from '../../app/composition/service';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Sheet } from '../../app/kit/ui';
import { ErrorLine, checkable, failureText, isCancelled, useRun, useShown } from '../shared/kit';
import type { BondLike, SecretRecord } from './kinds';
import { useCustodiansHold } from './secret-groups';
import type { ContactView as Contact, ShareNews as News, SharesOf as Shares } from '../shared/service-types';

/**
 * One switch per limited bond; other kinds of bond are filtered out, and with none left the
 * section disappears. The switches mirror `s.shareWith` and keep no state of their own, so a press
 * shows only once the write is done and `changed` has brought a new record.
 */
export function ShareWith({ t, s, sharers, changed }: { t: Palette; s: SecretRecord; sharers: readonly BondLike[]; changed: () => unknown }) {
  useLanguage();
  const shown = useShown();
  const [error, setError] = useState<string | undefined>();
  const limited = sharers.filter((b) => b.kind === 'limited');
  if (limited.length === 0) return null;
  // This set may hold peers that have no chip here. Since `toggle` copies the whole set, those
  // entries survive a press: with a and c shared, pressing b sends a, b, c, and pressing a sends
  // just c.
  const on = new Set(s.shareWith ?? []);
  const toggle = async (did: string) => {
    const next = new Set(on);
    if (next.has(did)) next.delete(did);
    else next.add(did);
    setError(undefined);
    try {
      // The call takes the complete list, not the difference. Sorting makes it independent of the
      // order in which the chips were pressed.
      await wallet.shareSecret(s.id, [...next].sort());
      // Awaited inside the `try`, so a failing reload ends up in the same error line as a failing
      // write.
      await changed();
    } catch (e) {
      if (shown.current) setError(failureText(e));
    }
  };
  return (
    <View style={styles.section} testID="secrets.share">
      <Eyebrow t={t}>
        <T k="secrets.share.heading" />
      </Eyebrow>
      <View style={styles.chips}>
        {limited.map((b) => {
          const isOn = on.has(b.peerDid);
          return (
            <Pressable
              key={b.id}
              {...checkable('switch', isOn)}
              onPress={() => void toggle(b.peerDid)}
              style={[styles.chip, { borderColor: t.ink, backgroundColor: isOn ? t.ink : 'transparent' }]}
            >
              <Text style={[styles.chipText, { color: isOn ? t.paper : t.ink }]}>{(isOn ? '✓ ' : '') + (b.peer?.name ?? '')}</Text>
            </Pressable>
          );
        })}
      </View>
      <Body t={t} muted>
        <T k="secrets.share.body" />
      </Body>
      <ErrorLine t={t} error={error} testID="secrets.share.error" />
    </View>
  );
}

/**
 * Lending and giving are separate here: a contact can have either, both or neither, and each has
 * its own button. The section stays hidden until the contacts are read and at least one of them
 * has a bonded device.
 */
export function SharePeople({ t, s, changed }: { t: Palette; s: SecretRecord; changed: () => unknown }) {
  useLanguage();
  const shown = useShown();
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [shares, setShares] = useState<Shares>({ lent: [], given: [] });
  // Holds the id of the one contact whose gift awaits a yes, so at most one confirm sheet is open;
  // starting on another contact moves it there.
  const [confirming, setConfirming] = useState<string | undefined>();
  const { busy, error, run: running } = useRun();

  // The two reads run side by side and fail apart: if one rejects, its state keeps the last value
  // and the other still lands. `shown` is checked after the wait, because the section may have
  // gone by then.
  const read = useCallback(() => {
    Promise.resolve(quelt.contacts.list())
      .then((r) => {
        // A contact stays if at least one of its devices has a bond id. One without a device list
        // is dropped.
        const list = (r.contacts ?? []).filter((c) => c.devices?.some((d) => !!d.bondId));
        if (shown.current) setContacts(list);
      })
      .catch(() => undefined);
    Promise.resolve(quelt.shares.of(s.id))
      .then((r) => {
        if (shown.current) setShares(r);
      })
      .catch(() => undefined);
  }, [s.id, shown]);
  // a contact's device answering a copy offered moves it from offered to given
  useEffect(() => {
    read();
    // The returned function serves as the effect's cleanup. As `read` depends on `s.id`, a
    // different secret ends the old subscription, reads again and subscribes anew.
    return quelt.on('offers', read);
  }, [read]);

  // Must stay below the hooks, which have to run in the same order on every render.
  if (contacts.length === 0) return null;

  // The order matters: the job first, then `after`, then fresh shares, then the caller's reload.
  // If the job rejects, none of the rest runs, so a failed gift leaves its confirm sheet open for
  // another try.
  const run = (job: () => Promise<unknown>, after?: () => void) =>
    running(async () => {
      await job();
      after?.();
      read();
      await changed();
    });

  return (
    <View style={styles.section} testID="secrets.people">
      <Eyebrow t={t}>
        <T k="secrets.people.heading" />
      </Eyebrow>
      {contacts.map((c) => {
        const lent = shares.lent.some((l) => l.id === c.id);
        // A gift has three readings, tested in this order: kept shows the date it was kept, then
        // declined or offered shows the date in `at`. A kept gift therefore never reads as
        // offered. A contact both lent to and given to gets both parts after the name.
        const gift = shares.given.find((g) => g.id === c.id);
        let line = c.name;
        if (lent) line += ' · ' + text('secrets.people.lent');
        // given once a device of theirs kept it; until then only offered
        if (gift?.kept) line += ' · ' + text('secrets.people.given', { date: shortDate(gift.kept) });
        else if (gift) line += ' · ' + text(gift.declined ? 'secrets.people.declined' : 'secrets.people.offered', { date: shortDate(gift.at) });
        // Lending, ending a loan and taking back act at once; giving first opens the sheet, and
        // only its yes button calls `give`. All the buttons that start a job are disabled while
        // one runs.
        return (
          <View key={c.id} style={styles.section}>
            <Body t={t}>{line}</Body>
            <View style={styles.chips}>
              <View testID={lent ? 'secrets.people.stopLending' : 'secrets.people.lend'}>
                <Button
                  t={t}
                  quiet
                  disabled={busy}
                  onPress={() => void run(() => (lent ? quelt.shares.stopLending(s.id, c.id) : quelt.shares.lend(s.id, c.id)))}
                >
                  {text(lent ? 'secrets.people.stopLending' : 'secrets.people.lend', { name: c.name })}
                </Button>
              </View>
              <View testID={gift ? 'secrets.people.takeBack' : 'secrets.people.give'}>
                <Button
                  t={t}
                  quiet
                  disabled={busy}
                  onPress={() => (gift ? void run(() => quelt.shares.takeBack(s.id, c.id)) : setConfirming(c.id))}
                >
                  {text(gift ? 'secrets.people.takeBack' : 'secrets.people.give', { name: c.name })}
                </Button>
              </View>
            </View>
            {gift?.kept ? (
              <Body t={t} muted>
                {text('secrets.people.givenBody', { name: c.name })}
              </Body>
            ) : null}
            {confirming === c.id ? (
              <Sheet t={t}>
                <Body t={t}>{text('secrets.people.giveConfirm', { name: c.name })}</Body>
                <View testID="secrets.people.giveYes">
                  <Button t={t} disabled={busy} onPress={() => void run(() => quelt.shares.give(s.id, c.id), () => setConfirming(undefined))}>
                    {text('secrets.people.giveYes', { name: c.name })}
                  </Button>
                </View>
                <Button t={t} quiet onPress={() => setConfirming(undefined)}>
                  <T k="common.cancel" />
                </Button>
              </Sheet>
            ) : null}
          </View>
        );
      })}
      <Body t={t} muted>
        <T k="secrets.people.lentBody" />
      </Body>
      <ErrorLine t={t} error={error} testID="secrets.people.error" />
    </View>
  );
}

/**
 * Shows up to three lines of news and nothing at all when there are none.
 */
export function ShareNews({ t }: { t: Palette }) {
  useLanguage();
  const [news, setNews] = useState<News[]>([]);
  useEffect(() => {
    // Reads once on mounting and again on each `offers` event. `news()` is used without waiting,
    // so a plain `try` is enough to catch a failure, and the lines already shown then stay. The
    // first three entries are taken in the order they come.
    const read = () => {
      try {
        setNews((quelt.shares.news() ?? []).slice(0, 3));
      } catch {
        // no news to show
      }
    };
    read();
    return quelt.on('offers', read);
  }, []);
  if (news.length === 0) return null;
  return (
    <View style={styles.section} testID="secrets.news">
      {news.map((n, i) => (
        <Body key={i} t={t} muted>
          {text('secrets.people.news', { device: n.device, count: n.count, name: n.name })}
        </Body>
      ))}
    </View>
  );
}

/**
 * A single button that turns the mark on or off. The state comes from the record, so the label
 * changes only after `changed` has reloaded it. When marked, `hold` picks between the "on" and the
 * "waiting" text.
 */
export function Recoverable({ t, s, changed }: { t: Palette; s: SecretRecord; changed: () => unknown }) {
  useLanguage();
  const shown = useShown();
  const hold = useCustodiansHold();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const on = !!s.recoverable;
  const flip = async () => {
    setBusy(true);
    setError(undefined);
    try {
      // Asks for the opposite of what this render showed. `busy` stays set until the reload is
      // done as well, which keeps a second press from acting on the old value of `on`.
      await quelt.custodians.markRecoverable(s.id, !on);
      await changed();
    } catch (e) {
      // A cancelled prompt is told apart from a real failure and gets its own wording. Both checks
      // of `shown` keep state from being set once the section has gone.
      if (shown.current) setError(isCancelled(e) ? text('secrets.row.notOpened') : failureText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <View style={styles.section} testID="secrets.recoverable">
      {on ? (
        <Body t={t} muted>
          <T k={hold ? 'secrets.recoverable.on' : 'secrets.recoverable.waiting'} />
        </Body>
      ) : null}
      <Button t={t} quiet disabled={busy} onPress={() => void flip()}>
        <T k={on ? 'secrets.recoverable.unmake' : 'secrets.recoverable.make'} />
      </Button>
      <ErrorLine t={t} error={error} muted testID="secrets.recoverable.error" />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { borderWidth: 1, borderRadius: 999, paddingVertical: 6, paddingHorizontal: 12 },
  chipText: { fontFamily: fonts.body, fontSize: 14 },
});
