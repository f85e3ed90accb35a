// The bonds place: this device's key, the custodians, legacies and groups,
// contacts and each bonded device as a deck, and the start of a bond. Given a
// link and no device, it is also the bonding link route's body.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import * as Clipboard from 'expo-clipboard';
import { T, localDate, t as text, useLanguage } from '../../app/texts/i18n';
import { Frame, useQuelt } from '../../app/frame/quelt';
import { quelt } from '../../app/composition/service';
import { APP_ORIGIN } from '../../app/config/settings';
import type { Palette } from '../../app/kit/theme';
import { Body, Button, Confirm, Eyebrow, Mono, Sheet } from '../../app/kit/ui';
import { Band, Deck, Lifted, PlaceBody, usePick, type Face } from '../../art/cards';
import type { BondKind, BondRecord } from '../../core/bonds/bond-links';
import { canScan } from '../scan/can-scan';
import { otherPersons } from '../links/ui-core';
import { ContactDetail, GiveContact, contactFace, type ContactChoiceValue, type ContactView } from './contacts';
import { ErrorLine, useRun } from '../shared/kit';
import { apart, tellApart } from '../shared/device-names';
import { CustodiansDetail, custodiansFace, type CustodySummary } from './custody/custodians';
import { LegacyDetail, legacyFace } from './legacy/legacy';
import { ChooseKind, GivenHere, personOf, ScanCode, ShowCode } from './making';
import { GroupsDetail, groupsFace } from './people/groups';
import { takenLinks } from './taken-links';
import type { Gap } from '../shared/service-types';

export type { Gap };
/** What a gap's line reads: who is missing whom, and through whom they might meet. */
type GapRead = Pick<Gap, 'missing' | 'other'> & Partial<Pick<Gap, 'neither' | 'through'>>;

/**
 * Undefined is the place at rest, the only state that draws the start buttons, the gaps and the
 * clock lines. Showing a code goes through 'choose' and then 'show'; 'join' is entered directly,
 * from a button or from a link.
 */
type Step = undefined | 'choose' | 'show' | 'join';

export function BondsRoute() {
  const { t, did } = useQuelt();
  return (
    <Frame back={false} bleed scan place="bonds">
      <Bonds t={t} did={did} />
    </Frame>
  );
}

/**
 * These are text keys, not words; tagOf and bodyOf look the words up when a card or a detail is
 * built.
 */
const KIND_TAG: Record<BondKind, string> = { mine: 'bonds.whose.mine', limited: 'bonds.whose.limited', other: 'bonds.whose.other' };
const KIND_BODY: Record<BondKind, string> = { mine: 'bonds.whose.mineBody', limited: 'bonds.whose.limitedBody', other: 'bonds.whose.otherBody' };

/**
 * A bond recorded without a kind counts as one of the holder's own devices, here and in the counts
 * on the band.
 */
const kindOf = (bond: BondRecord): BondKind => bond.kind ?? 'mine';
/**
 * What this device is to the other side comes first: a bond of kind mine whose `as` is limited
 * reads as one that limits this device, not as plainly mine. bodyOf follows the same rule, so the
 * tag and the text agree.
 */
const tagOf = (bond: BondRecord) => text(bond.as === 'limited' ? 'bonds.whose.limiter' : KIND_TAG[kindOf(bond)]);
const bodyOf = (bond: BondRecord) => text(bond.as === 'limited' ? 'bonds.whose.limiterBody' : KIND_BODY[kindOf(bond)]);

/** Bonds shown as cards of their own: every one but another person's device filed under a contact. */
export function deckBonds(bonds: readonly BondRecord[], contacts: readonly ContactView[]) {
  // Both conditions of the filter below matter. One of the holder's own devices stays in the deck
  // even if a contact lists its DID, and another person's device stays until some contact lists
  // it. So another person's bond that passes the filter is in no contact, and being another
  // person's is enough to mark it unsorted.
  const filed = new Set(contacts.flatMap((c) => c.devices.map((d) => d.did)));
  return bonds
    .filter((b) => !(otherPersons(b) && filed.has(b.peerDid)))
    .map((bond) => ({ bond, unsorted: otherPersons(bond) }));
}

