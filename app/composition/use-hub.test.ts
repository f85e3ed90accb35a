/*
 * Checks that a component drawn before the hub is built first gets undefined from `useHub`, then,
 * once loading redraws it, the very object `startQuelt` resolves to.
 */
import { act, renderHook } from '@testing-library/react-native';
import { quelt, startQuelt } from './service';
import { useHub } from './use-hub';

describe('a component drawn before the service object has loaded', () => {
  it('has nothing until it loads, then the object, drawn again', async () => {
    const drawn = renderHook(() => useHub());
    expect(drawn.result.current).toBeUndefined();
    const hub = await act(() => startQuelt());
    expect(drawn.result.current).toBe(hub);
    expect(quelt.wallet).toBe(hub.wallet);
    drawn.unmount();
    hub.close();
  });
});
