// The ways back in: the passkeys that open every persona, adding one, bringing
// in a second trovel that a passkey already opens, the passkey names switch;
// and the panel about keeping the passkey in quelt itself.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { T, localDate, t as text, useLanguage } from '../../app/texts/i18n';
import { quelt } from '../../app/composition/service';
import { openPasskeySettings } from '../../app/platform/passkey-port';
import type { Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Line, Sheet } from '../../app/kit/ui';
import { passkeyLabel, reload, type PersonaList } from './personas';
import { ErrorLine, useRun } from '../shared/kit';
import type { Out } from '../shared/service-types';
import type { Facade } from '../../app/composition/wallet-service';

/**
 * Derived from what `findWithPasskey` resolves to, less null and undefined, so a change to the
 * facade's return type shows up here as a type error.
 */
type Merge = NonNullable<Out<Facade['holder']['findWithPasskey']>>;
export type MergePlan = Merge['plan'];
type Named = MergePlan['here'][number];

const holder = () => quelt.holder;

/**
 * Each persona goes through the catalogue text with its name and short form, then all are joined
 * with a comma. An empty list gives an empty string, so the callers that name folded personas
 * check the length first.
 */
export const written = (list: readonly Named[]): string =>
  list.map((p) => text('signingIn.merge.persona', { name: p.name, short: p.short })).join(', ');

export const mergedText = (plan: MergePlan): string =>
  plan.folded.length > 0 ? text('signingIn.merge.folded', { names: written(plan.folded) }) : text('signingIn.merge.done');

/** Whether the only way back in is one passkey: no second one, and no code for the default persona. */
export function onlyOneWay(list: PersonaList): boolean {
  // With no default persona this is undefined, and the answer then rests on the passkey count
  // alone.
  const chosen = list.personas.find((p) => p.isDefault);
  // No passkey at all counts as well: 0 or 1 passkeys and no code give true, 1 passkey and one
  // code on the default persona give false, and 2 passkeys give false whatever the codes.
  return list.passkeys.length <= 1 && (!chosen || chosen.codes.length === 0);
}

/**
 * Shows one of two views: the list with its actions, or, while a found plan waits in `merge`, a
 * sheet that confirms or drops it. Work that goes through `act` shares one busy flag and one line
 * for its outcome.
 */
