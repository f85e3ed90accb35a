// The Digital Credentials bridge's registration side where the system has
// none (web build, tests): it says it is there, records each request, and
// gives back one entry per credential with what the picker would show.
import type { RegisterRequest, RegistrationBridge } from '../credential-registry-types';

export interface SimulatedDcBridge extends RegistrationBridge {
  /** Every request handed to `registerCredentials`, in order. */
  readonly calls: RegisterRequest[];
  /** The entries of the last registration. */
  registered(): RegisterRequest['credentials'];
  setSupported(supported: boolean): void;
}

/** The bridge where the system has none: it records what it was given and gives the entries back. */
export function createSimulatedDcBridge(options: { supported?: boolean } = {}): SimulatedDcBridge {
  let supported = options.supported ?? true;
  const calls: RegisterRequest[] = [];
  return {
    calls,
    isSupported: () => supported,
    setSupported(next) {
      supported = next;
    },
    async registerCredentials(request) {
      calls.push(request);
      return request.credentials.map((c) => ({ id: c.id, title: c.display.title, subtitle: c.display.subtitle }));
    },
    registered: () => calls[calls.length - 1]?.credentials ?? [],
  };
}
