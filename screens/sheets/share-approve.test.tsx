/*
 * Renders the approval sheet around two mock answers and checks both the words it shows and the
 * choice it hands to approve. Each case gives the helper only the fields it cares about, finds
 * elements by text, label or role as a user would, presses them, and then reads the mocks. Known
 * contacts, unknown senders, legacy shares, short waits and copies each take their own path
 * through the sheet.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { light } from '../../app/kit/theme';
import { ShareApprove, type ShareAsk } from './share-approve';

const DAY = 86400000;
/**
 * Seven days is above the sheet's one-day limit for seconds, so this wait reads as "7 days".
 */
const SHARE = { threshold: 2, count: 3, waitMs: 7 * DAY };

function sheet(ask: ShareAsk, error?: string) {
  const approve = jest.fn();
  const decline = jest.fn();
  // The case's ask is spread last and so overrides the defaults. These hold no contact, so a case
  // that names none gets the unknown-sender form.
  render(<ShareApprove t={light} ask={{ from: 'Ann phone', share: SHARE, devices: [], ...ask }} error={error} approve={approve} decline={decline} />);
  return { approve, decline };
}

describe('the share approval sheet', () => {
  it('from a contact: their name above, no name field, and copies kept on the devices ticked', () => {
    const { approve } = sheet({
      contact: { id: 'c1', name: 'Ann' },
      devices: [
        { bondId: 'b1', name: 'Laptop', bonded: '2027-01-01T09:00:00.000Z' },
        { bondId: 'b2', name: 'Tablet', bonded: '2027-01-01T09:00:00.000Z' },
      ],
    });
    expect(screen.getByText('Ann')).toBeTruthy();
    expect(screen.getByText('Hold a share of their recovery key?')).toBeTruthy();
    expect(screen.getByText(/after 7 days, could get them back in/)).toBeTruthy();
    // queryBy gives null for a missing element, where getBy would throw before the check.
    expect(screen.queryByLabelText('Who is this? A name only you see')).toBeNull();
    fireEvent.press(screen.getByText('Tablet'));
    fireEvent.press(screen.getByText('Keep their share'));
    expect(approve).toHaveBeenCalledWith({ keepOn: ['b2'] });
  });

  it('tells two devices of one name apart by when each bonded here', () => {
    const { approve } = sheet({
      contact: { id: 'c1', name: 'Ann' },
      devices: [
        { bondId: 'b1', name: 'Chromium on Linux', bonded: '2027-01-01T09:00:00.000Z' },
        { bondId: 'b2', name: 'Chromium on Linux', bonded: '2027-01-02T09:00:00.000Z' },
      ],
    });
    const labels = screen.getAllByRole('checkbox').map((c) => c.props.accessibilityLabel as string);
    expect(labels).toHaveLength(2);
    expect(new Set(labels).size).toBe(2);
    for (const l of labels) expect(l).toMatch(/^Chromium on Linux \(bonded .+\)$/);
    // Both rows carry the same device name, so the press goes by position: index 1 is b2,
    // following the order of devices.
    fireEvent.press(screen.getAllByRole('checkbox')[1]);
    fireEvent.press(screen.getByText('Keep their share'));
    expect(approve).toHaveBeenCalledWith({ keepOn: ['b2'] });
  });

  it('from someone unknown: waits for a name, passed as typed', () => {
    const { approve } = sheet({});
    expect(screen.getByText('From Ann phone')).toBeTruthy();
    expect(screen.queryByTestId('custodians.keepOn')).toBeNull();
    // Pressed with the field empty, and again below with only spaces: both trim to '' and keep the
    // button disabled.
    fireEvent.press(screen.getByText('Keep their share'));
    fireEvent.changeText(screen.getByLabelText('Who is this? A name only you see'), '   ');
    fireEvent.press(screen.getByText('Keep their share'));
    expect(approve).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Who is this? A name only you see'), ' Ann ');
    fireEvent.press(screen.getByText('Keep their share'));
    // Trimming serves only the emptiness check, so the outer spaces still reach approve.
    expect(approve).toHaveBeenCalledWith({ keepOn: [], name: ' Ann ' });
  });

  it('words a legacy share in months and days, and shows the failure it is given', () => {
    sheet({ contact: { id: 'c1', name: 'Ann' }, legacy: { quietMs: 182 * DAY, windowMs: 7 * DAY } }, 'Not done: try again, or decline.');
    expect(screen.getByText('Hold a share of their legacy key?')).toBeTruthy();
    // 182 days over the sheet's month of 2630016000 ms is about 5.98, which rounds to 6.
    expect(screen.getByText(/only after 6 months without a sign of life, and then they have 7 days/)).toBeTruthy();
    expect(screen.getByTestId('ask.error').props.children).toBe('Not done: try again, or decline.');
  });

  it.each([
    [{ legacy: { quietMs: 6000, windowMs: 6000 } }, /only after 6 s without a sign of life, and then they have 6 s to stop it/],
    [{ share: { threshold: 2, count: 3, waitMs: 8000 } }, /after 8 s, could get them back in/],
  ])('words a wait under a day, as only the test build deals, in seconds: %j', (ask, words) => {
    sheet({ contact: { id: 'c1', name: 'Ann' }, ...ask });
    expect(screen.getByText(words)).toBeTruthy();
    // Without the seconds branch, 6000 ms would round to 0 months, and the days would be raised to
    // their minimum of 1.
    expect(screen.queryByText(/0 months|1 day/)).toBeNull();
  });

  it('offers a copy to keep, with an empty name when the contact is unknown', () => {
    const { approve, decline } = sheet({ copy: true, from: 'My laptop' });
    expect(screen.getByText('Keep a copy of the share you hold for ?')).toBeTruthy();
    fireEvent.press(screen.getByText('Keep a copy here'));
    // A copy sends an empty keepOn and no name, even though this sender has no contact.
    expect(approve).toHaveBeenCalledWith({ keepOn: [] });
    fireEvent.press(screen.getByText('Decline'));
    expect(decline).toHaveBeenCalled();
  });
});
