// What a contact and this holder have shown each other of their credentials,
// on the contact's card, and showing them chosen claims of one.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { T, localDate, t as text } from '../../app/texts/i18n';
import { quelt } from '../../app/composition/service';
import type { Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Sheet, LiveLine } from '../../app/kit/ui';
import { describe } from '../approve/approve';
import { Tick, failureText, useShown } from '../shared/kit';
import type { ShownEntry } from '../../core/bonds/shares';
import type { Presentable } from '../shared/service-types';

/**
 * Turns a claim's path into one string so that two paths can be compared by content: separate
 * arrays holding ['address', 'country'] both give 'address/country', where === on the arrays would
 * be false.
 */
const pathKey = (keys: readonly string[]) => keys.join('/');

/**
 * A claim as the approval sheet names a claim a proof makes (the same on the
 * tick and on the line the contact reads); one it has no words for, by its
 * keys with blanks for "_".
 */
function claimName(keys: readonly string[]): string {
  // A result that is just the keys joined with ' › ' is taken to mean that describe had no words
  // for the path. The keys are then shown themselves, so ['address', 'postal_code'] becomes
  // 'address · postal code'.
  const named = describe(keys, true);
  return named === keys.join(' › ') ? keys.join(' · ').replace(/_/g, ' ') : named;
}

// The words for the values a credential's own evidence takes.
const VALUE: Record<string, string> = {
  'document-chip': 'claims.value.documentChip',
  valid: 'claims.value.valid',
  invalid: 'claims.value.invalid',
  'not-checked': 'claims.value.notChecked',
};

/**
 * Puts a claim's value into words. Array elements go through the same steps one by one and are
 * joined with a bare comma, and the evidence flag is carried down to them unchanged.
 */
function valueText(value: unknown, evidence: boolean): string {
  if (value === true) return text('common.yes');
  if (value === false) return text('common.no');
  if (value === null) return 'null';
  if (Array.isArray(value)) return value.map((v) => valueText(v, evidence)).join(',');
  // The table applies just to strings under the evidence claim, so an ordinary claim whose value
  // is 'valid' keeps that raw text. The own-property test stops a value such as 'constructor' from
  // finding something inherited from Object.prototype.
  if (evidence && typeof value === 'string' && Object.hasOwn(VALUE, value)) return text(VALUE[value]);
  return String(value);
}

/** One line per claim, nested objects walked with their keys joined. */
export function claimLines(claims: Record<string, unknown>, path: string[] = []): string[] {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(claims)) {
    // The path grows by one key per level, so { address: { country: 'DE' } } yields a single line
    // for ['address', 'country']. An empty nested object yields no line, while null and arrays end
    // the walk and get a line of their own. The first key of the path decides whether the value
    // counts as evidence, however deep it lies.
    const at = [...path, key];
    if (value && typeof value === 'object' && !Array.isArray(value)) lines.push(...claimLines(value as Record<string, unknown>, at));
    else lines.push(`${claimName(at)}: ${valueText(value, at[0] === 'evidence')}`);
  }
  return lines;
}

const withoutScheme = (issuer: string) => (issuer.startsWith('https://') ? issuer.slice('https://'.length) : issuer);

/**
 * Two flows meet here. The effect fills the list of entries from the bonds with this contact's
 * devices; the sheet goes from picking a credential to ticking its claims to presenting them.
 * Which step the sheet shows follows from whether chosenId finds a credential in presentable, so
 * there is no separate step state to keep in line.
 */
