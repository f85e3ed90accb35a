// A contact's card on the bonds place: its face, its detail (devices, telling,
// renaming, merging, removal), the choice of a contact while bonding, and the
// sheet that files an unsorted device under a contact.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { T, t as text } from '../../app/texts/i18n';
import { quelt } from '../../app/composition/service';
import { fonts, type Palette } from '../../app/kit/theme';
import { Body, Button, Confirm, Eyebrow, Link, Sheet } from '../../app/kit/ui';
import type { Face } from '../../art/cards';
import type { BondRecord } from '../../core/bonds/bond-links';
import { Choice, ErrorLine, Tick, useRun } from '../shared/kit';
import { tellApart } from '../shared/device-names';
import { ContactShown } from './shown';
import { HeldLegacies } from './legacy/held';
import { HeldShares } from './custody/held-shares';
import { ContactGrants } from './people/grants';
import type { ContactView, DealingView, LegacyView } from '../shared/service-types';


/**
 * Passed on so that code importing this panel module can take the type from here as well.
 */
export type { ContactView };

/**
 * Three states: undefined is nothing picked yet, id points at an existing contact, and name is a
 * new contact being typed. The name may still be empty or blank, so a defined value isn't yet a
 * usable one; chosen tells the difference.
 */
export type ContactChoiceValue = undefined | { id: string } | { name: string };

/**
 * Undefined gives false, any id gives true, and a name counts only with something besides
 * whitespace in it: { name: '  ' } gives false, { name: 'Ada' } true.
 */
export const chosen = (choice: ContactChoiceValue): boolean =>
  !!choice && ('id' in choice ? true : choice.name.trim() !== '');

/** A contact's devices, each told from those of theirs that read alike: by when it bonded here, else by number. */
export function theirDevices(contact: Pick<ContactView, 'devices'>, bonds: readonly BondRecord[] = []): Map<string, string> {
  // The map is keyed by device did. A device without a bond in the given list gets an undefined
  // bonded time, so with the default empty list no label can rest on a bonding date.
  return tellApart(contact.devices.map((d) => ({ key: d.did, name: d.name, bonded: bonds.find((b) => b.peerDid === d.did)?.created })));
}

/**
 * Builds the card's data without reading or changing any state. Pass the bonds wherever the labels
 * should match those in ContactDetail, since both come from theirDevices.
 */
export function contactFace(contact: ContactView, bonds: readonly BondRecord[] = []): Face {
  // Used both to choose the line and for the tag. A contact that isn't waiting and has no devices
  // shows the zero count in both places.
  const count = contact.devices.length;
  const named = theirDevices(contact, bonds);
  // For the line, waiting wins over the devices: a waiting contact with two devices still shows
  // the waiting text, while the tag says 2. Otherwise the labels are joined, as in "Phone ·
  // Laptop".
  return {
    id: `contact:${contact.id}`,
    eyebrow: text('contacts.card.eyebrow'),
    title: contact.name,
    line: contact.waiting
      ? text('contacts.card.waiting')
      : count > 0
        ? contact.devices.map((d) => named.get(d.did) ?? d.name).join(' · ')
        : text('contacts.card.devices', { count: 0 }),
    tag: text('contacts.card.devices', { count }),
  };
}

/**
 * Renaming, merging, removing a device and removing the contact share one busy flag and one error
 * line here, so one running action disables the others' action buttons. Tell keeps its own pair.
 * The contact itself is never edited locally: changed is handed along with each action, and new
 * data comes back through the props.
 */
