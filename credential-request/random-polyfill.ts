// Loaded first by the request screen: the platform's random module and the
// start-up modules the main program loads at the same point, then a random
// source on the global crypto object when it has none.
import 'expo-crypto';
import '@formatjs/intl-pluralrules/polyfill.js';
import '@formatjs/intl-pluralrules/locale-data/en.js';
import { getRandomValues } from 'expo-crypto';
import { ensureRandomValues } from '../app/polyfills';

type RandomValues = Parameters<typeof ensureRandomValues>[1];

ensureRandomValues(globalThis as { crypto?: unknown }, getRandomValues as unknown as RandomValues);

export { ensureRandomValues };
