// The main program's entry. The polyfills come first so that everything loaded
// after them finds plural rules and a random source in place; in a browser the
// fonts are sent for next, so they arrive while the rest of the script runs.
import './polyfills';
import './start-fonts';
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { Root } from './root';

renderRootComponent(Root);
