// Making a bond: the kind chooser, the shown code and the scanning side, the
// sentences beside the six digits both holders compare, and the personas a
// limited device holds. The exchange itself is the bond service's.
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { router } from 'expo-router';
import { T, t as text } from '../../app/texts/i18n';
import { pushHandle } from '../../app/platform/push-handle';
import { quelt } from '../../app/composition/service';
import { WEB_ORIGIN } from '../../app/config/settings';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Eyebrow, Heading, Mono, Sheet, LiveLine } from '../../app/kit/ui';
import type { BondKind, BondRecord } from '../../core/bonds/bond-links';
import { canScan } from '../scan/can-scan';
import { QrScanView } from '../scan/qr-scan-view';
import { routeFor } from '../scan/route-for';
import { bondingNotice, parseHandoverUrl, parsePairingUrl, parseSignInUrl, type PersonaLine } from '../links/ui-core';
import { QrCode } from '../shared/qr-code';
import { Choice, checkable, failureText, inBrowser, useShown } from '../shared/kit';
import { ContactChoice, chosen, type ContactChoiceValue, type ContactView } from './contacts';
import { takenLinks } from './taken-links';
import type { PersonaView as Personas } from '../../core/bonds/pairing';
import type { BondJoining as Joined, BondPairing as Pairing, Each } from '../shared/service-types';
import type { Facade } from '../../app/composition/wallet-service';

/**
 * The order here is the order the boxes appear in, because KindBoxes maps over this list. The
 * lookup tables below are Records over BondKind, so a kind added to the type fails to compile
 * until each table has it, but nothing forces it into this list.
 */
export const KINDS: readonly BondKind[] = ['mine', 'limited', 'other'];
/**
 * LABEL and BODY do two jobs: they are the default wording of KindBoxes, and KindSaid builds its
 * sentence from them on the showing side. A change to either text shows in both places.
 */
const LABEL: Record<BondKind, string> = { mine: 'bonds.whose.mine', limited: 'bonds.whose.limited', other: 'bonds.whose.other' };
const BODY: Record<BondKind, string> = { mine: 'bonds.whose.mineBody', limited: 'bonds.whose.limitedBody', other: 'bonds.whose.otherBody' };
const JOIN: Record<BondKind, string> = { mine: 'bonds.join.mine', limited: 'bonds.join.limited', other: 'bonds.join.other' };
/**
 * The scanning side asks what the code means before joining, so it passes these two tables to
 * KindBoxes in place of the defaults. JOIN is used later, once the other device has answered.
 */
const MEANS: Record<BondKind, string> = { mine: 'bonds.means.mine', limited: 'bonds.means.limited', other: 'bonds.means.other' };
const MEANS_BODY: Record<BondKind, string> = { mine: 'bonds.means.mineBody', limited: 'bonds.means.limitedBody', other: 'bonds.means.otherBody' };

/**
 * Derived from the service method's own type, so the persona rows here follow whatever that method
 * is declared to return.
 */
export type GivablePersona = Each<Facade['bonds']['personasToGive']>;

/** The name of the person a contact choice names, once there is one. */
export function personOf(choice: ContactChoiceValue, contacts: readonly ContactView[]): string | undefined {
  // Three cases end in undefined: no choice yet, an id that is not among the contacts, and a typed
  // name of nothing but blanks. A typed ' Kit ' comes back as 'Kit'. Callers take undefined to
  // mean that the person cannot be named yet.
  if (!choice) return undefined;
  if ('id' in choice) return contacts.find((c) => c.id === choice.id)?.name;
  const name = choice.name.trim();
  return name === '' ? undefined : name;
}

/** The six digits as the holder compares them: three, a blank, three. */
const spaced = (code: string) => `${code.slice(0, 3)} ${code.slice(3)}`;

/**
 * Undefined means the list is still loading, while an empty array means there is nothing to give.
 * A failed call or a result that isn't an array also ends as the empty array, so users of this
 * hook never see an error. The list is read once per mount.
 */
