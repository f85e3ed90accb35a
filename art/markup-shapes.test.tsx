import { parseMarkup } from './drawing';
import { FABRIC_KINDS, fabric } from './fabric';
import { ICON_MARKUP } from './icon-shapes';
import { markupShapes as webShapes } from './markup-shapes.web';

// The browser takes the markup whole; what it reads must be the shapes the
// element route draws, the page colour of the vista's ground left unfilled.
describe('markup shapes in a browser', () => {
  const drawings = [...FABRIC_KINDS.map((kind) => fabric(kind, 'seed')!), ...Object.values(ICON_MARKUP)];

  it.each(drawings.map((markup, i) => [i, markup]))('drawing %i gives the same shapes', (_, markup) => {
    const group = webShapes(markup) as { type: string; props: { dangerouslySetInnerHTML: { __html: string } } };
    expect(group.type).toBe('g');
    const shown = parseMarkup(group.props.dangerouslySetInnerHTML.__html);
    const drawn = parseMarkup(markup).map((el) =>
      el.attrs.fill?.startsWith('var(') ? { ...el, attrs: { ...el.attrs, fill: 'none' } } : el,
    );
    expect(shown).toEqual(drawn);
  });

  it('has a ground to leave unfilled', () => {
    expect(fabric('vista', 'seed')).toContain('fill="var(');
    expect(webShapes(fabric('vista', 'seed')!)).not.toMatchObject({ props: { dangerouslySetInnerHTML: { __html: expect.stringContaining('var(') } } });
  });
});
