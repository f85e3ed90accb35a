// Renders the contact's grants panel, the giving form and the grant-key sheet against a mocked
// service, then checks the words on screen and the calls that reach quelt.grants. Jest hoists the
// mock above the imports, so the screens load with the fake quelt in place. Its on hands back a
// function that does nothing, which the panel returns from its effect as the cleanup. Scopes and
// days appear only after a site's terms have come, so a helper takes the form past that check
// before a test ticks or gives.
jest.mock('../../../app/composition/service', () => ({
  quelt: {
    grants: { list: jest.fn(), terms: jest.fn(), give: jest.fn(), takeBack: jest.fn(), drop: jest.fn() },
    on: jest.fn(() => () => undefined),
  },
}));

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { light } from '../../../app/kit/theme';
import { ContactGrants, Give, GrantKeyApprove } from './grants';

/**
 * requireMock returns the same object the screens import, so an answer set on g here is the answer
 * they get.
 */
const { quelt } = jest.requireMock('../../../app/composition/service') as { quelt: { grants: Record<string, jest.Mock> } };
const g = quelt.grants;
const ADA = { id: 'c1', name: 'Ada' };
/**
 * Grants carry their end in seconds, while Date.UTC counts milliseconds. Months count from 0, so
 * this is 1 June 2027, or 1811808000; the panel multiplies by 1000 again to show it.
 */
const UNTIL = Date.UTC(2027, 5, 1) / 1000;
/**
 * The overrides are spread last, so a test can replace any default, such as the contact or the
 * ended flag.
 */
const grant = (id: string, side: string, over = {}) => ({ id, side, contact: 'c1', site: 'bank.example', scope: ['read'], until: UNTIL, ended: false, ...over });
const terms = (maxDays: number) => ({ site: 'bank.example', maxDays, scopes: [{ name: 'read', description: 'See your statements' }, { name: 'pay', description: 'Pay bills' }] });

// This clears the recorded calls but keeps the answers that were set. A mockResolvedValue or
// mockRejectedValue from one test lasts until another replaces it.
beforeEach(() => jest.clearAllMocks());

/**
 * Brings the form to its second step and returns the done mock, so the caller can see whether the
 * form closed.
 */
async function checked(maxDays: number) {
  g.terms.mockResolvedValue(terms(maxDays));
  const done = jest.fn();
  render(<Give t={light} contact={ADA} done={done} />);
  fireEvent.changeText(screen.getByLabelText('The site'), '  Bank.Example ');
  fireEvent.press(screen.getByText('Check the site'));
  await screen.findByText('What may Ada do for you at bank.example?');
  // The typed spaces are trimmed but the capitals stay. The heading above shows bank.example,
  // which comes from the terms and not from the field.
  expect(g.terms).toHaveBeenCalledWith('Bank.Example');
  return done;
}

