// Having a document witnessed: a witness reads the chip itself, this phone
// only relaying its commands and the chip's answers, and issues credentials it
// vouches for. Its privacy notice is agreed to first, once per notice.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { T, localDate, t as text, useLanguage } from '../../app/texts/i18n';
import type { DocumentRecord } from '../../app/frame/quelt';
import { quelt, wallet } from '../../app/composition/service';
import { SIGN_IN_ORIGIN } from '../../app/config/settings';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Mono, Sheet, LiveLine } from '../../app/kit/ui';
import { nfcAvailable, withCard } from '../documents/nfc';
import { failureText } from '../shared/kit';
import type { DiscoveredWitness } from '../../core/credentials/witness';
import type { ConsentRecord } from '../../core/credentials/wallet';

/**
 * The name is for display; the domain is used for discovery, as the key of the counts and to build
 * the issuer address.
 */
export interface WitnessEntry {
  name: string;
  domain: string;
}

/** A witness as `discover` finds it, its notice's digest checked. */
type FoundWitness = DiscoveredWitness;

// The sign-in service is the one witness the app knows; its host name is
// both what it is called and where its configuration is read.
const SIGN_IN_HOST = SIGN_IN_ORIGIN.replace(/^https?:\/\//, '');

/**
 * The entries are compared by identity when a notice is pending, so this list has to stay one
 * constant and not be rebuilt on each render.
 */
export const WITNESSES: readonly WitnessEntry[] = [{ name: SIGN_IN_HOST, domain: SIGN_IN_HOST }];

export const issuerOf = (witness: WitnessEntry): string => `https://${witness.domain}`;

/**
 * Used both to ask for an earlier agreement and to record a new one; the two calls must name the
 * same purpose to speak of the same consent.
 */
export const WITNESS_PURPOSE = 'witness-document';

/**
 * Maps step names to text keys. 'notice' is set by this component itself; other steps arrive
 * through the wallet's progress callback.
 */
const STAGES: Readonly<Record<string, string>> = {
  notice: 'witness.stage.notice',
  keys: 'witness.stage.keys',
  card: 'addDoc.hold.document',
  connecting: 'witness.stage.connecting',
  select: 'witness.stage.select',
  authenticate: 'witness.stage.authenticate',
  read: 'witness.stage.read',
  verify: 'witness.stage.verify',
  done: 'witness.stage.done',
};

/**
 * The own-property test keeps a step called "constructor" from finding something inherited from
 * Object. An unknown step is shown as it came.
 */
export const stageText = (step: string): string =>
  Object.prototype.hasOwnProperty.call(STAGES, step) ? text(STAGES[step]) : step;

/**
 * Pressing the button runs start, which discovers the witness and looks for an earlier agreement.
 * With one, run follows at once; without one, the notice is shown and agree leads to run. The
 * outcome ends up in result, and reload then brings the counts and consents up to date.
 */
export function Witnessing({ t, doc, changed }: { t: Palette; doc: DocumentRecord; changed?: () => unknown }) {
  useLanguage();
  // Undefined until the phone has answered; the whole section stays hidden until this is true.
  const [nfc, setNfc] = useState<boolean | undefined>();
  const [counts, setCounts] = useState<Record<string, number>>({});
  const [consents, setConsents] = useState<ConsentRecord[]>([]);
  // Undefined means idle. A value swaps the button for the progress line and makes start ignore a
  // further press.
  const [step, setStep] = useState<string | undefined>();
  // Keeps the discovered witness together with its entry, so the notice agreed to belongs to the
  // very witness that is connected to afterwards.
  const [pending, setPending] = useState<{ entry: WitnessEntry; found: FoundWitness } | undefined>();
  const [result, setResult] = useState<{ ok: boolean; text: string } | undefined>();
  const shown = useRef(true);
  const id = doc.id;

  // Reads credentials and consents together and sets both after the two have arrived, so a failure
  // of either leaves the former state as it was. A credential counts when it came from this
  // document and from that witness.
  const reload = useCallback(async () => {
    const [credentials, records] = await Promise.all([wallet.credentials(), wallet.consents()]);
    if (!shown.current) return;
    const next: Record<string, number> = {};
    for (const w of WITNESSES) {
      next[w.domain] = credentials.filter((c) => c.source === id && c.witness === issuerOf(w)).length;
    }
    setCounts(next);
    setConsents(records);
  }, [id]);

  // Marks the component as shown again at each run: when the document's id changes, the cleanup
  // has just set the flag to false, and without this line later results would be dropped.
  useEffect(() => {
    shown.current = true;
    nfcAvailable()
      .then((on) => shown.current && setNfc(on === true))
      .catch(() => shown.current && setNfc(false));
    // A failed first read is swallowed; the counts then stay empty and read as zero.
    reload().catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, [reload]);

  // Wraps a state setter so that results arriving after the component has gone are dropped. The
  // flag is read at call time, not when the wrapper is made.
  const safely = <A extends unknown[]>(set: (...args: A) => void) => (...args: A) => {
    if (shown.current) set(...args);
  };
  const setStepNow = safely(setStep);
  const setResultNow = safely(setResult);

  // Does the witnessing and turns success or failure into the result line. In both cases the step
  // is cleared and the lists are read again, since credentials may have changed even when an error
  // was thrown.
  const run = async (entry: WitnessEntry, found: FoundWitness) => {
    try {
      const done = await wallet.witnessDocument(doc, {
        // Given the whole discovered witness, not its address alone, the
        // connection checks that the witness which answers is the one found.
        connect: () => quelt.witnesses.connect(found),
        withCard: (work) => withCard(text('addDoc.hold.document'), work),
        onProgress: (s: string) => setStepNow(s),
      });
      setResultNow({ ok: true, text: text('witness.done', { count: done.count, witness: entry.name }) });
      // The new credentials are registered with the system by the refresh.
      void Promise.resolve()
        .then(() => changed?.())
        .catch(() => undefined);
    } catch (e) {
      setResultNow({ ok: false, text: failureText(e) });
    } finally {
      setStepNow(undefined);
      await reload().catch(() => undefined);
    }
  };

  const start = async (entry: WitnessEntry) => {
    // One witnessing at a time: a press is ignored while a step is set.
    if (step !== undefined) return;
    setResult(undefined);
    setStep('notice');
    let found: FoundWitness;
    let agreed: boolean;
    try {
      found = await quelt.witnesses.discover(entry.domain);
      // The agreement is looked up by the notice's digest, so a notice with changed text has
      // another digest and is asked about anew. Anything but a plain true counts as not agreed.
      agreed = (await wallet.agreedTo(found.issuer, WITNESS_PURPOSE, found.privacy_notice.sha256)) === true;
    } catch (e) {
      // Without this the progress line would stay in the button's place and start would refuse
      // every further press.
      setStepNow(undefined);
      setResultNow({ ok: false, text: failureText(e) });
      return;
    }
    if (agreed) {
      await run(entry, found);
      return;
    }
    // No agreement yet, so the flow pauses here with the notice on screen; nothing goes on until
    // agree is pressed.
    setStepNow(undefined);
    if (shown.current) setPending({ entry, found });
  };

  const agree = async () => {
    if (!pending) return;
    const { entry, found } = pending;
    // The notice goes away before the first wait, so it cannot be pressed again while the consent
    // is written.
    setPending(undefined);
    try {
      // Recorded before the witnessing begins. If the write fails, run is never reached.
      await wallet.recordConsent(found.issuer, WITNESS_PURPOSE, found.privacy_notice, { how: 'in-app' });
    } catch {
      // Nothing was agreed, so nothing is witnessed.
      return;
    }
    // The consent stands; a list that fails to re-read must not stop the witnessing agreed to.
    await reload().catch(() => undefined);
    await run(entry, found);
  };

  // Placed after the hooks, which have to run on every render, even while nothing is shown.
  if (nfc !== true || WITNESSES.length === 0) return null;

  return (
    <View style={styles.column}>
      <Heading t={t} size={24}>
        <T k="witness.heading" />
      </Heading>
      <Body t={t} muted>
        <T k="witness.body" />
      </Body>
      {WITNESSES.map((entry) => {
        const count = counts[entry.domain] ?? 0;
        // Takes the first matching record, so what is shown rests on the order in which the wallet
        // lists its consents.
        const last = consents.find((c) => c.party === issuerOf(entry));
        return (
          <Sheet t={t} key={entry.domain}>
            <Eyebrow t={t}>{entry.name}</Eyebrow>
            <Body t={t}>{count > 0 ? <T k="witness.left" values={{ count }} /> : <T k="witness.none" />}</Body>
            {last ? (
              <Mono t={t} style={styles.small}>
                {last.event === 'withdrawn' ? (
                  <T k="witness.withdrawn" values={{ date: localDate(last.addedAt) }} />
                ) : (
                  <T k="witness.agreed" values={{ version: last.notice?.version ?? '', date: localDate(last.addedAt) }} />
                )}
              </Mono>
            ) : null}
            {pending?.entry === entry ? (
              <Notice t={t} witness={pending.found} agree={() => void agree()} decline={() => setPending(undefined)} />
            ) : step !== undefined ? (
              <View style={styles.working} testID="witness.working">
                <ActivityIndicator color={t.accent} />
                <View style={styles.flex}>
                  <LiveLine t={t} muted={false}>
                    {stageText(step)}
                  </LiveLine>
                </View>
              </View>
            ) : (
              <View testID={count > 0 ? 'witness.again' : 'witness.ask'}>
                <Button t={t} quiet={count > 0} onPress={() => void start(entry)}>
                  {count > 0 ? <T k="witness.again" /> : <T k="witness.ask" values={{ witness: entry.name }} />}
                </Button>
              </View>
            )}
            {result ? (
              <LiveLine t={t} alert={!result.ok} muted={false} style={{ color: result.ok ? t.ink : t.accent }} testID="witness.result">
                {result.text}
              </LiveLine>
            ) : null}
          </Sheet>
        );
      })}
    </View>
  );
}

/** A notice's paragraphs: cut at every blank line, each trimmed. */
export const paragraphs = (notice: string): string[] =>
  notice
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter((p) => p !== '');

/**
 * Shows the notice with its version, its address and the first 16 characters of its digest.
 * Declining records nothing and merely closes it, so the next press of the button brings it up
 * again.
 */
export function Notice({ t, witness, agree, decline }: { t: Palette; witness: FoundWitness; agree: () => void; decline: () => void }) {
  useLanguage();
  // A missing text gives no paragraphs. "A", a blank line and " B " give "A" and "B"; the first is
  // drawn at full strength and those after it muted.
  const parts = paragraphs(witness.notice?.text ?? '');
  return (
    <View style={[styles.notice, { borderColor: t.rule }]} testID="witness.notice">
      <Eyebrow t={t}>
        <T k="witness.notice.eyebrow" values={{ witness: witness.name, version: witness.privacy_notice.version ?? '' }} />
      </Eyebrow>
      {parts.map((p, i) => (
        <Body t={t} muted={i > 0} key={i}>
          {p}
        </Body>
      ))}
      <Mono t={t} style={styles.small}>
        <T k="witness.notice.published" values={{ url: witness.privacy_notice.url, hash: witness.privacy_notice.sha256.slice(0, 16) }} />
      </Mono>
      <View testID="witness.notice.agree">
        <Button t={t} onPress={agree}>
          <T k="witness.notice.agree" />
        </Button>
      </View>
      <View testID="witness.notice.notNow">
        <Button t={t} quiet onPress={decline}>
          <T k="witness.notice.notNow" />
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  small: { fontFamily: fonts.mono, fontSize: 11.5 },
  working: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  flex: { flex: 1 },
  notice: { gap: 10, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 12 },
});
