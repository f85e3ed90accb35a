// Runs the secret screens against mocked platform modules and a mocked service, and checks the
// text they show and the calls they make. The wording and grouping helpers are called directly
// with hand-built records, while the row, sharing and add-form tests render a component, press its
// buttons and wait for a line to appear. Screens and tests share one mocked quelt object, so an
// answer queued on it before a press is what the component gets. Records are mostly variations of
// one sealed note with fields spread over it. Recorded calls are cleared after each test, but
// lasting mock answers are not, so a test that depends on one has to set it itself.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
// Jest hoists these mock calls above the imports, so a factory can't use anything imported here
// and has to require what it needs itself.
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../../app/platform/screen-capture', () => ({ preventCapture: jest.fn(async () => undefined), allowCapture: jest.fn(async () => undefined) }));
jest.mock('../../app/platform/secret-clipboard', () => {
  // Kept inside the factory so that whenCopyGone and wiped share one set of listeners. The
  // function whenCopyGone returns takes its listener out again.
  const gone = new Set<() => void>();
  return {
    copySecret: jest.fn(async () => undefined),
    whenCopyGone: jest.fn((listener: () => void) => (gone.add(listener), () => gone.delete(listener))),
    // The test's stand-in for the wipe taking.
    wiped: () => [...gone].forEach((listener) => listener()),
  };
});
// Answers undefined until a test queues a result, so every test that opens the picker has to say
// first what it returns or throws.
jest.mock('../../app/platform/pick-file', () => ({ pickFile: jest.fn() }));
// A facade of plain mocks: each test says what its calls answer.
jest.mock('../../app/composition/service', () => {
  // Makes a new mock on each call, so every method below records its own calls and takes its own
  // queued failures.
  const fn = () => jest.fn(async () => undefined);
  const quelt = {
    wallet: { secrets: jest.fn(async () => []), openSecret: fn(), removeSecret: fn(), clearUnanswered: fn(), shareSecret: fn() },
    sync: { otherDevices: jest.fn(async () => []), refresh: fn() },
    bonds: { list: jest.fn(async () => []), reachable: jest.fn(async () => true), reach: fn() },
    offers: { keepSecret: fn(), askBack: fn() },
    contacts: { list: jest.fn(async () => ({ contacts: [] })) },
    shares: { of: jest.fn(async () => ({ lent: [], given: [] })), lend: fn(), stopLending: fn(), give: fn(), takeBack: fn(), news: jest.fn(() => []) },
    custodians: { markRecoverable: fn(), stillToBring: jest.fn(async () => undefined), dealing: jest.fn(async () => undefined) },
    holder: { personaList: jest.fn(async () => ({ personas: [] })) },
    legacy: { list: jest.fn(async () => []), leave: fn() },
    gateStatus: jest.fn(async () => 'ready'),
    on: jest.fn(() => () => undefined),
  };
  // All four ways in lead to the same object: a failure queued on quelt.wallet also reaches code
  // that imports wallet directly or awaits whenQuelt.
  return { quelt, wallet: quelt.wallet, loadedQuelt: () => quelt, whenQuelt: async () => quelt };
});

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { allowCapture, preventCapture } from '../../app/platform/screen-capture';
import { pickFile } from '../../app/platform/pick-file';
import { copySecret } from '../../app/platform/secret-clipboard';
import { light } from '../../app/kit/theme';
import { AddSecret } from './add-secret';
import { deviceNames, fromCatalogue, whereOf, type SecretRecord } from './kinds';
import { SecretRow } from './secret-row';
import { groupCopies, secretFace, showsHere } from './secrets';
import { custodiansHold } from './secret-groups';
import { Recoverable, SharePeople, ShareWith } from './share';
import type { BondRecord } from '../../core/bonds/bond-links';

/** A bond as the bond store keeps it, to the named device. */
const bondTo = (id: string, peerDid: string, name: string): BondRecord => ({
  id,
  role: 'requester',
  peerDid,
  peer: { name, platform: 'android' },
  peerStatic: '',
  secret: '',
  created: '2026-03-01T00:00:00.000Z',
});

/**
 * The very object the screens get from the mocked module, typed loosely as records of mocks so
 * that a table-driven test can pick a method by its name, as q.wallet[call] does.
 */
const q = jest.requireMock<{ quelt: {
  wallet: Record<string, jest.Mock>;
  bonds: Record<string, jest.Mock>;
  offers: Record<string, jest.Mock>;
  contacts: Record<string, jest.Mock>;
  shares: Record<string, jest.Mock>;
  custodians: Record<string, jest.Mock>;
  holder: Record<string, jest.Mock>;
  legacy: Record<string, jest.Mock>;
} }>('../../app/composition/service').quelt;

/**
 * The base record: a note with a sealed value on this device. Tests that need a secret without a
 * value here spread sealed: undefined over it. The size of 11 matches the bytes of 'hello there',
 * the value the panel tests open.
 */
