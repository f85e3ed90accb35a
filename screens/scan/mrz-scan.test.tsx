import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { light } from '../../app/kit/theme';
import * as L from '../../emrtd/testing/mrz-lines';
import { ScanView } from './mrz-scan';
import { QueltScannerView, feedScanner, scannerStandIn } from './quelt-scanner';

const style = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style) as Record<string, unknown>;
/**
 * Inside act, so the state a report changes is rendered before the next expectation; void keeps
 * the callback from returning a value that act might wait for.
 */
const feed = (lines: string[]) => act(() => void feedScanner(lines));
const hintText = () => screen.getByTestId('scanner.hint').props.children;
/**
 * A function, because the props must be read again after each render: a kept copy would still show
 * the old active and torch.
 */
const scanner = () => screen.UNSAFE_getByType(QueltScannerView).props;

function open() {
  const onFound = jest.fn();
  const onCancel = jest.fn();
  render(<ScanView t={light} onFound={onFound} onCancel={onCancel} />);
  return { onFound, onCancel };
}

/**
 * Both TD3 tests expect this same result, though they reach it through different readings of the
 * lines.
 */
const TD3_SCAN = { format: 'TD3', documentCode: 'P', issuingState: 'UTO', key: L.SPECIMEN_TD3_KEY };
const NOTHING = ['a receipt', 'nothing to see'];

beforeEach(() => scannerStandIn.reset());

describe('reading the zone', () => {
  it('accepts the specimen passport on the second of two reports, once', () => {
    const { onFound } = open();
    feed(L.TD3_SPECIMEN);
    expect(onFound).not.toHaveBeenCalled();
    expect(hintText()).toBe('Passport found · UTO');
    expect(style('scanner.frame').borderColor).toBe(light.good);
    expect(scanner().active).toBe(true);

    // Other lines than the first report, yet the same key, which is what counts as agreement.
    feed(L.TD3_PHOTO_PAGE);
    expect(onFound).toHaveBeenCalledTimes(1);
    expect(onFound).toHaveBeenCalledWith(TD3_SCAN);
    // Recognition stops, and reports that still come are not handled.
    expect(scanner().active).toBe(false);
    // Calls the handler itself, as a report already on its way would, although active is false by
    // now.
    act(() => scanner().onText({ nativeEvent: { lines: L.TD3_SPECIMEN } }));
    expect(onFound).toHaveBeenCalledTimes(1);
  });

  it('accepts an identity card and names it so', () => {
    const { onFound } = open();
    feed(L.TD1_SPECIMEN);
    expect(hintText()).toBe('Identity card found · UTO');
    feed(L.TD1_BACK);
    expect(onFound).toHaveBeenCalledWith({ format: 'TD1', documentCode: 'I', issuingState: 'UTO', key: L.SPECIMEN_TD1_KEY });
  });

  it('needs two reports in a row: a report without a zone between them starts over', () => {
    const { onFound } = open();
    // Zone, nothing, zone makes two sightings but no pair, so only the fourth report, following
    // the third directly, is accepted.
    feed(L.TD3_SPECIMEN);
    feed(NOTHING);
    expect(hintText()).toBe('Point the camera at the photo page of a passport, or the back of an identity card');
    expect(style('scanner.frame').borderColor).toBe('rgba(255, 255, 255, 0.85)');
    feed(L.TD3_SPECIMEN);
    expect(onFound).not.toHaveBeenCalled();
    feed(L.TD3_SPECIMEN);
    expect(onFound).toHaveBeenCalledTimes(1);
  });

  it('compares each report with the one just before: two keys that differ do not accept', () => {
    const { onFound } = open();
    // The first two reports both hold a zone but differ in key, so neither is accepted. The second
    // then becomes the one to compare with, and the third agrees with it.
    feed(L.TD3_S_FOR_CHECK);
    feed(L.TD3_SPECIMEN);
    expect(onFound).not.toHaveBeenCalled();
    feed(L.TD3_SPLIT);
    expect(onFound).toHaveBeenCalledWith(TD3_SCAN);
  });

  it('leaves the state out of the hint when no first line was read', () => {
    open();
    feed(L.TD3_SECOND_LINE_ONLY);
    expect(hintText()).toBe('Passport found');
  });

  // Each row is one report and the hint it must give. The lines sit in an inner array so that they
  // arrive as a single argument. The polite live region lets a screen reader speak the new hint
  // without interrupting.
  it.each([
    [['P<UTOERIKSSON<<ANNA<<<'], 'Nearly: hold it steady, a little closer, in good light'],
    [['REPUBLIC OF UTOPIA', 'DRIVING LICENCE'], 'Driving licences have no chip quelt can read yet. Try a passport or identity card'],
    [['IDENTITY CARD'], 'Turn the card over: the code is on the back'],
    [['PASSPORT'], 'Open the passport at the photo page, with the lines of <<< at the bottom'],
  ])('tells what it sees in %j', (lines, words) => {
    const { onFound } = open();
    feed(lines);
    expect(hintText()).toBe(words);
    expect(screen.getByTestId('scanner.hint').props.accessibilityLiveRegion).toBe('polite');
    expect(onFound).not.toHaveBeenCalled();
  });

  it('takes a report whose lines are missing for one with nothing in it', () => {
    const { onFound } = open();
    // The event carries no lines at all, so the handler must not count on the field; the opening
    // hint stays.
    act(() => scanner().onText({ nativeEvent: {} }));
    expect(hintText()).toBe('Point the camera at the photo page of a passport, or the back of an identity card');
    expect(onFound).not.toHaveBeenCalled();
  });
});

