// The main program's entry. The polyfills come first so that everything loaded
// after them finds plural rules and a random source in place; in a browser the
// fonts are sent for next, so they arrive while the rest of the script runs.
import './polyfills';
import '../kit/start-fonts';
import '@expo/metro-runtime';
import { renderRootComponent } from 'expo-router/build/renderRootComponent';
import { Root } from './root';
import { stagedStart } from './staged-start';

// In a browser the root layout's modules load before the first render, in
// these parts, each in a task of its own.
stagedStart(
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- each part loads when its turn comes
  [() => require('../texts/i18n'), () => require('../composition/service'), () => require('../../src/app/_layout')],
  () => renderRootComponent(Root),
);
