// What the people and custody tables take from the keyring module, with the
// few small helpers they share for maps whose keys come from other devices.
import { canonical, compareStamps, type Register } from '../keyring/keyring';

export {
  canonical,
  checkKeyring,
  compareStamps,
  copyJson,
  edit,
  latestStamp,
  mergeKeyrings,
  newKeyring,
  secretsKeyOf,
  tick,
  withSecretsKey,
  ZERO,
  type ContactEntry,
  type GrantEntry,
  type GroupEntry,
  type GroupGrantEntry,
  type Keyring,
  type PersonDeviceEntry,
  type Register,
  type Stamp,
} from '../keyring/keyring';

type Obj = Record<string, unknown>;

/** Map keys come from other devices: "__proto__" must stay a plain member. */
export function put(target: Obj, key: string, value: unknown): void {
  if (key === '__proto__') Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

export const own = (o: object, key: string): boolean => Object.prototype.hasOwnProperty.call(o, key);

/** The later register; at equal stamps the larger canonical value (the keyring's merge rule). */
export function mergeReg<T>(a: Register<T>, b: Register<T>): Register<T> {
  const order = compareStamps(a.at, b.at);
  if (order) return order > 0 ? a : b;
  return canonical(b.v) > canonical(a.v) ? b : a;
}

export function pick<T>(a: T, b: T): T {
  return canonical(b) < canonical(a) ? b : a;
}
