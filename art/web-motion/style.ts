// Animated styles: the function runs in the first render for the view's
// first style, then as a mapper whenever a value it reads changes, and what
// it gives is written straight to the views' DOM nodes, compiled by the same
// style compiler the views are drawn with. React does not draw again.
import { useEffect, useRef } from 'react';
import createReactDOMStyle from 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle';
import { createTransformValue } from 'react-native-web/dist/exports/StyleSheet/preprocess';
import { captured, dependenciesOf, startMapper, stopMapper, type Worklet } from './mappers';

export type Style = Record<string, unknown>;
type Node = { style?: CSSStyleDeclaration; previousStyle?: Style };

export interface StyleHandle {
  /** Tells the handle from the plain styles beside it. */
  readonly kind: 'animated-style';
  readonly initial: { value: Style; updater: () => Style };
  readonly views: Set<Node>;
  /** The running mapper's update, once the hook's effect has started it. */
  update?: (force?: boolean) => void;
  last: Style;
}

export const isStyleHandle = (v: unknown): v is StyleHandle => !!v && typeof v === 'object' && (v as StyleHandle).kind === 'animated-style';

/** Writes the style into the node, over what earlier updates wrote there. */
export function writeStyle(node: Node, updates: Style): void {
  if (node.style === undefined) return;
  const current = { ...node.previousStyle, ...updates };
  node.previousStyle = current;
  const dom = createReactDOMStyle(current) as Style;
  if (Array.isArray(dom.transform)) dom.transform = createTransformValue(dom.transform);
  for (const key in dom) (node.style as unknown as Style)[key] = dom[key];
}

function shallowEqual(a: Style, b: Style): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => a[k] === b[k]);
}

export function useAnimatedStyle(updater: Worklet<[], Style>, dependencies?: readonly unknown[] | null): StyleHandle {
  const handle = useRef<StyleHandle | null>(null);
  let inputs = captured(updater);
  if (!inputs.length && dependencies?.length) inputs = [...dependencies];
  const deps = dependenciesOf(dependencies, updater);
  if (!handle.current) {
    const first = updater();
    handle.current = { kind: 'animated-style', initial: { value: first, updater }, views: new Set(), last: first };
  }
  const h = handle.current;
  useEffect(() => {
    const update = (force?: boolean) => {
      const next = updater() ?? {};
      if (force || !shallowEqual(h.last, next)) for (const node of h.views) writeStyle(node, next);
      h.last = next;
    };
    h.update = update;
    const id = startMapper(update, inputs);
    return () => stopMapper(id);
    // The caller's `deps` say when the style is made again, as in Reanimated.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return h;
}
