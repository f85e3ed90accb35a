// A drawing's markup as the shapes of an enclosing Svg. In a browser the
// markup goes to the page as it is, in one group: made one element at a time
// through React, the patterns of one screen (some 1,500 shapes) took well over
// a hundred milliseconds to show. The markup is the art's own, made from
// numbers and fixed texts, never from outside input.
import React from 'react';

// The vista's ground names a page colour an Svg does not have; the element
// route leaves it unfilled, and so does this.
const PAGE_COLOUR = / fill="var\([^"]*\)"/g;

export function markupShapes(markup: string): React.ReactNode {
  return React.createElement('g', { dangerouslySetInnerHTML: { __html: markup.replace(PAGE_COLOUR, ' fill="none"') } });
}
