/*
 * Exercises the clipboard wipe at two levels. The first two groups hand createWiper a fake
 * clipboard and run on jest's fake clock, so a minute passes at once and refusals are switched by
 * hand. The last group loads the module afresh with the platform replaced, catches the listener
 * that copySecret registers and calls it as the system would. Timers and listeners start a wipe
 * without awaiting it, so flush has to come between such a trigger and the check of its result.
 */
import { CLIPBOARD_MS, createWiper, type ClipboardPort } from './secret-clipboard';

/** A clipboard the test can write to as the holder would, make unreadable, and have refuse writes (as a browser does for a page without focus). */
function board() {
  let held = '';
  let readable = true;
  let refusing = false;
  const port: ClipboardPort = {
    write: async (text) => {
      if (refusing) throw new Error('Document is not focused.');
      held = text;
    },
    read: async () => (readable ? held : undefined),
  };
  return {
    port,
    held: () => held,
    holderCopies: (text: string) => {
      held = text;
    },
    unreadable: () => {
      readable = false;
    },
    refuse: (on: boolean) => {
      refusing = on;
    },
  };
}

/**
 * Fake timers replace the global setImmediate, so the real one is taken from Node's timers module.
 * Its callback runs after the queued promise steps, by which time the wipe's read and write have
 * both finished.
 */
const flush = () => new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setImmediate(resolve));

describe('the clipboard wipe', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('empties the clipboard a minute later only when it still holds the copied text', async () => {
    const b = board();
    const wiper = createWiper(b.port);
    await wiper.copy('sk-123');
    // One millisecond short of the limit: at 59,999 ms the text must still be there, and the
    // single step below reaches 60,000 and fires the timer.
    jest.advanceTimersByTime(CLIPBOARD_MS - 1);
    await flush();
    expect(b.held()).toBe('sk-123');
    jest.advanceTimersByTime(1);
    await flush();
    expect(b.held()).toBe('');

    await wiper.copy('sk-456');
    // This goes past the wiper, which still remembers 'sk-456'. Its read then returns 'a shopping
    // list', the two differ, and nothing is written.
    b.holderCopies('a shopping list');
    jest.advanceTimersByTime(CLIPBOARD_MS);
    await flush();
    expect(b.held()).toBe('a shopping list');
  });

  it('empties it when the app comes back, and then not again a minute later', async () => {
    const b = board();
    const wiper = createWiper(b.port);
    await wiper.copy('sk-123');
    await wiper.wipe();
    expect(b.held()).toBe('');
    b.holderCopies('later text');
    jest.advanceTimersByTime(CLIPBOARD_MS);
    await flush();
    expect(b.held()).toBe('later text');
  });

  it('on a clipboard it may not read, wipes unless the page saw another copy since', async () => {
    // With read giving undefined, the third argument of createWiper decides alone: false writes
    // the empty text, true skips the write and so leaves 'sk-123' in the fake.
    for (const [elsewhere, left] of [
      [false, ''],
      [true, 'sk-123'],
    ] as const) {
      const b = board();
      b.unreadable();
      const wiper = createWiper(b.port, undefined, () => elsewhere);
      await wiper.copy('sk-123');
      await wiper.wipe();
      expect(b.held()).toBe(left);
    }
  });
});