function usePersonasToGive(): GivablePersona[] | undefined {
  const [personas, setPersonas] = useState<GivablePersona[] | undefined>();
  useEffect(() => {
    let showing = true;
    // Calling the service inside a then turns a synchronous throw into a rejection, which the
    // second handler below catches like any other failure.
    void Promise.resolve()
      .then(() => quelt.bonds.personasToGive())
      .then(
        (list) => showing && setPersonas(Array.isArray(list) ? list : []),
        () => showing && setPersonas([]),
      );
    return () => {
      showing = false;
    };
  }, []);
  return personas;
}

/**
 * A controlled radio group: it keeps no selection of its own, and with value undefined no box is
 * selected. The showing and scanning sides share it and differ only in the words and bodies they
 * pass.
 */
function KindBoxes({
  t,
  value,
  onChange,
  label,
  words = LABEL,
  bodies = BODY,
}: {
  t: Palette;
  value?: BondKind;
  onChange: (k: BondKind) => void;
  label: string;
  words?: Record<BondKind, string>;
  bodies?: Record<BondKind, string>;
}) {
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={text(label)} style={styles.group}>
      {KINDS.map((kind) => (
        <Choice key={kind} t={t} selected={value === kind} onPress={() => onChange(kind)} testID={`bonds.kind.${kind}`}>
          <Body t={t}>
            <T k={words[kind]} />
          </Body>
          <Body t={t} muted>
            <T k={bodies[kind]} />
          </Body>
        </Choice>
      ))}
    </View>
  );
}

/**
 * Collects the kind and whatever that kind needs, then hands all of it over in one call when the
 * holder continues. The callback prop is renamed to choose because chosen is already the imported
 * test for a complete contact choice.
 */
export function ChooseKind({
  t,
  contacts,
  chosen: choose,
}: {
  t: Palette;
  contacts: readonly ContactView[];
  chosen: (kind: BondKind, given: string[], contact: ContactChoiceValue) => void;
}) {
  const personas = usePersonasToGive();
  const [kind, setKind] = useState<BondKind | undefined>();
  // Ticks and contact outlive a change of kind, so going back to a kind finds them again. The
  // button therefore filters them: personas ticked under 'limited' are sent as an empty list if
  // the holder continues with 'mine', and a contact is sent only for 'other'.
  const [given, setGiven] = useState<string[]>([]);
  const [contact, setContact] = useState<ContactChoiceValue>();
  // Only 'other' has a second condition. A limited device may be continued with no persona ticked.
  const ready = kind !== undefined && (kind !== 'other' || chosen(contact));
  return (
    <Sheet t={t}>
      <Heading t={t} size={22}>
        <T k="bonds.choose.heading" />
      </Heading>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="bonds.whose.label" />
      </Eyebrow>
      <KindBoxes t={t} value={kind} onChange={setKind} label="bonds.whose.label" />
      {kind === 'limited' ? <GivePick t={t} personas={personas} given={given} setGiven={setGiven} /> : null}
      {kind === 'other' ? <ContactChoice t={t} contacts={contacts} value={contact} onChange={setContact} /> : null}
      <Button
        t={t}
        disabled={!ready}
        onPress={() => kind && choose(kind, kind === 'limited' ? given : [], kind === 'other' ? contact : undefined)}
      >
        <T k="bonds.choose.continue" />
      </Button>
    </Sheet>
  );
}

/**
 * While personas is undefined neither rows nor the "none" sentence appear, so the holder isn't
 * told there are none before the list has arrived. The passkey sentence is shown in every state.
 */
export function GivePick({
  t,
  personas,
  given,
  setGiven,
}: {
  t: Palette;
  personas: readonly GivablePersona[] | undefined;
  given: readonly string[];
  setGiven: (ids: string[]) => void;
}) {
  return (
    <View testID="bonds.give" style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="bonds.limited.choose" />
      </Eyebrow>
      {personas && personas.length === 0 ? (
        <Body t={t} muted>
          <T k="bonds.limited.none" />
        </Body>
      ) : null}
      {(personas ?? []).map((p) => {
        // Pressing a row toggles its id and passes on a new array without touching the old one.
        // With given ['a', 'b'], pressing a yields ['b'], and pressing it again yields ['b', 'a'],
        // so the order is that of ticking.
        const on = given.includes(p.id);
        return (
          <Pressable
            key={p.id}
            {...checkable('checkbox', on)}
            accessibilityLabel={text('bonds.personas.one', { name: p.name })}
            onPress={() => setGiven(on ? given.filter((id) => id !== p.id) : [...given, p.id])}
            style={styles.persona}
          >
            <Text style={[styles.mark, { color: t.ink }]}>{on ? '✓' : ''}</Text>
            <Body t={t} style={styles.personaName}>
              <T k="bonds.personas.one" values={{ name: p.name }} />
            </Body>
            {p.short ? <Mono t={t}>{p.short}</Mono> : null}
          </Pressable>
        );
      })}
      <Body t={t} style={{ color: t.warn }}>
        <T k="bonds.limited.passkey" />
      </Body>
    </View>
  );
}