describe('giving a grant', () => {
  it.each([
    [30, ['14 days', '30 days'], []],
    [365, ['14 days', '30 days', '90 days'], []],
  ])('offers the day choices a site of %p days allows', async (maxDays, shown, hidden) => {
    await checked(maxDays);
    for (const label of shown) expect(screen.getByText(label)).toBeTruthy();
    for (const label of hidden) expect(screen.queryByText(label)).toBeNull();
  });

  // With 7 days as the site's most, the shortest usual choice of 14 can't be given. The one pill
  // is 7, already chosen, so the give below sends days: 7 without a press on it.
  it('offers a site that allows fewer than 14 days its own limit, chosen, and gives it', async () => {
    const done = await checked(7);
    expect(screen.getByText('7 days')).toBeTruthy();
    expect(screen.queryByText('14 days')).toBeNull();
    fireEvent.press(screen.getByLabelText('Pay bills'));
    fireEvent.press(screen.getByLabelText('See your statements'));
    fireEvent.press(screen.getByRole('button', { name: 'Let Ada act for you' }));
    await act(async () => undefined);
    // Scopes are sent in the order they were ticked, pay before read, not in the order the site
    // lists them.
    expect(g.give).toHaveBeenCalledWith({ contactId: 'c1', site: 'bank.example', scopes: ['pay', 'read'], days: 7 });
    expect(done).toHaveBeenCalled();
  });

  it("says it waits on the contact while the grant is asked, and only then", async () => {
    let answer!: (v?: unknown) => void;
    // The promise stays open until answer is called, which holds the form in its busy state long
    // enough to look at it.
    g.give.mockReturnValue(new Promise((ok) => (answer = ok)));
    const done = await checked(90);
    expect(screen.queryByTestId('grants.give.waiting')).toBeNull();
    fireEvent.press(screen.getByLabelText('Pay bills'));
    fireEvent.press(screen.getByRole('button', { name: 'Let Ada act for you' }));
    expect((await screen.findByTestId('grants.give.waiting')).props.children).toBe('Asking Ada: they answer on their own quelt…');
    await act(async () => answer());
    expect(done).toHaveBeenCalled();
  });

  it('shows failing terms and a failing give, keeping what was chosen', async () => {
    // Only the first check fails; the answer set further down serves the second press, made from
    // the same form.
    g.terms.mockRejectedValueOnce(new Error('bank.example publishes no trovel config.'));
    render(<Give t={light} contact={ADA} done={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('The site'), 'bank.example');
    fireEvent.press(screen.getByText('Check the site'));
    expect(await screen.findByText('bank.example publishes no trovel config.')).toBeTruthy();
    g.terms.mockResolvedValue(terms(90));
    // The message is a bare x, so the “Cancelled.” expected below can only come from the code.
    g.give.mockRejectedValue(Object.assign(new Error('x'), { code: 'E_CANCELLED' }));
    fireEvent.press(screen.getByText('Check the site'));
    fireEvent.press(await screen.findByLabelText('Pay bills'));
    fireEvent.press(screen.getByText('30 days'));
    fireEvent.press(screen.getByRole('button', { name: 'Let Ada act for you' }));
    expect(await screen.findByText('Cancelled.')).toBeTruthy();
    expect(g.give).toHaveBeenCalledWith({ contactId: 'c1', site: 'bank.example', scopes: ['pay'], days: 30 });
    // Cancel goes back to the field, which keeps its text.
    fireEvent.press(screen.getByText('Cancel'));
    // Cancel clears the terms and the ticked scopes, but the form stays mounted and its site text
    // is left alone.
    expect(screen.getByLabelText('The site').props.value).toBe('bank.example');
  });
});

describe('the grants with a contact', () => {
  it('lists open grants both ways and shows failing take-back and drop', async () => {
    // Two of the four may show: g3 has ended and g4 belongs to contact c2. g1 and g2 cover both
    // sides, and g2 has no scopes, so it gets no scope line.
    g.list.mockResolvedValue([grant('g1', 'given'), grant('g2', 'held', { scope: [] }), grant('g3', 'given', { ended: true }), grant('g4', 'given', { contact: 'c2' })]);
    g.takeBack.mockRejectedValue(new Error("That grant isn't here."));
    g.drop.mockRejectedValue(new Error('drop failed'));
    render(<ContactGrants t={light} contact={ADA} />);
    expect(await screen.findByText(/^Ada may act for you at bank.example, until/)).toBeTruthy();
    expect(screen.getByText(/^You may act for Ada at bank.example, until/)).toBeTruthy();
    expect(screen.getAllByText(/may act/)).toHaveLength(2);
    fireEvent.press(screen.getByText('Take it back'));
    expect(await screen.findByText("That grant isn't here.")).toBeTruthy();
    expect(g.takeBack).toHaveBeenCalledWith('g1');
    fireEvent.press(screen.getByText('Stop acting for them'));
    expect(await screen.findByText('drop failed')).toBeTruthy();
  });

  it('says so when nothing is open, also when the list fails', async () => {
    g.list.mockRejectedValue(new Error('unreadable'));
    render(<ContactGrants t={light} contact={ADA} />);
    // Lets the rejected list settle first, so the line below is checked after the failure and not
    // just before it.
    await act(async () => undefined);
    expect(screen.getByText('Neither of you acts for the other anywhere.')).toBeTruthy();
  });
});

describe('the grant-key sheet', () => {
  it('names the asking device and the site, and answers', () => {
    const approve = jest.fn();
    render(<GrantKeyApprove t={light} ask={{ bond: { peer: { name: 'Pixel 9' } }, site: 'bank.example' }} approve={approve} decline={jest.fn()} />);
    expect(screen.getByText('From Pixel 9')).toBeTruthy();
    expect(screen.getByText('Be named at “bank.example”?')).toBeTruthy();
    fireEvent.press(screen.getByText('Tell them'));
    // Called with nothing at all: the sheet must not pass the press event on to approve.
    expect(approve).toHaveBeenCalledWith();
  });
});