export function ContactShown({ t, contact }: { t: Palette; contact: { id: string; name: string; devices: Array<{ did: string }> } }) {
  const [entries, setEntries] = useState<ShownEntry[]>([]);
  const [open, setOpen] = useState(false);
  const [presentable, setPresentable] = useState<Presentable[] | undefined>();
  const [chosenId, setChosenId] = useState<string | undefined>();
  const [ticked, setTicked] = useState<string[][]>([]);
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>();
  const shown = useShown();
  // The ids are joined into a string because strings compare by value: a new devices array holding
  // the same ids leaves read unchanged, and the effect below does not subscribe again.
  const dids = contact.devices.map((d) => d.did).join(' ');

  const read = useCallback(async () => {
    // A contact without devices gives '', which splits into one empty string; the filter removes
    // it so the set is really empty and no bond matches.
    const mine = new Set(dids.split(' ').filter(Boolean));
    const bonds = await quelt.bonds.list();
    const all: ShownEntry[] = [];
    for (const bond of bonds) {
      if (!mine.has(bond.peerDid) || !Array.isArray(bond.shown)) continue;
      all.push(...bond.shown);
    }
    // Newest first. The sort works on the array built here, so the order inside each bond's own
    // list is untouched.
    return all.sort((a, b) => b.at - a.at);
  }, [dids]);

  // The showing flag belongs to one run of the effect. When the contact or its devices change, a
  // slow read started for the earlier ones finds its own flag false and cannot overwrite the new
  // list. A failed read leaves the entries as they were.
  useEffect(() => {
    let showing = true;
    const reload = () => void read().then((list) => showing && setEntries(list), () => undefined);
    reload();
    const off = quelt.on('contacts', reload);
    return () => {
      showing = false;
      off();
    };
  }, [read, contact.id]);

  const name = contact.name;
  const credential = presentable?.find((p) => p.id === chosenId);

  const start = () => {
    setOpen(true);
    // Clearing the list first keeps credentials read at an earlier opening from being offered
    // while the new read runs.
    setPresentable(undefined);
    // Starting from a resolved promise turns a synchronous throw in the call into a rejection as
    // well. A failure and an answer that is no array both end as an empty list, which the sheet
    // shows as having nothing to present.
    void Promise.resolve()
      .then(() => quelt.shares.presentable())
      .then(
        (list) => setPresentable(Array.isArray(list) ? list : []),
        () => setPresentable([]),
      );
  };

  // Adds the path, or removes it if one with the same keys is already ticked. It works from the
  // latest state, so quick successive taps build on each other.
  const toggle = (keys: string[]) =>
    setTicked((now) => (now.some((p) => pathKey(p) === pathKey(keys)) ? now.filter((p) => pathKey(p) !== pathKey(keys)) : [...now, keys]));

  // Presents the ticked claims of the chosen credential to this contact. Success closes the sheet
  // and leaves a note; failure keeps the sheet, the choice and the ticks, so the holder can press
  // again with the reason shown below.
  const show = async () => {
    if (!credential) return;
    setBusy(true);
    setNote(undefined);
    try {
      await quelt.shares.present({ contactId: contact.id, credentialId: credential.id, paths: ticked });
      // Returning here still runs the finally block, which makes the same check before it touches
      // busy.
      if (!shown.current) return;
      setOpen(false);
      setChosenId(undefined);
      setNote(text('shown.done', { name }));
    } catch (e) {
      if (shown.current) setNote(failureText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  return (
    <View testID="shown" style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="shown.heading" />
      </Eyebrow>
      {entries.map((entry, i) => (
        <View key={`${entry.at}.${i}`} testID={`shown.entry.${i}`} style={styles.entry}>
          <Body t={t}>
            {entry.selfIssued
              ? text('shown.byThem', { name, date: localDate(entry.at) })
              : text('shown.byWitness', { name, issuer: withoutScheme(entry.issuer), date: localDate(entry.at) })}
          </Body>
          {claimLines(entry.claims ?? {}).map((line, j) => (
            <Body key={j} t={t} muted>
              {line}
            </Body>
          ))}
        </View>
      ))}
      {!open ? (
        <Button t={t} quiet onPress={start}>
          <T k="shown.start" values={{ name }} />
        </Button>
      ) : (
        <Sheet t={t}>
          {!credential ? (
            presentable && presentable.length > 0 ? (
              presentable.map((p) => (
                <Button
                  key={p.id}
                  t={t}
                  quiet
                  onPress={() => {
                    // Ticks are paths within one credential, so they are emptied with each choice;
                    // otherwise paths ticked for another credential would be sent along with this
                    // one.
                    setChosenId(p.id);
                    setTicked([]);
                  }}
                >
                  {p.title}
                </Button>
              ))
            ) : (
              <Body t={t} muted>
                <T k="shown.none" />
              </Body>
            )
          ) : (
            <>
              <Body t={t}>
                <T k="shown.which" values={{ name }} />
              </Body>
              {credential.paths.map((keys) => (
                <Tick
                  key={pathKey(keys)}
                  t={t}
                  size={20}
                  on={ticked.some((p) => pathKey(p) === pathKey(keys))}
                  label={claimName(keys)}
                  toggle={() => toggle(keys)}
                />
              ))}
              <Body t={t} muted>
                <T k="shown.bound" values={{ name }} />
              </Body>
              <Button t={t} disabled={busy || ticked.length === 0} onPress={() => void show()}>
                <T k="shown.go" values={{ name }} />
              </Button>
            </>
          )}
          <Button
            t={t}
            quiet
            onPress={() => {
              // Forgetting the choice makes the next opening start at the list of credentials.
              // Ticks may stay behind, since choosing a credential empties them.
              setOpen(false);
              setChosenId(undefined);
            }}
          >
            <T k="common.cancel" />
          </Button>
        </Sheet>
      )}
      <LiveLine t={t} testID="shown.note">
        {note}
      </LiveLine>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 8 },
  entry: { gap: 2 },
});