const NOTE: SecretRecord = {
  id: 'secret:1',
  kind: 'secret',
  addedAt: '2026-03-05T10:00:00.000Z',
  name: 'Garden',
  secretType: 'note',
  size: 11,
  sealed: new Uint8Array([1]),
  gate: 'browser',
};

afterEach(() => {
  // The time-out test installs fake timers, and without this they would stay in force for the
  // tests after it.
  jest.useRealTimers();
  // Forgets recorded calls only. Answers set with mockResolvedValue, and Once answers nobody used
  // up, live on into later tests, so queue no more of them than a test consumes.
  jest.clearAllMocks();
});

describe('the where line', () => {
  // One offer for each state: still open, declined, failed, and both failed and declined. The
  // expected line puts Watch under "Declined by" and not under "Couldn't reach", so a refusal
  // outranks a failure to reach.
  const offered = [
    { bondId: 'b1', peer: 'Pixel', offer: 'o1', at: '' },
    { bondId: 'b2', peer: 'Laptop', offer: 'o2', at: '', declined: 'no' },
    { bondId: 'b3', peer: 'Tablet', offer: 'o3', at: '', failed: 'gone' },
    { bondId: 'b4', peer: 'Watch', offer: 'o4', at: '', failed: 'gone', declined: 'no' },
  ];
  it.each<[string, Partial<SecretRecord>, string]>([
    ['sealed in a browser', { sealed: new Uint8Array([1]), gate: 'browser' }, 'Kept in this browser, sealed'],
    ['sealed behind the screen lock', { sealed: new Uint8Array([1]), gate: 'biometric' }, 'Kept here, behind your fingerprint, face or passcode'],
    ['kept elsewhere, unlisted', { keptOn: [{ bondId: 'b', peer: 'Pixel', remoteId: 'r' }], unlisted: true }, 'Kept on Pixel · Not listed on your other devices'],
    ['offers in every state', { offered }, "Offered to Pixel · Declined by Laptop, Watch · Couldn't reach Tablet"],
    ['kept on a device that has since deleted it', { deletedOn: [{ bondId: 'b', peer: 'Pixel', remoteId: 'r' }] }, 'Deleted on Pixel'],
  ])('%s', (_, fields, line) => {
    // The sealed value is taken away before the row's fields are spread, so only rows that set
    // sealed themselves read as kept here.
    expect(whereOf({ ...NOTE, sealed: undefined, ...fields })).toBe(line);
  });

  // Two of the holder's devices are both called Pixel and are told apart by when they bonded,
  // while Ada's are told apart by her name. Watch is offered to under b4, which isn't among the
  // bonds given, so it falls back to the plain peer name in the offer.
  it("names a contact's devices with the contact, says a copy there is theirs, and tells alike devices of the holder's apart", () => {
    const names = deviceNames(
      [
        { ...bondTo('b1', 'did:key:zPixel', 'Pixel'), created: '2026-03-01T09:00:00.000Z' },
        { ...bondTo('b5', 'did:key:zPixel2', 'Pixel'), created: '2026-03-02T09:00:00.000Z' },
        { ...bondTo('b2', 'did:key:zAdaLaptop', 'Laptop'), kind: 'other', as: 'other' },
        { ...bondTo('b3', 'did:key:zAdaTablet', 'Tablet'), kind: 'other', as: 'other' },
      ],
      [{ name: 'Ada', devices: [{ did: 'did:key:zAdaLaptop', bondId: 'b2' }, { did: 'did:key:zAdaTablet', bondId: 'b3' }] }],
    );
    const keptOn = [
      { bondId: 'b5', peer: 'Pixel', remoteId: 'r' },
      { bondId: 'b3', peer: 'Tablet', remoteId: 'r' },
    ];
    const line = whereOf({ ...NOTE, sealed: undefined, keptOn, offered }, undefined, names);
    // Gives five parts in a fixed order: kept on the holder's device (b5), kept on Ada's (b3),
    // offered (b1), declined (b2 and b4), not reached (b3).
    const parts = line.split(' · ');
    expect(parts[0]).toMatch(/^Kept on Pixel \(bonded .+\)$/);
    expect(parts[1]).toBe("Kept on Ada's Tablet, as theirs: it can't be asked back");
    expect(parts[2]).toMatch(/^Offered to Pixel \(bonded .+\)$/);
    // Swaps the verb so that only the device names are compared. If they were equal, the holder
    // couldn't tell the Pixel that keeps the secret from the one it was merely offered to.
    expect(parts[2]).not.toBe(parts[0].replace('Kept on', 'Offered to'));
    expect(parts.slice(3)).toEqual(["Declined by Ada's Laptop, Watch", "Couldn't reach Ada's Tablet"]);
  });

  it("names a lent copy as the lender's, never as one of the holder's devices", () => {
    const lender = bondTo('b2', 'did:key:zAna', 'Chromium on Linux');
    // The contact is tied to the bond by DID and bond id, and that is the only place the name Ana
    // comes from; the catalogue itself knows just the device name.
    const names = deviceNames([{ ...lender, kind: 'other', as: 'other' }], [{ name: 'Ana', devices: [{ did: 'did:key:zAna', bondId: 'b2' }] }]);
    const copy = fromCatalogue(
      { did: 'did:key:zAna', name: 'Chromium on Linux', platform: 'web', updated: '2026-03-05T10:00:00.000Z', entries: [], removed: [] },
      { id: 'secret:9', name: 'Wifi', secretType: 'note', size: 11, added: '2026-03-01T00:00:00.000Z' },
      [lender],
      names,
    );
    expect(copy.on?.owner).toBe('Ana');
    expect(whereOf(copy.s, copy.on, names)).toMatch(/^Lent to you by Ana, from their Chromium on Linux · as of /);
    // Never one card with a secret of the holder's own that reads alike.
    const own = { ...NOTE, name: 'Wifi', size: 11, secretType: 'note' };
    // Name, type and size are all equal here, so likeness alone must not merge a lent copy with an
    // own secret.
    expect(groupCopies([own], [copy])).toHaveLength(2);
  });

  it('says for a copy on a device without a bond that it must be opened there', () => {
    const copy = fromCatalogue(
      { did: 'did:key:zOther', name: 'Old laptop', platform: 'web', updated: '2026-03-05T10:00:00.000Z', entries: [], removed: [] },
      { id: 'secret:9', name: 'Garden', secretType: 'note', size: 11, added: '2026-03-01T00:00:00.000Z' },
      [],
    );
    // With no bonds passed in there is nobody to ask, so the record gets no keeper and the line is
    // built from the catalogue's device instead.
    expect(copy.s.keptOn).toBeUndefined();
    expect(whereOf(copy.s, copy.on)).toMatch(/^Kept on Old laptop, which this device isn't bonded with: open it there, or bond with it · as of /);
  });
});

describe('grouping copies', () => {
  const bond = bondTo('b1', 'did:key:zPixel', 'Pixel');
  // Builds the list another device publishes. Every entry gets the same name, type and size as
  // NOTE, so the cases differ only in id and copyOf.
  const item = (entries: Array<{ id: string; copyOf?: string }>) => ({
    did: 'did:key:zPixel',
    name: 'Pixel',
    platform: 'android',
    updated: '2026-03-05T10:00:00.000Z',
    entries: entries.map((e) => ({ ...e, name: 'Garden', secretType: 'note', size: 11, added: '2026-03-01T00:00:00.000Z' })),
    removed: [],
  });

  // Both records carry copyOf 'c1', which makes them copies of one secret although their own ids
  // differ.
  it('puts a sealed record and the copy another device lists under one card, the sealed one first', () => {
    const away = fromCatalogue(item([{ id: 'r1', copyOf: 'c1' }]), item([{ id: 'r1', copyOf: 'c1' }]).entries[0], [bond]);
    const groups = groupCopies([{ ...NOTE, copyOf: 'c1' }], [away]);
    expect(groups).toHaveLength(1);
    // A record made from a catalogue takes the device's DID, a slash and the entry's id as its own
    // id, so entries with equal ids on two devices stay distinct.
    expect(groups[0].map((c) => c.s.id)).toEqual(['secret:1', 'did:key:zPixel/r1']);
  });

  // The note points at entry r1 through bond b1, and the bond supplies the DID whose list is
  // searched. It hides only when that list has r1. Another id, or no bond to follow, leaves it
  // showing, so the secret doesn't vanish from the screen altogether.
  it('drops a note of a secret held elsewhere once its keeper lists it', () => {
    const note = { ...NOTE, sealed: undefined, keptOn: [{ bondId: 'b1', peer: 'Pixel', remoteId: 'r1' }] };
    expect(showsHere(note, [bond], [item([{ id: 'r1' }])])).toBe(false);
    expect(showsHere(note, [bond], [item([{ id: 'other' }])])).toBe(true);
    expect(showsHere(note, [], [item([{ id: 'r1' }])])).toBe(true);
  });
});

describe("a secret's panel", () => {
  it('zeroes the opened bytes on Hide and on the time-out, and holds capture off only while a value shows', async () => {
    // Has to come before the reveal, so that the panel's time-out is set on the fake clock.
    jest.useFakeTimers();
    const opened: Uint8Array[] = [];
    // Hands out the same array it stores, so the test can later see the panel overwrite it. Each
    // call needs a new array, because the one from the first reveal is all zeros by the time of
    // the second.
    q.wallet.openSecret.mockImplementation(async () => {
      const bytes = new TextEncoder().encode('hello there');
      opened.push(bytes);
      return bytes;
    });
    render(<SecretRow t={light} s={NOTE} changed={jest.fn()} bare />);

    fireEvent.press(screen.getByText('Reveal'));
    await screen.findByText('hello there');
    expect(screen.getByTestId('secrets.row.value').props.selectable).toBe(false);
    // The tag is 'secret:' followed by the record's id, which here is itself 'secret:1'. Release
    // has to use the same tag, as checked after Hide.
    expect(preventCapture).toHaveBeenCalledWith('secret:secret:1');
    fireEvent.press(screen.getByText('Hide'));
    await waitFor(() => expect(screen.queryByText('hello there')).toBeNull());
    expect([...opened[0]].every((b) => b === 0)).toBe(true);
    await waitFor(() => expect(allowCapture).toHaveBeenCalledWith('secret:secret:1'));

    fireEvent.press(screen.getByText('Reveal'));
    await screen.findByText('hello there');
    // Together the two steps place the time-out at 30 seconds: the value still shows after 29,999
    // ms and is gone one millisecond later.
    act(() => jest.advanceTimersByTime(29_999));
    expect(screen.getByText('hello there')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('hello there')).toBeNull();
    expect([...opened[1]].every((b) => b === 0)).toBe(true);
  });

  it('says "Copied" until the value has left the clipboard, and says so when the clipboard refused it', async () => {
    const { wiped } = jest.requireMock('../../app/platform/secret-clipboard') as { wiped: () => void };
    q.wallet.openSecret.mockImplementation(async () => new TextEncoder().encode('hello there'));
    render(<SecretRow t={light} s={NOTE} changed={jest.fn()} bare />);
    fireEvent.press(screen.getByText('Reveal'));
    fireEvent.press(await screen.findByText('Copy'));
    await screen.findByText('Copied. quelt clears it from the clipboard in a minute.');
    // Calls the listeners the panel registered through whenCopyGone. It needs act because the
    // state change comes from outside any press.
    act(() => wiped());
    expect(screen.queryByText('Copied. quelt clears it from the clipboard in a minute.')).toBeNull();

    // The value is still revealed from before, so Copy can be pressed again at once. The panel is
    // expected to show its own sentence, not the message of the error.
    jest.mocked(copySecret).mockRejectedValueOnce(new Error('Document is not focused.'));
    fireEvent.press(screen.getByText('Copy'));
    await screen.findByText('Not copied: the clipboard refused it. Try again.');
  });

  it('says so when the holder dismissed the prompt', async () => {
    // The code E_CANCELLED picks the wording: the text expected is "Not opened." and not the
    // error's own 'dismissed'.
    q.wallet.openSecret.mockRejectedValueOnce(Object.assign(new Error('dismissed'), { code: 'E_CANCELLED' }));
    render(<SecretRow t={light} s={NOTE} changed={jest.fn()} />);
    fireEvent.press(screen.getByText('Reveal'));
    await screen.findByText('Not opened.');
  });

  // The value counts as kept nowhere only if no copy can still exist: at least one offer was
  // declined, none is still open, no device keeps it and nothing is sealed here. An offer that
  // failed, as with Tablet in the second row, doesn't count as open.
  it.each<[string, Partial<SecretRecord>, boolean]>([
    ['declined by the one device it was offered to', { offered: [{ bondId: 'b2', peer: 'Laptop', offer: 'o', at: '2026-03-02T00:00:00.000Z', declined: 'no' }] }, true],
    ['declined by one, not reached by the other', { offered: [{ bondId: 'b2', peer: 'Laptop', offer: 'o', at: '2026-03-02T00:00:00.000Z', declined: 'no' }, { bondId: 'b3', peer: 'Tablet', offer: 'o', at: '2026-03-02T00:00:00.000Z', failed: 'gone' }] }, true],
    ['declined by one, still offered to another', { offered: [{ bondId: 'b2', peer: 'Laptop', offer: 'o', at: '2026-03-02T00:00:00.000Z', declined: 'no' }, { bondId: 'b1', peer: 'Pixel', offer: 'o', at: '2026-03-02T00:00:00.000Z' }] }, false],
    ['declined by one, kept by another', { offered: [{ bondId: 'b2', peer: 'Laptop', offer: 'o', at: '2026-03-02T00:00:00.000Z', declined: 'no' }], keptOn: [{ bondId: 'b1', peer: 'Pixel', remoteId: 'r' }] }, false],
    ['declined by one, sealed here too', { sealed: new Uint8Array([1]), offered: [{ bondId: 'b2', peer: 'Laptop', offer: 'o', at: '2026-03-02T00:00:00.000Z', declined: 'no' }] }, false],
  ])('says whether its value is kept nowhere: %s', (_, fields, nowhere) => {
    render(<SecretRow t={light} s={{ ...NOTE, sealed: undefined, ...fields }} changed={jest.fn()} />);
    expect(screen.queryByText('Its only copy was declined, so its value is kept nowhere now. Delete it, or add it again.') !== null).toBe(nowhere);
  });

  // The mocked bond list is empty, so bond 'gone' isn't found and the ask ends there with a reason
  // instead of waiting for a device.
  it('ends an ask of a keeper whose bond is gone with its reason', async () => {
    const note = { ...NOTE, sealed: undefined, keptOn: [{ bondId: 'gone', peer: 'Pixel', remoteId: 'r1' }] };
    render(<SecretRow t={light} s={note} changed={jest.fn()} />);
    fireEvent.press(screen.getByText('Ask Pixel for it'));
    await screen.findByText('the device keeping it is no longer bonded');
  });

  it('shows the QR code while a phone keeping it is woken, and its silence as the line at the end', async () => {
    q.bonds.list.mockResolvedValueOnce([{ id: 'b1', peerDid: 'did:key:zPixel', peer: { name: 'Pixel', platform: 'android' } }]);
    // Holds the reject function of the promise below, so the test decides when the wait for the
    // phone ends. The exclamation mark is needed because TypeScript can't see that the callback
    // assigns it.
    let give!: (e: unknown) => void;
    // Reports that the phone isn't there and that a notification went out, then hangs. That
    // freezes the panel in its waiting state long enough to check the notification line and the QR
    // code.
    q.bonds.reach.mockImplementationOnce(async (_bond, hooks: { notThere(): void; woken(sent: boolean): void }) => {
      hooks.notThere();
      hooks.woken(true);
      await new Promise((_, no) => (give = no));
    });
    const note = { ...NOTE, sealed: undefined, keptOn: [{ bondId: 'b1', peer: 'Pixel', remoteId: 'r1' }] };
    render(<SecretRow t={light} s={note} changed={jest.fn()} />);
    fireEvent.press(screen.getByText('Ask Pixel for it'));
    await screen.findByText('Sent Pixel a notification: tap it to open quelt, then accept.');
    expect(screen.getByTestId('secrets.openOnPhone')).toBeTruthy();
    await act(async () => give(Object.assign(new Error('no answer from Pixel'), { code: 'E_NO_ANSWER' })));
    await screen.findByText("Pixel didn't answer: open quelt there, then try again.");
    expect(screen.queryByTestId('secrets.openOnPhone')).toBeNull();
    // Asking for the secret comes after reaching the device, so a failed reach must never get as
    // far as askBack.
    expect(q.offers.askBack).not.toHaveBeenCalled();
  });

  // Same course as the test before, but the bond has kind 'other' and belongs to a contact. The
  // button names Ana instead of the device, and every line speaks of her opening quelt, not the
  // holder.
  it("asks the person who lends a copy, in words for their device, never as one of the holder's", async () => {
    const ana = { ...bondTo('b2', 'did:key:zAna', 'Pixel'), kind: 'other' as const, as: 'other' as const };
    q.bonds.list.mockResolvedValueOnce([ana]);
    let give!: (e: unknown) => void;
    q.bonds.reach.mockImplementationOnce(async (_bond, hooks: { notThere(): void; woken(sent: boolean): void }) => {
      hooks.notThere();
      hooks.woken(true);
      await new Promise((_, no) => (give = no));
    });
    const names = deviceNames([ana], [{ name: 'Ana', devices: [{ did: 'did:key:zAna', bondId: 'b2' }] }]);
    const copy = fromCatalogue(
      { did: 'did:key:zAna', name: 'Pixel', platform: 'android', updated: '2026-03-05T10:00:00.000Z', entries: [], removed: [] },
      { id: 'r1', name: 'Wifi', secretType: 'note', size: 11, added: '2026-03-01T00:00:00.000Z' },
      [ana],
      names,
    );
    render(<SecretRow t={light} s={copy.s} elsewhere={copy.on} changed={jest.fn()} names={names} />);
    fireEvent.press(screen.getByText('Ask Ana for it'));
    await screen.findByText('Sent their Pixel a notification: Ana is asked once they open quelt there.');
    expect(screen.getByText("Ana's Pixel isn't answering: Ana has to open quelt there.")).toBeTruthy();
    // The holder can't point someone else's phone at her screen.
    expect(screen.queryByTestId('secrets.openOnPhone')).toBeNull();
    await act(async () => give(Object.assign(new Error('no answer'), { code: 'E_NO_ANSWER' })));
    await screen.findByText("Their Pixel didn't answer: try again once Ana has opened quelt there.");
    // Looks for leftovers of the wording for the holder's own phone, which would tell the holder
    // to tap something on a device that isn't theirs.
    expect(screen.queryByText(/tap it|your phone/)).toBeNull();
  });

  // Here the holder's own record says that a contact's device keeps a copy. That copy is Dan's
  // now, unlike one he lends, so the ask button has to be absent and not merely fail when pressed.
  it("offers no ask for a note of one another person's device keeps as theirs", () => {
    const dan = { ...bondTo('b3', 'did:key:zDan', 'Pixel'), kind: 'other' as const, as: 'other' as const };
    const names = deviceNames([dan], [{ name: 'Dan', devices: [{ did: 'did:key:zDan', bondId: 'b3' }] }]);
    const note = { ...NOTE, sealed: undefined, keptOn: [{ bondId: 'b3', peer: 'Pixel', remoteId: 'r1' }] };
    render(<SecretRow t={light} s={note} changed={jest.fn()} names={names} />);
    expect(screen.getByText("Kept on Dan's Pixel, as theirs: it can't be asked back")).toBeTruthy();
    expect(screen.queryByTestId('secrets.row.ask')).toBeNull();
  });

  it.each<[string, string, string]>([
    ['deleting', 'removeSecret', 'Delete'],
    ['forgetting unanswered offers', 'clearUnanswered', "Forget the devices that didn't keep it"],
  ])('shows a failure of %s under the panel, and reads nothing again', async (_, call, button) => {
    q.wallet[call].mockRejectedValueOnce(new Error('the record store is full'));
    const changed = jest.fn();
    // The declined offer is there for the second row, whose button forgets devices that didn't
    // keep the secret. The sealed value stays, so Delete asks about this device.
    const s = { ...NOTE, offered: [{ bondId: 'b', peer: 'Pixel', offer: 'o', at: '', declined: 'no' }] };
    render(<SecretRow t={light} s={s} changed={changed} />);
    // Deleting takes two presses: 'Delete…' opens the question and 'Delete' confirms it. Text is
    // matched whole, so the two labels can't be confused.
    if (button === 'Delete') {
      fireEvent.press(screen.getByText('Delete…'));
      expect(screen.getByText("Delete it from this device? If it isn't kept anywhere else, it's gone.")).toBeTruthy();
    }
    fireEvent.press(screen.getByText(button));
    await screen.findByText('the record store is full');
    expect(q.wallet[call]).toHaveBeenCalledWith('secret:1');
    // The parent is told only of a change that took place; a failed call leaves the record as it
    // was.
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('sharing panels', () => {
  const contacts = { contacts: [{ id: 'c1', name: 'Ada', devices: [{ did: 'did:key:zAda', bondId: 'b9' }] }] };

  it('shows a failed share with a limited device', async () => {
    q.wallet.shareSecret.mockRejectedValueOnce(new Error('no such secret'));
    render(<ShareWith t={light} s={NOTE} sharers={[{ ...bondTo('b1', 'did:key:zTab', 'Tablet'), kind: 'limited' }]} changed={jest.fn()} />);
    fireEvent.press(screen.getByText('Tablet'));
    await screen.findByText('no such secret');
    // Shares are addressed by the peer's DID, not by bond id b1, and as a list even for a single
    // device.
    expect(q.wallet.shareSecret).toHaveBeenCalledWith('secret:1', ['did:key:zTab']);
  });

  it('keeps a failed gift open with its reason', async () => {
    // This answer outlasts the test, since clearing mocks keeps it. Tests further down set it
    // again instead of relying on the order they run in.
    q.contacts.list.mockResolvedValue(contacts);
    q.shares.give.mockRejectedValueOnce(new Error('None of their devices could be reached. Bond with one of them first.'));
    render(<SharePeople t={light} s={NOTE} changed={jest.fn()} />);
    fireEvent.press(await screen.findByText('Give Ada a copy…'));
    fireEvent.press(screen.getByText('Give Ada a copy'));
    await screen.findByText('None of their devices could be reached. Bond with one of them first.');
    // The explanation belongs to the opened confirmation, so finding it proves that the panel
    // didn't close on failure and the gift can be tried again.
    expect(screen.getByText(/^Ada gets a copy that's theirs/)).toBeTruthy();
  });

  // The date in kept is what turns "offered" into "given"; without it the line says "not kept yet"
  // or "declined". The third pattern ends right after "declined", so the longer reason in the
  // record must not appear there.
  it.each([
    [{ kept: '2026-03-07T10:00:00.000Z' }, /^Ada · given a copy on /, true],
    [{}, /^Ada · offered a copy on .+, not kept yet$/, false],
    [{ declined: 'Declined on Ada’s phone' }, /^Ada · offered a copy on .+: declined$/, false],
  ])('says a copy is given only once they kept it: %j', async (answer, line, given) => {
    q.contacts.list.mockResolvedValue(contacts);
    q.shares.of.mockResolvedValueOnce({ lent: [], given: [{ id: 'c1', name: 'Ada', at: '2026-03-06T10:00:00.000Z', ...answer }] });
    render(<SharePeople t={light} s={NOTE} changed={jest.fn()} />);
    await screen.findByText(line);
    expect(!!screen.queryByText(/^Ada's copy is theirs/)).toBe(given);
  });

  // A mark on the secret isn't enough: the accepted shares must reach the threshold. With a
  // threshold of 2, one accepted and one offered share still read as not yet recoverable, and two
  // accepted ones do.
  it.each<[string, { threshold: number } | undefined, { threshold: number; custodians: Array<{ state: string }> } | undefined, RegExp]>([
    ['no custodians yet', undefined, undefined, /^Kept for recovery: it becomes recoverable once custodians hold shares/],
    ['custodians dealt, too few took their shares', { threshold: 2 }, { threshold: 2, custodians: [{ state: 'accepted' }, { state: 'offered' }] }, /becomes recoverable once/],
    ['enough custodians hold shares', { threshold: 2 }, { threshold: 2, custodians: [{ state: 'accepted' }, { state: 'accepted' }] }, /^Recoverable: it comes back with your keyring/],
  ])('says a secret kept recoverable is so only once custodians hold shares: %s', async (_name, custody, dealing, said) => {
    q.holder.personaList.mockResolvedValue({ personas: [], ...(custody ? { custody } : {}) });
    q.custodians.dealing.mockResolvedValue(dealing);
    const kept = { ...NOTE, recoverable: '2027-01-01T00:00:00.000Z' };
    render(<Recoverable t={light} s={kept} changed={jest.fn()} />);
    expect(await screen.findByText(said)).toBeTruthy();
    // The card's tag is worked out from the same custody and dealing as the panel's line, so the
    // list can't promise a recovery that the panel denies.
    const face = secretFace([{ s: kept }], undefined, custodiansHold(custody, dealing));
    // Reads the expected tag off the row's own pattern: only the third begins with "Recoverable",
    // so the other two must show no tag.
    expect(face.tag).toBe(said.source.startsWith('^Recoverable') ? 'Recoverable' : undefined);
  });

  it('turns an offered copy into a given one when their device answers it kept', async () => {
    q.contacts.list.mockResolvedValue(contacts);
    const at = '2026-03-06T10:00:00.000Z';
    q.shares.of.mockResolvedValueOnce({ lent: [], given: [{ id: 'c1', name: 'Ada', at }] });
    render(<SharePeople t={light} s={NOTE} changed={jest.fn()} />);
    await screen.findByText(/^Ada · offered a copy on /);
    // Queued before the event fires, because the panel reads the shares again in response to it.
    q.shares.of.mockResolvedValueOnce({ lent: [], given: [{ id: 'c1', name: 'Ada', at, kept: at }] });
    const on = jest.mocked(jest.requireMock<{ quelt: { on: jest.Mock } }>('../../app/composition/service').quelt.on);
    // Takes the latest subscription to 'offers'. The mocked unsubscribe does nothing, so earlier
    // ones stay among the recorded calls.
    const heard = on.mock.calls.filter(([name]) => name === 'offers').pop();
    await act(async () => (heard![1] as () => void)());
    await screen.findByText(/^Ada · given a copy on /);
  });

  it('says "Not opened." when the prompt for keeping it recoverable is dismissed', async () => {
    q.custodians.markRecoverable.mockRejectedValueOnce(Object.assign(new Error('x'), { code: 'E_CANCELLED' }));
    render(<Recoverable t={light} s={NOTE} changed={jest.fn()} />);
    fireEvent.press(screen.getByText('Keep recoverable'));
    await screen.findByText('Not opened.');
    // The second argument is the wanted state, true for keeping it recoverable, and the secret
    // goes by its id.
    expect(q.custodians.markRecoverable).toHaveBeenCalledWith('secret:1', true);
  });
});

describe('leaving a secret', () => {
  it('ticks a sealed secret to a beneficiary of a legacy dealt, and shows a failed tick', async () => {
    q.legacy.list.mockResolvedValue([{ beneficiary: { id: 'c1', name: 'Ann' } }]);
    const changed = jest.fn();
    render(<SecretRow t={light} s={{ ...NOTE, leftTo: {} } as SecretRecord} changed={changed} bare />);
    await screen.findByText('Leave to');
    fireEvent.press(screen.getByText('Ann'));
    await waitFor(() => expect(changed).toHaveBeenCalled());
    expect(q.legacy.leave).toHaveBeenCalledWith('secret:1', 'c1', true);
    // The changed mock feeds no new record back to the row, so Ann still reads as unticked and a
    // second press calls leave again, this time into the failure.
    q.legacy.leave.mockRejectedValueOnce(new Error('The legacy could not be dealt again.'));
    fireEvent.press(screen.getByText('Ann'));
    await screen.findByText('The legacy could not be dealt again.');
  });

  it('shows no ticks while no legacy is dealt', async () => {
    // Replaces the lasting answer of the test above, which would otherwise still report a legacy
    // here.
    q.legacy.list.mockResolvedValue([]);
    render(<SecretRow t={light} s={NOTE} changed={jest.fn()} bare />);
    // The ticks are missing before the list has been asked for too, so checking their absence
    // without this wait would prove nothing.
    await waitFor(() => expect(q.legacy.list).toHaveBeenCalled());
    expect(screen.queryByTestId('secrets.leaveTo')).toBeNull();
  });
});

describe('the add form', () => {
  it('masks an API key and shows the failure of keeping it', async () => {
    q.offers.keepSecret.mockRejectedValueOnce(new Error('this wallet has nowhere safe to keep secrets'));
    const done = jest.fn();
    render(<AddSecret t={light} done={done} />);
    expect(screen.getByLabelText('API key').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Name'), ' Weather ');
    fireEvent.changeText(screen.getByLabelText('API key'), 'sk-123');
    fireEvent.press(screen.getByText('Keep it in quelt'));
    await screen.findByText('this wallet has nowhere safe to keep secrets');
    // The form passes the secret and where to keep it as two arguments. The spaces around '
    // Weather ' are gone, and the key travels as UTF-8 bytes, not as a string.
    const [secret, options] = q.offers.keepSecret.mock.calls[0];
    expect(secret).toMatchObject({ name: 'Weather', secretType: 'api-key', value: new TextEncoder().encode('sk-123') });
    // What an untouched form asks for: keep it on this device, list it on the others, and offer it
    // to none.
    expect(options).toMatchObject({ here: true, unlisted: false, devices: [] });
    expect(done).not.toHaveBeenCalled();
  });

  it("offers to keep it only on the holder's own devices, alike ones told apart, never on a contact's", async () => {
    // Every device gets the same name and platform, so only the bonding date can tell them apart
    // in the form.
    const device = (id: string, created: string, fields: object) => ({ id, peerDid: `did:key:z${id}`, created, peer: { name: 'Chrome on Linux', platform: 'web' }, ...fields });
    q.bonds.list.mockResolvedValueOnce([
      device('b1', '2026-03-02T10:00:00.000Z', { kind: 'mine' }),
      device('b2', '2026-03-01T10:00:00.000Z', { kind: 'other', as: 'other' }),
      device('b3', '2026-03-03T10:00:00.000Z', { kind: 'limited' }),
      device('b4', '2026-03-04T10:00:00.000Z', { kind: 'mine', as: 'other' }),
    ]);
    render(<AddSecret t={light} done={jest.fn()} />);
    // The bonds arrive after the first render. Four boxes are expected: b1 and b3, this device,
    // and the tick about listing.
    await waitFor(() => expect(screen.getAllByRole('checkbox').length).toBe(4));
    const ticks = screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel as string);
    // Two devices of the holder's, each with when it bonded; this one; and the list tick.
    expect(ticks.filter((l) => /^Chrome on Linux \(bonded .+\) · quelt open$/.test(l))).toHaveLength(2);
    expect(new Set(ticks).size).toBe(4);
    expect(screen.queryByTestId('secrets.add.bond.b2')).toBeNull();
    // b4 has kind 'mine' but also as: 'other', and that is enough to leave it out. Checking kind
    // alone would offer the secret to it.
    expect(screen.queryByTestId('secrets.add.bond.b4')).toBeNull();
  });

  it('takes a file of exactly 40 KB, refuses one byte more, and says why when the picker fails, keeping the file chosen', async () => {
    render(<AddSecret t={light} done={jest.fn()} />);
    fireEvent.press(screen.getByText('File'));
    // The limit is 40 × 1024 = 40,960 bytes. One byte more is already shown as 41 KB, since the
    // size is rounded up; rounding to the nearest would give the puzzling "40 KB: too large".
    (pickFile as jest.Mock).mockResolvedValueOnce({ name: 'big.bin', bytes: new Uint8Array(40_961) });
    fireEvent.press(screen.getByText('Choose a file'));
    await screen.findByText("That's 41 KB: too large. quelt keeps secrets of up to 40 KB, so each can travel between your devices.");
    expect(screen.getByLabelText('Name').props.value).toBe('big.bin');
    (pickFile as jest.Mock).mockResolvedValueOnce({ name: 'fits.bin', bytes: new Uint8Array(40_960) });
    // Once a file is chosen, its name and size become the label of the picking button, so pressing
    // that text opens the picker again. A file that is too large is shown there as well.
    fireEvent.press(screen.getByText('big.bin · 40961 bytes'));
    await screen.findByText('fits.bin · 40960 bytes');
    expect(screen.queryByText(/too large/)).toBeNull();
    (pickFile as jest.Mock).mockRejectedValueOnce(new Error('the file could not be read'));
    fireEvent.press(screen.getByText('fits.bin · 40960 bytes'));
    await screen.findByText('the file could not be read');
    expect(screen.getByText('fits.bin · 40960 bytes')).toBeTruthy();
    // The first file filled the empty name field, and the later pick of fits.bin didn't replace
    // it: a name already there is kept.
    expect(screen.getByLabelText('Name').props.value).toBe('big.bin');
  });
});
