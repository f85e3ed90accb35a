// The browser's back step, carried out as the app's own back press.
import { Platform } from 'react-native';
import { onBackPress, pressBack, watchBrowserBack, type HistoryWindow } from './back-press';

type Listener = (event: { stopImmediatePropagation(): void }) => void;

/** A browser's session history: popstate fires a moment after a move, capturing listeners first. */
function browser() {
  const entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }];
  let at = 0;
  const capturing: Listener[] = [];
  const bubbling: Listener[] = [];
  const routerSaw: string[] = [];
  const fire = () => {
    let stopped = false;
    const event = { stopImmediatePropagation: () => (stopped = true) };
    for (const l of [...capturing, ...bubbling]) {
      if (stopped) break;
      l(event);
    }
  };
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[at].state;
      },
      go(delta = 0) {
        const to = at + delta;
        if (!delta || to < 0 || to >= entries.length) return;
        at = to;
        setTimeout(fire, 0);
      },
      pushState(state, _unused, url) {
        const here = entries[at].url;
        entries.splice(at + 1);
        // Without an address the entry keeps the current one, as a browser's does.
        entries.push({ state, url: url == null ? here : String(url) });
        at += 1;
      },
      replaceState(state, _unused, url) {
        entries[at] = { state, url: url == null ? entries[at].url : String(url) };
      },
    },
    addEventListener: (_type, l, capture) => void (capture ? capturing : bubbling).push(l),
    removeEventListener: (_type, l, capture) => {
      const list = capture ? capturing : bubbling;
      list.splice(list.indexOf(l), 1);
    },
  };
  // The router: it pushes its routes and follows the moves it did not make.
  win.addEventListener('popstate', () => routerSaw.push(entries[at].url), false);
  // Enough turns of the timer queue for a move and the move it sets off.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((ok) => setTimeout(ok, 0));
  };
  return { win, routerSaw, url: () => entries[at].url, settle, userGo: (d: number) => win.history.go.call(win.history, d) };
}

describe('the browser back step', () => {
  it('is undone and pressed as the app’s back; the router never sees it', async () => {
    const b = browser();
    // The user's own move goes round the wrapper, as the browser's button does.
    const userBack = b.win.history.go.bind(b.win.history);
    const press = jest.fn();
    const stop = watchBrowserBack(b.win, press);
    b.win.history.pushState({ id: 'a' }, '', '/documents');
    b.win.history.pushState({ id: 'b' }, '', '/document/x');
    userBack(-1);
    // The undo lands on the entry it left, then the press.
    await b.settle();
    expect(b.url()).toBe('/document/x');
    expect(press).toHaveBeenCalledTimes(1);
    expect(b.routerSaw).toEqual([]);
    stop();
  });

  it('catches a back step from the first entry of the tab, which would leave the page unheard', async () => {
    const b = browser();
    const userBack = b.win.history.go.bind(b.win.history);
    const press = jest.fn();
    const stop = watchBrowserBack(b.win, press);
    // The tab opened on this address: a back step still lands in the app.
    userBack(-1);
    await b.settle();
    expect(press).toHaveBeenCalledTimes(1);
    expect(b.url()).toBe('/');
    expect(b.routerSaw).toEqual([]);
    stop();
  });

  it('leaves the app by stepping back past its first entry', async () => {
    const b = browser();
    const go = jest.spyOn(b.win.history, 'go');
    const watch = watchBrowserBack(b.win, jest.fn());
    b.win.history.pushState({ id: 'a' }, '', '/documents');
    watch.leave();
    // The opened entry, the one laid under it and the pushed one.
    expect(go).toHaveBeenLastCalledWith(-3);
  });

  it('lets the app’s own moves and forward steps through to the router', async () => {
    const b = browser();
    const userGo = b.win.history.go.bind(b.win.history);
    const press = jest.fn();
    const stop = watchBrowserBack(b.win, press);
    b.win.history.pushState({ id: 'a' }, '', '/documents');
    b.win.history.pushState({ id: 'b' }, '', '/about');
    // The router going back after a back press the rules let through.
    b.win.history.go(-1);
    await b.settle();
    expect(b.url()).toBe('/documents');
    expect(b.routerSaw).toEqual(['/documents']);
    userGo(1);
    await b.settle();
    expect(b.routerSaw).toEqual(['/documents', '/about']);
    expect(press).not.toHaveBeenCalled();
    // The router's own members stay as they were.
    expect(b.win.history.state).toMatchObject({ id: 'b' });
    stop();
  });

  it('keeps each entry’s depth across replacements, so a back step after one is still seen', async () => {
    const b = browser();
    const userBack = b.win.history.go.bind(b.win.history);
    const press = jest.fn();
    const stop = watchBrowserBack(b.win, press);
    b.win.history.pushState({ id: 'a' }, '', '/add');
    b.win.history.replaceState({ id: 'a' }, '', '/document/y');
    userBack(-1);
    await b.settle();
    await b.settle();
    expect(press).toHaveBeenCalledTimes(1);
    expect(b.url()).toBe('/document/y');
    stop();
  });
});

describe('back listeners in a browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    jest.restoreAllMocks();
  });

  it('ask the latest listener first, and fall back to the frame’s back when none takes the press', () => {
    const fallback = jest.fn();
    const seen: string[] = [];
    const outer = onBackPress(() => (seen.push('outer'), true));
    const inner = onBackPress(() => (seen.push('inner'), false));
    pressBack(fallback);
    expect(seen).toEqual(['inner', 'outer']);
    expect(fallback).not.toHaveBeenCalled();
    outer.remove();
    inner.remove();
    pressBack(fallback);
    expect(fallback).toHaveBeenCalledTimes(1);
  });
});
