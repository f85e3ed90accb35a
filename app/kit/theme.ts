import { useColorScheme } from 'react-native';

export type Palette = {
  /** True for the dark palette: light status bar, and some art raises its opacities. */
  readonly uv: boolean;
  readonly paper: string;
  readonly card: string;
  readonly ink: string;
  readonly inkSoft: string;
  readonly muted: string;
  readonly rule: string;
  readonly accent: string;
  readonly teal: string;
  readonly good: string;
  readonly warn: string;
  /** Gradient stops of the art, at 0, 0.45 and 1. */
  readonly rainbow: readonly [string, string, string];
  readonly shadow: string;
};

export const light: Palette = {
  uv: false,
  paper: '#f4efe3',
  card: '#fbf8f1',
  ink: '#1f2b4d',
  inkSoft: '#4b5578',
  muted: '#5b6078',
  rule: '#d9cfb4',
  accent: '#6d2232',
  teal: '#1f6070',
  good: '#2f6b4f',
  warn: '#8a5a12',
  rainbow: ['#d6ecec', '#f2dde2', '#f3e7c6'],
  shadow: 'rgba(31, 43, 77, 0.14)',
};

export const dark: Palette = {
  uv: true,
  paper: '#0b0e1d',
  card: '#10142a',
  ink: '#dfe3f5',
  inkSoft: '#aab1d6',
  muted: '#8f96b8',
  rule: '#262c4a',
  accent: '#d99ab8',
  teal: '#58d0d8',
  good: '#7fd9b0',
  warn: '#e7c27a',
  rainbow: ['#10223a', '#231233', '#1e1d33'],
  shadow: 'rgba(0, 0, 0, 0.5)',
};

// Family names under which the root layout registers its six font files.
export const fonts = {
  display: 'CormorantGaramond_600SemiBold',
  displayMedium: 'CormorantGaramond_500Medium',
  body: 'IBMPlexSans_400Regular',
  bodyMedium: 'IBMPlexSans_500Medium',
  mono: 'IBMPlexMono_400Regular',
  monoMedium: 'IBMPlexMono_500Medium',
} as const;

export type FontRole = keyof typeof fonts;

// Chosen anew on every render, so a change of the system scheme shows at once.
export function useTheme(): Palette {
  return useColorScheme() === 'dark' ? dark : light;
}