export function ContactDetail({
  t,
  contact,
  contacts,
  bonds,
  changed,
}: {
  t: Palette;
  contact: ContactView;
  contacts: readonly ContactView[];
  bonds: readonly BondRecord[];
  changed: () => unknown;
}) {
  // Seeded from the contact on mount only. A later change of contact.name doesn't reach the field
  // while this component stays mounted.
  const [name, setName] = useState(contact.name);
  // Names the one removal being confirmed: a device's did, or contact.id for the whole contact. As
  // it holds a single value, opening one confirmation closes another.
  const [target, setTarget] = useState<string | undefined>();
  const { busy, error, run: running } = useRun();
  // Binds changed to each action, so the buttons and the Remove panel needn't pass it themselves.
  const run = (work: () => unknown) => running(work, changed);
  // Leaves out the contact itself, so it can't be offered as its own merge partner. With nobody
  // else left, the merge section disappears.
  const others = contacts.filter((c) => c.id !== contact.id);
  // Serves only to enable the save button: a blank name, or one equal to the present name once
  // trimmed, can't be saved. The rename call receives the field as typed.
  const trimmed = name.trim();
  const named = theirDevices(contact, bonds);

  return (
    <View style={styles.detail}>
      <View testID="contacts.devices" style={styles.group}>
        <Eyebrow t={t} style={{ color: t.muted }}>
          <T k="contacts.devices.heading" />
        </Eyebrow>
        {contact.devices.map((device) => {
          // Finding a bond decides two things: the wording, here or merely known, and whether
          // removal is offered at all, since the remove call needs the bond record.
          const bond = bonds.find((b) => b.peerDid === device.did);
          const label = named.get(device.did) ?? device.name;
          return (
            <View key={device.did} style={styles.device}>
              <Body t={t}>
                {label} · {text(bond ? 'contacts.device.here' : 'contacts.device.known')}
                {device.via === 'introduced' ? ` · ${text('contacts.device.introduced')}` : ''}
              </Body>
              {bond ? (
                target === device.did ? (
                  <View style={styles.group}>
                    <Confirm
                      t={t}
                      busy={busy}
                      question={<T k="bonds.removeConfirm" values={{ device: text('device.ofContact', { contact: contact.name, device: label }) }} />}
                      yes={<T k="bonds.remove" />}
                      onYes={() =>
                        void run(async () => {
                          // The target is cleared only after the removal resolves. If it rejects,
                          // the confirmation stays open for another try.
                          await quelt.bonds.remove(bond);
                          setTarget(undefined);
                        })
                      }
                      no={<T k="common.keepIt" />}
                      onNo={() => setTarget(undefined)}
                    />
                  </View>
                ) : (
                  <View style={styles.start}>
                    <Link t={t} onPress={() => setTarget(device.did)}>
                      <T k="bonds.removeStart" />
                    </Link>
                  </View>
                )
              ) : null}
            </View>
          );
        })}
      </View>
      <Tell t={t} contact={contact} changed={changed} />
      <HeldShares t={t} contact={contact} />
      <HeldLegacies t={t} contact={contact} />
      <ContactGrants t={t} contact={contact} />
      <ContactShown t={t} contact={contact} />
      <View style={styles.group}>
        <TextInput
          value={name}
          onChangeText={setName}
          autoCorrect={false}
          accessibilityLabel={text('contacts.pick.name')}
          style={[styles.input, { color: t.ink, borderBottomColor: t.rule }]}
        />
        <Button
          t={t}
          quiet
          disabled={busy || trimmed === '' || trimmed === contact.name}
          onPress={() => void run(() => quelt.contacts.rename(contact.id, name))}
        >
          <T k="contacts.rename.save" />
        </Button>
      </View>
      {others.length > 0 ? (
        <View style={styles.group}>
          <Eyebrow t={t} style={{ color: t.muted }}>
            <T k="contacts.merge.heading" />
          </Eyebrow>
          {others.map((other) => (
            <Button key={other.id} t={t} quiet disabled={busy} onPress={() => void run(() => quelt.contacts.merge(contact.id, other.id))}>
              <T k="contacts.merge.into" values={{ name: other.name }} />
            </Button>
          ))}
        </View>
      ) : null}
      {target === contact.id ? (
        <Remove t={t} contact={contact} done={() => setTarget(undefined)} busy={busy} run={run} />
      ) : (
        <Button t={t} quiet onPress={() => setTarget(contact.id)}>
          <T k="contacts.remove.start" />
        </Button>
      )}
      <ErrorLine t={t} error={error} testID="contacts.error" />
    </View>
  );
}

/**
 * Shows one of four faces from contact.told and the confirming flag: null asks the question, false
 * offers to tell after all, true states that they were told, and true with confirming asks before
 * stopping. Pressing a button doesn't alter told here; the next face appears when the contact prop
 * changes.
 */
