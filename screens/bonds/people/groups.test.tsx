// Drives the shared-identity card and its two approval sheets against a fake service, from the
// first press to the call that goes out and the words that come back. The navigation, keyboard,
// worklets and reanimated modules are replaced as well, so the screens can load under Jest. Tests
// set the list of groups before rendering, because the card asks for it on mount. Many replace a
// service function outright, either with one that refuses or with a promise they settle by hand,
// and then press through the same buttons a person would.
jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The factory requires its helper inside the function, because Jest hoists this call above the
// imports and an imported name would not be ready yet.
jest.mock('../../../app/composition/service', () => require('../testing/facade').facadeMock());

import type { FacadeMock } from '../testing/facade';
import { fireEvent, render, screen, waitFor, waitForElementToBeRemoved } from '@testing-library/react-native';
import { localDate } from '../../../app/texts/i18n';
import { light } from '../../../app/kit/theme';
import { GroupInviteApprove, GroupSignApprove } from '../../sheets/group-sheets';
import { GroupsDetail, groupsFace, type GroupView } from './groups';

const { quelt } = jest.requireMock<FacadeMock>('../../../app/composition/service');
/**
 * Builds a service function that rejects with the given message, which the tests then look for on
 * screen.
 */
const refused = (message: string) => jest.fn(async () => {
  throw new Error(message);
});
/**
 * The name is the id in capitals, so ann shows as ANN. With bonded false the contact has no
 * devices at all and can't be asked.
 */
const contact = (id: string, bonded = true) => ({ id, name: id.toUpperCase(), devices: bonded ? [{ did: `did:${id}`, name: 'Phone', bondId: `b-${id}` }] : [] });

/**
 * A founded group of three in which all three must agree. zed has a contact id, but the tests
 * never pass such a contact in, so he can only show as “a member”. The grant isn't the holder's
 * own and hasn't ended, so it is listed with a take-back button.
 */
const CLUB: GroupView = {
  id: 'g1',
  label: 'Club',
  founded: true,
  threshold: 3,
  members: [{ did: 'did:me', me: true }, { did: 'did:ann', me: false, contact: 'ann' }, { did: 'did:zed', me: false, contact: 'zed' }],
  me: 'did:me',
  member: true,
  sites: [],
  grants: [{ id: 'gr1', site: 'bank.example', actor: 'did:ann', mine: false, scope: ['pay'], until: 1800000000, ended: false, grant: 'jws', chain: '' }],
  left: false,
};

// Clearing forgets calls but doesn't undo functions that a test assigned onto quelt, so a test
// sets those it relies on itself. The list goes back to empty here.
beforeEach(() => {
  jest.clearAllMocks();
  quelt.groups.list.mockResolvedValue([]);
});


