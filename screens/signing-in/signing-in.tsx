// The signing-in place ("Your trovel"): before the trovel is reached here, the
// ways to reach it; once reached, a deck of its personas, its passkeys, this
// device's card and the passkey-provider card, each with its panel.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';
import { T, localDate, shortDate, t as text, useLanguage } from '../../app/texts/i18n';
import { Frame, useQuelt } from '../../app/frame/quelt';
import { quelt } from '../../app/composition/service';
import { passkeysHere } from '../../app/platform/passkey-port';
import type { Palette } from '../../app/kit/theme';
import { Body, Button, Confirm, Eyebrow, Sheet, LiveLine } from '../../app/kit/ui';
import { Band, Deck, Lifted, PlaceBody, usePick, type Face } from '../../art/cards';
import { PLACES } from '../../art/places';
import { RecoverStart } from '../bonds/custody/recover-start';
import { PagesSheet } from '../shared/pages';
import { parseRecoveryCode } from '../links/ui-core';
import {
  AddPersona,
  CodeOffer,
  FoldedLine,
  PersonaDetail,
  RecoveryCodeField,
  type PersonaList,
  type PersonaView,
} from './personas';
import { codeOf, failureText, inBrowser } from '../shared/kit';
import { onlyOneWay, ProviderPanel, Unlocks } from './unlocks';
import type { HolderStateView } from '../shared/service-types';

/** What the card reads of how this device holds the identity. */
export type HolderState = Pick<HolderStateView, 'how' | 'since'>;

/**
 * The step shown while the trovel isn't reached: undefined offers the passkey, 'before' asks
 * whether there was a trovel earlier, 'yes' lists the ways back in and 'no' offers a new one.
 */
type Answer = 'before' | 'yes' | 'no' | undefined;

const holder = () => quelt.holder;

/**
 * Turns the stored way of reaching into the selector the text expects, for example 'recovery-code'
 * into 'recoveryCode'.
 */
const HOW: Record<string, string> = { passkey: 'passkey', 'recovery-code': 'recoveryCode', bond: 'bond', custodians: 'custodians' };
/**
 * A missing or unlisted way falls back to 'other', so 'new', which is not in the table, still gets
 * a phrase.
 */
export const howPhrase = (how: string | undefined): string => text('signingIn.how', { how: (how && HOW[how]) || 'other' });

/**
 * Folded and forgotten personas get no card; the screen lists them as lines below the deck.
 */
const cardPersona = (p: PersonaView) => p.state === 'active' || p.state === 'aside';

/**
 * The 'persona:' prefix in the id keeps personas apart from the fixed cards, and SigningIn relies
 * on it to find the persona behind a lifted card. A site count that is zero or not read yet gives
 * the line without sites.
 */
export function personaFace(p: PersonaView, sites: number | undefined): Face {
  const codes = p.codes.length;
  return {
    id: `persona:${p.id}`,
    seal: p.id,
    eyebrow: text('signingIn.persona.eyebrow'),
    // The eyebrow says it is a persona; the title is the name the holder gave it.
    title: p.name,
    line:
      sites !== undefined && sites > 0
        ? text('signingIn.persona.lineUsed', { short: p.short, sites, codes })
        : text('signingIn.persona.line', { short: p.short, codes }),
    tag: p.isDefault ? text('signingIn.persona.tagDefault') : p.state === 'aside' ? text('signingIn.persona.tagAside') : undefined,
  };
}

/**
 * The order here is the order of the deck: personas, passkeys, this device, provider. When nothing
 * is reached only the provider card can remain, and in a browser the result is empty. It reads the
 * language and the platform as it runs, so callers that cache the result must account for a
 * language change.
 */
