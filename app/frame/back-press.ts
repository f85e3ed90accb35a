// The back press, on the phone and in a browser. On the phone it is the
// system's back button. In a browser the router would reset itself to the
// entry the browser stepped back to, passing over the rules a back press
// follows (a lifted card goes back into the deck, the scanner closes, a sheet
// is declined). So a back step of the browser is undone here and carried out
// as the app's own back press: the listeners first, as the back button's are,
// then the frame's back control.
import { BackHandler, Platform } from 'react-native';

export type BackListener = () => boolean;

const listeners: BackListener[] = [];

/**
 * Listens for the back press; the latest listener that returns true takes it.
 * On the phone this is the system back button's listener.
 */
export function onBackPress(listener: BackListener): { remove(): void } {
  if (Platform.OS !== 'web') return BackHandler.addEventListener('hardwareBackPress', listener);
  listeners.push(listener);
  return {
    remove() {
      const at = listeners.lastIndexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    },
  };
}

/** A back press in a browser: the listeners, latest first, else `fallback`. */
export function pressBack(fallback: () => void): void {
  for (let i = listeners.length - 1; i >= 0; i--) if (listeners[i]()) return;
  fallback();
}

type State = unknown;

/** What the watcher uses of the browser's window. */
export interface HistoryWindow {
  history: {
    readonly state: State;
    go(delta?: number): void;
    pushState(state: State, unused: string, url?: string | URL | null): void;
    replaceState(state: State, unused: string, url?: string | URL | null): void;
  };
  addEventListener(type: 'popstate', listener: (event: { stopImmediatePropagation(): void }) => void, capture: boolean): void;
  removeEventListener(type: 'popstate', listener: (event: { stopImmediatePropagation(): void }) => void, capture: boolean): void;
}

// Each entry carries its depth in the app's history, so a move can be told
// back from forward; the router's own members stay as they are.
const DEPTH = '__queltDepth';
// A move the app itself asked for lands within this time, or never.
const OWN_MOVE_MS = 1000;

const depthOf = (state: State): number => {
  const d = state && typeof state === 'object' ? (state as Record<string, unknown>)[DEPTH] : undefined;
  return typeof d === 'number' && Number.isFinite(d) ? d : 0;
};
const stamped = (state: State, depth: number): State =>
  state && typeof state === 'object' ? { ...(state as object), [DEPTH]: depth } : { [DEPTH]: depth };

/** What the watcher gives: the function that stops watching, and a way out of the app. */
export interface BrowserBackWatch {
  (): void;
  /** Steps the browser back past the app's first entry: the tab leaves the app, as a phone's back leaves it from home. */
  leave(): void;
}

/**
 * Watches the browser's history: a back step the browser takes by itself is
 * undone, and `press` runs once the browser stands where it was. Moves the app
 * makes (the router going back after a back press) and forward steps pass to
 * the router unchanged. On the tab's first entry of the app (a typed address,
 * a link opened in a new tab) a back step would leave the page before the app
 * hears of it, so an entry of the same address is laid under it first, and
 * that step is caught like any other.
 */
export function watchBrowserBack(win: HistoryWindow, press: () => void, now: () => number = Date.now): BrowserBackWatch {
  const h = win.history;
  const own = { push: h.pushState, replace: h.replaceState, go: h.go };
  let depth = depthOf(h.state);
  let ownMoves: number[] = [];
  let undoing = false;

  h.pushState = function pushState(state, unused, url) {
    depth += 1;
    own.push.call(h, stamped(state, depth), unused, url);
  };
  h.replaceState = function replaceState(state, unused, url) {
    own.replace.call(h, stamped(state, depth), unused, url);
  };
  h.go = function go(delta) {
    if (delta) ownMoves.push(now() + OWN_MOVE_MS);
    own.go.call(h, delta);
  };
  own.replace.call(h, stamped(h.state, depth), '');
  if (depth === 0) {
    depth = 1;
    own.push.call(h, stamped(h.state, depth), '');
  }

  const onPopState = (event: { stopImmediatePropagation(): void }) => {
    const before = depth;
    depth = depthOf(h.state);
    if (undoing) {
      // The browser stands where it was again: now the press.
      undoing = false;
      event.stopImmediatePropagation();
      press();
      return;
    }
    const at = now();
    ownMoves = ownMoves.filter((until) => until >= at);
    if (ownMoves.length > 0) {
      ownMoves.shift();
      return;
    }
    if (depth >= before) return;
    event.stopImmediatePropagation();
    undoing = true;
    own.go.call(h, before - depth);
  };
  // Capturing, so it runs before the router's own listener on the window.
  win.addEventListener('popstate', onPopState, true);
  const stop = () => {
    win.removeEventListener('popstate', onPopState, true);
    h.pushState = own.push;
    h.replaceState = own.replace;
    h.go = own.go;
  };
  return Object.assign(stop, {
    leave() {
      stop();
      own.go.call(h, -(depth + 1));
    },
  });
}
