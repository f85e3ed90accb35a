jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('../../app/platform/share-text', () => ({ shareText: jest.fn(async () => undefined) }));
jest.mock('../../app/composition/service', () => {
  // Each use makes a mock of its own that resolves to undefined, so calls to one service method
  // are not counted for another.
  const fn = () => jest.fn(async () => undefined);
  const quelt = {
    wallet: { consents: jest.fn(async () => []), identity: jest.fn(async () => ({ did: 'did:key:zHere' })), withdrawConsent: fn(), requestErasure: fn() },
    bonds: { deviceNames: jest.fn(async () => ({})) },
    holder: { records: jest.fn(async () => []), recordsWaiting: jest.fn(async () => false), openRecords: fn() },
    on: jest.fn(() => () => undefined),
  };
  // wallet is the very object inside quelt, so an answer set through q.wallet also reaches code
  // that imports wallet directly.
  return { quelt, wallet: quelt.wallet };
});

import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { shareText } from '../../app/platform/share-text';
import { light } from '../../app/kit/theme';
import { Consents, exportRecords, exportTitle, faceOf, loadRows, Party, whatText, type ConsentRow } from './consents';

const q = jest.requireMock<{ quelt: { wallet: Record<string, jest.Mock>; holder: Record<string, jest.Mock>; bonds: Record<string, jest.Mock> } }>('../../app/composition/service').quelt;

// Jest runs on the phone's platform: this device's rows are "this phone".
const row = (fields: Partial<ConsentRow>): ConsentRow => ({
  id: 'consent:1',
  addedAt: '2026-03-05T10:00:00.000Z',
  party: 'https://shop.example',
  purpose: 'present-claims',
  device: 'this phone',
  ...fields,
});

// Clears the recorded calls between tests but keeps the implementations, so the default answers
// above survive.
afterEach(() => jest.clearAllMocks());

describe('what a record concerned', () => {
  // The cases follow the order in which whatText decides: shared claims first, then a notice, then
  // a sign-in with or without a key. The row helper's default purpose is none of these, so an
  // empty override falls through to 'agreed'.
  it.each<[string, Partial<ConsentRow>, string]>([
    ['shared claims', { shared: [['age_equal_or_over', '18'], ['nationalities']] }, "That you're 18 or over, your nationality"],
    ['a notice', { notice: { url: 'https://shop.example/n', version: '3' } }, 'its privacy notice, version 3'],
    ['a sign-in with its key', { purpose: 'sign-in', as: 'did:key:zDnaeAbCdEfGhIjKlMnOpQrStUvWxYz123456' }, 'Signed in, known to it by a key of its own'],
    ['a sign-in', { purpose: 'sign-in' }, 'Signed in'],
    ['anything else', {}, 'agreed'],
  ])('%s', (_, fields, text) => {
    expect(whatText(row(fields))).toBe(text);
  });

  it('stamps a party whose newest row is an erasure request "Withdrawn", and names a party that is no URL by its text', () => {
    // The tag comes from the first row, c3, while the eyebrow and the line come from c1, the one
    // row that gives consent.
    const face = faceOf('Acme Ltd', [
      row({ id: 'c3', event: 'erasure-requested', party: 'Acme Ltd' }),
      row({ id: 'c2', event: 'withdrawn', party: 'Acme Ltd' }),
      row({ id: 'c1', party: 'Acme Ltd', shared: [['nationalities']] }),
    ]);
    expect(face).toMatchObject({ id: 'Acme Ltd', title: 'Acme Ltd', eyebrow: 'Received claims from you', tag: 'Withdrawn' });
    // Just the start is matched, as the date after the dot is formatted for the locale.
    expect(face.line).toMatch(/^Your nationality · /);
  });

  it('names a contact a secret was lent or given to, and what was done, in words', () => {
    const lent = row({ id: 'l', party: 'did:key:z6MkBea', purpose: 'lend-secret', askedBy: 'Bea', shared: [['Boat key']], how: 'in-app' });
    const gave = row({ id: 'g', party: 'did:key:z6MkBea', purpose: 'give-secret', askedBy: 'Bea', shared: [['Wifi']], how: 'in-app' });
    // The purposes appear in row order, so the newer gift comes before the loan. The party is a
    // did, so the title is taken from askedBy; the next case has none and falls back to the
    // general words.
    expect(faceOf('did:key:z6MkBea', [gave, lent])).toMatchObject({ title: 'Bea', eyebrow: 'Gave a copy of a secret · Lent a secret' });
    expect(faceOf('did:key:z6MkCy', [row({ party: 'did:key:z6MkCy', purpose: 'use-secret' })]).title).toBe('A contact');
  });
});

