// One writer for the wallet. The tabs of one browser profile share its stored
// files but not their memory, so two tabs writing each from its own copy
// would fork the log. Only the tab that holds the wallet's Web Lock reads and
// writes the files; another says so and can take it over, and the tab that
// gives it up keeps everything it wrote first and writes nothing after. On the
// phone there is one process, which always holds it.
import type { KeyValueStore } from './sim/browser-store';

/**
 * "checking": the lock's answer hasn't come; "held": this tab has the wallet;
 * "elsewhere": another tab has it; "taking": this tab waits for the other to
 * let it go; "given": this tab let it go to another.
 */
export type HoldState = 'checking' | 'held' | 'elsewhere' | 'taking' | 'given';

export const LOCK_NAME = 'quelt-wallet';
/** Marks, across the reload, a tab that is taking the wallet over. */
const TAKING_KEY = 'quelt-taking-over';

export interface TabHold {
  state(): HoldState;
  subscribe(listener: () => void): () => void;
  /** Settles once this tab holds the wallet; never in a tab that doesn't. */
  held: Promise<void>;
  /** Asks the tab that holds the wallet to let it go, and takes it; a tab that let it go loads its page again. */
  takeOver(): void;
  /** Work done before the wallet is let go to another tab, such as stopping the service and keeping what it wrote. */
  beforeLettingGo(step: () => Promise<void>): void;
  /** The store, read once this tab holds the wallet and written only while it does. */
  guard<V>(store: KeyValueStore<V>): KeyValueStore<V>;
}

export interface TabHoldPlatform {
  locks?: Pick<LockManager, 'request'>;
  channel?: (name: string) => Pick<BroadcastChannel, 'postMessage' | 'onmessage'>;
  session?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  reload: () => void;
}

export const NOT_HOLDING = 'this tab no longer holds the wallet';

export function createTabHold(platform: TabHoldPlatform): TabHold {
  const listeners = new Set<() => void>();
  let state: HoldState = platform.locks ? 'checking' : 'held';
  const set = (next: HoldState) => {
    state = next;
    for (const listener of [...listeners]) listener();
  };
  let markHeld!: () => void;
  const held = new Promise<void>((resolve) => (markHeld = resolve));
  const steps: Array<() => Promise<void>> = [];
  const writing = new Set<Promise<unknown>>();
  let release: (() => void) | undefined;
  // Writes go on while the tab lets go, until what it wrote is kept.
  let writable = !platform.locks;

  const hold = () => {
    writable = true;
    set('held');
    markHeld();
    return new Promise<void>((resolve) => (release = resolve));
  };

  const channel = platform.locks ? platform.channel?.(LOCK_NAME) : undefined;

  // Asked by another tab: stop, keep what is written, then let go.
  const letGo = async () => {
    if (state !== 'held' || !release) return;
    set('given');
    for (const step of steps) await step().catch(() => undefined);
    writable = false;
    while (writing.size > 0) await Promise.allSettled([...writing]);
    const free = release;
    release = undefined;
    free();
  };

  // Asked for at the start, before the lock's answer came.
  let wanted = false;
  const take = () => {
    // Only a browser's tab takes the wallet from another: on the phone there is no lock, and it is always held.
    if (!platform.locks) return;
    set('taking');
    channel?.postMessage({ t: 'let-go' });
    void platform.locks.request(LOCK_NAME, hold);
  };

  if (!platform.locks) markHeld();
  else {
    if (channel) {
      channel.onmessage = (event: MessageEvent) => {
        if ((event.data as { t?: unknown } | null)?.t === 'let-go') void letGo();
      };
    }
    let taking = false;
    try {
      taking = platform.session?.getItem(TAKING_KEY) === '1';
      platform.session?.removeItem(TAKING_KEY);
    } catch {
      // no session storage: a start like any other
    }
    if (taking) take();
    else {
      void platform.locks.request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock) return hold();
        if (wanted) take();
        else set('elsewhere');
        return undefined;
      });
    }
  }

  return {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    held,
    takeOver() {
      if (state === 'checking') wanted = true;
      // Nothing was read here yet (reading waits for the hold): the tab goes on once it holds the wallet.
      else if (state === 'elsewhere') take();
      else if (state === 'given') {
        // What this tab holds in memory is older than what the other wrote: the page loads again, and takes it then.
        try {
          platform.session?.setItem(TAKING_KEY, '1');
        } catch {
          // without the mark, the next load asks as any start does
        }
        set('taking');
        platform.reload();
      }
    },
    beforeLettingGo(step) {
      steps.push(step);
    },
    guard<V>(store: KeyValueStore<V>): KeyValueStore<V> {
      return {
        load: () => held.then(() => store.load()),
        async apply(changes) {
          await held;
          if (!writable) throw new Error(NOT_HOLDING);
          const work = store.apply(changes);
          writing.add(work);
          try {
            await work;
          } finally {
            writing.delete(work);
          }
        },
      };
    },
  };
}

function browserPlatform(): TabHoldPlatform {
  const g = globalThis as {
    navigator?: { locks?: LockManager };
    BroadcastChannel?: typeof BroadcastChannel;
    sessionStorage?: Storage;
    location?: Location;
  };
  const reload = () => g.location?.reload();
  const locks = g.navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return { reload };
  const Channel = g.BroadcastChannel;
  let session: Storage | undefined;
  try {
    session = g.sessionStorage;
  } catch {
    session = undefined;
  }
  return {
    locks,
    ...(Channel ? { channel: (name: string) => new Channel(name) } : {}),
    ...(session ? { session } : {}),
    reload,
  };
}

/** This tab's hold on the wallet. */
export const tabHold: TabHold = createTabHold(browserPlatform());
