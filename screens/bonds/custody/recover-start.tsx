// The recovering device's side of a recovery through custodians: its link as
// a QR code and as text, each custodian's answer with the four digits to read
// out and confirm, how many shares have come back and what they would bring
// back; it hands back once this device holds the trovel.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { T, localDateTime, t as text, useLanguage } from '../../../app/texts/i18n';
import { quelt } from '../../../app/composition/service';
import { fonts, type Palette } from '../../../app/kit/theme';
import { Body, Button, Eyebrow, Sheet } from '../../../app/kit/ui';
import { QrCode } from '../../shared/qr-code';
import { failureText } from '../../shared/kit';
import type { AnswerView, RecoveryClaim, RecoveryStatus } from '../../links/ui-core';

// What a recovery through custodians stands at: the core's own record.
export type { AnswerView, RecoveryClaim, RecoveryStatus };

/**
 * Shapes a list for the texts that word themselves by count: ['Ben', 'Cy'] gives count 2 and "Ben,
 * Cy", and an empty list gives count 0 with an empty string, so the text can say there are none.
 */
const names = (list: string[]) => ({ count: list.length, names: list.join(', ') });

/** Four digits with a blank between each two. */
export const spaced = (code: string): string => code.split('').join(' ');

/** A dealing's code in two groups of four. */
export const grouped = (code: string): string => code.match(/.{1,4}/g)?.join('-') ?? code;