export function Tell({ t, contact, changed }: { t: Palette; contact: ContactView; changed: () => unknown }) {
  const { busy, error, run: running } = useRun();
  // Matters only while told is true, because the null and false cases are tested first. Telling
  // needs no second press; stopping does.
  const [confirming, setConfirming] = useState(false);
  const run = (work: () => unknown) => running(work, changed);
  // Returns the promise so that the stop confirmation can close itself once the call has settled.
  const tell = (yes: boolean) => run(() => quelt.contacts.tell(contact.id, yes));
  const name = contact.name;
  return (
    <View testID="contacts.tell" style={styles.group}>
      {contact.told === null ? (
        <>
          <Body t={t}>
            <T k="contacts.tell.question" values={{ name }} />
          </Body>
          <Body t={t} muted>
            <T k="contacts.tell.body" />
          </Body>
          <Button t={t} disabled={busy} onPress={() => void tell(true)}>
            <T k="contacts.tell.yes" />
          </Button>
          <Button t={t} quiet disabled={busy} onPress={() => void tell(false)}>
            <T k="contacts.tell.no" />
          </Button>
        </>
      ) : contact.told === false ? (
        <>
          <Body t={t} muted>
            <T k="contacts.tell.notTold" values={{ name }} />
          </Body>
          <Button t={t} quiet disabled={busy} onPress={() => void tell(true)}>
            <T k="contacts.tell.after" />
          </Button>
        </>
      ) : confirming ? (
        <>
          <Confirm
            t={t}
            busy={busy}
            question={<T k="contacts.tell.stopConfirm" values={{ name }} />}
            yes={<T k="contacts.tell.stop" />}
            onYes={() =>
              void tell(false).then(() => setConfirming(false))
            }
            no={<T k="contacts.tell.keep" />}
            onNo={() => setConfirming(false)}
          />
        </>
      ) : (
        <>
          <Body t={t} muted>
            <T k="contacts.tell.told" values={{ name }} />
          </Body>
          <Button t={t} quiet disabled={busy} onPress={() => setConfirming(true)}>
            <T k="contacts.tell.stop" />
          </Button>
        </>
      )}
      {contact.heard !== undefined ? (
        <Body t={t} muted>
          <T k="contacts.tell.heard" values={{ name }} />
        </Body>
      ) : null}
      <ErrorLine t={t} error={error} testID="contacts.tell.error" />
    </View>
  );
}

/** What removing a contact does to the recovery key's and the legacies' custodians. */
/** What removal reads of a dealing's or a legacy's custodians. */
type Held = { custodians?: ReadonlyArray<Pick<DealingView['custodians'][number], 'contact' | 'state'>> };

/**
 * Works out, from plain data, what hangs on a contact before removal. Say the dealing has
 * custodians X, A and B and one legacy has X and A. Removing X gives custodiansLeft 2 and
 * legacyLeft 1, so left is 1, and Remove offers no new dealing because it asks for at least 2.
 */
export function removalFacts(contactId: string, dealing: Held | undefined, legacies: ReadonlyArray<Held & { beneficiary?: Pick<LegacyView['beneficiary'], 'id'> }>) {
  // Declined custodians count neither as holding a share nor as remaining. A missing list reads as
  // empty.
  const live = (list: Held['custodians']) => (list ?? []).filter((c) => c.state !== 'declined');
  // Counts distinct contacts, not entries: two live entries for the same contact add one.
  const otherContacts = (list: Held['custodians']) =>
    new Set(live(list).filter((c) => c.contact !== contactId).map((c) => c.contact)).size;
  const inDealing = live(dealing?.custodians);
  const custodian = inDealing.some((c) => c.contact === contactId);
  const custodiansLeft = dealing ? otherContacts(dealing.custodians) : 0;
  // Only legacies in which this contact is a live custodian. Being the beneficiary is tested
  // separately, and one contact can be both.
  const legaciesHeld = legacies.filter((l) => live(l.custodians).some((c) => c.contact === contactId));
  // The legacy with the fewest others left sets the number, since dealing again has to work for
  // each of them. Infinity stands for no limit when none is held.
  const legacyLeft = legaciesHeld.length ? Math.min(...legaciesHeld.map((l) => otherContacts(l.custodians))) : Infinity;
  const beneficiary = legacies.some((l) => l.beneficiary?.id === contactId);
  const holdsShares = custodian || legaciesHeld.length > 0;
  // Takes the tighter of the two limits, ignoring whichever doesn't involve this contact. If
  // neither does, left is Infinity and holdsShares is false, so callers must test holdsShares too.
  const left = Math.min(custodian ? custodiansLeft : Infinity, legaciesHeld.length ? legacyLeft : Infinity);
  return { custodian, legaciesHeld, beneficiary, holdsShares, left };
}

