// Start-up polyfills, run before any other module of the main program: the
// message formatter needs English plural rules, and every nonce, identifier and
// key made in script needs a cryptographic random source on the global crypto.
import { getRandomValues } from 'expo-crypto';
import '../texts/plural-rules';

type RandomValues = <T extends ArrayBufferView | null>(array: T) => T;
type Scope = { crypto?: unknown };

/**
 * Gives the scope's crypto object a random-values function when it has none.
 * An existing one is left alone; otherwise the crypto object is replaced by a
 * copy that keeps every member of the old one (methods still bound to it).
 */
export function ensureRandomValues(scope: Scope, source: RandomValues): void {
  const existing = scope.crypto as Record<string, unknown> | null | undefined;
  if (existing && typeof existing.getRandomValues === 'function') return;
  const copy: Record<string, unknown> = {};
  if (existing && typeof existing === 'object') {
    for (const key in existing) {
      const value = existing[key];
      copy[key] = typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(existing) : value;
    }
  }
  copy.getRandomValues = source;
  // The global may be an accessor without a setter: define it outright.
  Object.defineProperty(scope, 'crypto', { value: copy, configurable: true, writable: true, enumerable: true });
}

// Through a function: the crypto module is loaded only where it is called (a
// browser has its own random source).
ensureRandomValues(globalThis as Scope, ((array) => getRandomValues(array as never)) as RandomValues);
