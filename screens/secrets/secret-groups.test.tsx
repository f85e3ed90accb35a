// The records behind the secret groups are read once per burst of changes,
// and what a read found after the last change is what shows.
jest.mock('../../app/composition/service', () => {
  const listeners: Array<() => void> = [];
  // It has no contacts and no holder: the hook calls both inside a then, so the TypeError becomes
  // a rejection, the people stay empty and the custodians' hold stays false.
  const quelt = {
    wallet: { secrets: jest.fn() },
    sync: { otherDevices: jest.fn(async () => []), refresh: jest.fn(async () => undefined) },
    bonds: { list: jest.fn(async () => []) },
    gateStatus: jest.fn(async () => 'ready'),
    on: jest.fn((_: string, listener: () => void) => {
      listeners.push(listener);
      return () => undefined;
    }),
  };
  return { quelt, wallet: quelt.wallet, listeners, loadedQuelt: () => quelt, whenQuelt: async () => quelt };
});

import { act, render, waitFor } from '@testing-library/react-native';
import { quelt } from '../../app/composition/service';
import { useSecretGroups, type SecretGroups } from './secret-groups';
import type { SecretRecord } from './kinds';

const secrets = jest.mocked(quelt.wallet.secrets);
/**
 * The sealed bytes make showsHere true at once, so no bonds or catalogue are needed.
 */
const record = (name: string): SecretRecord => ({ id: `id-${name}`, kind: 'secret', name, secretType: 'note', addedAt: '2027-01-01T00:00:00Z', size: 4, sealed: new Uint8Array(4) });

let seen: SecretGroups | undefined;
/**
 * A hook runs only within a component; this one hands its latest result to the tests through seen.
 */
function Probe() {
  seen = useSecretGroups();
  return null;
}

it('reads the records once more after a burst of loads, not once per load, and shows the last read', async () => {
  // Each read waits until the test answers it by index, so loads can be asked for while the first
  // still runs.
  const reads: Array<(names: string[]) => void> = [];
  secrets.mockImplementation(() => new Promise((resolve) => reads.push((names) => resolve(names.map(record)))));
  render(<Probe />);
  await waitFor(() => expect(reads).toHaveLength(1));
  // An add's own reload, its log event and its offers event, while the first read runs.
  act(() => {
    // All three find a read running and set the same flag, so one more read follows: two in all,
    // not four.
    seen!.load();
    seen!.load();
    seen!.load();
  });
  await act(async () => reads[0](['a']));
  await waitFor(() => expect(reads).toHaveLength(2));
  await act(async () => reads[1](['a', 'b']));
  await waitFor(() => expect(seen!.grouped.map((g) => g[0].s.name)).toEqual(['a', 'b']));
  expect(secrets).toHaveBeenCalledTimes(2);
});

it('reads again for a load asked after the last read ended', async () => {
  // Drops the calls and the answers left by the test before, which would upset the count of two
  // below.
  secrets.mockReset();
  secrets.mockResolvedValueOnce([record('a')]).mockRejectedValueOnce(new Error('unreadable')).mockResolvedValueOnce([record('c')]);
  render(<Probe />);
  await waitFor(() => expect(seen!.grouped.map((g) => g[0].s.name)).toEqual(['a']));
  // A read that fails keeps what showed; the next one is still made.
  await act(async () => seen!.load());
  await waitFor(() => expect(secrets).toHaveBeenCalledTimes(2));
  expect(seen!.grouped.map((g) => g[0].s.name)).toEqual(['a']);
  await act(async () => seen!.load());
  await waitFor(() => expect(seen!.grouped.map((g) => g[0].s.name)).toEqual(['c']));
});

it('reads again when a recovery brings a secret in after the place showed', async () => {
  secrets.mockReset();
  secrets.mockResolvedValue([]);
  const on = jest.mocked(quelt.on);
  on.mockClear();
  render(<Probe />);
  await waitFor(() => expect(secrets).toHaveBeenCalled());
  // Custody is listened to twice: first by the custodians' hold, then by the groups' own load. The
  // last one is the listener that reads the secrets again.
  const custody = on.mock.calls.filter(([name]) => name === 'custody').pop();
  expect(custody).toBeDefined();
  secrets.mockResolvedValue([record('Wifi password')]);
  await act(async () => custody![1]());
  await waitFor(() => expect(seen!.grouped.map((g) => g[0].s.name)).toEqual(['Wifi password']));
});
