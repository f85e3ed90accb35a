jest.mock('standard-navigation', () => ({ createStandardNavigator: jest.fn() }));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('./can-scan', () => ({ canScan: false }));
jest.mock('./qr-scan-view', () => {
  const { Pressable, Text } = require('react-native');
  // Stands for the camera: pressing it shows it the code the test gives.
  return {
    QrScanView: ({ onScanned }: { onScanned: (text: string) => void }) => (
      <Pressable testID="camera" onPress={() => onScanned((globalThis as { shownCode?: string }).shownCode ?? '')}>
        <Text>camera</Text>
      </Pressable>
    ),
  };
});

import { Text } from 'react-native';
import { router, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { ScanRoute } from './scan-route';
import { WEB_ORIGIN } from '../../core/foundations/web-origin';
import { OpenRoute } from '../open/open-route';

const canScan = jest.requireMock('./can-scan') as { canScan: boolean };
const SECRET = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8';
const BOND = `https://quelt.example/bond#1.${SECRET}`;

function LinkScreen({ name }: { name: string }) {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <Text testID="link">{`${name} ${code}`}</Text>;
}

function open(initialUrl = '/scan') {
  return renderRouter(
    {
      index: () => <Text>home</Text>,
      scan: ScanRoute,
      open: OpenRoute,
      bond: () => <LinkScreen name="bond" />,
      signin: () => <LinkScreen name="signin" />,
      take: () => <LinkScreen name="take" />,
      recover: () => <LinkScreen name="recover" />,
    },
    { initialUrl },
  );
}

const paste = (text: string) => fireEvent.changeText(screen.getByLabelText("The code's link"), text);
const use = () => fireEvent.press(screen.getByText('Use this link'));

beforeEach(() => {
  canScan.canScan = false;
});

describe('pasting a link', () => {
  it('offers the field, and its button only once something is pasted', () => {
    open();
    expect(screen.getByText('Scan a code')).toBeTruthy();
    expect(screen.getByText("A browser can't scan: copy the link shown under the code, and paste it here.")).toBeTruthy();
    expect(screen.getByLabelText("The code's link").props.placeholder).toBe('http://localhost:8787/…');
    expect(screen.queryByTestId('camera')).toBeNull();
    const button = () => screen.getByRole('button', { name: 'Use this link' });
    expect(button().props.accessibilityState.disabled).toBe(true);
    paste('  \n ');
    expect(button().props.accessibilityState.disabled).toBe(true);
    paste(' x ');
    expect(button().props.accessibilityState.disabled).toBe(false);
  });

  it.each([
    ['a text that is no link', 'hello'],
    ['a sign-in link under another origin', `https://quelt.example/signin#1.${SECRET}`],
    ['a hand-over link under no origin', `/take#1.${SECRET}`],
  ])('says so for %s, and stays', (_, text) => {
    const view = open();
    paste(text);
    use();
    expect(screen.getByText("That isn't a code quelt knows.")).toBeTruthy();
    expect(view.getPathname()).toBe('/scan');
  });

  it.each([
    ['bond', BOND],
    ['signin', `${WEB_ORIGIN}/signin#1.${SECRET}`],
    ['take', `${WEB_ORIGIN}/take#1.${SECRET}`],
    ['recover', `http://localhost:8787/recover#1.${SECRET}`],
  ])('opens /%s in place of the scan screen, with the trimmed link as its code', (name, link) => {
    const view = open();
    paste(`  ${link}\n`);
    use();
    expect(view.getPathname()).toBe(`/${name}`);
    expect(screen.getByTestId('link').props.children).toBe(`${name} ${link}`);
  });

  it('leaves no scan screen to go back to', () => {
    const view = open('/');
    act(() => router.push('/scan'));
    paste(BOND);
    use();
    expect(view.getPathname()).toBe('/bond');
    act(() => router.back());
    expect(view.getPathname()).toBe('/');
  });

  it('uses the link on Enter, as the button does, and does nothing for a blank field', () => {
    const view = open();
    const field = () => screen.getByLabelText("The code's link");
    fireEvent(field(), 'submitEditing');
    expect(screen.queryByText("That isn't a code quelt knows.")).toBeNull();
    paste(`${BOND} `);
    fireEvent(field(), 'submitEditing');
    expect(view.getPathname()).toBe('/bond');
  });

  it('takes a good link after a bad one', () => {
    const view = open();
    paste('hello');
    use();
    paste(BOND);
    use();
    expect(view.getPathname()).toBe('/bond');
  });
});

describe('with a camera', () => {
  it('routes the code it reads, and shows no paste field', () => {
    canScan.canScan = true;
    const view = open();
    expect(screen.queryByLabelText("The code's link")).toBeNull();
    (globalThis as { shownCode?: string }).shownCode = ` ${BOND} `;
    fireEvent.press(screen.getByTestId('camera'));
    expect(view.getPathname()).toBe('/bond');
  });

  it('says so for a code that is no link', () => {
    canScan.canScan = true;
    open();
    (globalThis as { shownCode?: string }).shownCode = 'WIFI:S:home;;';
    fireEvent.press(screen.getByTestId('camera'));
    expect(screen.getByText("That isn't a code quelt knows.")).toBeTruthy();
  });
});

it('the app-open link lands on home', async () => {
  const view = open('/open');
  await act(async () => undefined);
  expect(view.getPathname()).toBe('/');
  expect(screen.getByText('home')).toBeTruthy();
});
