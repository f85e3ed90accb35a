/*
 * Mounts the browser's useFonts over a mocked preload whose done flag is a counting getter, and
 * checks that the hook ends at [true, null] once the settled promise has answered.
 */
import { act, renderHook } from '@testing-library/react-native';

const mockLoading = { done: false, error: null as Error | null, settled: Promise.resolve() };
jest.mock('./font-preload.web', () => ({ preloadFonts: () => undefined, fontsLoading: () => mockLoading }));

import { useFonts } from './use-fonts.web';
import { FONTS } from './fonts';

describe('useFonts in a browser', () => {
  it('draws once the faces settle, also when they settled between the first render and its effect', async () => {
    for (const settleEarly of [false, true]) {
      mockLoading.done = false;
      let reads = 0;
      // The first read (the first render's) finds the faces mockLoading; they are in by the next.
      Object.defineProperty(mockLoading, 'done', {
        configurable: true,
        get: () => (settleEarly ? reads++ > 0 : reads++ > 2),
        // The second pass assigns done again while the accessor stands; without a setter that
        // assignment would throw in strict mode.
        set: () => undefined,
      });
      const { result } = renderHook(() => useFonts(FONTS));
      await act(async () => {
        await mockLoading.settled;
      });
      expect(result.current).toEqual([true, null]);
    }
  });
});