/** A bond's card: its device's name as the title; what tells it from an alike one leads its line, where a narrow card can't cut it off. */
function bondFace(bond: BondRecord, unsorted: boolean, detail?: string): Face {
  const introducedBy = typeof bond.introducedBy === 'string' ? bond.introducedBy : undefined;
  // One line only, in order of urgency: a device that still needs a contact says so first, then
  // who introduced it, and otherwise what its kind means.
  const line = unsorted ? text('contacts.unsorted.line') : introducedBy ? text('bonds.joinedThrough', { device: introducedBy }) : bodyOf(bond);
  return {
    id: bond.id,
    eyebrow: text(bond.peer?.platform === 'web' ? 'bonds.kind.browser' : 'bonds.kind.phone'),
    title: bond.peer?.name ?? '',
    tag: tagOf(bond),
    line: detail ? `${detail} · ${line}` : line,
  };
}

/**
 * Counts bonds, not cards, so devices filed under a contact are included. Four bonds with two of
 * kind other give "4 bonded · 2 not yours", even when one of those two has no card.
 */
export function bondsSummary(bonds: readonly BondRecord[]): string {
  return text('lining.bonds.summary', { count: bonds.length, others: bonds.filter((b) => kindOf(b) === 'other').length });
}

/**
 * Removes only the scheme; a port stays in the text.
 */