/**
 * Confirms removal of a contact and warns of what it holds. Busy and run come from ContactDetail,
 * so failures appear on that panel's error line; done is called after a removal only if run
 * reports success.
 */
export function Remove({
  t,
  contact,
  done,
  busy,
  run,
}: {
  t: Palette;
  contact: ContactView;
  done: () => void;
  busy: boolean;
  run: (work: () => unknown) => Promise<boolean>;
}) {
  const [dealing, setDealing] = useState<DealingView | undefined>();
  const [legacies, setLegacies] = useState<LegacyView[]>([]);
  // A flag, not a list of bonds: whether the contact's bonds go too. It starts on, and is passed
  // on even when the tick box is hidden for a contact without devices.
  const [bonds, setBonds] = useState(true);
  // Reads both sources once per mount, independently, so a failure of one leaves the other's facts
  // in place.
  useEffect(() => {
    let showing = true;
    // Starting from a resolved promise turns even a synchronous throw from the call into a
    // rejection, which the second handler swallows. The state then keeps its initial value.
    void Promise.resolve()
      .then(() => quelt.custodians.dealing())
      .then((d) => showing && setDealing(d ?? undefined), () => undefined);
    void Promise.resolve()
      .then(() => quelt.legacy.list())
      .then((l) => showing && setLegacies(Array.isArray(l) ? l : []), () => undefined);
    // Stops an answer that arrives after unmounting from setting state.
    return () => {
      showing = false;
    };
  }, []);
  // Worked out anew on each render, so warnings and buttons follow as each read comes in.
  const { custodian, legaciesHeld, beneficiary, holdsShares, left } = removalFacts(contact.id, dealing, legacies);
  const name = contact.name;

  // Shared by both removal buttons; dealAgain tells them apart.
  const removal = async (dealAgain: boolean) => {
    // Legacies are dealt with before the contact goes, and a rejection here stops the removal. A
    // beneficiary needs this step even with dealAgain false; a contact who is only a custodian
    // needs it just when dealing again.
    if (beneficiary || (dealAgain && legaciesHeld.length > 0)) await quelt.legacy.withoutContact(contact.id, { dealAgain });
    await quelt.contacts.remove(contact.id, { bonds });
  };

  return (
    <View testID="contacts.remove" style={styles.group}>
      {custodian ? (
        <Body t={t} style={{ color: t.accent }}>
          <T k="contacts.remove.custodian" values={{ name }} />
        </Body>
      ) : null}
      {legaciesHeld.length > 0 ? (
        <Body t={t} style={{ color: t.accent }}>
          <T k="contacts.remove.legacyCustodian" values={{ name }} />
        </Body>
      ) : null}
      {beneficiary ? (
        <Body t={t} style={{ color: t.accent }}>
          <T k="contacts.remove.beneficiary" values={{ name }} />
        </Body>
      ) : null}
      <Body t={t}>
        <T k="contacts.remove.confirm" values={{ name }} />
      </Body>
      {contact.devices.length > 0 ? <Tick t={t} on={bonds} label={text('contacts.remove.bonds')} toggle={() => setBonds((on) => !on)} /> : null}
      {holdsShares && left >= 2 ? (
        <Button
          t={t}
          disabled={busy}
          onPress={() =>
            void run(async () => {
              // The order matters: the dealing is redone without the contact first, then the
              // legacies, and the contact is removed last. A rejection at any step leaves the
              // later ones undone and the panel open.
              if (custodian) await quelt.custodians.dealWithout(contact.id);
              await removal(true);
            }).then((ok) => ok && done())
          }
        >
          <T k="contacts.remove.dealAgain" />
        </Button>
      ) : null}
      {holdsShares && left < 2 ? (
        <Body t={t} muted>
          <T k="contacts.remove.tooFew" />
        </Body>
      ) : null}
      <Button t={t} quiet={holdsShares} disabled={busy} onPress={() => void run(() => removal(false)).then((ok) => ok && done())}>
        <T k={holdsShares ? 'contacts.remove.anyway' : 'contacts.remove'} />
      </Button>
      <Button t={t} quiet onPress={done}>
        <T k="common.keepIt" />
      </Button>
    </View>
  );
}

