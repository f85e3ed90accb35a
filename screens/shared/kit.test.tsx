// Every state setter the hooks under test make, wrapped so a test can see a set
// that lands after the component has gone (React drops those without a word).
const mockLate: unknown[] = [];
/**
 * An object, so that tests can flip its property while the wrapped setters keep reading the same
 * one. Jest lets a mock factory refer to outer variables only when their names begin with `mock`.
 */
const mockGone = { now: false };
// Jest hoists this call above the imports, so the hooks in `kit` get the wrapped `useState`. The
// two outer constants are read only when a setter is called, by which time they have their values.
jest.mock('react', () => {
  // A plain require of react in here would ask for the very mock being built.
  const actual = jest.requireActual<typeof import('react')>('react');
  function useState<S>(initial: S | (() => S)) {
    const [value, set] = actual.useState(initial);
    // Memoised on React's own setter, which never changes, so the wrapped one keeps its identity
    // across renders as callers of `useState` expect.
    const watched = actual.useCallback(
      (next: S | ((was: S) => S)) => {
        // Noted before it is passed on, since React gives no sign of a set that comes too late.
        if (mockGone.now) mockLate.push(next);
        set(next);
      },
      [set],
    );
    return [value, watched] as const;
  }
  // The rest of React stays real; effects in particular must run, as `useShown` learns of the
  // unmount from an effect's cleanup.
  return { ...actual, useState };
});

import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { setLanguage } from '../../app/texts/i18n';
import { light } from '../../app/kit/theme';
import { Choice, ErrorLine, Pill, Tick, failureText, useRun } from './kit';

beforeAll(() => setLanguage('en'));
// The array is emptied in place because the wrapped setters hold on to this same one.
beforeEach(() => {
  mockLate.length = 0;
  mockGone.now = false;
});

describe('failureText', () => {
  // A known code wins over the message, and an unknown one falls back to it. `toString` exists on
  // every plain object's prototype, so without the `Object.hasOwn` check the lookup would find a
  // function instead of falling back to "odd".
  it.each([
    ['a dismissed prompt', Object.assign(new Error('AbortError: the operation was aborted'), { code: 'E_CANCELLED' }), 'Cancelled.'],
    ['a code the catalogue words', { code: 'E_NO_HOLDER', message: 'no holder' }, "That passkey doesn't open a trovel yet."],
    ['an error with an unknown code', Object.assign(new Error('the relay is gone'), { code: 'E_RELAY' }), 'the relay is gone'],
    ['an error-shaped object', { message: 'the record store is full' }, 'the record store is full'],
    ['a thrown text', 'plain words', 'plain words'],
    ['a code named like an object key', { code: 'toString', message: 'odd' }, 'odd'],
  ])('words %s', (_, error, words) => {
    expect(failureText(error)).toBe(words);
  });
});

describe('useRun', () => {
  it('shows a failure once, clears it on the next run, and answers whether the work went through', async () => {
    const failed = jest.fn();
    const after = jest.fn();
    const { result } = renderHook(() => useRun());
    let ok: boolean | undefined;
    await act(async () => {
      ok = await result.current.run(() => Promise.reject(new Error('no route to the relay')), after, failed);
    });
    expect(ok).toBe(false);
    expect(result.current.error).toBe('no route to the relay');
    expect(failed).toHaveBeenCalledWith(new Error('no route to the relay'));
    expect(after).not.toHaveBeenCalled();
    // Here the work succeeds and only `after` rejects: the inner catch swallows that, so the run
    // still answers true and leaves no error line.
    await act(async () => {
      ok = await result.current.run(async () => undefined, () => Promise.reject(new Error('re-read failed')));
    });
    expect(ok).toBe(true);
    expect(result.current.error).toBeUndefined();
    expect(result.current.busy).toBe(false);
  });

  it('is busy while the work runs', async () => {
    let finish: () => void = () => undefined;
    const { result } = renderHook(() => useRun());
    let running: Promise<boolean> = Promise.resolve(true);
    // A synchronous `act` is enough: `run` sets busy and calls the work before its first await,
    // and the promise's executor assigns `finish` at once.
    act(() => {
      running = result.current.run(() => new Promise<void>((resolve) => (finish = resolve)));
    });
    expect(result.current.busy).toBe(true);
    await act(async () => {
      finish();
      await running;
    });
    expect(result.current.busy).toBe(false);
  });

  it.each([
    ['succeeds', (finish: (error?: Error) => void) => finish()],
    ['fails', (finish: (error?: Error) => void) => finish(new Error('too late'))],
  ])('sets nothing once its component is gone, when the work %s after', async (_, end) => {
    // `end` is handed `finish` only when the work is to settle, after the run has replaced this
    // placeholder.
    let finish: (error?: Error) => void = () => undefined;
    const failed = jest.fn();
    const { result, unmount } = renderHook(() => useRun());
    let running: Promise<boolean> = Promise.resolve(true);
    act(() => {
      running = result.current.run(() => new Promise<void>((resolve, reject) => (finish = (e) => (e ? reject(e) : resolve()))), undefined, failed);
    });
    // Unmounting comes first, so that the cleanup in `useShown` has turned the ref false. Only
    // then does recording start, which keeps the sets made at the start of the run out of
    // `mockLate`.
    unmount();
    mockGone.now = true;
    await act(async () => {
      end(finish);
      // This resolves even when the work fails, because `run` turns the failure into false instead
      // of rejecting.
      await running;
    });
    expect(mockLate).toEqual([]);
    expect(failed).not.toHaveBeenCalled();
  });
});

describe('ticks and choices', () => {
  // One panel holds all three kinds of radio, so a single query by role sees ticks, pills and the
  // choice together, in the order they are drawn.
  function Panel() {
    const [on, setOn] = useState(false);
    const [n, setN] = useState(2);
    const [kind, setKind] = useState('a');
    return (
      <>
        <Tick t={light} on={on} label="Tell them" toggle={() => setOn((v) => !v)} />
        <Tick t={light} radio on={kind === 'a'} label="Ann" toggle={() => setKind('a')} />
        <Tick t={light} radio on={kind === 'b'} label="Bob" toggle={() => setKind('b')} />
        {[1, 2].map((k) => (
          <Pill key={k} t={light} selected={n === k} onPress={() => setN(k)}>
            {`${k} of 2`}
          </Pill>
        ))}
        <Choice t={light} selected={kind === 'c'} onPress={() => setKind('c')} label="Someone else">
          <ErrorLine t={light} error="kept apart" />
        </Choice>
      </>
    );
  }

  it('tell a screen reader their role and which is on', () => {
    render(<Panel />);
    // A pill passes no accessibility label and so shows up as null. At the start the checked
    // radios are Ann's tick and the "2 of 2" pill, hence `['Ann', null]`.
    const on = (role: 'checkbox' | 'radio') => screen.queryAllByRole(role, { checked: true }).map((e) => e.props.accessibilityLabel ?? null);
    expect(on('checkbox')).toEqual([]);
    expect(on('radio')).toEqual(['Ann', null]);
    expect(screen.getByRole('radio', { name: '2 of 2', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByText('Tell them'));
    fireEvent.press(screen.getByText('1 of 2'));
    // This text sits inside the choice and has no press handler of its own, so the press goes up
    // to the box around it.
    fireEvent.press(screen.getByText('kept apart'));
    expect(on('checkbox')).toEqual(['Tell them']);
    expect(on('radio')).toEqual([null, 'Someone else']);
    expect(screen.getByRole('radio', { name: '1 of 2', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Ann', checked: false })).toBeTruthy();
  });
});