describe('the groups card', () => {
  it('words its face', () => {
    expect(groupsFace(0).line).toBe('Hold an identity together with others');
    expect(groupsFace(1).line).toBe('One you hold with others');
  });

  // The start button is disabled while there are no contacts, so the press must leave the founding
  // form closed.
  it('with no contacts cannot start one', async () => {
    render(<GroupsDetail t={light} contacts={[]} changed={jest.fn()} />);
    await waitFor(() => expect(quelt.groups.list).toHaveBeenCalled());
    expect(screen.getByText("Bond with someone else's device first: shared identities are held with contacts.")).toBeTruthy();
    fireEvent.press(screen.getByText('Start a shared identity'));
    expect(screen.queryByTestId('groups.found')).toBeNull();
  });

  // bob is named in a note and has no checkbox. With ann ticked the count is ann and the holder,
  // so 2, even though two contacts were passed in.
  it('shows a contact without a bonded device as out of reach, outside the count', async () => {
    quelt.groups.found = refused('Not enough people said yes for that.');
    render(<GroupsDetail t={light} contacts={[contact('ann'), contact('bob', false)]} changed={jest.fn()} />);
    fireEvent.press(screen.getByText('Start a shared identity'));
    expect(screen.getByText("BOB: no device of theirs is bonded with this one, so they can't be asked.")).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'BOB' })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Its name'), '  Club ');
    fireEvent.press(screen.getByText('ANN'));
    expect(screen.getByText('How many of the 2 must agree?')).toBeTruthy();
    fireEvent.press(screen.getByText('Ask them'));
    await screen.findByText('Not enough people said yes for that.');
    // The name goes out trimmed. The threshold is the starting 2, which just fits the 2 members.
    expect(quelt.groups.found).toHaveBeenCalledWith({ name: 'Club', contactIds: ['ann'], threshold: 2 });
  });

  it('names members, and shows a failed take-back and change', async () => {
    quelt.groups.list.mockResolvedValue([CLUB]);
    quelt.groups.takeBack = refused('That grant is not held here.');
    quelt.groups.changeMembers = refused('Not enough members agreed.');
    render(<GroupsDetail t={light} contacts={[contact('ann')]} changed={jest.fn()} />);
    // The three ways to name a member, in the group's order: the holder, a known contact, and one
    // whose contact isn't in the list.
    await screen.findByText('you, ANN, a member');
    // The expected date goes through the same localDate, so the test doesn't depend on the time
    // zone it runs in.
    expect(screen.getByText(`A member may act for it at bank.example until ${localDate(1800000000 * 1000)}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Take it back'));
    await screen.findByText('That grant is not held here.');
    fireEvent.press(screen.getByText('Change members'));
    const go = () => fireEvent.press(screen.getByText('Ask the others to agree'));
    go();
    // Nothing is ticked and the threshold is still the group's 3, so there is no change to ask for
    // and the button is disabled.
    expect(quelt.groups.changeMembers).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Remove ANN'));
    go();
    await screen.findByText('Not enough members agreed.');
    // Removing ANN leaves 2 of 3 members. The group's threshold of 3 no longer fits and is lowered
    // to 2. Members are named by did here, not by contact id.
    expect(quelt.groups.changeMembers).toHaveBeenCalledWith({ group: 'g1', remove: ['did:ann'], threshold: 2 });
  });

  // At 90 days all three lengths fit and the default of 7 is chosen. At 5 days both 7 and 30 are
  // too long, so only 1 is left and becomes the choice.
  it.each([
    [90, ['1 day', '7 days', '30 days'], 7],
    [5, ['1 day'], 1],
  ])('acts at a site allowing %p days with the lengths it allows', async (maxDays, shown, days) => {
    quelt.groups.list.mockResolvedValue([CLUB]);
    quelt.grants.terms = jest.fn(async () => ({ site: 'bank.example', maxDays, scopes: [{ name: 'pay', description: 'Pay bills' }] }));
    quelt.groups.act = jest.fn(async () => undefined);
    render(<GroupsDetail t={light} contacts={[contact('ann')]} changed={jest.fn()} />);
    fireEvent.press(await screen.findByText('Act for Club at a site'));
    fireEvent.changeText(screen.getByLabelText('The site'), 'bank.example');
    fireEvent.press(screen.getByText('Check the site'));
    fireEvent.press(await screen.findByRole('checkbox', { name: 'Pay bills' }));
    // Checks each label both ways: those in shown must be there and the rest must not.
    for (const label of ['1 day', '7 days', '30 days']) expect(screen.queryByText(label) !== null).toBe(shown.includes(label));
    expect(screen.getByRole('radio', { name: days === 1 ? '1 day' : `${days} days`, checked: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Ask the others'));
    // No length was pressed, so the days sent are the ones chosen when the terms came.
    await waitFor(() => expect(quelt.groups.act).toHaveBeenCalledWith({ group: 'g1', site: 'bank.example', scopes: ['pay'], days }));
  });

  // Each row gives the button to press, the waiting line expected, the steps that fill in the
  // form, and a function that makes the matching service call hang on a given promise. The body
  // below is then the same for all three forms.
  it.each([
    [
      'starting one',
      'Ask them',
      'Asking them: each answers on their own quelt…',
      async () => {
        fireEvent.press(screen.getByText('Start a shared identity'));
        fireEvent.changeText(screen.getByLabelText('Its name'), 'Club');
        fireEvent.press(screen.getByText('ANN'));
      },
      (answer: Promise<unknown>) => (quelt.groups.found = jest.fn(() => answer)),
    ],
    [
      'acting at a site',
      'Ask the others',
      'Asking the others: each answers on their own quelt…',
      async () => {
        fireEvent.press(await screen.findByText('Act for Club at a site'));
        fireEvent.changeText(screen.getByLabelText('The site'), 'bank.example');
        fireEvent.press(screen.getByText('Check the site'));
        fireEvent.press(await screen.findByRole('checkbox', { name: 'Pay bills' }));
        // Checking the site was no wait on anyone.
        expect(screen.queryByTestId('groups.waiting')).toBeNull();
      },
      (answer: Promise<unknown>) => (quelt.groups.act = jest.fn(() => answer)),
    ],
    [
      'changing members',
      'Ask the others to agree',
      'Asking the others: each answers on their own quelt…',
      async () => {
        fireEvent.press(await screen.findByText('Change members'));
        fireEvent.press(screen.getByText('Remove ANN'));
      },
      (answer: Promise<unknown>) => (quelt.groups.changeMembers = jest.fn(() => answer)),
    ],
  ])('says it waits on the others while %s, until they have answered', async (_, button, line, open, asks) => {
    quelt.groups.list.mockResolvedValue([CLUB]);
    quelt.grants.terms = jest.fn(async () => ({ site: 'bank.example', maxDays: 90, scopes: [{ name: 'pay', description: 'Pay bills' }] }));
    let answer!: (v?: unknown) => void;
    // Set before the press, so the call made by the button returns the promise that is still open.
    asks(new Promise((ok) => (answer = ok)));
    render(<GroupsDetail t={light} contacts={[contact('ann')]} changed={jest.fn()} />);
    await screen.findByText('Start a shared identity');
    await open();
    // The form is filled in by now, but nobody has been asked, so the line must not be there yet.
    expect(screen.queryByText(line)).toBeNull();
    fireEvent.press(screen.getByText(button));
    await screen.findByText(line);
    answer();
    // Settling the promise changes nothing on screen at once, so the line is still there when this
    // first looks. That matters, as the helper throws if the element is already gone.
    await waitForElementToBeRemoved(() => screen.queryByText(line));
  });

  it('shows why a site could not be checked', async () => {
    quelt.groups.list.mockResolvedValue([CLUB]);
    quelt.grants.terms = refused("bank.example doesn't take grants.");
    render(<GroupsDetail t={light} contacts={[contact('ann')]} changed={jest.fn()} />);
    fireEvent.press(await screen.findByText('Act for Club at a site'));
    fireEvent.changeText(screen.getByLabelText('The site'), ' bank.example ');
    fireEvent.press(screen.getByText('Check the site'));
    await screen.findByText("bank.example doesn't take grants.");
    // The spaces typed around the site are gone from the call, also when that call fails.
    expect(quelt.grants.terms).toHaveBeenCalledWith('bank.example');
  });
});

describe('the group sheets', () => {
  it('ask to join, from the contact', () => {
    const approve = jest.fn();
    // The threshold and the count end up in one sentence, “2 of its 3 members”.
    render(<GroupInviteApprove t={light} ask={{ by: 'Ann', name: 'Club', threshold: 2, count: 3 }} approve={approve} decline={jest.fn()} />);
    expect(screen.getByText('From Ann')).toBeTruthy();
    expect(screen.getByText(/at a site, it acts only when 2 of its 3 members agree/)).toBeTruthy();
    fireEvent.press(screen.getByText('Join it'));
    expect(approve).toHaveBeenCalledWith();
  });

  it('ask to agree to a change of members or a grant', () => {
    const view = render(
      <GroupSignApprove t={light} ask={{ bond: { peer: { name: 'Ann phone' } }, asked: { label: 'Club', change: { threshold: 2, members: 2, removed: 1, added: 0 } } }} approve={jest.fn()} decline={jest.fn()} />,
    );
    expect(screen.getByText('From Ann phone')).toBeTruthy();
    expect(screen.getByText('From now on: 2 members, 2 to agree (1 removed, 0 added).')).toBeTruthy();
    view.unmount();
    // A site whose terms can't be read: its scopes by their names.
    quelt.grants.terms = jest.fn(async () => {
      throw new Error('unreachable');
    });
    // No check in this file fetched terms for gone.example, so no words kept from an earlier test
    // can fill in. This ask carries no bond either, and the sheet still renders.
    render(<GroupSignApprove t={light} ask={{ asked: { label: 'Club', site: 'gone.example', scope: ['pay', 'read'], until: 1800000000 } }} approve={jest.fn()} decline={jest.fn()} />);
    expect(screen.getByText(`A member asks to act for Club at gone.example until ${localDate(1800000000 * 1000)}, doing:`)).toBeTruthy();
    expect(screen.getByText('pay, read')).toBeTruthy();
  });

  it('ask to agree to a grant in the words the site gives its scopes, quoted, and by name where it gives none', async () => {
    quelt.grants.terms = jest.fn(async () => ({ site: 'shop.example', scopes: [{ name: 'orders', description: 'Place and see orders' }], maxDays: 30 }));
    render(<GroupSignApprove t={light} ask={{ asked: { label: 'Club', site: 'shop.example', scope: ['orders', 'refunds'], until: 1800000000 } }} approve={jest.fn()} decline={jest.fn()} />);
    // Found with a wait, since the site's words come only after its terms are fetched. orders has
    // a description and shows it in quotes; refunds has none and shows its name.
    expect(await screen.findByText('“Place and see orders”, refunds')).toBeTruthy();
    expect(quelt.grants.terms).toHaveBeenCalledWith('shop.example');
  });
});