describe('loading the rows', () => {
  it("puts this phone's rows first for an id, names filed rows by their signer, newest first", async () => {
    // Id 'a' comes both from this phone and from the filed records, and must end up as one row
    // carrying this phone's name.
    q.wallet.consents.mockResolvedValueOnce([{ kind: 'consent', ...row({ id: 'a', addedAt: '2026-03-01T00:00:00.000Z' }) }]);
    // A failure to read the device names must not fail the load; signers merely go without a name.
    q.bonds.deviceNames.mockRejectedValueOnce(new Error('no log'));
    // The three entries cover a signer that is this device, one that no name is known for, and no
    // signer at all, which is put down to a browser.
    q.holder.records.mockResolvedValueOnce([
      { record: { kind: 'consent', ...row({ id: 'a', addedAt: '2026-03-01T00:00:00.000Z' }) }, signer: 'did:key:zHere' },
      { record: row({ id: 'b', addedAt: '2026-03-03T00:00:00.000Z' }), signer: 'did:key:zStranger' },
      { record: row({ id: 'c', addedAt: '2026-03-02T00:00:00.000Z' }) },
    ]);
    const { rows } = await loadRows();
    expect(rows.map((r) => [r.id, r.device])).toEqual([
      ['b', "a device you don't know"],
      ['c', 'a browser'],
      ['a', 'this phone'],
    ]);
    // The kind field is stripped from own and filed records alike.
    expect(rows.every((r) => !('kind' in r))).toBe(true);
  });
});

describe('the export', () => {
  it('names the day in UTC and leaves the key aliases out', async () => {
    // 23:30 at two hours behind UTC is 01:30 UTC on the following day, hence the 6th in the title.
    expect(exportTitle(new Date('2026-03-05T23:30:00-02:00'))).toBe('quelt-consents-2026-03-06.jsonld');
    await exportRecords([row({ keys: ['cred-AAAAAAAAAAAAAAAA'], shared: [['nationalities']] })]);
    const [title, text] = (shareText as jest.Mock).mock.calls[0];
    // exportRecords titles the file by the current time, so its shape is checked and not a fixed
    // day.
    expect(title).toMatch(/^quelt-consents-\d{4}-\d{2}-\d{2}\.jsonld$/);
    expect(text).not.toContain('cred-');
    expect(JSON.parse(text)['@graph'][0]['@type']).toBe('dpv:ConsentRecord');
  });

  it('shows a failed export on the place', async () => {
    // This answer holds for every load during the test, not just the first. It has to be put back
    // to the empty list at the end, because clearing mocks does not undo it.
    q.wallet.consents.mockResolvedValue([row({})]);
    (shareText as jest.Mock).mockRejectedValueOnce(new Error('the share sheet is busy'));
    render(<Consents t={light} />);
    fireEvent.press(await screen.findByText('Export these records as a file'));
    await screen.findByText('the share sheet is busy');
    q.wallet.consents.mockResolvedValue([]);
  });
});

