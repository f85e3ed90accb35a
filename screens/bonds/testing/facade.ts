// A facade of stand-ins for the bonds place's screens: each test says what its calls give.
export function facadeMock() {
  // Listeners are held per call of facadeMock, so two facades do not hear each other's events.
  const listeners = new Map<string, Set<() => unknown>>();
  // A bare jest.fn() gives undefined until a test sets its answer, so a test must set the calls
  // its screen depends on. The exception is checkReleases, which already resolves to 0.
  const quelt = {
    bonds: {
      list: jest.fn(),
      gaps: jest.fn(),
      clocksApart: jest.fn(),
      reachable: jest.fn(),
      remove: jest.fn(),
      pair: jest.fn(),
      join: jest.fn(),
      personasToGive: jest.fn(),
      give: jest.fn(),
      takeBack: jest.fn(),
    },
    contacts: { list: jest.fn(), rename: jest.fn(), merge: jest.fn(), remove: jest.fn(), tell: jest.fn(), choose: jest.fn() },
    custodians: {
      dealing: jest.fn(),
      dealWithout: jest.fn(),
      notices: jest.fn(),
      afterRecovery: jest.fn(),
      deal: jest.fn(),
      confirmHeld: jest.fn(),
      stop: jest.fn(),
      nextAsk: jest.fn(),
    },
    legacy: {
      list: jest.fn(),
      withoutContact: jest.fn(),
      held: jest.fn(),
      agree: jest.fn(),
      notices: jest.fn(),
      deal: jest.fn(),
      end: jest.fn(),
      imHere: jest.fn(),
      leave: jest.fn(),
      bequests: jest.fn(),
      checkReleases: jest.fn(async () => 0),
    },
    groups: { list: jest.fn(), found: jest.fn(), act: jest.fn(), changeMembers: jest.fn(), takeBack: jest.fn(), rename: jest.fn(), leave: jest.fn() },
    shares: { presentable: jest.fn(), present: jest.fn() },
    grants: { terms: jest.fn() },
    holder: { personaList: jest.fn() },
    device: { name: 'Test phone', platform: 'android' },
    // Returns the function that unsubscribes, which screens call when they unmount. As the
    // listeners sit in a set, the same function added twice for a name is called once.
    on: (name: string, listener: () => unknown) => {
      const set = listeners.get(name) ?? new Set();
      set.add(listener);
      listeners.set(name, set);
      return () => set.delete(listener);
    },
    // Lets a test fire an event: the listeners run synchronously in the order they were added, and
    // a name nobody listens to does nothing.
    emit: (name: string) => listeners.get(name)?.forEach((l) => l()),
  };
  const day = 86400000;
  return {
    quelt,
    wallet: {},
    // The choices are in milliseconds; 3 * day is 259200000.
    custodyWaitChoices: () => [3 * day, 7 * day, 14 * day],
    legacyQuietChoices: () => [182 * day, 365 * day, 730 * day],
    legacyWindowChoices: () => [7 * day, 30 * day, 90 * day],
  };
}

/** The stand-ins as a test reads them back through `jest.requireMock`. */
export type FacadeMock = ReturnType<typeof facadeMock>;