const hostOf = (origin: string) => origin.replace(/^[a-z]+:\/\//i, '');

export function Bonds({ t, did, link }: { t: Palette; did?: string; link?: string }) {
  useLanguage();
  const [bonds, setBonds] = useState<BondRecord[]>([]);
  // Decided once, on mounting. A link taken before then leaves the place at rest, so coming back
  // to the same link does not start a second join.
  const [step, setStep] = useState<Step>(() => (link && !takenLinks.has(link) ? 'join' : undefined));
  // Holds what ChooseKind reported until ShowCode needs it. The starting value is only a filler,
  // since 'show' is reached through the choice.
  const [choice, setChoice] = useState<{ kind: BondKind; given: string[]; contact: ContactChoiceValue }>({ kind: 'mine', given: [], contact: undefined });
  const [contacts, setContacts] = useState<ContactView[]>([]);
  // The id of the bond whose removal is being asked about, not a plain flag, so the question can
  // open only on that bond's detail.
  const [removing, setRemoving] = useState<string | undefined>();
  const [gaps, setGaps] = useState<Gap[]>([]);
  const [clocks, setClocks] = useState<Array<{ id: string; text: string }>>([]);
  // absent: no sign-in identity here (or the read failed); null: one without a dealing
  const [custody, setCustody] = useState<CustodySummary | null | undefined>();
  // Undefined means no card, while zero still gives a card, one that says nothing is left to
  // anyone. The groups count works the same way.
  const [legacyCount, setLegacyCount] = useState<number | undefined>();
  const [groupsCount, setGroupsCount] = useState<number | undefined>();
  // True while the place is mounted. Reads are not aborted on leaving; their answers are checked
  // against this and dropped.
  const showing = useRef(true);

  const reload = useCallback(async () => {
    // Runs one read and stores its answer. Starting from a resolved promise turns even a
    // synchronous throw into a rejection, which is handled here, so one failing read neither
    // rejects the whole reload nor holds back the others.
    const land = <V,>(p: () => Promise<V>, set: (v: V) => void, fail?: () => void) =>
      Promise.resolve()
        .then(p)
        .then(
          (v) => showing.current && set(v),
          () => showing.current && fail?.(),
        );
    // Bonds and contacts have no failure step and keep what was last read, so a passing error does
    // not empty the deck. The others fall back to nothing. The persona list feeds three states:
    // custody becomes null when there is a list but no dealing, and groups that were left are not
    // counted.
    await Promise.all([
      land(() => quelt.bonds.list(), (list) => setBonds(list)),
      land(
        () => quelt.contacts.list(),
        (list) => setContacts(Array.isArray(list?.contacts) ? list.contacts : []),
      ),
      land(
        () => quelt.bonds.gaps(),
        (list) => setGaps(Array.isArray(list) ? list : []),
        () => setGaps([]),
      ),
      land(
        () => quelt.bonds.clocksApart(),
        (list) => setClocks(Array.isArray(list) ? list : []),
        () => setClocks([]),
      ),
      land(
        () => quelt.holder.personaList(),
        (list) => setCustody(list ? (list.custody ?? null) : undefined),
        () => setCustody(undefined),
      ),
      land(
        () => quelt.holder.personaList(),
        (list) => setLegacyCount(list ? Object.keys(list.legacy ?? {}).length : undefined),
        () => setLegacyCount(undefined),
      ),
      land(
        () => quelt.holder.personaList(),
        (list) => setGroupsCount(list ? (Array.isArray(list.groups) ? list.groups.filter((g) => !g.left).length : 0) : undefined),
        () => setGroupsCount(undefined),
      ),
    ]);
  }, []);

  useEffect(() => {
    // Set here and not only at creation, because the cleanup sets it to false and an effect can
    // run again on the same component.
    showing.current = true;
    void reload();
    // Any of these events reads everything again, since one change can touch several cards; a
    // changed contact, for example, also decides which bonds have a card.
    const offs = ['bonds', 'custody', 'legacy', 'groups', 'contacts'].map((name) => quelt.on(name, () => void reload()));
    offs.push(
      quelt.on('log', () => {
        // A log event refreshes the gaps alone. Unlike in the reload, a failure here leaves the
        // gaps already drawn in place.
        void Promise.resolve()
          .then(() => quelt.bonds.gaps())
          .then(
            (list) => showing.current && setGaps(Array.isArray(list) ? list : []),
            () => undefined,
          );
      }),
    );
    // Once: ask every bonded phone whether it answers, which notes its push handle.
    void (async () => {
      try {
        // Reads the list itself because the reload started above has not put it into state yet.
        const first = await quelt.bonds.list();
        if (!showing.current) return;
        setBonds(first);
        // A bond whose platform is unknown is asked too; only those marked as web are left out.
        const probed = first.filter((b) => b.peer?.platform !== 'web');
        // With nobody to ask, no record and no clock can have changed, so the second reads are
        // skipped.
        if (probed.length === 0) return;
        // Waits for all of them whatever the outcome. With a plain Promise.all, one phone that is
        // switched off would end the block and the lists would not be read again.
        await Promise.allSettled(probed.map((b) => quelt.bonds.reachable(b, 4000)));
        if (!showing.current) return;
        // The bonds are read a second time because an answer can change what is kept about a
        // phone, such as the push handle behind the wake line in its detail.
        const again = await quelt.bonds.list();
        if (showing.current) setBonds(again);
        // An answer tells the peer's clock too.
        const apart = await quelt.bonds.clocksApart();
        if (showing.current) setClocks(apart);
      } catch {
        // the reload shows what there is
      }
    })();
    // The flag drops first, so an answer that arrives from here on is ignored, and then the
    // listeners are taken off.
    return () => {
      showing.current = false;
      offs.forEach((off) => off());
    };
  }, [reload]);

  const shown = useMemo(() => deckBonds(bonds, contacts), [bonds, contacts]);
  // Devices that would read alike are told apart on their cards and in their sentences.
  const labels = useMemo(() => {
    // Maps each filed device's DID to its contact's name. In the labels below, an own device has
    // no owner, while another person's device in no contact gets an empty one, which keeps the two
    // cases distinct.
    const owners = new Map(contacts.flatMap((c) => c.devices.map((d) => [d.did, c.name] as const)));
    return apart(
      bonds.map((b) => ({ key: b.id, name: b.peer?.name ?? '', bonded: b.created, owner: owners.get(b.peerDid) ?? (otherPersons(b) ? '' : undefined) })),
    );
  }, [bonds, contacts]);
  // The order here is the order of the deck: this device, the fixed cards, contacts, then bonds.
  // The ids matter as well, because a picked card is found again by its id and detail() chooses
  // what to draw from it.
  const faces = useMemo(() => {
    const list: Face[] = [];
    if (did) {
      list.push({ id: 'this-device', seal: did, eyebrow: quelt.device.name, title: text('bonds.self.title'), line: text('bonds.self.line') });
    }
    // Compared with undefined and not tested for truth, since null and 0 are real answers that
    // still deserve a card.
    if (custody !== undefined) list.push(custodiansFace(custody));
    if (legacyCount !== undefined) list.push(legacyFace(legacyCount));
    if (groupsCount !== undefined) list.push(groupsFace(groupsCount));
    for (const c of contacts) list.push(contactFace(c, bonds));
    for (const { bond, unsorted } of shown) list.push(bondFace(bond, unsorted, labels.get(bond.id)?.detail));
    return list;
  }, [did, custody, legacyCount, groupsCount, contacts, bonds, shown, labels]);

  // One edge for each face after the first, so five cards make four edges and an empty deck makes
  // none.
  const edges = useMemo(() => faces.slice(1).map(() => ({ colour: t.good })), [faces, t.good]);
  const { picked, pick, forget, returned, pile } = usePick(edges);
  // Looked up in the current faces on each render, so an open card shows fresh data after a reload
  // and is undefined once its bond or contact is gone.
  const face = picked === undefined ? undefined : faces.find((f) => f.id === picked);

  useEffect(() => {
    // Covers a picked card whose face has vanished, for instance after its bond was removed. The
    // deck is already back on screen by then; this drops the stale pick as well.
    if (picked !== undefined && !face) forget();
  }, [picked, face, forget]);

  const onPick = (id: string) => {
    // Without this, a card left in the middle of its removal question would open on that question
    // the next time.
    setRemoving(undefined);
    pick(id);
  };

  // Runs when showing or scanning has finished. It returns to rest at once and lets the new bond
  // appear when the reload lands.
  const done = () => {
    setStep(undefined);
    void reload();
  };

  // The details receive the reload itself, promise included, so an action can wait until the new
  // lists have been read before it counts as finished.
  const changed = reload;

  const detail = (): React.ReactNode => {
    if (!face) return null;
    // The second half of each test repeats the condition under which the card was made. Here it
    // also tells the type checker that the DID is present.
    if (face.id === 'this-device' && did) return <ThisDevice t={t} did={did} />;
    if (face.id === 'custodians' && custody !== undefined) return <CustodiansDetail t={t} contacts={contacts} changed={changed} custody={custody} />;
    if (face.id === 'legacy' && legacyCount !== undefined) return <LegacyDetail t={t} contacts={contacts} changed={changed} />;
    if (face.id === 'groups' && groupsCount !== undefined) return <GroupsDetail t={t} contacts={contacts} changed={changed} />;
    if (face.id.startsWith('contact:')) {
      // Compares whole ids, prefix included, so the contact's own id never has to be cut out of
      // the card's.
      const contact = contacts.find((c) => `contact:${c.id}` === face.id);
      if (contact) return <ContactDetail t={t} contact={contact} contacts={contacts} bonds={bonds} changed={changed} />;
    }
    // Searches the deck's entries rather than all bonds, because the unsorted mark comes with the
    // entry and decides whether the detail offers to file the device.
    const entry = shown.find((s) => s.bond.id === face.id);
    if (!entry) return null;
    return (
      <BondDetail
        t={t}
        bond={entry.bond}
        label={labels.get(entry.bond.id)?.label ?? entry.bond.peer?.name ?? ''}
        unsorted={entry.unsorted}
        contacts={contacts}
        changed={changed}
        removing={removing === entry.bond.id}
        setRemoving={(on) => setRemoving(on ? entry.bond.id : undefined)}
      />
    );
  };

  return (
    <>
      <Band t={t} place="bonds" summary={bondsSummary(bonds)} />
      <PlaceBody>
        {face ? (
          <Lifted t={t} place="bonds" face={face}>
            {detail()}
          </Lifted>
        ) : (
          <>
            <Body t={t} muted>
              <T k="bonds.intro" />
            </Body>
            {step === 'choose' ? (
              <ChooseKind
                t={t}
                contacts={contacts}
                chosen={(kind, given, contact) => {
                  // Stored together with the change of step, so ShowCode is given this choice and
                  // not the starting one.
                  setChoice({ kind, given, contact });
                  setStep('show');
                }}
              />
            ) : null}
            {step === 'show' ? (
              <ShowCode t={t} kind={choice.kind} given={choice.given} contact={choice.contact} person={personOf(choice.contact, contacts)} done={done} />
            ) : null}
            {step === 'join' ? <ScanCode t={t} done={done} link={link} contacts={contacts} /> : null}
            {step !== undefined ? (
              <Button t={t} quiet onPress={() => setStep(undefined)}>
                <T k="common.cancel" />
              </Button>
            ) : (
              <View style={styles.starts}>
                <Button t={t} onPress={() => setStep('choose')}>
                  <T k="bonds.start.show" />
                </Button>
                <Button t={t} quiet onPress={() => setStep('join')}>
                  <T k={canScan ? 'bonds.start.scan' : 'bonds.start.paste'} />
                </Button>
              </View>
            )}
            {step === undefined ? <NotMetYet t={t} gaps={gaps} me={did} bonds={bonds} /> : null}
            {step === undefined ? <ClocksApart t={t} lines={clocks} /> : null}
            {faces.length > 0 ? <Deck t={t} place="bonds" faces={faces} onPick={onPick} focus={returned} testID="bonds.deck" /> : null}
            <Body t={t} muted>
              <T k="bonds.relay" values={{ host: hostOf(APP_ORIGIN) }} />
            </Body>
          </>
        )}
        {pile}
      </PlaceBody>
    </>
  );
}

/**
 * The button changes to its copied wording only after the clipboard has accepted the DID. A failed
 * copy is swallowed and leaves the button as it was, and the wording lasts until the detail is
 * closed.
 */
export function ThisDevice({ t, did }: { t: Palette; did: string }) {
  const [copied, setCopied] = useState(false);
  return (
    <View testID="bonds.self" style={styles.group}>
      <Body t={t} muted>
        <T k="bonds.self.about" />
      </Body>
      <Mono t={t} style={styles.did}>
        {did}
      </Mono>
      <Button
        t={t}
        quiet
        onPress={() =>
          void Promise.resolve()
            .then(() => Clipboard.setStringAsync(did))
            .then(
              () => setCopied(true),
              () => undefined,
            )
        }
      >
        <T k={copied ? 'bonds.self.copied' : 'bonds.self.copy'} />
      </Button>
    </View>
  );
}

/** The line of one pair of own devices that have not met. */
export function gapLine(gap: GapRead, me?: string, named: (d: { did: string; name: string }) => string = (d) => d.name): string {
  // This device is checked first, because only its own gap can name a device to go through. With C
  // as the first in `through` the line says to open quelt on C; with none it names the other
  // device itself.
  if (me !== undefined && gap.missing.did === me) {
    return text('bonds.notMet.here', { device: named(gap.other), through: gap.through?.[0] ?? named(gap.other) });
  }
  // Here the other device is the one that has not met this one, so the line sends the holder to
  // that device.
  if (me !== undefined && gap.other.did === me) return text('bonds.notMet.there', { device: named(gap.missing) });
  // Reached when this device is not in the pair, or when no DID was given; then even a gap of its
  // own is worded by name and `through` is not used.
  return text(gap.neither ? 'bonds.notMet.neither' : 'bonds.notMet.pair', { one: named(gap.missing), other: named(gap.other) });
}

/** The bonded devices whose clocks are too far off this one's, each in a line. */
export function ClocksApart({ t, lines }: { t: Palette; lines: ReadonlyArray<{ id: string; text: string }> }) {
  // Draws nothing at all, so there is no empty sheet and no status region without content.
  if (lines.length === 0) return null;
  return (
    <Sheet t={t}>
      <View testID="bonds.clocksApart" role="status" style={styles.group}>
        {lines.map((line) => (
          <Body key={line.id} t={t} muted>
            {line.text}
          </Body>
        ))}
      </View>
    </Sheet>
  );
}

/** The holder's devices the gaps name, each told from those that read alike: this one, or when it bonded here. */
function gapNames(gaps: readonly GapRead[], bonds: readonly BondRecord[], me?: string): (d: { did: string; name: string }) => string {
  // Keyed by DID, so a device named in several gaps is listed once. Listed twice, it would look
  // like two devices of one name and be told apart from itself.
  const devices = new Map<string, { did: string; name: string }>();
  for (const g of gaps) for (const d of [g.missing, g.other]) devices.set(d.did, d);
  // The time of bonding comes from the bond with the same DID. It is undefined for this device,
  // and for a device that is not among the given bonds.
  const labels = tellApart(
    [...devices.values()].map((d) => ({ key: d.did, name: d.name, here: d.did === me, bonded: bonds.find((b) => b.peerDid === d.did)?.created })),
  );
  return (d) => labels.get(d.did) ?? d.name;
}

export function NotMetYet({ t, gaps, me, bonds = [] }: { t: Palette; gaps: readonly GapRead[]; me?: string; bonds?: readonly BondRecord[] }) {
  if (gaps.length === 0) return null;
  // Names are worked out from all the gaps, not just the four drawn, so a device can carry a
  // distinguishing detail because of a pair that is only counted.
  const named = gapNames(gaps, bonds, me);
  return (
    <Sheet t={t}>
      <View testID="bonds.notMet" style={styles.group}>
        <Eyebrow t={t}>
          <T k="bonds.notMet.heading" />
        </Eyebrow>
        {gaps.slice(0, 4).map((gap, i) => (
          <Body key={i} t={t} muted>
            {gapLine(gap, me, named)}
          </Body>
        ))}
        {gaps.length > 4 ? (
          <Body t={t} muted>
            <T k="bonds.notMet.more" values={{ count: gaps.length - 4 }} />
          </Body>
        ) : null}
      </View>
    </Sheet>
  );
}

function BondDetail({
  t,
  bond,
  label,
  unsorted,
  contacts,
  changed,
  removing,
  setRemoving,
}: {
  t: Palette;
  bond: BondRecord;
  /**
   * The name as told apart from devices that read alike. The removal question uses it, so that the
   * holder can see which of two "Chromium on Linux" would go.
   */
  label: string;
  unsorted: boolean;
  contacts: readonly ContactView[];
  changed: () => unknown;
  /**
   * Kept by the place and not in here, so that picking a card can reset it.
   */
  removing: boolean;
  setRemoving: (on: boolean) => void;
}) {
  const { busy, error, run } = useRun();
  const introducedBy = typeof bond.introducedBy === 'string' ? bond.introducedBy : undefined;
  // The order matters. If the removal fails, the lines after it do not run, so the question stays
  // open with the error below it. If it succeeds, the question closes first, and the reload then
  // takes the card away.
  const remove = () =>
    run(async () => {
      await quelt.bonds.remove(bond);
      setRemoving(false);
      await changed();
    });
  // The parts depend on the bond: the wake line is left out for browsers, giving personas needs a
  // limited bond in which this device was the requester, and filing under a contact is offered
  // only while the device is unsorted.
  return (
    <View testID="bonds.bond" style={styles.group}>
      {introducedBy ? (
        <Body t={t} muted>
          <T k="bonds.joinedThrough" values={{ device: introducedBy }} />
        </Body>
      ) : null}
      <Body t={t} muted>
        {text('bonds.show.as', { kind: tagOf(bond) })} {bodyOf(bond)}
      </Body>
      <Mono t={t}>
        <T k="bonds.meta" values={{ date: localDate(bond.created) }} />
      </Mono>
      {bond.peer?.platform !== 'web' ? (
        <Body t={t} muted>
          <T k={bond.peerPush ? 'bonds.wake.on' : 'bonds.wake.off'} />
        </Body>
      ) : null}
      {bond.kind === 'limited' && bond.role === 'requester' ? <GivenHere t={t} bond={bond} changed={changed} /> : null}
      {unsorted ? <GiveContact t={t} bond={bond} contacts={contacts} changed={changed} /> : null}
      {removing ? (
        <View style={styles.group}>
          <Confirm
            t={t}
            busy={busy}
            question={<T k="bonds.removeConfirm" values={{ device: label }} />}
            yes={<T k="bonds.remove" />}
            onYes={() => void remove()}
            no={<T k="common.keepIt" />}
            onNo={() => setRemoving(false)}
          />
        </View>
      ) : (
        <Button t={t} quiet onPress={() => setRemoving(true)}>
          <T k="bonds.removeStart" />
        </Button>
      )}
      <ErrorLine t={t} error={error} testID="bonds.bond.error" />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 10 },
  starts: { gap: 10 },
  did: { fontSize: 12 },
});