export function KindSaid({ t, kind }: { t: Palette; kind: BondKind }) {
  return (
    <View testID="bonds.kindSaid">
      <Body t={t} style={styles.centred}>
        {text('bonds.show.as', { kind: text(LABEL[kind]) })} {text(BODY[kind])}
      </Body>
    </View>
  );
}

const names = (lines: readonly PersonaLine[]) => lines.map((l) => text('bonds.personas.one', { name: l.name })).join(', ');

/**
 * Sorts its sentences into three tones: main lines first, then one warning, then muted quiet
 * lines. It returns null until the personas are known, and for someone else's device it says
 * nothing at all. iShowed tells which side of the exchange this device is on, since the same facts
 * are worded differently for each.
 */
export function PersonaNotice({ t, lines, iShowed, kind }: { t: Palette; lines?: Personas; iShowed: boolean; kind: BondKind }) {
  if (!lines || kind === 'other') return null;
  const device = lines.peer?.name ?? '';
  const main: string[] = [];
  const quiet: string[] = [];
  let warn: string | undefined;
  if (kind === 'limited') {
    // With a limited bond the showing device is the giver, so its own list is what gets given, and
    // on the scanning device the same personas arrive as theirs. Both sides push a main line even
    // for an empty list, so a limited bond always has a notice.
    const list = iShowed ? lines.mine : lines.theirs;
    if (iShowed) main.push(list.length ? text('bonds.personas.given', { device, names: names(list) }) : text('bonds.personas.givenNone', { device }));
    else {
      main.push(list.length ? text('bonds.personas.takeHere', { names: names(list) }) : text('bonds.personas.takeNone'));
      warn = text('bonds.personas.passkeyHere');
    }
  } else {
    // bondingNotice works out the outcome from both lists and the side this device is on. The code
    // here only turns its fields into sentences.
    const notice = bondingNotice(lines.mine, lines.theirs, iShowed);
    // The ask sentence takes the place of the gain sentence, so gains are mentioned only when
    // nothing is asked. The default persona gets its own line only within an ask, and only if a
    // name for it is present.
    if (notice.ask) {
      main.push(text('bonds.personas.ask', { device, names: names(notice.theirsUsed), count: notice.theirsUsed.length }));
      if (notice.defaultName !== undefined) {
        main.push(
          notice.defaultHere
            ? text('bonds.personas.defaultHere', { name: notice.defaultName })
            : text('bonds.personas.defaultThere', { name: notice.defaultName, device }),
        );
      }
    } else if (notice.gains.length) main.push(text('bonds.personas.gain', { names: names(notice.gains), device }));
    // Folds are reported whichever branch ran above, and can be the only lines in the notice.
    if (notice.foldHere.length) quiet.push(text('bonds.personas.foldHere', { names: names(notice.foldHere), count: notice.foldHere.length }));
    if (notice.foldThere.length) quiet.push(text('bonds.personas.foldThere', { names: names(notice.foldThere), count: notice.foldThere.length, device }));
  }
  // A 'mine' bond can leave all three empty, and then no empty group is drawn, which would still
  // take up a gap in the parent's layout.
  if (!main.length && !quiet.length && !warn) return null;
  return (
    <View testID="bonds.personas" style={styles.group}>
      {main.map((line, i) => (
        <Body key={`m${i}`} t={t}>
          {line}
        </Body>
      ))}
      {warn ? (
        <Body t={t} muted style={{ color: t.warn }}>
          {warn}
        </Body>
      ) : null}
      {quiet.map((line, i) => (
        <Body key={`q${i}`} t={t} muted>
          {line}
        </Body>
      ))}
    </View>
  );
}

