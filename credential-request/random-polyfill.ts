// Loaded first by the request screen: the platform's random module, then the
// start-up polyfills the main program loads at the same point (plural rules,
// and a random source on the global crypto object when it has none).
import 'expo-crypto';
import '../app/shell/polyfills';

export { ensureRandomValues } from '../app/shell/polyfills';