describe('the torch', () => {
  it('switches the light, also after a zone was accepted', () => {
    open();
    // Looked up afresh at each use, as the accessibility label names what the next press does and
    // so changes, while the visible word stays the same.
    const torch = () => screen.getByTestId('scanner.torch');
    expect(torch().props.accessibilityLabel).toBe('Torch on');
    expect(screen.getByText('Torch')).toBeTruthy();
    fireEvent.press(torch());
    expect(scanner().torch).toBe(true);
    expect(torch().props.accessibilityLabel).toBe('Torch off');
    // Two agreeing reports end recognition, and the press after them shows that the torch does not
    // depend on it.
    feed(L.TD3_SPECIMEN);
    feed(L.TD3_SPECIMEN);
    fireEvent.press(torch());
    expect(scanner().torch).toBe(false);
    expect(screen.getByText('Torch')).toBeTruthy();
  });
});

describe('the camera permission', () => {
  it('draws nothing while it is not known', () => {
    // Null stands for a permission not yet known, which differs from a refusal: neither camera nor
    // explanation may flash up.
    scannerStandIn.setPermission(null);
    open();
    expect(screen.toJSON()).toBeNull();
  });

  it('asks at once when it may, and shows the camera once granted', () => {
    scannerStandIn.setPermission({ granted: false, canAskAgain: true });
    open();
    expect(scannerStandIn.requests).toBe(1);
    expect(screen.getByTestId('scanner.standIn')).toBeTruthy();
  });

  it('asks once, and offers to ask again, when the holder says no', () => {
    // Set before mounting, because the first request goes out then. The count of one shows that a
    // refusal does not set off another request by itself; the second comes only from the press.
    scannerStandIn.answerWith({ granted: false, canAskAgain: true });
    scannerStandIn.setPermission({ granted: false, canAskAgain: true });
    open();
    expect(scannerStandIn.requests).toBe(1);
    expect(screen.getByText("quelt needs the camera to read the lines of code on your document. Nothing is recorded or sent anywhere.")).toBeTruthy();
    scannerStandIn.answerWith({ granted: true, canAskAgain: true });
    fireEvent.press(screen.getByText('Allow the camera'));
    expect(scannerStandIn.requests).toBe(2);
    expect(screen.getByTestId('scanner.standIn')).toBeTruthy();
  });

  it('points to the settings when it may not ask, and lets the holder type instead', () => {
    // With canAskAgain false a request would be pointless, so none is made and typing is the way
    // on.
    scannerStandIn.setPermission({ granted: false, canAskAgain: false });
    const { onCancel } = open();
    expect(scannerStandIn.requests).toBe(0);
    expect(screen.queryByText('Allow the camera')).toBeNull();
    expect(screen.getByText("The camera is turned off for quelt in your phone's settings.")).toBeTruthy();
    fireEvent.press(screen.getByText('Type the details instead'));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });
});

it('lets the holder type instead while looking', () => {
  const { onCancel, onFound } = open();
  fireEvent.press(screen.getByText('Type the details instead'));
  expect(onCancel).toHaveBeenCalledTimes(1);
  expect(onFound).not.toHaveBeenCalled();
});
