// The system's credential registry where there is none (web build, tests): it
// says it is there and keeps the last list registered, one entry per
// credential with what the system's picker would show.
import type { StoredRecord } from '../device-keys';
import type { RegisterRequest, RegistrationBridge } from '../credential-registry';

export interface RegisteredEntry {
  id: string;
  title?: string;
  subtitle?: string;
}

export interface SimulatedRegistry {
  supported(): boolean;
  register(credentials: readonly StoredRecord[]): Promise<RegisteredEntry[]>;
  /** What the last call registered. */
  registered(): readonly RegisteredEntry[];
}

export function createSimulatedRegistry(): SimulatedRegistry {
  let last: RegisteredEntry[] = [];
  return {
    supported: () => true,
    async register(credentials) {
      last = credentials.map((c) => ({ id: c.id, title: c.display?.title, subtitle: c.display?.subtitle }));
      return last.map((e) => ({ ...e }));
    },
    registered: () => last,
  };
}

// ---------- the Digital Credentials bridge's registration side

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