export function placeFaces(state: HolderState | null | undefined, list: PersonaList | undefined, sites: Record<string, number>): Face[] {
  const faces: Face[] = [];
  for (const p of list?.personas.filter(cardPersona) ?? []) faces.push(personaFace(p, sites[p.id]));
  // The passkeys card needs the list for its count. When the state is known but the list could not
  // be read, this card is left out and the device card still stands.
  if (state && list) {
    faces.push({
      id: 'unlocks',
      eyebrow: text('signingIn.unlocks.eyebrow'),
      title: text('signingIn.unlocks.title'),
      line: text('signingIn.unlocks.line', { count: list.passkeys.length }),
    });
  }
  if (state) {
    faces.push({
      id: 'reached',
      eyebrow: text('signingIn.reached'),
      title: text('signingIn.card.deviceTitle'),
      line: text('signingIn.card.reached', { how: howPhrase(state.how), date: localDate(state.since ?? Date.now()) }),
    });
  }
  // quelt as a passkey provider is the phone app's: a browser has no such setting to open.
  if (passkeysHere && !inBrowser()) {
    faces.push({ id: 'provider', eyebrow: text('signingIn.card.providerEyebrow'), title: text('signingIn.provider.heading') });
  }
  // The first face, whichever it turns out to be, is marked solid. The check covers an empty deck.
  if (faces[0]) faces[0] = { ...faces[0], solid: true };
  return faces;
}

/**
 * Counts the personas that have cards, so an active one, one set aside and a folded one read as 2.
 * Without a list it gives only the date, and without a state, loaded or not, it says not reached.
 */
export function placeSummary(state: HolderState | null | undefined, list: PersonaList | undefined): string {
  if (!state) return text('lining.id.notReached');
  const since = state.since ?? Date.now();
  if (list) return text('lining.id.personas', { count: list.personas.filter(cardPersona).length, date: shortDate(since) });
  return text('lining.id.reached', { date: shortDate(since) });
}

/**
 * The frame and the palette are supplied here, so SigningIn itself needs nothing but a palette and
 * can be rendered without the frame.
 */
export function SigningInRoute() {
  const { t } = useQuelt();
  return (
    <Frame back={false} bleed scan place="id">
      <SigningIn t={t} />
    </Frame>
  );
}

/**
 * A failure with one of these codes on the first step moves the user on to the question about an
 * earlier trovel. Other codes, such as E_NO_PRF, show their message and leave the step as it is.
 */
const NOT_YET_CODES = new Set(['E_NO_HOLDER', 'E_NO_PASSKEY', 'E_CANCELLED', 'E_PASSKEY']);

/**
 * Everything drawn follows from what load last read. Actions on this level go through act, which
 * does the work, reports the outcome and loads again; the panels get load as their changed
 * callback and do the same for their own operations.
 */