/** Whether the time has come, seen again when it does. */
function usePassed(at: string | undefined): boolean {
  // The clock is read into state, not at each render, so the answer changes only when the timer
  // below sets it and a render follows.
  const [now, setNow] = useState(() => Date.now());
  // A missing time, or one that can't be parsed, becomes NaN. Comparisons with NaN are false, so
  // the tests below are written as !(when > now): no timer is set and the time counts as passed.
  const when = at ? Date.parse(at) : NaN;
  useEffect(() => {
    if (!(when > now)) return;
    // The extra 50 ms let the timer wake just after the moment, not just before it: with 400 ms
    // left it runs for 450. The cap is the longest delay setTimeout takes, about 24.8 days; a
    // longer one overflows and fires at once. When a capped timer fires, the new `now` runs the
    // effect again and sets a timer for what is left.
    const timer = setTimeout(() => setNow(Date.now()), Math.min(when - now + 50, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [when, now]);
  return !(when > now);
}

/** A line a screen reader reads out as it changes. */
export function Announced({ t, children, colour, muted, centred }: { t: Palette; children: ReactNode; colour?: string; muted?: boolean; centred?: boolean }) {
  return (
    <Body t={t} muted={muted} style={[centred ? styles.text : null, colour ? { color: colour } : null]}>
      <Text role="status" aria-live="polite" accessibilityLiveRegion="polite">
        {children}
      </Text>
    </Body>
  );
}

/**
 * Looked up at each use, so nothing here holds on to the object from when the module loaded.
 */
const custodians = () => quelt.custodians;

/**
 * Starts the recovery as it mounts, then shows whatever record the core last gave. Button presses
 * don't edit that record: they call the core, and a `custody` event brings the new state. The
 * screen ends through `done`, once a holder is there, or through `cancel`.
 */
export function RecoverStart({ t, done, cancel }: { t: Palette; done: () => void; cancel: () => void }) {
  useLanguage();
  const [status, setStatus] = useState<RecoveryStatus | undefined>();
  const [copied, setCopied] = useState(false);
  // One place for the failures of starting, copying, confirming, choosing and cancelling.
  // Confirming, choosing and cancelling each clear it before they try, so an old message doesn't
  // stand beside a new attempt.
  const [failure, setFailure] = useState<string | undefined>();
  // Shared by all claims: while one is being chosen, the buttons of the others are disabled too.
  const [choosing, setChoosing] = useState(false);
  // Lets the claims' press handler, which lives outside the effect, hand back through the effect's
  // own `reach` and so through the same once-only guard.
  const reachRef = useRef<() => void>(() => undefined);
  // While a choice runs, only its end hands back: the identity is kept before what it brings is, and both before a reload would find them.
  const chosen = useRef(false);

  // Runs again whenever `done` changes, and each run calls startRecovery, so the parent should
  // pass a `done` that stays the same between renders.
  useEffect(() => {
    let live = true;
    // `holder` events and the end of a choice can both lead to `reach`; this flag lets just the
    // first of them call `done`.
    let reached = false;
    const reach = () => {
      if (!live || reached) return;
      reached = true;
      done();
    };
    reachRef.current = reach;
    custodians()
      .startRecovery()
      .then(
        (got: RecoveryStatus) => live && setStatus(got),
        (e: unknown) => live && setFailure(failureText(e)),
      );
    // The event carries no record, so it is read afresh. An empty or failed read leaves the last
    // status on the screen.
    const offCustody = quelt.on('custody', () => {
      Promise.resolve(custodians().recovery()).then(
        (got: RecoveryStatus | undefined) => live && got && setStatus(got),
        () => undefined,
      );
    });
    // A holder event alone doesn't prove that a trovel is held, so the state is read first.
    // `chosen` is tested before the read and again after it, because a choice may begin while the
    // read is under way.
    const offHolder = quelt.on('holder', () => {
      if (chosen.current) return;
      Promise.resolve(quelt.holder.state()).then(
        (state) => state && !chosen.current && reach(),
        () => undefined,
      );
    });
    // Promises already under way can't be stopped; clearing `live` makes their results fall
    // through without setting state or calling `done`.
    return () => {
      live = false;
      offCustody();
      offHolder();
    };
  }, [done]);

  // Without a status there is no link to show, so the reason and a way out take the whole sheet.
  // Once a status exists, failures appear near the foot of the full screen instead, and the link
  // stays in view. This cancel goes straight to the parent, as no recovery was reported started.
  if (failure && !status) {
    return (
      <Sheet t={t}>
        <Body t={t} style={{ color: t.accent }}>
          {failure}
        </Body>
        <Button t={t} quiet onPress={cancel}>
          <T k="common.cancel" />
        </Button>
      </Sheet>
    );
  }
  if (!status) return null;
  return (
    <Sheet t={t} style={styles.centred}>
      <View testID="custodians.recover" style={styles.centred}>
        <Eyebrow t={t}>
          <T k="custodians.recover.heading" />
        </Eyebrow>
        <QrCode value={status.url} size={220} ink={t.ink} paper={t.card} label={text('custodians.recover.qrLabel')} />
        <Text selectable testID="custodians.recover.link" style={[styles.link, { color: t.muted }]}>
          {status.url}
        </Text>
        <Button
          t={t}
          quiet
          onPress={() => {
            // `copied` stays true once set, so the button keeps its changed label; a refused
            // clipboard goes to the shared failure line.
            Clipboard.setStringAsync(status.url).then(
              () => setCopied(true),
              (e: unknown) => setFailure(failureText(e)),
            );
          }}
        >
          <T k={copied ? 'bonds.self.copied' : 'signingIn.persona.copy'} />
        </Button>
        <Body t={t} muted style={styles.text}>
          <T k="custodians.recover.body" />
        </Body>
        {status.answers.length ? (
          <Eyebrow t={t}>
            <T k="custodians.recover.answers" />
          </Eyebrow>
        ) : null}
        {status.crowded ? (
          <Announced centred t={t} colour={t.warn}>
            <T k="custodians.recover.crowded" />
          </Announced>
        ) : null}
        {status.answers.map((answer, i) => (
          <Answer key={answer.id} t={t} answer={answer} index={i} onFailure={setFailure} />
        ))}
        {/* while the relay can't be read, no count says nothing came */}
        {status.relayError && !status.shares ? null : (
          <Announced centred t={t} muted>
            <T k="custodians.recover.shares" values={{ count: status.shares, threshold: status.threshold ?? 'none' }} />
          </Announced>
        )}
        {status.relayError ? (
          <Body t={t} style={[styles.text, { color: t.accent }]}>
            <Text testID="custodians.recover.unread" accessibilityLiveRegion="polite">
              <T k="custodians.recover.unread" values={{ why: status.relayError }} />
            </Text>
          </Body>
        ) : null}
        {status.claims.length ? (
          <Body t={t} style={styles.text}>
            <T k="custodians.recover.claims" values={{ count: status.claims.length }} />
          </Body>
        ) : null}
        {status.claims.length ? (
          <Body t={t} muted style={styles.text}>
            <T k="custodians.recover.claimsCheck" />
          </Body>
        ) : null}
        {status.claims.map((claim, i) => (
          <Claim
            key={claim.id}
            t={t}
            claim={claim}
            index={i}
            choosing={choosing}
            choose={() => {
              setChoosing(true);
              setFailure(undefined);
              // Set before the core is called, so a `holder` event raised during the choice
              // already finds it. It is a ref because the effect's listener must see the new value
              // at once, without waiting for a render.
              chosen.current = true;
              // Starting from a resolved promise turns even a synchronous throw from
              // chooseRecovery into a rejection, so the catch and the finally below both run.
              Promise.resolve()
                .then(() => custodians().chooseRecovery(claim.id))
                .then(async (became: unknown) => {
                  // Hands back only if the choice reports success and the holder can be read too.
                  // `reach` doesn't look at `chosen`, so it works although the flag is still set
                  // here. A falsy result leaves the screen as it is, with the buttons enabled
                  // again.
                  if (became && (await quelt.holder.state())) reachRef.current();
                })
                .catch((e: unknown) => setFailure(failureText(e)))
                .finally(() => {
                  // Cleared after a failure as well; otherwise later `holder` events would be
                  // ignored and the screen could not hand back through them.
                  chosen.current = false;
                  setChoosing(false);
                });
            }}
          />
        ))}
        {status.error ? (
          <Announced centred t={t} colour={t.accent}>
            <T k="custodians.recover.error" values={{ why: status.error }} />
          </Announced>
        ) : null}
        {failure ? (
          <Announced centred t={t} colour={t.accent}>
            {failure}
          </Announced>
        ) : null}
        <Button
          t={t}
          quiet
          onPress={() => {
            setFailure(undefined);
            // The parent's `cancel` waits until the core has called the recovery off. If that
            // fails, the screen stays with the reason shown and the button can be pressed again.
            Promise.resolve(custodians().cancelRecovery()).then(cancel, (e: unknown) => setFailure(failureText(e)));
          }}
        >
          <T k="custodians.recover.cancel" />
        </Button>
      </View>
    </Sheet>
  );
}

/** One custodian's device that answered: the digits to read out to them, and the holder's word that they typed them in. */
function Answer({ t, answer, index, onFailure }: { t: Palette; answer: AnswerView; index: number; onFailure: (text: string | undefined) => void }) {
  const [busy, setBusy] = useState(false);
  // True confirms the answer, false takes the confirmation back. `busy` belongs to this one
  // answer, so others can be confirmed meanwhile.
  const confirm = (on: boolean) => {
    setBusy(true);
    onFailure(undefined);
    // Nothing is marked as confirmed here: the row changes when a new status arrives with
    // `confirmed` set. After a failure the same button is enabled again for another try.
    Promise.resolve(custodians().confirmAnswer(answer.id, on))
      .catch((e: unknown) => onFailure(failureText(e)))
      .finally(() => setBusy(false));
  };
  // The row goes through three stages: without digits it waits and offers no button, with digits
  // it offers to confirm, and once confirmed it offers to undo. The digits stay in view after
  // confirming.
  return (
    <View testID={`custodians.answer.${index}`} style={[styles.claim, { borderColor: t.rule }]}>
      <Body t={t} lines={1}>
        <T k="custodians.recover.answerFrom" values={{ device: answer.name, tag: answer.tag }} />
      </Body>
      {answer.digits ? (
        <Text testID={`custodians.answer.${index}.code`} style={[styles.code, { color: t.ink }]}>
          {spaced(answer.digits)}
        </Text>
      ) : (
        <Announced t={t} muted>
          <T k="custodians.recover.answerWaiting" />
        </Announced>
      )}
      {answer.sameName ? (
        <Body t={t} style={{ color: t.warn }}>
          <T k="custodians.recover.sameName" />
        </Body>
      ) : null}
      {answer.confirmed ? (
        <>
          <Announced t={t} colour={t.good}>
            <T k="custodians.recover.answerConfirmed" />
          </Announced>
          <Button t={t} quiet disabled={busy} onPress={() => confirm(false)}>
            <T k="custodians.recover.answerUndo" />
          </Button>
        </>
      ) : answer.digits ? (
        <Button t={t} disabled={busy} onPress={() => confirm(true)}>
          <T k="custodians.recover.answerConfirm" />
        </Button>
      ) : null}
    </View>
  );
}

/** One identity the releases would bring back, with whether it can be chosen and why not. */
function Claim({ t, claim, index, choosing, choose }: { t: Palette; claim: RecoveryClaim; index: number; choosing: boolean; choose: () => void }) {
  // the wait passes while the screen shows: the claim opens then without another poll
  const waited = usePassed(claim.opensAt);
  // The passing of time opens an `early` claim and no other: `conflict` and `unconfirmed` stay
  // shut however long ago `opensAt` was. An `early` claim due in 400 ms is enabled once the timer
  // has fired, though its state still reads `early`.
  const open = claim.state === 'open' || (claim.state === 'early' && waited);
  return (
    <View testID={`custodians.claim.${index}`} style={[styles.claim, { borderColor: t.rule }]}>
      <Text style={[styles.dealing, { color: t.ink }]}>
        <T k="custodians.recover.claimCode" values={{ code: grouped(claim.code) }} />
      </Text>
      <Body t={t}>
        <T k="custodians.recover.claimPersonas" values={names(claim.personas.map((name) => text('bonds.personas.one', { name })))} />
      </Body>
      <Body t={t} muted>
        <T k="custodians.recover.claimContacts" values={names(claim.contacts)} />
      </Body>
      <Body t={t} muted>
        <T k="custodians.recover.claimCustodians" values={names(claim.custodians)} />
      </Body>
      <Body t={t} muted>
        <T k="custodians.recover.claimSecrets" values={names(claim.secrets)} />
      </Body>
      <Body t={t} muted>
        <T k="custodians.recover.claimReleasedBy" values={names(claim.releasedBy)} />
      </Body>
      <Body t={t} muted>
        <T k="custodians.recover.claimConfirmed" values={{ confirmed: claim.confirmed, threshold: claim.threshold }} />
      </Body>
      {claim.vaultStored ? null : (
        <Body t={t} style={{ color: t.warn }}>
          <T k="custodians.recover.claimFromCopy" />
        </Body>
      )}
      {claim.state === 'conflict' ? (
        <Announced t={t} colour={t.warn}>
          <T k="custodians.recover.claimConflict" values={{ names: claim.conflicts.join(', ') }} />
        </Announced>
      ) : claim.state === 'unconfirmed' ? (
        <Announced t={t} colour={t.warn}>
          <T k="custodians.recover.claimUnconfirmed" />
        </Announced>
      ) : claim.state === 'early' && !waited ? (
        <Announced t={t} colour={t.warn}>
          <T k="custodians.recover.claimWait" values={{ date: localDateTime(claim.opensAt) }} />
        </Announced>
      ) : null}
      <Button t={t} disabled={choosing || !open} onPress={choose}>
        <T k="custodians.recover.claimChoose" />
      </Button>
    </View>
  );
}

/**
 * `claim` frames the answers as well as the claims. `code` is for the four digits to read out,
 * `dealing` for a claim's longer code.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  // Stretched to the card's width, so the one long word wraps inside it instead of running past both edges.
  link: { fontFamily: fonts.mono, fontSize: 12, textAlign: 'center', alignSelf: 'stretch' },
  code: { fontFamily: fonts.mono, fontSize: 34, letterSpacing: 2, textAlign: 'center' },
  text: { textAlign: 'center' },
  claim: { alignSelf: 'stretch', gap: 6, borderWidth: 1, borderRadius: 10, padding: 12 },
  dealing: { fontFamily: fonts.mono, fontSize: 18, letterSpacing: 1 },
});