export function Unlocks({ t, list, changed }: { t: Palette; list: PersonaList; changed: () => unknown }) {
  useLanguage();
  const { busy, error, setError, run } = useRun();
  const [message, setMessage] = useState<string | undefined>();
  const [merge, setMerge] = useState<Merge | undefined>();
  // A plan left pending when the panel goes holds this device's opened seed:
  // cancel it, so the seed is let go.
  const pending = useRef<Merge | undefined>(undefined);
  // Set on every render, because the cleanup below is made once, on the first render, and would
  // otherwise see only the `merge` of that time.
  pending.current = merge;
  useEffect(
    () => () => {
      // With no plan pending this resolves to undefined and does nothing. The `catch` on the
      // promise takes a rejection, the surrounding `try` a throw before any promise exists;
      // neither may escape from an unmount.
      try {
        void Promise.resolve(pending.current?.cancel()).catch(() => undefined);
      } catch {
        // nothing more to let go
      }
    },
    [],
  );
  const chosen = list.personas.find((p) => p.isDefault);
  // Makes a press handler from a piece of work that resolves to the text to show, or to undefined
  // for none. If the work rejects, both the message and the reload are skipped.
  const act = (work: () => Promise<string | undefined>) => () => {
    setMessage(undefined);
    void run(async () => {
      const said = await work();
      if (said !== undefined) setMessage(said);
      await reload(changed);
    });
  };
  // An error hides the message, since both share the one line under the buttons.
  const line = error ?? message;

  // This early return has to stay below every hook call, so that the hooks run in the same order
  // with or without a plan.
  if (merge) {
    const { plan } = merge;
    return (
      <Sheet t={t}>
        <Eyebrow t={t}>
          <T k="signingIn.merge.heading" />
        </Eyebrow>
        <Body t={t}>
          <T k="signingIn.merge.body" values={{ here: written(plan.here), found: written(plan.found) }} />
        </Body>
        {plan.renamed.map((r) => (
          <Body key={r.id} t={t} muted>
            <T k="signingIn.merge.renamed" values={{ from: r.from, to: r.to }} />
          </Body>
        ))}
        {plan.folded.length > 0 ? (
          <Body t={t} muted>
            <T k="signingIn.merge.willFold" values={{ names: written(plan.folded) }} />
          </Body>
        ) : null}
        <Button
          t={t}
          disabled={busy}
          onPress={act(async () => {
            // Applied before anything is cleared: if it rejects, the sheet stays open and the plan
            // is still cancelled when the panel goes.
            await merge.apply();
            // Cleared by hand because the ref otherwise follows the state only at the next render;
            // an unmount before that would cancel a plan already applied.
            pending.current = undefined;
            setMerge(undefined);
            return mergedText(plan);
          })}
        >
          <T k="signingIn.merge.confirm" />
        </Button>
        <Button
          t={t}
          quiet
          disabled={busy}
          onPress={() => {
            // The error of a failed confirm would otherwise stay on the line when the list comes
            // back.
            setError(undefined);
            // Dropped before the cancel below, so an unmount before the next render doesn't cancel
            // the same plan twice.
            pending.current = undefined;
            setMerge(undefined);
            try {
              void Promise.resolve(merge.cancel()).catch(() => undefined);
            } catch {
              // the plan is dropped either way
            }
          }}
        >
          <T k="signingIn.merge.notNow" />
        </Button>
        <ErrorLine t={t} error={line} />
      </Sheet>
    );
  }

  return (
    <View style={{ gap: 12 }} testID="signingIn.unlocks">
      <Body t={t} muted>
        <T k="signingIn.unlocks.body" />
      </Body>
      <View>
        {list.passkeys.map((k) => (
          <Line key={k.id} t={t} label={passkeyLabel(k.label)} value={<T k="signingIn.persona.added" values={{ date: localDate(k.added) }} />} />
        ))}
      </View>
      {onlyOneWay(list) && chosen ? (
        <Body t={t} style={{ color: t.warn }}>
          <T k="signingIn.onlyOne" />
        </Body>
      ) : null}
      <Button
        t={t}
        disabled={busy}
        onPress={act(async () => {
          await holder().addPasskeyHere();
          return text('signingIn.unlocks.added');
        })}
      >
        <T k="signingIn.unlocks.add" />
      </Button>
      <Button
        t={t}
        quiet
        disabled={busy}
        onPress={act(async () => {
          // Three outcomes: nothing found ends with a message, a plan that needs no question is
          // applied at once, and one with `ask` set is kept for the sheet.
          const found = await holder().findWithPasskey(true);
          if (!found) return text('signingIn.unlocks.same');
          if (!found.plan.ask) {
            await found.apply();
            return mergedText(found.plan);
          }
          // Nothing is applied yet; the plan waits in state until the sheet's buttons apply or
          // cancel it.
          setMerge(found);
          return undefined;
        })}
      >
        <T k="signingIn.unlocks.bring" />
      </Button>
      {list.passkeys.length > 0 ? (
        <>
          <Body t={t} muted>
            {list.names ? (
              <T k="signingIn.unlocks.namesBodyOn" values={{ name: chosen?.name ?? '' }} />
            ) : (
              <T k="signingIn.unlocks.namesBodyOff" values={{ short: chosen?.short ?? '' }} />
            )}
          </Body>
          <Button t={t} quiet disabled={busy} onPress={act(async () => (await holder().setNames(!list.names), undefined))}>
            <T k={list.names ? 'signingIn.unlocks.namesOff' : 'signingIn.unlocks.namesOn'} />
          </Button>
        </>
      ) : null}
      <ErrorLine t={t} error={line} />
    </View>
  );
}

export function ProviderPanel({ t }: { t: Palette }) {
  useLanguage();
  return (
    <View style={{ gap: 12 }}>
      <Body t={t} muted>
        <T k="signingIn.provider.body" />
      </Body>
      <Button
        t={t}
        quiet
        onPress={() => {
          // What the settings answer, and whether they open, isn't shown.
          try {
            // Wrapping the answer in a promise lets one `catch` serve whether the call returns a
            // plain value or a promise that rejects.
            void Promise.resolve(openPasskeySettings()).catch(() => undefined);
          } catch {
            // as above
          }
        }}
      >
        <T k="signingIn.provider.open" />
      </Button>
    </View>
  );
}
