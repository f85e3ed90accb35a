/*
 * Pins the colours of both palettes and the font family names to literals, then renders a small
 * component to see which palette useTheme picks. The system scheme comes from a mocked function,
 * so each case sets its return value before it renders.
 */
import { Text } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { dark, fonts, light, useTheme } from './theme';

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({ __esModule: true, default: jest.fn() }));
/**
 * The same jest.fn that useTheme ends up calling through react-native, so setting its return value
 * here sets the system scheme.
 */
const scheme = jest.requireMock('react-native/Libraries/Utilities/useColorScheme').default as jest.Mock;

describe('palettes', () => {
  it.each([
    ['uv', false, true],
    ['paper', '#f4efe3', '#0b0e1d'],
    ['card', '#fbf8f1', '#10142a'],
    ['ink', '#1f2b4d', '#dfe3f5'],
    ['inkSoft', '#4b5578', '#aab1d6'],
    ['muted', '#5b6078', '#8f96b8'],
    ['rule', '#d9cfb4', '#262c4a'],
    ['accent', '#6d2232', '#d99ab8'],
    ['teal', '#1f6070', '#58d0d8'],
    ['good', '#2f6b4f', '#7fd9b0'],
    ['warn', '#8a5a12', '#e7c27a'],
    ['rainbow', ['#d6ecec', '#f2dde2', '#f3e7c6'], ['#10223a', '#231233', '#1e1d33']],
    ['shadow', 'rgba(31, 43, 77, 0.14)', 'rgba(0, 0, 0, 0.5)'],
  ] as const)('%s', (key, inLight, inDark) => {
    expect(light[key]).toEqual(inLight);
    expect(dark[key]).toEqual(inDark);
  });

  it('has no colour beyond those', () => {
    expect(Object.keys(light).sort()).toEqual(Object.keys(dark).sort());
    // One for each row of the table above; a key added to both palettes passes the comparison
    // before this but fails the count.
    expect(Object.keys(light)).toHaveLength(13);
  });

  it('names the six font families the root layout registers', () => {
    expect(fonts).toEqual({
      display: 'CormorantGaramond_600SemiBold',
      displayMedium: 'CormorantGaramond_500Medium',
      body: 'IBMPlexSans_400Regular',
      bodyMedium: 'IBMPlexSans_500Medium',
      mono: 'IBMPlexMono_400Regular',
      monoMedium: 'IBMPlexMono_500Medium',
    });
  });
});

describe('useTheme', () => {
  function Probe() {
    const t = useTheme();
    return <Text testID="probe">{`${t.uv} ${t.paper}`}</Text>;
  }

  it('follows the system scheme from one render to the next', () => {
    scheme.mockReturnValue('light');
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('false #f4efe3');
    // The mock notifies nobody of the change; the rerender below makes useTheme read it again.
    scheme.mockReturnValue('dark');
    screen.rerender(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('true #0b0e1d');
  });

  // useTheme compares with 'dark' alone, so no answer and an unknown word both fall to light.
  it.each([null, undefined, 'unspecified'])('is light when the system says %p', (said) => {
    scheme.mockReturnValue(said);
    render(<Probe />);
    expect(screen.getByTestId('probe')).toHaveTextContent('false #f4efe3');
  });
});
