// The animated views: a View or ScrollView that takes animated styles among
// its styles and scroll handlers among its props. An animated style is drawn
// with the values it had when the view first showed and from then on written
// to the DOM node by the style's own updates.
import { createElement, forwardRef, useCallback, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type ForwardedRef } from 'react';
import { FlatList, ScrollView, View } from 'react-native';
import { isStyleHandle, type Style, type StyleHandle } from './style';
import type { Worklet } from './mappers';

type Listener = (event: { nativeEvent: object }) => void;
interface EventProps {
  readonly kind: 'animated-events';
  readonly listeners: Record<string, Listener>;
}
const isEventProps = (v: unknown): v is EventProps => !!v && typeof v === 'object' && (v as EventProps).kind === 'animated-events';

const flatten = (style: unknown, out: unknown[] = []): unknown[] => {
  if (Array.isArray(style)) for (const s of style) flatten(s, out);
  else out.push(style);
  return out;
};

function animated(Base: ComponentType<Record<string, unknown>>, name: string) {
  const Animated = forwardRef(function Animated(props: Record<string, unknown>, ref: ForwardedRef<unknown>) {
    const self = useRef({ first: true, initials: new Map<StyleHandle, Style>(), node: null as unknown, on: null as unknown, attached: [] as StyleHandle[] }).current;
    const forward = useRef(ref);
    forward.current = ref;
    const setRef = useCallback((node: unknown) => {
      self.node = node;
      const r = forward.current;
      if (typeof r === 'function') r(node);
      else if (r) r.current = node;
    }, [self]);

    const handles: StyleHandle[] = [];
    const drawn: Record<string, unknown> = { ref: setRef };
    for (const key of Object.keys(props)) {
      const value = props[key];
      if (key === 'style') {
        drawn.style = flatten(value ?? []).map((s) => {
          if (!isStyleHandle(s)) return s;
          handles.push(s);
          if (self.first) self.initials.set(s, { ...s.initial.value, ...s.initial.updater() });
          // A style first given after the view showed is drawn by its update alone.
          return self.initials.get(s) ?? {};
        });
      } else if (isEventProps(value)) Object.assign(drawn, value.listeners);
      else drawn[key] = value;
    }

    useLayoutEffect(() => {
      const node = self.node as never;
      const was = self.on as never;
      for (const h of self.attached) if (was !== node || !handles.includes(h)) h.views.delete(was);
      for (const h of handles) {
        if (h.views.has(node)) continue;
        h.views.add(node);
        h.update?.(true);
      }
      self.attached = handles;
      self.on = node;
      self.first = false;
    });
    useLayoutEffect(
      () => () => {
        for (const h of self.attached) h.views.delete(self.on as never);
      },
      [self],
    );
    return createElement(Base, drawn);
  });
  Animated.displayName = `Animated${name}`;
  return Animated;
}

export const AnimatedView = animated(View as never, 'View');
export const AnimatedScrollView = animated(ScrollView as never, 'ScrollView');
export const AnimatedFlatList = animated(FlatList as never, 'FlatList');

// ---------- refs and scrolling

type AnimatedRef = ((component: unknown) => void) & { current: unknown };

export function useAnimatedRef(): AnimatedRef {
  const [ref] = useState(() => {
    const r = ((component: unknown) => {
      r.current = component;
    }) as AnimatedRef;
    r.current = null;
    return r;
  });
  return ref;
}

/** Does nothing: in the browser the animation runtime never scrolled a view from an animation frame. */
export function scrollTo(_ref: AnimatedRef, _x: number, _y: number, _animated: boolean): void {}

// ---------- scroll handlers

type ScrollHandler = Worklet<[Record<string, unknown>, Record<string, unknown>], void>;
interface ScrollHandlers {
  onScroll?: ScrollHandler;
  onBeginDrag?: ScrollHandler;
  onEndDrag?: ScrollHandler;
  onMomentumBegin?: ScrollHandler;
  onMomentumEnd?: ScrollHandler;
}

const EVENTS: Record<string, keyof ScrollHandlers> = {
  onScroll: 'onScroll',
  onScrollBeginDrag: 'onBeginDrag',
  onScrollEndDrag: 'onEndDrag',
  onMomentumScrollBegin: 'onMomentumBegin',
  onMomentumScrollEnd: 'onMomentumEnd',
};

/** The scroll view's events handed to the handlers, with the event's name, as they happen. */
export function useAnimatedScrollHandler(handlers: ScrollHandler | ScrollHandlers): EventProps {
  const given: ScrollHandlers = typeof handlers === 'function' ? { onScroll: handlers } : handlers;
  const latest = useRef(given);
  latest.current = given;
  const [context] = useState(() => ({}));
  const names = Object.keys(EVENTS).filter((event) => event === 'onScroll' || given[EVENTS[event]] !== undefined);
  const key = names.join();
  return useMemo(
    () => ({
      kind: 'animated-events',
      listeners: Object.fromEntries(
        names.map((eventName) => [eventName, (e: { nativeEvent: object }) => latest.current[EVENTS[eventName]]?.({ ...e.nativeEvent, eventName }, context)]),
      ),
    }),
    // Handlers are read through `latest` when an event comes; only the names listened to remake it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
}
