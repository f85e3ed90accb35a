// A drawing's markup as the shapes of an enclosing Svg.
import type React from 'react';
import { parseMarkup } from './drawing';
import { markupElements } from './markup-svg';

export function markupShapes(markup: string): React.ReactNode {
  return markupElements(parseMarkup(markup));
}
