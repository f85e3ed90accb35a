/*
 * Runs useSummaries on a fake facade backed by an event emitter, to show when home is drawn again.
 * The first reads settle, events make the hook read once more, and the lines object and render
 * count must stay the same. Then one bond is added, so that a single line changes.
 */
import { act, renderHook } from '@testing-library/react-native';
import { EventEmitter } from 'node:events';
import type { SummaryFacade } from './summaries';

jest.mock('../../app/composition/service', () => {
  const quelt = {};
  return { quelt, loadedQuelt: () => quelt, whenQuelt: async () => quelt };
});
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  // There is no navigator here, so focus is played by a plain effect that runs on mount and
  // whenever the callback changes.
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});

const { useSummaries } = require('./use-summaries') as typeof import('./use-summaries');

function facade() {
  const events = new EventEmitter();
  // list() hands out this same array, so a push shows in the next read.
  const bonds: Array<{ kind: string }> = [];
  const f: SummaryFacade = {
    wallet: { secrets: async () => [], consents: async () => [] },
    sync: { otherDevices: async () => [] },
    holder: { records: async () => [], state: async () => null },
    bonds: { list: async () => bonds },
    contacts: { list: async () => ({ contacts: [] }) },
    on: (name, listener) => {
      events.on(name, listener);
      return () => events.off(name, listener);
    },
  };
  return { f, bonds, emit: (name: string) => events.emit(name) };
}

describe('home summary lines', () => {
  it('keeps its lines when a change reads them again unchanged, and takes a changed one', async () => {
    const { f, bonds, emit } = facade();
    let renders = 0;
    const { result } = renderHook(() => {
      renders++;
      return useSummaries(f);
    });
    await act(async () => undefined);
    const first = result.current;
    expect(first.bonds).toBeDefined();
    const settled = renders;

    await act(async () => {
      emit('log');
      emit('bonds');
    });
    // toBe compares identity: an equal copy would fail, since it would draw home again.
    expect(result.current).toBe(first);
    expect(renders).toBe(settled);

    bonds.push({ kind: 'mine' });
    await act(async () => {
      emit('bonds');
    });
    expect(result.current.bonds).not.toBe(first.bonds);
    expect(result.current.secrets).toBe(first.secrets);
  });
});
