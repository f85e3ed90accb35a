import { CLIPBOARD_MS, createWiper, type ClipboardPort } from './secret-clipboard';

/** A clipboard the test can write to as the holder would, and make unreadable. */
function board() {
  let held = '';
  let readable = true;
  const port: ClipboardPort = {
    write: async (text) => {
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
  };
}

const flush = () => new Promise((resolve) => jest.requireActual<typeof globalThis>('timers').setImmediate(resolve));

describe('the clipboard wipe', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('empties the clipboard a minute later only when it still holds the copied text', async () => {
    const b = board();
    const wiper = createWiper(b.port);
    await wiper.copy('sk-123');
    jest.advanceTimersByTime(CLIPBOARD_MS - 1);
    await flush();
    expect(b.held()).toBe('sk-123');
    jest.advanceTimersByTime(1);
    await flush();
    expect(b.held()).toBe('');

    await wiper.copy('sk-456');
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

describe('the app coming back to the front', () => {
  it('wipes a copied secret still on the clipboard', async () => {
    let listener: ((state: string) => void) | undefined;
    let held = '';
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
});