export function SigningIn({ t }: { t: Palette }) {
  const language = useLanguage();
  // undefined means the first load has not answered, null means it answered that nothing is
  // reached, and an object means reached. The three must stay distinct, since undefined draws
  // nothing at all.
  const [state, setState] = useState<HolderState | null | undefined>(undefined);
  const [list, setList] = useState<PersonaList | undefined>();
  const [sites, setSites] = useState<Record<string, number>>({});
  const [waiting, setWaiting] = useState(false);
  const [message, setMessage] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const [answer, setAnswer] = useState<Answer>();
  // True from the making of a new trovel until the recovery code offer is done or skipped;
  // meanwhile the only-one-way warning is held back.
  const [offering, setOffering] = useState(false);
  const [codeOpen, setCodeOpen] = useState(false);
  const [custodians, setCustodians] = useState(false);
  const [codeText, setCodeText] = useState('');
  const [confirmingForget, setConfirmingForget] = useState(false);
  // Goes false on unmount. Code that resumes after an await checks it before touching state.
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );

  // Reads the state first, then the list together with the waiting flag, and the site counts last,
  // so the cards appear without waiting for their counts. It doesn't throw, so callers can ignore
  // the promise.
  const load = useCallback(async () => {
    try {
      const got = await holder().state();
      if (!got) {
        if (!live.current) return;
        // null and not undefined, as undefined would blank the whole place. The list goes with it,
        // so no persona card outlives a forgotten trovel.
        setState(null);
        setList(undefined);
        return;
      }
      // A list that can't be read becomes undefined and the place still opens as reached. A
      // failing recordsWaiting rejects the pair instead, and the previous view stays.
      const [personas, recordsWaiting] = await Promise.all([
        Promise.resolve(holder().personaList()).catch(() => undefined),
        holder().recordsWaiting(),
      ]);
      if (!live.current) return;
      setState(got);
      setList(personas ?? undefined);
      setWaiting(recordsWaiting === true);
      let map: Record<string, number> = {};
      // The counts have a catch of their own, because losing them should only shorten the card
      // lines and not undo the load.
      try {
        const read = await holder().personaSites();
        map = read ?? {};
      } catch {
        map = {};
      }
      if (live.current) setSites(map);
    } catch {
      // a load that fails leaves the place as it was
    }
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Recovery through custodians runs outside act, so it has to reload by itself. Clearing the
  // answer makes a later unreached state start at the first step.
  const recovered = useCallback(() => {
    setCustodians(false);
    setAnswer(undefined);
    void load();
  }, [load]);
  const closeCustodians = useCallback(() => setCustodians(false), []);

  // The faces carry words, so they follow the language too.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const faces = useMemo(() => placeFaces(state, list, sites), [state, list, sites, language]);
  const ink = PLACES.id.ink(t);
  // One edge for each card after the first, so a deck of three faces gives two. The memo keeps the
  // array the same until the faces or the ink change.
  const edges = useMemo(() => faces.slice(1).map(() => ({ colour: ink })), [faces, ink]);
  const { picked, pick, forget, returned, pile } = usePick(edges);
  // Looked up by id and not by position, so a lifted card stays lifted when a reload adds or
  // removes others. If its item is gone, face is undefined and the deck shows again.
  const face = picked === undefined ? undefined : faces.find((f) => f.id === picked);
  const lifted = face?.id.startsWith('persona:') ? list?.personas.find((p) => `persona:${p.id}` === face.id) : undefined;

  // A lifted card whose item went drops the pick without a flight.
  useEffect(() => {
    // Without this the old id would stay picked, and the card would lift by itself if a later load
    // brought the item back.
    if (picked !== undefined && !face) forget();
  }, [picked, face, forget]);
  useEffect(() => {
    // Leaving the device card closes its question, so coming back starts at the plain button
    // again.
    if (picked !== 'reached') setConfirmingForget(false);
  }, [picked]);

  // An answer to "have you had a trovel before?" clears what the last try said.
  const answerWith = (next: Answer) => () => {
    setMessage(undefined);
    setAnswer(next);
  };

  // Runs one operation with shared handling: on success after, then the message, then a reload; on
  // failure the error's text, with after skipped. Busy lasts through the reload, which keeps the
  // buttons disabled until the new state is in.
  const act = async (work: () => Promise<unknown>, after?: () => void, success?: string) => {
    // Keeps a cancelled prompt inside a reached trovel, as from 'Show my personas', from setting
    // an answer that belongs to the unreached steps.
    const reachedBefore = !!state;
    setBusy(true);
    setMessage(undefined);
    try {
      await work();
      if (!live.current) return;
      // Runs before the reload on purpose: a new trovel must have its code offer switched on
      // before it appears as reached, or the only-one-way warning could show for a moment.
      after?.();
      if (success) setMessage(text(success));
      await load();
    } catch (error) {
      if (!live.current) return;
      const code = codeOf(error);
      // Only an unanswered screen moves to the question. With undefined the result is 'before',
      // while a user already at 'yes' stays there with the other ways in view.
      if (!reachedBefore && typeof code === 'string' && NOT_YET_CODES.has(code)) setAnswer((was) => was ?? 'before');
      setMessage(failureText(error));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  // Avoids showing the ways in to someone whose trovel is about to load. The return has to stay
  // below all the hooks, since they must run in the same order on every render.
  if (state === undefined) return null;

  const reached = !!state;
  // The same line is placed either inside the lifted card or at the foot of the place, so the
  // message appears where the user currently is.
  const messageLine = (
    <LiveLine t={t} muted={false}>
      {message}
    </LiveLine>
  );
  const folded = list?.personas.filter((p) => p.state === 'folded' && !p.wiped) ?? [];
  const forgotten = list?.personas.filter((p) => p.state === 'forgotten') ?? [];

  let under = null;
  if (face && lifted && list) {
    // The key makes a fresh panel for each persona, so nothing typed or opened for one carries
    // over to another. gone gets the pick's forget, which lets the panel drop the card.
    under = <PersonaDetail key={lifted.id} t={t} p={lifted} list={list} sites={sites[lifted.id]} changed={load} gone={forget} />;
  } else if (face?.id === 'unlocks' && list) {
    under = <Unlocks t={t} list={list} changed={load} />;
  } else if (face?.id === 'reached' && state) {
    under = (
      <View style={{ gap: 12 }}>
        <Body t={t}>
          {/* A reach kept before its day was noted reads as begun today. */}
          {/* eslint-disable-next-line react-hooks/purity */}
          <T k="signingIn.reachedBody" values={{ how: howPhrase(state.how), date: localDate(state.since ?? Date.now()), platform: inBrowser() ? 'web' : 'android' }} />
        </Body>
        <Body t={t} muted>
          <T k="signingIn.persona.brings" />
        </Body>
        {confirmingForget ? (
          <Sheet t={t}>
            <Confirm
              t={t}
              busy={busy}
              question={<T k="signingIn.forgetConfirm" />}
              yes={<T k="signingIn.forgetYes" />}
              onYes={() =>
                void act(
                  () => holder().forget(),
                  () => {
                    setConfirmingForget(false);
                    // This forget comes from usePick and puts the card away; the holder's own
                    // forget has already finished. With the card gone, the success message shows
                    // on the place itself.
                    forget();
                  },
                  'signingIn.forgotten',
                )
              }
              no={<T k="common.keepIt" />}
              onNo={() => setConfirmingForget(false)}
            />
          </Sheet>
        ) : (
          <Button t={t} quiet disabled={busy} onPress={() => setConfirmingForget(true)}>
            <T k="signingIn.forget" />
          </Button>
        )}
      </View>
    );
  } else if (face?.id === 'provider') {
    under = <ProviderPanel t={t} />;
  }

  const reaching = (
    <Sheet t={t} testID="signingIn.reach">
      <Eyebrow t={t}>
        <T k="signingIn.notReached" />
      </Eyebrow>
      {answer === undefined ? (
        <>
          <Body t={t} muted>
            <T k={inBrowser() ? 'signingIn.usePasskeyBodyBrowser' : 'signingIn.usePasskeyBody'} />
          </Body>
          <Button t={t} disabled={busy} onPress={() => void act(() => holder().unlockWithPasskey(), undefined, 'signingIn.unlocked.passkey')}>
            <T k={busy ? 'signingIn.asking' : 'signingIn.usePasskey'} />
          </Button>
          <Button
            t={t}
            quiet
            disabled={busy}
            onPress={answerWith('before')}
          >
            <T k="signingIn.noPasskey" />
          </Button>
        </>
      ) : answer === 'before' ? (
        <>
          <Body t={t}>
            <T k="signingIn.before.question" />
          </Body>
          <Button
            t={t}
            quiet
            disabled={busy}
            onPress={answerWith('yes')}
          >
            <T k="signingIn.before.yesButton" />
          </Button>
          <Button
            t={t}
            quiet
            disabled={busy}
            onPress={answerWith('no')}
          >
            <T k="signingIn.before.noButton" />
          </Button>
        </>
      ) : answer === 'yes' ? (
        <>
          <Body t={t} muted>
            <T k="signingIn.before.yes" />
          </Body>
          <Button t={t} disabled={busy} onPress={() => void act(() => holder().unlockWithPasskey(true), undefined, 'signingIn.unlocked.passkey')}>
            <T k="signingIn.passkeyElsewhere" />
          </Button>
          {codeOpen ? (
            <>
              <RecoveryCodeField t={t} value={codeText} onChange={setCodeText} />
              <Button
                t={t}
                disabled={busy}
                onPress={() =>
                  void act(
                    async () => {
                      // Parsed inside the work given to act, so a malformed code ends up as a
                      // message on screen and not as an error thrown from the press. It stands
                      // before the try because there are no bytes to clear if it fails.
                      const bytes = parseRecoveryCode(codeText);
                      try {
                        // The await matters: without it the finally block would zero the bytes
                        // while the holder may still be reading them.
                        await holder().unlockWithRecoveryCode(bytes);
                      } finally {
                        // Clears the parsed code whether the unlock succeeds or fails.
                        bytes.fill(0);
                      }
                    },
                    undefined,
                    'signingIn.unlocked.code',
                  )
                }
              >
                <T k="signingIn.recoveryCode.use" />
              </Button>
            </>
          ) : (
            <Button t={t} quiet onPress={() => setCodeOpen(true)}>
              <T k="signingIn.recoveryCode.start" />
            </Button>
          )}
          <Button
            t={t}
            quiet
            disabled={busy}
            onPress={() => {
              setMessage(undefined);
              // The answer stays 'yes', so cancelling the custodians step returns to this list.
              setCustodians(true);
            }}
          >
            <T k="custodians.recover.start" />
          </Button>
        </>
      ) : (
        <>
          <Body t={t}>
            <T k="signingIn.before.welcome" />
          </Body>
          <Button
            t={t}
            disabled={busy}
            onPress={() =>
              void act(
                () => holder().startNew(),
                () => {
                  // Reset so that if this trovel is later forgotten, the place starts again at the
                  // passkey step and not at the welcome.
                  setAnswer(undefined);
                  setOffering(true);
                },
                'signingIn.made',
              )
            }
          >
            <T k="signingIn.new" />
          </Button>
        </>
      )}
    </Sheet>
  );

  // A lifted card replaces everything between the band and the pile. Otherwise the order runs from
  // the ways in, or the code offer and warnings, through the deck to the folded and forgotten
  // lines and the form for adding a persona.
  return (
    <>
      <Band t={t} place="id" summary={placeSummary(state, list)} />
      <PlaceBody>
        {face ? (
          <Lifted t={t} place="id" face={face}>
            {under}
            {messageLine}
          </Lifted>
        ) : (
          <>
            <PagesSheet t={t} onlyIfDiffers />
            <Body t={t} muted>
              <T k="signingIn.intro" />
            </Body>
            {!reached && custodians ? (
              <RecoverStart t={t} done={recovered} cancel={closeCustodians} />
            ) : null}
            {!reached && !custodians ? reaching : null}
            {reached && offering ? (
              <CodeOffer
                t={t}
                done={() => {
                  // Ends the offer whether a code was made or skipped. The reload then picks up a
                  // new code, and the only-one-way warning shows if there is still just one way
                  // in.
                  setOffering(false);
                  setMessage(undefined);
                  void load();
                }}
              />
            ) : null}
            {reached && list && !offering && onlyOneWay(list) ? (
              <Body t={t} style={{ color: t.warn }}>
                <T k="signingIn.onlyOne" />
              </Body>
            ) : null}
            {reached && waiting && !list ? (
              <Sheet t={t}>
                <Body t={t}>
                  <T k="signingIn.persona.waiting" />
                </Body>
                <Button t={t} disabled={busy} onPress={() => void act(() => holder().openRecords())}>
                  <T k="signingIn.persona.show" />
                </Button>
              </Sheet>
            ) : null}
            {faces.length > 0 ? <Deck t={t} place="id" faces={faces} onPick={pick} focus={returned} testID="signingIn.deck" /> : null}
            {folded.map((p) => (
              <FoldedLine key={p.id} t={t} p={p} changed={load} />
            ))}
            {forgotten.map((p) => (
              <Body key={p.id} t={t} muted>
                <T k="signingIn.persona.forgottenLine" values={{ name: p.name, date: localDate(p.since) }} />
              </Body>
            ))}
            {reached && list ? <AddPersona t={t} list={list} changed={load} /> : null}
            {messageLine}
          </>
        )}
        {pile}
      </PlaceBody>
    </>
  );
}