function NotBonded({ t, reason }: { t: Palette; reason: string }) {
  return (
    <Sheet t={t}>
      <View testID="bonds.notBonded">
        <LiveLine t={t} alert>
          <T k="bonds.notBonded" values={{ reason }} />
        </LiveLine>
      </View>
    </Sheet>
  );
}

function Digits({ t, code }: { t: Palette; code: string }) {
  return (
    <Text testID="bonds.digits" style={[styles.digits, { color: t.ink }]}>
      {spaced(code)}
    </Text>
  );
}

/**
 * Starts a pairing on mount and moves through its stages as the pairing's promises settle: first
 * the QR code and link, then the digits to compare, then done with the bond. A failure at any of
 * these points replaces the screen with the reason. Pressing "same" only confirms; it is the bond
 * promise that ends the flow.
 */
export function ShowCode({
  t,
  kind,
  given,
  contact,
  person,
  done,
}: {
  t: Palette;
  kind: BondKind;
  given: readonly string[];
  contact: ContactChoiceValue;
  /** Whose device it is, for someone else's: the words then name them, not a device of the holder's. */
  person?: string;
  done: (bond: BondRecord) => void;
}) {
  const [pairing, setPairing] = useState<Pairing | undefined>();
  const [code, setCode] = useState<string | undefined>();
  const [lines, setLines] = useState<Personas | undefined>();
  const [reason, setReason] = useState<string | undefined>();
  const [pressed, setPressed] = useState(false);
  // Holds the newest callback so the effect can call it without listing it as a dependency.
  // Otherwise a parent passing a new function on each render would cancel the pairing and start
  // another.
  const latestDone = useRef(done);
  latestDone.current = done;
  // The choice the pairing starts with; only a change of kind pairs anew.
  const start = useRef({ given, contact });

  useEffect(() => {
    // Each run of the effect has its own showing and held, so late results of an earlier kind are
    // dropped and can't overwrite the state of the current one. The resets below clear what that
    // earlier run left on screen.
    let showing = true;
    let held: Pairing | undefined;
    setPairing(undefined);
    setCode(undefined);
    setLines(undefined);
    setReason(undefined);
    setPressed(false);
    const { given: ids, contact: choice } = start.current;
    void Promise.resolve()
      .then(() => quelt.bonds.pair(kind, kind === 'limited' ? [...ids] : [], undefined, kind === 'other' ? choice : undefined))
      .then(
        (made) => {
          const p = made;
          // The cleanup ran before pair() resolved, when held was still undefined and there was
          // nothing for it to cancel. The pairing is cancelled here instead, and the empty catch
          // keeps a rejection of its bond from going unhandled.
          if (!showing) {
            p.cancel();
            p.bond.catch(() => undefined);
            return;
          }
          held = p;
          setPairing(p);
          // Rejections of code and personas are swallowed on purpose: the failure shown to the
          // holder comes from the bond promise below.
          p.code.then((c) => showing && setCode(c), () => undefined);
          p.personas.then((l) => showing && setLines(l), () => undefined);
          p.bond.then(
            (bond) => showing && latestDone.current(bond),
            (e) => showing && setReason(failureText(e)),
          );
        },
        (e) => showing && setReason(failureText(e)),
      );
    return () => {
      showing = false;
      held?.cancel();
    };
  }, [kind]);

  // Someone else's device is theirs in every word: never "your other device".
  const theirs = kind === 'other';
  const name = { name: person ?? '' };
  // The order of these returns matters. Nothing clears code when a pairing fails later on, so the
  // reason has to be tested first or the digits would stay on screen.
  if (reason !== undefined) return <NotBonded t={t} reason={reason} />;
  if (code !== undefined) {
    const waiting = theirs ? 'bonds.show.waitingPerson' : inBrowser() ? 'bonds.show.waitingBrowser' : 'bonds.show.waiting';
    return (
      <Sheet t={t}>
        <View testID="bonds.show.code" style={styles.group}>
          <Eyebrow t={t}>
            <T k={theirs ? 'bonds.show.checkPerson' : inBrowser() ? 'bonds.show.checkBrowser' : 'bonds.show.check'} values={name} />
          </Eyebrow>
          <KindSaid t={t} kind={kind} />
          <Digits t={t} code={code} />
          <PersonaNotice t={t} lines={lines} iShowed kind={kind} />
          <Body t={t} muted>
            <T k={theirs ? 'bonds.show.checkBodyPerson' : 'bonds.show.checkBody'} values={name} />
          </Body>
          <Button
            t={t}
            disabled={pressed}
            onPress={() => {
              // Disables the button and switches it to the waiting words, so the confirmation goes
              // out once. Only a new run of the effect sets it back.
              setPressed(true);
              pairing?.confirm();
            }}
          >
            <T k={pressed ? waiting : theirs ? 'bonds.show.samePerson' : 'bonds.show.same'} values={name} />
          </Button>
        </View>
      </Sheet>
    );
  }
  // Shown until the digits arrive. Before the pairing exists, a blank of 240 stands where the 240
  // QR code will go, so the text below doesn't jump.
  return (
    <Sheet t={t}>
      <View testID="bonds.show.link" style={styles.group}>
        <KindSaid t={t} kind={kind} />
        <View style={styles.qr}>
          {pairing ? (
            <QrCode value={pairing.url} size={240} ink={t.ink} paper={t.card} label={text('bonds.qrLabel')} />
          ) : (
            <View style={{ height: 240 }} />
          )}
        </View>
        <Body t={t} muted>
          <T k={theirs ? 'bonds.show.scanHintPerson' : 'bonds.show.scanHint'} values={name} />
        </Body>
        {pairing ? (
          <Mono t={t} style={styles.link}>
            <Text selectable testID="bonds.show.url">
              {pairing.url}
            </Text>
          </Mono>
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * Joins a bond from a passed link, a camera scan or pasted text. All three need the holder to say
 * first what the code means, and all go through handle, which joins and leads to the comparison of
 * digits. The holder then confirms or refuses, and a failure or refusal ends on the reason.
 */
export function ScanCode({
  t,
  done,
  link,
  contacts,
}: {
  t: Palette;
  done: (bond: BondRecord) => void;
  link?: string;
  contacts: readonly ContactView[];
}) {
  const [means, setMeans] = useState<BondKind | undefined>();
  const [reason, setReason] = useState<string | undefined>();
  const [joined, setJoined] = useState<Joined | undefined>();
  const [connecting, setConnecting] = useState(false);
  const [pasted, setPasted] = useState('');
  const [contact, setContact] = useState<ContactChoiceValue>();
  const [confirming, setConfirming] = useState(false);
  // A ref and not state, because handle and confirm go on after their awaits and must see whether
  // the screen is still mounted at that moment, not when they were created.
  const showing = useRef(true);
  // The join that unmounting must cancel. It is cleared once confirm settles or the holder
  // refuses, so the cleanup leaves a finished join alone.
  const held = useRef<Joined | undefined>(undefined);
  const took = useRef(false);
  const latestDone = useRef(done);
  latestDone.current = done;

  useEffect(() => {
    // Set again here because refs survive when React reruns an effect, as Strict Mode does in
    // development. Without it the flag would stay false after the first cleanup.
    showing.current = true;
    return () => {
      showing.current = false;
      // Leaving or cancelling closes the join's relay connection.
      held.current?.cancel();
      held.current = undefined;
    };
  }, []);

  const handle = async (scanned: string, kind: BondKind) => {
    // Sign-in and handover links are recognised before pairing links and sent to their own
    // screens, replacing this one in the history. No join is started for them, and the chosen kind
    // is ignored.
    if (parseSignInUrl(scanned) || parseHandoverUrl(scanned)) {
      const route = routeFor(scanned);
      if (route) router.replace(route);
      return;
    }
    if (!parsePairingUrl(scanned)) {
      setReason(text('bonds.scan.notCode'));
      return;
    }
    setConnecting(true);
    try {
      const made = await quelt.bonds.join(scanned, kind);
      // The screen went away while the join was under way, and its cleanup found held empty. This
      // is the only place left that can cancel it.
      if (!showing.current) {
        made.cancel();
        return;
      }
      held.current = made;
      setJoined(made);
    } catch (e) {
      if (showing.current) setReason(failureText(e));
    } finally {
      if (showing.current) setConnecting(false);
    }
  };

  // A link passed in is joined once, after the holder says what it means.
  const takeLink = (kind: BondKind) => {
    // took covers this mounted screen, while takenLinks is a shared module value that also
    // remembers links across mounts. Both are marked before handle starts, so a second press or a
    // remount during the join can't use the link twice. A link whose join fails counts as taken
    // too.
    if (!link || took.current || takenLinks.has(link)) return;
    took.current = true;
    takenLinks.add(link);
    void handle(link, kind);
  };

  const confirm = async () => {
    if (!joined) return;
    setConfirming(true);
    try {
      // The contact is sent only for someone else's device. The kind tested is the one the join
      // reports, not the means chosen on this screen.
      const bond = await joined.confirm(joined.kind === 'other' ? contact : undefined);
      held.current = undefined;
      // Started without waiting, and its failure is ignored, because the bond already exists by
      // now and must be reported either way.
      void Promise.resolve()
        .then(() => pushHandle(true))
        .catch(() => undefined);
      if (showing.current) latestDone.current(bond);
    } catch (e) {
      held.current = undefined;
      if (showing.current) setReason(failureText(e));
    } finally {
      if (showing.current) setConfirming(false);
    }
  };

  // reason comes first because refusing leaves joined set. joined comes before connecting, so the
  // comparison appears as soon as the join is stored, even if connecting hasn't been reset yet.
  if (reason !== undefined) return <NotBonded t={t} reason={reason} />;
  if (joined) {
    const device = joined.peer?.name ?? '';
    // Someone else's: "their device" until the holder says whose, then their name.
    const person = joined.kind === 'other' ? personOf(contact, contacts) : undefined;
    // For someone else's device the question changes while the holder fills in the contact: it
    // asks about "theirs" until personOf can give a name, then uses that name.
    const question = joined.kind !== 'other' ? 'bonds.scan.question' : person ? 'bonds.scan.questionPerson' : 'bonds.scan.questionTheirs';
    return (
      <Sheet t={t}>
        <View testID="bonds.scan.joined" style={styles.group}>
          <Eyebrow t={t} lines={1}>
            {device}
          </Eyebrow>
          <Body t={t} style={styles.centred}>
            <T k={JOIN[joined.kind]} values={{ device }} />
          </Body>
          <Body t={t}>
            <T k={question} values={{ name: person ?? '' }} />
          </Body>
          <Digits t={t} code={joined.code} />
          <PersonaNotice t={t} lines={joined.personas} iShowed={false} kind={joined.kind} />
          {joined.kind === 'other' ? <ContactChoice t={t} contacts={contacts} value={contact} onChange={setContact} /> : null}
          <Button t={t} disabled={confirming || (joined.kind === 'other' && !chosen(contact))} onPress={() => void confirm()}>
            <T k="bonds.scan.yes" />
          </Button>
          <Button
            t={t}
            quiet
            disabled={confirming}
            onPress={() => {
              // Refusing cancels the join at once and clears held so that unmounting doesn't
              // cancel it again. Setting the reason then takes the holder to the not-bonded
              // screen.
              joined.cancel();
              held.current = undefined;
              setReason(text('bonds.scan.mismatch'));
            }}
          >
            <T k="bonds.scan.no" />
          </Button>
        </View>
      </Sheet>
    );
  }
  if (connecting) {
    return (
      <Sheet t={t}>
        <View testID="bonds.scan.connecting">
          <Body t={t}>
            <T k={means === 'other' ? 'bonds.scan.connectingTheirs' : 'bonds.scan.connecting'} />
          </Body>
        </View>
      </Sheet>
    );
  }
  // Built once and used by the link, camera and paste screens below, so the three ask the same
  // question and share one answer.
  const meansChoice = (
    <>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="bonds.means.heading" />
      </Eyebrow>
      <KindBoxes t={t} value={means} onChange={setMeans} label="bonds.means.heading" words={MEANS} bodies={MEANS_BODY} />
    </>
  );
  // A link already taken falls through to the camera or paste screen, as if none had been passed.
  if (link && !took.current && !takenLinks.has(link)) {
    return (
      <Sheet t={t}>
        <View testID="bonds.scan.link" style={styles.group}>
          {meansChoice}
          <Button t={t} disabled={!means} onPress={() => means && takeLink(means)}>
            <T k="bonds.paste.use" />
          </Button>
        </View>
      </Sheet>
    );
  }
  // The scanner is mounted only after a meaning is chosen, because handle needs the kind at the
  // moment a code is read.
  if (canScan) {
    return (
      <Sheet t={t}>
        {meansChoice}
        {means ? <QrScanView t={t} onScanned={(scanned) => void handle(scanned, means)} /> : null}
      </Sheet>
    );
  }
  // The trimmed text decides whether the button is enabled and is also what gets joined, so blanks
  // picked up while copying do no harm and blanks alone can't be submitted.
  const trimmed = pasted.trim();
  return (
    <Sheet t={t}>
      <View testID="bonds.paste" style={styles.group}>
        {meansChoice}
        <Body t={t} muted>
          <T k={means === 'other' ? 'bonds.paste.bodyTheirs' : 'bonds.paste.body'} />
        </Body>
        <TextInput
          value={pasted}
          onChangeText={setPasted}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={text('bonds.paste.label')}
          placeholder={`${WEB_ORIGIN}/bond#1.…`}
          placeholderTextColor={t.muted}
          style={[styles.input, { color: t.ink, borderBottomColor: t.rule }]}
        />
        <Button t={t} disabled={trimmed === '' || !means} onPress={() => means && void handle(trimmed, means)}>
          <T k="bonds.paste.use" />
        </Button>
      </View>
    </Sheet>
  );
}

/**
 * Lists each persona with a button to give it to this bond's device or take it back. It draws
 * nothing while the list loads, when it is empty or when loading it failed. Whether a persona is
 * held is read from the bond prop, so the rows change only when the parent passes a newer record
 * after changed.
 */
export function GivenHere({ t, bond, changed }: { t: Palette; bond: BondRecord; changed: () => unknown }) {
  const personas = usePersonasToGive();
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | undefined>();
  const shown = useShown();
  if (!personas || personas.length === 0) return null;
  // Having an entry isn't enough, since one with back set no longer counts as held. With given {
  // p1: {}, p2: { back: 5 } }, p1 is held, while p2 and an unlisted p3 are not. The test is
  // against undefined, so a back of 0 also means not held.
  const holds = (id: string) => {
    const entry = bond.given?.[id];
    return !!entry && entry.back === undefined;
  };
  // One busy flag disables the buttons of all rows, so changes to the bond run one after another.
  // It stays set until changed has finished, which gives the parent time to refresh before the
  // next press. An error from changed lands in the same note as one from the service and replaces
  // a "taken back" message.
  const act = async (p: GivablePersona, give: boolean) => {
    setBusy(true);
    setNote(undefined);
    try {
      if (give) await quelt.bonds.give(bond, [p.id]);
      else {
        await quelt.bonds.takeBack(bond, [p.id]);
        if (shown.current) setNote(text('bonds.card.takenBack', { device: bond.peer?.name ?? '', name: p.name }));
      }
      await changed();
    } catch (e) {
      if (shown.current) setNote(failureText(e));
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <View testID="bonds.given" style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="bonds.card.personas" />
      </Eyebrow>
      {personas.map((p) => (
        <View key={p.id} style={styles.group}>
          <Body t={t}>
            <T k={holds(p.id) ? 'bonds.card.holds' : 'bonds.card.holdsNot'} values={{ name: p.name }} />
          </Body>
          <Button t={t} quiet disabled={busy} onPress={() => void act(p, !holds(p.id))}>
            <T k={holds(p.id) ? 'bonds.card.takeBack' : 'bonds.card.give'} values={{ name: p.name }} />
          </Button>
        </View>
      ))}
      <LiveLine t={t}>{note}</LiveLine>
    </View>
  );
}

/**
 * The fixed width of mark keeps persona names aligned whether the tick is there or the text is
 * empty.
 */
const styles = StyleSheet.create({
  group: { gap: 10 },
  persona: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  mark: { width: 18, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  personaName: { flex: 1 },
  centred: { textAlign: 'center' },
  digits: { fontFamily: fonts.mono, fontSize: 40, textAlign: 'center', letterSpacing: 2 },
  qr: { alignItems: 'center' },
  link: { fontSize: 12 },
  input: { fontFamily: fonts.mono, fontSize: 14, borderBottomWidth: 1, paddingVertical: 8 },
});
