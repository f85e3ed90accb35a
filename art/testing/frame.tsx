// A frame context for tests of the decks and place pieces: its operations are
// mocks, its UI-thread values plain boxes, and its deck slot holds one value.
import React, { type ReactNode } from 'react';
import type { SharedValue } from 'react-native-reanimated';
import { FlightContext, FrameContext, type FrameValue } from '../cards/context';

const value = (v: number) => ({ value: v }) as unknown as SharedValue<number>;

export function fakeFrame(over: Partial<FrameValue> = {}) {
  let slot: unknown;
  const base = {
    top: 50,
    back: jest.fn(),
    scrollY: value(0),
    scrollTo: jest.fn(),
    enter: value(1),
    body: value(1),
    detail: value(1),
    fly: jest.fn(),
    aim: jest.fn(),
    pileBottom: 50,
    setPile: jest.fn(),
    keepDeck: jest.fn((deck: unknown) => {
      slot = deck;
    }),
    takeDeck: () => {
      const deck = slot;
      slot = undefined;
      return deck;
    },
    setBodyTop: jest.fn(),
    bodyTop: () => 184,
    size: () => ({ width: 400, height: 800 }),
  };
  // The given values replace the defaults; the mocks keep their types for the tests.
  const frame = { ...base, ...over } as typeof base;
  const Wrapper = ({ children, flying }: { children: ReactNode; flying?: ReadonlySet<string> }) => (
    <FrameContext.Provider value={frame}>
      <FlightContext.Provider value={flying ?? new Set()}>{children}</FlightContext.Provider>
    </FrameContext.Provider>
  );
  return { frame, Wrapper };
}
