// A drawing's markup as the shapes of an enclosing Svg: the elements that
// `parseMarkup` reads, drawn through react-native-svg with their attributes as
// element properties.
import React from 'react';
import { Circle, Path, Rect, Text as SvgText } from 'react-native-svg';
import { parseMarkup, type MarkupElement } from './drawing';

const NUMERIC = new Set(['x', 'y', 'cx', 'cy', 'r', 'width', 'height', 'rx', 'opacity', 'fill-opacity', 'stroke-opacity', 'stroke-width', 'font-size', 'letter-spacing']);

const camel = (name: string) => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());

function propsOf(el: MarkupElement): Record<string, string | number> {
  const props: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(el.attrs)) {
    if (name === 'fill' && value.startsWith('var(')) {
      // The vista's ground names a page colour the phone does not have; the
      // drawing record leaves it out, and so does this.
      props.fill = 'none';
      continue;
    }
    const n = Number(value);
    props[camel(name)] = NUMERIC.has(name) && value.trim() !== '' && Number.isFinite(n) ? n : value;
  }
  return props;
}

function markupElements(elements: readonly MarkupElement[]): React.ReactElement[] {
  return elements.map((el, i) => {
    const props = propsOf(el);
    switch (el.name) {
      case 'path':
        return <Path key={i} {...props} />;
      case 'circle':
        return <Circle key={i} {...props} />;
      case 'rect':
        return <Rect key={i} {...props} />;
      case 'text':
        return (
          <SvgText key={i} {...props}>
            {el.content ?? ''}
          </SvgText>
        );
    }
  });
}

export function markupShapes(markup: string): React.ReactNode {
  return markupElements(parseMarkup(markup));
}
