// Checks a copied secret against a mocked expo-clipboard: wiped on return to the front, spared
// once replaced, wiped when reading fails. The tests share one module instance, so the listener
// caught at the first copy serves them all.
jest.mock('expo-clipboard', () => {
  const board = { text: '', readable: true };
  return {
    board,
    setStringAsync: jest.fn(async (text: string) => ((board.text = text), true)),
    getStringAsync: jest.fn(async () => {
      if (!board.readable) throw new Error('not allowed to read');
      return board.text;
    }),
  };
});

import { AppState } from 'react-native';
import { CLIPBOARD_WIPE_MS, copySecret } from './secret-screen';

const clipboard = jest.requireMock('expo-clipboard') as { board: { text: string; readable: boolean } };
let toFront: ((state: string) => void) | undefined;
// Set up before any copy, as the listener is registered once, at the first. Clearing toFront
// between tests would lose it for good.
jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
  toFront = listener as (state: string) => void;
  return { remove: () => undefined } as never;
});
const settle = () => new Promise((ok) => setImmediate(ok));

beforeEach(() => {
  clipboard.board.readable = true;
});

describe('a copied secret', () => {
  it('leaves the clipboard when the app comes back to the front', async () => {
    await copySecret('Persona 1 · CODE');
    toFront?.('background');
    await settle();
    expect(clipboard.board.text).toBe('Persona 1 · CODE');
    toFront?.('active');
    await settle();
    expect(clipboard.board.text).toBe('');
  });

  it('is left alone once something else was copied over it', async () => {
    jest.useFakeTimers();
    try {
      await copySecret('Persona 1 · CODE');
      clipboard.board.text = 'a shopping list';
      jest.advanceTimersByTime(CLIPBOARD_WIPE_MS);
      // Real timers must return before settle, whose setImmediate would otherwise wait on the fake
      // clock.
      jest.useRealTimers();
      await settle();
      expect(clipboard.board.text).toBe('a shopping list');
    } finally {
      jest.useRealTimers();
    }
  });

  it('is wiped when the clipboard cannot be read back', async () => {
    await copySecret('Persona 1 · CODE');
    // The failed read becomes undefined, and with no other copy seen the wipe goes ahead.
    clipboard.board.readable = false;
    toFront?.('active');
    await settle();
    expect(clipboard.board.text).toBe('');
  });
});
