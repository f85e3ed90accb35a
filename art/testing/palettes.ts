// Stand-ins for the app theme's two palettes: only the fields the art reads,
// with the theme's values for them.
import type { ArtPalette } from '../palette';

export const LIGHT: ArtPalette = {
  ink: '#1f2b4d',
  accent: '#6d2232',
  teal: '#1f6070',
  card: '#fbf8f1',
  rainbow: ['#d6ecec', '#f2dde2', '#f3e7c6'],
  uv: false,
};

export const DARK: ArtPalette = {
  ink: '#dfe3f5',
  accent: '#d99ab8',
  teal: '#58d0d8',
  card: '#10142a',
  rainbow: ['#10223a', '#231233', '#1e1d33'],
  uv: true,
};
