// After getting back in through custodians: the recoverable secrets the
// chosen identity listed that aren't back yet, each with why, on the secrets
// place, until every one is in.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { T, localDate, t as text, useLanguage } from '../../../app/texts/i18n';
import { quelt } from '../../../app/composition/service';
import type { Palette } from '../../../app/kit/theme';
import { Body, Eyebrow, Sheet } from '../../../app/kit/ui';
import type { Out } from '../../shared/service-types';
import type { Facade } from '../../../app/composition/wallet-service';

/**
 * Taken from what the facade returns, with the empty answers stripped, so the shape here follows
 * the service and isn't declared twice.
 */
type Still = NonNullable<Out<Facade['custodians']['stillToBring']>>;

export function StillToBring({ t }: { t: Palette }) {
  useLanguage();
  const [still, setStill] = useState<Still | undefined>();
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late can't set state on a card that is gone.
    let live = true;
    // Used both on mount and on each "custody" event. A rejected read leaves the list already
    // shown in place, while a null answer clears it and hides the sheet.
    const load = () =>
      void Promise.resolve(quelt.custodians.stillToBring()).then(
        (got) => live && setStill(got ?? undefined),
        () => undefined,
      );
    load();
    const off = quelt.on('custody', load);
    return () => {
      live = false;
      off();
    };
  }, []);
  // Covers three cases at once: not read yet, nothing to report, and an empty list.
  if (!still?.missing.length) return null;
  // The index in each key keeps two secrets of the same name apart. The reason picks its text by
  // key, so a new reason needs a text of its own under "custodians.bring.".
  return (
    <Sheet t={t} style={{ borderWidth: 1, borderColor: t.warn }}>
      <View testID="custodians.bring" role="status" aria-live="polite" style={{ gap: 8 }}>
        <Eyebrow t={t} style={{ color: t.warn }}>
          <T k={still.looking ? 'custodians.bring.heading' : 'custodians.bring.over'} />
        </Eyebrow>
        {still.missing.map((m, i) => (
          <Body key={`${m.name}.${i}`} t={t}>
            {text('custodians.bring.one', { name: m.name, why: text(`custodians.bring.${m.why}`) })}
          </Body>
        ))}
        {still.looking ? (
          <Body t={t} muted>
            <T k="custodians.bring.looking" values={{ date: localDate(still.until) }} />
          </Body>
        ) : null}
      </View>
    </Sheet>
  );
}
