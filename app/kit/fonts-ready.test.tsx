/*
 * Renders useFontsReady on fake timers with useFonts replaced, and checks its answer at once, one
 * millisecond before the wait ends and at its end.
 */
import { act, renderHook } from '@testing-library/react-native';
import { FONT_WAIT_MS, useFontsReady } from './fonts-ready';

/**
 * Jest lifts the mock call above the imports and lets its factory use outer variables only if
 * their names start with "mock". The value is read at each render, so a case sets it before
 * rendering.
 */
let mockFonts: [boolean, Error | null] = [false, null];
jest.mock('./use-fonts', () => ({ useFonts: () => mockFonts }));

describe('whether the first screen may draw', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[string, [boolean, Error | null], boolean]>([
    ['the faces are in', [true, null], true],
    ['a face failed', [false, new Error('font aborted')], true],
    ['the faces are still coming', [false, null], false],
  ])('%s: at once, %p', (_case, fonts, drawsAtOnce) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    mockFonts = fonts;
    const { result } = renderHook(() => useFontsReady());
    expect(result.current).toBe(drawsAtOnce);
    // Whatever the faces do, the screen draws once the wait is up.
    act(() => jest.advanceTimersByTime(FONT_WAIT_MS - 1));
    expect(result.current).toBe(drawsAtOnce);
    act(() => jest.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    expect(warn).toHaveBeenCalledTimes(fonts[1] ? 1 : 0);
    warn.mockRestore();
  });
});