describe('a clipboard that refuses', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a refused wipe due until a later try takes, and only then says the copy is gone', async () => {
    const b = board();
    b.unreadable();
    const wiper = createWiper(b.port);
    const gone = jest.fn();
    wiper.onGone(gone);
    await wiper.copy('sk-123');
    b.refuse(true);
    // The timer fires once and its write throws, so the wiper returns before it forgets the text
    // or tells listeners. No new timer is set; a later try needs a call to wipe.
    jest.advanceTimersByTime(CLIPBOARD_MS);
    await flush();
    expect(b.held()).toBe('sk-123');
    expect(gone).not.toHaveBeenCalled();
    await wiper.wipe();
    expect(b.held()).toBe('sk-123');
    b.refuse(false);
    await wiper.wipe();
    expect(b.held()).toBe('');
    expect(gone).toHaveBeenCalledTimes(1);
    // Nothing is left to wipe: what the holder copies next stays.
    b.holderCopies('later text');
    await wiper.wipe();
    expect(b.held()).toBe('later text');
  });

  it('fails a refused copy, leaving nothing to wipe later', async () => {
    const b = board();
    b.holderCopies('a shopping list');
    b.refuse(true);
    const wiper = createWiper(b.port);
    // The write comes before the text is remembered or a timer set, so a rejected copy leaves
    // neither behind, and the wipe below returns at once.
    await expect(wiper.copy('sk-123')).rejects.toThrow('Document is not focused.');
    b.refuse(false);
    jest.advanceTimersByTime(CLIPBOARD_MS);
    await flush();
    await wiper.wipe();
    expect(b.held()).toBe('a shopping list');
  });

  it('says the first copy is gone when a second replaces it', async () => {
    const b = board();
    const wiper = createWiper(b.port);
    const gone = jest.fn();
    await wiper.copy('sk-123');
    wiper.onGone(gone);
    await wiper.copy('sk-456');
    expect(gone).toHaveBeenCalledTimes(1);
  });
});

describe('the app coming back to the front', () => {
  it('wipes a copied secret still on the clipboard', async () => {
    let listener: ((state: string) => void) | undefined;
    let held = '';
    // The module registers its listener only at the first copy and keeps that fact in module
    // state. A fresh registry gives this test a first copy of its own.
    jest.isolateModules(() => {
      jest.doMock('expo-clipboard', () => ({
        setStringAsync: jest.fn(async (text: string) => {
          held = text;
          return true;
        }),
        getStringAsync: jest.fn(async () => held),
      }));
      const { AppState } = require('react-native');
      jest.spyOn(AppState, 'addEventListener').mockImplementation((...args: unknown[]) => {
        listener = args[1] as (state: string) => void;
        return { remove: () => undefined };
      });
      const { copySecret } = require('./secret-clipboard');
      // The isolateModules callback is synchronous, so the copy is only started here; the flush
      // after it lets the write and the listener's registration finish.
      void copySecret('sk-123');
    });
    await flush();
    expect(held).toBe('sk-123');
    listener!('background');
    await flush();
    expect(held).toBe('sk-123');
    listener!('active');
    await flush();
    expect(held).toBe('');
  });

  it('tries a refused wipe again when the window next has focus', async () => {
    let focus: (() => void) | undefined;
    let held = '';
    let focused = true;
    const write = async (text: string) => {
      if (!focused) throw Object.assign(new Error('Document is not focused.'), { name: 'NotAllowedError' });
      held = text;
    };
    const scope = globalThis as { addEventListener?: unknown; navigator?: unknown };
    const saved = { addEventListener: scope.addEventListener, navigator: scope.navigator };
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: {
        clipboard: { writeText: write, readText: async () => held },
        // No leave to read, as a page has by default.
        permissions: { query: async () => ({ state: 'prompt' }) },
      },
    });
    // Must be in place before copySecret runs, since the first copy is what registers the focus
    // listener.
    scope.addEventListener = (name: string, fn: () => void) => {
      if (name === 'focus') focus = fn;
    };
    let api: typeof import('./secret-clipboard') | undefined;
    try {
      jest.isolateModules(() => {
        const { Platform } = require('react-native');
        // Set before the require below, because the module picks its browser or native clipboard
        // once, as it loads.
        Platform.OS = 'web';
        api = require('./secret-clipboard');
      });
      await api!.copySecret('sk-123');
      expect(held).toBe('sk-123');
      const gone = jest.fn();
      api!.whenCopyGone(gone);
      focused = false;
      // Resolves although the write was refused: wipe swallows the failure and stays due, which
      // the focus call below relies on.
      await api!.wipeCopied();
      expect(held).toBe('sk-123');
      expect(gone).not.toHaveBeenCalled();
      focused = true;
      focus!();
      await flush();
      expect(held).toBe('');
      expect(gone).toHaveBeenCalledTimes(1);
    } finally {
      scope.addEventListener = saved.addEventListener;
      Object.defineProperty(globalThis, 'navigator', { configurable: true, value: saved.navigator });
    }
  });
});