/**
 * The parent owns the choice, and this component reports each change through onChange. Only the
 * typed text is kept here.
 */
export function ContactChoice({
  t,
  contacts,
  value,
  onChange,
}: {
  t: Palette;
  contacts: readonly ContactView[];
  value: ContactChoiceValue;
  onChange: (choice: ContactChoiceValue) => void;
}) {
  // Kept apart from value so that picking an existing contact and then returning to the new one
  // brings the typed text back.
  const [typed, setTyped] = useState(value && 'name' in value ? value.name : '');
  const field = useRef<TextInput>(null);
  // True for an empty name too, so the field appears as soon as the new-contact box is pressed.
  const isNew = !!value && 'name' in value;
  // Runs after the render that mounts the field, when the ref is set. Depending on isNew alone
  // keeps it from refocusing on each keystroke.
  useEffect(() => {
    if (isNew) field.current?.focus();
  }, [isNew]);
  return (
    <View testID="contacts.choice" style={styles.group}>
      <Eyebrow t={t} style={{ color: t.muted }}>
        <T k="contacts.pick.heading" />
      </Eyebrow>
      <Body t={t} muted>
        <T k="contacts.pick.body" />
      </Body>
      <View accessibilityRole="radiogroup" accessibilityLabel={text('contacts.pick.heading')} style={styles.group}>
        {contacts.map((c) => (
          <Choice
            key={c.id}
            t={t}
            selected={!!value && 'id' in value && value.id === c.id}
            onPress={() => onChange({ id: c.id })}
            right={text('contacts.card.devices', { count: c.devices.length })}
          >
            <Body t={t}>{c.name}</Body>
          </Choice>
        ))}
        <Choice t={t} selected={isNew} onPress={() => onChange({ name: typed.trim() === '' ? '' : typed })}>
          <Body t={t}>
            <T k="contacts.pick.new" />
          </Body>
        </Choice>
      </View>
      {isNew ? (
        <TextInput
          ref={field}
          value={typed}
          onChangeText={(next) => {
            setTyped(next);
            // Reports the text untrimmed on each keystroke; judging whether it's blank is left to
            // chosen.
            onChange({ name: next });
          }}
          autoCorrect={false}
          accessibilityLabel={text('contacts.pick.name')}
          placeholder={text('contacts.pick.name')}
          placeholderTextColor={t.muted}
          style={[styles.input, { color: t.ink, borderBottomColor: t.rule }]}
        />
      ) : null}
    </View>
  );
}

/**
 * The button stays disabled until chosen accepts the choice, so a blank new name can't be
 * submitted.
 */
export function GiveContact({
  t,
  bond,
  contacts,
  changed,
}: {
  t: Palette;
  bond: BondRecord;
  contacts: readonly ContactView[];
  changed: () => unknown;
}) {
  const [choice, setChoice] = useState<ContactChoiceValue>();
  const { busy, error, run } = useRun();
  const give = () => run(async () => {
    // Narrows the type for the call below; the disabled button already keeps an undefined choice
    // from getting here.
    if (!choice) return;
    await quelt.contacts.choose(bond, choice);
    // Awaited inside the work, unlike in ContactDetail, so a rejected refresh counts as a failure
    // of the action itself.
    await changed();
  });
  return (
    <Sheet t={t}>
      <ContactChoice t={t} contacts={contacts} value={choice} onChange={setChoice} />
      <Button t={t} disabled={busy || !chosen(choice)} onPress={() => void give()}>
        <T k="contacts.unsorted.choose" />
      </Button>
      <ErrorLine t={t} error={error} testID="contacts.unsorted.error" />
    </Sheet>
  );
}

/**
 * Holds layout and type only. Colours are added where the styles are used, because they come from
 * the palette passed in at render.
 */
const styles = StyleSheet.create({
  detail: { gap: 16 },
  group: { gap: 8 },
  device: { gap: 4 },
  start: { alignItems: 'flex-start' },
  input: { fontFamily: fonts.body, fontSize: 17, borderBottomWidth: 1, paddingVertical: 8 },
});