describe('a party', () => {
  // The row is this phone's and has a key alias, so the place can ask for erasure itself. That is
  // why the confirmation offers both 'Just withdraw' and the button that also asks for erasure.
  const given = row({ keys: ['cred-AAAAAAAAAAAAAAAA'], shared: [['nationalities']] });

  it('keeps the confirmation open with the reason when withdrawing fails', async () => {
    q.wallet.withdrawConsent.mockRejectedValueOnce(new Error('the record store is full'));
    const changed = jest.fn();
    render(<Party t={light} party={given.party} rows={[given]} changed={changed} bare />);
    fireEvent.press(screen.getByText('Withdraw consent…'));
    fireEvent.press(screen.getByText('Just withdraw'));
    await screen.findByText('the record store is full');
    // The second button is still there, which shows that the sheet did not close.
    expect(screen.getByText('Withdraw, and ask them to erase it')).toBeTruthy();
    expect(changed).not.toHaveBeenCalled();
    // Neither a reload nor an erasure request may follow a withdrawal that failed.
    expect(q.wallet.requestErasure).not.toHaveBeenCalled();
  });

  it('shows a failed erasure request and reads the place again', async () => {
    q.wallet.requestErasure.mockRejectedValueOnce(new Error('no key to sign with'));
    const changed = jest.fn();
    // The withdrawal is placed first as the newest row. It has no keys itself; the erase button
    // appears because the given row below it does.
    const withdrawn = row({ id: 'w', event: 'withdrawn', addedAt: '2026-03-06T10:00:00.000Z' });
    render(<Party t={light} party={given.party} rows={[withdrawn, given]} changed={changed} bare />);
    expect(screen.getByText(/^You withdrew your consent on .*, on this phone\.$/)).toBeTruthy();
    fireEvent.press(screen.getByText('Ask shop.example to erase what it received'));
    await screen.findByText('no key to sign with');
    // The button names the host, but the request goes out for the full party as recorded.
    expect(q.wallet.requestErasure).toHaveBeenCalledWith('https://shop.example');
    // The reload happens after a failed request too.
    expect(changed).toHaveBeenCalled();
  });

  it.each([
    ['a web page', 'https://shop.example/privacy', true],
    ['a script', 'javascript:alert(1)', false],
    ['a plain-http page', 'http://shop.example/privacy', false],
    ['an app link', 'intent://shop#Intent;end', false],
  ])('opens the notice the holder agreed to only when it is %s', (_, url, opened) => {
    // The spy keeps a real address from being opened and records what would have been.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<Party t={light} party={given.party} rows={[row({ notice: { url, version: '3' } })]} changed={jest.fn()} bare />);
    // an address that isn't a web page is not offered, or opens nothing when pressed
    const link = screen.queryByText('Read the notice you agreed to (version 3)');
    if (opened) expect(link).toBeTruthy();
    if (link) fireEvent.press(link);
    // The whole list of calls is compared, so opening a different address, or the right one twice,
    // fails as well.
    expect(open.mock.calls).toEqual(opened ? [[url]] : []);
    open.mockRestore();
  });

  // A notice of the row's own is used first and the site's declared one otherwise. In the last two
  // cases there is no link at all: one declared address is no web page, the other row has no
  // notice.
  it.each<[string, Partial<ConsentRow>, string | null]>([
    ['its own', { notice: { url: 'https://shop.example/n', version: '3' } }, 'Read the notice you agreed to (version 3)'],
    ["the site's declared terms", { declared: { purposes: ['age check'], notice: { url: 'https://shop.example/privacy', version: '2' } } }, 'Read the notice you agreed to (version 2)'],
    ['a declared address that is no web page', { declared: { notice: { url: 'javascript:alert(1)', version: '2' } } }, null],
    ['none', { declared: { purposes: ['age check'] } }, null],
  ])('offers the notice a proof was given under: %s', (_, fields, link) => {
    const proof = row({ shared: [['nationalities']], ...fields });
    render(<Party t={light} party={proof.party} rows={[proof]} changed={jest.fn()} bare />);
    if (link) expect(screen.getByText(link)).toBeTruthy();
    else expect(screen.queryByText(/^Read the notice/)).toBeNull();
  });

  it('names the device that holds the keys when they are not here, until an erasure row exists', () => {
    // The keys exist but the row is another device's, so this phone can only point to 'Pixel 8'
    // and must not offer the erase button.
    const away = row({ id: 'g', device: 'Pixel 8', keys: ['cred-AAAAAAAAAAAAAAAA'] });
    const withdrawn = row({ id: 'w', event: 'withdrawn', addedAt: '2026-03-06T10:00:00.000Z' });
    const { rerender } = render(<Party t={light} party={away.party} rows={[withdrawn, away]} changed={jest.fn()} bare />);
    expect(screen.getByText('To ask shop.example to erase what it received, open Consents on Pixel 8: the keys that sign the request are there.')).toBeTruthy();
    expect(screen.queryByText(/^Ask shop\.example to erase/)).toBeNull();
    // Once an erasure row exists, the pointer to the other device gives way to the outcome, worded
    // with the host and the device that asked.
    const erased = row({ id: 'e', event: 'erasure-requested', outcome: 'refused', device: 'Pixel 8', addedAt: '2026-03-07T10:00:00.000Z' });
    rerender(<Party t={light} party={away.party} rows={[erased, withdrawn, away]} changed={jest.fn()} bare />);
    expect(screen.queryByText(/^To ask shop\.example/)).toBeNull();
    expect(screen.getByText(/^shop\.example didn't accept your request to erase what it received: .* \(.*, from Pixel 8\)$/)).toBeTruthy();
  });
});
